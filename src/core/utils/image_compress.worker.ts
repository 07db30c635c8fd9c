/// <reference lib="webworker" />
import { type CompressSettings, compressBlob } from "./image_compress_core";

/**
 * The reply repeats the id, because requests can overlap and their answers may arrive in another
 * order.
 */
export interface CompressRequest {
  readonly id: number;
  readonly source: Blob;
  readonly settings: CompressSettings;
}

/**
 * The ok field tells the two shapes apart; unsupported separates a worker without the needed APIs
 * from an image that failed.
 */
export type CompressReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly blob: Blob;
      readonly width: number;
      readonly height: number;
      readonly timings: { decodeMs: number; resizeMs: number; encodeMs: number };
    }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly unsupported: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, source, settings } = event.data;
  // Checked before any decoding, so the sender learns that the worker itself cannot do the job,
  // whatever the image.
  if (typeof OffscreenCanvas !== "function" || typeof createImageBitmap !== "function") {
    scope.postMessage({
      id,
      ok: false,
      error: "OffscreenCanvas is not available in workers",
      unsupported: true,
    });
    return;
  }
  try {
    const out = await compressBlob(source, settings);
    scope.postMessage({ id, ok: true, ...out } satisfies CompressReply);
  } catch (error) {
    // Only text is sent back, so the reply does not depend on the thrown value being cloneable.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    scope.postMessage({ id, ok: false, error: text, unsupported: false } satisfies CompressReply);
  }
};
