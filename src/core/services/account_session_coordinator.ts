/**
 * The one app-wide record of which account the app is running for: the account id (the signed-in
 * user's trimmed `uuid`), a generation and a phase.
 *
 * The generation rises on every activation of another account and at the start of every exit, and
 * never falls, so a context captured before a switch or a sign-out is never current again, even when
 * the same account comes back. Async work checks that with `AccountGuard` (`account_guard.ts`): capture
 * before the first await, ask `isCurrent()` after every await.
 *
 * Only the authentication service changes the session (`activate` on sign-in, registration and
 * restore; `exit` on sign-out). Everybody else reads it: `accountSessionCoordinatorProvider` gives the
 * state, `currentAccountIdProvider` the active id ("" while exiting or inactive), and code outside the
 * provider tree uses `AccountSessionCoordinator.instance`.
 *
 * Exit, in order: publish `exiting` (listeners tear the account's runtime down at once), run the freeze
 * callback synchronously, then on the next event-loop task tell the server (at most 3 s on the
 * injected clock), run the local clear, and publish `inactive`. An exit is single-flight: while it runs,
 * later calls share its promise. A sign-in that finishes inside the exit window (activate during
 * `exiting`) wins: the exit then completes without overwriting the newer active session.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock, withTimeLimit } from "../platform/clock";
import { createNotifierProvider, createProvider } from "../providers/container";
import { StateNotifier } from "../providers/state_notifier";
import { ArgumentError } from "../utils/argument_error";

/** Where the session stands; the member is also its text. */
export type AccountSessionPhase = "inactive" | "active" | "exiting";

export const AccountSessionPhase = {
  inactive: "inactive",
  active: "active",
  exiting: "exiting",
  /** The members in position order. */
  values: ["inactive", "active", "exiting"] as readonly AccountSessionPhase[],
} as const;

/** Why a session ended; the member is also its text. */
export type SessionExitReason =
  | "manual"
  | "tokenExpired"
  | "deviceTerminated"
  | "accountDeleted"
  | "accountDataCleared"
  | "encryptionIdentityReset";

export const SessionExitReason = {
  /** The user signed out. */
  manual: "manual",
  /** The server no longer accepts the session token. */
  tokenExpired: "tokenExpired",
  /** The device was signed out from another device. */
  deviceTerminated: "deviceTerminated",
  accountDeleted: "accountDeleted",
  accountDataCleared: "accountDataCleared",
  encryptionIdentityReset: "encryptionIdentityReset",
  /** The members in position order. */
  values: [
    "manual",
    "tokenExpired",
    "deviceTerminated",
    "accountDeleted",
    "accountDataCleared",
    "encryptionIdentityReset",
  ] as readonly SessionExitReason[],
} as const;

/** How long an exit waits for the server callback before it goes on without it. */
export const SESSION_EXIT_SERVER_TIMEOUT_MS = 3_000;

/** An account id and the generation of one of its sessions. An immutable value. */
export class AccountContext {
  constructor(
    readonly accountId: string,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }

  /** True when the trimmed account id is not empty. */
  get isValid(): boolean {
    return this.accountId.trim() !== "";
  }

  /** Value equality: same account id and same generation. */
  equals(other: unknown): boolean {
    return (
      other instanceof AccountContext &&
      other.accountId === this.accountId &&
      other.generation === this.generation
    );
  }

  /** A text that is equal for equal contexts (for maps and sets). */
  get key(): string {
    return `${this.generation}:${this.accountId}`;
  }

  toString(): string {
    return `AccountContext(${this.accountId}, ${this.generation})`;
  }
}

/**
 * One state of the session, replaced whole on every change. No value equality: every state the
 * coordinator sets is a change its listeners hear.
 */
export class AccountSessionState {
  /** `accountId` "" and generation 0, inactive, no exit reason. */
  static readonly initial = new AccountSessionState("", 0, AccountSessionPhase.inactive, null);

