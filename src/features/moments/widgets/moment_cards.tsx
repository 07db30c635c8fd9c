/**
 * The feed's compact card, the frosted card menu and the report rows. Cards never call the server:
 * the like is the page's action; a long press (a 500 ms hold, or a right click) never also taps.
 */

import { memo, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { AnimatedEmojiText } from "../../../shared/widgets/animated_emoji_text";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import type { Moment } from "../models/moment";
import {
  estimatedTextLines,
  formatMomentCount,
  momentCardHeight,
  momentCover,
} from "../utils/moment_feed_rules";
import { MomentIcon } from "./moment_icons";

export const LONG_PRESS_MS = 500;
/**
 * How long the burst stays after a like, in milliseconds.
 */
const BURST_MS = 800;
/**
 * How far, in pixels, the pointer may stray from where it went down before the hold is called off.
 */
const MOVE_SLOP = 10;

/**
 * A point in viewport coordinates, as pointer events and `getBoundingClientRect` give them.
 */
export interface LongPressPoint {
  readonly x: number;
  readonly y: number;
}

/** Pointer handlers for a tap and a long press that never both fire for one press. */
export function useTapOrLongPress(onTap: () => void, onLongPress: (at: LongPressPoint) => void) {
  // The press is kept in refs, so it survives a render between pointer down and up, and changing
  // it causes no render.
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set when a long press has been reported and used up by the click that follows it.
  const fired = useRef(false);
  // Safe to call repeatedly: the handle is dropped after the first cancel, so up, leave and cancel
  // may all arrive for one press.
  const clear = () => {
    if (timer.current !== null) appClock().clearTimeout(timer.current);
    timer.current = null;
  };
  // A card removed during a hold must not report a long press afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) appClock().clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: PointerEvent) => {
      // Only the primary button starts a hold; a right click is handled by `onContextMenu`.
      if (e.button !== 0) return;
      // A long press is not always followed by a click, as with a right click. Without this reset
      // the leftover flag would swallow the next real tap.
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      // The long press reports where the press began, even if the pointer has since moved within
      // the allowed distance.
      const at = { x: e.clientX, y: e.clientY };
      timer.current = appClock().setTimeout(() => {
        timer.current = null;
        fired.current = true;
        PlatformHaptics.medium();
        onLongPress(at);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // The distance is measured in a straight line: 6 across and 8 down is exactly 10 and keeps
      // the hold, 8 and 8 is about 11.3 and ends it. Only the timer is cancelled, so a click that
      // still follows counts as a tap.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // Drops a hold still being timed, which would otherwise report the same press a second time.
      clear();
      fired.current = true;
      PlatformHaptics.medium();
      onLongPress({ x: e.clientX, y: e.clientY });
    },
    onClick: () => {
      // The click that ends a long press is swallowed once, and the flag is cleared so that the
      // next one taps.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Draws nothing for a moment without a cover. When the image fails, a video or single picture
 * shows an icon in its place, while a set of pictures keeps only its count badge.
 */
function Cover({ moment }: { moment: Moment }) {
  const cover = momentCover(moment);
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  // This return has to stay below `useState`, since hooks must run in the same order on every
  // render.
  if (cover === null) return null;
  return (
    <div
      className={`moment-card__cover moment-card__cover--${cover.kind}`}
      style={{ aspectRatio: String(cover.ratio) }}
      data-testid="moment-card-cover"
    >
      {state !== "failed" ? (
        <img
          src={cover.url}
          alt=""
          data-cache-key={cover.key}
          decoding="async"
          loading="lazy"
          className={state === "ready" ? "is-ready" : undefined}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
        />
      ) : cover.kind === "video" ? (
        <span className="moment-card__cover-fallback">
          <MomentIcon name="videocam" size={40} />
        </span>
      ) : cover.kind === "single" ? (
        <span className="moment-card__cover-fallback">
          <MomentIcon name="brokenImage" size={32} />
        </span>
      ) : null}
      {state === "loading" ? <span className="moment-card__spinner" /> : null}
      {cover.kind === "video" ? (
        <span className="moment-card__play" data-testid="moment-card-play">
          <MomentIcon name="play" size={28} />
        </span>
      ) : null}
      {cover.kind === "multiple" ? (
        <span className="moment-card__count" data-testid="moment-card-count">
          <MomentIcon name="photos" size={12} />
          {cover.count}
        </span>
      ) : null}
    </div>
  );
}

export interface WaterfallMomentCardProps {
  readonly moment: Moment;
  readonly isDark: boolean;
  /**
   * The card's height and its number of text lines both follow from this width, so it must be the
   * width the layout used.
   */
  readonly columnWidth: number;
  readonly onLike: () => void;
  readonly onTap: () => void;
  readonly onLongPress: (at: LongPressPoint) => void;
}

/** One card of the masonry: drawn at exactly the height the layout gave it. */
export const WaterfallMomentCard = memo(function WaterfallMomentCard({
  moment,
  isDark,
  columnWidth,
  onLike,
  onTap,
  onLongPress,
}: WaterfallMomentCardProps) {
  const [burst, setBurst] = useState(false);
  const burstTimer = useRef<TimerHandle | null>(null);
  // Stops the burst's timer when the card goes away.
  useEffect(
    () => () => {
      if (burstTimer.current !== null) appClock().clearTimeout(burstTimer.current);
    },
    [],
  );
  const press = useTapOrLongPress(onTap, onLongPress);
  const like = (e: React.MouseEvent) => {
    // Keeps the click from the card, which would open the moment. The button also stops its
    // pointer down, so holding it does not start a long press.
    e.stopPropagation();
    PlatformHaptics.selection();
    // The burst plays only when the press is a like, not when it takes one back.
    if (!moment.isLiked) {
      setBurst(true);
      // A further press before `moment` changes restarts the full 800 ms; otherwise the earlier
      // timer would cut the burst short.
      if (burstTimer.current !== null) appClock().clearTimeout(burstTimer.current);
      burstTimer.current = appClock().setTimeout(() => setBurst(false), BURST_MS);
    }
    onLike();
  };
  // This count both clamps the text and sets its height, using the font size 14 and line height
  // 1.3 given below: 2 lines make 36.4, rounded up to 37 px. These figures must change together,
  // and 0 lines leaves the text out.
  const lines = estimatedTextLines(moment.content, columnWidth - 20);
  return (
    <article
      className={isDark ? "moment-card is-dark" : "moment-card"}
      style={{ height: momentCardHeight(moment, columnWidth) }}
      data-testid="moment-card"
      data-moment-id={moment.id}
      {...press}
      // A stop of the keyboard named by who wrote what: Enter opens the moment, Shift+F10 or the menu
      // key its menu (as a long press does).
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the card is the moment's one stop; Enter opens it
      tabIndex={0}
      aria-label={pickLocalizedText(
        `${moment.userName}: ${moment.content}`,
        `${moment.userName}：${moment.content}`,
        `${moment.userName}：${moment.content}`,
      )}
      onKeyDown={(e) => {
        // Keys pressed on the like button bubble here and are ignored, so Enter there likes
        // without opening the moment.
        if (e.target !== e.currentTarget) return;
        if (e.key === "Enter") {
          e.preventDefault();
          onTap();
        } else if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
          e.preventDefault();
          // A key press has no pointer position, so the menu gets the card's centre: left 100, top
          // 200, 180 wide and 300 high gives 190, 350.
          const box = e.currentTarget.getBoundingClientRect();
          onLongPress({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
        }
      }}
    >
      <Cover moment={moment} />
      <div className="moment-card__body">
        {lines > 0 ? (
          <AnimatedEmojiText
            text={moment.content}
            emojiSize={18}
            fontSize={14}
            lineHeight={1.3}
            className="moment-card__text"
            style={{ WebkitLineClamp: lines, height: Math.ceil(lines * 14 * 1.3), marginBottom: 8 }}
          />
        ) : null}
        <div className="moment-card__footer">
          <AvatarWidget
            name={moment.userName}
            avatar={moment.userAvatar}
            colorKey={moment.userId}
            size={20}
            isCircle
          />
          <span className="moment-card__author">{moment.userName}</span>
          <button
            type="button"
            className={moment.isLiked ? "moment-card__like is-liked" : "moment-card__like"}
            aria-pressed={moment.isLiked}
            aria-label={pickLocalizedText("Like", "点赞", "按讚")}
            data-testid="moment-card-like"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={like}
          >
            <MomentIcon name={moment.isLiked ? "heart" : "heartOutline"} size={16} />
            {moment.likeCount > 0 ? <span>{formatMomentCount(moment.likeCount)}</span> : null}
          </button>
        </div>
      </div>
      {burst ? (
        <span className="moment-card__burst" data-testid="moment-like-burst" aria-hidden="true">
          <LazyAnimatedStickerImage source="assets/emoji/lottie/heart_eyes.json" width={80} height={80} />
        </span>
      ) : null}
    </article>
  );
});

export type MomentMenuKey = "private" | "delete" | "hide" | "block" | "report";

interface MenuRow {
  readonly key: MomentMenuKey;
  readonly label: string;
  /**
   * Taken from the icon component's own props, so a name it does not know fails type checking.
   */
  readonly icon: Parameters<typeof MomentIcon>[0]["name"];
  readonly destructive: boolean;
}

/**
 * The two lists share no key, so the key alone tells the caller which action was meant. Labels are
 * picked at each call and follow the current language.
 */
export function momentMenuRows(isOwner: boolean): MenuRow[] {
  if (isOwner)
    return [
      {
        key: "private",
        label: pickLocalizedText("Set Private", "设为私密", "設為私密"),
        icon: "lock",
        destructive: false,
      },
      { key: "delete", label: pickLocalizedText("Delete", "删除", "刪除"), icon: "bin", destructive: true },
    ];
  return [
    {
      key: "hide",
      label: pickLocalizedText("Block This Moment", "屏蔽此动态", "封鎖此動態"),
      icon: "eyeOff",
      destructive: false,
    },
    {
      key: "block",
      label: pickLocalizedText("Block This User's Moments", "屏蔽此人动态", "封鎖此人的動態"),
      icon: "noEntry",
      destructive: false,
    },
    { key: "report", label: pickLocalizedText("Report", "举报", "檢舉"), icon: "flag", destructive: true },
  ];
}

/** The frosted 180 px menu of a card: the author's actions, or the viewer's. */
export function GlassPopupMenu({
  isDark,
  isOwner,
  onSelected,
}: {
  isDark: boolean;
  isOwner: boolean;
  /**
   * The menu does not close itself; whoever shows it does that on receiving the key.
   */
  onSelected: (key: MomentMenuKey) => void;
}) {
  const rows = momentMenuRows(isOwner);
  const items: ReactNode[] = [];
  rows.forEach((row, i) => {
    // Dividers go between rows only: three rows give two dividers. The "d" prefix keeps a
    // divider's key apart from its row's, as both are siblings in one list.
    if (i > 0) items.push(<div key={`d${row.key}`} className="moment-menu__divider" />);
    items.push(
      <button
        key={row.key}
        type="button"
        role="menuitem"
        className={row.destructive ? "moment-menu__item is-destructive" : "moment-menu__item"}
        data-testid={`moment-menu-${row.key}`}
        onClick={() => {
          PlatformHaptics.selection();
          onSelected(row.key);
        }}
      >
        <MomentIcon name={row.icon} size={20} />
        <span>{row.label}</span>
      </button>,
    );
  });
  return (
    <div className={isDark ? "moment-menu is-dark" : "moment-menu"} role="menu" data-testid="moment-menu">
      {items}
    </div>
  );
}

/**
 * Holds no choice of its own: it shows the label and passes the press to `onTap`.
 */
export function ReportOption({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="moment-report-option" onClick={onTap} data-testid="moment-report-option">
      {label}
    </button>
  );
}
