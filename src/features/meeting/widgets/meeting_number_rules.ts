/** The meeting center's number field and lookup rules (kept apart from its dialogs, which load on use). */
import type { MeetingText } from "./meeting_text";

/** What a number field keeps of typed or pasted text: digits and spaces, at most 11 characters. */
export function meetingNumberInput(text: string): string {
  return text.replace(/[^0-9 ]/g, "").slice(0, 11);
}

/** The digits of a number field. */
export function meetingNumberDigits(text: string): string {
  return text.replace(/\D/g, "");
}

/** A lookup failure's text: the server's when it speaks of the meeting, else the fixed one. */
export function lookupFailureText(serverMessage: string, message: string, t: MeetingText): string {
  return serverMessage.includes("会议")
    ? message || serverMessage
    : t("会议号不存在或会议已结束", "會議號不存在或會議已結束", "Meeting not found or already ended");
}
