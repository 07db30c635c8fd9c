/*
 * Checks the order and the length limit after a tap on a recent emoji, and the number of defaults.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RECENT_EMOJIS, recentAfterTap } from "./stickers_rules";

describe("recent emojis", () => {
  it("moves the tapped emoji to the front and keeps the others in order", () => {
    expect(recentAfterTap(["a", "b", "c", "d", "e"], "e")).toEqual(["e", "a", "b", "c", "d"]);
  });

  it("cuts a longer list to 20 at the first tap", () => {
    const list = Array.from({ length: 25 }, (_, i) => `e${i}`);
    const next = recentAfterTap(list, "e3");
    expect(next).toHaveLength(20);
    // e3 leaves its old place, so e2 is followed by e4, and the cut drops the tail.
    expect(next.slice(0, 5)).toEqual(["e3", "e0", "e1", "e2", "e4"]);
  });

  it("has twelve defaults", () => {
    expect(DEFAULT_RECENT_EMOJIS).toHaveLength(12);
  });
});
