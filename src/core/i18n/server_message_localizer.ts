/**
 * Translation of the server's known failure messages into the current language, with fallbacks for unknown
 * ones.
 */
import { type AppLanguage, getCurrentLanguage } from "./app_language";
import { pickTextForLanguage } from "./pick_localized_text";

/**
 * Server messages the app knows, compared exactly (after trimming) and in this order. Each row holds the
 * message as the server sends it, which is also the simplified-Chinese text, then the traditional-Chinese
 * and the English text.
 */
const KNOWN_SERVER_MESSAGES: ReadonlyArray<readonly [zhCN: string, zhTW: string, en: string]> = [
  ["参数错误", "參數錯誤", "Invalid parameters"],
  ["请先登录", "請先登入", "Please sign in first"],
  ["用户未登录", "使用者未登入", "User is not signed in"],
  ["用户不存在", "使用者不存在", "User does not exist"],
  [
    "对方已屏蔽你，无法发送消息",
    "對方已封鎖你，無法傳送訊息",
    "This user has blocked you. Messages cannot be sent.",
  ],
  [
    "对方已屏蔽你，无法发起通话",
    "對方已封鎖你，無法發起通話",
    "This user has blocked you. Calls cannot be made.",
  ],
  [
    "对方已屏蔽你，无法添加好友",
    "對方已封鎖你，無法加為好友",
    "This user has blocked you and cannot be added.",
  ],
  [
    "对方的隐私设置不允许你将其加入群组",
    "對方的隱私設定不允許你將其加入群組",
    "This user's privacy settings do not allow you to add them to groups.",
  ],
  ["请先绑定手机号", "請先綁定手機號", "Please bind your phone number first"],
  ["Token格式错误", "Token 格式錯誤", "Invalid token format"],
  ["Token无效或已过期", "Token 無效或已過期", "The token is invalid or expired"],
  ["请求过于频繁，请稍后再试", "請求過於頻繁，請稍後再試", "Too many requests. Please try again later."],
  ["操作过于频繁，请稍后再试", "操作過於頻繁，請稍後再試", "Too many actions. Please try again later."],
  ["开通 VIP 后可创建群聊", "開通 VIP 後可建立群聊", "Activate VIP to create groups"],
  ["开通 SVIP 后可创建频道", "開通 SVIP 後可建立頻道", "Activate SVIP to create channels"],
  [
    "开通 SVIP 后可设置公开群号和公开频道",
    "開通 SVIP 後可設定公開群號和公開頻道",
    "Activate SVIP to set public group and channel IDs",
  ],
  [
    "开通 SVIP 后可开启群成员保护",
    "開通 SVIP 後可開啟群成員保護",
    "Activate SVIP to protect the member list",
  ],
  ["当前会员权限不足", "目前會員權限不足", "Your current VIP plan does not include this benefit"],
  ["校验会员权限失败", "檢查會員權限失敗", "Failed to check VIP permissions"],
  ["请选择会员套餐", "請選擇會員套餐", "Please choose a VIP plan"],
  ["会员套餐不存在", "會員套餐不存在", "The VIP plan does not exist"],
  [
    "会员套餐不存在或已下架",
    "會員套餐不存在或已下架",
    "The VIP plan does not exist or is no longer available",
  ],
  ["钱包余额不足", "錢包餘額不足", "Insufficient wallet balance"],
  ["钱包已锁定，无法购买会员", "錢包已鎖定，無法購買會員", "Your wallet is locked and cannot purchase VIP"],
  [
    "当前已是更高等级会员，请选择同级或更高级套餐",
    "目前已是更高等級會員，請選擇同級或更高級套餐",
    "You already have a higher VIP level. Choose the same or a higher plan.",
  ],
  ["获取会员套餐失败", "取得會員套餐失敗", "Failed to load VIP plans"],
  ["获取会员状态失败", "取得會員狀態失敗", "Failed to load VIP status"],
  ["获取会员订单失败", "取得會員訂單失敗", "Failed to load VIP orders"],
  ["用户名至少3位", "使用者名稱至少 3 位", "Username must be at least 3 characters"],
  ["用户名最多20位", "使用者名稱最多 20 位", "Username can be up to 20 characters"],
  ["该用户名已被使用", "該使用者名稱已被使用", "This username is already taken"],
  ["用户名可用", "使用者名稱可用", "Username is available"],
  [
    "系统暂不开放注册，请联系管理员",
    "系統暫不開放註冊，請聯絡管理員",
    "Registration is currently unavailable. Please contact the administrator.",
  ],
  [
    "参数错误：用户名3-20位，密码6-20位",
    "參數錯誤：使用者名稱 3-20 位，密碼 6-20 位",
    "Invalid parameters: username must be 3-20 characters and password must be 6-20 characters",
  ],
  ["用户名长度需为3-20位", "使用者名稱長度需為 3-20 位", "Username length must be 3-20 characters"],
  [
    "用户名只能包含字母、数字和下划线",
    "使用者名稱只能包含字母、數字和底線",
    "Username can only contain letters, numbers, and underscores",
  ],
  ["昵称不能为空", "暱稱不能為空", "Nickname cannot be empty"],
  ["当前注册必须填写邀请码", "目前註冊必須填寫邀請碼", "An invite code is required for registration"],
  ["用户名已存在", "使用者名稱已存在", "Username already exists"],
  ["注册失败", "註冊失敗", "Registration failed"],
  ["生成Token失败", "產生 Token 失敗", "Failed to generate token"],
  ["记录登录会话失败", "記錄登入會話失敗", "Failed to record the login session"],
  ["用户名或密码错误", "使用者名稱或密碼錯誤", "Incorrect username or password"],
  ["登录失败，请稍后重试", "登入失敗，請稍後重試", "Login failed. Please try again later."],
  ["账号已被禁用", "帳號已被停用", "This account has been disabled"],
  [
    "新设备登录需要短信验证",
    "新裝置登入需要簡訊驗證",
    "This new device requires SMS verification to sign in",
  ],
  [
    "已开启设备锁，请先绑定手机号",
    "已開啟裝置鎖，請先綁定手機號",
    "Device lock is enabled. Please bind your phone number first",
  ],
  [
    "设备锁已开启，但短信服务不可用",
    "裝置鎖已開啟，但簡訊服務不可用",
    "Device lock is enabled, but the SMS service is unavailable",
  ],
  [
    "请求过于频繁，请1分钟后再试",
    "請求過於頻繁，請 1 分鐘後再試",
    "Too many requests. Please try again in 1 minute.",
  ],
  ["验证码缓存失败", "驗證碼快取失敗", "Failed to cache the verification code"],
  ["短信发送失败，请稍后重试", "簡訊發送失敗，請稍後重試", "Failed to send the SMS. Please try again later."],
  ["验证已过期，请重新登录", "驗證已過期，請重新登入", "Verification expired. Please sign in again."],
  ["验证码错误", "驗證碼錯誤", "Incorrect verification code"],
  ["发送失败", "發送失敗", "Send failed"],
  ["绑定失败", "綁定失敗", "Binding failed"],
  ["验证失败", "驗證失敗", "Verification failed"],
  ["修改失败", "修改失敗", "Update failed"],
  ["重置失败", "重置失敗", "Reset failed"],
  ["创建二维码登录失败", "建立 QR 碼登入失敗", "Failed to create QR login"],
  ["获取二维码登录状态失败", "取得 QR 碼登入狀態失敗", "Failed to get QR login status"],
  ["确认登录失败", "確認登入失敗", "Login confirmation failed"],
  ["二维码已过期", "QR 碼已過期", "The QR code has expired"],
  ["登录确认成功", "登入確認成功", "Login confirmed successfully"],
  ["加载失败", "載入失敗", "Load failed"],
  ["网络错误，请稍后重试", "網路錯誤，請稍後重試", "Network error. Please try again later."],
  ["操作失败", "操作失敗", "Action failed"],
  ["保存失败", "保存失敗", "Save failed"],
  ["获取钱包失败", "取得錢包失敗", "Failed to load wallet"],
  ["设置密码失败", "設定密碼失敗", "Failed to set password"],
  ["未设置支付密码", "尚未設定支付密碼", "Payment password is not set"],
  ["支付密码错误", "支付密碼錯誤", "Incorrect payment password"],
  ["请输入密码", "請輸入密碼", "Please enter your password"],
  ["请输入旧密码", "請輸入舊密碼", "Please enter your current password"],
  ["旧密码错误", "舊密碼錯誤", "Incorrect current password"],
  ["请输入6位数字密码", "請輸入 6 位數字密碼", "Please enter a 6-digit numeric password"],
  ["请输入有效金额", "請輸入有效金額", "Please enter a valid amount"],
  ["提现失败", "提現失敗", "Withdrawal failed"],
  ["充值失败", "儲值失敗", "Recharge failed"],
  ["领取失败", "領取失敗", "Claim failed"],
  ["接收失败", "接收失敗", "Accept failed"],
  ["退款失败", "退款失敗", "Refund failed"],
  ["转账失败", "轉帳失敗", "Transfer failed"],
  ["红包不存在", "紅包不存在", "Red packet does not exist"],
  ["红包已过期", "紅包已過期", "Red packet expired"],
  ["红包已被领完", "紅包已被領完", "The red packet has been fully claimed"],
  ["转账不存在", "轉帳不存在", "Transfer does not exist"],
  ["转账已过期", "轉帳已過期", "Transfer expired"],
  ["私聊会话不存在或不可用", "私聊會話不存在或不可用", "The private chat does not exist or is unavailable"],
  ["请输入8位团队码", "請輸入8位團隊碼", "Enter the 8-digit team code"],
  ["团队码不存在或团队已解散", "團隊碼不存在或團隊已解散", "Team code not found, or the team was dissolved"],
  ["团队人数已满", "團隊人數已滿", "Team is full"],
  ["充值方式不存在", "儲值方式不存在", "Recharge method does not exist"],
  ["提现方式不存在", "提現方式不存在", "Withdrawal method does not exist"],
  ["会话不存在", "會話不存在", "Conversation does not exist"],
  ["消息不存在", "訊息不存在", "Message does not exist"],
];

