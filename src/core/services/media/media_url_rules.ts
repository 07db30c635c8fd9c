/**
 * The chat media cache's URL rules, apart from the cache itself: which references are local files or
 * uploads, the absolute media URL, and the media ticket on private uploads. The chat list and the
 * avatars read them before the cache's code has loaded; the cache hands them its environment when it
 * loads (where tests swap it).
 */
import { ApiConfig } from "../api/media_url";
import { MediaAccessTicket } from "./media_ticket";
import {
  MEDIA_CREDENTIAL_KEYS,
  parseHttpishUrl,
  queryParameterMap,
  withQueryParameters,
} from "./media_url_credentials";

/** What the cache needs of the media access ticket. */
export interface MediaTicketSource {
  /** The ticket while it is valid, else null. */
  readonly current: string | null;
  /** Normalised private path prefixes ("private/", …). */
  readonly privatePrefixes: readonly string[];
}

/** What the cache needs of the media URL rules. */
export interface MediaUrlRules {
  getMediaUrl(raw: string | null | undefined): string;
  isTrustedMediaOrigin(url: URL): boolean;
}

export interface MediaUrlEnvironment {
  readonly ticket: MediaTicketSource;
  readonly mediaUrls: MediaUrlRules;
}

const defaultEnvironment: MediaUrlEnvironment = {
  ticket: {
    get current() {
      return MediaAccessTicket.instance.current;
    },
    get privatePrefixes() {
      return MediaAccessTicket.instance.privatePrefixes;
    },
  },
  mediaUrls: ApiConfig,
};

let environment: () => MediaUrlEnvironment = () => defaultEnvironment;

/** Where the rules read the ticket and the media URL rules from (the chat media cache's environment). */
export function bindMediaUrlEnvironment(get: () => MediaUrlEnvironment): void {
  environment = get;
}

/** Exactly "/uploads" or anything below "/uploads/". */
export function isUploadPath(path: string): boolean {
  return path === "/uploads" || path.startsWith("/uploads/");
}

/** A local file path: begins with "/" but not with "/uploads"; never "http…" or "data:". */
export function isLocalMediaPath(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === "") return false;
  if (text.startsWith("http") || text.startsWith("data:")) return false;
  return text.startsWith("/") && !text.startsWith("/uploads");
}

/** An upload path under one of the ticket's private prefixes. */
export function isPrivateUploadPath(path: string): boolean {
  if (!isUploadPath(path)) return false;
  let rest = path.slice("/uploads".length);
  if (rest.startsWith("/")) rest = rest.slice(1);
  return environment().ticket.privatePrefixes.some((prefix) => rest.startsWith(prefix));
}

/** `ApiConfig.getMediaUrl` of the configured media URL rules: the absolute media URL, or "". */
export function mediaUrlOf(raw: string | null | undefined): string {
  return environment().mediaUrls.getMediaUrl(raw);
}

/** A loadable URL for a stored media reference; a local path or data: URL trimmed; "" for none. */
export function normalizeMediaUrl(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return "";
  if (isLocalMediaPath(trimmed) || trimmed.startsWith("data:")) return trimmed;
  return authorizeMediaUrlIfNeeded(environment().mediaUrls.getMediaUrl(trimmed));
}

/**
 * On upload paths: the URL without "token", "access_token" and "mt", plus "mt" set to the current
 * ticket when the origin is trusted and the path private. Anything else comes back trimmed.
 */
export function authorizeMediaUrlIfNeeded(raw: string): string {
  const text = raw.trim();
  if (text === "" || !text.startsWith("http")) return text;
  const url = parseHttpishUrl(text);
  if (!url || url.hostname === "") return text;
  if (!isUploadPath(url.pathname)) return text;
  const parameters = queryParameterMap(url);
  let removed = false;
  for (const key of MEDIA_CREDENTIAL_KEYS) removed = parameters.delete(key) || removed;
  const e = environment();
  const ticket =
    e.mediaUrls.isTrustedMediaOrigin(url) && isPrivateUploadPath(url.pathname)
      ? (e.ticket.current ?? "")
      : "";
  if (ticket !== "") {
    parameters.set("mt", ticket);
    return withQueryParameters(url, parameters);
  }
  return removed ? withQueryParameters(url, parameters) : text;
}

/**
 * Whether the app may ask for `address` as media at all: an address of its own kind (data:, blob:, a
 * local file path) or an http(s) address on the page's own origin, the API server's or a media
 * server's (the origins the page's policy admits). Anything else is refused before any request: a
 * picture named by someone else on a foreign host is never fetched, so it can neither track the
 * reader nor be tried again and again against the policy.
 */
export function isAllowedMediaAddress(address: string): boolean {
  const text = address.trim();
  if (text === "") return false;
  if (text.startsWith("data:") || text.startsWith("blob:")) return true;
  if (!/^https?:\/\//i.test(text)) return isLocalMediaPath(text);
  const url = parseHttpishUrl(text);
  if (!url || url.hostname === "") return false;
  const own = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (typeof own === "string" && own !== "null" && url.origin === own) return true;
  return environment().mediaUrls.isTrustedMediaOrigin(url);
}

/** A media request refused because its address is outside what the app may load (never sent). */
export class MediaAddressRefused extends Error {
  override name = "MediaAddressRefused";

  constructor() {
    super("The media address is on a host the app does not load from");
  }
}
