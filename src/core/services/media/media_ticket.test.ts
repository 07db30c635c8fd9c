/*
 * Drives `MediaAccessTicket` through fetching, planned renewal, retry after a failure and changes
 * of the session's token. Time moves when a test advances `FakeClock`, and answers come from
 * `FakeTicketServer`, so a test can pin the exact millisecond at which a request may appear. An
 * answer can be given before or after its request; `flushMicrotasks` then lets the holder take it
 * in. The length of `server.requests` tells a new fetch from one that was joined or not made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { ValueNotifier } from "../../utils/value_notifier";
import type { HttpTransport, TransportRequest, TransportResponse } from "../api/api_http";
import { MediaAccessTicket, mediaTicketRenewDelayMs, normalizeMediaPrivatePrefixes } from "./media_ticket";

type Answer = TransportResponse | Error;

/** A network that records each request and answers from a queue (or waits until told). */
class FakeTicketServer {
  readonly requests: TransportRequest[] = [];
  private readonly queued: Answer[] = [];
  /**
   * Resolvers of requests that found the queue empty, oldest first. This list and `queued` are
   * never both filled: a request waits when nothing is queued, and an answer is queued when
   * nothing waits.
   */
  private readonly waiting: Array<(answer: Answer) => void> = [];

  readonly transport = (): HttpTransport => ({
    reportsUploadProgress: false,
    send: (request) => {
      this.requests.push(request);
      const next = this.queued.shift();
      const settle = (answer: Answer) =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      if (next) return settle(next);
      // The promise resolves even with an `Error`; `settle` then turns it into a rejection, so a
      // failure reaches the holder the same way whether it was queued or awaited.
      return new Promise<Answer>((resolve) => this.waiting.push(resolve)).then(settle);
    },
    close: () => undefined,
  });

  /** Queues an answer for the next request (or answers the oldest waiting one). */
  answer(answer: Answer): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(answer);
    else this.queued.push(answer);
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * A string body goes out as it is, which lets a test send text that is not JSON.
 */
const json = (body: unknown, status = 200): TransportResponse => ({
  status,
  headers: { "content-type": "application/json" },
  bodyText: typeof body === "string" ? body : JSON.stringify(body),
});
/**
 * `expiresIn` is `unknown` so that tests can also pass lifetimes the holder has to refuse.
 */
const ticketBody = (ticket: string, expiresIn: unknown, extra: Record<string, unknown> = {}) =>
  json({ code: 0, message: "success", data: { ticket, expires_in: expiresIn, ...extra } });

let clock: FakeClock;
let server: FakeTicketServer;
let lifecycle: FakeAppLifecycle;
let holder: MediaAccessTicket;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  clock = new FakeClock();
  server = new FakeTicketServer();
  lifecycle = new FakeAppLifecycle();
  logs = captureLogs();
  holder = new MediaAccessTicket({
    clock,
    transport: server.transport,
    // The two trailing slashes are deliberate input: the request URL expected below has a single
    // slash before "api".
    apiUrl: () => "https://api.example.com//",
    lifecycle: () => lifecycle,
  });
});
afterEach(() => logs.restore());

/** Advances the clock in whole seconds. */
const seconds = (s: number) => clock.advance(s * 1000);

