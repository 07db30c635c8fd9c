/**
 * The index of a media file cache: which remote file is cached in which local file, until when it is
 * fresh, and when it was last used. It is an SQLite table, run by the official SQLite Wasm build.
 *
 * `MediaCacheIndexStore` holds all of the SQL and works on an open database. In the browser it runs in
 * a worker on the persistent OPFS pool (`media_cache_index.worker.ts`, reached through
 * `media_cache_index_client.ts`); in Node the same class runs in-process on `:memory:`
 * (`InProcessMediaCacheIndex`). Either way callers see the asynchronous `MediaCacheIndex`.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { debugLog, describeError } from "../../logging/logger";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SqliteDb = InstanceType<Sqlite3["oo1"]["DB"]>;
type SqliteStatement = ReturnType<SqliteDb["prepare"]>;

/** One cached file. Times are ms since the epoch. */
export interface MediaCacheRecord {
  /** The cache key (for chat media: the URL without credentials). */
  readonly key: string;
  /** The remote URL, without credentials; for information only. */
  readonly url: string;
  /** The file's name inside the cache folder (one safe name, never a path). */
  readonly relativePath: string;
  readonly eTag: string | null;
  /** Until when the file is fresh; after it, a read still answers the file and renews it. */
  readonly validTill: number;
  /** When the file was last stored or read. */
  readonly touched: number;
  /** Bytes, when known. */
  readonly length: number | null;
}

/** Which entries `evict` removes: those used before `staleBefore`, and all beyond the `capacity` newest. */
export interface MediaCacheEvictionRule {
  readonly staleBefore: number;
  readonly capacity: number;
}

export interface MediaCacheIndex {
  /** The index's name (its database file). */
  readonly name: string;
  /** False when the index lives in memory only (Node, or a browser tab that could not get the pool). */
  readonly persistent: boolean;
  get(key: string): Promise<MediaCacheRecord | null>;
  /** Inserts or replaces the entry of `record.key`. */
  put(record: MediaCacheRecord): Promise<void>;
  /** Sets the last-use time; false when there is no such entry. */
  touch(key: string, touched: number): Promise<boolean>;
  /** Removes entries; answers how many were there. */
  remove(keys: readonly string[]): Promise<number>;
  /** Removes the entries the rule selects, in one transaction, and answers them. */
  evict(rule: MediaCacheEvictionRule): Promise<MediaCacheRecord[]>;
  all(): Promise<MediaCacheRecord[]>;
  count(): Promise<number>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

// One name in the cache folder: letters, digits, ".", "_", "-"; no leading dot, at most 128 characters.
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeCacheFileName(name: string): boolean {
  return SAFE_FILE_NAME.test(name) && !name.includes("..");
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * A record from storage or a message, checked: texts where texts belong, whole-number times, a length
 * that is a non-negative whole number or null, and a file name that cannot leave the cache folder.
 * Anything else is null.
 */
export function parseMediaCacheRecord(raw: unknown): MediaCacheRecord | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.key !== "string" || r.key === "") return null;
  if (typeof r.url !== "string") return null;
  if (typeof r.relativePath !== "string" || !isSafeCacheFileName(r.relativePath)) return null;
  if (r.eTag !== null && typeof r.eTag !== "string") return null;
  if (!isTime(r.validTill) || !isTime(r.touched)) return null;
  if (r.length !== null && !(isTime(r.length) && r.length >= 0)) return null;
  return {
    key: r.key,
    url: r.url,
    relativePath: r.relativePath,
    eTag: r.eTag,
    validTill: r.validTill,
    touched: r.touched,
    length: r.length,
  };
}

const SCHEMA_VERSION = 1;

const COLUMNS = "key, url, relative_path, e_tag, valid_till, touched, length";

function rowToRecord(row: Record<string, unknown>): MediaCacheRecord | null {
  const toNumber = (v: unknown) => (typeof v === "bigint" ? Number(v) : v);
  return parseMediaCacheRecord({
    key: row.key,
    url: row.url,
    relativePath: row.relative_path,
    eTag: row.e_tag ?? null,
    validTill: toNumber(row.valid_till),
    touched: toNumber(row.touched),
    length: toNumber(row.length ?? null),
  });
}

