/**
 * One-to-one calls on the local server: config, create, accept, end, heartbeats and media state, relayed to
 * both sides.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RawData, WebSocket } from "ws";
import { z } from "zod";
import {
  addMessage,
  avatarOf,
  CHAT_PRIVATE,
  createChat,
  messageWire,
  privateChatOf,
  userByWireId,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { type RelayConnection, RtcRelay } from "../../rtc_relay";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { pushRegistryOf } from "../accounts/push";
import { parseBody, requireSession } from "../accounts/request_session";

/**
 * One-to-one calls on the local server (under /api/v1), with the media relay the client's fake engines
 * join instead of Agora or LiveKit:
 *
 *   GET    /call/config          { enabled, app_id, provider, rtc_provider, server_url, livekit_server_url }
 *   POST   /call/create          { target_user_id, call_type } → call_id, channel_name, room_name, token,
 *                                agora_uid, identity, provider, server_url (the relay); "incoming_call"
 *                                { data, expires_at now + 30 s } to the target, and the same fields as a
 *                                web push of "incoming_call" to the target's tokens whose window has no
 *                                focus, taken back from their queues once the call stops ringing. When
 *                                the target is calling
 *                                this user right now, the two calls merge: arbitrated true, and the target
 *                                gets "call_accepted".
 *   DELETE /call/<id>            the caller cancels: "call_cancelled" to the callee
 *   POST   /call/accept          { call_id } → the callee's token and media fields; "call_accepted" to the
 *                                caller and every socket of the callee; a gone call answers "Call has
 *                                ended" / "Call was cancelled" / "Call not found"
 *   POST   /call/reject          { call_id, reason } → "call_rejected" to the caller
 *   POST   /call/end             { call_id, reason } → "call_ended" to the peer
 *   POST   /call/heartbeat       { call_id } → { active }; a dropped call answers false, and so does
 *                                one the caller is no party of
 *   POST   /call/media-state     { call_id, video_enabled, call_type? } → "call_media_changed" to the peer
 *   GET    /call/active          this user's ringing or running call: status, role, start_time, media
 *                                fields, remote_id / remote_name / remote_avatar
 *                                A caller the target has blocked is refused and nothing rings.
 *   GET    /user/blocked/check   ?user_id= → { is_blocked }
 *   GET    /rtc/relay            WebSocket of the media relay (a join presents the call's media token)
 *
 * A call that ends (answered, refused, cancelled, missed) leaves a call message (type 11: text,
 * call_type, status, duration) in the two users' private chat, pushed as "new_message" to both.
 *
 * Test API: POST /__test/calls/config, POST /__test/calls/blocks { user, target, blocked },
 * GET /__test/calls (calls and every call request with its body and attempt number),
 * POST /__test/calls/incoming { user, data }, POST /__test/calls/release { call_id },
 * POST /__test/rtc/drop { user, ms }, POST /__test/rtc/fail_next_join { user? }, GET /__test/rtc/members,
 * POST /__test/rtc/expire_token { user } (its engines hear that the token runs out soon) → { told, joins }
 * (joins: the relay joins of that user's engines).
 * POST /__test/rtc/audio_mixing { user, state: "stopped" | "failed", reason } (its engines report their
 * mixed audio file's end or failure) → { told }.
 * POST /__test/rtc/joins { user } → { joins } (the relay joins of that user's fake engines).
 * Media tokens never reach a log line.
 */

export type CallStatus = "calling" | "connected" | "ended" | "cancelled" | "rejected" | "released";

export interface DevCall {
  id: number;
  callerId: string;
  calleeId: string;
  type: "voice" | "video";
  channel: string;
  status: CallStatus;
  reason: string | null;
  createdAt: number;
  connectedAt: number | null;
  endedAt: number | null;
  tokens: Record<string, string>;
  uids: Record<string, number>;
  /** The media provider the call was placed on (the caller's seeded one, else the server's). */
  provider: string;
}

interface CallConfig {
  enabled: boolean;
  app_id: string;
  provider: string;
  server_url: string | null;
}

