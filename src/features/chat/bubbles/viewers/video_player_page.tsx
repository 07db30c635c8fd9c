/**
 * The full-screen player of a video message: the poster until the video can play, play and pause, a
 * seek bar with times, a retry when the video fails or does not start within 30 s, and saving as
 * "video_<ms>.mp4". Fullscreen and the landscape lock are best effort.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { AppSnackBar } from "../../../../shared/widgets/app_snack_bar";
import { DarkSystemUiScope } from "../../../../shared/widgets/dark_system_ui_scope";
import { ICONS, LineIcon } from "../bubble_icons";
import { fetchMediaBytes } from "../media_download";
import { useLocalFileUrl } from "../use_local_file_url";
import { closesBySwipe, formatPlayerDuration, type SwipeSample, VIDEO_START_LIMIT_MS } from "../video_rules";
import { saveBytesAsDownload } from "./browser_save";
import { useViewerKeys, ViewerPortal } from "./viewer_portal";
import "./media_viewers.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/** The top bar's way back: a left arrow. */
const BACK_ARROW = "M19 12H5M11 5l-7 7 7 7";
/** The failed load's mark: an outlined circle with an exclamation mark. */
const ERROR_ICON = "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v5.5M12 16.2v.3";

/**
 * The entries are functions, so the language is picked at each call and not once when the module
 * loads.
 */
export const VIDEO_PLAYER_TEXTS = {
  retry: () => pickLocalizedText("Load failed. Tap to retry.", "加载失败，点击重试", "載入失敗，點擊重試"),
  loading: () => pickLocalizedText("Loading video...", "正在加载视频...", "正在載入影片..."),
  saved: () => pickLocalizedText("Video saved to album", "视频已保存到相册", "影片已儲存到相簿"),
  failed: () =>
    pickLocalizedText(
      "Save failed. Restart the app and try again.",
      "保存失败，请重启应用后重试",
      "儲存失敗，請重新啟動應用後再試",
    ),
};

export interface VideoPlayerPageProps {
  readonly source: string;
  /**
   * Decides how the source is read: as a path in the file store when true, as a URL for the video
   * element and the fetch when false.
   */
  readonly isLocal: boolean;
  readonly thumbnail: string | null;
  /**
   * Null, zero and negative values leave the video at its beginning.
   */
  readonly startAtMs: number | null;
  readonly close: () => void;
}

/**
 * Asks for fullscreen only where the main pointer is coarse, such as a finger. Both requests may
 * be refused: rejected promises are swallowed one by one, and the try block covers calls that
 * throw at once.
 */
function enterImmersive(): void {
  try {
    const root = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
    if (window.matchMedia?.("(pointer: coarse)").matches)
      void root.requestFullscreen?.().catch(() => undefined);
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // The value passed is "any", which does not hold the screen to one orientation.
    void orientation?.lock?.("any").catch(() => undefined);
  } catch {
    // best effort
  }
}

/**
 * Undoes the immersive mode when the page unmounts. The element check is needed because leaving
 * fullscreen is rejected when nothing is fullscreen.
 */
function leaveImmersive(): void {
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    screen.orientation?.unlock?.();
  } catch {
    // best effort
  }
}

