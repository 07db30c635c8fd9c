/**
 * The fake media engines: both shapes of the media seam over one relay socket of the local server
 * ("/api/v1/rtc/relay"), so two signed-in profiles (browsers or Node tests) can call each other with no
 * media SDK. A join presents the call's token; the relay admits only tokens issued for that channel and
 * user, and tells each side who else is in the channel and what they publish. A lost relay socket
 * raises the engine's connection-lost events and is retried every second until the relay takes the
 * join again. Views show synthetic moving frames (`fake_video_frames.ts`) in a box whose test id is the
 * participant's identity. The socket is the app's `WebSocketChannel`, handed in by the call service,
 * so the fake runs in Node and browsers.
 */
import { createElement, type ReactElement } from "react";
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, type TimerHandle } from "../clock";
import { FakeMeetingAudio, readMixingNotice } from "./fake_audio_mixing";
import { fakeVideoFrames } from "./fake_video_frames";
import type {
  RtcAudioMixingOptions,
  RtcAudioMixingReason,
  RtcAudioMixingState,
  RtcChannelMediaOptions,
  RtcMixingSource,
} from "./rtc_audio_mixing";
import {
  emptyVideoBox,
  type RtcAudioCaptureOptions,
  type RtcAudioProfile,
  type RtcAudioScenario,
  type RtcChannelProfile,
  type RtcConnectionQuality,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineEventHandler,
  RtcError,
  type RtcFactory,
  type RtcJoinOptions,
  type RtcLocalParticipant,
  type RtcNetworkQuality,
  type RtcRemoteParticipant,
  type RtcRoom,
  type RtcRoomListener,
  type RtcRoomOptions,
  type RtcTrack,
  type RtcTrackPublication,
} from "./rtc_types";

/**
 * Used twice in one attempt: up to 8 s for the socket to open, then a fresh 8 s for the relay's
 * answer, so a join may take about 16 s to fail.
 */
const JOIN_LIMIT_MS = 8_000;
/**
 * Counted from the loss or from the end of a failed attempt, not from the start of the previous
 * one, so slow attempts never overlap.
 */
const RETRY_MS = 1_000;
const CLOSE_LIMIT_MS = 2_000;

export interface RelayPeer {
  uid: number;
  identity: string;
  video: boolean;
  audio: boolean;
}

/** The part of a WebSocket channel the relay link uses (the app's `WebSocketChannel` fits it). */
export interface RelayChannelLike {
  readonly isOpen: boolean;
  waitReady(limitMs: number, clock: Clock): Promise<void>;
  listen(listener: {
    onFrame(data: unknown): void;
    onError(error: unknown): void;
    onDone(code: number | null, reason: string | null): void;
  }): () => void;
  send(text: string): void;
  close(limitMs: number, clock: Clock): Promise<void>;
}

export interface FakeRtcOptions {
  /** The relay's WebSocket URL for engines that are not given one (the Agora shape). */
  relayUrl: () => string;
  /** Opens a channel to the relay; may throw for a malformed URL. */
  openChannel: (url: string) => RelayChannelLike;
  clock?: Clock;
}

interface RelayEvents {
  /**
   * `rejoin` is false for the first join of a link and true for later ones. `peers` is the
   * complete list of that moment, so it replaces whatever the receiver held before.
   */
  joined(self: RelayPeer, peers: RelayPeer[], rejoin: boolean): void;
  peerJoined(peer: RelayPeer): void;
  peerLeft(peer: RelayPeer, reason: string): void;
  peerMedia(peer: RelayPeer): void;
  lost(): void;
  /**
   * Optional, like `audioMixing`, because the room shape does not handle it; the link then drops
   * such frames.
   */
  tokenExpiring?(): void;
  audioMixing?(state: RtcAudioMixingState, reason: RtcAudioMixingReason): void;
}

/** One relay membership: join, media notices, automatic rejoin after a lost socket. */
class RelayLink {
  private channel: RelayChannelLike | null = null;
  private stopListening: (() => void) | null = null;
  private retryTimer: TimerHandle | null = null;
  /**
   * Set once by `leave` and never cleared, so a link that was left cannot be used again; each join
   * builds a new one.
   */
  private left = false;
  /**
   * Decides what a lost socket means. Before the first success it just fails the join; afterwards
   * it starts the retries.
   */
  private joinedOnce = false;
  /**
   * The last state asked for, kept while the socket is down so that the next join frame carries
   * it.
   */
  private media = { video: false, audio: true };
  /**
   * Settles the promise `connectOnce` is waiting on. It is null outside an attempt, so a late
   * answer, a loss or a leave finds nothing to settle.
   */
  private pendingJoin: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  readonly peers = new Map<number, RelayPeer>();
  self: RelayPeer | null = null;

