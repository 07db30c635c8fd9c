// Image compression in the browser: a 12-megapixel JPEG (4000x3000, noise at quality 0.92, made in the
// page) re-encoded to JPEG 85 with its short side cut to 1920, in the compression worker. Reports the
// median and p95 of decode, resize and encode, and of the whole compressImage with the file store
// (OPFS) included. Needs the test build (npm run build:e2e) and Debian's Chromium.
import { quantile, withTestBuildInBrowser } from "./browser_support";

const RUNS = 8;

const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function run(): Promise<void> {
  await withTestBuildInBrowser(async (browser, url) => {
    const page = await browser.newPage();
    await page.goto(new URL("/__gallery?clock=live", url).href);
    await page.waitForFunction(() => window.__talvexGallery !== undefined);
    const samples = await page.evaluate(async (runs) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const image = ctx.createImageData(4000, 3000);
      const random = new Uint32Array(image.data.buffer);
      crypto.getRandomValues(random.subarray(0, 16384));
      for (let i = 16384; i < random.length; i += 16384) random.copyWithin(i, ((i * 7) % 16384) & ~3, 16384);
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      ctx.putImageData(image, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
      );
      const out: Array<{ decodeMs: number; resizeMs: number; encodeMs: number; wholeMs: number }> = [];
      for (let i = 0; i < runs; i++) {
        const { timings, wholeMs } = await window.__talvexGallery!.timeCompression(bytes);
        out.push({ ...timings, wholeMs });
      }
      return { size: bytes.byteLength, out };
    }, RUNS);
    console.log(
      `  source: 4000x3000 noise JPEG q0.92, ${(samples.size / 1_048_576).toFixed(1)} MB; ${RUNS} runs`,
    );
    for (const key of ["decodeMs", "resizeMs", "encodeMs", "wholeMs"] as const) {
      const values = samples.out.map((s) => s[key]);
      const label = key === "wholeMs" ? "compressImage (with file store)" : key.replace("Ms", "");
      console.log(`  ${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}`);
    }
  });
}