  constructor(
    /** The account the session belongs to; "" when there is none. */
    readonly accountId: string,
    /** Counts session starts and ends; starts at 0, never decreases. */
    readonly generation: number,
    readonly phase: AccountSessionPhase,
    /** Set by `exit` on the exiting state and the inactive state after it; null otherwise. */
    readonly exitReason: SessionExitReason | null,
  ) {
    Object.freeze(this);
  }

  /** The phase is active and the account id is not empty. */
  get isActive(): boolean {
    return this.phase === AccountSessionPhase.active && this.accountId !== "";
  }

  /** A new context of this state's account id and generation. */
  get context(): AccountContext {
    return new AccountContext(this.accountId, this.generation);
  }

  toString(): string {
    return `AccountSessionState(${this.accountId}, ${this.generation}, ${this.phase}, ${this.exitReason})`;
  }
}

/** What an exit does besides changing the state; each callback gets the exit's context. */
export interface SessionExitCallbacks {
  /** Runs synchronously, right after the exiting state was published. */
  freeze: (context: AccountContext) => void;
  /** Tells the server; skipped when the exit context is not valid; cut off after 3 s. */
  server?: (context: AccountContext) => Promise<unknown>;
  /** Clears the local session (token, stored user, auth state). */
  localClear: (context: AccountContext) => Promise<unknown>;
}

interface RunningExit {
  readonly context: AccountContext;
  readonly done: Promise<void>;
}

export interface AccountSessionCoordinatorOptions {
  clock?: Clock;
}

export class AccountSessionCoordinator extends StateNotifier<AccountSessionState> {
  private static shared: AccountSessionCoordinator | null = null;

  /** The app's one coordinator, built on first use. The provider hands out this same object. */
  static get instance(): AccountSessionCoordinator {
    AccountSessionCoordinator.shared ??= new AccountSessionCoordinator();
    return AccountSessionCoordinator.shared;
  }

  /** For tests: make `coordinator` the one instance (null: a fresh one on next use). Returns a restore function. */
  static setInstanceForTests(coordinator: AccountSessionCoordinator | null): () => void {
    const previous = AccountSessionCoordinator.shared;
    AccountSessionCoordinator.shared = coordinator;
    return () => {
      AccountSessionCoordinator.shared = previous;
    };
  }

  private readonly clock: Clock | undefined;
  private running: RunningExit | null = null;

  constructor(options: AccountSessionCoordinatorOptions = {}) {
    super(AccountSessionState.initial);
    this.clock = options.clock;
  }

  /**
   * Makes `accountId` (trimmed) the active account and returns the context of the resulting state.
   * Activating the account that is already active changes nothing (same generation, no listener told);
   * anything else, including an activation during an exit, starts a new generation.
   * Throws `ArgumentError` ("accountId", "must not be empty") for a blank id; the state is untouched.
   */
  activate(accountId: string): AccountContext {
    const id = typeof accountId === "string" ? accountId.trim() : "";
    if (id === "") throw new ArgumentError("accountId", "must not be empty", accountId);
    const current = this.state;
    if (
      current.phase === AccountSessionPhase.active &&
      current.accountId !== "" &&
      current.accountId === id
    ) {
      return current.context;
    }
    const next = new AccountSessionState(id, current.generation + 1, AccountSessionPhase.active, null);
    this.setState(next);
    return next.context;
  }

