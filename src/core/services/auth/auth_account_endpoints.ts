/**
 * Registration, the sign-in challenges and the account operations of the authentication service
 * (credentials, verification codes, password, phone and profile): loaded with their first use, not
 * with the sign-in page. The rules of auth_endpoints.ts hold for each.
 */
import { debugLog, describeError } from "../../logging/logger";
import { User } from "../../models/user";
import { isJsonObject, type JsonObject } from "../../utils/wire_json";
import { ApiResponse, messageText } from "../api/api_response";
import { ApiConfig } from "../api/media_url";
import type { AuthCore } from "./auth_dependencies";
import {
  AuthFormatError,
  codeRequest,
  dropPartialSession,
  failSignIn,
  localizeAuthResponse,
  nonEmpty,
  type ProfileChanges,
  REGISTER_DEVICE_TYPE,
  type RegisterInput,
  type SessionAtCall,
  SIGN_IN_CODE_TWO_STEP,
  sessionAtCall,
  setLoading,
  setUnauthenticated,
} from "./auth_endpoints";
import { AuthStatus } from "./auth_state";
import { authFallbacks, authText } from "./auth_texts";

// ---- one-tap and full registration ----------------------------------------------------------------

export async function quickRegister(
  core: AuthCore,
  deviceId: string,
  deviceName: string,
  requestId: string,
): Promise<ApiResponse<unknown>> {
  // The loading status also clears an earlier error. Each way out below has to replace it: a
  // refusal through `setUnauthenticated`, success with the authenticated state, an exception
  // through `failSignIn`.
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
    // A refused registration leaves here before anything is stored, so it needs only a state
    // change and not the clean-up of the catch block.
    if (response.code !== 0 || response.data === null) {
      setUnauthenticated(core, { error: response.message });
      return response;
    }
    const data = response.data;
    // A body that is not an object gives an empty token and no user, so the single check below
    // rejects every unusable shape. The error it throws is handled by this function's own catch.
    const token = isJsonObject(data) ? messageText(data.token) : "";
    const userJson = isJsonObject(data) ? data.user : undefined;
    if (token === "" || !isJsonObject(userJson)) {
      throw new AuthFormatError("invalid quick registration response");
    }
    const user = User.fromJson(userJson);
    // The user is parsed before this point, so a record that cannot be read fails with nothing
    // written. The three writes share one hold of the session lock, so tabs that take the same
    // lock cannot mix one account's token with another's user id. The lock is not re-entrant:
    // nothing inside may call `runExclusive` again.
    await core.tokens.runExclusive(async () => {
      await core.tokens.saveToken(token);
      await core.tokens.saveUserId(user.uuid);
      await core.tokens.saveUserData(user.toJson());
    });
    // The client, the active account and the state follow only once storage holds the whole
    // session. The other tabs are told after that, because an earlier announcement could send them
    // to a session that is not stored yet.
    core.api.setToken(token);
    core._syncActiveAccount(user);
    core._setAuthState(core.state.copyWith({ status: AuthStatus.authenticated, user, token }));
    core._announceSignedIn();
    core._kickoffE2EERegistration("signIn");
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
  // Optional fields that are null, undefined or empty are left out of the body, not sent as empty
  // strings.
  if (nonEmpty(input.inviteCode)) body.invite_code = input.inviteCode;
  if (nonEmpty(input.teamCode)) body.team_code = input.teamCode;
  // The SMS code belongs to the phone number and is sent only with it: an input with `smsCode`
  // "1234" and an empty `phone` produces neither field.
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
    // Unlike `quickRegister`, storing the session and changing the state are left to the service.
    // The call is awaited inside the try so that a failure while storing reaches the clean-up
    // below.
    if (response.code === 0) {
      await core._applySuccessfulAuthResponse(response);
    } else {
      setUnauthenticated(core, { error: response.message });
    }
    return response;
  } catch (error) {
    debugLog(`[Auth] register failed: ${describeError(error)}`);
    // The exception may come from applying the answer, after a token was stored, so the session is
    // dropped as well. The state gets the retry text, while the caller gets the shorter one with
    // code -1.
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
      // No error is passed to the state: the reason for the refusal reaches the page only through
      // the returned response.
      setUnauthenticated(core);
    }
    return response;
  } catch (error) {
    debugLog(`[Auth] verifyTwoStepLogin failed: ${describeError(error)}`);
    // Applying the answer can fail halfway, so the client's token and the stored session go before
    // the state is set to signed out.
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
    // Code 1007 means that a two-step challenge follows, which is not a failure: the old error is
    // cleared and the caller reads the next step from the response. Other refusals, such as a
    // wrong code, leave the state untouched.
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

// ---- account operations ---------------------------------------------------------------------------

/** `at`: the session when the caller asked (this module loads on first use, after the call). */
export async function initializeCredentials(
  core: AuthCore,
  password: string,
  username: string,
  at: SessionAtCall = sessionAtCall(core),
): Promise<ApiResponse<unknown>> {
  const { stillCurrent } = at;
  try {
    const response = localizeAuthResponse(
      await core.api.put("/auth/initialize-credentials", { username, password }),
      authFallbacks("init_credentials_failed"),
    );
    const data = response.data;
    // The session may have ended or changed during the request. Going on would write this user
    // over the stored record of whoever is signed in now, so only the response is handed back.
    if (!stillCurrent()) {
      debugLog("[Auth] Dropped a credentials answer that arrived after the session changed");
      return response;
    }
    if (response.code === 0 && isJsonObject(data)) {
      // An answer that carries the user saves a second request; without one the user is loaded
      // again. The record is stored before the state changes, so a failed write leaves the state
      // as it was.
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
 * The final `false` turns off the failure log of `codeRequest`; an exception shows only as the
 * code -1 answer.
 */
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

/**
 * A confirmed code is not remembered here: `registrationBody` sends it again when the input
 * carries both phone and code.
 */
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

/**
 * `codeRequest` changes no state, so a successful reset signs nobody in.
 */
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

/**
 * No phone is passed, and the undefined body makes `codeRequest` post without `data`.
 */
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

/**
 * This does not use `codeRequest` because a success has to reload the user, so that the state
 * shows the new phone.
 */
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
export async function updateProfile(
  core: AuthCore,
  changes: ProfileChanges,
  at: SessionAtCall = sessionAtCall(core),
): Promise<ApiResponse<unknown>> {
  try {
    // Undefined means "leave alone", while an empty string is a real value: `{ bio: "" }` sends an
    // empty bio, and `{}` sends an empty body.
    const body: JsonObject = {};
    if (changes.nickname !== undefined) body.nickname = changes.nickname;
    if (changes.username !== undefined) body.username = changes.username;
    if (changes.avatar !== undefined) body.avatar = changes.avatar;
    if (changes.bio !== undefined) body.bio = changes.bio;
    if (changes.gender !== undefined) body.gender = changes.gender;
    if (changes.email !== undefined) body.email = changes.email;
    const { stillCurrent, user: before } = at;
    const response = await core.api.put("/user/me", body);
    // Read after the request, not taken from `at`, so that changes made to the user in the
    // meantime are kept under the new fields.
    const old = core.state.user;
    if (response.code !== 0 || old === null) return response;
    // Both the session and the user must match those at the call; otherwise one account's new
    // nickname could land on the account signed in since.
    if (!stillCurrent() || before === null || before.uuid !== old.uuid) {
      debugLog("[Auth] Dropped a profile answer that arrived after the session changed");
      return response;
    }

    let avatar = old.avatar;
    if (changes.avatar !== undefined) {
      // An empty string removes the avatar and stays empty; other values are kept in the state as
      // media URLs. The cache work is not awaited, so a cache failure cannot fail the update.
      avatar = changes.avatar === "" ? "" : ApiConfig.getMediaUrl(changes.avatar);
      if (old.avatar !== null && old.avatar !== "")
        drop(core.avatars.removeFile(old.avatar), "Avatar cache removal");
      if (avatar !== "") drop(core.avatars.prefetch(avatar), "Avatar prefetch");
    }
    let email = old.email;
    if (changes.email !== undefined) {
      // The state keeps the email trimmed and in lower case, although the request carried it as
      // typed. Input of spaces only becomes null.
      const cleaned = changes.email.trim().toLowerCase();
      email = cleaned === "" ? null : cleaned;
    }
    // The spreads add a key only for a given field, so `copyWith` never receives an explicit
    // undefined. Avatar and email can be passed each time because they start from the old values.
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

/**
 * For work nobody waits for: without this catch, a failure would surface as an unhandled promise
 * rejection.
 */
function drop(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => debugLog(`[Auth] ${what} failed: ${describeError(error)}`));
}
