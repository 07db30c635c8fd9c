/** The room documents' stop-sharing question and actions sheet. */
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { showMeetingConfirmDialog } from "../widgets/meeting_confirm_dialog";
import type { MeetingText } from "../widgets/meeting_text";
import type { DocumentSheetChoice } from "./meeting_document_state";
import { documentText, type MeetingDocumentTextKey } from "./meeting_document_texts";

/**
 * Passes its texts through unchanged, so the caller chooses the wording and language. The dialog
 * is marked as destructive, and its answer is returned as the shared confirm dialog gives it.
 */
export function showStopSharingDialog(
  title: string,
  message: string,
  cancel: string,
  ok: string,
): Promise<boolean> {
  return showMeetingConfirmDialog({
    name: "meeting_document_stop",
    testId: "meeting-document-stop-dialog",
    title,
    message,
    cancel,
    ok,
    destructive: true,
  });
}

/** The document actions sheet: the entries in order, a divider and a centred "Cancel". */
export function showDocumentActionsSheet(
  entries: readonly DocumentSheetChoice[],
  t: MeetingText,
): Promise<DocumentSheetChoice | null> {
  // The `Record` type demands a text for each possible choice, so adding one to
  // `DocumentSheetChoice` does not compile until it is named here. "cancel" here means cancelling
  // the conversion and is a real choice, unlike the sheet's own closing button.
  const labels: Record<DocumentSheetChoice, MeetingDocumentTextKey> = {
    replace: "meeting_doc_replace",
    cancel: "meeting_doc_cancel_conversion",
    stop: "meeting_doc_stop",
  };
  // Only reports what was chosen and carries nothing out; acting on the answer is left to the
  // caller.
  return overlayHost()
    .showModal<DocumentSheetChoice>({
      name: "meeting_document_actions",
      kind: "sheet",
      barrierDismissible: true,
      label: documentText(t, "more"),
      // An entry closes the sheet with its own value, while the last button closes it with none.
      // That missing value becomes null at the end of the chain, so callers have a single result
      // to test for "nothing chosen".
      build: (close) => (
        <div className="mt-sheet md-sheet" data-testid="meeting-document-actions">
          <div className="mt-sheet__handle" />
          {entries.map((entry) => (
            <button
              key={entry}
              type="button"
              className={entry === "stop" ? "mt-sheet__option md-sheet__danger" : "mt-sheet__option"}
              onClick={() => close(entry)}
            >
              {documentText(t, labels[entry])}
            </button>
          ))}
          <hr className="md-sheet__divider" />
          <button type="button" className="mt-sheet__option md-sheet__cancel" onClick={() => close()}>
            {documentText(t, "cancel")}
          </button>
        </div>
      ),
    })
    .then((choice) => choice ?? null);
}
