/**
 * Push token bindings of the local server and the queued test pushes the browser tests' fake transport
 * fetches.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { requireSession } from "./request_session";
import { testUserRef, userNamedBy } from "./test_user_ref";

/**
 * Push token registration of the local server, and a test route that sends a data push to a user.
 *
 *  POST   /api/v1/user/push-token   binds the caller's token for (device_id, push_channel); answers
 *                                   `{ binding_id }`. A token belongs to one account at a time: binding
 *                                   it moves it away from any other account.
 *  DELETE /api/v1/user/push-token   unbinds the caller's bindings of `?device_id=` (and `&push_channel=`),
 *                                   or those named in a body `{ push_bindings: [...] }`.
 *  `unbindPushBindings` does the same for the sign-out route, which receives the bindings to drop.
 *
 * This server sends no real Web Push (it holds no VAPID key): a push is queued per token, and the
 * browser tests' fake transport fetches its queue from the test API.
 *
 * What it sends follows the rule of Web Push with `userVisibleOnly`: a push that reaches a service
 * worker while no window of its profile has focus must show a notification, or the browser shows its
 * own generic one. So a push of a kind that shows nothing in the background (an incoming call, a read
 * receipt, anything without the fields its notification needs) goes only to a token whose window has
 * focus; for the others it is withheld (the open app gets those events over its socket). This server
 * cannot see focus by itself: it takes every token as unfocused unless the test API says otherwise,
 * standing in for the presence the real service keeps.
 *
 *  POST /__test/push/send      { user_id | uuid | username, data, notification? } → `{ delivered,
 *                              withheld }`; the data gets `recipient_account_id` = the user's uuid.
 *  POST /__test/push/focus     { push_token, focused } marks a token's window as focused or not.
 *  POST /__test/push/poll      { push_token } → `{ messages }`, emptying that token's queue.
 *  GET  /__test/push/bindings  ?uuid=… → that user's bindings.
 */

export interface DevPushBinding {
  readonly bindingId: number;
  readonly userId: string;
  readonly deviceId: string;
  readonly deviceType: string;
  readonly pushChannel: string;
  readonly pushToken: string;
  readonly appVersion: string | null;
  readonly deviceName: string | null;
  readonly updatedAt: string;
}

export interface DevPushMessage {
  data: Record<string, unknown>;
  notification: { title?: string | null | undefined; body?: string | null | undefined } | null;
}

const MAX_QUEUED_PER_TOKEN = 100;

const MEETING_TYPES = new Set([
  "meeting_invite",
  "team_meeting_started",
  "meeting_join_request",
  "meeting_join_request_reviewed",
  "meeting_status",
]);

