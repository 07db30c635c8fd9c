/*
 * Builds dev servers in process, requests pages with Fastify's inject and checks who may frame
 * them and which LiveKit addresses their policy admits. Each test gets its servers from start(),
 * or builds one itself, and reads single policy directives through directive(). The arrays servers
 * and dirs are shared by the tests: whatever a test creates is pushed there, and the afterEach
 * hook closes and deletes it. A server built outside start() has to be pushed by hand, or it
 * outlives its test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";
import { seedServer, sessionToken, signedInHeaders } from "../../test_caller";

/**
 * Filled during a test and emptied after it, so a failing assertion still leaves its server and
 * directory to be cleaned up.
 */
const servers: DevServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Servers close before their directories go, because they serve files from them.
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a server its own temporary static directory holding a one-line index.html, so "/" has an
 * HTML page to answer without a built app. Settings are passed on only when given; otherwise the
 * key is absent rather than undefined.
 */
async function start(settings?: Record<string, unknown>): Promise<DevServer> {
  const dir = mkdtempSync(join(tmpdir(), "talvex-page-"));
  dirs.push(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Talvex</title>");
  const server = await buildDevServer({
    log: () => undefined,
    staticDir: dir,
    testApi: true,
    ...(settings ? { settings } : {}),
  });
  servers.push(server);
  return server;
}

/**
 * Returns the values of one directive, without its name: for "default-src 'self'; frame-ancestors
 * 'none'" and "frame-ancestors" it gives ["'none'"]. A missing header or directive gives [], so an
 * expected value fails the comparison instead of throwing.
 */
const directive = (policy: unknown, name: string): string[] =>
  String(policy ?? "")
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1) ?? [];

describe("which pages of the service may be framed, and by whom", () => {
  it.each([
    ["/api/v1/meeting-whiteboard/", "'self'", "SAMEORIGIN"],
    ["/local/support", "'self'", "SAMEORIGIN"],
    ["/local/portal", "'self'", "SAMEORIGIN"],
    ["/api/v1/local-pay/NO123", "'self'", "SAMEORIGIN"],
    ["/__test/map", "'self'", "SAMEORIGIN"],
    ["/", "'none'", "DENY"],
    ["/meetings/42", "'none'", "DENY"],
  ])("%s: framed by %s only", async (url, ancestors, xfo) => {
    const { app } = await start();
    const page = await app.inject({ url, headers: { accept: "text/html" } });
    // Checked before the framing headers so that a JSON error answer shows up as a wrong type and
    // not as a puzzling missing header.
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(directive(page.headers["content-security-policy"], "frame-ancestors")).toEqual([ancestors]);
    expect(page.headers["x-frame-options"]).toBe(xfo);
  });

  it("keeps a framed page's own policy beside its framing rule", async () => {
    const { app } = await start();
    const support = await app.inject({ url: "/local/support" });
    expect(directive(support.headers["content-security-policy"], "default-src")).toEqual(["'none'"]);
    const pay = await app.inject({ url: "/api/v1/local-pay/NO123" });
    expect(directive(pay.headers["content-security-policy"], "form-action")).toEqual(["'self'"]);
  });

  it("never frames an HTML answer that names no rule of its own", async () => {
    const dir = mkdtempSync(join(tmpdir(), "talvex-page-"));
    dirs.push(dir);
    // The static directory named here is never created, so "/" has no index.html to serve and its
    // answer has to get the framing rule some other way.
    const server = await buildDevServer({
      log: () => undefined,
      staticDir: join(dir, "missing"),
      testApi: true,
    });
    servers.push(server);
    // Probe routes go in before the first inject, which readies the app; Fastify refuses new
    // routes after that. This one sets no policy at all, so the whole header must come from the
    // onSend hook.
    server.app.get("/__probe/html", async (_request, reply) => reply.type("text/html").send("<p>x</p>"));
    // This probe states a policy without frame-ancestors. The hook should append to it, giving
    // "default-src 'none'; frame-ancestors 'none'", not replace it.
    server.app.get("/__probe/own", async (_request, reply) =>
      reply.type("text/html").header("content-security-policy", "default-src 'none'").send("<p>x</p>"),
    );
    for (const url of ["/__probe/html", "/__probe/own", "/"]) {
      const page = await server.app.inject({ url, headers: { accept: "text/html" } });
      expect(page.headers["content-type"], url).toMatch(/^text\/html/);
      expect(directive(page.headers["content-security-policy"], "frame-ancestors"), url).toEqual(["'none'"]);
      expect(page.headers["x-frame-options"], url).toBe("DENY");
    }
    // The framing loop would also pass if the route's own policy had been overwritten, so
    // default-src is checked separately.
    const own = await server.app.inject({ url: "/__probe/own" });
    expect(directive(own.headers["content-security-policy"], "default-src")).toEqual(["'none'"]);
  });

  it("the whiteboard page posts to the app's origin only and hears only its parent of that origin", async () => {
    const { app } = await start();
    const html = (await app.inject({ url: "/api/v1/meeting-whiteboard/" })).body;
    expect(html).not.toMatch(/postMessage\([^)]*"\*"\)/);
    expect(html).toContain("location.origin");
    expect(html).toContain("e.origin !== location.origin");
  });
});

