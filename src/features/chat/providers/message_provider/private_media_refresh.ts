/**
 * `PrivateMediaRefresh`: the signed access URLs of one conversation's private media — a debounced
 * refresh after the window changes and a forced one every `PRIVATE_MEDIA_PERIOD_MS` (timers through the
 * injected clock), asking in chunks and writing the new URLs into the items that show them. A refresh
 * asked for while one runs follows it. `MessageListNotifier` owns the window and starts and stops this.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import type { MessageItem } from "./message_item";

export const PRIVATE_MEDIA_DEBOUNCE_MS = 50;
export const PRIVATE_MEDIA_PERIOD_MS = 300_000;
export const PRIVATE_MEDIA_CHUNK = 200;

export interface PrivateMediaResolver {
  resolveAccessURLs(mediaIds: readonly string[], force?: boolean): Promise<Map<string, string>>;
}

/** What the refresh needs of the notifier's window. */
export interface PrivateMediaWindowPort {
  readonly clock: Clock;
  /** Built on first use; null: private media are not resolved here. */
  mediaAccess(): PrivateMediaResolver | null;
  window(): readonly MessageItem[];
  mounted(): boolean;
  alive(): boolean;
  setWindow(items: MessageItem[]): void;
}

export class PrivateMediaRefresh {
  private readonly port: PrivateMediaWindowPort;
  private _mediaAccess: PrivateMediaResolver | null | undefined;
  private readonly _privateMediaRefreshTimer: TimerHandle | null;
  private _privateMediaRefreshDebounce: TimerHandle | null = null;
  private _isRefreshingPrivateMedia = false;
  private _privateMediaRefreshQueued = false;
  private _privateMediaForceRefreshQueued = false;

  /** Starts the periodic forced refresh. */
  constructor(port: PrivateMediaWindowPort) {
    this.port = port;
    this._privateMediaRefreshTimer = port.clock.setInterval(
      () => this._refreshPrivateMediaAccess(true),
      PRIVATE_MEDIA_PERIOD_MS,
    );
  }

  dispose(): void {
    this.port.clock.clearTimeout(this._privateMediaRefreshDebounce);
    this.port.clock.clearInterval(this._privateMediaRefreshTimer);
  }

  _schedulePrivateMediaRefresh(options: { forceRefresh?: boolean } = {}): void {
    if (!this.port.mounted()) return;
    const force = options.forceRefresh === true;
    this.port.clock.clearTimeout(this._privateMediaRefreshDebounce);
    this._privateMediaRefreshDebounce = this.port.clock.setTimeout(() => {
      this._privateMediaRefreshDebounce = null;
      void this._refreshPrivateMediaAccess(force);
    }, PRIVATE_MEDIA_DEBOUNCE_MS);
  }

  async _refreshPrivateMediaAccess(force: boolean): Promise<void> {
    if (!this.port.alive()) return;
    if (this._isRefreshingPrivateMedia) {
      this._privateMediaRefreshQueued = true;
      if (force) this._privateMediaForceRefreshQueued = true;
      return;
    }
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const m of this.port.window()) {
      if (m.isDeleted) continue;
      for (const raw of [m.mediaId, m.thumbnailMediaId]) {
        const id = (raw ?? "").trim();
        if (id !== "" && !seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
    }
    if (ids.length === 0) return;
    this._mediaAccess ??= this.port.mediaAccess();
    const resolver = this._mediaAccess;
    if (!resolver) return;
    this._isRefreshingPrivateMedia = true;
    try {
      const resolved = new Map<string, string>();
      for (let i = 0; i < ids.length; i += PRIVATE_MEDIA_CHUNK) {
        const chunk = ids.slice(i, i + PRIVATE_MEDIA_CHUNK);
        try {
          for (const [id, url] of await resolver.resolveAccessURLs(chunk, force)) resolved.set(id, url);
        } catch (error) {
          debugLog(
            `[Message] Resolve private media batch failed: count=${chunk.length} error=${describeError(error)}`,
          );
        }
      }
      if (this.port.alive() && resolved.size > 0) {
        let any = false;
        const list = this.port.window().map((m) => {
          const url = resolved.get((m.mediaId ?? "").trim()) ?? m.mediaUrl;
          const thumb = resolved.get((m.thumbnailMediaId ?? "").trim()) ?? m.thumbnail;
          if (url === m.mediaUrl && thumb === m.thumbnail) return m;
          any = true;
          return m.copyWith({ mediaUrl: url, thumbnail: thumb });
        });
        // Replaced without remembering the window: that would schedule another refresh.
        if (any) this.port.setWindow(list);
      }
    } finally {
      this._isRefreshingPrivateMedia = false;
      if (this.port.alive() && this._privateMediaRefreshQueued) {
        const forceAgain = this._privateMediaForceRefreshQueued;
        this._privateMediaRefreshQueued = false;
        this._privateMediaForceRefreshQueued = false;
        this._schedulePrivateMediaRefresh({ forceRefresh: forceAgain });
      }
    }
  }
}
