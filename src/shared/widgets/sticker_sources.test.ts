/*
 * Checks how source strings are sorted into Lottie, GIF and emoji status routes, and how the GIF
 * byte cache limits, shares and restricts its reads. Each test installs a kit whose file map, read
 * log and hold switch control what a load finds and when it finishes, and restores it afterwards.
 * The routing tests also set the custom emoji folder, which decides which local paths may become
 * images.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installStickerKit, type StickerKit } from "../../test/sticker_kit";
import { GifBytesCache, isGifSource } from "./animated_gif_image";
import { routeEmojiStatus } from "./emoji_status_widget";
import { StickerLocalFiles } from "./sticker_environment";
import { isLottieSource, lottieCacheSource } from "./sticker_sources";

let kit: StickerKit;
beforeEach(() => {
  kit = installStickerKit();
});
afterEach(() => kit.restore());

describe("source kinds", () => {
  // The last extension of the path decides, in any letter case, and a query does not count. An
  // address that cannot be parsed is still judged by its ending.
  it.each([
    ["https://m.example/a/B.JSON?mt=1", true, false],
    ["pack/x.gif.json", true, false],
    ["a.TGS", true, false],
    ["https://m.example/a.gif?x=.json", false, true],
    ["", false, false],
    ["http://[bad/X.JSON", true, false],
  ])("%s: Lottie %s, GIF %s", (source, lottie, gif) => {
    expect(isLottieSource(source)).toBe(lottie);
    expect(isGifSource(source)).toBe(gif);
  });

  it("a built-in pack sticker keys on its asset, wherever the server put it", () => {
    // Host and leading folders are dropped, so copies of a pack sticker on different servers share
    // one key.
    expect(lottieCacheSource("https://cdn.example/uploads/stickers/duck/duck_03.json")).toBe(
      "assets/stickers/duck/duck_03.json",
    );
    expect(lottieCacheSource("joy.json")).toBe("assets/emoji/lottie/joy.json");
    expect(lottieCacheSource("https://cdn.example/p.png")).toBeNull();
  });
});

describe("GifBytesCache", () => {
  const mib = (n: number) => new Uint8Array(n * 1024 * 1024);
  it("does not hold a 7 MiB file; keeps four 5 MiB files, dropping the oldest", () => {
    GifBytesCache.store("big", mib(7));
    expect(GifBytesCache.keys()).toEqual([]);
    // Five files would make 25 MiB. Storing "e" pushes out "a", which leaves 20 MiB.
    for (const k of ["a", "b", "c", "d", "e"]) GifBytesCache.store(k, mib(5));
    expect(GifBytesCache.keys()).toEqual(["b", "c", "d", "e"]);
    expect(GifBytesCache.totalBytes).toBe(20 * 1024 * 1024);
  });

  it("shares a read under way and forgets a failure", async () => {
    kit.holdReads = true;
    const a = GifBytesCache.load("assets/x.gif");
    // The very same promise is expected, not just an equal result.
    expect(GifBytesCache.load("assets/x.gif")).toBe(a);
    // The file has not been added yet, so the released read fails.
    kit.releaseReads();
    await expect(a).rejects.toThrow(/missing/);
    kit.holdReads = false;
    kit.files.set("assets/x.gif", new Uint8Array([1]));
    await expect(GifBytesCache.load("assets/x.gif")).resolves.toHaveLength(1);
    // Two reads for three loads: the first two shared one, and the load after the failure had to
    // read again.
    expect(kit.reads).toEqual(["assets/x.gif", "assets/x.gif"]);
  });

  it("reads no local file outside the custom emoji folder", async () => {
    // The file exists in the kit, so the rejection must come from the path check, and the empty
    // log shows that it happens before any read.
    kit.files.set("/etc/x.gif", new Uint8Array([1]));
    await expect(GifBytesCache.load("/etc/x.gif")).rejects.toThrow(/not allowed/);
    expect(kit.reads).toEqual([]);
  });
});

describe("routeEmojiStatus", () => {
  const folder = "/data/account_media/d1/custom_emojis";
  // Runs after the outer beforeEach, so the folder is set once the kit is installed.
  beforeEach(() => StickerLocalFiles.setCustomEmojiFolder(folder));

  it.each([
    ["", { kind: "none" }],
    ["😂", { kind: "builtin", path: "assets/emoji/lottie/joy.json" }],
    [`__custom_emoji__:${folder}/a.png`, { kind: "image", path: `${folder}/a.png` }],
    ["assets/stickers/duck/duck_01.json", { kind: "image", path: "assets/stickers/duck/duck_01.json" }],
    ["  busy  ", { kind: "text", text: "  busy  " }],
    ["holiday", { kind: "text", text: "holiday" }],
  ])("%j", (status, route) => {
    expect(routeEmojiStatus(status)).toEqual(route);
  });

  it("an upload GIF plays from the media server; a remote WebP is an image", () => {
    const gif = routeEmojiStatus("__custom_emoji_url__:uploads/e/x.gif");
    expect(gif.kind).toBe("image");
    // The kind test narrows the union so that path can be read. Only the scheme and the end of the
    // address are checked, not the host.
    expect(gif.kind === "image" && gif.path.startsWith("http") && gif.path.endsWith("/uploads/e/x.gif")).toBe(
      true,
    );
    expect(routeEmojiStatus("https://m.example/s.webp")).toEqual({
      kind: "image",
      path: "https://m.example/s.webp",
    });
  });

  it("a built-in emoji is looked up untrimmed", () => {
    expect(routeEmojiStatus(" 😂").kind).toBe("text");
  });

  // A prefixed path outside the folder is refused, while a bare local path is treated as plain
  // text. The second case begins with the folder's own path and leaves it through "..", so
  // comparing the beginning alone would not be enough.
  it.each([
    ["__custom_emoji__:/data/other/secret.png", "refused"],
    [`__custom_emoji__:${folder}/../../x.png`, "refused"],
    ["/data/other/secret.png", "text"],
    ["C:\\Users\\me\\a.png", "text"],
  ])("a peer's path outside this account's folder never reaches a file: %s → %s", (status, kind) => {
    expect(routeEmojiStatus(status).kind).toBe(kind);
  });
});
