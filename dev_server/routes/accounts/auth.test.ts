/*
 * Drives an in-process dev server through Fastify's `inject` to check token refresh, the fault
 * rules of the test API and CORS preflights. Most tests call `start`, which builds a fresh server
 * and adds a probe route whose 200 or 401 tells whether a token opens anything. They then seed a
 * user, take a session token and send it as a bearer header. Servers are collected in one shared
 * list, which is emptied and closed after each test, so no state passes from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildDevServer, type DevServer } from "../../server";
import { REPLACED_TOKEN_GRACE_MS, registerAuthRoutes } from "./auth";
import { requireSession } from "./request_session";

const servers: DevServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so the next test's cleanup does not
  // close the same ones again.
  for (const s of servers.splice(0)) await s.close();
});

const android = { "x-client-platform": "android" };

async function start(): Promise<DevServer> {
  const server = await buildDevServer({ log: () => undefined, testApi: true });
  // idempotent: harmless whether or not the server registered the routes itself
  registerAuthRoutes(server.app, server.state);
  // The repeat relies on `registerAuthRoutes` returning at once when the app already has the
  // refresh route; Fastify throws when a route is declared twice.
  registerAuthRoutes(server.app, server.state);
  // `requireSession` throws for a token that is not live, so the handler body only runs for an
  // accepted one.
  server.app.get("/api/v1/__probe/me", async (request) => {
    const { user } = requireSession(request, server.state);
    // `BigInt` keeps all 19 digits of the seeded id; as a plain number 9223372036854775807 would
    // become 9223372036854775808.
    return { code: 0, message: "success", data: { id: BigInt(user.id), uuid: user.uuid } };
  });
  servers.push(server);
  return server;
}

/**
 * The default id is 2^63 - 1, the largest signed 64-bit integer. Calling this twice on one server
 * seeds the same user again and signs in once more.
 */
async function seedSession(server: DevServer, id = "9223372036854775807"): Promise<string> {
  await server.app.inject({
    method: "POST",
    url: "/__test/seed",
    payload: { users: [{ id, username: "ann" }] },
  });
  const res = await server.app.inject({
    method: "POST",
    url: "/__test/session",
    payload: { username: "ann" },
  });
  expect(res.statusCode).toBe(200);
  return res.json().data.token as string;
}

function bearer(token: string) {
  return { ...android, authorization: `Bearer ${token}` };
}

