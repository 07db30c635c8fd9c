/**
 * A media file cache: remote files kept in a folder of the file store, with an SQLite index of which
 * key is cached in which file, until when it is fresh and when it was last used.
 *
 *  - A read answers the cached file. A file past its fresh time is still answered, and renewed in the
 *    background (with "If-None-Match" when the server gave an ETag).
 *  - Freshness comes from the answer's "Cache-Control: max-age" (7 days when absent, none for
 *    "no-cache" / "no-store").
 *  - Clean-up, shortly after every store: entries not used within the stale period go, and so does
 *    everything beyond the newest `maxNrOfCacheObjects`. Files in the folder that no entry names
 *    (left by a crash) go too, once they are an hour old, where the index is persistent.
 *  - Every tab of the profile shares the folder and the index, so a clean-up in one tab could take a
 *    file another tab is just handing out. The clean-up holds the cache's Web Lock exclusively; reads
 *    (`getSingleBlob`, `readBlob`) hold it shared and answer the bytes read into memory, which no later
 *    clean-up can take away.
 *
 * Downloads go through an injectable `fetch` and report progress. The download URL may carry a
 * credential; the key and the stored URL never should (callers pass a credential-free key, and the
 * stored URL is cleaned here too). URLs are never logged.
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, type TimerHandle } from "../../platform/clock";
import { type FileStore, isFileStoreError, joinStorePath } from "../../platform/file_store";
import { type TabLocks, tabLocks } from "../../platform/tab_locks";
import type { MediaCacheIndex, MediaCacheRecord } from "./media_cache_index";
import { stripMediaCredentials } from "./media_url_credentials";

export interface MediaFileCacheConfig {
  /** Names the cache's index and folder. */
  readonly key: string;
  /** Entries not used for this long are removed. */
  readonly stalePeriodMs: number;
  /** At most this many entries are kept (the most recently used). */
  readonly maxNrOfCacheObjects: number;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** (bytes received, total bytes; -1 when the server did not say). */
export type DownloadProgress = (received: number, total: number) => void;

export interface CachedMediaFile {
  readonly key: string;
  /** Store path of the file. */
  readonly path: string;
  readonly length: number;
  readonly validTill: number;
  /** True when answered from the cache without a download. */
  readonly fromCache: boolean;
}

export interface MediaFileCacheLocation {
  /** Store path of the cache's folder. */
  readonly directory: string;
  /** Name of its index database. */
  readonly indexName: string;
}

export interface MediaFileCacheOptions {
  readonly config: MediaFileCacheConfig;
  readonly fileStore: FileStore;
  readonly location: () => Promise<MediaFileCacheLocation>;
  readonly openIndex: (name: string) => Promise<MediaCacheIndex>;
  readonly fetch?: FetchLike;
  readonly clock?: Clock;
  /** Delay between a store and the clean-up it schedules; default 10 s. */
  readonly cleanupDelayMs?: number;
  /** The locks the tabs of the profile share; default the browser's Web Locks. */
  readonly locks?: TabLocks;
}

/** The lock that keeps a cache's clean-up from taking a file while a tab reads it. */
export function mediaCacheLockName(cacheKey: string): string {
  return `talvex-media-cache:${cacheKey}`;
}

export interface DownloadOptions {
  /** Cache key; the URL without credentials when absent. */
  readonly key?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly onProgress?: DownloadProgress;
  readonly signal?: AbortSignal;
}

/** A download answered with a status outside 200–299. */
export class MediaHttpError extends Error {
  override name = "MediaHttpError";

  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export const DEFAULT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const TOUCH_INTERVAL_MS = 60_000;
const ORPHAN_AGE_MS = 60 * 60 * 1000;

/** Freshness of an answer from its Cache-Control header. */
export function maxAgeFromHeaders(headers: Headers): number {
  const control = headers.get("cache-control")?.toLowerCase() ?? "";
  if (/(^|[\s,])(no-cache|no-store)([\s,;=]|$)/.test(control)) return 0;
  const match = /(?:^|[\s,])max-age\s*=\s*"?(\d+)"?/.exec(control);
  if (match?.[1] !== undefined) return Math.min(Number(match[1]), 10 * 365 * 24 * 3600) * 1000;
  return DEFAULT_MAX_AGE_MS;
}

const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/avif": ".avif",
  "video/mp4": ".mp4",
  "video/webm": ".webm",
  "audio/mpeg": ".mp3",
  "audio/aac": ".aac",
  "audio/ogg": ".ogg",
  "application/pdf": ".pdf",
  "application/json": ".json",
};

