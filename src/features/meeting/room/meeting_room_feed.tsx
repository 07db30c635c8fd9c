/**
 * The live room's feed: chat lines and local notices (newest at the bottom, kept in view while the
 * reader is at the bottom), the input with its send button, and a small action menu per line.
 */
import { type KeyboardEvent, useLayoutEffect, useRef } from "react";
import type { MeetingText } from "../widgets/meeting_text";
import type { MeetingRoomController, RoomFeedItem } from "./meeting_room_controller";

type FeedAction = "recall" | "muteChat" | "unmuteChat" | "kick";

/** Within this many pixels of the end, new lines keep the view at the bottom. */
const FOLLOW_SLACK = 48;

/**
 * Turns an action into its menu label in the current language. The switch names each FeedAction
 * and has no default, so an action added to the type needs a case here as well.
 */
function actionLabel(action: FeedAction, t: MeetingText): string {
  switch (action) {
    case "recall":
      return t("撤回消息", "撤回訊息", "Recall");
    case "muteChat":
      return t("禁言", "禁言", "Mute chat");
    case "unmuteChat":
      return t("解除禁言", "解除禁言", "Unmute chat");
    case "kick":
      return t("踢出会议", "踢出會議", "Remove from meeting");
  }
}

/**
 * Draws the feed from the controller's fields and keeps only the scroll state itself. The draft,
 * the mute and the open menu's line id live in the controller, so this component must be drawn
 * again when they change.
 */
export function RoomFeed({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, because scrolling must not cause a render. It starts true so that the
  // first lines shown land at the bottom.
  const following = useRef(true);
  const feed = room._roomFeed;
  // The effect below watches this id together with the count: if one line drops out as another
  // arrives, the count stays the same but the id differs.
  const lastId = feed.at(-1)?.id ?? "";
  const sentByMe = feed.at(-1)?.userId === room._currentUserId && !feed.at(-1)?.isSystem;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the newest line changes
  useLayoutEffect(() => {
    const list = listRef.current;
    // The user's own new line scrolls down even when they had been reading further up, and
    // following is switched on again for the lines after it. This runs as a layout effect, so the
    // new position is set before the browser paints.
    if (list && (following.current || sentByMe)) {
      list.scrollTop = list.scrollHeight;
      following.current = true;
    }
  }, [lastId, feed.length]);

  const muted = room._selfChatMuted;
  // While muted, the box shows an empty value but this draft is not cleared here, so it can show
  // again once the mute ends.
  const text = room._feedInput;
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's candidate
    // must not send a half-composed message.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void room._sendRoomMessage();
    }
  };

  return (
    <section className="mr-feed" data-testid="meeting-feed" aria-label={t("消息", "訊息", "Messages")}>
      <div
        className="mr-feed__list"
        ref={listRef}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Distance left below the view: with a height of 1000, a view of 400 and a scrollTop of
          // 560, 40 pixels remain and following stays on; at 500, 100 remain and it goes off.
          following.current = el.scrollHeight - el.clientHeight - el.scrollTop <= FOLLOW_SLACK;
        }}
      >
        {feed.length === 0 ? (
          <div className="mr-feed__empty">{t("暂无消息", "暫無訊息", "No messages yet")}</div>
        ) : (
          feed.map((line) => <FeedLine key={line.id} room={room} line={line} t={t} />)
        )}
      </div>
      <div className={muted ? "mr-feed__input mr-feed__input--muted" : "mr-feed__input"}>
        <textarea
          data-testid="meeting-feed-input"
          aria-label={t("消息", "訊息", "Message")}
          rows={1}
          disabled={muted}
          placeholder={
            muted
              ? t("你已被禁言", "你已被禁言", "You are muted in the chat")
              : t("输入...", "輸入...", "Type...")
          }
          value={muted ? "" : text}
          onChange={(e) => room.setFeedInput(e.target.value)}
          onKeyDown={onKey}
        />
        {!muted && text.trim() !== "" ? (
          <button
            type="button"
            className="mt-button mt-button--primary mr-feed__send"
            data-testid="meeting-feed-send"
            onClick={() => void room._sendRoomMessage()}
          >
            {t("发送", "發送", "Send")}
          </button>
        ) : null}
      </div>
    </section>
  );
}

function FeedLine({ room, line, t }: { room: MeetingRoomController; line: RoomFeedItem; t: MeetingText }) {
  // Notices end here, before any actions are asked for, so they have neither a name nor a menu.
  if (line.isNotice)
    return (
      <div className="mr-feed__notice" data-testid="meeting-feed-line">
        {line.content}
      </div>
    );
  const actions = room.feedActionsOf(line);
  // The controller holds a single id, so at most one line has its menu open.
  const open = room._feedActionItemId === line.id;
  // Uses || so that an empty name also falls back to the user id.
  const name = line.shownName || line.userId;
  const openMenu = () => {
    // Does nothing while a menu is open on this or another line; that one closes first, through
    // Cancel or a chosen action.
    if (actions.length > 0 && room._feedActionItemId === null) room.setFeedActionItem(line.id);
  };
  const choose = (action: FeedAction) => {
    // Closes the menu before the action starts, so it does not stay open while the call is
    // running.
    room.setFeedActionItem(null);
    if (action === "recall") void room._recallFeedMessage(line);
    else if (action === "muteChat") void room._setMemberChatMute(line.userId, true);
    else if (action === "unmuteChat") void room._setMemberChatMute(line.userId, false);
    else void room._kickMember(line.userId);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the secondary click is a shortcut; the "more" button is the accessible road
    <div
      className={open ? "mr-feed__line mr-feed__line--active" : "mr-feed__line"}
      data-testid="meeting-feed-line"
      onContextMenu={(e) => {
        // Without actions the browser's own context menu is left to appear.
        if (actions.length === 0) return;
        e.preventDefault();
        openMenu();
      }}
    >
      <span className="mr-feed__name">{name}</span>
      {line.isSystem ? (
        <span className="mr-feed__name">{line.content}</span>
      ) : (
        <span className="mr-feed__text">
          {"："}
          {line.content}
        </span>
      )}
      {actions.length > 0 ? (
        <button
          type="button"
          className="mr-feed__more"
          aria-label={t("更多操作", "更多操作", "More actions")}
          aria-expanded={open}
          onClick={openMenu}
        >
          ⋯
        </button>
      ) : null}
      {open ? (
        <div className="mr-feed__menu" role="menu" data-testid="meeting-feed-menu">
          {actions.map((action) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              className={
                action === "kick" ? "mr-feed__menu-item mr-feed__menu-item--danger" : "mr-feed__menu-item"
              }
              onClick={() => choose(action)}
            >
              {actionLabel(action, t)}
            </button>
          ))}
          <button
            type="button"
            role="menuitem"
            className="mr-feed__menu-item"
            onClick={() => room.setFeedActionItem(null)}
          >
            {t("取消", "取消", "Cancel")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
