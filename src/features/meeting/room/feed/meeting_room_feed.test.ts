/*
 * Runs the real room controller in a simulated world and checks the feed's lines, keys, toasts and
 * offered actions. Each test joins a meeting as "me" beside host "h" and member "b", then drives
 * the room through sends and emitted realtime events. The world's `answers` decide what the server
 * replies, and `calls` and `toasts` record what the room did. Line ids matter throughout, because
 * they show whether a line is still local or carries a server id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { _livePages, type MeetingRoomController } from "../meeting_room_controller";
import { detailJson, fail, MEETING, ok, participant, roomWorld } from "../meeting_room_test_world";

/**
 * Joins as an admin with the given history answer. The answer is set before `attach`, so the load
 * that follows the join already finds it; an admin may recall other people's lines, which leaves
 * the key as the deciding factor.
 */
async function joinedWithHistory(history: JsonObject[]) {
  const w = roomWorld();
  w.answers.messages = () => ok(history);
  w.setDetail(
    detailJson([
      participant("h", { role: "host", status: "joined", on_stage: true, muted_chat: false }),
      participant("me", { role: "admin", status: "joined", muted_chat: false }),
      participant("b", { role: "member", status: "joined", muted_chat: false }),
    ]),
  );
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  return { w, room };
}

// The collection belongs to the controller's module and outlives a test, so it is emptied before
// the next room is made.
afterEach(() => _livePages.clear());

/**
 * Joins with a chosen role; `extra` is spread last and so overrides the defaults, for example to
 * start with the chat muted.
 */
async function joined(role = "member", extra: JsonObject = {}) {
  const w = roomWorld();
  w.setDetail(
    detailJson([
      participant("h", { role: "host", status: "joined", on_stage: true, muted_chat: false }),
      participant("me", { role, status: "joined", muted_chat: false, ...extra }),
      participant("b", { role: "member", status: "joined", muted_chat: false }),
    ]),
  );
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  return { w, room };
}

const ids = (room: MeetingRoomController) => room._roomFeed.map((l) => l.id);

/**
 * Returns the pending promise without awaiting it, so a caller can look at the feed while the send
 * is still under way.
 */
function send(room: MeetingRoomController, text: string) {
  room.setFeedInput(text);
  return room._sendRoomMessage();
}

