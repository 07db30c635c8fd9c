/**
 * What a document preview gives the page: plain text, markdown-like text, table sections or slide
 * sections, and whether a limit cut the content. Plain data only, so it crosses a worker's message
 * channel unchanged.
 */

export type DocumentPreviewKind =
  "pdf" | "text" | "markdown" | "csv" | "docx" | "xlsx" | "pptx" | "legacyOffice";

export interface DocumentPreviewSection {
  /** Sheet name, or "Sheet N" / "Slide N"; empty for the single CSV section. */
  readonly title: string;
  /** A slide's paragraphs joined by a blank line; empty for tables. */
  readonly text: string;
  /** Rows of cell texts (rows may differ in length); empty for slides. */
  readonly rows: readonly (readonly string[])[];
}

export interface DocumentPreviewData {
  readonly kind: DocumentPreviewKind;
  readonly text: string;
  readonly sections: readonly DocumentPreviewSection[];
  readonly truncated: boolean;
}

export type DocumentPreviewErrorCode =
  "unsupported_format" | "file_unavailable" | "file_too_large" | "invalid_document";

export class DocumentPreviewException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "DocumentPreviewException";
  }

  override toString(): string {
    return `DocumentPreviewException(${this.code})`;
  }
}

export function previewData(
  kind: DocumentPreviewKind,
  fields: { text?: string; sections?: readonly DocumentPreviewSection[]; truncated?: boolean } = {},
): DocumentPreviewData {
  return Object.freeze({
    kind,
    text: fields.text ?? "",
    sections: fields.sections ?? [],
    truncated: fields.truncated ?? false,
  });
}

export function previewSection(
  title: string,
  fields: { text?: string; rows?: readonly (readonly string[])[] } = {},
): DocumentPreviewSection {
  return Object.freeze({ title, text: fields.text ?? "", rows: fields.rows ?? [] });
}

export const PDF_PREVIEW: DocumentPreviewData = previewData("pdf");
export const LEGACY_OFFICE_PREVIEW: DocumentPreviewData = previewData("legacyOffice");

export const SUPPORTED_EXTENSIONS: ReadonlySet<string> = new Set([
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "ppt",
  "pptx",
  "txt",
  "csv",
  "md",
  "rtf",
  "json",
  "xml",
  "html",
  "htm",
]);

export const LEGACY_EXTENSIONS: ReadonlySet<string> = new Set(["doc", "xls", "ppt"]);

/** The text after the last "." of the trimmed name, in lower case; "" without one or when it ends the name. */
export function extensionOf(fileName: string): string {
  const name = fileName.trim();
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/** Limits that keep a preview's memory and parse time bounded. */
export const PreviewLimits = {
  officeFileBytes: 64 * 1024 * 1024,
  otherFileBytes: 8 * 1024 * 1024,
  /** An archive entry declaring more than this is not read. */
  entryDeclaredBytes: 24 * 1024 * 1024,
  /** Bytes actually inflated from one entry, whatever it declares. */
  entryInflatedBytes: 24 * 1024 * 1024,
  /** Bytes actually inflated from all entries of one document. */
  documentInflatedBytes: 128 * 1024 * 1024,
  textUnits: 2_097_152,
  csvRecords: 1000,
  fields: 64,
  sheets: 100,
  sheetRows: 1000,
  slides: 500,
  tableRows: 1000,
} as const;

export function fileLimitFor(extension: string): number {
  return extension === "docx" || extension === "xlsx" || extension === "pptx"
    ? PreviewLimits.officeFileBytes
    : PreviewLimits.otherFileBytes;
}
