/*
 * Drives sticker playback by hand: a fresh kit for each test holds back frame callbacks, timers,
 * file reads and warming tasks until the test lets them run. Players join a shared clock, whose
 * interval follows the fastest player and the governor's divisor. Loading, page transitions and
 * scroll state then decide whether a player runs and which frame it shows. Times given to players
 * and frames are in microseconds, while the kit's clock advances in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/platform/clock";
import { PageTransition } from "../../core/router/navigator_view";
import { installStickerKit, lottieBytes, lottieDoc, type StickerKit } from "../../test/sticker_kit";
import { compositionFromDocument, LottieFrameRate } from "./lottie_renderer";
import { StickerClock, type StickerClockPlayer, StickerClocks, StickerGovernor } from "./sticker_clock";
import { StickerFrameCache } from "./sticker_frame_cache";
import { resolveStickerFps, StickerPlayerController } from "./sticker_player";
import { StickerScrollTracker } from "./sticker_scroll_awareness";

let kit: StickerKit;
beforeEach(() => {
  kit = installStickerKit();
});
afterEach(() => kit.restore());

/**
 * A player that only notes the timestamps it is given, so a test can see when and how often the
 * clock called it.
 */
const fake = (fps: number): StickerClockPlayer & { ticks: number[] } => {
  const ticks: number[] = [];
  return { clockFps: fps, ticks, advance: (ts) => ticks.push(ts) };
};

describe("StickerClock", () => {
  // The fastest player sets the pace: 1,000,000 / 60 = 16,667 µs, and divisor 2 doubles 33,333 to
  // 66,667. A rate of 0 falls back to 50,000 µs, and 240 is held at 8,000 µs instead of 4,167.
  it.each([
    [[30, 60], 1, 16_667],
    [[30], 1, 33_333],
    [[30], 2, 66_667],
    [[0], 1, 50_000],
    [[240], 1, 8_000],
  ])("players at %j with divisor %i tick every %i µs", (rates, divisor, interval) => {
    const clock = new StickerClock();
    clock.governor.divisor = divisor;
    for (const r of rates) clock.players.add(fake(r));
    expect(clock.intervalMicros()).toBe(interval);
  });

  it("wakes 0.5 ms after the next multiple of the interval", () => {
    const clock = new StickerClock();
    clock.players.add(fake(30));
    // The next multiple of 33,333 after 1,000,000 is 31 × 33,333 = 1,033,323; with 500 added, that
    // is 33,823 away.
    expect(clock.delayAfter(1_000_000)).toBe(33_823);
    // The multiple is only 100 µs off, so 100 + 500 = 600 is raised to the 1,000 µs minimum.
    expect(clock.delayAfter(33_333 * 30 - 100)).toBe(1_000);
  });

  it("one frame callback serves every player, then one timer sleeps until the next sticker frame", async () => {
    const clock = StickerClocks.instance;
    const a = fake(30);
    const b = fake(30);
    clock.add(a);
    clock.add(b);
    expect(kit.frames).toHaveLength(1);
    kit.runFrame(1_000_000);
    expect(a.ticks).toEqual([1_000_000]);
    expect(b.ticks).toEqual([1_000_000]);
    expect(clock.hasTimer).toBe(true);
    expect(kit.frames).toHaveLength(0);
    // The delay is 33,823 µs, so the timer is still asleep after 33 ms and fires on the 34th, when
    // it asks for a frame.
    await kit.clock.advance(33);
    expect(kit.frames).toHaveLength(0);
    await kit.clock.advance(1);
    expect(kit.frames).toHaveLength(1);
    // Both players leave while a frame is pending: that frame ticks neither of them and starts no
    // new timer.
    clock.remove(a);
    clock.remove(b);
    kit.runFrame(1_034_000);
    expect(clock.hasTimer).toBe(false);
    expect(a.ticks).toHaveLength(1);
  });
});

describe("StickerGovernor", () => {
  it("halves after 6 slow frames, resets on a middling one, restores after 150 fast ones", () => {
    const g = new StickerGovernor();
    for (let i = 0; i < 5; i++) g.observe(0, 21_000);
    expect(g.divisor).toBe(1);
    g.observe(0, 21_000);
    expect(g.divisor).toBe(2);
    g.observe(0, 21_000);
    expect(g.divisor).toBe(2);
    // The middling frame clears both streaks, so the fast ones are counted from zero: 149 leave
    // the divisor at 2 and the next one brings it back to 1.
    g.observe(0, 10_000);
    expect([g.slowStreak, g.fastStreak]).toEqual([0, 0]);
    for (let i = 0; i < 149; i++) g.observe(5_000, 5_000);
    expect(g.divisor).toBe(2);
    g.observe(5_000, 5_000);
    expect(g.divisor).toBe(1);
  });

  // One slow part is enough to make a frame slow, but a fast frame needs both parts under their
  // limits: exactly 8,000 for build or 9,000 for raster is already middling.
  it.each([
    [14_001, 0, "slow"],
    [8_000, 0, "middling"],
    [0, 9_000, "middling"],
    [7_999, 8_999, "fast"],
  ])("build %i and raster %i count as %s", (build, raster, kind) => {
    const g = new StickerGovernor();
    g.observe(build, raster);
    // A new governor starts with both streaks at 0, so after one frame the streak that stands at 1
    // tells how it was classed.
    expect(g.slowStreak === 1 ? "slow" : g.fastStreak === 1 ? "fast" : "middling").toBe(kind);
  });

  it("in a browser a frame's delay past the display interval counts as raster time", () => {
    const g = new StickerGovernor();
    // Of 36,668 µs, the display interval takes 16,667 and the remaining 20,001 counts as slow
    // raster time. The 16,000 below is within the interval, so that frame is fast.
    g.observeFrameDelay(16_667 + 20_001);
    expect(g.slowStreak).toBe(1);
    g.observeFrameDelay(16_000);
    expect(g.fastStreak).toBe(1);
  });
});

