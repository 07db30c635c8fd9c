/*
 * Drives the avatar cache through its static methods, with an in-memory file store and a fake
 * fetch that holds each download until the test lets it go. Holding downloads makes the queue's
 * running and waiting counts observable at a fixed moment. The recorded URLs then show what was
 * fetched and in which order, and lookups by full URL show what was stored. The configuration is
 * shared static state, so it is set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { isTrustedMediaOriginIn, type MediaUrlContext, mediaUrlIn } from "../api/media_url";
import { AvatarCacheManager, avatarFileExtension } from "./avatar_cache_manager";
import { ChatMediaCacheManager } from "./chat_media_cache_manager";
import { InProcessMediaCacheIndex } from "./media_cache_index";
import { MediaImageMemoryCache } from "./media_image_memory_cache";

const MEDIA = "https://media.talvex.test";
const context: MediaUrlContext = {
  currentApiUrl: "https://api.talvex.test",
  mediaBaseUrls: [MEDIA],
  legacyMediaHosts: [],
};

let store: MemoryFileStore;
let fetched: string[];
/**
 * One resolver for each download now held; calling it lets that fetch answer.
 */
let gates: Array<() => void>;
/**
 * Full URLs, as fetch receives them, that are to answer 404.
 */
let failing: Set<string>;

beforeEach(() => {
  const clock = new FakeClock();
  store = new MemoryFileStore(clock);
  fetched = [];
  gates = [];
  failing = new Set();
  ChatMediaCacheManager.configure({
    fileStore: store,
    ticket: { current: "T1", privatePrefixes: ["private/"] },
    mediaUrls: {
      // The real URL rules run against the fixed context, so relative paths in the tests resolve
      // to the media host.
      getMediaUrl: (raw) => mediaUrlIn(raw, context),
      isTrustedMediaOrigin: (url) => isTrustedMediaOriginIn(url, context),
    },
    applicationSupportDirectory: async () => "/",
    openIndex: (name) => InProcessMediaCacheIndex.open(name),
    fetch: async (url) => {
      fetched.push(url);
      await new Promise<void>((resolve) => gates.push(resolve));
      // Looked up after the gate opens, so a URL may be added at any time before its release.
      if (failing.has(url)) return new Response("no", { status: 404 });
      return new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } });
    },
    clock,
    imageMemoryCache: new MediaImageMemoryCache(),
  });
});

afterEach(async () => {
  await ChatMediaCacheManager.resetForTests();
});

/** Lets every gated download answer until the queue is idle. */
async function releaseAll(): Promise<void> {
  // The bound turns a queue that never empties into a clear error instead of a test that hangs.
  for (let round = 0; round < 500; round++) {
    // A real timer turn lets pending promise work finish, so that downloads started by the last
    // release can add their gates.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // splice empties the list while taking it; gates added afterwards wait for the next round.
    for (const open of gates.splice(0)) open();
    const q = AvatarCacheManager.queueState;
    if (q.active === 0 && q.queued === 0 && gates.length === 0) return;
  }
  throw new Error("the prefetch queue did not drain");
}

