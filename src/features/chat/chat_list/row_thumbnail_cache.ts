/**
 * The chat list's last-message pictures, decoded once at 96 x 96 and kept in memory under their
 * credential-free key: a list of hundreds of rows holds small pictures, not full photos, and
 * scrolling back never reads the disk again. A picture that cannot be downscaled here is kept as it
 * came (still bounded by the cache's byte limit).
 */
import {
  MediaImageMemoryCache,
  type ObjectUrlLease,
} from "../../../core/services/media/media_image_memory_cache";

export const ROW_THUMBNAIL_PIXELS = 96;

export interface RowThumbnailLoader {
  /** The picture's bytes, downloaded or from the disk cache. */
  fetch(url: string): Promise<Blob>;
  /** The picture at `pixels` x `pixels` (covering, centred), or null when this browser cannot. */
  downscale(blob: Blob, pixels: number): Promise<Blob | null>;
}

// The media cache's code comes with the first picture, after the list's first rows.
async function fetchThroughMediaCache(url: string): Promise<Blob> {
  const { ChatMediaCacheManager } = await import("../../../core/services/media/chat_media_cache_manager");
  const file = await ChatMediaCacheManager.getMediaFile(url);
  if (file === null) throw new Error("not a media address");
  return ChatMediaCacheManager.instance.readBlob(file);
}

async function downscaleInBrowser(blob: Blob, pixels: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return null;
  const bitmap = await createImageBitmap(blob);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side <= 0) return null;
    const canvas = new OffscreenCanvas(pixels, pixels);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.imageSmoothingQuality = "high";
    context.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      pixels,
      pixels,
    );
    return await canvas.convertToBlob({ type: "image/webp", quality: 0.85 });
  } finally {
    bitmap.close();
  }
}

export class RowThumbnailCache {
  private readonly memory: MediaImageMemoryCache;
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly loader: RowThumbnailLoader = {
      fetch: fetchThroughMediaCache,
      downscale: downscaleInBrowser,
    },
    maxEntries = 400,
    maxBytes = 16 * 1024 * 1024,
  ) {
    this.memory = new MediaImageMemoryCache(maxEntries, maxBytes);
  }

  /** The object URL of a picture already in memory, without loading anything. */
  peek(key: string): string | undefined {
    return this.memory.objectUrl(key);
  }

  /**
   * A held object URL of the row picture of `url` (release it when the row lets go), loading the
   * picture once however many rows ask at the same time. Rejects when the picture cannot be loaded; a
   * later call tries again.
   */
  async load(url: string, key: string): Promise<ObjectUrlLease> {
    const ready = this.memory.lease(key);
    if (ready !== undefined) return ready;
    let running = this.pending.get(key);
    if (running === undefined) {
      running = (async () => {
        const original = await this.loader.fetch(url);
        let small: Blob | null = null;
        try {
          small = await this.loader.downscale(original, ROW_THUMBNAIL_PIXELS);
        } catch {
          // Not decodable here: the row's <img> gets the bytes and decides.
          small = null;
        }
        const kept = small ?? original;
        this.memory.put(key, kept);
        if (!this.memory.has(key)) throw new Error("row picture too large to keep");
      })().finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    await running;
    const lease = this.memory.lease(key);
    if (lease === undefined) throw new Error("row picture left the cache before it was shown");
    return lease;
  }

  clear(): void {
    this.memory.clear();
  }

  get size(): number {
    return this.memory.size;
  }
}

let shared: RowThumbnailCache | null = null;

/** The one cache of the chat list's row pictures. */
export function rowThumbnailCache(): RowThumbnailCache {
  shared ??= new RowThumbnailCache();
  return shared;
}

/** Replaces the shared cache (tests) or drops it (null), revoking its pictures. */
export function setRowThumbnailCacheForTests(cache: RowThumbnailCache | null): void {
  shared?.clear();
  shared = cache;
}
