/**
 * The security headers of the app's page: the Content-Security-Policy, the refusal to be framed and the
 * MIME-sniffing switch. The policy names what the app needs and nothing more:
 *
 * - scripts and workers only from the app's own origin ('wasm-unsafe-eval' compiles the SQLite module
 *   of the media cache; no inline script, no eval);
 * - styles from the origin and inline style attributes (React and the animation and document libraries
 *   set them on elements; they cannot run code);
 * - pictures, sounds and video from the origin and the object addresses and data addresses the app
 *   makes of what it downloaded;
 * - connections to the origin (its REST API, its WebSocket and the call relay), the object storage that
 *   takes direct uploads, and the call services' hosts;
 * - frames for the in-app browser, which shows any web page a message links (its frame is sandboxed);
 * - no plugins, no <base> elsewhere, never framed by anyone.
 */

/** Hosts the Agora web SDK talks to (its gateway, edge and reporting services). */
export const AGORA_HOSTS = [
  "https://*.agora.io",
  "wss://*.agora.io",
  "https://*.sd-rtn.com",
  "wss://*.sd-rtn.com",
  "https://*.agoraio.cn",
  "wss://*.agoraio.cn",
] as const;

export interface PagePolicySources {
  /** The origin of the object storage for direct uploads ("http://127.0.0.1:<port>"), when known. */
  readonly storageOrigin: string | null;
  /** Further origins the server's configuration sends the client to (a call media server). */
  readonly configuredOrigins: readonly string[];
  /** Where the browser reports violations (the test API's collector), or null. */
  readonly reportUri: string | null;
}

const ORIGIN = /^(?:https?|wss?):\/\/[a-z0-9.\-[\]:]+$/i;

/** The origin of an address, for a policy source; null for anything that is not a plain web origin. */
export function policyOrigin(address: string | null | undefined): string | null {
  if (typeof address !== "string" || address.trim() === "") return null;
  try {
    const url = new URL(address.trim());
    const origin = `${url.protocol}//${url.host}`;
    return ORIGIN.test(origin) ? origin.toLowerCase() : null;
  } catch {
    return null;
  }
}

export function appContentSecurityPolicy(sources: PagePolicySources): string {
  const configured = sources.configuredOrigins
    .map((origin) => policyOrigin(origin))
    .filter((origin): origin is string => origin !== null);
  const connect = new Set<string>(["'self'", "blob:", "data:", ...configured]);
  const storage = policyOrigin(sources.storageOrigin);
  if (storage) connect.add(storage);
  for (const host of AGORA_HOSTS) connect.add(host);
  const media = [...new Set(["'self'", "data:", "blob:", ...configured])].join(" ");
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(" ")}`,
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
  ];
  if (sources.reportUri) directives.push(`report-uri ${sources.reportUri}`);
  return directives.join("; ");
}

export function pageSecurityHeaders(sources: PagePolicySources): Record<string, string> {
  return {
    "content-security-policy": appContentSecurityPolicy(sources),
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    // Windows the app opens (payment, maps, saved links) go without an opener; none keeps a handle on it.
    "cross-origin-opener-policy": "same-origin",
  };
}

/** The origins a test's bootstrap override sends the client to (its API and socket endpoints). */
export function configuredClientOrigins(state: {
  readonly data: { readonly bootstrapOverride: Record<string, unknown> | null };
}): string[] {
  const override = state.data.bootstrapOverride;
  if (!override) return [];
  const origins: string[] = [];
  for (const key of ["api_endpoints", "ws_endpoints"]) {
    const list = override[key];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const origin = policyOrigin((entry as { url?: unknown } | null)?.url as string | undefined);
      if (origin) origins.push(origin);
    }
  }
  const media = override.media_base_urls;
  if (Array.isArray(media)) for (const url of media) if (typeof url === "string") origins.push(url);
  return origins;
}