/**
 * Extensions a cached file never gets. The browser types a stored file by its name, and an object URL
 * of it has the app's origin: opened as a page, an ".html" or ".svg" file from a remote URL would run
 * its scripts as the app. Such a file is kept without an extension and so reads as plain bytes.
 */
const ACTIVE_CONTENT_EXTENSIONS: ReadonlySet<string> = new Set([
  "htm",
  "html",
  "shtml",
  "xht",
  "xhtml",
  "xml",
  "xsl",
  "xslt",
  "svg",
  "svgz",
  "mht",
  "mhtml",
]);

/**
 * The extension a cached file gets: from the URL's last name, else from the content type; never one
 * that a browser would open as markup (see `ACTIVE_CONTENT_EXTENSIONS`).
 */
export function cacheFileExtension(url: string, contentType: string | null): string {
  let last = "";
  try {
    last = new URL(url).pathname.split("/").at(-1) ?? "";
  } catch {
    last = "";
  }
  const dot = last.lastIndexOf(".");
  if (dot >= 0) {
    const ext = last.slice(dot + 1).toLowerCase();
    if (/^[a-z0-9]{1,10}$/.test(ext) && !ACTIVE_CONTENT_EXTENSIONS.has(ext)) return `.${ext}`;
  }
  const type = contentType?.split(";")[0]?.trim().toLowerCase() ?? "";
  return CONTENT_TYPE_EXTENSIONS[type] ?? "";
}

