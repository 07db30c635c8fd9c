/**
 * Opens the document preview page as a pageless entry. The page and its parsers load on first use, in
 * chunks of their own. Without an `onOpenExternal` of the caller's, "open with another app" (and share
 * where the system has no share sheet) hands the file to `AndroidFileOpenService.openFile`, which in
 * the browser is a download.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { AppNavigator } from "../../../../core/router/app_navigator";
import { AndroidFileOpenService } from "../../../../core/services/native/android_file_open_service";

export const DOCUMENT_PREVIEW_PAGE = "DocumentPreviewPage";

export interface OpenDocumentPreviewOptions {
  readonly filePath: string;
  readonly fileName: string;
  readonly onOpenExternal?: () => void;
}

export async function openDocumentPreview(
  nav: AppNavigator,
  options: OpenDocumentPreviewOptions,
): Promise<void> {
  const { DocumentPreviewPage } = await import("./document_preview_page");
  const openFile = () => {
    AndroidFileOpenService.openFile(options.fileName, options.filePath).catch((error: unknown) =>
      debugLog(`[DocumentPreview] Open failed: ${describeError(error)}`),
    );
  };
  await nav.pushPage(
    DOCUMENT_PREVIEW_PAGE,
    <DocumentPreviewPage
      filePath={options.filePath}
      fileName={options.fileName}
      onOpenExternal={options.onOpenExternal ?? openFile}
      onShareFallback={openFile}
    />,
  );
}
