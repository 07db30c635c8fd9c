/*
 * Takes pictures of the settings list, the privacy page with its dialogs, the blocked list, the
 * devices page and the sign-out dialog, once for each pairing of two sizes and two themes. Every
 * run seeds its own two users, a block and an extra device, so that the lists have something to
 * show. The open helper hides how each size reaches a page, and the test then waits for content
 * and, for the pages, for motion to end before it shoots. The steps share one page, so each dialog
 * is closed before the next one opens.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { signInForShots, waitUntilStill } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the account pages for visual review. Run with ACCOUNT_SCREENSHOTS=1; they land in
// test-results/account_screens/.
test.skip(process.env.ACCOUNT_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/account_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * Brings up a settings page by its name. The desktop has its own route for three names; any other
 * name, and every name on the phone, goes through the settings test hook.
 */
async function open(page: Page, desktop: boolean, name: string) {
  if (desktop && name === "SystemSettingsPage") {
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  } else if (desktop && name === "PrivacySettingsPage") {
    // The privacy row belongs to the settings list, so the list's rail item is selected before the
    // row is clicked.
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    await page.getByTestId("settings-privacy").click();
  } else if (desktop && name === "DevicesPage") {
    await page.evaluate(() => window.__talvexNavTest!.openPanel("settingsDevices", "settingsDevices"));
  } else {
    await page.evaluate((n) => window.__talvexSettingsTest!.open(n), name);
  }
}

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`account pages ${size.name} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Fresh names keep the four runs from meeting each other's blocks and devices on the server.
      const a = uniqueName("sa");
      const b = uniqueName("sb");
      await server.seed({
        users: [
          { username: a, password: "shot-pass-1", nickname: "Alice", phone: "13800000031" },
          { username: b, password: "shot-pass-1", nickname: "Bob", phone: null },
        ],
      });
      await server.post("/__test/calls/blocks", { user: a, target: b, blocked: true });
      // The last activity is counted back from now, 3 * 3,600,000 ms or three hours, so the row's
      // age does not depend on the day the pictures are taken.
      await server.post("/__test/account/devices", {
        user: a,
        extra: [
          {
            id: 7,
            device_id: "ipad-7",
            device_type: "ios",
            device_name: "iPad Air",
            ip: "10.0.0.7",
            last_active: new Date(Date.now() - 3 * 3_600_000).toISOString(),
          },
        ],
      });
      await signInForShots(page, a, { theme, profile: "acct", password: "shot-pass-1" });
      // Size and theme lead the file name, as in 1280_dark_privacy.png, so the four runs do not
      // overwrite each other.
      const shot = (what: string) => page.screenshot({ path: `${OUT}/${size.name}_${theme}_${what}.png` });

      await open(page, size.desktop, "SystemSettingsPage");
      await expect(page.getByTestId("system-settings-list")).toBeVisible();
      // The dots stand in the row until its value is there; the assertion retries until they are
      // gone, so the picture shows the loaded value.
      await expect(page.getByTestId("settings-devices")).not.toContainText("...");
      await waitUntilStill(page, "system-settings-page");
      await shot("settings_list");

      await open(page, size.desktop, "PrivacySettingsPage");
      // The one seeded block has to be counted before the picture, or the row could be caught
      // without its number.
      await expect(page.getByTestId("privacy-blocked-users")).toContainText("1");
      await waitUntilStill(page, "privacy-settings-page");
      await shot("privacy");
      await page.getByTestId("privacy-last-seen").click();
      await expect(page.getByTestId("privacy-visibility-sheet")).toBeVisible();
      await shot("visibility_sheet");
      await page.keyboard.press("Escape");
      // The sheet must be gone before the next row is clicked, since it could still lie over the
      // page.
      await expect(page.getByTestId("privacy-visibility-sheet")).toBeHidden();
      await page.getByTestId("privacy-app-lock").click();
      await expect(page.getByTestId("app-lock-passcode-dialog")).toBeVisible();
      await shot("passcode_dialog");
      await page.keyboard.press("Escape");
      await page.getByTestId("privacy-change-password").click();
      await expect(page.getByTestId("change-password-dialog")).toBeVisible();
      await shot("change_password_dialog");
      await page.keyboard.press("Escape");
      await page.getByTestId("privacy-two-step").click();
      await expect(page.getByTestId("enable-two-step-dialog")).toBeVisible();
      await shot("two_step_dialog");
      await page.keyboard.press("Escape");
      await page.getByTestId("privacy-blocked-users").click();
      await expect(page.getByTestId("blocked-user")).toBeVisible();
      await waitUntilStill(page, "blocked-users-page");
      await shot("blocked_users");
      // Leaves the blocked list before the devices page is opened, with the button looked up
      // inside that list so that no other back button matches.
      await page
        .getByTestId("blocked-users-page")
        .getByRole("button", { name: /^返回(，|$)/ })
        .click();

      await open(page, size.desktop, "DevicesPage");
      await expect(page.getByTestId("other-device")).toBeVisible();
      await waitUntilStill(page, "devices-page");
      await shot("devices");
      // The desktop closes the devices panel to get back to the list, while the phone opens the
      // list by name; both must end on the page that holds the sign-out row.
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
      else await page.evaluate(() => window.__talvexSettingsTest!.open("SystemSettingsPage"));
      await waitUntilStill(page, "system-settings-page");
      await page.getByTestId("settings-logout").last().click();
      await expect(page.getByTestId("logout-dialog")).toBeVisible();
      await waitUntilStill(page, "logout-dialog");
      await shot("logout_dialog");
    });
  }
}
