/**
 * The bounds of every field of a message the client sends: its text, the other words of its content
 * (captions, file names, location and contact fields), addresses, ids, mentions, and the encrypted body
 * (its ciphertext by what a message within the limits can seal, and one key envelope per registered
 * device of the chat).
 */
import { ApiError } from "../../envelope";

export const TEXT_TOO_LONG = "消息内容不能超过5000个字符";
export const FIELD_TOO_LONG = "消息内容过长";
export const BAD_CONTENT = "消息内容格式错误";

/** The most characters (code points) a text may hold: the limit the composer holds too. */
export const TEXT_LIMIT = 5000;
/** The most users one message mentions. */
export const MENTIONS_LIMIT = 200;
/** The most messages one forwarded bundle holds. */
export const BUNDLE_ITEMS_LIMIT = 300;
/** The most media one message names beside its content (a bundle names those of its items). */
export const MEDIA_IDS_LIMIT = 2 * BUNDLE_ITEMS_LIMIT;
/** The longest id of a message, a medium or a user named in a message. */
export const ID_LIMIT = 200;

// Code points per content key: a caption or a voice transcript as long as a text, a file name as a
// file system takes it, a contact card's fields as a profile takes them, addresses as browsers send
// them; any other word (ids, types, emoji, colours) is short.
const WORD_LIMITS: Readonly<Record<string, number>> = {
  text: TEXT_LIMIT,
  transcript: TEXT_LIMIT,
  name: 255,
  title: 200,
  address: 500,
  nickname: 100,
  username: 100,
  bio: 500,
  url: 2048,
  thumbnail: 2048,
  avatar: 2048,
};
const OTHER_WORD_LIMIT = 256;
const CONTENT_DEPTH_LIMIT = 3;
const CONTENT_KEYS_LIMIT = 32;

/** Whether a text holds at most `limit` code points (counted as the composer counts). */
export function withinCodePoints(text: string, limit: number): boolean {
  if (text.length <= limit) return true;
  let count = 0;
  for (const _ of text) if (++count > limit) return false;
  return true;
}

