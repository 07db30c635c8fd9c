import { useWatch } from "../core/providers/react";
import { createStateProvider } from "../core/providers/state_provider";

export type ThemeMode = "light" | "dark";

/** The theme mode (starts light; no screen changes it). */
export const appThemeModeProvider = createStateProvider<ThemeMode>("appThemeModeProvider", () => "light");

export function useThemeMode(): ThemeMode {
  return useWatch(appThemeModeProvider);
}

export function useThemeIsDark(): boolean {
  return useThemeMode() === "dark";
}
