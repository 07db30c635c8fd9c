/**
 * The user's own microphone and stage seat in the meeting room: muting and unmuting (asking to speak
 * where the host decides), the server's mutes and the host's lock, the prompt to unmute when the host
 * allows it, and leaving the stage. It works on the microphone fields of the room (the controller).
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  copyParticipant,
  type MeetingDetail,
  type MeetingParticipant,
} from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { flagOf, type MeetingRoomHost, type MeetingRoomKit, textOf } from "../meeting_room_host";
import { friendlyMeetingError } from "../meeting_room_texts";
import { isModeratorOnlyRefusal } from "../members/meeting_stage_actions";
import { invitedUnmuteAction } from "./meeting_invited_unmute";

/** Whether a mute event locks the microphone: its "mic_locked", else locked for a member, and for a moderator only by someone else. */
export function resolveMicLockedFromEvent(
  payload: JsonObject,
  currentUserId: string,
  isModerator: boolean,
): boolean {
  if ("mic_locked" in payload) return payload.mic_locked === true;
  if (!isModerator) return true;
  const operator = textOf(payload.operator_id);
  return operator !== "" && operator !== currentUserId;
}

/** What the server's participant state means for the own microphone. */
export interface SelfMicInputs {
  audioMuted: boolean;
  isHost: boolean;
  /** On the stage, or the host. */
  onStage: boolean;
  /** A recording plays into the meeting from this room or a minimised one of the same meeting. */
  audioMixing: boolean;
  previousServerMuted: boolean | null;
  isModerator: boolean;
  /** The server's "mic_locked", null when it did not send it. */
  micLocked: boolean | null;
  serverMuted: boolean;
  wasJoined: boolean;
  previouslyLocked: boolean;
}

export interface SelfMicState {
  audioMuted: boolean;
  lockedByHost: boolean;
}

/** The own mute and the host's lock from the server's state of the own entry. */
export function resolveSelfMicFromServer(i: SelfMicInputs): SelfMicState {
  if (i.audioMixing && i.isHost) return { audioMuted: i.audioMuted, lockedByHost: false };
  if (!i.serverMuted) {
    const lifted = i.wasJoined && (i.previouslyLocked || i.previousServerMuted === true);
    return { audioMuted: lifted ? false : i.audioMuted, lockedByHost: false };
  }
  let locked = i.micLocked ?? (i.isModerator ? i.previouslyLocked : true);
  if (i.isHost || !i.onStage) locked = false;
  return { audioMuted: true, lockedByHost: locked };
}

/** The detail with the own seat and microphone as the held detail has them (for an answer older than them). */
export function keepOwnMic(detail: MeetingDetail, held: MeetingDetail | null, userId: string): MeetingDetail {
  const mine = userId === "" ? undefined : held?.participants.find((p) => p.userId === userId);
  if (!mine) return detail;
  return detail.copyWith({
    participants: detail.participants.map((p) =>
      p.userId === userId ? copyParticipant(p, { onStage: mine.onStage, mutedAudio: mine.mutedAudio }) : p,
    ),
  });
}

export class MeetingRoomOwnMic {
  private unmutePrompt: Promise<void> | null = null;

  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  /**
   * The server's mute and camera state of the own entry, applied on each loaded detail. Where the
   * server lifts its mute the microphone is offered, not opened: the user says whether to speak.
   */
  _applyMyServerMuteState(me: MeetingParticipant | null): void {
    const room = this.room;
    const wasJoined = room._wasJoined;
    room._wasJoined = me?.status === "joined";
    if (!me) {
      room._micLockedByHost = false;
      room._videoLockedByHost = false;
      return;
    }
    if (me.status !== "joined") return;
    const host = me.role === "host";
    const moderator = host || me.role === "admin";
    const mixing = room._audioMix.playing;
    const previousServerMuted = room._lastServerMutedAudio;
    room._lastServerMutedAudio = me.mutedAudio;
    const resolved = resolveSelfMicFromServer({
      audioMuted: room._audioMuted,
      isHost: host,
      onStage: me.onStage || host,
      audioMixing: mixing,
      previousServerMuted,
      isModerator: moderator,
      micLocked: me.micLocked,
      serverMuted: me.mutedAudio,
      wasJoined,
      previouslyLocked: room._micLockedByHost,
    });
    room._micLockedByHost = resolved.lockedByHost;
    if (resolved.audioMuted) room._setAudioMuted(true);
    else if (room._audioMuted) void this.kit.offerMicrophone();
    // A moderator back with a remembered mute is shown muted to everyone.
    if (!mixing && !wasJoined && moderator && !me.mutedAudio && room._audioMuted)
      void this.reportOwnMute(true);
    room._video.applyServerVideoMute(me.mutedVideo, moderator);
  }

