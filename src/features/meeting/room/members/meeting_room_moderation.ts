/**
 * The meeting room's moderation: muting, seating, chat-muting, removing and promoting members, the
 * stage invite picker and a seat's actions, muting everyone, and the join and speak requests a
 * moderator reviews (each row with its own in-flight key).
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { copyParticipant, type MeetingParticipant } from "../../../../core/services/api/meeting_models";
import { isolateBidi } from "../../../../core/utils/bidi_isolate";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { type MeetingRoomHost, type MeetingRoomKit, textOf } from "../meeting_room_host";
import { friendlyMeetingError, isHandledRequestError } from "../meeting_room_texts";
import { memberModerationToast, type StageMemberAction } from "./meeting_stage_actions";

/**
 * The "stage is full" toasts spell out the number 8 in their texts, so they must change together
 * with this value.
 */
const STAGE_SEATS = 8;

/** The requester of a speak request: "request_user_id", else "user_id". */
function requesterOf(request: JsonObject): string {
  // Rows taken from the server's list are stored as they come and may carry only the second field,
  // so lookups go through this fallback. An empty result means there is no usable requester.
  return textOf(request.request_user_id) || textOf(request.user_id);
}

/**
 * Keeps no state of its own: lists, flags and the detail live on the room, are replaced there, and
 * are shown by a rebuild. Two guards prevent overlap. The room's busy flag admits one member
 * action at a time, while reviews use a key per row, so different requests can be answered side by
 * side. After a wait the code checks that the room is still mounted before it touches the screen.
 */
export class MeetingRoomModeration {
  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  /** Join requests for moderators, with a feed line; the host reviews them. */
  _enqueueMeetingJoinRequest(payload: JsonObject): void {
    if (!this.room._isCurrentUserModerator()) return;
    const userId = textOf(payload.request_user_id);
    // A repeated request from the same user is dropped whole, so neither a second row nor a second
    // feed line appears.
    if (userId === "" || this.room._joinRequests.some((r) => textOf(r.request_user_id) === userId)) return;
    // Builds a new array instead of pushing, so a list that was read earlier does not change under
    // its reader.
    this.room._joinRequests = [...this.room._joinRequests, payload];
    this.room._appendRoomFeed(
      this.kit.t("申请加入会议", "申請加入會議", " requested to join the meeting"),
      userId,
      textOf(payload.request_name).trim() || userId,
    );
  }

  /** Speak requests for moderators who may review them, once per requester. */
  _enqueueSpeakRequest(payload: JsonObject): void {
    if (!this.room.isMounted || !this.room._isCurrentUserModerator()) return;
    const userId = textOf(payload.request_user_id) || textOf(payload.user_id);
    if (!this._canReviewSpeakRequestFrom(userId)) return;
    // The first row of a requester wins: a later event for the same user does not replace its
    // request id.
    if (this.room._speakRequests.some((r) => requesterOf(r) === userId)) return;
    const name = textOf(payload.request_name) || textOf(payload.user_name) || userId;
    // Stores a copy with both fields filled in, so a row that came with only "user_id" or without
    // a name can still be matched and shown.
    this.room._speakRequests = [
      ...this.room._speakRequests,
      { ...payload, request_user_id: userId, request_name: name },
    ];
    this.kit.rebuild();
    // Isolates the name's text direction, so a right-to-left name does not reorder the sentence
    // around it.
    const who = isolateBidi(name);
    this.kit.deps.ui.say?.(this.kit.t(`${who} 申请发言`, `${who} 申請發言`, `${who} asks to speak`));
  }

  /**
   * Whose speak requests the user sees: never their own; the host sees everyone's; an admin sees
   * everyone's but another admin's (a requester not in the held detail counts as no admin).
   */
  _canReviewSpeakRequestFrom(requesterId: string): boolean {
    if (requesterId === "" || requesterId === this.room._currentUserId) return false;
    if (this.room._isCurrentUserHost()) return true;
    const detail = this.room._detail;
    // Without a detail nothing shows that the requester is an admin, so the request is let through
    // and not lost.
    if (!detail) return true;
    const requester = detail.participants.find((p) => p.userId === requesterId);
    // For an admin looking at the list, a requester with role "admin" gives false. One missing
    // from the participants gives undefined, which differs from "admin", and so true.
    return requester?.role !== "admin";
  }

