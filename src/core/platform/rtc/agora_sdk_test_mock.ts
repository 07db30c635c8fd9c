/** A mocked Agora web SDK for the adapter's unit tests: one client, a microphone and a camera track. */
import type { IAgoraRTC } from "agora-rtc-sdk-ng";
import { vi } from "vitest";

type Listener = (...args: unknown[]) => void;

export interface AgoraSdkMockOptions {
  /** What `getCameras` lists; none by default. */
  cameras?: Array<{ deviceId: string; label: string }>;
}

export function agoraSdkMock(options: AgoraSdkMockOptions = {}) {
  const cameras = options.cameras ?? [];
  // Holds one listener per event name, so a second `on` for the same event replaces the first. A
  // test fires an SDK event by fetching the listener here and calling it with the event's
  // arguments.
  const listeners = new Map<string, Listener>();
  const mic = {
    enabled: true,
    close: vi.fn(),
    setMuted: vi.fn(async () => undefined),
    setEnabled: vi.fn(async () => undefined),
    setVolume: vi.fn(),
  };
  const camera = {
    close: vi.fn(),
    setMuted: vi.fn(async () => undefined),
    setEnabled: vi.fn(async () => undefined),
    setDevice: vi.fn(async () => undefined),
    getTrackLabel: vi.fn(() => "Front"),
    stop: vi.fn(),
    play: vi.fn(),
  };
  const remoteVideo = { play: vi.fn(), stop: vi.fn() };
  // `createClient` hands out this same object on each call, so a test can inspect the client the
  // adapter got. `removeAllListeners` is a bare spy: calling it leaves `listeners` filled.
  const client = {
    localTracks: [] as unknown[],
    on: (event: string, listener: Listener) => listeners.set(event, listener),
    join: vi.fn(async () => 1),
    publish: vi.fn(async () => undefined),
    unpublish: vi.fn(async () => undefined),
    subscribe: vi.fn(async () => undefined),
    leave: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(),
  };
  const sdk = {
    createClient: vi.fn(() => client),
    createMicrophoneAudioTrack: vi.fn(async () => mic),
    createCameraVideoTrack: vi.fn(async () => camera),
    getCameras: vi.fn(async () => cameras),
  };
  // The cast is needed because `sdk` has just four of the SDK's members; it also hides a missing
  // one from the type checker, so an unmocked call fails only when the test runs.
  return { sdk, client, listeners, mic, camera, remoteVideo, load: async () => sdk as unknown as IAgoraRTC };
}
