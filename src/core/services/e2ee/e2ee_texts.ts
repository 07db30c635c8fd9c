/** The user-facing texts of end-to-end encryption, in the three app languages. */
import { type PickTexts, pickText } from "../../i18n/pick_localized_text";

/**
 * "satisfies" makes the compiler check each entry against PickTexts, while "as const" keeps the
 * exact keys and strings. Annotating the object as a plain Record would widen the keys to string,
 * and a mistyped key would then compile.
 */
export const e2eeTexts = {
  registerFailed: {
    zhCN: "注册设备密钥失败",
    zhTW: "註冊裝置金鑰失敗",
    en: "Failed to register the device key",
  },
  readKeyFailed: {
    zhCN: "读取会话密钥失败",
    zhTW: "讀取會話金鑰失敗",
    en: "Failed to read the conversation key",
  },
  noDevices: {
    zhCN: "当前会话没有可用的加密设备",
    zhTW: "目前會話沒有可用的加密裝置",
    en: "No encryption-capable devices are available in this conversation",
  },
  notUpgraded: {
    zhCN: "会话内仍有设备未升级到加密版本，请先更新客户端后再发送",
    zhTW: "會話內仍有裝置尚未升級到加密版本，請先更新客戶端後再發送",
    en: "Some devices in this conversation have not been upgraded for encryption yet. Update the clients first and try again",
  },
  packagingFailed: {
    zhCN: "加密封装失败，请稍后重试",
    zhTW: "加密封裝失敗，請稍後重試",
    en: "Failed to package the encrypted message. Please try again later",
  },
  macMismatch: {
    zhCN: "消息签名校验失败",
    zhTW: "訊息簽章校驗失敗",
    en: "Message signature verification failed",
  },
  createRecoveryFailed: {
    zhCN: "创建加密消息恢复请求失败",
    zhTW: "建立加密訊息復原請求失敗",
    en: "Failed to create encrypted history recovery request",
  },
  listRecoveryFailed: {
    zhCN: "读取加密消息恢复请求失败",
    zhTW: "讀取加密訊息復原請求失敗",
    en: "Failed to load encrypted history recovery requests",
  },
  approveRecoveryFailed: {
    zhCN: "批准加密消息恢复失败",
    zhTW: "批准加密訊息復原失敗",
    en: "Failed to approve encrypted history recovery",
  },
} as const satisfies Record<string, PickTexts>;

/**
 * Derived from the object, so adding or removing an entry changes the accepted keys without a
 * second list to maintain.
 */
export type E2EETextKey = keyof typeof e2eeTexts;

/**
 * The language is picked at each call, not when the module loads. Callers should therefore ask for
 * the text when they need it instead of keeping it in a constant.
 */
export function e2eeText(key: E2EETextKey): string {
  return pickText(e2eeTexts[key]);
}
