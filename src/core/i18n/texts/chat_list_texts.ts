/** The text table's chat list texts (selection, refresh, read marks), in the three languages. */
import type { TextGroup } from "../localized_text";

/** The chat list and new chats. */
export const chatListTexts = {
  select_chat: { zhCN: "选择聊天", zhTW: "選擇聊天", en: "Select Chat" },
  selected_count: { zhCN: "已选择", zhTW: "已選擇", en: "selected" },
  select_all: { zhCN: "全选", zhTW: "全選", en: "Select All" },
  deselect_all: { zhCN: "取消全选", zhTW: "取消全選", en: "Deselect All" },
  refreshing: { zhCN: "刷新中...", zhTW: "重新整理中...", en: "Refreshing..." },
  mark_as_read: { zhCN: "标记已读", zhTW: "標記已讀", en: "Mark as Read" },
  no_chats: { zhCN: "暂无聊天", zhTW: "暫無聊天", en: "No chats" },
  start_new_chat: { zhCN: "开始新的聊天", zhTW: "開始新的聊天", en: "Start a new chat" },
  no_contacts_found: { zhCN: "未找到联系人", zhTW: "未找到聯絡人", en: "No contacts found" },
  delete_chats_confirm: {
    zhCN: "确定要删除选中的聊天吗？",
    zhTW: "確定要刪除選取的聊天嗎？",
    en: "Delete the selected chats?",
  },
  chat_will_be_removed: {
    zhCN: "聊天将从列表中移除",
    zhTW: "聊天將從列表中移除",
    en: "The chat will be removed from the list",
  },
  search_user: { zhCN: "搜索用户", zhTW: "搜尋使用者", en: "Search Users" },
  search_user_hint: {
    zhCN: "输入用户名或手机号搜索",
    zhTW: "輸入使用者名稱或手機號碼搜尋",
    en: "Search by username or phone number",
  },
  create_group_hint: {
    zhCN: "创建群组，与多位好友一起聊天",
    zhTW: "建立群組，與多位好友一起聊天",
    en: "Create a group to chat with several friends",
  },
  create_channel_hint: {
    zhCN: "创建频道，向订阅者发布消息",
    zhTW: "建立頻道，向訂閱者發布訊息",
    en: "Create a channel to broadcast to your subscribers",
  },
  scan_qr_code_hint_chat: {
    zhCN: "扫描二维码添加好友或加入群组",
    zhTW: "掃描 QR 碼新增好友或加入群組",
    en: "Scan a QR code to add a friend or join a group",
  },
  all: { zhCN: "全部", zhTW: "全部", en: "All" },
  remove_from_list: { zhCN: "从列表中移除", zhTW: "從列表中移除", en: "Remove from List" },
  remove_from_list_hint: {
    zhCN: "仅从列表中移除，聊天记录会保留",
    zhTW: "僅從列表中移除，聊天記錄會保留",
    en: "The chat is removed from the list only; its history is kept",
  },
  delete_chat_history: { zhCN: "删除聊天记录", zhTW: "刪除聊天記錄", en: "Delete Chat History" },
  delete_chat_history_hint: {
    zhCN: "删除后聊天记录将无法恢复",
    zhTW: "刪除後聊天記錄將無法復原",
    en: "Deleted chat history cannot be recovered",
  },
  removed_from_list: { zhCN: "已从列表中移除", zhTW: "已從列表中移除", en: "Removed from list" },
  confirm_delete_title: { zhCN: "确认删除", zhTW: "確認刪除", en: "Confirm Delete" },
  confirm_delete_content: {
    zhCN: "确定要删除吗？此操作无法撤销。",
    zhTW: "確定要刪除嗎？此操作無法復原。",
    en: "Are you sure you want to delete? This cannot be undone.",
  },
  chat_history_deleted: { zhCN: "聊天记录已删除", zhTW: "聊天記錄已刪除", en: "Chat history deleted" },
  deleted: { zhCN: "已删除", zhTW: "已刪除", en: "Deleted" },
  mark_as_unread: { zhCN: "标记未读", zhTW: "標記未讀", en: "Mark as Unread" },
  members_count: { zhCN: "位成员", zhTW: "位成員", en: "members" },
  subscribers_count: { zhCN: "位订阅者", zhTW: "位訂閱者", en: "subscribers" },
  new_private_chat: { zhCN: "发起私聊", zhTW: "發起私聊", en: "New Private Chat" },
  search_contacts: { zhCN: "搜索联系人", zhTW: "搜尋聯絡人", en: "Search contacts" },
  open_chat_failed: { zhCN: "打开聊天失败", zhTW: "開啟聊天失敗", en: "Failed to open chat" },
  media_message: { zhCN: "媒体消息", zhTW: "媒體訊息", en: "Media message" },
  last_seen_at: { zhCN: "最近上线于", zhTW: "最近上線於", en: "last seen" },
  about_title: { zhCN: "关于", zhTW: "關於", en: "About" },
  copyright: {
    zhCN: "© Quandrel 版权所有",
    zhTW: "© Quandrel 版權所有",
    en: "© Quandrel. All rights reserved.",
  },
  select_chat_to_start: {
    zhCN: "选择一个聊天开始发送消息",
    zhTW: "選擇一個聊天開始發送訊息",
    en: "Select a chat to start messaging",
  },
  press_to_start_chat: {
    zhCN: "或按下 ⌘N 开始新聊天",
    zhTW: "或按下 ⌘N 開始新聊天",
    en: "or press Ctrl/Cmd+N for a new chat",
  },
} satisfies TextGroup;
