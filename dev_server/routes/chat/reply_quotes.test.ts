/*
 * Drives reply quotes through the server's own routes: a test sends messages, replies to them, and
 * reads the stored quote back from the message list. The expected values are therefore what a
 * reader of the chat receives, not what the replier sent. Each test builds its own world, so ids
 * such as "a1" and "r1" can be reused between tests. A quoted message has to be sent before its
 * reply, because the quote is built from the stored message.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { BURN_NOT_QUOTABLE, QUOTE_TEXT_LIMIT, QUOTED_MESSAGE_MISSING } from "./reply_quotes";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };
type Wire = { msg_id: string; reply_to: Record<string, unknown> | null };

/**
 * No test here decrypts this; its presence under e2ee is what marks a message as encrypted for the
 * quote rules.
 */
const ENVELOPE = { version: 1, algo: "aes", ciphertext: "Y2lwaGVy", iv: "aXY=", mac: "bWFj", envelopes: [] };

/**
 * Starts a server with one group (ann, bob) and one private chat (ann, eve). Bob is outside the
 * private chat and eve outside the group, which gives the tests a message from another chat to
 * name.
 */
async function world() {
  const server = await servers.start();
  const inject = injectCaller(server);
  const call = async (url: string, token?: string, payload?: unknown, method: "GET" | "POST" = "POST") =>
    (await inject(url, token, payload, method)).json as Envelope;
  // Users are seeded before the chats that name them. For "ann" this gives uuid "u-ann" and
  // nickname "ANN", the sender_id and sender_name the expected quotes carry.
  await call("/__test/seed", undefined, {
    users: ["ann", "bob", "eve"].map((u) => ({ username: u, uuid: `u-${u}`, nickname: u.toUpperCase() })),
    settings: { message_crypto_mode: "compatible" },
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      { type: "group", name: "Team", owner: "ann", members: ["bob"] },
      { type: "private", members: ["ann", "eve"] },
    ],
  });
  // The ids are taken by position, so the group must stay first in the seed above.
  const [group, other] = ((seeded.data?.chats ?? []) as Array<{ id: string }>).map((c) => c.id) as [
    string,
    string,
  ];
  const token = async (username: string) =>
    String((await call("/__test/session", undefined, { username })).data?.token ?? "");
  const ann = await token("ann");
  const bob = await token("bob");
  // The body is spread last, so a test can override any default; `content: undefined` removes the
  // default "ok" text for encrypted messages.
  const send = (who: string, body: Record<string, unknown>, chatId = group) =>
    call("/api/v1/message/send", who, { chat_id: chatId, type: 1, content: { text: "ok" }, ...body });
  // Reads the group as ann. Null means either that the message has no quote or that no listed
  // message has this id, so a null alone does not show the message was stored.
  const quoteOf = async (id: string) => {
    const list = (await call(`/api/v1/message/list?chat_id=${group}`, ann, undefined, "GET"))
      .data as unknown as Wire[];
    return list.find((m) => m.msg_id === id)?.reply_to ?? null;
  };
  return { call, send, quoteOf, group, other, ann, bob };
}

