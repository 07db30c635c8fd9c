/**
 * Sending, listing, syncing and editing messages on the local server, with the refusals a send or edit can
 * meet.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  addMessage,
  avatarOf,
  chatStoreOf,
  type DevMessage,
  messageByMsgId,
  messagesOf,
  messageWire,
  requireChat,
  requireMember,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { cryptoModeOf } from "../accounts/e2ee";
import { parseBody, requireSession } from "../accounts/request_session";
import { refuseUnreadableMedia } from "../media/media_rights";
import { refuseBlockedSender } from "./blocked_senders";
import { refuseMutedSender } from "./chat_members";
import { refuseWhenMutedForAll, refuseWhereMayNotPost } from "./messages";

/**
 * The send path's message routes (under /api/v1), over the message store of chat_store.ts:
 *
 *  POST /message/send   { chat_id, type, msg_id?, content | e2ee, reply_to?, mentions?, burn_after_read?,
 *                         burn_after_seconds?, mention_all?, media_ids?, anonymous? }
 *                       stores clear and encrypted bodies unchanged under the chat's next seq and pushes
 *                       "new_message" {message} to every member's sockets (the sender's other devices too); a repeat of (sender, msg_id) answers the
 *                       stored message and pushes nothing
 *  GET  /message/list?chat_id=&before_seq=&limit=   a page of messages below before_seq, in seq order
 *  POST /message/sync   { chat_id, last_seq, limit }  messages after last_seq: { messages, has_more }
 *                       Type 14 (a forwarded bundle) takes `source_chat_id` and `source_msg_ids` (at least
 *                       two messages of a chat the sender belongs to, none burn-after-read or revoked) and
 *                       stores the snapshot as `content.forward_bundle` {title, items: [{type, content,
 *                       source_message_id, sender_name, sender_avatar, created_at}]}
 *  POST /message/edit   { chat_id, msg_id, content: text | e2ee | media }  the author's edit (text for a
 *                       text message, media for an image), pushed as "message_edited" {chat_id, message}
 *
 * The crypto mode of the app settings is enforced: strict refuses clear text of the encryptable types,
 * plain refuses encrypted bodies.
 */

const ENCRYPTABLE = new Set([1, 2, 3, 4, 5, 6, 10]);
export const STRICT_SEND_REFUSAL = "严格加密模式下，消息必须使用端到端加密发送";
export const STRICT_EDIT_REFUSAL = "严格加密模式下，编辑消息必须使用端到端加密";
export const ENCRYPTION_DISABLED = "当前系统已关闭消息加密";
export const EDIT_TEXT_ONLY = "只能编辑文字消息";
export const BURN_NOT_FORWARDABLE = "阅后即焚消息不能转发";
export const FORWARD_SOURCE_MISSING = "要转发的消息不存在";
export const BUNDLE_TOO_SMALL = "请至少选择两条消息";
export const BAD_CONTENT = "消息内容格式错误";
export const TEXT_TOO_LONG = "消息内容不能超过5000个字符";

/** The most characters (code points) a text may hold: the limit the composer holds too. */
export const TEXT_LIMIT = 5000;
// The server never sees an encrypted text, only its envelope, so it bounds the ciphertext by the
// largest plain body a text within the limit can have: the inner JSON {version, content: {text},
// reply_to, mentions} with the text and the quoted reply each at the limit, every character escaped
// at its longest ("\u0001", 6 bytes), the reply's other fields, and one mention per member.
const ESCAPED_BYTES_PER_CHARACTER = 6;
const INNER_OVERHEAD_BYTES = 4096;
const BYTES_PER_MENTION = 48;

/** Whether a clear text is within the limit, counted in code points as the composer counts. */
export function textWithinLimit(text: string): boolean {
  if (text.length <= TEXT_LIMIT) return true;
  let count = 0;
  for (const _ of text) if (++count > TEXT_LIMIT) return false;
  return true;
}