  constructor(
    private readonly url: string,
    private readonly join: { token: string; channel: string | null; uid: number | null },
    private readonly events: RelayEvents,
    private readonly openChannel: (url: string) => RelayChannelLike,
    private readonly clock: Clock,
  ) {}

  async open(media: { video: boolean; audio: boolean }): Promise<void> {
    // Copies the caller's object, so later changes to that object do not reach the join frame of a
    // rejoin.
    this.media = { ...media };
    await this.connectOnce();
  }

  /**
   * One attempt: open the socket, listen, send the join and wait for the answer. `open` passes a
   * failure to its caller, while `scheduleRetry` logs it and tries again.
   */
  private async connectOnce(): Promise<void> {
    const channel = this.openChannel(this.url);
    this.channel = channel;
    try {
      await channel.waitReady(JOIN_LIMIT_MS, this.clock);
    } catch (error) {
      this.channel = null;
      throw error;
    }
    // Set up before listening and sending, so that the relay's answer always finds a `pendingJoin`
    // to settle.
    const joined = new Promise<void>((resolve, reject) => {
      this.pendingJoin = { resolve, reject };
    });
    this.stopListening = channel.listen({
      onFrame: (data) => this.onFrame(data),
      onError: (error) => debugLog(`[FakeRtc] Relay error: ${describeError(error)}`),
      onDone: () => this.onLost(channel),
    });
    channel.send(
      JSON.stringify({
        type: "join",
        token: this.join.token,
        channel: this.join.channel,
        uid: this.join.uid,
        video: this.media.video,
        audio: this.media.audio,
      }),
    );
    let handle: TimerHandle | undefined;
    // Never resolves; it can only lose the race or fail it. The timer is cleared in the `finally`
    // below, so a join that was answered leaves no timeout running on the clock.
    const limit = new Promise<never>((_, reject) => {
      handle = this.clock.setTimeout(() => {
        const error = new Error("Relay join timed out");
        error.name = "TimeoutException";
        reject(error);
      }, JOIN_LIMIT_MS);
    });
    try {
      await Promise.race([joined, limit]);
    } catch (error) {
      // A refused or unanswered join must not leave its socket open, since a retry opens another
      // one and would overwrite `channel`.
      this.dropChannel();
      throw error;
    } finally {
      this.clock.clearTimeout(handle);
      this.pendingJoin = null;
    }
  }

