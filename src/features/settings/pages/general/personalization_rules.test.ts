/*
 * Covers both directions of the nickname colour text: reading, with 0 for unreadable parts and
 * clamped indexes, and writing.
 */
import { describe, expect, it } from "vitest";
import { nicknameColorValue, parseNicknameColor } from "./personalization_rules";

describe("nickname colour value", () => {
  // In "bg:1, name:5" the second entry begins with a space, so it matches no prefix and name stays
  // 0.
  it.each([
    [null, 0, 0],
    ["", 0, 0],
    ["name:15,bg:2", 2, 15],
    ["bg:9,name:-3", 7, 0],
    ["bg:x,name:", 0, 0],
    ["bg:1, name:5", 1, 0],
    ["bg:1,bg:4,name:3", 4, 3],
  ])("%j reads background %s and name %s", (stored, background, name) => {
    expect(parseNicknameColor(stored)).toEqual({ background, name });
  });

  it("writes the background entry first", () => {
    expect(nicknameColorValue(3, 12)).toBe("bg:3,name:12");
    expect(nicknameColorValue(0, 0)).toBe("bg:0,name:0");
  });
});
