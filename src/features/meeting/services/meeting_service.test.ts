/*
 * Checks the meeting client without a network: the request bodies and paths it builds, the
 * freshness rules of its caches, and how a slide upload chooses its route and reports failure.
 * Each test builds a service over a fake API that records calls and answers by path, together with
 * a hand-driven clock and an in-memory preference store. Assertions then read the recorded calls,
 * the store or the returned response. Time moves only when a test advances the clock, so the
 * limits of the freshness windows can be hit to the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  DirectUploadCancelledError,
  DirectUploadException,
} from "../../../core/services/media/s3_direct_upload_service";
import { formatMeetingNo, MeetingService, meetingCacheKeys } from "./meeting_service";

/**
 * One recorded request. Only the fields that its method uses are set, which lets a test fall back
 * from data to path when it compares a mixed list of calls.
 */
type Call = { method: string; path: string; data?: unknown; query?: unknown; form?: FormData };

/** An API that answers from a table by path and runs the converter as the client does (a throw is -1). */
function fakeApi(answers: Record<string, () => ApiResponse<unknown>>) {
  const calls: Call[] = [];
  const answer = (path: string, fromJson?: (raw: unknown) => unknown) => {
    // A path without an entry answers 404, so a test that looks only at the recorded requests need
    // not supply answers.
    const res = answers[path]?.() ?? new ApiResponse(404, "not found");
    // Null data skips the converter, so a bare failure keeps its own code and does not turn into a
    // conversion error.
    if (res.data === null || !fromJson) return res;
    try {
      return new ApiResponse(res.code, res.message, fromJson(res.data));
    } catch {
      return ApiResponse.localFailure("Unknown error occurred.");
    }
  };
  const api = {
    get: async (
      path: string,
      o: { queryParameters?: unknown; fromJson?: (raw: unknown) => unknown } = {},
    ) => {
      calls.push({ method: "GET", path, query: o.queryParameters });
      return answer(path, o.fromJson);
    },
    post: async (path: string, o: { data?: unknown; fromJson?: (raw: unknown) => unknown } = {}) => {
      calls.push({ method: "POST", path, data: o.data });
      return answer(path, o.fromJson);
    },
    upload: async (path: string, form: FormData) => {
      calls.push({ method: "UPLOAD", path, form });
      return answer(path);
    },
  };
  // The cast lets an object with just three methods stand where the service expects the client's
  // full generic signatures.
  return { api: api as never, calls };
}

function service(answers: Record<string, () => ApiResponse<unknown>> = {}, extra: { direct?: unknown } = {}) {
  const { api, calls } = fakeApi(answers);
  // The start has to lie beyond the statistics window: a stamp reset to 0 then has an age of
  // 1,000,000 ms and reads as stale, whereas a clock starting at 0 would call it fresh.
  const clock = new FakeClock(1_000_000);
  const store = new MemoryPreferenceStore();
  // By default the direct route answers null, which sends an upload on to the server route.
  const direct = extra.direct ?? (async () => null);
  const s = new MeetingService(api, {
    clock,
    preferences: () => store,
    directUpload: () => ({ tryUpload: direct as never }),
  });
  return { s, calls, clock, store };
}

describe("formatMeetingNo", () => {
  // Only exactly nine characters are grouped, counted after trimming; eight or ten come back as
  // they are.
  it.each([
    [" 123456789 ", "123 456 789"],
    ["12345678", "12345678"],
    ["1234567890", "1234567890"],
    ["", ""],
  ])("%j reads %j", (input, shown) => expect(formatMeetingNo(input)).toBe(shown));
});

