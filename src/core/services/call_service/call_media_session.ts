/**
 * The media half of a call: the call configuration the server hands out (enabled, Agora app id,
 * provider, LiveKit server), the Agora-shaped engine and the LiveKit-shaped room behind the media
 * seam, their event wiring, the local and remote video views, and the microphone, camera and speaker
 * steps. It holds the engine, the room and their tracks; the call service owns the call state and
 * hears the media events through `CallMediaHost`.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { Clock } from "../../platform/clock";
import type {
  RtcEngine,
  RtcEngineEventHandler,
  RtcFactory,
  RtcRemoteParticipant,
  RtcRoom,
  RtcTrack,
  RtcView,
} from "../../platform/rtc/rtc_types";
import { emptyVideoBox, liveKitRemoteUid } from "../../platform/rtc/rtc_types";
import type { ApiResponse } from "../api/api_response";
import {
  type CallServiceState,
  type CallServiceStateChanges,
  type CallType,
  copyCallInfo,
} from "./call_models";
import {
  firstStringValue,
  normalizeRtcProvider,
  type Payload,
  safeMediaServerUrl,
  stringValue,
} from "./call_payload";
import { dataOf } from "./call_requests";

/** What the media session asks of the call service. */
export interface CallMediaHost {
  readonly state: CallServiceState;
  readonly disposed: boolean;
  /** The call is being ended or cancelled here (room events then change nothing). */
  readonly isLeaving: boolean;
  publish(changes: CallServiceStateChanges): void;
  /**
   * One call can reach this several times, because the LiveKit path runs it again when a further
   * remote track arrives, so an implementation has to tolerate repeats.
   */
  markCallConnected(source: string, connectedAt?: number | null, remoteUid?: number | null): void;
  beginReconnect(source: string): void;
  recoverReconnect(source: string): void;
  /** The peer's media arrived: the ringback stops and the connection timeout goes. */
  remoteMediaArrived(): void;
  getConfig(): Promise<ApiResponse<unknown>>;
}

/**
 * At most one engine and one room are held at a time. Which of the two a control or view uses
 * follows the provider in the current call's info, not the configured one, so the call info must
 * be published before the media steps run.
 */
export class CallMediaSession {
  private _isEnabled = false;
  private _appId: string | null = null;
  private _rtcProvider: "agora" | "livekit" = "agora";
  private liveKitServerUrl: string | null = null;
  private engine: RtcEngine | null = null;
  private engineEventHandler: RtcEngineEventHandler | null = null;
  private engineInitFuture: Promise<void> | null = null;
  private liveKitRoom: RtcRoom | null = null;
  /**
   * The function `room.listen` returned; calling it detaches the handlers. It belongs to the room
   * in `liveKitRoom` and is dropped together with it.
   */
  private liveKitListener: (() => void) | null = null;
  private liveKitLocalVideoTrack: RtcTrack | null = null;
  private liveKitRemoteVideoTrack: RtcTrack | null = null;
  /**
   * Identity of the participant last marked active. While it is null, a video track ending from
   * whichever participant clears the remote video.
   */
  private liveKitRemoteIdentity: string | null = null;

  constructor(
    private readonly host: CallMediaHost,
    private readonly rtc: RtcFactory,
    private readonly clock: Clock,
    private readonly allowInsecureLoopback: boolean,
  ) {}

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  get appId(): string | null {
    return this._appId;
  }

  get rtcProvider(): "agora" | "livekit" {
    return this._rtcProvider;
  }

  get hasEngine(): boolean {
    return this.engine !== null;
  }

  get currentEngine(): RtcEngine | null {
    return this.engine;
  }

  private get isLiveKitCall(): boolean {
    // Without call info this is false, so the controls then take the engine branch, which does
    // nothing when there is no engine.
    return this.host.state.callInfo?.rtcProvider === "livekit";
  }

  // ---- configuration -------------------------------------------------------------------------------