interface RecordedCallRequest {
  user_id: string;
  method: string;
  path: string;
  body: unknown;
  attempt: number;
  at: number;
}

interface CallsArea {
  calls: Map<number, DevCall>;
  config: CallConfig;
  blocks: Set<string>;
  requests: RecordedCallRequest[];
  /** Per-user media providers seeded by a test, so tests of both roads can run side by side. */
  providers: Map<string, string>;
}

const areas = new WeakMap<object, CallsArea>();

/** The stored blocks, "<blocker id> <blocked id>" (numeric ids). */
export function userBlocksOf(state: DevState): Set<string> {
  return areaOf(state).blocks;
}

/** The refusal a caller whom the callee blocked gets from "/call/create". */
export const BLOCKED_CALLER_REFUSAL = "对方已屏蔽你，无法发起通话";

/** Whether `blockerId` has blocked `userId` (numeric ids). */
export function hasBlocked(state: DevState, blockerId: string, userId: string): boolean {
  return areaOf(state).blocks.has(`${blockerId} ${userId}`);
}

function areaOf(state: DevState): CallsArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      calls: new Map(),
      config: { enabled: true, app_id: "talvex-dev-app", provider: "agora", server_url: null },
      blocks: new Set(),
      requests: [],
      providers: new Map(),
    };
    areas.set(state.data, area);
  }
  return area;
}

const relays = new WeakMap<DevState, RtcRelay>();

export function relayOf(state: DevState): RtcRelay {
  let relay = relays.get(state);
  if (!relay) {
    relay = new RtcRelay();
    relays.set(state, relay);
    state.onReset(() => relay?.reset());
  }
  return relay;
}

const RING_MS = 30_000;
const LIVE: ReadonlySet<CallStatus> = new Set(["calling", "connected"]);

function relayUrlOf(request: FastifyRequest): string {
  const host = request.headers.host ?? "127.0.0.1";
  return `ws://${host}/api/v1/rtc/relay`;
}

/**
 * The LiveKit server calls and meetings are sent to when one is configured (the test API's call
 * config, else the "local_livekit_server_url" setting); null: the local relay. The app page's policy
 * admits exactly this server.
 */
export function configuredRtcServerUrl(state: DevState): string | null {
  const configured = areaOf(state).config.server_url;
  if (typeof configured === "string" && configured.trim() !== "") return configured.trim();
  const setting = state.data.settings.local_livekit_server_url;
  return typeof setting === "string" && setting.trim() !== "" ? setting.trim() : null;
}

/** The media server a call's or meeting's answer names: the configured one, else the local relay. */
export function rtcServerUrlOf(state: DevState, request: FastifyRequest): string {
  return configuredRtcServerUrl(state) ?? relayUrlOf(request);
}

function record(state: DevState, user: DevUser, request: FastifyRequest, body: unknown): void {
  const area = areaOf(state);
  const path = request.url.split("?")[0] ?? request.url;
  const key = JSON.stringify(body ?? null);
  const attempt =
    area.requests.filter(
      (r) =>
        r.user_id === user.id &&
        r.method === request.method &&
        r.path === path &&
        JSON.stringify(r.body ?? null) === key,
    ).length + 1;
  area.requests.push({
    user_id: user.id,
    method: request.method,
    path,
    body: body ?? null,
    attempt,
    at: Date.now(),
  });
}

function liveCallOf(state: DevState, userId: string): DevCall | undefined {
  let found: DevCall | undefined;
  for (const call of areaOf(state).calls.values()) {
    if (!LIVE.has(call.status)) continue;
    if (call.callerId === userId || call.calleeId === userId) found = call;
  }
  return found;
}

/** A call id nobody guesses from the last one (a positive 31-bit integer, as the wire carries it). */
function newCallId(area: CallsArea): number {
  for (;;) {
    const id = randomInt(1_000_000, 2 ** 31 - 1);
    if (!area.calls.has(id)) return id;
  }
}

function requireCall(state: DevState, id: unknown): DevCall {
  const callId = typeof id === "number" ? id : Number.parseInt(String(id), 10);
  const call = areaOf(state).calls.get(callId);
  if (!call) throw new ApiError(404, "Call not found", 200);
  return call;
}