describe("resolveStickerFps", () => {
  const c = (fr: number) => compositionFromDocument(lottieDoc({ fr, op: 60 }));
  // A document rate of 0 falls back to 30, and a requested rate of `NaN` to the composition's own
  // 25.
  it.each([
    [c(60), LottieFrameRate.max, 60],
    [compositionFromDocument({ ...lottieDoc(), fr: 0 }), LottieFrameRate.max, 30],
    [c(25), LottieFrameRate.composition, 25],
    [c(25), 24, 24],
    [c(25), Number.NaN, 25],
  ])("%#", (composition, rate, fps) => {
    expect(resolveStickerFps(composition, rate)).toBe(fps);
  });
});

describe("StickerPlayerController", () => {
  const source = "assets/s.json";
  // Hands back a player whose file has been read: 60 frames at 30 fps, a 2 s loop that the frame
  // numbers below rely on. Without a transition, loading starts at mount, and the flush lets it
  // finish.
  async function loaded(
    options: Partial<{ repeat: boolean; animate: boolean }> = {},
    transition: PageTransition | null = null,
  ) {
    kit.files.set(source, lottieBytes(lottieDoc({ fr: 30, op: 60 })));
    const player = new StickerPlayerController({
      source,
      frameRate: 30,
      repeat: true,
      animate: true,
      ...options,
    });
    player.mount(transition);
    await flushMicrotasks();
    return player;
  }

  it("a non-repeating 2 s sticker stops on its last frame and leaves the clock; repeat resumes from the time base", async () => {
    const player = await loaded({ repeat: false });
    expect(player.running).toBe(true);
    // The first tick sets the time base at 1 s, so 2 s is one second in, frame 30. At 3 s the
    // animation is over, and frame 60 is held at the last one, 59.
    kit.runFrame(1_000_000);
    expect(player.frameIndex.value).toBe(0);
    player.advance(2_000_000);
    expect(player.frameIndex.value).toBe(30);
    player.advance(3_000_000);
    expect(player.frameIndex.value).toBe(59);
    expect(player.running).toBe(false);
    expect(StickerClocks.instance.players.has(player)).toBe(false);
    player.update({ ...player.options, repeat: true });
    expect(player.running).toBe(true);
    // The base is still 1 s: 2.5 s have passed, which wraps to 0.5 s of the 2 s loop, frame 15.
    player.advance(3_500_000);
    expect(player.frameIndex.value).toBe(15);
  });

  it.each([
    ["scrolling", "scrolling", [0, 3, 6, 9]],
    ["paging with a frame", "paging", [0, 0, 0, 0]],
  ] as const)("while %s (%s) a 30 fps player shows %j", async (_name, state, indices) => {
    const player = await loaded();
    // Recording frame 0 gives the paging case a picture to hold; the scrolling case moves on by
    // 0.1 s × 30 = 3 frames a step.
    player.frames?.record(0);
    player.setScrollState(state);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      player.advance(1_000_000 + i * 100_000);
      seen.push(player.frameIndex.value);
    }
    expect(seen).toEqual(indices);
  });

  it("a paging freeze resumes where it stood", async () => {
    const player = await loaded();
    player.frames?.record(0);
    player.advance(0);
    player.advance(500_000);
    expect(player.frameIndex.value).toBe(15);
    player.setScrollState("paging");
    player.advance(700_000);
    player.advance(5_000_000);
    // Had time run on during the freeze, 5.1 s would wrap to 1.1 s of the loop, frame 33.
    player.setScrollState("idle");
    player.advance(5_100_000);
    // The freeze began at 0.7 s of the animation: 0.7 s → frame 21.
    expect(player.frameIndex.value).toBe(21);
  });

  it("with the governor at 2 an idle player shows even frames only", async () => {
    const player = await loaded();
    StickerClocks.instance.governor.divisor = 2;
    player.advance(0);
    // 100 ms is frame 3, and 133 ms is 3.99 and so still frame 3; with divisor 2 both go down to
    // the even frame 2.
    player.advance(100_000);
    expect(player.frameIndex.value).toBe(2);
    player.advance(133_000);
    expect(player.frameIndex.value).toBe(2);
  });

  it("waits for its page's push; a dismissed transition after removal loads nothing", async () => {
    kit.files.set(source, lottieBytes(lottieDoc()));
    const push = new PageTransition();
    const player = new StickerPlayerController({ source, frameRate: 30, repeat: true, animate: true });
    player.mount(push);
    await flushMicrotasks();
    expect(kit.reads).toEqual([]);
    push.settle();
    await flushMicrotasks();
    expect(player.frames).not.toBeNull();

    const other = new PageTransition();
    const gone = new StickerPlayerController({
      source: "assets/t.json",
      frameRate: 30,
      repeat: true,
      animate: true,
    });
    gone.mount(other);
    // Removal comes before the transition settles, so the wait that was pending must not start a
    // read for a player that is gone.
    gone.unmount();
    other.settle();
    await flushMicrotasks();
    expect(kit.reads).not.toContain("assets/t.json");
  });

  it("ticker mode off stops it; only a new source or rate reloads", async () => {
    const player = await loaded();
    const frames = player.frames;
    player.setTickerEnabled(false);
    expect(player.running).toBe(false);
    player.setTickerEnabled(true);
    expect(player.running).toBe(true);
    player.update({ ...player.options, animate: false });
    expect(player.running).toBe(false);
    expect(player.frames).toBe(frames);
    player.update({ ...player.options, frameRate: 24 });
    // No microtask runs between the update and this check, so the old frames are let go within the
    // call itself.
    expect(player.frames).not.toBe(frames);
  });

  it("a late load after a source change is dropped; removal releases the frames", async () => {
    kit.files.set("assets/a.json", lottieBytes(lottieDoc()));
    kit.files.set("assets/b.json", lottieBytes(lottieDoc({ w: 100 })));
    // Held reads keep the first file's load unfinished while the source changes; both are then
    // released together. Only the second document is 100 wide, so the width tells whose frames
    // were kept.
    kit.holdReads = true;
    const player = new StickerPlayerController({
      source: "assets/a.json",
      frameRate: 30,
      repeat: true,
      animate: true,
    });
    player.mount(null);
    player.update({ ...player.options, source: "assets/b.json" });
    kit.releaseReads();
    await flushMicrotasks();
    expect(player.frames?.size.width).toBe(100);
    // The frames are kept in a variable before removal, so their reference count can still be read
    // afterwards.
    const frames = player.frames;
    player.unmount();
    expect(frames?.references).toBe(0);
  });

  it("a failed load stores the error", async () => {
    const player = new StickerPlayerController({
      source: "assets/missing.json",
      frameRate: 30,
      repeat: true,
      animate: true,
    });
    // The kit has no file under this path, so the read fails; the failure ends up in `error` and
    // does not escape from `mount`.
    player.mount(null);
    await flushMicrotasks();
    expect(String(player.error)).toMatch(/missing/);
    expect(player.running).toBe(false);
  });
});

