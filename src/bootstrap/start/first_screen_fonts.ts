/**
 * The login page's text sizes and weights (login_page.css, the auth widgets and, from 768 px, the
 * desktop sign-in layout), looked up while the splash shows so that the login page's first layout
 * finds its fonts in the browser's cache (see `warmUpFonts`). A size missing here is only looked up
 * by that layout itself.
 */
import { type FontSample, warmUpFonts } from "../../core/platform/font_warmup";
import { APP_FONT_FAMILY } from "../../core/theme/font_family";

const LOGIN_FONTS: readonly FontSample[] = [
  { size: 16, weight: 400 },
  { size: 14, weight: 400 },
  { size: 12, weight: 400 },
  { size: 14, weight: 500 },
  { size: 14, weight: 600 },
  { size: 13, weight: 600 },
  { size: 16, weight: 600 },
  { size: 26, weight: 700 },
];

/** What the desktop layout adds: its brand column. */
const DESKTOP_LOGIN_FONTS: readonly FontSample[] = [
  { size: 32, weight: 700 },
  { size: 15, weight: 400 },
];

/** The window width from which the desktop layout shows. */
const DESKTOP_MIN_WIDTH = 768;

export function loginFontSamples(width: number): readonly FontSample[] {
  return width >= DESKTOP_MIN_WIDTH ? [...LOGIN_FONTS, ...DESKTOP_LOGIN_FONTS] : LOGIN_FONTS;
}

/** Looks the login page's fonts up, one size per task. */
export function warmUpLoginFonts(): Promise<void> {
  const width = globalThis.innerWidth ?? 0;
  // Latin and Chinese (simplified and traditional share the faces looked up for Chinese).
  return warmUpFonts(loginFontSamples(width), { family: APP_FONT_FAMILY, text: "Ag 登录" });
}
