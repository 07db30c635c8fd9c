/**
 * The wallet pages on the road: A tops up offline by bank transfer with a proof screenshot, the
 * administrator approves and A's home shows the order done and the new balance; A pays B; B's first
 * withdrawal sets a pay password, verifies B's real name and links an Alipay account on the way, then
 * withdraws under a fee, and the fee line, the server's debit, B's home and history agree to the cent.
 */
import type { Page } from "@playwright/test";
import { landed, ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { png } from "./support/media_files";
import { settledBox } from "./support/message_menu";
import { type TestServerApi, uniqueName } from "./support/server";

/**
 * Seeded as A's pay password, so A can pay on the keypad at once without setting one up.
 */
const A_PIN = "135790";
/**
 * Not seeded anywhere: B chooses it during the withdrawal, and the same digits must then open the
 * pay keypad.
 */
const B_PIN = "246801";

/**
 * Creates the two users first, because the chat and the wallet accounts refer to them by username.
 * Fresh names on each call keep the tests from sharing balances or orders. Both users have no
 * phone number, which the phone-binding test relies on.
 */
async function seed(server: TestServerApi) {
  const a = uniqueName("pa");
  const b = uniqueName("pb");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  });
  // B's account is given neither a balance nor a pay password. The withdrawal test depends on
  // that: it expects the password pill to read as not set and the password step to come up.
  await server.post("/__test/seed", {
    chats: [{ type: "private", members: [a, b] }],
    wallet: { accounts: [{ user: a, balance: "0.00", pay_password: A_PIN }, { user: b }] },
  });
  // The transfer page takes the receiver by uuid, while seeding works by username, so the uuid is
  // looked up in the server's state. A missing user gives an empty string here, not an error.
  const users = (await server.state()).users;
  return { a, b, bUuid: users.find((u) => u.username === b)?.uuid ?? "" };
}

/**
 * Opens a wallet page by name through the hook the app puts on window. The callback runs in the
 * browser and cannot see this file's variables, so name and args travel as one serialized tuple.
 * If the hook is absent, the call throws and the test fails there.
 */
const open = (page: Page, name: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([n, a]) => window.__talvexWalletTest!.open(n as string, a as Record<string, unknown>), [
    name,
    args,
  ] as const);

/**
 * Reads the balance from the server, not from a page, so it can confirm what a page claims. The
 * text has two decimals and no currency sign: "279.50" here where a page shows "¥279.50".
 */
const balanceOf = async (server: TestServerApi, user: string) =>
  ((await server.get(`/__test/wallet/state?user=${user}`)) as { balance_text: string }).balance_text;

/**
 * Presses one on-screen key per digit and awaits each press, so the digits arrive in order. The
 * prefix picks the keypad: "pay_key" for paying, "set_pay_password_key" for choosing a password.
 */
async function typePin(page: Page, prefix: string, pin: string) {
  for (const d of pin) await page.getByTestId(`${prefix}_${d}`).click();
}

