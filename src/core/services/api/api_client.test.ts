/*
 * Tests the API client against fakes for the network, the time, the endpoints and the token store.
 * world() builds a client with two transports, the first for ordinary requests and the second for
 * the token refresh; a handler per transport decides the answers, and the requests are kept in
 * `sent` for the checks. Fake time moves only when a test advances it, so waits and limits can be
 * checked to the millisecond, while flushMicrotasks lets work through that needs no time. Expected
 * texts are English, so the language is set before each test and set back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { captureLogs, setLogSink } from "../../logging/logger";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { ProviderContainer } from "../../providers/container";
import { routePath, tryRoutePath, UnsafePathSegmentError } from "../../utils/path_segment";
import type { StoredSession } from "../token_storage";
import { CancelToken } from "./api_cancel_token";
import { ApiClient, type ApiEndpoints, apiClientProvider, apiPath, withSafePath } from "./api_client";
import { ApiFailureKind, TransportFailure } from "./api_failure";
import type { HttpTransport, TransportRequest, TransportResponse } from "./api_http";
import { type EndpointChangeSubscription, EndpointManager } from "./endpoint_manager";

// ---- fakes -----------------------------------------------------------------------------------------

const HANG = Symbol("hang");
/**
 * What a handler may give: a response resolves the send, a TransportFailure rejects it, and HANG
 * leaves it open until the request's signal is aborted.
 */
type Outcome = TransportResponse | TransportFailure | typeof HANG;
type Handler = (request: TransportRequest) => Outcome | Promise<Outcome>;

/**
 * A string body goes out as it stands, which lets a test give empty or malformed text; other
 * values are encoded as JSON.
 */
function json(status: number, body: unknown): TransportResponse {
  return { status, headers: {}, bodyText: typeof body === "string" ? body : JSON.stringify(body) };
}
const ok = (data: unknown = null, message = "success") => json(200, { code: 0, message, data });
/**
 * `neverSent` marks a request that provably did not leave, the one case in which a failed POST may
 * be re-sent. `socketLevel` changes the text of an unknown failure to "Unable to reach the
 * server". The cast is needed because a TransportFailure cannot have the kind badResponse.
 */
const failWith = (kind: ApiFailureKind, neverSent = false, socketLevel = false) =>
  new TransportFailure(
    kind as Exclude<ApiFailureKind, ApiFailureKind.badResponse>,
    String(kind),
    neverSent,
    socketLevel,
  );

class FakeTransport implements HttpTransport {
  readonly reportsUploadProgress = true;
  readonly sent: TransportRequest[] = [];
  /**
   * Public and replaceable, so a test can change the answers halfway through, as after a series of
   * failures.
   */
  constructor(public handler: Handler) {}

  /**
   * The request is recorded at once, even if it is aborted later. The handler's outcome and the
   * abort then race; a promise settles only once, so an answer that comes after the abort has no
   * effect.
   */
  send(request: TransportRequest): Promise<TransportResponse> {
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(failWith(ApiFailureKind.cancel));
      request.signal.addEventListener("abort", onAbort, { once: true });
      // Starting from a resolved promise runs the handler in a microtask instead of inside send(),
      // and turns an error thrown by the handler into a rejection.
      Promise.resolve()
        .then(() => this.handler(request))
        .then((out) => {
          // Nothing settles here: only onAbort can end this request, which is how the client's
          // time limits and cancellations are tested.
          if (out === HANG) return;
          if (out instanceof TransportFailure) reject(out);
          else resolve(out);
        }, reject);
    });
  }

  close(): void {}

  /** The paths (with query) of the requests sent, in order. */
  get urls(): string[] {
    // Only the default server's prefix is cut off; a request to another server keeps its whole
    // URL.
    return this.sent.map((r) => r.url.replace("https://api.test/api/v1", ""));
  }
}

class FakeEndpoints implements ApiEndpoints {
  currentApiUrl = "https://api.test";
  readonly initializeInBackground = vi.fn();
  readonly markApiSuccess = vi.fn(async (_url: string) => undefined);
  /**
   * false means that no other server was chosen. The endpoint-switch test replaces this for one
   * call.
   */
  readonly markApiFailure = vi.fn(async (_url: string) => false);
  private readonly listeners = new Set<() => void>();
  readonly changes = {
    listen: (listener: () => void): EndpointChangeSubscription => {
      this.listeners.add(listener);
      const cancel = () => {
        this.listeners.delete(listener);
      };
      // The subscription can be ended by calling it or through its `cancel` member; both are the
      // same function.
      return Object.assign(cancel, { cancel });
    },
  };
  /**
   * The URL is set before the listeners run, because they get no argument and can learn the new
   * server only from currentApiUrl. They are copied first so that one may unsubscribe while the
   * loop runs.
   */
  switchTo(url: string): void {
    this.currentApiUrl = url;
    for (const l of [...this.listeners]) l();
  }
}

interface World {
  client: ApiClient;
  clock: FakeClock;
  main: FakeTransport;
  auth: FakeTransport;
  endpoints: FakeEndpoints;
  tokenStore: { rememberToken: ReturnType<typeof vi.fn>; saveToken: ReturnType<typeof vi.fn> };
}

/**
 * Builds the client and its fakes. Unless told otherwise, a refresh succeeds with the token
 * "fresh". This token store has no readStoredSession or runExclusive, so the client refreshes
 * without looking at a session shared with other tabs; sharedWorld covers that case.
 */
function world(handler: Handler, authHandler: Handler = () => ok({ token: "fresh" })): World {
  const clock = new FakeClock();
  const main = new FakeTransport(handler);
  const auth = new FakeTransport(authHandler);
  const endpoints = new FakeEndpoints();
  const tokenStore = { rememberToken: vi.fn(), saveToken: vi.fn(async (_t: string) => undefined) };
  const transports = [main, auth];
  // The transports are handed out in the order in which the client asks: main first, then auth. If
  // the client created them the other way round, the two handlers would change places.
  const client = new ApiClient({ clock, endpoints, tokenStore, transport: () => transports.shift()! });
  return { client, clock, main, auth, endpoints, tokenStore };
}

/** Runs `work` while time passes on the fake clock, in steps, until it settles. */
async function settle<T>(clock: FakeClock, work: Promise<T>, stepMs = 100, maxMs = 600_000): Promise<T> {
  let done = false;
  // Both outcomes end the loop. A rejection is not lost by this, since the caller still gets
  // `work` itself.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // Small steps let each wait start and end in turn, as a retry's wait begins only once the
  // attempt before it has failed. After maxMs of fake time the loop stops, and a promise still
  // open is returned as it is.
  for (let t = 0; !done && t <= maxMs; t += stepMs) await clock.advance(stepMs);
  return work;
}

const authOf = (r: TransportRequest) => r.headers.Authorization;

let restoreLogs: () => void = () => undefined;
beforeEach(() => {
  setCurrentLanguage(AppLanguage.en);
  restoreLogs = setLogSink(() => undefined);
});
afterEach(() => {
  setCurrentLanguage(AppLanguage.zhCN);
  restoreLogs();
});

// ---- envelope ------------------------------------------------------------------------------------

