/** The shared rules of message bubbles: colours, corners, sizes, reactions, text spans. No React. */

import { ENCRYPTED_PLACEHOLDER_TEXTS } from "../../../core/services/api/chat_service/message_crypto_texts";
import { stableStringHash } from "../../../core/theme/app_colors";
import { type Argb, argbToCss, WHITE } from "../../../core/theme/argb";
import { LinkUtils } from "../../../core/utils/link_utils";
import { tryRoutePath } from "../../../core/utils/path_segment";
import type { MessageItem, MessageReaction, ReplyInfo } from "../providers/message_provider";

export const SENDER_PALETTE: readonly Argb[] = [
  0xff4caf50, 0xff2196f3, 0xffff9800, 0xffe91e63, 0xff9c27b0, 0xff00bcd4, 0xffff5722, 0xff795548,
];

export function senderColor(senderId: string): string {
  return argbToCss(SENDER_PALETTE[Math.abs(stableStringHash(senderId)) % 8] as Argb);
}

/** Relative luminance of an opaque ARGB colour (sRGB). */
export function relativeLuminance(argb: Argb): number {
  const ch = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
}

export interface BubbleColours {
  readonly bubble: string;
  readonly text: string;
  readonly secondary: string;
  readonly light: boolean;
}

export function bubbleColours(bubble: Argb, own: boolean): BubbleColours {
  const light = relativeLuminance(bubble) > 0.5;
  return {
    bubble: argbToCss(bubble),
    text: light ? "#000000" : argbToCss(WHITE),
    secondary: light ? (own ? "#5d9b5d" : "#888888") : "rgba(255,255,255,0.6)",
    light,
  };
}

export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export function bubbleRadius(own: boolean, firstInRun: boolean, lastInRun: boolean): Corners {
  const first = firstInRun ? 18 : 4;
  const last = lastInRun ? 18 : 4;
  return own
    ? { topLeft: 18, topRight: first, bottomLeft: 18, bottomRight: last }
    : { topLeft: first, topRight: 18, bottomLeft: last, bottomRight: 18 };
}

export function cornersCss(c: Corners): string {
  return `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`;
}

/** The exact size of a single image, or null when it takes its natural size within 100–280 × 80–400. */
export function sizedMedia(
  width: number | null,
  height: number | null,
): { width: number; height: number } | null {
  if (width === null || height === null || !(width > 0) || !(height > 0)) return null;
  let w = width;
  let h = height;
  const s = Math.min(280 / w, 400 / h);
  if (s < 1) {
    w *= s;
    h *= s;
  }
  if (w < 100 && h < 80) {
    const t = Math.min(Math.min(280 / w, 400 / h), Math.max(100 / w, 80 / h));
    if (t > 1) {
      w *= t;
      h *= t;
    }
  }
  return { width: w, height: h };
}

export interface ReactionChip {
  readonly emoji: string;
  readonly count: number;
  readonly userNames: readonly string[];
  /** The signed-in user is among those who reacted with this emoji. */
  readonly mine: boolean;
}

/**
 * The reactions grouped by emoji, in the order each emoji first came. The signed-in user's own
 * reaction (`selfId`) is kept out of the names and marked as `mine`, so it can be said as "我".
 */
export function groupReactions(
  reactions: readonly MessageReaction[],
  selfId: string | null = null,
): ReactionChip[] {
  const byEmoji = new Map<string, { names: string[]; count: number; mine: boolean }>();
  for (const r of reactions) {
    let chip = byEmoji.get(r.emoji);
    if (!chip) {
      chip = { names: [], count: 0, mine: false };
      byEmoji.set(r.emoji, chip);
    }
    chip.count += 1;
    if (selfId !== null && selfId !== "" && r.userId === selfId) chip.mine = true;
    else chip.names.push(r.userName);
  }
  return Array.from(byEmoji, ([emoji, c]) => ({ emoji, count: c.count, userNames: c.names, mine: c.mine }));
}

const MENTION = /@[A-Za-z0-9_]{3,32}/g;
const WORD_CHAR = /[A-Za-z0-9_]/;

/** A mention counts only when no word character stands right before or right after it. */
export function isValidMentionMatch(text: string, start: number, end: number): boolean {
  if (start > 0 && WORD_CHAR.test(text.charAt(start - 1))) return false;
  if (end < text.length && WORD_CHAR.test(text.charAt(end))) return false;
  return true;
}

function firstValidMention(text: string, from: number): { start: number; end: number } | null {
  MENTION.lastIndex = from;
  for (let m = MENTION.exec(text); m !== null; m = MENTION.exec(text)) {
    const start = m.index;
    const end = start + m[0].length;
    if (isValidMentionMatch(text, start, end)) return { start, end };
    MENTION.lastIndex = start + 1;
  }
  return null;
}

/**
 * The first mention of one of `names` (the names a mention picker inserted after "@", such as a
 * member's whole two-word name) at or after `from`: no word character right before the "@" or right
 * after the name. The longest name wins where several start there.
 */
function firstNamedMention(
  text: string,
  from: number,
  names: readonly string[],
): { start: number; end: number } | null {
  if (names.length === 0) return null;
  for (let at = text.indexOf("@", from); at !== -1; at = text.indexOf("@", at + 1)) {
    if (at > 0 && WORD_CHAR.test(text.charAt(at - 1))) continue;
    let best = -1;
    for (const name of names) {
      if (name === "" || !text.startsWith(name, at + 1)) continue;
      const end = at + 1 + name.length;
      if (end < text.length && WORD_CHAR.test(text.charAt(end))) continue;
      if (end > best) best = end;
    }
    if (best !== -1) return { start: at, end: best };
  }
  return null;
}

