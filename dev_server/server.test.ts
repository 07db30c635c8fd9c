/*
 * Drives the local server through its HTTP surface and checks what clients and tests rely on: the
 * JSON envelope, the bootstrap document, the static client, cross-origin rules and the seeding
 * API. A test builds its own server with `start`, sends requests with `app.inject`, and compares
 * the answers, sometimes also the server's state or its collected log lines. The cross-origin test
 * instead listens on a real port and uses `fetch`. Servers and temporary directories are recorded
 * in two module-level lists, which the `afterEach` hook empties, so one test's state does not
 * reach the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError, ok } from "./envelope";
import { buildDevServer, type DevServer, type DevServerOptions } from "./server";

const servers: DevServer[] = [];
const tempDirs: string[] = [];

/**
 * Builds a server with the test API on and its log captured. The caller's options are spread last,
 * so they win over these defaults: `start({ testApi: false })` turns the test API off again.
 */
async function start(options: DevServerOptions = {}): Promise<DevServer & { lines: string[] }> {
  const lines: string[] = [];
  const server = await buildDevServer({ log: (line) => lines.push(line), testApi: true, ...options });
  servers.push(server);
  // `Object.assign` returns the same server object, and `lines` is the very array the log callback
  // pushes to, so lines logged after this call show up in it as well.
  return Object.assign(server, { lines });
}

