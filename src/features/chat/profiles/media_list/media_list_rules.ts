/** Formatting rules of the shared-media page: URLs in texts, dates, durations, sizes and file icons. */

export type MediaListOwner = "user" | "group" | "channel";
export type FileIconKind =
  "pdf" | "doc" | "sheet" | "slides" | "archive" | "audio" | "video" | "image" | "file";

export function extractUrls(text: string | null | undefined): string[] {
  return [...(text ?? "").matchAll(/https?:\/\/[^\s]+/g)].map((m) => m[0]);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:mm" today, "MM-dd" this year, else "yyyy-MM-dd" (local time). */
export function formatMediaDate(time: Date, now: Date): string {
  const sameYear = time.getFullYear() === now.getFullYear();
  if (sameYear && time.getMonth() === now.getMonth() && time.getDate() === now.getDate())
    return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  if (sameYear) return `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Minutes (not capped) and two-digit seconds, from milliseconds rounded to the second. */
export function formatMediaDuration(ms: number | null | undefined): string {
  const total = Math.round(Math.max(0, ms ?? 0) / 1000);
  return `${Math.trunc(total / 60)}:${pad(total % 60)}`;
}

export function formatFileSize(bytes: number | null | undefined): string {
  const b = Math.max(0, bytes ?? 0);
  if (b < 1024) return `${b} B`;
  if (b < 1024 * 1024) return `${(b / 1024).toFixed(1)} KB`;
  if (b < 1024 * 1024 * 1024) return `${(b / (1024 * 1024)).toFixed(1)} MB`;
  return `${(b / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

export function fileIconKind(fileName: string | null | undefined): FileIconKind {
  if (!fileName) return "file";
  const dot = fileName.lastIndexOf(".");
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  switch (ext) {
    case "pdf":
      return "pdf";
    case "doc":
    case "docx":
      return "doc";
    case "xls":
    case "xlsx":
      return "sheet";
    case "ppt":
    case "pptx":
      return "slides";
    case "zip":
    case "rar":
    case "7z":
      return "archive";
    case "mp3":
    case "wav":
    case "aac":
      return "audio";
    case "mp4":
    case "avi":
    case "mov":
      return "video";
    case "jpg":
    case "jpeg":
    case "png":
    case "gif":
      return "image";
    default:
      return "file";
  }
}

/** The English voice row title and file-without-name text by owner. */
export function ownerTexts(owner: MediaListOwner): { voiceEn: (d: string) => string; unknownFileEn: string } {
  if (owner === "user") return { voiceEn: (d) => `Voice Message ${d}`, unknownFileEn: "Unknown File" };
  if (owner === "group") return { voiceEn: (d) => `Voice message ${d}`, unknownFileEn: "Unknown File" };
  return { voiceEn: (d) => `Voice message ${d}`, unknownFileEn: "Unknown file" };
}

/** A vertical drag farther than this closes a picture viewer; a shorter one puts it back. */
export const DRAG_CLOSE_PX = 100;

/** Whether a vertical drag of the picture by `offset` (either way) closes the preview on release. */
export function dragCloses(offset: number): boolean {
  return Math.abs(offset) > DRAG_CLOSE_PX;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The picture's scale and the black background's opacity while it is dragged by `offset`. */
export function previewDragLook(offset: number): { scale: number; opacity: number } {
  const d = Math.abs(offset);
  return { scale: clamp(1 - d / 500, 0.5, 1), opacity: clamp(1 - d / 300, 0, 1) };
}

/**
 * The highest zoom of a picture fitted inside its box: three times the scale at which it would cover
 * the box, measured from the fitted scale (1). An unknown size allows 3.
 */
export function maxPreviewZoom(width: number, height: number, boxWidth: number, boxHeight: number): number {
  if (!(width > 0 && height > 0 && boxWidth > 0 && boxHeight > 0)) return 3;
  const sx = boxWidth / width;
  const sy = boxHeight / height;
  return (3 * Math.max(sx, sy)) / Math.min(sx, sy);
}

/** A zoom after a wheel step or pinch, kept between the fitted picture (1) and `max`. */
export function nextZoom(current: number, factor: number, max: number): number {
  return clamp(current * factor, 1, max);
}
