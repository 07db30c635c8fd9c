/*
 * Checks the image viewer's zoom and pan limits: zoom is kept from 0.5 to 4, with 1 as the fitted
 * size, and panning is bounded by how far the image outgrows its box.
 */
import { describe, expect, it } from "vitest";
import { clampPagerPan, clampPagerZoom, doubleClickPagerZoom, wheelPagerZoom } from "./moment_pager_zoom";

describe("image pager zoom", () => {
  it.each([
    [0.1, 0.5],
    [0.5, 0.5],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])("a pinch to %s gives %s", (zoom, kept) => {
    expect(clampPagerZoom(zoom)).toBe(kept);
  });

  it("the wheel zooms in away from the user, out towards them, and stops at both ends", () => {
    expect(wheelPagerZoom(1, -100)).toBeCloseTo(1.2, 10);
    expect(wheelPagerZoom(1, 100)).toBeCloseTo(1 / 1.2, 10);
    let z = 1;
    // Deltas of 1 must step as far as deltas of 100: eight steps of 1.2 already pass 4, so thirty
    // surely reach the limit.
    for (let i = 0; i < 30; i += 1) z = wheelPagerZoom(z, -1);
    expect(z).toBe(4);
    for (let i = 0; i < 30; i += 1) z = wheelPagerZoom(z, 1);
    expect(z).toBe(0.5);
    expect(wheelPagerZoom(1.5, 0)).toBe(1.5);
  });

  it("a double click enlarges a fitted image and brings any other size back", () => {
    expect([doubleClickPagerZoom(1), doubleClickPagerZoom(2), doubleClickPagerZoom(0.5)]).toEqual([2, 1, 1]);
  });

  it("a pan stays within the enlarged image's overhang, and none at the fitted size", () => {
    // At zoom 2 a 400 by 300 box overhangs by half the extra size on each side: 200 and 150.
    expect(clampPagerPan({ x: 500, y: -500 }, 2, 400, 300)).toEqual({ x: 200, y: -150 });
    expect(clampPagerPan({ x: 30, y: 10 }, 2, 400, 300)).toEqual({ x: 30, y: 10 });
    expect(clampPagerPan({ x: 30, y: 10 }, 0.5, 400, 300)).toEqual({ x: 0, y: 0 });
  });
});
