/** Reading search answers, the fixed trending keywords and a result card's profile route. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { isJsonObject } from "../../../core/utils/wire_json";
import { Moment } from "../models/moment";

/** `data` as a list of moments, or an object whose `list` holds them; null when neither. */
export function readSearchResults(data: unknown): Moment[] | null {
  const items = Array.isArray(data)
    ? data
    : isJsonObject(data) && Array.isArray(data.list)
      ? data.list
      : null;
  return items === null ? null : items.map((item) => Moment.fromJson(item));
}

export function defaultMomentSearchKeywords(): string[] {
  return pickLocalizedText(
    "Tech|Life|Music|Travel|Food|Photo",
    "科技|生活|音乐|旅行|美食|摄影",
    "科技|生活|音樂|旅行|美食|攝影",
  ).split("|");
}

/**
 * The author's profile route of a card: "/user/" + id (one encoded segment), the name, and the avatar
 * when the moment has one; null when the id cannot make a segment.
 */
export function momentAuthorRoute(moment: {
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string | null;
}): string | null {
  const path = tryRoutePath`/user/${moment.userId}`;
  if (path === null) return null;
  const avatar = moment.userAvatar ?? "";
  return `${path}?name=${encodeURIComponent(moment.userName)}${avatar !== "" ? `&avatar=${encodeURIComponent(avatar)}` : ""}`;
}
