/**
 * Test-build hooks for the sticker grid benchmark, on `window.__talvexStickerBench`: mounts a grid of
 * stickers (documents handed in by the benchmark, served from memory) inside a sticker scroll scope,
 * and reports the frame cache's bytes.
 */
import type { Root } from "react-dom/client";

/**
 * A benchmark calls `mount`, scrolls and reads the frame cache figures, then calls `unmount`. The
 * cache readers do not depend on a mounted grid.
 */
export interface TalvexStickerBenchHooks {
  /** Mounts `docs.length` stickers of `size` CSS px in rows of `columns`; resolves once mounted. */
  mount(docs: readonly string[], options: { size: number; columns: number }): Promise<void>;
  unmount(): void;
  frameCacheBytes(): Promise<number>;
  frameCacheEntries(): Promise<number>;
}

declare global {
  interface Window {
    __talvexStickerBench?: TalvexStickerBenchHooks;
  }
}

export function installStickerBenchHooks(): void {
  // These three handles are set by `mount` and released by `unmount`. They hold one grid at a
  // time, so unmount before mounting again, or the earlier handles are overwritten.
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  let restore: (() => void) | null = null;
  window.__talvexStickerBench = {
    async mount(docs, { size, columns }) {
      const [{ createRoot }, { StickerPlayer }, { StickerScrollAwareness }, env] = await Promise.all([
        import("react-dom/client"),
        import("../../shared/widgets/sticker_player"),
        import("../../shared/widgets/sticker_scroll_awareness"),
        import("../../shared/widgets/sticker_environment"),
      ]);
      // The path carries the index, so two identical documents still get separate entries,
      // `sticker_0.json` and `sticker_1.json`, and separate React keys.
      const files = new Map(
        docs.map((d, i) => [`assets/bench/sticker_${i}.json`, new TextEncoder().encode(d)]),
      );
      // The current environment is captured before it is replaced, so paths outside the
      // benchmark's map still go to it. The replacement has to be in place before the render,
      // since the players' sources exist only in that map.
      const base = env.stickerEnvironment();
      restore = env.setStickerEnvironment({
        fetchAsset: async (path) => files.get(path) ?? base.fetchAsset(path),
      });
      host = document.createElement("div");
      host.setAttribute("data-testid", "sticker-bench");
      host.style.cssText = "position:fixed;inset:0;z-index:9999;background:#fff";
      document.body.append(host);
      root = createRoot(host);
      // With 4 columns of 100 px, the tracks and three 8 px gaps take 424 px, and the padding
      // brings that to 456 px. The 200vh block under the grid leaves at least one viewport height
      // to scroll, even with very few stickers.
      root.render(
        <StickerScrollAwareness className="sticker-bench-scope">
          <div style={{ height: "100vh", overflowY: "auto" }} data-testid="sticker-bench-scroller">
            <div
              style={{
                display: "grid",
                gridTemplateColumns: `repeat(${columns}, ${size}px)`,
                gap: 8,
                padding: 16,
              }}
            >
              {[...files.keys()].map((source) => (
                <StickerPlayer key={source} source={source} width={size} height={size} />
              ))}
            </div>
            <div style={{ height: "200vh" }} />
          </div>
        </StickerScrollAwareness>,
      );
    },
    // React takes the tree down first, while its host element and the in-memory assets are still
    // there. The optional calls make this a no-op before a mount or when repeated.
    unmount() {
      root?.unmount();
      host?.remove();
      restore?.();
      root = null;
      host = null;
      restore = null;
    },
    async frameCacheBytes() {
      // A module is evaluated once per page, so this import yields the same cache class, with the
      // same static totals, that other importers use.
      const { StickerFrameCache } = await import("../../shared/widgets/sticker_frame_cache");
      return StickerFrameCache.totalBytes;
    },
    async frameCacheEntries() {
      const { StickerFrameCache } = await import("../../shared/widgets/sticker_frame_cache");
      return StickerFrameCache.entryCount;
    },
  };
}
