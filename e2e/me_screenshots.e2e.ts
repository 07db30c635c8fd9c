/*
 * Walks a freshly seeded user through the Me tab, its sheets, the settings pages and the invite
 * page, saving a picture at the stops. One test is registered for each pairing of two sizes and
 * two themes, four in all. The stops share one page and run in order, so a sheet has to be closed,
 * and on phones a page has to be left, before the next entry can be tapped. The pictures are
 * compared with nothing: a test fails when an expected element does not appear or a step cannot be
 * carried out.
 */
import { expect, test } from "./support/fixtures";
import { signInForShots, waitUntilStill } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the Me tab and the app preference pages for visual review. Run with ME_SCREENSHOTS=1;
// they land in test-results/me_screens/.
test.skip(process.env.ME_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/me_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

for (const size of sizes) {
  // The const assertion keeps the literal types "light" and "dark" instead of widening them to
  // string when theme is passed on.
  for (const theme of ["light", "dark"] as const) {
    test(`me pages ${size.name} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const a = uniqueName("ma");
      await server.seed({
        users: [
          {
            username: a,
            password: "shot-pass-1",
            nickname: "Alice",
            phone: "13800000041",
            emoji_avatar: "😀",
          },
        ],
      });
      await signInForShots(page, a, { theme, profile: "me", password: "shot-pass-1" });
      // Size and theme go into the file name so the four tests do not overwrite one another. The
      // phone size in dark gives 390_dark_me_tab.png, for example.
      const shot = (what: string) => page.screenshot({ path: `${OUT}/${size.name}_${theme}_${what}.png` });

      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
      await waitUntilStill(page, "me-tab");
      await shot("me_tab");

      await page.getByTestId("me-emoji-status").click();
      await expect(page.getByTestId("emoji-status-sheet")).toBeVisible();
      await shot("emoji_status_sheet");
      await page.keyboard.press("Escape");
      // Waiting for the sheet to go keeps it out of the next picture and out of the way of the
      // next click.
      await expect(page.getByTestId("emoji-status-sheet")).toBeHidden();

      if (!size.desktop) {
        await page.getByTestId("me-about").click();
        await expect(page.getByTestId("about-version")).toBeVisible();
        await shot("about_sheet");
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("about-sheet")).toBeHidden();
      }

      // The settings list's pages.
      const entries: Array<[string, string]> = [
        ["settings-chat", "chat-settings-page"],
        ["settings-data-storage", "data-storage-page"],
        ["settings-notifications", "notification-settings-page"],
        ["settings-stickers", "stickers-page"],
      ];
      for (const [entry, pageId] of entries) {
        // The settings list is opened anew on every pass, because the phone branch ends each pass
        // back on the Me tab. On the desktop the panel hook brings the list back in place of the
        // page just shown.
        if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
        else await page.getByTestId("me-settings-action").click();
        await page.getByTestId("system-settings-list").locator("visible=true").getByTestId(entry).click();
        await waitUntilStill(page, pageId);
        await shot(pageId);
        if (pageId === "data-storage-page") {
          await page.getByTestId("clear-account-data").last().click();
          await expect(page.getByTestId("clear-account-dialog")).toBeVisible();
          // The word is filled in so the picture shows the dialog with its confirmation typed. The
          // dialog is then left with Escape and never confirmed, because clearing would sign the
          // user out and the remaining stops need the session.
          await page.getByTestId("confirm-word").fill(" CLEAR ");
          await shot("clear_account_dialog");
          await page.keyboard.press("Escape");
          await expect(page.getByTestId("clear-account-dialog")).toBeHidden();
        }
        if (!size.desktop) {
          // Phones need two steps back, first from the page to the settings list and then from the
          // list to the Me tab. The pattern accepts a button named 返回 alone or followed by a
          // full-width comma and more text, but not a longer word such as 返回首页.
          await page
            .getByTestId(pageId)
            .getByRole("button", { name: /^返回(，|$)/ })
            .click();
          await page
            .getByTestId("system-settings-page")
            .getByRole("button", { name: /^返回(，|$)/ })
            .click();
        }
      }

      // The Me tab's own pages.
      const mePages: Array<[string, string, string]> = [
        ["me-profile-card", "profile-page", "settingsProfile"],
        ["me-help", "faq-page", "settingsFaq"],
        ["me-feedback", "feedback-page", "settingsFeedback"],
      ];
      for (const [entry, pageId] of mePages) {
        // The click lands 20 px in from the top left corner instead of the centre, because the
        // profile card also holds the emoji status control, which opens a sheet of its own.
        await page
          .getByTestId(entry)
          .locator("visible=true")
          .click({ position: { x: 20, y: 20 } });
        await waitUntilStill(page, pageId);
        await shot(pageId);
        if (pageId === "profile-page") {
          await page.getByTestId("profile-avatar").last().click();
          await expect(page.getByTestId("profile-avatar-sheet")).toBeVisible();
          await shot("profile_avatar_sheet");
          await page.keyboard.press("Escape");
        }
        if (!size.desktop)
          await page
            .getByTestId(pageId)
            .getByRole("button", { name: /^返回(，|$)/ })
            .click();
      }
      if (size.desktop)
        await page.evaluate(() => window.__talvexNavTest!.openPanel("settingsInvite", "invite"));
      else await page.evaluate(() => window.__talvexSettingsTest!.open("InviteFriendsPage"));
      // The code must be on screen before the wait for stillness, so the picture is not taken of a
      // page that is still without it.
      await expect(page.getByTestId("invite-code").last()).toBeVisible();
      await waitUntilStill(page, "invite-friends-page");
      await shot("invite_friends");
      if (!size.desktop)
        await page
          .getByTestId("invite-friends-page")
          .getByRole("button", { name: /^返回(，|$)/ })
          .click();
      // The personalisation page is a route of the phone layout.
      if (!size.desktop) {
        await page.evaluate(() => window.__talvexNavTest!.push("/settings/personalization"));
        await waitUntilStill(page, "personalization-page");
        await shot("personalization");
      }
    });
  }
}
