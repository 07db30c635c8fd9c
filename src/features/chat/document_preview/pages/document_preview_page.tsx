/**
 * A received document shown inside the app: PDF through the PDF bridge, .doc/.xls/.ppt through the
 * legacy Office bridge, everything else through `DocumentPreviewService.load` (parsed in a worker).
 * The result shows as plain text, rendered markdown, a sheet table or slides, with a banner when the
 * preview is partial, or a status view with the open-with-another-app action when it fails. Received
 * text is only ever React text or sanitised markdown; no document becomes a page or frame of the app.
 */
import { useMemo, useState } from "react";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { shareAdapter } from "../../../../core/platform/share";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { AndroidLegacyOfficePreviewService } from "../services/android_legacy_office_preview_service";
import { type DocumentPreviewData, DocumentPreviewService } from "../services/document_preview_service";
import { renderDocumentMarkdown } from "./document_markdown";
import { SectionedTablePreview, SlidePreview } from "./document_preview_views";
import { PdfPreview } from "./pdf_preview";
import { PreviewIcon } from "./preview_icons";
import { previewErrorDescription, previewTexts, shareMimeType } from "./preview_texts";
import "./document_preview_page.css";
import { fileNameForDisplay } from "../../../../core/utils/safe_download_path";

export interface DocumentPreviewPageProps {
  readonly filePath: string;
  readonly fileName: string;
  readonly onOpenExternal: () => void;
  /** Shares the file when the system share sheet is not there (the opener downloads it). */
  readonly onShareFallback?: () => void;
}

/**
 * `data` exists only in the done state and `error` only in the failed one, so `state` has to be
 * checked before either is read.
 */
type Load =
  { state: "loading" } | { state: "done"; data: DocumentPreviewData } | { state: "failed"; error: unknown };

/**
 * Picks the loader by exact, case-sensitive match: the three older Office extensions go to the
 * bridge, and anything else, an unknown extension included, goes to `DocumentPreviewService`.
 */
function startLoad(extension: string, fileName: string, filePath: string): Promise<DocumentPreviewData> {
  if (extension === "doc" || extension === "xls" || extension === "ppt") {
    return AndroidLegacyOfficePreviewService.load(fileName, filePath);
  }
  return DocumentPreviewService.load(fileName, filePath);
}

/**
 * Gives the current state of the page's single load. The start is not tied to the arguments, so a
 * mounted page that receives another file keeps the first result; a different file needs a new
 * mount.
 */
function useLoad(extension: string, fileName: string, filePath: string): Load {
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // Started once for the page's life; a result that comes after the page left is dropped.
  useState(() => {
    // A PDF starts no load here, so its state stays at "loading" for good. The page must therefore
    // test for PDF before it looks at the state.
    if (extension === "pdf") return null;
    startLoad(extension, fileName, filePath).then(
      (data) => setLoad({ state: "done", data }),
      (error: unknown) => {
        debugLog(`[DocumentPreview] Preview of ${extension} failed: ${describeError(error)}`);
        setLoad({ state: "failed", error });
      },
    );
    return null;
  });
  return load;
}

/**
 * Reads the stored file and offers it under `fileName` to the share adapter. A result of false
 * means it was not shared, while a failed read rejects, so a caller has to handle both.
 */
export async function shareDocumentFile(filePath: string, fileName: string): Promise<boolean> {
  const blob = await fileStore().readBlob(filePath);
  // The type comes from the file name's extension, not from the stored blob: "a.csv" is shared as
  // text/csv.
  const type = shareMimeType(DocumentPreviewService.extensionOf(fileName));
  const file = new File([blob], fileName, { type });
  return shareAdapter().share({ files: [file] });
}

