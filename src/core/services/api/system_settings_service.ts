/**
 * Fetches the server's settings (GET "/app/settings"), keeps one copy in memory and one in the
 * preference store, and decides when each may be used:
 *   1. the memory copy, unless a refresh is forced;
 *   2. the stored copy while it is fresh (at most 30 minutes old), unless a refresh is forced;
 *   3. the server;
 *   4. when the server fails: the memory copy (even a stale one), else the stored copy of any age;
 *   5. else the built-in defaults, which are neither kept nor applied.
 * Every record that becomes the memory copy also sets the background keep-alive mode from
 * "force_keep_alive_enabled", the one setting that acts on this device at once.
 *
 * Nothing here fails: errors become log lines and one of the fallbacks above. Nothing refreshes on a
 * timer either; refreshes come from forced reads, the app shell's events (`refreshSystemSettingsAfter`),
 * the provider's background refresh when it finds a stale copy, and the provider's asks again while it
 * has only the built-in defaults (the server never answered and nothing was kept).
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, delay } from "../../platform/clock";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import { createProvider, type Provider, type ProviderContainer } from "../../providers/container";
import { isJsonObject } from "../../utils/wire_json";
import { saveKeepAliveMode } from "../keep_alive_mode_sink";
import type { BackgroundKeepAlivePolicyStore } from "../keep_alive_policy";
import { CancelToken } from "./api_cancel_token";
import { type ApiClient, apiClientProvider } from "./api_client";
import type { ApiResponse } from "./api_response";
import { SystemSettings, SystemSettingsFormatError } from "./system_settings";
import {
  isSystemSettingsCacheFresh,
  loadCachedSystemSettings,
  readSystemSettingsCache,
  readSystemSettingsCacheTime,
  SYSTEM_SETTINGS_CACHE_KEY,
  SYSTEM_SETTINGS_CACHE_TIME_KEY,
  writeSystemSettingsCache,
} from "./system_settings_cache";

export { loadCachedSystemSettings } from "./system_settings_cache";

export const SYSTEM_SETTINGS_PATH = "/app/settings";
export const SYNC_OFFICIAL_CONTACTS_PATH = "/user-settings/sync-official-contacts";
/** The WebSocket event after which the app shell refreshes the settings. */
export const SYSTEM_SETTINGS_UPDATED_EVENT = "system_settings_updated";
/** How long the start-up read waits for the server. */
export const STARTUP_SETTINGS_TIMEOUT_MS = 2200;
export const STARTUP_SETTINGS_CANCEL_REASON = "startup_network_authorization_timeout";
/** The first wait before the provider, left on the built-in defaults, asks the server again; it doubles. */
export const DEFAULTS_ASK_AGAIN_FIRST_MS = 3000;
export const DEFAULTS_ASK_AGAIN_MAX_MS = 60_000;

/** What the service uses of `ApiClient`. */
export type SystemSettingsApi = Pick<ApiClient, "get" | "getForStartup" | "post">;

/** What the service uses of the keep-alive policy store. */
export type KeepAlivePolicySink = Pick<BackgroundKeepAlivePolicyStore, "save">;

export interface SystemSettingsServiceOptions {
  /** Default: the app-wide clock. */
  clock?: Clock;
  /** Gives the preference store at the time of use. Default: the app-wide one. */
  preferences?: () => PreferenceStore;
  /** Gives the keep-alive store at the time of use. Default: `BackgroundKeepAlivePolicyStore.instance`. */
  keepAlivePolicy?: () => KeepAlivePolicySink;
}

/** Where a settings read found its record. */
export type SystemSettingsSource = "memory" | "cache" | "server" | "fallback" | "defaults";

export interface SystemSettingsLoad {
  readonly settings: SystemSettings;
  readonly source: SystemSettingsSource;
}

export interface SystemSettingsReadOptions {
  /** Skip the memory copy and the fresh stored copy and ask the server. */
  forceRefresh?: boolean;
  /**
   * With `forceRefresh`: a forced read already on its way answers this one too (the sends' mode
   * reads), instead of a read of its own that starts now.
   */
  shared?: boolean;
  /** Start-up path: the request goes without network retry and ends when the token is cancelled. */
  cancelToken?: CancelToken;
}

export class SystemSettingsService {
  private memory: SystemSettings | null = null;
  /** The forced read on its way (not the start-up one), which shared reads join. */
  private forcedRead: Promise<SystemSettingsLoad> | null = null;
  /** The clock its waits run on (the provider's second asks too). */
  readonly clock: Clock;
  private readonly prefs: () => PreferenceStore;
  private readonly keepAlive: () => KeepAlivePolicySink;

