/**
 * The local server's device keys and trusted-device recovery requests for end-to-end encrypted chats, and
 * their test routes.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { CHAT_CHANNEL, chatById } from "../../chat_store";
import { ApiError, ok, pathOf } from "../../envelope";
import { verifyPassword } from "../../secrets";
import type { DevData, DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { attemptLimiter } from "./attempt_limits";
import {
  attemptSourceOf,
  authAreaOf,
  type DeviceFields,
  effectiveSetting,
  securityOf,
  signInAttemptKeys,
  twoStepAttemptKeys,
} from "./auth";
import { bearerTokenOf, requireSession } from "./request_session";

/**
 * End-to-end encryption: device keys per (user, device), the device keys of a chat's members, and
 * trusted-device recovery requests. The server never sees message keys; it stores and relays.
 *
 * A request's device is the one its session was issued to (sign-in, or `/__test/session` with
 * `device_id`). Users appear on the wire by their uuid, the id clients scope their data by.
 */

interface DevDeviceKey {
  readonly deviceId: string;
  readonly deviceType: string;
  readonly deviceName: string;
  publicKey: string;
  algo: string;
  version: number;
  updatedAt: string;
  /**
   * The sign-in that registered the key (its device record, which a token refresh carries over): only
   * that sign-in replaces it. A device id is the client's word, and every chat member reads it.
   */
  registeredBy: DeviceFields | null;
}

interface DevRecoveryRequest {
  readonly id: string;
  readonly userId: string;
  readonly requesterDeviceId: string;
  readonly requesterDeviceName: string;
  readonly requesterDeviceType: string;
  readonly requesterPublicKey: string;
  readonly requesterPublicKeyAlgo: string;
  status: "pending" | "approved" | "consumed" | "expired";
  sourceDeviceId: string | null;
  sourceKeyFingerprint: string;
  sourceKeyVersion: number;
  encryptedPayload: string;
  payloadAlgo: string | null;
  readonly createdAt: string;
  readonly expiresAt: string;
}

export interface E2eeArea {
  /** user id → device id → key. */
  readonly deviceKeys: Map<string, Map<string, DevDeviceKey>>;
  readonly recoveries: Map<string, DevRecoveryRequest>;
  /** Set by the test API: after the next settings answer, "message_crypto_mode" becomes this. */
  modeAfterNextSettingsRead: string | null;
}

const areas = new WeakMap<DevData, E2eeArea>();

export function e2eeAreaOf(state: DevState): E2eeArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { deviceKeys: new Map(), recoveries: new Map(), modeAfterNextSettingsRead: null };
    areas.set(state.data, area);
  }
  return area;
}

const RECOVERY_TTL_MS = 24 * 3600 * 1000;
const NO_DEVICE = "当前会话没有设备信息，无法注册设备密钥";
const NOT_MEMBER = "你不是该会话成员";
/**
 * A channel is read by whoever subscribes, also later: its posts are not sealed to the devices
 * subscribed when they were sent, so the service offers no device keys for it.
 */
export const CHANNEL_NOT_SEALED = "频道消息不使用端到端加密";
const REQUEST_NOT_FOUND = "恢复请求不存在";
const NOT_PENDING = "恢复请求已处理";
const SAME_DEVICE = "不能批准本设备发起的恢复请求";
const NO_SOURCE_KEY = "本设备尚未注册加密密钥";
const WRONG_PASSWORD = "密码错误";
const TWO_STEP_REQUIRED = "请输入两步验证密码";

/** The device a request's session was issued to; "" for a session without one. */
export function deviceOfRequest(
  request: FastifyRequest,
  state: DevState,
): { id: string; type: string; name: string } {
  const token = bearerTokenOf(request);
  const device = token === null ? undefined : authAreaOf(state).sessionDevices.get(token);
  return { id: device?.deviceId ?? "", type: device?.deviceType ?? "", name: device?.deviceName ?? "" };
}

/** The device record of the request's sign-in (the same object across its token refreshes), if any. */
function sessionDeviceOf(request: FastifyRequest, state: DevState): DeviceFields | null {
  const token = bearerTokenOf(request);
  return (token === null ? undefined : authAreaOf(state).sessionDevices.get(token)) ?? null;
}

const KEY_OF_ANOTHER_SIGN_IN = "该设备的加密密钥只能由该设备更换";