  async loadConfig(): Promise<void> {
    try {
      const response = await this.host.getConfig();
      const data = dataOf(response);
      // A response without data leaves the earlier configuration as it was, instead of switching
      // calls off.
      if (!data) return;
      // Only a literal `true` enables calls; a value such as 1 or "true" counts as disabled.
      this._isEnabled = data.enabled === true;
      this._appId = data.app_id === undefined || data.app_id === null ? null : stringValue(data.app_id);
      this._rtcProvider = normalizeRtcProvider(firstStringValue(data, ["rtc_provider", "provider"]));
      const url = this.safeUrl(firstStringValue(data, ["livekit_server_url", "server_url"]));
      this.liveKitServerUrl = url === "" ? null : url;
      const appId = this._appId ?? "";
      // Just the start of the app id goes to the log: a 12-character id shows its first 8
      // characters and "...", an id of 8 or fewer is shown whole, and a missing one prints "-".
      const shown = appId === "" ? "-" : appId.length > 8 ? `${appId.slice(0, 8)}...` : appId;
      debugLog(
        `[CallService] Enabled: ${this._isEnabled}, provider=${this._rtcProvider}, AppId: ${shown}, LiveKit=${this.liveKitServerUrl !== null}`,
      );
    } catch (error) {
      // A failed load is logged and not thrown, so a caller learns whether the configuration is
      // usable from `isEnabled` and `hasRtcConfig`.
      debugLog(`[CallService] Load config error: ${describeError(error)}`);
    }
  }

  async loadConfigIfNeeded(provider: string): Promise<void> {
    const p = normalizeRtcProvider(provider);
    // The configuration is fetched again while calls are disabled or the wanted provider lacks its
    // app id or server URL, so a change on the server can be picked up at the next attempt.
    if (this._isEnabled && this.hasRtcConfig(p)) return;
    await this.loadConfig();
  }

  hasRtcConfig(provider: string): boolean {
    // Any name other than "livekit" is judged by the app id. An empty string counts as not
    // configured, just like null.
    return provider === "livekit" ? !!this.liveKitServerUrl : !!this._appId;
  }

  private safeUrl(url: string): string {
    const safe = safeMediaServerUrl(url, this.allowInsecureLoopback);
    // A blank URL simply means none was given, so the refusal is logged only when a real value was
    // turned down.
    if (url.trim() !== "" && safe === "") debugLog("[CallService] Media server URL refused (not wss/https)");
    return safe;
  }

  providerFromData(data: Payload, fallback?: string): "agora" | "livekit" {
    const named = firstStringValue(data, ["rtc_provider", "provider"]);
    // Uses `||` so that an empty name also falls through: first the name in the data, then the
    // caller's fallback, then the configured provider.
    return normalizeRtcProvider(named || fallback || this._rtcProvider);
  }

  serverUrlFromData(data: Payload): string | null {
    const named = firstStringValue(data, ["server_url", "livekit_server_url"]);
    // Without a URL in the data the configured one serves. A URL that is named but refused gives
    // null instead, so the call does not silently go to a different server.
    if (named === "") return this.liveKitServerUrl;
    const safe = this.safeUrl(named);
    return safe === "" ? null : safe;
  }

  // ---- the engine ----------------------------------------------------------------------------------

  requireEngine(): RtcEngine {
    if (!this.engine) throw new Error("RTC engine is not initialised");
    return this.engine;
  }

  private initEngine(): Promise<void> {
    if (this.engine) return Promise.resolve();
    if (this.engineInitFuture) return this.engineInitFuture;
    const running = this.doInitEngine().finally(() => {
      // Clearing the field lets a failed start be tried again. The callback runs after the
      // assignment below, so `running` is already set, and the comparison makes a run clear only
      // its own promise.
      if (this.engineInitFuture === running) this.engineInitFuture = null;
    });
    this.engineInitFuture = running;
    return running;
  }