export function VideoPlayerPage(p: VideoPlayerPageProps) {
  // Hooks must run on every render, so a remote video still calls this one, with null in place of
  // a path.
  const localUrl = useLocalFileUrl(p.isLocal ? p.source : null, "video/mp4");
  const src = p.isLocal ? localUrl : p.source;
  const video = useRef<HTMLVideoElement | null>(null);
  // Serves as the key of the video element. Raising it makes React drop the old element and mount
  // a new one.
  const [attempt, setAttempt] = useState(0);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Milliseconds, with 0 for a length that is unknown or not finite. The seek bar then takes 1 as
  // its maximum and rests at 0.
  const [duration, setDuration] = useState(0);
  // Toggled by a tap on the video. The toolbar stays mounted while hidden, but is transparent and
  // takes no pointer events.
  const [controls, setControls] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  // Separate from ready: ready marks that this attempt has loaded its first frame, while buffering
  // comes and goes during playback. Either one can bring up the loading indicator.
  const [buffering, setBuffering] = useState(false);
  // Turned false on unmount, so that the delayed start and a save that finishes late leave the
  // closed page alone.
  const alive = useRef(true);
  // A ref, because state changes show only after the next render: two quick taps could both read
  // the saving state as false and start two saves.
  const busySaving = useRef(false);
  const swipe = useRef<{ pointerId: number; samples: SwipeSample[] } | null>(null);
  useViewerKeys((key) => {
    if (key === "Escape") p.close();
  });

  useEffect(() => {
    enterImmersive();
    return () => {
      alive.current = false;
      leaveImmersive();
    };
  }, []);

  // The start limit: a video that cannot play within 30 s shows the retry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt restarts the limit
  useEffect(() => {
    // While a local file has no URL yet the limit already runs, and it starts afresh when the URL
    // arrives. An empty source is left to the effect below, which reports the error at once.
    if (ready || error || src === "") return;
    const timer = window.setTimeout(() => {
      debugLog("[VideoPlayer] 视频初始化失败: start timed out");
      setError(true);
    }, VIDEO_START_LIMIT_MS);
    // Becoming ready, failing or unmounting clears the timer, so an old limit cannot put the retry
    // over a video that plays.
    return () => window.clearTimeout(timer);
  }, [ready, error, src, attempt]);

  useEffect(() => {
    if (src === "") setError(true);
  }, [src]);

  // Runs when the first frame has loaded. The element counts in seconds and the page in
  // milliseconds, so a duration of 12.5 is stored as 12500; NaN or Infinity becomes 0.
  const onReady = () => {
    const v = video.current;
    if (v === null || !alive.current) return;
    setReady(true);
    setDuration(Number.isFinite(v.duration) ? v.duration * 1000 : 0);
    // The start position is set before playback begins, so the video does not first play from the
    // beginning. A value of 8000 seeks to second 8.
    if (p.startAtMs !== null && p.startAtMs > 0) v.currentTime = p.startAtMs / 1000;
    window.setTimeout(() => {
      // The page may have closed during the 100 ms wait. Browsers can refuse to play without a
      // user gesture; the refusal is swallowed and the centre button still offers play.
      if (alive.current) void v.play().catch(() => undefined);
    }, 100);
  };

  // Clears the flags of the failed attempt, which brings the loading indicator back and arms the
  // start limit again.
  const retry = () => {
    setError(false);
    setReady(false);
    setBuffering(false);
    // The source stays the same, so without a new key React would keep the failed element and
    // nothing would load again.
    setAttempt((a) => a + 1);
  };

  // One save per page: a tap while one runs, or after one succeeded, does nothing.
  const save = async () => {
    if (busySaving.current || saved) return;
    busySaving.current = true;
    setSaving(true);
    try {
      // Either way the whole video is read into memory before it is handed to the download.
      const bytes = p.isLocal ? await fileStore().readFile(p.source) : await fetchMediaBytes(p.source);
      saveBytesAsDownload(bytes, `video_${Date.now()}.mp4`);
      // The download above goes ahead even if the page was closed meanwhile; only the state change
      // and the message are skipped. The finally block still runs after this return.
      if (!alive.current) return;
      setSaved(true);
      void AppSnackBar.success(VIDEO_PLAYER_TEXTS.saved());
    } catch (e) {
      // A failure leaves the saved flag false, so a later tap can try again.
      debugLog(`[VideoPlayer] save failed: ${describeError(e)}`);
      if (alive.current) void AppSnackBar.error(VIDEO_PLAYER_TEXTS.failed());
    } finally {
      busySaving.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // A fast horizontal swipe to the right closes the page; drags that start on a control are theirs.
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Further fingers are ignored. Looking up through the ancestors also catches a press on an
    // icon inside a button, and the input test leaves the seek bar's drags alone.
    if (!e.isPrimary || (e.target as Element).closest("button, input")) return;
    swipe.current = { pointerId: e.pointerId, samples: [{ x: e.clientX, y: e.clientY, t: e.timeStamp }] };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (s === null || s.pointerId !== e.pointerId) return;
    s.samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    // Caps the list at 32 but removes from index 1, so the press stays first and the newest
    // samples stay last. With 33 samples, one is dropped, the oldest after the press.
    if (s.samples.length > 32) s.samples.splice(1, s.samples.length - 32);
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    // Cleared before any check, so a gesture is judged at most once and cannot leak into the next
    // press.
    swipe.current = null;
    if (s === null || s.pointerId !== e.pointerId) return;
    // The release point is added as the final sample, so the swipe is judged up to where the
    // finger was lifted.
    s.samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (closesBySwipe(s.samples)) p.close();
  };

  // Asks the element itself whether it is paused. The playing flag is not set here; it follows
  // from the element's play and pause events, and so also changes when playback stops by other
  // means.
  const togglePlay = () => {
    const v = video.current;
    if (v === null) return;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };

  return (
    <ViewerPortal>
      <DarkSystemUiScope>
        <div
          className="vp-page"
          data-testid="video-player"
          role="dialog"
          aria-modal="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // A cancelled gesture is dropped without being judged, so it cannot close the page.
            swipe.current = null;
          }}
        >
          {src ? (
            // biome-ignore lint/a11y/useMediaCaption: a chat message's video carries no captions
            <video
              key={attempt}
              ref={video}
              className="vp-video"
              src={src}
              poster={p.thumbnail ?? undefined}
              playsInline
              preload="auto"
              data-testid="video-player-video"
              onLoadedData={onReady}
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onWaiting={() => setBuffering(true)}
              onStalled={(e) => {
                // A stalled download matters only when too little is buffered. Below ready state 3
                // the element has no data beyond the current position, so the indicator is shown;
                // otherwise playback can go on.
                if (e.currentTarget.readyState < 3) setBuffering(true);
              }}
              onPlaying={() => setBuffering(false)}
              onCanPlay={() => setBuffering(false)}
              onSeeked={(e) => {
                // A seek into data that is already buffered can clear the indicator at once. With
                // less data it stays until the element reports that it can play.
                if (e.currentTarget.readyState >= 3) setBuffering(false);
              }}
              onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
              onDurationChange={(e) =>
                setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration * 1000 : 0)
              }
              onError={() => {
                // The error is checked first in the centre area, so the retry also replaces the
                // play button when a video fails after it had started.
                debugLog("[VideoPlayer] 视频初始化失败: media error");
                setError(true);
              }}
              onClick={() => setControls((c) => !c)}
            />
          ) : (
            <div className="vp-video" />
          )}
          <div className="vp-shade" data-testid="video-player-shade" data-shown={controls || undefined} />
          <div className="vp-center">
            {error ? (
              <button type="button" className="vp-retry" data-testid="video-player-retry" onClick={retry}>
                <LineIcon d={ERROR_ICON} size={40} colour="#ffffff" />
                <span className="vp-retry__text">{VIDEO_PLAYER_TEXTS.retry()}</span>
              </button>
            ) : ready && !buffering ? (
              controls ? (
                <button
                  type="button"
                  className="vp-play"
                  aria-label={playing ? "Pause" : "Play"}
                  data-testid="video-player-center-toggle"
                  onClick={togglePlay}
                >
                  <LineIcon d={playing ? ICONS.pause : ICONS.play} size={40} colour="#ffffff" />
                </button>
              ) : null
            ) : !ready || buffering ? (
              <span
                className="vp-loading"
                data-testid="message_video_loading_indicator"
                role="status"
                aria-label={VIDEO_PLAYER_TEXTS.loading()}
              >
                <span className="iv-spinner vp-loading__spinner" />
                <span className="vp-loading__text">{VIDEO_PLAYER_TEXTS.loading()}</span>
              </span>
            ) : null}
          </div>
          <div
            className="iv-toolbar"
            style={{ opacity: controls ? 1 : 0, pointerEvents: controls ? "auto" : "none" }}
          >
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.back()}
              data-testid="video-player-close"
              onClick={p.close}
            >
              <LineIcon d={BACK_ARROW} size={24} colour="#ffffff" />
            </button>
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.save()}
              data-testid="video-player-save"
              data-state={saving ? "saving" : saved ? "saved" : "idle"}
              aria-disabled={saving || saved}
              onClick={() => void save()}
            >
              {saving ? (
                <span className="iv-spinner vp-save-spinner" />
              ) : saved ? (
                <LineIcon d={ICONS.check} size={28} colour="#4caf50" />
              ) : (
                <LineIcon d={ICONS.download} size={28} colour="#ffffff" />
              )}
            </button>
          </div>
          {controls && ready ? (
            <div className="vp-controls">
              <input
                type="range"
                min={0}
                max={duration > 0 ? duration : 1}
                value={Math.min(Math.max(position, 0), duration)}
                aria-label={controlNames.position()}
                onChange={(e) => {
                  // The slider works in milliseconds, so 45000 seeks to second 45. Only the
                  // element is moved here; the shown position follows from its time updates.
                  const v = video.current;
                  if (v) v.currentTime = Number(e.currentTarget.value) / 1000;
                }}
              />
              <div className="vp-times" data-testid="video-player-times">
                <span>{formatPlayerDuration(position)}</span>
                <span>{formatPlayerDuration(duration)}</span>
              </div>
            </div>
          ) : null}
        </div>
      </DarkSystemUiScope>
    </ViewerPortal>
  );
}
