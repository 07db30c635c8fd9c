/*
 * Runs the room's camera code in a simulated meeting, on Agora and on LiveKit, for the user's own
 * toggles, camera switching and the host's remote mute. liveVideoRoom joins a room and empties the
 * engine log; a test then calls the camera methods or emits a server event, and compares the
 * room's mute and lock fields with the calls logged since. The clock is the world's own, so
 * pending work moves on when a test advances it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RtcRoom } from "../../../../core/platform/rtc/rtc_types";
import { _livePages } from "../meeting_room_controller";
import { detailJson, MEETING, ok, participant, roomWorld } from "../meeting_room_test_world";

// This set is shared at module level, so it is cleared here even when a failing test never reaches
// its own dispose.
afterEach(() => _livePages.clear());

async function liveVideoRoom(
  options: { role?: string; provider?: "agora" | "livekit"; type?: "video" | "voice" } = {},
) {
  const provider = options.provider ?? "agora";
  const w = roomWorld({ provider });
  const role = options.role ?? "member";
  // A host is alone in the meeting; any other role needs a separate host entry beside "me".
  const people =
    role === "host"
      ? [participant("me", { role: "host", status: "joined" })]
      : [
          participant("host", { role: "host", status: "joined" }),
          participant("me", { role, status: "joined" }),
        ];
  w.setDetail(detailJson(people, { meeting_type: options.type ?? "video", rtc_provider: provider }));
  const type = options.type ?? "video";
  // The meeting type goes into the token answer as well as the detail, so the two sources agree.
  w.answers.token = () => ok({ ...w.credentials(), meetingType: type });
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  expect(room._rtcJoined).toBe(true);
  // Drops the calls made while joining, so the exact comparisons below see only the step under
  // test.
  w.rtcLog.length = 0;
  return { w, room };
}

describe("the camera", () => {
  // Only a locked member whose camera is off is refused. The second row shows that turning the
  // camera off is still allowed under the lock and keeps it, while an admin or the host turning it
  // on clears the lock.
  it.each([
    // role, camera off before, locked by the host, camera off after, lock after, refused
    ["member", true, true, true, true, true],
    ["member", false, true, true, true, false],
    ["admin", true, true, false, false, false],
    ["host", true, true, false, false, false],
    ["member", true, false, false, false, false],
  ] as const)(
    "a %s with the camera off=%s and locked=%s",
    async (role, off, locked, offAfter, lockAfter, refused) => {
      const { w, room } = await liveVideoRoom({ role });
      room._videoMuted = off;
      room._videoLockedByHost = locked;
      await room._video._toggleMuteVideo();
      expect(room._videoMuted).toBe(offAfter);
      expect(room._videoLockedByHost).toBe(lockAfter);
      expect(w.toasts.includes("你已被主持人关闭视频，暂时不能自行开启")).toBe(refused);
      // Turning off takes one call; turning on takes three, in this order. Both begin with
      // muteLocalVideoStream, so the expected state picks the list.
      expect(w.rtcLog).toEqual(
        refused
          ? []
          : offAfter
            ? ["muteLocalVideoStream"]
            : ["muteLocalVideoStream", "enableVideo", "startPreview"],
      );
      room.dispose();
    },
  );

  it("an engine failure is logged and leaves the state; a voice meeting has no camera", async () => {
    const { w, room } = await liveVideoRoom();
    // The camera starts on, so a failed mute must leave _videoMuted false, with no toast about
    // video.
    w.failing.add("muteLocalVideoStream");
    await room._video._toggleMuteVideo();
    expect(room._videoMuted).toBe(false);
    expect(w.toasts.filter((t) => t.includes("视频"))).toEqual([]);
    room.dispose();
    const voice = await liveVideoRoom({ type: "voice" });
    expect(voice.room._meetingType).toBe("voice");
    await voice.room._video._toggleMuteVideo();
    await voice.room._video._switchCamera();
    expect(voice.w.rtcLog.filter((c) => /Video|Camera|Preview/.test(c))).toEqual([]);
    voice.room.dispose();
  });

  it("switches the Agora camera on the engine", async () => {
    const { w, room } = await liveVideoRoom();
    await room._video._switchCamera();
    expect(w.rtcLog).toEqual(["switchCamera"]);
    w.failing.add("switchCamera");
    // The engine's failure must not reach the caller: the promise still resolves.
    await expect(room._video._switchCamera()).resolves.toBeUndefined();
    room.dispose();
  });

  it("on LiveKit turns the camera off and on through the local participant and switches to the other camera", async () => {
    const { w, room } = await liveVideoRoom({ provider: "livekit" });
    const lk = room._liveKitRoom as RtcRoom;
    expect(room._video._liveKitLocalVideoTrack?.kind).toBe("video");
    await room._video._toggleMuteVideo();
    expect(room._videoMuted).toBe(true);
    expect(room._video._liveKitLocalVideoTrack).toBeNull();
    await room._video._toggleMuteVideo();
    expect(room._videoMuted).toBe(false);
    expect(room._video._liveKitLocalVideoTrack?.kind).toBe("video");
    await room._video._switchCamera();
    // The default camera is replaced by the other one in the list, which needs at least two
    // devices; the next test covers a list of one.
    expect(lk.selectedVideoInput()).toBe("fake-camera-back");
    expect(w.rtcLog).toContain("room.selectVideoInput");
    room.dispose();
  });

  it("a LiveKit device with one camera does not switch", async () => {
    const { w, room } = await liveVideoRoom({ provider: "livekit" });
    const lk = room._liveKitRoom as RtcRoom;
    lk.listVideoInputs = async () => [{ deviceId: "only", label: "Only" }];
    await room._video._switchCamera();
    expect(w.rtcLog).not.toContain("room.selectVideoInput");
    room.dispose();
  });
});

describe("the host turns the user's camera off", () => {
  // The operator is someone other than the user, and the case's fields are spread last.
  const mute = (fields: Record<string, unknown>) => ({
    meeting_id: MEETING,
    target_user_id: "me",
    operator_id: "host",
    ...fields,
  });

  // The same mute locks a member but not an admin. With the camera already off, the lock holds and
  // no engine call is made.
  it.each([
    // role, provider, camera off before, event fields, camera off after, lock after, engine calls
    ["member", "agora", false, { muted_video: true }, true, true, ["muteLocalVideoStream"]],
    ["admin", "agora", false, { muted_video: true }, true, false, ["muteLocalVideoStream"]],
    ["member", "agora", true, { muted_video: true }, true, true, []],
    ["member", "livekit", false, { muted_video: true }, true, true, []],
    // Lifting the lock never switches a camera on from afar.
    ["member", "agora", true, { muted_video: false }, true, false, []],
    // Mutes without the camera's key leave it as it is.
    ["member", "agora", false, { muted_audio: true, on_stage: true }, false, false, []],
  ] as const)(
    "a %s on %s with the camera off=%s gets %o",
    async (role, provider, off, fields, offAfter, lockAfter, calls) => {
      const { w, room } = await liveVideoRoom({ role, provider });
      room._videoMuted = off;
      // The lock starts equal to the camera's off state, so the lifting row goes from locked to
      // unlocked while its camera stays off.
      room._videoLockedByHost = off;
      w.emit("meeting_member_muted", mute(fields));
      await w.clock.advance(10);
      expect(room._videoMuted).toBe(offAfter);
      expect(room._videoLockedByHost).toBe(lockAfter);
      // Only camera calls are compared, since the muted_audio row may also log microphone calls.
      expect(w.rtcLog.filter((c) => /Video|Camera|Preview/.test(c))).toEqual(calls);
      // LiveKit's camera stops through the local participant: no local track is left.
      if (provider === "livekit") expect(room._video._liveKitLocalVideoTrack).toBeNull();
      room.dispose();
    },
  );

  it("a locked member's camera then stays off when they try to turn it on; an engine failure is logged", async () => {
    const { w, room } = await liveVideoRoom();
    // Unlike the user's own toggle, a server mute stands even when the engine call fails: the room
    // still shows the camera as off.
    w.failing.add("muteLocalVideoStream");
    w.emit("meeting_member_muted", mute({ muted_video: true }));
    await w.clock.advance(10);
    expect(room._videoMuted).toBe(true);
    // The engine works again here, so the refusal that follows comes from the lock and not from
    // the earlier failure.
    w.failing.delete("muteLocalVideoStream");
    await room._video._toggleMuteVideo();
    expect(room._videoMuted).toBe(true);
    expect(w.toasts).toContain("你已被主持人关闭视频，暂时不能自行开启");
    room.dispose();
  });
});
