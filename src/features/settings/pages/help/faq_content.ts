/** The built-in help content in the three UI languages, and its search. */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";

/**
 * Both texts are already in one language when an item is built, so nothing downstream translates
 * them. The question also serves as the React key of its row, so it has to be unique within its
 * category in each language.
 */
export interface FAQItem {
  readonly question: string;
  readonly answer: string;
}

/**
 * One card of the help page. The title doubles as the card's React key, so two categories must not
 * share one. The page draws a padlock for "lock" and the headset for "support".
 */
export interface FAQCategory {
  readonly title: string;
  readonly icon: "lock" | "support";
  /**
   * Must be a six-digit hex colour, because the page appends "1a" to it for the icon's background:
   * "#007AFF" becomes "#007AFF1a", the same blue at about 10% opacity. A short form or a named
   * colour would break that string.
   */
  readonly color: string;
  readonly items: readonly FAQItem[];
}

/**
 * Resolves each text for the given language while building, so a search over the result only
 * matches the language on screen. Each call returns fresh objects.
 */
export function buildFaqCategories(language: AppLanguage): FAQCategory[] {
  // The argument order is English, simplified, traditional. All three are plain strings, so the
  // type checker won't notice a swap.
  const t = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
  return [
    {
      title: t("Account & Login", "账号与登录", "帳號與登入"),
      icon: "lock",
      color: "#007AFF",
      items: [
        {
          question: t("What should I do if I cannot log in?", "登录不了怎么办？", "登入不了怎麼辦？"),
          answer: t(
            "Check that your network, username, password, and verification code are correct. If the account is restricted or the code cannot be received repeatedly, contact support and provide your registered account or phone number.",
            "先确认网络、账号、密码和验证码是否正确。如果提示账号受限，或多次收不到验证码，请联系客服并提供注册账号或手机号。",
            "先確認網路、帳號、密碼和驗證碼是否正確。如果提示帳號受限，或多次收不到驗證碼，請聯絡客服並提供註冊帳號或手機號。",
          ),
        },
        {
          question: t(
            "What should I do if I cannot receive the SMS code?",
            "收不到短信验证码怎么办？",
            "收不到簡訊驗證碼怎麼辦？",
          ),
          answer: t(
            "Confirm that the phone number is correct, avoid requesting codes too frequently, and check whether SMS messages are blocked by the carrier or phone security app. If it still fails, contact support.",
            "请确认手机号正确，不要频繁重复获取，并检查运营商或手机安全软件是否拦截短信。仍无法收到时，请联系客服处理。",
            "請確認手機號正確，不要頻繁重複獲取，並檢查電信商或手機安全軟體是否攔截簡訊。仍無法收到時，請聯絡客服處理。",
          ),
        },
        {
          question: t("How do I delete my account?", "如何注销账号？", "如何註銷帳號？"),
          answer: t(
            "Open Settings, go to Account Security & Privacy, and submit an account deletion request. After deletion, account data cannot be recovered. Contact support first if you only need help recovering access.",
            "进入“设置”里的“账号安全与隐私”提交注销申请。注销后资料不可恢复；如果只是无法登录，建议先联系客服协助找回。",
            "進入「設定」裡的「帳號安全與隱私」提交註銷申請。註銷後資料不可恢復；如果只是無法登入，建議先聯絡客服協助找回。",
          ),
        },
      ],
    },
    {
      title: t("Messages & Payments", "消息与支付", "消息與支付"),
      icon: "support",
      color: "#FF9500",
      items: [
        {
          question: t(
            "What should I do if messages fail to send?",
            "消息发不出去怎么办？",
            "消息發不出去怎麼辦？",
          ),
          answer: t(
            "Check the network connection and try refreshing the chat list. If only one conversation fails, confirm whether the other party, group, or channel is still available. Contact support if the problem continues.",
            "先检查网络并刷新聊天列表。如果只有某个会话异常，请确认对方、群组或频道状态是否正常；问题持续时请联系客服。",
            "先檢查網路並刷新聊天列表。如果只有某個會話異常，請確認對方、群組或頻道狀態是否正常；問題持續時請聯絡客服。",
          ),
        },
        {
          question: t("What should I do about payment issues?", "支付异常怎么办？", "支付異常怎麼辦？"),
          answer: t(
            "Do not repeat the same payment many times. Keep the order number, amount, time, and screenshot, then contact support so we can verify the transaction status.",
            "请不要连续重复提交同一笔支付。保留订单号、金额、时间和截图后联系客服，我们会核对交易状态。",
            "請不要連續重複提交同一筆支付。保留訂單號、金額、時間和截圖後聯絡客服，我們會核對交易狀態。",
          ),
        },
      ],
    },
  ];
}

/** Categories with the questions whose question or answer holds the query (as typed, any case). */
export function filterFaq(categories: readonly FAQCategory[], query: string): FAQCategory[] {
  // An empty query keeps all categories. The array is new, but the category objects in it are the
  // caller's own.
  if (query === "") return [...categories];
  // Only the case is normalised. Spaces are kept, so a trailing space has to match too.
  const q = query.toLowerCase();
  // Copies each category with a shorter item list instead of changing the input, then drops those
  // left empty. Titles are not searched. In English, "SMS" leaves just the login category with one
  // question.
  return categories
    .map((c) => ({
      ...c,
      items: c.items.filter(
        (i) => i.question.toLowerCase().includes(q) || i.answer.toLowerCase().includes(q),
      ),
    }))
    .filter((c) => c.items.length > 0);
}
