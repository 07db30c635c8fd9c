/**
 * Which server the app talks to. Holds the endpoint lists of the server's bootstrap document (API
 * servers, WebSocket URLs, media base URLs), the API and WebSocket URL in use and the selection strategy;
 * falls back to the build's default server until a document has been read; leaves a URL that failed as
 * often as the strategy allows for the next one by priority (cooling the failed one down); and remembers
 * the last URLs that worked across restarts.
 *
 * One manager per process: `EndpointManager.instance`. The API client takes its base URL from
 * `currentApiUrl` (an origin without "/api/v1") and follows `changes`; request retry reports failures;
 * the WebSocket service reports its URL's successes and failures.
 *
 * The bootstrap document is fetched with a plain GET of its own (no token, no interceptors), never
 * through the API client, which itself depends on this manager.
 *
 * Failure counts and cooldowns live in memory only; the accepted document and the last good URLs are
 * global preferences:
 *   "endpoint_bootstrap_config_local_v2"      JSON of the last accepted document (normalised)
 *   "endpoint_bootstrap_fetched_at_local_v2"  when it was accepted, ms since the epoch
 *   "endpoint_last_api_url_local_v2"          last API URL that worked or was switched to
 *   "endpoint_last_ws_url_local_v2"           last WebSocket URL that worked or was switched to
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock } from "../../platform/clock";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import {
  bootstrapSignatureAcceptable,
  EndpointBootstrapConfig,
  type EndpointEntry,
  isJsonObject,
  type JsonObject,
  payloadHasAllowedEndpoints,
} from "./endpoint_config";
import {
  bootstrapCandidates,
  type EndpointRules,
  endpointRulesFrom,
  isAllowedBootstrapUrl,
  trimTrailingSlash,
} from "./endpoint_rules";

export {
  EndpointBootstrapConfig,
  EndpointEntry,
  EndpointStrategy,
} from "./endpoint_config";
export type { BootstrapUrlKind, EndpointRules } from "./endpoint_rules";

export const ENDPOINT_BOOTSTRAP_CONFIG_KEY = "endpoint_bootstrap_config_local_v2";
export const ENDPOINT_BOOTSTRAP_FETCHED_AT_KEY = "endpoint_bootstrap_fetched_at_local_v2";
export const ENDPOINT_LAST_API_URL_KEY = "endpoint_last_api_url_local_v2";
export const ENDPOINT_LAST_WS_URL_KEY = "endpoint_last_ws_url_local_v2";

// ---- fetching the document ----------------------------------------------------------------------------

export interface BootstrapHttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Time to connect; 0 or less: no limit. */
  readonly connectTimeoutMs: number;
  /** Time to receive the answer once connected; 0 or less: no limit. */
  readonly receiveTimeoutMs: number;
}

export interface BootstrapHttpResponse {
  readonly status: number;
  readonly body: string;
}

/** One GET of a bootstrap URL; rejects on a transport failure or time-out. */
export type BootstrapHttpGet = (request: BootstrapHttpRequest) => Promise<BootstrapHttpResponse>;

/**
 * The bootstrap GET over `fetch`. `fetch` cannot tell connecting from receiving, so the whole exchange
 * gets the sum of both limits (no limit when either is 0 or less).
 */
const DEFAULT_BOOTSTRAP_CONNECT_MS = 5000;
const DEFAULT_BOOTSTRAP_RECEIVE_MS = 3000;

export function fetchBootstrapGet(
  options: { fetch?: typeof globalThis.fetch; clock?: Clock } = {},
): BootstrapHttpGet {
  return async (request) => {
    const fetchFn = options.fetch ?? globalThis.fetch;
    const clock = options.clock ?? appClock();
    const controller = new AbortController();
    // A document may carry 0 or a negative time-out; such a request still gets the default limit, so a
    // bootstrap fetch can never hang start-up or network recovery.
    const connectMs = request.connectTimeoutMs > 0 ? request.connectTimeoutMs : DEFAULT_BOOTSTRAP_CONNECT_MS;
    const receiveMs = request.receiveTimeoutMs > 0 ? request.receiveTimeoutMs : DEFAULT_BOOTSTRAP_RECEIVE_MS;
    const limitMs = connectMs + receiveMs;
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    try {
      const response = await fetchFn(request.url, {
        method: "GET",
        headers: { ...request.headers },
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
      });
      return { status: response.status, body: await response.text() };
    } catch (e) {
      if (timedOut) throw new Error(`timed out after ${limitMs} ms`);
      throw e;
    } finally {
      clock.clearTimeout(timer);
    }
  };
}

