/*
 * Runs the engine against a mock of the web SDK, whose loader is handed to the constructor in
 * place of the dynamic import. The cases follow a video call from initialisation to leaving, fire
 * SDK events by hand to check what the handlers hear, and check how text error codes become
 * numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { AgoraRtcEngine, agoraErrorNumber, toRtcError } from "./agora_engine";
import { agoraSdkMock } from "./agora_sdk_test_mock";
import { RtcError } from "./rtc_types";

const mockSdk = () => agoraSdkMock();

describe("Agora engine over the web SDK", () => {
  it("joins with the token and uid and publishes microphone and camera of a video call", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    const joined = vi.fn();
    engine.registerEventHandler({ onJoinChannelSuccess: joined });
    await engine.initialize("app-1", "communication");
    // Has to precede `startPreview`, which returns without opening a camera while video is not
    // enabled.
    await engine.enableVideo();
    await engine.startPreview();
    await engine.joinChannel("tok", "chan", 42, {
      publishCameraTrack: true,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      clientRole: "broadcaster",
    });
    expect(m.sdk.createClient).toHaveBeenCalledWith({ mode: "rtc", codec: "vp8" });
    expect(m.client.join).toHaveBeenCalledWith("app-1", "chan", "tok", 42);
    // One publish call carries both tracks, microphone first; the camera is the one the preview
    // opened.
    expect(m.client.publish).toHaveBeenCalledWith([m.mic, m.camera]);
    expect(joined).toHaveBeenCalledWith("chan");
    await engine.leaveChannel();
    expect(m.mic.close).toHaveBeenCalled();
    expect(m.camera.close).toHaveBeenCalled();
  });

  it("raises joins, offline, remote video and connection events, and plays remote audio", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    const seen: string[] = [];
    engine.registerEventHandler({
      onUserJoined: (uid) => seen.push(`joined ${uid}`),
      onUserOffline: (uid, reason) => seen.push(`offline ${uid} ${reason}`),
      onRemoteVideoStateChanged: (uid, state) => seen.push(`video ${uid} ${state}`),
      onConnectionStateChanged: (state) => seen.push(`conn ${state}`),
    });
    await engine.initialize("app-1", "communication");
    const audio = { play: vi.fn() };
    const user = { uid: 7, audioTrack: audio, videoTrack: {} };
    m.listeners.get("user-joined")?.(user);
    m.listeners.get("user-published")?.(user, "audio");
    m.listeners.get("user-published")?.(user, "video");
    // Subscribing is asynchronous and "decoding" is raised only after it. Without these turns of
    // the microtask queue, "stopped" would be recorded first.
    await Promise.resolve();
    await Promise.resolve();
    m.listeners.get("user-unpublished")?.(user, "video");
    m.listeners.get("connection-state-change")?.("DISCONNECTED", "CONNECTED", "NETWORK_ERROR");
    m.listeners.get("user-left")?.(user, "Quit");
    expect(audio.play).toHaveBeenCalled();
    // The audio publication leaves no entry, because no handler for remote audio states is
    // registered here.
    expect(seen).toEqual([
      "joined 7",
      "video 7 decoding",
      "video 7 stopped",
      "conn disconnected",
      "offline 7 Quit",
    ]);
  });

  it("maps the SDK's text codes onto the numbers the call service classifies", async () => {
    expect(agoraErrorNumber("INVALID_PARAMS")).toBe(-2);
    expect(agoraErrorNumber("INVALID_OPERATION")).toBe(-7);
    expect(agoraErrorNumber("UID_CONFLICT")).toBe(-17);
    expect(agoraErrorNumber("CAN_NOT_GET_GATEWAY_SERVER")).toBe(110);
    const unknown = agoraErrorNumber("SOMETHING_NEW");
    expect(unknown).toBe(agoraErrorNumber("SOMETHING_NEW"));
    // Unlisted codes start at 2000, clear of every number in the table.
    expect(unknown).toBeGreaterThanOrEqual(2000);
    const m = mockSdk();
    m.client.join.mockRejectedValueOnce(
      Object.assign(new Error("bad token"), { code: "CAN_NOT_GET_GATEWAY_SERVER" }),
    );
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app-1", "communication");
    const failure = await engine
      .joinChannel("t", "c", 0, {
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        clientRole: "broadcaster",
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RtcError);
    expect((failure as RtcError).code).toBe(110);
    // The uid 0 passed above reaches the SDK as null, which asks it to assign one.
    expect(m.client.join).toHaveBeenCalledWith("app-1", "c", "t", null);
    // An error without a text code comes back unchanged, so callers cannot count on an `RtcError`.
    expect(toRtcError(new Error("plain"))).not.toBeInstanceOf(RtcError);
  });
});
