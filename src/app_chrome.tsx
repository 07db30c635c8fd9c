/**
 * The app's outermost box: the theme's colour set (as `data-theme` on the document and the box) and
 * the stacking of the root layers (routes < dialogs and toasts < call overlay < meeting overlay <
 * the lock gate).
 */
import { type ReactNode, useEffect } from "react";
import type { ThemeMode } from "./shared/theme_mode";

export { useThemeMode } from "./shared/theme_mode";

export function AppChrome({ themeMode, children }: { themeMode: ThemeMode; children: ReactNode }) {
  useEffect(() => {
    document.documentElement.dataset.theme = themeMode;
    document.documentElement.style.colorScheme = themeMode;
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute("content", themeMode === "dark" ? "#0e1116" : "#ffffff");
  }, [themeMode]);
  return (
    <div className={`app-root app-root--${themeMode}`} data-theme={themeMode}>
      {children}
    </div>
  );
}
