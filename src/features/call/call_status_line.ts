/**
 * What a call's change sounds like to the user on either side: its answer, its end with how long it
 * was, a declined, busy or unanswered call for the caller, a declined or missed one for the callee.
 * Read from the state before and after a change, and from how the service saw the call finish.
 */
import type { AppLanguage } from "../../core/i18n/app_language";
import type { CallFinish, CallServiceState } from "../../core/services/call_service/call_models";
import { callText, endedWithDurationText } from "./call_page_texts";
import { formatCallDuration } from "./call_screen_service";

const DECLINED = new Set(["decline", "declined", "reject", "rejected"]);
const UNANSWERED = new Set(["timeout", "no_answer", "missed"]);

/** The line a change of the call is heard as, or null when it says nothing new. */
export function callStatusLine(
  before: CallServiceState,
  after: CallServiceState,
  finish: CallFinish | null,
  language: AppLanguage | number,
): string | null {
  if (after.state === "connected" && before.state !== "connected" && before.state !== "reconnecting")
    return before.state === "idle" ? null : callText("connected", language);
  if (after.state !== "idle" || before.state === "idle" || before.callInfo === null) return null;
  // The finish is of this call only (a state that went idle without one says the call ended).
  const own = finish !== null && finish.callId === before.callInfo.callId ? finish : null;
  if (own === null) return callText("ended", language);
  return callFinishLine(own, language);
}

/** How a finished call is heard: its length when it was connected, else why it did not connect. */
export function callFinishLine(finish: CallFinish, language: AppLanguage | number): string {
  if (finish.wasConnected) return endedWithDurationText(formatCallDuration(finish.seconds), language);
  const reason = finish.reason.trim().toLowerCase();
  if (finish.isCaller) {
    if (DECLINED.has(reason)) return callText("declinedByPeer", language);
    if (reason === "busy") return callText("busyPeer", language);
    if (UNANSWERED.has(reason)) return callText("noAnswer", language);
    if (reason === "cancelled") return callText("cancelledByMe", language);
    return callText("ended", language);
  }
  if (reason === "answered_elsewhere") return callText("answeredElsewhere", language);
  if (finish.from === "incoming") {
    if (DECLINED.has(reason)) return callText("declinedByMe", language);
    if (UNANSWERED.has(reason) || reason === "cancelled") return callText("missed", language);
  }
  return callText("ended", language);
}
