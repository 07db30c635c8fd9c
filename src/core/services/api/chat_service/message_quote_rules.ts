/**
 * What a reply's quote and an opened text may carry: the quote's words are cut to what its one-line strip
 * shows; an encrypted reply's quote is believed only as far as the server vouches for it (the message it
 * names and that message's sender, never the words the replier sealed beside it); and a decrypted text longer than
 * any sender's composer allows is cut with a mark rather than drawn in full.
 */
import { pickLocalizedText } from "../../../i18n/pick_localized_text";
import { cutCodePoints } from "../../../utils/code_points";
import { isJsonObject, type JsonObject } from "../../../utils/wire_json";
import { _encryptedPlaceholder } from "./message_crypto_texts";

/** The most characters (code points) a text may hold; the composer and the server hold it too. */
export const TEXT_LIMIT = 5000;
/** The most characters (code points) of the quoted words a reply carries. */
export const QUOTE_TEXT_LIMIT = 200;

/** The mark after a text cut at the limit. */
export function overlongTextMark(): string {
  return pickLocalizedText(
    "… [Message too long, cut at 5000 characters]",
    "…［消息过长，仅显示前5000个字符］",
    "…［訊息過長，僅顯示前5000個字元］",
  );
}

/** An opened content whose text is over the limit, with the text cut there and marked; else itself. */
export function cutOverlongText(content: JsonObject): JsonObject {
  const text = content.text;
  if (typeof text !== "string" || text.length <= TEXT_LIMIT) return content;
  const { text: kept, cut } = cutCodePoints(text, TEXT_LIMIT);
  return cut ? { ...content, text: `${kept}${overlongTextMark()}` } : content;
}

/** A quote as it goes out: its words cut to what a quote carries. */
export function outgoingQuote(reply: JsonObject | null): JsonObject | null {
  if (reply === null || typeof reply.content !== "string") return reply;
  return { ...reply, content: cutCodePoints(reply.content, QUOTE_TEXT_LIMIT).text };
}

/**
 * The quote of an encrypted message: the server's clear `reply_to` names the quoted message and its
 * sender (and whether it was recalled); the sealed one must name the same message: without the
 * server's word (or with a sealed quote of another message) there is no quote, as a sender's device
 * alone cannot say whom it quotes. The sealed words are only the replier's claim of what the quoted
 * author wrote, so the quote carries none: each reader's device (the sender's own too) shows the
 * quoted message's words from its own decrypted copy.
 */
export function vouchedQuote(clear: unknown, sealed: unknown): JsonObject | null {
  if (!isJsonObject(clear) || typeof clear.msg_id !== "string" || clear.msg_id === "") return null;
  if (!isJsonObject(sealed) || sealed.msg_id !== clear.msg_id) return null;
  const quote: JsonObject = {
    msg_id: clear.msg_id,
    sender_id: typeof clear.sender_id === "string" ? clear.sender_id : "",
    sender_name: typeof clear.sender_name === "string" ? clear.sender_name : "",
  };
  if (clear.is_revoked === true) return { ...quote, content: "", is_revoked: true };
  return quote;
}

const isEmptyObject = (v: unknown) => isJsonObject(v) && Object.keys(v).length === 0;

/**
 * The content an encrypted chat-history bundle shows. The service's snapshot (`clear`, the message's
 * clear content) names the real source messages: each one's id, kind, sender and time, and the content
 * of those it could read. The sealed record (`sealed`, the decrypted content) is only its sender's
 * claim: an item of it is drawn only where it matches a source the snapshot names (the same id and
 * kind), in that source's place and under its real sender; a source the service could read shows the
 * service's content; a source with no matching sealed item shows as an encrypted message. Sealed items
 * that match no source are left out. Without the service's snapshot the bundle shows nothing.
 */
export function vouchedBundle(clear: unknown, sealed: unknown): JsonObject {
  const snapshot = isJsonObject(clear) ? clear.forward_bundle : undefined;
  if (!isJsonObject(snapshot) || !Array.isArray(snapshot.items)) return {};
  const claimed = new Map<string, JsonObject>();
  const sealedBundle = isJsonObject(sealed) ? sealed.forward_bundle : undefined;
  if (isJsonObject(sealedBundle) && Array.isArray(sealedBundle.items)) {
    for (const item of sealedBundle.items) {
      if (!isJsonObject(item) || typeof item.source_message_id !== "string") continue;
      if (!claimed.has(item.source_message_id)) claimed.set(item.source_message_id, item);
    }
  }
  const items = snapshot.items.filter(isJsonObject).map((source): JsonObject => {
    if (!isEmptyObject(source.content) && source.content !== undefined) return source;
    const id = typeof source.source_message_id === "string" ? source.source_message_id : "";
    const match = claimed.get(id);
    if (match !== undefined && match.type === source.type && isJsonObject(match.content))
      return { ...source, content: match.content };
    return { ...source, type: 1, content: { text: _encryptedPlaceholder(1) } };
  });
  return { forward_bundle: { ...snapshot, items } };
}
