/** The text table's error and time texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Errors and relative times. */
export const errorTimeTexts = {
  network_error: { zhCN: "网络错误", zhTW: "網路錯誤", en: "Network Error" },
  server_error: { zhCN: "服务器错误", zhTW: "伺服器錯誤", en: "Server Error" },
  timeout_error: { zhCN: "请求超时", zhTW: "請求逾時", en: "Request Timeout" },
  unknown_error: { zhCN: "未知错误", zhTW: "未知錯誤", en: "Unknown Error" },
  no_internet: { zhCN: "无网络连接", zhTW: "無網路連線", en: "No Internet Connection" },
  session_expired: {
    zhCN: "登录已过期，请重新登录",
    zhTW: "登入已過期，請重新登入",
    en: "Session expired. Please log in again.",
  },
  just_now: { zhCN: "刚刚", zhTW: "剛剛", en: "just now" },
  minutes_ago: { zhCN: "分钟前", zhTW: "分鐘前", en: "min ago" },
  hours_ago: { zhCN: "小时前", zhTW: "小時前", en: "hr ago" },
  days_ago: { zhCN: "天前", zhTW: "天前", en: "d ago" },
} satisfies TextGroup;
