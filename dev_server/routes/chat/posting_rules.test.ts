/*
 * Checks who may post, pin, forward and mention everyone, by sending real requests as an owner, an
 * admin, a plain member and an outsider. Each test builds its own world() of seven chats whose
 * flags differ, then tries one rule by several roads: plain and sealed sends, edits, forwards and
 * bundles. Refusals are mostly matched by the constants of posting_rules, which tells apart the
 * rule that fired. Several tests then list the chat to show that a refused message was not stored.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import {
  ADMINS_ONLY_POST,
  CHAT_DISSOLVED,
  FORWARD_NOT_ALLOWED,
  GROUP_MUTED_FOR_ALL,
  MEDIA_NOT_ALLOWED,
  MENTION_ALL_ADMINS_ONLY,
  PIN_ADMINS_ONLY,
  PIN_NOT_IN_PRIVATE,
  SERVICE_ONLY_TYPE,
} from "./posting_rules";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };

const IMAGE = { media: { url: "/uploads/x.png", width: 4, height: 3 } };
/**
 * Sent in place of content for a sealed message, always together with content: undefined so that
 * the default text of send() is not sent beside it.
 */
const ENVELOPE = { version: 1, algo: "aes", ciphertext: "Y2lwaGVy", iv: "aXY=", mac: "bWFj", envelopes: [] };

/**
 * ann owns every group and the channel; cat is an admin of the strict group, bob a plain member
 * everywhere; eve is outside every group and shares a private chat with bob.
 */
async function world() {
  const server = await servers.start();
  const inject = injectCaller(server);
  const call = async (url: string, token?: string, payload?: unknown, method: "GET" | "POST" = "POST") =>
    (await inject(url, token, payload, method)).json as Envelope;
  // The uuid is built from the name, so cat becomes "u-cat", the form the mention test writes.
  await call("/__test/seed", undefined, {
    users: ["ann", "bob", "cat", "eve"].map((u) => ({ username: u, uuid: `u-${u}`, nickname: u })),
    settings: { message_crypto_mode: "compatible" },
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      {
        type: "group",
        name: "Strict",
        owner: "ann",
        members: ["bob", "cat"],
        admins: ["cat"],
        flags: { can_send_media: false, can_pin_messages: false, allow_forward: false },
      },
      { type: "group", name: "Open", owner: "ann", members: ["bob", "cat"] },
      { type: "channel", name: "News", owner: "ann", members: ["bob"] },
      { type: "private", members: ["bob", "eve"] },
      { type: "group", name: "Gone", owner: "ann", members: ["bob"], status: 2 },
      { type: "group", name: "Quiet", owner: "ann", members: ["bob"], flags: { can_send_message: false } },
      { type: "group", name: "Pins", owner: "ann", members: ["bob"], flags: { can_pin_messages: true } },
    ],
  });
  // The ids are matched by position: this list must keep the order of the seeded chats, or a test
  // runs against a chat with other flags.
  const [strict, open, channel, privateChat, gone, quiet, pins] = (
    (seeded.data?.chats ?? []) as Array<{ id: string }>
  ).map((c) => c.id) as [string, string, string, string, string, string, string];
  const token = async (username: string) =>
    String((await call("/__test/session", undefined, { username })).data?.token ?? "");
  // map also passes an index, which token() ignores; a second parameter added to it would receive
  // that index.
  const [ann, bob, cat, eve] = await Promise.all(["ann", "bob", "cat", "eve"].map(token));
  // The body is spread last, so a test can replace any default, and content: undefined removes the
  // default text.
  const send = (who: string, chatId: string, body: Record<string, unknown>) =>
    call("/api/v1/message/send", who, { chat_id: chatId, type: 1, content: { text: "hi" }, ...body });
  const listOf = async (who: string, chatId: string) =>
    ((await call(`/api/v1/message/list?chat_id=${chatId}`, who, undefined, "GET")).data ??
      []) as unknown as Array<{ msg_id: string; type: number; content: Record<string, unknown> }>;
  return {
    call,
    send,
    listOf,
    chats: { strict, open, channel, privateChat, gone, quiet, pins },
    ann: ann ?? "",
    bob: bob ?? "",
    cat: cat ?? "",
    eve: eve ?? "",
  };
}

