/**
 * The app's one sign-in state (`AuthState`) and everything that changes it: the start-up restore of a
 * stored session, loading the user from "/user/me", the silent recovery when the app comes back to
 * the foreground, the reaction to an expired token, the sign-in and account operations
 * (auth_endpoints.ts) and the sign-out (logout.ts).
 *
 * Every successful sign-in or registration ends in `_applySuccessfulAuthResponse`; every path that
 * puts a user into the state makes that user's account the active one first (`_syncActiveAccount`),
 * so the account session is active by the time the status reads `authenticated`.
 *
 * Answers that arrive after a sign-out are dropped: each sign-out raises an epoch, and the loading
 * paths compare it (and the account context they started in) when their answer arrives.
 *
 * Public operations never throw: failures end in a state, a log line under "[Auth] " and, for the
 * REST operations, an `ApiResponse` with a localised message. Nothing here ever logs a token, a
 * password or a verification code.
 */

import { debugLog, describeError } from "../../logging/logger";
import { User } from "../../models/user";
import { type AppLifecycle, appLifecycle } from "../../platform/app_lifecycle";
import { appClock, type Clock, delay, withTimeLimit } from "../../platform/clock";
import { preferenceStore } from "../../platform/preferences";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";
import { isJsonObject, parseDecimalInteger } from "../../utils/wire_json";
import { ACCOUNT_PURGE_JOURNAL_KEY } from "../account_purge_journal_key";
import {
  type AccountContext,
  AccountSessionCoordinator,
  AccountSessionPhase,
  SessionExitReason,
} from "../account_session_coordinator";
import { apiClientProvider } from "../api/api_client";
import type { ApiResponse } from "../api/api_response";
import { LOCAL_FAILURE_CODE, messageText } from "../api/api_response";
import { MessageCryptoMode } from "../api/system_settings";
import { systemSettingsServiceProvider } from "../api/system_settings_service";
import { offlineQueueAccount } from "../offline_queue_slot";
import {
  noSessionTabChannel,
  type SessionTabChannel,
  type SessionTabNotice,
  sessionTabChannelProvider,
} from "../session_tab_channel";
import { TokenStorage } from "../token_storage";
import {
  type AccountOfflineQueue,
  type AuthApi,
  type AuthCore,
  type AuthTokenStore,
  type AvatarCache,
  type CryptoModeSource,
  type DeviceIdentityHook,
  type DeviceKeyRegistration,
  type EagerKeyStart,
  keepDeviceIdentity,
  type LogoutPushBindings,
  noAvatarCache,
  noOfflineQueue,
  noPendingPurge,
  type PendingPurgeGate,
} from "./auth_dependencies";
import {
  AuthFormatError,
  loginWithToken,
  type ProfileChanges,
  type RegisterInput,
  sendLoginCode,
  sessionAtCall,
  submitLogin,
} from "./auth_endpoints";
import { AuthState, AuthStatus, MultiDeviceLoginNotice } from "./auth_state";
import { authText } from "./auth_texts";
import { type LogoutOptions, runLogout } from "./logout";

/** Registration, the sign-in challenges and the account operations, loaded on first use. */
const accountEndpoints = () => import("./auth_account_endpoints");

/** The limit on the device-identity check of a stored session at start-up. */
export const DEVICE_IDENTITY_TIMEOUT_MS = 10_000;
/** The wait between a restore from the stored copy and the "/user/me" that refreshes it. */
export const CACHED_RESTORE_REFRESH_DELAY_MS = 1_500;
/** Resume recovery runs at most once in this span (a failed attempt counts). */
export const RESUME_RECOVERY_INTERVAL_MS = 180_000;

export const CURRENT_USER_PATH = "/user/me";

/** The eager encryption key registration and the settings that decide whether it runs. */
export interface EagerKeyRegistration {
  readonly registration: DeviceKeyRegistration;
  readonly settings: CryptoModeSource;
  /**
   * What a restored session's registration waits for before it starts (its code is no part of the
   * first screen); by default what start-up set with `deferEagerKeyRegistration` (nothing: at once). A
   * failure releases it. A sign-in never waits for it: until the key is on the server, texts sent to
   * this device in the compatible mode would go out in clear.
   */
  readonly until?: () => Promise<unknown>;
}

let eagerKeyRegistrationGate: () => Promise<unknown> = () => Promise.resolve();

