/**
 * The sign-in, registration, password, phone and profile operations of the authentication service.
 * Each returns the server's `ApiResponse` with its message fit for the current language (profile
 * updates excepted), so the calling page can show it; a failure inside gives code -1 with a fixed
 * three-language text. Successful sign-ins end in the service's `_applySuccessfulAuthResponse`.
 *
 * Sign-in codes: 0 signed in; 1001 device-lock challenge ("verify_ticket"); 1007 two-step challenge
 * ("verify_ticket", "password_hint"); 1008 account banned.
 *
 * A sign-in path that fails after it may have stored part of a session (a bad answer, a storage
 * error) drops the token from the client and from storage, so the next start does not sign in an
 * account the user was told had failed.
 *
 * Nothing here logs a body: bodies carry passwords and verification codes.
 */
import { localizeServerMessage, type ServerMessageFallbacks } from "../../i18n/server_message_localizer";
import { debugLog, describeError } from "../../logging/logger";
import { User } from "../../models/user";
import { isJsonObject, type JsonObject } from "../../utils/wire_json";
import { ApiResponse, messageText } from "../api/api_response";
import { ApiConfig } from "../api/media_url";
import type { AuthCore } from "./auth_dependencies";
import { AuthStatus } from "./auth_state";
import { type AuthTextKey, authFallbacks, authText } from "./auth_texts";

/** The device type sent with one-tap and full registration. */
export const REGISTER_DEVICE_TYPE = "android";

export const SIGN_IN_CODE_DEVICE_LOCK = 1001;
export const SIGN_IN_CODE_TWO_STEP = 1007;
export const SIGN_IN_CODE_BANNED = 1008;

export interface DeviceFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceType: string;
}

export interface RegisterInput {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly inviteCode?: string | null | undefined;
  readonly nickname: string;
  readonly password: string;
  readonly phone?: string | null | undefined;
  readonly smsCode?: string | null | undefined;
  readonly teamCode?: string | null | undefined;
  readonly username: string;
}

/** The profile fields to change; only the given ones are sent. */
export interface ProfileChanges {
  readonly avatar?: string;
  readonly bio?: string;
  readonly email?: string;
  readonly gender?: string;
  readonly nickname?: string;
  readonly username?: string;
}

/** A sign-in answer that cannot be used. */
export class AuthFormatError extends Error {
  override readonly name = "FormatException";
}

/** The response itself when its message is already fit to show, else a copy with the localised one. */
export function localizeAuthResponse<T>(
  response: ApiResponse<T>,
  fallbacks: ServerMessageFallbacks,
): ApiResponse<T> {
  const localized = localizeServerMessage(response.message, fallbacks);
  return localized === response.message ? response : response.withMessage(localized);
}

const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === "string" && value !== "";

function setUnauthenticated(core: AuthCore, changes: { error?: string; clearError?: boolean } = {}): void {
  core._setAuthState(core.state.copyWith({ status: AuthStatus.unauthenticated, ...changes }));
}

function setLoading(core: AuthCore): void {
  core._setAuthState(core.state.copyWith({ status: AuthStatus.loading, clearError: true }));
}

/**
 * A check that the account session an operation started in is still the one signed in; an answer
 * that arrives after a sign-out or a switch to another account must not change the state.
 */
function sessionCheck(core: AuthCore): () => boolean {
  const session = core.coordinator.state;
  const context = session.isActive ? session.context : null;
  return () => (context === null ? !core.coordinator.state.isActive : core.coordinator.isCurrent(context));
}

/** Drops a possibly half-stored session: the client's token and the stored token, user id and user. */
async function dropPartialSession(core: AuthCore): Promise<void> {
  core.api.clearToken();
  try {
    await core.tokens.clear();
  } catch (error) {
    debugLog(`[Auth] Failed to clear token storage: ${describeError(error)}`);
  }
}

/** Signed out after a failed sign-in path, with `key`'s text as the error. */
async function failSignIn(core: AuthCore, key: AuthTextKey): Promise<void> {
  await dropPartialSession(core);
  core._setAuthState(
    core.state.copyWith({
      status: AuthStatus.unauthenticated,
      user: null,
      token: null,
      error: authText(key),
    }),
  );
}

// ---- password and SMS sign-in ---------------------------------------------------------------------

