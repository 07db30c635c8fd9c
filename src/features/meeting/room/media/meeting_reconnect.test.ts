/*
 * Drives a joined room through a lost connection and checks what survives, what is reset and when
 * it comes back. The Agora cases fire the engine's own event and then fake the state that the
 * delayed retry reads. The LiveKit cases drop the relay or emit a listener event on the fake room.
 * Time moves only through the world's clock, so each retry runs at a chosen moment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeRtcRoom } from "../../../../core/platform/rtc/fake_rtc";
import type { RtcConnectionState, RtcRoomListener } from "../../../../core/platform/rtc/rtc_types";
import { _livePages } from "../meeting_room_controller";
import { detailJson, participant, roomWorld } from "../meeting_room_test_world";

// The live pages are module state, so one left behind would carry over into the next test.
afterEach(() => _livePages.clear());

async function agoraHost() {
  const w = roomWorld();
  w.setDetail(detailJson([participant("me", { role: "host", status: "joined" })]));
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  expect(room._rtcJoined).toBe(true);
  return { w, room };
}

describe("a lost Agora channel", () => {
  // The state read when the retry fires decides the outcome. The first three keep the engine,
  // while failed and disconnected replace it.
  it.each<[RtcConnectionState, boolean]>([
    ["reconnecting", true],
    ["connected", true],
    ["connecting", true],
    ["failed", false],
    ["disconnected", false],
  ])("whose engine then reads %s is kept: %s", async (state, kept) => {
    const { w, room } = await agoraHost();
    const engine = room._agoraEngine!;
    const tokens = () => w.calls.filter((c) => c === "token").length;
    const before = tokens();
    room._agoraEventHandler?.onConnectionStateChanged?.("disconnected", "lost");
    expect(room._rtcReconnectAttempts).toBe(1);
    expect(room._rtcError).toBe("网络波动，1 秒后第 1 次重连");
    vi.spyOn(engine, "getConnectionState").mockReturnValue(state);
    // The first retry is due after one second. The further 50 ms give a rejoin time to finish.
    await w.clock.advance(1000);
    await w.clock.advance(50);
    if (kept) {
      expect(room._agoraEngine).toBe(engine);
      // An unchanged token count shows that keeping the engine made no new token request; a
      // replacement costs exactly one.
      expect(tokens()).toBe(before);
      expect([room._rtcReconnectAttempts, room._rtcError]).toEqual([0, null]);
      expect(room._rtcJoined || room._rtcConnecting).toBe(true);
    } else {
      expect(room._agoraEngine).not.toBe(engine);
      expect(tokens()).toBe(before + 1);
    }
    room.dispose();
  });
});

describe("a LiveKit-shaped room", () => {
  async function liveKitHost() {
    const w = roomWorld({ provider: "livekit" });
    w.setDetail(detailJson([participant("me", { role: "host" })], { rtc_provider: "livekit" }));
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    expect(room._rtcJoined).toBe(true);
    const own = room._liveKitRoom as unknown as FakeRtcRoom;
    const emit = (run: (l: RtcRoomListener) => void) =>
      (own as unknown as { emit(run: (l: RtcRoomListener) => void): void }).emit(run);
    return { w, room, emit };
  }

  it("reconnecting says so with one bar; back, the line goes", async () => {
    const { w, room } = await liveKitHost();
    // The drop lasts 1500 ms, so the check at 10 ms falls inside it and the one at 3010 ms well
    // after it.
    w.relay.drop("me", 1500);
    await w.clock.advance(10);
    expect([room._networkLevel, room._rtcError]).toEqual([1, "网络波动，音视频重连中"]);
    await w.clock.advance(3000);
    expect([room._networkLevel, room._rtcError]).toEqual([4, null]);
    room.dispose();
  });

  it("disconnected clears the joined and joining flags, the level and the remote sets, then reconnects", async () => {
    const { w, room, emit } = await liveKitHost();
    // These entries and the connecting flag are set by hand so that the handler has something to
    // clear.
    room._liveKitRemoteIdentities.add("p");
    room._liveKitMicOffIdentities.add("p");
    room._rtcConnecting = true;
    emit((l) => l.disconnected?.("lost"));
    expect([room._rtcJoined, room._rtcConnecting, room._networkLevel]).toEqual([false, false, null]);
    expect([room._liveKitRemoteIdentities.size, room._liveKitMicOffIdentities.size]).toEqual([0, 0]);
    expect(room._rtcReconnectAttempts).toBe(1);
    await w.clock.advance(1100);
    expect(room._rtcJoined).toBe(true);
    expect(w.calls.filter((c) => c === "token").length).toBeGreaterThan(0);
    room.dispose();
  });
});
