/**
 * The image re-encoding itself, shared by the compression worker and the main-thread fallback:
 * decode with the file's orientation applied, cut the short side to at most `minSide` (never up),
 * and encode as JPEG, which carries no EXIF.
 */

export interface CompressSettings {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The short side is cut to at most this many pixels. */
  readonly minSide: number;
  /** When given, the long side is cut to at most this many pixels as well (a box of maxSide²). */
  readonly maxSide?: number;
}

export const DEFAULT_COMPRESS_SETTINGS: CompressSettings = { quality: 85, minSide: 1920 };

export interface CompressTimings {
  readonly decodeMs: number;
  readonly resizeMs: number;
  readonly encodeMs: number;
}

export interface CompressOutput {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  readonly timings: CompressTimings;
}

/**
 * The size after cutting the short side to `minSide` and, when given, the long side to `maxSide`
 * (never enlarging, keeping the shape).
 */
export function targetSize(
  width: number,
  height: number,
  minSide: number,
  maxSide?: number,
): { width: number; height: number } {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  if (short <= 0) return { width, height };
  let scale = short > minSide ? minSide / short : 1;
  if (maxSide !== undefined && maxSide > 0 && long * scale > maxSide) scale = maxSide / long;
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The canvas gave no JPEG"))),
      "image/jpeg",
      quality,
    );
  });
}

/** Re-encodes one image; works in a worker (OffscreenCanvas) and on the main thread. */
export async function compressBlob(source: Blob, settings: CompressSettings): Promise<CompressOutput> {
  const t0 = performance.now();
  const decoded = await createImageBitmap(source, { imageOrientation: "from-image" });
  const t1 = performance.now();
  const size = targetSize(decoded.width, decoded.height, settings.minSide, settings.maxSide);
  let bitmap = decoded;
  if (size.width !== decoded.width || size.height !== decoded.height) {
    bitmap = await createImageBitmap(decoded, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    decoded.close();
  }
  const t2 = performance.now();
  try {
    const canvas = makeCanvas(size.width, size.height);
    const context = canvas.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new Error("No 2D canvas context");
    // JPEG has no alpha: transparent areas become white rather than black
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await encode(canvas, settings.quality / 100);
    const t3 = performance.now();
    return { blob, ...size, timings: { decodeMs: t1 - t0, resizeMs: t2 - t1, encodeMs: t3 - t2 } };
  } finally {
    bitmap.close();
  }
}
