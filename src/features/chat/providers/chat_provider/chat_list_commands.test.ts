/*
 * Tests the commands a user runs on chat rows (mute, unread, pin, delete, restore and join)
 * against a loaded list and a fake server. Each test gets a fresh harness, loads rows through
 * `commands`, queues server answers where the default will not do, then checks the list state and
 * the recorded calls. Answers must be queued before the command that consumes them, and they are
 * used in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type { UserChat } from "../../../../core/services/api/chat_service/chat_models";
import { ChatListCommands } from "./chat_list_commands";
import { ChatCommandError } from "./chat_list_rules";
import {
  type ChatListHarness,
  type ChatListTestLogs,
  closeChatListTest,
  openChatListTest,
  T0,
  userChat,
} from "./chat_list_test_support";

const iso = (ms: number) => new Date(ms).toISOString();

let h: ChatListHarness;
let logs: ChatListTestLogs;

beforeEach(async () => {
  ({ h, logs } = await openChatListTest());
});

afterEach(() => {
  closeChatListTest(h, logs);
});

/** Commands over a loaded list, with a fake server side that records what it was asked. */
async function commands(
  rows: UserChat[] = [
    userChat({ chat_id: "c1", last_msg_time: iso(T0 + 2000) }),
    userChat({ chat_id: "c2", last_msg_time: iso(T0 + 1000) }),
  ],
) {
  // The rows must be in place before `initialize`, which loads them into the list.
  h.server.rows = rows;
  const list = h.build();
  await list.initialize();
  await h.settle();
  // Records the two callbacks the commands receive, so a test can see that a typing line was
  // cleared or a refresh requested, and with which option.
  const asked: string[] = [];
  const cmds = new ChatListCommands(list, h.server, {
    _clearTypingForChat: (id) => asked.push(`typing ${id}`),
    silentRefresh: async (options) => {
      asked.push(`refresh ${options?.bypassDebounce === true}`);
    },
  });
  // Drops the calls made while loading, so later assertions see only what the commands sent.
  h.server.calls.length = 0;
  // A function rather than a value, so each call reads the list state as it is at that moment.
  const ids = () => ({
    pinned: list.state.pinnedChats.map((c) => c.id),
    regular: list.state.regularChats.map((c) => c.id),
  });
  return { list, cmds, asked, ids };
}

describe("row commands", () => {
  it.each([
    { kind: "toggleMute", run: (c: ChatListCommands) => c.toggleMute("c2"), field: "isMuted", next: true },
    {
      kind: "toggleUnread",
      run: (c: ChatListCommands) => c.toggleUnread("c2"),
      field: "unreadCount",
      next: 1,
    },
    { kind: "togglePin", run: (c: ChatListCommands) => c.togglePin("c2"), field: "isPinned", next: true },
  ] as const)(
    "$kind changes the row at once and puts it back on a refusal",
    async ({ kind, run, field, next }) => {
      const { list, cmds, ids } = await commands();
      h.server.answer(kind, new ApiResponse(403, "", null));
      const pending = run(cmds);
      // Checked before the command is awaited: the new value has to be there while the server's
      // answer is still pending.
      expect(list._findChatById("c2")?.[field]).toBe(next);
      // The expectation inside `catch` runs only when the command rejects; a command that resolves
      // after the refusal passes this step as well.
      await pending.catch((error: unknown) => {
        expect(error).toEqual(new ChatCommandError("Pin action failed"));
      });
      expect(list._findChatById("c2")?.[field]).not.toBe(next);
      expect(ids().pinned).toEqual([]);
      // Sorted before comparing, so the test checks that both rows are back but not in which
      // order.
      expect(ids().regular.sort()).toEqual(["c1", "c2"]);
    },
  );

  it("pinning moves the row first among the pinned; unpinning first among the regular", async () => {
    const { cmds, ids } = await commands();
    // `c2` has the older message, so its first place after unpinning comes from the move and not
    // from ordering by time.
    await cmds.togglePin("c2");
    expect(ids()).toEqual({ pinned: ["c2"], regular: ["c1"] });
    await cmds.togglePin("c2");
    expect(ids()).toEqual({ pinned: [], regular: ["c2", "c1"] });
  });

  it("the server's unread count wins; a count of 0 clears the mention", async () => {
    const { list, cmds } = await commands([userChat({ chat_id: "c1", unread_count: 0, has_mention: true })]);
    // The first toggle starts from 0, where the local change alone would give 1; seeing 4 shows
    // that the server's count replaced it.
    h.server.answer("toggleUnread", new ApiResponse(0, "", 4), new ApiResponse(0, "", 0));
    await cmds.toggleUnread("c1");
    expect(list._findChatById("c1")).toMatchObject({ unreadCount: 4, hasMention: true });
    await cmds.toggleUnread("c1");
    expect(list._findChatById("c1")).toMatchObject({ unreadCount: 0, hasMention: false });
  });

  it("a stale list changes nothing and asks nothing", async () => {
    const { list, cmds } = await commands();
    list.dispose();
    await cmds.toggleMute("c1");
    await cmds.deleteChat("c1");
    expect(h.server.calls).toEqual([]);
  });
});

describe("delete, restore and join", () => {
  it("delete drops the row and its typing line, and still hides it when clearing the history fails", async () => {
    const { list, cmds, asked } = await commands();
    // Only the clear call fails. The hide call must still follow it, and the row must still go.
    h.server.answer("clear", new Error("offline"));
    await cmds.deleteChat("c1");
    expect(list._findChatById("c1")).toBeNull();
    expect(asked).toEqual(["typing c1"]);
    expect(h.server.calls).toEqual(["clear c1", "hide c1"]);
    expect(logs.lines).toContain("[ChatProvider] 清空服务端聊天记录失败: Error: offline");
  });

  it("restore asks only for an unlisted chat and refreshes only when the server took it", async () => {
    const { cmds, asked } = await commands();
    // `c1` is already listed, so this call must not reach the server; the calls checked below are
    // all for `c9`.
    await cmds.restoreChatToList("c1");
    // Two failures are queued, a refusal and a thrown error, and neither may reject or refresh.
    // The third call finds the queue empty, gets the default answer and triggers the one refresh.
    h.server.answer("restore", new ApiResponse(1, "", null), new Error("offline"));
    await cmds.restoreChatToList("c9");
    await cmds.restoreChatToList("c9");
    expect(asked).toEqual([]);
    await cmds.restoreChatToList("c9");
    expect(h.server.calls).toEqual(["restore c9", "restore c9", "restore c9"]);
    expect(asked).toEqual(["refresh true"]);
  });

  it("join puts the chat first at once unless it needs approval; a refusal gives the server's text", async () => {
    const { list, cmds, ids } = await commands();
    expect(await cmds.joinChatFromServer("c9")).toMatchObject({ ok: true, requiresApproval: false });
    expect(ids().regular[0]).toBe("c9");
    expect(list._findChatById("c9")?.name).toBe("Chat c9");
    // The refusal's own text must come back as `error`, and `c8` must not be left in the list.
    h.server.answer("join", new ApiResponse(1, "Chat is full", null));
    expect(await cmds.joinChatFromServer("c8")).toEqual({
      ok: false,
      error: "Chat is full",
      requiresApproval: false,
      message: null,
    });
    expect(list._findChatById("c8")).toBeNull();
  });
});
