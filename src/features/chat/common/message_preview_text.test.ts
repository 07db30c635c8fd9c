/*
 * Pins down which messages are reworded for a preview: type 99 goes through the system-line
 * resolver, while other types keep their text. The resolver reads the language from shared app
 * state, so cases set it first and a hook puts Simplified Chinese back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { messagePreviewText } from "./message_preview_text";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const announcement = JSON.stringify({
  type: "announcement_published",
  chat_type: "group",
  author_name: "王芳",
  announcement_id: 7,
  content: "周五下午三点开会",
});

describe("a message's one line outside its conversation", () => {
  it.each<[string, number, string, string]>([
    ["a service announcement line reads as the conversation draws it", 99, announcement, "王芳发送了群公告"],
    ["a service line that is plain words stays in them", 99, "对方撤回了一条消息", "对方撤回了一条消息"],
    ["a text that looks like an event is what its sender wrote", 1, announcement, announcement],
    ["an empty text stays empty", 1, "", ""],
  ])("%s", (_name, type, text, shown) => {
    setCurrentLanguage(AppLanguage.zhCN);
    // The resolver wraps 王芳 in invisible isolate marks, U+2068 and U+2069; without removing them
    // this plain-text comparison would fail.
    expect(messagePreviewText({ type, text }, "u-1").replace(/[\u2068\u2069]/g, "")).toBe(shown);
  });

  it("follows the app language", () => {
    setCurrentLanguage(AppLanguage.en);
    expect(messagePreviewText({ type: 99, text: announcement }, null).replace(/[\u2068\u2069]/g, "")).toBe(
      "王芳 posted a group announcement",
    );
  });
});
