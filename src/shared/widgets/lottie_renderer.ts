/**
 * The Lottie renderer behind the sticker caches. Everything the caches and the player need of a
 * renderer goes through `LottieRenderer`; the real one wraps lottie-web's canvas renderer, loaded on
 * first use (lottie-web touches the DOM at import, so nothing may import it eagerly), and tests install
 * `FakeLottieRenderer`.
 */
import { gunzipSync } from "fflate";

/** A parsed Lottie animation. `data` is the renderer's own document (kept unmodified). */
export interface LottieComposition {
  readonly width: number;
  readonly height: number;
  readonly startFrame: number;
  readonly endFrame: number;
  readonly frameRate: number;
  /** (end frame − start frame) / frame rate, in whole milliseconds; 0 when that is not a number. */
  readonly durationMs: number;
  readonly data: unknown;
}

/** Draws frames of one composition. */
export interface LottieDrawable {
  /** Draws the frame at `progress` (0 ≤ progress < 1) into `canvas`, filling it. */
  drawFrame(progress: number, canvas: OffscreenCanvas): void;
  dispose(): void;
}

export interface LottieRenderer {
  /** Loads the renderer (a no-op once loaded). Drawables may only be made after it resolves. */
  ready(): Promise<void>;
  /**
   * Decodes the pictures a composition embeds, so that its first frame already shows them; rejects
   * when one cannot be decoded. Called once per composition, before any drawable is made of it.
   */
  prepare?(composition: LottieComposition): Promise<void>;
  createDrawable(composition: LottieComposition): LottieDrawable;
}

/** Frame-rate requests: frames per second, or one of the two special values. */
export const LottieFrameRate = {
  /** As fast as possible (the player treats it as the composition's own rate). */
  max: 0,
  /** The composition's own rate. */
  composition: -1,
} as const;
export type LottieFrameRate = number;

export class LottieParseError extends Error {
  override name = "LottieParseError";
}

const GZIP_MAGIC_0 = 0x1f;
const GZIP_MAGIC_1 = 0x8b;

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Reads a composition's numbers from a decoded Lottie document. */
export function compositionFromDocument(doc: unknown): LottieComposition {
  if (doc === null || typeof doc !== "object" || Array.isArray(doc))
    throw new LottieParseError("not a Lottie document");
  const d = doc as Record<string, unknown>;
  const width = finite(d.w);
  const height = finite(d.h);
  const startFrame = finite(d.ip);
  const endFrame = finite(d.op);
  const frameRate = finite(d.fr);
  if (width === null || height === null || startFrame === null || endFrame === null || frameRate === null)
    throw new LottieParseError("Lottie document lacks w, h, ip, op or fr");
  if (!Array.isArray(d.layers)) throw new LottieParseError("Lottie document lacks layers");
  const seconds = frameRate > 0 ? (endFrame - startFrame) / frameRate : 0;
  const durationMs = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  return {
    width: Math.round(width),
    height: Math.round(height),
    startFrame,
    endFrame,
    frameRate,
    durationMs,
    data: doc,
  };
}

/** Bytes of a ".json" or ".tgs" sticker (gzip detected by its magic) into a composition. */
export function parseStickerBytes(bytes: Uint8Array): LottieComposition {
  let raw = bytes;
  if (raw.length > 2 && raw[0] === GZIP_MAGIC_0 && raw[1] === GZIP_MAGIC_1) {
    try {
      raw = gunzipSync(raw);
    } catch (error) {
      throw new LottieParseError(`bad gzip data: ${(error as Error).message}`);
    }
  }
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(raw));
  } catch (error) {
    throw new LottieParseError(`bad JSON: ${(error as Error).message}`);
  }
  return compositionFromDocument(doc);
}

// ---- lottie-web ------------------------------------------------------------------------------------

interface LottieImagePreloader {
  images?: Array<{ img: unknown; assetData: unknown }>;
  _imageLoaded?: () => void;
}
/** lottie-web's canvas renderer, as far as a drawable needs it. */
interface LottieCanvasRenderer {
  readonly renderedFrame?: number;
  readonly globalData?: { _mdf?: boolean; frameId?: number };
  renderFrame?(frame: number, force: boolean): void;
}
interface LottieAnimationItem {
  readonly totalFrames: number;
  readonly imagePreloader?: LottieImagePreloader;
  readonly renderer?: LottieCanvasRenderer;
  goToAndStop(value: number, isFrame?: boolean): void;
  resize(): void;
  destroy(): void;
}
interface LottiePlayer {
  loadAnimation(params: Record<string, unknown>): LottieAnimationItem;
}

let lottiePlayer: LottiePlayer | null = null;
let lottieLoading: Promise<LottiePlayer> | null = null;

function loadLottie(): Promise<LottiePlayer> {
  if (lottiePlayer !== null) return Promise.resolve(lottiePlayer);
  lottieLoading ??= import("lottie-web/build/player/lottie_light_canvas")
    .then((module) => {
      lottiePlayer = (module as unknown as { default: LottiePlayer }).default;
      return lottiePlayer;
    })
    .catch((error: unknown) => {
      lottieLoading = null;
      throw error;
    });
  return lottieLoading;
}

