/** The meeting room's own questions: asking the host to speak, and the host's invitation to unmute. */

import { isolateBidi } from "../../../../core/utils/bidi_isolate";
import { showMeetingConfirmDialog } from "../../widgets/meeting_confirm_dialog";
import type { MeetingText } from "../../widgets/meeting_text";

/**
 * Shows one of two wordings and resolves with the dialog's answer. When the host did the muting,
 * the title has two entries, the fact and then the question; otherwise it is the single request to
 * speak. Each text is given to t in simplified Chinese, traditional Chinese and English, in that
 * order.
 */
export function showSpeakRequestSheet(mutedByHost: boolean, t: MeetingText): Promise<boolean> {
  return showMeetingConfirmDialog({
    name: "meeting_speak_request",
    testId: "meeting-speak-request-sheet",
    title: mutedByHost
      ? [
          t("你已被主持人静音", "你已被主持人靜音", "The host muted you."),
          t("向主持人申请开麦？", "向主持人申請開麥？", "Ask the host to let you speak?"),
        ]
      : [t("向主持人申请上麦互动", "向主持人申請上麥互動", "Request to speak with the host")],
    cancel: t("取消", "取消", "Cancel"),
    ok: t("确认", "確認", "Confirm"),
  });
}

/** Only "Unmute" answers true; "Stay muted" and a dismissal keep the microphone muted. */
export function showUnmuteInvitation(t: MeetingText): Promise<boolean> {
  // The cancel label names the result of declining, so the user sees that nothing changes for the
  // microphone.
  return showMeetingConfirmDialog({
    name: "meeting_unmute_invitation",
    testId: "meeting-unmute-invitation",
    title: [t("主持人邀请你开麦", "主持人邀請你開麥", "The host invites you to speak")],
    cancel: t("保持静音", "保持靜音", "Stay muted"),
    ok: t("开麦", "開麥", "Unmute"),
  });
}

/** Only "End" answers true. */
export function showEndMeetingConfirm(t: MeetingText): Promise<boolean> {
  // This only asks. Ending the meeting is left to the caller, which must wait for the promise and
  // act on true alone.
  return showMeetingConfirmDialog({
    name: "meeting_end_confirm",
    testId: "meeting-end-confirm",
    title: [
      t("结束会议", "結束會議", "End Meeting"),
      t("确认结束当前会议吗？", "確認結束目前會議嗎？", "End this meeting now?"),
    ],
    cancel: t("取消", "取消", "Cancel"),
    ok: t("结束", "結束", "End"),
  });
}

/** Only "Remove" answers true. */
export function showKickConfirm(name: string, t: MeetingText): Promise<boolean> {
  // The name is wrapped with isolateBidi in each of the three texts, so a name written right to
  // left does not reorder the words or punctuation around it.
  return showMeetingConfirmDialog({
    name: "meeting_kick_confirm",
    testId: "meeting-kick-confirm",
    title: [
      t("移出成员", "移出成員", "Remove Member"),
      t(
        `确认移出 ${isolateBidi(name)} 吗？`,
        `確認移出 ${isolateBidi(name)} 嗎？`,
        `Remove ${isolateBidi(name)} from the meeting?`,
      ),
    ],
    cancel: t("取消", "取消", "Cancel"),
    ok: t("移出", "移出", "Remove"),
  });
}
