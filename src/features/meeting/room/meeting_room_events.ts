/**
 * The meeting room's realtime events: binding them on the socket, routing each to its change of the
 * held detail (members joining, leaving, dropping offline, stage and chat mutes, removal, the end),
 * the quota warning, and the jittered detail refresh that coalesces bursts of member events.
 */
import { debugLog } from "../../../core/logging/logger";
import { copyParticipant } from "../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../core/utils/wire_json";
import { flagOf, type MeetingRoomHost, type MeetingRoomKit, textOf } from "./meeting_room_host";

/** The meeting events the room binds, in order; all but four share the router. */
export const MEETING_ROOM_EVENTS = [
  "meeting_quota_warning",
  "meeting_invite",
  "meeting_member_joined",
  "meeting_member_left",
  "meeting_member_offline",
  "user_status",
  "meeting_ended",
  "meeting_member_muted",
  "meeting_member_chat_muted",
  "meeting_member_stage",
  "meeting_member_kicked",
  "meeting_host_changed",
  "meeting_title_updated",
  "meeting_display_count_changed",
  "meeting_join_request",
  "meeting_join_request_reviewed",
  "meeting_speak_request",
  "meeting_speak_request_reviewed",
  "meeting_member_role_changed",
  "meeting_message",
  "meeting_message_recalled",
  "meeting_document_changed",
  "reconnected",
] as const;

/**
 * Event types whose detail load is delayed and shared. They can arrive in bursts, and a load for
 * each would repeat the same request. Another member's removal takes the same path but is tested
 * for separately in the router, because the user's own removal returns before that point.
 */
const COALESCED = new Set([
  "meeting_member_joined",
  "meeting_member_left",
  "meeting_member_offline",
  "meeting_member_muted",
  "meeting_member_stage",
  "meeting_member_chat_muted",
  "meeting_member_role_changed",
]);

/** The fields of a meeting event: its `data` object when it has one, else the frame itself. */
export function extractPayload(frame: unknown): JsonObject {
  // Null, a list or a plain value gives an empty object, so callers can read fields without
  // checking the frame first.
  if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return {};
  const copy = { ...(frame as JsonObject) };
  const data = copy.data;
  // A list or null under `data` is not used, and the frame's own fields are returned instead. For
  // { type, data: ["m", "b"] } the result has no meeting_id, so the router skips it. Both returns
  // are shallow copies: adding or replacing a key leaves the frame alone.
  if (data !== null && typeof data === "object" && !Array.isArray(data)) return { ...(data as JsonObject) };
  return copy;
}

/**
 * Applies realtime events to state that lives on the room; this class holds none itself. A member
 * change is first made in the held detail so that the screen follows at once, then a silent load
 * fetches the detail again. Changes replace `_detail` with a new object and rebuild only when
 * something differs, so repeated events are cheap.
 */
export class MeetingRoomEvents {
  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  /**
   * Call this once per room: a second call would register each type again and append further ids
   * to the list.
   */
  _bindMeetingWsEvents(): void {
    const router = (frame: JsonObject) => this._onMeetingWsEvent(frame);
    for (const type of MEETING_ROOM_EVENTS) {
      let handler: (frame: JsonObject) => unknown = router;
      // These types bypass the router, which drops frames that name no meeting. A reconnect
      // carries no meeting at all and presence is judged by user id, so both would be lost there.
      if (type === "meeting_quota_warning") handler = (f) => this._onQuotaWarning(f);
      else if (type === "user_status") handler = (f) => this._onUserStatusWsEvent(f);
      else if (type === "meeting_document_changed") handler = (f) => this.room._onMeetingDocumentEvent(f);
      else if (type === "reconnected") handler = () => this._scheduleDetailRefresh();
      // The ids are collected on the room, in binding order, so that the handlers can be removed
      // when it is disposed of.
      this.room._wsHandlerIds.push(this.kit.deps.socket.registerHandler(type, handler));
    }
  }