/**
 * Start-up's word on when a restored session's own key registration starts (a sign-in's starts at
 * once): a send or a received message that needs the key registers it at once all the same.
 */
export function deferEagerKeyRegistration(until: () => Promise<unknown>): void {
  eagerKeyRegistrationGate = until;
}

export interface AuthServiceOptions {
  /** Default: `TokenStorage`. */
  tokens?: AuthTokenStore;
  /** Default: `AccountSessionCoordinator.instance`. */
  coordinator?: AccountSessionCoordinator;
  /** Default: the app-wide clock. */
  clock?: Clock;
  /** Asked first at start-up. Default: nothing is ever pending. */
  purge?: PendingPurgeGate;
  /** Default: a queue with nothing to move. */
  offlineQueue?: AccountOfflineQueue;
  /** Default: none, and no key registration is started. */
  keyRegistration?: EagerKeyRegistration | null;
  /** The push service, resolved when a sign-out needs it. Default: none. */
  pushBindings?: () => LogoutPushBindings | null;
  /** Default: no avatar cache. */
  avatars?: AvatarCache;
  /** Default: the session keeps its token. */
  deviceIdentity?: DeviceIdentityHook;
  /** Resume recovery follows its "resumed" steps. Default: the app-wide lifecycle; null: none. */
  lifecycle?: AppLifecycle | null;
  /** The other tabs of the profile. Default: none. */
  tabChannel?: SessionTabChannel;
}

// Texts in an error that mark it as a network failure rather than a refused session.
const NETWORK_ERROR_MARKERS = ["SocketException", "Connection", "timeout", "网络"] as const;

function isNetworkErrorText(text: string): boolean {
  return NETWORK_ERROR_MARKERS.some((marker) => text.includes(marker));
}

/** Runs deliberately un-awaited work, logging its failure. */
function drop(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => debugLog(`[Auth] ${what} failed: ${describeError(error)}`));
}

/** `data` of a "/user/me" answer as a user, or null (with a log line) when it is none or unreadable. */
function userOfResponse(response: ApiResponse<unknown>): User | null {
  if (response.data === null) return null;
  try {
    return User.fromJson(response.data);
  } catch (error) {
    debugLog(`[Auth] Ignored an unreadable user record: ${describeError(error)}`);
    return null;
  }
}

export class AuthService extends StateNotifier<AuthState> implements AuthCore {
  readonly api: AuthApi;
  readonly tokens: AuthTokenStore;
  readonly coordinator: AccountSessionCoordinator;
  readonly offlineQueue: AccountOfflineQueue;
  readonly avatars: AvatarCache;
  readonly pushBindings: () => LogoutPushBindings | null;
  readonly tabChannel: SessionTabChannel;
  /** Settles when the start-up restore has finished (whatever its outcome). */
  readonly restored: Promise<void>;

  private readonly clock: Clock;
  private readonly purge: PendingPurgeGate;
  private readonly keyRegistration: EagerKeyRegistration | null;
  private readonly deviceIdentity: DeviceIdentityHook;

  private signOutEpoch = 0;
  private startupRunning = false;
  private resumeRunning = false;
  private lastResumeAttemptAt: number | null = null;
  /** Notices of the other tabs, handled one after another. */
  private tabNotices: Promise<void> = Promise.resolve();

  constructor(api: AuthApi, options: AuthServiceOptions = {}) {
    super(AuthState.initial);
    this.api = api;
    this.tokens = options.tokens ?? TokenStorage;
    this.coordinator = options.coordinator ?? AccountSessionCoordinator.instance;
    this.clock = options.clock ?? appClock();
    this.purge = options.purge ?? noPendingPurge;
    this.offlineQueue = options.offlineQueue ?? noOfflineQueue;
    this.keyRegistration = options.keyRegistration ?? null;
    this.pushBindings = options.pushBindings ?? (() => null);
    this.avatars = options.avatars ?? noAvatarCache;
    this.deviceIdentity = options.deviceIdentity ?? keepDeviceIdentity;

    this.tabChannel = options.tabChannel ?? noSessionTabChannel;

    const onTokenExpired = (refused: string | null) => this._handleTokenExpired(refused);
    api.onTokenExpired = onTokenExpired;
    const accountOfSession = () => this.sessionAccountId();
    api.accountOfSession = accountOfSession;
    this.onDispose(() => {
      if (api.onTokenExpired === onTokenExpired) api.onTokenExpired = null;
      if (api.accountOfSession === accountOfSession) api.accountOfSession = null;
    });
    this.onDispose(this.tabChannel.listen((notice) => this.followTab(notice)));

    const lifecycle = options.lifecycle === undefined ? appLifecycle() : options.lifecycle;
    if (lifecycle) {
      this.onDispose(
        lifecycle.listen((state) => {
          if (state === "resumed" && this.mounted) {
            drop(this.ensureSessionRecoveredOnResume(), "Resume recovery");
          }
        }),
      );
    }

    this.restored = this._init();
  }

