/*
 * Runs a listening server and talks to it over HTTP and WebSockets to check presence, chats
 * created through the API, user cards and joins by invite code. Each test begins with `world()`,
 * which seeds the users and chats and returns the chat ids with one session token per user.
 * Sockets opened with `connect` are what make a user online, and `close` waits until the hub has
 * dropped one, so the next request reads settled presence. Results are judged by the envelope's
 * `code` and `data`.
 */
import { describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { listeningServerPerTest } from "../../test_caller";

const live = listeningServerPerTest();

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
type Loose = any;

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ code: number; message: string; data: Loose }> {
  // Only the parsed JSON is passed on and the HTTP status is dropped, so a refusal has to be
  // recognised by a non-zero `code`.
  return (await live.call(method, path, body, token)).json;
}

/** An open socket of the token's user, collecting what it receives. */
const connect = (token: string) => live.openSocket(token);

/** Closes one socket and waits until the server has let it go. */
async function close(socket: WebSocket): Promise<void> {
  // The size is read before closing and then polled, because `close()` returns before the server
  // has handled the close. With two sockets open this waits for 2 to become 1. No other socket may
  // open or close meanwhile, or the count misses its target.
  const before = live.server.hub.size;
  socket.close();
  await expect.poll(() => live.server.hub.size).toBe(before - 1);
}

async function world() {
  // The fixed uuids let tests name users in requests and compare answers literally. Only ann is
  // seeded with `allow_create_group`, and she is the one who creates chats below.
  const seeded = await call("POST", "/__test/seed", {
    users: [
      { username: "ann", allow_create_group: true, uuid: "uuid-ann", nickname: "Ann" },
      { username: "bob", uuid: "uuid-bob", nickname: "Bob" },
      { username: "cai", uuid: "uuid-cai", nickname: "Cai" },
    ],
    chats: [
      { type: "private", members: ["ann", "bob"] },
      { type: "group", name: "Team", owner: "ann", members: ["bob", "cai"] },
    ],
  });
  // The ids are matched by position, so the private chat must stay first in the seed and the group
  // second.
  const [dm, group] = (seeded.data.chats as Array<{ id: string }>).map((c) => c.id) as [string, string];
  const token = async (username: string) =>
    String((await call("POST", "/__test/session", { username })).data.token);
  return { dm, group, ann: await token("ann"), bob: await token("bob"), cai: await token("cai") };
}

/**
 * The token matters here: a private chat's presence describes the peer of whoever asks, so the
 * same chat can answer differently for ann and bob.
 */
const detail = async (chatId: string, token: string) =>
  (await call("GET", `/api/v1/chat/${chatId}`, undefined, token)).data;

describe("presence in chat details", () => {
  it("a private chat's peer is online while one of its sockets is open", async () => {
    const w = await world();
    expect(await detail(w.dm, w.ann)).toMatchObject({ is_online: false, online_count: 0 });
    // The caller's own socket does not make the peer online.
    await connect(w.ann);
    expect(await detail(w.dm, w.ann)).toMatchObject({ is_online: false, online_count: 0 });

    // Two sockets of one user still give `online_count` 1, since users are counted rather than
    // connections. Bob goes offline only when the second one closes: 2 sockets, then 1 (still
    // online), then 0.
    const first = await connect(w.bob);
    const second = await connect(w.bob);
    expect(await detail(w.dm, w.ann)).toMatchObject({ is_online: true, online_count: 1 });
    await close(first.socket);
    expect(await detail(w.dm, w.ann)).toMatchObject({ is_online: true, online_count: 1 });
    await close(second.socket);
    expect(await detail(w.dm, w.ann)).toMatchObject({ is_online: false, online_count: 0 });
  });

  it("a group counts its members with an open socket; its members list says who", async () => {
    const w = await world();
    expect(await detail(w.group, w.ann)).toMatchObject({ online_count: 0 });
    // A group has no single peer, so `is_online` is absent from its details rather than false.
    expect((await detail(w.group, w.ann)).is_online).toBeUndefined();
    await connect(w.ann);
    const bob = await connect(w.bob);
    // Unlike in a private chat, the caller counts too: ann and bob are connected, which makes 2 of
    // 3 members.
    expect(await detail(w.group, w.ann)).toMatchObject({ online_count: 2, member_count: 3 });
    const members = (await call("GET", `/api/v1/chat/${w.group}/members`, undefined, w.ann)).data.list;
    expect(members.map((m: Loose) => [m.user_id, m.is_online])).toEqual([
      ["uuid-ann", true],
      ["uuid-bob", true],
      ["uuid-cai", false],
    ]);
    await close(bob.socket);
    // Cai asks without an open socket of her own, so the remaining 1 is ann.
    expect(await detail(w.group, w.cai)).toMatchObject({ online_count: 1 });
  });
});

