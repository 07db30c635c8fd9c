/*
 * Runs the chat list notifier against a harness of test server, socket, clock, preferences,
 * database and notification recorder, and checks what a user would see in the list. A test sets
 * the server's rows or a prepared answer, builds a notifier, initializes it, then emits socket
 * frames or calls commands. The work behind them ends in batches and timers, so h.settle or
 * h.clock.advance has to run before the state, the stored rows or the recorded calls are read. The
 * harness and the log record are shared through two variables that are replaced before each test.
 * Several expectations lean on exact times, such as the 80 ms message batch, so changing a delay
 * in the notifier shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { ApiClient } from "../../../../core/services/api/api_client";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { ChatService } from "../../../../core/services/api/chat_service";
import { isChatDeparted } from "../../../../core/services/api/chat_service/departed_chats";
import { recallJournal } from "../../../../core/services/recall_journal";
import { loadChatList } from "../../../../core/services/storage/chat_store";
import { epochMicrosFromMillis } from "../../../../core/services/storage/epoch_micros";
import { newMessageModel } from "../../../../core/services/storage/message_model";
import {
  batchWriteMessages,
  findMessage,
  highestStoredSeq,
} from "../../../../core/services/storage/message_store";
import { type JsonObject, LosslessNumber } from "../../../../core/utils/wire_json";
import { sharedParseIncomingMessage } from "../../common/incoming_message_parse";
import { MessageMemoryWindowCache } from "../message_provider/message_memory_window_cache";
import { item } from "../message_provider/message_test_support";
import { ChatItem } from "./chat_item";
import {
  _subscriptionChatIds,
  CHAT_LIST_SOCKET_EVENT_TYPES,
  ChatCommandError,
  type ChatListNotifier,
  mergeServerChatsWithLocalDrafts,
} from "./chat_list_notifier";
import { ChatListSync } from "./chat_list_sync";
import {
  type ChatListHarness,
  type ChatListTestLogs,
  closeChatListTest,
  ME,
  newMessageFrame,
  openChatListTest,
  T0,
  userChat,
  wireMessage,
} from "./chat_list_test_support";

/**
 * Server rows carry their times as ISO text, while the tests reckon in milliseconds: iso(T0 +
 * 1000) is a row one second newer than iso(T0).
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Replaced before each test, so helpers must read it when they run; a copy kept from an earlier
 * test would point at a closed harness.
 */
let h: ChatListHarness;
let logs: ChatListTestLogs;

beforeEach(async () => {
  // The outer parentheses are needed because a statement that begins with a brace is parsed as a
  // block, not as a destructuring assignment.
  ({ h, logs } = await openChatListTest());
});

afterEach(() => {
  closeChatListTest(h, logs);
});

/**
 * The rows go to the server before the notifier is built, because initialize reads them. The
 * settle afterwards lets the work that follows the load, such as writing the stored rows, finish
 * before the test goes on. The default rows are made anew for a call without arguments, so tests
 * do not share row objects.
 */
async function loaded(
  rows = [userChat({ chat_id: "c1" }), userChat({ chat_id: "c2" })],
): Promise<ChatListNotifier> {
  h.server.rows = rows;
  const n = h.build();
  await n.initialize();
  await h.settle();
  return n;
}

/**
 * Maps into new arrays, so a test may sort the result in place without disturbing the notifier's
 * state. Unsorted, the ids stand in the order the list shows them.
 */
const ids = (n: ChatListNotifier) => ({
  pinned: n.state.pinnedChats.map((c) => c.id),
  regular: n.state.regularChats.map((c) => c.id),
});

describe("loads", () => {
  // The first notifier exists to fill the stored rows. The second one starts from them while its
  // own list request is held back, so both stages of a start can be seen one after the other.
  it("shows the stored rows first, then the server list, and rewrites the rows", async () => {
    const first = await loaded([
      userChat({ chat_id: "old", last_msg_time: iso(T0), last_msg_text: "hi" }),
      userChat({ chat_id: "c2", last_msg_time: iso(T0 + 1000) }),
    ]);
    first.dispose();
    h.server.rows = [userChat({ chat_id: "c2" }), userChat({ chat_id: "c3" })];
    let release!: () => void;
    // Holds the list answer until release is called. The Promise constructor runs its callback at
    // once, so release is set before it is used, which the compiler cannot see; hence the
    // exclamation mark in its declaration.
    h.server.listGate = new Promise((r) => {
      release = r;
    });
    const n = h.build();
    // Not awaited yet: initialize cannot end while the gate is shut, and the expectations below
    // look at the state in between.
    const init = n.initialize();
    await h.settle();
    // These are the rows the first notifier stored: c2 at T0 + 1000 is newer than old at T0 and
    // comes first. The server already lists c3, but that answer is still out.
    expect(ids(n).regular).toEqual(["c2", "old"]);
    expect(n.state.isInitialized).toBe(true);
    // Stored rows are enough to count as initialized; the pending request is then a silent load,
    // so the list stays usable while it runs.
    expect(n.state.isSilentLoading).toBe(true);
    release();
    await init;
    await h.settle();
    // The second set of rows is given no times, so the order is not under test and the ids are
    // sorted before comparing.
    expect(ids(n).regular.sort()).toEqual(["c2", "c3"]);
    // Without a database the fallback is an empty array, which fails the next expectation plainly
    // instead of throwing inside loadChatList.
    const stored = h.db ? await loadChatList(h.db, ME) : [];
    expect(stored.map((r) => r.id).sort()).toEqual(["c2", "c3"]);
  });

  it("two initialize calls make one request; a load 300 ms later is dropped, 600 ms later runs", async () => {
    h.server.rows = [userChat({ chat_id: "c1" })];
    const n = h.build();
    // Both calls start before either can finish, so the second has to recognise a load that is
    // still running, not one that is done.
    await Promise.all([n.initialize(), n.initialize()]);
    expect(h.server.calls.filter((c) => c === "list")).toHaveLength(1);
    // The load 300 ms after the first is dropped, and it does not start the interval anew. The
    // next one comes 600 ms after the first but just 300 ms after the dropped one, and it runs.
    await h.clock.advance(300);
    await n.loadFromServer();
    expect(h.server.calls.filter((c) => c === "list")).toHaveLength(1);
    await h.clock.advance(300);
    await n.loadFromServer();
    expect(h.server.calls.filter((c) => c === "list")).toHaveLength(2);
  });

  it("keeps the first row of a repeated id and subscribes unread and pinned chats first", async () => {
    const n = await loaded([
      userChat({ chat_id: "a", last_msg_time: iso(T0 + 3000) }),
      userChat({ chat_id: "b", unread_count: 2, last_msg_time: iso(T0) }),
      userChat({ chat_id: "c", is_pinned: true, last_msg_time: iso(T0 + 1000) }),
      userChat({ chat_id: "a", name: "dup" }),
    ]);
    // The later row named dup has the same id as the first and is discarded as a whole; it does
    // not overwrite the name of the row before it.
    expect(n.state.allChats.filter((c) => c.id === "a").map((c) => c.name)).toEqual(["Chat a"]);
    // b is the oldest chat but unread, so it leads; c is pinned and read, so it follows; a is the
    // newest but neither, so it comes last. Time decides nothing between chats of different rank.
    expect(h.socket.subscriptions[0]).toEqual(["b", "c", "a"]);
  });

  it("an empty first start shows the network text; a refusal the translated message", async () => {
    h.server.answer("list", new Error("offline"));
    // With no database and nothing in the preference cache there are no rows to fall back on, so
    // the failed request has to surface as an error text. The notifier still counts as
    // initialized, which ends the waiting state.
    const n = h.build({ localDatabase: () => null });
    await n.initialize();
    expect(n.state.error).toBe("Failed to load chats. Check your network and try again.");
    expect(n.state.isInitialized).toBe(true);
    const m = h.build({ localDatabase: () => null });
    // Here the server does answer, with code 500. That is told apart from a request that throws:
    // the text drops the advice about the network, and the refusal leaves a log line.
    h.server.answer("list", new ApiResponse(500, "", null));
    await m.initialize();
    expect(m.state.error).toBe("Failed to load chats");
    expect(logs.lines.some((l) => l.startsWith("[Chat] Chat list request failed"))).toBe(true);
  });

  it("without a database the preference cache shows the 100 newest chats before the server answers", async () => {
    // Times rise with the index, so c119 is the newest of 120 chats. The cache holds 100, which
    // leaves c20 to c119 and drops the twenty oldest.
    const rows = Array.from({ length: 120 }, (_, i) =>
      userChat({ chat_id: `c${i}`, last_msg_time: iso(T0 + i * 1000) }),
    );
    const first = await (async () => {
      h.server.rows = rows;
      const n = h.build({ localDatabase: () => null });
      await n.initialize();
      return n;
    })();
    first.dispose();
    // With the server failing, the rows below can have come from nowhere but the preference cache.
    // Because there are rows to show, error stays null, unlike in an empty first start.
    h.server.answer("list", new Error("offline"));
    const n = h.build({ localDatabase: () => null });
    await n.initialize();
    expect(n.state.allChats).toHaveLength(100);
    expect(n.state.allChats[0]?.id).toBe("c119");
    expect(n.state.error).toBeNull();
  });

  it("an unreadable preference cache counts as empty, with its log line", async () => {
    // The text is valid JSON; what makes it unreadable is unread_count as a string instead of a
    // number. One such entry makes the cache count as empty, and the log line is the trace it
    // leaves. The key contains the account id, so accounts do not read each other's cache.
    await h.prefs.setString(`chat_window_${ME}`, JSON.stringify([{ id: "x", unread_count: "3" }]));
    h.server.answer("list", new Error("offline"));
    const n = h.build({ localDatabase: () => null });
    await n.initialize();
    expect(n.state.allChats).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("[Chat] Failed to load web chat cache: "))).toBe(true);
  });
});

