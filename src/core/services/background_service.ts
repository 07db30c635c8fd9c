/**
 * The app's side of the background keep-alive service. The service itself is a worker with memory of
 * its own (`background_keep_alive.worker.ts`) that sends "keepAlive" at the heartbeat of the keep-alive
 * profile; every registered handler runs on each of them (the WebSocket service checks its connection
 * there). A watchdog restarts the worker when it has stopped.
 *
 * The app shell allows the service while chat is available (`setAllowed`) and initialises it with
 * `ensureRunning`; `start` before that is ignored. `applyPolicy` hands a new mode to the worker.
 *
 * In a browser the host is a dedicated worker: it has no foreground-service notification (the texts
 * of "update" are kept by the worker and shown nowhere) and nothing to do with battery settings. Where
 * no worker can be made at all, configuring fails and the service stays uninitialised, so `start`
 * answers as for a service that was never set up.
 */

import { defaultAppDisplayName } from "../constants/app_identity";
import { getCurrentLanguage } from "../i18n/app_language";
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock, type TimerHandle } from "../platform/clock";
import { loadCachedSystemSettings } from "./api/system_settings_cache";
import {
  backgroundNotificationContent,
  type KeepAliveWorkerHandle,
  type KeepAliveWorkerMessage,
  startKeepAliveWorker,
} from "./background_keep_alive.worker";
import {
  type BackgroundKeepAliveMode,
  BackgroundKeepAlivePolicyStore,
  keepAliveProfileFor,
} from "./keep_alive_policy";

export { backgroundNotificationContent };

/** What the host is configured with. */
export interface BackgroundHostConfig {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
}

export const BACKGROUND_NOTIFICATION_CHANNEL_ID = "talvex_background";
export const BACKGROUND_NOTIFICATION_ID = 888;

/** Hosts the worker: configure, start, query, message it and hear its messages. */
export interface BackgroundServiceHost {
  configure(config: BackgroundHostConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  startService(): Promise<void>;
  /** Sends a message to the worker; dropped while none runs. */
  invoke(method: string, args?: Record<string, unknown>): void;
  /** Hears one kind of message from the worker; returns the function that stops it. */
  on(method: string, listener: (args: Record<string, unknown> | null) => void): () => void;
}

/** Spreads worker messages to listeners by method. */
class HostListeners {
  private readonly byMethod = new Map<string, Set<(args: Record<string, unknown> | null) => void>>();

