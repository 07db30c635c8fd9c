/**
 * Global search without a screen: which local chats and contacts match a text (pinyin included), how
 * server hits are filtered, merged and paged, how names are cleaned, which part of a text is
 * highlighted, and the date label of a message hit. No React.
 */
import { type AppLanguage, getCurrentLanguage } from "../../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import type { GlobalSearchItem } from "../../../../core/services/api/chat_service/search_models";
import { storedForwardBundle } from "../../../../core/services/storage/message_content";
import { forwardBundleSearchEntry } from "../../common/forward_bundle_snapshot";
import { moneyRecordLine, redPacketLine, transferLine } from "../../common/money_message_line";
import { resolveSystemMessageText } from "../../common/system_message_text";

/** The full pinyin (syllables joined) and the initials of a name, both lower-cased. */
export interface PinyinForms {
  readonly full: string;
  readonly initials: string;
}

export type PinyinOfName = (name: string) => PinyinForms;

const NO_PINYIN: PinyinForms = Object.freeze({ full: "", initials: "" });

/** Memoises a syllable splitter per name; names without pinyin give their own lower-cased text. */
export function memoisedPinyin(syllables: (name: string) => readonly string[]): PinyinOfName {
  const cache = new Map<string, PinyinForms>();
  return (name) => {
    // A name that is not a text has no pinyin (the converter only logs for it and answers no list).
    if (typeof name !== "string" || name === "") return NO_PINYIN;
    const known = cache.get(name);
    if (known) return known;
    const given: unknown = syllables(name);
    const parts = (Array.isArray(given) ? given : [])
      .filter((s): s is string => typeof s === "string")
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== "");
    const forms = { full: parts.join(""), initials: parts.map((s) => s[0] ?? "").join("") };
    if (cache.size >= 20_000) cache.clear();
    cache.set(name, forms);
    return forms;
  };
}

let pinyinPending: Promise<PinyinOfName> | null = null;

/** pinyin-pro, loaded once on first use. */
export function loadNamePinyin(): Promise<PinyinOfName> {
  pinyinPending ??= import("pinyin-pro").then(
    ({ pinyin }) => memoisedPinyin((name) => pinyin(name, { toneType: "none", type: "array" })),
    (error: unknown) => {
      pinyinPending = null;
      throw error;
    },
  );
  return pinyinPending;
}

export interface SearchableChat {
  readonly id: string;
  readonly name: string;
  readonly username: string | null;
}

export interface SearchableContact {
  readonly id: string;
  readonly uuid: string | null;
  readonly name: string;
  readonly username: string | null;
  readonly bio: string | null;
  readonly stableKey: string;
}

function pinyinMatches(name: string, q: string, pinyinOf: PinyinOfName | null): boolean {
  if (pinyinOf === null) return false;
  const forms = pinyinOf(name);
  return forms.full.includes(q) || forms.initials.includes(q);
}

export function chatMatches(chat: SearchableChat, query: string, pinyinOf: PinyinOfName | null): boolean {
  const q = query.toLowerCase();
  const h = q.startsWith("@") ? q.slice(1) : q;
  return (
    chat.name.toLowerCase().includes(q) ||
    (chat.username ?? "").toLowerCase().includes(h) ||
    pinyinMatches(chat.name, q, pinyinOf)
  );
}

export function contactMatches(
  contact: SearchableContact,
  query: string,
  pinyinOf: PinyinOfName | null,
): boolean {
  const q = query.toLowerCase();
  const h = q.startsWith("@") ? q.slice(1) : q;
  return (
    contact.name.toLowerCase().includes(q) ||
    (contact.username ?? "").toLowerCase().includes(h) ||
    (contact.bio ?? "").toLowerCase().includes(q) ||
    pinyinMatches(contact.name, q, pinyinOf)
  );
}

/** One message result, from the local database or the server, in one shape. */
export interface MessageHit {
  readonly chatId: string | null;
  /** Absent for a chat name the server did not give: the row shows "Unknown Chat". */
  readonly chatName: string | null;
  readonly chatAvatar: string;
  /** 1 private, 2 group, 3 channel. */
  readonly chatType: number;
  readonly messageId: string | null;
  readonly text: string;
  readonly senderId: string | null;
  readonly senderName: string;
  readonly createdAt: Date | null;
  readonly highlightText: string | null;
  readonly highlightStart: number | null;
  readonly highlightEnd: number | null;
}

export function chatTypeCode(chat: { type: "private" | "group" | "channel" } | undefined): number {
  if (chat === undefined) return 3;
  return chat.type === "private" ? 1 : chat.type === "group" ? 2 : 3;
}

export interface LocalMessageRow {
  readonly chatId: string;
  readonly id: string;
  /** The stored kind; a forwarded bundle is stored as text whose content is its record. */
  readonly type?: string;
  readonly content: string;
  /** A typed text whose words only look like a bundle's record: found and shown as text. */
  readonly plainText?: boolean | undefined;
  readonly senderId: string;
  readonly senderName: string;
  readonly createdAt: Date | null;
  /** A message that burns after reading is never a hit. */
  readonly burnAfterRead?: boolean | undefined;
}