export async function submitLogin(
  core: AuthCore,
  path: string,
  credentials: Readonly<Record<string, string>>,
  device: DeviceFields,
): Promise<ApiResponse<unknown>> {
  setLoading(core);
  const body: JsonObject = {
    ...credentials,
    device_id: device.deviceId,
    device_type: device.deviceType,
    device_name: device.deviceName,
  };
  let response: ApiResponse<unknown>;
  try {
    response = localizeAuthResponse(await core.api.post(path, { data: body }), authFallbacks("login_failed"));
  } catch (error) {
    debugLog(`[Auth] Login request failed: ${describeError(error)}`);
    setUnauthenticated(core, { error: authText("login_failed") });
    return ApiResponse.localFailure(authText("login_failed"));
  }
  debugLog(`[Auth] Login response code: ${response.code}, success: ${response.code === 0}`);
  if (response.code === 0 && response.data !== null) {
    try {
      await core._applySuccessfulAuthResponse(response);
    } catch (error) {
      debugLog(`[Auth] Failed to apply the login response: ${describeError(error)}`);
      await failSignIn(core, "login_save_failed");
      return ApiResponse.localFailure(authText("login_save_failed"));
    }
  } else if (response.code === SIGN_IN_CODE_DEVICE_LOCK || response.code === SIGN_IN_CODE_TWO_STEP) {
    setUnauthenticated(core, { clearError: true });
  } else {
    debugLog(`[Auth] Login failed: ${response.message}`);
    setUnauthenticated(core, { error: response.message });
  }
  return response;
}

// ---- one-tap and full registration ----------------------------------------------------------------

export async function quickRegister(
  core: AuthCore,
  deviceId: string,
  deviceName: string,
  requestId: string,
): Promise<ApiResponse<unknown>> {
  setLoading(core);
  try {
    const response = localizeAuthResponse(
      await core.api.post("/auth/quick-register", {
        data: {
          device_id: deviceId,
          device_type: REGISTER_DEVICE_TYPE,
          device_name: deviceName,
          request_id: requestId,
        },
      }),
      authFallbacks("quick_register_failed_retry"),
    );
    if (response.code !== 0 || response.data === null) {
      setUnauthenticated(core, { error: response.message });
      return response;
    }
    const data = response.data;
    const token = isJsonObject(data) ? messageText(data.token) : "";
    const userJson = isJsonObject(data) ? data.user : undefined;
    if (token === "" || !isJsonObject(userJson)) {
      throw new AuthFormatError("invalid quick registration response");
    }
    const user = User.fromJson(userJson);
    await core.tokens.runExclusive(async () => {
      await core.tokens.saveToken(token);
      await core.tokens.saveUserId(user.uuid);
      await core.tokens.saveUserData(user.toJson());
    });
    core.api.setToken(token);
    core._syncActiveAccount(user);
    core._setAuthState(core.state.copyWith({ status: AuthStatus.authenticated, user, token }));
    core._announceSignedIn();
    core._kickoffE2EERegistration();
    return response;
  } catch (error) {
    debugLog(`[Auth] quickRegister failed: ${describeError(error)}`);
    // The token may already be stored when a later step failed: the account must not come back at
    // the next start after the user was told that registration failed.
    await failSignIn(core, "quick_register_failed_retry");
    return ApiResponse.localFailure(authText("quick_register_failed"));
  }
}

/** The body of a full registration, in the service's key order. */
export function registrationBody(input: RegisterInput): JsonObject {
  const body: JsonObject = {
    username: input.username,
    password: input.password,
    nickname: input.nickname,
    device_id: input.deviceId,
    device_type: REGISTER_DEVICE_TYPE,
    device_name: input.deviceName,
    gender: "male",
  };
  if (nonEmpty(input.inviteCode)) body.invite_code = input.inviteCode;
  if (nonEmpty(input.teamCode)) body.team_code = input.teamCode;
  if (nonEmpty(input.phone)) {
    body.phone = input.phone;
    if (nonEmpty(input.smsCode)) body.sms_code = input.smsCode;
  }
  return body;
}

export async function register(core: AuthCore, input: RegisterInput): Promise<ApiResponse<unknown>> {
  setLoading(core);
  try {
    const response = localizeAuthResponse(
      await core.api.post("/auth/register", { data: registrationBody(input) }),
      authFallbacks("register_failed_retry"),
    );
    if (response.code === 0) {
      await core._applySuccessfulAuthResponse(response);
    } else {
      setUnauthenticated(core, { error: response.message });
    }
    return response;
  } catch (error) {
    debugLog(`[Auth] register failed: ${describeError(error)}`);
    await failSignIn(core, "register_failed_retry");
    return ApiResponse.localFailure(authText("register_failed"));
  }
}

// ---- challenges -----------------------------------------------------------------------------------

