/*
 * Runs the chat and contact store functions against a test database and checks which rows survive
 * a write, a full replacement or a chat deletion. The same ids are often stored under accounts a
 * and b, so a function that forgot its account scope would change b's rows and fail. Unreadable
 * rows are planted by writing to the underlying tables directly, past the model encoding. Their
 * removal is then checked by raw keys or counts, because the ordinary readers do not return such
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock } from "../../platform/clock";
import { type ChatModel, newChatModel } from "./chat_model";
import { allChatsOfAccount, loadChatList, replaceChatList, storeChat, storeChats } from "./chat_store";
import { asEpochMicros } from "./epoch_micros";
import type { LocalDatabase } from "./local_database";
import { openTestLocalDatabase } from "./local_db_test_support";
import { newMessageModel } from "./message_model";
import { allMessagesOfAccount, batchWriteMessages, deleteChatWithMessages } from "./message_store";
import { rowKeyText } from "./row_key";
import { newUserModel, type UserModel } from "./user_model";
import { allUsersOfAccount, loadContacts, replaceContactList } from "./user_store";

const clock = new FakeClock(Date.UTC(2026, 0, 1));

function chat(id: string, fields: Partial<ChatModel> = {}): ChatModel {
  return newChatModel({ id, name: `chat ${id}`, ...fields }, clock);
}

function user(id: string, fields: Partial<UserModel> = {}): UserModel {
  return newUserModel({ id, username: id, ...fields }, clock);
}

/**
 * Sorted because row keys need not follow the order of the ids; expected and found keys can then
 * be compared as plain lists.
 */
function rowKeys(accountId: string, ids: readonly string[]): string[] {
  return ids.map((id) => rowKeyText(accountId, id)).sort();
}

let db: LocalDatabase;

// The whole-table counts further down hold only when a test starts from an empty database.
beforeEach(async () => {
  db = await openTestLocalDatabase();
});

afterEach(() => {
  db.close();
});

