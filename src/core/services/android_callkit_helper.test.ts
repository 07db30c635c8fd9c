/*
 * Follows an incoming call from raw push payload to ringing notification and stored answer. The
 * payload cases check expiry parsing, alias resolution and the request built from them; the
 * display cases run the background path, which needs a valid, unexpired payload and the master
 * switch on at two separate reads. The last suite drives the notification screen with fake
 * registrations and a clock the tests move forward by hand, which keeps the expiry results exact.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { MemoryPreferenceStore } from "../platform/preferences";
import {
  ACCEPTED_SYSTEM_CALL_TTL_MS,
  ACCEPTED_SYSTEM_CALLS_KEY,
  buildAndroidIncomingCallParams,
  incomingCallDisplayDuration,
  isIncomingCallPayload,
  NotificationSystemCallScreen,
  normalizeIncomingCallPayload,
  parseIncomingCallExpiresAt,
  rememberAcceptedSystemCall,
  type SystemIncomingCallParams,
  showAndroidIncomingCallFromPayload,
} from "./android_callkit_helper";

/**
 * Months count from zero in Date.UTC, so 11 is December, matching the ISO row below. The time
 * falls on a whole second, so NOW / 1000 is the integer 1798372800 and passes the digits-only
 * pattern.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);
/**
 * Without expires_at this payload does not expire and rings for the full 30 s; tests add an expiry
 * where they need one.
 */
const valid = {
  call_id: 41,
  caller_id: "u-1",
  caller_name: "Alice",
  channel_name: "call_41",
  token: "secret-media-token",
};

describe("incoming-call payload", () => {
  // Digits below 1,000,000,000,000 are read as seconds: 1798372820 is multiplied by 1000, while
  // NOW + 20_000 is already above that limit and stays as it is. "-5" matches the signed-digits
  // pattern and is then refused for not being positive; "soon" goes on to the date-time parser.
  it.each([
    ["seconds", String(NOW / 1000 + 20), NOW + 20_000],
    ["seconds as a number", NOW / 1000 + 20, NOW + 20_000],
    ["milliseconds", NOW + 20_000, NOW + 20_000],
    ["ISO text", "2026-12-27T12:00:20Z", NOW + 20_000],
    ["zero", 0, null],
    ["negative", "-5", null],
    ["blank", "  ", null],
    ["garbage", "soon", null],
  ])("expiry in %s", (_label, value, expected) => {
    expect(parseIncomingCallExpiresAt(value)).toBe(expected);
  });

  // The time left is capped at 30 s, so 90 s becomes 30,000 ms, and a time left of -1 ms becomes 0
  // instead of a negative duration.
  it.each([
    ["a ring of 12 s", NOW + 12_000, 12_000],
    ["a ring of 90 s", NOW + 90_000, 30_000],
    ["no expiry", undefined, 30_000],
    ["an expiry passed", NOW - 1, 0],
  ])("%s rings for the right time", (_label, expiresAt, ms) => {
    expect(incomingCallDisplayDuration({ ...valid, expires_at: expiresAt }, NOW)).toBe(ms);
  });

  // A text flag counts only when it reads "true" after trimming and lower-casing, so "1" stays a
  // voice call. Either the flag or call_type is enough to give video.
  it.each([
    [{ is_video: "TRUE" }, "video"],
    [{ is_video: "1" }, "voice"],
    [{ is_video: true }, "video"],
    [{ call_type: "video" }, "video"],
    [{}, "voice"],
  ])("%j gives a %s call", (extra, type) => {
    const p = normalizeIncomingCallPayload({ ...valid, ...extra });
    expect(p.call_type).toBe(type);
    expect(p.is_video).toBe(type === "video");
  });

  it("reads the aliases: callId only, title as the caller name, room as channel", () => {
    const p = normalizeIncomingCallPayload({ callId: 9, caller_id: "u", title: "  Bob ", room_name: "r9" });
    expect(p).toMatchObject({
      call_id: 9,
      callId: 9,
      caller_name: "Bob",
      channel_name: "r9",
      room_name: "r9",
    });
    expect(isIncomingCallPayload({ callId: 9, caller_id: "u", title: "Bob", room_name: "r9" })).toBe(true);
    // The builder does not validate: this payload has no channel, yet the id still comes out of
    // callId. showAndroidIncomingCallFromPayload does the check before it builds.
    expect(buildAndroidIncomingCallParams({ callId: 9, caller_id: "u", title: "Bob" }, { now: NOW }).id).toBe(
      "call-9",
    );
    expect(isIncomingCallPayload({ caller_id: "u", title: "Bob", room_name: "r9" })).toBe(false);
  });

  it("builds the request with the labels, the kind and the whole normalised payload", () => {
    const params = buildAndroidIncomingCallParams(
      { ...valid, is_video: "true", expires_at: NOW + 10_000 },
      { now: NOW },
    );
    expect(params).toMatchObject({
      id: "call-41",
      nameCaller: "Alice",
      type: 1,
      durationMs: 10_000,
      textAccept: "接听",
      textDecline: "拒绝",
      avatar: null,
    });
    expect(params.extra.channel_name).toBe("call_41");
  });
});