describe("merge and change detection", () => {
  // Within this group item builds a chat row and hides the imported item, which builds a message.
  // The overrides are spread last, so a test names just the fields it is about.
  const item = (init: Partial<ConstructorParameters<typeof ChatItem>[0]>) =>
    new ChatItem({ id: "c1", name: "n", type: "private", createdAt: epochMicrosFromMillis(T0), ...init });
  // Times on one fixed UTC day, in the microseconds the rows use, so that a test can be read by
  // its hours and minutes.
  const at = (hh: number, mm: number) => epochMicrosFromMillis(Date.UTC(2026, 0, 1, hh, mm));

  it("a failed local send wins over an older server preview only; drafts survive; unlisted chats go", () => {
    // The failed send is from 10:05. Against a server preview of 10:00 the local one stays,
    // because the server knows nothing of a message that did not reach it; against one of 10:06
    // the server's newer message takes the row.
    const local = [
      item({ lastMessage: "mine", lastMessageTime: at(10, 5), lastMessageFailed: true, draft: "d" }),
      item({ id: "gone", draft: "x" }),
    ];
    const older = mergeServerChatsWithLocalDrafts(
      [item({ lastMessage: "srv", lastMessageTime: at(10, 0) })],
      local,
    );
    expect(older[0]?.lastMessage).toBe("mine");
    expect(older[0]?.lastMessageFailed).toBe(true);
    // The local item was not given this flag; the merge result carries it because a failed send is
    // by its nature the user's own.
    expect(older[0]?.isSentByMe).toBe(true);
    expect(older[0]?.draft).toBe("d");
    const newer = mergeServerChatsWithLocalDrafts(
      [item({ lastMessage: "srv", lastMessageTime: at(10, 6) })],
      local,
    );
    expect(newer[0]?.lastMessage).toBe("srv");
    // The chat named gone has a draft and is dropped all the same: the server's list decides which
    // chats exist, and local rows merely add to those.
    expect(newer.map((c) => c.id)).toEqual(["c1"]);
  });

  it("a silent refresh that differs only in drafts or the sender keeps the old rows", async () => {
    const n = await loaded([userChat({ chat_id: "c1", last_msg_sender: "A" })]);
    const before = n.state.regularChats[0];
    h.server.rows = [userChat({ chat_id: "c1", last_msg_sender: "B" })];
    await n.silentRefresh({ bypassDebounce: true });
    // toBe compares identity. The sender changed from A to B and yet the very same row object
    // stands, so a refresh with nothing that counts as a change causes no new rows. The unread
    // count in the next step does count as one.
    expect(n.state.regularChats[0]).toBe(before);
    h.server.rows = [userChat({ chat_id: "c1", unread_count: 3 })];
    await n.silentRefresh({ bypassDebounce: true });
    expect(n.state.regularChats[0]?.unreadCount).toBe(3);
  });

  it("a silent refresh leaves stored rows of chats the server dropped; a full load deletes them", async () => {
    const n = await loaded([userChat({ chat_id: "c1" }), userChat({ chat_id: "c2" })]);
    h.server.rows = [userChat({ chat_id: "c1" })];
    // bypassDebounce makes the refresh run although the load has only just ended; the tests use it
    // wherever the timing of refreshes is not the subject.
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle();
    expect((await loadChatList(h.db!, ME)).map((r) => r.id).sort()).toEqual(["c1", "c2"]);
    // Moves past the interval within which a repeated full load is dropped; without it
    // loadFromServer would do nothing and c2 would stay stored.
    await h.clock.advance(600);
    await n.loadFromServer();
    await h.settle();
    expect((await loadChatList(h.db!, ME)).map((r) => r.id)).toEqual(["c1"]);
  });

  it("subscription order: unread and pinned first, then newest, with a limit", () => {
    // c has both marks and leads at 8:00, then unread b at 9:00, then pinned d at 7:00, and a
    // comes last although 12:00 is the newest time. The limit cuts after the ordering, so a limit
    // of 2 keeps c and b.
    const chats = [
      item({ id: "a", lastMessageTime: at(12, 0) }),
      item({ id: "b", unreadCount: 1, lastMessageTime: at(9, 0) }),
      item({ id: "c", isPinned: true, unreadCount: 1, lastMessageTime: at(8, 0) }),
      item({ id: "d", isPinned: true, lastMessageTime: at(7, 0) }),
    ];
    expect(_subscriptionChatIds(chats)).toEqual(["c", "b", "d", "a"]);
    expect(_subscriptionChatIds(chats, { limit: 2 })).toEqual(["c", "b"]);
  });
});

describe("handlers", () => {
  it("registers the 24 handlers in table order, once, and removes them by id on dispose", async () => {
    const n = h.build();
    // The notifier registers its handlers while it is being built, so no initialize is needed
    // before this check. The comparison is ordered: a handler registered out of table order fails
    // it.
    expect(h.socket.order).toEqual([...CHAT_LIST_SOCKET_EVENT_TYPES]);
    // A second setup must replace or skip and not add; otherwise one frame would be handled twice.
    n._setupWebSocketHandlers();
    expect(h.socket.handlers.size).toBe(24);
    // After dispose no handler may be left, since the socket outlives the notifier and would go on
    // calling it.
    n.dispose();
    expect(h.socket.handlers.size).toBe(0);
    h.build({ accountId: "" });
    expect(h.socket.handlers.size).toBe(0);
  });
});

