/*
 * Checks the documents' texts at two levels: that documentText picks the language and fills in
 * names, and that the table behind it is complete. The lookups compare exact strings, so rewording
 * one of those texts means changing the expectation too. The table checks walk every entry, so a
 * new key is covered without a new test.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { isTextKey } from "../../../core/i18n/app_texts";
import {
  type MeetingDocumentPlaceholders,
  meetingDocumentTexts,
} from "../../../core/i18n/texts/meeting_document_texts";
import { meetingTextFor } from "../widgets/meeting_text";
import { documentText } from "./meeting_document_texts";

describe("documentText", () => {
  // In a replacement string for String.replace, "$&" stands for the matched text, so filling by
  // that route would give "a{name}.pdf" here.
  it.each([
    [AppLanguage.zhCN, "正在上传《a$&.pdf》"],
    [AppLanguage.zhTW, "正在上傳《a$&.pdf》"],
    [AppLanguage.en, 'Uploading "a$&.pdf"'],
  ])("reads the table in language %d and fills the name as text", (language, text) => {
    expect(documentText(meetingTextFor(language), "meeting_doc_uploading", { name: "a$&.pdf" })).toBe(text);
  });

  it("gives the notice of a share with both names", () => {
    const t = meetingTextFor(AppLanguage.zhCN);
    expect(documentText(t, "meeting_doc_shared_notice", { name: "A", file: "x.pdf" })).toBe(
      "A 共享了《x.pdf》",
    );
    expect(documentText(t, "meeting_doc_still_uploading")).toBe("文档正在上传，请稍候");
  });
});

describe("the documents' text group", () => {
  // The Record type makes a missing key a compile error. Names stand in alphabetical order, as the
  // found tokens are sorted before comparison.
  const declared: Record<keyof MeetingDocumentPlaceholders, string[]> = {
    meeting_doc_stop_message: ["name"],
    meeting_doc_uploading: ["name"],
    meeting_doc_preparing: ["name"],
    meeting_doc_failed: ["name"],
    meeting_doc_converting: ["name"],
    meeting_doc_shared_notice: ["file", "name"],
    meeting_doc_stopped_notice: ["file"],
    meeting_doc_pages: ["count"],
    meeting_doc_shared_by: ["name"],
    meeting_doc_days_left: ["days"],
  };

  it("has three non-empty texts per key, placeholders only where declared and the same in each language", () => {
    for (const [key, text] of Object.entries(meetingDocumentTexts)) {
      expect(key).toMatch(/^meeting_doc_[a-z0-9]+(_[a-z0-9]+)*$/);
      // no key of the app-wide table is taken twice
      expect(isTextKey(key)).toBe(false);
      for (const field of ["zhCN", "zhTW", "en"] as const) {
        expect(text[field]).not.toBe("");
        // Duplicates stay, so a text that uses "{name}" twice yields two tokens and fails against
        // ["name"].
        const tokens = [...text[field].matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
        expect([key, field, tokens]).toEqual([
          key,
          field,
          declared[key as keyof MeetingDocumentPlaceholders] ?? [],
        ]);
      }
    }
  });
});
