/*
 * Takes one seeded group chat through the message menu, selection mode, forwarding, and then the
 * forwarded bundle's card, preview and details, saving a picture at each stop. describeEachScreen
 * supplies the size and theme, and the desktop and narrow layouts open the menu by different
 * gestures. Every stage starts from the state the one before it left, so the steps can't be
 * reordered. The expectations between pictures double as waits for the next surface to appear.
 */
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, settledBox } from "./support/message_menu";
import { describeEachScreen } from "./support/screenshots";

// Screenshots of the message menu, selection mode and the forward sheets for visual review. Run with
// CHAT_SCREENSHOTS=1; they land in test-results/message_actions_screens/.
test.skip(process.env.CHAT_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/message_actions_screens";

describeEachScreen("message actions", (size, theme) => {
  test("menu, panel, delete, selection, forward", async ({ page, server }) => {
    test.setTimeout(120_000);
    const w = await seedWorld(server);
    await server.post("/__test/vip", { user: w.a.username, is_internal: true });
    await signIn(page, w.a.username, `/?theme=${theme}`);
    const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
    // The 400 ms pause gives transitions time to finish before the picture. Size and theme are
    // part of the file name, so the runs don't overwrite each other.
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${OUT}/${name}_${size.name}_${theme}.png` });
    };
    // The point (3, 3) is in the window's corner, beside the menu. Waiting for the menu to be gone
    // keeps the next gesture from landing on one that is still closing.
    const close = async () => {
      await page.mouse.click(3, 3);
      await expect(menu(page)).toHaveCount(0);
    };
    const low = bubble(chat, "Agreed");
    await expect(low).toBeVisible();
    if (size.desktop) {
      const box = await settledBox(low);
      await page.mouse.click((box?.x ?? 0) + 20, (box?.y ?? 0) + 10, { button: "right" });
      await expect(menu(page)).toHaveAttribute("data-state", "open");
      await shot("menu_desktop");
      await close();
    } else {
      await holdOn(page, low);
      await shot("menu_lower_half");
      await menu(page).getByTestId("reaction-plus").click();
      await expect(page.getByTestId("reaction-panel")).toBeVisible();
      await shot("menu_panel");
      await close();
      // Closing the panel closed the whole menu, so the bubble is held again. The deletion is
      // never confirmed: later steps still need this message.
      await holdOn(page, low);
      await menu(page).getByRole("menuitem", { name: "删除", exact: true }).click();
      await shot("menu_delete_confirm");
      await close();
      // The highest bubble on screen opens the column from the top.
      const rows = chat.locator('[data-testid="message-row"] .mb-column');
      let upper = rows.first();
      for (let i = 0; i < (await rows.count()); i++) {
        const b = await rows.nth(i).boundingBox();
        // Rows without a box or starting in the top 80 px are passed over. With tops at -40, 30
        // and 96 the third row is taken; if none qualifies, the first row stays.
        if (b !== null && b.y > 80) {
          upper = rows.nth(i);
          break;
        }
      }
      await holdOn(page, upper);
      await shot("menu_upper_half");
      await close();
    }
    await holdOn(page, bubble(chat, "Agreed"));
    await menu(page).getByRole("menuitem", { name: "选择", exact: true }).click();
    await expect(page.getByTestId("selection-action-bar")).toBeVisible();
    await chat.getByTestId("selectable-row").last().click();
    await shot("selection_mode");
    await page.getByTestId("selection-action-bar").getByRole("button", { name: "转发" }).click();
    await expect(page.getByTestId("forward-mode-sheet")).toBeVisible();
    await shot("forward_mode");
    await page
      .getByTestId("forward-mode-sheet")
      .getByRole("button", { name: /合并转发/ })
      .click();
    const targets = page.getByTestId("forward-targets-sheet");
    await targets.locator(`[data-chat-id="${w.privateChat}"]`).click();
    await shot("forward_targets");
    await targets.getByRole("button", { name: "转发到 1 个会话" }).click();
    await expect(page.getByTestId("top-toast")).toBeVisible();
    await shot("forward_toast");

    if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
    const direct = await openChat(page, size.desktop, w.privateChat, "Bob", "private");
    let bundleId = "";
    // The bundle may reach the private chat after the toast, so the items are read again until one
    // has the type forwardBundle. The empty string stands for "not there yet".
    await expect
      .poll(async () => {
        const items = await page.evaluate((id) => window.__talvexChatTest!.items(id), w.privateChat);
        bundleId = items.find((m) => m.type === "forwardBundle")?.id ?? "";
        return bundleId;
      })
      .not.toBe("");
    await expect(
      direct
        .locator(`[data-testid="message-row"][data-message-id="${bundleId}"]`)
        .getByTestId("forward-bundle-title"),
    ).toBeVisible();
    await shot("bundle_card");
    await direct.locator(`[data-testid="message-row"][data-message-id="${bundleId}"] .mb-column`).click();
    await expect(page.getByTestId("forward-bundle-preview")).toBeVisible();
    await shot("bundle_preview");
    await page
      .getByTestId("forward-bundle-preview")
      .getByRole("button", { name: /^返回(，|$)/ })
      .click();
    // The preview has to be left first, since the menu opens from the card in the chat.
    await holdOn(
      page,
      direct.locator(`[data-testid="message-row"][data-message-id="${bundleId}"] .mb-column`),
    );
    await menu(page).getByRole("menuitem", { name: "消息详情", exact: true }).click();
    await expect(page.getByTestId("detail-receipts")).toBeVisible();
    await shot("details");
  });
});