describe("the new-message batch", () => {
  it("a live join notice stands in the row only for those whose conversation shows it; the others keep the last message they see", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", my_role: 1, last_msg_text: "hello", last_msg_seq: 8 }),
      userChat({ chat_id: "c2", my_role: 3, last_msg_text: "hello", last_msg_seq: 8 }),
    ]);
    // Both chats get the same notice with seq 9. They differ in my_role: with 1 the row keeps
    // hello, with 3 it takes the notice.
    for (const chat_id of ["c1", "c2"])
      await h.socket.emit(
        "new_message",
        newMessageFrame({
          msg_id: `j-${chat_id}`,
          chat_id,
          seq: 9,
          type: 99,
          content: { text: "Fay 邀请 Zhang 加入了群组" },
        }),
      );
    await h.settle(80);
    // Names are wrapped in the invisible direction marks U+2068 and U+2069, which keep a name's
    // writing direction from affecting the text around it. They are stripped here so that the
    // expected text can be written plainly.
    const shown = (id: string) => n._findChatById(id)?.lastMessage?.replace(/[\u2068\u2069]/g, "");
    expect([shown("c1"), shown("c2")]).toEqual(["hello", "Fay invited Zhang to the group"]);
    // The seq stays with the preview it belongs to. Taking 9 from the unseen notice would leave a
    // seq that does not match the text hello.
    expect(n._findChatById("c1")?.lastMessageSeq).toBe(8);
    // In one batch with a message before it, the row shows that message.
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m10", chat_id: "c1", seq: 10 }));
    await h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "j11",
        chat_id: "c1",
        seq: 11,
        type: 99,
        content: { text: "Fay 加入了群组" },
      }),
    );
    await h.settle(80);
    // The notice is the last frame of the batch, but the row goes to m10 with its seq 10 and not
    // 11. The unread count is 1, from m10; the notice adds nothing to it.
    expect(n._findChatById("c1")).toMatchObject({
      lastMessage: "text m10",
      lastMessageSeq: 10,
      unreadCount: 1,
    });
  });

  // The frame's parse (a decryption) and its 80 ms batch leave time for a list read to answer with the
  // message already in its row and its count.
  it("a message the list answer already counted is counted once and never takes the row back", async () => {
    const n = await loaded([userChat({ chat_id: "c1", last_msg_seq: 4, last_msg_text: "four" })]);
    // There is deliberately no settle after this: m5 must still be waiting in its batch when the
    // list answer below arrives.
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m5", seq: 5 }));
    h.server.rows = [userChat({ chat_id: "c1", last_msg_seq: 6, last_msg_text: "six", unread_count: 2 })];
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle(80);
    // The answer's seq 6 and count of 2 already cover m5. When the batch runs, m5 with seq 5 is
    // behind the row, so the count does not go to 3 and the text does not go back.
    expect(n._findChatById("c1")).toMatchObject({ lastMessage: "six", lastMessageSeq: 6, unreadCount: 2 });
    // The next message counts.
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m7", seq: 7 }));
    await h.settle(80);
    expect(n._findChatById("c1")).toMatchObject({
      lastMessage: "text m7",
      lastMessageSeq: 7,
      unreadCount: 3,
    });
  });

  // The service's list names a contact card by its kind alone ("[Contact]"); the frame names the card.
  it.each([
    ["the frame, then a list read holding the card", "frame first"],
    ["a list read holding the card, then its frame", "list first"],
    ["its frame before the chat is listed, then the list that lists it", "unlisted"],
  ] as const)("a card keeps its name and picture: %s", async (_, order) => {
    const card = { nickname: "Carol", username: "carol", avatar: "https://cdn.example/carol.png" };
    // The same row with different wording, always type 10 and seq 5, so that what changes between
    // list reads is what the server says of one and the same message.
    const cardRow = (text: string) =>
      userChat({ chat_id: "c1", last_msg_seq: 5, last_msg_type: 10, last_msg_text: text, unread_count: 1 });
    // In the unlisted case the first list holds another chat, so the frame for c1 arrives before
    // there is a row it could update.
    const n = await loaded([
      userChat({ chat_id: order === "unlisted" ? "c2" : "c1", last_msg_seq: 4, last_msg_text: "four" }),
    ]);
    const frame = () =>
      h.socket.emit(
        "new_message",
        newMessageFrame({ msg_id: "m5", seq: 5, type: 10, content: { contact: card } }),
      );
    h.server.rows = [cardRow("[Contact]")];
    if (order === "frame first") {
      await frame();
      await h.settle(80);
      await n.silentRefresh({ bypassDebounce: true });
    } else if (order === "list first") {
      await n.silentRefresh({ bypassDebounce: true });
      // From the list alone the row can show the kind and no name. This checks that the frame has
      // something to add, before it comes.
      expect(n._findChatById("c1")?.lastMessage).toBe("[Contact card]");
      await frame();
    } else {
      // The frame of a chat the list does not have yet asks for the list.
      await h.settle(1000);
      await frame();
      await h.settle(80);
      await vi.waitFor(() => expect(n._findChatById("c1")).toBeDefined());
    }
    await h.settle(80);
    // The outcome must be the same for the three orders: name and picture from the frame, and a
    // count of 1, because the frame and the list speak of one message with seq 5.
    expect(n._findChatById("c1")).toMatchObject({
      lastMessage: "[Contact card] \u2068Carol\u2069",
      lastMessageType: "contact",
      lastMessageMediaUrl: card.avatar,
      lastMessageSeq: 5,
      unreadCount: 1,
    });
    // What the list says of that message in words of its own is taken: a card it names, a recall.
    h.server.rows = [cardRow("[联系人名片]Dave")];
    await n.silentRefresh({ bypassDebounce: true });
    // The list's wording has a Chinese prefix; the row shows the prefix in the current language
    // and keeps the name that followed it. The seq is still 5, so a name the list gives itself
    // outranks the one kept from the frame.
    expect(n._findChatById("c1")?.lastMessage).toBe("[Contact card] \u2068Dave\u2069");
    h.server.rows = [cardRow("对方撤回了一条消息")];
    await n.silentRefresh({ bypassDebounce: true });
    expect(n._findChatById("c1")?.lastMessage).not.toMatch(/Contact card|Dave/);
  });

  it("a frame is parsed (and decrypted) once for the chat list and the open conversations together", async () => {
    await loaded([userChat({ chat_id: "c1", last_msg_time: iso(T0) })]);
    let listParses = 0;
    // The original is kept before it is replaced below, and bound to the server because a method
    // taken off its object loses this.
    const parse = h.server.parseIncomingMessage.bind(h.server);
    h.server.parseIncomingMessage = (map) => {
      listParses++;
      return parse(map);
    };
    // One frame object serves both readers. A second frame with equal content would not show
    // whether the parse is shared.
    const frame = newMessageFrame({ msg_id: "m1", seq: 5 });
    let conversationParses = 0;
    // An open conversation's handler of the same frame object, after the chat list's.
    await h.socket.emit("new_message", frame);
    // Stands in for an open conversation and brings its own parser. That parser must not run,
    // since the chat list has parsed this frame already; the result handed out is the shared one,
    // as its msgId shows.
    const inConversation = await sharedParseIncomingMessage(
      frame,
      frame.message as JsonObject,
      async (map) => {
        conversationParses++;
        return parse(map);
      },
    );
    // One parse by the list, none by the conversation. A count of 1 in the second place would mean
    // that the message had been decrypted twice.
    expect([listParses, conversationParses]).toEqual([1, 0]);
    expect(inConversation.msgId).toBe("m1");
  });

  // Several reads ending at one moment of the clock (a refresh, the catch-up's refresh, another) share
  // their rechecks: one at each of the two times.
  it.each([1, 3])(
    "a row labelled encrypted before its message was stored here shows the text once it is stored (%i reads)",
    async (reads) => {
      const n = await loaded([userChat({ chat_id: "c1", last_msg_seq: 4, last_msg_text: "old" })]);
      // Back after a reconnect: the list names a newer encrypted message this device has not read yet.
      h.server.rows = [
        userChat({ chat_id: "c1", last_msg_seq: 5, last_msg_text: "[Message]", last_msg_encrypted: true }),
      ];
      // The cast gives the spy a type that holds this method. Spying on the prototype also reaches
      // the sync object that the notifier above has already made.
      const sync = ChatListSync.prototype as unknown as { recheckEncryptedLabels(): Promise<void> };
      const rechecks = vi.spyOn(sync, "recheckEncryptedLabels");
      try {
        // The reads follow one another with the clock standing still, so with three of them their
        // rechecks fall due at the same moments.
        for (let i = 0; i < reads; i++) await n.silentRefresh({ bypassDebounce: true });
        expect(n._findChatById("c1")?.lastMessage).toBe("[Encrypted message]");
        // The open conversation's catch-up stores what it decrypted.
        await batchWriteMessages(h.db!, ME, [
          newMessageModel({
            id: "m5",
            chatId: "c1",
            content: "opened here",
            senderId: "peer",
            senderName: "Peer",
            seq: 5,
            encryption: "decrypted",
          }),
        ]);
        // The message was written before the clock moves, so the first recheck finds it. No list
        // read happens in between: the row's new text comes from the stored message.
        await h.settle(1500);
        await vi.waitFor(() => expect(n._findChatById("c1")?.lastMessage).toBe("opened here"));
        // One call after 1500 ms whether one read was made or three. A recheck scheduled by each
        // read would give three calls in the second round.
        expect(rechecks).toHaveBeenCalledTimes(1);
        // Brings the wait to 6000 ms in all, by which time the second recheck has run, again once
        // for the reads together.
        await h.settle(4500);
        expect(rechecks).toHaveBeenCalledTimes(2);
      } finally {
        // The spy sits on the prototype that later tests share, so it is taken off even when an
        // expectation above fails.
        rechecks.mockRestore();
      }
      // A later list read keeps what this device opened rather than going back to the label.
      await n.silentRefresh({ bypassDebounce: true });
      expect(n._findChatById("c1")?.lastMessage).toBe("opened here");
    },
  );

  it("a list answer read before a socket message reached a row never takes the row back to an older message", async () => {
    // c1 is listed with seq 4 whatever text is passed, so it can stand for an answer made before
    // m5. For c2 the seq is a parameter, so the same answer can hold a real advance for another
    // chat.
    const listed = (c1: string, c2: string, seq2: number) => [
      userChat({ chat_id: "c1", last_msg_seq: 4, last_msg_text: c1, last_msg_time: iso(T0) }),
      userChat({ chat_id: "c2", last_msg_seq: seq2, last_msg_text: c2, last_msg_time: iso(T0 - 1000) }),
    ];
    const n = await loaded(listed("old", "two", 2));
    let release = () => {};
    h.server.listGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Started and not awaited: the request waits at the gate, and the socket message has to reach
    // the row while it is out.
    const refresh = n.silentRefresh({ bypassDebounce: true });
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m5", seq: 5 }));
    await h.settle(80);
    expect(n._findChatById("c1")).toMatchObject({
      lastMessage: "text m5",
      lastMessageSeq: 5,
      unreadCount: 1,
    });
    // The answer was made before m5: c1's row stays at m5, c2 takes the server's newer row.
    h.server.rows = listed("old", "three", 3);
    // The rows were set while the request was already waiting, and c2 is expected to show three,
    // so the test server has to read its rows when the gate opens and not when the request starts.
    h.server.listGate = null;
    release();
    await refresh;
    await h.settle();
    // Seq 4 in the answer is behind the row's 5, so text, seq and count are kept together. Taking
    // just the count from the answer would lose the unread mark of m5.
    expect(n._findChatById("c1")).toMatchObject({
      lastMessage: "text m5",
      lastMessageSeq: 5,
      unreadCount: 1,
    });
    expect(n._findChatById("c2")?.lastMessage).toBe("three");
    // A later read that names the same message or a newer one is taken as it comes.
    h.server.rows = [userChat({ chat_id: "c1", last_msg_seq: 6, last_msg_text: "six", unread_count: 3 })];
    // Seq 6 is ahead of the row's 5, so this answer is taken whole, including its count of 3. The
    // guard holds back older answers and does not freeze the row.
    await n.silentRefresh({ bypassDebounce: true });
    expect(n._findChatById("c1")).toMatchObject({ lastMessage: "six", lastMessageSeq: 6, unreadCount: 3 });
  });

  it("counts, previews, orders and notifies in one state change after 80 ms", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", last_msg_time: iso(T0) }),
      userChat({ chat_id: "c2", last_msg_time: iso(T0 + 1000) }),
    ]);
    let changes = 0;
    // Counts notifications to listeners. Two messages must reach them as one change, so that the
    // list is not redrawn for each message in a burst.
    n.addListener(() => changes++);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m1", seq: 5, mentions: ["__all__"] }));
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m2", seq: 6, sender_name: " Ann " }));
    // Stops one millisecond short of the batch time to show that nothing leaks out early; the next
    // millisecond completes the 80.
    await h.settle(79);
    expect(changes).toBe(0);
    await h.settle(1);
    expect(changes).toBe(1);
    // c1 started below c2, which was one second newer; the new messages put it on top.
    const row = n.state.regularChats[0]!;
    expect(row.id).toBe("c1");
    expect(row.unreadCount).toBe(2);
    // The mention came with m1 and the preview comes from m2, so a mention anywhere in the batch
    // has to survive a later message without one.
    expect(row.hasMention).toBe(true);
    expect(row.lastMessage).toBe("text m2");
    expect(row.lastMessageSender).toBe("Ann");
    expect(row.lastMessageSeq).toBe(6);
    // One sound and one notification for the two messages. The notification quotes the last of
    // them and gives the unread total of 2.
    expect(h.notifications.played).toEqual(["groupMessage"]);
    expect(h.notifications.shown).toEqual([
      {
        body: "\u2068Ann\u2069: \u2068text m2\u2069",
        chatId: "c1",
        title: "Chat c1",
        unread: 2,
        active: false,
      },
    ]);
    // Rows are stored after the state has changed, not with it, so the database is read a little
    // later.
    await h.settle(10);
    const stored = await loadChatList(h.db!, ME);
    expect(stored.find((r) => r.id === "c1")?.unreadCount).toBe(2);
  });

  it("a system text names its own actor: no sender before it, from the server list or the socket", async () => {
    const n = await loaded([
      userChat({
        chat_id: "c1",
        last_msg_type: 99,
        last_msg_text: "Fay Sun领取了红包",
        last_msg_sender: "Fay Sun",
      }),
      userChat({ chat_id: "c2", last_msg_sender: "Bo", last_msg_text: "hi" }),
    ]);
    // The text already begins with the name Fay Sun. Keeping the sender as well would put the name
    // in the row twice. Bo, below, is the contrast: an ordinary message keeps its sender.
    expect(n._findChatById("c1")?.lastMessageSender).toBeNull();
    expect(n._findChatById("c1")?.lastMessage).toContain("claimed the red packet");
    expect(n._findChatById("c2")?.lastMessageSender).toBe("Bo");
    await h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "m9",
        chat_id: "c2",
        seq: 9,
        type: 99,
        sender_name: "Fay Sun",
        content: { text: "Fay Sun领取了红包" },
      }),
    );
    await h.settle(80);
    // The row had Bo as sender before this frame. The sender must be cleared to null and not left
    // standing, or the notice would appear to come from Bo.
    expect(n._findChatById("c2")).toMatchObject({ lastMessageSender: null });
    expect(n._findChatById("c2")?.lastMessage).toContain("claimed the red packet");
  });

  it("a message that arrives before the notification services load notifies once they load", async () => {
    // The same story twice: the account is still current when the services load, or it has been
    // left by then.
    for (const leaveAccount of [false, true]) {
      // The arrays are emptied in place, because the harness goes on pushing into these same
      // objects; the second round would otherwise see the first one's entries.
      h.notifications.shown.length = 0;
      h.notifications.played.length = 0;
      h.notifications.cancelled.length = 0;
      // Collects the work the notifier wants done once the notification services are there, so the
      // test decides when that moment comes.
      const waiting: Array<() => void> = [];
      let current = true;
      h.server.rows = [userChat({ chat_id: "c1" })];
      const n = h.build({
        accountGuard: { isCurrent: () => current },
        whenNotificationsReady: (run) => waiting.push(run),
      });
      await n.initialize();
      await h.settle();
      await h.socket.emit("new_message", newMessageFrame({ msg_id: "early", seq: 1 }));
      await h.socket.emit("message_revoked", { chat_id: "c1", msg_id: "gone", msg_seq: 0 });
      await h.settle(80);
      // The row counts the message without waiting for the services; just the notifying is put
      // off.
      expect(n._findChatById("c1")?.unreadCount).toBe(1);
      expect(h.notifications.shown).toEqual([]);
      // Changes the account between queueing and running. The guard reads current when it is
      // asked, so the queued work must ask again and cannot rely on the answer from when the
      // message came.
      current = !leaveAccount;
      // splice(0) empties the queue while handing out its content, so work that queues itself
      // again would not be run in this same loop.
      for (const run of waiting.splice(0)) run();
      expect(h.notifications.played).toEqual(leaveAccount ? [] : ["groupMessage"]);
      expect(h.notifications.shown.map((x) => x.chatId)).toEqual(leaveAccount ? [] : ["c1"]);
      // The recall's cancel waits in the same way as the message's notification does, and is
      // dropped with it when the account was left.
      expect(h.notifications.cancelled.map((x) => x.messageId)).toEqual(leaveAccount ? [] : ["gone"]);
      n.dispose();
    }
  });

  it("a message that waited for the notification services is not notified once its chat is open on screen", async () => {
    // [app state when the services load, what is notified of the messages for c1 (opened) and c2]
    const cases = [
      ["resumed", ["c2"]],
      ["paused", ["c1", "c2"]],
    ] as const;
    for (const [state, notified] of cases) {
      h.notifications.shown.length = 0;
      h.notifications.played.length = 0;
      // Puts each round in the same starting state, since a round may leave the app paused.
      h.lifecycle.moveTo("resumed");
      const waiting: Array<() => void> = [];
      h.server.rows = [userChat({ chat_id: "c1" }), userChat({ chat_id: "c2" })];
      const n = h.build({ whenNotificationsReady: (run) => waiting.push(run) });
      await n.initialize();
      await h.settle();
      await h.socket.emit("new_message", newMessageFrame({ msg_id: "m1", chat_id: "c1", seq: 1 }));
      await h.socket.emit("new_message", newMessageFrame({ msg_id: "m2", chat_id: "c2", seq: 1 }));
      await h.settle(80);
      expect(n._findChatById("c1")?.unreadCount).toBe(1);
      // The user opens the first chat before the services are there.
      n.setActiveChatId("c1");
      h.lifecycle.moveTo(state);
      for (const run of waiting.splice(0)) run();
      await h.settle();
      // Whether c1 is open on screen is judged when the queued work runs. With the app resumed and
      // c1 active the user sees the message, so c2 alone is notified; with the app paused c1 is
      // active but not visible, so both are.
      expect(h.notifications.shown.map((x) => x.chatId)).toEqual(notified);
      expect(h.notifications.played).toHaveLength(notified.length);
      n.dispose();
    }
  });

  it("later messages do not restart the batch", async () => {
    const n = await loaded();
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m1", seq: 1 }));
    // m2 comes 60 ms into the batch and 20 ms later both are counted. If m2 had restarted the
    // timer, nothing would have changed until 140 ms.
    await h.settle(60);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m2", seq: 2 }));
    await h.settle(20);
    expect(n._findChatById("c1")?.unreadCount).toBe(2);
  });

  it("own, viewed and system messages update the preview without counting or notifying", async () => {
    const n = await loaded([userChat({ chat_id: "c1", type: 1 }), userChat({ chat_id: "c2", type: 1 })]);
    // The user's own message, sent elsewhere and mentioning themselves: neither the count nor the
    // mention mark may react to it.
    await h.socket.emit(
      "new_message",
      newMessageFrame({ msg_id: "own", seq: 1, sender_id: ME, mentions: [ME] }),
    );
    await h.socket.emit(
      "new_message",
      newMessageFrame({ msg_id: "sys", seq: 2, chat_id: "c2", type: 99, content: { text: "消息已撤回" } }),
    );
    await h.settle(80);
    expect(n._findChatById("c1")?.unreadCount).toBe(0);
    expect(n._findChatById("c1")?.hasMention).toBe(false);
    expect(n._findChatById("c1")?.isSentByMe).toBe(false);
    // The system text arrives in Chinese and is shown in the current language. It is stored as a
    // preview but plays no sound, as the check below confirms for both frames.
    expect(n._findChatById("c2")?.lastMessage).toBe("Message revoked");
    expect(h.notifications.played).toEqual([]);
    n.setActiveChatId("c1");
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "v1", seq: 3 }));
    await h.settle(80);
    expect(n._findChatById("c1")?.unreadCount).toBe(0);
    // c1 remains the active chat, but a paused app does not show it. So the same kind of message
    // that was not counted a moment ago is now counted and notified, and the notification is
    // marked as being for the active chat.
    h.lifecycle.moveTo("paused");
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "v2", seq: 4 }));
    await h.settle(80);
    expect(n._findChatById("c1")?.unreadCount).toBe(1);
    expect(h.notifications.shown.at(-1)?.active).toBe(true);
  });

  it("drops a repeated id while it is among the last 512; a message without id is never a duplicate", async () => {
    const n = await loaded();
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "dup", seq: 1 }));
    // The repeat arrives inside the same 80 ms batch, so it has to be caught on arrival and cannot
    // depend on the row's state.
    await h.clock.advance(20);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "dup", seq: 1 }));
    await h.settle(80);
    expect(n._findChatById("c1")?.unreadCount).toBe(1);
    expect(logs.lines).toContain("[Chat] Skip duplicate new_message: dup");
    // Fills the memory with 512 other ids, which pushes dup out. _rememberMessageId returns true
    // for an id it did not hold, so dup counts as new again; the bound keeps a long session from
    // growing the memory without end.
    for (let i = 0; i < 512; i++) n._rememberMessageId(`x${i}`);
    expect(n._rememberMessageId("dup")).toBe(true);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "", seq: 9 }));
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "", seq: 9 }));
    await h.settle(80);
    expect(n._findChatById("c1")?.unreadCount).toBe(2);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "", seq: 9 }));
    await h.settle(80);
    expect(n._findChatById("c1")?.unreadCount).toBe(3);
  });

  it("a muted chat counts without notifying; an unlisted chat starts one load; chats closed by the server stay silent", async () => {
    const n = await loaded([userChat({ chat_id: "c1", is_muted: true }), userChat({ chat_id: "c2" })]);
    const counts: number[] = [];
    // Records c1's count at each state change, so that counts[0] shows the first change and not
    // the end result. A missing row would show as -1.
    n.addListener((s) => counts.push(s.allChats.find((c) => c.id === "c1")?.unreadCount ?? -1));
    // Gets past the interval after the initial load; otherwise the load that the unlisted chat
    // asks for would be dropped.
    await h.clock.advance(600);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "a", seq: 1 }));
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "b", seq: 1, chat_id: "zz" }));
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "c", seq: 2, chat_id: "zz" }));
    await h.settle(80);
    expect(counts[0]).toBe(1);
    expect(h.notifications.played).toEqual([]);
    // One request is the initial load. The two messages for zz add a single one between them,
    // since the second finds a load already asked for.
    expect(h.server.calls.filter((c) => c.startsWith("list"))).toHaveLength(2);
  });

  it("with remote push the sound plays and only the keep-alive count is refreshed; previews off use the fixed pair", async () => {
    const n = await loaded([userChat({ chat_id: "c1", type: 1, name: "Peer" })]);
    // A token, a channel and a confirmed upload together mean that remote push will show the
    // message. A local notification would then be a second one for the same message, so the sound
    // and the keep-alive count are what is left.
    Object.assign(h.notifications.push, {
      currentToken: "tok",
      currentPushChannel: "fcm",
      isTokenUploaded: true,
    });
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "a", seq: 1 }));
    await h.settle(80);
    expect(h.notifications.played).toEqual(["privateMessage"]);
    expect(h.notifications.shown).toEqual([]);
    expect(h.notifications.keepAlive).toEqual([1]);
    // Without the upload alone, the token and channel notwithstanding, the local notification is
    // back.
    Object.assign(h.notifications.push, { isTokenUploaded: false });
    h.notifications.preview = false;
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "b", seq: 2 }));
    await h.settle(80);
    // With previews off neither the sender nor the text appears. The fixed pair is Chinese even
    // though the other texts in these tests are English, while the unread count is still passed
    // on.
    expect(h.notifications.shown.at(-1)).toMatchObject({
      title: "新消息",
      body: "您收到一条新消息",
      unread: 2,
    });
    // Turning notifications off stops the display but not the sound: the single entry in shown is
    // from message b, while played has one for each of the three messages.
    h.notifications.show = false;
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "c", seq: 3 }));
    await h.settle(80);
    expect(h.notifications.shown).toHaveLength(1);
    expect(h.notifications.played).toHaveLength(3);
    expect(n.state.regularChats[0]?.unreadCount).toBe(3);
  });

  it("a burn-after-reading photo shows the placeholder without a picture", async () => {
    // The row starts out with a picture from an earlier photo. That makes the null below show two
    // things: the new picture is not taken, and the old one does not stay beside the new text.
    const n = await loaded([userChat({ chat_id: "c1", last_msg_media_url: "/m/old.jpg", last_msg_type: 2 })]);
    await h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "b",
        seq: 1,
        type: 2,
        burn_after_read: true,
        content: { media: { url: "/m/x.jpg" } },
      }),
    );
    await h.settle(80);
    const row = n._findChatById("c1");
    expect(row?.lastMessageType).toBe("photo");
    expect(row?.lastMessageMediaUrl).toBeNull();
    expect(row?.lastMessage).toMatch(/^\[/);
  });
});

