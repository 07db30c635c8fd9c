/*
 * These table-driven tests pin the pure rules of the video bubble and the player: box size,
 * duration and size texts, the upload state, the top label, the autoplay decision and the start
 * tokens. The swipe tests turn short tuples into timed samples and ask whether the drag closes the
 * player. The source tests replace the device's files and cache with an in-memory lookup that also
 * records prefetches. So they can check which source is chosen and, in some cases, whether a
 * download was started.
 */
import { describe, expect, it } from "vitest";
import {
  type AutoplayWish,
  closesBySwipe,
  formatBubbleDuration,
  formatPlayerDuration,
  formatUploadedSize,
  isVideoUploading,
  PlaybackGeneration,
  type VideoTopLabelInput,
  videoBoxSize,
  videoPlaySource,
  videoTopLabel,
  wantsAutoplay,
} from "./video_rules";

describe("video bubble rules", () => {
  // A box is first shrunk to fit, then widened, then clamped. 1080 × 1920 becomes 280 × 497.8,
  // then 225 × 400 by the height limit. 4000 × 100 shrinks to 280 × 7 and the clamp lifts the
  // height to 100, so here the box no longer has the video's proportions.
  it.each([
    [1920, 1080, 280, 157.5],
    [1080, 1920, 225, 400],
    [100, 100, 180, 180],
    [null, null, 280, 157.5],
    [4000, 100, 280, 100],
  ])("a %s × %s video gets a %s × %s box", (w, h, bw, bh) => {
    expect(videoBoxSize(w, h)).toEqual({ width: bw, height: bh });
  });

  // Times round to the nearest second, so 2,400 ms reads 2 s and 2,600 ms reads 3 s, and a
  // negative time counts as zero. The two formats differ from one hour on, where the player pads
  // the hour to two digits.
  it.each([
    [65_400, "01:05", "01:05"],
    [3_725_000, "1:02:05", "01:02:05"],
    [999, "00:01", "00:01"],
    [2_400, "00:02", "00:02"],
    [2_600, "00:03", "00:03"],
    [-5, "00:00", "00:00"],
  ])("%d ms reads %s in the bubble and %s in the player", (ms, bubble, player) => {
    expect(formatBubbleDuration(ms)).toBe(bubble);
    expect(formatPlayerDuration(ms)).toBe(player);
  });

  // The total picks the unit for both numbers, which is why 0 bytes of 1 MB reads "0.0 MB" and 512
  // of 2048 reads "0.5 KB". A total of 1000 is below 1024, so both stay whole bytes without a
  // decimal.
  it.each([
    [1_572_864, 10_485_760, "1.5 MB / 10.0 MB"],
    [9_437_184, 10_485_760, "9.0 MB / 10.0 MB"],
    [512, 2048, "0.5 KB / 2.0 KB"],
    [300, 1000, "300 B / 1000 B"],
    [1_073_741_824, 2_147_483_648, "1.0 GB / 2.0 GB"],
    [0, 1_048_576, "0.0 MB / 1.0 MB"],
  ])("%d of %d bytes uploaded reads %s", (sent, total, text) => {
    expect(formatUploadedSize(sent, total)).toBe(text);
  });

  // Progress 0 already counts as uploading, while null does not, even for a message that is still
  // sending. A finished upload (1) ends the state before the status changes.
  it.each([
    ["sending", 0.9, true],
    ["sending", 0, true],
    ["sending", 1, false],
    ["sending", null, false],
    ["sent", 0.5, false],
    ["failed", 0.5, false],
  ] as const)("a %s message at progress %s is uploading: %s", (status, progress, uploading) => {
    expect(isVideoUploading(status, progress)).toBe(uploading);
  });

  const label: VideoTopLabelInput = {
    uploading: false,
    uploadProgress: null,
    mediaSize: 10_485_760,
    mediaDurationMs: 65_400,
    inlineRemainingMs: null,
  };
  // The rows fix the order of precedence: upload size, then inline remaining time, then duration.
  // At 90 %, round(10,485,760 × 0.9) = 9,437,184 bytes reads "9.0 MB". A size of 0 gives no total
  // to show, so the label falls through to the duration.
  it.each([
    ["uploading at 90 %", { uploading: true, uploadProgress: 0.9 }, "9.0 MB / 10.0 MB"],
    ["uploading without a size", { uploading: true, uploadProgress: 0.9, mediaSize: 0 }, "01:05"],
    ["sent", {}, "01:05"],
    ["sent without a duration", { mediaDurationMs: 0 }, ""],
    ["playing inline", { inlineRemainingMs: 3_000 }, "00:03"],
  ] as const)("the top label %s", (_, change, text) => {
    expect(videoTopLabel({ ...label, ...change })).toBe(text);
  });

  // This wish passes every check, so each row below overrides just the fields whose effect it
  // tests.
  const base: AutoplayWish = {
    mounted: true,
    lookupDone: true,
    failed: false,
    burnAfterRead: false,
    status: "sent",
    hasLocalFile: false,
    sizeAllowed: true,
  };
  // A failure wins over a local file, because it is tested first. A local file in turn wins over a
  // refused size, since nothing has to be fetched for it.
  it.each([
    [{}, true],
    [{ lookupDone: false }, false],
    [{ failed: true, hasLocalFile: true }, false],
    [{ status: "sending" }, false],
    [{ burnAfterRead: true }, false],
    [{ sizeAllowed: false }, false],
    [{ sizeAllowed: false, hasLocalFile: true }, true],
  ] as const)("wantsAutoplay with %j: %s", (over, wants) => {
    expect(wantsAutoplay({ ...base, ...over })).toBe(wants);
  });

  // Tokens count up, so the starts get 1 and 2; taking the second one makes the first stale at
  // once.
  it("lets only the latest start go on", () => {
    const generation = new PlaybackGeneration();
    const stale = generation.next();
    const fresh = generation.next();
    expect([generation.isCurrent(stale), generation.isCurrent(fresh)]).toEqual([false, true]);
  });
});

