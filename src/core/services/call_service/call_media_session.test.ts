/*
 * Drives a call's media session with fake engines and rooms that log each step, and checks the
 * order of the steps and the state that results. The session publishes state changes into the host
 * built by `setup` and reports connects, losses and recoveries to it, which land in `events`.
 * Media events go the other way: a test calls the handler or listener the session registered with
 * its fake. The cases go from configuration through engine start, release and the room to the
 * controls during a call, and each builds its own host and session.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import type {
  RtcEngine,
  RtcEngineEventHandler,
  RtcFactory,
  RtcLocalParticipant,
  RtcRemoteParticipant,
  RtcRoom,
  RtcRoomListener,
  RtcTrack,
  RtcView,
} from "../../platform/rtc/rtc_types";
import { liveKitRemoteUid } from "../../platform/rtc/rtc_types";
import { ApiResponse } from "../api/api_response";
import { CallMediaSession } from "./call_media_session";
import {
  type CallServiceState,
  type CallServiceStateChanges,
  type CallType,
  copyCallInfo,
  copyCallServiceState,
  createCallInfo,
  initialCallServiceState,
} from "./call_models";

/**
 * A fixed start for the fake clock lets times be compared exactly: the call is created at `NOW -
 * 5000`, and a peer already in the room must give a connect time of exactly `NOW`.
 */
const NOW = Date.UTC(2026, 0, 1, 12);

const track = (kind: "audio" | "video", isRemote: boolean, id: string): RtcTrack => ({
  kind,
  isRemote,
  view: () => fakeView(id),
});

/** The id of a drawn view (the fakes' views), or "empty" for the empty box. */
/** A view the fakes hand out, told apart by its id (the service only passes views on). */
const fakeView = (id: string): RtcView => ({ type: "i", props: { id }, key: null }) as unknown as RtcView;
/**
 * A view without an `id` prop reads as "empty", so one string comparison tells nothing to draw
 * from a particular fake view.
 */
const viewId = (view: { props: unknown }): string => (view.props as { id?: string }).id ?? "empty";

/**
 * An engine that records each step as "name(args)" and fails the steps named in `failing`; it holds
 * the one event handler registered with it.
 */
function recordingEngine() {
  const calls: string[] = [];
  // Looked up when a step is called, not when the engine is built, so a test can make a step fail
  // after the engine already exists.
  const failing = new Set<string>();
  // Holds the members that need state or a return value of their own; the proxy below answers for
  // other method names. These two log their bare name, which is why expected lists mix
  // "registerEventHandler" with "release()".
  const own = {
    handler: null as RtcEngineEventHandler | null,
    registerEventHandler(h: RtcEngineEventHandler) {
      calls.push("registerEventHandler");
      own.handler = h;
    },
    unregisterEventHandler(h: RtcEngineEventHandler) {
      calls.push("unregisterEventHandler");
      // Cleared only when the same object is handed back that was registered. Unregistering with a
      // different object would leave `handler` set, and the tests that expect null would notice.
      if (own.handler === h) own.handler = null;
    },
    localView: () => fakeView("engine-local"),
    remoteView: (uid: number, channel: string) => fakeView(`engine-remote-${uid}-${channel}`),
  };
  const engine = new Proxy(own, {
    get(target, name) {
      // `then` has to be undefined: otherwise awaiting the engine, or resolving a promise with it,
      // would take the proxy for a thenable and call a logged `then` that never settles the wait.
      if (typeof name !== "string" || name === "then") return undefined;
      if (name in target) return target[name as keyof typeof target];
      return (...args: unknown[]) => {
        // Logged before the outcome is decided, so a failing step is still in the list. With
        // "leaveChannel" in `failing`, the list gains "leaveChannel()" and the returned promise
        // rejects with "leaveChannel failed".
        calls.push(`${name}(${args.join(",")})`);
        return failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
      };
    },
  }) as unknown as RtcEngine & typeof own;
  return { engine, calls, failing };
}

/**
 * The room's counterpart to the recording engine. Its errors, participants and cameras are plain
 * fields that a test sets before the step that reads them, and its steps go into `calls` in the
 * order they begin.
 */