describe("the meeting requests", () => {
  it("creates with only the fields given, joins without a blank password, and encodes a number", async () => {
    const { s, calls } = service({ "/meeting/create": () => new ApiResponse(0, "", { meeting_id: "m" }) });
    // The two creations are opposites: the first shows which fields are sent when no options are
    // given, the second sets nearly all of them. The title keeps its spaces in " T ", while the
    // password, chat id and avatar are trimmed, and a planned duration of 0 is not replaced by the
    // default 60.
    await s.createMeeting("voice", "  ", "T");
    await s.createMeeting("video", " pw ", " T ", {
      chatId: " c ",
      avatar: " a ",
      plannedDuration: 0,
      personal: true,
      visibility: "team",
      teamId: "t1",
      notifyTeam: true,
    });
    await s.joinMeeting("m", "   ");
    await s.findMeetingByNo("12 3/4");
    // The lookup is a GET without a body, so it shows up here as its path, with the space and the
    // slash escaped to keep the number within one path segment.
    expect(calls.map((c) => c.data ?? c.path)).toEqual([
      {
        meeting_type: "voice",
        title: "T",
        invitee_user_ids: [],
        max_participants: 0,
        planned_duration: 60,
        pinned: false,
      },
      {
        chat_id: "c",
        meeting_type: "video",
        title: " T ",
        invitee_user_ids: [],
        max_participants: 0,
        password: "pw",
        avatar: "a",
        planned_duration: 0,
        pinned: false,
        personal: true,
        visibility: "team",
        team_id: "t1",
        notify_team: true,
      },
      { meeting_id: "m" },
      "/meeting/by-no/12%203%2F4",
    ]);
    // toEqual ignores the order of keys, so the position of chat_id needs a check of its own.
    expect(Object.keys(calls[1]?.data as object)[0]).toBe("chat_id");
  });

  it("takes the named review arguments and fails a call whose data has the wrong shape", async () => {
    const { s, calls } = service({
      "/meeting/join-request/review": () => new ApiResponse(0, "", {}),
      "/meeting/quota": () => new ApiResponse(0, "", { usage: [1] }),
      "/meeting/list": () => new ApiResponse(0, "", { meetings: [{ meeting_id: "a" }, 7] }),
    });
    await s.reviewJoinRequest({ approve: false, meetingId: "m", targetUserId: "u" });
    await s.sendMeetingMessage({ content: "hi", meetingId: "m" });
    // The arguments were passed in a different order from the body, which proves that they are
    // matched by name.
    expect(calls.map((c) => c.data)).toEqual([
      { meeting_id: "m", target_user_id: "u", approve: false },
      { meeting_id: "m", content: "hi" },
    ]);
    // An array where the quota's usage should be makes the converter throw, which comes back as -1
    // although the server said 0.
    expect((await s.getQuota()).code).toBe(-1);
    // A list is more lenient: the stray 7 is dropped and the valid meeting beside it survives.
    expect((await s.listMyMeetings()).data?.map((m) => m.meetingId)).toEqual(["a"]);
  });
});

