/*
 * Checks access URL resolution on a fake clock, with a fake REST client that records batch posts
 * and single gets and answers after a set latency. Time moves only when a test advances it, so
 * expiry limits and the start time of each request can be checked to the millisecond. Most tests
 * start a resolution, advance the clock through the `run` helper, then compare the returned map
 * with the recorded requests. The last test uses a client that throws at once and needs no fake
 * clock.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { delay, FakeClock } from "../../platform/clock";
import { ApiResponse } from "../api/api_response";
import { type MediaAccessApi, MediaAccessUrls, mediaAccessUrlPath } from "./media_access_urls";

type Answer = ApiResponse<unknown>;

interface FakeApi {
  api: MediaAccessApi;
  posts: unknown[];
  gets: { path: string; at: number }[];
  maxInFlight: number;
}

/** A REST client whose answers take `latencyMs` on the fake clock. */
function fakeApi(
  clock: FakeClock,
  answers: { batch: (ids: string[]) => Answer; single?: (path: string) => Answer },
  latencyMs = 100,
): FakeApi {
  // The api is filled in further down, because its methods record into this same object.
  const fake: FakeApi = { api: undefined as unknown as MediaAccessApi, posts: [], gets: [], maxInFlight: 0 };
  let inFlight = 0;
  // Counts a request as in flight until its latency has passed, keeping the highest overlap seen.
  // The answer is built only after the delay.
  const slow = async (answer: () => Answer) => {
    inFlight += 1;
    fake.maxInFlight = Math.max(fake.maxInFlight, inFlight);
    await delay(latencyMs, clock);
    inFlight -= 1;
    return answer();
  };
  fake.api = {
    post: (path: string, options: { data?: unknown } = {}) => {
      expect(path).toBe("/media/access-urls");
      fake.posts.push(options.data);
      return slow(() => answers.batch((options.data as { media_ids: string[] }).media_ids));
    },
    // The time is taken when the request starts, before its latency, so tests can tell which calls
    // were launched together.
    get: (path: string) => {
      fake.gets.push({ path, at: clock.now() });
      // A test that passes no single answer gets a 500 for every single call.
      return slow(() => (answers.single ?? (() => new ApiResponse(500, "down")))(path));
    },
  } as unknown as MediaAccessApi;
  return fake;
}

/**
 * Without an expiry the field is left out entirely, which exercises the default lifetime.
 */
function items(ids: string[], expiresAt?: string): Answer {
  return new ApiResponse(0, "ok", {
    items: ids.map((id) => ({
      media_id: id,
      url: `https://s3.test/${id}?sig=1`,
      ...(expiresAt ? { expires_at: expiresAt } : {}),
    })),
  });
}

/**
 * The work has already started when it is passed in, so advancing the clock releases its pending
 * delays before the await. Awaiting first would hang. The default 1000 ms covers one batch call
 * and several rounds of single calls at 100 ms each.
 */
async function run<T>(clock: FakeClock, work: Promise<T>, ms = 1000): Promise<T> {
  await clock.advance(ms);
  return work;
}

