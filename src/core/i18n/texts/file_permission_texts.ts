/** The text table's file handling and permission texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Files and permissions. */
export const filePermissionTexts = {
  save_as: { zhCN: "存储到...", zhTW: "儲存至...", en: "Save As..." },
  show_in_folder: { zhCN: "在 Finder 中显示", zhTW: "在 Finder 中顯示", en: "Show in Finder" },
  camera_permission: {
    zhCN: "需要摄像头权限才能进行视频通话",
    zhTW: "需要攝影機權限才能進行視訊通話",
    en: "Camera permission is required for video calls",
  },
  open_with: { zhCN: "打开方式", zhTW: "開啟方式", en: "Open With" },
  open_with_default_app: {
    zhCN: "使用默认应用打开",
    zhTW: "使用預設應用程式開啟",
    en: "Open with Default App",
  },
  download: { zhCN: "下载", zhTW: "下載", en: "Download" },
  downloading: { zhCN: "下载中...", zhTW: "下載中...", en: "Downloading..." },
  downloaded: { zhCN: "已下载", zhTW: "已下載", en: "Downloaded" },
  file_saved: { zhCN: "文件已保存", zhTW: "檔案已儲存", en: "File saved" },
  save_failed: { zhCN: "保存失败", zhTW: "儲存失敗", en: "Save failed" },
  permission_required: { zhCN: "需要权限", zhTW: "需要權限", en: "Permission Required" },
  microphone_permission: {
    zhCN: "需要麦克风权限才能进行语音通话",
    zhTW: "需要麥克風權限才能進行語音通話",
    en: "Microphone permission is required for voice calls",
  },
  storage_permission: {
    zhCN: "需要存储权限才能保存文件",
    zhTW: "需要儲存權限才能儲存檔案",
    en: "Storage permission is required to save files",
  },
  notification_permission: {
    zhCN: "需要通知权限才能接收消息提醒",
    zhTW: "需要通知權限才能接收訊息提醒",
    en: "Notification permission is required to receive message alerts",
  },
  go_to_settings: { zhCN: "去设置", zhTW: "前往設定", en: "Go to Settings" },
} satisfies TextGroup;