describe("envelope", () => {
  it("reads a success: code as text, message trimmed, data converted; sends the client headers", async () => {
    const { client, main } = world(() => json(200, { code: "0", message: "  done  ", data: { n: 1 } }));
    client.setToken("t1");
    const res = await client.get("/x", { fromJson: (raw) => ({ converted: raw }) });
    expect([res.code, res.message, res.data, res.isSuccess]).toEqual([
      0,
      "done",
      { converted: { n: 1 } },
      true,
    ]);
    expect(main.sent[0]!.headers).toMatchObject({
      "Content-Type": "application/json",
      "X-Client-Platform": "android",
      Authorization: "Bearer t1",
    });
    expect(main.sent[0]!.url).toBe("https://api.test/api/v1/x");
  });

  it.each([
    ["a JSON array", json(200, [1, 2]), -1, "Invalid response format.", ""],
    ["malformed JSON", json(200, '{"code":0,"data":'), -1, "Invalid response format.", ""],
    ["an empty body", json(200, ""), -1, "Invalid response format.", ""],
    ["data but no code", json(200, { data: 1 }), 0, "", ""],
    ["a code that is not a number", json(200, { code: "abc" }), 0, "", ""],
    [
      "code 1002 (business failure)",
      json(200, { code: 1002, message: "请先绑定手机号" }),
      1002,
      "Please bind your phone number first",
      "请先绑定手机号",
    ],
    [
      "an internal database message",
      json(200, { code: 5, message: "Server selection TIMEOUT" }),
      5,
      "Message service is temporarily unavailable. Please try again later.",
      "Message service is temporarily unavailable. Please try again later.",
    ],
    ["a blank message", json(200, { code: 0, message: "   " }), 0, "", ""],
    [
      "a success message (not translated)",
      json(200, { code: 0, message: "用户名可用" }),
      0,
      "用户名可用",
      "用户名可用",
    ],
    [
      "500 with JSON code and message",
      json(500, { code: 12, message: "用户不存在" }),
      12,
      "User does not exist",
      "用户不存在",
    ],
    ["500 with JSON message only", json(500, { message: "boom" }), 500, "boom", "boom"],
    ["500 with JSON code as text", json(500, { code: "77", message: "m" }), 77, "m", "m"],
    ["403 JSON without message", json(403, { code: 403 }), 403, "Server error.", ""],
    [
      "502 without JSON",
      json(502, "<html>bad gateway</html>"),
      502,
      "Server is busy. Please try again later.",
      "",
    ],
    ["401 without JSON", json(401, ""), 401, "Session expired. Please log in again.", ""],
    ["403 without JSON", json(403, "nope"), 403, "Permission denied.", ""],
    ["404 without JSON", json(404, ""), 404, "Requested resource not found.", ""],
    ["402 without JSON", json(402, ""), 402, "Request failed.", ""],
  ])("maps %s", async (_label, answer, code, message, serverMessage) => {
    const { client } = world(() => answer);
    const res = await client.post("/y", { data: { a: 1 } });
    // `message` is the text for the user and `serverMessage` what the server said: code 1002 gives
    // "Please bind your phone number first" beside the Chinese original. An internal database
    // message is replaced in both, and where the client supplies the text by itself, serverMessage
    // stays empty.
    expect([res.code, res.message, res.serverMessage]).toEqual([code, message, serverMessage]);
    // Rows with code 0 are left out because a success may carry data, as `{ data: 1 }` without a
    // code does.
    if (code !== 0) expect(res.data).toBeNull();
  });

  // Forms of a code that elsewhere reads as success. Under an error status they must not: a 409
  // whose body has code "00" gives code 409, isSuccess false and null data, so a caller that looks
  // only at the code cannot take a refusal for a success.
  it.each([
    ["0", 0],
    ['"0"', "0"],
    ['"00"', "00"],
    ['" 0 "', " 0 "],
    ["-0", -0],
    ['"-0"', "-0"],
  ])(
    "fails an error status whose body code reads as 0 (%s), with the status as the code",
    async (_l, code) => {
      for (const status of [400, 409, 500, 503]) {
        const { client } = world(() => json(status, { code, message: "refused", data: { leaked: true } }));
        const res = await client.post("/y", { data: { a: 1 } });
        expect([res.isSuccess, res.code, res.message, res.data]).toEqual([false, status, "refused", null]);
      }
      // A GET takes the same mapping (a 500 is never re-sent).
      const { client } = world(() => json(500, { code, data: {} }));
      const res = await client.get("/g");
      // This body has no message, so the client's own text for a 500 is used.
      expect([res.isSuccess, res.code, res.message]).toEqual([false, 500, "Server error."]);
    },
  );

  it("uses the current language for local texts", async () => {
    setCurrentLanguage(AppLanguage.zhCN);
    const { client } = world(() => json(402, ""));
    expect((await client.post("/y")).message).toBe("请求失败");
    // The same client answers in the new language, so the text is chosen when an answer is read
    // and not when the client is built.
    setCurrentLanguage(AppLanguage.zhTW);
    expect((await client.post("/y")).message).toBe("請求失敗");
  });

  it("turns a throwing converter into code -1 with the unknown-error text", async () => {
    const { client } = world(() => ok({ a: 1 }));
    const res = await client.get("/x", {
      fromJson: () => {
        // The answer itself was good. The converter's error must still come back as a failed
        // response, because callers read a code and do not expect a rejected promise.
        throw new Error("bad record");
      },
    });
    expect([res.code, res.message]).toEqual([-1, "Unknown error occurred."]);
  });

  it("turns a body that cannot be encoded into code -1 without sending or retrying", async () => {
    const { client, main } = world(() => ok());
    const body: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The failure comes before the
    // transport is reached, and it must not be taken for a network failure, which could be
    // retried.
    body.self = body;
    const res = await client.post("/y", { data: body });
    expect([res.code, res.message, main.sent.length]).toEqual([-1, "Unknown error occurred.", 0]);
  });

  it.each([
    [ApiFailureKind.connectionTimeout, false, "Connection timed out. Check your network."],
    [ApiFailureKind.sendTimeout, false, "Request send timed out. Check your network."],
    [ApiFailureKind.receiveTimeout, false, "Server response timed out."],
    [ApiFailureKind.badCertificate, false, "Certificate validation failed."],
    [ApiFailureKind.cancel, false, "Request was cancelled."],
    [ApiFailureKind.connectionError, false, "Network connection failed. Check your network settings."],
    [ApiFailureKind.unknown, true, "Unable to reach the server. Check your network."],
    [ApiFailureKind.unknown, false, "Network error. Please try again later."],
  ])("maps a transport failure of kind %s (socket %s) to code -1", async (kind, socket, message) => {
    const { client } = world(() => failWith(kind, false, socket));
    // `neverSent` is false in these rows, so the POST is not re-sent and the result comes without
    // advancing the clock.
    const res = await client.post("/y");
    expect([res.code, res.message]).toEqual([-1, message]);
  });
});

