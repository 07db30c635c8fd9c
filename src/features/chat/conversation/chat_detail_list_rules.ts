/**
 * The conversation list's rules: display items (single messages and albums), which group lines a
 * viewer sees, runs by sender and time, date dividers, and the chat's name and contact. No React.
 */

import type { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import type { ChatType } from "../../../shared/models/chat_type";
import { shouldShowPrivilegedGroupSystemMessage } from "../common/system_message_text";
import { classifyRevokedMessageActor, RevokedMessageActor } from "../message_actions";
import type { MessageItem } from "../providers/message_provider";

/** One row of the list: a message, or an album headed by its newest message. */
export class MessageDisplayItem {
  readonly listKey: string;

  constructor(
    readonly message: MessageItem,
    readonly messages: readonly MessageItem[] = [],
  ) {
    this.listKey = this.isAlbum ? `album_${message.mediaGroupId ?? ""}_${messages.length}` : message.id;
  }

  get isAlbum(): boolean {
    return this.messages.length > 1;
  }

  contains(id: string): boolean {
    return this.message.id === id || this.messages.some((m) => m.id === id);
  }
}

export interface ViewerContext {
  readonly currentUserId: string | null;
  readonly chatType: ChatType;
  readonly privileged: boolean;
  readonly role: number;
}

export function canGroupAsAlbum(m: MessageItem): boolean {
  return (m.mediaGroupId ?? "").trim() !== "" && m.type === "image" && !m.isDeleted && !m.burnAfterRead;
}

export function isSameAlbumMessage(first: MessageItem, other: MessageItem): boolean {
  return (
    canGroupAsAlbum(other) &&
    other.mediaGroupId === first.mediaGroupId &&
    other.senderId === first.senderId &&
    other.chatId === first.chatId
  );
}

export function shouldDisplayMessage(m: MessageItem, ctx: ViewerContext): boolean {
  if (ctx.chatType !== "group") return true;
  if (m.isDeleted) {
    const actor = classifyRevokedMessageActor(ctx.currentUserId, true, m.isOutgoing, m.revokedBy, m.senderId);
    if (actor === RevokedMessageActor.self) return true;
    const text = actor === RevokedMessageActor.admin ? "管理员撤回了一条消息" : "有人撤回了一条消息";
    return shouldShowPrivilegedGroupSystemMessage(text, ctx.privileged, ctx.role, { isSelfRecall: false });
  }
  if (m.type === "system") return shouldShowPrivilegedGroupSystemMessage(m.content, ctx.privileged, ctx.role);
  return true;
}

/** The window (newest first) as rows, newest first. */
export function buildMessageDisplayItems(
  window: readonly MessageItem[],
  ctx: ViewerContext,
): MessageDisplayItem[] {
  const out: MessageDisplayItem[] = [];
  for (let i = 0; i < window.length; i++) {
    const m = window[i] as MessageItem;
    if (!shouldDisplayMessage(m, ctx)) continue;
    if (canGroupAsAlbum(m)) {
      const run = [m];
      let j = i + 1;
      while (j < window.length && isSameAlbumMessage(m, window[j] as MessageItem))
        run.push(window[j++] as MessageItem);
      if (run.length >= 2) {
        out.push(new MessageDisplayItem(m, run));
        i = j - 1;
        continue;
      }
    }
    out.push(new MessageDisplayItem(m));
  }
  return out;
}

const MINUTE_MICROS = 60_000_000;

function wholeMinutesApart(later: MessageItem, earlier: MessageItem): number {
  return Math.trunc((later.createdAt - earlier.createdAt) / MINUTE_MICROS);
}

export function isFirstInRun(m: MessageItem, older: MessageItem | null): boolean {
  return older === null || older.senderId !== m.senderId || wholeMinutesApart(m, older) >= 6;
}

export function isLastInRun(m: MessageItem, newer: MessageItem | null): boolean {
  return newer === null || newer.senderId !== m.senderId || wholeMinutesApart(newer, m) >= 6;
}

export function isSameDay(a: Date, b: Date): boolean {
  const x = toCurrentLocalTime(a);
  const y = toCurrentLocalTime(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function showsDateDivider(m: MessageItem, older: MessageItem | null): boolean {
  return older === null || !isSameDay(epochMicrosToDate(m.createdAt), epochMicrosToDate(older.createdAt));
}

export function formatDateDivider(
  time: Date,
  now: Date,
  texts: AppLocalizations = AppLocalizations.of(),
): string {
  const local = toCurrentLocalTime(time);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(today.getTime() - 86_400_000);
  if (isSameDay(local, today)) return texts.get("today");
  if (isSameDay(local, yesterday)) return texts.get("yesterday");
  if (local.getFullYear() === now.getFullYear()) return `${local.getMonth() + 1}/${local.getDate()}`;
  return `${local.getFullYear()}/${local.getMonth() + 1}/${local.getDate()}`;
}

export function recallText(language: AppLanguage, actor: RevokedMessageActor): string {
  switch (actor) {
    case RevokedMessageActor.self:
      return pickTextForLanguage(language, "You revoked a message", "你撤回了一条消息", "你撤回了一條訊息");
    case RevokedMessageActor.admin:
      return pickTextForLanguage(
        language,
        "An admin revoked a message",
        "管理员撤回了一条消息",
        "管理員撤回了一條訊息",
      );
    default:
      return pickTextForLanguage(
        language,
        "The other user revoked a message",
        "对方撤回了一条消息",
        "對方撤回了一條訊息",
      );
  }
}

// ---- chat metadata ---------------------------------------------------------------------------------

/** What the page reads of a contact. */
export interface ContactLike {
  readonly id: string;
  readonly uuid: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly isOnline: boolean;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vipLevel: number;
  readonly vipActive: boolean;
}

/** What the page reads of the chat record. */
export interface ChatRecordLike {
  readonly name: string | null;
  readonly avatar: string | null;
  readonly targetUserId: string | null;
  readonly memberCount: number;
  readonly onlineCount: number;
  readonly myRole: number;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vipLevel: number;
  readonly vipActive: boolean;
  readonly memberProtection: boolean;
  /** 2 once the group was dissolved. */
  readonly status?: number;
}

/** What the page reads of its chat-list row. */
export interface ChatRowLike {
  readonly id: string;
  readonly name: string;
  readonly username?: string | null;
  readonly avatar: string | null;
  readonly isOnline: boolean;
  readonly targetUserId: string | null;
  readonly targetUserUuid: string | null;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vipLevel: number;
  readonly vipActive: boolean;
  readonly unreadCount: number;
  readonly draft: string | null;
}

export interface PageIdentity {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly chatType: ChatType;
}

export function resolveChatDisplayName(
  page: PageIdentity,
  chat: ChatRecordLike | null,
  row: ChatRowLike | null,
  contact: ContactLike | null,
  language: AppLanguage,
): string {
  const candidates =
    page.chatType === "private"
      ? [contact?.name, chat?.name, row?.name, page.name, row?.username]
      : [chat?.name, row?.name, page.name];
  for (const c of candidates) {
    const t = (c ?? "").trim();
    if (t !== "") return t;
  }
  return pickTextForLanguage(language, "Chat", "聊天", "聊天");
}

export function findPrivateContact(
  page: PageIdentity,
  contacts: readonly ContactLike[],
  chat: ChatRecordLike | null,
  row: ChatRowLike | null,
): ContactLike | null {
  if (page.chatType !== "private") return null;
  const ids = [chat?.targetUserId, row?.targetUserUuid, row?.targetUserId, page.chatId].filter(
    (x): x is string => typeof x === "string" && x !== "",
  );
  return contacts.find((c) => ids.includes(c.uuid) || ids.includes(c.id)) ?? null;
}

export function findCurrentChatItem<R extends { readonly id: string }>(
  chatId: string,
  pinned: readonly R[],
  regular: readonly R[],
): R | null {
  return pinned.find((c) => c.id === chatId) ?? regular.find((c) => c.id === chatId) ?? null;
}

export function buildContactDisplayNameMap(contacts: readonly ContactLike[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const c of contacts) {
    const name = c.name.trim();
    if (name === "") continue;
    if (c.id !== "") map.set(c.id, name);
    if (c.uuid !== "") map.set(c.uuid, name);
  }
  return map;
}

export function applyContactDisplayName(m: MessageItem, names: ReadonlyMap<string, string>): MessageItem {
  if (m.isOutgoing) return m;
  const name = names.get(m.senderId);
  if (name === undefined || name === "" || name === m.senderName) return m;
  return m.copyWith({ senderName: name });
}

/** Unread messages of the other chats, for the back button's badge. */
export function unreadTotalOfOtherChats(
  chatId: string,
  rows: readonly { id: string; unreadCount: number }[],
): number {
  let total = 0;
  for (const r of rows) if (r.id !== chatId && r.unreadCount >= 1) total += r.unreadCount;
  return total;
}

export function unreadBadgeText(total: number): string {
  return total >= 100 ? "99+" : String(total);
}

/** The header's membership level: the contact's, the chat's, the row's, first active one of level 1+. */
export function headerVipLevel(
  contact: ContactLike | null,
  chat: ChatRecordLike | null,
  row: ChatRowLike | null,
): number {
  for (const s of [contact, chat, row]) if (s?.vipActive && s.vipLevel >= 1) return s.vipLevel;
  return 0;
}

/** Where a tap on the header goes outside the desktop layout. */
export function chatInfoRoutePath(
  page: PageIdentity,
  chat: Pick<ChatRecordLike, "name" | "avatar" | "targetUserId"> | null,
  routePathOf: (kind: "group" | "channel" | "user", id: string) => string | null,
): string | null {
  const name = (chat?.name ?? "") !== "" ? (chat?.name as string) : page.name;
  const avatar = (chat?.avatar ?? "") !== "" ? chat?.avatar : page.avatar;
  let query = `name=${encodeURIComponent(name)}`;
  if (avatar !== null && avatar !== undefined && avatar !== "")
    query += `&avatar=${encodeURIComponent(avatar)}`;
  if (page.chatType === "group" || page.chatType === "channel") {
    const base = routePathOf(page.chatType, page.chatId);
    return base === null ? null : `${base}?${query}`;
  }
  const peer = (chat?.targetUserId ?? "") !== "" ? (chat?.targetUserId as string) : page.chatId;
  const base = routePathOf("user", peer);
  if (base === null) return null;
  return `${base}?${query}&chat_id=${encodeURIComponent(page.chatId)}`;
}

/** One piece of the header's subtitle: plain (secondary colour), online (green) or typing (blue italic). */
export interface SubtitlePart {
  readonly text: string;
  readonly tone: "plain" | "online" | "typing";
}

export interface SubtitleTexts {
  readonly typing: string;
  readonly online: string;
  readonly offline: string;
  readonly members: string;
  readonly subscribers: string;
  readonly loading: string;
  /** The words while this device is not connected: presence and typing it holds are not current. */
  readonly connectionLost?: string;
  readonly connecting?: string;
}

/**
 * The header's subtitle: who is typing (the last starter in groups), else the peer's state, the group's
 * counts (only for admins, owners and internal users) or the channel's subscribers. Null: nothing shown.
 */
/** The chat record's status of a dissolved group. */
const DISSOLVED_CHAT_STATUS = 2;

export function headerSubtitle(input: {
  readonly chatType: ChatType;
  readonly typingUsers: ReadonlyArray<readonly [string, string]>;
  readonly status: "loading" | "data" | "error";
  readonly chat: Pick<ChatRecordLike, "memberCount" | "onlineCount" | "myRole" | "status"> | null;
  readonly rowOnline: boolean;
  readonly contactOnline: boolean;
  readonly internal: boolean;
  readonly texts: SubtitleTexts;
  /** This device's realtime connection; connected when not given. */
  readonly connection?: "connected" | "connecting" | "lost";
}): SubtitlePart[] | null {
  const { chatType, typingUsers, status, chat, texts } = input;
  // Without the connection nobody's presence or typing is known: the header says so instead.
  if (input.connection === "lost" && texts.connectionLost !== undefined)
    return [{ text: texts.connectionLost, tone: "plain" }];
  if (input.connection === "connecting" && texts.connecting !== undefined)
    return [{ text: texts.connecting, tone: "plain" }];
  const last = typingUsers[typingUsers.length - 1];
  if (last !== undefined) {
    const who = isolateBidi(last[1]);
    return [{ text: chatType === "private" ? texts.typing : `${who} ${texts.typing}`, tone: "typing" }];
  }
  if (chatType === "private") {
    if (status === "loading") return [{ text: "...", tone: "plain" }];
    if (status === "error") return null;
    const online = (chat?.onlineCount ?? 0) >= 1 || input.rowOnline || input.contactOnline;
    return [online ? { text: texts.online, tone: "online" } : { text: texts.offline, tone: "plain" }];
  }
  if (status === "loading") return [{ text: texts.loading, tone: "plain" }];
  if (status === "error" || chat === null) return null;
  if (chatType === "channel") return [{ text: `${chat.memberCount} ${texts.subscribers}`, tone: "plain" }];
  // A dissolved group has nobody in it any more: no count (its bar says why it is read-only).
  if (chat.status === DISSOLVED_CHAT_STATUS) return null;
  // Every member reads how many are in the group and online; a viewer outside it does not.
  if (chat.myRole < 1 && !input.internal) return null;
  const parts: SubtitlePart[] = [{ text: `${chat.memberCount} ${texts.members}`, tone: "plain" }];
  if (chat.onlineCount > 0) {
    parts.push(
      { text: ", ", tone: "plain" },
      { text: `${chat.onlineCount} ${texts.online}`, tone: "online" },
    );
  }
  return parts;
}

/**
 * The header's picture from the freshest record that knows the peer or chat: the contact, the loaded
 * chat, the chat-list row; the address the page was opened with only while none is known. A record
 * without a picture (one removed) draws none, never the older one from the address.
 */
export function headerAvatar(
  contact: { avatar?: string | null } | null | undefined,
  chat: { avatar?: string | null } | null | undefined,
  row: { avatar?: string | null } | null | undefined,
  opener: string | null | undefined,
): string | null {
  const known = contact ?? chat ?? row;
  if (known) return known.avatar || null;
  return opener || null;
}