describe("POST /api/v1/auth/refresh", () => {
  it("exchanges a token (also an expired one) for a new one and retires the old", async () => {
    const server = await start();
    const token = await seedSession(server);
    // The check below reads the raw body, because `json()` would parse the id into a double and
    // lose its last digits.
    const me = await server.app.inject({ url: "/api/v1/__probe/me", headers: bearer(token) });
    // the id goes out as a bare 64-bit integer with every digit
    expect(me.body).toContain('"id":9223372036854775807');

    // Expiry alone does not remove the exchange: the refresh route takes a token until seven days
    // past `expiresAt`, while the probe refuses it at once.
    await server.app.inject({ method: "POST", url: "/__test/session/expire", payload: { token } });
    const refused = await server.app.inject({ url: "/api/v1/__probe/me", headers: bearer(token) });
    expect([refused.statusCode, refused.json().code]).toEqual([401, 401]);

    const refresh = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/refresh",
      headers: bearer(token),
    });
    expect(refresh.statusCode).toBe(200);
    const body = refresh.json();
    expect(body.code).toBe(0);
    expect(typeof body.data.token).toBe("string");
    expect(body.data.token).not.toBe(token);

    const ok = await server.app.inject({ url: "/api/v1/__probe/me", headers: bearer(body.data.token) });
    expect(ok.statusCode).toBe(200);
    // the state dump never shows a token
    const state = await server.app.inject({ url: "/__test/state" });
    expect(state.body).not.toContain(body.data.token);
  });

  it("carries the sign-in's device over to the renewed token", async () => {
    const server = await start();
    // Only the user is wanted here; the token is dropped, and that session names no device.
    await seedSession(server);
    const signedIn = await server.app.inject({
      method: "POST",
      url: "/__test/session",
      payload: { username: "ann", device_id: "ann-phone" },
    });
    const token = signedIn.json().data.token as string;
    const refresh = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/refresh",
      headers: bearer(token),
    });
    const renewed = refresh.json().data.token as string;
    const devices = await server.app.inject({ url: "/api/v1/user/devices", headers: bearer(renewed) });
    // The refresh moves the device entry from the old token to the new one through
    // `onSessionEnded`. Without that step the renewed session would have no device to be marked
    // current.
    expect(devices.json().data.devices).toEqual([
      expect.objectContaining({ device_id: "ann-phone", is_current: true }),
    ]);
  });

  it("answers a repeat with the replaced token (its answer was lost) with the same token, for a minute", async () => {
    // Only `Date` is faked, so the clock stands still until set, while real timers keep running
    // for the server's asynchronous work.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const server = await start();
      const token = await seedSession(server);
      const refresh = (with_: string) =>
        server.app.inject({ method: "POST", url: "/api/v1/auth/refresh", headers: bearer(with_) });
      const first = (await refresh(token)).json();
      expect(first.code).toBe(0);

      // With the first refresh at T, the replaced token is kept until T + 60 s; this moves the
      // clock to T + 59 s, just inside.
      vi.setSystemTime(Date.now() + REPLACED_TOKEN_GRACE_MS - 1000);
      const repeat = await refresh(token);
      expect([repeat.statusCode, repeat.json().data]).toEqual([200, first.data]);
      // the old token opens nothing else meanwhile
      const old = await server.app.inject({ url: "/api/v1/__probe/me", headers: bearer(token) });
      expect(old.statusCode).toBe(401);

      // Now T + 61 s: the next refresh first drops the lapsed entry, and the old token has no
      // session of its own left, hence 401.
      vi.setSystemTime(Date.now() + 2000);
      expect((await refresh(token)).statusCode).toBe(401);

      // nor does a repeat outlive the sign-in it was replaced by
      const second = await seedSession(server);
      const renewed = (await refresh(second)).json().data.token as string;
      // Logging out ends the renewed session while the entry for `second` is still within its
      // minute. The repeat is answered only if the renewed token still has a session, so it gets
      // 401.
      const out = await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/logout",
        headers: bearer(renewed),
      });
      expect(out.statusCode).toBe(200);
      expect((await refresh(second)).statusCode).toBe(401);
    } finally {
      // In `finally`, so a failed expectation cannot leave the frozen clock to later tests.
      vi.useRealTimers();
    }
  });

  // The two cases end at different checks in the route: no bearer token at all, and a token with
  // neither a session nor a replaced entry.
  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer nope" }],
  ])("refuses %s with 401", async (_label, headers) => {
    const server = await start();
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/refresh",
      headers: { ...android, ...headers },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });
});

