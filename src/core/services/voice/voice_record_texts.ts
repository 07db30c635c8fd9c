/** The voice recorder's error texts, in the three UI languages. */
import { type PickTexts, pickText } from "../../i18n/pick_localized_text";

/**
 * The check against PickTexts makes the compiler reject an entry that does not fit, while the
 * literal typing keeps the exact key names for the key type below.
 */
export const voiceRecordTexts = {
  permanentlyDenied: {
    en: "Microphone permission was denied. Enable it in settings",
    zhTW: "麥克風權限被拒絕，請在設定中開啟",
    zhCN: "麦克风权限被拒绝，请在设置中开启",
  },
  permissionRequired: {
    en: "Microphone permission is required to record audio",
    zhTW: "需要麥克風權限才能錄音",
    zhCN: "需要麦克风权限才能录音",
  },
  noMicrophoneAccess: {
    en: "Unable to access the microphone",
    zhTW: "無法存取麥克風",
    zhCN: "无法访问麦克风",
  },
  formatUnsupported: {
    en: "This browser does not support the audio recording format",
    zhTW: "目前瀏覽器不支援語音錄製格式",
    zhCN: "当前浏览器不支持语音录制格式",
  },
  startFailed: { en: "Failed to start recording", zhTW: "錄音啟動失敗", zhCN: "录音启动失败" },
  empty: {
    en: "The recording is empty. Please try again",
    zhTW: "錄音檔案為空，請重試",
    zhCN: "录音文件为空，请重试",
  },
  tooShort: {
    en: "Recording is too short. Record for at least 1 second",
    zhTW: "錄音時間太短，請至少錄製1秒",
    zhCN: "录音时间太短，请至少录制1秒",
  },
  stopFailed: { en: "Failed to stop recording", zhTW: "錄音停止失敗", zhCN: "录音停止失败" },
} as const satisfies Record<string, PickTexts>;

/**
 * Derived from the table, so a new entry becomes a valid key by itself and removing one breaks its
 * callers at compile time.
 */
export type VoiceRecordTextKey = keyof typeof voiceRecordTexts;

/** The text in the current UI language. */
export function voiceRecordText(key: VoiceRecordTextKey): string {
  // The language is applied at the moment of the call. The recorder stores the resulting string in
  // its state, so an error already set keeps its wording if the language changes later.
  return pickText(voiceRecordTexts[key]);
}
