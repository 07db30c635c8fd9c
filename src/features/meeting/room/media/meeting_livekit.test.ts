/*
 * Runs the meeting room against an in-memory LiveKit-shaped room and checks what it keeps from it:
 * the signal bars, the remote identities and the mic-off marks. A second fake room on the same
 * relay plays the peer, so its microphone changes reach the meeting room as remote events. Time is
 * the world's clock, and each step advances it before reading the room, since reports arrive only
 * as the clock moves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakeRtcRoom, fakeRtcFactory } from "../../../../core/platform/rtc/fake_rtc";
import { MemoryRelayChannel } from "../../../../test/call_world";
import { MeetingPreferences } from "../../providers/meeting_preferences_provider";
import { _livePages } from "../meeting_room_controller";
import { detailJson, MEETING, participant, roomWorld } from "../meeting_room_test_world";
import { meetingLiveKitRoomOptions, networkLevelOfQuality } from "./meeting_livekit";

afterEach(() => _livePages.clear());

describe("the meeting room on a LiveKit-shaped room", () => {
  it.each([
    ["excellent", 4],
    ["good", 3],
    ["poor", 2],
    ["lost", 0],
    ["unknown", null],
  ] as const)("a %s link shows %s bars", (quality, level) => {
    expect(networkLevelOfQuality(quality)).toBe(level);
  });

  it("builds the room with the meeting's options, follows a peer's microphone and its own link", async () => {
    const w = roomWorld({ provider: "livekit" });
    w.setDetail(
      detailJson(
        [participant("me", { role: "host" }), participant("p", { status: "joined", on_stage: true })],
        { rtc_provider: "livekit" },
      ),
    );
    // Noise suppression is switched off so that the check on the room's options can tell the
    // user's choice from a fixed value.
    const prefs = MeetingPreferences.defaults.copyWith({ noiseSuppression: false });
    const room = w.make({ preferences: async () => prefs });
    room.attach();
    await w.clock.advance(50);
    expect(room._rtcJoined).toBe(true);
    const own = room._liveKitRoom as unknown as FakeRtcRoom;
    expect(own.roomOptions).toEqual(meetingLiveKitRoomOptions(prefs));
    expect(own.roomOptions?.audioCapture?.noiseSuppression).toBe(false);
    expect(room._networkLevel).toBe(4);

    // A peer joins: not marked until its microphone is published, then marked while it is muted.
    w.relay.grant("tok-peer", { channel: MEETING, userId: "p", uid: 33, identity: "p" });
    // The peer shares the relay and the clock with the room under test; with a separate relay the
    // two would not meet.
    const peer = fakeRtcFactory({
      relayUrl: () => "memory",
      openChannel: () => new MemoryRelayChannel(w.relay),
      clock: w.clock,
    }).createRoom();
    await peer.connect("memory", "tok-peer");
    await w.clock.advance(10);
    expect(room._liveKitRemoteIdentities.has("p")).toBe(true);
    expect(room._liveKitMicOffIdentities.has("p")).toBe(false);
    await peer.localParticipant?.setMicrophoneEnabled(true);
    await w.clock.advance(10);
    expect(room._liveKitMicOffIdentities.has("p")).toBe(false);
    // Switching the microphone off after it was published leaves a muted publication, which is
    // what sets the mark; before any publication `liveKitMicOff` answers null and nothing is
    // marked.
    await peer.localParticipant?.setMicrophoneEnabled(false);
    await w.clock.advance(10);
    expect(room._liveKitMicOffIdentities.has("p")).toBe(true);
    await peer.localParticipant?.setMicrophoneEnabled(true);
    await w.clock.advance(10);
    expect(room._liveKitMicOffIdentities.has("p")).toBe(false);

    // The own link drops: one bar while the room reconnects by itself, full bars once it is back.
    w.relay.drop("me", 1500);
    await w.clock.advance(10);
    // None of the qualities in the table above gives 1, so this bar comes from the reconnecting
    // and not from a quality report.
    expect(room._networkLevel).toBe(1);
    await w.clock.advance(3000);
    expect(room._networkLevel).toBe(4);
    await peer.disconnect();
    room.dispose();
  });
});