  /**
   * Schedules one silent load 1000 to 1999 ms ahead, the random part spreading the clients that
   * received the same event. A random value of 0.5 gives 1500 ms. While a timer is pending further
   * calls do nothing, so a steady stream of events cannot keep postponing the load.
   */
  _scheduleDetailRefresh(): void {
    if (this.room._detailRefreshTimer !== null) return;
    const r = Math.floor(this.kit.deps.random() * 1000);
    this.room._detailRefreshTimer = this.kit.deps.clock.setTimeout(() => {
      // Cleared before the load starts, so an event that arrives while the load is running can
      // schedule the next one.
      this.room._detailRefreshTimer = null;
      if (this.room.isMounted) void this.room._loadMeetingDetail({ silent: true });
    }, 1000 + r);
  }

  /**
   * Routes a frame in three steps: drop it if the room is unmounted or the meeting is not this
   * one, apply the change for its type, then load the detail. Cases that `return` skip that last
   * step because their handlers see to what follows; cases that `break` reach it.
   */
  _onMeetingWsEvent(frame: JsonObject): void {
    if (!this.room.isMounted) return;
    const type = textOf(frame.type);
    const payload = extractPayload(frame);
    const meetingId = textOf(payload.meeting_id);
    if (meetingId === "") {
      debugLog(`[Meeting] ${type || "untyped"} event without a meeting id skipped`);
      return;
    }
    if (meetingId !== this.room.meetingId) return;
    const userId = textOf(payload.user_id);
    // The name shown in the feed; a missing or blank name falls back to the user id.
    const shown = textOf(payload.user_name).trim() || userId;
    switch (type) {
      case "meeting_join_request":
        this.room._enqueueMeetingJoinRequest(payload);
        return;
      case "meeting_speak_request":
        this.room._enqueueSpeakRequest(payload);
        return;
      case "meeting_speak_request_reviewed":
        this._handleSpeakRequestReviewed(payload);
        return;
      case "meeting_message":
        this.room._handleMeetingMessageEvent(payload);
        return;
      case "meeting_message_recalled":
        this.room._handleMeetingMessageRecalledEvent(payload);
        return;
      case "meeting_join_request_reviewed":
        // Not awaited, so the router returns at once. The handler does its own load, after a short
        // wait when the request was approved.
        void this._handleJoinRequestReviewed(payload);
        return;
      case "meeting_member_kicked": {
        // Only one's own removal closes the room; someone else's is a member change.
        const target = textOf(payload.target_user_id) || userId;
        // An event that names nobody, in either field, is also taken as the user's own removal.
        if (target === "" || target === this.room._currentUserId) {
          this._handleSelfKickedEvent();
          return;
        }
        break;
      }
      case "meeting_member_joined":
        if (userId !== "") {
          // Lifts the mark that an earlier offline event put on this member, as leaving and coming
          // online do too.
          this.room._clearStickyOffline(userId);
          this._applyMemberJoinedFromPayload(payload);
          this.room._appendRoomFeed(
            this.kit.t("加入直播间", "加入直播間", " joined the room"),
            userId,
            shown,
            {
              hostOnly: true,
            },
          );
        }
        break;
      case "meeting_member_left":
        // The member's record is not touched here; the held detail keeps the old status until the
        // coalesced load replaces it.
        if (userId !== "") {
          this.room._clearStickyOffline(userId);
          this.room._appendRoomFeed(this.kit.t("离开直播间", "離開直播間", " left the room"), userId, shown, {
            hostOnly: true,
          });
        }
        break;
      case "meeting_member_offline":
        // The feed line depends on the result: a repeated offline event, or one for somebody not
        // in the list, returns false and stays silent.
        if (userId !== "" && this._applyParticipantOfflineLocally(userId))
          this.room._appendRoomFeed(this.kit.t("已离线", "已離線", " went offline"), userId, shown, {
            hostOnly: true,
          });
        break;
      case "meeting_member_muted":
      case "meeting_member_stage":
        // A mute event takes this path too and needs a readable on_stage. Without one the held
        // seat stays as it is, while the own-mute check and the scheduled refresh still follow.
        this._applyMemberStageFromPayload(payload);
        this.room._applySelfMuteStatus(payload);
        break;
      case "meeting_member_chat_muted":
        this._handleMemberChatMutedEvent(payload);
        break;
      case "meeting_host_changed":
        // The first test matters when no user id is known: an event without a target would
        // otherwise match, empty against empty, and lift the locks.
        if (this.room._currentUserId !== "" && textOf(payload.target_user_id) === this.room._currentUserId) {
          this.room._micLockedByHost = false;
          this.room._videoLockedByHost = false;
          this.kit.rebuild();
        }
        break;
      case "meeting_ended":
        this._applyMeetingEndedLocally(textOf(payload.end_reason));
        break;
      default:
        break;
    }
    // Types without a case of their own, such as a new title, get here through the default and
    // load immediately, as do a change of host and the end of the meeting.
    if (COALESCED.has(type) || type === "meeting_member_kicked") this._scheduleDetailRefresh();
    else void this.room._loadMeetingDetail({ silent: true });
  }

