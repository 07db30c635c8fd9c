/**
 * The local server's message routes besides sending: read and delivered marks, recall, forwarding, details
 * and media, plus test routes.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  addMessage,
  chatStoreOf,
  createChat,
  type DevMessage,
  markRead,
  messageByMsgId,
  messagesOf,
  messageWire,
  ROLE_ADMIN,
  requireChat,
  sendsReadReceipts,
  userByWireId,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody, requireSession } from "../accounts/request_session";
import { isInternalUser } from "../wallet/vip";
import { refuseBlockedSender } from "./blocked_senders";
import { requireChatMember } from "./chat_access";
import { chatStateFrame } from "./chats";
import {
  holdsMedia,
  refuseBarredMedia,
  refuseForwardOut,
  refuseServiceRecordRecall,
  refuseWhereMayNotWrite,
} from "./posting_rules";
import { refuseReaction } from "./reaction_rules";
import { markQuotesRecalled } from "./reply_quotes";

/** The settings' recall window in minutes (2 when absent or below 1). */
export function revokeMinutesOf(state: DevState): number {
  const value = Number(state.data.settings.revoke_message_minutes ?? 2);
  return Number.isFinite(value) && value >= 1 ? value : 2;
}

/**
 * Message routes of the local server (under /api/v1), over the message store of chat_store.ts
 * (`addMessage`, `messagesOf`, `messageWire`): per chat a `seq` from 1, idempotent on
 * (sender, `msg_id`).
 *
 *  GET /message/media?chat_id=&type=media|file|link|voice&page=&limit=   a chat's shared items
 *  GET /message/media/count?chat_id=                                      how many of each kind
 *
 *  POST /message/read     { chat_id, msg_seq? }   records the reader's seq (the latest when absent) and
 *                         pushes "read" {chat_id, user_id, msg_seq} to the chat's other members
 *  POST /message/revoke   { chat_id, msg_id }     a revoke, pushed as "message_revoked"
 *                         {chat_id, msg_id, msg_seq, revoker_id} to every member: the author's own message while
 *                         it is younger than the settings' `revoke_message_minutes` (2 below 1), any
 *                         message for a group's admins and owner; a late revoke answers a refusal; wallet
 *                         cards, call records and service lines (11, 12, 13, 99) are nobody's to recall
 *
 *  POST /message/delivered { chat_id, msg_seq }   the receiver's delivery report, pushed as "delivered"
 *                         {chat_id, user_id, msg_seq} to the senders of the messages up to msg_seq
 *                         (answers 404 while the test switch says the endpoint is missing)
 *
 * A read also pushes "read_sync" {chat_id, msg_seq} and the row's "chat_state_changed" to the reader's
 * own sockets (its other devices).
 *
 *  POST /message/reaction/add, /message/reaction/remove   { chat_id, msg_id, emoji }  a member's reaction
 *                         (one per user and emoji; an emoji of the app's set, capped per member and
 *                         message: reaction_rules.ts), pushed as "reaction" {chat_id, msg_id, user_id,
 *                         user_name, emoji, action: "add" | "remove"} to every member
 *  GET  /message/detail?chat_id=&msg_id=   the receipts of a message: per member `read`, `delivered`,
 *                         `delivered_known`, the counts, `can_view_members` for admins and internal users
 *                         unless the chat protects its members (test switch: POST /__test/messages/detail_fault
 *                         {on} answers `seq` as text)
 *  POST /message/forward  { source_chat_id, source_msg_id, target_chat_id, client_msg_id }  a copy of the
 *                         message in the target chat, from the forwarder; idempotent on (forwarder,
 *                         client_msg_id); burn-after-read and revoked sources are refused; pushed as
 *                         "new_message" {message} to the target's members
 *
 * The send path's routes join these here. Every frame goes to each member's sockets, which include
 * the acting user's other devices.
 */
