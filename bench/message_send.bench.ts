// Text sends in the browser (the test build on the local server, Debian's Chromium, 1280x800): A types
// texts into a chat with B, each with the keyboard and Enter, waiting only for A's own bubble before the
// next:
//  - typing: the main-thread work of one key in the composer (200 keys, no Enter);
//  - a burst of 200 texts typed at 100 keys a second (four times the fastest typists): Enter → the send
//    request leaving A, Enter → its answer, Enter → B's bubble (delivery), B's frame → B's bubble,
//    p50/p99; with A's settings reads and stored-queue writes, and the slowest texts;
//  - the same burst typed flat out: synthetic keys as fast as the page takes them (about 350 a second)
//    keep A's main thread busy most of the time, and the browser runs input ahead of network answers, so
//    answers wait inside the browser; shown for what it says about that, not a typist's figure;
//  - 20 texts sent alone (each waits for B's bubble before the next): the same figures.
// Times are read in each page (performance.timeOrigin + performance.now(), one clock on one machine):
// Enter from a keydown listener, requests from resource timing, B's frame from a socket listener and
// B's bubble from a mutation observer; the settings read each send waited for is split out (Enter → its
// request, → its answer, answer → the send's request). Goal: delivery p50 under 100 ms and p99 under 250 ms.
// Run against the local server's defaults (what `npm start` serves), once with end-to-end encryption on
// (the defaults' "compatible" mode) and once off ("plain"); `--crypto <mode>` runs one mode only.
// Reports figures and never fails. Needs the test build (npm run build:e2e).
import type { BrowserContext, Page } from "playwright-core";
import {
  type BenchCryptoMode,
  benchCryptoModes,
  postTestApi as post,
  quantile,
  signInForBench,
  withTestBuildInBrowser,
} from "./browser_support";

const BURST = 200;
const SINGLES = 20;
/** Milliseconds between keys when typing at a typist's pace (100 keys a second); 0 is flat out. */
const KEY_GAP_MS = 10;

