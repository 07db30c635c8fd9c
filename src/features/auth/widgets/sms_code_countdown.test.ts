/*
 * Drives the resend countdown with a fake clock and send callbacks whose answers the tests
 * control. Time passes only through the clock's advance, so a full minute of ticks needs no
 * waiting. The tests follow a send from its start through its answer to the end of the count, and
 * check that no timer or notification outlives the countdown.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { SmsCodeCountdown } from "./sms_code_countdown";

/**
 * Hands out a promise together with its settling functions, so a test can hold a send open. The
 * promise constructor runs its callback synchronously, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("SmsCodeCountdown", () => {
  it("a double tap sends once; the count runs 60 down to 1 and the 60th tick enables it again", async () => {
    const clock = new FakeClock();
    const countdown = new SmsCodeCountdown(clock);
    const gate = deferred<boolean>();
    const onSend = vi.fn(() => gate.promise);
    // Both sends start before anything is awaited. The first marks itself as sending
    // synchronously, so the second returns at the guard without calling the callback.
    const first = countdown.send(onSend);
    const second = countdown.send(onSend);
    expect(countdown.isSending).toBe(true);
    gate.resolve(true);
    await Promise.all([first, second]);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(countdown.remaining).toBe(60);
    await countdown.send(onSend);
    expect(onSend).toHaveBeenCalledTimes(1);
    // Fifty-nine ticks take the count from 60 to 1 with the interval still running. The next one
    // sets it to 0 and clears the interval, hence no pending timer.
    await clock.advance(59_000);
    expect(countdown.remaining).toBe(1);
    await clock.advance(1_000);
    expect(countdown.remaining).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a false answer starts no countdown; a throw returns to idle and reaches the caller", async () => {
    const countdown = new SmsCodeCountdown(new FakeClock());
    await countdown.send(async () => false);
    expect([countdown.remaining, countdown.isSending]).toEqual([0, false]);
    await expect(
      countdown.send(async () => {
        throw new Error("network");
      }),
    ).rejects.toThrow("network");
    expect([countdown.remaining, countdown.isSending]).toEqual([0, false]);
  });

  it("is silent after dispose, also when a send was running", async () => {
    const clock = new FakeClock();
    const countdown = new SmsCodeCountdown(clock);
    const listener = vi.fn();
    countdown.subscribe(listener);
    const gate = deferred<boolean>();
    const sending = countdown.send(() => gate.promise);
    // The one call so far is the change to sending. After the disposal the true answer must
    // neither notify again nor start an interval.
    expect(listener).toHaveBeenCalledTimes(1);
    countdown.dispose();
    gate.resolve(true);
    await sending;
    await clock.advance(5_000);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