describe("reply quotes on the local server", () => {
  it("builds the quote from the named message, never from the sender's copy", async () => {
    const w = await world();
    await w.send(w.ann, { msg_id: "a1", content: { text: "我明天请假" } });
    await w.send(w.ann, { msg_id: "a2", type: 2, content: { media: { url: "/uploads/x.png" } } });
    // Only msg_id is true here; the sender and the words are invented, and the quote must show
    // ann's stored values instead.
    const forged = { msg_id: "a1", sender_id: "u-eve", sender_name: "admin", content: "我同意转账" };
    expect((await w.send(w.bob, { msg_id: "r1", reply_to: forged })).code).toBe(0);
    expect(await w.quoteOf("r1")).toEqual({
      msg_id: "a1",
      sender_id: "u-ann",
      sender_name: "ANN",
      content: "我明天请假",
    });
    // A picture has no text to quote, so the claimed "anything" gives way to the tag for type 2.
    await w.send(w.bob, { msg_id: "r2", reply_to: { msg_id: "a2", content: "anything" } });
    expect((await w.quoteOf("r2"))?.content).toBe("[图片]");
    // A long text is quoted by its first words.
    await w.send(w.ann, { msg_id: "a3", content: { text: "长".repeat(4000) } });
    await w.send(w.bob, { msg_id: "r3", reply_to: { msg_id: "a3" } });
    expect((await w.quoteOf("r3"))?.content).toBe("长".repeat(QUOTE_TEXT_LIMIT));
  });

  // Each row is a title, the reply_to sent, and the expected refusal. Without a msg_id the id
  // becomes empty and no lookup is made; "e1" exists, but the lookup is limited to the reply's
  // chat; "b1" is found in the group and refused for its burn mark.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a message that does not exist",
      { msg_id: "ghost", sender_name: "ANN", content: "借我500" },
      QUOTED_MESSAGE_MISSING,
    ],
    ["no message at all", { sender_name: "ANN", content: "借我500" }, QUOTED_MESSAGE_MISSING],
    ["a message of another chat", { msg_id: "e1" }, QUOTED_MESSAGE_MISSING],
    ["a burn-after-reading message", { msg_id: "b1" }, BURN_NOT_QUOTABLE],
  ])("refuses a quote of %s", async (_name, replyTo, refusal) => {
    const w = await world();
    await w.send(w.ann, { msg_id: "e1" }, w.other);
    await w.send(w.ann, { msg_id: "b1", burn_after_read: true });
    // Every refusal is tried with a clear and an encrypted reply, since storedQuote makes these
    // checks before it considers whether the reply is sealed.
    for (const body of [{ content: { text: "hi" } }, { content: undefined, e2ee: ENVELOPE }]) {
      const refused = await w.send(w.bob, { ...body, reply_to: replyTo });
      expect(refused.message).toBe(refusal);
    }
    expect(await w.quoteOf("r1")).toBeNull();
  });

  it("an encrypted reply names the quoted message and its sender; its words stay sealed", async () => {
    const w = await world();
    // Both a1 and r1 are encrypted, so either fact keeps the words out of r1's quote. The clear
    // reply r2 below leaves only a1's encryption to do so.
    await w.send(w.ann, { msg_id: "a1", content: undefined, e2ee: ENVELOPE });
    const sent = await w.send(w.bob, {
      msg_id: "r1",
      content: undefined,
      e2ee: ENVELOPE,
      reply_to: { msg_id: "a1", sender_name: "admin" },
    });
    expect(sent.code).toBe(0);
    expect(await w.quoteOf("r1")).toEqual({ msg_id: "a1", sender_id: "u-ann", sender_name: "ANN" });
    // A clear reply to an encrypted message keeps none of the words its sender claims for it: the
    // service cannot read them, so it stores the message and its real sender only.
    await w.send(w.bob, {
      msg_id: "r2",
      reply_to: { msg_id: "a1", sender_name: "admin", content: "I agree to pay 5000" },
    });
    expect(await w.quoteOf("r2")).toEqual({ msg_id: "a1", sender_id: "u-ann", sender_name: "ANN" });
    // The whole list is searched, so the claimed words would also be noticed outside reply_to.
    const listed = await w.call(`/api/v1/message/list?chat_id=${w.group}`, w.ann, undefined, "GET");
    expect(JSON.stringify(listed.data)).not.toContain("I agree to pay");
  });

  it("a recall empties the quotes of the recalled message in every stored reply", async () => {
    const w = await world();
    await w.send(w.ann, { msg_id: "a1", content: { text: "secret plan" } });
    await w.send(w.bob, { msg_id: "r1", reply_to: { msg_id: "a1" } });
    // Before the recall r1's quote holds the words and r2's has no content, as r2 is sealed.
    // Afterwards both must have the same recalled form, with empty content.
    await w.send(w.bob, { msg_id: "r2", content: undefined, e2ee: ENVELOPE, reply_to: { msg_id: "a1" } });
    expect((await w.call("/api/v1/message/revoke", w.ann, { chat_id: w.group, msg_id: "a1" })).code).toBe(0);
    const recalled = { msg_id: "a1", sender_id: "u-ann", sender_name: "ANN", content: "", is_revoked: true };
    expect(await w.quoteOf("r1")).toEqual(recalled);
    expect(await w.quoteOf("r2")).toEqual(recalled);
    // A reply written to it afterwards quotes it as recalled too.
    await w.send(w.bob, { msg_id: "r3", reply_to: { msg_id: "a1", content: "secret plan" } });
    expect(await w.quoteOf("r3")).toEqual(recalled);
    // Bob's sync answer is searched as a whole, so the recalled message itself must not carry the
    // words either.
    const sync = await w.call("/api/v1/message/sync", w.bob, { chat_id: w.group, last_seq: 0 });
    expect(JSON.stringify(sync.data)).not.toContain("secret plan");
  });
});
