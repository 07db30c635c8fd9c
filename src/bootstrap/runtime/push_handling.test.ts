/*
 * These tests drive PushHandling and its payload helpers against hand-built fakes, with time moved
 * only by a FakeClock. A world holds one mutable account state: a signed-in flag, an auth state
 * and a generation number that the account guards compare. Fake dependencies append routes,
 * dialogs, sends and traces to arrays, so a test acts, advances the clock to just before or
 * exactly at a delay, and reads the arrays. Changing the generation between an action and its
 * delay is how an account switch is simulated.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { AuthState } from "../../core/services/auth/auth_state";
import {
  chatRouteFor,
  incomingCallDataFromPush,
  normalizePushPayload,
  PushHandling,
  type PushHandlingDeps,
  type PushServiceLike,
} from "./push_handling";

/**
 * Defaults to a signed-in account and a send that answers code 0; the options change only the
 * starting state and that code.
 */
function world(options: { signedIn?: boolean; sendCode?: number } = {}) {
  const clock = new FakeClock();
  let current = options.signedIn ?? true;
  let auth = new AuthState(
    current ? "authenticated" : "unauthenticated",
    null,
    current ? "t" : null,
    null,
    null,
  );
  // Each guard remembers the value at its capture, so raising this number makes every earlier
  // guard stale while new captures stay current.
  let generation = 1;
  const authListeners: Array<(p: AuthState | undefined, n: AuthState) => void> = [];
  const traces: Array<[string, Record<string, unknown>]> = [];
  const push: PushServiceLike = {
    onNativeCallKitEvent: null,
    onNotificationReceived: null,
    onNotificationTapped: null,
    onNotificationReply: null,
    register: vi.fn(async () => undefined),
    retryPendingNotificationReply: vi.fn(async () => true),
    recordNotificationReplyTrace: vi.fn(
      async (stage: string, _p, extras = {}) => void traces.push([stage, extras]),
    ),
  };
  const routes: string[] = [];
  const dialogs: Array<[string, string]> = [];
  const sent: Array<[string, string, string]> = [];
  const deps: PushHandlingDeps = {
    clock,
    push,
    // Gives null when signed out. Otherwise the guard keeps generation in mine: captured at 1, it
    // turns false once switchAccount makes it 2.
    captureAccount: () => {
      if (!current) return null;
      const mine = generation;
      return { isCurrent: () => current && generation === mine };
    },
    authState: () => auth,
    listenAuth: (l) => {
      authListeners.push(l);
      return () => undefined;
    },
    syncSoundSettingsToServer: vi.fn(async () => undefined),
    handleIncomingCall: vi.fn(),
    handleNativeCallKitEvent: vi.fn(async () => undefined),
    pushRoute: (r) => void routes.push(r),
    showAnnouncementDialog: (t, c) => void dialogs.push([t, c]),
    displayName: () => "Talvex",
    ensureSessionRecoveredOnResume: vi.fn(async () => undefined),
    sendText: vi.fn(async (chat: string, text: string, id: string) => {
      // Recorded before the code is returned, so a refused send is listed as well.
      sent.push([chat, text, id]);
      return { code: options.sendCode ?? 0 };
    }),
    cancelMessageNotification: vi.fn(async () => undefined),
    onSignedOut: vi.fn(),
  };
  const handling = new PushHandling(deps);
  return {
    clock,
    push,
    deps,
    routes,
    dialogs,
    sent,
    traces,
    handling,
    // Leaves the auth status and the listeners alone, so the guard is the one thing that can
    // notice the switch.
    switchAccount: () => {
      generation++;
    },
    // State, generation and auth are updated before the listeners run, because a listener may
    // capture the account at once and must get the new one.
    signIn: () => {
      const previous = auth;
      current = true;
      generation++;
      auth = new AuthState("authenticated", null, "t", null, null);
      for (const l of authListeners) l(previous, auth);
    },
  };
}

describe("push payloads", () => {
  it("merges data given as JSON text over the top level and fills title and body from aps.alert", () => {
    // The nested id is 2^53 + 1, which a JavaScript number cannot hold (it would become
    // 9007199254740992), so the check proves that the digits survive parsing as well as that data
    // wins over the top-level "1".
    const p = normalizePushPayload({
      type: "x",
      chat_id: "1",
      data: '{"chat_id": 9007199254740993, "chat_type": "group"}',
      aps: { alert: { title: "T", body: "B" } },
    });
    expect(String(p.chat_id)).toBe("9007199254740993");
    expect(p.chat_type).toBe("group");
    expect([p.title, p.body]).toEqual(["T", "B"]);
  });

  it("builds the incoming-call data from the alternative keys", () => {
    // Uses callId, title and room_name where the result has call_id, caller_name and channel_name,
    // and an upper-case "TRUE" to show that the flag is compared without regard to case.
    const data = incomingCallDataFromPush({ callId: "c1", title: "Ann", is_video: "TRUE", room_name: "r" });
    expect(data).toEqual({
      type: "incoming_call",
      call_id: "c1",
      caller_name: "Ann",
      caller_avatar: "",
      call_type: "video",
      channel_name: "r",
      room_name: "r",
      provider: "",
      rtc_provider: "",
      server_url: "",
      livekit_server_url: "",
      caller_id: "",
    });
    // toEqual ignores keys whose value is undefined, so the count is what catches an extra key of
    // that kind.
    expect(Object.keys(data)).toHaveLength(12);
  });

  it.each([
    ["42", "group", "/chat/42?type=group"],
    ["42", "weird", "/chat/42?type=private"],
    ["a/b?action=x#y", "private", "/chat/a%2Fb%3Faction%3Dx%23y?type=private"],
    ["  ", "group", null],
    ["..", "group", null],
  ])("chat route for %j (%s)", (id, type, expected) => {
    expect(chatRouteFor(id, type)).toBe(expected);
  });
});

