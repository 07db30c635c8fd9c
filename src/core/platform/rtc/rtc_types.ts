/**
 * The media seam of calls: an Agora-shaped engine (`RtcEngine`: one channel, numeric user ids, one
 * event handler) and a LiveKit-shaped room (`RtcRoom`: participants by identity, tracks, room events).
 * The call service speaks only these; `RtcFactory` gives the implementations, either over the vendor
 * SDKs (loaded on first use) or the fake linked through the local server's relay.
 */
import { createElement, type ReactElement } from "react";
import type { RtcAudioMixingReason, RtcAudioMixingState, RtcMeetingAudio } from "./rtc_audio_mixing";

/** A drawn video view (a React element), as the call page shows it. */
export type RtcView = ReactElement;

/** An engine failure with the numeric code the call service classifies (the SDK's text code kept). */
export class RtcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly sdkCode: string = String(code),
  ) {
    super(message);
    this.name = "RtcError";
  }
}

export type RtcChannelProfile = "communication";
export type RtcRemoteVideoState = "stopped" | "starting" | "decoding" | "frozen" | "failed";
export type RtcConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting" | "failed";
/** A remote user's audio as this side receives it. */
export type RtcRemoteAudioState = "stopped" | "starting" | "decoding" | "frozen" | "failed";
/** Why a remote user's audio changed: they muted or unmuted, left, or something else happened. */
export type RtcRemoteAudioReason = "remoteMuted" | "remoteUnmuted" | "remoteOffline" | "other";
/** A link's quality in one direction, as the engine grades it. */
export type RtcNetworkQuality =
  "unknown" | "excellent" | "good" | "poor" | "bad" | "veryBad" | "down" | "unsupported" | "detecting";

export interface RtcEngineEventHandler {
  onJoinChannelSuccess?(channelId: string): void;
  onError?(code: number, message: string): void;
  onRemoteVideoStateChanged?(uid: number, state: RtcRemoteVideoState, reason: string): void;
  onUserJoined?(uid: number): void;
  onUserOffline?(uid: number, reason: string): void;
  onConnectionStateChanged?(state: RtcConnectionState, reason: string): void;
  /** The token runs out soon; `renewToken` with a fresh one keeps the session. */
  onTokenPrivilegeWillExpire?(token: string): void;
  /** The token ran out; the session needs a fresh one. */
  onRequestToken?(): void;
  /** The mixed audio file started, paused, stopped or failed. */
  onAudioMixingStateChanged?(state: RtcAudioMixingState, reason: RtcAudioMixingReason): void;
  /** This side left the channel. */
  onLeaveChannel?(): void;
  /** A remote user muted or unmuted their microphone. */
  onUserMuteAudio?(uid: number, muted: boolean): void;
  onRemoteAudioStateChanged?(uid: number, state: RtcRemoteAudioState, reason: RtcRemoteAudioReason): void;
  /** Link quality of `uid` (0: this side), sending and receiving. */
  onNetworkQuality?(uid: number, txQuality: RtcNetworkQuality, rxQuality: RtcNetworkQuality): void;
}

export type RtcAudioProfile = "default" | "speech" | "music";
/** What the audio is tuned for; "meeting" for many speakers taking turns. */
export type RtcAudioScenario = "default" | "meeting";

export interface RtcJoinOptions {
  publishCameraTrack?: boolean;
  publishMicrophoneTrack: boolean;
  autoSubscribeAudio: boolean;
  autoSubscribeVideo?: boolean;
  clientRole: "broadcaster";
}

/** Agora-shaped: initialise, join one channel, publish, mute, route, switch camera, leave, release. */
export interface RtcEngine extends RtcMeetingAudio {
  initialize(appId: string, profile: RtcChannelProfile): Promise<void>;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  unregisterEventHandler(handler: RtcEngineEventHandler): void;
  enableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  joinChannel(token: string, channelId: string, uid: number, options: RtcJoinOptions): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  /**
   * The microphone's encoding: "speech" for voice, "music" for a fuller band; applies to the next
   * track. The scenario is kept where the platform has no setting for it.
   */
  setAudioProfile(profile: RtcAudioProfile, scenario?: RtcAudioScenario): Promise<void>;
  /** AI noise suppression of the microphone; rejects where the platform has none. */
  enableNoiseSuppression(enabled: boolean): Promise<void>;
  /** Silences (or restores) one remote user's audio locally. */
  muteRemoteAudioStream(uid: number, muted: boolean): Promise<void>;
  /** Silences (or restores) every remote user's audio locally, also of users who arrive later. */
  muteAllRemoteAudioStreams(muted: boolean): Promise<void>;
  /** Hands the running session a fresh token without leaving the channel. */
  renewToken(token: string): Promise<void>;
  getConnectionState(): RtcConnectionState;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  /** The local camera (user id 0). */
  localView(): ReactElement;
  remoteView(uid: number, channelId: string): ReactElement;
}

export type RtcTrackKind = "audio" | "video";

export interface RtcTrack {
  readonly kind: RtcTrackKind;
  readonly isRemote: boolean;
  /** The track drawn into a box, scaled to fit. */
  view(): ReactElement;
}

export interface RtcTrackPublication {
  readonly kind: RtcTrackKind;
  readonly track: RtcTrack | null;
  readonly isMuted: boolean;
}

