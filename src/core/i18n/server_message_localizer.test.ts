import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "./app_language";
import { localizeServerMessage, type ServerMessageFallbacks } from "./server_message_localizer";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const { zhCN, zhTW, en } = AppLanguage;
const GENERIC_EN = "Request failed. Please try again.";

describe("localizeServerMessage", () => {
  it.each<[string | null | undefined, AppLanguage, string, ServerMessageFallbacks?]>([
    // exact messages, after trimming
    ["  用户名已存在 \n", en, "Username already exists"],
    ["钱包余额不足", zhCN, "钱包余额不足"],
    ["钱包余额不足", zhTW, "錢包餘額不足"],
    ["钱包余额不足", en, "Insufficient wallet balance"],
    ["消息不存在", zhTW, "訊息不存在"],
    // an exact row wins over the prefix rule
    ["参数错误", en, "Invalid parameters"],
    ["参数错误", zhTW, "參數錯誤"],
    [
      "参数错误：用户名3-20位，密码6-20位",
      en,
      "Invalid parameters: username must be 3-20 characters and password must be 6-20 characters",
    ],
    // any other message starting with 参数错误
    ["参数错误：手机号格式不正确", en, "Invalid request parameters"],
    ["参数错误：手机号格式不正确", zhCN, "参数错误：手机号格式不正确"],
    ["参数错误：参数错误", zhTW, "參數錯誤：参数错误"],
    // session texts: the device-specific one first
    ["会话校验：当前设备登录态已失效", en, "This device session is no longer valid. Please sign in again."],
    ["会话校验：登录态已失效", en, "Your session has expired. Please sign in again."],
    ["会话校验：登录态已失效", zhCN, "登录态已失效，请重新登录"],
    ["会话校验：登录态已失效", zhTW, "登入狀態已失效，請重新登入"],
    ["您的账号已被冻结，请联系客服", zhTW, "您的帳號已被凍結"],
    ["阿里云短信发送失败: isv.BUSINESS_LIMIT", en, "Failed to send the SMS. Please try again later."],
    // membership limits, anchored at both ends, the number copied as written
    ["当前会员最多可创建 5 个群聊", en, "Your current VIP plan can create up to 5 groups"],
    ["当前会员最多可创建 5 个群聊", zhTW, "目前會員最多可建立 5 個群聊"],
    ["当前会员最多可创建 5 个群聊", zhCN, "当前会员最多可创建 5 个群聊"],
    ["当前会员最多可创建 012 个频道", en, "Your current VIP plan can create up to 012 channels"],
    ["当前会员最多可创建5个群聊", en, GENERIC_EN],
    ["当前会员最多可创建 5 个群聊。", zhCN, "当前会员最多可创建 5 个群聊。"],
    // contact rules after the patterns
    ["对方已是联系人", zhTW, "已是聯絡人"],
    ["该用户已经是联系人了", en, "This user is already in your contacts"],
    ["联系人不存在或已删除", zhCN, "联系人不存在"],
    // the service's unknown-chat answer, in the app's words for a missing chat
    ["Chat not found", zhCN, "聊天不存在"],
    ["Chat not found", zhTW, "聊天不存在"],
    ["Chat not found", en, "Chat not found"],
    // texts without Han characters pass unchanged in every language
    ["Server busy", zhCN, "Server busy"],
    ["Server busy", en, "Server busy"],
    ["エラー！", en, "エラー！"],
    // unrecognised Chinese
    ["未知的错误类型", zhTW, "未知的错误类型"],
    ["未知的错误类型", en, "Load failed", { fallbackEn: "Load failed" }],
    ["未知的错误类型", en, GENERIC_EN, { fallbackZhCN: "加载失败", fallbackZhTW: "載入失敗" }],
    ["Error 500: 服务器内部错误", en, GENERIC_EN],
    // empty or absent messages give the fallback of the language
    [null, zhCN, "请求失败，请稍后重试"],
    [undefined, zhTW, "請求失敗，請稍後重試"],
    ["   ", en, GENERIC_EN],
    ["", en, "Load failed", { fallbackEn: "Load failed" }],
    ["", zhTW, "加载失败", { fallbackZhCN: "加载失败" }],
    ["", zhTW, "載入失敗", { fallbackZhCN: "加载失败", fallbackZhTW: "載入失敗" }],
    ["", zhCN, "加载失败", { fallbackZhCN: "加载失败", fallbackEn: "Load failed" }],
  ])("%j in language %i gives %j", (message, language, expected, fallbacks) => {
    expect(localizeServerMessage(message, fallbacks, language)).toBe(expected);
  });

  it("reads the app-wide current language when none is passed", () => {
    expect(localizeServerMessage("转账失败")).toBe("转账失败");
    setCurrentLanguage(AppLanguage.en);
    expect(localizeServerMessage("转账失败")).toBe("Transfer failed");
    expect(localizeServerMessage(null, { fallbackEn: "Failed" })).toBe("Failed");
  });
});