  constructor(
    private readonly api: SystemSettingsApi,
    options: SystemSettingsServiceOptions = {},
  ) {
    this.clock = options.clock ?? appClock();
    this.prefs = options.preferences ?? preferenceStore;
    // The keep-alive store's code loads with the first save (it stays off the first screen).
    this.keepAlive = options.keepAlivePolicy ?? (() => appKeepAlivePolicy);
  }

  /** The memory copy, or null. */
  get memoryCopy(): SystemSettings | null {
    return this.memory;
  }

  /** The settings by the steps above; never fails. */
  async getSettings(options: { forceRefresh?: boolean; shared?: boolean } = {}): Promise<SystemSettings> {
    return (await this.loadSettings(options)).settings;
  }

  /** `getSettings`, telling also where the record came from. Never fails. */
  async loadSettings(options: SystemSettingsReadOptions = {}): Promise<SystemSettingsLoad> {
    const forceRefresh = options.forceRefresh ?? false;
    if (this.memory && !forceRefresh) return { settings: this.memory, source: "memory" };

    if (!forceRefresh) {
      const cached = this.loadFromCache(false);
      if (cached) {
        this.memory = cached;
        await this.applyRuntimeSettings(cached);
        return { settings: cached, source: "cache" };
      }
    }

    if (forceRefresh && options.cancelToken === undefined) {
      if (options.shared === true && this.forcedRead !== null) return this.forcedRead;
      const read = this.serverOrFallback(undefined, true);
      this.forcedRead = read;
      void read.finally(() => {
        if (this.forcedRead === read) this.forcedRead = null;
      });
      return read;
    }
    return this.serverOrFallback(options.cancelToken, forceRefresh);
  }

  /** Steps 3 to 5: the server, else a kept copy, else the defaults. */
  private async serverOrFallback(
    cancelToken: CancelToken | undefined,
    forceRefresh: boolean,
  ): Promise<SystemSettingsLoad> {
    const fetched = await this.fetchFromServer(cancelToken, forceRefresh);
    if (fetched) return { settings: fetched, source: "server" };

    const fallback = this.memory ?? (await loadCachedSystemSettings(this.prefs));
    if (fallback) {
      this.memory = fallback;
      await this.applyRuntimeSettings(fallback);
      return { settings: fallback, source: "fallback" };
    }
    return { settings: SystemSettings.defaults(), source: "defaults" };
  }

