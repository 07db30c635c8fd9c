/**
 * Deleting the signed-in account: the checks of the final dialog, the request, and what this device
 * does once the server has removed the account.
 *
 * Once the server answers code 0 the account no longer exists, so the session always ends here
 * (without telling the server) and the user is told the account is gone, whatever happens to the
 * local purge: a purge journaled for another account is resumed first so this one can be journaled,
 * and a purge that fails after the sign-out is logged; its journal stays and the next start resumes it.
 */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { AccountPurgeResult } from "../../../../core/services/account_data_purge";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import { encodeQueryComponent } from "../../../../core/utils/profile_share_link";

export type DeletionInputError = "word" | "code";

/** The typed word must be "DELETE" exactly (untrimmed, case-sensitive); the code, trimmed, not empty. */
export function validateDeletionInput(word: string, code: string): DeletionInputError | null {
  if (word !== "DELETE") return "word";
  if (code.trim() === "") return "code";
  return null;
}

/** The deletion request's path: the trimmed code as one query component. */
export function accountDeletionPath(code: string): string {
  return `/user/account?code=${encodeQueryComponent(code.trim())}`;
}

const SEND_FALLBACKS = {
  fallbackZhCN: "验证码发送失败",
  fallbackZhTW: "驗證碼發送失敗",
  fallbackEn: "Failed to send the verification code",
};
/** Failure texts that never describe a sent code (the service's and this dialog's fallbacks). */
const FAILURE_TEXTS = new Set([
  "发送失败",
  "發送失敗",
  "Send failed.",
  SEND_FALLBACKS.fallbackZhCN,
  SEND_FALLBACKS.fallbackZhTW,
  SEND_FALLBACKS.fallbackEn,
]);

/** A bare status word a server puts in the message of an answer, which says nothing to the user. */
const BARE_STATUS = /^(success|succeeded|successful|ok|done)[.!]?$/i;

/**
 * What a deletion-code request tells the user: after code 0 the server's text unless it is empty, a
 * bare status word such as "success", or a failure fallback (then "code sent"), after a refusal its
 * translated text.
 */
export function deletionCodeSnack(
  response: ApiResponse<unknown>,
  language: AppLanguage,
): { text: string; error: boolean } {
  if (response.code === 0) {
    const message = response.message.trim();
    if (message !== "" && !FAILURE_TEXTS.has(message) && !BARE_STATUS.test(message))
      return { text: message, error: false };
    return {
      text: pickTextForLanguage(
        language,
        "Verification code sent",
        "验证码已发送，请注意查收",
        "驗證碼已發送，請注意查收",
      ),
      error: false,
    };
  }
  return { text: localizeServerMessage(response.message, SEND_FALLBACKS), error: true };
}

/** The captured account session the deletion runs for. */
export interface DeletionGuard {
  readonly accountId: string;
  isCurrent(): boolean;
}

export interface AccountDeletionDeps {
  readonly guard: DeletionGuard | null;
  deleteAccount(path: string): Promise<ApiResponse<unknown>>;
  readonly cleanup: {
    pendingJournal(): { readonly accountId: string } | null;
    scheduleAccountPurge(accountId: string): Promise<void>;
    resumePendingPurge(): Promise<AccountPurgeResult>;
  };
  /** Ends the session with the reason "account deleted", without telling the server. */
  logout(): Promise<void>;
}

export type AccountDeletionOutcome =
  /** The server refused: nothing changed; `message` is the server's text (may be empty). */
  | { readonly kind: "refused"; readonly message: string }
  /** The request failed before an answer, or no account was signed in: nothing changed. */
  | { readonly kind: "failed" }
  /** The account is gone and this device signed out (the local purge may still be pending). */
  | { readonly kind: "deleted" }
  /** The session ended or changed meanwhile: nothing more is done here; the journal waits. */
  | { readonly kind: "stale" };

function pendingAccountOf(cleanup: AccountDeletionDeps["cleanup"]): string | null {
  try {
    return cleanup.pendingJournal()?.accountId ?? null;
  } catch (error) {
    debugLog(`[AccountDeletion] Could not read the purge journal: ${describeError(error)}`);
    return null;
  }
}

/** Journals the purge of `accountId`, first finishing another account's pending purge. Never throws. */
async function journalPurge(cleanup: AccountDeletionDeps["cleanup"], accountId: string): Promise<boolean> {
  const pending = pendingAccountOf(cleanup);
  if (pending !== null && pending !== accountId) {
    const earlier = await cleanup.resumePendingPurge();
    if (!earlier.ok) debugLog(`[AccountDeletion] An earlier purge failed: ${earlier.errors.join("; ")}`);
  }
  try {
    await cleanup.scheduleAccountPurge(accountId);
    return true;
  } catch (error) {
    debugLog(`[AccountDeletion] Could not journal the purge: ${describeError(error)}`);
    return false;
  }
}

export async function runAccountDeletion(
  deps: AccountDeletionDeps,
  code: string,
): Promise<AccountDeletionOutcome> {
  const guard = deps.guard;
  if (guard === null) return { kind: "failed" };
  const accountId = guard.accountId;
  let response: ApiResponse<unknown>;
  try {
    response = await deps.deleteAccount(accountDeletionPath(code));
  } catch (error) {
    debugLog(`[AccountDeletion] Request failed: ${describeError(error)}`);
    return guard.isCurrent() ? { kind: "failed" } : { kind: "stale" };
  }
  if (response.code !== 0) {
    return guard.isCurrent() ? { kind: "refused", message: response.message } : { kind: "stale" };
  }
  if (!guard.isCurrent()) {
    await journalPurge(deps.cleanup, accountId);
    return { kind: "stale" };
  }
  // The account no longer exists on the server: from here on the session ends whatever happens
  // locally. The sign-out begins at once, so nothing more of the session reaches the server, comes
  // back refused and ends the session as an expired one instead; the purge is journaled meanwhile.
  const signingOut = deps.logout().catch((error: unknown) => {
    debugLog(`[AccountDeletion] Sign-out failed: ${describeError(error)}`);
  });
  let journaled = await journalPurge(deps.cleanup, accountId);
  await signingOut;
  if (!journaled) journaled = await journalPurge(deps.cleanup, accountId);
  const result = await deps.cleanup.resumePendingPurge();
  if (!result.ok) {
    debugLog(
      `[AccountDeletion] Local purge failed; it resumes at the next start: ${result.errors.join("; ")}`,
    );
  } else if (!journaled) {
    debugLog("[AccountDeletion] The local data of the deleted account could not be journaled for purging");
  }
  return { kind: "deleted" };
}
