/*
 * Tests what members see in their chat list and which frames reach their sockets, over a listening
 * server with real sockets. A test seeds users and chats, opens sockets before acting, acts over
 * HTTP and then checks both sides: the row from the list endpoint and the frames collected so far.
 * Frames arrive on their own time, so they are mostly awaited by polling, while rows are read
 * directly after a request has answered. The same chat often reads differently for each member, so
 * many checks are made once per session.
 */
import { describe, expect, it } from "vitest";
import { listeningServerPerTest } from "../../test_caller";

const live = listeningServerPerTest();
const call = live.call;

/** A socket that collects the frames it receives. */
async function listen(token: string): Promise<Array<Record<string, unknown>>> {
  // The array is handed out once and keeps filling as frames arrive, so a test can hold on to it
  // and poll it later.
  return (await live.openSocket(token)).frames;
}

/**
 * The filter makes a new array from what has arrived so far. It must therefore be called inside a
 * poll's callback; a result taken beforehand would never grow.
 */
const ofType = (frames: Array<Record<string, unknown>>, type: string) =>
  frames.filter((f) => f.type === type);

/**
 * Ann and Bob share a private chat and a group that Ann owns, with Bob as a plain member. Their
 * uuids are fixed in the seed so that mentions, role changes and expected frames can name them
 * directly.
 */
async function world() {
  const seeded = await call("POST", "/__test/seed", {
    users: [
      { username: "ann", allow_create_group: true, uuid: "uuid-ann", nickname: "Ann" },
      { username: "bob", allow_create_group: true, uuid: "uuid-bob", nickname: "Bob" },
    ],
    chats: [
      { type: "private", members: ["ann", "bob"] },
      { type: "group", name: "Team", owner: "ann", members: ["bob"] },
    ],
  });
  // The ids are taken by position, so the private chat has to stay first in the seed and the group
  // second.
  const [dm, group] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => String(c.id));
  const ann = String(
    (await call("POST", "/__test/session", { username: "ann", allow_create_group: true })).json.data.token,
  );
  const bob = String(
    (await call("POST", "/__test/session", { username: "bob", allow_create_group: true })).json.data.token,
  );
  return { dm: dm as string, group: group as string, ann, bob };
}

/**
 * The extra fields are spread at the top level of the body, next to type and content, which is
 * where mentions belong.
 */
const send = (token: string, chatId: string, text: string, extra: Record<string, unknown> = {}) =>
  call("POST", "/api/v1/message/send", { chat_id: chatId, type: 1, content: { text }, ...extra }, token);

/**
 * Gives undefined when the chat is missing from that member's list, so a toMatchObject on the
 * result then fails instead of passing quietly.
 */
const rowOf = async (token: string, chatId: string) =>
  (
    (await call("GET", "/api/v1/chat/list", undefined, token)).json.data.list as Array<
      Record<string, unknown>
    >
  ).find((r) => r.chat_id === chatId);

