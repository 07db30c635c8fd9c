/*
 * Checks when a stage seat shows its microphone as off, first as a rule on plain values and then
 * on the rendered screens. In the rendered tests a second fake client joins the meeting over the
 * same in-memory relay as the room, so its microphone changes reach the controller as a remote
 * member's would. Subscribing to the controller turns those changes into new renders, and the
 * badge's label is read after each step. Clock advances and remote actions run inside `act`, so
 * React has applied the updates before an assertion looks.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { type FakeRtcEngine, fakeRtcFactory } from "../../../../core/platform/rtc/fake_rtc";
import { meetingParticipantFromJson } from "../../../../core/services/api/meeting_models";
import { MemoryRelayChannel } from "../../../../test/call_world";
import { meetingTextFor } from "../../widgets/meeting_text";
import { _livePages, type MeetingRoomController } from "../meeting_room_controller";
import { MeetingRoomScreens } from "../meeting_room_screens";
import { detailJson, MEETING, participant, roomWorld } from "../meeting_room_test_world";
import { isParticipantMicOff, type StageMicRoom } from "./meeting_stage_mic";

const zh = meetingTextFor(AppLanguage.zhCN);

// Unmounts the rendered screens too; seats left over from one test would be found by the next
// one's queries.
afterEach(() => {
  cleanup();
  _livePages.clear();
});

describe("the stage's microphone-off rule", () => {
  // Nothing is muted for the user, while uid 22 and identity "b" are both marked off. The provider
  // therefore decides which mark counts, and each case overrides only what it tests.
  const base: StageMicRoom = {
    _currentUserId: "me",
    _audioMuted: false,
    _micLockedByHost: false,
    _rtcProvider: "agora",
    _remoteMicOffAgoraUids: new Set([22]),
    _liveKitMicOffIdentities: new Set(["b"]),
    _audioMix: { playing: false },
  };
  const me = (fields = {}) => meetingParticipantFromJson(participant("me", { agora_uid: 11, ...fields }));
  const b = (fields = {}) => meetingParticipantFromJson(participant("b", { agora_uid: 22, ...fields }));
  // Cases for "b" use uid 33 to step outside the Agora set, so a true result must come from the
  // server mute or the LiveKit identity. The last case does the reverse: uid 22 is in the Agora
  // set, but under LiveKit that must not count. In the first case the user's playing recording
  // beats a server mute that would otherwise give true.
  const cases: Array<[string, Partial<StageMicRoom>, ReturnType<typeof me>, boolean]> = [
    [
      "own recording playing wins over the server mute",
      { _audioMix: { playing: true } },
      me({ muted_audio: true }),
      false,
    ],
    ["the server mute", {}, b({ muted_audio: true, agora_uid: 33 }), true],
    ["the own microphone muted", { _audioMuted: true }, me(), true],
    ["the own microphone locked by the host", { _micLockedByHost: true }, me(), true],
    ["the own microphone open", {}, me(), false],
    ["Agora: the remote uid's microphone off", {}, b(), true],
    ["Agora: another uid's microphone", {}, b({ agora_uid: 33 }), false],
    ["LiveKit: the identity's microphone off", { _rtcProvider: "livekit" }, b({ agora_uid: 33 }), true],
    [
      "LiveKit: an identity without a mark",
      { _rtcProvider: "livekit", _liveKitMicOffIdentities: new Set() },
      b(),
      false,
    ],
  ];
  it.each(cases)("%s", (_name, room, p, off) => {
    expect(isParticipantMicOff({ ...base, ...room }, p)).toBe(off);
  });
});

/**
 * The controller is a mutable object, so its identity never tells React of a change; the version
 * number serves as the snapshot that triggers a new render.
 */
function Live({ room }: { room: MeetingRoomController }) {
  useSyncExternalStore(room.subscribe, room.getVersion);
  return <MeetingRoomScreens room={room} name={null} t={zh} language={AppLanguage.zhCN} />;
}

/**
 * Looks the seat up anew on each call, so a label is read from the current render. The cast hides
 * a missing seat: a name that is not on the stage fails in the query that follows.
 */
const seatOf = (name: string) =>
  screen.getAllByTestId("meeting-seat").find((seat) => seat.textContent?.includes(name)) as HTMLElement;
