/**
 * The text table the app reads at run time. The first screen carries only the texts it shows (the
 * common ones and those of sign-in); the whole table (`app_texts`) is a chunk of its own that every
 * other page, the tab shell and the signed-in half of the app await before they render, so no page
 * ever shows a key in place of its text. Keys stay typed by the whole table (`TextKey`).
 */
import { type AppLanguage, appLanguageInfo } from "./app_language";
import type { LocalizedText, TextGroup } from "./localized_text";
import { commonTexts } from "./texts/common_texts";
import { contactTexts } from "./texts/contact_texts";
import { signInTexts } from "./texts/sign_in_texts";

/** The groups the first screen (the start page and the sign-in page) shows. */
export const firstScreenTextGroups: readonly TextGroup[] = [commonTexts, signInTexts, contactTexts];

let table: TextGroup = Object.assign({}, ...firstScreenTextGroups);
let allTexts: Promise<void> | null = null;
let allLoaded = false;

/** Puts the whole table in place (tests, and the chunk below once it has loaded). */
export function installTextTable(whole: TextGroup): void {
  table = whole;
  allLoaded = true;
}

/** Fetches the whole table once (again after a failed fetch); resolves when it is in place. */
export function loadAllTexts(): Promise<void> {
  if (allLoaded) return Promise.resolve();
  allTexts ??= import("./app_texts").then(
    ({ appTexts }) => installTextTable(appTexts),
    (error: unknown) => {
      allTexts = null;
      throw error;
    },
  );
  return allTexts;
}

/** Whether the whole table is in place. */
export function allTextsLoaded(): boolean {
  return allLoaded;
}

/** The three texts of a key, or undefined when the table in place has no such key. */
export function findText(key: string): LocalizedText | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of a key in `language`: the key itself when the table has no such key (what
 * `AppLocalizations.lookup` answers; the first screen reads its few texts through this, without the
 * accessor's class).
 */
export function tableText(key: string, language: AppLanguage): string {
  const entry = findText(key);
  return entry === undefined ? key : entry[appLanguageInfo(language).field];
}
