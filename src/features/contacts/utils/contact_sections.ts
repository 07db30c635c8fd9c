/** Sections by initial letter, the page's own search, and the relative last-seen texts. */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type { ContactItem } from "../providers/contact_provider";

export interface ContactSection {
  readonly letter: string;
  readonly contacts: readonly ContactItem[];
}

/** The pinyin of one Chinese character (its first syllable), "" when unknown. */
export type PinyinOf = (character: string) => string;

let pinyinPending: Promise<PinyinOf> | null = null;

/** pinyin-pro, loaded once, on first use. */
export function loadPinyin(): Promise<PinyinOf> {
  pinyinPending ??= import("pinyin-pro").then(
    ({ pinyin }) =>
      (character: string) => {
        if (typeof character !== "string" || character === "") return "";
        const all: unknown = pinyin(character, { toneType: "none", type: "array" });
        const first: unknown = Array.isArray(all) ? all[0] : null;
        return typeof first === "string" ? first.trim() : "";
      },
    (error: unknown) => {
      pinyinPending = null;
      throw error;
    },
  );
  return pinyinPending;
}

function isHan(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fa5;
}

/** The section letter of a name: A–Z, the pinyin initial of a Chinese character, else "#". */
export function sectionLetterOf(name: string, pinyinOf: PinyinOf): string {
  const first = typeof name === "string" ? name.codePointAt(0) : undefined;
  if (first === undefined) return "#";
  const ch = String.fromCodePoint(first);
  if (/^[A-Za-z]$/.test(ch)) return ch.toUpperCase();
  if (isHan(first)) {
    const initial = pinyinOf(ch).charAt(0).toUpperCase();
    return /^[A-Z]$/.test(initial) ? initial : "#";
  }
  return "#";
}

/**
 * Sections in letter order, "#" last; contacts keep the list's order inside a section. A contact
 * without a name is filed by its fallback name (remark, else username).
 */
export function groupContactsByFirstLetter(
  contacts: readonly ContactItem[],
  pinyinOf: PinyinOf,
): ContactSection[] {
  const map = new Map<string, ContactItem[]>();
  for (const contact of contacts) {
    const letter = sectionLetterOf(contact.fallbackName, pinyinOf);
    let list = map.get(letter);
    if (!list) {
      list = [];
      map.set(letter, list);
    }
    list.push(contact);
  }
  const letters = [...map.keys()].sort((a, b) => {
    if (a === "#") return b === "#" ? 0 : 1;
    if (b === "#") return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return letters.map((letter) => ({ letter, contacts: map.get(letter) ?? [] }));
}

/** The page's search: not trimmed; name, username and bio only (remark and phone are not searched). */
export function filterContactsForPage(
  contacts: readonly ContactItem[],
  query: string,
): readonly ContactItem[] {
  if (query === "") return contacts;
  const q = query.toLowerCase();
  return contacts.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      (c.username ?? "").toLowerCase().includes(q) ||
      (c.bio ?? "").toLowerCase().includes(q),
  );
}

/** "just now", "5 min ago", … from the elapsed milliseconds, in whole units truncated. */
export function formatLastSeen(elapsedMs: number, language: AppLanguage): string {
  const pick = (en: string, zhHans: string, zhHant: string) =>
    pickTextForLanguage(language, en, zhHans, zhHant);
  const minutes = Math.floor(elapsedMs / 60_000);
  if (elapsedMs < 60_000) return pick("just now", "刚刚", "剛剛");
  if (minutes < 60) return pick(`${minutes} min ago`, `${minutes}分钟前`, `${minutes}分鐘前`);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return pick(`${hours} hr ago`, `${hours}小时前`, `${hours}小時前`);
  const days = Math.floor(hours / 24);
  if (days < 7) return pick(`${days} days ago`, `${days}天前`, `${days}天前`);
  return pick("a long time ago", "很久以前", "很久以前");
}

export function lastSeenLine(elapsedMs: number, language: AppLanguage): string {
  const text = formatLastSeen(elapsedMs, language);
  return pickTextForLanguage(language, `Last seen ${text}`, `最近在线 ${text}`, `最近在線 ${text}`);
}
