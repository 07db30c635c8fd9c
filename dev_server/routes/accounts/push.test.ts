/*
 * Exercises push token binding, delivery and unbinding through in-process requests, with one
 * direct call to `unbindPushBindings`. Each test starts by seeding ann and bob, then binds tokens
 * under a session. Pushes are sent to an account but fetched by token, and fetching empties that
 * token's queue, so the order of sends and polls matters.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";
import { unbindPushBindings } from "./push";

const servers = devServerPerTest();

/**
 * The uuids are fixed here because the tests name accounts by uuid when they send pushes or list
 * bindings.
 */
async function start(): Promise<DevServer> {
  const server = await servers.start();
  await seedServer(server, {
    users: [
      { username: "ann", uuid: "uuid-ann" },
      { username: "bob", uuid: "uuid-bob" },
    ],
  });
  return server;
}

function bind(server: DevServer, token: string, body: Record<string, unknown>) {
  return server.app.inject({
    method: "POST",
    url: "/api/v1/user/push-token",
    headers: signedInHeaders(token),
    payload: body,
  });
}

const bindings = async (server: DevServer, uuid: string) =>
  (await server.app.inject({ url: `/__test/push/bindings?uuid=${uuid}` })).json().data.bindings as Array<
    Record<string, unknown>
  >;

