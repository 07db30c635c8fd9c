/*
 * Checks how push payloads are classified, stored as tap data, mapped to a display and read as
 * incoming calls, plus the repair of garbled legacy texts. Payloads are plain object literals
 * passed straight to the functions, so no browser notification or service worker is involved. The
 * tap tests follow the stored JSON text through decoding, sanitising and the split between a plain
 * tap and the reply action. The display tests chain title completion into display mapping, because
 * an empty title and an absent one end differently. Clock and message id are passed in where a
 * result depends on them, which keeps the expected values fixed.
 */
import { describe, expect, it } from "vitest";
import { LEGACY_MOJIBAKE, repairLegacyMojibakeText } from "./legacy_notification_text";
import {
  androidMessageNotificationActionsForPayload,
  androidMessageNotificationResponseData,
  completeBackgroundTitleAndBody,
  completeForegroundTitleAndBody,
  decodeAndroidMessageNotificationTap,
  incomingCallFromPushPayload,
  isFcmBackgroundVisibleNotificationPayload,
  notificationDisplayForPush,
  notificationIdForChat,
  parsePushExpiry,
  REPLY_ACTION_ID,
  revokedMessageNotificationChatId,
  sanitizeAndroidMessageNotificationTapPayload,
} from "./push_payload";

describe("payload classification", () => {
  // Each kind has its own required key: a meeting needs `meeting_id`, so a `chat_id` alone leaves
  // it hidden, and a system announcement needs both of its ids. The numeric 42 passes because
  // values are read through their text form. Revokes, calls and a missing type match no branch and
  // fall through to false.
  it.each([
    [{ type: "  new_message ", chat_id: "7" }, true],
    [{ type: "new_message", chat_id: "  " }, false],
    [{ type: "chat_announcement", chat_id: "7" }, true],
    [{ type: "system_announcement", broadcast_id: "b1" }, false],
    [{ type: "system_announcement", notification_id: "5" }, false],
    [{ type: "system_announcement", broadcast_id: "b1", notification_id: "5" }, true],
    [{ type: "meeting_status" }, false],
    [{ type: "meeting_status", chat_id: "7" }, false],
    [{ type: "meeting_invite", meeting_id: 42 }, true],
    [{ type: "message_revoked", chat_id: "7" }, false],
    [{ type: "incoming_call", chat_id: "7" }, false],
    [{ chat_id: "7" }, false],
  ])("visible in the background: %j → %s", (payload, visible) => {
    expect(isFcmBackgroundVisibleNotificationPayload(payload)).toBe(visible);
  });

  it("names the chat of a revoke only when it is not blank", () => {
    expect(revokedMessageNotificationChatId({ type: " message_revoked", chat_id: " 7 " })).toBe("7");
    expect(revokedMessageNotificationChatId({ type: "message_revoked", chat_id: "   " })).toBeNull();
    expect(revokedMessageNotificationChatId({ type: "new_message", chat_id: "7" })).toBeNull();
  });
});

describe("notification id of a chat", () => {
  // "abc" hashes to (97 * 31 + 98) * 31 + 99 = 96354; 96354 % 80000 = 16354, plus 10000 gives
  // 26354. The empty id skips the loop and lands on the lower bound. Changing the formula would
  // move chats to other slots, so a new notification would no longer replace one shown under the
  // old id.
  it.each([
    ["", 10000],
    ["1", 10049],
    ["abc", 26354],
  ])("%j → %i", (chatId, id) => {
    expect(notificationIdForChat(chatId)).toBe(id);
  });

  it("stays in 10000–89999 for long and non-ASCII ids (30-bit hash, no overflow)", () => {
    // The mask runs after every step, so the product stays below 2^35 and is exact in a double
    // however long the id is.
    for (const chatId of ["x".repeat(500), "群聊😀".repeat(40), "9223372036854775807"]) {
      const id = notificationIdForChat(chatId);
      expect(id).toBeGreaterThanOrEqual(10000);
      expect(id).toBeLessThanOrEqual(89999);
    }
  });
});

