// The moments feed in the browser (the test build on the local server, Debian's Chromium): 1,000
// moments with covers, scrolled with wheel steps from the top to the end (paging 20 at a time), at
// 390x844 and 1280x800. Reports the mean and p95 frame time from requestAnimationFrame deltas, the
// longest "longtask", how many pages loaded and how many cards were mounted at most (targets: a mean
// under 16 ms, no task over 50 ms). Figures only; never fails. Needs the test build (npm run build:e2e).
import { postTestApi as post, quantile, signInForBench, withTestBuildInBrowser } from "./browser_support";

const MOMENTS = 1000;
const ms = (n: number) => `${n.toFixed(1)} ms`;

const PROBE = `(() => {
  const probe = { deltas: [], longest: 0, last: 0, running: true, maxCards: 0 };
  window.__momentsProbe = probe;
  function tick(t) {
    if (probe.last > 0) probe.deltas.push(t - probe.last);
    probe.last = t;
    probe.maxCards = Math.max(probe.maxCards, document.querySelectorAll("[data-testid=moment-card]").length);
    if (probe.running) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longest = Math.max(probe.longest, e.duration);
  }).observe({ type: "longtask" });
})()`;

export async function run(): Promise<void> {
  await withTestBuildInBrowser(async (browser, url) => {
    const author = `bench_m_${Date.now()}`;
    const reader = `bench_r_${Date.now()}`;
    await post(url, "/__test/seed", {
      users: [
        { username: author, password: "bench-pass-1", nickname: "Author", phone: null },
        { username: reader, password: "bench-pass-1", nickname: "Reader", phone: null },
      ],
    });
    await post(url, "/__test/moments/seed", {
      moments: Array.from({ length: MOMENTS }, (_, i) => ({
        author,
        content: i % 3 === 0 ? `Moment ${i}` : `Moment ${i}: a longer text that takes two lines on a card`,
        content_type: 2,
        media_urls: i % 4 === 0 ? ["/assets/logo.png", "/assets/logo.png"] : ["/assets/logo.png"],
      })),
    });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await signInForBench(page, url, reader, "bench-pass-1");
      if (viewport.width >= 768) {
        await page.waitForSelector("[data-testid=desktop-home]", { timeout: 60_000 });
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
      } else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
      await page.waitForSelector("[data-testid=moment-card]");
      // The wheel goes to what is under the pointer: the middle of the first card's column.
      const box = await page.locator("[data-testid=moment-card]").first().boundingBox();
      await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, Math.min(viewport.height - 100, 500));
      let pages = 1;
      page.on("request", (r) => {
        if (r.url().includes("/moment/list") && r.url().includes("cursor=")) pages += 1;
      });
      await page.evaluate(PROBE);
      const started = Date.now();
      while (Date.now() - started < 60_000) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(16);
        const done = await page.evaluate(() =>
          (document.querySelector("[data-testid=moments-footer]")?.textContent ?? "").includes("—"),
        );
        if (done) break;
      }
      const probe = (await page.evaluate(() => {
        const p = (window as unknown as { __momentsProbe: { running: boolean } }).__momentsProbe;
        p.running = false;
        return p;
      })) as unknown as { deltas: number[]; longest: number; maxCards: number };
      const sorted = [...probe.deltas].sort((a, b) => a - b);
      const mean = probe.deltas.reduce((a, b) => a + b, 0) / Math.max(1, probe.deltas.length);
      console.log(
        `  ${viewport.width}x${viewport.height}: ${MOMENTS} moments in ${pages} pages over ${((Date.now() - started) / 1000).toFixed(1)} s; frame mean ${ms(mean)}, p95 ${ms(quantile(sorted, 0.95))}; longest task ${ms(probe.longest)}; at most ${probe.maxCards} cards mounted`,
      );
      await context.close();
    }
  });
}
