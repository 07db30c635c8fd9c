/**
 * Joining and leaving the meeting room: the user's join (with the password dialog), the automatic
 * join, the quiet re-join after dropping offline with its retry timer, leaving and ending the meeting.
 * It works on the membership fields of the room it belongs to (the controller).
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { delay } from "../../../../core/platform/clock";
import { ApiResponse, LOCAL_FAILURE_CODE } from "../../../../core/services/api/api_response";
import { apiTexts } from "../../../../core/services/api/api_texts";
import type {
  MeetingDetail,
  MeetingJoinResult,
  MeetingParticipant,
} from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { type MeetingRoomHost, type MeetingRoomKit, textOf } from "../meeting_room_host";
import { friendlyMeetingError, isSelfNotJoinedError } from "../meeting_room_texts";

/**
 * Three room flags keep the paths here apart. `_busy` marks a join, leave or end that the page
 * shows as running, `_joinFuture` holds the one quiet join that may run at a time, and `_leaving`
 * makes join answers that arrive late count for nothing. The page can go away during an await, so
 * `isMounted` is checked again before an answer is acted on.
 */
export class MeetingRoomJoin {
  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  /** Starts the automatic join when its conditions hold; true when it did. */
  maybeAutoJoin(detail: MeetingDetail, me: MeetingParticipant | null): boolean {
    if (!me || detail.status !== "active" || this.room._leaving) return false;
    if (me.status === "joined" || me.status === "kicked") return false;
    // After a failed quiet join `_restoringMembership` stays true until the retry timer lowers it.
    // A detail that still says "offline" in between therefore starts no second join.
    const offlineRejoin = me.status === "offline" && !this.room._restoringMembership;
    // A host needs no password to be joined automatically; anybody else is joined only when a
    // password is already stored.
    const mayAutoJoin = me.role === "host" || this.room._joinPassword !== "";
    // The one-attempt limit covers the host or password join only. A host who is not in the
    // meeting gets true on the first detail and false on the next, while an offline member may be
    // rejoined again and again.
    if (!offlineRejoin && !(mayAutoJoin && !this.room._autoJoinAttempted)) return false;
    this.room._autoJoinAttempted = true;
    // Only the offline re-join is quiet. The first automatic join of a host takes the busy flag
    // and shows its toasts like a join by button.
    void this._joinMeeting({ silent: offlineRejoin });
    return true;
  }

