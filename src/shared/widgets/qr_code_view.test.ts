/*
 * Pins the path and side of a two-module diagonal: margin 4 gives 2 + 2 × 4 = 10 and starts the
 * squares at 4 and 5.
 */
import { describe, expect, it } from "vitest";
import { qrModulesPath } from "./qr_code_view";

describe("QR modules", () => {
  const grid = { size: 2, get: (x: number, y: number) => x === y };

  it.each([
    [0, 2, "M0 0h1v1h-1zM1 1h1v1h-1z"],
    [4, 10, "M4 4h1v1h-1zM5 5h1v1h-1z"],
  ])("margin %i gives a side of %i and shifted squares", (margin, side, path) => {
    expect(qrModulesPath(grid, margin)).toEqual({ side, path });
  });
});
