/**
 * The runtime the root component talks to. The app-wide wiring (`AppRuntime`: the socket, push, the
 * offline queue, the realtime handlers and the start-up tasks) is the signed-in half of the app and
 * loads as its own chunk:
 *  - when start-up found a stored session, before the root first renders: the runtime then sees the
 *    root's mount and first frame itself, so its work keeps its order and timings;
 *  - else when a sign-in begins (or a session arrives from another tab): the runtime then starts at
 *    once, as if the root had just mounted and drawn its first frame.
 * Until then the host stands in for it: it starts the native start-up timers with the first frame,
 * starts the restore of the stored session, follows external links (an invite link opens the
 * registration page), and brings the server-facing services back when the network returns or the app
 * resumes (the endpoints, the server settings and the session restore; the offline queue and the
 * missed-message catch-up are the signed-in half's).
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { type AppLifecycle, appLifecycle } from "../../core/platform/app_lifecycle";
import { appClock, type Clock } from "../../core/platform/clock";
import { type Connectivity, connectivity } from "../../core/platform/connectivity";
import type { ProviderContainer } from "../../core/providers/container";
import { EndpointManager } from "../../core/services/api/endpoint_manager";
import { refreshSystemSettingsAfter } from "../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import type { AuthState } from "../../core/services/auth/auth_state";
import { DeepLinkService } from "../../core/services/deep_link_service";
import { InviteAttributionService } from "../../core/services/invite_attribution_service";
import { appRouterProvider } from "../../routes/app_router";
import type { AppRuntime, AppRuntimeDeps } from "../runtime/app_runtime";
import { type AppRuntimeModule, loadAppRuntime } from "../runtime/app_runtime_loader";
import { DeepLinks } from "../runtime/deep_links";
import { NETWORK_RECOVERY_RESUME_DELAY_MS, NetworkRecovery } from "../runtime/network_recovery";

/** What the root component tells its runtime. */
export interface RootRuntime {
  /** The root mounted; returns what it calls when it unmounts. */
  attach(): () => void;
  /** The root drew its first frame. */
  firstFrame(): void;
}

export interface RootRuntimeHostDeps {
  load?: () => Promise<AppRuntimeModule>;
  /** Runs once with the first frame, before the runtime's start-up tasks (the native start-up timers). */
  onFirstFrame?: () => void;
  /** Handed to the runtime when it starts (tests). */
  runtimeDeps?: AppRuntimeDeps;
  afterFrame?: (run: () => void) => void;
  /** The stand-in's network recovery (tests): its clock, connectivity, lifecycle and endpoint refresh. */
  clock?: Clock;
  connectivity?: () => Connectivity;
  lifecycle?: () => AppLifecycle;
  refreshBootstrap?: () => Promise<void>;
}

/** A sign-in is on its way or done: the signed-in half is needed. */
const signingIn = (state: AuthState) => state.status === "loading" || state.status === "authenticated";

