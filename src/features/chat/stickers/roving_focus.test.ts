import { describe, expect, it } from "vitest";
import { rovingTarget } from "./roving_focus";

describe("rovingTarget", () => {
  // key, from, count, columns, wrap → to
  it.each([
    ["ArrowRight", 0, 117, 6, false, 1],
    ["ArrowRight", 116, 117, 6, false, 116],
    ["ArrowLeft", 0, 117, 6, false, 0],
    ["ArrowDown", 1, 117, 6, false, 7],
    // The last row is short: down from above it lands on the last tile.
    ["ArrowDown", 113, 117, 6, false, 116],
    ["ArrowUp", 3, 117, 6, false, 0],
    ["Home", 50, 117, 6, false, 0],
    ["End", 5, 117, 6, false, 116],
    // A tab strip wraps and ignores up and down.
    ["ArrowRight", 4, 5, 1, true, 0],
    ["ArrowLeft", 0, 5, 1, true, 4],
    ["ArrowDown", 2, 5, 1, true, null],
    ["Enter", 2, 5, 1, true, null],
    ["ArrowRight", 0, 0, 6, false, null],
  ] as const)("%s from %i of %i (%i columns, wrap %s) goes to %s", (key, from, count, columns, wrap, to) => {
    expect(rovingTarget(key, from, count, columns, wrap)).toBe(to);
  });
});
