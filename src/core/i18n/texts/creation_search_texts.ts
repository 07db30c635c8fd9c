/** The text table's texts of creating chats and channels and of searching, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Further settings, group and channel creation, and search. */
export const creationSearchTexts = {
  likes_comments_play_sound: {
    zhCN: "点赞、评论时播放声音",
    zhTW: "按讚、留言時播放聲音",
    en: "Play sound for likes and comments",
  },
  view_sent_received_data: {
    zhCN: "查看发送和接收的数据量",
    zhTW: "查看發送和接收的資料量",
    en: "View sent and received data",
  },
  mobile_network: { zhCN: "移动网络", zhTW: "行動網路", en: "Mobile Network" },
  roaming: { zhCN: "漫游", zhTW: "漫遊", en: "Roaming" },
  create_channel: { zhCN: "新建频道", zhTW: "新建頻道", en: "New Channel" },
  create: { zhCN: "创建", zhTW: "建立", en: "Create" },
  create_group: { zhCN: "新建群组", zhTW: "新建群組", en: "New Group" },
  select_members: { zhCN: "选择成员", zhTW: "選擇成員", en: "Select Members" },
  create_group_failed: { zhCN: "创建群组失败", zhTW: "建立群組失敗", en: "Failed to create group" },
  recently_online: { zhCN: "最近在线", zhTW: "最近在線", en: "Recently online" },
  crop_group_avatar: { zhCN: "裁剪群组头像", zhTW: "裁剪群組頭像", en: "Crop Group Avatar" },
  enter_group_name: { zhCN: "输入群组名称", zhTW: "輸入群組名稱", en: "Enter group name" },
  enter_channel_name: { zhCN: "输入频道名称", zhTW: "輸入頻道名稱", en: "Enter channel name" },
  public_group: { zhCN: "公开群组", zhTW: "公開群組", en: "Public Group" },
  private_group: { zhCN: "私有群组", zhTW: "私人群組", en: "Private Group" },
  public_channel: { zhCN: "公开频道", zhTW: "公開頻道", en: "Public Channel" },
  private_channel: { zhCN: "私有频道", zhTW: "私人頻道", en: "Private Channel" },
  anyone_can_join: {
    zhCN: "任何人都可以搜索并加入",
    zhTW: "任何人都可以搜尋並加入",
    en: "Anyone can find and join",
  },
  invite_only: { zhCN: "仅限邀请加入", zhTW: "僅限邀請加入", en: "Invite only" },
  create_channel_failed: { zhCN: "创建频道失败", zhTW: "建立頻道失敗", en: "Failed to create channel" },
  no_contacts: { zhCN: "暂无联系人", zhTW: "暫無聯絡人", en: "No contacts" },
  add_contacts_first: { zhCN: "请先添加联系人", zhTW: "請先新增聯絡人", en: "Add some contacts first" },
  clear: { zhCN: "清除", zhTW: "清除", en: "Clear" },
  channel_description_optional: {
    zhCN: "频道简介（选填）",
    zhTW: "頻道簡介（選填）",
    en: "Channel description (optional)",
  },
  anyone_can_subscribe: {
    zhCN: "任何人都可以搜索并订阅",
    zhTW: "任何人都可以搜尋並訂閱",
    en: "Anyone can find and subscribe",
  },
  invite_only_subscribe: { zhCN: "仅限邀请订阅", zhTW: "僅限邀請訂閱", en: "Subscription by invite only" },
  crop_channel_avatar: { zhCN: "裁剪频道头像", zhTW: "裁剪頻道頭像", en: "Crop Channel Avatar" },
  search_user_group_channel: {
    zhCN: "搜索用户、群组或频道",
    zhTW: "搜尋使用者、群組或頻道",
    en: "Search users, groups or channels",
  },
  search_user_to_chat: {
    zhCN: "搜索用户开始聊天",
    zhTW: "搜尋使用者開始聊天",
    en: "Search for a user to chat with",
  },
  no_need_add_friend: { zhCN: "", zhTW: "", en: "" },
  also_search_public_groups: {
    zhCN: "同时搜索公开群组和频道",
    zhTW: "同時搜尋公開群組和頻道",
    en: "Public groups and channels are searched as well",
  },
  search_chats_contacts_messages: {
    zhCN: "搜索聊天、联系人和消息",
    zhTW: "搜尋聊天、聯絡人和訊息",
    en: "Search chats, contacts and messages",
  },
  no_search_results: { zhCN: "无搜索结果", zhTW: "無搜尋結果", en: "No results found" },
  chat_history: { zhCN: "聊天记录", zhTW: "聊天記錄", en: "Chat History" },
} satisfies TextGroup;
