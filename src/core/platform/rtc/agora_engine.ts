/**
 * The Agora-shaped engine over the Agora web SDK (agora-rtc-sdk-ng), loaded with a dynamic import on
 * the first preload or initialisation, so it never enters the first bundle.
 *
 * The web SDK raises text error codes; `agoraErrorNumber` maps them onto the numbers the call service
 * classifies (-2 invalid argument, -7 not initialised, -17 join refused, 110 invalid token); every
 * other code gets a fixed number of its own. There is no earpiece in a browser: the speaker route is
 * state only; so are the client role (an "rtc" client publishes what it publishes) and the audio
 * scenario, which the web SDK does not have. Remote audio is played as soon as it is subscribed (the
 * answer or call tap counts as the user's gesture; a refusal retries on the next tap).
 */
import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  IMicrophoneAudioTrack,
} from "agora-rtc-sdk-ng";
import { debugLog, describeError } from "../../logging/logger";
import { AgoraMeetingAudio } from "./agora_meeting_audio";
import type { RtcAudioMixingOptions, RtcChannelMediaOptions, RtcMixingSource } from "./rtc_audio_mixing";
import {
  attachedVideoBox,
  emptyVideoBox,
  type RtcAudioProfile,
  type RtcAudioScenario,
  type RtcChannelProfile,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineEventHandler,
  RtcError,
  type RtcJoinOptions,
  type RtcNetworkQuality,
} from "./rtc_types";
import { viewOfTrack } from "./rtc_view_cache";

/**
 * Passed to the engine's constructor, so that a test can supply its own SDK object and no real one
 * is loaded.
 */
export type AgoraModuleLoader = () => Promise<IAgoraRTC>;

export const loadAgoraSdk: AgoraModuleLoader = async () => {
  const module = await import("agora-rtc-sdk-ng");
  // Depending on how the bundler wraps the package, the SDK object is the default export or the
  // module itself.
  return (module.default ?? module) as IAgoraRTC;
};

/** The web SDK's text codes on the numbers of the native engine; others numbered from 1000 on. */
const AGORA_ERROR_NUMBERS: Readonly<Record<string, number>> = {
  INVALID_PARAMS: -2,
  MEDIA_OPTION_INVALID: -2,
  INVALID_UINT_UID_FROM_STRING_UID: -2,
  NOT_SUPPORTED: -4,
  INVALID_OPERATION: -7,
  UID_CONFLICT: -17,
  OPERATION_ABORTED: -17,
  CAN_NOT_GET_GATEWAY_SERVER: 110,
  TOKEN_EXPIRE: 109,
  UNEXPECTED_ERROR: 1001,
  UNEXPECTED_RESPONSE: 1002,
  TIMEOUT: 1003,
  NETWORK_ERROR: 1004,
  NETWORK_TIMEOUT: 1005,
  NETWORK_RESPONSE_ERROR: 1006,
  API_INVOKE_TIMEOUT: 1007,
  PERMISSION_DENIED: 1008,
  NOT_READABLE: 1009,
  DEVICE_NOT_FOUND: 1010,
  CONSTRAINT_NOT_SATISFIED: 1011,
  WS_ABORT: 1012,
  WS_DISCONNECT: 1013,
  WS_ERR: 1014,
  ICE_FAILED: 1015,
  PC_CLOSED: 1016,
  WEB_SECURITY_RESTRICT: 1017,
  CAN_NOT_GET_PROXY_SERVER: 1018,
  VOID_GATEWAY_ADDRESS: 1019,
  SUBSCRIBE_FAILED: 1020,
  INVALID_REMOTE_USER: 1021,
  REMOTE_USER_IS_NOT_PUBLISHED: 1022,
};

