/** A chat's pinned message on the local server, and the test route that sets it and pushes the pin frames. */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { type DevChat, messageByMsgId, previewOf, requireChat } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody, requireSession } from "../accounts/request_session";
import { requireChatMember } from "./chat_access";
import { refusePinning } from "./posting_rules";

/**
 * The pinned message of a chat on the local server (under /api/v1):
 *
 *  GET  /chat/:id/pin-message      data null, or {message_id, message_text}
 *  POST /chat/:id/pin-message      {message_id}: pins a message of the chat (an empty id unpins): in a
 *                                  group or channel that is not dissolved, by its admins, or by any
 *                                  member where the chat lets members pin
 *
 * Test API: POST /__test/pins {chat_id, message_id?, text?, key_form?: "short"|"long", push?: boolean}
 * sets the pin (a missing or empty message_id clears it) and pushes "message_pinned" (with the id and
 * the text under the chosen key form, the text left out when absent) or "message_unpinned" {chat_id}
 * to every member.
 */
interface Pin {
  readonly messageId: string;
  readonly text: string | null;
}

// Keyed by the state's data: a reset starts afresh.
const pinsByState = new WeakMap<object, Map<string, Pin>>();

function pinsOf(state: DevState): Map<string, Pin> {
  let pins = pinsByState.get(state.data);
  if (!pins) {
    pins = new Map();
    pinsByState.set(state.data, pins);
  }
  return pins;
}

function pushToMembers(
  hub: SocketHub | undefined,
  chat: DevChat,
  frame: Record<string, unknown> & { type: string },
) {
  for (const memberId of chat.members.keys()) hub?.sendToUser(memberId, frame);
}

function pinnedFrame(chatId: string, pin: Pin, long: boolean): Record<string, unknown> & { type: string } {
  const frame: Record<string, unknown> & { type: string } = { type: "message_pinned", chat_id: chatId };
  frame[long ? "pinned_message_id" : "message_id"] = pin.messageId;
  if (pin.text !== null) frame[long ? "pinned_message_text" : "message_text"] = pin.text;
  return frame;
}

export function registerPinRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  app.get("/api/v1/chat/:id/pin-message", async (request) => {
    const { user } = requireSession(request, state);
    const chat = requireChat(state, (request.params as { id: string }).id);
    requireChatMember(state, chat, user);
    const pin = pinsOf(state).get(chat.id);
    return ok(pin ? { message_id: pin.messageId, message_text: pin.text } : null);
  });

  app.post("/api/v1/chat/:id/pin-message", async (request) => {
    const { user } = requireSession(request, state);
    const chat = requireChat(state, (request.params as { id: string }).id);
    requireChatMember(state, chat, user);
    const body = parseBody(z.object({ message_id: z.string().max(200) }), request.body);
    // Pinning and unpinning alike: a group's or channel's, by its admins unless members may pin.
    refusePinning(chat, user.id);
    if (body.message_id.trim() === "") {
      pinsOf(state).delete(chat.id);
      pushToMembers(hub, chat, { type: "message_unpinned", chat_id: chat.id });
      return ok(null);
    }
    const message = messageByMsgId(state, chat.id, body.message_id);
    if (!message || message.isRevoked) throw new ApiError(404, "Message not found");
    const pin: Pin = { messageId: message.msgId, text: message.burnAfterRead ? null : previewOf(message) };
    pinsOf(state).set(chat.id, pin);
    pushToMembers(hub, chat, pinnedFrame(chat.id, pin, false));
    return ok({ message_id: pin.messageId, message_text: pin.text });
  });
}

export function registerPinTestRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  app.post("/__test/pins", async (request) => {
    const body = parseBody(
      z.object({
        chat_id: z.string().min(1),
        message_id: z.string().optional(),
        text: z.string().optional(),
        key_form: z.enum(["short", "long"]).default("short"),
        push: z.boolean().default(true),
      }),
      request.body,
    );
    const chat = requireChat(state, body.chat_id);
    const id = body.message_id?.trim() ?? "";
    if (id === "") {
      pinsOf(state).delete(chat.id);
      if (body.push) pushToMembers(hub, chat, { type: "message_unpinned", chat_id: chat.id });
      return ok(null);
    }
    const pin: Pin = { messageId: id, text: body.text ?? null };
    pinsOf(state).set(chat.id, pin);
    if (body.push) pushToMembers(hub, chat, pinnedFrame(chat.id, pin, body.key_form === "long"));
    return ok({ message_id: pin.messageId, message_text: pin.text });
  });
}
