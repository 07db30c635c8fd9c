/*
 * Checks the copy helpers, the in-call test and the two second counters of the call records. They
 * are pure functions, so fixed numbers stand in for the clock and no service is needed. One frozen
 * call info is shared by the tests, which is possible because copying leaves the original
 * untouched.
 */
import { describe, expect, it } from "vitest";
import {
  callElapsedSeconds,
  callReconnectSecondsRemaining,
  copyCallInfo,
  copyCallServiceState,
  createCallInfo,
  initialCallServiceState,
  isCallActive,
} from "./call_models";

/**
 * The last argument, 1000, becomes the start time. No remote uid is given, so it starts as null.
 */
const info = createCallInfo(
  {
    callId: 7,
    channelName: "c",
    roomName: "c",
    rtcProvider: "agora",
    serverUrl: null,
    identity: "",
    peerId: "p",
    peerName: "Peer",
    peerAvatar: null,
    type: "video",
    isCaller: true,
  },
  1000,
);

describe("call records", () => {
  it("a new error together with clearError gives no error", () => {
    const next = copyCallServiceState(initialCallServiceState, { errorMessage: "x", clearError: true });
    expect(next.errorMessage).toBeNull();
  });

  it("keeps the call info when none or null is passed, and clears the permission issue on request", () => {
    const held = copyCallServiceState(initialCallServiceState, {
      callInfo: info,
      permissionIssue: "cameraDenied",
    });
    // `toBe` checks identity: the state copy is shallow and keeps the same call info object.
    expect(copyCallServiceState(held, {}).callInfo).toBe(info);
    expect(copyCallServiceState(held, { callInfo: null }).callInfo).toBe(info);
    expect(copyCallServiceState(held, { clearPermissionIssue: true }).permissionIssue).toBeNull();
  });

  it("a copy with a new type keeps start time, peer and caller; nothing can be cleared", () => {
    const voice = copyCallInfo(info, { type: "voice", remoteUid: null });
    expect(voice).toMatchObject({
      type: "voice",
      startTime: 1000,
      peerId: "p",
      isCaller: true,
      remoteUid: null,
    });
    // Null cannot erase a known uid: 5 stays 5.
    expect(copyCallInfo(copyCallInfo(info, { remoteUid: 5 }), { remoteUid: null }).remoteUid).toBe(5);
  });

  it("is in a call in every state but idle", () => {
    expect(isCallActive({ state: "incoming" })).toBe(true);
    expect(isCallActive(initialCallServiceState)).toBe(false);
  });

  // 1900 ms truncates to 1 second, and a connect time 4000 ms ahead gives 0 instead of -4.
  it.each([
    [null, 5000, 0],
    [0, 1900, 1],
    [5000, 1000, 0],
  ])("elapsed seconds of connect %s at %s is %s", (connect, now, seconds) => {
    expect(callElapsedSeconds(connect, now)).toBe(seconds);
  });

  // Rounds up, so 19,999 ms left shows 20 and 999 ms shows 1.
  it.each([
    [20_000, 0, 20],
    [20_000, 1, 20],
    [20_000, 19_001, 1],
    [20_000, 20_000, 0],
  ])("reconnect seconds to %s at %s is %s", (deadline, now, seconds) => {
    expect(callReconnectSecondsRemaining(deadline, now)).toBe(seconds);
  });
});