function field(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Whether the app's worker shows something for this push with no page in the foreground: a message
 * or chat announcement of a chat, a system announcement with its ids, a meeting notice of a meeting, a
 * revoke (the recalled notice), an incoming call with its caller and channel (the call's ringing
 * notification), or any push with a notification part.
 */
export function showsSomethingInBackground(message: DevPushMessage): boolean {
  const data = message.data;
  const type = field(data, "type");
  if (type === "new_message" || type === "chat_announcement" || type === "message_revoked") {
    return field(data, "chat_id") !== "";
  }
  if (type === "system_announcement") {
    return field(data, "broadcast_id") !== "" && field(data, "notification_id") !== "";
  }
  if (MEETING_TYPES.has(type)) return field(data, "meeting_id") !== "";
  if (type === "incoming_call") {
    return ["call_id", "caller_id", "caller_name", "channel_name"].every((key) => field(data, key) !== "");
  }
  const part = message.notification;
  return part !== null && Boolean(part.title || part.body);
}

/** Bindings and queued pushes; emptied with the server state. */
export class DevPushRegistry {
  private readonly bindings = new Map<number, DevPushBinding>();
  private readonly queues = new Map<string, DevPushMessage[]>();
  private readonly focused = new Set<string>();
  private lastBindingId = 0;

  reset(): void {
    this.bindings.clear();
    this.queues.clear();
    this.focused.clear();
    this.lastBindingId = 0;
  }

  bind(input: Omit<DevPushBinding, "bindingId" | "updatedAt">): DevPushBinding {
    let bindingId = 0;
    for (const [id, b] of this.bindings) {
      const sameSlot =
        b.userId === input.userId && b.deviceId === input.deviceId && b.pushChannel === input.pushChannel;
      if (sameSlot) bindingId = id;
      // The token now serves this account only.
      if (sameSlot || (b.pushToken === input.pushToken && b.userId !== input.userId))
        this.bindings.delete(id);
    }
    if (bindingId === 0) bindingId = ++this.lastBindingId;
    const binding: DevPushBinding = { ...input, bindingId, updatedAt: new Date().toISOString() };
    this.bindings.set(bindingId, binding);
    return binding;
  }

  /** Removes the user's bindings that match every given field; answers how many went. */
  unbind(userId: string, match: { deviceId?: string; pushChannel?: string; pushToken?: string }): number {
    let removed = 0;
    for (const [id, b] of this.bindings) {
      if (b.userId !== userId) continue;
      if (match.deviceId !== undefined && b.deviceId !== match.deviceId) continue;
      if (match.pushChannel !== undefined && b.pushChannel !== match.pushChannel) continue;
      if (match.pushToken !== undefined && b.pushToken !== match.pushToken) continue;
      this.bindings.delete(id);
      removed++;
    }
    return removed;
  }

  bindingsOf(userId: string): DevPushBinding[] {
    return [...this.bindings.values()].filter((b) => b.userId === userId);
  }

  /** Marks whether a window of the token's profile has focus. */
  setFocused(token: string, focused: boolean): void {
    if (focused) this.focused.add(token);
    else this.focused.delete(token);
  }

  /**
   * Queues the message for every token bound to the user, except that a push which shows nothing in
   * the background goes only to tokens whose window has focus. Answers how many tokens got it and how
   * many it was withheld from.
   */
  send(userId: string, message: DevPushMessage): { delivered: number; withheld: number } {
    const tokens = new Set(this.bindingsOf(userId).map((b) => b.pushToken));
    const visible = showsSomethingInBackground(message);
    let delivered = 0;
    for (const token of tokens) {
      if (!visible && !this.focused.has(token)) continue;
      const queue = this.queues.get(token) ?? [];
      queue.push(structuredClone(message));
      this.queues.set(token, queue.slice(-MAX_QUEUED_PER_TOKEN));
      delivered++;
    }
    return { delivered, withheld: tokens.size - delivered };
  }

  /** Drops the queued pushes `matches` picks (a call that stopped ringing takes its push back). */
  withdraw(matches: (message: DevPushMessage) => boolean): number {
    let removed = 0;
    for (const [token, queue] of this.queues) {
      const kept = queue.filter((m) => !matches(m));
      removed += queue.length - kept.length;
      if (kept.length === 0) this.queues.delete(token);
      else this.queues.set(token, kept);
    }
    return removed;
  }

  take(token: string): DevPushMessage[] {
    const queue = this.queues.get(token) ?? [];
    this.queues.delete(token);
    return queue;
  }
}

const registries = new WeakMap<DevState, DevPushRegistry>();

/** The push registry of a server state (made on first use, emptied on every reset). */
export function pushRegistryOf(state: DevState): DevPushRegistry {
  let registry = registries.get(state);
  if (!registry) {
    const created = new DevPushRegistry();
    state.onReset(() => created.reset());
    registries.set(state, created);
    registry = created;
  }
  return registry;
}

const text = (max: number) => z.string().trim().min(1).max(max);
const optionalText = z.string().trim().max(500).optional();

const pushTokenBody = z.object({
  device_id: text(200),
  push_token: text(8192),
  registration_id: z.string().max(8192).optional(),
  device_type: optionalText,
  platform: optionalText,
  push_channel: optionalText,
  push_provider: optionalText,
  app_version: optionalText,
  brand: optionalText,
  model: optionalText,
  device_name: optionalText,
});

const bindingRef = z.looseObject({
  device_id: z.union([z.string(), z.number()]).optional(),
  push_channel: z.string().optional(),
  push_token: z.string().optional(),
});

const unbindBody = z.union([z.object({ push_bindings: z.array(bindingRef).max(50) }), bindingRef]);

/**
 * Drops the bindings a sign-out names (elements of "push_bindings": `device_id`, `push_channel`,
 * `push_token`). An element without a device id, or that is not an object, is ignored: it never
 * widens to "every binding of the user".
 */
export function unbindPushBindings(state: DevState, userId: string, bindings: unknown): number {
  if (!Array.isArray(bindings)) return 0;
  const registry = pushRegistryOf(state);
  let removed = 0;
  for (const raw of bindings) {
    const parsed = bindingRef.safeParse(raw);
    if (
      !parsed.success ||
      parsed.data.device_id === undefined ||
      String(parsed.data.device_id).trim() === ""
    ) {
      continue;
    }
    const ref = parsed.data;
    removed += registry.unbind(userId, {
      deviceId: String(ref.device_id).trim(),
      ...(ref.push_channel === undefined ? {} : { pushChannel: ref.push_channel.trim() }),
      ...(ref.push_token === undefined ? {} : { pushToken: ref.push_token.trim() }),
    });
  }
  return removed;
}

function parse<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ApiError(400, `Invalid ${what}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

export function registerPushRoutes(app: FastifyInstance, state: DevState): void {
  const registry = pushRegistryOf(state);

  app.post("/api/v1/user/push-token", async (request) => {
    const { user } = requireSession(request, state);
    const body = parse(pushTokenBody, request.body, "push token");
    const binding = registry.bind({
      userId: user.id,
      deviceId: body.device_id,
      deviceType: body.device_type || "android",
      pushChannel: (body.push_channel || "fcm").toLowerCase(),
      pushToken: body.push_token,
      appVersion: body.app_version || null,
      deviceName: body.device_name || null,
    });
    return ok({ binding_id: binding.bindingId });
  });

  app.delete("/api/v1/user/push-token", async (request) => {
    const { user } = requireSession(request, state);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const deviceId = typeof query.device_id === "string" ? query.device_id.trim() : "";
    if (deviceId !== "") {
      const channel = typeof query.push_channel === "string" ? query.push_channel.trim() : "";
      const removed = registry.unbind(user.id, {
        deviceId,
        ...(channel === "" ? {} : { pushChannel: channel }),
      });
      return ok({ removed });
    }
    const body = parse(unbindBody, request.body, "unbind request");
    const list = "push_bindings" in body && Array.isArray(body.push_bindings) ? body.push_bindings : [body];
    return ok({ removed: unbindPushBindings(state, user.id, list) });
  });
}

const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);

const sendBody = z.intersection(
  testUserRef,
  z.object({
    data: z.record(z.string(), scalar).refine((d) => Object.keys(d).length <= 64, "at most 64 keys"),
    notification: z
      .object({
        title: z.string().max(1000).nullable().optional(),
        body: z.string().max(4000).nullable().optional(),
      })
      .nullable()
      .optional(),
  }),
);

function findUser(state: DevState, ref: z.infer<typeof testUserRef>): DevUser {
  return userNamedBy(state, ref, "No such seeded user");
}

export function registerPushTestRoutes(app: FastifyInstance, state: DevState): void {
  const registry = pushRegistryOf(state);

  app.post("/__test/push/send", async (request) => {
    const body = parse(sendBody, request.body, "push");
    const user = findUser(state, body);
    const message: DevPushMessage = {
      data: { ...body.data, recipient_account_id: user.uuid },
      notification: body.notification ?? null,
    };
    return ok(registry.send(user.id, message));
  });

  app.post("/__test/push/focus", async (request) => {
    const body = parse(z.object({ push_token: text(8192), focused: z.boolean() }), request.body, "focus");
    registry.setFocused(body.push_token, body.focused);
    return ok({});
  });

  app.post("/__test/push/poll", async (request) => {
    const body = parse(z.object({ push_token: text(8192) }), request.body, "poll request");
    return ok({ messages: registry.take(body.push_token) });
  });

  app.get("/__test/push/bindings", async (request) => {
    const query = parse(testUserRef, request.query, "bindings query");
    const user = findUser(state, query);
    return ok({
      bindings: registry.bindingsOf(user.id).map((b) => ({
        binding_id: b.bindingId,
        device_id: b.deviceId,
        device_type: b.deviceType,
        push_channel: b.pushChannel,
        push_token: b.pushToken,
        app_version: b.appVersion,
        device_name: b.deviceName,
      })),
    });
  });
}
