/**
 * The registration page's step indicator and its team code field, as a new user meets them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";

/** This page alone sees registration with or without the SMS code; the shared server's settings stay. */
async function seeSmsRequired(page: Page, required: boolean) {
  // The real reply is fetched and just this one flag replaced, so the other settings stay true to
  // the server. Call it before openRegister, or the page may already have read the unchanged
  // settings.
  await page.route("**/api/v1/app/settings", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    body.data.register_sms_required = required;
    await route.fulfill({ response, json: body });
  });
}

/**
 * Real key presses go to whatever the click focused. They add to the text already there, so a
 * filled field must be selected or cleared first.
 */
async function typeInto(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  await page.keyboard.type(text);
}

async function openRegister(page: Page) {
  await page.goto("/login");
  // The test hooks exist only once the app's script has run; calling them earlier would throw.
  await page.waitForFunction(
    () => window.__talvexNavTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  // The session restore has to finish before the move to the registration page, so that it can't
  // interfere with the navigation.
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

    test("the step in progress and the steps done show the white check; the team code takes the code as the app shows it", async ({
      page,
      server,
      request,
    }) => {
      // Seeded before the page opens, so the settings it loads already include the team code.
      await server.seed({ settings: { register_team_code_enabled: true } });
      await openRegister(page);
      const first = page.getByTestId("register_step_1");
      const second = page.getByTestId("register_step_2");
      await expect(first).toHaveAttribute("data-state", "current");
      await expect(first).toHaveText("");
      await expect(first.locator("svg")).toBeVisible();
      await expect(second).toHaveAttribute("data-state", "ahead");
      // A step still ahead shows its number; the current and done steps show the icon and no text.
      await expect(second).toHaveText("2");
      // The account step's hatching chick.
      await expect(
        page.locator('.lottie-view[data-asset="assets/emoji/lottie/hatching_chick.json"] canvas'),
      ).toBeVisible();

      // Three fixed digits and the last eight of the clock make an 11-digit number: at
      // 1700000012345 it is 13900012345. The other tests use other prefixes, so their numbers
      // can't meet this one.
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
            // A reply with an error code or no data counts as an empty string, which keeps the
            // poll going. The last value stays in the outer variable for typing below.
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
      await expect(second).toHaveText("");
      await expect(second.locator("svg")).toBeVisible();

      const team = page.getByTestId("register_team_field");
      await team.click();
      // Inserts the text in one go, as a paste would, whereas the dashed form below arrives key by
      // key. Both must end as the same eight digits.
      await page.keyboard.insertText("4844 4051");
      await expect(team).toHaveValue("48444051");
      // Emptied first, or the second code would be added to the first.
      await team.fill("");
      await team.click();
      await page.keyboard.type("4844-4051");
      await expect(team).toHaveValue("48444051");
    });

    test("a taken phone is told under the phone field on the phone step, and another number goes on", async ({
      page,
      server,
    }) => {
      // The number serves as both username and phone of the seeded user, so a registration could
      // clash on either; the page must report the phone and not the username.
      const taken = `138${String(Date.now()).slice(-8)}`;
      await server.seed({
        users: [{ username: taken, phone: taken, password: "Taken-123", nickname: "Old" }],
      });
      await seeSmsRequired(page, false);
      await openRegister(page);
      await typeInto(page, "register_phone_field", taken);
      await typeInto(page, "register_password_field", "Secret-12");
      await typeInto(page, "register_confirm_password_field", "Secret-12");
      await page.getByTestId("register_next_button").click();
      // Without a code to ask for, the server tells a taken number only with the registration itself.
      await expect(page.getByTestId("profile")).toBeVisible();
      // The wait starts before the click, since the chooser event could otherwise fire with nobody
      // listening.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("register_avatar").click();
      await (await chooser).setFiles({
        name: "me.png",
        mimeType: "image/png",
        buffer: png(8, 8, [40, 90, 200]),
      });
      await typeInto(page, "register_name_field", "Newcomer");
      await page.getByTestId("register_terms_checkbox").click();
      await page.getByTestId("register_submit_button").click();

      // The refused registration leads back from the profile step to the account step, where the
      // number can be changed.
      await expect(page.getByTestId("account")).toBeVisible();
      const phoneError = page.getByTestId("register_phone_error");
      await expect(phoneError).toHaveText("该手机号已注册");
      await expect(page.getByText("用户名已存在")).toHaveCount(0);
      const fieldBox = await page.getByTestId("register_phone_field").boundingBox();
      const errorBox = await phoneError.boundingBox();
      // The message must start at the field's lower edge, with 1 px of tolerance, and less than 40
      // px below it. For a field at y 200 and 48 high, that is between 247 and 288.
      expect(errorBox!.y).toBeGreaterThan(fieldBox!.y + fieldBox!.height - 1);
      expect(errorBox!.y).toBeLessThan(fieldBox!.y + fieldBox!.height + 40);
      // "Next" with the same number stays here.
      await page.getByTestId("register_next_button").click();
      await expect(page.getByTestId("account")).toBeVisible();
      await expect(phoneError).toBeVisible();

      const fresh = `137${String(Date.now()).slice(-8)}`;
      await page.getByTestId("register_phone_field").click();
      // Selects the old number so that typing replaces it; the new prefix keeps it different from
      // the taken one.
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type(fresh);
      // Editing the number clears the error before "Next" is pressed again.
      await expect(phoneError).toHaveCount(0);
      await page.getByTestId("register_next_button").click();
      // The profile typed before is kept.
      await expect(page.getByTestId("register_name_field")).toHaveValue("Newcomer");
    });

    test("with an SMS code, asking for it tells a taken phone under the phone field", async ({
      page,
      server,
    }) => {
      const taken = `136${String(Date.now()).slice(-8)}`;
      await server.seed({
        users: [{ username: taken, phone: taken, password: "Taken-123", nickname: "Old" }],
      });
      await seeSmsRequired(page, true);
      await openRegister(page);
      await typeInto(page, "register_phone_field", taken);
      // No password is filled in: asking for the code is enough to learn that the number is taken.
      await page.getByTestId("sms_code_send_button").click();
      await expect(page.getByTestId("register_phone_error")).toHaveText("该手机号已注册");
      await expect(page.getByText("该手机号已被使用")).toHaveCount(0);
      // A refused request must leave the button usable, so a corrected number can be tried at
      // once.
      await expect(page.getByTestId("sms_code_send_button")).toBeEnabled();
      await page.getByTestId("register_phone_field").click();
      // The click may put the caret anywhere, so End makes sure Backspace removes the last digit.
      // Changing one digit is enough to clear the error.
      await page.keyboard.press("End");
      await page.keyboard.press("Backspace");
      await expect(page.getByTestId("register_phone_error")).toHaveCount(0);
    });
  });
}
