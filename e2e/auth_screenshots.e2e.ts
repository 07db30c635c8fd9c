import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// Screenshots of the sign-in pages and dialogs for visual review. Run with AUTH_SCREENSHOTS=1; they land
// in test-results/auth_screens/.
test.skip(process.env.AUTH_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/auth_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
  { name: "700", width: 700, height: 900 },
] as const;

const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

async function open(page: Page, theme: string, path: string) {
  await page.goto(`/login?theme=${theme}`);
  await page.waitForFunction(
    () => window.__talvexNavTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  await expect(page.getByTestId("login_page")).toBeVisible();
  if (path !== "/login") {
    await page.evaluate((p) => window.__talvexNavTest!.go(p), path);
    await expect.poll(() => location(page)).toBe(path);
  }
  await page.waitForTimeout(700);
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

for (const size of sizes) {
  for (const theme of size.name === "700" ? ["light"] : ["light", "dark"]) {
    test(`screens ${size.name} ${theme}`, async ({ page, server }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      await server.seed({
        settings: {
          sms_login_enabled: true,
          allow_quick_register: true,
          register_sms_required: true,
          invite_code_enabled: true,
          register_team_code_enabled: true,
        },
      });
      const tag = `${size.name}_${theme}`;
      await open(page, theme, "/login");
      await shot(page, `${tag}_login_password`);
      await page.getByTestId("login_mode_sms").click();
      await page.getByTestId("login_submit_button").click();
      await shot(page, `${tag}_login_sms_error`);
      if (size.name === "700") return;

      const banned = uniqueName("shot");
      await server.seed({
        users: [{ username: banned, password: "shot-pass-1", nickname: "S", phone: "13711112222" }],
      });
      await server.post("/__test/auth/security", {
        username: banned,
        disabled: true,
        ban_reason: "发布违规内容",
      });
      await page.getByTestId("login_mode_password").click();
      await page.getByTestId("login_username_field").fill(banned);
      await page.getByTestId("login_password_field").fill("shot-pass-1");
      await page.getByTestId("login_terms_checkbox").check();
      await page.getByTestId("login_submit_button").click();
      await expect(page.getByTestId("banned_dialog")).toBeVisible();
      await shot(page, `${tag}_dialog_banned`);
      await page.getByTestId("banned_dialog").getByRole("button", { name: "关闭" }).click();

      const locked = uniqueName("lock");
      await server.seed({
        users: [{ username: locked, password: "shot-pass-1", nickname: "L", phone: "13722223333" }],
      });
      await server.post("/__test/auth/security", {
        username: locked,
        device_lock: true,
        two_step_password: "second-pass",
        two_step_hint: "宠物名字",
      });
      await page.getByTestId("login_username_field").fill(locked);
      await page.getByTestId("login_submit_button").click();
      await expect(page.getByTestId("device_lock_dialog")).toBeVisible();
      await page.getByTestId("device_lock_code_field").fill("12");
      await page.getByTestId("device_lock_verify_button").click();
      await shot(page, `${tag}_dialog_device_lock`);
      const code = await page.evaluate(async () => {
        const r = await fetch("/__test/auth/code?phone=13722223333&purpose=device_lock");
        return ((await r.json()) as { data: { code: string } }).data.code;
      });
      await page.getByTestId("device_lock_code_field").fill(code);
      await page.getByTestId("device_lock_verify_button").click();
      await expect(page.getByTestId("two_step_dialog")).toBeVisible();
      await shot(page, `${tag}_dialog_two_step`);
      await page.getByTestId("two_step_dialog").getByRole("button", { name: "取消登录" }).click();

      if (size.name === "1280") {
        await page.getByTestId("login_terms_checkbox").uncheck();
        await page.getByTestId("login_qr_entry").click();
        await shot(page, `${tag}_qr_unticked`);
        await page.getByTestId("login_terms_checkbox").check();
        await expect(page.getByTestId("login_qr_symbol")).toBeVisible();
        await shot(page, `${tag}_qr_code`);
        const ticket = (await page.getByTestId("login_qr_symbol").getAttribute("data-qr-text"))!.replace(
          "tromvel://login/",
          "",
        );
        await server.post("/__test/auth/qr/expire", { ticket });
        await expect(page.getByTestId("login_qr_expired")).toBeVisible({ timeout: 6000 });
        await shot(page, `${tag}_qr_expired`);
      }

      await open(page, theme, "/register");
      await shot(page, `${tag}_register_account`);
      await page.getByTestId("register_phone_field").fill("13733334444");
      await page.getByTestId("register_password_field").fill("abcdef");
      await page.getByTestId("register_confirm_password_field").fill("abcdeg");
      await page.getByTestId("register_next_button").click();
      await shot(page, `${tag}_register_account_error`);
      // The profile step through its back door: a code is not needed to look at it.
      await page.evaluate(() => window.__talvexNavTest!.go("/login"));
      await server.seed({ settings: { register_sms_required: false } });
      await open(page, theme, "/register");
      await page.getByTestId("register_phone_field").fill("13733334444");
      await page.getByTestId("register_password_field").fill("abcdef");
      await page.getByTestId("register_confirm_password_field").fill("abcdef");
      await page.getByTestId("register_next_button").click();
      await expect(page.getByTestId("profile")).toBeVisible();
      await shot(page, `${tag}_register_profile`);
      await server.seed({ settings: { register_sms_required: true } });

      await open(page, theme, "/forgot-password");
      await page.getByTestId("reset_phone_field").fill("123");
      await page.getByTestId("reset_submit_button").click();
      await shot(page, `${tag}_forgot_password`);

      await open(page, theme, "/login");
      await page.getByRole("button", { name: "《隐私政策》" }).click();
      await expect(page.getByTestId("agreement_markdown")).toBeVisible();
      await shot(page, `${tag}_agreement`);
    });
  }
}