describe("apiPath and routePath", () => {
  // Each case: refused, or a URL whose parsed pathname still holds the id as the one middle segment.
  it.each([
    [".", null],
    ["..", null],
    ["%2E%2E", null],
    ["%2e.", null],
    [".%2E", null],
    ["", null],
    ["  ", null],
    ["a/b", "a%2Fb"],
    ["a?b", "a%3Fb"],
    ["a#b", "a%23b"],
    ["a/../b", "a%2F..%2Fb"],
    ["...", "..."],
    ["%2E%2E%2E", "%252E%252E%252E"],
    ["ü", "%C3%BC"],
    [9007199254740993n, "9007199254740993"],
  ] as const)("%s", (id, segment) => {
    // Both tags are held to the same rule, so an id is accepted, encoded or refused alike for API
    // paths and for routes.
    const build = [() => apiPath`/chat/${id}/members`, () => routePath`/chat/${id}/members`];
    for (const path of build) {
      if (segment === null) {
        expect(path).toThrow(UnsafePathSegmentError);
        continue;
      }
      expect(path()).toBe(`/chat/${segment}/members`);
      // Parsing the result shows why dots are refused: URL parsers resolve a ".." segment, also
      // when written %2E%2E, so /api/v1/chat/../members would become /api/v1/members. Three dots
      // are an ordinary name, and a slash inside an id is harmless once it is %2F.
      expect(new URL(`http://h/api/v1${path()}`).pathname).toBe(`/api/v1/chat/${segment}/members`);
    }
    // The `try` form returns null for a refused id where the other two throw.
    expect(tryRoutePath`/chat/${id}`).toBe(segment === null ? null : `/chat/${segment}`);
  });

  it("a refused id sends nothing and answers code -1 with one log line that leaves the id out", async () => {
    const { client, main } = world(() => ok(1));
    const logs = captureLogs();
    try {
      // The path is built inside the callback, so the error apiPath throws is raised where
      // withSafePath can catch it. Built outside, it would reach the caller as an exception.
      const res = await withSafePath("joinChat", () => client.post(apiPath`/chat/invite/${"%2E%2E"}/join`));
      expect([res.code, res.data]).toEqual([-1, null]);
      expect(main.sent).toHaveLength(0);
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0]).toContain("joinChat");
      // The log line names the operation only; the refused id may be arbitrary text.
      expect(logs.lines[0]).not.toContain("%2E");
    } finally {
      logs.restore();
    }
  });
});

// ---- de-duplication and throttle -------------------------------------------------------------------

describe("identical GETs", () => {
  it("share one request in flight; each caller converts the answer itself", async () => {
    // Holds the resolver of the open answer, so the test decides when the shared request ends.
    let release!: (r: TransportResponse) => void;
    const { client, main } = world(() => new Promise<Outcome>((resolve) => (release = resolve)));
    const a = client.get("/list", { queryParameters: { page: 1 }, fromJson: (raw) => ["a", raw] });
    const b = client.get("/list", { queryParameters: { page: 1 }, fromJson: (raw) => ["b", raw] });
    await flushMicrotasks();
    // Both calls were made before any answer, so one request on the wire means that the second
    // joined the first. Only the raw answer is shared: each converter runs on it separately,
    // giving "a" and "b" below.
    expect(main.sent).toHaveLength(1);
    release(ok(7));
    expect([(await a).data, (await b).data]).toEqual([
      ["a", 7],
      ["b", 7],
    ]);
  });

  it("a joiner gets what the first finally gets after a 401: the re-sent answer, or the one final error", async () => {
    // The server refuses "stale" and accepts "fresh". If the refresh works, /me is sent twice,
    // refused and then re-sent; if it is refused, once. The joiner adds no request in either case,
    // and it must not receive the first 401 while the re-send is still to come.
    for (const refreshWorks of [true, false]) {
      const { client, main, auth } = world(
        (r) => (authOf(r) === "Bearer fresh" ? ok("fine") : json(401, { code: 401, message: "expired" })),
        () => (refreshWorks ? ok({ token: "fresh" }) : json(401, "")),
      );
      client.setToken("stale");
      const expired = vi.fn();
      client.onTokenExpired = expired;
      const first = client.get("/me", { fromJson: (raw) => `first ${String(raw)}` });
      const joiner = client.get("/me", { fromJson: (raw) => `joiner ${String(raw)}` });
      const outcomes = (await Promise.all([first, joiner])).map((r) => [r.code, r.message, r.data]);
      if (refreshWorks) {
        expect(outcomes).toEqual([
          [0, "success", "first fine"],
          [0, "success", "joiner fine"],
        ]);
        expect(main.urls).toEqual(["/me", "/me"]);
      } else {
        expect(outcomes).toEqual([
          [401, "expired", null],
          [401, "expired", null],
        ]);
        expect(expired).toHaveBeenCalledTimes(1);
        expect(main.urls).toEqual(["/me"]);
      }
      expect(auth.sent).toHaveLength(1);
    }
  });

  it("a joiner gets the answer of the first's network retry, not the dropped connection", async () => {
    let n = 0;
    const { client, clock, main } = world(() =>
      ++n === 1 ? failWith(ApiFailureKind.connectionError) : ok(n),
    );
    const both = Promise.all([client.get("/feed"), client.get("/feed")]);
    // `ok(n)` carries the number of the attempt, so the data 2 for both callers shows that each
    // got the answer of the re-send.
    expect((await settle(clock, both)).map((r) => [r.code, r.data])).toEqual([
      [0, 2],
      [0, 2],
    ]);
    expect(main.sent).toHaveLength(2);
  });

  it("joined GETs of a session that ends while they wait fail together, with no refresh in the next", async () => {
    let release!: (o: Outcome) => void;
    const { client, main, auth } = world((r) =>
      authOf(r) === "Bearer token-a"
        ? new Promise<Outcome>((resolve) => (release = resolve))
        : ok({ uuid: "bob" }),
    );
    client.setToken("token-a");
    const first = client.get("/user/me");
    const joiner = client.get("/user/me");
    await flushMicrotasks();
    // The session ends while two GETs still wait for token-a's answer. Bob's GET has the same path
    // but must not join them, or he would receive an answer meant for the other account.
    client.clearToken();
    client.setToken("token-b");
    const bob = client.get("/user/me");
    // This 401 concerns a session that is over. A refresh now would work on token-b, so the two
    // waiting GETs simply fail with 401 and the auth transport stays unused.
    release(json(401, ""));
    expect([(await first).code, (await joiner).code, (await first).data, (await joiner).data]).toEqual([
      401,
      401,
      null,
      null,
    ]);
    expect((await bob).data).toEqual({ uuid: "bob" });
    expect(main.sent.map(authOf)).toEqual(["Bearer token-a", "Bearer token-b"]);
    expect(auth.sent).toHaveLength(0);
    expect(client.token).toBe("token-b");
  });

  it("are throttled for 300 ms after one was let through; other queries are separate", async () => {
    const { client, clock, main } = world(() => ok(1));
    expect((await client.get("/feed")).code).toBe(0);
    await clock.advance(100);
    // At 100 ms this is inside the window opened at 0 and is answered as cancelled without being
    // sent. It does not open a new window: the GET at 300 ms passes, although only 200 ms have
    // gone by since this one.
    const throttled = await client.get("/feed");
    expect([throttled.code, throttled.message]).toEqual([-1, "Request was cancelled."]);
    expect((await client.get("/feed", { queryParameters: { page: 2 } })).code).toBe(0);
    await clock.advance(200);
    expect((await client.get("/feed")).code).toBe(0);
    expect(main.urls).toEqual(["/feed", "/feed?page=2", "/feed"]);
  });

  it("a GET right after an identical one's re-sends all failed goes out: re-sends start no window", async () => {
    const { client, clock, main } = world(() => failWith(ApiFailureKind.connectionError));
    expect((await settle(clock, client.get("/feed"))).code).toBe(-1);
    expect(main.sent).toHaveLength(4);
    // On the same tick as the last re-send's failure, as a Retry pressed at once.
    main.handler = () => ok(1);
    // The last re-send went out 3 s after the first attempt. Had it opened a window of its own,
    // this GET on the same tick would be refused; the window of the first attempt is long over.
    expect((await client.get("/feed")).code).toBe(0);
    expect(main.sent).toHaveLength(5);
  });

  it("a GET that must see the server's latest (skipThrottle) is never throttled", async () => {
    const { client, main } = world(() => ok(1));
    expect((await client.get("/app/settings")).code).toBe(0);
    // No time passes between these calls, so without skipThrottle the second would be refused as
    // coming within 300 ms.
    expect((await client.get("/app/settings", { skipThrottle: true })).code).toBe(0);
    expect((await client.get("/app/settings", { skipThrottle: true })).code).toBe(0);
    expect(main.urls).toEqual(["/app/settings", "/app/settings", "/app/settings"]);
  });

  it("after a throttled one, a new identical GET is not left waiting on a stale entry", async () => {
    const { client, clock, main } = world(() => ok(1));
    await client.get("/feed");
    await client.get("/feed"); // throttled: its de-duplication entry must be gone
    await clock.advance(300);
    // If the throttled call had left its entry behind, this GET would join it and get code -1 with
    // nothing sent.
    expect((await client.get("/feed")).code).toBe(0);
    expect(main.sent).toHaveLength(2);
  });

  it("after an account switch, an identical GET goes out with the new token and gets its own answer", async () => {
    const releases: Array<(r: TransportResponse) => void> = [];
    const { client, main } = world((r) => {
      const who = authOf(r) === "Bearer token-a" ? "alice" : "bob";
      // The answer is fixed by the token the request carried; the value given at release is
      // ignored. That makes any mix-up between the two accounts visible in the uuid.
      return new Promise<Outcome>((resolve) => releases.push(() => resolve(ok({ uuid: who }))));
    });
    client.setToken("token-a");
    const slowA = client.get("/user/me");
    await flushMicrotasks();
    client.clearToken();
    client.setToken("token-b");
    const b = client.get("/user/me");
    await flushMicrotasks();
    expect(main.sent.map(authOf)).toEqual(["Bearer token-a", "Bearer token-b"]);
    // Bob's answer first, then Alice's slow one: each caller keeps its own.
    releases[1]!(ok());
    releases[0]!(ok());
    expect((await b).data).toEqual({ uuid: "bob" });
    expect((await slowA).data).toEqual({ uuid: "alice" });
  });

  it("a GET of one session throttles no identical GET of the next", async () => {
    const { client, clock, main } = world((r) => ok(authOf(r)));
    client.setToken("token-a");
    expect((await client.get("/feed")).data).toBe("Bearer token-a");
    await clock.advance(50);
    client.setToken("token-b");
    // Only 50 ms after the first, so inside its window, yet it goes out: the throttle counts per
    // session, and otherwise a new account's first screen could be refused because of the old
    // one's requests.
    expect((await client.get("/feed")).data).toBe("Bearer token-b");
    // Within one session the throttle still holds.
    expect((await client.get("/feed")).code).toBe(-1);
    expect(main.sent).toHaveLength(2);
  });
});