function tempDir(): string {
  // `mkdtempSync` appends random characters to the prefix, so tests that run at the same time get
  // separate directories.
  const dir = mkdtempSync(join(tmpdir(), "dev-server-"));
  tempDirs.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` hands back the whole list and empties it in one step, so a server is not closed a
  // second time after the next test. Servers close before the directories they may be serving from
  // are removed.
  for (const s of servers.splice(0)) await s.close();
  for (const d of tempDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The header a regular client sends. Requests without it are still answered; the server only notes
 * them in `requestsWithoutPlatform`, so tests may leave it out when that note does not matter to
 * them.
 */
const android = { "x-client-platform": "android" };

describe("envelope", () => {
  it("answers success as { code: 0, message, data }", async () => {
    const { app } = await start();
    const res = await app.inject({ method: "GET", url: "/api/v1/ping", headers: android });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const body = res.json();
    // Compares the exact key set, because `toMatchObject` below would let an additional envelope
    // field pass unnoticed.
    expect(Object.keys(body).sort()).toEqual(["code", "data", "message"]);
    expect(body).toMatchObject({ code: 0, message: "success", data: { pong: true } });
  });

  // The DELETE case uses a path that does answer GET: a wrong method counts as an unknown endpoint
  // and gives 404, not 405. `as const` keeps the methods as literal types, which `inject` needs
  // for its `method` option.
  it.each([
    ["GET", "/api/v1/no-such-thing"],
    ["POST", "/api/v1/message/nowhere"],
    ["DELETE", "/api/v1/client/bootstrap"],
    ["GET", "/api/v2/anything"],
    ["GET", "/__test/nothing-here"],
  ] as const)("answers an unknown route %s %s with HTTP 404 and a 404 envelope", async (method, url) => {
    const { app } = await start();
    // The query is added to the request but not to the expected message, so the test fails if the
    // 404 text ever echoes the query string and the token in it.
    const res = await app.inject({ method, url: `${url}?token=abc`, headers: android });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: `Unknown endpoint: ${method} ${url}`, data: null });
  });

  // Three outcomes are pinned. Business code 1002 travels in an HTTP 200 answer, code 409 is also
  // the HTTP status, and an error that is not an `ApiError` becomes a 500 with a generic message.
  it("turns thrown errors into envelopes: ApiError keeps its code, anything else is a logged 500", async () => {
    const server = await start();
    server.app.get("/api/v1/fails/business", async () => {
      throw new ApiError(1002, "Bind a phone first");
    });
    server.app.get("/api/v1/fails/conflict", async () => {
      throw new ApiError(409, "Taken");
    });
    server.app.get("/api/v1/fails/crash", async () => {
      throw new TypeError("boom inside");
    });

    const business = await server.app.inject({ url: "/api/v1/fails/business", headers: android });
    expect([business.statusCode, business.json()]).toEqual([
      200,
      { code: 1002, message: "Bind a phone first", data: null },
    ]);
    const conflict = await server.app.inject({ url: "/api/v1/fails/conflict", headers: android });
    expect([conflict.statusCode, conflict.json()]).toEqual([
      409,
      { code: 409, message: "Taken", data: null },
    ]);
    const crash = await server.app.inject({
      url: "/api/v1/fails/crash?token=secret-token",
      headers: android,
    });
    expect([crash.statusCode, crash.json()]).toEqual([
      500,
      { code: 500, message: "Internal server error", data: null },
    ]);
    // The crash's own message belongs in the log and not in the answer. The request carried a
    // token in its query, so the logged failure must leave the query out.
    expect(server.lines.join("\n")).toContain("boom inside");
    expect(server.lines.join("\n")).not.toContain("secret-token");
  });

  it("writes 64-bit ids held as bigint with all their digits", async () => {
    const server = await start();
    server.app.get("/api/v1/big", async () =>
      ok({ id: 9223372036854775807n, ids: [-9007199254740993n], n: 5 }),
    );
    const res = await server.app.inject({ url: "/api/v1/big", headers: android });
    // Looks at the raw text, since parsing the body with `res.json()` would round the large ids
    // and hide a lost digit.
    expect(res.body).toContain('"id":9223372036854775807');
    expect(res.body).toContain('"ids":[-9007199254740993]');
    expect(res.body).toContain('"n":5');
  });

  it("reads an empty JSON body as no body, rejects broken JSON with a 400 envelope", async () => {
    const { app } = await start();
    // An empty string is not valid JSON, so a plain parse would refuse this request although its
    // content type is legitimate. The reset route needs no body and must succeed.
    const empty = await app.inject({
      method: "POST",
      url: "/__test/reset",
      headers: { "content-type": "application/json" },
      payload: "",
    });
    expect(empty.json()).toMatchObject({ code: 0 });
    const broken = await app.inject({
      method: "POST",
      url: "/__test/seed",
      headers: { "content-type": "application/json" },
      payload: "{nope",
    });
    expect([broken.statusCode, broken.json().code]).toEqual([400, 400]);
  });

  it('drops "__proto__" keys from JSON bodies', async () => {
    const { app, state } = await start();
    // The payload is written as text on purpose: in an object literal `__proto__` would set the
    // prototype instead of creating a key, and serialising that object would not send it.
    await app.inject({
      method: "POST",
      url: "/__test/seed",
      headers: { "content-type": "application/json" },
      payload: '{"settings":{"__proto__":{"polluted":true},"max_group_members":500}}',
    });
    // Three separate checks: the key was not stored, the settings object kept its normal
    // prototype, and `Object.prototype` gained no property that a fresh object would inherit.
    expect(Object.keys(state.data.settings)).toEqual(["max_group_members"]);
    expect(Object.getPrototypeOf(state.data.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('notes API requests that lack "X-Client-Platform: android", by method and path only', async () => {
    const { app, state } = await start();
    await app.inject({ url: "/api/v1/ping", headers: android });
    await app.inject({ url: "/api/v1/client/bootstrap?token=t" });
    await app.inject({ url: "/api/v1/client/bootstrap", headers: { "x-client-platform": "ios" } });
    // The last two requests, one without the header and one with another platform, collapse into a
    // single entry because method and path are equal. The query with its token is not part of the
    // entry.
    expect([...state.data.requestsWithoutPlatform]).toEqual(["GET /api/v1/client/bootstrap"]);
  });
});

describe("bootstrap document", () => {
  // The cases cover an explicit port, a host name that must come out in lower case, an IPv6
  // address that keeps its brackets, and a host without a port, whose URLs then carry none either.
  it.each([
    ["127.0.0.1:8790", "http://127.0.0.1:8790", "ws://127.0.0.1:8790/api/v1/ws"],
    ["LocalHost:3000", "http://localhost:3000", "ws://localhost:3000/api/v1/ws"],
    ["[::1]:8787", "http://[::1]:8787", "ws://[::1]:8787/api/v1/ws"],
    ["192.168.1.20", "http://192.168.1.20", "ws://192.168.1.20/api/v1/ws"],
  ])("derives the endpoints from Host %s", async (host, api, ws) => {
    // The list is needed for the last case only; the loopback hosts of the other three are not in
    // it and are served all the same.
    const { app } = await start({ allowedHosts: ["192.168.1.20"] });
    const res = await app.inject({ url: "/api/v1/client/bootstrap", headers: { ...android, host } });
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.data).toEqual({
      version: 1,
      ttl_seconds: 300,
      api_endpoints: [{ id: "local-api", url: api, priority: 10, health_path: "/api/v1/ping" }],
      ws_endpoints: [{ id: "local-ws", url: ws, priority: 10 }],
      media_base_urls: [api],
      strategy: {
        connect_timeout_ms: 5000,
        health_timeout_ms: 3000,
        fail_threshold: 1,
        cooldown_seconds: 60,
        prefer_last_success: true,
      },
    });
  });

  it("is not answered for a Host it does not serve, nor for one that is not host[:port]", async () => {
    const { app } = await start({ allowedHosts: ["evil.example"] });
    // The first host is simply not listed. The second starts with a listed name but goes on with a
    // path and an "@", so a check on the prefix alone would admit it and build endpoints from it.
    for (const host of ["other.example", "evil.example/x@y"]) {
      const res = await app.inject({ url: "/api/v1/client/bootstrap", headers: { ...android, host } });
      expect([res.statusCode, res.body]).toEqual([421, expect.stringContaining("Misdirected")]);
    }
  });

  it("uses publicOrigin when given, and a seeded document until reset", async () => {
    // The configured origin ends in a slash and the expected URLs do not: it is dropped before
    // paths are appended. The https scheme also turns the socket endpoint into wss.
    const { app } = await start({ publicOrigin: "https://dev.talvex.test:8443/" });
    const first = (await app.inject({ url: "/api/v1/client/bootstrap", headers: android })).json();
    expect(first.data.api_endpoints[0].url).toBe("https://dev.talvex.test:8443");
    expect(first.data.ws_endpoints[0].url).toBe("wss://dev.talvex.test:8443/api/v1/ws");

    const custom = { api_endpoints: [{ url: "https://a.example" }], signature: "" };
    await app.inject({ method: "POST", url: "/__test/seed", payload: { bootstrap: custom } });
    // The seeded document replaces the derived one as a whole. `toEqual` would fail if default
    // fields such as `strategy` were merged in.
    expect((await app.inject({ url: "/api/v1/client/bootstrap" })).json().data).toEqual(custom);

    await app.inject({ method: "POST", url: "/__test/reset", payload: {} });
    const after = (await app.inject({ url: "/api/v1/client/bootstrap" })).json();
    // Reset clears the seeded override but not the options the server was built with, so the
    // document is derived from `publicOrigin` again.
    expect(after.data.api_endpoints[0].url).toBe("https://dev.talvex.test:8443");
  });
});

describe("static client", () => {
  function builtClient(): string {
    const dir = tempDir();
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Talvex</title>");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "app.js"), "console.log(1)");
    return dir;
  }

  // Client-side routes have no file behind them and must yield the page. The last case has dots in
  // its final segment, so a dot alone must not make the server treat a path as a missing file.
  it.each([
    ["/", "text/html"],
    ["/chats/42", "text/html"],
    ["/settings/privacy?tab=1", "*/*"],
    ["/chat/file.name.with.dots", "text/html,application/xhtml+xml"],
  ])("answers the page %s with index.html", async (url, accept) => {
    const { app } = await start({ staticDir: builtClient() });
    const res = await app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>Talvex</title>");
  });

  it("sends nosniff with every answer, and opener isolation with pages", async () => {
    const dir = builtClient();
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {})");
    const { app } = await start({ staticDir: dir });
    // A mix of answer kinds, including a 404 and a page the server makes itself, so a header set
    // in just one handler would not be enough.
    const answers = {
      page: await app.inject({ url: "/", headers: { accept: "text/html" } }),
      route: await app.inject({ url: "/chats/42", headers: { accept: "text/html" } }),
      worker: await app.inject({ url: "/sw.js" }),
      api: await app.inject({ url: "/api/v1/ping", headers: android }),
      missing: await app.inject({ url: "/api/v1/nothing", headers: android }),
      support: await app.inject({ url: "/local/support", headers: { accept: "text/html" } }),
    };
    for (const [name, res] of Object.entries(answers))
      expect([name, res.headers["x-content-type-options"]]).toEqual([name, "nosniff"]);
    for (const name of ["page", "route", "support"] as const)
      expect([name, answers[name].headers["cross-origin-opener-policy"]]).toEqual([name, "same-origin"]);
    expect(answers.api.headers["cross-origin-opener-policy"]).toBeUndefined();
  });

  it("serves assets, and a missing asset or API path is a 404, not the page", async () => {
    const { app } = await start({ staticDir: builtClient() });
    const asset = await app.inject({ url: "/assets/app.js" });
    expect([asset.statusCode, asset.body]).toEqual([200, "console.log(1)"]);
    expect((await app.inject({ url: "/assets/missing.js", headers: { accept: "*/*" } })).statusCode).toBe(
      404,
    );
    // Asking for HTML does not turn an unknown API path into the page; the JSON envelope is still
    // sent.
    const api = await app.inject({ url: "/api/v1/unknown", headers: { accept: "text/html" } });
    expect([api.statusCode, api.json().code]).toEqual([404, 404]);
  });

  it("shows a build note while the client is missing, and serves a build made later", async () => {
    // The path is only named here, not created, so the server has to start without a client
    // directory.
    const dir = join(tempDir(), "not-yet");
    const { app } = await start({ staticDir: dir });
    const before = await app.inject({ url: "/", headers: { accept: "text/html" } });
    expect(before.statusCode).toBe(503);
    expect(before.body).toContain("npm run build");

    mkdirSync(dir);
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Built</title>");
    // The same server instance now finds the build, so the lookup has to happen per request and
    // not once at startup.
    const after = await app.inject({ url: "/meetings", headers: { accept: "text/html" } });
    expect([after.statusCode, after.body]).toEqual([200, "<!doctype html><title>Built</title>"]);
  });

  it("sends the build's compressed copies by Accept-Encoding, hashed assets immutable, the page revalidated", async () => {
    const dir = builtClient();
    const script = `console.log("${"x".repeat(2000)}")`;
    writeFileSync(join(dir, "assets", "big-abc123.js"), script);
    writeFileSync(join(dir, "assets", "big-abc123.js.br"), brotliCompressSync(script));
    writeFileSync(join(dir, "assets", "big-abc123.js.gz"), gzipSync(script));
    const { app } = await start({ staticDir: dir });
    // Each row gives the accepted encodings, the expected `Content-Encoding` and the matching
    // decoder. With "br, gzip" Brotli wins, and "identity" yields the plain file without that
    // header.
    const cases = [
      ["br, gzip", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      ["identity", undefined, (b: Buffer) => b],
    ] as const;
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({ url: "/assets/big-abc123.js", headers: { "accept-encoding": accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      // A hashed name changes with its content, so a cached copy may be kept for a year (31536000
      // seconds) without asking again. The page keeps its URL across builds and therefore gets
      // `no-cache` below.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Expected for the uncompressed answer too: without it a shared cache could hand a Brotli
      // copy to a client that cannot decode it.
      expect(res.headers.vary).toBe("Accept-Encoding");
      expect(decode(res.rawPayload).toString()).toBe(script);
    }
    for (const url of ["/", "/chats/42"]) {
      const page = await app.inject({ url, headers: { accept: "text/html", "accept-encoding": "br" } });
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.headers["x-frame-options"]).toBe("DENY");
      expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      // `[^;]*` cannot cross a semicolon, so the loopback origin must stand within the
      // `connect-src` directive itself and not in a later one.
      expect(page.headers["content-security-policy"]).toMatch(
        /connect-src 'self' [^;]*http:\/\/127\.0\.0\.1:\d+/,
      );
    }
  });

  it("compresses API answers over 1 kB for a browser that takes it, and leaves small ones alone", async () => {
    const { app } = await start();
    const settings = await app.inject({
      url: "/api/v1/app/settings",
      headers: { ...android, "accept-encoding": "br, gzip" },
    });
    expect(settings.headers["content-encoding"]).toBe("br");
    // The payload is still compressed when injected, so it is unpacked by hand before parsing. The
    // ping below accepts Brotli as well but stays plain because it is short.
    expect(JSON.parse(brotliDecompressSync(settings.rawPayload).toString()).code).toBe(0);
    const ping = await app.inject({ url: "/api/v1/ping", headers: { ...android, "accept-encoding": "br" } });
    expect(ping.headers["content-encoding"]).toBeUndefined();
    expect(ping.json().code).toBe(0);
  });

  it("shows the build note when no directory is configured", async () => {
    const { app } = await start();
    const res = await app.inject({ url: "/login", headers: { accept: "text/html" } });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain("no client directory was given");
  });
});

describe("cross-origin calls", () => {
  it("lets the app's own origins call the API, and no other page, not even one on this machine", async () => {
    const server = await start({ clientOrigins: ["http://localhost:5173"] });
    // Port 0 lets the system pick a free port. The real number is needed afterwards, since the
    // server's own origins contain it.
    const url = await server.listen({ port: 0, host: "127.0.0.1" });
    const port = new URL(url).port;
    const preflight = (origin: string) =>
      fetch(`${url}api/v1/auth/login`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type,x-client-platform",
        },
      });
    const admitted = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, "http://localhost:5173"];
    for (const origin of admitted) {
      const res = await preflight(origin);
      expect([origin, res.status, res.headers.get("access-control-allow-origin")]).toEqual([
        origin,
        204,
        origin,
      ]);
      expect(res.headers.get("access-control-allow-headers")).toBe(
        "authorization,content-type,x-client-platform",
      );
    }
    // Near misses as well as a foreign site: loopback with other ports, the right host and port
    // under https, and the literal "null" that browsers send for opaque origins. An origin matches
    // only when scheme, host and port all agree.
    const strangers = [
      "https://evil.example",
      "http://127.0.0.1:5555",
      "http://localhost:5174",
      `https://127.0.0.1:${port}`,
      "null",
    ];
    for (const origin of strangers) {
      const res = await preflight(origin);
      expect([origin, res.headers.get("access-control-allow-origin")]).toEqual([origin, null]);
      // A simple GET is sent without a preflight, so the header must be missing from the actual
      // answer too; that is what keeps a browser from handing the response to the page.
      const ping = await fetch(`${url}api/v1/ping`, { headers: { origin } });
      expect([origin, ping.headers.get("access-control-allow-origin")]).toEqual([origin, null]);
    }
    // An origin the service's own bootstrap sends the client to is the app's too, while it does.
    const lan = "http://192.168.1.5:8787";
    expect((await preflight(lan)).headers.get("access-control-allow-origin")).toBeNull();
    // Set directly on the state while the server runs. The same origin was refused one line
    // earlier, so the list of admitted origins has to follow the current document. The URL's
    // trailing slash must not prevent the match.
    server.state.data.bootstrapOverride = { api_endpoints: [{ url: `${lan}/` }] };
    expect((await preflight(lan)).headers.get("access-control-allow-origin")).toBe(lan);
  });
});

