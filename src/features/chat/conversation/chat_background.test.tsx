/*
 * Checks the wallpaper at three levels: the pure choice of layers, the cache that holds rasterised
 * patterns, and the rendered widget. The layer tables cover kinds of background in dark and light
 * form and expect a base, a pattern tint and a scrim opacity. The cache tests replace the
 * rasteriser with a fake that logs each size it is asked for, so sharing, eviction and retry show
 * up as entries in that log. The widget tests look the layers up by their `data-layer` attributes,
 * and one passes its own cache in order to see that nothing is requested.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../core/platform/clock";
import type { ChatBackground } from "../../../core/theme/chat_background";
import {
  CHAT_BACKGROUND_PATTERN_ASSET,
  coverRect,
  PatternRasterCache,
} from "../common/chat_background_pattern";
import { ChatBackgroundWidget, wallpaperLayers } from "./chat_background";

afterEach(cleanup);

/**
 * Colours are ARGB with alpha in the top byte, so 0xffff0000 is opaque red and comes out as
 * `rgb(255 0 0 / 1)`.
 */
const red: ChatBackground = { type: "solid", solidColor: 0xffff0000 };
const blueGradient: ChatBackground = { type: "gradient", gradient: { colors: [0xff0000ff, 0xff000088] } };

describe("wallpaperLayers", () => {
  // Columns: test name, background, dark flag, expected base, expected pattern, expected scrim
  // opacity. Base and pattern may name only some of their fields, since they are compared with
  // `toMatchObject`.
  it.each([
    [
      "solid, dark, no colour",
      { type: "solid" } as ChatBackground,
      true,
      { css: "rgb(17 24 32 / 1)" },
      null,
      null,
    ],
    ["solid, light, its colour", red, false, { css: "rgb(255 0 0 / 1)" }, null, null],
    ["gradient, dark", blueGradient, true, { kind: "gradient" }, { color: 0xffffffff, opacity: 0.08 }, 0.62],
    [
      "gradient, light",
      blueGradient,
      false,
      { kind: "gradient" },
      { color: 0xffffffff, opacity: 0.15 },
      null,
    ],
    [
      "image, dark",
      { type: "image", imagePath: "https://cdn.example/w.jpg" } as ChatBackground,
      true,
      { kind: "image", src: "https://cdn.example/w.jpg", opacity: 0.3 },
      { color: 0xffffffff, opacity: 0.1 },
      0.58,
    ],
    [
      "image, light, an asset",
      { type: "image", imagePath: "assets/images/w.jpg" } as ChatBackground,
      false,
      { kind: "image", src: "/assets/images/w.jpg", opacity: 0.8 },
      { color: 0xff000000, opacity: 0.1 },
      null,
    ],
    [
      "pattern, dark",
      { type: "pattern" } as ChatBackground,
      true,
      { kind: "gradient" },
      { opacity: 0.08 },
      0.5,
    ],
  ])("%s", (_name, background, dark, base, pattern, scrim) => {
    const layers = wallpaperLayers(background, dark, true);
    expect(layers.base).toMatchObject(base);
    // Null means the layer is absent and needs its own check, because `toMatchObject` takes only
    // an object as the expected value.
    if (pattern === null) expect(layers.pattern).toBeNull();
    else expect(layers.pattern).toMatchObject(pattern);
    expect(layers.scrimOpacity).toBe(scrim);
  });

  it("a pattern background ignores its gradient; an image without a path is a gradient", () => {
    const withGradient = wallpaperLayers(
      { type: "pattern", gradient: blueGradient.gradient } as ChatBackground,
      false,
      true,
    );
    // The whole base must equal the one built without a gradient, so the blue stops given above
    // leave no trace in it.
    expect(withGradient.base).toEqual(wallpaperLayers({ type: "pattern" }, false, true).base);
    // 0xffe8d5e0 is the first stop of the light default gradient: e8, d5 and e0 are 232, 213 and
    // 224.
    expect(withGradient.base).toMatchObject({ css: expect.stringContaining("rgb(232 213 224 / 1)") });
    // 0.62 is the dark scrim of the gradient kind; a picture with a path would give 0.58, so the
    // number shows which branch was taken.
    expect(wallpaperLayers({ type: "image" }, true, true)).toMatchObject({
      base: { kind: "gradient" },
      scrimOpacity: 0.62,
    });
  });

  it("no pattern layer without the pattern flag", () => {
    expect(wallpaperLayers(blueGradient, false, false).pattern).toBeNull();
  });
});

