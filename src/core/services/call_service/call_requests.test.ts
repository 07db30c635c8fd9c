/*
 * Checks the call requests against a scripted API and a fake clock: ending, rejecting and
 * cancelling by id, the block check, and filling an incoming payload from the active call. A case
 * first scripts an answer for a route, then runs the request and looks at its result or at what
 * was sent. Retry pauses and time limits wait on the fake clock, so a test must advance it while
 * the request is still pending. Failures are expected to end in a plain result, not in a
 * rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { ScriptedCallApi } from "../../../test/call_world";
import { FakeClock } from "../../platform/clock";
import { CallRequests, incomingPayloadFromActiveCall } from "./call_requests";

/**
 * The API and the requests object are built anew for each case, so recorded requests and scripted
 * answers do not leak between cases.
 */
function setup() {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
  const api = new ScriptedCallApi();
  const requests = new CallRequests(api, clock);
  return { clock, api, requests };
}

/** Runs `work` to its end on the fake clock and answers whether it settled, and when (ms from start). */
async function settleOnClock(clock: FakeClock, work: Promise<unknown>, maxMs = 20_000) {
  const start = clock.now();
  let at: number | null = null;
  void work.then(() => {
    at = clock.now() - start;
  });
  // The clock moves in small steps because each retry sets its timer only after the previous
  // attempt has ended. The longest case needs 4000 + 250 + 4000 + 500 + 4000 = 12,750 ms, within
  // the 20,000 ms limit; work that has not resolved by then gives null.
  for (let t = 0; at === null && t < maxMs; t += 50) await clock.advance(50);
  return at;
}

/**
 * Each row holds a name, the route, the call to make and the expected body. Cancelling carries its
 * id in the path, hence no body.
 */
const requestsById = [
  [
    "end",
    "POST /call/end",
    (r: CallRequests) => r.endCallById(7, "hangup"),
    { call_id: 7, reason: "hangup" },
  ],
  [
    "reject",
    "POST /call/reject",
    (r: CallRequests) => r.rejectCallById(7, "busy"),
    { call_id: 7, reason: "busy" },
  ],
  ["cancel", "DELETE /call/7", (r: CallRequests) => r.cancelCallById(7), undefined],
] as const;

