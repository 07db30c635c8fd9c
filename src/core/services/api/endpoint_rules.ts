/**
 * The URL rules of endpoint selection: which bootstrap URLs to try, which endpoint URLs a bootstrap
 * document may name, and the loopback rewrite. Pure functions over an `EndpointRules` value, which holds
 * what the build settings decide.
 *
 * URLs are split into their parts by `parseUri` (RFC 3986 style, without the normalisation a WHATWG
 * `URL` applies), because the host checks must see the host exactly as written: `new URL` would turn
 * "1.2.3" into "1.2.0.3" or re-encode an IPv6 literal with an embedded dotted quad.
 */
import {
  type BuildSettings,
  buildSettings,
  DEFAULT_ANDROID_LOOPBACK_HOST,
  isLoopbackHostname,
} from "../../config/build_settings";
import { debugLog } from "../../logging/logger";

export type BootstrapUrlKind = "api" | "ws" | "media";

export const BOOTSTRAP_PATH = "/api/v1/client/bootstrap";

export interface EndpointRules {
  /** The built-in API server origin. */
  readonly fallbackServerUrl: string;
  /** The built-in WebSocket URL. */
  readonly fallbackWsUrl: string;
  /** The host loopback URLs are rewritten to. */
  readonly loopbackHost: string;
  /** Lower-cased hosts; empty admits every host. */
  readonly allowedHosts: readonly string[];
  /** Whether http/ws URLs on a loopback host are accepted as well as https/wss. */
  readonly allowInsecureLoopback: boolean;
  /** Bootstrap URLs from the build, tried before the server's own. */
  readonly extraBootstrapUrls: readonly string[];
  readonly bootstrapUrl: string;
}

