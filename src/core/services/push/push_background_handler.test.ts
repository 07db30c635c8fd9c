/*
 * Feeds push payloads to the background handler and checks two separate results: the outcome
 * string it resolves to, and what the fake notification platform then holds. The handler runs with
 * a real message notification service over that fake, while incoming calls go to a recording
 * callback. Both results matter, because an outcome such as "shown" or "recalled" is also returned
 * when the master switch keeps the notification from appearing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pickLocalizedText } from "../../i18n/pick_localized_text";
import { captureLogs } from "../../logging/logger";
import { FakeLocalNotifications } from "../../platform/notifications";
import { MemoryPreferenceStore } from "../../platform/preferences";
import type { PushMessage } from "../../platform/push_transport";
import { SYSTEM_SETTINGS_CACHE_KEY } from "../api/system_settings_cache";
import {
  ANDROID_NOTIFICATION_MASTER_KEY,
  AndroidMessageNotificationService,
} from "./android_message_notification_service";
import { handleBackgroundPush } from "./push_background_handler";

function setup() {
  const prefs = new MemoryPreferenceStore();
  const notifications = new FakeLocalNotifications();
  const service = new AndroidMessageNotificationService({
    notifications: () => notifications,
    nonces: null,
    // The service and the handler share one store, so a test can set the master switch or the
    // cached server settings with a single write between two pushes.
    preferences: () => prefs,
  });
  const calls: unknown[] = [];
  // Without a second argument the push carries data only, which matters for the fallback texts:
  // see the default title in the last test.
  const run = (data: Record<string, unknown>, notification: PushMessage["notification"] = null) =>
    handleBackgroundPush(
      { data, notification },
      {
        notifications: () => service,
        preferences: () => prefs,
        showIncomingCall: async (p) => void calls.push(p),
      },
    );
  return { prefs, notifications, run, calls };
}

/**
 * `others` drives the four remaining tabs together, enough to tell "only Messages off" from "all
 * five off".
 */
const tabs = (messages: boolean, others: boolean) =>
  JSON.stringify({
    bottom_nav_tabs: { messages, contacts: others, meetings: others, lottery: others, settings: others },
  });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe("the background push handler", () => {
  it("shows a message with the display mapping, and replaces it for the same chat", async () => {
    const { notifications, run } = setup();
    expect(await run({ type: "new_message", chat_id: "1", unread_count: "4" }, { body: "part body" })).toBe(
      "shown",
    );
    // The body comes from the notification part, the missing title stays empty, and the unread
    // count arrives as a string but is shown as the number 4.
    expect(notifications.get(10049)).toMatchObject({ title: "", body: "part body", number: 4 });
    await run({ type: "new_message", chat_id: "1", title: "T2", body: "B2" });
    expect(notifications.shown.size).toBe(1);
    expect(notifications.get(10049)).toMatchObject({ title: "T2", body: "B2" });
  });

  it("shows nothing for messages while the cached settings hide the Messages tab", async () => {
    const { notifications, prefs, run } = setup();
    await prefs.setString(SYSTEM_SETTINGS_CACHE_KEY, tabs(false, true));
    expect(await run({ type: "new_message", chat_id: "1" })).toBe("chat_closed");
    // With all five tabs off the settings count as all on, so the same push is now shown; the
    // final size of 1 confirms that the earlier one left nothing behind.
    await prefs.setString(SYSTEM_SETTINGS_CACHE_KEY, tabs(false, false));
    expect(await run({ type: "new_message", chat_id: "1" })).toBe("shown");
    expect(notifications.shown.size).toBe(1);
  });

  it("honours the master switch and drops payloads that are not visible", async () => {
    const { notifications, prefs, run } = setup();
    // A broadcast id alone is not enough to be visible; the last test shows an announcement that
    // also has a title and a notification id.
    expect(await run({ type: "system_announcement", broadcast_id: "b1" })).toBe("not_visible");
    await prefs.setBool(ANDROID_NOTIFICATION_MASTER_KEY, false);
    expect(await run({ type: "meeting_invite", meeting_id: "m" })).toBe("shown");
    expect(notifications.shown.size).toBe(0);
  });

  it("replaces the chat's notification silently on a revoke, and passes calls to the incoming-call screen", async () => {
    const { notifications, prefs, run, calls } = setup();
    await run({ type: "new_message", chat_id: "1", title: "Ann", body: "secret" });
    // A blank chat id names no chat, so the existing notification must stay untouched.
    expect(await run({ type: "message_revoked", chat_id: " " })).toBe("not_visible");
    expect(notifications.shown.size).toBe(1);
    // Taken before the revoke, which puts a new entry in this slot; the old title is needed for
    // the comparison because the revoke push carries none.
    const [address, before] = [...notifications.shown][0]!;
    expect(
      await run({ type: "message_revoked", chat_id: "1", msg_id: "m", recipient_account_id: "u1" }),
    ).toBe("recalled");
    // The same slot, the chat's title, the recalled text instead of the message, and no new alert.
    expect([...notifications.shown.keys()]).toEqual([address]);
    const after = notifications.shown.get(address)!;
    expect(after).toMatchObject({
      title: before.title,
      body: pickLocalizedText("This message was recalled", "此消息已撤回", "此訊息已收回"),
      silent: true,
    });
    expect(after.body).not.toContain("secret");
    // With the master switch off nothing is shown.
    await prefs.setBool(ANDROID_NOTIFICATION_MASTER_KEY, false);
    // Chat "2" has no notification yet; a size still at 1 shows that the revoke did not create
    // one.
    expect(await run({ type: "message_revoked", chat_id: "2", msg_id: "m" })).toBe("recalled");
    expect(notifications.shown.size).toBe(1);
    // The master switch is still off here, yet the call reaches the callback.
    expect(await run({ type: "incoming_call", call_id: "c" })).toBe("incoming_call");
    expect(calls).toHaveLength(1);
  });

  it("logs a failure instead of throwing", async () => {
    const { notifications, run } = setup();
    notifications.failWith = new Error("platform down");
    expect(await run({ type: "new_message", chat_id: "1" })).toBe("failed");
    // The incoming-call wording appears for a message push too, so this log line does not tell
    // which kind of push failed.
    expect(logs.lines).toContain("[FCM] Background incoming call handling failed: Error: platform down");
  });

  it("edge cases: a padded call type, a bad notification id, the default title, the channels", async () => {
    const { notifications, run, calls } = setup();
    // The type is compared without trimming, so the padded value is not taken for a call.
    expect(await run({ type: " incoming_call ", call_id: "c" })).toBe("not_visible");
    expect(calls).toHaveLength(0);
    expect(await run({ type: "new_message", chat_id: "1", notification_id: "abc" })).toBe("shown");
    // The unusable id "abc" falls back to the slot chat "1" has without an id, and with no texts
    // in the push the default title and body appear.
    expect(notifications.get(10049)).toMatchObject({ title: "新消息", body: "您收到一条新消息" });
    expect(
      await run({ type: "system_announcement", broadcast_id: "b1", notification_id: "77", title: "A" }),
    ).toBe("shown");
    await run({ type: "meeting_invite", meeting_id: "m1", title: "M" });
    // A Set compares objects by identity, so the channels are serialised to compare them by
    // content. Three distinct strings also require that the message, the announcement and the
    // meeting each kept their own slot.
    const channels = [...notifications.shown.values()].map((n) => JSON.stringify(n.channel));
    expect(new Set(channels).size).toBe(3);
  });
});
