/**
 * What the browser tests of the account and settings pages share: the sign-in with a password that
 * waits for the signed-in route, and the way to the settings list at either width.
 */
import type { Page } from "@playwright/test";
import { ready } from "./chat_world";
import { expect } from "./fixtures";

/** Signs in through the session hook and waits until the start or sign-in page has handed over. */
export async function signInWithPassword(page: Page, username: string, password: string, path = "/") {
  await page.goto(path);
  await ready(page);
  const result = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [username, password],
  );
  expect(result.code).toBe(0);
  await expect
    .poll(() => Promise.resolve(new URL(page.url()).pathname), { timeout: 15_000 })
    .not.toMatch(/^\/(login)?$/);
}

/** The settings list: the Me section's content on the desktop, a pushed page on phones. */
export async function openSettingsList(page: Page, desktop: boolean) {
  // After a start or a reload the start page hands over to home; a page pushed before would be
  // replaced by it.
  if (desktop) {
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  } else {
    await expect(page.getByRole("navigation", { name: "标签栏", exact: true })).toBeVisible();
    await page.evaluate(() => window.__talvexSettingsTest!.open("SystemSettingsPage"));
  }
  await expect(page.getByTestId("system-settings-list")).toBeVisible();
}