export function localMessageHits(
  rows: readonly LocalMessageRow[],
  chats: readonly {
    id: string;
    name: string;
    avatar: string | null;
    type: "private" | "group" | "channel";
  }[],
  query = "",
  language: AppLanguage | number = getCurrentLanguage(),
): MessageHit[] {
  const byId = new Map(chats.map((c) => [c.id, c] as const));
  const needle = query.trim().toLowerCase();
  // A bundle is found by what it shows (its title, senders and previews), never by its record's keys,
  // and stands in the list as its title; its record is read once for both.
  return rows.flatMap((row) => {
    if (row.burnAfterRead === true) return [];
    let text = row.content;
    if (storedForwardBundle(row) !== null) {
      const bundle = forwardBundleSearchEntry(row.content, language);
      if (!bundle.searchText.toLowerCase().includes(needle)) return [];
      text = bundle.line;
    } else if (row.type === "transfer" || row.type === "redPacket") {
      // A money message is found and shown by its line ("转账 ¥5.00"), never by its record's JSON.
      text = row.type === "transfer" ? transferLine(row.content, language) : redPacketLine(language);
      if (!text.toLowerCase().includes(needle)) return [];
    } else if (row.type === "system") {
      // A notice stored as its event's JSON is found and shown by the line it reads as.
      text = resolveSystemMessageText(row.content);
      if (!text.toLowerCase().includes(needle)) return [];
    }
    const chat = byId.get(row.chatId);
    return [
      {
        chatId: row.chatId,
        chatName: chat?.name ?? "",
        chatAvatar: chat?.avatar ?? "",
        chatType: chatTypeCode(chat),
        messageId: row.id,
        text,
        senderId: row.senderId,
        senderName: row.senderName,
        createdAt: row.createdAt,
        highlightText: null,
        highlightStart: null,
        highlightEnd: null,
      },
    ];
  });
}

/** A notice's event JSON as its line (a server's hit answers the stored event); null for other texts. */
function systemEventLine(text: string): string | null {
  const t = text.trim();
  if (!t.startsWith("{") || !t.endsWith("}")) return null;
  try {
    const type = (JSON.parse(t) as { type?: unknown }).type;
    return typeof type === "string" && type !== "" ? resolveSystemMessageText(t) : null;
  } catch {
    return null;
  }
}

export function globalMessageHit(
  item: GlobalSearchItem,
  language: AppLanguage | number = getCurrentLanguage(),
): MessageHit {
  // A server that answers a money message's record as its text: the record is shown by its line.
  const money = moneyRecordLine(item.text, language) ?? systemEventLine(item.text);
  return {
    chatId: item.chatId,
    chatName: item.chatName ?? item.title,
    chatAvatar: item.avatar ?? "",
    chatType: item.chatType ?? 1,
    messageId: item.messageId ?? item.id,
    text: money ?? item.text,
    senderId: null,
    senderName:
      money !== null && item.subtitle.endsWith(item.text)
        ? item.subtitle.slice(0, item.subtitle.length - item.text.length).replace(/:\s*$/, "")
        : item.subtitle,
    createdAt: item.createdAt,
    highlightText: money === null ? item.highlightText : null,
    highlightStart: money === null ? item.highlightStart : null,
    highlightEnd: money === null ? item.highlightEnd : null,
  };
}

export interface RemoteSections {
  readonly contacts: readonly GlobalSearchItem[];
  readonly chats: readonly GlobalSearchItem[];
  readonly messages: readonly GlobalSearchItem[];
  readonly files: readonly GlobalSearchItem[];
}

export const EMPTY_REMOTE: RemoteSections = { contacts: [], chats: [], messages: [], files: [] };

export interface ComposedSections<C, K> {
  readonly localChats: readonly C[];
  readonly remoteChats: readonly GlobalSearchItem[];
  readonly localContacts: readonly K[];
  readonly remoteContacts: readonly GlobalSearchItem[];
  readonly messages: readonly MessageHit[];
  readonly files: readonly GlobalSearchItem[];
  readonly empty: boolean;
}

export const LOCAL_MATCHES_SHOWN = 5;

/** The sections one rebuild shows for the current text. */
export function composeSections<C extends SearchableChat, K extends SearchableContact>(input: {
  query: string;
  chats: readonly C[];
  contacts: readonly K[];
  localMessages: readonly MessageHit[];
  remote: RemoteSections;
  pinyinOf: PinyinOfName | null;
}): ComposedSections<C, K> {
  const { query, chats, contacts, remote, pinyinOf } = input;
  const localChats: C[] = [];
  for (const chat of chats) {
    if (localChats.length >= LOCAL_MATCHES_SHOWN) break;
    if (chatMatches(chat, query, pinyinOf)) localChats.push(chat);
  }
  const localContacts: K[] = [];
  for (const contact of contacts) {
    if (localContacts.length >= LOCAL_MATCHES_SHOWN) break;
    if (contactMatches(contact, query, pinyinOf)) localContacts.push(contact);
  }
  const chatIds = new Set(chats.map((c) => c.id));
  const contactKeys = new Set(contacts.map((c) => c.stableKey));
  const remoteChats = remote.chats.filter((hit) => !chatIds.has(hit.id));
  const remoteContacts = remote.contacts.filter((hit) => !contactKeys.has(hit.id));
  const localIds = new Set(input.localMessages.map((m) => m.messageId));
  const messages = [
    ...input.localMessages,
    ...remote.messages.filter((hit) => !localIds.has(hit.messageId)).map((hit) => globalMessageHit(hit)),
  ];
  const empty =
    localChats.length === 0 &&
    remoteChats.length === 0 &&
    localContacts.length === 0 &&
    remoteContacts.length === 0 &&
    messages.length === 0 &&
    remote.files.length === 0;
  return { localChats, remoteChats, localContacts, remoteContacts, messages, files: remote.files, empty };
}

