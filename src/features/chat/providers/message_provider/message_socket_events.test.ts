/*
 * Checks how MessageSocketEvents reacts to socket frames for the chat "c1", by emitting them on a
 * fake socket and comparing the calls it makes of its callbacks. `events` builds the subject over
 * a fake window and writes the recorded callbacks into one `calls` array as short strings, so the
 * order between different callbacks is checked too. Time moves only through the fake clock:
 * advancing by 0 is enough for frames handled at once, while new messages need `settle`, which
 * lets a whole batch period pass. The clock and the log capture are made afresh before each test,
 * so `events` has to be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { FakeClock } from "../../../../core/platform/clock";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { FakeChatService, FakeSocket, ME, newMessageFrame } from "./message_list_test_support";
import { MessageSocketEvents, SOCKET_BATCH_MS } from "./message_socket_events";
import { FakeWindow, item, T0 } from "./message_test_support";

let logs: ReturnType<typeof captureLogs>;
let clock: FakeClock;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock(T0);
});

// Ends the capture begun in beforeEach, so that one test's log lines do not mix with the next
// one's.
afterEach(() => logs.restore());

/** Socket events of chat "c1" over a fake window; every call they make of the notifier is recorded. */
function events(
  options: { window?: ReturnType<typeof item>[]; cancelled?: string[]; active?: boolean } = {},
) {
  const w = new FakeWindow(options.window ?? []);
  const socket = new FakeSocket();
  const server = new FakeChatService();
  const calls: string[] = [];
  // Builds a callback that notes its name and arguments, joined by spaces. Objects shrink to "{}"
  // and everything else goes through String, so ("m1", null) under the name "revoked" becomes
  // "revoked m1 null", and a call without arguments leaves the bare name.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(
        [name, ...args.map((a) => (typeof a === "object" && a !== null ? "{}" : String(a)))].join(" "),
      );
    };
  // The type is written out because the initializer mentions `subject` itself in the flushBatch
  // callback, which would make an inferred type circular. The callback may do so because it runs
  // only after the constructor has returned.
  const subject: MessageSocketEvents = new MessageSocketEvents({
    chatId: "c1",
    accountId: ME,
    clock,
    socket,
    chatService: server,
    alive: w.alive,
    isActive: () => options.active ?? true,
    window: w.window,
    setWindow: w.setWindow,
    flushBatch: () => subject.flushBatch(),
    windowBounded: record("bounded"),
    rememberCurrentWindow: w.rememberCurrentWindow,
    schedulePrivateMediaRefresh: record("media"),
    saveMessagesToLocal: w.saveMessagesToLocal,
    markAsReadUpToSeq: record("markRead"),
    isSendCancelled: (id) => options.cancelled?.includes(id) ?? false,
    handleRealtimeMessage: (message, reason) => calls.push(`realtime ${message.msgId} ${reason}`),
    checkAndRefreshWalletBubbles: (message) => calls.push(`wallet ${message.msgId}`),
    deltaSync: async (from) => {
      calls.push(`delta ${from}`);
    },
    ensureReliableSync: async (reason) => {
      calls.push(`reliable ${reason}`);
    },
    markMessageAsRevokedBy: record("revoked"),
    markMessagesAsDelivered: record("delivered"),
    markMessagesAsRead: record("read"),
    handleReactionEvent: record("reaction"),
    applyEditedMessage: (message) => calls.push(`edited ${message.msgId} ${message.content.text ?? ""}`),
    handleMessageEdited: record("editedFrame"),
    clearHistoryFromEvent: async () => {
      calls.push("cleared");
    },
    syncBurnedIncomingMessagesUpToSeq: record("burned"),
    applyUserProfileUpdate: record("profile"),
  });
  // The handlers are registered here, so a test can emit as soon as it has the result.
  subject.setup();
  const settle = () => clock.advance(SOCKET_BATCH_MS);
  return { w, socket, server, calls, subject, settle };
}

