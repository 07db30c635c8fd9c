/** The app-wide theme mode provider and its start mode. */
import { createNotifierProvider } from "../providers/container";
import { StateNotifier } from "../providers/state_notifier";

export type ThemeMode = "system" | "light" | "dark";

/** Holds the app-wide theme mode. It has no operations: nothing in the app changes the mode. */
export class ThemeModeNotifier extends StateNotifier<ThemeMode> {}

/** A dev and test override of the start mode: "?theme=dark" in the dev and test builds only. */
export function initialThemeMode(search: string | undefined = globalThis.location?.search): ThemeMode {
  let devOrTest = false;
  try {
    devOrTest = import.meta.env?.DEV === true || import.meta.env?.MODE === "e2e";
  } catch {
    devOrTest = false;
  }
  if (devOrTest && search) {
    const value = new URLSearchParams(search).get("theme");
    if (value === "dark" || value === "light") return value;
  }
  return "light";
}

export const themeModeProvider = createNotifierProvider<ThemeModeNotifier, ThemeMode>(
  "themeModeProvider",
  () => new ThemeModeNotifier(initialThemeMode()),
);
