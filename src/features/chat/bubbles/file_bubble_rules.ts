/** What the file bubble decides without drawing: its type, size text, where a download goes, how it opens. */
import { appColorArgb } from "../../../core/theme/app_colors";
import { sanitizeDownloadFileName } from "../../../core/utils/safe_download_path";

export type FileKind =
  "pdf" | "doc" | "sheet" | "slides" | "archive" | "audio" | "video" | "image" | "text" | "apk" | "other";

const KINDS: ReadonlyArray<[readonly string[], FileKind, number]> = [
  [["pdf"], "pdf", 0xffe53935],
  [["doc", "docx"], "doc", 0xff2196f3],
  [["xls", "xlsx"], "sheet", 0xff4caf50],
  [["ppt", "pptx"], "slides", 0xffff9800],
  [["zip", "rar", "7z"], "archive", 0xff9c27b0],
  [["mp3", "wav", "aac", "m4a"], "audio", 0xffe91e63],
  [["mp4", "mov", "avi"], "video", 0xff00bcd4],
  [["jpg", "jpeg", "png", "gif", "webp"], "image", 0xff8bc34a],
  [["txt"], "text", 0xff607d8b],
  [["apk"], "apk", 0xff3ddc84],
];

/** The lower-case text after the last "." (the whole name without a dot; "" without a name). */
export function fileNameExtension(name: string | null | undefined): string {
  const n = (name ?? "").toLowerCase();
  const dot = n.lastIndexOf(".");
  return dot === -1 ? n : n.slice(dot + 1);
}

export function fileKindOf(
  name: string | null | undefined,
  dark: boolean,
): { kind: FileKind; colour: number } {
  const ext = fileNameExtension(name);
  for (const [exts, kind, colour] of KINDS) if (exts.includes(ext)) return { kind, colour };
  return { kind: "other", colour: appColorArgb("primary", dark ? "dark" : "light") };
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * Where a message's file lies in the account's downloads folder: a folder per message, so two files
 * of one name from different messages never stand for each other.
 */
export function fileDownloadPath(
  downloads: string,
  messageId: string,
  fileName: string | null,
  fallback: string,
): string | null {
  const folder = sanitizeDownloadFileName(messageId, { fallback: "" });
  if (folder === "") return null;
  const name = sanitizeDownloadFileName(fileName, { fallback });
  return `${downloads}/${folder}/${name}`;
}

export const LOCAL_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "bmp",
]);
