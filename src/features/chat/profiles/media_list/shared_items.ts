/**
 * A chat's shared lists (photos and videos, files, links, voice messages) and their counts as this
 * device can read them.
 *
 * The server lists an end-to-end encrypted message by its type with nothing of its sealed content (no
 * address, name, size or length), and never as a link (it cannot read the text). This device stores
 * what it decrypted: a sealed entry of the server's list takes this device's copy, the links among the
 * decrypted texts are added to the link list and its count, and a sealed entry this device holds no
 * copy of stays as it is, drawn as one that cannot be read.
 */
import type { ProviderContainer } from "../../../../core/providers/container";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { type ChatMediaKind, chatServiceProvider } from "../../../../core/services/api/chat_service";
import {
  ChatMediaCounts,
  ChatMediaItem,
  ChatMediaResult,
} from "../../../../core/services/api/chat_service/chat_models";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { epochMicrosToDate } from "../../../../core/services/storage/epoch_micros";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import type { MessageModel } from "../../../../core/services/storage/message_model";
import { longToNumber } from "../../../../core/services/storage/property_codec";
import { storedEncryption } from "../../providers/message_provider";
import { extractUrls } from "./media_list_rules";

const WIRE_TYPES: Partial<Record<MessageModel["type"], number>> = { image: 2, video: 3, voice: 4, file: 5 };

/** The kind a stored message is listed under, or null. */
function kindOfRow(row: MessageModel): ChatMediaKind | null {
  if (row.type === "image" || row.type === "video") return "media";
  if (row.type === "file") return "file";
  if (row.type === "voice") return "voice";
  if (row.type === "text" && extractUrls(row.content).length > 0) return "link";
  return null;
}

/** A stored message as a list entry, in the server's content shape. */
function itemOfRow(row: MessageModel): ChatMediaItem {
  const url = row.remoteUrl ?? "";
  const duration = longToNumber(row.mediaDuration ?? null);
  const size = longToNumber(row.mediaSize ?? null);
  let content: Record<string, unknown>;
  if (row.type === "image" || row.type === "video") {
    content = {
      media: {
        url,
        ...(row.thumbnail ? { thumbnail: row.thumbnail } : {}),
        ...(duration !== null ? { duration } : {}),
      },
    };
  } else if (row.type === "file") {
    content = { file: { url, name: row.fileName ?? row.content, ...(size !== null ? { size } : {}) } };
  } else if (row.type === "voice") {
    content = { voice: { url, ...(duration !== null ? { duration } : {}) } };
  } else {
    content = { text: row.content };
  }
  return new ChatMediaItem({
    id: row.id,
    senderName: row.senderName,
    type: WIRE_TYPES[row.type] ?? 1,
    content: content as ChatMediaItem["content"],
    createdAt: epochMicrosToDate(row.createdAt),
  });
}

/** Whether the server's entry carries nothing to show (a sealed message's). */
export function isSealedEntry(item: ChatMediaItem): boolean {
  if (item.type === 1) return (item.text ?? "") === "";
  if (item.type === 4) return item.voiceUrl === null;
  if (item.type === 5) return item.fileUrl === null;
  return item.mediaUrl === null;
}

/** This device's readable copies of one kind among a chat's stored messages, by message id. */
export function readableCopies(
  rows: readonly MessageModel[],
  kind: ChatMediaKind,
): Map<string, ChatMediaItem> {
  const out = new Map<string, ChatMediaItem>();
  for (const row of rows) {
    if (row.isDeleted || row.burnAfterRead || kindOfRow(row) !== kind) continue;
    if (storedEncryption(row.encryption, row) === "unreadable") continue;
    if (kind !== "link" && (row.remoteUrl ?? "") === "") continue;
    out.set(row.id, itemOfRow(row));
  }
  return out;
}

/**
 * One page of the server's list with this device's copies: a sealed entry takes the copy of the same
 * message; on the first page the decrypted links the server could not list are added, newest first.
 */
export function withReadableCopies(
  page: ChatMediaResult,
  copies: ReadonlyMap<string, ChatMediaItem>,
  kind: ChatMediaKind,
  first: boolean,
): ChatMediaResult {
  const listed = new Set(page.list.map((item) => item.id));
  const list = page.list.map((item) => (isSealedEntry(item) ? (copies.get(item.id) ?? item) : item));
  if (kind !== "link") return new ChatMediaResult(list, page.total);
  const added = [...copies.values()].filter((c) => !listed.has(c.id));
  if (!first || added.length === 0) return new ChatMediaResult(list, page.total + added.length);
  const merged = [...list, ...added].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return new ChatMediaResult(merged, page.total + added.length);
}

async function storedRows(container: ProviderContainer, chatId: string): Promise<MessageModel[]> {
  const account = () => container.read(authServiceProvider).user?.uuid ?? "";
  const accountId = account().trim();
  if (accountId === "" || chatId === "" || !LocalDbService.instance.isAvailable) return [];
  const rows = await LocalDbService.instance.database.messageModels
    .query()
    .accountIdEqualTo(accountId)
    .chatIdEqualTo(chatId)
    .findAll();
  // Another account signed in meanwhile: its stored messages are not this list's.
  return account().trim() === accountId ? rows : [];
}

/** The decrypted links the server's list of clear links leaves out (it cannot read a sealed text). */
function sealedLinkCount(rows: readonly MessageModel[]): number {
  let count = 0;
  for (const row of rows) {
    if (row.isDeleted || row.burnAfterRead || kindOfRow(row) !== "link") continue;
    if (storedEncryption(row.encryption, row) === "decrypted") count += 1;
  }
  return count;
}

/** A page of one shared list as this device reads it. */
export async function loadSharedItems(
  container: ProviderContainer,
  chatId: string,
  kind: ChatMediaKind,
  page: number,
): Promise<ApiResponse<ChatMediaResult>> {
  const [res, rows] = await Promise.all([
    container.read(chatServiceProvider).getChatMedia(chatId, kind, page),
    storedRows(container, chatId).catch(() => [] as MessageModel[]),
  ]);
  if (res.code !== 0 || res.data === null) return res;
  const copies = readableCopies(
    kind === "link" ? rows.filter((r) => storedEncryption(r.encryption, r) === "decrypted") : rows,
    kind,
  );
  return new ApiResponse(res.code, res.message, withReadableCopies(res.data, copies, kind, page === 1));
}

/** The shared lists' counts as this device reads them: the decrypted links join the server's count. */
export async function loadSharedCounts(
  container: ProviderContainer,
  chatId: string,
): Promise<ApiResponse<ChatMediaCounts>> {
  const [res, rows] = await Promise.all([
    container.read(chatServiceProvider).getChatMediaCounts(chatId),
    storedRows(container, chatId).catch(() => [] as MessageModel[]),
  ]);
  if (res.code !== 0 || res.data === null) return res;
  const c = res.data;
  const links = sealedLinkCount(rows);
  if (links === 0) return res;
  return new ApiResponse(
    res.code,
    res.message,
    new ChatMediaCounts(c.media, c.file, c.link + links, c.voice),
  );
}
