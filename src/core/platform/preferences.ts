/**
 * The key-value preference store: typed values (text, boolean, integer, double, list of texts) under text
 * keys, like Android's SharedPreferences.
 *
 * The whole store is loaded into memory once at start-up (`await loadPreferenceStore()`), so reads are
 * synchronous afterwards. A write changes the in-memory copy at once and then persists; its promise says
 * whether the write reached storage. Should it not, the in-memory value stays until the next reload.
 *
 * Storage layout (the service worker reads these values with raw IndexedDB, so this is a contract):
 *   database `PREFERENCES_DB_NAME` ("talvex_preferences"), version `PREFERENCES_DB_VERSION` (1),
 *   object store `PREFERENCES_STORE` ("kv") with out-of-line keys: key = the preference key,
 *   value = `{ type, value }` where type is one of
 *     "string"     value: string
 *     "bool"       value: boolean
 *     "int"        value: number (a safe integer)
 *     "double"     value: number
 *     "stringList" value: string[]
 * Entries that do not have this shape are skipped (with a log line), never deleted.
 *
 * Preferences are per origin and shared by every instance profile; keys scoped to a profile or an account
 * are built by their callers. Tabs and workers of the origin see each other's changes: after a write
 * commits, its key is announced on the BroadcastChannel `PREFERENCES_CHANNEL`; the other stores re-read
 * that key from IndexedDB (so they converge on what was committed last) and tell their listeners.
 *
 * Types stay distinct: reading a key with the getter of another type gives null.
 */
import { debugLog, describeError } from "../logging/logger";
import { defaultIndexedDb, openDatabase, readAllEntries, requestResult, transactionDone } from "./idb";

export const PREFERENCES_DB_NAME = "talvex_preferences";
export const PREFERENCES_DB_VERSION = 1;
export const PREFERENCES_STORE = "kv";
export const PREFERENCES_CHANNEL = "talvex_preferences";

export type PreferenceEntry =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "stringList"; value: string[] };

export type PreferenceType = PreferenceEntry["type"];

export interface PreferenceChange {
  key: string;
  /** The new entry, or null when the key was removed. */
  entry: PreferenceEntry | null;
  /** "local": written through this store; "remote": came from storage (another tab, a worker, a reload). */
  source: "local" | "remote";
}

export type PreferenceListener = (change: PreferenceChange) => void;

export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** The entry with its type, or null. */
  get(key: string): PreferenceEntry | null;

  /** Each resolves true when the value reached storage, false when it did not; rejects on a wrongly typed value. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /**
   * Reads the stored entry of `key` and writes what `change` makes of it (null removes the key), in one
   * storage transaction, so a write of another tab lands either before the read or after the write and
   * is never lost between them. `change` runs once, synchronously, when the stored entry has been read
   * (null when absent or not well formed); it must not wait for anything. The in-memory copy takes the
   * result then. Resolves whether the result reached storage; rejects when `change` throws or returns
   * an entry that is not well formed (nothing is written then).
   */
  update(key: string, change: (stored: PreferenceEntry | null) => PreferenceEntry | null): Promise<boolean>;

  getKeys(): Set<string>;
  containsKey(key: string): boolean;
  /** Reads everything (or only `keys`) from storage again, telling listeners what changed. */
  reload(keys?: readonly string[]): Promise<void>;
  /** Tells `listener` about every change; returns the function that removes it. */
  listen(listener: PreferenceListener): () => void;
}

/** Validates a stored record; null when it is not a well-formed entry. */
export function parsePreferenceEntry(raw: unknown): PreferenceEntry | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case "string":
      return typeof value === "string" ? { type, value } : null;
    case "bool":
      return typeof value === "boolean" ? { type, value } : null;
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value) ? { type, value } : null;
    case "double":
      return typeof value === "number" ? { type, value } : null;
    case "stringList":
      return Array.isArray(value) && value.every((v) => typeof v === "string")
        ? { type, value: [...(value as string[])] }
        : null;
    default:
      return null;
  }
}

function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return entry.type === "stringList" ? { type: "stringList", value: [...entry.value] } : { ...entry };
}

function sameEntry(a: PreferenceEntry | null | undefined, b: PreferenceEntry | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  if (a.type !== b.type) return false;
  if (a.type === "stringList" && b.type === "stringList") {
    return a.value.length === b.value.length && a.value.every((v, i) => v === b.value[i]);
  }
  return Object.is(a.value, b.value);
}

/**
 * The in-memory part shared by every form of the store: typed reads, write checks, listeners. Subclasses
 * decide where writes go.
 */
