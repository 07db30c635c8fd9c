/*
 * Exercises the signed-in account's privacy, two-step and device routes against a freshly built
 * local server. Each test calls world(), which seeds Alice and Bob and hands back helpers to sign
 * in and to call a route with a token. Requests are injected into the app, so no port is opened.
 * The servers built are collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";

const servers: DevServer[] = [];
// splice(0) empties the list as it hands the servers over, so the next test's cleanup does not
// close them a second time.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const headers = (token?: string) => ({
  "x-client-platform": "android",
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

/**
 * Both users are seeded without a phone, so in these tests only a password can serve as proof of
 * the account.
 */
async function world() {
  const server = await buildDevServer({ log: () => undefined, testApi: true });
  servers.push(server);
  const { app } = server;
  await app.inject({
    method: "POST",
    url: "/__test/seed",
    payload: {
      users: [
        { username: "alice", password: "alice-pass", nickname: "Alice", phone: null },
        { username: "bob", password: "bob-pass-1", nickname: "Bob", phone: null },
      ],
    },
  });
  const login = async (username: string, password: string, deviceId: string) => {
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: headers(),
      payload: { username, password, device_id: deviceId, device_type: "web", device_name: deviceId },
    });
    return res.json().data.token as string;
  };
  // Takes the path after "/api/v1" and answers the parsed envelope; its "code" is what the tests
  // compare, with 0 for success.
  const call = async (
    method: "GET" | "PUT" | "POST" | "DELETE",
    url: string,
    token: string,
    payload?: unknown,
  ) =>
    (
      await app.inject({
        method,
        url: `/api/v1${url}`,
        headers: headers(token),
        ...(payload ? { payload } : {}),
      })
    ).json();
  return { app, login, call };
}

describe("account settings routes", () => {
  it("changes only the caller's own privacy, and refuses fields outside the editable set", async () => {
    const w = await world();
    const alice = await w.login("alice", "alice-pass", "a-1");
    const bob = await w.login("bob", "bob-pass-1", "b-1");
    expect((await w.call("PUT", "/user/privacy", alice, { last_seen_visibility: "无" })).code).toBe(0);
    // Bob's value is read after Alice's change, so a record shared between accounts would show
    // here.
    expect((await w.call("GET", "/user/privacy", bob)).data.last_seen_visibility).toBe("所有人");
    expect((await w.call("GET", "/user/privacy", alice)).data.last_seen_visibility).toBe("无");
    await w.app.inject({
      method: "POST",
      url: "/__test/account/privacy",
      payload: { user: "alice", editable: "blocked_users" },
    });
    // In the "blocked_users" mode the set of editable privacy fields is empty, so a field that
    // could be changed a moment ago is now refused.
    expect((await w.call("PUT", "/user/privacy", alice, { phone_visibility: "无" })).code).toBe(403);
    expect((await w.call("GET", "/user/privacy", alice)).data.security_editable_fields).toEqual([
      "blocked_users",
    ]);
    // headers() without a token sends no authorization, and the route answers 401.
    expect(
      (await w.app.inject({ method: "GET", url: "/api/v1/user/privacy", headers: headers() })).json().code,
    ).toBe(401);
  });

  it("enables two-step only with the account password", async () => {
    const w = await world();
    const alice = await w.login("alice", "alice-pass", "a-1");
    const body = { current_password: "wrong", password: "second-1", hint: "h" };
    expect((await w.call("POST", "/user/two-step/enable", alice, body)).code).not.toBe(0);
    // Only the account password differs from the refused body. The new password "second-1" has 8
    // characters, inside the 6 to 20 the route accepts.
    expect(
      (await w.call("POST", "/user/two-step/enable", alice, { ...body, current_password: "alice-pass" }))
        .code,
    ).toBe(0);
    expect((await w.call("GET", "/user/privacy", alice)).data.two_step_enabled).toBe(true);
    // Disabling asks for the two-step password, not the account's. This failure is counted, but a
    // single one does not lock out the correct attempt that follows.
    expect((await w.call("POST", "/user/two-step/disable", alice, { password: "second-2" })).code).not.toBe(
      0,
    );
    expect((await w.call("POST", "/user/two-step/disable", alice, { password: "second-1" })).code).toBe(0);
  });

  it("lists devices with the current one flagged and ends another device's sessions", async () => {
    const w = await world();
    const phone = await w.login("alice", "alice-pass", "phone-1");
    const desk = await w.login("alice", "alice-pass", "desk-1");
    const listed = (await w.call("GET", "/user/devices", desk)).data.devices as Array<
      Record<string, unknown>
    >;
    // Sorting makes the comparison independent of the order in which the server lists its
    // sessions.
    expect(listed.map((d) => [d.device_id, d.is_current]).sort()).toEqual([
      ["desk-1", true],
      ["phone-1", false],
    ]);
    // A device cannot end itself through this route: the asking token belongs to desk-1, so the
    // call is refused and its session stays usable below.
    expect((await w.call("DELETE", "/user/devices/desk-1", desk)).code).not.toBe(0);
    expect((await w.call("DELETE", "/user/devices/phone-1", desk)).code).toBe(0);
    // The phone's token itself stops working; the device is not merely hidden from the list.
    expect((await w.call("GET", "/user/me", phone)).code).toBe(401);
    expect((await w.call("GET", "/user/me", desk)).code).toBe(0);
  });
});
