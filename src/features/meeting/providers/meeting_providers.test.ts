/*
 * Drives the personal room, quota and statistics providers in a container whose account id and
 * meeting service are overridden. The first three cases use a hand-made service whose refreshes
 * stay pending until the test resolves them, so the test decides whether a refresh ends before or
 * after a rebuild. A build reads the cache once, which lets the count of cache reads serve as the
 * count of builds. The statistics case runs MeetingService itself over a fake api, because there
 * the signal to read again comes from the service.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { ApiResponse } from "../../../core/services/api/api_response";
import type { PersonalMeetingInfo } from "../../../core/services/api/meeting_models";
import { MeetingService, meetingServiceProvider } from "../services/meeting_service";
import { meetingQuotaProvider, meetingStatsProvider, personalMeetingInfoProvider } from "./meeting_providers";

const room = (meetingNo: string): PersonalMeetingInfo => ({ meetingNo, meetingId: "m", title: "" });

function world() {
  // Holds one resolver per refreshPersonal call, in call order, so refreshes[0] ends the refresh
  // begun by the first build.
  const refreshes: Array<(value: PersonalMeetingInfo | null) => void> = [];
  let fresh = false;
  let cachedReads = 0;
  let cached: PersonalMeetingInfo | null = room("111");
  const service = {
    cachedPersonal: async () => {
      cachedReads += 1;
      return cached;
    },
    personalFresh: () => fresh,
    refreshPersonal: () =>
      new Promise<PersonalMeetingInfo | null>((resolve) =>
        refreshes.push((value) => {
          // Cache and freshness change before the promise resolves. The rebuild that follows then
          // finds a fresh value and starts no second refresh.
          cached = value;
          fresh = true;
          resolve(value);
        }),
      ),
    getQuota: async () => new ApiResponse(500, ""),
  };
  const container = new ProviderContainer({
    overrides: [
      currentAccountIdProvider.overrideWithValue("acc"),
      meetingServiceProvider.overrideWithValue(service as never),
    ],
  });
  return { container, refreshes, reads: () => cachedReads };
}

/**
 * A zero-delay timer fires after the pending microtasks, so the callbacks of a refresh resolved
 * just before have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the personal room provider", () => {
  it("serves a stale cache at once, refreshes behind it and rebuilds from the fresh cache", async () => {
    const w = world();
    expect((await w.container.read(personalMeetingInfoProvider))?.meetingNo).toBe("111");
    expect(w.refreshes).toHaveLength(1);
    w.refreshes[0]?.(room("222"));
    await settle();
    expect((await w.container.read(personalMeetingInfoProvider))?.meetingNo).toBe("222");
    // One refresh, two cache reads: the first build read 111 and started the refresh, the rebuild
    // read 222 and found it fresh.
    expect([w.refreshes.length, w.reads()]).toEqual([1, 2]);
  });

  it("a refresh that ends after its build was replaced does not invalidate the newer build", async () => {
    const w = world();
    await w.container.read(personalMeetingInfoProvider);
    w.container.invalidate(personalMeetingInfoProvider);
    await w.container.read(personalMeetingInfoProvider);
    expect(w.reads()).toBe(2);
    // This puts 333 in the cache, but the invalidation above cleared the first build's live flag,
    // so no third read follows.
    w.refreshes[0]?.(room("333"));
    await settle();
    await w.container.read(personalMeetingInfoProvider);
    // Only the live (second) build's refresh may rebuild the provider.
    expect(w.reads()).toBe(2);
    w.refreshes[1]?.(room("444"));
    await settle();
    expect((await w.container.read(personalMeetingInfoProvider))?.meetingNo).toBe("444");
  });
});

describe("the quota provider", () => {
  it("fails with the server's message, or quota when there is none", async () => {
    const w = world();
    await expect(w.container.read(meetingQuotaProvider)).rejects.toThrow("quota");
  });
});

describe("the statistics provider", () => {
  it("reads the counts again once a leave is answered, with nobody asking", async () => {
    let joined = 0;
    let answerLeave: () => void = () => undefined;
    const api = {
      get: async (_: string, o: { fromJson: (raw: unknown) => unknown }) =>
        new ApiResponse(0, "", o.fromJson({ hosted_count: 0, joined_count: joined, month_minutes: 0 })),
      // The leave request waits for the test to answer it, while other posts get a 404 at once.
      post: (path: string) =>
        path === "/meeting/leave"
          ? new Promise((resolve) => {
              answerLeave = () => resolve(new ApiResponse(0, "", {}));
            })
          : Promise.resolve(new ApiResponse(404, "")),
    };
    const service = new MeetingService(api as never, { preferences: () => new MemoryPreferenceStore() });
    const container = new ProviderContainer({
      overrides: [
        currentAccountIdProvider.overrideWithValue("acc"),
        meetingServiceProvider.overrideWithValue(service),
      ],
    });
    try {
      expect((await container.read(meetingStatsProvider))?.joinedCount).toBe(0);
      // The meeting counted on the server; the cache from just before it is still fresh.
      joined = 1;
      const leave = service.leaveMeeting("m1");
      // Gives the service time to post the leave, which swaps in the real answerLeave; before
      // that, calling it does nothing and awaiting the leave would hang.
      await settle();
      expect((await container.read(meetingStatsProvider))?.joinedCount).toBe(0);
      answerLeave();
      await leave;
      // The stale cache is shown while it is read again behind it.
      await expect.poll(async () => (await container.read(meetingStatsProvider))?.joinedCount).toBe(1);
    } finally {
      container.dispose();
    }
  });
});
