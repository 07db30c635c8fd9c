import { conversation, openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";

// Focus follows the work for a keyboard user: a pane that changes takes the focus, a dialog whose
// opener has gone gives it back to the conversation, a toast is a status that takes none, and Esc
// closes the panels and cancels a reply. Only keys are pressed: no clicks, no focus().

const where = focused;

for (const size of SCREEN_SIZES) {
  test.describe(`focus follows the work ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a reply is cancelled with Esc, and a forwarded selection's toast is a status that leaves the focus at work", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
      await expect(chat.getByText("Agreed, see", { exact: false }).first()).toBeVisible();

      // Reply from the menu, then Esc: the strip goes, the field keeps the focus.
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
      await page.keyboard.press("Shift+F10");
      await expect(page.getByRole("dialog", { name: "消息操作" })).toBeVisible();
      await expect.poll(async () => (await where(page)).name).toBe("回复");
      await page.keyboard.press("Enter");
      const strip = chat.getByTestId("chat-reply-strip");
      await expect(strip).toBeVisible();
      await expect(strip.getByRole("button", { name: "取消回复" })).toBeVisible();
      await expect.poll(async () => (await where(page)).testId).toBe("chat_message_input");
      await page.keyboard.press("Escape");
      await expect(strip).toHaveCount(0);
      expect((await where(page)).testId).toBe("chat_message_input");

      // Select two messages and forward them as one record.
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
      await page.keyboard.press("Shift+F10");
      await expect.poll(async () => (await where(page)).name).toBe("回复");
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowUp");
      expect((await where(page)).name).toBe("选择");
      await page.keyboard.press("Enter");
      const bar = chat.getByTestId("selection-action-bar");
      await expect(bar).toBeVisible();
      await expect.poll(async () => (await where(page)).testId).toBe("selectable-row");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("Space");
      await expect(bar.getByRole("status")).toHaveText(/已选择 2 条/);
      await pressUntil(page, "Tab", (f) => f.name === "转发");
      await page.keyboard.press("Enter");
      const mode = page.getByTestId("forward-mode-sheet");
      await expect(mode).toBeVisible();
      await pressUntil(page, "Tab", (f) => /合并转发/.test(f.name), 10);
      await page.keyboard.press("Enter");
      const targets = page.getByTestId("forward-targets-sheet");
      await expect(targets).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.role === "checkbox" && /Bob/.test(f.name), 30);
      await page.keyboard.press("Space");
      await pressUntil(page, "Tab", (f) => f.name === "转发到 1 个会话", 30);
      await page.keyboard.press("Enter");

      // The toast is a status: no dialog, the page usable, the focus on the conversation's field.
      const toast = page.getByTestId("top-toast").filter({ hasText: "已转发到 1 个会话" });
      await expect(toast).toBeVisible();
      await expect(toast).toHaveRole("status");
      expect((await where(page)).modal).toBe(false);
      await expect(bar).toHaveCount(0);
      // The focus is back at work: on the message acted on (or the conversation's field), never the
      // chat list's heading.
      await expect.poll(async () => (await where(page)).messageStop).toBe(true);
      expect((await where(page)).inConversation).toBe(true);
      // While the toast shows, the keyboard works on the page.
      const onMessage = (await where(page)).name;
      await page.keyboard.press("ArrowUp");
      expect((await where(page)).name).not.toBe(onMessage);
      await expect(toast).toBeVisible();
    });

    test("the global search closes with Esc; its field is named as a search; a hit opens with the focus in its chat", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      if (size.desktop) {
        await pressUntil(page, "Tab", (f) => /^聊天(，|$)/.test(f.name), 60);
        await page.keyboard.press("Enter");
      } else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "chat-search-bar", 60);
      await page.keyboard.press("Enter");
      const search = page.getByTestId("search-page").locator("visible=true");
      await expect(search).toBeVisible();
      await expect(search.getByTestId("search-input")).toBeFocused();
      await page.keyboard.type("Design");
      await expect(search.getByRole("textbox", { name: "搜索" })).toBeFocused();
      await expect(search.getByRole("button", { name: "清除" })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("search-page").locator("visible=true")).toHaveCount(0);
      // Back on the search bar that opened it.
      await expect.poll(async () => (await where(page)).testId).toBe("chat-search-bar");

      // Again, and a chat hit opened with Enter: the focus is in the conversation, not on <body>.
      await pressUntil(page, "Tab", (f) => f.testId === "chat-search-bar", 60);
      await page.keyboard.press("Enter");
      await expect(search.getByTestId("search-input")).toBeFocused();
      await page.keyboard.type("Design");
      const hit = search.getByRole("button", { name: /Design Team/ }).first();
      await expect(hit).toBeVisible();
      await pressUntil(page, "Tab", (f) => /Design Team/.test(f.name) && f.testId !== "search-input", 20);
      await page.keyboard.press("Enter");
      const chat = conversation(page, w.group);
      await expect(chat).toBeVisible();
      await expect.poll(async () => JSON.stringify(await where(page))).toContain('"inConversation":true');
      if (size.desktop) expect((await where(page)).inPane).toBe(true);
    });
  });
}
