/**
 * The app's named colours in light and dark, and the avatar placeholder palette with its stable pick by id.
 */
import type { Brightness } from "./app_theme";
import { type Argb, argbToCss, WHITE, withOpacity } from "./argb";

/** Light and dark values of each helper colour. */
export const APP_COLOR_VALUES = {
  primary: [0xff0b0d12, 0xff5ea1ff],
  onPrimary: [WHITE, 0xff0b0d12],
  textPrimary: [0xff111827, WHITE],
  textSecondary: [0xff6b7280, 0xffc3cad4],
  textTertiary: [0xff9ca3af, 0xff8d97a6],
  background: [0xfff6f7f9, 0xff0e1116],
  surface: [WHITE, 0xff151920],
  card: [WHITE, 0xff1b2028],
  inputBackground: [0xfff1f2f4, 0xff20252d],
  divider: [0xffe5e5e5, 0xff2c333d],
  controlBorder: [0xffe5e5e5, 0xff3269a8],
  link: [0xff0b0d12, 0xff8ab9ff],
  linkEmphasis: [0xff0b0d12, 0xffb9d7ff],
  emphasisSoft: [0x140b0d12, 0xff182b44],
} as const satisfies Record<string, readonly [Argb, Argb]>;

export type AppColorName = keyof typeof APP_COLOR_VALUES;

/** The ARGB value of a helper colour for a brightness. */
export function appColorArgb(name: AppColorName, brightness: Brightness): Argb {
  const [light, dark] = APP_COLOR_VALUES[name];
  return brightness === "dark" ? dark : light;
}

function helper(name: AppColorName): (brightness: Brightness) => string {
  return (brightness) => argbToCss(appColorArgb(name, brightness));
}

/** The avatar fallback palette: red, orange, green, blue, slate grey, light grey, teal, peach. */
export const AVATAR_PALETTE: readonly Argb[] = [
  0xffe17076, 0xffeca749, 0xff7bc862, 0xff65aadd, 0xff6b7280, 0xff9ca3af, 0xff6ec9cb, 0xfffaa774,
];

/**
 * A hash of a text that is the same on every run and device (the 31-multiplier string hash over
 * UTF-16 code units, kept to a signed 32-bit integer).
 */
export function stableStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function avatarPaletteIndex(key: string | number): number {
  const hash = typeof key === "number" ? Math.trunc(key) : stableStringHash(key);
  return Math.abs(hash % 8);
}

/**
 * Colour helpers for the theme in force at a place in the tree. Components pass the brightness that
 * `useThemeBrightness()` gives them; every helper answers a CSS colour.
 */
export const AppColors = {
  primaryFor: helper("primary"),
  onPrimaryFor: helper("onPrimary"),
  textPrimaryFor: helper("textPrimary"),
  textSecondaryFor: helper("textSecondary"),
  textTertiaryFor: helper("textTertiary"),
  backgroundFor: helper("background"),
  surfaceFor: helper("surface"),
  cardFor: helper("card"),
  inputBackgroundFor: helper("inputBackground"),
  dividerFor: helper("divider"),
  controlBorderFor: helper("controlBorder"),
  linkFor: helper("link"),
  linkEmphasisFor: helper("linkEmphasis"),
  emphasisSoftFor: helper("emphasisSoft"),
  primaryWithOpacity(brightness: Brightness, opacity: number): string {
    return argbToCss(withOpacity(appColorArgb("primary", brightness), opacity));
  },
  /** The fallback background of an avatar for a key (its colour seed, a name or a user id). */
  getAvatarColor(key: string | number): string {
    return argbToCss(AVATAR_PALETTE[avatarPaletteIndex(key)] as Argb);
  },
  getAvatarColorArgb(key: string | number): Argb {
    return AVATAR_PALETTE[avatarPaletteIndex(key)] as Argb;
  },
} as const;
