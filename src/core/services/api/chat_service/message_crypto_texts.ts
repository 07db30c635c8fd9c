/**
 * The texts of the message send and edit paths under the server's encryption policy, and the rules
 * that map server and encryption failures onto them. The rules match simplified-Chinese wording only:
 * that is how the server and the encryption service word the failures this client recognises.
 */
import { type PickTexts, pickText } from "../../../i18n/pick_localized_text";

const T = {
  encryptionDisabled: {
    zhCN: "当前系统已关闭消息加密",
    zhTW: "當前系統已關閉消息加密",
    en: "Message encryption is currently disabled in system settings.",
  },
  typeUnsupported: {
    zhCN: "严格加密模式下，当前消息类型暂不支持发送",
    zhTW: "嚴格加密模式下，當前消息類型暫不支持發送",
    en: "Strict encryption mode does not support this message type yet.",
  },
  e2eeRequired: {
    zhCN: "严格加密模式下，当前消息必须使用端到端加密发送",
    zhTW: "嚴格加密模式下，當前消息必須使用端到端加密發送",
    en: "Strict encryption mode requires end-to-end encryption for this message.",
  },
  editE2eeRequired: {
    zhCN: "严格加密模式下，编辑消息必须使用端到端加密",
    zhTW: "嚴格加密模式下，編輯消息必須使用端到端加密",
    en: "Strict encryption mode requires end-to-end encryption to edit messages.",
  },
  cannotSendNow: {
    zhCN: "严格加密模式下，当前会话暂时无法发送加密消息",
    zhTW: "嚴格加密模式下，當前會話暫時無法發送加密消息",
    en: "Strict encryption mode cannot send encrypted messages in this chat right now.",
  },
  cannotEditNow: {
    zhCN: "严格加密模式下，当前会话暂时无法编辑加密消息",
    zhTW: "嚴格加密模式下，當前會話暫時無法編輯加密消息",
    en: "Strict encryption mode cannot edit encrypted messages in this chat right now.",
  },
  noEncryptedDeviceSend: {
    zhCN: "严格加密模式下，对方当前还没有可用的加密设备，请让对方登录最新版客户端后，再重新进入会话发送。",
    zhTW: "嚴格加密模式下，對方目前還沒有可用的加密設備，請讓對方登入最新版客戶端後，再重新進入會話發送。",
    en: "Strict encryption mode requires the other side to have an available encrypted device. Ask them to sign in on the latest client, then reopen the chat and send again.",
  },
  noEncryptedDeviceEdit: {
    zhCN: "严格加密模式下，对方当前还没有可用的加密设备，请让对方登录最新版客户端后再重试编辑。",
    zhTW: "嚴格加密模式下，對方目前還沒有可用的加密設備，請讓對方登入最新版客戶端後再重試編輯。",
    en: "Strict encryption mode requires the other side to have an available encrypted device. Ask them to sign in on the latest client, then try editing again.",
  },
  notUpgradedSend: {
    zhCN: "严格加密模式下，会话里仍有设备未升级到加密版本。请双方更新到最新版客户端，并重新登录后再发送。",
    zhTW: "嚴格加密模式下，會話裡仍有設備未升級到加密版本。請雙方更新到最新版客戶端，並重新登入後再發送。",
    en: "Strict encryption mode still has devices in this chat that are not on an encryption-capable version. Update both clients and sign in again before sending.",
  },
  notUpgradedEdit: {
    zhCN: "严格加密模式下，会话里仍有设备未升级到加密版本。请双方更新到最新版客户端，并重新登录后再重试编辑。",
    zhTW: "嚴格加密模式下，會話裡仍有設備未升級到加密版本。請雙方更新到最新版客戶端，並重新登入後再重試編輯。",
    en: "Strict encryption mode still has devices in this chat that are not on an encryption-capable version. Update both clients and sign in again before retrying the edit.",
  },
  keyRegistrationSend: {
    zhCN: "严格加密模式下，本机加密密钥注册失败。请重新登录一次后，再重试发送消息。",
    zhTW: "嚴格加密模式下，本機加密密鑰註冊失敗。請重新登入一次後，再重試發送消息。",
    en: "Strict encryption mode failed to register this device key. Sign in again, then retry sending the message.",
  },
  keyRegistrationEdit: {
    zhCN: "严格加密模式下，本机加密密钥注册失败。请重新登录一次后，再重试编辑消息。",
    zhTW: "嚴格加密模式下，本機加密密鑰註冊失敗。請重新登入一次後，再重試編輯消息。",
    en: "Strict encryption mode failed to register this device key. Sign in again, then retry editing the message.",
  },
  serverKeyStorageSend: {
    zhCN: "严格加密模式下，服务端设备密钥存储尚未升级完成。请重启最新后端服务后，再重新发送消息。",
    zhTW: "嚴格加密模式下，服務端設備密鑰存儲尚未升級完成。請重啟最新後端服務後，再重新發送消息。",
    en: "Strict encryption mode is blocked because server-side device key storage is not fully upgraded yet. Restart the latest backend service, then send the message again.",
  },
  serverKeyStorageEdit: {
    zhCN: "严格加密模式下，服务端设备密钥存储尚未升级完成。请重启最新后端服务后，再重试编辑消息。",
    zhTW: "嚴格加密模式下，服務端設備密鑰存儲尚未升級完成。請重啟最新後端服務後，再重試編輯消息。",
    en: "Strict encryption mode is blocked because server-side device key storage is not fully upgraded yet. Restart the latest backend service, then retry editing the message.",
  },
  packagingFailedSend: {
    zhCN: "严格加密模式下，本次消息加密封装失败。请稍后重试，或重新进入会话后再试。",
    zhTW: "嚴格加密模式下，本次消息加密封裝失敗。請稍後重試，或重新進入會話後再試。",
    en: "Strict encryption mode failed to package this encrypted message. Try again later, or reopen the chat and retry.",
  },
  packagingFailedEdit: {
    zhCN: "严格加密模式下，本次编辑的加密封装失败。请稍后重试，或重新进入会话后再试。",
    zhTW: "嚴格加密模式下，本次編輯的加密封裝失敗。請稍後重試，或重新進入會話後再試。",
    en: "Strict encryption mode failed to package this encrypted edit. Try again later, or reopen the chat and retry.",
  },
} as const satisfies Record<string, PickTexts>;

