/*
 * Checks that the notice for a closed chat is shown once for each frame object, and that its
 * Chinese wording fits the reason and the kind of chat.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { chatGoneText, noticeChatGone } from "./chat_gone_notice";

describe("the word why a chat's views closed", () => {
  it("is said once per departure frame, however many views of the chat close on it", () => {
    const said: string[] = [];
    const dissolved = { type: "chat_dissolved", chat_id: "g-1" };
    noticeChatGone(dissolved, () => said.push("conversation"));
    noticeChatGone(dissolved, () => said.push("profile"));
    // Equal in content but a new object, so it counts as another departure: frames are told apart
    // by identity, not by their fields.
    noticeChatGone({ type: "chat_dissolved", chat_id: "g-1" }, () => said.push("a later departure"));
    expect(said).toEqual(["conversation", "a later departure"]);
  });

  it.each([
    ["dissolved", false, "该群聊已解散，已退出会话"],
    ["removed", false, "你已被移出该群聊，已关闭会话"],
    ["left", true, "你已退订该频道，已关闭会话"],
    ["deleted", true, "该会话已被删除，已关闭会话"],
  ] as const)("%s (channel %s) reads %s", (reason, channel, text) => {
    expect(chatGoneText(reason, channel, AppLanguage.zhCN)).toBe(text);
  });
});
