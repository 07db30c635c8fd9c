/*
 * Drives LiveKitRtcRoom through a hand-built livekit-client mock, with no server or media
 * involved. The mock room stores the handler that connect registers under each event name, and the
 * tests call those handlers themselves to play the server's part. Callbacks given to listen push
 * strings into an array, so one comparison checks the arguments, the order and the absence of
 * extra events. Handlers exist only once connect has run, so events are fired after it. The last
 * test stands apart and checks the number derived from an identity.
 */
import { describe, expect, it, vi } from "vitest";
import { type LiveKitModule, LiveKitRtcRoom } from "./livekit_room";
import { liveKitRemoteUid } from "./rtc_types";

type Listener = (...args: unknown[]) => void;

/**
 * Builds one room object and exposes its spies and handlers. The map holds one handler per event
 * name, which is enough because connect registers a single handler for each.
 */
function mockLiveKit() {
  const listeners = new Map<string, Listener>();
  const local = {
    identity: "me",
    setMicrophoneEnabled: vi.fn(async () => undefined),
    setCameraEnabled: vi.fn(async () => ({
      kind: "video",
      track: { kind: "video", sid: "v1" },
      isMuted: false,
    })),
    videoTrackPublications: new Map(),
    connectionQuality: "good",
  };
  const room = {
    // Returns the room itself, as the real emitter does for chained calls.
    on: (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return room;
    },
    connect: vi.fn(async () => undefined),
    startAudio: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(),
    localParticipant: local,
    remoteParticipants: new Map(),
  };
  // A plain function, because an arrow function cannot be called with new. Since it returns an
  // object, new Room() yields this shared room, and the spies seen by the test are the ones the
  // class calls.
  const Room = vi.fn(function makeRoom() {
    return room;
  });
  // The class looks events up by these keys and the tests fetch handlers by the values. A missing
  // key would register its handler under undefined, and the optional calls below would then
  // silently do nothing.
  const module = {
    Room,
    RoomEvent: {
      TrackSubscribed: "trackSubscribed",
      TrackUnsubscribed: "trackUnsubscribed",
      ParticipantDisconnected: "participantDisconnected",
      Reconnecting: "reconnecting",
      Reconnected: "reconnected",
      Disconnected: "disconnected",
      Connected: "connected",
      ParticipantConnected: "participantConnected",
      TrackMuted: "trackMuted",
      TrackUnmuted: "trackUnmuted",
      TrackPublished: "trackPublished",
      TrackUnpublished: "trackUnpublished",
      ConnectionQualityChanged: "connectionQualityChanged",
    },
  };
  return { room, Room, listeners, local, load: async () => module as unknown as LiveKitModule };
}

