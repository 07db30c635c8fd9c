/** Sizes and texts of the video bubble and the video player. */
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";

/** The bubble's box from the video's dimensions: 180…280 wide, 100…400 high. */
export function videoBoxSize(width: number | null, height: number | null): { width: number; height: number } {
  let aspect = width !== null && height !== null && height >= 1 ? width / height : 16 / 9;
  aspect = Math.min(2, Math.max(0.5, aspect));
  let w: number;
  let h: number;
  if (width === null || height === null || width < 1 || height < 1) {
    w = 280;
    h = 280 / aspect;
  } else {
    w = width;
    h = height;
    if (w > 280) {
      h = (h * 280) / w;
      w = 280;
    }
    if (h > 400) {
      w = (w * 400) / h;
      h = 400;
    }
    if (w < 180) {
      h = (h * 180) / w;
      w = 180;
    }
  }
  return { width: Math.min(280, Math.max(180, w)), height: Math.min(400, Math.max(100, h)) };
}

const two = (n: number) => String(n).padStart(2, "0");

/** The bubble's duration: MM:SS, or H:MM:SS from one hour on. */
export function formatBubbleDuration(ms: number): string {
  const seconds = Math.round(Math.max(0, ms) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

/**
 * The player's position and length: rounded to the second as the bubble rounds the length, so one
 * video reads one duration and a video played to its end reads its length twice. MM:SS, or HH:MM:SS
 * from one hour on.
 */
export function formatPlayerDuration(ms: number): string {
  const seconds = Math.round(Math.max(0, ms) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

const SIZE_UNITS: readonly (readonly [number, string])[] = [
  [1_073_741_824, "GB"],
  [1_048_576, "MB"],
  [1024, "KB"],
];

/** "sent / total" of an upload, both in the unit the total calls for ("1.5 MB / 10.0 MB"). */
export function formatUploadedSize(sent: number, total: number): string {
  const [size, unit] = SIZE_UNITS.find(([bytes]) => total >= bytes) ?? [1, "B"];
  const show = (bytes: number) => (unit === "B" ? String(Math.round(bytes)) : (bytes / size).toFixed(1));
  return `${show(sent)} ${unit} / ${show(total)} ${unit}`;
}

/** A video message is uploading while it is sending with a progress below 1. */
export function isVideoUploading(status: string, uploadProgress: number | null): boolean {
  return status === "sending" && uploadProgress !== null && uploadProgress < 1;
}

export interface VideoTopLabelInput {
  readonly uploading: boolean;
  readonly uploadProgress: number | null;
  readonly mediaSize: number | null;
  readonly mediaDurationMs: number | null;
  /** The remaining time of the inline player, or null without one. */
  readonly inlineRemainingMs: number | null;
}

/** The chip at the top left: the uploaded size, the duration, or the inline player's remaining time. */
export function videoTopLabel(p: VideoTopLabelInput): string {
  const total = p.mediaSize ?? 0;
  if (p.uploading && total > 0) return formatUploadedSize(Math.round(total * (p.uploadProgress ?? 0)), total);
  if (p.inlineRemainingMs !== null) return formatBubbleDuration(p.inlineRemainingMs);
  const duration = p.mediaDurationMs ?? 0;
  return duration > 0 ? formatBubbleDuration(duration) : "";
}

export interface AutoplayWish {
  readonly mounted: boolean;
  readonly lookupDone: boolean;
  readonly failed: boolean;
  readonly burnAfterRead: boolean;
  readonly status: string;
  readonly hasLocalFile: boolean;
  /** The coordinator's answer for the declared size on the current network. */
  readonly sizeAllowed: boolean;
}

export function wantsAutoplay(w: AutoplayWish): boolean {
  if (!w.mounted || !w.lookupDone || w.failed) return false;
  if (w.burnAfterRead || w.status === "sending" || w.status === "failed") return false;
  if (w.hasLocalFile) return true;
  return w.sizeAllowed;
}

/** A run of a start: a start whose token is no longer the latest gives up. */
export class PlaybackGeneration {
  private value = 0;
  next(): number {
    this.value += 1;
    return this.value;
  }
  isCurrent(token: number): boolean {
    return token === this.value;
  }
}

export const VIDEO_START_LIMIT_MS = 30_000;

/** A drag of the player page is a swipe: one pointer's positions in pixels and times in ms. */
export interface SwipeSample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** Faster than this (pixels per second, to the right) at release, a horizontal drag closes the player. */
export const CLOSE_SWIPE_VELOCITY = 300;
const VELOCITY_WINDOW_MS = 100;
const DRAG_SLOP_PX = 10;

/**
 * Whether a drag ends as a fast swipe to the right: mostly horizontal, past the tap slop, and moving
 * right faster than the threshold over its last 100 ms.
 */
export function closesBySwipe(samples: readonly SwipeSample[]): boolean {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined || samples.length < 2) return false;
  const dx = last.x - first.x;
  if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) <= Math.abs(last.y - first.y)) return false;
  let from = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i] as SwipeSample;
    if (last.t - s.t > VELOCITY_WINDOW_MS) break;
    from = s;
  }
  const dt = last.t - from.t;
  if (dt <= 0) return false;
  return ((last.x - from.x) / dt) * 1000 > CLOSE_SWIPE_VELOCITY;
}

/** What finding a video's play source may ask of the device. */
export interface VideoSourceLookup {
  /** Whether a file of the device's store exists now. */
  exists(path: string): Promise<boolean>;
  /** The cached copy's path of a media URL (keyed by the URL without credentials), or null. */
  cachedPath(url: string): Promise<string | null>;
  /** Starts filling the cache with the URL in the background. */
  prefetch(url: string): void;
}

/**
 * Where the full-screen player plays a video from: the sender's own file (`localPath`) when it is on
 * the device now, else `mediaUrl`; a remote address whose file the cache holds plays from that file,
 * otherwise from the network while the cache fills. A local source plays as local. Null: nothing to play.
 */
export async function videoPlaySource(
  m: { readonly localPath: string | null; readonly mediaUrl: string | null },
  lookup: VideoSourceLookup,
): Promise<{ source: string; isLocal: boolean } | null> {
  const local = (m.localPath ?? "").trim();
  if (local !== "" && ChatMediaCacheManager.isLocalPath(local)) {
    const there = await lookup.exists(local).catch(() => false);
    if (there) return { source: local, isLocal: true };
  }
  const raw = (m.mediaUrl ?? "").trim();
  if (raw === "") return null;
  if (ChatMediaCacheManager.isLocalPath(raw)) return { source: raw, isLocal: true };
  const url = ChatMediaCacheManager.normalizeUrl(raw);
  if (url === "") return null;
  if (url.startsWith("http")) {
    const cached = await lookup.cachedPath(url).catch(() => null);
    if (cached !== null && cached !== "") return { source: cached, isLocal: true };
    lookup.prefetch(url);
  }
  return { source: url, isLocal: false };
}
