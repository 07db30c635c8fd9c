/*
 * Tables of boundary inputs pin the two swipe thresholds, the compact width and the page label,
 * while a hand-timed series of moves checks how DragVelocity trims its samples.
 */
import { describe, expect, it } from "vitest";
import {
  DragVelocity,
  documentBarCompact,
  documentPageLabel,
  swipePageTurn,
} from "./meeting_document_gestures";

describe("swipePageTurn", () => {
  it.each([
    [-39, 0, null],
    [39, 100, null],
    [-40, 0, "next"],
    [40, 0, "prev"],
    // a short fast fling decides by its direction, whatever the distance
    [-5, -300, "next"],
    [5, 299.9, null],
    [-60, 320, "prev"],
    [60, -320, "next"],
    [Number.NaN, Number.NaN, null],
  ])("distance %d at %d px/s: %s", (d, v, expected) => {
    expect(swipePageTurn(d, v)).toBe(expected);
  });
});

describe("the full-screen bar", () => {
  it.each([
    [559.9, true],
    [560, false],
    [1280, false],
    [0, true],
  ])("at %d px compact: %s", (width, compact) => {
    expect(documentBarCompact(width)).toBe(compact);
  });

  it.each([
    [0, 8, "1 / 8"],
    [3, 8, "3 / 8"],
    [2, 0, null],
  ])("page %d of %d reads %s", (page, count, label) => {
    expect(documentPageLabel(page, count)).toBe(label);
  });
});

describe("DragVelocity", () => {
  it("reads the last 100 ms of moves", () => {
    const v = new DragVelocity();
    v.add(0, 0);
    // Two samples are kept however far apart they are. The move at 900 drops the one at 0, and the
    // move at 1000 drops the one at 500, leaving (70 - 100) / 100 ms * 1000 = -300.
    v.add(100, 500);
    v.add(100, 900);
    v.add(70, 1000);
    // 30 px to the left within the last 100 ms
    expect(v.velocity()).toBeCloseTo(-300);
    v.reset();
    // A single sample spans no time, so the speed is 0 instead of a division by zero.
    v.add(5, 10);
    expect(v.velocity()).toBe(0);
  });
});