/** The number of a web SDK error code; an unknown code gets a stable number in 2000–8999. */
export function agoraErrorNumber(code: string): number {
  const known = AGORA_ERROR_NUMBERS[code];
  if (known !== undefined) return known;
  let hash = 0;
  // `Math.imul` keeps the product in 32 bits and `>>> 0` makes the sum unsigned, so the remainder
  // below is never negative. For "AB" the hash goes 65, then 65 * 31 + 66 = 2081, which gives
  // 4081. Two unknown codes may share a number; the text kept in the `RtcError` still tells them
  // apart.
  for (let i = 0; i < code.length; i++) hash = (Math.imul(hash, 31) + code.charCodeAt(i)) >>> 0;
  return 2000 + (hash % 7000);
}

/** Any SDK failure as an `RtcError` (already-mapped errors pass through). */
export function toRtcError(error: unknown): unknown {
  if (error instanceof RtcError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") {
    const message = (error as { message?: unknown }).message;
    // The text code is kept as the third argument and also serves as the message when the failure
    // brings none.
    return new RtcError(agoraErrorNumber(code), typeof message === "string" ? message : code, code);
  }
  // Failures without a text code stay as they are, so a caller that needs a number must test for
  // `RtcError` first, as `subscribe` does.
  return error;
}

/** The web SDK's quality grades 0–6 (unknown, excellent … down); anything else is unknown. */
const AGORA_NETWORK_QUALITIES: readonly RtcNetworkQuality[] = [
  "unknown",
  "excellent",
  "good",
  "poor",
  "bad",
  "veryBad",
  "down",
];

/**
 * Grade 3 gives "poor". Integers outside the table, such as 7 or -1, find no entry and fall back
 * to "unknown", as do fractions, NaN and values that are not numbers.
 */
export function agoraNetworkQuality(grade: unknown): RtcNetworkQuality {
  return typeof grade === "number" && Number.isInteger(grade)
    ? (AGORA_NETWORK_QUALITIES[grade] ?? "unknown")
    : "unknown";
}

/**
 * A connection being closed already counts as disconnected, and a state text not listed here is
 * reported as failed.
 */
function connectionStateOf(state: string): RtcConnectionState {
  switch (state) {
    case "CONNECTED":
      return "connected";
    case "CONNECTING":
      return "connecting";
    case "RECONNECTING":
      return "reconnecting";
    case "DISCONNECTED":
    case "DISCONNECTING":
      return "disconnected";
    default:
      return "failed";
  }
}

/**
 * One engine holds one SDK client and at most one microphone and one camera track. `initialize`
 * must come first; `enableVideo` only permits a camera, which `startPreview` or `joinChannel` then
 * opens. `leaveChannel` closes the tracks but keeps the client for another join, while `release`
 * gives up the client and the handlers, after which `initialize` is needed again.
 */
export class AgoraRtcEngine implements RtcEngine {
  /**
   * Stays set after `release`, so a loaded SDK alone does not prove that there is a client;
   * `joinChannel` checks both.
   */
  private sdk: IAgoraRTC | null = null;
  private client: IAgoraRTCClient | null = null;
  private appId = "";
  private readonly handlers = new Set<RtcEngineEventHandler>();
  private microphone: IMicrophoneAudioTrack | null = null;
  private camera: ICameraVideoTrack | null = null;
  /** The camera track is sent in the channel. */
  private cameraPublished = false;
  /** The camera was released (a join without it); the next preview takes it up again. */
  private cameraReleased = false;
  private videoEnabled = false;
  /**
   * True from the moment the SDK's join resolves, before any track is published, until
   * `leaveChannel` begins.
   */
  private joined = false;
  /**
   * Keyed by the numeric uid. The SDK types a uid as number or string, so each event converts it
   * with `Number` before touching this map.
   */
  private readonly remoteUsers = new Map<number, IAgoraRTCRemoteUser>();
  /**
   * Playback attempts that were refused, waiting for the next tap.
   */
  private pendingAudio: Array<() => void> = [];
  /**
   * Not null while a tap listener is waiting; this is what keeps a second one from being added.
   */
  private removeGestureListener: (() => void) | null = null;
  speakerOn = false;

  constructor(private readonly load: AgoraModuleLoader = loadAgoraSdk) {}

