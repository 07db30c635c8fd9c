/**
 * The account pages driven as people use them: the settings list opens the privacy page, a privacy
 * choice survives a reload, a refused choice flips back, the password changes by SMS code and signs in
 * again, a blocked user is unblocked from the list, and an app lock passcode set on the page locks and
 * unlocks the app.
 */
import type { Page } from "@playwright/test";
import { ready } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { addPlatformAuthenticator } from "./support/platform_authenticator";
import { describeEachWidth } from "./support/screenshots";
import { type TestServerApi, uniqueName } from "./support/server";
import { openSettingsList, signInWithPassword } from "./support/settings_pages";

/**
 * Given to both seeded users and used as signIn's default, so tests can also type it where the
 * current password is asked for.
 */
const PASSWORD = "acct-pass-1";

async function seedUsers(server: TestServerApi) {
  const a = uniqueName("pa");
  const b = uniqueName("pb");
  // The last eight digits of the clock make an eleven-digit number: at 1700000123456 ms they are
  // 00123456, giving 13900123456. Only the first user has a phone, so SMS codes can be asked for
  // that user alone.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await server.seed({
    users: [
      { username: a, password: PASSWORD, nickname: "Alice", phone },
      { username: b, password: PASSWORD, nickname: "Bob Blocked", phone: null },
    ],
  });
  return { a, b, phone };
}

/**
 * The path is where the app is opened for the sign-in. Callers also pass a whole address, to
 * change the host, or a query, to choose the theme.
 */
function signIn(page: Page, username: string, password = PASSWORD, path = "/") {
  return signInWithPassword(page, username, password, path);
}

/**
 * Needs a signed-in page. It returns only once the privacy page is visible, so callers can use its
 * rows straight away.
 */
async function openPrivacy(page: Page, desktop: boolean) {
  await openSettingsList(page, desktop);
  await page.getByTestId("settings-privacy").click();
  await expect(page.getByTestId("privacy-settings-page")).toBeVisible();
}

/** Screenshots for looking at the pages, taken when ACCOUNT_SCREENSHOTS=1. */
async function shotIfAsked(page: Page, name: string) {
  if (process.env.ACCOUNT_SCREENSHOTS !== "1") return;
  await page.screenshot({ path: `test-results/account_screens/${name}.png` });
}