  // ---- small operations ------------------------------------------------------------------------

  /** Removes the error text; listeners hear nothing when there is none. */
  clearError(): void {
    if (this.state.error === null) return;
    this.setState(this.state.copyWith({ clearError: true }));
  }

  /** Removes the multi-device notice; listeners hear nothing when there is none. */
  clearLoginNotice(): void {
    if (this.state.loginNotice === null) return;
    this.setState(this.state.copyWith({ loginNotice: null }));
  }

  _setAuthState(next: AuthState): void {
    this.setState(next);
  }

  _beginSignOut(): void {
    this.signOutEpoch += 1;
    this.startupRunning = false;
  }

  // ---- start-up restore ------------------------------------------------------------------------

  private async _init(): Promise<void> {
    if (this.startupRunning) return;
    this.startupRunning = true;
    const epoch = this.signOutEpoch;
    // A sign-out during the restore (an expired token seen by another request, say) wins: the restore
    // then stops instead of putting the signed-out session back.
    const signedOutMeanwhile = () => this.signOutEpoch !== epoch;
    try {
      if (await this.purge.resumePendingPurgeBeforeAuth()) {
        if (signedOutMeanwhile()) return;
        this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated, user: null, token: null }));
        return;
      }
      const token = await this.tokens.getToken();
      if (signedOutMeanwhile()) return;
      if (token === null || token === "") {
        this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated }));
        return;
      }
      this.api.setToken(token);
      if (await this._restoreCachedUser(token, epoch)) {
        drop(this._migrateDeviceIdentityInBackground(token), "Device identity check");
        drop(this._refreshCurrentUserAfterCachedRestore(token), "User refresh after restore");
        return;
      }
      if (signedOutMeanwhile()) return;
      const next = await this._checkDeviceIdentityWithLimit(token);
      if (signedOutMeanwhile()) return;
      if (next === null) {
        this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated, user: null, token: null }));
        return;
      }
      this.api.setToken(next);
      await this._getCurrentUserWithToken(next, epoch);
      if (this.state.status === AuthStatus.authenticated) this._kickoffE2EERegistration();
    } catch (error) {
      debugLog(`[Auth] Init error: ${describeError(error)}`);
      this.setState(
        this.state.copyWith({ status: AuthStatus.unauthenticated, error: authText("init_failed") }),
      );
    } finally {
      this.startupRunning = false;
    }
  }

  /** The identity hook under the start-up limit; on time-out the stored token goes on. */
  private async _checkDeviceIdentityWithLimit(token: string): Promise<string | null> {
    const outcome = await withTimeLimit(this.deviceIdentity(token), DEVICE_IDENTITY_TIMEOUT_MS, this.clock);
    if (outcome.ok) return outcome.value;
    debugLog("[Auth] iOS device identity migration timed out");
    return token;
  }

  /**
   * Signs in from the stored copy of the user, or from the stored user id alone. False when there is
   * neither, when the copy does not read, or when a sign-out happened meanwhile (`epoch` given).
   */
  private async _restoreCachedUser(token: string, epoch: number = this.signOutEpoch): Promise<boolean> {
    const use = this.api.token !== null && this.api.token !== "" ? this.api.token : token;
    try {
      const json = await this.tokens.getUserData();
      if (json !== null) {
        const user = User.fromJson(json);
        if (this.signOutEpoch !== epoch) return false;
        this.api.setToken(use);
        this._syncActiveAccount(user);
        this.setState(
          this.state.copyWith({ status: AuthStatus.authenticated, user, token: use, clearError: true }),
        );
        return true;
      }
      const storedId = await this.tokens.getUserId();
      if (storedId !== null && storedId !== "") {
        if (this.signOutEpoch !== epoch) return false;
        const placeholder = new User({
          id: "",
          uuid: storedId,
          username: "",
          nickname: "",
          registerSource: "manual",
          credentialsInitialized: true,
          status: 1,
          createdAt: new Date(this.clock.now()),
        });
        this._syncActiveAccount(placeholder);
        this.api.setToken(use);
        this.setState(
          this.state.copyWith({
            status: AuthStatus.authenticated,
            user: placeholder,
            token: use,
            clearError: true,
          }),
        );
        return true;
      }
      return false;
    } catch (error) {
      debugLog(`[Auth] Failed to restore the cached user: ${describeError(error)}`);
      return false;
    }
  }

  private async _refreshCurrentUserAfterCachedRestore(token: string): Promise<void> {
    // A sign-out that begins during the wait ends this refresh: the session it would load is over (the
    // state still holds the token until the sign-out is done).
    const epoch = this.signOutEpoch;
    await delay(CACHED_RESTORE_REFRESH_DELAY_MS, this.clock);
    if (this.signOutEpoch !== epoch || !this.holdsSession(token)) return;
    await this._getCurrentUserWithToken(token, epoch);
    if (this.signOutEpoch === epoch && this.holdsSession(token)) this._kickoffE2EERegistration();
  }

  private async _migrateDeviceIdentityInBackground(token: string): Promise<void> {
    const epoch = this.signOutEpoch;
    try {
      const next = await this._checkDeviceIdentityWithLimit(token);
      // Signed out (and maybe in again) during the check: its verdict is about a session that is over.
      if (this.signOutEpoch !== epoch) return;
      if (next === null) {
        await this.logout({ reason: SessionExitReason.tokenExpired, notifyServer: false });
        return;
      }
      if (next !== token && this.holdsSession(token)) {
        this.api.setToken(next);
        this.setState(this.state.copyWith({ token: next, clearError: true }));
      }
    } catch (error) {
      debugLog(`[Auth] Device identity check failed: ${describeError(error)}`);
    }
  }

  /** Still authenticated with this very token. */
  private holdsSession(token: string): boolean {
    return this.state.status === AuthStatus.authenticated && this.state.token === token;
  }

  // ---- loading the user ------------------------------------------------------------------------

  /**
   * "/user/me" with the session's token; decides what its answer means for the session. `epoch`: the
   * sign-out count the caller started under (a sign-out since then drops the answer, whatever it is).
   */
  async _getCurrentUserWithToken(token: string, epoch: number = this.signOutEpoch): Promise<void> {
    try {
      if (this.signOutEpoch !== epoch) return;
      const response = await this.api.get<unknown>(CURRENT_USER_PATH);
      if (this.signOutEpoch !== epoch) return;
      const user = response.isSuccess ? userOfResponse(response) : null;
      if (user !== null) {
        await this.storeLoadedUser(user);
        if (this.signOutEpoch !== epoch) return;
        this._syncActiveAccount(user);
        const held = this.api.token !== null && this.api.token !== "" ? this.api.token : token;
        this.setState(this.state.copyWith({ status: AuthStatus.authenticated, user, token: held }));
        return;
      }
      if (response.code === 401 || response.code === 404 || response.code === 1008) {
        await this.logout({ reason: SessionExitReason.tokenExpired, notifyServer: false });
        return;
      }
      if (response.code === LOCAL_FAILURE_CODE) {
        // The API client answers a failure on the way (no connection, a time-out, an answer that is
        // no envelope) as code -1 rather than throwing: the service never refused this token, so the
        // session is kept as for a thrown network error.
        debugLog(`[Auth] The current user could not be loaded: ${response.message}`);
        await this.keepSessionAfterNetworkFailure(token, epoch);
        return;
      }
      if (!(await this._restoreCachedUser(token, epoch))) {
        if (this.signOutEpoch !== epoch) return;
        await this.logout({ reason: SessionExitReason.tokenExpired, notifyServer: false });
      }
    } catch (error) {
      const text = describeError(error);
      debugLog(`[Auth] Failed to load the current user: ${text}`);
      if (this.signOutEpoch !== epoch) return;
      if (!isNetworkErrorText(text)) {
        await this.logout({ reason: SessionExitReason.tokenExpired, notifyServer: false });
        return;
      }
      await this.keepSessionAfterNetworkFailure(token, epoch);
    }
  }

  /**
   * "/user/me" did not reach the service: the stored token stays. The stored copy of the user signs in
   * when there is one; else a known user stays signed in, and with none the state says the network
   * failed (the token is kept for the next start or resume).
   */
  private async keepSessionAfterNetworkFailure(token: string, epoch: number): Promise<void> {
    if (await this._restoreCachedUser(token, epoch)) return;
    if (this.signOutEpoch !== epoch) return;
    if (this.state.user === null) {
      this.setState(
        this.state.copyWith({
          status: AuthStatus.unauthenticated,
          token: null,
          error: authText("network_error"),
        }),
      );
    } else {
      this.setState(this.state.copyWith({ status: AuthStatus.authenticated, token }));
    }
  }

  /**
   * Reloads the signed-in user after a change. Asked while no account is active (a sign-out has
   * begun, or none is signed in), it does nothing; an answer that arrives after a sign-out, or after
   * another account became the active one, is dropped: it must not sign anybody back in.
   */
  async getCurrentUser(): Promise<void> {
    const epoch = this.signOutEpoch;
    const session = this.coordinator.state;
    if (!session.isActive) {
      debugLog("[Auth] No user reload while no account is active");
      return;
    }
    const context: AccountContext = session.context;
    const stale = () => this.signOutEpoch !== epoch || !this.coordinator.isCurrent(context);
    try {
      const response = await this.api.get<unknown>(CURRENT_USER_PATH);
      if (stale()) {
        debugLog("[Auth] Dropped a user answer that arrived after the session changed");
        return;
      }
      const user = response.isSuccess ? userOfResponse(response) : null;
      if (user === null) return;
      await this.storeLoadedUser(user);
      if (stale()) return;
      this._syncActiveAccount(user);
      this.setState(this.state.copyWith({ status: AuthStatus.authenticated, user }));
    } catch (error) {
      debugLog(`[Auth] Failed to reload the current user: ${describeError(error)}`);
    }
  }

  /** Avatar prefetch, then the stored user id and record. */
  private async storeLoadedUser(user: User): Promise<void> {
    if (user.avatar !== null && user.avatar !== "")
      drop(this.avatars.prefetch(user.avatar), "Avatar prefetch");
    await this.tokens.saveUserId(user.uuid);
    await this.tokens.saveUserData(user.toJson());
  }

  /** Makes the user's account the active one (its trimmed `uuid`); a user without one changes nothing. */
  _syncActiveAccount(user: User): void {
    const accountId = user.uuid.trim();
    if (accountId === "") return;
    this.coordinator.activate(accountId);
    drop(this.offlineQueue.activateAccount(accountId), "Offline queue activation");
  }

  /**
   * Starts this device's key registration for the active account, unless messages are plain: at once
   * after a sign-in (`"signIn"`), behind start-up's gate for a restored session (its key is mostly on
   * the server already, and the first screen goes first).
   */
  _kickoffE2EERegistration(start: EagerKeyStart = "restore"): void {
    const eager = this.keyRegistration;
    if (eager === null) return;
    const session = this.coordinator.state;
    if (session.phase !== AccountSessionPhase.active || session.accountId === "") return;
    const context = session.context;
    this.clock.setTimeout(() => {
      drop(this.registerDeviceKey(eager, context, start), "Eager E2EE registration (skipped)");
    }, 0);
  }

  private async registerDeviceKey(
    eager: EagerKeyRegistration,
    context: AccountContext,
    start: EagerKeyStart,
  ): Promise<void> {
    if (start === "restore") {
      await (eager.until ?? eagerKeyRegistrationGate)().catch(() => undefined);
      if (!this.coordinator.isCurrent(context)) return;
    }
    const settings = await eager.settings.getSettings();
    if (!this.coordinator.isCurrent(context)) return;
    if (settings.messageCryptoMode === MessageCryptoMode.plain) {
      debugLog("[Auth] Skip eager E2EE registration in plain mode");
      return;
    }
    await eager.registration.ensureDeviceKeyRegistered();
  }

  // ---- resume recovery -------------------------------------------------------------------------

  /**
   * Re-checks the stored session after the app returns to the foreground; at most once per 180 s.
   *
   * It does nothing while a sign-out runs, nor once this tab has signed out (only a new sign-in brings
   * a session back then; a session that never started, such as a start-up restore that failed on the
   * network, is still recovered). After every wait it checks that no sign-out began and no other
   * account became the active one meanwhile; if either happened it stops without touching the token
   * or the state.
   */
  async ensureSessionRecoveredOnResume(): Promise<void> {
    if (this.startupRunning || this.resumeRunning) return;
    const session = this.coordinator.state;
    if (session.phase === AccountSessionPhase.exiting) return;
    if (!session.isActive && this.signOutEpoch !== 0) return;
    const now = this.clock.now();
    if (this.lastResumeAttemptAt !== null && now - this.lastResumeAttemptAt < RESUME_RECOVERY_INTERVAL_MS) {
      return;
    }
    this.lastResumeAttemptAt = now;
    this.resumeRunning = true;
    const epoch = this.signOutEpoch;
    const generation = session.generation;
    const changedMeanwhile = () => {
      if (this.signOutEpoch === epoch && this.coordinator.state.generation === generation) return false;
      debugLog("[Auth] Resume recovery stopped: the session changed meanwhile");
      return true;
    };
    try {
      await this.tokens.migrateFromSharedPreferences();
      if (changedMeanwhile()) return;
      const stored = await this.tokens.getToken();
      if (stored === null || stored === "" || changedMeanwhile()) return;
      const hooked = await this.deviceIdentity(stored);
      if (changedMeanwhile()) return;
      if (hooked === null || hooked === "") {
        this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated, user: null, token: null }));
        return;
      }
      if (this.api.token === null || this.api.token === "") this.api.setToken(hooked);
      let token = this.api.token ?? hooked;
      const state = this.state;
      if (state.status !== AuthStatus.authenticated || state.user === null || state.token === null) {
        await this._getCurrentUserWithToken(token, epoch);
        if (this.signOutEpoch === epoch && this.state.status === AuthStatus.authenticated) {
          this._kickoffE2EERegistration();
        }
        return;
      }
      const refreshed = await this.api.refreshTokenSilently();
      if (changedMeanwhile()) return;
      if (refreshed !== null && refreshed !== "") token = refreshed;
      if (this.state.token !== token || this.state.error !== null) {
        this.setState(this.state.copyWith({ status: AuthStatus.authenticated, token, clearError: true }));
      }
    } catch (error) {
      debugLog(`[Auth] Resume recovery failed: ${describeError(error)}`);
    } finally {
      this.resumeRunning = false;
    }
  }

  /**
   * The API client gave up on the token: sign out without telling the server. The stored session goes
   * only while it still holds the refused token (null: it had already ended in another tab).
   */
  private _handleTokenExpired(refusedToken: string | null): void {
    const work = async () => {
      await this.logout({ reason: SessionExitReason.tokenExpired, notifyServer: false, refusedToken });
      // A session another tab stored meanwhile (a new sign-in) is the profile's session now.
      if (refusedToken !== null) this.followTab({ kind: "signed_in" });
    };
    drop(work(), "Logout");
  }

  /** Queues a notice of another tab (or this tab's own re-check) behind the ones before it. */
  private followTab(notice: SessionTabNotice): void {
    this.tabNotices = this.tabNotices
      .then(() => this._followOtherTab(notice))
      .catch((error: unknown) => debugLog(`[Auth] Following another tab failed: ${describeError(error)}`));
  }

  // ---- the other tabs of the profile -------------------------------------------------------------

  /** The account id of the signed-in user, or null when there is none (yet). */
  private sessionAccountId(): string | null {
    const id = this.state.user?.uuid.trim() ?? "";
    return id === "" ? null : id;
  }

  /**
   * Another tab of the profile refreshed the token, signed in or signed out: this tab re-reads the
   * stored session and follows it. The same account with a newer token: the token is taken over.
   * No stored session after a sign-out: this tab lets go of the account too. Another session (a new
   * sign-in, maybe of another account): this tab lets go of its own and takes the stored one.
   */
  private async _followOtherTab(notice: SessionTabNotice): Promise<void> {
    if (!this.mounted) return;
    await this.restored;
    const stored = await this.tokens.readStoredSession();
    if (!this.mounted) return;
    const mine = this.api.token !== null && this.api.token !== "" ? this.api.token : null;
    debugLog(`[Auth] Another tab: ${notice.kind}`);
    if (stored.token === null) {
      if (notice.kind !== "signed_out") return;
      if (mine === null && this.state.status === AuthStatus.unauthenticated) return;
      await this.logout({ reason: notice.reason, notifyServer: false, endedInAnotherTab: true });
      return;
    }
    if (stored.token === mine) {
      // The client took it over already (a 401 re-read it under the session lock): the state follows.
      if (this.state.status === AuthStatus.authenticated && this.state.token !== mine) {
        this.setState(this.state.copyWith({ token: mine }));
      }
      return;
    }
    const account = this.sessionAccountId();
    const sameAccount =
      account !== null &&
      stored.userId !== null &&
      stored.userId.trim() === account &&
      this.state.status === AuthStatus.authenticated;
    if (sameAccount && mine !== null) {
      if (this.api.adoptRefreshedToken(stored.token)) {
        this.setState(this.state.copyWith({ token: stored.token }));
      }
      return;
    }
    if (mine !== null || this.coordinator.state.isActive) {
      await this.logout({
        reason: SessionExitReason.manual,
        notifyServer: false,
        endedInAnotherTab: true,
      });
    }
    await this._adoptStoredSession();
  }

  /** Signs this tab in with the session another tab stored (as a start-up restore would). */
  private async _adoptStoredSession(): Promise<void> {
    const epoch = this.signOutEpoch;
    const token = await this.tokens.getToken();
    if (token === null || token === "" || this.signOutEpoch !== epoch) return;
    this.api.setToken(token);
    if (await this._restoreCachedUser(token, epoch)) {
      drop(this._refreshCurrentUserAfterCachedRestore(token), "User refresh after taking over a session");
      return;
    }
    if (this.signOutEpoch !== epoch) return;
    await this._getCurrentUserWithToken(token, epoch);
  }

  /** Tells the other tabs that this one stored a new session. */
  _announceSignedIn(): void {
    this.tabChannel.announce({ kind: "signed_in" });
  }

  // ---- the common end of every sign-in -----------------------------------------------------------

  /**
   * Stores and activates the session of a successful sign-in answer. Throws `AuthFormatError`
   * when `data` is not an object with a token and a user (nothing is stored then); storage errors
   * reach the caller too.
   */
  async _applySuccessfulAuthResponse(response: ApiResponse<unknown>): Promise<void> {
    const data = response.data;
    if (!isJsonObject(data)) throw new AuthFormatError("Login response data is invalid");
    const token = messageText(data.token);
    const userJson = data.user;
    if (token === "" || !isJsonObject(userJson)) {
      throw new AuthFormatError("Login token or user is missing");
    }
    const user = User.fromJson(userJson);
    const policy = messageText(data.multi_device_policy);
    const parsedCount = parseDecimalInteger(messageText(data.other_active_device_count));
    const count = parsedCount === null ? 0 : Number(parsedCount);
    const notice = policy === "coexist" && count > 0 ? new MultiDeviceLoginNotice(count) : null;
    if (user.avatar !== null && user.avatar !== "")
      drop(this.avatars.prefetch(user.avatar), "Avatar prefetch");

    // One write for the other tabs: none of them reads the new token beside the old user id.
    await this.tokens.runExclusive(async () => {
      await this.tokens.saveToken(token);
      await this.tokens.saveUserId(user.uuid);
      await this.tokens.saveUserData(user.toJson());
    });
    this.api.setToken(token);
    this._syncActiveAccount(user);
    this.setState(
      this.state.copyWith({
        status: AuthStatus.authenticated,
        user,
        token,
        loginNotice: notice,
        clearError: true,
      }),
    );
    this._announceSignedIn();
    this._kickoffE2EERegistration("signIn");
  }

  // ---- sign-out ----------------------------------------------------------------------------------

  /**
   * Ends the account session on this device (see logout.ts). `notifyServer` defaults to true for a
   * manual sign-out only. Never fails.
   */
  logout(options: LogoutOptions = {}): Promise<void> {
    return runLogout(this, options);
  }

  // ---- sign-in, registration and account operations (auth_endpoints.ts) -------------------------

  login(
    username: string,
    password: string,
    deviceId: string,
    deviceName: string,
    deviceType: string,
  ): Promise<ApiResponse<unknown>> {
    return submitLogin(this, "/auth/login", { username, password }, { deviceId, deviceName, deviceType });
  }

  loginWithSms(
    phone: string,
    smsCode: string,
    deviceId: string,
    deviceName: string,
    deviceType: string,
  ): Promise<ApiResponse<unknown>> {
    return submitLogin(
      this,
      "/auth/login/sms",
      { phone, sms_code: smsCode },
      { deviceId, deviceName, deviceType },
    );
  }

  sendLoginCode(phone: string): Promise<ApiResponse<unknown>> {
    return sendLoginCode(this, phone);
  }

  quickRegister(deviceId: string, deviceName: string, requestId: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.quickRegister(this, deviceId, deviceName, requestId));
  }

  register(input: RegisterInput): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.register(this, input));
  }

  sendRegistrationCode(phone: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.sendRegistrationCode(this, phone));
  }

  verifyRegistrationCode(phone: string, smsCode: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.verifyRegistrationCode(this, phone, smsCode));
  }

  verifyTwoStepLogin(password: string, ticket: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.verifyTwoStepLogin(this, password, ticket));
  }

  verifyDeviceLockLogin(code: string, ticket: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.verifyDeviceLockLogin(this, code, ticket));
  }

  /** Signs in with a token that the desktop QR sign-in produced; true when that worked. */
  loginWithToken(token: string): Promise<boolean> {
    return loginWithToken(this, token);
  }

  initializeCredentials(password: string, username: string): Promise<ApiResponse<unknown>> {
    const at = sessionAtCall(this);
    return accountEndpoints().then((e) => e.initializeCredentials(this, password, username, at));
  }

  sendPasswordResetCode(phone: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.sendPasswordResetCode(this, phone));
  }

  resetPasswordByCode(code: string, newPassword: string, phone: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.resetPasswordByCode(this, code, newPassword, phone));
  }

  sendPasswordChangeCode(): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.sendPasswordChangeCode(this));
  }

  changePasswordByCode(code: string, newPassword: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.changePasswordByCode(this, code, newPassword));
  }

  sendPhoneBindCode(phone: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.sendPhoneBindCode(this, phone));
  }

  bindPhone(phone: string, code: string): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.bindPhone(this, phone, code));
  }

  sendDeleteAccountCode(): Promise<ApiResponse<unknown>> {
    return accountEndpoints().then((e) => e.sendDeleteAccountCode(this));
  }

  updateProfile(changes: ProfileChanges): Promise<ApiResponse<unknown>> {
    const at = sessionAtCall(this);
    return accountEndpoints().then((e) => e.updateProfile(this, changes, at));
  }
}

