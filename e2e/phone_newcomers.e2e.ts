/**
 * New users on phones (390x844, touch) on a local server of its own with the complete service's
 * defaults: registration proves the phone with its code, so a friend finds the newcomer by it; where a
 * service does not ask for the code the pages say the number is not verified and offer to verify it.
 */
import type { Browser, Page } from "@playwright/test";
import { ready } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";

/**
 * Drives registration, phone verification and the sign-in page by touch, each test on browser
 * contexts it opens itself against the one service held here. register() takes a new account from
 * the sign-in page to /meetings and returns the number it used, which the tests then feed to the
 * contact search or to the bind page. Codes are read back from the service through sentCode, so no
 * real message is needed. The tests share the service's settings: the one that turns the code
 * requirement off has to turn it on again before it ends.
 */
const service = completeServiceForFile();

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");
const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

let phoneCounter = 0;
/**
 * Two calls in the same millisecond still differ, because the counter adds another 7919 before the
 * remainder is taken. The remainder is padded to eight digits, so the number has eleven in all:
 * 4217 becomes 13600004217.
 */
function freshPhone(): string {
  phoneCounter += 1;
  return `136${String((Date.now() * 17 + phoneCounter * 7919) % 100_000_000).padStart(8, "0")}`;
}

/**
 * A failed request and an answer without a code both come back as an empty string, so a poll on
 * this keeps asking until six digits match instead of meeting an exception.
 */
const sentCode = async (phone: string, purpose: string) =>
  (
    (await service.server.get(`/__test/auth/code?phone=${phone}&purpose=${purpose}`).catch(() => null)) as {
      code: string;
    } | null
  )?.code ?? "";

/**
 * Each call opens a context with its own cookies and storage, so two users can be signed in at
 * once. The relative goto("/") resolves against the baseURL given here, and tap() needs hasTouch.
 * The caller closes the context through page.context().
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return context.newPage();
}

/**
 * The keys go to whatever holds the focus, so the tap has to come first. Nothing is cleared, so
 * the field is expected to be empty.
 */
async function typeInto(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).tap();
  await page.keyboard.type(text);
}

/** Registers from the sign-in page by touch; `withCode`: the page asks for the phone's code. */
async function register(page: Page, name: string, withCode: boolean): Promise<string> {
  const phone = freshPhone();
  await page.goto("/");
  await ready(page);
  await expect(page.getByTestId("login_page")).toBeVisible();
  await page.getByRole("button", { name: "立即注册", exact: true }).tap();
  await typeInto(page, "register_phone_field", phone);
  // Each branch also checks that the other's element is absent, so a page showing both the code
  // field and the unverified note fails either way.
  if (withCode) {
    await expect(page.getByTestId("register_phone_unverified")).toHaveCount(0);
    await page.getByTestId("sms_code_send_button").tap();
    // The tap can return before the service has issued a code, so it is polled for until six
    // digits are there and only then typed.
    await expect.poll(() => sentCode(phone, "register")).toMatch(/^\d{6}$/);
    await typeInto(page, "sms_code_field", await sentCode(phone, "register"));
  } else {
    await expect(page.getByTestId("sms_code_field")).toHaveCount(0);
    await expect(page.getByTestId("register_phone_unverified")).toContainText("该手机号暂未验证");
  }
  await typeInto(page, "register_password_field", "newcomer-1");
  await typeInto(page, "register_confirm_password_field", "newcomer-1");
  await page.getByTestId("register_next_button").tap();
  // The picture is built in memory and set on the input directly, so no file chooser has to be
  // handled.
  await page
    .getByTestId("register_avatar_input")
    .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png(48, 48, [40, 120, 220]) });
  await typeInto(page, "register_name_field", name);
  await page.getByTestId("register_terms_checkbox").tap();
  await page.getByTestId("register_submit_button").tap();
  // Arriving at /meetings shows that the account was accepted. Returning sooner would let a caller
  // navigate while the submission is still under way.
  await expect.poll(() => location(page)).toBe("/meetings");
  return phone;
}

