/** The text table's help and support texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Help and support. */
export const helpTexts = {
  faq_title: { zhCN: "常见问题", zhTW: "常見問題", en: "FAQ" },
  questions_count: { zhCN: "个问题", zhTW: "個問題", en: "questions" },
  search_question: { zhCN: "搜索问题...", zhTW: "搜尋問題...", en: "Search questions..." },
  no_questions_found: { zhCN: "未找到相关问题", zhTW: "未找到相關問題", en: "No questions found" },
  contact_support_for_help: {
    zhCN: "联系客服获取帮助",
    zhTW: "聯絡客服獲取幫助",
    en: "Contact support for help",
  },
  contact_support: { zhCN: "联系客服", zhTW: "聯絡客服", en: "Contact Support" },
  support_description: {
    zhCN: "联系在线客服，我们将尽快为您解答",
    zhTW: "聯絡線上客服，我們將盡快為您解答",
    en: "Contact online support and we'll get back to you soon",
  },
  online_support: { zhCN: "在线客服", zhTW: "線上客服", en: "Online Support" },
  online_support_hint: {
    zhCN: "点击打开Quandrel客服系统，在线沟通",
    zhTW: "點擊開啟Quandrel客服系統，線上溝通",
    en: "Click to open support chat",
  },
  qq_support: { zhCN: "QQ 客服", zhTW: "QQ 客服", en: "QQ Support" },
  thank_you_feedback: { zhCN: "感谢您的反馈！", zhTW: "感謝您的回饋！", en: "Thank you for your feedback!" },
  was_this_helpful: {
    zhCN: "这个回答对您有帮助吗？",
    zhTW: "這個回答對您有幫助嗎？",
    en: "Was this helpful?",
  },
  helpful: { zhCN: "有帮助", zhTW: "有幫助", en: "Helpful" },
  not_helpful: { zhCN: "没帮助", zhTW: "沒幫助", en: "Not Helpful" },
} satisfies TextGroup;
