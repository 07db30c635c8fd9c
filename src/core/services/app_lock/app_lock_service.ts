/**
 * The app lock: covers the whole app with the lock gate at start-up and when the app returns from the
 * background after the chosen time, while a user is signed in and has the lock on. Unlocking takes the
 * six-digit lock passcode or, when enabled and available, the device's biometric check.
 *
 * `AppLockService` makes every decision and stores only the background time stamp; the lock settings
 * and the passcode record are written by the privacy settings (through `createAppLockPasscodeRecord`).
 * Its preference keys are global: the same for every account on the device.
 *
 * The root binds it (`bindAppLockToRuntime`): `initialize`/`reset` follow the sign-in state, every
 * lifecycle change goes to `handleLifecycleChange`, and the gate lies above everything while locked.
 * Its code loads only when the lock may be on or its settings open (`app_lock_keys.ts`).
 */
import { debugLog, describeError } from "../../logging/logger";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import {
  type BiometricAuthenticator,
  BiometricPlatformError,
  UnavailableBiometricAuthenticator,
} from "../../platform/biometric_auth";
import { appClock, type Clock } from "../../platform/clock";
import {
  isPreferenceStoreLoaded,
  MemoryPreferenceStore,
  type PreferenceStore,
  preferenceStore,
} from "../../platform/preferences";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";
import { authServiceProvider } from "../auth/auth_service";
import { AuthStatus } from "../auth/auth_state";
import {
  APP_LOCK_LAST_BACKGROUND_AT_KEY,
  APP_LOCK_PASSCODE_HASH_KEY,
  PRIVACY_APP_LOCK_KEY,
  PRIVACY_AUTO_LOCK_KEY,
  PRIVACY_BIOMETRIC_KEY,
} from "./app_lock_keys";
import {
  APP_LOCK_PASSCODE_ITERATIONS,
  createAppLockPasscodeRecord,
  matchAppLockPasscode,
} from "./app_lock_passcode";

export {
  APP_LOCK_LAST_BACKGROUND_AT_KEY,
  APP_LOCK_PASSCODE_HASH_KEY,
  PRIVACY_APP_LOCK_KEY,
  PRIVACY_AUTO_LOCK_KEY,
  PRIVACY_BIOMETRIC_KEY,
};

/** After a successful biometric unlock, resumes within this time do not lock. */
export const BIOMETRIC_LIFECYCLE_SUPPRESSION_MS = 2_000;

export const WRONG_APP_LOCK_PASSCODE_MESSAGE = "锁定密码不正确";
export const BIOMETRIC_FAILED_MESSAGE = "生物识别验证失败";

export type AutoLockValue = "immediately" | "1_minute" | "5_minutes" | "1_hour" | "5_hours";

const AUTO_LOCK_MIN_AWAY_MS: Readonly<Record<string, number>> = {
  "1_minute": 60_000,
  "5_minutes": 300_000,
  "1_hour": 3_600_000,
  "5_hours": 18_000_000,
};

/** Whether a return after `awayMs` locks under the auto-lock value; unknown values always lock. */
export function shouldLockAfter(autoLock: string, awayMs: number): boolean {
  const threshold = Object.hasOwn(AUTO_LOCK_MIN_AWAY_MS, autoLock)
    ? AUTO_LOCK_MIN_AWAY_MS[autoLock]
    : undefined;
  return threshold === undefined ? true : awayMs >= threshold;
}

const BIOMETRIC_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  NotAvailable: "当前设备不支持生物识别",
  NotEnrolled: "请先在系统设置中录入面容或指纹",
  PasscodeNotSet: "请先设置系统锁屏密码",
  LockedOut: "尝试次数过多，请稍后再试",
  PermanentlyLockedOut: "生物识别已被系统锁定，请先使用系统密码解锁",
  biometricOnlyNotSupported: "当前平台不支持仅使用生物识别",
  OtherOperatingSystem: "当前系统不支持生物识别解锁",
};

/** The service's message for a biometric platform error code (the gate translates it). */
export function biometricErrorMessage(code: string): string {
  return Object.hasOwn(BIOMETRIC_ERROR_MESSAGES, code)
    ? (BIOMETRIC_ERROR_MESSAGES[code] ?? BIOMETRIC_FAILED_MESSAGE)
    : BIOMETRIC_FAILED_MESSAGE;
}

/** True while a prompt is open, or before the suppression deadline. */
export function shouldSuppressAppLockLifecycleForBiometric(
  promptActive: boolean,
  nowMs: number,
  suppressedUntilMs: number | null,
): boolean {
  if (promptActive) return true;
  if (suppressedUntilMs === null) return false;
  return nowMs < suppressedUntilMs;
}

