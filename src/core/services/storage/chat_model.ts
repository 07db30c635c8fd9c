/**
 * One stored chat-list row of an account. The chat list writes it and reads it back at start-up so the
 * list shows before the server answers.
 */
import type { Clock } from "../../platform/clock";
import { type EpochMicros, epochMicrosNow } from "./epoch_micros";
import { defineModelEnum, type ModelEnumMember } from "./model_enum";
import {
  type CollectionSchema,
  type DecodeResult,
  decodeStoredRow,
  encodeModel,
  type Long,
  type PropertyDef,
  type SameKeys,
  type StoredRow,
} from "./property_codec";
import { computeRowId } from "./row_key";

/** Kind of a chat's last message (the chat list stores a poll as text). */
export const MessageType = defineModelEnum([
  "text",
  "image",
  "video",
  "audio",
  "voice",
  "file",
  "sticker",
  "location",
  "contact",
  "system",
  "call",
]);
export type MessageType = ModelEnumMember<typeof MessageType>;

export const ChatType = defineModelEnum(["private", "group", "channel"]);
export type ChatType = ModelEnumMember<typeof ChatType>;

export interface ChatModel {
  readonly accountId: string;
  readonly avatar?: string | undefined;
  readonly createdAt: EpochMicros;
  /** Text left unsent in the composer. */
  readonly draft?: string | undefined;
  /** An unread message mentions this account. */
  readonly hasMention: boolean;
  /** Kept for the stored format; always written false. */
  readonly hasMessageGap: boolean;
  readonly id: string;
  /** Kept for the stored format; always written false. */
  readonly isArchived: boolean;
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly lastMessage?: string | undefined;
  readonly lastMessageFailed: boolean;
  readonly lastMessageMediaUrl?: string | undefined;
  readonly lastMessageSender?: string | undefined;
  readonly lastMessageSeq: Long;
  /** The list's sort key; chats without one come last. */
  readonly lastMessageTime?: EpochMicros | undefined;
  readonly lastMessageType: MessageType;
  /** Kept for the stored format; always written absent. */
  readonly lastSyncedAt?: EpochMicros | undefined;
  /** Kept for the stored format; always written 0. */
  readonly lastSyncedSeq: Long;
  /** Absent when the chat list knows no count (not 0). */
  readonly memberCount?: Long | undefined;
  readonly name: string;
  /** In a private chat, the other user's id. */
  readonly peerUserId?: string | undefined;
  readonly type: ChatType;
  readonly unreadCount: Long;
  /** When the row was built for writing. */
  readonly updatedAt: EpochMicros;
}

const p = <N extends keyof ChatModel & string>(
  name: N,
  type: PropertyDef["type"],
  required: boolean,
  enumeration?: PropertyDef["enumeration"],
): PropertyDef<N> => (enumeration ? { name, type, required, enumeration } : { name, type, required });

const chatProperties = [
  p("accountId", "string", true),
  p("avatar", "string", false),
  p("createdAt", "dateTime", true),
  p("draft", "string", false),
  p("hasMention", "bool", true),
  p("hasMessageGap", "bool", true),
  p("id", "string", true),
  p("isArchived", "bool", true),
  p("isMuted", "bool", true),
  p("isPinned", "bool", true),
  p("lastMessage", "string", false),
  p("lastMessageFailed", "bool", true),
  p("lastMessageMediaUrl", "string", false),
  p("lastMessageSender", "string", false),
  p("lastMessageSeq", "long", true),
  p("lastMessageTime", "dateTime", false),
  p("lastMessageType", "byte", true, MessageType),
  p("lastSyncedAt", "dateTime", false),
  p("lastSyncedSeq", "long", true),
  p("memberCount", "long", false),
  p("name", "string", true),
  p("peerUserId", "string", false),
  p("type", "byte", true, ChatType),
  p("unreadCount", "long", true),
  p("updatedAt", "dateTime", true),
] as const;

const _chatKeysMatch: SameKeys<(typeof chatProperties)[number]["name"], keyof ChatModel> = true;
void _chatKeysMatch;

export const chatModelSchema: CollectionSchema<ChatModel> = { name: "ChatModel", properties: chatProperties };

export type NewChatModelInit = Pick<ChatModel, "id" | "name"> & Partial<ChatModel>;

/** A new chat row with the stored format's defaults; `createdAt` and `updatedAt` at the time of creation. */
export function newChatModel(init: NewChatModelInit, clock?: Clock): ChatModel {
  const now = epochMicrosNow(clock);
  return {
    accountId: "",
    createdAt: now,
    hasMention: false,
    hasMessageGap: false,
    isArchived: false,
    isMuted: false,
    isPinned: false,
    lastMessageFailed: false,
    lastMessageSeq: 0,
    lastMessageType: "text",
    lastSyncedSeq: 0,
    type: "private",
    unreadCount: 0,
    updatedAt: now,
    ...init,
  };
}

export function chatRowId(chat: Pick<ChatModel, "accountId" | "id">): bigint {
  return computeRowId(chat.accountId, chat.id);
}

export function encodeChatModel(chat: ChatModel): StoredRow {
  return encodeModel(chatModelSchema, chat);
}

export function decodeChatModel(raw: unknown): DecodeResult<ChatModel> {
  return decodeStoredRow(chatModelSchema, raw);
}
