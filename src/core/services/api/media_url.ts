/**
 * Media URL rules. The server and the app pass media around as "/uploads/…" paths, as absolute URLs on
 * the API host, a media host, a development machine or a host the service used earlier, as "//host/…"
 * forms and as "data:" URLs. `ApiConfig.getMediaUrl` makes any of them absolute on the media server in
 * use; `ApiConfig.normalizeMediaUrlForMessage` makes the form stored in outgoing messages (a server-
 * relative "/uploads/…" reference for every file on the service's own hosts, the full URL for anything
 * else), so a message keeps working after the service moves its media; `ApiConfig.isTrustedMediaOrigin`
 * decides which origins may receive the media credentials.
 *
 * Everything reads the endpoint manager's state at the time of the call.
 */
import { buildSettings } from "../../config/build_settings";
import { EndpointManager } from "./endpoint_manager";

export interface MediaUrlContext {
  /** The API server origin in use. */
  readonly currentApiUrl: string;
  /** The media base URLs in force; the first one is the media base. */
  readonly mediaBaseUrls: readonly string[];
  /** Lower-cased hosts on which the service served media in the past. */
  readonly legacyMediaHosts: readonly string[];
}

function currentContext(): MediaUrlContext {
  const manager = EndpointManager.instance;
  return {
    currentApiUrl: manager.currentApiUrl,
    mediaBaseUrls: manager.config.mediaBaseUrls,
    legacyMediaHosts: buildSettings().legacyMediaHosts,
  };
}

function clean(raw: string | null | undefined): string {
  if (raw === null || raw === undefined) return "";
  const text = raw.trim().replace(/\\/g, "/");
  const lower = text.toLowerCase();
  if (text === "" || lower === "null" || lower === "undefined") return "";
  return text;
}

/** Exactly "http://" or "https://" at the start, in lower case. */
function isHttpUrl(text: string): boolean {
  return text.startsWith("http://") || text.startsWith("https://");
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function mediaBase(context: MediaUrlContext): string {
  const base = context.mediaBaseUrls[0] ?? context.currentApiUrl;
  return base.replace(/\/+$/, "");
}

function isLegacyMediaHost(host: string, context: MediaUrlContext): boolean {
  return context.legacyMediaHosts.includes(host);
}

function isConfiguredMediaHost(host: string, context: MediaUrlContext): boolean {
  if (parseUrl(context.currentApiUrl.trim())?.hostname.toLowerCase() === host) return true;
  for (const base of context.mediaBaseUrls) {
    if (parseUrl(base.trim())?.hostname.toLowerCase() === host) return true;
  }
  return isLegacyMediaHost(host, context);
}

function isLoopbackMediaHost(host: string): boolean {
  return host === "localhost" || host === "127.0.0.1";
}

/** 192.168.*, 10.* (a plain prefix test) and 172.16–31.*.* with four parts. */
export function isPrivateMediaHost(host: string): boolean {
  if (host.startsWith("192.168.") || host.startsWith("10.")) return true;
  const parts = host.split(".");
  if (parts.length !== 4) return false;
  const first = parts[0] ?? "";
  const second = parts[1] ?? "";
  if (!/^\d+$/.test(first) || !/^\d+$/.test(second)) return false;
  const b = Number(second);
  return Number(first) === 172 && b >= 16 && b <= 31;
}

function isUploadPath(path: string): boolean {
  return path.startsWith("/uploads/");
}

/** "?" + query when the URL has one (even empty), then "#" + fragment when it has one. */
function urlSuffix(url: URL): string {
  const hashAt = url.href.indexOf("#");
  const beforeHash = hashAt >= 0 ? url.href.slice(0, hashAt) : url.href;
  const query = url.search !== "" ? url.search : beforeHash.endsWith("?") ? "?" : "";
  const fragment = url.hash !== "" ? url.hash : hashAt >= 0 ? "#" : "";
  return query + fragment;
}

/** `getMediaUrl` over an explicit context. */
export function mediaUrlIn(raw: string | null | undefined, context: MediaUrlContext): string {
  const text = clean(raw);
  if (text === "") return "";
  if (text.startsWith("data:")) return text;
  if (text.startsWith("//")) return mediaUrlIn(`https:${text}`, context);
  const base = mediaBase(context);
  if (!isHttpUrl(text)) return text.startsWith("/") ? base + text : `${base}/${text}`;
  const url = parseUrl(text);
  if (!url || url.hostname === "") return text;
  const host = url.hostname.toLowerCase();
  const rebase =
    isConfiguredMediaHost(host, context) ||
    isLoopbackMediaHost(host) ||
    (isUploadPath(url.pathname) && isPrivateMediaHost(host));
  if (!rebase) return text;
  const path = url.pathname.startsWith("/") ? url.pathname : `/${url.pathname}`;
  return base + path + urlSuffix(url);
}

/** `normalizeMediaUrlForMessage` over an explicit context. */
export function messageMediaUrlIn(raw: string | null | undefined, context: MediaUrlContext): string {
  const text = clean(raw);
  if (text === "") return "";
  if (text.startsWith("data:")) return text;
  if (text.startsWith("//")) return messageMediaUrlIn(`https:${text}`, context);
  if (text.startsWith("/uploads/")) return text;
  if (text.startsWith("uploads/")) return `/${text}`;
  if (!isHttpUrl(text)) return text;
  const url = parseUrl(text);
  if (!url || url.hostname === "") return text;
  if (!isUploadPath(url.pathname)) return text;
  const host = url.hostname.toLowerCase();
  const ownHost =
    isConfiguredMediaHost(host, context) ||
    isLoopbackMediaHost(host) ||
    isPrivateMediaHost(host) ||
    isLegacyMediaHost(host, context);
  return ownHost ? url.pathname + urlSuffix(url) : text;
}

function effectivePort(url: URL): string {
  if (url.port !== "") return url.port;
  return url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "";
}

/** `isTrustedMediaOrigin` over an explicit context. */
export function isTrustedMediaOriginIn(url: URL | string, context: MediaUrlContext): boolean {
  const target = typeof url === "string" ? parseUrl(url) : url;
  if (!target || target.protocol === "" || target.hostname === "") return false;
  const scheme = target.protocol.toLowerCase();
  if (scheme !== "http:" && scheme !== "https:") return false;
  const host = target.hostname.toLowerCase();
  const port = effectivePort(target);
  for (const raw of [context.currentApiUrl, ...context.mediaBaseUrls]) {
    const candidate = parseUrl(raw.trim());
    if (!candidate || candidate.protocol === "" || candidate.hostname === "") continue;
    if (
      candidate.protocol.toLowerCase() === scheme &&
      candidate.hostname.toLowerCase() === host &&
      effectivePort(candidate) === port
    ) {
      return true;
    }
  }
  return false;
}

export class ApiConfig {
  private constructor() {}

  /** Any media reference as an absolute URL on the media server in use; "" for none. */
  static getMediaUrl(raw: string | null | undefined): string {
    return mediaUrlIn(raw, currentContext());
  }

  /** The form stored in outgoing messages: "/uploads/…" for the service's own files, else as given. */
  static normalizeMediaUrlForMessage(raw: string | null | undefined): string {
    return messageMediaUrlIn(raw, currentContext());
  }

  /** Whether the URL's origin (scheme, host, port) is the API server's or a media base URL's. */
  static isTrustedMediaOrigin(url: URL | string): boolean {
    return isTrustedMediaOriginIn(url, currentContext());
  }

  /** The WebSocket URL in use. */
  static get wsUrl(): string {
    return EndpointManager.instance.currentWsUrl;
  }
}
