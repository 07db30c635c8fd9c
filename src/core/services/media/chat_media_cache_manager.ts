/**
 * Chat media on this device. `ChatMediaCacheManager` owns:
 *  - the one disk cache of remote chat media (`ChatMediaCacheManager.instance`: "chatMediaCache",
 *    60 days, 1200 files), keyed by the media URL without credentials while the download itself uses
 *    the URL with the media ticket, so a URL keeps one entry however often its ticket changes;
 *  - the rules that turn a stored media path or URL into a loadable one: absolute on the media server,
 *    stripped of stale credentials, with the media ticket only on private upload paths of trusted
 *    origins (the ticket never goes to another host);
 *  - the per-account media folders ("account_media/<sha-256 of the account id>/…") with the operations
 *    that fill, measure, clear and delete them, and the shared "media_cache" folder.
 *
 * Every path is a path of the app's file store below the profile's data directory. The collaborators
 * (file store, ticket, media URL rules, index, fetch, clock) are injected with `configure`; the
 * defaults are the app's own.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { debugLog, describeError } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { appClock, type Clock } from "../../platform/clock";
import { type FileStore, FileStoreError, joinStorePath, normalizeStorePath } from "../../platform/file_store";
import { fileStore } from "../../platform/file_store_app";
import { ApiConfig } from "../api/media_url";
import type { MediaCacheIndex } from "./media_cache_index";
import { openMediaCacheIndex } from "./media_cache_index_client";
import {
  type CachedMediaFile,
  type DownloadProgress,
  type FetchLike,
  MediaFileCache,
  type MediaFileCacheConfig,
} from "./media_file_cache";
import { MediaImageMemoryCache } from "./media_image_memory_cache";
import { MediaAccessTicket } from "./media_ticket";
import { stripMediaCredentials } from "./media_url_credentials";
import {
  authorizeMediaUrlIfNeeded,
  bindMediaUrlEnvironment,
  isAllowedMediaAddress,
  isLocalMediaPath,
  isPrivateUploadPath,
  isUploadPath,
  MediaAddressRefused,
  type MediaTicketSource,
  type MediaUrlRules,
  mediaUrlOf,
  normalizeMediaUrl,
} from "./media_url_rules";

export type { MediaTicketSource, MediaUrlRules };

export interface ChatMediaCacheEnvironment {
  readonly fileStore: FileStore;
  readonly ticket: MediaTicketSource;
  readonly mediaUrls: MediaUrlRules;
  /** Store path of the profile's data directory ("application support"). */
  readonly applicationSupportDirectory: () => Promise<string>;
  readonly openIndex: (name: string) => Promise<MediaCacheIndex>;
  readonly fetch: FetchLike;
  readonly clock: Clock;
  readonly imageMemoryCache: MediaImageMemoryCache;
}

/** A bad argument, named like the parameter it concerns. */
export class ArgumentError extends Error {
  override name = "ArgumentError";

  constructor(
    readonly argumentName: string,
    readonly detail: string,
  ) {
    super(`Invalid argument (${argumentName}): ${detail}`);
  }
}

export interface AccountPrivateDataSize {
  readonly bytes: number;
  readonly files: number;
}

export const CHAT_MEDIA_CACHE_CONFIG: MediaFileCacheConfig = {
  key: "chatMediaCache",
  stalePeriodMs: 5_184_000 * 1000,
  maxNrOfCacheObjects: 1200,
};

/** The platform's general cache (images outside chats), emptied with the chat media. */
export const DEFAULT_MEDIA_CACHE_CONFIG: MediaFileCacheConfig = {
  key: "libCachedImageData",
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  maxNrOfCacheObjects: 200,
};