test.describe("newcomers on phones, the complete service", () => {
  test.use({ baseURL: undefined });

  test("the registration asks for the phone's code, and a friend finds the newcomer by that number", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const [pa, pb] = await Promise.all([phonePage(browser), phonePage(browser)]);
    const aPhone = await register(pa, "安娜", true);
    await register(pb, "博文", true);

    // Nothing is left to verify: the Me tab offers no verification.
    await pa.evaluate(() => window.__talvexNavTest!.go("/settings"));
    await expect(visible(pa, "me-tab")).toBeVisible();
    await expect(pa.getByTestId("me-verify-phone")).toHaveCount(0);

    await pb.evaluate(() => window.__talvexNavTest!.go("/home"));
    // The label may stand alone or be followed by a full-width comma and more text; a longer word
    // that merely starts with it does not match.
    await pb.getByRole("button", { name: /^通讯录(，|$)/ }).tap();
    await visible(pb, "contacts_add").tap();
    await expect(visible(pb, "new_contact_field")).toBeFocused();
    await pb.keyboard.type(aPhone);
    await expect(visible(pb, "search_result_row")).toContainText("安娜");
    await pa.context().close();
    await pb.context().close();
  });

  test("a service that asks no code: the page says the number is not verified; Me and privacy offer it", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    // This file's own service, set as one that asks no code (the tests of a file run one after another).
    await service.server.seed({ settings: { register_sms_required: false } });
    // Opened after the setting has changed, so the registration page loads under it and shows no
    // code field.
    const page = await phonePage(browser);
    const phone = await register(page, "卡拉", false);

    await page.evaluate(() => window.__talvexNavTest!.go("/settings"));
    const verify = visible(page, "me-verify-phone");
    await expect(verify).toContainText("手机号尚未验证");
    await verify.tap();
    // A locator is looked up afresh at each use, so this one serves both the visit left with
    // goBack and the later one from the privacy page.
    const bind = visible(page, "bind-phone-page");
    await expect(bind).toBeVisible();
    await page.goBack();
    await expect(visible(page, "me-tab")).toBeVisible();

    await visible(page, "me-settings-action").tap();
    await visible(page, "settings-privacy").tap();
    await expect(visible(page, "privacy-verify-phone")).toContainText("他人暂时无法通过手机号搜索到你");
    await visible(page, "privacy-verify-phone").tap();
    await expect(bind).toBeVisible();
    await bind.getByTestId("bind-phone-number").tap();
    await page.keyboard.type(phone);
    await bind.getByRole("button", { name: "获取验证码" }).tap();
    // This code is stored under its own purpose, so it is asked for as bind_phone and not as
    // register.
    await expect.poll(() => sentCode(phone, "bind_phone")).toMatch(/^\d{6}$/);
    await bind.getByTestId("bind-phone-code").tap();
    await page.keyboard.type(await sentCode(phone, "bind_phone"));
    await bind.getByTestId("bind-phone-confirm").tap();
    await expect(bind).toHaveCount(0);
    await expect(page.getByTestId("privacy-verify-phone")).toHaveCount(0);
    await page.context().close();
    await service.server.seed({ settings: { register_sms_required: true } });
  });

  test("the sign-in page's terms warning leaves 登录 where it is and goes with the tick", async ({
    browser,
  }) => {
    const page = await phonePage(browser);
    await page.goto("/");
    await ready(page);
    await expect(page.getByTestId("login_page")).toBeVisible();
    // No account has this fresh number. The test looks at the terms warning only, so no sign-in
    // has to succeed.
    await typeInto(page, "login_username_field", freshPhone());
    await typeInto(page, "login_password_field", "newcomer-1");
    const button = page.getByTestId("login_submit_button");
    // Measured before the warning exists. The same y with the warning shown and again after it has
    // gone proves that it does not push the button.
    const before = await button.boundingBox();
    await button.tap();
    const warning = page.getByRole("alert").filter({ hasText: "同意" });
    await expect(warning).toBeVisible();
    expect((await button.boundingBox())?.y).toBe(before?.y);
    await page.getByTestId("login_terms_checkbox").tap();
    await expect(warning).toHaveCount(0);
    expect((await button.boundingBox())?.y).toBe(before?.y);
    await page.context().close();
  });
});
