/**
 * What a push does while no page takes it: the app's background push handler, run by the service
 * worker (the counterpart of an Android app's FCM background message handler).
 *
 * For each message: complete "title" and "body" from the notification part; a revoke replaces the
 * chat's notification, silently, with the recalled notice (a background push must show something); an incoming call goes to the incoming-call screen when this context has one;
 * a visible kind is shown through the message notification service with the master switch enforced,
 * messages and group announcements only while chat is open in the cached server settings.
 *
 * Nothing survives between messages; the worker shares only the preference store with the pages, so
 * the settings cache and the master switch are re-read from storage for every push.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { PreferenceStore } from "../../platform/preferences";
import type { PushMessage } from "../../platform/push_transport";
import { loadCachedSystemSettings } from "../api/system_settings_cache";
import type { AndroidMessageNotificationService } from "./android_message_notification_service";
import { isChatOpenInSettings } from "./chat_open_in_settings";
import {
  completeBackgroundTitleAndBody,
  isFcmBackgroundVisibleNotificationPayload,
  notificationDisplayForPush,
  type PushPayload,
  PushType,
  pushTypeOf,
  RECIPIENT_ACCOUNT_KEY,
  revokedMessageNotificationChatId,
  valueText,
} from "./push_payload";

export type BackgroundPushOutcome =
  "recalled" | "incoming_call" | "not_visible" | "chat_closed" | "shown" | "failed";

export interface BackgroundPushDeps {
  notifications: () => AndroidMessageNotificationService;
  preferences: () => PreferenceStore;
  /** The system incoming-call screen of this context, if any. */
  showIncomingCall?: ((payload: PushPayload) => Promise<void>) | null;
}

export { isChatOpenInSettings };

export async function handleBackgroundPush(
  message: PushMessage,
  deps: BackgroundPushDeps,
): Promise<BackgroundPushOutcome> {
  try {
    const payload = completeBackgroundTitleAndBody(message.data, message.notification);
    const notifications = deps.notifications();

    const revokedChat = revokedMessageNotificationChatId(payload);
    if (revokedChat !== null) {
      await notifications.replaceWithRecalledNotice(
        revokedChat,
        valueText(payload.msg_id) || null,
        valueText(payload[RECIPIENT_ACCOUNT_KEY]) ?? "",
      );
      return "recalled";
    }

    if (valueText(payload.type) === PushType.incomingCall) {
      if (deps.showIncomingCall) await deps.showIncomingCall(payload);
      else debugLog("[FCM] No incoming-call screen in this context; call push not shown");
      return "incoming_call";
    }

    if (!isFcmBackgroundVisibleNotificationPayload(payload)) return "not_visible";

    const type = pushTypeOf(payload);
    if (type === PushType.newMessage || type === PushType.chatAnnouncement) {
      const prefs = deps.preferences();
      await prefs.reload();
      if (!isChatOpenInSettings(await loadCachedSystemSettings(prefs))) return "chat_closed";
    }

    const display = notificationDisplayForPush(payload);
    await notifications.showMessageNotification(
      display.body,
      display.chatId,
      display.messageId,
      display.title,
      display.unreadCount,
      {
        enforceMasterSwitch: true,
        tapData: display.tapData,
        notificationId: display.notificationId,
        channelId: display.channel.id,
        channelName: display.channel.name,
        channelDescription: display.channel.description,
        category: display.category,
      },
    );
    return "shown";
  } catch (error) {
    debugLog(`[FCM] Background incoming call handling failed: ${describeError(error)}`);
    return "failed";
  }
}
