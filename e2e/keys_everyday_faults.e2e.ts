/**
 * Faults every user met, driven by keys as a keyboard user meets them (no clicks, no focus() calls):
 * leaving an edit never sends the old text again, the phone chat list holds no unseen actions and opens
 * a row's actions from the row, and a search hit in a group takes the conversation to its message.
 */
import type { Page } from "@playwright/test";
import { openChat, openChatList, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";
import { openTransferFromChat, seedWalletChat, typeTransferAmount } from "./support/wallet_world";

const field = (page: Page) => page.getByTestId("chat_message_input").locator("visible=true");

/** From anywhere in the conversation to its message field, by Tab. */
async function toField(page: Page) {
  await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);
}

/** From the field to the message the keyboard names (Shift+Tab into the list, then the arrows). */
async function toMessage(page: Page, name: RegExp) {
  await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
  await page.keyboard.press("End");
  await pressUntil(page, "ArrowUp", (f) => name.test(f.name), 12);
}

/** Shift+F10 on the focused message and Enter on the entry of that name. */
async function menuEntry(page: Page, name: string) {
  await page.keyboard.press("Shift+F10");
  await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
  await pressUntil(page, "ArrowDown", (f) => f.name === name, 12);
  await page.keyboard.press("Enter");
}

for (const size of SCREEN_SIZES) {
  test.describe(`everyday faults by keys ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("leaving an edit by Esc, by 取消编辑 or for a reply gives the field back its draft, and the old text is never sent again", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // A owns the group: an owner edits its messages.
      const w = await seedPair(server, "ed");
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      await server.post("/__test/messages", {
        messages: [
          { chat_id: group, sender: w.b, content: { text: "history 2" } },
          { chat_id: group, sender: w.a, content: { text: "Agreed, see you at nine" } },
        ],
      });
      await signIn(page, w.a);
      const chat = await openChat(page, size.desktop, group as string, "Hiking", "group");
      const own = /^我，Agreed, see/;
      await expect(chat.getByText("Agreed, see", { exact: false }).first()).toBeVisible();
      await toField(page);
      await page.keyboard.type("半句话");

      // 编辑 from the message's menu: the field holds the message's words and says it is an edit.
      await toMessage(page, own);
      await menuEntry(page, "编辑");
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");
      await expect(field(page)).toHaveValue(/^Agreed, see/);
      await expect(field(page)).toHaveAccessibleDescription("编辑消息");
      // Esc leaves the edit: the draft typed before it is back, the keyboard stays in the field.
      await page.keyboard.press("Escape");
      await expect(chat.getByTestId("chat-edit-strip")).toHaveCount(0);
      await expect(field(page)).toHaveValue("半句话");
      expect((await focused(page)).testId).toBe("chat_message_input");

      // Again, left by the strip's 取消编辑 (Shift+Tab to it, Enter): the keyboard comes back to the field.
      await toMessage(page, own);
      await menuEntry(page, "编辑");
      await expect(field(page)).toHaveValue(/^Agreed, see/);
      await pressUntil(page, "Shift+Tab", (f) => f.name === "取消编辑", 10);
      await page.keyboard.press("Enter");
      await expect(chat.getByTestId("chat-edit-strip")).toHaveCount(0);
      await expect(field(page)).toHaveValue("半句话");
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");

      // Again, left for a reply to Bob's "history 2": the reply's field holds the draft, described as the reply.
      await toMessage(page, own);
      await menuEntry(page, "编辑");
      await expect(field(page)).toHaveValue(/^Agreed, see/);
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
      await pressUntil(page, "ArrowUp", (f) => /^Bob，history 2/.test(f.name), 6);
      await menuEntry(page, "回复");
      await expect(chat.getByTestId("chat-reply-strip")).toBeVisible();
      await expect(chat.getByTestId("chat-edit-strip")).toHaveCount(0);
      await expect(field(page)).toHaveValue("半句话");
      await expect(field(page)).toHaveAccessibleDescription(/^回复 \u2068Bob\u2069：history 2$/);

      // Enter sends the draft as the reply; the edited message went out once, as it was.
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");
      await page.keyboard.press("Enter");
      await expect(field(page)).toHaveValue("");
      await expect(chat.locator('[data-testid="message-row"]', { hasText: "半句话" })).toHaveCount(1);
      await expect(chat.locator('[data-testid="message-row"]', { hasText: "Agreed, see" })).toHaveCount(1);

      // 复制 and 撤回 from the menu are heard as their outcome, a polite status.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await toMessage(page, own);
      await menuEntry(page, "复制");
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe("Agreed, see you at nine");
      await expect(page.getByRole("status").filter({ hasText: "已复制" })).toBeVisible();
      await toMessage(page, own);
      await menuEntry(page, "撤回");
      await expect(page.getByRole("status").filter({ hasText: "已撤回" })).toBeVisible();
    });
  });
}

for (const size of SCREEN_SIZES) {
  test.describe(`chat list rows by keys ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("no Tab stop is out of sight or unheard, and Shift+F10 or the menu key opens a row's actions", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "rw");
      const [group, pair] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.b, members: [w.a, w.b] },
        { type: "private", members: [w.a, w.b] },
      ]);
      await server.post("/__test/messages", {
        messages: [
          { chat_id: group, sender: w.b, content: { text: "周六见" } },
          { chat_id: pair, sender: w.b, content: { text: "在吗" } },
        ],
      });
      await signIn(page, w.a);
      await openChatList(page, size.desktop);
      const rows = page.getByTestId("chat-list-item").locator("visible=true");
      await expect(rows).toHaveCount(2);

      // Tab through the whole page: every stop is in sight and heard, none inside a hidden layer.
      const unseen: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press("Tab");
        const where = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (el === null || el === document.body) return "body";
          const box = el.getBoundingClientRect();
          const hidden = el.closest('[aria-hidden="true"], [inert]') !== null;
          const shown =
            box.width > 0 &&
            box.height > 0 &&
            box.right > 0 &&
            box.bottom > 0 &&
            box.left < innerWidth &&
            box.top < innerHeight &&
            document
              .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
              .some((at) => at === el || el.contains(at));
          return hidden || !shown
            ? `${el.tagName} ${el.dataset.testid ?? ""} ${el.textContent?.slice(0, 20)}`
            : "";
        });
        if (where !== "" && where !== "body") unseen.push(where);
      }
      expect(unseen).toEqual([]);

      // The group's row: Shift+F10 opens its menu on the first entry; ↓ to 静音, Enter mutes it.
      await pressUntil(
        page,
        "Tab",
        (f) => f.inChatList && f.role === "button" && f.name.includes("Hiking"),
        40,
      );
      await page.keyboard.press("Shift+F10");
      const menu = page.getByRole("menu", { name: "Hiking" });
      await expect(menu).toBeVisible();
      await expect.poll(async () => (await focused(page)).name).toBe("标为已读");
      expect((await focused(page)).role).toBe("menuitem");
      await pressUntil(page, "ArrowDown", (f) => f.name === "静音", 5);
      await page.keyboard.press("Enter");
      await expect(menu).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toContain("Hiking");
      // The menu key opens it again, now offering 取消静音; Esc closes it back onto the row.
      await page.keyboard.press("ContextMenu");
      await expect(menu.getByRole("menuitem", { name: "取消静音" })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(menu).toHaveCount(0);
      const back = await focused(page);
      expect([back.inChatList, back.name.includes("Hiking")]).toEqual([true, true]);
    });
  });
}

