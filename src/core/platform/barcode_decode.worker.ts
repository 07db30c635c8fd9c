/// <reference lib="webworker" />
/** Decodes QR codes in RGBA frames with jsqr, off the main thread. */
import jsQR from "jsqr";

interface Request {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly data: ArrayBuffer;
}

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, width, height, data } = event.data;
  let values: string[] = [];
  try {
    const code = jsQR(new Uint8ClampedArray(data), width, height, { inversionAttempts: "attemptBoth" });
    if (code && code.data !== "") values = [code.data];
  } catch {
    values = [];
  }
  (self as unknown as Worker).postMessage({ id, values });
};
