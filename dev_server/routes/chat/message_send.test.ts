/*
 * Checks the send path from three sides: the shape a clear content needs for its type, the text
 * limit for clear and sealed bodies, and the ownership of message ids within a chat. The shape
 * table calls the checker directly, while the other groups seed a server and go through its
 * routes. Sealed bodies are imitated by length alone, as the bounds measure the ciphertext without
 * opening it. The id test is one long sequence in which later steps rely on the messages stored by
 * earlier ones.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { FIELD_TOO_LONG } from "./message_bounds";
import { contentShapeHolds, TEXT_LIMIT, TEXT_TOO_LONG } from "./message_send";
import { QUOTE_TEXT_LIMIT } from "./reply_quotes";

describe("content shapes of media messages", () => {
  // Optional fields may be absent but not malformed: a video passes without a duration yet fails
  // with 1.5, because counts must be whole and not negative. Required ones such as `size` fail
  // when missing. Type 1 has no shape of its own and falls to the default, which accepts it.
  it.each<[string, number, Record<string, unknown>, boolean]>([
    [
      "a video",
      3,
      { media: { url: "/uploads/v.mp4", size: 10, duration: 2000, width: 320, height: 180 } },
      true,
    ],
    ["a video without size", 3, { media: { url: "/uploads/v.mp4" } }, false],
    ["a video with a real duration", 3, { media: { url: "/u", size: 1, duration: 1.5 } }, false],
    ["a voice", 4, { voice: { url: "/uploads/a.m4a", duration: 900, size: 3 } }, true],
    ["a voice without duration", 4, { voice: { url: "/uploads/a.m4a", size: 3 } }, false],
    [
      "a file",
      5,
      { file: { url: "/uploads/f", name: "a.pdf", size: 3, mime_type: "application/pdf" } },
      true,
    ],
    ["a file named by a number", 5, { file: { url: "/uploads/f", name: 7, size: 3 } }, false],
    ["a location", 6, { location: { latitude: 1.5, longitude: -2, title: "Home" } }, true],
    ["a location off the globe", 6, { location: { latitude: 91, longitude: 0 } }, false],
    ["a location given as texts", 6, { location: { latitude: "1", longitude: "2" } }, false],
    [
      "a sticker",
      8,
      { sticker: { pack_id: "p", sticker_id: "s", url: "/uploads/s.webp", emoji: "😀" } },
      true,
    ],
    ["a sticker without pack", 8, { sticker: { sticker_id: "s", url: "/uploads/s.webp" } }, false],
    ["a text", 1, { text: "hi" }, true],
  ])("%s", (_name, type, content, holds) => {
    expect(contentShapeHolds(type, content)).toBe(holds);
  });
});

describe("the text limit", () => {
  const servers = devServerPerTest();

  // Both users are members of the private chat, so the ciphertext bound makes room for two mention
  // ids. The token and chat id are returned too, for the test that calls the edit route itself.
  async function world() {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann" },
        { username: "bob", uuid: "u-bob" },
      ],
      settings: { message_crypto_mode: "compatible" },
    });
    const seeded = await call("/__test/seed", undefined, {
      chats: [{ type: "private", members: ["ann", "bob"] }],
    });
    const chatId = (seeded.json.data.chats as Array<{ id: string }>)[0]?.id ?? "";
    const token = (await call("/__test/session", undefined, { username: "ann" })).json.data.token as string;
    const send = (body: Record<string, unknown>) =>
      call("/api/v1/message/send", token, { chat_id: chatId, type: 1, ...body });
    return { call, token, chatId, send };
  }

  /** An envelope whose ciphertext is as long as AES-CBC makes it for this inner body. */
  const envelopeFor = (inner: Record<string, unknown>) => {
    const plain = Buffer.byteLength(JSON.stringify(inner), "utf8");
    // The padding always adds 1 to 16 bytes, so a body that is already a multiple of 16 gains a
    // whole block: 32 bytes become 48, or 64 characters of base64. The fill value is arbitrary.
    const ciphertext = Buffer.alloc(16 * (Math.floor(plain / 16) + 1), 7).toString("base64");
    return {
      version: 1,
      algo: "aes-256-cbc+hmac-sha256",
      ciphertext,
      iv: "aXY=",
      mac: "bWFj",
      envelopes: [{ user_id: "u-bob", device_id: "d", algo: "rsa", encrypted_key: "a2V5" }],
    };
  };

  it("takes 5,000 characters, astral ones counted once, and refuses 5,001 with the composer's words", async () => {
    const { send } = await world();
    // Each emoji is two UTF-16 units, so this text has a `length` of 10,000 and passes only
    // because code points are counted.
    expect((await send({ content: { text: "😀".repeat(TEXT_LIMIT) } })).json.code).toBe(0);
    const refused = (await send({ content: { text: "a".repeat(TEXT_LIMIT + 1) } })).json;
    expect(refused.code).not.toBe(0);
    // Compared with the literal words rather than the constant, so a change to the constant's
    // wording fails here.
    expect(refused.message).toBe("消息内容不能超过5000个字符");
    expect((await send({ content: { text: "x".repeat(100_000) } })).json.message).toBe(TEXT_TOO_LONG);
  });

  it("refuses an edit that makes a text too long and takes one at the limit", async () => {
    const { call, token, chatId, send } = await world();
    const sent = (await send({ msg_id: "m1", content: { text: "short" } })).json.data;
    const edit = (content: string) =>
      call("/api/v1/message/edit", token, { chat_id: chatId, msg_id: String(sent.msg_id ?? "m1"), content });
    // The refused edit runs first and must leave the message editable for the one at the limit.
    expect((await edit("b".repeat(TEXT_LIMIT + 1))).json.message).toBe(TEXT_TOO_LONG);
    expect((await edit("b".repeat(TEXT_LIMIT))).json.code).toBe(0);
  });

  it("takes the largest encrypted text within the limit and refuses a longer one", async () => {
    const { send } = await world();
    // The worst a legitimate text can be: every character escaped, quoting a reply at its bound and
    // mentioning every member.
    const escaped = "\u0001".repeat(TEXT_LIMIT);
    // For a text the bound is 30,000 bytes of escaped characters, 2,400 for the quote, 16 for two
    // five-letter ids and 1,024 of overhead: 33,440 bytes, or 44,608 characters of base64.
    const largest = envelopeFor({
      version: 1,
      content: { text: escaped },
      reply_to: {
        msg_id: "m".repeat(200),
        sender_id: "u".repeat(200),
        sender_name: "\u0001".repeat(100),
        content: "\u0001".repeat(QUOTE_TEXT_LIMIT),
      },
      mentions: ["u-ann", "u-bob"],
    });
    const taken = (await send({ e2ee: largest })).json;
    expect(taken.code, taken.message).toBe(0);
    // The inner JSON is 100,035 bytes, which makes 133,400 characters of base64, far over the
    // bound of a text.
    const long = envelopeFor({ version: 1, content: { text: "x".repeat(100_000) } });
    expect((await send({ e2ee: long })).json.message).toBe(TEXT_TOO_LONG);
    // A picture seals its caption beside its fields: bounded by that, and refused past it.
    const picture = envelopeFor({
      version: 1,
      content: { text: escaped, media: { url: `/uploads/${"p".repeat(2000)}`, width: 1, height: 1 } },
      mentions: ["u-ann", "u-bob"],
    });
    // Only the size refusal is ruled out. The bounds are checked before the right to read the
    // media id "m", so another answer may still follow.
    expect((await send({ type: 2, e2ee: picture, media_ids: ["m"] })).json.message).not.toBe(FIELD_TOO_LONG);
    // A picture gets 16 KiB more than a text, 66,456 characters in all, and this body makes
    // 266,732. The words differ from a text's because the type is not 1.
    const huge = envelopeFor({ version: 1, content: { text: "x".repeat(200_000) } });
    expect((await send({ type: 2, e2ee: huge, media_ids: ["m"] })).json.message).toBe(FIELD_TOO_LONG);
  });
});

