/** Shared steps of the moments browser tests. */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Opens the moments feed: the desktop rail's entry, or the phone's square page. */
export async function openFeed(page: Page, desktop: boolean) {
  if (desktop) {
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
  } else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
  await expect(page.getByTestId("moments-page")).toBeVisible();
}
