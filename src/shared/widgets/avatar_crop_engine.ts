/**
 * The image side of the avatar crop view: loading the picked bytes for display, and cutting the
 * circle out into a PNG. Replaceable for component tests, where no image decoder exists.
 */

export interface PreparedImage {
  /** A displayable address (an object URL, revoked with `dispose`). */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  dispose(): void;
}

/** The part of the image under the crop circle, in image pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface AvatarCropEngine {
  prepare(bytes: Uint8Array): Promise<PreparedImage>;
  /** The circle-clipped cut-out as PNG bytes. */
  cropCircle(image: PreparedImage, rect: CropRect): Promise<Uint8Array>;
}

/** Largest side of the saved avatar. */
export const MAX_CROP_OUTPUT = 1024;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture could not be read as an image"));
    image.src = src;
  });
}

export const canvasCropEngine: AvatarCropEngine = {
  async prepare(bytes) {
    const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const image = await loadImage(src);
      return {
        src,
        width: image.naturalWidth,
        height: image.naturalHeight,
        dispose: () => URL.revokeObjectURL(src),
      };
    } catch (error) {
      URL.revokeObjectURL(src);
      throw error;
    }
  },
  async cropCircle(image, rect) {
    const element = await loadImage(image.src);
    const out = Math.max(1, Math.min(MAX_CROP_OUTPUT, Math.round(rect.size)));
    const canvas = document.createElement("canvas");
    canvas.width = out;
    canvas.height = out;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas context");
    ctx.beginPath();
    ctx.arc(out / 2, out / 2, out / 2, 0, 2 * Math.PI);
    ctx.closePath();
    ctx.clip();
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(element, rect.x, rect.y, rect.size, rect.size, 0, 0, out, out);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("The canvas gave no PNG"))), "image/png"),
    );
    return new Uint8Array(await blob.arrayBuffer());
  },
};
