/**
 * Credentials in media URLs. A media URL may carry a session token or the media ticket in its query;
 * cache keys, stored URLs and log lines must not, so one URL keeps one cache entry however often its
 * ticket changes and no credential is kept at rest.
 */

/** Query keys that carry credentials; removed wherever a media URL is cleaned. */
export const MEDIA_CREDENTIAL_KEYS: readonly string[] = ["token", "access_token", "mt"];

export function parseHttpishUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The query of a URL as one value per key, keys in the order they first appear and each with its last
 * value (how a query reads as a map).
 */
export function queryParameterMap(url: URL): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, value] of url.searchParams) map.set(key, value);
  return map;
}

/**
 * `url` with `parameters` as its whole query, in standard query encoding; no "?" at all when there
 * are none. Scheme, user info, host, an explicit port, path and fragment stay as they are.
 */
export function withQueryParameters(url: URL, parameters: ReadonlyMap<string, string>): string {
  const rebuilt = new URL(url.href);
  const search = new URLSearchParams();
  for (const [key, value] of parameters) search.append(key, value);
  rebuilt.search = search.toString();
  return rebuilt.href;
}

/** The URL without "token", "access_token" and "mt"; any other text trimmed and otherwise as it is. */
export function stripMediaCredentials(raw: string): string {
  const text = raw.trim();
  const url = parseHttpishUrl(text);
  if (!url || url.hostname === "") return text;
  const parameters = queryParameterMap(url);
  if (parameters.size === 0) return text;
  if (!MEDIA_CREDENTIAL_KEYS.some((key) => parameters.has(key))) return text;
  for (const key of MEDIA_CREDENTIAL_KEYS) parameters.delete(key);
  return withQueryParameters(url, parameters);
}