export interface AppLockStateChanges {
  initialized?: boolean;
  isLocked?: boolean;
  isUnlocking?: boolean;
  biometricEnabled?: boolean;
  appLockEnabled?: boolean;
  biometricAvailable?: boolean;
  hasPasscode?: boolean;
  errorMessage?: string | null;
  clearError?: boolean;
}

export class AppLockState {
  static readonly initial = new AppLockState(false, false, false, false, false, false, false, null);
  static readonly reset = new AppLockState(true, false, false, false, false, false, false, null);

  constructor(
    readonly initialized: boolean,
    readonly isLocked: boolean,
    /** A biometric prompt is open. */
    readonly isUnlocking: boolean,
    readonly biometricEnabled: boolean,
    readonly appLockEnabled: boolean,
    readonly biometricAvailable: boolean,
    readonly hasPasscode: boolean,
    /** The last unlock error, for the gate. */
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: AppLockState): boolean {
    return (
      this.initialized === other.initialized &&
      this.isLocked === other.isLocked &&
      this.isUnlocking === other.isUnlocking &&
      this.biometricEnabled === other.biometricEnabled &&
      this.appLockEnabled === other.appLockEnabled &&
      this.biometricAvailable === other.biometricAvailable &&
      this.hasPasscode === other.hasPasscode &&
      this.errorMessage === other.errorMessage
    );
  }

  copyWith(changes: AppLockStateChanges): AppLockState {
    const error = changes.clearError ? null : (changes.errorMessage ?? this.errorMessage);
    return new AppLockState(
      changes.initialized ?? this.initialized,
      changes.isLocked ?? this.isLocked,
      changes.isUnlocking ?? this.isUnlocking,
      changes.biometricEnabled ?? this.biometricEnabled,
      changes.appLockEnabled ?? this.appLockEnabled,
      changes.biometricAvailable ?? this.biometricAvailable,
      changes.hasPasscode ?? this.hasPasscode,
      error,
    );
  }
}

export interface AppLockServiceOptions {
  /** The sign-in status now. */
  authStatus: () => AuthStatus;
  biometric?: BiometricAuthenticator;
  clock?: Clock;
  preferences?: () => PreferenceStore;
  /** Iterations of the record written when an older bare hash is upgraded (tests use few). */
  passcodeIterations?: number;
}

const BACKGROUND_STATES: ReadonlySet<AppLifecycleState> = new Set(["paused", "inactive", "hidden"]);
/** Depth of each state below resumed, to tell going away from coming back. */
const DEPTH: Readonly<Record<AppLifecycleState, number>> = {
  resumed: 0,
  inactive: 1,
  hidden: 2,
  paused: 3,
  detached: 4,
};

/**
 * The app's preferences; before they are loaded (only in tests that start the shell without them) an
 * empty store that keeps nothing: the lock then reads as off.
 */
function appPreferencesOrNone(): PreferenceStore {
  return isPreferenceStoreLoaded()
    ? preferenceStore()
    : new MemoryPreferenceStore({}, { acceptWrites: false });
}

export class AppLockService extends StateNotifier<AppLockState> {
  private readonly authStatus: () => AuthStatus;
  private readonly biometric: BiometricAuthenticator;
  private readonly clock: Clock;
  private readonly prefs: () => PreferenceStore;
  private readonly passcodeIterations: number;
  private biometricPromptActive = false;
  private lifecycleSuppressedUntil: number | null = null;
  /**
   * Whether the page was really left (hidden or paused) since the last resume. A browser reports a
   * mere window blur (the address bar, another window) as inactive; coming back from that is not a
   * return to the app and never locks it.
   */
  private leftSinceResume = false;

  constructor(options: AppLockServiceOptions) {
    super(AppLockState.initial);
    this.authStatus = options.authStatus;
    this.biometric = options.biometric ?? new UnavailableBiometricAuthenticator();
    this.clock = options.clock ?? appClock();
    this.prefs = options.preferences ?? appPreferencesOrNone;
    this.passcodeIterations = options.passcodeIterations ?? APP_LOCK_PASSCODE_ITERATIONS;
  }

  private storedPasscode(): string | null {
    return this.prefs().getString(APP_LOCK_PASSCODE_HASH_KEY);
  }

