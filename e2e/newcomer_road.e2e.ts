/**
 * The README's road as a newcomer walks it, on a local server of its own started as `npm start`
 * starts it (the complete service's defaults, untouched): two people register with their phones, each
 * proving it with its SMS code as the registration asks, they find each other by phone and chat (end-to-end encrypted, as the defaults say), one makes a group
 * (the membership every new account is granted allows it), tops up on the local payment page and
 * follows the order on the payment result page; a red packet posted in the group (through the local
 * server: the client never sends one) lands in both balances; a moment one posts the other sees.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { ready } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";

const service = completeServiceForFile();

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");
const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

interface Person {
  phone: string;
  name: string;
  page: Page;
}

let phoneCounter = 0;
function freshPhone(): string {
  phoneCounter += 1;
  return `137${String((Date.now() * 13 + phoneCounter * 7919) % 100_000_000).padStart(8, "0")}`;
}

/** Registers on the register page, as a newcomer would from the sign-in page; lands on the meetings. */
async function register(context: BrowserContext, name: string): Promise<Person> {
  const page = await context.newPage();
  const phone = freshPhone();
  await page.goto("/");
  await ready(page);
  await expect(page.getByTestId("login_page")).toBeVisible();
  await page.getByRole("button", { name: "立即注册", exact: true }).click();
  await page.getByTestId("register_phone_field").fill(phone);
  // The service asks for the phone's code (it prints it, as it does every code).
  await page.getByTestId("sms_code_send_button").click();
  await expect.poll(() => sentCode(phone, "register")).toMatch(/^\d{6}$/);
  await page.getByTestId("sms_code_field").fill(await sentCode(phone, "register"));
  await page.getByTestId("register_password_field").fill("newcomer-1");
  await page.getByTestId("register_confirm_password_field").fill("newcomer-1");
  await page.getByTestId("register_next_button").click();
  await page
    .getByTestId("register_avatar_input")
    .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png(48, 48, [40, 120, 220]) });
  await page.getByTestId("register_name_field").fill(name);
  await page.getByTestId("register_terms_checkbox").check();
  await page.getByTestId("register_submit_button").click();
  await expect.poll(() => location(page)).toBe("/meetings");
  await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
  return { phone, name, page };
}

/** The code the service sent to this phone for this purpose, as its operator reads it. */
const sentCode = async (phone: string, purpose: string) =>
  (
    (await service.server.get(`/__test/auth/code?phone=${phone}&purpose=${purpose}`).catch(() => null)) as {
      code: string;
    } | null
  )?.code ?? "";

const balanceOf = async (phone: string) =>
  ((await service.server.get(`/__test/wallet/state?user=${phone}`)) as { balance_text: string }).balance_text;

const cents = (text: string) => {
  const [whole, fraction = ""] = text.split(".");
  return Number(whole) * 100 + Number(`${fraction}00`.slice(0, 2));
};

const openWallet = (page: Page, name: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([n, a]) => window.__talvexWalletTest!.open(n as string, a as Record<string, unknown>), [
    name,
    args,
  ] as const);