describe("test faults", () => {
  it("answers the next `count` matching requests with the fault, then lets them through", async () => {
    const server = await start();
    const add = await server.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: {
        rules: [
          { method: "GET", path: "/api/v1/ping", status: 503, count: 2 },
          { method: "GET", path: "/api/v1/ping", raw_body: '{"code":0,"data":' },
          { method: "*", path: "/api/v1/auth/refresh", status: 401, body: { code: 401, message: "no" } },
        ],
      },
    });
    expect(add.statusCode).toBe(200);

    const statuses = [];
    // Calls 1 and 2 use up the first rule, call 3 takes the second, which without a `count` serves
    // once, and call 4 reaches the real route. The query string does not keep `path` from
    // matching.
    for (let i = 0; i < 4; i++) {
      const res = await server.app.inject({ url: "/api/v1/ping?x=1", headers: android });
      // The cut at 17 characters is the full length of `raw_body`, which is unfinished JSON and
      // could not be read with `json()`.
      statuses.push([res.statusCode, res.body.slice(0, 17)]);
    }
    expect(statuses).toEqual([
      [503, '{"code":503,"mess'],
      [503, '{"code":503,"mess'],
      [200, '{"code":0,"data":'],
      [200, '{"code":0,"messag'],
    ]);
    // The route itself would answer 401 without a token, so the body is compared too: the message
    // "no" ties the answer to the rule.
    const refresh = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/refresh",
      headers: android,
    });
    expect([refresh.statusCode, refresh.json()]).toEqual([401, { code: 401, message: "no" }]);

    // Spent rules stay listed with their hits until the DELETE below clears them.
    const listed = (await server.app.inject({ url: "/__test/faults" })).json().data.rules;
    expect(listed.map((r: { hits: number; remaining: number }) => [r.hits, r.remaining])).toEqual([
      [2, 0],
      [1, 0],
      [1, 0],
    ]);
    await server.app.inject({ method: "DELETE", url: "/__test/faults" });
    expect((await server.app.inject({ url: "/__test/faults" })).json().data.rules).toEqual([]);
  });

  it("a path_prefix rule holds every path under it, the socket upgrade included, and names one of path or prefix", async () => {
    const server = await start();
    const add = await server.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { rules: [{ method: "*", path_prefix: "/api/v1/", status: 503, count: 3 }] },
    });
    expect(add.statusCode).toBe(200);
    const ping = await server.app.inject({ url: "/api/v1/ping", headers: android });
    const ws = await server.app.inject({ url: "/api/v1/ws?token=x", headers: android });
    // Two of the rule's three uses are spent by now, so the 200 here comes from the path lying
    // outside the prefix, not from a rule that ran out.
    const other = await server.app.inject({ url: "/__test/state" });
    expect([ping.statusCode, ws.statusCode, other.statusCode]).toEqual([503, 503, 200]);
    const both = await server.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { rules: [{ method: "*", path: "/a", path_prefix: "/api/", status: 503 }] },
    });
    expect(both.statusCode).toBe(400);
  });

  it("a rule naming a user takes only that user's requests", async () => {
    const server = await start();
    await server.app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: {
        users: [
          { username: "fault_a", password: "pw-123456" },
          { username: "fault_b", password: "pw-123456" },
        ],
      },
    });
    const token = async (username: string) =>
      (await server.app.inject({ method: "POST", url: "/__test/session", payload: { username } })).json().data
        .token;
    // Both sign-ins happen before the rule is added, so the rule meets only the requests under
    // test.
    const [a, b] = [await token("fault_a"), await token("fault_b")];
    await server.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { rules: [{ method: "*", path_prefix: "/api/v1/", user: "fault_a", status: 503, count: 10 }] },
    });
    const as = async (t: string | null) =>
      (
        await server.app.inject({
          url: "/api/v1/ping",
          headers: { ...android, ...(t ? { authorization: `Bearer ${t}` } : {}) },
        })
      ).statusCode;
    // The socket's path carries its token in the query string instead of a header, and the rule
    // must recognise the user there as well.
    const socket = (await server.app.inject({ url: `/api/v1/ws?token=${a}`, headers: android })).statusCode;
    // A count of 10 exceeds the four requests, so the two 200s mean the rule passed over user b
    // and the request without a token.
    expect([await as(a), await as(b), await as(null), socket]).toEqual([503, 200, 200, 503]);
  });

  it("rejects a rule that does nothing", async () => {
    const server = await start();
    const res = await server.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { rules: [{ method: "GET", path: "/api/v1/ping" }] },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe("CORS for the client's headers", () => {
  it("passes the preflight of a request with Authorization, Content-Type and X-Client-Platform", async () => {
    // Built without `start` because the allowed origins must be given at construction; it
    // therefore has to be added to `servers` by hand to be closed.
    const server = await buildDevServer({ log: () => undefined, clientOrigins: ["http://localhost:5173"] });
    servers.push(server);
    const res = await server.app.inject({
      method: "OPTIONS",
      url: "/api/v1/auth/refresh",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,x-client-platform",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // Header names compare without regard to case, hence the lowering; `String` turns a missing
    // header into text, so the expectation fails instead of the call throwing.
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-client-platform");
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
  });
});
