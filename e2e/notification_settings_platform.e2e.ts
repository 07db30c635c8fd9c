/**
 * The notification settings show the Android background protection only on an Android phone: the
 * desktop web and a phone browser that is not Android leave it out.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/**
 * Opens the page by the route the layout offers and returns its locator only once a heading is
 * visible, so callers don't assert against a page still loading.
 */
async function openNotificationSettings(page: Page, desktop: boolean) {
  if (desktop) {
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
  } else {
    await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    await page.getByTestId("me-settings-action").click();
  }
  // Narrowed to the displayed list, since a click fails when its locator matches more than one
  // element.
  await page
    .getByTestId("system-settings-list")
    .locator("visible=true")
    .getByTestId("settings-notifications")
    .click();
  const settings = page.getByTestId("notification-settings-page").locator("visible=true");
  await expect(settings.getByText("系统通知权限")).toBeVisible();
  return settings;
}

// The two phone cases share one 390x844 viewport, so the user agent alone separates them.
for (const c of [
  { name: "the desktop web", viewport: { width: 1280, height: 800 }, ua: null, android: false },
  { name: "an iPhone browser", viewport: { width: 390, height: 844 }, ua: IPHONE_UA, android: false },
  { name: "an Android phone", viewport: { width: 390, height: 844 }, ua: ANDROID_UA, android: true },
] as const) {
  test.describe(`notification settings on ${c.name}`, () => {
    // With `ua` null the key is left out, so the configured user agent stays in force.
    test.use({ viewport: c.viewport, ...(c.ua === null ? {} : { userAgent: c.ua }) });

    test(`${c.android ? "show" : "leave out"} the Android background protection`, async ({
      page,
      server,
    }) => {
      const a = uniqueName("ns");
      await server.seed({ users: [{ username: a, password: "chat-pass-1", nickname: "Nia", phone: null }] });
      await signIn(page, a);
      // Width picks the route: 1280 takes the desktop one, 390 the phone one.
      const settings = await openNotificationSettings(page, c.viewport.width >= 768);
      // A count of 0 also holds on an empty page, so the main switch must be visible before
      // absence means anything.
      await expect(settings.getByText("通知总开关")).toBeVisible();
      for (const text of ["安卓后台保护", "后台接收设置引导", "打开电池设置", "打开自启动设置"]) {
        // `exact` keeps longer texts that merely contain these words out of the count.
        await expect(settings.getByText(text, { exact: true })).toHaveCount(c.android ? 1 : 0);
      }
    });
  });
}
