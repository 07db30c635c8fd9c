/**
 * The meeting room's own password dialog (the meeting center has another): a one-line title, the
 * hidden password field, the red line after a refused password, and Cancel beside Confirm. It answers
 * the trimmed password, or nothing on Cancel, a tap outside or Escape; a blank field keeps it open.
 */
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { usePasswordEntry } from "../../widgets/meeting_dialogs";
import type { MeetingText } from "../../widgets/meeting_text";

function MeetingRoomPasswordDialog(props: {
  title: string;
  wrongPassword: boolean;
  t: MeetingText;
  close: (result?: string) => void;
}) {
  const { t, close } = props;
  const entry = usePasswordEntry(close);
  return (
    <form className="mt-dialog" data-testid="meeting-password-dialog" onSubmit={entry.onSubmit}>
      <h2
        className="mt-dialog__title"
        data-dialog-title
        title={props.title}
        style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {props.title}
      </h2>
      <input
        className="mt-dialog__field"
        ref={entry.field}
        data-testid="meeting-password-input"
        type="password"
        autoComplete="off"
        enterKeyHint="done"
        aria-label={t("会议密码", "會議密碼", "Meeting password")}
        placeholder={t("请输入会议密码", "請輸入會議密碼", "Enter meeting password")}
        value={entry.value}
        onChange={entry.onChange}
      />
      {props.wrongPassword ? (
        <div className="mt-dialog__error" role="alert" data-testid="meeting-password-wrong">
          {t("会议密码错误，请重新输入", "會議密碼錯誤，請重新輸入", "Incorrect password. Please try again.")}
        </div>
      ) : null}
      <div className="mt-dialog__buttons">
        <button type="button" className="mt-button mt-button--plain" onClick={() => close()}>
          {t("取消", "取消", "Cancel")}
        </button>
        <button type="submit" className="mt-button mt-button--primary">
          {t("确定", "確定", "Confirm")}
        </button>
      </div>
    </form>
  );
}

/** `title`: the meeting's trimmed title, or "Join meeting" when it has none (the room decides). */
export function showMeetingRoomPasswordDialog(
  title: string,
  wrongPassword: boolean,
  t: MeetingText,
): Promise<string | undefined> {
  return overlayHost().showModal<string>({
    name: "meeting_room_password",
    barrierDismissible: true,
    build: (close) => (
      <MeetingRoomPasswordDialog title={title} wrongPassword={wrongPassword} t={t} close={close} />
    ),
  });
}
