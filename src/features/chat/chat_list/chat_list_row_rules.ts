/**
 * The chat-list row's decisions without React: the badge text, the swipe offsets, which single part the
 * preview line shows, its markers, the type tag, the join-request chip and the page's content table.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { isRecallNoticeText } from "../common/system_message_text";
import { ChatCommandError, type ChatItem, type MessageContentType } from "../providers/chat_provider";

/** What a row reports to the page, in this order. `read` toggles between read and unread. */
export const SWIPE_ACTIONS = ["pin", "mute", "read", "delete"] as const;
export type SwipeAction = (typeof SWIPE_ACTIONS)[number];

/** "" below 1, the count from 1 to 99, "99+" from 100 on. */
export function formatUnreadBadgeCount(count: number): string {
  if (!(count >= 1)) return "";
  return count >= 100 ? "99+" : String(Math.trunc(count));
}

export const SWIPE_BUTTON_WIDTH = 70;
export const SWIPE_OPEN_OFFSET = 4 * SWIPE_BUTTON_WIDTH;
export const SWIPE_DELETE_CONFIRM_OFFSET = 161;
export const SWIPE_OPEN_THRESHOLD = 140;
export const SWIPE_ANIMATION_MS = 200;

/** The offset after a drag moved the content by `deltaX` (negative = left). */
export function draggedOffset(offset: number, deltaX: number): number {
  return Math.min(SWIPE_OPEN_OFFSET, Math.max(0, offset - deltaX));
}

/** Where a released drag settles: open (280) above 140, else closed (0). */
export function swipeEndTarget(offset: number): number {
  return offset > SWIPE_OPEN_THRESHOLD ? SWIPE_OPEN_OFFSET : 0;
}

/** The ease-out cubic curve of the row's offset animation. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/**
 * The preview line's parts. `sender` is the name the row puts in front of the text with ": " (empty:
 * no prefix); the row draws the name and the text as separate bidi isolates.
 */
export type PreviewLine =
  | { readonly kind: "typing"; readonly text: string }
  | { readonly kind: "failed"; readonly sender: string; readonly text: string }
  | { readonly kind: "draft"; readonly text: string }
  | { readonly kind: "message"; readonly sender: string };

/** The sender of the prefix: for groups only, the trimmed sender; "" for no prefix. */
export function prefixSender(chat: Pick<ChatItem, "type" | "lastMessageSender">): string {
  const sender = (chat.lastMessageSender ?? "").trim();
  return chat.type === "group" ? sender : "";
}

/** Whether the row's last message was recalled: its notice reads alone, with no sender, icon or kind label. */
export function isRecalledPreview(chat: Pick<ChatItem, "lastMessage">): boolean {
  return isRecallNoticeText(chat.lastMessage ?? "");
}

/**
 * The message line around its drawn text: the sender prefix, none for a recall notice or an empty text
 * (a recall hidden from this member leaves no "Carol: " behind), and whether the first-message hint
 * stands in for an empty text (only while the chat has no last message of anyone).
 */
export function messageLineOf(
  chat: Pick<ChatItem, "type" | "lastMessage" | "lastMessageSender">,
  text: string,
): { readonly sender: string; readonly firstMessageHint: boolean } {
  const sender = prefixSender(chat);
  const empty = text.trim() === "";
  return {
    sender: empty || isRecalledPreview(chat) ? "" : sender,
    firstMessageHint: empty && sender === "",
  };
}

/** The first rule that applies: typing, then a failed send, then a draft, then the message itself. */
export function previewLineOf(chat: ChatItem, typingText: string | null | undefined): PreviewLine {
  if (typingText) return { kind: "typing", text: typingText };
  const sender = prefixSender(chat);
  if (chat.lastMessageFailed) return { kind: "failed", sender, text: chat.lastMessage ?? "" };
  if (chat.draft) return { kind: "draft", text: chat.draft };
  return { kind: "message", sender };
}

export const failedLabel = () => pickLocalizedText("Failed · ", "发送失败 · ", "傳送失敗 · ");
export const draftLabel = () => pickLocalizedText("Draft: ", "草稿: ", "草稿：");
export const firstMessageHint = () =>
  pickLocalizedText("Send the first message", "快来发送第一条消息吧～", "快來傳送第一條訊息吧～");

/** The label a kind of last message shows instead of its text (none for text, poll, none). */
export function kindLabel(kind: MessageContentType | null): string | null {
  switch (kind) {
    case "photo":
      return pickLocalizedText("Photo", "图片", "圖片");
    case "video":
      return pickLocalizedText("Video", "视频", "影片");
    case "voice":
      return pickLocalizedText("Voice message", "语音", "語音");
    case "file":
      return pickLocalizedText("File", "文件", "檔案");
    case "sticker":
      return pickLocalizedText("Sticker", "表情", "表情");
    case "location":
      return pickLocalizedText("Location", "位置", "位置");
    default:
      return null;
  }
}

/** A typed text shown in the row: a built-in sticker code reads "[Sticker]". */
export function normalizeListPreview(text: string): string {
  return text.startsWith("__builtin_sticker__:") ? pickLocalizedText("[Sticker]", "[表情]", "[表情]") : text;
}

