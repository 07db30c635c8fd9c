/*
 * Drives the meeting list controller and the history loader with a fake clock and requests that
 * stay open until the test answers them. Each helper pushes a resolver into `answers`, so the
 * array's length counts the requests started and an index picks which one to answer, in whatever
 * order the case needs. Steps alternate between starting a load, answering it and letting pending
 * promises run before the state is read. The cases cover delayed and postponed reloads,
 * overlapping answers, failures, the cache and paging.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  type MeetingHistoryList,
  type MeetingListItem,
  meetingHistoryItemFromJson,
  meetingListItemFromJson,
} from "../../../core/services/api/meeting_models";
import {
  MeetingCenterController,
  type MeetingCenterMode,
  visibleMeetings,
} from "./meeting_center_controller";
import { MeetingHistoryLoader } from "./meeting_history_loader";

const item = (json: Record<string, unknown>) => meetingListItemFromJson(json);

/**
 * Builds a fresh controller per test, so no timers or answers leak between cases. The cache and
 * personal-room calls answer at once with nothing, which leaves the list request as the one a test
 * has to control.
 */
function world(mode: MeetingCenterMode = "phone") {
  const clock = new FakeClock(1_000_000);
  const answers: Array<(res: ApiResponse<MeetingListItem[]>) => void> = [];
  const service = {
    listMyMeetings: () => new Promise<ApiResponse<MeetingListItem[]>>((resolve) => answers.push(resolve)),
    cachedActiveMeetings: async () => [] as MeetingListItem[],
    saveActiveMeetings: async () => undefined,
    cachedPersonal: async () => null,
    refreshPersonal: async () => null,
    getPersonalMeeting: async () => new ApiResponse(0, "", null),
  };
  // The double has just the methods these tests need; the cast lets it pass for the full service
  // type.
  const controller = new MeetingCenterController({
    service: service as never,
    accountId: () => "acc",
    clock,
    mode,
  });
  // Five microtask turns let chained awaits in the controller finish without moving the fake
  // clock, so no timer fires by accident.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { clock, answers, service, controller, flush };
}

describe("the meeting center's reloads", () => {
  // The events fall at 0, 100 and 200 ms and the loop ends at 300. Adding 299 gives 599, still too
  // early; one more reaches 600, which is 400 after the last event. A delay counted from the first
  // event would already have fired at 400.
  it("three events 100 ms apart give one silent load 400 ms after the last", async () => {
    const w = world();
    w.controller.setActive(true);
    for (let i = 0; i < 3; i++) {
      w.controller.onMeetingsChanged();
      await w.clock.advance(100);
    }
    expect(w.answers).toHaveLength(0);
    await w.clock.advance(299);
    expect(w.answers).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.answers).toHaveLength(1);
  });

  it("a hidden tab or a background app marks the change pending, and the next activation loads", async () => {
    const w = world();
    w.controller.setActive(true);
    void w.controller.loadMeetings();
    w.answers[0]?.(new ApiResponse(0, "", []));
    await w.flush();
    w.controller.setActive(false);
    w.controller.onMeetingsChanged();
    // Well past the 400 ms delay, so the missing request shows that the change was held back and
    // not merely late.
    await w.clock.advance(1000);
    expect([w.answers.length, w.controller.pendingReload]).toEqual([1, true]);
    w.controller.setActive(true);
    // No time passes here, and the last load began just 1000 ms ago. The reload therefore comes
    // from the pending mark, not from the list's age.
    await w.clock.advance(0);
    expect(w.answers).toHaveLength(2);

    // The tab stays active this time, which shows that a background app alone is enough to hold a
    // reload back.
    w.controller.setAppResumed(false);
    w.controller.onMeetingsChanged();
    await w.clock.advance(1000);
    expect(w.answers).toHaveLength(2);
    w.controller.setAppResumed(true);
    await w.clock.advance(0);
    expect(w.answers).toHaveLength(3);
  });

  it.each([
    [30_000, 0],
    [60_000, 1],
  ])("activation %i ms after the last load start reloads %i time(s)", async (after, loads) => {
    // No change event is sent, so age is the sole reason to reload. The limit is inclusive:
    // exactly 60,000 ms reloads. The first request is left unanswered, so the age runs from its
    // start and not from its answer.
    const w = world();
    w.controller.setActive(true);
    void w.controller.loadMeetings();
    w.controller.setActive(false);
    await w.clock.advance(after);
    w.controller.setActive(true);
    await w.clock.advance(0);
    // One is taken off for the explicit load at the beginning.
    expect(w.answers.length - 1).toBe(loads);
  });

  it("drops a slow first answer that comes after a newer one, and a failed silent load keeps the list", async () => {
    const w = world();
    void w.controller.loadMeetings();
    void w.controller.loadMeetings({ silent: true });
    // The second request is answered first; the older answer that follows must not replace "new".
    w.answers[1]?.(new ApiResponse(0, "", [item({ meeting_id: "new" })]));
    await w.flush();
    w.answers[0]?.(new ApiResponse(0, "", [item({ meeting_id: "old" })]));
    await w.flush();
    expect(w.controller.snapshot.meetings.map((m) => m.meetingId)).toEqual(["new"]);

    // A silent failure leaves both the list and the null error alone, while the open load after it
    // reports its 404 as `apiMissing`.
    void w.controller.loadMeetings({ silent: true });
    w.answers[2]?.(new ApiResponse(500, "boom"));
    await w.flush();
    expect([w.controller.snapshot.meetings.length, w.controller.snapshot.error]).toEqual([1, null]);
    void w.controller.loadMeetings();
    w.answers[3]?.(new ApiResponse<MeetingListItem[]>(404, "资源不存在", null, "资源不存在"));
    await w.flush();
    expect(w.controller.snapshot.error).toEqual({ kind: "apiMissing" });
  });

  it("shows the cache only until a server answer is applied", async () => {
    const w = world();
    w.service.cachedActiveMeetings = async () => [item({ meeting_id: "cached" })];
    void w.controller.loadMeetings();
    w.answers[0]?.(new ApiResponse(0, "", []));
    await w.flush();
    // The server's list was empty, yet it counts as an answer: the cached meeting must not come
    // back.
    await w.controller.restoreCache();
    expect(w.controller.snapshot.meetings).toEqual([]);
  });

  it("searches title, host and team name in server order", () => {
    const list = [
      item({ meeting_id: "1", title: "x", team_name: "Team ABC" }),
      item({ meeting_id: "2", title: "abc" }),
      item({ meeting_id: "3", title: "y" }),
    ];
    // The spaces and the lower case show that the query is trimmed and case is ignored. Meeting 1
    // matches by team name and still precedes the title match, so matches are not ranked.
    expect(visibleMeetings(list, " abc ").map((m) => m.meetingId)).toEqual(["1", "2"]);
  });
});

