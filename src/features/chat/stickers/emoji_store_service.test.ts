/*
 * Checks the path rules for stickers: which text a sticker is displayed from, and which paths
 * count as remote or as uploads. Files of the built-in numbered packs must come out as asset
 * paths, even from a web URL or an upload path, with backslashes, doubled slashes, queries and
 * outer spaces cleaned away.
 */
import { describe, expect, it } from "vitest";
import { ApiConfig } from "../../../core/services/api/media_url";
import { EmojiStoreService } from "./emoji_store_service";

describe("sticker path resolution", () => {
  it.each([
    ["https://cdn.any.host/uploads/stickers/duck/duck_03.json?x=1#f", "assets/stickers/duck/duck_03.json"],
    ["/uploads/stickers/cubigator/cubigator_01.json", "assets/stickers/cubigator/cubigator_01.json"],
    [
      "assets/stickers/premium_gifts/premium_gifts_30.json",
      "assets/stickers/premium_gifts/premium_gifts_30.json",
    ],
    ["/assets/stickers/duck//duck_02.json", "assets/stickers/duck/duck_02.json"],
    ["assets/stickers/other_pack/a.json", "assets/stickers/other_pack/a.json"],
    ["joy.json", "assets/emoji/lottie/joy.json"],
    ["  uploads\\stickers\\duck\\duck_01.json ", "assets/stickers/duck/duck_01.json"],
    ["assets\\emoji\\lottie\\cat.json", "assets/emoji/lottie/cat.json"],
    ["http://example.com/a.gif", "http://example.com/a.gif"],
    ["", ""],
    ["   ", ""],
  ])("display path of %j is %j", (path, expected) => {
    expect(EmojiStoreService.resolveStickerDisplayPath(path)).toBe(expected);
  });

  it("an upload path that names no numbered-pack file becomes a media URL", () => {
    expect(EmojiStoreService.resolveBundledStickerAssetPath("uploads/stickers/duck")).toBeNull();
    // The expected value comes from ApiConfig itself, so the test holds whatever media server is
    // configured.
    expect(EmojiStoreService.resolveStickerDisplayPath("uploads/stickers/duck")).toBe(
      ApiConfig.getMediaUrl("uploads/stickers/duck"),
    );
    expect(EmojiStoreService.resolveStickerDisplayPath("/uploads/custom/x.png")).toMatch(
      /^http.*\/uploads\/custom\/x\.png$/,
    );
  });

  it.each([
    ["https://a/b.json", true, false],
    ["/uploads/a.json", true, true],
    ["uploads/a.json", true, true],
    ["assets/a.json", false, false],
    ["joy.json", false, false],
  ])("%s: remote %s, upload-relative %s", (path, remote, upload) => {
    // An upload path has no scheme but still counts as remote, because isRemoteStickerFile also
    // accepts what isUploadRelativeUrl accepts. Asset paths and bare file names are neither.
    expect(EmojiStoreService.isRemoteStickerFile(path)).toBe(remote);
    expect(EmojiStoreService.isUploadRelativeUrl(path)).toBe(upload);
  });
});