/** The longest base64 ciphertext an encrypted text within the limit can have, in a chat of `members`. */
export function encryptedTextCiphertextLimit(members: number): number {
  const plain =
    2 * TEXT_LIMIT * ESCAPED_BYTES_PER_CHARACTER + INNER_OVERHEAD_BYTES + members * BYTES_PER_MENTION;
  // AES-CBC with PKCS #7 adds at most one block; base64 writes 4 characters for every 3 bytes.
  return 4 * Math.ceil((plain + 16) / 3);
}

/** Refuses a text over the limit: clear (its `text`), or encrypted (its ciphertext's length). */
function refuseOverlongText(
  type: number,
  content: Record<string, unknown> | undefined,
  e2ee: Record<string, unknown> | undefined,
  members: number,
): void {
  if (typeof content?.text === "string" && !textWithinLimit(content.text))
    throw new ApiError(400, TEXT_TOO_LONG, 200);
  if (type !== 1 || e2ee === undefined) return;
  const ciphertext = e2ee.ciphertext;
  if (typeof ciphertext === "string" && ciphertext.length > encryptedTextCiphertextLimit(members))
    throw new ApiError(400, TEXT_TOO_LONG, 200);
}

const isText = (v: unknown) => typeof v === "string";
const isNonEmptyText = (v: unknown) => typeof v === "string" && v.trim() !== "";
const isCount = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v >= 0;
const isOptional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || v === null || check(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Whether a clear-text content has the shape of its type: 3 video `media` {url, size, duration?,
 * width?, height?, thumbnail?}, 4 voice {url, duration, size}, 5 `file` {url, name, size, mime_type?},
 * 6 `location` {latitude, longitude (numbers in range), title?, address?}, 8 `sticker` {pack_id,
 * sticker_id, url, emoji?}. Other types are stored as they come.
 */
export function contentShapeHolds(type: number, content: Record<string, unknown>): boolean {
  switch (type) {
    case 3: {
      const m = content.media;
      return (
        isObject(m) &&
        isNonEmptyText(m.url) &&
        isCount(m.size) &&
        isOptional(m.duration, isCount) &&
        isOptional(m.width, isCount) &&
        isOptional(m.height, isCount) &&
        isOptional(m.thumbnail, isText)
      );
    }
    case 4: {
      const v = content.voice;
      return isObject(v) && isNonEmptyText(v.url) && isCount(v.duration) && isCount(v.size);
    }
    case 5: {
      const f = content.file;
      return (
        isObject(f) &&
        isNonEmptyText(f.url) &&
        isText(f.name) &&
        isCount(f.size) &&
        isOptional(f.mime_type, isText)
      );
    }
    case 6: {
      const l = content.location;
      if (!isObject(l)) return false;
      const { latitude, longitude } = l;
      return (
        typeof latitude === "number" &&
        typeof longitude === "number" &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180 &&
        isOptional(l.title, isText) &&
        isOptional(l.address, isText)
      );
    }
    case 8: {
      const st = content.sticker;
      return (
        isObject(st) &&
        isNonEmptyText(st.pack_id) &&
        isNonEmptyText(st.sticker_id) &&
        isNonEmptyText(st.url) &&
        isOptional(st.emoji, isText)
      );
    }
    default:
      return true;
  }
}

/** The sender's stored message of a client id in a chat. */
function messageBySender(
  state: DevState,
  chatId: string,
  senderId: string,
  msgId: string,
): DevMessage | undefined {
  return chatStoreOf(state).byClientId.get(`${chatId} ${senderId} ${msgId}`);
}

/**
 * The snapshot of a forwarded bundle: the source messages in the order given, each with its sender,
 * time, type and content. Burn-after-read sources are refused.
 */
function bundleSnapshot(
  state: DevState,
  userId: string,
  body: { source_chat_id?: string | undefined; source_msg_ids?: string[] | undefined },
): Record<string, unknown> {
  const source = requireChat(state, body.source_chat_id ?? "");
  requireMember(source, userId);
  const ids = [...new Set((body.source_msg_ids ?? []).map((id) => id.trim()).filter((id) => id !== ""))];
  if (ids.length < 2) throw new ApiError(400, BUNDLE_TOO_SMALL, 200);
  const items = ids.map((id) => {
    const m = messageByMsgId(state, source.id, id);
    if (!m || m.isRevoked) throw new ApiError(404, FORWARD_SOURCE_MISSING, 200);
    if (m.burnAfterRead) throw new ApiError(400, BURN_NOT_FORWARDABLE, 200);
    const sender = state.userById(m.senderId);
    return {
      type: m.type,
      content: m.content,
      source_message_id: m.msgId,
      sender_name: sender?.nickname ?? "",
      sender_avatar: sender ? avatarOf(sender) : null,
      created_at: m.createdAt,
    };
  });
  const title = source.type === 1 ? "Chat history" : `${source.name ?? "Group"} chat history`;
  return { title, items };
}

const record = z.record(z.string(), z.unknown());

const sendBody = z.object({
  chat_id: z.union([z.string(), z.number()]).transform(String),
  type: z.number().int().min(1).max(999),
  msg_id: z.string().trim().min(1).max(200).optional(),
  content: record.optional(),
  e2ee: record.optional(),
  reply_to: record.nullable().optional(),
  mentions: z.array(z.string()).nullable().optional(),
  mention_all: z.boolean().optional(),
  media_ids: z.array(z.string()).optional(),
  burn_after_read: z.boolean().optional(),
  burn_after_seconds: z.number().int().min(0).optional(),
  anonymous: z.boolean().optional(),
  source_chat_id: z.string().optional(),
  source_msg_ids: z.array(z.string()).optional(),
});

const editBody = z.object({
  chat_id: z.union([z.string(), z.number()]).transform(String),
  msg_id: z.string().min(1),
  content: z.string().optional(),
  e2ee: record.optional(),
  media: record.optional(),
});

const intText = z.union([
  z.number().int(),
  z
    .string()
    .regex(/^-?\d+$/)
    .transform(Number),
]);

function pushToMembers(
  state: DevState,
  hub: SocketHub,
  chatId: string,
  frame: Record<string, unknown>,
): void {
  const chat = requireChat(state, chatId);
  for (const memberId of chat.members.keys())
    hub.sendToUser(memberId, { type: String(frame.type), ...frame });
}

function wire(state: DevState, m: DevMessage): Record<string, unknown> {
  return messageWire(state, m);
}

export function registerMessageSendRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.post("/api/v1/message/send", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(sendBody, request.body);
    // Red packets and transfers come only from the wallet routes, never from a client's send.
    if (body.type === 12 || body.type === 13) throw new ApiError(400, "不能直接发送红包或转账消息", 200);
    const chat = requireChat(state, body.chat_id);
    requireMember(chat, user.id);
    refuseBlockedSender(state, chat, user.id);
    refuseMutedSender(chat, user.id);
    // A bundle is a forward: its own rule (below) names the refusal.
    if (body.type !== 14) refuseWhenMutedForAll(chat, user.id);
    const mode = cryptoModeOf(state);
    const encrypted = body.e2ee !== undefined;
    if (mode === "plain" && encrypted) throw new ApiError(400, ENCRYPTION_DISABLED, 200);
    if (mode === "strict" && !encrypted && ENCRYPTABLE.has(body.type))
      throw new ApiError(400, STRICT_SEND_REFUSAL, 200);
    refuseOverlongText(body.type, encrypted ? undefined : body.content, body.e2ee, chat.members.size);
    // Only media the sender may read can be posted (posting one shares it with the chat).
    refuseUnreadableMedia(state, user.id, encrypted ? undefined : body.content, body.media_ids ?? []);
    let content = encrypted ? {} : (body.content ?? {});
    if (!encrypted && !contentShapeHolds(body.type, content)) throw new ApiError(400, BAD_CONTENT, 200);
    if (body.type === 14) {
      // A repeat of the bundle answers the stored one before its sources are looked at again.
      const stored =
        body.msg_id === undefined ? undefined : messageBySender(state, chat.id, user.id, body.msg_id);
      if (!stored) refuseWhereMayNotPost(state, chat, user);
      content = stored ? stored.content : { forward_bundle: bundleSnapshot(state, user.id, body) };
    }
    const extra: Record<string, unknown> = {};
    if (encrypted) extra.e2ee = body.e2ee;
    if (body.mention_all === true) extra.mention_all = true;
    if (body.media_ids !== undefined) extra.media_ids = body.media_ids;
    if (body.source_chat_id !== undefined) extra.source_chat_id = body.source_chat_id;
    if (body.source_msg_ids !== undefined) extra.source_msg_ids = body.source_msg_ids;
    const { message, created } = addMessage(state, {
      chatId: chat.id,
      senderId: user.id,
      ...(body.msg_id !== undefined ? { msgId: body.msg_id } : {}),
      type: body.type,
      content,
      replyTo: encrypted ? null : (body.reply_to ?? null),
      mentions: encrypted ? null : (body.mentions ?? null),
      burnAfterRead: body.burn_after_read === true,
      burnAfterSeconds: body.burn_after_read === true ? (body.burn_after_seconds ?? 0) : 0,
      extra,
    });
    const out = wire(state, message);
    if (created) pushToMembers(state, hub, chat.id, { type: "new_message", message: out });
    return ok(out);
  });

  app.get("/api/v1/message/list", async (request) => {
    const { user } = requireSession(request, state);
    const q = (request.query ?? {}) as Record<string, unknown>;
    const chat = requireChat(state, String(q.chat_id ?? ""));
    requireMember(chat, user.id);
    const before = q.before_seq === undefined ? undefined : parseBody(intText, q.before_seq);
    const limit = Math.min(100, Math.max(1, q.limit === undefined ? 20 : parseBody(intText, q.limit)));
    const list = messagesOf(state, chat.id, {
      forUserId: user.id,
      limit,
      ...(before !== undefined ? { beforeSeq: before } : {}),
    });
    return ok(list.map((m) => wire(state, m)));
  });

  app.post("/api/v1/message/sync", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        chat_id: z.union([z.string(), z.number()]).transform(String),
        last_seq: intText.default(0),
        limit: z.number().int().min(1).max(500).default(100),
      }),
      request.body,
    );
    const chat = requireChat(state, body.chat_id);
    requireMember(chat, user.id);
    const after = messagesOf(state, chat.id, { forUserId: user.id, afterSeq: body.last_seq });
    const page = after.slice(0, body.limit);
    return ok({ messages: page.map((m) => wire(state, m)), has_more: after.length > page.length });
  });

  app.post("/api/v1/message/edit", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(editBody, request.body);
    const chat = requireChat(state, body.chat_id);
    requireMember(chat, user.id);
    refuseBlockedSender(state, chat, user.id);
    const message = messageByMsgId(state, chat.id, body.msg_id);
    if (!message || message.isRevoked) throw new ApiError(404, "消息不存在");
    if (message.senderId !== user.id) throw new ApiError(403, "只能编辑自己的消息", 200);
    const mode = cryptoModeOf(state);
    refuseOverlongText(
      message.type,
      body.content === undefined ? undefined : { text: body.content },
      body.e2ee,
      chat.members.size,
    );
    if (body.e2ee !== undefined) {
      if (mode === "plain") throw new ApiError(400, ENCRYPTION_DISABLED, 200);
      message.extra = { ...message.extra, e2ee: body.e2ee };
      message.content = {};
    } else if (body.content !== undefined) {
      if (message.type !== 1) throw new ApiError(400, EDIT_TEXT_ONLY, 200);
      if (mode === "strict") throw new ApiError(400, STRICT_EDIT_REFUSAL, 200);
      // An edited text shares what it names with the chat, as a sent one does.
      refuseUnreadableMedia(state, user.id, { text: body.content });
      const { e2ee: _dropped, ...rest } = message.extra;
      message.extra = rest;
      message.content = { ...message.content, text: body.content };
    } else if (body.media !== undefined) {
      refuseUnreadableMedia(state, user.id, body.media);
      message.content = { ...message.content, media: body.media };
    } else {
      throw new ApiError(400, "参数错误", 200);
    }
    message.isEdited = true;
    message.editedAt = new Date().toISOString();
    const out = wire(state, message);
    pushToMembers(state, hub, chat.id, { type: "message_edited", chat_id: chat.id, message: out });
    return ok(out);
  });
}
