/*
 * Exercises the notification service against in-memory fakes: showing and cancelling, taps and
 * inline replies, the master switch and the removal of channels. Most cases show a message and
 * then read back what the fake notification layer or native channel recorded. Replies depend on a
 * nonce that is issued with the show and consumed by the answer, so those tests show or issue
 * first and respond afterwards. The fakes are built anew by each setup, but the instance profile
 * is static and has to be reset by the tests that change it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { FakeLocalNotifications } from "../../platform/notifications";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { FakeNativeChannel } from "../../platform/push_transport_native_channel";
import { InProcessTabLocks } from "../../platform/tab_locks";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import { NotificationReplyNonceStore } from "../notification_reply_nonces";
import {
  ANDROID_NOTIFICATION_MASTER_KEY,
  AndroidMessageNotificationService,
  REPLY_ACTION_ID,
  readAndroidNotificationMasterMirror,
} from "./android_message_notification_service";
import type { PushPayload } from "./push_payload";

function setup(options: { native?: FakeNativeChannel; coordinator?: AccountSessionCoordinator } = {}) {
  const prefs = new MemoryPreferenceStore();
  const clock = new FakeClock();
  const notifications = new FakeLocalNotifications();
  const native = options.native ?? new FakeNativeChannel("com.talvex/message_notifications");
  const nonces = new NotificationReplyNonceStore({
    // The nonce store and the service read the same preference object, and the closure returns
    // that one instance at each call.
    preferences: () => prefs,
    locks: () => new InProcessTabLocks(),
    clock,
  });
  const service = new AndroidMessageNotificationService({
    notifications: () => notifications,
    nativeChannel: native,
    nonces: () => nonces,
    preferences: () => prefs,
    coordinator: options.coordinator ?? null,
    // A fixed id lets the reply test compare the whole delivered payload, client_msg_id included.
    newMessageId: () => "client-1",
  });
  // Stays empty until a test installs a tap handler that pushes into it.
  const taps: PushPayload[] = [];
  return { prefs, clock, notifications, native, nonces, service, taps };
}

function payloadOf(n: { payload: string } | undefined): PushPayload {
  // Fails with a clear message when the expected notification was not shown, instead of a type
  // error on undefined.
  if (!n) throw new Error("no notification");
  return JSON.parse(n.payload) as PushPayload;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe("showing", () => {
  it("a background show respects the mirrored master switch; a foreground show ignores it", async () => {
    const { prefs, notifications, service } = setup();
    await prefs.setBool(ANDROID_NOTIFICATION_MASTER_KEY, false);
    await service.showMessageNotification("b", "7", null, "t", null, { enforceMasterSwitch: true });
    expect(notifications.shown.size).toBe(0);
    expect(logs.lines).toContain("[AndroidMessageNotification] background message skipped: master disabled");

    // The mirrored switch is still false here; only the missing enforceMasterSwitch option makes
    // this show go through.
    await service.showMessageNotification("b", "7", null, "t", null);
    expect(notifications.shown.size).toBe(1);
  });

  it("offers only plain message notifications on the messages channel to the native side", async () => {
    // The native side declines without a reason, so the same message must also appear as a local
    // notification.
    const native = new FakeNativeChannel().answer("showMessageNotification", { shown: false });
    const { notifications, service } = setup({ native });
    await service.showMessageNotification("b", "7", " m1 ", "t", 2, { activeChatMatches: true });
    expect(native.callsOf("showMessageNotification")).toEqual([
      { chat_id: "7", message_id: "m1", title: "t", body: "b", unread_count: 2, active_chat_matches: true },
    ]);
    expect(notifications.shown.size).toBe(1);

    await service.showMessageNotification("b", "8", null, "t", null, {
      channelId: "talvex_announcements_v1",
    });
    // The count stays at one, from the first show: a message on the announcements channel is not
    // offered to the native side.
    expect(native.callsOf("showMessageNotification")).toHaveLength(1);
  });

  // A refusal with one of these reasons is final and a native show needs no second one, so all
  // three give 0. A bare refusal or a thrown error falls back to one local notification.
  it.each([
    [{ shown: false, reason: "active_chat_visible" }, 0],
    [{ shown: false, reason: "master_disabled" }, 0],
    [{ shown: true }, 0],
    [{ shown: false }, 1],
    [new Error("native broke"), 1],
  ])("native answer %j → %i local notification(s)", async (answer, count) => {
    const native = new FakeNativeChannel().answer("showMessageNotification", answer);
    const { notifications, service } = setup({ native });
    await service.showMessageNotification("b", "7", null, "t", null);
    expect(notifications.shown.size).toBe(count);
  });

  it("a message notification carries a fresh nonce and the reply action; an announcement carries neither", async () => {
    const { notifications, nonces, service } = setup();
    await service.showMessageNotification("b", "7", null, "t", null, {
      tapData: { type: "new_message", chat_id: "7", reply_nonce: "stale" },
    });
    // Chat "7" is shown under id 10055 when the caller passes no notificationId; the announcement
    // below passes 5 and is found under that.
    const shown = notifications.get(10055)!;
    const tap = payloadOf(shown);
    expect(shown.actions.map((a) => a.id)).toEqual([REPLY_ACTION_ID]);
    expect(tap.reply_nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await nonces.consume("stale", "7")).toBe(false);

    await service.showMessageNotification("b", "9", null, "t", null, {
      tapData: { type: "chat_announcement", chat_id: "9" },
      channelId: "talvex_announcements_v1",
      notificationId: 5,
    });
    expect(notifications.get(5)!.actions).toEqual([]);
    // The payload equals the given tap data exactly, which proves that no nonce was added.
    expect(payloadOf(notifications.get(5))).toEqual({ type: "chat_announcement", chat_id: "9" });
  });

  it("without inline reply on the platform no action and no nonce are offered", async () => {
    const { notifications, service } = setup();
    notifications.inlineReply = false;
    await service.showMessageNotification("b", "7", null, "t", null);
    const shown = notifications.get(10055)!;
    expect(shown.actions).toEqual([]);
    // With no tapData given, the payload is built from the chat id alone, as type new_message.
    expect(payloadOf(shown)).toEqual({ type: "new_message", chat_id: "7" });
    expect(logs.lines.some((l) => l.includes("inline reply is not available"))).toBe(true);
  });

  // A count of 0 becomes null, so the notification carries no number at all rather than a zero.
  it.each([
    [0, null],
    [3, 3],
  ])("unread count %i shows number %j", async (count, number) => {
    const { notifications, service } = setup();
    await service.showMessageNotification("b", "7", null, "t", count);
    expect(notifications.get(10055)!.number).toBe(number);
  });

  it("stamps the active account and drops a show whose account changed before it was on screen", async () => {
    const coordinator = new AccountSessionCoordinator();
    coordinator.activate("acct-a");
    const { notifications, service, nonces } = setup({ coordinator });
    await service.showMessageNotification("b", "7", null, "t", null);
    expect(payloadOf(notifications.get(10055)).recipient_account_id).toBe("acct-a");
    expect(notifications.get(10055)!.recipient).toBe("acct-a");

    // Issuing the nonce is an await in the middle of a show, so switching the account there
    // reproduces a change between the start of the show and its display. The bind keeps the
    // original method usable after it is replaced.
    const issue = nonces.issue.bind(nonces);
    nonces.issue = async (chatId) => {
      coordinator.activate("acct-b");
      return issue(chatId);
    };
    await service.showMessageNotification("b2", "8", null, "t", null);
    // Still the one notification from the first show; the one for chat "8" was dropped.
    expect(notifications.shown.size).toBe(1);

    // This payload names acct-a as its recipient while acct-b is active by now, so it is dropped
    // as well.
    await service.showMessageNotification("b3", "9", null, "t", null, {
      tapData: { type: "new_message", chat_id: "9", recipient_account_id: "acct-a" },
    });
    expect(notifications.shown.size).toBe(1);
  });
});

describe("cancelling", () => {
  it("a blank chat id touches nothing", async () => {
    const native = new FakeNativeChannel().answer("cancelMessageNotification", { cancelled: false });
    const { notifications, service } = setup({ native });
    await service.cancelMessageNotification("   ");
    // The check comes before both sides: neither the native channel nor the local notifications
    // see a call.
    expect(native.calls).toEqual([]);
    expect(notifications.log).toEqual([]);
  });

  it("without a native cancel, the local notification and the tagged native one are removed", async () => {
    const native = new FakeNativeChannel().answer("cancelMessageNotification", { cancelled: false });
    const { notifications, service } = setup({ native });
    await service.showMessageNotification("b", "1", null, "t", null);
    // The blanks around both ids are trimmed before use, as the native call below shows with "1"
    // and "m"; mark_revoked is true although the caller did not ask for it.
    await service.cancelMessageNotification(" 1 ", { messageId: " m " });
    expect(native.callsOf("cancelMessageNotification")).toEqual([
      { chat_id: "1", message_id: "m", mark_revoked: true },
    ]);
    // Only the last two log entries belong to the cancel, since the show came first. The text
    // after the bar is the tag: empty for the local notification, set for the native one, which
    // has id 0.
    expect(notifications.log.slice(-2)).toEqual(["cancel 10049|", "cancel 0|pelzo-message-10049"]);
    expect(notifications.shown.size).toBe(0);
  });
});

describe("taps and replies", () => {
  it("a reply with a valid nonce is handed on once; the same reply again is refused", async () => {
    const { notifications, service, taps } = setup();
    service.onNotificationTap = (d) => taps.push(d);
    await service.showMessageNotification("b", "7", null, "t", null);
    notifications.tap(10055, { actionId: REPLY_ACTION_ID, input: " hi " });
    // Lets the first reply consume its nonce before the same answer comes again; the second then
    // fails on the used nonce and adds no tap.
    await flushMicrotasks();
    notifications.tap(10055, { actionId: REPLY_ACTION_ID, input: " hi " });
    await flushMicrotasks();
    expect(taps).toEqual([
      {
        type: "notification_reply",
        chat_id: "7",
        reply_text: "hi",
        client_msg_id: "client-1",
        tap_source: "android_local_notification",
      },
    ]);
    expect(logs.lines).toContain("[AndroidMessageNotification] reply rejected: invalid nonce");
  });

  it("a nonce issued for another chat is refused; a plain tap on the same notification still opens it", async () => {
    const { notifications, service, taps, nonces } = setup();
    service.onNotificationTap = (d) => taps.push(d);
    // Nothing is shown in this test, so the service is initialised explicitly before the fake
    // sends it responses.
    await service.initialize();
    const forChat8 = await nonces.issue("8");
    // The nonce itself is valid but was issued for chat "8", while the payload names chat "7"; the
    // reply must fail on that mismatch alone.
    const payload = JSON.stringify({ type: "new_message", chat_id: "7", reply_nonce: forChat8 });
    notifications.respond({ payload, actionId: REPLY_ACTION_ID, input: "hi" });
    notifications.respond({ payload, actionId: null, input: null });
    await flushMicrotasks();
    // The plain tap needs no valid nonce, and reply_nonce is stripped from what the handler
    // receives.
    expect(taps).toEqual([{ type: "new_message", chat_id: "7" }]);
  });

  it("holds only the latest tap until a handler is set, then hands it over once", async () => {
    const { notifications, service, taps } = setup();
    await service.initialize();
    notifications.respond({ payload: '{"type":"new_message","chat_id":"1"}', actionId: null, input: null });
    notifications.respond({ payload: '{"type":"new_message","chat_id":"2"}', actionId: null, input: null });
    await flushMicrotasks();
    service.onNotificationTap = (d) => taps.push(d);
    // Setting a handler a second time must not deliver the held tap again, so the list below has
    // one entry; chat "1" was replaced by chat "2" while no handler was set.
    service.onNotificationTap = (d) => taps.push(d);
    expect(taps).toEqual([{ type: "new_message", chat_id: "2" }]);
  });

  it("captures the tap that launched the app during initialisation", async () => {
    const { notifications, service, taps } = setup();
    // Set before initialisation, which is when the launch tap is read. The payload is a bare "42"
    // rather than an object, and it comes out as a new_message tap for chat "42".
    notifications.launchDetails = {
      launchedByNotification: true,
      response: { payload: "42", actionId: null, input: null },
    };
    service.onNotificationTap = (d) => taps.push(d);
    // Two overlapping calls must share one initialisation, otherwise the launch tap could be
    // delivered twice.
    await Promise.all([service.initialize(), service.initialize()]);
    await flushMicrotasks();
    expect(notifications.initializeCalls).toBe(1);
    expect(taps).toEqual([{ type: "new_message", chat_id: "42" }]);
  });
});

describe("master switch and channels", () => {
  it("mirrors the switch and survives a missing native side", async () => {
    const { prefs, service } = setup();
    // No native answer is scripted for this call; the preference has to be written regardless.
    await service.setMasterEnabled(false);
    expect(prefs.getBool(ANDROID_NOTIFICATION_MASTER_KEY)).toBe(false);
  });

  it("keeps one switch per instance profile", async () => {
    const { prefs, service } = setup();
    try {
      AppInstanceProfile.bootstrap(["--profile=alice"]);
      await service.setMasterEnabled(false);
      // The profile name is put before the key, so alice's switch lies apart from the other
      // profiles' switches.
      expect(prefs.getBool("alice::android_notification_master_enabled_v1")).toBe(false);
      expect(await readAndroidNotificationMasterMirror(prefs)).toBe(false);
      AppInstanceProfile.resetForTests();
      AppInstanceProfile.bootstrap(["--profile=bob"]);
      // Nothing was stored for bob, and a missing mirror reads as enabled.
      expect(await readAndroidNotificationMasterMirror(prefs)).toBe(true);
    } finally {
      // The profile is static, so leaving it set would prefix the preference keys of later tests.
      AppInstanceProfile.resetForTests();
    }
  });

  it("removing the chat channels tries every channel even when one fails", async () => {
    const { notifications, service } = setup();
    const original = notifications.deleteChannel.bind(notifications);
    notifications.deleteChannel = async (id) => {
      // Throws before the original runs, so the failing channel leaves no entry in the fake's log;
      // the two entries expected below show that the other channels were still removed.
      if (id === "talvex_messages") throw new Error("boom");
      return original(id);
    };
    await service.removeChatChannels();
    expect(notifications.log).toEqual(["deleteChannel talvex_calls_v1", "deleteChannel talvex_background"]);
    expect(logs.lines).toContain(
      "[AndroidMessageNotification] delete channel talvex_messages failed: Error: boom",
    );
  });
});