describe("frames of the chat", () => {
  // Each row holds the frame type, the frame and the exact calls expected; an empty list means the
  // frame is ignored. Frames of "c2" are dropped. Delivery and read receipts count only from
  // somebody else, while a burn counts only from my own account and with a seq above 0. A seq
  // given as the string "7" is accepted, but a numeric user id or a missing seq is not. The last
  // two rows carry no chat id and still pass.
  const cases: Array<[string, JsonObject, string[]]> = [
    ["message_revoked", { chat_id: "c1", msg_id: "m1", revoker_id: "p" }, ["revoked m1 p"]],
    ["message_revoked", { chat_id: "c1", msg_id: "m1" }, ["revoked m1 null"]],
    ["message_revoked", { chat_id: "c2", msg_id: "m1" }, []],
    ["delivered", { chat_id: "c1", user_id: "peer", msg_seq: 5 }, ["delivered 5"]],
    ["message_delivered", { chat_id: "c1", user_id: ME, msg_seq: 5 }, []],
    ["delivered", { chat_id: "c1", user_id: "peer" }, []],
    ["read_receipt", { chat_id: "c1", user_id: "peer", msg_seq: "7" }, ["read 7"]],
    ["read", { chat_id: "c1", user_id: ME, msg_seq: 7 }, []],
    ["read", { chat_id: "c2", user_id: "peer", msg_seq: 7 }, []],
    ["read", { chat_id: "c1", user_id: 42, msg_seq: 7 }, []],
    ["reaction", { chat_id: "c1", msg_id: "m1" }, ["reaction {}"]],
    ["reaction", { chat_id: "c2", msg_id: "m1" }, []],
    ["chat_history_cleared", { chat_id: "c1" }, ["cleared"]],
    ["chat_history_cleared", { chat_id: "c2" }, []],
    ["message_burned", { chat_id: "c1", user_id: ME, msg_seq: 4 }, ["burned 4"]],
    ["message_burned", { chat_id: "c1", user_id: "peer", msg_seq: 4 }, []],
    ["message_burned", { chat_id: "c1", user_id: ME, msg_seq: 0 }, []],
    ["reconnected", {}, ["reliable ws_reconnected"]],
    ["user_profile", { user_id: "peer", nickname: "P" }, ["profile {}"]],
  ];

  it.each(cases)("%s %j → %j", async (type, frame, expected) => {
    const { socket, calls } = events();
    socket.emit(type, frame);
    // These frames do not wait for the batch, so no time has to pass; advancing by 0 lets their
    // asynchronous handling finish.
    await clock.advance(0);
    expect(calls).toEqual(expected);
  });

  it("a stale conversation applies nothing; removed handlers hear nothing", async () => {
    const stale = events();
    // Cleared after setup, so the handlers are still registered and have to notice for themselves,
    // on each frame, that the conversation is gone.
    stale.w.isAlive = false;
    for (const [type, frame] of cases) stale.socket.emit(type, frame);
    stale.socket.emit("new_message", newMessageFrame({ msg_id: "n", seq: 1 }));
    // Waits out the batch period as well, otherwise the new message would be missing from `calls`
    // merely because its batch was not yet due.
    await stale.settle();
    expect(stale.calls).toEqual([]);
    const gone = events();
    gone.subject.removeHandlers();
    expect(gone.socket.count()).toBe(0);
  });
});

describe("edits", () => {
  it("a parsed message is applied; an unparsable one or a bare frame falls back to the frame", async () => {
    const { socket, server, calls } = events();
    socket.emit("message_edited", {
      chat_id: "c1",
      message: { msg_id: "m1", chat_id: "c1", seq: 1, content: { text: "new" } },
    });
    await clock.advance(0);
    expect(calls).toEqual(["edited m1 new"]);
    // Replaced only after the first edit went through, so from here on every parse rejects.
    server.parseIncomingMessage = async () => {
      throw new Error("bad");
    };
    socket.emit("message_edited", { chat_id: "c1", message: { msg_id: "m1" } });
    socket.emit("message_edited", { chat_id: "c1", msg_id: "m1", new_content: "x" });
    socket.emit("message_edited", { chat_id: "c2", msg_id: "m1", new_content: "x" });
    await clock.advance(0);
    // The first entry is the edit applied earlier. Of the three later frames, the unparsable
    // message and the bare frame each fall back once, and the one for "c2" adds nothing.
    expect(calls.slice(1)).toEqual(["editedFrame {}", "editedFrame {}"]);
    expect(logs.lines).toContain("[Message] parse edited message failed: Error: bad");
  });
});

