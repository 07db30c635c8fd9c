/*
 * Exercises a media file cache from download to clean-up with no network, disk or real waiting:
 * responses are built in the tests, files live in memory and time moves only when a test advances
 * its clock. A test hands its responder to a shared builder, which wires cache, store, clock and
 * index together and records the requests. It then drives the cache and checks three things
 * against each other: what the caller got, which files are stored and which entries the index
 * holds. The test with two tabs builds its own caches, because they must share one store, index
 * and lock object. Caches are listed as they are made and disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { InProcessTabLocks } from "../../platform/tab_locks";
import { CHAT_MEDIA_CACHE_CONFIG } from "./chat_media_cache_manager";
import { InProcessMediaCacheIndex, type MediaCacheIndex } from "./media_cache_index";
import {
  cacheFileExtension,
  DEFAULT_MAX_AGE_MS,
  type FetchLike,
  MediaFileCache,
  type MediaFileCacheConfig,
  MediaHttpError,
  maxAgeFromHeaders,
} from "./media_file_cache";

const DIR = "/cache/test";
const DAY = 24 * 60 * 60 * 1000;

interface Setup {
  cache: MediaFileCache;
  store: MemoryFileStore;
  clock: FakeClock;
  requests: { url: string; headers: Headers }[];
  /**
   * Answers the very index the cache works on, so a test can look at its records directly.
   */
  index: () => Promise<MediaCacheIndex>;
}

/**
 * Whoever builds a cache must add it here, or it is not disposed when its test ends.
 */
let caches: MediaFileCache[] = [];

// Disposal is awaited for one cache after another, and the list is then replaced so that the next
// test does not dispose the same caches again.
afterEach(async () => {
  for (const cache of caches) await cache.dispose();
  caches = [];
});

/**
 * Builds a cache around `respond`, which plays the server. Unless `config` says otherwise, entries
 * go stale after 10 days and at most 3 are kept, few enough for a test to go over the limit with a
 * fourth.
 */
function setup(
  respond: (url: string, headers: Headers) => Response | Promise<Response>,
  options: { config?: Partial<MediaFileCacheConfig>; persistent?: boolean } = {},
): Setup {
  const clock = new FakeClock();
  const store = new MemoryFileStore(clock);
  const requests: Setup["requests"] = [];
  // Holds the promise, not the opened index, so calls that arrive while it is still opening share
  // it too.
  let opened: Promise<MediaCacheIndex> | undefined;
  const openIndex = (name: string) => {
    // With `persistent`, the cache gets an object that inherits from the in-process index and
    // overrides that one property; the index itself is not changed.
    opened ??= InProcessMediaCacheIndex.open(name).then((index) =>
      options.persistent
        ? Object.assign(Object.create(index) as MediaCacheIndex, { persistent: true })
        : index,
    );
    return opened;
  };
  const fetch: FetchLike = async (url, init) => {
    const headers = new Headers(init?.headers);
    // Recorded before the responder runs, so a request that ends in an error status or a failing
    // body counts as well.
    requests.push({ url, headers });
    return respond(url, headers);
  };
  const cache = new MediaFileCache({
    config: { key: "test", stalePeriodMs: 10 * DAY, maxNrOfCacheObjects: 3, ...options.config },
    fileStore: store,
    location: async () => ({ directory: DIR, indexName: "test_index" }),
    openIndex,
    fetch,
    clock,
    cleanupDelayMs: 10_000,
  });
  caches.push(cache);
  // A test may ask for the index before the cache has opened it; both ways lead to the same
  // promise in `opened`.
  return { cache, store, clock, requests, index: () => opened ?? openIndex("test_index") };
}

function bytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/**
 * Without `headers` the response carries no Cache-Control, so its file stays fresh for
 * `DEFAULT_MAX_AGE_MS`.
 */
function ok(body: string, headers: Record<string, string> = {}): Response {
  return new Response(bytes(body), { status: 200, headers });
}

/**
 * Reads through the cache rather than from the store, so the cache's own way from a file to its
 * bytes is tested too.
 */
