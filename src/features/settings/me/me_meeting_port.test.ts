/*
 * Runs the real meeting port in a ProviderContainer with what lies under it replaced. The first
 * group overrides the room info and checks only its mapping to a number and a display form. The
 * second replaces the meeting service, so that the port, the meeting providers and their
 * invalidation work together: read, refresh, read again.
 */
import { describe, expect, it } from "vitest";
import { type Provider, ProviderContainer } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import type { MeetingStats, PersonalMeetingInfo } from "../../../core/services/api/meeting_models";
import { personalMeetingInfoProvider } from "../../meeting/providers/meeting_providers";
import { meetingServiceProvider } from "../../meeting/services/meeting_service";
import { type MeMeetingPort, meMeetingPortProvider } from "./me_meeting_port";

describe("the Me tab's personal room", () => {
  it.each([
    [
      "a number, formatted",
      { meetingNo: "123456789", meetingId: "7", title: "" },
      { meetingNo: "123456789", displayNo: "123 456 789" },
    ],
    [
      "a room without a number keeps its label",
      { meetingNo: "", meetingId: "7", title: "" },
      { meetingNo: "", displayNo: "" },
    ],
    ["no room: the phone line", null, null],
  ])("%s", async (_, info, room) => {
    // The override stands below the port's own room provider, so the formatting and the null case
    // still run.
    const container = new ProviderContainer({
      overrides: [personalMeetingInfoProvider.overrideWith(async () => info)],
    });
    try {
      const port = container.read(meMeetingPortProvider);
      expect(await container.read(port.personalRoomProvider)).toEqual(room);
    } finally {
      container.dispose();
    }
  });
});

describe("a refresh of the Me tab's meeting values", () => {
  // The meeting client as the Me tab finds it after a meeting: a fresh cache from before the meeting,
  // and an answer with the meeting counted that lands in the cache when the refresh ends.
  function world() {
    // The service's closures share these two values: a refresh replaces one, and cached reads
    // return whatever stands at that moment.
    let stats: MeetingStats = { hostedCount: 0, joinedCount: 0, monthMinutes: 0 };
    let personal: PersonalMeetingInfo | null = { meetingNo: "111222333", meetingId: "", title: "" };
    const service = {
      onStatsStale: () => () => undefined,
      cachedStats: async () => stats,
      // Always fresh, so an old age of the cache can't be what brings the new value in.
      statsFresh: () => true,
      refreshStats: async () => {
        stats = { hostedCount: 0, joinedCount: 1, monthMinutes: 5 };
        return stats;
      },
      cachedPersonal: async () => personal,
      personalFresh: () => true,
      refreshPersonal: async () => {
        personal = { meetingNo: "444555666", meetingId: "", title: "" };
        return personal;
      },
    };
    return new ProviderContainer({
      overrides: [
        currentAccountIdProvider.overrideWithValue("acc"),
        meetingServiceProvider.overrideWithValue(service as never),
      ],
    });
  }

  // Each row pairs a provider with the refresh that must renew it; the casts give both rows one
  // type, as their values differ.
  it.each([
    [
      "the statistics",
      (port: MeMeetingPort) => port.statsProvider as Provider<Promise<unknown>>,
      (port: MeMeetingPort) => port.refreshStats("acc"),
      { hostedCount: 0, joinedCount: 0, monthMinutes: 0 },
      { hostedCount: 0, joinedCount: 1, monthMinutes: 5 },
    ],
    [
      "the personal room",
      (port: MeMeetingPort) => port.personalRoomProvider as Provider<Promise<unknown>>,
      (port: MeMeetingPort) => port.refreshPersonal("acc"),
      { meetingNo: "111222333", displayNo: "111 222 333" },
      { meetingNo: "444555666", displayNo: "444 555 666" },
    ],
  ])(
    "%s: the refreshed value is shown even when the tab that asked is gone",
    async (_, shown, refresh, before, after) => {
      // A new world for each row, because a refresh changes the service's values for good.
      const container = world();
      try {
        const port = container.read(meMeetingPortProvider);
        // The tab shown now read its value before the refresh (started by a tab since closed) ended.
        expect(await container.read(shown(port))).toEqual(before);
        // The returned promise settles after the port has invalidated the provider, so the next
        // read needs no further wait.
        await refresh(port);
        // The first read left a built value in the container. Without the invalidation this one
        // would get that value again, for the statistics joinedCount 0 instead of 1.
        expect(await container.read(shown(port))).toEqual(after);
      } finally {
        container.dispose();
      }
    },
  );
});