/**
 * Keyed by the first column, so a lookup needs the whole message to be equal: one extra full stop
 * or space inside it misses. If two rows shared a first text, the later row would replace the
 * earlier one here. A Map also finds nothing for a message such as "constructor", where a plain
 * object would answer with an inherited member.
 */
const KNOWN_SERVER_MESSAGE_INDEX: ReadonlyMap<string, readonly [string, string, string]> = new Map(
  KNOWN_SERVER_MESSAGES.map((row) => [row[0], row] as const),
);

/** A server phrase that, found anywhere in the message, stands for one fixed text in each language. */
const CONTAINED_PHRASE_RULES: ReadonlyArray<{
  /**
   * Alternatives: one hit is enough. They are plain, case-sensitive substrings, not patterns, and
   * an empty one would match every message.
   */
  readonly phrases: readonly string[];
  /**
   * Replaces the server's text for simplified-Chinese readers too, so whatever surrounds the
   * phrase is dropped: "阿里云短信发送失败: isv.BUSINESS_LIMIT" is shown as "短信发送失败，请稍后重试".
   */
  readonly zhCN: string;
  readonly zhTW: string;
  readonly en: string;
}> = [
  // The device-specific session text must be tested before the general one it contains.
  {
    phrases: ["当前设备登录态已失效"],
    zhCN: "当前设备登录态已失效，请重新登录",
    zhTW: "目前裝置登入狀態已失效，請重新登入",
    en: "This device session is no longer valid. Please sign in again.",
  },
  {
    phrases: ["登录态已失效"],
    zhCN: "登录态已失效，请重新登录",
    zhTW: "登入狀態已失效，請重新登入",
    en: "Your session has expired. Please sign in again.",
  },
  {
    phrases: ["密码已被修改"],
    zhCN: "密码已被修改，请重新登录",
    zhTW: "密碼已被修改，請重新登入",
    en: "Your password was changed. Please sign in again.",
  },
  {
    phrases: ["会话已更新"],
    zhCN: "会话已更新，请重新登录",
    zhTW: "會話已更新，請重新登入",
    en: "The session has changed. Please sign in again.",
  },
  {
    phrases: ["账号已被冻结"],
    zhCN: "您的账号已被冻结",
    zhTW: "您的帳號已被凍結",
    en: "Your account has been frozen.",
  },
  {
    phrases: ["Token无效或已过期"],
    zhCN: "Token无效或已过期",
    zhTW: "Token 無效或已過期",
    en: "The token is invalid or expired",
  },
  {
    phrases: ["短信发送失败"],
    zhCN: "短信发送失败，请稍后重试",
    zhTW: "簡訊發送失敗，請稍後重試",
    en: "Failed to send the SMS. Please try again later.",
  },
  { phrases: ["验证码错误"], zhCN: "验证码错误", zhTW: "驗證碼錯誤", en: "Incorrect verification code" },
  { phrases: ["二维码已过期"], zhCN: "二维码已过期", zhTW: "QR 碼已過期", en: "The QR code has expired" },
  // The service's answer to a chat the user may not know of (an unknown id, or a closed chat to a
  // stranger), in the words the app uses for a missing chat.
  { phrases: ["Chat not found"], zhCN: "聊天不存在", zhTW: "聊天不存在", en: "Chat not found" },
];

