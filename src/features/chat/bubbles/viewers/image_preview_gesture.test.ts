/*
 * These tests pin the image viewer's gesture arithmetic with plain numbers, so no page is drawn.
 * They follow a drag from the decision whether it starts, through the look while it moves, to the
 * speed and distance that close the viewer on release. Page clamping, the counter and the decoding
 * of data images are checked as well.
 */
import { describe, expect, it } from "vitest";
import {
  clampIndex,
  decideDragStart,
  decodePreviewDataImage,
  dismissLook,
  pageCounter,
  shouldDismiss,
  verticalVelocity,
} from "./image_preview_gesture";

describe("image viewer dismiss drag", () => {
  // Sideways wins a tie: (13, 13) locks. (10, 11.4) is ignored because neither axis has passed the
  // slop of 12.
  it.each([
    [0, 11, false, "ignore"],
    [10, 40, false, "drag"],
    [20, 5, false, "lock"],
    [13, 13, false, "lock"],
    [10, 11.4, false, "ignore"],
    [0, 80, true, "ignore"],
  ] as const)("a move of (%d, %d) locked=%s: %s", (dx, dy, locked, decision) => {
    expect(decideDragStart(dx, dy, locked)).toBe(decision);
  });

  // Both limits are strict, so exactly 100 px at exactly 500 px/s stays open, and either one alone
  // is enough to close.
  it.each([
    [150, 0, true],
    [80, 100, false],
    [60, 600, true],
    [-120, 0, true],
    [100, 500, false],
  ])("released at %d px with %d px/s closes: %s", (offset, velocity, closes) => {
    expect(shouldDismiss(offset, velocity)).toBe(closes);
  });

  it("shrinks to 70 % with the backdrop at half from 300 px on", () => {
    expect(dismissLook(300)).toEqual({ offset: 300, scale: 0.7, backdrop: 0.5 });
    expect(dismissLook(-600).scale).toBeCloseTo(0.7);
    expect(dismissLook(150)).toEqual({ offset: 150, scale: 0.85, backdrop: 0.75 });
  });

  // The newest sample is at 550 ms, so the one at 0 ms is dropped and 50 px in 50 ms gives 1000
  // px/s.
  it("measures the vertical velocity of the last 100 ms", () => {
    expect(verticalVelocity([{ t: 0, y: 0 }])).toBe(0);
    expect(
      verticalVelocity([
        { t: 0, y: 0 },
        { t: 500, y: 10 },
        { t: 550, y: 60 },
      ]),
    ).toBe(1000);
  });

  it("clamps the start page and counts pages", () => {
    expect([clampIndex(7, 3), clampIndex(-1, 3), clampIndex(1, 3)]).toEqual([2, 0, 1]);
    expect([pageCounter(2, 5), pageCounter(0, 1)]).toEqual(["3/5", ""]);
  });

  // An empty payload is refused before decoding; "@@@" makes `atob` throw, which is turned into
  // null.
  it("decodes data images and refuses broken ones", () => {
    expect(decodePreviewDataImage("data:image/png;base64,AAEC")).toEqual(new Uint8Array([0, 1, 2]));
    expect(decodePreviewDataImage("data:image/png;base64,")).toBeNull();
    expect(decodePreviewDataImage("data:image/png;base64,@@@")).toBeNull();
    expect(decodePreviewDataImage("nocomma")).toBeNull();
  });
});
