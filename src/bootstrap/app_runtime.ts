/**
 * `AppRuntime`: the app's one long-lived owner of app-wide wiring, made once by start-up (never in a
 * component effect, so React's development double mount cannot wire things twice).
 *
 * - `setUp` (before the first frame): reads the WebSocket service, observes the app lifecycle, and
 *   leaves its places to the account boundary and the network-recovery listener.
 * - `firstFrame` (reported by the root component): the 13 named start-up tasks in order, each under
 *   `_runStartupTask`'s guard, then three deferred groups at 700 ms, 3.5 s and 5 s (each skipped whole
 *   when the root is no longer mounted), then deep links.
 * - `dispose`: stops timers and listeners and removes the lifecycle observer.
 *
 * Tasks whose bindings belong to later work keep their names and places as empty slots.
 */
import { debugLog, describeError } from "../core/logging/logger";
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from "../core/platform/app_lifecycle";
import { appClock, type Clock, type TimerHandle } from "../core/platform/clock";
import type { ProviderContainer } from "../core/providers/container";
import { apiClientProvider } from "../core/services/api/api_client";
import { chatServiceProvider } from "../core/services/api/chat_service";
import type { SystemSettings } from "../core/services/api/system_settings";
import { systemSettingsProvider } from "../core/services/api/system_settings_service";
import { type WebSocketService, webSocketServiceProvider } from "../core/services/api/websocket_service";
import { AppBadgeService } from "../core/services/app_badge_service";
import { authServiceProvider } from "../core/services/auth/auth_service";
import type { AuthState } from "../core/services/auth/auth_state";
import { BackgroundService } from "../core/services/background_service";
import {
  type BackgroundKeepAliveMode,
  BackgroundKeepAlivePolicyStore,
} from "../core/services/keep_alive_policy";
import { OfflineMessageQueue } from "../core/services/offline_message_queue";
import { PerformanceTraceService } from "../core/services/performance_trace_service";
import { AndroidMessageNotificationService } from "../core/services/push/android_message_notification_service";
import { isChatOpenInSettings } from "../core/services/push/push_background_handler";
import { messageListProvider } from "../features/chat/providers/message_provider";
import { chatListProvider, unreadTotal } from "../shared/neighbours";
import {
  conversationQueueSink,
  createOfflineQueueBinding,
  type QueuedMessageStateSink,
} from "./offline_queue_binding";

/**
 * The offline queue's answers go to the chat's conversation notifier when one exists in the container
 * (checked with `exists`: reading the provider would build one), else into the stored row.
 */
export function conversationQueueSinkOf(container: ProviderContainer): QueuedMessageStateSink {
  return conversationQueueSink((chatId) => {
    const provider = messageListProvider(chatId);
    return container.exists(provider) ? container.read(provider.notifier) : null;
  });
}

export const DEFERRED_GROUP_DELAYS_MS = [700, 3500, 5000] as const;
export const FORCE_KEEP_ALIVE_DELAY_MS = 2000;

/** The background keep-alive controls the runtime drives. */
export type KeepAliveControls = Pick<
  BackgroundService,
  "setAllowed" | "ensureRunning" | "applyPolicy" | "start" | "isRunning" | "updateNotification"
>;

export interface AppRuntimeDeps {
  clock?: Clock;
  lifecycle?: AppLifecycle;
  background?: () => KeepAliveControls;
  policy?: () => Pick<BackgroundKeepAlivePolicyStore, "mode" | "save">;
  removeChatChannels?: () => Promise<void>;
  badge?: () => Pick<AppBadgeService, "updateBadge">;
  /** Runs after the next frame (a frame callback in the browser). */
  afterFrame?: (callback: () => void) => void;
  /** Runs once with the first frame, before the start-up tasks (the native start-up timers). */
  onFirstFrame?: () => void;
  /** Named tasks replaced or added by tests and later wiring. */
  tasks?: Partial<Record<StartupTaskName | DeferredTaskName, () => void | Promise<void>>>;
}