// ---- phone binding ---------------------------------------------------------------------------------

describe("phone-binding notice", () => {
  it("calls onPhoneBindRequired at most once a second", async () => {
    const { client, clock } = world(() => json(200, { code: 1002, message: "" }));
    const notice = vi.fn();
    client.onPhoneBindRequired = notice;
    await client.post("/a");
    // The second is measured from the last notice given, at 0 ms. The call at 999 ms gives none
    // and does not restart the count, so the one at exactly 1000 ms gives the next.
    await clock.advance(999);
    await client.post("/a");
    expect(notice).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    await client.post("/a");
    expect(notice).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["PLEASE BIND PHONE", 1],
    ["请先绑定手机号", 1],
    ["forbidden", 0],
  ])("a 403 saying %j calls it %i times", async (message, times) => {
    // The body has no code 1002, so the message alone has to tell a missing phone binding from any
    // other refusal.
    const { client } = world(() => json(403, { message }));
    const notice = vi.fn();
    client.onPhoneBindRequired = notice;
    await client.get("/a");
    expect(notice).toHaveBeenCalledTimes(times);
  });
});

// ---- token refresh ---------------------------------------------------------------------------------

describe("sign-out", () => {
  it("once a sign-out has begun only its own request goes out with the ending token; a new sign-in's do", async () => {
    const { client, main } = world(() => ok());
    client.setToken("ending");
    // From here on the client stops other requests before they reach the transport. Sent with a
    // token that the logout is about to end, they could come back as 401 and start a refresh in
    // the middle of the sign-out.
    client.beginSignOut();
    const [invite, meetings, logout] = await Promise.all([
      client.get("/user/invite"),
      client.post("/meeting/list"),
      client.post("/auth/logout", { data: { push_bindings: [] } }),
    ]);
    expect(main.urls).toEqual(["/auth/logout"]);
    expect([invite.code === 0, meetings.code === 0, logout.code]).toEqual([false, false, 0]);
    // The block belongs to the ending session only: once a new token is set, the path refused
    // before goes out again.
    client.clearToken();
    client.setToken("next");
    expect((await client.get("/user/invite")).code).toBe(0);
    expect(main.sent.map(authOf)).toEqual(["Bearer ending", "Bearer next"]);
  });
});

