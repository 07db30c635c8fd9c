/**
 * The text table the app reads at run time. The first screen carries only the texts it shows (the
 * common ones and those of sign-in) in all three languages; the rest comes in two chunks per language:
 * the signed-in start's few texts, which the tab shell and the signed-in half of the runtime await,
 * and the rest of the table, which loads once the first screen is done and which every other page,
 * sheet and dialog awaits (for the current language) before it renders, so no page ever shows a key
 * in place of its text. A change of language through the language provider waits for both chunks of
 * the new language. Keys stay typed by the whole table (`TextKey`).
 */
import { debugLog, describeError } from "../logging/logger";
import { type AppLanguage, appLanguageInfo, getCurrentLanguage } from "./app_language";
import { firstScreenTextGroups } from "./first_screen_texts";
import type { LocalizedText, TextGroup } from "./localized_text";

export { firstScreenTextGroups };

type Field = keyof LocalizedText;
type LanguageTable = Readonly<Record<string, string>>;
type Importer = () => Promise<{ default: LanguageTable }>;

const FIELDS: readonly Field[] = ["zhCN", "zhTW", "en"];

/** How long a failed fetch of a language's texts rests before the next try. */
export const TEXTS_RETRY_MS = 5000;

/** One chunk per language: what is in place, what is on its way (see build_plugins/text_tables.ts). */
class TableChunks {
  readonly tables = new Map<Field, LanguageTable>();
  private readonly loading = new Map<Field, Promise<void>>();

  constructor(private readonly importers: Record<Field, Importer>) {}

  load(field: Field): Promise<void> {
    if (this.tables.has(field)) return Promise.resolve();
    let pending = this.loading.get(field);
    if (!pending) {
      // A chunk whose failed fetch the app answered with its update offer arrives as nothing: that
      // is a failure too, and the next load fetches again.
      pending = this.importers[field]()
        .then((module: { default: LanguageTable } | undefined) => {
          if (!module?.default) throw new Error(`The ${field} texts did not arrive`);
          this.tables.set(field, module.default);
        })
        .then(
          () => {
            this.loading.delete(field);
            textsArrived();
          },
          (error: unknown) => {
            this.loading.delete(field);
            throw error;
          },
        );
      this.loading.set(field, pending);
    }
    return pending;
  }
}

const start = new TableChunks({
  zhCN: () => import("virtual:talvex-texts/start/zhCN"),
  zhTW: () => import("virtual:talvex-texts/start/zhTW"),
  en: () => import("virtual:talvex-texts/start/en"),
});
const rest = new TableChunks({
  zhCN: () => import("virtual:talvex-texts/zhCN"),
  zhTW: () => import("virtual:talvex-texts/zhTW"),
  en: () => import("virtual:talvex-texts/en"),
});

const firstScreen: TextGroup = Object.assign({}, ...firstScreenTextGroups);
const ready = new Map<Field, Promise<void>>();
const reportedEarly = new Set<string>();

let revision = 0;
const arrivalListeners = new Set<() => void>();

function textsArrived(): void {
  revision += 1;
  // The listeners are the readers' "draw again" calls (React's store subscriptions).
  for (const listener of [...arrivalListeners]) listener();
}

/** Calls `listener` whenever a chunk of texts arrives (readers draw again); returns the unsubscribe. */
export function onTextsArrived(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

/** Counts the chunks of texts that have arrived (a snapshot for `onTextsArrived`). */
export function textsRevision(): number {
  return revision;
}

/** Puts the whole table in place in every language (tests). */
export function installTextTable(whole: TextGroup): void {
  for (const field of FIELDS) {
    const table = Object.fromEntries(Object.entries(whole).map(([key, text]) => [key, text[field]]));
    start.tables.set(field, table);
    rest.tables.set(field, table);
  }
  textsArrived();
}

/** Fetches the signed-in start's texts of `language` (default: the current one) once, again after a failed fetch. */
export function loadStartTexts(language: AppLanguage = getCurrentLanguage()): Promise<void> {
  return start.load(appLanguageInfo(language).field);
}

/**
 * Fetches the whole table of `language` (default: the current one) once, again after a failed fetch;
 * resolves when it is in place.
 */
export function loadAllTexts(language: AppLanguage = getCurrentLanguage()): Promise<void> {
  const field = appLanguageInfo(language).field;
  return Promise.all([start.load(field), rest.load(field)]).then(() => undefined);
}

/** Whether the whole table of `language` (default: the current one) is in place. */
export function allTextsLoaded(language: AppLanguage = getCurrentLanguage()): boolean {
  const field = appLanguageInfo(language).field;
  return start.tables.has(field) && rest.tables.has(field);
}

/**
 * Resolves once the whole table of `language` (default: the current one) is in place, for code that
 * may show any text: a failed fetch is tried again after a rest (`TEXTS_RETRY_MS`), so the waiting
 * page shows its loading state until the texts are there. Never rejects.
 */
export function allTextsReady(language: AppLanguage = getCurrentLanguage()): Promise<void> {
  if (allTextsLoaded(language)) return Promise.resolve();
  const field = appLanguageInfo(language).field;
  let pending = ready.get(field);
  if (!pending) {
    pending = new Promise<void>((resolve) => {
      const attempt = () => {
        loadAllTexts(language).then(resolve, (error: unknown) => {
          debugLog(`[I18n] Texts of ${field} not loaded, trying again soon: ${describeError(error)}`);
          setTimeout(attempt, TEXTS_RETRY_MS);
        });
      };
      attempt();
    });
    ready.set(field, pending);
  }
  return pending;
}

function textIn(key: string, field: Field): string | undefined {
  for (const chunks of [rest, start]) {
    const table = chunks.tables.get(field);
    if (table && Object.hasOwn(table, key)) return table[key];
  }
  if (Object.hasOwn(firstScreen, key)) return (firstScreen[key] as LocalizedText)[field];
  return undefined;
}

/**
 * The text of a key in `language`: from the language's tables, else from the first screen's texts;
 * while a language's table is still on its way, the text of a language that is there; the key itself
 * when no table has such a key (what `AppLocalizations.lookup` answers; the first screen reads its
 * few texts through this, without the accessor's class). A key asked for before the rest of its
 * language's table is there fetches it at once (readers hear `onTextsArrived` and draw again), with
 * one log line per key: such a key belongs in the signed-in start's list.
 */
export function tableText(key: string, language: AppLanguage): string {
  const field = appLanguageInfo(language).field;
  const own = textIn(key, field);
  if (own !== undefined) return own;
  // Only the language shown is fetched on a miss: a reader that picks from all three languages does
  // not fetch the other two.
  if (!rest.tables.has(field) && language === getCurrentLanguage()) {
    if (import.meta.env.DEV && !reportedEarly.has(key)) {
      reportedEarly.add(key);
      debugLog(`[I18n] Text "${key}" asked for before the rest of the ${field} texts arrived`);
    }
    void allTextsReady(language);
  }
  for (const other of FIELDS) {
    const text = other === field ? undefined : textIn(key, other);
    if (text !== undefined) return text;
  }
  return key;
}
