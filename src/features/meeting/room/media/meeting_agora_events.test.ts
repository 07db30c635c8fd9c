/*
 * Runs the meeting room on a fake Agora engine and an in-memory relay, and checks how engine
 * reports turn into the room's media state and how the user's mute choice reaches the channel.
 * Where a second device is needed, a peer engine joins the same channel over the same relay. Time
 * is a hand-driven clock, so a test advances it to let joins and relay events run before it looks
 * at the result. Tests that make a room dispose of it at the end.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import { type FakeRtcEngine, fakeRtcFactory } from "../../../../core/platform/rtc/fake_rtc";
import type { RtcNetworkQuality } from "../../../../core/platform/rtc/rtc_types";
import { MemoryRelayChannel } from "../../../../test/call_world";
import { _livePages } from "../meeting_room_controller";
import { detailJson, MEETING, participant, roomWorld } from "../meeting_room_test_world";
import { agoraReportLevel } from "./meeting_agora_events";
import { MeetingMicMemory } from "./meeting_mic_memory";

// The set is shared by the whole module, so it is emptied even after a test that failed before its
// dispose.
afterEach(() => _livePages.clear());

describe("the own link's level from an Agora report", () => {
  // The poorer of the two directions decides, and one that gives no measure is ignored: "poor"
  // with "detecting" is 2, "excellent" with "down" is 0. With no measure on either side the level
  // is null instead of 0, which would read as a lost link.
  const cases: Array<[RtcNetworkQuality, RtcNetworkQuality, number | null]> = [
    ["excellent", "excellent", 4],
    ["unknown", "good", 3],
    ["poor", "detecting", 2],
    ["bad", "excellent", 1],
    ["veryBad", "good", 1],
    ["excellent", "down", 0],
    ["unknown", "unsupported", null],
  ];
  it.each(cases)("%s up, %s down gives %s", (tx, rx, level) => {
    expect(agoraReportLevel(tx, rx)).toBe(level);
  });
});

/** The host live in the meeting with member b (Agora uid 22) joined on stage. */
async function hostWithB() {
  const w = roomWorld();
  w.setDetail(
    detailJson([
      participant("me", { role: "host", status: "joined" }),
      participant("b", { status: "joined", on_stage: true }),
    ]),
  );
  const room = w.make();
  room.attach();
  // Gives the attach time to load the detail and finish the engine's join; the tests start from a
  // joined room.
  await w.clock.advance(50);
  return { w, room };
}

/** A host in the meeting, and member b (Agora uid 22) whose engine joins the same channel. */
async function hostWithPeer(peerMicOn: boolean) {
  const { w, room } = await hostWithB();
  // The peer has an engine of its own but shares the room's relay and clock, so its actions reach
  // the room as remote events.
  const peer = fakeRtcFactory({
    relayUrl: () => "memory",
    openChannel: () => new MemoryRelayChannel(w.relay),
    clock: w.clock,
  }).createEngine() as FakeRtcEngine;
  // The relay has to know the token before the peer joins with it. The grant ties it to member b
  // and uid 22, the uid the tests look for in the room.
  w.relay.grant("tok-b", { channel: MEETING, userId: "b", uid: 22, identity: "b" });
  await peer.initialize("dev-app", "communication");
  await peer.joinChannel("tok-b", MEETING, 22, {
    publishMicrophoneTrack: peerMicOn,
    autoSubscribeAudio: true,
    clientRole: "broadcaster",
  });
  // Lets the relay deliver the peer's arrival, so the room already lists uid 22 when a test
  // begins.
  await w.clock.advance(10);
  return { w, room, peer, engine: room._agoraEngine as FakeRtcEngine };
}

