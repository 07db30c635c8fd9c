/**
 * The root's notice dialogs (announcements, invitations, device notices) on the overlay host: a title,
 * a plain-text body and a row of buttons, each closing the dialog with its value.
 */
import type { ReactNode } from "react";
import { type OverlayHost, overlayHost } from "../../shared/widgets/overlay_host";
import "./root_dialogs.css";

export interface NoticeButton<T> {
  readonly label: string;
  readonly value: T;
  readonly filled?: boolean;
  readonly icon?: ReactNode;
  readonly testId?: string;
}

export interface NoticeDialogOptions<T> {
  readonly name: string;
  readonly title: string;
  readonly body: string;
  readonly buttons: readonly NoticeButton<T>[];
  /** A tap outside closes it (with no value). */
  readonly barrierDismissible: boolean;
}

export type ShowNoticeDialog = <T>(options: NoticeDialogOptions<T>) => Promise<T | undefined>;

export function showNoticeDialog<T>(
  options: NoticeDialogOptions<T>,
  host: OverlayHost = overlayHost(),
): Promise<T | undefined> {
  // The overlay's frame is the alert dialog: named by the visible title, described by the body.
  return host.showModal<T>({
    name: options.name,
    kind: "dialog",
    role: "alertdialog",
    barrierDismissible: options.barrierDismissible,
    build: (close) => (
      <div className="root-dialog" data-testid={options.name}>
        {options.title !== "" ? (
          <div className="root-dialog__title" data-dialog-title="">
            {options.title}
          </div>
        ) : null}
        <div className="root-dialog__body" data-dialog-description="">
          {options.body}
        </div>
        <div className="root-dialog__actions">
          {options.buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              data-testid={button.testId}
              className={`root-dialog__action${button.filled ? " root-dialog__action--filled" : ""}`}
              onClick={() => close(button.value)}
            >
              {button.icon}
              {button.label}
            </button>
          ))}
        </div>
      </div>
    ),
  });
}
