import { useSyncExternalStore } from "react";
import { type AppLanguage, getCurrentLanguage, onCurrentLanguageChanged } from "../../core/i18n/app_language";

/** The app-wide language, for components that may render outside the provider container (overlays). */
export function useCurrentLanguage(): AppLanguage {
  return useSyncExternalStore(onCurrentLanguageChanged, getCurrentLanguage, getCurrentLanguage);
}
