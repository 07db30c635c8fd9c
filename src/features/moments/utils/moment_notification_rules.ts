/** The pure parts of the moment notifications page: media addresses, times and the received list. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { parseIsoDateTime } from "../../../core/utils/iso_date_time";
import { isJsonObject, type JsonObject } from "../../../core/utils/wire_json";

const LOCAL_DEV_ORIGIN = "http://localhost:8080";

/** Media addresses fit to show: too short ones dropped, the local development origin rebased. */
export function validMediaUrls(urls: readonly string[], serverBase: string): string[] {
  return urls
    .map((u) => (u.length < 5 ? "" : u.replaceAll(LOCAL_DEV_ORIGIN, serverBase)))
    .filter((u) => u !== "");
}

/** "刚刚", minutes, hours, days, then month-day; text that is not a time comes back unchanged. */
export function notificationTime(text: string, now: Date = new Date()): string {
  if (text === "") return "";
  const at = parseIsoDateTime(text);
  if (at === null) return text;
  const ms = now.getTime() - at.getTime();
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return pickLocalizedText("Just now", "刚刚", "剛剛");
  if (minutes < 60) return `${minutes}${pickLocalizedText("m ago", "分钟前", "分鐘前")}`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours < 24) return `${hours}${pickLocalizedText("h ago", "小时前", "小時前")}`;
  const days = Math.trunc(ms / 86_400_000);
  if (days < 7) return `${days}${pickLocalizedText("d ago", "天前", "天前")}`;
  return `${at.getMonth() + 1}-${at.getDate()}`;
}

function createdText(item: JsonObject): string {
  return typeof item.created_at === "string" ? item.created_at : "";
}

/** Comments and replies, then likes, newest `created_at` text first (items without one last). */
export function mergeReceived(comments: readonly unknown[], likes: readonly unknown[]): JsonObject[] {
  const all = [...comments, ...likes].filter(isJsonObject);
  return all.sort((a, b) => {
    const x = createdText(a);
    const y = createdText(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

/** A moment item's id: "id", else "uuid", else "". */
export function itemId(item: JsonObject): string {
  for (const key of ["id", "uuid"]) {
    const v = item[key];
    if (typeof v === "string" && v !== "") return v;
    if (typeof v === "number") return String(v);
  }
  return "";
}
