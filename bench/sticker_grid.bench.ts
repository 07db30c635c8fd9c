// Sixty distinct animated stickers in a 10 × 6 grid inside a sticker scroll scope (the test build's
// bench hooks on the local server, Debian's Chromium). Each sticker is 512 × 512, 2 s at 30 fps, with
// enough animated shapes that lottie-web takes a few ms a frame; they are shown at 72 CSS px, at device
// pixel ratios 1 and 2. Reports:
//  - the cold start: time until every sticker shows a frame, and the longest task meanwhile;
//  - 10 s idle and 5 s of wheel scrolling: mean and p95 rAF frame time, the longest "longtask", and
//    distinct frames per sticker per second;
//  - frame-cache bytes and entries, and the JS heap (CDP Performance.getMetrics), at 10 s and 60 s.
// Targets: mean under 16.7 ms and p95 under 25 ms (idle and scrolling), no task over 50 ms, about 30
// distinct frames a second idle and 10 while scrolling, one cache entry per sticker within 80 MiB, no
// memory growth from 10 s to 60 s. Figures only; never fails. Needs the test build (npm run build:e2e).
import type { Page } from "playwright-core";
import { quantile, withTestBuildInBrowser } from "./browser_support";

const STICKERS = 60;
const SHAPES = 70;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** A 512 × 512, 2 s, 30 fps animation of `SHAPES` moving, fading circles; distinct per index. */
function stickerDoc(index: number): string {
  const st = (k: unknown) => ({ a: 0, k });
  const layers = [];
  for (let i = 0; i < SHAPES; i++) {
    const angle = ((i + index) / SHAPES) * Math.PI * 2;
    const r = 60 + ((i * 37 + index * 11) % 180);
    const at = (rr: number) => [256 + Math.cos(angle) * rr, 256 + Math.sin(angle) * rr, 0];
    const hue = ((i * 23 + index * 41) % 360) / 360;
    layers.push({
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: `s${i}`,
      sr: 1,
      ks: {
        o: {
          a: 1,
          k: [
            { t: 0, s: [100] },
            { t: 30, s: [30] },
            { t: 60, s: [100] },
          ],
        },
        r: st(0),
        p: {
          a: 1,
          k: [
            { t: 0, s: at(r) },
            { t: 30, s: at(r * 0.4) },
            { t: 60, s: at(r) },
          ],
        },
        a: st([0, 0, 0]),
        s: {
          a: 1,
          k: [
            { t: 0, s: [100, 100, 100] },
            { t: 30, s: [160, 160, 100] },
            { t: 60, s: [100, 100, 100] },
          ],
        },
      },
      ao: 0,
      shapes: [
        {
          ty: "gr",
          it: [
            { ty: "el", p: st([0, 0]), s: st([40, 40]) },
            { ty: "st", c: st([0, 0, 0, 1]), o: st(60), w: st(3) },
            { ty: "fl", c: st([hue, 1 - hue, 0.5, 1]), o: st(100) },
            { ty: "tr", p: st([0, 0]), a: st([0, 0]), s: st([100, 100]), r: st(0), o: st(100) },
          ],
        },
      ],
      ip: 0,
      op: 60,
      st: 0,
      bm: 0,
    });
  }
  return JSON.stringify({
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: 60,
    w: 512,
    h: 512,
    nm: `bench_${index}`,
    ddd: 0,
    assets: [],
    layers,
  });
}

// The page scripts are plain text: tsx would wrap named functions in a helper the page lacks.
const PROBE_START = `(() => {
  const probe = { deltas: [], longest: 0, changes: new Map(), running: true, last: 0 };
  window.__probe = probe;
  function tick(t) {
    if (probe.last > 0) probe.deltas.push(t - probe.last);
    probe.last = t;
    if (probe.running) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) probe.longest = Math.max(probe.longest, e.duration);
  }).observe({ type: "longtask" });
  new MutationObserver(function (records) {
    for (const r of records) probe.changes.set(r.target, (probe.changes.get(r.target) || 0) + 1);
  }).observe(document.body, { attributes: true, attributeFilter: ["data-frame"], subtree: true });
})()`;

