/*
 * Exercises a chat list that starts before the code for its server side has been loaded. Tests
 * store rows through a list that has the code, then build a second list while `heldCode` holds
 * back both the gate and the fetch, and decide when each is let go. They watch fetch counts,
 * server calls and unread counts to see what waits, what forces the fetch and what is applied
 * afterwards. The loader's state outlives a single test, so the teardown resets it and hands the
 * code back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatListSyncArrived,
  chatListSyncCode,
  deferChatListSyncLoad,
  LOAD_RETRY_MS,
  resetChatListSyncLoaderForTests,
} from "./chat_list_sync_loader";
import type { ChatListNotifier } from "./chat_provider/chat_list_notifier";
import { CHAT_LIST_SYNC } from "./chat_provider/chat_list_sync";
import {
  type ChatListHarness,
  type ChatListTestLogs,
  chatListHarness,
  closeChatListTest,
  newMessageFrame,
  openChatListTest,
  userChat,
} from "./chat_provider/chat_list_test_support";

/** A held gate and a held fetch of the code; `arrive` lets the code in. */
function heldCode() {
  const held: { fetches: number; openGate: () => void; arrive: () => void } = {
    fetches: 0,
    // Does nothing until the loader asks for the gate; only then is it replaced by the function
    // that opens it.
    openGate: () => undefined,
    arrive: () => undefined,
  };
  // The promise runs its callback at once, so this is assigned before anything can call it.
  let arrived!: () => void;
  const code = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  held.arrive = () => arrived();
  // Counts each fetch and leaves it pending until `arrive`. The code is handed over by
  // `chatListSyncArrived`, not by the value the promise resolves to.
  resetChatListSyncLoaderForTests(() => {
    held.fetches++;
    return code.then(() => chatListSyncArrived(CHAT_LIST_SYNC));
  });
  deferChatListSyncLoad(
    () =>
      new Promise<void>((resolve) => {
        held.openGate = resolve;
      }),
  );
  return held;
}

let h: ChatListHarness;
let logs: ChatListTestLogs;

beforeEach(async () => {
  ({ h, logs } = await openChatListTest());
});

afterEach(() => {
  // Real timers come back first, so a test that faked `setTimeout` cannot stall the closing steps
  // or affect the next test.
  vi.useRealTimers();
  closeChatListTest(h, logs);
  resetChatListSyncLoaderForTests();
  // Puts the code back after the reset, so the next test starts with it unless it calls
  // `heldCode`.
  chatListSyncArrived(CHAT_LIST_SYNC);
});

/** Stores the rows (through a first list that had the code), then builds a list without the code. */
async function storedThenWithoutCode(rows = [userChat({ chat_id: "c1" }), userChat({ chat_id: "c2" })]) {
  h.server.rows = rows;
  const first = h.build();
  await first.initialize();
  await h.settle();
  first.dispose();
  // Drops the first list's calls, so later checks see only those of the list without the code.
  h.server.calls.length = 0;
  // The server's answer to the list's own read stays out: what changes the rows is what the test sends.
  h.server.listGate = new Promise(() => undefined);
  // Comes last because the first list needs the real code to load and store its rows.
  return heldCode();
}

const unread = (n: ChatListNotifier, id: string) => n._findChatById(id)?.unreadCount;

