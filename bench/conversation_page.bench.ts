// The conversation page in the browser (the test build on the local server, Debian's Chromium):
//  1. scrolling a conversation of 5,000 messages, all in the window, with wheel steps: mean and p95 frame
//     time from requestAnimationFrame deltas, and the longest task a "longtask" observer saw
//     (targets: a mean under 16 ms, no task over 50 ms);
//  2. opening a conversation of 50,000 stored messages: from the route change (a performance mark in the
//     navigation call) to the first window painted (a mark in the frame after the list first lays out
//     rows), median and p99 over repeated opens (target: under 100 ms).
//  3. memory after switching conversations: at 390x844, opens and leaves (pushed page, then back) 50
//     conversations of 2,000 stored messages each (after ten others), and reports the JS heap after a
//     forced collection against the heap before, right after the last one (a left conversation's state
//     is kept 30 s and its details 60 s, so a quick return shows at once) and again once those times
//     have passed (what stays behind for good).
// Reports figures and never fails. Needs the test build (npm run build:e2e).
import type { CDPSession } from "playwright-core";
import { postTestApi as post, quantile, signInForBench, withTestBuildInBrowser } from "./browser_support";

const OPENS = 15;
const WHEEL_STEPS = 240;
const SWITCH_CHATS = 50;
/** Conversations opened before the baseline: the page's code is compiled and the bounded window cache full. */
const SWITCH_WARMUP = 10;
const SWITCH_MESSAGES = 2000;
/** The longest a left conversation keeps anything on purpose (its details, 60 s after the page left). */
const KEPT_AFTER_LEAVING_MS = 60_000;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The JS heap in use after a forced full collection. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

