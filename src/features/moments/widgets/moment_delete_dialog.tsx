/** The dialog that asks before a moment is deleted: true when the user confirms. */
import { overlayHost } from "../../../shared/widgets/overlay_host";

/**
 * Each text is a function that build calls, so the wording is looked up when the dialog is built,
 * not when confirmMomentDelete is called.
 */
export interface MomentDeleteTexts {
  readonly deleteTitle: () => string;
  readonly deleteText: () => string;
  readonly cancel: () => string;
  readonly delete: () => string;
}

export async function confirmMomentDelete(texts: MomentDeleteTexts): Promise<boolean> {
  // The two buttons settle the answer through close, false for cancel and true for delete, while a
  // tap on the barrier may dismiss the dialog without either.
  const yes = await overlayHost().showModal<boolean>({
    name: "MomentDeleteDialog",
    barrierDismissible: true,
    role: "alertdialog",
    build: (close) => (
      <div className="moment-dialog" data-testid="moment-delete-dialog">
        <h2 data-dialog-title="">{texts.deleteTitle()}</h2>
        <p>{texts.deleteText()}</p>
        <div className="moment-dialog__actions">
          <button type="button" onClick={() => close(false)}>
            {texts.cancel()}
          </button>
          <button
            type="button"
            className="is-destructive"
            onClick={() => close(true)}
            data-testid="moment-delete-confirm"
          >
            {texts.delete()}
          </button>
        </div>
      </div>
    ),
  });
  // Only an exact true counts as consent, so a result such as undefined keeps the moment.
  return yes === true;
}
