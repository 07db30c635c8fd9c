/*
 * Sends and edits messages through an injected dev server and checks which field sizes and shapes
 * it refuses, and with which words. Each test builds its own world: seeded users, a group chat, a
 * session for ann, and two helpers that post as her. The table overshoots one bound per row, a
 * second test stays at or under the bounds, and the last one edits stored messages. Edits find
 * their message by the `msg_id` given on sending, so the sends must come first.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { BAD_CONTENT, FIELD_TOO_LONG, TEXT_LIMIT, TEXT_TOO_LONG } from "./message_bounds";
import { EDIT_IMAGE_ONLY, EDIT_TEXT_ONLY } from "./message_send";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };

/**
 * Overrides are spread last, so a row replaces one field and the rest stays within its bounds. The
 * refusal then comes from that field alone.
 */
const envelope = (overrides: Record<string, unknown> = {}) => ({
  version: 1,
  algo: "aes-256-cbc+hmac-sha256",
  ciphertext: "Y2lwaGVy",
  iv: "aXY=",
  mac: "bWFj",
  envelopes: [{ user_id: "u-bob", device_id: "d1", algo: "rsa", encrypted_key: "a2V5" }],
  ...overrides,
});

async function world() {
  // Users are seeded in a call of their own, because the chat in the second seed names them as
  // owner and member. The "compatible" mode matters: "plain" would refuse the sealed bodies and
  // "strict" the clear ones before their bounds are looked at.
  const server = await servers.start();
  const inject = injectCaller(server);
  const call = async (url: string, token?: string, payload?: unknown) =>
    (await inject(url, token, payload)).json as Envelope;
  await call("/__test/seed", undefined, {
    users: [
      { username: "ann", uuid: "u-ann" },
      { username: "bob", uuid: "u-bob" },
    ],
    settings: { message_crypto_mode: "compatible" },
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [{ type: "group", name: "Team", owner: "ann", members: ["bob"] }],
  });
  const chatId = ((seeded.data?.chats ?? []) as Array<{ id: string }>)[0]?.id ?? "";
  const ann = String((await call("/__test/session", undefined, { username: "ann" })).data?.token ?? "");
  // The body is spread after `type: 1`, so a row with its own type replaces the default and a row
  // without one is sent as a text.
  const send = (body: Record<string, unknown>) =>
    call("/api/v1/message/send", ann, { chat_id: chatId, type: 1, ...body });
  const edit = (body: Record<string, unknown>) =>
    call("/api/v1/message/edit", ann, { chat_id: chatId, ...body });
  return { send, edit };
}

/**
 * ASCII only, so `n` is the count of characters, UTF-16 units and bytes alike. `/uploads/` has 9
 * characters, so `long(2040)` behind it makes 2,049, one over the 2,048 of a `url`.
 */
const long = (n: number) => "a".repeat(n);
const image = (media: Record<string, unknown>, text?: string) => ({
  type: 2,
  content: { media: { url: "/uploads/x.png", ...media }, ...(text === undefined ? {} : { text }) },
});