  private onFrame(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      debugLog("[FakeRtc] Unreadable relay frame skipped");
      return;
    }
    // Null for frames that carry no peer, such as `token_expiring`; only the peer cases below
    // insist on one.
    const peer = readPeer(frame.peer);
    switch (frame.type) {
      case "joined": {
        const self = readPeer(frame.self);
        const peers = Array.isArray(frame.peers) ? frame.peers.map(readPeer).filter(isPeer) : [];
        // A joined frame without a readable `self` is ignored entirely, so the attempt goes on
        // waiting and ends in the time limit.
        if (!self) return;
        this.self = self;
        // The frame's list is the whole membership. Clearing first removes peers who are no longer
        // in it.
        this.peers.clear();
        for (const p of peers) this.peers.set(p.uid, p);
        const rejoin = this.joinedOnce;
        this.joinedOnce = true;
        // Resolving only queues the waiting code, so `events.joined` on the next line still runs
        // first. By the time `open` returns, the engine or room has already processed its peers.
        this.pendingJoin?.resolve();
        this.events.joined(self, peers, rejoin);
        return;
      }
      case "join_failed": {
        // A refusal without a numeric code is reported as 110. During a rejoin the rejection ends
        // only this attempt, and the link tries again a second later.
        const code = typeof frame.code === "number" ? frame.code : 110;
        this.pendingJoin?.reject(new RtcError(code, String(frame.message ?? "join refused"), "JOIN_REFUSED"));
        return;
      }
      case "peer_joined":
        if (!peer) return;
        this.peers.set(peer.uid, peer);
        this.events.peerJoined(peer);
        return;
      case "peer_left":
        if (!peer) return;
        // The map is updated before the event is raised, so a handler that asks for the peer's
        // view already finds the new state; joins and media changes keep the same order.
        this.peers.delete(peer.uid);
        this.events.peerLeft(peer, String(frame.reason ?? "quit"));
        return;
      case "peer_media":
        if (!peer) return;
        this.peers.set(peer.uid, peer);
        this.events.peerMedia(peer);
        return;
      case "token_expiring":
        this.events.tokenExpiring?.();
        return;
      case "audio_mixing": {
        const notice = readMixingNotice(frame);
        if (notice) this.events.audioMixing?.(notice.state, notice.reason);
        return;
      }
      default:
        return;
    }
  }

  private onLost(channel: RelayChannelLike): void {
    // Ignores the end of a socket that has been replaced or dropped, which would otherwise tear
    // down its successor, and any closing that follows a deliberate leave.
    if (channel !== this.channel || this.left) return;
    this.dropChannel();
    this.pendingJoin?.reject(new Error("Relay connection closed"));
    // During the first join the rejection above is the whole report: no lost event and no retry.
    // Once joined, a socket that closes during a rejoin attempt raises `lost` again.
    if (!this.joinedOnce) return;
    this.peers.clear();
    this.events.lost();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    // A socket closing during a rejoin comes here twice, from `onLost` and from the failed
    // `connectOnce`. The pending timer makes the second call do nothing, so one retry runs at a
    // time.
    if (this.left || this.retryTimer !== null) return;
    this.retryTimer = this.clock.setTimeout(() => {
      // Must be cleared before the attempt starts; otherwise the guard above would take the fired
      // timer for a pending one and the retries would stop after the first failure.
      this.retryTimer = null;
      if (this.left) return;
      this.connectOnce().catch((error: unknown) => {
        debugLog(`[FakeRtc] Rejoin failed: ${describeError(error)}`);
        this.scheduleRetry();
      });
    }, RETRY_MS);
  }

  /**
   * Merges a partial change and sends the full state. With video and audio both true, `{ audio:
   * false }` sends video true and audio false. With no open socket the change is just stored, and
   * a later join frame carries it.
   */
  setMedia(media: Partial<{ video: boolean; audio: boolean }>): void {
    this.media = { ...this.media, ...media };
    if (this.channel?.isOpen) {
      try {
        this.channel.send(JSON.stringify({ type: "media", ...this.media }));
      } catch (error) {
        debugLog(`[FakeRtc] Media notice failed: ${describeError(error)}`);
      }
    }
  }

  get video(): boolean {
    return this.media.video;
  }

  /**
   * Stops listening and forgets the channel before closing it, so the closing is not mistaken for
   * a loss. The close is not awaited and its failure is ignored; with no channel nothing happens.
   */
  private dropChannel(): void {
    this.stopListening?.();
    this.stopListening = null;
    const channel = this.channel;
    this.channel = null;
    channel?.close(CLOSE_LIMIT_MS, this.clock).catch(() => undefined);
  }

  async leave(): Promise<void> {
    // Comes first: the rejection below makes a running attempt fail, and that failure would
    // schedule another retry if the flag were not yet set.
    this.left = true;
    // Without this, a caller still awaiting the join would hang until the time limit.
    this.pendingJoin?.reject(new Error("Relay join abandoned: the channel was left"));
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const channel = this.channel;
    if (channel?.isOpen) {
      try {
        // Sent before the channel is dropped, so that the relay can be told of the departure while
        // the socket still takes messages.
        channel.send(JSON.stringify({ type: "leave" }));
      } catch {
        // closing anyway
      }
    }
    this.dropChannel();
    this.peers.clear();
  }
}

function readPeer(value: unknown): RelayPeer | null {
  if (value === null || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== "number" || typeof v.identity !== "string") return null;
  // The two defaults differ: a missing `video` counts as off, a missing `audio` as on. `{ uid: 7,
  // identity: "a" }` becomes a peer with no camera and an open microphone.
  return { uid: v.uid, identity: v.identity, video: v.video === true, audio: v.audio !== false };
}

function isPeer(peer: RelayPeer | null): peer is RelayPeer {
  return peer !== null;
}

/** A participant's view: its moving frames while its video is on, a dark box otherwise. */
function placeholder(identity: string, on: boolean): ReactElement {
  // `data-video` exposes the on or off state in the DOM, so a test need not look at the frames
  // inside.
  return createElement(
    "div",
    {
      key: identity,
      "data-testid": identity,
      "data-video": on ? "on" : "off",
      className: "rtc-fake-view",
      style: { width: "100%", height: "100%", background: "#222", overflow: "hidden" },
    },
    on ? fakeVideoFrames(identity) : null,
  );
}

/** The Agora shape over the relay. */
export class FakeRtcEngine implements RtcEngine {
  private readonly handlers = new Set<RtcEngineEventHandler>();
  private link: RelayLink | null = null;
  private initialized = false;
  private videoEnabled = false;
  private videoMuted = false;
  private channelId = "";
  private connectionState: RtcConnectionState = "disconnected";
  /** The token of the join, then each renewal's, in order. */
  readonly tokens: string[] = [];
  speakerOn = false;
  cameraIndex = 0;