describe("the meeting caches", () => {
  it("keeps the first 20 active meetings under the raw account id", async () => {
    const { s, store } = service();
    const items = Array.from({ length: 25 }, (_, i) => ({ meeting_id: `m${i}` }));
    const { meetingListItemFromJson } = await import("../../../core/services/api/meeting_models");
    await s.saveActiveMeetings("", items.map(meetingListItemFromJson));
    // An empty account id must write nothing, or accounts without an id would share one entry.
    expect(store.getKeys().size).toBe(0);
    await s.saveActiveMeetings("acc 1", items.map(meetingListItemFromJson));
    expect((await s.cachedActiveMeetings("acc 1")).length).toBe(20);
    // This is valid JSON but not an array, so it has to read as an empty cache and not fail.
    await store.setString(meetingCacheKeys.active("acc 1"), "{}");
    expect(await s.cachedActiveMeetings("acc 1")).toEqual([]);
  });

  it("counts a store that cannot open as empty", async () => {
    const s = new MeetingService(fakeApi({}).api, {
      // The throw happens when the store is asked for, not in a read, so both caches must survive
      // having no store at all.
      preferences: () => {
        throw new Error("not loaded");
      },
    });
    expect(await s.cachedActiveMeetings("a")).toEqual([]);
    expect(await s.cachedPersonal("a")).toBeNull();
  });

  // Each window includes its start and excludes its end: 299,999 ms is still fresh for the room
  // and 300,000 is not. The -1 row stands for a clock that was set back after the fetch.
  it.each([
    ["personal", 299_999, true],
    ["personal", 300_000, false],
    ["stats", 19_999, true],
    ["stats", 20_000, false],
    ["personal", -1, false],
  ] as const)("%s fetched %i ms ago is fresh: %s", async (which, age, fresh) => {
    const { s, clock } = service({
      "/meeting/personal": () => new ApiResponse(0, "", { meeting_no: "123456789" }),
      "/meeting/stats": () => new ApiResponse(0, "", { hosted_count: 1 }),
    });
    if (which === "personal") await s.refreshPersonal("a");
    else await s.refreshStats("a");
    await clock.advance(Math.max(0, age));
    // The wait above is cut to 0 for a negative age, so the stamp is moved 1 ms ahead of the clock
    // instead, through a cast because the slot is private.
    if (age < 0) (s as unknown as { personal: { fetchedAt: number } }).personal.fetchedAt = clock.now() + 1;
    expect(which === "personal" ? s.personalFresh("a") : s.statsFresh("a")).toBe(fresh);
  });

  it.each([
    ["a new meeting", (s: MeetingService) => s.createMeeting("video", "", "Standup")],
    ["a join", (s: MeetingService) => s.joinMeeting("m1", "")],
    ["a leave", (s: MeetingService) => s.leaveMeeting("m1")],
    ["an end", (s: MeetingService) => s.endMeeting("m1")],
    ["a failed leave", (s: MeetingService) => s.leaveMeeting("gone")],
  ])("%s makes fresh statistics stale once answered, and says so", async (name, call) => {
    let leaveCode = 0;
    const { s } = service({
      "/meeting/stats": () => new ApiResponse(0, "", { joined_count: 0 }),
      "/meeting/create": () => new ApiResponse(0, "", { meeting_id: "m1" }),
      "/meeting/join": () => new ApiResponse(0, "", { meeting_id: "m1" }),
      "/meeting/leave": () => new ApiResponse(leaveCode, ""),
      "/meeting/end": () => new ApiResponse(0, ""),
    });
    if (name === "a failed leave") leaveCode = 500;
    await s.refreshStats("a");
    // Each entry holds what statsFresh said at the moment of the call. A false shows that the
    // stamp was cleared before the listeners ran, so a listener that checks freshness will decide
    // to refresh.
    const heard: boolean[] = [];
    const stop = s.onStatsStale(() => heard.push(s.statsFresh("a")));
    expect(s.statsFresh("a")).toBe(true);
    // The promise is deliberately left pending here, so that the state before the answer can be
    // compared with the state after it.
    const pending = call(s);
    // Stale only after the answer: a read before it could miss the change.
    expect([s.statsFresh("a"), heard]).toEqual([true, []]);
    await pending;
    expect([s.statsFresh("a"), heard]).toEqual([false, [false]]);
    stop();
    // The same change again, now without the listener: the count staying at 1 shows that stop took
    // effect.
    await call(s);
    expect(heard).toHaveLength(1);
  });

  it("a failed refresh keeps the room of the same account and restamps it", async () => {
    let ok = true;
    const { s, clock, store } = service({
      "/meeting/personal": () =>
        ok
          ? new ApiResponse(0, "", { meeting_no: " 123456789 ", title: "Room" })
          : new ApiResponse(500, "down"),
    });
    expect((await s.refreshPersonal("a"))?.meetingNo).toBe("123456789");
    expect(store.getInt(meetingCacheKeys.personalAt("a"))).toBe(clock.now());
    ok = false;
    // 400,000 ms is past the 300,000 ms window, so the room is stale before the failing refresh,
    // and only a restamp can make it fresh again.
    await clock.advance(400_000);
    expect(s.personalFresh("a")).toBe(false);
    expect((await s.refreshPersonal("a"))?.title).toBe("Room");
    expect(s.personalFresh("a")).toBe(true);
    // Account b must not be handed the room that is still held for a.
    expect(await s.refreshPersonal("b")).toBeNull();
  });

  it("adopts a stored room with a number only", async () => {
    const { s, store } = service();
    await store.setString(
      meetingCacheKeys.personal("a"),
      JSON.stringify({ meeting_no: "", meeting_id: "x" }),
    );
    // The rejected room must not stay in memory either, or the second read below would never reach
    // the corrected entry in the store.
    expect(await s.cachedPersonal("a")).toBeNull();
    await store.setString(
      meetingCacheKeys.personal("a"),
      JSON.stringify({ meeting_no: "1", meeting_id: "x" }),
    );
    await store.setInt(meetingCacheKeys.personalAt("a"), 5);
    expect((await s.cachedPersonal("a"))?.meetingId).toBe("x");
  });
});

