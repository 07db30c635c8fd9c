/**
 * How hard the app works to stay reachable in the background: one mode, balanced (the default) or
 * enhanced (shorter intervals and the foreground keep-alive service), with a fixed timing profile each.
 *
 * The mode is set by the user on the notification settings page and by the server's setting
 * "force_keep_alive_enabled" (the system settings service saves it after every settings load). It is
 * stored in the global preference "background_keep_alive_mode". The background service reads the
 * heartbeat and watchdog periods of the profile, the WebSocket service its background ping,
 * stale-connection, pong and reconnect timings.
 *
 * Every worker has its own store, starting at balanced; the first `load` or `save` fixes the mode for
 * the process, and from then on only `save` changes it. Applying a new mode to the running background
 * service is the caller's task.
 */

import { debugLog, describeError } from "../logging/logger";
import { type PreferenceStore, preferenceStore } from "../platform/preferences";
import { createNotifierProvider } from "../providers/container";
import { StateNotifier } from "../providers/state_notifier";
import { adoptKeepAliveModeStore } from "./keep_alive_mode_sink";

export const BACKGROUND_KEEP_ALIVE_MODE_KEY = "background_keep_alive_mode";

/** The keep-alive mode; the member is also its stored and sent text. */
export type BackgroundKeepAliveMode = "balanced" | "enhanced";

export const BackgroundKeepAliveMode = {
  balanced: "balanced",
  enhanced: "enhanced",
  /** The members in position order. */
  values: ["balanced", "enhanced"] as readonly BackgroundKeepAliveMode[],
  /** Exactly "enhanced" is enhanced; any other value, or none, is balanced. */
  fromStored(raw: unknown): BackgroundKeepAliveMode {
    return raw === "enhanced" ? "enhanced" : "balanced";
  },
} as const;

/** A span of time in milliseconds. */
export type DurationMs = number;

/** The fixed timings of one mode. All durations are in ms. */
export interface BackgroundKeepAliveProfile {
  readonly mode: BackgroundKeepAliveMode;
  /** Period of the background service's heartbeat (sent to it as `heartbeat_ms`). */
  readonly heartbeatInterval: DurationMs;
  /** Period of the watchdog that restarts a stopped background service. */
  readonly watchdogInterval: DurationMs;
  /** Time in the background after which the app counts as long in the background. */
  readonly longBackgroundAfter: DurationMs;
  /** WebSocket ping period in the background. */
  readonly backgroundPingInterval: DurationMs;
  /** WebSocket ping period when long in the background. */
  readonly longBackgroundPingInterval: DurationMs;
  /** Time without incoming traffic after which a keep-alive event reconnects. */
  readonly staleTransportAfter: DurationMs;
  /** The same when long in the background. */
  readonly longBackgroundStaleTransportAfter: DurationMs;
  /** Time a ping may wait for its pong before a keep-alive event reconnects. */
  readonly pongTimeout: DurationMs;
  /**
   * Least time between two background reconnects while fewer than `shortReconnectLimit` were made and
   * the app is not long in the background.
   */
  readonly shortReconnectCooldown: DurationMs;
  /** Least time between two background reconnects otherwise. */
  readonly longReconnectCooldown: DurationMs;
  /** Background reconnects allowed with the short cooldown (counted afresh on each return to the foreground). */
  readonly shortReconnectLimit: number;
}

const SECOND = 1000;

export const balancedKeepAliveProfile: BackgroundKeepAliveProfile = Object.freeze({
  mode: "balanced",
  heartbeatInterval: 60 * SECOND,
  watchdogInterval: 90 * SECOND,
  longBackgroundAfter: 300 * SECOND,
  backgroundPingInterval: 60 * SECOND,
  longBackgroundPingInterval: 180 * SECOND,
  staleTransportAfter: 90 * SECOND,
  longBackgroundStaleTransportAfter: 600 * SECOND,
  pongTimeout: 30 * SECOND,
  shortReconnectCooldown: 45 * SECOND,
  longReconnectCooldown: 300 * SECOND,
  shortReconnectLimit: 3,
});

export const enhancedKeepAliveProfile: BackgroundKeepAliveProfile = Object.freeze({
  mode: "enhanced",
  heartbeatInterval: 30 * SECOND,
  watchdogInterval: 60 * SECOND,
  longBackgroundAfter: 900 * SECOND,
  backgroundPingInterval: 30 * SECOND,
  longBackgroundPingInterval: 90 * SECOND,
  staleTransportAfter: 75 * SECOND,
  longBackgroundStaleTransportAfter: 180 * SECOND,
  pongTimeout: 25 * SECOND,
  shortReconnectCooldown: 20 * SECOND,
  longReconnectCooldown: 90 * SECOND,
  shortReconnectLimit: 5,
});