describe("renewal schedule", () => {
  // Renewal comes 180 s before the end while that leaves a delay of at least 30 s: 600 gives 420
  // and 210 gives 30. For 209 the delay would be 29, so half the lifetime is used, 104.5 rounded
  // to 105. A lifetime of 1 still waits a full second.
  it.each([
    [3600, 3420],
    [600, 420],
    [210, 30],
    [209, 105],
    [2, 1],
    [1, 1],
  ])("a ticket for %i s is renewed after %i s", async (expiresIn, renewAfter) => {
    expect(mediaTicketRenewDelayMs(expiresIn)).toBe(renewAfter * 1000);
    server.answer(ticketBody("t1", expiresIn));
    holder.bindSession("token-a");
    await flushMicrotasks();
    expect(holder.current).toBe("t1");

    // One millisecond short of the delay there must be no second request. The next answer is
    // queued before the last millisecond passes, so the renewal finds it waiting.
    await clock.advance(renewAfter * 1000 - 1);
    expect(server.requests).toHaveLength(1);
    server.answer(ticketBody("t2", expiresIn));
    await clock.advance(1);
    expect(server.requests).toHaveLength(2);
    expect(holder.current).toBe("t2");
  });

  it("asks the current API server with the bearer token and the platform header, on its own client", async () => {
    server.answer(ticketBody("t1", 600));
    holder.bindSession("  token-a ");
    await flushMicrotasks();
    const [request] = server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("https://api.example.com/api/v1/media/ticket");
    expect(request?.headers).toEqual({ Authorization: "Bearer token-a", "X-Client-Platform": "android" });
    expect(logs.lines.join("\n")).not.toContain("token-a");
  });

  it("reads a code as text, trims the ticket and takes a lifetime given as text", async () => {
    // The code is the text "0" and the message is absent; both still count as success.
    server.answer(json({ code: "0", data: { ticket: "  abc  ", expires_in: "600" } }));
    holder.bindSession("token-a");
    await flushMicrotasks();
    expect(holder.current).toBe("abc");
    server.answer(json({ code: 500, message: "busy", data: null })); // the renewal at 420 s fails
    // No further answer is queued, so nothing can replace "abc". It is readable at 599 s and gone
    // at exactly 600 s: the end itself no longer counts as valid.
    await seconds(599);
    expect(holder.current).toBe("abc");
    await seconds(1);
    expect(holder.current).toBeNull();
  });

  it.each([
    [180, 0],
    [179, 1],
  ])("ensureFresh with a ticket %i s from its end makes %i request(s)", async (expiresIn, extra) => {
    server.answer(ticketBody("t1", expiresIn));
    holder.bindSession("token-a");
    await flushMicrotasks();
    // Not awaited, because the request made in the 179 s case gets no answer in this test.
    void holder.ensureFresh();
    await flushMicrotasks();
    expect(server.requests).toHaveLength(1 + extra);
  });

  it("renews on resume when the ticket is close to its end, and not when it is fresh", async () => {
    holder.attach(new ValueNotifier<string | null>("token-a"));
    server.answer(ticketBody("t1", 200)); // renewal planned at 100 s
    await flushMicrotasks();
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    expect(server.requests).toHaveLength(1);

    // The planned renewal at 100 s is still far off, so a second request can come from the resume
    // alone. At 200 s left the same resume asked nothing; at 179 s it is under the 180 s limit.
    await seconds(21); // 179 s left
    lifecycle.moveTo("paused");
    server.answer(ticketBody("t2", 200));
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    expect(server.requests).toHaveLength(2);
    expect(holder.current).toBe("t2");
  });
});

describe("failures", () => {
  // Each row gives the ticket left after the failure and the wait before the next try. An HTTP
  // status of 401 or 403 drops the ticket, while code 401 inside an HTTP 200 answer keeps it;
  // these three wait 60 s, the others 15 s.
  it.each([
    ["a body that is not JSON", "t1", 15, json("<html>oops</html>")],
    ["code 401 in the envelope", "t1", 60, json({ code: 401, message: "no", data: null })],
    ["a missing code", "t1", 15, json({ message: "?", data: { ticket: "x", expires_in: 60 } })],
    ["data that is not an object", "t1", 15, json({ code: 0, data: [] })],
    ["an empty ticket", "t1", 15, ticketBody("  ", 600)],
    ["a lifetime below 1", "t1", 15, ticketBody("x", 0)],
    ["HTTP 401", null, 60, json({ code: 401, message: "expired" }, 401)],
    ["HTTP 403", null, 60, json({ code: 403, message: "forbidden" }, 403)],
    ["HTTP 500", "t1", 15, json({ code: 500, message: "busy" }, 500)],
    ["a connection failure", "t1", 15, new Error("connect ECONNREFUSED")],
  ] as const)("%s: ticket %s afterwards, next try after %i s", async (_label, kept, retryAfter, failure) => {
    server.answer(ticketBody("t1", 3600));
    holder.bindSession("token-a");
    await flushMicrotasks();
    server.answer(failure);
    // A failed refresh resolves to null instead of rejecting, even where the earlier ticket stays
    // readable through `current`.
    expect(await holder.refresh()).toBeNull();
    expect(holder.current).toBe(kept);

    await clock.advance(retryAfter * 1000 - 1);
    expect(server.requests).toHaveLength(2);
    server.answer(ticketBody("t3", 3600));
    await clock.advance(1);
    expect(server.requests).toHaveLength(3);
    expect(holder.current).toBe("t3");
  });

  it("logs a transport failure by kind and status only", async () => {
    server.answer(json({ code: 401 }, 401));
    holder.bindSession("token-a");
    await flushMicrotasks();
    expect(logs.lines).toContain("[MediaTicket] fetch failed: badResponse status=401");
  });
});

