/**
 * The app lock's texts in the three languages: the biometric platform errors as the privacy page
 * shows them, and the lock gate's rendering of the messages `AppLockService` sets (which it sets in
 * simplified Chinese).
 */
import type { AppLanguage } from "../../i18n/app_language";
import { type PickTexts, pickText } from "../../i18n/pick_localized_text";

/** Shown when switching biometric unlock on finds nothing enrolled. */
export const BIOMETRIC_UNAVAILABLE_TEXT: PickTexts = {
  en: "Set up Face ID or fingerprint in system settings first",
  zhCN: "当前设备未启用面容或指纹，请先在系统设置中录入",
  zhTW: "目前裝置未啟用 Face ID 或指紋，請先在系統設定中錄入",
};

export const BIOMETRIC_FAILED_TEXT: PickTexts = {
  en: "Biometric verification failed",
  zhCN: "生物识别验证失败",
  zhTW: "生物辨識驗證失敗",
};

const PLATFORM_ERROR_TEXTS: Readonly<Record<string, PickTexts>> = {
  NotAvailable: {
    en: "This device does not support biometrics",
    zhCN: "当前设备不支持生物识别",
    zhTW: "目前裝置不支援生物辨識",
  },
  NotEnrolled: BIOMETRIC_UNAVAILABLE_TEXT,
  PasscodeNotSet: {
    en: "Set a device passcode first",
    zhCN: "请先设置系统锁屏密码",
    zhTW: "請先設定系統鎖屏密碼",
  },
  LockedOut: {
    en: "Too many attempts. Try again later",
    zhCN: "尝试次数过多，请稍后再试",
    zhTW: "嘗試次數過多，請稍後再試",
  },
  PermanentlyLockedOut: {
    en: "Biometrics are locked. Unlock with your device passcode first",
    zhCN: "生物识别已被系统锁定，请先使用系统密码解锁",
    zhTW: "生物辨識已被系統鎖定，請先使用系統密碼解鎖",
  },
  biometricOnlyNotSupported: {
    en: "This platform does not support biometric-only authentication",
    zhCN: "当前平台不支持仅使用生物识别",
    zhTW: "目前平台不支援僅使用生物辨識",
  },
};

/** The privacy page's text for a biometric platform error code; unknown codes are a failed check. */
export function biometricPlatformErrorText(code: string, language: AppLanguage | number): string {
  const texts = Object.hasOwn(PLATFORM_ERROR_TEXTS, code) ? PLATFORM_ERROR_TEXTS[code] : undefined;
  return pickText(texts ?? BIOMETRIC_FAILED_TEXT, language);
}

/** The gate's translations of the service's messages, keyed by the simplified text. */
const GATE_MESSAGE_TEXTS: Readonly<Record<string, PickTexts>> = {
  锁定密码不正确: { en: "Incorrect app lock passcode", zhCN: "锁定密码不正确", zhTW: "鎖定密碼不正確" },
  请先在系统设置中录入面容或指纹: {
    en: "Set up Face ID or fingerprint in system settings first",
    zhCN: "请先在系统设置中录入面容或指纹",
    zhTW: "請先在系統設定中錄入 Face ID 或指紋",
  },
  生物识别验证失败: BIOMETRIC_FAILED_TEXT,
  当前设备不支持生物识别: PLATFORM_ERROR_TEXTS.NotAvailable as PickTexts,
  请先设置系统锁屏密码: PLATFORM_ERROR_TEXTS.PasscodeNotSet as PickTexts,
  "尝试次数过多，请稍后再试": PLATFORM_ERROR_TEXTS.LockedOut as PickTexts,
  "生物识别已被系统锁定，请先使用系统密码解锁": PLATFORM_ERROR_TEXTS.PermanentlyLockedOut as PickTexts,
  当前平台不支持仅使用生物识别: PLATFORM_ERROR_TEXTS.biometricOnlyNotSupported as PickTexts,
  当前系统不支持生物识别解锁: {
    en: "This system does not support biometric unlock",
    zhCN: "当前系统不支持生物识别解锁",
    zhTW: "目前系統不支援生物辨識解鎖",
  },
};

/** The lock gate's text for a message the service set; a message it does not know shows unchanged. */
export function appLockErrorText(message: string, language: AppLanguage | number): string {
  const texts = Object.hasOwn(GATE_MESSAGE_TEXTS, message) ? GATE_MESSAGE_TEXTS[message] : undefined;
  return texts ? pickText(texts, language) : message;
}