export const STARTUP_TASK_NAMES = [
  "setup_call_callbacks",
  "setup_unread_badge_sync",
  "setup_keep_alive_settings_sync",
  "setup_chat_availability_sync",
  "setup_missed_message_sync",
  "setup_app_lock_sync",
  "setup_login_notice",
  "setup_force_logout_handler",
  "setup_new_device_login_handler",
  "setup_system_settings_updated_handler",
  "bind_api_token_refresh_to_websocket",
  "bind_phone_required_redirect",
  "setup_foreground_hot_update",
] as const;
export type StartupTaskName = (typeof STARTUP_TASK_NAMES)[number];

export const DEFERRED_GROUPS = [
  ["bind_offline_message_queue", "setup_announcement_handler"],
  ["setup_meeting_join_request_handler", "setup_meeting_state_handlers"],
  [
    "setup_discover_sync",
    "setup_push_notifications",
    "setup_meeting_invite_handler",
    "setup_team_handlers",
    "setup_browser_title_sync",
    "setup_tray_presentation_sync",
  ],
] as const;
export type DeferredTaskName = (typeof DEFERRED_GROUPS)[number][number];

const signedIn = (s: AuthState | undefined) => s?.status === "authenticated";
const signedInWithToken = (s: AuthState | undefined) => signedIn(s) && !!s?.token;

export class AppRuntime {
  private static current: AppRuntime | null = null;

  /** The runtime of the app, made once. */
  static start(container: ProviderContainer, deps: AppRuntimeDeps = {}): AppRuntime {
    AppRuntime.current ??= new AppRuntime(container, deps);
    return AppRuntime.current;
  }

  static get instance(): AppRuntime | null {
    return AppRuntime.current;
  }

  /** For tests: forget the app's runtime (disposing it). */
  static resetForTests(): void {
    AppRuntime.current?.dispose();
    AppRuntime.current = null;
  }

  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly background: () => KeepAliveControls;
  private readonly policy: () => Pick<BackgroundKeepAlivePolicyStore, "mode" | "save">;
  private readonly removeChatChannels: () => Promise<void>;
  private readonly badge: () => Pick<AppBadgeService, "updateBadge">;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly overrides: AppRuntimeDeps["tasks"];
  private readonly onFirstFrame: (() => void) | undefined;
  private webSocket: WebSocketService | null = null;
  private setUpDone = false;
  private firstFrameSeen = false;
  private attachments = 0;
  private disposed = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly cleanups: Array<() => void> = [];
  /** Listener handles replaced by their own task when it runs again. */
  private readonly handles = new Map<string, () => void>();

  constructor(
    private readonly container: ProviderContainer,
    deps: AppRuntimeDeps = {},
  ) {
    this.clock = deps.clock ?? appClock();
    this.lifecycle = deps.lifecycle ?? appLifecycle();
    this.background = deps.background ?? (() => BackgroundService.instance);
    this.policy = deps.policy ?? (() => BackgroundKeepAlivePolicyStore.instance);
    this.removeChatChannels =
      deps.removeChatChannels ?? (() => AndroidMessageNotificationService.instance.removeChatChannels());
    this.badge = deps.badge ?? (() => AppBadgeService.instance);
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.overrides = deps.tasks;
    this.onFirstFrame = deps.onFirstFrame;
  }

  /** True while the root component is mounted. */
  get mounted(): boolean {
    return this.attachments > 0 && !this.disposed;
  }