/** Starts counting rAF deltas, long tasks and the frames each sticker canvas shows. */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_START);
}

async function readProbe(page: Page, seconds: number) {
  return (await page.evaluate(`(() => {
    const probe = window.__probe;
    probe.running = false;
    const counts = [...document.querySelectorAll("[data-testid=sticker-bench] canvas")].map(function (c) {
      return probe.changes.get(c) || 0;
    });
    const total = counts.reduce(function (a, b) { return a + b; }, 0);
    return { deltas: probe.deltas, longest: probe.longest, perSticker: total / Math.max(1, counts.length) / ${seconds} };
  })()`)) as { deltas: number[]; longest: number; perSticker: number };
}

function frames(deltas: number[]): string {
  const sorted = [...deltas].sort((a, b) => a - b);
  const mean = deltas.reduce((a, b) => a + b, 0) / Math.max(1, deltas.length);
  return `mean ${ms(mean)}, p95 ${ms(quantile(sorted, 0.95))}`;
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
}

export async function run(): Promise<void> {
  await withTestBuildInBrowser(async (browser, url) => {
    const docs = Array.from({ length: STICKERS }, (_, i) => stickerDoc(i));
    for (const dpr of [1, 2]) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: dpr,
      });
      const page = await context.newPage();
      await page.goto(new URL("/", url).href);
      await page.waitForFunction(() => window.__talvexStickerBench !== undefined);
      console.log(`  device pixel ratio ${dpr}:`);

      await startProbe(page);
      const t0 = Date.now();
      await page.evaluate((d) => window.__talvexStickerBench!.mount(d, { size: 72, columns: 10 }), docs);
      await page.waitForFunction(
        `document.querySelectorAll("[data-testid=sticker-bench] canvas[data-frame]").length >= ${STICKERS}`,
        undefined,
        { timeout: 60_000 },
      );
      const cold = await readProbe(page, 1);
      console.log(
        `    cold start: every sticker shows a frame after ${ms(Date.now() - t0)}; longest task ${ms(cold.longest)}`,
      );

      await startProbe(page);
      await page.waitForTimeout(10_000);
      const idle = await readProbe(page, 10);
      console.log(
        `    idle 10 s: ${frames(idle.deltas)}; longest task ${ms(idle.longest)}; ${idle.perSticker.toFixed(1)} distinct frames per sticker per s`,
      );
      const bytes10 = await page.evaluate(() => window.__talvexStickerBench!.frameCacheBytes());
      const entries10 = await page.evaluate(() => window.__talvexStickerBench!.frameCacheEntries());
      const heap10 = await heap(page);

      await startProbe(page);
      await page.mouse.move(640, 300);
      const scrollStart = Date.now();
      for (let step = 0; Date.now() - scrollStart < 5_000; step++) {
        // Down for 20 steps, up for 20, and so on: 1,200 px, inside the page's 1,300 px of scroll
        // range, so every notch really scrolls (a notch at the end of the range scrolls nothing).
        await page.mouse.wheel(0, Math.floor(step / 20) % 2 === 0 ? 60 : -60);
        await page.waitForTimeout(16);
      }
      const scrolling = await readProbe(page, (Date.now() - scrollStart) / 1000);
      console.log(
        `    wheel scrolling 5 s: ${frames(scrolling.deltas)}; longest task ${ms(scrolling.longest)}; ${scrolling.perSticker.toFixed(1)} distinct frames per sticker per s`,
      );
      console.log(`    at 10 s: frame cache ${mb(bytes10)} in ${entries10} entries, JS heap ${mb(heap10)}`);
      await page.waitForTimeout(45_000);
      const bytes60 = await page.evaluate(() => window.__talvexStickerBench!.frameCacheBytes());
      const heap60 = await heap(page);
      console.log(
        `    at 60 s: frame cache ${mb(bytes60)}, JS heap ${mb(heap60)} (growth ${mb(heap60 - heap10)})`,
      );
      await context.close();
    }
  });
}
