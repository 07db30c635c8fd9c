/**
 * Chats and messages of the local server: private chats (one per pair), groups and channels with
 * roles, flags, invite codes, join requests, announcements and automatic messages; per-member hide,
 * unread, mute and pin; and every chat's messages with a `seq` from 1, idempotent on
 * (sender, `msg_id`), each `msg_id` held by one message of its chat.
 *
 * Users are kept by their numeric server id inside; every field on the wire that names a user uses
 * the uuid (the client's account id). The functions here are what routes (chat, message, search and
 * test routes) build on: add new message routes over `addMessage`, `messagesOf` and `messageWire`.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { ApiError } from "./envelope";
import { privacySwitchOf } from "./routes/accounts/privacy_values";
import { addAreaCheckpoint, type DevState, type DevUser } from "./state";

export type Role = 1 | 2 | 3;
export const ROLE_MEMBER: Role = 1;
export const ROLE_ADMIN: Role = 2;
export const ROLE_OWNER: Role = 3;
export const CHAT_PRIVATE = 1;
export const CHAT_GROUP = 2;
export const CHAT_CHANNEL = 3;
export const STATUS_DISSOLVED = 2;

export interface DevChatMember {
  /** Numeric user id. */
  readonly userId: string;
  role: Role;
  readonly joinedAt: string;
  /** Hidden from this member's chat list until restored or a new message arrives. */
  hidden: boolean;
  /** Marked unread by hand (toggle-unread). */
  markedUnread: boolean;
  /** Notifications muted by the member. */
  muted: boolean;
  pinned: boolean;
  /** Muted by an admin (cannot post): until this ISO time, or for ever when null. */
  speechMuted: boolean;
  speechMutedUntil: string | null;
  /** The last seq this member has read. */
  lastReadSeq: number;
  /** Messages up to this seq are cleared for this member. */
  clearedSeq: number;
}

export interface DevJoinRequest {
  readonly id: string;
  readonly userId: string;
  readonly message: string | null;
  readonly createdAt: string;
  status: "pending" | "approved" | "rejected";
}

export interface DevAnnouncement {
  readonly id: number;
  content: string;
  readonly authorId: string;
  readonly createdAt: string;
  updatedAt: string;
  readonly acknowledgedBy: Set<string>;
}

export interface DevAutoMessage {
  readonly id: number;
  record: Record<string, unknown>;
}

export interface DevChat {
  readonly id: string;
  /**
   * The same text as `id`. Clients take a new chat's id from the create answer's `uuid` and a joined
   * chat's from its `id`, and every route, list row and frame names the chat by `id`: one text for
   * both keeps one id per chat on the client.
   */
  readonly uuid: string;
  readonly type: 1 | 2 | 3;
  name: string | null;
  avatar: string | null;
  description: string | null;
  ownerId: string | null;
  isPublic: boolean;
  inviteCode: string | null;
  username: string | null;
  joinMode: 0 | 1 | 2;
  joinApproval: boolean;
  flags: {
    can_send_message: boolean;
    can_send_media: boolean;
    can_send_links: boolean;
    can_add_members: boolean;
    can_pin_messages: boolean;
    allow_anonymous: boolean;
    allow_forward: boolean;
    allow_view_history: boolean;
    member_protection: boolean;
  };
  status: number;
  official: boolean;
  readonly createdAt: string;
  readonly members: Map<string, DevChatMember>;
  readonly joinRequests: Map<string, DevJoinRequest>;
  readonly announcements: Map<number, DevAnnouncement>;
  readonly autoMessages: Map<number, DevAutoMessage>;
}

/** A group or channel is dissolved: its history stays to read, and its automatic messages end with it. */
export function dissolveChat(chat: DevChat): void {
  chat.status = STATUS_DISSOLVED;
  chat.autoMessages.clear();
}

