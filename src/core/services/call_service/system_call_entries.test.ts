/*
 * Checks how call entries from the system screen are read, whether they arrive as maps or as JSON
 * text. The cases cover the call id, the screen's own id, the accepted flag and the full
 * incoming-call payload. Together they pin down which source wins when a value stands in several
 * places, and when an entry is turned down with null.
 */
import { describe, expect, it } from "vitest";
import {
  callKitEventCallId,
  callKitEventIsAccepted,
  callKitEventUuid,
  incomingPayloadFromCallKitData,
} from "./system_call_entries";

/**
 * Holds every key a payload must have; the refusal cases below spoil one key at a time.
 */
const extra = { call_id: 9, channel_name: "ch-9", caller_id: "u-1", caller_name: "Ann" };

describe("system call entries", () => {
  // In the first row both levels carry an id, and the extra's 1 beats the top level's 2 despite
  // the different key spelling.
  it.each([
    ["extra first", { call_id: 2, extra: { callId: 1 } }, 1],
    ["a JSON text entry with a JSON text extra", JSON.stringify({ extra: '{"call_id":"7"}' }), 7],
    ["top level when the extra has none", { callId: "3", extra: {} }, 3],
    ["no call", { id: "call-x" }, null],
    ["not a map", [1, 2], null],
  ])("the call id: %s", (_name, entry, id) => {
    expect(callKitEventCallId(entry)).toBe(id);
  });

  it("reads the screen's id and the accepted flag", () => {
    expect(callKitEventUuid({ uuid: " call-9 " })).toBe("call-9");
    expect(
      [true, "yes", "1", "TRUE", false, "no", null].map((v) => callKitEventIsAccepted({ isAccepted: v })),
    ).toEqual([true, true, true, true, false, false, false]);
  });

  it("builds the payload from the extra, then the screen's own keys", () => {
    // The room name is filled from the channel name, and with no call type, video flag or screen
    // type the call counts as voice.
    expect(incomingPayloadFromCallKitData({ id: "call-9", extra })).toMatchObject({
      type: "incoming_call",
      call_id: 9,
      room_name: "ch-9",
      call_type: "voice",
      is_video: false,
    });
    // The screen's name, avatar and kind stand in for missing app keys.
    expect(
      incomingPayloadFromCallKitData({
        nameCaller: "Screen name",
        avatar: "a.png",
        type: 1,
        extra: { call_id: 9, channel_name: "ch-9", caller_id: "u-1" },
      }),
    ).toMatchObject({
      caller_name: "Screen name",
      caller_avatar: "a.png",
      call_type: "video",
      is_video: true,
    });
  });

  // Each of the first three rows blanks a single required key, so a null result can be put down to
  // that key.
  it.each([
    ["no call id", { extra: { ...extra, call_id: null } }],
    ["no channel", { extra: { ...extra, channel_name: "" } }],
    ["no caller name", { extra: { ...extra, caller_name: "" } }],
    ["an unreadable entry", "{nope"],
  ])("gives no payload for %s", (_name, entry) => {
    expect(incomingPayloadFromCallKitData(entry)).toBeNull();
  });

  // Channel, caller id and caller name are all missing here, which would give null without the
  // mark. The mark does not excuse a missing call id.
  it("keeps an incomplete payload that is to be completed from the server", () => {
    expect(
      incomingPayloadFromCallKitData({ extra: { call_id: 9, _business_data_incomplete: true } }),
    ).toMatchObject({ call_id: 9 });
  });
});