  /**
   * Unlike the other member actions this one skips the reload and writes the new state into the
   * held detail itself, so the change shows without another request.
   */
  async _setMemberChatMute(userId: string, muted: boolean): Promise<boolean> {
    const done = await this.moderate(
      () => this.kit.deps.service.setMemberChatMute(this.room.meetingId, muted, userId),
      muted
        ? this.kit.t("禁言失败", "禁言失敗", "Failed to mute chat")
        : this.kit.t("解除禁言失败", "解除禁言失敗", "Failed to unmute chat"),
      false,
    );
    if (!done) return false;
    // Read after the wait, so the patch builds on the detail held now and not on one that was
    // replaced during the call.
    const detail = this.room._detail;
    if (detail)
      this.room._detail = detail.copyWith({
        participants: detail.participants.map((p) =>
          p.userId === userId ? copyParticipant(p, { mutedChat: muted }) : p,
        ),
      });
    this.kit.deps.ui.toast(memberModerationToast("chat", muted, (a, b, c) => this.kit.t(a, b, c)));
    this.kit.rebuild();
    return true;
  }

  /**
   * The shared path of the single-member actions: takes the busy flag, runs the call, toasts a
   * failure and, unless told otherwise, reloads the detail. True means the server accepted and the
   * room is still mounted. False also covers a busy room, where nothing ran and no toast appears,
   * so callers show their success text only on true.
   */
  private async moderate(
    run: () => Promise<ApiResponse<unknown>>,
    fallback: string,
    reload = true,
  ): Promise<boolean> {
    if (this.room._busy) return false;
    // Set with no pause after the check above, so two quick taps cannot both get through.
    this.room._busy = true;
    this.kit.rebuild();
    let res: ApiResponse<unknown>;
    try {
      res = await run();
    } catch (error) {
      debugLog(`[Meeting] moderation failed: ${describeError(error)}`);
      // Turns a thrown error into a failed response, so it reaches the same toast as a refusal by
      // the server.
      res = ApiResponse.localFailure("");
    } finally {
      // Released on success and on failure alike; a flag left set would block every later member
      // action in this room.
      this.room._busy = false;
      if (this.room.isMounted) this.kit.rebuild();
    }
    // The server may well have accepted by now, but the room is gone, so there is nothing left to
    // toast or reload.
    if (!this.room.isMounted) return false;
    if (res.code !== 0) {
      this.kit.deps.ui.toast(
        friendlyMeetingError(res.serverMessage || res.message, fallback, this.kit.deps.language()),
      );
      return false;
    }
    // Not awaited, so the caller's success toast does not wait for the reload.
    if (reload) void this.room._loadMeetingDetail({ silent: true });
    return true;
  }

  /**
   * Leaves the held participant alone: the new mute state arrives with the detail reload that a
   * successful call starts.
   */
  async _muteMember(userId: string, muted: boolean): Promise<boolean> {
    const done = await this.moderate(
      () => this.kit.deps.service.muteMember(this.room.meetingId, muted, userId),
      this.kit.t("操作失败", "操作失敗", "Operation failed"),
    );
    if (done) this.kit.deps.ui.toast(memberModerationToast("mute", true, (a, b, c) => this.kit.t(a, b, c)));
    return done;
  }

  async _setMemberStage(userId: string, onStage: boolean): Promise<boolean> {
    // Wraps the translator in an arrow function, so it can be passed on and still be called on its
    // own object.
    const t = (a: string, b: string, c: string) => this.kit.t(a, b, c);
    const done = await this.moderate(
      () => this.kit.deps.service.setMemberStage(this.room.meetingId, onStage, userId),
      onStage
        ? t("上麦失败", "上麥失敗", "Failed to put on stage")
        : t("下麦失败", "下麥失敗", "Failed to take off stage"),
    );
    if (done) this.kit.deps.ui.toast(memberModerationToast("stage", onStage, t));
    return done;
  }

  async _kickMember(userId: string): Promise<boolean> {
    // Checked before the dialog, so the user is not asked to confirm something that could not run.
    // The shared path checks again, because another action may start while the dialog is open.
    if (this.room._busy) return false;
    const p = this.room._participantById(userId);
    // Falls back to the user id when the member is not found or the name is blank. The mounted
    // check comes second because the room can close while the dialog waits.
    if (!(await this.kit.deps.ui.confirmKick(p?.userName.trim() || userId)) || !this.room.isMounted)
      return false;
    const done = await this.moderate(
      () => this.kit.deps.service.kickMember(this.room.meetingId, userId),
      this.kit.t("移出失败", "移出失敗", "Failed to remove member"),
    );
    if (done) this.kit.deps.ui.toast(this.kit.t("成员已移出", "成員已移出", "Member removed"));
    return done;
  }