/** A stored message. `extra` carries further wire keys a route stores as given (e2ee, forward info, …). */
export interface DevMessage {
  /** The record id: a number below 2^53, or a bigint where a test wants a large one. */
  readonly id: number | bigint;
  readonly msgId: string;
  readonly chatId: string;
  readonly seq: number;
  /** Numeric user id. */
  readonly senderId: string;
  type: number;
  content: Record<string, unknown>;
  replyTo: Record<string, unknown> | null;
  mentions: string[] | null;
  reactions: Array<{ emoji: string; userId: string; createdAt: string }>;
  isRevoked: boolean;
  revokedBy: string | null;
  /** When it was revoked (absent for one stored revoked: its creation time stands in). */
  revokedAt?: string;
  isEdited: boolean;
  editedAt: string | null;
  burnAfterRead: boolean;
  burnAfterSeconds: number;
  readonly createdAt: string;
  extra: Record<string, unknown>;
}

export type ChatListMode = "cursor" | "page" | "bare";

export interface DevChatStore {
  readonly chats: Map<string, DevChat>;
  /** Chat id → its messages in seq order. */
  readonly messages: Map<string, DevMessage[]>;
  /** "<chat id> <sender id> <msg_id>" → the stored message. */
  readonly byClientId: Map<string, DevMessage>;
  /** How "/chat/list" pages: by cursor, by page number with `has_more`, or bare (neither). */
  paging: { mode: ChatListMode; pageSize: number | null; overlap: number };
  lastAnnouncementId: number;
  lastAutoMessageId: number;
}

const stores = new WeakMap<object, DevChatStore>();

/** The chat store of the state's current data (a reset replaces the data, and with it the store). */
export function chatStoreOf(state: DevState): DevChatStore {
  let store = stores.get(state.data);
  if (!store) {
    store = {
      chats: new Map(),
      messages: new Map(),
      byClientId: new Map(),
      paging: { mode: "cursor", pageSize: null, overlap: 0 },
      lastAnnouncementId: 0,
      lastAutoMessageId: 0,
    };
    stores.set(state.data, store);
  }
  return store;
}

/**
 * The chat area's part of `DevState.checkpoint`: chats and messages that came in since are dropped,
 * and the members of the chats that were there get their membership and flags (hidden, read, muted,
 * …) back. Messages that were there are not copied: what adds messages (seeds, sends) never changes
 * the stored ones.
 */
function checkpointChats(state: DevState): () => void {
  const store = chatStoreOf(state);
  const chats = new Map(store.chats);
  const members = new Map(
    [...store.chats.values()].map((chat) => [
      chat,
      [...chat.members.values()].map((member) => [member, { ...member }] as const),
    ]),
  );
  const lengths = new Map([...store.messages].map(([chatId, list]) => [chatId, list.length]));
  const counters = {
    paging: { ...store.paging },
    lastAnnouncementId: store.lastAnnouncementId,
    lastAutoMessageId: store.lastAutoMessageId,
  };
  return () => {
    for (const [chatId, list] of store.messages) {
      const kept = lengths.get(chatId) ?? 0;
      for (const m of list.slice(kept)) {
        const key = `${m.chatId} ${m.senderId} ${m.msgId}`;
        if (store.byClientId.get(key) === m) store.byClientId.delete(key);
      }
      if (lengths.has(chatId)) list.length = kept;
      else store.messages.delete(chatId);
    }
    store.chats.clear();
    for (const [id, chat] of chats) {
      store.chats.set(id, chat);
      chat.members.clear();
      for (const [member, fields] of members.get(chat) ?? []) {
        Object.assign(member, fields);
        chat.members.set(member.userId, member);
      }
    }
    store.paging = counters.paging;
    store.lastAnnouncementId = counters.lastAnnouncementId;
    store.lastAutoMessageId = counters.lastAutoMessageId;
  };
}

addAreaCheckpoint(checkpointChats);

const nowIso = () => new Date().toISOString();

export function newMember(userId: string, role: Role, joinedAt = nowIso()): DevChatMember {
  return {
    userId,
    role,
    joinedAt,
    hidden: false,
    markedUnread: false,
    muted: false,
    pinned: false,
    speechMuted: false,
    speechMutedUntil: null,
    lastReadSeq: 0,
    clearedSeq: 0,
  };
}

