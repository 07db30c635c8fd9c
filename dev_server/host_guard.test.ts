/*
 * Checks which requests the dev server answers, judged by the test API switch, the Host header,
 * the request target and the origin a page comes from. Argument parsing and `hostMatcher` are
 * called directly, while the other checks build a server and reach it through `inject` or over a
 * real socket. `listening` starts a server on a free port and records it in `servers`, which is
 * emptied after each test. `raw` then sends requests whose Host, Origin and content type the test
 * picks itself, so a row of a table can differ from its neighbour in a single header.
 */
import { request as httpRequest } from "node:http";
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CommandLineError, readCommandLine } from "./command_line";
import { hostMatcher } from "./host_guard";
import { buildDevServer, type DevServer, type DevServerOptions } from "./server";

/**
 * Servers built by the running test; one must be pushed here as soon as it exists, so that it is
 * closed even when a later expectation throws.
 */
const servers: DevServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server on a port the system picks (port 0) and reads the real number back from the
 * returned URL, so tests don't compete for a fixed port. The options are spread after the silent
 * `log`, so a test can still pass its own.
 */
async function listening(options: DevServerOptions = {}) {
  const server = await buildDevServer({ log: () => undefined, ...options });
  servers.push(server);
  const url = await server.listen({ port: 0, host: "127.0.0.1" });
  return { server, url, port: Number(new URL(url).port) };
}

