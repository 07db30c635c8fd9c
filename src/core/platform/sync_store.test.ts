/*
 * Holds the memory store and the one over a `Storage` to the same expectations, so either can
 * stand in for the other. A refused write is then checked on the browser form alone, with a
 * map-backed storage that can be switched to throw on writes while its reads go on working.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { BrowserSyncStore, MemorySyncStore, type SyncStore } from "./sync_store";

/** A `Storage` like the browser's, which can be made to refuse writes (full, or switched off). */
class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  refuse = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so the earlier value survives a refused write.
    if (this.refuse) throw new DOMException("full", "QuotaExceededError");
    this.map.set(key, value);
  }
}

describe("SyncStore", () => {
  it.each([
    ["memory", () => new MemorySyncStore()],
    ["browser", () => new BrowserSyncStore(new FakeStorage())],
  ] as Array<[string, () => SyncStore]>)("%s: keeps, lists by prefix and removes", (_, make) => {
    const store = make();
    expect(store.set("a:1", "one")).toBe(true);
    store.set("a:2", "two");
    store.set("b:1", "other");
    expect(store.get("a:1")).toBe("one");
    // Sorted because a `Storage` promises no key order.
    expect(store.keys("a:").sort()).toEqual(["a:1", "a:2"]);
    store.remove("a:1");
    expect(store.get("a:1")).toBeNull();
    expect(store.keys("a:")).toEqual(["a:2"]);
  });

  it("a write the browser refuses answers false with a log line and keeps what was there", () => {
    const storage = new FakeStorage();
    const store = new BrowserSyncStore(storage);
    store.set("k", "old");
    // Switched on only after "old" is stored, so the last read can tell a kept value from a
    // missing one.
    storage.refuse = true;
    const logs = captureLogs();
    try {
      expect(store.set("k", "new")).toBe(false);
      expect(logs.lines.some((l) => l.includes('Write of "k" failed'))).toBe(true);
    } finally {
      logs.restore();
    }
    expect(store.get("k")).toBe("old");
  });
});
