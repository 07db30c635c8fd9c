import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LottieView } from "./lottie_view";

const drawn = vi.hoisted(() => ({ sources: [] as string[] }));
vi.mock("../../../shared/widgets/lazy_stickers", () => ({
  LazyAnimatedStickerImage: ({ source }: { source: string }) => {
    drawn.sources.push(source);
    return null;
  },
}));

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe("LottieView", () => {
  afterEach(() => {
    cleanup();
    drawn.sources = [];
  });

  // The desktop home's empty pane used to load the player with the chats tab's own code, before the
  // chat list showed a row.
  it("draws nothing before `after` resolves, then plays the asset", async () => {
    let release: () => void = () => undefined;
    const after = new Promise<void>((resolve) => {
      release = resolve;
    });
    render(<LottieView asset="assets/emoji/lottie/eyes.json" size={100} after={() => after} />);
    await flush();
    expect(drawn.sources).toEqual([]);
    release();
    // Then the browser's next idle moment, which a busy machine may put off.
    for (let waited = 0; waited < 5_000 && drawn.sources.length === 0; waited += 20) await flush();
    expect(drawn.sources).toContain("assets/emoji/lottie/eyes.json");
  });

  it("draws nothing when it is gone before the wait ends", async () => {
    let release: () => void = () => undefined;
    const after = new Promise<void>((resolve) => {
      release = resolve;
    });
    const view = render(<LottieView asset="assets/emoji/lottie/eyes.json" size={100} after={() => after} />);
    view.unmount();
    release();
    await flush();
    expect(drawn.sources).toEqual([]);
  });
});
