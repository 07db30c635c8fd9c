/**
 * The one writer of conversation items to the local database (the conversations and the chat list's
 * prefetch use it): items become rows and go through the batch writer in one transaction, which also
 * removes stale rows holding a batch row's seq under another id.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock, type Clock } from "../../../../core/platform/clock";
import type { PreferenceStore } from "../../../../core/platform/preferences";
import { deletedMessagesKey } from "../../../../core/services/account_storage_keys";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { batchWriteMessages } from "../../../../core/services/storage/message_store";
import type { MessageItem } from "./message_item";

export async function persistMessageItemsToLocalCache(
  items: readonly MessageItem[],
  accountId: string,
  clock: Clock = appClock(),
): Promise<void> {
  if (items.length === 0 || accountId === "" || !LocalDbService.instance.isAvailable) return;
  try {
    const cachedAt = epochMicrosNow(clock);
    const rows = items.map((item) => item.toMessageModel(accountId, cachedAt));
    await batchWriteMessages(LocalDbService.instance.database, accountId, rows, clock);
  } catch (error) {
    debugLog(`[Message] Local message write failed: ${describeError(error)}`);
  }
}

/**
 * The items without the messages this account deleted for itself (their chat's stored id list), for
 * writers outside a conversation (the chat list's prefetch and prewarm): what a conversation dropped is
 * never stored or cached again. An unreadable list drops nothing and logs.
 */
export function withoutMessagesDeletedForMe(
  items: readonly MessageItem[],
  accountId: string,
  preferences: () => PreferenceStore,
): MessageItem[] {
  if (items.length === 0 || accountId === "") return [...items];
  const byChat = new Map<string, Set<string>>();
  try {
    const store = preferences();
    for (const item of items) {
      if (!byChat.has(item.chatId)) {
        byChat.set(
          item.chatId,
          new Set(store.getStringList(deletedMessagesKey(accountId, item.chatId)) ?? []),
        );
      }
    }
  } catch (error) {
    debugLog(`[MessageProvider] Get deleted message IDs failed: ${describeError(error)}`);
    return [...items];
  }
  return items.filter((item) => !byChat.get(item.chatId)?.has(item.id));
}
