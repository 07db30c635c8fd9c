import type { Locator, Page } from "@playwright/test";
import { conversation, ready, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { SCREEN_SIZES } from "./support/screenshots";

// A keyboard user signs up and in, meets the multi-device notice and chats; a screen reader hears what
// arrives. Keys are pressed as a keyboard user presses them.

/** Presses Tab until `target` has the focus (at most `max` presses). */
async function tabTo(page: Page, target: Locator, max = 25, key = "Tab") {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** The focused element's outline as drawn: style, width and colour. */
const ringOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });

const focusedInside = (page: Page, selector: string) =>
  page.evaluate(
    (s) => document.activeElement?.closest(s) !== null && document.activeElement !== document.body,
    selector,
  );

for (const size of SCREEN_SIZES) {
  test.describe(`keyboard access ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("sign-up and back, Enter in the fields, focus after sign-in, and a notice that holds the focus", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      // Signed in elsewhere first: this sign-in brings the multi-device notice.
      await signIn(secondPage, w.a.username);

      await page.goto("/");
      await ready(page);
      const user = page.getByTestId("login_username_field");
      await expect(user).toBeVisible();
      await expect.poll(() => focusedInside(page, "main")).toBe(true);

      // The field reached by Tab shows a ring; tapped, it shows none.
      await tabTo(page, user);
      expect(await ringOf(page)).toEqual({ style: "solid", width: 2 });
      await page.getByTestId("login_password_field").click();
      expect((await ringOf(page)).style).toBe("none");

      // Sign-up is a page of its own: Back returns to the sign-in page.
      await tabTo(page, page.getByRole("button", { name: "立即注册" }), 40);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("register_phone_field")).toBeVisible();
      await expect.poll(() => focusedInside(page, "main")).toBe(true);
      await page.goBack();
      await expect(user).toBeVisible();

      // Enter in the password field runs the button's checks: the agreement first.
      await tabTo(page, user, 40);
      await page.keyboard.type(w.a.username);
      await page.keyboard.press("Tab");
      await expect(page.getByTestId("login_password_field")).toBeFocused();
      await page.keyboard.type("chat-pass-1");
      await page.keyboard.press("Enter");
      await expect(page.getByText("请先阅读并同意用户协议和隐私政策")).toBeVisible();
      await tabTo(page, page.getByTestId("login_terms_checkbox"));
      await page.keyboard.press("Space");
      await expect(page.getByTestId("login_terms_checkbox")).toBeChecked();
      await tabTo(page, page.getByTestId("login_password_field"), 10, "Shift+Tab");
      await page.keyboard.press("Enter");

      // The multi-device notice holds the focus until it closes; then the page has it.
      const notice = page.getByRole("alertdialog", { name: "多端登录提醒" });
      await expect(notice).toBeVisible();
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        expect(await focusedInside(page, '[role="alertdialog"]')).toBe(true);
      }
      await page.keyboard.press("Shift+Tab");
      expect(await focusedInside(page, '[role="alertdialog"]')).toBe(true);
      await expect(notice.getByRole("button", { name: "我知道了" })).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(notice).toHaveCount(0);
      await expect.poll(() => focusedInside(page, "main")).toBe(true);
    });

    test("the chat tab names its unread count, a row shows its focus, and arriving messages are announced", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      await signIn(secondPage, w.b.username);

      const tab = size.desktop ? /^聊天，\d+条未读$/ : /^消息，\d+条未读$/;
      await expect(page.getByRole("button", { name: tab })).toBeVisible();
      await page.getByRole("button", { name: tab }).click();
      const row = page
        .locator(`[data-testid="chat-list-item"][data-chat-id="${w.group}"]`)
        .locator("visible=true")
        .getByRole("button")
        .first();
      await expect(row).toBeVisible();
      await page.keyboard.press("Tab");
      await tabTo(page, row, 40);
      const ring = await ringOf(page);
      expect(ring.style).toBe("solid");
      expect(ring.width).toBeGreaterThanOrEqual(2);
      await page.keyboard.press("Enter");

      const chat = conversation(page, w.group);
      await expect(chat).toBeVisible();
      const announcer = chat.getByTestId("incoming-announcer");
      await expect(chat.getByText("Kick-off notes are in the doc").first()).toBeVisible();
      await expect(announcer).toHaveText("");
      expect(
        await secondPage.evaluate(
          (id) => window.__talvexSessionTest!.postText(id, "see you at three"),
          w.group,
        ),
      ).toBe(0);
      await expect(announcer).toHaveText("Bob：see you at three");
      await expect(announcer).toHaveAttribute("aria-live", "polite");

      // The user's own message is not read back.
      const input = chat.getByTestId("chat_message_input");
      await input.focus();
      await page.keyboard.type("on my way");
      await page.keyboard.press("Enter");
      await expect(chat.getByTestId("message-list").getByText("on my way", { exact: true })).toBeVisible();
      await expect(announcer).toHaveText("Bob：see you at three");
    });
  });
}
