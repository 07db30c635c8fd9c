/** The text table's group and channel texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Groups and channels. */
export const groupChannelTexts = {
  group_info: { zhCN: "群组信息", zhTW: "群組資訊", en: "Group Info" },
  members: { zhCN: "成员", zhTW: "成員", en: "Members" },
  add_members: { zhCN: "添加成员", zhTW: "新增成員", en: "Add Members" },
  leave_group: { zhCN: "退出群组", zhTW: "退出群組", en: "Leave Group" },
  leave_channel: { zhCN: "退出频道", zhTW: "退出頻道", en: "Leave Channel" },
  delete_group: { zhCN: "解散群组", zhTW: "解散群組", en: "Delete Group" },
  delete_channel: { zhCN: "删除频道", zhTW: "刪除頻道", en: "Delete Channel" },
  group_name: { zhCN: "群组名称", zhTW: "群組名稱", en: "Group Name" },
  description: { zhCN: "描述", zhTW: "描述", en: "Description" },
  channel_info: { zhCN: "频道信息", zhTW: "頻道資訊", en: "Channel Info" },
  admins: { zhCN: "管理员", zhTW: "管理員", en: "Admins" },
  remove_member: { zhCN: "移除成员", zhTW: "移除成員", en: "Remove Member" },
  channel_name: { zhCN: "频道名称", zhTW: "頻道名稱", en: "Channel Name" },
  invite_link: { zhCN: "邀请链接", zhTW: "邀請連結", en: "Invite Link" },
  copy_link: { zhCN: "复制链接", zhTW: "複製連結", en: "Copy Link" },
  permissions: { zhCN: "权限", zhTW: "權限", en: "Permissions" },
} satisfies TextGroup;