describe("tap data", () => {
  // "123" and "[1]" are both valid JSON, but neither is a plain object, so they take the same chat
  // id path as text that fails to parse.
  it.each([
    ["123", { type: "new_message", chat_id: "123" }],
    ["[1]", { type: "new_message", chat_id: "[1]" }],
    ['  {"type":"chat_announcement","chat_id":"9"} ', { type: "chat_announcement", chat_id: "9" }],
    ["   ", null],
    [null, null],
  ])("decodes %j", (stored, expected) => {
    expect(decodeAndroidMessageNotificationTap(stored)).toEqual(expected);
  });

  it("a stored reply comes back from a plain tap as a new_message without reply keys or nonce", () => {
    const stored = JSON.stringify({
      type: "notification_reply",
      chat_id: "7",
      reply_text: "hi",
      client_msg_id: "m1",
      reply_nonce: "n1",
    });
    // Without the reply action id, sanitising turns the type back to new_message and drops the
    // reply text and message id; the nonce is then deleted separately.
    expect(androidMessageNotificationResponseData({ payload: stored, actionId: null, input: null })).toEqual({
      type: "new_message",
      chat_id: "7",
    });
  });

  it("the reply action gives a notification_reply with trimmed text, a new message id and the nonce", () => {
    const stored = JSON.stringify({ type: "new_message", chat_id: "7", reply_nonce: " n1 " });
    // The second argument replaces the random UUID default, so the message id can be compared
    // exactly.
    const data = androidMessageNotificationResponseData(
      { payload: stored, actionId: REPLY_ACTION_ID, input: "  hello  " },
      () => "uuid-1",
    );
    // The nonce is trimmed only for the blank check; the result carries it exactly as stored,
    // spaces included.
    expect(data).toEqual({
      type: "notification_reply",
      chat_id: "7",
      reply_nonce: " n1 ",
      reply_text: "hello",
      client_msg_id: "uuid-1",
    });
  });

  it.each([
    ["only blanks typed", { type: "new_message", chat_id: "7", reply_nonce: "n1" }, "   "],
    ["no nonce", { type: "new_message", chat_id: "7" }, "hello"],
  ])("the reply action gives nothing with %s", (_case, payload, input) => {
    const response = { payload: JSON.stringify(payload), actionId: REPLY_ACTION_ID, input };
    expect(androidMessageNotificationResponseData(response)).toBeNull();
  });

  it("sanitising never lets a stored notification carry a ready-made reply", () => {
    const input = {
      type: " notification_reply ",
      chat_id: "7",
      reply_text: "x",
      client_msg_id: "y",
      keep: 1,
    };
    expect(sanitizeAndroidMessageNotificationTapPayload(input)).toEqual({
      type: "new_message",
      chat_id: "7",
      keep: 1,
    });
    // The caller's object must stay intact, since the keys are deleted from a shallow copy.
    expect(input.reply_text).toBe("x");
  });

  it("offers the reply action only for new_message with a chat", () => {
    expect(androidMessageNotificationActionsForPayload({ type: "new_message", chat_id: "7" })).toHaveLength(
      1,
    );
    expect(androidMessageNotificationActionsForPayload({ type: "chat_announcement", chat_id: "7" })).toEqual(
      [],
    );
    expect(androidMessageNotificationActionsForPayload({ type: "new_message", chat_id: " " })).toEqual([]);
  });
});

