/*
 * Exercises the encryption routes on a dev server: publishing a device key, listing a chat's keys,
 * recovering keys through another device, and the crypto mode applied to messages. Each test seeds
 * its own server with three users and a group of ann and bob, then acts through sessions tied to a
 * device id. Most checks use replies alone; two tests reach into the server, one to age recovery
 * requests and one to record pushes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";
import { e2eeAreaOf } from "./e2ee";

const servers: DevServer[] = [];
afterEach(async () => {
  // splice empties the list while handing over its servers, so the next test's cleanup does not
  // close them a second time.
  for (const s of servers.splice(0)) await s.close();
});

async function world() {
  const server = await buildDevServer({ log: () => undefined, testApi: true });
  servers.push(server);
  const { app } = server;
  const call = async (method: "GET" | "POST" | "PUT", url: string, token?: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url,
      headers: { "x-client-platform": "android", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    return res.json() as { code: number; message: string; data: Record<string, unknown> };
  };
  await call("POST", "/__test/seed", undefined, {
    users: [
      { username: "ann", uuid: "u-ann", password: "ann-pw" },
      { username: "bob", uuid: "u-bob", password: "bob-pw" },
      { username: "eve", uuid: "u-eve" },
    ],
  });
  const seeded = await call("POST", "/__test/seed", undefined, {
    chats: [{ type: "group", owner: "ann", members: ["bob"] }],
  });
  // The fallback only satisfies the type; if seeding failed, later requests would go out with an
  // empty chat id and their checks would fail.
  const chatId = (seeded.data.chats as Array<{ id: string }>)[0]?.id ?? "";
  // Left out, the device id is missing from the request altogether, which gives the session
  // without a device that one test needs.
  const session = async (username: string, device_id?: string) =>
    (await call("POST", "/__test/session", undefined, { username, ...(device_id ? { device_id } : {}) })).data
      .token as string;
  return { server, call, chatId, session };
}

describe("encryption routes", () => {
  it("keys per device, a chat's device keys for members only, and sessions without a device refused", async () => {
    const { call, chatId, session } = await world();
    const ann = await session("ann", "a1");
    const bob1 = await session("bob", "b1");
    const bob2 = await session("bob", "b2");
    expect(
      (await call("PUT", "/api/v1/user/e2ee/device-key", ann, { public_key: "K-a1", algo: "x" })).code,
    ).toBe(0);
    await call("PUT", "/api/v1/user/e2ee/device-key", bob1, { public_key: "K-b1", algo: "x" });
    await call("PUT", "/api/v1/user/e2ee/device-key", bob2, { public_key: "K-b2", algo: "x" });
    const noDevice = await call("PUT", "/api/v1/user/e2ee/device-key", await session("ann"), {
      public_key: "K",
    });
    // Keys are stored per device, so a session that names none has nowhere to put its key.
    expect(noDevice.code).toBe(400);

    const keys = await call("GET", `/api/v1/message/e2ee/device-keys?chat_id=${chatId}`, bob1);
    // Members are given by uuid and not by username. Bob has two sessions but appears once here,
    // while the device list below has an entry for each of his keys.
    expect(keys.data.members).toEqual(["u-ann", "u-bob"]);
    expect(
      (keys.data.devices as Array<Record<string, string>>).map(
        (d) => `${d.user_id}/${d.device_id}/${d.public_key}`,
      ),
    ).toEqual(["u-ann/a1/K-a1", "u-bob/b1/K-b1", "u-bob/b2/K-b2"]);
    // Eve has a valid session with a device, so what she lacks is membership of the chat.
    const outsider = await call(
      "GET",
      `/api/v1/message/e2ee/device-keys?chat_id=${chatId}`,
      await session("eve", "e1"),
    );
    expect(outsider.code).toBe(403);
  });

  it("recovery: only another device of the account approves, with the password; the requester consumes", async () => {
    const { call, session } = await world();
    const b1 = await session("bob", "b1");
    const b3 = await session("bob", "b3");
    // The approving device publishes a key first; the approved request later carries a fingerprint
    // for its source device.
    await call("PUT", "/api/v1/user/e2ee/device-key", b1, { public_key: "K-b1" });
    const created = await call("POST", "/api/v1/user/e2ee/recovery/requests", b3, {
      public_key: "P",
      algo: "x",
    });
    const id = created.data.request_id as string;
    const listed = await call("GET", "/api/v1/user/e2ee/recovery/requests", b1);
    expect(
      (listed.data.requests as Array<Record<string, unknown>>).map((r) => [r.request_id, r.is_requester]),
    ).toEqual([[id, false]]);
    const approve = (token: string, body: unknown) =>
      call("POST", `/api/v1/user/e2ee/recovery/requests/${id}/approve`, token, body);
    // The password is right here, so the 403 is about the device: the one that asked may not
    // approve its own request.
    expect((await approve(b3, { encrypted_payload: "E", password: "bob-pw" })).code).toBe(403);
    expect((await approve(b1, { encrypted_payload: "E", password: "nope" })).message).toBe("密码错误");
    expect((await approve(b1, { encrypted_payload: "E", password: "bob-pw" })).code).toBe(0);
    // The same approval that just succeeded is refused the second time, because the request is no
    // longer waiting.
    expect((await approve(b1, { encrypted_payload: "E", password: "bob-pw" })).code).toBe(409);
    const mine = (await call("GET", "/api/v1/user/e2ee/recovery/requests", b3)).data.requests as Array<
      Record<string, unknown>
    >;
    expect(mine[0]).toMatchObject({
      status: "approved",
      is_requester: true,
      encrypted_payload: "E",
      source_device_id: "b1",
    });
    // Checks only the form, 64 lowercase hex digits, and not which value they spell.
    expect(mine[0]?.source_key_fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // Approving gives no right to take the result; that stays with the device that made the
    // request.
    expect((await call("POST", `/api/v1/user/e2ee/recovery/requests/${id}/consume`, b1)).code).toBe(403);
    expect((await call("POST", `/api/v1/user/e2ee/recovery/requests/${id}/consume`, b3)).code).toBe(0);
  });

  it("recovery: a request past its expiry is approved and taken by nobody, and lists as expired", async () => {
    const { server, call, session } = await world();
    const b1 = await session("bob", "b1");
    const b3 = await session("bob", "b3");
    await call("PUT", "/api/v1/user/e2ee/device-key", b1, { public_key: "K-b1" });
    const create = async () =>
      (await call("POST", "/api/v1/user/e2ee/recovery/requests", b3, { public_key: "P", algo: "x" })).data
        .request_id as string;
    // Two requests by one device exist side by side, and the second does not replace the first.
    // One stays open and the other is approved, so expiry can be tested in both states.
    const [waiting, approved] = [await create(), await create()];
    const approve = (id: string) =>
      call("POST", `/api/v1/user/e2ee/recovery/requests/${id}/approve`, b1, {
        encrypted_payload: "E",
        password: "bob-pw",
      });
    expect((await approve(approved)).code).toBe(0);
    // Both requests' day runs out.
    const recoveries = e2eeAreaOf(server.state).recoveries;
    // The expiry is rewritten in the server's own area, to one second before the real time, since
    // this test has no clock to move. A copy replaces each entry, leaving its other fields as they
    // were.
    for (const id of [waiting, approved]) {
      const r = recoveries.get(id);
      if (r) recoveries.set(id, { ...r, expiresAt: new Date(Date.now() - 1000).toISOString() });
    }
    expect((await approve(waiting)).code).toBe(409);
    expect((await call("POST", `/api/v1/user/e2ee/recovery/requests/${approved}/consume`, b3)).code).toBe(
      409,
    );
    const listed = (await call("GET", "/api/v1/user/e2ee/recovery/requests", b3)).data.requests as Array<
      Record<string, unknown>
    >;
    // The approved request also loses its payload in the list, so an expired one no longer hands
    // out what was encrypted for it.
    expect(listed.map((r) => [r.status, r.encrypted_payload])).toEqual([
      ["expired", ""],
      ["expired", ""],
    ]);
  });

  it("messages: the crypto mode is enforced, a repeated msg_id is stored once and pushes nothing", async () => {
    const { server, call, chatId, session } = await world();
    const ann = await session("ann", "a1");
    const pushed: string[] = [];
    // Put in place before the first send, so every push through this method is recorded as user
    // and frame type instead of being delivered. It returns 1, as if one connection had received
    // the frame.
    server.hub.sendToUser = (userId, frame) => {
      pushed.push(`${userId}:${frame.type}`);
      return 1;
    };
    const send = (body: Record<string, unknown>) =>
      call("POST", "/api/v1/message/send", ann, { chat_id: chatId, type: 1, ...body });
    // No mode has been set yet, and encrypted content is refused. The same msg_id is used next and
    // gets seq 1, so the refusal did not use it up.
    expect((await send({ msg_id: "m1", e2ee: { ciphertext: "x" } })).message).toBe("当前系统已关闭消息加密");
    const first = await send({ msg_id: "m1", content: { text: "hi" } });
    const again = await send({ msg_id: "m1", content: { text: "hi" } });
    expect([first.data.seq, again.data.seq, first.data.id]).toEqual([1, 1, again.data.id]);
    // The group has two members and two pushes are recorded after both sends, so the repeated one
    // added none.
    expect(pushed).toHaveLength(2);
    await call("POST", "/__test/seed", undefined, { settings: { message_crypto_mode: "strict" } });
    expect((await send({ msg_id: "m2", content: { text: "clear" } })).message).toBe(
      "严格加密模式下，消息必须使用端到端加密发送",
    );
    // A sticker goes through unencrypted even in strict mode, unlike the text just before it.
    expect(
      (
        await send({
          msg_id: "m3",
          type: 8,
          content: { sticker: { pack_id: "p", sticker_id: "s", url: "/uploads/s.webp" } },
        })
      ).code,
    ).toBe(0);
    // For an encrypted message the clear content comes back as an empty object, with the
    // ciphertext beside it.
    const stored = await send({ msg_id: "m4", e2ee: { ciphertext: "x" } });
    expect([stored.data.content, stored.data.e2ee]).toEqual([{}, { ciphertext: "x" }]);
    // The sticker and the encrypted message were both stored after seq 1, so a limit of 1 returns
    // one of them and reports that more remain.
    const synced = await call("POST", "/api/v1/message/sync", ann, {
      chat_id: chatId,
      last_seq: 1,
      limit: 1,
    });
    expect([(synced.data.messages as unknown[]).length, synced.data.has_more]).toEqual([1, true]);
    // m1 was stored in clear before strict mode began. Its edit is judged by the mode in force
    // now, so clear text is refused.
    const edit = await call("POST", "/api/v1/message/edit", ann, {
      chat_id: chatId,
      msg_id: "m1",
      content: "edited",
    });
    expect(edit.message).toBe("严格加密模式下，编辑消息必须使用端到端加密");
  });

  it("a channel offers no device keys and takes its posts in clear, in every mode but plain's refusals", async () => {
    const { call, session } = await world();
    const seeded = await call("POST", "/__test/seed", undefined, {
      chats: [{ type: "channel", owner: "ann", members: ["bob"] }],
    });
    const channelId = (seeded.data.chats as Array<{ id: string }>)[0]?.id ?? "";
    const ann = await session("ann", "a1");
    // Ann owns the channel and has a published key, so the refusal that follows comes from the
    // kind of chat and not from a missing key or membership.
    await call("PUT", "/api/v1/user/e2ee/device-key", ann, { public_key: "K-a1", algo: "x" });
    const keys = await call("GET", `/api/v1/message/e2ee/device-keys?chat_id=${channelId}`, ann);
    expect([keys.code, keys.message]).toEqual([400, "频道消息不使用端到端加密"]);
    for (const mode of ["compatible", "strict"]) {
      await call("POST", "/__test/seed", undefined, { settings: { message_crypto_mode: mode } });
      const send = (body: Record<string, unknown>) =>
        call("POST", "/api/v1/message/send", ann, { chat_id: channelId, type: 1, ...body });
      // The ids carry the mode because a repeated msg_id is stored once; without it, the second
      // pass would get the first pass's post back.
      expect((await send({ msg_id: `s-${mode}`, e2ee: { ciphertext: "x" } })).message).toBe(
        "频道消息不使用端到端加密",
      );
      const post = await send({ msg_id: `c-${mode}`, content: { text: `for later readers ${mode}` } });
      expect([post.code, post.data.content]).toEqual([0, { text: `for later readers ${mode}` }]);
      const edit = (body: Record<string, unknown>) =>
        call("POST", "/api/v1/message/edit", ann, { chat_id: channelId, msg_id: `c-${mode}`, ...body });
      expect((await edit({ e2ee: { ciphertext: "x" } })).message).toBe("频道消息不使用端到端加密");
      // In strict mode the same kind of edit is refused in a group, as the test before shows,
      // while a channel accepts it.
      expect((await edit({ content: "edited in clear" })).code).toBe(0);
    }
  });
});
