/**
 * Sign-in, registration, sessions and verification codes of the local server, and the account helpers the
 * other account routes share.
 */
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { ApiError, type Envelope, ok } from "../../envelope";
import { hashPassword, type PasswordHash, verifyPassword } from "../../secrets";
import { deliverSmsCode, deliverSmsNotice } from "../../sms_stand_in";
import type { DevData, DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import {
  type AttemptKey,
  type AttemptLimiter,
  type AttemptSource,
  attemptLimiter,
  attemptNow,
  passwordAttemptKeys,
} from "./attempt_limits";
import { chargeCodeSent, chargeRegistration, codeAttemptKeys } from "./code_limits";
import { expireInviteCode, inviteCodeOf, isValidInviteCode } from "./invite_codes";
import { canonicalPhone, samePhone } from "./phones";
import { unbindPushBindings } from "./push";
import {
  BAD_PARAMETERS,
  bearerTokenOf,
  NOT_SIGNED_IN,
  parseBody,
  requireSession,
  TOKEN_INVALID,
} from "./request_session";
import { defaultAppSettings } from "./settings";
import { testUserRef, userNamedBy } from "./test_user_ref";

/**
 * Accounts and sessions of the local server: real accounts in memory, passwords kept only as scrypt
 * hashes, verification codes that are never sent back nor logged (the SMS stand-in prints them on the
 * operator's terminal only; tests read them through the test API), and the device-lock and two-step
 * challenges.
 *
 *  POST /auth/login                 username + password (+ device fields)
 *  POST /auth/login/send-code       phone                    → a "login" code   } 403 unless the service
 *  POST /auth/login/sms             phone + sms_code         (no device lock) } offers "sms_login_enabled"
 *  POST /auth/quick-register        device fields + request_id (a repeat is only a retry: same device, within
 *                                   two minutes, account still bare and signed in; else 409)
 *  POST /auth/register              username, password, nickname, gender, optional invite/team code,
 *                                   phone (the account's phone only with its sms_code: one typed
 *                                   without it is not bound, nor found by a search),
 *                                   sms_code (required when "register_sms_required")
 *  POST /auth/register/send-code    phone                    → a "register" code
 *  POST /auth/register/verify-code  phone + sms_code         (checks, does not use up the code)
 *  POST /auth/device-lock/verify    ticket + code            → signed in, or 1007 when two-step follows
 *  POST /auth/two-step/verify       ticket + password
 *  PUT  /auth/initialize-credentials username + password of a one-tap account (once)
 *  POST /auth/password/send-reset-code, /auth/password/reset-by-code
 *  POST /auth/refresh               a token (also one that expired up to 7 days ago) for a new one; the
 *                                   token it replaced gets the same answer again for a minute
 *  POST /auth/logout                ends the bearer session and drops the named push bindings
 *
 * Sign-in answers: code 0 with { token, expires_at, user, multi_device_policy "coexist",
 * other_active_device_count }; 1001 with { verify_ticket } (device lock: a code went to the bound
 * phone); 1007 with { verify_ticket, password_hint } (two-step); 1008 account disabled ({ reason }). Other
 * failures: 1004 wrong credentials, 1005 wrong or expired code, 1006 expired challenge, 1009 taken
 * name or phone, 1010 unknown account, 1011 registration closed; 400 bad input, 429 too many codes
 * (a resend inside a minute, a day's ceiling per phone or source), too many wrong codes (counted like
 * passwords, per account and source, across tickets) or too many registrations (code_limits.ts).
 *
 * The device lock trusts only a request carrying a session of the account (the device's proof); a
 * device id is the client's word, and every chat member reads it in the key list.
 *
 * A sign-in on a device the account has not used before tells the account's open sockets with a
 * "new_device_login" event. The test API can sign devices out with "force_logout".
 *
 * Registering twice is harmless: the second call does nothing.
 */

/** How long a session token is accepted on requests. */
export const SESSION_TTL_MS = 2 * 60 * 60 * 1000;
/** How long after its expiry a session token can still be exchanged for a new one. */
export const REFRESH_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * How long a refreshed-away token still gets its refresh's answer again: an answer lost on the way
 * (the page reloaded, the network dropped) must not end the sign-in the device still holds that token of.
 */
export const REPLACED_TOKEN_GRACE_MS = 60 * 1000;
/** How long a verification code and a challenge ticket stay valid. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** The shortest time between two codes of one purpose to one phone. */
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries after which a code or a ticket is void. */
export const MAX_CODE_ATTEMPTS = 5;
/** How long a one-tap registration's request id still answers a retry (its first answer was lost). */
export const QUICK_RETRY_WINDOW_MS = 2 * 60 * 1000;

// The service's own texts (the client translates the ones it knows).
const WRONG_CREDENTIALS = "用户名或密码错误";

/**
 * Where a password check of `userId`'s account comes from: its address, and whether the account trusts
 * it. Only what a stranger cannot claim earns trust: the request carries a session token of this
 * account that is live or may still be refreshed. A device id is not enough: it is a value the client
 * sends, and the account's device ids are seen by others (its encryption keys name them).
 */
export function attemptSourceOf(
  state: DevState,
  request: FastifyRequest,
  userId: string | null,
): AttemptSource {
  if (userId === null) return { ip: request.ip, trusted: false };
  const token = bearerTokenOf(request);
  const session = token === null ? undefined : state.sessionByToken(token);
  const ownSession =
    session !== undefined && session.userId === userId && Date.now() < session.expiresAt + REFRESH_WINDOW_MS;
  return { ip: request.ip, trusted: ownSession };
}

/** The keys failed account passwords are counted under (an unknown name: under the name). */
export function signInAttemptKeys(
  userId: string | null,
  username: string,
  source: AttemptSource,
): AttemptKey[] {
  return passwordAttemptKeys("sign-in", userId === null ? `name ${username.trim()}` : userId, source);
}

/** The keys failed two-step passwords of an account are counted under. */
export function twoStepAttemptKeys(userId: string, source: AttemptSource): AttemptKey[] {
  return passwordAttemptKeys("two-step", userId, source);
}
const WRONG_CODE = "验证码错误";
const CHALLENGE_EXPIRED = "验证已过期，请重新登录";
const ACCOUNT_DISABLED = "账号已被禁用";
const TOO_MANY_CODES = "请求过于频繁，请1分钟后再试";
const REGISTRATION_CLOSED = "系统暂不开放注册，请联系管理员";
export const PHONE_REQUIRED = "请先绑定手机号";
const USER_NOT_FOUND = "用户不存在";
const USERNAME_TAKEN = "用户名已存在";
const INVITE_CODE_INVALID = "邀请码无效或已过期";
const PHONE_TAKEN = "该手机号已被使用";
const SMS_LOGIN_OFF = "短信登录未开启";

export type CodePurpose =
  | "login"
  | "register"
  | "reset_password"
  | "change_password"
  | "bind_phone"
  | "delete_account"
  | "device_lock"
  | "device_lock_off"
  | "change_phone";

export const CODE_PURPOSES: readonly CodePurpose[] = [
  "login",
  "register",
  "reset_password",
  "change_password",
  "bind_phone",
  "delete_account",
  "device_lock",
  "device_lock_off",
  "change_phone",
];

interface DevCode {
  readonly code: string;
  readonly sentAt: number;
  readonly expiresAt: number;
  attempts: number;
}

export interface DeviceFields {
  readonly deviceId: string;
  readonly deviceType: string;
  readonly deviceName: string;
}

interface DevDevice extends DeviceFields {
  readonly firstSeenAt: string;
  lastSeenAt: string;
  lastIp: string;
}

interface DevChallenge {
  readonly ticket: string;
  readonly kind: "device_lock" | "two_step";
  readonly userId: string;
  readonly device: DeviceFields;
  readonly ip: string;
  /** Whether the sign-in that opened it came from a source the account trusts (its password checks). */
  readonly trusted: boolean;
  readonly expiresAt: number;
  attempts: number;
}

export interface DevSecurity {
  twoStep: PasswordHash | null;
  twoStepHint: string;
  deviceLock: boolean;
  disabled: boolean;
  /** Told to a disabled account when it signs in ("" gives none). */
  banReason: string;
}

/** A one-tap registration that made an account: only a retry of it from the same device gets its answer. */
interface QuickRequest {
  readonly userId: string;
  readonly deviceId: string;
  readonly at: number;
  readonly answer: Envelope;
  readonly token: string;
}

/** What this area remembers besides users and sessions; it goes with the state's data on reset. */
export interface AuthArea {
  /** purpose + ":" + phone → the last code sent. */
  readonly codes: Map<string, DevCode>;
  readonly challenges: Map<string, DevChallenge>;
  /** user id → device id → device. */
  readonly knownDevices: Map<string, Map<string, DevDevice>>;
  /** session token → the device it was issued to (test API sessions have none). */
  readonly sessionDevices: Map<string, DeviceFields>;
  /** quick-registration request id → the account it made and the answer it gave. */
  readonly quickRequests: Map<string, QuickRequest>;
  readonly security: Map<string, DevSecurity>;
  /** Team codes that registration joins: code → team name. */
  readonly teamCodes: Map<string, string>;
  /** Notices (no codes) the SMS stand-in sent, newest last; the test API reads them. */
  readonly smsNotices: Array<{ readonly phone: string; readonly text: string; readonly at: string }>;
  /** A token a refresh replaced → the token it became, answered again until `until`. */
  readonly replacedTokens: Map<string, { readonly renewed: string; readonly until: number }>;
  lastEventId: number;
}

const areas = new WeakMap<DevData, AuthArea>();

/** The area of the state's current data (a reset replaces the data, and with it the area). */
export function authAreaOf(state: DevState): AuthArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      codes: new Map(),
      challenges: new Map(),
      knownDevices: new Map(),
      sessionDevices: new Map(),
      quickRequests: new Map(),
      security: new Map(),
      teamCodes: new Map(),
      replacedTokens: new Map(),
      smsNotices: [],
      lastEventId: 0,
    };
    areas.set(state.data, area);
  }
  return area;
}

