/**
 * The last-message preview of a chat whose last message is end-to-end encrypted.
 *
 * The server cannot read such a message: its chat list gives a stand-in ("[Message]") as the text.
 * That is never shown as if someone had written it. A row shows what this device opened of that
 * message — the preview it already holds for the same message, else the stored message of that
 * sequence number — and, when this device cannot read it either, the app's own label for an
 * encrypted message in the current language.
 */

import type { UserChat } from "../../../../core/services/api/chat_service/chat_models";
import {
  _encryptedPlaceholder,
  ENCRYPTED_PLACEHOLDER_TEXTS,
} from "../../../../core/services/api/chat_service/message_crypto_texts";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import type { MessageModel } from "../../../../core/services/storage/message_model";
import { messagesInSeqRange } from "../../../../core/services/storage/message_store";
import { storedEncryption } from "../message_provider/stored_encryption";
import type { ChatItem } from "./chat_item";

/** The server's stand-ins for a text it cannot read, in each of its languages. */
const SERVER_PLACEHOLDERS = new Set(["[Message]", "[消息]", "[訊息]"]);

/** Whether a server list row's last text is the server's stand-in for a text (wire type 1 or none). */
export function isServerPlaceholderPreview(
  text: string | null | undefined,
  wireType: number | null | undefined,
): boolean {
  if (wireType !== null && wireType !== undefined && wireType !== 1) return false;
  return SERVER_PLACEHOLDERS.has((text ?? "").trim());
}

/**
 * Whether a server list row's last message is one the server could not read: as the service says
 * ("last_msg_encrypted"); only a service that does not say is read by its stand-in's wording.
 */
export function isEncryptedLastMessage(
  row: Pick<UserChat, "lastMsgEncrypted" | "lastMsgText" | "lastMsgType" | "lastMsgBurnAfterRead">,
): boolean {
  // A burn-after-reading row shows its burn preview, never what this device opened of it.
  if (row.lastMsgBurnAfterRead) return false;
  if (row.lastMsgEncrypted !== null) return row.lastMsgEncrypted;
  return isServerPlaceholderPreview(row.lastMsgText, row.lastMsgType);
}

/** The label a row shows for an encrypted message this device cannot read. */
export function encryptedPreviewLabel(): string {
  return _encryptedPlaceholder(1);
}

/** Whether a row's text is the app's label for an encrypted message (this device could not read it yet). */
export function isEncryptedLabel(text: string | null | undefined): boolean {
  return ENCRYPTED_PLACEHOLDER_TEXTS.has((text ?? "").trim());
}

/**
 * A preview this device made of what it read: not a stand-in of the server's, nor the encrypted label
 * (a row that got the label before its message was stored here is resolved again).
 */
function readable(text: string | null): text is string {
  return (
    text !== null && text.trim() !== "" && !SERVER_PLACEHOLDERS.has(text.trim()) && !isEncryptedLabel(text)
  );
}

export interface EncryptedPreviewSources {
  /** The rows the list shows now (stored or live), by chat id. */
  readonly shown: ReadonlyMap<string, ChatItem>;
  /** The stored message of a chat at a sequence number, or null. */
  storedMessage(chatId: string, seq: number): Promise<MessageModel | null>;
  /** The row's preview text of a stored message. */
  previewOfStored(row: MessageModel): string;
}

/**
 * The rows of `chats` whose ids are in `placeholders` with a preview this device can give: the one it
 * shows for the same message, else that of the stored message, else the encrypted label. Other rows
 * are returned as they are.
 */
export async function withReadablePreviews(
  chats: readonly ChatItem[],
  placeholders: ReadonlySet<string>,
  sources: EncryptedPreviewSources,
): Promise<ChatItem[]> {
  return Promise.all(
    chats.map(async (chat) => {
      if (!placeholders.has(chat.id)) return chat;
      const seq = chat.lastMessageSeq;
      const shown = sources.shown.get(chat.id);
      if (shown && seq > 0 && shown.lastMessageSeq === seq && readable(shown.lastMessage))
        return chat.copyWith({ lastMessage: shown.lastMessage, lastMessageType: shown.lastMessageType });
      if (seq > 0) {
        let row: MessageModel | null = null;
        try {
          row = await sources.storedMessage(chat.id, seq);
        } catch {
          row = null;
        }
        if (row !== null && storedEncryption(row.encryption, row) !== "unreadable") {
          const text = sources.previewOfStored(row);
          if (readable(text)) return chat.copyWith({ lastMessage: text });
        }
      }
      return chat.copyWith({ lastMessage: encryptedPreviewLabel() });
    }),
  );
}

/**
 * The rows among `shown` that carry the encrypted label for a last message this device has stored
 * readable since (a catch-up or the open conversation stored it after the list was read), each with
 * the stored message's preview. Rows it still cannot read are left out.
 */
export async function rowsWithResolvedLabels(
  shown: readonly ChatItem[],
  sources: Pick<EncryptedPreviewSources, "storedMessage" | "previewOfStored">,
): Promise<ChatItem[]> {
  const out: ChatItem[] = [];
  for (const chat of shown) {
    if (chat.lastMessageSeq <= 0 || !isEncryptedLabel(chat.lastMessage)) continue;
    let row: MessageModel | null = null;
    try {
      row = await sources.storedMessage(chat.id, chat.lastMessageSeq);
    } catch {
      row = null;
    }
    if (row === null || storedEncryption(row.encryption, row) === "unreadable") continue;
    const text = sources.previewOfStored(row);
    if (readable(text)) out.push(chat.copyWith({ lastMessage: text }));
  }
  return out;
}

/** The stored message of a chat at `seq` for an account; the first when several claim it. */
export async function storedMessageAtSeq(
  db: LocalDatabase,
  accountId: string,
  chatId: string,
  seq: number,
): Promise<MessageModel | null> {
  const rows = await messagesInSeqRange(db, accountId, chatId, seq, seq);
  return rows.find((r) => !r.isDeleted) ?? null;
}
