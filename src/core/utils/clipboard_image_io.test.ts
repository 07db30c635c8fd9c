/*
 * Checks which image bytes a paste yields, with in-memory readers in place of a real clipboard.
 * The cases cover the extension test, the order in which the clipboard's own image and its listed
 * files are tried, and the null result of an empty or throwing reader. The last case passes no
 * source, so it goes through the permission check and has to swap the global navigator while it
 * runs.
 */
import { describe, expect, it } from "vitest";
import { type ClipboardReader, isImagePath, readImageFromClipboard } from "./clipboard_image_io";

const bytes = (...values: number[]) => new Uint8Array(values);

function reader(image: Uint8Array | null, files: Array<[string, Uint8Array | null]>): ClipboardReader {
  return {
    readImage: async () => image,
    files: async () =>
      files.map(([name, content]) => ({
        name,
        size: content?.byteLength ?? 0,
        bytes: async () => {
          // A null content also reports size 0, so the size check skips the file before this can
          // run; a throw here would end the whole read with null instead of moving on to the next
          // file.
          if (!content) throw new Error("missing");
          return content;
        },
      })),
  };
}

describe("_isImagePath", () => {
  it.each([
    ["a.JPG", true],
    ["a.jpeg", true],
    ["b.HEIC", true],
    ["c.heif", true],
    ["x.webp", true],
    ["y.bmp", true],
    ["z.gif", true],
    ["doc.PDF", false],
    ["png", false],
  ])("%s → %s", (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });
});

describe("readImageFromClipboard", () => {
  it("the image on the clipboard wins over its file list", async () => {
    expect(await readImageFromClipboard(reader(bytes(1, 2), [["a.png", bytes(9)]]))).toEqual(bytes(1, 2));
  });

  it("else the first listed image file that exists and is not empty", async () => {
    const files: Array<[string, Uint8Array | null]> = [
      ["doc.PDF", bytes(5)],
      ["missing.png", null],
      ["empty.jpg", bytes()],
      ["photo.HEIC", bytes(7, 7)],
    ];
    // The empty array counts as no image, so the list is tried: the PDF fails the extension test,
    // the next two have size 0, and photo.HEIC matches in lower case.
    expect(await readImageFromClipboard(reader(bytes(), files))).toEqual(bytes(7, 7));
  });

  it("an empty clipboard, or one that fails, gives none", async () => {
    expect(await readImageFromClipboard(reader(null, []))).toBeNull();
    const broken: ClipboardReader = {
      readImage: async () => {
        throw new Error("denied");
      },
      files: async () => [],
    };
    const { captureLogs } = await import("../logging/logger");
    const logs = captureLogs();
    try {
      expect(await readImageFromClipboard(broken)).toBeNull();
      expect(logs.lines).toEqual(["[Clipboard] reading an image failed: Error: denied"]);
    } finally {
      logs.restore();
    }
  });

  it("without a paste event, the system clipboard is read only with the permission granted", async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    let reads = 0;
    const fakeNavigator = (state: string) => ({
      permissions: { query: async () => ({ state }) },
      clipboard: {
        read: async () => {
          reads++;
          return [{ types: ["image/png"], getType: async () => new Blob([bytes(4)]) }];
        },
      },
    });
    try {
      Object.defineProperty(globalThis, "navigator", { value: fakeNavigator("prompt"), configurable: true });
      expect(await readImageFromClipboard()).toBeNull();
      // The counter shows that the clipboard was not read at all, which the null result alone
      // would not prove.
      expect(reads).toBe(0);
      Object.defineProperty(globalThis, "navigator", { value: fakeNavigator("granted"), configurable: true });
      expect(await readImageFromClipboard()).toEqual(bytes(4));
    } finally {
      if (original) Object.defineProperty(globalThis, "navigator", original);
    }
  });
});