describe("a chat created by a client", () => {
  it.each([
    ["private", { type: 1, member_ids: ["uuid-cai"], is_public: false }],
    ["group", { type: 2, name: "Fresh", member_ids: ["uuid-cai"], is_public: true }],
  ])(
    "%s: opens, takes messages both ways and is listed once under the id the client takes (its uuid)",
    async (_kind, body) => {
      const w = await world();
      // Cai's socket is opened before the chat exists, otherwise the "new_chat" frame checked
      // further down would be missed.
      const cai = await connect(w.cai);
      const created = await call("POST", "/api/v1/chat/create", body, w.ann);
      expect(created.code).toBe(0);
      const chatId: string = created.data.uuid;
      expect(chatId).toBe(created.data.id);

      expect(await detail(chatId, w.ann)).toMatchObject({ id: chatId, uuid: chatId });
      expect(await detail(chatId, w.cai)).toMatchObject({ id: chatId });
      const out = await call(
        "POST",
        "/api/v1/message/send",
        { chat_id: chatId, type: 1, content: { text: "hi" } },
        w.ann,
      );
      // Numbering starts at 1 in the new chat and is shared by both senders: ann's message gets 1
      // and cai's reply gets 2.
      expect(out).toMatchObject({ code: 0, data: { chat_id: chatId, seq: 1 } });
      const back = await call(
        "POST",
        "/api/v1/message/send",
        { chat_id: chatId, type: 1, content: { text: "yo" } },
        w.cai,
      );
      expect(back).toMatchObject({ code: 0, data: { chat_id: chatId, seq: 2 } });
      const history = await call("GET", `/api/v1/message/list?chat_id=${chatId}`, undefined, w.cai);
      expect(history.data.map((m: Loose) => m.content.text)).toEqual(["hi", "yo"]);

      // The peer's frames name the chat by the same id.
      await expect
        .poll(() =>
          cai.frames
            .filter((f) => f.type === "new_chat" || f.type === "new_message")
            .map((f) => f.message.chat_id ?? f.message.id),
        )
        .toEqual([chatId, chatId, chatId]);
      // Both sides are checked, since a chat filed under two ids would show up as a second row or
      // as a row lacking `chat_id`.
      for (const token of [w.ann, w.cai]) {
        const rows = (await call("GET", "/api/v1/chat/list", undefined, token)).data.list as Loose[];
        expect(rows.filter((r) => r.chat_id === chatId)).toHaveLength(1);
        expect(rows.map((r) => r.chat_id)).not.toContain(undefined);
      }
      // Creating the private chat again answers the same chat.
      if (body.type === 1)
        expect((await call("POST", "/api/v1/chat/create", body, w.ann)).data.uuid).toBe(chatId);
    },
  );
});

describe("another user's card and joins that need a message", () => {
  it("GET /user/:id gives status 1 only while the user has a live socket, then last_seen", async () => {
    const w = await world();
    // Before bob's first connection `last_seen` is null; it becomes a string once his socket has
    // closed.
    expect((await call("GET", "/api/v1/user/uuid-bob", undefined, w.ann)).data).toMatchObject({
      id: "uuid-bob",
      nickname: "Bob",
      status: 0,
      last_seen: null,
    });
    const bob = await connect(w.bob);
    expect((await call("GET", "/api/v1/user/uuid-bob", undefined, w.ann)).data.status).toBe(1);
    await close(bob.socket);
    const after = (await call("GET", "/api/v1/user/uuid-bob", undefined, w.ann)).data;
    expect(after.status).toBe(0);
    expect(typeof after.last_seen).toBe("string");
    expect((await call("GET", "/api/v1/user/nobody", undefined, w.ann)).code).not.toBe(0);
  });

  it("a group seeded to ask for a join message refuses a join without one", async () => {
    const w = await world();
    const code = (
      await call("POST", "/__test/chats/invite", { chat_id: w.group, join_mode: 1, require_message: true })
    ).data.invite_code as string;
    // Ann already owns this group, so the missing message is refused even for a member. The same
    // call with a message answers `joined: true`.
    const bare = await call("POST", `/api/v1/chat/invite/${code}/join`, {}, w.ann);
    expect(bare.code).not.toBe(0);
    expect(bare.message).toBe("请填写申请留言");
    const asked = await call("POST", `/api/v1/chat/invite/${code}/join`, { message: "hi" }, w.ann);
    expect(asked).toMatchObject({ code: 0, data: { chat_id: w.group, joined: true } });
  });
});
