import { describe, expect, it } from "vitest";
import {
  dragCloses,
  extractUrls,
  fileIconKind,
  formatFileSize,
  formatMediaDate,
  formatMediaDuration,
  nextZoom,
} from "./media_list_rules";

describe("shared media rules", () => {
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
    const now = new Date(2026, 5, 15, 12, 0);
    expect(formatMediaDate(new Date(2026, 5, 15, 9, 5), now)).toBe("09:05");
    expect(formatMediaDate(new Date(2026, 0, 3, 9, 5), now)).toBe("01-03");
    expect(formatMediaDate(new Date(2025, 11, 31), now)).toBe("2025-12-31");
  });

  it("drag and zoom maths", () => {
    expect([dragCloses(0, 100), dragCloses(0, 101), dragCloses(300, 150)]).toEqual([false, true, true]);
    expect([nextZoom(1, 0.5), nextZoom(2, 1.5), nextZoom(4, 2)]).toEqual([1, 3, 5]);
  });
});
