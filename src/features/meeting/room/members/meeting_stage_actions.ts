/**
 * The stage's moderation choices without the screen: who the invite picker lists and how its
 * selection grows, and which actions a moderator gets on a stage member.
 */
import {
  copyParticipant,
  type MeetingDetail,
  type MeetingParticipant,
} from "../../../../core/services/api/meeting_models";
import type { MeetingText } from "../../widgets/meeting_text";

export const STAGE_SEAT_COUNT = 8;

/** The shown name of a participant: the name, or the id when the name is empty. */
export function participantLabel(p: MeetingParticipant): string {
  return p.userName.trim() === "" ? p.userId : p.userName;
}

/** The candidates whose lower-cased name or id contains the trimmed search (all when it is empty). */
export function filterInviteCandidates(
  candidates: readonly MeetingParticipant[],
  search: string,
): MeetingParticipant[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...candidates];
  return candidates.filter(
    (p) => p.userName.toLowerCase().includes(needle) || p.userId.toLowerCase().includes(needle),
  );
}

/**
 * A tap on a picker row: a selected row is unselected; an unselected one is selected only while fewer
 * than `free` are; `refused` tells the caller to say how many more may be invited.
 */
export function toggleInviteSelection(
  selected: ReadonlySet<string>,
  userId: string,
  free: number,
): { selected: Set<string>; refused: boolean } {
  const next = new Set(selected);
  if (next.has(userId)) {
    next.delete(userId);
    return { selected: next, refused: false };
  }
  if (next.size >= free) return { selected: next, refused: true };
  next.add(userId);
  return { selected: next, refused: false };
}

/** The chosen candidates in candidate order, also those the search hides. */
export function chosenInvites(
  candidates: readonly MeetingParticipant[],
  selected: ReadonlySet<string>,
): string[] {
  return candidates.filter((p) => selected.has(p.userId)).map((p) => p.userId);
}

export type StageMemberAction = "mute" | "unmute" | "off_stage" | "mute_chat" | "unmute_chat" | "kick";

export interface StageMemberActionItem {
  readonly action: StageMemberAction;
  readonly label: string;
  readonly danger: boolean;
}

/** The actions on a stage member, in order; the chat line only where the server keeps chat mutes. */
export function stageMemberActionItems(
  member: MeetingParticipant,
  withChat: boolean,
  t: MeetingText,
): StageMemberActionItem[] {
  const items: StageMemberActionItem[] = [
    { action: "mute", label: t("静音", "靜音", "Mute"), danger: true },
    { action: "unmute", label: t("上麦", "上麥", "Unmute"), danger: false },
    { action: "off_stage", label: t("下麦", "下麥", "Leave Stage"), danger: true },
  ];
  if (withChat)
    items.push(
      member.mutedChat
        ? { action: "unmute_chat", label: t("解除禁言", "解除禁言", "Unmute Chat"), danger: false }
        : { action: "mute_chat", label: t("禁言", "禁言", "Mute Chat"), danger: true },
    );
  items.push({ action: "kick", label: t("踢出会议", "踢出會議", "Remove"), danger: true });
  return items;
}

/** The toast after a moderator's change of a member went through. */
export function memberModerationToast(
  kind: "mute" | "stage" | "chat",
  on: boolean,
  t: (zhCN: string, zhTW: string, en: string) => string,
): string {
  if (kind === "mute") return t("成员状态已更新", "成員狀態已更新", "Member status updated");
  if (kind === "stage")
    return on ? t("已邀请连麦", "已邀請連麥", "Invited to speak") : t("已下麦", "已下麥", "Taken off stage");
  return on ? t("已禁言", "已禁言", "Muted in chat") : t("已解除禁言", "已解除禁言", "Chat unmuted");
}

/** The server refused because only a moderator may act (the own stage exit then stays). */
export function isModeratorOnlyRefusal(message: string): boolean {
  const text = message.trim();
  return (
    text.toLowerCase().includes("only host") ||
    text.includes("只有主持人或管理员") ||
    text.includes("仅主持人或管理员")
  );
}

/**
 * While the user's own stage exit waits for the server, a loaded detail keeps them off the stage
 * and muted; once the server shows them off the stage the wait is over.
 */
export function keepSelfOffStage(
  detail: MeetingDetail,
  userId: string,
  pending: boolean,
): { detail: MeetingDetail; pending: boolean } {
  if (!pending || userId === "") return { detail, pending };
  const me = detail.participants.find((p) => p.userId === userId);
  if (!me || me.role === "host") return { detail, pending: false };
  if (!me.onStage) return { detail, pending: false };
  return {
    detail: detail.copyWith({
      participants: detail.participants.map((p) =>
        p.userId === userId ? copyParticipant(p, { onStage: false, mutedAudio: true }) : p,
      ),
    }),
    pending: true,
  };
}

/**
 * The stage seats: present members on the stage and the host; a host before the others, then by
 * join time (none counts as 0), the first eight.
 */
export function stageSeatOrder(participants: readonly MeetingParticipant[]): MeetingParticipant[] {
  const seated = participants.filter(
    (p) => (p.status === "joined" || p.status === "offline") && (p.onStage || p.role === "host"),
  );
  const host = (p: MeetingParticipant) => (p.role === "host" ? 0 : 1);
  const joined = (p: MeetingParticipant) => p.joinedAt?.getTime() ?? 0;
  return [...seated].sort((a, b) => host(a) - host(b) || joined(a) - joined(b)).slice(0, STAGE_SEAT_COUNT);
}
