/*
 * Checks the keep-alive service at three levels: the worker's code driven through a hand-made
 * scope, the notification text function alone, and the app-side controller joined to an in-process
 * host running that same worker code. Timing tests step a fake clock, so a heartbeat or watchdog
 * tick can be pinned to the exact millisecond. The code under test catches most of its errors and
 * logs them, so captured log lines often stand as the proof that a path was taken. Log capture and
 * the current language are shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../i18n/app_language";
import { captureLogs } from "../logging/logger";
import { FakeClock } from "../platform/clock";
import { MemoryPreferenceStore } from "../platform/preferences";
import { startKeepAliveWorker } from "./background_keep_alive.worker";
import {
  BackgroundService,
  backgroundNotificationContent,
  InProcessBackgroundHost,
} from "./background_service";
import { BACKGROUND_KEEP_ALIVE_MODE_KEY, BackgroundKeepAlivePolicyStore } from "./keep_alive_policy";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// The language is shared state that one test switches to English; left that way, later tests would
// get different texts from the controller.
afterEach(() => {
  logs.restore();
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * Host and service share one clock, so a single advance moves both the worker's heartbeat and the
 * watchdog. A null display name leaves the default title in place, and omitting `storedMode`
 * leaves the preferences empty.
 */
function setup(storedMode?: "enhanced" | "balanced") {
  const clock = new FakeClock();
  const host = new InProcessBackgroundHost(clock);
  const prefs = new MemoryPreferenceStore(
    storedMode ? { [BACKGROUND_KEEP_ALIVE_MODE_KEY]: { type: "string", value: storedMode } } : {},
  );
  const store = new BackgroundKeepAlivePolicyStore(() => prefs);
  const service = new BackgroundService({
    host,
    clock,
    policy: () => store,
    cachedDisplayName: async () => null,
  });
  return { clock, host, store, service };
}

describe("keep-alive worker", () => {
  function worker() {
    const clock = new FakeClock();
    const posted: Array<{ method: string; args: Record<string, unknown> | null }> = [];
    // A placeholder until `startKeepAliveWorker` registers its listener, which it does before
    // returning. `send` reads the variable at call time, so it reaches the real listener.
    let deliver: (m: { method: string; args: Record<string, unknown> | null }) => void = () => undefined;
    const closed = vi.fn();
    const handle = startKeepAliveWorker(
      { post: (m) => posted.push(m), onMessage: (l) => (deliver = l), close: closed },
      clock,
    );
    return {
      clock,
      posted,
      handle,
      closed,
      send: (method: string, args: Record<string, unknown> | null) => deliver({ method, args }),
    };
  }

  it("sends keepAlive at start and at every heartbeat, 60 s until configured", async () => {
    const w = worker();
    // The start message is posted synchronously and carries no `interval_ms`; only timer
    // heartbeats add it.
    expect(w.posted).toEqual([{ method: "keepAlive", args: { timestamp: w.clock.now() } }]);
    await w.clock.advance(60_000);
    expect(w.posted[1]).toEqual({
      method: "keepAlive",
      args: { timestamp: w.clock.now(), interval_ms: 60_000 },
    });
    expect(logs.lines).toContain("[BackgroundService] heartbeat 60s");
  });

  // Only the last row is accepted, truncated from 45000.7 to 45000. Zero and negative periods, a
  // missing or string `heartbeat_ms` and null args each return before the period or the timer is
  // touched, so 60000 stays.
  it.each([
    [{ heartbeat_ms: 0 }, 60_000],
    [{ heartbeat_ms: -5 }, 60_000],
    [{ mode: "enhanced" }, 60_000],
    [null, 60_000],
    [{ heartbeat_ms: "30000" }, 60_000],
    [{ heartbeat_ms: 45_000.7 }, 45_000],
  ])("configurePolicy %j gives a %i ms heartbeat", async (args, expected) => {
    const w = worker();
    w.send("configurePolicy", args);
    expect(w.handle.heartbeatMs).toBe(expected);
    // One full period gives exactly two messages: the one at start and one heartbeat.
    await w.clock.advance(expected);
    expect(w.posted).toHaveLength(2);
  });

  it("keeps the notification texts of update, and ends on stop", async () => {
    const w = worker();
    expect(w.handle.notification).toEqual({ title: "Quandrel", content: "后台消息服务运行中。" });
    w.send("update", { title: "Chat", content: "3 unread" });
    expect(w.handle.notification).toEqual({ title: "Chat", content: "3 unread" });
    // Null args are ignored and would leave "Chat" standing; it is the empty map after it that
    // puts both texts back to their defaults.
    w.send("update", null);
    w.send("update", {});
    expect(w.handle.notification).toEqual({ title: "Quandrel", content: "后台消息服务运行中。" });
    w.send("stop", null);
    expect(w.closed).toHaveBeenCalled();
    // Two default periods pass, yet only the start message is there, so stopping cleared the
    // timer.
    await w.clock.advance(120_000);
    expect(w.posted).toHaveLength(1);
  });
});