  /** Loads the state for the signed-in user; locks when wanted and `lockIfEnabled`. */
  async initialize(lockIfEnabled: boolean): Promise<void> {
    if (this.authStatus() !== AuthStatus.authenticated) {
      this.reset();
      return;
    }
    const prefs = this.prefs();
    const biometricEnabled = prefs.getBool(PRIVACY_BIOMETRIC_KEY) ?? false;
    const appLockEnabled = prefs.getBool(PRIVACY_APP_LOCK_KEY) ?? false;
    const hasPasscode = this.storedPasscode() !== null;
    // A passcode alone makes the lock wanted: it locks now, before the biometric check's wait, so that
    // no frame of a fresh start or sign-in shows the app unlocked meanwhile.
    if (lockIfEnabled && appLockEnabled && hasPasscode && !this.state.isLocked) {
      this.state = this.state.copyWith({ isLocked: true, appLockEnabled, biometricEnabled, hasPasscode });
    }
    const biometricAvailable = await this.hasAvailableBiometric();
    // Signed out while the check ran: the reset state stands.
    if (this.authStatus() !== AuthStatus.authenticated) return;
    const wanted = (appLockEnabled || biometricEnabled) && (hasPasscode || biometricAvailable);
    const current = this.state;
    const isLocked = current.initialized && current.isLocked ? true : lockIfEnabled ? wanted : false;
    this.state = current.copyWith({
      initialized: true,
      biometricEnabled,
      appLockEnabled,
      biometricAvailable,
      hasPasscode,
      isLocked,
      clearError: true,
    });
  }

  reset(): void {
    this.biometricPromptActive = false;
    this.lifecycleSuppressedUntil = null;
    this.state = AppLockState.reset;
  }

  /** Re-reads the lock settings; the lock, the prompt flag and the error stay. */
  async refreshSettings(): Promise<void> {
    const prefs = this.prefs();
    const hasPasscode = this.storedPasscode() !== null;
    const biometricEnabled = prefs.getBool(PRIVACY_BIOMETRIC_KEY) ?? false;
    const appLockEnabled = prefs.getBool(PRIVACY_APP_LOCK_KEY) ?? false;
    const biometricAvailable = await this.hasAvailableBiometric();
    const next = this.state.copyWith({ biometricEnabled, appLockEnabled, biometricAvailable, hasPasscode });
    // Every resume refreshes; an unchanged state is kept so that nothing rebuilds for it.
    if (!next.equals(this.state)) this.state = next;
  }

  /**
   * Follows the app lifecycle. Going to the background records the time (not while a biometric prompt
   * is open); coming back locks when the time away reaches the auto-lock setting.
   *
   * `previous` is the state the app comes from, when known: the steps on the way back to resumed
   * (paused → hidden → inactive → resumed) are not a new departure, so they do not move the time stamp.
   */
  async handleLifecycleChange(state: AppLifecycleState, previous?: AppLifecycleState): Promise<void> {
    if (BACKGROUND_STATES.has(state)) {
      if (state !== "inactive") this.leftSinceResume = true;
      if (this.biometricPromptActive) return;
      if (previous !== undefined && DEPTH[previous] > DEPTH[state]) return;
      this.lifecycleSuppressedUntil = null;
      await this.prefs()
        .setInt(APP_LOCK_LAST_BACKGROUND_AT_KEY, this.clock.now())
        .catch((error: unknown) =>
          debugLog(`[AppLock] Storing the background time failed: ${describeError(error)}`),
        );
      return;
    }
    if (state !== "resumed" || this.authStatus() !== AuthStatus.authenticated) return;
    const wasLeft = this.leftSinceResume;
    this.leftSinceResume = false;
    if (
      shouldSuppressAppLockLifecycleForBiometric(
        this.biometricPromptActive,
        this.clock.now(),
        this.lifecycleSuppressedUntil,
      )
    ) {
      await this.removeBackgroundStamp();
      return;
    }
    this.lifecycleSuppressedUntil = null;
    if (!wasLeft) return;
    await this.refreshSettings();
    const s = this.state;
    if (
      !(
        (s.appLockEnabled || s.biometricEnabled) &&
        (s.hasPasscode || (s.biometricEnabled && s.biometricAvailable))
      )
    ) {
      return;
    }
    const prefs = this.prefs();
    const backgroundAt = prefs.getInt(APP_LOCK_LAST_BACKGROUND_AT_KEY);
    if (backgroundAt === null) return;
    const away = this.clock.now() - backgroundAt;
    const autoLock = prefs.getString(PRIVACY_AUTO_LOCK_KEY) ?? "immediately";
    if (shouldLockAfter(autoLock, away)) {
      this.state = this.state.copyWith({ isLocked: true, clearError: true });
    }
  }

