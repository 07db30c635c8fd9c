/**
 * This device's own copies of the sealed messages a peek shows: the service holds only the sealed
 * body of an encrypted message. The copy is the row this device stored when it opened the message, else
 * the body opened now with this device's key; a message sealed for other devices only has none.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { findMessage } from "../../../core/services/storage/message_store";
import { storedEncryption } from "../providers/message_provider";
import { type LocalCopy, type PreviewMessage, previewMessageId } from "./chat_preview_rules";

/** Opens a sealed message with this device's key: its kind, its words, and whether it opened. */
export type OpenSealed = (
  message: PreviewMessage,
) => Promise<{ readonly type: number; readonly text: string | null; readonly opened: boolean }>;

/** The copy of each sealed message, by its id; messages without one are left out. */
export async function localPreviewCopies(
  accountId: string,
  chatId: string,
  sealed: readonly PreviewMessage[],
  open: OpenSealed,
): Promise<ReadonlyMap<string, NonNullable<LocalCopy>>> {
  const out = new Map<string, NonNullable<LocalCopy>>();
  const db = LocalDbService.instance.isAvailable ? LocalDbService.instance.database : null;
  await Promise.all(
    sealed.map(async (m) => {
      const id = previewMessageId(m);
      if (id === "") return;
      try {
        const row = db === null || accountId === "" ? null : await findMessage(db, accountId, id);
        if (row !== null && row.chatId === chatId && !row.isDeleted) {
          if (storedEncryption(row.encryption, row) !== "unreadable") {
            out.set(id, { type: row.type, text: row.content });
            return;
          }
        }
        const opened = await open(m);
        if (opened.opened)
          out.set(id, { type: opened.type === 1 ? "text" : "media", text: opened.text ?? "" });
      } catch (error) {
        debugLog(`[Peek] no copy of ${id}: ${describeError(error)}`);
      }
    }),
  );
  return out;
}
