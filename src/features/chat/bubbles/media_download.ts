/**
 * Fetching a message's media into a file of the app's store: a plain GET without the app's headers or
 * cookies, only a 2xx answer counts, progress per chunk, and the target replaced only when the whole
 * body arrived (the store's `openWrite` closes into place), so a failure leaves no partial file.
 */

import type { FileStore } from "../../../core/platform/file_store";
import { fileStore } from "../../../core/platform/file_store_app";

export class MediaDownloadError extends Error {
  override name = "MediaDownloadError";
}

export interface MediaDownloadOptions {
  /** Received share 0..1 when the answer has a length; never called without one. */
  readonly onProgress?: (received: number, total: number) => void;
  /** Stop and fail once more bytes than this have arrived. */
  readonly maxBytes?: number;
  /** Checked on each chunk: the bytes must pass it (for example, be an image). */
  readonly checkHead?: (head: Uint8Array) => boolean;
  readonly signal?: AbortSignal;
  readonly fetch?: typeof fetch;
  readonly store?: FileStore;
}

/** Fetches `url` and answers its bytes, or throws (non-2xx, empty, over the limit, aborted). */
export async function fetchMediaBytes(url: string, options: MediaDownloadOptions = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  await streamMedia(url, options, async (chunk) => {
    chunks.push(chunk);
    received += chunk.byteLength;
  });
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  if (options.checkHead && !options.checkHead(bytes)) throw new MediaDownloadError("unexpected content");
  return bytes;
}

/** Fetches `url` into `path`; throws on any failure and leaves no file behind for it. */
export async function downloadMediaToFile(
  url: string,
  path: string,
  options: MediaDownloadOptions = {},
): Promise<void> {
  const store = options.store ?? fileStore();
  const sink = await store.openWrite(path);
  try {
    let head: Uint8Array | null = null;
    await streamMedia(url, options, async (chunk) => {
      if (head === null && options.checkHead && !options.checkHead(chunk))
        throw new MediaDownloadError("unexpected content");
      head ??= chunk;
      await sink.write(chunk);
    });
    await sink.close();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}

async function streamMedia(
  url: string,
  options: MediaDownloadOptions,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const response = await doFetch(url, {
    method: "GET",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    // A save or a download asks the server again: a stale copy must not stand for a failed answer.
    cache: "no-store",
    ...(options.signal ? { signal: options.signal } : {}),
  });
  if (!response.ok) throw new MediaDownloadError(`HTTP ${response.status}`);
  const lengthText = response.headers.get("content-length");
  const total = lengthText !== null && /^[0-9]+$/.test(lengthText) ? Number(lengthText) : -1;
  let received = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) throw new MediaDownloadError("empty body");
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.byteLength === 0) continue;
      received += value.byteLength;
      if (options.maxBytes !== undefined && received > options.maxBytes)
        throw new MediaDownloadError("larger than allowed");
      await onChunk(value);
      if (total > 0) options.onProgress?.(Math.min(received, total), total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (received === 0) throw new MediaDownloadError("empty body");
}
