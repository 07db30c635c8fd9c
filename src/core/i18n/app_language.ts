/**
 * The app's three UI languages with their codes and locales, and the current language that services read
 * synchronously.
 */
import { debugLog } from "../logging/logger";
import { ValueNotifier } from "../utils/value_notifier";

/**
 * The three UI languages. The numeric value is the language's index, which services and the text picker
 * read: 0 simplified Chinese, 1 traditional Chinese, 2 English.
 */
export enum AppLanguage {
  zhCN = 0,
  zhTW = 1,
  en = 2,
}

/** The field of a `LocalizedText` that holds a language's text. */
export type AppLanguageField = "zhCN" | "zhTW" | "en";

/** The name of a language's map in the text table. */
export type AppLanguageCode = "zh_CN" | "zh_TW" | "en";

export interface AppLocale {
  readonly languageCode: "zh" | "en";
  readonly countryCode: "CN" | "TW" | "US";
  /** BCP 47 form, for the document's `lang` attribute and `Intl` formatters. */
  readonly tag: "zh-CN" | "zh-TW" | "en-US";
}

export interface AppLanguageInfo {
  readonly language: AppLanguage;
  readonly field: AppLanguageField;
  readonly code: AppLanguageCode;
  /** The language's name in its own script. */
  readonly nativeName: string;
  readonly locale: AppLocale;
}

const INFOS: readonly AppLanguageInfo[] = [
  {
    language: AppLanguage.zhCN,
    field: "zhCN",
    code: "zh_CN",
    nativeName: "简体中文",
    locale: { languageCode: "zh", countryCode: "CN", tag: "zh-CN" },
  },
  {
    language: AppLanguage.zhTW,
    field: "zhTW",
    code: "zh_TW",
    nativeName: "繁體中文",
    locale: { languageCode: "zh", countryCode: "TW", tag: "zh-TW" },
  },
  {
    language: AppLanguage.en,
    field: "en",
    code: "en",
    nativeName: "English",
    locale: { languageCode: "en", countryCode: "US", tag: "en-US" },
  },
];

/** All languages in index order; also the app's list of supported locales, in that order. */
export const appLanguages: readonly AppLanguage[] = INFOS.map((info) => info.language);

export function appLanguageInfo(language: AppLanguage): AppLanguageInfo {
  switch (language) {
    case AppLanguage.zhCN:
    case AppLanguage.zhTW:
    case AppLanguage.en:
      return INFOS[language]!;
    default: {
      const unknown: never = language;
      throw new Error(`Unknown app language: ${String(unknown)}`);
    }
  }
}

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === AppLanguage.zhCN || value === AppLanguage.zhTW || value === AppLanguage.en;
}

/** The language with this index, or undefined for any other value (a stored or received index). */
export function appLanguageFromIndex(index: number): AppLanguage | undefined {
  return isAppLanguage(index) ? index : undefined;
}

/** The language whose table map has this code ("zh_CN", "zh_TW", "en"), or undefined. */
export function appLanguageFromCode(code: string): AppLanguage | undefined {
  return INFOS.find((info) => info.code === code)?.language;
}

// The app-wide current language. It lives outside any provider so that services, workers and the server
// message translator can read it synchronously; the language provider mirrors it.
const current = new ValueNotifier<AppLanguage>(AppLanguage.zhCN);

/** The app-wide current language; simplified Chinese until something sets another one. */
export function getCurrentLanguage(): AppLanguage {
  return current.value;
}

/**
 * Makes `language` the app-wide current language and tells the listeners when it changed. A value that
 * is not one of the three languages is ignored with a log line, so a bad stored index cannot break texts.
 */
export function setCurrentLanguage(language: AppLanguage): void {
  if (!isAppLanguage(language)) {
    debugLog(`[I18n] Ignored unknown language: ${String(language)}`);
    return;
  }
  current.value = language;
}

/** Calls `listener` with the new language after every change. Returns the function that removes it. */
export function onCurrentLanguageChanged(listener: (language: AppLanguage) => void): () => void {
  return current.listen(listener);
}
