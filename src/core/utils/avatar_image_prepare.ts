/**
 * A picked avatar image made small before it is cropped or uploaded: re-encoded as JPEG at quality 85
 * within 1200 × 1200 pixels by the app's image compressor. Without a way to decode it, the original.
 */
import { debugLog, describeError } from "../logging/logger";
import type { ImageCompressor } from "./image_compress_util";

export const AVATAR_MAX_SIDE = 1200;
export const AVATAR_QUALITY = 85;

/** The short side that keeps both sides within `max` (never enlarging). */
export function avatarShortSide(width: number, height: number, max = AVATAR_MAX_SIDE): number {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  if (long <= max || long <= 0) return short;
  return Math.max(1, Math.floor((short * max) / long));
}

export interface AvatarPrepareDeps {
  compressor: ImageCompressor;
  measure(blob: Blob): Promise<{ width: number; height: number }>;
}

async function measureWithBitmap(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

let sharedCompressor: ImageCompressor | null = null;

async function defaultDeps(): Promise<AvatarPrepareDeps> {
  if (sharedCompressor === null) {
    const { WorkerImageCompressor } = await import("./image_compress_util");
    sharedCompressor = new WorkerImageCompressor();
  }
  return { compressor: sharedCompressor, measure: measureWithBitmap };
}

export async function prepareAvatarImage(source: Blob, deps?: AvatarPrepareDeps): Promise<Blob> {
  try {
    const d = deps ?? (await defaultDeps());
    const { width, height } = await d.measure(source);
    const out = await d.compressor.compress(source, {
      quality: AVATAR_QUALITY,
      minSide: avatarShortSide(width, height),
    });
    return out?.blob ?? source;
  } catch (error) {
    debugLog(`[Avatar] compression failed, using the original: ${describeError(error)}`);
    return source;
  }
}
