/**
 * The app's outermost box: the theme at the root, and the stacking of the root layers (routes <
 * dialogs, sheets and toasts < call overlay < meeting overlay < the lock gate).
 */
import type { ReactNode } from "react";
import { AppThemeRoot } from "./core/theme/theme_root";
import { useThemeIsDark } from "./shared/theme_mode";

export function AppChrome({ children }: { children: ReactNode }) {
  return (
    <AppThemeRoot>
      <AppRootBox>{children}</AppRootBox>
    </AppThemeRoot>
  );
}

function AppRootBox({ children }: { children: ReactNode }) {
  const dark = useThemeIsDark();
  return <div className={`app-root app-root--${dark ? "dark" : "light"}`}>{children}</div>;
}
