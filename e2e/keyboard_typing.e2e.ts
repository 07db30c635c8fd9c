/**
 * What a desktop user types goes where they are looking: the message field after 回复 and 编辑 from
 * the message menu (keys and an input method), the @-mention list driven from the field, and the
 * wallet's keypads from a physical keyboard.
 */
import type { Page } from "@playwright/test";
import { chatRow, openChat, seedChats, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { holdOn, menu, bubble as messageBubble } from "./support/message_menu";
import { type TestServerApi, uniqueDigitName } from "./support/server";

/** Alice, Bob and Carol; `carolPrefix` begins Carol's username. */
async function seedTrio(server: TestServerApi, carolPrefix = "kc") {
  // Digits only after the prefixes: the mention list matches usernames too, and "@Bo" is to find Bob alone.
  const [a, b, c] = [uniqueDigitName("ka"), uniqueDigitName("kb"), uniqueDigitName(carolPrefix)];
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  const uuid = (name: string) => seeded.users?.find((u) => u.username === name)?.uuid ?? "";
  const [pair, group] = await seedChats(server, [
    { type: "private", members: [a, b] },
    { type: "group", name: "Hiking", owner: a, members: [a, b, c] },
  ]);
  await server.post("/__test/messages", {
    messages: [{ chat_id: pair, sender: b, content: { text: "周六去爬山吗？" } }],
  });
  return { a, b, c, pair: pair as string, group: group as string, uuid };
}

async function menuAction(page: Page, name: string) {
  await menu(page).getByRole("menuitem", { name, exact: true }).click();
  await expect(menu(page)).toHaveCount(0);
}

test.describe("desktop at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("after 回复 and 编辑 from the message menu the keys go into the message field at once, an input method's too", async ({
    page,
    secondPage,
    server,
  }) => {
    const w = await seedTrio(server);
    await signIn(secondPage, w.b);
    await signIn(page, w.a);
    const chat = await openChat(page, true, w.pair, "Bob", "private");
    const peer = await openChat(secondPage, true, w.pair, "Alice", "private");
    const field = chat.getByTestId("chat_message_input");

    // 回复 from the menu, then straight on typing, as a keyboard user does.
    await holdOn(page, messageBubble(chat, "周六去爬山吗？"));
    await menuAction(page, "回复");
    await expect(chat.getByTestId("chat-reply-strip")).toBeVisible();
    await expect(field).toBeFocused();
    await page.keyboard.type("好啊，");
    const ime = await inputMethod(page);
    await ime.composeThenCommit(field, ["wo", "wodai", "wodaishui"], "我带水", async () => {
      await expect(chat.getByTestId("chat-reply-strip")).toBeVisible();
    });
    await ime.detach();
    await expect(field).toHaveValue("好啊，我带水");
    await page.keyboard.press("Enter");
    await expect(peer.getByTestId("message-row").filter({ hasText: "好啊，我带水" })).toBeVisible();

    // 编辑 of A's own text in the group A owns: the caret is in the field, after the text.
    const group = await openChat(page, true, w.group, "Hiking", "group");
    const groupField = group.getByTestId("chat_message_input");
    await groupField.click();
    await page.keyboard.type("我带吃的");
    await page.keyboard.press("Enter");
    await holdOn(page, messageBubble(group, "我带吃的"));
    await menuAction(page, "编辑");
    await expect(group.getByTestId("chat-edit-strip")).toBeVisible();
    await expect(groupField).toBeFocused();
    await page.keyboard.type("和水");
    await expect(groupField).toHaveValue("我带吃的和水");
    await page.keyboard.press("Enter");
    await expect(group.getByTestId("message-row").filter({ hasText: "我带吃的和水" })).toBeVisible();
    await expect(group.getByTestId("chat-edit-strip")).toHaveCount(0);
  });

  test("the @-mention list is moved through with the arrows, picked with Enter or Tab and closed with Esc; an input method's Enter picks nothing", async ({
    page,
    server,
  }) => {
    const w = await seedTrio(server);
    await signIn(page, w.a);
    const chat = await openChat(page, true, w.group, "Hiking", "group");
    const field = chat.getByTestId("chat_message_input");
    await field.click();
    const picker = chat.getByTestId("chat-mention-picker");
    const active = picker.locator('[role="option"][aria-selected="true"]');

    // "@": 所有人, then Bob and Carol; the first is active, ↓ and ↑ move (and wrap), Tab picks.
    await page.keyboard.type("@");
    await expect(picker.getByRole("option")).toHaveCount(3);
    await expect(active).toHaveCount(1);
    await expect(active).toHaveAttribute("data-testid", "chat-mention-everyone");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(active).toContainText("Carol");
    await page.screenshot({ path: test.info().outputPath("mention-keyboard-1280.png") });
    await expect(field).toHaveAttribute("aria-activedescendant", (await active.getAttribute("id")) ?? "");
    await page.keyboard.press("ArrowDown");
    await expect(active).toHaveAttribute("data-testid", "chat-mention-everyone");
    await page.keyboard.press("ArrowUp");
    await expect(active).toContainText("Carol");
    await page.keyboard.press("Tab");
    await expect(picker).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("@Carol ");

    // "@Bo" and Enter picks Bob rather than sending "@Bo".
    await page.keyboard.type("and @Bo");
    await expect(picker.getByRole("option")).toHaveCount(1);
    // The draft saved meanwhile reaches the chat's row beside the conversation; the field keeps what
    // was typed, once.
    await expect(chatRow(page, w.group).getByTestId("chat-row-draft")).toContainText("@Carol and @Bo");
    await expect(field).toHaveValue("@Carol and @Bo");
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue("@Carol and @Bob ");
    await expect(chat.getByTestId("message-row")).toHaveCount(0);

    // Esc closes the list and leaves the text; the next Enter sends it with both mentions.
    await page.keyboard.type("@");
    await expect(picker).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(picker).toHaveCount(0);
    await expect(chat).toBeVisible();
    await page.keyboard.press("Backspace");
    await page.keyboard.type("看路线");
    await page.keyboard.press("Enter");
    await expect(chat.getByTestId("message-row").filter({ hasText: "@Carol and @Bob 看路线" })).toBeVisible();
    await expect
      .poll(async () => {
        const listed = (await server.get(`/__test/messages?chat_id=${w.group}`)) as {
          messages: Array<{ mentions?: string[] }>;
        };
        return [...(listed.messages.at(-1)?.mentions ?? [])].sort();
      })
      .toEqual([w.uuid(w.b), w.uuid(w.c)].sort());

    // While an input method composes after "@", its Enter confirms the composition: nothing is picked.
    await page.keyboard.type("@");
    await expect(picker).toBeVisible();
    const ime = await inputMethod(page);
    await ime.compose("ka", "kal");
    // The Enter an input method takes to confirm its candidate reaches the page as key code 229.
    const cdp = await page.context().newCDPSession(page);
    for (const type of ["rawKeyDown", "keyUp"] as const)
      await cdp.send("Input.dispatchKeyEvent", {
        type,
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 229,
      });
    await cdp.detach();
    await ime.commit("卡尔");
    await ime.detach();
    await expect(field).toHaveValue("@卡尔");
    await expect(chat.getByTestId("message-row")).toHaveCount(1);
  });

  test("keys typed while the members' answer is held stay as typed, once; the late list then picks in place of its own query", async ({
    page,
    server,
  }) => {
    const w = await seedTrio(server);
    await signIn(page, w.a);
    // The group's members come only when the test lets them: every answer until then waits.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const members = `**/chat/${encodeURIComponent(w.group)}/members*`;
    await page.route(members, async (route) => {
      await released;
      await route.continue();
    });
    const chat = await openChat(page, true, w.group, "Hiking", "group");
    const field = chat.getByTestId("chat_message_input");
    const picker = chat.getByTestId("chat-mention-picker");
    await field.click();
    await page.keyboard.type("@Carol and @Bo");
    await expect(field).toHaveValue("@Carol and @Bo");
    await expect(picker).toHaveCount(0);
    // The draft reaches the chat's row while the answer still waits.
    await expect(chatRow(page, w.group).getByTestId("chat-row-draft")).toContainText("@Carol and @Bo");
    release();
    await expect(picker.getByRole("option")).toHaveCount(1);
    await expect(picker.getByRole("option")).toContainText("Bob");
    await expect(field).toHaveValue("@Carol and @Bo");
    await page.keyboard.press("Tab");
    await expect(picker).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("@Carol and @Bob ");
    await page.keyboard.type("hi");
    await expect(field).toHaveValue("@Carol and @Bob hi");
    await page.unroute(members);
  });

  test("a member whose username holds the typed letters is offered beside the one whose name does; Enter picks the active one in place of its own query, once", async ({
    page,
    server,
  }) => {
    // Carol's username holds "bo": "@Bo" finds her by it, and Bob by his name.
    const w = await seedTrio(server, "kcbo");
    await signIn(page, w.a);
    const chat = await openChat(page, true, w.group, "Hiking", "group");
    const field = chat.getByTestId("chat_message_input");
    const picker = chat.getByTestId("chat-mention-picker");
    const active = picker.locator('[role="option"][aria-selected="true"]');
    await field.click();
    await page.keyboard.type("@Carol and @Bo");
    await expect(picker.getByRole("option")).toHaveCount(2);
    await expect(picker.getByRole("option").filter({ hasText: "Carol" })).toHaveCount(1);
    await expect(active).toContainText("Bob");
    await page.keyboard.press("ArrowDown");
    await expect(active).toContainText("Carol");
    await page.keyboard.press("ArrowUp");
    await expect(active).toContainText("Bob");
    await expect(field).toHaveValue("@Carol and @Bo");
    await page.keyboard.press("Enter");
    await expect(picker).toHaveCount(0);
    await expect(field).toHaveValue("@Carol and @Bob ");
    await expect(chat.getByTestId("message-row")).toHaveCount(0);
    await page.keyboard.type("hi");
    await expect(field).toHaveValue("@Carol and @Bob hi");
    await expect(chatRow(page, w.group).getByTestId("chat-row-draft")).toContainText("@Carol and @Bob hi");
    await expect(field).toHaveValue("@Carol and @Bob hi");
    // Sent as typed; only the pick mentions: the typed "@Carol" is text.
    await page.keyboard.press("Enter");
    await expect(chat.getByTestId("message-row").filter({ hasText: "@Carol and @Bob hi" })).toHaveCount(1);
    await expect(field).toHaveValue("");
    await expect
      .poll(async () => {
        const listed = (await server.get(`/__test/messages?chat_id=${w.group}`)) as {
          messages: Array<{ mentions?: string[] }>;
        };
        return listed.messages.at(-1)?.mentions ?? [];
      })
      .toEqual([w.uuid(w.b)]);
  });

  test("the transfer amount and both pay-password keypads take digits, Backspace and Enter from the keyboard", async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const w = await seedTrio(server);
    await server.post("/__test/seed", {
      wallet: {
        accounts: [
          { user: w.a, balance: "100.00" },
          { user: w.b, balance: "0.00" },
        ],
      },
    });
    await signIn(page, w.a);

    // No pay password yet: the set-up page takes the six digits twice, Backspace mends a slip.
    await page.evaluate(() =>
      window.__talvexWalletTest!.open("SetPayPasswordPage", { hasPayPassword: false }),
    );
    const boxes = page.getByTestId("set_pay_password_boxes");
    await expect(boxes).toBeVisible();
    await page.keyboard.type("2468");
    await expect(boxes).toHaveAttribute("data-count", "4");
    await page.keyboard.press("Backspace");
    await expect(boxes).toHaveAttribute("data-count", "3");
    await page.keyboard.type("801");
    await expect(page.getByTestId("set_pay_password_title")).toHaveText("确认支付密码");
    await page.keyboard.type("246801");
    await expect(page.getByText("密码设置成功")).toBeVisible();
    await expect(page.getByTestId("set_pay_password_title")).toHaveCount(0);

    // The amount sheet: digits and the point, Backspace, Enter confirms.
    await page.evaluate(
      (id) => window.__talvexWalletTest!.open("TransferPage", { receiverId: id, receiverName: "Bob" }),
      w.uuid(w.b),
    );
    const transfer = page.getByTestId("transfer_page");
    await transfer.getByTestId("transfer_amount").click();
    const sheet = page.getByTestId("amount_sheet");
    await expect(sheet).toBeVisible();
    await page.keyboard.type("12.509");
    await expect(sheet.getByTestId("amount_sheet_value")).toHaveText("¥12.50");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(sheet.getByTestId("amount_sheet_value")).toHaveText("¥12");
    await page.keyboard.press("Enter");
    await expect(sheet).toHaveCount(0);
    await expect(transfer.getByTestId("transfer_send")).toHaveText("转账 ¥12.00");

    // The pay-password sheet: six digits pay, once.
    await transfer.getByTestId("transfer_send").click();
    const pay = page.getByTestId("pay_password_sheet");
    await expect(pay).toBeVisible();
    await page.keyboard.type("24680");
    await expect(pay.getByTestId("pay_password_boxes")).toHaveAttribute("data-count", "5");
    await page.keyboard.type("1");
    await expect(transfer).toHaveCount(0);
    await expect
      .poll(
        async () =>
          ((await server.get(`/__test/wallet/state?user=${w.a}`)) as { balance_text: string }).balance_text,
      )
      .toBe("88.00");
  });
});
