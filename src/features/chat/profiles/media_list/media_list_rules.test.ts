/*
 * Pins down the pure helpers behind the shared-media page and its picture viewer with fixed inputs
 * and results. The table-driven cases sit on the boundaries where a unit, a rounding step or a
 * clamp takes over. Dates are built from local parts and compared with a fixed `now`, so the
 * results depend on neither the clock nor the time zone.
 */
import { describe, expect, it } from "vitest";
import {
  dragCloses,
  extractUrls,
  fileIconKind,
  formatFileSize,
  formatMediaDate,
  formatMediaDuration,
  maxPreviewZoom,
  nextZoom,
  previewDragLook,
} from "./media_list_rules";

describe("shared media rules", () => {
  // The full-width comma is not whitespace, so it and the text after it stay in the second
  // address.
  it("extracts lower-case http(s) URLs up to whitespace, trailing punctuation kept", () => {
    expect(extractUrls("a https://x.test/1 and http://y.test/2，then")).toEqual([
      "https://x.test/1",
      "http://y.test/2，then",
    ]);
    expect(extractUrls("HTTPS://X.TEST")).toEqual([]);
    expect(extractUrls(null)).toEqual([]);
  });

  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [1073741824, "1.0 GB"],
    [null, "0 B"],
  ])("size %s reads %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Rounding happens before the split: 59,500 ms is 59.5 s, rounds to 60 and reads 1:00, not 0:60.
  it.each([
    [59_500, "1:00"],
    [61_000, "1:01"],
    [65_000, "1:05"],
    [3_600_000, "60:00"],
    [null, "0:00"],
  ])("duration %s ms reads %s", (ms, text) => {
    expect(formatMediaDuration(ms)).toBe(text);
  });

  it.each([
    ["Report.PDF", "pdf"],
    ["archive.tar.gz", "file"],
    ["README", "file"],
    ["a.docx", "doc"],
    [null, "file"],
  ])("file %s has the %s icon", (name, kind) => {
    expect(fileIconKind(name)).toBe(kind);
  });

  it("dates: today as time, this year as month-day, else the full date", () => {
    // Months count from zero, so 5 is June.
    const now = new Date(2026, 5, 15, 12, 0);
    expect(formatMediaDate(new Date(2026, 5, 15, 9, 5), now)).toBe("09:05");
    expect(formatMediaDate(new Date(2026, 0, 3, 9, 5), now)).toBe("01-03");
    expect(formatMediaDate(new Date(2025, 11, 31), now)).toBe("2025-12-31");
  });

  it("drag and zoom maths", () => {
    expect([dragCloses(100), dragCloses(101), dragCloses(-101), dragCloses(-100)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // The raw products are 0.5, 3 and 8; the limits raise the first to 1 and cut the last to 6.
    expect([nextZoom(1, 0.5, 3), nextZoom(2, 1.5, 6), nextZoom(4, 2, 6)]).toEqual([1, 3, 6]);
  });

  // The scale reaches its floor of 0.5 at 250 px, while the opacity fades on until 300 px.
  it.each([
    [0, 1, 1],
    [150, 0.7, 0.5],
    [-150, 0.7, 0.5],
    [250, 0.5, 1 - 250 / 300],
    [300, 0.5, 0],
    [900, 0.5, 0],
  ])("a drag of %s px shows the picture at %s and the background at %s", (offset, scale, opacity) => {
    const look = previewDragLook(offset);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.opacity).toBeCloseTo(opacity, 10);
  });

  // For the wide picture the fitted scale is 390/2000 = 0.195 and the covering one 0.844, so the
  // limit is 3 × 0.844 / 0.195, about 12.98.
  it.each([
    ["a square picture in a square box", 100, 100, 400, 400, 3],
    ["a wide picture on a tall screen", 2000, 1000, 390, 844, (3 * (844 / 1000)) / (390 / 2000)],
    ["a tall picture on a wide screen", 500, 1000, 1280, 800, (3 * (1280 / 500)) / (800 / 1000)],
    ["an unknown size", 0, 0, 390, 844, 3],
  ])("the zoom limit of %s is three times its covering scale", (_, w, h, bw, bh, max) => {
    expect(maxPreviewZoom(w, h, bw, bh)).toBeCloseTo(max, 10);
  });
});