describe("title, body and display mapping", () => {
  it("background keeps the data's own title and body, foreground takes the notification part's", () => {
    // A null body counts as absent, so the background rule fills it from the notification part
    // while the title stays.
    const data = { title: "data title", body: null };
    expect(completeBackgroundTitleAndBody(data, { title: "part", body: "part body" })).toEqual({
      title: "data title",
      body: "part body",
    });
    expect(completeForegroundTitleAndBody(data, { title: "part" })).toEqual({ title: "part", body: "" });
    expect(completeBackgroundTitleAndBody({}, null)).toEqual({});
  });

  it("a notification part without title gives an empty title; no part and no title gives the default", () => {
    const withPart = completeBackgroundTitleAndBody({ type: "new_message", chat_id: "7" }, { body: "b" });
    // Completion stored "" as the title, which counts as present, so the default is not used.
    expect(notificationDisplayForPush(withPart).title).toBe("");
    expect(notificationDisplayForPush({ type: "new_message", chat_id: "7" })).toMatchObject({
      title: "新消息",
      body: "您收到一条新消息",
    });
  });

  it("maps meetings onto their channel and target, and parses the counts", () => {
    // For a meeting kind the target is `meeting_id`, even with a `chat_id` beside it. `msg_id` is
    // read because `message_id` is absent, and the count "x" is no integer, so it becomes null
    // rather than 0.
    const display = notificationDisplayForPush({
      type: "meeting_invite",
      meeting_id: 88,
      chat_id: "7",
      msg_id: "m9",
      unread_count: "x",
      notification_id: "123",
    });
    expect(display).toMatchObject({
      chatId: "88",
      messageId: "m9",
      unreadCount: null,
      notificationId: 123,
      category: "event",
    });
    expect(display.channel.id).toBe("talvex_meetings_v1");
    expect(notificationDisplayForPush({ type: "system_announcement" }).channel.id).toBe(
      "talvex_announcements_v1",
    );
  });
});

describe("incoming-call fields", () => {
  const base = { call_id: "c1", caller_id: "u1", title: "Ann", room_name: "r1" };
  const now = Date.UTC(2026, 0, 1);

  it("reads seconds and milliseconds alike, and treats zero or below as never expiring", () => {
    // A whole number of seconds is needed here: a fraction in `at / 1000` would fail the integer
    // pattern. 1767225660 is not above 999,999,999,999, so it is multiplied by 1000, while
    // 1767225660000 is kept as milliseconds.
    const at = now + 60_000;
    expect(parsePushExpiry(String(at / 1000))).toBe(at);
    expect(parsePushExpiry(String(at))).toBe(at);
    expect(parsePushExpiry("0")).toBeNull();
    expect(parsePushExpiry("-5")).toBeNull();
    expect(parsePushExpiry("soon")).toBeNull();
    // No offset is given, so "Z" is appended before parsing; otherwise the result would depend on
    // the machine's time zone.
    expect(parsePushExpiry("2026-01-01T00:01:00")).toBe(at);
  });

  it("takes the first non-blank key and suppresses expired calls", () => {
    const call = incomingCallFromPushPayload({ ...base, caller_name: " ", is_video: "TRUE" }, now);
    expect(call).toMatchObject({ callerName: "Ann", channelName: "r1", roomName: "r1", callKind: "video" });
    // An expiry equal to `now` already counts as expired.
    expect(incomingCallFromPushPayload({ ...base, expires_at: String(now) }, now)).toBeNull();
    expect(incomingCallFromPushPayload({ ...base, caller_id: "" }, now)).toBeNull();
  });
});

describe("legacy garbled texts", () => {
  it("repairs a garbled voice call with its duration, and a call text from markers alone", () => {
    expect(repairLegacyMojibakeText(`${LEGACY_MOJIBAKE.voiceCallB} 01:05`)).toBe("语音通话 01:05");
    const markersOnly = `${LEGACY_MOJIBAKE.callRequiredA}x${LEGACY_MOJIBAKE.callRequiredB}${LEGACY_MOJIBAKE.voiceMarkerA}`;
    expect(repairLegacyMojibakeText(markersOnly)).toBe("语音通话");
    expect(
      repairLegacyMojibakeText(
        `${LEGACY_MOJIBAKE.callRequiredA}${LEGACY_MOJIBAKE.callRequiredB}${LEGACY_MOJIBAKE.videoMarkerAlt} 3:04:05`,
      ),
    ).toBe("视频通话 3:04:05");
  });

  it("keeps other text around a repaired system sender", () => {
    // The blanks around the whole text are gone from the result.
    expect(repairLegacyMojibakeText(` 来自${LEGACY_MOJIBAKE.systemSender}：你好 `)).toBe(
      "来自系统消息：你好",
    );
  });
});
