/*
 * Checks that the app lock follows the sign-in state and the app lifecycle, first through
 * `bindAppLockToRuntime` alone and then through a whole `AppRuntime`. Each test pushes statuses
 * into a fake auth notifier and steps into a fake lifecycle, then reads the resulting lock state
 * from the container. The lock service is the real one, over in-memory preferences and a
 * hand-driven clock. The bindings do not await the service's promises, so microtasks are flushed
 * before an expectation that depends on `initialize` or `handleLifecycleChange`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../../core/platform/app_lifecycle";
import { FakeBiometricAuthenticator } from "../../core/platform/biometric_auth";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { MemoryPreferenceStore } from "../../core/platform/preferences";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { type WebSocketService, webSocketServiceProvider } from "../../core/services/api/websocket_service";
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
import { AppRuntime, DEFERRED_GROUPS, STARTUP_TASK_NAMES } from "../runtime/app_runtime";
import { bindAppLockToRuntime } from "./app_lock_binding";
import { loadAppLockFeature, resetFeatureBindingsForTests } from "./feature_bindings";

class FakeAuth extends StateNotifier<AuthState> {
  /**
   * Changes only the status and keeps the rest of the state; container listeners then get the old
   * and new states as `previous` and `next`, which is what the binding compares.
   */
  set(status: AuthStatus) {
    this.setState(this.state.copyWith({ status }));
  }
}

let auth: FakeAuth;
let prefs: MemoryPreferenceStore;
let clock: FakeClock;
let lifecycle: FakeAppLifecycle;
let container: ProviderContainer;
let stop: () => void;

beforeEach(async () => {
  auth = new FakeAuth(AuthState.initial);
  prefs = new MemoryPreferenceStore();
  clock = new FakeClock();
  lifecycle = new FakeAppLifecycle("resumed");
  // Both preferences must be stored before a test signs in, because `initialize` reads them. The
  // low iteration count keeps hashing quick, while "123456" still has to match a real record.
  await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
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
            // Read through the container at call time, so the service sees the status last set on
            // the fake, not the one at construction.
            authStatus: () => ref.container.read(authServiceProvider).status,
            biometric: new FakeBiometricAuthenticator(),
            clock,
            preferences: () => prefs,
            passcodeIterations: 10,
          }),
      ),
    ],
  });
});

afterEach(() => {
  // Stops the listeners before their container goes away. A test may already have called `stop`
  // itself, so a second call must be harmless.
  stop?.();
  container.dispose();
  resetFeatureBindingsForTests();
});

const lock = () => container.read(appLockServiceProvider);

describe("bindAppLockToRuntime", () => {
  it("a session restored at start-up locks; a sign-out resets; a fresh sign-in locks again", async () => {
    stop = bindAppLockToRuntime(container, { lifecycle });
    expect(lock()).toBe(AppLockState.initial);
    // Loading is neither signed in nor signed out, so the binding leaves the lock alone. The next
    // step has `previous` at loading, which counts as a fresh sign-in and gives
    // `initialize(true)`.
    auth.set(AuthStatus.loading);
    auth.set(AuthStatus.authenticated);
    await flushMicrotasks();
    expect(lock()).toMatchObject({ initialized: true, isLocked: true });
    auth.set(AuthStatus.unauthenticated);
    // No flush is needed here: `reset` runs synchronously inside the auth listener.
    expect(lock()).toBe(AppLockState.reset);
    auth.set(AuthStatus.authenticated);
    await flushMicrotasks();
    expect(lock().isLocked).toBe(true);
  });

  it("already signed in at set-up: initialised and locked (no previous state)", async () => {
    // Set before binding, so only the listener's immediate first call can see it, with `previous`
    // undefined.
    auth.set(AuthStatus.authenticated);
    stop = bindAppLockToRuntime(container, { lifecycle });
    await flushMicrotasks();
    expect(lock()).toMatchObject({ initialized: true, isLocked: true });
  });

  it("hands lifecycle steps on: a spell in the background locks on return", async () => {
    auth.set(AuthStatus.authenticated);
    stop = bindAppLockToRuntime(container, { lifecycle });
    await flushMicrotasks();
    // Signing in has locked the app, so it must be opened first; otherwise the locked state
    // expected after the return would prove nothing.
    await container.read(appLockServiceProvider.notifier).unlockWithPasscode("123456");
    expect(lock().isLocked).toBe(false);
    lifecycle.moveTo("paused");
    await flushMicrotasks();
    await clock.advance(5_000);
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    expect(lock().isLocked).toBe(true);
    // With the listeners gone, pausing and resuming no longer reach the service, so the passcode
    // unlock stands.
    stop();
    await container.read(appLockServiceProvider.notifier).unlockWithPasscode("123456");
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    expect(lock().isLocked).toBe(false);
  });
});

describe("AppRuntime", () => {
  it("runs setup_app_lock_sync and hands every lifecycle step to the lock", async () => {
    container.dispose();
    container = new ProviderContainer({
      overrides: [
        authServiceProvider.overrideWith(() => auth as unknown as AuthService),
        webSocketServiceProvider.overrideWith(
          () => new StateNotifier("disconnected") as unknown as WebSocketService,
        ),
        appLockServiceProvider.overrideWith(
          (ref) =>
            new AppLockService({
              authStatus: () => ref.container.read(authServiceProvider).status,
              clock,
              preferences: () => prefs,
              passcodeIterations: 10,
            }),
        ),
      ],
    });
    // Every other task stays out of this test.
    const tasks = Object.fromEntries(
      [...STARTUP_TASK_NAMES, ...DEFERRED_GROUPS.flat()]
        .filter((name) => name !== "setup_app_lock_sync")
        .map((name) => [name, () => undefined]),
    );
    // A start with the lock on has its code: the signed-in half fetched it.
    await loadAppLockFeature();
    const runtime = new AppRuntime(container, { clock, lifecycle, tasks, afterFrame: () => undefined });
    const detach = runtime.attach();
    runtime.firstFrame();
    // `detach` alone would dispose the runtime only in a later microtask; the direct `dispose`
    // ends it before the container is disposed.
    stop = () => {
      detach();
      runtime.dispose();
    };
    auth.set(AuthStatus.authenticated);
    await flushMicrotasks();
    expect(lock()).toMatchObject({ initialized: true, isLocked: true });
    await container.read(appLockServiceProvider.notifier).unlockWithPasscode("123456");
    lifecycle.moveTo("paused");
    await flushMicrotasks();
    // The runtime shares this clock, so one second also passes the 700 ms deferred group, whose
    // tasks are the no-ops above.
    await clock.advance(1_000);
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    expect(lock().isLocked).toBe(true);
    auth.set(AuthStatus.unauthenticated);
    expect(lock()).toBe(AppLockState.reset);
  });
});
