/*
 * Runs the real server on a free port and talks to it as a client would, with `fetch` for the HTTP
 * routes and `ws` for the sockets. A typical test starts a server, seeds a user and gets its
 * token, opens a socket with that token in the query, then compares the received frames with what
 * it expects. The clients share one `sockets` array with the helper that terminates leftovers
 * after each test. Each test starts its own server, so connection ids and frame numbers begin
 * again at 1.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { loggingServersPerTest } from "./test_caller";

const servers = loggingServersPerTest();
/**
 * The helper's cleanup empties this same array, so sockets must be pushed into it; a copy would
 * leave them open after the test.
 */
const { sockets } = servers;
const startListening = () => servers.start({ listen: true });

/** Seeds a user and mints a session token for it through the test API. */
async function tokenFor(url: string, username: string): Promise<{ token: string; userId: string }> {
  // Seeding comes first because the session request names the user created here. `url` already
  // ends in "/", so the paths appended to it have no leading slash.
  await fetch(`${url}__test/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ users: [{ username }] }),
  });
  const minted = await fetch(`${url}__test/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username }),
  }).then((r) => r.json());
  return { token: minted.data.token, userId: minted.data.user_id };
}

/**
 * Encoding keeps the token whole: a raw "+" would be read as a space and "&" would end the value.
 */
const queryWith = (token: string) => `?device_type=android&token=${encodeURIComponent(token)}`;

/** A client socket whose incoming frames can be awaited one by one, in order. */
class TestClient {
  /**
   * Frames that arrived before anyone asked. Either this queue or `waiters` is empty at any
   * moment, which keeps delivery in order.
   */
  readonly frames: unknown[] = [];
  private waiters: Array<(frame: unknown) => void> = [];
  /**
   * Created with the client, so a close that happens before a test awaits it is still seen.
   */
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly socket: WebSocket) {
    // Registered before the handshake ends, so a socket that fails to open is cleaned up as well.
    sockets.push(socket);
    socket.on("message", (data) => {
      const frame: unknown = JSON.parse(data.toString());
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static async open(baseUrl: string, query: string): Promise<TestClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}api/v1/ws${query}`);
    const client = new TestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return client;
  }

  /**
   * `undefined` can only mean an empty queue, since JSON.parse never returns it. There is no
   * timeout here: if no frame comes, the promise stays pending until the test itself times out.
   */
  next(): Promise<unknown> {
    const queued = this.frames.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Strings go out unchanged, which lets a test send text that is not JSON.
   */
  send(frame: unknown): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }
}

describe("WebSocket endpoint", () => {
  it("answers pings with pongs numbered per connection, and skips frames it does not know", async () => {
    const { url } = await startListening();
    const client = await TestClient.open(url, queryWith((await tokenFor(url, "alice")).token));

    client.send({ type: "ping", seq: 1 });
    expect(await client.next()).toEqual({ type: "pong", seq: 1 });

    // None of these gets an answer, and none closes the socket: the next frame out is the second pong.
    client.send({ type: "typing", seq: 2, data: { chat_id: "c1", action: "start" } });
    client.send("not json");
    client.send("[1,2]");
    client.send({ seq: 3 });
    client.send({ type: "ping", seq: "4" });
    client.socket.send(Buffer.from(JSON.stringify({ type: "ping" })), { binary: true });
    client.send({ type: "ping", seq: 5 });
    expect(await client.next()).toEqual({ type: "pong", seq: 2 });
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("keeps a registry that can push to sockets and lists them in the test state", async () => {
    const { server, url } = await startListening();
    const alice = await tokenFor(url, "alice");
    const bob = await tokenFor(url, "bob");
    const a = await TestClient.open(url, queryWith(alice.token));
    const b = await TestClient.open(url, queryWith(bob.token));
    expect(server.hub.size).toBe(2);

    // Returns how many sockets it reached. Both then receive seq 1, because numbering is per
    // connection and not shared across the broadcast.
    expect(server.hub.broadcast({ type: "system_announcement", data: { title: "Hi" } })).toBe(2);
    expect(await a.next()).toEqual({ type: "system_announcement", seq: 1, data: { title: "Hi" } });
    expect(await b.next()).toEqual({ type: "system_announcement", seq: 1, data: { title: "Hi" } });

    const state = await fetch(`${url}__test/state`).then((r) => r.json());
    expect(state.data.sockets).toEqual([
      {
        id: 1,
        user_id: alice.userId,
        device_type: "android",
        connected_at: expect.any(String),
        subscribed_chat_ids: [],
      },
      {
        id: 2,
        user_id: bob.userId,
        device_type: "android",
        connected_at: expect.any(String),
        subscribed_chat_ids: [],
      },
    ]);

    b.socket.close();
    await b.closed;
    // The client can see its close before the server has dropped the entry, so the size is polled.
    await expect.poll(() => server.hub.size).toBe(1);
  });

  it.each([
    ["the realtime socket", "api/v1/ws"],
    ["the media relay", "api/v1/rtc/relay"],
  ])(
    "%s opens for the app's own pages and clients without a page, never for a page of another origin",
    async (_name, path) => {
      const { url } = await startListening();
      const { token } = await tokenFor(url, "alice");
      const upgrade = (origin?: string) =>
        new Promise<number | "open">((resolve) => {
          const socket = new WebSocket(`${url.replace(/^http/, "ws")}${path}${queryWith(token)}`, {
            ...(origin === undefined ? {} : { origin }),
          });
          sockets.push(socket);
          socket.once("open", () => resolve("open"));
          // Gives the HTTP status of a refused handshake. The empty "error" listener below is
          // needed because an unhandled "error" event would throw.
          socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
          socket.once("error", () => undefined);
        });
      const own = new URL(url).origin;
      const port = new URL(url).port;
      expect(await upgrade(own)).toBe("open");
      expect(await upgrade(`http://localhost:${port}`)).toBe("open");
      expect(await upgrade()).toBe("open");
      // Another host, the same host on another port, and the literal "null" browsers send for
      // opaque origins.
      for (const foreign of ["https://evil.example", "http://127.0.0.1:5555", "null"])
        expect(await upgrade(foreign)).toBe(403);
    },
  );

  it("never writes the socket URL's query (the token) to the log", async () => {
    const { url, lines } = await startListening();
    const { token } = await tokenFor(url, "alice");
    const client = await TestClient.open(url, queryWith(token));
    client.send({ type: "ping", seq: 1 });
    await client.next();
    // A plain GET on the socket path is logged with its status, 426. The made-up token mixes "%2B"
    // and "+", and the pattern below looks for fragments that survive decoding.
    await fetch(`${url}api/v1/ws?token=t0k%2Ben+secret`);
    client.socket.close();
    await client.closed;

    const log = lines.join("\n");
    expect(log).toContain("WS #1 open");
    expect(log).toContain("GET /api/v1/ws 426");
    expect(log).not.toMatch(/t0k|secret|token=/);
    expect(log).not.toContain(token);
  });

  it("closes every socket on reset and on shutdown", async () => {
    const { server, url } = await startListening();
    const first = await TestClient.open(url, queryWith((await tokenFor(url, "alice")).token));
    await fetch(`${url}__test/reset`, { method: "POST", headers: { "content-type": "application/json" } });
    expect(await first.closed).toEqual({ code: 1012, reason: "State reset" });

    // The reset dropped the sessions too: the second socket needs a token of its own.
    const second = await TestClient.open(url, queryWith((await tokenFor(url, "alice")).token));
    // The cleanup after the test calls `close` on this server again, so a second call has to be
    // harmless.
    await server.close();
    expect((await second.closed).code).toBe(1001);
  });
});
