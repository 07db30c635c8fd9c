/**
 * Each test of the calling file runs in this language, and the language it found comes back after it.
 * Register a file's own `afterEach` (an RTL `cleanup`, say) after this call: hooks after a test run in
 * reverse order, so the file's own run first, while the test's language still holds.
 */
import { afterEach, beforeEach } from "vitest";
import { type AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../core/i18n/app_language";

export function languageEachTest(language: AppLanguage): void {
  let saved: AppLanguage;
  beforeEach(() => {
    saved = getCurrentLanguage();
    setCurrentLanguage(language);
  });
  afterEach(() => setCurrentLanguage(saved));
}
