/*
 * Walks a signed-in user through the wallet pages at two widths and in two themes, eight tests in
 * all, saving a PNG at chosen states. Each test makes uniquely named users and puts their
 * balances, transfers or orders in place through the server before signing in, so the balances and
 * row counts it expects can be worked out from that seed. Pages are then reached through a hook on
 * window or by tapping on from a page already open. The steps of a test run on one page and build
 * on each other, so an aborted payment or a closed dialog matters to the steps after it.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { type TestServerApi, uniqueName } from "./support/server";

// Screenshots of the wallet's pay password sheet, password page, transfer page and transaction list for
// visual review. Run with WALLET_SCREENSHOTS=1; they land in test-results/wallet_screens/.
test.skip(process.env.WALLET_SCREENSHOTS !== "1", "screenshots are taken on request");

/**
 * Relative to the directory the run is started from; Playwright creates the folder when it is
 * missing.
 */
const OUT = "test-results/wallet_screens";

/** A screenshot once the pushed wallet page has finished sliding in. */
async function shotWhenIn(page: Page, name: string) {
  // Pages stack, so the last .wallet-page is the one on top, and its left edge reaches 0 when it
  // rests in place. The locator is resolved again on each poll. Call this only after the new page
  // has been opened: before that, the last match is the page beneath, already at 0, and the
  // picture would be of the wrong page.
  await expect
    .poll(() =>
      page
        .locator(".wallet-page")
        .last()
        .evaluate((el) => el.getBoundingClientRect().left),
    )
    .toBe(0);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}
/**
 * The name goes into both the test title and the file name, so it has to differ between entries or
 * one picture would overwrite another.
 */
const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const;

/**
 * Builds the history the first group of tests shows: one accepted incoming transfer, one outgoing
 * that stays open and one outgoing that expires. Returns the name to sign in with and the other
 * user's uuid, which the transfer page takes as its receiver.
 */
async function seed(server: TestServerApi) {
  const a = uniqueName("sa");
  const b = uniqueName("sb");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "bob", phone: null },
    ],
  });
  // The chat and the accounts refer to the users by name, so the users are seeded first.
  await server.post("/__test/seed", {
    chats: [{ type: "private", members: [a, b] }],
    wallet: {
      accounts: [
        { user: a, balance: "1288.50", pay_password: "135790" },
        { user: b, balance: "500.00", pay_password: "135790" },
      ],
    },
  });
  // The uuids come from the server's state, so they can only be read after the users exist.
  const users = (await server.state()).users;
  const uuid = (name: string) => users.find((u) => u.username === name)?.uuid ?? "";
  const token = async (username: string) =>
    ((await server.post("/__test/session", { username })) as { token: string }).token;
  const [ta, tb] = [await token(a), await token(b)];
  // A null remark leaves the key out of the body altogether instead of sending null. The request
  // id has to be different for each transfer; the callers build it from the unique user name and a
  // running number.
  const send = (from: string, to: string, amount: number, remark: string | null, id: string) =>
    server.api("POST", "/wallet/transfer/send", {
      token: from,
      body: {
        receiver_id: to,
        amount,
        ...(remark === null ? {} : { remark }),
        pay_password: "135790",
        client_request_id: id,
      },
    });
  // Once accepted, this takes Alice from 1288.50 to 1301.00. The acceptance is sent with her
  // token, as she is the receiver.
  const incoming = await send(tb, uuid(a), 12.5, "午饭 AA", `${a}-1`);
  await server.api("POST", `/wallet/transfer/${(incoming.envelope.data as { id: string }).id}/accept`, {
    token: ta,
  });
  // Never accepted here, so the 3 stays deducted: 1301.00 becomes 1298.00.
  await send(ta, uuid(b), 3, null, `${a}-2`);
  // The 20 leaves the balance and comes back when the transfer is expired on the next line, so the
  // balance ends at 1298.00, while both movements count in the history.
  const back = await send(ta, uuid(b), 20, "电影票", `${a}-3`);
  await server.post("/__test/wallet/expire-transfer", { id: (back.envelope.data as { id: string }).id });
  return { a, bUuid: uuid(b) };
}

/**
 * page.evaluate hands over a single argument, hence the name and args packed in one tuple. The
 * hook on window must already be there, so call this only after signing in.
 */
