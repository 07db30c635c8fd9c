/** The meetings' area of the local server's state, and a meeting as the document routes see it. */
import type { DevState } from "../../state";

export type Role = "host" | "admin" | "member";
export type Status = "invited" | "joined" | "offline" | "left" | "kicked";

export interface Participant {
  userId: string;
  role: Role;
  status: Status;
  joinedAt: string | null;
  leftAt: string | null;
  uid: number;
  /** Set once a moderator or the member changed them; until then the host speaks and the others listen. */
  mutedAudio?: boolean;
  onStage?: boolean;
  micLocked?: boolean;
  /** The member's camera is off by a moderator (the room turns it off and keeps it off). */
  mutedVideo?: boolean;
  /** A moderator forbade this member the chat. */
  mutedChat?: boolean;
  /** The host admitted this user to a meeting that needs approval. */
  admitted?: boolean;
}

export interface SpeakRequest {
  id: string;
  meetingId: string;
  userId: string;
}

export const mutedOf = (p: Participant) => p.mutedAudio ?? p.role !== "host";
export const stageOf = (p: Participant) => p.onStage ?? p.role === "host";

export interface Meeting {
  id: string;
  no: string;
  chatId: string | null;
  title: string;
  type: string;
  password: string;
  hostId: string;
  active: boolean;
  startTime: string;
  endTime: string | null;
  endReason: string;
  teamId: string;
  visibility: string;
  personal: boolean;
  avatar: string;
  plannedDuration: number;
  provider: "agora" | "livekit";
  needsApproval: boolean;
  maxParticipants: number;
  fake: { target: number; duration: number; startedAt: string | null; display: number };
  participants: Map<string, Participant>;
}

export interface FeedMessage {
  id: string;
  userId: string;
  content: string;
  createdAt: string;
}

export interface MeetingArea {
  meetings: Map<string, Meeting>;
  next: number;
  personalRooms: Map<string, string>;
  quotas: Map<string, Record<string, unknown>>;
  /** Pending speak requests by request id. */
  speakRequests: Map<string, SpeakRequest>;
  nextRequest: number;
  /** The chat of each meeting, oldest first. */
  messages: Map<string, FeedMessage[]>;
  nextMessage: number;
}

// Keyed by the state's data: a reset starts afresh.
const areas = new WeakMap<object, MeetingArea>();

export function areaOf(state: DevState): MeetingArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      meetings: new Map(),
      next: 1,
      personalRooms: new Map(),
      quotas: new Map(),
      speakRequests: new Map(),
      nextRequest: 1,
      messages: new Map(),
      nextMessage: 1,
    };
    areas.set(state.data, area);
  }
  return area;
}

export const present = (p: Participant) => p.status === "joined" || p.status === "offline";

/** A meeting as the document routes see it; null when there is none. */
export function meetingRoomOf(
  state: DevState,
  meetingId: unknown,
): {
  id: string;
  active: boolean;
  hostId: string;
  endTime: string | null;
  roleOf(userId: string): string;
  presentIds(): string[];
} | null {
  const meeting = typeof meetingId === "string" ? areaOf(state).meetings.get(meetingId) : undefined;
  if (!meeting) return null;
  return {
    id: meeting.id,
    active: meeting.active,
    hostId: meeting.hostId,
    endTime: meeting.endTime,
    roleOf: (userId) => {
      const p = meeting.participants.get(userId);
      return p && present(p) ? p.role : "";
    },
    presentIds: () => [...meeting.participants.values()].filter(present).map((p) => p.userId),
  };
}