/**
 * The app's sign-in state. Built with the app's REST client on first read, which starts the restore
 * of a stored session; rebuilt with the client.
 */
/** Whether the state is the one a "/user/me" that never reached the service leaves with no user known. */
export function failedOnNetwork(state: AuthState): boolean {
  return state.status === AuthStatus.unauthenticated && state.error === authText("network_error");
}

export const authServiceProvider = createNotifierProvider<AuthService, AuthState>(
  "authServiceProvider",
  (ref) => {
    const api = ref.watch(apiClientProvider);
    return new AuthService(api, {
      tabChannel: ref.read(sessionTabChannelProvider),
      // The purge's code (and the media caches it clears) loads only when a purge is pending.
      purge: {
        resumePendingPurgeBeforeAuth: async () => {
          if (!preferenceStore().containsKey(ACCOUNT_PURGE_JOURNAL_KEY)) return false;
          const { accountDataCleanupServiceProvider } = await import("../account_data_purge");
          return ref.container.read(accountDataCleanupServiceProvider).resumePendingPurgeBeforeAuth();
        },
      },
      // The push service and the offline queue belong to the signed-in half of the app: their code
      // loads with the first call (a sign-out's push bindings, a sign-in's queue activation).
      pushBindings: () => {
        const push = async () =>
          ref.container.read(
            (await import("../push/push_notification_service")).pushNotificationServiceProvider,
          );
        return {
          buildLogoutBindings: async () => (await push()).buildLogoutBindings(),
          clearToken: async () => (await push()).clearToken(),
        };
      },
      // The queue's code comes after the first screen (or with the first send); its account steps wait
      // for it in their order.
      offlineQueue: offlineQueueAccount,
      keyRegistration: {
        registration: {
          // The end-to-end key code loads with the first sign-in that registers a device key.
          ensureDeviceKeyRegistered: async () => {
            const { e2eeServiceProvider } = await import("../e2ee/e2ee_service");
            return ref.container.read(e2eeServiceProvider).ensureDeviceKeyRegistered();
          },
        },
        settings: ref.read(systemSettingsServiceProvider),
      },
      avatars: {
        prefetch: async (url) =>
          (await import("../media/avatar_cache_manager")).AvatarCacheManager.prefetch(url),
        removeFile: async (url) =>
          (await import("../media/avatar_cache_manager")).AvatarCacheManager.removeFile(url),
      },
    });
  },
);

export type { LogoutOptions, ProfileChanges, RegisterInput };
