/** The call screens' own texts: English, simplified and traditional Chinese. */
import type { AppLanguage } from "../../core/i18n/app_language";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";

/**
 * Each entry is a tuple in a fixed order: English, simplified Chinese, traditional Chinese. The
 * lookup takes them apart by position, so two swapped texts would still compile and show the wrong
 * language. The `satisfies` clause demands exactly three strings per entry, while `as const` keeps
 * the literal texts.
 */
const T = {
  videoCall: ["Video call", "视频通话", "視訊通話"],
  voiceCall: ["Voice call", "语音通话", "語音通話"],
  calling: ["Calling", "呼叫中", "通話中"],
  connecting: ["Connecting", "连接中", "連線中"],
  micOn: ["Mic on", "麦克风已开", "麥克風已開"],
  micOff: ["Mic off", "麦克风已关", "麥克風已關"],
  speakerOn: ["Speaker on", "扬声器已开", "揚聲器已開"],
  speakerOff: ["Speaker off", "扬声器已关", "揚聲器已關"],
  cameraOn: ["Camera on", "摄像头已开", "攝像頭已開"],
  cameraOff: ["Camera off", "摄像头已关", "攝像頭已關"],
  more: ["More", "更多", "更多"],
  cancel: ["Cancel", "取消", "取消"],
  end: ["End", "挂断", "掛斷"],
  flipCamera: ["Flip camera", "翻转摄像头", "翻轉攝像頭"],
  minimize: ["Minimize", "最小化", "最小化"],
  switchCamera: ["Switch camera", "切换摄像头", "切換攝像頭"],
  minimizeCall: ["Minimize call", "最小化通话", "最小化通話"],
  switchToVoice: ["Switch to voice call", "切换为语音通话", "切換為語音通話"],
  waitingForAnswer: ["Waiting for answer...", "等待对方接听...", "等待對方接聽..."],
  remoteCameraOff: ["Remote camera is off", "对方已关闭摄像头", "對方已關閉攝像頭"],
  tapToSwitch: ["Tap to switch", "点击切换", "點擊切換"],
  incoming: ["Incoming call...", "来电...", "來電..."],
  answering: ["Answering...", "正在接听...", "正在接聽..."],
  decline: ["Decline", "拒绝", "拒絕"],
  answer: ["Answer", "接听", "接聽"],
  answerFailed: ["Failed to answer. Please try again.", "接听失败，请重试", "接聽失敗，請重試"],
  answerError: [
    "An error occurred while answering. Please try again.",
    "接听出错，请重试",
    "接聽出錯，請重試",
  ],
  settings: ["Settings", "设置", "設定"],
  permissionTitle: ["Allow access", "允许访问", "允許存取"],
  permissionBody: [
    "Calls need the microphone (and the camera for video). Open this site's settings from the icon beside the address, allow the microphone and camera, then answer again.",
    "通话需要麦克风（视频通话还需要摄像头）。请点击地址栏旁的图标打开本站设置，允许使用麦克风和摄像头，然后重新接听。",
    "通話需要麥克風（視訊通話還需要攝像頭）。請點擊網址列旁的圖示打開本站設定，允許使用麥克風和攝像頭，然後重新接聽。",
  ],
  ok: ["OK", "知道了", "知道了"],
  // The minimised call's buttons, which show icons only.
  openCall: ["Open call", "打开通话", "打開通話"],
  mute: ["Mute", "静音", "靜音"],
  // What is heard as a call changes (a polite status).
  connected: ["Call connected", "通话已接通", "通話已接通"],
  ended: ["Call ended", "通话已结束", "通話已結束"],
  declinedByPeer: ["Call declined", "对方已拒绝", "對方已拒絕"],
  busyPeer: ["The other side is busy", "对方忙线中", "對方忙線中"],
  noAnswer: ["No answer", "对方未接听", "對方未接聽"],
  cancelledByMe: ["Call cancelled", "已取消通话", "已取消通話"],
  declinedByMe: ["Call declined", "已拒绝来电", "已拒絕來電"],
  missed: ["Missed call", "未接来电", "未接來電"],
  answeredElsewhere: ["Answered on another device", "已在其他设备接听", "已在其他裝置接聽"],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Derived from the table, so a new entry is accepted as a key at once, and removing one turns its
 * remaining typed uses into compile errors.
 */
export type CallTextKey = keyof typeof T;

/**
 * Takes the entry's three texts by position and leaves the choice among them to the shared picker.
 * There is no fallback for an unknown key: the type rules it out, and one forced past the type
 * would throw when the missing entry is taken apart.
 */
export function callText(key: CallTextKey, language: AppLanguage | number): string {
  const [en, hans, hant] = T[key];
  return pickTextForLanguage(language, en, hans, hant);
}

/** "Connection lost. Reconnecting (Ns)" in the three languages. */
export function reconnectingText(seconds: number, language: AppLanguage | number): string {
  // The seconds are put into all three texts before one is picked, as they stand, without rounding
  // or a lower bound. With 17 the simplified text reads "网络中断，正在重连（17秒）".
  return pickTextForLanguage(
    language,
    `Connection lost. Reconnecting (${seconds}s)`,
    `网络中断，正在重连（${seconds}秒）`,
    `網路中斷，正在重連（${seconds}秒）`,
  );
}

/** "Call ended, 01:05": the end of a call that was connected, with how long it was. */
export function endedWithDurationText(duration: string, language: AppLanguage | number): string {
  // The duration is inserted unchanged, so the caller formats it first: `callFinishLine` turns 65
  // seconds into "01:05" and passes that. The Chinese texts add a word for the length, where
  // English has only the comma.
  return pickTextForLanguage(
    language,
    `Call ended, ${duration}`,
    `通话已结束，时长 ${duration}`,
    `通話已結束，時長 ${duration}`,
  );
}