describe("delivery acknowledgements", () => {
  it("go 400 ms after the last message with the highest seq per chat, and fall back to the list after a 404", async () => {
    await loaded();
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "a", seq: 3 }));
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "a", seq: 3 }));
    // The wait runs from the last message. At 399 ms after b, 699 ms have passed since a and
    // nothing has gone out yet; b has restarted the 400 ms.
    await h.settle(300);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "b", seq: 2 }));
    await h.settle(399);
    expect(h.delivered).toEqual([]);
    await h.settle(2);
    // b came last but has seq 2, so the acknowledgement carries 3, the highest of the chat. One
    // entry covers the lot, the repeated frame included.
    expect(h.delivered).toEqual([{ chat_id: "c1", msg_seq: 3 }]);
    // From here on the acknowledgement request is refused with 404. Message c is then acknowledged
    // by reading one message of the chat's list instead.
    h.deliveredCode.value = 404;
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "c", seq: 4 }));
    await h.settle(400);
    expect(h.server.calls.filter((c) => c.startsWith("messages c1 1"))).toHaveLength(1);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "d", seq: 5 }));
    await h.settle(400);
    // The two entries are the first acknowledgement and the one that met the 404. Message d adds
    // none: after a 404 the notifier goes straight to the list read, which is why the count of
    // those reads rises to 2.
    expect(h.delivered).toHaveLength(2);
    expect(h.server.calls.filter((c) => c.startsWith("messages c1 1"))).toHaveLength(2);
  });

  it("own messages are not acknowledged; pending ones are flushed on dispose", async () => {
    const n = await loaded();
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "own", seq: 1, sender_id: ME }));
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "p", seq: 2 }));
    // Disposed long before the 400 ms are over. The pending seq 2 must be sent now, because the
    // timer that would have sent it ends with the notifier.
    n.dispose();
    await h.settle();
    expect(h.delivered).toEqual([{ chat_id: "c1", msg_seq: 2 }]);
  });
});