  /**
   * A forced read for start-up: no network retry, and the request is cancelled after 2200 ms, when
   * the last known or built-in settings are returned instead. Never fails.
   */
  async getSettingsForStartup(): Promise<SystemSettings> {
    const token = new CancelToken();
    const timer = this.clock.setTimeout(() => {
      if (!token.isCancelled) token.cancel(STARTUP_SETTINGS_CANCEL_REASON);
    }, STARTUP_SETTINGS_TIMEOUT_MS);
    try {
      return (await this.loadSettings({ forceRefresh: true, cancelToken: token })).settings;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** The memory copy, else the stored copy of any age (which becomes the memory copy), else null. No request. */
  async getCachedSettings(): Promise<SystemSettings | null> {
    if (this.memory) return this.memory;
    const cached = this.loadFromCache(true);
    if (cached) this.memory = cached;
    return cached;
  }

  /** Whether the stored copy has a fetch time and is at most 30 minutes old. */
  async hasFreshCache(): Promise<boolean> {
    try {
      return isSystemSettingsCacheFresh(readSystemSettingsCacheTime(this.prefs()), this.clock.now());
    } catch (error) {
      debugLog(`[SystemSettings] Error reading cache freshness: ${describeError(error)}`);
      return false;
    }
  }

  /** Forgets the memory copy and removes the stored copy with its time. */
  async clearCache(): Promise<void> {
    this.memory = null;
    try {
      const prefs = this.prefs();
      await prefs.remove(SYSTEM_SETTINGS_CACHE_KEY);
      await prefs.remove(SYSTEM_SETTINGS_CACHE_TIME_KEY);
    } catch (error) {
      debugLog(`[SystemSettings] Error clearing cache: ${describeError(error)}`);
    }
  }

  /** Asks the server to add the official contacts; the number added, 0 on any failure. */
  async syncOfficialContacts(): Promise<number> {
    try {
      const response = await this.api.post(SYNC_OFFICIAL_CONTACTS_PATH);
      if (response.code !== 0 || response.data === null || response.data === undefined) return 0;
      return addedCount(response.data);
    } catch (error) {
      debugLog(`[SystemSettings] Error syncing official contacts: ${describeError(error)}`);
      return 0;
    }
  }

  // ---- inside --------------------------------------------------------------------------------------

  /** The server's record, kept, applied and stored; null when the server gave none. */
  private async fetchFromServer(
    cancelToken: CancelToken | undefined,
    forceRefresh = false,
  ): Promise<SystemSettings | null> {
    try {
      // A forced read must reach the server even right after another read: every send reads the
      // crypto mode this way, and a send refused for a changed mode reads it once more at once.
      const response = cancelToken
        ? await untilCancelled(this.api.getForStartup({ cancelToken }), cancelToken)
        : await this.api.get(SYSTEM_SETTINGS_PATH, forceRefresh ? { skipThrottle: true } : {});
      // null: cancelled at the start-up limit
      if (response === null) return null;
      if (response.code !== 0 || response.data === null || response.data === undefined) return null;
      if (!isJsonObject(response.data)) {
        throw new SystemSettingsFormatError("the settings are not a JSON object");
      }
      const settings = SystemSettings.fromJson(response.data);
      this.memory = settings;
      // The answer does not wait for the device to take it in: both log their own failures.
      void this.applyRuntimeSettings(settings);
      void this.saveToCache(settings);
      return settings;
    } catch (error) {
      debugLog(`[SystemSettings] Error fetching settings: ${describeError(error)}`);
      return null;
    }
  }

  /** The stored copy, when fresh or when expiry is ignored; null for none or an unreadable one. */
  private loadFromCache(ignoreExpiry: boolean): SystemSettings | null {
    try {
      const prefs = this.prefs();
      if (
        !ignoreExpiry &&
        !isSystemSettingsCacheFresh(readSystemSettingsCacheTime(prefs), this.clock.now())
      ) {
        return null;
      }
      return readSystemSettingsCache(prefs);
    } catch (error) {
      debugLog(`[SystemSettings] Error loading from cache: ${describeError(error)}`);
      return null;
    }
  }

  private async saveToCache(settings: SystemSettings): Promise<void> {
    try {
      await writeSystemSettingsCache(this.prefs(), settings, this.clock.now());
    } catch (error) {
      debugLog(`[SystemSettings] Error saving to cache: ${describeError(error)}`);
    }
  }

  /** The keep-alive mode follows the server: enhanced when "force_keep_alive_enabled", else balanced. */
  private async applyRuntimeSettings(settings: SystemSettings): Promise<void> {
    try {
      await this.keepAlive().save(settings.forceKeepAliveEnabled ? "enhanced" : "balanced");
    } catch (error) {
      debugLog(`[SystemSettings] Error applying keep-alive settings: ${describeError(error)}`);
    }
  }
}

/** data's "added": an integer, 0 when absent; anything else throws. */
function addedCount(data: unknown): number {
  if (!isJsonObject(data)) throw new TypeError("the answer is not a JSON object");
  const added = data.added;
  if (added === undefined || added === null) return 0;
  if (typeof added === "number" && Number.isSafeInteger(added)) return added;
  if (typeof added === "bigint" && added >= 0n && added <= BigInt(Number.MAX_SAFE_INTEGER))
    return Number(added);
  throw new TypeError(`"added" is not an integer`);
}

/**
 * The request's answer, or null once the token is cancelled, whichever comes first. The client ends
 * a cancelled request by itself; this also holds the time limit should an answer be slow to come back.
 */
async function untilCancelled<T>(
  request: Promise<ApiResponse<T>>,
  token: CancelToken,
): Promise<ApiResponse<T> | null> {
  let stopListening: () => void = () => undefined;
  const cancelled = new Promise<null>((resolve) => {
    stopListening = token.onCancel(() => resolve(null));
  });
  // Once cancelled the answer is not awaited; a late failure must not surface as an unhandled rejection.
  request.catch((error: unknown) =>
    debugLog(`[SystemSettings] Start-up request failed: ${describeError(error)}`),
  );
  try {
    return await Promise.race([request, cancelled]);
  } finally {
    stopListening();
  }
}

// ---- providers -------------------------------------------------------------------------------------

/** The service, built with the app's API client; rebuilt (with an empty memory copy) when that is. */
export const systemSettingsServiceProvider = createProvider(
  "systemSettingsServiceProvider",
  (ref) => new SystemSettingsService(ref.watch(apiClientProvider)),
);

/**
 * The settings as a future. Gives the memory or stored copy at once (of any age; a stale one starts a
 * background refresh that re-evaluates this provider once new settings are stored), or, with no copy
 * at all, waits for the server; when that gives only the built-in defaults, the server is asked again
 * until it answers, and the provider is evaluated again then. Lives as long as the container.
 */
export const systemSettingsProvider: Provider<Promise<SystemSettings>> = createProvider(
  "systemSettingsProvider",
  (ref) => {
    const service = ref.watch(systemSettingsServiceProvider);
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    const container = ref.container;
    return evaluateSystemSettings(
      service,
      () => disposed,
      () => container.invalidate(systemSettingsProvider),
    );
  },
);

async function evaluateSystemSettings(
  service: SystemSettingsService,
  isDisposed: () => boolean,
  reevaluate: () => void,
): Promise<SystemSettings> {
  const cached = await service.getCachedSettings();
  if (!cached) {
    const load = await service.loadSettings({ forceRefresh: true });
    if (load.source === "defaults") {
      // Detached on purpose: the built-in defaults stand in only until the server answers.
      askAgainAfterDefaults(service, isDisposed, reevaluate).catch((error: unknown) =>
        debugLog(`[SystemSettings] Second ask failed: ${describeError(error)}`),
      );
    }
    return load.settings;
  }
  if (!(await service.hasFreshCache())) {
    // Detached on purpose: the stale copy is shown now and replaced when the server answers.
    refreshInBackground(service, isDisposed, reevaluate).catch((error: unknown) =>
      debugLog(`[SystemSettings] Background refresh failed: ${describeError(error)}`),
    );
  }
  return cached;
}

async function refreshInBackground(
  service: SystemSettingsService,
  isDisposed: () => boolean,
  reevaluate: () => void,
): Promise<void> {
  const result = await service.loadSettings({ forceRefresh: true });
  // Only when the new record was stored (the copy is fresh again): otherwise the next evaluation would
  // find it stale and start the same refresh over and over.
  if (result.source === "server" && (await service.hasFreshCache()) && !isDisposed()) reevaluate();
}

/**
 * After a read that found neither the server nor a kept copy, asks the server again (after 3 s, then
 * twice as long each time, up to a minute) until it answers or the provider is gone; then evaluates the
 * provider again with the server's record. A read that brought a record meanwhile (the app shell's
 * refresh) ends the asks too.
 */
async function askAgainAfterDefaults(
  service: SystemSettingsService,
  isDisposed: () => boolean,
  reevaluate: () => void,
): Promise<void> {
  for (let wait = DEFAULTS_ASK_AGAIN_FIRST_MS; ; wait = Math.min(wait * 2, DEFAULTS_ASK_AGAIN_MAX_MS)) {
    await delay(wait, service.clock);
    if (isDisposed()) return;
    if (service.memoryCopy === null) {
      const load = await service.loadSettings({ forceRefresh: true, shared: true });
      if (isDisposed()) return;
      if (load.source === "defaults") continue;
    }
    debugLog("[SystemSettings] Settings in after the built-in defaults");
    reevaluate();
    return;
  }
}

/** The ids of the official users. */
export const officialUsersProvider: Provider<Promise<ReadonlySet<string>>> = createProvider(
  "officialUsersProvider",
  async (ref) => {
    const settings = await ref.watch(systemSettingsProvider);
    return new Set(settings.officialUsers);
  },
);

/** The ids of the official groups, then of the official channels, without repeats. */
export const officialChatsProvider: Provider<Promise<ReadonlySet<string>>> = createProvider(
  "officialChatsProvider",
  async (ref) => {
    const settings = await ref.watch(systemSettingsProvider);
    return new Set([...settings.officialGroups, ...settings.officialChannels]);
  },
);

/**
 * The app shell's refresh after network recovery or the "system_settings_updated" event: a forced
 * read, then a fresh evaluation of `systemSettingsProvider`. Never fails.
 */
export async function refreshSystemSettingsAfter(
  container: ProviderContainer,
  reason: string,
): Promise<void> {
  try {
    await container.read(systemSettingsServiceProvider).getSettings({ forceRefresh: true });
    container.invalidate(systemSettingsProvider);
    debugLog(`[SystemSettings] Refreshed after ${reason}`);
  } catch (error) {
    debugLog(`[SystemSettings] Refresh failed after ${reason}: ${describeError(error)}`);
  }
}

/** The app's keep-alive store, without loading its code on the start path (see keep_alive_mode_sink.ts). */
const appKeepAlivePolicy: KeepAlivePolicySink = { save: (mode) => saveKeepAliveMode(mode) };
