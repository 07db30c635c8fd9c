/**
 * Scheduled group and channel messages: the rule card's texts, the editor's starting values and the
 * payload it hands back. No React.
 */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { type ChatAutoMessage, ChatAutoMessagePayload } from "../../../../core/services/api/chat_service";
import type { JsonObject } from "../../../../core/utils/wire_json";

/**
 * Caps the minutes editorStartValues derives from a stored rule. parseIntervalField does not apply
 * it, so a typed number may be larger.
 */
export const INTERVAL_MINUTES_MAX = 100_000;
/**
 * Caps only the number shown by scheduleLabel; the rule itself is not changed.
 */
export const INTERVAL_LABEL_MINUTES_MAX = 1_000_000;
export const SLIDER_MINUTES_MIN = 1;
/**
 * One day in minutes. It limits the slider's position, not the interval a rule may have.
 */
export const SLIDER_MINUTES_MAX = 1440;
export const SEND_AT_DEFAULT_DELAY_MS = 300_000;
export const SEND_AT_RANGE_MS = 315_360_000_000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Halves away from zero (1.5 gives 2, -1.5 gives -2). */
export function roundHalfAway(x: number): number {
  // Math.round alone sends halves upwards, so -1.5 would give -1; rounding the magnitude and
  // restoring the sign treats both sides alike.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * NaN passes through both calls as NaN, so callers need a real number.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Local "yyyy-MM-dd HH:mm". */
export function formatLocalDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Writes the form editorStartValues splits at the colon: 7 and 5 give "07:05", which reads back as
 * 7 and 5.
 */
export function dailyTimeText(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/**
 * Daily and interval are matched by name, and any other type is worded as a one-time send. A
 * stored daily time is shown as it stands, without padding.
 */
export function scheduleLabel(rule: ChatAutoMessage, language: AppLanguage): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  if (rule.scheduleType === "daily") {
    const time = rule.dailyTime === "" ? "09:00" : rule.dailyTime;
    return t(`Daily at ${time}`, `每天 ${time}`, `每天 ${time}`);
  }
  if (rule.scheduleType === "interval") {
    const m = clamp(roundHalfAway(rule.intervalSeconds / 60), 1, INTERVAL_LABEL_MINUTES_MAX);
    return t(`Every ${m} minutes`, `每 ${m} 分钟`, `每 ${m} 分鐘`);
  }
  if (rule.sendAt === null) return t("Once", "一次发送", "一次發送");
  const d = formatLocalDateTime(rule.sendAt);
  return t(`Once: ${d}`, `一次：${d}`, `一次：${d}`);
}

/**
 * Text wins over the image placeholder, so an image with a caption shows the caption. Blank
 * content is detected by trimming, but the text is returned untrimmed.
 */
export function autoMessageDisplayText(rule: ChatAutoMessage, language: AppLanguage): string {
  if (rule.content.trim() !== "") return rule.content;
  if (rule.messageType === 2) return pickTextForLanguage(language, "[Image]", "[图片]", "[圖片]");
  return "";
}

/**
 * Holds the settings of all three schedule kinds side by side. buildAutoMessagePayload later takes
 * only those that belong to scheduleType, so the others may keep leftover values.
 */
export interface AutoMessageEditorValues {
  readonly title: string;
  readonly content: string;
  readonly messageType: 1 | 2;
  readonly media: JsonObject;
  readonly scheduleType: string;
  readonly sendAt: Date;
  readonly dailyHour: number;
  readonly dailyMinute: number;
  readonly intervalMinutes: number;
  readonly enabled: boolean;
}

/** The editor's values when it opens, for a rule or for a new one (`now`: the moment it opens). */
export function editorStartValues(rule: ChatAutoMessage | null, now: Date): AutoMessageEditorValues {
  // The || also replaces an empty dailyTime, which ?? would let through. For "7" the split gives
  // one part, so the minute becomes NaN and ends as 0 below.
  const [hourText, minuteText] = (rule?.dailyTime || "09:00").split(":");
  const hour = Number.parseInt(hourText ?? "", 10);
  const minute = minuteText === undefined ? Number.NaN : Number.parseInt(minuteText, 10);
  const seconds = rule?.intervalSeconds ?? 0;
  // The media spread copies the top level only; nested values and the sendAt date are still shared
  // with the rule, so they must not be changed in place.
  return {
    title: rule?.title ?? "",
    content: rule?.content ?? "",
    messageType: rule?.messageType === 2 ? 2 : 1,
    media: rule ? { ...rule.media } : {},
    scheduleType: rule?.scheduleType ?? "once",
    sendAt: rule?.sendAt ?? new Date(now.getTime() + SEND_AT_DEFAULT_DELAY_MS),
    dailyHour: Number.isNaN(hour) ? 9 : hour,
    dailyMinute: Number.isNaN(minute) ? 0 : minute,
    intervalMinutes: seconds > 0 ? clamp(roundHalfAway(seconds / 60), 1, INTERVAL_MINUTES_MAX) : 60,
    enabled: rule?.enabled ?? true,
  };
}

/** What the numeric field accepts: a whole number above 0 (no upper bound); anything else is ignored. */
export function parseIntervalField(text: string): number | null {
  const trimmed = text.trim();
  // Number alone would read "" as 0 and accept "1e3" or "0x10", so the digits test comes first.
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  // Long digit strings beyond the safe integer range are refused, because Number would round them
  // to another value.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The slider's position: the minutes within 1..1440. */
export function sliderPosition(minutes: number): number {
  // For 5000 minutes the slider sits at 1440; the caller's value is not altered.
  return clamp(minutes, SLIDER_MINUTES_MIN, SLIDER_MINUTES_MAX);
}

/** A picked local date and local time of day, seconds 0. */
export function combineLocalDateTime(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** Server-relative image paths stay relative: a full media URL under "/uploads/images/" gives its path. */
export function uploadRelativeImageUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === "") return "";
  let path = trimmed;
  if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(trimmed) || trimmed.startsWith("/")) {
    try {
      // The base host only lets paths starting with a slash be parsed. Just the pathname is read,
      // so that host never reaches the result.
      path = new URL(trimmed, "https://relative.invalid").pathname;
    } catch {
      path = trimmed;
    }
  } else {
    path = trimmed.split(/[?#]/)[0] ?? trimmed;
  }
  if (path.startsWith("/uploads/images/")) return path;
  if (trimmed.startsWith("uploads/images/")) return `/${trimmed}`;
  return trimmed;
}

/**
 * Callers must check ok first: the payload exists only on success and the error only on refusal.
 */
export type SubmitResult =
  | { readonly ok: true; readonly payload: ChatAutoMessagePayload }
  | { readonly ok: false; readonly error: "content" | "image" };

export function buildAutoMessagePayload(v: AutoMessageEditorValues): SubmitResult {
  const content = v.content.trim();
  if (v.messageType === 1 && content === "") return { ok: false, error: "content" };
  // Media is loose JSON, so a missing or non-string url is treated like an empty one.
  const url = typeof v.media.url === "string" ? v.media.url.trim() : "";
  if (v.messageType === 2 && url === "") return { ok: false, error: "image" };
  // Only the chosen schedule's field is filled and the other two are null: a daily rule at 7:05
  // sends "07:05" while its sendAt and intervalMinutes are dropped. Media is likewise null for
  // text, even if an image was picked earlier.
  return {
    ok: true,
    payload: new ChatAutoMessagePayload({
      title: v.title.trim(),
      content,
      messageType: v.messageType,
      media: v.messageType === 2 ? { ...v.media, url: uploadRelativeImageUrl(url) } : null,
      scheduleType: v.scheduleType,
      sendAt: v.scheduleType === "once" ? v.sendAt : null,
      dailyTime: v.scheduleType === "daily" ? dailyTimeText(v.dailyHour, v.dailyMinute) : null,
      intervalMinutes: v.scheduleType === "interval" ? v.intervalMinutes : null,
      enabled: v.enabled,
    }),
  };
}