/** The document in a bootstrap answer: the object under "data" of an envelope, else the body itself. */
export function extractBootstrapPayload(body: unknown): JsonObject | null {
  if (!isJsonObject(body)) return null;
  return isJsonObject(body.data) ? body.data : body;
}

// ---- change events ----------------------------------------------------------------------------------

/** Removes the listener; callable directly or as `.cancel()`. */
export type EndpointChangeSubscription = (() => void) & { cancel(): void };

export interface EndpointChanges {
  /** Calls `listener` after each change of the config or of a URL in use. */
  listen(listener: () => void): EndpointChangeSubscription;
}

class ChangeEmitter implements EndpointChanges {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): EndpointChangeSubscription {
    // A wrapper per subscription, so the same function listening twice is removed once per cancel.
    const entry = () => listener();
    this.listeners.add(entry);
    const cancel = () => {
      this.listeners.delete(entry);
    };
    return Object.assign(cancel, { cancel });
  }

  emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`[Endpoint] A change listener failed: ${describeError(e)}`);
      }
    }
  }
}

// ---- selection ----------------------------------------------------------------------------------------

function containsEndpoint(entries: readonly EndpointEntry[], url: string): boolean {
  const wanted = trimTrailingSlash(url);
  return entries.some((entry) => trimTrailingSlash(entry.url) === wanted);
}

/**
 * The entry to move to after `failed`: by priority, the first that is neither current nor failed and not
 * cooling down; failing that, the first that is not the failed one, cooldowns ignored (which may be the
 * current one: then nothing changes).
 */
export function chooseNextEndpoint(
  entries: readonly EndpointEntry[],
  current: string,
  failed: string,
  cooldownUntil: ReadonlyMap<string, number>,
  now: number,
): EndpointEntry | null {
  const sorted = [...entries].sort((a, b) => a.priority - b.priority);
  const ready = sorted.find((entry) => {
    if (entry.url === current || entry.url === failed) return false;
    const until = cooldownUntil.get(entry.url);
    return until === undefined || until <= now;
  });
  return ready ?? sorted.find((entry) => entry.url !== failed) ?? null;
}

export interface EndpointManagerOptions {
  /** The bootstrap GET; default `fetchBootstrapGet()`. */
  httpGet?: BootstrapHttpGet;
  clock?: Clock;
  /** Default: the app-wide store, looked up at each use. */
  preferences?: () => PreferenceStore;
}

type Kind = "api" | "ws";

export class EndpointManager {
  private static shared: EndpointManager | null = null;

  /** The one manager, built on first use with the built-in config. */
  static get instance(): EndpointManager {
    EndpointManager.shared ??= new EndpointManager();
    return EndpointManager.shared;
  }

  /** For tests: make `manager` the one instance (null: build a fresh one on next use). Returns a restore function. */
  static setInstanceForTests(manager: EndpointManager | null): () => void {
    const previous = EndpointManager.shared;
    EndpointManager.shared = manager;
    return () => {
      EndpointManager.shared = previous;
    };
  }

  /** The build's default API server, or "http://" + loopback host + ":8080" when the build names none. */
  static get fallbackServerUrl(): string {
    return endpointRulesFrom().fallbackServerUrl;
  }

  /** The build's default WebSocket URL, or "ws://" + loopback host + ":8080/api/v1/ws". */
  static get fallbackWsUrl(): string {
    return endpointRulesFrom().fallbackWsUrl;
  }

  /** The host loopback URLs of a document are rewritten to ("10.0.2.2" when the build names none). */
  static get androidLoopbackHost(): string {
    return endpointRulesFrom().loopbackHost;
  }

  /** The bootstrap host allow-list; empty admits every host. */
  static get allowedBootstrapHosts(): string[] {
    return [...endpointRulesFrom().allowedHosts];
  }

  private readonly httpGet: BootstrapHttpGet;
  private readonly clock: Clock;
  private readonly prefs: () => PreferenceStore;

  private _config: EndpointBootstrapConfig;
  private _currentApiUrl: string;
  private _currentWsUrl: string;
  private readonly apiFailures = new Map<string, number>();
  private readonly wsFailures = new Map<string, number>();
  /** URL → local time before which it is avoided; API and WebSocket URLs share it. */
  private readonly cooldowns = new Map<string, number>();
  private initialized = false;
  private initializing = false;
  private pendingInit: Promise<void> | null = null;
  private readonly emitter = new ChangeEmitter();

  /** One event after the cache load, after each accepted document and after each switch. */
  readonly changes: EndpointChanges = this.emitter;

