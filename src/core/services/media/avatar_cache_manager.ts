/**
 * The avatar file cache ("avatarCache": 30 days, 500 files), made like the chat media cache: the same
 * file store, SQLite index worker (owned by one tab) and fetch. Entries are keyed by the absolute media
 * URL without credentials; the download itself carries the media ticket where the URL rules add one.
 *
 * A small first-in first-out queue fills it ahead of time, at most 4 downloads at once.
 */
import { debugLog, describeError } from "../../logging/logger";
import { ChatMediaCacheManager } from "./chat_media_cache_manager";
import type { CachedMediaFile, MediaFileCache, MediaFileCacheConfig } from "./media_file_cache";
import { stripMediaCredentials } from "./media_url_credentials";

export const AVATAR_CACHE_CONFIG: MediaFileCacheConfig = {
  key: "avatarCache",
  stalePeriodMs: 2_592_000 * 1000,
  maxNrOfCacheObjects: 500,
};

export const MAX_ACTIVE_PREFETCHES = 4;
export const MAX_BULK_PREFETCH = 40;

interface AvatarPrefetchTask {
  readonly url: string;
  readonly done: () => void;
}

const prefetchQueue: AvatarPrefetchTask[] = [];
const queuedUrls = new Set<string>();
let activePrefetches = 0;

/** The extension an avatar's bytes are stored with: after the last "." of the URL's path, else "jpg". */
export function avatarFileExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return "jpg";
  }
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) return "jpg";
  return path.slice(dot + 1);
}

export class AvatarCacheManager {
  private constructor() {}

  static get instance(): MediaFileCache {
    return ChatMediaCacheManager.namedCache(AVATAR_CACHE_CONFIG);
  }

  /** The absolute media URL of an avatar path ("" for none). */
  static mediaUrl(path: string | null | undefined): string {
    return ChatMediaCacheManager.mediaUrl(path);
  }

  /** The cache key of a media URL: the URL without credentials. */
  static keyOf(url: string): string {
    return stripMediaCredentials(url);
  }

  /** The cached file of a media URL, downloading it when missing (the ticket added where due). */
  static getFile(url: string, options: { signal?: AbortSignal } = {}): Promise<CachedMediaFile> {
    const download = ChatMediaCacheManager.authorizeMediaUrlIfNeeded(url);
    return AvatarCacheManager.instance.getSingleFile(download, {
      key: AvatarCacheManager.keyOf(url),
      ...(options.signal ? { signal: options.signal } : {}),
    });
  }

  /** Queues downloads of up to 40 distinct avatars; never waits. */
  static prefetchUrls(paths: readonly (string | null | undefined)[]): void {
    const urls: string[] = [];
    const seen = new Set<string>();
    for (const path of paths) {
      const url = AvatarCacheManager.mediaUrl(path);
      if (url === "" || seen.has(url)) continue;
      seen.add(url);
      urls.push(url);
    }
    const kept = urls.slice(0, MAX_BULK_PREFETCH);
    debugLog(`avatar_prefetch_queued count=${kept.length}`);
    for (const url of kept) void AvatarCacheManager.prefetch(url);
  }

  /**
   * Queues one download; completes when its task has run, with or without success. A URL already
   * queued or running completes at once.
   */
  static prefetch(path: string | null | undefined): Promise<void> {
    const url = AvatarCacheManager.mediaUrl(path);
    if (url === "" || queuedUrls.has(url)) return Promise.resolve();
    queuedUrls.add(url);
    return new Promise<void>((resolve) => {
      prefetchQueue.push({ url, done: resolve });
      pump();
    });
  }

  /** Stores bytes the app already has under the avatar's URL; never fails. */
  static async putBytes(path: string | null | undefined, bytes: Uint8Array | Blob): Promise<void> {
    try {
      const url = AvatarCacheManager.mediaUrl(path);
      const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
      if (url === "" || size === 0) return;
      await AvatarCacheManager.instance.putFile(url, bytes, {
        key: AvatarCacheManager.keyOf(url),
        extension: avatarFileExtension(url),
      });
    } catch (error) {
      debugLog(`[AvatarCache] storing bytes failed: ${describeError(error)}`);
    }
  }

  /** Removes the avatar's entry; failures of the cache reach the caller. */
  static async removeFile(path: string | null | undefined): Promise<void> {
    const url = AvatarCacheManager.mediaUrl(path);
    if (url === "") return;
    await AvatarCacheManager.instance.removeFile(AvatarCacheManager.keyOf(url));
  }

  /** For tests: the queue's counters. */
  static get queueState(): { queued: number; active: number; urls: readonly string[] } {
    return { queued: prefetchQueue.length, active: activePrefetches, urls: [...queuedUrls] };
  }
}

function pump(): void {
  while (activePrefetches < MAX_ACTIVE_PREFETCHES && prefetchQueue.length > 0) {
    const task = prefetchQueue.shift() as AvatarPrefetchTask;
    activePrefetches++;
    void runTask(task);
  }
}

async function runTask(task: AvatarPrefetchTask): Promise<void> {
  try {
    await AvatarCacheManager.getFile(task.url);
  } catch {
    // a failed prefetch is silent: the waiters are released as on success
  } finally {
    task.done();
    queuedUrls.delete(task.url);
    activePrefetches--;
    pump();
  }
}