describe("chat-list frames of the local server", () => {
  it("marks a row whose last message is encrypted, whatever its stand-in text reads", async () => {
    const w = await world();
    // Under this setting the chat takes clear and encrypted messages alike, which the test needs
    // because it sends one of each.
    await call("POST", "/__test/seed", { settings: { message_crypto_mode: "compatible" } });
    // A text that reads as the server's stand-in is still a text in clear.
    await send(w.ann, w.dm, "[消息]");
    expect(await rowOf(w.bob, w.dm)).toMatchObject({ last_msg_text: "[消息]", last_msg_encrypted: false });
    const e2ee = { version: 1, ciphertext: "Y2lwaGVy", iv: "aXY=", mac: "bWFj", envelopes: [] };
    expect(
      (await call("POST", "/api/v1/message/send", { chat_id: w.dm, type: 1, e2ee }, w.ann)).json.code,
    ).toBe(0);
    // The flag has to follow the newest message: it was false after the clear text and turns true
    // once the encrypted one is last.
    expect(await rowOf(w.bob, w.dm)).toMatchObject({ last_msg_encrypted: true });
  });

  it("keeps unread counts and mentions (own id or __all__) and pushes state and read_sync after a read", async () => {
    const w = await world();
    const bobFrames = await listen(w.bob);
    await send(w.ann, w.group, "plain");
    expect(await rowOf(w.bob, w.group)).toMatchObject({
      unread_count: 1,
      has_mention: false,
      last_msg_text: "plain",
    });
    await send(w.ann, w.group, "all of you", { mentions: ["__all__"] });
    await send(w.ann, w.group, "after");
    // The mention was in the second of the three messages. It still shows after the third, which
    // names nobody, so the flag covers the whole unread stretch and not just the last message.
    expect(await rowOf(w.bob, w.group)).toMatchObject({
      unread_count: 3,
      has_mention: true,
      last_msg_seq: 3,
    });
    await call("POST", "/api/v1/message/read", { chat_id: w.group }, w.bob);
    await expect.poll(() => ofType(bobFrames, "read_sync")).toHaveLength(1);
    // The latest state frame is the one that counts, since earlier ones may still carry the counts
    // from before the read.
    await expect
      .poll(() => ofType(bobFrames, "chat_state_changed").at(-1))
      .toMatchObject({
        chat_id: w.group,
        unread_count: 0,
        has_mention: false,
      });
    expect(await rowOf(w.bob, w.group)).toMatchObject({ unread_count: 0, has_mention: false });
  });

  it("marks the mention of an encrypted message by the ids it names in clear, until the chat is read", async () => {
    const w = await world();
    await call("POST", "/__test/seed", { settings: { message_crypto_mode: "compatible" } });
    const e2ee = { version: 1, ciphertext: "Y2lwaGVy", iv: "aXY=", mac: "bWFj", envelopes: [] };
    // The mentions travel beside the sealed part and not inside it, so the server can match them
    // without reading the message.
    const sealed = (mentions: string[]) =>
      call("POST", "/api/v1/message/send", { chat_id: w.group, type: 1, e2ee, mentions }, w.ann);
    expect((await sealed(["uuid-ann"])).json.code).toBe(0);
    // Naming Ann raises Bob's unread count but gives him no mention. The next message names him,
    // so the count goes to 2 and the flag turns on.
    expect(await rowOf(w.bob, w.group)).toMatchObject({ unread_count: 1, has_mention: false });
    expect((await sealed(["uuid-bob"])).json.code).toBe(0);
    expect(await rowOf(w.bob, w.group)).toMatchObject({
      unread_count: 2,
      has_mention: true,
      last_msg_encrypted: true,
    });
    await call("POST", "/api/v1/message/read", { chat_id: w.group }, w.bob);
    expect(await rowOf(w.bob, w.group)).toMatchObject({ unread_count: 0, has_mention: false });
  });

  it("delivery reports reach the sender; the switch makes the endpoint answer 404", async () => {
    const w = await world();
    const annFrames = await listen(w.ann);
    await send(w.ann, w.dm, "one");
    expect(
      (await call("POST", "/api/v1/message/delivered", { chat_id: w.dm, msg_seq: 1 }, w.bob)).json.code,
    ).toBe(0);
    // The comparison is exact, so one report has to give one frame with just these fields. Its seq
    // may be any number and is not the message's own msg_seq, which must be 1.
    await expect
      .poll(() => ofType(annFrames, "delivered"))
      .toEqual([
        { type: "delivered", chat_id: w.dm, user_id: "uuid-bob", msg_seq: 1, seq: expect.any(Number) },
      ]);
    // This switch makes the endpoint act as if the server did not have it, and the refusal then
    // shows both in the HTTP status and in the envelope's code.
    await call("POST", "/__test/messages/delivered", { missing: true });
    const refused = await call("POST", "/api/v1/message/delivered", { chat_id: w.dm, msg_seq: 1 }, w.bob);
    expect(refused.status).toBe(404);
    expect(refused.json.code).toBe(404);
  });

  it("pin, mute, toggle-unread, hide, clear and leave push to the member; create, role and dissolve to members", async () => {
    const w = await world();
    const bobFrames = await listen(w.bob);
    await call("POST", `/api/v1/chat/${w.dm}/pin`, {}, w.bob);
    await call("POST", `/api/v1/chat/${w.dm}/mute-chat`, {}, w.bob);
    // No message was sent in this chat, so the unread_count of 1 expected below comes from this
    // toggle alone. That frame also carries the pin and the mute set before it.
    await call("POST", `/api/v1/chat/${w.dm}/toggle-unread`, {}, w.bob);
    await expect
      .poll(() => ofType(bobFrames, "chat_state_changed").at(-1))
      .toMatchObject({
        chat_id: w.dm,
        is_pinned: true,
        is_muted: true,
        unread_count: 1,
      });
    await call("POST", `/api/v1/chat/${w.dm}/hide`, {}, w.bob);
    await call("POST", `/api/v1/chat/${w.dm}/clear`, {}, w.bob);
    const created = await call(
      "POST",
      "/api/v1/chat/create",
      { type: 2, name: "New", member_ids: ["uuid-bob"] },
      w.ann,
    );
    await call("PUT", `/api/v1/chat/${w.group}/members/uuid-bob/role`, { role: 1 }, w.ann);
    // Leaving comes after the role change because Bob has to be a member for his role to be set.
    await call("POST", `/api/v1/chat/${w.group}/leave`, {}, w.bob);
    await call("DELETE", `/api/v1/chat/${created.json.data.id}`, undefined, w.ann);
    // The same DELETE address means two things: Ann's call on her group dissolves it for its
    // members, while Bob's call on the private chat gives him a chat_deleted frame.
    await call("DELETE", `/api/v1/chat/${w.dm}`, undefined, w.bob);
    // State frames are left out because they come in between the others. The rest must match
    // exactly and in the order of the requests above, so an extra frame of another type fails the
    // test.
    await expect
      .poll(() => bobFrames.map((f) => f.type).filter((t) => t !== "chat_state_changed"))
      .toEqual([
        "chat_hidden",
        "chat_history_cleared",
        "new_chat",
        "member_role_changed",
        "chat_left",
        "chat_dissolved",
        "chat_deleted",
      ]);
    expect(ofType(bobFrames, "new_chat")[0]?.message).toMatchObject({
      id: created.json.data.id,
      type: 2,
      name: "New",
    });
  });

  it("a member who leaves or is removed is told why; those who stay get the line and a chat_update", async () => {
    const seeded = await call("POST", "/__test/seed", {
      users: [
        { username: "ann", allow_create_group: true, uuid: "uuid-ann", nickname: "Ann" },
        { username: "bob", allow_create_group: true, uuid: "uuid-bob", nickname: "Bob" },
        { username: "cat", uuid: "uuid-cat", nickname: "Cat" },
      ],
      chats: [
        { type: "group", name: "Team", owner: "ann", members: ["bob", "cat"] },
        { type: "channel", name: "News", owner: "ann", members: ["bob"] },
      ],
    });
    const [group, channel] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => String(c.id));
    const token = async (username: string) =>
      String((await call("POST", "/__test/session", { username })).json.data.token);
    const [ann, bob, cat] = await Promise.all(["ann", "bob", "cat"].map(token));
    const annFrames = await listen(ann as string);
    const bobFrames = await listen(bob as string);
    // A second socket on the same session stands for another open device, because a leave has to
    // reach every socket of the member who left.
    const bobElsewhere = await listen(bob as string);
    const catFrames = await listen(cat as string);
    const lines = (frames: Array<Record<string, unknown>>) =>
      ofType(frames, "new_message").map((f) => (f.message as { type: number; content: unknown }).content);

    await call("POST", `/api/v1/chat/${group}/leave`, {}, bob);
    for (const frames of [bobFrames, bobElsewhere])
      await expect
        .poll(() => ofType(frames, "chat_left"))
        .toMatchObject([{ type: "chat_left", chat_id: group }]);
    await expect.poll(() => lines(annFrames)).toEqual([{ text: "Bob 退出了群聊" }]);
    expect(lines(catFrames)).toEqual([{ text: "Bob 退出了群聊" }]);
    await expect
      .poll(() => ofType(annFrames, "chat_update"))
      .toMatchObject([{ type: "chat_update", chat_id: group }]);
    // Bob is out of the group by the time the line about his leaving is sent, so he gets the
    // chat_left frame and no message.
    expect(lines(bobFrames)).toEqual([]);

    await call("DELETE", `/api/v1/chat/${group}/members/uuid-cat`, undefined, ann);
    await expect
      .poll(() => ofType(catFrames, "chat_left"))
      .toMatchObject([{ type: "chat_left", chat_id: group, reason: "removed" }]);
    await expect.poll(() => lines(annFrames).at(-1)).toEqual({ text: "Cat 被移出了群聊" });
    const detail = await call("GET", `/api/v1/chat/${group}`, undefined, ann);
    // The group began with Ann, Bob and Cat. One left and one was removed, so the count is 1.
    expect(detail.json.data.member_count).toBe(1);

    // A channel's subscribers hear no line, only the update.
    await call("POST", `/api/v1/chat/${channel}/leave`, {}, bob);
    // Ann's updates add up over the whole test: Bob leaving the group, Cat's removal and Bob
    // leaving the channel make 3. The text lines stay at 2 because the channel adds none.
    await expect.poll(() => ofType(annFrames, "chat_update")).toHaveLength(3);
    expect(lines(annFrames)).toHaveLength(2);
  });

  it("typing frames carry the typist's name", async () => {
    const w = await world();
    const bobFrames = await listen(w.bob);
    const { socket: annSocket } = await live.openSocket(w.ann);
    // Typing is sent over the socket itself and has no HTTP call, so this test needs Ann's raw
    // socket and not just her frames.
    annSocket.send(JSON.stringify({ type: "typing", data: { chat_id: w.group, action: "start" } }));
    await expect
      .poll(() => ofType(bobFrames, "typing")[0])
      .toMatchObject({ user_id: "uuid-ann", user_name: "Ann" });
  });

  it("test API: a seeded chat list with unread counts, a pushed system message, a seedable internal flag", async () => {
    const w = await world();
    const seeded = await call("POST", "/__test/chats/seed_list", {
      user: "bob",
      peer: "ann",
      count: 30,
      unread: 2,
    });
    expect(seeded.json.data.chat_ids).toHaveLength(30);
    // The page has to hold the 30 seeded rows and the two chats from world(). Those two have no
    // unread messages, so the filter on 2 picks out just the seeded ones.
    const list = (await call("GET", "/api/v1/chat/list?page_size=50", undefined, w.bob)).json.data
      .list as Array<{
      unread_count: number;
    }>;
    expect(list.filter((r) => r.unread_count === 2)).toHaveLength(30);
    const bobFrames = await listen(w.bob);
    await call("POST", "/__test/messages/system", { chat_id: w.group, sender: "ann", text: "消息已撤回" });
    await expect
      .poll(() => (ofType(bobFrames, "new_message")[0]?.message as { type?: number })?.type)
      .toBe(99);
    expect((await call("GET", "/api/v1/vip/status", undefined, w.bob)).json.data.is_internal).toBe(false);
    await call("POST", "/__test/vip", { user: "bob", is_internal: true });
    expect((await call("GET", "/api/v1/vip/status", undefined, w.bob)).json.data.is_internal).toBe(true);
  });
  it("list and sync answers carry a message's read state once another member read it", async () => {
    const w = await world();
    for (const text of ["one", "two", "three"]) await send(w.ann, w.dm, text);
    // Collects the message states from both the list and the sync endpoint, sorted by seq so that
    // the order each one answers in does not matter. The first number in each array belongs to the
    // oldest message.
    const statuses = async (token: string) => {
      const list = (await call("GET", `/api/v1/message/list?chat_id=${w.dm}`, undefined, token)).json.data;
      const sync = (await call("POST", "/api/v1/message/sync", { chat_id: w.dm, last_seq: 0 }, token)).json
        .data.messages;
      return [list, sync].map((page: Array<{ seq: number; status: number }>) =>
        [...page].sort((a, b) => a.seq - b.seq).map((m) => m.status),
      );
    };
    expect(await statuses(w.ann)).toEqual([
      [1, 1, 1],
      [1, 1, 1],
    ]);
    // The sender's own read (of the chat) is no receipt.
    await call("POST", "/api/v1/message/read", { chat_id: w.dm }, w.ann);
    expect((await statuses(w.ann))[0]).toEqual([1, 1, 1]);
    // A read with msg_seq covers everything up to that message: of seqs 1, 2 and 3 the first two
    // turn from 1 to 3. The later call without msg_seq covers the whole chat.
    await call("POST", "/api/v1/message/read", { chat_id: w.dm, msg_seq: 2 }, w.bob);
    expect(await statuses(w.ann)).toEqual([
      [3, 3, 1],
      [3, 3, 1],
    ]);
    await call("POST", "/api/v1/message/read", { chat_id: w.dm }, w.bob);
    expect(await statuses(w.bob)).toEqual([
      [3, 3, 3],
      [3, 3, 3],
    ]);
  });
  it("a revoked last message leaves each member its recall notice at the revoke's time", async () => {
    const w = await world();
    const annFrames = await listen(w.ann);
    const sent = (await send(w.ann, w.dm, "oops")).json.data;
    const inGroup = (await send(w.ann, w.group, "oops too")).json.data;
    // Timestamps are compared in milliseconds, so the pause makes sure the revoke is later than
    // the send. Without it both could fall in the same millisecond and the strict comparison below
    // would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const [chatId, m] of [
      [w.dm, sent],
      [w.group, inGroup],
    ] as const) {
      const revoked = await call(
        "POST",
        "/api/v1/message/revoke",
        { chat_id: chatId, msg_id: m.msg_id },
        w.ann,
      );
      expect(revoked.json.code).toBe(0);
    }
    await expect.poll(() => ofType(annFrames, "message_revoked")).toHaveLength(2);
    expect(ofType(annFrames, "message_revoked")[0]).toMatchObject({ chat_id: w.dm, msg_seq: sent.seq });
    const mine = await rowOf(w.ann, w.dm);
    // The recall notice takes the place of the text but keeps the seq of the revoked message. Just
    // the time moves on, to that of the revoke.
    expect(mine).toMatchObject({ last_msg_text: "你撤回了一条消息", last_msg_seq: sent.seq });
    expect(Date.parse(String(mine?.last_msg_time))).toBeGreaterThan(Date.parse(sent.created_at));
    // The notice depends on the reader: Ann is told that she recalled a message, Bob that the
    // other side did.
    expect(await rowOf(w.bob, w.dm)).toMatchObject({ last_msg_text: "对方撤回了一条消息" });
    // A plain member is not told of another's recall in a group: the row passes over the message.
    expect(await rowOf(w.bob, w.group)).toMatchObject({ last_msg_text: null, last_msg_seq: 0 });
    expect(await rowOf(w.ann, w.group)).toMatchObject({ last_msg_text: "你撤回了一条消息" });
  });

  it("a plain member's row keeps the message before one revoked by another, with its time; the owner's tells", async () => {
    const w = await world();
    const kept = (await send(w.ann, w.group, "kept")).json.data;
    const gone = (await send(w.ann, w.group, "gone")).json.data;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await call("POST", "/api/v1/message/revoke", { chat_id: w.group, msg_id: gone.msg_id }, w.ann);
    // Bob's row falls back to the earlier message as a whole. Its time must be that message's own,
    // since the revoke's time would move the chat up for something he is not told about.
    expect(await rowOf(w.bob, w.group)).toMatchObject({
      last_msg_text: "kept",
      last_msg_seq: kept.seq,
      last_msg_time: kept.created_at,
    });
    expect(await rowOf(w.ann, w.group)).toMatchObject({
      last_msg_text: "你撤回了一条消息",
      last_msg_seq: gone.seq,
    });
  });
});