export const ACCOUNT_MEDIA_DIRECTORY = "account_media";
export const SHARED_MEDIA_CACHE_DIRECTORY = "media_cache";
/** Where the media file caches keep their files, below the data directory. */
export const MEDIA_FILE_CACHE_DIRECTORY = "cache";
export const OUTGOING_MEDIA_SOURCE_MISSING = "Outgoing media source does not exist";
const MUST_NOT_BE_EMPTY = "must not be empty";

function defaultEnvironment(): ChatMediaCacheEnvironment {
  return {
    fileStore: fileStore(),
    ticket: {
      get current() {
        return MediaAccessTicket.instance.current;
      },
      get privatePrefixes() {
        return MediaAccessTicket.instance.privatePrefixes;
      },
    },
    mediaUrls: ApiConfig,
    applicationSupportDirectory: async () =>
      normalizeStorePath(`/${await AppInstanceProfile.resolveDataDirectory()}`),
    openIndex: openMediaCacheIndex,
    fetch: (url, init) => globalThis.fetch(url, init),
    clock: appClock(),
    imageMemoryCache: new MediaImageMemoryCache(),
  };
}

let environment: ChatMediaCacheEnvironment | undefined;
let chatCache: MediaFileCache | undefined;
let platformCache: MediaFileCache | undefined;
// Further caches made like the chat media cache (the avatar cache), by config key.
const siblingCaches = new Map<string, MediaFileCache>();
// Keeps temporary names of copies started in the same millisecond apart.
let tempSequence = 0;

function env(): ChatMediaCacheEnvironment {
  environment ??= defaultEnvironment();
  return environment;
}
// The URL rules follow this cache's environment from now.
bindMediaUrlEnvironment(env);

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, "_");
}

function indexNameFor(key: string, directory: string): string {
  const suffix = directory === "/" ? "" : `__${safeName(directory.slice(1))}`;
  return `${key}${suffix}`.slice(0, 100);
}

function makeCache(config: MediaFileCacheConfig): MediaFileCache {
  const e = env();
  return new MediaFileCache({
    config,
    fileStore: e.fileStore,
    // An address outside what the app loads from is refused here, before any request.
    fetch: (url, init) =>
      isAllowedMediaAddress(url) ? e.fetch(url, init) : Promise.reject(new MediaAddressRefused()),
    clock: e.clock,
    openIndex: e.openIndex,
    location: async () => {
      const support = await e.applicationSupportDirectory();
      return {
        directory: joinStorePath(support, MEDIA_FILE_CACHE_DIRECTORY, config.key),
        indexName: indexNameFor(config.key, support),
      };
    },
  });
}

function blank(accountId: string | null | undefined): boolean {
  return (accountId ?? "").trim() === "";
}

function ignoreFailure(label: string): (error: unknown) => void {
  return (error) => debugLog(`[MediaCache] ${label} failed: ${describeError(error)}`);
}

export class ChatMediaCacheManager {
  private constructor() {}

  /** Replaces collaborators (start-up wiring and tests); caches made earlier are dropped. */
  static configure(overrides: Partial<ChatMediaCacheEnvironment>): void {
    const previous = [chatCache, platformCache, ...siblingCaches.values()];
    siblingCaches.clear();
    chatCache = undefined;
    platformCache = undefined;
    environment = { ...env(), ...overrides };
    for (const cache of previous) cache?.dispose().catch(ignoreFailure("closing a cache"));
  }

  /** For tests: back to the defaults, dropping the caches. */
  static async resetForTests(): Promise<void> {
    const previous = [chatCache, platformCache, ...siblingCaches.values()];
    siblingCaches.clear();
    chatCache = undefined;
    platformCache = undefined;
    environment = undefined;
    tempSequence = 0;
    for (const cache of previous) await cache?.dispose();
  }

  /** The shared disk cache of chat media. */
  static get instance(): MediaFileCache {
    chatCache ??= makeCache(CHAT_MEDIA_CACHE_CONFIG);
    return chatCache;
  }

