/**
 * The login page's text sizes and weights (login_page.css, the auth widgets and, from 768 px, the
 * desktop sign-in layout), looked up while the splash shows so that the login page's first layout
 * finds its fonts in the browser's cache (see `warmUpFonts`), with the characters it draws: each
 * character's outline is read from the font once per size, and the page's first layout would read
 * them all at once. A size or a character missing here is only looked up by that layout itself.
 */
import { pickLocalizedText } from "../../core/i18n/pick_localized_text";
import { type FontSample, warmUpFonts } from "../../core/platform/font_warmup";
import { APP_FONT_FAMILY } from "../../core/theme/font_family";

const LATIN = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/**
 * The Chinese characters the login page draws, in simplified and in traditional script, with its
 * full-width punctuation (not in the system's Latin face either: each mark is a look-up of its own).
 */
export const LOGIN_HANS =
  "安全快速跨平台的即时通讯端到加密保护您每一条消息多同步手机板电脑无缝切换传输文件图片秒送达码登录验证忘记我已阅读并意用户协议和隐私政策还没有账号立注册名键或者扫？《》、";
export const LOGIN_HANT =
  "安全快速跨平台的即時通訊端到加密保護您每一則息多同步手機板電腦無縫切換傳輸檔案圖片送達碼登入驗證忘記我已閱讀並意使用者協議和隱私政策還沒有帳號立註冊名稱鍵或掃？《》、";

/** What the look-up lays out at each size: Latin, then the characters of the page's language. */
export function loginSampleText(): string {
  return pickLocalizedText(LATIN, `${LATIN} ${LOGIN_HANS}`, `${LATIN} ${LOGIN_HANT}`);
}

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
  // Latin, then the Chinese characters of the language shown.
  return warmUpFonts(loginFontSamples(width), { family: APP_FONT_FAMILY, text: loginSampleText() });
}