export async function verifyTwoStepLogin(
  core: AuthCore,
  password: string,
  ticket: string,
): Promise<ApiResponse<unknown>> {
  try {
    const response = localizeAuthResponse(
      await core.api.post("/auth/two-step/verify", { data: { ticket, password } }),
      authFallbacks("two_step_failed"),
    );
    if (response.code === 0 && response.data !== null) {
      await core._applySuccessfulAuthResponse(response);
    } else {
      setUnauthenticated(core);
    }
    return response;
  } catch (error) {
    debugLog(`[Auth] verifyTwoStepLogin failed: ${describeError(error)}`);
    await dropPartialSession(core);
    setUnauthenticated(core);
    return ApiResponse.localFailure(authText("two_step_failed_retry"));
  }
}

export async function verifyDeviceLockLogin(
  core: AuthCore,
  code: string,
  ticket: string,
): Promise<ApiResponse<unknown>> {
  try {
    const response = localizeAuthResponse(
      await core.api.post("/auth/device-lock/verify", { data: { ticket, code } }),
      authFallbacks("verify_failed"),
    );
    if (response.code === SIGN_IN_CODE_TWO_STEP) {
      setUnauthenticated(core, { clearError: true });
    } else if (response.code === 0 && response.data !== null) {
      await core._applySuccessfulAuthResponse(response);
    }
    return response;
  } catch (error) {
    debugLog(`[Auth] verifyDeviceLockLogin failed: ${describeError(error)}`);
    await dropPartialSession(core);
    return ApiResponse.localFailure(authText("verify_failed"));
  }
}

// ---- QR-token sign-in -----------------------------------------------------------------------------

export async function loginWithToken(core: AuthCore, token: string): Promise<boolean> {
  setLoading(core);
  try {
    await core.tokens.saveToken(token);
    core.api.setToken(token);
    await core._getCurrentUserWithToken(token);
    const signedIn = core.state.status === AuthStatus.authenticated;
    if (signedIn) core._announceSignedIn();
    return signedIn;
  } catch (error) {
    debugLog(`[Auth] loginWithToken failed: ${describeError(error)}`);
    core._setAuthState(
      core.state.copyWith({
        status: AuthStatus.unauthenticated,
        token: null,
        user: null,
        error: authText("qr_login_failed"),
      }),
    );
    return false;
  }
}

// ---- account operations ---------------------------------------------------------------------------

export async function initializeCredentials(
  core: AuthCore,
  password: string,
  username: string,
): Promise<ApiResponse<unknown>> {
  const stillCurrent = sessionCheck(core);
  try {
    const response = localizeAuthResponse(
      await core.api.put("/auth/initialize-credentials", { username, password }),
      authFallbacks("init_credentials_failed"),
    );
    const data = response.data;
    if (!stillCurrent()) {
      debugLog("[Auth] Dropped a credentials answer that arrived after the session changed");
      return response;
    }
    if (response.code === 0 && isJsonObject(data)) {
      if (isJsonObject(data.user)) {
        const user = User.fromJson(data.user);
        await core.tokens.saveUserData(user.toJson());
        core._syncActiveAccount(user);
        core._setAuthState(core.state.copyWith({ status: AuthStatus.authenticated, user }));
      } else {
        await core.getCurrentUser();
      }
    }
    return response;
  } catch (error) {
    debugLog(`[Auth] initializeCredentials failed: ${describeError(error)}`);
    return ApiResponse.localFailure(authText("init_credentials_failed"));
  }
}

/**
 * A POST whose answer changes no state: localised with `key`'s texts; an exception gives code -1
 * with the same text (logged with `operation` unless it is null).
 */
async function codeRequest(
  core: AuthCore,
  operation: string,
  path: string,
  body: JsonObject | undefined,
  key: AuthTextKey,
  logFailure = true,
): Promise<ApiResponse<unknown>> {
  try {
    const response = await core.api.post(path, body === undefined ? {} : { data: body });
    return localizeAuthResponse(response, authFallbacks(key));
  } catch (error) {
    if (logFailure) debugLog(`[Auth] ${operation} failed: ${describeError(error)}`);
    return ApiResponse.localFailure(authText(key));
  }
}

export function sendLoginCode(core: AuthCore, phone: string): Promise<ApiResponse<unknown>> {
  return codeRequest(core, "sendLoginCode", "/auth/login/send-code", { phone }, "send_code_failed");
}

export function sendRegistrationCode(core: AuthCore, phone: string): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "sendRegistrationCode",
    "/auth/register/send-code",
    { phone },
    "send_code_failed",
    false,
  );
}

