/**
 * The chat list's records: `ChatItem` (one row), `ChatListState` (the whole list), the kinds of a chat
 * and of its last message, the row's time label, the preference-store cache JSON of a row and the
 * conversion to and from the stored chat row. Immutable; every change goes through `copyWith`.
 *
 * Times are `EpochMicros`. The server's year-1 "never" cannot be one and reads as no time.
 */
import { getCurrentLanguage } from "../../../../core/i18n/app_language";
import { appClock, type Clock } from "../../../../core/platform/clock";
import type { ChatModel, MessageType } from "../../../../core/services/storage/chat_model";
import {
  type EpochMicros,
  epochMicrosNow,
  epochMicrosToDate,
  formatIsoEpochMicros,
  isEpochMicros,
  parseIsoEpochMicros,
} from "../../../../core/services/storage/epoch_micros";
import type { MsgType } from "../../../../core/services/storage/message_model";
import { longToNumber } from "../../../../core/services/storage/property_codec";
import { messageItemTypeFromApiType } from "../message_provider/message_wire_kinds";

/**
 * The tuple is both the source of the type and the list that `_chatItemFromCacheJson` checks names
 * against at run time, so a name added here extends both together.
 */
export const CHAT_ITEM_TYPES = ["private", "group", "channel"] as const;
export type ChatItemType = (typeof CHAT_ITEM_TYPES)[number];

/**
 * These names are written to the cache as they stand. Renaming one makes rows already cached under
 * the old name read back as "text", the fallback for an unknown name.
 */
export const MESSAGE_CONTENT_TYPES = [
  "text",
  "photo",
  "video",
  "voice",
  "file",
  "sticker",
  "location",
  "contact",
  "poll",
  "call",
] as const;
export type MessageContentType = (typeof MESSAGE_CONTENT_TYPES)[number];

/**
 * Prefixed form, such as "ChatItemType.group". The cache stores the bare name "group" instead;
 * `enumByName` would not match the prefixed form and would return its fallback.
 */
export const chatItemTypeText = (type: ChatItemType): string => `ChatItemType.${type}`;
export const messageContentTypeText = (type: MessageContentType): string => `MessageContentType.${type}`;

/**
 * Only the id, name, type and creation time are required. The constructor turns every other absent
 * or null field into a fixed default, so a source that knows only part of a row can still build
 * one.
 */
export interface ChatItemInit {
  id: string;
  name: string;
  type: ChatItemType;
  createdAt: EpochMicros;
  avatar?: string | null;
  lastMessage?: string | null;
  lastMessageTime?: EpochMicros | null;
  unreadCount?: number;
  isPinned?: boolean;
  isMuted?: boolean;
  isOnline?: boolean;
  isOfficial?: boolean;
  pendingJoinRequestCount?: number;
  hasPendingJoinRequests?: boolean;
  draft?: string | null;
  lastMessageSender?: string | null;
  lastMessageType?: MessageContentType | null;
  lastMessageMediaUrl?: string | null;
  isSentByMe?: boolean;
  isRead?: boolean;
  memberIds?: readonly string[];
  description?: string | null;
  targetUserId?: string | null;
  targetUserUuid?: string | null;
  username?: string | null;
  realMemberCount?: number;
  emojiAvatar?: string | null;
  nicknameColor?: string | null;
  vipLevel?: number;
  vipBadge?: string;
  vipBadgeIcon?: string;
  vipActive?: boolean;
  vipInternal?: boolean;
  vipInternalBadgeName?: string;
  myRole?: number;
  lastMessageSeq?: number;
  hasMention?: boolean;
  lastMessageFailed?: boolean;
  status?: number;
}

/**
 * Fields missing here, such as the id, type, creation time, member ids and VIP data, cannot change
 * through `copyWith`; altering one of those means building a new `ChatItem`.
 */