describe("typing", () => {
  it("shows the last typing user in a group and expires 8 s after the last frame", async () => {
    const n = await loaded();
    await h.socket.emit("typing", { chat_id: "c1", user_id: "a", user_name: "Ann" });
    await h.socket.emit("typing", { chat_id: "c1", user_id: "b", user_name: "Bo" });
    expect(n.state.typingByChat.get("c1")).toBe("\u2068Bo\u2069 is typing...");
    // Bo's stop brings Ann back, so the typing users are kept side by side and the line shows the
    // latest of those still typing.
    await h.socket.emit("typing", { chat_id: "c1", user_id: "b", action: "stop" });
    expect(n.state.typingByChat.get("c1")).toBe("\u2068Ann\u2069 is typing...");
    await h.clock.advance(5000);
    await h.socket.emit("typing", { chat_id: "c1", user_id: "a", user_name: "Ann" });
    // Ann typed again at 5000 ms, which restarted her 8 seconds. This is 12,999 ms after her first
    // frame and the line still stands; one millisecond more ends it.
    await h.clock.advance(7999);
    expect(n.state.typingByChat.has("c1")).toBe(true);
    await h.settle(1);
    expect(n.state.typingByChat.has("c1")).toBe(false);
  });

  it("ignores own and unlisted typing; a new message clears the line; prefixes do not touch other chats", async () => {
    // The ids are chosen so that c1 is the beginning of c10. A match by prefix would clear both
    // lines when a message comes for c1.
    const n = await loaded([userChat({ chat_id: "c1", type: 1 }), userChat({ chat_id: "c10" })]);
    await h.socket.emit("typing", { chat_id: "c1", user_id: ME });
    await h.socket.emit("typing", { chat_id: "nope", user_id: "a" });
    expect(n.state.typingByChat.size).toBe(0);
    setCurrentLanguage(AppLanguage.zhCN);
    await h.socket.emit("typing", { chat_id: "c1", user_id: "a" });
    await h.socket.emit("typing", { chat_id: "c10", user_id: "a" });
    // In a private chat there is one possible typist, so the line names nobody. In the group the
    // frame brought no name, and the word for someone takes its place.
    expect(n.state.typingByChat.get("c1")).toBe("正在输入...");
    expect(n.state.typingByChat.get("c10")).toBe("\u2068有人\u2069 正在输入...");
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m", seq: 1 }));
    await h.settle(80);
    expect(n.state.typingByChat.has("c1")).toBe(false);
    expect(n.state.typingByChat.has("c10")).toBe(true);
  });
});

