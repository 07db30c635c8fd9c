/**
 * Shrinks photos before they are sent: files of 1 MiB and more are re-encoded as JPEG (quality 85,
 * short side at most 1920, orientation applied, no EXIF) in a dedicated worker, and the copy is used
 * only when it is smaller. Every failure answers the original path.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "../platform/clock";
import { type FileStore, joinStorePath } from "../platform/file_store";
import { fileStore } from "../platform/file_store_app";
import type { CompressReply, CompressRequest } from "./image_compress.worker";
import {
  type CompressOutput,
  type CompressSettings,
  compressBlob,
  DEFAULT_COMPRESS_SETTINGS,
} from "./image_compress_core";

/**
 * The check below is a strict less-than, so a file of exactly 1,048,576 bytes is compressed and
 * one of 1,048,575 is returned untouched.
 */
export const COMPRESS_THRESHOLD_BYTES = 1_048_576;
/** The platform's temporary directory in the file store. */
export const IMAGE_TEMPORARY_DIRECTORY = "/tmp";

/** Re-encodes an image; null when it cannot. */
export interface ImageCompressor {
  compress(source: Blob, settings: CompressSettings): Promise<CompressOutput | null>;
}

/** Runs the re-encoding in a dedicated worker; without OffscreenCanvas there, on the main thread. */
export class WorkerImageCompressor implements ImageCompressor {
  private worker: Worker | null = null;
  /**
   * Set once a reply reports unsupported and never cleared, so later calls on this instance go
   * straight to compressBlob.
   */
  private workerUnsupported = false;
  private nextId = 1;
  /**
   * Resolvers keyed by request id, which lets replies be matched in whatever order they arrive.
   */
  private readonly waiting = new Map<number, (reply: CompressReply) => void>();

  /**
   * An unsupported reply falls through to compressBlob with the same source; any other failed
   * reply is thrown, and compressImage turns that into the original path.
   */
  async compress(source: Blob, settings: CompressSettings): Promise<CompressOutput | null> {
    if (!this.workerUnsupported && typeof Worker === "function") {
      const reply = await this.ask(source, settings);
      if (reply.ok)
        return { blob: reply.blob, width: reply.width, height: reply.height, timings: reply.timings };
      if (!reply.unsupported) throw new Error(reply.error);
      this.workerUnsupported = true;
      this.worker?.terminate();
      this.worker = null;
    }
    return compressBlob(source, settings);
  }

  private ask(source: Blob, settings: CompressSettings): Promise<CompressReply> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<CompressReply>((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, source, settings } satisfies CompressRequest);
    });
  }

  /**
   * Creates the worker on first use and then reuses it; after onerror has cleared the field, the
   * next request starts a new one.
   */
  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./image_compress.worker.ts", import.meta.url), {
      type: "module",
      name: "image-compress",
    });
    worker.onmessage = (event: MessageEvent<CompressReply>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const text = event.message || "the compression worker failed";
      // The error event names no request, so every waiting one is failed. With unsupported false,
      // compress throws instead of moving the work to the main thread.
      for (const [id, resolve] of this.waiting) resolve({ id, ok: false, error: text, unsupported: false });
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

export interface ImageCompressEnvironment {
  readonly fileStore: FileStore;
  readonly compressor: ImageCompressor;
  readonly clock: Clock;
  readonly temporaryDirectory: string;
}

let compressor: ImageCompressor | null = null;
let overrides: Partial<ImageCompressEnvironment> = {};
let sequence = 0;

/**
 * Built anew for each compressImage call, so a configure call takes effect from the next image on.
 * The default compressor is created only when no override supplies one, and is then kept, so its
 * worker is shared between images.
 */
function environment(): ImageCompressEnvironment {
  if (!overrides.compressor) compressor ??= new WorkerImageCompressor();
  return {
    fileStore: overrides.fileStore ?? fileStore(),
    compressor: overrides.compressor ?? (compressor as ImageCompressor),
    clock: overrides.clock ?? appClock(),
    temporaryDirectory: overrides.temporaryDirectory ?? IMAGE_TEMPORARY_DIRECTORY,
  };
}

/**
 * Math.imul and "| 0" keep the value a signed 32-bit integer, so long paths wrap and the result
 * may be negative. "ab" gives 97 * 31 + 98 = 3105.
 */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function formatSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

async function compressImage(path: string): Promise<string> {
  const env = environment();
  try {
    if (!(await env.fileStore.exists(path))) return path;
    const original = await env.fileStore.size(path);
    if (original < COMPRESS_THRESHOLD_BYTES) {
      debugLog(`[ImageCompress] Skip: file size ${formatSize(original)} < threshold`);
      return path;
    }
    debugLog(`[ImageCompress] Compressing: ${formatSize(original)}`);
    // The counter fills the last three digits, so calls that read the same clock value still get
    // different names: clock 5 with sequence 7 gives 5007. It repeats after 1000 calls.
    const micros = env.clock.now() * 1000 + (sequence++ % 1000);
    const target = joinStorePath(env.temporaryDirectory, `compressed_${micros}_${textHash(path)}.jpg`);
    const source = await env.fileStore.readBlob(path);
    const out = await env.compressor.compress(source, DEFAULT_COMPRESS_SETTINGS);
    if (!out) {
      debugLog("[ImageCompress] Failed, using original");
      return path;
    }
    await env.fileStore.writeFile(target, out.blob);
    const compressed = await env.fileStore.size(target);
    // 2,000,000 bytes shrunk to 500,000 gives 75.0. This is logged before the sizes are compared,
    // so "Done" also appears for a copy that is then discarded.
    const saving = ((1 - compressed / original) * 100).toFixed(1);
    debugLog(`[ImageCompress] Done: ${formatSize(original)} -> ${formatSize(compressed)} (-${saving}%)`);
    if (compressed < original) return target;
    debugLog("[ImageCompress] Compressed larger, using original");
    // A failed delete is swallowed here and not logged as an error; the caller gets the original
    // path either way.
    await env.fileStore.delete(target).catch(() => undefined);
    return path;
  } catch (error) {
    debugLog(`[ImageCompress] Error: ${describeError(error)}`);
    return path;
  }
}

export const ImageCompressUtil = {
  /** The given path, or the path of a smaller JPEG copy in the temporary directory. Never fails. */
  compressImage,
  _formatSize: formatSize,
  /** Replaces collaborators (tests, the benchmark). Returns a restore function. */
  configure(next: Partial<ImageCompressEnvironment>): () => void {
    // Restoring puts back the whole earlier set, so nested configure calls must be undone in
    // reverse order. Fields left out of next keep their current override.
    const previous = overrides;
    overrides = { ...overrides, ...next };
    return () => {
      overrides = previous;
    };
  },
} as const;
