/*
 * Checks `fitWithin` on a wide, a tall and a small image: 600 × 2400 scales by 1/3.
 */
import { describe, expect, it } from "vitest";
import { fitWithin } from "./team_avatar_image";

describe("team avatar fit", () => {
  it.each([
    [1600, 1200, { width: 800, height: 600 }],
    [600, 2400, { width: 200, height: 800 }],
    [300, 200, { width: 300, height: 200 }],
  ])("%i × %i fits as %j", (w, h, size) => {
    expect(fitWithin(w, h, 800)).toEqual(size);
  });
});