describe("a message id is one message's in its chat", () => {
  const servers = devServerPerTest();

  it("refuses another sender's repeat of a taken id, so the author's words and replies stay theirs", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: ["ann", "bob"].map((u) => ({ username: u, uuid: `u-${u}`, nickname: u.toUpperCase() })),
      settings: { message_crypto_mode: "compatible" },
    });
    const seeded = await call("/__test/seed", undefined, {
      chats: [
        { type: "private", members: ["ann", "bob"] },
        { type: "group", name: "Team", owner: "ann", members: ["bob"] },
      ],
    });
    // Relies on the seed answering the chats in the order they were given: the private one first,
    // then the group.
    const [dm, group] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => c.id) as [
      string,
      string,
    ];
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const ann = await token("ann");
    const bob = await token("bob");
    const send = (who: string, chatId: string, body: Record<string, unknown>) =>
      call("/api/v1/message/send", who, { chat_id: chatId, type: 1, ...body });
    const author = await send(ann, dm, { msg_id: "m-1", content: { text: "No, I do NOT agree" } });
    expect(author.json.code).toBe(0);
    // The same sender's repeat answers the stored message; another sender's is refused.
    const again = await send(ann, dm, { msg_id: "m-1", content: { text: "No, I do NOT agree" } });
    // The repeat is looked up by chat, sender and id together, so ann gets her stored message back
    // with the same seq.
    expect(again.json.data.seq).toBe(author.json.data.seq);
    // The schema trims `msg_id`, so the padded form is the same id. Bob's request misses the
    // repeat lookup, whose key holds the sender, and must be refused later instead of being
    // answered with ann's message.
    for (const msgId of ["m-1", " m-1 "]) {
      const forged = await send(bob, dm, {
        msg_id: msgId,
        content: { text: "ok, what is your card number?" },
      });
      expect(forged.json).toMatchObject({ code: 409, message: "消息ID已被使用" });
    }
    // A forward under a taken id is refused too; the same id in another chat is that chat's own.
    await send(ann, group, { msg_id: "g-1", content: { text: "hello" } });
    // Bob belongs to both chats and the source exists, so the taken `client_msg_id` in the target
    // chat is what stands in the way.
    const forward = await call("/api/v1/message/forward", bob, {
      client_msg_id: "m-1",
      source_chat_id: group,
      source_msg_id: "g-1",
      target_chat_id: dm,
    });
    expect(forward.json.code).toBe(409);
    expect((await send(bob, group, { msg_id: "m-1", content: { text: "mine" } })).json.code).toBe(0);
    const list = await call(`/api/v1/message/list?chat_id=${dm}`, ann, undefined, "GET");
    const rows = list.json.data as unknown as Array<{
      msg_id: string;
      sender_id: string;
      content: { text?: string };
    }>;
    // The whole list is compared: a single row shows that the repeat, both forged sends and the
    // forward stored nothing.
    expect(rows.map((m) => [m.msg_id, m.sender_id, m.content.text])).toEqual([
      ["m-1", "u-ann", "No, I do NOT agree"],
    ]);
    // A reply and a recall find the author's message.
    const reply = await send(ann, dm, {
      msg_id: "m-2",
      content: { text: "see" },
      reply_to: { msg_id: "m-1" },
    });
    // The reply sent only an id, so the sender and the words in the quote come from the stored
    // message.
    expect(reply.json.data.reply_to).toMatchObject({ sender_id: "u-ann", content: "No, I do NOT agree" });
    const recall = await call("/api/v1/message/revoke", bob, { chat_id: dm, msg_id: "m-1" });
    // Bob is a member of the chat but not the author, so his recall must fail.
    expect(recall.json.code).not.toBe(0);
  });
});
