/**
 * The app-wide realtime events: team changes and team meetings, meeting invitations and join requests,
 * the end, removal and title of the current meeting, reconnection, and system announcements.
 *
 * Each handler runs inside the socket's dispatch; a throw ends it (the socket logs it). Ids from frames
 * enter routes only as one encoded segment; a blank or dot-segment id opens nothing.
 */
import type { AppLanguage } from "../../core/i18n/app_language";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";
import type { Clock } from "../../core/platform/clock";
import { seenMeetingInviteKeys } from "../../shared/meeting_route";
import type { ShowNoticeDialog } from "../root/root_dialogs";
import { asStringKeyMap, optionalText, textOf } from "../root/root_text";
import { meetingRouteFor } from "./push_handling";

export const MEETING_OPEN_DELAY_MS = 200;

/**
 * `as const` keeps the names as literal types, and `handlers()` is typed by them: a name added
 * here does not compile until a handler is added there, and the reverse.
 */
export const REALTIME_EVENT_TYPES = [
  "team_changed",
  "team_meeting_started",
  "meeting_invite",
  "meeting_join_request",
  "meeting_ended",
  "reconnected",
  "meeting_member_kicked",
  "meeting_title_updated",
  "system_announcement",
] as const;

/**
 * What the handlers read from or change in the rest of the app goes through these calls, apart
 * from the invite set shared with the meeting route module. Several calls may return a promise;
 * the handlers never await one, so a handler returns before that work is done.
 */
export interface RealtimeEventDeps {
  clock: Clock;
  /** The language of the root navigator's page, or null when no page is mounted there. */
  rootLanguage(): AppLanguage | null;
  currentLanguage(): AppLanguage;
  showToast(message: string): void;
  showDialog: ShowNoticeDialog;
  pushRoute(location: string): void;
  invalidateMyTeams(): void;
  currentMeetingId(): string;
  openChatId(): string | null;
  reviewJoinRequest(args: { approve: boolean; meetingId: string; targetUserId: string }): Promise<unknown>;
  clearMeetingSession(): void;
  updateMeetingTitle(meetingId: string, title: string): void;
  stopMinimizedMeetingIfEnded(userId: string): Promise<void> | void;
  stopMeetingMedia(meetingId: string): Promise<void> | void;
  forceStopMeetingMedia(): Promise<void> | void;
  signedInUserId(): string;
  displayName(): string;
}

type Frame = Readonly<Record<string, unknown>>;

/**
 * Keyed by the frame's `action`. Each entry returns its texts as English, Simplified, Traditional,
 * the order `t()` takes them in; swapping two would still compile and show the wrong script.
 */
const TEAM_MESSAGES: Record<string, (n: string) => [string, string, string]> = {
  approved: (n) => [
    `Team "${n}" was approved. You are the leader.`,
    `团队「${n}」已通过审核，你是团队长`,
    `團隊「${n}」已通過審核，你是團隊長`,
  ],
  rejected: (n) => [`Team "${n}" was not approved`, `团队「${n}」未通过审核`, `團隊「${n}」未通過審核`],
  join_approved: (n) => [`You joined "${n}"`, `已加入团队「${n}」`, `已加入團隊「${n}」`],
  join_rejected: (n) => [
    `Your request to join "${n}" was declined`,
    `加入团队「${n}」的申请未通过`,
    `加入團隊「${n}」的申請未通過`,
  ],
  removed: (n) => [`You were removed from "${n}"`, `你已被移出团队「${n}」`, `你已被移出團隊「${n}」`],
  dissolved: (n) => [`Team "${n}" was dissolved`, `团队「${n}」已解散`, `團隊「${n}」已解散`],
};

/**
 * Accepts a wrapped or a flat frame: `{data: {meeting_id: "m1"}}` and `{meeting_id: "m1"}` both
 * give `{meeting_id: "m1"}`. When `data` is missing, a list or plain text, the frame itself is the
 * payload; a frame that is no object gives an empty one. The result is a shallow copy.
 */
function extractPayload(frame: unknown): Record<string, unknown> {
  if (typeof frame !== "object" || frame === null || Array.isArray(frame)) return {};
  const data = (frame as Frame).data;
  if (typeof data === "object" && data !== null && !Array.isArray(data)) return { ...(data as Frame) };
  return { ...(frame as Frame) };
}

