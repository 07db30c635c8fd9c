/*
 * Checks the file bubble's pure decisions on plain values, with no rendering and no file store.
 * Tables cover the icon and size text; the other cases combine the download path with the path and
 * name checks that guard opening.
 */
import { describe, expect, it } from "vitest";
import { isBlockedAutoOpenFileName, isPathInsideDirectory } from "../../../core/utils/safe_download_path";
import { fileDownloadPath, fileKindOf, formatFileSize, LOCAL_IMAGE_EXTENSIONS } from "./file_bubble_rules";

describe("file bubble rules", () => {
  // A null colour means it is not compared, because "other" takes the theme's primary colour.
  // "archive.tar.gz" counts as "gz", which no kind lists.
  it.each([
    ["report.PDF", "pdf", 0xffe53935],
    ["archive.tar.gz", "other", null],
    ["README", "other", null],
    ["setup.apk", "apk", 0xff3ddc84],
    ["song.mp3", "audio", 0xffe91e63],
    ["photo.bmp", "other", null],
  ] as const)("%s shows the %s icon", (name, kind, colour) => {
    const got = fileKindOf(name, false);
    expect(got.kind).toBe(kind);
    if (colour !== null) expect(got.colour).toBe(colour);
  });

  // 1536 / 1024 gives 1.5. The last row sits exactly on the GB limit, which belongs to GB.
  it.each([
    [512, "512 B"],
    [1536, "1.5 KB"],
    [5_242_880, "5.0 MB"],
    [1_073_741_824, "1.0 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it("keeps two files of one name from different messages apart, inside the downloads folder", () => {
    const downloads = "/acct/d1/downloads";
    const first = fileDownloadPath(downloads, "msg-1", "report.pdf", "file");
    const second = fileDownloadPath(downloads, "msg-2", "report.pdf", "file");
    expect(first).toBe("/acct/d1/downloads/msg-1/report.pdf");
    expect(second).not.toBe(first);
    for (const [id, name] of [
      ["../../etc", "passwd"],
      ["a/b", "../x.pdf"],
      ["m", "..\\..\\boot.ini"],
    ]) {
      const path = fileDownloadPath(downloads, id as string, name as string, "file");
      // Either outcome passes: a refused path, or one that stays inside the folder.
      expect(path === null || isPathInsideDirectory(path, downloads)).toBe(true);
    }
    expect(fileDownloadPath(downloads, "..", "a.pdf", "file")).toBeNull();
    expect(fileDownloadPath(downloads, "m", null, "file_1")).toBe("/acct/d1/downloads/m/file_1");
  });

  it("opens bmp in the image viewer and never hands on executables or markup", () => {
    expect(LOCAL_IMAGE_EXTENSIONS.has("bmp")).toBe(true);
    expect(["setup.apk", "page.html", "x.svg", "run.sh"].map(isBlockedAutoOpenFileName)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Guards against a block list that refuses everything.
    expect(isBlockedAutoOpenFileName("song.mp3")).toBe(false);
  });
});
