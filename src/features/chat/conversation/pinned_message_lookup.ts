/**
 * The pinned message as this device stored it, for the pin banner: the service holds only a stand-in
 * for an encrypted message, this device holds the words it decrypted.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { findMessage } from "../../../core/services/storage/message_store";
import { storedEncryption } from "../providers/message_provider";
import type { PreviewMessage } from "./conversation_banners";

export async function localPinnedMessage(
  chatId: string,
  accountId: string,
  messageId: string,
): Promise<PreviewMessage | "unreadable" | null> {
  if (accountId === "" || messageId === "" || !LocalDbService.instance.isAvailable) return null;
  try {
    const row = await findMessage(LocalDbService.instance.database, accountId, messageId);
    if (row === null || row.chatId !== chatId || row.isDeleted) return null;
    if (storedEncryption(row.encryption, row) === "unreadable") return "unreadable";
    return {
      type: row.type,
      content: row.content,
      fileName: row.fileName ?? null,
      burnAfterRead: row.burnAfterRead,
    };
  } catch (error) {
    debugLog(`[Pin] Stored pinned message unreadable: ${describeError(error)}`);
    return null;
  }
}
