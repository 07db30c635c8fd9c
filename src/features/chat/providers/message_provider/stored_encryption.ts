/** How a stored message row's body reached this device (the row's `encryption` mark, or its judgement). */
import { ENCRYPTED_PLACEHOLDER_TEXTS } from "../../../../core/services/api/chat_service/message_crypto_texts";
import type { MessageBodyEncryption } from "../../../../core/services/api/chat_service/message_models";
import type { MessageModel } from "../../../../core/services/storage/message_model";

/** The stored kinds end-to-end encryption covers. */
const ENCRYPTABLE_STORED: ReadonlySet<string> = new Set([
  "text",
  "image",
  "video",
  "voice",
  "file",
  "location",
  "contact",
]);

/**
 * How a stored row's body reached this device. Rows written before the mark existed carry none; they
 * are judged from what they hold: an encrypted message's stand-in text is one this device could not
 * open, and any other body of a kind encryption covers is taken as one it opened (its copy is then
 * sent sealed, which a message that came in clear loses nothing by).
 */
export function storedEncryption(
  value: string | undefined,
  row?: Pick<MessageModel, "type" | "content">,
): MessageBodyEncryption {
  if (value === "decrypted" || value === "unreadable" || value === "plain") return value;
  if (row === undefined) return "plain";
  if (row.type === "text" && ENCRYPTED_PLACEHOLDER_TEXTS.has(row.content.trim())) return "unreadable";
  return ENCRYPTABLE_STORED.has(row.type) ? "decrypted" : "plain";
}
