/** The call service's user-facing texts, in the current app language. */
import { pickLocalizedText } from "../../i18n/pick_localized_text";
import { localizeServerMessage } from "../../i18n/server_message_localizer";
import { RtcError } from "../../platform/rtc/rtc_types";
import type { CallPermissionIssue } from "./call_models";

/**
 * classifyError also returns this text for certain engine codes and for failures that look like
 * network trouble, so its wording has to fit any action, not only placing a call.
 */
export const genericCallFailureText = (): string =>
  pickLocalizedText("Call failed. Please try again.", "通话失败，请重试", "通話失敗，請重試");

export const mediaServiceUnavailableText = (): string =>
  pickLocalizedText("Audio and video service is not enabled", "音视频服务未启用", "音訊與視訊服務未啟用");

export const blockedCallText = (): string =>
  pickLocalizedText(
    "This user is blocked. Unable to start a call.",
    "已屏蔽该用户，无法发起通话",
    "已封鎖該用戶，無法發起通話",
  );

export const callAlreadyInProgressText = (): string =>
  pickLocalizedText("A call is already in progress.", "已在通话中", "已在通話中");

export const callConnectionNotReadyText = (): string =>
  pickLocalizedText(
    "Call connection is not ready. Please try again later.",
    "通话连接未就绪，请稍后重试",
    "通話連線未就緒，請稍後重試",
  );

/** The server's failure message, translated, with the generic English fallback. */
export function callServerMessage(message: string | null | undefined): string {
  // The fallback repeats the English sentence of genericCallFailureText as a literal, so a change
  // of wording there has to be made here too.
  return localizeServerMessage(message, { fallbackEn: "Call failed. Please try again." });
}

/**
 * The subject that classifyError puts before its endings. Any action other than "answer" or
 * "decline", an unknown one included, reads as "Call".
 */
function callActionText(action: string): string {
  if (action === "answer") return pickLocalizedText("Answer", "接听", "接聽");
  if (action === "decline") return pickLocalizedText("Decline", "拒绝", "拒絕");
  return pickLocalizedText("Call", "通话", "通話");
}

/**
 * For these codes classifyError gives the generic text and hides the number; any other RtcError
 * code is shown to the user.
 */
const GENERIC_AGORA_CODES = new Set([-2, -7, -17, 110]);

/**
 * Goes by the error's name or by its message, where the pattern matches "timeout", "time out",
 * "timedout" and "timed out" in any letter case. A thrown value that is not an Error never counts,
 * even the plain string "timeout".
 */
function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === "TimeoutException" || error.name === "TimeoutError" || /timed? ?out/i.test(error.message)
  );
}

/** The text of a failed call action ("call", "answer", "decline"). */
export function classifyError(error: unknown, action: string): string {
  const word = callActionText(action);
  // Tested before the RtcError branch, so an error recognised as a timeout gets the timeout text
  // and its code is not shown.
  if (isTimeout(error)) {
    // The English ending starts with a space because it is joined straight to the word; the
    // Chinese endings need none. "answer" gives "Answer timed out. Please try again.".
    return word + pickLocalizedText(" timed out. Please try again.", "超时，请重试", "逾時，請重試");
  }
  if (error instanceof RtcError) {
    if (GENERIC_AGORA_CODES.has(error.code)) return genericCallFailureText();
    // With "decline" and code 5 the result is "Decline failed (error code: 5)".
    const n = String(error.code);
    return (
      word + pickLocalizedText(` failed (error code: ${n})`, `失败（错误码: ${n}）`, `失敗（錯誤碼: ${n}）`)
    );
  }
  // Thrown non-Error values are turned into text first, so null becomes "null" and falls through
  // to the last line. Lower-casing lets "Network Error" match "network" below.
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (text.includes("socket") || text.includes("network") || text.includes("connection")) {
    return genericCallFailureText();
  }
  return word + pickLocalizedText(" failed. Please try again.", "失败，请重试", "失敗，請重試");
}

/** The text and issue of a refused or failed permission request. */
export function permissionFailure(issue: CallPermissionIssue | "requestFailed"): {
  text: string;
  issue: CallPermissionIssue;
} {
  // Each named case hands the issue back unchanged beside its text, so the caller can show the one
  // and branch on the other.
  switch (issue) {
    case "microphoneDenied":
      return {
        issue,
        text: pickLocalizedText(
          "Microphone access is required for calls.",
          "需要麦克风权限才能通话",
          "需要麥克風權限才能通話",
        ),
      };
    case "microphonePermanentlyDenied":
      return {
        issue,
        text: pickLocalizedText(
          "Microphone access is permanently denied. Enable it in system settings.",
          "麦克风权限已被永久拒绝，请前往系统设置开启",
          "麥克風權限已被永久拒絕，請前往系統設定開啟",
        ),
      };
    case "cameraDenied":
      return {
        issue,
        text: pickLocalizedText(
          "Camera access is unavailable. You can continue with a voice call.",
          "相机权限未开启，可改用语音通话",
          "相機權限未開啟，可改用語音通話",
        ),
      };
    case "cameraPermanentlyDenied":
      return {
        issue,
        text: pickLocalizedText(
          "Camera access is permanently denied. Use voice or enable it in system settings.",
          "相机权限已被永久拒绝，可改用语音或前往系统设置开启",
          "相機權限已被永久拒絕，可改用語音或前往系統設定開啟",
        ),
      };
    // "requestFailed" lands here. It is not an issue the return type allows, so it is reported as
    // "microphoneDenied"; only the text tells a failed request from a real refusal.
    default:
      return {
        issue: "microphoneDenied",
        text: pickLocalizedText(
          "Unable to verify call permissions. Retry or check system settings.",
          "无法确认通话权限，请重试或前往系统设置检查",
          "無法確認通話權限，請重試或前往系統設定檢查",
        ),
      };
  }
}

/**
 * Same wording as classifyError gives for a timeout with "answer", in all three languages; keep
 * the two in step.
 */
export const answerTimeoutText = (): string =>
  pickLocalizedText("Answer timed out. Please try again.", "接听超时，请重试", "接聽逾時，請重試");

export const answerFailedText = (): string => pickLocalizedText("Failed to answer", "接听失败", "接聽失敗");

export const answerCallFailedText = (): string =>
  pickLocalizedText("Answer call failed", "接听通话失败", "接聽通話失敗");
