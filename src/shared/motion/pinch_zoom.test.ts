import { describe, expect, it } from "vitest";
import { pinchStart, pinchUpdate } from "./pinch_zoom";

const centre = { x: 200, y: 400 };
const apart = (half: number, at = centre) =>
  [
    { x: at.x - half, y: at.y },
    { x: at.x + half, y: at.y },
  ] as const;

describe("pinch zoom", () => {
  it.each([
    // photo viewer: from fitted up to eight times
    [{ min: 1, max: 8 }, 50, 150, 3],
    [{ min: 1, max: 8 }, 50, 1000, 8],
    [{ min: 1, max: 8 }, 50, 10, 1],
    // file-image viewer: 0.5 to 4 times
    [{ min: 0.5, max: 4 }, 50, 10, 0.5],
    [{ min: 0.5, max: 4 }, 50, 500, 4],
  ])("limits %j: fingers from %i to %i px apart give %f", (limits, from, to, zoom) => {
    const [a, b] = apart(from / 2);
    const start = pinchStart(a, b, centre, 1, { x: 0, y: 0 });
    const [c, d] = apart(to / 2);
    expect(pinchUpdate(start, c, d, centre, limits).zoom).toBeCloseTo(zoom, 5);
  });

  it("keeps the picture's point between the fingers under them, and no pan at the fitted size", () => {
    const off = { x: 300, y: 400 };
    const [a, b] = apart(25, off);
    const start = pinchStart(a, b, centre, 1, { x: 0, y: 0 });
    const [c, d] = apart(50, off);
    // The point 100 px right of the centre stays 100 px right of it at twice the size.
    expect(pinchUpdate(start, c, d, centre, { min: 1, max: 8 })).toEqual({ zoom: 2, pan: { x: -100, y: 0 } });
    const [e, f] = apart(10, off);
    expect(pinchUpdate(start, e, f, centre, { min: 1, max: 8 }).pan).toEqual({ x: 0, y: 0 });
  });
});
