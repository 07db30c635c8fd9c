/**
 * Sending, listing, syncing and editing messages on the local server, with the refusals a send or edit can
 * meet.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  addMessage,
  avatarOf,
  CHAT_CHANNEL,
  CHAT_PRIVATE,
  chatStoreOf,
  type DevChat,
  type DevMessage,
  messageByMsgId,
  messagesOf,
  messageWire,
  ROLE_ADMIN,
  requireChat,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { CHANNEL_NOT_SEALED, cryptoModeOf, e2eeAreaOf } from "../accounts/e2ee";
import { parseBody, requireSession } from "../accounts/request_session";
import { refuseUnreadableMedia } from "../media/media_rights";
import { isInternalUser } from "../wallet/vip";
import { refuseBlockedSender } from "./blocked_senders";
import { requireChatMember } from "./chat_access";
import {
  BAD_CONTENT,
  BUNDLE_ITEMS_LIMIT,
  ID_LIMIT,
  MEDIA_IDS_LIMIT,
  MENTIONS_LIMIT,
  mentionListBytes,
  refuseOverlongContent,
  refuseOverlongEncryption,
} from "./message_bounds";
import {
  holdsMedia,
  MEDIA_TYPES,
  MENTION_ALL,
  refuseBarredMedia,
  refuseForwardOut,
  refuseMentionAll,
  refuseServiceOnlyType,
  refuseWhereMayNotWrite,
} from "./posting_rules";
import { storedQuote } from "./reply_quotes";

/**
 * The send path's message routes (under /api/v1), over the message store of chat_store.ts:
 *
 *  POST /message/send   { chat_id, type, msg_id?, content | e2ee, reply_to?, mentions?, burn_after_read?,
 *                         burn_after_seconds?, mention_all?, media_ids?, anonymous?, source_chat_id?,
 *                         source_msg_ids? }
 *                       stores clear and encrypted bodies under the chat's next seq and pushes
 *                       "new_message" {message} to every member's sockets (the sender's other devices
 *                       too); a repeat of (sender, msg_id) answers the stored message and pushes nothing.
 *                       The chat's rules hold (posting_rules.ts: channels, muted and dissolved groups,
 *                       media, mentioning everyone, forwarding out of a group; the service's own types
 *                       are refused), every field is bounded (message_bounds.ts), and `reply_to` names a
 *                       message of the chat whose quote the service writes itself (reply_quotes.ts: an
 *                       encrypted reply sends {msg_id} beside its sealed body; an encrypted message
 *                       sends the ids it mentions as `mentions` beside it too)
 *  GET  /message/list?chat_id=&before_seq=&limit=   a page of messages below before_seq, in seq order
 *  POST /message/sync   { chat_id, last_seq, limit }  messages after last_seq: { messages, has_more }
 *                       Type 14 (a forwarded bundle) takes `source_chat_id` and `source_msg_ids` (at least
 *                       two messages of a chat the sender belongs to and may forward out of, none
 *                       burn-after-read, revoked or the service's own) and stores the snapshot as
 *                       `content.forward_bundle` {title, items: [{type, content, source_message_id,
 *                       sender_name, sender_avatar, created_at}]}; another type naming a source (an
 *                       encrypted copy) is checked the same way
 *  POST /message/edit   { chat_id, msg_id, content: text | e2ee | media }  the author's edit, or a
 *                       group's or channel's admin's, owner's or an internal user's of any member's
 *                       message there, where the editor may still write: text (clear or sealed) for a text message, media for an
 *                       image; pushed as "message_edited" {chat_id, message}; a forwarded copy is not
 *                       editable (it carries another's words under their name)
 *
 * The crypto mode of the app settings is enforced: strict refuses clear text of the encryptable types,
 * plain refuses encrypted bodies.
 */

const ENCRYPTABLE = new Set([1, 2, 3, 4, 5, 6, 10]);
const FORWARDED_NOT_EDITABLE = "转发的消息不能编辑";
export const STRICT_SEND_REFUSAL = "严格加密模式下，消息必须使用端到端加密发送";
export const STRICT_EDIT_REFUSAL = "严格加密模式下，编辑消息必须使用端到端加密";
export const ENCRYPTION_DISABLED = "当前系统已关闭消息加密";
export const EDIT_TEXT_ONLY = "只能编辑文字消息";
export const EDIT_IMAGE_ONLY = "只能编辑图片消息的图片";
export const BURN_NOT_FORWARDABLE = "阅后即焚消息不能转发";
export const FORWARD_SOURCE_MISSING = "要转发的消息不存在";
export const BUNDLE_TOO_SMALL = "请至少选择两条消息";
export { BAD_CONTENT, TEXT_LIMIT, TEXT_TOO_LONG, textWithinLimit } from "./message_bounds";

/** How many key envelopes an encrypted message of the chat may carry: its members' registered devices. */
function registeredDevicesOf(state: DevState, chat: DevChat): number {
  const keys = e2eeAreaOf(state).deviceKeys;
  let count = 0;
  for (const memberId of chat.members.keys()) count += keys.get(memberId)?.size ?? 0;
  return count;
}