// Passed as text: the bench runner's transpiler would wrap named functions in a helper the page lacks.
// Installed before the app's code: every text's Enter, the stored-queue writes (IndexedDB puts of the
// queue's key), the socket frames carrying a bench text and the first time each bench text shows in a
// text bubble.
const INSTRUMENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const marks = { enter: [], queueWrites: 0, frames: {}, bubbles: {}, ids: {} };
  window.__sendBench = marks;
  performance.setResourceTimingBufferSize(100000);
  document.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) marks.enter.push(now());
  }, true);
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (typeof key === "string" && key.endsWith("_offline_message_queue")) marks.queueWrites++;
    return put.call(this, value, key);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (e) => {
        const at = now();
        if (typeof e.data !== "string") return;
        for (const m of e.data.matchAll(/bench-[a-z]+-\\d+/g)) marks.frames[m[0]] ??= at;
        // An encrypted text is not readable in its frame: the frame is known by the message's ids.
        for (const m of e.data.matchAll(/"(?:id|msg_id|client_msg_id)"\\s*:\\s*"?([^",}\\s]+)/g)) {
          marks.frames["id:" + m[1]] ??= at;
        }
      });
    }
  };
  const scan = () => {
    const at = now();
    for (const el of document.querySelectorAll('[data-testid="text-bubble"] .mb-text')) {
      const text = (el.textContent || "").trim();
      if (!/^bench-[a-z]+-\\d+$/.test(text) || marks.bubbles[text] !== undefined) continue;
      marks.bubbles[text] = at;
      const row = el.closest('[data-message-id]');
      if (row) marks.ids[text] = row.getAttribute("data-message-id");
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface Marks {
  enter: number[];
  queueWrites: number;
  frames: Record<string, number>;
  bubbles: Record<string, number>;
  /** The message id of the row each bench text first showed in. */
  ids: Record<string, string>;
}

interface Requests {
  sends: Array<{ start: number; end: number }>;
  settings: Array<{ start: number; end: number }>;
  settingsReads: number;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const spread = (values: number[]) => `p50 ${ms(quantile(values, 0.5))}, p99 ${ms(quantile(values, 0.99))}`;

const marksOf = (page: Page) => page.evaluate("window.__sendBench") as Promise<Marks>;
const requestsOf = (page: Page) =>
  page.evaluate(`(() => {
    const at = (e) => performance.timeOrigin + e;
    const all = performance.getEntriesByType("resource");
    return {
      sends: all.filter((e) => e.name.includes("/message/send")).map((e) => ({ start: at(e.startTime), end: at(e.responseEnd) })),
      settings: all.filter((e) => e.name.includes("/app/settings")).map((e) => ({ start: at(e.startTime), end: at(e.responseEnd) })),
      settingsReads: all.filter((e) => e.name.includes("/app/settings")).length,
    };
  })()`) as Promise<Requests>;

/** Clears what the pages recorded so far. */
async function resetMarks(a: Page, b: Page): Promise<void> {
  for (const page of [a, b]) {
    await page.evaluate(`(() => {
      const m = window.__sendBench;
      m.enter = []; m.queueWrites = 0; m.frames = {}; m.bubbles = {}; m.ids = {};
      performance.clearResourceTimings();
    })()`);
  }
}

async function openConversation(page: Page, chatId: string, name: string): Promise<void> {
  await page.evaluate(
    ([id, n]) => window.__talvexNavTest!.openDesktopChat(id!, n!, "private"),
    [chatId, name],
  );
  await page.waitForSelector(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`, {
    state: "visible",
  });
}

/** Types and sends each text; after each, waits for A's bubble (and, when asked, for B's). */
async function typeAll(
  a: Page,
  b: Page,
  chatId: string,
  texts: string[],
  waitForPeer: boolean,
  keyGapMs = KEY_GAP_MS,
) {
  const input = a
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .getByTestId("chat_message_input");
  await input.click();
  for (const text of texts) {
    await input.pressSequentially(text, { delay: keyGapMs });
    await input.press("Enter");
    await a.waitForFunction(
      (t) => (window as unknown as { __sendBench: Marks }).__sendBench.bubbles[t] !== undefined,
      text,
      { polling: "raf" },
    );
    if (waitForPeer) {
      await b.waitForFunction(
        (t) => (window as unknown as { __sendBench: Marks }).__sendBench.bubbles[t] !== undefined,
        text,
        { polling: "raf" },
      );
    }
  }
  await b.waitForFunction(
    (all) =>
      all.every((t) => (window as unknown as { __sendBench: Marks }).__sendBench.bubbles[t] !== undefined),
    texts,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
}

async function report(label: string, a: Page, b: Page, texts: string[]): Promise<void> {
  const am = await marksOf(a);
  const bm = await marksOf(b);
  const req = await requestsOf(a);
  const enter = am.enter;
  const toRequest: number[] = [];
  const toAnswer: number[] = [];
  const delivery: number[] = [];
  const slowest: Array<{ delivery: number; line: string }> = [];
  const frameToBubble: number[] = [];
  const toSettingsRequest: number[] = [];
  const toSettings: number[] = [];
  const settingsToSend: number[] = [];
  texts.forEach((text, i) => {
    const at = enter[i];
    const send = req.sends[i];
    if (at === undefined) return;
    if (send) {
      toRequest.push(send.start - at);
      toAnswer.push(send.end - at);
      // The mode read this send waited for: the last one answered between its Enter and its request.
      const read = req.settings.filter((r) => r.end >= at && r.end <= send.start).at(-1);
      if (read) {
        toSettingsRequest.push(read.start - at);
        toSettings.push(read.end - at);
        settingsToSend.push(send.start - read.end);
      }
    }
    const bubble = bm.bubbles[text];
    const id = bm.ids[text];
    const frame = bm.frames[text] ?? (id === undefined ? undefined : bm.frames[`id:${id}`]);
    if (bubble !== undefined) {
      delivery.push(bubble - at);
      const after = (t: number | undefined) => (t === undefined ? "?" : (t - at).toFixed(0));
      slowest.push({
        delivery: bubble - at,
        line: `#${i} request ${after(send?.start)}, answer ${after(send?.end)}, frame ${after(frame)}, bubble ${after(bubble)}`,
      });
    }
    if (bubble !== undefined && frame !== undefined) frameToBubble.push(bubble - frame);
  });
  console.log(
    `  ${label}: ${texts.length} texts, ${enter.length} Enter presses, ${req.sends.length} send requests`,
  );
  console.log(`    delivery A's Enter → B's bubble: ${spread(delivery)}`);
  console.log(`    Enter → send request: ${spread(toRequest)}; Enter → answer: ${spread(toAnswer)}`);
  console.log(
    `    its settings read: Enter → request ${spread(toSettingsRequest)}; Enter → answer ${spread(toSettings)}; answer → send request ${spread(settingsToSend)}`,
  );
  console.log(`    B's frame → B's bubble: ${spread(frameToBubble)}`);
  console.log(`    settings reads ${req.settingsReads}, stored-queue writes ${am.queueWrites}`);
  const slow = slowest.sort((x, y) => y.delivery - x.delivery).slice(0, 3);
  console.log(`    slowest (ms after Enter): ${slow.map((x) => x.line).join("; ")}`);
}

