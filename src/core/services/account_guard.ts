/**
 * "Is the account I started for still the running one?" — the one check for work that outlives an await.
 *
 * Capture a guard BEFORE the first await, ask it AFTER every await:
 *
 *   const guard = captureAccountGuard();
 *   if (!guard) return;                         // no active account: nothing to do
 *   const page = await api.get(apiPath`/chat/${chatId}/messages`);
 *   if (!guard.isCurrent()) return;             // signed out or switched meanwhile: drop the result
 *   store(guard.accountId, page);
 *
 * or let a stale result unwind the whole task:
 *
 *   const page = await guard.after(api.get(...));  // throws StaleAccountContextError when stale
 *   ...
 *   } catch (e) { if (isStaleAccountContextError(e)) return; throw e; }
 *
 * Why a guard and not a bare `AccountContext`:
 *  - there is no guard without an active account (`captureAccountGuard` gives null), so a task cannot
 *    start "for nobody" and then look current;
 *  - the guard remembers the context taken at capture time; the common slip of building a fresh context
 *    after the await (which is always current) is not expressible;
 *  - it asks the coordinator that issued it, so tests and the app never mix coordinators.
 *
 * A guard is never current again once the session it was taken in has ended, even if the same account
 * signs in again (the generation moved on).
 */
import { type AccountContext, AccountSessionCoordinator } from "./account_session_coordinator";

/** Thrown by `AccountGuard.ensureCurrent` and `AccountGuard.after` once the captured session has ended. */
export class StaleAccountContextError extends Error {
  override readonly name = "StaleAccountContextError";

  constructor(readonly context: AccountContext) {
    super(`the account session of ${context.toString()} is no longer current`);
  }
}

export function isStaleAccountContextError(error: unknown): error is StaleAccountContextError {
  return error instanceof StaleAccountContextError;
}

/** A captured account session. Cheap and immutable; keep it for the whole task. */
export class AccountGuard {
  private constructor(
    readonly context: AccountContext,
    private readonly coordinator: AccountSessionCoordinator,
  ) {
    Object.freeze(this);
  }

  /**
   * A guard for an already captured context (for example one taken from a state listener). Prefer
   * `captureAccountGuard`; a context that was never active gives a guard that is never current.
   */
  static forContext(
    context: AccountContext,
    coordinator: AccountSessionCoordinator = AccountSessionCoordinator.instance,
  ): AccountGuard {
    return new AccountGuard(context, coordinator);
  }

  /** The account the task works for (trimmed, never empty for a captured guard). */
  get accountId(): string {
    return this.context.accountId;
  }

  /** True while the captured session is the active one. */
  isCurrent(): boolean {
    return this.coordinator.isCurrent(this.context);
  }

  /** Throws `StaleAccountContextError` unless the captured session is the active one. */
  ensureCurrent(): void {
    if (!this.isCurrent()) throw new StaleAccountContextError(this.context);
  }

  /**
   * Waits for `work`, then checks the session: its value when still current, else a
   * `StaleAccountContextError` (also when `work` failed: a stale task has no one to report to).
   */
  async after<T>(work: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      this.ensureCurrent();
      throw error;
    }
    this.ensureCurrent();
    return value;
  }
}

/**
 * A guard for the active account session, or null when no account is active (inactive, exiting, or
 * an empty id).
 */
export function captureAccountGuard(
  coordinator: AccountSessionCoordinator = AccountSessionCoordinator.instance,
): AccountGuard | null {
  const state = coordinator.state;
  if (!state.isActive) return null;
  return AccountGuard.forContext(state.context, coordinator);
}
