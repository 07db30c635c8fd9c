/*
 * Checks that the letter is a whole visible character: invisible leads are skipped, a joined
 * family emoji stays in one piece, and blank names give the fallback.
 */
import { describe, expect, it } from "vitest";
import { avatarInitial } from "./avatar_initial";

describe("avatarInitial", () => {
  it.each([
    ["\u202Enirtsam", "N"],
    ["\u200B\u2068\u200Fzed", "Z"],
    ["\u202E", "?"],
    ["  ", "?"],
    ["", "?"],
    ["👨‍👩‍👧 family", "👨‍👩‍👧"],
    ["é", "É"],
    ["周甲", "周"],
  ])("%j draws %j", (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  it("gives the caller's fallback for a name with nothing to draw", () => {
    expect(avatarInitial("\u202E\u200B", "我")).toBe("我");
  });
});
