/**
 * The documents of an ended meeting, for its creator: the "会议文档" card with each document's pages,
 * sharer and retention. A row pushes the document's viewer page on the navigator (its code loads on
 * first use).
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import type { MeetingDocument } from "../../../core/services/api/meeting_document";
import { lazyPage } from "../../../shared/widgets/lazy_page";
import type { MeetingText } from "../widgets/meeting_text";
import { documentText } from "./meeting_document_texts";
import "./meeting_documents.css";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";

/** "还可查看 n 天": whole hours to the expiry (toward zero), then at least one day, rounded up. */
export function documentRetentionText(expiresAt: Date | null, now: number, t: MeetingText): string {
  if (!expiresAt) return documentText(t, "meeting_doc_viewable_7_days");
  const hours = Math.trunc((expiresAt.getTime() - now) / 3_600_000);
  const days = Math.max(1, Math.ceil(hours / 24));
  return documentText(t, "meeting_doc_days_left", { days });
}

export function documentMetaLine(doc: MeetingDocument, now: number, t: MeetingText): string {
  const parts: string[] = [];
  const urls = doc.pageImageUrls.length;
  const n = urls > 0 ? urls : doc.pageCount;
  if (n > 0) parts.push(documentText(t, "meeting_doc_pages", { count: n }));
  if (doc.uploaderName !== "")
    parts.push(documentText(t, "meeting_doc_shared_by", { name: doc.uploaderName }));
  parts.push(documentRetentionText(doc.expiresAt, now, t));
  return parts.join(" · ");
}

export function MeetingDocumentHistory({
  documents,
  t,
}: {
  documents: readonly MeetingDocument[];
  t: MeetingText;
}) {
  const nav = useOptionalNavigator();
  if (documents.length === 0) return null;
  const now = Date.now();
  return (
    <section className="mr-card md-history" data-testid="meeting-document-history">
      <div className="md-history__title">{documentText(t, "meeting_doc_history_title")}</div>
      {documents.map((doc) => (
        <button
          key={doc.documentId}
          type="button"
          className="md-history__row"
          data-testid="meeting-document-history-row"
          onClick={() => {
            if (nav) void openMeetingDocumentViewer(nav, doc);
          }}
        >
          <span className={doc.fileExt === "pdf" ? "md-icon md-icon--pdf" : "md-icon"}>
            {doc.fileExt === "pdf" ? "PDF" : "PPT"}
          </span>
          <span className="md-history__text">
            <span className="md-history__name" dir="ltr">
              {fileNameForDisplay(doc.fileName)}
            </span>
            <span className="md-history__meta">{documentMetaLine(doc, now, t)}</span>
          </span>
          <span aria-hidden="true">›</span>
        </button>
      ))}
    </section>
  );
}

export const MEETING_DOCUMENT_VIEWER_PAGE = "MeetingDocumentViewerPage";

const viewerPage = lazyPage(() => import("./meeting_document_viewer_page"));
let viewerOpen = false;

/**
 * Pushes the viewer of one document; resolves when it closes. While one is opening or open, another
 * tap opens nothing (a double tap on a row would stack two viewers).
 */
export async function openMeetingDocumentViewer(nav: AppNavigator, doc: MeetingDocument): Promise<void> {
  if (viewerOpen) return;
  viewerOpen = true;
  try {
    await viewerPage.load();
    const Page = viewerPage.Component;
    await nav.pushPage(MEETING_DOCUMENT_VIEWER_PAGE, <Page document={doc} />);
  } catch (error) {
    debugLog(`[Meeting] open document viewer failed: ${describeError(error)}`);
  } finally {
    viewerOpen = false;
  }
}
