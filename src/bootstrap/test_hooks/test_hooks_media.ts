/**
 * Browser-test hooks of the media cache, installed on `window.__talvexMediaTest` by the test build
 * only. They run the file store contract against the real origin-private file system and drive the
 * SQLite index worker and a media file cache, each under names the test chooses so parallel tests
 * never share state.
 */

import { type Clock, systemClock } from "../../core/platform/clock";
import { fileStore } from "../../core/platform/file_store_app";
import { fileStoreContract } from "../../core/platform/file_store_contract";
import { OpfsFileStore } from "../../core/platform/file_store_opfs";
import { openMediaCacheIndex } from "../../core/services/media/media_cache_index_client";
import { MediaFileCache } from "../../core/services/media/media_file_cache";

export interface TalvexMediaTestHooks {
  /** Runs every file store contract case on OPFS below the folder `root`; answers the failures. */
  runFileStoreContract(root: string): Promise<{ name: string; error: string }[]>;
  /** Writes an entry into the index `name` in the worker; answers whether the index persists. */
  putIndexEntry(name: string, key: string): Promise<{ persistent: boolean }>;
  /** Reads an entry back from the index `name`; null when absent. */
  readIndexEntry(name: string, key: string): Promise<{ relativePath: string; touched: number } | null>;
  /**
   * Runs the clean-up of the media file cache `name` as if `aheadMs` had passed (every file then looks
   * older than the sweep's margin); answers the files left in its folder.
   */
  cleanupAhead(name: string, aheadMs: number): Promise<string[]>;
  /** Fetches `url` through a media file cache called `name`; answers where it came from. */
  cachedFetch(
    name: string,
    url: string,
  ): Promise<{ fromCache: boolean; path: string; length: number; text: string }>;
}

declare global {
  interface Window {
    __talvexMediaTest?: TalvexMediaTestHooks;
  }
}

const caches = new Map<string, MediaFileCache>();

function newCache(name: string, clock: Clock = systemClock): MediaFileCache {
  return new MediaFileCache({
    config: { key: name, stalePeriodMs: 86_400_000, maxNrOfCacheObjects: 10 },
    fileStore: fileStore(),
    location: async () => ({ directory: `/e2e_media/${name}`, indexName: name }),
    openIndex: openMediaCacheIndex,
    clock,
  });
}

function cacheNamed(name: string): MediaFileCache {
  let cache = caches.get(name);
  if (!cache) {
    cache = newCache(name);
    caches.set(name, cache);
  }
  return cache;
}

export function installMediaTestHooks(): void {
  window.__talvexMediaTest = {
    async runFileStoreContract(root) {
      const failures: { name: string; error: string }[] = [];
      const opfsRoot = await navigator.storage.getDirectory();
      for (const contractCase of fileStoreContract) {
        const folder = `${root}-${fileStoreContract.indexOf(contractCase)}`;
        const store = new OpfsFileStore({
          root: () => opfsRoot.getDirectoryHandle(folder, { create: true }),
        });
        try {
          await contractCase.run(store);
        } catch (error) {
          failures.push({ name: contractCase.name, error: String(error) });
        } finally {
          await opfsRoot.removeEntry(folder, { recursive: true }).catch(() => undefined);
        }
      }
      return failures;
    },
    async putIndexEntry(name, key) {
      const index = await openMediaCacheIndex(name);
      await index.put({
        key,
        url: key,
        relativePath: "entry.bin",
        eTag: null,
        validTill: Date.now() + 60_000,
        touched: Date.now(),
        length: 1,
      });
      return { persistent: index.persistent };
    },
    async readIndexEntry(name, key) {
      const record = await (await openMediaCacheIndex(name)).get(key);
      return record ? { relativePath: record.relativePath, touched: record.touched } : null;
    },
    async cleanupAhead(name, aheadMs) {
      const cache = newCache(name, { ...systemClock, now: () => Date.now() + aheadMs });
      await cache.cleanup();
      return (await fileStore().list(`/e2e_media/${name}`)).map((e) => e.name).sort();
    },
    async cachedFetch(name, url) {
      const { file, blob } = await cacheNamed(name).getSingleBlob(url);
      return { fromCache: file.fromCache, path: file.path, length: file.length, text: await blob.text() };
    },
  };
}
