/** The text table's sticker and emoji texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Stickers. */
export const stickerTexts = {
  installed: { zhCN: "已安装", zhTW: "已安裝", en: "Installed" },
  discover_more: { zhCN: "发现更多", zhTW: "發現更多", en: "Discover More" },
  recently_used: { zhCN: "最近使用", zhTW: "最近使用", en: "Recently Used" },
  available: { zhCN: "可安装", zhTW: "可安裝", en: "Available" },
  all_packs_installed: { zhCN: "已安装全部贴纸包", zhTW: "已安裝全部貼圖包", en: "All packs installed" },
  create_sticker_pack: { zhCN: "新建贴纸包", zhTW: "新建貼圖包", en: "Create Sticker Pack" },
  no_sticker_packs: { zhCN: "暂无贴纸包", zhTW: "暫無貼圖包", en: "No sticker packs" },
  go_discover: { zhCN: "去发现", zhTW: "去探索", en: "Browse Packs" },
  sticker_settings: { zhCN: "贴纸设置", zhTW: "貼圖設定", en: "Sticker Settings" },
  show_animation_on_send: { zhCN: "发送时显示动画", zhTW: "發送時顯示動畫", en: "Show Animation on Send" },
  auto_play_stickers: { zhCN: "自动播放贴纸", zhTW: "自動播放貼圖", en: "Auto-Play Stickers" },
  emoji_suggestions: { zhCN: "表情建议", zhTW: "表情建議", en: "Emoji Suggestions" },
  create_sticker_hint: {
    zhCN: "用你的照片创建专属贴纸包",
    zhTW: "用你的照片建立專屬貼圖包",
    en: "Create your own sticker pack from your photos",
  },
  stickers_count: { zhCN: "个贴纸", zhTW: "個貼圖", en: "stickers" },
  built_in: { zhCN: "内置", zhTW: "內建", en: "Built-in" },
  install: { zhCN: "安装", zhTW: "安裝", en: "Install" },
  preview: { zhCN: "预览", zhTW: "預覽", en: "Preview" },
  uninstall: { zhCN: "卸载", zhTW: "解除安裝", en: "Uninstall" },
} satisfies TextGroup;