describe("push token routes", () => {
  it("binds per device and channel, answering the binding id; a re-bind keeps the id", async () => {
    const server = await start();
    const ann = await sessionToken(server, "ann");
    // Ids count up from 1: this binding takes 1 and the "hms" one below takes 2, as the channel is
    // part of the slot.
    const first = await bind(server, ann, { device_id: "d1", push_token: "t1", push_channel: "fcm" });
    expect(first.json()).toMatchObject({ code: 0, data: { binding_id: 1 } });
    await bind(server, ann, { device_id: "d1", push_token: "t2", push_channel: "hms" });
    const again = await bind(server, ann, { device_id: "d1", push_token: "t3", push_channel: "fcm" });
    expect(again.json().data.binding_id).toBe(1);
    // A re-bind deletes its entry and inserts it again, which moves it behind the "hms" one in the
    // registry's map; sorting keeps the check free of that order.
    expect((await bindings(server, "uuid-ann")).map((b) => [b.push_channel, b.push_token]).sort()).toEqual([
      ["fcm", "t3"],
      ["hms", "t2"],
    ]);
  });

  it("refuses a request without a session and a body without a token", async () => {
    const server = await start();
    const anon = await server.app.inject({
      method: "POST",
      url: "/api/v1/user/push-token",
      payload: { device_id: "d1", push_token: "t1" },
    });
    expect(anon.statusCode).toBe(401);
    // The token is trimmed before its length is checked, so blanks alone count as empty.
    const bad = await bind(server, await sessionToken(server, "ann"), { device_id: "d1", push_token: "  " });
    expect(bad.statusCode).toBe(400);
  });

  it("moves a token to the account that binds it last, and delivers pushes only to that account", async () => {
    const server = await start();
    await bind(server, await sessionToken(server, "ann"), { device_id: "d1", push_token: "shared" });
    // Device and channel (the default "fcm") equal ann's, but a slot also includes the account:
    // what removes her binding is the equal token under another user.
    await bind(server, await sessionToken(server, "bob"), { device_id: "d1", push_token: "shared" });
    expect(await bindings(server, "uuid-ann")).toEqual([]);

    const toAnn = await server.app.inject({
      method: "POST",
      url: "/__test/push/send",
      payload: { uuid: "uuid-ann", data: { type: "new_message", chat_id: "7" } },
    });
    // With no binding left there is no token to queue for, so nothing is delivered.
    expect(toAnn.json().data.delivered).toBe(0);
    await server.app.inject({
      method: "POST",
      url: "/__test/push/send",
      payload: {
        uuid: "uuid-bob",
        data: { type: "new_message", chat_id: "7" },
        notification: { title: "Hi" },
      },
    });
    const poll = () =>
      server.app.inject({ method: "POST", url: "/__test/push/poll", payload: { push_token: "shared" } });
    // The send route adds `recipient_account_id` from the user it resolved; the test's payload did
    // not carry it.
    expect((await poll()).json().data.messages).toEqual([
      {
        data: { type: "new_message", chat_id: "7", recipient_account_id: "uuid-bob" },
        notification: { title: "Hi" },
      },
    ]);
    expect((await poll()).json().data.messages).toEqual([]);
  });

  it("sends a push that shows nothing only to a token whose window has focus", async () => {
    const server = await start();
    await bind(server, await sessionToken(server, "ann"), { device_id: "d1", push_token: "t1" });
    const send = async (data: Record<string, unknown>) =>
      (
        await server.app.inject({
          method: "POST",
          url: "/__test/push/send",
          payload: { uuid: "uuid-ann", data },
        })
      ).json().data;
    const poll = async () =>
      (await server.app.inject({ method: "POST", url: "/__test/push/poll", payload: { push_token: "t1" } }))
        .json()
        .data.messages.map((m: { data: { type: string } }) => m.data.type);
    // Each row pairs a push with whether an unfocused token gets it. The refused rows lack what a
    // notification needs: a message without `chat_id`, a call with only its `call_id`, and a read
    // receipt, which has no rule of its own and no notification part.
    for (const [data, sent] of [
      [{ type: "new_message", chat_id: "7" }, true],
      [{ type: "message_revoked", chat_id: "7", msg_id: "m" }, true],
      [{ type: "meeting_invite", meeting_id: "m1" }, true],
      [{ type: "new_message" }, false],
      [{ type: "incoming_call", call_id: "c1" }, false],
      [{ type: "read_receipt", chat_id: "7" }, false],
      // A call push with its caller and channel rings as the call's notification.
      [
        { type: "incoming_call", call_id: "c3", caller_id: "u1", caller_name: "Ann", channel_name: "ch" },
        true,
      ],
    ] as const) {
      // One token is bound, so each send counts exactly once, as delivered or as withheld; the
      // JSON text names the failing row.
      expect(await send(data), JSON.stringify(data)).toEqual(
        sent ? { delivered: 1, withheld: 0 } : { delivered: 0, withheld: 1 },
      );
    }
    // Withheld pushes are dropped, not kept for later: the queue holds just the four delivered
    // ones, in sending order. This poll also empties it for the check after the focus change.
    expect(await poll()).toEqual(["new_message", "message_revoked", "meeting_invite", "incoming_call"]);

    await server.app.inject({
      method: "POST",
      url: "/__test/push/focus",
      payload: { push_token: "t1", focused: true },
    });
    // The same kind of bare call was withheld above; focus alone now lets it through.
    expect(await send({ type: "incoming_call", call_id: "c2" })).toEqual({ delivered: 1, withheld: 0 });
    expect(await poll()).toEqual(["incoming_call"]);
  });

  it("unbinds a device by query, and the bindings a sign-out names", async () => {
    const server = await start();
    const ann = await sessionToken(server, "ann");
    await bind(server, ann, { device_id: "d1", push_token: "t1" });
    await bind(server, ann, { device_id: "d2", push_token: "t2", push_channel: "hms" });
    const removed = await server.app.inject({
      method: "DELETE",
      url: "/api/v1/user/push-token?device_id=d1",
      headers: signedInHeaders(ann),
    });
    expect(removed.json().data.removed).toBe(1);

    // The registry stores bindings under the account's `id`, not the uuid that the test routes
    // accept.
    const annId = server.state.userByUsername("ann")!.id;
    // The first element matches the channel of the remaining d2 binding but names no device, so it
    // is skipped rather than removing every "hms" binding; "junk" is no object and is skipped too.
    expect(unbindPushBindings(server.state, annId, [{ push_channel: "hms" }, "junk"])).toBe(0);
    // Given a device, every field named must match; here all three do, and ann's last binding
    // goes.
    expect(
      unbindPushBindings(server.state, annId, [{ device_id: "d2", push_channel: "hms", push_token: "t2" }]),
    ).toBe(1);
    expect(await bindings(server, "uuid-ann")).toEqual([]);
  });
});