export function registerMessageRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  const pushToMembers = (
    chatId: string,
    frame: Record<string, unknown> & { type: string },
    exceptUserId?: string,
  ) => {
    if (!hub) return;
    for (const memberId of requireChat(state, chatId).members.keys()) {
      if (memberId !== exceptUserId) hub.sendToUser(memberId, frame);
    }
  };

  app.post("/api/v1/message/read", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        chat_id: z.union([z.string(), z.number()]).transform(String),
        msg_seq: z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]).optional(),
      }),
      request.body,
    );
    const chat = requireChat(state, body.chat_id);
    requireChatMember(state, chat, user);
    markRead(state, chat.id, user.id, body.msg_seq);
    const seq = chat.members.get(user.id)?.lastReadSeq ?? 0;
    // With read receipts off the reader's own devices still hear it; the others do not.
    if (sendsReadReceipts(state, user.id)) {
      pushToMembers(
        chat.id,
        { type: "read", chat_id: chat.id, user_id: wireUserId(state, user.id), msg_seq: seq },
        user.id,
      );
    }
    const member = chat.members.get(user.id);
    if (hub && member) {
      // The reader's other devices clear the chat's unread count.
      hub.sendToUser(user.id, { type: "read_sync", chat_id: chat.id, msg_seq: seq });
      hub.sendToUser(user.id, chatStateFrame(state, chat, member, user));
    }
    return ok({ chat_id: chat.id, msg_seq: seq });
  });

  app.post("/api/v1/message/delivered", async (request) => {
    if (deliveredSwitchOf(state).missing) throw new ApiError(404, "Not found");
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        chat_id: z.union([z.string(), z.number()]).transform(String),
        msg_seq: z.union([z.number().int().min(0), z.string().regex(/^\d+$/).transform(Number)]),
      }),
      request.body,
    );
    const chat = requireChat(state, body.chat_id);
    requireChatMember(state, chat, user);
    deliveredSwitchOf(state).reports.push({
      chat_id: chat.id,
      user_id: wireUserId(state, user.id),
      msg_seq: body.msg_seq,
    });
    const senders = new Set(
      messagesOf(state, chat.id, { beforeSeq: body.msg_seq + 1 })
        .filter((m) => m.senderId !== user.id)
        .map((m) => m.senderId),
    );
    for (const senderId of senders) {
      hub?.sendToUser(senderId, {
        type: "delivered",
        chat_id: chat.id,
        user_id: wireUserId(state, user.id),
        msg_seq: body.msg_seq,
      });
    }
    return ok({ chat_id: chat.id, msg_seq: body.msg_seq });
  });

  app.post("/api/v1/message/revoke", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ chat_id: z.union([z.string(), z.number()]).transform(String), msg_id: z.string().min(1) }),
      request.body,
    );
    const chat = requireChat(state, body.chat_id);
    requireChatMember(state, chat, user);
    const message = messageByMsgId(state, chat.id, body.msg_id);
    if (!message) throw new ApiError(404, "消息不存在");
    refuseServiceRecordRecall(message.type);
    const role = chat.members.get(user.id)?.role ?? 0;
    const groupAdmin = chat.type === 2 && role >= ROLE_ADMIN;
    if (!groupAdmin) {
      if (message.senderId !== user.id) throw new ApiError(403, "只能撤回自己的消息");
      const minutes = revokeMinutesOf(state);
      if (Date.now() - Date.parse(message.createdAt) >= minutes * 60_000)
        throw new ApiError(400, `已超过撤回时限（${minutes}分钟）`, 200);
    }
    message.isRevoked = true;
    message.revokedBy = wireUserId(state, user.id);
    message.revokedAt = new Date().toISOString();
    // Replies that quote it stop carrying its words, on every member's device.
    markQuotesRecalled(state, message);
    pushToMembers(chat.id, {
      type: "message_revoked",
      chat_id: chat.id,
      msg_id: message.msgId,
      msg_seq: message.seq,
      revoker_id: wireUserId(state, user.id),
    });
    return ok({ chat_id: chat.id, msg_id: message.msgId });
  });

  const reactionBody = z.object({
    chat_id: z.union([z.string(), z.number()]).transform(String),
    msg_id: z.string().min(1),
    emoji: z.string().trim().min(1).max(64),
  });
  for (const action of ["add", "remove"] as const) {
    app.post(`/api/v1/message/reaction/${action}`, async (request) => {
      const { user } = requireSession(request, state);
      const body = parseBody(reactionBody, request.body);
      const chat = requireChat(state, body.chat_id);
      requireChatMember(state, chat, user);
      refuseBlockedSender(state, chat, user.id);
      const message = messageByMsgId(state, chat.id, body.msg_id);
      if (!message || message.isRevoked) throw new ApiError(404, "消息不存在");
      const mine = (r: { emoji: string; userId: string }) => r.userId === user.id && r.emoji === body.emoji;
      if (action === "add" && !message.reactions.some(mine)) {
        refuseReaction(message, user.id, body.emoji);
        message.reactions.push({ emoji: body.emoji, userId: user.id, createdAt: new Date().toISOString() });
      } else if (action === "remove") {
        message.reactions = message.reactions.filter((r) => !mine(r));
      }
      pushToMembers(chat.id, {
        type: "reaction",
        chat_id: chat.id,
        msg_id: message.msgId,
        user_id: wireUserId(state, user.id),
        user_name: user.nickname ?? "",
        emoji: body.emoji,
        action,
      });
      return ok({ chat_id: chat.id, msg_id: message.msgId, emoji: body.emoji });
    });
  }

  app.post("/api/v1/message/forward", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        source_chat_id: z.union([z.string(), z.number()]).transform(String),
        source_msg_id: z.string().min(1),
        target_chat_id: z.union([z.string(), z.number()]).transform(String),
        client_msg_id: z.string().trim().min(1).max(200),
      }),
      request.body,
    );
    const target = requireChat(state, body.target_chat_id);
    requireChatMember(state, target, user);
    const repeat = chatStoreOf(state).byClientId.get(`${target.id} ${user.id} ${body.client_msg_id}`);
    if (repeat) return ok(messageWire(state, repeat));
    refuseBlockedSender(state, target, user.id);
    refuseWhereMayNotWrite(state, target, user, "forward");
    const source = requireChat(state, body.source_chat_id);
    requireChatMember(state, source, user);
    refuseForwardOut(source, user.id);
    const original = messageByMsgId(state, source.id, body.source_msg_id);
    if (!original || original.isRevoked) throw new ApiError(404, "要转发的消息不存在", 200);
    if (original.burnAfterRead) throw new ApiError(400, "阅后即焚消息不能转发", 200);
    if (original.type === 11 || original.type === 12 || original.type === 13 || original.type === 99)
      throw new ApiError(400, "该消息不能转发", 200);
    refuseBarredMedia(target, user.id, holdsMedia(original));
    const { message, created } = addMessage(state, {
      chatId: target.id,
      senderId: user.id,
      msgId: body.client_msg_id,
      type: original.type,
      content: original.content,
      extra: {
        ...(original.extra.e2ee !== undefined ? { e2ee: original.extra.e2ee } : {}),
        forward_from: {
          chat_id: source.id,
          msg_id: original.msgId,
          sender_id: wireUserId(state, original.senderId),
          sender_name: state.userById(original.senderId)?.nickname ?? "",
        },
      },
    });
    const out = messageWire(state, message);
    if (created) pushToMembers(target.id, { type: "new_message", message: out });
    return ok(out);
  });

  app.get("/api/v1/message/detail", async (request) => {
    const { user } = requireSession(request, state);
    const q = request.query as { chat_id?: string; msg_id?: string };
    const chat = requireChat(state, q.chat_id ?? "");
    requireChatMember(state, chat, user);
    const message = messageByMsgId(state, chat.id, q.msg_id ?? "");
    if (!message) throw new ApiError(404, "消息不存在");
    refuseServiceRecordRecall(message.type);
    const role = chat.members.get(user.id)?.role ?? 0;
    const canView = (role >= ROLE_ADMIN || isInternalUser(state, user)) && !chat.flags.member_protection;
    const reports = deliveredSwitchOf(state).reports;
    const members = [...chat.members.values()]
      .filter((m) => m.userId !== message.senderId)
      .map((m) => {
        const wireId = wireUserId(state, m.userId);
        const delivered = reports.some(
          (r) => r.chat_id === chat.id && r.user_id === wireId && r.msg_seq >= message.seq,
        );
        return {
          user_id: wireId,
          nickname: state.userById(m.userId)?.nickname ?? "",
          avatar: null,
          role: m.role,
          read: m.lastReadSeq >= message.seq && sendsReadReceipts(state, m.userId),
          delivered,
          delivered_known: chat.type === 1 || delivered,
        };
      });
    const read = members.filter((m) => m.read).length;
    const fault = detailFaults.has(state.data);
    return ok({
      message: {
        message_id: message.msgId,
        chat_id: chat.id,
        seq: fault ? String(message.seq) : message.seq,
        type: message.type,
        status: read > 0 ? "read" : "sent",
        created_at: message.createdAt,
        revoked: message.isRevoked,
      },
      receipts: {
        can_view_members: canView,
        members: canView ? members : [],
        recipient_count: members.length,
        read_count: read,
        unread_count: members.length - read,
        delivered_count: members.filter((m) => m.delivered || m.read).length,
        delivery_count_known: chat.type === 1,
        member_protection_on: chat.flags.member_protection,
      },
    });
  });

  app.get("/api/v1/message/media", async (request) => {
    const { user } = requireSession(request, state);
    const q = request.query as { chat_id?: string; type?: string; page?: string; limit?: string };
    const chat = requireChat(state, q.chat_id ?? "");
    requireChatMember(state, chat, user);
    const kind = MEDIA_KINDS.has(q.type ?? "") ? (q.type as MediaKind) : "media";
    const page = Math.max(1, Number.parseInt(q.page ?? "1", 10) || 1);
    const limit = Math.min(100, Math.max(1, Number.parseInt(q.limit ?? "20", 10) || 20));
    const found = messagesOf(state, chat.id, { forUserId: user.id })
      // A burn-after-reading message is no shared item: its picture or link would outlast it.
      .filter((m) => !m.isRevoked && !m.burnAfterRead && kindOf(m) === kind)
      .reverse();
    const list = found.slice((page - 1) * limit, page * limit).map((m) => ({
      id: m.msgId,
      chat_id: m.chatId,
      sender_id: wireUserId(state, m.senderId),
      sender_name: state.userById(m.senderId)?.nickname ?? null,
      sender_avatar: null,
      type: m.type,
      content: m.content,
      created_at: m.createdAt,
    }));
    return ok({ list, total: found.length, page, limit });
  });

  app.get("/api/v1/message/media/count", async (request) => {
    const { user } = requireSession(request, state);
    const chat = requireChat(state, (request.query as { chat_id?: string }).chat_id ?? "");
    requireChatMember(state, chat, user);
    const counts = { media: 0, file: 0, link: 0, voice: 0 };
    for (const m of messagesOf(state, chat.id, { forUserId: user.id })) {
      const kind = m.isRevoked || m.burnAfterRead ? null : kindOf(m);
      if (kind !== null) counts[kind] += 1;
    }
    return ok(counts);
  });
}

