/** Shared steps of the moments browser tests. */
import type { Browser, Page, ViewportSize } from "@playwright/test";
import { expect } from "./fixtures";

/** Opens the moments feed: the desktop rail's entry, or the phone's square page. */
export async function openFeed(page: Page, desktop: boolean) {
  if (desktop) {
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
  } else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
  await expect(page.getByTestId("moments-page")).toBeVisible();
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** Runs `body` with a page for A and one for B, each in a context of its own at its viewport, then closes both. */
export async function inTwoContexts(
  browser: Browser,
  viewports: [ViewportSize, ViewportSize],
  body: (pageA: Page, pageB: Page) => Promise<void>,
) {
  const ctxA = await browser.newContext({ viewport: viewports[0] });
  const ctxB = await browser.newContext({ viewport: viewports[1] });
  const pageA = await ctxA.newPage();
  const pageB = await ctxB.newPage();
  try {
    await body(pageA, pageB);
  } finally {
    await ctxA.close();
    await ctxB.close();
  }
}