  async initEngineWithWebRetry(): Promise<void> {
    // Makes a single attempt. On failure it resets the engine fields and passes the error on, so
    // that a later call starts with a new engine.
    try {
      await this.initEngine();
    } catch (error) {
      // An engine that failed to start still holds what it opened: release it before forgetting it.
      const engine = this.engine;
      const handler = this.engineEventHandler;
      this.engineEventHandler = null;
      this.engine = null;
      // The handler is null when the failure came before registration, for example from
      // `initialize`; then there is nothing to unregister.
      if (engine && handler) engine.unregisterEventHandler(handler);
      if (engine)
        await engine
          .release()
          .catch((e: unknown) => debugLog(`[CallService] Release engine error: ${describeError(e)}`));
      // The caller gets the start error itself; a release that fails as well is only logged above.
      throw error;
    }
  }

  private async doInitEngine(): Promise<void> {
    if (this.engine) return;
    if (!this._appId) throw new Error("App ID not configured");
    const engine = this.rtc.createEngine();
    // Stored before `initialize`, so that a failure in a later step still leaves the catch in
    // `initEngineWithWebRetry` an engine to release.
    this.engine = engine;
    await engine.initialize(this._appId, "communication");
    const handler = this.createEngineEventHandler();
    this.engineEventHandler = handler;
    engine.registerEventHandler(handler);
    await engine.enableAudio();
    // Video calls start on the loudspeaker and voice calls do not. Missing call info counts as
    // voice here.
    await this.setDefaultSpeakerphoneRoute(this.host.state.callInfo?.type === "video");
  }

  private async setDefaultSpeakerphoneRoute(on: boolean): Promise<void> {
    if (this.isLiveKitCall || !this.engine) return;
    await this.engine.setDefaultAudioRouteToSpeakerphone(on);
  }

  private createEngineEventHandler(): RtcEngineEventHandler {
    const host = this.host;
    return {
      onJoinChannelSuccess: (channelId) => debugLog(`[Agora] Join channel success: ${channelId}`),
      onError: (code, message) => {
        debugLog(`[Agora] Error: ${code} - ${message}`);
        // An engine error only shows its message and does not end the call. While idle it is
        // dropped, since there is no call to show it on.
        if (!host.disposed && host.state.state !== "idle") host.publish({ errorMessage: message });
      },
      onRemoteVideoStateChanged: (_uid, state, reason) => {
        debugLog(`[Agora] Remote video state: ${state}, reason: ${reason}`);
        const s = host.state.state;
        // Video changes during a reconnect or while still ringing do not touch the flag.
        if (host.disposed || (s !== "connected" && s !== "connecting")) return;
        host.publish({ isRemoteVideoEnabled: state === "decoding" || state === "starting" });
      },
      onUserJoined: (uid) => {
        debugLog(`[Agora] User joined: ${uid}`);
        // The uid goes along because `remoteView` returns an empty box until the call info has a
        // remote uid.
        if (!host.disposed) host.markCallConnected("agora_user_joined", null, uid);
      },
      onUserOffline: (uid, reason) => {
        debugLog(`[Agora] User offline: ${uid}, reason: ${reason}`);
        // The peer dropping out starts the reconnect wait rather than ending the call, since the
        // peer may come back.
        if (!host.disposed) host.beginReconnect("agora_remote_offline");
      },
      onConnectionStateChanged: (state, reason) => {
        debugLog(`[Agora] Connection state: ${state}, reason: ${reason}`);
        if (host.disposed) return;
        // Reported without looking at the call state, so the host also hears it when no reconnect
        // is running.
        if (state === "connected") host.recoverReconnect("agora_connection_restored");
        else if (state === "disconnected" || state === "failed") {
          const s = host.state.state;
          // A lost connection counts only once the call was up; a failure while still connecting
          // does not start a reconnect from here.
          if (s === "connected" || s === "reconnecting") host.beginReconnect("agora_connection_lost");
        }
      },
    };
  }

  // ---- the LiveKit room ----------------------------------------------------------------------------