describe("test API", () => {
  it('adds to a list setting by "name+", keeping what others seeded, and replaces it by its name', async () => {
    const { app, state } = await start();
    const seed = (settings: Record<string, unknown>) =>
      app.inject({ method: "POST", url: "/__test/seed", payload: { settings } });
    await seed({ "official_users+": ["u1"] });
    // "u1" is already stored and gets filtered out, and new entries go behind the old ones: ["u1"]
    // plus ["u2", "u1"] gives ["u1", "u2"]. Without the "+" the list is replaced, as the next seed
    // shows.
    await seed({ "official_users+": ["u2", "u1"] });
    expect(state.data.settings.official_users).toEqual(["u1", "u2"]);
    await seed({ official_users: ["u3"] });
    expect(state.data.settings.official_users).toEqual(["u3"]);
  });

  it("seeds users and settings, shows them without secrets, and reset wipes everything", async () => {
    const { app, state } = await start();
    const seeded = await app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: {
        users: [
          { username: "alice", password: "alice-pass", nickname: "Alice", allow_create_group: true },
          { username: "bob", id: "9223372036854775807", uuid: "bob-uuid" },
        ],
        settings: { app_name: "Talvex" },
      },
    });
    const data = seeded.json().data;
    // Alice gave no id or uuid, so both are generated, the id from the server's counter. Bob gave
    // no nickname and gets his username instead.
    expect(data.users).toEqual([
      { id: "100001", uuid: expect.any(String), username: "alice", nickname: "Alice" },
      { id: "9223372036854775807", uuid: "bob-uuid", username: "bob", nickname: "bob" },
    ]);
    expect(data.settings).toEqual({ keys: ["app_name"] });

    const dump = await app.inject({ url: "/__test/state" });
    expect(dump.body).not.toContain("alice-pass");
    expect(dump.body).not.toContain("hash");
    // `allow_create_group` is not among the known user keys, so it ends up in `profile`. The dump
    // tells only that a password exists.
    expect(dump.json().data.users[0]).toMatchObject({
      username: "alice",
      has_password: true,
      profile: { allow_create_group: true },
    });

    await app.inject({ method: "POST", url: "/__test/reset", payload: {} });
    expect(state.data.users.size).toBe(0);
    expect(state.data.settings).toEqual({});
    expect((await app.inject({ url: "/__test/state" })).json().data).toMatchObject({
      users: [],
      settings: {},
    });
    // Minted ids start over too.
    const again = await app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: { users: [{ username: "c" }] },
    });
    expect(again.json().data.users[0].id).toBe("100001");
  });

  it("applies nothing when any part of a seed is refused", async () => {
    const { app, state } = await start();
    await app.inject({ method: "POST", url: "/__test/seed", payload: { users: [{ username: "alice" }] } });

    // Settings come first in each case and are valid, so a seed that applied sections one by one
    // would leave `a` behind. The 409s come from a name already stored and from an id used twice
    // in one body. 2^53 given as a number and a string in place of the user list fail the schema
    // with 400.
    const cases = [
      { settings: { a: 1 }, users: [{ username: "new" }, { username: "alice" }] },
      {
        settings: { a: 1 },
        users: [
          { username: "x", id: "7" },
          { username: "y", id: "7" },
        ],
      },
      { settings: { a: 1 }, users: [{ username: "x", id: Number.MAX_SAFE_INTEGER + 1 }] },
      { settings: { a: 1 }, meetings: [] },
      { settings: { a: 1 }, users: "alice" },
    ];
    const answers = [];
    for (const payload of cases) {
      const res = await app.inject({ method: "POST", url: "/__test/seed", payload });
      answers.push([res.statusCode, res.json().code]);
    }
    expect(answers).toEqual([
      [409, 409],
      [409, 409],
      [400, 400],
      [400, 400],
      [400, 400],
    ]);
    // Not even the valid "new" user, listed ahead of the duplicate in the first case, may have
    // been stored.
    expect([...state.data.users.values()].map((u) => u.username)).toEqual(["alice"]);
    expect(state.data.settings).toEqual({});
  });

  it("is absent when turned off", async () => {
    const { app } = await start({ testApi: false });
    expect((await app.inject({ method: "POST", url: "/__test/reset" })).statusCode).toBe(404);
  });
});
