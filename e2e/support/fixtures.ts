import {
  type Browser,
  type BrowserContext,
  test as base,
  expect as baseExpect,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { POLL_INTERVALS } from "./poll_intervals";
import { TestServerApi } from "./server";

export interface TalvexFixtures {
  /** The local server's test API (reset, seed, state) and raw API calls. */
  server: TestServerApi;
  /**
   * A page in a second, separate browser context (own storage, IndexedDB and cookies), for the other
   * user of a two-user flow; `page` is the first user's.
   */
  secondPage: Page;
}

/**
 * Every page of the context intercepts file choosers from its start. Playwright turns interception on
 * only when a test starts waiting for a chooser, in a message of its own that is not awaited: a key
 * press or click sent right after it could open the chooser before interception was on, and the
 * chooser then never reached the test (seen as a wait for "filechooser" that never ended, about one
 * run in three under load for a keyboard-opened chooser).
 */
function interceptFileChoosers(context: BrowserContext): BrowserContext {
  for (const page of context.pages()) page.on("filechooser", () => undefined);
  context.on("page", (page) => page.on("filechooser", () => undefined));
  return context;
}

/**
 * A failed test's report gives the value of each text field of its pages, as the page holds it. The
 * error context's page snapshot is no record of a value: it prints a textarea with the combobox role
 * (the message field while its mention list is open) with its value and then its text, which a
 * controlled React textarea keeps equal to the value, so one "@Carol and @Bo" there reads as
 * "@Carol and @Bo @Carol and @Bo".
 */
async function attachFieldValues(page: Page, name: string, testInfo: TestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus || page.isClosed()) return;
  const read = page
    .evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("textarea, input")]
        .filter((f) => !["hidden", "password", "checkbox", "radio", "file"].includes(f.type))
        .filter((f) => f.value !== "" || f === document.activeElement)
        .slice(0, 40)
        .map((f) => {
          const id = f.dataset.testid ?? f.getAttribute("aria-label") ?? f.name;
          const focused = f === document.activeElement ? " (focused)" : "";
          return `${f.tagName.toLowerCase()} ${JSON.stringify(id)}${focused}: ${JSON.stringify(f.value)}`;
        }),
    )
    .catch(() => null);
  // A page that no longer answers (the test ran out of time on it) leaves the report without them.
  const lines = await Promise.race([read, new Promise<null>((done) => setTimeout(() => done(null), 2_000))]);
  if (lines === null) return;
  await testInfo.attach(`${name} field values`, {
    body: lines.length > 0 ? lines.join("\n") : "(no field holds text)",
    contentType: "text/plain",
  });
}

/**
 * The running test's `serviceWorkers` option (a worker runs one test at a time): every context the
 * worker's browser makes for it takes that option unless it names its own, so the second user's
 * pages and a test's own contexts live with the updater worker exactly when its first page does.
 */
let testServiceWorkers: "allow" | "block" = "block";

export const test = base.extend<TalvexFixtures & { serviceWorkersOfTest: undefined }, { browser: Browser }>({
  // The worker's browser: each context it makes, the test's own `context` among them, intercepts file
  // choosers from its first page on and takes the test's service worker option.
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options?: Parameters<Browser["newContext"]>[0]) =>
        interceptFileChoosers(await newContext({ serviceWorkers: testServiceWorkers, ...options }));
      await use(browser);
    },
    { scope: "worker" },
  ],
  serviceWorkersOfTest: [
    async ({ serviceWorkers }, use) => {
      testServiceWorkers = serviceWorkers;
      await use(undefined);
    },
    { auto: true },
  ],
  page: async ({ page }, use, testInfo) => {
    await use(page);
    await attachFieldValues(page, "page", testInfo);
  },
  server: async ({ request }, use) => {
    await use(new TestServerApi(request));
  },
  secondPage: async ({ browser, baseURL, viewport, ignoreHTTPSErrors }, use, testInfo) => {
    const context = await browser.newContext({
      ...(baseURL === undefined ? {} : { baseURL }),
      viewport,
      ignoreHTTPSErrors,
    });
    const page = await context.newPage();
    await use(page);
    await attachFieldValues(page, "secondPage", testInfo);
    await context.close();
  },
});

/** `expect.poll` looks again at the pace of `POLL_INTERVALS`, `toPass` too (playwright.config.ts). */

export const expect: typeof baseExpect = new Proxy(baseExpect, {
  get(target, property, receiver) {
    if (property === "poll") {
      const poll: typeof baseExpect.poll = (generator, options) =>
        target.poll(
          generator,
          typeof options === "string"
            ? { message: options, intervals: POLL_INTERVALS }
            : { intervals: POLL_INTERVALS, ...options },
        );
      return poll;
    }
    return Reflect.get(target, property, receiver);
  },
});
