/**
 * The floating card of a minimised call: who, how long, and open / mute / hang up. The overlay
 * wrapper creates it each time a call is minimised, so it starts at (20, 100) with a fresh counter.
 * Dragged with pointer events (captured, `touch-action: none`), clamped to the window below the top
 * safe inset; a drag never counts as a tap.
 */
import "../call_pages.css";
import { useEffect, useState } from "react";
import { useContainer, useWatch } from "../../../core/providers/react";
import {
  clampFloatingCardPosition,
  type FloatingCardBounds,
  useFloatingCardDrag,
  windowFloatingCardBounds,
} from "../../../shared/hooks/use_floating_card_drag";
import { callServiceInstanceProvider, callServiceProvider, isInCall } from "../../../shared/neighbours";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { callHaptic } from "../call_device";
import { CallIcon } from "../call_icons";
import { callText } from "../call_page_texts";
import {
  type CallNavigator,
  callScreenService,
  formatCallDuration,
  fullCallState,
} from "../call_screen_service";
import { CallPage } from "../pages/call_page";
import { CallStatusAnnouncer } from "./call_status_announcer";

export const CALL_OVERLAY_WIDTH = 160;
export const CALL_OVERLAY_BOTTOM_RESERVE = 100;
export const CALL_OVERLAY_START = { x: 20, y: 100 } as const;

export type OverlayBounds = FloatingCardBounds;

/** Keeps the card's top-left corner on screen: x in [0, w − 160], y in [safe top, h − 100]. */
export function clampOverlayPosition(x: number, y: number, b: OverlayBounds): { x: number; y: number } {
  return clampFloatingCardPosition(x, y, b, {
    width: CALL_OVERLAY_WIDTH,
    bottomReserve: CALL_OVERLAY_BOTTOM_RESERVE,
  });
}

export interface CallOverlayProps {
  /** The root navigator, for pushing the call page back. */
  readonly navigator?: CallNavigator | null;
  /** The window's bounds (tests). */
  readonly bounds?: () => OverlayBounds;
}

export function CallOverlay({ navigator = null, bounds = windowFloatingCardBounds }: CallOverlayProps) {
  const container = useContainer();
  const instance = useWatch(callServiceInstanceProvider);
  const state = fullCallState(useWatch(callServiceProvider));
  const language = useCurrentLanguage();
  const { position, onPointerDown, tap } = useFloatingCardDrag(
    CALL_OVERLAY_START,
    clampOverlayPosition,
    bounds,
  );
  const [elapsed, setElapsed] = useState(() => {
    const connectTime = fullCallState(container.read(callServiceProvider)).callInfo?.connectTime ?? null;
    return connectTime === null ? 0 : Math.max(0, Math.trunc((Date.now() - connectTime) / 1000));
  });

  useEffect(() => {
    const timer = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);

  const info = state.callInfo;
  if (!info || !state.isMinimized) return <div style={{ width: 0, height: 0 }} />;
  const service = callScreenService(instance);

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
        // The card's own keys only: Enter on one of its buttons is that button's.
        if (event.target !== event.currentTarget) return;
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
          aria-label={callText("openCall", language)}
          onClick={tap(openCallPage)}
        >
          <CallIcon name="expand" size={18} />
        </button>
        <button
          type="button"
          className={`call-mini${state.isMuted ? " call-mini--light" : ""}`}
          data-testid="call-overlay-mute"
          aria-label={callText("mute", language)}
          aria-pressed={state.isMuted}
          onClick={tap(toggleMute)}
        >
          <CallIcon name={state.isMuted ? "micOff" : "mic"} size={18} />
        </button>
        <button
          type="button"
          className="call-mini call-mini--end"
          data-testid="call-overlay-end"
          aria-label={callText("end", language)}
          onClick={tap(endCall)}
        >
          <CallIcon name="callEnd" size={18} />
        </button>
      </div>
    </div>
  );
}

/**
 * What of calls is drawn above the pages from the first call on: the status heard as calls change,
 * and the floating card while a call is minimised.
 */
export function CallLayer({ navigator = null }: { navigator?: CallNavigator | null }) {
  const call = useWatch(callServiceProvider);
  return (
    <>
      <CallStatusAnnouncer />
      {isInCall(call) && call.isMinimized ? (
        <div className="app-layer app-layer--call">
          <CallOverlay navigator={navigator} />
        </div>
      ) : null}
    </>
  );
}

export default CallLayer;