  /**
   * Calls each handler from a copy of the set, so a handler may unregister itself or others while
   * it runs. One that throws is logged and does not keep the event from the rest.
   */
  private emit(run: (handler: RtcEngineEventHandler) => void): void {
    for (const handler of [...this.handlers]) {
      try {
        run(handler);
      } catch (error) {
        debugLog(`[Agora] Event handler failed: ${describeError(error)}`);
      }
    }
  }

  async initialize(appId: string, _profile: RtcChannelProfile = "communication"): Promise<void> {
    // Checked before the SDK is loaded, so a missing app ID fails without the download.
    if (appId.trim() === "") throw new RtcError(-2, "App ID not configured", "INVALID_PARAMS");
    this.appId = appId;
    const sdk = await this.load();
    this.sdk = sdk;
    // All listeners below are attached before the client is handed to a join, so no event of the
    // channel is missed.
    const client = sdk.createClient({ mode: "rtc", codec: "vp8" });
    this.client = client;
    client.on("user-joined", (user: IAgoraRTCRemoteUser) => {
      const uid = Number(user.uid);
      this.remoteUsers.set(uid, user);
      this.emit((h) => h.onUserJoined?.(uid));
    });
    client.on("user-left", (user: IAgoraRTCRemoteUser, reason: string) => {
      const uid = Number(user.uid);
      // Removed before the handlers run, so a handler that asks for `remoteView` of this uid
      // already gets the empty box.
      this.remoteUsers.delete(uid);
      this.emit((h) => h.onUserOffline?.(uid, String(reason)));
    });
    client.on("user-published", (user: IAgoraRTCRemoteUser, mediaType: "audio" | "video" | "datachannel") => {
      if (mediaType === "audio") {
        // Raised before subscribing starts, so it tells that the other side sends audio, not that
        // it can be heard yet.
        this.emit((h) => h.onRemoteAudioStateChanged?.(Number(user.uid), "starting", "remoteUnmuted"));
      }
      // Not awaited: `subscribe` catches its own failures and reports them through `onError`, so
      // no rejection is left unhandled.
      void this.subscribe(user, mediaType);
    });
    client.on(
      "user-unpublished",
      (user: IAgoraRTCRemoteUser, mediaType: "audio" | "video" | "datachannel") => {
        // The user stays in `remoteUsers`, since unpublishing a track is not leaving the channel.
        const uid = Number(user.uid);
        if (mediaType === "video") {
          this.emit((h) => h.onRemoteVideoStateChanged?.(uid, "stopped", "remote_unpublished"));
        } else if (mediaType === "audio") {
          this.emit((h) => h.onRemoteAudioStateChanged?.(uid, "stopped", "remoteMuted"));
        }
      },
    );
    // A microphone muted without unpublishing (its track's setMuted) is told as user info.
    client.on("user-info-updated", (uid: number | string, message: string) => {
      if (message === "mute-audio" || message === "unmute-audio") {
        const muted = message === "mute-audio";
        this.emit((h) => h.onUserMuteAudio?.(Number(uid), muted));
      }
    });
    // Every two seconds while in a channel: the own link's grades, uplink and downlink.
    client.on(
      "network-quality",
      (stats: { uplinkNetworkQuality?: number; downlinkNetworkQuality?: number }) => {
        const tx = agoraNetworkQuality(stats?.uplinkNetworkQuality);
        const rx = agoraNetworkQuality(stats?.downlinkNetworkQuality);
        // The uid 0 marks the own link, as opposed to a remote user's.
        this.emit((h) => h.onNetworkQuality?.(0, tx, rx));
      },
    );
    client.on("connection-state-change", (current: string, _previous: string, reason?: string) => {
      this.emit((h) => h.onConnectionStateChanged?.(connectionStateOf(current), String(reason ?? "")));
    });
    client.on("token-privilege-will-expire", () => {
      // The SDK event brings no token, so handlers get an empty text; the fresh token has to be
      // passed to `renewToken`.
      this.emit((h) => h.onTokenPrivilegeWillExpire?.(""));
    });
    client.on("token-privilege-did-expire", () => {
      this.emit((h) => h.onRequestToken?.());
    });
    client.on("exception", (event: { code: number; msg: string }) => {
      // These events already carry a number, which is passed on without going through
      // `agoraErrorNumber`.
      this.emit((h) => h.onError?.(event.code, event.msg));
    });
  }