  _onQuotaWarning(frame: JsonObject): void {
    const payload = extractPayload(frame);
    // The router's checks are repeated because this event does not pass through it. A warning
    // without a meeting id fails the comparison as well.
    if (textOf(payload.meeting_id) !== this.room.meetingId || !this.room.isMounted) return;
    // Text that is no number gives NaN, which becomes 0; "3.7" gives 3. Zero and negative values
    // select the wording without a number.
    const minutes = Number.parseInt(textOf(payload.minutes_left), 10) || 0;
    this.kit.deps.ui.toast(
      minutes > 0
        ? this.kit.t(
            `参会时长快用完了，约 ${minutes} 分钟后会议将自动结束。发起人购买流量包后可以继续`,
            `參會時長快用完了，約 ${minutes} 分鐘後會議將自動結束。發起人購買流量包後可以繼續`,
            `Minutes are almost used up. The meeting ends in about ${minutes} min unless the host buys a minute pack.`,
          )
        : this.kit.t(
            "参会时长快用完了，会议即将自动结束。发起人购买流量包后可以继续",
            "參會時長快用完了，會議即將自動結束。發起人購買流量包後可以繼續",
            "Minutes are almost used up and the meeting will end soon. The host can buy a minute pack to continue.",
          ),
    );
  }

  _onUserStatusWsEvent(frame: JsonObject): void {
    const userId = textOf(frame.user_id);
    // Only another member coming online matters here. Going offline has its own meeting event,
    // which also mutes the member.
    if (userId === "" || userId === this.room._currentUserId || flagOf(frame.is_online) !== true) return;
    // Presence can concern people outside the meeting; without this check each of them would cause
    // a detail load.
    if (!this.room._detail?.participants.some((p) => p.userId === userId)) return;
    this.room._clearStickyOffline(userId);
    this._scheduleDetailRefresh();
  }

  /** A reviewed speak request: the toast; an approval offers the microphone, which stays muted until the user opens it. */
  _handleSpeakRequestReviewed(payload: JsonObject): void {
    const target =
      textOf(payload.target_user_id) || textOf(payload.request_user_id) || textOf(payload.user_id);
    // Done before looking at whose request it was, so a moderator's list also loses an entry that
    // was reviewed elsewhere.
    this.room._speakRequests = this.room._speakRequests.filter((r) => textOf(r.request_user_id) !== target);
    if (target !== "" && target === this.room._currentUserId) {
      const approved = flagOf(payload.approve) === true;
      if (approved) {
        // Both flags are reset before the microphone call, so it starts with no stage exit pending
        // and without the host's lock.
        this.room._selfStageExitPending = false;
        this.room._micLockedByHost = false;
        // The user asked to speak: the approval opens the microphone (unlike a moderator's own
        // unmute, which only offers it).
        void this.kit.openInvitedMicrophone();
      }
      this.kit.deps.ui.toast(
        approved
          ? this.kit.t("主持人已同意你上麦", "主持人已同意你上麥", "Your speak request was approved")
          : this.kit.t("上麦申请未通过", "上麥申請未通過", "Your speak request was rejected"),
      );
    }
    this.kit.rebuild();
    // The router returns right after this handler, so the refresh has to be scheduled here.
    this._scheduleDetailRefresh();
  }

