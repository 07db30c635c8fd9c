/**
 * A transfer between two users: A (a phone) pays B (a desktop) from their private chat with the pay
 * password, once for a double click; B accepts from the card; both balances and B's history follow;
 * A changes the pay password, after which the old one is refused.
 */
import type { Page } from "@playwright/test";
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";
import {
  acceptOnlyTransfer,
  openTransferFromChat,
  seedWalletChat,
  typeTransferAmount,
} from "./support/wallet_world";

const OLD_PIN = "135790";
const NEW_PIN = "246801";

type WalletState = { balance_text: string; transfer_posts: number };
const walletOf = async (server: TestServerApi, user: string) =>
  (await server.get(`/__test/wallet/state?user=${user}`)) as WalletState;

async function typePin(page: Page, prefix: string, pin: string) {
  for (const d of pin) await page.getByTestId(`${prefix}_${d}`).click();
}

test.describe("wallet transfer, A at 390x844 and B at 1280x800", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("A pays B once with the pay password, B accepts, both see it, and a changed password refuses the old one", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(120_000);
    await secondPage.setViewportSize({ width: 1280, height: 800 });
    const w = await seedWalletChat(server, "w", (a, b) => [
      { user: a, balance: "100.00", pay_password: OLD_PIN },
      { user: b, balance: "0.00" },
    ]);
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    const aChat = await openChat(page, false, w.chat, "Bob", "private");
    const bChat = await openChat(secondPage, true, w.chat, "Alice", "private");

    // A opens 转账 from the chat's attachment panel.
    const transfer = await openTransferFromChat(page);
    await expect(transfer.getByTestId("transfer_receiver")).toHaveText("Bob");
    await expect(transfer.getByTestId("transfer_balance")).toHaveText("余额 ¥100.00");
    await expect(transfer.getByTestId("transfer_send")).toBeDisabled();

    await typeTransferAmount(page, "0.10");
    await transfer.getByTestId("transfer_note").click();
    await page.keyboard.type("milk tea");
    const send = transfer.getByTestId("transfer_send");
    await expect(send).toHaveText("转账 ¥0.10");

    // A double click opens one sheet; the sixth digit pays.
    await send.dblclick();
    await expect(page.getByTestId("pay_password_sheet")).toHaveCount(1);
    await expect(send).toBeDisabled();
    await typePin(page, "pay_key", OLD_PIN);
    await expect(transfer).toHaveCount(0);
    const aCard = aChat.getByTestId("transfer-bubble");
    await expect(aCard).toHaveCount(1);
    // The footer: the status glyph before 转账, the remark on the right.
    await expect(aCard.locator(".mb-wallet__status-icon")).toHaveAttribute("data-icon", "schedule");
    await expect(aCard.getByTestId("transfer-remark")).toHaveText("milk tea");
    expect((await walletOf(server, w.a)).transfer_posts).toBe(1);

    // B accepts from the card's sheet; both cards follow.
    await acceptOnlyTransfer(secondPage, bChat);
    await expect(aCard.getByTestId("transfer-status-line")).toHaveText("已被收款");
    await expect(aCard.locator(".mb-wallet__status-icon")).toHaveAttribute(
      "data-icon",
      "check_circle_outline",
    );
    expect((await walletOf(server, w.a)).balance_text).toBe("99.90");
    expect((await walletOf(server, w.b)).balance_text).toBe("0.10");

    // A's transfer page shows the new balance; B's history shows the incoming 0.10.
    await page.evaluate(
      (id) => window.__talvexWalletTest!.open("TransferPage", { receiverId: id, receiverName: "Bob" }),
      await bUuid(server, w.b),
    );
    await expect(page.getByTestId("transfer_balance")).toHaveText("余额 ¥99.90");
    await page.getByTestId("transfer_back").click();
    await expect(page.getByTestId("transfer_page")).toHaveCount(0);

    await secondPage.evaluate(() => window.__talvexWalletTest!.open("TransactionListPage"));
    const row = secondPage.getByTestId("transaction_row").first();
    await expect(row).toContainText("转账-转入");
    await expect(row.getByTestId("transaction_amount")).toHaveText("+0.10");
    await expect(row).toContainText("milk tea");

    // A changes the pay password; the old one is then refused with the server's text.
    await page.evaluate(() =>
      window.__talvexWalletTest!.open("SetPayPasswordPage", { hasPayPassword: true }),
    );
    const title = page.getByTestId("set_pay_password_title");
    await expect(title).toHaveText("验证原密码");
    await typePin(page, "set_pay_password_key", OLD_PIN);
    await expect(title).toHaveText("设置新密码");
    await typePin(page, "set_pay_password_key", NEW_PIN);
    await expect(title).toHaveText("确认新密码");
    await typePin(page, "set_pay_password_key", NEW_PIN);
    await expect(page.getByText("密码修改成功")).toBeVisible();
    await expect(title).toHaveCount(0);

    await page.evaluate(
      (id) => window.__talvexWalletTest!.open("TransferPage", { receiverId: id, receiverName: "Bob" }),
      await bUuid(server, w.b),
    );
    await expect(page.getByTestId("transfer_balance")).toHaveText("余额 ¥99.90");
    await typeTransferAmount(page, "1");
    await page.getByTestId("transfer_send").click();
    await typePin(page, "pay_key", OLD_PIN);
    await expect(page.getByText("支付密码错误")).toBeVisible();
    await expect(page.getByTestId("transfer_page")).toBeVisible();
    expect((await walletOf(server, w.a)).balance_text).toBe("99.90");
  });
});

async function bUuid(server: TestServerApi, username: string): Promise<string> {
  const user = (await server.state()).users.find((u) => u.username === username);
  if (!user) throw new Error(`no user ${username}`);
  return user.uuid;
}
