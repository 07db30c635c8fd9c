/**
 * The texts that were reworded to their written form, in the three languages, so a later rewording
 * shows here: one row per text, zh-Hans / zh-Hant / en.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "./core/i18n/app_language";
import { type PickTexts, pickText } from "./core/i18n/pick_localized_text";
import { appLockErrorText, biometricPlatformErrorText } from "./core/services/app_lock/app_lock_texts";
import { pickerTexts } from "./features/chat/composer/chat_media_picker_model";
import { favoriteTexts } from "./features/chat/conversation/chat_detail_action_ports";
import {
  meetingBannerTexts,
  meetingInvitePromptTexts,
} from "./features/chat/conversation/chat_detail_meeting_banner";
import { savedLocationLabel } from "./features/chat/message_actions/favorite_messages_page";
import { contactCardTexts } from "./features/chat/profiles/contact_card_send";
import { contactsTeamsTitle } from "./features/contacts/pages/contacts_page";
import { momentPublishTexts } from "./features/moments/pages/moment_publish_page";
import { APP_LOCK_GATE_TEXTS } from "./features/privacy/app_lock_gate_page";
import {
  BIOMETRIC_DISABLED_TEXT,
  BIOMETRIC_ENABLE_REASON,
  BIOMETRIC_ENABLED_TEXT,
} from "./features/settings/pages/privacy_security/biometric_unlock_change";
import { TERMINATE_OTHERS_TEXTS } from "./features/settings/pages/privacy_security/privacy_settings_page";
import { selfHostedRequiredText, updateLinkTexts } from "./features/splash/update/update_gate";
import { translator } from "./features/splash/update/update_texts";

/**
 * The text is a function, not a string, so nothing is looked up until the test calls it with a
 * language. The three expected strings are told apart by position only: a missing one is a type
 * error, but two in the wrong order still compile and show up only as a failed test.
 */
type Row = readonly [
  name: string,
  text: (language: AppLanguage) => string,
  expected: readonly [string, string, string],
];

/**
 * For tables that hold all languages side by side. The language is passed straight to pickText, so
 * these rows neither set nor need the app-wide language. The outer call only stores the table; the
 * choice is made when the test calls the returned function.
 */
const picked = (texts: PickTexts) => (language: AppLanguage) => pickText(texts, language);
/** For texts that read the app-wide current language. */
const current = (text: () => string) => (language: AppLanguage) => {
  // The language must be set before the text is read, since the text function gets no argument.
  // For the teams entry, a call with en sets English first and contactsTeamsTitle(3) then returns
  // "My Teams (3)". The setting is left in place on return: the next such call overwrites it, and
  // the hook after each test puts it back.
  setCurrentLanguage(language);
  return text();
};
/**
 * Shared by the four invite rows. The name and the meeting type show in the invite line ("Ann
 * invited you to join the voice group meeting") and the title in the title box, where it stays
 * untranslated in all three languages. Changing a value here means changing those expected strings
 * too.
 */
const invite = { inviterName: "Ann", meetingType: "voice", title: "Weekly sync" };

/**
 * How a row gets its text depends on where the source takes its language from: functions that
 * accept a language are given directly or called with it, update texts go through translator(l),
 * tables through picked, and texts that read the app-wide language through current. The last
 * wrapper is easy to forget, because TypeScript accepts a function without parameters here: such a
 * row would compile, ignore its argument and return the same language three times. A text that
 * takes its own argument needs an arrow function, as contactsTeamsTitle(3) does, where 0 drops the
 * number.
 */
