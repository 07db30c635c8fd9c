/*
 * Checks the app settings route and the official-contacts sync against a server built with the
 * test API on. Settings answers are mostly parsed with the client's own `SystemSettings`, so the
 * tests hold the server's keys and the client's record together. Overrides go in through
 * `/__test/seed` and are dropped through `/__test/reset`. Servers are collected as they start and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SystemSettings } from "../../../src/core/services/api/system_settings";
import { buildDevServer, type DevServer } from "../../server";

const servers: DevServer[] = [];

async function start(): Promise<DevServer> {
  const server = await buildDevServer({ log: () => undefined, testApi: true });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so a server closed here is not
  // closed again after the next test.
  for (const s of servers.splice(0)) await s.close();
});

const android = { "x-client-platform": "android" };

describe("app settings routes", () => {
  it("serves all 66 keys, readable by the client's record and equal to what it writes back", async () => {
    const { app } = await start();
    const res = await app.inject({ method: "GET", url: "/api/v1/app/settings", headers: android });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, message: "success" });
    const settings = SystemSettings.fromJson(body.data);
    // Both lists are sorted because key order does not matter. This catches a key that only one
    // side has, even where its value is undefined, which the `toEqual` below would ignore.
    expect(Object.keys(body.data).sort()).toEqual(Object.keys(settings.toJson()).sort());
    expect(body.data).toEqual(settings.toJson());
    expect(settings).toMatchObject({
      displayName: "Quandrel",
      allowRegister: true,
      messageCryptoMode: "plain",
    });
  });

  it("takes seeded overrides, key by key, and forgets them on reset", async () => {
    const { app } = await start();
    const seed = await app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: { settings: { force_keep_alive_enabled: true, official_users: ["42"], system_name: "Pelzo" } },
    });
    expect(seed.statusCode).toBe(200);
    const seeded = SystemSettings.fromJson(
      (await app.inject({ url: "/api/v1/app/settings", headers: android })).json().data,
    );
    // `vipEnabled` was not seeded, so its baseline value shows that the overrides are laid over
    // the defaults and do not replace the whole set.
    expect(seeded).toMatchObject({
      forceKeepAliveEnabled: true,
      officialUsers: ["42"],
      systemName: "Pelzo",
      vipEnabled: true,
    });

    await app.inject({ method: "POST", url: "/__test/reset", payload: {} });
    const after = (await app.inject({ url: "/api/v1/app/settings", headers: android })).json().data;
    expect(after.force_keep_alive_enabled).toBe(false);
  });

  it("answers the official-contacts sync of a signed-in user with the number added", async () => {
    const { app } = await start();
    const sync = (headers: Record<string, string>) =>
      app.inject({
        method: "POST",
        url: "/api/v1/user-settings/sync-official-contacts",
        headers: { ...android, ...headers },
      });
    // Without a bearer token the route stops at the session check, and here the refusal is read
    // from the HTTP status.
    expect((await sync({})).statusCode).toBe(401);

    // The user has to exist before the next request, which opens a session by username.
    await app.inject({ method: "POST", url: "/__test/seed", payload: { users: [{ username: "ada" }] } });
    const session = await app.inject({
      method: "POST",
      url: "/__test/session",
      payload: { username: "ada" },
    });
    const res = await sync({ authorization: `Bearer ${session.json().data.token}` });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, message: "success", data: { added: 0 } }]);
  });
});
