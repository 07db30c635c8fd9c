import { expect, it, vi } from "vitest";
import { claimVideoSlot, formatVideoTime, holdsVideoSlot, releaseVideoSlot } from "./moment_video_player";

it("one video plays app-wide: a newer claim stops the older, whose late play then sees it lost the slot", () => {
  const first = {};
  const second = {};
  const stopFirst = vi.fn();
  const a = claimVideoSlot(first, stopFirst);
  expect(holdsVideoSlot(first, a)).toBe(true);
  const b = claimVideoSlot(second, vi.fn());
  expect(stopFirst).toHaveBeenCalledOnce();
  expect(holdsVideoSlot(first, a)).toBe(false);
  // Releasing by one who no longer holds the slot leaves the holder alone.
  releaseVideoSlot(first);
  expect(holdsVideoSlot(second, b)).toBe(true);
  // A second claim by the same player is a new generation: an earlier await's claim is stale.
  const c = claimVideoSlot(second, vi.fn());
  expect(holdsVideoSlot(second, b)).toBe(false);
  expect(holdsVideoSlot(second, c)).toBe(true);
  releaseVideoSlot(second);
  expect(holdsVideoSlot(second, c)).toBe(false);
});

it.each([
  [0, "0:00"],
  [5_400, "0:05"],
  [754_000, "12:34"],
  [4_502_000, "75:02"],
  [Number.NaN, "0:00"],
])("a position of %d ms reads %s", (ms, text) => {
  expect(formatVideoTime(ms)).toBe(text);
});
