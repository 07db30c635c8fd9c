/*
 * Checks the app lock's decisions with a fake clock, in-memory preferences and a fake biometric
 * device, so that no test waits for real time or hardware. The hooks build a new service around
 * new fakes for every test, and the tests reach those through the module-level variables. A
 * typical test writes settings with `enableLock`, calls `initialize` so that the service reads
 * them, then feeds in lifecycle changes or unlock attempts and examines `service.state`. Settings
 * must be stored before `initialize`, because later writes are seen only at the next refresh.
 * Where a test expects nothing to have changed, it compares state objects by identity.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeBiometricAuthenticator } from "../../platform/biometric_auth";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { AuthStatus } from "../auth/auth_state";
import { hashAppLockPasscode, isAppLockPasscodeRecord, verifyAppLockPasscode } from "./app_lock_passcode";
import {
  APP_LOCK_LAST_BACKGROUND_AT_KEY,
  APP_LOCK_PASSCODE_HASH_KEY,
  AppLockService,
  AppLockState,
  BIOMETRIC_FAILED_MESSAGE,
  biometricErrorMessage,
  PRIVACY_APP_LOCK_KEY,
  PRIVACY_AUTO_LOCK_KEY,
  PRIVACY_BIOMETRIC_KEY,
  shouldLockAfter,
  shouldSuppressAppLockLifecycleForBiometric,
  WRONG_APP_LOCK_PASSCODE_MESSAGE,
} from "./app_lock_service";

let clock: FakeClock;
let prefs: MemoryPreferenceStore;
let biometric: FakeBiometricAuthenticator;
/**
 * The service reads this through a closure on each check, so a test signs the user out midway just
 * by assigning it.
 */
let status: AuthStatus;
let service: AppLockService;
let quiet: { restore: () => void };

beforeEach(() => {
  // Unlocks against the bare hashes below log their upgrade; the test that cares reads its own capture.
  quiet = captureLogs();
  clock = new FakeClock();
  prefs = new MemoryPreferenceStore();
  biometric = new FakeBiometricAuthenticator();
  status = AuthStatus.authenticated;
  // The low iteration count applies only to the record written when a bare hash is upgraded; with
  // the default of 600,000, each such unlock would slow the suite.
  service = new AppLockService({
    authStatus: () => status,
    biometric,
    clock,
    preferences: () => prefs,
    passcodeIterations: 1000,
  });
});

afterEach(() => {
  service.dispose();
  // Runs after a failed test too, so one test's capture does not carry over into the next.
  quiet.restore();
});

/**
 * Writes preferences only; the service notices them at the next `initialize` or `refreshSettings`.
 * The passcode goes in as a bare hash, so a first successful unlock also takes the upgrade path.
 * Without `autoLock` the key stays unset, which the service reads as "immediately".
 */
async function enableLock(options: { autoLock?: string; biometric?: boolean } = {}): Promise<void> {
  await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
  await prefs.setString(APP_LOCK_PASSCODE_HASH_KEY, await hashAppLockPasscode("123456"));
  if (options.autoLock !== undefined) await prefs.setString(PRIVACY_AUTO_LOCK_KEY, options.autoLock);
  if (options.biometric) await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
}

/** Goes to the background, waits `awayMs`, comes back. */
async function awayFor(awayMs: number): Promise<void> {
  // Each outward step goes deeper (0 → 1 → 2 → 3), so each one stores the time; the clock stands
  // still between them and the stamps are equal. `hidden` and `paused` also mark the page as
  // really left, without which the final resume would not lock.
  await service.handleLifecycleChange("inactive", "resumed");
  await service.handleLifecycleChange("hidden", "inactive");
  await service.handleLifecycleChange("paused", "hidden");
  await clock.advance(awayMs);
  // Passing the previous state matters here: `paused` (3) is deeper than `hidden` (2), so the
  // service returns before storing a time. Otherwise the stamp would move to the moment of return
  // and the time away would come out as 0 instead of `awayMs`.
  await service.handleLifecycleChange("hidden", "paused");
  await service.handleLifecycleChange("inactive", "hidden");
  await service.handleLifecycleChange("resumed", "inactive");
}