function requireParty(call: DevCall, userId: string): void {
  if (call.callerId !== userId && call.calleeId !== userId)
    throw new ApiError(403, "Not a party of this call", 200);
}

function peerOf(call: DevCall, userId: string): string {
  return call.callerId === userId ? call.calleeId : call.callerId;
}

function mediaFields(call: DevCall, userId: string, serverUrl: string) {
  return {
    call_id: call.id,
    channel_name: call.channel,
    room_name: call.channel,
    provider: call.provider,
    rtc_provider: call.provider,
    server_url: serverUrl,
    token: call.tokens[userId],
    agora_uid: call.uids[userId],
    identity: `user-${userId}`,
  };
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function registerCallRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  const relay = relayOf(state);
  const send = (userId: string, type: string, data: Record<string, unknown>) =>
    hub.sendToUser(userId, { type, data });

  // A call's push rings only while the call does: queued ones go once it is answered or over.
  const withdrawRing = (call: DevCall) =>
    pushRegistryOf(state).withdraw(
      (m) => m.data.type === "incoming_call" && String(m.data.call_id ?? "") === String(call.id),
    );

  const finish = (call: DevCall, status: CallStatus, reason: string | null) => {
    if (!LIVE.has(call.status)) return;
    withdrawRing(call);
    const wasConnected = call.status === "connected";
    call.status = status;
    call.reason = reason;
    call.endedAt = Date.now();
    relay.closeChannel(call.channel);
    writeCallRecord(call, wasConnected);
  };

  const writeCallRecord = (call: DevCall, wasConnected: boolean) => {
    const members = [call.callerId, call.calleeId];
    let chat = privateChatOf(state, call.callerId, call.calleeId);
    chat ??= createChat(state, { type: CHAT_PRIVATE, memberIds: members });
    const duration =
      wasConnected && call.connectedAt !== null && call.endedAt !== null
        ? Math.max(0, Math.round((call.endedAt - call.connectedAt) / 1000))
        : 0;
    const status = wasConnected
      ? "completed"
      : call.status === "cancelled"
        ? "cancelled"
        : call.reason === "busy"
          ? "busy"
          : call.reason === "timeout"
            ? "missed"
            : call.status === "rejected"
              ? "declined"
              : "ended";
    const { message, created } = addMessage(state, {
      chatId: chat.id,
      senderId: call.callerId,
      msgId: `call-${call.id}`,
      type: 11,
      content: {
        text: call.type === "video" ? "视频通话" : "语音通话",
        call_type: call.type,
        status,
        duration,
        call_id: call.id,
      },
    });
    if (!created) return;
    const wire = messageWire(state, message);
    for (const member of members) hub.sendToUser(member, { type: "new_message", message: wire });
  };

  app.get("/api/v1/call/config", async (request) => {
    const { user } = requireSession(request, state);
    const area = areaOf(state);
    const config = area.config;
    const serverUrl = rtcServerUrlOf(state, request);
    const provider = area.providers.get(user.id) ?? config.provider;
    return ok({
      enabled: config.enabled,
      app_id: config.app_id,
      provider,
      rtc_provider: provider,
      server_url: serverUrl,
      livekit_server_url: serverUrl,
    });
  });

  app.post("/api/v1/call/create", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ target_user_id: z.union([z.string(), z.number()]), call_type: z.string().optional() }),
      request.body,
    );
    record(state, user, request, body);
    const area = areaOf(state);
    if (!area.config.enabled) throw new ApiError(403, "音视频服务未启用", 200);
    const target = userByWireId(state, String(body.target_user_id));
    if (!target) throw new ApiError(404, "User not found", 200);
    if (target.id === user.id) throw new ApiError(400, "Cannot call yourself", 200);
    // A blocked caller never rings the one who blocked them.
    if (hasBlocked(state, target.id, user.id)) throw new ApiError(403, BLOCKED_CALLER_REFUSAL, 200);
    const type = body.call_type === "video" ? "video" : "voice";

    // The target is calling this user at the same moment: both join the target's call.
    const crossing = liveCallOf(state, target.id);
    if (
      crossing &&
      crossing.status === "calling" &&
      crossing.callerId === target.id &&
      crossing.calleeId === user.id
    ) {
      crossing.status = "connected";
      crossing.connectedAt = Date.now();
      send(target.id, "call_accepted", { call_id: crossing.id, connected_at: iso(crossing.connectedAt) });
      return ok({
        ...mediaFields(crossing, user.id, rtcServerUrlOf(state, request)),
        arbitrated: true,
        call_type: crossing.type,
      });
    }

    const id = newCallId(area);
    const call: DevCall = {
      id,
      callerId: user.id,
      calleeId: target.id,
      type,
      channel: `call_${id}_${randomBytes(4).toString("hex")}`,
      status: "calling",
      reason: null,
      createdAt: Date.now(),
      connectedAt: null,
      endedAt: null,
      tokens: { [user.id]: randomBytes(16).toString("hex"), [target.id]: randomBytes(16).toString("hex") },
      provider: area.providers.get(user.id) ?? area.config.provider,
      uids: {
        [user.id]: 1000 + (Number(user.id) % 100000),
        [target.id]: 1000 + (Number(target.id) % 100000),
      },
    };
    if (call.uids[user.id] === call.uids[target.id]) call.uids[target.id] = (call.uids[target.id] ?? 0) + 1;
    area.calls.set(id, call);
    for (const party of [user.id, target.id]) {
      relay.grant(call.tokens[party] ?? "", {
        channel: call.channel,
        userId: party,
        uid: call.uids[party] ?? 0,
        identity: `user-${party}`,
      });
    }
    const media = mediaFields(call, target.id, rtcServerUrlOf(state, request));
    const ring = {
      call_id: id,
      channel_name: call.channel,
      room_name: call.channel,
      provider: media.provider,
      server_url: media.server_url,
      identity: media.identity,
      caller_id: wireUserId(state, user.id),
      caller_name: user.nickname,
      caller_avatar: avatarOf(user) ?? "",
      call_type: type,
      expires_at: Math.floor((Date.now() + RING_MS) / 1000),
    };
    send(target.id, "incoming_call", ring);
    pushRegistryOf(state).send(target.id, {
      data: {
        type: "incoming_call",
        ...ring,
        rtc_provider: media.provider,
        is_video: type === "video",
        recipient_account_id: target.uuid,
      },
      notification: null,
    });
    return ok({
      ...mediaFields(call, user.id, rtcServerUrlOf(state, request)),
      arbitrated: false,
      call_type: type,
    });
  });

  app.delete("/api/v1/call/:id", async (request) => {
    const { user } = requireSession(request, state);
    record(state, user, request, null);
    const call = requireCall(state, (request.params as { id: string }).id);
    requireParty(call, user.id);
    if (LIVE.has(call.status)) {
      finish(call, "cancelled", "cancelled");
      send(peerOf(call, user.id), "call_cancelled", { call_id: call.id });
    }
    return ok({ call_id: call.id, status: call.status });
  });

  app.post("/api/v1/call/accept", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ call_id: z.number().int() }), request.body);
    record(state, user, request, body);
    const call = areaOf(state).calls.get(body.call_id);
    if (!call) throw new ApiError(404, "Call not found", 200);
    if (call.calleeId !== user.id) throw new ApiError(403, "Not the callee of this call", 200);
    if (call.status === "cancelled") throw new ApiError(400, "Call was cancelled", 200);
    if (call.status !== "calling") throw new ApiError(400, "Call has ended", 200);
    call.status = "connected";
    call.connectedAt = Date.now();
    withdrawRing(call);
    const connectedAt = iso(call.connectedAt);
    send(call.callerId, "call_accepted", { call_id: call.id, connected_at: connectedAt });
    send(call.calleeId, "call_accepted", { call_id: call.id, connected_at: connectedAt });
    return ok({ ...mediaFields(call, user.id, rtcServerUrlOf(state, request)), connected_at: connectedAt });
  });

  // Reject and end: a live call finishes with the reason given (or the default) and the peer hears it.
  const finishingRoute = (
    path: string,
    status: "rejected" | "ended",
    defaultReason: string,
    frame: "call_rejected" | "call_ended",
  ) =>
    app.post(path, async (request) => {
      const { user } = requireSession(request, state);
      const body = parseBody(
        z.object({ call_id: z.number().int(), reason: z.string().optional() }),
        request.body,
      );
      record(state, user, request, body);
      const call = requireCall(state, body.call_id);
      requireParty(call, user.id);
      if (LIVE.has(call.status)) {
        const reason = body.reason ?? defaultReason;
        finish(call, status, reason);
        send(peerOf(call, user.id), frame, { call_id: call.id, reason });
      }
      return ok({ call_id: call.id, status: call.status });
    });
  finishingRoute("/api/v1/call/reject", "rejected", "decline", "call_rejected");
  finishingRoute("/api/v1/call/end", "ended", "hangup", "call_ended");

  app.post("/api/v1/call/heartbeat", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ call_id: z.number().int() }), request.body);
    record(state, user, request, body);
    const call = areaOf(state).calls.get(body.call_id);
    // Only its parties learn whether a call is live: anyone else gets the answer of an id that names none.
    const party = call !== undefined && (call.callerId === user.id || call.calleeId === user.id);
    return ok({ call_id: body.call_id, active: party && LIVE.has(call.status) });
  });

  app.post("/api/v1/call/media-state", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ call_id: z.number().int(), video_enabled: z.boolean(), call_type: z.string().optional() }),
      request.body,
    );
    record(state, user, request, body);
    const call = requireCall(state, body.call_id);
    requireParty(call, user.id);
    if (body.call_type === "voice") call.type = "voice";
    const data: Record<string, unknown> = { call_id: call.id, video_enabled: body.video_enabled };
    if (body.call_type !== undefined) data.call_type = body.call_type;
    send(peerOf(call, user.id), "call_media_changed", data);
    return ok({});
  });

  app.get("/api/v1/call/active", async (request) => {
    const { user } = requireSession(request, state);
    const call = liveCallOf(state, user.id);
    if (!call) return ok({ active: false });
    const remote = state.userById(peerOf(call, user.id));
    return ok({
      active: true,
      call_id: call.id,
      status: call.status,
      role: call.callerId === user.id ? "caller" : "callee",
      start_time: iso(call.createdAt),
      call_type: call.type,
      channel_name: call.channel,
      room_name: call.channel,
      provider: call.provider,
      rtc_provider: call.provider,
      server_url: rtcServerUrlOf(state, request),
      remote_id: remote ? wireUserId(state, remote.id) : null,
      remote_name: remote?.nickname ?? null,
      remote_avatar: avatarOf(remote) ?? "",
    });
  });

  app.get("/api/v1/user/blocked/check", async (request) => {
    const { user } = requireSession(request, state);
    const q = (request.query ?? {}) as Record<string, unknown>;
    const other = userByWireId(state, String(q.user_id ?? ""));
    return ok({ is_blocked: other !== undefined && areaOf(state).blocks.has(`${user.id} ${other.id}`) });
  });

  app.get("/api/v1/rtc/relay", { websocket: true }, (socket: WebSocket) => {
    const conn: RelayConnection = {
      send: (text) => {
        if (socket.readyState === 1) socket.send(text);
      },
      close: () => socket.close(1000, "relay closed"),
    };
    socket.on("message", (raw: RawData) => relay.onMessage(conn, raw.toString()));
    socket.on("close", () => relay.onClose(conn));
  });
}

