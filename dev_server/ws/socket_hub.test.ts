/*
 * Exercises the socket hub from outside, through a listening server: `call` drives the HTTP test
 * API, `Client` holds one open WebSocket, and `refusedStatus` covers upgrades that must fail. A
 * test starts a server, mints sessions with `userWithToken`, opens clients with those tokens and
 * compares the frames they collect with what the test API reports. Sockets made here are also
 * pushed onto the `sockets` list shared with the server helper.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { loggingServersPerTest } from "../test_caller";

const servers = loggingServersPerTest();
const { sockets } = servers;
const start = () => servers.start({ listen: true });

// biome-ignore lint/suspicious/noExplicitAny: test answers and frames are read loosely
type Loose = any;

async function call(url: string, path: string, body?: unknown): Promise<{ code: number; data: Loose }> {
  // `url` ends in a slash, so the path's leading one is cut to avoid a double slash. Having a body
  // is what turns the request into a POST.
  const response = await fetch(`${url}${path.replace(/^\//, "")}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The HTTP status is not checked, so a refusal comes back as a normal value whose `code` a test
  // can compare.
  return response.json();
}

/**
 * Returns both ids because they serve different places: the socket test API selects users by
 * `userId`, while typing frames name them by `uuid`.
 */
async function userWithToken(
  url: string,
  username: string,
): Promise<{ userId: string; uuid: string; token: string }> {
  await call(url, "/__test/seed", { users: [{ username }] });
  const minted = await call(url, "/__test/session", { username });
  return { userId: minted.data.user_id, uuid: minted.data.uuid, token: minted.data.token };
}

const wsUrl = (url: string, token: string) =>
  `${url.replace(/^http/, "ws")}api/v1/ws?device_type=android&token=${encodeURIComponent(token)}`;

class Client {
  readonly frames: Loose[] = [];
  readonly closed: Promise<number>;
  constructor(readonly socket: WebSocket) {
    sockets.push(socket);
    // Attached in the constructor, before the connection opens, so that a frame sent right after
    // the upgrade is not lost.
    socket.on("message", (data) => this.frames.push(JSON.parse(data.toString())));
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve(code)));
  }
  static async open(url: string, token: string): Promise<Client> {
    const client = new Client(new WebSocket(wsUrl(url, token)));
    // Settles on whichever comes first, so a refused upgrade rejects instead of leaving the test
    // waiting.
    await new Promise<void>((resolve, reject) => {
      client.socket.once("open", () => resolve());
      client.socket.once("error", reject);
    });
    return client;
  }
  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }
}

/** The HTTP status an upgrade was refused with. */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    socket.once("open", () => reject(new Error("the upgrade was accepted")));
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    // Node throws when an "error" event has no listener; this empty one keeps a failed upgrade
    // from ending the test run.
    socket.once("error", () => undefined);
  });
}

describe("socket authentication", () => {
  it("opens sockets only for a known, unexpired session, and never logs the token", async () => {
    const { url, lines } = await start();
    const alice = await userWithToken(url, "alice");
    const expired = await userWithToken(url, "bob");
    await call(url, "/__test/session/expire", { token: expired.token });

    const base = `${url.replace(/^http/, "ws")}api/v1/ws?device_type=android`;
    // Three refusals in turn: an unknown token, an expired one, and none at all.
    expect(await refusedStatus(`${base}&token=not-a-session`)).toBe(401);
    expect(await refusedStatus(`${base}&token=${encodeURIComponent(expired.token)}`)).toBe(401);
    expect(await refusedStatus(base)).toBe(401);

    const client = await Client.open(url, alice.token);
    const state = await call(url, "/__test/sockets");
    // Exactly one entry also shows that the refused upgrades left no connection behind.
    expect(state.data.sockets).toEqual([expect.objectContaining({ user_id: alice.userId })]);
    client.socket.close();
    await client.closed;

    const log = lines.join("\n");
    expect(log).toContain("GET /api/v1/ws 401");
    expect(log).not.toContain(alice.token);
    expect(log).not.toContain(expired.token);
    // Ruling out "token=" as well means the query string must stay out of the log altogether, not
    // just these tokens.
    expect(log).not.toMatch(/not-a-session|token=/);
  });
});

