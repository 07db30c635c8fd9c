/**
 * What the browser tests and the benchmark drive on the gallery page (dev and test builds only).
 */
import { fileStore } from "../core/platform/file_store_app";
import {
  type CompressTimings,
  compressBlob,
  DEFAULT_COMPRESS_SETTINGS,
} from "../core/utils/image_compress_core";
import { ImageCompressUtil, WorkerImageCompressor } from "../core/utils/image_compress_util";

export interface GalleryTestHooks {
  /** Writes the bytes to a file, compresses it, and describes the result. */
  compressFile(
    bytes: Uint8Array,
    name: string,
  ): Promise<{
    inputPath: string;
    outputPath: string;
    inputSize: number;
    outputSize: number;
    output: Uint8Array;
  }>;
  /** One run of the compressor in the worker with its stage timings, and the whole compressImage. */
  timeCompression(bytes: Uint8Array): Promise<{ timings: CompressTimings; wholeMs: number }>;
  /** The last image that reached readImageFromClipboard from a paste, as its byte length. */
  lastPastedBytes: number | null;
}

declare global {
  interface Window {
    __talvexGallery?: GalleryTestHooks;
  }
}

export function installGalleryHooks(): GalleryTestHooks {
  const worker = new WorkerImageCompressor();
  const hooks: GalleryTestHooks = {
    lastPastedBytes: null,
    async compressFile(bytes, name) {
      const store = fileStore();
      const inputPath = `/gallery/${name}`;
      await store.writeFile(inputPath, bytes);
      const outputPath = await ImageCompressUtil.compressImage(inputPath);
      return {
        inputPath,
        outputPath,
        inputSize: bytes.byteLength,
        outputSize: await store.size(outputPath),
        output: await store.readFile(outputPath),
      };
    },
    async timeCompression(bytes) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
      const out =
        (await worker.compress(blob, DEFAULT_COMPRESS_SETTINGS)) ??
        (await compressBlob(blob, DEFAULT_COMPRESS_SETTINGS));
      const store = fileStore();
      const path = `/gallery/bench_${Math.random().toString(36).slice(2)}.jpg`;
      await store.writeFile(path, bytes);
      const start = performance.now();
      const result = await ImageCompressUtil.compressImage(path);
      const wholeMs = performance.now() - start;
      await store.delete(path);
      if (result !== path) await store.delete(result);
      return { timings: out.timings, wholeMs };
    },
  };
  window.__talvexGallery = hooks;
  return hooks;
}