export interface ChatItemChanges {
  name?: string | null;
  avatar?: string | null;
  lastMessage?: string | null;
  lastMessageTime?: EpochMicros | null;
  unreadCount?: number | null;
  isPinned?: boolean | null;
  isMuted?: boolean | null;
  isOnline?: boolean | null;
  draft?: string | null;
  lastMessageSender?: string | null;
  lastMessageType?: MessageContentType | null;
  /** Absent keeps the URL; given as null removes it. */
  lastMessageMediaUrl?: string | null;
  isSentByMe?: boolean | null;
  isRead?: boolean | null;
  description?: string | null;
  emojiAvatar?: string | null;
  nicknameColor?: string | null;
  myRole?: number | null;
  lastMessageSeq?: number | null;
  hasMention?: boolean | null;
  lastMessageFailed?: boolean | null;
  status?: number | null;
  /**
   * The clear flags exist because null in the matching field means "keep". A set flag also wins
   * over a value given in the same call: `clearDraft` with `draft: "hi"` leaves no draft.
   */
  clearDraft?: boolean;
  clearLastMessage?: boolean;
  clearLastMessageSender?: boolean;
  clearLastMessageTime?: boolean;
  clearLastMessageType?: boolean;
}

export class ChatItem {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly lastMessage: string | null;
  readonly lastMessageTime: EpochMicros | null;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly isOnline: boolean;
  readonly isOfficial: boolean;
  readonly pendingJoinRequestCount: number;
  readonly hasPendingJoinRequests: boolean;
  readonly type: ChatItemType;
  readonly draft: string | null;
  readonly lastMessageSender: string | null;
  readonly lastMessageType: MessageContentType | null;
  readonly lastMessageMediaUrl: string | null;
  readonly isSentByMe: boolean;
  readonly isRead: boolean;
  readonly memberIds: readonly string[];
  readonly description: string | null;
  readonly createdAt: EpochMicros;
  readonly targetUserId: string | null;
  readonly targetUserUuid: string | null;
  readonly username: string | null;
  /**
   * 0 stands for "no count given": `memberCount` then falls back to the length of `memberIds`.
   */
  readonly realMemberCount: number;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vipLevel: number;
  readonly vipBadge: string;
  readonly vipBadgeIcon: string;
  readonly vipActive: boolean;
  readonly vipInternal: boolean;
  readonly vipInternalBadgeName: string;
  readonly myRole: number;
  readonly lastMessageSeq: number;
  readonly hasMention: boolean;
  readonly lastMessageFailed: boolean;
  readonly status: number;

  /**
   * The defaults use `??`, so false, 0 and an empty string are kept as given and only undefined or
   * null is replaced.
   */
  constructor(init: ChatItemInit) {
    this.id = init.id;
    this.name = init.name;
    this.avatar = init.avatar ?? null;
    this.lastMessage = init.lastMessage ?? null;
    this.lastMessageTime = init.lastMessageTime ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.isPinned = init.isPinned ?? false;
    this.isMuted = init.isMuted ?? false;
    this.isOnline = init.isOnline ?? false;
    this.isOfficial = init.isOfficial ?? false;
    this.pendingJoinRequestCount = init.pendingJoinRequestCount ?? 0;
    this.hasPendingJoinRequests = init.hasPendingJoinRequests ?? false;
    this.type = init.type;
    this.draft = init.draft ?? null;
    this.lastMessageSender = init.lastMessageSender ?? null;
    this.lastMessageType = init.lastMessageType ?? null;
    this.lastMessageMediaUrl = init.lastMessageMediaUrl ?? null;
    this.isSentByMe = init.isSentByMe ?? false;
    this.isRead = init.isRead ?? false;
    // The array is held by reference, not copied. A caller that later changes its own array would
    // change this row too, and every copy made from it by `copyWith`.
    this.memberIds = init.memberIds ?? [];
    this.description = init.description ?? null;
    this.createdAt = init.createdAt;
    this.targetUserId = init.targetUserId ?? null;
    this.targetUserUuid = init.targetUserUuid ?? null;
    this.username = init.username ?? null;
    this.realMemberCount = init.realMemberCount ?? 0;
    this.emojiAvatar = init.emojiAvatar ?? null;
    this.nicknameColor = init.nicknameColor ?? null;
    this.vipLevel = init.vipLevel ?? 0;
    this.vipBadge = init.vipBadge ?? "";
    this.vipBadgeIcon = init.vipBadgeIcon ?? "";
    this.vipActive = init.vipActive ?? false;
    this.vipInternal = init.vipInternal ?? false;
    this.vipInternalBadgeName = init.vipInternalBadgeName ?? "";
    this.myRole = init.myRole ?? 0;
    this.lastMessageSeq = init.lastMessageSeq ?? 0;
    this.hasMention = init.hasMention ?? false;
    this.lastMessageFailed = init.lastMessageFailed ?? false;
    this.status = init.status ?? 0;
  }