/** Whether a clear text is within the limit, counted in code points as the composer counts. */
export function textWithinLimit(text: string): boolean {
  return withinCodePoints(text, TEXT_LIMIT);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Refuses a clear content with a word over its bound (the text's own words for the text), nested
 * deeper than a content is, with more keys than a content has, or holding a list.
 */
export function refuseOverlongContent(content: Record<string, unknown>): void {
  const walk = (value: Record<string, unknown>, depth: number) => {
    const keys = Object.keys(value);
    if (depth > CONTENT_DEPTH_LIMIT || keys.length > CONTENT_KEYS_LIMIT)
      throw new ApiError(400, BAD_CONTENT, 200);
    for (const key of keys) {
      const v = value[key];
      if (typeof v === "string") {
        if (withinCodePoints(v, WORD_LIMITS[key] ?? OTHER_WORD_LIMIT)) continue;
        throw new ApiError(400, key === "text" && depth === 1 ? TEXT_TOO_LONG : FIELD_TOO_LONG, 200);
      }
      if (Array.isArray(v)) throw new ApiError(400, BAD_CONTENT, 200);
      if (isRecord(v)) walk(v, depth + 1);
    }
  };
  walk(content, 1);
}

// The server never sees an encrypted message, only its envelope, so it bounds the ciphertext by the
// largest plain body a message within the bounds can have: the inner JSON {version, content, reply_to,
// mentions} with the text at the limit and every character escaped at its longest ("\u0001", 6 bytes;
// astral characters take 4), the quote's words at their bound, the quote's ids and sender name, and one
// mention of each member (`mentionBytes`: the chat's members' ids as the sealed list writes them).
const ESCAPED_BYTES_PER_CHARACTER = 6;
const QUOTE_BYTES = 200 * ESCAPED_BYTES_PER_CHARACTER + 100 * ESCAPED_BYTES_PER_CHARACTER + 3 * ID_LIMIT;
const INNER_OVERHEAD_BYTES = 1024;
// A medium's content besides its caption: addresses, thumbnail, ids, sizes (a contact card's fields fit too).
const MEDIA_FIELD_BYTES = 16 * 1024;

const base64Length = (bytes: number) => 4 * Math.ceil((bytes + 16) / 3); // AES-CBC adds at most a block.

/** The largest plain body of one sealed text (or caption) within the bounds, in bytes. */
function sealedTextBytes(mentionBytes: number): number {
  return TEXT_LIMIT * ESCAPED_BYTES_PER_CHARACTER + QUOTE_BYTES + mentionBytes + INNER_OVERHEAD_BYTES;
}

/** The bytes of the longest mention list of a chat whose members have these ids (at most the bound). */
export function mentionListBytes(memberIds: Iterable<string>): number {
  const lengths = [...memberIds].map((id) => Buffer.byteLength(id, "utf8") + 3).sort((a, b) => b - a);
  return lengths.slice(0, MENTIONS_LIMIT).reduce((sum, n) => sum + n, 0);
}

/**
 * The longest base64 ciphertext an encrypted message within the bounds can have: a text, a medium with
 * its caption and fields, or a bundle of `bundleItems` messages, each at most a medium.
 */
export function ciphertextLimit(type: number, mentionBytes: number, bundleItems = 0): number {
  const text = sealedTextBytes(mentionBytes);
  if (type === 1) return base64Length(text);
  const oneMedium = TEXT_LIMIT * ESCAPED_BYTES_PER_CHARACTER + MEDIA_FIELD_BYTES;
  if (type === 14) return base64Length(Math.max(2, bundleItems) * (oneMedium + 512) + text);
  return base64Length(text + MEDIA_FIELD_BYTES);
}

const ENVELOPE_WORD_LIMITS: Readonly<Record<string, number>> = {
  user_id: ID_LIMIT,
  device_id: ID_LIMIT,
  algo: 64,
  // An RSA-4096 key sealed is 684 characters of base64; room for larger keys.
  encrypted_key: 2048,
};
const ENVELOPE_SLACK = 8;

/**
 * Refuses an encrypted body out of its bounds: its ciphertext longer than the type allows (the text's
 * own words for a text), its short fields (algo, iv, mac) long, or more key envelopes than the chat
 * has registered devices (with a little room for a device registered meanwhile), each envelope's
 * fields bounded.
 */
export function refuseOverlongEncryption(
  e2ee: Record<string, unknown>,
  limits: { type: number; bundleItems: number; devices: number; mentionBytes: number },
): void {
  const ciphertext = e2ee.ciphertext;
  if ((ciphertext !== undefined && typeof ciphertext !== "string") || Object.keys(e2ee).length > 16)
    throw new ApiError(400, BAD_CONTENT, 200);
  const limit = ciphertextLimit(limits.type, limits.mentionBytes, limits.bundleItems);
  if (typeof ciphertext === "string" && ciphertext.length > limit)
    throw new ApiError(400, limits.type === 1 ? TEXT_TOO_LONG : FIELD_TOO_LONG, 200);
  for (const [key, value] of Object.entries(e2ee)) {
    if (key === "ciphertext" || key === "envelopes") continue;
    if (
      typeof value === "string"
        ? value.length > OTHER_WORD_LIMIT
        : typeof value === "object" && value !== null
    )
      throw new ApiError(400, BAD_CONTENT, 200);
  }
  const envelopes = e2ee.envelopes;
  if (envelopes === undefined || envelopes === null) return;
  if (!Array.isArray(envelopes) || envelopes.length > limits.devices + ENVELOPE_SLACK)
    throw new ApiError(400, BAD_CONTENT, 200);
  for (const envelope of envelopes) {
    if (!isRecord(envelope) || Object.keys(envelope).length > 8) throw new ApiError(400, BAD_CONTENT, 200);
    for (const [key, value] of Object.entries(envelope)) {
      const limit = ENVELOPE_WORD_LIMITS[key] ?? OTHER_WORD_LIMIT;
      if (typeof value === "string" ? value.length > limit : typeof value === "object" && value !== null)
        throw new ApiError(400, BAD_CONTENT, 200);
    }
  }
}
