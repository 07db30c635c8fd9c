/*
 * Runs the browser build of SQLite in Node on an in-memory file system and checks that the index
 * survives interrupted, refused and incomplete writes. The first group copies the disk in the
 * middle of a transaction and reopens each copy as a new worker would, then tries a disk whose
 * files are still held. The second group drives `writeWhole` with scripted answers, then puts
 * SQLite itself on handles that misbehave. The groups install the in-memory OPFS separately, and
 * each has to restore the real environment when it is done.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installMemoryOpfs, MemoryDirectory, type MemoryFile } from "../../../test/memory_opfs";
import { MediaCacheIndexStore, type MediaCacheRecord, type Sqlite3 } from "./media_cache_index";
import { installIndexPool, installWholeWrites, openPoolDatabase, writeWhole } from "./media_cache_index_pool";

// The worker's SQLite build (the one with the OPFS pool), run in Node on an in-memory OPFS.
async function loadBrowserSqlite(): Promise<Sqlite3> {
  // Resolving `package.json` gives the package's folder on disk, from which the browser module and
  // its wasm file are loaded by path.
  const pkg = dirname(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/package.json"));
  const dir = join(pkg, "sqlite-wasm", "jswasm");
  const { default: init } = (await import(pathToFileURL(join(dir, "sqlite3.mjs")).href)) as {
    default: (options: object) => Promise<Sqlite3>;
  };
  const wasm = readFileSync(join(dir, "sqlite3.wasm"));
  return init({
    print: () => undefined,
    printErr: () => undefined,
    // Supplies the wasm bytes read from disk, so the module does not have to fetch them. The empty
    // object returned tells the loader that the instance comes later, through `done`.
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance, r.module));
      return {};
    },
  });
}

function record(i: number): MediaCacheRecord {
  // The padding makes every key 95 characters long, so 120 entries spread over many database
  // pages. The four-digit number keeps keys in numeric order when sorted as text.
  const key = `https://m.example/uploads/${String(i).padStart(4, "0")}-${"x".repeat(60)}.jpg`;
  return {
    key,
    url: key,
    relativePath: `f${i}.jpg`,
    eTag: null,
    validTill: 1e12,
    touched: 1000 + i,
    length: 1,
  };
}

const FILE = "/idx.sqlite3";
const DIRECTORY = ".talvex-media-index";

describe("the media index on the OPFS pool across the end of a worker", () => {
  let sqlite: Sqlite3;
  let root = new MemoryDirectory("", () => undefined);
  let restore: () => void;
  let pools = 0;

  beforeAll(async () => {
    // The callback reads `root` at each call, so assigning another directory to `root` swaps the
    // disk without installing again.
    restore = installMemoryOpfs(() => root);
    sqlite = await loadBrowserSqlite();
  });
  afterAll(() => restore());

  async function pool() {
    // Each pool gets a name of its own, while the directory stays the same so that it finds the
    // files left by an earlier pool.
    pools += 1;
    return installIndexPool(sqlite, { name: `pool-${pools}`, directory: DIRECTORY });
  }

  /** What a new worker finds on a disk left as `image`: the keys, and SQLite's own check. */
  async function reopen(image: MemoryDirectory): Promise<{ keys: string[]; check: unknown }> {
    root = image;
    const sah = await pool();
    const db = openPoolDatabase(sqlite, sah, FILE);
    // Checked before the store is opened, so the result describes the database as it was found on
    // the disk.
    const check = db.selectValue("PRAGMA integrity_check");
    const store = MediaCacheIndexStore.open("idx", db);
    try {
      return { keys: store.all().map((r) => r.key), check };
    } finally {
      store.close();
      await sah.removeVfs();
    }
  }

  it("is found as it was before a write or after it, never torn, whatever moment the worker ends at", async () => {
    const images: MemoryDirectory[] = [];
    let capturing = false;
    // Copies the whole disk each time the directory reports a change, but only while `capturing`
    // is on; the setup and the closing of the store are left out.
    const live = new MemoryDirectory("", () => {
      if (capturing) images.push(live.image());
    });
    root = live;
    const sah = await pool();
    const db = openPoolDatabase(sqlite, sah, FILE);
    const store = MediaCacheIndexStore.open("idx", db);
    const all = Array.from({ length: 120 }, (_, i) => record(i));
    for (const r of all) store.put(r);
    const before = store.all().map((r) => r.key);
    // One transaction that rewrites many pages: the clean-up keeps the 10 newest entries.
    capturing = true;
    // Every record has a `touched` of 1000 or more, so a `staleBefore` of 0 leaves the capacity
    // alone to decide: 120 entries shrink to 10.
    store.evict({ staleBefore: 0, capacity: 10 });
    capturing = false;
    const after = store.all().map((r) => r.key);
    store.close();
    expect(after).toHaveLength(10);
    // Without this the loop below could pass by having no images to look at.
    expect(images.length).toBeGreaterThan(10);

    for (const [i, image] of images.entries()) {
      const found = await reopen(image);
      const at = `ended at write ${i + 1} of ${images.length}`;
      expect(found.check, at).toBe("ok");
      // Only the complete list of 120 keys or the complete list of 10 is accepted; anything
      // between them would be a half-applied transaction.
      expect([before, after], at).toContainEqual(found.keys);
    }
  }, 60_000); // every moment of the transaction is reopened: room for a loaded machine

  it("is left as it is while the worker before still holds its files, and taken once that worker has ended", async () => {
    root = new MemoryDirectory("", () => undefined);
    const first = await pool();
    const store = MediaCacheIndexStore.open("idx", openPoolDatabase(sqlite, first, FILE));
    const kept = Array.from({ length: 5 }, (_, i) => record(i));
    for (const r of kept) store.put(r);
    store.close();
    // The next worker starts while the one before has not ended: it still holds every file.
    const disk = root.image();
    const folder = (disk.children.get(DIRECTORY) as MemoryDirectory).children.get(
      ".opaque",
    ) as MemoryDirectory;
    const files = [...folder.children.values()] as MemoryFile[];
    for (const file of files) file.held = true;
    root = disk;
    await expect(pool()).rejects.toThrow();
    // The refused start must not have replaced, added or removed files in the folder.
    expect([...folder.children.values()]).toEqual(files);

    for (const file of files) file.held = false;
    const found = await reopen(disk);
    expect(found.check).toBe("ok");
    expect(found.keys.sort()).toEqual(kept.map((r) => r.key).sort());
  });
});

