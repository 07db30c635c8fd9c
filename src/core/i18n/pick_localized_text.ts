/** Choosing among a text's simplified-Chinese, traditional-Chinese and English forms by the language. */
import { type AppLanguage, getCurrentLanguage } from "./app_language";

/**
 * Chooses among three texts by a language index: above 1 the English text, 1 the traditional-Chinese
 * text, anything else the simplified-Chinese text.
 */
export function pickTextForLanguage(
  language: AppLanguage | number,
  en: string,
  zhHans: string,
  zhHant: string,
): string {
  if (language > 1) return en;
  if (language === 1) return zhHant;
  return zhHans;
}

/**
 * The three-language text picker for texts a page or service carries itself. The arguments come in this
 * order: English, simplified Chinese, traditional Chinese. The language is the app-wide current one.
 */
export function pickLocalizedText(en: string, zhHans: string, zhHant: string): string {
  return pickTextForLanguage(getCurrentLanguage(), en, zhHans, zhHant);
}

export interface PickTexts {
  readonly en: string;
  readonly zhCN: string;
  /** When left out, the simplified text serves for traditional Chinese as well. */
  readonly zhTW?: string | undefined;
}

/** The picker's named form: the traditional text may be left out. */
export function pickText(texts: PickTexts, language: AppLanguage | number = getCurrentLanguage()): string {
  return pickTextForLanguage(language, texts.en, texts.zhCN, texts.zhTW ?? texts.zhCN);
}