  constructor(options: EndpointManagerOptions = {}) {
    this.httpGet =
      options.httpGet ?? fetchBootstrapGet({ ...(options.clock ? { clock: options.clock } : {}) });
    this.clock = options.clock ?? appClock();
    this.prefs = options.preferences ?? preferenceStore;
    const rules = endpointRulesFrom();
    this._config = EndpointBootstrapConfig.fallback(rules);
    this._currentApiUrl = rules.fallbackServerUrl;
    this._currentWsUrl = rules.fallbackWsUrl;
  }

  get config(): EndpointBootstrapConfig {
    return this._config;
  }

  /** The API server in use: an origin without "/api/v1". */
  get currentApiUrl(): string {
    return this._currentApiUrl;
  }

  get currentWsUrl(): string {
    return this._currentWsUrl;
  }

  /** The first media base URL of the config in force. */
  get mediaBaseUrl(): string {
    return this._config.mediaBaseUrls[0] ?? this._currentApiUrl;
  }

  /** Starts `initialize()` without waiting for it. */
  initializeInBackground(): void {
    // Deliberately not awaited: callers read the fallback URLs now and follow `changes`.
    void this.initialize().catch((e) => debugLog(`[Endpoint] Initialize failed: ${describeError(e)}`));
  }

  /** Once per process: the cached document, then a fresh one. Later calls share the run or return at once. */
  initialize(): Promise<void> {
    if (this.initialized || this.initializing) return this.pendingInit ?? Promise.resolve();
    this.initializing = true;
    const run = (async () => {
      try {
        await this.loadCachedConfig();
        await this.refreshBootstrap();
      } finally {
        this.initialized = true;
        this.initializing = false;
        this.pendingInit = null;
      }
    })();
    this.pendingInit = run;
    return run;
  }

  /**
   * Tries the bootstrap URLs one after another and applies the first acceptable document. Never fails:
   * when no candidate works, the config and the URLs in use stay as they are.
   */
  async refreshBootstrap(): Promise<void> {
    const rules = endpointRulesFrom();
    for (const candidate of bootstrapCandidates(rules, this._currentApiUrl)) {
      try {
        const strategy = this._config.strategy;
        const response = await this.httpGet({
          url: candidate,
          headers: { "X-Client-Platform": "android" },
          connectTimeoutMs: strategy.connectTimeoutMs,
          receiveTimeoutMs: strategy.healthTimeoutMs,
        });
        if (response.status < 200 || response.status > 299) {
          throw new Error(`HTTP status ${response.status}`);
        }
        if (response.body.trim() === "") continue;
        const document = extractBootstrapPayload(JSON.parse(response.body));
        if (!document) continue;
        if (!bootstrapSignatureAcceptable(document)) {
          debugLog(`[Endpoint] Bootstrap signature rejected from ${candidate}`);
          continue;
        }
        if (!payloadHasAllowedEndpoints(document, rules)) {
          debugLog(`[Endpoint] Bootstrap rejected insecure/invalid endpoints from ${candidate}`);
          continue;
        }
        this._config = EndpointBootstrapConfig.fromJson(document, rules);
        await this.saveConfig(rules);
        this.restoreLastSuccess(rules);
        this.ensureCurrentEndpoints();
        this.emitter.emit();
        debugLog(`[Endpoint] Bootstrap loaded from ${candidate}`);
        return;
      } catch (e) {
        debugLog(`[Endpoint] Bootstrap failed ${candidate}: ${describeError(e)}`);
      }
    }
  }

  /** A request to this origin got a response: its failure count goes, and it is remembered. */
  async markApiSuccess(url: string): Promise<void> {
    const key = trimTrailingSlash(url);
    this.apiFailures.delete(key);
    await this.storeLastUrl(ENDPOINT_LAST_API_URL_KEY, key);
  }

  /** A request to this origin failed. True when the API server was switched. */
  async markApiFailure(url: string): Promise<boolean> {
    const key = trimTrailingSlash(url);
    const count = (this.apiFailures.get(key) ?? 0) + 1;
    this.apiFailures.set(key, count);
    if (count < this._config.strategy.failThreshold || key !== this._currentApiUrl) return false;
    this.markCooldown(key);
    return this.switchEndpoint("api", key);
  }

  /** The WebSocket connected on this URL: its failure count goes, and it is remembered. */
  async markWsSuccess(url: string): Promise<void> {
    const key = trimTrailingSlash(url);
    this.wsFailures.delete(key);
    await this.storeLastUrl(ENDPOINT_LAST_WS_URL_KEY, key);
  }

