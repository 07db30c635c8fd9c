/**
 * The room feed's action panel: who wrote the entry, the quoted text and one row per action. A mouse
 * gets it as a popover at the pointer, touch as a bottom sheet with a Cancel button.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import type { MeetingText } from "../../widgets/meeting_text";
import {
  type FeedAction,
  type FeedPanelPresenter,
  type FeedPanelProps,
  feedPopoverPlacement,
} from "./meeting_feed_model";
import "./meeting_feed.css";
import { balanceBidiIsolates } from "../../../../core/utils/bidi_isolate";

/** A line icon of the panel: its paths stroked in the text colour, rounded ends and joins. */
function LineIcon({ paths, size = 18, transform }: { paths: string[]; size?: number; transform?: string }) {
  // The view box stays 24 units wide whatever the size, so size scales the strokes along with the
  // shape. A path's text is also its React key, so one icon must not list the same path twice.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      {paths.map((d) => (
        <path
          key={d}
          d={d}
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
          transform={transform}
        />
      ))}
    </svg>
  );
}

/**
 * The second path is the bar across the speech bubble, running from 3,3 to 21,21 in view box
 * units.
 */
export function ChatOffIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon
      size={size}
      paths={["M4 5h12a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H9l-4 3v-3a2 2 0 0 1-2-2V7a2 2 0 0 1 1-2Z", "M3 3l18 18"]}
    />
  );
}

/**
 * The arc starts at y 12 and ends 12 units lower, at 24, the very edge of the view box, where half
 * the stroke would be cut off. Moving the path up by 4 puts that end at 20.
 */
const UndoIcon = () => (
  <LineIcon paths={["M9 7 4 12l5 5M4 12h10a6 6 0 0 1 0 12h-2"]} transform="translate(0 -4)" />
);
const ChatIcon = () => (
  <LineIcon paths={["M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z"]} />
);
const LeaveIcon = () => (
  <LineIcon paths={["M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l-4-4 4-4M6 12h10"]} />
);

/**
 * Typed as a Record over FeedAction, so a new action does not compile until it has a look here.
 * The tone becomes the end of a class name, as in mfa__action--red, and needs a matching style.
 */
const ACTION_LOOK: Record<FeedAction, { icon: () => ReactNode; tone: string }> = {
  recall: { icon: () => <UndoIcon />, tone: "blue" },
  muteChat: { icon: () => <ChatOffIcon />, tone: "orange" },
  unmuteChat: { icon: () => <ChatIcon />, tone: "green" },
  kick: { icon: () => <LeaveIcon />, tone: "red" },
};

/**
 * Passes the texts to t as simplified Chinese, traditional Chinese and English, in that order. The
 * switch has no default, so under strict null checks an action without a case is a type error.
 */
export function feedActionLabel(action: FeedAction, t: MeetingText): string {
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

export interface FeedActionPanelViewProps extends FeedPanelProps {
  /** The popover form when true, the sheet form when false. */
  compact: boolean;
  t: MeetingText;
  /**
   * Gets the pressed action, or null from the Cancel button of the sheet form.
   */
  onSelected: (action: FeedAction | null) => void;
}

/**
 * Draws from its props alone and runs no action itself: a press goes to onSelected, and the
 * presenter closes the overlay with it. Rows follow the order of p.actions. Roles other than host
 * and admin get no tag. The name sits in a bdi element so that a right-to-left name does not
 * reorder the text around it.
 */
export function FeedActionPanel(p: FeedActionPanelViewProps) {
  const { t } = p;
  return (
    <div
      className={p.compact ? "mfa mfa--popover" : "mfa mfa--sheet"}
      data-testid={p.compact ? "meeting-feed-popover" : "meeting-feed-sheet"}
    >
      {p.compact ? null : <div className="mfa__handle" aria-hidden="true" />}
      <div className="mfa__head">
        <AvatarWidget name={p.userName} avatar={p.avatar} size={p.compact ? 36 : 44} isCircle />
        <div className="mfa__who">
          <div className="mfa__name" data-dialog-title>
            <bdi>{balanceBidiIsolates(p.userName)}</bdi>
          </div>
          <div className="mfa__tags">
            {p.role === "host" ? <span className="mfa__tag">{t("主持人", "主持人", "Host")}</span> : null}
            {p.role === "admin" ? <span className="mfa__tag">{t("管理员", "管理員", "Admin")}</span> : null}
            {p.mutedChat ? (
              <span className="mfa__tag mfa__tag--muted">{t("已禁言", "已禁言", "Muted")}</span>
            ) : null}
          </div>
        </div>
      </div>
      <blockquote className="mfa__quote">{p.content}</blockquote>
      <div className="mfa__actions">
        {p.actions.map((action) => {
          const look = ACTION_LOOK[action];
          // The action serves as React key and test id, so p.actions must not hold the same action
          // twice.
          return (
            <button
              key={action}
              type="button"
              className={`mfa__action mfa__action--${look.tone}`}
              data-testid={`meeting-feed-action-${action}`}
              onClick={() => p.onSelected(action)}
            >
              <span className="mfa__icon">{look.icon()}</span>
              <span>{feedActionLabel(action, t)}</span>
            </button>
          );
        })}
      </div>
      {p.compact ? null : (
        <button type="button" className="mfa__cancel" onClick={() => p.onSelected(null)}>
          {t("取消", "取消", "Cancel")}
        </button>
      )}
    </div>
  );
}

/** Places its panel at the pointer once its height is known; laid out again only when the anchor moves. */
export function FeedPopover({ anchor, children }: { anchor: { x: number; y: number }; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Null means not measured yet and keeps the popover hidden; a measured 0 still shows it.
  const [height, setHeight] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again only for a new anchor
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, and so does the render its state change
    // causes. The user therefore first sees the popover in its measured place, not jumping there
    // from a guess.
    setHeight(box.current?.offsetHeight ?? 0);
  }, [anchor.x, anchor.y]);
  // The first pass works with height 0 and is hidden, since the top can depend on the height: with
  // the pointer at y 700 in a window 800 high, a panel of 200 goes above it, at 494.
  const place = feedPopoverPlacement(window.innerWidth, window.innerHeight, height ?? 0, anchor.x, anchor.y);
  return (
    <div
      ref={box}
      className="mfa-popover"
      style={{
        left: place.left,
        top: place.top,
        width: place.width,
        maxHeight: place.maxHeight,
        visibility: height === null ? "hidden" : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** Shows the panel through the app's overlay host; answers the chosen action or null. */
export function feedPanelPresenter(t: MeetingText): FeedPanelPresenter {
  // A mouse gets a dialog that FeedPopover places at the anchor; the sheet form does not use the
  // anchor. An undefined answer from the overlay is turned into null, so the caller has just two
  // cases to handle: an action or none.
  return (kind, anchor, props) =>
    overlayHost()
      .showModal<FeedAction | null>({
        name: kind === "mouse" ? "meeting_feed_popover" : "meeting_feed_sheet",
        kind: kind === "mouse" ? "dialog" : "sheet",
        barrierDismissible: true,
        label: t("消息操作", "訊息操作", "Message actions"),
        // Both forms hand the choice to close, which settles the promise returned here. The action
        // is run by the caller after that, not inside the panel.
        build: (close) =>
          kind === "mouse" ? (
            <FeedPopover anchor={anchor}>
              <FeedActionPanel {...props} compact t={t} onSelected={(a) => close(a)} />
            </FeedPopover>
          ) : (
            <FeedActionPanel {...props} compact={false} t={t} onSelected={(a) => close(a)} />
          ),
      })
      .then((chosen) => chosen ?? null);
}
