/**
 * Rules of the message window that need no notifier state: the size of the server's message pages,
 * the wallet status texts that refresh the wallet bubbles, a `user_profile` frame read and applied to
 * that sender's items, how an echo of my own message is matched, and the wiring that builds a
 * conversation's `MessageSendOperations` (with the stored-row steps it needs). `MessageListNotifier`
 * re-exports the public names.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock } from "../../../../core/platform/clock";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { OfflineMessageQueue } from "../../../../core/services/offline_message_queue";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import {
  deleteMessage as deleteStoredMessage,
  findMessage,
  rewriteMessageUnderNewId,
} from "../../../../core/services/storage/message_store";
import { isJsonObject, type JsonObject, readInt, readString } from "../../../../core/utils/wire_json";
import { WalletBubbleRefreshNotifier } from "../../../../shared/wallet/wallet_bubble_refresh_notifier";
import { type MessageItem, type MessageItemType, messageItemTypeFromApiType } from "./message_item";
import type { MessagePersistenceBatcher } from "./message_persistence_batcher";
import {
  type ConversationMediaServices,
  type ConversationOfflineQueue,
  type MessageSendHost,
  MessageSendOperations,
} from "./message_send_operations";
import type { ConversationChatService } from "./wire_message";

export const SERVER_PAGE_SIZE = 30;

const WALLET_STATUS_PHRASES = [
  "领取了红包",
  "領取了紅包",
  "已收款",
  "已退款",
  "已拒收",
  "红包已过期",
  "紅包已過期",
  "转账已过期",
  "轉帳已過期",
  "claimed the red packet",
  "received the transfer",
  "returned",
  "expired",
];

export function isWalletStatusChangeText(text: string): boolean {
  return WALLET_STATUS_PHRASES.some((phrase) => text.includes(phrase));
}

/** The profile of one sender applied to that sender's items. */
export function debugApplyUserProfileToMessages(
  items: readonly MessageItem[],
  avatar: string | null,
  hasAvatarKey: boolean,
  emojiAvatar: string | null,
  nickname: string | null,
  nicknameColor: string | null,
  userId: string,
): MessageItem[] {
  return items.map((item) => {
    if (item.senderId !== userId) return item;
    const name = (nickname ?? "").trim();
    return item.copyWith({
      ...(name !== "" ? { senderName: name } : {}),
      ...(hasAvatarKey ? { senderAvatar: avatar } : {}),
      ...(nicknameColor !== null ? { senderNicknameColor: nicknameColor } : {}),
      ...(emojiAvatar !== null ? { senderEmojiAvatar: emojiAvatar } : {}),
    });
  });
}

/** The profile fields of a `user_profile` frame; an avatar key that is there but empty clears the avatar. */
export function readUserProfileFrame(frame: JsonObject): {
  avatar: string | null;
  hasAvatarKey: boolean;
  emojiAvatar: string | null;
  nickname: string | null;
  nicknameColor: string | null;
} {
  const hasAvatarKey = "avatar" in frame;
  let avatar: string | null = null;
  if (hasAvatarKey) {
    const raw = (readString(frame.avatar) ?? "").trim();
    avatar = raw === "" ? null : ApiConfig.getMediaUrl(raw);
  }
  const opt = (v: unknown) => (v === undefined || v === null ? null : readString(v));
  const nickname = "nickname" in frame ? opt(frame.nickname) : opt(frame.name);
  return {
    avatar,
    hasAvatarKey,
    emojiAvatar: opt(frame.emoji_avatar),
    nickname,
    nicknameColor: opt(frame.nickname_color),
  };
}

/**
 * The kind an echo of my own message is matched by: `messageItemTypeFromApiType`, except that location
 * (6) and sticker (8) read as text here, so their echoes are never merged into a local row.
 */
export const wireKind = (type: number): MessageItemType => {
  const kind = messageItemTypeFromApiType(type);
  return kind === "location" || kind === "sticker" ? "text" : kind;
};

export const isPendingStatus = (item: MessageItem) => item.status === "sending" || item.status === "failed";

