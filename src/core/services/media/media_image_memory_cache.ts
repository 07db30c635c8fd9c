/**
 * The in-memory image cache: recently loaded images as Blobs, with an object URL made on first use,
 * so a screen can show a prefetched image without reading it from disk again. Least recently used
 * images leave first when the count or byte limit is reached.
 *
 * A screen that shows an image's object URL holds a lease on it (`lease`): the address stays valid
 * while any lease is held, also after the image has left the cache (evicted, replaced by a newer copy
 * or cleared), and is revoked when the last holder lets go. An image nobody holds is revoked as it
 * leaves.
 */

/** A held object URL: valid until `release` (which may be called more than once). */
export interface ObjectUrlLease {
  readonly url: string;
  release(): void;
}

interface MemoryImage {
  readonly blob: Blob;
  objectUrl: string | null;
  leases: number;
  inCache: boolean;
}

function revokeIfUnused(image: MemoryImage): void {
  if (image.inCache || image.leases > 0 || image.objectUrl === null) return;
  URL.revokeObjectURL(image.objectUrl);
  image.objectUrl = null;
}

function leaseOf(image: MemoryImage): ObjectUrlLease {
  image.objectUrl ??= URL.createObjectURL(image.blob);
  image.leases++;
  let held = true;
  return {
    url: image.objectUrl,
    release: () => {
      if (!held) return;
      held = false;
      image.leases--;
      revokeIfUnused(image);
    },
  };
}

/** An object URL of a blob the cache does not keep (too large): revoked on release. */
export function standaloneObjectUrl(blob: Blob): ObjectUrlLease {
  return leaseOf({ blob, objectUrl: null, leases: 0, inCache: false });
}

export class MediaImageMemoryCache {
  private readonly images = new Map<string, MemoryImage>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 200,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.images.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  has(key: string): boolean {
    return this.images.has(key);
  }

  get(key: string): Blob | undefined {
    const image = this.touch(key);
    return image?.blob;
  }

  /**
   * An object URL of the image for a quick look (made once, valid while the image is in the cache);
   * a screen that keeps showing it takes a `lease` instead.
   */
  objectUrl(key: string): string | undefined {
    const image = this.touch(key);
    if (!image) return undefined;
    image.objectUrl ??= URL.createObjectURL(image.blob);
    return image.objectUrl;
  }

  /** A held object URL of the image, valid until released even if the image leaves the cache. */
  lease(key: string): ObjectUrlLease | undefined {
    const image = this.touch(key);
    return image ? leaseOf(image) : undefined;
  }

  put(key: string, blob: Blob): void {
    if (blob.size > this.maxBytes) return;
    this.evict(key);
    this.images.set(key, { blob, objectUrl: null, leases: 0, inCache: true });
    this.bytes += blob.size;
    while (this.images.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.images.keys().next().value;
      if (oldest === undefined) break;
      this.evict(oldest);
    }
  }

  /** Drops one image; its address lives on while a lease holds it. */
  evict(key: string): void {
    const image = this.images.get(key);
    if (!image) return;
    this.images.delete(key);
    this.bytes -= image.blob.size;
    image.inCache = false;
    revokeIfUnused(image);
  }

  /** Drops every image; addresses on screen right now live on until their holders let go. */
  clear(): void {
    for (const key of [...this.images.keys()]) this.evict(key);
  }

  private touch(key: string): MemoryImage | undefined {
    const image = this.images.get(key);
    if (!image) return undefined;
    this.images.delete(key);
    this.images.set(key, image);
    return image;
  }
}
