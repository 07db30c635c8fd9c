/*
 * Pins where a text is cut when its length is counted in code points, and when the cut is
 * reported.
 */
import { describe, expect, it } from "vitest";
import { cutCodePoints } from "./code_points";

describe("cutCodePoints", () => {
  // In the surrogate pair row, five points take 4 + 2 = 6 of the 8 units, so the slice ends
  // between the emoji.
  it.each([
    ["within the limit", "abc", 5, "abc", false],
    ["exactly at the limit", "abcde", 5, "abcde", false],
    ["over the limit", "abcdef", 5, "abcde", true],
    // Five emoji are ten UTF-16 units but five characters: nothing is cut.
    ["emoji counted as one each", "😀😀😀😀😀", 5, "😀😀😀😀😀", false],
    ["never inside a surrogate pair", `abcd😀😀`, 5, "abcd😀", true],
    ["a lone surrogate as one", "ab\ud83dcdef", 4, "ab\ud83dc", true],
    ["a limit of nothing", "abc", 0, "", true],
    ["the empty text", "", 0, "", false],
  ])("%s", (_name, text, max, kept, cut) => {
    expect(cutCodePoints(text, max)).toEqual({ text: kept, cut });
  });
});
