/**
 * The floating card of a minimised call: who, how long, and open / mute / hang up. The overlay
 * wrapper creates it each time a call is minimised, so it starts at (20, 100) with a fresh counter.
 * Dragged with pointer events (captured, `touch-action: none`), clamped to the window below the top
 * safe inset; a drag never counts as a tap.
 */
import "../call_pages.css";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../core/providers/react";
import { callServiceInstanceProvider, callServiceProvider } from "../../../shared/neighbours";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { callHaptic } from "../call_device";
import { CallIcon } from "../call_icons";
import {
  type CallNavigator,
  callScreenService,
  formatCallDuration,
  fullCallState,
} from "../call_screen_service";
import { CallPage } from "../pages/call_page";

export const CALL_OVERLAY_WIDTH = 160;
export const CALL_OVERLAY_BOTTOM_RESERVE = 100;
export const CALL_OVERLAY_START = { x: 20, y: 100 } as const;
const DRAG_SLOP_PX = 4;

export interface OverlayBounds {
  width: number;
  height: number;
  safeTop: number;
}

/** Keeps the card's top-left corner on screen: x in [0, w − 160], y in [safe top, h − 100]. */
export function clampOverlayPosition(x: number, y: number, b: OverlayBounds): { x: number; y: number } {
  const maxX = Math.max(0, b.width - CALL_OVERLAY_WIDTH);
  const maxY = Math.max(b.safeTop, b.height - CALL_OVERLAY_BOTTOM_RESERVE);
  return { x: Math.min(Math.max(x, 0), maxX), y: Math.min(Math.max(y, b.safeTop), maxY) };
}

/** The window's size and its top safe inset (`env(safe-area-inset-top)`, 0 where there is none). */
function windowBounds(): OverlayBounds {
  let safeTop = 0;
  const doc = globalThis.document;
  if (doc?.body) {
    const probe = doc.createElement("div");
    probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)";
    doc.body.append(probe);
    safeTop = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
  }
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0, safeTop };
}

export interface CallOverlayProps {
  /** The root navigator, for pushing the call page back. */
  readonly navigator?: CallNavigator | null;
  /** The window's bounds (tests). */
  readonly bounds?: () => OverlayBounds;
}

export function CallOverlay({ navigator = null, bounds = windowBounds }: CallOverlayProps) {
  const container = useContainer();
  const instance = useWatch(callServiceInstanceProvider);
  const state = fullCallState(useWatch(callServiceProvider));
  const [position, setPosition] = useState<{ x: number; y: number }>(CALL_OVERLAY_START);
  const [elapsed, setElapsed] = useState(() => {
    const connectTime = fullCallState(container.read(callServiceProvider)).callInfo?.connectTime ?? null;
    return connectTime === null ? 0 : Math.max(0, Math.trunc((Date.now() - connectTime) / 1000));
  });
  const stopDrag = useRef<(() => void) | null>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    const timer = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => {
      clearInterval(timer);
      stopDrag.current?.();
    };
  }, []);

  const info = state.callInfo;
  if (!info || !state.isMinimized) return <div style={{ width: 0, height: 0 }} />;
  const service = callScreenService(instance);

  // The moves are followed on the window as well: a fast drag leaves the card before it captures.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const card = event.currentTarget;
    const id = event.pointerId;
    const d = { startX: event.clientX, startY: event.clientY, from: position, moved: false };
    suppressClick.current = false;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (!d.moved) {
        if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
        d.moved = true;
        try {
          card.setPointerCapture(id);
        } catch {
          // the pointer is already gone
        }
      }
      setPosition(clampOverlayPosition(d.from.x + dx, d.from.y + dy, bounds()));
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      stopDrag.current?.();
      if (d.moved) suppressClick.current = true;
    };
    stopDrag.current?.();
    globalThis.addEventListener("pointermove", move);
    globalThis.addEventListener("pointerup", end);
    globalThis.addEventListener("pointercancel", end);
    stopDrag.current = () => {
      globalThis.removeEventListener("pointermove", move);
      globalThis.removeEventListener("pointerup", end);
      globalThis.removeEventListener("pointercancel", end);
      stopDrag.current = null;
    };
  };
  /** Taps only: the click that ends a drag is swallowed. */
  const tap = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    run();
  };

  const openCallPage = () => {
    callHaptic("selection");
    CallPage.reopen(container, navigator);
  };
  const toggleMute = () => {
    callHaptic("selection");
    service?.toggleMute();
  };
  const endCall = () => {
    callHaptic("medium");
    void service?.endCall();
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable card with buttons inside cannot be a button
    <div
      className="call-overlay"
      data-testid="call-overlay"
      role="button"
      tabIndex={0}
      aria-label={info.peerName}
      style={{ transform: `translate(${position.x}px, ${position.y}px)` }}
      data-x={position.x}
      data-y={position.y}
      onPointerDown={onPointerDown}
      onClick={tap(openCallPage)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          openCallPage();
        }
      }}
    >
      <div className="call-overlay__head">
        <AvatarWidget
          name={info.peerName}
          avatar={info.peerAvatar}
          colorKey={info.peerId}
          size={36}
          isCircle
        />
        <div className="call-overlay__who">
          <div className="call-overlay__name">{info.peerName}</div>
          <div className="call-overlay__time" data-testid="call-overlay-time">
            <CallIcon name={info.type === "video" ? "videocam" : "call"} size={12} />
            {formatCallDuration(elapsed)}
          </div>
        </div>
      </div>
      <div className="call-overlay__buttons">
        <button
          type="button"
          className="call-mini"
          data-testid="call-overlay-open"
          onClick={tap(openCallPage)}
        >
          <CallIcon name="expand" size={18} />
        </button>
        <button
          type="button"
          className={`call-mini${state.isMuted ? " call-mini--light" : ""}`}
          data-testid="call-overlay-mute"
          onClick={tap(toggleMute)}
        >
          <CallIcon name={state.isMuted ? "micOff" : "mic"} size={18} />
        </button>
        <button
          type="button"
          className="call-mini call-mini--end"
          data-testid="call-overlay-end"
          onClick={tap(endCall)}
        >
          <CallIcon name="callEnd" size={18} />
        </button>
      </div>
    </div>
  );
}

export default CallOverlay;
