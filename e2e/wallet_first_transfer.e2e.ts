/**
 * A new user's first transfer from a chat: with an empty wallet the transfer offers the top-up page,
 * and without a pay password it asks for one before the keypad and opens the set-password page; once
 * set, the keypad follows and the transfer arrives in the chat.
 */
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { settledBox as settled } from "./support/message_menu";
import { seedWalletChat, typeTransferAmount } from "./support/wallet_world";

const PIN = "135790";

for (const [label, viewport] of [
  ["390x844", { width: 390, height: 844 }],
  ["1280x800", { width: 1280, height: 800 }],
] as const) {
  test.describe(`a first transfer from a chat at ${label}`, () => {
    test.use({ viewport });

    test("an empty wallet offers the top-up page, a missing pay password its set-up page, then the keypad pays", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWalletChat(server, "f", (a) => [{ user: a, balance: "0.00" }]);
      await signIn(page, w.a);
      const chat = await openChat(page, viewport.width >= 768, w.chat, "Bob", "private");

      const panel = page.getByTestId("chat-attachment-panel");
      if (!(await panel.isVisible())) await page.getByTestId("chat_attachment_button").click();
      await panel.getByTestId("chat-attachment-transfer").click();
      const transfer = page.getByTestId("transfer_page");
      await expect(transfer.getByTestId("transfer_balance")).toHaveText("余额 ¥0.00");
      await typeTransferAmount(page, "5.20");
      const send = transfer.getByTestId("transfer_send");
      await send.click();

      // A short balance leads to the top-up page, pushed over the transfer page.
      const short = page.getByRole("alertdialog").filter({ hasText: "余额不足" });
      await expect(short).toBeVisible();
      // The dialog's body is centred in its card, and 去充值 keeps the card's inner margin.
      const card = (await settled(short))!;
      const body = (await short.getByText("钱包余额不足以支付这笔金额，请先充值").boundingBox())!;
      expect(Math.abs(body.x + body.width / 2 - (card.x + card.width / 2))).toBeLessThan(2);
      const topUp = (await short.getByRole("button", { name: "去充值" }).boundingBox())!;
      expect(card.x + card.width - (topUp.x + topUp.width)).toBeGreaterThanOrEqual(16);
      expect(card.x + card.width).toBeLessThanOrEqual(viewport.width - 16);
      await short.getByRole("button", { name: "去充值" }).click();
      await expect(page.getByTestId("recharge_back")).toBeVisible();
      await server.post("/__test/seed", { wallet: { accounts: [{ user: w.a, balance: "10.00" }] } });
      await page.getByTestId("recharge_back").click();
      await expect(transfer.getByTestId("transfer_balance")).toHaveText("余额 ¥10.00");

      // Without a pay password the keypad does not open: the user is asked to set one first.
      await send.click();
      const first = page.getByRole("alertdialog").filter({ hasText: "请先设置支付密码" });
      await expect(first).toBeVisible();
      await expect(page.getByTestId("pay_password_sheet")).toHaveCount(0);
      await first.getByRole("button", { name: "去设置" }).click();
      const title = page.getByTestId("set_pay_password_title");
      await expect(title).toHaveText("设置支付密码");
      for (const d of PIN) await page.getByTestId(`set_pay_password_key_${d}`).click();
      await expect(title).toHaveText("确认支付密码");
      for (const d of PIN) await page.getByTestId(`set_pay_password_key_${d}`).click();
      await expect(title).toHaveCount(0);

      // Back on the transfer, the keypad follows and the sixth digit pays.
      await expect(page.getByTestId("pay_password_sheet")).toBeVisible();
      // The word that the password is set covers none of the keypad's keys.
      const notice = page.getByTestId("snack-bar").filter({ hasText: "密码设置成功" });
      await expect(notice).toBeVisible();
      const noticeBox = (await settled(notice))!;
      for (const key of await page.getByTestId("pay_password_sheet").getByRole("button").all()) {
        const box = (await key.boundingBox())!;
        const apart =
          box.x >= noticeBox.x + noticeBox.width ||
          box.x + box.width <= noticeBox.x ||
          box.y >= noticeBox.y + noticeBox.height ||
          box.y + box.height <= noticeBox.y;
        expect(apart, (await key.getAttribute("aria-label")) ?? "").toBe(true);
      }
      for (const d of PIN) await page.getByTestId(`pay_key_${d}`).click();
      await expect(transfer).toHaveCount(0);
      await expect(chat.getByTestId("transfer-bubble")).toHaveCount(1);
      const state = (await server.get(`/__test/wallet/state?user=${w.a}`)) as { balance_text: string };
      expect(state.balance_text).toBe("4.80");
    });
  });
}
