/** The provider of the app-wide UI language, kept in step with the static current language. */
import { debugLog, describeError } from "../logging/logger";
import { createNotifierProvider } from "../providers/container";
import { StateNotifier } from "../providers/state_notifier";
import {
  AppLanguage,
  getCurrentLanguage,
  onCurrentLanguageChanged,
  setCurrentLanguage,
} from "./app_language";
import { allTextsLoaded, loadAllTexts } from "./text_table";

/**
 * The app-wide UI language as provider state. It mirrors the static current language that services
 * read synchronously: setting either one updates the other. It starts at simplified Chinese.
 */
export class LanguageNotifier extends StateNotifier<AppLanguage> {
  constructor() {
    super(getCurrentLanguage());
    this.onDispose(onCurrentLanguageChanged((language) => this.setState(language)));
  }

  /**
   * Switches the app to `language` once its texts are there (at once when they are); a table that
   * cannot be fetched leaves the language as it was, with a log line.
   */
  setLanguage(language: AppLanguage): Promise<void> {
    if (allTextsLoaded(language)) {
      setCurrentLanguage(language);
      return Promise.resolve();
    }
    return loadAllTexts(language).then(
      () => setCurrentLanguage(language),
      (error: unknown) => debugLog(`[I18n] Texts of ${String(language)} not loaded: ${describeError(error)}`),
    );
  }
}

export const languageProvider = createNotifierProvider<LanguageNotifier, AppLanguage>(
  "languageProvider",
  () => new LanguageNotifier(),
);

export { AppLanguage };
