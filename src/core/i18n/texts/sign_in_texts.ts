/** The text table's sign-in and registration texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Sign-in and registration. */
export const signInTexts = {
  login: { zhCN: "登录", zhTW: "登入", en: "Login" },
  username_label: { zhCN: "用户名", zhTW: "使用者名稱", en: "Username" },
  password_label: { zhCN: "密码", zhTW: "密碼", en: "Password" },
  register_now: { zhCN: "立即注册", zhTW: "立即註冊", en: "Register Now" },
  agree_terms_prefix: { zhCN: "我已阅读并同意", zhTW: "我已閱讀並同意", en: "I have read and agree to" },
  please_agree_terms: {
    zhCN: "请先阅读并同意用户协议和隐私政策",
    zhTW: "請先閱讀並同意使用者協議和隱私政策",
    en: "Please read and agree to the Terms and Privacy Policy",
  },
  please_enter_username: { zhCN: "请输入用户名", zhTW: "請輸入使用者名稱", en: "Please enter username" },
  please_enter_password: { zhCN: "请输入密码", zhTW: "請輸入密碼", en: "Please enter password" },
  register: { zhCN: "注册", zhTW: "註冊", en: "Register" },
  no_account_yet: { zhCN: "还没有账号？", zhTW: "還沒有帳號？", en: "No account yet?" },
  login_to_account: { zhCN: "登录账号", zhTW: "登入帳號", en: "Log in to your account" },
  register_account: { zhCN: "注册账号", zhTW: "註冊帳號", en: "Register Account" },
  confirm_password: { zhCN: "确认密码", zhTW: "確認密碼", en: "Confirm Password" },
  nickname_label: { zhCN: "昵称", zhTW: "暱稱", en: "Nickname" },
  next_step: { zhCN: "下一步", zhTW: "下一步", en: "Next" },
  complete_register: { zhCN: "完成注册", zhTW: "完成註冊", en: "Complete Registration" },
  login_now: { zhCN: "立即登录", zhTW: "立即登入", en: "Log In Now" },
  create_account: { zhCN: "创建账号", zhTW: "建立帳號", en: "Create Account" },
  setup_account_password: {
    zhCN: "设置账号和密码",
    zhTW: "設定帳號和密碼",
    en: "Set up your account and password",
  },
  complete_profile: { zhCN: "完善资料", zhTW: "完善個人資料", en: "Complete Your Profile" },
  setup_nickname_avatar: {
    zhCN: "设置昵称和头像",
    zhTW: "設定暱稱和頭像",
    en: "Set your nickname and avatar",
  },
  please_enter_nickname: { zhCN: "请输入昵称", zhTW: "請輸入暱稱", en: "Please enter a nickname" },
  password_not_match: {
    zhCN: "两次输入的密码不一致",
    zhTW: "兩次輸入的密碼不一致",
    en: "Passwords do not match",
  },
  username_already_used: {
    zhCN: "该用户名已被使用",
    zhTW: "該使用者名稱已被使用",
    en: "This username is already taken",
  },
} satisfies TextGroup;