describe("a call record as the last message of a chat-list row", () => {
  // The two texts are the caller's line and the callee's line. A busy line reads as "busy" to Ann
  // but as "not answered" to Bob, while a declined call reads the same to both.
  it.each([
    ["a busy line", "busy", "语音通话 对方忙", "语音通话 未接听"],
    ["a declined call", "decline", "语音通话 已拒绝", "语音通话 已拒绝"],
  ])("%s reads from each member's side", async (_case, reason, callerLine, calleeLine) => {
    const w = await world();
    const created = await call(
      "POST",
      "/api/v1/call/create",
      { target_user_id: "uuid-bob", call_type: "voice" },
      w.ann,
    );
    const callId = created.json.data.call_id;
    await call("POST", "/api/v1/call/reject", { call_id: callId, reason }, w.bob);
    // The call was created with Bob's user id alone, yet its record appears as the last message of
    // the private chat the two share.
    expect(await rowOf(w.ann, w.dm)).toMatchObject({ last_msg_type: 11, last_msg_text: callerLine });
    expect(await rowOf(w.bob, w.dm)).toMatchObject({ last_msg_type: 11, last_msg_text: calleeLine });
  });

  it("a completed call shows its talk time to both", async () => {
    const w = await world();
    const created = await call(
      "POST",
      "/api/v1/call/create",
      { target_user_id: "uuid-bob", call_type: "video" },
      w.ann,
    );
    const callId = created.json.data.call_id;
    await call("POST", "/api/v1/call/accept", { call_id: callId }, w.bob);
    await call("POST", "/api/v1/call/end", { call_id: callId, reason: "hangup" }, w.ann);
    // The call ends right after it is accepted, so the exact time is not fixed. Either a
    // minutes-and-seconds time or the word for "ended" is accepted.
    for (const token of [w.ann, w.bob])
      expect(String((await rowOf(token, w.dm))?.last_msg_text)).toMatch(/^视频通话 (\d\d:\d\d|已结束)$/);
  });
});