interface DeliveredSwitch {
  missing: boolean;
  readonly reports: Array<{ chat_id: string; user_id: string; msg_seq: number }>;
}

const deliveredSwitches = new WeakMap<object, DeliveredSwitch>();

/** The delivery route's test state for the state's current data (a reset starts a fresh one). */
function deliveredSwitchOf(state: DevState): DeliveredSwitch {
  let value = deliveredSwitches.get(state.data);
  if (!value) {
    value = { missing: false, reports: [] };
    deliveredSwitches.set(state.data, value);
  }
  return value;
}

type MediaKind = "media" | "file" | "link" | "voice";
const MEDIA_KINDS = new Set(["media", "file", "link", "voice"]);
const LINK = /https?:\/\/\S+/;

function kindOf(m: DevMessage): MediaKind | null {
  if (m.type === 2 || m.type === 3) return "media";
  if (m.type === 5) return "file";
  if (m.type === 4) return "voice";
  if (m.type === 1 && typeof m.content.text === "string" && LINK.test(m.content.text)) return "link";
  return null;
}

const testMessage = z.object({
  chat_id: z.string().min(1),
  /** The sender by uuid, numeric id or username. */
  sender: z.string().min(1),
  msg_id: z.string().min(1).max(200).optional(),
  type: z.number().int().min(1).max(999).default(1),
  content: z.record(z.string(), z.unknown()).default({}),
  reply_to: z.record(z.string(), z.unknown()).nullable().optional(),
  mentions: z.array(z.string()).nullable().optional(),
  created_at: z.string().optional(),
  burn_after_read: z.boolean().optional(),
  burn_after_seconds: z.number().int().min(0).max(86_400).optional(),
  /** Stored as revoked (by the sender unless `revoked_by` names someone: uuid, id or username). */
  revoked: z.boolean().optional(),
  revoked_by: z.string().min(1).optional(),
  reactions: z.array(z.object({ emoji: z.string().min(1), user: z.string().min(1) })).optional(),
  /** A record id of the test's own, as decimal text (it may exceed 2^53). */
  id: z
    .string()
    .regex(/^[1-9][0-9]{0,18}$/)
    .optional(),
});