describe("the list's server side arrives after the first screen", () => {
  it("stored rows show at once and the server read waits for the gate; an empty database fetches at once", async () => {
    const held = await storedThenWithoutCode();
    let serviceFetches = 0;
    const n = h.build({
      chatService: async () => {
        serviceFetches++;
        return h.server;
      },
    });
    const init = n.initialize();
    await h.settle();
    expect(n.state.allChats.map((c) => c.id).sort()).toEqual(["c1", "c2"]);
    // The chat service is counted apart from the code: stored rows must need neither of them.
    expect([held.fetches, serviceFetches]).toEqual([0, 0]);
    expect(h.server.calls).toEqual([]);
    held.openGate();
    await h.settle();
    expect(held.fetches).toBe(1);
    held.arrive();
    await h.settle();
    expect(serviceFetches).toBe(1);
    expect(h.server.calls).toEqual(["list"]);
    // The list read is still held by `listGate`, so the test does not wait for this promise.
    void init;
    n.dispose();

    // A first sign-in: nothing stored, the server's list is the first content.
    h.db?.close();
    // Assigned to the shared variable so that the teardown closes this harness; the first one's
    // database is closed just above. The new harness does not carry over the held `listGate`, so
    // `first` can finish.
    h = await chatListHarness();
    h.server.rows = [userChat({ chat_id: "c9" })];
    const empty = heldCode();
    const fresh = h.build();
    const first = fresh.initialize();
    await h.settle();
    // The gate was never opened here: having no rows to show is enough to start the fetch.
    expect(empty.fetches).toBe(1);
    expect(fresh.state.isLoading).toBe(true);
    empty.arrive();
    await first;
    expect(fresh.state.allChats.map((c) => c.id)).toEqual(["c9"]);
  });

  it("the user's reload over stored rows fetches the code at once", async () => {
    const held = await storedThenWithoutCode();
    const n = h.build();
    void n.initialize();
    await h.settle();
    expect(held.fetches).toBe(0);
    // The gate stays shut, so the fetch counted below can only come from the refresh.
    void n.refresh();
    await h.settle();
    expect(held.fetches).toBe(1);
    held.arrive();
    await h.settle();
    expect(h.server.calls).toContain("list");
  });

  it("frames that come before the code are applied in their order once it is in", async () => {
    const held = await storedThenWithoutCode([
      userChat({ chat_id: "c1", unread_count: 2 }),
      userChat({ chat_id: "c2" }),
    ]);
    const n = h.build();
    void n.initialize();
    await h.settle();
    // The order matters for c1: were the read applied before the count of 5, the chat would end at
    // 5 unread and not at 0.
    await h.socket.emit("chat_state_changed", { chat_id: "c1", unread_count: 5 });
    await h.socket.emit("read_sync", { chat_id: "c1" });
    await h.socket.emit("chat_state_changed", { chat_id: "c2", unread_count: 4 });
    await h.socket.emit("new_message", newMessageFrame({ msg_id: "m1", chat_id: "c2", seq: 1 }));
    // Both chats keep their stored counts, and the next check shows that waiting frames do not
    // start the fetch by themselves.
    expect([unread(n, "c1"), unread(n, "c2")]).toEqual([2, 0]);
    expect(held.fetches).toBe(0);
    held.openGate();
    held.arrive();
    await h.settle(80);
    // In the frames' order: c1 read after its count of 5, c2 counted 4 and then one more message.
    expect([unread(n, "c1"), unread(n, "c2")]).toEqual([0, 5]);
    // With the code in, a frame takes effect by the time `emit` resolves, with no further
    // settling.
    await h.socket.emit("read_sync", { chat_id: "c2" });
    expect(unread(n, "c2")).toBe(0);
  });

  it("a command in the gap fetches the code at once, waits for it and runs once", async () => {
    const held = await storedThenWithoutCode();
    const n = h.build();
    void n.initialize();
    await h.settle();
    const pin = n.togglePin("c1");
    // Two commands wait at the same time, yet they share one fetch.
    const mute = n.toggleMute("c2");
    await h.settle();
    expect(held.fetches).toBe(1);
    expect(h.server.calls).toEqual([]);
    held.arrive();
    await Promise.all([pin, mute]);
    // The list's own read may fall among the commands, so it is filtered out; what is left shows
    // that each ran once and in the order given.
    expect(h.server.calls.filter((c) => c !== "list")).toEqual(["togglePin c1", "toggleMute c2"]);
    expect(n.state.pinnedChats.map((c) => c.id)).toEqual(["c1"]);
    expect(n._findChatById("c2")?.isMuted).toBe(true);
  });

  it("an account left during the gap gets neither its frames nor its reads applied", async () => {
    const held = await storedThenWithoutCode([userChat({ chat_id: "c1", unread_count: 2 })]);
    // The guard reads this variable on each call, so the test can switch accounts while work is
    // waiting.
    let current = true;
    const n = h.build({ accountGuard: { isCurrent: () => current } });
    const init = n.initialize();
    await h.settle();
    await h.socket.emit("chat_state_changed", { chat_id: "c1", unread_count: 7 });
    const hidden = n.hideChatFromServer("c1");
    // Flipped before the code arrives, so the waiting frame and command both resume for an account
    // that is no longer current.
    current = false;
    held.arrive();
    await init;
    // The waiting command must still settle: it resolves to false without reaching the server.
    expect(await hidden).toBe(false);
    await h.settle(80);
    expect(unread(n, "c1")).toBe(2);
    expect(h.server.calls).toEqual([]);

    // The next account's list works with the code that came meanwhile.
    h.server.listGate = null;
    const next = h.build();
    await next.initialize();
    await h.socket.emit("chat_state_changed", { chat_id: "c1", unread_count: 7 });
    expect(unread(next, "c1")).toBe(7);
  });
});

describe("the code's fetch", () => {
  it("a failed fetch of the chat service is tried again after a rest, and the waiting command goes on", async () => {
    h.server.rows = [userChat({ chat_id: "c1" })];
    let tries = 0;
    const n = h.build({
      chatService: async () => {
        tries++;
        // Only the service fails here; the sync code is not held back in this test.
        if (tries === 1) throw new Error("service chunk gone");
        return h.server;
      },
    });
    const mute = n.toggleMute("c1");
    // Stops one millisecond short of the rest, so the two checks together pin the retry to exactly
    // `LOAD_RETRY_MS`.
    await h.settle(LOAD_RETRY_MS - 1);
    expect(tries).toBe(1);
    await h.settle(1);
    await mute;
    expect(tries).toBe(2);
    expect(logs.lines.join("\n")).toContain("service chunk gone");
  });

  it("a failed fetch is tried again after a rest, and every waiter gets the code", async () => {
    // Only `setTimeout` is faked, which lets the test step through the rest by hand.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let tries = 0;
    resetChatListSyncLoaderForTests(async () => {
      tries++;
      if (tries === 1) throw new Error("chunk gone");
      chatListSyncArrived(CHAT_LIST_SYNC);
    });
    // Both callers wait on the same fetch, so `tries` goes from 1 to 2 and is not doubled, and the
    // failure reaches neither of them.
    const waiting = [chatListSyncCode({ now: true }), chatListSyncCode({ now: true })];
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(waiting)).toEqual([CHAT_LIST_SYNC, CHAT_LIST_SYNC]);
    expect(tries).toBe(2);
    expect(logs.lines.join("\n")).toContain("chunk gone");
  });
});