describe("token refresh", () => {
  it("five parallel 401s cause one refresh and five re-sends with the new token", async () => {
    const { client, main, auth, tokenStore } = world((r) =>
      authOf(r) === "Bearer fresh" ? ok(r.url) : json(401, ""),
    );
    const logs = captureLogs();
    try {
      client.setToken("stale");
      const refreshed = vi.fn();
      client.onAccessTokenRefreshed = refreshed;
      // Five different paths, so the GETs are not joined and each one gets its own 401. They all
      // have to wait for the same refresh; a refresh for each would make five on the auth
      // transport.
      const results = await Promise.all(["/a", "/b", "/c", "/d", "/e"].map((p) => client.get(p)));
      expect(results.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
      expect(auth.sent).toHaveLength(1);
      expect(auth.sent[0]!.headers).toMatchObject({
        Authorization: "Bearer stale",
        "X-Client-Platform": "android",
      });
      expect(auth.sent[0]!.url).toBe("https://api.test/api/v1/auth/refresh");
      expect(main.sent.filter((r) => authOf(r) === "Bearer fresh")).toHaveLength(5);
      expect(refreshed).toHaveBeenCalledTimes(1);
      expect(refreshed).toHaveBeenCalledWith("fresh");
      expect(tokenStore.saveToken).toHaveBeenCalledWith("fresh");
      expect(client.token).toBe("fresh");
      expect(client.isRefreshingToken).toBe(false);
      // Tokens must not appear in the log. The word boundaries let ordinary words such as
      // "refreshed" pass, which contain "fresh", while the token itself would be found.
      expect(logs.lines.join("\n")).not.toMatch(/stale|\bfresh\b/);
    } finally {
      logs.restore();
    }
  });

  // What decides is whether the answer says anything about the session. A 401, a 403 or a 200
  // without a usable token ends it; a 503 or a lost connection leaves it open, so the token is
  // kept and the caller sees a connection error. The refresh reads its code strictly: the text "0"
  // is not accepted here, though it is in ordinary answers.
  it.each([
    ["200 without a token", true, ok({})],
    ["200 with code as text", true, json(200, { code: "0", data: { token: "x" } })],
    ["401", true, json(401, { code: 401, message: "Token无效或已过期" })],
    ["403", true, json(403, "")],
    ["503", false, json(503, "")],
    ["a lost connection", false, failWith(ApiFailureKind.connectionError)],
  ])("a refresh answered with %s: forced logout %s", async (_label, logsOut, answer) => {
    const { client, main } = world(
      () => json(401, ""),
      () => answer,
    );
    client.setToken("stale");
    const expired = vi.fn();
    client.onTokenExpired = expired;
    const res = await client.get("/me");
    if (logsOut) {
      expect([res.code, res.message]).toEqual([401, "Session expired. Please log in again."]);
      expect(expired).toHaveBeenCalled();
      expect(client.token).toBeNull();
    } else {
      expect([res.code, res.message]).toEqual([
        -1,
        "Network connection failed. Check your network settings.",
      ]);
      expect(expired).not.toHaveBeenCalled();
      expect(client.token).toBe("stale");
    }
    // Without a new token there is nothing to re-send with, whichever way the refresh failed.
    expect(main.sent).toHaveLength(1);
  });

  it("a new token that cannot be stored is kept, but the waiters fail and nobody is told", async () => {
    const { client, tokenStore } = world((r) => (authOf(r) === "Bearer fresh" ? ok() : json(401, "")));
    // Only the first save fails, after the server has already issued the new token.
    tokenStore.saveToken.mockRejectedValueOnce(new Error("disk full"));
    client.setToken("stale");
    const refreshed = vi.fn();
    client.onAccessTokenRefreshed = refreshed;
    const res = await client.get("/me");
    expect(res.code).toBe(-1);
    // The new token stays in use although it was not stored, since the server still refuses the
    // stale one. The GET of /other below works with it and needs no further save.
    expect(client.token).toBe("fresh");
    expect(refreshed).not.toHaveBeenCalled();
    expect((await client.get("/other")).code).toBe(0);
  });

  it("a re-send refused again with the same token is not refreshed a second time", async () => {
    // Every token is refused, so a client that refreshed on each 401 would go round without end.
    // One refresh per request stops that: stale, refresh, fresh, and the second 401 is final.
    const { client, main, auth } = world(() => json(401, { code: 401, message: "no" }));
    client.setToken("stale");
    const res = await client.get("/me");
    expect([res.code, res.message]).toEqual([401, "no"]);
    expect(auth.sent).toHaveLength(1);
    expect(main.sent.map(authOf)).toEqual(["Bearer stale", "Bearer fresh"]);
  });

  it("a request refused with an old token after the refresh is replayed without refreshing", async () => {
    let answerSlow!: (o: Outcome) => void;
    const { client, auth, main } = world((r) => {
      if (r.url.endsWith("/slow") && authOf(r) === "Bearer stale") {
        return new Promise<Outcome>((resolve) => (answerSlow = resolve));
      }
      return authOf(r) === "Bearer fresh" ? ok() : json(401, "");
    });
    client.setToken("stale");
    const slow = client.get("/slow");
    // /fast goes through the whole refresh while /slow, sent with the old token, is still open.
    expect((await client.get("/fast")).code).toBe(0);
    // the refresh is over; the slow request, sent with the old token, now comes back 401
    answerSlow(json(401, ""));
    // The refused token is no longer the one the client holds, so the 401 tells nothing about the
    // new one. Replaying with "fresh" is enough, and a second refresh would replace a good token
    // for no reason.
    expect((await slow).code).toBe(0);
    expect(auth.sent).toHaveLength(1);
    expect(main.sent.filter((r) => r.url.endsWith("/slow")).map(authOf)).toEqual([
      "Bearer stale",
      "Bearer fresh",
    ]);
  });

  it.each([
    ["signed out", (c: ApiClient) => c.clearToken(), null],
    ["another account signed in", (c: ApiClient) => c.setToken("other"), "other"],
  ] as const)("a refresh answered after the session ended (%s) is dropped", async (_l, end, after) => {
    let release!: (o: Outcome) => void;
    const { client, tokenStore } = world(
      () => ok(),
      () => new Promise<Outcome>((resolve) => (release = resolve)),
    );
    client.setToken("old");
    const refreshed = vi.fn();
    client.onAccessTokenRefreshed = refreshed;
    const refresh = client.refreshTokenSilently();
    await flushMicrotasks();
    end(client);
    // The answer comes too late. Taking it would revive a session the user has left, or put its
    // token in place of the other account's; so the caller gets null and nothing is stored or
    // announced.
    release(ok({ token: "revived" }));
    expect(await refresh).toBeNull();
    expect(client.token).toBe(after);
    expect(tokenStore.saveToken).not.toHaveBeenCalled();
    expect(refreshed).not.toHaveBeenCalled();
  });

  it("a refresh refused after another account signed in does not log the new account out", async () => {
    let release!: (o: Outcome) => void;
    const { client } = world(
      () => json(401, ""),
      () => new Promise<Outcome>((resolve) => (release = resolve)),
    );
    client.setToken("old");
    const expired = vi.fn();
    client.onTokenExpired = expired;
    const res = client.get("/me");
    await flushMicrotasks(); // the 401 came back; the refresh is on the wire
    await flushMicrotasks();
    client.setToken("other");
    // The refusal is about "old". Handling it as an expired session would clear "other", which the
    // server has not refused.
    release(json(401, ""));
    expect((await res).code).not.toBe(0);
    expect(expired).not.toHaveBeenCalled();
    expect(client.token).toBe("other");
  });

  it("a 401 of a request sent before another account signed in is neither refreshed nor replayed", async () => {
    let answerSlow!: (o: Outcome) => void;
    const { client, auth, main } = world((r) => {
      if (r.url.endsWith("/slow")) return new Promise<Outcome>((resolve) => (answerSlow = resolve));
      return ok();
    });
    client.setToken("acct-a");
    const expired = vi.fn();
    client.onTokenExpired = expired;
    const slow = client.post("/slow", { data: { text: "for a" } });
    await flushMicrotasks();
    client.clearToken();
    client.setToken("acct-b");
    // This POST was written under acct-a. Replaying it with the current token would send the text
    // in the name of acct-b, so the 401 goes back to the caller and neither account's token is
    // touched.
    answerSlow(json(401, ""));
    expect((await slow).code).toBe(401);
    expect(auth.sent).toHaveLength(0);
    expect(main.sent.map(authOf)).toEqual(["Bearer acct-a"]);
    expect([client.token, expired.mock.calls.length]).toEqual(["acct-b", 0]);
  });

  // On these paths the 401 is itself the answer: wrong credentials, or a refused refresh.
  // Refreshing because of it would hide the reason from the caller, and for /auth/refresh it would
  // start a refresh from within a refresh.
  it.each(["/auth/login/sms", "/auth/refresh"])("a 401 on %s is returned as it came", async (path) => {
    const { client, auth } = world(() => json(401, { code: 401, message: "密码错误" }));
    client.setToken("t");
    expect((await client.post(path)).code).toBe(401);
    expect(auth.sent).toHaveLength(0);
  });

  it("while suspended, a 401 fails as a connection error without a refresh or logout", async () => {
    const { client, auth } = world(() => json(401, ""));
    client.setToken("t");
    const expired = vi.fn();
    client.onTokenExpired = expired;
    // While this holds, the client cannot find out whether the session is really over, so it
    // reports a connection error and not an expired session.
    client.suspendTokenRefresh();
    expect((await client.get("/me")).message).toBe("Network connection failed. Check your network settings.");
    expect([auth.sent.length, expired.mock.calls.length]).toEqual([0, 0]);
    client.resumeTokenRefresh();
    // The token survived the suspended 401, so a refresh is possible as soon as it is allowed
    // again.
    expect(await client.refreshTokenSilently()).toBe("fresh");
  });

  it("refreshTokenSilently without a token sends nothing; waitForPendingTokenRefresh waits for one", async () => {
    let release!: (o: Outcome) => void;
    const { client, auth } = world(
      () => ok(),
      () => new Promise<Outcome>((resolve) => (release = resolve)),
    );
    expect(await client.refreshTokenSilently()).toBeNull();
    expect(auth.sent).toHaveLength(0);
    client.setToken("t");
    const refresh = client.refreshTokenSilently();
    await flushMicrotasks();
    expect(client.isRefreshingToken).toBe(true);
    let waited = false;
    // Waits for the end of the refresh without taking its result. It must still be open while the
    // answer is held back, and by the time it ends isRefreshingToken has to be false again.
    const wait = client.waitForPendingTokenRefresh().then(() => (waited = true));
    await flushMicrotasks();
    expect(waited).toBe(false);
    release(ok({ token: "n" }));
    await wait;
    expect([await refresh, client.isRefreshingToken]).toEqual(["n", false]);
  });

  it("setToken remembers the token in memory only", () => {
    const { client, tokenStore } = world(() => ok());
    client.setToken("abc");
    // Putting a token into the client and storing it are separate steps: setToken only passes it
    // to the store's memory, while a refresh calls saveToken.
    expect(tokenStore.rememberToken).toHaveBeenCalledWith("abc");
    expect(tokenStore.saveToken).not.toHaveBeenCalled();
    client.clearToken();
    expect(client.token).toBeNull();
  });
});

// ---- token refresh across the tabs of a profile ------------------------------------------------------

describe("token refresh with a stored session shared by tabs", () => {
  // One tab's view of a session that other tabs share: `stored` is what the tab finds in the
  // common store. The main transport refuses only "old" and otherwise returns the Authorization
  // header as data, so a result shows which token was used.
  function sharedWorld(stored: StoredSession, refreshAnswer: Outcome = ok({ token: "fresh" })) {
    const clock = new FakeClock();
    const main = new FakeTransport((r) => (authOf(r) === "Bearer old" ? json(401, "") : ok(authOf(r))));
    const auth = new FakeTransport(() => refreshAnswer);
    const transports = [main, auth];
    const locked: string[] = [];
    const tokenStore = {
      rememberToken: vi.fn(),
      saveToken: vi.fn(async (_t: string) => undefined),
      readStoredSession: vi.fn(async () => stored),
      // No real lock: it only notes entry and exit. The finally block keeps the record complete
      // when the work inside fails.
      runExclusive: async <T>(work: () => Promise<T>) => {
        locked.push("in");
        try {
          return await work();
        } finally {
          locked.push("out");
        }
      },
    };
    const client = new ApiClient({
      clock,
      endpoints: new FakeEndpoints(),
      tokenStore,
      transport: () => transports.shift()!,
    });
    client.setToken("old");
    // The client compares this account with the stored userId before it takes over a stored token
    // or refreshes it.
    client.accountOfSession = () => "acct-a";
    const expired = vi.fn();
    const refreshed = vi.fn();
    client.onTokenExpired = expired;
    client.onAccessTokenRefreshed = refreshed;
    return { client, main, auth, expired, refreshed, locked, tokenStore };
  }

  it("a stored token newer than the refused one is re-sent instead of refreshing", async () => {
    const logs = captureLogs();
    const w = sharedWorld({ token: "from-tab-a", userId: "acct-a" });
    const res = await w.client.get("/me");
    logs.restore();
    expect(logs.lines).toContain("[API] The stored token is newer: another tab refreshed it");
    expect([res.code, res.data]).toEqual([0, "Bearer from-tab-a"]);
    expect(w.auth.sent).toHaveLength(0);
    // A token taken over from another tab is announced through onAccessTokenRefreshed just like
    // one of the tab's own refresh, so listeners need not tell the two apart.
    expect([w.client.token, w.refreshed.mock.calls, w.expired.mock.calls]).toEqual([
      "from-tab-a",
      [["from-tab-a"]],
      [],
    ]);
    // The stored session is looked at within the lock. Read outside it, two tabs could both find
    // the old token and both refresh, and the second would use a token the first had just
    // replaced.
    expect(w.locked).toEqual(["in", "out"]);
  });

  it.each([
    ["another account's session", { token: "other", userId: "acct-b" }, -1, 0],
    ["no stored session (signed out in another tab)", { token: null, userId: null }, 401, 1],
  ])("%s: no refresh on the wire", async (_label, stored, code, logouts) => {
    const logs = captureLogs();
    const w = sharedWorld(stored);
    const res = await w.client.get("/me");
    logs.restore();
    expect(logs.lines).toContain(
      logouts > 0
        ? "[API] No stored session any more: signed out in another tab"
        : "[API] The stored session belongs to another account; not refreshing",
    );
    expect(res.code).toBe(code);
    expect(w.auth.sent).toHaveLength(0);
    expect(w.expired).toHaveBeenCalledTimes(logouts);
    // null because no refresh was sent and so none was refused; the next test, where the server
    // does refuse one, gets the token "old" here.
    if (logouts > 0) expect(w.expired).toHaveBeenCalledWith(null);
  });

  it("the stored token still the sent one: refreshes under the lock; a refusal names the refused token", async () => {
    // The stored token equals the refused one, so no other tab has refreshed yet and this one has
    // to.
    const w = sharedWorld({ token: "old", userId: "acct-a" }, json(401, { code: 401, message: "no" }));
    const res = await w.client.get("/me");
    expect(res.code).toBe(401);
    expect(w.auth.sent.map(authOf)).toEqual(["Bearer old"]);
    expect(w.expired).toHaveBeenCalledWith("old");
    expect(w.locked).toEqual(["in", "out"]);
  });
});

// ---- network retry ---------------------------------------------------------------------------------

describe("network retry", () => {
  it("re-sends a failing GET after 0.5, 1 and 1.5 s, reporting each failure by origin", async () => {
    let calls = 0;
    const { client, clock, main, endpoints } = world(() => ok());
    const started = clock.now();
    const times: number[] = [];
    main.handler = () => {
      times.push(clock.now() - started);
      return ++calls < 4 ? failWith(ApiFailureKind.receiveTimeout) : ok("late");
    };
    const res = await settle(clock, client.get("/x", { queryParameters: { q: "secret" } }), 50);
    expect([res.code, res.data]).toEqual([0, "late"]);
    // The waits add up: 0, then 500, 500 + 1000 = 1500, and 1500 + 1500 = 3000. The 50 ms step
    // given to settle divides each of them, so the recorded times are exact.
    expect(times).toEqual([0, 500, 1500, 3000]);
    // Three failures, three reports, each with the bare origin: neither the path nor the query
    // value "secret" is passed on.
    expect(endpoints.markApiFailure.mock.calls).toEqual([
      ["https://api.test"],
      ["https://api.test"],
      ["https://api.test"],
    ]);
  });

  it("gives the first failure after four attempts, all reported", async () => {
    let n = 0;
    const kinds = [
      ApiFailureKind.connectionError,
      ApiFailureKind.unknown,
      ApiFailureKind.receiveTimeout,
      ApiFailureKind.unknown,
    ];
    const { client, clock, main, endpoints } = world(() => failWith(kinds[n++]!));
    const res = await settle(clock, client.get("/x"));
    // The kinds differ so that the source of the text can be seen: it is that of the first
    // failure, connectionError. The last one, unknown, would read "Network error. Please try again
    // later."
    expect([res.code, res.message]).toEqual([-1, "Network connection failed. Check your network settings."]);
    expect(main.sent).toHaveLength(4);
    expect(endpoints.markApiFailure).toHaveBeenCalledTimes(4);
  });

  it.each([
    ["a time-out", failWith(ApiFailureKind.connectionTimeout), "Connection timed out. Check your network."],
    [
      "an unknown failure",
      failWith(ApiFailureKind.unknown, false, true),
      "Unable to reach the server. Check your network.",
    ],
    [
      "a browser network error",
      failWith(ApiFailureKind.connectionError),
      "Network connection failed. Check your network settings.",
    ],
  ])(
    "never re-sends a POST after %s that may have reached the server (but reports it)",
    async (_l, outcome, message) => {
      const { client, clock, main, endpoints } = world(() => outcome);
      const res = await settle(clock, client.post("/message/send", { data: { text: "hi" } }));
      expect([res.code, res.message]).toEqual([-1, message]);
      // The server may have taken the message before the failure, so a second send could deliver
      // it twice. The failure is still reported, since it says something about the server either
      // way.
      expect(main.sent).toHaveLength(1);
      expect(endpoints.markApiFailure).toHaveBeenCalledTimes(1);
    },
  );

  it.each(["POST", "PUT", "DELETE"] as const)(
    "re-sends a %s that provably never left (refused connection)",
    async (method) => {
      let n = 0;
      const { client, clock, main } = world(() =>
        ++n < 3 ? failWith(ApiFailureKind.connectionError, true) : ok(),
      );
      const call =
        method === "POST"
          ? client.post("/t", { data: {} })
          : method === "PUT"
            ? client.put("/t", {})
            : client.delete("/t");
      expect((await settle(clock, call)).code).toBe(0);
      expect(main.sent).toHaveLength(3);
    },
  );

  // An answer with a status is final, even a 503, except for uploads, which get three re-sends and
  // so four attempts. getForStartup has a single attempt even after a time-out, although an
  // ordinary GET would be repeated; its caller never sits through the retry waits.
  it.each([
    ["a 500 on GET", 1, "get", json(500, "")],
    ["a 503 on GET", 1, "get", json(503, "")],
    ["a 429 on GET", 1, "get", json(429, "")],
    ["a 503 on POST", 1, "post", json(503, "")],
    ["a 503 on upload", 4, "upload", json(503, "")],
    ["a time-out of getForStartup", 1, "startup", failWith(ApiFailureKind.receiveTimeout)],
  ] as const)("%s is sent %i time(s)", async (_l, times, op, outcome) => {
    const { client, clock, main } = world(() => outcome);
    const call =
      op === "get"
        ? client.get("/g")
        : op === "post"
          ? client.post("/p")
          : op === "upload"
            ? client.upload("/u", new FormData())
            : client.getForStartup();
    await settle(clock, call);
    expect(main.sent).toHaveLength(times);
  });

  it("sends each upload re-send a fresh copy of the form", async () => {
    let n = 0;
    const { client, clock, main } = world(() => (++n < 3 ? json(502, "") : ok({ url: "u" })));
    const form = new FormData();
    form.append("file", new Blob(["abc"]), "a.txt");
    form.append("kind", "image");
    const res = await settle(clock, client.upload("/upload", form));
    expect(res.data).toEqual({ url: "u" });
    const bodies = main.sent.map((r) => r.body as FormData);
    // Three different objects: a form already handed to a transport is not used again. The loop
    // below checks that each copy keeps the order of the fields and the file's name.
    expect(new Set(bodies).size).toBe(3);
    for (const body of bodies) {
      expect([...body.keys()]).toEqual(["file", "kind"]);
      expect((body.get("file") as File).name).toBe("a.txt");
    }
    expect(main.sent[0]!.headers["Content-Type"]).toBe("multipart/form-data");
  });

  it("follows an endpoint switch: the re-send goes to the new server", async () => {
    let n = 0;
    const { client, clock, main, endpoints } = world(() =>
      ++n === 1 ? failWith(ApiFailureKind.connectionError) : ok(),
    );
    endpoints.markApiFailure.mockImplementationOnce(async () => {
      // The switch happens while the first failure is being reported, before the re-send builds
      // its URL. The trailing slash has to be dropped, or the path would begin with //api/v1.
      endpoints.currentApiUrl = "https://b.test/";
      return true;
    });
    expect((await settle(clock, client.get("/x"))).code).toBe(0);
    expect(main.sent.map((r) => r.url)).toEqual(["https://api.test/api/v1/x", "https://b.test/api/v1/x"]);
    expect(client.baseUrl).toBe("https://b.test/api/v1");
  });
});

// ---- time limits and cancellation ------------------------------------------------------------------

describe("time limits", () => {
  it("a GET without an answer times out after the connect and receive limits (60 s)", async () => {
    const { client, clock } = world(() => HANG);
    const res = client.get("/slow");
    let settled = false;
    res.then(() => (settled = true));
    // A GET has no body whose progress could show that the connection stands, so one limit covers
    // both phases: 30 s to connect and 30 s to receive. One millisecond before that it must still
    // be open.
    await clock.advance(59_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    // the time-out is retried like any other failure on the way
    const out = await settle(clock, res, 1000);
    expect([out.code, out.message]).toEqual([-1, "Server response timed out."]);
  });

  it("a POST whose body never starts leaving times out as a connection time-out at 30 s", async () => {
    const { client, clock } = world(() => HANG);
    const res = client.post("/p", { data: { a: 1 } });
    // No upload progress was reported, so the body counts as not yet leaving and the connect limit
    // of 30 s applies. As a POST it is not retried, and the result is there at once.
    await clock.advance(30_000);
    expect((await res).message).toBe("Connection timed out. Check your network.");
  });

  it("a POST whose body does not finish leaving times out as a send time-out at 60 s", async () => {
    const { client, clock } = world((r) => {
      // One byte of 100 shows that the connection stands, which lifts the connect limit; the rest
      // of the body then has until 60 s to leave.
      r.onUploadProgress(1, 100);
      return HANG;
    });
    const res = client.post("/p", { data: { a: 1 } });
    await clock.advance(59_999);
    await clock.advance(1);
    expect((await res).message).toBe("Request send timed out. Check your network.");
  });

  it("a POST sent in full waits for its receive limit, which the caller may set", async () => {
    const { client, clock } = world((r) => {
      // All 10 bytes have left, so from here the receive limit counts: the caller's 5 s and not
      // the 30 s used otherwise.
      r.onUploadProgress(10, 10);
      return HANG;
    });
    const res = client.post("/p", { data: { a: 1 }, receiveTimeout: 5_000 });
    let settled = false;
    res.then(() => (settled = true));
    await clock.advance(4_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect((await res).message).toBe("Server response timed out.");
  });

  it("passes upload progress on as (sent, total)", async () => {
    const progress: Array<[number, number]> = [];
    const { client } = world((r) => {
      r.onUploadProgress(5, 10);
      // The transport gives null when it does not know the total; the callback gets -1 in its
      // place, so its second argument is a number either way.
      r.onUploadProgress(10, null);
      return ok();
    });
    await client.upload("/u", new FormData(), { onSendProgress: (s, t) => progress.push([s, t]) });
    expect(progress).toEqual([
      [5, 10],
      [10, -1],
    ]);
  });

  it.each([
    ["signed out", (c: ApiClient) => c.clearToken()],
    ["another account signed in", (c: ApiClient) => c.setToken("acct-b")],
  ] as const)("a network retry is not sent once the session ended during its wait (%s)", async (_l, end) => {
    const { client, clock, main } = world(() => failWith(ApiFailureKind.connectionTimeout));
    client.setToken("acct-a");
    const res = client.get("/feed");
    // Lets the first attempt fail and its retry wait begin, so that the session ends during the
    // wait and not before the request.
    await flushMicrotasks();
    await flushMicrotasks();
    end(client);
    const out = await settle(clock, res);
    expect(out.message).toBe("Connection timed out. Check your network.");
    // A re-send would carry no token, or that of acct-b, for a feed asked for by acct-a. The
    // caller gets the first attempt's failure instead.
    expect(main.sent.map(authOf)).toEqual(["Bearer acct-a"]);
  });

  it("an upload progress callback that throws does not reach the transport", async () => {
    let thrown: unknown = null;
    const { client } = world((r) => {
      // Stands for a transport in the middle of an upload: an error from the caller's callback
      // that came through here would break off a transfer that is going well.
      try {
        r.onUploadProgress(5, 10);
      } catch (error) {
        thrown = error;
      }
      return ok();
    });
    const res = await client.upload("/u", new FormData(), {
      onSendProgress: () => {
        throw new Error("progress bar gone");
      },
    });
    expect([res.code, thrown]).toEqual([0, null]);
  });

  it("a cancel token ends the request in flight, or stops it before it is sent", async () => {
    const { client, main } = world(() => HANG);
    const token = new CancelToken();
    const res = client.get("/x", { cancelToken: token });
    await flushMicrotasks();
    token.cancel();
    expect([(await res).code, (await res).message]).toEqual([-1, "Request was cancelled."]);
    // The token stays cancelled, so a request given it later fails before it reaches the
    // transport; `sent` still holds only the GET.
    expect((await client.post("/y", { cancelToken: token })).message).toBe("Request was cancelled.");
    expect(main.sent).toHaveLength(1);
  });
});

// ---- lifecycle -------------------------------------------------------------------------------------

describe("lifecycle", () => {
  it("after dispose: calls give Client unavailable without traffic; waiters and refreshes are released", async () => {
    let release!: (o: Outcome) => void;
    const { client, main, auth, endpoints } = world(
      () => HANG,
      () => new Promise<Outcome>((resolve) => (release = resolve)),
    );
    client.setToken("t");
    // Three kinds of open work for dispose to end: a GET on the wire, a second one joined to it,
    // and a refresh whose answer is held back.
    const inFlight = client.get("/a");
    const waiter = client.get("/a");
    const refresh = client.refreshTokenSilently();
    await flushMicrotasks();
    client.dispose();
    // The refresh is released with null although its answer has not come; whoever waits for it
    // must not hang after the client is gone.
    expect(await refresh).toBeNull();
    expect((await inFlight).message).toBe("Request was cancelled.");
    expect((await waiter).message).toBe("Request was cancelled.");
    const after = await client.get("/b");
    expect([after.code, after.message]).toEqual([-1, "Client unavailable."]);
    expect(main.sent).toHaveLength(1);
    // The late token arrives at a disposed client and must cause no further traffic.
    release(ok({ token: "late" }));
    expect(auth.sent).toHaveLength(1);
    // dispose ended the subscription to endpoint changes, so the base URL stays at the old server.
    endpoints.switchTo("https://c.test");
    expect(client.baseUrl).toBe("https://api.test/api/v1");
  });

  it("moves both clients to a new API server on an endpoint change", async () => {
    // The 401 is there to bring about a refresh, the only way to see which server the auth
    // transport is sent to.
    const { client, main, auth, endpoints } = world(() => json(401, ""));
    // Building the client starts the endpoint manager's background work, once.
    expect(endpoints.initializeInBackground).toHaveBeenCalledTimes(1);
    endpoints.switchTo("https://next.test");
    client.setToken("t");
    await client.get("/x");
    expect(main.sent[0]!.url).toBe("https://next.test/api/v1/x");
    expect(auth.sent[0]!.url).toBe("https://next.test/api/v1/auth/refresh");
  });

  it("reports answered requests' origins to the endpoint manager", async () => {
    const { client, endpoints } = world(() => ok());
    await client.get("https://other.test:8443/api/v1/x?y=1");
    await flushMicrotasks();
    // A full URL is sent as given, not appended to the base URL. The report keeps the port, which
    // is part of the origin, and drops the path and the query.
    expect(endpoints.markApiSuccess).toHaveBeenCalledWith("https://other.test:8443");
  });

  it("is built by apiClientProvider on the endpoint manager and disposed with it", async () => {
    const bootstrapGets: string[] = [];
    // The provider takes the shared EndpointManager instance, so a real manager is put in its
    // place whose HTTP calls are answered here with 503 and never reach the network.
    const restore = EndpointManager.setInstanceForTests(
      new EndpointManager({
        httpGet: async (request) => {
          bootstrapGets.push(request.url);
          return { status: 503, body: "" };
        },
      }),
    );
    try {
      const container = new ProviderContainer();
      const client = container.read(apiClientProvider);
      // A second read gives the same object, so all users of the container share one token, one
      // throttle and one refresh.
      expect(container.read(apiClientProvider)).toBe(client);
      expect(client.baseUrl).toBe(`${EndpointManager.instance.currentApiUrl}/api/v1`);
      container.dispose();
      expect(client.isDisposed).toBe(true);
      // Lets work already queued run while the test's manager is still in place, before restore()
      // brings back the former one.
      await flushMicrotasks();
    } finally {
      restore();
    }
  });
});
