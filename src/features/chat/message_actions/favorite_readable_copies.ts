/**
 * Favourites as this device can read them. The service's entry of a message of an encrypted chat holds
 * its sealed copy (no words), and a private chat has no name of its own there: an entry that came from
 * the service alone (another device, a cleared store) takes the words of the message this device
 * decrypted and the chat's name as the chat list shows it.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { findMessage } from "../../../core/services/storage/message_store";
import { chatListProvider } from "../providers/chat_provider";
import { MessageItem, storedEncryption } from "../providers/message_provider";
import { FavoriteMessageEntry } from "./favorite_message_service";

export interface ReadableCopySources {
  /** This device's readable copy of a message, null when it holds none it can read. */
  message(chatId: string, messageId: string): Promise<MessageItem | null>;
  /** The chat's name as the chat list shows it, null when the chat is not in the list. */
  chatName(chatId: string): string | null;
}

export async function readableFavorites(
  entries: readonly FavoriteMessageEntry[],
  sources: ReadableCopySources,
): Promise<FavoriteMessageEntry[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const shownName = sources.chatName(entry.chatId);
      const needsWords = entry.content.trim() === "" && entry.messageId.trim() !== "";
      const message = needsWords ? await sources.message(entry.chatId, entry.messageId) : null;
      if (message === null && (shownName === null || shownName === entry.chatName)) return entry;
      const device =
        message === null
          ? new FavoriteMessageEntry({ ...entry, chatName: shownName ?? entry.chatName })
          : FavoriteMessageEntry.fromMessage(message, shownName ?? entry.chatName, entry.collectedAt);
      return entry.withReadableCopy(device);
    }),
  );
}

/** The sources of the signed-in account: its stored messages and its chat list. */
export function accountReadableCopySources(
  container: ProviderContainer,
  accountId: string,
): ReadableCopySources {
  return {
    async message(chatId, messageId) {
      if (accountId === "" || !LocalDbService.instance.isAvailable) return null;
      try {
        const row = await findMessage(LocalDbService.instance.database, accountId, messageId);
        if (row === null || row.chatId !== chatId || row.isDeleted) return null;
        if (storedEncryption(row.encryption, row) === "unreadable") return null;
        return MessageItem.fromMessageModel(row);
      } catch (error) {
        debugLog(`[Favorites] Stored message unreadable: ${describeError(error)}`);
        return null;
      }
    },
    chatName(chatId) {
      const row = container.read(chatListProvider).allChats.find((c) => c.id === chatId);
      const name = row?.name.trim() ?? "";
      return name === "" ? null : name;
    },
  };
}

/** The page's `readable` over the signed-in account's sources. */
export function readableFavoritesOf(container: ProviderContainer, accountId: string) {
  const sources = accountReadableCopySources(container, accountId);
  return (entries: readonly FavoriteMessageEntry[]) => readableFavorites(entries, sources);
}
