/*
 * Checks which line, if any, a change of the call is heard as. Small builders make the state
 * before and after and the finish record, all for call 7 unless told otherwise, and the tables
 * pass them through `callStatusLine`. The first table covers changes that leave a call running,
 * the second covers calls that end, and the last test covers finishes that do not belong to the
 * call and the other languages.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";
import {
  type CallFinish,
  type CallServiceState,
  type CallState,
  initialCallServiceState,
} from "../../core/services/call_service/call_models";
import { fakeCallInfo } from "./call_screen_fake";
import { callStatusLine } from "./call_status_line";

const zh = AppLanguage.zhCN;
/**
 * The id defaults to the one `finish` uses, because a finish counts only when its call id equals
 * that of the state before.
 */
const live = (state: CallState, isCaller: boolean, callId = 7): CallServiceState => ({
  ...initialCallServiceState,
  state,
  callInfo: fakeCallInfo({ callId, isCaller }),
});
const idle = initialCallServiceState;
/**
 * Starts from an outgoing call that never connected, so a case names only what differs from that.
 */
const finish = (changes: Partial<CallFinish>): CallFinish => ({
  callId: 7,
  isCaller: true,
  peerName: "Bob",
  from: "outgoing",
  reason: "hangup",
  wasConnected: false,
  seconds: 0,
  ...changes,
});

describe("what a call's change is heard as", () => {
  // Only a first connection is announced. Coming back from reconnecting gives null, as does a
  // change within the connected state, so the user does not hear "connected" twice for one call.
  it.each([
    ["the caller's call is answered", live("outgoing", true), live("connected", true), "通话已接通"],
    ["the callee's answer connects", live("connecting", false), live("connected", false), "通话已接通"],
    ["a ringing call connects at once", live("incoming", false), live("connected", false), "通话已接通"],
    ["a line back after reconnecting", live("reconnecting", true), live("connected", true), null],
    ["a mute changes nothing", live("connected", true), { ...live("connected", true), isMuted: true }, null],
    ["a call starts", idle, live("outgoing", true), null],
  ])("%s", (_, before, after, heard) => {
    // No finish is passed, since none of these calls ends.
    expect(callStatusLine(before, after, null, zh)).toBe(heard);
  });

  // A connected call is reported by its length whatever the reason: 3725 seconds are 62 whole
  // minutes and 5 seconds, and minutes do not wrap into hours, so it reads 62:05. For a call that
  // never connected the side matters: "cancelled" is the caller's own act on one side and a missed
  // call on the other. Reasons that no rule covers fall back to the plain ending.
  it.each([
    ["either side ends a connected call", true, "connected", "hangup", true, 65, "通话已结束，时长 01:05"],
    [
      "a call lost while reconnecting",
      false,
      "reconnecting",
      "reconnect_timeout",
      true,
      3725,
      "通话已结束，时长 62:05",
    ],
    ["the callee declines", true, "outgoing", "decline", false, 0, "对方已拒绝"],
    ["the callee is busy", true, "outgoing", "busy", false, 0, "对方忙线中"],
    ["the callee's ring times out", true, "outgoing", "timeout", false, 0, "对方未接听"],
    ["the caller's wait runs out", true, "outgoing", "no_answer", false, 0, "对方未接听"],
    ["the caller cancels", true, "outgoing", "cancelled", false, 0, "已取消通话"],
    ["the callee declines on this device", false, "incoming", "decline", false, 0, "已拒绝来电"],
    ["the caller gives up while it rings", false, "incoming", "cancelled", false, 0, "未接来电"],
    ["the ring times out here", false, "incoming", "timeout", false, 0, "未接来电"],
    ["another device answers", false, "incoming", "answered_elsewhere", false, 0, "已在其他设备接听"],
    ["an answer that never connects", false, "connecting", "connection_timeout", false, 0, "通话已结束"],
    ["an unknown reason", true, "outgoing", "server_inactive", false, 0, "通话已结束"],
  ] as const)("%s", (_, isCaller, from, reason, wasConnected, seconds, heard) => {
    // The state before and the finish are built from the same side and phase, so a row cannot
    // contradict itself.
    const before = live(from, isCaller);
    const said = callStatusLine(before, idle, finish({ isCaller, from, reason, wasConnected, seconds }), zh);
    expect(said).toBe(heard);
  });

  it("a finish of another call, or none, says only that the call ended; the other languages", () => {
    // The state before has call 8 and the finish has call 7, so the decline is ignored and only
    // the plain ending remains.
    expect(callStatusLine(live("outgoing", true, 8), idle, finish({ reason: "decline" }), zh)).toBe(
      "通话已结束",
    );
    expect(callStatusLine(live("outgoing", true), idle, null, zh)).toBe("通话已结束");
    // The reason stays "hangup", but the connected flag is looked at first, so the line gives the
    // length.
    const ended = finish({ from: "connected", wasConnected: true, seconds: 5 });
    expect(callStatusLine(live("connected", true), idle, ended, AppLanguage.en)).toBe("Call ended, 00:05");
    expect(callStatusLine(live("connected", true), idle, ended, AppLanguage.zhTW)).toBe(
      "通話已結束，時長 00:05",
    );
    expect(
      callStatusLine(live("outgoing", true), idle, finish({ reason: "decline" }), AppLanguage.zhTW),
    ).toBe("對方已拒絕");
  });
});
