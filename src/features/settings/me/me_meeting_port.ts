/**
 * What the Me tab reads of meetings: the statistics, the personal room and their refreshes, from the
 * meeting client's cached values. `NO_MEETING_PORT` is the form without meetings (tests, and screens
 * that show "--" and the phone line).
 */
import { createProvider, type Provider } from "../../../core/providers/container";
import { meetingStatsProvider, personalMeetingInfoProvider } from "../../meeting/providers/meeting_providers";
import { formatMeetingNo, meetingServiceProvider } from "../../meeting/services/meeting_service";

export interface MeMeetingStats {
  readonly hostedCount: number;
  readonly joinedCount: number;
  readonly monthMinutes: number;
}

export interface MePersonalRoom {
  /** The number as the service gives it: what is copied and dialled. */
  readonly meetingNo: string;
  /** The number formatted for display ("123 456 789"). */
  readonly displayNo: string;
}

export interface MeMeetingPort {
  readonly statsProvider: Provider<Promise<MeMeetingStats | null>>;
  readonly personalRoomProvider: Provider<Promise<MePersonalRoom | null>>;
  refreshStats(accountId: string): Promise<unknown>;
  refreshPersonal(accountId: string): Promise<unknown>;
  statsFresh(accountId: string): boolean;
  personalFresh(accountId: string): boolean;
  /** Makes the statistics and the personal room read the meeting client's values again. */
  reread(): void;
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
  reread: () => undefined,
};

const meetingStats = createProvider<Promise<MeMeetingStats | null>>("meMeetingStats", async (ref) =>
  ref.watch(meetingStatsProvider),
);
const personalRoom = createProvider<Promise<MePersonalRoom | null>>("mePersonalRoom", async (ref) => {
  const info = await ref.watch(personalMeetingInfoProvider);
  // A room without a number is still a room: the Me card shows its label with nothing after it.
  return info !== null ? { meetingNo: info.meetingNo, displayNo: formatMeetingNo(info.meetingNo) } : null;
});

export const meMeetingPortProvider = createProvider<MeMeetingPort>("meMeetingPortProvider", (ref) => {
  const service = () => ref.read(meetingServiceProvider);
  // A refresh that reached the meeting client's cache is read again at once, whoever asked for it: the
  // Me tab that started it may be gone by then (left and shown anew), and the one showing now built its
  // values from the cache before the answer came, so nothing else would read them again.
  const thenReread = <T>(work: Promise<T>, provider: Provider<unknown>) =>
    work.then((value) => {
      ref.container.invalidate(provider);
      return value;
    });
  return {
    statsProvider: meetingStats,
    personalRoomProvider: personalRoom,
    refreshStats: (accountId) => thenReread(service().refreshStats(accountId), meetingStatsProvider),
    refreshPersonal: (accountId) =>
      thenReread(service().refreshPersonal(accountId), personalMeetingInfoProvider),
    statsFresh: (accountId) => service().statsFresh(accountId),
    personalFresh: (accountId) => service().personalFresh(accountId),
    // The Me tab's values stand on the meeting client's providers: those are read again, not only these.
    reread: () => {
      ref.container.invalidate(meetingStatsProvider);
      ref.container.invalidate(personalMeetingInfoProvider);
    },
  };
});
