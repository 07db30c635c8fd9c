/**
 * The app-wide record of the open or minimised meeting (in `meetingSessionProvider`): small, so the
 * shell can hold it from the start; the service that writes it loads with the signed-in half.
 */
import type { MeetingDisplayCount } from "./api/meeting_models";

/** The count the overlay shows: the fields of `MeetingDisplayCount`, with its `current`. */
export type MeetingSessionDisplayCount = Pick<
  MeetingDisplayCount,
  | "presentCount"
  | "target"
  | "durationSeconds"
  | "startedAt"
  | "displayParticipantCount"
  | "clockOffset"
  | "current"
>;

export interface MeetingSessionState {
  readonly meetingId: string;
  readonly chatId: string | null;
  readonly chatName: string;
  readonly title: string;
  readonly meetingType: string;
  readonly status: string;
  readonly displayCount: MeetingSessionDisplayCount | null;
  readonly maxParticipants: number;
  readonly isJoined: boolean;
  readonly isHost: boolean;
  readonly isMinimized: boolean;
  readonly startTime: Date | null;
  readonly avatar: string;
}

export const EMPTY_MEETING_SESSION: MeetingSessionState = Object.freeze({
  meetingId: "",
  chatId: "",
  chatName: "",
  title: "",
  meetingType: "video",
  status: "",
  displayCount: null,
  maxParticipants: 0,
  isJoined: false,
  isHost: false,
  isMinimized: false,
  startTime: null,
  avatar: "",
});

/** The trimmed title, else the trimmed chat name, else `fallback` (a localised word for a meeting). */
export function meetingSessionDisplayTitle(state: MeetingSessionState, fallback: string): string {
  return state.title.trim() || state.chatName.trim() || fallback;
}

/** The floating overlay shows: a meeting is named, active and minimised. */
export function isMeetingSessionVisible(state: MeetingSessionState): boolean {
  return state.meetingId !== "" && state.status === "active" && state.isMinimized;
}