export function securityOf(state: DevState, userId: string): DevSecurity {
  const area = authAreaOf(state);
  let security = area.security.get(userId);
  if (!security) {
    security = { twoStep: null, twoStepHint: "", deviceLock: false, disabled: false, banReason: "" };
    area.security.set(userId, security);
  }
  return security;
}

// ---- sessions ------------------------------------------------------------------------------------

/** Ends every session of the user except `keepToken`. */
export function revokeSessionsOf(state: DevState, userId: string, keepToken: string | null = null): number {
  let revoked = 0;
  for (const session of [...state.data.sessions.values()]) {
    if (session.userId !== userId || session.token === keepToken) continue;
    state.revokeSession(session.token);
    revoked += 1;
  }
  return revoked;
}

// ---- users on the wire ---------------------------------------------------------------------------

/**
 * The user record as the client reads it: the fixed keys, then the further profile keys (which never
 * hold a secret: passwords and two-step secrets live elsewhere). The id goes out as a 64-bit integer.
 */
export function userWire(user: DevUser): Record<string, unknown> {
  return {
    avatar: null,
    bio: null,
    gender: null,
    register_source: "manual",
    credentials_initialized: true,
    status: 1,
    ...user.profile,
    id: BigInt(user.id),
    uuid: user.uuid,
    username: user.username,
    nickname: user.nickname,
    phone: user.phone,
    email: user.email,
    created_at: user.createdAt,
  };
}

