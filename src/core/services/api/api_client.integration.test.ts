/**
 * The client against the local server over real HTTP (axios on Node's http module): the envelope, the
 * token refresh, retries, malformed and slow answers, and a 64-bit id kept exactly.
 *
 * Time runs on a clock 20 times faster than real time, so the client's own waits (retries after
 * 0.5–1.5 s, time limits of 30 s) pass in a few real milliseconds while the server and sockets run
 * as they do.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAuthRoutes } from "../../../../dev_server/routes/accounts/auth";
import { requireSession } from "../../../../dev_server/routes/accounts/request_session";
import type { DevServer } from "../../../../dev_server/server";
import { callTestApi, fixedEndpoints, startLocalServer } from "../../../test/local_server";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { setLogSink } from "../../logging/logger";
import { type Clock, systemClock } from "../../platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import { MemorySecureStore, setSecureStore } from "../../platform/secure_store";
import { TokenStorage } from "../token_storage";
import { ApiClient, type ApiEndpoints } from "./api_client";

const SPEED = 20;

/**
 * now() stretches the real time since the start by SPEED, and the timers divide their delays by
 * it, so the two agree: a 30 s limit fires after 1.5 s of real time, when now() has moved on by 30
 * s. Handles are those of the system clock, so clearing needs no conversion.
 */
function fastClock(): Clock {
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * SPEED,
    setTimeout: (cb, ms) => systemClock.setTimeout(cb, ms / SPEED),
    clearTimeout: (h) => systemClock.clearTimeout(h),
    setInterval: (cb, ms) => systemClock.setInterval(cb, ms / SPEED),
    clearInterval: (h) => systemClock.clearInterval(h),
  };
}

/**
 * Endpoints fixed to one origin. The returned `failures` is the array that markApiFailure pushes
 * to, so a test can read it after a request; the answer false means that no switch to another
 * server took place.
 */
function endpointsAt(origin: string): ApiEndpoints & { failures: string[] } {
  const failures: string[] = [];
  const endpoints = fixedEndpoints(origin, {
    markApiFailure: async (url: string) => {
      failures.push(url);
      return false;
    },
  });
  return { ...endpoints, failures };
}

let server: DevServer;
let origin: string;
let restoreStore: () => void;
let restoreLogs: () => void;
/**
 * The clients made by newClient, kept so that afterEach can dispose of them even when a test fails
 * halfway.
 */
const clients: ApiClient[] = [];

const testApi = (method: "POST" | "GET" | "DELETE", path: string, body?: unknown) =>
  callTestApi(origin, method, path, body);

/**
 * The default origin is read at the call, after beforeAll has set it. Object.assign adds
 * `endpoints` to the client itself, so the object in `clients` and the one the test holds are the
 * same.
 */
function newClient(at = origin): ApiClient & { endpoints: ReturnType<typeof endpointsAt> } {
  const endpoints = endpointsAt(at);
  const client = new ApiClient({ clock: fastClock(), endpoints });
  clients.push(client);
  return Object.assign(client, { endpoints });
}

/**
 * Gives the server its fault rules. Rules for the same path are used in order: one with a count
 * gives way to the next when it is used up.
 */
async function faults(...rules: Record<string, unknown>[]): Promise<void> {
  await testApi("POST", "/__test/faults", { rules });
}

/**
 * Hits per rule, in the order in which the rules were given; this counts what really arrived at
 * the server, whatever the client reports.
 */
async function faultHits(): Promise<number[]> {
  return ((await testApi("GET", "/__test/faults")).rules as Array<{ hits: number }>).map((r) => r.hits);
}

beforeAll(async () => {
  ({ server, origin } = await startLocalServer({
    beforeListen: (built) => {
      registerAuthRoutes(built.app, built.state);
      // A route that needs a session, so an expired or unknown token gets a 401 and starts the
      // client's refresh. The id leaves as a BigInt because a plain number would round it:
      // 9223372036854775807 would become 9223372036854775808.
      built.app.get("/api/v1/__probe/me", async (request) => {
        const { user } = requireSession(request, built.state);
        return { code: 0, message: "success", data: { id: BigInt(user.id), uuid: user.uuid } };
      });
    },
  }));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  const restoreSecure = setSecureStore(new MemorySecureStore());
  const restorePrefs = setPreferenceStore(new MemoryPreferenceStore());
  // Undoes the two replacements in the reverse of the order in which they were made.
  restoreStore = () => {
    restorePrefs();
    restoreSecure();
  };
  restoreLogs = setLogSink(() => undefined);
  setCurrentLanguage(AppLanguage.en);
});

