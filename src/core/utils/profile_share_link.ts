/**
 * The web link under which a user's profile is shared outside the app:
 * <public web base>/open.html?type=user&id=…[&name=…][&avatar=…]. The base is the server's
 * `register_base_url` setting; a base that points at the API server instead of the public pages
 * gives no link (the caller then shares the QR payload).
 */

/** The built-in default base: none. */
const DEFAULT_PUBLIC_H5_BASE_URL = "";

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const encoder = new TextEncoder();

/**
 * One query component: UTF-8; letters, digits and "-._~" stay, a space becomes "+", every other byte
 * "%XX" in upper case. (`encodeURIComponent` keeps "!'()*" and writes "%20"; `URLSearchParams` keeps
 * "*" and escapes "~": neither is this form.)
 */
export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Whether the URL points at the API server: host label api / imapi / *-api, or a path under /api. */
export function _looksLikeApiOrigin(url: URL): boolean {
  const label = url.hostname.toLowerCase().split(".")[0] ?? "";
  if (label === "api" || label === "imapi" || label.endsWith("-api")) return true;
  const path = url.pathname.toLowerCase();
  return path === "/api" || path.startsWith("/api/");
}

/** A usable public web base: no fragment, no trailing "/", http(s) with a host, not the API; else "". */
export function _normalizePublicH5BaseUrl(text: string): string {
  let base = text.trim();
  if (base === "") return "";
  const hash = base.indexOf("#");
  if (hash !== -1) base = base.slice(0, hash);
  base = base.replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return "";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "";
  if (url.hostname === "" || _looksLikeApiOrigin(url)) return "";
  return base;
}

/** The first candidate that normalises to a usable base, or "". */
export function _firstPublicH5BaseUrl(candidates: readonly string[]): string {
  for (const candidate of candidates) {
    const base = _normalizePublicH5BaseUrl(candidate);
    if (base !== "") return base;
  }
  return "";
}

/**
 * The share link of a user's profile, or "" when the id is blank or no usable base is configured.
 * `configuredBaseUrl` is `SystemSettings.registerBaseUrl` ("" while the settings are not loaded).
 */
export function buildUserProfileShareUrl(
  userId: string,
  displayName: string | null | undefined,
  avatarUrl: string | null | undefined,
  configuredBaseUrl: string | null | undefined,
): string {
  const id = userId.trim();
  if (id === "") return "";
  const base = _firstPublicH5BaseUrl([configuredBaseUrl ?? "", DEFAULT_PUBLIC_H5_BASE_URL]);
  if (base === "") return "";
  const pairs: Array<[string, string]> = [
    ["type", "user"],
    ["id", id],
  ];
  const name = displayName?.trim() ?? "";
  if (name !== "") pairs.push(["name", name]);
  const avatar = avatarUrl?.trim() ?? "";
  if (avatar !== "") pairs.push(["avatar", avatar]);
  const query = pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join("&");
  return `${base}/open.html?${query}`;
}