  constructor(private readonly options: Required<FakeRtcOptions>) {}

  /**
   * Runs over a copy, so a handler may register or unregister others meanwhile; such changes count
   * from the next event. A throwing handler is logged and the rest still run.
   */
  private emit(run: (handler: RtcEngineEventHandler) => void): void {
    for (const handler of [...this.handlers]) {
      try {
        run(handler);
      } catch (error) {
        debugLog(`[FakeRtc] Event handler failed: ${describeError(error)}`);
      }
    }
  }

  async initialize(appId: string, _profile: RtcChannelProfile = "communication"): Promise<void> {
    if (appId.trim() === "") throw new RtcError(-2, "App ID not configured", "INVALID_PARAMS");
    this.initialized = true;
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    this.handlers.delete(handler);
  }

  async enableAudio(): Promise<void> {}

  async enableVideo(): Promise<void> {
    this.videoEnabled = true;
    // Only a link hears of the change; without one, the flag is read at the next join. A camera
    // muted earlier stays muted, because `videoMuted` is kept apart from `videoEnabled`.
    this.link?.setMedia({ video: this.publishedVideo });
  }

  async disableVideo(): Promise<void> {
    this.videoEnabled = false;
    this.link?.setMedia({ video: false });
  }

  async startPreview(): Promise<void> {}
  async stopPreview(): Promise<void> {}

  private get publishedVideo(): boolean {
    return this.videoEnabled && !this.videoMuted;
  }

  /**
   * The microphone reaches the channel: published as a broadcaster, captured, not muted, and its
   * signal not silenced (a silenced signal still sends while a file is mixed in).
   */
  private get publishedAudio(): boolean {
    // Reads the field and not the `meetingAudio` getter, so asking does not create the state;
    // without it only the stream mute counts. A muted recording signal with a file in `source`
    // still gives true, and the same signal with `source` null gives false.
    const audio = this.audio;
    if (this.localAudioMuted) return false;
    if (!audio) return true;
    return (
      audio.publishMicrophone &&
      audio.clientRole === "broadcaster" &&
      audio.localAudioEnabled &&
      (!audio.recordingMuted || audio.source !== null)
    );
  }

  private syncAudio(): void {
    this.link?.setMedia({ audio: this.publishedAudio });
  }

  async joinChannel(token: string, channelId: string, uid: number, options: RtcJoinOptions): Promise<void> {
    if (!this.initialized) throw new RtcError(-7, "engine not initialised", "INVALID_OPERATION");
    if (this.link) throw new RtcError(-17, "already in a channel", "INVALID_OPERATION");
    this.channelId = channelId;
    this.tokens.push(token);
    this.connectionState = "connecting";
    // Stored before the link opens, because `publishedAudio` reads it for the join frame.
    this.meetingAudio.publishMicrophone = options.publishMicrophoneTrack;
    const link = new RelayLink(
      this.options.relayUrl(),
      { token, channel: channelId, uid: uid > 0 ? uid : null },
      {
        joined: (_self, peers, rejoin) => {
          // Set before any event goes out, so a handler calling `getConnectionState` sees the
          // state it is being told about.
          this.connectionState = "connected";
          if (!rejoin) this.emit((h) => h.onJoinChannelSuccess?.(channelId));
          this.emit((h) =>
            h.onConnectionStateChanged?.("connected", rejoin ? "rejoin_success" : "join_success"),
          );
          this.reportNetworkQuality("excellent", "excellent");
          // After a rejoin each peer in the list is announced again as if new, so the remembered
          // microphones start afresh too.
          this.peerAudio.clear();
          for (const peer of peers) this.announcePeer(peer);
        },
        peerJoined: (peer) => this.announcePeer(peer),
        peerLeft: (peer, reason) => {
          this.peerAudio.delete(peer.uid);
          this.emit((h) => h.onUserOffline?.(peer.uid, reason));
        },
        peerMedia: (peer) => {
          // Microphone events are raised only on a change, while the video event follows every
          // media notice. A peer who just turns the camera on causes one event; one who mutes
          // causes two audio events and a repeated video state.
          if (this.peerAudio.get(peer.uid) !== peer.audio) {
            this.peerAudio.set(peer.uid, peer.audio);
            this.emit((h) => h.onUserMuteAudio?.(peer.uid, !peer.audio));
            this.emit((h) =>
              h.onRemoteAudioStateChanged?.(
                peer.uid,
                peer.audio ? "decoding" : "stopped",
                peer.audio ? "remoteUnmuted" : "remoteMuted",
              ),
            );
          }
          this.emit((h) =>
            h.onRemoteVideoStateChanged?.(peer.uid, peer.video ? "decoding" : "stopped", "remote_media"),
          );
        },
        tokenExpiring: () => this.expireToken(),
        audioMixing: (state, reason) => this.meetingAudio.emitMixingState(state, reason),
        // The link stays in place because it retries by itself. `joinChannel` therefore still
        // refuses during an outage, and `leaveChannel` can still stop the retries.
        lost: () => {
          this.connectionState = "disconnected";
          this.emit((h) => h.onConnectionStateChanged?.("disconnected", "lost"));
          this.reportNetworkQuality("down", "down");
        },
      },
      this.options.openChannel,
      this.options.clock,
    );
    // Assigned before opening: the join events arrive while `open` is awaited, and a
    // `leaveChannel` or second `joinChannel` made meanwhile must find the link.
    this.link = link;
    try {
      await link.open({
        video: options.publishCameraTrack === true && this.publishedVideo,
        audio: this.publishedAudio,
      });
    } catch (error) {
      // A join that failed leaves the engine out of any channel, as the SDK reports it.
      this.link = null;
      this.connectionState = "disconnected";
      await link.leave();
      throw error;
    }
  }

