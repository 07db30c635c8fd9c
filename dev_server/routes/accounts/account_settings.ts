/**
 * The local server's privacy, two-step password, blocked-list and device routes for the signed-in account,
 * and their test routes.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { avatarOf } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { hashPassword, verifyPassword } from "../../secrets";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { userBlocksOf } from "../meetings/calls";
import { removeAccount } from "./account_removal";
import { attemptLimiter } from "./attempt_limits";
import {
  attemptSourceOf,
  authAreaOf,
  CODE_TTL_MS,
  issueCode,
  PHONE_REQUIRED,
  requireAccountPassword,
  requireCountedCode,
  revokeSessionsOf,
  securityOf,
  twoStepAttemptKeys,
} from "./auth";
import { otherSessionDevices, tellForcedSignOut } from "./forced_sign_out";
import { type EditableMode, recordOf } from "./privacy_values";
import { parseBody, requireSession } from "./request_session";
import { type PhoneBindFlags, seedPhoneBindFlags } from "./settings";

/**
 * The signed-in user's privacy, blocked list and devices on the local server. Every route acts on the
 * session's own account only.
 *
 *  GET    /user/privacy                    the record with `editable_fields` and `security_editable_fields`
 *  PUT    /user/privacy                    one or more members; a field outside the editable set, or one
 *                                          the test API refuses, answers 403 and changes nothing; turning
 *                                          the device lock off also takes `current_password` (the account
 *                                          password) or `sms_code` (a "device_lock_off" code), else 403
 *  POST   /user/device-lock/send-off-code  a "device_lock_off" code to the bound phone (no body)
 *  POST   /user/two-step/enable            current_password (the account password), password, hint
 *  POST   /user/two-step/disable           password (the two-step password)
 *  GET    /user/blocked                    { list: [{ id, user_id, nickname, username, avatar }] }
 *  DELETE /user/blocked/:userId
 *  GET    /user/devices                    { devices: [...] }, one entry per signed-in device, `is_current`
 *                                          for the asking token's device, then any seeded extra entries
 *  DELETE /user/devices/:deviceId          ends that device's sessions (not the asking one's)
 *  POST   /user/devices/terminate-others, /user/sessions/terminate-others
 *
 * An account inactive for longer than its "auto_delete_account" period is deleted (checked hourly).
 *
 * Test API: POST /__test/account/privacy { user, editable: "none" | "blocked_users" | "all", refuse },
 * POST /__test/account/devices { user, extra } (raw entries appended to the device list),
 * POST /__test/account/phone_bind { user, sms_bind_ready, require_phone_bind } (what that user's
 * signed-in "/app/settings" requests answer for the two flags).
 */

export { audienceOf, privacySwitchOf } from "./privacy_values";

const PRIVACY_FIELDS = [
  "last_seen_visibility",
  "phone_visibility",
  "group_invite_permission",
  "allow_phone_search",
  "send_read_receipts",
  "show_typing_status",
];
const SECURITY_ITEMS = [
  "two_step",
  "device_lock",
  "app_lock",
  "sms_password_change",
  "active_sessions",
  "auto_delete_account",
  "blocked_users",
  "delete_account",
];
const STRING_KEYS = [
  "last_seen_visibility",
  "phone_visibility",
  "group_invite_permission",
  "auto_delete_account",
];
const BOOL_KEYS = ["allow_phone_search", "send_read_receipts", "show_typing_status", "device_lock_enabled"];

function editableSets(mode: EditableMode): { fields: string[]; security: string[] } {
  if (mode === "none") return { fields: [], security: [] };
  if (mode === "blocked_users") return { fields: [], security: ["blocked_users"] };
  return { fields: [...PRIVACY_FIELDS], security: [...SECURITY_ITEMS] };
}

/** The security item that governs a PUT key (the switches and strings outside the privacy fields). */
function allowedToChange(mode: EditableMode, key: string): boolean {
  const sets = editableSets(mode);
  if (key === "device_lock_enabled") return sets.security.includes("device_lock");
  if (key === "auto_delete_account") return sets.security.includes("auto_delete_account");
  return sets.fields.includes(key);
}

function findUser(state: DevState, name: string): DevUser {
  const user = state.userByUsername(name) ?? state.userByUuid(name) ?? state.userById(name);
  if (!user) throw new ApiError(404, "No such user");
  return user;
}