describe("notification text", () => {
  // `enhanced` matters only for counts of 0 or less: the row with 7 and true still gets the
  // ordinary unread text. 99 and 100 mark the boundary where the number becomes "99+".
  it.each([
    [0, false, AppLanguage.zhCN, "后台消息服务运行中。"],
    [-3, false, AppLanguage.en, "Background message service is running."],
    [0, true, AppLanguage.zhTW, "增強保活運行中，可能增加耗電。"],
    [5, false, AppLanguage.zhCN, "5 条未读消息，后台消息服务运行中。"],
    [7, true, AppLanguage.en, "7 unread messages. Background message service is running."],
    [99, false, AppLanguage.zhTW, "99 則未讀消息，背景消息服務運行中。"],
    [100, false, AppLanguage.en, "99+ unread messages. Background message service is running."],
  ])("count %i, enhanced %s, language %i", (count, enhanced, language, text) => {
    expect(backgroundNotificationContent(count, enhanced, language)).toBe(text);
  });

  it("stores a negative count as 0 and sends it in the current language", async () => {
    const { service, host } = setup("enhanced");
    await service.setAllowed(true);
    await service.ensureRunning("test");
    // Switched after initialisation, to show that the language is read at each send and not kept
    // from startup.
    setCurrentLanguage(AppLanguage.en);
    service.updateNotification(-3);
    expect(host.sent.at(-1)).toEqual({
      method: "update",
      args: { title: "Quandrel", content: "Enhanced keep-alive is running and may use more battery." },
    });
    expect(host.worker?.notification.content).toBe(
      "Enhanced keep-alive is running and may use more battery.",
    );
  });
});

