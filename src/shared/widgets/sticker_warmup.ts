/** Preloading for other features: compositions and GIF bytes under the keys the sticker views use. */
import { GifBytesCache, isGifSource } from "./animated_gif_image";
import { StickerCompositionCache } from "./sticker_composition_cache";
import { lottieCacheSource, resolveStickerSource } from "./sticker_sources";

/** Starts loading a stored sticker path's composition (or GIF bytes); ignores failures. */
export function warmStickerComposition(path: string): void {
  const key = lottieCacheSource(path);
  if (key !== null) {
    StickerCompositionCache.load(key).catch(() => undefined);
    return;
  }
  const resolved = resolveStickerSource(path);
  if (isGifSource(resolved)) GifBytesCache.precache(resolved);
}
