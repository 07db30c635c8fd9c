/**
 * Time as a parameter. Every time-out, delay, heartbeat and "at most once per N s" rule takes a `Clock`,
 * so tests drive time with `FakeClock` instead of waiting.
 */

export type TimerHandle = { readonly __timer: unique symbol } | number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, Math.max(0, ms)) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (cb, ms) => globalThis.setInterval(cb, Math.max(1, ms)) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>);
  },
};

let current: Clock = systemClock;

/** The app-wide clock. Services take a clock in their constructor and default to this one. */
export function appClock(): Clock {
  return current;
}

/** For tests: make `clock` the app-wide clock. Returns a restore function. */
export function setAppClock(clock: Clock): () => void {
  const previous = current;
  current = clock;
  return () => {
    current = previous;
  };
}

/** Resolves after `ms` on the given clock. */
export function delay(ms: number, clock: Clock = appClock()): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Races a promise against a time limit on the given clock. Resolves `{ ok: true, value }`, or
 * `{ ok: false }` when the limit passed first. The losing promise keeps running; its late failure is
 * swallowed here so it cannot surface as an unhandled rejection.
 */
export async function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  clock: Clock = appClock(),
): Promise<{ ok: true; value: T } | { ok: false }> {
  let handle: TimerHandle | undefined;
  const timeout = new Promise<{ ok: false }>((resolve) => {
    handle = clock.setTimeout(() => resolve({ ok: false }), limitMs);
  });
  work.catch(() => undefined);
  try {
    return await Promise.race([work.then((value) => ({ ok: true as const, value })), timeout]);
  } finally {
    clock.clearTimeout(handle);
  }
}

type FakeTimer = { id: number; at: number; period: number | null; callback: () => void };

/**
 * A clock whose time moves only when told. Timers fire in time order (ties in creation order) while
 * `advance` runs; an interval fires once per elapsed period.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, FakeTimer>();

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, Math.max(0, delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, Math.max(1, periodMs), Math.max(1, periodMs));
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (typeof handle === "number") this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due, and lets promise callbacks that the
   * timers start run between timers (so `await delay()` chains progress as they would for real).
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = Math.max(this.time, next.at);
      if (next.period === null) this.timers.delete(next.id);
      else next.at += next.period;
      try {
        next.callback();
      } catch {
        // a failing callback must not stop the clock
      }
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  private nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > end) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(callback: () => void, delayMs: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + delayMs, period, callback });
    return id;
  }
}

/** Lets queued promise callbacks run (several rounds, for chains of awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
