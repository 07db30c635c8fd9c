/**
 * A recall reaches the chat's stored copies and its memory window also when no conversation of the
 * chat is open, so that opening it (on this page or the next) never shows the recalled words again.
 * The stored copy's recall is noted at once in the recall journal, then written.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { recallJournal } from "../../../../core/services/recall_journal";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import { markMessageRecalled } from "../../../../core/services/storage/message_store";
import { revokedMessageText } from "../../common/message_type_label";

export function keepRecall(
  db: LocalDatabase | null,
  accountId: string,
  chatId: string,
  msgId: string,
  revokerId: string | null,
): void {
  if (accountId === "" || chatId === "" || msgId === "") return;
  if (db !== null) void storeRecall(db, accountId, chatId, msgId, revokerId);
  // The message code loads only once a recall needs it (it stays out of the chat list's chunk).
  void Promise.all([
    import("../message_provider/message_item"),
    import("../message_provider/message_memory_window_cache"),
  ])
    .then(([{ windowAfterRecall }, { MessageMemoryWindowCache }]) => {
      const recall = windowAfterRecall(MessageMemoryWindowCache.read(accountId, chatId), msgId, revokerId);
      if (recall !== null) MessageMemoryWindowCache.write(accountId, chatId, recall.list);
    })
    .catch((error: unknown) =>
      debugLog(`[Chat] A recall in the memory window failed: ${describeError(error)}`),
    );
}

async function storeRecall(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
  msgId: string,
  revokerId: string | null,
): Promise<void> {
  recallJournal().note(accountId, chatId, msgId, revokerId);
  try {
    await markMessageRecalled(db, accountId, chatId, msgId, revokedMessageText());
    recallJournal().settle(accountId, chatId, msgId);
  } catch (error) {
    debugLog(`[Chat] Storing a recall failed: ${describeError(error)}`);
  }
}