const open = (page: Page, name: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([n, a]) => window.__talvexWalletTest!.open(n as string, a as Record<string, unknown>), [
    name,
    args,
  ] as const);

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`wallet pages ${size.name} ${theme}`, async ({ page, server }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      const w = await seed(server);
      await signIn(page, w.a, `/?theme=${theme}`);
      // File names carry state, width and theme, for example transfer_empty_390_dark.png.
      const shot = (what: string) => shotWhenIn(page, `${what}_${size.name}_${theme}`);

      await open(page, "TransferPage", { receiverId: w.bUuid, receiverName: "bob" });
      // 1288.50 + 12.50 - 3 - 20 + 20 = 1298.00, the result of the seeded transfers.
      await expect(page.getByTestId("transfer_balance")).toHaveText("余额 ¥1298.00");
      await shot("transfer_empty");
      await page.getByTestId("transfer_amount").click();
      // Enters 88.8 on the page's own keypad.
      for (const k of ["8", "8", "point", "8"]) await page.getByTestId(`amount_key_${k}`).click();
      await shot("amount_sheet");
      await page.getByTestId("amount_confirm").click();
      await page.getByTestId("transfer_note").click();
      await page.keyboard.type("生日快乐");
      await page.getByTestId("transfer_send").click();
      // Three of the six digits: the sheet is pictured half filled and no payment is sent. A full
      // PIN would pay, changing the balance and adding a row to the transaction list counted
      // below.
      for (const d of "135") await page.getByTestId(`pay_key_${d}`).click();
      await shot("pay_sheet");
      await page.getByTestId("pay_password_close").click();
      await page.getByTestId("transfer_back").click();

      // With hasPayPassword the page asks for the current password first, which is what makes a
      // wrong one possible here.
      await open(page, "SetPayPasswordPage", { hasPayPassword: true });
      for (const d of "1111") await page.getByTestId(`set_pay_password_key_${d}`).click();
      await shot("password_page");
      // Completes 111111, which differs from the seeded 135790, so the sixth digit brings up the
      // error.
      for (const d of "11") await page.getByTestId(`set_pay_password_key_${d}`).click();
      await expect(page.getByText("密码错误，请重试")).toBeVisible();
      await shot("password_error");
      await page.getByTestId("set_pay_password_back").click();

      await open(page, "TransactionListPage");
      // Four rows from three transfers: 12.50 in, 3 out, 20 out and the 20 returned on expiry.
      await expect(page.getByTestId("transaction_row")).toHaveCount(4);
      await shot("transactions");
    });
  }
}

