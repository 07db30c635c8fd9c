/** One entry of the user search ("/user/search-all"); a mistyped field fails the whole search. */
import { ApiConfig } from "../../../core/services/api/media_url";

export interface SearchResult {
  readonly id: string;
  readonly name: string;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly bio: string | null;
  /**
   * Never blank: an empty or whitespace-only band is stored as null, because formatDistance lets
   * any non-null band win over the kilometres.
   */
  readonly distanceBand: string | null;
  readonly distanceKm: number | null;
  readonly type: string;
  readonly memberCount: number;
  readonly isMember: boolean;
  readonly isContact: boolean;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
}

/**
 * Missing and null both give null, while an empty string is kept, so callers that use ?? fall back
 * only when the value is absent.
 */
function text(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`search result ${key} is not a text`);
  return v;
}

function bool(json: Record<string, unknown>, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw new TypeError(`search result ${key} is not a boolean`);
  return v;
}

/**
 * Builds the entry or throws a TypeError; no partly read result is returned.
 */
export function searchResultFromJson(raw: unknown): SearchResult {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw))
    throw new TypeError("search result is not an object");
  const json = raw as Record<string, unknown>;
  const avatar = text(json, "avatar");
  const km = json.distance_km;
  if (km !== undefined && km !== null && typeof km !== "number")
    throw new TypeError("distance_km is not a number");
  // Number.isInteger is false for the string "3" as well as for 2.5, so both throw; a missing
  // count becomes 0.
  const count = json.member_count;
  if (count !== undefined && count !== null && !Number.isInteger(count))
    throw new TypeError("member_count is not an int");
  // The band is the one field converted instead of type-checked: a number 5 would become "5" and
  // not fail the search.
  const band =
    json.distance_band === undefined || json.distance_band === null ? "" : String(json.distance_band).trim();
  // An empty name counts as present and does not fall through to the nickname. Only a non-empty
  // avatar is passed to getMediaUrl.
  return {
    id: text(json, "id") ?? "",
    name: text(json, "name") ?? text(json, "nickname") ?? "",
    username: text(json, "username"),
    avatar: avatar !== null && avatar !== "" ? ApiConfig.getMediaUrl(avatar) : avatar,
    bio: text(json, "bio"),
    distanceBand: band === "" ? null : band,
    distanceKm: typeof km === "number" ? km : null,
    type: text(json, "type") ?? "user",
    memberCount: typeof count === "number" ? count : 0,
    isMember: bool(json, "is_member"),
    isContact: bool(json, "is_contact"),
    nicknameColor: text(json, "nickname_color"),
    emojiAvatar: text(json, "emoji_avatar"),
  };
}

type Pick3 = (en: string, zhHans: string, zhHant: string) => string;

/**
 * A band without a translation is shown as the server sent it, so a new band needs a case here
 * only to be localized.
 */
export function formatDistanceBand(band: string, pick: Pick3): string {
  switch (band) {
    case "<1km":
      return pick("Within 1km", "1公里内", "1公里內");
    case "1-5km":
      return pick("1-5km", "1-5公里", "1-5公里");
    case "5-10km":
      return pick("5-10km", "5-10公里", "5-10公里");
    case "10-50km":
      return pick("10-50km", "10-50公里", "10-50公里");
    case ">50km":
      return pick("Over 50km", "50公里以上", "50公里以上");
    default:
      return band;
  }
}

export function formatDistance(
  result: Pick<SearchResult, "distanceBand" | "distanceKm">,
  pick: Pick3,
): string {
  // The band has priority even when an exact distance is also there.
  if (result.distanceBand !== null) return formatDistanceBand(result.distanceBand, pick);
  if (result.distanceKm === null) return "";
  // One decimal is kept even for whole numbers, so 1 reads "1.0km".
  if (result.distanceKm >= 1) return `${result.distanceKm.toFixed(1)}km`;
  // Rounds the size and then restores the sign, so halves go away from zero: 0.0125 km is 12.5 m
  // and becomes 13. The clamp below keeps the text between 1m and 999m, so zero and negative
  // values read "1m".
  const metres = Math.sign(result.distanceKm) * Math.round(Math.abs(result.distanceKm) * 1000);
  return `${Math.min(999, Math.max(1, metres))}m`;
}
