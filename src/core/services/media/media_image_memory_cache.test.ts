/*
 * Checks how long the cache's object URLs work by fetching the real addresses, so revocation is
 * observed instead of mocked. Two leases on one image share an address, which must outlast the
 * image's leaving the cache until the second lease is released.
 */
import { describe, expect, it } from "vitest";
import { MediaImageMemoryCache, standaloneObjectUrl } from "./media_image_memory_cache";

async function alive(url: string): Promise<boolean> {
  try {
    await (await fetch(url)).text();
    return true;
  } catch {
    return false;
  }
}

describe("MediaImageMemoryCache object URLs", () => {
  it.each([
    ["evicted", (c: MediaImageMemoryCache) => c.evict("a")],
    ["replaced by a newer copy", (c: MediaImageMemoryCache) => c.put("a", new Blob(["newer"]))],
    ["pushed out by the limit", (c: MediaImageMemoryCache) => c.put("b", new Blob(["b"]))],
    ["cleared", (c: MediaImageMemoryCache) => c.clear()],
  ])(
    "an address two screens hold lives on when its image is %s, until the last lets go",
    async (_, leave) => {
      // With room for one entry, putting "b" pushes "a" out.
      const cache = new MediaImageMemoryCache(1);
      cache.put("a", new Blob(["a"]));
      const bubble = cache.lease("a");
      const row = cache.lease("a");
      expect(bubble?.url).toBe(row?.url);
      leave(cache);
      bubble?.release();
      // Releasing the same lease twice must count once: a second decrement would take the count
      // from 1 to 0 and revoke the address the row still holds.
      bubble?.release();
      expect(await alive(row?.url ?? "")).toBe(true);
      row?.release();
      expect(await alive(row?.url ?? "")).toBe(false);
    },
  );

  it("an address nobody holds goes with its image; a standalone one on release", async () => {
    const cache = new MediaImageMemoryCache();
    cache.put("a", new Blob(["a"]));
    const glance = cache.objectUrl("a") ?? "";
    const held = cache.lease("a");
    // The count is back at 0, but the cached image keeps its address.
    held?.release();
    expect(await alive(glance)).toBe(true);
    cache.evict("a");
    expect(await alive(glance)).toBe(false);
    const big = standaloneObjectUrl(new Blob(["big"]));
    expect(await alive(big.url)).toBe(true);
    big.release();
    expect(await alive(big.url)).toBe(false);
  });
});
