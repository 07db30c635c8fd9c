/**
 * The text table's texts of the social pages (notifications, square, discover, portal), in the three
 * languages.
 */
import type { TextGroup } from "../localized_text";

/** Notifications, the square, moments, the discover page and the web portal. */
export const socialTexts = {
  notifications: { zhCN: "通知", zhTW: "通知", en: "Notifications" },
  square: { zhCN: "广场", zhTW: "廣場", en: "Square" },
  discover_title: { zhCN: "发现", zhTW: "發現", en: "Discover" },
  portal_open: { zhCN: "打开网站", zhTW: "開啟網站", en: "Open Website" },
  portal_open_hint: {
    zhCN: "点击在应用内浏览器中打开",
    zhTW: "點擊在應用程式內瀏覽器中開啟",
    en: "Tap to open it in the in-app browser",
  },
  portal_external_hint: {
    zhCN: "该链接将在外部浏览器中打开",
    zhTW: "此連結將在外部瀏覽器中開啟",
    en: "This link will open in an external browser",
  },
  portal_unavailable: { zhCN: "该栏目暂未开放", zhTW: "此欄目暫未開放", en: "This section is unavailable" },
  portal_disabled_hint: {
    zhCN: "后台未开启该栏目，或尚未配置可访问的网址",
    zhTW: "後台未啟用此欄目，或尚未配置可訪問網址",
    en: "The admin panel has not enabled this section or no website has been configured yet",
  },
  discover_subtitle: { zhCN: "发现更多精彩内容", zhTW: "探索更多精彩內容", en: "Explore more great content" },
  discover_demo_notice: {
    zhCN: "以下内容为演示示例",
    zhTW: "以下內容為示範範例",
    en: "The content below is a demo",
  },
  discover_open: { zhCN: "打开", zhTW: "開啟", en: "Open" },
  discover_live_tag: { zhCN: "直播", zhTW: "直播", en: "LIVE" },
  discover_empty: { zhCN: "暂无内容", zhTW: "暫無內容", en: "Nothing here yet" },
  new_post: { zhCN: "发布动态", zhTW: "發布動態", en: "New Post" },
  like: { zhCN: "点赞", zhTW: "按讚", en: "Like" },
  comment: { zhCN: "评论", zhTW: "留言", en: "Comment" },
  comments: { zhCN: "评论", zhTW: "留言", en: "Comments" },
  write_comment: { zhCN: "写评论...", zhTW: "寫留言...", en: "Write a comment..." },
  moments: { zhCN: "动态", zhTW: "動態", en: "Moments" },
  no_moments: { zhCN: "暂无动态", zhTW: "暫無動態", en: "No moments yet" },
} satisfies TextGroup;
