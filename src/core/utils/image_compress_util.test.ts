/*
 * Runs file compression against an in-memory store, a fake clock and a fake compressor, so no
 * image is really decoded. The shared outputSize and fails variables choose what the compressor
 * answers; they are reset before each test, when configure installs the fakes and hands back the
 * function that undoes it. The size arithmetic is tested directly, while the other cases look at
 * the returned path, the log lines and the files left in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeClock } from "../platform/clock";
import { MemoryFileStore } from "../platform/file_store_memory";
import { targetSize } from "./image_compress_core";
import { type ImageCompressor, ImageCompressUtil } from "./image_compress_util";

let store: MemoryFileStore;
/**
 * The byte length of the blob the fake compressor returns; null makes it return null instead of a
 * result.
 */
let outputSize: number | null;
let fails: boolean;
let logs: ReturnType<typeof captureLogs>;
let restore: () => void;

/** Stands in for the browser's decoder and encoder: answers a JPEG of a chosen size. */
const fakeCompressor: ImageCompressor = {
  async compress() {
    if (fails) throw new Error("decode failed");
    if (outputSize === null) return null;
    return {
      blob: new Blob([new Uint8Array(outputSize)], { type: "image/jpeg" }),
      width: 1,
      height: 1,
      timings: { decodeMs: 0, resizeMs: 0, encodeMs: 0 },
    };
  },
};

beforeEach(() => {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  store = new MemoryFileStore(clock);
  outputSize = 900 * 1024;
  fails = false;
  logs = captureLogs();
  restore = ImageCompressUtil.configure({
    fileStore: store,
    compressor: fakeCompressor,
    clock,
    temporaryDirectory: "/tmp",
  });
});
afterEach(() => {
  restore();
  logs.restore();
});

/**
 * Zero bytes are enough as content, since the fake compressor never looks at its source.
 */
const put = (path: string, size: number) => store.writeFile(path, new Uint8Array(size));

describe("_formatSize", () => {
  // 1_048_575 is one byte short of the MB range, and 1023.999 KB shows as 1024.0 with one decimal.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [2_621_440, "2.5 MB"],
  ])("%d → %s", (n, text) => {
    expect(ImageCompressUtil._formatSize(n)).toBe(text);
  });
});

describe("target size", () => {
  // For 4000x3000 the scale is 1920 / 3000 = 0.64, which gives 2560x1920; 1920x5000 stays, as only
  // its short side is limited here.
  it.each([
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
    [1000, 800, 1000, 800],
    [1920, 5000, 1920, 5000],
  ])("%dx%d → %dx%d (short side at most 1920, never up)", (w, h, tw, th) => {
    expect(targetSize(w, h, 1920)).toEqual({ width: tw, height: th });
  });

  // For 1920x5000 the short side needs no cut, but the long side sets the scale to 1920 / 5000 =
  // 0.384, and 737.28 rounds to 737.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 5000, 737, 1920],
    [1000, 800, 1000, 800],
    [1920, 1920, 1920, 1920],
  ])("%dx%d in a box of 1920 x 1920 → %dx%d", (w, h, tw, th) => {
    expect(targetSize(w, h, 1920, 1920)).toEqual({ width: tw, height: th });
  });
});

describe("compressImage", () => {
  it("a missing file comes back as it is, without a log line", async () => {
    expect(await ImageCompressUtil.compressImage("/photos/none.jpg")).toBe("/photos/none.jpg");
    expect(logs.lines).toEqual([]);
  });

  it("skips a file below 1 MiB and compresses one of exactly 1 MiB", async () => {
    await put("/p/small.jpg", 1_048_575);
    await put("/p/edge.jpg", 1_048_576);
    expect(await ImageCompressUtil.compressImage("/p/small.jpg")).toBe("/p/small.jpg");
    expect(logs.lines).toEqual(["[ImageCompress] Skip: file size 1024.0 KB < threshold"]);
    const out = await ImageCompressUtil.compressImage("/p/edge.jpg");
    // The first number is the fake clock's start time in microseconds; the second may be negative.
    expect(out).toMatch(/^\/tmp\/compressed_1767225600000000_-?\d+\.jpg$/);
  });

  it("a 3 MB photo that comes out at 900 KB: the copy in the temporary directory; the input stays", async () => {
    await put("/p/big.jpg", 3 * 1_048_576);
    const out = await ImageCompressUtil.compressImage("/p/big.jpg");
    expect(out.startsWith("/tmp/compressed_")).toBe(true);
    expect(await store.size(out)).toBe(900 * 1024);
    expect(await store.exists("/p/big.jpg")).toBe(true);
    // 900 KB of 3072 KB is 29.3%, hence a saving of 70.7%.
    expect(logs.lines).toEqual([
      "[ImageCompress] Compressing: 3.0 MB",
      "[ImageCompress] Done: 3.0 MB -> 900.0 KB (-70.7%)",
    ]);
  });

  it.each([
    [
      "comes out larger",
      () => (outputSize = 3 * 1_048_576 + 10),
      "[ImageCompress] Compressed larger, using original",
    ],
    ["gives nothing", () => (outputSize = null), "[ImageCompress] Failed, using original"],
    ["throws", () => (fails = true), "[ImageCompress] Error: Error: decode failed"],
  ])("a compressor that %s: the input path, and no copy left behind", async (_what, arrange, line) => {
    // Each row passes a function rather than a value, because the setting has to be made after
    // beforeEach has reset the variables.
    arrange();
    await put("/p/big.png", 3 * 1_048_576);
    expect(await ImageCompressUtil.compressImage("/p/big.png")).toBe("/p/big.png");
    expect(logs.lines.at(-1)).toBe(line);
    // A temporary directory that does not exist counts as holding no files.
    expect((await store.exists("/tmp")) ? (await store.list("/tmp")).length : 0).toBe(0);
  });
});
