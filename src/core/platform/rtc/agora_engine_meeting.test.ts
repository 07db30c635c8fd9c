/*
 * Checks what the engine passes on to its registered handlers and to remote audio tracks when
 * channel events arrive. The cases fire SDK events by calling the listeners the mocked client
 * collected, which exist only once initialize has run. Handlers write into arrays or spies, and
 * comparing whole arrays also proves that unwanted events left nothing behind. Settings made
 * before a join are checked on the microphone track the join creates.
 */
import { describe, expect, it, vi } from "vitest";
import { AgoraRtcEngine, agoraNetworkQuality } from "./agora_engine";
import { agoraSdkMock } from "./agora_sdk_test_mock";

const mockSdk = () => agoraSdkMock();

const JOIN = { publishMicrophoneTrack: true, autoSubscribeAudio: true, clientRole: "broadcaster" } as const;

describe("Agora engine: what a meeting room hears of the channel", () => {
  it("reports remote microphones as mutes and as remote audio states", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    const seen: string[] = [];
    engine.registerEventHandler({
      onUserMuteAudio: (uid, muted) => seen.push(`mute ${uid} ${muted}`),
      onRemoteAudioStateChanged: (uid, state, reason) => seen.push(`audio ${uid} ${state} ${reason}`),
    });
    await engine.initialize("app-1", "communication");
    // The uid is text here and a number in the unmute event further down; the expected lines read
    // the same for both.
    const user = { uid: "7", audioTrack: { play: vi.fn(), stop: vi.fn() } };
    m.listeners.get("user-published")?.(user, "audio");
    m.listeners.get("user-info-updated")?.("7", "mute-audio");
    // Neither this video event nor the video unpublish below may add a line: four audio events
    // give exactly four entries.
    m.listeners.get("user-info-updated")?.("7", "mute-video");
    m.listeners.get("user-info-updated")?.(7, "unmute-audio");
    m.listeners.get("user-unpublished")?.(user, "audio");
    m.listeners.get("user-unpublished")?.(user, "video");
    expect(seen).toEqual([
      "audio 7 starting remoteUnmuted",
      "mute 7 true",
      "mute 7 false",
      "audio 7 stopped remoteMuted",
    ]);
  });

  it("reports the own link's grades, uplink and downlink, for uid 0", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    const reports: unknown[][] = [];
    engine.registerEventHandler({ onNetworkQuality: (...args) => reports.push(args) });
    await engine.initialize("app-1", "communication");
    m.listeners.get("network-quality")?.({ uplinkNetworkQuality: 0, downlinkNetworkQuality: 2 });
    m.listeners.get("network-quality")?.({ uplinkNetworkQuality: 5, downlinkNetworkQuality: 6 });
    expect(reports).toEqual([
      [0, "unknown", "good"],
      [0, "veryBad", "down"],
    ]);
    // Grades out of range, negative, fractional, of another type or absent fall back to "unknown"
    // instead of throwing.
    expect([9, -1, 1.5, "2", undefined].map(agoraNetworkQuality)).toEqual(Array(5).fill("unknown"));
  });

  it("tells its handlers when it left a channel it was in, and only then", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    const left = vi.fn();
    engine.registerEventHandler({ onLeaveChannel: left });
    await engine.initialize("app-1", "communication");
    // Leaving without having joined still calls the client's leave, hence two calls in the end,
    // but the handler stays silent.
    await engine.leaveChannel();
    expect(left).not.toHaveBeenCalled();
    await engine.joinChannel("tok", "chan", 3, JOIN);
    await engine.leaveChannel();
    expect(m.client.leave).toHaveBeenCalledTimes(2);
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("keeps role and scenario as state, and gives a microphone made later the recording volume", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app-1", "communication");
    await engine.setAudioProfile("speech", "meeting");
    await engine.setClientRole("broadcaster");
    // No microphone track exists yet, so 60 is only remembered; the join creates the track and
    // hands it over.
    await engine.adjustRecordingSignalVolume(60);
    expect(engine.audioScenario).toBe("meeting");
    await engine.joinChannel("tok", "chan", 3, JOIN);
    expect(m.sdk.createMicrophoneAudioTrack).toHaveBeenCalledWith({ encoderConfig: "speech_standard" });
    expect(m.mic.setVolume).toHaveBeenCalledWith(60);
    // Now the track exists and the volume goes straight to it, 100 included.
    await engine.adjustRecordingSignalVolume(100);
    expect(m.mic.setVolume).toHaveBeenLastCalledWith(100);
  });

  it("silences every remote user's audio, also of a user subscribed afterwards, until unmuted", async () => {
    const m = mockSdk();
    const engine = new AgoraRtcEngine(m.load);
    await engine.initialize("app-1", "communication");
    const first = { uid: 7, audioTrack: { play: vi.fn(), stop: vi.fn() } };
    const later = { uid: 8, audioTrack: { play: vi.fn(), stop: vi.fn() } };
    m.listeners.get("user-published")?.(first, "audio");
    // The listener returns nothing to await, since subscribing runs on its own, so the test polls
    // until play was called.
    await vi.waitFor(() => expect(first.audioTrack.play).toHaveBeenCalledTimes(1));
    await engine.muteAllRemoteAudioStreams(true);
    expect(first.audioTrack.stop).toHaveBeenCalled();
    m.listeners.get("user-published")?.(later, "audio");
    await vi.waitFor(() => expect(m.client.subscribe).toHaveBeenCalledTimes(2));
    // Lets a microtask pass after the subscribe call, so that a wrongly started playback has a
    // chance to show before the negative check.
    await Promise.resolve();
    expect(later.audioTrack.play).not.toHaveBeenCalled();
    await engine.muteAllRemoteAudioStreams(false);
    // One play from the first subscription plus one from the unmute makes two; the later user was
    // never played before, so one.
    expect(first.audioTrack.play).toHaveBeenCalledTimes(2);
    expect(later.audioTrack.play).toHaveBeenCalledTimes(1);
  });
});
