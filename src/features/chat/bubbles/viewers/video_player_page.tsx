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
import { formatPlayerDuration, VIDEO_START_LIMIT_MS } from "../video_rules";
import { saveBytesAsDownload } from "./browser_save";
import { useViewerKeys, ViewerPortal } from "./viewer_portal";
import "./media_viewers.css";
import { controlNames } from "../../../../shared/widgets/control_names";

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
  readonly isLocal: boolean;
  readonly thumbnail: string | null;
  readonly startAtMs: number | null;
  readonly close: () => void;
}

function enterImmersive(): void {
  try {
    const root = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
    if (window.matchMedia?.("(pointer: coarse)").matches)
      void root.requestFullscreen?.().catch(() => undefined);
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void orientation?.lock?.("any").catch(() => undefined);
  } catch {
    // best effort
  }
}

function leaveImmersive(): void {
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    screen.orientation?.unlock?.();
  } catch {
    // best effort
  }
}

export function VideoPlayerPage(p: VideoPlayerPageProps) {
  const localUrl = useLocalFileUrl(p.isLocal ? p.source : null, "video/mp4");
  const src = p.isLocal ? localUrl : p.source;
  const video = useRef<HTMLVideoElement | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [controls, setControls] = useState(true);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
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
    if (ready || error || src === "") return;
    const timer = window.setTimeout(() => {
      debugLog("[VideoPlayer] 视频初始化失败: start timed out");
      setError(true);
    }, VIDEO_START_LIMIT_MS);
    return () => window.clearTimeout(timer);
  }, [ready, error, src, attempt]);

  useEffect(() => {
    if (src === "") setError(true);
  }, [src]);

  const onReady = () => {
    const v = video.current;
    if (v === null || !alive.current) return;
    setReady(true);
    setDuration(Number.isFinite(v.duration) ? v.duration * 1000 : 0);
    if (p.startAtMs !== null && p.startAtMs > 0) v.currentTime = p.startAtMs / 1000;
    window.setTimeout(() => {
      if (alive.current) void v.play().catch(() => undefined);
    }, 100);
  };

  const retry = () => {
    setError(false);
    setReady(false);
    setAttempt((a) => a + 1);
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const bytes = p.isLocal ? await fileStore().readFile(p.source) : await fetchMediaBytes(p.source);
      saveBytesAsDownload(bytes, `video_${Date.now()}.mp4`);
      if (alive.current) void AppSnackBar.success(VIDEO_PLAYER_TEXTS.saved());
    } catch (e) {
      debugLog(`[VideoPlayer] save failed: ${describeError(e)}`);
      if (alive.current) void AppSnackBar.error(VIDEO_PLAYER_TEXTS.failed());
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const togglePlay = () => {
    const v = video.current;
    if (v === null) return;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };

  return (
    <ViewerPortal>
      <DarkSystemUiScope>
        <div className="vp-page" data-testid="video-player" role="dialog" aria-modal="true">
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
              onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
              onDurationChange={(e) =>
                setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration * 1000 : 0)
              }
              onError={() => {
                debugLog("[VideoPlayer] 视频初始化失败: media error");
                setError(true);
              }}
              onClick={() => setControls((c) => !c)}
            />
          ) : (
            <div className="vp-video" />
          )}
          <div className="vp-center">
            {error ? (
              <button type="button" className="vp-retry" data-testid="video-player-retry" onClick={retry}>
                {VIDEO_PLAYER_TEXTS.retry()}
              </button>
            ) : !ready ? (
              <>
                <span className="iv-spinner" style={{ position: "static" }} />
                <span style={{ opacity: 0.6, fontSize: 14 }}>{VIDEO_PLAYER_TEXTS.loading()}</span>
              </>
            ) : null}
          </div>
          <div
            className="iv-toolbar"
            style={{ opacity: controls ? 1 : 0, pointerEvents: controls ? "auto" : "none" }}
          >
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.close()}
              data-testid="video-player-close"
              onClick={p.close}
            >
              <LineIcon d={ICONS.close} size={28} colour="#ffffff" />
            </button>
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.save()}
              data-testid="video-player-save"
              disabled={saving}
              onClick={() => void save()}
            >
              <LineIcon d={ICONS.download} size={28} colour="#ffffff" />
            </button>
          </div>
          {controls && ready ? (
            <div className="vp-controls">
              <button
                type="button"
                className="iv-icon"
                aria-label={playing ? "Pause" : "Play"}
                data-testid="video-player-toggle"
                onClick={togglePlay}
              >
                <LineIcon d={playing ? ICONS.pause : ICONS.play} size={24} colour="#ffffff" />
              </button>
              <span>{formatPlayerDuration(position)}</span>
              <input
                type="range"
                min={0}
                max={duration > 0 ? duration : 1}
                value={Math.min(Math.max(position, 0), duration)}
                aria-label={controlNames.position()}
                onChange={(e) => {
                  const v = video.current;
                  if (v) v.currentTime = Number(e.currentTarget.value) / 1000;
                }}
              />
              <span>{formatPlayerDuration(duration)}</span>
            </div>
          ) : null}
        </div>
      </DarkSystemUiScope>
    </ViewerPortal>
  );
}
