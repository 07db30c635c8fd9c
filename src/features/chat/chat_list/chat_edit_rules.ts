/**
 * The chats tab's edit mode without a screen: the header texts, select-all, and which chats a bulk
 * read change flips. The selection is an insertion-ordered set of chat ids that may hold chats that
 * have left the list since. No React.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";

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
