/**
 * How the app recognises an invite code: in a code text, in a link that opens the app (its own
 * "tromvel" scheme or an http(s) link) and in clipboard text. Every code comes back upper case.
 */

const INVITE_CODE = /^[A-Za-z0-9]{6,32}$/;
const INVITE_URL = /https?:\/\/[^\s<>"]+?\/invite\/([A-Za-z0-9]{6,32})(?![A-Za-z0-9])/i;
const MAX_CLIPBOARD_LENGTH = 2048;

/** The canonical (upper-case) code, or null when the trimmed text is not 6 to 32 letters or digits. */
export function normalizeInviteCode(candidate: string | null | undefined): string | null {
  const trimmed = (candidate ?? "").trim();
  return INVITE_CODE.test(trimmed) ? trimmed.toUpperCase() : null;
}

interface ParsedLink {
  readonly scheme: string;
  readonly host: string;
  readonly segments: string[];
  readonly query: URLSearchParams;
}

function parseLink(link: string): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // keep the raw path
  }
  return {
    scheme,
    host: url.hostname,
    segments: path.split("/").filter((s) => s !== ""),
    query: url.searchParams,
  };
}

/** The invite code of a link in the app's scheme or of an http(s) link, or null. */
export function inviteCodeFromExternalLink(link: string): string | null {
  const trimmed = link.trim();
  if (trimmed === "") return null;
  const parsed = parseLink(trimmed);
  if (!parsed) return null;
  const { scheme, query } = parsed;
  const segments = [...parsed.segments];
  if (scheme === "tromvel") {
    let key = "";
    if (parsed.host !== "") key = parsed.host.toLowerCase();
    else if (segments.length > 0) key = (segments.shift() as string).toLowerCase();
    if (key !== "invite") return null;
    if (segments.length > 0) return normalizeInviteCode(segments[0]);
    return normalizeInviteCode(query.get("code") ?? query.get("invite"));
  }
  if (scheme === "http" || scheme === "https") {
    const first = (segments[0] ?? "").toLowerCase();
    if (first === "invite") {
      return segments.length >= 2 ? normalizeInviteCode(segments[1]) : normalizeInviteCode(query.get("code"));
    }
    if (first === "invite.html") return normalizeInviteCode(query.get("code") ?? query.get("invite"));
    return normalizeInviteCode(query.get("invite"));
  }
  return null;
}

/** The code of the first http(s) invite link in a clipboard text (at most 2048 characters), or null. */
export function inviteCodeFromClipboardText(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "" || trimmed.length > MAX_CLIPBOARD_LENGTH) return null;
  const match = INVITE_URL.exec(trimmed);
  return match ? normalizeInviteCode(match[1]) : null;
}