  async joinLiveKitRoom(type: CallType, serverUrl: string, token: string): Promise<void> {
    // Detaches and disconnects a room left from an earlier join first, so two rooms never report
    // to the host at once.
    await this.disconnectLiveKitRoom();
    const room = this.rtc.createRoom();
    this.liveKitRoom = room;
    this.liveKitLocalVideoTrack = null;
    this.liveKitRemoteVideoTrack = null;
    this.liveKitRemoteIdentity = null;
    const host = this.host;
    // Listening starts before `connect`, so that events raised while connecting are not missed.
    this.liveKitListener = room.listen({
      trackSubscribed: (track, participant) => this.handleLiveKitTrackSubscribed(track, participant),
      trackUnsubscribed: (track, participant) => this.handleLiveKitTrackUnsubscribed(track, participant),
      participantDisconnected: (participant) => {
        debugLog(`[LiveKit] Participant disconnected: ${participant.identity}`);
        // Leaving can itself trigger this event, and a call being ended must not start a
        // reconnect.
        if (!host.isLeaving) host.beginReconnect("livekit_participant_disconnected");
      },
      reconnecting: () => {
        debugLog("[LiveKit] Room reconnecting");
        host.beginReconnect("livekit_room_reconnecting");
      },
      reconnected: () => {
        debugLog("[LiveKit] Room reconnected");
        host.recoverReconnect("livekit_room_reconnected");
      },
      disconnected: (reason) => {
        debugLog(`[LiveKit] Room disconnected: ${reason}`);
        if (!host.isLeaving) host.beginReconnect("livekit_room_disconnected");
      },
    });
    try {
      await room.connect(serverUrl, token);
      const local = room.localParticipant;
      // The user may have muted before the room was joined, so the microphone follows the current
      // flag instead of simply going on.
      await local?.setMicrophoneEnabled(!host.state.isMuted);
      if (type === "video" && host.state.isVideoEnabled) {
        const pub = await local?.setCameraEnabled(true);
        const track = pub?.track;
        // The returned publication may carry no usable local video track; the room's own
        // publications are searched then.
        this.liveKitLocalVideoTrack =
          track && track.kind === "video" && !track.isRemote ? track : this.findLiveKitLocalVideoTrack();
      } else {
        await local?.setCameraEnabled(false);
        this.liveKitLocalVideoTrack = null;
      }
      // A peer who joined first may already be in the room, so its state is read once here instead
      // of relying on events alone.
      this.syncLiveKitRemoteTracks(room);
      host.publish({ isVideoEnabled: type === "video" && host.state.isVideoEnabled });
    } catch (error) {
      // A half-joined room is detached and closed before the error goes to the caller, so no
      // listener or track stays behind.
      await this.disconnectLiveKitRoom();
      throw error;
    }
  }

  async disconnectLiveKitRoom(): Promise<void> {
    // A listener that throws on removal must not keep the room from being disconnected, so its
    // error is caught separately.
    try {
      this.liveKitListener?.();
    } catch (error) {
      debugLog(`[LiveKit] listener dispose error: ${describeError(error)}`);
    }
    this.liveKitListener = null;
    const room = this.liveKitRoom;
    // The fields are emptied before the wait below, so the views stop drawing old tracks at once
    // and a second call finds no room to disconnect.
    this.liveKitRoom = null;
    this.liveKitLocalVideoTrack = null;
    this.liveKitRemoteVideoTrack = null;
    this.liveKitRemoteIdentity = null;
    if (!room) return;
    try {
      await room.disconnect();
    } catch (error) {
      debugLog(`[LiveKit] disconnect error: ${describeError(error)}`);
    }
  }

  private findLiveKitLocalVideoTrack(): RtcTrack | null {
    const local = this.liveKitRoom?.localParticipant;
    if (!local) return null;
    // Muted publications and those without a track are skipped: given a muted one with a track,
    // then an unmuted one with a track, the second is returned.
    return local.videoPublications().find((pub) => pub.track && !pub.isMuted)?.track ?? null;
  }

  private syncLiveKitRemoteTracks(room: RtcRoom): void {
    // Looks at the first remote participant alone, as a call has one peer. An empty room changes
    // nothing; the peer is then noticed through `trackSubscribed`.
    const participant = room.remoteParticipants[0];
    if (!participant) return;
    const video = participant.videoPublications().find((pub) => pub.track);
    if (video?.track) {
      this.liveKitRemoteVideoTrack = video.track;
      this.markLiveKitRemoteActive(participant.identity, { videoEnabled: true });
    } else {
      this.markLiveKitRemoteActive(participant.identity);
    }
  }

