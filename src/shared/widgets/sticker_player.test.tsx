/*
 * Exercises the sticker player through its page context, with the kit supplying files, timers and
 * display frames, so playback moves only when a test advances it. Each test mounts a player, lets
 * pending promises finish, then checks the canvas or the set of players registered with the shared
 * clock. The emoji status widget and the pure sizing functions are covered after that, without any
 * frames being run.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/platform/clock";
import { PageActivityContext, PageTransition } from "../../core/router/navigator_view";
import { installStickerKit, lottieBytes, lottieDoc, type StickerKit } from "../../test/sticker_kit";
import { EmojiStatusWidget } from "./emoji_status_widget";
import { StickerClocks } from "./sticker_clock";
import { applyStickerFit, StickerPlayer, stickerBoxSize } from "./sticker_player";

let kit: StickerKit;
// The document runs 60 frames at 30 per second, so one pass takes 2 seconds. The pixel ratio of 2
// makes canvas pixels differ from CSS pixels.
beforeEach(() => {
  kit = installStickerKit({ dpr: 2 });
  kit.files.set("assets/s.json", lottieBytes(lottieDoc({ fr: 30, op: 60 })));
});
afterEach(() => {
  // Unmounts while the kit is still installed, so the players' teardown runs against the same
  // environment they started in.
  cleanup();
  kit.restore();
});

function Page({
  active,
  transition,
  repeat = true,
}: {
  active: boolean;
  transition: PageTransition;
  repeat?: boolean;
}) {
  return (
    <PageActivityContext value={{ active, transition }}>
      <StickerPlayer source="assets/s.json" width={72} height={72} repeat={repeat} />
    </PageActivityContext>
  );
}

/**
 * Lets promise chains such as loading a file complete inside act, so the state they set is
 * rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

describe("StickerPlayer", () => {
  it("waits for its page's push, then plays and stops on its last frame", async () => {
    const push = new PageTransition();
    render(<Page active transition={push} repeat={false} />);
    await settle();
    // Not only playback but the file read itself waits for the push to settle.
    expect(kit.reads).toEqual([]);
    expect(screen.getByTestId("sticker-loading")).toBeTruthy();
    await act(async () => push.settle());
    await settle();
    const canvas = screen.getByTestId("sticker-canvas") as HTMLCanvasElement;
    // 72 CSS pixels times the pixel ratio of 2.
    expect([canvas.width, canvas.height]).toEqual([144, 144]);
    // The clock sleeps on its timer between sticker frames, then asks for a display frame.
    const frameAt = async (ts: number) => {
      await act(async () => kit.clock.advance(100));
      act(() => kit.runFrame(ts));
    };
    // The first frame marks the start of playback; later timestamps, in microseconds, count from
    // it.
    await frameAt(1_000_000);
    // One second in, half of the 2-second pass: frame 30 of 60.
    await frameAt(2_000_000);
    expect(canvas.dataset.frame).toBe("30");
    // 2.1 seconds in, past the end. Without repeat the player holds index 59 instead of wrapping
    // to 0, and leaves the clock.
    await frameAt(3_100_000);
    expect(canvas.dataset.frame).toBe("59");
    expect(StickerClocks.instance.players.size).toBe(0);
    // Frames were cut at the box's pixel size.
    expect(kit.renderer.drawn.at(-1)).toMatchObject({ width: 144, height: 144 });
  });

  it("stops while a page is pushed over it and plays again when it is on top", async () => {
    // Created already settled, so playback needs no push to finish first.
    const settled = new PageTransition(true);
    const view = render(<Page active transition={settled} />);
    await settle();
    expect(StickerClocks.instance.players.size).toBe(1);
    view.rerender(<Page active={false} transition={settled} />);
    // Checked straight after the rerender with no settling: leaving and rejoining the clock happen
    // synchronously.
    expect(StickerClocks.instance.players.size).toBe(0);
    view.rerender(<Page active transition={settled} />);
    expect(StickerClocks.instance.players.size).toBe(1);
    view.unmount();
    expect(StickerClocks.instance.players.size).toBe(0);
  });

  it("shows the error builder's view when the sticker cannot load", async () => {
    // The kit was given no file under this name, so loading fails.
    render(<StickerPlayer source="assets/missing.json" errorBuilder={() => <b data-testid="broken" />} />);
    await settle();
    expect(screen.getByTestId("broken")).toBeTruthy();
  });
});

describe("EmojiStatusWidget", () => {
  it("shows text at 0.85 of its size and a refused path as the fallback icon", () => {
    render(
      <>
        <EmojiStatusWidget status="away" size={20} />
        <EmojiStatusWidget status="__custom_emoji__:/secret/x.png" size={20} />
      </>,
    );
    // 20 × 0.85 = 17.
    expect((screen.getByText("away") as HTMLElement).style.fontSize).toBe("17px");
    expect(screen.getByTestId("emoji-status-fallback")).toBeTruthy();
  });
});

describe("box sizes", () => {
  // Columns are composition, width, height, maximum and expected box. With neither side given, the
  // 2:1 composition fills the maximum: 300 wide, 150 high. One given side derives the other from
  // the ratio, and two given sides are taken as they are, even when the ratio differs.
  it.each([
    [
      { width: 512, height: 256 },
      undefined,
      undefined,
      { width: 300, height: 300 },
      { width: 300, height: 150 },
    ],
    [{ width: 512, height: 256 }, 100, undefined, undefined, { width: 100, height: 50 }],
    [{ width: 512, height: 256 }, undefined, 100, undefined, { width: 200, height: 100 }],
    [{ width: 512, height: 256 }, 80, 80, undefined, { width: 80, height: 80 }],
  ])("%j in %s × %s (max %j) is %j", (composition, w, h, max, size) => {
    expect(stickerBoxSize(composition, w, h, max)).toEqual(size);
  });

  // Contain scales by 80/512, giving 80×40 from the whole source. Cover scales by 80/256, so the
  // 80-pixel width shows only 256 source units. Fill keeps both rectangles whole and stretches
  // each axis separately.
  it.each([
    ["contain", { width: 80, height: 40 }, { width: 512, height: 256 }],
    ["cover", { width: 80, height: 80 }, { width: 256, height: 256 }],
    ["fill", { width: 80, height: 80 }, { width: 512, height: 256 }],
  ] as const)("%s of 512×256 into 80×80", (fit, destination, source) => {
    const r = applyStickerFit(fit, { width: 512, height: 256 }, { width: 80, height: 80 });
    expect(r.destination).toEqual(destination);
    expect(r.source).toEqual(source);
  });
});