/** Substring rules that come after the two membership-limit patterns. */
const CONTACT_PHRASE_RULES: typeof CONTAINED_PHRASE_RULES = [
  {
    phrases: ["已经是联系人", "已是联系人"],
    zhCN: "已经是联系人",
    zhTW: "已是聯絡人",
    en: "This user is already in your contacts",
  },
  {
    phrases: ["不能将自己添加为联系人"],
    zhCN: "不能将自己添加为联系人",
    zhTW: "不能將自己新增為聯絡人",
    en: "You cannot add yourself as a contact",
  },
  {
    phrases: ["添加联系人失败"],
    zhCN: "添加联系人失败",
    zhTW: "新增聯絡人失敗",
    en: "Failed to add contact",
  },
  {
    phrases: ["获取联系人失败"],
    zhCN: "获取联系人失败",
    zhTW: "取得聯絡人失敗",
    en: "Failed to load contacts",
  },
  { phrases: ["联系人不存在"], zhCN: "联系人不存在", zhTW: "聯絡人不存在", en: "Contact does not exist" },
];

/**
 * Also a row of the exact table, which is consulted first, so the prefix rule only meets messages
 * with something after these four characters.
 */
const INVALID_PARAMETERS_PREFIX = "参数错误";
const INVALID_PARAMETERS_PREFIX_ZH_TW = "參數錯誤";

