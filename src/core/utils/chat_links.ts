/**
 * The app's own addresses that open a group or channel for whoever receives them: the join page of
 * an invite code ("/join/" + code) and the short link of a public ID ("/join/@" + username). Both are
 * the web app's address (the page's own origin), so a friend who opens one lands in the app, signs
 * in if need be, and sees what they are invited to. The code or ID is one encoded route segment.
 */
import { isSafePathSegment, tryRoutePath } from "./path_segment";

/** The page's own origin, e.g. "https://app.example"; "" outside a page. */
export function appOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/** The join page's address of an invite code, or null for a code that cannot be one segment. */
export function chatInviteAddress(code: string, origin: string = appOrigin()): string | null {
  const route = tryRoutePath`/join/${code.trim()}`;
  return route === null ? null : `${origin}${route}`;
}

/** The short link of a public ID, or null for one that cannot be one segment. */
export function chatShortLink(username: string, origin: string = appOrigin()): string | null {
  const id = username.trim().replace(/^@/, "");
  return isSafePathSegment(id) ? `${origin}/join/@${encodeURIComponent(id)}` : null;
}

/** What the join page's segment names: "@" and a public ID, else an invite code. */
export function chatLinkTarget(segment: string): { code: string } | { username: string } {
  return segment.startsWith("@") ? { username: segment.slice(1) } : { code: segment };
}
