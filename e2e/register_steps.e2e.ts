/**
 * The registration page's step indicator and its team code field, as a new user meets them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

async function openRegister(page: Page) {
  await page.goto("/login");
  await page.waitForFunction(
    () => window.__talvexNavTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  await expect(page.getByTestId("login_page")).toBeVisible();
  await page.evaluate(() => window.__talvexNavTest!.go("/register"));
  await expect(page.getByTestId("register_phone_field")).toBeVisible();
}

for (const vp of [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const) {
  test.describe(`registration steps, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });
    // The settings are the server's, shared by every test: the field goes off again after each.
    test.afterEach(async ({ server }) => {
      await server.seed({ settings: { register_team_code_enabled: false } });
    });

    test("a step is ticked only once it is done; the team code takes the code as the app shows it", async ({
      page,
      server,
      request,
    }) => {
      await server.seed({ settings: { register_team_code_enabled: true } });
      await openRegister(page);
      const first = page.getByTestId("register_step_1");
      const second = page.getByTestId("register_step_2");
      await expect(first).toHaveAttribute("data-state", "current");
      await expect(first).toHaveText("1");
      await expect(second).toHaveAttribute("data-state", "ahead");

      const phone = `139${String(Date.now()).slice(-8)}`;
      await page.getByTestId("register_phone_field").click();
      await page.keyboard.type(phone);
      // The settings are shared: another test may have the SMS code required just now.
      if (await page.getByTestId("sms_code_field").isVisible()) {
        await page.getByTestId("sms_code_send_button").click();
        let code = "";
        await expect
          .poll(async () => {
            const res = await request.get(`/__test/auth/code?phone=${phone}&purpose=register`);
            const body = (await res.json()) as { code: number; data?: { code: string } };
            code = body.code === 0 ? (body.data?.code ?? "") : "";
            return code;
          })
          .not.toBe("");
        await page.getByTestId("sms_code_field").click();
        await page.keyboard.type(code);
      }
      await page.getByTestId("register_password_field").click();
      await page.keyboard.type("Secret-12");
      await page.getByTestId("register_confirm_password_field").click();
      await page.keyboard.type("Secret-12");
      await page.getByTestId("register_next_button").click();

      await expect(first).toHaveAttribute("data-state", "done");
      await expect(first).toHaveText("");
      await expect(second).toHaveAttribute("data-state", "current");
      await expect(second).toHaveText("2");

      const team = page.getByTestId("register_team_field");
      await team.click();
      await page.keyboard.insertText("4844 4051");
      await expect(team).toHaveValue("48444051");
      await team.fill("");
      await team.click();
      await page.keyboard.type("4844-4051");
      await expect(team).toHaveValue("48444051");
    });
  });
}