  get memberCount(): number {
    return this.realMemberCount > 0 ? this.realMemberCount : this.memberIds.length;
  }

  /** The row's time label, in the current language, against the app clock. */
  get time(): string {
    // Worked out on each read and not stored, so the same row can give "5m ago" now and "6m ago" a
    // minute later. A view has to read it again to stay current.
    return chatListTimeLabel(this.lastMessageTime);
  }

  /**
   * Null and undefined both mean "keep", while false, 0 and "" are real new values. So
   * `unreadCount: 0` resets the count, but `avatar: null` leaves the avatar in place. The media
   * URL is the exception: it is tested with `in`, so the mere presence of the key replaces it, and
   * a key present with undefined removes the URL just as null does. A new field of `ChatItem` must
   * be listed here as well, or each copy would drop it to its default.
   */
  copyWith(c: ChatItemChanges): ChatItem {
    const keep = <T>(next: T | null | undefined, old: T): T =>
      next === undefined || next === null ? old : next;
    return new ChatItem({
      id: this.id,
      name: keep(c.name, this.name),
      avatar: keep(c.avatar, this.avatar),
      lastMessage: c.clearLastMessage ? null : keep(c.lastMessage, this.lastMessage),
      lastMessageTime: c.clearLastMessageTime ? null : keep(c.lastMessageTime, this.lastMessageTime),
      unreadCount: keep(c.unreadCount, this.unreadCount),
      isPinned: keep(c.isPinned, this.isPinned),
      isMuted: keep(c.isMuted, this.isMuted),
      isOnline: keep(c.isOnline, this.isOnline),
      isOfficial: this.isOfficial,
      pendingJoinRequestCount: this.pendingJoinRequestCount,
      hasPendingJoinRequests: this.hasPendingJoinRequests,
      type: this.type,
      draft: c.clearDraft ? null : keep(c.draft, this.draft),
      lastMessageSender: c.clearLastMessageSender ? null : keep(c.lastMessageSender, this.lastMessageSender),
      lastMessageType: c.clearLastMessageType ? null : keep(c.lastMessageType, this.lastMessageType),
      lastMessageMediaUrl:
        "lastMessageMediaUrl" in c ? (c.lastMessageMediaUrl ?? null) : this.lastMessageMediaUrl,
      isSentByMe: keep(c.isSentByMe, this.isSentByMe),
      isRead: keep(c.isRead, this.isRead),
      memberIds: this.memberIds,
      description: keep(c.description, this.description),
      createdAt: this.createdAt,
      targetUserId: this.targetUserId,
      targetUserUuid: this.targetUserUuid,
      username: this.username,
      realMemberCount: this.realMemberCount,
      emojiAvatar: keep(c.emojiAvatar, this.emojiAvatar),
      nicknameColor: keep(c.nicknameColor, this.nicknameColor),
      vipLevel: this.vipLevel,
      vipBadge: this.vipBadge,
      vipBadgeIcon: this.vipBadgeIcon,
      vipActive: this.vipActive,
      vipInternal: this.vipInternal,
      vipInternalBadgeName: this.vipInternalBadgeName,
      myRole: keep(c.myRole, this.myRole),
      lastMessageSeq: keep(c.lastMessageSeq, this.lastMessageSeq),
      hasMention: keep(c.hasMention, this.hasMention),
      lastMessageFailed: keep(c.lastMessageFailed, this.lastMessageFailed),
      status: keep(c.status, this.status),
    });
  }
}

