import { afterEach, describe, expect, it } from "vitest";
import { addMessage, chatStoreOf, messagesOf } from "./chat_store";
import { buildDevServer, type DevServer } from "./server";

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function start(): Promise<DevServer> {
  const server = await buildDevServer({ log: () => undefined });
  servers.push(server);
  return server;
}

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
async function post(server: DevServer, url: string, payload: unknown): Promise<any> {
  const res = await server.app.inject({ method: "POST", url, payload: payload as Record<string, unknown> });
  return res.json();
}

describe("message store", () => {
  it("numbers each chat's messages from 1 and answers a repeat of (sender, msg_id) with the stored one", async () => {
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
    const stored = await post(server, "/__test/messages", {
      messages: [
        { chat_id: group.id, sender: "ann", msg_id: "a", content: { text: "1" } },
        { chat_id: group.id, sender: "u-bob", msg_id: "a", content: { text: "2" } },
        { chat_id: group.id, sender: "ann", msg_id: "a", content: { text: "again" } },
        { chat_id: direct.id, sender: "bob", msg_id: "b", id: "9007199254740993" },
      ],
    });
    expect(
      stored.data.messages.map((m: Record<string, unknown>) => [m.chat_id, m.seq, m.created, m.sender_id]),
    ).toEqual([
      [group.id, 1, true, "u-ann"],
      [group.id, 2, true, "u-bob"],
      [group.id, 1, false, "u-ann"],
      [direct.id, 1, true, "u-bob"],
    ]);
    expect(stored.data.messages[2].content).toEqual({ text: "1" });
    const raw = await server.app.inject({ method: "GET", url: `/__test/messages?chat_id=${direct.id}` });
    expect(raw.body).toContain('"id":9007199254740993');

    // The store's own functions, as message routes use them.
    const { message, created } = addMessage(server.state, {
      chatId: group.id,
      senderId: server.state.userByUuid("u-ann")!.id,
    });
    expect([message.seq, created]).toEqual([3, true]);
    expect(messagesOf(server.state, group.id, { afterSeq: 1 }).map((m) => m.seq)).toEqual([2, 3]);
    expect(messagesOf(server.state, group.id, { limit: 1 }).map((m) => m.seq)).toEqual([3]);

    // The socket hub's members come from the chats; a reset clears them.
    expect(server.hub.membersOf(group.id)).toHaveLength(2);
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
