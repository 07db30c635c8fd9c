/**
 * Sending from a conversation: texts through the per-conversation queue with the offline queue behind
 * them, the answers of the offline queue's sender, edit, revoke and reaction commands, forwarding,
 * images from a file or from bytes (direct upload first, the server route second), stickers, locations
 * and media by reference, the user's resend of failed sends, and the local transfer item.
 * Videos, files and voice notes are `MessageMediaSends` (`message_media_sends.ts`), which gets this
 * class's window and upload helpers; image edits are `MessageImageEdits` (`message_image_edits.ts`);
 * the services and options are in `message_send_contracts.ts`. The notifier owns the window; these
 * operations reach it through `MessageSendHost` and always change the item by id in the window of
 * that moment, so realtime events, other sends and loads may come between their awaits.
 *
 * Every other text is stored in the offline queue before it is sent (`hold`) and leaves it once the
 * server accepted or refused it, so a text still sending when the page goes away is sent again under
 * the same message id after the reload. While older texts of the chat wait in the offline queue, a new
 * text is left to the queue too, behind them: a chat's texts reach the server in the order written.
 *
 * A text's line (the per-conversation queue) holds only what must be one at a time: its request, from
 * the moment the text before it was answered to its own answer. Storing it, reading the server's
 * crypto mode and encrypting it (with its own read of the chat's device keys) start when it is sent,
 * beside the texts before it; taking it out of the offline queue after the answer goes on while the
 * next text is already on its way.
 *
 * Anonymous and burn-after-read texts never go to the offline queue: its record keeps neither flag, so
 * a later send would go out plain and under the sender's name. Such a text that cannot be delivered
 * turns failed and waits for a resend by hand.
 */

import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import {
  FileInfo,
  LocationInfo,
  MediaInfo,
  type Message,
  type MessageBodyEncryption,
  MessageContent,
  StickerInfo,
  VoiceInfo,
  ReplyInfo as WireReplyInfo,
} from "../../../../core/services/api/chat_service/message_models";
import type { PreparedMessageSend } from "../../../../core/services/api/chat_service/message_operations";
import { ApiConfig } from "../../../../core/services/api/media_url";
import type { MessageCryptoMode } from "../../../../core/services/api/system_settings";
import type { DirectUploadSession } from "../../../../core/services/media/direct_upload_support";
import {
  type HeldOfflineSend,
  OfflineMessage,
  OfflineMessageType,
} from "../../../../core/services/offline_message_queue";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { EmojiStoreService } from "../../stickers";
import { type BundleForward, forwardBundleFromWindow } from "./message_bundle_forward";
import { forwardAsEncryptedCopy, forwardRouteOf } from "./message_encrypted_forward";
import { MessageImageEdits } from "./message_image_edits";
import { MessageItem, type MessageItemType, type MessageStatus } from "./message_item";
import {
  _extensionFromUrl,
  _getMimeType,
  _retryableRemoteMediaUrl,
  base64OfBytes,
  bytesExtension,
  bytesOfBase64,
  extensionOfPath,
  isLocalFilePath,
  locationLabel,
  nonEmptyText,
  OCTET_STREAM,
  uploadData,
  uploadInt,
  uploadText,
  voiceUploadType,
} from "./message_media_rules";
import { MessageMediaSends } from "./message_media_sends";
import {
  _messageProviderSelfName,
  _messageServerMessage,
  type ConversationMediaServices,
  type ConversationOfflineQueue,
  type DirectUploadCall,
  type MessageSendHost,
  type SendImageBytesOptions,
  type SendImageOptions,
  type SendTextOptions,
  seqNumber,
  stackOf,
  TEXT_LIMIT_CODE_POINTS,
  texts,
  type UploadOutcome,
} from "./message_send_contracts";
import { PendingMessageSendGuard, SequentialMessageSendQueue } from "./message_send_queue";
import { dedupeReliableMessageWindow, maxPositiveSeq } from "./message_window_rules";
import type { ConversationSendService } from "./wire_message";

export {
  _messageProviderSelfName,
  _messageServerMessage,
  type ConversationMediaServices,
  type ConversationOfflineQueue,
  type DirectUploadCall,
  type MessageSendHost,
  type SendImageBytesOptions,
  type SendImageOptions,
  type SendTextOptions,
  TEXT_LIMIT_CODE_POINTS,
  VOICE_RETRY_PAUSE_MS,
} from "./message_send_contracts";