describe("whole writes on the pool's handles", () => {
  // Each row gives the answers of the fake write in order, the bytes to write and the expected
  // error name, or null for success. The huge answers exceed the 8 bytes asked for, so they cannot
  // be real counts.
  it.each([
    ["a whole write", [8], 8, null],
    ["short writes go on from where they stopped", [3, 0, 5], 8, null],
    ["an error answered as a count is tried again once", [4294967295, 8], 8, null],
    [
      "no space, answered as a count twice, is the quota error",
      [4294967288, 4294967288],
      8,
      "QuotaExceededError",
    ],
    ["nothing written twice is a failure", [0, 0], 8, "Error"],
  ] as const)("%s", (_what, answers, length, error) => {
    const queue: number[] = [...answers];
    const asked: Array<[number, number]> = [];
    const write = (data: Uint8Array, at: number) => {
      asked.push([at, data.length]);
      return queue.shift() ?? data.length;
    };
    const run = () => writeWhole(write, new Uint8Array(length), 100);
    if (error === null) expect(run()).toBe(length);
    else expect(run).toThrow(expect.objectContaining({ name: error }));
    // Starting at offset 100, the answer 3 moves the next attempt to 103 with 5 bytes left. The
    // answer 0 makes no progress, so the same 5 bytes are asked for again, and 3 + 0 + 5 gives the
    // 8 returned.
    if (answers[0] === 3)
      expect(asked).toEqual([
        [100, 8],
        [103, 5],
        [103, 5],
      ]);
  });

  it("SQLite on a pool whose handle answers short writes and a passing error stores and keeps every entry", async () => {
    const root = new MemoryDirectory("", () => undefined);
    const restore = installMemoryOpfs(() => root);
    try {
      const sqlite = await loadBrowserSqlite();
      const sah = await installIndexPool(sqlite, { name: "pool-flaky", directory: ".flaky-index" });
      // A throwaway handle is opened just to reach the prototype its kind shares, so replacing
      // `write` there also affects handles the pool already holds.
      const probe = (await (
        await (await navigator.storage.getDirectory()).getFileHandle("probe", { create: true })
      ).createSyncAccessHandle()) as unknown as { close(): void };
      const prototype = Object.getPrototypeOf(probe) as {
        write(view: ArrayBufferView, options?: { at?: number }): number;
      };
      probe.close();
      const real = prototype.write;
      let writes = 0;
      // A handle that writes at most 1000 bytes at a time and answers every 9th write with a failure.
      prototype.write = function (this: unknown, view: ArrayBufferView, options?: { at?: number }) {
        writes += 1;
        // Returns before calling the real method, so nothing of this write reaches the file.
        if (writes % 9 === 0) return 4294967295;
        const bytes = new Uint8Array(view.buffer, view.byteOffset, Math.min(view.byteLength, 1000));
        return real.call(this, bytes, options);
      };
      // Has to come after the faulty `write` is in place, since that is the method it is meant to
      // make whole.
      installWholeWrites(prototype);
      const store = MediaCacheIndexStore.open("idx", openPoolDatabase(sqlite, sah, "/flaky.sqlite3"));
      const all = Array.from({ length: 80 }, (_, i) => record(i));
      for (const r of all) store.put(r);
      store.evict({ staleBefore: 0, capacity: 30 });
      expect(store.all()).toHaveLength(30);
      store.close();
      // Opening the file a second time checks what was really stored, not what the first
      // connection still had in memory.
      const again = openPoolDatabase(sqlite, sah, "/flaky.sqlite3");
      expect(again.selectValue("PRAGMA integrity_check")).toBe("ok");
      again.close();
      // Shows that the faulty handle was really in use: more writes passed through it than there
      // were entries.
      expect(writes).toBeGreaterThan(80);
      prototype.write = real;
      await sah.removeVfs();
    } finally {
      restore();
    }
  }, 60_000);
});
