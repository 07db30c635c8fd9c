/**
 * The message search of global search: `searchMessages` (newest first through the time index), then,
 * while that leaves room within the limit, the account's matching rows without a readable time, which
 * the time index does not hold. Loaded with the search page only.
 */
import Dexie from "dexie";
import { decodeOrSkip } from "./collection_query";
import type { LocalDatabase } from "./local_database";
import { decodeMessageModel, type MessageModel } from "./message_model";
import { messageSearchLimit, searchMessages } from "./message_store";

export async function searchStoredMessages(
  db: LocalDatabase,
  accountId: string,
  text: string,
  limit = messageSearchLimit,
): Promise<MessageModel[]> {
  const dated = await searchMessages(db, accountId, text, limit);
  const a = accountId.trim();
  if (dated.length >= limit || a === "") return dated;
  // Counting both indexes costs no row reads: when the time index holds every row of the account,
  // there is nothing undated to look for.
  const table = db.messageModels.table;
  const [all, timed] = await Promise.all([
    table.where("[accountId+id]").between([a, Dexie.minKey], [a, Dexie.maxKey], true, true).count(),
    table.where("[accountId+createdAt]").between([a, Dexie.minKey], [a, Dexie.maxKey], true, true).count(),
  ]);
  if (all === timed) return dated;
  // Fewer than the limit: every dated match is in hand, so what the complete read adds is undated.
  const stored = await db.messageModels.query().accountIdEqualTo(a).contentContains(text).findAllStored();
  const seen = new Set(dated.map((m) => m.id));
  const undated: MessageModel[] = [];
  for (const row of stored) {
    if (dated.length + undated.length >= limit) break;
    const model = decodeOrSkip("MessageModel", decodeMessageModel, row);
    if (model !== null && !seen.has(model.id)) {
      seen.add(model.id);
      undated.push(model);
    }
  }
  return [...dated, ...undated];
}
