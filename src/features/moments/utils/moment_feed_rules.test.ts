/*
 * Pins down the feed's pure rules with fixed inputs: short counts, covers, the menu's place, the
 * bell's count, the two-column layout and the picture grid. The layout cases chain two functions,
 * as the cells from the masonry pass are then filtered by a visible band. Expected numbers follow
 * from the constants in the rules, such as the 8 pixel gap, the 180 wide menu and the nine-cell
 * limit, so changing one of those means working these out again.
 */
import { describe, expect, it } from "vitest";
import { Moment, MomentContentType } from "../models/moment";
import {
  cardMenuPosition,
  formatMomentCount,
  layoutMasonry,
  momentActionLabel,
  momentCardMedia,
  momentCover,
  momentNotificationCount,
  visibleCells,
} from "./moment_feed_rules";

const m = (over: Partial<ConstructorParameters<typeof Moment>[0]> = {}) => new Moment({ id: "1", ...over });

describe("moment feed rules", () => {
  // The unit is chosen before rounding, so 9999 stays in the "k" range and reads "10.0k" rather
  // than "1.0w".
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1234, "1.2k"],
    [9999, "10.0k"],
    [15000, "1.5w"],
    [25000, "2.5w"],
  ])("count %d reads %s", (n, text) => expect(formatMomentCount(n)).toBe(text));

  // A video uses its thumbnail, else its first media address; without media addresses there is no
  // cover, whatever the type.
  it.each([
    [{}, null],
    [{ mediaUrls: ["https://m.example/a.png"] }, ["single", 1, "https://m.example/a.png"]],
    [
      { mediaUrls: ["https://m.example/a.png", "https://m.example/b.png"] },
      ["multiple", 0.85, "https://m.example/a.png"],
    ],
    [
      {
        contentType: MomentContentType.video,
        mediaUrls: ["https://m.example/v.mp4"],
        videoThumbnail: "https://m.example/t.jpg",
      },
      ["video", 0.8, "https://m.example/t.jpg"],
    ],
    [
      { contentType: MomentContentType.video, mediaUrls: ["https://m.example/v.mp4"] },
      ["video", 0.8, "https://m.example/v.mp4"],
    ],
    [{ contentType: MomentContentType.video }, null],
  ])("cover of %j", (over, expected) => {
    const cover = momentCover(m(over));
    expect(cover === null ? null : [cover.kind, cover.ratio, cover.key]).toEqual(expected);
  });

  // At x = 380 the left edge would be 300 and the menu would end at 480, past 384, so it moves to
  // 400 - 196 = 204. At y = 600, 600 + 200 exceeds 700, so it opens 160 higher, at 440.
  it.each([
    [[380, 100, 400, 800], { left: 204, top: 100 }],
    [[10, 100, 400, 800], { left: 16, top: 100 }],
    [[200, 600, 400, 800], { left: 120, top: 440 }],
  ])("a long press at %j opens the menu at %j", ([x, y, w, h], place) => {
    expect(cardMenuPosition(x as number, y as number, w as number, h as number)).toEqual(place);
  });

  it("the bell counts everything without a last-read time, else only later items with a time", () => {
    const comments = { list: [{ created_at: "2026-03-01T10:00:00Z" }, { created_at: "soon" }] };
    const likes = { list: [{ created_at: "2026-03-02T10:00:00Z" }, {}] };
    expect(momentNotificationCount(comments, likes, null)).toBe(4);
    // The comment stamped exactly at the last-read time is not later than it, and "soon" and the
    // missing time can't be compared, which leaves the one like.
    expect(momentNotificationCount(comments, likes, new Date("2026-03-01T10:00:00Z"))).toBe(1);
    // A missing response and a `list` that is not an array both count as empty.
    expect(momentNotificationCount(null, { list: "x" }, null)).toBe(0);
  });

  it("cards go to the shorter column and only those meeting the band are mounted", () => {
    const moments = [
      m({ id: "a", mediaUrls: ["https://m.example/1.png"] }),
      m({ id: "b" }),
      m({ id: "c" }),
      m({ id: "d" }),
    ];
    const { cells } = layoutMasonry(moments, 150);
    // Card a has a 150 high cover, so column 0 stays the taller one. Without text, a reaches 198
    // with its gap while b and c together reach 96, so d goes right as well.
    expect(cells.map((c) => c.column)).toEqual([0, 1, 1, 1]);
    expect(cells[2]?.top).toBe((cells[1]?.height ?? 0) + 8);
    // Both a and b start at 0; c starts below b and its gap, already past 10.
    expect(visibleCells(cells, 0, 10).map((c) => c.index)).toEqual([0, 1]);
  });
});

describe("the full-width card's pictures", () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `/p${i}.jpg`);
  it.each([
    [0, "none", 3, 0, 0],
    [1, "single", 3, 1, 0],
    [2, "grid", 2, 2, 0],
    [3, "grid", 3, 3, 0],
    [4, "grid", 3, 4, 0],
    [9, "grid", 3, 9, 0],
    [10, "grid", 3, 9, 1],
    [14, "grid", 3, 9, 5],
  ] as const)("%s pictures: %s, %s columns, %s cells, +%s", (n, layout, columns, cells, more) => {
    const media = momentCardMedia(urls(n));
    expect([media.layout, media.columns, media.cells.length, media.more]).toEqual([
      layout,
      columns,
      cells,
      more,
    ]);
    // each cell keeps its own index, which is where the viewer opens
    expect(media.cells.map((c) => c.index)).toEqual(Array.from({ length: cells }, (_, i) => i));
  });

  it("action counts show from 1 on", () => {
    // `map` also passes the index, which the one-parameter label function ignores.
    expect([0, 1, 1234, 25000].map(momentActionLabel)).toEqual([null, "1", "1.2k", "2.5w"]);
  });
});
