/*
 * Runs a room against a fake engine, server and clock to check how it renews its token and sets up
 * the engine. The renewal tests start from liveHost, which attaches a room and advances the clock
 * until it has joined; they then expire the token, change the server's answer and read the
 * recorded calls. Tests dispose their room, and the module-level _livePages is emptied after each
 * one so that no entry carries over.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeRtcEngine } from "../../../core/platform/rtc/fake_rtc";
import { _livePages } from "./meeting_room_controller";
import { detailJson, fail, ok, participant, roomWorld } from "./meeting_room_test_world";

afterEach(() => _livePages.clear());

async function liveHost() {
  const w = roomWorld();
  w.setDetail(detailJson([participant("me", { role: "host", status: "joined", on_stage: true })]));
  const room = w.make();
  room.attach();
  // Joining runs on the fake clock, so time has to be advanced before the engine is read; the
  // check below fails here if the join did not happen.
  await w.clock.advance(2000);
  expect(room._rtcJoined).toBe(true);
  return { w, room, engine: room._agoraEngine as unknown as FakeRtcEngine };
}

const count = (list: string[], name: string) => list.filter((c) => c === name).length;

describe("token renewal", () => {
  it("an expiring token is renewed in place, without a rejoin", async () => {
    const { w, room, engine } = await liveHost();
    // The first join is already in the log, so the test compares with this count and not with
    // zero.
    const joins = count(w.rtcLog, "joinChannel");
    engine.expireToken();
    await w.clock.advance(10);
    expect(count(w.rtcLog, "renewToken")).toBe(1);
    expect(engine.tokens.at(-1)).toMatch(/^tok-/);
    // One token from the join and one from the renewal.
    expect(engine.tokens).toHaveLength(2);
    expect(count(w.rtcLog, "joinChannel")).toBe(joins);
    expect(engine.getConnectionState()).toBe("connected");
    room.dispose();
  });

  it("stops retrying after 7 failures in a row until the engine asks again", async () => {
    const { w, room, engine } = await liveHost();
    // Replaced after the join, so that only renewals fail.
    w.answers.token = () => fail("busy");
    const tokenCalls = () => count(w.calls, "token");
    const before = tokenCalls();
    engine.expireToken();
    await w.clock.advance(60_000);
    expect(tokenCalls() - before).toBe(7);
    expect(room._tokenRenewFailures).toBe(7);
    expect(room._rtcError).toBe("音视频凭证续期失败，正在重试");
    expect(room._tokenRenewRetryTimer).toBeNull();
    // Asked again: one more try, still no retry timer after its failure; a success resets the count.
    engine.expireToken();
    await w.clock.advance(10);
    expect([tokenCalls() - before, room._tokenRenewRetryTimer]).toEqual([8, null]);
    w.answers.token = () => ok(w.credentials());
    engine.expireToken();
    await w.clock.advance(10);
    expect([room._tokenRenewFailures, room._rtcError]).toEqual([0, null]);
    room.dispose();
  });
});

describe("engine set-up", () => {
  it("a platform without noise suppression still joins, with the speech profile", async () => {
    const w = roomWorld();
    // Has to be set before attach, since the engine is set up during the join.
    w.failing.add("enableNoiseSuppression");
    w.setDetail(detailJson([participant("me", { role: "host", status: "joined", on_stage: true })]));
    const room = w.make();
    room.attach();
    await w.clock.advance(2000);
    expect(room._rtcJoined).toBe(true);
    const engine = room._agoraEngine as unknown as FakeRtcEngine;
    expect(engine.audioProfile).toBe("speech");
    const order = ["enableAudio", "enableNoiseSuppression", "setAudioProfile", "joinChannel"];
    const firsts = order.map((c) => w.rtcLog.indexOf(c));
    // indexOf gives -1 for a call that was not made, so this demands that all four were made and
    // that their first uses come in this order.
    expect(firsts.every((at, i) => at >= 0 && (i === 0 || at > (firsts[i - 1] ?? -1)))).toBe(true);
    room.dispose();
  });
});