describe("room feed: sending", () => {
  it("confirms the optimistic line under the server's key", async () => {
    const { w, room } = await joined();
    w.answers.send = () => ok({ message_id: "77" });
    const sent = send(room, "  hello ");
    expect(room._feedInput).toBe("");
    // Not awaited yet: the input is already empty and the line stands under its local key, before
    // the server's answer is handled.
    expect(ids(room)[0]).toMatch(/^local-msg-\d+-me$/);
    await sent;
    expect(w.calls).toContain("send:hello");
    expect(ids(room)).toEqual(["msg-77"]);
    room.dispose();
  });

  it("the echo arriving before the answer leaves exactly one line", async () => {
    const { w, room } = await joined();
    let answer: (r: ReturnType<typeof ok<JsonObject>>) => void = () => undefined;
    // The answer is held back until `answer` is called, which lets the realtime echo come in
    // first.
    w.answers.send = () => new Promise((resolve) => (answer = resolve));
    const sent = send(room, "hi");
    w.emit("meeting_message", { meeting_id: MEETING, message_id: "5", user_id: "me", content: "hi" });
    // The echo has already taken the local line's place, so the later answer with the same id 5
    // must not add a second one.
    expect(ids(room)).toEqual(["msg-5"]);
    answer(ok({ message_id: "5" }));
    await sent;
    expect(ids(room)).toEqual(["msg-5"]);
    room.dispose();
  });

  it("a failure restores the text; the chat-mute refusal disables the input", async () => {
    const { w, room } = await joined();
    w.answers.send = () => fail("你已被禁言");
    await send(room, "hi");
    // The line is gone, the text is back for another try, and this particular refusal also marks
    // the user as muted.
    expect([ids(room), room._feedInput, room._selfChatMuted]).toEqual([[], "hi", true]);
    expect(w.toasts.at(-1)).toContain("禁言");
    // Muted: nothing is sent.
    const before = w.calls.length;
    await room._sendRoomMessage();
    expect(w.calls.length).toBe(before);
    room.dispose();
  });

  // Both refusals restore the trimmed text, "again" for " again "; only the second one sets the
  // muted flag and has its own toast.
  it.each([
    ["a refusal", "server busy", "发送失败", false],
    ["the chat-mute answer", "你已被禁言", "你已被禁言，暂时不能发消息", true],
  ])("%s removes the line, restores the text and toasts", async (_name, message, toast, muted) => {
    const { w, room } = await joined();
    w.answers.send = () => fail(message);
    await send(room, " again ");
    expect([ids(room), room._feedInput, room._selfChatMuted, w.toasts.at(-1)]).toEqual([
      [],
      "again",
      muted,
      toast,
    ]);
    room.dispose();
  });

  it("one's own send jumps to the newest line; at 200 lines it drops the oldest", async () => {
    const { w, room } = await joined();
    // Ids m0 to m199 fill the feed exactly to its cap. The user's own line is then the 201st, so
    // m0 goes and m1 becomes the first.
    for (let i = 0; i < 200; i++)
      w.emit("meeting_message", { meeting_id: MEETING, message_id: `m${i}`, user_id: "b", content: "ok" });
    expect(room._roomFeed.length).toBe(200);
    const jumped: number[] = [];
    // The spy replaces the jump and records each call, so the length of `jumped` is the number of
    // jumps.
    vi.spyOn(room._feedScrollController, "followLatest").mockImplementation(() => {
      jumped.push(room._roomFeed.length);
    });
    w.answers.send = () => ok({ message_id: "new" });
    await send(room, "last");
    expect(jumped).toHaveLength(1);
    expect([room._roomFeed.length, ids(room)[0], ids(room).at(-1)]).toEqual([200, "msg-m1", "msg-new"]);
    room.dispose();
  });

  it("a chat-muted host still sends; one send at a time", async () => {
    const { w, room } = await joined("host", { muted_chat: true });
    let answer: (r: ReturnType<typeof ok<JsonObject>>) => void = () => undefined;
    w.answers.send = () => new Promise((resolve) => (answer = resolve));
    const first = send(room, "a");
    room.setFeedInput("b");
    // The first send is still unanswered, so this one returns without a call and leaves "b" in the
    // input.
    await room._sendRoomMessage();
    expect(w.calls.filter((c) => c.startsWith("send:"))).toEqual(["send:a"]);
    expect(room._feedInput).toBe("b");
    // A successful answer without a `message_id` gives the line no server key to move to.
    answer(ok({}));
    await first;
    // Without a server id the local key stays, and the line cannot be recalled.
    expect(ids(room)[0]).toMatch(/^local-msg-/);
    expect(room._canRecallFeedItem(room._roomFeed[0]!)).toBe(false);
    room.dispose();
  });
});

describe("room feed: keys without a server id", () => {
  it("history and realtime lines without an id, and a send answered without one, cannot be recalled", async () => {
    const { w, room } = await joinedWithHistory([
      { user_id: "b", user_name: "Ben", content: "old", created_at: "2026-12-27T10:00:00Z" },
      {
        message_id: "4",
        user_id: "b",
        user_name: "Ben",
        content: "kept",
        created_at: "2026-12-27T10:01:00Z",
      },
    ]);
    w.emit("meeting_message", { meeting_id: MEETING, user_id: "b", content: "live" });
    w.answers.send = () => ok({});
    await send(room, "mine");
    expect(ids(room)[0]).toBe("b_2026-12-27T10:00:00Z");
    expect(ids(room)[1]).toBe("msg-4");
    // A millisecond time of 13 digits times 1000 gives the 16 digits expected here, in front of
    // the sender's id.
    expect(ids(room)[2]).toMatch(/^\d{16}-b$/);
    expect(ids(room)[3]).toMatch(/^local-msg-\d{16}-me$/);
    // Only the second line has a "msg-" key, so it alone offers a recall, although the user is an
    // admin.
    const offered = room._roomFeed.map((l) => room.feedActionsOf(l).includes("recall"));
    expect(offered).toEqual([false, true, false, false]);
    // Asked directly (an old panel, a keyboard shortcut), nothing invented is posted.
    for (const line of [room._roomFeed[0]!, room._roomFeed[2]!, room._roomFeed[3]!])
      await room._recallFeedMessage(line);
    expect(w.calls.filter((c) => c.startsWith("recall:"))).toEqual([]);
    // One toast for each refused line, in place of a request to the server.
    expect(w.toasts.slice(-3)).toEqual(Array(3).fill("消息尚未同步，稍后再试"));
    await room._recallFeedMessage(room._roomFeed[1]!);
    // The request carries the bare id 4, without the "msg-" prefix of the feed key.
    expect(w.calls.filter((c) => c.startsWith("recall:"))).toEqual(["recall:4"]);
    expect(ids(room)).not.toContain("msg-4");
    room.dispose();
  });
});