  private handleLiveKitTrackSubscribed(track: RtcTrack, participant: RtcRemoteParticipant): void {
    if (track.kind === "video" && track.isRemote) {
      this.liveKitRemoteVideoTrack = track;
      this.markLiveKitRemoteActive(participant.identity, { videoEnabled: true });
    } else if (track.kind === "audio") {
      this.markLiveKitRemoteActive(participant.identity);
    }
  }

  private handleLiveKitTrackUnsubscribed(track: RtcTrack, participant: RtcRemoteParticipant): void {
    if (track.kind !== "video") return;
    // A track ending from someone other than the remembered peer must not blank the peer's
    // picture.
    if (this.liveKitRemoteIdentity !== null && this.liveKitRemoteIdentity !== participant.identity) return;
    this.liveKitRemoteVideoTrack = null;
    // The flag is left alone in voice calls, where `markLiveKitRemoteActive` sets it to true.
    if (!this.host.disposed && this.host.state.callInfo?.type === "video")
      this.host.publish({ isRemoteVideoEnabled: false });
  }

  private markLiveKitRemoteActive(identity: string, options: { videoEnabled?: boolean } = {}): void {
    const host = this.host;
    const info = host.state.callInfo;
    if (host.disposed || !info) return;
    this.liveKitRemoteIdentity = identity;
    host.remoteMediaArrived();
    // Values already in the call info win, so a later track does not restart the call timer: with
    // a connect time of 1000, a track arriving at 4000 publishes 1000 again. The uid is derived
    // from the identity only when none is known.
    host.publish({
      isRemoteVideoEnabled: info.type === "voice" ? true : options.videoEnabled === true,
      callInfo: copyCallInfo(info, {
        remoteIdentity: identity,
        remoteUid: info.remoteUid ?? liveKitRemoteUid(identity),
        connectTime: info.connectTime ?? this.clock.now(),
      }),
    });
    // Comes after the publish, so the host finds the peer's identity and connect time already in
    // the call info.
    host.markCallConnected("livekit_remote_active");
  }

  // ---- letting go --------------------------------------------------------------------------------