describe("PatternRasterCache", () => {
  // Builds a cache over a fake rasteriser. `calls` records each rasterisation as "WxH", and
  // `failNext` sets a switch that stays in force until it is set again.
  function counting() {
    const calls: string[] = [];
    let fail = false;
    const cache = new PatternRasterCache<{ key: string; closed?: boolean; close: () => void }>(
      CHAT_BACKGROUND_PATTERN_ASSET,
      async (w, h) => {
        calls.push(`${w}x${h}`);
        // Keeps the work pending for a moment, so a second request can arrive while the first is
        // in flight. The failure switch is read only after this wait.
        await flushMicrotasks(2);
        if (fail) throw new Error("raster failed");
        // `close` flips a flag on the image itself, which lets the eviction test see that the
        // cache released it.
        const image = { key: `${w}x${h}`, closed: false, close: () => (image.closed = true) };
        return image;
      },
    );
    return { cache, calls, failNext: (v: boolean) => (fail = v) };
  }

  it("names a size by the asset path and its pixels", () => {
    expect(counting().cache.keyFor(1080, 2340)).toBe(`${CHAT_BACKGROUND_PATTERN_ASSET}@1080x2340`);
  });

  it("two requests for one size share one rasterisation", async () => {
    const { cache, calls } = counting();
    // Both loads start before either is awaited; awaiting them one by one would test only the
    // finished entry.
    const [a, b] = await Promise.all([cache.load(100, 200), cache.load(100, 200)]);
    expect(a).toBe(b);
    expect(calls).toEqual(["100x200"]);
    expect(cache.lookup(100, 200)).toBe(a);
    // A load after completion returns the stored image, and the log still has its single entry.
    expect(await cache.load(100, 200)).toBe(a);
    expect(calls).toHaveLength(1);
  });

  it("three sizes in a row keep the last two", async () => {
    const { cache } = counting();
    const first = await cache.load(1, 1);
    await cache.load(2, 2);
    await cache.load(3, 3);
    // Keys run from oldest to newest, and the part after "@" is the size, so 1x1 is the one pushed
    // out.
    expect(cache.keys.map((k) => k.split("@")[1])).toEqual(["2x2", "3x3"]);
    expect(cache.lookup(1, 1)).toBeNull();
    expect(first.closed).toBe(true);
  });

  it("a failure reaches every waiter and is not kept", async () => {
    const { cache, calls, failNext } = counting();
    failNext(true);
    // `allSettled` waits for both outcomes; `Promise.all` would reject at the first and hide
    // whether the second waiter was told.
    const results = await Promise.allSettled([cache.load(5, 5), cache.load(5, 5)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    failNext(false);
    await cache.load(5, 5);
    // One entry for the two failed waiters and one for the retry, so the failure was shared but
    // not stored.
    expect(calls).toEqual(["5x5", "5x5"]);
  });

  // The larger of the two scale factors wins and the overflow is split evenly. For 200x100 into
  // 100x100 the factors are 0.5 and 1, so the width stays 200 and x is (100 - 200) / 2 = -50. For
  // 100x200 into 300x300 they are 3 and 1.5, giving 300x600 and y = -150.
  it.each([
    [200, 100, 100, 100, { x: -50, y: 0, w: 200, h: 100 }],
    [100, 200, 300, 300, { x: 0, y: -150, w: 300, h: 600 }],
  ])("a %ix%i picture covers %ix%i centred", (sw, sh, w, h, rect) => {
    expect(coverRect(sw, sh, w, h)).toEqual(rect);
  });
});

describe("ChatBackgroundWidget", () => {
  it("a solid dark background with no colour draws #111820 and never a pattern", () => {
    const { container } = render(<ChatBackgroundWidget background={{ type: "solid" }} dark pattern />);
    const base = container.querySelector<HTMLElement>("[data-layer='base']");
    expect(base?.dataset.fill).toBe("rgb(17 24 32 / 1)");
    expect(container.querySelector("[data-layer='pattern']")).toBeNull();
    expect(container.querySelector("[data-layer='scrim']")).toBeNull();
  });

  it("a layer of no size (no layout) asks for no raster and draws nothing", async () => {
    const { cache, calls } = (() => {
      const calls: string[] = [];
      return {
        calls,
        cache: new PatternRasterCache<ImageBitmap>(CHAT_BACKGROUND_PATTERN_ASSET, async (w, h) => {
          calls.push(`${w}x${h}`);
          return {} as ImageBitmap;
        }),
      };
    })();
    const { container } = render(
      <ChatBackgroundWidget background={{ type: "pattern" }} dark pattern cache={cache} />,
    );
    await flushMicrotasks();
    expect(container.querySelector("[data-layer='pattern']")?.getAttribute("data-pattern")).toBe("pending");
    expect(container.querySelector("canvas")).toBeNull();
    expect(calls).toEqual([]);
    // The scrim does not wait for the pattern: it is present at its dark opacity while the raster
    // is still pending.
    expect(container.querySelector<HTMLElement>("[data-layer='scrim']")?.style.opacity).toBe("0.5");
  });
});
