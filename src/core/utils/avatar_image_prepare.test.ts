/*
 * Covers the size bound for avatars and the hand-over to the compressor, with measuring and
 * compressing replaced by stubs.
 */
import { describe, expect, it } from "vitest";
import { avatarShortSide, prepareAvatarImage } from "./avatar_image_prepare";

describe("avatar image preparation", () => {
  // The long side is brought to 1200 and the short side follows: 2400 x 1000 gives 1000 * 1200 /
  // 2400 = 500. 800 x 600 already fits and keeps 600.
  it.each([
    [800, 600, 600],
    [1200, 1200, 1200],
    [4000, 3000, 900],
    [3000, 4000, 900],
    [2400, 1000, 500],
  ])("%s x %s keeps a short side of %s", (w, h, short) => {
    expect(avatarShortSide(w, h)).toBe(short);
  });

  it("hands the compressor quality 85 and the bounded short side; keeps the original when it fails", async () => {
    const asked: unknown[] = [];
    const small = new Blob(["small"]);
    const source = new Blob(["big"]);
    const ok = await prepareAvatarImage(source, {
      measure: async () => ({ width: 4000, height: 3000 }),
      compressor: {
        compress: async (_blob, settings) => {
          asked.push(settings);
          return {
            blob: small,
            width: 1200,
            height: 900,
            timings: { decodeMs: 0, resizeMs: 0, encodeMs: 0 },
          };
        },
      },
    });
    expect(ok).toBe(small);
    expect(asked).toEqual([{ quality: 85, minSide: 900 }]);
    const failed = await prepareAvatarImage(source, {
      measure: async () => {
        throw new Error("not an image");
      },
      compressor: { compress: async () => null },
    });
    // The measuring step throws before the compressor is called, and toBe checks that the very
    // same blob comes back.
    expect(failed).toBe(source);
  });
});