  /** Leaves the channel or room and releases the engine (the end of a call). */
  async leave(): Promise<void> {
    const engine = this.engine;
    const handler = this.engineEventHandler;
    // Both fields are emptied before the first wait, so controls used meanwhile find no engine and
    // a second `leave` does not release it twice.
    this.engine = null;
    this.engineEventHandler = null;
    await this.disconnectLiveKitRoom();
    if (!engine) return;
    // Unregistered before the channel is left, so that events from our own departure do not reach
    // the host as a lost connection.
    if (handler) engine.unregisterEventHandler(handler);
    // Each step on its own: a channel that fails to leave must still let the camera and microphone go.
    const steps: [string, () => Promise<void>][] = [
      ["Leave channel", () => engine.leaveChannel()],
      ["Stop preview", () => engine.stopPreview()],
      ["Release engine", () => engine.release()],
    ];
    // The steps run one after another with release last, because the other two still need a live
    // engine.
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        debugLog(`[CallService] ${name} error: ${describeError(error)}`);
      }
    }
  }

  /** Drops everything at once, without waiting (the service is disposed). */
  dispose(): void {
    const engine = this.engine;
    const handler = this.engineEventHandler;
    this.engine = null;
    this.engineEventHandler = null;
    if (engine && handler) engine.unregisterEventHandler(handler);
    if (engine) void engine.release().catch(() => undefined);
    // Runs without a pause up to the room's own `disconnect`, so the listener and tracks are gone
    // when `dispose` returns. It catches its errors itself, so no rejection is left unhandled.
    void this.disconnectLiveKitRoom();
  }

  // ---- views and controls ------------------------------------------------------------------------

  localView(): RtcView {
    if (this.isLiveKitCall) {
      // The search covers a local track that was published but not stored yet; the result is used
      // for this view and not kept.
      const track = this.liveKitLocalVideoTrack ?? this.findLiveKitLocalVideoTrack();
      return track ? track.view() : emptyVideoBox();
    }
    return this.engine ? this.engine.localView() : emptyVideoBox();
  }

  remoteView(): RtcView {
    const info = this.host.state.callInfo;
    if (this.isLiveKitCall) return this.liveKitRemoteVideoTrack?.view() ?? emptyVideoBox();
    // Compared with null, so a uid of 0 would still get a view.
    if (!this.engine || !info || info.remoteUid === null) return emptyVideoBox();
    return this.engine.remoteView(info.remoteUid, info.channelName);
  }

  /** The media step of a mute change; undefined when there is no media to change. */
  setMuted(muted: boolean): Promise<void> | undefined {
    if (this.isLiveKitCall) return this.liveKitRoom?.localParticipant?.setMicrophoneEnabled(!muted);
    return this.engine?.muteLocalAudioStream(muted);
  }

  /** Turns the local camera on or off in the engine or the room. */
  async setCameraEnabled(on: boolean): Promise<void> {
    if (this.isLiveKitCall) {
      await this.setLiveKitCameraEnabled(on);
    } else if (this.engine) {
      // Held in a local constant, because `leave` or `dispose` may empty the field during the
      // waits below.
      const engine = this.engine;
      if (on) {
        // Video is enabled before the preview starts, and switching off goes the other way round.
        // The outgoing stream is then muted or unmuted to match.
        await engine.enableVideo();
        await engine.startPreview();
      } else {
        await engine.stopPreview();
        await engine.disableVideo();
      }
      await engine.muteLocalVideoStream(!on);
    }
  }

  private async setLiveKitCameraEnabled(on: boolean): Promise<void> {
    const local = this.liveKitRoom?.localParticipant;
    if (!local) return;
    const pub = await local.setCameraEnabled(on);
    if (on) {
      const track = pub?.track;
      this.liveKitLocalVideoTrack =
        track && track.kind === "video" && !track.isRemote ? track : this.findLiveKitLocalVideoTrack();
      // Only switching on is published here. Switching off, and the engine branch of
      // `setCameraEnabled`, leave the flag to the caller.
      if (!this.host.disposed) this.host.publish({ isVideoEnabled: true });
    } else {
      this.liveKitLocalVideoTrack = null;
    }
  }

  async setSpeakerphoneEnabled(on: boolean): Promise<void> {
    if (this.isLiveKitCall) await this.liveKitRoom?.setSpeakerOutput(on);
    else await this.engine?.setEnableSpeakerphone(on);
  }

  async applySpeakerphoneEnabled(on: boolean): Promise<void> {
    // For callers to whom the audio route is not essential: a failure is logged, whereas
    // `setSpeakerphoneEnabled` passes it on.
    try {
      await this.setSpeakerphoneEnabled(on);
    } catch (error) {
      debugLog(`[CallService] Apply speakerphone route error: ${describeError(error)}`);
    }
  }

  async switchCamera(): Promise<void> {
    if (this.isLiveKitCall) await this.switchLiveKitCamera();
    else await this.engine?.switchCamera();
  }

  private async switchLiveKitCamera(): Promise<void> {
    const room = this.liveKitRoom;
    if (!room || this.host.state.callInfo?.type !== "video") return;
    const inputs = await room.listVideoInputs();
    if (inputs.length <= 1) return;
    const current = room.selectedVideoInput();
    // Takes the first input that is not the current one: with inputs a and b, a leads to b and the
    // next switch back to a.
    const next = inputs.find((input) => input.deviceId !== current);
    if (!next) return;
    await room.selectVideoInput(next.deviceId);
    // Looked up again in case the switch replaced the published track, so `localView` does not
    // keep an outdated one.
    this.liveKitLocalVideoTrack = this.findLiveKitLocalVideoTrack();
  }
}
