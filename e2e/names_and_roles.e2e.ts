/*
 * Walks the chat, wallet and start pages with key presses and compares the focused element's role,
 * name and state with fixed labels. pressUntil moves the focus with Tab until a condition holds,
 * and focused then reads the element it stopped on, so the steps depend on where the one before
 * left the focus. Wallet pages are opened through a hook on window instead of by way of the menus.
 * The tests are generated for each entry of SCREEN_SIZES, the start page's for desktop sizes only.
 */
import type { Page } from "@playwright/test";
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";

// Each control's name says what it does, toggles say their state, and what changes is announced.
// Reached by keys alone, read through the accessibility tree.

const openWallet = (page: Page, name: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([n, a]) => window.__talvexWalletTest!.open(n as string, a as Record<string, unknown>), [
    name,
    args,
  ] as const);

for (const size of SCREEN_SIZES) {
  test.describe(`names and roles ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the attachment toggle, the transfer amount and its keypad, and the pay-password steps", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      await server.post("/__test/seed", { wallet: { accounts: [{ user: w.a.username, balance: "88.00" }] } });
      await signIn(page, w.a.username);

      // 添加附件 says whether its panel is open.
      const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
      await expect(chat.getByTestId("chat_attachment_button")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "chat_attachment_button");
      expect(await focused(page)).toMatchObject({ role: "button", name: "添加附件", expanded: false });
      await page.keyboard.press("Enter");
      // The polls read the focused element, so they also need the focus to stay on the toggle
      // while its panel opens and closes.
      await expect.poll(async () => (await focused(page)).expanded).toBe(true);
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).expanded).toBe(false);

      // The transfer amount names itself with its value; the keypad's point is the decimal point.
      await openWallet(page, "TransferPage", { receiverId: w.b.uuid, receiverName: "Bob" });
      await expect(page.getByTestId("transfer_amount")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "transfer_amount");
      expect((await focused(page)).name).toMatch(/^转账金额 ¥0\.00$/);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("amount_key_point")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "amount_key_point");
      expect((await focused(page)).name).toBe("小数点");
      await page.keyboard.press("Escape");
      // A count of 0 means the keypad has left the DOM, not just been hidden, before the next
      // wallet page opens.
      await expect(page.getByTestId("amount_key_point")).toHaveCount(0);

      // Setting a pay password: each digit is heard as the count, the second step by its title.
      await openWallet(page, "SetPayPasswordPage", { hasPayPassword: false });
      const live = page.getByTestId("set_pay_password_boxes_live");
      await expect(live).toHaveText("设置支付密码，支付密码，已输入 0 位，共 6 位");
      await expect(live).toHaveAttribute("aria-live", "polite");
      await pressUntil(page, "Tab", (f) => f.testId === "set_pay_password_key_1");
      await page.keyboard.type("13");
      await expect(live).toHaveText("设置支付密码，支付密码，已输入 2 位，共 6 位");
      // Two digits plus these four make six, which completes the first entry: the title changes to
      // the second step and the count starts again at 0.
      await page.keyboard.type("5790");
      await expect(live).toHaveText("确认支付密码，支付密码，已输入 0 位，共 6 位");
    });

    if (size.desktop) {
      test("the start page: no empty list as a Tab stop, no Ctrl+N hint, and a named connection dot", async ({
        page,
        server,
      }) => {
        test.setTimeout(90_000);
        const w = await seedWorld(server);
        await signIn(page, w.a.username);
        await expect(page.getByTestId("meeting-empty").locator("visible=true").first()).toBeVisible();
        const stops: string[] = [];
        for (let i = 0; i < 40; i++) {
          await page.keyboard.press("Tab");
          const f = await focused(page);
          // Joined as role, test id and name, a stop without a name ends in a colon:
          // generic:refresh-scroll: would be caught by both filters below, while button:x:Send
          // passes.
          stops.push(`${f.role}:${f.testId}:${f.name}`);
        }
        // Comparing the filtered list with an empty one prints the offending stops on failure,
        // which a count would not.
        expect(stops.filter((s) => s.includes("refresh-scroll"))).toEqual([]);
        expect(stops.filter((s) => /^(generic|):/.test(s) && s.endsWith(":"))).toEqual([]);
        await expect(page.getByRole("img", { name: /^已连接 · 延迟 \d+ms$/ })).toBeVisible();

        // The chats tab's empty pane names no shortcut the browser keeps for itself.
        await pressUntil(page, "Tab", (f) => /^聊天(，|$)/.test(f.name), 60);
        await page.keyboard.press("Enter");
        // The pane has to be visible first, so that the missing text is checked on a drawn pane.
        await expect(page.getByTestId("desktop-empty-state")).toBeVisible();
        await expect(page.getByTestId("desktop-empty-state")).not.toContainText("Ctrl+N");
      });
    }
  });
}