/**
 * A member who arrives in a chat that already has messages (added, joined, let in): what was said
 * before is history to them, not unread; what comes from now on counts.
 */
export function arrivingMember(state: DevState, chat: DevChat, userId: string, role: Role): DevChatMember {
  const member = newMember(userId, role);
  member.lastReadSeq = lastMessageOf(state, chat.id)?.seq ?? 0;
  return member;
}

export interface NewChat {
  id?: string;
  type: 1 | 2 | 3;
  name?: string | null;
  avatar?: string | null;
  description?: string | null;
  ownerId?: string | null;
  /** Numeric ids of the other members (role 1 unless named in `admins`). */
  memberIds?: readonly string[];
  adminIds?: readonly string[];
  isPublic?: boolean;
  inviteCode?: string | null;
  username?: string | null;
  joinMode?: 0 | 1 | 2;
  joinApproval?: boolean;
  status?: number;
  flags?: Partial<DevChat["flags"]>;
  createdAt?: string;
}

/** Creates a chat; a private chat's two members are both role 1. */
export function createChat(state: DevState, input: NewChat): DevChat {
  const store = chatStoreOf(state);
  const id = input.id ?? state.mintId();
  if (input.id !== undefined) state.claimId(id);
  const createdAt = input.createdAt ?? nowIso();
  const joinMode = input.joinMode ?? (input.joinApproval === true ? 0 : 1);
  const chat: DevChat = {
    id,
    uuid: id,
    type: input.type,
    name: input.name ?? null,
    avatar: input.avatar ?? null,
    description: input.description ?? null,
    ownerId: input.type === CHAT_PRIVATE ? null : (input.ownerId ?? null),
    isPublic: input.isPublic ?? false,
    inviteCode:
      input.type === CHAT_PRIVATE ? null : (input.inviteCode ?? randomBytes(6).toString("base64url")),
    username: input.username ?? null,
    joinMode,
    joinApproval: input.joinApproval ?? joinMode === 0,
    flags: {
      can_send_message: true,
      can_send_media: true,
      can_send_links: true,
      can_add_members: false,
      can_pin_messages: false,
      allow_anonymous: false,
      allow_forward: true,
      allow_view_history: true,
      member_protection: false,
      ...input.flags,
    },
    status: input.status ?? 0,
    official: false,
    createdAt,
    members: new Map(),
    joinRequests: new Map(),
    announcements: new Map(),
    autoMessages: new Map(),
  };
  if (chat.ownerId !== null) chat.members.set(chat.ownerId, newMember(chat.ownerId, ROLE_OWNER, createdAt));
  const admins = new Set(input.adminIds ?? []);
  for (const userId of [...(input.memberIds ?? []), ...admins]) {
    if (chat.members.has(userId)) continue;
    chat.members.set(userId, newMember(userId, admins.has(userId) ? ROLE_ADMIN : ROLE_MEMBER, createdAt));
  }
  store.chats.set(chat.id, chat);
  store.messages.set(chat.id, []);
  return chat;
}

export function chatById(state: DevState, chatId: string): DevChat | undefined {
  return chatStoreOf(state).chats.get(chatId);
}

/** The private chat of two users, if they have one. */
export function privateChatOf(state: DevState, a: string, b: string): DevChat | undefined {
  for (const chat of chatStoreOf(state).chats.values()) {
    if (chat.type !== CHAT_PRIVATE || chat.members.size !== 2) continue;
    if (chat.members.has(a) && chat.members.has(b)) return chat;
  }
  return undefined;
}

export function chatByInviteCode(state: DevState, code: string): DevChat | undefined {
  for (const chat of chatStoreOf(state).chats.values()) if (chat.inviteCode === code) return chat;
  return undefined;
}

/** Numeric ids of a chat's members (the socket hub's membership lookup). */
export function memberIdsOf(state: DevState, chatId: string): string[] {
  const chat = chatById(state, chatId);
  return chat ? [...chat.members.keys()] : [];
}

