/** The root theme scope of the app, following the theme mode. */
import { type ReactNode, useEffect } from "react";
import { useWatch } from "../providers/react";
import { themeModeProvider } from "./theme_provider";
import { ThemeScope, useBrightnessOfMode } from "./theme_scope";

/**
 * The app's theme at the root: the brightness of `themeModeProvider`, marked on <html> too so the page
 * behind every scope (and the browser's own controls) follow it.
 */
export function AppThemeRoot({ children }: { children: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const brightness = useBrightnessOfMode(mode);
  useEffect(() => {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    const previous = root.dataset.theme;
    root.dataset.theme = brightness;
    return () => {
      if (previous === undefined) delete root.dataset.theme;
      else root.dataset.theme = previous;
    };
  }, [brightness]);
  return <ThemeScope brightness={brightness}>{children}</ThemeScope>;
}
