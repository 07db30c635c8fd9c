/**
 * The app lock's place in the runtime, while its code may not be there. A start whose lock may be on
 * (`appLockMayBeOn`) fetched that code with the signed-in half, and the lock binds as it always did: a
 * fresh start or sign-in locks before any chat content shows. Otherwise the code is fetched when it
 * is first needed:
 *  - the lock settings open (`requestAppLockCode`): the lock joins the session without locking;
 *  - a sign-in finds the lock on (turned on from another tab meanwhile): it binds as at a fresh start;
 *  - a lifecycle step finds the lock on: the lock joins, then gets the steps that came meanwhile, in
 *    order.
 * A failed fetch is tried again after a rest. Until the code is there nothing can have locked the app.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import type { AppLifecycleState } from "../../core/platform/app_lifecycle";
import { appClock, type Clock, type TimerHandle } from "../../core/platform/clock";
import type { ProviderContainer } from "../../core/providers/container";
import { appLockMayBeOnNow, setAppLockCodeRequest } from "../../core/services/app_lock/app_lock_keys";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthStatus } from "../../core/services/auth/auth_state";
import { type AppLockFeature, loadAppLockFeature, loadedAppLockFeature } from "./feature_bindings";

/** How long a failed fetch of the lock's code rests before it is tried again. */
export const APP_LOCK_RETRY_MS = 5000;

export interface AppLockSlotDeps {
  load?: () => Promise<AppLockFeature>;
  loaded?: () => AppLockFeature | null;
  mayBeOn?: () => boolean;
  clock?: Clock;
}

type Step = readonly [AppLifecycleState, AppLifecycleState | undefined];

export class AppLockSlot {
  private readonly load: () => Promise<AppLockFeature>;
  private readonly loaded: () => AppLockFeature | null;
  private readonly mayBeOn: () => boolean;
  private readonly clock: Clock;
  /** How the code binds once it is there: as at a fresh sign-in, or joining the session. */
  private mode: "fresh" | "join" | null = null;
  private fetching = false;
  /** The code is there but the lock has not read its settings yet: lifecycle steps wait. */
  private joining = false;
  private readonly waiting: Step[] = [];
  private readonly stops: Array<() => void> = [];
  private stopSync: (() => void) | null = null;
  private retry: TimerHandle | null = null;
  private started = false;
  private runs = 0;
  private disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    deps: AppLockSlotDeps = {},
  ) {
    this.load = deps.load ?? loadAppLockFeature;
    this.loaded = deps.loaded ?? loadedAppLockFeature;
    this.mayBeOn = deps.mayBeOn ?? appLockMayBeOnNow;
    this.clock = deps.clock ?? appClock();
  }

  /**
   * Binds the lock to the sign-in state (the "setup_app_lock_sync" task; a second run replaces the
   * first); returns what stops this binding.
   */
  start(): () => void {
    this.stop();
    if (this.disposed) return () => undefined;
    const run = ++this.runs;
    this.started = true;
    const feature = this.loaded();
    if (feature) {
      this.stopSync = feature.setupAppLockSync(this.container);
    } else {
      this.stops.push(setAppLockCodeRequest(() => this.fetch("join")));
      this.stops.push(
        this.container.listen(
          authServiceProvider,
          (previous, next) => {
            const fresh =
              next.status === AuthStatus.authenticated && previous?.status !== AuthStatus.authenticated;
            if (fresh && this.mayBeOn()) this.fetch("fresh");
          },
          { fireImmediately: true },
        ),
      );
    }
    return () => {
      if (this.runs === run) this.stop();
    };
  }

  /** A lifecycle step: to the lock when its code is there, else kept for it when the lock may be on. */
  lifecycle(state: AppLifecycleState, previous?: AppLifecycleState): void {
    if (this.disposed) return;
    const feature = this.loaded();
    if (feature && !this.joining && !this.fetching) {
      this.forward(feature, state, previous);
      return;
    }
    if (!this.fetching && !this.joining && !this.mayBeOn()) return;
    this.waiting.push([state, previous]);
    this.fetch("join");
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.waiting.length = 0;
  }

  private stop(): void {
    this.started = false;
    this.mode = null;
    if (this.retry) this.clock.clearTimeout(this.retry);
    this.retry = null;
    for (const stop of this.stops.splice(0)) stop();
    this.stopSync?.();
    this.stopSync = null;
  }

  private fetch(mode: "fresh" | "join"): void {
    if (this.disposed || this.stopSync || this.joining) return;
    if (mode === "fresh" || this.mode === null) this.mode = mode;
    if (this.fetching) return;
    this.fetching = true;
    this.load().then(
      (feature) => {
        this.fetching = false;
        this.bind(feature);
      },
      (error: unknown) => {
        this.fetching = false;
        debugLog(`[AppLock] code failed to load: ${describeError(error)}`);
        if (this.disposed || this.retry) return;
        this.retry = this.clock.setTimeout(() => {
          this.retry = null;
          if (this.mode || this.waiting.length > 0) this.fetch(this.mode ?? "join");
        }, APP_LOCK_RETRY_MS);
      },
    );
  }

  private bind(feature: AppLockFeature): void {
    if (this.disposed || this.stopSync) return;
    // Before the sign-in binding starts (it binds by itself then), only the waiting steps go on.
    if (!this.started) {
      this.flush(feature);
      return;
    }
    for (const stop of this.stops.splice(0)) stop();
    if (this.mode === "fresh") {
      this.stopSync = feature.setupAppLockSync(this.container);
      this.flush(feature);
      return;
    }
    this.joining = true;
    feature.joinAppLockSync(this.container).then(
      (stop) => {
        this.joining = false;
        if (this.disposed || !this.started || this.stopSync) {
          stop();
          this.flush(feature);
          return;
        }
        this.stopSync = stop;
        this.flush(feature);
      },
      (error: unknown) => {
        this.joining = false;
        debugLog(`[AppLock] joining the session failed: ${describeError(error)}`);
      },
    );
  }

  private flush(feature: AppLockFeature): void {
    for (const [state, previous] of this.waiting.splice(0)) this.forward(feature, state, previous);
  }

  private forward(feature: AppLockFeature, state: AppLifecycleState, previous?: AppLifecycleState): void {
    try {
      this.container
        .read(feature.appLockServiceProvider.notifier)
        .handleLifecycleChange(state, previous)
        .catch((error: unknown) => debugLog(`[App] app lock lifecycle failed: ${describeError(error)}`));
    } catch (error) {
      debugLog(`[App] app lock lifecycle failed: ${describeError(error)}`);
    }
  }
}
