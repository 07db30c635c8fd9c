/*
 * Checks when NetworkRecovery runs and in which order it calls its steps. The tests run it on a
 * fake clock, so they decide when a delay ends, and the default steps write to one calls list,
 * which shows their order. Requests come in through schedule, through recover or from a bound
 * connectivity source. With hold and release a test keeps a run open at its settings step, so that
 * more requests can arrive in the middle of it.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { FakeConnectivity } from "../../core/platform/connectivity";
import { NetworkRecovery, type NetworkRecoveryDeps } from "./network_recovery";

function world(options: { signedIn?: boolean; bootstrap?: () => Promise<void> } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  let release: (() => void) | null = null;
  let holdSettings = false;
  const deps: NetworkRecoveryDeps = {
    clock,
    mounted: () => true,
    refreshBootstrap: options.bootstrap ?? (async () => void calls.push("bootstrap")),
    refreshSystemSettings: async (reason) => {
      calls.push(`settings:${reason}`);
      // The reason is recorded before the wait, so a held run already shows its settings entry.
      if (holdSettings) await new Promise<void>((r) => (release = r));
    },
    ensureSessionRecoveredOnResume: async () => void calls.push("session"),
    isSignedIn: () => options.signedIn ?? true,
    processOfflineQueue: () => void calls.push("queue"),
    scheduleMissedMessageSync: (delay, reason, force) =>
      void calls.push(`missed:${delay}:${reason}:${force}`),
  };
  const recovery = new NetworkRecovery(deps);
  return {
    clock,
    calls,
    recovery,
    hold: () => {
      holdSettings = true;
    },
    release: () => {
      // Cleared as well as released, so the rerun passes the settings step without stopping.
      holdSettings = false;
      release?.();
    },
  };
}

describe("network recovery", () => {
  it("collapses a burst within 450 ms into one run with the last reason, in the fixed order", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      w.recovery.schedule("connectivity_changed");
      await w.clock.advance(200);
      w.recovery.schedule("connectivity_changed");
      await w.clock.advance(200);
      // Each request replaces the waiting one. The first would have run at 450 ms and the second
      // at 650, but this one, made at 400 with a delay of 200, runs at 600; at 599 the list is
      // still empty.
      w.recovery.schedule("app_resumed", 200);
      await w.clock.advance(199);
      expect(w.calls).toEqual([]);
      await w.clock.advance(1);
      await flushMicrotasks();
      expect(w.calls).toEqual([
        "bootstrap",
        "settings:app_resumed",
        "session",
        "queue",
        "missed:300:app_resumed:true",
      ]);
      expect(w.recovery.runs).toBe(1);
      expect(logs.lines).toContain("[NetworkRecovery] Business services resumed after app_resumed");
    } finally {
      logs.restore();
    }
  });

  it("any number of requests during a run give one zero-delay rerun as pending_network_change", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      w.hold();
      void w.recovery.recover("connectivity_changed");
      await flushMicrotasks();
      // These five arrive while the first run is held, so together they ask for one more run, not
      // five.
      for (let i = 0; i < 5; i++) void w.recovery.recover("connectivity_changed");
      w.release();
      await flushMicrotasks();
      // Even a zero delay goes through the fake clock, so the rerun starts only when the clock is
      // advanced.
      await w.clock.advance(0);
      await flushMicrotasks();
      expect(w.recovery.runs).toBe(2);
      expect(w.calls.filter((c) => c.startsWith("settings:"))).toEqual([
        "settings:connectivity_changed",
        "settings:pending_network_change",
      ]);
    } finally {
      logs.restore();
    }
  });

  it("going offline starts nothing; coming back online runs after 450 ms", async () => {
    const w = world();
    const net = new FakeConnectivity(true);
    w.recovery.bind(net);
    const logs = captureLogs();
    try {
      net.setOnline(false);
      // Well past 450 ms, so a run wrongly started by going offline would show.
      await w.clock.advance(1000);
      expect(w.recovery.runs).toBe(0);
      net.setOnline(true);
      await w.clock.advance(449);
      expect(w.recovery.runs).toBe(0);
      await w.clock.advance(1);
      await flushMicrotasks();
      expect(w.recovery.runs).toBe(1);
    } finally {
      logs.restore();
      w.recovery.dispose();
    }
  });

  it("an unreachable bootstrap holds a run at most 6 s; signed out, neither queue nor catch-up", async () => {
    // This promise never settles, so only the time limit can end the bootstrap step.
    const w = world({ signedIn: false, bootstrap: () => new Promise<void>(() => undefined) });
    const logs = captureLogs();
    try {
      void w.recovery.recover("connectivity_changed");
      await w.clock.advance(5999);
      expect(w.calls).toEqual([]);
      await w.clock.advance(1);
      await flushMicrotasks();
      // The run goes on after the failed step. The queue and missed-message entries are absent
      // because nobody is signed in.
      expect(w.calls).toEqual(["settings:connectivity_changed", "session"]);
      expect(
        logs.lines.some((l) =>
          l.startsWith("[NetworkRecovery] Endpoint refresh failed (connectivity_changed): "),
        ),
      ).toBe(true);
    } finally {
      logs.restore();
    }
  });
});
