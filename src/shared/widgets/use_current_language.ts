/**
 * Hooks for the app-wide language and the arrival of the text table, for components outside the container.
 */
import { useSyncExternalStore } from "react";
import { type AppLanguage, getCurrentLanguage, onCurrentLanguageChanged } from "../../core/i18n/app_language";
import { onTextsArrived, textsRevision } from "../../core/i18n/text_table";

/** The app-wide language, for components that may render outside the provider container (overlays). */
export function useCurrentLanguage(): AppLanguage {
  useTextsArrival();
  return useSyncExternalStore(onCurrentLanguageChanged, getCurrentLanguage, getCurrentLanguage);
}

/**
 * Draws the caller again whenever a chunk of the text table arrives, so a text it asked for before
 * its chunk was there shows once it is.
 */
export function useTextsArrival(): void {
  useSyncExternalStore(onTextsArrived, textsRevision, textsRevision);
}