  /** Grants or takes the admin right; only the host may. */
  async _setMemberRole(userId: string, role: "admin" | "member"): Promise<boolean> {
    // Stops before any request is sent, so an admin gets the reason at once and the busy flag
    // stays untouched.
    if (!this.room._isCurrentUserHost()) {
      this.kit.deps.ui.toast(
        this.kit.t("仅主持人可设置管理员", "僅主持人可設置管理員", "Only the host can manage admins"),
      );
      return false;
    }
    const done = await this.moderate(
      () => this.kit.deps.service.setMemberRole(this.room.meetingId, role, userId),
      this.kit.t("操作失败", "操作失敗", "Operation failed"),
    );
    if (done)
      this.kit.deps.ui.toast(
        role === "admin"
          ? this.kit.t("已设为管理员", "已設為管理員", "Set as admin")
          : this.kit.t("已取消管理员", "已取消管理員", "Admin removed"),
      );
    return done;
  }

  /** An empty seat, for a moderator: pick online members and invite them onto the stage. */
  async _showInviteOnStagePicker(): Promise<void> {
    const pick = this.kit.deps.ui.pickStageInvites;
    if (!pick || !this.room._detail || !this.room._isCurrentUserModerator()) return;
    // With 6 members on stage this gives 2, which the picker receives as its limit.
    const free = STAGE_SEATS - this.room.stageCount();
    if (free <= 0) {
      this.kit.deps.ui.toast(
        this.kit.t("连麦席已满（最多 8 人）", "連麥席已滿（最多 8 人）", "Stage is full (max 8)"),
      );
      return;
    }
    const candidates = this.room.inviteCandidates();
    if (candidates.length === 0) {
      this.kit.deps.ui.toast(
        this.kit.t(
          "暂无可邀请连麦的在线成员",
          "暫無可邀請連麥的在線成員",
          "No online members available to invite",
        ),
      );
      return;
    }
    // Stays empty when the picker throws, so an error ends the same way as choosing nobody.
    let chosen: string[] = [];
    try {
      chosen = await pick(candidates, free);
    } catch (error) {
      debugLog(`[Meeting] invite picker failed: ${describeError(error)}`);
    }
    if (!this.room.isMounted || chosen.length === 0) return;
    // The free seats are counted again in there, since the stage can fill up while the picker is
    // open.
    await this._inviteOnStage(chosen);
  }

  /** A stage member's seat, for a moderator who may manage them: mute, seat, chat and removal. */
  async _showStageMemberActions(member: MeetingParticipant): Promise<void> {
    const choose = this.kit.deps.ui.chooseStageMemberAction;
    if (!choose || !this.room._canManageMember(member)) return;
    // Marks whose seat is being managed while the sheet is open; the finally block clears it even
    // if the sheet throws.
    this.room._managingMemberId = member.userId;
    this.kit.rebuild();
    let action: StageMemberAction | null = null;
    try {
      action = await choose(member, this.room._detail?.hasChatMuteState ?? false);
    } catch (error) {
      debugLog(`[Meeting] stage member actions failed: ${describeError(error)}`);
    } finally {
      this.room._managingMemberId = null;
      if (this.room.isMounted) this.kit.rebuild();
    }
    if (!this.room.isMounted || action === null) return;
    const id = member.userId;
    // Removal is the final else, so an action added to the type needs its own branch before it, or
    // it would remove the member.
    if (action === "mute" || action === "unmute") await this._muteMember(id, action === "mute");
    else if (action === "off_stage") await this._setMemberStage(id, false);
    else if (action === "mute_chat" || action === "unmute_chat")
      await this._setMemberChatMute(id, action === "mute_chat");
    else await this._kickMember(id);
  }

