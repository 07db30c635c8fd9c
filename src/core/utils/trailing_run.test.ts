/*
 * Drives `TrailingRun` with a job whose end the test holds back, so that asks can be placed
 * before, during and after a run. The count of runs shows which asks were merged, and zero timers
 * let pending promise callbacks finish in between.
 */
import { describe, expect, it } from "vitest";
import { TrailingRun } from "./trailing_run";

function gatedJob(shareTick = false) {
  const gates: Array<() => void> = [];
  let runs = 0;
  let fail = false;
  const job = () =>
    new Promise<void>((resolve, reject) => {
      runs += 1;
      // Fixed when the run begins, so a later `failNext` changes the runs that follow and not the
      // one already waiting at its gate.
      const failNow = fail;
      gates.push(() => (failNow ? reject(new Error("down")) : resolve()));
    });
  return {
    run: new TrailingRun(job, { shareTick }),
    runs: () => runs,
    failNext: (v: boolean) => {
      fail = v;
    },
    // Ends the oldest waiting run, then waits a timer so that the loop's microtasks can begin the
    // next one and put its gate in place. With no gate waiting it only waits, as the second
    // release does for a shared tick.
    release: async () => {
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe("TrailingRun", () => {
  it.each([
    // The first ask begins a run at once; the others of its tick make the one run after it.
    [false, 1, 2],
    [true, 0, 1],
  ])("sharing the tick %s: runs begun at the ask %i, runs in all %i", async (shareTick, atOnce, all) => {
    const j = gatedJob(shareTick);
    const asks = [j.run.run(), j.run.run(), j.run.run()];
    expect(j.runs()).toBe(atOnce);
    await new Promise((r) => setTimeout(r, 0));
    await j.release();
    await j.release();
    await Promise.all(asks);
    expect(j.runs()).toBe(all);
  });

  it("asks while it runs give one more run, and settle only after it", async () => {
    const j = gatedJob();
    void j.run.run();
    await new Promise((r) => setTimeout(r, 0));
    let settled = false;
    const late = j.run.run().then(() => {
      settled = true;
    });
    void j.run.run();
    await j.release();
    expect([j.runs(), settled]).toEqual([2, false]);
    await j.release();
    await late;
    expect(j.runs()).toBe(2);
    // Done: the next ask is a run of its own.
    void j.run.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(j.runs()).toBe(3);
    await j.release();
  });

  it("a failed run still makes the run asked for during it, and only the last run's failure rejects", async () => {
    const j = gatedJob();
    j.failNext(true);
    const first = j.run.run();
    await new Promise((r) => setTimeout(r, 0));
    j.failNext(false);
    const second = j.run.run();
    await j.release();
    await j.release();
    // Both asks hold the same promise, which answers for the last run alone.
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(j.runs()).toBe(2);

    j.failNext(true);
    // Attached before the gate opens, so the rejection already has a handler when it comes.
    const alone = expect(j.run.run()).rejects.toThrow("down");
    await new Promise((r) => setTimeout(r, 0));
    await j.release();
    await alone;
  });
});