describe("the player's close swipe", () => {
  // Each tuple is x and y in pixels, then the time in ms.
  const drag = (points: Array<[number, number, number]>) => points.map(([x, y, t]) => ({ x, y, t }));
  // Speed is measured over the last 100 ms before release, not over the whole drag. In "slow at
  // first, fast at release" the sample at 0 ms falls outside the window, leaving 60 px in 50 ms =
  // 1200 px/s. In "held still" the previous sample is 300 ms old, so no earlier sample is left to
  // measure from and the answer is false.
  it.each<[string, Array<[number, number, number]>, boolean]>([
    [
      "fast to the right",
      [
        [10, 100, 0],
        [60, 102, 50],
        [120, 104, 100],
      ],
      true,
    ],
    [
      "fast to the left",
      [
        [200, 100, 0],
        [150, 100, 50],
        [90, 100, 100],
      ],
      false,
    ],
    [
      "slow to the right (200 px/s)",
      [
        [10, 100, 0],
        [50, 100, 200],
        [90, 100, 400],
      ],
      false,
    ],
    [
      "fast at first, then held still",
      [
        [10, 100, 0],
        [200, 100, 100],
        [201, 100, 400],
      ],
      false,
    ],
    [
      "slow at first, fast at release",
      [
        [10, 100, 0],
        [20, 100, 400],
        [80, 100, 450],
      ],
      true,
    ],
    [
      "mostly vertical",
      [
        [10, 100, 0],
        [60, 300, 80],
      ],
      false,
    ],
    [
      "a tap",
      [
        [10, 100, 0],
        [14, 100, 10],
      ],
      false,
    ],
    ["one sample", [[10, 100, 0]], false],
  ])("%s closes: %s", (_name, points, expected) => {
    expect(closesBySwipe(drag(points))).toBe(expected);
  });
});

describe("the full-screen player's source", () => {
  // A fresh lookup per case keeps the recorded prefetches apart. Files not listed do not exist,
  // and URLs not in the map have no cached copy.
  const lookup = (files: string[], cached: Record<string, string> = {}) => {
    const prefetched: string[] = [];
    return {
      prefetched,
      exists: async (path: string) => files.includes(path),
      cachedPath: async (url: string) => cached[url] ?? null,
      prefetch: (url: string) => void prefetched.push(url),
    };
  };
  const URL = "https://media.example/uploads/v.mp4";

  it("plays the own file while it is on the device, else the address", async () => {
    const l = lookup(["/picked/v.mp4"]);
    expect(await videoPlaySource({ localPath: "/picked/v.mp4", mediaUrl: URL }, l)).toEqual({
      source: "/picked/v.mp4",
      isLocal: true,
    });
    // Gone from the device: the address, from the network while the cache fills.
    const gone = lookup([]);
    expect(await videoPlaySource({ localPath: "/picked/v.mp4", mediaUrl: URL }, gone)).toEqual({
      source: URL,
      isLocal: false,
    });
    expect(gone.prefetched).toEqual([URL]);
  });

  // The lookup knows no files here, so the first row also shows that a device path in `mediaUrl`
  // is accepted without an existence check. In the second row the local file is gone and no
  // address is left, which gives null, as does an address of blanks.
  it.each([
    // A failed upload keeps the device path as its address: it plays as local, never as a web address.
    [
      { localPath: null, mediaUrl: "/picked/v.mp4" },
      { source: "/picked/v.mp4", isLocal: true },
    ],
    [{ localPath: "/uploads/v.mp4", mediaUrl: null }, null],
    [{ localPath: null, mediaUrl: "  " }, null],
  ])("%o plays %o", async (m, expected) => {
    expect(await videoPlaySource(m, lookup([]))).toEqual(expected);
  });

  it("a cached copy of the address plays from its file", async () => {
    const l = lookup([], { [URL]: "/cache/chatMediaCache/v" });
    expect(await videoPlaySource({ localPath: null, mediaUrl: URL }, l)).toEqual({
      source: "/cache/chatMediaCache/v",
      isLocal: true,
    });
    // A cache hit must not start another download.
    expect(l.prefetched).toEqual([]);
  });
});
