/**
 * Sending from a conversation: texts through the per-conversation queue with the offline queue behind
 * them, the answers of the offline queue's sender, edit, revoke and reaction commands, forwarding,
 * images from a file or from bytes (direct upload first, the server route second), the user's resend
 * of failed texts and images, and the local transfer item. The notifier owns the window; these
 * operations reach it through `MessageSendHost` and always change the item by id in the window of
 * that moment, so realtime events, other sends and loads may come between their awaits.
 *
 * Every other text is stored in the offline queue before it is sent (`hold`) and leaves it once the
 * server accepted or refused it, so a text still sending when the page goes away is sent again under
 * the same message id after the reload. While older texts of the chat wait in the offline queue, a new
 * text is left to the queue too, behind them: a chat's texts reach the server in the order written.
 *
 * Anonymous and burn-after-read texts never go to the offline queue: its record keeps neither flag, so
 * a later send would go out plain and under the sender's name. Such a text that cannot be delivered
 * turns failed and waits for a resend by hand.
 */

import { AppLanguage, getCurrentLanguage } from "../../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock } from "../../../../core/platform/clock";
import type { CancelToken } from "../../../../core/services/api/api_cancel_token";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import {
  MediaInfo,
  type Message,
  MessageContent,
  ReplyInfo as WireReplyInfo,
} from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import {
  type HeldOfflineSend,
  OfflineMessage,
  OfflineMessageType,
} from "../../../../core/services/offline_message_queue";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { MessageItem, type MessageStatus, type ReplyInfo } from "./message_item";
import {
  _getMimeType,
  base64OfBytes,
  bytesExtension,
  bytesOfBase64,
  extensionOfPath,
  uploadData,
  uploadInt,
  uploadText,
} from "./message_media_rules";
import { PendingMessageSendGuard, SequentialMessageSendQueue } from "./message_send_queue";
import { dedupeReliableMessageWindow } from "./message_window_rules";
import type { ConversationSendService } from "./wire_message";

export const TEXT_LIMIT_CODE_POINTS = 5000;

/** The offline send queue as a conversation uses it. */
export interface ConversationOfflineQueue {
  readonly online: boolean;
  enqueue(message: OfflineMessage): Promise<void>;
  dequeue(id: string): Promise<void>;
  /** Stores a text this conversation sends itself (see `OfflineMessageQueue.hold`). */
  hold?(message: OfflineMessage): Promise<HeldOfflineSend | null>;
}

export interface DirectUploadCall {
  category: string;
  clientRequestId: string;
  fileName: string;
  mimeType: string;
  bytes?: Uint8Array | undefined;
  filePath?: string | undefined;
  onProgress?: ((sent: number, total: number) => void) | undefined;
  cancelToken?: CancelToken | undefined;
}

/** The media side of sending: uploads, the file store, compression, the outgoing copy, the image cache. */
export interface ConversationMediaServices {
  /** The stored media record, or null when direct upload is unavailable (then the server route is used). */
  tryDirectUpload(call: DirectUploadCall): Promise<JsonObject | null>;
  upload(
    path: string,
    form: FormData,
    options: { onSendProgress?: (sent: number, total: number) => void; cancelToken?: CancelToken },
  ): Promise<ApiResponse<unknown>>;
  fileExists(path: string): Promise<boolean>;
  fileSize(path: string): Promise<number>;
  readBlob(path: string): Promise<Blob>;
  compressImage(path: string): Promise<string>;
  persistOutgoingMedia(accountId: string, stableName: string, sourcePath: string): Promise<string>;
  /** Drops the image at this full media URL from the in-memory image cache. */
  evictImage(url: string): void;
}

