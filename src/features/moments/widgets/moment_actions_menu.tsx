/** The actions menu of a moment, opened where it was pressed (the feed's cards and the detail page). */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { cardMenuPosition } from "../utils/moment_feed_rules";
import { GlassPopupMenu, type MomentMenuKey } from "./moment_cards";

/** Answers the action picked, or undefined when the menu was dismissed. */
export function showMomentActionsMenu(options: {
  /** The overlay's name, which tells the feed's menu from the detail page's. */
  name: string;
  x: number;
  y: number;
  dark: boolean;
  owner: boolean;
  cancelLabel: string;
}): Promise<MomentMenuKey | undefined> {
  const { left, top } = cardMenuPosition(options.x, options.y, window.innerWidth, window.innerHeight);
  return overlayHost().showModal<MomentMenuKey>({
    name: options.name,
    barrierDismissible: true,
    transition: "fade",
    label: pickLocalizedText("Moment actions", "动态操作", "動態操作"),
    build: (close) => (
      <>
        <button
          type="button"
          className="moment-menu-layer"
          aria-label={options.cancelLabel}
          tabIndex={-1}
          onClick={() => close()}
        />
        <div className="moment-menu-layer__menu" style={{ left, top }}>
          <GlassPopupMenu isDark={options.dark} isOwner={options.owner} onSelected={(k) => close(k)} />
        </div>
      </>
    ),
  });
}

/** What the feed and the search results say after an action from this menu, and ask before a delete. */
export const momentMenuTexts = {
  failed: () => pickLocalizedText("Operation failed", "操作失败", "操作失敗"),
  madePrivate: () => pickLocalizedText("Set to private", "已设为私密", "已設為私密"),
  hidden: () => pickLocalizedText("Blocked this moment", "已屏蔽该动态", "已封鎖此動態"),
  blockedUser: (name: string) =>
    pickLocalizedText(`Blocked ${name}'s moments`, `已屏蔽 ${name} 的动态`, `已封鎖 ${name} 的動態`),
  cancel: () => pickLocalizedText("Cancel", "取消", "取消"),
  deleteTitle: () => pickLocalizedText("Delete Moment", "确认删除", "確認刪除"),
  deleteText: () =>
    pickLocalizedText(
      "This cannot be undone. Delete this moment?",
      "删除后将无法恢复，确定要删除这条动态吗？",
      "刪除後將無法恢復，確定要刪除此動態嗎？",
    ),
  delete: () => pickLocalizedText("Delete", "删除", "刪除"),
  deleted: () => pickLocalizedText("Moment deleted", "动态已删除", "動態已刪除"),
  deleteFailed: () => pickLocalizedText("Delete failed", "删除失败", "刪除失敗"),
};
