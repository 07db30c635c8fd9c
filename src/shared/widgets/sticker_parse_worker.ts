/// <reference lib="webworker" />
// Parses large sticker files off the UI thread: bytes in, the composition's numbers and document out.
import { parseStickerBytes } from "./lottie_renderer";

self.onmessage = (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  try {
    self.postMessage({ id, composition: parseStickerBytes(bytes) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
