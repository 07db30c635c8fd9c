// The public entry of the document preview: what other chat rooms use. Pages that load lazily are
// imported by their own file, so each stays its own chunk.

export { openDocumentPreview } from "./pages/open_document_preview";
export { DocumentPreviewService } from "./services/document_preview_service";
