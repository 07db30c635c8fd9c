/**
 * The full-screen viewers of shared media. The picture: a tap anywhere closes it, a vertical drag
 * shrinks it and fades the black behind it (far enough, and the release closes), a pinch or the wheel
 * zooms it up to three times the scale at which it covers the screen, and a drag pans it while zoomed.
 * The video: a centred play/pause, a millisecond slider and a close button, all shown and hidden
 * together by a tap on the video.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { PinchPanTracker } from "../../../../shared/utils/pinch_pan_tracker";
import { controlNames } from "../../../../shared/widgets/control_names";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { ProfileIcon } from "../profile_icons";
import {
  dragCloses,
  formatMediaDuration,
  maxPreviewZoom,
  nextZoom,
  previewDragLook,
} from "./media_list_rules";
import "./media_list_page.css";

export function ImagePreviewPage({ url, onClose }: { url: string; onClose: () => void }) {
  const page = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const [status, setStatus] = useState<"loading" | "ready" | "failed">("loading");
  // The picture's size once fitted inside the screen (no cropping), and the zoom limit it allows.
  const [fitted, setFitted] = useState<{ width: number; height: number; maxZoom: number } | null>(null);
  const [tracker] = useState(() => new PinchPanTracker());
  const zoomRef = useRef(1);
  zoomRef.current = zoom;
  const maxZoom = fitted?.maxZoom ?? 3;

  const applyZoom = (next: number) => {
    setZoom(next);
    if (next <= 1) setPan({ x: 0, y: 0 });
  };
  const measure = (img: HTMLImageElement) => {
    const box = page.current;
    const bw = box?.clientWidth ?? window.innerWidth;
    const bh = box?.clientHeight ?? window.innerHeight;
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    const scale = w > 0 && h > 0 ? Math.min(bw / w, bh / h) : 1;
    setFitted({ width: w * scale, height: h * scale, maxZoom: maxPreviewZoom(w, h, bw, bh) });
  };

  const look = previewDragLook(offset);
  const imageStyle: CSSProperties = {
    transform: `translate(${pan.x}px, ${pan.y + offset}px) scale(${look.scale * zoom})`,
    ...(fitted ? { width: fitted.width, height: fitted.height } : {}),
    opacity: status === "ready" ? 1 : 0,
  };
  return (
    <div
      ref={page}
      className="mv-page mv-page--preview"
      data-testid="image-preview-page"
      data-zoom={zoom.toFixed(3)}
      data-max-zoom={maxZoom.toFixed(3)}
      data-drag-offset={offset}
      onWheel={(e) => applyZoom(nextZoom(zoomRef.current, e.deltaY < 0 ? 1.15 : 1 / 1.15, maxZoom))}
      onPointerDown={(e) => {
        if (!e.isPrimary && tracker.pointers.size === 0) return;
        if (e.pointerType === "mouse" && e.button !== 0) return;
        const began = tracker.down(e);
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // A second finger turns the gesture into a pinch; a drag under way springs back.
        if (began === "pinch") setOffset(0);
      }}
      onPointerMove={(e) => {
        const step = tracker.move(e);
        if (step === null) return;
        if (step.kind === "pinch")
          applyZoom(nextZoom(zoomRef.current, step.distance / step.previous, maxZoom));
        else if (zoomRef.current > 1) setPan((p) => ({ x: p.x + step.dx, y: p.y + step.dy }));
        else setOffset(step.fromStartY);
      }}
      onPointerUp={(e) => {
        const g = tracker.gesture;
        if (!tracker.lift(e.pointerId) || !g) return;
        if (tracker.pointers.size > 0) {
          g.pinchDistance = null;
          return;
        }
        tracker.gesture = null;
        if (!g.moved) {
          onClose();
          return;
        }
        if (zoomRef.current <= 1 && dragCloses(e.clientY - g.startY)) {
          onClose();
          return;
        }
        setOffset(0);
      }}
      onPointerCancel={(e) => {
        tracker.cancel(e.pointerId);
        setOffset(0);
      }}
    >
      <span className="mv-backdrop" style={{ opacity: look.opacity }} aria-hidden="true" />
      <img
        src={url}
        alt=""
        draggable={false}
        style={imageStyle}
        onLoad={(e) => {
          measure(e.currentTarget);
          setStatus("ready");
        }}
        onError={() => setStatus("failed")}
      />
      {status === "loading" ? (
        <span className="mv-spinner" role="progressbar" aria-label={controlNames.loading()} />
      ) : null}
      {status === "failed" ? (
        <span className="mv-broken" data-testid="image-preview-broken">
          <ProfileIcon name="brokenImage" size={64} color="rgba(255,255,255,0.54)" />
        </span>
      ) : null}
      <button
        type="button"
        className="mv-close"
        aria-label={controlNames.close()}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onClose}
      >
        <ProfileIcon name="close" size={20} color="#fff" />
      </button>
    </div>
  );
}

export function VideoPlayerPage({ url, onClose }: { url: string; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [controls, setControls] = useState(true);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  useEffect(() => {
    const v = video.current;
    return () => v?.pause();
  }, []);
  const togglePlay = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };
  return (
    // A tap that no control takes shows or hides the controls; the keyboard reaches the same through
    // the controls themselves, which stay focusable only while shown.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tap toggle has no keyboard counterpart to add
    // biome-ignore lint/a11y/noStaticElementInteractions: the page surface itself takes the tap
    <div
      className="mv-page mv-page--video"
      data-testid="video-player-page"
      data-controls={controls}
      onClick={() => setControls((c) => !c)}
    >
      {ready ? null : <span className="mv-spinner" role="progressbar" aria-label={controlNames.loading()} />}
      <div className="mv-video" hidden={!ready}>
        <video
          ref={video}
          src={url}
          playsInline
          preload="metadata"
          onLoadedMetadata={(e) => {
            setDuration(Math.round(e.currentTarget.duration * 1000) || 0);
            setReady(true);
            void e.currentTarget.play().then(
              () => setPlaying(true),
              () => setPlaying(false),
            );
          }}
          onError={(e) =>
            debugLog(`[Video] Init error: ${describeError(e.currentTarget.error ?? "load failed")}`)
          }
          onTimeUpdate={(e) => setPosition(Math.round(e.currentTarget.currentTime * 1000))}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
        >
          <track kind="captions" />
        </video>
      </div>
      {controls ? (
        <>
          <button
            type="button"
            className="mv-close"
            aria-label={controlNames.close()}
            onClick={(e) => {
              e.stopPropagation();
              onClose();
            }}
          >
            <ProfileIcon name="close" size={20} color="#fff" />
          </button>
          <button
            type="button"
            className="mv-play"
            aria-label={playing ? controlNames.pause() : controlNames.play()}
            data-testid="video-player-toggle"
            onClick={(e) => {
              e.stopPropagation();
              togglePlay();
            }}
          >
            <ProfileIcon name={playing ? "pause" : "play"} size={36} color="#fff" />
          </button>
          {ready ? (
            // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps a tap on the bar from toggling
            // biome-ignore lint/a11y/noStaticElementInteractions: the bar's own controls take the keys
            <div className="mv-controls" onClick={(e) => e.stopPropagation()}>
              <span>{formatMediaDuration(position)}</span>
              <input
                type="range"
                min={0}
                max={Math.max(1, duration)}
                step={1}
                value={Math.min(Math.max(0, position), duration)}
                aria-label={controlNames.position()}
                onChange={(e) => {
                  const ms = Math.round(Number(e.target.value));
                  setPosition(ms);
                  if (video.current) video.current.currentTime = ms / 1000;
                }}
              />
              <span>{formatMediaDuration(duration)}</span>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

export function openImagePreview(url: string): void {
  void overlayHost().showModal<void>({
    name: "image_preview",
    kind: "page",
    transition: "fade",
    build: (close) => <ImagePreviewPage url={url} onClose={() => close()} />,
  });
}

export function openVideoPlayer(url: string): void {
  void overlayHost().showModal<void>({
    name: "video_player",
    kind: "page",
    transition: "fade",
    build: (close) => <VideoPlayerPage url={url} onClose={() => close()} />,
  });
}
