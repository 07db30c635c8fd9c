/*
 * Runs the engine's camera path against a mocked SDK and checks what reaches the camera track and
 * the client. Each case builds its own mock and engine, because both keep state between calls: the
 * track, what was published, the recorded calls. After initialize, enableVideo and startPreview
 * lead to a camera track, and the assertions then read the spies. Remote users appear by calling
 * the listeners the engine registered on the mocked client.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { AgoraRtcEngine } from "./agora_engine";
import { agoraSdkMock } from "./agora_sdk_test_mock";

const mockSdk = (
  cameras = [
    { deviceId: "front", label: "Front" },
    { deviceId: "back", label: "Back" },
  ],
) => agoraSdkMock({ cameras });

/**
 * Only the camera flag varies. The microphone stays unpublished, so counts of publish calls
 * concern the camera alone.
 */
const join = (engine: AgoraRtcEngine, camera: boolean) =>
  engine.joinChannel("tok", "chan", 5, {
    publishCameraTrack: camera,
    publishMicrophoneTrack: false,
    autoSubscribeAudio: true,
    autoSubscribeVideo: true,
    clientRole: "broadcaster",
  });

/** Mounts a view: calls its ref with an element, as React does. */
function mount(view: ReactElement): HTMLElement {
  const element = {} as HTMLElement;
  (view.props as { ref: (el: HTMLElement | null) => void }).ref(element);
  return element;
}

describe("Agora engine camera", () => {
  it("joined with the camera off, lets the preview's device go and sends the camera once it is turned on", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app", "communication");
    await engine.enableVideo();
    await engine.startPreview();
    await join(engine, false);
    expect(m.camera.setEnabled).toHaveBeenCalledWith(false);
    expect(m.client.publish).not.toHaveBeenCalled();
    // Turning the camera on: unmute, enable, preview.
    await engine.muteLocalVideoStream(false);
    // The unmute comes while the camera is still disabled, so it must not reach the track; the
    // exact mute list below would otherwise gain an entry.
    expect(m.camera.setMuted).not.toHaveBeenCalled();
    await engine.enableVideo();
    await engine.startPreview();
    expect(m.camera.setEnabled).toHaveBeenLastCalledWith(true);
    expect(m.client.publish).toHaveBeenCalledWith([m.camera]);
    // Off and on again: a mute each way, and no second publish.
    await engine.muteLocalVideoStream(true);
    await engine.muteLocalVideoStream(false);
    await engine.startPreview();
    expect(m.camera.setMuted.mock.calls).toEqual([[true], [false]]);
    expect(m.client.publish).toHaveBeenCalledTimes(1);
    // Preview, join, turning on and unmuting all have to share one track.
    expect(m.sdk.createCameraVideoTrack).toHaveBeenCalledTimes(1);
  });

  it("joined with the camera on publishes it once; a later preview sends nothing more", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app", "communication");
    await engine.enableVideo();
    await engine.startPreview();
    await join(engine, true);
    await engine.startPreview();
    expect(m.client.publish).toHaveBeenCalledTimes(1);
    expect(m.camera.setEnabled).not.toHaveBeenCalled();
  });

  it("gives one view per track that plays unmirrored once mounted, and stops when unmounted", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app", "communication");
    await engine.enableVideo();
    await engine.startPreview();
    const view = engine.localView();
    // Identity matters: React answers a changed ref callback by calling the old one with null and
    // the new one with the element, which would stop and restart the picture.
    expect(engine.localView()).toBe(view);
    const element = mount(view);
    expect(m.camera.play).toHaveBeenCalledWith(element, { fit: "contain", mirror: false });
    (view.props as { ref: (el: HTMLElement | null) => void }).ref(null);
    expect(m.camera.stop).toHaveBeenCalled();

    const user = { uid: 9, videoTrack: m.remoteVideo };
    m.listeners.get("user-joined")?.(user);
    const remote = engine.remoteView(9);
    expect(engine.remoteView(9)).toBe(remote);
    mount(remote);
    expect(m.remoteVideo.play).toHaveBeenCalledTimes(1);
    const next = { play: vi.fn(), stop: vi.fn() };
    // The same uid arrives with another track object, so the cached view would show the old track
    // and has to be replaced.
    m.listeners.get("user-joined")?.({ uid: 9, videoTrack: next });
    expect(engine.remoteView(9)).not.toBe(remote);
  });

  it.each([
    ["two cameras", undefined, "back"],
    ["one camera", [{ deviceId: "front", label: "Front" }], null],
  ] as const)("switches the camera with %s", async (_name, cameras, expected) => {
    // Passing undefined selects the default pair of cameras; the spread turns the readonly tuple
    // into a mutable array.
    const m = mockSdk(cameras ? [...cameras] : undefined);
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app", "communication");
    // No camera track exists before the preview, so this switch has to resolve without choosing a
    // device.
    await engine.switchCamera();
    expect(m.camera.setDevice).not.toHaveBeenCalled();
    await engine.enableVideo();
    await engine.startPreview();
    await engine.switchCamera();
    if (expected) expect(m.camera.setDevice).toHaveBeenCalledWith(expected);
    else expect(m.camera.setDevice).not.toHaveBeenCalled();
  });
});
