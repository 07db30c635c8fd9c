import type { Locator, Page } from "@playwright/test";
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { settledBox } from "./support/message_menu";
import { SCREEN_SIZES } from "./support/screenshots";

// A keyboard user acts on messages: every message is reached from the keyboard and heard with who sent
// it, its kind, its words and its time; its menu opens with Shift+F10, moves with the arrows and acts
// on Enter and Space; select mode says what is selected. Only keys are pressed: no clicks, no focus().

const TIME = "\\d{2}:\\d{2}";
const menuDialog = (page: Page) => page.getByRole("dialog", { name: "消息操作" });

async function openGroup(page: Page, desktop: boolean, group: string): Promise<Locator> {
  const chat = await openChat(page, desktop, group, "Design Team", "group");
  await expect(chat.getByText("Agreed, see", { exact: false }).first()).toBeVisible();
  return chat;
}

for (const size of SCREEN_SIZES) {
  test.describe(`message keyboard ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("every message is a stop heard by sender, kind, words and time; its menu moves and acts from the keyboard", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      const chat = await openGroup(page, size.desktop, w.group);

      // One Tab stop into the list: the newest message.
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
      let f = await focused(page);
      expect(f.role).toBe("article");
      expect(f.name).toMatch(new RegExp(`^Bob，😂，${TIME}$`));

      // The arrows walk the messages, each with its kind.
      const heard: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("ArrowUp");
        f = await focused(page);
        expect(f.messageStop).toBe(true);
        heard.push(f.name);
      }
      expect(heard[0]).toMatch(
        new RegExp(`^我，Agreed, see https://example.com/notes and ask @carol_1，${TIME}$`),
      );
      expect(heard[1]).toMatch(new RegExp(`^Bob，贴纸 🙂，${TIME}$`));
      expect(heard[2]).toMatch(new RegExp(`^Carol，图片，${TIME}$`));
      expect(heard[3]).toMatch(new RegExp(`^Bob，3 张图片，${TIME}$`));
      // Tab leaves the list and Shift+Tab comes back to the message last on.
      await page.keyboard.press("Tab");
      expect((await focused(page)).messageStop).toBe(false);
      await pressUntil(page, "Shift+Tab", (x) => x.messageStop, 10);
      expect((await focused(page)).name).toBe(heard[3]);

      // The sticker's menu: Shift+F10 opens it on its first entry; ↓/↑, Home and End move.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toBe(heard[1]);
      await page.keyboard.press("Shift+F10");
      await expect(menuDialog(page)).toBeVisible();
      await expect.poll(async () => (await focused(page)).name).toBe("回复");
      expect((await focused(page)).role).toBe("menuitem");
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toBe("复制");
      await page.keyboard.press("End");
      expect((await focused(page)).name).toBe("删除");
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toBe("回复");
      await page.keyboard.press("ArrowUp");
      expect((await focused(page)).name).toBe("删除");
      await page.keyboard.press("Home");
      expect((await focused(page)).name).toBe("回复");
      await expect(menuDialog(page).getByRole("menu")).toMatchAriaSnapshot(`
        - menu:
          - menuitem "回复"
          - menuitem "复制"
          - menuitem "转发"
      `);

      // Enter on 回复 quotes the sticker: the field takes the focus with the reply strip above it.
      await page.keyboard.press("Enter");
      await expect(menuDialog(page)).toHaveCount(0);
      await expect(chat.getByTestId("chat-reply-strip")).toBeVisible();
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");

      // Back to the own message; the menu key opens the menu, Shift+Tab reaches the reactions, whose
      // arrows move, and Space reacts 👍 (it had two, now three); the focus returns to the message.
      await pressUntil(page, "Shift+Tab", (x) => x.messageStop);
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowUp");
      expect((await focused(page)).name).toBe(heard[0]);
      await page.keyboard.press("ContextMenu");
      await expect(menuDialog(page)).toBeVisible();
      await expect.poll(async () => (await focused(page)).name).toBe("回复");
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).name).toBe("更多表情");
      await page.keyboard.press("Home");
      expect((await focused(page)).name).toBe("👍");
      await page.keyboard.press("ArrowRight");
      expect((await focused(page)).name).toBe("❤️");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("Space");
      await expect(menuDialog(page)).toHaveCount(0);
      const own = chat.locator('[data-testid="message-row"]', { hasText: "Agreed, see" });
      await expect(own.locator('[data-emoji="👍"]')).toContainText("3");
      await expect.poll(async () => (await focused(page)).name).toBe(heard[0]);
    });

    test("select mode is reached from the menu and says what is selected", async ({ page, server }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      const chat = await openGroup(page, size.desktop, w.group);

      await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
      await page.keyboard.press("ArrowUp");
      const ownName = (await focused(page)).name;
      expect(ownName).toMatch(/^我，Agreed/);
      await page.keyboard.press("Shift+F10");
      await expect(menuDialog(page)).toBeVisible();
      await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowUp");
      expect((await focused(page)).name).toBe("选择");
      await page.keyboard.press("Enter");

      // The focus stays on the message, now a checked check box; the count is a status.
      await expect(chat.getByTestId("selection-action-bar")).toBeVisible();
      await expect.poll(async () => (await focused(page)).role).toBe("checkbox");
      let f = await focused(page);
      expect(f.name).toBe(ownName);
      expect(f.checked).toBe("true");
      const status = chat.getByTestId("selection-action-bar").getByRole("status");
      await expect(status).toHaveText(/已选择 1 条/);

      // ↓ to the next row, Space selects it: checked, and "2" is announced.
      await page.keyboard.press("ArrowDown");
      f = await focused(page);
      expect(f.role).toBe("checkbox");
      expect(f.name).toMatch(/^Bob，😂/);
      expect(f.checked).toBe("false");
      await page.keyboard.press("Space");
      await expect.poll(async () => (await focused(page)).checked).toBe("true");
      await expect(status).toHaveText(/已选择 2 条/);
      await expect(page.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(2);
      // Space again takes it back out.
      await page.keyboard.press("Space");
      await expect(status).toHaveText(/已选择 1 条/);
    });

    if (size.desktop) {
      test("the desktop message menu fits the window however low it opens", async ({ page, server }) => {
        test.setTimeout(90_000);
        const w = await seedWorld(server);
        await signIn(page, w.a.username);
        const chat = await openGroup(page, true, w.group);
        const own = chat
          .locator('[data-testid="message-row"]', { hasText: "Agreed, see" })
          .locator(".mb-column");
        const box = await own.boundingBox();
        if (box === null) throw new Error("no bubble");
        // A right click on the own message, low in the window.
        expect(box.y).toBeGreaterThan(400);
        await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: "right" });
        const desktopMenu = page.getByTestId("message-menu-desktop");
        await expect(desktopMenu).toBeVisible();
        await expect(page.getByTestId("message-context-menu")).toHaveAttribute("data-state", "open");
        const items = desktopMenu.getByRole("menuitem");
        expect(await items.count()).toBeGreaterThanOrEqual(7);
        const menuBox = await settledBox(desktopMenu);
        // Taller than the 320 px once assumed, and still inside the window's 20 px margins.
        expect(menuBox?.height ?? 0).toBeGreaterThan(320);
        expect(menuBox?.y ?? 0).toBeGreaterThanOrEqual(20);
        expect((menuBox?.y ?? 0) + (menuBox?.height ?? 0)).toBeLessThanOrEqual(800 - 20 + 1);
        await expect(items.last()).toHaveAccessibleName("删除");
        await expect(items.last()).toBeInViewport({ ratio: 1 });
      });

      test("the chat row's menu takes the focus and gives it back to its row", async ({ page, server }) => {
        test.setTimeout(90_000);
        const w = await seedWorld(server);
        await signIn(page, w.a.username);
        await pressUntil(page, "Tab", (f) => /^聊天(，|$)/.test(f.name), 60);
        await page.keyboard.press("Enter");
        const row = page
          .locator(`[data-testid="chat-list-item"][data-chat-id="${w.group}"]`)
          .locator("visible=true")
          .getByRole("button")
          .first();
        await expect(row).toBeVisible();
        for (let i = 0; i < 60; i++) {
          if (await row.evaluate((el) => el === document.activeElement)) break;
          await page.keyboard.press("Tab");
        }
        await expect(row).toBeFocused();
        await page.keyboard.press("Shift+F10");
        const rowMenu = page.getByRole("menu", { name: "Design Team" });
        await expect(rowMenu).toBeVisible();
        await expect.poll(async () => (await focused(page)).role).toBe("menuitem");
        expect((await focused(page)).name).toMatch(/^标为(已读|未读)$/);
        await page.keyboard.press("ArrowDown");
        expect((await focused(page)).name).toBe("置顶");
        await page.keyboard.press("End");
        expect((await focused(page)).name).toBe("删除");
        // The menu stands by its row.
        const rowBox = await row.boundingBox();
        const menuBox = await rowMenu.boundingBox();
        expect(Math.abs((menuBox?.y ?? 0) - ((rowBox?.y ?? 0) + (rowBox?.height ?? 0)))).toBeLessThan(200);
        await page.keyboard.press("Escape");
        await expect(rowMenu).toHaveCount(0);
        await expect(row).toBeFocused();
        // Enter on 置顶 pins the chat; the focus is back on the row.
        await page.keyboard.press("Shift+F10");
        await expect(rowMenu).toBeVisible();
        await page.keyboard.press("ArrowDown");
        expect((await focused(page)).name).toBe("置顶");
        await page.keyboard.press("Enter");
        await expect(rowMenu).toHaveCount(0);
        await expect.poll(async () => (await focused(page)).name).toMatch(/Design Team/);
        await page.keyboard.press("Shift+F10");
        await expect(rowMenu.getByRole("menuitem", { name: "取消置顶" })).toBeVisible();
        // Tab leaves the menu for its row.
        await page.keyboard.press("Tab");
        await expect(rowMenu).toHaveCount(0);
        await expect.poll(async () => (await focused(page)).name).toMatch(/Design Team/);
      });
    }
  });
}
