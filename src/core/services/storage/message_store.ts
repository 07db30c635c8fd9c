/**
 * The message operations that the other layers run on the local database. Every operation is scoped to
 * one account: the active account id, trimmed. With an empty account id, reads answer nothing and
 * writes write nothing.
 *
 * Deciding what to write (merging server pages, de-duplication, unread counts) is the callers' work;
 * these functions only store and query.
 */
import { debugLog } from "../../logging/logger";
import { appClock, type Clock } from "../../platform/clock";
import { epochMicrosNow } from "./epoch_micros";
import type { LocalDatabase } from "./local_database";
import { encodeMessageModel, type MessageModel, messageRowId } from "./message_model";
import { canonicalLong, type Long } from "./property_codec";

/** Rows of a conversation window, and of a search answer. */
export const conversationWindowSize = 50;
export const messageSearchLimit = 50;

function account(accountId: string): string {
  return accountId.trim();
}

/** The newest `limit` messages of a chat, newest `createdAt` first. */
export async function loadConversationWindow(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
  limit = conversationWindowSize,
): Promise<MessageModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.messageModels
    .query()
    .accountIdEqualTo(a)
    .chatIdEqualTo(chatId)
    .sortByCreatedAtDesc()
    .limit(limit)
    .findAll();
}

/** The highest stored `seq` of a chat; 0 when the chat has no rows. */
export async function highestStoredSeq(db: LocalDatabase, accountId: string, chatId: string): Promise<Long> {
  const a = account(accountId);
  if (a === "") return 0;
  const top = await db.messageModels
    .query()
    .accountIdEqualTo(a)
    .chatIdEqualTo(chatId)
    .sortBySeqDesc()
    .findFirst();
  return top?.seq ?? 0;
}

/** The stored messages of a chat with lower ≤ seq ≤ upper (both included). */
export async function messagesInSeqRange(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
  lower: Long,
  upper: Long,
): Promise<MessageModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.messageModels
    .query()
    .accountIdEqualTo(a)
    .chatIdEqualTo(chatId)
    .seqBetween(lower, upper)
    .findAll();
}

/** One message by id, or null. */
export async function findMessage(
  db: LocalDatabase,
  accountId: string,
  id: string,
): Promise<MessageModel | null> {
  const a = account(accountId);
  if (a === "") return null;
  return db.messageModels.query().accountIdEqualTo(a).idEqualTo(id).findFirst();
}

/**
 * Marks a stored message as failed (a queued offline send that finally failed), in one write
 * transaction. Answers false when there is no such row.
 */
export async function markMessageFailed(db: LocalDatabase, accountId: string, id: string): Promise<boolean> {
  const a = account(accountId);
  if (a === "") return false;
  return db.writeTxn(async () => {
    const row = await db.messageModels.query().accountIdEqualTo(a).idEqualTo(id).findFirst();
    if (!row) return false;
    await db.messageModels.put({ ...row, status: "failed" });
    return true;
  });
}

/**
 * Marks a stored message of `chatId` as recalled, its words replaced by `content`, in one write
 * transaction. Answers false when the chat holds no such row.
 */
export async function markMessageRecalled(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
  id: string,
  content: string,
): Promise<boolean> {
  const a = account(accountId);
  if (a === "") return false;
  return db.writeTxn(async () => {
    const row = await db.messageModels.query().accountIdEqualTo(a).idEqualTo(id).findFirst();
    if (!row || row.chatId !== chatId) return false;
    await db.messageModels.put({ ...row, isDeleted: true, content });
    return true;
  });
}

/** Deletes one message, in a write transaction of its own. */
export async function deleteMessage(db: LocalDatabase, accountId: string, id: string): Promise<void> {
  const a = account(accountId);
  if (a === "") return;
  await db.writeTxn(() => db.messageModels.query().accountIdEqualTo(a).idEqualTo(id).deleteAll());
}

/**
 * Stores a message under a new id (the server's id replacing the local one): the row under `oldId` is
 * deleted, then `message` goes through the batch writer. Both run in one write transaction, so a write
 * that fails (or a tab that closes in between) never leaves the message stored under neither id.
 */
export async function rewriteMessageUnderNewId(
  db: LocalDatabase,
  accountId: string,
  oldId: string,
  message: MessageModel,
  clock: Clock = appClock(),
): Promise<void> {
  const a = account(accountId);
  if (a === "") return;
  // A message the store cannot hold fails here, before the row under the old id is deleted (the batch
  // writer would only skip it).
  encodeMessageModel(message);
  await db.writeTxn(async () => {
    await deleteMessage(db, a, oldId);
    await batchWriteMessages(db, a, [message], clock);
  });
}

/**
 * Deletes every message of a chat. Runs in its own write transaction unless called inside one (then it
 * joins it, as when a chat is deleted together with its row).
 */
export async function deleteChatMessages(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
): Promise<Long> {
  const a = account(accountId);
  if (a === "") return 0;
  return db.writeTxn(() => db.messageModels.query().accountIdEqualTo(a).chatIdEqualTo(chatId).deleteAll());
}

