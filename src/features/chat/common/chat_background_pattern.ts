/**
 * The wallpaper pattern: the SVG asset, loaded once (its bytes kept), rasterised cover-fit into an
 * `ImageBitmap` of a given device-pixel size. `PatternRasterCache` keeps at most two sizes, and
 * concurrent requests for one size share one rasterisation.
 */

export const CHAT_BACKGROUND_PATTERN_ASSET = "assets/images/backgrounds/bg5.svg";

/** The URL of an app asset path ("assets/…" is served from the site's root). */
export function assetUrl(path: string): string {
  return path.startsWith("/") ? path : `/${path}`;
}

const svgTexts = new Map<string, Promise<string>>();

/** The SVG loader: the asset's text, fetched once and kept; a failed load is not kept. */
export function loadSvgAsset(path: string): Promise<string> {
  let pending = svgTexts.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path)).then(async (response) => {
      if (!response.ok) throw new Error(`SVG asset ${path}: HTTP ${response.status}`);
      return response.text();
    });
    pending.catch(() => svgTexts.delete(path));
    svgTexts.set(path, pending);
  }
  return pending;
}

/** Loads the pattern's SVG ahead of time (the chat list does it after its first frame). */
export function precacheChatBackgroundPattern(): Promise<string> {
  return loadSvgAsset(CHAT_BACKGROUND_PATTERN_ASSET);
}

/** Where a picture of `sw` × `sh` lies to cover `w` × `h`, centred (the overflow cut evenly). */
export function coverRect(
  sw: number,
  sh: number,
  w: number,
  h: number,
): { x: number; y: number; w: number; h: number } {
  const scale = Math.max(w / sw, h / sh);
  const dw = sw * scale;
  const dh = sh * scale;
  return { x: (w - dw) / 2, y: (h - dh) / 2, w: dw, h: dh };
}

/** Rasterises the SVG asset to an image of `width` × `height` pixels. */
export async function rasterizeSvgAsset(path: string, width: number, height: number): Promise<ImageBitmap> {
  const text = await loadSvgAsset(path);
  const url = URL.createObjectURL(new Blob([text], { type: "image/svg+xml" }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const sw = image.naturalWidth || width;
    const sh = image.naturalHeight || height;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas for the pattern");
    const rect = coverRect(sw, sh, width, height);
    context.drawImage(image, rect.x, rect.y, rect.w, rect.h);
    const bitmap = await createImageBitmap(canvas);
    canvas.width = 0;
    canvas.height = 0;
    return bitmap;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export type Rasterizer<T> = (width: number, height: number) => Promise<T>;

export class PatternRasterCache<T extends { close?: () => void } = ImageBitmap> {
  private readonly images = new Map<string, T>();
  private readonly pending = new Map<string, Promise<T>>();

  constructor(
    private readonly assetPath: string,
    private readonly rasterize: Rasterizer<T>,
    private readonly capacity = 2,
  ) {}

  keyFor(width: number, height: number): string {
    return `${this.assetPath}@${width}x${height}`;
  }

  lookup(width: number, height: number): T | null {
    return this.images.get(this.keyFor(width, height)) ?? null;
  }

  load(width: number, height: number): Promise<T> {
    const key = this.keyFor(width, height);
    const cached = this.images.get(key);
    if (cached) return Promise.resolve(cached);
    const running = this.pending.get(key);
    if (running) return running;
    const started = this.rasterize(width, height).then(
      (image) => {
        this.pending.delete(key);
        this.store(key, image);
        return image;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, started);
    return started;
  }

  private store(key: string, image: T): void {
    this.images.delete(key);
    this.images.set(key, image);
    while (this.images.size > this.capacity) {
      const oldest = this.images.keys().next().value as string;
      const dropped = this.images.get(oldest);
      this.images.delete(oldest);
      // A dropped raster may still be on a canvas that painted it; the canvas keeps its own pixels.
      dropped?.close?.();
    }
  }

  /** Keys held, oldest first (tests). */
  get keys(): string[] {
    return [...this.images.keys()];
  }
}

export const chatPatternCache = new PatternRasterCache<ImageBitmap>(CHAT_BACKGROUND_PATTERN_ASSET, (w, h) =>
  rasterizeSvgAsset(CHAT_BACKGROUND_PATTERN_ASSET, w, h),
);
