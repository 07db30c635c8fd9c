/** `useThemeIsDark`, whether the app's theme is dark now. */
import { useWatch } from "../core/providers/react";
import { themeModeProvider } from "../core/theme/theme_provider";
import { useBrightnessOfMode } from "../core/theme/theme_scope";

/** True while the app's theme is dark. */
export function useThemeIsDark(): boolean {
  return useBrightnessOfMode(useWatch(themeModeProvider)) === "dark";
}