describe("auto-lock thresholds", () => {
  // The timed values come in pairs on either side of the limit, which itself locks: 59,999 ms
  // stays open, 60,000 ms locks. Values without a limit lock whatever the time. "toString" guards
  // the own-property check, since a plain lookup would find the method every object inherits.
  it.each([
    ["immediately", 0, true],
    ["1_minute", 59_999, false],
    ["1_minute", 60_000, true],
    ["5_minutes", 299_000, false],
    ["5_minutes", 300_000, true],
    ["1_hour", 3_599_999, false],
    ["1_hour", 3_600_000, true],
    ["5_hours", 17_999_999, false],
    ["5_hours", 18_000_000, true],
    ["", 0, true],
    ["forever", 1, true],
    ["toString", 0, true],
  ])("%j after %i ms → %s", (value, away, locks) => {
    expect(shouldLockAfter(value, away)).toBe(locks);
  });

  it.each([
    ["5_minutes", 299_000, false],
    ["5_minutes", 300_000, true],
    ["", 1_000, true],
    ["immediately", 0, true],
  ])("a return after a spell away: %j, %i ms → locked %s", async (value, away, locked) => {
    await enableLock({ autoLock: value });
    // Starting unlocked means that a lock seen afterwards can only come from the return.
    await service.initialize(false);
    await awayFor(away);
    expect(service.state.isLocked).toBe(locked);
  });

  it("a resume without a stored time stamp never locks", async () => {
    await enableLock();
    await service.initialize(false);
    // No departure came before this resume, so the service returns at its `leftSinceResume` check,
    // ahead of reading the stamp.
    await service.handleLifecycleChange("resumed");
    expect(service.state.isLocked).toBe(false);
  });

  it("a resume while signed out changes nothing", async () => {
    await enableLock();
    await service.initialize(false);
    await service.handleLifecycleChange("paused");
    status = AuthStatus.unauthenticated;
    const before = service.state;
    await service.handleLifecycleChange("resumed");
    // Identity, not equality: the signed-out check returns before settings are refreshed or a
    // state is assigned.
    expect(service.state).toBe(before);
  });

  it("the lock needs a passcode, or biometrics switched on and available", async () => {
    await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
    biometric.enrolled = [];
    await service.initialize(true);
    expect(service.state.isLocked).toBe(false);
    await awayFor(10_000);
    expect(service.state.isLocked).toBe(false);
    // There is no second `initialize`: the resume itself refreshes the settings, so the newly
    // enrolled face and the new switch count from the next return.
    biometric.enrolled = ["face"];
    await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
    await awayFor(10_000);
    expect(service.state.isLocked).toBe(true);
  });

  it("a window blur and refocus that never hid the page does not lock", async () => {
    await enableLock({ autoLock: "immediately" });
    await service.initialize(false);
    // `inactive` alone stores a time but does not mark the page as left. The resume therefore ends
    // before the 5,000 ms are compared with "immediately", which would lock.
    await service.handleLifecycleChange("inactive", "resumed");
    await clock.advance(5_000);
    await service.handleLifecycleChange("resumed", "inactive");
    expect(service.state.isLocked).toBe(false);
    // A real spell away still locks.
    await awayFor(0);
    expect(service.state.isLocked).toBe(true);
  });

  it("the steps back to resumed do not move the background time stamp", async () => {
    await enableLock({ autoLock: "1_minute" });
    await service.initialize(false);
    await service.handleLifecycleChange("paused", "hidden");
    // Taken before the clock moves. The return then measures 61,000 ms against a limit of 60,000;
    // a stamp renewed on the way back would give 0 and leave the app open.
    const leftAt = clock.now();
    await clock.advance(61_000);
    await service.handleLifecycleChange("hidden", "paused");
    await service.handleLifecycleChange("inactive", "hidden");
    expect(prefs.getInt(APP_LOCK_LAST_BACKGROUND_AT_KEY)).toBe(leftAt);
    await service.handleLifecycleChange("resumed", "inactive");
    expect(service.state.isLocked).toBe(true);
  });
});