  _joinMeeting(options: { silent?: boolean } = {}): Promise<void> {
    // A join that is not silent is left out of `_joinFuture`; the `_busy` check in `_requestJoin`
    // keeps it from running twice.
    if (options.silent !== true) return this._requestJoin(false);
    if (this.room._joinFuture) return this.room._joinFuture;
    const run = this._requestJoin(true).finally(() => {
      // The comparison keeps an older run that ends late from clearing the entry of a newer one.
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
      // A thrown request becomes an ordinary failed answer, so the code below has a single failure
      // path.
      res = ApiResponse.localFailure<MeetingJoinResult>("");
    } finally {
      // A quiet join never took `_busy`, so it must not lower it: the flag may belong to a leave
      // that is waiting for this very join.
      if (!silent && this.room.isMounted) {
        this.room._busy = false;
        this.kit.rebuild();
      }
    }
    // When the user began to leave while the request was out, even a successful answer is dropped
    // here, so no media is started for a meeting being left.
    if (!this.room.isMounted || this.room._leaving) return;
    const message = res.serverMessage || res.message;
    if (res.code !== 0 || !res.data) {
      if (silent) {
        // The flag and the timer are set before the reload, because a reloaded detail that still
        // shows the user offline would otherwise start the next join at once, without any
        // back-off.
        this.room._restoringMembership = true;
        this._scheduleOfflineRestoreRetry();
        await this.room._loadMeetingDetail({ silent: true });
        return;
      }
      // The password case is known only by the server's Chinese message text. A message that also
      // contains "错误" opens the dialog in its wrong-password form.
      if (message.includes("会议密码")) {
        const password = await this._askMeetingPassword(message.includes("错误"));
        if (password !== null && this.room.isMounted) {
          // The password stays on the room, so later quiet joins send it too. The nested join can
          // run because `_busy` was lowered in the `finally` above; it asks again for as long as
          // the server refuses and the user keeps answering.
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
    // Waiting for approval is not membership yet, so neither the media nor the re-join state is
    // touched.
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
    // This has to come before `_joinRtc`, which reads the room's `_audioMuted` when it decides
    // whether to publish the microphone.
    if (result.mutedAudio) this.room._setAudioMuted(true);
    this.kit.holdBusy();
    if (!this.room._rtcJoined && !this.room._rtcConnecting && !this.room._rtcJoinInFlight) {
      const ok = await this.room._joinRtc(result);
      if (!this.room.isMounted) return;
      if (!ok && this.room._rtcPermissionRefused) {
        // Not a connection fault: no reconnect would help until the user allows the devices.
        if (!silent) this.kit.deps.ui.toast(this.kit.permissionRefusedText());
      } else if (!ok) {
        // `_joinRtc` gives up on missing media parameters before it sets `_rtcWanted`, and the
        // scheduler does nothing while that flag is false, so it is set here first.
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
    // An answer of blanks counts as a cancelled dialog: "  " trims to "" and gives null, which
    // ends the password loop.
    return this.kit.deps.ui.askPassword(title, wrong).then((answer) => {
      const trimmed = answer?.trim() ?? "";
      return trimmed === "" ? null : trimmed;
    });
  }

  _scheduleOfflineRestoreRetry(): void {
    // The count grows until a join succeeds, giving waits of 5, 10, 15, 20, 25 and then 30
    // seconds.
    const n = ++this.room._offlineRestoreAttempts;
    this.kit.deps.clock.clearTimeout(this.room._offlineRestoreTimer);
    this.room._offlineRestoreTimer = this.kit.deps.clock.setTimeout(
      () => {
        this.room._offlineRestoreTimer = null;
        if (!this.room.isMounted) return;
        // Lowering the flag before the reload is what lets a detail that is still offline start
        // the next quiet join.
        this.room._restoringMembership = false;
        void this.room._loadMeetingDetail({ silent: true });
      },
      Math.min(5 * n, 30) * 1000,
    );
  }

  _shouldRestoreAndRetry(res: ApiResponse<unknown>): boolean {
    // A leave in progress is excluded, since being told "not joined" must not bring the user back
    // in then.
    if (res.code === 0 || !this.room.isMounted || this.room._leaving) return false;
    return isSelfNotJoinedError(res.serverMessage || res.message);
  }

  _restoreMembership(): Promise<void> {
    // The pending retry is dropped because the join starts now. The attempt count is kept, so
    // another failure goes on with the longer wait.
    this.room._restoringMembership = false;
    this.kit.deps.clock.clearTimeout(this.room._offlineRestoreTimer);
    this.room._offlineRestoreTimer = null;
    return this._joinMeeting({ silent: true });
  }

  /**
   * "Leave": waits for a running automatic join, stops the media, then tells the server. On success
   * the session is cleared and the room navigates away (the button keeps reading "Leaving"); a
   * refusal puts the room back as it was.
   */
  async _leaveMeeting(): Promise<void> {
    if (this.room._busy) return;
    this.room._busy = true;
    // Raised before the wait below, so that a join answer arriving meanwhile is discarded by
    // `_requestJoin`.
    this.room._leaving = true;
    this.kit.rebuild();
    const clock = this.kit.deps.clock;
    clock.clearTimeout(this.room._offlineRestoreTimer);
    this.room._offlineRestoreTimer = null;
    const joining = this.room._joinFuture;
    // The leave request goes out only after the quiet join has settled, so the join cannot reach
    // the server after it. How the join ended does not matter here.
    if (joining) await joining.catch(() => undefined);
    if (!this.room.isMounted) return;
    this.room._rtcWanted = false;
    clock.clearTimeout(this.room._rtcReconnectTimer);
    this.room._rtcReconnectTimer = null;
    await this.room._teardownRtc({ disableAutoReconnect: true });
    let res: ApiResponse<unknown>;
    try {
      res = await this.kit.deps.service.leaveMeeting(this.room.meetingId);
    } catch (error) {
      debugLog(`[Meeting] leave request failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    if (!this.room.isMounted) return;
    this.room._busy = false;
    if (res.code !== 0) {
      // `_leaving` is lowered before the reload, because automatic joins are refused while it is
      // true.
      this.room._leaving = false;
      this.kit.rebuild();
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
    // `_leaving` stays true on this path, so no late detail can join the user again before the
    // page is gone.
    this.kit.releaseBusy();
    this.kit.rebuild();
    this.kit.deps.session.clear();
    this.kit.deps.ui.leaveRoom();
  }

  /**
   * "End": after the confirmation, ends the meeting for everybody. A request the transport cancelled is
   * sent once more 300 ms later; on success the room shows the ended meeting, then reloads it.
   */
  async _endMeeting(): Promise<void> {
    if (this.room._busy) return;
    // `_busy` is read a second time because another action may have begun while the confirmation
    // was open.
    if (!(await this.kit.deps.ui.confirmEndMeeting()) || !this.room.isMounted || this.room._busy) return;
    this.room._busy = true;
    this.kit.rebuild();
    const first = await this.endRequest();
    if (!this.room.isMounted) return;
    this.room._busy = false;
    this.kit.rebuild();
    if (first.code === 0) {
      this.applyEnded(first);
      this.room._rtcWanted = false;
      this.kit.deps.clock.clearTimeout(this.room._rtcReconnectTimer);
      this.room._rtcReconnectTimer = null;
      await this.room._teardownRtc({ disableAutoReconnect: true });
      this.kit.releaseBusy();
      await this.announceEnded();
      return;
    }
    if (isCancelledFailure(first)) {
      await delay(300, this.kit.deps.clock);
      if (!this.room.isMounted) return;
      const second = await this.endRequest();
      if (!this.room.isMounted) return;
      if (second.code === 0) {
        this.applyEnded(second);
        await this.announceEnded();
        return;
      }
    }
    this.kit.deps.ui.toast(
      friendlyMeetingError(
        first.serverMessage || first.message,
        this.kit.t("结束会议失败", "結束會議失敗", "Failed to end meeting"),
        this.kit.deps.language(),
      ),
    );
  }

  private async endRequest(): Promise<ApiResponse<JsonObject>> {
    try {
      return await this.kit.deps.service.endMeeting(this.room.meetingId);
    } catch (error) {
      debugLog(`[Meeting] end request failed: ${describeError(error)}`);
      return ApiResponse.localFailure<JsonObject>("");
    }
  }

  /** The ended state from the answer's end reason, and the session let go. */
  private applyEnded(res: ApiResponse<JsonObject>): void {
    this.room._applyMeetingEndedLocally(textOf(res.data?.end_reason).trim());
    this.kit.deps.session.clear();
  }

  /** "Meeting ended", a short pause, then the server's own detail. */
  private async announceEnded(): Promise<void> {
    if (!this.room.isMounted) return;
    this.kit.deps.ui.toast(this.kit.t("会议已结束", "會議已結束", "Meeting ended"));
    await delay(600, this.kit.deps.clock);
    if (!this.room.isMounted) return;
    await this.room._loadMeetingDetail({ silent: true });
  }
}

/** The REST client's failure for a request it cancelled (code -1 with its cancelled text, in any language). */
export function isCancelledFailure(res: ApiResponse<unknown>): boolean {
  // The code alone does not identify a cancellation, so the message is compared as well, and it
  // must match exactly.
  if (res.code !== LOCAL_FAILURE_CODE) return false;
  const text = apiTexts.cancelled;
  return res.message === text.zhCN || res.message === text.zhTW || res.message === text.en;
}