describe("taps", () => {
  it("a group chat tap opens after 300 ms; no chat_type gives private; a switch within 300 ms opens nothing", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      w.handling.onNotificationTapped({ chat_id: "7", chat_type: "group" });
      // One millisecond short of the delay nothing may open; the next single millisecond reaches
      // 300 and opens chat 7.
      await w.clock.advance(299);
      expect(w.routes).toEqual([]);
      await w.clock.advance(1);
      w.handling.onNotificationTapped({ chat_id: "8" });
      await w.clock.advance(300);
      w.handling.onNotificationTapped({ chat_id: "9" });
      // The tap for chat 9 captured the old generation, so its timer still fires but its guard
      // refuses the route.
      w.switchAccount();
      await w.clock.advance(300);
      expect(w.routes).toEqual(["/chat/7?type=group", "/chat/8?type=private"]);
    } finally {
      logs.restore();
    }
  });

  it("a meeting tap pushes its encoded route after 250 ms; an announcement without title names the app", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      w.handling.onNotificationTapped({ type: "meeting_invite", meeting_id: "m/1" });
      w.handling.onNotificationTapped({ type: "system_announcement", body: " Hello " });
      // With neither content nor body there is nothing to show, so of the two announcements only
      // "Hello" becomes a dialog.
      w.handling.onNotificationTapped({ type: "system_announcement" });
      await w.clock.advance(250);
      expect(w.routes).toEqual(["/meeting/m%2F1"]);
      expect(w.dialogs).toEqual([["Talvex 系统公告", "Hello"]]);
    } finally {
      logs.restore();
    }
  });

  it("a tap while signed out does nothing, also not after a later sign-in", async () => {
    const w = world({ signedIn: false });
    // The tap is dropped before any timer is set, which is why the sign-in that follows has
    // nothing left to open.
    w.handling.onNotificationTapped({ chat_id: "7" });
    w.signIn();
    await w.clock.advance(1000);
    expect(w.routes).toEqual([]);
  });
});

describe("inline replies", () => {
  it("rejects a reply without client_msg_id for good, sending nothing", async () => {
    const w = world();
    // True means finished with, not sent. The trailing space is trimmed before counting, hence a
    // reply_length of 2.
    expect(await w.handling.onNotificationReply({ chat_id: "1", reply_text: "hi " })).toBe(true);
    expect(w.traces).toEqual([
      ["app_payload_rejected", { reason: "missing_client_msg_id", reply_length: 2 }],
    ]);
    expect(w.sent).toEqual([]);
  });

  it("sends with its client_msg_id and clears the notification; a refusal asks for a retry", async () => {
    const w = world();
    expect(
      await w.handling.onNotificationReply({ chat_id: "1", reply_text: "hi", client_msg_id: "c-1" }),
    ).toBe(true);
    expect(w.sent).toEqual([["1", "hi", "c-1"]]);
    expect(w.traces.map((t) => t[0])).toEqual(["app_send_start", "app_send_result"]);
    expect(w.deps.cancelMessageNotification).toHaveBeenCalledWith("1");
    const refused = world({ sendCode: 5 });
    expect(
      await refused.handling.onNotificationReply({ chat_id: "1", reply_text: "hi", client_msg_id: "c" }),
    ).toBe(false);
    // The refusal is an ordinary result, so the last trace is app_send_result and no exception
    // stage follows it.
    expect(refused.traces.at(-1)).toEqual(["app_send_result", { code: 5, result: "failed" }]);
  });

  it("without an active account waits for session recovery and 250 ms, then gives false", async () => {
    const w = world({ signedIn: false });
    const reply = w.handling.onNotificationReply({ chat_id: "1", reply_text: "hi", client_msg_id: "c" });
    // Lets the awaited trace and session recovery settle first, so that the 250 ms timer exists
    // before the clock moves; otherwise the reply would stay unresolved.
    await flushMicrotasks();
    await w.clock.advance(250);
    expect(await reply).toBe(false);
    expect(w.traces.map((t) => t[0])).toEqual(["app_session_recovery_start", "app_session_not_ready"]);
    expect(w.traces[0]?.[1]).toEqual({ account_active: false, auth_status: "unauthenticated" });
  });
});

describe("registration", () => {
  it("registers and syncs sound settings 2 s after set-up when signed in; once per sign-in", async () => {
    const w = world();
    w.handling.setUp();
    await w.clock.advance(1999);
    expect(w.push.register).not.toHaveBeenCalled();
    await w.clock.advance(1);
    expect(w.push.register).toHaveBeenCalledTimes(1);
    expect(w.deps.syncSoundSettingsToServer).toHaveBeenCalledTimes(1);
    // For an account already signed in at set-up, the retry of a pending reply runs in the same 2
    // s callback as the registration.
    expect(w.push.retryPendingNotificationReply).toHaveBeenCalledTimes(1);
    expect(w.push.onNotificationTapped).not.toBeNull();
  });

  it("a switch within the 2 s drops the registration", async () => {
    const w = world();
    w.handling.setUp();
    // The guard was captured during setUp, so raising the generation now makes the callback at
    // 2000 ms return before registering.
    w.switchAccount();
    await w.clock.advance(2000);
    expect(w.push.register).not.toHaveBeenCalled();
  });
});
