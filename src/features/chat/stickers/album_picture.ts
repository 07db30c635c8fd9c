/**
 * A picture picked from the album for a custom emoji, as the album hands it over: within 1024 × 1024
 * pixels, re-encoded at quality 85. A GIF stays as it is (re-encoding would stop it moving), and a
 * picture that may be see-through (PNG, WebP) is encoded as WebP, which keeps its transparency; a
 * picture the browser cannot decode is kept as picked.
 */
import { debugLog, describeError } from "../../../core/logging/logger";

export const ALBUM_PICTURE_MAX_SIDE = 1024;
export const ALBUM_PICTURE_QUALITY = 85;

/** The size within `max` × `max`, the sides' ratio kept, never enlarged. */
export function albumPictureSize(width: number, height: number, max = ALBUM_PICTURE_MAX_SIDE) {
  const long = Math.max(width, height);
  if (long <= max || long <= 0) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function renamed(name: string, extension: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name || "emoji"}.${extension}`;
}

export async function boundAlbumPicture(file: File): Promise<{ blob: Blob; name: string }> {
  const kept = { blob: file as Blob, name: file.name };
  if (file.type === "image/gif" || /\.gif$/i.test(file.name)) return kept;
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") return kept;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    const size = albumPictureSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (context === null) return kept;
    const seeThrough = file.type === "image/png" || file.type === "image/webp";
    if (!seeThrough) {
      // JPEG has no transparency: what little there is becomes white, not black.
      context.fillStyle = "#fff";
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = seeThrough ? "image/webp" : "image/jpeg";
    const blob = await canvas.convertToBlob({ type, quality: ALBUM_PICTURE_QUALITY / 100 });
    return { blob, name: renamed(file.name, seeThrough ? "webp" : "jpg") };
  } catch (error) {
    debugLog(`[EmojiStore] album picture kept as picked: ${describeError(error)}`);
    return kept;
  } finally {
    bitmap?.close();
  }
}