  /**
   * The root component mounted; returns what it calls when it unmounts. A detach that is not followed
   * by a new attach in the same turn (React's development remount) disposes the runtime.
   */
  attach(): () => void {
    if (this.disposed) return () => undefined;
    this.attachments++;
    this.setUp();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attachments--;
      queueMicrotask(() => {
        if (this.attachments === 0) this.dispose();
      });
    };
  }

  /** The root drew its first frame: the start-up tasks run once, from now. */
  firstFrame(): void {
    if (this.firstFrameSeen || this.disposed) return;
    this.firstFrameSeen = true;
    try {
      this.onFirstFrame?.();
    } catch (error) {
      debugLog(`[Main] native start-up tasks failed to start: ${describeError(error)}`);
    }
    this._setupInitialBindingsAfterFirstFrame();
    this._setupDeferredBindingsAfterFirstFrame();
    this._setupDeepLinks();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    for (const stop of this.handles.values()) stop();
    this.handles.clear();
    for (const stop of this.cleanups.splice(0).reverse()) {
      try {
        stop();
      } catch (error) {
        debugLog(`[App] dispose step failed: ${describeError(error)}`);
      }
    }
    if (AppRuntime.current === this) AppRuntime.current = null;
  }

  // ---- set-up ----------------------------------------------------------------------------------------

  private setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    // Reading the socket's provider builds it; it follows the account session by itself.
    this.webSocket = this.container.read(webSocketServiceProvider.notifier);
    // Reading the auth provider starts the restore of the stored session.
    this.container.read(authServiceProvider);
    this.cleanups.push(this.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this._setupAccountSessionBoundary();
    this._setupNetworkRecoveryListener();
  }

  /** The account boundary's place (its wiring comes with the account-boundary work). */
  private _setupAccountSessionBoundary(): void {}

  /** The connectivity listener's place (its wiring comes with network recovery). */
  private _setupNetworkRecoveryListener(): void {}

  private _setupDeepLinks(): void {}

  /** App lifecycle: leaving the foreground keeps the keep-alive service running for a signed-in user. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "paused" || state === "inactive" || state === "hidden") {
      this.afterFrame(() => {
        this._ensureBackgroundPersistence().catch(() => undefined);
      });
    }
  }

  private async _ensureBackgroundPersistence(): Promise<void> {
    if (this.disposed || !signedInWithToken(this.container.read(authServiceProvider))) return;
    try {
      const background = this.background();
      if (!(await background.isRunning())) await background.start();
    } catch {
      // Starting the background service on pause is best effort.
    }
  }

  // ---- the guard and the task lists ------------------------------------------------------------------

  _runStartupTask(name: string, task: () => void | Promise<void>): void {
    PerformanceTraceService.start(`app_startup.${name}`);
    try {
      const pending = task();
      // Work a task leaves running reports its own failures; a rejected promise is logged once.
      if (pending && typeof (pending as Promise<void>).catch === "function") {
        (pending as Promise<void>).catch((error: unknown) =>
          debugLog(`[App] ${name} error: ${describeError(error)}`),
        );
      }
    } catch (error) {
      debugLog(`[App] ${name} error: ${describeError(error)}`);
    }
  }

  private task(name: StartupTaskName | DeferredTaskName): () => void | Promise<void> {
    return this.overrides?.[name] ?? this.builtIn(name);
  }

  private builtIn(name: StartupTaskName | DeferredTaskName): () => void | Promise<void> {
    switch (name) {
      case "setup_unread_badge_sync":
        return () => this._setupUnreadBadgeSync();
      case "setup_keep_alive_settings_sync":
        return () => this._setupKeepAliveSettingsSync();
      case "setup_chat_availability_sync":
        return () => this._setupChatAvailabilitySync();
      case "bind_api_token_refresh_to_websocket":
        return () => this._bindApiTokenRefreshToWebSocket();
      case "bind_offline_message_queue":
        return () => this._bindOfflineMessageQueue();
      default:
        // A slot kept for the binding that owns it.
        return () => undefined;
    }
  }

  _setupInitialBindingsAfterFirstFrame(): void {
    for (const name of STARTUP_TASK_NAMES) this._runStartupTask(name, this.task(name));
  }

  _setupDeferredBindingsAfterFirstFrame(): void {
    DEFERRED_GROUPS.forEach((group, i) => {
      const timer = this.clock.setTimeout(() => {
        this.timers.delete(timer);
        if (!this.mounted) return;
        for (const name of group) this._runStartupTask(name, this.task(name));
      }, DEFERRED_GROUP_DELAYS_MS[i] as number);
      this.timers.add(timer);
    });
  }

  private replaceHandle(name: string, stop: () => void): void {
    this.handles.get(name)?.();
    this.handles.set(name, stop);
  }

  private later(delayMs: number, run: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  // ---- bindings --------------------------------------------------------------------------------------

  private _setupUnreadBadgeSync(): void {
    this._syncUnreadBadgeCount(unreadTotal(this.container.read(chatListProvider)));
    const stop = this.container.listen(chatListProvider, (previous, next) => {
      const before = previous ? unreadTotal(previous) : -1;
      const after = unreadTotal(next);
      if (before !== after) this._syncUnreadBadgeCount(after);
    });
    this.cleanups.push(stop);
  }

  private _syncUnreadBadgeCount(count: number): void {
    this.badge()
      .updateBadge(count)
      .catch(() => undefined);
    try {
      this.background().updateNotification(count);
    } catch (error) {
      debugLog(`[App] keep-alive notification update failed: ${describeError(error)}`);
    }
  }

  private _setupKeepAliveSettingsSync(): void {
    this.replaceHandle(
      "keep_alive_sign_in",
      this.container.listen(
        authServiceProvider,
        (previous, next) => {
          if (signedIn(next) && !signedIn(previous)) {
            this._ensureForceKeepAliveRunningIfAuthenticated("force_keep_alive_auth_ready");
          }
        },
        { fireImmediately: true },
      ),
    );
    let previousFlag: boolean | undefined;
    this.replaceHandle(
      "keep_alive_settings",
      this.onLoadedSettings((settings) => {
        const flag = settings.forceKeepAliveEnabled;
        if (previousFlag === flag) return;
        previousFlag = flag;
        const mode: BackgroundKeepAliveMode = flag ? "enhanced" : "balanced";
        this.policy()
          .save(mode)
          .catch((error: unknown) => debugLog(`[App] keep-alive mode not saved: ${describeError(error)}`))
          .finally(() => {
            if (this.disposed) return;
            this.background().applyPolicy(mode);
            if (flag) this._ensureForceKeepAliveRunningIfAuthenticated("force_keep_alive_enabled");
          });
      }),
    );
  }

  _ensureForceKeepAliveRunningIfAuthenticated(reason: string): void {
    const ready = () =>
      signedInWithToken(this.container.read(authServiceProvider)) && this.policy().mode === "enhanced";
    if (!ready()) return;
    this.later(FORCE_KEEP_ALIVE_DELAY_MS, () => {
      if (!this.mounted || !ready()) return;
      this.background()
        .ensureRunning(reason)
        .catch((error: unknown) =>
          debugLog(`[App] keep-alive start failed (${reason}): ${describeError(error)}`),
        );
    });
  }

  private _setupChatAvailabilitySync(): void {
    this.replaceHandle(
      "chat_availability",
      this.onLoadedSettings((settings) => {
        this._applyChatAvailability(isChatOpenInSettings(settings)).catch((error: unknown) =>
          debugLog(`[App] chat availability failed: ${describeError(error)}`),
        );
      }),
    );
  }

  async _applyChatAvailability(open: boolean): Promise<void> {
    await this.background().setAllowed(open);
    if (this.disposed) return;
    if (open) this._ensureForceKeepAliveRunningIfAuthenticated("chat_open");
    else await this.removeChatChannels();
  }

  private _bindApiTokenRefreshToWebSocket(): void {
    const api = this.container.read(apiClientProvider);
    const socket = this.webSocket ?? this.container.read(webSocketServiceProvider.notifier);
    const onRefreshed = (token: string) => {
      debugLog("[App] HTTP token refreshed -> WebSocket reconnect");
      socket.applyRefreshedHttpToken(token);
    };
    api.onAccessTokenRefreshed = onRefreshed;
  }

  /** The offline queue gets its sender and failure callback, then runs one pass. */
  private _bindOfflineMessageQueue(): void {
    const queue = OfflineMessageQueue.instance;
    const { sender, onFailed } = createOfflineQueueBinding({
      chatService: () => this.container.read(chatServiceProvider),
      sink: conversationQueueSinkOf(this.container),
    });
    queue.messageSender = sender;
    queue.onMessageFailed = onFailed;
    this.cleanups.push(() => {
      if (queue.messageSender === sender) queue.messageSender = null;
      if (queue.onMessageFailed === onFailed) queue.onMessageFailed = null;
    });
    queue
      .processQueue()
      .catch((error: unknown) => debugLog(`[App] Offline queue pass failed: ${describeError(error)}`));
  }

  /** Calls `apply` with each loaded value of the settings provider (at once for the current one). */
  private onLoadedSettings(apply: (settings: SystemSettings) => void): () => void {
    let generation = 0;
    const follow = (value: Promise<SystemSettings>) => {
      const mine = ++generation;
      value.then(
        (settings) => {
          if (mine === generation && !this.disposed) apply(settings);
        },
        () => undefined,
      );
    };
    const stop = this.container.listen(systemSettingsProvider, (_previous, next) => follow(next), {
      fireImmediately: true,
    });
    return () => {
      generation++;
      stop();
    };
  }
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