  /** The WebSocket failed on this URL. True when the WebSocket URL was switched. */
  async markWsFailure(url: string): Promise<boolean> {
    const key = trimTrailingSlash(url);
    const count = (this.wsFailures.get(key) ?? 0) + 1;
    this.wsFailures.set(key, count);
    if (count < this._config.strategy.failThreshold) return false;
    this.markCooldown(key);
    return this.switchEndpoint("ws", key);
  }

  // ---- internals --------------------------------------------------------------------------------------

  private async loadCachedConfig(): Promise<void> {
    try {
      const rules = endpointRulesFrom();
      const raw = this.prefs().getString(ENDPOINT_BOOTSTRAP_CONFIG_KEY);
      if (raw !== null && raw !== "") {
        const parsed: unknown = JSON.parse(raw);
        // The copy passes the current build's rules again.
        if (isJsonObject(parsed)) this._config = EndpointBootstrapConfig.fromJson(parsed, rules);
      }
      this.restoreLastSuccess(rules);
      this.ensureCurrentEndpoints();
      this.emitter.emit();
    } catch (e) {
      debugLog(`[Endpoint] Load cache failed: ${describeError(e)}`);
    }
  }

  private async saveConfig(rules: EndpointRules): Promise<void> {
    const json = this._config.toJson();
    this._config = EndpointBootstrapConfig.fromJson(json, rules);
    // The document is in force from here on. A store that cannot keep it only costs the cached copy:
    // it must not leave the URLs in use unchecked against the new lists and the change unannounced.
    try {
      const prefs = this.prefs();
      await prefs.setString(ENDPOINT_BOOTSTRAP_CONFIG_KEY, JSON.stringify(json));
      await prefs.setInt(ENDPOINT_BOOTSTRAP_FETCHED_AT_KEY, Math.trunc(this.clock.now()));
    } catch (e) {
      debugLog(`[Endpoint] Could not save the bootstrap document: ${describeError(e)}`);
    }
  }

  private restoreLastSuccess(rules: EndpointRules): void {
    const prefs = this.prefs();
    const api = trimTrailingSlash(prefs.getString(ENDPOINT_LAST_API_URL_KEY) ?? "");
    if (
      api !== "" &&
      containsEndpoint(this._config.apiEndpoints, api) &&
      isAllowedBootstrapUrl(api, "api", rules)
    ) {
      this._currentApiUrl = api;
    }
    const ws = trimTrailingSlash(prefs.getString(ENDPOINT_LAST_WS_URL_KEY) ?? "");
    if (
      ws !== "" &&
      containsEndpoint(this._config.wsEndpoints, ws) &&
      isAllowedBootstrapUrl(ws, "ws", rules)
    ) {
      this._currentWsUrl = ws;
    }
  }

  private ensureCurrentEndpoints(): void {
    const api = this._config.apiEndpoints;
    if (!containsEndpoint(api, this._currentApiUrl) && api[0]) this._currentApiUrl = api[0].url;
    const ws = this._config.wsEndpoints;
    if (!containsEndpoint(ws, this._currentWsUrl) && ws[0]) this._currentWsUrl = ws[0].url;
  }

  private markCooldown(url: string): void {
    this.cooldowns.set(url, this.clock.now() + this._config.strategy.cooldownSeconds * 1000);
  }

  private async switchEndpoint(kind: Kind, failed: string): Promise<boolean> {
    const entries = kind === "api" ? this._config.apiEndpoints : this._config.wsEndpoints;
    const current = kind === "api" ? this._currentApiUrl : this._currentWsUrl;
    const next = chooseNextEndpoint(entries, current, failed, this.cooldowns, this.clock.now());
    if (!next || next.url === current) return false;
    // Readers see the new URL at once, before the preference write.
    if (kind === "api") this._currentApiUrl = next.url;
    else this._currentWsUrl = next.url;
    await this.storeLastUrl(kind === "api" ? ENDPOINT_LAST_API_URL_KEY : ENDPOINT_LAST_WS_URL_KEY, next.url);
    this.emitter.emit();
    debugLog(`[Endpoint] ${kind === "api" ? "API" : "WS"} switched to ${next.url}`);
    return true;
  }

  /** Remembers a URL; a store that fails is logged, never passed on to the reporter of a success. */
  private async storeLastUrl(key: string, url: string): Promise<void> {
    try {
      const prefs = this.prefs();
      // Every API response reports its origin: skip the write when nothing changes.
      if (prefs.getString(key) === url) return;
      await prefs.setString(key, url);
    } catch (e) {
      debugLog(`[Endpoint] Could not remember ${key}: ${describeError(e)}`);
    }
  }
}
