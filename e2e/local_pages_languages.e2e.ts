/**
 * The service's own pages speak the phone's language, one at a time: the support desk, its password
 * reset (opened in the same in-app browser, not a new tab) and the payment page, in traditional Chinese
 * and English at both widths and in simplified Chinese on a phone. The reset works from the page: a wrong code is told and keeps
 * the form, the right one sets the password the user then signs in with.
 */
import type { Page } from "@playwright/test";
import { signIn, uniquePhone } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

/** Words of the other languages that must not show on a page (the app's own name aside). */
const FOREIGN = {
  "zh-CN": [/\b[a-z]{3,}\b/, /[碼們這設帳務頁驗關閉鈕繼續輸號為線終顯錄請別]/],
  "zh-TW": [/\b[a-z]{3,}\b/, /[码们这设账务页验关闭钮继续输号为线终显录请别]/],
  en: [/[\u4e00-\u9fff]/],
} as const;

const LANGUAGES = [
  {
    locale: "zh-TW",
    desk: "線上客服",
    reset: "重設密碼",
    send: "取得驗證碼",
    sent: "驗證碼已傳送",
    done: "密碼已重設",
    pay: "支付",
    paid: "已支付",
  },
  {
    locale: "en",
    desk: "Online support",
    reset: "Reset password",
    send: "Send code",
    sent: "The code is sent",
    done: "Your password is reset",
    pay: "Pay",
    paid: "Paid",
  },
  {
    locale: "zh-CN",
    desk: "在线客服",
    reset: "重置密码",
    send: "获取验证码",
    sent: "验证码已发送",
    done: "密码已重置",
    pay: "支付",
    paid: "已支付",
  },
] as const;

const WIDTHS = [
  { viewport: { width: 390, height: 844 }, desktop: false },
  { viewport: { width: 1280, height: 800 }, desktop: true },
] as const;

// Traditional Chinese and English at both widths; simplified Chinese, the default, on a phone.
const CASES = LANGUAGES.flatMap((l) =>
  WIDTHS.filter((w) => l.locale !== "zh-CN" || !w.desktop).map((w) => ({ ...l, ...w })),
);

async function pageWords(frame: { locator(s: string): { innerText(): Promise<string> } }) {
  return (await frame.locator("body").innerText()).replace(/custom_portal_url|¥[\d.,]+|OP[0-9A-F]+/g, "");
}

function expectOneLanguage(words: string, locale: keyof typeof FOREIGN) {
  for (const foreign of FOREIGN[locale]) expect(words, `${locale} page: ${words}`).not.toMatch(foreign);
}

