/** The text table's page titles, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Titles of pages that have no text of their own elsewhere in the table. */
export const pageTitleTexts = {
  page_bind_phone: { zhCN: "绑定手机号", zhTW: "綁定手機號", en: "Link Phone Number" },
  page_create_meeting: { zhCN: "创建会议", zhTW: "建立會議", en: "New Meeting" },
  page_feedback: { zhCN: "意见反馈", zhTW: "意見回饋", en: "Feedback" },
  page_friend_requests: { zhCN: "好友请求", zhTW: "好友請求", en: "Friend Requests" },
  page_group_edit: { zhCN: "编辑群组", zhTW: "編輯群組", en: "Edit Group" },
  page_meetings: { zhCN: "会议", zhTW: "會議", en: "Meetings" },
  page_meeting_room: { zhCN: "会议", zhTW: "會議", en: "Meeting" },
  page_meeting_history: { zhCN: "会议记录", zhTW: "會議記錄", en: "Meeting History" },
  page_minute_packs: { zhCN: "分钟包", zhTW: "分鐘包", en: "Minute Packs" },
  page_moment_search: { zhCN: "搜索动态", zhTW: "搜尋動態", en: "Search Moments" },
  page_official_announcements: { zhCN: "官方公告", zhTW: "官方公告", en: "Announcements" },
  page_payment_result: { zhCN: "支付结果", zhTW: "支付結果", en: "Payment Result" },
  page_recharge: { zhCN: "充值", zhTW: "儲值", en: "Top Up" },
  page_set_pay_password: { zhCN: "支付密码", zhTW: "支付密碼", en: "Payment Password" },
  page_system_settings: { zhCN: "系统设置", zhTW: "系統設定", en: "System Settings" },
  page_team_join: { zhCN: "加入团队", zhTW: "加入團隊", en: "Join Team" },
  page_teams: { zhCN: "我的团队", zhTW: "我的團隊", en: "My Teams" },
  page_transactions: { zhCN: "交易记录", zhTW: "交易紀錄", en: "Transactions" },
  page_vip_center: { zhCN: "会员中心", zhTW: "會員中心", en: "Membership" },
  page_vip_orders: { zhCN: "我的订单", zhTW: "我的訂單", en: "My Orders" },
  page_vip_subscription: { zhCN: "会员订阅", zhTW: "會員訂閱", en: "Subscription" },
  page_wallet: { zhCN: "钱包", zhTW: "錢包", en: "Wallet" },
  page_withdraw: { zhCN: "提现", zhTW: "提領", en: "Withdraw" },
} satisfies TextGroup;
