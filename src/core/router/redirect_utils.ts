/**
 * The one check of a "redirect" target, and the sign-in and start-page locations that carry one.
 *
 * A target is accepted only as a relative in-app path: no scheme, no authority, a path that starts
 * with one "/", not an auth path or the start page. Beyond the plain rules, text a browser would read
 * as another host is refused too: backslashes ("/\evil.example" is "//evil.example" to a browser),
 * control characters (a tab inside "/\t/evil.example" is dropped by URL parsing), and anything that,
 * resolved against the app's origin, leaves it.
 */

const AUTH_PATHS = new Set(["/login", "/register", "/forgot-password"]);
const CHECK_ORIGIN = "https://app.invalid";
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// C0 controls, DEL and the C1 block.
// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** The auth pages that a redirect never points at (and that are never carried as one). */
export function isAuthPath(path: string): boolean {
  return AUTH_PATHS.has(path);
}

function isAuthOrStartPath(path: string): boolean {
  return path === "/" || AUTH_PATHS.has(path);
}

/** A location ("/login?redirect=…") of the start page or a sign-in page, which a signed-in user is moved off. */
export function isStartOrSignInLocation(location: string): boolean {
  return isAuthOrStartPath(pathOf(location));
}

/** The path part of a relative reference: everything before "?" or "#". */
function pathOf(reference: string): string {
  const cut = reference.search(/[?#]/);
  return cut < 0 ? reference : reference.slice(0, cut);
}

/** A safe in-app location for a "redirect" value, or null. */
export function safeInAppRedirect(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (text === "") return null;
  if (CONTROL.test(text) || text.includes("\\")) return null;
  if (BAD_PERCENT.test(text)) return null;
  if (SCHEME.test(text)) return null;
  if (text.startsWith("//")) return null;
  const path = pathOf(text);
  if (!path.startsWith("/") || path.startsWith("//")) return null;
  try {
    decodeURI(text);
  } catch {
    return null;
  }
  if (isAuthOrStartPath(path)) return null;
  let resolved: URL;
  try {
    resolved = new URL(text, CHECK_ORIGIN);
  } catch {
    return null;
  }
  if (resolved.origin !== CHECK_ORIGIN) return null;
  // Dot segments resolve inside the app; one that lands on an auth page or the start page is refused.
  if (isAuthOrStartPath(resolved.pathname)) return null;
  return text;
}

/** "/login?redirect=" + the encoded target when it is a safe redirect, else "/login". */
export function loginLocationWithRedirect(uri: string): string {
  const target = safeInAppRedirect(uri);
  return target === null ? "/login" : `/login?redirect=${encodeURIComponent(target)}`;
}

/** "/?redirect=" + the encoded target when it is a safe redirect, else "/". */
export function splashLocationWithRedirect(uri: string): string {
  const target = safeInAppRedirect(uri);
  return target === null ? "/" : `/?redirect=${encodeURIComponent(target)}`;
}

/** The "redirect" query value of a location (its search part), decoded, or null. */
export function redirectQueryOf(search: string): string | null {
  return new URLSearchParams(search).get("redirect");
}
