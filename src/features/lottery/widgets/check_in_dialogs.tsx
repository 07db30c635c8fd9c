/**
 * The lottery page's dialogs: the check-in result card, the make-up confirmation and the meeting check-in
 * password.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { meetingCodeInput } from "../utils/check_in_rules";
import { LotteryImage } from "./lottery_image";

/** The success card: closed only by its button, which then runs `onConfirm`. */
export async function showResultDialog(options: {
  /**
   * The title, `body` and `buttonText` are read when the card is built; without `buttonText` the
   * button says "好的".
   */
  title: string;
  body: ReactNode;
  buttonText?: string;
  /**
   * Runs after the card has been told to close, and this dialog does not wait for anything it
   * starts.
   */
  onConfirm?: () => void;
}): Promise<void> {
  // No value travels back: callers await the card's end and use `onConfirm` for whatever the
  // button should trigger.
  await overlayHost().showModal<void>({
    name: "check-in-result",
    barrierDismissible: false,
    build: (close) => (
      <div className="check-in-dialog check-in-dialog--result" data-testid="check_in_result_dialog">
        <LotteryImage
          name="checkin_success_badge.png"
          className="check-in-dialog__badge"
          fallback={<span className="check-in-dialog__badge-fallback">✔</span>}
        />
        <h2 className="check-in-dialog__title" data-dialog-title>
          {options.title}
        </h2>
        <div className="check-in-dialog__body" data-testid="check_in_result_body">
          {options.body}
        </div>
        <button
          type="button"
          className="check-in-dialog__primary"
          data-testid="check_in_result_button"
          onClick={() => {
            // Closing comes before the callback, so a callback that opens another dialog or
            // navigates does not do so beneath a card still waiting to be closed.
            close();
            options.onConfirm?.();
          }}
        >
          {options.buttonText ?? "好的"}
        </button>
      </div>
    ),
  });
}

/** Asks before a make-up check-in; dismissing counts as no. */
export async function showMakeupConfirm(title: string, content: string): Promise<boolean> {
  // "取消" answers false and "补签" answers true; a dismissal that carries no value ends up in neither
  // branch and is settled by the comparison below.
  const answer = await overlayHost().showModal<boolean>({
    name: "check-in-makeup",
    build: (close) => (
      <div className="check-in-dialog" data-testid="check_in_makeup_dialog">
        <h2 className="check-in-dialog__title check-in-dialog__title--small" data-dialog-title>
          {title}
        </h2>
        <p className="check-in-dialog__text">{content}</p>
        <div className="check-in-dialog__actions">
          <button type="button" className="check-in-dialog__secondary" onClick={() => close(false)}>
            取消
          </button>
          <button
            type="button"
            className="check-in-dialog__primary"
            data-testid="check_in_makeup_confirm"
            onClick={() => close(true)}
          >
            补签
          </button>
        </div>
      </div>
    ),
  });
  // Comparing with true folds a missing answer into false, so callers get a plain boolean and the
  // make-up goes ahead only after an explicit press.
  return answer === true;
}

/**
 * Resolves to null when the code was accepted, otherwise to the message that the dialog shows
 * under its input. An empty string is therefore still a failure, just one with no visible text.
 */
export type SubmitMeetingCode = (code: string) => Promise<string | null>;

/** The four-digit code dialog; answers true once the code was accepted. */
export async function showMeetingPasswordDialog(submit: SubmitMeetingCode): Promise<boolean> {
  // The dialog stays open across wrong codes, so this promise settles only when a code is accepted
  // or the user gives up.
  const answer = await overlayHost().showModal<boolean>({
    name: "meeting-check-in-password",
    build: (close) => <MeetingPasswordDialog submit={submit} close={close} />,
  });
  // Cancelling gives false and a dismissal without a value is treated the same way.
  return answer === true;
}

/**
 * Holds the typed code and runs the submission itself, so that a refused code leaves the dialog
 * open with its message. `close` is called with true only after `submit` answered null, and with
 * false from the cancel button.
 */
export function MeetingPasswordDialog({
  submit,
  close,
}: {
  submit: SubmitMeetingCode;
  close: (result: boolean) => void;
}) {
  const [code, setCode] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Null means no error, and the input's error class and `aria-invalid` test for exactly that
  // rather than for an empty text.
  const [error, setError] = useState<string | null>(null);
  // Guards against double submission. State changes reach `send` only with the next render, so two
  // quick Enter presses could both see `submitting` as false; the ref changes at once.
  const busy = useRef(false);
  // Lets `send` notice, after its await, that the dialog has gone in the meantime.
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs; without this line the flag would stay false.
    mounted.current = true;
    // After the overlay frame has taken focus for itself.
    const id = requestAnimationFrame(() => input.current?.focus());
    return () => {
      mounted.current = false;
      // A dialog closed before the next frame must not leave a focus request behind.
      cancelAnimationFrame(id);
    };
  }, []);

  const send = async () => {
    if (busy.current) return;
    // Length is checked after trimming, so three digits and a space count as three characters and
    // are refused here without calling `submit`.
    const trimmed = code.trim();
    if (trimmed.length !== 4) {
      setError("请输入4位签到密码");
      return;
    }
    busy.current = true;
    setSubmitting(true);
    // Removes the previous refusal, so that an old message does not stand beside the spinner.
    setError(null);
    const failure = await submit(trimmed);
    busy.current = false;
    // If the dialog was dismissed while the request ran, its promise belongs to that dismissal, so
    // neither `close` nor a state change follows.
    if (!mounted.current) return;
    if (failure === null) {
      // `submitting` is left true on this path, which keeps the input and buttons disabled until
      // the dialog disappears.
      close(true);
      return;
    }
    // A refusal enables the input again with the typed code still in it, so the user can correct
    // it.
    setSubmitting(false);
    setError(failure);
  };

  return (
    <div className="check-in-dialog" data-testid="meeting_password_dialog">
      <h2 className="check-in-dialog__title check-in-dialog__title--small" data-dialog-title>
        会议签到
      </h2>
      <p className="check-in-dialog__text">请输入现场公布的4位签到密码</p>
      <div style={{ height: 16 }} />
      <input
        ref={input}
        className={`check-in-dialog__code ${error !== null ? "check-in-dialog__code--error" : ""}`}
        data-testid="meeting_check_in_password"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={4}
        placeholder="0000"
        aria-label="签到密码"
        aria-invalid={error !== null}
        aria-describedby="meeting_check_in_error"
        value={code}
        disabled={submitting}
        onChange={(e) => setCode(meetingCodeInput(e.currentTarget.value))}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms its candidate and must not send the
          // code.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) void send();
        }}
      />
      <div
        id="meeting_check_in_error"
        className="check-in-dialog__error"
        data-testid="meeting_check_in_error"
        role="alert"
      >
        {error ?? ""}
      </div>
      <div className="check-in-dialog__actions">
        <button
          type="button"
          className="check-in-dialog__secondary"
          disabled={submitting}
          onClick={() => close(false)}
        >
          取消
        </button>
        <button
          type="button"
          className="check-in-dialog__primary"
          data-testid="meeting_check_in_submit"
          disabled={submitting}
          onClick={() => void send()}
        >
          {submitting ? (
            <span className="lottery-spinner lottery-spinner--small" role="progressbar" />
          ) : (
            "签到"
          )}
        </button>
      </div>
    </div>
  );
}
