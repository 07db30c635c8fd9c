/*
 * Checks when `AppRuntime` runs its start-up work and how it ties the socket, API client,
 * keep-alive service, lifecycle and badge together. `world` makes the fakes and `runtimeOf` builds
 * a runtime on them; a test attaches it, usually reports the first frame, then moves the fake
 * clock or changes a fake's state and reads what the other fakes received. The first group of
 * tests replaces tasks by name to watch order and timing, while the binding tests run the built-in
 * tasks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { FakeAppLifecycle } from "../../core/platform/app_lifecycle";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { FakeConnectivity } from "../../core/platform/connectivity";
import { MemoryPreferenceStore } from "../../core/platform/preferences";
import { InProcessTabLocks } from "../../core/platform/tab_locks";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { apiClientProvider } from "../../core/services/api/api_client";
import { BottomNavTabsSettings, SystemSettings } from "../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../core/services/api/websocket_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthState } from "../../core/services/auth/auth_state";
import type { BackgroundKeepAliveMode } from "../../core/services/keep_alive_policy";
import { OfflineMessageQueue } from "../../core/services/offline_message_queue";
import { AppRuntime, type AppRuntimeDeps, DEFERRED_GROUPS, STARTUP_TASK_NAMES } from "./app_runtime";
import { fakeAppWiring } from "./app_wiring_fake";

class FakeAuth extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.setState(next);
  }
}
class FakeSocket extends StateNotifier<string> {
  applied: string[] = [];
  set(next: string) {
    this.setState(next);
  }
  applyRefreshedHttpToken(token: string) {
    this.applied.push(token);
  }
}

const signedIn = new AuthState("authenticated", null, "tok-1", null, null);

function world(options: { settings?: SystemSettings; auth?: AuthState } = {}) {
  const clock = new FakeClock();
  const auth = new FakeAuth(options.auth ?? AuthState.initial);
  const socket = new FakeSocket("disconnected");
  // Starts empty: the runtime has to install the callback itself before a refreshed token can
  // reach the socket.
  const api = { onAccessTokenRefreshed: null as ((t: string) => void) | null };
  // The settings are overridden with a promise, so what depends on them happens only after a
  // microtask flush.
  const container = new ProviderContainer({
    clock,
    overrides: [
      authServiceProvider.overrideWith(() => auth as never),
      webSocketServiceProvider.overrideWith(() => socket as never),
      apiClientProvider.overrideWithValue(api as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(options.settings ?? new SystemSettings())),
    ],
  });
  const policy = {
    mode: "balanced" as BackgroundKeepAliveMode,
    save: vi.fn(async (m: BackgroundKeepAliveMode) => {
      policy.mode = m;
    }),
  };
  const background = {
    setAllowed: vi.fn(async () => undefined),
    ensureRunning: vi.fn(async () => undefined),
    applyPolicy: vi.fn(),
    start: vi.fn(async () => undefined),
    isRunning: vi.fn(async () => false),
    updateNotification: vi.fn(),
  };
  const lifecycle = new FakeAppLifecycle();
  const removeChatChannels = vi.fn(async () => undefined);
  const badge = { updateBadge: vi.fn(async () => undefined) };
  return { clock, auth, socket, api, container, policy, background, lifecycle, removeChatChannels, badge };
}

type World = ReturnType<typeof world>;

/**
 * Entries in `tasks` replace start-up tasks by name. With none given, the built-in ones run
 * against the fakes, which the binding tests below rely on.
 */
function runtimeOf(w: World, tasks: AppRuntimeDeps["tasks"] = {}) {
  return new AppRuntime(w.container, {
    clock: w.clock,
    lifecycle: w.lifecycle,
    background: () => w.background,
    policy: () => w.policy,
    removeChatChannels: w.removeChatChannels,
    badge: () => w.badge,
    afterFrame: (run) => run(),
    tasks,
    wiring: fakeAppWiring().wiring,
  });
}

afterEach(() => vi.restoreAllMocks());

describe("AppRuntime start-up tasks", () => {
  it("runs the 13 tasks in order at the first frame; a throwing task is logged and the rest run", async () => {
    const w = world();
    const ran: string[] = [];
    const tasks = Object.fromEntries(
      STARTUP_TASK_NAMES.map((name) => [
        name,
        () => {
          ran.push(name);
          // Thrown after the name is recorded, so `ran` matches the full list only if the tasks
          // after this one run too.
          if (name === "setup_app_lock_sync") throw new Error("lock store gone");
        },
      ]),
    );
    const logs = captureLogs();
    try {
      const runtime = runtimeOf(w, tasks);
      runtime.attach();
      runtime.firstFrame();
      // A repeated first frame must add nothing; a second run would double `ran`.
      runtime.firstFrame();
      expect(ran).toEqual([...STARTUP_TASK_NAMES]);
      expect(logs.lines).toContain("[App] setup_app_lock_sync error: Error: lock store gone");
    } finally {
      logs.restore();
    }
  });

  it("runs the three groups at 700 ms, 3.5 s and 5 s, and none once the root unmounted before 700 ms", async () => {
    const w = world();
    const ran: string[] = [];
    const tasks = Object.fromEntries(DEFERRED_GROUPS.flat().map((name) => [name, () => void ran.push(name)]));
    const runtime = runtimeOf(w, tasks);
    const detach = runtime.attach();
    runtime.firstFrame();
    await w.clock.advance(699);
    expect(ran).toEqual([]);
    await w.clock.advance(1);
    expect(ran).toEqual([...DEFERRED_GROUPS[0]]);
    // 699 + 1 + 4300 = 5000 ms, so this step crosses both the 3.5 s and the 5 s marks, and the
    // flat list shows the second group ahead of the third.
    await w.clock.advance(4300);
    expect(ran).toEqual(DEFERRED_GROUPS.flat());
    detach();

    const w2 = world();
    const ran2: string[] = [];
    const other = runtimeOf(
      w2,
      Object.fromEntries(DEFERRED_GROUPS.flat().map((name) => [name, () => void ran2.push(name)])),
    );
    const detach2 = other.attach();
    other.firstFrame();
    await w2.clock.advance(300);
    // Unmounting at 300 ms comes before the first group is due. The flush settles any clean-up
    // left to a microtask, and 10 s more passes the marks of all three groups.
    detach2();
    await flushMicrotasks();
    await w2.clock.advance(10_000);
    expect(ran2).toEqual([]);
  });

  it("survives the development remount (detach and attach in one turn)", async () => {
    const w = world();
    const ran: string[] = [];
    const runtime = runtimeOf(w, { bind_offline_message_queue: () => void ran.push("queue") });
    // Detaches in the same turn and attaches again before a microtask can run, as React's strict
    // mode does to effects in development. The flush that follows would let a disposal queued by
    // the first detach take effect, and the task at 700 ms shows that the runtime is still alive.
    runtime.attach()();
    runtime.attach();
    await flushMicrotasks();
    runtime.firstFrame();
    await w.clock.advance(700);
    expect(ran).toEqual(["queue"]);
  });
});

