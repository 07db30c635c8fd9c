/**
 * The scheduler of groups' and channels' automatic messages on the local server, and the test route that
 * fires one.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  addMessage,
  chatStoreOf,
  type DevAutoMessage,
  type DevChat,
  messageWire,
  STATUS_DISSOLVED,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody } from "../accounts/request_session";

/**
 * Runs the automatic messages of groups and channels as real messages of the chat's owner: a "once" rule
 * at `send_at`, a "daily" one at `daily_time` (server local time), an "interval" one every
 * `interval_seconds`. `next_run_at` follows each rule. Test API: POST /__test/auto-messages/fire
 * {rule_id} runs one now.
 */
export const AUTO_MESSAGE_TICK_MS = 1000;

/** When a rule runs next, from `now`; null when it never runs again. */
export function nextRunOf(record: Record<string, unknown>, now: Date): string | null {
  if (record.enabled === false) return null;
  const type = record.schedule_type;
  if (type === "interval") {
    const seconds = Number(record.interval_seconds);
    if (!Number.isFinite(seconds) || seconds <= 0) return null;
    const last = typeof record.last_run_at === "string" ? Date.parse(record.last_run_at) : Number.NaN;
    const base = Number.isNaN(last) ? now.getTime() : last;
    return new Date(Math.max(base + seconds * 1000, now.getTime())).toISOString();
  }
  if (type === "daily") {
    const m = /^(\d\d):(\d\d)$/.exec(String(record.daily_time ?? ""));
    if (!m) return null;
    const at = new Date(now);
    at.setHours(Number(m[1]), Number(m[2]), 0, 0);
    if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
    return at.toISOString();
  }
  if (record.last_run_at) return null;
  const sendAt = typeof record.send_at === "string" ? Date.parse(record.send_at) : Number.NaN;
  return Number.isNaN(sendAt) ? null : new Date(sendAt).toISOString();
}

/** Sets `next_run_at` after a create or an update. */
export function scheduleRule(rule: DevAutoMessage, now = new Date()): void {
  rule.record = { ...rule.record, next_run_at: nextRunOf(rule.record, now) };
}

export function fireAutoMessage(
  state: DevState,
  hub: SocketHub | undefined,
  chat: DevChat,
  rule: DevAutoMessage,
  now = new Date(),
): Record<string, unknown> | null {
  const senderId = chat.ownerId;
  if (senderId === null || !chat.members.has(senderId) || chat.status === STATUS_DISSOLVED) return null;
  const r = rule.record;
  const image = r.message_type === 2;
  const media = (r.media ?? {}) as Record<string, unknown>;
  const { message } = addMessage(state, {
    chatId: chat.id,
    senderId,
    type: image ? 2 : 1,
    content: image
      ? { media, ...(r.content ? { text: String(r.content) } : {}) }
      : { text: String(r.content ?? "") },
  });
  rule.record = { ...r, last_run_at: now.toISOString() };
  scheduleRule(rule, now);
  const wire = messageWire(state, message);
  for (const memberId of chat.members.keys())
    hub?.sendToUser(memberId, { type: "new_message", message: wire });
  return wire;
}

function findRule(state: DevState, ruleId: number): { chat: DevChat; rule: DevAutoMessage } | null {
  for (const chat of chatStoreOf(state).chats.values()) {
    const rule = chat.autoMessages.get(ruleId);
    if (rule) return { chat, rule };
  }
  return null;
}

/** One pass of the runner: every enabled rule whose `next_run_at` has come runs once. */
export function runDueAutoMessages(state: DevState, hub: SocketHub | undefined, now = new Date()): number {
  let ran = 0;
  for (const chat of chatStoreOf(state).chats.values()) {
    for (const rule of chat.autoMessages.values()) {
      const next = rule.record.next_run_at;
      if (rule.record.enabled === false || typeof next !== "string") continue;
      if (Date.parse(next) > now.getTime()) continue;
      if (fireAutoMessage(state, hub, chat, rule, now)) ran += 1;
    }
  }
  return ran;
}

/** Starts the runner with the server; it stops when the server closes. */
export function registerAutoMessageRunner(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  app.addHook("onReady", async () => {
    timer = setInterval(() => {
      try {
        runDueAutoMessages(state, hub);
      } catch (error) {
        app.log.warn(`[AutoMessages] run failed: ${String(error)}`);
      }
    }, AUTO_MESSAGE_TICK_MS);
    timer.unref?.();
  });
  app.addHook("onClose", async () => {
    if (timer !== null) clearInterval(timer);
  });
}

export function registerAutoMessageTestRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.post("/__test/auto-messages/fire", async (request) => {
    const body = parseBody(
      z.object({ rule_id: z.union([z.number().int(), z.string().regex(/^\d+$/)]) }),
      request.body,
    );
    const found = findRule(state, Number(body.rule_id));
    if (!found) throw new ApiError(404, "Automatic message not found");
    const message = fireAutoMessage(state, hub, found.chat, found.rule);
    if (!message) throw new ApiError(409, "The chat has no owner to send it");
    return ok({ message, rule: found.rule.record });
  });
}
