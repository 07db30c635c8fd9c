/** The pull-to-refresh indicator of lists. */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { appClock, type TimerHandle } from "../../core/platform/clock";
import { GlobalHaptics } from "../../core/services/global_haptics";
import "./shared_widgets.css";
import { controlNames } from "./control_names";

export type RefreshStatus = "drag" | "armed" | "snap" | "refresh" | "done" | "canceled";

/** Pull distance (after resistance) at which releasing starts the refresh. */
export const REFRESH_TRIGGER_PX = 80;
/** Movement below this is still a tap. */
const TAP_SLOP_PX = 8;
/** Finger travel to pull distance. */
const RESISTANCE = 0.5;
export const REFRESH_HIDE_DELAY_MS = 120;
/** The bubble of the pages that reach the top of the screen: the top safe inset plus 52. */
export const REFRESH_BELOW_SAFE_INSET = "calc(env(safe-area-inset-top, 0px) + 52px)";

export interface FancyRefreshIndicatorProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  /**
   * Distance from the top of the component to the top of the bubble: pixels, or a CSS length (the
   * chat list and the discover page sit it below the top safe inset, `REFRESH_BELOW_SAFE_INSET`).
   */
  indicatorTop: number | string;
  className?: string;
  /** The stroke of the spinner while the refresh runs (2 when absent). */
  spinnerStroke?: number;
}

/**
 * Pull-to-refresh over pointer events, for a list that scrolls inside it: a pull starts only at the
 * top of the list, the bubble shows while pulling, one haptic tick marks the first time a pull is far
 * enough, and a pull never also counts as a tap on the row under it.
 */
export function FancyRefreshIndicator({
  children,
  onRefresh,
  indicatorTop,
  className,
  spinnerStroke = 2,
}: FancyRefreshIndicatorProps) {
  const [status, setStatus] = useState<RefreshStatus | null>(null);
  const statusRef = useRef<RefreshStatus | null>(null);
  const armedHapticPlayed = useRef(false);
  const hideTimer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<{ pointerId: number; startY: number; pulling: boolean } | null>(null);
  const swallowClick = useRef(false);
  const refreshing = useRef(false);
  // At the top the browser keeps only the pans that scroll the list down (and sideways ones): a
  // finger pulling down there is the pull's, which the browser would otherwise take as its own
  // overscroll and cancel.
  const [atTop, setAtTop] = useState(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      appClock().clearTimeout(hideTimer.current);
    };
  }, []);

  const handleStatusChange = useCallback((next: RefreshStatus | null) => {
    if (next === statusRef.current) return;
    const clock = appClock();
    clock.clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (next === "canceled") {
      armedHapticPlayed.current = false;
      statusRef.current = null;
      setStatus(null);
      return;
    }
    if (next === "armed" && !armedHapticPlayed.current) {
      armedHapticPlayed.current = true;
      GlobalHaptics.selection();
    }
    statusRef.current = next;
    setStatus(next);
    if (next === "done") {
      armedHapticPlayed.current = false;
      hideTimer.current = clock.setTimeout(() => {
        if (mounted.current && statusRef.current === "done") {
          statusRef.current = null;
          setStatus(null);
        }
      }, REFRESH_HIDE_DELAY_MS);
    }
    if (next === null) armedHapticPlayed.current = false;
  }, []);

  const runRefresh = useCallback(async () => {
    refreshing.current = true;
    handleStatusChange("snap");
    handleStatusChange("refresh");
    try {
      await onRefresh();
    } catch {
      // the list shows its own error; the gesture only ends
    } finally {
      refreshing.current = false;
      if (mounted.current) handleStatusChange("done");
    }
  }, [handleStatusChange, onRefresh]);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (refreshing.current || !event.isPrimary || (event.pointerType === "mouse" && event.button !== 0))
      return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const p = pull.current;
    if (!p || p.pointerId !== event.pointerId) return;
    const travel = event.clientY - p.startY;
    if (!p.pulling) {
      if (travel < -TAP_SLOP_PX || (scroller.current?.scrollTop ?? 0) > 0) {
        pull.current = null; // a scroll up into the list, not a pull
        return;
      }
      if (travel < TAP_SLOP_PX) return;
      p.pulling = true;
      swallowClick.current = true;
      try {
        scroller.current?.setPointerCapture?.(event.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    const distance = Math.max(0, travel) * RESISTANCE;
    handleStatusChange(distance >= REFRESH_TRIGGER_PX ? "armed" : "drag");
  };

  const endPull = (event: React.PointerEvent<HTMLDivElement>, canceled: boolean) => {
    const p = pull.current;
    if (!p || p.pointerId !== event.pointerId) return;
    pull.current = null;
    if (!p.pulling) return;
    if (!canceled && statusRef.current === "armed") void runRefresh();
    else handleStatusChange("canceled");
  };

  // Content that stands out by a few pixels (kept so a pull always has room) is no list to scroll:
  // no scroll bar, and no Tab stop of its own.
  const [slight, setSlight] = useState(false);
  useEffect(() => {
    const el = scroller.current;
    if (el === null || typeof ResizeObserver !== "function") return;
    const measure = () => setSlight(el.scrollHeight - el.clientHeight < 8);
    // The observer's first call comes with the frame's own layout: measuring here as well would lay
    // the freshly drawn page out again inside the effect.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, []);

  const visible = status !== null && status !== "canceled";
  return (
    <div className={`fancy-refresh${className ? ` ${className}` : ""}`}>
      <div
        ref={scroller}
        className={`fancy-refresh__scroll${slight ? " fancy-refresh__scroll--still" : ""}`}
        data-testid="refresh-scroll"
        {...(slight ? { tabIndex: -1 } : {})}
        style={{ touchAction: atTop ? "pan-x pan-down" : "pan-y" }}
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop <= 0;
          setAtTop((was) => (was === top ? was : top));
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endPull(e, false)}
        onPointerCancel={(e) => endPull(e, true)}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
        onPointerDownCapture={() => {
          swallowClick.current = false;
        }}
      >
        {children}
      </div>
      <div className="fancy-refresh__bubble-row" style={{ top: indicatorTop }}>
        <PullRefreshBubble status={visible ? status : null} stroke={spinnerStroke} />
      </div>
    </div>
  );
}

function PullRefreshBubble({ status, stroke }: { status: RefreshStatus | null; stroke: number }) {
  const spinning = status === "snap" || status === "refresh";
  return (
    <div
      className={`pull-refresh-bubble${status ? " pull-refresh-bubble--visible" : ""}`}
      data-testid="refresh-bubble"
      data-status={status ?? "none"}
      aria-hidden={status ? undefined : true}
    >
      {spinning ? (
        <span
          className="app-spinner"
          role="progressbar"
          aria-label={controlNames.refreshing()}
          style={{ width: 15, height: 15, borderWidth: stroke }}
        />
      ) : (
        <svg width={17} height={17} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="m6 9 6 6 6-6"
            fill="none"
            stroke="currentColor"
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </div>
  );
}
