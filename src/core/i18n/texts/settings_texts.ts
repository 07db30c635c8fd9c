/** The text table's settings texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Settings and account. */
export const settingsTexts = {
  settings: { zhCN: "设置", zhTW: "設定", en: "Settings" },
  profile: { zhCN: "个人资料", zhTW: "個人資料", en: "Profile" },
  privacy: { zhCN: "隐私", zhTW: "隱私", en: "Privacy" },
  notification_settings: { zhCN: "通知和声音", zhTW: "通知和聲音", en: "Notifications" },
  chat_settings: { zhCN: "聊天设置", zhTW: "聊天設定", en: "Chat Settings" },
  data_storage: { zhCN: "数据和存储", zhTW: "資料和儲存", en: "Data & Storage" },
  appearance: { zhCN: "外观", zhTW: "外觀", en: "Appearance" },
  stickers_emoji: { zhCN: "贴纸和表情", zhTW: "貼圖和表情", en: "Stickers & Emoji" },
  devices: { zhCN: "设备", zhTW: "裝置", en: "Devices" },
  faq: { zhCN: "帮助与客服", zhTW: "幫助與客服", en: "Help & Support" },
  about: { zhCN: "关于我们", zhTW: "關於我們", en: "About Us" },
  logout: { zhCN: "退出登录", zhTW: "登出", en: "Log Out" },
  edit_profile: { zhCN: "编辑资料", zhTW: "編輯個人資料", en: "Edit Profile" },
  nickname: { zhCN: "昵称", zhTW: "暱稱", en: "Nickname" },
  avatar: { zhCN: "头像", zhTW: "頭像", en: "Avatar" },
  account: { zhCN: "账户", zhTW: "帳戶", en: "Account" },
  security: { zhCN: "安全", zhTW: "安全", en: "Security" },
  language: { zhCN: "语言", zhTW: "語言", en: "Language" },
  dark_mode: { zhCN: "深色模式", zhTW: "深色模式", en: "Dark Mode" },
  light_mode: { zhCN: "浅色模式", zhTW: "淺色模式", en: "Light Mode" },
  system_mode: { zhCN: "跟随系统", zhTW: "跟隨系統", en: "Follow System" },
  font_size: { zhCN: "字体大小", zhTW: "字體大小", en: "Font Size" },
  chat_background: { zhCN: "聊天背景", zhTW: "聊天背景", en: "Chat Background" },
  version: { zhCN: "版本", zhTW: "版本", en: "Version" },
  logout_confirm: {
    zhCN: "确定要退出登录吗？",
    zhTW: "確定要登出嗎？",
    en: "Are you sure you want to log out?",
  },
  delete_account: { zhCN: "注销账号", zhTW: "註銷帳號", en: "Delete Account" },
} satisfies TextGroup;
