/** The text table's forwarding and meeting texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Forwarding, files, multi-selection and meetings. */
export const forwardMeetingTexts = {
  forward_to: { zhCN: "转发到...", zhTW: "轉發到...", en: "Forward to..." },
  forwarded_to: { zhCN: "已转发到 {name}", zhTW: "已轉發到 {name}", en: "Forwarded to {name}" },
  forward_failed: { zhCN: "转发失败", zhTW: "轉發失敗", en: "Forward failed" },
  only_admin_can_post_forward: {
    zhCN: "仅管理员可发布内容，无法转发",
    zhTW: "僅管理員可發布內容，無法轉發",
    en: "Only admins can post here, so this message cannot be forwarded",
  },
  group_muted_cannot_forward: {
    zhCN: "该群组已禁言，无法转发",
    zhTW: "該群組已禁言，無法轉發",
    en: "This group is muted, so the message cannot be forwarded",
  },
  file_not_found: { zhCN: "文件不存在", zhTW: "檔案不存在", en: "File not found" },
  save_file: { zhCN: "保存文件", zhTW: "儲存檔案", en: "Save File" },
  downloading_file: { zhCN: "正在下载文件...", zhTW: "正在下載檔案...", en: "Downloading file..." },
  open_failed: { zhCN: "打开失败", zhTW: "開啟失敗", en: "Failed to open" },
  message_not_in_current_view: {
    zhCN: "消息不在当前视图中",
    zhTW: "訊息不在目前視圖中",
    en: "The message is not in the current view",
  },
  delete_selected_messages: {
    zhCN: "删除 {count} 条消息",
    zhTW: "刪除 {count} 條訊息",
    en: "Delete {count} messages",
  },
  delete_selected_messages_desc: {
    zhCN: "这些消息将从您的聊天记录中删除，且无法恢复",
    zhTW: "這些訊息將從您的聊天記錄中刪除，且無法復原",
    en: "These messages will be deleted from your chat history and cannot be recovered",
  },
  selected_messages_count: {
    zhCN: "已选择 {count} 条消息",
    zhTW: "已選擇 {count} 條訊息",
    en: "{count} messages selected",
  },
  // The English table has no text of its own here: the key itself is shown.
  meeting: { zhCN: "会议", zhTW: "會議", en: "meeting" },
  record_video: { zhCN: "录制视频", zhTW: "錄製影片", en: "Record Video" },
  view_media: { zhCN: "查看媒体", zhTW: "檢視媒體", en: "View Media" },
} satisfies TextGroup;
