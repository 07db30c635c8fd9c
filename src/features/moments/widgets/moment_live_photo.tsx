/**
 * A live photo in the publish grid: the still with a "Press and hold to preview" strip; while it is
 * pressed and held, the motion clip plays over it, silent and looping. A clip that cannot be read
 * leaves a plain still.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import "./moment_media.css";

/** How long a press is held before the clip starts. */
export const LIVE_PHOTO_HOLD_MS = 350;

export function LivePhotoPreview({
  still,
  clip,
  width,
  height,
}: {
  still: string;
  clip: string;
  width: number;
  height: number;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const playingRef = useRef(false);

  useEffect(
    () => () => {
      if (hold.current !== null) clearTimeout(hold.current);
    },
    [],
  );

  const start = () => {
    const v = video.current;
    if (!ready || playingRef.current || v === null) return;
    GlobalHaptics.light();
    playingRef.current = true;
    setPlaying(true);
    v.currentTime = 0;
    void v.play().catch((error) => debugLog(`[LivePhoto] Play error: ${describeError(error)}`));
  };
  const stop = () => {
    if (hold.current !== null) {
      clearTimeout(hold.current);
      hold.current = null;
    }
    if (!playingRef.current) return;
    playingRef.current = false;
    setPlaying(false);
    video.current?.pause();
  };

  return (
    <div
      className="moment-live"
      role="img"
      aria-label={pickLocalizedText("Live photo", "实况照片", "實況照片")}
      style={{ width, height }}
      data-testid="moment-live-photo"
      data-playing={playing ? "true" : "false"}
      data-ready={ready ? "true" : "false"}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // The press stays with the photo even if the layout moves under it (the keyboard closing).
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone keeps no capture.
        }
        if (hold.current !== null) clearTimeout(hold.current);
        hold.current = setTimeout(() => {
          hold.current = null;
          start();
        }, LIVE_PHOTO_HOLD_MS);
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      <img src={still} alt="" draggable={false} />
      <video
        ref={video}
        src={clip}
        muted
        loop
        playsInline
        preload="auto"
        className={playing && ready ? "moment-live__clip is-shown" : "moment-live__clip"}
        onLoadedData={() => setReady(true)}
        onError={() => debugLog("[LivePhoto] Video init error: the clip cannot be read")}
      />
      {playing ? null : (
        <span className="moment-live__hint">
          {pickLocalizedText("Press and hold to preview", "长按查看", "長按查看")}
        </span>
      )}
    </div>
  );
}
