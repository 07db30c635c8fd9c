/**
 * Build settings of the web client: fixed when the bundle is built, read from Vite build variables
 * (`import.meta.env.VITE_…`, e.g. from `.env.production` or the shell running `vite build`). Every text
 * value is trimmed; an unset or blank variable means "use the default". Nothing changes them at run time.
 *
 *  VITE_DEFAULT_SERVER_URL      The API server used until a bootstrap document names others, as an origin
 *                               without "/api/v1" (e.g. "https://api.example.com").
 *                               Default: the page's own origin (`location.origin`), so the client served
 *                               by the local server talks to that server. Outside a page: empty, which
 *                               makes the endpoint manager use "http://" + loopback host + ":8080".
 *  VITE_DEFAULT_WS_URL          The WebSocket URL used until a bootstrap document names others.
 *                               Default: the default server's host with "wss://" ("ws://" for an http
 *                               server) and the path "/api/v1/ws". Empty when the server URL is empty.
 *  VITE_ANDROID_LOOPBACK_HOST   The host that loopback endpoint URLs (127.0.0.1, localhost, ::1) in a
 *                               bootstrap document are rewritten to; "10.0.2.2" is the Android
 *                               emulator's address of the development machine.
 *                               Default: the page's own hostname (a browser on the same machine reaches
 *                               loopback directly, so a loopback page rewrites nothing); outside a page
 *                               "10.0.2.2".
 *  VITE_EXTRA_BOOTSTRAP_URLS    Comma-separated bootstrap URLs tried first (a bare origin gets
 *                               "/api/v1/client/bootstrap" appended). Default: none.
 *  VITE_BOOTSTRAP_URL           One more bootstrap URL, tried after the extra ones. Default: none.
 *  VITE_BOOTSTRAP_HOST_ALLOWLIST
 *                               Comma-separated hosts a bootstrap document may point at ("example.com"
 *                               also admits its subdomains; "*.", a scheme, a path and a port are
 *                               ignored). Default: empty, which admits every host.
 *  VITE_ALLOW_INSECURE_LOOPBACK_ENDPOINTS
 *                               "true" or "false". Bootstrap endpoints must be https/wss; when this is
 *                               on, http/ws endpoints on a loopback host (127.0.0.0/8, localhost, ::1)
 *                               are accepted too: a loopback page talking to a loopback server is no
 *                               downgrade. Default: on exactly when the page itself is served from a
 *                               loopback host; off outside a page.
 *  VITE_LEGACY_MEDIA_HOSTS      Comma-separated host names on which the service served media in the
 *                               past; media URLs on them are rebased onto the current media server.
 *                               Default: none.
 */

export const DEFAULT_ANDROID_LOOPBACK_HOST = "10.0.2.2";

export interface BuildSettings {
  /** Trimmed, without trailing "/"; "" when there is none. */
  readonly defaultServerUrl: string;
  /** Trimmed, without trailing "/"; "" when there is none. */
  readonly defaultWsUrl: string;
  /** Trimmed; "" means the built-in "10.0.2.2". */
  readonly androidLoopbackHost: string;
  readonly extraBootstrapUrls: readonly string[];
  /** Trimmed; "" when none. */
  readonly bootstrapUrl: string;
  /** The raw items of the allow-list (trimmed, empty ones dropped). */
  readonly bootstrapHostAllowList: readonly string[];
  readonly allowInsecureLoopbackEndpoints: boolean;
  /** Lower-cased host names. */
  readonly legacyMediaHosts: readonly string[];
}

/** The parts of the page's location the defaults are derived from. */
export interface PageLocation {
  /** e.g. "http:" */
  readonly protocol: string;
  /** host with port, e.g. "127.0.0.1:8790" */
  readonly host: string;
  /** e.g. "127.0.0.1", "[::1]" */
  readonly hostname: string;
  /** e.g. "http://127.0.0.1:8790" */
  readonly origin: string;
}

export type BuildEnv = Readonly<Record<string, unknown>>;

