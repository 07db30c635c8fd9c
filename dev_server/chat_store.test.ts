/*
 * Exercises the chat and message store through the test API's routes, then through its own
 * functions on the same server state. The first tests cover numbering, repeated client ids,
 * membership and reset. The last one compares a snapshot of the state before and after seeds that
 * fail late, to show that a seed applies whole or not at all. Servers opened by `start` are
 * collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addMessage, chatStoreOf, MSG_ID_TAKEN, messagesOf } from "./chat_store";
import { buildDevServer, type DevServer } from "./server";

const servers: DevServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const s of servers.splice(0)) await s.close();
});

async function start(): Promise<DevServer> {
  const server = await buildDevServer({ log: () => undefined, testApi: true });
  servers.push(server);
  return server;
}

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
async function post(server: DevServer, url: string, payload: unknown): Promise<any> {
  // Callers get the envelope, not the HTTP status, and check its `code`: a taken `msg_id` carries
  // code 409 although its error is built with an HTTP status of 200.
  const res = await server.app.inject({ method: "POST", url, payload: payload as Record<string, unknown> });
  return res.json();
}

describe("message store", () => {
  it("numbers each chat's messages from 1, answers a repeat of (sender, msg_id) with the stored one and refuses another sender's", async () => {
    const server = await start();
    const seeded = await post(server, "/__test/seed", {
      users: [
        { username: "ann", uuid: "u-ann" },
        { username: "bob", uuid: "u-bob" },
      ],
      chats: [
        { type: "group", name: "G", owner: "ann", members: ["bob"] },
        { type: "private", members: ["ann", "bob"] },
      ],
      messages: [],
    });
    const [group, direct] = seeded.data.chats;
    // Senders may be named by username or by uuid. The third entry repeats ann's "a" with other
    // content, which must change nothing, and the last one brings its own record id.
    const stored = await post(server, "/__test/messages", {
      messages: [
        { chat_id: group.id, sender: "ann", msg_id: "a", content: { text: "1" } },
        { chat_id: group.id, sender: "u-bob", msg_id: "a2", content: { text: "2" } },
        { chat_id: group.id, sender: "ann", msg_id: "a", content: { text: "again" } },
        { chat_id: direct.id, sender: "bob", msg_id: "b", id: "9007199254740993" },
      ],
    });
    // Numbering is per chat: the repeat answers seq 1 with `created` false, and the direct chat
    // starts again at 1.
    expect(
      stored.data.messages.map((m: Record<string, unknown>) => [m.chat_id, m.seq, m.created, m.sender_id]),
    ).toEqual([
      [group.id, 1, true, "u-ann"],
      [group.id, 2, true, "u-bob"],
      [group.id, 1, false, "u-ann"],
      [direct.id, 1, true, "u-bob"],
    ]);
    expect(stored.data.messages[2].content).toEqual({ text: "1" });
    // Bob's key for "a" differs from ann's, so this is not taken as a repeat; the search of the
    // chat by `msg_id` then finds hers and refuses.
    const taken = await post(server, "/__test/messages", {
      messages: [{ chat_id: group.id, sender: "bob", msg_id: "a", content: { text: "not yours" } }],
    });
    expect(taken).toMatchObject({ code: 409, message: MSG_ID_TAKEN });
    const raw = await server.app.inject({ method: "GET", url: `/__test/messages?chat_id=${direct.id}` });
    // The id is 2^53 + 1, which a JavaScript number cannot hold: parsing the body would round it
    // to 9007199254740992. The raw text is searched instead, and it must hold the id as a bare
    // number.
    expect(raw.body).toContain('"id":9007199254740993');

    // The store's own functions, as message routes use them.
    const { message, created } = addMessage(server.state, {
      chatId: group.id,
      senderId: server.state.userByUuid("u-ann")!.id,
    });
    expect([message.seq, created]).toEqual([3, true]);
    expect(messagesOf(server.state, group.id, { afterSeq: 1 }).map((m) => m.seq)).toEqual([2, 3]);
    // Without `afterSeq` a limit keeps the newest messages, so of seqs 1 to 3 only 3 remains.
    expect(messagesOf(server.state, group.id, { limit: 1 }).map((m) => m.seq)).toEqual([3]);

    // The socket hub's members come from the chats; a reset clears them.
    expect(server.hub.membersOf(group.id)).toHaveLength(2);
    // The store is keyed by the state's data object, which a reset replaces, so the next lookup
    // builds an empty store and the old group id names no chat.
    server.state.reset();
    expect(chatStoreOf(server.state).chats.size).toBe(0);
    expect(server.hub.membersOf(group.id)).toEqual([]);
  });

  it("refuses a sender outside the chat and a private chat without two members", async () => {
    const server = await start();
    const seeded = await post(server, "/__test/seed", {
      users: [{ username: "ann" }, { username: "cai" }],
      chats: [{ type: "group", name: "G", owner: "ann" }],
    });
    // A single message can be posted without the `messages` list. Cai is a stored user, so the
    // refusal is about membership, not an unknown sender.
    const refused = await post(server, "/__test/messages", {
      chat_id: seeded.data.chats[0].id,
      sender: "cai",
    });
    expect(refused.code).toBe(403);
    expect(
      (await post(server, "/__test/seed", { chats: [{ type: "private", members: ["ann"] }] })).code,
    ).toBe(400);
  });
});

describe("seeding chats and messages", () => {
  it("a seed that fails on its last entry leaves users, chats, messages and ids as they were", async () => {
    const server = await start();
    const state = server.state;
    const seeded = await post(server, "/__test/seed", {
      users: [{ username: "ann" }, { username: "bob" }],
      chats: [{ type: "private", members: ["ann", "bob"] }],
    });
    const dm: string = seeded.data.chats[0].id;
    await post(server, "/__test/messages", { chat_id: dm, sender: "bob", msg_id: "m1" });
    const ann = state.userByUsername("ann")!.id;
    // Set after bob's message, because storing a message shows the chat again to its members. The
    // failing seeds below add messages to this chat, so the flag tells whether member fields are
    // restored too.
    chatStoreOf(state).chats.get(dm)!.members.get(ann)!.hidden = true;
    // Builds new arrays and plain values on each call, so the earlier picture does not change
    // along with the live store.
    const picture = () => ({
      users: [...state.data.users.values()].map((u) => u.username),
      chats: [...chatStoreOf(state).chats.keys()],
      messages: messagesOf(state, dm).map((m) => [m.seq, m.msgId]),
      clientIds: chatStoreOf(state).byClientId.size,
      hidden: chatStoreOf(state).chats.get(dm)!.members.get(ann)!.hidden,
      lastMintedId: state.data.lastMintedId,
      takenIds: state.data.takenIds.size,
      settings: { ...state.data.settings },
    });
    const before = picture();

    // Each payload has valid entries ahead of the failing one, which gives the rollback something
    // to undo. In the second, bob is a stored user but no member of chat 777, hence 403 and not
    // 404.
    const cases: Array<[Record<string, unknown>, number]> = [
      // The last chat names a user that is neither stored nor seeded.
      [
        {
          settings: { a: 1 },
          users: [{ username: "cai" }],
          chats: [
            { type: "group", name: "G", owner: "cai", members: ["ann"] },
            { type: "private", members: ["cai", "nobody"] },
          ],
        },
        404,
      ],
      // The last message's sender is not a member of the chat seeded just before.
      [
        {
          users: [{ username: "dan" }],
          chats: [{ id: "777", type: "group", name: "H", owner: "dan" }],
          messages: [
            { chat_id: dm, sender: "ann", msg_id: "m2" },
            { chat_id: "777", sender: "dan" },
            { chat_id: "777", sender: "bob" },
          ],
        },
        403,
      ],
      // Messages to a stored chat, then one to a chat that does not exist.
      [
        {
          messages: [
            { chat_id: dm, sender: "bob", msg_id: "m3" },
            { chat_id: "999999", sender: "bob" },
          ],
        },
        404,
      ],
    ];
    // The cases run on one server against the same first picture, so anything a failed seed left
    // behind would also show in the next round.
    for (const [payload, code] of cases) {
      expect((await post(server, "/__test/seed", payload)).code).toBe(code);
      expect(picture()).toEqual(before);
    }
    // What was undone can be seeded again: the ids and client ids are free.
    const again = await post(server, "/__test/seed", {
      users: [{ username: "dan" }],
      chats: [{ id: "777", type: "group", name: "H", owner: "dan" }],
      messages: [{ chat_id: dm, sender: "bob", msg_id: "m3" }],
    });
    expect(again.code).toBe(0);
    // Dan gets the first id after the old counter, so ids minted by the failed seeds were given
    // back.
    expect(again.data.users[0].id).toBe(String(before.lastMintedId + 1));
    // Only "m1" is left in the chat, so "m3" takes seq 2. Had its client id survived the failed
    // seed, the store would have answered `created` false.
    expect(again.data.messages[0]).toMatchObject({ seq: 2, created: true });
  });
});