/**
 * The two Chinese texts serve only empty or missing messages; the English one also stands in for
 * an unrecognised Chinese message.
 */
const GENERIC_FAILURE_ZH_CN = "请求失败，请稍后重试";
const GENERIC_FAILURE_ZH_TW = "請求失敗，請稍後重試";
const GENERIC_FAILURE_EN = "Request failed. Please try again.";

/**
 * One character of this range anywhere in the text is enough. Kana and full-width punctuation lie
 * outside it, so "エラー！" does not count as Chinese, while Japanese text with kanji does. Without
 * the g flag, test() keeps no position between calls, so the shared constant gives the same answer
 * each time.
 */
const HAN_CHARACTER = /[\u4E00-\u9FFF]/;

/**
 * Texts a caller supplies for its own action. Null and undefined both count as not given; an empty
 * string counts as given and would be shown as it is.
 */
export interface ServerMessageFallbacks {
  readonly fallbackZhCN?: string | null | undefined;
  /**
   * When absent, fallbackZhCN is used before the generic text, so a caller with one Chinese text
   * covers both scripts.
   */
  readonly fallbackZhTW?: string | null | undefined;
  /**
   * Used in two cases: for an empty message, and in place of a Chinese message that no rule
   * recognises.
   */
  readonly fallbackEn?: string | null | undefined;
}

/**
 * The picker takes English first, then simplified, then traditional, unlike the order in which the
 * rules and rows here hold them. All three are strings, so the type checker would not notice a
 * swap.
 */
function pickRule(language: AppLanguage, rule: { zhCN: string; zhTW: string; en: string }): string {
  return pickTextForLanguage(language, rule.en, rule.zhCN, rule.zhTW);
}

/**
 * Tries the rules in list order and stops at the first hit, so a narrower phrase has to stand
 * before a broader one it contains. Undefined tells the caller to go on with its next step.
 */
function matchContainedPhrase(
  message: string,
  rules: typeof CONTAINED_PHRASE_RULES,
  language: AppLanguage,
): string | undefined {
  for (const rule of rules) {
    if (rule.phrases.some((phrase) => message.includes(phrase))) return pickRule(language, rule);
  }
  return undefined;
}