/**
 * Null for `error` keeps the old error, as absence does; `clearError` is the way to remove it.
 */
export interface ChatListStateChanges {
  pinnedChats?: readonly ChatItem[];
  regularChats?: readonly ChatItem[];
  typingByChat?: ReadonlyMap<string, string>;
  isLoading?: boolean;
  isSilentLoading?: boolean;
  error?: string | null;
  clearError?: boolean;
  isInitialized?: boolean;
}

/**
 * Pinned and regular chats are held as two separate lists, and nothing here compares them with
 * each row's `isPinned`. Code that changes the flag has to move the row between the lists itself.
 */
export class ChatListState {
  constructor(
    readonly pinnedChats: readonly ChatItem[] = [],
    readonly regularChats: readonly ChatItem[] = [],
    readonly typingByChat: ReadonlyMap<string, string> = new Map(),
    readonly isLoading: boolean = false,
    readonly isSilentLoading: boolean = false,
    readonly error: string | null = null,
    readonly isInitialized: boolean = false,
  ) {}

  static empty(): ChatListState {
    return new ChatListState();
  }

  /** A new list: the pinned chats, then the regular ones. */
  get allChats(): ChatItem[] {
    // The spread makes a fresh array, so a caller may sort or splice the result without touching
    // the state. The rows inside are the same objects.
    return [...this.pinnedChats, ...this.regularChats];
  }

  copyWith(c: ChatListStateChanges): ChatListState {
    // The constructor takes its arguments by position, so this order must match its parameter
    // list. Swapping two neighbours of the same type, such as `isLoading` and `isSilentLoading`,
    // would still compile.
    return new ChatListState(
      c.pinnedChats ?? this.pinnedChats,
      c.regularChats ?? this.regularChats,
      c.typingByChat ?? this.typingByChat,
      c.isLoading ?? this.isLoading,
      c.isSilentLoading ?? this.isSilentLoading,
      c.clearError ? null : (c.error ?? this.error),
      c.isInitialized ?? this.isInitialized,
    );
  }
}

// ---- times ------------------------------------------------------------------------------------------

const MIN_YEAR_MS = Date.UTC(2, 0, 1) - 366 * 86_400_000;

/**
 * A time of the chat list, or none. A stored time is an instant (local display follows the current
 * zone on its own); only a time of year 1 or earlier ("never" on the server) is dropped.
 */
export function _normalizeChatListTime(time: EpochMicros | null | undefined): EpochMicros | null {
  // The `isEpochMicros` test comes before the conversion to a `Date`, so a number that is not a
  // valid time becomes "no time" and does not reach the year check.
  if (time === null || time === undefined || !isEpochMicros(time)) return null;
  if (epochMicrosToDate(time).getFullYear() <= 1) return null;
  return time;
}

/** A wire time (a `Date`) as a chat-list time; none for a missing, invalid or year-1 time. */
export function chatListTimeFromDate(date: Date | null | undefined): EpochMicros | null {
  if (!date) return null;
  const ms = date.getTime();
  if (Number.isNaN(ms) || ms < MIN_YEAR_MS || date.getUTCFullYear() <= 1) return null;
  // A `Date` counts milliseconds and the list counts microseconds, so 1,500 ms becomes 1,500,000.
  const micros = Math.round(ms * 1000);
  // A `Date` can lie much further out than whole microseconds can be held exactly in a number. The
  // exact limit, 2^53 - 1 microseconds, falls in the year 2255; later times are dropped instead of
  // being kept with lost digits.
  if (!Number.isSafeInteger(micros)) return null;
  return _normalizeChatListTime(micros as EpochMicros);
}

/**
 * Keyed by the language index that `chatListTimeLabel` works out (0, 1 or 2). Each list runs from
 * Monday to Sunday, which the weekday shift in that function relies on.
 */