/** Splits a comma-separated list: each item trimmed, empty items dropped. */
export function splitUrls(raw: string): string[] {
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function stripTrailingSlashes(value: string): string {
  return value.trim().replace(/\/+$/, "");
}

function envText(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

/** 127.0.0.0/8, "localhost" and "::1" (with or without brackets), in any letter case. */
export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (host === "localhost" || host === "::1") return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m?.slice(1).every((group) => Number(group) <= 255) ?? false;
}

function isWebPage(page: PageLocation | null): page is PageLocation {
  return page !== null && (page.protocol === "http:" || page.protocol === "https:") && page.host !== "";
}

/** "wss://host/api/v1/ws" ("ws://" for an http server) for a server origin; "" when it has no host. */
export function webSocketUrlForServer(serverUrl: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(serverUrl.trim());
  if (!m) return "";
  const scheme = m[1]!.toLowerCase() === "http" ? "ws" : "wss";
  return `${scheme}://${m[2]}/api/v1/ws`;
}

function parseFlag(raw: string): boolean | null {
  const value = raw.toLowerCase();
  if (value === "true" || value === "1" || value === "yes") return true;
  if (value === "false" || value === "0" || value === "no") return false;
  return null;
}

/** The settings for a build environment and the page it runs on (null outside a page). */
export function resolveBuildSettings(env: BuildEnv, page: PageLocation | null): BuildSettings {
  const onPage = isWebPage(page);
  const defaultServerUrl = stripTrailingSlashes(
    envText(env, "VITE_DEFAULT_SERVER_URL") || (onPage ? page.origin : ""),
  );
  const defaultWsUrl = stripTrailingSlashes(
    envText(env, "VITE_DEFAULT_WS_URL") || webSocketUrlForServer(defaultServerUrl),
  );
  const pageHost = onPage ? page.hostname.replace(/^\[(.*)\]$/, "$1") : "";
  const androidLoopbackHost =
    envText(env, "VITE_ANDROID_LOOPBACK_HOST") || pageHost || DEFAULT_ANDROID_LOOPBACK_HOST;
  const insecureFlag = parseFlag(envText(env, "VITE_ALLOW_INSECURE_LOOPBACK_ENDPOINTS"));
  return {
    defaultServerUrl,
    defaultWsUrl,
    androidLoopbackHost,
    extraBootstrapUrls: splitUrls(envText(env, "VITE_EXTRA_BOOTSTRAP_URLS")),
    bootstrapUrl: envText(env, "VITE_BOOTSTRAP_URL"),
    bootstrapHostAllowList: splitUrls(envText(env, "VITE_BOOTSTRAP_HOST_ALLOWLIST")),
    allowInsecureLoopbackEndpoints: insecureFlag ?? (onPage && isLoopbackHostname(page.hostname)),
    legacyMediaHosts: splitUrls(envText(env, "VITE_LEGACY_MEDIA_HOSTS")).map((h) => h.toLowerCase()),
  };
}

/** The location of the page (or worker) this code runs in, or null. */
export function currentPageLocation(): PageLocation | null {
  try {
    const location = (globalThis as { location?: Partial<PageLocation> }).location;
    if (!location) return null;
    const { protocol, host, hostname, origin } = location;
    if (
      typeof protocol !== "string" ||
      typeof host !== "string" ||
      typeof hostname !== "string" ||
      typeof origin !== "string"
    ) {
      return null;
    }
    return { protocol, host, hostname, origin };
  } catch {
    return null;
  }
}

function buildEnv(): BuildEnv {
  try {
    return (import.meta.env as BuildEnv | undefined) ?? {};
  } catch {
    return {};
  }
}

let resolved: BuildSettings | null = null;

/** The settings of this build (resolved once, on first use). */
export function buildSettings(): BuildSettings {
  resolved ??= resolveBuildSettings(buildEnv(), currentPageLocation());
  return resolved;
}

/**
 * For tests: use `settings` (null: resolve from the build again on next use). Returns a restore function.
 * Accepts a partial set on top of the settings of an empty build outside a page.
 */
export function setBuildSettingsForTests(settings: Partial<BuildSettings> | null): () => void {
  const previous = resolved;
  resolved = settings === null ? null : { ...resolveBuildSettings({}, null), ...settings };
  return () => {
    resolved = previous;
  };
}