class RecordingRoom implements RtcRoom {
  readonly calls: string[] = [];
  listener: RtcRoomListener | null = null;
  connectError: Error | null = null;
  disconnectError: Error | null = null;
  remoteParticipants: RtcRemoteParticipant[] = [];
  inputs = [
    { deviceId: "front", label: "Front" },
    { deviceId: "back", label: "Back" },
  ];
  selected: string | null = "front";
  readonly cameraTrack = track("video", false, "room-local");
  readonly localParticipant: RtcLocalParticipant = {
    identity: "me",
    connectionQuality: "unknown",
    // `void` drops the new array length that `push` returns, so the promise resolves with
    // undefined.
    setMicrophoneEnabled: async (on) => void this.calls.push(`mic(${on})`),
    setCameraEnabled: async (on) => {
      this.calls.push(`camera(${on})`);
      // Turning the camera on hands back a publication with the room's one camera track, turning
      // it off hands back null. The "room-local" view can only come from this track.
      return on ? { kind: "video", track: this.cameraTrack, isMuted: false } : null;
    },
    videoPublications: () => [],
  };

  /**
   * Holds one listener at a time. The returned function logs "unlisten", so the tests can check
   * that the session stops listening before it disconnects.
   */
  listen(listener: RtcRoomListener): () => void {
    this.listener = listener;
    return () => {
      this.calls.push("unlisten");
      this.listener = null;
    };
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect(${url},${token})`);
    // Thrown after the step is logged, so a refused connect still shows as the first entry,
    // followed by whatever the session does to clean up.
    if (this.connectError) throw this.connectError;
  }

  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
    if (this.disconnectError) throw this.disconnectError;
  }

  async setSpeakerOutput(on: boolean): Promise<void> {
    this.calls.push(`speaker(${on})`);
  }

  async listVideoInputs() {
    return this.inputs;
  }

  selectedVideoInput(): string | null {
    return this.selected;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    this.calls.push(`select(${deviceId})`);
    this.selected = deviceId;
  }
}

/**
 * Builds a peer with one unmuted video publication or with none. The track's id carries the
 * identity, so the video of `remote("peer-1", true)` is drawn as "remote-peer-1".
 */
const remote = (identity: string, video: boolean): RtcRemoteParticipant => ({
  identity,
  videoPublications: () =>
    video ? [{ kind: "video", track: track("video", true, `remote-${identity}`), isMuted: false }] : [],
  microphonePublication: () => null,
});

/**
 * What the next configuration request meets: an `Error` makes the request itself fail, while an
 * object becomes an answer, with code 0 and null data where those are left out.
 */
type Config = { code?: number; data?: unknown } | Error;

/**
 * Builds a session around a call that is still connecting, with `options` changing only what a
 * case is about. The engines and rooms the session asks for are collected in creation order, so
 * `engines[1]` is the second one built.
 */
function setup(
  options: {
    provider?: "agora" | "livekit";
    type?: CallType;
    state?: Partial<CallServiceState>;
    config?: Config;
    allowInsecureLoopback?: boolean;
  } = {},
) {
  const clock = new FakeClock(NOW);
  const engines: ReturnType<typeof recordingEngine>[] = [];
  const rooms: RecordingRoom[] = [];
  // Runs on a new room before the session receives it. The room is created inside the join, so
  // this is how a test puts a peer or a connect error in place before the session connects.
  let prepareRoom: (room: RecordingRoom) => void = () => undefined;
  const rtc: RtcFactory = {
    preload: async () => undefined,
    createEngine: () => {
      const made = recordingEngine();
      engines.push(made);
      return made.engine;
    },
    createRoom: () => {
      const room = new RecordingRoom();
      prepareRoom(room);
      rooms.push(room);
      return room;
    },
  };
  const events: unknown[][] = [];
  let config: Config = options.config ?? { data: { enabled: true, app_id: "app-1", provider: "agora" } };
  const host = {
    state: copyCallServiceState(initialCallServiceState, {
      state: "connecting",
      callInfo: createCallInfo(
        {
          callId: 5,
          channelName: "ch-5",
          roomName: "ch-5",
          rtcProvider: options.provider ?? "agora",
          serverUrl: null,
          identity: "me",
          peerId: "u-2",
          peerName: "Bea",
          peerAvatar: null,
          type: options.type ?? "voice",
          isCaller: true,
        },
        NOW - 5000,
      ),
      ...options.state,
    }),
    disposed: false,
    isLeaving: false,
    configRequests: 0,
    // Replaces `host.state` instead of changing it in place, so a reference to the state taken
    // earlier goes stale. The tests read `w.host.state` afresh after each step.
    publish(changes: CallServiceStateChanges) {
      host.state = copyCallServiceState(host.state, changes);
    },
    // Only logs: the state and the connect time stay as they were. A uid that is left out is
    // stored as null, which is why the expected LiveKit entry ends in null.
    markCallConnected: (source: string, _at?: number | null, uid?: number | null) =>
      events.push(["connected", source, uid ?? null]),
    beginReconnect: (source: string) => events.push(["reconnect", source]),
    recoverReconnect: (source: string) => events.push(["recover", source]),
    remoteMediaArrived: () => events.push(["remote media"]),
    async getConfig() {
      // Counted before the configured error is thrown, so a failed request counts as well.
      host.configRequests++;
      if (config instanceof Error) throw config;
      return new ApiResponse(config.code ?? 0, "", config.data ?? null);
    },
  };
  const media = new CallMediaSession(host, rtc, clock, options.allowInsecureLoopback ?? false);
  // `getConfig` reads the variable at each request, so a change made here takes effect from the
  // next one and leaves what the session already took untouched.
  const setConfig = (next: Config) => {
    config = next;
  };
  const onRoom = (prepare: (room: RecordingRoom) => void) => {
    prepareRoom = prepare;
  };
  return { clock, host, media, engines, rooms, events, setConfig, onRoom };
}

describe("the call configuration", () => {
  // Each row gives the answer's data, whether plain loopback servers are allowed, and what the
  // session must then report. The provider's name is trimmed and lower-cased (" LiveKit " becomes
  // "livekit") and an unknown one falls back to "agora". Only a real `true` enables calls, so the
  // text "true" does not, while the number 42 is taken as the app id "42". An unencrypted server
  // passes only when it is a loopback address and the option is on.
  it.each([
    [
      "Agora",
      { enabled: true, app_id: "app-1", provider: "agora" },
      false,
      { enabled: true, appId: "app-1", provider: "agora", agora: true, livekit: false, url: null },
    ],
    [
      "LiveKit named by rtc_provider",
      { enabled: true, rtc_provider: " LiveKit ", livekit_server_url: "wss://lk.example.com" },
      false,
      {
        enabled: true,
        appId: null,
        provider: "livekit",
        agora: false,
        livekit: true,
        url: "wss://lk.example.com",
      },
    ],
    [
      "a LiveKit server that is not wss or https",
      { enabled: true, provider: "livekit", server_url: "ws://lk.example.com" },
      true,
      { enabled: true, appId: null, provider: "livekit", agora: false, livekit: false, url: null },
    ],
    [
      "a plain loopback server where that is allowed",
      { enabled: true, provider: "livekit", server_url: "ws://127.0.0.1:7880" },
      true,
      {
        enabled: true,
        appId: null,
        provider: "livekit",
        agora: false,
        livekit: true,
        url: "ws://127.0.0.1:7880",
      },
    ],
    [
      "a plain loopback server where that is not allowed",
      { enabled: true, provider: "livekit", server_url: "ws://127.0.0.1:7880" },
      false,
      { enabled: true, appId: null, provider: "livekit", agora: false, livekit: false, url: null },
    ],
    [
      "media switched off, an unknown provider",
      { enabled: "true", app_id: 42, provider: "other" },
      false,
      { enabled: false, appId: "42", provider: "agora", agora: true, livekit: false, url: null },
    ],
  ])("%s", async (_name, data, allowInsecureLoopback, want) => {
    const w = setup({ config: { data }, allowInsecureLoopback });
    await w.media.loadConfig();
    expect({
      enabled: w.media.isEnabled,
      appId: w.media.appId,
      provider: w.media.rtcProvider,
      agora: w.media.hasRtcConfig("agora"),
      livekit: w.media.hasRtcConfig("livekit"),
      url: w.media.serverUrlFromData({}),
    }).toEqual(want);
  });

  // The refused answer carries `enabled: false` on purpose: if its data were used despite code
  // 500, `isEnabled` would turn false. A failed request must not reject either, since the load is
  // expected to resolve.
  it.each([
    ["a refused answer", { code: 500, data: { enabled: false } }],
    ["a failed request", new Error("offline")],
  ])("keeps the configuration it had on %s", async (_name, next) => {
    const w = setup();
    await w.media.loadConfig();
    w.setConfig(next);
    await expect(w.media.loadConfig()).resolves.toBeUndefined();
    expect([w.media.isEnabled, w.media.appId]).toEqual([true, "app-1"]);
  });

  it("asks again only while the provider asked for has no configuration", async () => {
    const w = setup();
    // The first call finds nothing and asks; the second finds the app id and does not. That answer
    // held no LiveKit server, so asking for "livekit" sends a second request.
    await w.media.loadConfigIfNeeded("agora");
    await w.media.loadConfigIfNeeded("agora");
    expect(w.host.configRequests).toBe(1);
    await w.media.loadConfigIfNeeded("livekit");
    expect(w.host.configRequests).toBe(2);
  });

  it("takes the provider and server from the call's data before the configuration's", async () => {
    const w = setup({
      config: {
        data: { enabled: true, provider: "livekit", livekit_server_url: "wss://config.example.com" },
      },
    });
    await w.media.loadConfig();
    // The configuration says "livekit" throughout, so both "agora" answers show what outranks it:
    // first the call's own data, then the fallback passed as second argument. Only when both are
    // missing does the configured provider count.
    expect(w.media.providerFromData({ provider: "agora" })).toBe("agora");
    expect(w.media.providerFromData({}, "agora")).toBe("agora");
    expect(w.media.providerFromData({})).toBe("livekit");
    expect(w.media.serverUrlFromData({ server_url: "wss://call.example.com" })).toBe(
      "wss://call.example.com",
    );
    // A refused URL of the call is never replaced by the configured one: the call does not join.
    expect(w.media.serverUrlFromData({ server_url: "http://evil.example.com" })).toBeNull();
  });
});

describe("the engine", () => {
  it("builds one engine for starts that overlap, with the app id and the video call's speaker route", async () => {
    const w = setup({ type: "video" });
    await w.media.loadConfig();
    // Both starts are made before either can finish, so the second has to join the one under way.
    // A second engine, or any of the four steps logged twice, would mean two engines competing for
    // the same call.
    await Promise.all([w.media.initEngineWithWebRetry(), w.media.initEngineWithWebRetry()]);
    expect(w.engines).toHaveLength(1);
    expect(w.engines[0]?.calls).toEqual([
      "initialize(app-1,communication)",
      "registerEventHandler",
      "enableAudio()",
      "setDefaultAudioRouteToSpeakerphone(true)",
    ]);
    expect(w.media.requireEngine()).toBe(w.engines[0]?.engine);
  });

  it("refuses to start without an app id and builds nothing", async () => {
    const w = setup({ config: { data: { enabled: true, provider: "agora" } } });
    await w.media.loadConfig();
    // The check has to come before the engine is created: the start rejects and the factory is
    // never asked, so there is nothing to release afterwards.
    await expect(w.media.initEngineWithWebRetry()).rejects.toThrow("App ID not configured");
    expect(w.engines).toHaveLength(0);
    expect(() => w.media.requireEngine()).toThrow();
  });

  it("releases and forgets an engine whose start failed, so the next start builds a fresh one", async () => {
    const w = setup();
    await w.media.loadConfig();
    const first = w.media.initEngineWithWebRetry();
    // Works because the start creates its engine before it first waits, while `enableAudio` runs
    // later. If creation moved behind a wait, `engines[0]` would still be missing here, the
    // optional chaining would skip the line and the start would succeed.
    w.engines[0]?.failing.add("enableAudio");
    await expect(first).rejects.toThrow("enableAudio failed");
    expect(w.media.hasEngine).toBe(false);
    // The handler goes before the release, so an engine being torn down can no longer report to
    // the session. A failed start must also clear its shared promise, or the next start would only
    // repeat the old error.
    expect(w.engines[0]?.calls.slice(-2)).toEqual(["unregisterEventHandler", "release()"]);
    expect(w.engines[0]?.engine.handler).toBeNull();
    await w.media.initEngineWithWebRetry();
    expect(w.engines).toHaveLength(2);
    expect(w.media.currentEngine).toBe(w.engines[1]?.engine);
  });

  // Lets a table row carry an engine callback with its arguments already filled in; the cast gives
  // `h` its type inside the table.
  type EngineEvent = (h: RtcEngineEventHandler) => void;
  // Each row names a callback, the state the call is in and the events the host must receive. A
  // lost link starts a reconnect while the call is connected or already reconnecting, but not
  // while it is still connecting, where there is no established call to recover.
  it.each([
    [
      "user joined",
      ((h) => h.onUserJoined?.(22)) as EngineEvent,
      "connecting",
      [["connected", "agora_user_joined", 22]],
    ],
    [
      "user offline",
      ((h) => h.onUserOffline?.(22, "quit")) as EngineEvent,
      "connected",
      [["reconnect", "agora_remote_offline"]],
    ],
    [
      "link restored",
      ((h) => h.onConnectionStateChanged?.("connected", "")) as EngineEvent,
      "reconnecting",
      [["recover", "agora_connection_restored"]],
    ],
    [
      "link lost",
      ((h) => h.onConnectionStateChanged?.("failed", "")) as EngineEvent,
      "connected",
      [["reconnect", "agora_connection_lost"]],
    ],
    [
      "link lost",
      ((h) => h.onConnectionStateChanged?.("disconnected", "")) as EngineEvent,
      "reconnecting",
      [["reconnect", "agora_connection_lost"]],
    ],
    [
      "link lost before the call connected",
      ((h) => h.onConnectionStateChanged?.("failed", "")) as EngineEvent,
      "connecting",
      [],
    ],
  ] as const)("%s while %s tells the service %j", async (_name, run, state, events) => {
    const w = setup({ state: { state } });
    await w.media.loadConfig();
    await w.media.initEngineWithWebRetry();
    const handler = w.engines[0]?.engine.handler;
    if (!handler) throw new Error("no handler");
    run(handler);
    expect(w.events).toEqual(events);
    // A disposed service hears nothing.
    w.host.disposed = true;
    run(handler);
    expect(w.events).toEqual(events);
  });

  it("shows the peer's video only while it decodes, and engine errors only in a call", async () => {
    const w = setup({ type: "video", state: { state: "connected", isRemoteVideoEnabled: true } });
    await w.media.loadConfig();
    await w.media.initEngineWithWebRetry();
    const handler = w.engines[0]?.engine.handler as RtcEngineEventHandler;
    handler.onRemoteVideoStateChanged?.(22, "stopped", "remoteMuted");
    expect(w.host.state.isRemoteVideoEnabled).toBe(false);
    handler.onRemoteVideoStateChanged?.(22, "decoding", "");
    expect(w.host.state.isRemoteVideoEnabled).toBe(true);
    handler.onError?.(17, "join refused");
    expect(w.host.state.errorMessage).toBe("join refused");
    // With the call idle, neither callback may change the state: the cleared error stays null
    // although "late" arrives, and the flag keeps the true it got from "decoding" although a stop
    // arrives.
    w.host.state = copyCallServiceState(w.host.state, { state: "idle", clearError: true });
    handler.onError?.(18, "late");
    handler.onRemoteVideoStateChanged?.(22, "stopped", "");
    expect([w.host.state.errorMessage, w.host.state.isRemoteVideoEnabled]).toEqual([null, true]);
  });

  it("draws the engine's views, the peer's only once its uid is known", async () => {
    const w = setup();
    expect(viewId(w.media.localView())).toBe("empty");
    await w.media.loadConfig();
    await w.media.initEngineWithWebRetry();
    expect(viewId(w.media.localView())).toBe("engine-local");
    expect(viewId(w.media.remoteView())).toBe("empty");
    const info = w.host.state.callInfo;
    // The peer's view needs a uid as well as an engine. Publishing uid 22 supplies it, and
    // together with the call's channel name it gives "engine-remote-22-ch-5".
    if (info) w.host.publish({ callInfo: copyCallInfo(info, { remoteUid: 22 }) });
    expect(viewId(w.media.remoteView())).toBe("engine-remote-22-ch-5");
  });
});

describe("letting go of the media", () => {
  it("leaves, stops the preview and releases the engine, and stops hearing its events", async () => {
    const w = setup();
    await w.media.loadConfig();
    await w.media.initEngineWithWebRetry();
    const made = w.engines[0] as ReturnType<typeof recordingEngine>;
    // Emptied in place to drop the start-up steps, so the list below shows leaving alone.
    made.calls.length = 0;
    await w.media.leave();
    // The handler is removed first, so events the engine raises while it leaves the channel do not
    // reach the session and look like a lost call. Release comes last because the steps before it
    // still need the engine.
    expect(made.calls).toEqual(["unregisterEventHandler", "leaveChannel()", "stopPreview()", "release()"]);
    expect(made.engine.handler).toBeNull();
    expect(w.media.hasEngine).toBe(false);
    await w.media.leave();
    // Still four steps: the first leave forgot the engine, so leaving again has nothing to act on.
    expect(made.calls).toHaveLength(4);
  });

  it("a failing step of leaving never throws and drops the engine and the room all the same", async () => {
    const w = setup({ provider: "livekit" });
    await w.media.loadConfig();
    // The session holds an engine and a room at once here, so a single leave has to let go of both
    // even when steps on either side fail.
    await w.media.initEngineWithWebRetry();
    await w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok");
    const room = w.rooms[0] as RecordingRoom;
    room.disconnectError = new Error("socket gone");
    w.engines[0]?.failing.add("leaveChannel");
    w.engines[0]?.failing.add("stopPreview");
    await expect(w.media.leave()).resolves.toBeUndefined();
    expect(room.calls.slice(-2)).toEqual(["unlisten", "disconnect"]);
    // The camera and microphone are let go even though the channel could not be left.
    expect(w.engines[0]?.calls.slice(-3)).toEqual(["leaveChannel()", "stopPreview()", "release()"]);
    expect(w.media.hasEngine).toBe(false);
    expect(viewId(w.media.localView())).toBe("empty");
  });

  it("disposing releases the engine and the room at once, without waiting", async () => {
    const w = setup({ provider: "livekit" });
    await w.media.loadConfig();
    await w.media.initEngineWithWebRetry();
    await w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok");
    const made = w.engines[0] as ReturnType<typeof recordingEngine>;
    // The release is made to reject although nobody waits for it. The session has to catch that
    // itself, as Vitest reports an unhandled rejection as an error of the run.
    made.failing.add("release");
    // Nothing is awaited between this call and the checks, so the release, the handler's removal
    // and the disconnect must all have been started before `dispose` returns.
    w.media.dispose();
    expect(made.calls).toContain("release()");
    expect(made.engine.handler).toBeNull();
    expect(w.rooms[0]?.calls).toContain("disconnect");
    expect(w.media.hasEngine).toBe(false);
  });
});

describe("the LiveKit room", () => {
  // Each row gives the call type, the state on joining, the steps after the connect, and the
  // resulting video flag and local view. The microphone is the opposite of `isMuted`, and the
  // camera goes on only for a video call whose video is enabled. A camera that stays off is still
  // switched off explicitly, so "camera(false)" is expected too.
  it.each([
    ["a voice call", "voice", {}, ["mic(true)", "camera(false)"], false, "empty"],
    ["a muted video call", "video", { isMuted: true }, ["mic(false)", "camera(true)"], true, "room-local"],
    [
      "a video call with the camera off",
      "video",
      { isVideoEnabled: false },
      ["mic(true)", "camera(false)"],
      false,
      "empty",
    ],
  ] as const)(
    "joins %s with the microphone and camera as the call has them",
    async (_n, type, state, steps, video, local) => {
      const w = setup({ provider: "livekit", type, state });
      await w.media.joinLiveKitRoom(type, "wss://lk.example.com", "tok");
      const room = w.rooms[0] as RecordingRoom;
      expect(room.calls).toEqual(["connect(wss://lk.example.com,tok)", ...steps]);
      expect(w.host.state.isVideoEnabled).toBe(video);
      expect(viewId(w.media.localView())).toBe(local);
    },
  );

  it("a peer already in the room connects the call with its identity, uid and video", async () => {
    const w = setup({ provider: "livekit", type: "video" });
    w.onRoom((room) => {
      room.remoteParticipants = [remote("peer-1", true)];
    });
    await w.media.joinLiveKitRoom("video", "wss://lk.example.com", "tok");
    // The peer was there before the join, so no event announces it; the session has to look
    // through the participants once connected. Its media is reported before the call is marked as
    // connected.
    expect(w.events).toEqual([["remote media"], ["connected", "livekit_remote_active", null]]);
    // The fake host only logs the connected mark, so these values must have been published by the
    // session: the identity, the uid derived from it, and the connect time read from the clock.
    expect(w.host.state.callInfo).toMatchObject({
      remoteIdentity: "peer-1",
      remoteUid: liveKitRemoteUid("peer-1"),
      connectTime: NOW,
    });
    expect(w.host.state.isRemoteVideoEnabled).toBe(true);
    expect(viewId(w.media.remoteView())).toBe("remote-peer-1");
  });

  it("a failed connect leaves the room, stops listening and passes the error on", async () => {
    const w = setup({ provider: "livekit" });
    w.onRoom((room) => {
      room.connectError = new Error("401");
    });
    await expect(w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok")).rejects.toThrow("401");
    const room = w.rooms[0] as RecordingRoom;
    // The listener goes before the disconnect, so a room event raised by this cleanup cannot start
    // a reconnect for a join that has already failed.
    expect(room.calls).toEqual(["connect(wss://lk.example.com,tok)", "unlisten", "disconnect"]);
    expect(room.listener).toBeNull();
  });

  it("joining again leaves the room before", async () => {
    const w = setup({ provider: "livekit" });
    await w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok-1");
    await w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok-2");
    // The old room is released in the same order as on leaving. Without that, two rooms would stay
    // connected and the old one's events would still reach the session.
    expect(w.rooms[0]?.calls.slice(-2)).toEqual(["unlisten", "disconnect"]);
    expect(w.rooms[1]?.calls[0]).toBe("connect(wss://lk.example.com,tok-2)");
  });

  // The last value says whether the event is ignored while the call is being left. A departing
  // peer or a dropped room is a normal part of leaving, so both stay quiet then; the room's own
  // reconnecting notice is passed on either way.
  it.each([
    [
      "the peer leaving",
      (l: RtcRoomListener) => l.participantDisconnected?.(remote("peer-1", false)),
      "livekit_participant_disconnected",
      true,
    ],
    [
      "the room dropping",
      (l: RtcRoomListener) => l.disconnected?.("network"),
      "livekit_room_disconnected",
      true,
    ],
    ["the room reconnecting", (l: RtcRoomListener) => l.reconnecting?.(), "livekit_room_reconnecting", false],
  ])("%s starts the reconnect window", async (_name, run, source, quietWhileLeaving) => {
    const w = setup({ provider: "livekit" });
    await w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok");
    const listener = w.rooms[0]?.listener as RtcRoomListener;
    w.host.isLeaving = true;
    run(listener);
    expect(w.events).toEqual(quietWhileLeaving ? [] : [["reconnect", source]]);
    w.host.isLeaving = false;
    // Clears the entry the reconnecting row has already logged, so that all three rows expect
    // exactly one event from the second run.
    w.events.length = 0;
    run(listener);
    expect(w.events).toEqual([["reconnect", source]]);
    listener.reconnected?.();
    expect(w.events.at(-1)).toEqual(["recover", "livekit_room_reconnected"]);
  });

  it("follows the peer's video track, and ignores another participant's leaving track", async () => {
    const w = setup({ provider: "livekit", type: "video", state: { isRemoteVideoEnabled: false } });
    await w.media.joinLiveKitRoom("video", "wss://lk.example.com", "tok");
    const listener = w.rooms[0]?.listener as RtcRoomListener;
    const peer = remote("peer-1", false);
    const video = track("video", true, "peer-video");
    // In a video call, audio alone does not raise the video flag; that takes the video track.
    listener.trackSubscribed?.(track("audio", true, "peer-audio"), peer);
    expect(w.host.state.isRemoteVideoEnabled).toBe(false);
    listener.trackSubscribed?.(video, peer);
    expect(w.host.state.isRemoteVideoEnabled).toBe(true);
    expect(viewId(w.media.remoteView())).toBe("peer-video");
    // The same track object arrives with another identity, so only a comparison of participants
    // can keep the view. The next unsubscribe names the right peer and clears both the view and
    // the flag.
    listener.trackUnsubscribed?.(video, remote("someone-else", false));
    expect(viewId(w.media.remoteView())).toBe("peer-video");
    listener.trackUnsubscribed?.(video, peer);
    expect(w.host.state.isRemoteVideoEnabled).toBe(false);
    expect(viewId(w.media.remoteView())).toBe("empty");
  });

  it("a voice peer's audio counts as its media", async () => {
    const w = setup({ provider: "livekit", state: { isRemoteVideoEnabled: false } });
    await w.media.joinLiveKitRoom("voice", "wss://lk.example.com", "tok");
    w.rooms[0]?.listener?.trackSubscribed?.(track("audio", true, "a"), remote("peer-1", false));
    expect(w.events.map((e) => e[0])).toEqual(["remote media", "connected"]);
    // In a voice call the peer's audio raises this flag without any video track, unlike in the
    // video call above, where audio left it false.
    expect(w.host.state.isRemoteVideoEnabled).toBe(true);
  });
});

describe("controls", () => {
  // Brings the media up for one provider and returns that fake's step list. Only the engine needs
  // the configuration, for its app id; the room gets its server and token as arguments.
  async function inCall(provider: "agora" | "livekit", type: CallType = "video") {
    const w = setup({ provider, type });
    await w.media.loadConfig();
    if (provider === "agora") await w.media.initEngineWithWebRetry();
    else await w.media.joinLiveKitRoom(type, "wss://lk.example.com", "tok");
    const steps =
      provider === "agora" ? (w.engines[0]?.calls as string[]) : (w.rooms[0] as RecordingRoom).calls;
    // Emptied in place because the fake keeps pushing into this same array; a new array would
    // never receive the steps under test.
    steps.length = 0;
    return { ...w, steps };
  }

  // The undefined is for a session without media, where a control has nothing to start and returns
  // no promise.
  type Step = (m: CallMediaSession) => Promise<void> | undefined;
  const mute: Step = (m) => m.setMuted(true);
  const cameraOff: Step = (m) => m.setCameraEnabled(false);
  const cameraOn: Step = (m) => m.setCameraEnabled(true);
  const speakerOn: Step = (m) => m.setSpeakerphoneEnabled(true);
  const switchCamera: Step = (m) => m.switchCamera();
  // The same control becomes different steps for each provider. Muting is passed to the engine as
  // it is but inverted for the room, whose microphone is switched off: "mic(false)". The engine's
  // camera takes three steps in a fixed order, the room's takes one. The room's camera switch
  // picks the input that is not selected, so "front" gives "select(back)".
  it.each([
    ["agora", "mute", mute, ["muteLocalAudioStream(true)"]],
    ["livekit", "mute", mute, ["mic(false)"]],
    ["agora", "camera off", cameraOff, ["stopPreview()", "disableVideo()", "muteLocalVideoStream(true)"]],
    ["agora", "camera on", cameraOn, ["enableVideo()", "startPreview()", "muteLocalVideoStream(false)"]],
    ["livekit", "camera off", cameraOff, ["camera(false)"]],
    ["agora", "speaker on", speakerOn, ["setEnableSpeakerphone(true)"]],
    ["livekit", "speaker on", speakerOn, ["speaker(true)"]],
    ["agora", "camera switch", switchCamera, ["switchCamera()"]],
    ["livekit", "camera switch", switchCamera, ["select(back)"]],
  ] as const)("%s: %s", async (provider, _name, run, steps) => {
    const w = await inCall(provider);
    await run(w.media);
    expect(w.steps).toEqual(steps);
  });

  it("a LiveKit camera turned on is drawn and shown as on; off draws nothing", async () => {
    const w = await inCall("livekit");
    await w.media.setCameraEnabled(false);
    expect(viewId(w.media.localView())).toBe("empty");
    // Sets the host's flag to false first, so the true expected below can only come from the
    // session publishing it once the camera is on.
    w.host.publish({ isVideoEnabled: false });
    await w.media.setCameraEnabled(true);
    expect(w.host.state.isVideoEnabled).toBe(true);
    expect(viewId(w.media.localView())).toBe("room-local");
  });

  it("has no media step to change before the media is up", () => {
    const w = setup();
    expect(w.media.setMuted(true)).toBeUndefined();
  });

  it("a failing speaker route is passed on by the plain step and swallowed by the applying one", async () => {
    const w = await inCall("agora");
    w.engines[0]?.failing.add("setEnableSpeakerphone");
    await expect(w.media.setSpeakerphoneEnabled(true)).rejects.toThrow();
    // The engine fails in the same way for both calls; they differ only in who handles it. Callers
    // of the plain step must catch the rejection, while the applying one can be called without a
    // handler.
    await expect(w.media.applySpeakerphoneEnabled(true)).resolves.toBeUndefined();
  });

  it.each([
    ["a voice call", "voice", 2],
    ["a single camera", "video", 1],
  ] as const)("a LiveKit camera switch does nothing in %s", async (_name, type, inputs) => {
    const w = await inCall("livekit", type);
    // Shortening the array to 1 leaves only "front", so there is no other camera to pick. The
    // voice row keeps both cameras, which shows that the call type alone prevents the switch.
    (w.rooms[0] as RecordingRoom).inputs.length = inputs;
    await w.media.switchCamera();
    expect(w.steps).toEqual([]);
  });
});