/** Refuses a message's content or encrypted body out of its bounds. */
function refuseOverlong(
  state: DevState,
  chat: DevChat,
  type: number,
  body: { content?: Record<string, unknown> | undefined; e2ee?: Record<string, unknown> | undefined },
  bundleItems = 0,
): void {
  if (body.e2ee === undefined) {
    if (body.content !== undefined) refuseOverlongContent(body.content);
    return;
  }
  refuseOverlongEncryption(body.e2ee, {
    type,
    bundleItems,
    devices: registeredDevicesOf(state, chat),
    mentionBytes: mentionListBytes([...chat.members.keys()].map((id) => wireUserId(state, id))),
  });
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
  user: DevUser,
  body: { source_chat_id?: string | undefined; source_msg_ids?: string[] | undefined },
): Record<string, unknown> {
  const ids = [...new Set((body.source_msg_ids ?? []).map((id) => id.trim()).filter((id) => id !== ""))];
  if (ids.length < 2) throw new ApiError(400, BUNDLE_TOO_SMALL, 200);
  const items = forwardSources(state, user, body.source_chat_id ?? "", ids).map((m) => {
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
  const source = requireChat(state, body.source_chat_id ?? "");
  const title = source.type === 1 ? "Chat history" : `${source.name ?? "Group"} chat history`;
  return { title, items };
}

/**
 * The messages a forward copies, in the order named: of a chat the sender belongs to and may forward
 * out of, none missing, recalled, burning after reading or the service's own.
 */
function forwardSources(state: DevState, user: DevUser, sourceChatId: string, ids: string[]): DevMessage[] {
  const source = requireChat(state, sourceChatId);
  requireChatMember(state, source, user);
  refuseForwardOut(source, user.id);
  return ids.map((id) => {
    const m = messageByMsgId(state, source.id, id);
    if (!m || m.isRevoked) throw new ApiError(404, FORWARD_SOURCE_MISSING, 200);
    if (m.burnAfterRead) throw new ApiError(400, BURN_NOT_FORWARDABLE, 200);
    if (m.type === 11 || m.type === 12 || m.type === 13 || m.type === 99)
      throw new ApiError(400, FORWARD_SOURCE_MISSING, 200);
    return m;
  });
}

const record = z.record(z.string(), z.unknown());

const id = z.string().max(ID_LIMIT);

const sendBody = z.object({
  chat_id: z.union([z.string().max(ID_LIMIT), z.number()]).transform(String),
  type: z.number().int().min(1).max(999),
  msg_id: z.string().trim().min(1).max(ID_LIMIT).optional(),
  content: record.optional(),
  e2ee: record.optional(),
  reply_to: record.nullable().optional(),
  mentions: z
    .array(id)
    .max(MENTIONS_LIMIT + 1)
    .nullable()
    .optional(),
  mention_all: z.boolean().optional(),
  media_ids: z.array(id).max(MEDIA_IDS_LIMIT).optional(),
  burn_after_read: z.boolean().optional(),
  burn_after_seconds: z.number().int().min(0).max(86_400).optional(),
  anonymous: z.boolean().optional(),
  source_chat_id: id.optional(),
  source_msg_ids: z.array(id).max(BUNDLE_ITEMS_LIMIT).optional(),
});

const editBody = z.object({
  chat_id: z.union([z.string().max(ID_LIMIT), z.number()]).transform(String),
  msg_id: z.string().min(1).max(ID_LIMIT),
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

/**
 * Whether this user may edit another member's message here: a group's or channel's admin or owner, or
 * an internal user there (the app offers them the edit; the message is then marked as edited).
 */
function mayEditOthers(state: DevState, chat: DevChat, user: DevUser): boolean {
  if (chat.type === CHAT_PRIVATE) return false;
  return (chat.members.get(user.id)?.role ?? 0) >= ROLE_ADMIN || isInternalUser(state, user);
}

export function registerMessageSendRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.post("/api/v1/message/send", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(sendBody, request.body);
    refuseServiceOnlyType(body.type);
    const chat = requireChat(state, body.chat_id);
    requireChatMember(state, chat, user);
    // A repeat of a sent message answers the stored one before anything is looked at again.
    const stored =
      body.msg_id === undefined ? undefined : messageBySender(state, chat.id, user.id, body.msg_id);
    if (stored) return ok(wire(state, stored));
    refuseBlockedSender(state, chat, user.id);
    const forwarded = body.type === 14 || body.source_chat_id !== undefined;
    refuseWhereMayNotWrite(state, chat, user, forwarded ? "forward" : "write");
    const mode = cryptoModeOf(state);
    const encrypted = body.e2ee !== undefined;
    if (mode === "plain" && encrypted) throw new ApiError(400, ENCRYPTION_DISABLED, 200);
    // A channel's posts go out readable to every subscriber, later ones too (no keys are offered).
    const sealable = chat.type !== CHAT_CHANNEL;
    if (!sealable && encrypted) throw new ApiError(400, CHANNEL_NOT_SEALED, 200);
    if (mode === "strict" && sealable && !encrypted && ENCRYPTABLE.has(body.type))
      throw new ApiError(400, STRICT_SEND_REFUSAL, 200);
    const sourceIds = body.source_msg_ids ?? [];
    refuseOverlong(
      state,
      chat,
      body.type,
      { content: encrypted ? undefined : body.content, e2ee: body.e2ee },
      sourceIds.length,
    );
    let content = encrypted ? {} : (body.content ?? {});
    let carriesMedia = MEDIA_TYPES.has(body.type) || (body.media_ids ?? []).length > 0;
    if (body.type === 14) {
      const bundle = bundleSnapshot(state, user, body);
      content = { forward_bundle: bundle };
      carriesMedia ||= holdsMedia({ type: 14, content, extra: {} });
    } else if (body.source_chat_id !== undefined) {
      // A copy sent again (an encrypted forward): its source must be one the sender may forward.
      forwardSources(state, user, body.source_chat_id, sourceIds);
    }
    refuseBarredMedia(chat, user.id, carriesMedia);
    refuseMentionAll(chat, user.id, body.mention_all === true || (body.mentions ?? []).includes(MENTION_ALL));
    // Only media the sender may read can be posted (posting one shares it with the chat).
    refuseUnreadableMedia(state, user.id, encrypted ? undefined : body.content, body.media_ids ?? []);
    if (!encrypted && !contentShapeHolds(body.type, content)) throw new ApiError(400, BAD_CONTENT, 200);
    // The quote is the named message's, in this chat; an encrypted reply seals its words beside it.
    const replyTo =
      body.reply_to === undefined || body.reply_to === null
        ? null
        : storedQuote(state, chat.id, body.reply_to, encrypted);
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
      replyTo,
      // A mention of everyone is kept as the list's marker, which every reader of mentions knows. An
      // encrypted message names whom it mentions in clear beside its sealed body (as a reply names the
      // message it quotes), so the chat rows keep their "@" mark; its words stay sealed.
      mentions:
        body.mention_all === true && !(body.mentions ?? []).includes(MENTION_ALL)
          ? [...(body.mentions ?? []), MENTION_ALL]
          : (body.mentions ?? null),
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
    requireChatMember(state, chat, user);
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
    requireChatMember(state, chat, user);
    const after = messagesOf(state, chat.id, { forUserId: user.id, afterSeq: body.last_seq });
    const page = after.slice(0, body.limit);
    return ok({ messages: page.map((m) => wire(state, m)), has_more: after.length > page.length });
  });

  app.post("/api/v1/message/edit", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(editBody, request.body);
    const chat = requireChat(state, body.chat_id);
    requireChatMember(state, chat, user);
    refuseBlockedSender(state, chat, user.id);
    const message = messageByMsgId(state, chat.id, body.msg_id);
    if (!message || message.isRevoked) throw new ApiError(404, "消息不存在");
    if (message.senderId !== user.id && !mayEditOthers(state, chat, user))
      throw new ApiError(403, "只能编辑自己的消息", 200);
    // A forwarded copy says whose words it carries: new words under that name would be a forgery.
    if (message.extra.forward_from !== undefined || message.extra.source_chat_id !== undefined)
      throw new ApiError(400, FORWARDED_NOT_EDITABLE, 200);
    refuseWhereMayNotWrite(state, chat, user);
    const mode = cryptoModeOf(state);
    // An edit keeps the message's type and its other fields: a text takes a new text (clear or
    // sealed), an image a new picture.
    if (body.e2ee !== undefined) {
      if (message.type !== 1) throw new ApiError(400, EDIT_TEXT_ONLY, 200);
      if (mode === "plain") throw new ApiError(400, ENCRYPTION_DISABLED, 200);
      if (chat.type === CHAT_CHANNEL) throw new ApiError(400, CHANNEL_NOT_SEALED, 200);
      refuseOverlong(state, chat, 1, { e2ee: body.e2ee });
      message.extra = { ...message.extra, e2ee: body.e2ee };
      message.content = {};
    } else if (body.content !== undefined) {
      if (message.type !== 1) throw new ApiError(400, EDIT_TEXT_ONLY, 200);
      if (mode === "strict" && chat.type !== CHAT_CHANNEL) throw new ApiError(400, STRICT_EDIT_REFUSAL, 200);
      refuseOverlong(state, chat, 1, { content: { text: body.content } });
      // An edited text shares what it names with the chat, as a sent one does.
      refuseUnreadableMedia(state, user.id, { text: body.content });
      const { e2ee: _dropped, ...rest } = message.extra;
      message.extra = rest;
      message.content = { ...message.content, text: body.content };
    } else if (body.media !== undefined) {
      if (message.type !== 2) throw new ApiError(400, EDIT_IMAGE_ONLY, 200);
      refuseOverlongContent({ media: body.media });
      if (!isNonEmptyText(body.media.url)) throw new ApiError(400, BAD_CONTENT, 200);
      refuseBarredMedia(chat, user.id, true);
      refuseUnreadableMedia(state, user.id, { media: body.media });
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
