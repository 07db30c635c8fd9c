/**
 * The app-wide sign-in state: where sign-in stands, who is signed in with which token, the last
 * user-visible failure text and a pending notice about other signed-in devices. Immutable; the
 * authentication service replaces it whole.
 */
import type { User } from "../../models/user";

/** Where sign-in stands; the member is also its text. */
export type AuthStatus = "initial" | "loading" | "authenticated" | "unauthenticated";

export const AuthStatus = {
  initial: "initial",
  loading: "loading",
  authenticated: "authenticated",
  unauthenticated: "unauthenticated",
  /** The members in position order. */
  values: ["initial", "loading", "authenticated", "unauthenticated"] as readonly AuthStatus[],
} as const;

/** Set by a sign-in whose answer says that other devices stay signed in to the account. */
export class MultiDeviceLoginNotice {
  constructor(
    /** Above 0. */
    readonly otherActiveDeviceCount: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MultiDeviceLoginNotice && other.otherActiveDeviceCount === this.otherActiveDeviceCount
    );
  }
}

export interface AuthStateChanges {
  /** Omitted: keeps the status. */
  status?: AuthStatus;
  /** Omitted: unchanged; null clears it. */
  user?: User | null;
  /** Omitted: unchanged; null clears it. */
  token?: string | null;
  /** Omitted or null: unchanged (use `clearError` to remove it). */
  error?: string | null;
  /** True: the error becomes null, whatever `error` says. */
  clearError?: boolean;
  /** Omitted: unchanged; null clears it. */
  loginNotice?: MultiDeviceLoginNotice | null;
}

export class AuthState {
  /** Status `initial`, every other field null. */
  static readonly initial = new AuthState(AuthStatus.initial, null, null, null, null);

  constructor(
    readonly status: AuthStatus,
    /** The signed-in user. */
    readonly user: User | null,
    /** The bearer token of the session. */
    readonly token: string | null,
    /** The last user-visible failure text, already localised. */
    readonly error: string | null,
    readonly loginNotice: MultiDeviceLoginNotice | null,
  ) {
    Object.freeze(this);
  }

  get isAuthenticated(): boolean {
    return this.status === AuthStatus.authenticated;
  }

  copyWith(changes: AuthStateChanges): AuthState {
    const error = changes.clearError === true ? null : (changes.error ?? this.error);
    return new AuthState(
      changes.status ?? this.status,
      changes.user !== undefined ? changes.user : this.user,
      changes.token !== undefined ? changes.token : this.token,
      error,
      changes.loginNotice !== undefined ? changes.loginNotice : this.loginNotice,
    );
  }

  /** For log lines: never the token itself. */
  toString(): string {
    return `AuthState(${this.status}, user: ${this.user?.uuid ?? "none"}, hasToken: ${this.token ? "true" : "false"})`;
  }
}
