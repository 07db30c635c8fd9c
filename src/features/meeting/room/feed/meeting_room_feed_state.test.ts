/*
 * Drives the feed state against a fake room host and kit, covering history, system lines, realtime
 * messages, sending, recalls and the actions offered on a line. Each test builds a world of its
 * own, scripts the service's replies through `answers` where it needs them, calls the state's
 * methods, and reads back the room's feed, input, toasts or recorded calls. A reply that never
 * settles holds a send in flight, which is how the echo and second-send cases are staged.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { collaboratorWorld, fail, ok, participant } from "../meeting_room_test_world";
import { MeetingRoomFeedState } from "./meeting_room_feed_state";

/**
 * The role is that of the current user, "me". It decides whether lines for hosts only are kept and
 * which actions another member's line offers.
 */
function feedWorld(role = "host") {
  const w = collaboratorWorld({
    participants: [
      participant("me", { role, status: "joined", user_name: "Me" }),
      participant("b", { status: "joined" }),
    ],
  });
  const feed = new MeetingRoomFeedState(w.host, w.kit);
  // Reads `_roomFeed` anew on each call, because the state replaces the array on every change and
  // a captured one would go stale.
  const lines = () => w.host._roomFeed.map((l) => `${l.id}|${l.content}`);
  return { ...w, feed, lines };
}

/**
 * `fields` is spread last, so a test can override any default, such as the author or the created
 * time.
 */
const message = (id: string, content: string, fields: JsonObject = {}): JsonObject => ({
  message_id: id,
  user_id: "b",
  user_name: "Bea",
  content,
  created_at: "2026-01-01T11:58:00Z",
  ...fields,
});

describe("history and system lines", () => {
  it("the history comes first in the server's order, the room's own lines after it, empty messages left out", async () => {
    const w = feedWorld();
    // Appended before the history loads, so the expected order can only come from the merge and
    // not from the order of arrival.
    w.feed._appendRoomFeed("加入直播间", "b", "Bea", { hostOnly: true });
    w.answers.messages = ok([message("1", "hi"), message("2", ""), message("", "no id"), message("3", "yo")]);
    await w.feed._loadMeetingMessages();
    expect(w.lines().map((l) => l.split("|")[1])).toEqual(["hi", "no id", "yo", "加入直播间"]);
    // A message without an id is still shown. Its key falls back to the author and the raw created
    // text, here `b` and `2026-01-01T11:58:00Z` joined by an underscore.
    expect(w.host._roomFeed[1]?.id).toBe("b_2026-01-01T11:58:00Z");
  });

  it.each([
    ["a refusal", () => fail<JsonObject[]>("boom")],
    [
      "a thrown request",
      () => {
        throw new Error("offline");
      },
    ],
  ])("%s keeps the feed as it was", async (_n, answer) => {
    const w = feedWorld();
    w.feed._appendRoomFeed("x", "b", "Bea");
    w.answers.messages = answer;
    await w.feed._loadMeetingMessages();
    expect(w.lines()).toHaveLength(1);
  });

  it("a line for hosts only is left out for others, and the feed keeps its newest 200", async () => {
    const member = feedWorld("member");
    member.feed._appendRoomFeed("加入直播间", "b", "Bea", { hostOnly: true });
    expect(member.lines()).toEqual([]);
    const w = feedWorld();
    for (let i = 0; i < 205; i++) {
      w.feed._appendRoomFeed(`line ${i}`, "b", "Bea");
      await w.clock.advance(1);
    }
    expect(w.host._roomFeed).toHaveLength(200);
    expect(w.host._roomFeed[0]?.content).toBe("line 5");
  });
});

describe("realtime messages", () => {
  it("a message is shown once however often it arrives, with a bad created time read as now", () => {
    const w = feedWorld();
    for (let i = 0; i < 3; i++)
      w.feed._handleMeetingMessageEvent(message("7", "hello", { created_at: "soon" }));
    // The first delivery adds `msg-7`; the next two find that key in the feed and return early.
    expect(w.lines()).toEqual(["msg-7|hello"]);
    // "soon" does not parse as a date, so the clock's time is used. The clock stands still in this
    // test, so the times match exactly.
    expect(w.host._roomFeed[0]?.created.getTime()).toBe(w.clock.now());
  });

  // The handler only checks for an empty string, so these cases rest on `textOf` reading an object
  // or a list as empty text.
  it.each([
    ["no content", { content: "" }],
    ["content that is an object", { content: { html: "<b>x</b>" } }],
    ["content that is a list", { content: ["x"] }],
  ])("a message with %s is skipped", (_n, fields) => {
    const w = feedWorld();
    w.feed._handleMeetingMessageEvent(message("8", "x", fields as JsonObject));
    expect(w.lines()).toEqual([]);
  });

  it("the echo of the user's own send takes over its local line in place", async () => {
    const w = feedWorld();
    // The answer never comes, so the line still carries its local id when the echo arrives.
    w.answers.send = () => new Promise(() => undefined);
    w.host._feedInput = " mine ";
    void w.feed._sendRoomMessage();
    // A line from someone else lands between the send and its echo. Had the echo been appended
    // instead of taking over the local line, `msg-5` would come last.
    w.feed._handleMeetingMessageEvent(message("9", "after", { user_id: "b" }));
    w.feed._handleMeetingMessageEvent(message("5", "mine", { user_id: "me", user_name: "Me (host)" }));
    expect(w.lines()).toEqual(["msg-5|mine", "msg-9|after"]);
    expect(w.host._roomFeed[0]?.shownName).toBe("Me (host)");
  });

  it("a recall removes the line and closes its open action menu", () => {
    const w = feedWorld();
    w.feed._handleMeetingMessageEvent(message("7", "hello"));
    // The menu is open on the very line being recalled; its id would otherwise point at an entry
    // that is gone.
    w.host._feedActionItemId = "msg-7";
    w.feed._handleMeetingMessageRecalledEvent({ message_id: "7" });
    expect(w.lines()).toEqual([]);
    expect(w.host._feedActionItemId).toBeNull();
  });
});