describe("new messages", () => {
  it("are gathered for one batch: merged at once, in seq order, once each, saved and read", async () => {
    const { w, socket, calls, settle } = events({ window: [item({ id: "m1", seq: 1 })] });
    socket.emit("new_message", newMessageFrame({ msg_id: "m3", seq: 3 }));
    socket.emit("new_message", newMessageFrame({ msg_id: "m2", seq: 2 }));
    socket.emit("new_message", newMessageFrame({ msg_id: "m3", seq: 3 }));
    socket.emit("new_message", newMessageFrame({ msg_id: "other", seq: 9, chat_id: "c2" }));
    // One millisecond before the batch is due the window must still hold only m1; the settle that
    // follows carries the clock past that point.
    await clock.advance(SOCKET_BATCH_MS - 1);
    expect(w.items.map((m) => m.id)).toEqual(["m1"]);
    await settle();
    // Sorted here, so this line proves only which ids are present, each once. The seq order shows
    // in the saved list below.
    expect(w.items.map((m) => m.id).sort()).toEqual(["m1", "m2", "m3"]);
    // One inner list means one save for the whole batch: m2 comes before m3 although it arrived
    // later, and the repeated m3 is written once.
    expect(w.saved).toEqual([["m2", "m3"]]);
    // The read mark is sent once, with the highest seq of the batch, not once per message.
    expect(calls).toEqual(["media", "markRead 3"]);
  });

  it("malformed frames are skipped with a log line", async () => {
    const { w, socket, server, calls, settle } = events();
    socket.emit("new_message", { message: null });
    socket.emit("new_message", { message: "text" });
    // A frame with no `message` key is dropped without a matching log line, unlike an explicit
    // null, which is logged as "Null".
    socket.emit("new_message", {});
    server.parseIncomingMessage = async () => {
      throw new Error("no seq");
    };
    // This frame is well formed; it fails only because the parser was replaced above, which covers
    // the third log line.
    socket.emit("new_message", newMessageFrame({ msg_id: "x", seq: 1 }));
    await settle();
    expect(w.items).toEqual([]);
    expect(calls).toEqual([]);
    expect(logs.lines.filter((l) => l.startsWith("[Message] WS new_message"))).toEqual([
      "[Message] WS new_message: expected message object, got Null",
      "[Message] WS new_message: expected message object, got string",
      expect.stringMatching(/^\[Message\] WS new_message fromJson failed: Error: no seq/),
    ]);
  });

  it("my own echoes and known ids go the single path; a cancelled send of mine is recalled", async () => {
    const { w, socket, server, calls, settle } = events({
      window: [item({ id: "m1", seq: 1 })],
      cancelled: ["gone"],
    });
    socket.emit("new_message", newMessageFrame({ msg_id: "mine", seq: 2, sender_id: ME }));
    socket.emit("new_message", newMessageFrame({ msg_id: "m1", seq: 1 }));
    socket.emit("new_message", newMessageFrame({ msg_id: "gone", seq: 3, sender_id: ME }));
    await settle();
    // The realtime handler is only a recorder here, so the window below stays at m1. The cancelled
    // "gone" never reaches that handler; it leads to a revoke on the server instead.
    expect(calls).toEqual(["realtime mine ws_batch_fallback", "realtime m1 ws_batch_fallback"]);
    expect(server.calls).toEqual(["revoke gone"]);
    expect(w.items.map((m) => m.id)).toEqual(["m1"]);
  });

  // The window ends at seq 5. 6 and 7 follow on without a gap, so nothing is asked. 7 alone lacks
  // 6, and 6 with 8 lacks 7; both ask from 5, the last seq before the batch, even though 6 did
  // arrive in the second case. Seq 3 lies below 5 and opens no gap.
  it.each([
    { seqs: [6, 7], delta: [] },
    { seqs: [7], delta: ["delta 5"] },
    { seqs: [6, 8], delta: ["delta 5"] },
    { seqs: [3], delta: [] },
  ])("after seq 5 a batch of $seqs asks the delta sync $delta", async ({ seqs, delta }) => {
    const { socket, calls, settle } = events({ window: [item({ id: "m5", seq: 5 })], active: false });
    for (const seq of seqs) socket.emit("new_message", newMessageFrame({ msg_id: `n${seq}`, seq }));
    await settle();
    // Only the delta calls are compared, so other callbacks of the batch do not affect the result.
    expect(calls.filter((c) => c.startsWith("delta"))).toEqual(delta);
  });
});