const twoStepEnableBody = z.object({
  current_password: z.string().max(200),
  password: z.string().max(200),
  hint: z.string().max(100).optional(),
});
const twoStepDisableBody = z.object({ password: z.string().max(200) });

const DAY_MS = 24 * 60 * 60 * 1000;

const PROOF_REQUIRED = "请验证账号密码或手机验证码";

const AUTO_DELETE_MONTHS: ReadonlyArray<readonly [number, readonly string[]]> = [
  [1, ["1_month", "1 month", "1 个月", "1 個月"]],
  [3, ["3_months", "3 months", "3 个月", "3 個月"]],
  [6, ["6_months", "6 months", "6 个月", "6 個月"]],
  [12, ["12_months", "12 months", "12 个月", "12 個月"]],
];

/** The months of inactivity after which the user's account goes ("auto_delete_account"; 6 unless set). */
export function autoDeleteMonthsOf(state: DevState, userId: string): number {
  const value = String(recordOf(state, userId).values.auto_delete_account ?? "").trim();
  for (const [months, words] of AUTO_DELETE_MONTHS) if (words.includes(value)) return months;
  return 6;
}

/** When the sweep first saw each account, by user id (an account seeded with an old creation time counts from then). */
const firstLookedAt = new WeakMap<object, Map<string, number>>();

/**
 * When the user was last active: the newest of the account's creation, its sessions, its devices'
 * sign-ins and the first time the sweep saw it.
 */
function lastActiveAt(state: DevState, user: DevUser, now: number): number {
  let looked = firstLookedAt.get(state.data);
  if (!looked) {
    looked = new Map();
    firstLookedAt.set(state.data, looked);
  }
  if (!looked.has(user.id)) looked.set(user.id, now);
  let last = Math.max(Date.parse(user.createdAt) || 0, looked.get(user.id) ?? now);
  for (const s of state.data.sessions.values()) if (s.userId === user.id) last = Math.max(last, s.createdAt);
  for (const d of authAreaOf(state).knownDevices.get(user.id)?.values() ?? [])
    last = Math.max(last, Date.parse(d.lastSeenAt) || 0);
  return last;
}

/**
 * Deletes every account inactive for longer than its auto-delete period (a month taken as 30 days), as
 * a deletion by its owner does: its sessions end, the account goes. Answers the ids deleted.
 */
export function deleteInactiveAccounts(state: DevState, now = Date.now()): string[] {
  const gone: string[] = [];
  for (const user of [...state.data.users.values()]) {
    if (now - lastActiveAt(state, user, now) <= autoDeleteMonthsOf(state, user.id) * 30 * DAY_MS) continue;
    removeAccount(state, user);
    gone.push(user.id);
  }
  return gone;
}