describe("the bounds of a message's fields", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a caption over the text limit", image({}, long(TEXT_LIMIT + 1)), TEXT_TOO_LONG],
    [
      "a file name of 256 characters",
      { type: 5, content: { file: { url: "/uploads/f", name: `${long(252)}.pdf`, size: 1 } } },
      FIELD_TOO_LONG,
    ],
    [
      "a location title of 201 characters",
      { type: 6, content: { location: { latitude: 1, longitude: 2, title: long(201) } } },
      FIELD_TOO_LONG,
    ],
    [
      "a contact name of 101 characters",
      { type: 10, content: { contact: { user_id: "u", nickname: long(101) } } },
      FIELD_TOO_LONG,
    ],
    ["an address of 2,049 characters", image({ url: `/uploads/${long(2040)}` }), FIELD_TOO_LONG],
    ["a short word of 257 characters", image({ media_group_id: long(257) }), FIELD_TOO_LONG],
    ["a list inside the content", { content: { text: "hi", parts: ["a"] } }, BAD_CONTENT],
    ["content nested deeper than a content is", { content: { a: { b: { c: { d: "x" } } } } }, BAD_CONTENT],
    [
      "201 mentions",
      { content: { text: "hi" }, mentions: Array.from({ length: 202 }, (_, i) => `u${i}`) },
      "",
    ],
    ["a mention of 100k characters", { content: { text: "hi" }, mentions: [long(100_000)] }, ""],
    [
      "601 media ids",
      { content: { text: "hi" }, media_ids: Array.from({ length: 601 }, (_, i) => `m${i}`) },
      "",
    ],
    // 1 MB fields: within the send route's body bound, so the field's own bound answers.
    ["an encrypted iv of 1 MB", { e2ee: envelope({ iv: long(1_000_000) }) }, BAD_CONTENT],
    [
      "an encrypted body with an object for its ciphertext",
      { e2ee: envelope({ ciphertext: { a: 1 } }) },
      BAD_CONTENT,
    ],
    [
      "more key envelopes than the chat has devices",
      {
        e2ee: envelope({
          envelopes: Array.from({ length: 9 }, (_, i) => ({ user_id: "u", device_id: `d${i}` })),
        }),
      },
      BAD_CONTENT,
    ],
    [
      "a sealed key of 1 MB",
      {
        e2ee: envelope({ envelopes: [{ user_id: "u-bob", device_id: "d", encrypted_key: long(1_000_000) }] }),
      },
      BAD_CONTENT,
    ],
  ])("refuses %s", async (_name, body, refusal) => {
    // The mention and media id rows already fail in the send schema (202 entries against 201, 601
    // against 600, an id over 200 characters), so only their code is checked. Nine key envelopes
    // pass the limit when the chat has no registered device: 0 plus a slack of 8.
    const { send } = await world();
    const answer = await send(body);
    expect(answer.code).not.toBe(0);
    if (refusal !== "") expect(answer.message).toBe(refusal);
  });

  it("takes every field at its bound", async () => {
    const { send } = await world();
    // The caption's character takes three bytes in UTF-8, so 5,000 of them pass only because the
    // limit counts characters. The file name is 251 + 4 = 255 characters, exactly its bound.
    const taken = [
      image({ width: 1, height: 1, media_group_id: long(256) }, "字".repeat(TEXT_LIMIT)),
      { type: 5, content: { file: { url: `/uploads/${long(2000)}`, name: `${long(251)}.pdf`, size: 1 } } },
      { content: { text: "hi" }, mentions: ["u-bob"] },
      { e2ee: envelope(), mentions: undefined },
    ];
    for (const body of taken) {
      const answer = await send(body);
      expect(answer.code, answer.message).toBe(0);
    }
  });

  it("an edit keeps the message's type: a text takes text, an image a picture", async () => {
    const { send, edit } = await world();
    await send({ msg_id: "t1", content: { text: "hi" } });
    await send({ msg_id: "i1", ...image({}) });
    // The type is compared before any bound, so these three edits fail for their kind, not their
    // size.
    expect((await edit({ msg_id: "t1", media: { url: "/uploads/x.png" } })).message).toBe(EDIT_IMAGE_ONLY);
    expect((await edit({ msg_id: "i1", content: "now a text" })).message).toBe(EDIT_TEXT_ONLY);
    expect((await edit({ msg_id: "i1", e2ee: envelope() })).message).toBe(EDIT_TEXT_ONLY);
    expect((await edit({ msg_id: "i1", media: { url: "/uploads/y.png", extra: long(300) } })).message).toBe(
      FIELD_TOO_LONG,
    );
    expect((await edit({ msg_id: "t1", e2ee: envelope({ iv: long(300) }) })).message).toBe(BAD_CONTENT);
    // The accepted edits come last, showing that the refused ones left both messages in place with
    // their types unchanged.
    expect((await edit({ msg_id: "i1", media: { url: "/uploads/y.png" } })).code).toBe(0);
    expect((await edit({ msg_id: "t1", content: "edited" })).code).toBe(0);
  });
});
