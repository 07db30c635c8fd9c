/**
 * What the Me tab reads of meetings: the statistics, the personal room and their refreshes. The
 * meetings feature binds the real form (`meMeetingPortProvider` override); until then the card shows
 * "--" and the phone line, and the refreshes do nothing.
 */
import { createProvider, type Provider } from "../../../core/providers/container";

export interface MeMeetingStats {
  readonly hostedCount: number;
  readonly joinedCount: number;
  readonly monthMinutes: number;
}

export interface MePersonalRoom {
  /** Already formatted for display. */
  readonly meetingNo: string;
}

export interface MeMeetingPort {
  readonly statsProvider: Provider<Promise<MeMeetingStats | null>>;
  readonly personalRoomProvider: Provider<Promise<MePersonalRoom | null>>;
  refreshStats(accountId: string): Promise<unknown>;
  refreshPersonal(accountId: string): Promise<unknown>;
  statsFresh(accountId: string): boolean;
  personalFresh(accountId: string): boolean;
}

const noStats = createProvider<Promise<MeMeetingStats | null>>("meNoMeetingStats", async () => null);
const noRoom = createProvider<Promise<MePersonalRoom | null>>("meNoPersonalRoom", async () => null);

export const NO_MEETING_PORT: MeMeetingPort = {
  statsProvider: noStats,
  personalRoomProvider: noRoom,
  refreshStats: async () => null,
  refreshPersonal: async () => null,
  statsFresh: () => true,
  personalFresh: () => true,
};

export const meMeetingPortProvider = createProvider<MeMeetingPort>(
  "meMeetingPortProvider",
  () => NO_MEETING_PORT,
);
