/*
 * Checks the local test server that other browser tests lean on, from plain HTTP answers up to a
 * live socket. The first tests look at the JSON envelope of a known and an unknown route, then at
 * data seeded through the test API and read back from the server's state. The last one seeds a
 * user, mints a session token for it and uses that token from inside the loaded page to exchange
 * one ping and pong.
 */
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

test.describe("local server", () => {
  test("serves a bootstrap document that points at itself", async ({ server, baseURL }) => {
    const { status, envelope } = await server.api<{
      api_endpoints: Array<{ url: string }>;
      ws_endpoints: Array<{ url: string }>;
      media_base_urls: string[];
    }>("GET", "/client/bootstrap");
    expect(status).toBe(200);
    expect(envelope.code).toBe(0);
    // An unset baseURL becomes an empty string, which URL refuses, so the test stops here instead
    // of comparing with a wrong origin.
    const origin = new URL(baseURL ?? "").origin;
    expect(envelope.data?.api_endpoints[0]?.url).toBe(origin);
    expect(envelope.data?.ws_endpoints[0]?.url).toBe(`${origin.replace(/^http/, "ws")}/api/v1/ws`);
    expect(envelope.data?.media_base_urls).toEqual([origin]);
  });

  test("answers unknown API routes with a 404 envelope", async ({ server }) => {
    const { status, envelope } = await server.api("GET", "/no/such/route");
    expect(status).toBe(404);
    // The route is given without its prefix, yet the message names the full path, so the /api/v1
    // is added on the way.
    expect(envelope).toEqual({
      code: 404,
      message: "Unknown endpoint: GET /api/v1/no/such/route",
      data: null,
    });
  });

  test("seeds through the test API and shows the result in its state", async ({ server }) => {
    const username = uniqueName("smoke");
    const result = await server.seed({ users: [{ username, password: "smoke-pass" }] });
    expect(result.users?.[0]?.username).toBe(username);
    const state = await server.state();
    expect(state.users.find((u) => u.username === username)).toMatchObject({ has_password: true });
  });

  test("serves the client page, and its WebSocket answers a ping from the browser", async ({
    page,
    request,
    server,
  }) => {
    // The socket opens only with a session token.
    const username = uniqueName("smoke_ws");
    await server.seed({ users: [{ username }] });
    const minted = await request.post("/__test/session", { data: { username } });
    const token = ((await minted.json()) as { data: { token: string } }).data.token;

    const root = await request.get("/", { headers: { accept: "text/html" } });
    expect(root.status()).toBe(200);
    expect(root.headers()["content-type"]).toMatch(/^text\/html/);

    const response = await page.goto("/");
    expect(response?.status()).toBe(200);
    const pong = await page.evaluate(
      (sessionToken) =>
        new Promise<unknown>((resolve, reject) => {
          // A browser's WebSocket cannot set request headers, so the token travels in the query
          // and is encoded for it.
          const query = `device_type=android&token=${encodeURIComponent(sessionToken)}`;
          const ws = new WebSocket(`ws://${location.host}/api/v1/ws?${query}`);
          ws.onopen = () => ws.send(JSON.stringify({ type: "ping", seq: 1 }));
          ws.onmessage = (event) => {
            resolve(JSON.parse(String(event.data)));
            ws.close();
          };
          // Rejecting ends the evaluate at once with a clear error; otherwise a failed connection
          // would hang until the test times out.
          ws.onerror = () => reject(new Error("WebSocket failed"));
        }),
      token,
    );
    expect(pong).toEqual({ type: "pong", seq: 1 });
  });
});