async function content(
  cache: MediaFileCache,
  file: Parameters<MediaFileCache["readBlob"]>[0],
): Promise<string> {
  return (await cache.readBlob(file)).text();
}

describe("downloads", () => {
  it("streams a download into the cache with progress and answers later reads from it", async () => {
    // Pieces of 3, 4 and 2 bytes: progress reports the running sum, 3, 7 and 9, against the 9
    // announced by content-length.
    const chunks = ["abc", "defg", "hi"];
    const { cache, requests, store } = setup(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              for (const c of chunks) controller.enqueue(bytes(c));
              controller.close();
            },
          }),
          { headers: { "content-length": "9", "content-type": "image/png" } },
        ),
    );
    const progress: [number, number][] = [];
    const url = "https://m.test/uploads/private/pic?mt=secret&size=2";
    const file = await cache.downloadFile(url, { onProgress: (r, t) => progress.push([r, t]) });
    expect(progress).toEqual([
      [3, 9],
      [7, 9],
      [9, 9],
    ]);
    expect(file).toMatchObject({
      key: "https://m.test/uploads/private/pic?size=2",
      length: 9,
      fromCache: false,
    });
    // The name is a 36-character id that shows nothing of the URL. The URL path ends in "pic"
    // without an extension, so ".png" comes from the content type.
    expect(file.path).toMatch(/^\/cache\/test\/[0-9a-f-]{36}\.png$/);
    expect(await content(cache, file)).toBe("abcdefghi");

    const again = await cache.getSingleFile(url);
    expect(again).toMatchObject({ path: file.path, fromCache: true });
    expect(requests).toHaveLength(1);
    // The request goes out with the full URL, `mt` included, while the key above has lost it: the
    // server sees the credential, the cache entry does not.
    expect(requests[0]!.url).toBe(url);
    expect(store.filePaths()).toEqual([file.path]);
  });

  it("stores the URL without its credentials", async () => {
    const { cache, index } = setup(() => ok("x"));
    await cache.downloadFile("https://m.test/uploads/a.jpg?token=t1&mt=t2&w=1");
    const [record] = await (await index()).all();
    expect(record?.url).toBe("https://m.test/uploads/a.jpg?w=1");
  });

  it("shares one download between callers of the same key", async () => {
    let release!: () => void;
    // Holds the response back until both callers are waiting. The Promise constructor runs its
    // function at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { cache, requests } = setup(async () => {
      await gate;
      return ok("shared");
    });
    // The two URLs differ only in `mt`, which is not part of the key, so they mean the same file.
    const a = cache.getSingleFile("https://m.test/uploads/s.jpg?mt=1");
    const b = cache.getSingleFile("https://m.test/uploads/s.jpg?mt=2");
    // A turn of the real timer, not of the fake clock, lets both calls run as far as they can
    // while the download is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    const [fa, fb] = await Promise.all([a, b]);
    expect(fa.path).toBe(fb.path);
    expect(requests).toHaveLength(1);
  });

  it("refuses an error status and leaves no file or entry behind", async () => {
    const { cache, store } = setup(() => new Response("nope", { status: 404 }));
    await expect(cache.downloadFile("https://m.test/uploads/gone.jpg")).rejects.toEqual(
      new MediaHttpError(404),
    );
    expect(store.filePaths()).toEqual([]);
    expect(await cache.count()).toBe(0);
  });

  // Here the status is good and the failure comes from the body, so the cache has to undo a
  // download it had already accepted. The stream's own error reaches the caller.
  it("drops a half-written file when the body fails", async () => {
    const { cache, store } = setup(
      () =>
        new Response(
          new ReadableStream({
            pull(controller) {
              controller.enqueue(bytes("part"));
              controller.error(new Error("connection lost"));
            },
          }),
        ),
    );
    await expect(cache.downloadFile("https://m.test/uploads/cut.mp4")).rejects.toThrow("connection lost");
    expect(store.filePaths()).toEqual([]);
    expect(await cache.count()).toBe(0);
  });

  it("downloads again when the cached file has gone from disk", async () => {
    const { cache, store, requests } = setup(() => ok("fresh"));
    const first = await cache.getSingleFile("https://m.test/uploads/a.jpg");
    // Deleted behind the cache's back: the index still has an entry for the file, so the entry
    // alone must not count as a hit.
    await store.delete(first.path);
    const second = await cache.getSingleFile("https://m.test/uploads/a.jpg");
    expect(second.fromCache).toBe(false);
    expect(requests).toHaveLength(2);
    expect(store.filePaths()).toEqual([second.path]);
  });
});

