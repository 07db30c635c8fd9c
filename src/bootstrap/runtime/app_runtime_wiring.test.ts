/*
 * Runs the app runtime against fakes and checks what it does on session changes, auth changes,
 * socket frames, lifecycle moves and call events. A helper builds the runtime with a fake clock
 * and a wiring that records calls as strings; a test then attaches the runtime, may report the
 * first frame or run the later set-up directly, and triggers an event. Delays pass when the clock
 * is advanced, while promise work needs a microtask flush or an awaited load besides. Several
 * tests pin timing or exact order, so a changed delay in the runtime shows up here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { FakeAppLifecycle } from "../../core/platform/app_lifecycle";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { AccountSessionState } from "../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../core/services/api/api_client";
import { SystemSettings } from "../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../core/services/api/websocket_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthState, MultiDeviceLoginNotice } from "../../core/services/auth/auth_state";
import { NoCallService } from "../../shared/neighbours";
import { AppRuntime, HANDLERS_RETRY_MS, type RuntimeHandlers, STARTUP_TASK_NAMES } from "./app_runtime";
import type { AppWiring } from "./app_wiring";
import { fakeAppWiring } from "./app_wiring_fake";

/**
 * Opens the notifier's own state setter to the tests, so a sign-in can be played at a chosen
 * moment after the runtime has attached.
 */
class FakeAuth extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.setState(next);
  }
}

/**
 * The last argument, the multi-device notice, is null here; the test about that notice builds its
 * own state with one.
 */
const signedIn = new AuthState("authenticated", null, "tok-1", null, null);

/**
 * Builds the runtime but does not attach it, so a test can still change the fakes first. Auth
 * starts from the initial state unless one is given, and entries in options.wiring replace the
 * fake wiring's defaults. The record's call list, socket handlers and navigator are spread into
 * the result.
 */
function world(
  options: {
    auth?: AuthState;
    wiring?: Partial<AppWiring>;
    loadHandlers?: () => Promise<RuntimeHandlers>;
  } = {},
) {
  // One clock serves both the container and the runtime, so advancing it moves the timers of both.
  const clock = new FakeClock();
  const auth = new FakeAuth(options.auth ?? AuthState.initial);
  // Starts with empty callback slots; the runtime fills onPhoneBindRequired during set-up, and a
  // test calls it in the place of the API client.
  const api = { onAccessTokenRefreshed: null, onPhoneBindRequired: null as (() => void) | null };
  const container = new ProviderContainer({
    clock,
    overrides: [
      authServiceProvider.overrideWith(() => auth as never),
      webSocketServiceProvider.overrideWith(() => new StateNotifier("disconnected") as never),
      apiClientProvider.overrideWithValue(api as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(new SystemSettings())),
    ],
  });
  let sessionListener: ((p: AccountSessionState | undefined, n: AccountSessionState) => void) | null = null;
  const fake = fakeAppWiring({
    listenAccountSession: (listener) => {
      sessionListener = listener;
      // Reports account A as active the moment the runtime subscribes, with no previous state.
      // That is why the activations are already recorded right after attach.
      listener(undefined, new AccountSessionState("A", 1, "active", null));
      return () => undefined;
    },
    ...options.wiring,
  });
  const lifecycle = new FakeAppLifecycle();
  const background = {
    setAllowed: vi.fn(async () => undefined),
    ensureRunning: vi.fn(async () => undefined),
    applyPolicy: vi.fn(),
    start: vi.fn(async () => undefined),
    isRunning: vi.fn(async () => true),
    updateNotification: vi.fn(),
  };
  const badge = { updateBadge: vi.fn(async () => undefined) };
  const runtime = new AppRuntime(container, {
    clock,
    lifecycle,
    background: () => background,
    policy: () => ({ mode: "balanced", save: async () => undefined }),
    removeChatChannels: async () => undefined,
    badge: () => badge,
    // Runs the work at once instead of waiting for a frame, so tests need no rendering.
    afterFrame: (run) => run(),
    wiring: fake.wiring,
    ...(options.loadHandlers ? { loadHandlers: options.loadHandlers } : {}),
  });
  return {
    clock,
    auth,
    api,
    lifecycle,
    badge,
    runtime,
    ...fake.record,
    // Plays a session change through the listener the runtime registered; before it has subscribed
    // this does nothing.
    session: (p: AccountSessionState, n: AccountSessionState) => sessionListener?.(p, n),
  };
}

// The runtime class holds state beyond one instance, which would otherwise carry over into the
// next test.
afterEach(() => AppRuntime.resetForTests());

