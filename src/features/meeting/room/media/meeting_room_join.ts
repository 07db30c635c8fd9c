/**
 * Joining and leaving the meeting room: the user's join (with the password dialog), the automatic
 * join, the quiet re-join after dropping offline with its retry timer, leaving and ending the meeting.
 * It works on the membership fields of the room it belongs to (the controller).
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type {
  MeetingDetail,
  MeetingJoinResult,
  MeetingParticipant,
} from "../../../../core/services/api/meeting_models";
import type { MeetingRoomHost, MeetingRoomKit } from "../meeting_room_host";
import { friendlyMeetingError, isSelfNotJoinedError } from "../meeting_room_texts";

export class MeetingRoomJoin {
  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  /** Starts the automatic join when its conditions hold; true when it did. */
  maybeAutoJoin(detail: MeetingDetail, me: MeetingParticipant | null): boolean {
    if (!me || detail.status !== "active" || this.room._leaving) return false;
    if (me.status === "joined" || me.status === "kicked") return false;
    const offlineRejoin = me.status === "offline" && !this.room._restoringMembership;
    const mayAutoJoin = me.role === "host" || this.room._joinPassword !== "";
    if (!offlineRejoin && !(mayAutoJoin && !this.room._autoJoinAttempted)) return false;
    this.room._autoJoinAttempted = true;
    void this._joinMeeting({ silent: offlineRejoin });
    return true;
  }

  _joinMeeting(options: { silent?: boolean } = {}): Promise<void> {
    if (options.silent !== true) return this._requestJoin(false);
    if (this.room._joinFuture) return this.room._joinFuture;
    const run = this._requestJoin(true).finally(() => {
      if (this.room._joinFuture === run) this.room._joinFuture = null;
    });
    this.room._joinFuture = run;
    return run;
  }

  async _requestJoin(silent: boolean): Promise<void> {
    if (!silent) {
      if (this.room._busy) return;
      this.room._busy = true;
      this.kit.rebuild();
    }
    let res: ApiResponse<MeetingJoinResult>;
    try {
      res = await this.kit.deps.service.joinMeeting(this.room.meetingId, this.room._joinPassword);
    } catch (error) {
      debugLog(`[Meeting] join request failed: ${describeError(error)}`);
      res = ApiResponse.localFailure<MeetingJoinResult>("");
    } finally {
      if (!silent && this.room.isMounted) {
        this.room._busy = false;
        this.kit.rebuild();
      }
    }
    if (!this.room.isMounted || this.room._leaving) return;
    const message = res.serverMessage || res.message;
    if (res.code !== 0 || !res.data) {
      if (silent) {
        this.room._restoringMembership = true;
        this._scheduleOfflineRestoreRetry();
        await this.room._loadMeetingDetail({ silent: true });
        return;
      }
      if (message.includes("会议密码")) {
        const password = await this._askMeetingPassword(message.includes("错误"));
        if (password !== null && this.room.isMounted) {
          this.room._joinPassword = password;
          await this._joinMeeting();
        }
        return;
      }
      this.kit.deps.ui.toast(
        friendlyMeetingError(
          message,
          this.kit.t("加入会议失败", "加入會議失敗", "Failed to join meeting"),
          this.kit.deps.language(),
        ),
      );
      return;
    }
    const result = res.data;
    if (result.approvalRequired) {
      this.kit.deps.ui.toast(
        this.kit.t(
          "已提交申请，等待主持人确认",
          "已提交申請，等待主持人確認",
          "Request submitted. Waiting for host approval.",
        ),
      );
      await this.room._loadMeetingDetail({ silent: true });
      return;
    }
    this.room._restoringMembership = false;
    this.room._offlineRestoreAttempts = 0;
    this.kit.deps.clock.clearTimeout(this.room._offlineRestoreTimer);
    this.room._offlineRestoreTimer = null;
    if (result.mutedAudio) this.room._setAudioMuted(true);
    this.kit.holdBusy();
    if (!this.room._rtcJoined && !this.room._rtcConnecting && !this.room._rtcJoinInFlight) {
      const ok = await this.room._joinRtc(result);
      if (!this.room.isMounted) return;
      if (!ok && this.room._rtcPermissionRefused) {
        // Not a connection fault: no reconnect would help until the user allows the devices.
        if (!silent) this.kit.deps.ui.toast(this.kit.permissionRefusedText());
      } else if (!ok) {
        this.room._rtcWanted = true;
        this.room._scheduleRtcReconnect();
        if (!silent)
          this.kit.deps.ui.toast(
            this.kit.t(
              "音视频连接失败，已加入会议并将自动重试",
              "音視訊連線失敗，已加入會議並將自動重試",
              "Audio/video failed. You are in the meeting; retrying.",
            ),
          );
      } else if (!silent) {
        this.kit.deps.ui.toast(this.kit.t("已加入会议", "已加入會議", "Joined the meeting"));
      }
    }
    await this.room._loadMeetingDetail({ silent: true });
  }

  _askMeetingPassword(wrong: boolean): Promise<string | null> {
    const title = this.room._detail?.title.trim() || this.kit.t("加入会议", "加入會議", "Join meeting");
    return this.kit.deps.ui.askPassword(title, wrong).then((answer) => {
      const trimmed = answer?.trim() ?? "";
      return trimmed === "" ? null : trimmed;
    });
  }

  _scheduleOfflineRestoreRetry(): void {
    const n = ++this.room._offlineRestoreAttempts;
    this.kit.deps.clock.clearTimeout(this.room._offlineRestoreTimer);
    this.room._offlineRestoreTimer = this.kit.deps.clock.setTimeout(
      () => {
        this.room._offlineRestoreTimer = null;
        if (!this.room.isMounted) return;
        this.room._restoringMembership = false;
        void this.room._loadMeetingDetail({ silent: true });
      },
      Math.min(5 * n, 30) * 1000,
    );
  }

  _shouldRestoreAndRetry(res: ApiResponse<unknown>): boolean {
    if (res.code === 0 || !this.room.isMounted || this.room._leaving) return false;
    return isSelfNotJoinedError(res.serverMessage || res.message);
  }

  _restoreMembership(): Promise<void> {
    this.room._restoringMembership = false;
    this.kit.deps.clock.clearTimeout(this.room._offlineRestoreTimer);
    this.room._offlineRestoreTimer = null;
    return this._joinMeeting({ silent: true });
  }

  async _leaveMeeting(): Promise<void> {
    if (this.room._busy) return;
    this.room._busy = true;
    this.room._leaving = true;
    this.kit.rebuild();
    try {
      const res = await this.kit.deps.service.leaveMeeting(this.room.meetingId);
      if (!this.room.isMounted) return;
      if (res.code !== 0) {
        // The room stays as it was: the media still runs and the button reads "Leave" again.
        this.room._leaving = false;
        this.kit.deps.ui.toast(
          friendlyMeetingError(
            res.serverMessage || res.message,
            this.kit.t("离开会议失败", "離開會議失敗", "Failed to leave meeting"),
            this.kit.deps.language(),
          ),
        );
        void this.room._loadMeetingDetail({ silent: true });
        return;
      }
      await this.room._teardownRtc({ disableAutoReconnect: true });
      this.kit.releaseBusy();
      if (this.kit.deps.session.state.meetingId === this.room.meetingId) this.kit.deps.session.clear();
    } finally {
      this.room._busy = false;
      if (this.room.isMounted) this.kit.rebuild();
    }
    if (this.room.isMounted && !this.kit.deps.ui.closePage()) {
      this.room._leaving = false;
      void this.room._loadMeetingDetail({ silent: true });
    }
  }

  async _endMeeting(): Promise<void> {
    if (this.room._busy) return;
    if (!(await this.kit.deps.ui.confirmEndMeeting()) || !this.room.isMounted || this.room._busy) return;
    this.room._busy = true;
    this.kit.rebuild();
    try {
      const res = await this.kit.deps.service.endMeeting(this.room.meetingId);
      if (!this.room.isMounted) return;
      if (res.code !== 0 || res.data === null) {
        this.kit.deps.ui.toast(
          friendlyMeetingError(
            res.serverMessage || res.message,
            this.kit.t("结束会议失败", "結束會議失敗", "Failed to end the meeting"),
            this.kit.deps.language(),
          ),
        );
        return;
      }
      this.room._leaving = true;
      await this.room._teardownRtc({ disableAutoReconnect: true });
      this.kit.releaseBusy();
      this.room._applyMeetingEndedLocally("host_ended");
      if (this.kit.deps.session.state.meetingId === this.room.meetingId) this.kit.deps.session.clear();
    } finally {
      this.room._busy = false;
      this.kit.rebuild();
    }
    await this.room._loadMeetingDetail({ silent: true });
  }
}