  /**
   * The microphone button. Muting is always allowed; unmuting off the stage, or while the host's lock
   * holds, asks the host instead (admins too); an admin claims the unmute at the server first. The
   * host's and an admin's changes are reported; a member's stays in this room.
   */
  async _toggleMuteAudio(): Promise<void> {
    const room = this.room;
    if (!room._rtcJoined || (room._rtcProvider !== "livekit" && !room._agoraEngine)) return;
    const target = !room._audioMuted;
    let claimed = false;
    try {
      if (!target && !room._isCurrentUserHost()) {
        if (!room._isSelfOnStage()) {
          await this._showSpeakRequestSheet({ mutedByHost: false });
          return;
        }
        if (room._micLockedByHost) {
          await this._showSpeakRequestSheet({ mutedByHost: true });
          return;
        }
        if (room._isCurrentUserModerator()) {
          if (!(await this._claimSelfUnmute())) return;
          claimed = true;
        }
      }
      if (!room.isMounted) return;
      room._noteOwnMicChange();
      room._setAudioMuted(target);
      if (!target) room._micLockedByHost = false;
      this.kit.rebuild();
      if (!room._audioMix.session) this.publishSelfMicStatus(target, { syncServer: !claimed });
    } catch (error) {
      debugLog(`[Meeting] mute audio error: ${describeError(error)}`);
    }
  }