function firstMention(
  text: string,
  from: number,
  names: readonly string[],
): { start: number; end: number } | null {
  const named = firstNamedMention(text, from, names);
  const plain = firstValidMention(text, from);
  if (named === null) return plain;
  if (plain === null || named.start < plain.start) return named;
  if (plain.start < named.start) return plain;
  return named.end >= plain.end ? named : plain;
}

/** The words the mention picker inserts for everyone, in every language. */
const EVERYONE_NAMES: readonly string[] = ["all", "全体成员", "全體成員"];

/**
 * The names a mention can be written with in a chat: what the mention picker inserts after "@" for
 * each member (the display name: nickname, else username) and the everyone words of every language.
 */
export function mentionNames(members: readonly { nickname: string; username: string }[]): string[] {
  const out = [...EVERYONE_NAMES];
  for (const member of members) {
    const name = member.nickname !== "" ? member.nickname : member.username;
    if (name.trim() !== "" && !out.includes(name)) out.push(name);
  }
  return out;
}

/** Whether the text holds a mention (of the pattern, or of one of the mentioned `names`). */
export function containsMention(text: string, names: readonly string[] = []): boolean {
  return firstMention(text, 0, names) !== null;
}

export type TextSpan =
  | { readonly kind: "plain"; readonly text: string }
  | { readonly kind: "link"; readonly text: string }
  | { readonly kind: "mention"; readonly text: string };

function firstLink(text: string, from: number): { start: number; end: number } | null {
  const re = new RegExp(LinkUtils.urlRegex.source, "gi");
  re.lastIndex = from;
  const m = re.exec(text);
  return m === null ? null : { start: m.index, end: m.index + m[0].length };
}

/**
 * The text split into plain, link and mention spans; a link wins over a mention starting inside it.
 * `names` are the display names of the users the message mentions: "@" + such a name is one mention
 * however many words the name has.
 */
export function interactiveSpans(text: string, names: readonly string[] = []): TextSpan[] {
  const out: TextSpan[] = [];
  let pos = 0;
  while (pos < text.length) {
    const link = firstLink(text, pos);
    const mention = firstMention(text, pos, names);
    const pickLink = link !== null && (mention === null || link.start <= mention.start);
    const match = pickLink ? link : mention;
    if (match === null) {
      out.push({ kind: "plain", text: text.slice(pos) });
      break;
    }
    if (match.start > pos) out.push({ kind: "plain", text: text.slice(pos, match.start) });
    out.push({ kind: pickLink ? "link" : "mention", text: text.slice(match.start, match.end) });
    pos = match.end;
  }
  return out;
}

export function mentionSearchPath(mention: string): string {
  return `/search-users?query=${encodeURIComponent(mention)}`;
}

/**
 * The sender's profile as a bubble opens it: "/user/<sender id>?name=…[&avatar=…]", with no chat and
 * not from a group; null when the message names no sender.
 */
export function senderProfileRoute(
  m: Pick<MessageItem, "senderId" | "senderName" | "senderAvatar">,
): string | null {
  const id = m.senderId.trim();
  if (id === "") return null;
  const path = tryRoutePath`/user/${id}`;
  if (path === null) return null;
  const query = new URLSearchParams({ name: m.senderName });
  if ((m.senderAvatar ?? "") !== "") query.set("avatar", m.senderAvatar as string);
  return `${path}?${query.toString()}`;
}

/** Reserved width at the end of the text line for the time corner. */
export function reservedTimeWidth(own: boolean, edited: boolean): number {
  if (own) return edited ? 88 : 54;
  return edited ? 66 : 42;
}

/** The reply strip's text size: the bubble's size minus 2, within 12–18. */
export function replyTextSize(fontSize: number): number {
  return Math.min(18, Math.max(12, fontSize - 2));
}

export function formatHm(date: Date): string {
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

export function burnHintSeconds(message: MessageItem): number {
  return message.burnAfterSeconds < 1 ? 10 : message.burnAfterSeconds;
}

/** The bytes of a data URL's Base64 part, or null when it has none or it is not Base64. */
export function decodeDataImage(text: string): Uint8Array | null {
  const comma = text.indexOf(",");
  if (comma < 0 || comma === text.length - 1) return null;
  const body = text.slice(comma + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) return null;
  try {
    const bin = atob(body);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The most characters (code points) of quoted words a reply strip shows. */
const QUOTE_WORDS_LIMIT = 200;

/**
 * The words a quote of an encrypted message shows: it carries none of its own (only the mark of an
 * encrypted message, see `windowQuote`), so they are the quoted message's words as this device holds
 * them: its own copy in the conversation, where that is a text it could read. Null where the quote is
 * no such quote or the device has no readable copy (the mark then shows, under the author's name).
 */
export function sealedQuoteWords(reply: ReplyInfo, target: MessageItem | null): string | null {
  if (reply.revoked === true || !ENCRYPTED_PLACEHOLDER_TEXTS.has(reply.content.trim())) return null;
  if (target === null || target.type !== "text" || target.id !== reply.msgId) return null;
  if (target.encryption === "unreadable" || target.isDeleted) return null;
  return [...target.content].slice(0, QUOTE_WORDS_LIMIT).join("");
}
