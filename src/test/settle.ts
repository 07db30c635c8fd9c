// Letting a test's two kinds of pending work run: database work (fake-indexeddb) completes on real
// macrotasks, timers on the test's fake clock.
import { type FakeClock, flushMicrotasks } from "../core/platform/clock";

async function drainMacrotasks(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushMicrotasks(20);
  }
}

/**
 * Lets real macrotasks and promise chains run and moves `clock` on by `ms`, in steps of at most 10 ms
 * with the real work drained between steps, then drains once more.
 */
export async function settleWithFakeClock(clock: FakeClock, ms = 0): Promise<void> {
  const step = Math.max(1, Math.min(10, ms));
  let left = ms;
  do {
    await drainMacrotasks();
    const now = Math.min(step, left);
    await clock.advance(now);
    left -= now;
  } while (left > 0);
  await drainMacrotasks();
}
