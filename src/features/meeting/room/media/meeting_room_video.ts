/**
 * The room's camera: on and off (the host's lock holds for all but moderators), the camera switch of
 * both engine shapes, the LiveKit local track, which remote Agora users send video, and the grid's
 * page. It reads and writes the media fields of the room it belongs to; engine failures are logged
 * and leave the state as it was.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type {
  RtcEngine,
  RtcRemoteVideoState,
  RtcRoom,
  RtcTrack,
} from "../../../../core/platform/rtc/rtc_types";

/** The fields of the room the camera works on. */
export interface MeetingVideoHost {
  readonly isMounted: boolean;
  readonly _rtcJoined: boolean;
  readonly _meetingType: "video" | "voice";
  readonly _rtcProvider: "agora" | "livekit";
  readonly _agoraEngine: RtcEngine | null;
  readonly _liveKitRoom: RtcRoom | null;
  _videoMuted: boolean;
  _videoLockedByHost: boolean;
  _isCurrentUserModerator(): boolean;
}

export interface MeetingVideoDeps {
  host: () => MeetingVideoHost;
  rebuild: () => void;
  toast: (text: string) => void;
  t: (zhCN: string, zhTW: string, en: string) => string;
}

export class MeetingRoomVideo {
  /** The published local LiveKit camera, with the room it belongs to. */
  private localTrack: { room: RtcRoom; track: RtcTrack } | null = null;
  /** Remote Agora users whose video is stopped or failed. */
  readonly _remoteVideoOffAgoraUids = new Set<number>();
  /** The grid's current page. */
  _videoPage = 0;

  constructor(private readonly deps: MeetingVideoDeps) {}

  /** The local LiveKit track: the stored one of the current room, else the one the room publishes. */
  get _liveKitLocalVideoTrack(): RtcTrack | null {
    const room = this.deps.host()._liveKitRoom;
    if (!room) return null;
    if (this.localTrack?.room === room) return this.localTrack.track;
    return this._findLiveKitLocalVideoTrack();
  }

  _findLiveKitLocalVideoTrack(): RtcTrack | null {
    const local = this.deps.host()._liveKitRoom?.localParticipant;
    if (!local) return null;
    for (const pub of local.videoPublications()) if (pub.track && !pub.isMuted) return pub.track;
    return null;
  }

  /** The remote LiveKit track of an identity, when it sends one. */
  liveKitRemoteVideoTrack(identity: string): RtcTrack | null {
    const room = this.deps.host()._liveKitRoom;
    const participant = room?.remoteParticipants.find((p) => p.identity === identity);
    if (!participant) return null;
    for (const pub of participant.videoPublications()) if (pub.track && !pub.isMuted) return pub.track;
    return null;
  }

  /** A remote Agora user's video state, from the engine's events. */
  onRemoteVideoState(uid: number, state: RtcRemoteVideoState): void {
    if (state === "stopped" || state === "failed") this._remoteVideoOffAgoraUids.add(uid);
    else this._remoteVideoOffAgoraUids.delete(uid);
  }

  setVideoPage(page: number): void {
    if (page === this._videoPage) return;
    this._videoPage = page;
    if (this.deps.host().isMounted) this.deps.rebuild();
  }

  async _setLiveKitCameraEnabled(on: boolean): Promise<void> {
    const room = this.deps.host()._liveKitRoom;
    const local = room?.localParticipant;
    if (!room || !local) return;
    const pub = await local.setCameraEnabled(on);
    if (!on) {
      this.localTrack = null;
      return;
    }
    const track = pub?.track ?? this._findLiveKitLocalVideoTrack();
    this.localTrack = track ? { room, track } : null;
  }

  /** Camera on or off; turning it on is refused while the host holds it off for a non-moderator. */
  async _toggleMuteVideo(): Promise<void> {
    const host = this.deps.host();
    const engine = host._agoraEngine;
    if (host._meetingType !== "video" || !host._rtcJoined) return;
    if (host._rtcProvider !== "livekit" && !engine) return;
    const target = !host._videoMuted;
    if (!target && host._videoLockedByHost && !host._isCurrentUserModerator()) {
      this.deps.toast(
        this.deps.t(
          "你已被主持人关闭视频，暂时不能自行开启",
          "你已被主持人關閉視訊，暫時無法自行開啟",
          "The host turned off your video. You cannot enable it right now.",
        ),
      );
      return;
    }
    try {
      if (host._rtcProvider === "livekit") {
        await this._setLiveKitCameraEnabled(!target);
      } else if (engine) {
        await engine.muteLocalVideoStream(target);
        if (!target) {
          await engine.enableVideo();
          await engine.startPreview();
        }
      }
    } catch (error) {
      debugLog(`[Meeting] mute video error: ${describeError(error)}`);
      return;
    }
    host._videoMuted = target;
    if (!target) host._videoLockedByHost = false;
    if (host.isMounted) this.deps.rebuild();
  }

  /**
   * The server's word on the user's camera in a mute event: true turns the camera off (a lock for all
   * but moderators); false only lifts the lock, since a camera is never switched on from afar: the user
   * turns it on again. The caller rebuilds.
   */
  applyServerVideoMute(mutedVideo: boolean, moderator?: boolean): void {
    const host = this.deps.host();
    host._videoLockedByHost = mutedVideo && !(moderator ?? host._isCurrentUserModerator());
    if (!mutedVideo || host._meetingType !== "video") return;
    const wasOff = host._videoMuted;
    host._videoMuted = true;
    if (wasOff || !host._rtcJoined) return;
    void this.stopCamera(host);
  }

  private async stopCamera(host: MeetingVideoHost): Promise<void> {
    try {
      if (host._rtcProvider === "livekit") await this._setLiveKitCameraEnabled(false);
      else await host._agoraEngine?.muteLocalVideoStream(true);
    } catch (error) {
      debugLog(`[Meeting] mute video error: ${describeError(error)}`);
    }
  }

  async _switchCamera(): Promise<void> {
    const host = this.deps.host();
    if (!host._rtcJoined || host._meetingType !== "video") return;
    try {
      if (host._rtcProvider === "livekit") await this._switchLiveKitCamera();
      else await host._agoraEngine?.switchCamera();
    } catch (error) {
      debugLog(`[Meeting] switch camera error: ${describeError(error)}`);
    }
  }

  /** The next camera other than the selected one, when the device has more than one. */
  async _switchLiveKitCamera(): Promise<void> {
    const room = this.deps.host()._liveKitRoom;
    if (!room) return;
    const inputs = await room.listVideoInputs();
    if (inputs.length <= 1) return;
    const selected = room.selectedVideoInput();
    const next = inputs.find((d) => d.deviceId !== selected);
    if (!next) return;
    await room.selectVideoInput(next.deviceId);
    const track = this._findLiveKitLocalVideoTrack();
    this.localTrack = track ? { room, track } : null;
  }
}