/** What the operations use of the notifier. */
export interface MessageSendHost {
  readonly chatId: string;
  readonly accountId: string;
  readonly clock: Clock;
  /** Not disposed and the account still the running one. */
  alive(): boolean;
  window(): readonly MessageItem[];
  setWindow(items: MessageItem[]): void;
  saveMessagesToLocal(items: readonly MessageItem[]): void;
  persistMessageUpdate(oldId: string, item: MessageItem): Promise<void>;
  /** Deletes an item's stored row (a resend replaced the item by a new send). */
  dropStoredRow(id: string): Promise<void>;
  /** After dispose: moves a sent message's stored row to the server's id and seq (no window left). */
  rewriteStoredRowAsSent(localId: string, serverId: string, seq: number): Promise<void>;
  addNewMessage(message: Message): void;
  boundRealtimeWindow(): void;
  deleteMessage(id: string): Promise<void>;
  markMessageAsRevoked(id: string): void;
  addLocalReaction(id: string, emoji: string, userId: string, userName: string): void;
  removeLocalReaction(id: string, emoji: string, userId: string): void;
  onSendFailure(message: string): void;
}

export interface SendTextOptions {
  mentions?: readonly string[] | null;
  replyTo?: ReplyInfo | null;
}

export interface SendImageOptions {
  anonymous?: boolean;
  burnAfterSeconds?: number;
  caption?: string | null;
  width?: number | null;
  height?: number | null;
  mediaGroupId?: string | null;
  mentions?: readonly string[] | null;
  notifyFailure?: boolean;
  skipCompress?: boolean;
}

export interface SendImageBytesOptions {
  anonymous?: boolean;
  burnAfterSeconds?: number;
  caption?: string | null;
  ext?: string;
  mediaGroupId?: string | null;
  mentions?: readonly string[] | null;
  notifyFailure?: boolean;
}

const texts = {
  limit: () =>
    pickLocalizedText(
      "Messages cannot exceed 5000 characters.",
      "消息内容不能超过5000个字符",
      "訊息內容不能超過5000個字元",
    ),
  anonymousOffline: () =>
    pickLocalizedText(
      "Anonymous messages require a network connection. Please reconnect and try again.",
      "匿名消息需要联网发送，请连接网络后重试",
      "匿名訊息需要連線發送，請連接網路後重試",
    ),
  offlineNotice: () =>
    pickLocalizedText(
      "You are offline. The message was added to the send queue.",
      "当前网络不可用，消息已加入待发送队列",
      "目前網路無法使用，訊息已加入待發送佇列",
    ),
  failedQueued: () =>
    pickLocalizedText(
      "Send failed and was queued. Check your connection.",
      "发送失败，已加入待发送队列，请检查网络",
      "發送失敗，已加入待發送佇列，請檢查網路",
    ),
};

/** A server text in the current language, or the fallback of the current language. */
export function _messageServerMessage(
  message: string | null | undefined,
  fallbackEn: string,
  fallbackZhCN = "发送失败，请稍后重试",
  fallbackZhTW = "發送失敗，請稍後重試",
): string {
  return localizeServerMessage(message, { fallbackEn, fallbackZhCN, fallbackZhTW });
}

/** The sender name of my own optimistic items. */
export function _messageProviderSelfName(): string {
  return getCurrentLanguage() >= AppLanguage.en ? "Me" : "我";
}

const stackOf = (error: unknown, frames: number) =>
  error instanceof Error && error.stack
    ? `\n${error.stack
        .split("\n")
        .slice(1, frames + 1)
        .join("\n")}`
    : "";

const seqNumber = (message: Message) => (typeof message.seq === "number" ? message.seq : Number(message.seq));

type UploadOutcome = { code: number; message: string | null; data: JsonObject | null };

export class MessageSendOperations {
  readonly sendQueue = new SequentialMessageSendQueue();
  readonly pendingSendGuard = new PendingMessageSendGuard();