/** Replaces the stored user record (its `username` is read-only on the record itself). */
export function replaceUser(state: DevState, user: DevUser, changes: Partial<DevUser>): DevUser {
  const next: DevUser = { ...user, ...changes };
  state.data.users.set(user.id, next);
  return next;
}

/** The holder of a phone, compared in its canonical form (so stored and asked spellings both count). */
export function userByPhone(state: DevState, phone: string): DevUser | undefined {
  for (const user of state.data.users.values()) if (samePhone(user.phone, phone)) return user;
  return undefined;
}

/** A setting as the server hands it out: the seeded override, else the default. */
export function effectiveSetting(state: DevState, key: string): unknown {
  if (Object.hasOwn(state.data.settings, key)) return state.data.settings[key];
  return defaultAppSettings()[key];
}

// ---- input ---------------------------------------------------------------------------------------

const USERNAME = /^[A-Za-z0-9_]+$/;

const text = (max = 200) => z.string().max(max);
const optionalText = (max = 200) => z.string().max(max).optional().default("");

const deviceShape = {
  device_id: optionalText(),
  device_type: optionalText(),
  device_name: optionalText(),
};

function deviceOf(body: { device_id: string; device_type: string; device_name: string }): DeviceFields {
  return {
    deviceId: body.device_id.trim(),
    deviceType: body.device_type.trim(),
    deviceName: body.device_name.trim(),
  };
}

/** The phone in its canonical form (`canonicalPhone`); 400 when it is none. */
export function checkPhone(phone: string): string {
  const canonical = canonicalPhone(phone);
  if (canonical === null) throw new ApiError(400, BAD_PARAMETERS);
  return canonical;
}

export function checkUsername(username: string): string {
  const trimmed = username.trim();
  if (trimmed.length < 3 || trimmed.length > 20) throw new ApiError(400, "用户名长度需为3-20位");
  if (!USERNAME.test(trimmed)) throw new ApiError(400, "用户名只能包含字母、数字和下划线");
  return trimmed;
}

export function checkPassword(password: string): string {
  if (password.length < 6 || password.length > 20)
    throw new ApiError(400, "参数错误：用户名3-20位，密码6-20位");
  return password;
}

/** A username's form for comparing: names that differ only in letter case are one name. */
export function foldedUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** The account a name is taken by, ignoring letter case ("alice", "Alice" and "ALICE" are one). */
export function usernameHolder(
  state: DevState,
  username: string,
  exceptUserId: string | null = null,
): DevUser | undefined {
  const wanted = foldedUsername(username);
  for (const user of state.data.users.values())
    if (user.id !== exceptUserId && foldedUsername(user.username) === wanted) return user;
  return undefined;
}

/**
 * Refuses a new name (at registration or a rename) that an account other than `exceptUserId` holds,
 * in any letter case. Accounts that already hold look-alike names keep them.
 */
export function checkUsernameFree(
  state: DevState,
  username: string,
  exceptUserId: string | null = null,
): void {
  if (usernameHolder(state, username, exceptUserId)) throw new ApiError(1009, USERNAME_TAKEN);
}

/** The account a sign-in name names: its exact holder, else the one account holding it in another case. */
export function userBySignInName(state: DevState, username: string): DevUser | undefined {
  const exact = state.userByUsername(username);
  if (exact) return exact;
  const wanted = foldedUsername(username);
  const folded = [...state.data.users.values()].filter((u) => foldedUsername(u.username) === wanted);
  return folded.length === 1 ? folded[0] : undefined;
}

export function checkPhoneFree(state: DevState, phone: string, exceptUserId: string | null = null): void {
  const holder = userByPhone(state, phone);
  if (holder && holder.id !== exceptUserId) throw new ApiError(1009, PHONE_TAKEN);
}

// ---- verification codes --------------------------------------------------------------------------

const codeKey = (purpose: CodePurpose, phone: string) => `${purpose}:${canonicalPhone(phone) ?? phone}`;

/**
 * Makes a 6-digit code for the phone and purpose and hands it to the SMS stand-in (the terminal of
 * whoever runs the server; the test API reads it from the state). A second code within a minute is
 * refused, unless `force`.
 */
export function issueCode(
  state: DevState,
  purpose: CodePurpose,
  phone: string,
  options: { now?: number; force?: boolean; source?: string } = {},
): void {
  const now = options.now ?? attemptNow(state);
  const area = authAreaOf(state);
  const key = codeKey(purpose, phone);
  const previous = area.codes.get(key);
  if (!options.force && previous && now - previous.sentAt < CODE_RESEND_INTERVAL_MS) {
    throw new ApiError(429, TOO_MANY_CODES);
  }
  // Every code a request sends counts towards the phone's and the source's daily ceilings.
  if (options.source !== undefined) chargeCodeSent(state, phone, options.source);
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  area.codes.set(key, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, attempts: 0 });
  deliverSmsCode(purpose, phone, code, CODE_TTL_MS / 60_000);
}

