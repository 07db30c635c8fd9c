/**
 * The moments' video player: the poster with a play button until a tap; then the video with the
 * player's own controls (the centre play and pause button and a bar with the position, a seek slider
 * and the duration, shown and hidden by a tap). Only one video plays in the whole app at a time (a
 * newer one stops the older), and a player scrolled out of view stops.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { PathIcon } from "../../../shared/widgets/path_icon";
import { MomentIcon } from "./moment_icons";

interface Slot {
  readonly owner: object;
  readonly stop: () => void;
}

let playing: Slot | null = null;
let generation = 0;

/** Takes the app-wide slot for `owner`, stopping whoever held it. Answers the claim's generation. */
export function claimVideoSlot(owner: object, stop: () => void): number {
  const previous = playing;
  generation += 1;
  playing = { owner, stop };
  if (previous !== null && previous.owner !== owner) {
    try {
      previous.stop();
    } catch (error) {
      debugLog(`[MomentVideo] Stop failed: ${describeError(error)}`);
    }
  }
  return generation;
}

/** True while `owner` still holds the slot it claimed as `claim`. */
export function holdsVideoSlot(owner: object, claim: number): boolean {
  return playing !== null && playing.owner === owner && generation === claim;
}

export function releaseVideoSlot(owner: object): void {
  if (playing !== null && playing.owner === owner) playing = null;
}

const failedText = () =>
  pickLocalizedText("Failed to load. Tap to retry.", "视频加载失败，点击重试", "影片載入失敗，點擊重試");

const PAUSE_PATH = "M6 19h4V5H6v14zm8-14v14h4V5h-4z";
const VIDEOCAM_OFF_PATH =
  "M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18V6.5zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z";

/** A time as whole minutes, ":" and two-digit seconds (0:05, 75:02); no hour field. */
export function formatVideoTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

function Spinner() {
  return <span className="moment-video__spinner" data-testid="moment-video-spinner" />;
}

