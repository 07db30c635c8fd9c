/*
 * Exercises mixing a file into the channel and controlling the recording signal, through the
 * public engine over a hand-made SDK mock. The mock keeps just enough state for the engine's own
 * checks to work: the published tracks, the microphone's enabled flag and the file track's
 * listener. A helper joins a channel and records mixing states as text. The cases then follow a
 * file from start to stop, tell a requested stop from the end of the file, and check how failures
 * surface.
 */
import type { IAgoraRTC } from "agora-rtc-sdk-ng";
import { describe, expect, it, vi } from "vitest";
import { AgoraRtcEngine } from "./agora_engine";
import type { RtcAudioMixingReason, RtcAudioMixingState } from "./rtc_audio_mixing";
import { RtcError } from "./rtc_types";

type Listener = (...args: unknown[]) => void;

function mockSdk() {
  const mic = {
    enabled: true,
    close: vi.fn(),
    setMuted: vi.fn(async () => undefined),
    setEnabled: vi.fn(async function (this: { enabled: boolean }, on: boolean) {
      // The flag has to follow the call: the engine skips setEnabled when the track already has
      // the wanted state, so with a flag stuck at true the later unmute would never reach the spy.
      mic.enabled = on;
    }),
    setVolume: vi.fn(),
  };
  // Holds the listener the engine registers. The track's stop calls it synchronously with
  // "stopped", so the report arrives while the engine still marks the stop as its own.
  const trackListeners = new Map<string, Listener>();
  const track = {
    duration: 12.5,
    on: (event: string, listener: Listener) => trackListeners.set(event, listener),
    setVolume: vi.fn(),
    setMuted: vi.fn(async () => undefined),
    play: vi.fn(),
    close: vi.fn(),
    startProcessAudioBuffer: vi.fn(),
    pauseProcessAudioBuffer: vi.fn(),
    resumeProcessAudioBuffer: vi.fn(),
    seekAudioBuffer: vi.fn(),
    stopProcessAudioBuffer: vi.fn(() => trackListeners.get("source-state-change")?.("stopped")),
    getCurrentTime: vi.fn(() => 3.2),
  };
  // One array changed in place by publish and unpublish; the engine reads it to decide whether a
  // track is published.
  const localTracks: unknown[] = [];
  const client = {
    localTracks,
    on: vi.fn(),
    join: vi.fn(async () => 1),
    publish: vi.fn(async (tracks: unknown[]) => {
      localTracks.push(...tracks);
    }),
    unpublish: vi.fn(async (tracks: unknown[]) => {
      // Expects a published track: for another one indexOf gives -1 and splice would remove the
      // last entry.
      for (const t of tracks) localTracks.splice(localTracks.indexOf(t), 1);
    }),
    leave: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(),
  };
  const sdk = {
    createClient: vi.fn(() => client),
    createMicrophoneAudioTrack: vi.fn(async () => mic),
    createBufferSourceAudioTrack: vi.fn(async () => track),
  };
  return { sdk, client, mic, track, trackListeners, load: async () => sdk as unknown as IAgoraRTC };
}

async function joined(m: ReturnType<typeof mockSdk>, publishMicrophoneTrack = true) {
  const engine = new AgoraRtcEngine(m.load);
  const states: string[] = [];
  // Registered before the join, so no mixing state can be missed.
  engine.registerEventHandler({
    onAudioMixingStateChanged: (state: RtcAudioMixingState, reason: RtcAudioMixingReason) =>
      states.push(`${state}:${reason}`),
  });
  await engine.initialize("app", "communication");
  await engine.joinChannel("tok", "chan", 5, {
    publishMicrophoneTrack,
    autoSubscribeAudio: true,
    clientRole: "broadcaster",
  });
  return { engine, states };
}