  on(method: string, listener: (args: Record<string, unknown> | null) => void): () => void {
    let set = this.byMethod.get(method);
    if (!set) {
      set = new Set();
      this.byMethod.set(method, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(message: KeepAliveWorkerMessage): void {
    for (const listener of [...(this.byMethod.get(message.method) ?? [])]) {
      try {
        listener(message.args);
      } catch (error) {
        debugLog(`[BackgroundService] ${message.method} listener error: ${describeError(error)}`);
      }
    }
  }
}

/**
 * The host worker replays the last policy and notification texts to a worker it (re)starts, so that a
 * restarted worker does not fall back to the default heartbeat.
 */
abstract class ReplayingHost implements BackgroundServiceHost {
  protected readonly listeners = new HostListeners();
  private config: BackgroundHostConfig | null = null;
  private lastPolicy: Record<string, unknown> | null = null;
  private lastUpdate: Record<string, unknown> | null = null;

  protected abstract get running(): boolean;
  protected abstract spawn(): void;
  protected abstract post(message: KeepAliveWorkerMessage): void;
  protected abstract markStopped(): void;

  async configure(config: BackgroundHostConfig): Promise<void> {
    this.config = config;
    if (config.autoStart && !this.running) this.startWorker();
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async startService(): Promise<void> {
    if (!this.config) throw new Error("background service host is not configured");
    if (!this.running) this.startWorker();
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    if (method === "configurePolicy") this.lastPolicy = args ?? null;
    if (method === "update") this.lastUpdate = args ?? null;
    if (!this.running) return;
    this.post({ method, args: args ?? null });
    if (method === "stop") this.markStopped();
  }

  on(method: string, listener: (args: Record<string, unknown> | null) => void): () => void {
    return this.listeners.on(method, listener);
  }

  private startWorker(): void {
    this.spawn();
    if (this.lastPolicy) this.post({ method: "configurePolicy", args: this.lastPolicy });
    if (this.lastUpdate) this.post({ method: "update", args: this.lastUpdate });
  }
}

/** The browser host: one dedicated module worker. */
export class WorkerBackgroundHost extends ReplayingHost {
  private worker: Worker | null = null;

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL("./background_keep_alive.worker.ts", import.meta.url), {
        type: "module",
        name: "talvex_background",
      }),
  ) {
    super();
  }

  protected get running(): boolean {
    return this.worker !== null;
  }

  protected spawn(): void {
    if (typeof Worker === "undefined") throw new Error("workers are not available here");
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent) => {
      const data = event.data as Partial<KeepAliveWorkerMessage> | null;
      if (!data || typeof data.method !== "string") return;
      const args = typeof data.args === "object" && data.args !== null ? data.args : null;
      this.listeners.emit({ method: data.method, args });
    };
    worker.onerror = (event: ErrorEvent) => {
      debugLog(`[BackgroundService] worker error: ${event.message}`);
      if (this.worker === worker) {
        this.worker = null;
        worker.terminate();
      }
    };
    this.worker = worker;
  }

  protected post(message: KeepAliveWorkerMessage): void {
    this.worker?.postMessage(message);
  }

  protected markStopped(): void {
    // The worker ends itself on "stop"; it is not terminated here, so that it gets the message.
    this.worker = null;
  }
}

/** For tests: the worker's own code in-process, its timers on the given clock. */
export class InProcessBackgroundHost extends ReplayingHost {
  private current: {
    readonly handle: KeepAliveWorkerHandle;
    deliver: ((message: KeepAliveWorkerMessage) => void) | null;
    alive: boolean;
  } | null = null;
  /** Every message the app sent to a running worker, in order. */
  readonly sent: KeepAliveWorkerMessage[] = [];
  /** How many workers were started. */
  starts = 0;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The running worker's state, or null. */
  get worker(): KeepAliveWorkerHandle | null {
    return this.running ? (this.current?.handle ?? null) : null;
  }

  protected get running(): boolean {
    return this.current?.alive === true;
  }

  /** Ends the worker from outside, as a platform may. */
  kill(): void {
    const current = this.current;
    if (!current) return;
    current.deliver?.({ method: "stop", args: null });
    current.alive = false;
  }

  protected spawn(): void {
    this.starts += 1;
    const slot: { deliver: ((message: KeepAliveWorkerMessage) => void) | null; alive: boolean } = {
      deliver: null,
      alive: true,
    };
    const handle = startKeepAliveWorker(
      {
        post: (message) => {
          // Messages between workers arrive later, never inside the sender's call.
          queueMicrotask(() => {
            if (slot.alive) this.listeners.emit(message);
          });
        },
        onMessage: (listener) => {
          slot.deliver = listener;
        },
        close: () => {
          slot.alive = false;
        },
      },
      this.clock,
    );
    this.current = Object.assign(slot, { handle });
  }

  protected post(message: KeepAliveWorkerMessage): void {
    this.sent.push(message);
    this.current?.deliver?.(message);
  }

  protected markStopped(): void {
    // The worker ends itself on "stop".
  }
}

export interface BackgroundServiceOptions {
  host?: BackgroundServiceHost;
  clock?: Clock;
  /** Read at every use; by default the app's keep-alive policy store. */
  policy?: () => BackgroundKeepAlivePolicyStore;
  /** The display name of the cached server settings, or null; the service's title when present. */
  cachedDisplayName?: () => Promise<string | null>;
}

export class BackgroundService {
  private static shared: BackgroundService | null = null;

  /** The one controller of the app. */
  static get instance(): BackgroundService {
    BackgroundService.shared ??= new BackgroundService();
    return BackgroundService.shared;
  }

