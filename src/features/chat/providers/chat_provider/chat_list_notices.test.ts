/*
 * Checks what a batch of new messages sets off: sounds, system notifications, the keep-alive count
 * and the spoken arrival status. Each case builds a real, loaded chat list over the test harness,
 * puts a separate `ChatListNotices` on it and passes rows with messages to `notifyBatch`. The
 * harness records what was played and shown, and single dependencies are overridden to close the
 * chats, delay the services or make them fail. Results are read after `settle`, which also moves
 * time on for the status tests. The wording of the status is tested directly through
 * `arrivalWords`, in three languages.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import type { SystemSettings } from "../../../../core/services/api/system_settings";
import { ARRIVAL_GATHER_MS, ARRIVAL_MIN_GAP_MS, arrivalWords } from "./chat_arrival_status";
import { ChatListNotices } from "./chat_list_notices";
import type { ChatListDependencies } from "./chat_list_notifier";
import {
  type ChatListHarness,
  type ChatListTestLogs,
  closeChatListTest,
  openChatListTest,
  userChat,
  wireMessage,
} from "./chat_list_test_support";

let h: ChatListHarness;
let logs: ChatListTestLogs;

beforeEach(async () => {
  ({ h, logs } = await openChatListTest());
});

afterEach(() => {
  closeChatListTest(h, logs);
});

/** Notices over a loaded list of a private chat, a group and a channel. */
async function loadedNotices(overrides: Partial<ChatListDependencies> = {}) {
  // One row of each kind plus a muted group. The unread counts 2 and 3 add up to the total of 5
  // expected below, across the pinned group and the regular chats.
  h.server.rows = [
    userChat({ chat_id: "p", type: 1, unread_count: 2 }),
    userChat({ chat_id: "g", type: 2, unread_count: 3, is_pinned: true }),
    userChat({ chat_id: "ch", type: 3 }),
    userChat({ chat_id: "muted", type: 2, is_muted: true }),
  ];
  const list = h.build(overrides);
  await list.initialize();
  await h.settle();
  // Throws with the id, so a row missing from the list fails here and not later as an odd notice.
  const row = (id: string) => {
    const found = list._findChatById(id);
    if (!found) throw new Error(`no row ${id}`);
    return found;
  };
  const notice = (id: string) => ({
    row: row(id),
    message: wireMessage({ msg_id: `m-${id}`, seq: 1, chat_id: id }),
  });
  return { list, notices: new ChatListNotices(list), notice };
}

describe("a batch's notices", () => {
  it("sound and show each unmuted chat by its kind, with the total unread count and the open chat", async () => {
    const { list, notices, notice } = await loadedNotices();
    // The open chat is not left out when the work runs at once: its notice still goes out, marked
    // `active: true`. Being on screen drops work only if it had to wait.
    list.activeChatId = "g";
    notices.notifyBatch([notice("p"), notice("g"), notice("ch"), notice("muted")]);
    await h.settle();
    // In batch order, one sound per chat; the muted group adds neither a sound nor a notification.
    expect(h.notifications.played).toEqual(["privateMessage", "groupMessage", "channelMessage"]);
    // Only the group's body names the sender. Sender and text are each wrapped in the Unicode
    // isolates U+2068 and U+2069, so right-to-left text in one cannot reorder the other.
    expect(h.notifications.shown).toEqual([
      { body: "text m-p", chatId: "p", title: "Chat p", unread: 5, active: false },
      {
        body: "\u2068Peer\u2069: \u2068text m-g\u2069",
        chatId: "g",
        title: "Chat g",
        unread: 5,
        active: true,
      },
      { body: "text m-ch", chatId: "ch", title: "Chat ch", unread: 5, active: false },
    ]);
    // One call per notification shown, each with the total over all chats and not that chat's own
    // count.
    expect(h.notifications.keepAlive).toEqual([5, 5, 5]);
  });

  it("nothing when the server's settings close the chats", async () => {
    const closed = {
      bottomNavTabs: { messages: false, contacts: true, meetings: false, lottery: false, settings: true },
    } as unknown as SystemSettings;
    const { notices, notice } = await loadedNotices({ systemSettings: () => closed });
    notices.notifyBatch([notice("p")]);
    await h.settle();
    expect(h.notifications.played).toEqual([]);
    expect(h.notifications.shown).toEqual([]);
  });

  it("waits for the notification services and drops the work when the account left meanwhile", async () => {
    let current = true;
    // Holds the callbacks back, standing in for services that are not ready yet.
    const waiting: Array<() => void> = [];
    const { notices, notice } = await loadedNotices({
      accountGuard: { isCurrent: () => current },
      whenNotificationsReady: (run) => waiting.push(run),
    });
    notices.notifyBatch([notice("p")]);
    expect(h.notifications.played).toEqual([]);
    // The account must change after the batch is queued and before the callbacks run, because the
    // guard is asked inside each callback.
    current = false;
    // `splice(0)` empties the queue while handing over its contents, so a callback queued during
    // the loop is not run by it.
    for (const run of waiting.splice(0)) run();
    await h.settle();
    expect(h.notifications.played).toEqual([]);
    expect(h.notifications.shown).toEqual([]);
  });

  it("a failing service is logged and the rest still runs; an unreadable push state shows locally", async () => {
    const { notices, notice } = await loadedNotices({
      // A push state that throws counts as no remote push, so the notice takes the local path;
      // otherwise the "denied" line below could not appear.
      pushState: () => {
        throw new Error("push gone");
      },
      notificationSound: () => ({
        ...h.notifications.sound,
        // Rejects instead of throwing at once, so the error arrives through the promise's own
        // `catch`, hence "async error" in the log.
        playNotification: async () => {
          throw new Error("no audio");
        },
      }),
      messageNotifications: () => ({
        ...h.notifications.messages,
        showMessageNotification: async () => {
          throw new Error("denied");
        },
      }),
    });
    notices.notifyBatch([notice("p")]);
    await h.settle();
    expect(logs.lines).toContain("[Chat] Play notification sound async error: Error: no audio");
    expect(logs.lines).toContain("[ChatProvider] Show Android message notification failed: Error: denied");
    // The keep-alive count does not wait for the notification's promise, so its rejection leaves
    // the count in place.
    expect(h.notifications.keepAlive).toEqual([5]);
  });
});

