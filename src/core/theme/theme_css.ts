/** The theme as CSS: custom properties, text style classes and the stylesheet installed at start. */
import { APP_COLOR_VALUES, type AppColorName } from "./app_colors";
import { AppTheme, type Brightness, TEXT_STYLE_NAMES, type TextStyle, type ThemeData } from "./app_theme";
import { argbToCss } from "./argb";
import { APP_FONT_FAMILY } from "./font_family";

/**
 * Puts a hyphen before each capital: "scaffoldBackground" becomes "scaffold-background". A name
 * that began with a capital would get a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const px = (n: number) => `${n}px`;

/** Shimmer and skeleton greys by brightness (base, highlight). */
export const SHIMMER_COLORS = {
  light: { base: 0xffe0e0e0, highlight: 0xfff5f5f5 },
  dark: { base: 0xff424242, highlight: 0xff616161 },
} as const;

/**
 * Writes five properties into `out` in place. The height stays without a unit, so CSS multiplies
 * it by the font size: 16px at 1.4 gives lines of 22.4px. The suffixes must match those used by
 * the classes in `themeStylesheet`.
 */
function textVars(prefix: string, style: TextStyle, out: Record<string, string>): void {
  out[`${prefix}-size`] = px(style.size);
  out[`${prefix}-weight`] = String(style.weight);
  out[`${prefix}-spacing`] = px(style.letterSpacing);
  out[`${prefix}-height`] = String(style.height);
  out[`${prefix}-color`] = argbToCss(style.color);
}

/** The custom properties of one theme, by name ("--color-primary" → "rgb(11 13 18 / 1)"). */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const v: Record<string, string> = {};
  const c = (argb: number) => argbToCss(argb);
  // `brightness` is the one entry that is not a colour; the cast to number relies on skipping it.
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    if (role !== "brightness") v[`--scheme-${kebab(role)}`] = c(value as number);
  }
  for (const name of Object.keys(APP_COLOR_VALUES) as AppColorName[]) {
    // Each entry is a pair in the order light, dark.
    const [light, dark] = APP_COLOR_VALUES[name];
    v[`--color-${kebab(name)}`] = c(theme.brightness === "dark" ? dark : light);
  }
  // Set after the loop, so the scheme's error colour wins over any entry of that name written
  // there.
  v["--color-error"] = c(theme.colorScheme.error);
  v["--app-bar-bg"] = c(theme.appBar.background);
  v["--app-bar-fg"] = c(theme.appBar.foreground);
  v["--app-bar-icon"] = c(theme.appBar.iconColor);
  textVars("--app-bar-title", theme.appBar.title, v);
  v["--nav-bg"] = c(theme.bottomNavigation.background);
  v["--nav-selected"] = c(theme.bottomNavigation.selected);
  v["--nav-unselected"] = c(theme.bottomNavigation.unselected);
  v["--divider-color"] = c(theme.divider.color);
  v["--card-bg"] = c(theme.card.color);
  v["--input-fill"] = c(theme.input.fill);
  textVars("--input-hint", theme.input.hint, v);
  v["--button-bg"] = c(theme.elevatedButton.background ?? theme.colorScheme.primary);
  v["--button-fg"] = c(theme.elevatedButton.foreground);
  // Used by the light set, which defines no disabled colours: alpha 0x1f gives "rgb(17 24 39 /
  // 0.1216)".
  v["--button-disabled-bg"] = c(theme.elevatedButton.disabledBackground ?? 0x1f111827);
  v["--button-disabled-fg"] = c(theme.elevatedButton.disabledForeground ?? 0x61111827);
  v["--text-button-fg"] = c(theme.textButton.foreground);
  v["--outlined-stroke"] = c(theme.outlinedButton.stroke ?? theme.colorScheme.primary);
  v["--control-disabled"] = c(theme.switchTheme.disabledThumb);
  v["--check-mark"] = c(theme.checkbox.check);
  // The function's type allows `null`, hence the transparent fallback, though the selected state
  // does return a colour. In the light set this is 0x5c0b0d12, or "rgb(11 13 18 / 0.3608)".
  v["--switch-track-on"] = c(theme.switchTheme.track({ selected: true, disabled: false }) ?? 0);
  // Read from the plain field, because `track` returns `null` for the off state.
  v["--switch-track-off"] = c(theme.switchTheme.inactiveTrack);
  v["--slider-inactive"] = c(theme.slider.inactiveTrack);
  v["--slider-overlay"] = c(theme.slider.overlay);
  v["--tab-indicator"] = c(theme.tabBar.indicator);
  v["--tab-unselected"] = c(theme.tabBar.unselectedLabel);
  v["--fab-bg"] = c(theme.fab.background);
  v["--fab-fg"] = c(theme.fab.foreground);
  v["--dialog-bg"] = c(theme.dialog.background);
  v["--sheet-bg"] = c(theme.bottomSheet.background);
  v["--snack-bg"] = c(theme.snackBar.background);
  textVars("--snack-text", theme.snackBar.text, v);
  const shimmer = SHIMMER_COLORS[theme.brightness];
  v["--shimmer-base"] = c(shimmer.base);
  v["--shimmer-highlight"] = c(shimmer.highlight);
  for (const name of TEXT_STYLE_NAMES) textVars(`--text-${kebab(name)}`, theme.textTheme[name], v);
  return v;
}

