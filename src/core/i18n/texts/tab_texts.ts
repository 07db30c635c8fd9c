/** The text table's home tab texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** The tabs of the home layouts. */
export const tabTexts = {
  tab_chat: { zhCN: "聊天", zhTW: "聊天", en: "Chats" },
  tab_contacts: { zhCN: "通讯录", zhTW: "通訊錄", en: "Contacts" },
  tab_portal: { zhCN: "网站", zhTW: "網站", en: "Web" },
  tab_square: { zhCN: "广场", zhTW: "廣場", en: "Square" },
  tab_me: { zhCN: "我的", zhTW: "我的", en: "Me" },
  tab_discover: { zhCN: "发现", zhTW: "發現", en: "Discover" },
  lottery: { zhCN: "抽奖", zhTW: "抽獎", en: "Lucky Draw" },
  check_in: { zhCN: "签到", zhTW: "簽到", en: "Check-in" },
} satisfies TextGroup;
