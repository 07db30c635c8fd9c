/*
 * Exercises how the chat list reconciles receipts held in the read receipt journal with the rows a
 * list read returns. Each case notes receipts first, then loads the list, because the load is what
 * applies and resends them. The checks compare the unread counts shown, the calls the fake server
 * recorded and what the journal still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { readReceiptJournal } from "../../../../core/services/read_receipt_journal";
import {
  type ChatListHarness,
  type ChatListTestLogs,
  closeChatListTest,
  ME,
  openChatListTest,
  userChat,
} from "./chat_list_test_support";

let h: ChatListHarness;
let logs: ChatListTestLogs;

beforeEach(async () => {
  ({ h, logs } = await openChatListTest());
  // The journal is shared with the list through its accessor, so a receipt left under ME by one
  // test would be sent during the next one's load.
  readReceiptJournal().clearAccount(ME);
});

afterEach(() => {
  readReceiptJournal().clearAccount(ME);
  closeChatListTest(h, logs);
});

const row = (id: string, seq: number, unread: number) =>
  userChat({ chat_id: id, last_msg_seq: seq, unread_count: unread, last_msg_text: `m${seq}` });

async function load() {
  const n = h.build();
  await n.initialize();
  // Settling lets the receipts and any second list read they cause finish before a test looks at
  // the calls.
  await h.settle();
  return n;
}

const unread = (n: Awaited<ReturnType<typeof load>>) =>
  Object.fromEntries(n.state.allChats.map((c) => [c.id, c.unreadCount]));

describe("read receipts a page left on their way", () => {
  it("a chat read to its last message shows as read, and the receipt goes out again and is settled", async () => {
    readReceiptJournal().note(ME, "c1", 12);
    h.server.rows = [row("c1", 12, 3), row("c2", 4, 2)];
    const n = await load();
    expect(unread(n)).toEqual({ c1: 0, c2: 2 });
    expect(h.server.calls).toContain("read c1 12");
    expect(readReceiptJournal().held(ME).size).toBe(0);
    // The service's next answer agrees, and nothing is sent again.
    h.server.rows = [row("c1", 12, 0), row("c2", 4, 2)];
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle();
    expect(h.server.calls.filter((c) => c.startsWith("read"))).toEqual(["read c1 12"]);
    n.dispose();
  });

  it("a receipt that stops before the last message asks the service for its recount", async () => {
    readReceiptJournal().note(ME, "c1", 10);
    // This answer serves the first list read only. The receipt at 10 stops short of message 12, so
    // neither 5 nor 0 can be shown, and the fresh read supplies 2.
    h.server.answer("list", new ApiResponse(0, "", [row("c1", 12, 5)]));
    h.server.rows = [row("c1", 12, 2)];
    const n = await load();
    expect(h.server.calls).toEqual(["list", "read c1 10", "list fresh"]);
    expect(unread(n)).toEqual({ c1: 2 });
    n.dispose();
  });

  it("a receipt the service did not answer stays for the next list read; one of a chat that is gone is dropped", async () => {
    readReceiptJournal().note(ME, "gone", 3);
    readReceiptJournal().note(ME, "c1", 12);
    h.server.rows = [row("c1", 12, 3)];
    // Only the first send fails; the one after the silent refresh succeeds and empties the
    // journal.
    h.server.answer("read", ApiResponse.localFailure("offline"));
    const n = await load();
    expect(unread(n)).toEqual({ c1: 0 });
    expect(readReceiptJournal().held(ME)).toEqual(new Map([["c1", 12]]));
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle();
    expect(h.server.calls.filter((c) => c.startsWith("read"))).toEqual(["read c1 12", "read c1 12"]);
    expect(readReceiptJournal().held(ME).size).toBe(0);
    n.dispose();
  });

  it("marking the chat unread drops its receipt, so the next list read keeps the mark", async () => {
    readReceiptJournal().note(ME, "c1", 12);
    h.server.rows = [row("c1", 12, 0)];
    // The failed send keeps the receipt held, which leaves toggleUnread something to drop.
    h.server.answer("read", ApiResponse.localFailure("offline"));
    const n = await load();
    h.server.answer("toggleUnread", new ApiResponse(0, "", 1));
    await n.toggleUnread("c1");
    // The last message is still 12, so a receipt still held at 12 would turn this 1 back to 0.
    h.server.rows = [row("c1", 12, 1)];
    await n.silentRefresh({ bypassDebounce: true });
    await h.settle();
    expect(unread(n)).toEqual({ c1: 1 });
    n.dispose();
  });
});