describe("initialize and reset", () => {
  it.each([
    // [already initialised and locked, lockIfEnabled, expected lock]
    [false, true, true],
    [false, false, false],
    [true, false, true],
    [true, true, true],
  ])("locked before %s, lockIfEnabled %s → locked %s", async (lockedBefore, lockIfEnabled, expected) => {
    await enableLock();
    // Once initialised and locked, a further `initialize` keeps the lock even with `lockIfEnabled`
    // false, so repeating the call cannot open the app.
    if (lockedBefore) await service.initialize(true);
    await service.initialize(lockIfEnabled);
    expect(service.state.isLocked).toBe(expected);
    expect(service.state).toMatchObject({ initialized: true, appLockEnabled: true, hasPasscode: true });
  });

  it.each([
    ["a fresh start", false],
    ["a sign-in after a sign-out", true],
  ])(
    "%s with a passcode is locked from the first moment, before the biometric check answers",
    async (_, reset) => {
      await enableLock({ biometric: true });
      if (reset) service.reset();
      const seen: boolean[] = [];
      service.addListener((s) => seen.push(s.isLocked));
      // Deliberately not awaited: an async function runs synchronously up to its first wait, which
      // here is the biometric check. The stored passcode is enough to lock before that point.
      const starting = service.initialize(true);
      // Still inside the call: the device's biometric check has not answered yet.
      expect(service.state).toMatchObject({ isLocked: true, hasPasscode: true, appLockEnabled: true });
      await starting;
      expect(service.state).toMatchObject({ initialized: true, isLocked: true });
      // No state after the first one recorded may be unlocked, so the early lock must hold until
      // the final state is set.
      expect(seen.slice(1)).not.toContain(false);
    },
  );

  it("signed out: initialize resets", async () => {
    await enableLock();
    status = AuthStatus.unauthenticated;
    await service.initialize(true);
    expect(service.state).toBe(AppLockState.reset);
  });

  it("availability errors count as unavailable", async () => {
    await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
    // The service catches the error and reports no biometrics. With no passcode stored either,
    // there is nothing to unlock with, so even `initialize(true)` leaves the app open.
    biometric.availabilityError = new Error("sensor gone");
    await service.initialize(true);
    expect(service.state).toMatchObject({ biometricAvailable: false, isLocked: false });
  });

  it("refreshSettings keeps the lock, prompt flag and error", async () => {
    await enableLock();
    await service.initialize(true);
    // A well-formed but wrong code, used to put an error into the state that the refresh then has
    // to preserve.
    await service.unlockWithPasscode("000000");
    await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
    await service.refreshSettings();
    expect(service.state).toMatchObject({
      isLocked: true,
      biometricEnabled: true,
      biometricAvailable: true,
      errorMessage: WRONG_APP_LOCK_PASSCODE_MESSAGE,
    });
  });

  it("refreshSettings keeps the same state object when nothing changed", async () => {
    await enableLock();
    await service.initialize(false);
    const before = service.state;
    await service.refreshSettings();
    // The refreshed copy equals the current state, so it is dropped and listeners have nothing to
    // react to.
    expect(service.state).toBe(before);
  });

  it("copyWith keeps or clears the error", () => {
    const withError = AppLockState.initial.copyWith({ errorMessage: "x" });
    expect(withError.copyWith({ isLocked: true }).errorMessage).toBe("x");
    // `clearError` wins over a new text. It is also the only way to empty the error through
    // `copyWith`, because a null `errorMessage` falls back to the old one.
    expect(withError.copyWith({ errorMessage: "y", clearError: true }).errorMessage).toBeNull();
  });
});

