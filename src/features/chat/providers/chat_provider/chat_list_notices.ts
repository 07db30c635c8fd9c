/**
 * `ChatListNotices`: the notices of new messages for the chat list (the sound, the system notification
 * or the keep-alive count when remote push carries them), each waiting for the notification services
 * and dropped when the account changed meanwhile, or when the user has opened the chat on screen while
 * it waited. `ChatListSync` hands a batch's notices here.
 */

import { debugLog, describeError } from "../../../../core/logging/logger";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import type { SystemSettings } from "../../../../core/services/api/system_settings";
import type { NotificationType } from "../../../../core/services/push/notification_sound_service";
import { isolateMentions } from "../../../../core/utils/bidi_isolate";
import { isChatOpen } from "../../common/chat_availability";
import { ArrivalStatus } from "./chat_arrival_status";
import type { ChatItem, ChatItemType, ChatListState } from "./chat_item";
import type { ChatListHost } from "./chat_list_rules";
import { _normalizePreviewSenderName, previewWithSender } from "./chat_preview";

function kindOf(type: ChatItemType): NotificationType {
  return type === "group" ? "groupMessage" : type === "channel" ? "channelMessage" : "privateMessage";
}

export class ChatListNotices {
  private readonly list: ChatListHost;
  /** What says the other chats' arrivals; made with the first one. */
  private _arrivalStatus: ArrivalStatus | null = null;

  constructor(list: ChatListHost) {
    this.list = list;
  }

  private get state(): ChatListState {
    return this.list.state;
  }

  private get deps() {
    return this.list.deps;
  }

  private get preview() {
    return this.list.preview;
  }

  private get activeChatId(): string | null {
    return this.list.activeChatId;
  }

  notifyBatch(notifies: ReadonlyArray<{ row: ChatItem; message: Message }>): void {
    let settings: SystemSettings | null = null;
    try {
      settings = this.deps.systemSettings?.() ?? null;
    } catch {
      settings = null;
    }
    if (!isChatOpen(settings)) return;
    for (const { row, message } of notifies) {
      if (row.isMuted) continue;
      this._heardArrival(row, message);
      const preview = this.preview._previewForMessage(message).text;
      const sender = _normalizePreviewSenderName(message.senderName) ?? "";
      this._playNotificationSound(row.type, row.id);
      this._showAndroidMessageNotification(
        this.activeChatId === row.id,
        row,
        preview,
        message.msgId,
        sender,
        this._totalUnreadCount(),
      );
      this._showDesktopNotification(preview, sender);
    }
  }

  /**
   * A message from someone else in a chat that is not the open one, heard as a polite status ("Bob
   * 发来新消息"); `ArrivalStatus` gathers a burst into one.
   */
  _heardArrival(row: ChatItem, message: Message): void {
    const sender = row.type === "group" ? (_normalizePreviewSenderName(message.senderName) ?? "") : "";
    this._arrivalStatus ??= new ArrivalStatus(
      this.list.clock,
      this.deps.say ?? null,
      () => this.list.disposed,
    );
    this._arrivalStatus.heard(row.id, row.name, sender);
  }

  _totalUnreadCount(): number {
    let total = 0;
    for (const c of this.state.pinnedChats) total += c.unreadCount;
    for (const c of this.state.regularChats) total += c.unreadCount;
    return total;
  }

  /**
   * Notification work waits for the notification services; an account left meanwhile drops it, and so
   * does the chat's being on screen by then (the user opened it while the work waited: its messages
   * are read there, as a message arriving in the open chat is).
   */
  _withNotifications(run: () => void, chatId: string | null = null): void {
    const ready = this.deps.whenNotificationsReady;
    if (!ready) {
      run();
      return;
    }
    const guard = this.deps.accountGuard;
    let waited = false;
    ready(() => {
      if (guard && !guard.isCurrent()) return;
      if (waited && chatId !== null && this._viewing(chatId)) return;
      run();
    });
    waited = true;
  }

  /** Whether the chat is open on screen with the app in the foreground. */
  private _viewing(chatId: string): boolean {
    if (this.activeChatId !== chatId) return false;
    try {
      return (this.deps.lifecycle ?? appLifecycle)().state === "resumed";
    } catch {
      return false;
    }
  }

  _playNotificationSound(type: ChatItemType, chatId: string | null = null): void {
    this._withNotifications(() => this._playNotificationSoundNow(type), chatId);
  }

  _playNotificationSoundNow(type: ChatItemType): void {
    try {
      const service = this.deps.notificationSound?.();
      if (!service) return;
      service.playNotification(kindOf(type)).catch((error: unknown) => {
        debugLog(`[Chat] Play notification sound async error: ${describeError(error)}`);
      });
    } catch (error) {
      debugLog(`[Chat] Play notification sound failed: ${describeError(error)}`);
    }
  }

  _shouldUseRemotePushForAndroidNotification(): boolean {
    try {
      const push = this.deps.pushState?.();
      if (!push?.isTokenUploaded) return false;
      const token = push.currentToken ?? "";
      const channel = push.currentPushChannel;
      return token !== "" && channel !== "" && channel !== "unknown";
    } catch {
      return false;
    }
  }

  _showAndroidMessageNotification(
    activeChatMatches: boolean,
    row: ChatItem,
    preview: string,
    messageId: string,
    senderName: string,
    unreadTotal: number,
  ): void {
    this._withNotifications(
      () =>
        this._showAndroidMessageNotificationNow(
          activeChatMatches,
          row,
          preview,
          messageId,
          senderName,
          unreadTotal,
        ),
      row.id,
    );
  }

  _showAndroidMessageNotificationNow(
    activeChatMatches: boolean,
    row: ChatItem,
    preview: string,
    messageId: string,
    senderName: string,
    unreadTotal: number,
  ): void {
    try {
      const keepAlive = this.deps.keepAliveNotification ?? (() => undefined);
      if (this._shouldUseRemotePushForAndroidNotification()) {
        keepAlive(unreadTotal);
        return;
      }
      const sound = this.deps.notificationSound?.();
      if (!sound?.shouldShowNotification(kindOf(row.type))) return;
      let title: string;
      let body: string;
      if (sound.shouldShowPreview()) {
        title = row.name;
        body = row.type === "group" ? previewWithSender(senderName, preview) : isolateMentions(preview);
      } else {
        // The same pair in every language, as the server's push sends it.
        title = "新消息";
        body = "您收到一条新消息";
      }
      const service = this.deps.messageNotifications?.();
      service
        ?.showMessageNotification(body, row.id, messageId === "" ? null : messageId, title, unreadTotal, {
          activeChatMatches,
        })
        .catch((error: unknown) => {
          debugLog(`[ChatProvider] Show Android message notification failed: ${describeError(error)}`);
        });
      keepAlive(unreadTotal);
    } catch (error) {
      debugLog(`[ChatProvider] Android message notification error: ${describeError(error)}`);
    }
  }

  /** The hook for a desktop notification; nothing yet. */
  _showDesktopNotification(_preview: string, _senderName: string): void {}
}
