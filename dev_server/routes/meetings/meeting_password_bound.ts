/**
 * A bound on the wrong passwords one meeting takes, whoever sends them: the per-account and per-address
 * counts of the join route hold back one guesser, but many accounts on one machine (whose address is
 * everyone's here, so it is not counted) could otherwise guess a meeting's password without end. Wrong
 * passwords are remembered for a sliding window; while the window holds `MEETING_WIDE_FAILURES` of
 * them, the meeting's password entry answers 429, and it opens again as the oldest age out.
 *
 * The bound cannot be turned against the meeting's own people: the host and the participants (present,
 * or admitted or joined before, unless removed) are never asked for the password at all or pass the
 * bound, and so do those it was meant for (its invitees, the members of its chat, its team's members for
 * a team meeting), whose wrong passwords are not counted either.
 */

import { chatById } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState } from "../../state";
import { attemptNow } from "../accounts/attempt_limits";
import { teamMembersOf } from "../social/teams";
import type { Meeting } from "./meeting_area";

/** Wrong passwords a meeting takes within the window from callers it was not meant for. */
export const MEETING_WIDE_FAILURES = 30;
/** How long a wrong password counts against the meeting. */
export const MEETING_WIDE_WINDOW_MS = 15 * 60 * 1000;
export const MEETING_GUESSED_CODE = 429;
export const MEETING_GUESSED_MESSAGE = "该会议密码错误次数过多，请稍后再试";

const wrongPasswords = new WeakMap<Meeting, number[]>();
const invitees = new WeakMap<Meeting, Set<string>>();

/** Remembers whom the meeting's host invited when creating it. */
export function rememberInvitees(meeting: Meeting, userIds: Iterable<string>): void {
  invitees.set(meeting, new Set(userIds));
}

/**
 * Whether the user may come in from the invitation, which carries no password: the host invited them
 * when creating the meeting, and they were not removed from it since.
 */
export function joinsByInvitation(meeting: Meeting, userId: string): boolean {
  if (meeting.participants.get(userId)?.status === "kicked") return false;
  return invitees.get(meeting)?.has(userId) ?? false;
}

/** Whether the meeting was meant for the user, so the meeting-wide bound passes them by. */
export function isMeetingsOwn(state: DevState, meeting: Meeting, userId: string): boolean {
  if (meeting.hostId === userId || invitees.get(meeting)?.has(userId)) return true;
  const p = meeting.participants.get(userId);
  if (p && p.status !== "kicked") return true;
  if (meeting.chatId !== null && chatById(state, meeting.chatId)?.members.has(userId)) return true;
  return (
    meeting.visibility === "team" &&
    meeting.teamId !== "" &&
    (teamMembersOf(state, meeting.teamId)?.memberIds.includes(userId) ?? false)
  );
}

/** The meeting's wrong passwords still inside the window (older ones are dropped). */
function recentOf(state: DevState, meeting: Meeting): number[] {
  const since = attemptNow(state) - MEETING_WIDE_WINDOW_MS;
  const recent = (wrongPasswords.get(meeting) ?? []).filter((at) => at > since);
  wrongPasswords.set(meeting, recent);
  return recent;
}

/** 429 while the window is full, for a caller the meeting was not meant for. */
export function refuseWhileMeetingGuessed(state: DevState, meeting: Meeting, userId: string): void {
  if (isMeetingsOwn(state, meeting, userId)) return;
  if (recentOf(state, meeting).length >= MEETING_WIDE_FAILURES)
    throw new ApiError(MEETING_GUESSED_CODE, MEETING_GUESSED_MESSAGE, MEETING_GUESSED_CODE);
}

/** Counts a wrong password against the meeting (not one of the meeting's own people). */
export function countWrongMeetingPassword(state: DevState, meeting: Meeting, userId: string): void {
  if (isMeetingsOwn(state, meeting, userId)) return;
  recentOf(state, meeting).push(attemptNow(state));
}
