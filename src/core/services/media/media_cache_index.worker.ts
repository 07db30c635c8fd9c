/**
 * The index worker: runs the media cache indexes on SQLite Wasm. Databases live in the OPFS
 * "SyncAccessHandle pool", which persists across reloads and needs no cross-origin isolation headers.
 * Only one tab at a time can hold the pool: the tab elected to keep the index runs this worker and
 * serves the other tabs (`media_cache_index_election.ts`). Should the pool still be unavailable, the
 * indexes are kept in memory, which costs re-downloads but never loses or corrupts data.
 *
 * The messages are those of `media_cache_index_protocol.ts`.
 */
import { debugLog, describeError } from "../../logging/logger";
import { delay, systemClock } from "../../platform/clock";
import { loadSqlite, MediaCacheIndexStore, type Sqlite3, type SqliteDb } from "./media_cache_index";
import { type MessageEndpoint, serveMediaCacheIndex } from "./media_cache_index_protocol";

type SahPool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const POOL_NAME = "talvex-media-index";
const POOL_DIRECTORY = ".talvex-media-index";
// Each database takes a slot for itself and one for its journal; one spare for temporary files.
const SLOTS_PER_DATABASE = 3;

// Right after a reload the previous page's worker may still hold the pool's handles for a moment.
const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 250;

// `forceReinitIfPreviouslyFailed` (missing from the typings) lets a later attempt start afresh.
const POOL_OPTIONS = {
  name: POOL_NAME,
  directory: POOL_DIRECTORY,
  initialCapacity: 6,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0];

let poolPromise: Promise<SahPool | null> | undefined;

function pool(sqlite: Sqlite3): Promise<SahPool | null> {
  poolPromise ??= (async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await sqlite.installOpfsSAHPoolVfs(POOL_OPTIONS);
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

serveMediaCacheIndex(self as unknown as MessageEndpoint, {
  async open(name) {
    const sqlite = await loadSqlite();
    const sah = await pool(sqlite);
    if (sah === null) {
      return { store: openStore(name, () => new sqlite.oo1.DB(":memory:", "c")), persistent: false };
    }
    if (sah.getCapacity() - sah.getFileCount() < SLOTS_PER_DATABASE)
      await sah.addCapacity(SLOTS_PER_DATABASE);
    const file = `/${name}.sqlite3`;
    try {
      return { store: openStore(name, () => new sah.OpfsSAHPoolDb(file)), persistent: true };
    } catch (error) {
      // An unreadable index only names files that can be fetched again: start it afresh, once.
      debugLog(`[MediaCache] index ${name} unreadable (${describeError(error)}); starting it afresh`);
      sah.unlink(file);
      return { store: openStore(name, () => new sah.OpfsSAHPoolDb(file)), persistent: true };
    }
  },
});