/** The poster picture: a dim fill with a spinner while it loads, the crossed camera when it fails. */
function Poster({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  return (
    <>
      <img
        src={src}
        alt=""
        className={`moment-video__poster-img${state === "ready" ? " is-ready" : ""}`}
        onLoad={() => setState("ready")}
        onError={() => setState("failed")}
      />
      {state !== "ready" ? (
        <span className="moment-video__dim" data-testid="moment-video-poster-state" data-state={state}>
          {state === "loading" ? <Spinner /> : <PathIcon d={VIDEOCAM_OFF_PATH} size={36} color="#fff" />}
        </span>
      ) : null}
    </>
  );
}

export function MomentVideoPlayer({ url, thumbnail }: { url: string; thumbnail: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const owner = useRef({});
  const [active, setActive] = useState(false);
  const [loading, setLoading] = useState(false);
  const [isPlaying, setPlaying] = useState(false);
  const [controls, setControls] = useState(true);
  const [failed, setFailed] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  const release = () => {
    const v = video.current;
    if (v !== null) v.pause();
    setActive(false);
    setLoading(false);
    setPlaying(false);
    setControls(true);
    setPosition(0);
  };
  const stopRef = useRef(release);
  stopRef.current = release;

  useEffect(() => {
    const el = box.current;
    const me = owner.current;
    let observer: IntersectionObserver | null = null;
    if (el !== null && typeof IntersectionObserver === "function") {
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries)
            if (!e.isIntersecting && playing?.owner === me) {
              releaseVideoSlot(me);
              stopRef.current();
            }
        },
        { threshold: 0.01 },
      );
      observer.observe(el);
    }
    return () => {
      observer?.disconnect();
      releaseVideoSlot(me);
    };
  }, []);

  // A new address drops the old video: the poster of the new one shows until a tap.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the address changes
  useEffect(() => {
    releaseVideoSlot(owner.current);
    stopRef.current();
  }, [url]);

  // A video that cannot be read falls back to its poster, which offers a retry.
  const fail = () => {
    releaseVideoSlot(owner.current);
    release();
    setFailed(true);
  };

  const start = async () => {
    if (loading) return;
    const me = owner.current;
    const claim = claimVideoSlot(me, () => stopRef.current());
    setActive(true);
    setLoading(true);
    setFailed(false);
    // The element mounts with the active state; wait for it.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const v = video.current;
    if (v === null || !holdsVideoSlot(me, claim)) return;
    try {
      await v.play();
    } catch (error) {
      debugLog(`[Video] Initialize error: ${describeError(error)}`);
      if (holdsVideoSlot(me, claim)) fail();
      return;
    }
    if (!holdsVideoSlot(me, claim)) v.pause();
  };

  const togglePlay = async () => {
    const v = video.current;
    if (v === null || loading) return;
    PlatformHaptics.selection();
    if (!v.paused && !v.ended) {
      v.pause();
      return;
    }
    const me = owner.current;
    const claim = claimVideoSlot(me, () => stopRef.current());
    try {
      await v.play();
    } catch (error) {
      debugLog(`[MomentVideo] Play failed: ${describeError(error)}`);
      if (holdsVideoSlot(me, claim)) fail();
    }
  };

  if (!active) {
    return (
      <div className="moment-video" ref={box} data-testid="moment-video" data-playing="false">
        <button
          type="button"
          className="moment-video__poster"
          aria-label={failed ? failedText() : pickLocalizedText("Play", "播放", "播放")}
          data-testid="moment-video-play"
          onClick={() => void start()}
        >
          {thumbnail !== null ? <Poster src={thumbnail} /> : null}
          <span className="moment-video__play">
            <MomentIcon name={failed ? "refresh" : "play"} size={36} />
          </span>
          {failed ? (
            <span className="moment-video__failed" data-testid="moment-video-failed">
              {failedText()}
            </span>
          ) : null}
        </button>
      </div>
    );
  }

  const centre = !loading && (controls || !isPlaying);
  return (
    <div
      className="moment-video"
      ref={box}
      data-testid="moment-video"
      data-playing="true"
      data-controls={controls ? "shown" : "hidden"}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
      <video
        ref={video}
        src={url}
        poster={thumbnail ?? undefined}
        playsInline
        onPlaying={() => {
          setLoading(false);
          setPlaying(true);
        }}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
        onDurationChange={(e) => {
          const d = e.currentTarget.duration;
          setDuration(Number.isFinite(d) ? d * 1000 : 0);
        }}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          setDuration(Number.isFinite(d) ? d * 1000 : 0);
        }}
        onError={fail}
      />
      {/* A tap on the picture shows or hides the controls; the keyboard reaches them directly. */}
      <button
        type="button"
        className="moment-video__surface"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="moment-video-surface"
        onClick={() => setControls((c) => !c)}
      />
      {loading ? (
        <span className="moment-video__centre">
          <Spinner />
        </span>
      ) : null}
      {centre ? (
        <button
          type="button"
          className="moment-video__play moment-video__toggle"
          data-testid="moment-video-toggle"
          data-state={isPlaying ? "playing" : "paused"}
          aria-label={
            isPlaying ? pickLocalizedText("Pause", "暂停", "暫停") : pickLocalizedText("Play", "播放", "播放")
          }
          onClick={() => void togglePlay()}
        >
          {isPlaying ? (
            <PathIcon d={PAUSE_PATH} size={36} color="#fff" />
          ) : (
            <MomentIcon name="play" size={36} />
          )}
        </button>
      ) : null}
      {controls ? (
        <div className="moment-video__bar" data-testid="moment-video-bar">
          <span className="moment-video__time" data-testid="moment-video-position">
            {formatVideoTime(position)}
          </span>
          <input
            type="range"
            className="moment-video__slider"
            data-testid="moment-video-slider"
            aria-label={pickLocalizedText("Position", "播放进度", "播放進度")}
            min={0}
            max={Math.max(0, Math.floor(duration))}
            step={1}
            value={Math.min(Math.floor(position), Math.floor(duration))}
            style={{
              ["--moment-video-played" as string]: `${duration > 0 ? Math.min(100, (position / duration) * 100) : 0}%`,
            }}
            onChange={(e) => {
              const ms = Math.round(Number(e.currentTarget.value));
              setPosition(ms);
              const v = video.current;
              if (v !== null) v.currentTime = ms / 1000;
            }}
          />
          <span className="moment-video__time" data-testid="moment-video-duration">
            {formatVideoTime(duration)}
          </span>
        </div>
      ) : null}
    </div>
  );
}