  /**
   * Fetches a published track and makes it usable: audio is played at once, while video is only
   * announced, because the page must first attach a view from `remoteView`. Data channels are
   * ignored.
   */
  private async subscribe(
    user: IAgoraRTCRemoteUser,
    mediaType: "audio" | "video" | "datachannel",
  ): Promise<void> {
    const client = this.client;
    if (!client || mediaType === "datachannel") return;
    try {
      // The user's `audioTrack` and `videoTrack` can be used only once this has resolved, so
      // playing and announcing must stay behind it.
      await client.subscribe(user, mediaType);
      const uid = Number(user.uid);
      this.remoteUsers.set(uid, user);
      if (mediaType === "audio") this.playRemoteAudio(user);
      else this.emit((h) => h.onRemoteVideoStateChanged?.(uid, "decoding", "remote_published"));
    } catch (error) {
      const mapped = toRtcError(error);
      // A failure that has no text code is reported as -1.
      const code = mapped instanceof RtcError ? mapped.code : -1;
      this.emit((h) => h.onError?.(code, describeError(error)));
    }
  }

  private playRemoteAudio(user: IAgoraRTCRemoteUser): void {
    const track = user.audioTrack;
    // Both mutes are checked here because every start of remote audio passes through this method.
    // A user muted before the track arrived therefore stays silent until an unmute calls it again.
    if (!track || this.allRemoteAudioMuted || this.remoteAudioMuted.has(Number(user.uid))) return;
    try {
      track.play();
    } catch (error) {
      debugLog(`[Agora] Remote audio waits for a tap: ${describeError(error)}`);
      this.pendingAudio.push(() => track.play());
      this.listenForGesture();
    }
  }

  private listenForGesture(): void {
    // One listener serves the whole queue, and outside a browser page there is no tap to wait for.
    if (this.removeGestureListener || typeof document === "undefined") return;
    const resume = () => {
      // `splice(0)` empties the queue before anything is played, so each waiting track is tried
      // once per tap and one refusal does not stop the others.
      for (const play of this.pendingAudio.splice(0)) {
        try {
          play();
        } catch (error) {
          debugLog(`[Agora] Remote audio still refused: ${describeError(error)}`);
        }
      }
      this.removeGestureListener?.();
      // `once` has already detached the listener; clearing the field is what lets a later refusal
      // add a new one.
      this.removeGestureListener = null;
    };
    document.addEventListener("pointerdown", resume, { once: true });
    this.removeGestureListener = () => document.removeEventListener("pointerdown", resume);
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    this.handlers.delete(handler);
  }

  /**
   * Nothing to switch on: the microphone is opened when a join or the meeting audio needs it.
   */
  async enableAudio(): Promise<void> {}

  async enableVideo(): Promise<void> {
    this.videoEnabled = true;
  }

  /**
   * Closes the camera for good, unlike the release in `joinChannel`, which keeps the track. The
   * flag goes down first, so a preview started meanwhile returns at once.
   */
  async disableVideo(): Promise<void> {
    this.videoEnabled = false;
    const camera = this.camera;
    if (!camera) return;
    // A failed unpublish is ignored, because the device must be closed either way.
    if (this.joined && this.client) await this.client.unpublish([camera]).catch(() => undefined);
    camera.close();
    this.camera = null;
    this.cameraPublished = false;
    this.cameraReleased = false;
  }

  /**
   * For calls that cannot work without a loaded SDK; turns use before `initialize` into error -7.
   */
  private requireSdk(): IAgoraRTC {
    if (!this.sdk) throw new RtcError(-7, "engine not initialised", "INVALID_OPERATION");
    return this.sdk;
  }

