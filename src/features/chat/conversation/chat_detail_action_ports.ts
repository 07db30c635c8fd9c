/**
 * The message menu's pin and favourite actions, over the banners' pinned-message state and the
 * favourites store of the conversation page.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { FavoriteMessageService } from "../message_actions";
import type { MessageItem } from "../providers/message_provider";
import type { MessageActionPorts } from "./chat_detail_message_actions";
import {
  buildPinnedMessagePreview,
  readPinnedMessageId,
  readPinnedMessageText,
} from "./conversation_banners";

/**
 * Background of the failure snack bar; successes keep the host's default.
 */
const RED = "#e53935";

/** The favourite action's texts for a missing account and an unnamed conversation. */
export const favoriteTexts = {
  // Shown when the account id is blank, before the store is touched.
  accountInvalid: (language: AppLanguage) =>
    pickTextForLanguage(
      language,
      "Account information is invalid. Please sign in again and retry.",
      "当前账号信息异常，请重新登录后再试",
      "目前帳號資訊異常，請重新登入後再試",
    ),
  // Passed to the store as the conversation's name when the real one is blank.
  currentChat: (language: AppLanguage) =>
    pickTextForLanguage(language, "Current Chat", "当前会话", "目前會話"),
};

/**
 * What the actions need from the page. Apart from `chatId`, values come through functions, so they
 * are read when an action runs and not when the ports are built.
 */
export interface ActionPortDeps {
  readonly chatId: string;
  /**
   * Asked again after every wait; once it is false, an action changes no state and shows no
   * notice.
   */
  readonly mounted: () => boolean;
  readonly language: () => AppLanguage;
  readonly pinMessage: (chatId: string, messageId: string) => Promise<ApiResponse>;
  readonly setPinnedMessage: (id: string | null, text: string | null) => void;
  readonly favorites: () => FavoriteMessageService;
  /** The signed-in user's uuid ("" when none). */
  readonly accountId: () => string;
  readonly chatName: () => string;
  /**
   * Receives the text and whether it is a failure. When left out, a snack bar is used.
   */
  readonly notice?: (message: string, failure: boolean) => void;
}

/**
 * Builds both menu actions over the same `deps`. Each one catches errors from its request, logs
 * them and turns them into a notice, so the menu has no rejection to handle for a failed request.
 */
export function conversationActionPorts(
  deps: ActionPortDeps,
): Pick<MessageActionPorts, "pin" | "toggleFavorite"> {
  // Reads the language on each call, so a notice after a language change is in the new one.
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(deps.language(), en, zh, tw);
  const notice =
    deps.notice ??
    ((message: string, failure: boolean) =>
      void overlayHost().showSnackBar({ message, ...(failure ? { background: RED } : {}) }));
  return {
    pin: async (message: MessageItem) => {
      try {
        const res = await deps.pinMessage(deps.chatId, message.id);
        // The page may have gone during the request; neither the banner nor a notice is touched
        // then.
        if (!deps.mounted()) return;
        // Any code but 0 is a refusal. The server's own message is preferred, and a blank one
        // gives way to the built-in text.
        if (res.code !== 0) {
          notice(
            res.message.trim() !== "" ? res.message : t("Failed to pin message", "置顶失败", "置頂失敗"),
            true,
          );
          return;
        }
        // Start from the message that was tapped, then let the reply override id and text
        // independently. A reply with `pinned_message_id` "m9" and `message_text` "server text"
        // pins those; one with null data leaves "m1" and its preview.
        let id: string | null = message.id;
        let text: string | null = buildPinnedMessagePreview(message, deps.language());
        const data = res.data as unknown;
        // Arrays and null are also of type "object", so both are excluded before the data is read
        // as a map.
        if (data !== null && typeof data === "object" && !Array.isArray(data)) {
          const map = data as Record<string, unknown>;
          id = readPinnedMessageId(map) ?? id;
          text = readPinnedMessageText(map) ?? text;
        }
        deps.setPinnedMessage(id, text);
        notice(t("Message pinned", "消息已置顶", "訊息已置頂"), false);
      } catch (error) {
        // Logged even when the page is gone; only the notice depends on `mounted`.
        debugLog(`[Pin] pin from the menu failed: ${describeError(error)}`);
        if (deps.mounted())
          notice(t("Failed to pin message. Please try again.", "置顶失败", "置頂失敗"), true);
      }
    },
    toggleFavorite: async (message: MessageItem) => {
      // Checked before the account and the store, so a refused message causes no request. A `seq`
      // below 1 is refused whatever the status says.
      if (
        message.status === "sending" ||
        message.status === "failed" ||
        message.burnAfterRead ||
        message.seq < 1
      ) {
        // The burn-after-read text takes precedence: such a message that is still sending gets it,
        // and not the advice to wait for sending.
        notice(
          message.burnAfterRead
            ? t(
                "Burn-after-read messages cannot be favorited",
                "阅后即焚消息不支持收藏",
                "閱後即焚訊息不支援收藏",
              )
            : t("Only sent messages can be favorited", "消息发送完成后才可收藏", "訊息發送完成後才可收藏"),
          true,
        );
        return;
      }
      const account = deps.accountId().trim();
      if (account === "") {
        notice(favoriteTexts.accountInvalid(deps.language()), true);
        return;
      }
      // `||` and not `??`, because a name of spaces trims to an empty string and must also fall
      // back.
      const name = deps.chatName().trim() || favoriteTexts.currentChat(deps.language());
      try {
        // The result is the new state: true when the message was added, false when it was removed.
        const added = await deps.favorites().toggleFavorite(account, message, name);
        if (!deps.mounted()) return;
        notice(
          added
            ? t(
                "Added to favorites. You can view it in Favorites.",
                "收藏成功，可在收藏里查看",
                "收藏成功，可在收藏中查看",
              )
            : t("Removed from favorites", "已取消收藏", "已取消收藏"),
          false,
        );
      } catch (error) {
        // As with pinning, the log entry is written first and the notice only while the page is
        // there.
        debugLog(`[Favorite] toggle failed: ${describeError(error)}`);
        if (deps.mounted())
          notice(
            t(
              "Favorite sync failed. Check your network and retry.",
              "收藏同步失败，请检查网络后重试",
              "收藏同步失敗，請檢查網路後重試",
            ),
            true,
          );
      }
    },
  };
}