/** A raw request to 127.0.0.1:port with exactly these headers (fetch would set Host and Origin itself). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; type: string; text: string }> {
  // Resolves for whatever status comes back, refusals included, and rejects only on a connection
  // error; the tests compare statuses instead of catching exceptions.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers, setHost: false }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), text }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the test API is off unless asked for", () => {
  it("is not served by a server built with the defaults nor by the command line without --test-api", async () => {
    const commandLine = readCommandLine([]);
    // `CommandLine` is a union, and `server` exists only where `help` is false; this check narrows
    // the type for the lines below.
    if (commandLine.help) throw new Error("no help asked for");
    expect([commandLine.server.testApi, commandLine.server.webPages]).toEqual([false, false]);
    for (const options of [{}, commandLine.server]) {
      // `staticDir` comes last so that it replaces the "dist/app" that the parsed command line
      // carries.
      const server = await buildDevServer({ log: () => undefined, ...options, staticDir: "dist/none" });
      servers.push(server);
      // Test routes kept beside an area's own routes (a group's invite code, the map page) answer nothing either.
      const requests = [
        { method: "POST", url: "/__test/session", payload: { username: "admin" } },
        { method: "GET", url: "/__test/state" },
        { method: "POST", url: "/__test/chats/invite", payload: { chat_id: "1", join_mode: 0 } },
        { method: "GET", url: "/__test/map" },
      ] as const;
      const answers = [];
      for (const r of requests) {
        const res = await server.app.inject(r);
        answers.push([res.statusCode, res.json().message]);
      }
      // The message is compared along with the status: it shows that the request fell through to
      // the unknown endpoint answer, and not that a test route ran and reported something missing.
      expect(answers).toEqual(requests.map((r) => [404, `Unknown endpoint: ${r.method} ${r.url}`]));
    }
  });

  it("is served with --test-api; the old --no-test-api is the default now", () => {
    // Port "0" is accepted by the parser, whose range is 0 to 65535. `webPages` has no option of
    // its own and follows `--test-api`.
    const on = readCommandLine(["--test-api", "--baseline", "--port", "0"]);
    if (on.help) throw new Error("no help asked for");
    expect([on.server.testApi, on.server.webPages, on.server.defaults]).toEqual([true, true, "baseline"]);
    const off = readCommandLine(["--no-test-api"]);
    if (off.help) throw new Error("no help asked for");
    expect(off.server.testApi).toBe(false);
    expect(() => readCommandLine(["--test-api", "--no-test-api"])).toThrow(CommandLineError);
  });

  it.each([
    [["--allowed-host", "chat.example.com", "--allowed-host", "10.0.2.2:8787"], null],
    [["--public-origin", "https://chat.example.com"], null],
    [["--public-origin", "https://chat.example.com/app"], "Invalid --public-origin"],
    [["--public-origin", "javascript:alert(1)"], "Invalid --public-origin"],
    [["--allowed-host", "a b"], "Invalid --allowed-host"],
    [["--allowed-host", "evil.example/path"], "Invalid --allowed-host"],
  ])("reads %j", (args, refusal) => {
    // Given a string, `toThrow` looks for it within the message, so the rejected value after the
    // colon is not compared.
    if (refusal === null) expect(() => readCommandLine(args)).not.toThrow();
    else expect(() => readCommandLine(args)).toThrow(refusal);
  });
});

describe("host names", () => {
  it("answers the loopback names with its port and the names it was told, and refuses others with 421", async () => {
    // One name is given without a port and one with: the first is expected to match on any port,
    // the second on 9000 alone.
    const { port } = await listening({
      allowedHosts: ["chat.example.com", "pinned.example:9000"],
      publicOrigin: "https://public.example",
    });
    // The refused rows are near misses: a served name used as the prefix of a longer one, the
    // right name with the next port, a loopback name without the port, an empty header, and a
    // served address placed before an "@".
    const cases: Array<[string, number]> = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      ["chat.example.com", 200],
      ["chat.example.com:443", 200],
      ["pinned.example:9000", 200],
      ["public.example", 200],
      ["pinned.example:9001", 421],
      [`attacker.example:${port}`, 421],
      [`127.0.0.1.attacker.example:${port}`, 421],
      [`localhost.attacker.example:${port}`, 421],
      [`127.0.0.1:${port + 1}`, 421],
      ["localhost", 421],
      ["", 421],
      [`127.0.0.1:${port}@attacker.example`, 421],
    ];
    const answers: Array<[string, number]> = [];
    for (const [host, _] of cases) {
      const res = await raw(port, "GET", "/api/v1/ping", { host });
      answers.push([host, res.status]);
    }
    // Comparing the whole table at once makes a failure show each host that got the wrong status,
    // not just the first.
    expect(answers).toEqual(cases);
    const refused = await raw(port, "GET", "/", { host: "attacker.example" });
    expect([refused.status, refused.type]).toEqual([421, "text/plain; charset=utf-8"]);
    expect(refused.text).toContain("does not answer for this host name");
  });

  it("answers the bound address, and every address of this machine for a wildcard bind", () => {
    // The matcher gets the bound address from a callback, so a plain object stands in for a
    // listening server here. The loopback name passes beside the bound address, but only with port
    // 8787.
    const bound = hostMatcher({}, () => ({ address: "192.0.2.5", family: "IPv4", port: 8787 }));
    expect(
      ["192.0.2.5:8787", "127.0.0.1:8787", "192.0.2.5:8788", "192.0.2.6:8787"].map((h) => bound(h)),
    ).toEqual([true, true, false, false]);
    // Takes the first IPv4 address this machine reports; it is undefined where there is none, and
    // the check that uses it is then skipped.
    const own = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry?.family === "IPv4")?.address;
    const wildcard = hostMatcher({}, () => ({ address: "0.0.0.0", family: "IPv4", port: 8787 }));
    if (own !== undefined) expect([wildcard(`${own}:8787`), wildcard(`${own}:8788`)]).toEqual([true, false]);
    // A wildcard bind doesn't mean any host: an address that isn't this machine's and an unknown
    // name are still refused, even with the right port.
    expect([wildcard("192.0.2.99:8787"), wildcard("evil.example:8787")]).toEqual([false, false]);
  });

  it("reads the path of an absolute-form target, so the test API stays absent under it", async () => {
    const { port } = await listening({ testApi: false });
    const own = { host: `127.0.0.1:${port}`, "content-type": "application/json" };
    for (const path of ["/__test/state", "/__test/web_pages", "/__test/map"])
      expect((await raw(port, "GET", `http://127.0.0.1:${port}${path}`, own)).status).toBe(404);
    expect((await raw(port, "POST", `http://127.0.0.1:${port}/__test/reset`, own)).status).toBe(404);
  });

  it("holds for the page, the test API and a WebSocket upgrade", async () => {
    const { server, port } = await listening({ testApi: true });
    const foreign = { host: `rebound.example:${port}` };
    expect((await raw(port, "GET", "/", foreign)).status).toBe(421);
    // A target in absolute form names the host too; it must be one this server serves as well.
    const own = { host: `127.0.0.1:${port}` };
    expect((await raw(port, "GET", `http://rebound.example:${port}/api/v1/ping`, own)).status).toBe(421);
    // Together with the line before: the target and the Host header are each checked, and one
    // foreign name in either is enough for 421. They need not be equal, as the localhost target
    // below shows.
    expect((await raw(port, "GET", `http://127.0.0.1:${port}/api/v1/ping`, foreign)).status).toBe(421);
    expect((await raw(port, "GET", `http://localhost:${port}/api/v1/ping`, own)).status).toBe(200);
    expect((await raw(port, "GET", "/__test/state", foreign)).status).toBe(421);
    // Sent as JSON so that the content type gives no reason to refuse; the 421 then comes from the
    // host alone.
    const reset = await raw(port, "POST", "/__test/reset", {
      ...foreign,
      "content-type": "application/json",
    });
    expect(reset.status).toBe(421);

    // The user is seeded before a session is minted for it. Both calls use `inject`, which skips
    // the network.
    await server.app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: { users: [{ username: "ann" }] },
    });
    const minted = await server.app.inject({
      method: "POST",
      url: "/__test/session",
      payload: { username: "ann" },
    });
    const token = minted.json().data.token as string;
    // Resolves with a text for each outcome and never rejects, so a failed expectation shows what
    // happened. Only the first `resolve` counts, so an error that follows `terminate` changes
    // nothing.
    const upgrade = (host: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/api/v1/ws?device_type=android&token=${token}`, {
          headers: { host },
        });
        socket.once("open", () => {
          socket.terminate();
          resolve("open");
        });
        socket.once("unexpected-response", (_req, res) => {
          socket.terminate();
          resolve(`HTTP ${res.statusCode}`);
        });
        socket.once("error", (error) => resolve(`error ${error.message}`));
      });
    // Both upgrades carry the same token and connect to the same address, so the Host header alone
    // makes the difference.
    expect(await upgrade(`rebound.example:${port}`)).toBe("HTTP 421");
    expect(await upgrade(`127.0.0.1:${port}`)).toBe("open");
  });
});

describe("the test API answers its own origin only", () => {
  it("refuses what a page of another origin could send, and keeps the state", async () => {
    const { server, port } = await listening({ testApi: true });
    await server.app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: { users: [{ username: "ann" }] },
    });
    const host = `127.0.0.1:${port}`;
    const json = { host, "content-type": "application/json" };
    const body = JSON.stringify({ username: "ann" });
    // Each refused row differs from the accepted "JSON" row in one header only, which ties the 403
    // to that header. The body is the same valid one throughout.
    const cases: Array<[string, Record<string, string>, number]> = [
      ["no body type", { host }, 403],
      ["text/plain", { host, "content-type": "text/plain" }, 403],
      ["a form", { host, "content-type": "application/x-www-form-urlencoded" }, 403],
      ["multipart", { host, "content-type": "multipart/form-data; boundary=x" }, 403],
      ["another origin", { ...json, origin: "https://attacker.example" }, 403],
      ["another loopback port", { ...json, origin: `http://127.0.0.1:${port + 1}` }, 403],
      ["a cross-site fetch", { ...json, "sec-fetch-site": "cross-site" }, 403],
      ["a same-site fetch", { ...json, "sec-fetch-site": "same-site" }, 403],
      ["JSON", json, 200],
      ["JSON of its own page", { ...json, origin: `http://${host}`, "sec-fetch-site": "same-origin" }, 200],
    ];
    const answers: Array<[string, number]> = [];
    for (const [name, headers] of cases) {
      answers.push([name, (await raw(port, "POST", "/__test/session", headers, body)).status]);
    }
    expect(answers).toEqual(cases.map(([name, , status]) => [name, status]));
    // A refused reset leaves the users where they are.
    expect((await raw(port, "POST", "/__test/reset", { host, "content-type": "text/plain" })).status).toBe(
      403,
    );
    expect((await raw(port, "POST", "/__test/reset", { host })).status).toBe(403);
    // Read from the server's state directly, because a status alone would not show whether the
    // reset had run before the answer.
    expect(server.state.userByUsername("ann")).toBeDefined();
    // No preflight is answered for another origin, so no JSON request of a foreign page ever goes out.
    const preflight = await raw(port, "OPTIONS", "/__test/reset", {
      host,
      origin: "http://localhost:5173",
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type",
    });
    // The text is checked too, so that this 403 is known to be the origin refusal.
    expect([preflight.status, preflight.text]).toEqual([403, expect.stringContaining("own origin")]);
    // A GET of another origin's page is refused too (a script or image tag sends no preflight).
    expect((await raw(port, "GET", "/__test/state", { host, "sec-fetch-site": "cross-site" })).status).toBe(
      403,
    );
    // The page's policy reports come in the browser's own report types.
    const report = await raw(
      port,
      "POST",
      "/__test/csp-report",
      { host, "content-type": "application/csp-report" },
      JSON.stringify({
        "csp-report": { "document-uri": `http://${host}/`, "violated-directive": "img-src" },
      }),
    );
    // This content type isn't JSON, yet it is accepted here, unlike the form and text types
    // refused on the session route.
    expect(report.status).toBe(204);
  });
});
