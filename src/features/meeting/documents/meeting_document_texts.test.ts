import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { meetingTextFor } from "../widgets/meeting_text";
import { documentText } from "./meeting_document_texts";

describe("documentText", () => {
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
