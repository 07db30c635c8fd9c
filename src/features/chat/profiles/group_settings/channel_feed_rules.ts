/**
 * The channel feed's texts: date dividers, relative post times and the views figure. Dates are local
 * calendar days; "Yesterday" is the calendar day before today, not today minus 24 hours (those differ
 * on the days clocks change). No React.
 */
import { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";

const pad2 = (n: number) => String(n).padStart(2, "0");

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function formatDateDivider(time: Date, now: Date, language: AppLanguage): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  if (isSameDay(time, now)) return t("Today", "今天", "今天");
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameDay(time, yesterday)) return t("Yesterday", "昨天", "昨天");
  const y = time.getFullYear();
  const m = time.getMonth() + 1;
  const d = time.getDate();
  if (y === now.getFullYear()) return `${m}/${d}`;
  if (language === AppLanguage.en) return `${y}/${pad2(m)}/${pad2(d)}`;
  return `${y}年${m}月${d}日`;
}

/** Whether the entry at `index` of the oldest-first feed starts a new day. */
export function startsNewDay(oldestFirst: readonly { readonly createdAt: Date }[], index: number): boolean {
  if (index === 0) return true;
  const above = oldestFirst[index - 1];
  const here = oldestFirst[index];
  return above === undefined || here === undefined || !isSameDay(above.createdAt, here.createdAt);
}

export function formatPostTime(time: Date, now: Date, language: AppLanguage): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  const ms = now.getTime() - time.getTime();
  const minutes = Math.floor(ms / 60_000);
  if (ms < 60_000) return t("Just now", "刚刚", "剛剛");
  if (minutes < 60) return t(`${minutes}m ago`, `${minutes}分钟前`, `${minutes}分鐘前`);
  const hours = Math.floor(ms / 3_600_000);
  if (hours < 24) return t(`${hours}h ago`, `${hours}小时前`, `${hours}小時前`);
  const days = Math.floor(ms / 86_400_000);
  if (days >= 7) {
    return `${pad2(time.getMonth() + 1)}/${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }
  return t(`${days}d ago`, `${days}天前`, `${days}天前`);
}

export function formatViews(n: number, language: AppLanguage): string {
  if (n < 1000) return String(n);
  if (n >= 10_000 && language !== AppLanguage.en) return `${(n / 10_000).toFixed(1)}万`;
  return `${(n / 1000).toFixed(1)}k`;
}

/** A stable figure of 2000..9999 for a post, from its id (FNV-1a over the id's UTF-16 units). */
export function viewsFigure(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % 8000) + 2000;
}

export const SCROLL_TO_TOP_THRESHOLD = 300;

export function showsScrollToTop(offset: number): boolean {
  return offset > SCROLL_TO_TOP_THRESHOLD;
}

/** Height of the feed's top bar. */
export const FEED_BAR_HEIGHT = 56;

/**
 * Whether the floating top bar is out of view after the feed scrolled from `previous` to `offset`:
 * scrolling down past the bar's height carries it away, any upward scroll brings it back whole, and it
 * is always shown while the feed is within its height of the top (an overscroll bounce counts as 0).
 */
export function feedBarHidden(previous: number, offset: number, hidden: boolean): boolean {
  const top = Math.max(0, offset);
  if (top <= FEED_BAR_HEIGHT) return false;
  const before = Math.max(0, previous);
  if (top < before) return false;
  if (top > before) return true;
  return hidden;
}