/** The trailing markers after the preview: the "@Me" chip, then the pin marker or the badge. */
export interface RowMarkers {
  readonly mention: boolean;
  readonly trailing: "pin" | "badge" | null;
  /** The badge is grey for a muted chat, red otherwise. */
  readonly badgeMuted: boolean;
}

export function rowMarkersOf(chat: ChatItem): RowMarkers {
  const trailing =
    chat.isPinned && chat.unreadCount === 0 && !chat.hasMention
      ? "pin"
      : chat.unreadCount > 0
        ? "badge"
        : null;
  return { mention: chat.hasMention, trailing, badgeMuted: chat.isMuted };
}

/** The join-request chip: "Pending", or "Pending " and the count (99+ from 100). */
export function pendingChipText(count: number): string {
  const base = pickLocalizedText("Pending", "待审批", "待審批");
  if (count < 1) return base;
  return `${base} ${count >= 100 ? "99+" : count}`;
}

export function typeTagLabel(type: ChatItem["type"]): string | null {
  if (type === "group") return pickLocalizedText("Group", "群聊", "群聊");
  if (type === "channel") return pickLocalizedText("Channel", "频道", "頻道");
  return null;
}

/** What the chat page shows under the notice, by the first condition that holds. */
export type ChatPageContent = "skeleton" | "error" | "empty" | "nothing" | "rows";

export function chatPageContentOf(input: {
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly chatCount: number;
  readonly pendingCount: number;
}): ChatPageContent {
  if (!input.isInitialized && input.isLoading) return "skeleton";
  const error = normalizedChatListError(input.error);
  if (error !== null && input.chatCount === 0) return "error";
  if (input.chatCount === 0) return input.pendingCount === 0 ? "empty" : "nothing";
  return "rows";
}

/** The trimmed error; only white space counts as none. */
export function normalizedChatListError(error: string | null | undefined): string | null {
  const trimmed = (error ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/** The friend-request count line in the current language. */
export function friendRequestCountLine(count: number): string {
  return pickLocalizedText(
    `${count} request${count === 1 ? "" : "s"} awaiting review`,
    `有 ${count} 条申请等待处理`,
    `有 ${count} 則申請等待處理`,
  );
}

/**
 * The name a row shows and its avatar letter comes from: the trimmed chat name; for a private chat
 * whose peer has no nickname, the peer's username; else "Chat" for a private chat and "Unknown" for a
 * group or channel.
 */
export function chatDisplayName(
  chat: Pick<ChatItem, "name" | "type"> & { readonly username?: string | null },
): string {
  const name = (chat.name ?? "").trim();
  if (name !== "") return name;
  if (chat.type === "private") {
    const username = (chat.username ?? "").trim();
    return username !== "" ? username : pickLocalizedText("Chat", "聊天", "聊天");
  }
  return pickLocalizedText("Unknown", "未知", "未知");
}

/** The route of a chat, its id as one encoded segment; null for an id that cannot be one. */
export function chatRoute(
  chat: Pick<ChatItem, "id" | "name" | "type" | "avatar"> & { readonly username?: string | null },
): string | null {
  const base = tryRoutePath`/chat/${chat.id}`;
  if (base === null) return null;
  let path = `${base}?name=${encodeURIComponent(chatDisplayName(chat))}&type=${chat.type}`;
  if (chat.avatar !== null) path += `&avatar=${encodeURIComponent(chat.avatar)}`;
  return path;
}

/** The official accounts and chats the server names; both empty while its settings are not in. */
export interface OfficialIds {
  readonly users: ReadonlySet<string>;
  readonly chats: ReadonlySet<string>;
}

export const NO_OFFICIAL_IDS: OfficialIds = { users: new Set(), chats: new Set() };

export function officialIdsOf(
  settings: {
    readonly officialUsers: readonly string[];
    readonly officialGroups: readonly string[];
    readonly officialChannels: readonly string[];
  } | null,
): OfficialIds {
  if (settings === null) return NO_OFFICIAL_IDS;
  return {
    users: new Set(settings.officialUsers),
    chats: new Set([...settings.officialGroups, ...settings.officialChannels]),
  };
}

/** A private chat is official when its peer is an official user; a group or channel when it is itself. */
export function isOfficialChat(
  chat: Pick<ChatItem, "id" | "type" | "targetUserUuid" | "targetUserId">,
  ids: OfficialIds,
): boolean {
  if (chat.type === "private") {
    const peer = chat.targetUserUuid ?? chat.targetUserId;
    return peer !== null && peer !== "" && ids.users.has(peer);
  }
  return ids.chats.has(chat.id);
}

/**
 * What a refused or failed pin tells the user: the command's own (translated) refusal, else the
 * generic failure.
 */
export function pinFailureText(error: unknown): string {
  if (error instanceof ChatCommandError && error.message !== "") return error.message;
  return pickLocalizedText("Pin action failed", "置顶操作失败", "置頂操作失敗");
}

/** Said after a bulk delete that the service refused for `kept` of the chats (they stay listed). */
export function bulkDeleteFailureText(kept: number): string {
  return pickLocalizedText(
    `${kept} chat(s) could not be deleted. Please try again.`,
    `${kept} 个会话未能删除，请重试`,
    `${kept} 個會話未能刪除，請重試`,
  );
}