describe("freshness", () => {
  // max-age is in seconds and the result in milliseconds, so 600 gives 600,000. `no-cache` and
  // `no-store` give 0, stale at once; a missing or unreadable max-age gives the default.
  it.each([
    [{}, DEFAULT_MAX_AGE_MS],
    [{ "cache-control": "public, max-age=600" }, 600_000],
    [{ "cache-control": "no-cache" }, 0],
    [{ "cache-control": "private, no-store" }, 0],
    [{ "cache-control": "max-age=abc" }, DEFAULT_MAX_AGE_MS],
  ])("Cache-Control %j gives %i ms", (headers, expected) => {
    expect(maxAgeFromHeaders(new Headers(headers))).toBe(expected);
  });

  it("answers a stale file at once and renews it in the background, keeping it on 304", async () => {
    let round = 0;
    const { cache, clock, requests } = setup((_url, headers) => {
      round += 1;
      if (round === 1) return ok("v1", { "cache-control": "max-age=60", etag: '"e1"' });
      expect(headers.get("if-none-match")).toBe('"e1"');
      return new Response(null, { status: 304, headers: { "cache-control": "max-age=120" } });
    });
    const url = "https://m.test/uploads/e.jpg";
    const first = await cache.getSingleFile(url);
    expect(first.validTill).toBe(clock.now() + 60_000);
    // One second past the 60 the first response allowed.
    await clock.advance(61_000);
    const stale = await cache.getSingleFile(url);
    expect(stale).toMatchObject({ path: first.path, fromCache: true });
    // Moves no time, but awaiting it lets the renewal in the background finish before the requests
    // are counted.
    await clock.advance(0);
    expect(requests).toHaveLength(2);
    const renewed = await cache.getFileFromCache(stale.key);
    expect(renewed?.path).toBe(first.path);
    // The 304 has no body, yet its headers count: validity runs anew for 120 seconds from the
    // renewal, while path and content stay.
    expect(renewed?.validTill).toBe(clock.now() + 120_000);
    expect(await content(cache, renewed!)).toBe("v1");
  });

  it("replaces the file when the renewal brings new content", async () => {
    let round = 0;
    const { cache, clock, store } = setup(() => {
      round += 1;
      return ok(`v${round}`, { "cache-control": "max-age=1" });
    });
    const url = "https://m.test/uploads/r.jpg";
    const first = await cache.getSingleFile(url);
    await clock.advance(2000);
    await cache.getSingleFile(url);
    await clock.advance(0);
    const now = await cache.getFileFromCache(first.key);
    expect(await content(cache, now!)).toBe("v2");
    // Only the new file may remain; the one it replaced must be gone from the store, not just from
    // the index.
    expect(store.filePaths()).toEqual([now!.path]);
  });
});