describe("LiveKit room over livekit-client", () => {
  it("connects with the URL and token, starts audio, and passes room events on", async () => {
    const m = mockLiveKit();
    const room = new LiveKitRtcRoom(m.load);
    const seen: string[] = [];
    room.listen({
      trackSubscribed: (track, p) => seen.push(`sub ${track.kind} ${p.identity}`),
      participantDisconnected: (p) => seen.push(`gone ${p.identity}`),
      reconnecting: () => seen.push("reconnecting"),
      reconnected: () => seen.push("reconnected"),
      disconnected: (reason) => seen.push(`disconnected ${reason}`),
    });
    await room.connect("wss://lk.example.com", "tok");
    expect(m.Room).toHaveBeenCalledWith({ adaptiveStream: false, dynacast: false });
    expect(m.room.connect).toHaveBeenCalledWith("wss://lk.example.com", "tok");
    expect(m.room.startAudio).toHaveBeenCalled();
    const peer = { identity: "peer", videoTrackPublications: new Map() };
    // The track is video, so no audio element is made and the fake needs no attach method. The
    // empty object is the publication, which the handler ignores.
    m.listeners.get("trackSubscribed")?.({ kind: "video", sid: "r1" }, {}, peer);
    m.listeners.get("participantDisconnected")?.(peer);
    m.listeners.get("reconnecting")?.();
    m.listeners.get("reconnected")?.();
    // The reason arrives as a number and is handed on as text: 1 becomes "1".
    m.listeners.get("disconnected")?.(1);
    expect(seen).toEqual(["sub video peer", "gone peer", "reconnecting", "reconnected", "disconnected 1"]);
    const pub = await room.localParticipant?.setCameraEnabled(true);
    expect(pub?.track?.kind).toBe("video");
    await room.disconnect();
    expect(m.room.disconnect).toHaveBeenCalled();
  });

  it("builds the room with the meeting's options and passes microphone and quality events on", async () => {
    const m = mockLiveKit();
    // Five switches go in, but three have a browser constraint; both the room defaults and the
    // later microphone call must come out with just those three.
    const capture = {
      noiseSuppression: true,
      echoCancellation: true,
      autoGainControl: true,
      highPassFilter: false,
      typingNoiseDetection: true,
    };
    const room = new LiveKitRtcRoom(m.load, {
      cameraCapture: {
        width: 1280,
        height: 720,
        maxFramerate: 30,
        maxBitrate: 1_700_000,
        facingMode: "user",
      },
      screenShareCapture: { width: 1920, height: 1080, maxFramerate: 15, maxBitrate: 2_500_000 },
      audioCapture: capture,
      videoPublish: { codec: "vp8", simulcast: true, backupCodec: { codec: "vp8", simulcast: true } },
      audioPublish: { dtx: true, red: true, maxBitrate: 48_000 },
      adaptiveStream: false,
      dynacast: false,
    });
    const seen: string[] = [];
    room.listen({
      connected: () => seen.push("connected"),
      participantConnected: (p) => seen.push(`came ${p.identity}`),
      // Asks for the microphone inside the callback, which shows that the participant passed to a
      // listener can look up its publications at that moment.
      trackMuted: (kind, p) => seen.push(`muted ${kind} ${p.identity} ${p.microphonePublication()?.isMuted}`),
      trackPublished: (kind, p) => seen.push(`published ${kind} ${p.identity}`),
      connectionQualityChanged: (q, id, local) => seen.push(`quality ${q} ${id} ${local}`),
    });
    await room.connect("wss://lk.example.com", "tok");
    expect(m.Room).toHaveBeenCalledWith({
      adaptiveStream: false,
      dynacast: false,
      videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 30 }, facingMode: "user" },
      audioCaptureDefaults: { noiseSuppression: true, echoCancellation: true, autoGainControl: true },
      publishDefaults: {
        videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
        screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
        videoCodec: "vp8",
        simulcast: true,
        backupCodec: { codec: "vp8" },
        dtx: true,
        red: true,
        audioPreset: { maxBitrate: 48_000 },
      },
    });
    // The source is what marks this as the microphone; the map key "a" plays no part. With a null
    // track it still counts as a publication, so its muted state can be read.
    const mic = { kind: "audio", source: "microphone", isMuted: true, track: null };
    const peer = {
      identity: "peer",
      videoTrackPublications: new Map(),
      audioTrackPublications: new Map([["a", mic]]),
    };
    m.listeners.get("connected")?.();
    m.listeners.get("participantConnected")?.(peer);
    m.listeners.get("trackPublished")?.(mic, peer);
    m.listeners.get("trackMuted")?.(mic, peer);
    // The own publications' mutes are not a remote microphone.
    m.listeners.get("trackMuted")?.(mic, m.local);
    // The class recognises the local side by comparing objects, so this has to be m.local itself;
    // another object with the identity "me" would be reported as remote.
    m.listeners.get("connectionQualityChanged")?.("poor", m.local);
    // "odd" is not one of the known quality words, so it has to arrive as "unknown".
    m.listeners.get("connectionQualityChanged")?.("odd", peer);
    // Seven events were fired and six entries remain: the mute of the own microphone is the one
    // left out.
    expect(seen).toEqual([
      "connected",
      "came peer",
      "published audio peer",
      "muted audio peer true",
      "quality poor me true",
      "quality unknown peer false",
    ]);
    expect(room.localParticipant?.connectionQuality).toBe("good");
    await room.localParticipant?.setMicrophoneEnabled(true, capture);
    expect(m.local.setMicrophoneEnabled).toHaveBeenCalledWith(true, {
      noiseSuppression: true,
      echoCancellation: true,
      autoGainControl: true,
    });
  });

  it("derives a stable 31-bit remote uid from an identity", () => {
    const a = liveKitRemoteUid("user-42");
    expect(a).toBe(liveKitRemoteUid("user-42"));
    expect(a).not.toBe(liveKitRemoteUid("user-43"));
    // The range is 0 to 2147483647, so the uid also fits a signed 32-bit integer.
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(2 ** 31);
  });
});
