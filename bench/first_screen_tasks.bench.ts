// The first screens' main thread, on a slow phone's CPU: builds the production client into a scratch
// folder, serves it from the local server (its defaults, what `npm start` serves) and opens each first
// screen in Debian's Chromium with the CPU slowed down four times (CDP
// `Emulation.setCPUThrottlingRate`, Lighthouse's mobile profile), browser cache off:
//  - signed out: a cold visit of "/" until the login page's account field shows;
//  - signed in: a returning user's cold visit of "/" until the start page (the meeting center) shows
//    its first content (the user has a chat with a message, whose rows are stored on the device);
// each at 390x844 and at 1280x800, then a settle time (nothing touched) for the work deferred after the
// first content. The page's own long-task timing (a buffered PerformanceObserver of "longtask")
// records every task of 50 ms or more, and its long-animation-frame timing names the scripts that ran
// in it. For each run it prints FCP, the first content, every task over 50 ms (its start, duration and
// the scripts in it), and TBT: the sum of each task's time over 50 ms between FCP and the end of the
// settle time (Lighthouse stops at its time to interactive, never later). Three runs each (BENCH_RUNS
// changes that); the timings are the page's clock, so a loaded machine shows in them: compare runs
// taken close together. A figure, not a test.
// Run: npm run bench -- first_screen_tasks
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, START_CONTENT, seedUserWithChat, serviceServer } from "./browser_support";

const PASSWORD = "bench-pass-1";
/** Lighthouse's mobile profile slows the CPU down four times. */
const CPU_SLOWDOWN = 4;
/** How long the page is watched after its first content, for the work deferred until after it. */
const SETTLE_MS = 6000;
const LONG_TASK_MS = 50;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
/** BENCH_SCREENS=signed_in (or signed_out) measures that first screen only. */
const SCREENS = process.env.BENCH_SCREENS ?? "signed_out,signed_in";

interface Task {
  readonly start: number;
  readonly duration: number;
  /** The scripts the long animation frame around the task names (their source, function, invoker). */
  readonly scripts: readonly string[];
}

interface Figures {
  readonly fcp: number | null;
  readonly content: number | null;
  readonly tasks: readonly Task[];
}

// A script text: the page runs it as written (no helpers of this file's compiler).
const OBSERVER = `(() => {
  const seen = { tasks: [], frames: [], fcp: null, content: null };
  window.__firstScreenTasks = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        seen.frames.push({
          start: e.startTime,
          end: e.startTime + e.duration,
          scripts: (e.scripts || []).map((s) => ({
            start: s.startTime,
            duration: s.duration,
            name: [s.invokerType, s.invoker, s.sourceFunctionName, (s.sourceURL || "").replace(/^.*\\//, "") + (s.sourceCharPosition >= 0 ? ":" + s.sourceCharPosition : "")]
              .filter((x) => x)
              .join(" "),
          })),
        });
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") seen.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
})();`;