export type CryptoTextKey = keyof typeof T;

export function cryptoText(key: CryptoTextKey): string {
  return pickText(T[key]);
}

/** Whether the failure belongs to a send or to an edit (the texts differ). */
export type CryptoAction = "send" | "edit";

/**
 * True when a failure text says the server's mode differs from the one just used: encryption off, or
 * strict mode asking for it (the send or the edit form).
 */
export function _shouldRetryAfterCryptoModeRefresh(message: string, action: CryptoAction): boolean {
  const text = message.trim();
  if (text === "") return false;
  if (text.includes("当前系统已关闭消息加密")) return true;
  return action === "send"
    ? text.includes("严格加密模式下，消息必须使用端到端加密发送")
    : text.includes("严格加密模式下，编辑消息必须使用端到端加密");
}

const STRICT_FAILURE_MARKERS = [
  "没有可用的加密设备",
  "未升级到加密版本",
  "注册设备密钥失败",
  "保存设备公钥失败",
  "数据库未升级",
  "加密封装失败",
] as const;

/** A server text of the encryption policy in the current language; other texts come back trimmed. */
export function _localizeCryptoServerMessage(message: string, action: CryptoAction): string {
  const text = message.trim();
  if (text === "") return text;
  if (text.includes("当前系统已关闭消息加密")) return cryptoText("encryptionDisabled");
  if (text.includes("当前消息类型暂不支持发送")) return cryptoText("typeUnsupported");
  if (text.includes("消息必须使用端到端加密发送")) return cryptoText("e2eeRequired");
  if (text.includes("编辑消息必须使用端到端加密")) return cryptoText("editE2eeRequired");
  if (STRICT_FAILURE_MARKERS.some((m) => text.includes(m))) return _strictCryptoFailureMessage(text, action);
  return text;
}

/** The text form of an error, without a leading "Exception:"; the fallback when empty. */
export function _normalizeCryptoExceptionMessage(error: unknown, fallback: string): string {
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw.trim();
  if (text === "") return fallback;
  if (text.startsWith("Exception:")) {
    const rest = text.slice(10).trim();
    if (rest !== "") return rest;
  }
  return text;
}

const HAN = /[\u4e00-\u9fff]/;

/** The strict-mode text for an encryption error or a server failure text. */
export function _strictCryptoFailureMessage(error: unknown, action: CryptoAction): string {
  const send = action === "send";
  const fallback = cryptoText(send ? "cannotSendNow" : "cannotEditNow");
  const t = _normalizeCryptoExceptionMessage(error, fallback);
  if (t.includes("没有可用的加密设备"))
    return cryptoText(send ? "noEncryptedDeviceSend" : "noEncryptedDeviceEdit");
  if (t.includes("未升级到加密版本")) return cryptoText(send ? "notUpgradedSend" : "notUpgradedEdit");
  if (t.includes("注册设备密钥失败")) return cryptoText(send ? "keyRegistrationSend" : "keyRegistrationEdit");
  if (t.includes("保存设备公钥失败") || t.includes("数据库未升级")) {
    return cryptoText(send ? "serverKeyStorageSend" : "serverKeyStorageEdit");
  }
  if (t.includes("加密封装失败")) return cryptoText(send ? "packagingFailedSend" : "packagingFailedEdit");
  if (HAN.test(t)) return fallback;
  return t;
}

const PLACEHOLDERS: Readonly<Record<number, PickTexts>> = {
  2: { zhCN: "[加密图片]", zhTW: "[加密圖片]", en: "[Encrypted photo]" },
  3: { zhCN: "[加密视频]", zhTW: "[加密影片]", en: "[Encrypted video]" },
  4: { zhCN: "[加密语音]", zhTW: "[加密語音]", en: "[Encrypted voice]" },
  5: { zhCN: "[加密文件]", en: "[Encrypted file]" },
  6: { zhCN: "[加密位置]", en: "[Encrypted location]" },
  10: { zhCN: "[加密名片]", en: "[Encrypted contact]" },
};

const DEFAULT_PLACEHOLDER: PickTexts = { zhCN: "[加密消息]", en: "[Encrypted message]" };

/** The text shown for a message of `type` that this device cannot decrypt. */
export function _encryptedPlaceholder(type: number): string {
  return pickText(PLACEHOLDERS[type] ?? DEFAULT_PLACEHOLDER);
}

/** Every text `_encryptedPlaceholder` gives, in every language. */
export const ENCRYPTED_PLACEHOLDER_TEXTS: ReadonlySet<string> = new Set(
  [...Object.values(PLACEHOLDERS), DEFAULT_PLACEHOLDER].flatMap((t) => [t.zhCN, t.zhTW ?? t.zhCN, t.en]),
);