  constructor(
    private readonly host: MessageSendHost,
    private readonly service: ConversationSendService,
    private readonly offlineQueue: () => ConversationOfflineQueue,
    private readonly media: () => ConversationMediaServices,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  // ---- window helpers -----------------------------------------------------------------------------

  private find(id: string): MessageItem | undefined {
    return this.host.window().find((m) => m.id === id);
  }

  /** Replaces the item with that id in the current window; null when it is gone (or the notifier is). */
  private replace(id: string, change: (item: MessageItem) => MessageItem): MessageItem | null {
    if (!this.host.alive()) return null;
    let changed: MessageItem | null = null;
    const list = this.host.window().map((m) => {
      if (m.id !== id || changed !== null) return m;
      changed = change(m);
      return changed;
    });
    if (changed === null) return null;
    this.host.setWindow(list);
    return changed;
  }

  private prepend(item: MessageItem): void {
    if (this.host.alive()) this.host.setWindow([item, ...this.host.window()]);
  }

  private removeFromWindow(id: string): void {
    if (!this.host.alive()) return;
    const window = this.host.window();
    if (window.some((m) => m.id === id)) this.host.setWindow(window.filter((m) => m.id !== id));
  }

  private optimisticItem(init: Partial<ConstructorParameters<typeof MessageItem>[0]>): MessageItem {
    return new MessageItem({
      id: this.newId(),
      chatId: this.host.chatId,
      senderId: this.host.accountId,
      senderName: _messageProviderSelfName(),
      senderVipLevel: 0,
      senderVipBadge: "",
      senderVipBadgeIcon: "",
      senderVipActive: false,
      type: "text",
      content: "",
      isOutgoing: true,
      status: "sending",
      isRead: false,
      createdAt: epochMicrosNow(this.host.clock),
      isEdited: false,
      isDeleted: false,
      burnAfterSeconds: 0,
      burnLocked: false,
      seq: 0,
      reactions: [],
      ...init,
    });
  }

  // ---- status updates -----------------------------------------------------------------------------

  _updateLocalMessage(localId: string, serverId: string, seq: number): void {
    if (!this.host.alive()) {
      // A send that outlived its notifier: the stored row still learns it was sent.
      void this.host.rewriteStoredRowAsSent(localId, serverId, seq);
      return;
    }
    const next = this.replace(localId, (m) => m.copyWith({ id: serverId, status: "sent", seq }));
    if (next) void this.host.persistMessageUpdate(localId, next);
  }

  _updateMessageStatus(
    id: string,
    status: MessageStatus,
    options: { failureMessage?: string | null; notifyFailure?: boolean } = {},
  ): void {
    const before = this.find(id);
    const next = this.replace(id, (m) => m.copyWith({ status }));
    if (!next || !before) return;
    this.host.saveMessagesToLocal([next]);
    if ((options.notifyFailure ?? true) && status === "failed" && before.status !== "failed") {
      this.host.onSendFailure(
        _messageServerMessage(options.failureMessage, "Send failed. Please try again."),
      );
    }
  }

  _updateUploadProgress(id: string, fraction: number): void {
    this.replace(id, (m) => m.copyWith({ uploadProgress: fraction }));
  }

  // ---- texts --------------------------------------------------------------------------------------

  private offlineRecord(item: MessageItem): OfflineMessage {
    return new OfflineMessage({
      accountId: this.host.accountId,
      id: item.id,
      chatId: this.host.chatId,
      type: OfflineMessageType.text,
      content: item.content,
      createdAt: new Date(this.host.clock.now()),
      retryCount: 0,
    });
  }

  async sendTextMessage(
    text: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: SendTextOptions = {},
  ): Promise<string | null> {
    if (Array.from(text).length > TEXT_LIMIT_CODE_POINTS) return texts.limit();
    const queue = this.offlineQueue();
    if (anonymous && !queue.online) return texts.anonymousOffline();
    const item = this.optimisticItem({
      type: "text",
      content: text,
      replyTo: options.replyTo ?? null,
      burnAfterRead,
      anonymous,
    });
    this.prepend(item);
    this.host.saveMessagesToLocal([item]);
    if (queue.online) {
      // Started now, so the queue stores the texts in the order written.
      const holding = anonymous || burnAfterRead ? Promise.resolve(null) : this.holdText(item);
      return this.sendQueue.enqueue(async () => this.sendTextTask(item, options, await holding));
    }
    if (burnAfterRead) {
      // Never queued (see the file comment): it waits failed for a resend by hand.
      this._updateMessageStatus(item.id, "failed");
      return null;
    }
    await queue.enqueue(this.offlineRecord(item));
    debugLog(`[Message] Offline, queued text message: ${item.id}`);
    this.host.onSendFailure(texts.offlineNotice());
    return null;
  }

  /** The text stored in the offline queue until the server has it; null when it could not be. */
  private async holdText(item: MessageItem): Promise<HeldOfflineSend | null> {
    const queue = this.offlineQueue();
    if (!queue.hold) return null;
    try {
      return await queue.hold(this.offlineRecord(item));
    } catch (error) {
      debugLog(`[Message] Could not store the text for resending: ${describeError(error)}`);
      return null;
    }
  }

  private async sendTextTask(
    item: MessageItem,
    options: SendTextOptions,
    held: HeldOfflineSend | null = null,
  ): Promise<string | null> {
    try {
      if (this.pendingSendGuard.isCancelled(item.id)) return null;
      if (held?.waitsBehindOthers()) {
        // Older texts of this chat wait in the offline queue: this one goes after them, from there.
        debugLog(`[Message] Text waits behind queued ones: ${item.id}`);
        return null;
      }
      return await this.sendHeldText(item, options, held);
    } finally {
      held?.release();
    }
  }

  private async sendHeldText(
    item: MessageItem,
    options: SendTextOptions,
    held: HeldOfflineSend | null,
  ): Promise<string | null> {
    const reply = options.replyTo
      ? new WireReplyInfo({
          msgId: options.replyTo.msgId,
          senderId: "",
          senderName: options.replyTo.senderName,
          content: options.replyTo.content,
        })
      : null;
    const mentions = options.mentions && options.mentions.length > 0 ? options.mentions : null;
    try {
      const response = await this.service.sendMessage(
        this.host.chatId,
        new MessageContent({ text: item.content }),
        1,
        {
          msgId: item.id,
          replyTo: reply,
          mentions,
          burnAfterRead: item.burnAfterRead,
          burnAfterSeconds: 0,
          anonymous: item.anonymous,
        },
      );
      if (response.code === 0 && response.data !== null) {
        await held?.settle();
        this._updateLocalMessage(item.id, response.data.msgId, seqNumber(response.data));
        return null;
      }
      debugLog(
        `[Message] sendMessage failed: code=${response.code} message=${response.message ?? ""} dataNull=${response.data === null}`,
      );
      if (response.code > 0) {
        await held?.settle();
        this._updateMessageStatus(item.id, "failed", { notifyFailure: false });
        return _messageServerMessage(response.message, "Send failed, please try again later");
      }
    } catch (error) {
      debugLog(`[Message] sendMessage exception: ${describeError(error)}${stackOf(error, 6)}`);
    }
    await this.undelivered(item, held !== null);
    return null;
  }

  /** A text that did not reach the server: queued for later, unless it is anonymous or burns. */
  private async undelivered(item: MessageItem, stored = false): Promise<void> {
    if (item.anonymous || item.burnAfterRead) {
      this._updateMessageStatus(item.id, "failed");
      return;
    }
    this._updateMessageStatus(item.id, "failed", { failureMessage: texts.failedQueued() });
    // A stored text keeps its place in the queue (enqueuing again would move it behind later ones).
    if (!stored) await this.offlineQueue().enqueue(this.offlineRecord(item));
  }

  // ---- the offline queue's answers ----------------------------------------------------------------

  markQueuedMessageSent(message: Message): void {
    if (message.chatId !== this.host.chatId || !this.host.alive()) return;
    this.host.addNewMessage(message);
    this.host.boundRealtimeWindow();
    this.host.saveMessagesToLocal([MessageItem.fromApiMessage(message, this.host.accountId)]);
  }

  markQueuedMessageFailed(id: string): void {
    this._updateMessageStatus(id, "failed");
  }

  /**
   * A message deleted for me: when it is mine and not yet sent, it leaves the offline queue and a send
   * still waiting for its turn is dropped (an echo that slips through is revoked, as for a cancel).
   */
  async forgetUnsent(id: string): Promise<void> {
    const item = this.find(id);
    const unsent = item?.isOutgoing === true && (item.status === "sending" || item.status === "failed");
    // A message of the window that is not an unsent one of mine was never queued.
    if (item && !unsent) return;
    if (unsent) this.pendingSendGuard.cancel(id);
    await this.offlineQueue()
      .dequeue(id)
      .catch((error: unknown) => debugLog(`[Message] Could not drop a queued send: ${describeError(error)}`));
  }

  // ---- edit, revoke, reactions --------------------------------------------------------------------

  async editMessage(id: string, text: string): Promise<boolean> {
    const response = await this.service.editMessage(this.host.chatId, id, text);
    if (response.code !== 0) return false;
    const next = this.replace(id, (m) =>
      m.copyWith({ content: text, isEdited: true, editedAt: epochMicrosNow(this.host.clock) }),
    );
    if (next) this.host.saveMessagesToLocal([next]);
    return true;
  }

  async revokeMessage(id: string): Promise<string | null> {
    const item = this.find(id);
    if (item?.isOutgoing && item.status === "sending") {
      this.pendingSendGuard.cancel(id);
      // Deleting it also takes it out of the offline queue (a text queued while offline).
      await this.host.deleteMessage(id);
      return null;
    }
    const response = await this.service.revokeMessage(this.host.chatId, id);
    if (response.code !== 0) {
      return localizeServerMessage(response.message, {
        fallbackZhCN: "撤回失败，请稍后重试",
        fallbackZhTW: "撤回失敗，請稍後重試",
        fallbackEn: "Failed to recall message. Please try again.",
      });
    }
    if (this.host.alive()) this.host.markMessageAsRevoked(id);
    return null;
  }

  async addReaction(id: string, emoji: string, myName: string): Promise<boolean> {
    const response = await this.service.addReaction(this.host.chatId, id, emoji);
    if (response.code !== 0) return false;
    if (this.host.alive()) this.host.addLocalReaction(id, emoji, this.host.accountId, myName);
    return true;
  }

  async removeReaction(id: string, emoji: string): Promise<boolean> {
    const response = await this.service.removeReaction(this.host.chatId, id, emoji);
    if (response.code !== 0) return false;
    if (this.host.alive()) this.host.removeLocalReaction(id, emoji, this.host.accountId);
    return true;
  }

  // ---- forwarding ---------------------------------------------------------------------------------

  async forwardMessage(
    id: string,
    targetChatId: string,
    options: { clientMsgId?: string | null; sourceMessage?: MessageItem | null } = {},
  ): Promise<boolean> {
    const source = options.sourceMessage ?? this.find(id);
    if (source?.burnAfterRead) return false;
    const clientId = options.clientMsgId ?? this.newId();
    const response = await this.service.forwardMessage(clientId, this.host.chatId, id, targetChatId);
    return response.code === 0;
  }

  async forwardBundleMessages(ids: readonly string[], targetChatId: string, clientMsgId: string) {
    const burning = new Set(
      this.host
        .window()
        .filter((m) => m.burnAfterRead)
        .map((m) => m.id),
    );
    const distinct: string[] = [];
    for (const raw of ids) {
      const id = raw.trim();
      // Burn-after-read items never leave the conversation, in a bundle no more than singly.
      if (id !== "" && !distinct.includes(id) && !burning.has(id)) distinct.push(id);
    }
    if (distinct.length < 2) return false;
    const response = await this.service.forwardBundle(clientMsgId, this.host.chatId, distinct, targetChatId);
    return response.code === 0;
  }

  // ---- images -------------------------------------------------------------------------------------

  /** Direct upload first; when that is unavailable, the kind's server route with the same request id. */
  private async uploadByRoute(
    kind: "image" | "video" | "file",
    call: DirectUploadCall,
    source: () => Promise<Blob>,
  ): Promise<UploadOutcome> {
    const media = this.media();
    const record = await media.tryDirectUpload({ ...call, category: kind });
    if (record !== null) return { code: 0, message: null, data: record };
    const blob = await source();
    const form = new FormData();
    form.append("client_request_id", call.clientRequestId);
    form.append(
      "file",
      blob.type === call.mimeType ? blob : blob.slice(0, blob.size, call.mimeType),
      call.fileName,
    );
    const response = await media.upload(`/upload/${kind}`, form, {
      ...(call.onProgress ? { onSendProgress: call.onProgress } : {}),
      ...(call.cancelToken ? { cancelToken: call.cancelToken } : {}),
    });
    return { code: response.code, message: response.message, data: uploadData(response.data) };
  }

  private progressOf(id: string) {
    return (sent: number, total: number) => {
      if (total > 0) this._updateUploadProgress(id, sent / total);
    };
  }

  /**
   * Sends the uploaded image of the optimistic row `localId` and marks the row sent (true); a refusal
   * goes to `fail` with the server's message (false).
   */
  private async sendUploadedImage(
    localId: string,
    result: ReturnType<MessageSendOperations["readUploadResult"]>,
    burnAfterRead: boolean,
    options: SendImageOptions | SendImageBytesOptions,
    fail: (failureMessage?: string | null) => unknown,
  ): Promise<boolean> {
    const caption = options.caption ?? null;
    const mediaGroupId = options.mediaGroupId ?? null;
    const response = await this.service.sendMessage(
      this.host.chatId,
      this.imageContent(result, caption, mediaGroupId),
      2,
      {
        msgId: localId,
        burnAfterRead,
        burnAfterSeconds: options.burnAfterSeconds ?? 0,
        anonymous: options.anonymous ?? false,
        mentions: options.mentions ?? null,
      },
    );
    if (response.code === 0 && response.data !== null) {
      this.markImageSent(localId, response.data, result, mediaGroupId, caption);
      return true;
    }
    fail(response.message);
    return false;
  }

  async sendImageMessage(path: string, burnAfterRead: boolean, options: SendImageOptions = {}) {
    const notifyFailure = options.notifyFailure ?? true;
    const item = this.optimisticItem({
      type: "image",
      content: options.caption ?? "",
      mediaUrl: path,
      localPath: path,
      mediaGroupId: options.mediaGroupId ?? null,
      mediaWidth: options.width ?? null,
      mediaHeight: options.height ?? null,
      burnAfterRead,
      burnAfterSeconds: options.burnAfterSeconds ?? 0,
      anonymous: options.anonymous ?? false,
    });
    const id = item.id;
    this.prepend(item);
    queueMicrotask(() => {
      if (this.host.alive()) this.host.saveMessagesToLocal([item]);
    });
    const fail = (failureMessage: string | null = null) =>
      this._updateMessageStatus(id, "failed", { failureMessage, notifyFailure });
    try {
      const media = this.media();
      const sendPath = options.skipCompress === true ? path : await media.compressImage(path);
      if (!(await media.fileExists(sendPath))) {
        fail();
        return false;
      }
      try {
        const copy = await media.persistOutgoingMedia(this.host.accountId, id, sendPath);
        const changed = this.replace(id, (m) => m.copyWith({ mediaUrl: copy, localPath: copy }));
        if (changed) this.host.saveMessagesToLocal([changed]);
      } catch (error) {
        debugLog(`[Image] Persist outgoing image failed: ${describeError(error)}`);
      }
      const localSize = await media.fileSize(sendPath);
      const ext = extensionOfPath(sendPath);
      const tableType = _getMimeType(ext);
      const upload = await this.uploadByRoute(
        "image",
        {
          category: "image",
          clientRequestId: id,
          fileName: `image_${this.host.clock.now()}.${ext}`,
          mimeType: tableType,
          filePath: sendPath,
          onProgress: this.progressOf(id),
        },
        () => media.readBlob(sendPath),
      );
      if (upload.code !== 0 || upload.data === null) {
        debugLog(`[Image] Upload failed: ${upload.message ?? ""}`);
        fail(upload.message);
        return false;
      }
      const result = this.readUploadResult(upload.data, {
        width: options.width ?? null,
        height: options.height ?? null,
        size: localSize,
        mimeType: tableType,
      });
      return await this.sendUploadedImage(id, result, burnAfterRead, options, fail);
    } catch (error) {
      debugLog(`[Image] Send error: ${describeError(error)}`);
      fail();
      return false;
    }
  }

  async sendImageFromBytes(bytes: Uint8Array, burnAfterRead: boolean, options: SendImageBytesOptions = {}) {
    const notifyFailure = options.notifyFailure ?? true;
    const rawExt = options.ext ?? "png";
    const item = this.optimisticItem({
      type: "image",
      content: options.caption ?? "",
      mediaUrl: `data:image/${rawExt};base64,${await base64OfBytes(bytes)}`,
      mediaGroupId: options.mediaGroupId ?? null,
      burnAfterRead,
      burnAfterSeconds: options.burnAfterSeconds ?? 0,
      anonymous: options.anonymous ?? false,
    });
    const id = item.id;
    this.prepend(item);
    const fail = (failureMessage: string | null = null) =>
      this._updateMessageStatus(id, "failed", { failureMessage, notifyFailure });
    try {
      const ext = bytesExtension(rawExt);
      const tableType = _getMimeType(ext);
      const upload = await this.uploadByRoute(
        "image",
        {
          category: "image",
          clientRequestId: id,
          fileName: `paste_${this.host.clock.now()}.${ext}`,
          mimeType: tableType,
          bytes,
          onProgress: this.progressOf(id),
        },
        async () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tableType }),
      );
      if (upload.code !== 0 || upload.data === null) {
        debugLog(`[Image] Paste upload failed: ${upload.message ?? ""}`);
        fail(upload.message);
        return false;
      }
      const result = this.readUploadResult(upload.data, {
        width: null,
        height: null,
        size: bytes.byteLength,
        mimeType: tableType,
      });
      if (result.url !== "") this.media().evictImage(ApiConfig.getMediaUrl(result.url));
      return await this.sendUploadedImage(id, result, burnAfterRead, options, fail);
    } catch (error) {
      debugLog(`[Image] Paste send error: ${describeError(error)}`);
      fail();
      return false;
    }
  }

  /** The optimistic image row of `id` becomes the server's sent message with the uploaded media. */
  private markImageSent(
    id: string,
    server: Message,
    result: ReturnType<MessageSendOperations["readUploadResult"]>,
    mediaGroupId: string | null,
    caption: string | null,
  ): void {
    const next = this.replace(id, (m) =>
      m.copyWith({
        id: server.msgId,
        seq: seqNumber(server),
        status: "sent",
        mediaId: result.mediaId,
        thumbnailMediaId: result.thumbnailMediaId,
        mediaUrl: result.url,
        thumbnail: result.thumbnail,
        mediaGroupId,
        mediaWidth: result.width,
        mediaHeight: result.height,
        mediaSize: result.size,
        content: caption ?? "",
      }),
    );
    if (next) void this.host.persistMessageUpdate(id, next);
  }

  private readUploadResult(
    data: JsonObject,
    fallback: { width: number | null; height: number | null; size: number; mimeType: string },
  ) {
    const nonEmpty = (text: string | null) => (text === null || text === "" ? null : text);
    const thumbnail = nonEmpty(uploadText(data, "thumbnail"));
    const mime = nonEmpty(uploadText(data, "mime_type"));
    return {
      url: ApiConfig.normalizeMediaUrlForMessage(uploadText(data, "url") ?? ""),
      mediaId: nonEmpty(uploadText(data, "media_id")),
      thumbnailMediaId: nonEmpty(uploadText(data, "thumbnail_media_id")),
      thumbnail: thumbnail === null ? null : ApiConfig.normalizeMediaUrlForMessage(thumbnail),
      width: uploadInt(data, "width") ?? fallback.width,
      height: uploadInt(data, "height") ?? fallback.height,
      size: uploadInt(data, "size") ?? fallback.size,
      mimeType: mime ?? fallback.mimeType,
    };
  }

  private imageContent(
    result: ReturnType<MessageSendOperations["readUploadResult"]>,
    caption: string | null,
    mediaGroupId: string | null,
  ): MessageContent {
    return new MessageContent({
      ...(caption !== null && caption !== "" ? { text: caption } : {}),
      media: new MediaInfo({
        mediaId: result.mediaId,
        url: result.url,
        thumbnailMediaId: result.thumbnailMediaId,
        thumbnail: result.thumbnail,
        width: result.width,
        height: result.height,
        size: result.size,
        mimeType: result.mimeType,
        mediaGroupId,
      }),
    });
  }

  // ---- resend -------------------------------------------------------------------------------------

  async resendMessage(id: string): Promise<void> {
    const item = this.find(id);
    if (item?.status !== "failed") return;
    this._updateMessageStatus(id, "sending");
    try {
      switch (item.type) {
        case "text":
          await this.sendByReference(item, new MessageContent({ text: item.content }), 1);
          return;
        case "image":
          await this.resendImage(item);
          return;
        default:
          // Other kinds are resent by the media sends that come later; until then they stay failed.
          this._updateMessageStatus(id, "failed");
      }
    } catch (error) {
      debugLog(`[Message] Resend error: ${describeError(error)}`);
      this._updateMessageStatus(id, "failed");
    }
  }

  private async sendByReference(item: MessageItem, content: MessageContent, type: number): Promise<void> {
    const response = await this.service.sendMessage(this.host.chatId, content, type, {
      msgId: item.id,
      burnAfterRead: item.burnAfterRead,
      burnAfterSeconds: item.burnAfterSeconds,
      // Kept: a resend never reveals the sender of an anonymous message.
      anonymous: item.anonymous,
    });
    if (response.code === 0 && response.data !== null) {
      // A failed text may still wait in the offline queue: it has been delivered now.
      if (type === 1)
        await this.offlineQueue()
          .dequeue(item.id)
          .catch(() => undefined);
      this._updateLocalMessage(item.id, response.data.msgId, seqNumber(response.data));
    } else {
      this._updateMessageStatus(item.id, "failed");
    }
  }

  /** Removes an item that a new send replaces, with its stored row (it would come back on the next open). */
  private async replaceByNewSend(item: MessageItem): Promise<void> {
    this.removeFromWindow(item.id);
    await this.host.dropStoredRow(item.id);
  }

  private async resendImage(item: MessageItem): Promise<void> {
    const url = item.mediaUrl;
    const caption = item.content === "" ? null : item.content;
    if (url === null) {
      this._updateMessageStatus(item.id, "failed");
      return;
    }
    if (url.startsWith("data:image/")) {
      const comma = url.indexOf(",");
      const bytes = comma === -1 ? null : bytesOfBase64(url.slice(comma + 1));
      if (bytes === null) {
        this._updateMessageStatus(item.id, "failed");
        return;
      }
      await this.replaceByNewSend(item);
      await this.sendImageFromBytes(bytes, item.burnAfterRead, {
        caption,
        burnAfterSeconds: item.burnAfterSeconds,
        mediaGroupId: item.mediaGroupId,
        anonymous: item.anonymous,
      });
      return;
    }
    if (url.startsWith("/") && !url.startsWith("/uploads")) {
      await this.sendImageMessage(url, item.burnAfterRead, {
        width: item.mediaWidth,
        height: item.mediaHeight,
        caption,
        burnAfterSeconds: item.burnAfterSeconds,
        mediaGroupId: item.mediaGroupId,
        anonymous: item.anonymous,
      });
      await this.replaceByNewSend(item);
      return;
    }
    const content = new MessageContent({
      media: new MediaInfo({
        url: ApiConfig.normalizeMediaUrlForMessage(url),
        width: item.mediaWidth,
        height: item.mediaHeight,
        size: item.mediaSize ?? 0,
        mimeType: "image/jpeg",
        mediaGroupId: item.mediaGroupId,
      }),
    });
    await this.sendByReference(item, content, 2);
  }

  // ---- wallet -------------------------------------------------------------------------------------

  addTransferMessage(senderAvatar: string | null, senderName: string, content: string): void {
    const item = new MessageItem({
      id: `local_tf_${this.host.clock.now()}`,
      chatId: this.host.chatId,
      senderId: this.host.accountId,
      senderName,
      senderAvatar,
      senderVipLevel: 0,
      senderVipBadge: "",
      senderVipBadgeIcon: "",
      senderVipActive: false,
      type: "transfer",
      content,
      isOutgoing: true,
      status: "sent",
      isRead: true,
      createdAt: epochMicrosNow(this.host.clock),
      burnAfterSeconds: 0,
      seq: 0,
    });
    this._addWalletOptimisticMessage(item);
  }

  _addWalletOptimisticMessage(item: MessageItem): void {
    if (!this.host.alive()) return;
    const next = dedupeReliableMessageWindow([item, ...this.host.window()]);
    this.host.setWindow(next);
    if (next.some((m) => m.id === item.id)) this.host.saveMessagesToLocal([item]);
  }

  dispose(): void {
    this.pendingSendGuard.dispose();
  }
}
