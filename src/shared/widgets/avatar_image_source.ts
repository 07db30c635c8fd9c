/**
 * Object URLs of cached avatar files: one per media URL, shared by every avatar that shows it, and
 * revoked when its last user goes. A failed cache read rejects, so the caller can remember the URL as
 * failed.
 */

export interface AvatarImageSource {
  /** A displayable address for the media URL (counted: pair it with `release`). */
  acquire(url: string): Promise<string>;
  release(url: string): void;
  /** Resolves when the address has loaded and decoded as an image; rejects when it is no image. */
  decode(src: string): Promise<void>;
}

interface Entry {
  refs: number;
  address: Promise<string>;
}

function isHttp(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

export class CachedAvatarObjectUrls implements AvatarImageSource {
  private readonly entries = new Map<string, Entry>();

  constructor(
    // The avatar cache's code comes with the first avatar picture, after the screen's first frame.
    private readonly read: (url: string) => Promise<Blob> = async (url) => {
      const { AvatarCacheManager } = await import("../../core/services/media/avatar_cache_manager");
      const file = await AvatarCacheManager.getFile(url);
      return AvatarCacheManager.instance.readBlob(file);
    },
  ) {}

  acquire(url: string): Promise<string> {
    if (!isHttp(url)) return Promise.resolve(url);
    let entry = this.entries.get(url);
    if (!entry) {
      const created: Entry = {
        refs: 0,
        address: this.read(url).then((blob) => URL.createObjectURL(blob)),
      };
      // A failed read leaves no entry behind, so a later mount may try again.
      created.address.catch(() => {
        if (this.entries.get(url) === created) this.entries.delete(url);
      });
      this.entries.set(url, created);
      entry = created;
    }
    entry.refs++;
    return entry.address;
  }

  release(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    entry.refs--;
    if (entry.refs > 0) return;
    this.entries.delete(url);
    entry.address.then((address) => URL.revokeObjectURL(address)).catch(() => undefined);
  }

  /** Object URLs alive now (for tests and the gallery). */
  get liveCount(): number {
    return this.entries.size;
  }

  decode(src: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("The avatar image did not load"));
      image.src = src;
    });
  }
}