/** The answer to a chat id that names nothing (and to a stranger asking after a chat hidden from them). */
export function unknownChatError(): ApiError {
  return new ApiError(404, "Chat not found");
}

/** The chat, or 404. Membership is checked by the chat routes' `requireChatMember`. */
export function requireChat(state: DevState, chatId: string): DevChat {
  const chat = chatById(state, chatId);
  if (!chat) throw unknownChatError();
  return chat;
}

// ---- users on the wire -------------------------------------------------------------------------------

/** The uuid of a numeric user id (the id itself when the user is unknown). */
export function wireUserId(state: DevState, userId: string): string {
  return state.userById(userId)?.uuid ?? userId;
}

/** A user named on the wire (by uuid, or by numeric id) as the stored user. */
export function userByWireId(state: DevState, wireId: string): DevUser | undefined {
  return state.userByUuid(wireId) ?? state.userById(wireId);
}

export function avatarOf(user: DevUser | undefined): string | null {
  const avatar = user?.profile.avatar;
  return typeof avatar === "string" ? avatar : null;
}

function profileText(user: DevUser | undefined, key: string): string | null {
  const value = user?.profile[key];
  return typeof value === "string" ? value : null;
}

// ---- messages ----------------------------------------------------------------------------------------

export interface NewMessage {
  chatId: string;
  /** Numeric user id. */
  senderId: string;
  /** The client's id of the message; minted when absent. */
  msgId?: string;
  type?: number;
  content?: Record<string, unknown>;
  replyTo?: Record<string, unknown> | null;
  mentions?: string[] | null;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  createdAt?: string;
  /** A record id of the test's own (for example a bigint above 2^53). */
  id?: number | bigint;
  /** A seq above the chat's last (tests that start a chat's history further on); the next seq otherwise. */
  seq?: number;
  extra?: Record<string, unknown>;
}

/** The refusal of a client id that another sender's message of the chat already holds. */
export const MSG_ID_TAKEN = "消息ID已被使用";

/**
 * Stores a message under the chat's next seq (from 1). A repeat of (sender, msg_id) in the chat
 * stores nothing and answers the stored message with `created` false; a msg_id that another sender's
 * message of the chat holds is refused (409), so no message ever stands in for another's. A new
 * message shows the chat again to members who had hidden it.
 */
export function addMessage(state: DevState, input: NewMessage): { message: DevMessage; created: boolean } {
  const store = chatStoreOf(state);
  const chat = requireChat(state, input.chatId);
  const msgId = input.msgId ?? randomUUID();
  const key = `${chat.id} ${input.senderId} ${msgId}`;
  const existing = store.byClientId.get(key);
  if (existing) return { message: existing, created: false };
  if (input.msgId !== undefined && messageByMsgId(state, chat.id, msgId) !== undefined)
    throw new ApiError(409, MSG_ID_TAKEN, 200);
  const list = store.messages.get(chat.id) ?? [];
  store.messages.set(chat.id, list);
  const last = list[list.length - 1];
  const id = input.id ?? Number(state.mintId());
  if (typeof id === "bigint") state.claimId(id.toString());
  const message: DevMessage = {
    id,
    msgId,
    chatId: chat.id,
    seq: Math.max((last?.seq ?? 0) + 1, input.seq ?? 0),
    senderId: input.senderId,
    type: input.type ?? 1,
    content: input.content ?? {},
    replyTo: input.replyTo ?? null,
    mentions: input.mentions ?? null,
    reactions: [],
    isRevoked: false,
    revokedBy: null,
    isEdited: false,
    editedAt: null,
    burnAfterRead: input.burnAfterRead ?? false,
    burnAfterSeconds: input.burnAfterSeconds ?? 0,
    createdAt: input.createdAt ?? nowIso(),
    extra: input.extra ?? {},
  };
  list.push(message);
  store.byClientId.set(key, message);
  for (const member of chat.members.values()) {
    member.hidden = false;
    if (member.userId === input.senderId) member.lastReadSeq = message.seq;
  }
  return { message, created: true };
}