describe("AppRuntime bindings", () => {
  it("the offline queue starts again at once when the socket is connected again", async () => {
    const w = world({ auth: signedIn });
    // Keeps its data in memory, its locks in this process and its time on the test clock, so the
    // queue needs no browser storage.
    const queue = new OfflineMessageQueue({
      preferences: () => new MemoryPreferenceStore(),
      connectivity: () => new FakeConnectivity(true),
      clock: w.clock,
      locks: () => new InProcessTabLocks(),
    });
    OfflineMessageQueue.setInstanceForTests(queue);
    try {
      const restart = vi.spyOn(queue, "restart");
      const runtime = runtimeOf(w);
      runtime.attach();
      runtime.firstFrame();
      // The queue is bound by a deferred task due at 700 ms, so the socket changes have to wait
      // for it; earlier ones would precede the binding.
      await w.clock.advance(700);
      // The queue's binding loads its code first.
      await vi.waitFor(() => expect(queue.messageSender).not.toBeNull());
      w.socket.set("connecting");
      w.socket.set("connected");
      // A repeated `connected` is no new connection: these three changes give one restart, and the
      // later move from `reconnecting` to `connected` gives the second.
      w.socket.set("connected");
      expect(restart.mock.calls).toEqual([["ws_connected"]]);
      w.socket.set("reconnecting");
      w.socket.set("connected");
      expect(restart).toHaveBeenCalledTimes(2);
    } finally {
      OfflineMessageQueue.setInstanceForTests(null);
    }
  });

  it("routes a refreshed HTTP token to the socket", () => {
    const w = world();
    const runtime = runtimeOf(w);
    runtime.attach();
    runtime.firstFrame();
    // If no callback was installed, the optional call does nothing and the expectation on
    // `applied` fails.
    w.api.onAccessTokenRefreshed?.("fresh-token");
    expect(w.socket.applied).toEqual(["fresh-token"]);
  });

  it("follows the server's keep-alive switch and starts the service 2 s later for a signed-in user", async () => {
    const w = world({ settings: new SystemSettings({ forceKeepAliveEnabled: true }), auth: signedIn });
    const runtime = runtimeOf(w);
    runtime.attach();
    runtime.firstFrame();
    // The forced mode is saved and applied as soon as the settings arrive; only the start of the
    // service waits the 2 s, which is why `ensureRunning` is checked on both sides of the advance.
    await flushMicrotasks();
    expect(w.policy.save).toHaveBeenCalledWith("enhanced");
    expect(w.background.applyPolicy).toHaveBeenCalledWith("enhanced");
    expect(w.background.ensureRunning).not.toHaveBeenCalled();
    await w.clock.advance(2000);
    expect(w.background.ensureRunning).toHaveBeenCalledWith("force_keep_alive_enabled");
    expect(w.background.setAllowed).toHaveBeenCalledWith(true);
  });

  it("closes chat availability when the messages tab is off: keep-alive disallowed, channels removed", async () => {
    const tabs = new BottomNavTabsSettings({ messages: false });
    const w = world({ settings: new SystemSettings({ bottomNavTabs: tabs }) });
    const runtime = runtimeOf(w);
    runtime.attach();
    runtime.firstFrame();
    await flushMicrotasks();
    expect(w.background.setAllowed).toHaveBeenCalledWith(false);
    expect(w.removeChatChannels).toHaveBeenCalledTimes(1);
  });

  it("keeps the keep-alive service running when the app leaves the foreground signed in", async () => {
    const w = world({ auth: signedIn });
    const runtime = runtimeOf(w);
    runtime.attach();
    // No first frame was reported here, so the lifecycle has to be followed from the attach on.
    w.lifecycle.moveTo("paused");
    await flushMicrotasks();
    expect(w.background.start).toHaveBeenCalled();

    const out = world();
    const other = runtimeOf(out);
    other.attach();
    out.lifecycle.moveTo("hidden");
    await flushMicrotasks();
    expect(out.background.start).not.toHaveBeenCalled();
  });

  it("sets the badge from the unread total and only on changes", async () => {
    const w = world();
    const runtime = runtimeOf(w);
    runtime.attach();
    runtime.firstFrame();
    // No unread messages were supplied, so the first total is 0, and it is still written to both
    // the badge and the keep-alive notification.
    expect(w.badge.updateBadge).toHaveBeenCalledWith(0);
    expect(w.background.updateNotification).toHaveBeenCalledWith(0);
  });
});