describe("uploadDocument", () => {
  it("sends the presentation type, relays progress and falls back to the server upload", async () => {
    const direct = vi.fn(async (req: { mimeType: string; onProgress: (a: number, b: number) => void }) => {
      // Half of 10 bytes gives 0.5; the second report has a total of 0 and must be dropped, since
      // no fraction can be formed from it.
      req.onProgress(5, 10);
      req.onProgress(5, 0);
      return null;
    });
    const { s, calls } = service(
      { "/upload/file": () => new ApiResponse(0, "", { media_id: " md1 " }) },
      { direct },
    );
    const progress: number[] = [];
    const res = await s.uploadDocument({
      fileName: "Deck.PPTX",
      bytes: new Uint8Array([1]),
      onProgress: (f) => progress.push(f),
    });
    expect(direct.mock.calls[0]?.[0].mimeType).toBe(
      "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    );
    expect(progress).toEqual([0.5]);
    expect([res.code, res.data]).toEqual([0, "md1"]);
    // The direct route is a plain function that bypasses the fake API, so the first recorded call
    // is the fallback upload.
    const form = calls[0]?.form;
    expect(form?.get("client_request_id")).toEqual(expect.any(String));
    expect((form?.get("file") as File | undefined)?.name).toBe("Deck.PPTX");
  });

  // Columns are the direct route's behaviour, the server's answer if it is reached, and the
  // expected code and data. Rows with no server answer would end in 404 if they fell through, so
  // their 0, -1 or -2 proves that the direct result was final.
  it.each([
    ["a direct upload", async (): Promise<unknown> => ({ media_id: "d1" }), undefined, 0, "d1"],
    [
      "an answer without media_id",
      async (): Promise<unknown> => null,
      new ApiResponse(0, "no id", {}),
      -1,
      null,
    ],
    ["a refusal", async (): Promise<unknown> => null, new ApiResponse(413, "too big"), 413, null],
    [
      "a direct refusal",
      async (): Promise<unknown> => {
        throw new DirectUploadException("refused");
      },
      undefined,
      -1,
      null,
    ],
    [
      "a cancel",
      async (): Promise<unknown> => {
        throw new DirectUploadCancelledError();
      },
      undefined,
      -2,
      null,
    ],
  ] as const)("answers %s", async (_name, direct, server, code, data) => {
    const { s } = service(server ? { "/upload/file": () => server } : {}, { direct });
    const res = await s.uploadDocument({ fileName: "noext", bytes: null });
    expect([res.code, res.data]).toEqual([code, data]);
  });

  it("lets an unreadable file's error through", async () => {
    // A TypeError is none of the upload errors that the service turns into codes, so it has to
    // reach the caller unchanged.
    const { s } = service({}, { direct: async () => Promise.reject(new TypeError("unreadable")) });
    await expect(s.uploadDocument({ fileName: "a.pdf" })).rejects.toThrow("unreadable");
  });
});