describe("background display", () => {
  function screen() {
    const shown: SystemIncomingCallParams[] = [];
    return {
      shown,
      screen: {
        showIncoming: async (p: SystemIncomingCallParams) => void shown.push(p),
        endCall: async () => undefined,
        setCallConnected: async () => undefined,
        activeCalls: async () => [],
      },
    };
  }

  it("logs an invalid payload by its key names only, never the token or the name", async () => {
    const logs = captureLogs();
    try {
      const s = screen();
      // With no call id, caller id or channel the payload fails validation while the switch is on,
      // which selects the log branch that lists key names.
      const ok = await showAndroidIncomingCallFromPayload(
        { token: "secret-media-token", caller_name: "Alice" },
        { screen: s.screen, readMaster: async () => true, now: () => NOW },
      );
      expect(ok).toBe(false);
      const line = logs.lines.find((l) => l.includes("Invalid incoming call payload")) ?? "";
      expect(line).toContain("keys=caller_name,token");
      expect(logs.lines.join("\n")).not.toContain("secret-media-token");
      expect(logs.lines.join("\n")).not.toContain("Alice");
    } finally {
      logs.restore();
    }
  });

  it("reads the master switch twice and shows nothing when it went off in between", async () => {
    const logs = captureLogs();
    try {
      const s = screen();
      // One answer per read: true passes the first check, false stops the call before the screen
      // is reached.
      const answers = [true, false];
      const ok = await showAndroidIncomingCallFromPayload(valid, {
        screen: s.screen,
        readMaster: async () => answers.shift() ?? false,
        now: () => NOW,
      });
      expect(ok).toBe(false);
      expect(s.shown).toHaveLength(0);
      expect(logs.lines.some((l) => l.includes("skipped after preparation"))).toBe(true);
    } finally {
      logs.restore();
    }
  });

  it("shows a valid call", async () => {
    const s = screen();
    expect(
      await showAndroidIncomingCallFromPayload(valid, {
        screen: s.screen,
        readMaster: async () => true,
        now: () => NOW,
      }),
    ).toBe(true);
    expect(s.shown[0]?.id).toBe("call-41");
  });
});

describe("NotificationSystemCallScreen", () => {
  it("rings as a notification with two actions and drops calls past their ring", async () => {
    const notes: Array<{ title: string; options: Record<string, unknown>; closed: boolean }> = [];
    let now = NOW;
    const reg = {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void notes.push({ title, options, closed: false }),
      getNotifications: async (filter?: { tag?: string }) =>
        notes
          .filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag))
          .map((n) => ({ tag: String(n.options.tag), data: n.options.data, close: () => (n.closed = true) })),
    };
    const screenAdapter = new NotificationSystemCallScreen(
      () => reg,
      () => now,
    );
    await screenAdapter.showIncoming(
      buildAndroidIncomingCallParams({ ...valid, expires_at: NOW + 12_000 }, { now: NOW }),
    );
    expect(notes[0]?.options).toMatchObject({
      tag: "call-41",
      requireInteraction: true,
      actions: [
        { action: "accept", title: "接听" },
        { action: "decline", title: "拒绝" },
      ],
    });
    expect((await screenAdapter.activeCalls()).map((c) => c.id)).toEqual(["call-41"]);
    // The ring's end was stored as NOW + 12_000 and a call is dropped once that time is at or
    // before now, so this exact millisecond already ends it.
    now = NOW + 12_000;
    expect(await screenAdapter.activeCalls()).toEqual([]);
    expect(notes[0]?.closed).toBe(true);
  });

  it("lists a call answered on its notification as accepted until it is ended, and forgets stale answers", async () => {
    let now = NOW;
    const notes: Array<{ tag: string; data: unknown; close(): void }> = [];
    const reg = {
      showNotification: async () => undefined,
      getNotifications: async () => notes,
    };
    const prefs = new MemoryPreferenceStore();
    const screenAdapter = new NotificationSystemCallScreen(
      () => reg,
      () => now,
      () => prefs,
    );
    const extra = { call_id: 41, caller_name: "Alice" };
    // The worker keeps the answer (its notification is gone); a second answer of one call replaces it.
    await rememberAcceptedSystemCall(prefs, "call-41", { call_id: 1 }, NOW - 1000);
    await rememberAcceptedSystemCall(prefs, "call-41", extra, NOW);
    // The fake has no notifications, so this entry comes from the store alone. Its extra is the
    // later one, because saving an answer first filters out entries with the same id.
    expect(await screenAdapter.activeCalls()).toEqual([{ id: "call-41", extra, accepted: true }]);
    await screenAdapter.endCall("call-41");
    expect(await screenAdapter.activeCalls()).toEqual([]);
    // When the last answer goes, the key is removed rather than left holding an empty list.
    expect(prefs.getString(ACCEPTED_SYSTEM_CALLS_KEY)).toBeNull();

    await rememberAcceptedSystemCall(prefs, "call-42", { call_id: 42 }, NOW);
    // Answers live for 60,000 ms and the comparison is strict, so the extra millisecond is what
    // makes this one stale.
    now = NOW + ACCEPTED_SYSTEM_CALL_TTL_MS + 1;
    expect(await screenAdapter.activeCalls()).toEqual([]);
    // An unreadable store counts as no answers.
    await prefs.setString(ACCEPTED_SYSTEM_CALLS_KEY, "{not json");
    expect(await screenAdapter.activeCalls()).toEqual([]);
  });
});
