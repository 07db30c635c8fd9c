import { describe, expect, it, vi } from "vitest";
import { type LiveKitModule, LiveKitRtcRoom } from "./livekit_room";
import { liveKitRemoteUid } from "./rtc_types";

type Listener = (...args: unknown[]) => void;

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
  };
  const room = {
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
  const Room = vi.fn(function makeRoom() {
    return room;
  });
  const module = {
    Room,
    RoomEvent: {
      TrackSubscribed: "trackSubscribed",
      TrackUnsubscribed: "trackUnsubscribed",
      ParticipantDisconnected: "participantDisconnected",
      Reconnecting: "reconnecting",
      Reconnected: "reconnected",
      Disconnected: "disconnected",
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
    m.listeners.get("trackSubscribed")?.({ kind: "video", sid: "r1" }, {}, peer);
    m.listeners.get("participantDisconnected")?.(peer);
    m.listeners.get("reconnecting")?.();
    m.listeners.get("reconnected")?.();
    m.listeners.get("disconnected")?.(1);
    expect(seen).toEqual(["sub video peer", "gone peer", "reconnecting", "reconnected", "disconnected 1"]);
    const pub = await room.localParticipant?.setCameraEnabled(true);
    expect(pub?.track?.kind).toBe("video");
    await room.disconnect();
    expect(m.room.disconnect).toHaveBeenCalled();
  });

  it("derives a stable 31-bit remote uid from an identity", () => {
    const a = liveKitRemoteUid("user-42");
    expect(a).toBe(liveKitRemoteUid("user-42"));
    expect(a).not.toBe(liveKitRemoteUid("user-43"));
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(2 ** 31);
  });
});
