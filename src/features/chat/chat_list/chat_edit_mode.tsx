/**
 * The chats tab's edit mode on phones: the selectable row, the bottom bar with the bulk read change
 * and the bulk delete, and the delete dialog. Loaded when edit mode first turns on.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { balanceBidiIsolates } from "../../../core/utils/bidi_isolate";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { formatChatCallPreview } from "../common/call_preview_formatter";
import type { ChatItem } from "../providers/chat_provider";
import { bulkDeleteTitle, compactPreviewOf, formatEditRowTime, selectionReadState } from "./chat_edit_rules";
import { ChatExtraIcon } from "./chat_extra_icons";
import { ChatRowThumbnail } from "./chat_list_row_media";
import { chatDisplayName } from "./chat_list_row_rules";
import "./chat_edit_mode.css";
import "./create_sheets.css";

/**
 * A short alias for the inline texts below, with arguments in the order English, Simplified,
 * Traditional.
 */
const t = pickLocalizedText;

/**
 * The whole row is one toggle button, so a tap anywhere on it changes the selection, and
 * aria-pressed tells assistive technology what the check mark shows. The row holds no selection of
 * its own: onToggle reports the tap, and the new state comes back through selected.
 */
export function EditableChatRow({
  chat,
  typingText,
  selected,
  onToggle,
}: {
  chat: ChatItem;
  typingText: string | null;
  selected: boolean;
  /** Raised when the device's time zone changed (the row then draws its time label again). */
  timeZoneEpoch?: number;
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
        // The haptic is fired before the change is reported, so the tap is felt without waiting
        // for the list to draw again.
        GlobalHaptics.selection();
        onToggle();
      }}
    >
      <span className={`create-check chat-edit-check${selected ? " is-on" : ""}`}>
        {selected ? <ChatExtraIcon name="check" size={16} color="#fff" /> : null}
      </span>
      <span className="chat-edit-row__content">
        <EditRowContent chat={chat} typingText={typingText} />
      </span>
    </button>
  );
}

/** The edit-mode row's avatar, name line with its time label, and compact preview line. */
function EditRowContent({ chat, typingText }: { chat: ChatItem; typingText: string | null }) {
  // Worked out once and given to both the avatar and the name line, so the two cannot disagree.
  const name = chatDisplayName(chat);
  // A private chat is keyed by the other user: the id if there is one, else the uuid, else the
  // chat's own id. With targetUserId null and uuid "u7" the key is "u7". Every other type uses the
  // chat id. Changing the order would change the key, and with it possibly the avatar's colour,
  // for chats that have several of these values.
  const colorKey = chat.type === "private" ? (chat.targetUserId ?? chat.targetUserUuid ?? chat.id) : chat.id;
  return (
    <>
      <span className="chat-row-avatar">
        <AvatarWidget name={name} avatar={chat.avatar} colorKey={colorKey} size={52} radius={12} />
      </span>
      <span className="chat-row-main">
        <span className="chat-row-name-line">
          <span className="chat-row-name-left">
            <ColoredNameWidget
              name={name}
              colorSpec={chat.nicknameColor}
              fontSize={16}
              fontWeight={600}
              fallbackColor="var(--color-text-primary)"
              maxLines={1}
              overflow="ellipsis"
              className="chat-row-name"
            />
            {chat.emojiAvatar ? (
              <span className="chat-row-emoji-status">
                <LazyEmojiStatusWidget status={chat.emojiAvatar} size={18} />
              </span>
            ) : null}
          </span>
          <span className="chat-row-time" data-testid="chat-edit-time">
            {formatEditRowTime(chat.lastMessageTime, appClock().now())}
          </span>
        </span>
        <span className="chat-row-preview-line">
          <span className="chat-row-preview">
            <CompactPreviewLine chat={chat} typingText={typingText} />
          </span>
        </span>
      </span>
    </>
  );
}

/** The kinds whose last message shows its picture in the compact line (a built-in sticker reads as text). */
const COMPACT_THUMBNAIL_KINDS: ReadonlySet<string> = new Set(["photo", "video", "sticker"]);

/** One line: the typing text alone, or the 24 px thumbnail (when there is one) and the last message's text. */
function CompactPreviewLine({ chat, typingText }: { chat: ChatItem; typingText: string | null }) {
  // The rules module decides what the line says, and the call formatter is passed in so that those
  // rules need not import it. The result is one of three kinds: typing, empty or text.
  const line = compactPreviewOf(chat, typingText, (text) => formatChatCallPreview(text).summary);
  // Returns early so that typing replaces the whole line, including the thumbnail of the last
  // message.
  if (line.kind === "typing") {
    return (
      <span className="chat-row-typing" data-testid="chat-edit-preview">
        {line.text}
      </span>
    );
  }
  // The thumbnail depends on the message type and the text on line.kind, so a photo shows both its
  // picture and its text. A missing type becomes "", which is not in the set. The message text has
  // its bidi isolates balanced and sits in a bdi element, so right-to-left text or a stray control
  // character cannot reorder what stands around it.
  return (
    <span className="chat-row-line" data-testid="chat-edit-preview">
      {COMPACT_THUMBNAIL_KINDS.has(chat.lastMessageType ?? "") ? (
        <ChatRowThumbnail chat={chat} size={24} />
      ) : null}
      {line.kind === "empty" ? (
        <span className="chat-row-text chat-row-first">
          {t("Send the first message", "快来发送第一条消息吧～", "快來傳送第一條訊息吧～")}
        </span>
      ) : (
        <span className="chat-row-text">
          <bdi>{balanceBidiIsolates(line.text)}</bdi>
        </span>
      )}
    </span>
  );
}

/**
 * Keeps no state: both buttons report to the owner, which holds the selection and carries out the
 * change. The visible chats are needed only to word the read button.
 */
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
  // Counts selected ids, including those of chats that have since left the list, so the buttons
  // can be enabled while no selected chat is visible.
  const active = selected.size > 0;
  // Picks the direction of the read change: "Mark as Unread" only when the selected chats that are
  // found are all read. With one unread among three it says "Mark as Read", and it says the same
  // when none of the selected ids is in the list.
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
  // Felt as the dialog is requested, before any answer; the buttons inside add no haptic of their
  // own.
  GlobalHaptics.medium();
  // The promise settles when the dialog closes, and nothing is deleted here: the caller acts on
  // the returned boolean. The count only words the title.
  const answer = await overlayHost().showModal<boolean>({
    name: "chat-bulk-delete",
    kind: "dialog",
    role: "alertdialog",
    // Each button closes the dialog with its own answer, false for Cancel and true for Delete, and
    // that value is what the await above receives.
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
  // Compared with true, so a dialog closed without a choice counts as a refusal and the function
  // still returns a plain boolean.
  return answer === true;
}