describe("room feed: events and actions", () => {
  it("merges messages once and recalls under both key forms", async () => {
    const { w, room } = await joined();
    const msg = { meeting_id: MEETING, message_id: "9", user_id: "b", user_name: "Ben", content: "yo" };
    w.emit("meeting_message", msg);
    // The repeated event has the same message id and must not add a line. The next one has neither
    // an id nor a name, so it gets a line of its own, shown under the user id "b".
    w.emit("meeting_message", msg);
    w.emit("meeting_message", { meeting_id: MEETING, user_id: "b", content: "no id" });
    expect(room._roomFeed.map((l) => [l.shownName, l.content])).toEqual([
      ["Ben", "yo"],
      ["b", "no id"],
    ]);
    // The same text again under its own id is a second line, not an echo of the first.
    w.emit("meeting_message", { ...msg, message_id: "10" });
    expect(ids(room).filter((id) => id.startsWith("msg-"))).toEqual(["msg-9", "msg-10"]);
    w.emit("meeting_message_recalled", { meeting_id: MEETING, message_id: "10" });
    // Marks the line as the one whose action panel is open; recalling that line must clear the
    // mark as well as remove the line.
    room.setFeedActionItem("msg-9");
    w.emit("meeting_message_recalled", { meeting_id: MEETING, message_id: "9" });
    expect(room._roomFeed.map((l) => l.content)).toEqual(["no id"]);
    expect(room._feedActionItemId).toBeNull();
    room.dispose();
  });

  // The sender's role counts as well as one's own: an admin may recall the host's line but neither
  // mute nor kick the host. Nobody is muted here, so `muteChat` is offered and not `unmuteChat`,
  // and the expected lists keep the order in which actions are offered.
  it.each([
    ["member, own line", "member", "me", ["recall"]],
    ["member, other's line", "member", "b", []],
    ["admin, member's line", "admin", "b", ["recall", "muteChat", "kick"]],
    ["admin, host's line", "admin", "h", ["recall"]],
    ["host, member's line", "host", "b", ["recall", "muteChat", "kick"]],
  ])("offers actions: %s", async (_name, role, sender, expected) => {
    const { w, room } = await joined(role);
    w.emit("meeting_message", { meeting_id: MEETING, message_id: "1", user_id: sender, content: "x" });
    expect(room.feedActionsOf(room._roomFeed[0]!)).toEqual(expected);
    room.dispose();
  });

  it("a chat mute toasts its target and writes a notice for moderators", async () => {
    const member = await joined();
    member.w.emit("meeting_member_chat_muted", {
      meeting_id: MEETING,
      target_user_id: "me",
      muted_chat: true,
    });
    expect(member.w.toasts.at(-1)).toBe("你已被禁言，暂时不能发消息");
    // The muted member gets the toast and the flag but no line in the feed.
    expect([member.room._selfChatMuted, member.room._roomFeed]).toEqual([true, []]);
    member.room.dispose();
    // The second room is made within the same test, before `afterEach` can empty the collection.
    _livePages.clear();
    const admin = await joined("admin");
    admin.w.emit("meeting_member_chat_muted", { meeting_id: MEETING, target_user_id: "b", muted_chat: true });
    expect(admin.room._roomFeed.map((l) => `${l.shownName}${l.content}`)).toEqual(["name-b已被禁言"]);
    // The notice is a system line, so a copy is turned into an ordinary message from "b". Its
    // actions now offer the unmute, which shows that the event also updated the participant.
    expect(
      admin.room.feedActionsOf({ ...admin.room._roomFeed[0]!, isSystem: false, id: "msg-3", userId: "b" }),
    ).toContain("unmuteChat");
    admin.room.dispose();
  });
});