describe("clean-up", () => {
  it("keeps at most the configured number of entries, dropping the least recently used", async () => {
    const { cache, clock, store, requests } = setup(() => ok("x"));
    for (const name of ["a", "b", "c"]) {
      await cache.getSingleFile(`https://m.test/uploads/${name}.jpg`);
      // Steps of 61 seconds put the uses more than a minute apart: "a" at 0, "b" at 61 and "c" at
      // 122 seconds. The read of "a" at 183 is then late enough to be noted as a new use.
      await clock.advance(61_000);
    }
    expect(await cache.count()).toBe(3);
    // Reading "a" again marks it used, so "b" is now the least recently used.
    expect((await cache.getSingleFile("https://m.test/uploads/a.jpg")).fromCache).toBe(true);
    await clock.advance(0);
    await cache.getSingleFile("https://m.test/uploads/d.jpg");
    // Going over the limit is allowed for a while: the fourth entry stays until the clean-up runs,
    // `cleanupDelayMs` (10 seconds) later.
    expect(await cache.count()).toBe(4);
    await clock.advance(10_000);
    expect(await cache.count()).toBe(3);
    expect(await cache.getFileFromCache("https://m.test/uploads/b.jpg")).toBeNull();
    for (const kept of ["a", "c", "d"]) {
      expect(await cache.getFileFromCache(`https://m.test/uploads/${kept}.jpg`)).not.toBeNull();
    }
    expect(store.filePaths()).toHaveLength(3);
    // One download each for "a" to "d"; the second read of "a" was answered from the cache.
    expect(requests).toHaveLength(4);
  });

  it("waits for another tab's read, whose bytes stay readable after the clean-up takes the file", async () => {
    const clock = new FakeClock();
    // The reading tab stops between finding its file and reading it, where a clean-up used to strike.
    let reachRead!: () => void;
    const reached = new Promise<void>((resolve) => {
      reachRead = resolve;
    });
    let openRead!: () => void;
    const gate = new Promise<void>((resolve) => {
      openRead = resolve;
    });
    // Once `gated` is set, a read first reports that it has begun and then waits, before it has
    // any bytes. Until then reads pass straight through, so the preparing steps are not held up.
    class GatedStore extends MemoryFileStore {
      gated = false;
      override async readBlob(path: string): Promise<Blob> {
        if (this.gated) {
          reachRead();
          await gate;
        }
        return super.readBlob(path);
      }
    }
    const store = new GatedStore(clock);
    const shared = InProcessMediaCacheIndex.open("tabs_index");
    // Both caches must get this same object; with one each, the clean-up could not learn through
    // it that the other tab is reading.
    const locks = new InProcessTabLocks();
    const tab = () => {
      const cache = new MediaFileCache({
        config: { key: "tabs", stalePeriodMs: 10 * DAY, maxNrOfCacheObjects: 1 },
        fileStore: store,
        location: async () => ({ directory: DIR, indexName: "tabs_index" }),
        openIndex: () => shared,
        // Different bodies show at the end that the blob holds the bytes of "a", not those of "b".
        fetch: async (url) => ok(url.endsWith("a.jpg") ? "older" : "newer"),
        clock,
        locks,
      });
      caches.push(cache);
      return cache;
    };
    const reading = tab();
    const sweeping = tab();
    await reading.getSingleFile("https://m.test/uploads/a.jpg");
    // Within a minute: reading "a" does not mark it used, so it stays the one beyond the limit.
    await clock.advance(30_000);
    await sweeping.getSingleFile("https://m.test/uploads/b.jpg");

    store.gated = true;
    const read = reading.getSingleBlob("https://m.test/uploads/a.jpg");
    await reached;
    let swept = false;
    const cleanup = sweeping.cleanup().then((removed) => {
      swept = true;
      return removed;
    });
    // The clean-up cannot be awaited here, since it ends only after the gate opens. Twenty
    // microtask turns give it the chance to finish too early, which `swept` would show.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(swept).toBe(false);
    // Must come before `cleanup` is awaited: the clean-up waits for the read and the read for this
    // gate, so the other order would hang.
    openRead();
    const { file, blob } = await read;
    expect(file.fromCache).toBe(true);
    expect(await cleanup).toBe(1);
    expect(await store.exists(file.path)).toBe(false);
    expect(await blob.text()).toBe("older");
  });

  it("applies the chat media limits: 60 days unused, 1200 entries", async () => {
    const { cache, clock, store } = setup(() => ok("x"), { config: CHAT_MEDIA_CACHE_CONFIG });
    // Kept because the later jump is reckoned from this moment, whatever the clock has done in
    // between.
    const start = clock.now();
    await cache.putFile("https://m.test/uploads/old.jpg", bytes("o"));
    await clock.advance(1);
    await cache.putFile("https://m.test/uploads/edge.jpg", bytes("e"));
    // With "old" and "edge" these make 1201 entries, one more than the limit. The clock stands
    // still meanwhile, so they are all as old as "edge".
    for (let i = 0; i < 1199; i++) await cache.putFile(`https://m.test/uploads/n${i}.jpg`, bytes("n"));
    expect(await cache.count()).toBe(1201);
    // Exactly 60 days after "edge" was stored: "old" is 1 ms past the stale period, "edge" is not.
    await clock.advance(start + 5_184_000_000 + 1 - clock.now());
    await cache.cleanup();
    expect(await cache.count()).toBe(1200);
    expect(await cache.getFileFromCache("https://m.test/uploads/old.jpg")).toBeNull();
    expect(await cache.getFileFromCache("https://m.test/uploads/edge.jpg")).not.toBeNull();
    expect(store.filePaths()).toHaveLength(1200);
    // Again the 1201st entry, but now none is past 60 days, so the one removal comes from the
    // limit alone.
    await cache.putFile("https://m.test/uploads/extra.jpg", bytes("x"));
    expect(await cache.cleanup()).toBe(1);
    expect(await cache.count()).toBe(1200);
  });

  it("removes files no entry names once they are an hour old, where the index persists", async () => {
    const { cache, clock, store } = setup(() => ok("x"), { persistent: true });
    const kept = await cache.getSingleFile("https://m.test/uploads/k.jpg");
    // Written straight to the store, so no index entry names it. The first clean-up finds it too
    // young and leaves it; the second, exactly one hour later, removes it.
    await store.writeFile(`${DIR}/orphan.jpg`, bytes("left by a crash"));
    await cache.cleanup();
    expect(store.filePaths()).toContain(`${DIR}/orphan.jpg`);
    await clock.advance(60 * 60 * 1000);
    await cache.cleanup();
    expect(store.filePaths()).toEqual([kept.path]);
  });

  it("empties the whole cache", async () => {
    const { cache, store } = setup(() => ok("x"));
    await cache.getSingleFile("https://m.test/uploads/1.jpg");
    await cache.getSingleFile("https://m.test/uploads/2.jpg");
    await cache.emptyCache();
    expect(await cache.count()).toBe(0);
    expect(store.filePaths()).toEqual([]);
  });
});