/** A text field or absent; anything else ends the handler. */
function textOrAbsent(frame: Frame, key: string): string | null {
  // An empty string is text, not absence, and is returned as it is, so a caller's `??` default
  // does not replace it.
  const value = frame[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${key} is not text`);
  return value;
}

/**
 * The handlers for team meetings, invitations and join requests record their key before they ask
 * for the page language. An event that arrives while no page is mounted therefore counts as
 * handled, and a repeat of it stays silent.
 */
export class RealtimeEvents {
  /** Team meetings already handled; never emptied. */
  readonly seenTeamMeetingIds = new Set<string>();
  /** meeting id + ":" + inviter id; emptied at the account boundary. */
  readonly seenMeetingInviteKeys = seenMeetingInviteKeys;
  /** meeting id + ":" + request user id; emptied at the account boundary. */
  readonly seenJoinRequestKeys = new Set<string>();

  constructor(private readonly deps: RealtimeEventDeps) {}

  /**
   * Arrow functions keep `this` bound to the instance when the socket calls a handler as a plain
   * function.
   */
  handlers(): Record<(typeof REALTIME_EVENT_TYPES)[number], (frame: Frame) => void> {
    return {
      team_changed: (f) => this.teamChanged(f),
      team_meeting_started: (f) => this.teamMeetingStarted(f),
      meeting_invite: (f) => this.meetingInvite(f),
      meeting_join_request: (f) => this.meetingJoinRequest(f),
      meeting_ended: (f) => this.meetingEnded(f),
      reconnected: () => this.reconnected(),
      meeting_member_kicked: (f) => this.memberKicked(f),
      meeting_title_updated: (f) => this.titleUpdated(f),
      system_announcement: (f) => this.announcement(f),
    };
  }

  /**
   * Clears the sets in place, which matters for the invite keys: that set belongs to the meeting
   * route module, and its other users must see it emptied too. Team meeting ids stay, so a meeting
   * already handled is not announced again after an account switch.
   */
  clearAccountSeenSets(): void {
    this.seenMeetingInviteKeys.clear();
    this.seenJoinRequestKeys.clear();
  }

  private t(language: AppLanguage, en: string, hans: string, hant: string): string {
    return pickTextForLanguage(language, en, hans, hant);
  }

  /** Pushes the meeting's page 200 ms after its dialog closed. */
  private openMeetingLater(meetingId: string, title = ""): void {
    const path = meetingRouteFor(meetingId);
    if (path === null) return;
    // Encoding keeps the title inside one query value: "Q&A" becomes `?name=Q%26A`, where a bare
    // `&` would start a second parameter.
    const location = title !== "" ? `${path}?name=${encodeURIComponent(title)}` : path;
    this.deps.clock.setTimeout(() => this.deps.pushRoute(location), MEETING_OPEN_DELAY_MS);
  }

  teamChanged(frame: Frame): void {
    // Runs before the early returns, so the team list is refreshed even when the name is blank,
    // the action is unknown or no page is mounted to show a toast.
    this.deps.invalidateMyTeams();
    const data = asStringKeyMap(asStringKeyMap(frame).data);
    const name = textOf(data.team_name).trim();
    const language = this.deps.rootLanguage();
    if (language === null || name === "") return;
    const message = TEAM_MESSAGES[textOf(data.action)];
    // An action without an entry, such as one added by a newer server, shows nothing; the table's
    // type does not reveal that the lookup can miss.
    if (!message) return;
    const [en, hans, hant] = message(name);
    this.deps.showToast(this.t(language, en, hans, hant));
  }

  teamMeetingStarted(frame: Frame): void {
    const data = asStringKeyMap(asStringKeyMap(frame).data);
    const meetingId = textOf(data.meeting_id);
    if (meetingId === "") return;
    if (this.seenTeamMeetingIds.has(meetingId)) return;
    // Recorded before the check for a current meeting: an announcement that arrives while the user
    // is in a meeting is used up, and a repeat after leaving opens no dialog.
    this.seenTeamMeetingIds.add(meetingId);
    if (this.deps.currentMeetingId() !== "") return;
    const language = this.deps.rootLanguage();
    if (language === null) return;
    const teamName = textOf(data.team_name);
    const host = textOf(data.host_name);
    const title = textOf(data.title).trim();
    const t = (en: string, hans: string, hant: string) => this.t(language, en, hans, hant);
    const body =
      title !== ""
        ? t(
            `${host} started a team meeting: ${title}`,
            `${host} 发起了团队会议：${title}`,
            `${host} 發起了團隊會議：${title}`,
          )
        : t(`${host} started a team meeting`, `${host} 发起了团队会议`, `${host} 發起了團隊會議`);
    void this.deps
      .showDialog<boolean>({
        name: "team_meeting_dialog",
        title: teamName !== "" ? teamName : t("Team meeting", "团队会议", "團隊會議"),
        body,
        barrierDismissible: true,
        buttons: [
          { label: t("Later", "稍后", "稍後"), value: false },
          { label: t("Open", "去看看", "去看看"), value: true, filled: true, testId: "team_meeting_open" },
        ],
      })
      .then((open) => {
        // Only a strict `true` opens the meeting; "Later" or any other result leaves the user
        // where they are. The trimmed title goes along as the page's name.
        if (open === true) this.openMeetingLater(meetingId, title);
      });
  }

  meetingInvite(frame: Frame): void {
    const meetingId = textOf(frame.meeting_id);
    if (meetingId === "") return;
    const chatId = textOf(frame.chat_id);
    // With the inviting chat already on screen there is no dialog. This return comes before the
    // key is recorded, so the same invitation sent again after the chat is closed can still show
    // one. A blank chat id skips the comparison.
    if (chatId !== "" && chatId === this.deps.openChatId()) return;
    // Meeting "m1" with inviter "u7" gives "m1:u7". A repeat from that inviter is dropped, while
    // an invitation to "m1" from "u8" has a key of its own and opens another dialog.
    const key = `${meetingId}:${textOf(frame.inviter_id)}`;
    if (this.seenMeetingInviteKeys.has(key)) return;
    this.seenMeetingInviteKeys.add(key);
    const language = this.deps.rootLanguage();
    if (language === null) return;
    const t = (en: string, hans: string, hant: string) => this.t(language, en, hans, hant);
    const inviter = optionalText(frame.inviter_name) ?? t("Member", "成员", "成員");
    const title = textOf(frame.title);
    // Anything but "voice" is labelled a video meeting, including a frame without a type.
    const kind = optionalText(frame.meeting_type) ?? "video";
    const label =
      kind === "voice"
        ? t("Voice Group Meeting", "语音群会议", "語音群會議")
        : t("Video Group Meeting", "视频群会议", "視頻群會議");
    const body =
      title.trim() !== ""
        ? t(
            `${inviter} invited you to join ${label}: ${title}`,
            `${inviter} 邀请你加入${label}：${title}`,
            `${inviter} 邀請你加入${label}：${title}`,
          )
        : t(
            `${inviter} invited you to join ${label}`,
            `${inviter} 邀请你加入${label}`,
            `${inviter} 邀請你加入${label}`,
          );
    void this.deps
      .showDialog<boolean>({
        name: "meeting_invite_dialog",
        title: t("Group Meeting Invitation", "群会议邀请", "群會議邀請"),
        body,
        barrierDismissible: true,
        buttons: [
          { label: t("Later", "稍后", "稍後"), value: false },
          { label: t("Join", "加入", "加入"), value: true, filled: true, testId: "meeting_invite_join" },
        ],
      })
      .then((join) => {
        if (join === true) this.openMeetingLater(meetingId);
      });
  }

  meetingJoinRequest(frame: Frame): void {
    const meetingId = textOf(frame.meeting_id);
    if (meetingId === "") return;
    const chatId = textOf(frame.chat_id);
    // The same order as for invitations: a request skipped because its chat is open is not marked
    // as seen.
    if (chatId !== "" && chatId === this.deps.openChatId()) return;
    const userId = textOf(frame.request_user_id);
    const key = `${meetingId}:${userId}`;
    if (this.seenJoinRequestKeys.has(key)) return;
    this.seenJoinRequestKeys.add(key);
    const language = this.deps.rootLanguage();
    if (language === null) return;
    const t = (en: string, hans: string, hant: string) => this.t(language, en, hans, hant);
    const name = optionalText(frame.request_name) ?? t("Member", "成员", "成員");
    // Three answers rather than a yes or no, since "later" must differ from "decline": it sends
    // nothing. The key stays recorded, so the same user's request for this meeting does not ask
    // again until the account's sets are cleared.
    void this.deps
      .showDialog<"later" | "decline" | "approve">({
        name: "meeting_join_request_dialog",
        title: t("Join Request", "入会申请", "入會申請"),
        body: t(
          `${name} requested to join the group meeting. Approve?`,
          `${name} 申请加入群会议，是否同意？`,
          `${name} 申請加入群會議，是否同意？`,
        ),
        barrierDismissible: true,
        buttons: [
          { label: t("Later", "稍后", "稍後"), value: "later" },
          { label: t("Decline", "拒绝", "拒絕"), value: "decline", testId: "join_request_decline" },
          {
            label: t("Approve", "同意", "同意"),
            value: "approve",
            filled: true,
            testId: "join_request_approve",
          },
        ],
      })
      .then((answer) => {
        // A dismissed dialog sends nothing either, and without a user id there is nobody to
        // review. "approve" is sent as true, "decline" as false.
        if ((answer === "approve" || answer === "decline") && userId !== "") {
          this.deps
            .reviewJoinRequest({ approve: answer === "approve", meetingId, targetUserId: userId })
            .catch(() => undefined);
        }
      });
  }

  meetingEnded(frame: Frame): void {
    const payload = extractPayload(frame);
    // The payload's id wins, with the outer frame as fallback: `{meeting_id: "m1", data:
    // {end_reason: "quota_exhausted"}}` still resolves to "m1".
    const meetingId = textOf(payload.meeting_id ?? frame.meeting_id);
    if (meetingId === "") return;
    // The session and the toast concern only the meeting the user is in; the end of another one
    // must not clear it.
    if (this.deps.currentMeetingId() === meetingId) {
      this.deps.clearMeetingSession();
      const reason = textOf(payload.end_reason);
      const rootShown = this.deps.rootLanguage() !== null;
      const language = this.deps.currentLanguage();
      // Only these two reasons are explained, and only while a root page is mounted. Any other
      // reason ends the session without a toast.
      if (reason === "duration_reached" && rootShown) {
        this.deps.showToast(
          this.t(
            language,
            "Meeting time is up. The meeting has ended.",
            "会议时长已到，会议已结束",
            "會議時長已到，會議已結束",
          ),
        );
      } else if (reason === "quota_exhausted" && rootShown) {
        this.deps.showToast(
          this.t(
            language,
            "Meeting minutes are used up. The meeting has ended.",
            "参会时长已用完，会议已结束",
            "參會時長已用完，會議已結束",
          ),
        );
      }
    }
    // Outside the condition above, so media is stopped for the named meeting even when it is not
    // the current one.
    void this.deps.stopMeetingMedia(meetingId);
  }

  reconnected(): void {
    void this.deps.stopMinimizedMeetingIfEnded(this.deps.signedInUserId());
  }

  memberKicked(frame: Frame): void {
    const payload = extractPayload(frame);
    // Someone else's removal is a member change, not the end of this user's meeting.
    const target = textOf(payload.target_user_id) || textOf(payload.user_id);
    // A frame that names no target is taken to mean this user. For "u1", a target of "u2" returns
    // here, while "u1" or a blank one goes on.
    if (target !== "" && target !== this.deps.signedInUserId()) return;
    const meetingId = textOf(payload.meeting_id);
    // Read before the session is cleared, because the toast below depends on whether there was a
    // current meeting.
    const current = this.deps.currentMeetingId();
    // Ignored only when both ids are known and differ: a removal from "m2" leaves a user in "m1"
    // alone. With either one blank the handler goes on.
    if (meetingId !== "" && current !== "" && meetingId !== current) return;
    this.deps.clearMeetingSession();
    // Without an id there is no single meeting to name, so the media is stopped whichever meeting
    // it belongs to.
    if (meetingId !== "") void this.deps.stopMeetingMedia(meetingId);
    else void this.deps.forceStopMeetingMedia();
    // The user was in this meeting (its room open, minimised or covered by another page): wherever the
    // user lands, the removal is told. The room, when open, tells it with the same words.
    if (current !== "") {
      const language = this.deps.rootLanguage() ?? this.deps.currentLanguage();
      this.deps.showToast(
        this.t(
          language,
          "You were removed from the meeting by the host",
          "你已被主持人移出会议",
          "你已被主持人移出會議",
        ),
      );
    }
  }

  titleUpdated(frame: Frame): void {
    const payload = extractPayload(frame);
    const meetingId = textOf(payload.meeting_id ?? frame.meeting_id);
    // `??` falls back only for null or a missing field: an empty title in the payload is kept, and
    // the check below then drops the update. The title is tested trimmed but passed on with its
    // spaces.
    const title = textOf(payload.title ?? frame.title);
    if (meetingId !== "" && title.trim() !== "") this.deps.updateMeetingTitle(meetingId, title);
  }

  /**
   * Reads the frame's top level, not `data`. A title or content that is present but not text
   * throws before any dialog opens.
   */
  announcement(frame: Frame): void {
    const titleField = textOrAbsent(frame, "title");
    const content = textOrAbsent(frame, "content") ?? "";
    const language = this.deps.rootLanguage() ?? this.deps.currentLanguage();
    const name = this.deps.displayName();
    // The default applies only to an absent title: with the display name "Acme" it reads "Acme
    // Announcement" in English, while an empty title from the frame stays empty.
    const title =
      titleField ?? this.t(language, `${name} Announcement`, `${name} 系统公告`, `${name} 系統公告`);
    this.showAnnouncementDialog(title, content);
  }

  showAnnouncementDialog(title: string, content: string): void {
    const language = this.deps.rootLanguage();
    // With no page mounted the announcement is dropped, not kept for later, even though its title
    // was already built in the fallback language.
    if (language === null) return;
    void this.deps.showDialog<void>({
      name: "announcement_dialog",
      title,
      body: content,
      barrierDismissible: false,
      buttons: [{ label: this.t(language, "Got it", "我知道了", "我知道了"), value: undefined }],
    });
  }
}