export function DocumentPreviewPage({
  filePath,
  fileName,
  onOpenExternal,
  onShareFallback,
}: DocumentPreviewPageProps) {
  useCurrentLanguage();
  // Missing when the page is rendered outside a navigator, as the tests do; the back button then
  // does nothing.
  const nav = useOptionalNavigator();
  const extension = useMemo(() => DocumentPreviewService.extensionOf(fileName), [fileName]);
  const load = useLoad(extension, fileName, filePath);

  const share = () => {
    shareDocumentFile(filePath, fileName)
      .then((shared) => {
        // The caller's share fallback comes first and `onOpenExternal` stands in when there is
        // none. The two can differ: `openDocumentPreview` may pass a caller's own open action but
        // still use the file opener for sharing.
        if (!shared) (onShareFallback ?? onOpenExternal)();
      })
      .catch((error: unknown) => {
        // An error, such as a file that cannot be read, leads to the same fallback as a share that
        // did not happen, so the tap still has an effect.
        debugLog(`[DocumentPreview] Share failed: ${describeError(error)}`);
        (onShareFallback ?? onOpenExternal)();
      });
  };

  let body: React.ReactNode;
  // Has to come before the load states: a PDF never leaves "loading" there, and testing that first
  // would keep the spinner up forever.
  if (extension === "pdf") {
    body = <PdfPreview path={filePath} />;
  } else if (load.state === "loading") {
    body = (
      <div className="doc-preview__center" data-testid="doc_preview_loading">
        <span className="doc-preview__spinner" />
      </div>
    );
  } else if (load.state === "failed") {
    body = (
      <PreviewStatus
        title={previewTexts.unable()}
        message={previewErrorDescription(load.error)}
        actionLabel={previewTexts.openExternal()}
        onAction={onOpenExternal}
      />
    );
  } else {
    body = (
      <div className="doc-preview__column">
        {load.data.truncated ? <TruncatedBanner message={previewTexts.truncated()} /> : null}
        <div className="doc-preview__content">
          <PreviewContent data={load.data} extension={extension} />
        </div>
      </div>
    );
  }

  return (
    <div className="doc-preview" data-testid="document_preview_page">
      <header className="doc-preview__bar">
        <button
          type="button"
          className="doc-preview__icon-button"
          aria-label={previewTexts.back()}
          onClick={() => nav?.pop()}
        >
          <PreviewIcon name="back" size={24} />
        </button>
        <div className="doc-preview__titles">
          <div className="doc-preview__name" data-testid="doc_preview_name" dir="ltr">
            {fileNameForDisplay(fileName)}
          </div>
          <div className="doc-preview__ext">{extension.toUpperCase()}</div>
        </div>
        <button
          type="button"
          className="doc-preview__icon-button"
          aria-label={previewTexts.share()}
          title={previewTexts.share()}
          data-testid="doc_preview_share"
          onClick={share}
        >
          <PreviewIcon name="share" size={22} />
        </button>
        <button
          type="button"
          className="doc-preview__icon-button"
          aria-label={previewTexts.openExternal()}
          title={previewTexts.openExternal()}
          data-testid="doc_preview_open"
          onClick={onOpenExternal}
        >
          <PreviewIcon name="openInNew" size={22} />
        </button>
      </header>
      <div className="doc-preview__body">{body}</div>
    </div>
  );
}

/**
 * The view follows the kind reported with the data, not the extension, which only decides the font
 * of plain text. Text, markdown and docx read `data.text`; sheets and slides read `data.sections`.
 */
function PreviewContent({ data, extension }: { data: DocumentPreviewData; extension: string }) {
  switch (data.kind) {
    case "text": {
      // Plain text other than txt and rtf is set in monospace, so "data.json" gets the mono class
      // and "notes.txt" does not.
      const mono = extension !== "txt" && extension !== "rtf";
      return (
        <div className="doc-preview__scroll" data-testid="doc_preview_text">
          <div className={`doc-preview__text${mono ? " doc-preview__text--mono" : ""}`}>
            {data.text === "" ? previewTexts.noText() : data.text}
          </div>
        </div>
      );
    }
    case "markdown":
    case "docx":
      return <MarkdownView text={data.text} />;
    case "csv":
    case "xlsx":
      return <SectionedTablePreview sections={data.sections} emptyText={previewTexts.emptySheet()} />;
    case "pptx":
      return <SlidePreview slides={data.sections} labelBuilder={previewTexts.slideLabel} />;
    // A kind without a view of its own leaves the body empty instead of throwing.
    default:
      return <div />;
  }
}

function MarkdownView({ text }: { text: string }) {
  // Memoised on the text, so a render for another reason does not parse and sanitise the whole
  // document again. Empty text skips the renderer and gives a blank view, without the message that
  // empty plain text shows.
  const html = useMemo(() => (text === "" ? "" : renderDocumentMarkdown(text)), [text]);
  return (
    <div className="doc-preview__scroll" data-testid="doc_preview_markdown">
      <div
        className="doc-preview__markdown"
        // The renderer drops raw HTML, never loads images and sanitises what is left.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised above
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </div>
  );
}

/**
 * Fills the body after a failed load. Its button runs the same action as the open button in the
 * header, so a file that cannot be previewed can still be opened.
 */
function PreviewStatus({
  title,
  message,
  actionLabel,
  onAction,
}: {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className="doc-preview__center">
      <div className="doc-preview__status" data-testid="doc_preview_status">
        <PreviewIcon name="errorOutline" size={52} color="var(--color-primary)" />
        <div className="doc-preview__status-title">{title}</div>
        <div className="doc-preview__status-message">{message}</div>
        <button type="button" className="doc-preview__filled-button" onClick={onAction}>
          <PreviewIcon name="openInNew" size={18} />
          <span>{actionLabel}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The status role makes this a polite live region, so assistive technology can announce that the
 * preview is partial without moving the focus.
 */
function TruncatedBanner({ message }: { message: string }) {
  return (
    <div className="doc-preview__banner" data-testid="doc_preview_truncated" role="status">
      <PreviewIcon name="infoOutline" size={18} />
      <span>{message}</span>
    </div>
  );
}

/**
 * The default export has the shape `React.lazy` expects of a module; `openDocumentPreview` imports
 * the named one.
 */
export default DocumentPreviewPage;
