/*
 * Exercises what can be done to a message once it is sent: reacting, forwarding, bundling,
 * favouriting, revoking and editing, and then image uploads. Most tests build a fresh server
 * through `world`, act over HTTP as Ann or Bob, and judge the answer's code and message; some read
 * the stored messages back to see that a refusal changed nothing. Ann owns the seeded group and
 * Bob is a plain member, and the permission cases lean on that difference. The reaction limits per
 * message and the image size reader are called directly, without a server.
 */
import { describe, expect, it } from "vitest";
import type { DevMessage } from "../../chat_store";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { imageDimensions } from "../media/media";
import {
  MAX_REACTION_KINDS,
  MAX_REACTIONS_PER_MEMBER,
  MAX_REACTIONS_PER_MESSAGE,
  NOT_A_REACTION,
  refuseReaction,
  TOO_MANY_REACTIONS,
} from "./reaction_rules";

const servers = devServerPerTest();

/**
 * Refusals arrive as a non-zero `code` with a `message`, so tests read these fields instead of
 * expecting a throw.
 */
type Envelope = { code: number; message: string; data: Record<string, unknown> };

/**
 * Builds the common scene: two users, a private chat between them and a group owned by Ann. The
 * returned `send` posts a type 1 message to the private chat as Ann unless told otherwise; `body`
 * is spread last, so a test can override the type or even the chat.
 */
async function world() {
  const server = await servers.start();
  const { app } = server;
  const inject = injectCaller(server);
  const call = async (url: string, token?: string, payload?: unknown, method: "GET" | "POST" = "POST") =>
    (await inject(url, token, payload, method)).json as Envelope;
  // Users go in before the chats, whose members are given by username.
  await call("/__test/seed", undefined, {
    users: [
      { username: "ann", uuid: "u-ann", nickname: "Ann" },
      { username: "bob", uuid: "u-bob", nickname: "Bob" },
    ],
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      { type: "private", members: ["ann", "bob"] },
      { type: "group", owner: "ann", members: ["bob"], name: "Team" },
    ],
  });
  // The ids are taken by position, so the private chat must stay first in the seed above.
  const [chat, group] = (seeded.data.chats as Array<{ id: string }>).map((c) => c.id);
  const token = async (username: string) =>
    (await call("/__test/session", undefined, { username })).data.token as string;
  const ann = await token("ann");
  const send = (body: Record<string, unknown>, who = ann) =>
    call("/api/v1/message/send", who, { chat_id: chat, type: 1, ...body });
  return { app, call, chat: chat ?? "", group: group ?? "", ann, bob: await token("bob"), send };
}

