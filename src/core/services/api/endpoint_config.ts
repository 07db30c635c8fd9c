/**
 * The bootstrap document as the client keeps it: endpoint entries, the selection strategy and the config
 * in force, with their JSON forms. The same JSON is the server's document and the cached copy, so a
 * cached copy is read with the same rules (and the current build's allow-list) as a fresh one.
 *
 * Reading is lenient the way the server's clients have always been: numbers may come as text, a field of
 * the wrong type takes its default, and a bad entry is dropped (with a log line) rather than failing the
 * whole document.
 */
import { debugLog } from "../../logging/logger";
import {
  type BootstrapUrlKind,
  type EndpointRules,
  endpointRulesFrom,
  isAllowedBootstrapUrl,
  isLoopbackHost,
  normalizeUrlForPlatform,
  parseUri,
  trimTrailingSlash,
} from "./endpoint_rules";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a JSON scalar; absent for null, objects and arrays. */
function textForm(value: unknown): string | undefined {
  if (typeof value === "string" || typeof value === "boolean") return String(value);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A decimal integer written as a number or as text ("5000" and 5000; not 5000.5). */
export function parseIntText(value: unknown): number | null {
  const text = textForm(value);
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** An endpoint element's fields; one of the wrong type is absent. */
function entryFields(json: JsonObject) {
  return {
    id: textForm(json.id),
    url: textForm(json.url),
    priority: parseIntText(json.priority) ?? undefined,
    health_path: textForm(json.health_path),
  };
}

export class EndpointEntry {
  constructor(
    readonly id: string,
    /** Trimmed, without trailing "/". */
    readonly url: string,
    /** Lower is preferred. */
    readonly priority: number,
    readonly healthPath: string = "",
  ) {}

  /** One element of an endpoint array; `position` counts every element of the raw array from 0. */
  static fromJson(json: JsonObject, position: number): EndpointEntry {
    const fields = entryFields(json);
    const id = fields.id?.trim() ?? "";
    return new EndpointEntry(
      id === "" ? `endpoint-${position + 1}` : id,
      trimTrailingSlash(fields.url ?? ""),
      fields.priority ?? (position + 1) * 10,
      fields.health_path ?? "",
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, url: this.url, priority: this.priority };
    if (this.healthPath !== "") json.health_path = this.healthPath;
    return json;
  }

  withUrl(url: string): EndpointEntry {
    return new EndpointEntry(this.id, url, this.priority, this.healthPath);
  }
}

export class EndpointStrategy {
  constructor(
    /** Connect time-out of a bootstrap request. */
    readonly connectTimeoutMs = 5000,
    /** Receive time-out of a bootstrap request. */
    readonly healthTimeoutMs = 3000,
    /** Failures of one URL after which it is cooled down and left. */
    readonly failThreshold = 1,
    /** How long a left URL is avoided. */
    readonly cooldownSeconds = 60,
    /** Carried, not acted on. */
    readonly preferLastSuccess = true,
  ) {}

  static fromJson(json: JsonObject): EndpointStrategy {
    return new EndpointStrategy(
      parseIntText(json.connect_timeout_ms) ?? 5000,
      parseIntText(json.health_timeout_ms) ?? 3000,
      parseIntText(json.fail_threshold) ?? 1,
      parseIntText(json.cooldown_seconds) ?? 60,
      json.prefer_last_success !== false,
    );
  }

  toJson(): JsonObject {
    return {
      connect_timeout_ms: this.connectTimeoutMs,
      health_timeout_ms: this.healthTimeoutMs,
      fail_threshold: this.failThreshold,
      cooldown_seconds: this.cooldownSeconds,
      prefer_last_success: this.preferLastSuccess,
    };
  }
}

function sortByPriority(entries: readonly EndpointEntry[]): EndpointEntry[] {
  // Array.prototype.sort is stable: equal priorities keep their order.
  return [...entries].sort((a, b) => a.priority - b.priority);
}

/** The entries of an endpoint array: objects only, non-empty URLs, sorted by priority. */
export function endpointList(
  value: unknown,
  onSkip?: (position: number, reason: string) => void,
): EndpointEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: EndpointEntry[] = [];
  value.forEach((element, position) => {
    if (!isJsonObject(element)) {
      onSkip?.(position, "not an object");
      return;
    }
    const entry = EndpointEntry.fromJson(element, position);
    if (entry.url === "") onSkip?.(position, "no url");
    else entries.push(entry);
  });
  return sortByPriority(entries);
}

/** The text forms of an array's elements (null, objects and arrays give ""); empty for a non-array. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => textForm(element) ?? "");
}

function isRemote(entry: EndpointEntry): boolean {
  const uri = parseUri(entry.url);
  return uri !== null && uri.host !== "" && !isLoopbackHost(uri.host);
}

function hasLoopbackHost(entry: EndpointEntry): boolean {
  const uri = parseUri(entry.url);
  return uri !== null && uri.host !== "" && isLoopbackHost(uri.host);
}

/**
 * The document's entries, or the built-in ones when it has none. Once any entry is remote, loopback
 * entries go (a leftover development entry must not win over the real servers). One entry per URL.
 */
export function mergeEndpoints(
  primary: readonly EndpointEntry[],
  fallback: readonly EndpointEntry[],
): EndpointEntry[] {
  let kept = [...primary];
  if (kept.some(isRemote)) kept = kept.filter((entry) => !hasLoopbackHost(entry));
  const all = kept.length > 0 ? kept : [...fallback];
  const seen = new Set<string>();
  const unique: EndpointEntry[] = [];
  for (const entry of all) {
    if (entry.url === "" || seen.has(entry.url)) continue;
    seen.add(entry.url);
    unique.push(entry);
  }
  return sortByPriority(unique);
}

function normalizeEndpointsForPlatform(
  entries: readonly EndpointEntry[],
  loopbackHost: string,
): EndpointEntry[] {
  const out: EndpointEntry[] = [];
  for (const entry of entries) {
    const url = normalizeUrlForPlatform(entry.url, loopbackHost);
    if (url === "") continue;
    out.push(url === entry.url ? entry : entry.withUrl(url));
  }
  return out;
}

function allowedEntries(
  key: string,
  value: unknown,
  kind: BootstrapUrlKind,
  rules: EndpointRules,
): EndpointEntry[] {
  const skip = (position: number, reason: string) =>
    debugLog(`[Endpoint] Skipped ${key}[${position}]: ${reason}`);
  const entries = normalizeEndpointsForPlatform(endpointList(value, skip), rules.loopbackHost);
  return entries.filter((entry) => {
    const ok = isAllowedBootstrapUrl(entry.url, kind, rules);
    if (!ok) debugLog(`[Endpoint] Skipped ${key} entry ${entry.id}: URL not allowed: ${entry.url}`);
    return ok;
  });
}

export class EndpointBootstrapConfig {
  constructor(
    readonly version: number,
    readonly ttlSeconds: number,
    /** Never empty, by ascending priority. */
    readonly apiEndpoints: readonly EndpointEntry[],
    /** Never empty, by ascending priority. */
    readonly wsEndpoints: readonly EndpointEntry[],
    /** Never empty. */
    readonly mediaBaseUrls: readonly string[],
    readonly strategy: EndpointStrategy,
  ) {}

  /** The built-in config: the build's default server for API and media, its WebSocket URL, default strategy. */
  static fallback(rules: EndpointRules = endpointRulesFrom()): EndpointBootstrapConfig {
    return new EndpointBootstrapConfig(
      1,
      300,
      [new EndpointEntry("fallback-api", rules.fallbackServerUrl, 10, "/api/v1/ping")],
      [new EndpointEntry("fallback-ws", rules.fallbackWsUrl, 10, "")],
      [rules.fallbackServerUrl],
      new EndpointStrategy(),
    );
  }

  /**
   * Reads a document (or the cached copy): loopback URLs rewritten, URLs the rules refuse dropped, and
   * the built-in entries in place of any list that ends up empty.
   */
  static fromJson(json: JsonObject, rules: EndpointRules = endpointRulesFrom()): EndpointBootstrapConfig {
    const fallback = EndpointBootstrapConfig.fallback(rules);
    const api = allowedEntries("api_endpoints", json.api_endpoints, "api", rules);
    const ws = allowedEntries("ws_endpoints", json.ws_endpoints, "ws", rules);
    const media: string[] = [];
    for (const raw of stringList(json.media_base_urls)) {
      const url = trimTrailingSlash(normalizeUrlForPlatform(raw, rules.loopbackHost));
      if (url === "") continue;
      if (isAllowedBootstrapUrl(url, "media", rules)) media.push(url);
      else debugLog(`[Endpoint] Skipped media_base_urls entry: URL not allowed: ${url}`);
    }
    return new EndpointBootstrapConfig(
      parseIntText(json.version) ?? 1,
      parseIntText(json.ttl_seconds) ?? 300,
      mergeEndpoints(api, fallback.apiEndpoints),
      mergeEndpoints(ws, fallback.wsEndpoints),
      media.length > 0 ? media : [...fallback.mediaBaseUrls],
      isJsonObject(json.strategy) ? EndpointStrategy.fromJson(json.strategy) : new EndpointStrategy(),
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      ttl_seconds: this.ttlSeconds,
      api_endpoints: this.apiEndpoints.map((e) => e.toJson()),
      ws_endpoints: this.wsEndpoints.map((e) => e.toJson()),
      media_base_urls: [...this.mediaBaseUrls],
      strategy: this.strategy.toJson(),
    };
  }
}

/**
 * Whether a document names endpoints the client may use: each of its three lists, when present and not
 * empty, must hold at least one allowed URL. Judged on the document as received, before any rewrite.
 */
export function payloadHasAllowedEndpoints(json: JsonObject, rules: EndpointRules): boolean {
  const api = endpointList(json.api_endpoints);
  const ws = endpointList(json.ws_endpoints);
  const media = stringList(json.media_base_urls)
    .map(trimTrailingSlash)
    .filter((url) => url !== "");
  const listOk = (urls: readonly string[], kind: BootstrapUrlKind) =>
    urls.length === 0 || urls.some((url) => isAllowedBootstrapUrl(url, kind, rules));
  return (
    listOk(
      api.map((e) => e.url),
      "api",
    ) &&
    listOk(
      ws.map((e) => e.url),
      "ws",
    ) &&
    listOk(media, "media")
  );
}

const SIGNATURE_KEYS = ["signature", "sig", "sign"] as const;

/**
 * A document without a signature field is acceptable; one with a signature field must carry a non-empty
 * value. The value itself is not verified: the document format names no algorithm or key yet.
 */
export function bootstrapSignatureAcceptable(json: JsonObject): boolean {
  if (!SIGNATURE_KEYS.some((key) => Object.hasOwn(json, key))) return true;
  let signature = "";
  for (const key of SIGNATURE_KEYS) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (value !== null && value !== undefined) {
      signature = (textForm(value) ?? JSON.stringify(value) ?? "").trim();
      break;
    }
  }
  if (signature !== "") {
    debugLog("[Endpoint] Bootstrap signature present but verifier not configured");
    return true;
  }
  debugLog("[Endpoint] Bootstrap signature field present but empty");
  return false;
}