describe("the meeting history pages", () => {
  // A `total` above the number of ids tells the loader that more pages follow.
  const page = (ids: string[], total: number): ApiResponse<MeetingHistoryList> =>
    new ApiResponse(0, "", { items: ids.map((id) => meetingHistoryItemFromJson({ meeting_id: id })), total });

  // `asked` records the page number of each request, in step with `answers`.
  function historyWorld() {
    const asked: number[] = [];
    const answers: Array<(res: ApiResponse<MeetingHistoryList>) => void> = [];
    const loader = new MeetingHistoryLoader(
      (n) =>
        new Promise((resolve) => {
          asked.push(n);
          answers.push(resolve);
        }),
    );
    return { asked, answers, loader };
  }

  it("a refresh during a later page's load drops that page and loads page 1", async () => {
    const w = historyWorld();
    void w.loader.loadMore();
    w.answers[0]?.(page(["a", "b"], 4));
    // Page 1 has to be applied before the next call, or that call would not ask for page 2.
    await Promise.resolve();
    await Promise.resolve();
    const second = w.loader.loadMore();
    void w.loader.refresh();
    w.answers[1]?.(page(["stale"], 4));
    // A real timer turn lets all waiting promise callbacks run first, so the new request for page
    // 1 has been made by the time `asked` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.asked).toEqual([1, 2, 1]);
    w.answers[2]?.(page(["fresh"], 1));
    await second;
    expect(w.loader.getSnapshot().items.map((i) => i.meetingId)).toEqual(["fresh"]);
  });

  it("a refresh while page 1 of a reset list loads starts nothing more", async () => {
    const w = historyWorld();
    const first = w.loader.loadMore();
    void w.loader.refresh();
    w.answers[0]?.(page(["a"], 1));
    await first;
    // One request served both calls, and one item out of a total of 1 completes the list.
    expect([w.asked, w.loader.hasAll]).toEqual([[1], true]);
  });

  it("a failed first load shows the error; a failed later page keeps the list and retries that page", async () => {
    const w = historyWorld();
    const first = w.loader.loadMore();
    w.answers[0]?.(new ApiResponse(500, "down"));
    await first;
    expect(w.loader.getSnapshot()).toMatchObject({ loaded: true, error: "down" });
    const again = w.loader.refresh();
    w.answers[1]?.(page(["a"], 3));
    await again;
    const later = w.loader.loadMore();
    w.answers[2]?.(new ApiResponse(500, "down"));
    await later;
    expect(w.loader.getSnapshot()).toMatchObject({ page: 1, error: null });
    void w.loader.loadMore();
    // Page 1 fails, page 1 is refreshed, page 2 fails, page 2 is asked again: the failure did not
    // advance the page counter.
    expect(w.asked).toEqual([1, 1, 2, 2]);
  });
});