export interface MessageQuery {
  /** Only messages with a seq above this. */
  afterSeq?: number;
  /** Only messages with a seq below this. */
  beforeSeq?: number;
  /** At most this many: the newest ones below `beforeSeq`, or the oldest above `afterSeq`. */
  limit?: number;
  /** Leaves out what this member cleared. */
  forUserId?: string;
}

/** A chat's messages in seq order, filtered by the query. */
export function messagesOf(state: DevState, chatId: string, query: MessageQuery = {}): DevMessage[] {
  const list = chatStoreOf(state).messages.get(chatId) ?? [];
  const chat = chatById(state, chatId);
  const cleared = query.forUserId !== undefined ? (chat?.members.get(query.forUserId)?.clearedSeq ?? 0) : 0;
  let out = list.filter(
    (m) =>
      m.seq > cleared &&
      (query.afterSeq === undefined || m.seq > query.afterSeq) &&
      (query.beforeSeq === undefined || m.seq < query.beforeSeq),
  );
  if (query.limit !== undefined && out.length > query.limit) {
    out = query.afterSeq !== undefined ? out.slice(0, query.limit) : out.slice(out.length - query.limit);
  }
  return out;
}

export function messageByMsgId(state: DevState, chatId: string, msgId: string): DevMessage | undefined {
  return (chatStoreOf(state).messages.get(chatId) ?? []).find((m) => m.msgId === msgId);
}

/** Marks a chat read by a member up to `seq` (the latest when absent); clears a hand-made unread mark. */
export function markRead(state: DevState, chatId: string, userId: string, seq?: number): void {
  const chat = chatById(state, chatId);
  const member = chat?.members.get(userId);
  if (!chat || !member) return;
  const latest = lastMessageOf(state, chatId)?.seq ?? 0;
  member.lastReadSeq = Math.max(member.lastReadSeq, Math.min(seq ?? latest, latest));
  member.markedUnread = false;
}

export function lastMessageOf(state: DevState, chatId: string, forUserId?: string): DevMessage | undefined {
  const list = messagesOf(state, chatId, forUserId === undefined ? {} : { forUserId });
  return list[list.length - 1];
}

/**
 * Messages from others after the member's last read seq, or 1 for a hand-made mark on a read chat. The
 * service's own lines (type 99: who joined, left, a meeting's end) are not counted, as the clients do
 * not count them when they arrive.
 */
export function unreadCountOf(state: DevState, chat: DevChat, member: DevChatMember): number {
  const unread = messagesOf(state, chat.id, {
    afterSeq: Math.max(member.lastReadSeq, member.clearedSeq),
  }).filter((m) => m.senderId !== member.userId && !m.isRevoked && m.type !== 99).length;
  return unread === 0 && member.markedUnread ? 1 : unread;
}

/** Whether the member's reads show to others (their "send read receipts" switch). */
export function sendsReadReceipts(state: DevState, userId: string): boolean {
  return privacySwitchOf(state, userId, "send_read_receipts");
}

/**
 * A member other than the sender, who sends read receipts, has read up to the message (its status 3
 * on the wire, else 1).
 */
function readByOthers(state: DevState, m: DevMessage): boolean {
  const chat = chatById(state, m.chatId);
  if (!chat || m.seq < 1) return false;
  for (const member of chat.members.values()) {
    if (
      member.userId !== m.senderId &&
      member.lastReadSeq >= m.seq &&
      sendsReadReceipts(state, member.userId)
    )
      return true;
  }
  return false;
}