async function openDesk(page: Page, desktop: boolean) {
  if (desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
  await page.getByTestId("me-help").locator("visible=true").click();
  await page.getByRole("button", { name: "联系客服" }).last().click();
  await page.getByTestId("support-sheet").getByTestId("support-online").click();
  await expect(page.getByTestId("web-view").locator("visible=true")).toBeVisible();
  return page.frameLocator('[data-testid="web-view"]');
}

async function resetCode(server: TestServerApi, phone: string) {
  const answer = (await server
    .get(`/__test/auth/code?phone=${phone}&purpose=reset_password`)
    .catch(() => null)) as { code: string } | null;
  return answer?.code ?? "";
}

for (const c of CASES) {
  test.describe(`a ${c.locale} browser at ${c.viewport.width}x${c.viewport.height}`, () => {
    test.use({ locale: c.locale, viewport: c.viewport });

    test("the desk and its reset speak one language; the reset opens in place and sets the password", async ({
      page,
      server,
      baseURL,
    }, info) => {
      const user = uniqueName("lp");
      const phone = uniquePhone();
      await server.seed({
        users: [{ username: user, password: "chat-pass-1", nickname: "Lin", phone }],
        settings: { support_online_url: `${baseURL}/local/support` },
      });
      await signIn(page, user);
      const desk = await openDesk(page, c.desktop);
      await expect(desk.locator("h1")).toHaveText(c.desk);
      expectOneLanguage(await pageWords(desk), c.locale);
      await page.screenshot({ path: info.outputPath(`desk-${c.locale}-${c.viewport.width}.png`) });

      const tabs = page.context().pages().length;
      // The link is one box on the line, not two halves a tap between them would miss.
      const link = desk.getByTestId("local_support_reset");
      expect(await link.evaluate((a) => a.getClientRects().length)).toBe(1);
      await link.click();
      await expect(desk.locator("h1")).toHaveText(c.reset);
      expect(page.context().pages().length).toBe(tabs);
      await expect(page.getByTestId("web-view").locator("visible=true")).toBeVisible();

      await desk.getByTestId("local_reset_phone").click();
      await page.keyboard.type(phone);
      await desk.getByRole("button", { name: c.send }).click();
      await expect(desk.getByTestId("local_reset_note")).toContainText(c.sent);
      await expect.poll(() => resetCode(server, phone)).toMatch(/^\d{6}$/);
      const code = await resetCode(server, phone);
      const wrong = code === "000000" ? "111111" : "000000";
      await desk.getByTestId("local_reset_code").click();
      await page.keyboard.type(wrong);
      await desk.getByTestId("local_reset_password").click();
      await page.keyboard.type("new-pass-22");
      await page.keyboard.press("Enter");
      // Told in the page's language; the form stays for the right code.
      await expect(desk.getByTestId("local_reset_note")).toBeVisible();
      expectOneLanguage(await pageWords(desk), c.locale);
      await page.screenshot({ path: info.outputPath(`reset-wrong-${c.locale}-${c.viewport.width}.png`) });
      await desk.getByTestId("local_reset_code").click();
      await page.keyboard.type(code);
      await desk.getByTestId("local_reset_password").click();
      await page.keyboard.type("new-pass-22");
      await desk.getByTestId("local_reset_submit").click();

      // The reset ends the account's sessions, so this device goes back to the sign-in page, at once or
      // after the page said so; there the old password no longer signs in and the new one does.
      // (The two are in different frames: one locator's `or` would look for the sign-in page inside the
      // web view, where it never is.)
      const login = page.getByTestId("login_page");
      const done = desk.getByTestId("local_reset_done").filter({ hasText: c.done });
      await expect.poll(async () => (await login.isVisible()) || (await done.isVisible())).toBe(true);
      await expect(login).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: info.outputPath(`signed-out-${c.locale}-${c.viewport.width}.png`) });
      await login.getByTestId("login_username_field").fill("");
      await login.getByTestId("login_username_field").click();
      await page.keyboard.type(user);
      await login.getByTestId("login_password_field").click();
      await page.keyboard.type("chat-pass-1");
      const terms = login.getByTestId("login_terms_checkbox");
      if (!(await terms.isChecked())) await terms.check();
      await login.getByTestId("login_submit_button").click();
      await expect(login.getByRole("alert")).toContainText("用户名或密码错误");
      await expect(login).toBeVisible();
      await login.getByTestId("login_password_field").fill("");
      await login.getByTestId("login_password_field").click();
      await page.keyboard.type("new-pass-22");
      await login.getByTestId("login_submit_button").click();
      await expect(login).toHaveCount(0, { timeout: 15_000 });
    });

    test("the payment page speaks one language and pays", async ({ page, server }, info) => {
      const user = uniqueName("lq");
      await server.seed({
        users: [{ username: user, password: "chat-pass-1", nickname: "Lin", phone: null }],
      });
      await server.post("/__test/wallet/online-pay", { user, shape: "local_page", paid_after: 1000 });
      const token = ((await server.post("/__test/session", { username: user })) as { token: string }).token;
      const created = await server.api("POST", "/wallet/online-pay/create", {
        token,
        body: { amount: 12.5, channel: "alipay" },
      });
      expect(created.envelope.code, JSON.stringify(created.envelope)).toBe(0);
      const address = String((created.envelope.data as { alipay_pay_url?: string }).alipay_pay_url ?? "");
      expect(address).toContain("/api/v1/local-pay/");
      await page.goto(address);
      await expect(page.getByTestId("local_pay_amount")).toHaveText("¥12.50");
      expectOneLanguage(await pageWords(page), c.locale);
      await page.screenshot({ path: info.outputPath(`pay-${c.locale}-${c.viewport.width}.png`) });
      await page.getByRole("button", { name: `${c.pay} ¥12.50` }).click();
      await expect(page.getByTestId("local_pay_status")).toHaveText(c.paid);
      expectOneLanguage(await pageWords(page), c.locale);
      await page.screenshot({ path: info.outputPath(`paid-${c.locale}-${c.viewport.width}.png`) });
    });
  });
}
