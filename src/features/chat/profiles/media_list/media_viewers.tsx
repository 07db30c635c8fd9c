/**
 * The full-screen viewers of shared media: one picture (pointer drag to close, pinch and wheel zoom)
 * and one video (`<video>` with a millisecond slider, play/pause and close).
 */
import { useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { ProfileIcon } from "../profile_icons";
import { dragCloses, formatMediaDuration, nextZoom } from "./media_list_rules";
import "./media_list_page.css";
import { controlNames } from "../../../../shared/widgets/control_names";

export function ImagePreviewPage({ url, onClose }: { url: string; onClose: () => void }) {
  const [dy, setDy] = useState(0);
  const [zoom, setZoom] = useState(1);
  const start = useRef<number | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      className="mv-page"
      data-testid="image-preview-page"
      onWheel={(e) => setZoom((z) => nextZoom(z, e.deltaY < 0 ? 1.15 : 1 / 1.15))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        if (pointers.current.size === 1) start.current = e.clientY;
        else {
          start.current = null;
          setDy(0);
          pinch.current = distance();
        }
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size >= 2 && pinch.current) {
          const d = distance();
          setZoom((z) => nextZoom(z, d / (pinch.current as number)));
          pinch.current = d;
        } else if (start.current !== null && zoom === 1) setDy(e.clientY - start.current);
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        if (start.current !== null && zoom === 1 && dragCloses(start.current, e.clientY)) {
          onClose();
          return;
        }
        start.current = null;
        setDy(0);
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        start.current = null;
        setDy(0);
      }}
    >
      <button type="button" className="mv-close" aria-label={controlNames.close()} onClick={onClose}>
        <ProfileIcon name="close" size={22} color="#fff" />
      </button>
      <img
        src={url}
        alt=""
        draggable={false}
        style={{
          transform: `translateY(${dy}px) scale(${zoom})`,
          opacity: 1 - Math.min(0.5, Math.abs(dy) / 400),
        }}
      />
    </div>
  );
}

export function VideoPlayerPage({ url, onClose }: { url: string; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  useEffect(() => {
    const v = video.current;
    return () => v?.pause();
  }, []);
  return (
    <div className="mv-page" data-testid="video-player-page">
      <button type="button" className="mv-close" aria-label={controlNames.close()} onClick={onClose}>
        <ProfileIcon name="close" size={22} color="#fff" />
      </button>
      {ready ? null : <span className="mv-spinner" />}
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
        >
          <track kind="captions" />
        </video>
        <div className="mv-controls">
          <button
            type="button"
            aria-label={playing ? "pause" : "play"}
            onClick={() => {
              const v = video.current;
              if (!v) return;
              if (v.paused) void v.play().catch(() => undefined);
              else v.pause();
            }}
          >
            <ProfileIcon name={playing ? "pause" : "play"} size={28} color="#fff" />
          </button>
          <span>{formatMediaDuration(position)}</span>
          <input
            type="range"
            min={0}
            max={Math.max(1, duration)}
            step={1}
            value={Math.min(position, duration)}
            aria-label={controlNames.position()}
            onChange={(e) => {
              const ms = Number(e.target.value);
              setPosition(ms);
              if (video.current) video.current.currentTime = ms / 1000;
            }}
          />
          <span>{formatMediaDuration(duration)}</span>
        </div>
      </div>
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
