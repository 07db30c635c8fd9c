/** The text table's personalization and privacy settings texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Personalisation, blocked users, publishing moments and privacy. */
export const personalizationPrivacyTexts = {
  personalization_settings: { zhCN: "个性化设置", zhTW: "個人化設定", en: "Personalization" },
  profile_background: { zhCN: "资料背景", zhTW: "資料背景", en: "Profile Background" },
  profile_background_hint: {
    zhCN: "其他人查看您的资料时会看到此背景",
    zhTW: "其他人查看您的資料時會看到此背景",
    en: "Others will see this background when viewing your profile",
  },
  nickname_color: { zhCN: "昵称颜色", zhTW: "暱稱顏色", en: "Nickname Color" },
  nickname_color_hint: {
    zhCN: "在群聊和频道中显示的昵称颜色",
    zhTW: "在群聊和頻道中顯示的暱稱顏色",
    en: "Your nickname color in groups and channels",
  },
  user: { zhCN: "用户", zhTW: "用戶", en: "User" },
  blocked_users: { zhCN: "已屏蔽用户", zhTW: "已封鎖用戶", en: "Blocked Users" },
  no_blocked_users: { zhCN: "没有已屏蔽的用户", zhTW: "沒有已封鎖的用戶", en: "No blocked users" },
  blocked_users_hint: {
    zhCN: "被屏蔽的用户将无法向你发送消息",
    zhTW: "被封鎖的用戶將無法向你發送訊息",
    en: "Blocked users cannot send you messages",
  },
  confirm_unblock: { zhCN: "确定要解除对", zhTW: "確定要解除對", en: "Are you sure you want to unblock" },
  unblock_suffix: { zhCN: "的屏蔽吗？", zhTW: "的封鎖嗎？", en: "?" },
  me: { zhCN: "我", zhTW: "我", en: "Me" },
  publish: { zhCN: "发布", zhTW: "發布", en: "Publish" },
  share_your_thoughts: { zhCN: "分享你的想法...", zhTW: "分享你的想法...", en: "Share your thoughts..." },
  emoji: { zhCN: "表情", zhTW: "表情", en: "Emoji" },
  album: { zhCN: "相册", zhTW: "相簿", en: "Album" },
  topic: { zhCN: "话题", zhTW: "話題", en: "Topic" },
  public_visibility: { zhCN: "公开", zhTW: "公開", en: "Public" },
  contacts_visibility: { zhCN: "仅联系人可见", zhTW: "僅聯絡人可見", en: "Contacts Only" },
  private_visibility: { zhCN: "仅自己可见", zhTW: "僅自己可見", en: "Only Me" },
  all_loaded: { zhCN: "已加载全部", zhTW: "已載入全部", en: "All loaded" },
  moment_detail: { zhCN: "动态详情", zhTW: "動態詳情", en: "Moment Details" },
  online_status: { zhCN: "在线状态", zhTW: "在線狀態", en: "Online Status" },
  who_can_add_to_group: {
    zhCN: "谁可以将你添加到群组",
    zhTW: "誰可以將你添加到群組",
    en: "Who can add you to groups",
  },
  privacy_hint: {
    zhCN: "选择谁可以看到你的在线状态、手机号等信息",
    zhTW: "選擇誰可以看到你的在線狀態、手機號等資訊",
    en: "Choose who can see your online status, phone number, etc.",
  },
} satisfies TextGroup;
