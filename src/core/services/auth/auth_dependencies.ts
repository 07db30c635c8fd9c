/**
 * What the authentication service uses of the rest of the app, each behind a narrow interface so the
 * service can be built with fakes in tests and with the app's services in `authServiceProvider`.
 *
 * The defaults below do nothing; `authServiceProvider` passes the app's services instead (the
 * offline send queue, the account purge, the encryption key registration). The avatar file cache
 * (`noAvatarCache`) stands in for a service that is not part of the app yet. A service built without
 * a key registration simply starts none.
 */

import type { User } from "../../models/user";
import type { AccountSessionCoordinator } from "../account_session_coordinator";
import type { ApiClient, ApiResponse } from "../api/api_client";
import type { SystemSettings } from "../api/system_settings";
import type { SessionTabChannel } from "../session_tab_channel";
import type { StoredSession } from "../token_storage";
import type { AuthState } from "./auth_state";

/** The REST client as the service uses it. */
export type AuthApi = Pick<
  ApiClient,
  | "get"
  | "post"
  | "put"
  | "setToken"
  | "clearToken"
  | "refreshTokenSilently"
  | "waitForPendingTokenRefresh"
  | "adoptRefreshedToken"
  | "beginSignOut"
> & {
  readonly token: string | null;
  onTokenExpired: ((refusedToken: string | null) => void) | null;
  accountOfSession: (() => string | null) | null;
};

/** The stored session (token, user id, user record): `TokenStorage` in the app. */
export interface AuthTokenStore {
  getToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  getUserId(): Promise<string | null>;
  saveUserId(id: string): Promise<void>;
  getUserData(): Promise<Record<string, unknown> | null>;
  saveUserData(record: Readonly<Record<string, unknown>>): Promise<void>;
  clear(): Promise<void>;
  migrateFromSharedPreferences(): Promise<void>;
  /** The stored token and user id as another tab may have left them (no side effects). */
  readStoredSession(): Promise<StoredSession>;
  /** Clears only while the stored token is still `token`; true when it cleared. */
  clearIfToken(token: string): Promise<boolean>;
  /** Runs `work` under the profile's session lock, shared by its tabs (not re-entrant). */
  runExclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** The account purge, asked first at start-up: true when it cleared the stored session's account. */
export interface PendingPurgeGate {
  resumePendingPurgeBeforeAuth(): Promise<boolean>;
}

/** The offline send queue's account switches. */
export interface AccountOfflineQueue {
  activateAccount(accountId: string): Promise<void>;
  freezeAccount(accountId: string): Promise<void>;
}

/** How the session whose device key is registered began: a sign-in, or a session restored at start. */
export type EagerKeyStart = "signIn" | "restore";

/** The eager registration of this device's encryption key, and the settings that may turn it off. */
export interface DeviceKeyRegistration {
  ensureDeviceKeyRegistered(): Promise<void>;
}

export interface CryptoModeSource {
  getSettings(): Promise<Pick<SystemSettings, "messageCryptoMode">>;
}

/** The push service's part in a sign-out. */
export interface LogoutPushBindings {
  /** Objects with "device_id", "push_channel" and "push_token" (and stored extras). */
  buildLogoutBindings(): Promise<ReadonlyArray<Readonly<Record<string, unknown>>>>;
  clearToken(): Promise<void>;
}

/** The avatar file cache. */
export interface AvatarCache {
  prefetch(url: string): Promise<void>;
  removeFile(url: string): Promise<void>;
}

/**
 * Checks the device identity of a stored session: the token to go on with, a replacement, or null
 * when the stored session has to end. On this platform the session keeps its token.
 */
export type DeviceIdentityHook = (token: string) => Promise<string | null>;

export const keepDeviceIdentity: DeviceIdentityHook = (token) => Promise.resolve(token);

/** No purge service in the app yet: nothing is ever pending. */
export const noPendingPurge: PendingPurgeGate = {
  resumePendingPurgeBeforeAuth: () => Promise.resolve(false),
};

/** No offline send queue in the app yet: account switches have nothing to move. */
export const noOfflineQueue: AccountOfflineQueue = {
  activateAccount: () => Promise.resolve(),
  freezeAccount: () => Promise.resolve(),
};

/** No avatar file cache in the app yet: nothing to fetch ahead or drop. */
export const noAvatarCache: AvatarCache = {
  prefetch: () => Promise.resolve(),
  removeFile: () => Promise.resolve(),
};

/**
 * The service as its sign-in operations and its sign-out see it. The members whose names start with
 * an underscore belong to the authentication service's own files and are not for other callers.
 */
export interface AuthCore {
  readonly api: AuthApi;
  readonly tokens: AuthTokenStore;
  readonly coordinator: AccountSessionCoordinator;
  readonly offlineQueue: AccountOfflineQueue;
  readonly avatars: AvatarCache;
  /** Resolved when a sign-out needs it; null when the app has no push service. */
  readonly pushBindings: () => LogoutPushBindings | null;
  /** The other tabs of the profile: told of each sign-in and sign-out of this one. */
  readonly tabChannel: SessionTabChannel;
  readonly state: AuthState;
  _setAuthState(next: AuthState): void;
  /** Raises the sign-out epoch and clears the start-up flag. */
  _beginSignOut(): void;
  _applySuccessfulAuthResponse(response: ApiResponse<unknown>): Promise<void>;
  _getCurrentUserWithToken(token: string): Promise<void>;
  _syncActiveAccount(user: User): void;
  _kickoffE2EERegistration(start?: EagerKeyStart): void;
  /** Tells the other tabs of the profile that this one stored a new session. */
  _announceSignedIn(): void;
  getCurrentUser(): Promise<void>;
}