describe("chats", () => {
  it("lists chats newest first, chats without a time after them, at most 200", async () => {
    // Times rise by one second with the index, so t149 is the newest and t0 the oldest.
    const timed = Array.from({ length: 150 }, (_, i) =>
      chat(`t${i}`, { lastMessageTime: asEpochMicros((1_767_225_600 + i) * 1_000_000) }),
    );
    const untimed = Array.from({ length: 55 }, (_, i) => chat(`u${i}`));
    // The untimed chats go in first, so insertion order alone could not produce the expected list.
    // The limit of 200 leaves room for all 150 timed chats and 50 of the 55 untimed ones.
    await storeChats(db, "a", [...untimed, ...timed]);
    // This time is later than any in account a, so the chat would head a's list if the query were
    // not scoped by account.
    await storeChat(db, "b", chat("newest-of-b", { lastMessageTime: asEpochMicros(9_000_000_000_000_000) }));
    const list = await loadChatList(db, "a");
    expect(list).toHaveLength(200);
    expect(list[0]?.id).toBe("t149");
    expect(list[149]?.id).toBe("t0");
    expect(list.slice(150).every((c) => c.id.startsWith("u") && !("lastMessageTime" in c))).toBe(true);

    const few = await loadChatList(db, "a", 3);
    expect(few.map((c) => c.id)).toEqual(["t149", "t148", "t147"]);
  });

  it("keeps another account's copy of a chat on a full replacement", async () => {
    await storeChats(db, "a", [chat("c1"), chat("c2")]);
    await storeChats(db, "b", [chat("c1")]);
    // Of a's stored chats, c1 is absent from the new list and goes, c2 is overwritten and c3 is
    // added. The row id is computed from account and chat id together, so b's c1 is a different
    // row.
    await replaceChatList(db, "a", [chat("c2", { unreadCount: 4 }), chat("c3")]);
    expect((await allChatsOfAccount(db, "a")).map((c) => c.id).sort()).toEqual(["c2", "c3"]);
    expect((await allChatsOfAccount(db, "a")).find((c) => c.id === "c2")?.unreadCount).toBe(4);
    expect((await allChatsOfAccount(db, "b")).map((c) => c.id)).toEqual(["c1"]);
  });

  it("deletes a chat with its messages of that account only", async () => {
    const m = (id: string, chatId: string) =>
      newMessageModel({ chatId, content: "x", id, senderId: "s", senderName: "n" }, clock);
    await storeChats(db, "a", [chat("c1"), chat("c2")]);
    await storeChats(db, "b", [chat("c1")]);
    await batchWriteMessages(db, "a", [m("m1", "c1"), m("m2", "c1"), m("m3", "c2")], clock);
    // Account b holds the same message id in the same chat id, so only the account tells the two
    // copies apart.
    await batchWriteMessages(db, "b", [m("m1", "c1")], clock);
    await deleteChatWithMessages(db, "a", "c1");
    expect((await allChatsOfAccount(db, "a")).map((c) => c.id)).toEqual(["c2"]);
    expect((await allMessagesOfAccount(db, "a")).map((x) => x.id)).toEqual(["m3"]);
    expect(await allChatsOfAccount(db, "b")).toHaveLength(1);
    expect(await allMessagesOfAccount(db, "b")).toHaveLength(1);
  });

  it("keeps an absent memberCount absent", async () => {
    await storeChat(db, "a", chat("c1"));
    await storeChat(db, "a", chat("c2", { memberCount: 0 }));
    const [c1, c2] = [...(await allChatsOfAccount(db, "a"))].sort((x, y) => x.id.localeCompare(y.id));
    // Tests for the key itself, since an unknown count must stay distinct from the stored 0 of c2.
    expect(c1 && "memberCount" in c1).toBe(false);
    expect(c2?.memberCount).toBe(0);
  });

  it("removes the account's unreadable rows on a full replacement, kept id or not", async () => {
    await storeChats(db, "a", [chat("c1"), chat("c2")]);
    await storeChats(db, "b", [chat("c1")]);
    const [c1, c2] = await db.chatModels.table
      .where("rowKey")
      .anyOf(rowKeys("a", ["c1", "c2"]))
      .toArray();
    // These rows carry wrong types, such as text for unreadCount, which the typed model would not
    // allow. An unreadable row is deleted even if its key is among those to keep; the put that
    // follows in the same transaction then writes the fresh copy.
    await db.writeTxn(async () => {
      // c1: listed again by the server but stored unreadable; c2: unreadable and no longer listed.
      await db.chatModels.table.put({ ...c1!, unreadCount: "many" });
      await db.chatModels.table.put({ ...c2!, name: 7 });
      await db.chatModels.table.put({ rowKey: "odd", accountId: "a", id: "c9", lastMessageTime: "x" });
    });
    const logs = captureLogs();
    try {
      await replaceChatList(db, "a", [chat("c1", { unreadCount: 2 })]);
    } finally {
      logs.restore();
    }
    // The replacement works on stored rows and discards the unreadable ones without logging them.
    expect(logs.lines).toEqual([]);
    // Reads the raw table, as an unreadable leftover would not show up in allChatsOfAccount.
    expect((await db.chatModels.table.filter((r) => r.accountId === "a").primaryKeys()).sort()).toEqual(
      rowKeys("a", ["c1"]),
    );
    expect((await allChatsOfAccount(db, "a"))[0]?.unreadCount).toBe(2);
    expect(await allChatsOfAccount(db, "b")).toHaveLength(1);
  });

  it("deleting a chat also removes its unreadable rows and message rows", async () => {
    const m = (id: string) =>
      newMessageModel({ chatId: "c1", content: "x", id, senderId: "s", senderName: "n" }, clock);
    await storeChats(db, "a", [chat("c1")]);
    await batchWriteMessages(db, "a", [m("m1"), m("m2")], clock);
    await db.writeTxn(async () => {
      // This row is just as unreadable but belongs to chat c1x, so deleting c1 must leave it. That
      // differs from a full list replacement, which clears every unreadable row of the account.
      await db.chatModels.table.put({ rowKey: "bad-chat", accountId: "a", id: "c1x", name: 3 });
      // c1's own row, made unreadable.
      await db.chatModels.table.put({
        rowKey: rowKeyText("a", "c1"),
        accountId: "a",
        id: "c1",
        unreadCount: "x",
      });
      await db.messageModels.table.put({
        rowKey: "bad-msg",
        accountId: "a",
        chatId: "c1",
        id: "m9",
        seq: "x",
      });
    });
    await deleteChatWithMessages(db, "a", "c1");
    expect(await db.messageModels.count()).toBe(0);
    expect((await db.chatModels.table.toArray()).map((r) => r.rowKey)).toEqual(["bad-chat"]);
  });

  it("writes nothing for an empty account id", async () => {
    // A blank id is trimmed to an empty one, so it is refused just like the empty string below.
    await storeChats(db, " ", [chat("c1")]);
    await replaceChatList(db, "", [chat("c1")]);
    expect(await db.chatModels.count()).toBe(0);
  });
});

