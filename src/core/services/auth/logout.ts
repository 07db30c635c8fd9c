/**
 * Signing out on this device. In order:
 *  1. the sign-out epoch rises (a "/user/me" answer still in flight is dropped);
 *  2. the account session publishes `exiting`: the app shell tears the account's runtime down, the
 *     WebSocket disconnects, and every context captured before stops being current;
 *  3. the account's offline queue is frozen under its own key;
 *  4. when asked, the server is told which push bindings to drop (at most 3 s, still with the
 *     session's token);
 *  5. the push token is forgotten, the client's token dropped (a refresh in flight is waited for),
 *     the stored session deleted and `AuthState` becomes `unauthenticated` with the reason's text;
 *  6. the session publishes `inactive`.
 *
 * The account's local data (database rows, per-account preferences, media) stays: removing it is the
 * account purge's job, which its callers schedule before signing out and run afterwards.
 *
 * A sign-in that finishes while the sign-out still waits for the server keeps its session: the local
 * clear then leaves the new token, the stored session and the state alone.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type AccountContext, SessionExitReason } from "../account_session_coordinator";
import type { AuthCore } from "./auth_dependencies";
import { AuthState, AuthStatus } from "./auth_state";
import { authText } from "./auth_texts";

export const LOGOUT_PATH = "/auth/logout";

export interface LogoutOptions {
  /** Default `manual`. */
  reason?: SessionExitReason;
  /** Default: true for `manual`, false for every other reason. */
  notifyServer?: boolean;
  /** Becomes the signed-out state's error. */
  errorMessage?: string | null;
}

/** Whether a sign-out for `reason` tells the server when the caller does not say. */
export function notifiesServerByDefault(reason: SessionExitReason): boolean {
  return reason === SessionExitReason.manual;
}

/**
 * Ends the account session. Never fails. While a sign-out is running, another call only raises the
 * epoch and waits for it; its own arguments are not used.
 */
export async function runLogout(core: AuthCore, options: LogoutOptions = {}): Promise<void> {
  core._beginSignOut();
  const reason = options.reason ?? SessionExitReason.manual;
  const notifyServer = options.notifyServer ?? notifiesServerByDefault(reason);
  const errorMessage = options.errorMessage ?? null;
  try {
    await core.coordinator.exit(reason, {
      freeze: (context) => freezeOfflineQueue(core, context),
      ...(notifyServer ? { server: () => tellServer(core) } : {}),
      localClear: (context) => clearLocalSession(core, context, reason, errorMessage),
    });
  } catch (error) {
    debugLog(`[Auth] Logout failed: ${describeError(error)}`);
  }
}

function freezeOfflineQueue(core: AuthCore, context: AccountContext): void {
  const accountId = context.accountId.trim();
  if (accountId === "") return;
  core.offlineQueue
    .freezeAccount(accountId)
    .catch((error: unknown) =>
      debugLog(`[Auth] Failed to freeze the offline queue: ${describeError(error)}`),
    );
}

async function tellServer(core: AuthCore): Promise<void> {
  let bindings: ReadonlyArray<Readonly<Record<string, unknown>>> = [];
  try {
    const push = core.pushBindings();
    if (push) bindings = await push.buildLogoutBindings();
  } catch (error) {
    debugLog(`[Auth] Failed to collect push bindings: ${describeError(error)}`);
  }
  const response = await core.api.post(LOGOUT_PATH, { data: { push_bindings: [...bindings] } });
  if (!response.isSuccess) debugLog(`[Auth] Server logout failed: ${response.message}`);
}

async function clearLocalSession(
  core: AuthCore,
  exitContext: AccountContext,
  reason: SessionExitReason,
  errorMessage: string | null,
): Promise<void> {
  if (keptByNewerSession(core, exitContext)) return;
  try {
    const push = core.pushBindings();
    if (push) await push.clearToken();
  } catch (error) {
    debugLog(`[Auth] Failed to clear local push token: ${describeError(error)}`);
  }
  if (keptByNewerSession(core, exitContext)) return;
  // The client lets go of the token first, so no refresh can start any more, and a refresh already
  // on the wire has stored its answer (or dropped it) before the stored session is deleted: a
  // refreshed token must not be written back after the clear.
  core.api.clearToken();
  await core.api.waitForPendingTokenRefresh();
  if (keptByNewerSession(core, exitContext)) return;
  try {
    await core.tokens.clear();
  } catch (error) {
    debugLog(`[Auth] Failed to clear token storage: ${describeError(error)}`);
  }
  if (keptByNewerSession(core, exitContext)) return;
  core.api.clearToken();
  const error =
    errorMessage ?? (reason === SessionExitReason.tokenExpired ? authText("session_expired") : null);
  core._setAuthState(new AuthState(AuthStatus.unauthenticated, null, null, error, null));
}

/** A sign-in finished during this exit: its token, stored session and state stay. */
function keptByNewerSession(core: AuthCore, exitContext: AccountContext): boolean {
  if (core.coordinator.isExitCurrent(exitContext)) return false;
  debugLog("[Auth] A newer session started during sign-out; keeping it");
  return true;
}
