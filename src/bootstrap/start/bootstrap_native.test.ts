/*
 * Checks when the delayed start-up tasks run and what becomes of errors nobody caught. The first
 * half drives `runDeferredNativeStartupTasks` on a fake clock with tasks that record their name
 * and the time elapsed. The second gives `installErrorHooks` a small target that keeps its
 * listeners in a map, then calls the rejection listener by hand. Both read the log through
 * `captureLogs` and restore it in a `finally`, so a failed expectation does not leave the capture
 * on.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { type NativeStartupTasks, runDeferredNativeStartupTasks } from "./bootstrap_native";
import { installErrorHooks } from "./error_hooks";

describe("native start-up tasks", () => {
  it("run at 1.2, 1.8, 3.5, 4.5 and 5 s after the first frame, in that order; logged failures go on", async () => {
    const clock = new FakeClock();
    const ran: Array<[string, number]> = [];
    const start = clock.now();
    const at =
      (name: string, fail = false) =>
      async () => {
        // Recorded before the throw, so a failing task still appears in the list with its time.
        ran.push([name, clock.now() - start]);
        if (fail) throw new Error(`${name} broke`);
      };
    const tasks: NativeStartupTasks = {
      retrieveLostPickerData: at("picker", true),
      initializeMessageNotifications: at("notifications"),
      initializeOfflineQueue: at("queue"),
      initializePushMessaging: at("push", true),
      loadKeepAlivePolicy: at("keepAlive"),
    };
    const logs = captureLogs();
    try {
      runDeferredNativeStartupTasks(tasks, clock);
      expect(ran).toEqual([]);
      await clock.advance(5000);
      // The handlers that log a rejection run as microtasks, so they get their turn before the
      // lists are read.
      await flushMicrotasks();
      expect(ran).toEqual([
        ["picker", 1200],
        ["notifications", 1800],
        ["queue", 3500],
        ["push", 4500],
        ["keepAlive", 5000],
      ]);
      expect(logs.lines).toEqual([
        "[Main] Image picker lost data recovery error: Error: picker broke",
        "[Main] Firebase init error: Error: push broke",
      ]);
    } finally {
      logs.restore();
    }
  });
});

describe("error hooks", () => {
  it("log an uncaught error with its stack under [Uncaught] and mark it handled", () => {
    const listeners = new Map<string, (e: Event) => void>();
    // The hooks install once per module load: a second call in this file would register nothing.
    installErrorHooks({
      addEventListener: ((type: string, l: (e: Event) => void) => listeners.set(type, l)) as never,
    });
    const logs = captureLogs();
    try {
      let prevented = 0;
      const error = new Error("late failure");
      listeners.get("unhandledrejection")?.({ reason: error, preventDefault: () => prevented++ } as never);
      expect(logs.lines[0]?.startsWith("[Uncaught] Error: late failure\n")).toBe(true);
      expect(logs.lines[0]).toContain("bootstrap_native.test.ts");
      expect(prevented).toBe(1);
    } finally {
      logs.restore();
    }
  });
});