  /** An admin's unmute, asked of the server first; a refusal says so and reloads the detail. */
  async _claimSelfUnmute(): Promise<boolean> {
    let res: ApiResponse<unknown>;
    try {
      res = await this.kit.deps.service.muteMember(this.room.meetingId, false, this.room._currentUserId);
    } catch (error) {
      debugLog(`[Meeting] claim unmute failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    if (res.code === 0) return true;
    if (this.room.isMounted) {
      this.kit.deps.ui.toast(
        friendlyMeetingError(
          res.serverMessage || res.message,
          this.kit.t(
            "开麦失败，请申请开麦",
            "開麥失敗，請申請開麥",
            "Could not unmute. Ask the host to speak.",
          ),
          this.kit.deps.language(),
        ),
      );
      void this.room._loadMeetingDetail({ silent: true });
    }
    return false;
  }

  /**
   * The own mute in the held detail at once (the list shows it before the server does); a moderator
   * also reports it to the server, unless `syncServer` is false (an unmute already claimed).
   */
  publishSelfMicStatus(muted: boolean, options: { syncServer?: boolean } = {}): void {
    const room = this.room;
    if (room._currentUserId === "") return;
    const detail = room._detail;
    if (detail && room.isMounted) {
      room._detail = detail.copyWith({
        participants: detail.participants.map((p) =>
          p.userId === room._currentUserId ? copyParticipant(p, { mutedAudio: muted }) : p,
        ),
      });
      this.kit.rebuild();
    }
    if (options.syncServer !== false && room._isCurrentUserModerator()) void this.reportOwnMute(muted);
  }

  /** Tells the server the own microphone state (best effort, the answer is not awaited by callers). */
  async reportOwnMute(muted: boolean): Promise<void> {
    try {
      const res = await this.kit.deps.service.muteMember(
        this.room.meetingId,
        muted,
        this.room._currentUserId,
      );
      if (res.code !== 0) debugLog(`[Meeting] own mic status refused: ${res.serverMessage || res.message}`);
    } catch (error) {
      debugLog(`[Meeting] own mic status failed: ${describeError(error)}`);
    }
  }

  /**
   * The server says the user's microphone may open (a moderator's unmute, an approved request): ask
   * first. Only "Unmute" opens and publishes it; "Stay muted", a dismissal or a page that has gone keep
   * it muted, reported as the user's own mute.
   */
  offerMicrophone(): Promise<void> {
    if (this.unmutePrompt) return this.unmutePrompt;
    const run = (async () => {
      let yes = false;
      try {
        yes = await this.kit.deps.ui.askToUnmute();
      } catch (error) {
        debugLog(`[Meeting] unmute prompt failed: ${describeError(error)}`);
      }
      const action = invitedUnmuteAction({
        yes,
        mounted: this.room.isMounted,
        rtcJoined: this.room._rtcJoined,
      });
      this.room._noteOwnMicChange();
      if (action === "open") {
        await this.openInvitedMicrophone();
        return;
      }
      if (action === "waitForMedia") {
        this.room._micLockedByHost = false;
        this.kit.invitedUnmute.hold();
        this.kit.rebuild();
        return;
      }
      this.room._setAudioMuted(true);
      if (this.room.isMounted) this.kit.rebuild();
      this.publishSelfMicStatus(true);
    })().finally(() => {
      this.unmutePrompt = null;
    });
    this.unmutePrompt = run;
    return run;
  }

  async openInvitedMicrophone(): Promise<void> {
    this.room._noteOwnMicChange();
    this.room._micLockedByHost = false;
    this.room._setAudioMuted(false);
    this.kit.rebuild();
    this.publishSelfMicStatus(false);
  }

  /** A moderator's mute or stage change of the user. */
  _applySelfMuteStatus(payload: JsonObject): void {
    if (this.room._currentUserId === "" || textOf(payload.target_user_id) !== this.room._currentUserId)
      return;
    this.room._noteOwnMicChange();
    // Events without the camera's key (most mutes and stage changes) leave the camera alone.
    if (this.room.isMounted && "muted_video" in payload) {
      this.room._video.applyServerVideoMute(flagOf(payload.muted_video) === true);
      this.kit.rebuild();
    }
    const muted = flagOf(payload.muted_audio);
    if (muted === null) return;
    const me = this.room._findMyParticipant();
    const moderator = this.room._isCurrentUserModerator();
    const onStage = flagOf(payload.on_stage) ?? me?.onStage ?? false;
    if (flagOf(payload.on_stage) !== null) this.room._selfStageExitPending = !onStage;
    this.room._micLockedByHost =
      muted &&
      onStage &&
      !this.room._isCurrentUserHost() &&
      resolveMicLockedFromEvent(payload, this.room._currentUserId, moderator);
    const operator = textOf(payload.operator_id);
    if (!this.room._audioMix.keepsOwnMute()) {
      if (muted) this.room._setAudioMuted(true);
      else if (this.room._audioMuted && operator !== this.room._currentUserId) void this.offerMicrophone();
    }
    this.room._lastServerMutedAudio = muted;
    const detail = this.room._detail;
    if (detail)
      this.room._detail = detail.copyWith({
        participants: detail.participants.map((p) =>
          p.userId === this.room._currentUserId ? copyParticipant(p, { onStage, mutedAudio: muted }) : p,
        ),
      });
    this.kit.rebuild();
  }

  async _showSpeakRequestSheet(options: { mutedByHost: boolean }): Promise<void> {
    if (!(await this.kit.deps.ui.confirmSpeakRequest(options.mutedByHost))) return;
    await this._requestSpeak(options.mutedByHost);
  }

  async _requestSpeak(mutedByHost: boolean): Promise<void> {
    if (!this.room._rtcJoined) {
      this.kit.deps.ui.toast(
        this.kit.t("音视频未连接，请稍后再试", "音訊視訊未連線，請稍後再試", "Media is not connected yet"),
      );
      return;
    }
    if (this.room._busy) return;
    this.room._busy = true;
    this.kit.rebuild();
    try {
      let res = await this.kit.deps.service.requestSpeak(this.room.meetingId);
      if (this.room._shouldRestoreAndRetry(res)) {
        await this.room._restoreMembership();
        if (!this.room.isMounted) return;
        res = await this.kit.deps.service.requestSpeak(this.room.meetingId);
      }
      if (!this.room.isMounted) return;
      if (res.code !== 0) {
        this.kit.deps.ui.toast(
          friendlyMeetingError(
            res.serverMessage || res.message,
            this.kit.t("申请上麦失败", "申請上麥失敗", "Failed to request speak"),
            this.kit.deps.language(),
          ),
        );
        return;
      }
      this.kit.deps.ui.toast(
        mutedByHost
          ? this.kit.t(
              "已申请开麦，等待主持人同意",
              "已申請開麥，等待主持人同意",
              "Request sent. Waiting for the host to let you speak.",
            )
          : this.kit.t(
              "已申请上麦，等待主持人处理",
              "已申請上麥，等待主持人處理",
              "Speak request sent. Waiting for the host.",
            ),
      );
    } finally {
      this.room._busy = false;
      if (this.room.isMounted) this.kit.rebuild();
    }
  }

  /**
   * "Leave mic": off the stage at once, then the server is told (once more after a quiet re-join when
   * it says the user is no longer in the meeting). A refusal puts the seat back, except when the
   * server says only a moderator may act, which leaves the user off the stage.
   */
  async _leaveStageSelf(): Promise<void> {
    const me = this.room._findMyParticipant();
    if (!this.room._detail || !me || this.room._busy) return;
    if (me.role === "host") {
      this.kit.deps.ui.toast(this.kit.t("主持人不能下麦", "主持人不能下麥", "Host cannot leave the stage"));
      return;
    }
    this._applySelfStageLocally(false);
    this.room._busy = true;
    this.kit.rebuild();
    const post = () =>
      this.kit.deps.service
        .setMemberStage(this.room.meetingId, false, this.room._currentUserId)
        .catch((error) => {
          debugLog(`[Meeting] leave stage failed: ${describeError(error)}`);
          return ApiResponse.localFailure<JsonObject>("");
        });
    let res: ApiResponse<JsonObject>;
    try {
      res = await post();
      if (this.room._shouldRestoreAndRetry(res)) {
        await this.room._restoreMembership();
        if (!this.room.isMounted) return;
        res = await post();
      }
    } finally {
      this.room._busy = false;
      if (this.room.isMounted) this.kit.rebuild();
    }
    if (!this.room.isMounted) return;
    if (res.code === 0) {
      await this.room._loadMeetingDetail({ silent: true });
      return;
    }
    const message = (res.serverMessage || res.message).trim();
    if (isModeratorOnlyRefusal(message)) return;
    this._applySelfStageLocally(true);
    this.kit.deps.ui.toast(
      friendlyMeetingError(
        message,
        this.kit.t("下麦失败", "下麥失敗", "Failed to leave the stage"),
        this.kit.deps.language(),
      ),
    );
  }

  /** The own seat in the held detail; leaving it also mutes the own microphone. */
  _applySelfStageLocally(onStage: boolean): void {
    const detail = this.room._detail;
    if (!detail || this.room._currentUserId === "") return;
    this.room._noteOwnMicChange();
    this.room._selfStageExitPending = !onStage;
    this.room._detail = detail.copyWith({
      participants: detail.participants.map((p) =>
        p.userId === this.room._currentUserId ? copyParticipant(p, { onStage, mutedAudio: !onStage }) : p,
      ),
    });
    this.kit.rebuild();
    if (!onStage) void this._muteLocalMediaAfterSelfLeaveStage();
  }

  async _muteLocalMediaAfterSelfLeaveStage(): Promise<void> {
    this.room._micLockedByHost = false;
    this.room._setAudioMuted(true);
    if (this.room.isMounted) this.kit.rebuild();
    await this.kit.publishMic();
  }
}
