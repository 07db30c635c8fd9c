/**
 * The quote a reply carries: taken from the message it names in the same chat, never from the sender's
 * copy, and marked recalled once that message is recalled.
 */
import { type DevMessage, messageByMsgId, messagesOf, wireUserId } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState } from "../../state";

export const QUOTED_MESSAGE_MISSING = "引用的消息不存在";
export const BURN_NOT_QUOTABLE = "阅后即焚消息不支持引用";

/** The most characters (code points) of the quoted words a reply carries: its strip shows one line. */
export const QUOTE_TEXT_LIMIT = 200;

/** The first `limit` code points of a text. */
export function cutToCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = "";
  let count = 0;
  for (const ch of text) {
    if (++count > limit) break;
    out += ch;
  }
  return out;
}

// The service's preview tags, which the client turns into its own words for each kind.
const KIND_TAGS: Record<number, string> = {
  2: "[图片]",
  3: "[视频]",
  4: "[语音]",
  5: "[文件]",
  6: "[位置]",
  8: "[表情]",
  14: "[聊天记录]",
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** What a quote says of a stored message in clear: its text, or the tag of its kind. */
function quotedWords(m: DevMessage): string {
  if (m.type === 10) {
    const card = m.content.contact;
    const name = isRecord(card) && typeof card.nickname === "string" ? card.nickname : "";
    return cutToCodePoints(`[联系人名片]${name}`, QUOTE_TEXT_LIMIT);
  }
  const tag = KIND_TAGS[m.type];
  if (tag !== undefined) return tag;
  const text = m.content.text;
  return typeof text === "string" ? cutToCodePoints(text, QUOTE_TEXT_LIMIT) : "";
}

/**
 * The stored quote of a reply naming `replyTo.msg_id` in the chat: the named message's sender, and its
 * words where the service can read them. Refused when the named message is not in the chat or burns
 * after reading. A recalled message is quoted as recalled.
 *
 * `sealed`: the reply itself is end-to-end encrypted, its quoted words travel sealed beside it; the
 * stored quote then names the message and its sender only. A quote of an encrypted message names it
 * and its sender only too: the service cannot read its words, so it keeps none a replier claims for
 * it (each reader's device finds them in its own decrypted copy).
 */
export function storedQuote(
  state: DevState,
  chatId: string,
  replyTo: Record<string, unknown>,
  sealed: boolean,
): Record<string, unknown> {
  const id = typeof replyTo.msg_id === "string" ? replyTo.msg_id.trim() : "";
  const quoted = id === "" ? undefined : messageByMsgId(state, chatId, id);
  if (!quoted) throw new ApiError(404, QUOTED_MESSAGE_MISSING, 200);
  if (quoted.burnAfterRead) throw new ApiError(400, BURN_NOT_QUOTABLE, 200);
  const quote: Record<string, unknown> = {
    msg_id: quoted.msgId,
    sender_id: wireUserId(state, quoted.senderId),
    sender_name: state.userById(quoted.senderId)?.nickname ?? "",
  };
  if (quoted.isRevoked) return { ...quote, content: "", is_revoked: true };
  if (sealed || quoted.extra.e2ee !== undefined) return quote;
  quote.content = quotedWords(quoted);
  return quote;
}

/** The replies in the message's chat that quote it stop carrying its words once it is recalled. */
export function markQuotesRecalled(state: DevState, recalled: DevMessage): DevMessage[] {
  const changed: DevMessage[] = [];
  for (const m of messagesOf(state, recalled.chatId)) {
    const quote = m.replyTo;
    if (quote === null || quote.msg_id !== recalled.msgId || quote.is_revoked === true) continue;
    m.replyTo = { ...quote, content: "", is_revoked: true };
    changed.push(m);
  }
  return changed;
}
