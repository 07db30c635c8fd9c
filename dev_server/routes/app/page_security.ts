/**
 * The security headers of the app's page: the Content-Security-Policy, the refusal to be framed and the
 * MIME-sniffing switch. The policy names what the app needs and nothing more:
 *
 * - scripts only from the app's own origin ('wasm-unsafe-eval' compiles the SQLite module of the media
 *   cache; no inline script, no eval), workers from the origin and the call SDK's own object address;
 * - styles from the origin and inline style attributes (React and the animation and document libraries
 *   set them on elements; they cannot run code);
 * - pictures, sounds and video from the origin and the object addresses and data addresses the app
 *   makes of what it downloaded;
 * - connections to the origin (its REST API, its WebSocket and the call relay), the object storage that
 *   takes direct uploads, the call SDK's hosts on any port, and the LiveKit server the service sends
 *   calls and meetings to;
 * - frames for the in-app browser, which shows any web page a message links (its frame is sandboxed);
 * - no plugins, no <base> elsewhere, never framed by anyone.
 */

import type { FastifyInstance } from "fastify";

/**
 * The hosts the Agora web SDK connects to, read from its code: its access points ("webrtc2-…",
 * "ap-web-…", "uap-…", "cds-…", "sua-…" under agora.io and sd-rtn.com, "sdp-ap-web-1" under rtnsvc.com
 * and rtesvc.com), the gateway and workers it builds as "wss://<ip with dashes>.edge.agora.io:<port>"
 * (and ".edge.sd-rtn.com"), and its log, statistics and event report servers. The gateway's and the
 * workers' ports come from the access point's answer, so every port of these hosts is admitted (a host
 * source without a port admits only 443). Its TURN relays are not fetches and no directive governs them.
 */
export const AGORA_HOSTS = [
  "https://*.agora.io:*",
  "wss://*.agora.io:*",
  "https://*.sd-rtn.com:*",
  "wss://*.sd-rtn.com:*",
  "https://*.rtnsvc.com:*",
  "https://*.rtesvc.com:*",
] as const;

/**
 * The sources a LiveKit server URL needs: the SDK signals over "ws(s)://<server>/rtc", checks the
 * server over "http(s)://<server>" (HEAD, "/rtc/validate"), and on LiveKit Cloud reads
 * "https://<server>/settings/regions" and moves to the regions' servers, which are hosts of the same
 * cloud domain. Empty for anything that is not a plain web address.
 */
export function liveKitPolicySources(serverUrl: string): string[] {
  const origin = policyOrigin(serverUrl);
  if (origin === null) return [];
  const url = new URL(origin);
  const secure = url.protocol === "wss:" || url.protocol === "https:";
  const socket = `${secure ? "wss" : "ws"}://${url.host}`;
  const web = `${secure ? "https" : "http"}://${url.host}`;
  const sources = [socket, web];
  const cloud = LIVEKIT_CLOUD_DOMAINS.find((domain) => url.hostname.endsWith(`.${domain}`));
  if (cloud && secure) sources.push(`wss://*.${cloud}`, `https://*.${cloud}`);
  return sources;
}

const LIVEKIT_CLOUD_DOMAINS = ["livekit.cloud", "livekit.run"] as const;

export interface PagePolicySources {
  /** The origin of the object storage for direct uploads ("http://127.0.0.1:<port>"), when known. */
  readonly storageOrigin: string | null;
  /** Further origins the server's configuration sends the client to (its API, socket and media). */
  readonly configuredOrigins: readonly string[];
  /** The LiveKit server URLs calls and meetings are sent to (none: the local relay, at the origin). */
  readonly rtcServerUrls?: readonly string[];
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
  for (const url of sources.rtcServerUrls ?? [])
    for (const source of liveKitPolicySources(url)) connect.add(source);
  const media = [...new Set(["'self'", "data:", "blob:", ...configured])].join(" ");
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The Agora SDK runs a small worker of its own from an object address it makes.
    "worker-src 'self' blob:",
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

/**
 * The framing rule of the pages the app shows in a frame of its own (the whiteboard of a meeting, the
 * service's pages the in-app browser opens): only a page of the app's origin may frame them.
 */
export const FRAMED_BY_APP = "frame-ancestors 'self'";
/** The framing rule of every other page of the service: never framed. */
export const NEVER_FRAMED = "frame-ancestors 'none'";

/** A page's policy with its framing rule: `policy` as it stands when it has one, else with `rule`. */
export function withFramingRule(policy: string | null | undefined, rule: string): string {
  const stated = typeof policy === "string" ? policy.trim() : "";
  if (/(?:^|;)\s*frame-ancestors\b/i.test(stated)) return stated;
  return stated === "" ? rule : `${stated.replace(/;\s*$/, "")}; ${rule}`;
}

/** The headers of a page the app frames (see `FRAMED_BY_APP`), over its own policy. */
export function framedByAppHeaders(policy?: string): Record<string, string> {
  return {
    "content-security-policy": withFramingRule(policy, FRAMED_BY_APP),
    "x-frame-options": "SAMEORIGIN",
  };
}

/**
 * Gives every HTML answer of the service a framing rule: one that names none is never framed. The app's
 * own page and the pages the app frames set theirs where they are served.
 */
export function installFramingRule(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !/^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml)/i.test(type))
      return payload;
    const policy =
      reply.getHeader("content-security-policy") ?? reply.raw.getHeader("content-security-policy");
    const stated = typeof policy === "string" ? policy : null;
    if (stated !== null && /(?:^|;)\s*frame-ancestors\b/i.test(stated)) return payload;
    reply.header("content-security-policy", withFramingRule(stated, NEVER_FRAMED));
    if (!reply.hasHeader("x-frame-options") && reply.raw.getHeader("x-frame-options") === undefined)
      reply.header("x-frame-options", "DENY");
    return payload;
  });
}