export interface ParsedUri {
  /** As written; "" when there is none. */
  readonly scheme: string;
  /** Text before "@" in the authority, or null when there is no "@". */
  readonly userInfo: string | null;
  /** As written, without the brackets of an IPv6 literal; "" when there is no authority. */
  readonly host: string;
  readonly isIpv6: boolean;
  /** Digits as written, or null when there is no ":" after the host. */
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** Splits a URI reference into its parts; null when it is malformed (bad scheme, port or IPv6 literal). */
export function parseUri(text: string): ParsedUri | null {
  const m = URI_PARTS.exec(text);
  if (!m) return null;
  const scheme = m[1] ?? "";
  if (scheme !== "" && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
  const authority = m[2];
  let userInfo: string | null = null;
  let host = "";
  let isIpv6 = false;
  let port: string | null = null;
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf("@");
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
    }
    let rest: string;
    if (hostPort.startsWith("[")) {
      const close = hostPort.indexOf("]");
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(":")) return null;
      isIpv6 = true;
      rest = hostPort.slice(close + 1);
      if (rest !== "" && !rest.startsWith(":")) return null;
    } else {
      const colon = hostPort.lastIndexOf(":");
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      rest = colon >= 0 ? hostPort.slice(colon) : "";
    }
    if (rest !== "") {
      port = rest.slice(1);
      if (!/^\d*$/.test(port)) return null;
    }
  }
  return {
    scheme,
    userInfo,
    host,
    isIpv6,
    port,
    path: m[3] ?? "",
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/** A host as it goes into an authority: an IPv6 address gets brackets. */
export function authorityHost(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

function formatUri(uri: ParsedUri): string {
  let out = uri.scheme === "" ? "" : `${uri.scheme}:`;
  if (uri.host !== "" || uri.userInfo !== null || uri.port !== null) {
    out += "//";
    if (uri.userInfo !== null) out += `${uri.userInfo}@`;
    out += authorityHost(uri.host);
    if (uri.port !== null) out += `:${uri.port}`;
  }
  out += uri.path;
  if (uri.query !== null) out += `?${uri.query}`;
  if (uri.fragment !== null) out += `#${uri.fragment}`;
  return out;
}

/** The lower-cased host of a URL, or "" when it does not parse or has none. */
export function hostOf(url: string): string {
  return parseUri(url.trim())?.host.toLowerCase() ?? "";
}

/** Trims white space, then removes every "/" from the end. */
export function trimTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

/** The loopback hosts the rewrite and the endpoint merge know: 127.0.0.1, "localhost", "::1", "[::1]". */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === "127.0.0.1" || h === "localhost" || h === "::1" || h === "[::1]";
}

/** The rules the build settings give. */
export function endpointRulesFrom(settings: BuildSettings = buildSettings()): EndpointRules {
  const loopbackHost = settings.androidLoopbackHost.trim() || DEFAULT_ANDROID_LOOPBACK_HOST;
  const fallbackServerUrl = settings.defaultServerUrl.trim() || `http://${authorityHost(loopbackHost)}:8080`;
  const fallbackWsUrl = settings.defaultWsUrl.trim() || `ws://${authorityHost(loopbackHost)}:8080/api/v1/ws`;
  return {
    fallbackServerUrl,
    fallbackWsUrl,
    loopbackHost,
    allowedHosts: allowedBootstrapHostsFrom(
      settings.bootstrapHostAllowList,
      fallbackServerUrl,
      fallbackWsUrl,
    ),
    allowInsecureLoopback: settings.allowInsecureLoopbackEndpoints,
    extraBootstrapUrls: settings.extraBootstrapUrls,
    bootstrapUrl: settings.bootstrapUrl.trim(),
  };
}

/**
 * The host allow-list from its setting's items: lower-cased, without a leading "*." or "." or scheme,
 * cut at the first "/" and then the first ":". When any host is listed, the built-in server's and
 * WebSocket URL's hosts are admitted too.
 */
export function allowedBootstrapHostsFrom(
  items: readonly string[],
  fallbackServerUrl: string,
  fallbackWsUrl: string,
): string[] {
  const hosts: string[] = [];
  const add = (host: string) => {
    if (host !== "" && !hosts.includes(host)) hosts.push(host);
  };
  for (const raw of items) {
    let item = raw
      .toLowerCase()
      .replace(/^\*?\./, "")
      .replace(/^[a-z]+:\/\//, "");
    const slash = item.indexOf("/");
    if (slash >= 0) item = item.slice(0, slash);
    const colon = item.indexOf(":");
    if (colon >= 0) item = item.slice(0, colon);
    add(item);
  }
  if (hosts.length === 0) return hosts;
  add(hostOf(fallbackServerUrl));
  add(hostOf(fallbackWsUrl));
  return hosts;
}

export function isAllowListedBootstrapHost(host: string, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return true;
  const h = host.trim().toLowerCase();
  if (h === "") return false;
  return allowed.some((item) => h === item || h.endsWith(`.${item}`));
}

/** Whether a host is well-formed enough to be an endpoint: a DNS name, a dotted quad or an IPv6 address. */
export function isValidBootstrapHost(rawHost: string): boolean {
  const host = rawHost.trim().toLowerCase();
  if (host === "" || host.length > 253) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (/[ /\\@\u0000-\u001f]/.test(host)) return false;
  if (host === "localhost" || host === "::1") return true;
  if (/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    return host.split(".").every((group) => Number(group) <= 255);
  }
  if (host.includes(":")) return /^[0-9a-f:]+$/.test(host) && host.split(":").length >= 3;
  if (!/^[a-z0-9._-]+$/.test(host)) return false;
  if (host.startsWith(".") || host.endsWith(".") || host.includes("..")) return false;
  return host
    .split(".")
    .every(
      (label) => label.length >= 1 && label.length <= 63 && !label.startsWith("-") && !label.endsWith("-"),
    );
}

/**
 * Whether a bootstrap document may name this URL for the kind: a valid, allow-listed host, no user
 * information, and https (wss for WebSocket URLs); http/ws only on a loopback host and only when the
 * rules allow insecure loopback endpoints. Any port.
 */
export function isAllowedBootstrapUrl(url: string, kind: BootstrapUrlKind, rules: EndpointRules): boolean {
  const trimmed = trimTrailingSlash(url);
  if (trimmed === "") return false;
  const uri = parseUri(trimmed);
  if (!uri || uri.host === "" || uri.scheme === "" || uri.userInfo !== null) return false;
  if (!isValidBootstrapHost(uri.host)) return false;
  if (!isAllowListedBootstrapHost(uri.host, rules.allowedHosts)) return false;
  const scheme = uri.scheme.toLowerCase();
  const secure = kind === "ws" ? "wss" : "https";
  if (scheme === secure) return true;
  const insecure = kind === "ws" ? "ws" : "http";
  return scheme === insecure && rules.allowInsecureLoopback && isLoopbackHostname(uri.host);
}

/**
 * Points a loopback URL (and, when the loopback host is not "10.0.2.2", a URL on "10.0.2.2") at the
 * loopback host, keeping scheme, port, path and query. The result has no trailing "/"; a URL that does
 * not parse or has no host comes back only trimmed.
 */
export function normalizeUrlForPlatform(url: string, loopbackHost: string): string {
  const trimmed = trimTrailingSlash(url);
  if (trimmed === "") return trimmed;
  const uri = parseUri(trimmed);
  if (!uri || uri.host === "") return trimmed;
  const host = uri.host.toLowerCase();
  const emulatorHost =
    loopbackHost !== DEFAULT_ANDROID_LOOPBACK_HOST && host === DEFAULT_ANDROID_LOOPBACK_HOST;
  if (!isLoopbackHost(host) && !emulatorHost) return trimmed;
  const target = loopbackHost.replace(/^\[(.*)\]$/, "$1");
  const rewritten = trimTrailingSlash(formatUri({ ...uri, host: target, isIpv6: target.includes(":") }));
  if (rewritten !== trimmed) debugLog(`[Endpoint] Android replaced loopback URL ${trimmed} -> ${rewritten}`);
  return rewritten;
}

/** A server origin (or any URL) + "/api/v1/client/bootstrap", trailing slashes removed first. */
export function bootstrapPath(url: string): string {
  return `${trimTrailingSlash(url)}${BOOTSTRAP_PATH}`;
}

/** "" for an unusable candidate; a URL whose path ends with "/client/bootstrap" as it is; else its bootstrap path. */
export function normalizeBootstrapUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === "") return "";
  const uri = parseUri(trimmed);
  if (!uri || uri.host === "") return "";
  if (uri.path.endsWith("/client/bootstrap")) return trimmed;
  return bootstrapPath(trimmed);
}

/** Trimmed, non-empty, first occurrences only, in order. */
export function dedupeStrings(items: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of items) {
    const item = raw.trim();
    if (item !== "" && !out.includes(item)) out.push(item);
  }
  return out;
}

/** The bootstrap URLs to try, in order: the build's extra ones, the build's one, the server in use, the built-in server. */
export function bootstrapCandidates(rules: EndpointRules, currentApiUrl: string): string[] {
  const raw = [...rules.extraBootstrapUrls];
  if (rules.bootstrapUrl !== "") raw.push(rules.bootstrapUrl);
  raw.push(bootstrapPath(currentApiUrl), bootstrapPath(rules.fallbackServerUrl));
  return dedupeStrings(raw.map(normalizeBootstrapUrl));
}
