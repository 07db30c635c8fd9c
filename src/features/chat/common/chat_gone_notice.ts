/**
 * The word why a chat's views closed: the chat was dissolved, or is no longer the user's (left,
 * removed, deleted). Every open view of the chat closes on the same socket frame (the conversation, a
 * profile page of its own), and the user reads the word once, whichever of them closes first.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";

export type ChatGoneReason = "dissolved" | "left" | "removed" | "deleted";

/** The frames whose word was said: every handler of one frame gets the same object. */
const said = new WeakSet<object>();

/** Runs `show` unless the word for this frame (the departure it tells) was said already. */
export function noticeChatGone(frame: object, show: () => void): void {
  if (said.has(frame)) return;
  said.add(frame);
  show();
}

/** The word itself, for a group or a channel (a deleted chat reads the same for every kind). */
export function chatGoneText(reason: ChatGoneReason, channel: boolean, language: AppLanguage): string {
  const t = (en: string, zhHans: string, zhHant: string) => pickTextForLanguage(language, en, zhHans, zhHant);
  if (reason === "dissolved")
    return t(
      "This group was dissolved. The conversation has been closed.",
      "该群聊已解散，已退出会话",
      "該群聊已解散，已退出會話",
    );
  if (reason === "deleted")
    return t(
      "This chat was deleted. The conversation has been closed.",
      "该会话已被删除，已关闭会话",
      "該會話已被刪除，已關閉會話",
    );
  if (channel)
    return reason === "left"
      ? t(
          "You unsubscribed from this channel. The conversation has been closed.",
          "你已退订该频道，已关闭会话",
          "你已退訂該頻道，已關閉會話",
        )
      : t(
          "You were removed from this channel. The conversation has been closed.",
          "你已被移出该频道，已关闭会话",
          "你已被移出該頻道，已關閉會話",
        );
  return reason === "left"
    ? t(
        "You left this group. The conversation has been closed.",
        "你已退出该群聊，已关闭会话",
        "你已退出該群聊，已關閉會話",
      )
    : t(
        "You were removed from this group. The conversation has been closed.",
        "你已被移出该群聊，已关闭会话",
        "你已被移出該群聊，已關閉會話",
      );
}
