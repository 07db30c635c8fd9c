/*
 * Pins how loosely typed call payload values are turned into ids, flags, maps, expiry times and
 * media server URLs. The readers keep no state, so each case passes a value straight in and
 * compares the result. Unusable input is expected to come back as null, false, an empty string or
 * a default, not as a thrown error. The current time is passed in as `now`, which keeps the expiry
 * cases independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  asStringKeyMap,
  callIdFromPayload,
  firstStringValue,
  incomingCallExpiryPassed,
  intValue,
  normalizeRtcProvider,
  safeMediaServerUrl,
  sensitiveMapSummary,
  truthyValue,
} from "./call_payload";

describe("call payload reading", () => {
  it.each([
    [42, 42],
    [4.9, 4],
    [" 17 ", 17],
    ["1.5", null],
    ["abc", null],
    [null, null],
  ])("intValue(%j) = %j", (value, out) => {
    // A number is truncated (4.9 gives 4), but a text must be a whole integer from end to end, so
    // "1.5" gives null instead of 1.
    expect(intValue(value)).toBe(out);
  });

  it.each([
    [true, true],
    [" YES ", true],
    ["1", true],
    [1, true],
    ["0", false],
    [null, false],
    ["no", false],
  ])("truthyValue(%j) = %j", (value, out) => {
    expect(truthyValue(value)).toBe(out);
  });

  it("reads the first non-blank text, call ids with their alias, and JSON text maps", () => {
    expect(firstStringValue({ a: "  ", b: 5 }, ["a", "b"])).toBe("5");
    // `callId` is read only when `call_id` is absent or undefined; a null `call_id` gives null
    // without trying the alias.
    expect(callIdFromPayload({ callId: "9" })).toBe(9);
    expect(callIdFromPayload({})).toBeNull();
    expect(asStringKeyMap('{"x":1}')).toEqual({ x: 1 });
    expect(asStringKeyMap("not json")).toBeNull();
  });

  it("summarises payloads by type and sorted keys, never values", () => {
    const summary = sensitiveMapSummary({ type: "incoming_call", data: { token: "secret", call_id: 1 } });
    // Keys of the nested `data` join the top-level ones in one set before sorting, which is why
    // `call_id` and `token` stand beside `data` and `type`.
    expect(summary).toBe("type=incoming_call keys=call_id,data,token,type");
    expect(summary).not.toContain("secret");
    expect(sensitiveMapSummary({})).toBe("keys=-");
  });

  it("normalises the provider", () => {
    expect(normalizeRtcProvider("LiveKit ")).toBe("livekit");
    expect(normalizeRtcProvider("webrtc")).toBe("agora");
    expect(normalizeRtcProvider("")).toBe("agora");
  });

  it("reads expiry in seconds, milliseconds and date text alike", () => {
    const now = Date.UTC(2026, 0, 1, 12);
    const past = now - 1000;
    // 1,767,268,799 is not above 999,999,999,999, so it counts as seconds and is multiplied by
    // 1000; the millisecond form below is above it and taken as it is.
    expect(incomingCallExpiryPassed({ expires_at: past / 1000 }, now)).toBe(true);
    expect(incomingCallExpiryPassed({ expires_at: past }, now)).toBe(true);
    expect(incomingCallExpiryPassed({ expires_at: new Date(past).toISOString() }, now)).toBe(true);
    expect(incomingCallExpiryPassed({ expires_at: (now + 5000) / 1000 }, now)).toBe(false);
    // Text that is neither a number nor a date gives no expiry, and a call without one is not
    // treated as expired.
    expect(incomingCallExpiryPassed({ expires_at: "soon" }, now)).toBe(false);
    expect(incomingCallExpiryPassed({}, now)).toBe(false);
  });

  it.each([
    ["wss://rtc.example.com", false, "wss://rtc.example.com"],
    ["https://rtc.example.com", false, "https://rtc.example.com"],
    ["ws://rtc.example.com", true, ""],
    ["ws://127.0.0.1:8812/api/v1/rtc/relay", true, "ws://127.0.0.1:8812/api/v1/rtc/relay"],
    ["ws://127.0.0.1:8812/api/v1/rtc/relay", false, ""],
    ["javascript:alert(1)", true, ""],
    ["", true, ""],
  ])("media server URL %s (insecure loopback %s) → %j", (url, allow, out) => {
    // The answer is the trimmed input, not the parsed URL written out again, so no trailing slash
    // is added to a bare host.
    expect(safeMediaServerUrl(url, allow)).toBe(out);
  });
});
