/**
 * What the sticker caches, the sticker clock and the sticker views need of the platform, in one place
 * so tests replace it: the clock for timers, the display-frame callback, a microsecond stopwatch, the
 * byte readers (media cache, app assets, this device's files) and the parse worker.
 */
import { appClock, type Clock } from "../../core/platform/clock";
import { fileStore } from "../../core/platform/file_store_app";
import { ChatMediaCacheManager } from "../../core/services/media/chat_media_cache_manager";
import { type LottieComposition, type LottieDrawable, parseStickerBytes } from "./lottie_renderer";

/** One recorded frame: a bitmap of the entry's pixel size. */
export interface StickerPicture {
  readonly image: CanvasImageSource | null;
  readonly width: number;
  readonly height: number;
  /** w × h × 4. */
  readonly bytes: number;
  close(): void;
}

/** A canvas an entry keeps for its recordings (the renderer stays bound to it). */
export interface StickerRecordSurface {
  canvas: OffscreenCanvas | null;
}

export interface StickerEnvironment {
  readonly clock: Clock;
  /** Runs `callback` once at the next display frame with that frame's time stamp in µs. */
  requestFrame(callback: (timestampMicros: number) => void): void;
  /** A monotonic stopwatch in µs (recording budgets). */
  micros(): number;
  /** Runs `callback` soon, between frames. */
  scheduleTask(callback: () => void): void;
  fetchRemote(url: string): Promise<Uint8Array>;
  fetchAsset(path: string): Promise<Uint8Array>;
  readLocalFile(path: string): Promise<Uint8Array>;
  /** Parses off the UI thread (files over 16,384 bytes). */
  parseInWorker(bytes: Uint8Array): Promise<LottieComposition>;
  /** Draws the frame at `progress` at w × h pixels and takes it as a bitmap. */
  recordFrame(
    drawable: LottieDrawable,
    progress: number,
    width: number,
    height: number,
    surface: StickerRecordSurface,
  ): StickerPicture;
  /** The display's device pixel ratio. */
  devicePixelRatio(): number;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

let worker: Worker | null = null;
let nextJob = 1;
const workerJobs = new Map<number, { resolve: (c: LottieComposition) => void; reject: (e: Error) => void }>();

function parseWorker(): Worker {
  if (worker !== null) return worker;
  const w = new Worker(new URL("./sticker_parse_worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (event: MessageEvent<{ id: number; composition?: LottieComposition; error?: string }>) => {
    const job = workerJobs.get(event.data.id);
    if (job === undefined) return;
    workerJobs.delete(event.data.id);
    if (event.data.composition !== undefined) job.resolve(event.data.composition);
    else job.reject(new Error(event.data.error ?? "parse failed"));
  };
  w.onerror = () => {
    for (const job of workerJobs.values()) job.reject(new Error("sticker parse worker failed"));
    workerJobs.clear();
    worker = null;
  };
  worker = w;
  return w;
}

const browserEnvironment: StickerEnvironment = {
  get clock() {
    return appClock();
  },
  requestFrame(callback) {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame((ms) => callback(ms * 1000));
    else appClock().setTimeout(() => callback(Math.round(performance.now() * 1000)), 16);
  },
  micros: () => performance.now() * 1000,
  scheduleTask(callback) {
    appClock().setTimeout(callback, 0);
  },
  async fetchRemote(url) {
    const file = await ChatMediaCacheManager.getMediaFile(url);
    if (file === null) throw new Error(`not a remote media address: ${url}`);
    const blob = await ChatMediaCacheManager.instance.readBlob(file);
    return new Uint8Array(await blob.arrayBuffer());
  },
  fetchAsset: (path) => fetchBytes(`/${path.replace(/^\/+/, "")}`),
  readLocalFile: (path) => fileStore().readFile(path),
  parseInWorker(bytes) {
    if (typeof Worker !== "function") return Promise.resolve(parseStickerBytes(bytes));
    const id = nextJob++;
    return new Promise<LottieComposition>((resolve, reject) => {
      workerJobs.set(id, { resolve, reject });
      try {
        parseWorker().postMessage({ id, bytes });
      } catch (error) {
        workerJobs.delete(id);
        reject(error as Error);
      }
    });
  },
  recordFrame(drawable, progress, width, height, surface) {
    if (surface.canvas === null || surface.canvas.width !== width || surface.canvas.height !== height)
      surface.canvas = new OffscreenCanvas(width, height);
    drawable.drawFrame(progress, surface.canvas);
    const bitmap = surface.canvas.transferToImageBitmap();
    return { image: bitmap, width, height, bytes: width * height * 4, close: () => bitmap.close() };
  },
  devicePixelRatio: () => (typeof window === "undefined" ? 1 : window.devicePixelRatio || 1),
};

let environment: StickerEnvironment = browserEnvironment;

export function stickerEnvironment(): StickerEnvironment {
  return environment;
}

/** For tests: replaces parts of the environment; returns a restore function. */
export function setStickerEnvironment(parts: Partial<StickerEnvironment>): () => void {
  const previous = environment;
  environment = { ...browserEnvironment, ...parts } as StickerEnvironment;
  return () => {
    environment = previous;
  };
}

export { StickerLocalFiles } from "../emoji/sticker_local_files";