describe("meeting audio over the Agora web SDK", () => {
  it("mixes the picked file as a buffer-source track, once from the start position, published beside the microphone", async () => {
    const m = mockSdk();
    const { engine } = await joined(m);
    const file = new File([new Uint8Array(8)], "talk.wav");
    // No file track exists yet; the volume is stored and applied when startAudioMixing creates
    // one.
    await engine.adjustAudioMixingPublishVolume(80);
    // Positions are milliseconds here and seconds in the SDK: 2500 becomes 2.5, and 7000 below
    // becomes 7.
    await engine.startAudioMixing(file, { loopback: false, cycle: 1, startPosMs: 2500 });
    expect(m.sdk.createBufferSourceAudioTrack).toHaveBeenCalledWith({ source: file });
    expect(m.track.startProcessAudioBuffer).toHaveBeenCalledWith({
      loop: false,
      cycle: 1,
      startPlayTime: 2.5,
    });
    expect(m.track.setVolume).toHaveBeenCalledWith(80);
    // Without loopback the file is published and not played locally.
    expect(m.track.play).not.toHaveBeenCalled();
    expect(m.client.localTracks).toEqual([m.mic, m.track]);
    await engine.pauseAudioMixing();
    await engine.resumeAudioMixing();
    await engine.setAudioMixingPosition(7000);
    expect(m.track.pauseProcessAudioBuffer).toHaveBeenCalled();
    expect(m.track.resumeProcessAudioBuffer).toHaveBeenCalled();
    expect(m.track.seekAudioBuffer).toHaveBeenCalledWith(7);
    // The way back multiplies and rounds: 3.2 s gives 3200 and a duration of 12.5 s gives 12500.
    expect(await engine.getAudioMixingCurrentPosition()).toBe(3200);
    expect(await engine.getAudioMixingDuration()).toBe(12_500);
    await engine.muteLocalAudioStream(true);
    expect(m.track.setMuted).toHaveBeenCalledWith(true);
    await engine.stopAudioMixing();
    expect(m.client.localTracks).toEqual([m.mic]);
    expect(m.track.close).toHaveBeenCalled();
    // With no track left the duration is simply 0, while pausing needs a track and rejects.
    expect(await engine.getAudioMixingDuration()).toBe(0);
    await expect(engine.pauseAudioMixing()).rejects.toBeInstanceOf(RtcError);
  });

  it("reports the track's states: a stop nobody asked for is the end of the file", async () => {
    const m = mockSdk();
    const { engine, states } = await joined(m);
    await engine.startAudioMixing(new File([new Uint8Array(8)], "a.mp3"), {
      loopback: false,
      cycle: 1,
      startPosMs: 0,
    });
    // Present only after startAudioMixing, which registers it on the new track.
    const report = m.trackListeners.get("source-state-change")!;
    report("playing");
    report("paused");
    // No stop was requested, so this counts as the end of the file. The engine keeps the track,
    // which is why the stop below still finds one and adds a second "stopped" entry.
    report("stopped");
    await engine.stopAudioMixing();
    expect(states).toEqual([
      "playing:startedByUser",
      "paused:pausedByUser",
      "stopped:allLoopsCompleted",
      "stopped:stoppedByUser",
    ]);
  });

  it("a file the SDK cannot decode rejects the start as an engine error", async () => {
    const m = mockSdk();
    m.sdk.createBufferSourceAudioTrack.mockRejectedValueOnce(
      Object.assign(new Error("decode"), { code: "DECODE_FAILED" }),
    );
    const { engine } = await joined(m);
    // The rejection is turned into a value so that both its class and the SDK's code can be
    // checked.
    const failure = await engine
      .startAudioMixing(new File([new Uint8Array(8)], "bad.ogg"), {
        loopback: false,
        cycle: 1,
        startPosMs: 0,
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RtcError);
    expect((failure as RtcError).sdkCode).toBe("DECODE_FAILED");
  });

  it("the recording signal is the microphone's enabled state and volume; the channel options publish it", async () => {
    const m = mockSdk();
    // Joined without a microphone, so nothing is published until the options ask for it.
    const { engine } = await joined(m, false);
    expect(m.client.localTracks).toEqual([]);
    await engine.updateChannelMediaOptions({ publishMicrophoneTrack: true, clientRole: "broadcaster" });
    expect(m.client.localTracks).toEqual([m.mic]);
    // Muting the recording disables the track and leaves it published; only the options below
    // unpublish it.
    await engine.muteRecordingSignal(true);
    expect(m.mic.setEnabled).toHaveBeenLastCalledWith(false);
    await engine.adjustRecordingSignalVolume(100);
    expect(m.mic.setVolume).toHaveBeenCalledWith(100);
    await engine.muteRecordingSignal(false);
    expect(m.mic.setEnabled).toHaveBeenLastCalledWith(true);
    await engine.updateChannelMediaOptions({ publishMicrophoneTrack: false, clientRole: "broadcaster" });
    expect(m.client.localTracks).toEqual([]);
  });

  it("has no engine-wide role or speakerphone (state only) and no built-in AI noise suppression", async () => {
    const m = mockSdk();
    const { engine } = await joined(m);
    await expect(engine.setClientRole("broadcaster")).resolves.toBeUndefined();
    await expect(engine.setDefaultAudioRouteToSpeakerphone(true)).resolves.toBeUndefined();
    await expect(engine.setAudioProfile("speech")).resolves.toBeUndefined();
    const failure = await engine.enableNoiseSuppression(true).catch((e: unknown) => e);
    expect((failure as RtcError).code).toBe(-4);
    // The single publish is the join's microphone; none of the calls above may send anything more.
    expect(m.client.publish).toHaveBeenCalledTimes(1);
  });
});