/** Main-thread work per key in the composer: 200 keys typed flat out, then the text cleared. */
async function typingCost(a: Page, chatId: string): Promise<void> {
  const cdp = await a.context().newCDPSession(a);
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics: list } = await cdp.send("Performance.getMetrics");
    return new Map(list.map((m) => [m.name, m.value]));
  };
  const input = a
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .getByTestId("chat_message_input");
  await input.click();
  const keys = 200;
  const before = await metrics();
  const startedAt = performance.now();
  await input.pressSequentially("abcdefghij".repeat(keys / 10));
  const wall = performance.now() - startedAt;
  const after = await metrics();
  const perKey = (name: string) => ms((((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000) / keys);
  console.log(
    `  typing, per key: ${ms(wall / keys)} between keys, main thread ${perKey("TaskDuration")} (script ${perKey("ScriptDuration")}, style ${perKey("RecalcStyleDuration")}, layout ${perKey("LayoutDuration")})`,
  );
  await input.press("Control+a");
  await input.press("Backspace");
  await cdp.detach();
}

async function signedInPage(context: BrowserContext, url: string, user: string): Promise<Page> {
  const page = await context.newPage();
  await signInForBench(page, url, user, "bench-pass-1");
  await page.waitForFunction(() => window.__talvexSessionTest!.socketState() === "connected");
  await page.waitForFunction(() => location.pathname !== "/" && location.pathname !== "/login");
  return page;
}

export async function run(): Promise<void> {
  for (const mode of benchCryptoModes(["compatible", "plain"])) {
    console.log(
      `  — message_crypto_mode "${mode}"${mode === "plain" ? " (encryption off)" : " (encryption on)"}`,
    );
    await runIn(mode);
  }
}

async function runIn(mode: BenchCryptoMode): Promise<void> {
  await withTestBuildInBrowser(async (browser, url) => {
    const a = `bench_sa_${Date.now()}`;
    const b = `bench_sb_${Date.now()}`;
    await post(url, "/__test/seed", {
      users: [
        { username: a, password: "bench-pass-1", nickname: "Writer", phone: null },
        { username: b, password: "bench-pass-1", nickname: "Reader", phone: null },
      ],
    });
    const seeded = (await post(url, "/__test/seed", {
      chats: [{ type: "private", members: [a, b] }],
    })) as unknown as { chats: Array<{ id: string }> };
    const chatId = String(seeded.chats[0]?.id);
    const contexts: BrowserContext[] = [];
    const pages: Page[] = [];
    for (const user of [a, b]) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(INSTRUMENT);
      contexts.push(context);
      pages.push(await signedInPage(context, url, user));
    }
    const [pa, pb] = pages as [Page, Page];
    await openConversation(pa, chatId, "Reader");
    await openConversation(pb, chatId, "Writer");

    // A few texts first, so the road's code is loaded and warm.
    const warm = Array.from({ length: 5 }, (_, i) => `bench-warm-${i}`);
    await typeAll(pa, pb, chatId, warm, true);
    await pa.waitForTimeout(1000);

    await typingCost(pa, chatId);

    await resetMarks(pa, pb);
    const burst = Array.from({ length: BURST }, (_, i) => `bench-burst-${String(i).padStart(3, "0")}`);
    await typeAll(pa, pb, chatId, burst, false);
    await report(`burst of ${BURST}, 100 keys a second`, pa, pb, burst);

    await pa.waitForTimeout(1000);
    await resetMarks(pa, pb);
    const flat = Array.from({ length: BURST }, (_, i) => `bench-flat-${String(i).padStart(3, "0")}`);
    await typeAll(pa, pb, chatId, flat, false, 0);
    await report(`burst of ${BURST}, keys flat out`, pa, pb, flat);

    await pa.waitForTimeout(1000);
    await resetMarks(pa, pb);
    const singles = Array.from({ length: SINGLES }, (_, i) => `bench-single-${String(i).padStart(2, "0")}`);
    await typeAll(pa, pb, chatId, singles, true);
    await report(`${SINGLES} texts alone`, pa, pb, singles);
    for (const context of contexts) await context.close();
  }, mode);
}
