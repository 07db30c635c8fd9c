/*
 * Checks the numbers behind the delete burst and the timing of the top toast, plus the file ending
 * chosen for a replaced image. The burst is tested as arithmetic, with scripted draws and no
 * canvas; the toast is rendered under fake timers, so its lifetime can be stepped to the
 * millisecond.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  makeShards,
  SHARD_COUNT,
  shardAt,
  TOAST_SHOWN_MS,
  TOAST_SLIDE_MS,
  TopToast,
} from "./chat_detail_feedback";
import { imageExtension } from "./chat_detail_message_actions";

function seeded(values: readonly number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] as number;
}

describe("delete shards", () => {
  it("start where they were made, opaque and whole; end transparent at half size after 0.6 s of flight", () => {
    // One value per draw, in the order `makeShards` takes them: 0.75 turns the angle to straight
    // up, 0 gives speed 150, 0.5 gives size 0.5 * 8 + 4 = 8. Reordering the draws there breaks
    // this test.
    const shards = makeShards(seeded([0.75, 0, 0.5, 0.5, 0.5, 0.1, 0, 0.5]), { x: 100, y: 200 });
    expect(shards).toHaveLength(SHARD_COUNT);
    const s = shards[0]!;
    // straight up at 150 px/s, leaning 100 px/s further up
    expect(s.vx).toBeCloseTo(0);
    expect(s.vy).toBeCloseTo(-250);
    expect([s.x, s.y, s.size, s.color]).toEqual([100, 200, 8, "#bdbdbd"]);
    expect(shardAt(s, 0)).toMatchObject({ cx: 100, cy: 200, width: 8, opacity: 1 });
    const end = shardAt(s, 1);
    expect(end.opacity).toBe(0);
    expect(end.width).toBe(4);
    // 200 - 150 + 144 = 194: gravity has nearly cancelled the climb.
    expect(end.cy).toBeCloseTo(200 - 250 * 0.6 + 400 * 0.36);
  });
});

describe("top toast", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("slides in, stays two seconds and reports its end once it slid away", async () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(<TopToast message="已转发到 G" isDark={false} onDismiss={onDismiss} />);
    expect(screen.getByTestId("top-toast").textContent).toContain("已转发到 G");
    // Stops at 2299 ms, one short of both timers' sum.
    await act(() => vi.advanceTimersByTimeAsync(TOAST_SHOWN_MS + TOAST_SLIDE_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("removed early, it never reports", async () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    const { unmount } = render(<TopToast message="x" isDark onDismiss={onDismiss} />);
    // Unmounting clears both timers, so nothing is left to fire.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe("image replacement", () => {
  it.each([
    ["photo.JPG", "image/jpeg", "jpg"],
    ["photo", "image/webp", "webp"],
    ["photo", "image/jpeg", "jpg"],
    ["photo", "", "png"],
  ])("%s (%s) is sent as .%s", (name, mime, ext) => {
    expect(imageExtension(name, mime)).toBe(ext);
  });
});