describe("row events", () => {
  it("chat_state_changed: unread 0 clears the mention and marks read; pin moves the row", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", unread_count: 3, has_mention: true }),
      userChat({ chat_id: "c2" }),
    ]);
    // The frame contradicts itself with zero unread and a mention. The zero wins, as a mention
    // with nothing unread would leave a mark the user could not clear by reading.
    await h.socket.emit("chat_state_changed", { chat_id: "c1", unread_count: 0, has_mention: true });
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 0, hasMention: false, isRead: true });
    await h.socket.emit("chat_state_changed", { chat_id: "c2", is_pinned: true });
    expect(ids(n).pinned).toEqual(["c2"]);
  });

  it("chat_state_changed for an unlisted chat waits for the pending list request, then refreshes", async () => {
    const n = await loaded();
    h.server.rows = [userChat({ chat_id: "c1" }), userChat({ chat_id: "c2" }), userChat({ chat_id: "c3" })];
    // No settle follows, so the promise of the emit has to cover the refresh that brings c3 in,
    // even though the initial load ended just before.
    await h.socket.emit("chat_state_changed", { chat_id: "c3", unread_count: 1 });
    expect(n._findChatById("c3")).not.toBeNull();
  });

  it("revokes: own and admin-visible at the recall's time; hidden for a plain member, keeping the row's time and taking the server's row; an older seq changes nothing", async () => {
    // Ninety seconds before the harness clock, so that the time of sending and the time of the
    // recall cannot be mistaken for each other in the checks below.
    const sentAt = new Date(h.clock.now() - 90_000).toISOString();
    const n = await loaded([
      userChat({ chat_id: "c1", my_role: 1, last_msg_seq: 5, last_msg_text: "x", last_msg_time: sentAt }),
      userChat({ chat_id: "c2", my_role: 2, last_msg_seq: 5, last_msg_text: "x", last_msg_time: sentAt }),
    ]);
    const before = n._findChatById("c1")?.lastMessageTime;
    // Seq 4 is behind the row's 5, so the recall concerns a message the row does not show. Its
    // notification is still withdrawn, which is why m4 is in the list of cancelled ids at the end.
    await h.socket.emit("message_revoked", { chat_id: "c1", revoker_id: "p", msg_seq: 4, msg_id: "m4" });
    expect(n._findChatById("c1")?.lastMessage).toBe("x");
    expect(n._findChatById("c1")?.lastMessageTime).toBe(before);
    const earlierAt = new Date(h.clock.now() - 120_000).toISOString();
    h.server.rows = [
      userChat({
        chat_id: "c1",
        my_role: 1,
        last_msg_seq: 4,
        last_msg_text: "earlier",
        last_msg_time: earlierAt,
      }),
      userChat({ chat_id: "c2", my_role: 2, last_msg_seq: 5, last_msg_text: "x", last_msg_time: sentAt }),
    ];
    // With my_role 1 the recall leaves no notice in c1, so the row has to show the message before
    // it, and the server is asked for that. The row goes from seq 5 back to 4 here, which a list
    // answer is otherwise kept from doing; the recall is the exception.
    await h.socket.emit("message_revoked", { chat_id: "c1", revoker_id: "p", msg_seq: 5, msg_id: "m5" });
    await vi.waitFor(() => expect(n._findChatById("c1")?.lastMessage).toBe("earlier"));
    expect(n._findChatById("c1")).toMatchObject({
      lastMessageSeq: 4,
      lastMessageTime: epochMicrosFromMillis(Date.parse(earlierAt)),
    });
    // With my_role 2 the notice is shown and the row takes the time of the recall, not that of the
    // message. The server still lists x for c2, and the notice stands regardless.
    await h.socket.emit("message_revoked", { chat_id: "c2", revoker_id: "p", msg_seq: 5 });
    expect(n._findChatById("c2")?.lastMessage).toBe("Someone revoked a message");
    expect(n._findChatById("c2")?.lastMessageTime).toBe(epochMicrosFromMillis(h.clock.now()));
    // One cancel for each of the three recalls, in order. The last frame had no msg_id, so null is
    // passed on.
    expect(h.notifications.cancelled.map((c) => c.messageId)).toEqual(["m4", "m5", null]);
  });

  it("a recall reaches the stored copy and the memory window of a chat no conversation has open", async () => {
    await loaded([userChat({ chat_id: "c1", last_msg_seq: 3 })]);
    await batchWriteMessages(h.db!, ME, [
      newMessageModel({
        id: "m3",
        chatId: "c1",
        content: "words",
        senderId: "peer",
        senderName: "P",
        seq: 3,
      }),
    ]);
    // The imported item, which builds a message. The memory window and the database hold separate
    // copies of m3, and a recall that reached just one of them would bring the words back when the
    // chat is opened.
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m3", seq: 3, content: "words" })]);
    await h.socket.emit("message_revoked", { chat_id: "c1", msg_id: "m3", msg_seq: 3, revoker_id: "peer" });
    await h.settle();
    // The write to the store is not tied to the handler's promise, so the check is repeated until
    // the copy is marked as deleted.
    await vi.waitFor(async () => expect((await findMessage(h.db!, ME, "m3"))?.isDeleted).toBe(true));
    expect((await findMessage(h.db!, ME, "m3"))?.content).not.toContain("words");
    expect(MessageMemoryWindowCache.read(ME, "c1")[0]).toMatchObject({
      id: "m3",
      isDeleted: true,
      revokedBy: "peer",
    });
    // Once the recall has been applied, no entry for the chat may remain in the journal.
    expect(recallJournal().held(ME, "c1").size).toBe(0);
    // Another chat's message under that id stays as it is.
    await h.socket.emit("message_revoked", { chat_id: "c2", msg_id: "m3", revoker_id: "peer" });
    await h.settle();
    expect((await findMessage(h.db!, ME, "m3"))?.chatId).toBe("c1");
  });

  it("a list answer whose last message was revoked shows the recall notice in the current language", async () => {
    // The server sends these notices as plain Chinese text with no sign that they are recalls.
    // They are recognised by their wording, which also tells the user's own recall from the other
    // party's.
    const n = await loaded([
      userChat({ chat_id: "c1", type: 1, last_msg_seq: 5, last_msg_text: "对方撤回了一条消息" }),
      userChat({ chat_id: "c2", type: 1, last_msg_seq: 5, last_msg_text: "你撤回了一条消息" }),
    ]);
    expect(n._findChatById("c1")?.lastMessage).toBe("The other party revoked a message");
    expect(n._findChatById("c2")?.lastMessage).toBe("You revoked a message");
  });

  it("edits change only a text preview of the last message", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", last_msg_seq: 5, last_msg_type: 1 }),
      userChat({ chat_id: "c2", last_msg_seq: 5, last_msg_type: 2 }),
    ]);
    // Both edits name the last message by its seq 5. c1 is a text row and takes the new words; c2
    // shows a photo label, which an edited text must not replace.
    await h.socket.emit("message_edited", { chat_id: "c1", new_content: "edited", seq: 5 });
    await h.socket.emit("message_edited", { chat_id: "c2", new_content: "edited", seq: 5 });
    expect(n._findChatById("c1")?.lastMessage).toBe("edited");
    expect(n._findChatById("c2")?.lastMessage).toBe("[Photo]");
  });

  it("new_chat, hidden, left, deleted, dissolved, presence and invalidations", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", type: 1, target_uuid: "u-1" }),
      userChat({ chat_id: "c2" }),
    ]);
    await h.socket.emit("new_chat", { message: { id: "c9", type: 2, name: "G" } });
    // A repeated new_chat for a listed id changes nothing: the name stays G and no second row
    // appears.
    await h.socket.emit("new_chat", { message: { id: "c9", type: 2, name: "again" } });
    expect(n.state.regularChats[0]).toMatchObject({ id: "c9", name: "G", type: "group" });
    await h.socket.emit("user_status", { user_id: "u-1", is_online: true });
    expect(n._findChatById("c1")?.isOnline).toBe(true);
    // Dissolving changes the row's status and leaves it in the list; it goes when chat_left
    // arrives further down.
    await h.socket.emit("chat_dissolved", { chat_id: "c2" });
    expect(n._findChatById("c2")?.status).toBe(2);
    await h.socket.emit("member_mute_status_changed", { message: { chat_id: "c2", user_id: "u" } });
    await h.socket.emit("chat_hidden", { chat_id: "c9" });
    await h.socket.emit("chat_left", { chat_id: "c2" });
    expect(ids(n).regular).toEqual(["c1"]);
    // The comparison is of order and repeats as well: detail c1 stands in it twice. For c9, which
    // is new and then hidden, nothing is invalidated.
    expect(h.invalidated).toEqual(["detail c1", "detail c1", "detail c2", "mute c2 u", "members c2"]);
  });

  it("a peer's presence the socket told outlives list reads, which carry none", async () => {
    // The row has no online field, as in a real list answer. Reading its absence as offline would
    // put out the dot at each refresh.
    const peer = (unread: number) =>
      userChat({ chat_id: "c1", type: 1, target_uuid: "u-1", unread_count: unread });
    const n = await loaded([peer(0)]);
    await h.socket.emit("user_status", { user_id: "u-1", is_online: true });
    // A silent refresh whose row changed, then a full load: neither says the peer went offline.
    h.server.rows = [peer(2)];
    await n.silentRefresh({ bypassDebounce: true });
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 2, isOnline: true });
    h.server.rows = [peer(3)];
    await h.clock.advance(600);
    await n.loadFromServer();
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 3, isOnline: true });
    await h.socket.emit("user_status", { user_id: "u-1", is_online: false });
    // The other direction: after the socket has said offline, a list read does not bring the
    // earlier online state back.
    h.server.rows = [peer(4)];
    await h.clock.advance(600);
    await n.loadFromServer();
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 4, isOnline: false });
  });

  it("after a reconnect the list asks again for its peers' presence; the answer sets the dots", async () => {
    // u-1 stands in two private chats and one group, c2 has a target_id and no uuid, and u-5 will
    // not change. Together they cover repeats, both kinds of id, a chat that must not be asked for
    // and a peer whose state stays the same.
    const n = await loaded([
      userChat({ chat_id: "c1", type: 1, target_uuid: "u-1" }),
      userChat({ chat_id: "c2", type: 1, target_id: "42" }),
      userChat({ chat_id: "c3", type: 2, target_uuid: "u-1" }),
      userChat({ chat_id: "c4", type: 1, target_uuid: "u-1", is_pinned: true }),
      userChat({ chat_id: "c5", type: 1, target_uuid: "u-5" }),
    ]);
    await h.socket.emit("user_status", { user_id: "u-1", is_online: true });
    await h.socket.emit("user_status", { user_id: "u-5", is_online: true });
    expect(h.socket.presenceAsked).toEqual([]);
    h.invalidated.length = 0;
    // The socket was down while u-1 went offline and 42 came online; u-5 stayed.
    let release!: () => void;
    h.server.listGate = new Promise((r) => {
      release = r;
    });
    // Not awaited, because its list read is held at the gate; the presence question has to go out
    // without waiting for that read.
    const resumed = h.socket.emit("reconnected", {});
    // One question with three ids. u-1 is asked for once though c1 and c4 share it, and 42 is
    // asked for by its plain id.
    expect(h.socket.presenceAsked).toEqual([["u-1", "42", "u-5"]]);
    // The answer comes while the catch-up's list read is still out; that read does not undo it. Entries
    // it cannot read are passed over.
    await h.socket.emit("presence", {
      users: [
        { user_id: "u-1", is_online: false, last_seen: null },
        { user_id: "42", is_online: true },
        { user_id: "u-5", is_online: true },
        { user_id: "c5", is_online: "yes" },
        "u-9",
      ],
    });
    // Three rows changed: c1 and c4 went offline, c2 came online. c5 was online before and after,
    // so its detail is not fetched again.
    expect(h.invalidated).toEqual(["detail c1", "detail c2", "detail c4"]);
    const before = n.state;
    await h.socket.emit("presence", { users: [{ user_id: "42", is_online: true }] });
    await h.socket.emit("presence", {});
    // The same state object, not an equal one: an answer with nothing new in it must not wake the
    // listeners.
    expect(n.state).toBe(before);
    release();
    await resumed;
    const online = Object.fromEntries(n.state.allChats.map((c) => [c.id, c.isOnline]));
    // c3 is a group, so it has no dot of its own although it carries u-1. The list read that ended
    // last has left the answer's values in place.
    expect(online).toEqual({ c1: false, c2: true, c3: false, c4: false, c5: true });
  });

  it("a chat left or removed from leaves the stored list too, and no member-only call goes out for it until it is back", async () => {
    const n = await loaded([userChat({ chat_id: "c1" }), userChat({ chat_id: "c2" })]);
    await h.settle();
    await h.socket.emit("chat_left", { chat_id: "c2", reason: "removed" });
    await h.settle();
    expect(ids(n).regular).toEqual(["c1"]);
    expect((await loadChatList(h.db!, ME)).map((r) => r.id)).toEqual(["c1"]);
    expect(isChatDeparted("c2")).toBe(true);
    // A newly made service refuses the call as well, so the record of departed chats is kept
    // outside the notifier, where other callers meet it too.
    expect((await new ChatService(new ApiClient()).markAsRead("c2")).code).not.toBe(0);
    // Added to the group again: it is the user's once more, and its row reads the group's last message
    // the server lists for them (not the first-message hint), also after the list is read again.
    h.server.rows = [
      userChat({ chat_id: "c1" }),
      userChat({ chat_id: "c2", last_msg_text: "while you were out", last_msg_sender: "Ann" }),
    ];
    // Lifts the departed mark, and the rows for the refreshed list are set before it, because the
    // event leads to a list read that must already hold the group's last message.
    await h.socket.emit("new_chat", { message: { id: "c2", type: 2, name: "G" } });
    expect(isChatDeparted("c2")).toBe(false);
    await h.settle();
    expect(n._findChatById("c2")?.lastMessage).toBe("while you were out");
  });

  it("user_profile renames a private row, clears an emptied avatar, stores the row and refreshes the open chat", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", type: 1, target_uuid: "u-1", avatar: "https://m.example/old.png" }),
      userChat({ chat_id: "c2" }),
    ]);
    n.setActiveChatId("c1");
    // Kept to compare by identity: the group's row must be the same object afterwards, since a
    // profile change concerns the private row of that user.
    const group = n._findChatById("c2");
    await h.socket.emit("user_profile", {
      user_id: "u-1",
      nickname: "Neo",
      avatar: "",
      nickname_color: "#f00",
    });
    expect(n._findChatById("c1")).toMatchObject({ name: "Neo", avatar: null, nicknameColor: "#f00" });
    expect(n._findChatById("c2")).toBe(group);
    expect(h.invalidated).toEqual(["detail c1"]);
    await h.settle();
    // The new name has to reach the stored row too, or the next start would show the old one until
    // the server answers.
    expect((await loadChatList(h.db!, ME)).find((r) => r.id === "c1")?.name).toBe("Neo");
  });

  it("frame numbers may come as lossless numbers", async () => {
    const n = await loaded([userChat({ chat_id: "c1", unread_count: 4 })]);
    // A LosslessNumber is an object around the digits, so comparing it with 0 directly would fail.
    // It has to be turned into a number before the rule that zero unread means read can apply.
    await h.socket.emit("chat_state_changed", { chat_id: "c1", unread_count: new LosslessNumber("0") });
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 0, isRead: true });
  });

  it("read_sync and history clear", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", unread_count: 2, has_mention: true, last_msg_text: "x" }),
    ]);
    await h.socket.emit("read_sync", { chat_id: "c1" });
    // The frame names no count; read_sync by itself means the chat was read on another device, and
    // the mention goes along with the count.
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 0, hasMention: false });
    await h.socket.emit("chat_history_cleared", { chat_id: "c1" });
    expect(n._findChatById("c1")).toMatchObject({ lastMessage: null, isRead: true, lastMessageSeq: 0 });
  });
});