/** The SQL of the index over one open database. Synchronous: it runs where the database runs. */
export class MediaCacheIndexStore {
  private readonly getStmt: SqliteStatement;
  private readonly putStmt: SqliteStatement;
  private readonly touchStmt: SqliteStatement;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly db: SqliteDb,
  ) {
    this.getStmt = db.prepare(`SELECT ${COLUMNS} FROM cache_object WHERE key = ?`);
    this.putStmt = db.prepare(
      `INSERT INTO cache_object (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET url = excluded.url, relative_path = excluded.relative_path,
         e_tag = excluded.e_tag, valid_till = excluded.valid_till, touched = excluded.touched,
         length = excluded.length`,
    );
    this.touchStmt = db.prepare("UPDATE cache_object SET touched = ? WHERE key = ?");
  }

  /**
   * Makes the schema on `db` and wraps it. A database of an unknown (newer) schema is emptied and made
   * anew: the index only names files that can be fetched again.
   */
  static open(name: string, db: SqliteDb): MediaCacheIndexStore {
    const version = Number(db.selectValue("PRAGMA user_version") ?? 0);
    if (version !== SCHEMA_VERSION && version !== 0) {
      debugLog(`[MediaCache] index ${name} has schema ${version}; starting it afresh`);
      db.exec("DROP TABLE IF EXISTS cache_object");
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS cache_object (
        key TEXT PRIMARY KEY NOT NULL,
        url TEXT NOT NULL,
        relative_path TEXT NOT NULL,
        e_tag TEXT,
        valid_till INTEGER NOT NULL,
        touched INTEGER NOT NULL,
        length INTEGER
      );
      CREATE INDEX IF NOT EXISTS cache_object_touched ON cache_object (touched);
      PRAGMA user_version = ${SCHEMA_VERSION};
    `);
    return new MediaCacheIndexStore(name, db);
  }

  get(key: string): MediaCacheRecord | null {
    const stmt = this.getStmt;
    try {
      stmt.bind([key]);
      if (!stmt.step()) return null;
      // Column by column with typed getters: several times faster than reading the row as an object.
      const record = rowToRecord({
        key: stmt.getString(0),
        url: stmt.getString(1),
        relative_path: stmt.getString(2),
        e_tag: stmt.get(3),
        valid_till: stmt.get(4),
        touched: stmt.get(5),
        length: stmt.get(6),
      });
      if (record === null) this.dropBadRow(key);
      return record;
    } finally {
      stmt.reset(true);
    }
  }

  put(record: MediaCacheRecord): void {
    const valid = parseMediaCacheRecord(record);
    if (valid === null) throw new TypeError("Invalid media cache record");
    const stmt = this.putStmt;
    try {
      stmt.bind([
        valid.key,
        valid.url,
        valid.relativePath,
        valid.eTag,
        valid.validTill,
        valid.touched,
        valid.length,
      ]);
      stmt.step();
    } finally {
      stmt.reset(true);
    }
  }

  touch(key: string, touched: number): boolean {
    if (!isTime(touched)) throw new TypeError("Invalid time");
    const stmt = this.touchStmt;
    try {
      stmt.bind([touched, key]);
      stmt.step();
      return this.db.changes() > 0;
    } finally {
      stmt.reset(true);
    }
  }

  remove(keys: readonly string[]): number {
    if (keys.length === 0) return 0;
    let removed = 0;
    this.db.transaction(() => {
      for (const key of keys) {
        this.db.exec({ sql: "DELETE FROM cache_object WHERE key = ?", bind: [key] });
        removed += this.db.changes();
      }
    });
    return removed;
  }

  evict(rule: MediaCacheEvictionRule): MediaCacheRecord[] {
    if (!isTime(rule.staleBefore)) throw new TypeError("Invalid time");
    const capacity = Math.max(0, Math.floor(rule.capacity));
    return this.db.transaction(() => {
      const rows = this.db.selectObjects(
        `SELECT ${COLUMNS} FROM cache_object WHERE touched < ?
         UNION
         SELECT ${COLUMNS} FROM (
           SELECT ${COLUMNS} FROM cache_object ORDER BY touched DESC, key ASC LIMIT -1 OFFSET ?
         )`,
        [rule.staleBefore, capacity],
      );
      this.db.exec({
        sql: `DELETE FROM cache_object WHERE touched < ? OR key IN (
                SELECT key FROM cache_object ORDER BY touched DESC, key ASC LIMIT -1 OFFSET ?
              )`,
        bind: [rule.staleBefore, capacity],
      });
      const removed: MediaCacheRecord[] = [];
      for (const row of rows) {
        const record = rowToRecord(row);
        if (record) removed.push(record);
      }
      return removed;
    });
  }

  all(): MediaCacheRecord[] {
    const records: MediaCacheRecord[] = [];
    for (const row of this.db.selectObjects(
      `SELECT ${COLUMNS} FROM cache_object ORDER BY touched DESC, key ASC`,
    )) {
      const record = rowToRecord(row);
      if (record) records.push(record);
      else this.dropBadRow(row.key);
    }
    return records;
  }

  count(): number {
    return Number(this.db.selectValue("SELECT count(*) FROM cache_object") ?? 0);
  }

  clear(): void {
    this.db.exec("DELETE FROM cache_object");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of [this.getStmt, this.putStmt, this.touchStmt]) {
      try {
        stmt.finalize();
      } catch {
        // already gone with the database
      }
    }
    this.db.close();
  }

  private dropBadRow(key: unknown): void {
    debugLog(`[MediaCache] index ${this.name}: dropping an unreadable entry`);
    try {
      this.db.exec({
        sql: "DELETE FROM cache_object WHERE key = ?",
        bind: [typeof key === "string" ? key : null],
      });
    } catch (error) {
      debugLog(`[MediaCache] index ${this.name}: could not drop it: ${describeError(error)}`);
    }
  }
}

let sqlitePromise: Promise<Sqlite3> | undefined;

/** Loads SQLite Wasm once per worker or process. */
export function loadSqlite(): Promise<Sqlite3> {
  sqlitePromise ??= import("@sqlite.org/sqlite-wasm")
    .then(({ default: init }) =>
      init({
        print: () => undefined,
        printErr: (line) => debugLog(`[MediaCache] sqlite: ${line}`),
      }),
    )
    .catch((error: unknown) => {
      sqlitePromise = undefined;
      throw error;
    });
  return sqlitePromise;
}

/** The index in-process on SQLite `:memory:`: Node, and the fallback where no worker can be started. */
export class InProcessMediaCacheIndex implements MediaCacheIndex {
  readonly persistent = false;

  private constructor(private readonly store: MediaCacheIndexStore) {}

  get name(): string {
    return this.store.name;
  }

  static async open(name: string): Promise<InProcessMediaCacheIndex> {
    const sqlite = await loadSqlite();
    return new InProcessMediaCacheIndex(MediaCacheIndexStore.open(name, new sqlite.oo1.DB(":memory:", "c")));
  }

  async get(key: string): Promise<MediaCacheRecord | null> {
    return this.store.get(key);
  }

  async put(record: MediaCacheRecord): Promise<void> {
    this.store.put(record);
  }

  async touch(key: string, touched: number): Promise<boolean> {
    return this.store.touch(key, touched);
  }

  async remove(keys: readonly string[]): Promise<number> {
    return this.store.remove(keys);
  }

  async evict(rule: MediaCacheEvictionRule): Promise<MediaCacheRecord[]> {
    return this.store.evict(rule);
  }

  async all(): Promise<MediaCacheRecord[]> {
    return this.store.all();
  }

  async count(): Promise<number> {
    return this.store.count();
  }

  async clear(): Promise<void> {
    this.store.clear();
  }

  async close(): Promise<void> {
    this.store.close();
  }
}