describe("message action routes", () => {
  it("a reaction once per user and emoji, removed again; another member's reaction stays", async () => {
    const { call, chat, ann, bob, send } = await world();
    await send({ msg_id: "m1", content: { text: "hi" } });
    const react = (who: string, action: string) =>
      call(`/api/v1/message/reaction/${action}`, who, { chat_id: chat, msg_id: "m1", emoji: "👍" });
    // Bob adds the same emoji twice, and Ann adds hers and takes it back. One row must remain,
    // Bob's: the repeat adds nothing, and Ann's removal does not touch his.
    expect((await react(bob, "add")).code).toBe(0);
    await react(bob, "add");
    await react(ann, "add");
    await react(ann, "remove");
    const list = await call(`/api/v1/message/list?chat_id=${chat}`, bob, undefined, "GET");
    // This route answers an array as its `data`, which `Envelope` types as a record, hence the
    // double cast.
    const reactions = (list.data as unknown as Array<{ reactions: Array<Record<string, string>> }>)[0]
      ?.reactions;
    expect(reactions?.map((r) => `${r.user_id} ${r.emoji} ${r.user_name}`)).toEqual(["u-bob 👍 Bob"]);
    // "x" is no valid reaction either, so the 404 also shows that the message is looked up before
    // the emoji is judged.
    expect(
      (await call("/api/v1/message/reaction/add", bob, { chat_id: chat, msg_id: "nope", emoji: "x" })).code,
    ).toBe(404);
  });

  it("a reaction is one emoji of the app's set, capped per member and per message", async () => {
    const { call, chat, ann, bob, send } = await world();
    await send({ msg_id: "m1", content: { text: "hi" } });
    const react = (who: string, emoji: string) =>
      call("/api/v1/message/reaction/add", who, { chat_id: chat, msg_id: "m1", emoji });
    // In turn: a long plain text, two emoji at once, markup, an emoji outside the app's set, and
    // an allowed one with an invisible joiner after it. The second argument of `expect` names the
    // failing value.
    for (const bad of ["x".repeat(64), "👍👍", "<b>", "🫠", "👍\u200d"])
      expect(await react(bob, bad), bad).toMatchObject({ code: 400, message: NOT_A_REACTION });
    // The heart with or without its variation selector is the app's heart.
    expect([(await react(bob, "❤️")).code, (await react(ann, "❤")).code]).toEqual([0, 0]);

    // Bob's heart above already takes one of his places, so these fifteen compete for the cap
    // minus one. Raising the cap above 16 would call for a longer list here.
    const set = ["👍", "😂", "😮", "😢", "🙏", "👋", "😎", "🤔", "🔥", "🎉", "😍", "✨", "👏", "🐶", "🐱"];
    // The requests are sent together, so only the number accepted is asserted, not which emoji got
    // in.
    const bobs = await Promise.all(set.map((e) => react(bob, e)));
    expect(bobs.filter((r) => r.code === 0)).toHaveLength(MAX_REACTIONS_PER_MEMBER - 1);
    expect(bobs.filter((r) => r.code !== 0).every((r) => r.message === TOO_MANY_REACTIONS)).toBe(true);
    // Another member's reaction of an emoji already there still goes on.
    expect((await react(ann, "👍")).code).toBe(0);
  });

  it("a message carries a bounded number of different emoji and of reactions", () => {
    // Holds nothing but `reactions`, which is enough for `refuseReaction`, so the caps can be
    // reached without creating accounts.
    const message = { reactions: [] as Array<{ emoji: string; userId: string; createdAt: string }> };
    const kinds = ["👍", "😂", "😮", "😢", "🙏", "👋", "😎", "🤔", "🔥", "🎉"];
    const more = ["😍", "✨", "👏", "🐶", "🐱", "🐷", "🐵", "🐰", "🐯", "🐸", "🐦"];
    // Fills the message to exactly the allowed number of kinds, each from a different user. The 21
    // emoji end with the bird, which stays unused while the cap is 20 or less; the next check
    // needs it to be a new kind.
    for (const emoji of [...kinds, ...more].slice(0, MAX_REACTION_KINDS))
      message.reactions.push({ emoji, userId: `u${emoji}`, createdAt: "" });
    // Turns the throw into a value: null for accepted, otherwise the refusal's message. The
    // default user has no reactions yet, so the cap per member does not come into play.
    const refused = (emoji: string, userId = "new") => {
      try {
        refuseReaction(message as unknown as DevMessage, userId, emoji);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    };
    // The bird would be one kind too many, while the thumb is already on the message and adds no
    // kind.
    expect([refused("🐦"), refused("👍")]).toEqual([TOO_MANY_REACTIONS, null]);
    // Starts from the current length, so the total ends exactly at the cap. Each filler has its
    // own user id and repeats an emoji already present, which leaves the total as the limit being
    // tested.
    for (let i = message.reactions.length; i < MAX_REACTIONS_PER_MESSAGE; i++)
      message.reactions.push({ emoji: "👍", userId: `m${i}`, createdAt: "" });
    expect(refused("👍")).toBe(TOO_MANY_REACTIONS);
  });

  it("forwards once per client id; burn-after-read sources are refused, singly, in bundles and as favourites", async () => {
    const { call, chat, group, ann, send } = await world();
    await send({ msg_id: "m1", content: { text: "one" } });
    await send({ msg_id: "m2", content: { text: "two" } });
    await send({ msg_id: "b1", content: { text: "secret" }, burn_after_read: true });
    const forward = (source: string, client: string) =>
      call("/api/v1/message/forward", ann, {
        source_chat_id: chat,
        source_msg_id: source,
        target_chat_id: group,
        client_msg_id: client,
      });
    // The same client id is sent twice, as a retry would be. An equal `seq` shows that the second
    // call answered the first copy instead of storing another.
    const first = await forward("m1", "f1");
    const again = await forward("m1", "f1");
    expect([first.code, again.code, again.data.seq]).toEqual([0, 0, first.data.seq]);
    expect((first.data.content as { text: string }).text).toBe("one");
    expect((await forward("b1", "f2")).message).toBe("阅后即焚消息不能转发");

    // A bundle goes through the ordinary send route with empty content; the server builds
    // `forward_bundle` itself from the source ids.
    const bundle = (ids: string[], msgId: string) =>
      call("/api/v1/message/send", ann, {
        chat_id: group,
        type: 14,
        content: {},
        msg_id: msgId,
        source_chat_id: chat,
        source_msg_ids: ids,
      });
    // The ids are given newest first, and the items must keep that order rather than the order of
    // sending.
    const made = await bundle(["m2", "m1"], "bundle-1");
    expect(made.code).toBe(0);
    const snapshot = (made.data.content as { forward_bundle: Record<string, unknown> }).forward_bundle;
    expect(snapshot.title).toBe("Chat history");
    expect(
      (snapshot.items as Array<Record<string, unknown>>).map((i) => [
        i.type,
        (i.content as { text: string }).text,
        i.source_message_id,
        i.sender_name,
      ]),
    ).toEqual([
      [1, "two", "m2", "Ann"],
      [1, "one", "m1", "Ann"],
    ]);
    // Bundles are not doubled either: repeating the `msg_id` answers the stored one.
    expect((await bundle(["m2", "m1"], "bundle-1")).data.seq).toBe(made.data.seq);
    // One burn-after-read source is enough to refuse the whole bundle.
    expect((await bundle(["m1", "b1"], "bundle-2")).message).toBe("阅后即焚消息不能转发");
    // Naming the same source twice is refused as a bad request.
    expect((await bundle(["m1", "m1"], "bundle-3")).code).toBe(400);
    // Two messages remain in the group, "f1" and "bundle-1": neither the repeats nor the refused
    // attempts stored anything.
    const stored = await call(`/__test/messages?chat_id=${group}`, undefined, undefined, "GET");
    expect((stored.data.messages as unknown[]).length).toBe(2);
    // Nor is it kept as a favourite, which would hold its words for good.
    const favourite = (id: string) =>
      call("/api/v1/message/favorite", ann, { chat_id: chat, message_id: id });
    expect((await favourite("m1")).code).toBe(0);
    expect((await favourite("b1")).message).toBe("阅后即焚消息不能收藏");
    const kept = await call("/api/v1/message/favorites", ann, undefined, "GET");
    expect((kept.data.list as Array<{ message_id: string }>).map((e) => e.message_id)).toEqual(["m1"]);
  });

  it("revokes own messages inside the window, any message as a group admin, and refuses late ones", async () => {
    const { call, chat, group, ann, bob, send } = await world();
    // Gives a time that many minutes in the past. With the two-minute window, `ago(1)` is still
    // inside and `ago(3)` is outside.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // Stored through the test route, which takes a `created_at` of the test's choosing. The group
    // messages are ten hours old, so recalling one cannot succeed by being in time, only by the
    // caller's role.
    await call("/__test/messages", undefined, {
      messages: [
        { chat_id: chat, sender: "ann", msg_id: "fresh", content: { text: "a" }, created_at: ago(1) },
        { chat_id: chat, sender: "ann", msg_id: "old", content: { text: "b" }, created_at: ago(3) },
        { chat_id: group, sender: "bob", msg_id: "bobs", content: { text: "c" }, created_at: ago(600) },
        { chat_id: group, sender: "ann", msg_id: "anns", content: { text: "d" }, created_at: ago(600) },
      ],
    });
    await send({ msg_id: "unused", content: { text: "e" } });
    const revoke = (who: string, chatId: string, id: string) =>
      call("/api/v1/message/revoke", who, { chat_id: chatId, msg_id: id });
    expect((await revoke(ann, chat, "fresh")).code).toBe(0);
    expect((await revoke(ann, chat, "old")).message).toBe("已超过撤回时限（2分钟）");
    // ann owns the group: any message; bob is a member: not another's, not his own old one
    expect((await revoke(ann, group, "bobs")).code).toBe(0);
    expect((await revoke(bob, group, "anns")).code).toBe(403);
  });

  it("keeps a forwarded copy as forwarded: its forwarder cannot edit it, whichever way it was forwarded", async () => {
    const { call, chat, group, ann, send } = await world();
    // Sent with Bob's token, so the words Ann forwards below are someone else's.
    await send(
      { msg_id: "m1", content: { text: "bob's words" } },
      await call("/__test/session", undefined, { username: "bob" }).then((r) => r.data.token as string),
    );
    const forwarded = await call("/api/v1/message/forward", ann, {
      source_chat_id: chat,
      source_msg_id: "m1",
      target_chat_id: group,
      client_msg_id: "f1",
    });
    expect(forwarded.code).toBe(0);
    // The second way of forwarding: an ordinary text send that names its source. The copy must be
    // marked as forwarded just like the one from the forward route.
    const resent = await call("/api/v1/message/send", ann, {
      chat_id: group,
      type: 1,
      msg_id: "f2",
      content: { text: "bob's words" },
      source_chat_id: chat,
      source_msg_ids: ["m1"],
    });
    expect(resent.code).toBe(0);
    await call("/api/v1/message/send", ann, {
      chat_id: group,
      type: 1,
      msg_id: "own",
      content: { text: "mine" },
    });
    // Ann is the sender of all three messages and owns the group, so ownership cannot explain a
    // refusal here. Her own text is the control: it shows that editing works in this chat.
    const edit = async (id: string) =>
      (await call("/api/v1/message/edit", ann, { chat_id: group, msg_id: id, content: "forged" })).message;
    expect([await edit("f1"), await edit("f2"), await edit("own")]).toEqual([
      "转发的消息不能编辑",
      "转发的消息不能编辑",
      "success",
    ]);
  });

  it("recalls none of the service's records: wallet cards, call records and service lines", async () => {
    const { call, chat, group, ann } = await world();
    // One record of each kind, spread over both chats, all stored with Ann as sender so that she
    // would otherwise have the best claim to recall them.
    const records = [
      { chat_id: chat, msg_id: "transfer", type: 13, content: { text: "[转账]", amount: "5.00" } },
      { chat_id: group, msg_id: "packet", type: 12, content: { text: "[红包]" } },
      { chat_id: chat, msg_id: "call", type: 11, content: { call_type: "voice", status: "missed" } },
      { chat_id: group, msg_id: "line", type: 99, content: { text: "Ann 加入了群聊" } },
    ];
    await call("/__test/messages", undefined, { messages: records.map((r) => ({ ...r, sender: "ann" })) });
    // Ann is each record's sender and the group's owner: still none of them goes.
    const answers: string[] = [];
    for (const r of records) {
      const answer = await call("/api/v1/message/revoke", ann, { chat_id: r.chat_id, msg_id: r.msg_id });
      answers.push(`${r.msg_id} ${answer.code} ${answer.message}`);
    }
    expect(answers).toEqual(records.map((r) => `${r.msg_id} 403 该消息不能撤回`));
    // Reads the private chat back to make sure that the refused recalls of the transfer and the
    // call did not mark them as revoked all the same.
    const stored = await call(`/__test/messages?chat_id=${chat}`, undefined, undefined, "GET");
    expect((stored.data.messages as Array<{ is_revoked?: boolean }>).some((m) => m.is_revoked === true)).toBe(
      false,
    );
  });

  it("forwards only where the sender may post", async () => {
    const { call, chat, ann, bob, send } = await world();
    // Bob owns both chats and Ann is a plain member, so the muted group and the channel each close
    // posting to her but not to him.
    const seeded = await call("/__test/seed", undefined, {
      chats: [
        { type: "group", owner: "bob", members: ["ann"], name: "Muted", flags: { can_send_message: false } },
        { type: "channel", owner: "bob", members: ["ann"], name: "News" },
      ],
    });
    const [muted, channel] = (seeded.data.chats as Array<{ id: string }>).map((c) => c.id);
    await send({ msg_id: "m1", content: { text: "one" } });
    await send({ msg_id: "m2", content: { text: "two" } });
    const forward = (who: string, target: string, client: string) =>
      call("/api/v1/message/forward", who, {
        source_chat_id: chat,
        source_msg_id: "m1",
        target_chat_id: target,
        client_msg_id: client,
      });
    expect((await forward(ann, muted ?? "", "x1")).message).toBe("该群组已禁言，无法转发");
    expect((await forward(ann, channel ?? "", "x2")).message).toBe("仅管理员可发布内容，无法转发");
    // The owner may still post in the muted group, so the same forward goes through for Bob.
    expect((await forward(bob, muted ?? "", "x3")).code).toBe(0);
    // A bundle takes the send route instead of the forward route, and must meet the same refusal.
    const bundle = await call("/api/v1/message/send", ann, {
      chat_id: muted,
      type: 14,
      content: {},
      msg_id: "b1",
      source_chat_id: chat,
      source_msg_ids: ["m1", "m2"],
    });
    expect(bundle.message).toBe("该群组已禁言，无法转发");
    // Has to follow the refusals above: as an internal user Ann may post in the channel that
    // turned her away before.
    await call("/__test/vip", undefined, { user: "ann", is_internal: true });
    expect((await forward(ann, channel ?? "", "x4")).code).toBe(0);
  });

  it("edits own texts only", async () => {
    const { call, chat, ann, bob, send } = await world();
    await send({ msg_id: "t1", content: { text: "a" } });
    // Sent by Ann herself, so the refusal below is due to the message being an image, not to whose
    // it is.
    await send({ msg_id: "i1", type: 2, content: { media: { url: "/uploads/x.png" } } });
    const edit = (who: string, id: string) =>
      call("/api/v1/message/edit", who, { chat_id: chat, msg_id: id, content: "b" });
    expect((await edit(ann, "t1")).code).toBe(0);
    expect((await edit(ann, "i1")).message).toBe("只能编辑文字消息");
    expect((await edit(bob, "t1")).code).toBe(403);
  });

  it("takes a group owner's, admin's or internal user's edit of a member's message, marked as edited", async () => {
    const { call, chat, group, ann, bob, send } = await world();
    // The same `msg_id` is used in the private chat and in the group, so an edit has to find its
    // message by chat and id together.
    await send({ msg_id: "g-bob", content: { text: "bob's" } }, bob);
    await call("/api/v1/message/send", bob, {
      chat_id: group,
      type: 1,
      msg_id: "g-bob",
      content: { text: "b" },
    });
    await call("/api/v1/message/send", ann, {
      chat_id: group,
      type: 1,
      msg_id: "g-ann",
      content: { text: "a" },
    });
    const edit = (who: string, chatId: string, id: string, content: string) =>
      call("/api/v1/message/edit", who, { chat_id: chatId, msg_id: id, content });
    // Succeeds because Ann owns the group. The edit of the private message with the same id is
    // refused further down, as a private chat gives her no such role.
    const byOwner = await edit(ann, group, "g-bob", "tidied by the owner");
    expect(byOwner.code).toBe(0);
    expect(byOwner.data).toMatchObject({ is_edited: true, content: { text: "tidied by the owner" } });
    // A member edits no one else's message, nor does anyone in a private chat.
    const refused = await edit(bob, group, "g-ann", "x");
    expect([refused.code, refused.message]).toEqual([403, "只能编辑自己的消息"]);
    expect((await edit(ann, chat, "g-bob", "x")).message).toBe("只能编辑自己的消息");
    // Comes after Bob's refusal on purpose: the same edit of Ann's group message is first denied
    // to him as a member and then allowed.
    await call("/__test/vip", undefined, { user: "bob", is_internal: true });
    expect((await edit(bob, group, "g-ann", "by an internal user")).code).toBe(0);
    expect((await edit(bob, chat, "g-ann", "x")).code).not.toBe(0);
  });
});

describe("uploads through the server", () => {
  // Builds just the start of a PNG, with the width at byte 16 and the height at byte 20 and no
  // picture data, which is enough for the server to report a size.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(33);
    b.writeUInt32BE(0x89504e47, 0);
    b.writeUInt32BE(0x0d0a1a0a, 4);
    b.writeUInt32BE(13, 8);
    b.write("IHDR", 12, "latin1");
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };

  it("a repeat of a client request id answers the first upload; images answer their size", async () => {
    const { app, ann } = await world();
    // Assembles the multipart body by hand. The image goes in as raw bytes through
    // `Buffer.concat`, since putting it into a string would damage it, and the boundary must be
    // the same in the body and in the header.
    const upload = async (id: string, bytes: Buffer) => {
      const boundary = "----t";
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="client_request_id"\r\n\r\n${id}\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await app.inject({
        method: "POST",
        url: "/api/v1/upload/image",
        headers: {
          authorization: `Bearer ${ann}`,
          "content-type": `multipart/form-data; boundary=${boundary}`,
        },
        payload: body,
      });
      return (res.json() as Envelope).data;
    };
    const first = await upload("r1", png(640, 480));
    // Same request id, different picture: the answer must still be the first upload with 640 by
    // 480, so the new bytes are ignored.
    const again = await upload("r1", png(10, 10));
    // The same small picture under a new id is an upload of its own, so the repeat is recognised
    // by the id and not by the content.
    const other = await upload("r2", png(10, 10));
    expect([first.width, first.height]).toEqual([640, 480]);
    expect(again).toEqual(first);
    expect(other.media_id).not.toBe(first.media_id);
  });

  // Each row gives a format name, the first bytes of such a file and the expected size. Bytes that
  // are no image must give null rather than throw.
  it.each<[string, Buffer, { width: number; height: number } | null]>([
    [
      "gif",
      Buffer.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x00, 0x10, 0x00]),
      { width: 32, height: 16 },
    ],
    [
      "jpeg",
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 3, 0, 0, 0]),
      { width: 40, height: 30 },
    ],
    ["text", Buffer.from("hello world, not an image"), null],
  ])("reads the size of a %s header", (_name, bytes, size) => {
    expect(imageDimensions(bytes)).toEqual(size);
  });
});
