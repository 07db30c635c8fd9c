/** Thumbnails of picked media in the browser: images by `createImageBitmap`, videos by a frame. */
import { debugLog, describeError } from "../../../core/logging/logger";

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), "image/jpeg", quality));
}

function scaled(width: number, height: number, max: number): { w: number; h: number } {
  const k = Math.min(1, max / Math.max(width, height, 1));
  return { w: Math.max(1, Math.round(width * k)), h: Math.max(1, Math.round(height * k)) };
}

/** A JPEG frame of the video at `atMs`, its longer side at most `max` pixels; null on any failure. */
export async function videoFrameJpeg(video: Blob, atMs = 0, max = 512, quality = 0.75): Promise<Blob | null> {
  const url = URL.createObjectURL(video);
  const el = document.createElement("video");
  el.muted = true;
  el.preload = "auto";
  el.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      el.onloadeddata = () => resolve();
      el.onerror = () => reject(new Error("video cannot be read"));
      el.src = url;
    });
    await new Promise<void>((resolve, reject) => {
      el.onseeked = () => resolve();
      el.onerror = () => reject(new Error("video cannot seek"));
      el.currentTime = atMs / 1000;
    });
    const { w, h } = scaled(el.videoWidth, el.videoHeight, max);
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    canvas.getContext("2d")?.drawImage(el, 0, 0, w, h);
    return await canvasBlob(canvas, quality);
  } catch (error) {
    debugLog(`[Publish] Video thumbnail failed: ${describeError(error)}`);
    return null;
  } finally {
    el.removeAttribute("src");
    URL.revokeObjectURL(url);
  }
}

/** A small JPEG of an image or a video for a picker tile; null on any failure. */
export async function pickerThumbnail(file: Blob, isVideo: boolean, max = 240): Promise<Blob | null> {
  if (isVideo) return videoFrameJpeg(file, 0, max, 0.7);
  try {
    const bitmap = await createImageBitmap(file);
    const { w, h } = scaled(bitmap.width, bitmap.height, max);
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    return await canvasBlob(canvas, 0.8);
  } catch (error) {
    debugLog(`[MediaPicker] Thumbnail failed: ${describeError(error)}`);
    return null;
  }
}
