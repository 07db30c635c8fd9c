/**
 * The moderators' status card of the room's documents, as data: the first state that applies of an
 * upload, the registration after it ("preparing"), a failed conversion and a running one.
 */
import type { MeetingText } from "../widgets/meeting_text";
import type { MeetingDocumentState } from "./meeting_document_state";
import { documentText } from "./meeting_document_texts";

export interface DocumentStatusAction {
  label: string;
  run(): void;
}

export interface DocumentStatusCard {
  state: "uploading" | "preparing" | "failed" | "converting";
  title: string;
  /** The percentage at the right of the title, or null. */
  right: string | null;
  /** A fraction for a determinate bar, "indeterminate", or null for no bar. */
  bar: number | "indeterminate" | null;
  subtitle: string;
  actions: DocumentStatusAction[];
}

/** The card, or null for no card (nothing runs, or the user is not a moderator). */
export function documentStatusCard(
  docs: MeetingDocumentState,
  t: MeetingText,
  pick: () => void,
): DocumentStatusCard | null {
  if (!docs.isModerator()) return null;
  const name = docs._uploadFileName;
  const progress = docs._uploadProgress;
  if (progress !== null) {
    return {
      state: "uploading",
      title: documentText(t, "meeting_doc_uploading", { name }),
      right: `${Math.round(progress * 100)}%`,
      bar: progress,
      subtitle: documentText(t, "meeting_doc_uploading_hint"),
      actions: [{ label: documentText(t, "cancel"), run: () => docs._cancelDocumentUpload() }],
    };
  }
  if (docs._documentSharePreparing) {
    return {
      state: "preparing",
      title: documentText(t, "meeting_doc_preparing", { name }),
      right: null,
      bar: "indeterminate",
      subtitle: documentText(t, "meeting_doc_preparing_hint"),
      actions: [],
    };
  }
  const pending = docs._pendingDocument;
  if (pending?.isFailed) {
    return {
      state: "failed",
      title: documentText(t, "meeting_doc_failed", { name: pending.fileName }),
      right: null,
      bar: null,
      subtitle: pending.errorMessage || documentText(t, "meeting_doc_failed_hint"),
      actions: [
        { label: documentText(t, "meeting_doc_choose"), run: pick },
        { label: documentText(t, "meeting_doc_dismiss"), run: () => docs._dismissPendingDocument() },
      ],
    };
  }
  if (pending?.isConverting) {
    const started = pending.progress >= 1;
    return {
      state: "converting",
      title: documentText(t, "meeting_doc_converting", { name: pending.fileName }),
      right: started ? `${pending.progress}%` : null,
      bar: started ? Math.min(1, pending.progress / 100) : "indeterminate",
      subtitle: documentText(t, "meeting_doc_converting_hint"),
      actions: [
        {
          label: documentText(t, "cancel"),
          run: () => void docs._stopSharingDocument(pending, { confirm: false }),
        },
      ],
    };
  }
  return null;
}