/** A participant's link quality as the room measures it. */
export type RtcConnectionQuality = "excellent" | "good" | "poor" | "lost" | "unknown";

/** The microphone's capture processing; what a platform cannot set keeps its defaults. */
export interface RtcAudioCaptureOptions {
  noiseSuppression: boolean;
  echoCancellation: boolean;
  autoGainControl: boolean;
  highPassFilter: boolean;
  typingNoiseDetection: boolean;
}

export interface RtcVideoCaptureOptions {
  width: number;
  height: number;
  maxFramerate: number;
  /** Bits per second. */
  maxBitrate: number;
  facingMode?: "user" | "environment";
}

/** What a LiveKit-shaped room is built with (the client's defaults for anything left out). */
export interface RtcRoomOptions {
  cameraCapture?: RtcVideoCaptureOptions;
  screenShareCapture?: RtcVideoCaptureOptions;
  audioCapture?: RtcAudioCaptureOptions;
  videoPublish?: {
    codec: "vp8";
    simulcast: boolean;
    backupCodec: { codec: "vp8"; simulcast: boolean } | null;
  };
  /** `maxBitrate` in bits per second. */
  audioPublish?: { dtx: boolean; red: boolean; maxBitrate: number };
  adaptiveStream?: boolean;
  dynacast?: boolean;
}

export interface RtcLocalParticipant {
  readonly identity: string;
  /** The last measured quality of the own link ("unknown" before the first). */
  readonly connectionQuality: RtcConnectionQuality;
  setMicrophoneEnabled(enabled: boolean, capture?: RtcAudioCaptureOptions): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<RtcTrackPublication | null>;
  videoPublications(): readonly RtcTrackPublication[];
}

export interface RtcRemoteParticipant {
  readonly identity: string;
  videoPublications(): readonly RtcTrackPublication[];
  /** The microphone's publication (muted while the microphone is off), null while none is published. */
  microphonePublication(): RtcTrackPublication | null;
}

export interface RtcRoomListener {
  trackSubscribed?(track: RtcTrack, participant: RtcRemoteParticipant): void;
  trackUnsubscribed?(track: RtcTrack, participant: RtcRemoteParticipant): void;
  participantDisconnected?(participant: RtcRemoteParticipant): void;
  reconnecting?(): void;
  reconnected?(): void;
  disconnected?(reason: string): void;
  /** The first connect went through. */
  connected?(): void;
  participantConnected?(participant: RtcRemoteParticipant): void;
  /** A remote publication was muted, unmuted, published or unpublished. */
  trackMuted?(kind: RtcTrackKind, participant: RtcRemoteParticipant): void;
  trackUnmuted?(kind: RtcTrackKind, participant: RtcRemoteParticipant): void;
  trackPublished?(kind: RtcTrackKind, participant: RtcRemoteParticipant): void;
  trackUnpublished?(kind: RtcTrackKind, participant: RtcRemoteParticipant): void;
  /** A participant's link quality changed; `isLocal` for the own link. */
  connectionQualityChanged?(quality: RtcConnectionQuality, identity: string, isLocal: boolean): void;
}

/** LiveKit-shaped: connect with a URL and token, participants, tracks and room events. */
export interface RtcRoom {
  /** A meeting passes its capture choices; the room then runs with the meeting's options. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Listens to the room; answers the function that stops it. */
  listen(listener: RtcRoomListener): () => void;
  readonly localParticipant: RtcLocalParticipant | null;
  readonly remoteParticipants: readonly RtcRemoteParticipant[];
  /** A browser has no earpiece: the route is state only. */
  setSpeakerOutput(on: boolean): Promise<void>;
  listVideoInputs(): Promise<ReadonlyArray<{ deviceId: string; label: string }>>;
  selectedVideoInput(): string | null;
  selectVideoInput(deviceId: string): Promise<void>;
}

export interface RtcFactory {
  /** Loads what the engines need ahead of a join (the SDK modules); never fails. */
  preload(provider: "agora" | "livekit"): Promise<void>;
  createEngine(): RtcEngine;
  /** A room built with these options (the client's defaults without). */
  createRoom(options?: RtcRoomOptions): RtcRoom;
}

/** A stable 31-bit number for a LiveKit identity (FNV-1a), the call's `remoteUid` in LiveKit calls. */
export function liveKitRemoteUid(identity: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < identity.length; i++) {
    hash ^= identity.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}

/** An empty box, for views without a track. */
export function emptyVideoBox(): ReactElement {
  return createElement("div", { className: "rtc-video-empty", style: { width: "100%", height: "100%" } });
}

/**
 * A box the media is drawn into once it is on the page: `attach` gets the element and answers the
 * function that detaches it again.
 */
export function attachedVideoBox(
  key: string,
  attach: (element: HTMLElement) => (() => void) | undefined,
  props: Record<string, unknown> = {},
): ReactElement {
  let detach: (() => void) | undefined;
  return createElement("div", {
    key,
    ...props,
    style: { width: "100%", height: "100%", position: "relative", overflow: "hidden" },
    ref: (element: HTMLElement | null) => {
      detach?.();
      detach = element ? attach(element) : undefined;
    },
  });
}