test.describe("a newcomer's road on the complete service", () => {
  test.use({ baseURL: undefined, viewport: { width: 1280, height: 800 } });

  test("register, find by phone, chat, group, top up online, a red packet, a moment", async ({ browser }) => {
    test.setTimeout(180_000);
    const contextA = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: 1280, height: 800 },
      // A Chinese machine: the service's own pages (the payment page) speak its language.
      locale: "zh-CN",
    });
    const contextB = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: 1280, height: 800 },
    });
    try {
      const a = await register(contextA, "安娜");
      const b = await register(contextB, "博文");

      // A finds B by the phone B proved with its code at sign-up, and asks; B accepts.
      await a.page.getByRole("button", { name: "通讯录", exact: true }).click();
      await visible(a.page, "contacts_add").click();
      await expect(visible(a.page, "new_contact_field")).toBeFocused();
      await a.page.keyboard.type(b.phone);
      const result = visible(a.page, "search_result_row");
      await expect(result).toContainText(b.name);
      await result.getByRole("button", { name: "加好友" }).click();
      await a.page.getByRole("button", { name: "发送", exact: true }).click();
      await expect(a.page.getByText("好友申请已发送")).toBeVisible();
      await b.page.getByRole("button", { name: "通讯录", exact: true }).click();
      await visible(b.page, "contacts_friend_requests").click();
      const requests = visible(b.page, "friend_requests_page");
      await requests.getByRole("button", { name: "接受" }).click();
      await expect(b.page.getByText("已接受好友申请")).toBeVisible();
      await requests.getByRole("button", { name: "返回" }).click();

      // A writes to B from the contact row; B reads it.
      await a.page.getByRole("button", { name: "通讯录", exact: true }).click();
      await visible(a.page, "contact_row").filter({ hasText: b.name }).click();
      const chatA = visible(a.page, "chat-detail-page");
      await chatA.getByTestId("chat_message_input").click();
      await a.page.keyboard.type("你好，博文");
      await a.page.keyboard.press("Enter");
      await b.page.getByRole("button", { name: /^聊天(，|$)/ }).click();
      await visible(b.page, "chat-list-item").filter({ hasText: a.name }).click();
      await expect(visible(b.page, "chat-detail-page").getByText("你好，博文")).toBeVisible();
      // The service keeps only what the devices encrypted for each other.
      const dm =
        (await visible(b.page, "chat-list-item").filter({ hasText: a.name }).getAttribute("data-chat-id")) ??
        "";
      const stored = (await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(dm)}`)) as {
        messages: Array<{ content: Record<string, unknown> }>;
      };
      expect(JSON.stringify(stored.messages.at(-1)?.content ?? {})).not.toContain("你好，博文");

      // A makes a group with B: the membership granted to every new account allows it.
      await a.page.getByRole("button", { name: /^聊天(，|$)/ }).click();
      await visible(a.page, "chat-page").getByTestId("chat-create-button").click();
      await a.page.getByTestId("create-option-newGroup").click();
      const sheet = a.page.getByTestId("create-group-sheet");
      await sheet.getByTestId("create-group-name").click();
      await a.page.keyboard.type("新人小组");
      await sheet.getByTestId("create-group-candidate").filter({ hasText: b.name }).click();
      await sheet.getByTestId("create-group-submit").click();
      await expect(sheet).toBeHidden();
      await expect(visible(a.page, "chat-detail-page").getByText("新人小组").first()).toBeVisible();
      const group =
        (await visible(a.page, "chat-list-item")
          .filter({ hasText: "新人小组" })
          .getAttribute("data-chat-id")) ?? "";
      await expect(visible(b.page, "chat-list-item").filter({ hasText: "新人小组" })).toBeVisible();

      // A tops up ¥100 with Alipay on the local payment page.
      await openWallet(a.page, "WalletPage");
      const home = a.page.getByTestId("wallet_page");
      await expect(home.getByTestId("wallet_balance")).toHaveText("¥0.00");
      await home.getByTestId("wallet_action_recharge").click();
      const recharge = a.page.getByTestId("recharge_page");
      await recharge.getByTestId("recharge_option").filter({ hasText: "支付宝" }).click();
      const popup = contextA.waitForEvent("page");
      await recharge.getByTestId("recharge_submit").click();
      const pay = await popup;
      await pay.waitForLoadState();
      await expect(pay.getByTestId("local_pay_amount")).toHaveText("¥100.00");
      const orderNo = (await pay.getByTestId("local_pay_order").textContent()) ?? "";
      await expect(a.page.getByTestId("online_pay_confirm_dialog")).toBeVisible();

      // The result page follows the pending order, then the payment, to the transaction history.
      await a.page.getByTestId("online_pay_later").click();
      await a.page.getByTestId("recharge_back").click();
      await openWallet(a.page, "PaymentResultPage", { outTradeNo: orderNo });
      const resultPage = a.page.getByTestId("payment_result_page");
      await expect(resultPage.getByTestId("payment_result_title")).toHaveText("支付处理中");
      await expect(resultPage.getByTestId("payment_result_status")).toHaveText("支付处理中");
      await expect(resultPage.getByTestId("payment_result_transactions")).toHaveText("查看交易记录");
      await expect(resultPage.getByTestId("payment_result_home")).toHaveText("返回钱包");
      // A page of another origin that learned the address cannot close the order with a form.
      const cancelAction =
        (await pay.getByTestId("local_pay_cancel").locator("xpath=..").getAttribute("action")) ?? "";
      const foreign = await contextA.newPage();
      await foreign.setContent(
        `<form method="post" action="${service.origin}${cancelAction}"><button type="submit">关闭订单</button></form>`,
      );
      await foreign.getByRole("button", { name: "关闭订单" }).click();
      await expect(foreign.getByTestId("local_pay_status")).toHaveText("请在支付页面操作");
      await foreign.close();
      await pay.getByRole("button", { name: "支付 ¥100.00" }).click();
      await expect(pay.getByTestId("local_pay_status")).toHaveText("已支付");
      await expect(resultPage.getByTestId("payment_result_title")).toHaveText("支付成功", {
        timeout: 10_000,
      });
      await expect(resultPage.getByTestId("payment_result_amount")).toHaveText("¥100.00");
      await expect(resultPage.getByTestId("payment_result_transactions")).toHaveText("立即查看交易记录");
      await expect(resultPage.getByTestId("payment_result_home")).toHaveText("完成");
      await expect(resultPage.getByTestId("payment_result_countdown")).toHaveText(
        /^[321] 秒后自动跳转到交易记录$/,
      );
      await expect(resultPage).toHaveCount(0, { timeout: 10_000 });
      // Its move goes to "/wallet/transactions", which the router sends on to the settings; the
      // history itself opens through the test build's wallet hooks, as every wallet page does.
      await openWallet(a.page, "TransactionListPage");
      await expect(a.page.getByTestId("transaction_row").filter({ hasText: "100.00" })).toHaveCount(1);
      await a.page.getByTestId("transactions_back").click();
      await expect(a.page.getByTestId("transaction_list_page")).toHaveCount(0);
      expect(await balanceOf(a.phone)).toBe("100.00");
      await pay.close();

      // A red packet of ¥8.88 in two lucky shares, from A's balance, reaches the group.
      const sent = (await service.server.post("/__test/wallet/red-packet", {
        sender: a.phone,
        chat_id: group,
        total_amount: "8.88",
        total_count: 2,
      })) as { shares: string[] };
      expect(await balanceOf(a.phone)).toBe("91.12");
      await visible(b.page, "chat-list-item").filter({ hasText: "新人小组" }).click();
      const before = { a: await balanceOf(a.phone), b: await balanceOf(b.phone) };
      const took: Record<string, string> = {};
      for (const [key, person] of [
        ["b", b],
        ["a", a],
      ] as const) {
        if (key === "a") {
          await a.page.getByRole("button", { name: /^聊天(，|$)/ }).click();
          await visible(a.page, "chat-list-item").filter({ hasText: "新人小组" }).click();
        }
        const conversation = visible(person.page, "chat-detail-page");
        await conversation.getByTestId("red-packet-bubble").last().click();
        const packet = person.page.getByTestId("red-packet-sheet");
        await packet.getByTestId("red-packet-open").click();
        await expect(packet.getByText("已存入余额")).toBeVisible();
        took[key] = ((await packet.getByTestId("red-packet-claimed-amount").textContent()) ?? "").replace(
          "¥",
          "",
        );
        await person.page.keyboard.press("Escape");
      }
      expect(cents(took.a ?? "") + cents(took.b ?? "")).toBe(888);
      expect([...sent.shares].sort()).toEqual([took.a, took.b].sort());
      expect(cents(await balanceOf(b.phone))).toBe(cents(before.b) + cents(took.b ?? ""));
      expect(cents(await balanceOf(a.phone))).toBe(cents(before.a) + cents(took.a ?? ""));
      await openWallet(b.page, "WalletPage");
      await expect(b.page.getByTestId("wallet_page").getByTestId("wallet_balance")).toHaveText(`¥${took.b}`);
      await b.page.getByTestId("wallet_back").click();
      await expect(b.page.getByTestId("wallet_page")).toHaveCount(0);

      // A posts a moment; B, a friend, sees it in the feed.
      // (Nothing in the client leads to the feed: the desktop's discover panel has no rail item.)
      const openFeed = async (p: Page) => {
        await p.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
        await expect(p.getByTestId("moments-page")).toBeVisible();
      };
      await openFeed(a.page);
      await a.page.getByTestId("moments-publish").click();
      await a.page.getByTestId("moment-publish-text").click();
      await a.page.keyboard.type("第一次来到 Talvex");
      await a.page.getByTestId("moment-publish-post").click();
      await expect(a.page.getByText("发布成功")).toBeVisible();
      await openFeed(b.page);
      await expect(b.page.getByTestId("moment-card").filter({ hasText: "第一次来到 Talvex" })).toBeVisible();

      // Nothing on the road, encrypted chats and calls included, broke the page's security policy.
      const reports =
        (
          await service.server.get<{ reports: Array<{ directive: string; blocked_uri: string }> }>(
            "/__test/csp-reports",
          )
        )?.reports ?? [];
      expect(reports.map((r) => `${r.directive} ${r.blocked_uri}`)).toEqual([]);
    } finally {
      await contextA.close();
      await contextB.close();
    }
  });
});