export async function run(): Promise<void> {
  await withTestBuildInBrowser(async (browser, url) => {
    const a = `bench_a_${Date.now()}`;
    const b = `bench_b_${Date.now()}`;
    await post(url, "/__test/seed", {
      users: [
        { username: a, password: "bench-pass-1", nickname: "Reader", phone: null },
        { username: b, password: "bench-pass-1", nickname: "Writer", phone: null },
      ],
    });
    const seeded = (await post(url, "/__test/seed", {
      chats: [
        { type: "private", members: [a, b] },
        { type: "private", members: [a, b] },
      ],
    })) as unknown as { chats: Array<{ id: string }> };
    const [scrollChat, bigChat] = seeded.chats.map((c) => c.id) as [string, string];

    for (const [label, viewport] of [
      ["1280x800 desktop pane", { width: 1280, height: 800 }],
      ["390x844 pushed page", { width: 390, height: 844 }],
    ] as const) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const accountId = await signInForBench(page, url, a, "bench-pass-1");
      const desktop = viewport.width >= 768;
      const open = async (chatId: string) => {
        await page.evaluate(
          ([id, d]) => {
            window.__talvexNavTest!.markNavigation();
            if (d === "1") window.__talvexNavTest!.openDesktopChat(id!, "Writer", "private");
            else window.__talvexNavTest!.push(`/chat/${encodeURIComponent(id!)}?name=Writer`);
          },
          [chatId, desktop ? "1" : "0"],
        );
      };

      // 1. Scrolling 5,000 messages in the window.
      await open(scrollChat);
      await page.waitForSelector(`[data-testid="chat-detail-page"][data-chat-id="${scrollChat}"]`, {
        state: "visible",
      });
      await page.waitForTimeout(1500);
      await page.evaluate(
        (id) => window.__talvexConversationBench!.fillConversationWindow(id, 5000, "writer"),
        scrollChat,
      );
      await page.waitForSelector('[data-testid="message-list"]', { state: "visible" });
      await page.waitForTimeout(500);
      const box = await page.locator('[data-testid="message-list"]').locator("visible=true").boundingBox();
      if (box === null) throw new Error("no list on screen");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Passed as text: the bench runner's transpiler would wrap named functions in a helper the page lacks.
      await page.evaluate(`(() => {
        window.__frames = [];
        window.__longest = 0;
        window.__stop = false;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
        }).observe({ type: "longtask", buffered: false });
        let last = performance.now();
        const tick = (now) => {
          window.__frames.push(now - last);
          last = now;
          if (!window.__stop) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      for (let i = 0; i < WHEEL_STEPS; i++) {
        await page.mouse.wheel(0, -120);
        await page.waitForTimeout(16);
      }
      const scroll = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __longest: number; __stop: boolean };
        w.__stop = true;
        return { frames: w.__frames.slice(1), longest: w.__longest };
      });
      const mean = scroll.frames.reduce((s, x) => s + x, 0) / Math.max(1, scroll.frames.length);
      console.log(
        `  ${label}, scroll 5,000 in the window, ${WHEEL_STEPS} wheel steps: ${scroll.frames.length} frames, mean ${ms(mean)}, p95 ${ms(quantile(scroll.frames, 0.95))}, longest task ${ms(scroll.longest)}`,
      );

      // 2. Opening a conversation of 50,000 stored messages.
      {
        // Each context has its own database.
        const t0 = Date.now();
        await page.evaluate(
          ([acc, id]) => window.__talvexConversationBench!.writeConversationRows(acc!, id!, 50_000, "writer"),
          [accountId, bigChat],
        );
        console.log(
          `  (50,000 rows written to the local database in ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
        );
      }
      const opens: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        if (desktop) {
          await open(scrollChat);
          await page.waitForTimeout(150);
        } else {
          await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
          await page.waitForTimeout(150);
        }
        await page.evaluate(() => performance.clearMarks());
        await open(bigChat);
        const took = (await page.evaluate(`new Promise((resolve) => {
          const giveUp = performance.now() + 5000;
          const check = () => {
            if (performance.now() > giveUp) return resolve(Number.NaN);
            const start = performance.getEntriesByName("chat-route-change").at(-1);
            const painted = performance.getEntriesByName("chat-window-painted").at(-1);
            if (start && painted && painted.startTime >= start.startTime) resolve(painted.startTime - start.startTime);
            else setTimeout(check, 5);
          };
          check();
        })`)) as number;
        opens.push(took);
      }
      console.log(
        `  ${label}, open 50,000 stored, ${OPENS} opens: first ${ms(opens[0] ?? Number.NaN)}, median ${ms(quantile(opens, 0.5))}, p99 ${ms(quantile(opens, 0.99))}`,
      );
      await context.close();
    }

    // 3. Opening and leaving 50 conversations of 2,000 messages each (after ten others).
    {
      const many = (await post(url, "/__test/seed", {
        chats: Array.from({ length: SWITCH_WARMUP + SWITCH_CHATS }, () => ({
          type: "private",
          members: [a, b],
        })),
      })) as unknown as { chats: Array<{ id: string }> };
      const chatIds = many.chats.map((c) => c.id);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const accountId = await signInForBench(page, url, a, "bench-pass-1");
      for (const chatId of chatIds) {
        await page.evaluate(
          ([acc, id, n]) =>
            window.__talvexConversationBench!.writeConversationRows(acc!, id!, Number(n), "writer"),
          [accountId, chatId, String(SWITCH_MESSAGES)],
        );
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send("HeapProfiler.enable");
      const openAndLeave = async (chatId: string) => {
        await page.evaluate(
          (id) => window.__talvexNavTest!.push(`/chat/${encodeURIComponent(id)}?name=Writer`),
          chatId,
        );
        await page
          .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
          .locator('[data-testid="message-list"]')
          .first()
          .waitFor({ state: "visible" });
        await page.evaluate(() => window.__talvexNavTest!.pop());
        await page
          .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
          .waitFor({ state: "detached" });
      };
      // Other conversations first, so the page's code is in and compiled and the memory cache of recent
      // windows (ten of them) is full before the baseline; the figure is then what each one adds.
      for (const chatId of chatIds.slice(0, SWITCH_WARMUP)) await openAndLeave(chatId);
      await page.waitForTimeout(KEPT_AFTER_LEAVING_MS + 1000);
      const before = await heapAfterCollection(cdp);
      for (const chatId of chatIds.slice(SWITCH_WARMUP)) await openAndLeave(chatId);
      const growth = (now: number) =>
        `${mb(now)} against ${mb(before)} before (${now >= before ? "+" : ""}${mb(now - before)}, ${((now - before) / 1024 / SWITCH_CHATS).toFixed(1)} kB a conversation)`;
      const after = await heapAfterCollection(cdp);
      console.log(
        `  390x844, open and leave ${SWITCH_CHATS} conversations of ${SWITCH_MESSAGES.toLocaleString("en")} stored: heap after a forced collection ${growth(after)}`,
      );
      await page.waitForTimeout(KEPT_AFTER_LEAVING_MS + 1000);
      const settled = await heapAfterCollection(cdp);
      console.log(`    once the kept conversations and details have gone: ${growth(settled)}`);
      await context.close();
    }
  });
}