  _handleMemberChatMutedEvent(payload: JsonObject): void {
    const target = textOf(payload.target_user_id);
    if (target === "" || !this.room.isMounted) return;
    // A missing or unreadable flag counts as unmuted.
    const muted = flagOf(payload.muted_chat) === true;
    const before = this.room._participantById(target);
    this._applyMemberChatMuteLocally(target, muted);
    // The user is told by toast even when they are a moderator; the feed line is for moderators
    // seeing someone else's mute. Other members get the record change and no message.
    if (target === this.room._currentUserId) {
      this.kit.deps.ui.toast(
        muted
          ? this.kit.t(
              "你已被禁言，暂时不能发消息",
              "你已被禁言，暫時不能發訊息",
              "You have been muted in the chat",
            )
          : this.kit.t("你已被解除禁言", "你已被解除禁言", "You can chat again"),
      );
    } else if (this.room._isCurrentUserModerator()) {
      // The first name that is not blank wins: the event's, then the one in the held detail, then
      // the bare user id.
      const shown = textOf(payload.target_user_name).trim() || before?.userName.trim() || target;
      this.room._appendRoomFeed(
        muted
          ? this.kit.t("已被禁言", "已被禁言", " was muted in the chat")
          : this.kit.t("已被解除禁言", "已被解除禁言", " can chat again"),
        target,
        shown,
      );
    }
  }

  _applyMemberChatMuteLocally(userId: string, muted: boolean): void {
    const detail = this.room._detail;
    const p = detail?.participants.find((x) => x.userId === userId);
    // An unknown member or an unchanged flag stops here, which saves a new detail and a rebuild.
    if (!detail || !p || p.mutedChat === muted) return;
    this.room._detail = detail.copyWith({
      participants: detail.participants.map((x) =>
        x.userId === userId ? copyParticipant(x, { mutedChat: muted }) : x,
      ),
    });
    this.kit.rebuild();
  }

  async _handleJoinRequestReviewed(payload: JsonObject): Promise<void> {
    if (!this.room.isMounted) return;
    // The key's presence decides, not its value: { target_user_id: "", request_user_id: "me" }
    // yields an empty target and is ignored, where a fallback on empty text would have picked
    // "me".
    const target =
      "target_user_id" in payload ? textOf(payload.target_user_id) : textOf(payload.request_user_id);
    if (target === "" || this.room._currentUserId === "" || target !== this.room._currentUserId) return;
    // The approval may come under either key; one true flag is enough, and anything else is
    // handled as a refusal.
    if (flagOf(payload.approved) === true || flagOf(payload.approve) === true) {
      this.kit.deps.ui.toast(
        this.kit.t(
          "主持人已同意，正在加入会议",
          "主持人已同意，正在加入會議",
          "The host approved your request. Joining the meeting now.",
        ),
      );
      // Waits on the injected clock, so tests can step through the 250 ms. A refusal goes on to
      // the load without this pause.
      await new Promise<void>((resolve) => this.kit.deps.clock.setTimeout(resolve, 250));
    } else {
      this.kit.deps.ui.toast(
        textOf(payload.reason).trim() ||
          this.kit.t(
            "主持人已拒绝你的入会申请",
            "主持人已拒絕你的入會申請",
            "The host declined your join request",
          ),
      );
    }
    await this.room._loadMeetingDetail({ silent: true });
  }

  _handleSelfKickedEvent(): void {
    this.kit.deps.session.clear();
    // The wish for media is withdrawn and the pending reconnect cancelled before the media is
    // stopped; a timer left running could fire after the removal.
    this.room._rtcWanted = false;
    this.kit.deps.clock.clearTimeout(this.room._rtcReconnectTimer);
    this.room._rtcReconnectTimer = null;
    if (this.room.isMounted) {
      const removed = this.kit.t(
        "你已被主持人移出会议",
        "你已被主持人移出會議",
        "You were removed from the meeting by the host",
      );
      this.room._rtcError = removed;
      this.kit.rebuild();
      this.kit.deps.ui.toast(removed);
    }
    // Not awaited: the page closes without waiting for the media to finish stopping.
    void this.kit.deps.guard.forceStop();
    // Set before closing so that whatever the close sets off already sees the room as leaving. If
    // the page stays open the flag is taken back and the detail loaded, as the room remains in
    // use.
    this.room._leaving = true;
    if (!this.kit.deps.ui.closePage()) {
      this.room._leaving = false;
      void this.room._loadMeetingDetail({ silent: true });
    }
  }