const WEEKDAYS: Record<number, readonly string[]> = {
  0: ["周一", "周二", "周三", "周四", "周五", "周六", "周日"],
  1: ["週一", "週二", "週三", "週四", "週五", "週六", "週日"],
  2: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
};

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The label of a row's time: elapsed 24-hour periods, not calendar days. */
export function chatListTimeLabel(
  time: EpochMicros | null | undefined,
  clock: Clock = appClock(),
  language: number = getCurrentLanguage(),
): string {
  // Normalising again here lets callers pass any stored value: a missing or year-1 time gives an
  // empty label instead of a date.
  const t = _normalizeChatListTime(time);
  if (t === null) return "";
  // Folds any language number into the three label sets: 2 and above use index 2, 1 uses index 1,
  // and everything else, negative numbers included, uses index 0.
  const l = language >= 2 ? 2 : language === 1 ? 1 : 0;
  const date = epochMicrosToDate(t);
  // The clock is read once, and the elapsed time and the later year comparison both use that
  // value, so they cannot disagree around midnight on New Year's Eve.
  const nowMs = clock.now();
  const diffMs = nowMs - date.getTime();
  // Truncation counts whole periods only: 90 minutes gives minutes 90, hours 1, days 0 and so
  // shows the clock time. 30 hours gives days 1 and shows the "Yesterday" form.
  const minutes = Math.trunc(diffMs / 60_000);
  const hours = Math.trunc(diffMs / 3_600_000);
  const days = Math.trunc(diffMs / 86_400_000);
  // A time ahead of the clock gives a negative or zero minute count, so it also lands here and
  // reads as "Just now".
  if (minutes < 1) return ["刚刚", "剛剛", "Just now"][l] ?? "";
  if (hours < 1) return `${minutes}${["分钟前", "分鐘前", "m ago"][l]}`;
  const hhmm = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  // Fewer than 24 hours shows the bare clock time even across midnight: a message of 23:00 seen at
  // 01:00 is two hours old and reads "23:00", not "Yesterday".
  if (days === 0) return hhmm;
  if (days === 1) return `${l === 2 ? "Yesterday " : "昨天 "}${hhmm}`;
  // Must be tested before the weekday form below. Only 2 to 6 elapsed days get that far, so a
  // weekday name cannot stand for a message a week or more old.
  if (days >= 7) {
    const now = new Date(nowMs);
    // The year is left out only when it equals the current local year. On 2 January, a message of
    // 25 December shows with its year although it is just eight days old.
    if (date.getFullYear() === now.getFullYear()) return `${date.getMonth() + 1}/${date.getDate()}`;
    return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
  }
  // JS counts Sunday as 0; the table starts on Monday.
  const weekday = (date.getDay() + 6) % 7;
  // The shift above turns Sunday from 0 into 6, the last entry, and Monday from 1 into 0, the
  // first.
  return `${WEEKDAYS[l]?.[weekday] ?? ""} ${hhmm}`;
}

// ---- kinds ------------------------------------------------------------------------------------------

/**
 * The server list's `last_msg_type` as a content kind; absent gives none. The wire numbers are read
 * by the conversation's one table; kinds without a preview of their own are text.
 */
export function contentTypeFromWireType(type: number | null | undefined): MessageContentType | null {
  // None is kept apart from "text" here, so a caller can tell a chat with no last message type
  // from one whose last message is text.
  if (type === null || type === undefined) return null;
  // Two lookups in a row: the wire number becomes a message kind, then the kind becomes a preview
  // kind. A kind the second table does not hold comes out as "text".
  return contentTypeFromStoredType(messageItemTypeFromApiType(type));
}

/** The preview kind of a wire message type (never none). */
export function previewTypeForWireType(type: number): MessageContentType {
  return contentTypeFromWireType(type) ?? "text";
}

/** Stored kinds with a preview kind of their own; every other kind previews as text. */
const PREVIEW_KIND_OF_STORED: ReadonlyArray<readonly [MessageType, MessageContentType]> = [
  ["image", "photo"],
  ["video", "video"],
  ["voice", "voice"],
  ["file", "file"],
  ["sticker", "sticker"],
  ["location", "location"],
  ["contact", "contact"],
  ["call", "call"],
];
/**
 * Keyed by plain string rather than `MessageType`, so the wider set of kinds accepted by
 * `contentTypeFromStoredType` can be looked up; a kind outside the table simply misses.
 */
