/**
 * The chats tab's edit mode on phones: the selectable row, the bottom bar with the bulk read change
 * and the bulk delete, and the delete dialog. Loaded when edit mode first turns on.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { ChatItem } from "../providers/chat_provider";
import { bulkDeleteTitle, selectionReadState } from "./chat_edit_rules";
import { ChatExtraIcon } from "./chat_extra_icons";
import { RowContent } from "./chat_list_item";
import "./chat_edit_mode.css";
import "./create_sheets.css";

const t = pickLocalizedText;

export function EditableChatRow({
  chat,
  typingText,
  selected,
  onToggle,
}: {
  chat: ChatItem;
  typingText: string | null;
  selected: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="chat-row chat-edit-row"
      data-testid="chat-edit-row"
      data-chat-id={chat.id}
      aria-pressed={selected}
      onClick={() => {
        GlobalHaptics.selection();
        onToggle();
      }}
    >
      <span className={`create-check chat-edit-check${selected ? " is-on" : ""}`}>
        {selected ? <ChatExtraIcon name="check" size={16} color="#fff" /> : null}
      </span>
      <span className="chat-edit-row__content">
        <RowContent
          chat={chat}
          typingText={typingText}
          isOfficial={chat.isOfficial}
          isSelected={false}
          isDesktop={false}
          hasPendingJoinRequests={chat.hasPendingJoinRequests}
          onTap={onToggle}
          onLongPress={null}
          onSwipeAction={() => undefined}
        />
      </span>
    </button>
  );
}

export function EditBottomBar({
  selected,
  visible,
  onToggleRead,
  onDelete,
}: {
  selected: ReadonlySet<string>;
  visible: readonly ChatItem[];
  onToggleRead: () => void;
  onDelete: () => void;
}) {
  const active = selected.size > 0;
  const { allRead } = selectionReadState(selected, visible);
  return (
    <div className="chat-edit-bar" data-testid="chat-edit-bar">
      <button
        type="button"
        className={`chat-edit-bar__button${active ? " is-active" : ""}`}
        data-testid="chat-edit-read"
        disabled={!active}
        onClick={onToggleRead}
      >
        {allRead ? t("Mark as Unread", "标记未读", "標記未讀") : t("Mark as Read", "标记已读", "標記已讀")}
      </button>
      <button
        type="button"
        className={`chat-edit-bar__button chat-edit-bar__delete${active ? " is-active" : ""}`}
        data-testid="chat-edit-delete"
        disabled={!active}
        onClick={onDelete}
      >
        {t("Delete", "删除", "刪除")}
      </button>
    </div>
  );
}

/** Asks before the bulk hide; answers true for "Delete". */
export async function confirmBulkDelete(count: number): Promise<boolean> {
  GlobalHaptics.medium();
  const answer = await overlayHost().showModal<boolean>({
    name: "chat-bulk-delete",
    kind: "dialog",
    role: "alertdialog",
    build: (close) => (
      <div className="chat-bulk-delete" data-testid="chat-bulk-delete-dialog">
        <ChatExtraIcon name="delete" size={48} color="#ff3b30" />
        <div className="chat-bulk-delete__title" data-dialog-title="">
          {bulkDeleteTitle(count)}
        </div>
        <div className="chat-bulk-delete__body" data-dialog-description="">
          {t(
            "These chats will be removed from the list, but the chat history will be kept",
            "聊天将从列表中移除，但不会删除聊天记录",
            "聊天將從清單中移除，但不會刪除聊天記錄",
          )}
        </div>
        <div className="chat-bulk-delete__actions">
          <button type="button" className="chat-bulk-delete__button" onClick={() => close(false)}>
            {t("Cancel", "取消", "取消")}
          </button>
          <button
            type="button"
            className="chat-bulk-delete__button is-danger"
            data-testid="chat-bulk-delete-confirm"
            onClick={() => close(true)}
          >
            {t("Delete", "删除", "刪除")}
          </button>
        </div>
      </div>
    ),
  });
  return answer === true;
}