/** The message crypto mode the server hands out and enforces. */
export function cryptoModeOf(state: DevState): "plain" | "compatible" | "strict" {
  const raw = String(effectiveSetting(state, "message_crypto_mode") ?? "")
    .trim()
    .toLowerCase();
  return raw === "strict" || raw === "compatible" ? raw : "plain";
}

function fingerprint(publicKey: string): string {
  return createHash("sha256").update(publicKey, "utf8").digest("hex");
}

function userWireId(state: DevState, id: string): string {
  return state.userById(id)?.uuid ?? id;
}

function requestWire(r: DevRecoveryRequest, viewerDeviceId: string): Record<string, unknown> {
  return {
    request_id: r.id,
    status: r.status,
    requester_device_id: r.requesterDeviceId,
    requester_device_name: r.requesterDeviceName,
    requester_device_type: r.requesterDeviceType,
    requester_public_key: r.requesterPublicKey,
    requester_public_key_algo: r.requesterPublicKeyAlgo,
    source_device_id: r.sourceDeviceId,
    source_key_fingerprint: r.sourceKeyFingerprint,
    source_key_version: r.sourceKeyVersion,
    encrypted_payload: r.encryptedPayload,
    payload_algo: r.payloadAlgo,
    is_requester: r.requesterDeviceId !== "" && r.requesterDeviceId === viewerDeviceId,
    expires_at: r.expiresAt,
    created_at: r.createdAt,
  };
}

const keyBody = z.object({
  public_key: z.string().trim().min(1).max(8192),
  algo: z.string().trim().max(64).default(""),
});
const approveBody = z.object({
  encrypted_payload: z.string().min(1).max(65536),
  payload_algo: z.string().max(64).optional(),
  password: z.string().optional(),
  two_step_password: z.string().optional(),
});

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ApiError(400, "参数错误", 200);
  return parsed.data;
}

/** The members of a chat as user ids (numeric server ids). */
export type ChatMembersOf = (chatId: string) => readonly string[];

/** Per-user answers of "/message/recovery-capabilities" set by the test API; the default otherwise. */
const recoveryCapabilities = new WeakMap<object, Map<string, { mode: string; retentionMonths: number }>>();

function recoveryCapabilitiesOf(state: DevState) {
  let map = recoveryCapabilities.get(state.data);
  if (!map) {
    map = new Map();
    recoveryCapabilities.set(state.data, map);
  }
  return map;
}