describe("passcode unlock", () => {
  it("a wrong code keeps the lock and sets the error; the right one lifts it", async () => {
    await enableLock();
    await service.initialize(true);
    expect(await service.unlockWithPasscode("654321")).toBe(false);
    expect(service.state).toMatchObject({ isLocked: true, errorMessage: WRONG_APP_LOCK_PASSCODE_MESSAGE });
    // Six characters, but the space fails the digits-only check, so this is refused before any
    // hashing.
    expect(await service.unlockWithPasscode(" 12345")).toBe(false);
    expect(await service.unlockWithPasscode("123456")).toBe(true);
    expect(service.state).toMatchObject({ isLocked: false, errorMessage: null });
  });

  it("an unlock against an older bare hash rewrites it as a salted record", async () => {
    await enableLock();
    await service.initialize(true);
    const logs = captureLogs();
    try {
      // The unlock waits for the upgrade to finish, so the record can be read as soon as the call
      // returns.
      expect(await service.unlockWithPasscode("123456")).toBe(true);
    } finally {
      logs.restore();
    }
    const stored = prefs.getString(APP_LOCK_PASSCODE_HASH_KEY) ?? "";
    expect(isAppLockPasscodeRecord(stored)).toBe(true);
    expect(await verifyAppLockPasscode(stored, "123456")).toBe(true);
    expect(logs.lines).toContain("[AppLock] Lock passcode upgraded to a salted record");
    expect(logs.lines.join("\n")).not.toContain("123456");
    // The record works on the next unlock, and is not rewritten again.
    await service.initialize(true);
    expect(await service.unlockWithPasscode("123456")).toBe(true);
    // Equality proves there was no rewrite, since a new record would carry a new random salt and
    // differ.
    expect(prefs.getString(APP_LOCK_PASSCODE_HASH_KEY)).toBe(stored);
  });

  it("an upper-case bare hash never unlocks", async () => {
    await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
    // The length is still 64, but the comparison does not fold case, so the letters differ.
    await prefs.setString(APP_LOCK_PASSCODE_HASH_KEY, (await hashAppLockPasscode("123456")).toUpperCase());
    await service.initialize(true);
    expect(await service.unlockWithPasscode("123456")).toBe(false);
    expect(service.state.isLocked).toBe(true);
  });

  it("matchesStoredPasscode leaves the state alone", async () => {
    await enableLock();
    await service.initialize(true);
    const before = service.state;
    expect(await service.matchesStoredPasscode("123456")).toBe(true);
    expect(await service.matchesStoredPasscode("111111")).toBe(false);
    expect(service.state).toBe(before);
  });
});

