/*
 * Pins the swipe threshold at its edge: on a 100 px row, 35 px toward the start dismisses and 34
 * does not.
 */
import { describe, expect, it } from "vitest";
import { swipeDismisses } from "./devices_swipe_row";

describe("swipeDismisses", () => {
  it.each([
    [-35, 100, true],
    [-34, 100, false],
    [40, 100, false],
    [-50, 0, false],
  ])("dx %i on a %i px row → %s", (dx, width, expected) => {
    expect(swipeDismisses(dx, width)).toBe(expected);
  });
});
