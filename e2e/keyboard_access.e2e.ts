/*
 * Walks through sign-in, chat and dialogs by keyboard and checks where the focus is, whether it
 * can be seen and what is announced. The tests are registered once for each screen size, and
 * layout differences are settled by `size.desktop`. `tabTo` moves the focus, `ringOf` measures the
 * outline drawn for it, and `focusedInside` tells whether it lies within a given part of the page.
 * Keys go to whatever has the focus, so each typing step depends on the focus step before it.
 */
import type { Locator, Page } from "@playwright/test";
import { conversation, ready, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { SCREEN_SIZES } from "./support/screenshots";
import { uniqueName } from "./support/server";

// A keyboard user signs up and in, meets the multi-device notice and chats; a screen reader hears what
// arrives. Keys are pressed as a keyboard user presses them.

/** Presses Tab until `target` has the focus (at most `max` presses). */
async function tabTo(page: Page, target: Locator, max = 25, key = "Tab") {
  // The focus is checked before each press, so a target that already has it costs no key. The
  // result of the last press is checked by the assertion after the loop.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/**
 * The focus ring as drawn: the outline of the focused element or, when its own is see-through, of the
 * nearest of its parents that draws one for it (a text field's pill).
 */
const ringOf = (page: Page) =>
  page.evaluate(() => {
    // Browsers report a see-through colour as "rgba(0, 0, 0, 0)", which the pattern rejects.
    // "rgba(0, 0, 0, 0.5)" does not end in ", 0)" and counts as drawn.
    const drawn = (s: CSSStyleDeclaration) =>
      s.outlineStyle !== "none" && !/^(transparent|rgba\(.*, 0\))$/.test(s.outlineColor);
    let el = document.activeElement as HTMLElement | null;
    // Looks at the focused element and at most three of its parents; the nearest one with an
    // outline decides, and a width of "2px" comes back as 2.
    for (let up = 0; el && up < 4; up++, el = el.parentElement) {
      const style = getComputedStyle(el);
      if (drawn(style)) return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    }
    return { style: "none", width: 0 };
  });

/**
 * `closest` starts at the focused element itself. The body is ruled out because the focus falls
 * back to it when nothing else holds it.
 */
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
      // The page takes the focus some time after it has rendered, so this is polled.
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
      // The box is not ticked yet, so this Enter only brings up the message and the sign-in page
      // stays.
      await page.keyboard.press("Enter");
      await expect(page.getByText("请先阅读并同意用户协议和隐私政策")).toBeVisible();
      await tabTo(page, page.getByTestId("login_terms_checkbox"));
      await page.keyboard.press("Space");
      await expect(page.getByTestId("login_terms_checkbox")).toBeChecked();
      // The checkbox comes after the password field in the Tab order, so the way back is
      // Shift+Tab. Both fields still hold what was typed, and the next Enter signs in.
      await tabTo(page, page.getByTestId("login_password_field"), 10, "Shift+Tab");
      await page.keyboard.press("Enter");

      // The multi-device notice holds the focus until it closes; then the page has it.
      const notice = page.getByRole("alertdialog", { name: "多端登录提醒" });
      await expect(notice).toBeVisible();
      // Checked after every press, since the focus could leave the notice and come back to it
      // within a few presses.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        expect(await focusedInside(page, '[role="alertdialog"]')).toBe(true);
      }
      await page.keyboard.press("Shift+Tab");
      expect(await focusedInside(page, '[role="alertdialog"]')).toBe(true);
      // The button has to hold the focus here, because the Enter that follows is what closes the
      // notice.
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

      // The two layouts name the tab differently. The pattern asks for a number, as in "消息，3条未读",
      // so a tab without an unread count does not match.
      const tab = size.desktop ? /^聊天，\d+条未读$/ : /^消息，\d+条未读$/;
      await expect(page.getByRole("button", { name: tab })).toBeVisible();
      await page.getByRole("button", { name: tab }).click();
      const row = page
        .locator(`[data-testid="chat-list-item"][data-chat-id="${w.group}"]`)
        .locator("visible=true")
        .getByRole("button", { name: /Design Team/ });
      await expect(row).toBeVisible();
      // The click above was made with the pointer. One Tab comes first so that the row is reached
      // by keyboard even if it already had the focus, in which case `tabTo` would press nothing.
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
      // The earlier messages are on screen by now and nothing has been said: opening a chat does
      // not read out its history.
      await expect(announcer).toHaveAttribute("data-said", "");
      // Posted from the other user's session while the chat is open, so it arrives as a new
      // message. The test takes 0 as the sign that it was sent.
      expect(
        await secondPage.evaluate(
          (id) => window.__talvexSessionTest!.postText(id, "see you at three"),
          w.group,
        ),
      ).toBe(0);
      await expect(announcer).toHaveAttribute("data-said", "Bob：see you at three");
      await expect(announcer).toHaveAttribute("aria-live", "polite");
      // What a screen reader is given: the line is in the accessibility tree.
      const cdp = await page.context().newCDPSession(page);
      // Read through the browser's debugging protocol and polled, as the accessibility tree can
      // lag behind the document. Nodes without a name count as empty text.
      await expect
        .poll(async () => {
          const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
            nodes: Array<{ name?: { value?: unknown } }>;
          };
          return nodes.some((n) => String(n.name?.value ?? "") === "Bob：see you at three");
        })
        .toBe(true);

      // The user's own message is not read back.
      const input = chat.getByTestId("chat_message_input");
      await input.focus();
      await page.keyboard.type("on my way");
      await page.keyboard.press("Enter");
      // The own message has to be in the list before the announcer is read again; otherwise the
      // unchanged text would prove nothing.
      await expect(chat.getByTestId("message-list").getByText("on my way", { exact: true })).toBeVisible();
      await expect(announcer).toHaveAttribute("data-said", "Bob：see you at three");
    });

    test("a dialog opened from a control holds the focus until Esc closes it, then gives it back", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // Always eleven digits: a random 4711 is padded to "00004711" and gives "13900004711". Only
      // the second user gets the number, so the search can find them by it.
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
      const a = uniqueName("ka");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: uniqueName("kb"), password: "chat-pass-1", nickname: "张伟", phone },
        ],
      });
      await signIn(page, a);
      // Narrows a test id to its visible element, for ids that also occur in a hidden part of the
      // page.
      const visibleId = (id: string) => page.getByTestId(id).locator("visible=true");

      // The greeting dialog of a friend request, drawn by the new-contact page itself.
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      await page.getByRole("button", { name: /^通讯录/ }).click();
      await visibleId("contacts_add").click();
      // The field has the focus as soon as the page opens, so the number can be typed without a
      // click.
      await expect(visibleId("new_contact_field")).toBeFocused();
      await page.keyboard.type(phone);
      const ask = visibleId("search_result_row").getByRole("button", { name: "加好友" });
      await expect(ask).toBeVisible();
      await tabTo(page, ask);
      await page.keyboard.press("Enter");
      const greeting = page.getByRole("dialog", { name: "发送好友申请" });
      await expect(page.getByTestId("greeting_field")).toBeFocused();
      // Goes forward and then back, to try the dialog's edges in both directions. The key is
      // passed as the assertion's message, so a failure names it.
      for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        expect(await focusedInside(page, '[role="dialog"]'), key).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect(greeting).toHaveCount(0);
      // The focus returns to the very button that opened the dialog, so a keyboard user goes on
      // from the same place.
      await expect(ask).toBeFocused();

      // The sign-out question, a dialog of the overlay layer.
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
      // The settings list is a panel on the desktop layout and is reached through a button on the
      // other; from here on both take the same steps.
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
      else await page.getByTestId("me-settings-action").click();
      const logout = visibleId("system-settings-list").getByTestId("settings-logout");
      await expect(logout).toBeVisible();
      // Allows more presses than the default 25, as the walk passes every control ahead of the
      // sign-out row.
      await tabTo(page, logout, 60);
      expect((await ringOf(page)).style).toBe("solid");
      await page.keyboard.press("Enter");
      const question = page.getByTestId("logout-dialog");
      await expect(question).toBeVisible();
      for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        expect(await focusedInside(page, '[data-testid="logout-dialog"]'), key).toBe(true);
      }
      // Esc answers the question with no: the row has the focus again and the address is not the
      // sign-in page, so the session goes on.
      await page.keyboard.press("Escape");
      await expect(question).toHaveCount(0);
      await expect(logout).toBeFocused();
      expect(new URL(page.url()).pathname).not.toBe("/login");
    });
  });
}