  /** Unlocks with the typed passcode; a wrong one sets the error and keeps the lock. */
  async unlockWithPasscode(passcode: string): Promise<boolean> {
    const stored = this.storedPasscode();
    const match = await matchAppLockPasscode(stored, passcode);
    if (match === "none") {
      this.state = this.state.copyWith({ errorMessage: WRONG_APP_LOCK_PASSCODE_MESSAGE });
      return false;
    }
    this.state = this.state.copyWith({ isLocked: false, clearError: true });
    if (match === "bare") await this.upgradeBarePasscode(stored, passcode);
    return true;
  }

  /** Whether `passcode` matches the stored one; the state is left alone. */
  async matchesStoredPasscode(passcode: string): Promise<boolean> {
    return (await matchAppLockPasscode(this.storedPasscode(), passcode)) !== "none";
  }

  /** Opens the biometric prompt; true when it unlocked. At most one prompt at a time. */
  async unlockWithBiometric(localizedReason: string): Promise<boolean> {
    if (this.state.isUnlocking) return false;
    this.biometricPromptActive = true;
    this.lifecycleSuppressedUntil = null;
    this.state = this.state.copyWith({ isUnlocking: true, clearError: true });
    try {
      const ok = await this.biometric.authenticate(localizedReason, {
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      });
      if (!ok) {
        this.state = this.state.copyWith({ isUnlocking: false });
        return false;
      }
      this.lifecycleSuppressedUntil = this.clock.now() + BIOMETRIC_LIFECYCLE_SUPPRESSION_MS;
      this.state = this.state.copyWith({ isLocked: false, isUnlocking: false, clearError: true });
      await this.removeBackgroundStamp();
      return true;
    } catch (error) {
      const message =
        error instanceof BiometricPlatformError
          ? biometricErrorMessage(error.code)
          : BIOMETRIC_FAILED_MESSAGE;
      this.state = this.state.copyWith({ isUnlocking: false, errorMessage: message });
      return false;
    } finally {
      this.biometricPromptActive = false;
    }
  }

  clearError(): void {
    this.state = this.state.copyWith({ clearError: true });
  }

  /** The biometric check this service unlocks with (the privacy page sets biometric unlock up on it). */
  get biometricAuthenticator(): BiometricAuthenticator {
    return this.biometric;
  }

  private async hasAvailableBiometric(): Promise<boolean> {
    try {
      if (!(await this.biometric.isDeviceSupported())) return false;
      if (!(await this.biometric.canCheckBiometrics())) return false;
      return (await this.biometric.getAvailableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  private async removeBackgroundStamp(): Promise<void> {
    try {
      await this.prefs().remove(APP_LOCK_LAST_BACKGROUND_AT_KEY);
    } catch {
      // a stale stamp only means one more lock; nothing to do
    }
  }

  /** Replaces a bare SHA-256 value by a salted record, unless the stored value changed meanwhile. */
  private async upgradeBarePasscode(stored: string | null, passcode: string): Promise<void> {
    try {
      const record = await createAppLockPasscodeRecord(passcode, { iterations: this.passcodeIterations });
      if (this.storedPasscode() !== stored) return;
      const persisted = await this.prefs().setString(APP_LOCK_PASSCODE_HASH_KEY, record);
      debugLog(
        persisted
          ? "[AppLock] Lock passcode upgraded to a salted record"
          : "[AppLock] Lock passcode upgrade was not persisted",
      );
    } catch (error) {
      debugLog(`[AppLock] Lock passcode upgrade failed: ${describeError(error)}`);
    }
  }
}

/** The app's platform biometric check, bound by the app lock's chunk; replaceable in tests. */
let platformBiometric: BiometricAuthenticator = new UnavailableBiometricAuthenticator();

export function setPlatformBiometricAuthenticator(next: BiometricAuthenticator): () => void {
  const previous = platformBiometric;
  platformBiometric = next;
  return () => {
    platformBiometric = previous;
  };
}

/**
 * The platform biometric check as bound when each call is made, so a service created before the
 * binding (a page read the provider first) still reaches it.
 */
export const appBiometricAuthenticator: BiometricAuthenticator = {
  isDeviceSupported: () => platformBiometric.isDeviceSupported(),
  canCheckBiometrics: () => platformBiometric.canCheckBiometrics(),
  getAvailableBiometrics: () => platformBiometric.getAvailableBiometrics(),
  authenticate: (reason, options) => platformBiometric.authenticate(reason, options),
  enroll: (reason, options) => platformBiometric.enroll(reason, options),
  forget: () => platformBiometric.forget(),
};

export const appLockServiceProvider = createNotifierProvider<AppLockService, AppLockState>(
  "appLockServiceProvider",
  (ref) =>
    new AppLockService({
      authStatus: () => ref.container.read(authServiceProvider).status,
      biometric: appBiometricAuthenticator,
      clock: appClock(),
    }),
);