afterEach(async () => {
  // Clients go first, so that no retry or timer of theirs runs on into the next test. splice(0)
  // empties the list as it hands it over, so none is disposed of twice. The server lives through
  // the whole suite, hence the clearing of its faults and state below.
  for (const c of clients.splice(0)) c.dispose();
  await testApi("DELETE", "/__test/faults");
  server.state.reset();
  TokenStorage.resetForTests();
  setCurrentLanguage(AppLanguage.zhCN);
  restoreLogs();
  restoreStore();
});

describe("ApiClient over HTTP", () => {
  it("reads a success envelope and sends the platform header", async () => {
    const client = newClient();
    const res = await client.get<{ pong: boolean }>("/ping");
    expect([res.code, res.message, res.data?.pong]).toEqual([0, "success", true]);
    expect(server.state.data.requestsWithoutPlatform.size).toBe(0);
  });

  it("refreshes an expired token once, re-sends, and keeps a 64-bit id exactly", async () => {
    await testApi("POST", "/__test/seed", { users: [{ id: "9223372036854775807", username: "ann" }] });
    const token = (await testApi("POST", "/__test/session", { username: "ann" })).token as string;
    await testApi("POST", "/__test/session/expire", { token });

    await TokenStorage.saveToken(token);
    const client = newClient();
    client.setToken(token);
    const refreshed = vi.fn();
    client.onAccessTokenRefreshed = refreshed;
    // The second call has a query so that the two are not joined as identical GETs: each gets its
    // own 401, yet both must share one refresh.
    const [a, b] = await Promise.all([
      client.get<{ id: bigint }>("/__probe/me"),
      client.get<{ id: bigint }>("/__probe/me", { queryParameters: { v: 2 } }),
    ]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(a.data?.id).toBe(9223372036854775807n);
    expect(refreshed).toHaveBeenCalledTimes(1);
    const fresh = refreshed.mock.calls[0]![0] as string;
    expect(fresh).not.toBe(token);
    expect([client.token, TokenStorage.sessionToken.value]).toEqual([fresh, fresh]);
    expect(server.state.sessionByToken(token)).toBeUndefined();
    expect(server.state.sessionByToken(fresh)).toBeDefined();
  });

  it("logs out when the server refuses the refresh", async () => {
    await faults({
      method: "POST",
      path: "/api/v1/auth/refresh",
      status: 401,
      body: { code: 401, message: "Token无效或已过期" },
    });
    // No session has this token, so the probe refuses it without a fault rule; the rule above only
    // settles how the refresh is answered.
    await TokenStorage.saveToken("unknown-token");
    const client = newClient();
    client.setToken("unknown-token");
    const expired = vi.fn();
    client.onTokenExpired = expired;
    const res = await client.get("/__probe/me");
    expect(res.code).toBe(401);
    expect(expired).toHaveBeenCalledWith("unknown-token");
    expect(client.token).toBeNull();
  });

  it("two tabs of one profile: one refresh on the wire, the other tab takes the new token over", async () => {
    await testApi("POST", "/__test/seed", { users: [{ username: "tabs" }] });
    const session = await testApi("POST", "/__test/session", { username: "tabs" });
    const token = session.token as string;
    await TokenStorage.saveToken(token);
    // The user id is stored with the token because a tab takes over a stored token only if it
    // belongs to its own account, which accountOfSession names below.
    await TokenStorage.saveUserId(session.uuid as string);
    await testApi("POST", "/__test/session/expire", { token });

    // Two clients over the one stored session (the locks of this process stand in for Web Locks).
    const tabA = newClient();
    const tabB = newClient();
    const expired = vi.fn();
    for (const tab of [tabA, tabB]) {
      tab.setToken(token);
      tab.accountOfSession = () => session.uuid as string;
      tab.onTokenExpired = expired;
    }
    const [a, b] = await Promise.all([tabA.get("/__probe/me"), tabB.get("/__probe/me")]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(expired).not.toHaveBeenCalled();
    // The old token is revoked; both tabs hold the one new token, which is also the stored one.
    expect(server.state.sessionByToken(token)).toBeUndefined();
    expect(tabA.token).not.toBe(token);
    expect(tabB.token).toBe(tabA.token);
    expect((await TokenStorage.readStoredSession()).token).toBe(tabA.token);

    // A later 401 in B (its token revoked under it by A's next refresh) re-sends with A's token.
    const newer = await tabA.refreshTokenSilently();
    expect(newer).not.toBeNull();
    expect(tabB.token).not.toBe(newer);
    expect((await tabB.get("/__probe/me")).code).toBe(0);
    expect(tabB.token).toBe(newer);
    expect(expired).not.toHaveBeenCalled();
  });

  it("does not re-send a GET answered 503, but re-sends an upload until the server takes it", async () => {
    await faults(
      { method: "GET", path: "/api/v1/ping", status: 503 },
      { method: "POST", path: "/api/v1/upload/file", status: 503, count: 2 },
      {
        method: "POST",
        path: "/api/v1/upload/file",
        body: { code: 0, message: "ok", data: { url: "/m/1" } },
      },
    );
    const client = newClient();
    const read = await client.get("/ping");
    expect([read.code, read.message]).toEqual([503, "Injected fault"]);
    const form = new FormData();
    form.append("file", new Blob(["hello"]), "a.txt");
    const upload = await client.upload<{ url: string }>("/upload/file", form);
    expect([upload.code, upload.data?.url]).toEqual([0, "/m/1"]);
    // One GET, not repeated; two uploads refused by the rule with count 2; the third upload
    // answered by the last rule.
    expect(await faultHits()).toEqual([1, 2, 1]);
  });

  it("re-sends a GET whose connection dropped, reporting the server each time", async () => {
    // The first two connections are dropped and the third attempt reaches the real route, which
    // gives the two failures expected below.
    await faults({ method: "GET", path: "/api/v1/ping", reset: true, count: 2 });
    const client = newClient();
    const res = await client.get("/ping", { queryParameters: { q: 1 } });
    expect(res.code).toBe(0);
    expect(client.endpoints.failures).toEqual([origin, origin]);
  });

  it("does not re-send a POST whose connection dropped after it was sent", async () => {
    // The rule would drop four attempts, so the single hit further down shows that the client made
    // only one.
    await faults({ method: "POST", path: "/api/v1/message/send", reset: true, count: 4 });
    const client = newClient();
    const res = await client.post("/message/send", { data: { text: "hi" } });
    expect([res.code, res.message]).toEqual([-1, "Unable to reach the server. Check your network."]);
    expect(await faultHits()).toEqual([1]);
    expect(client.endpoints.failures).toEqual([origin]);
  });

  it("re-sends a POST whose connection was refused (nothing was sent)", async () => {
    // Starting a server and closing it again yields an origin where nothing listens, so connecting
    // is refused before any byte of the request leaves.
    const closed = await startLocalServer();
    const deadOrigin = closed.origin;
    await closed.close();
    const client = newClient(deadOrigin);
    const res = await client.post("/message/send", { data: { text: "hi" } });
    expect([res.code, res.message]).toEqual([-1, "Network connection failed. Check your network settings."]);
    // Four reports: the first attempt and three re-sends.
    expect(client.endpoints.failures).toEqual([deadOrigin, deadOrigin, deadOrigin, deadOrigin]);
  });

  it("answers a malformed body with the invalid-format text", async () => {
    await faults({ method: "GET", path: "/api/v1/ping", raw_body: '{"code":0,"data":{"id":1' });
    const res = await newClient().get("/ping");
    expect([res.code, res.message]).toEqual([-1, "Invalid response format."]);
  });

  it("times out a slow answer once the body was sent, without re-sending the POST", async () => {
    // The server waits 1500 ms of real time, while the client's limit of 10,000 ms lasts 500 ms on
    // the fast clock, so the client gives up first.
    await faults({ method: "POST", path: "/api/v1/ping", delay_ms: 1500 });
    const client = newClient();
    const res = await client.post("/ping", { data: { a: 1 }, receiveTimeout: 10_000 });
    expect([res.code, res.message]).toEqual([-1, "Server response timed out."]);
    expect(await faultHits()).toEqual([1]);
  });
});
