import { test as base, type Page } from "@playwright/test";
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

export const test = base.extend<TalvexFixtures>({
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

export { expect } from "@playwright/test";