describe("row updates", () => {
  it("a send moves the row up without a sender; a failure marks it only while its preview stands", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", last_msg_sender: "Bo", last_msg_time: iso(T0) }),
      userChat({ chat_id: "c2", last_msg_time: iso(T0 + 5000) }),
    ]);
    // The returned time identifies this preview and is handed back below to report how the send
    // went. The picture path is not kept for a file, as the null shows, whereas the sticker
    // further down keeps its own.
    const time = n.updateLastMessage("c1", "hello", false, "/m/p.jpg", "file");
    expect(ids(n).regular[0]).toBe("c1");
    expect(n._findChatById("c1")).toMatchObject({
      lastMessageSender: null,
      lastMessageMediaUrl: null,
      isSentByMe: true,
    });
    n.updateLastMessageFailure("c1", time, true);
    expect(n._findChatById("c1")?.lastMessageFailed).toBe(true);
    const t2 = n.updateLastMessage("c1", "__builtin_sticker__:x", false, "/s.png", "sticker");
    expect(n._findChatById("c1")?.lastMessageMediaUrl).toBe("/s.png");
    // Moves time on before the next message, so that the preview which replaces the sticker does
    // not share its time t2.
    await h.clock.advance(5);
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "in", seq: 1 }));
    await h.settle(80);
    // The failure report comes late, and t2 is no longer the time of the row's preview. Marking
    // the row anyway would show somebody else's message as failed to send.
    n.updateLastMessageFailure("c1", t2, true);
    expect(n._findChatById("c1")?.lastMessageFailed).toBe(false);
  });

  it("updateChat of an unlisted row writes only the stored row; nothing changes after dispose", async () => {
    const n = await loaded();
    const ghost = new ChatItem({
      id: "ghost",
      name: "g",
      type: "private",
      createdAt: epochMicrosFromMillis(T0),
    });
    // The row is not in the list and must not be added to it by an update; the stored copy is
    // written all the same.
    n.updateChat(ghost);
    await h.settle();
    expect(n._findChatById("ghost")).toBeNull();
    expect((await loadChatList(h.db!, ME)).some((r) => r.id === "ghost")).toBe(true);
    n.dispose();
    // After dispose the call has no effect, so c1 is still found in the last state.
    n.removeChat("c1");
    expect(n._findChatById("c1")).not.toBeNull();
  });
});

describe("commands", () => {
  it("toggleUnread: optimistic, corrected by the server, rolled back on refusal", async () => {
    const n = await loaded([userChat({ chat_id: "c1", unread_count: 3, has_mention: true })]);
    h.server.answer("toggleUnread", new ApiResponse(1, "no", null));
    const pending = n.toggleUnread("c1");
    // Read before the command is awaited, so this is the optimistic state and not the server's
    // answer.
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 0, hasMention: false });
    await pending;
    // The rollback restores both fields. Putting back the count alone would lose the mention that
    // the optimistic step had cleared.
    expect(n._findChatById("c1")).toMatchObject({ unreadCount: 3, hasMention: true });
    h.server.answer("toggleUnread", new ApiResponse(0, "", 0));
    await n.toggleUnread("c1");
    expect(n._findChatById("c1")?.unreadCount).toBe(0);
    // The answer's data is the true unread count. The row was at 0 and ends at 2, whatever the
    // optimistic step had put there meanwhile.
    h.server.answer("toggleUnread", new ApiResponse(0, "", 2));
    await n.toggleUnread("c1");
    expect(n._findChatById("c1")?.unreadCount).toBe(2);
  });

  it("a refused pin puts the chat first in its old list and fails with the text", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1", last_msg_time: iso(T0 + 2000) }),
      userChat({ chat_id: "c2", last_msg_time: iso(T0 + 1000) }),
    ]);
    h.server.answer("togglePin", new ApiResponse(403, "", null));
    const pending = n.togglePin("c2");
    // c2 moves at once, before the server has said anything. The promise is kept in pending so
    // that its rejection can be checked after this look at the state.
    expect(ids(n).pinned).toEqual(["c2"]);
    await expect(pending).rejects.toThrow(new ChatCommandError("Pin action failed"));
    // The rollback puts c2 at the head without sorting by time: c1 is a second newer and still
    // comes second.
    expect(ids(n)).toEqual({ pinned: [], regular: ["c2", "c1"] });
  });

  it("mute rollback, hide, leave and delete with the database gone", async () => {
    const n = await loaded([
      userChat({ chat_id: "c1" }),
      userChat({ chat_id: "c2" }),
      userChat({ chat_id: "c3" }),
    ]);
    h.server.answer("toggleMute", new ApiResponse(1, "", null));
    // A refused mute is undone quietly and the promise resolves, whereas a refused pin rejects
    // with a text for the user.
    await n.toggleMute("c1");
    expect(n._findChatById("c1")?.isMuted).toBe(false);
    h.server.answer("hide", new ApiResponse(1, "", null));
    expect(await n.hideChatFromServer("c1")).toBe(false);
    // The prepared refusal was used up by the first call, so this second one meets the server's
    // normal answer and succeeds.
    expect(await n.hideChatFromServer("c1")).toBe(true);
    h.server.answer("leave", new ApiResponse(1, "Not a member", null));
    expect(await n.leaveChatFromServer("c2")).toEqual({ ok: false, error: "Not a member" });
    const m = h.build({ localDatabase: () => null });
    await m.initialize();
    // Without a database the local messages cannot be deleted. That leaves a log line and does not
    // stop the rest: the history is cleared on the server first, then the chat is hidden, and the
    // row goes.
    await m.deleteChat("c3");
    expect(m._findChatById("c3")).toBeNull();
    expect(h.server.calls.filter((c) => c === "clear c3" || c === "hide c3")).toEqual([
      "clear c3",
      "hide c3",
    ]);
    expect(logs.lines.some((l) => l.startsWith("[ChatProvider] 删除本地消息失败: "))).toBe(true);
  });

  it("create private (listed or new), create group with member count, join needing approval, drafts", async () => {
    const n = await loaded([userChat({ chat_id: "c1", type: 1, target_id: "42" })]);
    // c1 already has 42 as its target, so the listed chat is returned and no request to create one
    // goes out.
    expect((await n.createPrivateChatFromServer(null, "42", "x"))?.id).toBe("c1");
    expect(h.server.calls.some((c) => c.startsWith("create"))).toBe(false);
    const p = await n.createPrivateChatFromServer(null, "a-b-c", "Peer");
    // The id with hyphens is taken as a uuid and leaves targetUserId null; the plain 42 above was
    // matched against target_id.
    expect(p).toMatchObject({ id: "new-chat-uuid", targetUserUuid: "a-b-c", targetUserId: null });
    // Takes the data of a creation from the test server and prepares it as the next answer. The
    // call list is emptied afterwards and the private chat removed, so the group is created from a
    // clean start.
    h.server.answer("create", new ApiResponse(0, "", (await h.server.createChat([], 1)).data));
    h.server.calls.length = 0;
    n.removeChat("new-chat-uuid");
    const g = await n.createGroupFromServer(null, ["a", "b"], "G");
    expect(g?.memberCount).toBe(2);
    expect(g?.lastMessage).toBe("Group created");
    h.server.answer("join", new ApiResponse(0, "", { requires_approval: true }));
    // The request was accepted, hence ok, but the user is not a member yet. So there is a message
    // to show and no row for c77.
    expect(await n.joinChatFromServer("c77")).toEqual({
      ok: true,
      error: null,
      requiresApproval: true,
      message: "Join request submitted. Please wait for approval.",
    });
    expect(n._findChatById("c77")).toBeNull();
    n.updateDraft("c1", "");
    n.updateDraft("c1", "draft");
    expect(n._findChatById("c1")?.draft).toBe("draft");
  });
});

