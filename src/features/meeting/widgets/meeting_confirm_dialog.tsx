/** The meeting pages' yes-or-no questions: a title (one line or several), an optional text, two buttons. */
import { overlayHost } from "../../../shared/widgets/overlay_host";

export interface MeetingConfirmDialog {
  /** The overlay's name. */
  readonly name: string;
  readonly testId: string;
  /** One line, or lines shown one under another. */
  readonly title: string | readonly string[];
  readonly message?: string;
  readonly cancel: string;
  readonly ok: string;
  /** The "yes" button is red: it ends or stops something. */
  readonly destructive?: boolean;
}

/** True only when the "yes" button was pressed; the cancel button and a tap outside answer false. */
export function showMeetingConfirmDialog(dialog: MeetingConfirmDialog): Promise<boolean> {
  return overlayHost()
    .showModal<boolean>({
      name: dialog.name,
      barrierDismissible: true,
      build: (close) => (
        <div className="mt-dialog" data-testid={dialog.testId}>
          <h2 className="mt-dialog__title" data-dialog-title>
            {typeof dialog.title === "string"
              ? dialog.title
              : dialog.title.map((line) => (
                  <span key={line} style={{ display: "block" }}>
                    {line}
                  </span>
                ))}
          </h2>
          {dialog.message === undefined ? null : <p>{dialog.message}</p>}
          <div className="mt-dialog__buttons">
            <button type="button" className="mt-button mt-button--plain" onClick={() => close(false)}>
              {dialog.cancel}
            </button>
            <button
              type="button"
              className="mt-button mt-button--primary"
              style={dialog.destructive === true ? { background: "#dc2626" } : undefined}
              onClick={() => close(true)}
            >
              {dialog.ok}
            </button>
          </div>
        </div>
      ),
    })
    .then((answer) => answer === true);
}