describe("biometric unlock", () => {
  // Runs after the file-level hook, so these tests begin with a new service that is already
  // locked.
  beforeEach(async () => {
    await enableLock({ biometric: true });
    await service.initialize(true);
  });

  it("success unlocks, asks for a biometric-only, sticky prompt with error dialogs and removes the time stamp", async () => {
    await prefs.setInt(APP_LOCK_LAST_BACKGROUND_AT_KEY, 1);
    expect(await service.unlockWithBiometric("解锁")).toBe(true);
    expect(service.state).toMatchObject({ isLocked: false, isUnlocking: false, errorMessage: null });
    expect(biometric.prompts).toEqual([
      {
        reason: "解锁",
        options: { biometricOnly: true, useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true },
      },
    ]);
    expect(prefs.containsKey(APP_LOCK_LAST_BACKGROUND_AT_KEY)).toBe(false);
  });

  it("within 2 s after a successful unlock a resume does not lock and drops the stamp", async () => {
    await service.unlockWithBiometric("r");
    // The missing stamp is the telling check here. The suppressed branch deletes it, whereas a
    // resume without a departure would also stay unlocked but leave it in place. The deadline is
    // 2,000 ms after the unlock, so 1,999 is still inside.
    await prefs.setInt(APP_LOCK_LAST_BACKGROUND_AT_KEY, clock.now() - 100_000);
    await clock.advance(1_999);
    await service.handleLifecycleChange("resumed");
    expect(service.state.isLocked).toBe(false);
    expect(prefs.containsKey(APP_LOCK_LAST_BACKGROUND_AT_KEY)).toBe(false);
    // After the window, a spell away locks again.
    await clock.advance(1);
    await awayFor(0);
    expect(service.state.isLocked).toBe(true);
  });

  it("a second prompt while one is open is refused; lifecycle changes meanwhile record nothing", async () => {
    biometric.outcome = { kind: "pending" };
    // Left unawaited, because the pending prompt settles only when `finishPrompt` is called
    // further down.
    const first = service.unlockWithBiometric("r");
    await flushMicrotasks();
    expect(service.state.isUnlocking).toBe(true);
    // Refused before the `try` block is entered, so its `finally` cannot clear the flag that
    // belongs to the first prompt.
    expect(await service.unlockWithBiometric("r")).toBe(false);
    expect(biometric.prompts).toHaveLength(1);
    // The open prompt makes the service return before storing a time, so a system dialog that
    // covers the app does not count as a departure.
    await service.handleLifecycleChange("paused");
    expect(prefs.containsKey(APP_LOCK_LAST_BACKGROUND_AT_KEY)).toBe(false);
    await service.handleLifecycleChange("resumed");
    expect(service.state.isLocked).toBe(true);
    biometric.finishPrompt(true);
    expect(await first).toBe(true);
    expect(service.state).toMatchObject({ isLocked: false, isUnlocking: false });
  });

  // A plain refusal leaves the error null, as it was cleared when the prompt opened. Unknown codes
  // and errors that are not platform errors share the general message.
  it.each([
    [{ kind: "notAuthenticated" } as const, null],
    [{ kind: "platformError", code: "LockedOut" } as const, "尝试次数过多，请稍后再试"],
    [{ kind: "platformError", code: "NotAvailable" } as const, "当前设备不支持生物识别"],
    [{ kind: "platformError", code: "SomethingNew" } as const, BIOMETRIC_FAILED_MESSAGE],
    [{ kind: "otherError", error: new TypeError("boom") } as const, BIOMETRIC_FAILED_MESSAGE],
  ])("%j ends the prompt locked with error %j", async (outcome, message) => {
    biometric.outcome = outcome;
    expect(await service.unlockWithBiometric("r")).toBe(false);
    expect(service.state).toMatchObject({ isLocked: true, isUnlocking: false, errorMessage: message });
    // The prompt flag ended: a later departure records its time again.
    await service.handleLifecycleChange("paused");
    expect(prefs.getInt(APP_LOCK_LAST_BACKGROUND_AT_KEY)).toBe(clock.now());
  });

  it("clearError empties the error", async () => {
    biometric.outcome = { kind: "platformError", code: "NotEnrolled" };
    await service.unlockWithBiometric("r");
    service.clearError();
    expect(service.state.errorMessage).toBeNull();
  });
});

describe("error texts and suppression rule", () => {
  // Codes are matched exactly, so "lockedout" gets the general message. "__proto__" does too,
  // because only the table's own keys count.
  it.each([
    ["NotAvailable", "当前设备不支持生物识别"],
    ["NotEnrolled", "请先在系统设置中录入面容或指纹"],
    ["PasscodeNotSet", "请先设置系统锁屏密码"],
    ["LockedOut", "尝试次数过多，请稍后再试"],
    ["PermanentlyLockedOut", "生物识别已被系统锁定，请先使用系统密码解锁"],
    ["biometricOnlyNotSupported", "当前平台不支持仅使用生物识别"],
    ["OtherOperatingSystem", "当前系统不支持生物识别解锁"],
    ["lockedout", "生物识别验证失败"],
    ["__proto__", "生物识别验证失败"],
  ])("%s → %s", (code, text) => {
    expect(biometricErrorMessage(code)).toBe(text);
  });

  // An open prompt suppresses regardless of the deadline. Without one, the deadline itself is
  // already outside: 5 is before 6, but 6 is not.
  it.each([
    [true, 5, null, true],
    [false, 5, null, false],
    [false, 5, 6, true],
    [false, 6, 6, false],
  ])("prompt %s, now %i, until %j → %s", (prompt, now, until, suppressed) => {
    expect(shouldSuppressAppLockLifecycleForBiometric(prompt, now, until)).toBe(suppressed);
  });
});