describe("sending", () => {
  it("shows the line at once and gives it the server's id when the answer comes", async () => {
    const w = feedWorld();
    w.host._feedInput = "  hi all  ";
    // Not awaited yet: everything up to the service call runs synchronously, so the optimistic
    // line and the emptied input can be checked before any answer.
    const sent = w.feed._sendRoomMessage();
    expect(w.host._roomFeed.map((l) => [l.content, l.shownName])).toEqual([["hi all", "Me"]]);
    expect(w.host._feedInput).toBe("");
    await sent;
    expect(w.calls).toEqual(["send:hi all"]);
    expect(w.lines()).toEqual([`msg-srv-1|hi all`]);
  });

  it("an echo before the answer leaves a single line", async () => {
    const w = feedWorld();
    let answer: (id: string) => void = () => undefined;
    // The resolver is handed out so that the test decides when the answer arrives, here only after
    // the echo has renamed the local line to `msg-5`.
    w.answers.send = () => new Promise((resolve) => (answer = (id) => resolve(ok({ message_id: id }))));
    w.host._feedInput = "hi";
    const sent = w.feed._sendRoomMessage();
    w.feed._handleMeetingMessageEvent(message("5", "hi", { user_id: "me" }));
    answer("5");
    await sent;
    expect(w.lines()).toEqual(["msg-5|hi"]);
  });

  it.each([
    ["a refusal", () => fail<JsonObject>("boom"), []],
    ["the user's chat mute", () => fail<JsonObject>("你已被禁言"), ["chatmute:me:true"]],
    [
      "a thrown request",
      () => {
        throw new Error("offline");
      },
      [],
    ],
  ])("%s takes the line back and returns the text to the input", async (_n, answer, log) => {
    const w = feedWorld();
    w.answers.send = answer;
    w.host._feedInput = "keep me";
    await w.feed._sendRoomMessage();
    expect(w.lines()).toEqual([]);
    expect(w.host._feedInput).toBe("keep me");
    // Only the refusal that carries the mute text also marks the user as muted in the room; the
    // other failures leave the host's log empty.
    expect(w.hostLog).toEqual(log);
    expect(w.toasts).toHaveLength(1);
    expect(w.host._sendingRoomMessage).toBe(false);
  });

  it.each([
    ["blank text", "member", "   ", false, 0],
    ["a muted member", "member", "hi", true, 1],
  ])("%s sends nothing and keeps the input", async (_n, role, text, mutedChat, toasts) => {
    // Built by hand because `feedWorld` has no way to set the user's own chat mute. Blank text
    // returns before the mute check and shows no toast, while a muted member gets one.
    const w = collaboratorWorld({
      participants: [participant("me", { role, status: "joined", muted_chat: mutedChat })],
    });
    const feed = new MeetingRoomFeedState(w.host, w.kit);
    w.host._feedInput = text;
    await feed._sendRoomMessage();
    expect(w.calls).toEqual([]);
    expect(w.host._feedInput).toBe(text);
    expect(w.toasts).toHaveLength(toasts);
  });

  it("a second send while one runs is ignored", async () => {
    const w = feedWorld();
    w.answers.send = () => new Promise(() => undefined);
    w.host._feedInput = "one";
    void w.feed._sendRoomMessage();
    // The input is filled again while the first send still runs. The second call must return
    // before it clears the field, so "two" stays as the draft.
    w.host._feedInput = "two";
    await w.feed._sendRoomMessage();
    expect(w.calls).toEqual(["send:one"]);
    expect(w.host._feedInput).toBe("two");
  });
});

describe("line actions", () => {
  // A local id has no server id to recall by, so the host is left with "kick" alone. Chat mute
  // actions appear in no row because this world's detail reports no chat mute state.
  it.each([
    ["the host on a member's synced line", "host", "b", "msg-1", ["recall", "kick"]],
    ["the host on a line not yet synced", "host", "b", "local-msg-1", ["kick"]],
    ["a member on their own synced line", "member", "me", "msg-1", ["recall"]],
    ["a member on someone else's line", "member", "b", "msg-1", []],
  ])("%s", (_n, role, author, id, actions) => {
    const w = feedWorld(role);
    const line = {
      id,
      userId: author,
      shownName: author,
      content: "x",
      isSystem: false,
      isNotice: false,
      created: new Date(0),
    };
    expect(w.feed.feedActionsOf(line)).toEqual(actions);
  });

  it("a recall of an unsynced line asks to wait; a synced one is removed after the server agrees", async () => {
    const w = feedWorld();
    w.feed._handleMeetingMessageEvent(message("7", "hello"));
    const line = w.host._roomFeed[0]!;
    // Stopped before any request, which is why only two recalls are counted at the end: the
    // refused one and the accepted one.
    await w.feed._recallFeedMessage({ ...line, id: "local-msg-1" });
    expect(w.toasts).toEqual(["消息尚未同步，稍后再试"]);
    w.answers.recall = fail("boom");
    await w.feed._recallFeedMessage(line);
    expect(w.lines()).toHaveLength(1);
    w.answers.recall = ok({});
    await w.feed._recallFeedMessage(line);
    expect(w.calls).toEqual(["recall:7", "recall:7"]);
    expect(w.lines()).toEqual([]);
  });
});