/** My sent message keeps the content I wrote: an encrypted copy of it is one this device can read. */
const sentEncryption = (encryption: MessageBodyEncryption): MessageBodyEncryption =>
  encryption === "unreadable" ? "decrypted" : encryption;

/** What a text's send started before its turn in the line: its body, or only its mode read. */
interface TextPreparation {
  readonly prepared: Promise<PreparedMessageSend> | null;
  readonly mode: Promise<MessageCryptoMode> | null;
}

export class MessageSendOperations {
  readonly sendQueue = new SequentialMessageSendQueue();
  readonly pendingSendGuard = new PendingMessageSendGuard();

  constructor(
    private readonly host: MessageSendHost,
    private readonly service: ConversationSendService,
    private readonly offlineQueue: () => ConversationOfflineQueue,
    private readonly media: () => ConversationMediaServices,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {
    this.mediaSends = this.buildMediaSends();
    this.imageEdits = new MessageImageEdits(host, service, media);
  }

  /** Video, file and voice sends, which callers reach through here. */
  readonly mediaSends: MessageMediaSends;

  /** Another picture on a sent image, which callers reach through here. */
  private readonly imageEdits: MessageImageEdits;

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

  /** Shows a new item at the window's start and stores it once the current task is done. */
  private prependAndStore(item: MessageItem): void {
    this.prepend(item);
    queueMicrotask(() => {
      if (this.host.alive()) this.host.saveMessagesToLocal([item]);
    });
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

  /** `encryption`: how the server's copy travels (an encrypted send's copy is end-to-end encrypted). */
  _updateLocalMessage(
    localId: string,
    serverId: string,
    seq: number,
    encryption: MessageBodyEncryption = "plain",
  ): void {
    if (!this.host.alive()) {
      // A send that outlived its notifier: the stored row still learns it was sent.
      void this.host.rewriteStoredRowAsSent(localId, serverId, seq);
      return;
    }
    const knownMax = maxPositiveSeq(this.host.window());
    const next = this.replace(
      localId,
      (m) =>
        new MessageItem({
          ...m.copyWith({ id: serverId, status: "sent", seq }),
          encryption: sentEncryption(encryption),
        }),
    );
    if (next) {
      void this.host.persistMessageUpdate(localId, next);
      this.host.fetchSeqsBefore(seq, knownMax);
    }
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
    if (queue.online) {
      // Started now, before the window changes (its render would hold them back), so the queue stores
      // the texts in the order written and neither the write nor the mode read waits for the texts
      // before this one.
      const holding = anonymous || burnAfterRead ? Promise.resolve(null) : this.holdText(item);
      const prepared = this.prepareText(item, options);
      this.prepend(item);
      this.host.saveMessagesToLocal([item]);
      return this.sendQueue.enqueue(async () => this.sendTextTask(item, options, await holding, prepared));
    }
    this.prepend(item);
    this.host.saveMessagesToLocal([item]);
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

  /** The wire form of a text's send, as `sendHeldText` and `prepareText` both give it. */
  private textSend(item: MessageItem, options: SendTextOptions) {
    const reply = options.replyTo
      ? new WireReplyInfo({
          msgId: options.replyTo.msgId,
          senderId: "",
          senderName: options.replyTo.senderName,
          content: options.replyTo.content,
        })
      : null;
    const mentions = options.mentions && options.mentions.length > 0 ? options.mentions : null;
    return {
      content: new MessageContent({ text: item.content }),
      options: {
        msgId: item.id,
        replyTo: reply,
        mentions,
        burnAfterRead: item.burnAfterRead,
        burnAfterSeconds: 0,
        anonymous: item.anonymous,
      },
    };
  }

  /**
   * Starts what the text's send does before its request (the mode read and the encryption), so it
   * runs beside the texts before it and the line holds only the request. A service that cannot make
   * the body early has only its mode read started.
   */
  private prepareText(item: MessageItem, options: SendTextOptions): TextPreparation {
    if (this.service.prepareMessage) {
      const send = this.textSend(item, options);
      const prepared = this.service.prepareMessage(this.host.chatId, send.content, 1, send.options);
      // A text that ends up sent from the offline queue never asks for it.
      prepared.catch(() => undefined);
      return { prepared, mode: null };
    }
    return { prepared: null, mode: this.service.readCryptoMode?.() ?? null };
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
    early: TextPreparation = { prepared: null, mode: null },
  ): Promise<string | null> {
    let settled: Promise<void> = Promise.resolve();
    try {
      if (this.pendingSendGuard.isCancelled(item.id)) return null;
      if (held?.waitsBehindOthers()) {
        // Older texts of this chat wait in the offline queue: this one goes after them, from there.
        debugLog(`[Message] Text waits behind queued ones: ${item.id}`);
        return null;
      }
      return await this.sendHeldText(item, options, held !== null, early, () => {
        if (held) settled = held.settle();
      });
    } finally {
      // Let go once it has left the stored queue; the next text does not wait for that.
      if (held) void settled.then(() => held.release());
    }
  }

  /** `settle`: the server has the text, or refused it for good (called before the item changes). */
  private async sendHeldText(
    item: MessageItem,
    options: SendTextOptions,
    stored: boolean,
    early: TextPreparation,
    settle: () => void,
  ): Promise<string | null> {
    const send = this.textSend(item, options);
    try {
      const response = await this.service.sendMessage(this.host.chatId, send.content, 1, {
        ...send.options,
        cryptoMode: early.mode,
        prepared: early.prepared,
      });
      if (response.code === 0 && response.data !== null) {
        settle();
        this._updateLocalMessage(
          item.id,
          response.data.msgId,
          seqNumber(response.data),
          response.data.encryption,
        );
        return null;
      }
      debugLog(
        `[Message] sendMessage failed: code=${response.code} message=${response.message ?? ""} dataNull=${response.data === null}`,
      );
      if (response.code > 0) {
        settle();
        this._updateMessageStatus(item.id, "failed", { notifyFailure: false });
        return _messageServerMessage(response.message, "Send failed, please try again later");
      }
    } catch (error) {
      debugLog(`[Message] sendMessage exception: ${describeError(error)}${stackOf(error, 6)}`);
    }
    await this.undelivered(item, stored);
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
    const knownMax = maxPositiveSeq(this.host.window());
    this.host.addNewMessage(message);
    this.host.boundRealtimeWindow();
    this.host.saveMessagesToLocal([MessageItem.fromApiMessage(message, this.host.accountId)]);
    this.host.fetchSeqsBefore(seqNumber(message), knownMax);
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

  /** Null once the server took the new text; else the server's words (a fallback when it gave none). */
  async editMessage(id: string, text: string): Promise<string | null> {
    const response = await this.service.editMessage(this.host.chatId, id, text);
    if (response.code !== 0) {
      return localizeServerMessage(response.message, {
        fallbackZhCN: "编辑失败",
        fallbackZhTW: "編輯失敗",
        fallbackEn: "Failed to edit message",
      });
    }
    const next = this.replace(id, (m) =>
      m.copyWith({ content: text, isEdited: true, editedAt: epochMicrosNow(this.host.clock) }),
    );
    if (next) this.host.saveMessagesToLocal([next]);
    return null;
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
    const route = source ? forwardRouteOf(source) : "reference";
    if (route === "unreadable") return false;
    if (route === "encrypted" && source)
      return forwardAsEncryptedCopy(this.service, source, this.host.chatId, targetChatId, clientId);
    const response = await this.service.forwardMessage(clientId, this.host.chatId, id, targetChatId);
    return response.code === 0;
  }

  forwardBundleMessages(forward: BundleForward): Promise<boolean> {
    return forwardBundleFromWindow(this.service, this.host.window(), this.host.chatId, forward);
  }

  // ---- images -------------------------------------------------------------------------------------

  /** Direct upload first; when that is unavailable, the kind's server route with the same request id. */
  private async uploadByRoute(
    kind: "image" | "video" | "file",
    call: DirectUploadCall,
    source: () => Promise<Blob>,
    serverRoute: { plainFilePart?: boolean; serverProgress?: boolean } = {},
  ): Promise<UploadOutcome> {
    const media = this.media();
    const record = await media.tryDirectUpload({ ...call, category: kind });
    if (record !== null) return { code: 0, message: null, data: record };
    const blob = await source();
    const form = new FormData();
    form.append("client_request_id", call.clientRequestId);
    // A file part goes with the type the file store gives it; other kinds name the table's type.
    const typed =
      serverRoute.plainFilePart === true || blob.type === call.mimeType
        ? blob
        : blob.slice(0, blob.size, call.mimeType);
    form.append("file", typed, call.fileName);
    const progress = serverRoute.serverProgress === false ? undefined : call.onProgress;
    const response = await media.upload(`/upload/${kind}`, form, {
      ...(progress ? { onSendProgress: progress } : {}),
      ...(call.cancelToken ? { cancelToken: call.cancelToken } : {}),
    });
    return { code: response.code, message: response.message, data: uploadData(response.data) };
  }

  private progressOf(id: string) {
    return (sent: number, total: number) => {
      if (total > 0) this._updateUploadProgress(id, sent / total);
    };
  }

  /** The optimistic image row of a send, shown by the caller, and the step that marks it failed. */
  private optimisticImage(
    burnAfterRead: boolean,
    options: SendImageOptions | SendImageBytesOptions,
    fields: Partial<ConstructorParameters<typeof MessageItem>[0]>,
  ): { item: MessageItem; fail: (failureMessage?: string | null) => void } {
    const notifyFailure = options.notifyFailure ?? true;
    const item = this.optimisticItem({
      type: "image",
      content: options.caption ?? "",
      ...fields,
      mediaGroupId: options.mediaGroupId ?? null,
      burnAfterRead,
      burnAfterSeconds: options.burnAfterSeconds ?? 0,
      anonymous: options.anonymous ?? false,
    });
    const fail = (failureMessage: string | null = null) =>
      this._updateMessageStatus(item.id, "failed", { failureMessage, notifyFailure });
    return { item, fail };
  }

  /**
   * Reads the upload answer of the optimistic image row `localId` (`fallback` where the answer is
   * silent), sends it and marks the row sent (true). A refused upload is logged as `refusalLog`; it and
   * a refused send go to `fail` with the server's message (false).
   */
  private async sendUploadedImage(send: {
    localId: string;
    upload: UploadOutcome;
    fallback: { width: number | null; height: number | null; size: number; mimeType: string };
    refusalLog: string;
    burnAfterRead: boolean;
    options: SendImageOptions | SendImageBytesOptions;
    fail: (failureMessage?: string | null) => unknown;
    beforeSend?: (result: ReturnType<MessageSendOperations["readUploadResult"]>) => void;
  }): Promise<boolean> {
    const { localId, upload, fallback, refusalLog, burnAfterRead, options, fail } = send;
    if (upload.code !== 0 || upload.data === null) {
      debugLog(`${refusalLog}: ${upload.message ?? ""}`);
      fail(upload.message);
      return false;
    }
    const result = this.readUploadResult(upload.data, fallback);
    send.beforeSend?.(result);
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
    const { item, fail } = this.optimisticImage(burnAfterRead, options, {
      mediaUrl: path,
      localPath: path,
      mediaWidth: options.width ?? null,
      mediaHeight: options.height ?? null,
    });
    const id = item.id;
    this.prependAndStore(item);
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
      return await this.sendUploadedImage({
        localId: id,
        upload,
        fallback: {
          width: options.width ?? null,
          height: options.height ?? null,
          size: localSize,
          mimeType: tableType,
        },
        refusalLog: "[Image] Upload failed",
        burnAfterRead,
        options,
        fail,
      });
    } catch (error) {
      debugLog(`[Image] Send error: ${describeError(error)}`);
      fail();
      return false;
    }
  }

  async sendImageFromBytes(bytes: Uint8Array, burnAfterRead: boolean, options: SendImageBytesOptions = {}) {
    const rawExt = options.ext ?? "png";
    const { item, fail } = this.optimisticImage(burnAfterRead, options, {
      mediaUrl: `data:image/${rawExt};base64,${await base64OfBytes(bytes)}`,
    });
    const id = item.id;
    this.prepend(item);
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
      return await this.sendUploadedImage({
        localId: id,
        upload,
        fallback: { width: null, height: null, size: bytes.byteLength, mimeType: tableType },
        refusalLog: "[Image] Paste upload failed",
        burnAfterRead,
        options,
        fail,
        beforeSend: (result) => {
          if (result.url !== "") this.media().evictImage(ApiConfig.getMediaUrl(result.url));
        },
      });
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
    const knownMax = maxPositiveSeq(this.host.window());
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
    if (next) {
      void this.host.persistMessageUpdate(id, next);
      this.host.fetchSeqsBefore(seqNumber(server), knownMax);
    }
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

  /** The optimistic row `id` becomes the server's sent message with these fields; then it is stored. */
  private markSent(
    id: string,
    server: Message,
    fields: Partial<ConstructorParameters<typeof MessageItem>[0]>,
  ): MessageItem | null {
    const knownMax = maxPositiveSeq(this.host.window());
    const next = this.replace(
      id,
      (m) =>
        new MessageItem({
          ...m.copyWith({ ...fields, id: server.msgId, seq: seqNumber(server), status: "sent" }),
          encryption: sentEncryption(server.encryption),
        }),
    );
    if (next) {
      void this.host.persistMessageUpdate(id, next);
      this.host.fetchSeqsBefore(seqNumber(server), knownMax);
    } else if (!this.host.alive()) void this.host.rewriteStoredRowAsSent(id, server.msgId, seqNumber(server));
    return next;
  }

  // ---- videos, files, voice (`message_media_sends.ts`) ---------------------------------------------

  private buildMediaSends(): MessageMediaSends {
    return new MessageMediaSends({
      host: this.host,
      service: this.service,
      media: this.media,
      pendingSendGuard: this.pendingSendGuard,
      replace: (id, change) => this.replace(id, change),
      prependAndStore: (item) => this.prependAndStore(item),
      optimisticItem: (init) => this.optimisticItem(init),
      markSent: (id, server, fields) => this.markSent(id, server, fields),
      progressOf: (id) => this.progressOf(id),
      uploadByRoute: (kind, call, source, serverRoute) => this.uploadByRoute(kind, call, source, serverRoute),
      updateMessageStatus: (id, status, options) => this._updateMessageStatus(id, status, options),
    });
  }

  // ---- by reference -------------------------------------------------------------------------------

  async sendImageByUrl(url: string, anonymous: boolean, burnAfterRead: boolean): Promise<void> {
    const messageUrl = ApiConfig.normalizeMediaUrlForMessage(url);
    const ext = _extensionFromUrl(url);
    const mimeType = ext === "" ? "image/png" : _getMimeType(ext);
    const item = this.optimisticItem({ type: "image", mediaUrl: messageUrl, burnAfterRead, anonymous });
    await this.sendPrepared(
      item,
      new MessageContent({ media: new MediaInfo({ url: messageUrl, size: 1, mimeType }) }),
      2,
      { mediaUrl: messageUrl, content: "" },
      "[Image] Send by url error: ",
    );
  }

  async sendStickerByUrl(
    burnAfterRead: boolean,
    emoji: string | null,
    packId: string,
    stickerId: string,
    url: string,
  ): Promise<void> {
    const displayPath = EmojiStoreService.resolveStickerDisplayPath(url);
    // Never anonymous: a sticker always shows who sent it.
    const item = this.optimisticItem({
      type: "sticker",
      content: emoji ?? "",
      mediaUrl: displayPath,
      burnAfterRead,
    });
    await this.sendPrepared(
      item,
      new MessageContent({ sticker: new StickerInfo({ packId, stickerId, url, emoji }) }),
      8,
      { mediaUrl: displayPath, content: emoji ?? "" },
      "[Sticker] Send by url error: ",
    );
  }

  /** Shows the item, sends it once, and replaces or fails it. */
  private async sendPrepared(
    item: MessageItem,
    content: MessageContent,
    type: number,
    sentFields: Partial<ConstructorParameters<typeof MessageItem>[0]>,
    errorTag: string,
  ): Promise<void> {
    this.prependAndStore(item);
    try {
      const response = await this.service.sendMessage(this.host.chatId, content, type, {
        msgId: item.id,
        burnAfterRead: item.burnAfterRead,
        burnAfterSeconds: 0,
        anonymous: item.anonymous,
      });
      if (response.code === 0 && response.data !== null) this.markSent(item.id, response.data, sentFields);
      else this._updateMessageStatus(item.id, "failed", { failureMessage: response.message });
    } catch (error) {
      debugLog(`${errorTag}${describeError(error)}`);
      this._updateMessageStatus(item.id, "failed");
    }
  }

  async sendLocationMessage(
    address: string | null,
    burnAfterRead: boolean,
    burnAfterSeconds: number,
    title: string | null,
    latitude: number,
    longitude: number,
  ): Promise<string | null> {
    const item = this.optimisticItem({
      type: "location",
      content: locationLabel(title, address),
      latitude,
      longitude,
      locationTitle: title,
      locationAddress: address,
      burnAfterRead,
      burnAfterSeconds,
    });
    const id = item.id;
    this.prependAndStore(item);
    try {
      // Never anonymous: a position always shows who shared it.
      const response = await this.service.sendMessage(
        this.host.chatId,
        new MessageContent({
          location: new LocationInfo({
            latitude,
            longitude,
            title: title === null || title === "" ? null : title,
            address: address === null || address === "" ? null : address,
          }),
        }),
        6,
        { msgId: id, burnAfterRead, burnAfterSeconds },
      );
      if (response.code === 0 && response.data !== null) {
        this._updateLocalMessage(id, response.data.msgId, seqNumber(response.data), response.data.encryption);
        return null;
      }
      debugLog(
        `[Location] sendMessage failed: code=${response.code} message=${response.message ?? ""} dataNull=${response.data === null}`,
      );
      if (response.code < 1) {
        this._updateMessageStatus(id, "failed", { notifyFailure: false });
        return texts.locationNetwork();
      }
      // Refused: it leaves the window and its stored row, or it would come back failed on the next open.
      await this.replaceByNewSend(item);
      return localizeServerMessage(response.message, {
        fallbackZhCN: "发送位置失败，请稍后再试",
        fallbackZhTW: "發送位置失敗，請稍後再試",
        fallbackEn: "Failed to send location, please try again later",
      });
    } catch (error) {
      debugLog(`[Location] Send error: ${describeError(error)}`);
      this._updateMessageStatus(id, "failed", { notifyFailure: false });
      return texts.locationNetwork();
    }
  }

  // ---- image edits (`message_image_edits.ts`) ----------------------------------------------------

  /** Puts another picture on a sent image of mine: upload through the server, then the edit. */
  editImageMessageFromBytes(
    id: string,
    bytes: Uint8Array,
    ext: string | null,
    height: number | null = null,
    width: number | null = null,
  ): Promise<boolean> {
    return this.imageEdits.editImageMessageFromBytes(id, bytes, ext, height, width);
  }

  editImageMessageFromPath(
    id: string,
    path: string,
    height: number | null = null,
    width: number | null = null,
  ): Promise<boolean> {
    return this.imageEdits.editImageMessageFromPath(id, path, height, width);
  }

  editImageMessageWithMedia(id: string, medium: MediaInfo): Promise<boolean> {
    return this.imageEdits.editImageMessageWithMedia(id, medium);
  }

  // ---- resend -------------------------------------------------------------------------------------

  async resendMessage(id: string): Promise<void> {
    const item = this.find(id);
    if (item?.status !== "failed") return;
    this._updateMessageStatus(id, "sending");
    const resend: Partial<Record<MessageItemType, (failed: MessageItem) => Promise<void>>> = {
      text: (m) => this.sendByReference(m, new MessageContent({ text: m.content }), 1),
      image: (m) => this.resendImage(m),
      video: (m) => this.resendVideo(m),
      voice: (m) => this.resendVoice(m),
      file: (m) => this.resendFile(m),
      location: (m) => this.resendLocation(m),
    };
    try {
      const send = resend[item.type];
      // Stickers and the other kinds cannot be sent again: the item turns failed again.
      if (send === undefined) this._updateMessageStatus(id, "failed");
      else await send(item);
    } catch (error) {
      debugLog(`[Message] Resend error: ${describeError(error)}`);
      this._updateMessageStatus(id, "failed");
    }
  }

  private resendVideo(item: MessageItem): Promise<void> {
    const content = (url: string) =>
      new MessageContent({
        media: new MediaInfo({
          url,
          // A thumbnail still on this device means nothing to the peer: only a stored one goes along.
          thumbnail: _retryableRemoteMediaUrl(item.thumbnail),
          duration: item.mediaDuration,
          size: item.mediaSize ?? 0,
          mimeType: "video/mp4",
        }),
      });
    return this.resendLocalOrStored(item, () => this._retryVideoFromLocal(item.id, item), content, 3);
  }

  private resendVoice(item: MessageItem): Promise<void> {
    const content = (url: string) =>
      new MessageContent({
        voice: new VoiceInfo({
          url,
          duration: item.mediaDuration ?? 0,
          size: item.mediaSize ?? 0,
          transcript: item.content === "" ? null : item.content,
        }),
      });
    return this.resendLocalOrStored(item, () => this._retryVoiceFromLocal(item.id, item), content, 4);
  }

  /**
   * A failed media item sent again: its local file uploaded again while it is on this device, else
   * the copy the server already stores, by reference; failed again when neither is there.
   */
  private async resendLocalOrStored(
    item: MessageItem,
    fromLocal: () => Promise<boolean>,
    content: (url: string) => MessageContent,
    type: number,
  ): Promise<void> {
    if (await fromLocal()) return;
    const url = _retryableRemoteMediaUrl(item.mediaUrl);
    if (url === null) {
      this._updateMessageStatus(item.id, "failed");
      return;
    }
    await this.sendByReference(item, content(url), type);
  }

  private async resendFile(item: MessageItem): Promise<void> {
    const url = item.mediaUrl;
    if (url === null || !url.startsWith("/uploads")) {
      // A local file is never uploaded again by a resend.
      this._updateMessageStatus(item.id, "failed");
      return;
    }
    const name = item.fileName ?? null;
    const mimeType =
      name === null ? OCTET_STREAM : _getMimeType(name.slice(name.lastIndexOf(".") + 1).toLowerCase());
    const content = new MessageContent({
      file: new FileInfo({ url, name: name ?? "file", size: item.mediaSize ?? 0, mimeType }),
    });
    await this.sendByReference(item, content, 5);
  }

  private async resendLocation(item: MessageItem): Promise<void> {
    if (
      item.latitude === null ||
      item.latitude === undefined ||
      item.longitude === null ||
      item.longitude === undefined
    ) {
      this._updateMessageStatus(item.id, "failed");
      return;
    }
    // A new location replaces the old item, stored row included.
    await this.replaceByNewSend(item);
    await this.sendLocationMessage(
      item.locationAddress ?? null,
      item.burnAfterRead,
      item.burnAfterSeconds,
      item.locationTitle ?? null,
      item.latitude,
      item.longitude,
    );
  }

  /** The local file checks of a retry: the trimmed path when a non-empty file is there. */
  private async retryablePath(item: MessageItem): Promise<{ path: string; length: number } | null> {
    const path = (item.localPath ?? "").trim();
    if (path === "") return null;
    const media = this.media();
    if (!(await media.fileExists(path))) return null;
    const length = await media.fileSize(path);
    return length > 0 ? { path, length } : null;
  }

  /** Uploads the item's local video again (resuming a stored session of this id) and sends it. */
  async _retryVideoFromLocal(localId: string, item: MessageItem): Promise<boolean> {
    const local = await this.retryablePath(item);
    if (local === null) return false;
    const media = this.media();
    const { path, length } = local;
    const ext = path.includes(".") ? extensionOfPath(path) : "mp4";
    const tableType = _getMimeType(ext);
    const upload = await this.uploadByRoute(
      "video",
      {
        category: "video",
        clientRequestId: localId,
        fileName: `video_${localId}.${ext}`,
        mimeType: tableType,
        filePath: path,
        onProgress: this.progressOf(localId),
        retainSessionUntilAcknowledged: true,
      },
      () => media.readBlob(path),
    );
    if (upload.code !== 0 || upload.data === null) return false;
    const url = ApiConfig.normalizeMediaUrlForMessage(uploadText(upload.data, "url") ?? "");
    if (url === "") return false;
    let thumbnail = nonEmptyText(uploadText(upload.data, "thumbnail"));
    let thumbnailMediaId = nonEmptyText(uploadText(upload.data, "thumbnail_media_id"));
    if (thumbnail === null && thumbnailMediaId === null && nonEmptyText(item.thumbnail) !== null) {
      const old = item.thumbnail as string;
      if (isLocalFilePath(old)) {
        try {
          if (await media.fileExists(old)) {
            const thumb = await this.mediaSends._uploadVideoThumbnail(old, localId);
            if (thumb !== null) {
              thumbnailMediaId = nonEmptyText(uploadText(thumb, "media_id"));
              thumbnail = nonEmptyText(ApiConfig.normalizeMediaUrlForMessage(uploadText(thumb, "url") ?? ""));
            }
          }
        } catch (error) {
          debugLog(`[VideoRetry] Thumbnail upload failed: ${describeError(error)}`);
        }
      } else {
        thumbnail = nonEmptyText(ApiConfig.normalizeMediaUrlForMessage(old));
      }
    }
    const mediaId = nonEmptyText(uploadText(upload.data, "media_id"));
    const sent = await this.mediaSends.sendUploadedVideo(
      localId,
      new MediaInfo({
        mediaId,
        url,
        thumbnailMediaId,
        thumbnail,
        duration: item.mediaDuration,
        size: length,
        mimeType: tableType,
      }),
      {
        burnAfterRead: item.burnAfterRead,
        burnAfterSeconds: item.burnAfterSeconds,
        // Kept: a retry never reveals the sender of an anonymous video.
        anonymous: item.anonymous,
      },
      {
        mediaUrl: ApiConfig.getMediaUrl(url),
        localPath: path,
        ...(thumbnail !== null ? { thumbnail: ApiConfig.getMediaUrl(thumbnail) } : {}),
        mediaSize: length,
      },
    );
    return sent.accepted && sent.item !== null;
  }

  /** Uploads the item's local recording again and sends it under the same id. */
  async _retryVoiceFromLocal(localId: string, item: MessageItem): Promise<boolean> {
    const local = await this.retryablePath(item);
    if (local === null) return false;
    const { path, length } = local;
    const { ext, mimeType } = voiceUploadType(path);
    const duration = item.mediaDuration ?? 0;
    const upload = await this.mediaSends._uploadVoiceWithRetry(
      () => this.mediaSends.voiceForm(localId, path, ext, mimeType, duration),
      "VoiceRetry",
    );
    const data = uploadData(upload.data);
    if (upload.code !== 0 || data === null) return false;
    const rawUrl = uploadText(data, "url") ?? "";
    const url = ApiConfig.normalizeMediaUrlForMessage(rawUrl);
    if (url === "") return false;
    const size = uploadInt(data, "size") ?? length;
    const mediaId = nonEmptyText(uploadText(data, "media_id"));
    const response = await this.service.sendMessage(
      this.host.chatId,
      new MessageContent({
        voice: new VoiceInfo({
          mediaId,
          url: rawUrl,
          duration,
          size,
          transcript: item.content === "" ? null : item.content,
        }),
      }),
      4,
      {
        msgId: localId,
        burnAfterRead: item.burnAfterRead,
        burnAfterSeconds: item.burnAfterSeconds,
        anonymous: item.anonymous,
      },
    );
    if (response.code !== 0 || response.data === null) return false;
    const next = this.markSent(localId, response.data, {
      mediaUrl: ApiConfig.getMediaUrl(url),
      localPath: path,
      mediaSize: size,
    });
    return next !== null;
  }

  /**
   * Resumes the videos of this conversation whose direct upload was cut off (a reload, a crash): each
   * stored video session whose item is still sending or failed here is uploaded again under its id
   * (the stored parts are kept) and sent once. Other categories and other chats' sessions are left alone.
   */
  async _recoverPendingDirectUploads(reason: string): Promise<void> {
    if (!this.host.alive()) return;
    let sessions: readonly DirectUploadSession[];
    try {
      sessions = await this.media().pendingDirectUploads();
    } catch (error) {
      debugLog(`[DirectUpload] Could not list stored uploads (${reason}): ${describeError(error)}`);
      return;
    }
    for (const session of sessions) {
      if (!this.host.alive()) return;
      if (session.category !== "video" || (session.filePath ?? "") === "") continue;
      const id = session.clientRequestId;
      const item = this.find(id);
      if (item?.type !== "video" || (item.status !== "sending" && item.status !== "failed")) continue;
      if (await this.media().fileExists(session.filePath as string)) {
        if (!this.host.alive()) return;
        debugLog(`[DirectUpload] Resume video message=${id} upload=${session.uploadId} reason=${reason}`);
        this._updateMessageStatus(id, "sending");
        let resumed = false;
        try {
          const current = this.find(id);
          resumed = current ? await this._retryVideoFromLocal(id, current) : false;
        } catch (error) {
          debugLog(
            `[DirectUpload] Resume failed message=${id} upload=${session.uploadId} error=${describeError(error)}${stackOf(error, 12)}`,
          );
        }
        if (resumed || !this.host.alive()) continue;
      }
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
      this._updateLocalMessage(
        item.id,
        response.data.msgId,
        seqNumber(response.data),
        response.data.encryption,
      );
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
