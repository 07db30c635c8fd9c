/**
 * The app's QR payloads: URIs of the scheme "tromvel" — "tromvel://user/<uuid or id>",
 * "tromvel://group/<invite code>", "tromvel://team/<team number>" and the desktop sign-in form
 * "tromvel://login/<ticket>". Invitation links of the same scheme (kind "invite") are read elsewhere.
 *
 * The id a payload carries is outside input: callers put it into REST paths and routes only through
 * `apiPath` / `routePath`, which refuse "..", "%2E%2E" and the like.
 */

export enum TromvelQrType {
  user = "user",
  group = "group",
  login = "login",
  team = "team",
}

/** The text form of a kind: "TromvelQrType.user". */
export function tromvelQrTypeText(type: TromvelQrType): string {
  return `TromvelQrType.${type}`;
}

export class TromvelQrPayload {
  constructor(
    readonly type: TromvelQrType,
    /** Never empty. */
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TromvelQrPayload(${tromvelQrTypeText(this.type)}, ${this.id})`;
  }
}

/** The builders join their text unchanged: no trimming, no escaping. */
export function buildUserQrPayload(userId: string): string {
  return `tromvel://user/${userId}`;
}

export function buildGroupQrPayload(inviteCode: string): string {
  return `tromvel://group/${inviteCode}`;
}

export function buildTeamQrPayload(teamNumber: string): string {
  return `tromvel://team/${teamNumber}`;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const KINDS: ReadonlyMap<string, TromvelQrType> = new Map([
  ["user", TromvelQrType.user],
  ["group", TromvelQrType.group],
  ["login", TromvelQrType.login],
  ["team", TromvelQrType.team],
]);

/** The host of an authority ("user@host:port" → "host"). */
function hostOfAuthority(authority: string): string {
  const at = authority.lastIndexOf("@");
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  if (hostPort.startsWith("[")) return hostPort.slice(0, hostPort.indexOf("]") + 1);
  const colon = hostPort.indexOf(":");
  return colon === -1 ? hostPort : hostPort.slice(0, colon);
}

/**
 * Reads a payload: scheme "tromvel" in any case; the kind is the host, or without one the first
 * non-empty path segment; the id is the next non-empty segment, percent-decoded and trimmed. Extra
 * segments, a query and a fragment are ignored. None for any other text, for the kind "invite" and
 * other kinds, for an empty id, and for a malformed percent escape.
 */
export function parseTromvelQrPayload(text: string): TromvelQrPayload | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const scheme = SCHEME.exec(trimmed);
  if (!scheme || (scheme[1] as string).toLowerCase() !== "tromvel") return null;
  let rest = trimmed.slice(scheme[0].length);
  const end = rest.search(/[?#]/);
  if (end !== -1) rest = rest.slice(0, end);
  let host = "";
  if (rest.startsWith("//")) {
    const slash = rest.indexOf("/", 2);
    host = hostOfAuthority(slash === -1 ? rest.slice(2) : rest.slice(2, slash));
    rest = slash === -1 ? "" : rest.slice(slash);
  }
  const segments: string[] = [];
  for (const raw of rest.split("/")) {
    if (raw === "") continue;
    try {
      const segment = decodeURIComponent(raw);
      if (segment !== "") segments.push(segment);
    } catch {
      return null;
    }
  }
  let kind: string;
  if (host !== "") kind = host.toLowerCase();
  else kind = segments.shift()?.toLowerCase() ?? "";
  const id = segments[0]?.trim() ?? "";
  if (id === "") return null;
  const type = KINDS.get(kind);
  return type === undefined ? null : new TromvelQrPayload(type, id);
}
