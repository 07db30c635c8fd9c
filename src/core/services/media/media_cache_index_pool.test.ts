import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installMemoryOpfs, MemoryDirectory, type MemoryFile } from "../../../test/memory_opfs";
import { MediaCacheIndexStore, type MediaCacheRecord, type Sqlite3 } from "./media_cache_index";
import { installIndexPool, openPoolDatabase } from "./media_cache_index_pool";

// The worker's SQLite build (the one with the OPFS pool), run in Node on an in-memory OPFS.
async function loadBrowserSqlite(): Promise<Sqlite3> {
  const pkg = dirname(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/package.json"));
  const dir = join(pkg, "sqlite-wasm", "jswasm");
  const { default: init } = (await import(pathToFileURL(join(dir, "sqlite3.mjs")).href)) as {
    default: (options: object) => Promise<Sqlite3>;
  };
  const wasm = readFileSync(join(dir, "sqlite3.wasm"));
  return init({
    print: () => undefined,
    printErr: () => undefined,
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
    restore = installMemoryOpfs(() => root);
    sqlite = await loadBrowserSqlite();
  });
  afterAll(() => restore());

  async function pool() {
    pools += 1;
    return installIndexPool(sqlite, { name: `pool-${pools}`, directory: DIRECTORY });
  }

  /** What a new worker finds on a disk left as `image`: the keys, and SQLite's own check. */
  async function reopen(image: MemoryDirectory): Promise<{ keys: string[]; check: unknown }> {
    root = image;
    const sah = await pool();
    const db = openPoolDatabase(sqlite, sah, FILE);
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
    store.evict({ staleBefore: 0, capacity: 10 });
    capturing = false;
    const after = store.all().map((r) => r.key);
    store.close();
    expect(after).toHaveLength(10);
    expect(images.length).toBeGreaterThan(10);

    for (const [i, image] of images.entries()) {
      const found = await reopen(image);
      const at = `ended at write ${i + 1} of ${images.length}`;
      expect(found.check, at).toBe("ok");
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
    expect([...folder.children.values()]).toEqual(files);

    for (const file of files) file.held = false;
    const found = await reopen(disk);
    expect(found.check).toBe("ok");
    expect(found.keys.sort()).toEqual(kept.map((r) => r.key).sort());
  });
});
