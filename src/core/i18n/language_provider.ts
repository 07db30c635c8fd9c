import { createNotifierProvider } from "../providers/container";
import { StateNotifier } from "../providers/state_notifier";
import {
  AppLanguage,
  getCurrentLanguage,
  onCurrentLanguageChanged,
  setCurrentLanguage,
} from "./app_language";

/**
 * The app-wide UI language as provider state. It mirrors the static current language that services
 * read synchronously: setting either one updates the other. It starts at simplified Chinese.
 */
export class LanguageNotifier extends StateNotifier<AppLanguage> {
  constructor() {
    super(getCurrentLanguage());
    this.onDispose(onCurrentLanguageChanged((language) => this.setState(language)));
  }

  setLanguage(language: AppLanguage): void {
    setCurrentLanguage(language);
  }
}

export const languageProvider = createNotifierProvider<LanguageNotifier, AppLanguage>(
  "languageProvider",
  () => new LanguageNotifier(),
);

export { AppLanguage };
