/** The authentication service's texts in the three languages, and the fallbacks for server messages. */
import type { LocalizedText, TextGroup } from "../../i18n/localized_text";
import { pickText } from "../../i18n/pick_localized_text";
import type { ServerMessageFallbacks } from "../../i18n/server_message_localizer";

/**
 * The authentication service's own texts, chosen by the current language when they are needed: the
 * failure texts of sign-in, registration and the account operations, and the states they leave.
 */
export const authTexts = {
  init_failed: { zhCN: "初始化失败", zhTW: "初始化失敗", en: "Initialization failed." },
  network_error: {
    zhCN: "网络异常，请检查网络后重试",
    zhTW: "網絡異常，請檢查網絡後重試",
    en: "Network error. Check your connection and try again.",
  },
  session_expired: {
    zhCN: "登录已过期，请重新登录",
    zhTW: "登入已過期，請重新登入",
    en: "Session expired. Please log in again.",
  },
  login_failed: {
    zhCN: "登录失败，请稍后重试",
    zhTW: "登入失敗，請稍後重試",
    en: "Login failed. Please try again later.",
  },
  login_save_failed: {
    zhCN: "登录信息保存失败，请重试",
    zhTW: "登入資訊儲存失敗，請重試",
    en: "Could not save login information. Please try again.",
  },
  send_code_failed: {
    zhCN: "验证码发送失败，请稍后重试",
    zhTW: "驗證碼傳送失敗，請稍後重試",
    en: "Failed to send the verification code.",
  },
  verify_code_failed: {
    zhCN: "验证码校验失败，请重试",
    zhTW: "驗證碼校驗失敗，請重試",
    en: "Could not verify the code. Please try again.",
  },
  quick_register_failed_retry: {
    zhCN: "一键注册失败，请稍后重试",
    zhTW: "一鍵註冊失敗，請稍後重試",
    en: "Quick registration failed. Please try again later.",
  },
  quick_register_failed: { zhCN: "一键注册失败", zhTW: "一鍵註冊失敗", en: "Quick registration failed." },
  register_failed_retry: {
    zhCN: "注册失败，请稍后重试",
    zhTW: "註冊失敗，請稍後重試",
    en: "Registration failed. Please try again later.",
  },
  register_failed: { zhCN: "注册失败", zhTW: "註冊失敗", en: "Registration failed." },
  two_step_failed: { zhCN: "两步验证失败", zhTW: "兩步驗證失敗", en: "Two-step verification failed." },
  two_step_failed_retry: {
    zhCN: "两步验证失败，请稍后重试",
    zhTW: "兩步驗證失敗，請稍後重試",
    en: "Two-step verification failed. Please try again.",
  },
  verify_failed: { zhCN: "验证失败", zhTW: "驗證失敗", en: "Verification failed." },
  qr_login_failed: { zhCN: "二维码登录失败", zhTW: "二維碼登入失敗", en: "QR login failed." },
  init_credentials_failed: {
    zhCN: "设置账号密码失败",
    zhTW: "設定帳號密碼失敗",
    en: "Failed to set sign-in credentials.",
  },
  send_failed: { zhCN: "发送失败", zhTW: "發送失敗", en: "Send failed." },
  reset_failed: { zhCN: "重置失败", zhTW: "重置失敗", en: "Reset failed." },
  update_failed: { zhCN: "修改失败", zhTW: "修改失敗", en: "Update failed." },
  bind_failed: { zhCN: "绑定失败", zhTW: "綁定失敗", en: "Binding failed." },
  update_profile_failed: { zhCN: "更新资料失败", zhTW: "更新資料失敗", en: "Failed to update profile." },
} satisfies TextGroup;

export type AuthTextKey = keyof typeof authTexts;

/** The text of `key` in the current language. */
export function authText(key: AuthTextKey): string {
  return pickText(authTexts[key]);
}

/** The text of `key` as the three fallbacks of the server-message translator. */
export function authFallbacks(key: AuthTextKey): ServerMessageFallbacks {
  const text: LocalizedText = authTexts[key];
  return { fallbackZhCN: text.zhCN, fallbackZhTW: text.zhTW, fallbackEn: text.en };
}
