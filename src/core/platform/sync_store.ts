/**
 * A small key-value store of strings that is written synchronously and shared by every tab of this
 * profile. What `set` wrote is kept even when the page goes away right after it (a reload, a closed
 * tab), which a storage transaction still on its way is not. For a few short records only: it is
 * read and written on the main thread.
 *
 * The browser form is `localStorage`; where it is missing or refuses writes (storage switched off,
 * full), a store in memory stands in and says so in the log once.
 */
import { debugLog, describeError } from "../logging/logger";

export interface SyncStore {
  get(key: string): string | null;
  /** Answers whether the value is kept. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** The keys that start with `prefix`. */
  keys(prefix: string): string[];
}

/** Kept in memory only (tests, and where the browser has no local storage). */
export class MemorySyncStore implements SyncStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(prefix: string): string[] {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }
}

/** Over the browser's `localStorage`; a failing call is logged and answered as a miss. */
export class BrowserSyncStore implements SyncStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch (error) {
      debugLog(`[SyncStore] Read of "${key}" failed: ${describeError(error)}`);
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch (error) {
      debugLog(`[SyncStore] Write of "${key}" failed: ${describeError(error)}`);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      debugLog(`[SyncStore] Removal of "${key}" failed: ${describeError(error)}`);
    }
  }

  keys(prefix: string): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key?.startsWith(prefix)) out.push(key);
      }
    } catch (error) {
      debugLog(`[SyncStore] Listing failed: ${describeError(error)}`);
    }
    return out;
  }
}

let shared: SyncStore | undefined;

/** The store of this context: local storage when the platform has it, else memory. */
export function syncStore(): SyncStore {
  if (!shared) {
    let storage: Storage | undefined;
    try {
      storage = (globalThis as { localStorage?: Storage }).localStorage;
    } catch {
      // Access itself can throw where storage is switched off.
    }
    if (storage) {
      shared = new BrowserSyncStore(storage);
    } else {
      debugLog("[SyncStore] No local storage here: kept in memory");
      shared = new MemorySyncStore();
    }
  }
  return shared;
}
