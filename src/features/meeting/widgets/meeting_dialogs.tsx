/**
 * The meeting center's dialogs: joining by number with an optional password, the meeting password, and
 * the membership notice before creating a meeting.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from "react";
import { useFocusOnOpen } from "../../../shared/hooks/use_focus_on_open";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { MeetingService } from "../services/meeting_service";
import { lookupFailureText, meetingNumberDigits, meetingNumberInput } from "./meeting_number_rules";
import type { MeetingText } from "./meeting_text";

/**
 * Importers of the dialogs can take the number rules from here too. Taking them from this module
 * also loads the dialogs, so code that needs the rules alone should import them from
 * meeting_number_rules.
 */
export { lookupFailureText, meetingNumberDigits, meetingNumberInput };

/**
 * The answer of a join the service accepted. The password is the trimmed text that was sent with
 * that join, and it is an empty string when the field was left blank.
 */
export interface JoinedMeeting {
  readonly meetingId: string;
  readonly title: string;
  readonly password: string;
}

/**
 * What both meeting password dialogs (the center's and the room's) do with their field: it takes the
 * focus on open, and a submit answers the trimmed password while a blank field keeps the dialog open.
 */
export function usePasswordEntry(close: (result?: string) => void) {
  const [password, setPassword] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useFocusOnOpen(field);
  // The caller has to wire up all four parts: field as the input's ref, value and onChange on the
  // same input, and onSubmit on the form around it. Without the ref there is no element to focus.
  return {
    field,
    value: password,
    onChange: (e: ChangeEvent<HTMLInputElement>) => setPassword(e.target.value),
    onSubmit: (e: FormEvent) => {
      // Without this the browser would submit the form itself and load the page anew.
      e.preventDefault();
      const trimmed = password.trim();
      if (trimmed !== "") close(trimmed);
    },
  };
}

function Spinner() {
  return <span className="mt-spinner" aria-hidden="true" />;
}

/**
 * Joins in two steps: the typed number is looked up for a meeting id, then that id is joined with
 * the password. The dialog closes with a result only when the join answers code 0; a failed answer
 * at either step shows its text and leaves the form open for another try.
 */
