/*
 * Checks the handling of file names that come from outside: cleaning them for saving or display,
 * placing them under a download directory, and judging them by extension. A path is built from the
 * cleaned name, and a separate test tells whether a path lies inside a directory once its dot
 * segments are resolved.
 */
import { describe, expect, it } from "vitest";
import {
  downloadFileExtension,
  fileNameForDisplay,
  isBlockedAutoOpenFileName,
  isPathInsideDirectory,
  resolveSafeDownloadPath,
  sanitizeDownloadFileName,
} from "./safe_download_path";

describe("sanitizeDownloadFileName", () => {
  // Only the part after the last slash, backslash or colon remains. Forbidden characters become
  // one "_" each, while control and direction characters vanish; a name with nothing left gives
  // "file".
  it.each([
    ["../../notes/report.pdf", "report.pdf"],
    ["C:\\Users\\me\\report.pdf", "report.pdf"],
    ["..", "file"],
    ["a<b>.txt", "a_b_.txt"],
    ["50%;off.txt", "50__off.txt"],
    [" \u0000 \u0000 ", "file"],
    ["file:stream.txt", "stream.txt"],
    ["a\u0001b\u001f.txt", "ab.txt"],
    // Direction controls that would disguise the extension, and C1 controls, are dropped.
    ["x\u202egnp.exe", "xgnp.exe"],
    ["\u2067report\u2069\u200f.pdf\u0085", "report.pdf"],
    ['x"|?*.doc', "x____.doc"],
    ["dir/", "file"],
    [null, "file"],
  ])("%j → %j", (name, expected) => {
    expect(sanitizeDownloadFileName(name)).toBe(expected);
  });

  // Only direction controls go: Arabic letters and the joiner inside the emoji must survive. A
  // null name shows as "", not as the "file" used for saving.
  it.each([
    ["x\u202egnp.exe", "xgnp.exe"],
    ["\u2066a\u2069\u061c\u200e.png", "a.png"],
    ["تقرير.pdf", "تقرير.pdf"],
    ["👩‍💻 notes.txt", "👩‍💻 notes.txt"],
    [null, ""],
  ])("fileNameForDisplay(%j) is %j, the real extension last", (name, shown) => {
    expect(fileNameForDisplay(name)).toBe(shown);
  });

  it("returns the fallback unchanged, also an empty one", () => {
    expect(sanitizeDownloadFileName("..", { fallback: "" })).toBe("");
    // The fallback is not cleaned, so a caller must pass one that is already fit to be a file
    // name.
    expect(sanitizeDownloadFileName("", { fallback: "a/../b" })).toBe("a/../b");
  });
});

describe("paths", () => {
  it("resolveSafeDownloadPath places the sanitised name inside the directory", () => {
    expect(resolveSafeDownloadPath("/dl", "../../etc/passwd")).toBe("/dl/passwd");
    expect(resolveSafeDownloadPath("/dl/", "a.txt")).toBe("/dl//a.txt");
    expect(resolveSafeDownloadPath("/dl", "..", { fallbackName: "download" })).toBe("/dl/download");
    expect(resolveSafeDownloadPath("downloads", "a.txt")).toBe(`${process.cwd()}/downloads/a.txt`);
    // With no name left there is no file to point at, so the answer is null and not the directory
    // itself.
    expect(resolveSafeDownloadPath("/dl", "..", { fallbackName: "" })).toBeNull();
  });

  // Comparison needs whole segments after resolving: "/dlx" merely shares its first letters with
  // "/dl", and "/dl/sub/../../dl2/x" ends up as "/dl2/x". The directory does not count as inside
  // itself.
  it.each([
    ["/dl", "/dl", false],
    ["/dl/a.txt", "/dl", true],
    ["/dl/a.txt", "/dl/", true],
    ["/dlx/a.txt", "/dl", false],
    ["/dl/../elsewhere/x", "/dl", false],
    ["/dl/./sub/../a.txt", "/dl", true],
    ["/dl//a.txt", "/dl", true],
    ["/dl/a.txt", "/other/../dl", true],
    ["/dl/..", "/dl", false],
    ["/dl/sub/../../dl2/x", "/dl", false],
    ["https://x/dl/a", "/dl", false],
    ["dl/a.txt", "dl", true],
  ])("isPathInsideDirectory(%s, %s) is %s", (path, dir, inside) => {
    expect(isPathInsideDirectory(path, dir)).toBe(inside);
  });
});

describe("extensions", () => {
  it.each([
    ["Photo.JPEG", "jpeg"],
    [".bashrc", ""],
    ["name.", ""],
    ["noext", ""],
    ["a.tar.GZ", "gz"],
  ])("downloadFileExtension(%s) = %j", (name, ext) => {
    expect(downloadFileExtension(name)).toBe(ext);
  });

  // Only the last extension counts, in any case, so "run.exe.txt" is not blocked. Markup such as
  // html, svg and xml is blocked along with programs.
  it.each([
    ["setup.EXE", true],
    ["run.exe.txt", false],
    ["page.html", true],
    ["page.HTM", true],
    ["image.svg", true],
    ["feed.xml", true],
    ["doc.xhtml", true],
    ["archive.mhtml", true],
    ["x.mht", true],
    ["x.shtml", true],
    ["install.command", true],
    ["photo.jpg", false],
    [null, false],
    ["", false],
  ])("isBlockedAutoOpenFileName(%j) = %s", (name, blocked) => {
    expect(isBlockedAutoOpenFileName(name)).toBe(blocked);
  });
});