  /** Invites members onto the stage within its free seats, one call after another. */
  async _inviteOnStage(userIds: readonly string[]): Promise<number> {
    if (!this.room._detail || !this.room._isCurrentUserModerator() || this.room._busy || userIds.length === 0)
      return 0;
    const free = STAGE_SEATS - this.room.stageCount();
    if (free <= 0) {
      this.kit.deps.ui.toast(
        this.kit.t("连麦席已满（最多 8 人）", "連麥席已滿（最多 8 人）", "Stage is full (max 8)"),
      );
      return 0;
    }
    // Too many ids are refused as a whole and not cut down: with 2 free seats and 3 ids the toast
    // names 2 and nobody is invited.
    if (userIds.length > free) {
      this.kit.deps.ui.toast(
        this.kit.t(`最多还可邀请 ${free} 人`, `最多還可邀請 ${free} 人`, `You can invite up to ${free} more`),
      );
      return 0;
    }
    // Held across the whole loop. That is why the loop calls the service directly: the
    // single-member method would find the room busy and refuse.
    this.room._busy = true;
    this.kit.rebuild();
    let count = 0;
    try {
      for (const id of userIds) {
        // Errors are caught per call, so one failed invitation does not stop the rest.
        const res = await this.kit.deps.service
          .setMemberStage(this.room.meetingId, true, id)
          .catch((error) => {
            debugLog(`[Meeting] invite failed: ${describeError(error)}`);
            return ApiResponse.localFailure<JsonObject>("");
          });
        // Leaving from inside the try still runs the finally block, which releases the busy flag.
        if (!this.room.isMounted) return count;
        if (res.code === 0) count += 1;
      }
    } finally {
      this.room._busy = false;
      if (this.room.isMounted) this.kit.rebuild();
    }
    // Reports only accepted invitations: of 3 ids with one failure it says 2, and the failure text
    // appears only when none went through.
    this.kit.deps.ui.toast(
      count > 0
        ? this.kit.t(`已邀请 ${count} 人连麦`, `已邀請 ${count} 人連麥`, `Invited ${count} to speak`)
        : this.kit.t("邀请连麦失败", "邀請連麥失敗", "Failed to invite"),
    );
    await this.room._loadMeetingDetail({ silent: true });
    return count;
  }

  /** Mutes or unmutes every joined member the user may act on, skipping those already so. */
  async _muteAllMembers(muted: boolean): Promise<void> {
    const detail = this.room._detail;
    if (!detail || !this.room._isCurrentUserModerator() || this.room._busy) return;
    this.room._busy = true;
    this.kit.rebuild();
    let failures = 0;
    try {
      // Walks the participants as they were at the start, so a detail that is replaced meanwhile
      // does not alter the round.
      for (const p of detail.participants) {
        if (p.userId === this.room._currentUserId || p.role === "host") continue;
        // An admin passes over fellow admins; only the host's round includes them.
        if (p.role === "admin" && !this.room._isCurrentUserHost()) continue;
        if (p.status !== "joined") continue;
        // When muting, a member who is muted but not locked still gets the call, since the lock is
        // what makes them ask before speaking. When unmuting, an open microphone is enough to
        // skip.
        if (p.mutedAudio === muted && (!muted || p.micLocked === true)) continue;
        const res = await this.kit.deps.service
          .muteMember(this.room.meetingId, muted, p.userId)
          .catch((error) => {
            debugLog(`[Meeting] mute all failed: ${describeError(error)}`);
            return ApiResponse.localFailure<JsonObject>("");
          });
        if (!this.room.isMounted) return;
        if (res.code !== 0) failures += 1;
      }
    } finally {
      this.room._busy = false;
      // Changes only after a round without failures. After a partial one the dock button keeps
      // offering the same action, so pressing it again retries the members still left.
      if (failures === 0 && this.room.isMounted) this.room._allMuted = muted;
      if (this.room.isMounted) this.kit.rebuild();
    }
    this.kit.deps.ui.toast(
      failures > 0
        ? this.kit.t("部分成员操作失败", "部分成員操作失敗", "Some members could not be updated")
        : muted
          ? this.kit.t(
              "已全员静音，成员需申请后才能开麦",
              "已全員靜音，成員需申請後才能開麥",
              "Everyone is muted. Members must request to speak.",
            )
          : this.kit.t("已解除全员静音", "已解除全員靜音", "Everyone is unmuted"),
    );
    await this.room._loadMeetingDetail({ silent: true });
  }