describe("messages in other chats, heard as a status", () => {
  let before = AppLanguage.zhCN;
  beforeEach(() => {
    // The language is shared by the whole module, so the earlier one is kept and put back after
    // each test.
    before = getCurrentLanguage();
    setCurrentLanguage(AppLanguage.zhCN);
  });
  afterEach(() => setCurrentLanguage(before));

  it("a burst over several chats is one status after a short while; a muted chat is not in it", async () => {
    const said: string[] = [];
    const { notices, notice } = await loadedNotices({ say: (text) => said.push(text) });
    notices.notifyBatch([notice("p"), notice("muted")]);
    // The group's message comes halfway through the gathering time, when nothing may have been
    // said yet; both chats then share one status.
    await h.settle(ARRIVAL_GATHER_MS / 2);
    notices.notifyBatch([notice("g")]);
    expect(said).toEqual([]);
    await h.settle(ARRIVAL_GATHER_MS);
    expect(said).toEqual(["\u2068Chat p\u2069、\u2068Chat g\u2069 发来新消息"]);
    // The next arrival is a status of its own, heard no sooner than the least gap after the first;
    // a group's names its sender.
    notices.notifyBatch([notice("g")]);
    // The gathering time alone is not enough for the second status. Waiting the rest,
    // `ARRIVAL_MIN_GAP_MS - ARRIVAL_GATHER_MS`, completes the least gap, and then it is heard.
    await h.settle(ARRIVAL_GATHER_MS);
    expect(said).toHaveLength(1);
    await h.settle(ARRIVAL_MIN_GAP_MS - ARRIVAL_GATHER_MS);
    expect(said.slice(1)).toEqual(["\u2068Peer\u2069 在 \u2068Chat g\u2069 发来新消息"]);
  });

  // An empty sender, or one equal to the chat's name, is left out, so "Bob" is not said twice.
  // With several chats the senders are dropped: three chats are still named, four are only
  // counted.
  it.each([
    [[{ chat: "Bob", sender: "" }], "\u2068Bob\u2069 发来新消息"],
    [[{ chat: "Bob", sender: "Bob" }], "\u2068Bob\u2069 发来新消息"],
    [[{ chat: "Hiking", sender: "Carol" }], "\u2068Carol\u2069 在 \u2068Hiking\u2069 发来新消息"],
    [
      ["A", "B", "C"].map((chat) => ({ chat, sender: "x" })),
      "\u2068A\u2069、\u2068B\u2069、\u2068C\u2069 发来新消息",
    ],
    [["A", "B", "C", "D"].map((chat) => ({ chat, sender: "" })), "4 个聊天有新消息"],
  ])("%j is heard as %s", (arrivals, words) => {
    expect(arrivalWords(arrivals)).toBe(words);
  });

  it("in the other two languages", () => {
    // The same arrival for both languages; English puts the sender and chat at the end of the
    // sentence, Chinese at its start.
    const one = [{ chat: "Hiking", sender: "Carol" }];
    setCurrentLanguage(AppLanguage.zhTW);
    expect(arrivalWords(one)).toBe("\u2068Carol\u2069 在 \u2068Hiking\u2069 傳來新訊息");
    setCurrentLanguage(AppLanguage.en);
    expect(arrivalWords(one)).toBe("New message from \u2068Carol\u2069 in \u2068Hiking\u2069");
  });
});
