/**
 * The live room's feed: the stage-and-feed column, the list of chat lines and local notices (newest
 * at the bottom, kept in view while the reader is at the bottom), the dock's input with its send
 * button, and the action panel a line opens (a popover for a mouse, a sheet for touch).
 */
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController, RoomFeedItem } from "../meeting_room_controller";
import { ChatOffIcon, feedPanelPresenter } from "./meeting_feed_actions";
import { type FeedPointerKind, pointerKindOf } from "./meeting_feed_model";
import "./meeting_feed.css";
import { balanceBidiIsolates } from "../../../../core/utils/bidi_isolate";

const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;
/** Three lines of the input: 20-pixel lines and 8 pixels above and below. */
const INPUT_MAX_PX = 76;

/** The stage on top (scrolling within all but 120 pixels of the height), the feed in the rest. */
export function LiveRoomStageAndFeed({
  room,
  t,
  stage,
}: {
  room: MeetingRoomController;
  t: MeetingText;
  stage: ReactNode;
}) {
  return (
    <div className="mr-stagefeed" data-testid="meeting-stage-and-feed">
      <div className="mr-stagefeed__top">{stage}</div>
      <div className="mr-feed-slot" data-testid="meeting-feed-slot">
        <RoomFeed room={room} t={t} />
      </div>
    </div>
  );
}

export function RoomFeed({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const scroll = room._feedScrollController;
  const feed = room._roomFeed;
  const present = useMemo(() => feedPanelPresenter(t), [t]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    return scroll.attach(list, contentRef.current);
  }, [scroll]);
  // New entries: a following reader is brought to the end before the frame is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the entries change
  useLayoutEffect(() => scroll.contentChanged(), [feed, scroll]);

  const open = (anchor: { x: number; y: number }, line: RoomFeedItem, kind: FeedPointerKind) =>
    void room._showFeedActions(anchor, line, kind, present);

  return (
    <section className="mr-feed" data-testid="meeting-feed" aria-label={t("消息", "訊息", "Messages")}>
      <div className="mr-feed__list" ref={listRef} data-testid="meeting-feed-list">
        {/* A log: each line that comes is read out. */}
        <div
          className="mr-feed__content"
          ref={contentRef}
          role="log"
          aria-live="polite"
          aria-relevant="additions"
        >
          {feed.length === 0 ? (
            <div className="mr-feed__empty">{t("暂无消息", "暫無訊息", "No messages yet")}</div>
          ) : (
            feed.map((line) => (
              <FeedLine
                key={line.id}
                line={line}
                active={room._feedActionItemId === line.id}
                actionable={room.feedActionsOf(line).length > 0}
                onOpen={open}
              />
            ))
          )}
        </div>
      </div>
    </section>
  );
}

interface PressState {
  timer: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
  fired: boolean;
  done: boolean;
}

function FeedLine({
  line,
  active,
  actionable,
  onOpen,
}: {
  line: RoomFeedItem;
  active: boolean;
  actionable: boolean;
  onOpen: (anchor: { x: number; y: number }, line: RoomFeedItem, kind: FeedPointerKind) => void;
}) {
  const press = useRef<PressState | null>(null);
  const downKind = useRef<string>("");
  if (line.isNotice)
    return (
      <div className="mr-feed__notice" data-testid="meeting-feed-line">
        {line.content}
      </div>
    );
  const name = line.shownName || line.userId;
  const body = (
    <>
      <bdi className="mr-feed__name">{balanceBidiIsolates(name)}</bdi>
      {line.isSystem ? (
        <span className="mr-feed__name">{line.content}</span>
      ) : (
        <span className="mr-feed__text">
          {"："}
          <bdi>{balanceBidiIsolates(line.content)}</bdi>
        </span>
      )}
    </>
  );
  const className = `mr-feed__line${active ? " mr-feed__line--active" : ""}`;
  if (!actionable || line.isSystem)
    return (
      <div className={className} data-testid="meeting-feed-line">
        {body}
      </div>
    );
  const endPress = () => {
    if (!press.current) return;
    clearTimeout(press.current.timer);
    press.current.done = true;
  };
  const gesture = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      downKind.current = e.pointerType;
      if (e.pointerType === "mouse" && e.button !== 0) return;
      endPress();
      const x = e.clientX;
      const y = e.clientY;
      press.current = {
        x,
        y,
        fired: false,
        done: false,
        // A long press counts as touch, whatever the device.
        timer: setTimeout(() => {
          if (!press.current) return;
          press.current.fired = true;
          window.getSelection?.()?.removeAllRanges();
          onOpen({ x, y }, line, "touch");
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const held = press.current;
      if (held && !held.fired && Math.hypot(e.clientX - held.x, e.clientY - held.y) > PRESS_SLOP_PX)
        endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onPointerLeave: endPress,
    onClick: (e: MouseEvent<HTMLDivElement>) => {
      if (press.current?.fired) {
        press.current = null;
        return;
      }
      const native = e.nativeEvent as { pointerType?: string };
      const kind = pointerKindOf(native.pointerType || downKind.current);
      if (e.detail === 0) {
        // From the keyboard: the panel opens at the line.
        const rect = e.currentTarget.getBoundingClientRect();
        onOpen({ x: rect.left, y: rect.bottom }, line, "mouse");
        return;
      }
      onOpen({ x: e.clientX, y: e.clientY }, line, kind);
    },
    // A secondary click counts as a mouse; a touch's own long press already opened the panel.
    onContextMenu: (e: MouseEvent<HTMLDivElement>) => {
      e.preventDefault();
      if (press.current !== null && (!press.current.done || press.current.fired)) return;
      onOpen({ x: e.clientX, y: e.clientY }, line, "mouse");
    },
    onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      const rect = e.currentTarget.getBoundingClientRect();
      onOpen({ x: rect.left, y: rect.bottom }, line, "mouse");
    },
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a line of selectable text that also opens its actions
    <div
      className={`${className} mr-feed__line--actionable`}
      data-testid="meeting-feed-line"
      role="button"
      tabIndex={0}
      aria-haspopup="dialog"
      aria-expanded={active}
      {...gesture}
    >
      {body}
    </div>
  );
}

/** The dock's first row: the feed's input, disabled while the user is muted in the chat. */
export function RoomFeedInput({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const muted = room._selfChatMuted;
  const text = room._feedInput;
  const shown = muted ? "" : text;
  // One to three lines: the field grows with its text and scrolls beyond.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, INPUT_MAX_PX)}px`;
  }, [shown]);
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void room._sendRoomMessage();
  };
  return (
    <div className="mr-feedbar" data-testid="meeting-feed-bar">
      <div className={muted ? "mr-feedbar__field mr-feedbar__field--muted" : "mr-feedbar__field"}>
        {muted ? <ChatOffIcon size={18} /> : null}
        <textarea
          ref={field}
          data-testid="meeting-feed-input"
          aria-label={t("消息", "訊息", "Message")}
          rows={1}
          enterKeyHint="send"
          disabled={muted}
          placeholder={
            muted
              ? t("你已被禁言", "你已被禁言", "You are muted in the chat")
              : t("输入...", "輸入...", "Type...")
          }
          value={shown}
          onChange={(e) => room.setFeedInput(e.target.value)}
          onKeyDown={onKey}
        />
      </div>
      {!muted && text.trim() !== "" ? (
        <button
          type="button"
          className="mt-button mt-button--primary mr-feedbar__send"
          data-testid="meeting-feed-send"
          onClick={() => void room._sendRoomMessage()}
        >
          {t("发送", "發送", "Send")}
        </button>
      ) : null}
    </div>
  );
}
