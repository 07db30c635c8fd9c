/** The text table's security and media settings texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Security, chat and media settings, and the profile's media tabs. */
export const securityMediaTexts = {
  two_step_verification: { zhCN: "两步验证", zhTW: "兩步驟驗證", en: "Two-Step Verification" },
  add_extra_protection: {
    zhCN: "为账号添加额外保护",
    zhTW: "為帳號添加額外保護",
    en: "Add extra protection to your account",
  },
  biometric_unlock: { zhCN: "面容/指纹解锁", zhTW: "面容/指紋解鎖", en: "Face/Fingerprint Unlock" },
  use_biometric_to_unlock: {
    zhCN: "使用生物识别解锁应用",
    zhTW: "使用生物識別解鎖應用",
    en: "Use biometrics to unlock app",
  },
  app_lock_password: { zhCN: "应用锁定密码", zhTW: "應用鎖定密碼", en: "App Lock Password" },
  set: { zhCN: "已设置", zhTW: "已設定", en: "Set" },
  not_set: { zhCN: "未设置", zhTW: "未設定", en: "Not Set" },
  auto_lock: { zhCN: "自动锁定", zhTW: "自動鎖定", en: "Auto Lock" },
  auto_delete_account: { zhCN: "账号自动注销", zhTW: "帳號自動註銷", en: "Auto-Delete Account" },
  auto_delete_hint: {
    zhCN: "如果你在此期间未登录过，账号将被自动删除",
    zhTW: "如果你在此期間未登入過，帳號將被自動刪除",
    en: "If you don't log in during this period, your account will be deleted",
  },
  delete_my_account: { zhCN: "删除我的账号", zhTW: "刪除我的帳號", en: "Delete My Account" },
  message_preview: { zhCN: "消息预览", zhTW: "訊息預覽", en: "Message Preview" },
  link_preview: { zhCN: "链接预览", zhTW: "連結預覽", en: "Link Preview" },
  show_link_preview_in_message: {
    zhCN: "在消息中显示网页预览",
    zhTW: "在訊息中顯示網頁預覽",
    en: "Show website preview in messages",
  },
  small: { zhCN: "小", zhTW: "小", en: "Small" },
  large: { zhCN: "大", zhTW: "大", en: "Large" },
  media: { zhCN: "媒体", zhTW: "媒體", en: "Media" },
  custom_chat_background: { zhCN: "自定义聊天背景", zhTW: "自訂聊天背景", en: "Custom Chat Background" },
  bubble_color: { zhCN: "气泡颜色", zhTW: "氣泡顏色", en: "Bubble Color" },
  default: { zhCN: "默认", zhTW: "預設", en: "Default" },
  auto_download_images: { zhCN: "自动下载图片", zhTW: "自動下載圖片", en: "Auto-Download Images" },
  auto_download_videos: { zhCN: "自动下载视频", zhTW: "自動下載影片", en: "Auto-Download Videos" },
  auto_play_gif: { zhCN: "自动播放 GIF", zhTW: "自動播放 GIF", en: "Auto-Play GIFs" },
  auto_play_animated_stickers: {
    zhCN: "自动播放动态贴纸",
    zhTW: "自動播放動態貼圖",
    en: "Auto-Play Animated Stickers",
  },
  sticker_suggestions: { zhCN: "贴纸建议", zhTW: "貼圖建議", en: "Sticker Suggestions" },
  no_bio: { zhCN: "这个人很懒，什么都没留下", zhTW: "這個人很懶，什麼都沒留下", en: "No bio yet" },
  photos_and_videos: { zhCN: "照片和视频", zhTW: "照片和影片", en: "Photos & Videos" },
  shared_links: { zhCN: "共享链接", zhTW: "共享連結", en: "Shared Links" },
  voice_messages: { zhCN: "语音消息", zhTW: "語音訊息", en: "Voice Messages" },
  count_suffix: { zhCN: "个", zhTW: "個", en: "" },
} satisfies TextGroup;