export class RootRuntimeHost implements RootRuntime {
  private runtimeValue: AppRuntime | null = null;
  private starting: Promise<AppRuntime | null> | null = null;
  private attachments = 0;
  private runtimeDetach: (() => void) | null = null;
  private firstFrameSeen = false;
  private disposed = false;
  private stopAuth: (() => void) | null = null;
  private deepLinks: DeepLinks | null = null;
  private recovery: NetworkRecovery | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly container: ProviderContainer,
    private readonly deps: RootRuntimeHostDeps = {},
  ) {}

  /** The started runtime, or null before the signed-in half has loaded. */
  get runtime(): AppRuntime | null {
    return this.runtimeValue;
  }

  /** Loads and starts the signed-in half (once); null when the host is gone or the fetch failed. */
  startSignedIn(): Promise<AppRuntime | null> {
    this.starting ??= (this.deps.load ?? loadAppRuntime)().then(
      ({ AppRuntime }) => {
        if (this.disposed) return null;
        const runtime = AppRuntime.start(this.container, this.deps.runtimeDeps);
        this.takeOver(runtime);
        return runtime;
      },
      (error: unknown) => {
        // The next sign-in (or auth change) asks again.
        this.starting = null;
        debugLog(`[App] signed-in runtime failed to load: ${describeError(error)}`);
        return null;
      },
    );
    return this.starting;
  }

  attach(): () => void {
    if (this.disposed) return () => undefined;
    this.attachments++;
    if (this.runtimeValue) {
      if (this.attachments === 1) this.runtimeDetach = this.runtimeValue.attach();
    } else {
      this.standInSetUp();
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attachments--;
      if (this.attachments === 0) {
        const detachRuntime = this.runtimeDetach;
        this.runtimeDetach = null;
        detachRuntime?.();
      }
      queueMicrotask(() => {
        if (this.attachments === 0) this.dispose();
      });
    };
  }

  firstFrame(): void {
    if (this.firstFrameSeen || this.disposed) return;
    this.firstFrameSeen = true;
    try {
      this.deps.onFirstFrame?.();
    } catch (error) {
      debugLog(`[Main] native start-up tasks failed to start: ${describeError(error)}`);
    }
    if (this.runtimeValue) this.runtimeValue.firstFrame();
    else this.standInDeepLinks();
  }

  private get mounted(): boolean {
    return this.attachments > 0 && !this.disposed;
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopStandIn();
  }

  /** The runtime takes over from the stand-in, catching up on the root's mount and first frame. */
  private takeOver(runtime: AppRuntime): void {
    this.runtimeValue = runtime;
    this.stopStandIn();
    if (this.attachments > 0) this.runtimeDetach = runtime.attach();
    if (!this.firstFrameSeen) return;
    runtime.firstFrame();
    // A sign-in that ended before the runtime was there: its multi-device notice is still shown.
    const state = this.container.read(authServiceProvider);
    if (state.status === "authenticated") runtime.sessionNotices.onAuthChange(null, state);
  }

  private stopStandIn(): void {
    this.stopAuth?.();
    this.stopAuth = null;
    this.deepLinks?.dispose();
    this.deepLinks = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.recovery?.dispose();
    this.recovery = null;
  }

  /** Before the first frame: the restore of the stored session starts, and a sign-in loads the half. */
  private standInSetUp(): void {
    if (this.stopAuth) return;
    this.stopAuth = this.container.listen(
      authServiceProvider,
      (_previous, next) => {
        if (signingIn(next)) void this.startSignedIn();
      },
      { fireImmediately: true },
    );
    // A sign-in may have started the runtime at once (a restore already under way).
    if (this.runtimeValue || this.disposed) return;
    this.standInRecovery();
  }

  /**
   * Before the first frame, as the runtime does: a return of the network (and a resume) refreshes the
   * endpoints, the server settings and the session restore, debounced, one run at a time.
   */
  private standInRecovery(): void {
    const deps = this.deps;
    const container = this.container;
    const recovery = new NetworkRecovery({
      clock: deps.clock ?? appClock(),
      mounted: () => this.mounted && this.recovery === recovery,
      refreshBootstrap: deps.refreshBootstrap ?? (() => EndpointManager.instance.refreshBootstrap()),
      refreshSystemSettings: (reason) => refreshSystemSettingsAfter(container, reason),
      ensureSessionRecoveredOnResume: () =>
        container.read(authServiceProvider.notifier).ensureSessionRecoveredOnResume(),
      // A signed-in user's queue and catch-up belong to the signed-in half, which takes over from here.
      isSignedIn: () => false,
      processOfflineQueue: () => undefined,
      scheduleMissedMessageSync: () => undefined,
    });
    this.recovery = recovery;
    try {
      recovery.bind((deps.connectivity ?? connectivity)());
    } catch (error) {
      debugLog(`[NetworkRecovery] Initial connectivity check failed: ${describeError(error)}`);
    }
    try {
      this.stopLifecycle = (deps.lifecycle ?? appLifecycle)().listen((state) => {
        if (state === "resumed") recovery.schedule("app_resumed", NETWORK_RECOVERY_RESUME_DELAY_MS);
      });
    } catch (error) {
      debugLog(`[App] lifecycle observer not set up: ${describeError(error)}`);
    }
  }

  /** After the first frame: external links, as the runtime follows them. */
  private standInDeepLinks(): void {
    const afterFrame = this.deps.afterFrame ?? defaultAfterFrame;
    const navigator = () => {
      try {
        return this.container.read(appRouterProvider);
      } catch {
        return null;
      }
    };
    this.deepLinks = new DeepLinks({
      mounted: () => this.mounted,
      authState: () => this.container.read(authServiceProvider),
      listenAuth: (listener) => this.container.listen(authServiceProvider, listener),
      links: DeepLinkService.instance,
      invites: {
        restore: () => InviteAttributionService.instance.restore(),
        clear: () => InviteAttributionService.instance.clear(),
        rememberFromLink: (code) => InviteAttributionService.instance.rememberFromLink(code),
      },
      afterFrame,
      go: (location) => navigator()?.go(location),
      currentPath: () => (navigator()?.location ?? "/").replace(/[?#].*$/, ""),
    });
    try {
      this.deepLinks.setUp();
    } catch (error) {
      debugLog(`[DeepLink] set-up failed: ${describeError(error)}`);
    }
  }
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
