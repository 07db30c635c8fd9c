/*
 * Checks that the memory and IndexedDB stores give the same typed reads and writes, and that
 * IndexedDB stores over one database behave like separate tabs. A tab is played by a second store
 * opened with the same database and channel names, so changes reach it only through storage and
 * the broadcast notice. The last group swaps the module-wide store, which outlives a single test,
 * so its tests put the previous one back in a finally block.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { requestResult, transactionDone } from "./idb";
import {
  IndexedDbPreferenceStore,
  loadPreferenceStore,
  MemoryPreferenceStore,
  PREFERENCES_STORE,
  type PreferenceChange,
  type PreferenceEntry,
  type PreferenceStore,
  preferenceStore,
  setPreferenceStore,
} from "./preferences";

let n = 0;
const opened: IndexedDbPreferenceStore[] = [];

/**
 * The counter and the random part give every call its own database and channel, so stored entries
 * and change notices of one test cannot reach another. Tests that need two tabs call this once and
 * pass the same result to both opens.
 */
function names() {
  n++;
  return {
    databaseName: `prefs_test_${n}_${Math.random()}`,
    channelName: `prefs_channel_${n}_${Math.random()}`,
  };
}

async function open(options: { databaseName: string; channelName: string }) {
  const store = await IndexedDbPreferenceStore.open(options);
  opened.push(store);
  return store;
}

/**
 * Resolves with the first change of the key after the call, from either source, then stops
 * listening. Earlier changes are not replayed, so a caller that listens too late waits until the
 * test times out.
 */
function nextChange(store: PreferenceStore, key: string): Promise<PreferenceChange> {
  return new Promise((resolve) => {
    const stop = store.listen((change) => {
      if (change.key !== key) return;
      stop();
      resolve(change);
    });
  });
}

afterEach(() => {
  // Emptying the array keeps later tests from closing these stores again. A store that a test has
  // already closed may be closed here once more, since its database reference is null by then.
  for (const s of opened.splice(0)) s.close();
});

async function writeAll(store: PreferenceStore) {
  expect(await store.setString("s", "text")).toBe(true);
  expect(await store.setBool("b", false)).toBe(true);
  expect(await store.setInt("i", 42)).toBe(true);
  expect(await store.setDouble("d", 1.5)).toBe(true);
  expect(await store.setStringList("l", ["a", "b"])).toBe(true);
}

function expectAll(store: PreferenceStore) {
  expect(store.getString("s")).toBe("text");
  expect(store.getBool("b")).toBe(false);
  expect(store.getInt("i")).toBe(42);
  expect(store.getDouble("d")).toBe(1.5);
  expect(store.getStringList("l")).toEqual(["a", "b"]);
  expect(store.getKeys()).toEqual(new Set(["s", "b", "i", "d", "l"]));
}

describe("preference store", () => {
  it.each([
    ["memory", async () => new MemoryPreferenceStore()],
    ["IndexedDB", async () => open(names())],
  ])("round-trips typed values and keeps the types apart (%s)", async (_label, make) => {
    const store = await make();
    await writeAll(store);
    expectAll(store);
    // Another type's getter gives null.
    expect(store.getString("i")).toBeNull();
    // Both values are numbers, so only the stored type tag separates them: 42 would be a valid
    // double, yet getDouble gives null because its tag is "int".
    expect(store.getInt("d")).toBeNull();
    expect(store.getDouble("i")).toBeNull();
    expect(store.getBool("s")).toBeNull();
    expect(store.getStringList("s")).toBeNull();
    // A returned list is a copy.
    store.getStringList("l")!.push("x");
    expect(store.getStringList("l")).toEqual(["a", "b"]);
    // The setter is async, so its type check surfaces as a rejection, and it runs before memory is
    // touched: 42 stays.
    await expect(store.setInt("i", 1.5)).rejects.toThrow(TypeError);
    expect(store.getInt("i")).toBe(42);

    expect(await store.remove("s")).toBe(true);
    expect(store.containsKey("s")).toBe(false);
    expect(await store.clear()).toBe(true);
    expect(store.getKeys().size).toBe(0);
  });

  it("keeps values across a reload (a new store over the same database)", async () => {
    const options = names();
    const first = await open(options);
    await writeAll(first);
    await first.remove("missing");
    first.close();
    const second = await open(options);
    expectAll(second);
  });

  it("skips a corrupt stored entry with a log line and keeps the others", async () => {
    const options = names();
    const first = await open(options);
    await first.setString("good", "yes");
    first.close();
    // Version 1 matches what the store created, so no upgrade runs and the object store is already
    // there.
    const raw = await requestResult(indexedDB.open(options.databaseName, 1));
    const tx = raw.transaction(PREFERENCES_STORE, "readwrite");
    tx.objectStore(PREFERENCES_STORE).put({ type: "int", value: "not a number" }, "bad");
    tx.objectStore(PREFERENCES_STORE).put("plain", "bare");
    await transactionDone(tx);
    raw.close();

    // Capturing starts before the open because the skip lines are logged during the initial load.
    const logs = captureLogs();
    try {
      const second = await open(options);
      expect(second.getString("good")).toBe("yes");
      expect(second.containsKey("bad")).toBe(false);
      expect(second.containsKey("bare")).toBe(false);
      expect(logs.lines.filter((l) => l.startsWith("[Preferences] Skipping corrupt"))).toHaveLength(2);
    } finally {
      logs.restore();
    }
  });

  it("takes in changes made by another tab and tells the listeners", async () => {
    const options = names();
    const a = await open(options);
    const b = await open(options);

    // Listening starts before the write, as the notice goes out once the write commits.
    const arrived = nextChange(b, "k");
    await a.setInt("k", 7);
    expect(await arrived).toEqual({ key: "k", entry: { type: "int", value: 7 }, source: "remote" });
    expect(b.getInt("k")).toBe(7);

    const removed = nextChange(b, "k");
    await a.remove("k");
    expect((await removed).entry).toBeNull();
    expect(b.containsKey("k")).toBe(false);

    await a.setString("x", "1");
    // Listening after the awaited write is still in time: the await continues in microtasks, while
    // the channel delivers its message in a later task.
    await nextChange(b, "x");
    const cleared = nextChange(b, "x");
    await a.clear();
    expect((await cleared).entry).toBeNull();
    expect(b.getKeys().size).toBe(0);
  });

  it("two tabs writing one key at once converge on the value committed last", async () => {
    const options = names();
    const a = await open(options);
    const b = await open(options);
    await Promise.all([a.setString("k", "from a"), b.setString("k", "from b")]);
    const committed = (await open(options)).getString("k");
    for (const tab of [a, b]) {
      // Waits only while the values differ. The tab whose write committed last already holds the
      // final value, and re-reading an equal entry emits nothing, so an unconditional wait would
      // hang.
      if (tab.getString("k") !== committed) await nextChange(tab, "k");
      expect(tab.getString("k")).toBe(committed);
    }
  });
});