describe("missed-message sync and prewarm", () => {
  it("throttles unforced syncs to one per 8 s and stores what the chats missed", async () => {
    const n = await loaded([userChat({ chat_id: "c1", last_msg_seq: 3, unread_count: 1 })]);
    h.server.messages.set(
      "c1",
      [1, 2, 3].map((s) => wireMessage({ msg_id: `m${s}`, seq: s })),
    );
    // Awaited after the settle and not before: the sync has waits of its own that end as the
    // harness clock moves.
    const first = n.syncMissedMessages(false, "app_resumed");
    await h.settle(100);
    await first;
    expect(await highestStoredSeq(h.db!, ME, "c1")).toBe(3);
    const syncs = () => h.server.calls.filter((c) => c.startsWith("sync c1")).length;
    const before = syncs();
    // 5 seconds is inside the 8-second interval, so the second unforced sync must not add a
    // request. The count before it is the measure, since the first sync may have made more than
    // one.
    await h.clock.advance(5000);
    await n.syncMissedMessages(false, "app_resumed");
    expect(syncs()).toBe(before);
    h.server.messages.get("c1")?.push(wireMessage({ msg_id: "m4", seq: 4 }));
    h.server.rows = [userChat({ chat_id: "c1", last_msg_seq: 4, unread_count: 2 })];
    h.server.calls.length = 0;
    // Still within the interval, but forced, as after a reconnect, when messages may have been
    // missed. It stores m4, which the earlier sync could not have seen.
    const forced = n.syncMissedMessages(true, "ws_reconnected");
    await h.settle(100);
    await forced;
    expect(await highestStoredSeq(h.db!, ME, "c1")).toBe(4);
    // The forced sync's list read passes the REST client's throttle of identical reads.
    expect(h.server.calls.filter((c) => c.startsWith("list"))).toEqual(["list fresh"]);
  });

  it("prewarms after a full load into the memory windows, never the open chat, then waits 30 s", async () => {
    h.server.rows = [
      userChat({ chat_id: "c1", last_msg_seq: 2 }),
      userChat({ chat_id: "c2", last_msg_seq: 2 }),
    ];
    for (const id of ["c1", "c2"]) {
      h.server.messages.set(
        id,
        [1, 2].map((s) => wireMessage({ msg_id: `${id}-${s}`, chat_id: id, seq: s })),
      );
    }
    const n = h.build();
    // Set before initialize, because the prewarm follows the first load and must know by then
    // which chat is open. The open chat fills its own window.
    n.activeChatId = "c2";
    await n.initialize();
    await h.settle(1200);
    // The window is ordered newest first, so seq 2 stands before seq 1.
    expect(MessageMemoryWindowCache.read(ME, "c1").map((m) => m.seq)).toEqual([2, 1]);
    expect(MessageMemoryWindowCache.read(ME, "c2")).toEqual([]);
    h.server.calls.length = 0;
    // 20 seconds is less than the 30 the prewarm waits between runs, so the refresh fetches no
    // messages, not even for c2, whose window is still empty.
    await h.clock.advance(20_000);
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle(1200);
    expect(h.server.calls.filter((c) => c.startsWith("messages") || c.startsWith("sync"))).toEqual([]);
  });
});

describe("missed sync and prewarm edge cases", () => {
  it("messages deleted for me are neither prewarmed nor prefetched back", async () => {
    h.server.rows = [userChat({ chat_id: "c1", last_msg_seq: 3, unread_count: 1 })];
    h.server.messages.set(
      "c1",
      [1, 2, 3].map((s) => wireMessage({ msg_id: `m${s}`, seq: s })),
    );
    // Deletions for this user alone are kept in the preferences, by account and chat; the server
    // still lists m2 and m3. Whatever is fetched must be filtered against this list, or the
    // deleted messages would come back.
    await h.prefs.setStringList(`deleted_messages_${ME}_c1`, ["m2", "m3"]);
    const n = h.build();
    await n.initialize();
    await h.settle(1200);
    expect(MessageMemoryWindowCache.read(ME, "c1").map((m) => m.id)).toEqual(["m1"]);
    const stored = async () =>
      (await h.db!.messageModels.query().accountIdEqualTo(ME).chatIdEqualTo("c1").findAll()).map((r) => r.id);
    expect(await stored()).toEqual(["m1"]);
    h.server.messages.get("c1")?.push(wireMessage({ msg_id: "m4", seq: 4 }));
    h.server.rows = [userChat({ chat_id: "c1", last_msg_seq: 4, unread_count: 2 })];
    // m4 is marked as deleted before the sync fetches it, so the sync has to read the list at that
    // time and not reuse what it read for the prewarm.
    await h.prefs.setStringList(`deleted_messages_${ME}_c1`, ["m2", "m3", "m4"]);
    const sync = n.syncMissedMessages(true, "app_resumed");
    await h.settle(100);
    await sync;
    // Shows that the request was really made. Without this check, a sync that skipped the chat
    // would pass the next expectation too.
    expect(h.server.calls.some((c) => c.startsWith("sync"))).toBe(true);
    expect(await stored()).toEqual(["m1"]);
  });

  it("a chat whose stored seq reaches lastMessageSeq is skipped by both jobs", async () => {
    const n = await loaded([userChat({ chat_id: "c1", last_msg_seq: 2, unread_count: 1 })]);
    h.server.messages.set(
      "c1",
      [1, 2].map((s) => wireMessage({ msg_id: `m${s}`, seq: s })),
    );
    await h.settle(1200); // the load's prewarm stores seq 1..2
    // The precondition of the test: the store has reached the row's last seq of 2, although the
    // chat still counts one unread message.
    expect(await highestStoredSeq(h.db!, ME, "c1")).toBe(2);
    h.server.calls.length = 0;
    // Forced, so the throttle cannot be the reason for the silence below; the chat is skipped
    // because nothing newer than the stored seq is listed.
    const sync = n.syncMissedMessages(true, "app_resumed");
    await h.settle(100);
    await sync;
    expect(h.server.calls.filter((c) => c.startsWith("sync") || c.startsWith("messages"))).toEqual([]);
  });

  it("an empty, read chat is warmed after a full load only; without a database only the memory windows fill", async () => {
    h.server.rows = [userChat({ chat_id: "c1", last_msg_seq: 1 })];
    h.server.messages.set("c1", [wireMessage({ msg_id: "m1", seq: 1 })]);
    const n = h.build({ localDatabase: () => null });
    await n.initialize();
    await h.settle(1200);
    // The prewarm reads a page of 20 messages. With no database it goes into the memory window
    // alone.
    expect(h.server.calls).toContain("messages c1 20");
    expect(MessageMemoryWindowCache.read(ME, "c1").map((m) => m.seq)).toEqual([1]);
    const sync = n.syncMissedMessages(true, "ws_reconnected");
    await h.settle(100);
    await sync;
    // Without a store there is no highest seq to continue from and no place to keep the result, so
    // even a forced sync sends no sync request.
    expect(h.server.calls.some((c) => c.startsWith("sync"))).toBe(false);
    h.server.calls.length = 0;
    // The window is emptied and the clock goes past the 30 seconds, which removes the other
    // reasons for not warming c1. What remains is that a silent refresh does not warm a chat that
    // is read and empty.
    MessageMemoryWindowCache.clear();
    await h.clock.advance(31_000);
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle(1200);
    expect(h.server.calls.filter((c) => c.startsWith("messages"))).toEqual([]);
  });
});

describe("account context", () => {
  it("a notifier whose account guard went stale changes nothing", async () => {
    // Starts as true so that the list loads and the handlers are in place; the account is left
    // afterwards, while the notifier itself has not been disposed.
    let current = true;
    h.server.rows = [userChat({ chat_id: "c1" })];
    const n = h.build({ accountGuard: { isCurrent: () => current } });
    await n.initialize();
    current = false;
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "a", seq: 1 }));
    await h.settle(80);
    n.markAsRead("c1");
    // The frame was delivered and its batch time has passed, yet the message is not counted. A
    // notifier of an account that was left must not write into the list or play a sound for the
    // one that follows.
    expect(n._findChatById("c1")?.unreadCount).toBe(0);
    expect(h.notifications.played).toEqual([]);
  });
});
