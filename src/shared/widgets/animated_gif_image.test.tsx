/*
 * Plays GIFs through a fake codec and a hand-driven clock, so the number of frames shown at a
 * given millisecond can be checked exactly. The fake codec raises one shared counter per decoded
 * frame and another per closed frame; both return to zero before each test. Every test installs
 * its codec before rendering, then flushes promises between clock steps, because the next frame's
 * timer is set only after the previous decode has settled.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installStickerKit, type StickerKit } from "../../test/sticker_kit";
import { AnimatedGifImage, type GifCodec, setGifCodecFactory } from "./animated_gif_image";

let kit: StickerKit;
let restoreCodec: () => void;
let decoded: number;
let closed: number;

function codecOf(frames: number, durationMicros: number): GifCodec {
  let next = 0;
  return {
    frameCount: frames,
    nextFrame: async () => {
      next = (next + 1) % frames;
      decoded += 1;
      return { image: { close: () => (closed += 1) } as never, width: 10, height: 10, durationMicros };
    },
    close: () => undefined,
  };
}

beforeEach(() => {
  kit = installStickerKit();
  kit.files.set("assets/a.gif", new Uint8Array([0x47, 0x49, 0x46]));
  decoded = 0;
  closed = 0;
});
afterEach(() => {
  cleanup();
  restoreCodec();
  kit.restore();
});

/**
 * Loading, codec creation and decoding each settle over several microtasks. Five turns inside
 * `act` let that chain finish and React apply the state before the test goes on.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe("AnimatedGifImage", () => {
  it.each([
    [false, 5],
    [true, 8],
  ])("repeat %s: a 5-frame GIF of 100 ms frames has shown %i frames after 700 ms", async (repeat, after) => {
    restoreCodec = setGifCodecFactory(() => Promise.resolve(codecOf(5, 100_000)));
    render(<AnimatedGifImage source="assets/a.gif" repeat={repeat} />);
    await flush();
    // The first frame is up at 0 ms, before this loop. Looping therefore gives 1 + 7 = 8 frames,
    // while without repeat the count stops at the fifth.
    for (let i = 0; i < 7; i++) {
      await act(async () => kit.clock.advance(100));
      await flush();
    }
    expect(decoded).toBe(after);
    expect(screen.getByTestId("gif-canvas").dataset.framesShown).toBe(String(after));
  });

  it("a frame of duration 0 stands 100 ms", async () => {
    restoreCodec = setGifCodecFactory(() => Promise.resolve(codecOf(3, 0)));
    render(<AnimatedGifImage source="assets/a.gif" />);
    await flush();
    await act(async () => kit.clock.advance(99));
    await flush();
    expect(decoded).toBe(1);
    await act(async () => kit.clock.advance(1));
    await flush();
    expect(decoded).toBe(2);
  });

  it("a GIF that cannot be read shows the error view; removal closes the frame", async () => {
    restoreCodec = setGifCodecFactory(() => Promise.resolve(codecOf(2, 50_000)));
    const view = render(
      <AnimatedGifImage source="assets/missing.gif" errorBuilder={() => <b data-testid="gif-broken" />} />,
    );
    await flush();
    expect(screen.getByTestId("gif-broken")).toBeTruthy();
    view.rerender(<AnimatedGifImage source="assets/a.gif" />);
    await flush();
    view.unmount();
    // One frame was decoded from the second source, and unmounting must release it, so the two
    // counters match.
    expect(closed).toBe(decoded);
  });
});