/** The known-message translation of a trimmed, non-empty message, or undefined when no rule applies. */
export function translateKnownServerMessage(message: string, language: AppLanguage): string | undefined {
  // Must come before the prefix rule: "参数错误：用户名3-20位，密码6-20位" has its own row with the length
  // limits in English, which the prefix rule would reduce to "Invalid request parameters".
  const exact = KNOWN_SERVER_MESSAGE_INDEX.get(message);
  // Row columns are 0 simplified, 1 traditional and 2 English, reordered here for the picker.
  if (exact !== undefined) return pickTextForLanguage(language, exact[2], exact[0], exact[1]);

  // The part after the prefix is free text with no translation. Simplified readers see the whole
  // message, while English readers get a fixed sentence without the detail. Since this returns at
  // once, a phrase further on in such a message is not looked at.
  if (message.startsWith(INVALID_PARAMETERS_PREFIX)) {
    // For traditional Chinese only the leading words are converted. A string pattern replaces just
    // the first occurrence, and startsWith has shown that this is the one at the start, so
    // "参数错误：参数错误" becomes "參數錯誤：参数错误".
    return pickTextForLanguage(
      language,
      "Invalid request parameters",
      message,
      message.replace(INVALID_PARAMETERS_PREFIX, () => INVALID_PARAMETERS_PREFIX_ZH_TW),
    );
  }

  // From here on, a message counts as known by a part of it or by its shape rather than as a
  // whole.
  const phrase = matchContainedPhrase(message, CONTAINED_PHRASE_RULES, language);
  if (phrase !== undefined) return phrase;

  // The anchors, the single spaces and the ASCII digits must all fit: "当前会员最多可创建5个群聊" and a
  // message with a closing "。" both miss, and then count as unknown unless a contact rule fits.
  const groupLimit = /^当前会员最多可创建 ([0-9]+) 个群聊$/.exec(message);
  if (groupLimit !== null) {
    // The group is not optional, so it is set whenever the pattern matches. The digits stay text:
    // "012" keeps its zero, and a very long number loses no precision.
    const n = groupLimit[1]!;
    // Simplified readers get the message itself, since it already is their wording; the other two
    // languages get the number put into a template.
    return pickTextForLanguage(
      language,
      `Your current VIP plan can create up to ${n} groups`,
      message,
      `目前會員最多可建立 ${n} 個群聊`,
    );
  }
  // Same shape as the group limit with a different ending, so a message can match at most one of
  // the two.
  const channelLimit = /^当前会员最多可创建 ([0-9]+) 个频道$/.exec(message);
  if (channelLimit !== null) {
    const n = channelLimit[1]!;
    return pickTextForLanguage(
      language,
      `Your current VIP plan can create up to ${n} channels`,
      message,
      `目前會員最多可建立 ${n} 個頻道`,
    );
  }

  // The last step: its undefined becomes the answer of the whole function, and the caller then
  // decides by script and language what to show.
  return matchContainedPhrase(message, CONTACT_PHRASE_RULES, language);
}

/**
 * Takes the caller's text for the language, else the generic one. With only fallbackZhCN "加载失败", a
 * traditional reader sees "加载失败"; with only fallbackEn, that reader sees "請求失敗，請稍後重試", because
 * English is not lent to Chinese readers.
 */
function serverFallbackMessage(fallbacks: ServerMessageFallbacks, language: AppLanguage): string {
  const zhCN = fallbacks.fallbackZhCN ?? undefined;
  return pickTextForLanguage(
    language,
    fallbacks.fallbackEn ?? GENERIC_FAILURE_EN,
    zhCN ?? GENERIC_FAILURE_ZH_CN,
    fallbacks.fallbackZhTW ?? zhCN ?? GENERIC_FAILURE_ZH_TW,
  );
}

/**
 * The text to show for a server message in the current language (or in `language` when given).
 *
 * - A message the app knows is translated.
 * - Any other message without Han characters (English and other server texts) is shown as it came.
 * - An unknown Chinese message is shown as it came to Chinese readers; English readers get `fallbackEn`,
 *   or a generic failure text, instead.
 * - An empty or missing message gives the caller's fallback for the language, or a generic failure text;
 *   traditional Chinese falls back to the simplified fallback before the generic text.
 *
 * Never throws; the result is never missing.
 */
export function localizeServerMessage(
  message: string | null | undefined,
  fallbacks: ServerMessageFallbacks = {},
  language: AppLanguage = getCurrentLanguage(),
): string {
  // The typeof test also turns a non-string that slips past the types at run time into a missing
  // message, where trim() would throw. Trimming lets "  用户名已存在 \n" hit its exact row.
  const trimmed = typeof message === "string" ? message.trim() : "";
  // Catches messages of nothing but whitespace as well, and keeps the precondition of
  // translateKnownServerMessage, which expects non-empty text.
  if (trimmed === "") return serverFallbackMessage(fallbacks, language);

  // Has to run before the Han test: "Chat not found" has no Han characters, yet Chinese readers
  // should get "聊天不存在" for it rather than the English text.
  const known = translateKnownServerMessage(trimmed, language);
  if (known !== undefined) return known;

  // Returned without the outer whitespace, and the caller's fallbacks play no part, even for
  // Chinese readers.
  if (!HAN_CHARACTER.test(trimmed)) return trimmed;
  // Mixed text counts as Chinese, so "Error 500: 服务器内部错误" is replaced for English readers. Both
  // Chinese languages see the server's text, not converted for traditional readers, and the
  // caller's Chinese fallbacks are not used.
  return pickTextForLanguage(language, fallbacks.fallbackEn ?? GENERIC_FAILURE_EN, trimmed, trimmed);
}