  /**
   * A further disk cache made like the chat media cache (same file store, index worker, fetch and
   * clock), one per config key; dropped with the others by `configure`.
   */
  static namedCache(config: MediaFileCacheConfig): MediaFileCache {
    let cache = siblingCaches.get(config.key);
    if (!cache) {
      cache = makeCache(config);
      siblingCaches.set(config.key, cache);
    }
    return cache;
  }

  /** The platform's general media cache. */
  static get defaultCache(): MediaFileCache {
    platformCache ??= makeCache(DEFAULT_MEDIA_CACHE_CONFIG);
    return platformCache;
  }

  /** The in-memory image cache that prefetched images land in. */
  static get imageMemoryCache(): MediaImageMemoryCache {
    return env().imageMemoryCache;
  }

  // ---- path classes ------------------------------------------------------------------------------

  /** Exactly "/uploads" or anything below "/uploads/". */
  static isUploadPath(path: string): boolean {
    return isUploadPath(path);
  }

  /** A local file path: begins with "/" but not with "/uploads"; never "http…" or "data:". */
  static isLocalPath(text: string | null | undefined): boolean {
    return isLocalMediaPath(text);
  }

  /** An upload path under one of the ticket's private prefixes. */
  static isPrivateUploadPath(path: string): boolean {
    return isPrivateUploadPath(path);
  }

  // ---- URLs --------------------------------------------------------------------------------------

  /** `ApiConfig.getMediaUrl` of the configured media URL rules: the absolute media URL, or "". */
  static mediaUrl(raw: string | null | undefined): string {
    return mediaUrlOf(raw);
  }

  /** A loadable URL for a stored media reference; a local path or data: URL trimmed; "" for none. */
  static normalizeUrl(text: string | null | undefined): string {
    return normalizeMediaUrl(text);
  }

  /**
   * On upload paths: the URL without "token", "access_token" and "mt", plus "mt" set to the current
   * ticket when the origin is trusted and the path private. Anything else comes back trimmed.
   */
  static authorizeMediaUrlIfNeeded(raw: string): string {
    return authorizeMediaUrlIfNeeded(raw);
  }

  /** The URL without "token", "access_token" and "mt" (any URL with a host). */
  static stripMediaCredentials(raw: string): string {
    return stripMediaCredentials(raw);
  }

  // ---- the disk cache ----------------------------------------------------------------------------