  /**
   * Replaces the held list with the server's. A failure leaves the old rows in place and shows no
   * toast.
   */
  async _refreshSpeakRequests(): Promise<void> {
    if (!this.room._isCurrentUserModerator()) return;
    let res: ApiResponse<JsonObject[]>;
    try {
      res = await this.kit.deps.service.listSpeakRequests(this.room.meetingId);
    } catch (error) {
      debugLog(`[Meeting] speak requests failed: ${describeError(error)}`);
      return;
    }
    if (!this.room.isMounted || res.code !== 0 || !res.data) return;
    const seen = new Set<string>();
    // Keeps the first row of each requester that the user may review. Rows from "b", "b" and the
    // user themselves leave a single "b"; a row without a requester is dropped by the same check.
    this.room._speakRequests = res.data.filter((r) => {
      const id = requesterOf(r);
      if (!this._canReviewSpeakRequestFrom(id) || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    this.kit.rebuild();
  }

  /** Admits a user who asked to join; only the host may. Each row has its own in-flight key. */
  async _approveJoinRequest(request: JsonObject): Promise<boolean> {
    const userId = textOf(request.request_user_id) || textOf(request.user_id);
    // The prefix keeps a join review and a speak review of the same user from blocking each other.
    const key = `join:${userId}`;
    if (userId === "" || !this.room._isCurrentUserModerator() || this.room._reviewingApplicationIds.has(key))
      return false;
    // Admins hold join rows too, so they get an explanation here and not a silent refusal.
    if (!this.room._isCurrentUserHost()) {
      this.kit.deps.ui.toast(
        this.kit.t(
          "仅主持人可审批入会申请",
          "僅主持人可審批入會申請",
          "Only the host can approve join requests",
        ),
      );
      return false;
    }
    return this.review(
      key,
      () =>
        this.kit.deps.service.reviewJoinRequest({
          approve: true,
          meetingId: this.room.meetingId,
          targetUserId: userId,
        }),
      { log: "admit", failed: this.kit.t("同意失败", "同意失敗", "Failed to approve") },
      () => {
        // Filters the list as it stands when the answer arrives, so requests that came in during
        // the call are kept.
        this.room._joinRequests = this.room._joinRequests.filter((r) => textOf(r.request_user_id) !== userId);
      },
    );
  }

  /** Approves a speak request; each row has its own in-flight key. */
  async _approveApplication(request: JsonObject): Promise<boolean> {
    const userId = textOf(request.request_user_id) || textOf(request.user_id);
    const key = `speak:${userId}`;
    if (userId === "" || this.room._reviewingApplicationIds.has(key)) return false;
    return this.review(
      key,
      () => this.kit.deps.service.reviewSpeakRequest(this.room.meetingId, textOf(request.request_id), userId),
      {
        log: "approve",
        failed: this.kit.t("同意上麦失败", "同意上麥失敗", "Failed to approve speak request"),
      },
      () => {
        // Matches by user and not by object, because a refresh during the call may have replaced
        // the row with an equal one.
        this.room._speakRequests = this.room._speakRequests.filter(
          (r) => (textOf(r.request_user_id) || textOf(r.user_id)) !== userId,
        );
      },
    );
  }

  /**
   * Runs one review under its in-flight key: a failure toasts its text; once the server has it (or says
   * it was handled already) the row leaves and the detail reloads quietly. Answers whether it was handled.
   */
  private async review(
    key: string,
    call: () => Promise<ApiResponse<JsonObject>>,
    texts: { log: string; failed: string },
    removeRow: () => void,
  ): Promise<boolean> {
    // Added before the first wait, so a second tap on the row finds the key and returns false
    // without another call.
    this.room._reviewingApplicationIds.add(key);
    this.kit.rebuild();
    let res: ApiResponse<JsonObject>;
    try {
      res = await call();
    } catch (error) {
      debugLog(`[Meeting] ${texts.log} failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    } finally {
      // Removed whatever the outcome, so a row whose review failed can be tried again.
      this.room._reviewingApplicationIds.delete(key);
    }
    if (!this.room.isMounted) return false;
    const message = res.serverMessage || res.message;
    // A refusal such as "request not found" counts as handled too: the toast below still appears,
    // but the row leaves and the answer is true. Other errors keep the row.
    const handled = res.code === 0 || isHandledRequestError(message);
    if (res.code !== 0)
      this.kit.deps.ui.toast(friendlyMeetingError(message, texts.failed, this.kit.deps.language()));
    if (handled) {
      removeRow();
      void this.room._loadMeetingDetail({ silent: true });
    }
    // Comes after the row is removed and the key released, so one redraw shows both.
    this.kit.rebuild();
    return handled;
  }
}