/** The embedded pictures (data addresses) of a Lottie document's image assets. */
export function embeddedPictures(doc: unknown): string[] {
  const assets = (doc as { assets?: unknown } | null)?.assets;
  if (!Array.isArray(assets)) return [];
  const out: string[] = [];
  for (const asset of assets) {
    const a = asset as { e?: unknown; p?: unknown } | null;
    if (a !== null && a.e === 1 && typeof a.p === "string" && a.p.startsWith("data:image/")) out.push(a.p);
  }
  return out;
}

/** Decoded pictures by composition: lottie-web gets them already loaded. */
const decodedPictures = new WeakMap<LottieComposition, ReadonlyMap<string, HTMLImageElement>>();

async function decodePicture(address: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.crossOrigin = "anonymous";
  img.src = address;
  await img.decode();
  return img;
}

/**
 * lottie-web's canvas renderer builds its layers only after its own image loads have fired, which
 * come after the frame is drawn: hand it the decoded pictures and count them as loaded at once.
 */
function handOverPictures(
  animation: LottieAnimationItem,
  pictures: ReadonlyMap<string, HTMLImageElement>,
): void {
  const preloader = animation.imagePreloader;
  if (preloader?.images === undefined || typeof preloader._imageLoaded !== "function") return;
  for (const entry of preloader.images) {
    const address = (entry.assetData as { p?: unknown } | null)?.p;
    const img = typeof address === "string" ? pictures.get(address) : undefined;
    if (img === undefined) continue;
    entry.img = img;
    preloader._imageLoaded();
  }
}

class LottieWebDrawable implements LottieDrawable {
  private animation: LottieAnimationItem | null = null;
  private canvas: OffscreenCanvas | null = null;

  constructor(
    private readonly player: LottiePlayer,
    private readonly composition: LottieComposition,
  ) {}

  drawFrame(progress: number, canvas: OffscreenCanvas): void {
    if (this.animation === null || this.canvas !== canvas) {
      this.animation?.destroy();
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d context");
      this.canvas = canvas;
      this.animation = this.player.loadAnimation({
        renderer: "canvas",
        loop: false,
        autoplay: false,
        // lottie-web writes into the document it is given: every drawable gets its own copy.
        animationData: structuredClone(this.composition.data),
        rendererSettings: { context, clearCanvas: true, preserveAspectRatio: "xMidYMid meet" },
      });
      const pictures = decodedPictures.get(this.composition);
      if (pictures !== undefined) handOverPictures(this.animation, pictures);
    }
    const span = Math.max(0, this.composition.endFrame - this.composition.startFrame);
    const renderer = this.animation.renderer;
    const before = renderer?.globalData?.frameId;
    this.animation.goToAndStop(Math.min(span, Math.max(0, progress) * span), true);
    // lottie-web draws a frame only when something in it changed since the last one it drew (a held
    // pose, a pulse at rest), trusting the canvas to still show that one. The frame cache takes every
    // recorded frame off the canvas, which leaves it empty: draw the frame whether or not it moved.
    const drew = renderer?.globalData?.frameId !== before && renderer?.globalData?._mdf === true;
    if (!drew && typeof renderer?.renderedFrame === "number")
      renderer.renderFrame?.(renderer.renderedFrame, true);
  }

  dispose(): void {
    this.animation?.destroy();
    this.animation = null;
    this.canvas = null;
  }
}

class LottieWebRenderer implements LottieRenderer {
  async ready(): Promise<void> {
    await loadLottie();
  }

  async prepare(composition: LottieComposition): Promise<void> {
    const addresses = embeddedPictures(composition.data);
    if (addresses.length === 0 || decodedPictures.has(composition)) return;
    const decoded = await Promise.all(addresses.map(async (a) => [a, await decodePicture(a)] as const));
    decodedPictures.set(composition, new Map(decoded));
  }

  createDrawable(composition: LottieComposition): LottieDrawable {
    if (lottiePlayer === null) throw new Error("Lottie renderer not loaded");
    return new LottieWebDrawable(lottiePlayer, composition);
  }
}

// ---- the fake --------------------------------------------------------------------------------------

/** Records what it was asked to draw; drawing costs `drawCostMicros` on the given stopwatch. */
export class FakeLottieRenderer implements LottieRenderer {
  readonly drawn: Array<{ progress: number; width: number; height: number }> = [];
  drawables = 0;
  failDrawing = false;
  /** Called for every draw (tests advance their stopwatch here). */
  onDraw: (() => void) | null = null;
  /** Tests set it to see (or refuse) the preparation of a composition's pictures. */
  prepare?: (composition: LottieComposition) => Promise<void>;

  async ready(): Promise<void> {}

  createDrawable(_composition: LottieComposition): LottieDrawable {
    this.drawables += 1;
    return {
      drawFrame: (progress, canvas) => {
        if (this.failDrawing) throw new Error("draw failed");
        this.onDraw?.();
        this.drawn.push({ progress, width: canvas.width, height: canvas.height });
      },
      dispose: () => undefined,
    };
  }
}

let current: LottieRenderer | null = null;

export const LottieRenderers = {
  get current(): LottieRenderer {
    current ??= new LottieWebRenderer();
    return current;
  },
  /** For tests: installs a renderer, returning a restore function. */
  install(renderer: LottieRenderer): () => void {
    const previous = current;
    current = renderer;
    return () => {
      current = previous;
    };
  },
};
