/*
 * Runs AppLockSlot against a real AppLockService on in-memory preferences, a fake clock and a fake
 * sign-in state. The slot's load, loaded and mayBeOn hooks read the variables below, so a test
 * scripts failures and counts fetches while the slot picks its own path. Setup rebuilds everything
 * for each test; the slot and the service share one container, clock and store, so a preference
 * written mid-test reaches both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBiometricAuthenticator } from "../../core/platform/biometric_auth";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { MemoryPreferenceStore } from "../../core/platform/preferences";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { appLockMayBeOn, requestAppLockCode } from "../../core/services/app_lock/app_lock_keys";
import { createAppLockPasscodeRecord } from "../../core/services/app_lock/app_lock_passcode";
import {
  APP_LOCK_PASSCODE_HASH_KEY,
  AppLockService,
  AppLockState,
  appLockServiceProvider,
  PRIVACY_APP_LOCK_KEY,
} from "../../core/services/app_lock/app_lock_service";
import { type AuthService, authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthState, AuthStatus } from "../../core/services/auth/auth_state";
import { APP_LOCK_RETRY_MS, AppLockSlot } from "./app_lock_slot";
import type { AppLockFeature } from "./feature_bindings";

class FakeAuth extends StateNotifier<AuthState> {
  set(status: AuthStatus) {
    this.setState(this.state.copyWith({ status }));
  }
}

let auth: FakeAuth;
let prefs: MemoryPreferenceStore;
let clock: FakeClock;
let container: ProviderContainer;
let slot: AppLockSlot;
let fetches: number;
/**
 * How many coming fetches reject. The loader counts it down, so 1 fails the first fetch and lets
 * the second through.
 */
let failures: number;
/**
 * What the slot sees as loaded code. It stays null until the fake load succeeds, although the
 * chunk is already evaluated, which keeps the slot on its waiting path.
 */
let feature: AppLockFeature | null;

beforeEach(async () => {
  // The chunk is evaluated once up front, so that a fetch below takes microtasks only.
  await import("./app_lock_feature");
  auth = new FakeAuth(AuthState.initial.copyWith({ status: AuthStatus.authenticated }));
  prefs = new MemoryPreferenceStore();
  clock = new FakeClock();
  fetches = 0;
  failures = 0;
  feature = null;
  // Only the passcode is stored here. The lock stays off until a test sets PRIVACY_APP_LOCK_KEY.
  await prefs.setString(
    APP_LOCK_PASSCODE_HASH_KEY,
    await createAppLockPasscodeRecord("123456", { iterations: 10 }),
  );
  container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(() => auth as unknown as AuthService),
      appLockServiceProvider.overrideWith(
        (ref) =>
          new AppLockService({
            authStatus: () => ref.container.read(authServiceProvider).status,
            biometric: new FakeBiometricAuthenticator(),
            clock,
            preferences: () => prefs,
            passcodeIterations: 10,
          }),
      ),
    ],
  });
  slot = new AppLockSlot(container, {
    clock,
    mayBeOn: () => appLockMayBeOn(prefs),
    loaded: () => feature,
    load: async () => {
      // Counted before the failure check, so a failed fetch and its successor make 2.
      fetches++;
      if (failures > 0) {
        failures--;
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      feature = await import("./app_lock_feature");
      return feature;
    },
  });
});

afterEach(() => {
  slot.dispose();
  container.dispose();
});

const lock = () => container.read(appLockServiceProvider);

/** Leaves the app for `awayMs` and comes back. */
async function spellAway(awayMs: number) {
  // The new state comes first, the previous one second. The flush lets the leaving step settle
  // before the clock moves.
  slot.lifecycle("hidden", "resumed");
  await flushMicrotasks();
  await clock.advance(awayMs);
  slot.lifecycle("resumed", "hidden");
  await flushMicrotasks();
}

describe("AppLockSlot", () => {
  it("with the lock off fetches nothing; the lock settings fetch it, it joins unlocked, and a lock set then covers the app", async () => {
    slot.start();
    await spellAway(1_000);
    expect(fetches).toBe(0);
    // Reaches the slot only because start registered the request callback.
    requestAppLockCode();
    await flushMicrotasks();
    expect(fetches).toBe(1);
    expect(lock()).toMatchObject({ initialized: true, isLocked: false });
    await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
    await spellAway(1_000);
    expect(lock().isLocked).toBe(true);
  });

  it("a lock turned on elsewhere: the steps that come before the code reach it in order, across a failed fetch", async () => {
    slot.start();
    await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
    failures = 1;
    slot.lifecycle("hidden", "resumed");
    await flushMicrotasks();
    expect(fetches).toBe(1);
    await clock.advance(1_000);
    // This step queues behind the leaving one and starts the second fetch itself. The retry timer,
    // due 5000 ms after the failure, passes at 6000 and adds no third fetch.
    slot.lifecycle("resumed", "hidden");
    await clock.advance(APP_LOCK_RETRY_MS);
    await flushMicrotasks();
    expect(fetches).toBe(2);
    // The time away was stamped when the app left, so the return locks it.
    expect(lock()).toMatchObject({ initialized: true, isLocked: true });
  });

  it.each([
    ["a sign-in that finds the lock on locks as a fresh one", AuthStatus.authenticated, true],
    ["a sign-out while the code loads leaves the lock reset", AuthStatus.unauthenticated, false],
  ] as const)("%s", async (_case, finalStatus, locked) => {
    // Signed out first, because the slot treats only a change into authenticated as a fresh
    // sign-in.
    auth.set(AuthStatus.unauthenticated);
    slot.start();
    await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
    auth.set(AuthStatus.authenticated);
    // Runs before the pending load can resolve. Repeating authenticated is no new sign-in, so one
    // fetch serves both cases.
    auth.set(finalStatus);
    await flushMicrotasks();
    expect(fetches).toBe(1);
    expect(lock().isLocked).toBe(locked);
    // Checks identity: the state must be the shared reset object itself.
    if (!locked) expect(lock()).toBe(AppLockState.reset);
  });
});
