/*
 * Checks, through HTTP routes and live sockets, what a block between two users holds back in
 * private chats, calls and friend requests. `annBlocksMal` seeds three users, lets Mal write to
 * Ann once, opens both sockets and then places the block, so each test starts just after it. The
 * tests read refusals from the `code` and `message` of the JSON body. To show that nothing
 * arrived, they first wait for a later frame that must arrive, then look through the frames
 * collected so far.
 */
import { describe, expect, it } from "vitest";
import { listeningServerPerTest } from "../../test_caller";
import { BLOCKED_CALLER_REFUSAL } from "../meetings/calls";
import { BLOCKED_ADD_REFUSAL } from "../social/contacts";
import { BLOCKED_SENDER_REFUSAL } from "./blocked_senders";

const world = listeningServerPerTest();

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Loose = any;

/** Ann, who blocks Mal after they talked; Bob, whom she does not block. Ann's socket is open. */
async function annBlocksMal() {
  const { call } = world;
  await call("POST", "/__test/seed", {
    users: [
      { username: "ann", uuid: "uuid-ann", nickname: "Ann" },
      { username: "mal", allow_create_group: true, uuid: "uuid-mal", nickname: "Mal" },
      { username: "bob", uuid: "uuid-bob", nickname: "Bob" },
    ],
  });
  // Sessions are opened by username, so the seed above has to come first.
  const token = async (username: string) =>
    (await call("POST", "/__test/session", { username })).json.data.token as string;
  const tokens = { ann: await token("ann"), mal: await token("mal"), bob: await token("bob") };
  // Each helper returns the parsed body alone, so the `code` compared in the tests is the
  // envelope's, not the HTTP status.
  const as = (who: keyof typeof tokens) => ({
    get: async (path: string): Promise<Loose> => (await call("GET", path, undefined, tokens[who])).json,
    post: async (path: string, body: unknown = {}): Promise<Loose> =>
      (await call("POST", path, body, tokens[who])).json,
    delete: async (path: string): Promise<Loose> => (await call("DELETE", path, undefined, tokens[who])).json,
  });
  const [ann, mal, bob] = [as("ann"), as("mal"), as("bob")];
  const chat = (await mal.post("/api/v1/chat/create", { type: 1, member_ids: ["uuid-ann"] })).data
    .id as string;
  const say = (who: typeof mal, text: string, to = chat) =>
    who.post("/api/v1/message/send", { chat_id: to, type: 1, content: { text } });
  // Sent while Mal may still write: its `msg_id` gives the later edit and reaction a real target.
  // Ann's socket is not open yet, so this text never shows up among her live frames.
  const before = (await say(mal, "before")).data;
  // Mal connects before Ann so that he sees her come online; the second test expects that `true`
  // ahead of the `false` the block causes.
  const malSocket = await world.openSocket(tokens.mal);
  const annSocket = await world.openSocket(tokens.ann);
  expect((await ann.post("/api/v1/user/blocked", { user_id: "uuid-mal" })).code).toBe(0);
  return { ann, mal, bob, chat, say, before, annSocket, malSocket, tokens };
}

