/** The text table's contact texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Contacts. */
export const contactTexts = {
  contacts: { zhCN: "联系人", zhTW: "聯絡人", en: "Contacts" },
  username: { zhCN: "用户名", zhTW: "使用者名稱", en: "Username" },
  bio: { zhCN: "个人简介", zhTW: "個人簡介", en: "Bio" },
  common_groups: { zhCN: "共同群组", zhTW: "共同群組", en: "Groups in Common" },
  unblock: { zhCN: "取消拉黑", zhTW: "解除封鎖", en: "Unblock" },
  report: { zhCN: "举报", zhTW: "檢舉", en: "Report" },
  no_contacts_yet: { zhCN: "还没有联系人", zhTW: "還沒有聯絡人", en: "No contacts yet" },
  click_to_add_friends: {
    zhCN: "点击右上角添加新朋友",
    zhTW: "點擊右上角新增好友",
    en: "Tap the + button to add friends",
  },
  add_contact: { zhCN: "添加联系人", zhTW: "新增聯絡人", en: "Add Contact" },
  new_contact: { zhCN: "新建联系人", zhTW: "新增聯絡人", en: "New Contact" },
  contact_info: { zhCN: "联系人信息", zhTW: "聯絡人資訊", en: "Contact Info" },
  phone_number: { zhCN: "手机号", zhTW: "手機號碼", en: "Phone" },
  username_format_error: {
    zhCN: "用户名只能包含英文、数字和下划线",
    zhTW: "使用者名稱只能包含英文、數字和底線",
    en: "Username can only contain letters, numbers and underscores",
  },
  username_min_length: {
    zhCN: "用户名至少3位",
    zhTW: "使用者名稱至少3位",
    en: "Username must be at least 3 characters",
  },
  password_min_length: {
    zhCN: "密码至少6位",
    zhTW: "密碼至少6位",
    en: "Password must be at least 6 characters",
  },
  block: { zhCN: "屏蔽", zhTW: "封鎖", en: "Block" },
  long_time_ago: { zhCN: "很久以前", zhTW: "很久以前", en: "long time ago" },
} satisfies TextGroup;