export function registerE2eeRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  const membersOf: ChatMembersOf = (chatId) => hub.membersOf(chatId);

  // What history the server keeps and how a new device recovers encrypted history.
  if (!app.hasRoute({ method: "GET", url: "/api/v1/message/recovery-capabilities" })) {
    app.get("/api/v1/message/recovery-capabilities", async (request) => {
      const { user } = requireSession(request, state);
      const seeded = recoveryCapabilitiesOf(state).get(user.id);
      return ok({
        e2ee_recovery_mode: seeded?.mode ?? "trusted_device_rewrap",
        retention_months: seeded?.retentionMonths ?? 6,
      });
    });
  }

  app.put("/api/v1/user/e2ee/device-key", async (request) => {
    const { user } = requireSession(request, state);
    const body = parse(keyBody, request.body);
    const device = deviceOfRequest(request, state);
    if (device.id === "") throw new ApiError(400, NO_DEVICE, 200);
    const area = e2eeAreaOf(state);
    let devices = area.deviceKeys.get(user.id);
    if (!devices) {
      devices = new Map();
      area.deviceKeys.set(user.id, devices);
    }
    const known = devices.get(device.id);
    const now = new Date().toISOString();
    const signIn = sessionDeviceOf(request, state);
    if (known) {
      // A new key for a device is that device's own rotation, within the sign-in that registered the
      // old one; another sign-in naming the same device id replaces nothing peers encrypt to.
      if (known.publicKey !== body.public_key && known.registeredBy !== null && known.registeredBy !== signIn)
        throw new ApiError(409, KEY_OF_ANOTHER_SIGN_IN, 200);
      if (known.publicKey !== body.public_key) known.version += 1;
      if (known.publicKey !== body.public_key || known.registeredBy === null) known.registeredBy = signIn;
      known.publicKey = body.public_key;
      known.algo = body.algo;
      known.updatedAt = now;
    } else {
      devices.set(device.id, {
        deviceId: device.id,
        deviceType: device.type,
        deviceName: device.name,
        publicKey: body.public_key,
        algo: body.algo,
        version: 1,
        updatedAt: now,
        registeredBy: signIn,
      });
    }
    return ok({ device_id: device.id, algo: body.algo, key_version: devices.get(device.id)?.version ?? 1 });
  });

  app.get("/api/v1/message/e2ee/device-keys", async (request) => {
    const { user } = requireSession(request, state);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const chatId = typeof query.chat_id === "string" ? query.chat_id.trim() : "";
    const members = membersOf(chatId);
    if (!members.includes(user.id)) throw new ApiError(403, NOT_MEMBER, 200);
    if (chatById(state, chatId)?.type === CHAT_CHANNEL) throw new ApiError(400, CHANNEL_NOT_SEALED, 200);
    const area = e2eeAreaOf(state);
    const devices: Record<string, unknown>[] = [];
    for (const member of members) {
      for (const key of area.deviceKeys.get(member)?.values() ?? []) {
        devices.push({
          user_id: userWireId(state, member),
          device_id: key.deviceId,
          device_type: key.deviceType,
          algo: key.algo,
          public_key: key.publicKey,
        });
      }
    }
    return ok({ chat_id: chatId, members: members.map((m) => userWireId(state, m)), devices });
  });

  app.post("/api/v1/user/e2ee/recovery/requests", async (request) => {
    const { user } = requireSession(request, state);
    const body = parse(keyBody, request.body);
    const device = deviceOfRequest(request, state);
    const now = Date.now();
    const created: DevRecoveryRequest = {
      id: state.mintId(),
      userId: user.id,
      requesterDeviceId: device.id,
      requesterDeviceName: device.name,
      requesterDeviceType: device.type,
      requesterPublicKey: body.public_key,
      requesterPublicKeyAlgo: body.algo,
      status: "pending",
      sourceDeviceId: null,
      sourceKeyFingerprint: "",
      sourceKeyVersion: 0,
      encryptedPayload: "",
      payloadAlgo: null,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + RECOVERY_TTL_MS).toISOString(),
    };
    e2eeAreaOf(state).recoveries.set(created.id, created);
    return ok(requestWire(created, device.id));
  });

  app.get("/api/v1/user/e2ee/recovery/requests", async (request) => {
    const { user } = requireSession(request, state);
    const device = deviceOfRequest(request, state);
    const requests = [...e2eeAreaOf(state).recoveries.values()]
      .filter((r) => r.userId === user.id)
      .map((r) => requestWire(expireIfDue(r), device.id));
    return ok({ requests });
  });

  app.post("/api/v1/user/e2ee/recovery/requests/:id/approve", async (request) => {
    const { user } = requireSession(request, state);
    const recovery = ownRecovery(state, user, request);
    const body = parse(approveBody, request.body);
    const device = deviceOfRequest(request, state);
    if (recovery.status !== "pending") throw new ApiError(409, NOT_PENDING, 200);
    if (device.id === "" || device.id === recovery.requesterDeviceId)
      throw new ApiError(403, SAME_DEVICE, 200);
    const sourceKey = e2eeAreaOf(state).deviceKeys.get(user.id)?.get(device.id);
    if (!sourceKey) throw new ApiError(400, NO_SOURCE_KEY, 200);
    await checkSecret(state, user, body, request);
    recovery.status = "approved";
    recovery.sourceDeviceId = device.id;
    recovery.sourceKeyFingerprint = fingerprint(sourceKey.publicKey);
    recovery.sourceKeyVersion = sourceKey.version;
    recovery.encryptedPayload = body.encrypted_payload;
    recovery.payloadAlgo = body.payload_algo ?? null;
    return ok(requestWire(recovery, device.id));
  });

  app.post("/api/v1/user/e2ee/recovery/requests/:id/consume", async (request) => {
    const { user } = requireSession(request, state);
    const recovery = ownRecovery(state, user, request);
    const device = deviceOfRequest(request, state);
    if (device.id !== recovery.requesterDeviceId) throw new ApiError(403, NOT_PENDING, 200);
    if (recovery.status !== "approved") throw new ApiError(409, NOT_PENDING, 200);
    recovery.status = "consumed";
    recovery.encryptedPayload = "";
    return ok({ request_id: recovery.id, status: recovery.status });
  });
}

/**
 * Ends a request that is still open (pending, or approved but not taken) past its expiry: it reads
 * "expired" from then on, and the wrapped key pair it held is dropped.
 */
