/**
 * The account boundary: per-account state in memory follows the account session. An account that
 * becomes active is activated in the emoji store, the wallet status cache and the offline queue; an
 * account that leaves (sign-out, forced sign-out, switch) is frozen, dropped and stopped first.
 *
 * Every teardown step is harmless to repeat: a sign-out tears down on "exiting" and again on
 * "inactive". No step waits for another; the services' own generations make late results harmless.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import type { AccountSessionState } from "../../core/services/account_session_coordinator";

/** The named steps, in the order they run. */
export interface AccountBoundarySteps {
  activateEmojiStore(accountId: string): void;
  activateWalletStatusCache(accountId: string): void;
  activateOfflineQueue(accountId: string): Promise<void> | void;
  freezeEmojiStore(accountId: string): void;
  freezeWalletStatusCache(accountId: string): void;
  freezeOfflineQueue(accountId: string): Promise<void> | void;
  quarantinePushInteractions(): void;
  clearPushSetupDone(): void;
  clearSeenInviteAndJoinRequestKeys(): void;
  invalidateAccountProviders(): void;
  clearMeetingSession(): void;
  forceStopMeetingMedia(): Promise<void> | void;
  cancelVoiceRecording(): Promise<void> | void;
  endCallLocally(): Promise<void> | void;
  clearBadge(): void;
}

export const TEARDOWN_STEP_ORDER = [
  "freezeEmojiStore",
  "freezeWalletStatusCache",
  "freezeOfflineQueue",
  "quarantinePushInteractions",
  "clearPushSetupDone",
  "clearSeenInviteAndJoinRequestKeys",
  "invalidateAccountProviders",
  "clearMeetingSession",
  "forceStopMeetingMedia",
  "cancelVoiceRecording",
  "endCallLocally",
  "clearBadge",
] as const satisfies readonly (keyof AccountBoundarySteps)[];

export const ACTIVATION_STEP_ORDER = [
  "activateEmojiStore",
  "activateWalletStatusCache",
  "activateOfflineQueue",
] as const satisfies readonly (keyof AccountBoundarySteps)[];

type Step = keyof AccountBoundarySteps;

/** Runs one step; a step that throws or rejects is logged and never stops the others. */
function run(steps: AccountBoundarySteps, name: Step, accountId: string): void {
  try {
    const pending = (steps[name] as (id: string) => unknown)(accountId);
    if (pending && typeof (pending as Promise<unknown>).catch === "function") {
      (pending as Promise<unknown>).catch((error: unknown) =>
        debugLog(`[AccountBoundary] ${name} failed: ${describeError(error)}`),
      );
    }
  } catch (error) {
    debugLog(`[AccountBoundary] ${name} failed: ${describeError(error)}`);
  }
}

export function teardownAccountRuntime(steps: AccountBoundarySteps, accountId: string): void {
  for (const name of TEARDOWN_STEP_ORDER) run(steps, name, accountId);
}

function activateAccount(steps: AccountBoundarySteps, accountId: string): void {
  for (const name of ACTIVATION_STEP_ORDER) run(steps, name, accountId);
}

/** The listener on the account session (previous null on the first call at set-up). */
export function accountBoundaryListener(
  steps: AccountBoundarySteps,
): (previous: AccountSessionState | null | undefined, next: AccountSessionState) => void {
  return (previous, next) => {
    const leavingId = previous?.accountId ?? "";
    const activating = next.phase === "active" && next.accountId !== "";
    if (
      activating &&
      previous &&
      previous.phase === "active" &&
      previous.accountId !== "" &&
      previous.accountId !== next.accountId
    ) {
      teardownAccountRuntime(steps, previous.accountId);
    }
    if (activating) {
      activateAccount(steps, next.accountId);
      return;
    }
    const teardownId = next.accountId !== "" ? next.accountId : leavingId;
    if (teardownId !== "") teardownAccountRuntime(steps, teardownId);
  };
}