// The wallet home, top-up, withdrawal, payout and real-name pages, in the same light and dark, both widths.
for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`wallet money pages ${size.name} ${theme}`, async ({ page, server }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      const a = uniqueName("sm");
      await server.seed({
        users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }],
      });
      await server.post("/__test/seed", {
        wallet: { accounts: [{ user: a, balance: "1288.50", pay_password: "135790" }] },
      });
      const token = ((await server.post("/__test/session", { username: a })) as { token: string }).token;
      // Places a top-up order through the API and returns its data, whose id the approve and
      // reject calls need.
      const order = async (method: number, amount: string) =>
        (
          await server.api("POST", "/wallet/recharge-order", {
            token,
            body: { method_id: method, amount: Number(amount) },
          })
        ).envelope.data as { id: number };
      // The three orders end in three different states: 500 approved, 66.60 rejected with a
      // remark, 300 left as placed. The home page is expected to list all of them.
      const done = await order(1, "500");
      const refused = await order(3, "66.60");
      await order(1, "300");
      await server.post("/__test/wallet/recharge-order", { order_id: done.id, action: "approve" });
      await server.post("/__test/wallet/recharge-order", {
        order_id: refused.id,
        action: "reject",
        remark: "凭证金额与订单不符",
      });
      await signIn(page, a, `/?theme=${theme}`);
      const shot = (what: string) => shotWhenIn(page, `${what}_${size.name}_${theme}`);

      await open(page, "WalletPage");
      await expect(page.getByTestId("wallet_order")).toHaveCount(3);
      await shot("home");

      await page.getByTestId("wallet_action_recharge").click();
      // A locator is looked up anew at each use, so this one also serves when the recharge page is
      // opened a second time below.
      const recharge = page.getByTestId("recharge_page");
      // The proof picture is generated in memory, so no image file is needed on disk.
      await recharge
        .getByTestId("recharge_proof_input")
        .setInputFiles({ name: "proof.png", mimeType: "image/png", buffer: png(60, 90, [40, 140, 230]) });
      await expect(recharge.getByTestId("recharge_proof_image")).toBeVisible();
      await shot("recharge");
      await recharge.getByTestId("recharge_option").filter({ hasText: "USDT" }).click();
      await recharge.getByTestId("recharge_custom_amount").click();
      await page.keyboard.type("99.8");
      await shot("recharge_custom");
      await page.getByTestId("recharge_back").click();

      // Online: the scan-to-pay and confirmation dialogs, then the result page while it waits.
      await server.post("/__test/wallet/online-pay", { user: a, shape: "code_url", paid_after: 99 });
      await page.getByTestId("wallet_action_recharge").click();
      await expect(recharge.getByTestId("recharge_option").first()).toHaveAttribute("aria-pressed", "true");
      await shot("recharge_online");
      await recharge.getByTestId("recharge_submit").click();
      // The code's text is kept now because the dialog showing it is closed before the order
      // number is needed.
      const code = (await page.getByTestId("online_pay_code").textContent()) ?? "";
      // Taken directly, without the slide check: the page beneath was already at rest for the
      // previous shot, and only a dialog has opened over it.
      await page.screenshot({ path: `${OUT}/online_scan_${size.name}_${theme}.png` });
      await page.getByTestId("online_pay_close").click();
      await expect(page.getByTestId("online_pay_confirm_dialog")).toBeVisible();
      await page.screenshot({ path: `${OUT}/online_confirm_${size.name}_${theme}.png` });
      await page.getByTestId("online_pay_later").click();
      await page.getByTestId("recharge_back").click();
      // The order number is whatever follows "pr=" in the code: a text ending in "pr=ABC" gives
      // "ABC".
      await open(page, "PaymentResultPage", { outTradeNo: code.split("pr=")[1] });
      await expect(page.getByTestId("payment_result_title")).toHaveText("支付处理中");
      await shot("payment_result");
      await page.getByTestId("payment_result_back").click();
      await open(page, "WalletPage");

      await page.getByTestId("wallet_action_withdraw").click();
      const withdraw = page.getByTestId("withdraw_page");
      await expect(withdraw.getByTestId("withdraw_real_name_card")).toBeVisible();
      await shot("withdraw_unverified");
      await withdraw.getByTestId("withdraw_verify").click();
      await page.getByTestId("real_name_input").fill("张三");
      // Sixteen characters, too short for an ID number, so submitting shows the error and keeps
      // the dialog open for its picture.
      await page.getByTestId("id_card_input").fill("1101051949123100");
      await page.getByTestId("real_name_submit").click();
      await expect(page.getByTestId("real_name_error")).toBeVisible();
      await page.screenshot({ path: `${OUT}/real_name_dialog_${size.name}_${theme}.png` });
      // Seventeen digits, and the X key adds the eighteenth character. The real-name card
      // disappearing then shows that the check has passed.
      await page.getByTestId("id_card_input").fill("11010519491231002");
      await page.getByTestId("id_card_x").click();
      await page.getByTestId("real_name_submit").click();
      await expect(withdraw.getByTestId("withdraw_real_name_card")).toHaveCount(0);

      await withdraw.getByTestId("withdraw_link").click();
      const form = page.getByTestId("payout_form_page");
      await form.getByTestId("payout_field_account").fill("zhangsan@example.com");
      await shot("payout_form");
      await form.getByTestId("payout_form_save").click();
      // Waits for the form to leave, so that the next picture measures the withdrawal page and not
      // the form.
      await expect(form).toHaveCount(0);
      await withdraw.getByTestId("withdraw_amount").fill("100");
      await shot("withdraw_ready");
      await withdraw.getByTestId("withdraw_destination").click();
      await expect(page.getByTestId("withdraw_method_picker")).toBeVisible();
      await page.screenshot({ path: `${OUT}/withdraw_picker_${size.name}_${theme}.png` });
      await page.getByText("管理收款账户").click();
      await expect(page.getByTestId("payout_method_card")).toHaveCount(2);
      await shot("payout_accounts");
    });
  }
}
