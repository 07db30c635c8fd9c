/** The REST client's failure texts in the three languages. */
import type { LocalizedText, TextGroup } from "../../i18n/localized_text";
import { pickText } from "../../i18n/pick_localized_text";

/** The REST client's own failure texts, chosen by the current language when a failure is made. */
export const apiTexts = {
  client_unavailable: { zhCN: "客户端已释放", zhTW: "客戶端已釋放", en: "Client unavailable." },
  unknown_error_occurred: { zhCN: "发生未知错误", zhTW: "發生未知錯誤", en: "Unknown error occurred." },
  invalid_format: { zhCN: "响应格式错误", zhTW: "響應格式錯誤", en: "Invalid response format." },
  connection_timeout: {
    zhCN: "连接超时，请检查网络",
    zhTW: "連接超時，請檢查網絡",
    en: "Connection timed out. Check your network.",
  },
  send_timeout: {
    zhCN: "发送超时，请检查网络",
    zhTW: "發送超時，請檢查網絡",
    en: "Request send timed out. Check your network.",
  },
  receive_timeout: { zhCN: "服务器响应超时", zhTW: "服務器響應超時", en: "Server response timed out." },
  bad_certificate: { zhCN: "证书验证失败", zhTW: "證書驗證失敗", en: "Certificate validation failed." },
  cancelled: { zhCN: "请求已取消", zhTW: "請求已取消", en: "Request was cancelled." },
  connection_error: {
    zhCN: "网络连接失败，请检查网络设置",
    zhTW: "網絡連接失敗，請檢查網絡設置",
    en: "Network connection failed. Check your network settings.",
  },
  unreachable: {
    zhCN: "无法连接服务器，请检查网络",
    zhTW: "無法連接服務器，請檢查網絡",
    en: "Unable to reach the server. Check your network.",
  },
  network_error: {
    zhCN: "网络异常，请稍后重试",
    zhTW: "網絡異常，請稍後重試",
    en: "Network error. Please try again later.",
  },
  unknown_error: { zhCN: "未知错误", zhTW: "未知錯誤", en: "Unknown error." },
  server_error: { zhCN: "服务器错误", zhTW: "服務器錯誤", en: "Server error." },
  session_expired: {
    zhCN: "登录已过期，请重新登录",
    zhTW: "登入已過期，請重新登入",
    en: "Session expired. Please log in again.",
  },
  permission_denied: { zhCN: "没有权限", zhTW: "沒有權限", en: "Permission denied." },
  not_found: { zhCN: "请求的资源不存在", zhTW: "請求的資源不存在", en: "Requested resource not found." },
  invalid_id: { zhCN: "无效的 ID", zhTW: "無效的 ID", en: "Invalid ID." },
  request_failed: { zhCN: "请求失败", zhTW: "請求失敗", en: "Request failed." },
  server_busy: {
    zhCN: "服务器繁忙，请稍后重试",
    zhTW: "服務器繁忙，請稍後重試",
    en: "Server is busy. Please try again later.",
  },
  service_unavailable: {
    zhCN: "消息服务暂时不可用，请稍后重试",
    zhTW: "消息服務暫時不可用，請稍後重試",
    en: "Message service is temporarily unavailable. Please try again later.",
  },
} satisfies TextGroup;

/**
 * Derived from the table, so a new entry becomes a valid key without a second list to maintain,
 * and a renamed or removed one stops its callers from compiling. This relies on `satisfies`, which
 * checks the entries against `TextGroup` but keeps their exact names for `keyof`.
 */
export type ApiTextKey = keyof typeof apiTexts;

/** The text of `key` in the current language. */
export function apiText(key: ApiTextKey): string {
  // No fallback is needed for an absent entry, because the key type admits only names present in
  // the table.
  const text: LocalizedText = apiTexts[key];
  // The language is read on each call and the result is a plain string, so a text already stored
  // in a response keeps its old language after a switch. Call this when the failure happens, not
  // once at module load. For example, "service_unavailable" gives the English sentence while
  // English is set, and a later call under zhCN gives the Chinese one.
  return pickText(text);
}