/** The constant profile of a mode. */
export function keepAliveProfileFor(mode: BackgroundKeepAliveMode): BackgroundKeepAliveProfile {
  switch (mode) {
    case "balanced":
      return balancedKeepAliveProfile;
    case "enhanced":
      return enhancedKeepAliveProfile;
    default: {
      const unexpected: never = mode;
      throw new Error(`Unknown keep-alive mode ${String(unexpected)}`);
    }
  }
}

/** The mode in force in this process, and its stored copy. */
export class BackgroundKeepAlivePolicyStore {
  private static shared: BackgroundKeepAlivePolicyStore | null = null;

  /** The one store of this process (each worker has its own). */
  static get instance(): BackgroundKeepAlivePolicyStore {
    if (BackgroundKeepAlivePolicyStore.shared === null) {
      BackgroundKeepAlivePolicyStore.shared = new BackgroundKeepAlivePolicyStore();
      adoptKeepAliveModeStore(BackgroundKeepAlivePolicyStore.shared);
    }
    return BackgroundKeepAlivePolicyStore.shared;
  }

  /** For tests: make `store` the one instance (null: a fresh one on next use). Returns a restore function. */
  static setInstanceForTests(store: BackgroundKeepAlivePolicyStore | null): () => void {
    const previous = BackgroundKeepAlivePolicyStore.shared;
    BackgroundKeepAlivePolicyStore.shared = store;
    adoptKeepAliveModeStore(store);
    return () => {
      BackgroundKeepAlivePolicyStore.shared = previous;
      adoptKeepAliveModeStore(previous);
    };
  }

  private current: BackgroundKeepAliveMode = "balanced";
  private isLoaded = false;

  /** `prefs` gives the preference store at the time of use (default: the app-wide one). */
  constructor(private readonly prefs: () => PreferenceStore = preferenceStore) {}

  /** The mode in force; balanced until a load or save has run. */
  get mode(): BackgroundKeepAliveMode {
    return this.current;
  }

  /** Whether the preference has been read or written in this process. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The profile of the mode in force, read synchronously. */
  get profile(): BackgroundKeepAliveProfile {
    return keepAliveProfileFor(this.current);
  }

  /**
   * The mode, read from the preference the first time; later calls give the mode in force. A failing
   * preference store reaches the caller (and leaves the store not loaded).
   */
  async load(): Promise<BackgroundKeepAliveMode> {
    if (this.isLoaded) return this.current;
    const mode = BackgroundKeepAliveMode.fromStored(this.prefs().getString(BACKGROUND_KEEP_ALIVE_MODE_KEY));
    this.current = mode;
    this.isLoaded = true;
    return mode;
  }

  /**
   * Puts `mode` in force at once (before any waiting, so `profile` readers see it immediately), then
   * writes it to the preference, also when it is the mode already stored. A failing write (an error, or a
   * write the store reports as not persisted) reaches the caller; the mode in force stays changed.
   */
  async save(mode: BackgroundKeepAliveMode): Promise<void> {
    this.current = mode;
    this.isLoaded = true;
    // The preference store answers a write it could not persist with false rather than an error.
    const written = await this.prefs().setString(BACKGROUND_KEEP_ALIVE_MODE_KEY, mode);
    if (!written) throw new Error(`The keep-alive mode ${mode} could not be saved`);
  }
}

/** The state of the notification settings page's keep-alive choice. */
export class BackgroundKeepAlivePolicyController extends StateNotifier<BackgroundKeepAliveMode> {
  constructor(
    private readonly store: BackgroundKeepAlivePolicyStore = BackgroundKeepAlivePolicyStore.instance,
  ) {
    super(store.mode);
    this.loadFromStore().catch((error: unknown) => {
      debugLog(`[KeepAlive] Could not load the keep-alive mode: ${describeError(error)}`);
    });
  }

  private async loadFromStore(): Promise<void> {
    await this.store.load();
    // The mode in force rather than the loaded one: a `setMode` made while the load was under way wins.
    if (this.mounted) this.state = this.store.mode;
  }

  /** Shows `mode` at once, then saves it. Applying it to the background service is the caller's task. */
  async setMode(mode: BackgroundKeepAliveMode): Promise<void> {
    this.state = mode;
    await this.store.save(mode);
  }
}

export const backgroundKeepAlivePolicyProvider = createNotifierProvider<
  BackgroundKeepAlivePolicyController,
  BackgroundKeepAliveMode
>("backgroundKeepAlivePolicyProvider", () => new BackgroundKeepAlivePolicyController());
