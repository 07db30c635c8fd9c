/**
 * What a conversation's sends are made of, apart from the operations themselves: the services they
 * reach (offline queue, uploads and files, the notifier's window as `MessageSendHost`), the options of
 * text and image sends, and the texts, limits and small wire helpers `MessageSendOperations` and
 * `MessageMediaSends` share.
 */
import { AppLanguage, getCurrentLanguage } from "../../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import type { Clock } from "../../../../core/platform/clock";
import type { CancelToken } from "../../../../core/services/api/api_cancel_token";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import type { DirectUploadSession } from "../../../../core/services/media/direct_upload_support";
import type { HeldOfflineSend, OfflineMessage } from "../../../../core/services/offline_message_queue";
import type { JsonObject } from "../../../../core/utils/wire_json";
import type { MessageItem, ReplyInfo } from "./message_item";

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
  /** Keep the stored session (marked completed) until `removeDirectUploadSession`. */
  retainSessionUntilAcknowledged?: boolean | undefined;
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
  /** Forgets the stored direct-upload session of this client request id (its message was accepted). */
  removeDirectUploadSession(clientRequestId: string): Promise<void>;
  /** The stored direct-upload sessions, oldest update first. */
  pendingDirectUploads(): Promise<readonly DirectUploadSession[]>;
  /** A JPEG of the video's first frame in the temporary folder; throws when none can be made. */
  videoThumbnail(videoPath: string): Promise<string>;
  imageSize(imagePath: string): Promise<{ width: number; height: number } | null>;
  /** The video's length in whole milliseconds, or null; never throws. */
  probeVideoDurationMs(videoPath: string): Promise<number | null>;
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
  /**
   * A send's answer put `seq` into a window whose newest seq was `knownMax`: the messages numbered
   * between them (missed while the socket was away, or sent from another tab) are fetched.
   */
  fetchSeqsBefore(seq: number, knownMax: number): void;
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

export const texts = {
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
  locationNetwork: () =>
    pickLocalizedText(
      "Failed to send location. Check your network and try again",
      "发送位置失败，请检查网络后重试",
      "發送位置失敗，請檢查網路後重試",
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

let ownNameSource: () => string = () => "";

/**
 * Where my own sends read the signed-in user's name: a group bubble names its sender with the name
 * the service stores for the message (the sender's nickname), so an own message reads the same when
 * sent, after a reload and after an edit.
 */
export function setOwnSenderNameSource(source: () => string): void {
  ownNameSource = source;
}

/** The sender name of my own optimistic items: my nickname, or "我" / "Me" while there is none. */
export function _messageProviderSelfName(): string {
  let own = "";
  try {
    own = ownNameSource().trim();
  } catch {
    own = "";
  }
  if (own !== "") return own;
  return getCurrentLanguage() >= AppLanguage.en ? "Me" : "我";
}

export const stackOf = (error: unknown, frames: number) =>
  error instanceof Error && error.stack
    ? `\n${error.stack
        .split("\n")
        .slice(1, frames + 1)
        .join("\n")}`
    : "";

export const seqNumber = (message: Message) =>
  typeof message.seq === "number" ? message.seq : Number(message.seq);

export const VOICE_UPLOAD_ATTEMPTS = 2;
export const VOICE_RETRY_PAUSE_MS = 450;

export type UploadOutcome = { code: number; message: string | null; data: JsonObject | null };