function expireIfDue(recovery: DevRecoveryRequest, now = Date.now()): DevRecoveryRequest {
  const open = recovery.status === "pending" || recovery.status === "approved";
  if (open && now >= Date.parse(recovery.expiresAt)) {
    recovery.status = "expired";
    recovery.encryptedPayload = "";
  }
  return recovery;
}

function ownRecovery(state: DevState, user: DevUser, request: FastifyRequest): DevRecoveryRequest {
  const id = String((request.params as { id?: unknown }).id ?? "");
  const recovery = e2eeAreaOf(state).recoveries.get(id);
  if (!recovery || recovery.userId !== user.id) throw new ApiError(404, REQUEST_NOT_FOUND);
  return expireIfDue(recovery);
}

/**
 * The account password, or the two-step password when two-step verification is on; their failures
 * count with the sign-in's and the two-step's (of a session the account trusts).
 */
async function checkSecret(
  state: DevState,
  user: DevUser,
  body: { password?: string | undefined; two_step_password?: string | undefined },
  request: FastifyRequest,
): Promise<void> {
  const limits = attemptLimiter(state);
  const source = attemptSourceOf(state, request, user.id);
  const twoStep = securityOf(state, user.id).twoStep;
  if (twoStep !== null) {
    if (body.two_step_password === undefined) throw new ApiError(400, TWO_STEP_REQUIRED, 200);
    const keys = twoStepAttemptKeys(user.id, source);
    limits.refuseWhileLocked(keys);
    if (!verifyPassword(body.two_step_password, twoStep)) {
      await limits.failed(keys);
      throw new ApiError(400, WRONG_PASSWORD, 200);
    }
    limits.succeeded(keys.slice(0, 1));
    return;
  }
  const keys = signInAttemptKeys(user.id, user.username, source);
  limits.refuseWhileLocked(keys);
  if (user.passwordHash === null || !verifyPassword(body.password ?? "", user.passwordHash)) {
    await limits.failed(keys);
    throw new ApiError(400, WRONG_PASSWORD, 200);
  }
  limits.succeeded(keys.slice(0, 1));
}

/**
 * Test API: `POST /__test/e2ee/mode_after_next_settings_read` { mode } makes the next answer of
 * "/app/settings" the last one with the current mode: right after it, "message_crypto_mode" is `mode`.
 * `GET /__test/e2ee/device_keys` lists the registered keys. `POST /__test/e2ee/recovery_capabilities`
 * { user, mode, retention_months } sets what "/message/recovery-capabilities" answers that user.
 */
export function registerE2eeTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/e2ee/mode_after_next_settings_read", async (request) => {
    const body = parse(z.object({ mode: z.enum(["plain", "compatible", "strict"]) }), request.body);
    e2eeAreaOf(state).modeAfterNextSettingsRead = body.mode;
    return ok({ mode: body.mode });
  });

  app.post("/__test/e2ee/recovery_capabilities", async (request) => {
    const body = parse(
      z.object({
        user: z.string().min(1),
        mode: z.string().max(40),
        retention_months: z.number().int().min(0).max(120).optional(),
      }),
      request.body,
    );
    const user = state.userByUsername(body.user) ?? state.userByUuid(body.user) ?? state.userById(body.user);
    if (!user) throw new ApiError(404, "No such user");
    recoveryCapabilitiesOf(state).set(user.id, {
      mode: body.mode,
      retentionMonths: body.retention_months ?? 6,
    });
    return ok({ mode: body.mode });
  });

  app.get("/__test/e2ee/device_keys", async () => {
    const out: Record<string, unknown>[] = [];
    for (const [userId, devices] of e2eeAreaOf(state).deviceKeys) {
      for (const key of devices.values()) {
        out.push({
          user_id: userWireId(state, userId),
          device_id: key.deviceId,
          key_version: key.version,
          public_key: key.publicKey,
        });
      }
    }
    return ok({ device_keys: out });
  });

  app.addHook("onResponse", async (request) => {
    const area = e2eeAreaOf(state);
    if (area.modeAfterNextSettingsRead === null) return;
    if (request.method !== "GET" || pathOf(request) !== "/api/v1/app/settings") return;
    state.data.settings = { ...state.data.settings, message_crypto_mode: area.modeAfterNextSettingsRead };
    area.modeAfterNextSettingsRead = null;
  });
}