describe("StickerScrollTracker", () => {
  it("an update without a start scrolls; with no end it is idle 1.5 s later and warming resumes", async () => {
    const tracker = new StickerScrollTracker();
    tracker.notice("update", "vertical");
    expect(tracker.state.value).toBe("scrolling");
    expect(StickerFrameCache.busyScopes).toBe(1);
    // Acquiring frames while a scope is busy queues no warming task; the task appears only when
    // the tracker turns idle and the busy count is back to 0.
    StickerFrameCache.acquire(compositionFromDocument(lottieDoc()), 30);
    expect(kit.tasks).toHaveLength(0);
    await kit.clock.advance(1_499);
    expect(tracker.state.value).toBe("scrolling");
    await kit.clock.advance(1);
    expect(tracker.state.value).toBe("idle");
    expect(StickerFrameCache.busyScopes).toBe(0);
    expect(kit.tasks).toHaveLength(1);
  });

  it("a sideways scroll pages; each scope counts once however many scrolls run", () => {
    const tracker = new StickerScrollTracker();
    tracker.notice("start", "vertical");
    tracker.notice("start", "horizontal");
    // Paging outranks scrolling while both run; when the sideways scroll ends, the vertical one
    // still counts, so the state drops to scrolling and not to idle.
    expect(tracker.state.value).toBe("paging");
    tracker.notice("end", "horizontal");
    expect(tracker.state.value).toBe("scrolling");
    expect(StickerFrameCache.busyScopes).toBe(1);
    tracker.notice("end", "vertical");
    // A surplus end must leave the count at 0; at -1 the next start would only bring it back to 0
    // and go unnoticed.
    tracker.notice("end", "vertical");
    expect(tracker.vertical).toBe(0);
    expect(tracker.state.value).toBe("idle");
    // The tracker is already idle here, so disposing it must not lower the shared busy count a
    // second time.
    tracker.dispose();
    expect(StickerFrameCache.busyScopes).toBe(0);
  });
});