  /** Opens the camera (again, after a join without it) and, in a channel, sends it. */
  async startPreview(): Promise<void> {
    if (!this.videoEnabled) return;
    try {
      // Without a track one is created, a released one is enabled again, and a camera already open
      // is simply reused.
      if (!this.camera) this.camera = await this.requireSdk().createCameraVideoTrack();
      else if (this.cameraReleased) await this.camera.setEnabled(true);
      this.cameraReleased = false;
      // Covers turning the camera on during a call. The flag prevents publishing the same track
      // twice when the preview is started again.
      if (this.joined && this.client && !this.cameraPublished) {
        await this.client.publish([this.camera]);
        this.cameraPublished = true;
      }
    } catch (error) {
      throw toRtcError(error);
    }
  }

  async stopPreview(): Promise<void> {
    // Ends only the local display; the track stays open and, if published, goes on being sent.
    this.camera?.stop();
  }

  /**
   * Joins first, then collects the wanted tracks and publishes them together.
   * `onJoinChannelSuccess` is raised last, so handlers hear of the join only after publishing has
   * succeeded; an SDK failure on the way rejects with the mapped error instead.
   */
  async joinChannel(token: string, channelId: string, uid: number, options: RtcJoinOptions): Promise<void> {
    const client = this.client;
    const sdk = this.requireSdk();
    if (!client) throw new RtcError(-7, "engine not initialised", "INVALID_OPERATION");
    try {
      // Only positive uids are passed on: 42 joins as 42, while 0 becomes null and the SDK assigns
      // one.
      await client.join(this.appId, channelId, token, uid > 0 ? uid : null);
      this.joined = true;
      const tracks: Array<IMicrophoneAudioTrack | ICameraVideoTrack> = [];
      if (options.publishMicrophoneTrack) tracks.push(await this.ensureMicrophone(sdk));
      if (options.publishCameraTrack === true && this.videoEnabled) {
        // Takes over the preview's track if there is one, so the camera is not opened a second
        // time.
        this.camera ??= await sdk.createCameraVideoTrack();
        tracks.push(this.camera);
      } else if (this.camera && !this.cameraReleased) {
        // Joined with the camera off: the preview's device is let go until the camera is turned on.
        await this.camera.setEnabled(false);
        // Remembered so that `startPreview` enables this track again and `muteLocalVideoStream`
        // leaves it alone.
        this.cameraReleased = true;
      }
      // Skipped for a listener who sends nothing.
      if (tracks.length > 0) await client.publish(tracks);
      // Set only after the publish has resolved, so after a failure a later `startPreview` still
      // tries to send the camera.
      if (this.camera && tracks.includes(this.camera)) this.cameraPublished = true;
    } catch (error) {
      throw toRtcError(error);
    }
    this.emit((h) => h.onJoinChannelSuccess?.(channelId));
  }

  /** The microphone track, made with the audio profile and the recording volume when there is none. */
  private async ensureMicrophone(sdk: IAgoraRTC): Promise<IMicrophoneAudioTrack> {
    // The call and the meeting audio share this one track, so the device is opened once.
    if (this.microphone) return this.microphone;
    // The profile counts only at this moment: a change made later takes effect with the next
    // track, after `leaveChannel` has closed this one.
    const mic = await sdk.createMicrophoneAudioTrack(
      this.audioProfile === "default"
        ? undefined
        : { encoderConfig: this.audioProfile === "music" ? "music_standard" : "speech_standard" },
    );
    // Stored before `prepareMicrophone`, so the `microphone` callback given to the meeting audio
    // already returns it.
    this.microphone = mic;
    this.meetingAudio.prepareMicrophone(mic);
    return mic;
  }

  private audioProfile: RtcAudioProfile = "default";
  /**
   * Holds uids rather than tracks, so a mute can be set before the user's audio has arrived.
   */
  private readonly remoteAudioMuted = new Set<number>();

  /** The web SDK has no audio scenario: it is kept as state only. */
  audioScenario: RtcAudioScenario = "default";