/** The message as the service sends it; users by uuid. */
export function messageWire(state: DevState, m: DevMessage): Record<string, unknown> {
  const sender = state.userById(m.senderId);
  const vip = sender?.profile.vip;
  return {
    id: m.id,
    msg_id: m.msgId,
    chat_id: m.chatId,
    seq: m.seq,
    sender_id: wireUserId(state, m.senderId),
    sender_name: sender?.nickname ?? "",
    sender_avatar: avatarOf(sender),
    sender_nickname_color: profileText(sender, "nickname_color"),
    sender_emoji_avatar: profileText(sender, "emoji_avatar"),
    ...(vip !== undefined ? { sender_vip: vip } : {}),
    type: m.type,
    content: m.isRevoked ? {} : m.content,
    reply_to: m.replyTo,
    mentions: m.mentions,
    reactions: m.reactions.map((r) => ({
      emoji: r.emoji,
      user_id: wireUserId(state, r.userId),
      user_name: state.userById(r.userId)?.nickname ?? "",
      created_at: r.createdAt,
    })),
    status: readByOthers(state, m) ? 3 : 1,
    is_revoked: m.isRevoked,
    revoked_by: m.revokedBy === null ? null : wireUserId(state, m.revokedBy),
    is_edited: m.isEdited,
    burn_after_read: m.burnAfterRead,
    burn_after_seconds: m.burnAfterSeconds,
    created_at: m.createdAt,
    edited_at: m.editedAt,
    ...(m.isRevoked ? recalledExtra(m.extra) : m.extra),
  };
}

/** What a recalled message still carries beside its flags: never its sealed body (the words it took back). */
function recalledExtra(extra: Record<string, unknown>): Record<string, unknown> {
  const { e2ee: _words, ...rest } = extra;
  return rest;
}

/** A one-line preview of a message for the chat list. */
/** What a list row or a pin shows of a burn-after-reading message: never its words. */
export const BURN_PREVIEW_TEXT = "[阅后即焚消息]";

export function previewOf(m: DevMessage): string {
  if (m.burnAfterRead) return BURN_PREVIEW_TEXT;
  const text = m.content.text;
  if (typeof text === "string" && text !== "") return text;
  const labels: Record<number, string> = {
    2: "[Image]",
    3: "[Video]",
    4: "[Voice]",
    5: "[File]",
    6: "[Location]",
    8: "[Sticker]",
    10: "[Contact]",
    11: "[Call]",
    14: "[Chat history]",
  };
  return labels[m.type] ?? "[Message]";
}

/**
 * A call record's line in one member's chat list: its title and what happened from that member's side
 * (a busy line reads "对方忙" to the caller and "未接听" to the callee), as the record's own text is
 * the same for both.
 */
export function callPreviewFor(m: DevMessage, viewerId: string): string {
  const title = m.content.call_type === "video" ? "视频通话" : "语音通话";
  const caller = m.senderId === viewerId;
  const duration = typeof m.content.duration === "number" ? Math.max(0, Math.trunc(m.content.duration)) : 0;
  const pad = (n: number) => String(n).padStart(2, "0");
  const talk =
    duration >= 3600
      ? `${pad(Math.trunc(duration / 3600))}:${pad(Math.trunc((duration % 3600) / 60))}:${pad(duration % 60)}`
      : `${pad(Math.trunc(duration / 60))}:${pad(duration % 60)}`;
  const detail: Record<string, string> = {
    completed: duration > 0 ? talk : "已结束",
    cancelled: "已取消",
    declined: "已拒绝",
    busy: caller ? "对方忙" : "未接听",
    missed: caller ? "未接通" : "未接听",
    ended: "已结束",
  };
  const word = detail[String(m.content.status ?? "")];
  return word === undefined ? previewOf(m) : `${title} ${word}`;
}

/** The media URL of a message, for the chat list's last-message preview. */
export function mediaUrlOf(m: DevMessage): string | null {
  if (m.burnAfterRead) return null;
  for (const part of ["media", "sticker", "voice", "file"]) {
    const value = m.content[part];
    if (typeof value === "object" && value !== null && typeof (value as { url?: unknown }).url === "string") {
      return (value as { url: string }).url;
    }
  }
  const contact = m.content.contact;
  if (
    typeof contact === "object" &&
    contact !== null &&
    typeof (contact as { avatar?: unknown }).avatar === "string"
  ) {
    return (contact as { avatar: string }).avatar;
  }
  return null;
}
