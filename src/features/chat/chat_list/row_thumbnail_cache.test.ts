/*
 * Checks the row picture cache through its public calls, with a fake loader in place of downloads
 * and canvas work. The fakes write what they did into the bytes, and reading an object URL back
 * shows both which steps ran and whether the address still works. The cases cover shared loading,
 * fallback and retry, then eviction and the leases that outlive it.
 */
import { describe, expect, it, vi } from "vitest";
import { ROW_THUMBNAIL_PIXELS, RowThumbnailCache, type RowThumbnailLoader } from "./row_thumbnail_cache";

/**
 * A picture that went through both steps reads "96:full:" and its address; without downscaling the
 * "96:" is missing. `over` replaces either step.
 */
function loader(over: Partial<RowThumbnailLoader> = {}) {
  const fetch = vi.fn(async (url: string) => new Blob([`full:${url}`]));
  const downscale = vi.fn(async (blob: Blob, pixels: number) => new Blob([`${pixels}:`, blob]));
  return { fetch, downscale, ...over };
}

/**
 * Rejects once the object URL is revoked, so it also serves as the test for a released picture.
 */
async function textOf(objectUrl: string): Promise<string> {
  return (await fetch(objectUrl)).text();
}

describe("RowThumbnailCache", () => {
  it("keeps the 96 px picture once for every row asking at the same time, then answers from memory", async () => {
    const l = loader();
    const cache = new RowThumbnailCache(l);
    // The addresses differ in their token but share a key, so the second call joins the first
    // one's download.
    const [a, b] = await Promise.all([
      cache.load("https://m.example/a.png?token=1", "https://m.example/a.png"),
      cache.load("https://m.example/a.png?token=2", "https://m.example/a.png"),
    ]);
    expect(a.url).toBe(b.url);
    expect(l.fetch).toHaveBeenCalledTimes(1);
    expect(l.downscale).toHaveBeenCalledWith(expect.any(Blob), ROW_THUMBNAIL_PIXELS);
    // `token=1` shows that the first caller's address was the one fetched.
    expect(await textOf(a.url)).toBe("96:full:https://m.example/a.png?token=1");
    expect(cache.peek("https://m.example/a.png")).toBe(a.url);
    await cache.load("https://m.example/a.png?token=3", "https://m.example/a.png");
    expect(l.fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps the bytes as they came when this browser cannot downscale them", async () => {
    // Both ways of failing: an answer of null and a rejection.
    for (const downscale of [async () => null, async () => Promise.reject(new Error("undecodable"))]) {
      const cache = new RowThumbnailCache(loader({ downscale: vi.fn(downscale) }));
      expect(await textOf((await cache.load("https://m.example/b.gif", "k")).url)).toBe(
        "full:https://m.example/b.gif",
      );
    }
  });

  it("a failed download rejects, keeps nothing and is tried again on the next ask", async () => {
    const fetch = vi
      .fn<RowThumbnailLoader["fetch"]>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(new Blob(["ok"]));
    const cache = new RowThumbnailCache(loader({ fetch }));
    await expect(cache.load("https://m.example/c.png", "c")).rejects.toThrow("offline");
    // Nothing may stay under the key, or the next ask would not download again.
    expect(cache.peek("c")).toBeUndefined();
    await expect(cache.load("https://m.example/c.png", "c")).resolves.toMatchObject({
      url: expect.stringMatching(/^blob:/),
    });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a picture a row still shows keeps its address after it left the cache, until the row lets go", async () => {
    // With room for one entry, loading the second picture pushes out the first while its lease is
    // still held.
    const cache = new RowThumbnailCache(loader(), 1);
    const shown = await cache.load("https://m.example/1", "1");
    const other = await cache.load("https://m.example/2", "2");
    expect(cache.peek("1")).toBeUndefined();
    expect(await textOf(shown.url)).toBe("96:full:https://m.example/1");
    shown.release();
    // A repeated release must do no harm; the other picture stays readable.
    shown.release();
    await expect(textOf(shown.url)).rejects.toThrow();
    expect(await textOf(other.url)).toBe("96:full:https://m.example/2");
    // Clearing behaves like eviction: a held lease keeps its address.
    cache.clear();
    expect(await textOf(other.url)).toBe("96:full:https://m.example/2");
    other.release();
    await expect(textOf(other.url)).rejects.toThrow();
  });

  it("the least recently shown pictures leave first", async () => {
    const cache = new RowThumbnailCache(loader(), 2);
    await cache.load("https://m.example/1", "1");
    await cache.load("https://m.example/2", "2");
    // A peek counts as use, which leaves "2" the oldest when "3" needs room.
    cache.peek("1");
    await cache.load("https://m.example/3", "3");
    expect([
      cache.peek("1") !== undefined,
      cache.peek("2") !== undefined,
      cache.peek("3") !== undefined,
    ]).toEqual([true, false, true]);
  });
});