/**
 * Deletes a chat and all of its messages of the account, in one write transaction (beside the
 * messages, so the chat list's stored rows load without the message store).
 */
export async function deleteChatWithMessages(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
): Promise<void> {
  const a = account(accountId);
  if (a === "") return;
  await db.writeTxn(async () => {
    await deleteChatMessages(db, a, chatId);
    await db.chatModels.query().accountIdEqualTo(a).idEqualTo(chatId).deleteAll();
  });
}

/** Messages whose content contains `text` in any letter case, newest first; "" matches every row. */
export async function searchMessages(
  db: LocalDatabase,
  accountId: string,
  text: string,
  limit = messageSearchLimit,
): Promise<MessageModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.messageModels
    .query()
    .accountIdEqualTo(a)
    .contentContains(text)
    .sortByCreatedAtDesc()
    .limit(limit)
    .findAll();
}

/** Every message row of an account (for the account data purge). */
export async function allMessagesOfAccount(db: LocalDatabase, accountId: string): Promise<MessageModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.messageModels.query().accountIdEqualTo(a).findAll();
}

/** Every readable message row of every account (for the purge's scan of local media files). */
export function allMessagesOfAllAccounts(db: LocalDatabase): Promise<MessageModel[]> {
  return db.messageModels.query().findAll();
}

/**
 * Whether two copies under one id are another message's: of another chat, or (both senders known) of
 * another sender. The service keeps an id to one message of its chat, so such a copy is never the same
 * message's; it must not take the stored one's place.
 */
export function isAnotherMessage(
  stored: Pick<MessageModel, "chatId" | "senderId">,
  incoming: Pick<MessageModel, "chatId" | "senderId">,
): boolean {
  if (stored.chatId !== incoming.chatId) return true;
  return stored.senderId !== "" && incoming.senderId !== "" && stored.senderId !== incoming.senderId;
}

/**
 * Writes a batch of messages of the account in one write transaction:
 * - a batch row whose id is already another message's (stored, or earlier in the batch: of another
 *   chat or another sender, see `isAnotherMessage`) is left out, so one sender's message never
 *   replaces another's;
 * - for each chat, the stored rows in the batch's seq range (seq ≥ 1 only) whose `seq` equals that of a
 *   batch row but whose `id` differs are deleted (when two batch rows share a seq, the later one counts);
 * - then every row of the batch is put, with `accountId` set to the account and `cachedAt` to the time
 *   the batch started.
 * An empty account id or an empty batch writes nothing.
 */
export async function batchWriteMessages(
  db: LocalDatabase,
  accountId: string,
  messages: readonly MessageModel[],
  clock: Clock = appClock(),
): Promise<void> {
  const a = account(accountId);
  if (a === "" || messages.length === 0) return;
  const cachedAt = epochMicrosNow(clock);
  // A row the store cannot hold (a long beyond 64 bits, a wrong type) is skipped with a log line; the
  // rest of the batch is written.
  const batch = db.messageModels.writable(messages.map((m) => ({ ...m, accountId: a, cachedAt })));

  await db.writeTxn(async () => {
    const held = await db.messageModels.getAll(batch.map(messageRowId));
    const owners = new Map<string, MessageModel>();
    const rows: MessageModel[] = [];
    batch.forEach((row, i) => {
      const owner = owners.get(row.id) ?? held[i] ?? null;
      if (owner !== null && isAnotherMessage(owner, row)) {
        debugLog(`[LocalDb] Kept the stored message ${row.id}: another sender's copy came under its id`);
        return;
      }
      if (!owners.has(row.id)) owners.set(row.id, row);
      rows.push(row);
    });

    // chatId → (seq → id of the last batch row with that seq); seqs in their canonical form, so 5n and
    // 5 are one key.
    const seqIdsByChat = new Map<string, Map<Long, string>>();
    for (const row of rows) {
      const seq = canonicalLong(row.seq);
      if (seq === null || seq < 1) continue;
      let seqIds = seqIdsByChat.get(row.chatId);
      if (!seqIds) {
        seqIds = new Map();
        seqIdsByChat.set(row.chatId, seqIds);
      }
      seqIds.set(seq, row.id);
    }

    const stale: bigint[] = [];
    for (const [chatId, seqIds] of seqIdsByChat) {
      let lower: Long | null = null;
      let upper: Long | null = null;
      for (const seq of seqIds.keys()) {
        if (lower === null || seq < lower) lower = seq;
        if (upper === null || seq > upper) upper = seq;
      }
      if (lower === null || upper === null) continue;
      const stored = await messagesInSeqRange(db, a, chatId, lower, upper);
      for (const old of stored) {
        const oldSeq = canonicalLong(old.seq);
        const newId = oldSeq === null ? undefined : seqIds.get(oldSeq);
        if (newId !== undefined && newId !== old.id) stale.push(messageRowId(old));
      }
    }
    await db.messageModels.deleteByKeys(stale);
    await db.messageModels.putAll(rows);
  });
}
