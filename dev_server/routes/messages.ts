import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  addMessage,
  chatStoreOf,
  type DevMessage,
  messagesOf,
  messageWire,
  requireChat,
  requireMember,
  userByWireId,
  wireUserId,
} from "../chat_store";
import { ApiError, ok } from "../envelope";
import type { DevState } from "../state";
import { parseBody, requireSession } from "./auth";

/**
 * Message routes of the local server (under /api/v1), over the message store of chat_store.ts
 * (`addMessage`, `messagesOf`, `messageWire`): per chat a `seq` from 1, idempotent on
 * (sender, `msg_id`).
 *
 *  GET /message/media?chat_id=&type=media|file|link|voice&page=&limit=   a chat's shared items
 *  GET /message/media/count?chat_id=                                      how many of each kind
 *
 * The send path's routes join these here.
 */
export function registerMessageRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/message/media", async (request) => {
    const { user } = requireSession(request, state);
    const q = request.query as { chat_id?: string; type?: string; page?: string; limit?: string };
    const chat = requireChat(state, q.chat_id ?? "");
    requireMember(chat, user.id);
    const kind = MEDIA_KINDS.has(q.type ?? "") ? (q.type as MediaKind) : "media";
    const page = Math.max(1, Number.parseInt(q.page ?? "1", 10) || 1);
    const limit = Math.min(100, Math.max(1, Number.parseInt(q.limit ?? "20", 10) || 20));
    const found = messagesOf(state, chat.id, { forUserId: user.id })
      .filter((m) => !m.isRevoked && kindOf(m) === kind)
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
    requireMember(chat, user.id);
    const counts = { media: 0, file: 0, link: 0, voice: 0 };
    for (const m of messagesOf(state, chat.id, { forUserId: user.id })) {
      const kind = m.isRevoked ? null : kindOf(m);
      if (kind !== null) counts[kind] += 1;
    }
    return ok(counts);
  });
}

type MediaKind = "media" | "file" | "link" | "voice";
const MEDIA_KINDS = new Set(["media", "file", "link", "voice"]);
const LINK = /https?:\/\/\S+/i;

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
  return addMessage(state, {
    chatId: chat.id,
    senderId: sender.id,
    ...(input.msg_id !== undefined ? { msgId: input.msg_id } : {}),
    type: input.type,
    content: input.content,
    replyTo: input.reply_to ?? null,
    mentions: input.mentions ?? null,
    ...(input.created_at !== undefined ? { createdAt: input.created_at } : {}),
    ...(input.id !== undefined ? { id: idValue(input.id) } : {}),
  });
}

function idValue(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

/**
 * Test API of messages:
 *  POST /__test/messages   { messages: [...] } or one message: stores them (idempotent on sender + msg_id)
 *  GET  /__test/messages?chat_id=   a chat's stored messages in seq order
 */
export function registerMessageTestRoutes(app: FastifyInstance, state: DevState): void {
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