describeEachWidth((vp) => {
  test("a privacy choice persists after a reload and a refused one flips back", async ({ page, server }) => {
    const { a } = await seedUsers(server);
    // The server is told to refuse these two settings for this user. Last seen is not on the list,
    // so the same test sees one accepted choice and then a refused one.
    await server.post("/__test/account/privacy", {
      user: a,
      refuse: ["phone_visibility", "show_typing_status"],
    });
    await signIn(page, a);
    await openPrivacy(page, vp.desktop);

    const lastSeen = page.getByTestId("privacy-last-seen");
    await expect(lastSeen).toContainText("所有人");
    await lastSeen.click();
    await page.getByTestId("privacy-visibility-sheet").getByRole("menuitemradio", { name: "无" }).click();
    // The confirmation is awaited before moving on, so the later reload cannot overtake the saving
    // of this choice.
    await expect(page.getByText("已更新在线状态设置")).toBeVisible();
    await expect(lastSeen).toContainText("无");

    const phone = page.getByTestId("privacy-phone");
    await phone.click();
    await page.getByTestId("privacy-visibility-sheet").getByRole("menuitemradio", { name: "无" }).click();
    await expect(page.getByText("该设置由平台统一管理")).toBeVisible();
    // The choice was "无", but after the refusal the row has to read "联系人" again, not the value
    // that was picked.
    await expect(phone).toContainText("联系人");

    const typing = page.getByTestId("privacy-typing");
    await expect(typing).toHaveAttribute("aria-checked", "true");
    await typing.click();
    await expect(typing).toHaveAttribute("aria-checked", "true");

    // The reload drops everything the page held in memory, so the value read afterwards must have
    // been stored.
    await page.reload();
    await ready(page);
    await openPrivacy(page, vp.desktop);
    await expect(page.getByTestId("privacy-last-seen")).toContainText("无");
  });

  test("the password changes by SMS code and the new one signs in", async ({ page, server }) => {
    const { a, phone } = await seedUsers(server);
    await signIn(page, a);
    await openPrivacy(page, vp.desktop);
    await page.getByTestId("privacy-change-password").click();
    const dialog = page.getByTestId("change-password-dialog");
    // The dialog shows the number with its middle four digits masked: 13900123456 appears as
    // 139****3456.
    await expect(dialog).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    await dialog.getByTestId("change-password-send").click();
    // The countdown shows that the request went through. Only then is there a code for the next
    // call to fetch.
    await expect(dialog.getByTestId("change-password-send")).toContainText("s 后重发");
    const sent = (await server.get<{ code: string }>(
      `/__test/auth/code?phone=${phone}&purpose=change_password`,
    )) as { code: string };

    await dialog.getByTestId("change-password-code").click();
    await page.keyboard.type(sent.code);
    await dialog.getByTestId("change-password-new").click();
    // Five characters, one under the minimum of six, so the dialog must answer with its own
    // message and stay open with the text in place.
    await page.keyboard.type("short");
    await dialog.getByTestId("change-password-submit").click();
    await expect(dialog).toContainText("新密码需为 6-20 位");
    await dialog.getByTestId("change-password-new").click();
    // A click may put the caret inside the text already there. End moves it behind "short", so the
    // typing gives "short pass 2": twelve characters, within the limit, and with spaces that must
    // survive.
    await page.keyboard.press("End");
    await page.keyboard.type(" pass 2");
    await dialog.getByTestId("change-password-confirm").click();
    await page.keyboard.type("short pass 2");
    await dialog.getByTestId("change-password-submit").click();
    // A successful change ends the session, so the app lands on the sign-in page. The address is
    // polled because that move comes some time after the click.
    await expect.poll(() => Promise.resolve(new URL(page.url()).pathname)).toBe("/login");

    // The test hook returns the result's code, so the refusal of the old password can be checked
    // without going through the form. It runs before the new password signs in, while the page is
    // signed out.
    const old = await page.evaluate(([u, p]) => window.__talvexSessionTest!.signIn(u!, p!), [a, PASSWORD]);
    expect(old.code).not.toBe(0);
    await signIn(page, a, "short pass 2");
  });

  test("a blocked user is unblocked from the blocked list", async ({ page, server }) => {
    const { a, b } = await seedUsers(server);
    await server.post("/__test/calls/blocks", { user: a, target: b, blocked: true });
    await signIn(page, a);
    await openPrivacy(page, vp.desktop);
    const row = page.getByTestId("privacy-blocked-users");
    await expect(row).toContainText("1");
    await row.click();
    const list = page.getByTestId("blocked-users-page");
    await expect(list.getByTestId("blocked-user")).toHaveText(/Bob Blocked/);
    // This button only opens the question. The one with the same label inside the dialog does the
    // unblocking, so each is looked up in its own container.
    await list.getByRole("button", { name: "取消拉黑" }).click();
    const confirm = page.getByTestId("unblock-dialog");
    await expect(confirm).toContainText('"Bob Blocked"');
    await confirm.getByRole("button", { name: "取消拉黑" }).click();
    await expect(list.getByTestId("blocked-users-empty")).toBeVisible();
    await expect(page.getByText('已解除对 "Bob Blocked" 的屏蔽')).toBeVisible();
    await list.getByRole("button", { name: /^返回(，|$)/ }).click();
    // The row said 1 before; on the way back it must show the new count without a reload.
    await expect(page.getByTestId("privacy-blocked-users")).toContainText("0");
  });

  test("an app lock passcode set on the page locks the app and unlocks it", async ({ page, server }) => {
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await openPrivacy(page, vp.desktop);
    const row = page.getByTestId("privacy-app-lock");
    await expect(row).toContainText("未设置");
    await row.click();
    const dialog = page.getByTestId("app-lock-passcode-dialog");
    await dialog.getByTestId("passcode-new").click();
    // Letters are dropped as they are typed: 12ab3456 leaves 123456, exactly the six digits a
    // passcode has.
    await page.keyboard.type("12ab3456");
    await expect(dialog.getByTestId("passcode-new")).toHaveValue("123456");
    await dialog.getByTestId("passcode-confirm").click();
    // Differs from 123456 in the last digit only, so the two entries have the same length and only
    // the comparison can refuse them.
    await page.keyboard.type("123450");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(page.getByText("两次密码不一致")).toBeVisible();
    await dialog.getByTestId("passcode-confirm").click();
    // Repairs the entry instead of retyping it: End puts the caret after 123450, Backspace leaves
    // 12345, and the 6 makes 123456.
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("6");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(dialog).toBeHidden();
    await expect(row).toContainText("已设置");
    // From the reload on, note whether the home (the meetings tab) was ever drawn with nothing over it:
    // neither the gate nor the cover that holds its place while the lock starts.
    await page.addInitScript(() => {
      // The flag lives on the window, and a reload brings a new window, so it starts unset for the
      // load being watched.
      const seen = window as unknown as { __shownUnlocked?: boolean };
      // The observer is called after each batch of DOM changes, so it also notices a home that is
      // uncovered only briefly, which a check made after loading would miss. It watches the
      // document itself because the script runs before the page has a body.
      new MutationObserver(() => {
        const home = document.querySelector(
          '[data-testid="meeting-create-button"], [data-testid="desktop-home"], [data-testid="chat-page"]',
        );
        const covered = document.querySelector(
          '[data-testid="app-lock-gate"], [data-testid="app-lock-cover"]',
        );
        // Set once and never cleared: a cover that arrives later does not hide that the home was
        // bare before.
        if (home && !covered) seen.__shownUnlocked = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const gate = page.getByTestId("app-lock-gate");
    await expect(gate).toBeVisible();
    // Attached, not visible, because the gate lies over it. Without this wait the flag below could
    // be false simply because no home had been drawn yet.
    await expect(page.getByTestId("meeting-create-button")).toBeAttached();
    expect(
      await page.evaluate(
        () => (window as unknown as { __shownUnlocked?: boolean }).__shownUnlocked ?? false,
      ),
    ).toBe(false);
    // No button is pressed in the gate: the sixth digit sends the attempt, both for the wrong
    // passcode here and for the right one below.
    await gate.locator("input").click();
    await page.keyboard.type("111111");
    await expect(gate.getByRole("alert")).toContainText("锁定密码不正确");
    await shotIfAsked(page, `${vp.width}_lock_gate_passcode`);
    // The emptied field has the cursor back: the next try is typed straight away.
    await expect(gate.locator("input")).toHaveValue("");
    await expect(gate.locator("input")).toBeFocused();
    await page.keyboard.type("123456");
    await expect(gate).toBeHidden();
  });

  test("biometric unlock turned on with the platform authenticator unlocks the gate with its button", async ({
    page,
    server,
    baseURL,
  }) => {
    const { a } = await seedUsers(server);
    // WebAuthn takes its relying party from a domain, never an IP address: the app runs on localhost.
    const origin = `http://localhost:${new URL(baseURL ?? "").port}`;
    // The session and the id are kept so that the test can later read the credentials from the
    // authenticator itself, not from what the page says.
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await signIn(page, a, PASSWORD, `${origin}/`);
    await openPrivacy(page, vp.desktop);
    const biometric = page.getByTestId("privacy-biometric");
    await expect(biometric).toHaveAttribute("aria-checked", "false");
    await expect(biometric).toContainText("面容/指纹解锁");
    await biometric.click();
    await expect(page.getByText("已启用生物识别解锁")).toBeVisible();
    await expect(biometric).toHaveAttribute("aria-checked", "true");
    // Exactly one credential must exist after turning the switch on. This reading also holds the
    // signature count from before the unlock.
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
    await shotIfAsked(page, `${vp.width}_privacy_biometric`);

    await page.reload();
    const gate = page.getByTestId("app-lock-gate");
    await expect(gate).toBeVisible();
    await expect(gate.getByRole("heading")).toHaveText("Quandrel已锁定");
    await expect(gate).toContainText("验证身份后继续使用");
    // No passcode is set: the button is the only way in, and nothing prompts before it is pressed.
    await expect(gate.getByPlaceholder("输入6位锁定密码")).toHaveCount(0);
    await shotIfAsked(page, `${vp.width}_lock_gate_biometric`);
    await gate.getByRole("button", { name: "面容/指纹解锁" }).click();
    await expect(gate).toBeHidden();
    const after = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    // The authenticator raises its count when it signs, so a higher number proves that the unlock
    // really asked it and the gate did not just close. A missing credential fails here too, since
    // undefined is not greater than a number.
    expect(after.credentials[0]?.signCount).toBeGreaterThan(credentials[0]?.signCount ?? 0);

    // Switched off, the credential id is dropped and the next start does not lock.
    await openPrivacy(page, vp.desktop);
    // The locator is from before the reload, which is fine: Playwright looks the element up anew
    // for each action.
    await biometric.click();
    await expect(page.getByText("已关闭生物识别解锁")).toBeVisible();
    await expect(biometric).toHaveAttribute("aria-checked", "false");
    await page.reload();
    // The home is awaited first. Checking for no gate straight after the reload would also pass on
    // a page that is still blank.
    await expect(page.getByTestId(vp.desktop ? "desktop-home" : "meeting-create-button")).toBeVisible();
    await expect(gate).toHaveCount(0);
  });

  test("two-step verification turns on with a hint typed through an input method", async ({
    page,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await openPrivacy(page, vp.desktop);
    const sw = page.getByTestId("privacy-two-step");
    await expect(sw).toHaveAttribute("aria-checked", "false");
    await sw.click();
    const dialog = page.getByTestId("enable-two-step-dialog");
    await dialog.getByTestId("two-step-current").click();
    // The other fields are filled in correctly, so the refusal can only be about the current
    // password.
    await page.keyboard.type("wrong-pass");
    await dialog.getByTestId("two-step-password").click();
    await page.keyboard.type("second-pass");
    await dialog.getByTestId("two-step-confirm").click();
    await page.keyboard.type("second-pass");
    await dialog.getByTestId("two-step-hint").click();
    // Requested after the hint field has been clicked, since composed text goes to whatever has
    // the focus.
    const ime = await inputMethod(page);
    // The three strings are successive states of one composition, each replacing the one before.
    // The commit then replaces the last with 提示词, so the field must hold just that, with no
    // leftover t or ti and nothing doubled.
    await ime.compose("t", "ti", "提示");
    await ime.commit("提示词");
    await expect(dialog.getByTestId("two-step-hint")).toHaveValue("提示词");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(page.getByText("当前密码不正确")).toBeVisible();
    // Only the current password is entered again. The dialog has to keep the new password, its
    // repeat and the hint through the refusal, or the second attempt could not succeed.
    await dialog.getByTestId("two-step-current").fill("");
    await dialog.getByTestId("two-step-current").click();
    await page.keyboard.type(PASSWORD);
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(dialog).toBeHidden();
    await expect(sw).toHaveAttribute("aria-checked", "true");
  });

  test("the meeting switch flips and sign-out from the settings list ends at the sign-in page", async ({
    page,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await openSettingsList(page, vp.desktop);
    const joinMuted = page.getByTestId("settings-join-muted");
    // Both starting values are checked before the click: a new account joins with sound on, so the
    // later "true" can only come from the flip, and noise suppression is on by default.
    await expect(joinMuted).toHaveAttribute("aria-checked", "false");
    await expect(page.getByTestId("settings-noise-suppression")).toHaveAttribute("aria-checked", "true");
    await joinMuted.click();
    await expect(joinMuted).toHaveAttribute("aria-checked", "true");
    await page.getByTestId("settings-logout").click();
    await page.getByTestId("logout-dialog").getByRole("button", { name: "退出登录" }).click();
    await expect.poll(() => Promise.resolve(new URL(page.url()).pathname)).toBe("/login");
  });
});

// These tests start at the desktop size. A test that needs a phone layout sets the size of the
// page concerned itself.
test.describe("two contexts", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the account is deleted with the typed word and an SMS code, then signs out", async ({
    page,
    server,
  }) => {
    const { a, phone } = await seedUsers(server);
    await signIn(page, a);
    await openPrivacy(page, true);
    await page.getByTestId("privacy-delete-account").click();
    await page.getByTestId("delete-account-warning").getByRole("button", { name: "继续" }).click();
    const dialog = page.getByTestId("delete-account-final");
    // The code's toast is the app's own text; the button can be pressed again at once.
    const sendButton = dialog.getByTestId("delete-account-send");
    await sendButton.click();
    await expect(page.getByText("验证码已发送，请注意查收")).toBeVisible();
    // The server's envelope carries the message "success" when all went well; that raw word must
    // not reach the user in place of the app's text.
    await expect(page.getByText("success", { exact: true })).toHaveCount(0);
    await expect(sendButton).toHaveText("发送验证码");
    await expect(sendButton).toBeEnabled();
    const sent = (await server.get<{ code: string }>(
      `/__test/auth/code?phone=${phone}&purpose=delete_account`,
    )) as { code: string };
    await dialog.getByTestId("delete-account-word").click();
    // The word counts only in capitals, so this spelling has to be turned down.
    await page.keyboard.type("delete");
    await dialog.getByTestId("delete-account-code").click();
    // The wrong code must differ from the real one. It is 000000 unless that is what was sent, in
    // which case 111111 is used.
    const wrong = sent.code === "000000" ? "111111" : "000000";
    await page.keyboard.type(wrong);
    await dialog.getByTestId("delete-account-submit").click();
    // Word and code are both wrong at this point, and the message names the word: it is checked
    // first. The code is therefore refused only after the word has been corrected.
    await expect(page.getByText("请正确输入 DELETE")).toBeVisible();
    await dialog.getByTestId("delete-account-word").fill("");
    await dialog.getByTestId("delete-account-word").click();
    await page.keyboard.type("DELETE");
    // A wrong code: the dialog closes under a progress dialog, the server's refusal shows as the page's
    // snack bar, and the dialog comes back with what was typed.
    await dialog.getByTestId("delete-account-submit").click();
    await expect(page.getByText("验证码错误", { exact: true })).toBeVisible();
    await expect(page.getByTestId("delete-account-progress")).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId("delete-account-word")).toHaveValue("DELETE");
    await expect(dialog.getByTestId("delete-account-code")).toHaveValue(wrong);
    await dialog.getByTestId("delete-account-code").click();
    // Selecting everything lets the typing replace the wrong code; otherwise the new digits would
    // be added to those the dialog kept.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(sent.code);
    await dialog.getByTestId("delete-account-submit").click();
    await expect(page.getByText("账号已删除")).toBeVisible();
    await expect.poll(() => Promise.resolve(new URL(page.url()).pathname)).toBe("/login");
    // The password is still the right one, so a refusal shows that the account itself is gone, not
    // just the session.
    const again = await page.evaluate(([u, p]) => window.__talvexSessionTest!.signIn(u!, p!), [a, PASSWORD]);
    expect(again.code).not.toBe(0);
  });

  test("the devices panel lists the phone and ending it signs the phone out", async ({
    page,
    secondPage,
    server,
  }) => {
    // Two sign-ins, and up to 10 s for the multi-device notice that may or may not come.
    test.setTimeout(60_000);
    const { a } = await seedUsers(server);
    await secondPage.setViewportSize({ width: 390, height: 844 });
    // The phone signs in first, so its session already exists when the desktop page loads its list
    // and appears there as the other device.
    await signIn(secondPage, a);
    await signIn(page, a);
    const notice = page.getByRole("button", { name: "我知道了" });
    // A notice that never comes is accepted: the second handler swallows the timeout. It covers
    // only the wait, so a click that fails after the notice did appear still fails the test.
    await notice.waitFor({ timeout: 10_000 }).then(
      () => notice.click(),
      () => undefined,
    );
    await openSettingsList(page, true);
    await page.getByTestId("settings-devices").click();
    const other = page.getByTestId("other-device");
    await expect(other).toHaveCount(1);

    // A swipe toward the start asks first; declining either confirmation puts the row back.
    const swipe = async () => {
      // A box is null for an element that is not visible, so swipe relies on the row being there;
      // the count above makes sure of it for the first call.
      const box = (await other.boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      // The drag runs from 20 px inside the right edge, through the middle, to 10 px inside the
      // left edge. For a row at x 300 and 600 wide that is 880, 600, 310. The steps send moves in
      // between, so the row sees a drag and not a jump.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 6 });
      await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    await swipe();
    await page.getByTestId("swipe-end-device-dialog").getByRole("button", { name: "取消" }).click();
    // The row must be back at zero before the next swipe, which measures it again for its starting
    // point.
    await expect(page.locator(".dv-swipe__front")).toHaveAttribute("style", /translateX\(0px\)/);
    await swipe();
    // Agreeing to the swipe's question ends nothing yet: it leads to the second dialog, which is
    // declined here.
    await page.getByTestId("swipe-end-device-dialog").getByRole("button", { name: "终止" }).click();
    await page.getByTestId("end-device-dialog").getByRole("button", { name: "取消" }).click();
    await expect(page.locator(".dv-swipe__front")).toHaveAttribute("style", /translateX\(0px\)/);
    // The row's own button skips the swipe's question and goes straight to the final dialog.
    await other.getByRole("button", { name: "终止" }).click();
    await page.getByTestId("end-device-dialog").getByRole("button", { name: "终止" }).click();
    await expect(page.getByText("已终止该设备会话")).toBeVisible();
    await expect(other).toHaveCount(0);
    await expect(page.getByTestId("devices-empty").locator("[data-icon]")).toHaveAttribute(
      "data-icon",
      "devices",
    );

    // A pull from the top of the list loads it again.
    await server.post("/__test/account/devices", {
      user: a,
      extra: [{ id: 90, device_id: "tablet-9", device_type: "ios", device_name: "Pulled iPad" }],
    });
    const list = page.getByTestId("devices-page").getByTestId("refresh-scroll");
    const top = (await list.boundingBox())!;
    // Starts 30 px below the list's top and ends at 300, a pull of 270 px in ten moves. The list
    // has to be at its top, which it is while nothing has been scrolled.
    await page.mouse.move(top.x + top.width / 2, top.y + 30);
    await page.mouse.down();
    await page.mouse.move(top.x + top.width / 2, top.y + 300, { steps: 10 });
    await page.mouse.up();
    // The device was added on the server after the list had loaded, so it can only appear if the
    // pull fetched the list again.
    await expect(other).toHaveText(/Pulled iPad/);
    // Each row shows its kind's glyph, the sections their notes; a tap on the row itself asks to end it.
    await expect(other.locator("[data-icon]")).toHaveAttribute("data-icon", "iphone");
    // Glyphs follow the device's kind, not its name: the seeded ios device gets the iphone glyph
    // although it is called an iPad, and the session of this browser gets the android one.
    await expect(page.getByTestId("current-device").locator("[data-icon]")).toHaveAttribute(
      "data-icon",
      "android",
    );
    await expect(page.getByText('在其他设备上打开应用，点击"扫描二维码"即可快速登录。')).toBeVisible();
    await expect(
      page.getByText("如果你发现了可疑的设备登录，可以终止该设备的会话以保护账号安全。"),
    ).toBeVisible();
    await other.getByText("Pulled iPad").click();
    const ask = page.getByTestId("end-device-dialog");
    await expect(ask).toContainText("确定要终止 Pulled iPad 的会话吗？");
    await ask.getByRole("button", { name: "取消" }).click();
    // Cancelling must leave the row in the list.
    await expect(other).toHaveCount(1);

    // Makes the phone call the server with the session that was ended. It has to notice that the
    // session is gone and go to its sign-in page.
    await secondPage.evaluate(() => window.__talvexSessionTest!.fetchMe());
    await expect.poll(() => Promise.resolve(new URL(secondPage.url()).pathname)).toBe("/login");
  });

  test("encrypted history is requested on one device, approved on the other and imported", async ({
    page,
    secondPage,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await signIn(secondPage, a);
    // The older device hears of the new sign-in on its live connection: it is open, as a device the
    // user already has, before the new one signs in.
    await expect
      .poll(() => secondPage.evaluate(() => window.__talvexSessionTest!.socketState()))
      .toBe("connected");
    await signIn(page, a);
    const notice = page.getByRole("button", { name: "我知道了" });
    // As in the devices test, the notice is closed if it comes and its absence is accepted.
    await notice.waitFor({ timeout: 10_000 }).then(
      () => notice.click(),
      () => undefined,
    );
    // Used for both pages. The request row stands for a loaded recovery section, so the steps that
    // follow can look for their own controls there.
    const openDevices = async (p: Page) => {
      await openSettingsList(p, true);
      await p.getByTestId("settings-devices").click();
      await expect(p.getByTestId("recovery-request")).toBeVisible();
    };
    await openDevices(page);
    await page.getByTestId("recovery-request").click();
    await page.getByTestId("recovery-create-dialog").getByRole("button", { name: "发出请求" }).click();
    // The request must exist before the older device opens its list, since that is where the
    // approval is then offered.
    await expect(page.getByText("恢复请求已发出，请在旧设备上批准")).toBeVisible();
    await expect(page.getByTestId("recovery-waiting")).toBeVisible();

    // The older device was told about the new sign-in.
    await secondPage.getByRole("button", { name: "我知道了" }).click();
    await openDevices(secondPage);
    await secondPage.getByTestId("recovery-approve").click();
    const approve = secondPage.getByTestId("recovery-approve-dialog");
    // The user types once the dialog's field has the caret (it takes it in the frame after it opens).
    await expect(approve.getByTestId("recovery-approve-secret")).toBeFocused();
    await secondPage.keyboard.type("wrong-pass");
    // Enter sends the dialog here and the button sends it below, so both ways are covered.
    await secondPage.keyboard.press("Enter");
    await expect(secondPage.getByText(/^Exception: /)).toBeVisible();
    // A wrong password does not use up the request: the same row can be pressed again and opens
    // the dialog anew.
    await secondPage.getByTestId("recovery-approve").click();
    await expect(approve.getByTestId("recovery-approve-secret")).toBeFocused();
    await secondPage.keyboard.type(PASSWORD);
    await approve.getByRole("button", { name: "批准" }).click();
    await expect(secondPage.getByText("已安全批准，新设备可以导入历史解密身份")).toBeVisible();

    // The new device turns to its waiting row only after the approval; the import control is used
    // once that row has been pressed.
    await page.getByTestId("recovery-waiting").click();
    await page.getByTestId("recovery-import").click();
    await expect(page.getByText("历史加密消息解密身份已恢复")).toBeVisible();
    // After the import its control is gone, so the same approval is not offered a second time.
    await expect(page.getByTestId("recovery-import")).toHaveCount(0);
  });

  test("a sign-in ticket in a followed address is refused with a warning and nothing is sent", async ({
    page,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, a);
    // A page that made a ticket and links here, naming its device as the victim's own.
    const created = await server.api<{ ticket: string; secret: string }>("POST", "/auth/qr-login/create", {
      body: { device_id: "evil-1", device_type: "windows", device_name: "您正在使用的电脑" },
    });
    // The address followed below carries only the ticket. The secret stays with the maker, who
    // needs it to ask for the ticket's status.
    const { ticket, secret } = created.envelope.data!;
    // Listening starts after the ticket is made and the list is checked before the status is asked
    // for, so neither of the test's own calls can be counted as the page's.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/auth/qr-login/")) sent.push(r.url());
    });
    // The address is opened inside the running app, so the user stays signed in, and with a result
    // expected, which is read after the page closes.
    await page.evaluate(
      (t) => window.__talvexNavTest!.pushForResult(`/device-login/confirm?ticket=${t}`),
      ticket,
    );
    const refusal = page.getByTestId("device-login-not-scanned");
    await expect(refusal).toContainText("不能通过链接确认登录");
    await expect(refusal).toContainText("扫一扫");
    // Checked only once the refusal is visible; on a page still loading, the absence of the button
    // would prove nothing.
    await expect(page.getByRole("button", { name: "确认登录" })).toHaveCount(0);
    // The name given by the ticket's maker could pass for the user's own device, so it must not be
    // shown.
    await expect(page.getByText("您正在使用的电脑")).toHaveCount(0);
    await refusal.getByRole("button", { name: "返回" }).click();
    // Going back has to report false to the opener, not leave it without an answer.
    await expect.poll(() => page.evaluate(() => window.__talvexNavTest!.lastResult())).toBe(false);
    expect(sent).toEqual([]);
    const status = await server.api<{ status: string }>(
      "GET",
      `/auth/qr-login/status/${ticket}?secret=${secret}`,
    );
    // The server's side of the same claim: the ticket is neither scanned nor confirmed, just as it
    // was when made.
    expect(status.envelope.data?.status).toBe("pending");
  });
});

test("a device lock a new account turns on holds on a new device, still reads on, and goes off only with the password", async ({
  page,
  secondPage,
  server,
}) => {
  // An account made through the public registration, its phone bound with its code.
  const username = uniqueName("lk");
  // Another prefix than seedUsers uses, so the two can never produce the same number even in the
  // same millisecond.
  const phone = `136${String(Date.now()).slice(-8)}`;
  // Registered with the phone's code (which binds it), whether or not the service asks for one.
  expect((await server.api("POST", "/auth/register/send-code", { body: { phone } })).envelope.code).toBe(0);
  // Can only be read after the request above has made the code; the registration then has to send
  // it along.
  const code = (await server.get(`/__test/auth/code?phone=${phone}&purpose=register`)) as { code: string };
  const made = await server.api<{ token: string; user: { phone: string | null } }>("POST", "/auth/register", {
    body: {
      username,
      password: PASSWORD,
      nickname: "Locky",
      phone,
      sms_code: code.code,
      device_id: uniqueName("reg-dev"),
    },
  });
  // Comparing code and message together makes a failure print the server's reason, not just a
  // number.
  expect([made.envelope.code, made.envelope.message]).toEqual([0, "success"]);
  expect(made.envelope.data?.user.phone).toBe(phone);
  await page.setViewportSize({ width: 390, height: 844 });
  // Signing in here adds a second session to the one the registration opened, so the notice is
  // certain and is clicked without the fallback used in the tests above.
  await signIn(page, username);
  // The registration's session is still signed in elsewhere: the notice says so first.
  await page.getByRole("button", { name: "我知道了" }).click();
  await openPrivacy(page, false);
  const lock = page.getByTestId("privacy-device-lock");
  await expect(lock).toHaveAttribute("aria-checked", "false");
  await lock.click();
  await expect(lock).toHaveAttribute("aria-checked", "true");

  // Another device: the password alone is not enough, the bound phone's code is asked for.
  await secondPage.goto("/login");
  await ready(secondPage);
  // The form is filled step by step because this attempt is meant to stop at the dialog instead of
  // reaching the home. The password is the right one, so only the lock can hold it up.
  await secondPage.getByTestId("login_username_field").fill(username);
  await secondPage.getByTestId("login_password_field").fill(PASSWORD);
  await secondPage.getByTestId("login_terms_checkbox").check();
  await secondPage.getByTestId("login_submit_button").click();
  await expect(secondPage.getByTestId("device_lock_dialog")).toBeVisible();

  // The switch still reads on after a reload on the first device.
  await page.reload();
  await ready(page);
  await openPrivacy(page, false);
  await expect(page.getByTestId("privacy-device-lock")).toHaveAttribute("aria-checked", "true");

  // Switching it off asks who is there: a wrong password leaves it on, the account's turns it off.
  await page.getByTestId("privacy-device-lock").click();
  const dialog = page.getByTestId("disable-device-lock-dialog");
  await dialog.getByTestId("device-lock-off-password").click();
  await page.keyboard.type("not-the-password");
  await dialog.getByRole("button", { name: "验证并关闭" }).click();
  await expect(page.getByText("当前密码不正确")).toBeVisible();
  // The refusal must leave the switch on and the dialog open, because the next step types into the
  // same field.
  await expect(page.getByTestId("privacy-device-lock")).toHaveAttribute("aria-checked", "true");
  // The wrong password is still in the field; without clearing it the right one would be added to
  // it.
  await dialog.getByTestId("device-lock-off-password").fill("");
  await dialog.getByTestId("device-lock-off-password").click();
  await page.keyboard.type(PASSWORD);
  await dialog.getByRole("button", { name: "验证并关闭" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("privacy-device-lock")).toHaveAttribute("aria-checked", "false");
  // The last reload shows that the lock was really switched off and not just drawn that way.
  await page.reload();
  await ready(page);
  await openPrivacy(page, false);
  await expect(page.getByTestId("privacy-device-lock")).toHaveAttribute("aria-checked", "false");
});

test.describe("screenshots", () => {
  // Inside the group, the condition skips only the picture tests; the others in the file run
  // either way.
  test.skip(process.env.ACCOUNT_SCREENSHOTS !== "1", "screenshots are taken on request");
  for (const vp of [
    { name: "1280", width: 1280, height: 800, desktop: true },
    { name: "390", width: 390, height: 844, desktop: false },
  ] as const) {
    for (const theme of ["light", "dark"] as const) {
      test(`settings switches, deletion dialogs and recovery ${vp.name} ${theme}`, async ({
        page,
        server,
      }) => {
        const shot = (name: string) =>
          page.screenshot({ path: `test-results/account_screens/${vp.name}_${theme}_${name}.png` });
        await page.setViewportSize({ width: vp.width, height: vp.height });
        const { a } = await seedUsers(server);
        // The theme is chosen by the query of the address the app is opened with.
        await signIn(page, a, PASSWORD, `/?theme=${theme}`);
        await openSettingsList(page, vp.desktop);
        // The picture shows only the visible part of the page, so the switches are scrolled into
        // view first; the same goes for the deletion row and the recovery section below.
        await page.getByTestId("settings-join-muted").scrollIntoViewIfNeeded();
        await shot("settings_list");
        await page.getByTestId("settings-privacy").click();
        await page.getByTestId("privacy-delete-account").scrollIntoViewIfNeeded();
        await shot("privacy_delete_tile");
        await page.getByTestId("privacy-delete-account").click();
        await expect(page.getByTestId("delete-account-warning")).toBeVisible();
        await shot("delete_warning");
        await page.getByTestId("delete-account-warning").getByRole("button", { name: "继续" }).click();
        await expect(page.getByTestId("delete-account-final")).toBeVisible();
        await shot("delete_final");
        // Cancelling keeps the account, which the remaining steps still need.
        await page.getByTestId("delete-account-final").getByRole("button", { name: "取消" }).click();
        await page.getByTestId("privacy-sessions").click();
        await expect(page.getByTestId("recovery-request")).toBeVisible();
        await page.getByTestId("recovery-section").scrollIntoViewIfNeeded();
        await shot("devices_recovery");
      });
    }
  }
});
