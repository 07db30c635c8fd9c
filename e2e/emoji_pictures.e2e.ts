import type { Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { holdOn, menu, touchHold } from "./support/message_menu";
import { WIDTHS } from "./support/screenshots";

const OUT = "test-results/emoji_pictures_screens";

async function openPicker(page: Page) {
  await page.getByTestId("chat_emoji_button").click();
  await expect(page.getByTestId("emoji-picker")).toBeVisible();
}

/** Waits until every sticker canvas inside `scope` that is on screen has drawn a frame. */
async function framesDrawn(page: Page, selector: string) {
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const canvases = [...document.querySelectorAll(`${sel} [data-testid="sticker-canvas"]`)].filter(
          (c) => (c as HTMLElement).getBoundingClientRect().height > 0,
        );
        return canvases.length > 0 && canvases.every((c) => c.getAttribute("data-frame") !== null);
      }, selector),
    )
    .toBe(true);
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the emoji panel, a bubble of animated emoji and a reaction show the emoji's own pictures", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPrivatePair(server, "ep");
      await signIn(page, w.a, "/");
      const chat = await openChat(page, vp.desktop, w.chat, "Bob", "private");
      await openPicker(page);
      await framesDrawn(page, '[data-testid="emoji-picker-page-emoji"]');
      if (process.env.LOOKS_SCREENSHOTS === "1")
        await page.screenshot({ path: `${OUT}/emoji_panel_${vp.name}.png` });

      // 👍 and 🙏 are different pictures: picked from the panel, they go out as a bubble of animated emoji.
      const grid = page.getByTestId("emoji-picker-page-emoji");
      await grid.getByRole("button", { name: "👍", exact: true }).click();
      await grid.getByRole("button", { name: "🙏", exact: true }).click();
      await grid.getByRole("button", { name: "❤️", exact: true }).click();
      await page.getByTestId("chat_emoji_button").click();
      const field = chat.getByTestId("chat_message_input");
      await field.click();
      await page.keyboard.type(" ok 😎");
      await page.keyboard.press("Enter");
      const row = chat.locator('[data-testid="message-row"]', { hasText: "ok" }).last();
      await expect(row).toBeVisible();
      await framesDrawn(page, `[data-testid="message-row"]:last-of-type`);

      // A reaction from the menu shows the reaction's own picture.
      const bubble = row.locator(".mb-column").first();
      if (vp.desktop) await holdOn(page, bubble);
      else await touchHold(page, bubble);
      await menu(page).locator('[data-emoji="👍"]').first().click();
      await expect(row.getByTestId("reactions").getByRole("img", { name: "👍" })).toBeVisible();
      await framesDrawn(page, '[data-testid="reactions"]');
      if (process.env.LOOKS_SCREENSHOTS === "1") {
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${OUT}/bubble_and_reaction_${vp.name}.png` });
      }
    });
  });
}
