/**
 * Object URLs of cached avatar files: one per media URL, shared by every avatar that shows it, and
 * revoked when its last user goes. The revoke waits for the end of the task: a view that lets go and
 * takes the same picture again at once (a remount, a re-run effect) keeps the address it draws,
 * which is never revoked under it. A failed cache read rejects, so the caller can remember the URL as
 * failed; its holders still let go of it, and those releases are taken by the failed read (which has no
 * address), never by a newer read of the same URL that other views draw.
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
  /** The pending revoke once the count reached 0; cleared when a user comes back first. */
  revoke: ReturnType<typeof setTimeout> | null;
}

function isHttp(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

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

  acquire(url: string): Promise<string> {
    if (!isHttp(url)) return Promise.resolve(url);
    let entry = this.entries.get(url);
    if (!entry) {
      const created: Entry = {
        refs: 0,
        address: this.read(url).then((blob) => URL.createObjectURL(blob)),
        revoke: null,
      };
      // A failed read leaves no entry behind, so a later mount may try again; the releases of its
      // holders still to come are the failed read's.
      created.address.catch(() => {
        if (this.entries.get(url) !== created) return;
        this.entries.delete(url);
        if (created.revoke !== null) clearTimeout(created.revoke);
        if (created.refs > 0) this.failedHolds.set(url, (this.failedHolds.get(url) ?? 0) + created.refs);
      });
      this.entries.set(url, created);
      entry = created;
    }
    if (entry.revoke !== null) {
      clearTimeout(entry.revoke);
      entry.revoke = null;
    }
    entry.refs++;
    return entry.address;
  }

  release(url: string): void {
    const failed = this.failedHolds.get(url) ?? 0;
    if (failed > 0) {
      if (failed === 1) this.failedHolds.delete(url);
      else this.failedHolds.set(url, failed - 1);
      return;
    }
    const entry = this.entries.get(url);
    if (!entry || entry.refs <= 0) return;
    entry.refs--;
    if (entry.refs > 0 || entry.revoke !== null) return;
    entry.revoke = setTimeout(() => {
      entry.revoke = null;
      if (entry.refs > 0 || this.entries.get(url) !== entry) return;
      this.entries.delete(url);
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
