/**
 * The index worker: runs the media cache indexes on SQLite Wasm. Databases live in the OPFS
 * "SyncAccessHandle pool", which persists across reloads and needs no cross-origin isolation headers.
 * Only one tab at a time can hold the pool: the tab elected to keep the index runs this worker and
 * serves the other tabs (`media_cache_index_election.ts`). Should the pool still be unavailable, the
 * indexes are kept in memory, which costs re-downloads but never loses or corrupts data. Databases open
 * through `openPoolDatabase`, which plays back what a worker ended mid-write left in a journal.
 *
 * The messages are those of `media_cache_index_protocol.ts`.
 */
import { debugLog, describeError, setLoggingEnabled } from "../../logging/logger";
import { delay, systemClock, withTimeLimit } from "../../platform/clock";
import { loadSqlite, MediaCacheIndexStore, type Sqlite3, type SqliteDb } from "./media_cache_index";
import { installIndexPool, installWholeWrites, openPoolDatabase } from "./media_cache_index_pool";
import { type MessageEndpoint, serveMediaCacheIndex } from "./media_cache_index_protocol";

// The test build's worker writes its log to its console, where the browser tests read it.
if (import.meta.env.MODE === "e2e") setLoggingEnabled(true);

// The pool's writes are made whole before SQLite writes anything (see `installWholeWrites`).
installWholeWrites();

type SahPool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const POOL_NAME = "talvex-media-index";
const POOL_DIRECTORY = ".talvex-media-index";
// Each database takes a slot for itself and one for its journal; one spare for temporary files.
const SLOTS_PER_DATABASE = 3;

// Right after a reload the previous page's worker may still hold the pool's handles for a moment: the
// page's lock is freed when the page goes, the worker's handles only when the worker has ended. So each
// index worker holds a lock of its own for its life and takes the pool only once it has that lock (a
// worker's locks are freed when it ends). Should that lock not come (a browser without locks in
// workers, or a worker that hangs), the pool is tried anyway, a few times (`installIndexPool` leaves
// a pool alone while another worker still holds a file of it).
export const MEDIA_INDEX_POOL_LOCK = "talvex-media-index-pool";
const POOL_LOCK_WAIT_MS = 10_000;
const POOL_ATTEMPTS = 8;
const POOL_RETRY_MS = 250;

// `forceReinitIfPreviouslyFailed` (missing from the typings) lets a later attempt start afresh.
const POOL_OPTIONS = {
  name: POOL_NAME,
  directory: POOL_DIRECTORY,
  initialCapacity: 6,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0];

let poolPromise: Promise<SahPool | null> | undefined;

/** Takes this worker's pool lock, held until the worker ends; false when it did not come in time. */
async function takePoolLock(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return false;
  const granted = new Promise<boolean>((resolve) => {
    locks
      .request(MEDIA_INDEX_POOL_LOCK, () => {
        resolve(true);
        // Held for the life of the worker.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        debugLog(`[MediaCache] the index pool lock failed: ${describeError(error)}`);
        resolve(false);
      });
  });
  const waited = await withTimeLimit(granted, POOL_LOCK_WAIT_MS, systemClock);
  if (!waited.ok) debugLog("[MediaCache] the previous index worker has not ended; taking the pool anyway");
  return waited.ok && waited.value;
}

function pool(sqlite: Sqlite3): Promise<SahPool | null> {
  poolPromise ??= (async () => {
    await takePoolLock();
    for (let attempt = 1; ; attempt++) {
      try {
        return await installIndexPool(sqlite, POOL_OPTIONS);
      } catch (error) {
        if (attempt >= POOL_ATTEMPTS) {
          debugLog(`[MediaCache] persistent index storage unavailable: ${describeError(error)}`);
          return null;
        }
        await delay(POOL_RETRY_MS * attempt, systemClock);
      }
    }
  })();
  return poolPromise;
}

function openStore(name: string, open: () => SqliteDb): MediaCacheIndexStore {
  const db = open();
  try {
    return MediaCacheIndexStore.open(name, db);
  } catch (error) {
    db.close();
    throw error;
  }
}

function memoryStore(sqlite: Sqlite3, name: string) {
  return { store: openStore(name, () => new sqlite.oo1.DB(":memory:", "c")), persistent: false };
}

serveMediaCacheIndex(self as unknown as MessageEndpoint, {
  async recover(name, failed, attempt) {
    try {
      failed.close();
    } catch (error) {
      debugLog(`[MediaCache] index ${name}: closing the failed database: ${describeError(error)}`);
    }
    const sqlite = await loadSqlite();
    const sah = await pool(sqlite);
    const file = `/${name}.sqlite3`;
    if (sah !== null) {
      // 1: the same file again (SQLite rolls back what a failed write left in its journal); 2 (or when
      // that does not open): afresh.
      for (const afresh of attempt <= 1 ? [false, true] : attempt === 2 ? [true] : []) {
        try {
          if (afresh) sah.unlink(file);
          return { store: openStore(name, () => openPoolDatabase(sqlite, sah, file)), persistent: true };
        } catch (error) {
          debugLog(
            `[MediaCache] index ${name}: reopening (afresh ${afresh}) failed: ${describeError(error)}`,
          );
        }
      }
    }
    debugLog(`[MediaCache] index ${name} is kept in memory from now on`);
    return memoryStore(sqlite, name);
  },
  async open(name) {
    const sqlite = await loadSqlite();
    const sah = await pool(sqlite);
    if (sah === null) return memoryStore(sqlite, name);
    if (sah.getCapacity() - sah.getFileCount() < SLOTS_PER_DATABASE)
      await sah.addCapacity(SLOTS_PER_DATABASE);
    const file = `/${name}.sqlite3`;
    try {
      return { store: openStore(name, () => openPoolDatabase(sqlite, sah, file)), persistent: true };
    } catch (error) {
      // An unreadable index only names files that can be fetched again: start it afresh, once.
      debugLog(`[MediaCache] index ${name} unreadable (${describeError(error)}); starting it afresh`);
      sah.unlink(file);
      return { store: openStore(name, () => openPoolDatabase(sqlite, sah, file)), persistent: true };
    }
  },
});