describe("single flight and the session", () => {
  it("runs one fetch at a time and binding the same token again while valid asks nothing", async () => {
    holder.bindSession("token-a");
    // Binding has already started a fetch, so both refreshes join it and one answer settles them
    // together.
    const a = holder.refresh();
    const b = holder.refresh();
    expect(server.requests).toHaveLength(1);
    server.answer(ticketBody("t1", 600));
    expect(await a).toBe("t1");
    expect(await b).toBe("t1");
    holder.bindSession("token-a");
    await flushMicrotasks();
    expect(server.requests).toHaveLength(1);
  });

  it("a blank token signs out: ticket and planned renewal gone, no more requests", async () => {
    server.answer(ticketBody("t1", 600));
    holder.bindSession("token-a");
    await flushMicrotasks();
    holder.bindSession("   ");
    expect(holder.current).toBeNull();
    // Checked before time moves: the renewal planned for 420 s must be cancelled at sign-out, not
    // merely find no token when it fires.
    expect(clock.pendingTimers).toBe(0);
    await seconds(3600);
    expect(server.requests).toHaveLength(1);
  });

  it("an answer that arrives after sign-out is dropped and plans nothing", async () => {
    holder.bindSession("token-a");
    await flushMicrotasks();
    holder.bindSession(null);
    // This goes to the request still waiting from before the sign-out, not into the queue.
    server.answer(ticketBody("late", 600));
    await flushMicrotasks();
    expect(holder.current).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it("switching accounts during a fetch drops the first answer and asks again at once for the new token", async () => {
    const session = new ValueNotifier<string | null>("token-a");
    holder.attach(session);
    holder.attach(session); // the same notifier: nothing new
    await flushMicrotasks();
    expect(server.requests).toHaveLength(1);

    session.value = "token-b";
    await flushMicrotasks();
    expect(server.requests).toHaveLength(1); // joined the running fetch
    server.answer(ticketBody("for-a", 600));
    await flushMicrotasks();
    // The answer was fetched with the first token, so it must not be kept for the second account.
    expect(holder.current).toBeNull();
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1]?.headers.Authorization).toBe("Bearer token-b");
    server.answer(ticketBody("for-b", 600));
    await flushMicrotasks();
    expect(holder.current).toBe("for-b");
  });

  it("a token the session brings later is bound at once and fetched for in a task after the change", async () => {
    const session = new ValueNotifier<string | null>(null);
    holder.attach(session);
    session.value = "token-a";
    await flushMicrotasks();
    expect(holder.hasBoundSession).toBe(true);
    // Unlike a token already present at `attach`, a later one is not fetched for within the
    // microtasks; the zero advance below runs the planned task.
    expect(server.requests).toHaveLength(0);
    await clock.advance(0);
    expect(server.requests).toHaveLength(1);
    server.answer(ticketBody("for-a", 600));
    await flushMicrotasks();
    expect(holder.current).toBe("for-a");
    // A sign-out before the planned fetch: nothing is fetched.
    session.value = "token-b";
    session.value = null;
    await clock.advance(0);
    expect(server.requests).toHaveLength(1);
    expect(holder.current).toBeNull();
  });

  it("a new token keeps the old ticket readable until the new one arrives", async () => {
    server.answer(ticketBody("for-a", 600));
    holder.bindSession("token-a");
    await flushMicrotasks();
    // Replacing one token by another differs from signing out, which clears the ticket at once.
    holder.bindSession("token-b");
    await flushMicrotasks();
    expect(holder.current).toBe("for-a");
    server.answer(ticketBody("for-b", 600));
    await flushMicrotasks();
    expect(holder.current).toBe("for-b");
  });
});

describe("private prefixes", () => {
  it("normalises announced prefixes and keeps the last list when an answer has none", async () => {
    // Blanks and outer slashes go, backslashes become slashes, and one closing slash is added. A
    // leading "uploads/" is cut when something follows it, so "/uploads/private" becomes
    // "private/" while "uploads" alone stays. The match is case-sensitive, which keeps
    // "Uploads/a", and the empty entry is dropped.
    expect(
      normalizeMediaPrivatePrefixes([" /uploads/private ", "\\secure\\x", "uploads", "", "Uploads/a"]),
    ).toEqual(["private/", "secure/x/", "uploads/", "Uploads/a/"]);

    // The number 7 is read as text and becomes "7/" instead of spoiling the list.
    server.answer(ticketBody("t1", 600, { private_prefixes: ["/uploads/private/", 7] }));
    holder.bindSession("token-a");
    await flushMicrotasks();
    expect(holder.privatePrefixes).toEqual(["private/", "7/"]);
    server.answer(ticketBody("t2", 600));
    await holder.refresh();
    expect(holder.privatePrefixes).toEqual(["private/", "7/"]);
  });
});