export function registerAccountSettingsRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  if (app.hasRoute({ method: "GET", url: "/api/v1/user/privacy" })) return;
  const limits = attemptLimiter(state);
  // Inactive accounts are looked for every hour while the server runs.
  const sweep = setInterval(() => deleteInactiveAccounts(state), 60 * 60 * 1000);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  app.get("/api/v1/user/privacy", async (request) => {
    const { user } = requireSession(request, state);
    const record = recordOf(state, user.id);
    const security = authAreaOf(state).security.get(user.id);
    const sets = editableSets(record.mode);
    return ok({
      ...record.values,
      // The switch reads what sign-ins enforce, nothing else.
      device_lock_enabled: security?.deviceLock ?? false,
      two_step_enabled: (security?.twoStep ?? null) !== null,
      editable_fields: sets.fields,
      security_editable_fields: sets.security,
    });
  });

  app.put("/api/v1/user/privacy", async (request) => {
    const { user } = requireSession(request, state);
    const body = request.body;
    if (body === null || typeof body !== "object" || Array.isArray(body)) throw new ApiError(400, "参数错误");
    const record = recordOf(state, user.id);
    const changes: Record<string, string | boolean> = {};
    const { current_password: password, sms_code: smsCode, ...fields } = body as Record<string, unknown>;
    if (
      (password !== undefined && typeof password !== "string") ||
      (smsCode !== undefined && typeof smsCode !== "string")
    )
      throw new ApiError(400, "参数错误");
    for (const [key, value] of Object.entries(fields)) {
      if (STRING_KEYS.includes(key) && typeof value === "string" && value.length <= 40) changes[key] = value;
      else if (BOOL_KEYS.includes(key) && typeof value === "boolean") changes[key] = value;
      else throw new ApiError(400, "参数错误");
      if (!allowedToChange(record.mode, key) || record.refuse.has(key)) {
        throw new ApiError(403, "该设置由平台统一管理");
      }
    }
    // Switching the lock off takes what a stranger holding the session has not: the account's password
    // or a code sent to its bound phone.
    if (
      changes.device_lock_enabled === false &&
      authAreaOf(state).security.get(user.id)?.deviceLock === true
    ) {
      await requireAccountProof(request, user, { password, smsCode, purpose: "device_lock_off" });
    }
    Object.assign(record.values, changes);
    // The lock is the sign-in's own record, made here for an account that never had one (a new one).
    if (typeof changes.device_lock_enabled === "boolean") {
      securityOf(state, user.id).deviceLock = changes.device_lock_enabled;
    }
    return ok(null);
  });

  /**
   * The account's own proof for a change a bare session may not make: its password (failures counted
   * as sign-ins are) or the code of `purpose` sent to its bound phone. 403 without either.
   */
  const requireAccountProof = async (
    request: FastifyRequest,
    user: DevUser,
    proof: { password: unknown; smsCode: unknown; purpose: "device_lock_off" },
  ): Promise<void> => {
    const source = attemptSourceOf(state, request, user.id);
    if (typeof proof.password === "string" && proof.password !== "") {
      await requireAccountPassword(state, limits, request, user, proof.password);
      return;
    }
    if (typeof proof.smsCode === "string" && proof.smsCode.trim() !== "" && user.phone) {
      await requireCountedCode(state, limits, {
        purpose: proof.purpose,
        phone: user.phone,
        code: proof.smsCode,
        source,
        userId: user.id,
      });
      return;
    }
    throw new ApiError(403, PROOF_REQUIRED);
  };

  app.post("/api/v1/user/device-lock/send-off-code", async (request) => {
    const { user } = requireSession(request, state);
    if (user.phone === null || user.phone === "") throw new ApiError(400, PHONE_REQUIRED);
    issueCode(state, "device_lock_off", user.phone, { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/user/two-step/enable", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(twoStepEnableBody, request.body);
    // The account password: its failures count with the sign-in's (of a session the account trusts).
    await requireAccountPassword(state, limits, request, user, body.current_password);
    if (body.password.length < 6 || body.password.length > 20) throw new ApiError(400, "密码需为6-20位");
    const security = securityOf(state, user.id);
    security.twoStep = hashPassword(body.password);
    security.twoStepHint = body.hint ?? "";
    return ok({ enabled: true });
  });

  app.post("/api/v1/user/two-step/disable", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(twoStepDisableBody, request.body);
    const security = authAreaOf(state).security.get(user.id);
    if (!security || security.twoStep === null) throw new ApiError(400, "两步验证未开启");
    const keys = twoStepAttemptKeys(user.id, attemptSourceOf(state, request, user.id));
    limits.refuseWhileLocked(keys);
    if (!verifyPassword(body.password, security.twoStep)) {
      await limits.failed(keys);
      throw new ApiError(400, "两步验证密码不正确");
    }
    limits.succeeded(keys.slice(0, 1));
    security.twoStep = null;
    security.twoStepHint = "";
    return ok({ enabled: false });
  });

  app.get("/api/v1/user/blocked", async (request) => {
    const { user } = requireSession(request, state);
    const list: Record<string, unknown>[] = [];
    for (const pair of userBlocksOf(state)) {
      const [blocker, blocked] = pair.split(" ");
      if (blocker !== user.id || blocked === undefined) continue;
      const other = state.userById(blocked);
      if (!other) continue;
      list.push({
        id: list.length + 1,
        user_id: other.id,
        nickname: other.nickname,
        username: other.username,
        avatar: avatarOf(other),
      });
    }
    return ok({ list, total: list.length });
  });

  // Unblocking ("DELETE /user/blocked/:id") is served with the profile routes.

  app.get("/api/v1/user/devices", async (request) => {
    const { user, session } = requireSession(request, state);
    const auth = authAreaOf(state);
    const currentDevice = auth.sessionDevices.get(session.token)?.deviceId ?? "";
    const known = auth.knownDevices.get(user.id);
    const devices: unknown[] = [];
    const seen = new Set<string>();
    let n = 0;
    for (const s of state.data.sessions.values()) {
      if (s.userId !== user.id) continue;
      const device = auth.sessionDevices.get(s.token);
      if (!device || seen.has(device.deviceId)) continue;
      seen.add(device.deviceId);
      const info = known?.get(device.deviceId);
      n += 1;
      devices.push({
        id: n,
        device_id: device.deviceId,
        device_type: device.deviceType,
        device_name: device.deviceName,
        ip: info?.lastIp ?? "",
        is_current: device.deviceId === currentDevice,
        last_active: info?.lastSeenAt ?? new Date(s.createdAt).toISOString(),
        has_active_session: true,
      });
    }
    devices.push(...recordOf(state, user.id).extraDevices);
    return ok({ devices });
  });

  app.delete("/api/v1/user/devices/:deviceId", async (request) => {
    const { user, session } = requireSession(request, state);
    const deviceId = String((request.params as Record<string, unknown>).deviceId ?? "").trim();
    const auth = authAreaOf(state);
    if (deviceId === "") throw new ApiError(400, "参数错误");
    if (auth.sessionDevices.get(session.token)?.deviceId === deviceId) {
      throw new ApiError(400, "不能终止当前设备");
    }
    const ended = [...state.data.sessions.values()].some(
      (s) => s.userId === user.id && auth.sessionDevices.get(s.token)?.deviceId === deviceId,
    );
    if (ended) tellForcedSignOut(hub, state, user.id, [deviceId], session.token);
    let revoked = 0;
    for (const s of [...state.data.sessions.values()]) {
      if (s.userId !== user.id || auth.sessionDevices.get(s.token)?.deviceId !== deviceId) continue;
      state.revokeSession(s.token);
      auth.sessionDevices.delete(s.token);
      revoked += 1;
    }
    if (revoked === 0) throw new ApiError(404, "设备不存在");
    return ok({ revoked });
  });

  const terminateOthers = async (request: Parameters<typeof requireSession>[0]) => {
    const { user, session } = requireSession(request, state);
    tellForcedSignOut(hub, state, user.id, otherSessionDevices(state, user.id, session.token), session.token);
    return ok({ revoked: revokeSessionsOf(state, user.id, session.token) });
  };
  app.post("/api/v1/user/devices/terminate-others", terminateOthers);
  app.post("/api/v1/user/sessions/terminate-others", terminateOthers);
}

