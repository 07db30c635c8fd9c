/** The text table's notification and sound settings texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Notifications and sounds. */
export const notificationSoundTexts = {
  notifications_and_sounds: { zhCN: "通知和声音", zhTW: "通知和聲音", en: "Notifications" },
  message_notifications: { zhCN: "消息通知", zhTW: "訊息通知", en: "Message Notifications" },
  private_messages: { zhCN: "私聊消息", zhTW: "私聊訊息", en: "Private Messages" },
  group_messages: { zhCN: "群组消息", zhTW: "群組訊息", en: "Group Messages" },
  channel_messages: { zhCN: "频道消息", zhTW: "頻道訊息", en: "Channel Messages" },
  moment_notifications: { zhCN: "动态通知", zhTW: "動態通知", en: "Moment Notifications" },
  likes_comments_replies: {
    zhCN: "点赞、评论、回复通知",
    zhTW: "按讚、留言、回覆通知",
    en: "Likes, comments, replies",
  },
  notification_content: { zhCN: "通知内容", zhTW: "通知內容", en: "Preview" },
  show_message_preview: { zhCN: "显示消息预览", zhTW: "顯示訊息預覽", en: "Show Message Preview" },
  show_message_in_notification: {
    zhCN: "在通知中显示消息内容",
    zhTW: "在通知中顯示訊息內容",
    en: "Show message text",
  },
  sound_and_vibration: { zhCN: "声音和振动", zhTW: "聲音和震動", en: "Sound & Vibration" },
  notification_sound: { zhCN: "通知声音", zhTW: "通知聲音", en: "Notification Sound" },
  alert_tone: { zhCN: "提示音", zhTW: "提示音", en: "Alert Tone" },
  moment_sound: { zhCN: "动态声音", zhTW: "動態聲音", en: "Moment Sound" },
  vibration: { zhCN: "振动", zhTW: "震動", en: "Vibration" },
  in_app_notifications: { zhCN: "应用内通知", zhTW: "應用程式內通知", en: "In-App Notifications" },
  in_app_sound: { zhCN: "应用内声音", zhTW: "應用程式內聲音", en: "In-App Sound" },
  in_app_vibration: { zhCN: "应用内振动", zhTW: "應用程式內震動", en: "In-App Vibration" },
  reset_all_notification_settings: {
    zhCN: "重置所有通知设置",
    zhTW: "重置所有通知設定",
    en: "Reset Notifications",
  },
  select_alert_tone: { zhCN: "选择提示音", zhTW: "選擇提示音", en: "Select Alert Tone" },
  tap_to_preview: { zhCN: "点击播放预览", zhTW: "點擊播放預覽", en: "Tap to preview" },
  reset_to_default: { zhCN: "已重置为默认设置", zhTW: "已重置為預設設定", en: "Reset to default" },
  confirm_reset_notifications: {
    zhCN: "确定要将所有通知设置恢复为默认值吗？",
    zhTW: "確定要將所有通知設定恢復為預設值嗎？",
    en: "Are you sure you want to reset all notification settings to default?",
  },
  reset: { zhCN: "重置", zhTW: "重置", en: "Reset" },
} satisfies TextGroup;
