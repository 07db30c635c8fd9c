/*
 * Checks that a media fetch fails as a whole or gives the whole body, and that saved images are
 * judged and named by their bytes. `answer` builds the fetch that is passed in through the
 * options, so no case reaches the network.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../../../core/platform/file_store_memory";
import { downloadMediaToFile, fetchMediaBytes } from "./media_download";
import { albumImageName, looksLikeImage } from "./viewers/browser_save";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

const answer = (status: number, body: Uint8Array | string) => async () =>
  new Response(typeof body === "string" ? body : (body as BodyInit), { status });

describe("media downloads", () => {
  it("takes only a 2xx answer and leaves no file for a failed one", async () => {
    const store = new MemoryFileStore();
    await store.createDirectory("/d");
    await expect(
      downloadMediaToFile("https://m.example/x", "/d/x.pdf", {
        fetch: answer(404, "<html>gone</html>"),
        store,
      }),
    ).rejects.toThrow("HTTP 404");
    // The sink is opened before the request is sent, so the path stays free only because a failure
    // aborts it.
    expect(await store.exists("/d/x.pdf")).toBe(false);
    await downloadMediaToFile("https://m.example/x", "/d/x.pdf", { fetch: answer(200, "pdf!"), store });
    expect(new TextDecoder().decode(await store.readFile("/d/x.pdf"))).toBe("pdf!");
  });

  it("stops once more bytes than allowed arrive", async () => {
    // The 2000 bytes pass the limit of 1000 and fail, while the 900 below come back whole.
    await expect(
      fetchMediaBytes("https://m.example/v", { fetch: answer(200, new Uint8Array(2000)), maxBytes: 1000 }),
    ).rejects.toThrow("larger than allowed");
    expect(
      (
        await fetchMediaBytes("https://m.example/v", {
          fetch: answer(200, new Uint8Array(900)),
          maxBytes: 1000,
        })
      ).length,
    ).toBe(900);
  });

  it("saves only image bytes, named after their kind", async () => {
    expect(looksLikeImage(PNG)).toBe(true);
    expect(looksLikeImage(new TextEncoder().encode("<html>"))).toBe(false);
    // The ending follows the bytes: the URL says jpg, the name png.
    expect(albumImageName(PNG, "https://m.example/a.jpg", 1700000000000)).toBe("Quandrel_1700000000000.png");
    await expect(fetchMediaBytes("https://m.example/e", { fetch: answer(200, "") })).rejects.toThrow("empty");
  });
});