describe("contacts", () => {
  it("replaces the contact list as contacts at the fetch time", async () => {
    // The last three digits are microseconds, so a time rounded to milliseconds would fail the
    // comparisons below. It also differs from the fake clock's start by 123, which shows that the
    // model's own creation time was replaced.
    const fetchedAt = asEpochMicros(1_767_225_600_000_123);
    await replaceContactList(
      db,
      "a",
      [user("u1", { isBlocked: true, isOnline: true }), user("u2")],
      fetchedAt,
    );
    const contacts = await loadContacts(db, "a");
    expect(contacts.map((u) => u.id).sort()).toEqual(["u1", "u2"]);
    const u1 = contacts.find((u) => u.id === "u1")!;
    // The replacement resets isBlocked, passed in as true, but keeps isOnline as given.
    expect(u1).toMatchObject({ accountId: "a", isContact: true, isBlocked: false, isOnline: true });
    expect(u1.createdAt).toBe(fetchedAt);
    expect(u1.updatedAt).toBe(fetchedAt);
  });

  it("empties the account's contacts on an empty list, leaving other accounts and non-contacts", async () => {
    await replaceContactList(db, "a", [user("u1")]);
    await replaceContactList(db, "b", [user("u1")]);
    // Put directly, because replaceContactList would store this user as a contact.
    await db.writeTxn(() => db.userModels.put(user("stranger", { accountId: "a", isContact: false })));
    // An empty list is a valid answer meaning no contacts, not a reason to skip the write.
    await replaceContactList(db, "a", []);
    expect(await loadContacts(db, "a")).toEqual([]);
    expect((await allUsersOfAccount(db, "a")).map((u) => u.id)).toEqual(["stranger"]);
    expect(await loadContacts(db, "b")).toHaveLength(1);
  });

  it("removes the account's unreadable rows, contacts or not, on a replacement", async () => {
    await db.writeTxn(async () => {
      await db.userModels.put(user("stranger", { accountId: "a", isContact: false }));
      await db.userModels.table.put({ rowKey: "bad1", accountId: "a", id: "x1", username: 5, isContact: 0 });
      await db.userModels.table.put({ rowKey: "bad2", accountId: "b", id: "x2", username: 5, isContact: 0 });
    });
    // The unreadable bad1 goes although its isContact is 0, while the readable non-contact stays.
    // The three rows left are stranger, u1 and b's bad2.
    await replaceContactList(db, "a", [user("u1")]);
    expect((await allUsersOfAccount(db, "a")).map((u) => u.id).sort()).toEqual(["stranger", "u1"]);
    expect(await db.userModels.count()).toBe(3); // b's unreadable row stays
  });

  it("removes rows that belong to no account at any account's replacement", async () => {
    await db.writeTxn(async () => {
      await db.userModels.put(user("orphan"));
      // A row written before accountId existed: the property is missing altogether.
      await db.userModels.table.put({ rowKey: "legacy", id: "old", username: "old", isContact: 1 });
    });
    await replaceContactList(db, "b", [user("u9")]);
    expect(await db.userModels.count()).toBe(1);
    expect((await loadContacts(db, "b")).map((u) => u.id)).toEqual(["u9"]);
  });
});