export function registerAccountSettingsTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/account/privacy", async (request) => {
    const body = parseBody(
      z.object({
        user: z.string().min(1),
        editable: z.enum(["none", "blocked_users", "all"]).optional(),
        refuse: z.array(z.string()).max(20).optional(),
      }),
      request.body,
    );
    const record = recordOf(state, findUser(state, body.user).id);
    if (body.editable !== undefined) record.mode = body.editable;
    if (body.refuse !== undefined) record.refuse = new Set(body.refuse);
    return ok({ editable: record.mode, refuse: [...record.refuse] });
  });

  app.post("/__test/account/phone_bind", async (request) => {
    const body = parseBody(
      z.object({
        user: z.string().min(1),
        sms_bind_ready: z.boolean().optional(),
        require_phone_bind: z.boolean().optional(),
      }),
      request.body,
    );
    const flags: PhoneBindFlags = {};
    if (body.sms_bind_ready !== undefined) flags.sms_bind_ready = body.sms_bind_ready;
    if (body.require_phone_bind !== undefined) flags.require_phone_bind = body.require_phone_bind;
    return ok(seedPhoneBindFlags(state, findUser(state, body.user).id, flags));
  });

  app.post("/__test/account/devices", async (request) => {
    const body = parseBody(
      z.object({ user: z.string().min(1), extra: z.array(z.unknown()).max(50) }),
      request.body,
    );
    recordOf(state, findUser(state, body.user).id).extraDevices = body.extra;
    return ok({ extra: body.extra.length });
  });
}