  _applyMemberJoinedFromPayload(payload: JsonObject): void {
    const detail = this.room._detail;
    const userId = textOf(payload.user_id);
    if (!detail || userId === "") return;
    const onStage = flagOf(payload.on_stage) ?? false;
    // Without a microphone key the mute follows the stage: on stage is open, off stage is muted.
    // An explicit false is kept, because `??` replaces just null and undefined.
    const muted = flagOf(payload.muted_audio) ?? !onStage;
    // The user is back on the stage: a stage exit that was waiting is over.
    if (userId === this.room._currentUserId && onStage) this.room._selfStageExitPending = false;
    let changed = false;
    const participants = detail.participants.map((p) => {
      if (p.userId !== userId) return p;
      if (p.status === "joined" && p.onStage === onStage && p.mutedAudio === muted) return p;
      changed = true;
      // A host is seated on stage even when the event says otherwise or leaves the flag out.
      return copyParticipant(p, {
        status: "joined",
        onStage: onStage || p.role === "host",
        mutedAudio: muted,
      });
    });
    // Also the way out for somebody who is not in the list yet: no record is made up from the
    // event, and the refresh has to bring the newcomer.
    if (!changed) return;
    this.room._detail = detail.copyWith({ participants });
    this.kit.rebuild();
  }

  _applyMemberStageFromPayload(payload: JsonObject): void {
    const detail = this.room._detail;
    const target = textOf(payload.target_user_id);
    const onStage = flagOf(payload.on_stage);
    // Unlike joining, there is no default for the stage flag: an unreadable one such as "maybe"
    // ends here, before the pending exit or the seat can change.
    if (!detail || target === "" || onStage === null) return;
    // Without its microphone key, a seat on the stage is open and a seat off it is muted.
    const muted = flagOf(payload.muted_audio) ?? !onStage;
    // Comes before the comparison below, so the flag follows the event even when the held seat
    // already matches it.
    if (target === this.room._currentUserId) this.room._selfStageExitPending = !onStage;
    let changed = false;
    const participants = detail.participants.map((p) => {
      if (p.userId !== target || (p.onStage === onStage && p.mutedAudio === muted)) return p;
      changed = true;
      // The event's stage value is taken as sent, for a host too; joining and going offline would
      // keep the host seated.
      return copyParticipant(p, { onStage, mutedAudio: muted });
    });
    if (!changed) return;
    this.room._detail = detail.copyWith({ participants });
    this.kit.rebuild();
  }

  _applyParticipantOfflineLocally(userId: string): boolean {
    const detail = this.room._detail;
    if (!detail || userId === "") return false;
    // The mark is set even if the member is unknown or already offline, so it does not depend on
    // the result returned.
    this.room._stickyOfflineUserIds.add(userId);
    let changed = false;
    const participants = detail.participants.map((p) => {
      // Someone who left or was removed keeps that status when a late offline event arrives, and a
      // repeated one changes nothing.
      if (p.userId !== userId || p.status === "left" || p.status === "kicked" || p.status === "offline")
        return p;
      changed = true;
      // Going offline mutes but does not give up the seat: a member who was on stage stays there.
      return copyParticipant(p, {
        status: "offline",
        onStage: p.onStage || p.role === "host",
        mutedAudio: true,
      });
    });
    if (!changed) return false;
    this.room._detail = detail.copyWith({ participants });
    this.kit.rebuild();
    return true;
  }

  _applyMeetingEndedLocally(endReason: string): void {
    const detail = this.room._detail;
    // Covers a missing detail as well as a meeting that is not active. A second ending therefore
    // cannot overwrite the first reason and time.
    if (detail?.status !== "active") return;
    this.room._detail = detail.copyWith({
      status: "ended",
      endReason,
      endTime: new Date(this.kit.deps.clock.now()),
    });
    // Runs after the assignment, so the documents are synced from the detail that already reads as
    // ended.
    this.room._syncDocumentsFromDetail(this.room._detail);
    this.kit.rebuild();
  }
}