const ROWS: readonly Row[] = [
  // The update gate's package update.
  [
    "update link opened",
    (l) => updateLinkTexts(translator(l)).openedTitle,
    ["已打开更新链接", "已打開更新連結", "Update Link Opened"],
  ],
  [
    "update link failed",
    (l) => updateLinkTexts(translator(l)).failedTitle,
    ["打开更新链接失败", "打開更新連結失敗", "Failed to Open Update Link"],
  ],
  [
    "self-hosted required package",
    (l) => selfHostedRequiredText(translator(l)),
    [
      "请在系统安装界面完成安装，安装完成后重新打开应用。",
      "請在系統安裝介面完成安裝，安裝完成後重新打開應用。",
      "The required update package is ready. Restart the app or follow the system prompt to finish installation before continuing.",
    ],
  ],
  // Contacts, conversation, media and favourites.
  [
    "teams entry with a count",
    current(() => contactsTeamsTitle(3)),
    ["我的团队 (3)", "我的團隊 (3)", "My Teams (3)"],
  ],
  ["teams entry", current(() => contactsTeamsTitle(0)), ["我的团队", "我的團隊", "My Teams"]],
  [
    "banner subtitle",
    meetingBannerTexts.tapToJoin,
    ["点击可直接进入", "點擊可直接進入", "Tap to join directly"],
  ],
  ["banner password title", meetingBannerTexts.joinMeeting, ["进入会议", "進入會議", "Join meeting"]],
  [
    "invite header",
    (l) => meetingInvitePromptTexts(l, invite).header,
    ["群会议邀请", "群會議邀請", "Group Meeting Invite"],
  ],
  [
    "invite line",
    (l) => meetingInvitePromptTexts(l, invite).line,
    [
      "Ann 邀请你加入语音群会议",
      "Ann 邀請你加入語音群會議",
      "Ann invited you to join the voice group meeting",
    ],
  ],
  [
    "invite title box",
    (l) => meetingInvitePromptTexts(l, invite).titleBox ?? "",
    ["会议：Weekly sync", "會議：Weekly sync", "Meeting: Weekly sync"],
  ],
  ["invite join", (l) => meetingInvitePromptTexts(l, invite).join, ["加入", "加入", "Join"]],
  [
    "video preview unavailable",
    current(pickerTexts.previewUnavailable),
    [
      "此视频无法预览，仍可正常发送",
      "此影片無法預覽，仍可正常傳送",
      "Preview unavailable. You can still send it.",
    ],
  ],
  [
    "favourite without an account",
    favoriteTexts.accountInvalid,
    [
      "当前账号信息异常，请重新登录后再试",
      "目前帳號資訊異常，請重新登入後再試",
      "Account information is invalid. Please sign in again and retry.",
    ],
  ],
  ["favourite chat name", favoriteTexts.currentChat, ["当前会话", "目前會話", "Current Chat"]],
  ["saved location label", current(savedLocationLabel), ["位置收藏", "位置收藏", "Saved Location"]],
  [
    "contact card chat failed",
    current(contactCardTexts.createChatFailed),
    ["创建会话失败", "建立會話失敗", "Failed to create chat"],
  ],
  [
    "moment text hint",
    current(momentPublishTexts.hint),
    ["分享你的想法...", "分享你的想法...", "Share your thoughts..."],
  ],
  [
    "moment image permission",
    current(momentPublishTexts.imagePermission),
    [
      "需要相册权限才能选择图片",
      "需要相簿權限才能選擇圖片",
      "Photo library permission is required to select images",
    ],
  ],
  [
    "moment video permission",
    current(momentPublishTexts.videoPermission),
    [
      "需要相册权限才能选择视频",
      "需要相簿權限才能選擇影片",
      "Photo library permission is required to select videos",
    ],
  ],
  // The privacy page: biometric unlock and ending other sessions.
  [
    "biometric enable reason",
    picked(BIOMETRIC_ENABLE_REASON),
    [
      "验证身份以启用生物识别解锁",
      "驗證身分以啟用生物辨識解鎖",
      "Verify your identity to enable biometric unlock",
    ],
  ],
  [
    "biometric enabled",
    picked(BIOMETRIC_ENABLED_TEXT),
    ["已启用生物识别解锁", "已啟用生物辨識解鎖", "Biometric unlock enabled"],
  ],
  [
    "biometric turned off",
    picked(BIOMETRIC_DISABLED_TEXT),
    ["已关闭生物识别解锁", "已關閉生物辨識解鎖", "Biometric unlock turned off"],
  ],
  [
    "biometric NotEnrolled",
    (l) => biometricPlatformErrorText("NotEnrolled", l),
    [
      "当前设备未启用面容或指纹，请先在系统设置中录入",
      "目前裝置未啟用 Face ID 或指紋，請先在系統設定中錄入",
      "Set up Face ID or fingerprint in system settings first",
    ],
  ],
  [
    "biometric NotAvailable",
    (l) => biometricPlatformErrorText("NotAvailable", l),
    ["当前设备不支持生物识别", "目前裝置不支援生物辨識", "This device does not support biometrics"],
  ],
  [
    "biometric PasscodeNotSet",
    (l) => biometricPlatformErrorText("PasscodeNotSet", l),
    ["请先设置系统锁屏密码", "請先設定系統鎖屏密碼", "Set a device passcode first"],
  ],
  [
    "biometric LockedOut",
    (l) => biometricPlatformErrorText("LockedOut", l),
    ["尝试次数过多，请稍后再试", "嘗試次數過多，請稍後再試", "Too many attempts. Try again later"],
  ],
  [
    "biometric PermanentlyLockedOut",
    (l) => biometricPlatformErrorText("PermanentlyLockedOut", l),
    [
      "生物识别已被系统锁定，请先使用系统密码解锁",
      "生物辨識已被系統鎖定，請先使用系統密碼解鎖",
      "Biometrics are locked. Unlock with your device passcode first",
    ],
  ],
  [
    "biometric biometricOnlyNotSupported",
    (l) => biometricPlatformErrorText("biometricOnlyNotSupported", l),
    [
      "当前平台不支持仅使用生物识别",
      "目前平台不支援僅使用生物辨識",
      "This platform does not support biometric-only authentication",
    ],
  ],
  [
    "biometric other code",
    (l) => biometricPlatformErrorText("Something", l),
    ["生物识别验证失败", "生物辨識驗證失敗", "Biometric verification failed"],
  ],
  [
    "end sessions title",
    picked(TERMINATE_OTHERS_TEXTS.title),
    ["终止所有其他会话", "終止所有其他工作階段", "End All Other Sessions"],
  ],
  [
    "end sessions text",
    picked(TERMINATE_OTHERS_TEXTS.message),
    [
      "确定要登出其他所有设备吗？这将终止除当前设备外的所有登录会话。",
      "確定要登出其他所有裝置嗎？這將終止目前裝置以外的所有登入工作階段。",
      "Sign out all other devices? This will end every login session except the current one.",
    ],
  ],
  ["end button", picked(TERMINATE_OTHERS_TEXTS.end), ["终止", "終止", "End"]],
  [
    "sessions ended",
    picked(TERMINATE_OTHERS_TEXTS.ended),
    ["已终止所有其他会话", "已終止所有其他工作階段", "All other sessions ended"],
  ],
  // The lock gate.
  [
    "gate title",
    picked(APP_LOCK_GATE_TEXTS.title),
    ["Quandrel已锁定", "Quandrel已鎖定", "Quandrel is locked"],
  ],
  [
    "gate subtitle",
    picked(APP_LOCK_GATE_TEXTS.subtitle),
    ["验证身份后继续使用", "驗證身分後繼續使用", "Verify your identity to continue"],
  ],
  [
    "gate biometric button",
    picked(APP_LOCK_GATE_TEXTS.biometricButton),
    ["面容/指纹解锁", "Face ID/指紋解鎖", "Unlock with Biometrics"],
  ],
  [
    "gate biometric reason",
    picked(APP_LOCK_GATE_TEXTS.biometricReason),
    ["验证身份以解锁应用", "驗證身分以解鎖應用程式", "Verify your identity to unlock"],
  ],
  [
    "gate passcode hint",
    picked(APP_LOCK_GATE_TEXTS.passcodeHint),
    ["输入6位锁定密码", "輸入 6 位鎖定密碼", "Enter 6-digit passcode"],
  ],
  [
    "gate wrong passcode",
    (l) => appLockErrorText("锁定密码不正确", l),
    ["锁定密码不正确", "鎖定密碼不正確", "Incorrect app lock passcode"],
  ],
  [
    "gate nothing enrolled",
    (l) => appLockErrorText("请先在系统设置中录入面容或指纹", l),
    [
      "请先在系统设置中录入面容或指纹",
      "請先在系統設定中錄入 Face ID 或指紋",
      "Set up Face ID or fingerprint in system settings first",
    ],
  ],
  ["gate unknown message", (l) => appLockErrorText("别的消息", l), ["别的消息", "别的消息", "别的消息"]],
];

// A row built with current ends with English set, as that is the last language asked for.
// Resetting after each test, failed ones included, keeps that from reaching the next test.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

// Besides plain wordings, some rows pin fallbacks. The biometric code "Something" gives the
// general failure text, while an app lock message that is not recognised comes back unchanged in
// all three languages. The app lock rows pass the Simplified Chinese message itself as input, so
// rewording it at its source must be matched in these calls.
describe("texts as written", () => {
  // Each row's tuple is spread over the parameters, and %s takes the first value, so the name has
  // to stay first to be the test's title. It is what identifies a failing row, so keep names
  // distinct.
  it.each(ROWS)("%s", (_name, text, [zhHans, zhHant, en]) => {
    // The calls run from left to right and each finishes before the next, so rows that switch the
    // app-wide language do not disturb one another. The order zhCN, zhTW, en must match that of
    // the expected strings. Comparing one array instead of three single strings shows every
    // language that differs in one failure, rather than stopping at the first.
    expect([text(AppLanguage.zhCN), text(AppLanguage.zhTW), text(AppLanguage.en)]).toEqual([
      zhHans,
      zhHant,
      en,
    ]);
  });
});
