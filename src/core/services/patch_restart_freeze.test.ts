/*
 * Drives the freeze with a fake clock and a shared list of calls, so that both the order of the
 * steps and the time they take can be checked. One case lets a token refresh hang until the waits
 * run out, the others make the restart fail and expect refresh to be resumed.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeClock, flushMicrotasks } from "../platform/clock";
import { freezeSessionForPatchRestart } from "./patch_restart_freeze";

function world(options: { refreshing?: boolean; token?: string | null; saveFails?: boolean } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const api = {
    token: options.token === undefined ? "tok" : options.token,
    isRefreshingToken: options.refreshing ?? false,
    suspendTokenRefresh: () => void calls.push("suspend"),
    resumeTokenRefresh: () => void calls.push("resume"),
    waitForPendingTokenRefresh: () => {
      calls.push("wait");
      // Never settles, so only the time limit can end each wait.
      return new Promise<void>(() => undefined);
    },
  };
  const saveToken = vi.fn(async (t: string) => {
    calls.push(`save:${t}`);
    if (options.saveFails) throw new Error("quota");
  });
  return { clock, calls, deps: { api, saveToken, clock } };
}

async function settle(clock: FakeClock, ms: number) {
  // Time passes in forty slices with microtasks drained between them, because the pause is only
  // started after earlier awaits have resumed.
  for (let i = 0; i < 40; i++) {
    await flushMicrotasks();
    await clock.advance(ms / 40);
  }
  await flushMicrotasks();
}

describe("patch restart freeze", () => {
  it("waits at most three times 5 s for a stuck refresh, saves the token, pauses 300 ms, restarts", async () => {
    const w = world({ refreshing: true });
    const restart = vi.fn(async () => true);
    const done = freezeSessionForPatchRestart(w.deps, restart);
    // Three waits of 5000 ms plus the 300 ms pause make exactly 15300 ms.
    await settle(w.clock, 15_300);
    expect(await done).toBe(true);
    expect(w.calls).toEqual(["suspend", "wait", "wait", "wait", "save:tok"]);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the restart does not happen", async () => false, false],
    ["the restart throws", async () => Promise.reject(new Error("no patch")), true],
  ])("resumes token refresh when %s", async (_name, restart, throws) => {
    // An empty token is falsy, so no save shows up between suspend and resume.
    const w = world({ token: "", saveFails: true });
    const logs = captureLogs();
    try {
      const done = freezeSessionForPatchRestart(w.deps, restart);
      // Turning a rejection into a value here attaches the handler before the clock moves, so the
      // failing restart is not reported as unhandled.
      const outcome = done.then(
        (v) => v,
        (e: Error) => e.message,
      );
      await settle(w.clock, 400);
      expect(await outcome).toBe(throws ? "no patch" : false);
      expect(w.calls).toEqual(["suspend", "resume"]);
    } finally {
      logs.restore();
    }
  });
});
