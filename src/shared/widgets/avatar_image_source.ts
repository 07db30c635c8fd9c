/**
 * Object URLs of cached avatar files: one per media URL, shared by every avatar that shows it, and
 * revoked when its last user goes. The revoke waits for the end of the task: a view that lets go and
 * takes the same picture again at once (a remount, a re-run effect) keeps the address it draws,
 * which is never revoked under it. A failed cache read rejects, so the caller can remember the URL as
 * failed; its holders still let go of it, and those releases are taken by the failed read (which has no
 * address), never by a newer read of the same URL that other views draw.
 */

export interface AvatarImageSource {
  /**
   * A displayable address for the media URL (counted: pair it with `release` of the same arguments);
   * with `size`, of the picture decoded at most `size` × `size` pixels.
   */
  acquire(url: string, size?: number): Promise<string>;
  release(url: string, size?: number): void;
  /** Resolves when the address has loaded and decoded as an image; rejects when it is no image. */
  decode(src: string): Promise<void>;
}

interface Entry {
  refs: number;
  address: Promise<string>;
  /** The pending revoke once the count reached 0; cleared when a user comes back first. */
  revoke: ReturnType<typeof setTimeout> | null;
}

function isHttp(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

/**
 * The picture cut to a square (its middle, as the avatar's cover fit shows it) and scaled down to
 * `size` × `size` pixels; the picture itself when it is no larger, or where the browser cannot do it.
 */
export async function avatarAtSize(blob: Blob, size: number): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") return blob;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(blob);
    const side = Math.min(bitmap.width, bitmap.height);
    if (side <= size) return blob;
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext("2d");
    if (context === null) return blob;
    context.imageSmoothingQuality = "high";
    const sx = (bitmap.width - side) / 2;
    const sy = (bitmap.height - side) / 2;
    context.drawImage(bitmap, sx, sy, side, side, 0, 0, size, size);
    return await canvas.convertToBlob({ type: "image/png" });
  } catch {
    return blob;
  } finally {
    bitmap?.close();
  }
}

const entryKey = (url: string, size: number | undefined) => (size === undefined ? url : `${url}#${size}`);

export class CachedAvatarObjectUrls implements AvatarImageSource {
  private readonly entries = new Map<string, Entry>();
  /** Failed reads some holder has not let go of yet, per URL: how many releases they still take. */
  private readonly failedHolds = new Map<string, number>();

  constructor(
    // The avatar cache's code comes with the first avatar picture, after the screen's first frame.
    private readonly read: (url: string) => Promise<Blob> = async (url) => {
      const { AvatarCacheManager } = await import("../../core/services/media/avatar_cache_manager");
      const file = await AvatarCacheManager.getFile(url);
      return AvatarCacheManager.instance.readBlob(file);
    },
  ) {}

  acquire(url: string, size?: number): Promise<string> {
    if (!isHttp(url)) return Promise.resolve(url);
    const key = entryKey(url, size);
    let entry = this.entries.get(key);
    if (!entry) {
      const created: Entry = {
        refs: 0,
        address: this.read(url)
          .then((blob) => (size === undefined ? blob : avatarAtSize(blob, size)))
          .then((blob) => URL.createObjectURL(blob)),
        revoke: null,
      };
      // A failed read leaves no entry behind, so a later mount may try again; the releases of its
      // holders still to come are the failed read's.
      created.address.catch(() => {
        if (this.entries.get(key) !== created) return;
        this.entries.delete(key);
        if (created.revoke !== null) clearTimeout(created.revoke);
        if (created.refs > 0) this.failedHolds.set(key, (this.failedHolds.get(key) ?? 0) + created.refs);
      });
      this.entries.set(key, created);
      entry = created;
    }
    if (entry.revoke !== null) {
      clearTimeout(entry.revoke);
      entry.revoke = null;
    }
    entry.refs++;
    return entry.address;
  }

  release(url: string, size?: number): void {
    const key = entryKey(url, size);
    const failed = this.failedHolds.get(key) ?? 0;
    if (failed > 0) {
      if (failed === 1) this.failedHolds.delete(key);
      else this.failedHolds.set(key, failed - 1);
      return;
    }
    const entry = this.entries.get(key);
    if (!entry || entry.refs <= 0) return;
    entry.refs--;
    if (entry.refs > 0 || entry.revoke !== null) return;
    entry.revoke = setTimeout(() => {
      entry.revoke = null;
      if (entry.refs > 0 || this.entries.get(key) !== entry) return;
      this.entries.delete(key);
      entry.address.then((address) => URL.revokeObjectURL(address)).catch(() => undefined);
    }, 0);
  }

  /** Object URLs some view holds now (for tests and the gallery). */
  get liveCount(): number {
    let held = 0;
    for (const entry of this.entries.values()) if (entry.refs > 0) held++;
    return held;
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