function contentMark(selector: string): string {
  return `(() => {
    const check = () => {
      const seen = window.__firstScreenTasks;
      if (!seen || seen.content !== null) return;
      for (const element of document.querySelectorAll(${JSON.stringify(selector)}))
        if (element.checkVisibility()) { seen.content = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function measure(context: BrowserContext, url: string, selector: string): Promise<Figures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // Every run fetches the scripts again: a signed-in profile's service worker would otherwise serve them.
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(OBSERVER);
  await page.addInitScript(contentMark(selector));
  await page.goto(url);
  await page.locator(selector).locator("visible=true").first().waitFor({ state: "visible", timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const raw = (await page.evaluate(
    () => (window as unknown as { __firstScreenTasks: unknown }).__firstScreenTasks,
  )) as {
    tasks: { start: number; duration: number }[];
    frames: { start: number; end: number; scripts: { start: number; duration: number; name: string }[] }[];
    fcp: number | null;
    content: number | null;
  };
  await page.close();
  const tasks = raw.tasks.map((t) => {
    const scripts = raw.frames
      .filter((f) => f.start <= t.start + t.duration && f.end >= t.start)
      .flatMap((f) => f.scripts)
      .filter((s) => s.start < t.start + t.duration && s.start + s.duration > t.start && s.duration >= 5)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map((s) => `${s.name} ${Math.round(s.duration)} ms`);
    return { start: t.start, duration: t.duration, scripts };
  });
  return { fcp: raw.fcp, content: raw.content, tasks };
}

const ms = (value: number | null) => (value === null ? "-" : `${Math.round(value)} ms`);

/** The task time over 50 ms between FCP and the end of the watch. */
function totalBlocking(figures: Figures): number {
  const from = figures.fcp ?? 0;
  return figures.tasks
    .filter((t) => t.start + t.duration > from)
    .reduce((sum, t) => {
      const counted = t.duration - Math.max(0, from - t.start);
      return sum + Math.max(0, Math.min(t.duration, counted) - LONG_TASK_MS);
    }, 0);
}

function report(label: string, runs: readonly Figures[]): void {
  console.log(`  ${label}`);
  runs.forEach((figures, i) => {
    const long = figures.tasks.filter((t) => t.duration > LONG_TASK_MS);
    const longest = Math.max(0, ...figures.tasks.map((t) => t.duration));
    console.log(
      `    run ${i + 1}: FCP ${ms(figures.fcp)}, first content ${ms(figures.content)}, TBT ${ms(totalBlocking(figures))}, ${long.length} tasks over ${LONG_TASK_MS} ms (longest ${ms(longest)})`,
    );
    for (const t of long)
      console.log(
        `      at ${ms(t.start).padStart(8)}  ${ms(t.duration).padStart(7)}  ${t.scripts.join("; ") || "(no script named)"}`,
      );
  });
  const tbt = runs.map(totalBlocking).sort((a, b) => a - b);
  console.log(
    `    TBT median ${ms(tbt[Math.floor(tbt.length / 2)] ?? null)} (${tbt.map((v) => Math.round(v)).join(", ")})`,
  );
}

async function signIn(
  browser: Browser,
  url: string,
  size: { width: number; height: number },
  me: string,
  tab: RegExp,
) {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  // The other size's context is still signed in: a fresh sign-in says so once.
  await page.addLocatorHandler(page.getByRole("alertdialog", { name: "多端登录提醒" }), () =>
    page.getByRole("button", { name: "我知道了", exact: true }).click(),
  );
  await page.goto(new URL("/login", url).href);
  await page.getByTestId("login_username_field").fill(me);
  await page.getByTestId("login_password_field").fill(PASSWORD);
  await page.getByTestId("login_terms_checkbox").check();
  await page.getByTestId("login_submit_button").click();
  await page.getByTestId("login_submit_button").waitFor({ state: "detached" });
  // A returning user: the chat list has been shown once, so its rows are stored on the device.
  await page.getByRole("button", { name: tab }).locator("visible=true").first().click();
  await page.getByTestId("chat-list-item").locator("visible=true").first().waitFor({ state: "visible" });
  await page.close();
  return context;
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "talvex-tasks-"));
  try {
    // BENCH_BUILD_DIR serves a production build made before (to look its scripts up in its maps).
    const given = process.env.BENCH_BUILD_DIR;
    if (given === undefined)
      await build({ mode: "production", logLevel: "error", build: { outDir: out, emptyOutDir: true } });
    const server = await serviceServer(given ?? out);
    const url = await server.listen({ port: 0, host: "127.0.0.1" });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--disable-gpu"],
    });
    const sizes = [
      { size: { width: 390, height: 844 }, tab: /^消息(，\d+条未读)?$/ },
      { size: { width: 1280, height: 800 }, tab: /^聊天(，\d+条未读)?$/ },
    ];
    console.log(
      `  CPU slowed down ${CPU_SLOWDOWN}x, ${RUNS} runs each, watched ${SETTLE_MS} ms after the first content`,
    );
    try {
      for (const { size } of SCREENS.includes("signed_out") ? sizes : []) {
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) {
          const context = await browser.newContext({ viewport: size });
          runs.push(await measure(context, new URL("/", url).href, '[data-testid="login_username_field"]'));
          await context.close();
        }
        report(`signed out, login page at ${size.width}x${size.height}`, runs);
      }
      const me = await seedUserWithChat(url, "t", PASSWORD);
      for (const { size, tab } of SCREENS.includes("signed_in") ? sizes : []) {
        const context = await signIn(browser, url, size, me, tab);
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(await measure(context, new URL("/", url).href, START_CONTENT));
        report(`signed in, start page at ${size.width}x${size.height}`, runs);
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