describe("the meeting room on the Agora engine's reports", () => {
  it("sets the engine up for a meeting before joining: local audio, speech in a meeting, broadcaster", async () => {
    const { w, room, engine, peer } = await hostWithPeer(true);
    const joinAt = w.rtcLog.lastIndexOf("joinChannel");
    const before = w.rtcLog.slice(0, joinAt);
    // Each call has to fall between the last `initialize` and the join. One that was never made
    // has index -1 and fails the comparison too.
    for (const call of ["enableNoiseSuppression", "enableLocalAudio", "setAudioProfile", "setClientRole"])
      expect(before.lastIndexOf(call), call).toBeGreaterThan(before.lastIndexOf("initialize"));
    expect(engine.audioScenario).toBe("meeting");
    expect(engine.audioProfile).toBe("speech");
    expect(engine.meetingAudio.clientRole).toBe("broadcaster");
    room.dispose();
    await peer.release();
  });

  it("follows a remote microphone: muted on arrival, then unmuted and muted again", async () => {
    const { w, room, peer } = await hostWithPeer(false);
    expect([...room._remoteAgoraUids]).toEqual([22]);
    // The peer joined without publishing its microphone, so the mark is there from the start, with
    // no mute event after the arrival.
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(true);
    await peer.muteLocalAudioStream(false);
    // Lifting the mute is paired with turning publishing on, because this peer joined with its
    // microphone track unpublished.
    await peer.updateChannelMediaOptions({ publishMicrophoneTrack: true, clientRole: "broadcaster" });
    await w.clock.advance(10);
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(false);
    await peer.muteLocalAudioStream(true);
    await w.clock.advance(10);
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(true);
    await peer.leaveChannel();
    await w.clock.advance(10);
    expect(room._remoteAgoraUids.size).toBe(0);
    // The mark was set just before the peer left, so this shows that leaving removes it along with
    // the uid.
    expect(room._remoteMicOffAgoraUids.size).toBe(0);
    room.dispose();
  });

  it("a recording played with the microphone silenced still counts as sound from that member", async () => {
    const { w, room, peer } = await hostWithPeer(true);
    await peer.muteRecordingSignal(true);
    await w.clock.advance(10);
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(true);
    // The recording signal stays muted and only the mixed file gives sound, yet the mark must go:
    // it stands for a member who sends no audio, not for the microphone alone.
    await peer.startAudioMixing("file.mp3", { loopback: false, cycle: 1, startPosMs: 0 });
    await w.clock.advance(10);
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(false);
    room.dispose();
    await peer.release();
  });

  it("a remote audio state marks or clears by its reason only", async () => {
    const { room, peer } = await hostWithPeer(true);
    const handler = room._agoraEventHandler;
    handler?.onRemoteAudioStateChanged?.(22, "stopped", "remoteMuted");
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(true);
    // The state is "stopped" as before and only the reason differs. Going offline must not clear
    // the mark; the unmuted reason below does.
    handler?.onRemoteAudioStateChanged?.(22, "stopped", "remoteOffline");
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(true);
    handler?.onRemoteAudioStateChanged?.(22, "decoding", "remoteUnmuted");
    expect(room._remoteMicOffAgoraUids.has(22)).toBe(false);
    room.dispose();
    await peer.release();
  });

  it("the header's level follows the own link only, and leaving the channel resets the media state", async () => {
    const { w, room, engine, peer } = await hostWithPeer(true);
    expect(room._networkLevel).toBe(4);
    // The uplink is unknown, so the downlink alone sets the level: "good" gives 3.
    engine.reportNetworkQuality("unknown", "good");
    expect(room._networkLevel).toBe(3);
    // Uid 22 is the peer. Were its report taken for the own link, "down" would drop the level to
    // 0.
    room._agoraEventHandler?.onNetworkQuality?.(22, "down", "down");
    expect(room._networkLevel).toBe(3);
    // Neither direction carries a measure, so the last known level stays and the header does not
    // go blank.
    engine.reportNetworkQuality("unknown", "detecting");
    expect(room._networkLevel).toBe(3);
    // Added by hand because the peer's microphone is on and the set would otherwise be empty,
    // leaving nothing for the leave to clear.
    room._remoteMicOffAgoraUids.add(22);
    await engine.leaveChannel();
    await w.clock.advance(0);
    expect(room._rtcJoined).toBe(false);
    expect(room._networkLevel).toBeNull();
    expect(room._remoteAgoraUids.size).toBe(0);
    expect(room._remoteMicOffAgoraUids.size).toBe(0);
    room.dispose();
    await peer.release();
  });

  it("a member coming back on the engine loses the sticky offline mark", async () => {
    const { w, room } = await hostWithB();
    w.emit("meeting_member_offline", { meeting_id: MEETING, user_id: "b" });
    expect(room._stickyOfflineUserIds.has("b")).toBe(true);
    // No participant has uid 99, so a stranger's arrival must leave b's offline mark alone. Uid 22
    // then maps to b and lifts it.
    room._agoraEventHandler?.onUserJoined?.(99);
    expect(room._stickyOfflineUserIds.has("b")).toBe(true);
    room._agoraEventHandler?.onUserJoined?.(22);
    expect(room._stickyOfflineUserIds.has("b")).toBe(false);
    room.dispose();
  });
});