  /** A peer as it shows up: present, with its camera, and with its microphone off when it is. */
  private announcePeer(peer: RelayPeer): void {
    // Records the microphone first, so the next media notice is compared with what was announced
    // here. An open microphone raises no event of its own.
    this.peerAudio.set(peer.uid, peer.audio);
    this.emit((h) => h.onUserJoined?.(peer.uid));
    this.emit((h) =>
      h.onRemoteVideoStateChanged?.(peer.uid, peer.video ? "decoding" : "stopped", "remote_joined"),
    );
    if (!peer.audio) this.emit((h) => h.onUserMuteAudio?.(peer.uid, true));
  }

  /** The own link's grades (the relay reports excellent on joining, down when lost); tests set others. */
  reportNetworkQuality(tx: RtcNetworkQuality, rx: RtcNetworkQuality): void {
    // The uid 0 stands for the local user in Agora's network quality callback.
    this.emit((h) => h.onNetworkQuality?.(0, tx, rx));
  }

  async leaveChannel(): Promise<void> {
    // Takes the link out before awaiting, so a second call finds none and `onLeaveChannel` is
    // raised once per channel, and not at all when there was none.
    const link = this.link;
    this.link = null;
    this.connectionState = "disconnected";
    this.peerAudio.clear();
    await link?.leave();
    if (link) this.emit((h) => h.onLeaveChannel?.());
  }

  async release(): Promise<void> {
    // Leaves before the handlers are cleared, so that they still hear `onLeaveChannel`.
    await this.leaveChannel();
    this.handlers.clear();
    this.initialized = false;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.localAudioMuted = muted;
    this.syncAudio();
  }

  private localAudioMuted = false;
  /** Each remote uid's microphone as last told by the relay. */
  private readonly peerAudio = new Map<number, boolean>();
  audioProfile: RtcAudioProfile = "default";
  audioScenario: RtcAudioScenario = "default";
  noiseSuppression = false;
  /** When set, noise suppression rejects (a platform without it). */
  noiseSuppressionUnsupported = false;
  readonly remoteAudioMuted = new Set<number>();

  async setAudioProfile(profile: RtcAudioProfile, scenario?: RtcAudioScenario): Promise<void> {
    this.audioProfile = profile;
    if (scenario) this.audioScenario = scenario;
  }

  async enableNoiseSuppression(enabled: boolean): Promise<void> {
    if (this.noiseSuppressionUnsupported)
      throw new RtcError(-4, "noise suppression not supported", "NOT_SUPPORTED");
    this.noiseSuppression = enabled;
  }

  async muteRemoteAudioStream(uid: number, muted: boolean): Promise<void> {
    if (muted) this.remoteAudioMuted.add(uid);
    else this.remoteAudioMuted.delete(uid);
  }

  allRemoteAudioMuted = false;

