/*
 * Tests the easing curves by value and the scroll animation by hand-driven frames: a stubbed clock
 * and frame queue let each step run at a chosen time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { animateScrollLeft, cubicBezier, easeOut } from "./animate_scroll";

afterEach(() => vi.unstubAllGlobals());

describe("animateScrollLeft", () => {
  it("the ease-out curve starts fast and ends slow, at 0 and 1 exactly", () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    // Control points on the diagonal make x and y the same function of the curve's parameter, so
    // the output equals the input.
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 3);
  });

  it("moves over the given time on the curve, snap held off until it ends", () => {
    const frames: Array<(now: number) => void> = [];
    let now = 0;
    vi.stubGlobal("requestAnimationFrame", (f: (n: number) => void) => frames.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    vi.stubGlobal("performance", { now: () => now });
    const el = {
      scrollLeft: 0,
      style: { scrollSnapType: "x mandatory" },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      scrollTo: () => undefined,
    } as unknown as HTMLElement;
    animateScrollLeft(el, 400, 220);
    // Sets the clock, then runs the oldest queued frame; an unfinished step queues its successor
    // for the next tick.
    const tick = (at: number) => {
      now = at;
      frames.shift()?.(at);
    };
    tick(0);
    expect(el.style.scrollSnapType).toBe("none");
    tick(110);
    expect(el.scrollLeft).toBeCloseTo(400 * easeOut(0.5), 5);
    tick(220);
    expect(el.scrollLeft).toBe(400);
    expect(el.style.scrollSnapType).toBe("x mandatory");
    expect(frames).toHaveLength(0);
  });
});