describe("cacheFileExtension", () => {
  // The URL's own extension comes first, in lower case and only its last part (".tar.gz" gives
  // ".gz"). If it has none or an unfit one, the content type decides, without its parameters.
  // Encoded slashes or text that is no URL give an empty extension rather than an error.
  it.each([
    ["https://m.test/uploads/a.JPG", null, ".jpg"],
    ["https://m.test/uploads/a", "image/webp; q=1", ".webp"],
    ["https://m.test/uploads/a.tar.gz", null, ".gz"],
    ["https://m.test/uploads/a.weird-ext", "video/mp4", ".mp4"],
    ["https://m.test/uploads/..%2f..%2fx", null, ""],
    ["not a url", null, ""],
  ])("%s (%s) → %j", (url, type, expected) => {
    expect(cacheFileExtension(url, type)).toBe(expected);
  });

  // The browser types a stored file by its name; an object URL of a cached ".html" opened as a page
  // would run a remote file's scripts in the app's origin.
  it.each([
    ["https://m.test/uploads/a.html", "text/html", ""],
    ["https://m.test/uploads/a.HTM", null, ""],
    ["https://m.test/uploads/a.svg", "image/svg+xml", ""],
    ["https://m.test/uploads/a.xhtml", "image/png", ".png"],
    ["https://m.test/uploads/a", "image/svg+xml", ""],
  ])("never names a cached file so that it opens as markup: %s (%s) → %j", (url, type, expected) => {
    // A markup extension is dropped even when the content type agrees with it, and a markup type
    // supplies none. A harmless type still does: "a.xhtml" sent as image/png becomes ".png".
    expect(cacheFileExtension(url, type)).toBe(expected);
  });
});