describe("BackgroundService", () => {
  it("ignores start before it is initialised, and does nothing at all while not allowed", async () => {
    const { service, host } = setup();
    await service.ensureRunning("chat_open");
    await service.start();
    // `start` checks permission before initialisation, so a disallowed call returns without even
    // logging.
    expect(logs.lines).not.toContain("[BackgroundService] start ignored: not initialized");
    await service.setAllowed(true);
    await service.start();
    expect(logs.lines).toContain("[BackgroundService] start ignored: not initialized");
    expect(host.starts).toBe(0);
  });

  it("initialises on ensureRunning with the stored mode and hands keepAlive to every handler in turn", async () => {
    const { service, host, clock } = setup("enhanced");
    const calls: string[] = [];
    // The throw must not keep the second handler from running, as each handler is called in its
    // own try block.
    service.addKeepAliveHandler(() => {
      calls.push("first");
      throw new Error("boom");
    });
    const removeSecond = service.addKeepAliveHandler(() => void calls.push("second"));
    await service.setAllowed(true);
    await service.ensureRunning("chat_open");
    expect(service.isInitialised).toBe(true);
    // Configuring with `autoStart` already launches the worker, so the `start` call inside
    // initialisation finds it running and launches no second one.
    expect(host.starts).toBe(1);
    expect(host.sent).toContainEqual({
      method: "configurePolicy",
      args: { mode: "enhanced", heartbeat_ms: 30_000 },
    });
    expect(host.worker?.heartbeatMs).toBe(30_000);

    await clock.advance(30_000);
    // The worker's start message is emitted before the service subscribes, so it reaches no
    // handler; these two calls come from the first 30 s heartbeat alone.
    expect(calls).toEqual(["first", "second"]);
    expect(logs.lines).toContain("[BackgroundService] keepAlive handler error: Error: boom");
    removeSecond();
    await clock.advance(30_000);
    expect(calls).toEqual(["first", "second", "first"]);
  });

  it("restarts the watchdog with the new interval on applyPolicy, and restarts a stopped worker", async () => {
    const { service, host, clock } = setup("balanced");
    await service.setAllowed(true);
    await service.ensureRunning("chat_open");
    service.applyPolicy("enhanced");
    // `applyPolicy` sends the policy first and the notification texts after it, hence the second
    // to last message.
    expect(host.sent.at(-2)).toEqual({
      method: "configurePolicy",
      args: { mode: "enhanced", heartbeat_ms: 30_000 },
    });

    // Ends the worker without telling the service, so the watchdog keeps running and has to
    // discover the loss itself.
    host.kill();
    expect(await service.isRunning()).toBe(false);
    await clock.advance(59_999);
    expect(host.starts).toBe(1);
    await clock.advance(1);
    expect(host.starts).toBe(2);
    expect(logs.lines).toContain("[BackgroundService] restarted by watchdog");
    // The watchdog path itself sends only "update"; the 30 s period comes from the host replaying
    // the last policy on start.
    expect(host.worker?.heartbeatMs).toBe(30_000); // the policy was handed to the new worker
  });

  it("stops the worker and the watchdog when disallowed; ensureRunning then does nothing", async () => {
    const { service, host, clock } = setup("balanced");
    await service.setAllowed(true);
    await service.ensureRunning("chat_open");
    expect(service.isWatchdogRunning).toBe(true);
    await service.setAllowed(false);
    expect(host.sent.at(-1)).toEqual({ method: "stop", args: null });
    expect(logs.lines).toContain("[BackgroundService] service stopped");
    expect(service.isWatchdogRunning).toBe(false);
    expect(await service.isRunning()).toBe(false);

    await service.ensureRunning("chat_open");
    await clock.advance(200_000);
    expect(host.starts).toBe(1);
  });

  it("does not leave a worker running when disallowed while initialising", async () => {
    const { host, clock } = setup("balanced");
    let release: (name: string | null) => void = () => undefined;
    const slow = new BackgroundService({
      host,
      clock,
      policy: () => new BackgroundKeepAlivePolicyStore(() => new MemoryPreferenceStore({})),
      cachedDisplayName: () => new Promise((resolve) => (release = resolve)),
    });
    await slow.setAllowed(true);
    // Not awaited: initialisation runs synchronously up to the display name request, which sets
    // `release`, and then waits there. The stop triggered by disallowing therefore finds no worker
    // yet.
    const init = slow.ensureRunning("chat_open");
    await slow.setAllowed(false);
    release(null);
    await init;
    expect(await slow.isRunning()).toBe(false);
    expect(slow.isWatchdogRunning).toBe(false);
    await clock.advance(200_000);
    // One start is expected: configuring still launches a worker after the name is released, and
    // the closing check in initialisation stops it. The watchdog was refused, so nothing launches
    // another.
    expect(host.starts).toBe(1);
  });

  it("stays uninitialised when no worker can be hosted, and tries again next time", async () => {
    const failing = new BackgroundService({
      host: {
        configure: async () => {
          throw new Error("workers are not available here");
        },
        isRunning: async () => false,
        startService: async () => undefined,
        invoke: () => undefined,
        on: () => () => undefined,
      },
      cachedDisplayName: async () => null,
    });
    await failing.setAllowed(true);
    // Resolves despite the rejected `configure`, because initialisation logs the error and returns
    // before marking the service initialised.
    await failing.ensureRunning("chat_open");
    expect(failing.isInitialised).toBe(false);
    expect(logs.lines).toContain(
      "[BackgroundService] initialize error: Error: workers are not available here",
    );
    await failing.start();
    expect(logs.lines).toContain("[BackgroundService] start ignored: not initialized");
  });
});