export type TestMessageInput = z.infer<typeof testMessage>;
export const testMessageSchema = testMessage;

/** Stores a message given the test API's way (sender by uuid, id or username). */
export function addTestMessage(
  state: DevState,
  input: TestMessageInput,
): { message: DevMessage; created: boolean } {
  const sender = userByWireId(state, input.sender) ?? state.userByUsername(input.sender);
  if (!sender) throw new ApiError(404, `No such user: ${input.sender}`);
  const chat = requireChat(state, input.chat_id);
  if (!chat.members.has(sender.id)) throw new ApiError(403, "The sender is not a member of this chat");
  const userOf = (ref: string) => {
    const user = userByWireId(state, ref) ?? state.userByUsername(ref);
    if (!user) throw new ApiError(404, `No such user: ${ref}`);
    return user.id;
  };
  const revokedBy = input.revoked_by !== undefined ? userOf(input.revoked_by) : null;
  const reactions = (input.reactions ?? []).map((r) => ({ emoji: r.emoji, userId: userOf(r.user) }));
  const result = addMessage(state, {
    chatId: chat.id,
    senderId: sender.id,
    ...(input.msg_id !== undefined ? { msgId: input.msg_id } : {}),
    type: input.type,
    content: input.content,
    replyTo: input.reply_to ?? null,
    mentions: input.mentions ?? null,
    ...(input.burn_after_read !== undefined ? { burnAfterRead: input.burn_after_read } : {}),
    ...(input.burn_after_seconds !== undefined ? { burnAfterSeconds: input.burn_after_seconds } : {}),
    ...(input.created_at !== undefined ? { createdAt: input.created_at } : {}),
    ...(input.id !== undefined ? { id: idValue(input.id) } : {}),
  });
  if (result.created) {
    const m = result.message;
    if (input.revoked === true || revokedBy !== null) {
      m.isRevoked = true;
      m.revokedBy = revokedBy ?? sender.id;
    }
    for (const r of reactions) m.reactions.push({ emoji: r.emoji, userId: r.userId, createdAt: m.createdAt });
  }
  return result;
}

