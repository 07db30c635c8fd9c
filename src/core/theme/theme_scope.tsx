/** Theme scopes: the brightness a subtree draws in, and the brightness a theme mode resolves to. */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useInsertionEffect,
  useSyncExternalStore,
} from "react";
import type { Brightness } from "./app_theme";
import "./base.css";
import { installThemeStyles } from "./theme_css";
import type { ThemeMode } from "./theme_provider";

const BrightnessContext = createContext<Brightness>("light");

/** The brightness of the nearest theme scope ("light" outside any scope). */
export function useThemeBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/**
 * A subtree with its own colour set: marks its element with data-theme, so the CSS custom properties
 * of that set apply below it, and tells `useThemeBrightness()` callers which set is in force.
 */
export function ThemeScope({
  brightness,
  children,
  className,
  style,
}: {
  brightness: Brightness;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  useInsertionEffect(() => installThemeStyles(), []);
  return (
    <BrightnessContext value={brightness}>
      <div data-theme={brightness} className={className ?? "theme-scope"} style={style}>
        {children}
      </div>
    </BrightnessContext>
  );
}

function subscribeDarkScheme(listener: () => void): () => void {
  const media = globalThis.matchMedia?.("(prefers-color-scheme: dark)");
  media?.addEventListener?.("change", listener);
  return () => media?.removeEventListener?.("change", listener);
}

function prefersDark(): boolean {
  return globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches === true;
}

/** The brightness a theme mode gives: the dark set only for "dark", or "system" on a dark platform. */
export function useBrightnessOfMode(mode: ThemeMode): Brightness {
  const systemDark = useSyncExternalStore(subscribeDarkScheme, prefersDark, () => false);
  return mode === "dark" || (mode === "system" && systemDark) ? "dark" : "light";
}