describe("the own microphone in an Agora channel", () => {
  it("a room that joined muted publishes its microphone when unmuted", async () => {
    const memory = new MeetingMicMemory(() => new MemoryPreferenceStore());
    // The stored choice is "muted", written before the room is made so that the join already reads
    // it.
    memory.write("me", MEETING, true);
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { role: "host", status: "joined" })]));
    const room = w.make({ micMemory: memory });
    room.attach();
    await w.clock.advance(50);
    const engine = room._agoraEngine as FakeRtcEngine;
    expect(room._audioMuted).toBe(true);
    // The join itself went out with the microphone unpublished. Unmuting later therefore has to
    // change the channel's publish option as well.
    expect(engine.meetingAudio.publishMicrophone).toBe(false);
    room._setAudioMuted(false);
    await w.clock.advance(10);
    expect(engine.meetingAudio.publishMicrophone).toBe(true);
    // The relay's member list is what the other side sees, so it shows that the change reached the
    // channel and not just the engine's own fields.
    expect(w.relay.membersOf(MEETING)).toEqual([expect.objectContaining({ user_id: "me", audio: true })]);
    room._setAudioMuted(true);
    await w.clock.advance(10);
    expect(w.relay.membersOf(MEETING)).toEqual([expect.objectContaining({ user_id: "me", audio: false })]);
    room.dispose();
  });
});

describe("a mute choice made while the Agora join runs", () => {
  it.each([
    ["unmuted during a join that started muted: the microphone is published", true, false],
    ["muted during a join that started open: the microphone is withdrawn", false, true],
  ])("%s", async (_name, joinMuted, choice) => {
    const memory = new MeetingMicMemory(() => new MemoryPreferenceStore());
    memory.write("me", MEETING, joinMuted);
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { role: "host", status: "joined" })]));
    // Declared ahead of the engine wrapper, which closes over it; the room is only assigned once
    // the wrapped factory has been passed to it.
    let room: ReturnType<typeof w.make> | null = null;
    const rtc = {
      ...w.deps.rtc,
      createEngine: () => {
        const engine = w.deps.rtc.createEngine();
        // Bound to the engine, since the method is about to be replaced and would lose its `this`
        // when called on its own.
        const join = engine.joinChannel.bind(engine);
        engine.joinChannel = (...args) => {
          // The real join starts first, with the old mute state in its options, and the choice is
          // made before its promise settles. The room has to reconcile the two once the join is
          // done.
          const joined = join(...args);
          room?._setAudioMuted(choice);
          return joined;
        };
        return engine;
      },
    };
    room = w.make({ micMemory: memory, rtc });
    room.attach();
    await w.clock.advance(50);
    const engine = room._agoraEngine as FakeRtcEngine;
    expect(room._rtcJoined).toBe(true);
    // The later choice wins over the join's options: joined muted and then unmuted (`choice`
    // false) must end up published, and the other way round.
    expect(engine.meetingAudio.publishMicrophone).toBe(!choice);
    expect(w.relay.membersOf(MEETING)).toEqual([expect.objectContaining({ user_id: "me", audio: !choice })]);
    room.dispose();
  });
});
