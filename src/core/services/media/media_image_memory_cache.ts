/**
 * The in-memory image cache: recently loaded images as Blobs, with an object URL made on first use,
 * so a screen can show a prefetched image without reading it from disk again. Least recently used
 * images leave first when the count or byte limit is reached; leaving (and `clear`) revokes the
 * object URL.
 */

interface MemoryImage {
  readonly blob: Blob;
  objectUrl: string | null;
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

  /** An object URL of the image (made once, kept until the image leaves the cache). */
  objectUrl(key: string): string | undefined {
    const image = this.touch(key);
    if (!image) return undefined;
    image.objectUrl ??= URL.createObjectURL(image.blob);
    return image.objectUrl;
  }

  put(key: string, blob: Blob): void {
    if (blob.size > this.maxBytes) return;
    this.evict(key);
    this.images.set(key, { blob, objectUrl: null });
    this.bytes += blob.size;
    while (this.images.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.images.keys().next().value;
      if (oldest === undefined) break;
      this.evict(oldest);
    }
  }

  /** Drops one image. */
  evict(key: string): void {
    const image = this.images.get(key);
    if (!image) return;
    this.images.delete(key);
    this.bytes -= image.blob.size;
    if (image.objectUrl !== null) URL.revokeObjectURL(image.objectUrl);
  }

  /** Drops every image, also those on screen right now. */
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
