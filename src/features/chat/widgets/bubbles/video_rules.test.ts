/*
 * Pins the rules of a video bubble as tables of inputs and expected results: box size, duration
 * text, the autoplay decision and which playback start is still current. Only the last test
 * carries state between calls, in its own PlaybackGeneration.
 */
import { describe, expect, it } from "vitest";
import {
  type AutoplayWish,
  formatBubbleDuration,
  formatPlayerDuration,
  PlaybackGeneration,
  videoBoxSize,
  wantsAutoplay,
} from "./video_rules";

describe("video bubble rules", () => {
  // The shape is kept until a side would leave its limits: 1080 × 1920 at height 400 gives 400 ×
  // 1080 / 1920 = 225, while 4000 × 100 at width 280 would be 7 high and gets 100.
  it.each([
    [1920, 1080, 280, 157.5],
    [1080, 1920, 225, 400],
    [100, 100, 180, 180],
    [null, null, 280, 157.5],
    [4000, 100, 280, 100],
  ])("a %s × %s video gets a %s × %s box", (w, h, bw, bh) => {
    expect(videoBoxSize(w, h)).toEqual({ width: bw, height: bh });
  });

  it.each([
    [65_400, "01:05", "01:05"],
    [3_725_000, "1:02:05", "01:02:05"],
    [999, "00:01", "00:00"],
    [-5, "00:00", "00:00"],
  ])("%d ms reads %s in the bubble and %s in the player", (ms, bubble, player) => {
    expect(formatBubbleDuration(ms)).toBe(bubble);
    expect(formatPlayerDuration(ms)).toBe(player);
  });

  // This wish autoplays as it stands, so a row that expects false proves its override blocks.
  const base: AutoplayWish = {
    mounted: true,
    lookupDone: true,
    failed: false,
    burnAfterRead: false,
    status: "sent",
    hasLocalFile: false,
    sizeAllowed: true,
  };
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

  it("lets only the latest start go on", () => {
    const generation = new PlaybackGeneration();
    const stale = generation.next();
    const fresh = generation.next();
    expect([generation.isCurrent(stale), generation.isCurrent(fresh)]).toEqual([false, true]);
  });
});