describe("requests by call id", () => {
  it.each(requestsById)("%s is sent once when the server takes it", async (_name, route, send, body) => {
    const w = setup();
    w.api.on(route, { data: {} });
    // 0 means the request settled before the clock moved, so no retry pause was involved.
    expect(await settleOnClock(w.clock, send(w.requests))).toBe(0);
    expect(w.api.requests.map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([[route, body]]);
  });

  it.each([
    ["a refused answer", () => ({ code: 500, message: "busy" }), [0, 250, 750]],
    ["a thrown error", () => new Error("offline"), [0, 250, 750]],
    // Each attempt is given up after 4 s, then the pause follows.
    ["an answer that never comes", () => new Promise<never>(() => undefined), [0, 4250, 8750]],
  ])("%s is tried three times, 250 ms then 500 ms apart, then given up", async (_name, answer, gaps) => {
    for (const [, route, send] of requestsById) {
      const w = setup();
      const at: number[] = [];
      // Recording the clock at each send gives the attempt times; for an unanswered request the
      // third comes at 4250 + 4000 + 500 = 8750 ms.
      w.api.on(route, () => {
        at.push(w.clock.now());
        return answer();
      });
      const start = w.clock.now();
      const settledAfter = await settleOnClock(w.clock, send(w.requests));
      expect(at.map((t) => t - start)).toEqual(gaps);
      // The promise resolves even though all three attempts failed: failures are logged and not
      // passed on, so callers cannot tell from it whether the server took the request.
      expect(settledAfter).not.toBeNull();
      // Nothing is left waiting on the clock, and no fourth attempt comes later.
      expect(w.clock.pendingTimers).toBe(0);
      await w.clock.advance(60_000);
      expect(at).toHaveLength(3);
    }
  });

  it("stops retrying at the first accepted attempt", async () => {
    const w = setup();
    const answers = [{ code: 500 }, { code: 0, data: {} }, { code: 500 }];
    w.api.on("POST /call/end", () => answers.shift() ?? { code: 500 });
    // The first 500 leads to a 250 ms pause, the code 0 then ends the loop, and the third scripted
    // answer stays unused.
    await settleOnClock(w.clock, w.requests.endCallById(7, "hangup"));
    expect(w.api.sent("POST /call/end")).toHaveLength(2);
  });

  it.each([0, -3])("sends nothing for call id %i", async (id) => {
    const w = setup();
    await Promise.all([
      w.requests.endCallById(id, "hangup"),
      w.requests.rejectCallById(id, "busy"),
      w.requests.cancelCallById(id),
    ]);
    // The id is checked before the send function is called, so not even a first attempt goes out.
    expect(w.api.requests).toHaveLength(0);
  });
});

describe("the block check", () => {
  it.each([
    ["blocked", { data: { is_blocked: true } }, true],
    ["not blocked", { data: { is_blocked: false } }, false],
    ["a flag that is not the boolean true", { data: { is_blocked: "true" } }, false],
    ["a refused answer", { code: 403, data: { is_blocked: true } }, false],
    ["a failed request", new Error("offline"), false],
  ])("%s answers %s", async (_name, answer, blocked) => {
    const w = setup();
    w.api.on("GET /user/blocked/check", answer);
    // Only a successful answer with the boolean true blocks. Data of a refused answer is dropped
    // before the flag is read, and a thrown error is caught, so a check that cannot be completed
    // counts as not blocked.
    expect(await w.requests.isBlockedByCurrentUser("u-1")).toBe(blocked);
  });

  it("asks for the trimmed id past the throttle, and never for an empty one", async () => {
    const w = setup();
    w.api.on("GET /user/blocked/check", { data: { is_blocked: true } });
    const get = vi.spyOn(w.api, "get");
    expect(await w.requests.isBlockedByCurrentUser("  ")).toBe(false);
    expect(get).not.toHaveBeenCalled();
    expect(await w.requests.isBlockedByCurrentUser(" u-1 ")).toBe(true);
    expect(get).toHaveBeenCalledWith("/user/blocked/check", {
      queryParameters: { user_id: "u-1" },
      skipThrottle: true,
    });
  });
});

describe("filling an incoming payload from the active call", () => {
  // This call has `room_name` and `rtc_provider` but neither `channel_name` nor `provider`, so
  // filling those two has to go through the aliases.
  const active = {
    active: true,
    call_id: 9,
    room_name: "room-9",
    rtc_provider: "livekit",
    server_url: "wss://lk.example.com",
    remote_id: "u-2",
    remote_name: "Bea",
    remote_avatar: "bea.png",
    call_type: "video",
  };

  it("fills only what the payload lacks, aliases included, and leaves the given payload as it was", async () => {
    const w = setup();
    w.api.on("GET /call/active", { data: active });
    const payload = {
      call_id: "9",
      caller_name: "Given name",
      caller_id: "  ",
      _business_data_incomplete: true,
    };
    const filled = await w.requests.hydrateIncomingCallPayload(payload);
    // `caller_id` held only blanks and counts as missing, so `remote_id` replaces it, while the
    // given `caller_name` wins over "Bea". The text "9" matches the active call's number 9 and
    // keeps its own form.
    expect(filled).toEqual({
      call_id: "9",
      channel_name: "room-9",
      room_name: "room-9",
      provider: "livekit",
      rtc_provider: "livekit",
      server_url: "wss://lk.example.com",
      caller_id: "u-2",
      caller_name: "Given name",
      caller_avatar: "bea.png",
      call_type: "video",
      _business_data_incomplete: false,
    });
    // Filling writes into the object it is handed, so the method must pass a copy; without it the
    // caller's payload would change here.
    expect(payload).toEqual({
      call_id: "9",
      caller_name: "Given name",
      caller_id: "  ",
      _business_data_incomplete: true,
    });
  });

  it.each([
    ["another active call", { data: { ...active, call_id: 10 } }],
    ["no active call", { data: { active: false, call_id: 9 } }],
    ["a refused answer", { code: 500, data: active }],
    ["a failed request", new Error("offline")],
  ])("keeps the payload as it is for %s", async (_name, answer) => {
    const w = setup();
    w.api.on("GET /call/active", answer);
    const payload = { call_id: 9, _business_data_incomplete: true };
    // `toBe` asks for the very same object, so the incomplete flag also stays true when nothing
    // could be filled.
    expect(await w.requests.hydrateIncomingCallPayload(payload)).toBe(payload);
  });

  it("asks nothing for a payload without a usable call id", async () => {
    const w = setup();
    // A missing id and "x" both read as null, and 0 is below the smallest accepted id of 1.
    for (const payload of [{}, { call_id: 0 }, { call_id: "x" }])
      await w.requests.hydrateIncomingCallPayload(payload);
    expect(w.api.requests).toHaveLength(0);
  });

  it("builds the ringing call's payload from the active call, with its expiry only when it has one", () => {
    // With both names present each field takes its own source first, so "ch-9" and "room-9" stay
    // apart.
    expect(
      incomingPayloadFromActiveCall({ ...active, channel_name: "ch-9", expires_at: 1_800_000_000 }),
    ).toMatchObject({
      call_id: 9,
      expires_at: 1_800_000_000,
      channel_name: "ch-9",
      room_name: "room-9",
      caller_id: "u-2",
      caller_name: "Bea",
    });
    // A null expiry is left out, and fields without a source value are not added, so only the id
    // remains.
    expect(incomingPayloadFromActiveCall({ call_id: 9, expires_at: null })).toEqual({ call_id: 9 });
  });
});
