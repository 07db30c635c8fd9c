/**
 * The Me tab shows the user's own avatar picture, a member's in its ring too, also after a reload
 * and after leaving the tab and coming back; no avatar address is revoked while a view draws it.
 */
import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { describeEachWidth } from "./support/screenshots";
import { uniqueName } from "./support/server";

/**
 * The two layouts number their tabs separately, so the Me tab is index 6 in the desktop navigation
 * and branch 4 on phones. The final check takes the visible element, since switching tabs through
 * a test hook gives no other sign of being done.
 */
async function openMeTab(page: Page, desktop: boolean) {
  if (desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
  await expect(page.getByTestId("me-tab").locator("visible=true")).toBeVisible();
}

async function openChatsTab(page: Page, desktop: boolean) {
  if (desktop) await page.getByRole("button", { name: "聊天", exact: true }).click();
  else await page.getByRole("button", { name: "消息", exact: true }).click();
}

/** The card's avatar: a decoded picture, not the letter placeholder. */
async function expectPicture(page: Page) {
  const card = page.getByTestId("me-profile-card").locator("visible=true");
  const img = card.locator(".avatar img");
  await expect(img).toBeVisible();
  await expect(card.getByTestId("avatar-placeholder")).toHaveCount(0);
  // An img element can be visible while its file is still loading or has failed, and its
  // naturalWidth is 0 in both cases. Polling gives the decode time to finish.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

describeEachWidth((vp) => {
  for (const member of [false, true]) {
    test(`the Me tab shows the own avatar of ${member ? "a member" : "a free user"}, after a reload and a tab change too`, async ({
      page,
      server,
    }) => {
      const a = uniqueName("av");
      await server.seed({
        users: [
          {
            username: a,
            password: "chat-pass-1",
            nickname: "Avery",
            phone: null,
            avatar: `/uploads/avatar/${a}.png`,
          },
        ],
        avatars: [{ path: `avatar/${a}.png`, color: "#ef4444", size: 64 }],
      });
      if (member) {
        // The membership is set before signing in, so the first drawing of the card already has
        // it. The expiry lies 20 × 86,400,000 ms, or 20 days, ahead.
        await server.post("/__test/vip", {
          user: a,
          is_active: true,
          level: 1,
          level_name: "VIP",
          plan_id: 1,
          expired_at: new Date(Date.now() + 20 * 86_400_000).toISOString(),
        });
      }
      // Both listeners are attached before sign-in so that failures during the first load are
      // collected too. The list is read once at the end, which covers the first opening, the
      // return to the tab and the reload.
      const missing: string[] = [];
      page.on("requestfailed", (r) => {
        if (r.url().startsWith("blob:")) missing.push(`${r.url()} ${r.failure()?.errorText ?? ""}`);
      });
      page.on("console", (m) => {
        if (m.text().includes("ERR_FILE_NOT_FOUND")) missing.push(m.text());
      });

      await signIn(page, a);
      await openMeTab(page, vp.desktop);
      await expectPicture(page);

      // Leaving the tab comes before the reload, because a reload starts the page afresh and would
      // hide a picture address lost on the tab change.
      await openChatsTab(page, vp.desktop);
      await openMeTab(page, vp.desktop);
      await expectPicture(page);

      await page.reload();
      await ready(page);
      await openMeTab(page, vp.desktop);
      await expectPicture(page);
      expect(missing).toEqual([]);
    });
  }
});
