/**
 * Saving media "to the album" in the browser: the bytes become a download with the given name. The
 * blob is typed as plain bytes, so the browser saves it and never shows it in the app's origin.
 */
import { detectImageFileExtension } from "../../../../core/utils/image_file_format";

const OBJECT_URL_LIFETIME_MS = 60_000;

export function saveBytesAsDownload(bytes: Uint8Array | Blob, fileName: string): void {
  const blob = new Blob([bytes as BlobPart], { type: "application/octet-stream" });
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = "noopener noreferrer";
  anchor.style.display = "none";
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

/** Whether the bytes open with an image signature the app knows (JPEG, PNG, GIF, WebP, AVIF, HEIC). */
export function looksLikeImage(bytes: Uint8Array): boolean {
  // With no signature the source's extension decides, so two different sources disagree.
  return detectImageFileExtension(bytes, "a.png") === detectImageFileExtension(bytes, "a.gif");
}

/** "Quandrel_" + milliseconds + the image's extension. */
export function albumImageName(bytes: Uint8Array, source: string, nowMs: number): string {
  return `Quandrel_${nowMs}${detectImageFileExtension(bytes, source)}`;
}
