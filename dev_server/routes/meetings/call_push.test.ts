/*
 * Registers a push token for the callee, places calls over HTTP and polls that token's queue to
 * see what was pushed. The first call is polled while it still rings, the second only after its
 * caller has cancelled it.
 */
import { afterEach, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";

const servers: DevServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

it("a call rings the callee's unfocused push token with the call's fields, only while it rings", async () => {
  const server = await buildDevServer({ log: () => undefined, testApi: true });
  servers.push(server);
  const inject = server.app.inject.bind(server.app);
  await inject({
    method: "POST",
    url: "/__test/seed",
    payload: {
      users: [
        { username: "ann", uuid: "uuid-ann", nickname: "Ann" },
        { username: "bob", uuid: "uuid-bob", nickname: "Bob" },
      ],
    },
  });
  const session = async (username: string) =>
    (await inject({ method: "POST", url: "/__test/session", payload: { username } })).json().data
      .token as string;
  const headers = (token: string) => ({ "x-client-platform": "web", authorization: `Bearer ${token}` });
  const ann = await session("ann");
  const bob = await session("bob");
  await inject({
    method: "POST",
    url: "/api/v1/user/push-token",
    headers: headers(bob),
    payload: { device_id: "d1", push_token: "bob-t1" },
  });
  const poll = async () =>
    (await inject({ method: "POST", url: "/__test/push/poll", payload: { push_token: "bob-t1" } })).json()
      .data.messages as Array<{ data: Record<string, unknown> }>;
  const call = async () =>
    (
      await inject({
        method: "POST",
        url: "/api/v1/call/create",
        headers: headers(ann),
        payload: { target_user_id: "uuid-bob", call_type: "video" },
      })
    ).json().data.call_id as number;

  const first = await call();
  const [ring, ...more] = await poll();
  expect(more).toEqual([]);
  expect(ring?.data).toMatchObject({
    type: "incoming_call",
    call_id: first,
    caller_id: "uuid-ann",
    caller_name: "Ann",
    call_type: "video",
    is_video: true,
    recipient_account_id: "uuid-bob",
  });
  // The channel name ends in random hex, so only its prefix can be checked.
  expect(ring?.data.channel_name).toEqual(expect.stringMatching(/^call_/));
  // expires_at is in whole seconds, 30 after the call was placed, hence the division of the
  // millisecond clock.
  expect(Number(ring?.data.expires_at)).toBeGreaterThan(Date.now() / 1000);

  // Cancelled before the worker fetched it: the push is taken back.
  const second = await call();
  await inject({ method: "DELETE", url: `/api/v1/call/${second}`, headers: headers(ann) });
  // Cancelling withdraws only pushes carrying the second call's id. The first call is still
  // ringing, so an empty answer also relies on the earlier poll having taken its push off the
  // queue.
  expect(await poll()).toEqual([]);
});