describe("avatar prefetch queue", () => {
  it("runs at most 4 at once, in arrival order; a queued URL is not queued twice", async () => {
    const paths = Array.from({ length: 6 }, (_, i) => `/uploads/avatar/${i}.png`);
    const first = AvatarCacheManager.prefetch(paths[0]);
    let secondDone = false;
    // This repeat of a path already under way resolves while its download is still held, so a
    // caller cannot take it as a sign that the file is cached.
    void AvatarCacheManager.prefetch(paths[0]).then(() => {
      secondDone = true;
    });
    for (const p of paths.slice(1)) void AvatarCacheManager.prefetch(p);
    await flushMicrotasks();
    expect(secondDone).toBe(true);
    // Six distinct paths with four slots leave two waiting; the repeated first path adds nothing.
    expect(AvatarCacheManager.queueState).toMatchObject({ active: 4, queued: 2 });
    await releaseAll();
    await first;
    expect(fetched).toEqual(paths.map((p) => `${MEDIA}${p}`));
    expect(AvatarCacheManager.queueState).toEqual({ queued: 0, active: 0, urls: [] });
    expect(await AvatarCacheManager.instance.count()).toBe(6);
  });

  it("a failed download releases its waiters and the queue goes on", async () => {
    failing.add(`${MEDIA}/uploads/avatar/bad.png`);
    const bad = AvatarCacheManager.prefetch("/uploads/avatar/bad.png");
    await releaseAll();
    // The 404 is not passed on to the caller: prefetch resolves just as it does after a success.
    await expect(bad).resolves.toBeUndefined();
    expect(AvatarCacheManager.queueState.active).toBe(0);
  });

  it("prefetchUrls keeps 40 distinct non-empty URLs and logs the count", async () => {
    const logs = captureLogs();
    try {
      // 54 entries, 50 of them distinct avatar paths, so a count of 40 comes from the cap and not
      // from running out of input.
      const paths = [
        null,
        "",
        "null",
        ...Array.from({ length: 50 }, (_, i) => `/uploads/a/${i}.png`),
        "/uploads/a/0.png",
      ];
      AvatarCacheManager.prefetchUrls(paths);
      expect(logs.lines).toContain("avatar_prefetch_queued count=40");
      // Checked before any gate is opened, so no download has finished and left the list.
      expect(AvatarCacheManager.queueState.urls).toHaveLength(40);
      await releaseAll();
    } finally {
      logs.restore();
    }
  });

  it("keys are credential-free; the download of a private path carries the ticket", async () => {
    const done = AvatarCacheManager.prefetch("/uploads/private/a.png?token=old");
    await releaseAll();
    await done;
    // The old token is gone and the current ticket is added as `mt`, because the path matches the
    // configured private prefix. The lookup below uses the bare URL, so a changed ticket still
    // finds the same file.
    expect(fetched).toEqual([`${MEDIA}/uploads/private/a.png?mt=T1`]);
    expect(
      await AvatarCacheManager.instance.getFileFromCache(`${MEDIA}/uploads/private/a.png`),
    ).not.toBeNull();
  });
});

describe("putBytes and removeFile", () => {
  // The fallback is jpg for a name with no dot, for a dot with nothing after it, and for text that
  // is not a URL.
  it.each([
    ["https://x.test/a/b.png", "png"],
    ["https://x.test/a/b", "jpg"],
    ["https://x.test/a/b.", "jpg"],
    ["not a url", "jpg"],
  ])("extension of %s is %s", (url, ext) => {
    expect(avatarFileExtension(url)).toBe(ext);
  });

  it("stores bytes under the URL with its extension, stores nothing for empty bytes, and removes", async () => {
    await AvatarCacheManager.putBytes("/uploads/avatar/new.png", new Uint8Array([9, 9]));
    await AvatarCacheManager.putBytes("/uploads/avatar/noext", new Uint8Array([9]));
    await AvatarCacheManager.putBytes("/uploads/avatar/empty.png", new Uint8Array());
    const png = await AvatarCacheManager.instance.getFileFromCache(`${MEDIA}/uploads/avatar/new.png`);
    const jpg = await AvatarCacheManager.instance.getFileFromCache(`${MEDIA}/uploads/avatar/noext`);
    expect(png?.path).toMatch(/\.png$/);
    expect(jpg?.path).toMatch(/\.jpg$/);
    // Three puts but two files: the empty one left no entry.
    expect(await AvatarCacheManager.instance.count()).toBe(2);
    await AvatarCacheManager.removeFile("/uploads/avatar/new.png");
    expect(await AvatarCacheManager.instance.getFileFromCache(`${MEDIA}/uploads/avatar/new.png`)).toBeNull();
    // Storing, looking up and removing made no request, not even the lookup that missed.
    expect(fetched).toEqual([]);
  });
});