  /**
   * Ends the session for `reason`. Publishes `exiting` (new generation, same account id) before anything
   * else, runs `freeze`, and returns a promise that resolves once the server call (at most 3 s), the
   * local clear and the final `inactive` state are done. Never rejects: callback errors are logged and
   * swallowed.
   *
   * While an exit runs, another call shares its promise (its reason and callbacks are not used), unless
   * a newer account was activated since that exit started: that session gets an exit of its own.
   */
  exit(reason: SessionExitReason, callbacks: SessionExitCallbacks): Promise<void> {
    const running = this.running;
    if (running && this.state.generation === running.context.generation) return running.done;

    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const before = this.state;
    const context = new AccountContext(before.accountId, before.generation + 1);
    const exit: RunningExit = { context, done };
    // Remembered before listeners run, so a listener that calls exit() again shares this one.
    this.running = exit;
    this.setState(
      new AccountSessionState(before.accountId, context.generation, AccountSessionPhase.exiting, reason),
    );

    try {
      callbacks.freeze(context);
    } catch (error) {
      debugLog(`[AccountSession] freeze failed: ${describeError(error)}`);
    }

    this.clockNow().setTimeout(() => {
      // Deliberately not awaited: the caller waits on `done`; finish() never rejects.
      void this.finish(exit, reason, callbacks, resolve);
    }, 0);
    return done;
  }

  /** True when the context is valid, equals the state's context and the phase is active. */
  isCurrent(context: AccountContext | null | undefined): boolean {
    if (!(context instanceof AccountContext) || !context.isValid) return false;
    const state = this.state;
    return (
      state.phase === AccountSessionPhase.active &&
      state.accountId === context.accountId &&
      state.generation === context.generation
    );
  }

  /** True when a session is active for the trimmed `accountId`. */
  isActiveAccount(accountId: string | null | undefined): boolean {
    if (typeof accountId !== "string") return false;
    const state = this.state;
    return state.isActive && state.accountId === accountId.trim();
  }

  /**
   * True while the session is still in the exit that `exitContext` belongs to: no newer account was
   * activated since. An exit's local-clear step can ask this before it wipes what a sign-in that
   * finished inside the exit window has just stored.
   */
  isExitCurrent(exitContext: AccountContext): boolean {
    const state = this.state;
    return (
      state.phase === AccountSessionPhase.exiting &&
      state.generation === exitContext.generation &&
      state.accountId === exitContext.accountId
    );
  }

  /**
   * The app's coordinator lives as long as the app; a provider container that goes away must not stop
   * it (the container disposes the notifiers it handed out).
   */
  override dispose(): void {}

  private clockNow(): Clock {
    return this.clock ?? appClock();
  }

  private async finish(
    exit: RunningExit,
    reason: SessionExitReason,
    callbacks: SessionExitCallbacks,
    resolve: () => void,
  ): Promise<void> {
    const { context } = exit;
    try {
      if (callbacks.server && context.isValid) {
        try {
          const outcome = await withTimeLimit(
            Promise.resolve().then(() => callbacks.server?.(context)),
            SESSION_EXIT_SERVER_TIMEOUT_MS,
            this.clockNow(),
          );
          if (!outcome.ok)
            debugLog("[AccountSession] server sign-out took longer than 3 s; going on without it");
        } catch (error) {
          debugLog(`[AccountSession] server sign-out failed: ${describeError(error)}`);
        }
      }
      try {
        await callbacks.localClear(context);
      } catch (error) {
        debugLog(`[AccountSession] local clear failed: ${describeError(error)}`);
      }
    } finally {
      const state = this.state;
      if (state.generation === context.generation) {
        this.setState(new AccountSessionState("", state.generation, AccountSessionPhase.inactive, reason));
      } else {
        // A newer session began during the exit (a sign-in that finished meanwhile): it stays.
        debugLog("[AccountSession] exit finished after a newer session started; keeping that session");
      }
      if (this.running === exit) this.running = null;
      resolve();
    }
  }
}

/** The account session state; its notifier is `AccountSessionCoordinator.instance`. Lives as long as the app. */
export const accountSessionCoordinatorProvider = createNotifierProvider<
  AccountSessionCoordinator,
  AccountSessionState
>("accountSessionCoordinatorProvider", () => AccountSessionCoordinator.instance);

/** The active account's id, "" while no session is active (also during an exit). */
export const currentAccountIdProvider = createProvider<string>("currentAccountIdProvider", (ref) => {
  const state = ref.watch(accountSessionCoordinatorProvider);
  return state.phase === AccountSessionPhase.active && state.accountId !== "" ? state.accountId : "";
});