  /**
   * The cached file of a media reference, downloading it when needed (with progress); null for an
   * empty reference, a local path or anything that is not http(s). Failures are thrown.
   */
  static async getMediaFile(
    raw: string | null | undefined,
    options: { onProgress?: DownloadProgress; signal?: AbortSignal } = {},
  ): Promise<CachedMediaFile | null> {
    const url = ChatMediaCacheManager.normalizeUrl(raw);
    if (url === "" || ChatMediaCacheManager.isLocalPath(url) || !url.startsWith("http")) return null;
    return ChatMediaCacheManager.instance.getSingleFile(url, {
      key: stripMediaCredentials(url),
      ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
  }

  /**
   * Starts loading an image into the disk cache and the in-memory image cache; never waits, never
   * fails. `cacheKey` is the key the picture's view reads it under (a "media:<id>" key of a chat
   * picture); without one, the address without its credentials.
   */
  static prefetchImage(raw: string | null | undefined, cacheKey?: string | null): void {
    try {
      const url = ChatMediaCacheManager.normalizeUrl(raw);
      if (url === "" || ChatMediaCacheManager.isLocalPath(url) || !url.startsWith("http")) return;
      const given = cacheKey?.trim() ?? "";
      const key = given !== "" ? given : stripMediaCredentials(url);
      const memory = env().imageMemoryCache;
      if (memory.has(key)) return;
      const cache = ChatMediaCacheManager.instance;
      // Not awaited: a prefetch only warms the caches.
      cache
        .getSingleBlob(url, { key })
        .then(({ blob }) => memory.put(key, blob))
        .catch(ignoreFailure("image prefetch"));
    } catch (error) {
      ignoreFailure("image prefetch")(error);
    }
  }

  /** Starts downloading a file into the disk cache; never waits, never fails. */
  static prefetchFile(raw: string | null | undefined): void {
    try {
      const url = ChatMediaCacheManager.normalizeUrl(raw);
      if (url === "" || ChatMediaCacheManager.isLocalPath(url) || !url.startsWith("http")) return;
      // Not awaited: a prefetch only warms the cache.
      ChatMediaCacheManager.instance
        .downloadFile(url, { key: stripMediaCredentials(url) })
        .catch(ignoreFailure("file prefetch"));
    } catch (error) {
      ignoreFailure("file prefetch")(error);
    }
  }

  // ---- account folders ---------------------------------------------------------------------------

  /** Lower-case hex SHA-256 of the trimmed account id. */
  static accountDigest(accountId: string): string {
    const id = accountId.trim();
    if (id === "") throw new ArgumentError("accountId", MUST_NOT_BE_EMPTY);
    return bytesToHex(sha256(new TextEncoder().encode(id)));
  }

  /** The account's folder `folderName` (made safe); created with its parents unless `create` is false. */
  static async accountPrivateDirectory(
    accountId: string,
    folderName: string,
    create = true,
  ): Promise<string> {
    const root = await ChatMediaCacheManager.accountRoot(accountId);
    const folder = joinStorePath(root, safeName(folderName));
    if (create) await env().fileStore.createDirectory(folder);
    return folder;
  }

  /** Copies an image being sent into the account's "outgoing_images"; answers the copy's path. */
  static async persistOutgoingMedia(
    accountId: string,
    stableName: string,
    sourcePath: string,
  ): Promise<string> {
    const source = normalizeStorePath(sourcePath);
    if (!(await env().fileStore.exists(source))) {
      throw new FileStoreError("not_found", OUTGOING_MEDIA_SOURCE_MISSING, source);
    }
    const folder = await ChatMediaCacheManager.accountPrivateDirectory(accountId, "outgoing_images");
    return ChatMediaCacheManager.copyMediaIntoDirectory(folder, source, stableName);
  }

  /**
   * Copies `sourceFile` into `targetFolder` as the stable name (made safe) plus the source's extension;
   * a target of the same length is kept as it is. The copy goes through a temporary file, so a failure
   * never leaves a half-written target; answers the target's path.
   */
  static async copyMediaIntoDirectory(
    targetFolder: string,
    sourceFile: string,
    stableName: string,
  ): Promise<string> {
    const store = env().fileStore;
    const source = normalizeStorePath(sourceFile);
    const folder = normalizeStorePath(targetFolder);
    if (!(await store.exists(source)))
      throw new FileStoreError("not_found", OUTGOING_MEDIA_SOURCE_MISSING, source);
    await store.createDirectory(folder);
    const base = safeName(stableName.trim());
    if (base === "") throw new ArgumentError("stableName", MUST_NOT_BE_EMPTY);
    const target = joinStorePath(folder, base + extensionOf(source));
    if (target === source) return target;
    const existing = await store.stat(target);
    if (existing?.kind === "file" && existing.size === (await store.size(source))) return target;
    const micros = env().clock.now() * 1000 + (tempSequence++ % 1000);
    const temp = `${target}.${micros}.tmp`;
    try {
      await store.copyFile(source, temp);
      // The rename replaces the target in one step: deleting it first would leave no file at all
      // when the rename then fails.
      await store.rename(temp, target);
    } finally {
      await store.delete(temp).catch(ignoreFailure("removing a temporary copy"));
    }
    return target;
  }

  /** Total bytes of the files below `folder`; 0 when it does not exist. Unreadable files add nothing. */
  static async directorySize(folder: string): Promise<number> {
    return (await walk(folder)).bytes;
  }

  /** Bytes and files of the account's whole media folder; (0, 0) for a blank id or no folder. */
  static async inspectAccountPrivateData(accountId: string): Promise<AccountPrivateDataSize> {
    if (blank(accountId)) return { bytes: 0, files: 0 };
    return walk(await ChatMediaCacheManager.accountRoot(accountId));
  }

  /** Deletes the account's whole media folder; answers its size before. */
  static async deleteAccountPrivateData(accountId: string): Promise<number> {
    if (blank(accountId)) return 0;
    const root = await ChatMediaCacheManager.accountRoot(accountId);
    const size = await ChatMediaCacheManager.directorySize(root);
    await env().fileStore.deleteRecursive(root);
    return size;
  }

  /** What clearing the re-downloadable data would free: the account's downloads and "media_cache". */
  static async inspectRedownloadableCacheBytes(accountId: string): Promise<number> {
    if (blank(accountId)) return 0;
    let total = 0;
    for (const folder of await ChatMediaCacheManager.redownloadableFolders(accountId)) {
      total += await ChatMediaCacheManager.directorySize(folder);
    }
    return total;
  }

  /**
   * Empties the chat media cache and the general cache, deletes the account's downloads and the shared
   * "media_cache", and drops the in-memory images; answers the bytes of the deleted folders.
   */
  static async clearRedownloadableCache(accountId: string): Promise<number> {
    await ChatMediaCacheManager.instance.emptyCache().catch(ignoreFailure("emptying the chat media cache"));
    await ChatMediaCacheManager.defaultCache.emptyCache().catch(ignoreFailure("emptying the media cache"));
    const store = env().fileStore;
    let freed = 0;
    for (const folder of await ChatMediaCacheManager.redownloadableFolders(accountId)) {
      freed += await ChatMediaCacheManager.directorySize(folder);
      await store.deleteRecursive(folder);
    }
    env().imageMemoryCache.clear();
    return freed;
  }

  private static async accountRoot(accountId: string): Promise<string> {
    const digest = ChatMediaCacheManager.accountDigest(accountId);
    return joinStorePath(await env().applicationSupportDirectory(), ACCOUNT_MEDIA_DIRECTORY, digest);
  }

  private static async redownloadableFolders(accountId: string): Promise<string[]> {
    const downloads = await ChatMediaCacheManager.accountPrivateDirectory(accountId, "downloads", false);
    const desktop = await ChatMediaCacheManager.accountPrivateDirectory(
      accountId,
      "desktop_downloads",
      false,
    );
    const shared = joinStorePath(await env().applicationSupportDirectory(), SHARED_MEDIA_CACHE_DIRECTORY);
    return [downloads, desktop, shared];
  }
}

/** "." plus the letters and digits after the last "." of the path's last name, lower-cased; or "". */
function extensionOf(path: string): string {
  const last = path.split("/").at(-1) ?? "";
  const dot = last.lastIndexOf(".");
  if (dot < 0) return "";
  const ext = last
    .slice(dot + 1)
    .replace(/[^A-Za-z0-9]/g, "")
    .toLowerCase();
  return ext === "" ? "" : `.${ext}`;
}

/** Bytes (readable lengths) and files (every regular file) below a folder; (0, 0) when it is absent. */
async function walk(folder: string): Promise<AccountPrivateDataSize> {
  const store = env().fileStore;
  const path = normalizeStorePath(folder);
  const stat = await store.stat(path);
  if (stat?.kind !== "directory") return { bytes: 0, files: 0 };
  const files = (await store.list(path, { recursive: true })).filter((e) => e.kind === "file");
  let bytes = 0;
  const BATCH = 32;
  for (let at = 0; at < files.length; at += BATCH) {
    const sizes = await Promise.all(
      files.slice(at, at + BATCH).map((file) => store.size(file.path).catch(() => 0)),
    );
    for (const size of sizes) bytes += size;
  }
  return { bytes, files: files.length };
}