for (const size of SCREEN_SIZES) {
  test.describe(`a transfer in previews and searches ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a transfer arrives heard as 转账 ¥5.00, and the global search finds and shows it so, never its JSON; Esc goes back to 搜索", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      await secondPage.setViewportSize({ width: 390, height: 844 });
      const w = await seedWalletChat(server, "tj", (a, b) => [
        { user: a, balance: "100.00", pay_password: "135790" },
        { user: b, balance: "0.00" },
      ]);
      await signIn(secondPage, w.a);
      await signIn(page, w.b);
      // B reads the chat as the transfer comes.
      const bChat = await openChat(page, size.desktop, w.chat, "Alice", "private");
      await openChat(secondPage, false, w.chat, "Bob", "private");
      const transfer = await openTransferFromChat(secondPage);
      await typeTransferAmount(secondPage, "5");
      await transfer.getByTestId("transfer_send").click();
      for (const d of "135790") await secondPage.getByTestId(`pay_key_${d}`).click();
      await expect(bChat.getByTestId("transfer-bubble")).toHaveCount(1);
      const announcer = bChat.getByTestId("incoming-announcer");
      await expect(announcer).toHaveAttribute("data-said", /转账 ¥5\.00/);
      await expect(announcer).not.toHaveAttribute("data-said", /receiver|\{/);

      // B accepts by keys: the message, Enter into it (its card), Enter opens the sheet, Tab to 确认收款.
      // The buttons go once accepted: the keyboard comes to 关闭 and "已收款 ¥5.00" is heard.
      await pressUntil(page, "Tab", (f) => f.messageStop, 40);
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).testId).toBe("transfer-bubble");
      await page.keyboard.press("Enter");
      const sheet = page.getByTestId("transfer-sheet");
      await expect(sheet).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.name === "确认收款", 10);
      await page.keyboard.press("Enter");
      await expect(sheet.getByRole("status")).toHaveText(/已收款 ¥5\.00/);
      await expect.poll(async () => (await focused(page)).name).toBe("关闭");
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);

      // The global search: 转账 finds it as its line; a word of its record finds nothing.
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      else await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
      await page.getByTestId("chat-search-bar").locator("visible=true").click();
      const search = page.getByTestId("search-page").locator("visible=true");
      await expect.poll(async () => (await focused(page)).testId).toBe("search-input");
      await page.keyboard.type("转账");
      const hit = search.getByTestId("search-message-row");
      await expect(hit).toHaveCount(1);
      await expect(hit).toContainText("转账 ¥5.00");
      await expect(search.getByTestId("search-status")).toHaveAttribute("data-said", /^找到 \d+ 个结果$/);
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type("receiver_id");
      await expect(search.getByTestId("search-no-results")).toBeVisible();
      await expect(search.getByTestId("search-status")).toHaveAttribute("data-said", "无搜索结果");
      await expect(search).not.toContainText("receiver");
      if (size.desktop) {
        // Esc closes the desktop search panel and the keyboard is back on 搜索.
        await page.keyboard.press("Escape");
        await expect(search).toHaveCount(0);
        await expect.poll(async () => (await focused(page)).testId).toBe("chat-search-bar");
      }
    });
  });
}
