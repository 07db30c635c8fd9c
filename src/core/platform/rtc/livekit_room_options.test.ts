/*
 * Looks at the options LiveKitRtcRoom hands to the client's Room constructor, by reading the first
 * argument of the mocked constructor's first call. No events are fired, and the mock has just
 * enough for connect to run to its end.
 */
import { describe, expect, it, vi } from "vitest";
import { type LiveKitModule, LiveKitRtcRoom } from "./livekit_room";

function mockLiveKit() {
  const room = {
    on: () => room,
    connect: vi.fn(async () => undefined),
    startAudio: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(),
  };
  // A plain function so that it can be called with new; the declared parameter gives the recorded
  // calls a typed first argument.
  const Room = vi.fn(function makeRoom(_options: unknown) {
    return room;
  });
  // Event names are not needed, since on discards whatever it is given.
  const module = { Room, RoomEvent: {} };
  return { Room, load: async () => module as unknown as LiveKitModule };
}

describe("LiveKit meeting room options", () => {
  it("a meeting's room runs with its capture and publishing defaults", async () => {
    const m = mockLiveKit();
    await new LiveKitRtcRoom(m.load).connect("wss://lk", "tok", { noiseSuppression: false });
    const options = m.Room.mock.calls[0]![0] as Record<string, Record<string, unknown>>;
    expect(options).toMatchObject({
      adaptiveStream: false,
      dynacast: false,
      videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 30 }, facingMode: "user" },
      publishDefaults: {
        videoCodec: "vp8",
        simulcast: true,
        backupCodec: { codec: "vp8" },
        videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
        dtx: true,
        red: true,
        audioPreset: { maxBitrate: 48_000 },
      },
    });
    // The browser has no constraint for a high-pass filter or typing-noise detection.
    expect(options.audioCaptureDefaults).toEqual({
      noiseSuppression: false,
      echoCancellation: true,
      autoGainControl: true,
    });
  });

  // toEqual compares the whole object, so a capture or publishing default that slipped into a
  // call's options would fail here. Both switches must be present as false, not merely absent.
  it("a call's room keeps the plain options", async () => {
    const m = mockLiveKit();
    await new LiveKitRtcRoom(m.load).connect("wss://lk", "tok");
    expect(m.Room.mock.calls[0]![0]).toEqual({ adaptiveStream: false, dynacast: false });
  });
});
