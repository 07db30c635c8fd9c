/**
 * The full-screen image pagers of the moments pages: the card's viewer (close, counter, more, dots)
 * and the detail page's preview (a round close button and a counter pill). Swipe sideways between
 * images, zoom one from 0.5 to 4 times (pinch, wheel, double click) and pan it while enlarged; a tap
 * on an image or the close button leaves.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { PinchPanTracker } from "../../../shared/utils/pinch_pan_tracker";
import {
  clampPagerPan,
  clampPagerZoom,
  doubleClickPagerZoom,
  wheelPagerZoom,
} from "../utils/moment_pager_zoom";
import { MomentIcon } from "./moment_icons";
import "./moment_image_pager.css";

export interface MomentImagePagerProps {
  readonly urls: readonly string[];
  readonly initialIndex: number;
  readonly variant: "viewer" | "preview";
  /** The viewer's shared-element tags name the moment. */
  readonly momentId?: string;
  readonly onClose: () => void;
}

export function pagerCounter(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** A mouse click waits this long for a second one (a double click zooms instead of closing). */
const DOUBLE_CLICK_MS = 250;

/**
 * One page: the image fitted inside the screen, zoomable from 0.5 to 4 times by a pinch, the wheel or
 * a double click, and panned by a drag while enlarged. A single tap or click closes the pager.
 */
function PagerImage(props: {
  url: string;
  tag: string | undefined;
  index: number;
  onTap: () => void;
  onZoomed: (zoomed: boolean) => void;
}) {
  const { url, tag, onTap, onZoomed } = props;
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  const [zoom, setZoomState] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const normalized = ChatMediaCacheManager.normalizeUrl(url);
  const page = useRef<HTMLButtonElement>(null);
  const zoomRef = useRef(1);
  const [tracker] = useState(() => new PinchPanTracker());
  const suppressClick = useRef(false);
  const pendingClose = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      if (pendingClose.current !== null) appClock().clearTimeout(pendingClose.current);
    },
    [],
  );

  const size = () => ({ w: page.current?.clientWidth ?? 0, h: page.current?.clientHeight ?? 0 });
  const setZoom = (next: number) => {
    const was = zoomRef.current;
    zoomRef.current = next;
    setZoomState(next);
    const { w, h } = size();
    setPan((p) => clampPagerPan(p, next, w, h));
    if (Math.abs(was - 1) < 0.001 !== Math.abs(next - 1) < 0.001) onZoomed(Math.abs(next - 1) >= 0.001);
  };
  const zoomed = Math.abs(zoom - 1) >= 0.001;

  return (
    <button
      ref={page}
      type="button"
      className={zoomed ? "moment-pager__page is-zoomed" : "moment-pager__page"}
      aria-label={pickLocalizedText("Close", "关闭", "關閉")}
      data-testid="moment-pager-page"
      data-index={props.index}
      data-zoom={zoom.toFixed(3)}
      data-pan={`${Math.round(pan.x)},${Math.round(pan.y)}`}
      onWheel={(e) => {
        if (e.deltaY !== 0) setZoom(wheelPagerZoom(zoomRef.current, e.deltaY));
      }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        const began = tracker.down(e);
        if (began === "start") {
          suppressClick.current = false;
          // Enlarged, the image takes the drag itself (a pan, not a page turn).
          if (zoomRef.current > 1) e.currentTarget.setPointerCapture?.(e.pointerId);
        } else if (began === "pinch") {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerMove={(e) => {
        const step = tracker.move(e);
        if (step === null) return;
        if (step.kind === "pinch") {
          setZoom(clampPagerZoom((zoomRef.current * step.distance) / step.previous));
        } else if (zoomRef.current > 1) {
          const { w, h } = size();
          setPan((p) => clampPagerPan({ x: p.x + step.dx, y: p.y + step.dy }, zoomRef.current, w, h));
        }
      }}
      onPointerUp={(e) => {
        tracker.lift(e.pointerId);
        const g = tracker.gesture;
        if (tracker.pointers.size > 0) {
          if (g) g.pinchDistance = null;
          return;
        }
        if (g?.moved) suppressClick.current = true;
        tracker.gesture = null;
      }}
      onPointerCancel={(e) => tracker.cancel(e.pointerId)}
      onClick={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        // A mouse click waits briefly for a second click; a tap and the keyboard close at once.
        if (e.detail === 1 && (e.nativeEvent as PointerEvent).pointerType === "mouse") {
          if (pendingClose.current !== null) appClock().clearTimeout(pendingClose.current);
          pendingClose.current = appClock().setTimeout(() => {
            pendingClose.current = null;
            onTap();
          }, DOUBLE_CLICK_MS);
          return;
        }
        if (e.detail >= 2) return;
        onTap();
      }}
      onDoubleClick={() => {
        if (pendingClose.current !== null) appClock().clearTimeout(pendingClose.current);
        pendingClose.current = null;
        setZoom(doubleClickPagerZoom(zoomRef.current));
      }}
    >
      {state === "failed" ? (
        <span className="moment-pager__broken">
          <MomentIcon name="brokenImage" size={48} />
        </span>
      ) : (
        <img
          src={normalized}
          alt=""
          data-cache-key={ChatMediaCacheManager.stripMediaCredentials(normalized)}
          data-hero={tag}
          className={state === "ready" ? "is-ready" : undefined}
          style={{ transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})` }}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
          draggable={false}
        />
      )}
      {state === "loading" ? <span className="moment-pager__spinner" /> : null}
    </button>
  );
}

export function MomentImagePager({ urls, initialIndex, variant, momentId, onClose }: MomentImagePagerProps) {
  const start = Math.max(0, Math.min(initialIndex, urls.length - 1));
  const [index, setIndex] = useState(start);
  const track = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  const many = urls.length >= 2;
  // While an image is zoomed, drags pan it: the pages do not turn.
  const [locked, setLocked] = useState(false);
  return (
    <div className={`moment-pager moment-pager--${variant}`} data-testid="moment-image-pager">
      <div
        className={locked ? "moment-pager__track is-locked" : "moment-pager__track"}
        ref={(el) => {
          track.current = el;
          if (el !== null && !placed.current) {
            placed.current = true;
            el.scrollLeft = start * el.clientWidth;
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth <= 0) return;
          const next = Math.round(el.scrollLeft / el.clientWidth);
          if (next !== index && next >= 0 && next < urls.length) setIndex(next);
        }}
      >
        {urls.map((url, i) => (
          <PagerImage
            // biome-ignore lint/suspicious/noArrayIndexKey: a moment may hold one picture twice
            key={i}
            url={url}
            index={i}
            tag={variant === "viewer" ? `media_${momentId ?? ""}_${i}` : undefined}
            onTap={onClose}
            onZoomed={setLocked}
          />
        ))}
      </div>
      {variant === "viewer" ? (
        <div className="moment-pager__bar">
          <button type="button" aria-label={pickLocalizedText("Close", "关闭", "關閉")} onClick={onClose}>
            ✕
          </button>
          <span className="moment-pager__space" />
          {many ? (
            <span className="moment-pager__counter" data-testid="moment-pager-counter">
              {pagerCounter(index, urls.length)}
            </span>
          ) : null}
          <span className="moment-pager__space" />
          <button type="button" aria-label={pickLocalizedText("More", "更多", "更多")}>
            ⋯
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="moment-pager__close"
          aria-label={pickLocalizedText("Close", "关闭", "關閉")}
          data-testid="moment-pager-close"
          onClick={onClose}
        >
          ✕
        </button>
      )}
      {many && variant === "viewer" ? (
        <div className="moment-pager__dots">
          {urls.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            <span key={i} className={i === index ? "is-current" : undefined} />
          ))}
        </div>
      ) : null}
      {many && variant === "preview" ? (
        <span className="moment-pager__pill" data-testid="moment-pager-counter">
          {pagerCounter(index, urls.length)}
        </span>
      ) : null}
    </div>
  );
}