export function seqOf(message: Message): number {
  const seq = message.seq;
  return typeof seq === "number" ? seq : Number(seq);
}

export function frameSeq(value: unknown): number {
  return readInt(value) ?? 0;
}

/** A wallet status change (a red packet claimed, a transfer accepted) refreshes the wallet bubbles. */
export function refreshWalletBubblesOnStatusChange(message: Message): void {
  try {
    const text = message.content.text ?? "";
    let display = text;
    let eventType: string | null = null;
    if (text.startsWith("{")) {
      try {
        const value: unknown = JSON.parse(text);
        if (isJsonObject(value)) {
          display =
            typeof value.text === "string"
              ? value.text
              : typeof value.content === "string"
                ? value.content
                : text;
          eventType = value.type === undefined || value.type === null ? null : readString(value.type);
        }
      } catch {
        display = text;
      }
    }
    if (
      eventType === "red_packet_claimed" ||
      eventType === "transfer_accepted" ||
      isWalletStatusChangeText(display)
    ) {
      debugLog("[Message] Wallet status change detected, refreshing bubbles");
      WalletBubbleRefreshNotifier.notifyListeners();
    }
  } catch (error) {
    debugLog(`[Message] _checkAndRefreshWalletBubbles error: ${describeError(error)}`);
  }
}

/** The parts of a conversation's dependencies the sends take. */
export interface SendWiringDependencies {
  offlineQueue?: () => ConversationOfflineQueue;
  media?: () => ConversationMediaServices;
  newId?: () => string;
}

/** Where the stored rows of a conversation's sends live. */
export interface SendStoredRows {
  readonly accountId: string;
  readonly clock: Clock;
  readonly guard: { isCurrent(): boolean } | null;
  /** The notifier's persistence batcher (built after the sends). */
  batcher(): MessagePersistenceBatcher;
}

/** A conversation's sends, over the notifier's window and the conversation's stored rows. */
export function buildMessageSendOperations(
  host: Omit<MessageSendHost, "dropStoredRow" | "rewriteStoredRowAsSent">,
  rows: SendStoredRows,
  chatService: ConversationChatService,
  deps: SendWiringDependencies,
): MessageSendOperations {
  const offlineQueue = deps.offlineQueue ?? (() => OfflineMessageQueue.instance);
  const media =
    deps.media ??
    (() => {
      throw new Error("media sends are not available here");
    });
  return new MessageSendOperations(
    {
      ...host,
      dropStoredRow: (id) => dropStoredRow(rows, id),
      rewriteStoredRowAsSent: (localId, serverId, seq) =>
        rewriteStoredRowAsSent(rows, localId, serverId, seq),
    },
    chatService,
    offlineQueue,
    media,
    deps.newId,
  );
}

async function dropStoredRow(rows: SendStoredRows, id: string): Promise<void> {
  rows.batcher().removePending([id]);
  if (rows.accountId === "" || !LocalDbService.instance.isAvailable) return;
  try {
    await deleteStoredMessage(LocalDbService.instance.database, rows.accountId, id);
  } catch (error) {
    debugLog(`[Message] Delete replaced row failed: ${describeError(error)}`);
  }
}

async function rewriteStoredRowAsSent(
  rows: SendStoredRows,
  localId: string,
  serverId: string,
  seq: number,
): Promise<void> {
  if ((rows.guard !== null && !rows.guard.isCurrent()) || rows.accountId === "") return;
  if (!LocalDbService.instance.isAvailable) return;
  try {
    // The closing flush of the batcher may still be writing the optimistic row.
    await rows.batcher().close();
    const db = LocalDbService.instance.database;
    const row = await findMessage(db, rows.accountId, localId);
    if (row === null || row.status !== "sending") return;
    await rewriteMessageUnderNewId(
      db,
      rows.accountId,
      localId,
      { ...row, id: serverId, seq, status: "sent" },
      rows.clock,
    );
  } catch (error) {
    debugLog(`[Message] Persist sent message after dispose failed: ${describeError(error)}`);
  }
}