describe("resolveAccessURLs", () => {
  it("asks once for each trimmed id and answers nothing for no ids", async () => {
    const clock = new FakeClock();
    const fake = fakeApi(clock, { batch: (ids) => items(ids) });
    const urls = new MediaAccessUrls({ api: fake.api, clock });
    // Awaited without advancing the clock, so this finishes only if no request is made.
    expect(await urls.resolveAccessURLs(["", "  "])).toEqual(new Map());
    const result = await run(clock, urls.resolveAccessURLs([" m1 ", "m2", "m1", "", "m2 "]));
    expect(fake.posts).toEqual([{ media_ids: ["m1", "m2"] }]);
    expect([...result.keys()]).toEqual(["m1", "m2"]);
  });

  it("reuses an entry with more than 30 s left, asks again at exactly 30 s, and always when forced", async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 0, 0, 0));
    // The entry expires 60 s after the clock's start, and zero latency keeps the requests from
    // using up any of that time.
    const fake = fakeApi(clock, { batch: (ids) => items(ids, "2026-01-01T00:01:00Z") }, 0);
    const urls = new MediaAccessUrls({ api: fake.api, clock });
    await run(clock, urls.resolveAccessURLs(["a"]), 0);
    await clock.advance(29_000); // 31 s left
    expect((await urls.resolveAccessURLs(["a"])).get("a")).toBe("https://s3.test/a?sig=1");
    expect(fake.posts).toHaveLength(1);
    // Forcing asks again although 31 s are left. The new answer carries the same fixed expiry, so
    // the countdown goes on unchanged.
    await run(clock, urls.resolveAccessURLs(["a"], true), 0);
    expect(fake.posts).toHaveLength(2);
    await clock.advance(1000); // exactly 30 s left
    await run(clock, urls.resolveAccessURLs(["a"]), 0);
    expect(fake.posts).toHaveLength(3);
  });

  it("reads expiry in any ISO-8601 form and gives answers without one 480 s", async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 0, 0, 0));
    const fake = fakeApi(
      clock,
      {
        // With the offset applied, "z" expires at 00:10:00 UTC, 600 s after the start. The missing
        // and the unreadable expiry both fall back to 480 s.
        batch: () =>
          new ApiResponse(0, "ok", {
            items: [
              { media_id: "z", url: "u-z", expires_at: "2026-01-01T08:10:00+08:00" },
              { media_id: "none", url: "u-none" },
              { media_id: "bad", url: "u-bad", expires_at: "soon" },
            ],
          }),
      },
      0,
    );
    const urls = new MediaAccessUrls({ api: fake.api, clock });
    await run(clock, urls.resolveAccessURLs(["z", "none", "bad"]), 0);
    await clock.advance(449_000); // 31 s left of 480 s
    expect((await urls.resolveAccessURLs(["none", "bad"])).size).toBe(2);
    expect(fake.posts).toHaveLength(1);
    // At 450 s the two default entries have exactly 30 s left and are asked for again, while "z"
    // still has 150 s and stays out of the batch.
    await clock.advance(1000);
    await run(clock, urls.resolveAccessURLs(["z", "none", "bad"]), 0);
    expect(fake.posts.at(-1)).toEqual({ media_ids: ["none", "bad"] });
  });

  it("leaves out ids the batch answer does not list, without asking for them one by one", async () => {
    const clock = new FakeClock();
    const fake = fakeApi(clock, {
      // The numeric id 42 matches the requested "42". An empty url, an item that is not an object
      // and an item without an id are each skipped, and "y" is not listed at all.
      batch: () =>
        new ApiResponse(0, "ok", {
          items: [{ media_id: 42, url: "u-42" }, { media_id: "x", url: "" }, "junk", { url: "u-?" }],
        }),
    });
    const urls = new MediaAccessUrls({ api: fake.api, clock });
    const result = await run(clock, urls.resolveAccessURLs(["42", "x", "y"]));
    expect(result).toEqual(new Map([["42", "u-42"]]));
    expect(fake.gets).toEqual([]);
  });

  it.each([
    ["a refusal", () => new ApiResponse(1001, "denied")],
    ["no data", () => new ApiResponse(0, "ok", null)],
    ["no list", () => new ApiResponse(0, "ok", { items: "nope" })],
    ["a transport failure", () => ApiResponse.localFailure("offline")],
  ])("after %s, asks one id at a time in groups of six", async (_label, batch) => {
    const clock = new FakeClock();
    const ids = Array.from({ length: 14 }, (_, i) => `id${i}`);
    const fake = fakeApi(clock, {
      batch,
      single: (path) => {
        // The path splits into "", "media", the id and "access-url", so index 2 is the encoded id.
        const id = decodeURIComponent(path.split("/")[2]!);
        if (id === "id3") return new ApiResponse(404, "gone");
        if (id === "id4") return new ApiResponse(0, "ok", { url: "" });
        return new ApiResponse(0, "ok", { url: `u-${id}`, expires_at: "2099-01-01T00:00:00Z" });
      },
    });
    const urls = new MediaAccessUrls({ api: fake.api, clock });
    const start = clock.now();
    const result = await run(clock, urls.resolveAccessURLs(ids));
    const starts = fake.gets.map((g) => g.at - start);
    // The batch call takes the first 100 ms. Fourteen ids then go out as 6, 6 and 2, each group
    // starting once the previous one has been answered: at 100, 200 and 300 ms.
    expect(starts).toEqual([...Array(6).fill(100), ...Array(6).fill(200), 300, 300]);
    expect(fake.maxInFlight).toBe(6);
    // Of 14 ids, id3 is refused and id4 has an empty url, which leaves 12 without failing the rest
    // of their group.
    expect(result.size).toBe(12);
    expect(result.has("id3") || result.has("id4")).toBe(false);
    expect(result.get("id13")).toBe("u-id13");
    // The answers were remembered.
    expect((await urls.resolveAccessURLs(["id0", "id13"])).size).toBe(2);
  });

  it("puts an id into the single call's path as one encoded segment", async () => {
    const clock = new FakeClock();
    const fake = fakeApi(clock, {
      batch: () => new ApiResponse(500, "down"),
      single: () => new ApiResponse(0, "ok", { url: "u" }),
    });
    const urls = new MediaAccessUrls({ api: fake.api, clock });
    const logs = captureLogs();
    try {
      const result = await run(clock, urls.resolveAccessURLs(["a/../b?c#d", "..", "%2E%2E", "ok"]));
      // Dot segments never become a single call: they would reach "/media/access-url" or "/access-url".
      expect(fake.gets.map((g) => g.path)).toEqual([
        "/media/a%2F..%2Fb%3Fc%23d/access-url",
        "/media/ok/access-url",
      ]);
      expect([...result.keys()]).toEqual(["a/../b?c#d", "ok"]);
      // The two dot-segment ids give no request and no result. The log may not repeat their text
      // either.
      expect(logs.lines).toHaveLength(2);
      expect(logs.lines.join("\n")).not.toMatch(/%2E|\.\./);
    } finally {
      logs.restore();
    }
    expect(mediaAccessUrlPath("x y")).toBe("/media/x%20y/access-url");
  });

  it("never throws, even when the client does", async () => {
    const api = {
      post: async () => {
        throw new Error("boom");
      },
      get: async () => {
        throw new Error("boom");
      },
    } as unknown as MediaAccessApi;
    const urls = new MediaAccessUrls({ api });
    const logs = captureLogs();
    try {
      expect(await urls.resolveAccessURLs(["a", "b"])).toEqual(new Map());
    } finally {
      logs.restore();
    }
    // The batch call and each single call: logged, never thrown.
    expect(logs.lines).toEqual(Array(3).fill("[Media] access URL request failed: Error: boom"));
  });
});