/** A load-more page's hits appended after the listed ones, each key (message id, else id) once. */
export function appendUniqueGlobalItems(
  existing: readonly GlobalSearchItem[],
  incoming: readonly GlobalSearchItem[],
): GlobalSearchItem[] {
  const keyOf = (hit: GlobalSearchItem) => hit.messageId ?? hit.id;
  const keys = new Set(existing.map(keyOf));
  const out = [...existing];
  for (const hit of incoming) {
    const key = keyOf(hit);
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(hit);
  }
  return out;
}

function isInternalEmojiValue(text: string): boolean {
  const t = text.trim();
  return t.startsWith("__custom_emoji__:") || t.startsWith("__custom_emoji_url__:");
}

export function safeSearchDisplayText(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  const t = text.trim();
  return t === "" || isInternalEmojiValue(t) ? "" : t;
}

export function safeSearchName(
  fallback: string,
  primary: string | null | undefined,
  secondary: string | null | undefined,
  options: { prefixSecondary?: boolean } = {},
): string {
  const first = safeSearchDisplayText(primary);
  if (first !== "") return first;
  const second = safeSearchDisplayText(secondary).replace(/^@+/, "");
  if (second !== "") return options.prefixSecondary === true ? `@${second}` : second;
  return fallback;
}

export const unknownChatName = () => pickLocalizedText("Unknown Chat", "未知聊天", "未知聊天");
export const unknownUserName = () => pickLocalizedText("Unknown User", "未知用户", "未知使用者");

export interface HighlightSpans {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** The three pieces of a valid range (UTF-16 indexes, end exclusive); null for no highlight. */
export function highlightSpans(
  text: string,
  start: number | null | undefined,
  end: number | null | undefined,
): HighlightSpans | null {
  if (start === null || start === undefined || end === null || end === undefined) return null;
  if (!(start >= 0 && start < end && start < text.length && end <= text.length)) return null;
  return { before: text.slice(0, start), match: text.slice(start, end), after: text.slice(end) };
}

/** The highlighted range of a message hit's text: the server's range, else where the query occurs. */
export function messageHighlightRange(
  hit: MessageHit,
  text: string,
  query: string,
): { start: number; end: number } {
  let start = text.toLowerCase().indexOf(query.toLowerCase());
  if (hit.highlightStart !== null && hit.highlightStart >= 0) start = hit.highlightStart;
  const end = hit.highlightEnd !== null && hit.highlightEnd > start ? hit.highlightEnd : start + query.length;
  return { start, end };
}

/** "HH:mm" for today, else month/day unpadded; "" without a time. */
export function searchDateLabel(createdAt: Date | null, now: Date): string {
  if (createdAt === null || Number.isNaN(createdAt.getTime())) return "";
  const sameDay =
    createdAt.getFullYear() === now.getFullYear() &&
    createdAt.getMonth() === now.getMonth() &&
    createdAt.getDate() === now.getDate();
  if (sameDay)
    return `${String(createdAt.getHours()).padStart(2, "0")}:${String(createdAt.getMinutes()).padStart(2, "0")}`;
  return `${createdAt.getMonth() + 1}/${createdAt.getDate()}`;
}

/** The route type of an integer chat kind: 2 group, 3 channel, else private. */
export function routeTypeOfCode(code: number | null | undefined): "private" | "group" | "channel" {
  return code === 2 ? "group" : code === 3 ? "channel" : "private";
}

/** The route type of a server chat hit's `type`. */
export function routeTypeOfHit(type: string): "private" | "group" | "channel" {
  return type === "group" ? "group" : type === "channel" ? "channel" : "private";
}

export interface HasMoreFlags {
  readonly contacts: boolean;
  readonly chats: boolean;
  readonly messages: boolean;
  readonly files: boolean;
}

export const NO_MORE: HasMoreFlags = { contacts: false, chats: false, messages: false, files: false };

export function hasMoreOf(map: ReadonlyMap<string, boolean>): HasMoreFlags {
  return {
    contacts: map.get("contacts") === true,
    chats: map.get("chats") === true,
    messages: map.get("messages") === true,
    files: map.get("files") === true,
  };
}

export function anyMore(flags: HasMoreFlags): boolean {
  return flags.contacts || flags.chats || flags.messages || flags.files;
}
