import {
  type Browser,
  type BrowserContext,
  test as base,
  expect as baseExpect,
  type Page,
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
  server: async ({ request }, use) => {
    await use(new TestServerApi(request));
  },
  secondPage: async ({ browser, baseURL, viewport, ignoreHTTPSErrors }, use) => {
    const context = await browser.newContext({
      ...(baseURL === undefined ? {} : { baseURL }),
      viewport,
      ignoreHTTPSErrors,
    });
    const page = await context.newPage();
    await use(page);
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