function randomName(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

interface Ready {
  readonly index: MediaCacheIndex;
  readonly directory: string;
}

export class MediaFileCache {
  readonly config: MediaFileCacheConfig;
  private readonly store: FileStore;
  private readonly fetchFn: FetchLike;
  private readonly clock: Clock;
  private readonly cleanupDelayMs: number;
  private readonly locks: TabLocks;
  private readyPromise: Promise<Ready> | undefined;
  private readonly downloads = new Map<string, Promise<CachedMediaFile>>();
  private cleanupTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly options: MediaFileCacheOptions) {
    this.config = options.config;
    this.store = options.fileStore;
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.clock = options.clock ?? appClock();
    this.cleanupDelayMs = options.cleanupDelayMs ?? 10_000;
    this.locks = options.locks ?? tabLocks();
  }

  /** The cached file of `key`, or null. A file missing from disk drops its entry. */
  async getFileFromCache(key: string): Promise<CachedMediaFile | null> {
    const { index, directory } = await this.ready();
    let record: MediaCacheRecord | null;
    try {
      record = await index.get(key);
    } catch (error) {
      debugLog(`[MediaCache] ${this.config.key}: index read failed: ${describeError(error)}`);
      return null;
    }
    if (record === null) return null;
    const path = joinStorePath(directory, record.relativePath);
    const stat = await this.store.stat(path).catch(() => null);
    if (stat === null || stat.kind !== "file") {
      await index.remove([key]).catch(() => 0);
      return null;
    }
    const now = this.clock.now();
    if (now - record.touched >= TOUCH_INTERVAL_MS) {
      // Marks the entry used; not awaited, as a failed mark costs at worst an early eviction.
      index.touch(key, now).catch((error: unknown) => {
        debugLog(`[MediaCache] ${this.config.key}: could not mark an entry used: ${describeError(error)}`);
      });
    }
    return { key, path, length: stat.size, validTill: record.validTill, fromCache: true };
  }

  /**
   * The file for `url`: from the cache when present (renewed in the background once past its fresh
   * time), else downloaded.
   */
  async getSingleFile(url: string, options: DownloadOptions = {}): Promise<CachedMediaFile> {
    const key = options.key ?? stripMediaCredentials(url);
    const cached = await this.getFileFromCache(key);
    if (cached) {
      if (cached.validTill < this.clock.now()) {
        this.downloadFile(url, { ...options, key, onProgress: () => undefined }).catch((error: unknown) => {
          debugLog(`[MediaCache] ${this.config.key}: renewing a stale file failed: ${describeError(error)}`);
        });
      }
      return cached;
    }
    return this.downloadFile(url, { ...options, key });
  }

  /** Downloads `url` into the cache under its key, replacing an earlier file. One download per key at a time. */
  downloadFile(url: string, options: DownloadOptions = {}): Promise<CachedMediaFile> {
    const key = options.key ?? stripMediaCredentials(url);
    const running = this.downloads.get(key);
    if (running) return running;
    const download = this.download(url, key, options).finally(() => {
      if (this.downloads.get(key) === download) this.downloads.delete(key);
    });
    this.downloads.set(key, download);
    return download;
  }

  /**
   * Reads a cached file's bytes into memory, so that a clean-up (of any tab) afterwards leaves them
   * readable.
   */
  readBlob(file: CachedMediaFile): Promise<Blob> {
    return this.whileReading(() => this.bytesOf(file));
  }

  /**
   * The file for `url` with its bytes, as `getSingleFile` and `readBlob`, but with no clean-up of any
   * tab between the two.
   */
  getSingleBlob(url: string, options: DownloadOptions = {}): Promise<{ file: CachedMediaFile; blob: Blob }> {
    return this.whileReading(async () => {
      const file = await this.getSingleFile(url, options);
      return { file, blob: await this.bytesOf(file) };
    });
  }

  private async bytesOf(file: CachedMediaFile): Promise<Blob> {
    const blob = await this.store.readBlob(file.path);
    // A file-backed blob fails to read once its file is gone: the bytes are taken while it is there.
    return new Blob([await blob.arrayBuffer()], { type: blob.type });
  }

  private whileReading<T>(work: () => Promise<T>): Promise<T> {
    return this.locks.run(mediaCacheLockName(this.config.key), { mode: "shared" }, work);
  }

  /** Stores bytes the app already has (e.g. a file it just uploaded) under `url`'s key. */
  async putFile(
    url: string,
    data: Uint8Array | Blob,
    options: {
      key?: string;
      maxAgeMs?: number;
      eTag?: string | null;
      contentType?: string | null;
      /** The file's extension (without the dot); one a browser would open as markup is refused. */
      extension?: string;
    } = {},
  ): Promise<CachedMediaFile> {
    const key = options.key ?? stripMediaCredentials(url);
    const { directory } = await this.ready();
    const wanted = options.extension?.toLowerCase();
    const extension =
      wanted !== undefined && /^[a-z0-9]{1,10}$/.test(wanted) && !ACTIVE_CONTENT_EXTENSIONS.has(wanted)
        ? `.${wanted}`
        : cacheFileExtension(url, options.contentType ?? null);
    const name = randomName() + extension;
    const path = joinStorePath(directory, name);
    const length = await this.store.writeFile(path, data);
    return this.remember(
      key,
      url,
      name,
      path,
      length,
      options.maxAgeMs ?? DEFAULT_MAX_AGE_MS,
      options.eTag ?? null,
    );
  }

  async removeFile(key: string): Promise<void> {
    const { index, directory } = await this.ready();
    const record = await index.get(key);
    await index.remove([key]);
    if (record) await this.deleteQuietly(joinStorePath(directory, record.relativePath));
  }

  /** Removes every entry and file of this cache. */
  async emptyCache(): Promise<void> {
    const { index, directory } = await this.ready();
    await index.clear();
    await this.store.deleteRecursive(directory);
    await this.store.createDirectory(directory);
  }

  /** Runs the clean-up now; answers how many entries it removed. */
  async cleanup(): Promise<number> {
    const { index, directory } = await this.ready();
    return this.locks.run(mediaCacheLockName(this.config.key), { mode: "exclusive" }, () =>
      this.cleanupHeld(index, directory),
    );
  }

  private async cleanupHeld(index: MediaCacheIndex, directory: string): Promise<number> {
    const now = this.clock.now();
    const removed = await index.evict({
      staleBefore: now - this.config.stalePeriodMs,
      capacity: this.config.maxNrOfCacheObjects,
    });
    for (const record of removed) await this.deleteQuietly(joinStorePath(directory, record.relativePath));
    if (index.persistent) await this.sweepOrphans(index, directory, now);
    return removed.length;
  }

  /** Number of entries. */
  async count(): Promise<number> {
    return (await this.ready()).index.count();
  }

  /** Stops the scheduled clean-up and closes the index. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.clock.clearTimeout(this.cleanupTimer);
    this.cleanupTimer = null;
    const ready = this.readyPromise;
    this.readyPromise = undefined;
    if (ready) await (await ready.catch(() => null))?.index.close().catch(() => undefined);
  }

  private ready(): Promise<Ready> {
    if (this.disposed) return Promise.reject(new Error("The media cache was disposed"));
    this.readyPromise ??= (async () => {
      const location = await this.options.location();
      await this.store.createDirectory(location.directory);
      const index = await this.options.openIndex(location.indexName);
      this.scheduleCleanup();
      return { index, directory: joinStorePath(location.directory) };
    })().catch((error: unknown) => {
      this.readyPromise = undefined;
      throw error;
    });
    return this.readyPromise;
  }

  private async download(url: string, key: string, options: DownloadOptions): Promise<CachedMediaFile> {
    const { index, directory } = await this.ready();
    const earlier = await index.get(key).catch(() => null);
    const headers = new Headers(options.headers);
    if (earlier?.eTag && (await this.store.exists(joinStorePath(directory, earlier.relativePath)))) {
      headers.set("If-None-Match", earlier.eTag);
    }
    const response = await this.fetchFn(url, {
      headers,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    if (response.status === 304 && earlier) {
      const now = this.clock.now();
      const renewed: MediaCacheRecord = {
        ...earlier,
        validTill: now + maxAgeFromHeaders(response.headers),
        touched: now,
      };
      await index.put(renewed);
      const path = joinStorePath(directory, earlier.relativePath);
      return {
        key,
        path,
        length: await this.store.size(path),
        validTill: renewed.validTill,
        fromCache: true,
      };
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new MediaHttpError(response.status);
    }
    const name = randomName() + cacheFileExtension(url, response.headers.get("content-type"));
    const path = joinStorePath(directory, name);
    const total = Number(response.headers.get("content-length") ?? "-1");
    const length = await this.writeBody(
      path,
      response,
      Number.isFinite(total) && total >= 0 ? total : -1,
      options,
    );
    const file = await this.remember(
      key,
      url,
      name,
      path,
      length,
      maxAgeFromHeaders(response.headers),
      response.headers.get("etag"),
      earlier,
    );
    return file;
  }

  private async writeBody(
    path: string,
    response: Response,
    total: number,
    options: DownloadOptions,
  ): Promise<number> {
    const sink = await this.store.openWrite(path);
    let received = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.byteLength;
          options.onProgress?.(received, total);
        }
      }
      await sink.close();
      if (!response.body) options.onProgress?.(0, total);
      return received;
    } catch (error) {
      await sink.abort().catch(() => undefined);
      await this.deleteQuietly(path);
      throw error;
    }
  }

  private async remember(
    key: string,
    url: string,
    name: string,
    path: string,
    length: number,
    maxAgeMs: number,
    eTag: string | null,
    earlier?: MediaCacheRecord | null,
  ): Promise<CachedMediaFile> {
    const { index, directory } = await this.ready();
    const now = this.clock.now();
    const record: MediaCacheRecord = {
      key,
      url: stripMediaCredentials(url),
      relativePath: name,
      eTag,
      validTill: now + maxAgeMs,
      touched: now,
      length,
    };
    let previous = earlier;
    if (previous === undefined) previous = await index.get(key).catch(() => null);
    try {
      await index.put(record);
    } catch (error) {
      // The file stays usable for this caller; the clean-up removes it later as an orphan.
      debugLog(`[MediaCache] ${this.config.key}: could not index a stored file: ${describeError(error)}`);
    }
    if (previous && previous.relativePath !== name) {
      await this.deleteQuietly(joinStorePath(directory, previous.relativePath));
    }
    this.scheduleCleanup();
    return { key, path, length, validTill: record.validTill, fromCache: false };
  }

  private scheduleCleanup(): void {
    if (this.cleanupTimer !== null || this.disposed) return;
    this.cleanupTimer = this.clock.setTimeout(() => {
      this.cleanupTimer = null;
      this.cleanup().catch((error: unknown) => {
        debugLog(`[MediaCache] ${this.config.key}: clean-up failed: ${describeError(error)}`);
      });
    }, this.cleanupDelayMs);
  }

  private async sweepOrphans(index: MediaCacheIndex, directory: string, now: number): Promise<void> {
    const named = new Set((await index.all()).map((r) => r.relativePath));
    for (const entry of await this.store.list(directory)) {
      if (entry.kind !== "file" || named.has(entry.name)) continue;
      const stat = await this.store.stat(entry.path).catch(() => null);
      if (stat?.modifiedMs == null || now - stat.modifiedMs < ORPHAN_AGE_MS) continue;
      await this.deleteQuietly(entry.path);
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.store.delete(path);
    } catch (error) {
      if (!isFileStoreError(error, "not_found")) {
        debugLog(`[MediaCache] ${this.config.key}: could not delete a cached file: ${describeError(error)}`);
      }
    }
  }
}