export function registerCallTestRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  const relay = relayOf(state);
  const userOf = (name: string): DevUser => {
    const user = userByWireId(state, name) ?? state.userByUsername(name);
    if (!user) throw new ApiError(404, `No such user: ${name}`);
    return user;
  };

  app.post("/__test/calls/config", async (request) => {
    const body = parseBody(
      z.object({
        enabled: z.boolean().optional(),
        app_id: z.string().optional(),
        provider: z.string().optional(),
        server_url: z.string().nullable().optional(),
        /** With a user: the provider of that user's calls only (null: the server's again). */
        user: z.string().optional(),
        user_provider: z.string().nullable().optional(),
      }),
      request.body,
    );
    const area = areaOf(state);
    if (body.user !== undefined) {
      const id = userOf(body.user).id;
      if (body.user_provider) area.providers.set(id, body.user_provider);
      else area.providers.delete(id);
    }
    const config = area.config;
    if (body.enabled !== undefined) config.enabled = body.enabled;
    if (body.app_id !== undefined) config.app_id = body.app_id;
    if (body.provider !== undefined) config.provider = body.provider;
    if (body.server_url !== undefined) config.server_url = body.server_url;
    return ok({ ...config });
  });

  app.post("/__test/calls/blocks", async (request) => {
    const body = parseBody(
      z.object({ user: z.string(), target: z.string(), blocked: z.boolean() }),
      request.body,
    );
    const key = `${userOf(body.user).id} ${userOf(body.target).id}`;
    if (body.blocked) areaOf(state).blocks.add(key);
    else areaOf(state).blocks.delete(key);
    return ok({ blocked: body.blocked });
  });

  app.get("/__test/calls", async () => {
    const area = areaOf(state);
    return ok({
      calls: [...area.calls.values()].map((c) => ({
        call_id: c.id,
        caller_id: wireUserId(state, c.callerId),
        callee_id: wireUserId(state, c.calleeId),
        call_type: c.type,
        provider: c.provider,
        status: c.status,
        reason: c.reason,
        channel_name: c.channel,
      })),
      requests: area.requests.map((r) => ({ ...r, user_id: wireUserId(state, r.user_id) })),
    });
  });

  app.post("/__test/calls/incoming", async (request) => {
    const body = parseBody(
      z.object({ user: z.string(), data: z.record(z.string(), z.unknown()) }),
      request.body,
    );
    const sent = hub.sendToUser(userOf(body.user).id, { type: "incoming_call", data: body.data });
    return ok({ sent });
  });

  app.post("/__test/calls/release", async (request) => {
    const body = parseBody(z.object({ call_id: z.number().int() }), request.body);
    const call = requireCall(state, body.call_id);
    if (LIVE.has(call.status)) {
      call.status = "released";
      call.endedAt = Date.now();
      relay.closeChannel(call.channel);
      for (const party of [call.callerId, call.calleeId]) {
        hub.sendToUser(party, {
          type: "call_released",
          data: { call_id: call.id, reason: "server_released" },
        });
      }
    }
    return ok({ call_id: call.id, status: call.status });
  });

  app.post("/__test/rtc/drop", async (request) => {
    const body = parseBody(z.object({ user: z.string(), ms: z.number().int().min(0) }), request.body);
    return ok({ dropped: relay.drop(userOf(body.user).id, body.ms) });
  });

  app.post("/__test/rtc/expire_token", async (request) => {
    const body = parseBody(z.object({ user: z.string() }), request.body);
    const userId = userOf(body.user).id;
    // That user's joins: other tests share the relay, and their joins are not this user's.
    return ok({ told: relay.expireToken(userId), joins: relay.joinsOf(userId) });
  });

  app.post("/__test/rtc/audio_mixing", async (request) => {
    const body = parseBody(
      z.object({
        user: z.string(),
        state: z.enum(["stopped", "failed"]),
        reason: z.enum(["allLoopsCompleted", "canNotOpen", "error"]),
      }),
      request.body,
    );
    return ok({ told: relay.reportAudioMixing(userOf(body.user).id, body.state, body.reason) });
  });

  app.post("/__test/rtc/joins", async (request) => {
    const body = parseBody(z.object({ user: z.string() }), request.body);
    return ok({ joins: relay.joinsOf(userOf(body.user).id) });
  });

  app.post("/__test/rtc/fail_next_join", async (request) => {
    const body = parseBody(z.object({ user: z.string().optional() }), request.body ?? {});
    relay.failNextJoin(body.user === undefined ? undefined : userOf(body.user).id);
    return ok({});
  });

  app.get("/__test/rtc/members", async (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    return ok({ members: relay.membersOf(String(q.channel ?? "")) });
  });
}
