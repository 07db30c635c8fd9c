/**
 * The text table the app reads at run time. The first screen carries only the texts it shows (the
 * common ones and those of sign-in) in all three languages; the rest of the table comes in one chunk
 * per language, which every other page, the tab shell and the signed-in half of the app await (for
 * the current language) before they render, so no page ever shows a key in place of its text. A
 * change of language through the language provider waits for its table too. Keys stay typed by the
 * whole table (`TextKey`).
 */
import { type AppLanguage, appLanguageInfo, getCurrentLanguage } from "./app_language";
import { firstScreenTextGroups } from "./first_screen_texts";
import type { LocalizedText, TextGroup } from "./localized_text";

export { firstScreenTextGroups };

type Field = keyof LocalizedText;
type LanguageTable = Readonly<Record<string, string>>;

const FIELDS: readonly Field[] = ["zhCN", "zhTW", "en"];

// Each language's texts are a chunk of their own (see vite_text_tables.ts).
const importers: Record<Field, () => Promise<{ default: LanguageTable }>> = {
  zhCN: () => import("virtual:talvex-texts/zhCN"),
  zhTW: () => import("virtual:talvex-texts/zhTW"),
  en: () => import("virtual:talvex-texts/en"),
};

const firstScreen: TextGroup = Object.assign({}, ...firstScreenTextGroups);
const tables = new Map<Field, LanguageTable>();
const loading = new Map<Field, Promise<void>>();

/** Puts the whole table in place in every language (tests). */
export function installTextTable(whole: TextGroup): void {
  for (const field of FIELDS) {
    tables.set(field, Object.fromEntries(Object.entries(whole).map(([key, text]) => [key, text[field]])));
  }
}

/**
 * Fetches the table of `language` (default: the current one) once, again after a failed fetch;
 * resolves when it is in place.
 */
export function loadAllTexts(language: AppLanguage = getCurrentLanguage()): Promise<void> {
  const field = appLanguageInfo(language).field;
  if (tables.has(field)) return Promise.resolve();
  let pending = loading.get(field);
  if (!pending) {
    pending = importers[field]().then(
      ({ default: table }) => {
        loading.delete(field);
        tables.set(field, table);
      },
      (error: unknown) => {
        loading.delete(field);
        throw error;
      },
    );
    loading.set(field, pending);
  }
  return pending;
}

/** Whether the whole table of `language` (default: the current one) is in place. */
export function allTextsLoaded(language: AppLanguage = getCurrentLanguage()): boolean {
  return tables.has(appLanguageInfo(language).field);
}

/**
 * The text of a key in `language`: from the language's table, else from the first screen's texts;
 * while a language's table is still on its way, the text of a language that is there; the key itself
 * when no table has such a key (what `AppLocalizations.lookup` answers; the first screen reads its
 * few texts through this, without the accessor's class).
 */
export function tableText(key: string, language: AppLanguage): string {
  const field = appLanguageInfo(language).field;
  const table = tables.get(field);
  if (table && Object.hasOwn(table, key)) return table[key] as string;
  if (Object.hasOwn(firstScreen, key)) return (firstScreen[key] as LocalizedText)[field];
  for (const other of tables.values()) if (Object.hasOwn(other, key)) return other[key] as string;
  return key;
}
