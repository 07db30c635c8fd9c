/*
 * Checks the grid arithmetic on plain numbers and bare keyed tiles, calling the pure functions
 * directly so that no case depends on another. The cases cover both sides of the 900 px threshold,
 * the padding of a half-filled page, the clamp of a lost page, the tile order of each provider and
 * the sizes that follow from a card width.
 */
import { describe, expect, it } from "vitest";
import {
  clampedVideoPage,
  videoGridPages,
  videoPageCells,
  videoTileSize,
  videoTiles,
} from "./meeting_video_grid";

const tilesOf = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `t${i}` }));

describe("video grid pages", () => {
  it.each([
    // tiles, screen width, columns, cells a page, pages
    [1, 390, 2, 6, 1],
    [6, 390, 2, 6, 1],
    [7, 390, 2, 6, 2],
    [7, 899, 2, 6, 2],
    [7, 900, 3, 9, 1],
    [10, 1280, 3, 9, 2],
    [0, 390, 2, 6, 0],
  ])("%i tiles at %i px: %i columns, %i cells a page, %i pages", (n, width, columns, cells, pages) => {
    const grid = videoGridPages(n, width);
    // Without tiles there are 0 pages, but the last page stays 0 rather than −1.
    expect(grid).toEqual({ columns, cellsPerPage: cells, pages, lastPage: Math.max(0, pages - 1) });
  });

  it("fills a page with empty cells after its tiles, and the second page holds the rest", () => {
    const tiles = tilesOf(7);
    const first = videoPageCells(tiles, 0, 6);
    expect(first.map((c) => c.tile?.key ?? null)).toEqual(["t0", "t1", "t2", "t3", "t4", "t5"]);
    const second = videoPageCells(tiles, 1, 6);
    expect(second.map((c) => c.tile?.key ?? null)).toEqual(["t6", null, null, null, null, null]);
    // Empty cells are keyed by their index in the whole grid, here empty:7 to empty:11, so the
    // keys of a page stay distinct.
    expect(new Set(second.map((c) => c.key)).size).toBe(6);
    expect(videoPageCells(tilesOf(1), 0, 6).filter((c) => c.tile === null)).toHaveLength(5);
  });

  it("moves a page that no longer exists to the last one", () => {
    expect(clampedVideoPage(2, 0)).toBe(0);
    expect(clampedVideoPage(1, 1)).toBeNull();
    expect(clampedVideoPage(0, 0)).toBeNull();
  });

  it("orders the own tile first, then the provider's remote users ascending", () => {
    // Uids sort as numbers; sorted as text, 12 and 30 would come before 4. The LiveKit identity is
    // ignored here.
    expect(videoTiles("agora", [30, 4, 12], ["x"]).map((t) => t.key)).toEqual([
      "local",
      "uid:4",
      "uid:12",
      "uid:30",
    ]);
    expect(videoTiles("livekit", [4], ["user-b", "user-a"]).map((t) => t.key)).toEqual([
      "local",
      "lk:user-a",
      "lk:user-b",
    ]);
  });

  it("sizes tiles from the card width", () => {
    const narrow = videoTileSize(400, 2);
    // (400 − 6) / 2 = 197, and 197 × 0.84 = 165.48.
    expect(narrow).toMatchObject({ spacing: 6, tileWidth: 197 });
    expect(narrow.tileHeight).toBeCloseTo(165.48);
    expect(narrow.pagerHeight).toBeCloseTo(3 * 165.48 + 12);
    const wide = videoTileSize(916, 3);
    expect(wide.spacing).toBe(8);
    expect(wide.tileWidth).toBe(300);
    expect(wide.tileHeight).toBeCloseTo(228);
  });
});
