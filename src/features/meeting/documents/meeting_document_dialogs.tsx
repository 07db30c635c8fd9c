/** The stop-sharing question of the room's documents. */
import { overlayHost } from "../../../shared/widgets/overlay_host";

export function showStopSharingDialog(
  title: string,
  message: string,
  cancel: string,
  ok: string,
): Promise<boolean> {
  return overlayHost()
    .showModal<boolean>({
      name: "meeting_document_stop",
      barrierDismissible: true,
      build: (close) => (
        <div className="mt-dialog" data-testid="meeting-document-stop-dialog">
          <h2 className="mt-dialog__title" data-dialog-title>
            {title}
          </h2>
          <p>{message}</p>
          <div className="mt-dialog__buttons">
            <button type="button" className="mt-button mt-button--plain" onClick={() => close(false)}>
              {cancel}
            </button>
            <button
              type="button"
              className="mt-button mt-button--primary"
              style={{ background: "#dc2626" }}
              onClick={() => close(true)}
            >
              {ok}
            </button>
          </div>
        </div>
      ),
    })
    .then((answer) => answer === true);
}
