/*
 * Checks that a request body is cut off at its route's bound, and that JSON bodies are read
 * without `__proto__` keys. Bodies with a known length are injected at sizes just over and well
 * within each bound. A body of undeclared length needs a real socket, so that test listens on a
 * local port and keeps its request open. The parser cases call `parseJsonBody` directly.
 */
import { request as httpRequest } from "node:http";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_BODY_LIMIT,
  MESSAGE_BODY_LIMIT,
  SIGN_IN_BODY_LIMIT,
  TEST_API_BODY_LIMIT,
} from "./body_limits";
import { parseJsonBody } from "./json";
import { devServerPerTest, seedServer, sessionToken } from "./test_caller";

const servers = devServerPerTest();

/** A JSON body of about `bytes` bytes, many small values (the slowest kind to parse). */
function bodyOf(bytes: number, fields: Record<string, unknown> = {}): string {
  // The unit is 12 characters, so 7,168 bytes gives 597 units, 7,164 characters. The last comma is
  // sliced off because JSON allows none before "]". The fields and the wrapper come on top, which
  // the 1,024-byte distance from the bounds absorbs.
  const unit = '{"k":12345},';
  const junk = `[${unit.repeat(Math.max(1, Math.floor(bytes / unit.length))).slice(0, -1)}]`;
  return `{${Object.entries(fields)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`)
    .join("")}"junk":${junk}}`;
}

describe("request bodies are bounded per route before they are read", () => {
  it("refuses a body over its route's bound with a 413 envelope, and reads one within it", async () => {
    const server = await servers.start();
    await seedServer(server, { users: [{ username: "ann", password: "secret123" }] });
    const token = await sessionToken(server, "ann");
    // Each row holds a name, a URL, an approximate body size, a bearer token or null, and the
    // expected HTTP status. Statuses other than 413 show that the size was accepted: the sign-in
    // row answers 200 even with a wrong password. The message row without a session must give 401,
    // since that route's large bound is open only to signed-in users.
    const cases: Array<[string, string, number, string | null, number]> = [
      ["sign-in over its bound", "/api/v1/auth/login", SIGN_IN_BODY_LIMIT + 1024, null, 413],
      ["sign-in within it", "/api/v1/auth/login", SIGN_IN_BODY_LIMIT - 1024, null, 200],
      ["a message over its bound", "/api/v1/message/send", MESSAGE_BODY_LIMIT + 1024, token, 413],
      ["a message within it", "/api/v1/message/send", MESSAGE_BODY_LIMIT - 64 * 1024, token, 400],
      ["a message without a session", "/api/v1/message/send", MESSAGE_BODY_LIMIT - 64 * 1024, null, 401],
      [
        "another route over the default",
        "/api/v1/user/password/change-by-code",
        DEFAULT_BODY_LIMIT + 1024,
        token,
        413,
      ],
      [
        "another route within it",
        "/api/v1/user/password/change-by-code",
        DEFAULT_BODY_LIMIT - 1024,
        token,
        400,
      ],
      // Read (and refused for its unknown section), not cut off.
      ["the test API within its bound", "/__test/seed", TEST_API_BODY_LIMIT - 1024 * 1024, null, 400],
    ];
    const answers: Array<[string, number, number]> = [];
    for (const [name, url, size, bearer] of cases) {
      const res = await server.app.inject({
        method: "POST",
        url,
        headers: {
          "content-type": "application/json",
          "x-client-platform": "android",
          ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
        },
        payload: bodyOf(size, url.includes("/auth/") ? { username: "ann", password: "wrong-one" } : {}),
      });
      answers.push([name, res.statusCode, res.json().code]);
      if (res.statusCode === 413) expect(res.json().message).toBe("Request body too large");
    }
    // Comparing the whole list at once makes a failure show every route by name instead of
    // stopping at the first.
    expect(answers.map(([name, status]) => [name, status])).toEqual(
      cases.map(([name, , , , status]) => [name, status]),
    );
  });

  it("stops reading a body sent without a length once it passes the bound", async () => {
    const server = await servers.start();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    const url = new URL(await server.listen({ port: 0, host: "127.0.0.1" }));
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: "POST",
          path: "/api/v1/auth/login",
          headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
        },
        (res) => {
          // The body is drained unread; the status alone settles the promise. A connection error
          // after that changes nothing, while one before it fails the test.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      // The JSON string is left open and the request is never ended, so an answer can only come
      // from counting bytes, not from parsing.
      req.write('{"username":"ann","password":"');
      // Far more than the bound, in chunks: the answer comes without the rest ever being sent.
      const chunk = "x".repeat(4096);
      let sent = 0;
      // 64 chunks of 4,096 bytes make 256 KB against a bound of 8 KB. When `write` returns false
      // its chunk is still queued but not counted, and sending goes on at the next "drain".
      const pump = () => {
        while (sent < 64 && req.write(chunk)) sent += 1;
        if (sent < 64) req.once("drain", pump);
      };
      pump();
    });
    expect(status).toBe(413);
  });
});

describe("reading JSON bodies", () => {
  // The second text spells the first underscore as a JSON escape, so a plain search for
  // `__proto__` in the raw text would miss it. The third hides the key in an object inside an
  // array.
  it.each([
    ['{"a":1,"__proto__":{"polluted":true}}'],
    ['{"a":1,"\\u005f_proto__":{"polluted":true}}'],
    ['{"a":1,"nested":[{"__proto__":{"polluted":true}}]}'],
  ])("drops __proto__ keys in %s", (text) => {
    const body = parseJsonBody(text) as Record<string, unknown>;
    expect(Object.hasOwn(body, "__proto__")).toBe(false);
    // `Object.assign` sets properties by assignment, so an own `__proto__` key left in the source
    // would become the copy's prototype and `polluted` would be readable through it.
    const copied = Object.assign({}, body, ...((body.nested as object[] | undefined) ?? []));
    expect((copied as { polluted?: boolean }).polluted).toBeUndefined();
    expect(body.a).toBe(1);
  });

  it("reads a text without the key as JSON.parse does", () => {
    const text = '{"text":"protocol \\"quoted\\" ✓","n":[1,2.5,-3e2],"nested":{"x":null}}';
    expect(parseJsonBody(text)).toEqual(JSON.parse(text));
  });
});
