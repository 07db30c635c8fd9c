/*
 * Films a repainting canvas with the page's own recorder and brings the result back to the test as
 * base64 text, because page.evaluate returns only serialisable values and a Blob would not survive
 * the trip.
 */
import type { Page } from "@playwright/test";

/** A short WebM recorded from a canvas in the page for about `ms`, as bytes. */
export async function recordClip(page: Page, ms = 1500): Promise<Buffer> {
  const b64 = await page.evaluate(async (length) => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const paint = setInterval(() => {
      g.fillStyle = `hsl(${(frame++ * 15) % 360}, 80%, 50%)`;
      g.fillRect(0, 0, 320, 240);
    }, 40);
    // Set before stop() is called, so the event cannot be missed. The recorder delivers its last
    // chunk before it, so chunks is complete once this resolves.
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, length));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(b64, "base64");
}
