/**
 * The long-press peek's rules without a screen: the subtitle under the chat's name, the last-seen
 * wording, which loaded messages show, and the text a bubble falls back to. No React.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { argbToCss } from "../../../core/theme/argb";
import { pureEmojiCharacters } from "../common/animated_emoji_content";
import { shouldShowPrivilegedGroupSystemMessage } from "../common/system_message_text";

export const PREVIEW_MESSAGE_LIMIT = 15;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local "HH:mm" of a wire time; "" when absent or unreadable. */
export function previewTimeLabel(createdAt: unknown): string {
  if (typeof createdAt !== "string" || createdAt === "") return "";
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return "";
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function formatPreviewLastSeen(lastSeen: Date, now: Date): string {
  const diffMs = now.getTime() - lastSeen.getTime();
  const minutes = Math.trunc(diffMs / 60_000);
  const hours = Math.trunc(diffMs / 3_600_000);
  const days = Math.trunc(diffMs / 86_400_000);
  if (minutes < 1) return pickLocalizedText("just now", "刚刚", "剛剛");
  if (minutes < 60) return pickLocalizedText(`${minutes} min ago`, `${minutes} 分钟前`, `${minutes} 分鐘前`);
  if (hours < 24) return pickLocalizedText(`${hours} hr ago`, `${hours} 小时前`, `${hours} 小時前`);
  if (days < 7) return pickLocalizedText(`${days} days ago`, `${days} 天前`, `${days} 天前`);
  return `${pad2(lastSeen.getHours())}:${pad2(lastSeen.getMinutes())}`;
}

export interface SubtitleChat {
  readonly type: "private" | "group" | "channel";
  readonly myRole: number;
  readonly memberCount: number;
  /** The chat list's time label of the last message. */
  readonly time: string;
}

export interface PeerStatus {
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
}

export function previewSubtitle(
  chat: SubtitleChat,
  peer: PeerStatus,
  viewerIsInternal: boolean,
  now: Date,
): { text: string; online: boolean } {
  const lastSeenPrefix = pickLocalizedText("Last seen ", "最近上线于 ", "最近上線於 ");
  if (chat.type === "private") {
    if (peer.isOnline) return { text: pickLocalizedText("Online", "在线", "在線"), online: true };
    if (peer.lastSeen !== null)
      return { text: lastSeenPrefix + formatPreviewLastSeen(peer.lastSeen, now), online: false };
    return { text: lastSeenPrefix + chat.time, online: false };
  }
  if (chat.type === "channel") {
    return {
      text: `${chat.memberCount}${pickLocalizedText(" subscribers", " 位订阅者", " 位訂閱者")}`,
      online: false,
    };
  }
  if (chat.myRole < 2 && !viewerIsInternal)
    return { text: pickLocalizedText("Group", "群聊", "群聊"), online: false };
  return { text: `${chat.memberCount}${pickLocalizedText(" members", " 位成员", " 位成員")}`, online: false };
}

/** Reads the peer's "/user/" record: online only for the integer status 1. */
export function peerStatusOf(data: unknown): PeerStatus {
  if (data === null || typeof data !== "object" || Array.isArray(data))
    return { isOnline: false, lastSeen: null };
  const json = data as Record<string, unknown>;
  let lastSeen: Date | null = null;
  if (typeof json.last_seen === "string") {
    const parsed = new Date(json.last_seen);
    lastSeen = Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  return { isOnline: json.status === 1, lastSeen };
}

export type PreviewMessage = Readonly<Record<string, unknown>>;

export function messageType(m: PreviewMessage): number {
  return typeof m.type === "number" && Number.isInteger(m.type) ? m.type : 1;
}

function contentOf(m: PreviewMessage): Record<string, unknown> {
  const c = m.content;
  return c !== null && typeof c === "object" && !Array.isArray(c) ? (c as Record<string, unknown>) : {};
}

export function messageText(m: PreviewMessage): string {
  const text = contentOf(m).text;
  return typeof text === "string" ? text : "";
}

/**
 * The objects of a "/message/list" answer that the peek shows, oldest first: in the order of their
 * seq, whatever order the page came in (the newest stands at the bottom); a page whose entries do
 * not all carry a seq keeps the reverse of its own order.
 */
export function previewMessages(
  data: unknown,
  chat: { type: string; myRole: number },
  viewerIsInternal: boolean,
): PreviewMessage[] {
  if (!Array.isArray(data)) return [];
  const out: PreviewMessage[] = [];
  for (const entry of data) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const m = entry as PreviewMessage;
    if (chat.type === "group" && messageType(m) === 99) {
      if (!shouldShowPrivilegedGroupSystemMessage(messageText(m), viewerIsInternal, chat.myRole)) continue;
    }
    out.push(m);
  }
  out.reverse();
  const seqs = out.map((m) => seqOf(m));
  if (seqs.every((q) => q !== null)) {
    const order = out.map((m, i) => ({ m, q: seqs[i] as bigint }));
    order.sort((x, y) => (x.q < y.q ? -1 : x.q > y.q ? 1 : 0));
    return order.map((o) => o.m);
  }
  return out;
}

/** A message's seq as an exact integer (it may come as a number or as digits); null without one. */
function seqOf(m: PreviewMessage): bigint | null {
  const q = m.seq;
  if (typeof q === "number" && Number.isSafeInteger(q)) return BigInt(q);
  if (typeof q === "string" && /^\d{1,30}$/.test(q)) return BigInt(q);
  return null;
}

/** Whether the service holds only the sealed body of this message (an end-to-end encrypted one). */
export function isSealedMessage(m: PreviewMessage): boolean {
  const sealed = m.e2ee;
  return sealed !== null && typeof sealed === "object";
}

/** The wire id by which this device stored the message, or "". */
export function previewMessageId(m: PreviewMessage): string {
  const id = m.msg_id ?? m.id;
  return typeof id === "string" ? id : typeof id === "number" ? String(id) : "";
}

/** What this device holds of a sealed message: its decrypted words, or nothing to show. */
export type LocalCopy = { readonly type: string; readonly text: string } | null;

/**
 * The message as the peek shows it: a sealed text takes this device's decrypted copy as its words; a
 * sealed message without one is marked, so its bubble reads "[Encrypted message]".
 */
export function withLocalCopy(m: PreviewMessage, copy: LocalCopy): PreviewMessage {
  if (!isSealedMessage(m)) return m;
  if (copy === null) return { ...m, [UNREADABLE]: true };
  if (copy.type !== "text") return m;
  return { ...m, content: { ...contentOf(m), text: copy.text } };
}

const UNREADABLE = "__unreadable";

/**
 * A bubble's text: its own (a sealed one's decrypted copy), else "[Encrypted message]" for a sealed
 * message this device holds no copy of, "[Sticker]" for stickers and "[Media]" for everything else.
 */
export function bubbleText(m: PreviewMessage): string {
  const text = messageText(m);
  if (text !== "") return text;
  if (m[UNREADABLE] === true) return pickLocalizedText("[Encrypted message]", "[加密消息]", "[加密消息]");
  return messageType(m) === 8
    ? pickLocalizedText("[Sticker]", "[贴纸]", "[貼圖]")
    : pickLocalizedText("[Media]", "[媒体消息]", "[媒體消息]");
}

const SENDER_COLORS = [
  "#e17076",
  "#7bc862",
  "#65aadd",
  "#ee7ae9",
  "#faa05a",
  "#6ec9cb",
  "#e9b44c",
  "#9b59b6",
];

export function senderColor(name: string): string {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return SENDER_COLORS[Math.abs(hash) % SENDER_COLORS.length] as string;
}

const BUILTIN_STICKER_PREFIX = "__builtin_sticker__:";

/** What a message draws without a bubble: a sticker, or a row of one to three big emoji. */
export type PreviewVisual =
  | { readonly kind: "sticker"; readonly source: string }
  | { readonly kind: "emoji"; readonly characters: readonly string[]; readonly size: number };

/** The glyph size of each of one, two or three big emoji. */
export function previewEmojiSize(count: number): number {
  const base = count <= 1 ? 100 : count === 2 ? 80 : 64;
  return base * 0.72;
}

/**
 * The visual a message shows instead of a bubble: a server sticker, a built-in sticker by its asset
 * path, or one to three emoji; null for everything else (media show their text or placeholder).
 */
export function previewVisual(m: PreviewMessage): PreviewVisual | null {
  const type = messageType(m);
  if (type === 8) {
    const sticker = contentOf(m).sticker;
    if (sticker === null || typeof sticker !== "object" || Array.isArray(sticker)) return null;
    const url = (sticker as Record<string, unknown>).url;
    const source = url == null ? "" : String(url).trim();
    return source === "" ? null : { kind: "sticker", source };
  }
  if (type !== 1) return null;
  const text = messageText(m);
  if (text.startsWith(BUILTIN_STICKER_PREFIX)) {
    const path = text.slice(BUILTIN_STICKER_PREFIX.length).trim();
    return path.startsWith("assets/stickers/") ? { kind: "sticker", source: path } : null;
  }
  const characters = pureEmojiCharacters(text);
  if (characters === null || characters.length < 1 || characters.length > 3) return null;
  return { kind: "emoji", characters, size: previewEmojiSize(characters.length) };
}

/** The card's backdrop: the chat background's gradient corner to corner, else the pale default. */
export function previewBackgroundCss(gradient: readonly number[] | undefined): string {
  const colors = gradient !== undefined && gradient.length > 0 ? gradient : PREVIEW_DEFAULT_GRADIENT;
  const css = colors.map(argbToCss);
  return `linear-gradient(135deg, ${(css.length === 1 ? [css[0], css[0]] : css).join(", ")})`;
}

const PREVIEW_DEFAULT_GRADIENT = [0xfff8d7e3, 0xffe3d7f8, 0xffd3e6fb];