const previewKindByStored = new Map<string, MessageContentType>(PREVIEW_KIND_OF_STORED);
/**
 * The same pairs turned round. This works because each preview kind occurs once in the table; if
 * two stored kinds shared a preview, the later pair would silently win.
 */
const storedKindByPreview = new Map<string, MessageType>(
  PREVIEW_KIND_OF_STORED.map(([stored, preview]) => [preview, stored]),
);

/** The preview kind of a stored kind (a chat's last message or a message row's); others are text. */
export function contentTypeFromStoredType(type: MessageType | MsgType | "forwardBundle"): MessageContentType {
  return previewKindByStored.get(type) ?? "text";
}

/**
 * Not a full inverse of `contentTypeFromStoredType`: "photo" goes to "image" and back, but "poll"
 * has no pair, is stored as "text" and returns as "text". Null is stored as "text" too, so "no
 * type" does not survive a trip through the stored row.
 */
export function storedTypeFromContentType(type: MessageContentType | null | undefined): MessageType {
  return (type == null ? undefined : storedKindByPreview.get(type)) ?? "text";
}

/**
 * Any number other than 2 or 3, and a missing one, counts as private. `_chatModelToItem` falls the
 * other way: there a stored type that is neither private nor group becomes a channel.
 */
export function chatItemTypeFromWireType(type: number | null | undefined): ChatItemType {
  if (type === 2) return "group";
  if (type === 3) return "channel";
  return "private";
}

// ---- cache JSON -------------------------------------------------------------------------------------

type CacheJson = Record<string, unknown>;

/**
 * Online and official state, VIP data and `myRole` are not written, so a row read back has their
 * defaults until another source fills them. `real_member_count` takes the computed `memberCount`:
 * a row with a real count of 0 and three member ids writes 3, and reads back with a real count of
 * 3. A key added here needs its match in `_chatItemFromCacheJson`.
 */
export function _chatItemToCacheJson(item: ChatItem): CacheJson {
  const time = (t: EpochMicros | null) => (t === null ? null : formatIsoEpochMicros(t));
  return {
    id: item.id,
    name: item.name,
    avatar: item.avatar,
    last_message: item.lastMessage,
    last_message_time: time(item.lastMessageTime),
    unread_count: item.unreadCount,
    is_pinned: item.isPinned,
    is_muted: item.isMuted,
    pending_join_request_count: item.pendingJoinRequestCount,
    has_pending_join_requests: item.hasPendingJoinRequests,
    type: item.type,
    draft: item.draft,
    last_message_sender: item.lastMessageSender,
    last_message_type: item.lastMessageType,
    last_message_media_url: item.lastMessageMediaUrl,
    is_sent_by_me: item.isSentByMe,
    is_read: item.isRead,
    member_ids: [...item.memberIds],
    description: item.description,
    created_at: formatIsoEpochMicros(item.createdAt),
    target_user_id: item.targetUserId,
    target_user_uuid: item.targetUserUuid,
    username: item.username,
    real_member_count: item.memberCount,
    emoji_avatar: item.emojiAvatar,
    nickname_color: item.nicknameColor,
    last_message_seq: item.lastMessageSeq,
    has_mention: item.hasMention,
    last_message_failed: item.lastMessageFailed,
    status: item.status,
  };
}

/** Thrown for a cache value of the wrong kind: the whole cache then reads as empty. */
export class ChatCacheTypeError extends TypeError {
  /**
   * Without this the error would report the inherited name "TypeError" and could not be told apart
   * by name in a log.
   */
  override name = "ChatCacheTypeError";
}

/**
 * Lenient reading for text fields: the number 42 becomes "42", true becomes "true", and an object
 * or list becomes its JSON text. Only undefined and null count as absent.
 */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Absent reads as 0 and a fraction loses its decimals (3.7 gives 3), but a value of another kind
 * throws: the string "5" is not converted.
 */