describe("AppRuntime wiring", () => {
  it("activates the active account at set-up, then tears it down on sign-out with the badge at 0", () => {
    const w = world();
    w.runtime.attach();
    expect(w.calls).toEqual([
      "activateEmojiStore(A)",
      "activateWalletStatusCache(A)",
      "activateOfflineQueue(A)",
    ]);
    // Emptied in place: the fakes keep pushing to this same array, so assigning a new one would
    // lose the later calls.
    w.calls.length = 0;
    w.session(
      new AccountSessionState("A", 1, "active", null),
      new AccountSessionState("A", 1, "exiting", null),
    );
    // The first and last steps of the teardown are pinned; the order of those between them is left
    // open.
    expect(w.calls[0]).toBe("freezeEmojiStore(A)");
    expect(w.calls.at(-1)).toBe("endCallLocally(A)");
    expect(w.badge.updateBadge).toHaveBeenLastCalledWith(0);
  });

  it("registers each realtime and session handler once, and a force_logout for this device signs out", async () => {
    const w = world({ auth: signedIn });
    w.runtime.attach();
    w.runtime.firstFrame();
    // The set-up is run directly on top of the first frame's own start.
    w.runtime._setupInitialBindingsAfterFirstFrame();
    // Long enough for the delayed start-up tasks to have registered their handlers; an earlier
    // look would find a shorter list.
    await w.clock.advance(5000);
    // Both sides are sorted, so the order in which handlers are registered is not part of the
    // check.
    expect([...w.socketHandlers.keys()].sort()).toEqual(
      [
        "discover_items_updated",
        "force_logout",
        "meeting_ended",
        "meeting_invite",
        "meeting_join_request",
        "meeting_member_kicked",
        "meeting_title_updated",
        "new_device_login",
        "reconnected",
        "system_announcement",
        "system_settings_updated",
        "team_changed",
        "team_meeting_started",
      ].sort(),
    );
    const logs = captureLogs();
    try {
      // The frame lists the devices to sign out, and this one is among them, so it ends in a
      // logout with the reason deviceTerminated.
      w.socketHandlers.get("force_logout")?.({ type: "force_logout", device_ids: ["device-1"] });
      // The notices' code comes with the handlers'.
      await w.runtime.loadHandlers();
      await flushMicrotasks();
    } finally {
      // Restored in a finally block, so a failed expectation does not leave log capture on for the
      // tests that follow.
      logs.restore();
    }
    expect(w.calls).toContain("logout(deviceTerminated)");
    // This handler acts within the call itself, so no flush is needed before the next check.
    w.socketHandlers.get("system_settings_updated")?.({});
    expect(w.calls).toContain("refreshSystemSettings(websocket_event)");
  });

  it("a realtime frame that comes before the handlers' code waits for it, also across a failed fetch", async () => {
    let fetches = 0;
    const w = world({
      auth: signedIn,
      loadHandlers: async () => {
        fetches++;
        // The first fetch fails the way a browser reports a chunk it could not load; the second
        // gives the real handlers.
        if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return import("./runtime_handlers");
      },
    });
    w.runtime.attach();
    w.runtime.firstFrame();
    // The announcement handler is in (700 ms); the push set-up, which needs the code too, is not yet.
    await w.clock.advance(1000);
    const logs = captureLogs();
    try {
      w.socketHandlers.get("system_announcement")?.({ type: "system_announcement", title: "Early" });
      await flushMicrotasks();
      // The frame has started the one failed fetch and is still waiting; its dialog must not be
      // lost with that failure.
      expect(fetches).toBe(1);
      expect(w.calls).not.toContain("dialog(Early)");
      await w.clock.advance(HANDLERS_RETRY_MS);
      expect(fetches).toBe(2);
      // The fake clock starts the retry, but the import itself finishes in real time, so it has to
      // be awaited here.
      await w.runtime.loadHandlers();
      await flushMicrotasks();
    } finally {
      logs.restore();
    }
    // One dialog in total: the frame survived the failed fetch and was not handled twice.
    expect(w.calls.filter((c) => c === "dialog(Early)")).toHaveLength(1);
  });

  it("a fresh sign-in's multi-device notice waits for the notices' code, across a failed fetch, and shows once", async () => {
    let fetches = 0;
    const w = world({
      loadHandlers: async () => {
        fetches++;
        if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return import("./runtime_handlers");
      },
    });
    w.runtime.attach();
    w.runtime.firstFrame();
    const notice = new MultiDeviceLoginNotice(2);
    const logs = captureLogs();
    try {
      // A restored session without a notice fetches nothing.
      w.auth.set(signedIn);
      await flushMicrotasks();
      expect(fetches).toBe(0);
      // A new state that does carry a notice is what asks for the handlers' code.
      w.auth.set(new AuthState("authenticated", null, "tok-2", null, notice));
      await flushMicrotasks();
      expect(fetches).toBe(1);
      // The notice stays in the auth state until there is code to show it; clearing it earlier
      // would lose it when the fetch fails.
      expect(w.calls).not.toContain("clearLoginNotice");
      await w.clock.advance(HANDLERS_RETRY_MS);
      await w.runtime.loadHandlers();
      await flushMicrotasks();
    } finally {
      logs.restore();
    }
    // The failed fetch and its retry make two. The explicit loadHandlers call adds no third, so it
    // shares the load already made.
    expect(fetches).toBe(2);
    expect(w.calls.filter((c) => c === "clearLoginNotice")).toHaveLength(1);
    expect(w.calls.filter((c) => c.startsWith("dialog("))).toHaveLength(1);
  });

  it("catches up on missed messages 900 ms after sign-in, forced, with its reason", async () => {
    const w = world();
    w.runtime.attach();
    w.runtime.firstFrame();
    w.auth.set(signedIn);
    // One millisecond short of the delay: nothing may have run yet, and the next single step must
    // set it off.
    await w.clock.advance(899);
    expect(w.calls.filter((c) => c.startsWith("syncMissedMessages"))).toEqual([]);
    await w.clock.advance(1);
    await flushMicrotasks();
    expect(w.calls.filter((c) => c.startsWith("syncMissedMessages"))).toEqual([
      "syncMissedMessages(true,login_auth_ready)",
    ]);
  });

  it("resuming signed in: recovery after 200 ms, queue now and 3 s later, token sync at 3.5 s, catch-up at 700 ms", async () => {
    const w = world({ auth: signedIn });
    w.runtime.attach();
    w.lifecycle.moveTo("paused");
    expect(w.calls).toContain("clearActiveChatId");
    w.calls.length = 0;
    w.lifecycle.moveTo("resumed");
    // clearActiveChatId is left out of the comparison, so this pins what else happens at once on
    // resuming, in order.
    expect(w.calls.filter((c) => c !== "clearActiveChatId")).toEqual([
      "processOfflineQueue",
      "hotUpdate.check",
    ]);
    await w.clock.advance(200);
    await flushMicrotasks();
    expect(w.runtime.recovery?.runs).toBe(1);
    // Brings the total to 3500 ms after resuming: past the catch-up at 700 ms and the later queue
    // run at 3 s, and exactly on the token sync.
    await w.clock.advance(3300);
    await flushMicrotasks();
    expect(w.calls.filter((c) => c === "processOfflineQueue")).toHaveLength(3);
    expect(w.calls).toContain("push.ensureTokenSynced");
    // Unforced (false) with its own reason, unlike the catch-up after a sign-in, which passes
    // true.
    expect(w.calls).toContain("syncMissedMessages(false,app_resumed)");
  });

  it("resuming with a ringing call restored from the system screen opens its page over a reset stack", async () => {
    const call = new NoCallService() as NoCallService & { currentCallInfo: unknown };
    // Defines the value on this instance even if the class has just a getter for it, on which a
    // plain assignment would throw.
    Object.defineProperty(call, "currentCallInfo", { value: { call_id: "c1" } });
    const w = world({
      wiring: {
        callService: () => call,
        callState: () => ({ state: "incoming", isMinimized: false }),
      },
    });
    w.navigator.names = ["/home", "/chat", "/user"];
    w.runtime.attach();
    w.lifecycle.moveTo("paused");
    w.lifecycle.moveTo("resumed");
    await flushMicrotasks();
    // The chat and user pages are dropped and the call page lies directly on home, so leaving the
    // call does not lead back to them.
    expect(w.navigator.names).toEqual(["/home", "/incoming-call"]);
  });

  it("a call accepted before the navigator exists opens the call page 250 ms later", async () => {
    let nav: ReturnType<typeof fakeAppWiring>["record"]["navigator"] | null = null;
    // The function reads the variable at each call, so the navigator assigned later in the test is
    // seen by the retry.
    const w = world({ wiring: { navigator: () => nav } });
    w.runtime.attach();
    w.runtime._setupInitialBindingsAfterFirstFrame();
    const logs = captureLogs();
    try {
      w.runtime.wiring.callService().onCallAccepted?.();
      await w.clock.advance(100);
      nav = w.navigator;
      // Now at 249 ms. The navigator has been there since 100 ms, yet nothing has moved: the retry
      // follows its timer and not the navigator's arrival.
      await w.clock.advance(149);
      expect(w.navigator.names).toEqual(["/home"]);
      await w.clock.advance(1);
      expect(w.navigator.names).toEqual(["/home", "/call"]);
      expect(logs.lines).toEqual([
        "[App] onCallAccepted triggered",
        "[App] Navigating to CallPage",
        "[App] Navigator is null, retrying...",
      ]);
    } finally {
      logs.restore();
    }
  });

  it("a phone-bind answer goes to /bind-phone unless it is open; the settings cache is cleared either way", () => {
    const w = world({ auth: signedIn });
    w.runtime.attach();
    w.runtime._setupInitialBindingsAfterFirstFrame();
    w.api.onPhoneBindRequired?.();
    // With the page already open, a query string included, the second answer must not navigate
    // again; moves therefore holds a single entry, while the cache is cleared twice.
    w.navigator.location = "/bind-phone?x=1";
    w.api.onPhoneBindRequired?.();
    expect(w.navigator.moves).toEqual(["go:/bind-phone"]);
    expect(w.calls.filter((c) => c === "clearSettingsCacheAndReload")).toHaveLength(2);
  });

  it("a failed accept shows its message on a red snack bar for 3 s; without a navigator nothing", () => {
    const w = world();
    w.runtime.attach();
    w.runtime._setupInitialBindingsAfterFirstFrame();
    const logs = captureLogs();
    try {
      w.runtime.wiring.callService().onCallFailed?.("Call failed");
    } finally {
      logs.restore();
    }
    expect(w.calls).toContain("snackBar(Call failed,#e53935,3000)");
    expect(logs.lines).toEqual(["[App] onCallFailed: Call failed"]);
    // A second world whose navigator stays null: the failure has nowhere to be shown and must pass
    // without a snack bar.
    const none = world({ wiring: { navigator: () => null } });
    none.runtime.attach();
    none.runtime._setupInitialBindingsAfterFirstFrame();
    const quiet = captureLogs();
    try {
      none.runtime.wiring.callService().onCallFailed?.("x");
    } finally {
      quiet.restore();
    }
    expect(none.calls.some((c) => c.startsWith("snackBar"))).toBe(false);
  });

  it("holds a meeting removal that comes before its handler and tells it once, when the handler is set up", async () => {
    const w = world({ auth: signedIn });
    w.runtime.attach();
    w.runtime.firstFrame();
    // Sent right after the first frame with no time passed, so a socket listener is in place but
    // the real removal handler is not set up yet.
    w.socketHandlers.get("meeting_member_kicked")?.({
      type: "meeting_member_kicked",
      data: { meeting_id: "m1" },
    });
    await w.runtime.loadHandlers();
    await flushMicrotasks();
    // Having the code loaded is not enough; the frame is held until the start-up task that sets up
    // its handler has run.
    expect(w.calls).not.toContain("stopMeetingMedia(m1)");
    await w.clock.advance(5000);
    await flushMicrotasks();
    expect(w.calls.filter((c) => c === "stopMeetingMedia(m1)")).toHaveLength(1);
    // From then on a removal goes straight to its handler.
    w.socketHandlers.get("meeting_member_kicked")?.({
      type: "meeting_member_kicked",
      data: { meeting_id: "m2" },
    });
    // No clock advance this time: m2 needs no more than a microtask flush, which shows it was not
    // held.
    await flushMicrotasks();
    expect(w.calls).toContain("stopMeetingMedia(m2)");
  });

  it("forgets the frames it held for an account that signed out before their handlers came", async () => {
    const w = world({ auth: signedIn });
    w.runtime.attach();
    w.runtime.firstFrame();
    w.socketHandlers.get("meeting_member_kicked")?.({
      type: "meeting_member_kicked",
      data: { meeting_id: "m1" },
    });
    // The sign-out comes while the removal is still held, and has to drop it so that it does not
    // act on a later session.
    w.session(
      new AccountSessionState("A", 1, "active", null),
      new AccountSessionState("A", 1, "exiting", null),
    );
    w.calls.length = 0;
    await w.runtime.loadHandlers();
    // The same load and the same 5000 ms delivered the held frame in the test before, so its
    // absence here comes from the sign-out.
    await w.clock.advance(5000);
    await flushMicrotasks();
    expect(w.calls).not.toContain("stopMeetingMedia(m1)");
  });

  it("keeps its 13 start-up task names", () => {
    expect(STARTUP_TASK_NAMES).toHaveLength(13);
  });
});
