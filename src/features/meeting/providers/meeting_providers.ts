/**
 * The meeting values other screens read: the personal room and the statistics (served from the cache,
 * refreshed in the background) and the quota (fetched on every build, gone when nobody reads it).
 */
import { createProvider, type Provider, type Ref } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import type {
  MeetingQuotaInfo,
  MeetingStats,
  PersonalMeetingInfo,
} from "../../../core/services/api/meeting_models";
import { type MeetingService, meetingServiceProvider } from "../services/meeting_service";

interface CacheRoads<T> {
  cached(service: MeetingService, accountId: string): Promise<T | null>;
  fresh(service: MeetingService, accountId: string): boolean;
  refresh(service: MeetingService, accountId: string): Promise<T | null>;
  /** Calls back when the service's cached value goes stale by itself; answers the unsubscribe. */
  onStale?(service: MeetingService, listener: () => void): () => void;
}

/**
 * The cached value at once; a stale one is refreshed in the background, and the provider invalidates
 * itself afterwards only while this build is still live (a later build or a disposal wins).
 */
async function cachedThenRefreshed<T>(
  ref: Ref,
  self: () => Provider<Promise<T | null>>,
  roads: CacheRoads<T>,
) {
  const accountId = ref.watch(currentAccountIdProvider);
  if (accountId === "") return null;
  const service = ref.watch(meetingServiceProvider);
  // A value gone stale (a meeting since) is read again, whoever shows it and however long it waited.
  const stopStale = roads.onStale?.(service, () => ref.container.invalidate(self()));
  if (stopStale) ref.onDispose(stopStale);
  const cached = await roads.cached(service, accountId);
  if (cached === null) return roads.refresh(service, accountId);
  if (!roads.fresh(service, accountId)) {
    let live = true;
    ref.onDispose(() => {
      live = false;
    });
    void roads.refresh(service, accountId).then(
      () => {
        if (live) ref.container.invalidate(self());
      },
      () => undefined,
    );
  }
  return cached;
}

export const personalMeetingInfoProvider: Provider<Promise<PersonalMeetingInfo | null>> = createProvider(
  "personalMeetingInfoProvider",
  (ref) =>
    cachedThenRefreshed(ref, () => personalMeetingInfoProvider, {
      cached: (s, id) => s.cachedPersonal(id),
      fresh: (s, id) => s.personalFresh(id),
      refresh: (s, id) => s.refreshPersonal(id),
    }),
);

export const meetingStatsProvider: Provider<Promise<MeetingStats | null>> = createProvider(
  "meetingStatsProvider",
  (ref) =>
    cachedThenRefreshed(ref, () => meetingStatsProvider, {
      cached: (s, id) => s.cachedStats(id),
      fresh: (s, id) => s.statsFresh(id),
      refresh: (s, id) => s.refreshStats(id),
      onStale: (s, listener) => s.onStatsStale(listener),
    }),
);

export class MeetingQuotaError extends Error {
  override name = "MeetingQuotaError";
}

export const meetingQuotaProvider: Provider<Promise<MeetingQuotaInfo>> = createProvider(
  "meetingQuotaProvider",
  async (ref) => {
    const res = await ref.watch(meetingServiceProvider).getQuota();
    if (res.code === 0 && res.data !== null) return res.data;
    throw new MeetingQuotaError(res.message.trim() === "" ? "quota" : res.message);
  },
  { autoDisposeMs: 0 },
);
