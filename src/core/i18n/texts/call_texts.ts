/** The text table's call texts (incoming, outgoing and ended calls), in the three languages. */
import type { TextGroup } from "../localized_text";

/** Calls. */
export const callTexts = {
  call: { zhCN: "通话", zhTW: "通話", en: "Call" },
  incoming_call: { zhCN: "来电", zhTW: "來電", en: "Incoming Call" },
  outgoing_call: { zhCN: "呼出通话", zhTW: "撥出通話", en: "Outgoing Call" },
  call_ended: { zhCN: "通话已结束", zhTW: "通話已結束", en: "Call Ended" },
  call_declined: { zhCN: "对方已拒绝", zhTW: "對方已拒絕", en: "Call Declined" },
  call_missed: { zhCN: "未接来电", zhTW: "未接來電", en: "Missed Call" },
  calling: { zhCN: "正在呼叫...", zhTW: "正在撥號...", en: "Calling..." },
  connecting: { zhCN: "连接中...", zhTW: "連線中...", en: "Connecting..." },
  ringing: { zhCN: "响铃中...", zhTW: "響鈴中...", en: "Ringing..." },
  end_call: { zhCN: "挂断", zhTW: "掛斷", en: "End Call" },
  answer: { zhCN: "接听", zhTW: "接聽", en: "Answer" },
  decline: { zhCN: "拒绝", zhTW: "拒絕", en: "Decline" },
  muted: { zhCN: "已静音", zhTW: "已靜音", en: "Muted" },
  speaker: { zhCN: "扬声器", zhTW: "擴音", en: "Speaker" },
  voice_call: { zhCN: "语音通话", zhTW: "語音通話", en: "Voice Call" },
  video_call: { zhCN: "视频通话", zhTW: "視訊通話", en: "Video Call" },
  camera: { zhCN: "摄像头", zhTW: "攝影機", en: "Camera" },
  switch_camera: { zhCN: "切换摄像头", zhTW: "切換攝影機", en: "Switch Camera" },
} satisfies TextGroup;