/** Sizes that are the same in both sets. */
const SHARED_VARIABLES: Record<string, string> = {
  "--list-tile-padding": "4px 16px",
  "--list-tile-gap": "12px",
  "--divider-thickness": "0.5px",
  "--card-radius": "12px",
  "--input-radius": "20px",
  "--input-padding": "12px 16px",
  "--button-radius": "12px",
  "--button-padding": "14px 24px",
  "--text-button-padding": "8px 16px",
  "--dialog-radius": "16px",
  "--sheet-radius": "16px",
  "--snack-radius": "8px",
  "--app-bar-icon-size": "24px",
  "--curve-ease-out-cubic": "cubic-bezier(0.215, 0.61, 0.355, 1)",
  "--curve-ease-in-cubic": "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
  "--curve-ease-in-out-sine": "cubic-bezier(0.445, 0.05, 0.55, 0.95)",
  "--font-family": APP_FONT_FAMILY,
};

/**
 * `extra` is appended as it is after the last declaration, so it has to bring its own line break,
 * indent and semicolon.
 */
function block(selector: string, vars: Record<string, string>, extra = ""): string {
  const lines = Object.entries(vars).map(([k, value]) => `  ${k}: ${value};`);
  return `${selector} {\n${lines.join("\n")}${extra}\n}`;
}

/** Class names of the fifteen text styles: "text-body-medium" and so on. */
export function textStyleClass(name: (typeof TEXT_STYLE_NAMES)[number]): string {
  return `text-${kebab(name)}`;
}

/**
 * The whole theme stylesheet: shared sizes on :root, one block of colours per brightness (the light
 * set also on :root, so an unmarked page is light), and one class per text style.
 */
export function themeStylesheet(): string {
  // The order of the blocks matters. `:root` and `[data-theme="dark"]` have equal specificity, so
  // on a root element marked dark both match and the later one wins; with the dark block first,
  // the page would stay light.
  const parts = [block(":root", SHARED_VARIABLES)];
  const sets: Array<[Brightness, string]> = [
    ["light", ':root, [data-theme="light"]'],
    ["dark", '[data-theme="dark"]'],
  ];
  // `color-scheme` goes into each block as well, so native controls and scroll bars follow the
  // chosen set.
  for (const [brightness, selector] of sets) {
    parts.push(
      block(selector, themeCssVariables(AppTheme.of(brightness)), `\n  color-scheme: ${brightness};`),
    );
  }
  // One class serves both sets, since it refers to variables and takes whichever values are in
  // force on the element.
  for (const name of TEXT_STYLE_NAMES) {
    const p = `--text-${kebab(name)}`;
    parts.push(
      `.${textStyleClass(name)} { font-size: var(${p}-size); font-weight: var(${p}-weight); letter-spacing: var(${p}-spacing); line-height: var(${p}-height); color: var(${p}-color); }`,
    );
  }
  return parts.join("\n");
}

/**
 * Marks the style element so that a second install can find it.
 */
const STYLE_ID = "talvex-theme-tokens";

/** Puts the theme stylesheet into the document once. */
export function installThemeStyles(doc: Document | undefined = globalThis.document): void {
  // Does nothing where there is no document, such as outside a browser, or when the element is
  // already there. The stylesheet is therefore not rebuilt on repeated calls.
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const el = doc.createElement("style");
  el.id = STYLE_ID;
  el.textContent = themeStylesheet();
  // Placed first in the head, so style sheets after it can override a rule of equal specificity.
  doc.head.prepend(el);
}