  async muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    this.allRemoteAudioMuted = muted;
  }

  async renewToken(token: string): Promise<void> {
    if (!this.link) throw new RtcError(-7, "not in a channel", "INVALID_OPERATION");
    // The token is only recorded and nothing is sent to the relay. After joining with "a" and
    // renewing with "b", `expireToken` reports "b".
    this.tokens.push(token);
  }

  getConnectionState(): RtcConnectionState {
    return this.connectionState;
  }

  /** Test hook: the session's token is about to run out. */
  expireToken(): void {
    this.emit((h) => h.onTokenPrivilegeWillExpire?.(this.tokens.at(-1) ?? ""));
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.videoMuted = muted;
    this.link?.setMedia({ video: this.publishedVideo });
  }

  async setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void> {
    this.speakerOn = on;
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.speakerOn = on;
  }

  async switchCamera(): Promise<void> {
    this.cameraIndex = (this.cameraIndex + 1) % 2;
  }

  localView(): ReactElement {
    // Before the first join there is no identity, so the view's test id is "local"; it changes to
    // the relay's identity once joined and keeps it during an outage.
    const self = this.link?.self;
    return placeholder(self?.identity ?? "local", this.publishedVideo);
  }

  remoteView(uid: number): ReactElement {
    const peer = this.link?.peers.get(uid);
    // The link empties its peers when the socket is lost, so remote views fall back to the empty
    // box until the rejoin.
    if (!peer) return emptyVideoBox();
    return placeholder(peer.identity, peer.video);
  }

  /** The channel this engine joined (tests). */
  get joinedChannel(): string {
    // Written only by `joinChannel`, so the value remains after leaving and after a join that
    // failed.
    return this.channelId;
  }

  // ---- meeting audio -------------------------------------------------------------------------

  /** The meeting-audio state (tests read it; `emitMixingState` reports the file's end or failure). */
  get meetingAudio(): FakeMeetingAudio {
    // Created on first use and kept for the engine's life, so its settings survive leaving a
    // channel. The callback runs after the file's `source` has been cleared, so the sync sees
    // whether a silenced microphone has just lost its reason to send.
    this.audio ??= new FakeMeetingAudio(this.options.clock, (state, reason) => {
      this.syncAudio();
      this.emit((h) => h.onAudioMixingStateChanged?.(state, reason));
    });
    return this.audio;
  }
  private audio: FakeMeetingAudio | null = null;
  /** Runs a meeting-audio change, then tells the relay whether the microphone still reaches the channel. */
  private audioChange = async (change: Promise<void>): Promise<void> => {
    // The change has already run when its promise arrives, since the state methods work
    // synchronously. The sync is in `finally` so that it also follows a rejected change, such as a
    // file that cannot be opened, and the error still reaches the caller.
    try {
      await change;
    } finally {
      this.syncAudio();
    }
  };
  enableLocalAudio = (enabled: boolean) => this.audioChange(this.meetingAudio.enableLocalAudio(enabled));
  setClientRole = (role: "broadcaster" | "audience") =>
    this.audioChange(this.meetingAudio.setClientRole(role));
  updateChannelMediaOptions = (options: RtcChannelMediaOptions) =>
    this.audioChange(this.meetingAudio.updateChannelMediaOptions(options));
  muteRecordingSignal = (muted: boolean) => this.audioChange(this.meetingAudio.muteRecordingSignal(muted));
  /**
   * Volumes skip `audioChange` because `publishedAudio` does not depend on them. Pausing and
   * resuming skip it as well: a paused file stays in `source`.
   */
  adjustRecordingSignalVolume = (volume: number) => this.meetingAudio.adjustRecordingSignalVolume(volume);
  adjustAudioMixingVolume = (volume: number) => this.meetingAudio.adjustAudioMixingVolume(volume);
  adjustAudioMixingPublishVolume = (volume: number) =>
    this.meetingAudio.adjustAudioMixingPublishVolume(volume);
  startAudioMixing = (source: RtcMixingSource, options: RtcAudioMixingOptions) =>
    this.audioChange(this.meetingAudio.startAudioMixing(source, options));
  stopAudioMixing = () => this.audioChange(this.meetingAudio.stopAudioMixing());
  pauseAudioMixing = () => this.meetingAudio.pauseAudioMixing();
  resumeAudioMixing = () => this.meetingAudio.resumeAudioMixing();
  setAudioMixingPosition = (positionMs: number) => this.meetingAudio.setAudioMixingPosition(positionMs);
  getAudioMixingCurrentPosition = () => this.meetingAudio.getAudioMixingCurrentPosition();
  getAudioMixingDuration = () => this.meetingAudio.getAudioMixingDuration();
}

class FakeTrack implements RtcTrack {
  constructor(
    readonly kind: "audio" | "video",
    readonly isRemote: boolean,
    private readonly identity: string,
  ) {}

  view(): ReactElement {
    // Only a video track shows moving frames; the view of an audio track is the dark box.
    return placeholder(this.identity, this.kind === "video");
  }
}

