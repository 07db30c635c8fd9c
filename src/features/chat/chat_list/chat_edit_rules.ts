/**
 * The chats tab's edit mode without a screen: the header texts, select-all, and which chats a bulk
 * read change flips. The selection is an insertion-ordered set of chat ids that may hold chats that
 * have left the list since. No React.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { type EpochMicros, epochMicrosToMillis } from "../../../core/services/storage/epoch_micros";

export interface EditChat {
  readonly id: string;
  readonly unreadCount: number;
}

export function editModeTitle(selectedCount: number): string {
  if (selectedCount === 0) return pickLocalizedText("Select Chats", "选择聊天", "選擇聊天");
  return `${pickLocalizedText("selected", "已选择", "已選擇")} ${selectedCount}`;
}

/** True when the action reads "Deselect All": as many selected ids as visible chats. */
export function selectsNone(selectedCount: number, visibleCount: number): boolean {
  return selectedCount === visibleCount;
}

export function selectAllLabel(selectedCount: number, visibleCount: number): string {
  return selectsNone(selectedCount, visibleCount)
    ? pickLocalizedText("Deselect All", "取消全选", "取消全選")
    : pickLocalizedText("Select All", "全选", "全選");
}

/** The new selection after the select-all action: empty, or every visible chat, pinned ones first. */
export function afterSelectAll(selected: ReadonlySet<string>, visible: readonly EditChat[]): Set<string> {
  if (selectsNone(selected.size, visible.length)) return new Set();
  return new Set(visible.map((c) => c.id));
}

export function toggleSelected(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The selected chats found in the visible list and whether they are all read (none found: false). */
export function selectionReadState(
  selected: ReadonlySet<string>,
  visible: readonly EditChat[],
): { found: EditChat[]; allRead: boolean } {
  const byId = new Map(visible.map((c) => [c.id, c] as const));
  const found: EditChat[] = [];
  for (const id of selected) {
    const chat = byId.get(id);
    if (chat) found.push(chat);
  }
  return { found, allRead: found.length > 0 && found.every((c) => c.unreadCount === 0) };
}

/**
 * The ids a bulk read change toggles, in selection order: an all-read selection turns unread;
 * otherwise only its unread chats turn read. Ids no longer in the list are skipped.
 */
export function bulkReadTargets(selected: ReadonlySet<string>, visible: readonly EditChat[]): string[] {
  const { found, allRead } = selectionReadState(selected, visible);
  return found.filter((c) => (allRead ? c.unreadCount === 0 : c.unreadCount > 0)).map((c) => c.id);
}

export function bulkDeleteTitle(count: number): string {
  return pickLocalizedText(`Delete ${count} chats?`, `删除 ${count} 个聊天？`, `刪除 ${count} 個聊天？`);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * The edit-mode row's time label, by how long ago the time was in whole units: "just now" under a
 * minute (a time in the future too), minutes under an hour, the time of day under a day, days up
 * to six, then month/day without a year. Empty for no time.
 */
export function formatEditRowTime(time: EpochMicros | null, nowMs: number): string {
  if (time === null) return "";
  const at = epochMicrosToMillis(time);
  const diff = nowMs - at;
  const minutes = Math.trunc(diff / 60_000);
  const hours = Math.trunc(diff / 3_600_000);
  const days = Math.trunc(diff / 86_400_000);
  if (minutes < 1) return pickLocalizedText("just now", "刚刚", "剛剛");
  if (hours < 1) return pickLocalizedText(`${minutes} min ago`, `${minutes}分钟前`, `${minutes}分鐘前`);
  const date = new Date(at);
  if (days < 1) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  if (days >= 7) return `${date.getMonth() + 1}/${date.getDate()}`;
  return pickLocalizedText(`${days} days ago`, `${days}天前`, `${days}天前`);
}

const BUILTIN_STICKER_PREFIX = "__builtin_sticker__:";

/** The edit-mode row's compact line: typing, else the last message as text, else the first-message hint. */
export type CompactPreview =
  | { readonly kind: "typing"; readonly text: string }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "empty" };

export function compactPreviewOf(
  chat: { readonly lastMessage: string | null; readonly lastMessageType: string | null },
  typingText: string | null,
  callSummary: (preview: string) => string,
): CompactPreview {
  if (typingText !== null && typingText !== "") return { kind: "typing", text: typingText };
  const last = chat.lastMessage ?? "";
  if (last === "") return { kind: "empty" };
  if (chat.lastMessageType === "call") return { kind: "text", text: callSummary(last) };
  if (last.startsWith(BUILTIN_STICKER_PREFIX))
    return { kind: "text", text: pickLocalizedText("[Sticker]", "[贴纸]", "[貼紙]") };
  return { kind: "text", text: last };
}
