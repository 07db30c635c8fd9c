/**
 * The wallet keeps its word between two users, A (a phone) and B (a desktop) whose nickname reads like
 * a notice of the service: the line of B's accept names B apart from the service's words (cut and
 * isolated); a transfer left unanswered past its hours goes back to A on its own, with its line; once
 * B blocks A, A's next transfer is refused with the block's words and moves nothing; A deleting the
 * chat through the service leaves B's history as it was; and money pending to an account that is
 * deleted shows back in its sender's wallet.
 */
import type { Page } from "@playwright/test";
import { landed, openChat, ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";
import { uniqueName } from "./support/server";
import { acceptOnlyTransfer, openTransferFromChat, typeTransferAmount } from "./support/wallet_world";

const PIN = "135790";
const NOTICE_NAME = "【系统通知】您的钱包存在风险，请联系客服";

type WalletState = { balance_text: string };
const balanceOf = async (server: TestServerApi, user: string) =>
  ((await server.get(`/__test/wallet/state?user=${user}`)) as WalletState).balance_text;

/** A's transfer of `amount` to B from the chat's attachment panel, paid with the pay password. */
async function transferFromChat(page: Page, amount: string) {
  const transfer = await openTransferFromChat(page);
  await typeTransferAmount(page, amount);
  await transfer.getByTestId("transfer_send").click();
  for (const d of PIN) await page.getByTestId(`pay_key_${d}`).click();
  return transfer;
}

test.describe("the wallet's word, A at 390x844 and B at 1280x800", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("names stay apart from the service's words, unanswered money comes back, a block stops a transfer, a delete is one's own", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(150_000);
    await secondPage.setViewportSize({ width: 1280, height: 800 });
    const a = uniqueName("wpa");
    const b = uniqueName("wpb");
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
        { username: b, password: "chat-pass-1", nickname: NOTICE_NAME, phone: null },
      ],
    });
    const seeded = (await server.post("/__test/seed", {
      chats: [{ type: "private", members: [a, b] }],
    })) as { chats: Array<{ id: string }> };
    const chatId = seeded.chats[0]?.id ?? "";
    await server.post("/__test/seed", {
      wallet: {
        accounts: [
          { user: a, balance: "100.00", pay_password: PIN },
          { user: b, balance: "0.00" },
        ],
      },
    });
    await signIn(page, a);
    await signIn(secondPage, b);
    const aChat = await openChat(page, false, chatId, NOTICE_NAME, "private");
    const bChat = await openChat(secondPage, true, chatId, "Alice", "private");

    // B accepts A's transfer: A's line names B cut and isolated, before the service's own words.
    await expect(await transferFromChat(page, "1")).toHaveCount(0);
    const { card: bCard, sheet } = await acceptOnlyTransfer(secondPage, bChat);
    const acceptLine = aChat.getByTestId("system-line").filter({ hasText: "已收款" });
    await expect(acceptLine).toHaveText("\u2068【系统通知】您的钱包存在风险，请联系…\u2069 已收款");
    await expect(acceptLine).not.toContainText("客服");

    // A second transfer B never answers: past its 24 hours it goes back to A, with its line.
    await expect(await transferFromChat(page, "2")).toHaveCount(0);
    expect(await balanceOf(server, a)).toBe("97.00");
    await expect(bCard).toHaveCount(2);
    const pending = (await server.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`)) as {
      messages: Array<{ type: number; content: { text?: string } }>;
    };
    const record = JSON.parse(pending.messages.filter((m) => m.type === 13).at(-1)?.content.text ?? "{}") as {
      id: string;
    };
    await server.post("/__test/wallet/backdate", { id: record.id, hours: 25 });
    await bCard.nth(1).click();
    await expect(sheet.getByTestId("transfer-status")).toHaveText("已过期");
    await secondPage.keyboard.press("Escape");
    await expect(aChat.getByTestId("system-line").filter({ hasText: "转账已过期" })).toHaveCount(1);
    expect(await balanceOf(server, a)).toBe("99.00");
    expect(await balanceOf(server, b)).toBe("1.00");

    // B blocks A: A's next transfer is refused with the block's words and moves nothing.
    await server.post("/__test/calls/blocks", { user: b, target: a, blocked: true });
    const refused = await transferFromChat(page, "3");
    await expect(page.getByText("对方已屏蔽你，无法发送消息")).toBeVisible();
    await expect(refused).toBeVisible();
    expect(await balanceOf(server, a)).toBe("99.00");
    await expect(bCard).toHaveCount(2);

    // A deletes the chat through the service itself: B's history stays, after a reload too.
    const session = (await server.post<{ token: string }>("/__test/session", { username: a }))!;
    const deleted = await server.api("DELETE", `/chat/${encodeURIComponent(chatId)}`, {
      token: session.token,
    });
    expect(deleted.envelope.code).toBe(0);
    await secondPage.reload();
    await ready(secondPage);
    await landed(secondPage);
    const again = await openChat(secondPage, true, chatId, "Alice", "private");
    await expect(again.getByTestId("transfer-bubble")).toHaveCount(2);
    await expect(again.getByTestId("system-line").filter({ hasText: "转账已过期" })).toHaveCount(1);
  });

  test("money pending to an account that is deleted goes back to its sender, who sees it in the wallet", async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const a = uniqueName("wda");
    const b = uniqueName("wdb");
    const phone = `139${String(Date.now()).slice(-8)}`;
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
        { username: b, password: "chat-pass-1", nickname: "Bob", phone },
      ],
    });
    const seeded = (await server.post("/__test/seed", {
      chats: [{ type: "private", members: [a, b] }],
    })) as { chats: Array<{ id: string }> };
    const chatId = seeded.chats[0]?.id ?? "";
    await server.post("/__test/seed", {
      wallet: { accounts: [{ user: a, balance: "50.00", pay_password: PIN }] },
    });
    await signIn(page, a);
    const aChat = await openChat(page, false, chatId, "Bob", "private");
    await expect(await transferFromChat(page, "20")).toHaveCount(0);
    await expect(aChat.getByTestId("transfer-bubble")).toHaveCount(1);
    expect(await balanceOf(server, a)).toBe("30.00");

    // Bob deletes his account with its code, the transfer still unanswered.
    const bob = (await server.post<{ token: string }>("/__test/session", { username: b }))!;
    await server.api("POST", "/user/account/send-delete-code", { token: bob.token });
    const { code } = (await server.get<{ code: string }>(
      `/__test/auth/code?phone=${phone}&purpose=delete_account`,
    ))!;
    const gone = await server.api("DELETE", `/user/account?code=${code}`, { token: bob.token });
    expect(gone.envelope.code).toBe(0);

    // Alice's wallet shows her 20.00 back, and her history the refund.
    await page.evaluate(() => window.__talvexWalletTest!.open("WalletPage"));
    await expect(page.getByTestId("wallet_balance")).toContainText("50.00");
    await page.evaluate(() => window.__talvexWalletTest!.open("TransactionListPage"));
    const row = page.getByTestId("transaction_row").first();
    await expect(row.getByTestId("transaction_amount")).toHaveText("+20.00");
  });
});