describe("the page's policy follows the LiveKit server the service sends calls and meetings to", () => {
  it("admits the configured server, with its https checks and the cloud's regions, and no other", async () => {
    const server = await start();
    const { app } = server;
    const before = await app.inject({ url: "/", headers: { accept: "text/html" } });
    // The sources are joined into one string because toContain on an array compares whole elements
    // and would miss "livekit" inside a longer address.
    expect(directive(before.headers["content-security-policy"], "connect-src").join(" ")).not.toContain(
      "livekit",
    );
    await app.inject({
      method: "POST",
      url: "/__test/calls/config",
      payload: { server_url: "wss://talvex-7f3k2a.livekit.cloud" },
    });
    // The same running server is asked again: the page's policy has to follow the new address
    // without a restart.
    const after = await app.inject({ url: "/", headers: { accept: "text/html" } });
    expect(directive(after.headers["content-security-policy"], "connect-src")).toEqual(
      expect.arrayContaining([
        "wss://talvex-7f3k2a.livekit.cloud",
        "https://talvex-7f3k2a.livekit.cloud",
        "wss://*.livekit.cloud",
        "https://*.livekit.cloud",
        "wss://*.agora.io:*",
      ]),
    );
    expect(directive(after.headers["content-security-policy"], "worker-src")).toEqual(["'self'", "blob:"]);
    await seedServer(server, { users: [{ username: "ann", uuid: "uuid-ann" }] });
    const headers = signedInHeaders(await sessionToken(server, "ann"));
    const config = (await app.inject({ url: "/api/v1/call/config", headers })).json().data;
    expect([config.server_url, config.livekit_server_url]).toEqual([
      "wss://talvex-7f3k2a.livekit.cloud",
      "wss://talvex-7f3k2a.livekit.cloud",
    ]);
  });

  it("reads the server from the settings file's local_livekit_server_url, and the relay stays at the origin", async () => {
    const configured = await start({ local_livekit_server_url: "wss://media.example.com:7880" });
    const page = await configured.app.inject({ url: "/", headers: { accept: "text/html" } });
    // The settings name one wss address, and the https twin on the same port 7880 is derived from
    // it for the SDK's server checks.
    expect(directive(page.headers["content-security-policy"], "connect-src")).toEqual(
      expect.arrayContaining(["wss://media.example.com:7880", "https://media.example.com:7880"]),
    );
    await seedServer(configured, { users: [{ username: "bo", uuid: "uuid-bo" }] });
    const headers = signedInHeaders(await sessionToken(configured, "bo"));
    const config = (await configured.app.inject({ url: "/api/v1/call/config", headers })).json().data;
    expect(config.server_url).toBe("wss://media.example.com:7880");

    // A second server without the setting shows the default: the client is sent to the relay on
    // the service's own origin.
    const plain = await start();
    await seedServer(plain, { users: [{ username: "cy", uuid: "uuid-cy" }] });
    const own = signedInHeaders(await sessionToken(plain, "cy"));
    const relay = (await plain.app.inject({ url: "/api/v1/call/config", headers: own })).json().data;
    expect(relay.server_url).toMatch(/^ws:\/\/localhost(?::\d+)?\/api\/v1\/rtc\/relay$/);
  });
});