describe("group and channel rules on the local server", () => {
  it("posts in a channel, a muted group and a dissolved group only as the client lets", async () => {
    const w = await world();
    const { channel, quiet, gone } = w.chats;
    expect((await w.send(w.bob, channel, { msg_id: "c1" })).message).toBe(ADMINS_ONLY_POST);
    // A sealed post meets the same rule, since it looks at the chat and the sender, not at the
    // body.
    expect((await w.send(w.bob, channel, { msg_id: "c2", e2ee: ENVELOPE, content: undefined })).message).toBe(
      ADMINS_ONLY_POST,
    );
    expect((await w.send(w.ann, channel, { msg_id: "c3" })).code).toBe(0);
    expect((await w.send(w.bob, quiet, { msg_id: "q1" })).message).toBe(GROUP_MUTED_FOR_ALL);
    expect((await w.send(w.bob, gone, { msg_id: "g1" })).message).toBe(CHAT_DISSOLVED);
    // The dissolved check runs before the one for admins, so even the owner is refused.
    expect((await w.send(w.ann, gone, { msg_id: "g2" })).message).toBe(CHAT_DISSOLVED);
    // An edit is writing too: the member's own channel post from before is not rewritten.
    await w.call("/__test/messages", undefined, { chat_id: channel, sender: "bob", msg_id: "old" });
    // "old" was stored through the test route because bob's own send would be refused, as c1 was.
    // The message is his, so the refusal comes from the channel rule and not from authorship.
    const edit = await w.call("/api/v1/message/edit", w.bob, {
      chat_id: channel,
      msg_id: "old",
      content: "x",
    });
    expect(edit.message).toBe(ADMINS_ONLY_POST);
    // Internal users write where the client lets them.
    await w.call("/__test/vip", undefined, { user: "bob", is_internal: true });
    // Internal users skip the channel and muted-for-all checks, but the dissolved and muted-sender
    // checks come earlier and still hold for them.
    expect((await w.send(w.bob, channel, { msg_id: "c4" })).code).toBe(0);
    // c1 and c2 are missing because refused posts are not stored; the rest stand in the order they
    // were written.
    expect((await w.listOf(w.ann, channel)).map((m) => m.msg_id)).toEqual(["c3", "old", "c4"]);
  });

  it("takes photos, videos, voice and files from admins only where media is off, on every road", async () => {
    const w = await world();
    const { strict, open } = w.chats;
    const voice = { voice: { url: "/uploads/a.m4a", duration: 900, size: 3 } };
    const file = { file: { url: "/uploads/f.pdf", name: "f.pdf", size: 3 } };
    for (const [type, content] of [
      [2, IMAGE],
      [3, { media: { url: "/uploads/v.mp4", size: 10 } }],
      [4, voice],
      [5, file],
    ] as const) {
      expect((await w.send(w.bob, strict, { type, content })).message).toBe(MEDIA_NOT_ALLOWED);
    }
    // The body is sealed, so the media shows only in the type and in media_ids.
    const sealed = { type: 2, content: undefined, e2ee: ENVELOPE, media_ids: ["m-1"] };
    expect((await w.send(w.bob, strict, sealed)).message).toBe(MEDIA_NOT_ALLOWED);
    // The media switch bars media alone: the same member still posts text here.
    expect((await w.send(w.bob, strict, { msg_id: "t1" })).code).toBe(0);
    expect((await w.send(w.cat, strict, { type: 2, content: IMAGE })).code).toBe(0);
    // A picture forwarded in, singly or in a bundle, is a picture posted.
    await w.send(w.bob, open, { msg_id: "p1", type: 2, content: IMAGE });
    await w.send(w.bob, open, { msg_id: "p2" });
    // The source group lets members forward, so what refuses this is the media switch of the
    // target.
    const forward = await w.call("/api/v1/message/forward", w.bob, {
      source_chat_id: open,
      source_msg_id: "p1",
      target_chat_id: strict,
      client_msg_id: "f1",
    });
    expect(forward.message).toBe(MEDIA_NOT_ALLOWED);
    // p2 is plain text: one picture among the items is enough to bar the whole bundle.
    const bundle = { type: 14, content: {}, source_chat_id: open, source_msg_ids: ["p1", "p2"] };
    expect((await w.send(w.bob, strict, bundle)).message).toBe(MEDIA_NOT_ALLOWED);
    // So is a bundle holding a picture, forwarded on as one message.
    expect((await w.send(w.bob, open, { ...bundle, msg_id: "b1" })).code).toBe(0);
    // b1 has type 14, which is not a media type itself. holdsMedia walks the items of its bundle
    // and finds p1 with type 2, so the forward counts as media.
    const bundleOn = await w.call("/api/v1/message/forward", w.bob, {
      source_chat_id: open,
      source_msg_id: "b1",
      target_chat_id: strict,
      client_msg_id: "f2",
    });
    expect(bundleOn.message).toBe(MEDIA_NOT_ALLOWED);
    // A picture put into a member's own image is refused as well.
    await w.call("/__test/messages", undefined, {
      chat_id: strict,
      sender: "bob",
      msg_id: "i1",
      type: 2,
      content: IMAGE,
    });
    // bob may write in this group and the image is his, so only the media rule can refuse the
    // edit.
    const edit = await w.call("/api/v1/message/edit", w.bob, {
      chat_id: strict,
      msg_id: "i1",
      media: IMAGE.media,
    });
    expect(edit.message).toBe(MEDIA_NOT_ALLOWED);
  });

  it("pins and unpins from admins only where members may not pin, and never in a private chat", async () => {
    const w = await world();
    const { strict, pins, privateChat } = w.chats;
    await w.send(w.ann, strict, { msg_id: "m1" });
    const pin = (who: string, chatId: string, id: string) =>
      w.call(`/api/v1/chat/${chatId}/pin-message`, who, { message_id: id });
    expect((await pin(w.bob, strict, "m1")).message).toBe(PIN_ADMINS_ONLY);
    expect((await pin(w.cat, strict, "m1")).code).toBe(0);
    // The pin rule runs before the empty id is looked at, so unpinning needs the same rights as
    // pinning.
    expect((await pin(w.bob, strict, "")).message).toBe(PIN_ADMINS_ONLY);
    // The refused unpin left the pin in place, and bob can still read it: the GET route asks only
    // for membership.
    const pinned = await w.call(`/api/v1/chat/${strict}/pin-message`, w.bob, undefined, "GET");
    expect(pinned.data?.message_id).toBe("m1");
    await w.send(w.bob, privateChat, { msg_id: "d1" });
    // d1 exists and bob is in the chat, so the refusal is about the kind of chat, which is checked
    // before flags and roles.
    expect((await pin(w.bob, privateChat, "d1")).message).toBe(PIN_NOT_IN_PRIVATE);
    // Where members may pin, they do.
    await w.send(w.ann, pins, { msg_id: "o1" });
    // can_pin_messages is on in this group, so the check passes without looking at the role.
    expect((await pin(w.bob, pins, "o1")).code).toBe(0);
    expect((await pin(w.bob, pins, "")).code).toBe(0);
  });

  it("lets nothing leave a group that forbids forwarding, by any road, so an outsider never reads it", async () => {
    const w = await world();
    const { strict, privateChat } = w.chats;
    await w.send(w.ann, strict, { msg_id: "s1", content: { text: "internal plans" } });
    await w.send(w.ann, strict, { msg_id: "s2", content: { text: "more plans" } });
    // bob may write in the private chat, so the refusal comes from the source group's
    // allow_forward flag.
    const single = await w.call("/api/v1/message/forward", w.bob, {
      source_chat_id: strict,
      source_msg_id: "s1",
      target_chat_id: privateChat,
      client_msg_id: "f1",
    });
    expect(single.message).toBe(FORWARD_NOT_ALLOWED);
    const bundle = { type: 14, content: {}, source_chat_id: strict, source_msg_ids: ["s1", "s2"] };
    expect((await w.send(w.bob, privateChat, bundle)).message).toBe(FORWARD_NOT_ALLOWED);
    // This goes out as an ordinary sealed message of type 1; only the source fields tie it to the
    // group, and the rule must act on them.
    const copy = {
      content: undefined,
      e2ee: ENVELOPE,
      source_chat_id: strict,
      source_msg_ids: ["s1"],
    };
    expect((await w.send(w.bob, privateChat, copy)).message).toBe(FORWARD_NOT_ALLOWED);
    // Read as eve, the outsider: none of the three refused attempts reached her.
    expect(await w.listOf(w.eve, privateChat)).toEqual([]);
    // The group's admins forward out of it.
    const byAdmin = await w.call("/api/v1/message/forward", w.cat, {
      source_chat_id: strict,
      source_msg_id: "s1",
      target_chat_id: w.chats.open,
      client_msg_id: "f2",
    });
    expect(byAdmin.code).toBe(0);
    // A copy must name a real message of its source.
    const forged = { ...copy, source_chat_id: w.chats.open, source_msg_ids: ["nope"] };
    // Bundles from this group are accepted from bob in the media test, so here it is the unknown
    // id that is refused.
    expect((await w.send(w.bob, privateChat, forged)).code).not.toBe(0);
  });

  it("mentions everyone only from a group's admins", async () => {
    const w = await world();
    const { open, privateChat } = w.chats;
    expect((await w.send(w.bob, open, { mention_all: true })).message).toBe(MENTION_ALL_ADMINS_ONLY);
    // The marker placed in the list by hand counts as mentioning everyone, just like the flag.
    expect((await w.send(w.bob, open, { mentions: ["__all__"] })).message).toBe(MENTION_ALL_ADMINS_ONLY);
    const sealed = { content: undefined, e2ee: ENVELOPE, mention_all: true };
    expect((await w.send(w.bob, open, sealed)).message).toBe(MENTION_ALL_ADMINS_ONLY);
    // A private chat gets no exception: the rule asks for an admin role, which bob does not have
    // there.
    expect((await w.send(w.bob, privateChat, { mention_all: true })).message).toBe(MENTION_ALL_ADMINS_ONLY);
    expect((await w.send(w.bob, open, { mentions: ["u-cat"] })).code).toBe(0);
    // The client sends the mark beside its list of members: stored as the list's marker, it lights
    // every member's row.
    const byAdmin = await w.send(w.ann, open, { mention_all: true, mentions: ["u-cat"] });
    // The flag is stored as the marker after the named members: ["u-cat"] becomes ["u-cat",
    // "__all__"].
    expect(byAdmin.data?.mentions).toEqual(["u-cat", "__all__"]);
    const rows = (await w.call("/api/v1/chat/list", w.bob, undefined, "GET")).data?.list as Array<{
      chat_id: string;
      has_mention: boolean;
    }>;
    // bob is not named in the list, so only the marker can light his row.
    expect(rows.find((c) => c.chat_id === open)?.has_mention).toBe(true);
  });

  it("refuses the service's own kinds from a member: system lines, call records, wallet messages", async () => {
    const w = await world();
    const { open } = w.chats;
    // The text has the shape of a real announcement notice; the refusal depends on the type alone,
    // whatever the text says.
    const notice = JSON.stringify({ type: "announcement_published", content: "x", author_name: "admin" });
    for (const type of [99, 11]) {
      expect((await w.send(w.bob, open, { type, content: { text: notice } })).message).toBe(
        SERVICE_ONLY_TYPE,
      );
    }
    // Wallet types are refused with words of their own, so only the code is checked here.
    expect((await w.send(w.bob, open, { type: 12, content: {} })).code).not.toBe(0);
    // None of the three refused messages was stored.
    expect(await w.listOf(w.ann, open)).toEqual([]);
  });
});
