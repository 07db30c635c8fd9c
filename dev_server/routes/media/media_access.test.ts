/*
 * Runs the media access routes against a real dev server, using in-process injected requests, so
 * no port has to be opened. Each test calls `start` for a freshly seeded server and session
 * headers, then checks the replies. Returned URLs go through `checkUrl`, which hands their query
 * values back to `verifyMediaAccess`. That works because server and test share one process, and so
 * the same random signing key.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";
import { MEDIA_ACCESS_TTL_MS, verifyMediaAccess } from "./media_access";

const servers: DevServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the servers, so a later test does not
  // close them a second time.
  for (const s of servers.splice(0)) await s.close();
});

async function start(): Promise<{ server: DevServer; headers: Record<string, string> }> {
  const server = await buildDevServer({ log: () => undefined });
  // Registered before seeding, so the server is still closed if a later setup step throws.
  servers.push(server);
  server.state.addUser({
    id: "7",
    uuid: "u-7",
    username: "viewer",
    nickname: "Viewer",
    phone: null,
    email: null,
    passwordHash: null,
    profile: {},
    createdAt: new Date().toISOString(),
  });
  const session = server.state.createSession("7", 60_000);
  for (const [id, path] of [
    ["m1", "private/2026/a b.jpg"],
    ["m2", "public/b.png"],
    ["a/b", "private/slash.jpg"],
  ] as const) {
    server.state.addMedia({ id, path, ownerId: null, contentType: null, size: null, createdAt: 0 });
  }
  return {
    server,
    headers: {
      "x-client-platform": "android",
      authorization: `Bearer ${session.token}`,
      host: "127.0.0.1:9",
    },
  };
}

function checkUrl(raw: string, path: string): void {
  const url = new URL(raw);
  expect(url.origin).toBe("http://127.0.0.1:9");
  expect(decodeURIComponent(url.pathname)).toBe(`/uploads/${path}`);
  expect(verifyMediaAccess(path, url.searchParams.get("expires")!, url.searchParams.get("sig")!)).toBe(true);
  // "forged" is shorter than a real signature and fails on length; the next check uses a genuine
  // signature with another path, so it fails on the comparison itself.
  expect(verifyMediaAccess(path, url.searchParams.get("expires")!, "forged")).toBe(false);
  expect(
    verifyMediaAccess("private/other.jpg", url.searchParams.get("expires")!, url.searchParams.get("sig")!),
  ).toBe(false);
}

describe("media access routes", () => {
  it("answers access URLs in one batch for the ids it knows", async () => {
    const { server, headers } = await start();
    const before = Date.now();
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/media/access-urls",
      headers,
      payload: { media_ids: ["m1", " m2 ", "m1", "nope", 5] },
    });
    expect(res.statusCode).toBe(200);
    const items = res.json().data.items as { media_id: string; url: string; expires_at: string }[];
    // The repeated "m1" is dropped, " m2 " is trimmed, "nope" is unknown and 5 is not a string;
    // the rest keep request order.
    expect(items.map((i) => i.media_id)).toEqual(["m1", "m2"]);
    checkUrl(items[0]!.url, "private/2026/a b.jpg");
    const expiresAt = Date.parse(items[0]!.expires_at);
    // Expiry is floored to whole seconds, which can take up to 999 ms off the full lifetime; the
    // 2000 ms margin absorbs that.
    expect(expiresAt).toBeGreaterThan(before + MEDIA_ACCESS_TTL_MS - 2000);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + MEDIA_ACCESS_TTL_MS);
  });

  it("answers one id, taken as one encoded path segment, and 404 for an unknown one", async () => {
    const { server, headers } = await start();
    // The slash travels as `a%2Fb`; sent raw, it would split the id into two segments and miss the
    // `:id` route.
    const one = await server.app.inject({
      method: "GET",
      url: `/api/v1/media/${encodeURIComponent("a/b")}/access-url`,
      headers,
    });
    expect(one.statusCode).toBe(200);
    checkUrl(one.json().data.url, "private/slash.jpg");
    const missing = await server.app.inject({ method: "GET", url: "/api/v1/media/zzz/access-url", headers });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 404, data: null });
  });

  it("refuses callers without a session and malformed bodies", async () => {
    const { server, headers } = await start();
    const { authorization: _, ...anonymous } = headers;
    const unauthorised = await server.app.inject({
      method: "POST",
      url: "/api/v1/media/access-urls",
      headers: anonymous,
      payload: { media_ids: ["m1"] },
    });
    expect(unauthorised.statusCode).toBe(401);
    const single = await server.app.inject({
      method: "GET",
      url: "/api/v1/media/m1/access-url",
      headers: anonymous,
    });
    expect(single.statusCode).toBe(401);
    // In turn: no list, a string instead of a list, and 501 entries, one over the limit. Length is
    // checked before duplicates are dropped, so repeating "m1" still counts.
    for (const payload of [{}, { media_ids: "m1" }, { media_ids: Array(501).fill("m1") }]) {
      const bad = await server.app.inject({
        method: "POST",
        url: "/api/v1/media/access-urls",
        headers,
        payload,
      });
      expect(bad.statusCode).toBe(400);
    }
  });
});
