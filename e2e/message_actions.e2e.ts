/*
 * Drives the message menu from both ends of a private chat and checks each action on the side
 * where it should show, which is often the other user's page. Each test seeds its own users, chats
 * and dated messages, signs both users in and then works through one long sequence. Later steps
 * use what earlier ones left: the message sent at the start is reacted to, edited and then
 * recalled, so the order cannot be changed freely. Phone and desktop run the same flow and part
 * where the gesture or the menu differs.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, touchHold } from "./support/message_menu";
import { type TestServerApi, uniqueName } from "./support/server";

// Two users on the message menu: reactions, recall, edit, local delete, forwarding one message and a
// selection, at phone and desktop widths.

interface World {
  a: string;
  b: string;
  privateChat: string;
  group: string;
  /**
   * A group owned by B in which sending is switched off, used as the forward target that must
   * refuse.
   */
  muted: string;
  groupName: string;
  mutedName: string;
  /**
   * Text of A's message dated three minutes back, one minute past the recall limit.
   */
  old: string;
}

async function seed(server: TestServerApi): Promise<World> {
  const { a, b } = await seedPair(server, "m");
  const groupName = uniqueName("G");
  const mutedName = uniqueName("M");
  // The ids are unpacked by position, so the order of the three chats must match the names on the
  // left.
  const [privateChat, group, muted] = (await seedChats(server, [
    { type: "private", members: [a, b] },
    { type: "group", name: groupName, owner: a, members: [a, b] },
    { type: "group", name: mutedName, owner: b, members: [a, b], flags: { can_send_message: false } },
  ])) as [string, string, string];
  const old = `old ${uniqueName("o")}`;
  // The dates carry meaning: B's message is 10 minutes old and A's is 3, which puts A's beyond
  // recall and also fixes their order in the forwarded record.
  await server.post("/__test/messages", {
    messages: [
      { chat_id: privateChat, sender: b, content: { text: "hi from bob" }, created_at: ago(10) },
      { chat_id: privateChat, sender: a, content: { text: old }, created_at: ago(3) },
      { chat_id: group, sender: b, content: { text: "group hello" }, created_at: ago(20) },
    ],
  });
  return { a, b, privateChat, group, muted, groupName, mutedName, old };
}

