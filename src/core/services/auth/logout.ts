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
 *
 * Tabs of one profile share the stored session: a sign-out that cleared it tells the other tabs, which
 * then let go of the account too (`endedInAnotherTab`). A forced logout after a refused refresh clears
 * the stored session only while it still holds the refused token, so a token another tab refreshed
 * meanwhile survives.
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
  /**
   * The token the server refused (a forced logout). The stored session is cleared only while it still
   * holds this token: one that another tab stored since (a refresh, a new sign-in) stays.
   */
  refusedToken?: string | null;
  /**
   * The session already ended in another tab of the profile (or that tab's session replaced it): only
   * this tab lets go. Nothing is stored or cleared, the server and the other tabs are not told.
   */
  endedInAnotherTab?: boolean;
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
  // From here on nothing of the ending session reaches the server but the sign-out itself.
  core.api.beginSignOut();
  const reason = options.reason ?? SessionExitReason.manual;
  const notifyServer = options.notifyServer ?? notifiesServerByDefault(reason);
  const errorMessage = options.errorMessage ?? null;
  const elsewhere = options.endedInAnotherTab === true;
  const clearing: StoredClear = elsewhere
    ? { kind: "none" }
    : options.refusedToken !== undefined
      ? { kind: "ifToken", token: options.refusedToken }
      : { kind: "all" };
  try {
    await core.coordinator.exit(reason, {
      freeze: (context) => freezeOfflineQueue(core, context),
      ...(notifyServer && !elsewhere ? { server: () => tellServer(core) } : {}),
      localClear: (context) => clearLocalSession(core, context, reason, errorMessage, clearing),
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

/**
 * What a sign-out removes from storage: everything; only a session that still holds the refused token
 * (null: a stored session had already ended, nothing to clear); or nothing (it ended in another tab).
 */
type StoredClear = { kind: "all" } | { kind: "ifToken"; token: string | null } | { kind: "none" };

async function clearLocalSession(
  core: AuthCore,
  exitContext: AccountContext,
  reason: SessionExitReason,
  errorMessage: string | null,
  asked: StoredClear,
): Promise<void> {
  if (keptByNewerSession(core, exitContext)) return;
  let clearing = asked;
  if (clearing.kind === "ifToken" && (await storedSessionIsNewer(core, clearing.token))) {
    // Another tab refreshed or signed in since the token was refused: its push binding and stored
    // session are not this sign-out's to remove.
    debugLog("[Auth] The stored session is newer than the refused token; it stays");
    clearing = { kind: "none" };
  }
  if (keptByNewerSession(core, exitContext)) return;
  if (clearing.kind !== "none") {
    try {
      const push = core.pushBindings();
      if (push) await push.clearToken();
    } catch (error) {
      debugLog(`[Auth] Failed to clear local push token: ${describeError(error)}`);
    }
  }
  if (keptByNewerSession(core, exitContext)) return;
  // The client lets go of the token first, so no refresh can start any more, and a refresh already
  // on the wire has stored its answer (or dropped it) before the stored session is deleted: a
  // refreshed token must not be written back after the clear.
  core.api.clearToken();
  await core.api.waitForPendingTokenRefresh();
  if (keptByNewerSession(core, exitContext)) return;
  const cleared = await clearStoredSession(core, clearing);
  if (keptByNewerSession(core, exitContext)) return;
  if (cleared) core.tabChannel.announce({ kind: "signed_out", reason });
  core.api.clearToken();
  const error =
    errorMessage ?? (reason === SessionExitReason.tokenExpired ? authText("session_expired") : null);
  core._setAuthState(new AuthState(AuthStatus.unauthenticated, null, null, error, null));
}

/** Whether the stored session holds a token other than `refused` (null: none was refused). */
async function storedSessionIsNewer(core: AuthCore, refused: string | null): Promise<boolean> {
  if (refused === null) return false;
  try {
    const stored = await core.tokens.readStoredSession();
    return stored.token !== null && stored.token !== refused;
  } catch (error) {
    debugLog(`[Auth] Could not read the stored session: ${describeError(error)}`);
    return false;
  }
}

/** Removes the stored session as `clearing` says; true when it did (the other tabs are then told). */
async function clearStoredSession(core: AuthCore, clearing: StoredClear): Promise<boolean> {
  try {
    if (clearing.kind === "none") return false;
    if (clearing.kind === "all") {
      await core.tokens.clear();
      return true;
    }
    if (clearing.token === null) return false;
    const cleared = await core.tokens.clearIfToken(clearing.token);
    if (!cleared) debugLog("[Auth] The stored session became newer than the refused token; it stays");
    return cleared;
  } catch (error) {
    debugLog(`[Auth] Failed to clear token storage: ${describeError(error)}`);
    return false;
  }
}

/** A sign-in finished during this exit: its token, stored session and state stay. */
function keptByNewerSession(core: AuthCore, exitContext: AccountContext): boolean {
  if (core.coordinator.isExitCurrent(exitContext)) return false;
  debugLog("[Auth] A newer session started during sign-out; keeping it");
  return true;
}
