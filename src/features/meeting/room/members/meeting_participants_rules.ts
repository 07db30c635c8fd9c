/**
 * The participants list's rules: the search state shared by the panel and the participants page,
 * the filter, when the list is hidden, each row's trailing status, the creator's attendance count of
 * an ended meeting, and the rows of the member-manage dialog.
 */
import {
  type MeetingDetail,
  MeetingDisplayCount,
  type MeetingParticipant,
} from "../../../../core/services/api/meeting_models";
import type { MeetingText } from "../../widgets/meeting_text";

/** The member search: open or closed, and the typed text. Closing clears the text. */
export class MeetingParticipantSearch {
  open = false;
  query = "";

  constructor(private readonly changed: () => void) {}

  toggle(): void {
    this.open = !this.open;
    if (!this.open) this.query = "";
    this.changed();
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.changed();
  }

  /** Closed and empty, as the participants page starts. */
  reset(): void {
    if (!this.open && this.query === "") return;
    this.open = false;
    this.query = "";
    this.changed();
  }
}

/** Those whose name or id contains the trimmed query, case-insensitively, in the detail's order. */
export function filterParticipants(
  participants: readonly MeetingParticipant[],
  query: string,
): MeetingParticipant[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...participants];
  return participants.filter(
    (p) => p.userName.toLowerCase().includes(q) || p.userId.toLowerCase().includes(q),
  );
}

/** A meeting that no longer runs and showed a climbing count keeps its list to itself. */
export function isParticipantListHidden(detail: MeetingDetail, active: boolean): boolean {
  return !active && detail.fakeDisplayCountTarget >= 1 && detail.fakeDisplayCountStartedAt !== null;
}

export type TrailingStatusLook = "tag-red" | "tag-blue" | "tag-orange" | "text-blue" | "text-grey";

export interface TrailingStatus {
  readonly look: TrailingStatusLook;
  readonly text: string;
}

/** The tag or text at a row's end; the first matching line wins. */
export function participantTrailingStatus(p: MeetingParticipant, t: MeetingText): TrailingStatus {
  if (p.status === "offline") return { look: "tag-red", text: t("离线", "離線", "Offline") };
  if (p.role === "host") return { look: "tag-blue", text: t("主持人", "主持人", "Host") };
  if (p.role === "admin") return { look: "tag-orange", text: t("管理员", "管理員", "Admin") };
  switch (p.status) {
    case "joined":
      return { look: "text-blue", text: t("已加入", "已加入", "Joined") };
    case "invited":
      return { look: "text-grey", text: t("已邀请", "已邀請", "Invited") };
    case "left":
      return { look: "text-grey", text: t("已离开", "已離開", "Left") };
    case "kicked":
      return { look: "text-grey", text: t("已移出", "已移出", "Removed") };
    default:
      return { look: "text-grey", text: p.status };
  }
}

/**
 * How many attended an ended meeting: those with a join time, or the climbing count evaluated at the
 * end time (at the server's now when there is none).
 */
export function endedAttendanceCount(detail: MeetingDetail, now: number = Date.now()): number {
  const real = detail.participants.filter((p) => p.joinedAt !== null).length;
  const count = new MeetingDisplayCount(
    real,
    detail.fakeDisplayCountTarget,
    detail.fakeDisplayCountDuration,
    detail.fakeDisplayCountStartedAt,
    0,
    0,
  );
  return count.at(detail.endTime ?? detail.serverNow(now));
}

export type MemberManageAnswer =
  | "set_admin"
  | "remove_admin"
  | "mute"
  | "unmute"
  | "off_stage"
  | "on_stage"
  | "mute_chat"
  | "unmute_chat"
  | "kick";

export interface MemberManageItem {
  readonly answer: MemberManageAnswer;
  readonly label: string;
  readonly danger: boolean;
}

/** The dialog's rows in order, each under its condition; "Cancel" follows them. */
export function memberManageItems(
  p: MeetingParticipant,
  userIsHost: boolean,
  hasChatMuteState: boolean,
  t: MeetingText,
): MemberManageItem[] {
  const items: MemberManageItem[] = [];
  const isHost = p.role === "host";
  if (userIsHost && p.role === "member")
    items.push({ answer: "set_admin", label: t("设为管理员", "設為管理員", "Set as Admin"), danger: false });
  if (userIsHost && p.role === "admin")
    items.push({
      answer: "remove_admin",
      label: t("取消管理员", "取消管理員", "Remove Admin"),
      danger: false,
    });
  if (p.onStage || isHost)
    items.push(
      p.mutedAudio
        ? { answer: "unmute", label: t("上麦", "上麥", "Unmute"), danger: false }
        : { answer: "mute", label: t("静音", "靜音", "Mute"), danger: true },
    );
  if (p.onStage && !isHost)
    items.push({ answer: "off_stage", label: t("下麦", "下麥", "Leave Stage"), danger: true });
  if (!p.onStage && !isHost)
    items.push({ answer: "on_stage", label: t("上麦", "上麥", "Invite to Speak"), danger: false });
  if (hasChatMuteState)
    items.push(
      p.mutedChat
        ? { answer: "unmute_chat", label: t("解除禁言", "解除禁言", "Unmute Chat"), danger: false }
        : { answer: "mute_chat", label: t("禁言", "禁言", "Mute Chat"), danger: true },
    );
  items.push({ answer: "kick", label: t("踢出会议", "踢出會議", "Remove from Meeting"), danger: true });
  return items;
}