function idValue(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

/**
 * Test API of messages:
 *  POST /__test/messages   { messages: [...] } or one message: stores them (idempotent on sender + msg_id)
 *  GET  /__test/messages?chat_id=   a chat's stored messages in seq order
 *  POST /__test/messages/seed { chat_id, sender, count, from_seq?, text? }   `count` text messages with
 *       seqs from `from_seq` (the chat's next seq by default), 1 ms apart, with no socket frames
 *
 * Messages stored here reach no socket: adding some while a client is connected opens a gap.
 */
/** States whose message details answer `seq` as text (a reading fault for the client). */
const detailFaults = new WeakSet<object>();

export function registerMessageTestRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  app.post("/__test/messages/detail_fault", async (request) => {
    const body = parseBody(z.object({ on: z.boolean() }), request.body);
    if (body.on) detailFaults.add(state.data);
    else detailFaults.delete(state.data);
    return ok({ on: body.on });
  });

  app.post("/__test/messages/delivered", async (request) => {
    const body = parseBody(z.object({ missing: z.boolean() }), request.body);
    deliveredSwitchOf(state).missing = body.missing;
    return ok({ missing: body.missing });
  });

  app.get("/__test/messages/delivered", async () => ok({ reports: deliveredSwitchOf(state).reports }));

  app.post("/__test/messages/system", async (request) => {
    const body = parseBody(
      z.object({ chat_id: z.string().min(1), sender: z.string().min(1), text: z.string() }),
      request.body,
    );
    const { message } = addTestMessage(state, {
      chat_id: body.chat_id,
      sender: body.sender,
      type: 99,
      content: { text: body.text },
    } as TestMessageInput);
    const wire = messageWire(state, message);
    for (const memberId of requireChat(state, message.chatId).members.keys()) {
      hub?.sendToUser(memberId, { type: "new_message", message: wire });
    }
    return ok(wire);
  });

  app.post("/__test/chats/seed_list", async (request) => {
    const body = parseBody(
      z.object({
        user: z.string().min(1),
        peer: z.string().min(1),
        count: z.number().int().min(1).max(5000),
        unread: z.number().int().min(0).max(100).default(0),
        type: z.union([z.literal(1), z.literal(2)]).default(2),
      }),
      request.body,
    );
    const user = userByWireId(state, body.user) ?? state.userByUsername(body.user);
    const peer = userByWireId(state, body.peer) ?? state.userByUsername(body.peer);
    if (!user || !peer) throw new ApiError(404, "No such user");
    const start = Date.now() - body.count * 1000;
    const ids: string[] = [];
    for (let i = 0; i < body.count; i++) {
      const chat = createChat(state, {
        type: body.type,
        ...(body.type === 2
          ? { name: `Chat ${i + 1}`, ownerId: peer.id, memberIds: [user.id] }
          : { memberIds: [user.id, peer.id] }),
        createdAt: new Date(start + i * 1000 - 500).toISOString(),
      });
      const at = new Date(start + i * 1000).toISOString();
      addMessage(state, {
        chatId: chat.id,
        senderId: user.id,
        content: { text: `hello ${i + 1}` },
        createdAt: at,
      });
      for (let k = 0; k < body.unread; k++) {
        addMessage(state, {
          chatId: chat.id,
          senderId: peer.id,
          content: { text: `news ${i + 1}.${k + 1}` },
          createdAt: new Date(start + i * 1000 + k + 1).toISOString(),
        });
      }
      ids.push(chat.id);
    }
    return ok({ chat_ids: ids });
  });

  app.post("/__test/messages/seed", async (request) => {
    const input = parseBody(
      z.object({
        chat_id: z.string().min(1),
        sender: z.string().min(1),
        count: z.number().int().min(1).max(100_000),
        from_seq: z.number().int().min(1).optional(),
        text: z.string().default("message"),
      }),
      request.body,
    );
    const sender = userByWireId(state, input.sender) ?? state.userByUsername(input.sender);
    if (!sender) throw new ApiError(404, `No such user: ${input.sender}`);
    const chat = requireChat(state, input.chat_id);
    if (!chat.members.has(sender.id)) throw new ApiError(403, "The sender is not a member of this chat");
    // One millisecond apart, ending now, and never before the chat's last message.
    const lastAt = Date.parse(messagesOf(state, chat.id).at(-1)?.createdAt ?? "");
    const start = Math.max(Date.now() - input.count, Number.isNaN(lastAt) ? 0 : lastAt + 1);
    let first = 0;
    let last = 0;
    for (let i = 0; i < input.count; i++) {
      const { message } = addMessage(state, {
        chatId: chat.id,
        senderId: sender.id,
        content: { text: `${input.text} ${i + 1}` },
        createdAt: new Date(start + i).toISOString(),
        ...(i === 0 && input.from_seq !== undefined ? { seq: input.from_seq } : {}),
      });
      if (i === 0) first = message.seq;
      last = message.seq;
    }
    return ok({ chat_id: chat.id, first_seq: first, last_seq: last });
  });

  app.post("/__test/messages", async (request) => {
    const body = request.body as { messages?: unknown } | undefined;
    const inputs = Array.isArray(body?.messages)
      ? parseBody(z.array(testMessage), body.messages)
      : [parseBody(testMessage, body)];
    const stored = inputs.map((input) => {
      const { message, created } = addTestMessage(state, input);
      return { ...messageWire(state, message), created };
    });
    return ok({ messages: stored });
  });

  app.get("/__test/messages", async (request) => {
    const chatId = (request.query as { chat_id?: string }).chat_id ?? "";
    const list = chatStoreOf(state).messages.get(chatId);
    if (!list) throw new ApiError(404, "Chat not found");
    return ok({ messages: list.map((m) => messageWire(state, m)) });
  });
}
