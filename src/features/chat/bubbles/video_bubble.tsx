/**
 * The bubble of a video message: the poster in a box sized from the video, a play button, the
 * duration or the upload progress and the send time. When the inline autoplay coordinator grants it,
 * the whole file is fetched (no more bytes than the size that allowed it) and plays muted and looping
 * inside the box; a tap opens the full-screen player from the inline position.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { fileStore } from "../../../core/platform/file_store_app";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import type { CachedMediaFile } from "../../../core/services/media/media_file_cache";
import { ChatIcon } from "../common/chat_icons";
import { resolveChatVideoThumbnailSource } from "../common/chat_media_display";
import {
  autoplaySizeLimit,
  type InlineAutoplayTicket,
  InlineVideoAutoplay,
} from "../common/inline_video_autoplay";
import { tapProps } from "../common/tap_props";
import type { BubbleFrameProps } from "./bubble_frame";
import { ICONS, LineIcon } from "./bubble_icons";
import { ChatMediaImage } from "./chat_media_image";
import {
  isVideoUploading,
  PlaybackGeneration,
  videoBoxSize,
  videoPlaySource,
  videoTopLabel,
  wantsAutoplay,
} from "./video_rules";
import { openVideoPlayer } from "./viewers/image_preview_open";

/** The share of the inline video played, 0…1; 0 while the player knows no duration. */
function inlineFraction(positionMs: number, durationMs: number): number {
  // Guards the division. Otherwise the result is clamped: 3000 ms of 12000 ms gives 0.25, drawn as
  // a bar 25% wide.
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/**
 * With half of the 2.5 stroke added, the radius comes to 21, so the ring just touches the edge of
 * its 42 px box.
 */
const RING_RADIUS = 19.75;
/**
 * The circumference, about 124.1. The upload arc is one dash of this length times the fraction,
 * about 31 at 0.25, followed by a gap as long as the whole ring so that no second dash shows.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The upload's progress: a 52 px dark circle with a 42 px ring and the percentage. */
function UploadRing({ progress }: { progress: number }) {
  // Keeps the arc and the percentage in range when the reported progress falls outside 0 to 1.
  const fraction = Math.min(1, Math.max(0, progress));
  // Rounds down, so 100% appears only once the fraction reaches 1: 0.996 still reads 99%.
  const percent = Math.floor(fraction * 100);
  return (
    <span
      className="mb-video__upload"
      data-testid="video-upload-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg width="42" height="42" viewBox="0 0 42 42" aria-hidden="true">
        <circle
          cx="21"
          cy="21"
          r={RING_RADIUS}
          fill="none"
          stroke="rgb(255 255 255 / 0.25)"
          strokeWidth="2.5"
        />
        <circle
          cx="21"
          cy="21"
          r={RING_RADIUS}
          fill="none"
          stroke="#ffffff"
          strokeWidth="2.5"
          strokeDasharray={`${RING_LENGTH * fraction} ${RING_LENGTH}`}
          transform="rotate(-90 21 21)"
        />
      </svg>
      <span className="mb-video__upload-text">{`${percent}%`}</span>
    </span>
  );
}

/** The video as this device holds it: the sender's own file, or the media cache's copy. */
type LocalVideo = { kind: "file"; path: string } | { kind: "cache"; file: CachedMediaFile };

/**
 * Looks the video up on the device: `localPath` when it is a file that exists, else the media cache's
 * file for the address without credentials. Errors count as no file.
 */
export async function findLocalVideo(
  m: { localPath: string | null; mediaUrl: string | null },
  deps: {
    exists: (path: string) => Promise<boolean>;
    cached: (key: string) => Promise<CachedMediaFile | null>;
  },
): Promise<LocalVideo | null> {
  // A missing path becomes an empty string, so the path check below gets a string in either case.
  const path = m.localPath ?? "";
  try {
    // The path check comes first, so a server path such as "/uploads/v.mp4" is not looked for in
    // the file store. A failed check or a throw falls through to the cache.
    if (ChatMediaCacheManager.isLocalPath(path) && (await deps.exists(path))) return { kind: "file", path };
  } catch (error) {
    debugLog(`[VideoBubble] local file unreadable: ${describeError(error)}`);
  }
  const url = ChatMediaCacheManager.normalizeUrl(m.mediaUrl);
  if (!url.startsWith("http")) return null;
  try {
    // This must be the same key that downloadInlineVideo stores under, or a downloaded video would
    // not be found again. An address ending in "?mt=abc" is asked for without that part.
    const file = await deps.cached(ChatMediaCacheManager.stripMediaCredentials(url));
    return file === null ? null : { kind: "cache", file };
  } catch (error) {
    debugLog(`[VideoBubble] cache look-up failed: ${describeError(error)}`);
    return null;
  }
}

/**
 * Downloads the video into the media cache under its address without credentials (so it survives a
 * reload and the player reuses it), stopping once more bytes than `limit` arrive: the declared size is
 * the peer's word only.
 */
export async function downloadInlineVideo(url: string, limit: number): Promise<CachedMediaFile> {
  const abort = new AbortController();
  const file = await ChatMediaCacheManager.instance.downloadFile(url, {
    key: ChatMediaCacheManager.stripMediaCredentials(url),
    signal: abort.signal,
    onProgress: (received) => {
      // Exactly `limit` bytes are still accepted; the first report above it aborts the transfer.
      if (received > limit) abort.abort();
    },
  });
  // Checks the finished file too, in case the download completed despite the limit. The file is
  // removed so that a later look-up does not find it, and a failed removal is swallowed so the
  // caller still gets the size error.
  if (file.length > limit) {
    await ChatMediaCacheManager.instance.removeFile(file.key).catch(() => undefined);
    throw new Error("the video is larger than its message said");
  }
  return file;
}

/**
 * Playback hangs on a ticket shared with the autoplay coordinator. Effects report visibility and
 * look the video up on the device, the coordinator reads the ticket's wish and grants or withdraws
 * playback, and a grant ends in `inlineUrl`, which switches the drawing from poster to video.
 */
export function VideoBubble(p: BubbleFrameProps) {
  const m = p.message;
  const nav = useOptionalNavigator();
  const box = videoBoxSize(m.mediaWidth, m.mediaHeight);
  const url = ChatMediaCacheManager.normalizeUrl(m.mediaUrl);
  const [inlineUrl, setInlineUrl] = useState<string | null>(null);
  const [position, setPosition] = useState(0);
  const [playerDuration, setPlayerDuration] = useState(0);
  const root = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Numbers each inline start. Taking a new number makes older tokens stale, so a slow download or
  // read cannot start playback after its grant has gone.
  const generation = useMemo(() => new PlaybackGeneration(), []);
  // Held in a ref because the ticket's getter and async callbacks need the current values, not
  // those of an old render. Writing here does not re-render or notify anyone, so code that changes
  // these fields asks the coordinator to recompute.
  const state = useRef<{ mounted: boolean; failed: boolean; lookupDone: boolean; local: LocalVideo | null }>({
    mounted: true,
    failed: false,
    lookupDone: false,
    local: null,
  });
  const [pressed, setPressed] = useState(false);
  const coordinator = InlineVideoAutoplay.instance;

  const ticketRef = useRef<(InlineAutoplayTicket & { message: typeof m }) | null>(null);
  // Created once and kept for the component's life, because the coordinator is given this same
  // object when visibility is reported and when the ticket is removed.
  ticketRef.current ??= {
    message: m,
    // A getter, so each read is worked out from the current state and message instead of being
    // fixed when the ticket was made.
    get wantsAutoplay() {
      return wantsAutoplay({
        mounted: state.current.mounted,
        lookupDone: state.current.lookupDone,
        failed: state.current.failed,
        burnAfterRead: this.message.burnAfterRead,
        status: this.message.status,
        hasLocalFile: state.current.local !== null,
        sizeAllowed: coordinator.allowsSize(this.message.mediaSize),
      });
    },
    onAutoplayGrantChanged: () => undefined,
  };
  const ticket = ticketRef.current;
  ticket.message = m;

  // Replaced on each render so that a grant uses the latest message and address, while the ticket
  // itself stays the same object.
  ticket.onAutoplayGrantChanged = (granted: boolean) => {
    if (!state.current.mounted) return;
    if (!granted) {
      // Invalidates a start still under way, which would otherwise set a URL after the grant was
      // withdrawn.
      generation.next();
      setInlineUrl((old) => {
        if (old !== null) URL.revokeObjectURL(old);
        return null;
      });
      return;
    }
    const token = generation.next();
    void (async () => {
      try {
        let local = state.current.local;
        if (local === null) {
          if (!url.startsWith("http")) throw new Error("no video URL");
          // The smaller of the declared size and the network's limit applies. A message without a
          // size gives 0, so the first byte received would already exceed it.
          const limit = Math.min(m.mediaSize ?? 0, autoplaySizeLimit(coordinator.network));
          const file = await downloadInlineVideo(url, limit);
          if (!state.current.mounted) return;
          local = { kind: "cache", file };
          // Stored before the generation check, so a download that outlasts its grant can still
          // serve the next one without fetching again.
          state.current.local = local;
        }
        if (!generation.isCurrent(token)) return;
        const bytes =
          local.kind === "file"
            ? await fileStore().readBlob(local.path)
            : await ChatMediaCacheManager.instance.readBlob(local.file);
        // Checked again because the read is asynchronous. Creating the object URL only after this
        // point avoids one that nobody would revoke.
        if (!state.current.mounted || !generation.isCurrent(token)) return;
        // A blob without a type is wrapped as MP4 so the video element gets a media type; a type
        // already present is kept.
        const blob = bytes.type === "" ? new Blob([bytes], { type: "video/mp4" }) : bytes;
        setInlineUrl(URL.createObjectURL(blob));
      } catch (error) {
        debugLog(`[VideoBubble] inline start failed: ${describeError(error)}`);
        if (state.current.mounted) {
          // The mark stays until the media address or local path changes, so a broken video is not
          // retried on each recompute.
          state.current.failed = true;
          coordinator.scheduleRecompute();
        }
      }
    })();
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and React can run an effect again after its
    // cleanup, as Strict Mode does in development.
    state.current.mounted = true;
    const el = root.current;
    let observer: IntersectionObserver | null = null;
    if (el !== null && typeof IntersectionObserver !== "undefined") {
      observer = new IntersectionObserver(
        (entries) => {
          // Leaving the viewport counts as ratio 0. The thresholds give a report around each
          // quarter of visibility, not for every scrolled pixel.
          for (const e of entries) coordinator.report(ticket, e.isIntersecting ? e.intersectionRatio : 0);
        },
        { threshold: [0, 0.25, 0.5, 0.75, 1] },
      );
      observer.observe(el);
    }
    return () => {
      // Cleared first, so a grant withdrawn by the calls below returns early instead of setting
      // state on a bubble that is going away.
      state.current.mounted = false;
      observer?.disconnect();
      generation.next();
      coordinator.report(ticket, 0);
      coordinator.remove(ticket);
    };
  }, [ticket, generation]);

  // A new media resets the failed mark; a change of status or size asks again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs of wantsAutoplay
  useEffect(() => {
    // Forgets what was known of the previous media. `lookupDone` stays false until the new look-up
    // ends, which lets the autoplay decision tell "not looked up yet" from "not on the device".
    state.current.failed = false;
    state.current.local = null;
    state.current.lookupDone = false;
    let live = true;
    void findLocalVideo(m, {
      exists: (path) => fileStore().exists(path),
      cached: (key) => ChatMediaCacheManager.instance.getFileFromCache(key),
    }).then((local) => {
      // Drops the answer for an earlier address or path that arrives after the media has changed.
      if (!live || !state.current.mounted) return;
      state.current.local = local;
      state.current.lookupDone = true;
      coordinator.scheduleRecompute();
    });
    coordinator.scheduleRecompute();
    return () => {
      live = false;
    };
  }, [m.mediaUrl, m.localPath]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs of wantsAutoplay
  useEffect(() => coordinator.scheduleRecompute(), [m.status, m.mediaSize]);

  useEffect(
    () => () => {
      // Runs when the URL is replaced and on unmount. The video's error handler relies on it,
      // since that only sets the URL to null; revoking a URL twice does no harm.
      if (inlineUrl !== null) URL.revokeObjectURL(inlineUrl);
    },
    [inlineUrl],
  );

  const play = async () => {
    if (nav === null) return;
    // Read before the first await, as the inline video may be gone afterwards. 4.2 s becomes 4200
    // ms; null means nothing was playing inline.
    const startAt = videoRef.current !== null ? videoRef.current.currentTime * 1000 : null;
    const found = await videoPlaySource(m, {
      exists: (path) => fileStore().exists(path),
      cachedPath: async (address) =>
        (
          await ChatMediaCacheManager.instance.getFileFromCache(
            ChatMediaCacheManager.stripMediaCredentials(address),
          )
        )?.path ?? null,
      prefetch: (address) => ChatMediaCacheManager.prefetchFile(address),
    });
    if (found === null || !state.current.mounted) return;
    const thumb = (m.thumbnail ?? "") === "" ? null : ChatMediaCacheManager.normalizeUrl(m.thumbnail);
    // Comes after the early returns, so each suspend is matched by the resume in `finally`.
    coordinator.suspend();
    try {
      await openVideoPlayer(nav, { ...found, thumbnail: thumb, startAtMs: startAt });
    } finally {
      // Runs even when opening the player throws, and is not cancelled on unmount: the coordinator
      // is shared, so other bubbles depend on this resume too.
      window.setTimeout(() => coordinator.resume(), 350);
    }
  };

  const uploading = m.isOutgoing && isVideoUploading(m.status, m.uploadProgress);
  // A missing, zero or negative duration counts as 0, meaning unknown.
  const durationMs = m.mediaDuration !== null && m.mediaDuration > 0 ? m.mediaDuration : 0;
  // While playing inline, the time left is passed along, preferring the player's own duration to
  // the message's: 12000 ms at position 4500 leaves 7500. Without inline playback it is null.
  const label = videoTopLabel({
    uploading,
    uploadProgress: m.uploadProgress,
    mediaSize: m.mediaSize,
    mediaDurationMs: durationMs,
    inlineRemainingMs:
      inlineUrl !== null ? Math.max(0, (playerDuration >= 1 ? playerDuration : durationMs) - position) : null,
  });
  return (
    <div
      ref={root}
      className="mb-video"
      data-testid="video-bubble"
      data-inline={inlineUrl !== null ? "playing" : "poster"}
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        width: box.width,
        height: box.height,
        borderRadius: p.radius,
        boxShadow: "0 2px 8px rgba(0,0,0,0.08)",
      }}
      {...tapProps((e) => {
        // Keeps the tap from also reaching click handlers on the elements around the bubble.
        e.stopPropagation();
        void play();
      })}
    >
      <span className="mb-video__poster">
        <ChatMediaImage
          source={resolveChatVideoThumbnailSource(m)}
          fit="cover"
          width={box.width}
          height={box.height}
        />
      </span>
      {inlineUrl !== null ? (
        <video
          ref={videoRef}
          className="mb-video__inline"
          data-testid="video-inline"
          src={inlineUrl}
          muted
          loop
          playsInline
          autoPlay
          onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
          onDurationChange={(e) =>
            setPlayerDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration * 1000 : 0)
          }
          onError={() => {
            // Marked before the recompute so the coordinator sees that this video no longer wants
            // to play. Clearing the URL removes the player and uncovers the poster, which stays
            // rendered beneath it.
            state.current.failed = true;
            setInlineUrl(null);
            coordinator.scheduleRecompute();
          }}
        />
      ) : null}
      {uploading ? (
        <UploadRing progress={m.uploadProgress ?? 0} />
      ) : inlineUrl === null ? (
        <span className="mb-video__play" data-testid="video-play">
          <LineIcon d={ICONS.play} size={32} colour="#ffffff" />
        </span>
      ) : null}
      {label !== "" ? (
        <span className="mb-video__duration" data-testid="video-duration">
          {label}
          {inlineUrl !== null ? (
            <span className="mb-video__muted" data-testid="video-muted">
              <ChatIcon name="volumeOff" size={13} color="#ffffff" />
            </span>
          ) : null}
        </span>
      ) : null}
      {inlineUrl !== null ? (
        <span
          className="mb-video__progress"
          data-testid="video-inline-progress"
          style={{ width: `${inlineFraction(position, playerDuration) * 100}%` }}
        />
      ) : null}
      <span className="mb-video__time">{p.timeCorner("#ffffff")}</span>
    </div>
  );
}