describe("preference store update", () => {
  // Builds a new list from the entry handed in, not from a tab's cached copy; an absent entry or
  // one of another type counts as empty.
  const append =
    (item: string) =>
    (stored: PreferenceEntry | null): PreferenceEntry => ({
      type: "stringList",
      value: [...(stored?.type === "stringList" ? stored.value : []), item],
    });

  it.each([
    ["memory", async () => new MemoryPreferenceStore()],
    ["IndexedDB", async () => open(names())],
  ])("reads and writes in one step; a failing change writes nothing (%s)", async (_label, make) => {
    const store = await make();
    const seen: PreferenceChange[] = [];
    store.listen((c) => seen.push(c));
    await Promise.all([store.update("l", append("a")), store.update("l", append("b"))]);
    expect(store.getStringList("l")).toEqual(["a", "b"]);
    // A store does not receive its own broadcast, so no "remote" change joins the two local ones.
    expect(seen.map((c) => c.source)).toEqual(["local", "local"]);
    await expect(
      store.update("l", () => {
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    // 1.5 is a number but not a safe integer, so the result fails validation before memory or
    // storage changes.
    await expect(store.update("l", () => ({ type: "int", value: 1.5 }))).rejects.toThrow(TypeError);
    expect(store.getStringList("l")).toEqual(["a", "b"]);
    expect(await store.update("l", () => null)).toBe(true);
    expect(store.containsKey("l")).toBe(false);
  });

  it("two tabs appending to one list at once lose nothing, without a lock", async () => {
    const options = names();
    const a = await open(options);
    const b = await open(options);
    const writes: Array<Promise<boolean>> = [];
    for (let i = 0; i < 10; i++) writes.push(a.update("l", append(`a${i}`)), b.update("l", append(`b${i}`)));
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    const stored = (await open(options)).getStringList("l") ?? [];
    // How the two tabs interleave is not fixed, so both sides are sorted before the twenty items
    // are compared.
    expect([...stored].sort()).toEqual([...Array(10).keys()].flatMap((i) => [`a${i}`, `b${i}`]).sort());
    // Each tab's own appends stay in the order asked.
    expect(stored.filter((v) => v.startsWith("a"))).toEqual([...Array(10).keys()].map((i) => `a${i}`));
    for (const tab of [a, b]) {
      // The list only grows here, so a length of 20 means the tab has caught up and no further
      // change may come.
      if ((tab.getStringList("l") ?? []).length !== 20) await nextChange(tab, "l");
      expect(tab.getStringList("l")).toEqual(stored);
    }
  });
});

describe("app-wide preference store", () => {
  it("throws before loading, and loading returns an installed store", async () => {
    const restore = setPreferenceStore(null);
    try {
      expect(() => preferenceStore()).toThrow(/before loadPreferenceStore/);
      const fake = new MemoryPreferenceStore();
      setPreferenceStore(fake);
      expect(await loadPreferenceStore()).toBe(fake);
      expect(preferenceStore()).toBe(fake);
    } finally {
      restore();
    }
  });

  it("falls back to memory-only preferences whose writes report not done", async () => {
    // An installed store would be returned at once, and the failing factory would never be tried.
    const restore = setPreferenceStore(null);
    const logs = captureLogs();
    try {
      const failing = {
        open: () => {
          throw new Error("denied");
        },
      } as unknown as IDBFactory;
      const store = await loadPreferenceStore({ indexedDB: failing });
      expect(await store.setString("k", "v")).toBe(false);
      expect(store.getString("k")).toBe("v");
      expect(logs.lines.some((l) => l.startsWith("[Preferences] Could not open"))).toBe(true);
    } finally {
      logs.restore();
      restore();
    }
  });
});