  async setAudioProfile(profile: RtcAudioProfile, scenario?: RtcAudioScenario): Promise<void> {
    this.audioProfile = profile;
    // Leaving out the scenario keeps the one set before.
    if (scenario) this.audioScenario = scenario;
  }

  async enableNoiseSuppression(_enabled: boolean): Promise<void> {
    // The web SDK ships AI noise suppression as a separate extension, which this app does not load.
    throw new RtcError(-4, "noise suppression not supported", "NOT_SUPPORTED");
  }

  async muteRemoteAudioStream(uid: number, muted: boolean): Promise<void> {
    // Recorded before looking for a track; without one the method ends below, and
    // `playRemoteAudio` applies the mute once audio is subscribed.
    if (muted) this.remoteAudioMuted.add(uid);
    else this.remoteAudioMuted.delete(uid);
    const user = this.remoteUsers.get(uid);
    if (!user?.audioTrack) return;
    // Stops the playback here only; the subscription stays, so unmuting can play the same track
    // without fetching it again.
    if (muted) user.audioTrack.stop();
    else this.playRemoteAudio(user);
  }

  private allRemoteAudioMuted = false;

  async muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    // Must be set before the loop, because `playRemoteAudio` reads it and would refuse every track
    // on unmuting. Single mutes survive: with uid 7 muted on its own and uid 8 not, lifting the
    // mute for all brings back only 8.
    this.allRemoteAudioMuted = muted;
    for (const user of this.remoteUsers.values()) {
      if (!user.audioTrack) continue;
      if (muted) user.audioTrack.stop();
      else this.playRemoteAudio(user);
    }
  }

  async renewToken(token: string): Promise<void> {
    if (!this.client) throw new RtcError(-7, "engine not initialised", "INVALID_OPERATION");
    try {
      await this.client.renewToken(token);
    } catch (error) {
      throw toRtcError(error);
    }
  }

  getConnectionState(): RtcConnectionState {
    // Before `initialize` and after `release` there is no client, which counts as disconnected.
    return this.client ? connectionStateOf(this.client.connectionState) : "disconnected";
  }

  /**
   * Frees the devices before telling the SDK, so microphone and camera are closed even if
   * `client.leave` fails. The client and its listeners remain for the next join.
   */
  async leaveChannel(): Promise<void> {
    this.meetingAudio.close();
    this.microphone?.close();
    this.microphone = null;
    this.camera?.close();
    this.camera = null;
    this.cameraPublished = false;
    this.cameraReleased = false;
    this.remoteUsers.clear();
    // Tracks of the channel being left must not start playing on a later tap.
    this.pendingAudio = [];
    this.removeGestureListener?.();
    this.removeGestureListener = null;
    const client = this.client;
    // Read before the flag is cleared: `onLeaveChannel` is raised only if a join had succeeded,
    // whereas the SDK's leave is called in any case.
    const wasJoined = this.joined;
    this.joined = false;
    if (client) await client.leave();
    if (wasJoined) this.emit((h) => h.onLeaveChannel?.());
  }

  /**
   * Closes the devices and cuts off all events, but does not leave the channel; `leaveChannel`
   * does that and has to come first, while the client is still there.
   */
  async release(): Promise<void> {
    this.meetingAudio.close();
    this.microphone?.close();
    this.microphone = null;
    this.camera?.close();
    this.camera = null;
    // Detached before the reference is dropped, so the old client can no longer reach this engine.
    this.client?.removeAllListeners();
    this.client = null;
    this.handlers.clear();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    // Muting keeps the track published, so unmuting needs no new publish. The meeting audio is
    // told as well, even when there is no microphone track.
    await this.microphone?.setMuted(muted);
    await this.meetingAudio.muteAll(muted);
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    // A released camera is already disabled and sends nothing, so there is nothing to mute.
    if (!this.camera || this.cameraReleased) return;
    try {
      await this.camera.setMuted(muted);
    } catch (error) {
      throw toRtcError(error);
    }
  }

  async setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void> {
    this.speakerOn = on;
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    // Same state as the default route above: the last call of either method wins, and no sound is
    // rerouted.
    this.speakerOn = on;
  }

  async switchCamera(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    const cameras = await this.requireSdk().getCameras();
    // With a single camera there is nothing to switch to.
    if (cameras.length < 2) return;
    const current = camera.getTrackLabel();
    // Compares labels, since that is what the current track is asked for. With "Front" in use and
    // "Front" and "Back" listed, "Back" is chosen; if all labels are equal, the first device is
    // taken.
    const next = cameras.find((device) => device.label !== current) ?? cameras[0];
    if (next) await camera.setDevice(next.deviceId);
  }

  /** The own camera, never mirrored here: the page mirrors it by preference. */
  localView() {
    const camera = this.camera;
    if (!camera) return emptyVideoBox();
    // Playing starts only when the box hands over its element, and the returned function stops it
    // again. Stopping ends the display, not the sending.
    return viewOfTrack(camera, () =>
      attachedVideoBox("agora-local", (element) => {
        camera.play(element, { fit: "contain", mirror: false });
        return () => camera.stop();
      }),
    );
  }

  remoteView(uid: number) {
    const track = this.remoteUsers.get(uid)?.videoTrack;
    // There is no track until the video has been subscribed, so a page should ask again when
    // `onRemoteVideoStateChanged` reports "decoding".
    if (!track) return emptyVideoBox();
    return viewOfTrack(track, () =>
      attachedVideoBox(`agora-remote-${uid}`, (element) => {
        track.play(element, { fit: "contain" });
        return () => track.stop();
      }),
    );
  }

  // ---- meeting audio -------------------------------------------------------------------------

  private readonly meetingAudio = new AgoraMeetingAudio({
    // Passed as functions because this field is set up while the engine is being constructed, when
    // SDK, client and microphone are still null; plain values would stay null for good.
    sdk: () => this.sdk,
    client: () => this.client,
    joined: () => this.joined,
    microphone: () => this.microphone,
    // Goes through the engine's own method, so a microphone opened by the meeting audio is the one
    // a join publishes and `leaveChannel` closes.
    ensureMicrophone: () => this.ensureMicrophone(this.requireSdk()),
    // State changes of the mixing reach the engine's handlers by the same `emit` as the SDK
    // events.
    report: (state, reason) => this.emit((h) => h.onAudioMixingStateChanged?.(state, reason)),
    toRtcError,
  });
  /**
   * This and the following members only forward to `meetingAudio`. As arrow functions they keep
   * their engine even when passed around detached from it.
   */
  enableLocalAudio = (enabled: boolean) => this.meetingAudio.enableLocalAudio(enabled);
  setClientRole = (role: "broadcaster" | "audience") => this.meetingAudio.setClientRole(role);
  updateChannelMediaOptions = (options: RtcChannelMediaOptions) =>
    this.meetingAudio.updateChannelMediaOptions(options);
  muteRecordingSignal = (muted: boolean) => this.meetingAudio.muteRecordingSignal(muted);
  adjustRecordingSignalVolume = (volume: number) => this.meetingAudio.adjustRecordingSignalVolume(volume);
  adjustAudioMixingVolume = (volume: number) => this.meetingAudio.adjustAudioMixingVolume(volume);
  adjustAudioMixingPublishVolume = (volume: number) =>
    this.meetingAudio.adjustAudioMixingPublishVolume(volume);
  startAudioMixing = (source: RtcMixingSource, options: RtcAudioMixingOptions) =>
    this.meetingAudio.startAudioMixing(source, options);
  stopAudioMixing = () => this.meetingAudio.stopAudioMixing();
  pauseAudioMixing = () => this.meetingAudio.pauseAudioMixing();
  resumeAudioMixing = () => this.meetingAudio.resumeAudioMixing();
  setAudioMixingPosition = (positionMs: number) => this.meetingAudio.setAudioMixingPosition(positionMs);
  getAudioMixingCurrentPosition = () => this.meetingAudio.getAudioMixingCurrentPosition();
  getAudioMixingDuration = () => this.meetingAudio.getAudioMixingDuration();
}