function JoinMeetingDialog(props: {
  service: Pick<MeetingService, "findMeetingByNo" | "joinMeeting">;
  t: MeetingText;
  close: (result?: JoinedMeeting) => void;
}) {
  const { t, service, close } = props;
  const [number, setNumber] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A mutable object rather than a plain boolean state: submit runs on across awaits with the
  // values of the render it started in, so only a shared object lets it see a later dismissal.
  // Changing current causes no render.
  const [closed] = useState(() => ({ current: false }));
  const numberField = useRef<HTMLInputElement>(null);
  useFocusOnOpen(numberField);
  // A dialog dismissed from outside (a tap on the backdrop, Escape, Back) drops what it was doing:
  // a lookup that answers afterwards sends no join.
  useEffect(() => {
    // React may run the cleanup and then the effect again on the same component, as Strict Mode
    // does in development. Without this reset the flag would stay true and submit would stop
    // silently after the lookup.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, [closed]);

  const submit = async () => {
    if (busy) return;
    const digits = meetingNumberDigits(number);
    // The field holds up to 11 characters, so "123 456 789" passes as 9 digits, while "1234 5678"
    // gives 8 and 11 digits typed without spaces give 11. Those two end here, before any request
    // is sent.
    if (digits.length !== 9) {
      setError(t("会议号应为9位数字", "會議號應為9位數字", "The meeting ID has 9 digits"));
      return;
    }
    setBusy(true);
    setError(null);
    const found = await service.findMeetingByNo(digits);
    if (closed.current) return;
    // An error code, missing data and an empty id all count as a failed lookup. Past this check
    // found.data is known to be non-null, which the join below relies on.
    if (found.code !== 0 || found.data === null || found.data.meetingId === "") {
      setBusy(false);
      setError(lookupFailureText(found.serverMessage, found.message, t));
      return;
    }
    const pw = password.trim();
    const joined = await service.joinMeeting(found.data.meetingId, pw);
    // The join request has already gone out here, so a dismissal at this point only drops its
    // answer: no result is passed on and no state is set.
    if (closed.current) return;
    if (joined.code === 0) {
      // Busy is left true on success, so the form cannot be submitted again while the dialog is
      // being taken down.
      closed.current = true;
      close({ meetingId: found.data.meetingId, title: found.data.title, password: pw });
      return;
    }
    setBusy(false);
    // An empty message falls through to the fixed text, so the error box is not blank.
    setError(joined.message || t("加入会议失败", "加入會議失敗", "Failed to join"));
  };

  return (
    <form
      className="mt-dialog"
      data-testid="meeting-join-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="mt-dialog__title" data-dialog-title>
        {t("加入会议", "加入會議", "Join meeting")}
      </h2>
      <input
        className="mt-dialog__field"
        ref={numberField}
        data-testid="meeting-join-number"
        inputMode="numeric"
        enterKeyHint="next"
        placeholder={t("请输入9位会议号", "請輸入9位會議號", "Meeting ID")}
        value={number}
        onChange={(e) => setNumber(meetingNumberInput(e.target.value))}
      />
      <input
        className="mt-dialog__field"
        data-testid="meeting-join-password"
        type="password"
        enterKeyHint="done"
        autoComplete="off"
        placeholder={t("请输入会议密码", "請輸入會議密碼", "Meeting password")}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      {error !== null ? (
        <div className="mt-dialog__error" role="alert">
          {error}
        </div>
      ) : null}
      <div className="mt-dialog__buttons">
        <button
          type="button"
          className="mt-button mt-button--plain"
          disabled={busy}
          onClick={() => {
            // Set by hand because the effect's cleanup runs only at unmount. Closing without a
            // value answers undefined, so the caller sees a cancel as no meeting joined.
            closed.current = true;
            close();
          }}
        >
          {t("取消", "取消", "Cancel")}
        </button>
        <button type="submit" className="mt-button mt-button--primary" disabled={busy}>
          {busy ? <Spinner /> : t("加入", "加入", "Join")}
        </button>
      </div>
    </form>
  );
}

export function showJoinMeetingDialog(
  service: Pick<MeetingService, "findMeetingByNo" | "joinMeeting">,
  t: MeetingText,
): Promise<JoinedMeeting | undefined> {
  return overlayHost().showModal<JoinedMeeting>({
    name: "meeting_join",
    barrierDismissible: true,
    build: (close) => <JoinMeetingDialog service={service} t={t} close={close} />,
  });
}

/**
 * Only collects a password and checks nothing with the service. wrongPassword is fixed when the
 * dialog opens, so the error line stays while the user types, and showing it after a failed try
 * takes a new dialog.
 */
function MeetingPasswordDialog(props: {
  title: string;
  wrongPassword: boolean;
  t: MeetingText;
  close: (result?: string) => void;
}) {
  const { t, close } = props;
  const entry = usePasswordEntry(close);
  return (
    <form className="mt-dialog" data-testid="meeting-password-dialog" onSubmit={entry.onSubmit}>
      <div className="mt-dialog__head">
        <h2 className="mt-dialog__title mt-dialog__title--two-lines" data-dialog-title>
          {props.title}
        </h2>
        <button
          type="button"
          className="mt-dialog__close"
          aria-label={t("关闭", "關閉", "Close")}
          onClick={() => close()}
        >
          ×
        </button>
      </div>
      <input
        className="mt-dialog__field mt-dialog__field--center"
        ref={entry.field}
        data-testid="meeting-password-input"
        type="password"
        autoComplete="off"
        placeholder={t("请输入密码", "請輸入密碼", "Enter password")}
        value={entry.value}
        onChange={entry.onChange}
      />
      {props.wrongPassword ? (
        <div className="mt-dialog__error" role="alert" data-testid="meeting-password-wrong">
          {t("会议密码错误，请重新输入", "會議密碼錯誤，請重新輸入", "Incorrect password, please try again")}
        </div>
      ) : null}
      <button type="submit" className="mt-button mt-button--primary mt-button--wide">
        {t("确定", "確定", "Confirm")}
      </button>
    </form>
  );
}

export function showMeetingPasswordDialog(
  title: string,
  t: MeetingText,
  options: { wrongPassword?: boolean } = {},
): Promise<string | undefined> {
  // A title of spaces only trims to an empty string and gets the untitled text; "  Weekly " is
  // shown as "Weekly".
  const shown = title.trim() || t("未命名会议", "未命名會議", "Untitled meeting");
  return overlayHost().showModal<string>({
    name: "meeting_password",
    barrierDismissible: true,
    build: (close) => (
      <MeetingPasswordDialog
        title={shown}
        wrongPassword={options.wrongPassword === true}
        t={t}
        close={close}
      />
    ),
  });
}

/** "Become a member": true when the user chose to open the membership page. */
export function showMembershipDialog(t: MeetingText): Promise<boolean | undefined> {
  // Cancel answers false, but the type also allows undefined, so callers should compare with true.
  // Unlike the other two dialogs, this one passes no barrierDismissible and takes the host's
  // default.
  return overlayHost().showModal<boolean>({
    name: "meeting_membership",
    build: (close) => (
      <div className="mt-dialog" data-testid="meeting-membership-dialog">
        <h2 className="mt-dialog__title" data-dialog-title>
          {t("提示", "提示", "Notice")}
        </h2>
        <p className="mt-dialog__body">
          {t("开通会员后可发起会议", "開通會員後可發起會議", "Become a member to start meetings.")}
        </p>
        <div className="mt-dialog__buttons">
          <button type="button" className="mt-button mt-button--plain" onClick={() => close(false)}>
            {t("取消", "取消", "Cancel")}
          </button>
          <button type="button" className="mt-button mt-button--primary" onClick={() => close(true)}>
            {t("去开通", "去開通", "Open")}
          </button>
        </div>
      </div>
    ),
  });
}