const micOf = (name: string) => within(seatOf(name)).getByTestId("meeting-seat-mic");

describe("the stage seats' microphone badges", () => {
  it("follow a member's live microphone on Agora, and show an offline member as off", async () => {
    const w = roomWorld();
    w.setDetail(
      detailJson([
        participant("me", { role: "host", status: "joined", user_name: "Amy" }),
        participant("b", { status: "joined", on_stage: true, muted_audio: false, user_name: "Bo" }),
      ]),
    );
    const room = w.make();
    room.attach();
    await act(() => w.clock.advance(50));
    render(<Live room={room} />);
    // Built on the room's own relay and clock, otherwise neither side would hear the other.
    const peer = fakeRtcFactory({
      relayUrl: () => "memory",
      openChannel: () => new MemoryRelayChannel(w.relay),
      clock: w.clock,
    }).createEngine() as FakeRtcEngine;
    // The relay has to know the token before `joinChannel` presents it.
    w.relay.grant("tok-b", { channel: MEETING, userId: "b", uid: 22, identity: "b" });
    await peer.initialize("dev-app", "communication");
    await act(async () => {
      // Joins without publishing a microphone. The badge must then read as off although the
      // server's detail has the member unmuted.
      await peer.joinChannel("tok-b", MEETING, 22, {
        publishMicrophoneTrack: false,
        autoSubscribeAudio: true,
        clientRole: "broadcaster",
      });
      await w.clock.advance(10);
    });
    expect(micOf("Bo").getAttribute("aria-label")).toBe("已闭麦");
    // Both steps are taken here, unmuting the local stream and publishing the track, before the
    // badge is expected to open.
    await act(async () => {
      await peer.muteLocalAudioStream(false);
      await peer.updateChannelMediaOptions({ publishMicrophoneTrack: true, clientRole: "broadcaster" });
      await w.clock.advance(10);
    });
    expect(micOf("Bo").getAttribute("aria-label")).toBe("已开麦");
    expect(within(seatOf("Bo")).queryByTestId("meeting-seat-offline")).toBeNull();
    // The peer is still in the channel with an open microphone, so the off badge that follows
    // comes from the offline status alone.
    act(() => w.emit("meeting_member_offline", { meeting_id: MEETING, user_id: "b" }));
    expect(micOf("Bo").getAttribute("aria-label")).toBe("已闭麦");
    expect(within(seatOf("Bo")).getByTestId("meeting-seat-offline").textContent).toBe("离线");
    // The user's own seat keeps its open microphone; the event concerned the other member.
    expect(micOf("Amy").getAttribute("aria-label")).toBe("已开麦");
    room.dispose();
    await peer.release();
  });

  it("follow a member's microphone publication on LiveKit", async () => {
    // The provider is set in the world and again in the detail below, so that both name the same
    // one.
    const w = roomWorld({ provider: "livekit" });
    w.setDetail(
      detailJson(
        [
          participant("me", { role: "host", status: "joined", user_name: "Amy" }),
          participant("b", { status: "joined", on_stage: true, muted_audio: false, user_name: "Bo" }),
        ],
        { rtc_provider: "livekit" },
      ),
    );
    const room = w.make();
    room.attach();
    await act(() => w.clock.advance(50));
    render(<Live room={room} />);
    // Uses the factory's room instead of its engine, as LiveKit members are matched by identity
    // and not by uid.
    const other = fakeRtcFactory({
      relayUrl: () => "memory",
      openChannel: () => new MemoryRelayChannel(w.relay),
      clock: w.clock,
    }).createRoom();
    w.relay.grant("lk-b", { channel: MEETING, userId: "b", uid: 22, identity: "b" });
    await act(async () => {
      await other.connect("memory", "lk-b");
      // Publishing is enough here to open the badge; there is no separate unmute step as in the
      // Agora test.
      await other.localParticipant?.setMicrophoneEnabled(true);
      await w.clock.advance(10);
    });
    expect(micOf("Bo").getAttribute("aria-label")).toBe("已开麦");
    await act(async () => {
      await other.localParticipant?.setMicrophoneEnabled(false);
      await w.clock.advance(10);
    });
    expect(micOf("Bo").getAttribute("aria-label")).toBe("已闭麦");
    room.dispose();
    await other.disconnect();
  });
});
