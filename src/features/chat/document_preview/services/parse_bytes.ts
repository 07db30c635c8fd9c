/**
 * Parses a document already in memory by its file name's extension. Plain TypeScript without any
 * browser API beyond `TextDecoder`, so the preview worker and Node tests run the same code.
 */
import { type OfficeParseOptions, parseDocx, parsePptx, parseXlsx } from "./office_parsers";
import {
  type DocumentPreviewData,
  DocumentPreviewException,
  extensionOf,
  LEGACY_OFFICE_PREVIEW,
  PDF_PREVIEW,
} from "./preview_data";
import { htmlResult, jsonResult, parseCsv, rtfResult, textResult, xmlResult } from "./text_formats";

export function parseBytes(
  bytes: Uint8Array,
  fileName: string,
  options: OfficeParseOptions = {},
): DocumentPreviewData {
  switch (extensionOf(fileName)) {
    case "docx":
      return parseDocx(bytes, options);
    case "xlsx":
      return parseXlsx(bytes, options);
    case "pptx":
      return parsePptx(bytes, options);
    case "csv":
      return parseCsv(bytes);
    case "md":
      return textResult(bytes, "markdown");
    case "rtf":
      return rtfResult(bytes);
    case "json":
      return jsonResult(bytes);
    case "xml":
      return xmlResult(bytes);
    case "html":
    case "htm":
      return htmlResult(bytes);
    case "txt":
      return textResult(bytes, "text");
    case "doc":
    case "xls":
    case "ppt":
      return LEGACY_OFFICE_PREVIEW;
    case "pdf":
      return PDF_PREVIEW;
    default:
      throw new DocumentPreviewException("unsupported_format");
  }
}
