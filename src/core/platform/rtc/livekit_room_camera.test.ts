/*
 * Checks the camera side of LiveKitRtcRoom on a mocked client: switching the camera on, the view
 * of its track, and listing and selecting devices. The mock shares one publication between the
 * camera call and the publication list, and one variable between the device getter and the switch,
 * so each test can act through one method and observe through another. No DOM is used; the test
 * calls the view's ref callback itself, as React would on mount and unmount.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { type LiveKitModule, LiveKitRtcRoom } from "./livekit_room";

function mockLiveKit() {
  // Has just what the view touches on a video element: style and remove.
  const video = { style: {} as Record<string, string>, remove: vi.fn() };
  const cameraTrack = { kind: "video", sid: "v1", attach: vi.fn(() => video), detach: vi.fn() };
  const publication = { kind: "video", track: cameraTrack, isMuted: false };
  const local = {
    identity: "me",
    setMicrophoneEnabled: vi.fn(async () => undefined),
    setCameraEnabled: vi.fn(async () => publication),
    videoTrackPublications: new Map([["v1", publication]]),
  };
  // Written by switchActiveDevice and read by getActiveDevice, so a selection is seen on the next
  // read.
  let active = "front";
  const room = {
    on: () => room,
    connect: vi.fn(async () => undefined),
    startAudio: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(),
    localParticipant: local,
    remoteParticipants: new Map(),
    getActiveDevice: vi.fn(() => active),
    switchActiveDevice: vi.fn(async (_kind: string, id: string) => {
      active = id;
      return true;
    }),
  };
  // getLocalDevices is static on the real class, so it is put on the constructor and not on the
  // room.
  const Room = Object.assign(
    vi.fn(function makeRoom() {
      return room;
    }),
    {
      getLocalDevices: vi.fn(async () => [
        { deviceId: "front", label: "Front" },
        { deviceId: "back", label: "Back" },
      ]),
    },
  );
  // With no event names each lookup gives undefined, which is harmless here because on ignores its
  // arguments.
  const module = { Room, RoomEvent: {} };
  return { room, Room, cameraTrack, video, load: async () => module as unknown as LiveKitModule };
}

describe("LiveKit room camera", () => {
  it("turns the camera on through the local participant and gives one mounted view per track", async () => {
    const m = mockLiveKit();
    const room = new LiveKitRtcRoom(m.load);
    await room.connect("wss://lk", "tok");
    const pub = await room.localParticipant?.setCameraEnabled(true);
    expect(m.room.localParticipant.setCameraEnabled).toHaveBeenCalledWith(true);
    const view = pub?.track?.view() as ReactElement;
    // Reaches the track by the other route, the publication list; the same element must come back,
    // or a re-render would remount the video.
    const again = room.localParticipant?.videoPublications()[0]?.track?.view();
    expect(again).toBe(view);
    const box = { appendChild: vi.fn() } as unknown as HTMLElement;
    // Passing an element mounts the view, which attaches the track once; passing null below
    // unmounts it and must detach that same video.
    (view.props as { ref: (el: HTMLElement | null) => void }).ref(box);
    expect(m.cameraTrack.attach).toHaveBeenCalledTimes(1);
    expect(box.appendChild).toHaveBeenCalledWith(m.video);
    (view.props as { ref: (el: HTMLElement | null) => void }).ref(null);
    expect(m.cameraTrack.detach).toHaveBeenCalledWith(m.video);
  });

  it("lists the cameras, reads the selected one and selects another on the room", async () => {
    const m = mockLiveKit();
    const room = new LiveKitRtcRoom(m.load);
    await room.connect("wss://lk", "tok");
    expect(await room.listVideoInputs()).toEqual([
      { deviceId: "front", label: "Front" },
      { deviceId: "back", label: "Back" },
    ]);
    expect(m.Room.getLocalDevices).toHaveBeenCalledWith("videoinput");
    expect(room.selectedVideoInput()).toBe("front");
    await room.selectVideoInput("back");
    expect(m.room.switchActiveDevice).toHaveBeenCalledWith("videoinput", "back");
    expect(room.selectedVideoInput()).toBe("back");
    await room.disconnect();
    // The mock would still answer "back", so null shows that the class has let go of the room.
    expect(room.selectedVideoInput()).toBeNull();
  });
});
