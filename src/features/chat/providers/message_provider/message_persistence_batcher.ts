/**
 * Batched writes of a conversation's messages to the local database: items are collected by id and
 * handed over 120 ms after the first one (at once at 64), one flush at a time.
 */
import { appClock, type Clock, type TimerHandle } from "../../../../core/platform/clock";
import type { MessageItem } from "./message_item";

export const PERSISTENCE_DELAY_MS = 120;
export const PERSISTENCE_MAX_BATCH = 64;

export class MessagePersistenceBatcher {
  private readonly _pendingItems = new Map<string, MessageItem>();
  private _timer: TimerHandle | null = null;
  private _isFlushing = false;
  private _isClosed = false;
  private _closing: Promise<void> | null = null;
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _flush: (items: MessageItem[]) => Promise<void>,
    private readonly _clock: Clock = appClock(),
    private readonly _delay = PERSISTENCE_DELAY_MS,
    private readonly _maxBatchSize = PERSISTENCE_MAX_BATCH,
  ) {}

  get pendingCount(): number {
    return this._pendingItems.size;
  }

  get isIdle(): boolean {
    return !this._isFlushing && this._pendingItems.size === 0;
  }

  addAll(items: readonly MessageItem[]): void {
    if (this._isClosed) return;
    for (const item of items) this._pendingItems.set(item.id, item);
    if (this._pendingItems.size === 0) return;
    if (this._pendingItems.size >= this._maxBatchSize) {
      this._clock.clearTimeout(this._timer);
      this._timer = null;
      this.flushNow().catch(() => undefined);
      return;
    }
    if (this._timer === null) {
      this._timer = this._clock.setTimeout(() => {
        this._timer = null;
        this.flushNow().catch(() => undefined);
      }, this._delay);
    }
  }

  /** Drops pending items (a message that moved to another id must not be written back under the old one). */
  removePending(ids: Iterable<string>): void {
    for (const id of ids) this._pendingItems.delete(id);
  }

  async flushNow(): Promise<void> {
    if (this._isFlushing || this._pendingItems.size === 0) return;
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._isFlushing = true;
    const batch = [...this._pendingItems.values()];
    this._pendingItems.clear();
    const running = this._flush(batch);
    this._running = running.then(
      () => undefined,
      () => undefined,
    );
    try {
      await running;
    } finally {
      this._running = null;
      this._isFlushing = false;
      if (this._pendingItems.size > 0 && !this._isClosed) {
        this._clock.setTimeout(() => {
          this.flushNow().catch(() => undefined);
        }, 0);
      }
    }
  }

  /** Resolves once nothing is pending and no flush runs (for tests and benchmarks). */
  async drain(): Promise<void> {
    while (!this.isIdle) {
      if (this._running !== null) await this._running;
      else await this.flushNow();
    }
  }

  /** Accepts nothing more; waits for a running flush, then writes what is still pending. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      this._isClosed = true;
      this._clock.clearTimeout(this._timer);
      this._timer = null;
      while (this._running !== null) await this._running;
      await this.flushNow();
    })();
    return this._closing;
  }
}
