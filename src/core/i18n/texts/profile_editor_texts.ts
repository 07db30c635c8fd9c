/** The text table's profile editor texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** The profile editor. */
export const profileEditorTexts = {
  set_new_photo: { zhCN: "设置新头像", zhTW: "設定新頭像", en: "Set New Photo" },
  name: { zhCN: "名字", zhTW: "名稱", en: "Name" },
  enter_your_name: { zhCN: "输入你的名字", zhTW: "輸入你的名稱", en: "Enter your name" },
  username_hint: {
    zhCN: "你可以选择一个用户名，这样其他人就能通过用户名找到你。\n\n可使用 a-z、0-9 和下划线，最短 5 个字符。",
    zhTW: "你可以選擇一個使用者名稱，這樣其他人就能通過使用者名稱找到你。\n\n可使用 a-z、0-9 和底線，最短 5 個字元。",
    en: "You can choose a username so others can find you.\n\nYou can use a-z, 0-9 and underscores. Minimum 5 characters.",
  },
  bio_hint: {
    zhCN: "写点什么介绍一下自己吧",
    zhTW: "寫點什麼介紹一下自己吧",
    en: "Write a few words about yourself",
  },
  no_phone_bound: { zhCN: "未绑定手机号", zhTW: "未綁定手機號碼", en: "No phone number linked" },
  bind: { zhCN: "绑定", zhTW: "綁定", en: "Bind" },
  change: { zhCN: "更换", zhTW: "更換", en: "Change" },
  your_color: { zhCN: "你的颜色", zhTW: "你的顏色", en: "Your Color" },
  qr_code: { zhCN: "二维码", zhTW: "QR 碼", en: "QR Code" },
  my_qr_code: { zhCN: "我的二维码", zhTW: "我的 QR 碼", en: "My QR Code" },
  scan_to_add_friend: {
    zhCN: "扫一扫，加我为好友",
    zhTW: "掃一掃，加我為好友",
    en: "Scan to add me as a friend",
  },
  save_image: { zhCN: "保存图片", zhTW: "儲存圖片", en: "Save Image" },
  upload_avatar_failed: { zhCN: "头像上传失败", zhTW: "頭像上傳失敗", en: "Failed to upload avatar" },
  avatar_deleted: { zhCN: "头像已删除", zhTW: "頭像已刪除", en: "Avatar removed" },
  link_copied: { zhCN: "链接已复制", zhTW: "連結已複製", en: "Link copied" },
  verify_username_first: {
    zhCN: "请先验证用户名是否可用",
    zhTW: "請先驗證使用者名稱是否可用",
    en: "Please check that the username is available first",
  },
  confirm_change_username: {
    zhCN: "确定要修改用户名吗？",
    zhTW: "確定要修改使用者名稱嗎？",
    en: "Are you sure you want to change your username?",
  },
  confirm_change: { zhCN: "确认修改", zhTW: "確認修改", en: "Confirm Change" },
  change_phone: { zhCN: "更换手机号", zhTW: "更換手機號碼", en: "Change Phone Number" },
  verify_new_phone: { zhCN: "验证新手机号", zhTW: "驗證新手機號碼", en: "Verify New Phone Number" },
  take_photo: { zhCN: "拍照", zhTW: "拍照", en: "Take Photo" },
  gallery: { zhCN: "从相册选择", zhTW: "從相簿選擇", en: "Choose from Gallery" },
  delete_photo: { zhCN: "删除头像", zhTW: "刪除頭像", en: "Delete Photo" },
  invite_friends: { zhCN: "邀请朋友", zhTW: "邀請朋友", en: "Invite Friends" },
  username_copied: { zhCN: "用户名已复制", zhTW: "使用者名稱已複製", en: "Username copied" },
  crop_avatar: { zhCN: "裁剪头像", zhTW: "裁剪頭像", en: "Crop Avatar" },
} satisfies TextGroup;
