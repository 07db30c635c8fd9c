/** The meeting room's own questions: asking the host to speak, and the host's invitation to unmute. */
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import type { MeetingText } from "../../widgets/meeting_text";

function choice(props: {
  name: string;
  testId: string;
  title: string[];
  no: string;
  yes: string;
}): Promise<boolean> {
  return overlayHost()
    .showModal<boolean>({
      name: props.name,
      barrierDismissible: true,
      build: (close) => (
        <div className="mt-dialog" data-testid={props.testId}>
          <h2 className="mt-dialog__title" data-dialog-title>
            {props.title.map((line) => (
              <span key={line} style={{ display: "block" }}>
                {line}
              </span>
            ))}
          </h2>
          <div className="mt-dialog__buttons">
            <button type="button" className="mt-button mt-button--plain" onClick={() => close(false)}>
              {props.no}
            </button>
            <button type="button" className="mt-button mt-button--primary" onClick={() => close(true)}>
              {props.yes}
            </button>
          </div>
        </div>
      ),
    })
    .then((answer) => answer === true);
}

export function showSpeakRequestSheet(mutedByHost: boolean, t: MeetingText): Promise<boolean> {
  return choice({
    name: "meeting_speak_request",
    testId: "meeting-speak-request-sheet",
    title: mutedByHost
      ? [
          t("你已被主持人静音", "你已被主持人靜音", "The host muted you."),
          t("向主持人申请开麦？", "向主持人申請開麥？", "Ask the host to let you speak?"),
        ]
      : [t("向主持人申请上麦互动", "向主持人申請上麥互動", "Request to speak with the host")],
    no: t("取消", "取消", "Cancel"),
    yes: t("确认", "確認", "Confirm"),
  });
}

/** Only "Unmute" answers true; "Stay muted" and a dismissal keep the microphone muted. */
export function showUnmuteInvitation(t: MeetingText): Promise<boolean> {
  return choice({
    name: "meeting_unmute_invitation",
    testId: "meeting-unmute-invitation",
    title: [t("主持人邀请你开麦", "主持人邀請你開麥", "The host invites you to speak")],
    no: t("保持静音", "保持靜音", "Stay muted"),
    yes: t("开麦", "開麥", "Unmute"),
  });
}

/** Only "End" answers true. */
export function showEndMeetingConfirm(t: MeetingText): Promise<boolean> {
  return choice({
    name: "meeting_end_confirm",
    testId: "meeting-end-confirm",
    title: [
      t("结束会议", "結束會議", "End Meeting"),
      t("确认结束当前会议吗？", "確認結束目前會議嗎？", "End this meeting now?"),
    ],
    no: t("取消", "取消", "Cancel"),
    yes: t("结束", "結束", "End"),
  });
}

/** Only "Remove" answers true. */
export function showKickConfirm(name: string, t: MeetingText): Promise<boolean> {
  return choice({
    name: "meeting_kick_confirm",
    testId: "meeting-kick-confirm",
    title: [
      t("移出成员", "移出成員", "Remove Member"),
      t(`确认移出 ${name} 吗？`, `確認移出 ${name} 嗎？`, `Remove ${name} from the meeting?`),
    ],
    no: t("取消", "取消", "Cancel"),
    yes: t("移出", "移出", "Remove"),
  });
}