// Registers the same tests once per screen size. The size in the group's title keeps the two sets
// apart, and the name goes into the screenshot file names.
for (const vp of [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const) {
  test.describe(`wallet pages at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("top-up with proof, approval, a first withdrawal with password, real name and Alipay, exact fee", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      // The second user's page is sized explicitly, so that both users go through the layout under
      // test.
      await secondPage.setViewportSize({ width: vp.width, height: vp.height });
      const w = await seed(server);
      await signIn(page, w.a);

      // A tops up 300.00 by bank transfer with a proof screenshot.
      await open(page, "WalletPage");
      // A locator is resolved anew at each use, so this one and the recharge one below keep
      // working after their pages are closed and opened again.
      const home = page.getByTestId("wallet_page");
      await expect(home.getByTestId("wallet_balance")).toHaveText("¥0.00");
      await home.getByTestId("wallet_action_recharge").click();
      const recharge = page.getByTestId("recharge_page");
      await recharge.getByTestId("recharge_preset_300").click();
      await recharge.getByTestId("recharge_option").filter({ hasText: "银行转账" }).click();
      await expect(recharge.getByTestId("recharge_account_row").first()).toContainText("招商银行");
      await expect(recharge.getByTestId("recharge_account_row").nth(1)).toContainText("6225880212345678");
      await recharge
        .getByTestId("recharge_proof_input")
        .setInputFiles({ name: "proof.png", mimeType: "image/png", buffer: png(40, 60, [30, 120, 220]) });
      await expect(recharge.getByTestId("recharge_proof_image")).toBeVisible();
      await recharge.getByTestId("recharge_note").click();
      await page.keyboard.type("order 42");
      // A double click stands for an impatient user: it must give one success dialog and, as the
      // server's list shows below, one order.
      await recharge.getByTestId("recharge_submit").dblclick();
      await expect(page.getByTestId("recharge_success_dialog")).toHaveCount(1);
      await page.getByTestId("recharge_done").click();
      await expect(recharge).toHaveCount(0);

      const orders = (await server.get(`/__test/wallet/recharge-orders?user=${w.a}`)) as Array<{
        id: number;
        amount: string;
        proof_image: string | null;
        remark: string | null;
      }>;
      // Exactly one order proves that the second click of the double click created nothing. The
      // amount, proof and note show that the form's values reached the server.
      expect(orders).toHaveLength(1);
      expect(orders[0]?.amount).toBe("300.00");
      expect(orders[0]?.proof_image).toBeTruthy();
      expect(orders[0]?.remark).toBe("order 42");
      await server.post("/__test/wallet/recharge-order", { order_id: orders[0]?.id, action: "approve" });

      // The reopened home shows the order done and the new balance.
      await home.getByTestId("wallet_back").click();
      // The old home must be gone before the next one opens. Otherwise the checks below could read
      // the old page or match two pages at once.
      await expect(home).toHaveCount(0);
      await open(page, "WalletPage");
      await expect(home.getByTestId("wallet_balance")).toHaveText("¥300.00");
      await expect(home.getByTestId("wallet_order")).toHaveCount(1);
      await expect(home.getByTestId("wallet_order")).toContainText("银行转账 · ¥300.00");
      await expect(home.getByTestId("wallet_order_status")).toHaveText("已到账");

      // Swiped from the end towards the start, the order leaves and stays away on the next visit.
      const orderRow = home.getByTestId("wallet_order");
      // Measured once the pushed page has finished sliding in.
      await expect.poll(() => home.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
      const box = (await orderRow.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      const y = box.y + box.height / 2;
      // The drag starts 12 px inside the row's right edge and ends at 20% of its width. On a row
      // 350 px wide that is from 338 to 70, a pull of 268 px. The eight steps send moves in
      // between, so the row sees a drag and not a single jump.
      await page.mouse.move(box.x + box.width - 12, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
      await page.mouse.up();
      await expect(orderRow).toHaveCount(0);
      await home.getByTestId("wallet_back").click();
      await open(page, "WalletPage");
      // Removing the row only tidies the list: the money from the approved order is still there.
      await expect(home.getByTestId("wallet_balance")).toHaveText("¥300.00");
      await expect(home.getByTestId("wallet_order")).toHaveCount(0);

      // Online: a "javascript:" H5 URL opens nothing and is told as a payment that did not start;
      // nobody is asked whether they paid on a page that never opened.
      await server.post("/__test/wallet/online-pay", { user: w.a, shape: "h5", url: "javascript:alert(1)" });
      // The listener is attached before the tap, so a page opened at any moment of the attempt is
      // recorded. The list is compared only after the error text is shown and the button is
      // enabled again, when the attempt has ended.
      const popups: string[] = [];
      page.context().on("page", (p) => popups.push(p.url()));
      await home.getByTestId("wallet_action_recharge").click();
      await expect(recharge.getByTestId("recharge_option").first()).toContainText("微信支付");
      // The first option is already selected when the page opens, which is why no option is tapped
      // before submitting.
      await expect(recharge.getByTestId("recharge_option").first()).toHaveAttribute("aria-pressed", "true");
      await recharge.getByTestId("recharge_submit").click();
      await expect(page.getByText("支付发起失败")).toBeVisible();
      await expect(page.getByTestId("online_pay_confirm_dialog")).toHaveCount(0);
      await expect(recharge.getByTestId("recharge_submit")).toBeEnabled();
      expect(popups).toEqual([]);

      // A code-URL payload: the scan dialog, Copy fills the clipboard, the result page follows the order.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      // This replaces the payment set-up for the same user, so the next tap on the still open
      // recharge page gets a code to scan.
      await server.post("/__test/wallet/online-pay", { user: w.a, shape: "code_url", paid_after: 2 });
      await recharge.getByTestId("recharge_submit").click();
      const scan = page.getByTestId("online_pay_scan_dialog");
      const code = (await scan.getByTestId("online_pay_code").textContent()) ?? "";
      expect(code).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=OP/);
      await scan.getByTestId("online_pay_copy").click();
      await expect(page.getByText("已复制码内容")).toBeVisible();
      // Reading the clipboard back needs the permission granted above. Comparing it with the
      // dialog's own text catches a copy that is cut short or altered.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await scan.getByTestId("online_pay_close").click();
      await page.getByTestId("online_pay_done").click();
      await expect(page.getByTestId("online_pay_confirm_dialog")).toHaveCount(0);
      await page.getByTestId("recharge_back").click();
      await open(page, "PaymentResultPage", { outTradeNo: code.split("pr=")[1] });
      const result = page.getByTestId("payment_result_page");
      await expect(result.getByTestId("payment_result_title")).toHaveText("支付成功", { timeout: 10_000 });
      await expect(result.getByTestId("payment_result_amount")).toHaveText("¥100.00");
      // The page's own light set: a white card over #f5f5f7 with the details box in #f8fafc.
      await expect(result).toHaveCSS("background-color", "rgb(245, 245, 247)");
      await expect(result.locator(".pr-card")).toHaveCSS("background-color", "rgb(255, 255, 255)");
      await expect(result.locator(".pr-details")).toHaveCSS("background-color", "rgb(248, 250, 252)");
      // The pattern accepts 3, 2 or 1, because the check may land on any second of the countdown.
      await expect(result.getByTestId("payment_result_countdown")).toHaveText(
        /^[321] 秒后自动跳转到交易记录$/,
      );
      // Nothing is tapped here: the page has to leave on its own when the countdown ends, and ten
      // seconds is ample for at most three.
      await expect(result).toHaveCount(0, { timeout: 10_000 });
      // The approved 300.00 plus the 100.00 paid online. No preset was tapped on that second
      // visit, so the 100.00 is the amount the recharge page started with.
      expect(await balanceOf(server, w.a)).toBe("400.00");

      // A sends B 120.50.
      await open(page, "TransferPage", { receiverId: w.bUuid, receiverName: "Bob" });
      await page.getByTestId("transfer_amount").click();
      // The keys spell 120.5, and the decimal point has a key of its own.
      for (const k of ["1", "2", "0", "point", "5"]) await page.getByTestId(`amount_key_${k}`).click();
      await page.getByTestId("amount_confirm").click();
      await page.getByTestId("transfer_send").click();
      await typePin(page, "pay_key", A_PIN);
      await expect(page.getByTestId("transfer_page")).toHaveCount(0);
      // The sender is debited on sending, before B has accepted: 400.00 - 120.50 = 279.50.
      expect(await balanceOf(server, w.a)).toBe("279.50");

      // B accepts through the API B's transfer card calls, then withdraws.
      const tokenB = ((await server.post("/__test/session", { username: w.b })) as { token: string }).token;
      await signIn(secondPage, w.b);
      // Must come before B's wallet is opened, since the withdrawal below is made out of this
      // money.
      await acceptLatestTransfer(server, w.a, tokenB);
      expect(await balanceOf(server, w.b)).toBe("120.50");

      const b = secondPage;
      await open(b, "WalletPage");
      await expect(b.getByTestId("wallet_balance")).toHaveText("¥120.50");
      // The two pills are the starting state. The same pills are read again at the end, so the
      // change can only come from the steps in between.
      await expect(b.getByTestId("wallet_password_tile_pill")).toHaveText("未设置");
      await expect(b.getByTestId("wallet_payout_tile_pill")).toHaveText("未绑定");
      await b.getByTestId("wallet_action_withdraw").click();
      const withdraw = b.getByTestId("withdraw_page");
      await expect(withdraw.getByTestId("withdraw_balance")).toHaveText("¥120.50");
      await expect(withdraw.getByTestId("withdraw_real_name_card")).toBeVisible();
      await expect(withdraw.getByTestId("withdraw_limit")).toHaveText("单笔限额：¥10-50000");
      // This one tap starts a chain. B lacks a password, a verified name and an account, and the
      // steps appear in that order, each opening when the one before it is done.
      await withdraw.getByTestId("withdraw_link").click();

      // First the pay password…
      await b.getByTestId("pay_password_first_set").click();
      // The same digits are entered twice: the first pass chooses the password and the second
      // confirms it.
      await typePin(b, "set_pay_password_key", B_PIN);
      await typePin(b, "set_pay_password_key", B_PIN);
      // …then the real name, typed through the input method…
      const dialog = b.getByTestId("real_name_dialog");
      await expect(dialog).toBeVisible();
      await dialog.getByTestId("real_name_input").click();
      const ime = await inputMethod(b);
      // Each syllable is composed letter by letter and then committed as one character. Checking
      // the field after each commit shows that no composing letters such as "zhang" are left
      // behind or doubled.
      await ime.compose("z", "zh", "zhang");
      await ime.commit("张");
      await expect(dialog.getByTestId("real_name_input")).toHaveValue("张");
      await ime.compose("s", "san");
      await ime.commit("三");
      await expect(dialog.getByTestId("real_name_input")).toHaveValue("张三");
      await dialog.getByTestId("id_card_input").click();
      // The keyboard gives the first 17 digits and the dialog's own X button the 18th character.
      // In a Chinese identity number that last one is a check character and may be X.
      await b.keyboard.type("11010519491231002");
      await dialog.getByTestId("id_card_x").click();
      await expect(dialog.getByTestId("id_card_input")).toHaveValue("11010519491231002X");
      await dialog.getByTestId("real_name_submit").click();
      await expect(dialog).toHaveCount(0);

      // …then the Alipay account, the payee locked to the verified name.
      const form = b.getByTestId("payout_form_page");
      // The form card stands apart from the summary card above it.
      await expect(form.locator(".pa-scroll > .pf-card")).toHaveCSS("margin-top", "16px");
      await expect(form.getByTestId("payout_field_account_name")).toHaveValue("张三");
      await form.getByTestId("payout_field_account").click();
      // Neither a phone number nor an e-mail address, so saving must show the error and keep the
      // form open.
      await b.keyboard.type("zhangsan");
      await form.getByTestId("payout_form_save").click();
      await expect(form.getByTestId("payout_form_error")).toHaveText(
        "请输入正确的支付宝账号（手机号或邮箱）",
      );
      // Clearing also leaves the field focused, so the typing that follows lands in it and
      // replaces the rejected text instead of adding to it.
      await form.getByTestId("payout_field_account").fill("");
      await b.keyboard.type("13800138000");
      await form.getByTestId("payout_form_save").click();
      await expect(form).toHaveCount(0);

      await expect(withdraw.getByTestId("withdraw_real_name_card")).toHaveCount(0);
      // The account is masked to its first three and last four digits: 13800138000 becomes
      // 138****8000.
      await expect(withdraw.getByTestId("withdraw_account_line")).toHaveText("张三 · 138****8000");
      await withdraw.getByTestId("withdraw_amount").click();
      // The third decimal is dropped and not rounded: 100.009 stays 100.00, where rounding would
      // give 100.01 and ask for more than was typed.
      await b.keyboard.type("100.009");
      await expect(withdraw.getByTestId("withdraw_amount")).toHaveValue("100.00");
      // 0.6% of 100.00 is 0.60, which leaves 99.40 to arrive.
      await expect(withdraw.getByTestId("withdraw_fee_line")).toHaveText(
        "手续费 0.6%：¥0.60，预计到账 ¥99.40",
      );
      // The double click must not stack two password sheets.
      await withdraw.getByTestId("withdraw_submit").dblclick();
      await expect(b.getByTestId("pay_password_sheet")).toHaveCount(1);
      await typePin(b, "pay_key", B_PIN);
      await expect(b.getByTestId("withdraw_success_dialog")).toContainText("预计手续费 0.6%");
      await b.getByTestId("withdraw_done").click();
      await expect(withdraw).toHaveCount(0);
      await b.getByTestId("wallet_back").click();

      const withdrawals = (await server.get(`/__test/wallet/withdrawals?user=${w.b}`)) as Array<{
        amount: string;
        fee: string;
        form_data: Record<string, string>;
      }>;
      // The whole list is compared, so a second withdrawal or an unexpected field fails too. The
      // amount stays the full 100.00, and the fee is recorded beside it, not taken off it.
      expect(withdrawals).toEqual([
        {
          id: expect.any(Number),
          method_id: 1,
          amount: "100.00",
          fee: "0.60",
          form_data: { account: "13800138000", account_name: "张三" },
        },
      ]);
      // The fee comes out of the payout and is not charged on top: 120.50 - 100.00 = 20.50,
      // whereas adding the fee would have left 19.90.
      expect(await balanceOf(server, w.b)).toBe("20.50");
      await open(b, "WalletPage");
      await expect(b.getByTestId("wallet_balance")).toHaveText("¥20.50");
      await expect(b.getByTestId("wallet_payout_tile_pill")).toHaveText("已绑定");
      await expect(b.getByTestId("wallet_password_tile_pill")).toHaveText("已设置");
      await b.getByTestId("wallet_action_bill").click();
      // The first row is the latest movement, and it shows the full amount debited, without
      // splitting off the fee.
      const row = b.getByTestId("transaction_row").first();
      await expect(row.getByTestId("transaction_amount")).toHaveText("-100.00");
    });

    test("a balance of any length stays inside its card: a long one is drawn smaller and wraps", async ({
      page,
      server,
    }) => {
      // A sign-in and three reloads, each back through the start to the home: some 30 s on a loaded
      // machine.
      test.setTimeout(60_000);
      const w = await seed(server);
      await signIn(page, w.a);
      const card = page.getByTestId("wallet_balance_card");
      // From far too long for one line down to an everyday amount, so both the shrunken and the
      // ordinary drawing are measured.
      for (const balance of ["100000000000000000000.00", "123456789012.34", "8.80"]) {
        // The balance is set before the reload, so the freshly loaded app reads the new value.
        await server.post("/__test/seed", { wallet: { accounts: [{ user: w.a, balance }] } });
        await page.reload();
        // A reload starts at the start page, which gives way to the home once the session is back.
        await ready(page);
        await landed(page);
        await open(page, "WalletPage");
        // The text must match in full, so a long balance may be neither shortened nor given
        // thousands separators.
        await expect(card.getByTestId("wallet_balance")).toHaveText(`¥${balance}`);
        // The card is measured once it has stopped moving, and only then the value inside it.
        // During the slide-in the two boxes would belong to different moments and could not be
        // compared.
        const outer = (await settledBox(card))!;
        const value = (await card.locator(".wh-balance__value").boundingBox())!;
        // The balance is passed as the message, so a failure tells which of the three amounts
        // broke out of the card.
        expect(value.x, balance).toBeGreaterThanOrEqual(outer.x);
        expect(value.x + value.width, balance).toBeLessThanOrEqual(outer.x + outer.width);
        expect(value.y + value.height, balance).toBeLessThanOrEqual(outer.y + outer.height);
        // Screenshots are taken only when the variable is set. The text length keeps the names
        // apart: "8.80" gives 4 and "123456789012.34" gives 15.
        if (process.env.WALLET_SHOTS)
          await page.screenshot({ path: test.info().outputPath(`wallet_${vp.name}_${balance.length}.png`) });
      }
    });
  });
}

/** Accepts the newest transfer A sent, as B's transfer card would. */
async function acceptLatestTransfer(server: TestServerApi, a: string, tokenB: string) {
  // Two sessions are needed: the transfer's id is read from A's own transaction list, but the
  // acceptance is made with B's token, as the receiver.
  const tokenA = ((await server.post("/__test/session", { username: a })) as { token: string }).token;
  const tx = await server.api("GET", "/wallet/transactions", { token: tokenA });
  const list = (tx.envelope.data as { list: Array<{ related_id: string }> }).list;
  // The transaction's related_id is the transfer's id. The first entry is taken, so this must be
  // called before A makes any further transaction.
  const id = list[0]?.related_id ?? "";
  const accepted = await server.api("POST", `/wallet/transfer/${id}/accept`, { token: tokenB });
  // The service reports its result in the envelope's code, with 0 for success. Checking it here
  // makes a refused acceptance fail at its cause and not later as a wrong balance.
  expect(accepted.envelope.code).toBe(0);
}

test.describe("online payment with a phone required", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("an online payment waits for a bound phone: cancel starts nothing, binding one lets it start", async ({
    page,
    server,
  }) => {
    const w = await seed(server);
    // The prefix and the last eight digits of the millisecond clock make an 11-digit number, so
    // runs close together do not try to bind the same phone. A clock of 1700000012345 contributes
    // 00012345.
    const phone = `137${String(Date.now()).slice(-8)}`;
    // Set before signing in, and read by the app through the settings refresh below. The seeded
    // user has no phone, which is what makes the dialog appear.
    await server.post("/__test/account/phone_bind", { user: w.a, sms_bind_ready: true });
    await server.post("/__test/wallet/online-pay", {
      user: w.a,
      shape: "code_url",
      require_phone_bind: true,
    });
    await signIn(page, w.a);
    // The account's SMS flag comes with the settings read while signed in.
    expect(await page.evaluate(() => window.__talvexSettingsTest!.refreshSystemSettings())).toBe(true);
    await open(page, "WalletPage");
    await page.getByTestId("wallet_page").getByTestId("wallet_action_recharge").click();
    const recharge = page.getByTestId("recharge_page");
    await expect(recharge.getByTestId("recharge_option").first()).toHaveAttribute("aria-pressed", "true");

    const gate = page.getByTestId("recharge_phone_dialog");
    await recharge.getByTestId("recharge_submit").click();
    await expect(gate).toContainText("根据系统设置，使用在线支付前需先绑定手机号。");
    await gate.getByRole("button", { name: "取消" }).click();
    await expect(gate).toHaveCount(0);
    // Cancelling must end the attempt: no code to scan appears behind the closed dialog.
    await expect(page.getByTestId("online_pay_scan_dialog")).toHaveCount(0);

    // The refusal is not remembered: the next tap asks again, and this time the user goes on to
    // bind a phone.
    await recharge.getByTestId("recharge_submit").click();
    await gate.getByRole("button", { name: "去绑定" }).click();
    const bind = page.getByTestId("bind-phone-page");
    await bind.getByTestId("bind-phone-number").click();
    await page.keyboard.type(phone);
    await bind.getByRole("button", { name: "获取验证码" }).click();
    // Until the code has been issued the request may fail. The failure is turned into an empty
    // string, which does not match six digits, so the poll below keeps trying instead of ending
    // the test.
    const codeOf = async () =>
      (
        (await server.get(`/__test/auth/code?phone=${phone}&purpose=bind_phone`).catch(() => null)) as {
          code: string;
        } | null
      )?.code ?? "";
    await expect.poll(codeOf).toMatch(/^\d{6}$/);
    // The poll only checks the value and does not hand it back, so the code is read once more for
    // typing.
    const code = await codeOf();
    await bind.getByTestId("bind-phone-code").click();
    await page.keyboard.type(code);
    await bind.getByTestId("bind-phone-confirm").click();
    await expect(bind).toHaveCount(0);

    // Bound now: the same tap starts the payment.
    await recharge.getByTestId("recharge_submit").click();
    await expect(page.getByTestId("online_pay_scan_dialog").getByTestId("online_pay_code")).toHaveText(
      /^weixin:\/\/wxpay\/bizpayurl\?pr=OP/,
    );
    await expect(gate).toHaveCount(0);
  });
});

test.describe("payout accounts at 390x844", () => {
  // Touch support is switched on because the pull is made with touch events, not with the mouse.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("a pull from the top of the payout accounts list loads it again", async ({ page, server }) => {
    const w = await seed(server);
    const token = ((await server.post("/__test/session", { username: w.b })) as { token: string }).token;
    // Done through the service, so the test starts with a verified name and need not repeat the
    // dialog already covered above.
    const verified = await server.api("POST", "/wallet/real-name", {
      token,
      body: { real_name: "张三", id_card_no: "11010519491231002X" },
    });
    expect(verified.envelope.code).toBe(0);
    await signIn(page, w.b);
    await open(page, "PayoutAccountsPage", { realName: "张三" });
    const list = page.getByTestId("payout_accounts_scroll");
    const alipay = list.getByTestId("payout_method_card").filter({ hasText: "支付宝" });
    // Seen before the account is linked, so the masked number at the end can only have come from
    // the reload.
    await expect(alipay).toContainText("未绑定");

    // Linked elsewhere meanwhile.
    const linked = await server.api("POST", "/wallet/payment-accounts", {
      token,
      body: { method_id: 1, values: { account: "13800138000", account_name: "张三" } },
    });
    expect(linked.envelope.code).toBe(0);
    // The page may still be sliding in: the finger goes where the list comes to rest.
    const box = (await settledBox(list))!;
    const x = box.x + box.width / 2;
    // A finger pulls down from the top of the list, a quick flick: its moves and lift may all come
    // before the page draws the first move.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's own touchscreen offers taps, not drags, so the finger is driven through
    // Chromium's DevTools protocol. It lands 20 px below the top of the list, in the middle of its
    // width.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 20 }] });
    // Four moves of 40 px each bring the finger 160 px below where it landed.
    for (const dy of [40, 80, 120, 160])
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: box.y + 20 + dy }],
      });
    // The reload is held a moment: meanwhile the page shows its spinner, not cards that could be
    // opened and saved from the list being replaced.
    const held = await server.addFaults([
      { method: "GET", path: "/api/v1/wallet/withdraw/methods", user: w.b, delay_ms: 1500, count: 1 },
    ]);
    // The finger lifts only after the delay is in place, so the reload this sets off is the
    // request that gets held. The delay counts for one request by this user, and adding it before
    // the page's first load would have used it up there.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect(page.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    // Checked within the 1.5 seconds the answer is held back: the old cards must already be gone,
    // not merely covered by the spinner.
    await expect(list.getByTestId("payout_method_card")).toHaveCount(0);
    await expect(alipay).toContainText("138****8000");
    await server.removeFaults(held);
  });
});