function cacheInt(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new ChatCacheTypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * Matches the exact name, case included. A missing or unknown value gives the fallback, so a bad
 * name does not fail the row as a bad number does.
 */
function enumByName<T extends string>(value: unknown, names: readonly T[], fallback: T): T {
  const text = textForm(value);
  for (const name of names) if (name === text) return name;
  return fallback;
}

function cacheTime(value: unknown): EpochMicros | null {
  const text = textForm(value);
  if (text === null || text === "") return null;
  return parseIsoEpochMicros(text);
}

/**
 * A row from its cache JSON; none for anything that is not an object or has no id. Throws
 * `ChatCacheTypeError` for a number or list field of another kind.
 */
export function _chatItemFromCacheJson(
  json: unknown,
  normalizeSender: (name: string | null) => string | null,
  clock: Clock = appClock(),
): ChatItem | null {
  // `typeof` reports "object" for null and for arrays as well, so both need their own test before
  // the value is read as a record.
  if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
  const j = json as CacheJson;
  const id = textForm(j.id) ?? "";
  if (id === "") return null;
  // Absent stays null, while a name that is present but unknown becomes "text".
  const lastType =
    j.last_message_type === undefined || j.last_message_type === null
      ? null
      : enumByName(j.last_message_type, MESSAGE_CONTENT_TYPES, "text");
  let memberIds: string[] = [];
  if (j.member_ids !== undefined && j.member_ids !== null) {
    // A wrong kind here throws, whereas a missing list just leaves the row without members.
    if (!Array.isArray(j.member_ids)) throw new ChatCacheTypeError('"member_ids" is not a list');
    memberIds = j.member_ids.map((m) => textForm(m) ?? "null");
  }
  // Only a real true counts; 1 and "true" both read as false.
  const flag = (v: unknown) => v === true;
  return new ChatItem({
    id,
    name: textForm(j.name) ?? "",
    avatar: textForm(j.avatar),
    lastMessage: textForm(j.last_message),
    lastMessageTime: _normalizeChatListTime(cacheTime(j.last_message_time)),
    unreadCount: cacheInt(j.unread_count, "unread_count"),
    isPinned: flag(j.is_pinned),
    isMuted: flag(j.is_muted),
    pendingJoinRequestCount: cacheInt(j.pending_join_request_count, "pending_join_request_count"),
    hasPendingJoinRequests: flag(j.has_pending_join_requests),
    type: enumByName(j.type, CHAT_ITEM_TYPES, "private"),
    draft: textForm(j.draft),
    lastMessageSender: normalizeSender(textForm(j.last_message_sender)),
    lastMessageType: lastType,
    lastMessageMediaUrl: textForm(j.last_message_media_url),
    isSentByMe: flag(j.is_sent_by_me),
    isRead: flag(j.is_read),
    memberIds,
    description: textForm(j.description),
    createdAt: cacheTime(j.created_at) ?? epochMicrosNow(clock),
    targetUserId: textForm(j.target_user_id),
    targetUserUuid: textForm(j.target_user_uuid),
    username: textForm(j.username),
    realMemberCount: cacheInt(j.real_member_count, "real_member_count"),
    emojiAvatar: textForm(j.emoji_avatar),
    nicknameColor: textForm(j.nickname_color),
    lastMessageSeq: cacheInt(j.last_message_seq, "last_message_seq"),
    hasMention: flag(j.has_mention),
    lastMessageFailed: flag(j.last_message_failed),
    status: cacheInt(j.status, "status"),
  });
}

// ---- stored rows ------------------------------------------------------------------------------------

export function _chatModelToItem(
  row: ChatModel,
  normalizeStoredPreview: (text: string | null, type: MessageType) => string,
  normalizeSender: (name: string | null) => string | null,
): ChatItem {
  // The stored row supplies no member ids, description, username, read state or status, so those
  // take the constructor's defaults. The last message type is never null on this path, and the
  // preview passes through `normalizeStoredPreview` along with its stored kind, which always
  // yields a string.
  return new ChatItem({
    id: row.id,
    name: row.name,
    avatar: row.avatar ?? null,
    unreadCount: longToNumber(row.unreadCount),
    isPinned: row.isPinned,
    isMuted: row.isMuted,
    draft: row.draft ?? null,
    lastMessageMediaUrl: row.lastMessageMediaUrl ?? null,
    createdAt: row.createdAt,
    lastMessageSeq: longToNumber(row.lastMessageSeq),
    hasMention: row.hasMention,
    lastMessageFailed: row.lastMessageFailed,
    type: row.type === "private" ? "private" : row.type === "group" ? "group" : "channel",
    lastMessageType: contentTypeFromStoredType(row.lastMessageType),
    lastMessage: normalizeStoredPreview(row.lastMessage ?? null, row.lastMessageType),
    lastMessageTime: _normalizeChatListTime(row.lastMessageTime ?? null),
    lastMessageSender: normalizeSender(row.lastMessageSender ?? null),
    targetUserId: row.peerUserId ?? null,
    realMemberCount: longToNumber(row.memberCount) ?? 0,
  });
}

export function _itemToChatModel(item: ChatItem, accountId: string, clock: Clock = appClock()): ChatModel {
  // Normalised once more on the way out, so a year-1 time carried by an item is left off the row
  // and not stored.
  const time = _normalizeChatListTime(item.lastMessageTime);
  // With neither a count nor member ids the size is unknown, and the field is left out instead of
  // storing 0.
  const hasCount = item.realMemberCount > 0 || item.memberIds.length > 0;
  // The mapped type strips `readonly` so the optional fields can be assigned below. `isArchived`,
  // `lastSyncedSeq` and `hasMessageGap` have no counterpart in `ChatItem` and get constants here,
  // and `updatedAt` is the moment of conversion, not a time from the item.
  const row: { -readonly [K in keyof ChatModel]: ChatModel[K] } = {
    accountId,
    id: item.id,
    name: item.name,
    type: item.type,
    lastMessageType: storedTypeFromContentType(item.lastMessageType),
    unreadCount: item.unreadCount,
    hasMention: item.hasMention,
    lastMessageFailed: item.lastMessageFailed,
    isMuted: item.isMuted,
    isPinned: item.isPinned,
    lastMessageSeq: item.lastMessageSeq,
    createdAt: item.createdAt,
    isArchived: false,
    lastSyncedSeq: 0,
    hasMessageGap: false,
    updatedAt: epochMicrosNow(clock),
  };
  // Optional fields are set only when they hold a value, so an absent one is a missing key and not
  // a null. `_chatModelToItem` turns a missing key back into null or its default.
  if (item.avatar !== null) row.avatar = item.avatar;
  if (item.lastMessage !== null) row.lastMessage = item.lastMessage;
  if (item.lastMessageSender !== null) row.lastMessageSender = item.lastMessageSender;
  if (item.lastMessageMediaUrl !== null) row.lastMessageMediaUrl = item.lastMessageMediaUrl;
  if (item.draft !== null) row.draft = item.draft;
  if (time !== null) row.lastMessageTime = time;
  if (hasCount) row.memberCount = item.memberCount;
  if (item.targetUserId !== null) row.peerUserId = item.targetUserId;
  return row;
}

/** Orders rows newest `lastMessageTime` first; a row without a time counts as 1 January 1970 local time. */
export function compareByLastMessageTimeDesc(a: ChatItem, b: ChatItem): number {
  // Positive when `b` is newer, which puts `b` first. Equal times give 0, and the built-in sort
  // then keeps the rows in their previous order.
  return sortTime(b) - sortTime(a);
}

/**
 * Local midnight, so the value depends on the zone: at UTC+8 it is -28,800,000,000 microseconds.
 * It is computed once when the module loads and does not follow a later zone change.
 */
const LOCAL_EPOCH_MICROS = new Date(1970, 0, 1).getTime() * 1000;

/**
 * Always gives a number, so the subtraction in the comparator also works for rows without a time.
 */
export function sortTime(item: ChatItem): number {
  return item.lastMessageTime ?? LOCAL_EPOCH_MICROS;
}