abstract class CachedPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, PreferenceEntry>();
  private readonly listeners = new Set<PreferenceListener>();
  /** Counts local mutations; lets a refresh from storage tell which keys were written meanwhile. */
  protected mutationSeq = 0;
  protected readonly lastLocalWrite = new Map<string, number>();
  /** The same for sets and removals only (they change memory at once, updates once read). */
  private readonly lastDirectWrite = new Map<string, number>();
  protected lastLocalClear = 0;

  protected abstract persistPut(key: string, entry: PreferenceEntry): Promise<boolean>;
  protected abstract persistDelete(key: string): Promise<boolean>;
  protected abstract persistClear(): Promise<boolean>;
  /**
   * Reads the stored entry, hands it to `apply` (synchronously) and writes what it answers, in one
   * transaction. Rejects with what `apply` throws.
   */
  protected abstract persistUpdate(
    key: string,
    apply: (stored: PreferenceEntry | null) => PreferenceEntry | null,
  ): Promise<boolean>;
  abstract reload(keys?: readonly string[]): Promise<void>;

  /** Hooks for the test form to fail reads or writes. */
  protected beforeRead(): void {}
  protected beforeWrite(): void {}

  private readEntry(key: string): PreferenceEntry | undefined {
    this.beforeRead();
    return this.values.get(key);
  }

  get(key: string): PreferenceEntry | null {
    const entry = this.readEntry(key);
    return entry ? copyEntry(entry) : null;
  }

  getString(key: string): string | null {
    const e = this.readEntry(key);
    return e?.type === "string" ? e.value : null;
  }

  getBool(key: string): boolean | null {
    const e = this.readEntry(key);
    return e?.type === "bool" ? e.value : null;
  }

  getInt(key: string): number | null {
    const e = this.readEntry(key);
    return e?.type === "int" ? e.value : null;
  }

  getDouble(key: string): number | null {
    const e = this.readEntry(key);
    return e?.type === "double" ? e.value : null;
  }

  getStringList(key: string): string[] | null {
    const e = this.readEntry(key);
    return e?.type === "stringList" ? [...e.value] : null;
  }

  getKeys(): Set<string> {
    this.beforeRead();
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    this.beforeRead();
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== "string") throw new TypeError(`Preference ${key}: setString needs a string`);
    return this.put(key, { type: "string", value });
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== "boolean") throw new TypeError(`Preference ${key}: setBool needs a boolean`);
    return this.put(key, { type: "bool", value });
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference ${key}: setInt needs a safe integer`);
    return this.put(key, { type: "int", value });
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== "number") throw new TypeError(`Preference ${key}: setDouble needs a number`);
    return this.put(key, { type: "double", value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
      throw new TypeError(`Preference ${key}: setStringList needs an array of strings`);
    }
    return this.put(key, { type: "stringList", value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    this.assertKey(key);
    this.beforeWrite();
    this.lastLocalWrite.set(key, ++this.mutationSeq);
    this.lastDirectWrite.set(key, this.mutationSeq);
    const had = this.values.delete(key);
    const done = this.persistDelete(key);
    if (had) this.emit({ key, entry: null, source: "local" });
    return done;
  }

  async clear(): Promise<boolean> {
    this.beforeWrite();
    this.lastLocalClear = ++this.mutationSeq;
    const removed = [...this.values.keys()];
    this.values.clear();
    const done = this.persistClear();
    for (const key of removed) this.emit({ key, entry: null, source: "local" });
    return done;
  }

  update(key: string, change: (stored: PreferenceEntry | null) => PreferenceEntry | null): Promise<boolean> {
    this.assertKey(key);
    try {
      this.beforeWrite();
    } catch (error) {
      return Promise.reject(error);
    }
    const askedAt = ++this.mutationSeq;
    return this.persistUpdate(key, (stored) => {
      const result = change(stored ? copyEntry(stored) : null);
      const entry = result === null ? null : parsePreferenceEntry(result);
      if (result !== null && entry === null) throw new TypeError(`Preference ${key}: update made no entry`);
      this.lastLocalWrite.set(key, ++this.mutationSeq);
      // A set, removal or clear asked for after this update already holds the newer value in memory.
      if ((this.lastDirectWrite.get(key) ?? 0) < askedAt && this.lastLocalClear < askedAt) {
        const before = this.values.get(key) ?? null;
        if (entry) this.values.set(key, entry);
        else this.values.delete(key);
        if (!sameEntry(before, entry))
          this.emit({ key, entry: entry ? copyEntry(entry) : null, source: "local" });
      }
      return entry;
    });
  }

  listen(listener: PreferenceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private put(key: string, entry: PreferenceEntry): Promise<boolean> {
    this.assertKey(key);
    this.beforeWrite();
    this.lastLocalWrite.set(key, ++this.mutationSeq);
    this.lastDirectWrite.set(key, this.mutationSeq);
    const changed = !sameEntry(this.values.get(key), entry);
    this.values.set(key, entry);
    // The storage write is started before listeners run, so writes reach storage in call order.
    const done = this.persistPut(key, copyEntry(entry));
    if (changed) this.emit({ key, entry: copyEntry(entry), source: "local" });
    return done;
  }

  private assertKey(key: string): void {
    if (typeof key !== "string") throw new TypeError("Preference keys are strings");
  }

  /**
   * Applies what storage holds for `key` (null: absent), unless this store wrote the key or cleared
   * everything after the read began (its own, newer write wins and is announced in turn).
   */
  protected applyFromStorage(key: string, entry: PreferenceEntry | null, readStartedAt: number): void {
    if ((this.lastLocalWrite.get(key) ?? 0) > readStartedAt || this.lastLocalClear > readStartedAt) return;
    const before = this.values.get(key) ?? null;
    if (sameEntry(before, entry)) return;
    if (entry) this.values.set(key, entry);
    else this.values.delete(key);
    this.emit({ key, entry: entry ? copyEntry(entry) : null, source: "remote" });
  }

  protected emit(change: PreferenceChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (e) {
        debugLog(`[Preferences] A change listener failed: ${describeError(e)}`);
      }
    }
  }
}

/** Parses stored records into entries, skipping (and logging) the ones that are not well formed. */
function entriesFromStorage(rows: Array<[IDBValidKey, unknown]>): Map<string, PreferenceEntry> {
  const out = new Map<string, PreferenceEntry>();
  for (const [key, raw] of rows) {
    if (typeof key !== "string") {
      debugLog("[Preferences] Skipping a stored entry whose key is not text");
      continue;
    }
    const entry = parsePreferenceEntry(raw);
    if (!entry) {
      debugLog(`[Preferences] Skipping corrupt stored entry "${key}"`);
      continue;
    }
    out.set(key, entry);
  }
  return out;
}

type ChannelMessage = { kind: "changed"; keys: string[] } | { kind: "cleared" };

function parseChannelMessage(data: unknown): ChannelMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const m = data as { kind?: unknown; keys?: unknown };
  if (m.kind === "cleared") return { kind: "cleared" };
  if (m.kind === "changed" && Array.isArray(m.keys) && m.keys.every((k) => typeof k === "string")) {
    return { kind: "changed", keys: m.keys as string[] };
  }
  return null;
}

export interface IndexedDbPreferenceStoreOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
  channelName?: string;
  /** Null turns cross-tab updates off. */
  broadcastChannel?: typeof BroadcastChannel | null;
}

/** The browser (and worker) form: IndexedDB for storage, BroadcastChannel for changes from other tabs. */
export class IndexedDbPreferenceStore extends CachedPreferenceStore {
  private db: IDBDatabase | null;
  private readonly channel: BroadcastChannel | null;
  private closed = false;
  /** Notices that arrive while the first load runs wait for it, so the older snapshot cannot win. */
  private heldNotices: ChannelMessage[] | null = [];

  private constructor(db: IDBDatabase, channel: BroadcastChannel | null) {
    super();
    this.db = db;
    this.channel = channel;
    if (channel) {
      channel.onmessage = (event: MessageEvent) => {
        const message = parseChannelMessage(event.data);
        if (!message) {
          debugLog("[Preferences] Ignoring a malformed change notice from another tab");
          return;
        }
        if (this.heldNotices) this.heldNotices.push(message);
        else this.applyNotice(message);
      };
    }
  }

  private applyNotice(message: ChannelMessage): void {
    const work = message.kind === "cleared" ? this.reload() : this.refreshKeys(message.keys);
    // Fire-and-forget: a failed refresh only leaves this tab's copy as it was.
    work.catch((e) =>
      debugLog(`[Preferences] Could not apply a change from another tab: ${describeError(e)}`),
    );
  }

  /** Opens the database and loads every entry into memory. */
  static async open(options: IndexedDbPreferenceStoreOptions = {}): Promise<IndexedDbPreferenceStore> {
    const factory = options.indexedDB ?? defaultIndexedDb();
    if (!factory) throw new Error("IndexedDB is not available");
    let store: IndexedDbPreferenceStore | null = null;
    const db = await openDatabase(
      factory,
      options.databaseName ?? PREFERENCES_DB_NAME,
      PREFERENCES_DB_VERSION,
      [PREFERENCES_STORE],
      () => store?.onDatabaseClosed(),
    );
    const Channel =
      options.broadcastChannel === undefined
        ? ((globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel ?? null)
        : options.broadcastChannel;
    let channel: BroadcastChannel | null = null;
    try {
      channel = Channel ? new Channel(options.channelName ?? PREFERENCES_CHANNEL) : null;
    } catch (e) {
      debugLog(`[Preferences] Changes from other tabs will not arrive: ${describeError(e)}`);
    }
    store = new IndexedDbPreferenceStore(db, channel);
    try {
      const tx = db.transaction(PREFERENCES_STORE, "readonly");
      const rows = await readAllEntries(tx.objectStore(PREFERENCES_STORE));
      for (const [key, entry] of entriesFromStorage(rows)) store.values.set(key, entry);
    } catch (e) {
      store.close();
      throw e;
    }
    const held = store.heldNotices ?? [];
    store.heldNotices = null;
    for (const notice of held) store.applyNotice(notice);
    return store;
  }

  /** Closes the database and the channel; later writes resolve false. */
  close(): void {
    this.closed = true;
    this.channel?.close();
    this.db?.close();
    this.db = null;
  }

  async reload(only?: readonly string[]): Promise<void> {
    if (only !== undefined) {
      this.requireDb();
      return this.refreshKeys(only);
    }
    const startedAt = this.mutationSeq;
    const db = this.requireDb();
    const tx = db.transaction(PREFERENCES_STORE, "readonly");
    const stored = entriesFromStorage(await readAllEntries(tx.objectStore(PREFERENCES_STORE)));
    const keys = new Set([...this.values.keys(), ...stored.keys()]);
    for (const key of keys) this.applyFromStorage(key, stored.get(key) ?? null, startedAt);
  }

  private async refreshKeys(keys: readonly string[]): Promise<void> {
    if (this.closed) return;
    const startedAt = this.mutationSeq;
    const tx = this.requireDb().transaction(PREFERENCES_STORE, "readonly");
    const store = tx.objectStore(PREFERENCES_STORE);
    const raws = await Promise.all(keys.map((key) => requestResult(store.get(key))));
    keys.forEach((key, i) => {
      const raw = raws[i];
      let entry: PreferenceEntry | null = null;
      if (raw !== undefined) {
        entry = parsePreferenceEntry(raw);
        if (!entry) debugLog(`[Preferences] Skipping corrupt stored entry "${key}"`);
      }
      this.applyFromStorage(key, entry, startedAt);
    });
  }

  protected persistPut(key: string, entry: PreferenceEntry): Promise<boolean> {
    return this.write(key, (store) => store.put(entry, key), { kind: "changed", keys: [key] });
  }

  protected persistDelete(key: string): Promise<boolean> {
    return this.write(key, (store) => store.delete(key), { kind: "changed", keys: [key] });
  }

  protected persistClear(): Promise<boolean> {
    return this.write("(all)", (store) => store.clear(), { kind: "cleared" });
  }

  protected persistUpdate(
    key: string,
    apply: (stored: PreferenceEntry | null) => PreferenceEntry | null,
  ): Promise<boolean> {
    let tx: IDBTransaction;
    let failure: { error: unknown } | null = null;
    try {
      tx = this.requireDb().transaction(PREFERENCES_STORE, "readwrite");
      const store = tx.objectStore(PREFERENCES_STORE);
      const read = store.get(key);
      read.onsuccess = () => {
        const raw: unknown = read.result;
        const stored = raw === undefined ? null : parsePreferenceEntry(raw);
        if (raw !== undefined && stored === null)
          debugLog(`[Preferences] Replacing corrupt stored entry "${key}"`);
        try {
          const next = apply(stored);
          if (next) store.put(next, key);
          else store.delete(key);
        } catch (error) {
          failure = { error };
          tx.abort();
        }
      };
    } catch (e) {
      debugLog(`[Preferences] Update of "${key}" failed: ${describeError(e)}`);
      return Promise.resolve(false);
    }
    return transactionDone(tx).then(
      () => {
        this.announce({ kind: "changed", keys: [key] });
        return true;
      },
      (e) => {
        if (failure) throw failure.error;
        debugLog(`[Preferences] Update of "${key}" failed: ${describeError(e)}`);
        return false;
      },
    );
  }

  /** Starts the transaction synchronously (keeping call order), resolves whether it committed. */
  private write(
    label: string,
    action: (store: IDBObjectStore) => IDBRequest,
    notice: ChannelMessage,
  ): Promise<boolean> {
    let tx: IDBTransaction;
    try {
      tx = this.requireDb().transaction(PREFERENCES_STORE, "readwrite");
      action(tx.objectStore(PREFERENCES_STORE));
    } catch (e) {
      debugLog(`[Preferences] Write of "${label}" failed: ${describeError(e)}`);
      return Promise.resolve(false);
    }
    return transactionDone(tx).then(
      () => {
        this.announce(notice);
        return true;
      },
      (e) => {
        debugLog(`[Preferences] Write of "${label}" failed: ${describeError(e)}`);
        return false;
      },
    );
  }

  private announce(notice: ChannelMessage): void {
    if (!this.channel || this.closed) return;
    try {
      this.channel.postMessage(notice);
    } catch (e) {
      debugLog(`[Preferences] Could not tell other tabs about a change: ${describeError(e)}`);
    }
  }

  private requireDb(): IDBDatabase {
    if (!this.db) throw new Error("The preference database is closed");
    return this.db;
  }

  private onDatabaseClosed(): void {
    if (!this.db) return;
    this.db = null;
    debugLog(
      "[Preferences] The preference database was closed (a newer version of the app?); reload the page",
    );
  }
}

/**
 * In-memory form, for tests and for running without IndexedDB. Failure switches let tests reproduce a store
 * that throws on reading, throws on writing, or reports writes as not done.
 */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  /** When set, every read throws it. */
  readError: unknown = null;
  /** When set, every write rejects with it (after nothing was changed). */
  writeError: unknown = null;
  /** What writes resolve with: false means "not persisted" (the in-memory value still changes). */
  acceptWrites: boolean;

  constructor(initial: Record<string, PreferenceEntry> = {}, options: { acceptWrites?: boolean } = {}) {
    super();
    this.acceptWrites = options.acceptWrites ?? true;
    for (const [key, entry] of Object.entries(initial)) {
      const parsed = parsePreferenceEntry(entry);
      if (parsed) this.values.set(key, parsed);
    }
  }

  protected override beforeRead(): void {
    if (this.readError !== null) throw this.readError;
  }

  protected override beforeWrite(): void {
    if (this.writeError !== null) throw this.writeError;
  }

  async reload(): Promise<void> {
    if (this.readError !== null) throw this.readError;
  }

  protected persistPut(): Promise<boolean> {
    return Promise.resolve(this.acceptWrites);
  }
  protected persistDelete(): Promise<boolean> {
    return Promise.resolve(this.acceptWrites);
  }
  protected persistClear(): Promise<boolean> {
    return Promise.resolve(this.acceptWrites);
  }
  protected persistUpdate(
    key: string,
    apply: (stored: PreferenceEntry | null) => PreferenceEntry | null,
  ): Promise<boolean> {
    try {
      apply(this.values.get(key) ?? null);
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve(this.acceptWrites);
  }
}

let installed: PreferenceStore | null = null;
let loading: Promise<PreferenceStore> | null = null;

/**
 * Start-up: opens the IndexedDB store, loads it and makes it the app-wide store (once; later calls give
 * the same store). Without a usable IndexedDB it logs and falls back to a memory-only store whose writes
 * resolve false. When a store was installed already (tests), that one is returned.
 */
export function loadPreferenceStore(options: IndexedDbPreferenceStoreOptions = {}): Promise<PreferenceStore> {
  if (installed) return Promise.resolve(installed);
  if (!loading) {
    loading = IndexedDbPreferenceStore.open(options)
      .then(
        (store): PreferenceStore => store,
        (e): PreferenceStore => {
          debugLog(
            `[Preferences] Could not open the preference database, keeping preferences in memory only: ${describeError(e)}`,
          );
          return new MemoryPreferenceStore({}, { acceptWrites: false });
        },
      )
      .then((store) => {
        installed ??= store;
        loading = null;
        return installed;
      });
  }
  return loading;
}

/** The app-wide preference store. Throws when used before `loadPreferenceStore()` finished. */
export function preferenceStore(): PreferenceStore {
  if (!installed) throw new Error("The preference store is used before loadPreferenceStore() finished");
  return installed;
}

/** True once the app-wide store is loaded or installed. */
export function isPreferenceStoreLoaded(): boolean {
  return installed !== null;
}

/** For tests: make `store` the app-wide store (null: none). Returns a restore function. */
export function setPreferenceStore(store: PreferenceStore | null): () => void {
  const previous = installed;
  installed = store;
  return () => {
    installed = previous;
  };
}