class FakeRemoteParticipant implements RtcRemoteParticipant {
  videoTrack: FakeTrack | null = null;
  audioTrack: FakeTrack;
  /** The microphone was published once; after that turning it off mutes the publication. */
  micPublished = false;
  micOn = false;

  constructor(readonly identity: string) {
    this.audioTrack = new FakeTrack("audio", true, identity);
  }

  videoPublications(): RtcTrackPublication[] {
    // A camera that is off has no publication at all, unlike a microphone, which stays published
    // and is marked muted.
    return this.videoTrack ? [{ kind: "video", track: this.videoTrack, isMuted: false }] : [];
  }

  microphonePublication(): RtcTrackPublication | null {
    return this.micPublished ? { kind: "audio", track: this.audioTrack, isMuted: !this.micOn } : null;
  }
}

class FakeLocalParticipant implements RtcLocalParticipant {
  microphone = false;
  camera: FakeTrack | null = null;
  connectionQuality: RtcConnectionQuality = "unknown";
  /** The capture options of the last microphone enable. */
  capture: RtcAudioCaptureOptions | null = null;

  constructor(
    private readonly room: FakeRtcRoom,
    readonly identity: string,
  ) {}

  async setMicrophoneEnabled(enabled: boolean, capture?: RtcAudioCaptureOptions): Promise<void> {
    this.microphone = enabled;
    // Turning the microphone off, or on without options, keeps the capture options stored earlier.
    if (enabled && capture) this.capture = { ...capture };
    this.room.publish();
  }

  async setCameraEnabled(enabled: boolean): Promise<RtcTrackPublication | null> {
    // Enabling a camera that is already on keeps its track object; turning it off and on again
    // makes a new one.
    this.camera = enabled ? (this.camera ?? new FakeTrack("video", false, this.identity)) : null;
    this.room.publish();
    return this.camera ? { kind: "video", track: this.camera, isMuted: false } : null;
  }

  videoPublications(): RtcTrackPublication[] {
    return this.camera ? [{ kind: "video", track: this.camera, isMuted: false }] : [];
  }
}

/** The LiveKit shape over the relay. */
export class FakeRtcRoom implements RtcRoom {
  private link: RelayLink | null = null;
  private readonly listeners = new Set<RtcRoomListener>();
  private readonly remotes = new Map<string, FakeRemoteParticipant>();
  private local: FakeLocalParticipant | null = null;
  private videoInput: string | null = "fake-camera-front";
  speakerOn = false;

  constructor(
    private readonly options: Required<FakeRtcOptions>,
    /** What the room was built with, for tests to read. */
    readonly roomOptions: RtcRoomOptions | null = null,
  ) {}

  get localParticipant(): RtcLocalParticipant | null {
    return this.local;
  }

  get remoteParticipants(): RtcRemoteParticipant[] {
    return [...this.remotes.values()];
  }

  listen(listener: RtcRoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(run: (listener: RtcRoomListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        run(listener);
      } catch (error) {
        debugLog(`[FakeRtc] Room listener failed: ${describeError(error)}`);
      }
    }
  }

