/**
 * Binds the app lock to the app: `initialize` and `reset` follow the sign-in state, and every app
 * lifecycle change goes to `handleLifecycleChange` (not awaited). The root runs
 * `setupAppLockSync` as its "setup_app_lock_sync" start-up task and `bindAppLockLifecycle` from its
 * lifecycle observer; `bindAppLockToRuntime` does both. The gate itself is `AppLockGateHost`
 * (features/privacy), laid over everything the root shows.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { type AppLifecycle, appLifecycle } from "../../core/platform/app_lifecycle";
import type { ProviderContainer } from "../../core/providers/container";
import { appLockServiceProvider } from "../../core/services/app_lock/app_lock_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthStatus } from "../../core/services/auth/auth_state";

function logFailure(what: string) {
  return (error: unknown) => debugLog(`[AppLock] ${what} failed: ${describeError(error)}`);
}

/**
 * Follows the sign-in state (fires at once): signed in → `initialize` when the lock state is not
 * initialised yet or the previous state was not signed in, locking exactly when it was not signed in
 * before (a fresh start or a fresh sign-in); signed out → `reset`. Returns the function that stops it.
 */
export function setupAppLockSync(
  container: ProviderContainer,
  options: { joining?: boolean } = {},
): () => void {
  let first = true;
  return container.listen(
    authServiceProvider,
    (previous, next) => {
      const service = container.read(appLockServiceProvider.notifier);
      // Joining a session under way, its first state is not a fresh sign-in.
      const joined = first && options.joining === true;
      first = false;
      if (next.status === AuthStatus.authenticated) {
        const wasSignedIn = joined || previous?.status === AuthStatus.authenticated;
        if (!service.state.initialized || !wasSignedIn) {
          service.initialize(!wasSignedIn).catch(logFailure("initialize"));
        }
      } else if (next.status === AuthStatus.unauthenticated) {
        service.reset();
      }
    },
    { fireImmediately: true },
  );
}

/**
 * Binds the lock to a session under way (its code came after the start: the lock settings opened, or
 * the lock was turned on from another tab): the settings are read without locking, then the lock
 * follows the sign-in state as `setupAppLockSync` does. Resolves, once read, with the function that
 * stops it.
 */
export async function joinAppLockSync(container: ProviderContainer): Promise<() => void> {
  const service = container.read(appLockServiceProvider.notifier);
  if (container.read(authServiceProvider).status === AuthStatus.authenticated && !service.state.initialized) {
    await service.initialize(false).catch(logFailure("initialize"));
  }
  return setupAppLockSync(container, { joining: true });
}

/** Hands every lifecycle step to the app lock. Returns the function that stops it. */
export function bindAppLockLifecycle(
  container: ProviderContainer,
  lifecycle: AppLifecycle = appLifecycle(),
): () => void {
  return lifecycle.listen((state, previous) => {
    container
      .read(appLockServiceProvider.notifier)
      .handleLifecycleChange(state, previous)
      .catch(logFailure("lifecycle change"));
  });
}

/** Both bindings; returns the function that undoes them. */
export function bindAppLockToRuntime(
  container: ProviderContainer,
  options: { lifecycle?: AppLifecycle } = {},
): () => void {
  const stopAuth = setupAppLockSync(container);
  const stopLifecycle = bindAppLockLifecycle(container, options.lifecycle);
  return () => {
    stopLifecycle();
    stopAuth();
  };
}