describe("a blocked user reaches the blocker no more", () => {
  it("their private-chat texts, edits, reactions and forwards are refused; nothing arrives live or in the list", async () => {
    const w = await annBlocksMal();
    const refused = [
      await w.say(w.mal, "after"),
      await w.mal.post("/api/v1/message/edit", {
        chat_id: w.chat,
        msg_id: w.before.msg_id,
        content: "edited",
      }),
      await w.mal.post("/api/v1/message/reaction/add", {
        chat_id: w.chat,
        msg_id: w.before.msg_id,
        emoji: "👍",
      }),
    ];
    // A group of Mal's own, where the block does not apply, gives him a message he may forward.
    // Only the target chat can then cause the refusal.
    const own = (await w.mal.post("/api/v1/chat/create", { type: 2, name: "Mine", member_ids: [] })).data.id;
    const source = (await w.say(w.mal, "forward me", own)).data;
    refused.push(
      await w.mal.post("/api/v1/message/forward", {
        source_chat_id: own,
        source_msg_id: source.msg_id,
        target_chat_id: w.chat,
        client_msg_id: "f-1",
      }),
    );
    // Comparing all four answers at once makes a failure show which of the attempts got through.
    expect(refused.map((r) => [r.code, r.message])).toEqual(refused.map(() => [403, BLOCKED_SENDER_REFUSAL]));
    // Nor does his typing.
    const malSocket = w.malSocket;
    malSocket.socket.send(JSON.stringify({ type: "typing", data: { chat_id: w.chat, action: "start" } }));
    // The pong answers a ping sent after it: the typing frame has been handled.
    malSocket.socket.send(JSON.stringify({ type: "ping" }));
    await expect.poll(() => malSocket.frames.some((f) => f.type === "pong")).toBe(true);
    // Bob, whom Ann did not block, still reaches her: his message is the sign the frames went out.
    const bobChat = (await w.bob.post("/api/v1/chat/create", { type: 1, member_ids: ["uuid-ann"] })).data.id;
    await w.say(w.bob, "from bob", bobChat);
    await expect.poll(() => w.annSocket.frames.some((f) => f.type === "new_message")).toBe(true);
    // An exact list, not a search for Bob's text: a frame from any of the refused attempts would
    // add an entry.
    expect(
      w.annSocket.frames.filter((f) => f.type === "new_message").map((f) => f.message.content.text),
    ).toEqual(["from bob"]);
    expect(w.annSocket.frames.filter((f) => f.type === "typing")).toEqual([]);
    const list = (await w.ann.get(`/api/v1/message/list?chat_id=${w.chat}`)).data as Loose[];
    // One entry with its first text proves two things: "after" and the forward were not stored,
    // and the edit did not turn "before" into "edited".
    expect(list.map((m) => m.content.text)).toEqual(["before"]);
    // Ann may still write to him, and once she unblocks him he reaches her again.
    expect((await w.say(w.ann, "from ann")).code).toBe(0);
    expect((await w.ann.delete("/api/v1/user/blocked/uuid-mal")).code).toBe(0);
    // The block is looked up on each send, so lifting it works at once in the same chat.
    expect((await w.say(w.mal, "after all")).code).toBe(0);
  });

  it("their calls do not ring, their friend requests do not arrive, they cannot add her directly", async () => {
    const w = await annBlocksMal();
    const call = await w.mal.post("/api/v1/call/create", { target_user_id: "uuid-ann", call_type: "voice" });
    expect([call.code, call.message]).toEqual([403, BLOCKED_CALLER_REFUSAL]);
    // He saw her come online; since the block she reads offline to him.
    const annStatus = () =>
      w.malSocket.frames.filter((f) => f.type === "user_status").map((f) => f.is_online);
    // Polled because status frames arrive on their own time, not with the answer to the block
    // request.
    await expect.poll(annStatus).toEqual([true, false]);
    expect((await w.mal.get("/api/v1/user/uuid-ann")).data.status).toBe(0);
    const request = await w.mal.post("/api/v1/contact/requests", { user_id: "uuid-ann", message: "hi" });
    // The sender sees the request waiting, as any unanswered one.
    expect(request.data).toMatchObject({ created: true, request: { status: "pending" } });
    expect((await w.ann.get("/api/v1/contact/requests?box=incoming")).data.list).toEqual([]);
    const accept = await w.ann.post(`/api/v1/contact/requests/${request.data.request.id}/accept`);
    // Knowing the request's id does not help Ann either: accepting it answers 404, in line with
    // her empty incoming list.
    expect(accept.code).toBe(404);
    // Turns on direct adding for the server, so that the attempt below is refused for the block.
    await world.call("POST", "/__test/settings/update", { friend_add_mode: "direct" });
    const added = await w.mal.post("/api/v1/contact/add", { user_id: "uuid-ann" });
    expect([added.code, added.message]).toEqual([403, BLOCKED_ADD_REFUSAL]);
    // The sign: Bob's call rings her; nothing of Mal's came before it.
    await w.bob.post("/api/v1/call/create", { target_user_id: "uuid-ann", call_type: "voice" });
    await expect.poll(() => w.annSocket.frames.some((f) => f.type === "incoming_call")).toBe(true);
    // The caller's name is read from `data` or from the frame itself, with null for frames that
    // carry none.
    const heard = w.annSocket.frames.map((f) => [f.type, f.data?.caller_name ?? f.caller_name ?? null]);
    expect(
      heard.filter(([type]) => type === "incoming_call" || String(type).startsWith("friend_request")),
    ).toEqual([["incoming_call", "Bob"]]);
  });
});
