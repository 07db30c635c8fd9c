/**
 * The chat-list operations on the local database, scoped to one account (the active account id,
 * trimmed). With an empty account id, reads answer nothing and writes write nothing.
 */
import { type ChatModel, chatRowId } from "./chat_model";
import type { LocalDatabase } from "./local_database";
import { rowKeyTextOf } from "./row_key";

/** At most this many chats are read back for the chat list. */
export const chatListLimit = 200;

function account(accountId: string): string {
  return accountId.trim();
}

function stamped(chats: readonly ChatModel[], accountId: string): ChatModel[] {
  return chats.map((c) => (c.accountId === accountId ? c : { ...c, accountId }));
}

/** The stored chat list: newest `lastMessageTime` first, chats without one after them, at most 200. */
export async function loadChatList(
  db: LocalDatabase,
  accountId: string,
  limit = chatListLimit,
): Promise<ChatModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.chatModels.query().accountIdEqualTo(a).sortByLastMessageTimeDesc().limit(limit).findAll();
}

/**
 * Replaces the account's stored list after a full fetch, in one write transaction: stored chats whose id
 * is not among `chats` are deleted, and so is every row of the account that cannot be read (it would
 * otherwise stay for good, as no reader sees it); then `chats` are put. Other accounts' chats are
 * untouched.
 */
export async function replaceChatList(
  db: LocalDatabase,
  accountId: string,
  chats: readonly ChatModel[],
): Promise<void> {
  const a = account(accountId);
  if (a === "") return;
  const rows = stamped(chats, a);
  const keep = new Set(rows.map((c) => rowKeyTextOf(chatRowId(c))));
  await db.writeTxn(async () => {
    const stored = await db.chatModels.query().accountIdEqualTo(a).findAllStored();
    await db.chatModels.deleteStored(
      stored.filter((row) => !keep.has(row.rowKey) || !db.chatModels.isReadable(row)),
    );
    await db.chatModels.putAll(rows);
  });
}

/** Stores changed chats of the account in one write transaction. */
export async function storeChats(
  db: LocalDatabase,
  accountId: string,
  chats: readonly ChatModel[],
): Promise<void> {
  const a = account(accountId);
  if (a === "" || chats.length === 0) return;
  const rows = stamped(chats, a);
  await db.writeTxn(() => db.chatModels.putAll(rows));
}

/** Stores one changed chat of the account. */
export async function storeChat(db: LocalDatabase, accountId: string, chat: ChatModel): Promise<void> {
  await storeChats(db, accountId, [chat]);
}

/** Every chat row of an account (for the account data purge). */
export async function allChatsOfAccount(db: LocalDatabase, accountId: string): Promise<ChatModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.chatModels.query().accountIdEqualTo(a).findAll();
}
