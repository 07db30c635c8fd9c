/**
 * Before the app restarts itself to apply a code patch: token refresh is suspended, a refresh in
 * flight gets up to three waits of 5 s, the current token is saved, then a 300 ms pause. Token refresh
 * is resumed whenever the restart does not happen: when `restart` returns false, and when it (or any
 * step before it) throws.
 */
import { debugLog, describeError } from "../logging/logger";
import { type Clock, delay, withTimeLimit } from "../platform/clock";

export const PATCH_RESTART_REFRESH_WAITS = 3;
export const PATCH_RESTART_REFRESH_WAIT_MS = 5000;
export const PATCH_RESTART_SETTLE_MS = 300;

export interface TokenRefreshControls {
  readonly token: string | null;
  readonly isRefreshingToken: boolean;
  suspendTokenRefresh(): void;
  resumeTokenRefresh(): void;
  waitForPendingTokenRefresh(): Promise<void>;
}

export interface PatchRestartFreezeDeps {
  api: TokenRefreshControls;
  saveToken(token: string): Promise<void>;
  clock: Clock;
}

/**
 * Freezes the session, then runs `restart`, which resolves true when the app is going away. Any other
 * outcome resumes token refresh; an error is passed on after resuming.
 */
export async function freezeSessionForPatchRestart(
  deps: PatchRestartFreezeDeps,
  restart: () => Promise<boolean>,
): Promise<boolean> {
  const { api, clock } = deps;
  api.suspendTokenRefresh();
  let restarted = false;
  try {
    for (let i = 0; i < PATCH_RESTART_REFRESH_WAITS && api.isRefreshingToken; i++) {
      await withTimeLimit(api.waitForPendingTokenRefresh(), PATCH_RESTART_REFRESH_WAIT_MS, clock);
    }
    const token = api.token;
    if (token) {
      try {
        await deps.saveToken(token);
      } catch (error) {
        debugLog(`[Patch] Token not saved before restart: ${describeError(error)}`);
      }
    }
    await delay(PATCH_RESTART_SETTLE_MS, clock);
    restarted = await restart();
    return restarted;
  } finally {
    if (!restarted) api.resumeTokenRefresh();
  }
}