export function verifyRegistrationCode(
  core: AuthCore,
  phone: string,
  smsCode: string,
): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "verifyRegistrationCode",
    "/auth/register/verify-code",
    { phone, sms_code: smsCode },
    "verify_code_failed",
    false,
  );
}

export function sendPasswordResetCode(core: AuthCore, phone: string): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "sendPasswordResetCode",
    "/auth/password/send-reset-code",
    { phone },
    "send_failed",
  );
}

export function resetPasswordByCode(
  core: AuthCore,
  code: string,
  newPassword: string,
  phone: string,
): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "resetPasswordByCode",
    "/auth/password/reset-by-code",
    { phone, code, new_password: newPassword },
    "reset_failed",
  );
}

export function sendPasswordChangeCode(core: AuthCore): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "sendPasswordChangeCode",
    "/user/password/send-change-code",
    undefined,
    "send_failed",
  );
}

export function changePasswordByCode(
  core: AuthCore,
  code: string,
  newPassword: string,
): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "changePasswordByCode",
    "/user/password/change-by-code",
    { code, new_password: newPassword },
    "update_failed",
  );
}

export function sendPhoneBindCode(core: AuthCore, phone: string): Promise<ApiResponse<unknown>> {
  return codeRequest(core, "sendPhoneBindCode", "/user/phone/send-bind-code", { phone }, "send_failed");
}

export async function bindPhone(core: AuthCore, phone: string, code: string): Promise<ApiResponse<unknown>> {
  try {
    const response = localizeAuthResponse(
      await core.api.post("/user/phone/bind", { data: { phone, code } }),
      authFallbacks("bind_failed"),
    );
    if (response.code === 0) await core.getCurrentUser();
    return response;
  } catch (error) {
    debugLog(`[Auth] bindPhone failed: ${describeError(error)}`);
    return ApiResponse.localFailure(authText("bind_failed"));
  }
}

export function sendDeleteAccountCode(core: AuthCore): Promise<ApiResponse<unknown>> {
  return codeRequest(
    core,
    "sendDeleteAccountCode",
    "/user/account/send-delete-code",
    undefined,
    "send_failed",
  );
}

/**
 * PUT "/user/me" with the given fields. On success the user in memory follows (the stored copy is
 * refreshed by the next reload); the answer is returned as the server sent it.
 */
export async function updateProfile(core: AuthCore, changes: ProfileChanges): Promise<ApiResponse<unknown>> {
  try {
    const body: JsonObject = {};
    if (changes.nickname !== undefined) body.nickname = changes.nickname;
    if (changes.username !== undefined) body.username = changes.username;
    if (changes.avatar !== undefined) body.avatar = changes.avatar;
    if (changes.bio !== undefined) body.bio = changes.bio;
    if (changes.gender !== undefined) body.gender = changes.gender;
    if (changes.email !== undefined) body.email = changes.email;
    const stillCurrent = sessionCheck(core);
    const before = core.state.user;
    const response = await core.api.put("/user/me", body);
    const old = core.state.user;
    if (response.code !== 0 || old === null) return response;
    if (!stillCurrent() || before === null || before.uuid !== old.uuid) {
      debugLog("[Auth] Dropped a profile answer that arrived after the session changed");
      return response;
    }

    let avatar = old.avatar;
    if (changes.avatar !== undefined) {
      avatar = changes.avatar === "" ? "" : ApiConfig.getMediaUrl(changes.avatar);
      if (old.avatar !== null && old.avatar !== "")
        drop(core.avatars.removeFile(old.avatar), "Avatar cache removal");
      if (avatar !== "") drop(core.avatars.prefetch(avatar), "Avatar prefetch");
    }
    let email = old.email;
    if (changes.email !== undefined) {
      const cleaned = changes.email.trim().toLowerCase();
      email = cleaned === "" ? null : cleaned;
    }
    const user = old.copyWith({
      avatar,
      email,
      ...(changes.username !== undefined ? { username: changes.username } : {}),
      ...(changes.nickname !== undefined ? { nickname: changes.nickname } : {}),
      ...(changes.bio !== undefined ? { bio: changes.bio } : {}),
      ...(changes.gender !== undefined ? { gender: changes.gender } : {}),
    });
    core._setAuthState(core.state.copyWith({ user }));
    return response;
  } catch (error) {
    debugLog(`[Auth] updateProfile failed: ${describeError(error)}`);
    return ApiResponse.localFailure(authText("update_profile_failed"));
  }
}

function drop(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => debugLog(`[Auth] ${what} failed: ${describeError(error)}`));
}
