/**
 * `ChatListNotices`: the notices of new messages for the chat list (the sound, the system notification
 * or the keep-alive count when remote push carries them), each waiting for the notification services
 * and dropped when the account changed meanwhile, or when the user has opened the chat on screen while
 * it waited. `ChatListSync` hands a batch's notices here.
 */

import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import type { TimerHandle } from "../../../../core/platform/clock";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import type { SystemSettings } from "../../../../core/services/api/system_settings";
import type { NotificationType } from "../../../../core/services/push/notification_sound_service";
import { isolateBidi, isolateMentions } from "../../../../core/utils/bidi_isolate";
import { sayPolitely } from "../../../../shared/polite_announcement";
import { isChatOpen } from "../../common/chat_availability";
import type { ChatItem, ChatItemType, ChatListState } from "./chat_item";
import type { ChatListHost } from "./chat_list_rules";
import { _normalizePreviewSenderName, previewWithSender } from "./chat_preview";

function kindOf(type: ChatItemType): NotificationType {
  return type === "group" ? "groupMessage" : type === "channel" ? "channelMessage" : "privateMessage";
}

/** How long the arrivals of other chats are gathered into one status. */
export const ARRIVAL_GATHER_MS = 1500;
/** The least time between two such statuses: a steady stream is heard now and then, not at every message. */
export const ARRIVAL_MIN_GAP_MS = 5000;

/**
 * What the arrivals of other chats are heard as: one chat by its name ("Bob 发来新消息", a group with
 * its sender), two or three by their names, more by their count. Names are bidi-isolated.
 */
export function arrivalWords(arrivals: ReadonlyArray<{ chat: string; sender: string }>): string {
  const one = arrivals[0];
  if (arrivals.length === 1 && one !== undefined) {
    const chat = isolateBidi(one.chat);
    if (one.sender === "" || one.sender === one.chat)
      return pickLocalizedText(`New message from ${chat}`, `${chat} 发来新消息`, `${chat} 傳來新訊息`);
    const sender = isolateBidi(one.sender);
    return pickLocalizedText(
      `New message from ${sender} in ${chat}`,
      `${sender} 在 ${chat} 发来新消息`,
      `${sender} 在 ${chat} 傳來新訊息`,
    );
  }
  if (arrivals.length <= 3) {
    const names = arrivals.map((a) => isolateBidi(a.chat));
    return pickLocalizedText(
      `New messages from ${names.join(", ")}`,
      `${names.join("、")} 发来新消息`,
      `${names.join("、")} 傳來新訊息`,
    );
  }
  const n = arrivals.length;
  return pickLocalizedText(`New messages in ${n} chats`, `${n} 个聊天有新消息`, `${n} 個聊天有新訊息`);
}

export class ChatListNotices {
  private readonly list: ChatListHost;
  /** The other chats' arrivals gathered for the next status, by chat id. */
  private readonly _arrivals = new Map<string, { chat: string; sender: string }>();
  private _arrivalTimer: TimerHandle | null = null;
  private _arrivalSaidAt: number | null = null;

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
   * 发来新消息"). The arrivals of a short while are gathered and said once: a burst is one status, and
   * two statuses are at least `ARRIVAL_MIN_GAP_MS` apart.
   */
  _heardArrival(row: ChatItem, message: Message): void {
    const sender = _normalizePreviewSenderName(message.senderName) ?? "";
    this._arrivals.set(row.id, { chat: row.name, sender: row.type === "group" ? sender : "" });
    if (this._arrivalTimer !== null) return;
    const clock = this.list.clock;
    const wait =
      this._arrivalSaidAt === null
        ? ARRIVAL_GATHER_MS
        : Math.max(ARRIVAL_GATHER_MS, this._arrivalSaidAt + ARRIVAL_MIN_GAP_MS - clock.now());
    this._arrivalTimer = clock.setTimeout(() => {
      this._arrivalTimer = null;
      this._arrivalSaidAt = clock.now();
      const arrivals = [...this._arrivals.values()];
      this._arrivals.clear();
      if (this.list.disposed || arrivals.length === 0) return;
      const text = arrivalWords(arrivals);
      try {
        (this.deps.say ?? sayPolitely)(text);
      } catch (error) {
        debugLog(`[Chat] Arrival status failed: ${describeError(error)}`);
      }
    }, wait);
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
