import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LottieView } from "./lottie_view";

const player = vi.hoisted(() => ({ loadAnimation: vi.fn(() => ({ destroy: vi.fn() })) }));
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: player }));

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe("LottieView", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    player.loadAnimation.mockClear();
  });

  // The desktop home's empty pane used to load the player with the chats tab's own code, before the
  // chat list showed a row.
  it("loads nothing before `after` resolves, then plays the asset", async () => {
    const fetchAsset = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchAsset);
    let release: () => void = () => undefined;
    const after = new Promise<void>((resolve) => {
      release = resolve;
    });
    render(<LottieView asset="assets/emoji/lottie/eyes.json" size={100} after={() => after} />);
    await flush();
    expect(fetchAsset).not.toHaveBeenCalled();
    expect(player.loadAnimation).not.toHaveBeenCalled();
    release();
    await flush();
    expect(fetchAsset).toHaveBeenCalledWith("/assets/emoji/lottie/eyes.json");
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
  });

  it("loads nothing when it is gone before the wait ends", async () => {
    const fetchAsset = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchAsset);
    let release: () => void = () => undefined;
    const after = new Promise<void>((resolve) => {
      release = resolve;
    });
    const view = render(<LottieView asset="assets/emoji/lottie/eyes.json" size={100} after={() => after} />);
    view.unmount();
    release();
    await flush();
    expect(fetchAsset).not.toHaveBeenCalled();
  });
});