/** Sends a notice to a phone through the SMS stand-in (kept for the test API to read). */
export function sendSmsNotice(state: DevState, phone: string, text: string): void {
  const notices = authAreaOf(state).smsNotices;
  notices.push({ phone: canonicalPhone(phone) ?? phone, text, at: new Date().toISOString() });
  if (notices.length > 200) notices.splice(0, notices.length - 200);
  deliverSmsNotice(phone, text);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether `code` is the valid code of the phone and purpose. A match uses it up unless `keep`; a
 * miss counts, and the code is void after `MAX_CODE_ATTEMPTS` misses.
 */
export function checkCode(
  state: DevState,
  purpose: CodePurpose,
  phone: string,
  code: string,
  options: { keep?: boolean; now?: number } = {},
): boolean {
  const now = options.now ?? attemptNow(state);
  const area = authAreaOf(state);
  const key = codeKey(purpose, phone);
  const entry = area.codes.get(key);
  if (!entry || now >= entry.expiresAt || entry.attempts >= MAX_CODE_ATTEMPTS) return false;
  if (!sameSecret(entry.code, code.trim())) {
    entry.attempts += 1;
    return false;
  }
  if (!options.keep) area.codes.delete(key);
  return true;
}

/** What wrong codes to `phone` are counted under: the account holding it, or the phone itself. */
export function codeSubjectOf(state: DevState, phone: string): string {
  const holder = userByPhone(state, phone);
  return holder === undefined ? `phone ${phone}` : holder.id;
}

/**
 * `requireCode` counted like a password: a wrong code counts under the account (or the phone) with its
 * source, and past the limits every check answers 429 for a while, the right code included.
 */
export async function requireCountedCode(
  state: DevState,
  limits: AttemptLimiter,
  check: {
    purpose: CodePurpose;
    phone: string;
    code: string;
    source: AttemptSource;
    keep?: boolean;
    /** The account the code is for, when it is not the phone's holder (a phone being bound). */
    userId?: string;
  },
): Promise<void> {
  const keys = codeAttemptKeys(check.userId ?? codeSubjectOf(state, check.phone), check.source);
  limits.refuseWhileLocked(keys);
  if (!checkCode(state, check.purpose, check.phone, check.code, { keep: check.keep ?? false })) {
    await limits.failed(keys);
    throw new ApiError(1005, WRONG_CODE);
  }
  limits.succeeded(keys.slice(0, 1));
}

/**
 * The account's own password, asked of a session before a change a bare session may not make; its
 * failures count as sign-in failures do (per account and source), and a wrong one answers 400.
 */
export async function requireAccountPassword(
  state: DevState,
  limits: AttemptLimiter,
  request: FastifyRequest,
  user: DevUser,
  password: string,
): Promise<void> {
  const keys = signInAttemptKeys(user.id, user.username, attemptSourceOf(state, request, user.id));
  limits.refuseWhileLocked(keys);
  if (user.passwordHash === null || !verifyPassword(password, user.passwordHash)) {
    await limits.failed(keys);
    throw new ApiError(400, "当前密码不正确");
  }
  limits.succeeded(keys.slice(0, 1));
}

/** `checkCode` that refuses with "验证码错误". */
export function requireCode(
  state: DevState,
  purpose: CodePurpose,
  phone: string,
  code: string,
  options: { keep?: boolean } = {},
): void {
  if (!checkCode(state, purpose, phone, code, options)) throw new ApiError(1005, WRONG_CODE);
}

// ---- signing in ----------------------------------------------------------------------------------

interface SignInContext {
  readonly state: DevState;
  readonly hub: SocketHub | undefined;
}

function newTicket(): string {
  return `vt_${randomBytes(18).toString("base64url")}`;
}

function openChallenge(
  state: DevState,
  kind: DevChallenge["kind"],
  user: DevUser,
  device: DeviceFields,
  source: AttemptSource,
): DevChallenge {
  const challenge: DevChallenge = {
    ticket: newTicket(),
    kind,
    userId: user.id,
    device,
    ip: source.ip,
    trusted: source.trusted,
    expiresAt: Date.now() + CODE_TTL_MS,
    attempts: 0,
  };
  authAreaOf(state).challenges.set(challenge.ticket, challenge);
  return challenge;
}

function rememberDevice(state: DevState, userId: string, device: DeviceFields, ip: string): boolean {
  if (device.deviceId === "") return false;
  const area = authAreaOf(state);
  let devices = area.knownDevices.get(userId);
  if (!devices) {
    devices = new Map();
    area.knownDevices.set(userId, devices);
  }
  const now = new Date().toISOString();
  const known = devices.get(device.deviceId);
  if (known) {
    known.lastSeenAt = now;
    known.lastIp = ip;
    return false;
  }
  devices.set(device.deviceId, { ...device, firstSeenAt: now, lastSeenAt: now, lastIp: ip });
  return true;
}

/** Devices other than `deviceId` that hold an unexpired session of the user. */
function otherActiveDevices(state: DevState, userId: string, deviceId: string, now: number): number {
  const area = authAreaOf(state);
  const ids = new Set<string>();
  for (const session of state.data.sessions.values()) {
    if (session.userId !== userId || now >= session.expiresAt) continue;
    const id = area.sessionDevices.get(session.token)?.deviceId ?? "";
    if (id !== "" && id !== deviceId) ids.add(id);
  }
  return ids.size;
}

/** 1008 with the ban's reason, when one was set. */
function bannedAnswer(security: DevSecurity): Envelope {
  return challengeAnswer(
    1008,
    ACCOUNT_DISABLED,
    security.banReason === "" ? {} : { reason: security.banReason },
  );
}

function challengeAnswer(code: number, message: string, data: Record<string, unknown>): Envelope {
  return { code, message, data };
}

/** Passes the account's challenges, or hands out a session; `source` is the sign-in's own. */
function signInOrChallenge(
  ctx: SignInContext,
  user: DevUser,
  device: DeviceFields,
  source: AttemptSource,
  options: { deviceLockPassed?: boolean } = {},
): Envelope {
  const { state } = ctx;
  const security = securityOf(state, user.id);
  if (security.disabled) return bannedAnswer(security);
  // Only a session of the account on the device proves it: a device id is the client's word, and
  // every chat member reads the account's device ids in its key list.
  if (security.deviceLock && !options.deviceLockPassed && !source.trusted) {
    if (user.phone === null || user.phone === "") throw new ApiError(400, "已开启设备锁，请先绑定手机号");
    // A sign-in inside the resend interval keeps the code already sent (guesses across tickets then
    // still face one code, and the phone is not flooded).
    const sent = authAreaOf(state).codes.get(codeKey("device_lock", user.phone));
    if (sent === undefined || attemptNow(state) - sent.sentAt >= CODE_RESEND_INTERVAL_MS) {
      issueCode(state, "device_lock", user.phone, { force: true, source: source.ip });
    }
    const challenge = openChallenge(state, "device_lock", user, device, source);
    return challengeAnswer(1001, "新设备登录需要短信验证", { verify_ticket: challenge.ticket });
  }
  if (security.twoStep !== null) {
    const challenge = openChallenge(state, "two_step", user, device, source);
    return challengeAnswer(1007, "请输入两步验证密码", {
      verify_ticket: challenge.ticket,
      password_hint: security.twoStepHint,
    });
  }
  return issueSession(ctx, user, device, source.ip);
}

function issueSession(
  ctx: SignInContext,
  user: DevUser,
  device: DeviceFields,
  ip: string,
  options: { announce?: boolean } = {},
): Envelope {
  const { state, hub } = ctx;
  const area = authAreaOf(state);
  const now = Date.now();
  const hadOtherDevices =
    options.announce === true ||
    [...(area.knownDevices.get(user.id)?.keys() ?? [])].some((id) => id !== device.deviceId);
  const isNewDevice = rememberDevice(state, user.id, device, ip);
  const session = state.createSession(user.id, SESSION_TTL_MS, now);
  area.sessionDevices.set(session.token, device);
  if (isNewDevice && hadOtherDevices && hub) {
    area.lastEventId += 1;
    hub.sendToUser(user.id, {
      type: "new_device_login",
      event_id: `ndl_${area.lastEventId}`,
      device_id: device.deviceId,
      device_type: device.deviceType,
      device_name: device.deviceName,
      ip,
      occurred_at: new Date(now).toISOString(),
    });
  }
  return ok({
    token: session.token,
    expires_at: new Date(session.expiresAt).toISOString(),
    user: userWire(user),
    multi_device_policy: "coexist",
    other_active_device_count: otherActiveDevices(state, user.id, device.deviceId, now),
  });
}

/**
 * Hands out a session of the user to a device (the desktop QR sign-in's confirmation): a new device,
 * which the account's signed-in devices are always told of.
 */
export function issueSessionTo(
  state: DevState,
  hub: SocketHub | undefined,
  user: DevUser,
  device: DeviceFields,
  ip: string,
): { token: string } {
  const answer = issueSession({ state, hub }, user, device, ip, { announce: true });
  return { token: String((answer.data as { token: unknown }).token) };
}

function takeChallenge(state: DevState, ticket: string, kind: DevChallenge["kind"]): DevChallenge {
  const challenge = authAreaOf(state).challenges.get(ticket.trim());
  if (
    !challenge ||
    challenge.kind !== kind ||
    Date.now() >= challenge.expiresAt ||
    challenge.attempts >= MAX_CODE_ATTEMPTS
  ) {
    throw new ApiError(1006, CHALLENGE_EXPIRED);
  }
  return challenge;
}

// ---- quick registration --------------------------------------------------------------------------

function mintUsername(state: DevState): string {
  for (;;) {
    const candidate = `u${randomInt(10_000_000, 100_000_000)}`;
    if (!usernameHolder(state, candidate)) return candidate;
  }
}

const QUICK_REQUEST_USED = "该注册请求已失效，请重新注册";

/** Whether a repeated one-tap registration is still the retry of its first answer. */
function quickRetryHolds(state: DevState, earlier: QuickRequest, device: DeviceFields): boolean {
  const user = state.userById(earlier.userId);
  if (!user || earlier.deviceId === "" || device.deviceId !== earlier.deviceId) return false;
  if (Date.now() - earlier.at >= QUICK_RETRY_WINDOW_MS) return false;
  const security = securityOf(state, user.id);
  const bare =
    user.profile.credentials_initialized === false &&
    user.passwordHash === null &&
    (user.phone === null || user.phone === "") &&
    !security.deviceLock &&
    security.twoStep === null &&
    !security.disabled;
  return bare && state.sessionByToken(earlier.token) !== undefined;
}

// ---- routes --------------------------------------------------------------------------------------

const loginBody = z.object({ username: text(), password: text(), ...deviceShape });
const smsLoginBody = z.object({ phone: text(), sms_code: text(), ...deviceShape });
const phoneBody = z.object({ phone: text() });
const phoneCodeBody = z.object({ phone: text(), sms_code: text() });
const quickRegisterBody = z.object({ ...deviceShape, request_id: z.string().trim().min(1).max(100) });
const registerBody = z.object({
  username: text(),
  password: text(),
  nickname: text(),
  gender: optionalText(),
  invite_code: optionalText(),
  team_code: optionalText(),
  phone: optionalText(),
  sms_code: optionalText(),
  ...deviceShape,
});
const ticketCodeBody = z.object({ ticket: text(), code: text() });
const ticketPasswordBody = z.object({ ticket: text(), password: text() });
const credentialsBody = z.object({ username: text(), password: text() });
const resetBody = z.object({ phone: text(), code: text(), new_password: text() });
const logoutBody = z.object({ push_bindings: z.unknown().optional() }).optional();

export function registerAuthRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  if (app.hasRoute({ method: "POST", url: "/api/v1/auth/refresh" })) return;
  const ctx: SignInContext = { state, hub };
  const limits = attemptLimiter(state);
  // The device a session was issued to goes with it: forgotten when it ends, carried over by a refresh.
  state.onSessionEnded((token, renewedAs) => {
    const devices = authAreaOf(state).sessionDevices;
    const device = devices.get(token);
    devices.delete(token);
    if (device && renewedAs !== null) devices.set(renewedAs, device);
  });

  app.post("/api/v1/auth/refresh", async (request) => {
    const token = bearerTokenOf(request);
    if (token === null) throw new ApiError(401, NOT_SIGNED_IN);
    const now = Date.now();
    const area = authAreaOf(state);
    for (const [old, entry] of area.replacedTokens) if (now >= entry.until) area.replacedTokens.delete(old);
    const session = state.sessionByToken(token);
    const user = session ? state.userById(session.userId) : undefined;
    if (!session) {
      // Asked again with the token just replaced: its answer was lost, so it gets the same one (while
      // that sign-in lasts). The old token itself opens nothing else.
      const replaced = area.replacedTokens.get(token);
      const renewed = replaced === undefined ? undefined : state.sessionByToken(replaced.renewed);
      if (renewed) return ok({ token: renewed.token, expires_at: new Date(renewed.expiresAt).toISOString() });
    }
    if (!session || !user || now >= session.expiresAt + REFRESH_WINDOW_MS) {
      throw new ApiError(401, TOKEN_INVALID);
    }
    // The sign-in goes on under the new token: its open sockets and media tickets stay.
    const renewed = state.renewSession(token, SESSION_TTL_MS, now);
    if (!renewed) throw new ApiError(401, TOKEN_INVALID);
    area.replacedTokens.set(token, { renewed: renewed.token, until: now + REPLACED_TOKEN_GRACE_MS });
    return ok({ token: renewed.token, expires_at: new Date(renewed.expiresAt).toISOString() });
  });

  app.post("/api/v1/auth/login", async (request) => {
    const body = parseBody(loginBody, request.body);
    const user = userBySignInName(state, body.username.trim());
    // Counted per account and source (an unknown name under itself, so it answers as slowly as a known
    // one); a request carrying a session of the account is not held back by other sources' failures.
    const source = attemptSourceOf(state, request, user?.id ?? null);
    const keys = signInAttemptKeys(user?.id ?? null, body.username, source);
    limits.refuseWhileLocked(keys);
    if (!user || user.passwordHash === null || !verifyPassword(body.password, user.passwordHash)) {
      await limits.failed(keys);
      throw new ApiError(1004, WRONG_CREDENTIALS);
    }
    limits.succeeded(keys.slice(0, 1));
    return signInOrChallenge(ctx, user, deviceOf(body), source);
  });

  app.post("/api/v1/auth/login/send-code", async (request) => {
    const phone = checkPhone(parseBody(phoneBody, request.body).phone);
    if (effectiveSetting(state, "sms_login_enabled") !== true) throw new ApiError(403, SMS_LOGIN_OFF);
    issueCode(state, "login", phone, { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/auth/login/sms", async (request) => {
    if (effectiveSetting(state, "sms_login_enabled") !== true) throw new ApiError(403, SMS_LOGIN_OFF);
    const body = parseBody(smsLoginBody, request.body);
    const phone = checkPhone(body.phone);
    const holder = userByPhone(state, phone);
    const source = attemptSourceOf(state, request, holder?.id ?? null);
    await requireCountedCode(state, limits, { purpose: "login", phone, code: body.sms_code, source });
    const user = userByPhone(state, phone);
    if (!user) throw new ApiError(1010, USER_NOT_FOUND);
    return signInOrChallenge(ctx, user, deviceOf(body), source, { deviceLockPassed: true });
  });

  app.post("/api/v1/auth/quick-register", async (request) => {
    const body = parseBody(quickRegisterBody, request.body);
    if (effectiveSetting(state, "allow_quick_register") !== true)
      throw new ApiError(1011, REGISTRATION_CLOSED);
    const area = authAreaOf(state);
    const device = deviceOf(body);
    const earlier = area.quickRequests.get(body.request_id);
    if (earlier !== undefined) {
      // A request id is the client's word: a repeat is only the retry of a lost answer, from the same
      // device, soon after, while the account is still the bare one it made and that sign-in lasts. It
      // never starts another session.
      if (!quickRetryHolds(state, earlier, device)) throw new ApiError(409, QUICK_REQUEST_USED);
      return earlier.answer;
    }
    chargeRegistration(state, request.ip, device.deviceId);
    const username = mintUsername(state);
    const user: DevUser = {
      id: state.mintId(),
      uuid: randomUUID(),
      username,
      nickname: `用户${username.slice(-4)}`,
      phone: null,
      email: null,
      passwordHash: null,
      profile: { register_source: "quick", credentials_initialized: false },
      createdAt: new Date().toISOString(),
    };
    state.addUser(user);
    const answer = issueSession(ctx, user, device, request.ip);
    const token = String((answer.data as { token: unknown }).token);
    area.quickRequests.set(body.request_id, {
      userId: user.id,
      deviceId: device.deviceId,
      at: Date.now(),
      answer,
      token,
    });
    return answer;
  });

  app.post("/api/v1/auth/register", async (request) => {
    const body = parseBody(registerBody, request.body);
    if (effectiveSetting(state, "allow_register") === false) throw new ApiError(1011, REGISTRATION_CLOSED);
    const username = checkUsername(body.username);
    const password = checkPassword(body.password);
    const nickname = body.nickname.trim();
    if (nickname === "") throw new ApiError(400, "昵称不能为空");
    // Where a code is required, it is one that was issued and has not expired; a wrong one counts
    // towards the registration ceilings as a made account does.
    if (effectiveSetting(state, "require_invite_code") === true) {
      if (body.invite_code.trim() === "") throw new ApiError(400, "当前注册必须填写邀请码");
      if (!isValidInviteCode(state, body.invite_code)) {
        chargeRegistration(state, request.ip, deviceOf(body).deviceId);
        throw new ApiError(400, INVITE_CODE_INVALID);
      }
    }
    checkUsernameFree(state, username);
    // A phone becomes the account's only with its code: one typed without it is not bound (nor found
    // by a search), so nobody can claim another's number.
    let phone: string | null = null;
    const typedPhone = body.phone.trim() === "" ? null : checkPhone(body.phone);
    if (typedPhone !== null) checkPhoneFree(state, typedPhone);
    if (typedPhone !== null && body.sms_code.trim() !== "") {
      await requireCountedCode(state, limits, {
        purpose: "register",
        phone: typedPhone,
        code: body.sms_code,
        source: attemptSourceOf(state, request, null),
      });
      phone = typedPhone;
    } else if (effectiveSetting(state, "register_sms_required") === true) {
      throw new ApiError(400, BAD_PARAMETERS);
    }
    chargeRegistration(state, request.ip, deviceOf(body).deviceId);
    const profile: Record<string, unknown> = { register_source: "manual" };
    if (body.gender.trim() !== "") profile.gender = body.gender.trim();
    const user: DevUser = {
      id: state.mintId(),
      uuid: randomUUID(),
      username,
      nickname,
      phone,
      email: null,
      passwordHash: hashPassword(password),
      profile,
      createdAt: new Date().toISOString(),
    };
    state.addUser(user);
    const answer = issueSession(ctx, user, deviceOf(body), request.ip);
    const teamName = authAreaOf(state).teamCodes.get(body.team_code.trim());
    if (teamName !== undefined && answer.data && typeof answer.data === "object") {
      (answer.data as Record<string, unknown>).joined_team = { name: teamName };
    }
    return answer;
  });

  app.post("/api/v1/auth/register/send-code", async (request) => {
    const phone = checkPhone(parseBody(phoneBody, request.body).phone);
    checkPhoneFree(state, phone);
    issueCode(state, "register", phone, { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/auth/register/verify-code", async (request) => {
    const body = parseBody(phoneCodeBody, request.body);
    const phone = checkPhone(body.phone);
    await requireCountedCode(state, limits, {
      purpose: "register",
      phone,
      code: body.sms_code,
      source: attemptSourceOf(state, request, null),
      keep: true,
    });
    return ok({ verified: true });
  });

  app.post("/api/v1/auth/device-lock/verify", async (request) => {
    const body = parseBody(ticketCodeBody, request.body);
    const challenge = takeChallenge(state, body.ticket, "device_lock");
    const user = state.userById(challenge.userId);
    if (!user || user.phone === null) throw new ApiError(1006, CHALLENGE_EXPIRED);
    // Counted per account and source across tickets, not on the ticket alone.
    const keys = codeAttemptKeys(user.id, { ip: request.ip, trusted: false });
    limits.refuseWhileLocked(keys);
    if (!checkCode(state, "device_lock", user.phone, body.code)) {
      challenge.attempts += 1;
      await limits.failed(keys);
      throw new ApiError(1005, WRONG_CODE);
    }
    limits.succeeded(keys.slice(0, 1));
    authAreaOf(state).challenges.delete(challenge.ticket);
    return signInOrChallenge(ctx, user, challenge.device, challenge, { deviceLockPassed: true });
  });

  app.post("/api/v1/auth/two-step/verify", async (request) => {
    const body = parseBody(ticketPasswordBody, request.body);
    const challenge = takeChallenge(state, body.ticket, "two_step");
    const user = state.userById(challenge.userId);
    const secret = user ? securityOf(state, user.id).twoStep : null;
    if (!user || secret === null) throw new ApiError(1006, CHALLENGE_EXPIRED);
    // The challenge's address and trust are the sign-in's own.
    const keys = twoStepAttemptKeys(user.id, challenge);
    limits.refuseWhileLocked(keys);
    if (!verifyPassword(body.password, secret)) {
      challenge.attempts += 1;
      await limits.failed(keys);
      throw new ApiError(1004, "两步验证密码错误");
    }
    limits.succeeded(keys.slice(0, 1));
    authAreaOf(state).challenges.delete(challenge.ticket);
    if (securityOf(state, user.id).disabled) return bannedAnswer(securityOf(state, user.id));
    return issueSession(ctx, user, challenge.device, challenge.ip);
  });

  app.put("/api/v1/auth/initialize-credentials", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(credentialsBody, request.body);
    if (user.profile.credentials_initialized !== false) throw new ApiError(400, "账号密码已设置");
    const username = checkUsername(body.username);
    const password = checkPassword(body.password);
    checkUsernameFree(state, username, user.id);
    const updated = replaceUser(state, user, {
      username,
      passwordHash: hashPassword(password),
      profile: { ...user.profile, credentials_initialized: true },
    });
    return ok({ user: userWire(updated) });
  });

  app.post("/api/v1/auth/password/send-reset-code", async (request) => {
    const phone = checkPhone(parseBody(phoneBody, request.body).phone);
    issueCode(state, "reset_password", phone, { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/auth/password/reset-by-code", async (request) => {
    const body = parseBody(resetBody, request.body);
    const phone = checkPhone(body.phone);
    const password = checkPassword(body.new_password);
    const holder = userByPhone(state, phone);
    await requireCountedCode(state, limits, {
      purpose: "reset_password",
      phone,
      code: body.code,
      source: attemptSourceOf(state, request, holder?.id ?? null),
    });
    const user = userByPhone(state, phone);
    if (!user) throw new ApiError(1010, USER_NOT_FOUND);
    replaceUser(state, user, { passwordHash: hashPassword(password) });
    revokeSessionsOf(state, user.id);
    return ok({ reset: true, username: user.username });
  });

  // Ends the bearer session; an unknown or already ended one is no failure (a sign-out is idempotent).
  app.post("/api/v1/auth/logout", async (request) => {
    const body = parseBody(logoutBody, request.body);
    const token = bearerTokenOf(request);
    const session = token === null ? undefined : state.sessionByToken(token);
    if (!session) return ok({ logged_out: false });
    const unbound = unbindPushBindings(state, session.userId, body?.push_bindings);
    state.revokeSession(session.token);
    return ok({ logged_out: true, push_bindings_removed: unbound });
  });
}

// ---- test API ------------------------------------------------------------------------------------

function findUser(state: DevState, ref: z.infer<typeof testUserRef>): DevUser {
  return userNamedBy(state, ref, "No such user");
}

function testBody<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ApiError(400, `Invalid ${what}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

const securityRequest = z.intersection(
  testUserRef,
  z.object({
    two_step_password: z.string().min(1).nullable().optional(),
    two_step_hint: z.string().max(100).optional(),
    device_lock: z.boolean().optional(),
    disabled: z.boolean().optional(),
    ban_reason: z.string().max(200).optional(),
  }),
);

const forceLogoutRequest = z.intersection(
  testUserRef,
  z.object({
    device_ids: z.array(z.string().min(1)).min(1).max(50),
    actor_device_name: z.string().max(200).optional(),
    reason: z.string().max(200).optional(),
  }),
);

/**
 * The test API of accounts:
 *  GET  /__test/auth/code?phone=…&purpose=…   the last code sent ({ code, expires_at }); the only way
 *                                             to read one
 *  GET  /__test/auth/sms-notices?phone=…      the notices (no codes) sent to that phone ({ notices })
 *  POST /__test/auth/security                 { user, two_step_password (null: off), two_step_hint,
 *                                             device_lock, disabled, ban_reason }
 *  POST /__test/auth/invite_code              { user, expire? }: the user's invite code (ended at once with
 *                                             expire)
 *  POST /__test/auth/team_code                { team_code, name }: registering with that code answers
 *                                             joined_team { name }
 *  POST /__test/auth/force-logout             { user, device_ids, actor_device_name?, reason? }: ends
 *                                             those devices' sessions and sends "force_logout"
 *  GET  /__test/auth/devices?uuid=…           the account's known devices and its session count per device
 */
export function registerAuthTestRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.get("/__test/auth/code", async (request) => {
    const query = testBody(
      z.object({
        phone: z.string().min(1),
        purpose: z.enum(CODE_PURPOSES as [CodePurpose, ...CodePurpose[]]),
      }),
      request.query,
      "code query",
    );
    const entry = authAreaOf(state).codes.get(
      codeKey(query.purpose, canonicalPhone(query.phone) ?? query.phone.trim()),
    );
    if (!entry || Date.now() >= entry.expiresAt)
      throw new ApiError(404, "No code for that phone and purpose");
    return ok({ code: entry.code, expires_at: new Date(entry.expiresAt).toISOString() });
  });

  app.get("/__test/auth/sms-notices", async (request) => {
    const query = testBody(z.object({ phone: z.string().min(1) }), request.query, "notice query");
    const phone = canonicalPhone(query.phone) ?? query.phone.trim();
    return ok({ notices: authAreaOf(state).smsNotices.filter((n) => n.phone === phone) });
  });

  app.post("/__test/auth/invite_code", async (request) => {
    const input = testBody(
      z.intersection(testUserRef, z.object({ expire: z.boolean().optional() })),
      request.body,
      "invite code request",
    );
    const issued = inviteCodeOf(state, findUser(state, input));
    if (input.expire === true) expireInviteCode(state, issued.code);
    return ok({ invite_code: issued.code, expired: input.expire === true });
  });

  app.post("/__test/auth/team_code", async (request) => {
    const input = testBody(
      z.object({ team_code: z.string().trim().min(1).max(32), name: z.string().min(1).max(100) }),
      request.body,
      "team code",
    );
    authAreaOf(state).teamCodes.set(input.team_code, input.name);
    return ok({ team_code: input.team_code, name: input.name });
  });

  app.post("/__test/auth/security", async (request) => {
    const input = testBody(securityRequest, request.body, "security request");
    const user = findUser(state, input);
    const security = securityOf(state, user.id);
    if (input.two_step_password !== undefined) {
      security.twoStep = input.two_step_password === null ? null : hashPassword(input.two_step_password);
    }
    if (input.two_step_hint !== undefined) security.twoStepHint = input.two_step_hint;
    if (input.device_lock !== undefined) security.deviceLock = input.device_lock;
    if (input.disabled !== undefined) security.disabled = input.disabled;
    if (input.ban_reason !== undefined) security.banReason = input.ban_reason;
    return ok({
      two_step: security.twoStep !== null,
      device_lock: security.deviceLock,
      disabled: security.disabled,
    });
  });

  app.post("/__test/auth/force-logout", async (request) => {
    const input = testBody(forceLogoutRequest, request.body, "force-logout request");
    const user = findUser(state, input);
    const area = authAreaOf(state);
    const targets = new Set(input.device_ids);
    // The notice goes out first: the ended sessions' sockets close with them.
    const sent = hub.sendToUser(user.id, {
      type: "force_logout",
      device_ids: [...targets],
      actor_device_name: input.actor_device_name ?? "",
      reason: input.reason ?? "terminated",
      occurred_at: new Date().toISOString(),
    });
    let revoked = 0;
    for (const session of [...state.data.sessions.values()]) {
      if (session.userId !== user.id) continue;
      const deviceId = area.sessionDevices.get(session.token)?.deviceId;
      if (deviceId === undefined || !targets.has(deviceId)) continue;
      state.revokeSession(session.token);
      revoked += 1;
    }
    return ok({ sent, revoked });
  });

  app.get("/__test/auth/devices", async (request) => {
    const user = findUser(state, testBody(testUserRef, request.query, "devices query"));
    const area = authAreaOf(state);
    const sessionsByDevice = new Map<string, number>();
    for (const session of state.data.sessions.values()) {
      if (session.userId !== user.id) continue;
      const id = area.sessionDevices.get(session.token)?.deviceId ?? "";
      sessionsByDevice.set(id, (sessionsByDevice.get(id) ?? 0) + 1);
    }
    return ok({
      devices: [...(area.knownDevices.get(user.id)?.values() ?? [])].map((d) => ({
        device_id: d.deviceId,
        device_type: d.deviceType,
        device_name: d.deviceName,
        first_seen_at: d.firstSeenAt,
        last_seen_at: d.lastSeenAt,
      })),
      sessions_by_device: Object.fromEntries(sessionsByDevice),
    });
  });
}
