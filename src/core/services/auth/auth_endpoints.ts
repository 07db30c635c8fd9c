/**
 * The sign-in operations of the authentication service (password, SMS and QR-token sign-in) and the
 * helpers of all its operations; registration, the sign-in challenges and the account operations are
 * in auth_account_endpoints.ts, which the service loads on first use.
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
import type { JsonObject } from "../../utils/wire_json";
import { ApiResponse } from "../api/api_response";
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

export const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === "string" && value !== "";

export function setUnauthenticated(
  core: AuthCore,
  changes: { error?: string; clearError?: boolean } = {},
): void {
  core._setAuthState(core.state.copyWith({ status: AuthStatus.unauthenticated, ...changes }));
}

export function setLoading(core: AuthCore): void {
  core._setAuthState(core.state.copyWith({ status: AuthStatus.loading, clearError: true }));
}

/**
 * A check that the account session an operation started in is still the one signed in; an answer
 * that arrives after a sign-out or a switch to another account must not change the state.
 */
export function sessionCheck(core: AuthCore): () => boolean {
  const session = core.coordinator.state;
  const context = session.isActive ? session.context : null;
  return () => (context === null ? !core.coordinator.state.isActive : core.coordinator.isCurrent(context));
}

/** The session and its user when an operation was asked for, for the checks when its answer arrives. */
export interface SessionAtCall {
  readonly stillCurrent: () => boolean;
  readonly user: AuthCore["state"]["user"];
}

export function sessionAtCall(core: AuthCore): SessionAtCall {
  return { stillCurrent: sessionCheck(core), user: core.state.user };
}

/** Drops a possibly half-stored session: the client's token and the stored token, user id and user. */
export async function dropPartialSession(core: AuthCore): Promise<void> {
  core.api.clearToken();
  try {
    await core.tokens.clear();
  } catch (error) {
    debugLog(`[Auth] Failed to clear token storage: ${describeError(error)}`);
  }
}

/** Signed out after a failed sign-in path, with `key`'s text as the error. */
export async function failSignIn(core: AuthCore, key: AuthTextKey): Promise<void> {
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

// ---- QR-token sign-in -----------------------------------------------------------------------------

export async function loginWithToken(core: AuthCore, token: string): Promise<boolean> {
  setLoading(core);
  try {
    await core.tokens.saveToken(token);
    core.api.setToken(token);
    await core._getCurrentUserWithToken(token);
    const signedIn = core.state.status === AuthStatus.authenticated;
    if (signedIn) {
      core._announceSignedIn();
      core._kickoffE2EERegistration("signIn");
    }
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

/**
 * A POST whose answer changes no state: localised with `key`'s texts; an exception gives code -1
 * with the same text (logged with `operation` unless it is null).
 */
export async function codeRequest(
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