  /** For tests: make `service` the one instance (null: a fresh one on next use). Returns a restore function. */
  static setInstanceForTests(service: BackgroundService | null): () => void {
    const previous = BackgroundService.shared;
    BackgroundService.shared = service;
    return () => {
      BackgroundService.shared = previous;
    };
  }

  private readonly host: BackgroundServiceHost;
  private readonly clock: Clock;
  private readonly policy: () => BackgroundKeepAlivePolicyStore;
  private readonly cachedDisplayName: () => Promise<string | null>;

  private title = defaultAppDisplayName();
  private watchdog: TimerHandle | null = null;
  private keepAliveSubscription: (() => void) | null = null;
  private readonly keepAliveHandlers = new Set<() => void>();
  private unreadCount = 0;
  private mode: BackgroundKeepAliveMode = "balanced";
  private initialised = false;
  private allowed = false;
  private initialising: Promise<void> | null = null;

  constructor(options: BackgroundServiceOptions = {}) {
    this.host = options.host ?? new WorkerBackgroundHost();
    this.clock = options.clock ?? appClock();
    this.policy = options.policy ?? (() => BackgroundKeepAlivePolicyStore.instance);
    this.cachedDisplayName =
      options.cachedDisplayName ?? (async () => (await loadCachedSystemSettings())?.displayName ?? null);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get isAllowed(): boolean {
    return this.allowed;
  }

  get currentMode(): BackgroundKeepAliveMode {
    return this.mode;
  }

  get isWatchdogRunning(): boolean {
    return this.watchdog !== null;
  }

  /** Allows or disallows the service; disallowing stops a running one (its error reaches the caller). */
  async setAllowed(allowed: boolean): Promise<void> {
    this.allowed = allowed;
    if (!allowed) await this.stop();
  }

  /** Initialises the service the first time, later restarts it when it has stopped. */
  async ensureRunning(reason: string): Promise<void> {
    if (!this.allowed) return;
    if (!this.initialised) {
      await this.initialise();
      return;
    }
    try {
      if (!(await this.host.isRunning())) {
        await this.host.startService();
        debugLog(`[BackgroundService] restarted by ${reason}`);
      }
      this.updateNotification(this.unreadCount);
    } catch (error) {
      debugLog(`[BackgroundService] ensureRunning error: ${describeError(error)}`);
    }
  }

  async start(): Promise<void> {
    if (!this.allowed) return;
    if (!this.initialised) {
      debugLog("[BackgroundService] start ignored: not initialized");
      return;
    }
    try {
      if (!(await this.host.isRunning())) {
        await this.host.startService();
        debugLog("[BackgroundService] service started");
      }
      this.updateNotification(this.unreadCount);
    } catch (error) {
      debugLog(`[BackgroundService] start error: ${describeError(error)}`);
    }
  }

  /** Stops the watchdog and the worker; the service stays initialised and subscribed. */
  async stop(): Promise<void> {
    this.stopWatchdog();
    try {
      if (await this.host.isRunning()) {
        this.host.invoke("stop");
        debugLog("[BackgroundService] service stopped");
      }
    } catch (error) {
      debugLog(`[BackgroundService] stop error: ${describeError(error)}`);
    }
  }

  async isRunning(): Promise<boolean> {
    try {
      return await this.host.isRunning();
    } catch (error) {
      debugLog(`[BackgroundService] isRunning error: ${describeError(error)}`);
      return false;
    }
  }

  /** Puts the mode in force here and in the worker, whether or not the service is allowed or running. */
  applyPolicy(mode: BackgroundKeepAliveMode): void {
    try {
      this.mode = mode;
      if (this.watchdog !== null) {
        this.stopWatchdog();
        this.startWatchdog();
      }
      this.host.invoke("configurePolicy", {
        mode,
        heartbeat_ms: keepAliveProfileFor(mode).heartbeatInterval,
      });
      this.updateNotification(this.unreadCount);
    } catch (error) {
      debugLog(`[BackgroundService] applyPolicy error: ${describeError(error)}`);
    }
  }

  /** Stores the unread count (negative counts as 0) and sends the notification texts. */
  updateNotification(count: number): void {
    const n = Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
    this.unreadCount = n;
    try {
      this.host.invoke("update", {
        title: this.title,
        content: backgroundNotificationContent(n, this.mode === "enhanced", getCurrentLanguage()),
      });
    } catch (error) {
      debugLog(`[BackgroundService] update notification error: ${describeError(error)}`);
    }
  }

  /** Runs `handler` for every "keepAlive" of the worker; returns the function that removes it. */
  addKeepAliveHandler(handler: () => void): () => void {
    this.keepAliveHandlers.add(handler);
    if (this.initialised) this.ensureKeepAliveSubscription();
    return () => {
      this.keepAliveHandlers.delete(handler);
    };
  }

  /** The service notification's text in the current language. */
  notificationContent(count: number, options: { enhanced?: boolean } = {}): string {
    return backgroundNotificationContent(count, options.enhanced === true, getCurrentLanguage());
  }

  // ---- internals -------------------------------------------------------------------------------------

  private initialise(): Promise<void> {
    this.initialising ??= this.runInitialisation().finally(() => {
      this.initialising = null;
    });
    return this.initialising;
  }

  private async runInitialisation(): Promise<void> {
    if (!this.allowed || this.initialised) return;
    try {
      const name = await this.cachedDisplayName();
      if (name !== null && name.trim() !== "") this.title = name;
    } catch (error) {
      debugLog(`[BackgroundService] initialize error: ${describeError(error)}`);
    }
    let loaded: BackgroundKeepAliveMode = this.mode;
    try {
      loaded = await this.policy().load();
    } catch (error) {
      debugLog(`[BackgroundService] initialize error: ${describeError(error)}`);
    }
    this.mode = loaded;
    try {
      await this.host.configure({
        autoStart: true,
        autoStartOnBoot: false,
        isForegroundMode: true,
        notificationChannelId: BACKGROUND_NOTIFICATION_CHANNEL_ID,
        foregroundServiceNotificationId: BACKGROUND_NOTIFICATION_ID,
        initialNotificationTitle: this.title,
        initialNotificationContent: backgroundNotificationContent(
          this.unreadCount,
          false,
          getCurrentLanguage(),
        ),
      });
    } catch (error) {
      // Left uninitialised: the next ensureRunning tries again.
      debugLog(`[BackgroundService] initialize error: ${describeError(error)}`);
      return;
    }
    try {
      this.initialised = true;
      this.ensureKeepAliveSubscription();
      await this.start();
      this.applyPolicy(loaded);
      this.startWatchdog();
      // Disallowed while the host was being configured: its auto-start has launched a worker that
      // the earlier stop could not yet see, so stop it now.
      if (!this.allowed) await this.stop();
    } catch (error) {
      debugLog(`[BackgroundService] initialize error: ${describeError(error)}`);
    }
  }

  private ensureKeepAliveSubscription(): void {
    if (this.keepAliveSubscription) return;
    this.keepAliveSubscription = this.host.on("keepAlive", () => {
      if (this.keepAliveHandlers.size === 0) return;
      for (const handler of [...this.keepAliveHandlers]) {
        try {
          const result: unknown = handler();
          if (result instanceof Promise) {
            result.catch((error: unknown) => {
              debugLog(`[BackgroundService] keepAlive handler error: ${describeError(error)}`);
            });
          }
        } catch (error) {
          debugLog(`[BackgroundService] keepAlive handler error: ${describeError(error)}`);
        }
      }
    });
  }

  private startWatchdog(): void {
    if (!this.allowed || !this.initialised || this.watchdog !== null) return;
    this.watchdog = this.clock.setInterval(() => {
      this.ensureRunning("watchdog").catch((error: unknown) => {
        debugLog(`[BackgroundService] ensureRunning error: ${describeError(error)}`);
      });
    }, keepAliveProfileFor(this.mode).watchdogInterval);
  }

  private stopWatchdog(): void {
    this.clock.clearInterval(this.watchdog);
    this.watchdog = null;
  }
}