describe("frames and the socket test API", () => {
  it("relays typing to the chat's other members only and records subscriptions", async () => {
    const { url } = await start();
    const alice = await userWithToken(url, "alice");
    const bob = await userWithToken(url, "bob");
    const carol = await userWithToken(url, "carol");
    // Members are given by user id, since the hub compares them with the id on the connection.
    await call(url, "/__test/sockets/chat_members", { chat_id: "c1", user_ids: [alice.userId, bob.userId] });
    // Opened first, so this socket gets connection id 1, which the received frame below expects.
    const aliceSocket = await Client.open(url, alice.token);
    const aliceOther = await Client.open(url, alice.token);
    const bobSocket = await Client.open(url, bob.token);
    const carolSocket = await Client.open(url, carol.token);

    aliceSocket.send({ type: "subscribe", seq: 1, data: { chat_ids: ["c1", " c2 ", ""] } });
    aliceSocket.send({ type: "typing", seq: 2, data: { chat_id: "c1", action: "start" } });
    carolSocket.send({ type: "typing", seq: 1, data: { chat_id: "c1", action: "start" } }); // not a member
    aliceSocket.send({ type: "typing", seq: 3, data: { chat_id: "c1", action: "wave" } }); // no such action
    aliceSocket.send({ type: "ping", seq: 4 });

    await expect.poll(() => aliceSocket.frames.length).toBe(1); // the pong comes after every frame above
    // The `seq` of 1 is the hub's own count for Bob's connection; Alice's frame carried 2.
    expect(bobSocket.frames).toEqual([
      // Users are named by uuid (the client's account id) in frames, with their display name.
      { type: "typing", seq: 1, chat_id: "c1", user_id: alice.uuid, user_name: "alice", action: "start" },
    ]);
    // The relay skips the typing user, not just the sending socket, so Alice's second socket stays
    // silent too.
    expect(aliceOther.frames).toEqual([]);
    expect(carolSocket.frames).toEqual([]);

    const state = await call(url, "/__test/sockets?type=subscribe");
    // Ids are trimmed and blank ones skipped: " c2 " is kept as "c2" and "" is dropped. The
    // received frame below still shows the list as it was sent.
    expect(state.data.sockets[0].subscribed_chat_ids).toEqual(["c1", "c2"]);
    expect(state.data.received).toEqual([
      {
        connection_id: 1,
        user_id: alice.userId,
        type: "subscribe",
        seq: 1,
        data: { chat_ids: ["c1", " c2 ", ""] },
      },
    ]);
  });

  it("pushes events to one user, stops answering pings and drops sockets", async () => {
    const { url } = await start();
    const alice = await userWithToken(url, "alice");
    const bob = await userWithToken(url, "bob");
    const a = await Client.open(url, alice.token);
    const b = await Client.open(url, bob.token);

    const pushed = await call(url, "/__test/sockets/push", {
      user_id: alice.userId,
      frame: { type: "new_message", message: { id: "m1" } },
    });
    expect(pushed.data).toEqual({ sent: 1 });
    // The pushed frame had no `seq`; the connection adds it on sending, starting from 1.
    await expect.poll(() => a.frames).toEqual([{ type: "new_message", seq: 1, message: { id: "m1" } }]);

    await call(url, "/__test/sockets/pings", { answer: false });
    a.send({ type: "ping", seq: 1 });
    await call(url, "/__test/sockets/pings", { answer: true });
    a.send({ type: "ping", seq: 2 });
    await expect.poll(() => a.frames.length).toBe(2);
    // This 2 is the connection's count, not an echo of the ping's number: the pushed message took
    // 1, and an unanswered ping uses none.
    expect(a.frames[1]).toEqual({ type: "pong", seq: 2 });

    expect(
      (await call(url, "/__test/sockets/drop", { user_id: bob.userId, mode: "close", code: 4000 })).data,
    ).toEqual({ dropped: 1 });
    expect(await b.closed).toBe(4000);
    // With no user and no mode, every remaining socket is terminated. Bob's is already gone, so
    // only Alice's counts.
    expect((await call(url, "/__test/sockets/drop", {})).data).toEqual({ dropped: 1 });
    // Termination sends no close frame, and 1006 is the code a client reports in that case.
    expect(await a.closed).toBe(1006);
    expect(b.frames).toEqual([]);

    // 1006 is reserved for reporting and may not be sent in a close frame, so the request is
    // refused.
    expect((await call(url, "/__test/sockets/drop", { mode: "close", code: 1006 })).code).toBe(400);
  });
});
