/**
 * The in-chat search over what this device opened of a chat's end-to-end encrypted messages.
 *
 * The server holds only the ciphertext of such a message, so its search never finds it. This device
 * stores the text it decrypted: the search page asks it beside the server, with the same keyword and
 * filters, and shows its hits like the server's (same rows, same jump to the message). Messages that
 * came in clear are left to the server, so a hit never shows twice.
 */
import { type SearchMessageFilters, SearchMessageItem } from "../../../core/services/api/chat_service";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import type { LocalDatabase } from "../../../core/services/storage/local_database";
import type { MessageModel, MsgType } from "../../../core/services/storage/message_model";
import { longToNumber } from "../../../core/services/storage/property_codec";
import { storedEncryption } from "../providers/message_provider";

/** The wire type and content of the kinds whose stored text a search can match. */
function searchable(
  row: MessageModel,
): { type: number; content: Record<string, unknown>; text: string } | null {
  const kinds: Partial<Record<MsgType, number>> = { text: 1, image: 2, video: 3, voice: 4 };
  const type = kinds[row.type];
  if (type !== undefined) {
    const content: Record<string, unknown> =
      row.type === "voice" ? { voice: { transcript: row.content } } : {};
    if (row.type !== "voice") content.text = row.content;
    return { type, content, text: row.content };
  }
  if (row.type === "file") {
    const name = row.fileName ?? "";
    return { type: 5, content: { file: { name } }, text: name };
  }
  return null;
}

/**
 * The hits among `rows` (one chat's stored messages) for a keyword and the page's filters, newest
 * first: only messages that came encrypted and were opened here, not revoked, not burning.
 */
export function decryptedMessageHits(
  rows: readonly MessageModel[],
  keyword: string,
  filters: SearchMessageFilters,
): SearchMessageItem[] {
  const needle = keyword.trim().toLowerCase();
  const hits: { item: SearchMessageItem; at: number }[] = [];
  for (const row of rows) {
    if (storedEncryption(row.encryption, row) !== "decrypted" || row.isDeleted || row.burnAfterRead) continue;
    const found = searchable(row);
    if (found === null) continue;
    if (needle !== "" && !found.text.toLowerCase().includes(needle)) continue;
    if ((filters.senderId ?? "") !== "" && row.senderId !== filters.senderId) continue;
    if (
      filters.messageType !== null &&
      filters.messageType !== undefined &&
      found.type !== filters.messageType
    )
      continue;
    const createdAt = epochMicrosToDate(row.createdAt);
    const at = createdAt.getTime();
    if (filters.startAt && !(at >= filters.startAt.getTime())) continue;
    if (filters.endAt && !(at < filters.endAt.getTime())) continue;
    hits.push({
      at,
      item: new SearchMessageItem({
        id: row.id,
        seq: longToNumber(row.seq),
        senderName: row.senderName,
        senderAvatar: row.senderAvatar ?? null,
        type: found.type,
        content: found.content as SearchMessageItem["content"],
        createdAt,
      }),
    });
  }
  return hits.sort((a, b) => b.at - a.at).map((h) => h.item);
}

/** A chat's stored messages for an account. */
export function storedChatMessages(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
): Promise<MessageModel[]> {
  const a = accountId.trim();
  if (a === "" || chatId === "") return Promise.resolve([]);
  return db.messageModels.query().accountIdEqualTo(a).chatIdEqualTo(chatId).findAll();
}

/**
 * The server's hits with this device's hits added, newest first; the server's copy of a message
 * wins. Without hits of this device the server's list stands as it came.
 */
export function mergeSearchHits(
  server: readonly SearchMessageItem[],
  local: readonly SearchMessageItem[],
): SearchMessageItem[] {
  const known = new Set(server.map((h) => h.id));
  const added = local.filter((h) => !known.has(h.id));
  if (added.length === 0) return [...server];
  return [...server, ...added]
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.createdAt.getTime() - a.item.createdAt.getTime() || a.index - b.index)
    .map((e) => e.item);
}