function ago(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Picks an entry and waits until the menu is gone, so the next hold opens a fresh one. The exact
 * name matters because labels contain one another, as 删除 does in 确认删除. It does not suit an entry
 * that leaves the menu open.
 */
async function menuAction(page: Page, name: string) {
  await menu(page).getByRole("menuitem", { name, exact: true }).click();
  await expect(menu(page)).toHaveCount(0);
}

for (const size of [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
]) {
  test.describe(`message actions at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: !size.desktop });

    test("reactions, recall, edit and local delete reach the peer as they should", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seed(server);
      await server.post("/__test/vip", { user: w.a, is_internal: true });
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      const chatA = await openChat(page, size.desktop, w.privateChat, "Bob", "private");
      const chatB = await openChat(secondPage, size.desktop, w.privateChat, "Alice", "private");

      const text = `hello ${uniqueName("t")}`;
      // The message is sent through the page's test hook instead of the composer. The hook must
      // answer 0, and the bubble on B's side then shows that it arrived.
      expect(
        await page.evaluate(
          ([id, t]) => window.__talvexSessionTest!.postText(id!, t!),
          [w.privateChat, text],
        ),
      ).toBe(0);
      await expect(bubble(chatB, text)).toBeVisible();

      // B reacts with a held press; the reaction shows on A's side, a second 👍 withdraws it.
      if (size.desktop) await holdOn(secondPage, bubble(chatB, text));
      else await touchHold(secondPage, bubble(chatB, text));
      await menu(secondPage).locator('[data-emoji="👍"]').first().click();
      await expect(menu(secondPage)).toHaveCount(0);
      const rowA = chatA.locator('[data-testid="message-row"]', { hasText: text });
      // A's row is checked before the second press, since otherwise the final count of 0 could
      // pass without the reaction ever having reached A.
      await expect(rowA.getByTestId("reactions").locator('[data-emoji="👍"]')).toBeVisible();
      await holdOn(secondPage, bubble(chatB, text));
      await menu(secondPage).locator('[data-emoji="👍"]').first().click();
      await expect(menu(secondPage)).toHaveCount(0);
      await expect(rowA.getByTestId("reactions")).toHaveCount(0);

      if (size.desktop) {
        // A right click places the list at the pointer, on screen.
        const box = await bubble(chatB, text).boundingBox();
        if (box === null) throw new Error("no bubble box");
        await secondPage.mouse.click(box.x + 10, box.y + 10, { button: "right" });
        const block = secondPage.getByTestId("message-menu-desktop");
        // The position is measured once the menu reports itself open.
        await expect(menu(secondPage)).toHaveAttribute("data-state", "open");
        const placed = await block.boundingBox();
        expect(placed).not.toBeNull();
        // The left edge must follow the pointer to within two pixels. Vertically the only demand
        // is that the bottom stays inside the window, which leaves the menu free to shift up near
        // the lower edge.
        expect(Math.abs((placed?.x ?? 0) - (box.x + 10))).toBeLessThan(2);
        expect((placed?.y ?? 0) + (placed?.height ?? 0)).toBeLessThanOrEqual(size.height);
        await secondPage.keyboard.press("Escape");
        await expect(menu(secondPage)).toHaveCount(0);
      }

      // A's seeded 3-minute-old message offers only the expired recall.
      await holdOn(page, bubble(chatA, w.old));
      await expect(menu(page).getByRole("menuitem", { name: "撤回（已超过2分钟）" })).toBeVisible();
      // A tap beside the menu closes it.
      await page.mouse.click(3, 3);
      await expect(menu(page)).toHaveCount(0);

      // An edit through the composer strip reaches B.
      await holdOn(page, bubble(chatA, text));
      await menuAction(page, "编辑");
      const field = chatA.getByRole("textbox").first();
      // The composer must hold the old text before typing begins. End then moves the caret behind
      // it, so the result is the old text plus the suffix and not a mixture.
      await expect(field).toHaveValue(text);
      await field.press("End");
      await page.keyboard.type(" edited");
      await page.keyboard.press("Enter");
      await expect(bubble(chatB, `${text} edited`)).toBeVisible();

      // Recall inside the window: B sees the recall line.
      await holdOn(page, bubble(chatA, `${text} edited`));
      // The plain label appears while recall is still allowed. The message was sent within this
      // test, whose 90 second limit is shorter than the two-minute window.
      await menuAction(page, "撤回");
      await expect(chatB.getByText("对方撤回了一条消息")).toBeVisible();
      await expect(bubble(chatB, `${text} edited`)).toHaveCount(0);

      // An internal user's details show the server's counts; a faulty answer keeps the local values.
      await holdOn(page, bubble(chatA, "hi from bob"));
      await menuAction(page, "消息详情");
      const details = page.getByTestId("message-detail-page");
      // One receiver is expected because the chat has two members and B is the sender.
      await expect(details.getByTestId("detail-receipts")).toContainText("接收人数1");
      await details.getByRole("button", { name: /^返回(，|$)/ }).click();
      await expect(details).toHaveCount(0);
      await server.post("/__test/messages/detail_fault", { on: true });
      try {
        await holdOn(page, bubble(chatA, "hi from bob"));
        await menuAction(page, "消息详情");
        await expect(details.getByTestId("detail-notice")).toContainText(
          "服务器详情暂不可用，以下仅显示本机已知信息",
        );
        await expect(details.getByTestId("detail-receipts")).toHaveCount(0);
        await details.getByRole("button", { name: /^返回(，|$)/ }).click();
      } finally {
        // The fault is a switch on the server, so it is turned off even when an assertion above
        // fails; otherwise later detail requests to that server would keep failing.
        await server.post("/__test/messages/detail_fault", { on: false });
      }

      // Delete takes two taps on a phone and removes the message for A only.
      await holdOn(page, bubble(chatA, "hi from bob"));
      if (size.desktop) {
        await menuAction(page, "删除");
      } else {
        // The first tap only swaps the entry for a confirmation and the menu stays open, so the
        // helper that waits for it to close is used for the second tap alone.
        await menu(page).getByRole("menuitem", { name: "删除", exact: true }).click();
        await menuAction(page, "确认删除");
      }
      await expect(bubble(chatA, "hi from bob")).toHaveCount(0);
      // Checked after the bubble has gone from A's page, so the deletion has taken effect by the
      // time B's copy is looked at.
      await expect(bubble(chatB, "hi from bob")).toBeVisible();

      // A locked burn-after-reading message: the menu shows no content and offers no copy.
      const secret = `secret ${uniqueName("s")}`;
      expect(
        await page.evaluate(
          ([id, t]) => window.__talvexSessionTest!.postText(id!, t!, { burnAfterSeconds: 30 }),
          [w.privateChat, secret],
        ),
      ).toBe(0);
      // B's side is located by its locked placeholder, because the text is not there to search
      // for.
      const locked = chatB.getByTestId("burn-locked");
      await expect(locked).toBeVisible();
      await holdOn(secondPage, locked);
      // Waiting for an entry that must exist proves the menu has rendered. Without it the absence
      // checks below would pass on a menu that had not opened yet.
      await expect(menu(secondPage).getByRole("menuitem", { name: "选择", exact: true })).toBeVisible();
      await expect(menu(secondPage)).not.toContainText(secret);
      for (const name of ["复制", "编辑", "置顶", "回复", "转发"])
        await expect(menu(secondPage).getByRole("menuitem", { name, exact: true })).toHaveCount(0);
    });

    test("forwarding one message and a selection as chat history", async ({
      page,
      secondPage,
      server,
    }, testInfo) => {
      test.setTimeout(90_000);
      const w = await seed(server);
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      const chatA = await openChat(page, size.desktop, w.privateChat, "Bob", "private");

      // A muted target refuses; the group gets the copy.
      await holdOn(page, bubble(chatA, "hi from bob"));
      await menuAction(page, "转发");
      await page.getByTestId("forward-sheet").locator(`[data-chat-id="${w.muted}"]`).click();
      await expect(page.getByTestId("top-toast")).toContainText("该群组已禁言，无法转发");
      // The refused attempt is not resumed: the message is held again and the sheet opened anew
      // for the second target.
      await holdOn(page, bubble(chatA, "hi from bob"));
      await menuAction(page, "转发");
      await page.getByTestId("forward-sheet").locator(`[data-chat-id="${w.group}"]`).click();
      // Filtering by text picks the right toast even if the earlier refusal is still showing.
      await expect(
        page.getByTestId("top-toast").filter({ hasText: `已转发到 ${w.groupName}` }),
      ).toBeVisible();

      // Two selected messages as one chat-history record.
      await holdOn(page, bubble(chatA, "hi from bob"));
      await menuAction(page, "选择");
      await expect(page.getByTestId("selection-action-bar")).toBeVisible();
      await chatA.getByTestId("selectable-row").filter({ hasText: w.old }).click();
      // The message whose menu started the selection already counts as selected, so one click on
      // another row makes two.
      await expect(chatA.locator('[data-testid="selectable-row"][data-selected]')).toHaveCount(2);
      await page.getByTestId("selection-action-bar").getByRole("button", { name: "转发" }).click();
      await page
        .getByTestId("forward-mode-sheet")
        .getByRole("button", { name: /合并转发/ })
        .click();
      const targets = page.getByTestId("forward-targets-sheet");
      await targets.locator(`[data-chat-id="${w.group}"]`).click();
      await targets.getByRole("button", { name: "转发到 1 个会话" }).click();
      await expect(page.getByTestId("top-toast").filter({ hasText: "已转发到 1 个会话" })).toBeVisible();
      await expect(page.getByTestId("selection-action-bar")).toHaveCount(0);

      const chatB = await openChat(secondPage, size.desktop, w.group, w.groupName, "group");
      await expect(bubble(chatB, "hi from bob")).toBeVisible();
      let bundleId = "";
      // The record's id is not known in advance, so B's items are polled until one of the bundle
      // type turns up. The callback also stores the id in the outer variable, which is why the
      // card's locator is built only after the poll has passed.
      await expect
        .poll(async () => {
          const items = await secondPage.evaluate((id) => window.__talvexChatTest!.items(id), w.group);
          bundleId = items.find((m) => m.type === "forwardBundle")?.id ?? "";
          return bundleId;
        })
        .not.toBe("");
      // In clear too the record draws as its card, never as its JSON.
      const card = chatB.locator(`[data-testid="message-row"][data-message-id="${bundleId}"]`);
      await expect(card.getByTestId("forward-bundle-title")).toHaveText("聊天记录");
      await expect(card.getByTestId("forward-bundle-item")).toHaveCount(2);
      // The quoted key would be visible if the record's raw JSON were drawn as message text.
      await expect(chatB).not.toContainText('"items"');
      // The card as it looks, for the eye.
      await card.screenshot({ path: testInfo.outputPath(`bundle-card-${size.width}.png`) });
      // B opens the record: its two messages, oldest first, under its title in the app's language.
      await chatB.locator(`[data-testid="message-row"][data-message-id="${bundleId}"] .mb-column`).click();
      const preview = secondPage.getByTestId("forward-bundle-preview");
      await expect(preview.locator("h1")).toHaveText("聊天记录");
      await expect(preview.getByTestId("bundle-row")).toHaveCount(2);
      // B's message is dated 10 minutes back and A's 3, so B's has to come first.
      await expect(preview.getByTestId("bundle-row").first()).toContainText("hi from bob");
      await expect(preview.getByTestId("bundle-row").last()).toContainText(w.old);
    });
  });
}
