/** The texts of the document preview page, and the small rules its views follow. */
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { DocumentPreviewException } from "../services/document_preview_service";

export const previewTexts = {
  share: () => pickLocalizedText("Share", "分享", "分享"),
  openExternal: () => pickLocalizedText("Open with another app", "使用其他应用打开", "使用其他應用程式開啟"),
  back: () => pickLocalizedText("Back", "返回", "返回"),
  unable: () => pickLocalizedText("Unable to preview this document", "无法预览此文档", "無法預覽此文件"),
  truncated: () =>
    pickLocalizedText(
      "This document is large. A partial preview is shown.",
      "文档内容较多，当前显示部分内容",
      "文件內容較多，目前顯示部分內容",
    ),
  noText: () =>
    pickLocalizedText(
      "This file has no displayable text.",
      "此文件没有可显示的文本内容",
      "此檔案沒有可顯示的文字內容",
    ),
  emptySheet: () =>
    pickLocalizedText(
      "This spreadsheet has no displayable content.",
      "此表格没有可显示的内容",
      "此表格沒有可顯示的內容",
    ),
  slideLabel: (index: number) =>
    pickLocalizedText(`Slide ${index + 1}`, `第 ${index + 1} 页`, `第 ${index + 1} 頁`),
  previousPage: () => pickLocalizedText("Previous page", "上一页", "上一頁"),
  nextPage: () => pickLocalizedText("Next page", "下一页", "下一頁"),
  refresh: () => pickLocalizedText("Refresh", "刷新", "重新整理"),
};

/** What the status view says about a failed load. */
export function previewErrorDescription(error: unknown): string {
  const code = error instanceof DocumentPreviewException ? error.code : "";
  if (code === "file_too_large") {
    return pickLocalizedText(
      "The file is too large to parse safely.",
      "文件过大，已停止解析以保护应用性能。",
      "檔案過大，已停止解析以保護應用程式效能。",
    );
  }
  if (code === "invalid_document") {
    return pickLocalizedText(
      "The file is damaged, encrypted, or does not match its extension.",
      "文件内容损坏、已加密或格式与扩展名不一致。",
      "檔案內容損壞、已加密或格式與副檔名不一致。",
    );
  }
  return pickLocalizedText(
    "The file could not be read. Try opening it with another app.",
    "文件读取失败，可以尝试使用其他应用打开。",
    "檔案讀取失敗，可以嘗試使用其他應用程式開啟。",
  );
}

/** The render width of PDF pages: the width in device pixels, rounded, kept within 480 and 1,800. */
export function pdfTargetWidth(width: number, devicePixelRatio: number): number {
  const pixels = Math.sign(width * devicePixelRatio) * Math.round(Math.abs(width * devicePixelRatio));
  return Math.min(1800, Math.max(480, pixels));
}

/** Columns of a sheet grid: its longest row, at least 1. */
export function gridColumns(rows: readonly (readonly string[])[]): number {
  return Math.max(1, ...rows.map((r) => r.length));
}

export const GRID_CELL_WIDTH = 164;
export const GRID_ROW_HEIGHT = 58;

/** The grid's width: all columns, or the available width when that is larger. */
export function gridWidth(columns: number, available: number): number {
  return Math.max(columns * GRID_CELL_WIDTH, available);
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/csv",
  md: "text/markdown",
  json: "application/json",
  rtf: "application/rtf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
};

/** The type a shared file is offered as; markup goes as plain bytes. */
export function shareMimeType(extension: string): string {
  return MIME_BY_EXTENSION[extension] ?? "application/octet-stream";
}