  publish(): void {
    this.link?.setMedia({ audio: this.local?.microphone ?? false, video: this.local?.camera !== null });
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.link) throw new RtcError(-17, "already connected", "INVALID_OPERATION");
    // Channel and uid are null because a room join names neither: the token alone goes to the
    // relay, and the own identity comes back in the joined frame.
    const link = new RelayLink(
      url,
      { token, channel: null, uid: null },
      {
        joined: (self, peers, rejoin) => {
          // Created at the first join, so `localParticipant` is null until then. Later rejoins
          // keep the same object, with its microphone, camera and capture settings.
          this.local ??= new FakeLocalParticipant(this, self.identity);
          this.remotes.clear();
          for (const peer of peers) this.remotes.set(peer.identity, this.remoteOf(peer));
          this.setQuality("excellent");
          // On the first join the peers are not announced one by one; a listener reads them from
          // `remoteParticipants`, already filled. After a rejoin the tracks are new objects, so
          // each is announced again, after `reconnected`.
          if (rejoin) {
            this.publish();
            this.emit((l) => l.reconnected?.());
            for (const p of this.remotes.values()) this.announce(p);
          } else this.emit((l) => l.connected?.());
        },
        peerJoined: (peer) => {
          const participant = this.remoteOf(peer);
          this.remotes.set(peer.identity, participant);
          this.emit((l) => l.participantConnected?.(participant));
          this.announce(participant);
        },
        peerLeft: (peer) => {
          // Looked up before the removal, so that listeners receive the same participant object
          // they were given earlier.
          const participant = this.remotes.get(peer.identity);
          this.remotes.delete(peer.identity);
          if (participant) this.emit((l) => l.participantDisconnected?.(participant));
        },
        peerMedia: (peer) => {
          const participant = this.remotes.get(peer.identity);
          if (!participant) return;
          this.syncMicrophone(participant, peer.audio);
          // Compares with the current track, so a notice that repeats the state raises nothing.
          // The field is changed before the event, so a listener reading `videoPublications` sees
          // the result.
          if (peer.video && !participant.videoTrack) {
            participant.videoTrack = new FakeTrack("video", true, peer.identity);
            const track = participant.videoTrack;
            this.emit((l) => l.trackSubscribed?.(track, participant));
          } else if (!peer.video && participant.videoTrack) {
            const track = participant.videoTrack;
            participant.videoTrack = null;
            this.emit((l) => l.trackUnsubscribed?.(track, participant));
          }
        },
        lost: () => {
          // Listeners get no `participantDisconnected` for these. The rejoin builds new
          // participant objects, so references held across an outage are stale.
          this.remotes.clear();
          this.setQuality("lost");
          this.emit((l) => l.reconnecting?.());
        },
      },
      this.options.openChannel,
      this.options.clock,
    );
    this.link = link;
    try {
      // A room joins with microphone and camera off; the local participant turns them on
      // afterwards through `publish`.
      await link.open({ video: false, audio: false });
    } catch (error) {
      this.link = null;
      await link.leave();
      throw error;
    }
  }

  private setQuality(quality: RtcConnectionQuality): void {
    const local = this.local;
    // Reports changes only, so repeated losses in one outage give a single "lost" grade. Before
    // the first join there is no local participant to grade.
    if (!local || local.connectionQuality === quality) return;
    local.connectionQuality = quality;
    this.emit((l) => l.connectionQualityChanged?.(quality, local.identity, true));
  }

  /** A peer's microphone: first published, then muted and unmuted. */
  private syncMicrophone(participant: FakeRemoteParticipant, on: boolean): void {
    // A peer who joins silent and then goes on, off and on raises `trackPublished`, `trackMuted`
    // and `trackUnmuted`, in that order.
    if (!participant.micPublished) {
      if (!on) return;
      participant.micPublished = true;
      participant.micOn = true;
      this.emit((l) => l.trackPublished?.("audio", participant));
      return;
    }
    if (participant.micOn === on) return;
    participant.micOn = on;
    this.emit((l) => (on ? l.trackUnmuted?.("audio", participant) : l.trackMuted?.("audio", participant)));
  }

  private remoteOf(peer: RelayPeer): FakeRemoteParticipant {
    const participant = new FakeRemoteParticipant(peer.identity);
    // A peer who arrives with an open microphone counts as published already, so its first change
    // raises `trackMuted`, not `trackPublished`.
    participant.micPublished = peer.audio;
    participant.micOn = peer.audio;
    if (peer.video) participant.videoTrack = new FakeTrack("video", true, peer.identity);
    return participant;
  }

  private announce(participant: FakeRemoteParticipant): void {
    // The audio track is announced even when the microphone is off; the video track only if there
    // is one.
    this.emit((l) => l.trackSubscribed?.(participant.audioTrack, participant));
    const video = participant.videoTrack;
    if (video) this.emit((l) => l.trackSubscribed?.(video, participant));
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = null;
    this.remotes.clear();
    await link?.leave();
    // Listeners are dropped without an event of their own, so a caller that connects this room
    // again must call `listen` first.
    this.listeners.clear();
  }

  async setSpeakerOutput(on: boolean): Promise<void> {
    this.speakerOn = on;
  }

  async listVideoInputs(): Promise<Array<{ deviceId: string; label: string }>> {
    return [
      { deviceId: "fake-camera-front", label: "Front" },
      { deviceId: "fake-camera-back", label: "Back" },
    ];
  }

  selectedVideoInput(): string | null {
    return this.videoInput;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    this.videoInput = deviceId;
  }
}

/** Both fake shapes, linked through the relay. */
export function fakeRtcFactory(options: FakeRtcOptions): RtcFactory {
  // Filled in once and shared, so the engines and rooms of a factory run on the same clock. Rooms
  // take their relay address from `connect`; only engines use `relayUrl`.
  const full: Required<FakeRtcOptions> = {
    relayUrl: options.relayUrl,
    openChannel: options.openChannel,
    clock: options.clock ?? appClock(),
  };
  return {
    preload: async () => undefined,
    createEngine: () => new FakeRtcEngine(full),
    createRoom: (roomOptions) => new FakeRtcRoom(full, roomOptions ?? null),
  };
}
