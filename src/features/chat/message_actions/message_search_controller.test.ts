/*
 * Drives `MessageSearchController` against a fake clock and scripted server answers, so that
 * debouncing and overtaken requests can be replayed step by step. Each test builds its own world,
 * resolves the chat first where it needs one, then starts a search without awaiting it, advances
 * the clock past the delay and awaits the search. Awaiting before advancing would hang, since the
 * timer fires on the fake clock. The date helpers are checked in a fixed time zone.
 */
import { afterAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_client";
import {
  ChatMember,
  type SearchMessageFilters,
  SearchMessageItem,
  SearchMessageResult,
} from "../../../core/services/api/chat_service";
import {
  dateLabel,
  formatHitTime,
  MessageSearchController,
  searchTimeBounds,
} from "./message_search_controller";

// Local midnights are checked in a zone with daylight saving (and away from UTC).
const savedTz = process.env.TZ;
// Set at module level because the date table of the last test is built while tests are collected,
// before any hook would run.
process.env.TZ = "America/New_York";
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * An explicit null `chatId` is kept and means no chat is given; leaving the option out means "c1".
 */
function world(options: { chatId?: string | null; peer?: string | null; created?: unknown } = {}) {
  const clock = new FakeClock();
  const requests: Array<{ chatId: string; keyword: string; filters: SearchMessageFilters }> = [];
  let answer: () => Promise<ApiResponse<SearchMessageResult>> = async () =>
    new ApiResponse(0, "", new SearchMessageResult([new SearchMessageItem({ id: "m1", seq: 5 })]));
  const controller = new MessageSearchController({
    clock,
    chatId: options.chatId === undefined ? "c1" : options.chatId,
    peerUserId: options.peer ?? null,
    createPrivateChat: async () => new ApiResponse(0, "", options.created ?? null),
    getMembers: async () =>
      new ApiResponse(0, "", [new ChatMember({ userId: "u1", username: "bob", nickname: "" })]),
    searchMessages: async (chatId, keyword, filters) => {
      requests.push({ chatId, keyword, filters });
      // `answer` is looked up at the time of the request, so `answerWith` affects later requests
      // and leaves one already under way alone.
      return answer();
    },
  });
  return {
    clock,
    controller,
    requests,
    answerWith: (next: typeof answer) => {
      answer = next;
    },
  };
}

describe("the message search", () => {
  it("two quick keystrokes send one request, for both letters", async () => {
    const w = world();
    await w.controller.resolveChat();
    const first = w.controller.search("h");
    await w.clock.advance(100);
    const second = w.controller.search("hi");
    // The clock now stands at 400 ms: the timers due at 300 and 400 have both fired, but the first
    // search finds a newer generation and sends nothing.
    await w.clock.advance(300);
    await Promise.all([first, second]);
    expect(w.requests.map((r) => r.keyword)).toEqual(["hi"]);
    expect(w.controller.getSnapshot().results.map((r) => r.id)).toEqual(["m1"]);
  });

  it("blank keywords without a filter clear the results and send nothing; a sender alone searches", async () => {
    const w = world();
    await w.controller.resolveChat();
    await w.controller.search("   ");
    expect(w.requests).toEqual([]);
    const pending = w.controller.setSender("u1");
    await w.clock.advance(300);
    await pending;
    expect(w.requests).toEqual([
      { chatId: "c1", keyword: "", filters: { senderId: "u1", messageType: null } },
    ]);
    // No clock advance is needed: with blank text and no filter left, the search returns before
    // its delay.
    await w.controller.clearFilters();
    expect(w.controller.getSnapshot().results).toEqual([]);
  });

  it("an answer overtaken by a newer search is dropped; a failure empties the results", async () => {
    const w = world();
    await w.controller.resolveChat();
    let release: () => void = () => undefined;
    w.answerWith(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve(new ApiResponse(0, "", new SearchMessageResult([new SearchMessageItem({ id: "old" })])));
        }),
    );
    const slow = w.controller.search("old");
    await w.clock.advance(300);
    w.answerWith(async () => {
      throw new Error("offline");
    });
    // Started before the release, so the old answer arrives when its generation is already
    // outdated.
    const next = w.controller.search("new");
    release();
    await slow;
    expect(w.controller.getSnapshot().results).toEqual([]);
    await w.clock.advance(300);
    await next;
    expect(w.controller.getSnapshot()).toMatchObject({ results: [], searching: false });
  });

  it("a range is sent as local midnights, the end the day after the last (also across a DST change)", async () => {
    const range = { start: { year: 2026, month: 3, day: 7 }, end: { year: 2026, month: 3, day: 8 } };
    const { startAt, endAt } = searchTimeBounds(range);
    // Midnight is 05:00 UTC in winter time and 04:00 UTC after the change, so these two days span
    // 47 hours; adding 48 hours to the start would miss the end.
    expect(startAt.toISOString()).toBe("2026-03-07T05:00:00.000Z");
    // 8 March 2026 is 23 hours long in New York.
    expect(endAt.toISOString()).toBe("2026-03-09T04:00:00.000Z");
    expect(dateLabel(range, 0)).toBe("03-07 - 03-08");
    expect(dateLabel(null, 0)).toBe("日期");
  });

  it("a peer's private chat comes from the server; without one every search clears", async () => {
    // The numeric uuid checks that the id is turned into a string.
    const found = world({ chatId: null, peer: "u9", created: { uuid: 42 } });
    await found.controller.resolveChat();
    expect(found.controller.getSnapshot().chatId).toBe("42");
    expect(found.controller.getSnapshot().members).toHaveLength(1);

    const missing = world({ chatId: null, peer: "u9", created: null });
    await missing.controller.resolveChat();
    await missing.controller.search("hello");
    expect(missing.requests).toEqual([]);
  });

  // Months count from 0 in the `Date` constructor: 5 is June and 11 is December.
  it.each([
    ["today", new Date(2026, 5, 10, 8, 5), "08:05"],
    ["this year", new Date(2026, 0, 2, 23, 0), "01-02"],
    ["an earlier year", new Date(2024, 11, 31, 9, 0), "2024-12-31"],
  ])("a hit from %s shows as %s", (_name, time, text) => {
    expect(formatHitTime(time, new Date(2026, 5, 10, 20, 0))).toBe(text);
  });
});
