import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const android = { "x-client-platform": "android" };

describe("discover routes and the https test pages", () => {
  it("serves seeded lists, answers 500 while failing, and serves https pages on another origin", async () => {
    const server = await buildDevServer({ log: () => undefined, testApi: true, webPages: true });
    servers.push(server);
    const { app } = server;
    const empty = await app.inject({ method: "GET", url: "/api/v1/app/discovery", headers: android });
    expect(empty.json()).toMatchObject({ code: 0, data: [] });
    await app.inject({
      method: "POST",
      url: "/__test/discover/update",
      payload: { entries: [{ id: "e1", title: "One", url: "https://a.example" }], banners: [{ id: "b1" }] },
    });
    const entries = await app.inject({ method: "GET", url: "/api/v1/app/discovery", headers: android });
    expect(entries.json().data).toEqual([{ id: "e1", title: "One", url: "https://a.example" }]);
    const banners = await app.inject({
      method: "GET",
      url: "/api/v1/app/discovery/banners",
      headers: android,
    });
    expect(banners.json().data).toEqual([{ id: "b1" }]);
    await app.inject({ method: "POST", url: "/__test/discover/fail", payload: { fail: true } });
    const failed = await app.inject({ method: "GET", url: "/api/v1/app/discovery", headers: android });
    expect(failed.json().code).toBe(500);

    const base = await server.listen({ port: 0, host: "127.0.0.1" });
    const pages = await (await fetch(`${base}__test/web_pages`)).json();
    expect(pages.data.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(pages.data.origin).not.toBe(new URL(base).origin);
  }, 20_000);
});
