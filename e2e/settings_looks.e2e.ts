/**
 * How the account, security and Me pages look and feel while people use them: what a page shows while
 * it loads, what the copy buttons put on the clipboard, which field a dialog gives the keys to, the
 * haptics of the actions that ask first, and the Me accent in both themes.
 */
import type { Page, Route } from "@playwright/test";
import { ready } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { describeEachWidth, waitUntilStill } from "./support/screenshots";
import { type TestServerApi, uniqueName } from "./support/server";
import { openSettingsList, signInWithPassword } from "./support/settings_pages";

// The tests of this file may run in separate workers at the same time, so a test can't lean on
// what another one left behind. That is why they seed accounts of their own under uniqueName and
// keep their recorders and request holds in local variables.
test.describe.configure({ mode: "parallel" });

/**
 * The seeded accounts share this one password, and signIn passes it without asking. An account
 * seeded with a different one can't sign in through that helper.
 */
const PASSWORD = "look-pass-1";
/**
 * Lengths in milliseconds, compared exactly with the recorded calls. A list such as [8, 20]
 * therefore proves which haptics played, in what order, and that nothing else vibrated in between.
 */
const SELECTION_MS = 8;
const LIGHT_MS = 12;
const MEDIUM_MS = 20;

/**
 * The nicknames are fixed and only the usernames are unique, so tests can look for "Bob Blocked"
 * on the page while the server still tells parallel runs apart. The null phone matters too: the
 * tests that link a phone and the first entry of the Me tab depend on an account without one.
 */
async function seedUsers(server: TestServerApi) {
  const a = uniqueName("la");
  const b = uniqueName("lb");
  await server.seed({
    users: [
      { username: a, password: PASSWORD, nickname: "Alice", phone: null },
      { username: b, password: PASSWORD, nickname: "Bob Blocked", phone: null },
    ],
  });
  // Usernames are returned, not ids, because the sign-in form and the test endpoints called with
  // these accounts take the username.
  return { a, b };
}

/** Records the vibrations the app plays (the haptics adapter's stand-ins: 8, 12, 20 and 35 ms). */
async function recordVibrations(page: Page) {
  // An init script runs on every navigation, ahead of the page's own scripts, so this has to be
  // called before signIn opens the app. Each full load starts with a new, empty list.
  await page.addInitScript(() => {
    const played: number[] = [];
    (window as unknown as { __vibrations: number[] }).__vibrations = played;
    // The browser's vibrate sits on the Navigator prototype. Defining a property on the instance
    // shadows it, and "configurable" keeps it open to being defined again.
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (ms: number) => {
        played.push(ms);
        // The real method returns true when it accepts a vibration, so calling code that looks at
        // the result takes its usual path.
        return true;
      },
    });
  });
  return {
    all: () => page.evaluate(() => [...(window as unknown as { __vibrations: number[] }).__vibrations]),
    clear: () =>
      page.evaluate(() => {
        // Setting the length to 0 empties the very array the stub pushes into. Assigning a new
        // array to the window property would leave the stub filling the old one, and later reads
        // would miss its entries.
        (window as unknown as { __vibrations: number[] }).__vibrations.length = 0;
      }),
  };
}

/**
 * The start address can carry a query, as in "/?theme=dark", so that the theme is in place from
 * the first load instead of being switched after signing in.
 */
function signIn(page: Page, username: string, start = "/") {
  return signInWithPassword(page, username, PASSWORD, start);
}

/** Holds the answers to requests matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: string | RegExp) {
  // A promise runs its executor synchronously, so this is assigned before the function returns.
  // The "!" tells the compiler what it can't work out for itself.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Call this before the action that sends the request, or the answer may arrive before the
  // loading state is checked. The route stays registered after the release, but its gate is then
  // open for good, so later matching requests go straight through.
  await page.route(pattern, async (route: Route) => {
    await gate;
    // The request itself is held back, not just its answer: the server hears of it only after the
    // release.
    await route.continue();
  });
  return open;
}

/** The progress indicator sits in the middle of what holds it (within a few pixels across). */
async function expectProgressInMiddle(page: Page, holderTestId: string) {
  // A page still sliding in would give two boxes measured at different moments, and the comparison
  // of their centres would mean nothing.
  await waitUntilStill(page, holderTestId);
  // Navigation may keep more than one element with this test id in the document, so the last is
  // taken. The holder's box below picks the last as well, which keeps both measurements on the
  // same page.
  const spinner = page.getByTestId(holderTestId).last().getByRole("progressbar", { name: "加载中" });
  await expect(spinner).toBeVisible();
  const box = (await spinner.boundingBox())!;
  const holder = (await page.getByTestId(holderTestId).last().boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(24);
  // Compares horizontal centres. A 24 px indicator at x 183 has its centre at 195, which is also
  // the centre of a holder 390 px wide starting at 0, so the difference is 0.
  expect(Math.abs(box.x + box.width / 2 - (holder.x + holder.width / 2))).toBeLessThan(3);
  // An indicator stuck to the top edge of its holder fails here. Only a lower bound is checked,
  // because the holders differ in height.
  expect(box.y).toBeGreaterThan(holder.y + 40);
}

// The tests inside are declared once per width. Where the two layouts differ, "vp.desktop" chooses
// between the desktop's panels and the phone's pages and tabs.
describeEachWidth((vp) => {
  test("the blocked list, the devices and a desktop sign-in show the progress indicator while they load", async ({
    page,
    server,
  }) => {
    const { a, b } = await seedUsers(server);
    // The block has to exist before the list is opened, because Bob's row is what proves that the
    // page fills in once its answer is let through.
    await server.post("/__test/calls/blocks", { user: a, target: b, blocked: true });
    await signIn(page, a);

    // "release" is reassigned for each of the three loads in this test. Every hold has its own
    // address pattern, so the earlier routes, which stay registered, don't catch the later
    // requests.
    let release = await holdRequests(page, "**/api/v1/user/blocked");
    await page.evaluate(() => window.__talvexSettingsTest!.open("BlockedUsersPage"));
    await expectProgressInMiddle(page, "blocked-users-page");
    // The boxes are measured again because the helper checks only the horizontal centre and
    // returns nothing. The page has already settled by then.
    const pageBox = (await page.getByTestId("blocked-users-page").last().boundingBox())!;
    const spinnerBox = (await page.getByRole("progressbar", { name: "加载中" }).last().boundingBox())!;
    // In the middle of the page's height too, not at the top of an empty area.
    expect(Math.abs(spinnerBox.y + spinnerBox.height / 2 - (pageBox.y + pageBox.height / 2))).toBeLessThan(
      60,
    );
    release();
    await expect(page.getByText("Bob Blocked")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
    await page.evaluate(() => window.__talvexNavTest!.pop());

    release = await holdRequests(page, "**/api/v1/user/devices");
    await page.evaluate(() => window.__talvexSettingsTest!.open("DevicesPage"));
    await expectProgressInMiddle(page, "devices-page");
    release();
    await expect(page.getByTestId("current-device")).toBeVisible();
    await page.evaluate(() => window.__talvexNavTest!.pop());

    // The sign-in request is created directly on the server, standing in for the computer that
    // wants to sign in. Its ticket leads the phone or desktop page to it, and its device name is
    // the text that must appear once the status is let through.
    const created = await server.api<{ ticket: string }>("POST", "/auth/qr-login/create", {
      body: { device_id: "desk-1", device_type: "windows", device_name: "Office PC" },
    });
    const ticket = created.envelope.data!.ticket;
    // The pattern ends in "**" because the ticket follows in the address.
    release = await holdRequests(page, "**/api/v1/auth/qr-login/status/**");
    await page.evaluate(
      (t) => window.__talvexNavTest!.pushWithArgs("/device-login/confirm", { ticket: t }),
      ticket,
    );
    const confirmPage = page.getByTestId("device-login-confirm-page");
    await expect(confirmPage.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    release();
    await expect(confirmPage.getByText("Office PC")).toBeVisible();
  });

  test("the meeting number is copied without its spaces, with a light haptic", async ({
    page,
    context,
    server,
  }) => {
    // Without these permissions the page's own readText call further down could be refused, and
    // the test could not see what was copied.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const haptics = await recordVibrations(page);
    const { a } = await seedUsers(server);
    // The number is seeded without spaces, while the pages show it in groups of three: "123456789"
    // reads "123 456 789".
    await server.post("/__test/meetings/personal", { user: a, meeting_no: "123456789" });
    await signIn(page, a);
    // The Me tab reads the personal room; its card opens the profile editor.
    if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    const card = page.getByTestId("me-profile-card").locator("visible=true");
    await expect(card).toContainText(/个人会议号 \d{3} \d{3} \d{3}/);
    await card.click({ position: { x: 40, y: 40 } });
    const profile = page.getByTestId("profile-page").locator("visible=true");
    const copy = profile.getByRole("button", { name: "复制个人会议号" });
    await expect(copy).toBeVisible();
    // The text is read from the button's parent, which holds the number next to it. The pattern is
    // anchored at both ends, so it also proves that this element holds nothing but the number.
    const shown = (await copy.locator("xpath=..").innerText()).trim();
    expect(shown).toMatch(/^\d{3} \d{3} \d{3}$/);
    // Opening the profile may already have played haptics of its own. Emptying the list here makes
    // the final check speak of the copy button alone.
    await haptics.clear();
    await copy.click();
    await expect(page.getByText("个人会议号已复制")).toBeVisible();
    // Compares with what the page showed, less its spaces, so the check is about the copying and
    // not about which number the account has.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.replaceAll(" ", ""));
    expect(await haptics.all()).toEqual([LIGHT_MS]);
  });

  test("two-step: the dialogs' surfaces, the turn-off field takes the keys, refusals of the dialog are plain", async ({
    page,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await openSettingsList(page, vp.desktop);
    await page.getByTestId("settings-privacy").click();
    const sw = page.getByTestId("privacy-two-step");
    // A newly seeded account has two-step off, so this click opens the dialog that turns it on.
    // The same switch opens the other dialog once it is on.
    await sw.click();
    const enable = page.getByTestId("enable-two-step-dialog");
    await expect(enable).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // Confirming with empty fields gets a message asking for the current password. The bar is then
    // found by its text, so a different message can't stand in for it.
    await enable.getByRole("button", { name: "确定" }).click();
    const bar = page.getByTestId("snack-bar").filter({ hasText: "请输入当前账号密码" });
    await expect(bar).toBeVisible();
    // This red is the colour the server's refusal has at the end of the test. A missing entry must
    // not look like that.
    await expect(bar).not.toHaveCSS("background-color", "rgb(229, 57, 53)");
    await enable.getByTestId("two-step-current").fill(PASSWORD);
    await enable.getByTestId("two-step-password").fill("second-pass");
    await enable.getByTestId("two-step-confirm").fill("second-pass");
    await enable.getByRole("button", { name: "确定" }).click();
    await expect(enable).toBeHidden();
    // The switch has to have reached its new state before it is clicked again, since that state
    // decides which dialog the next click opens.
    await expect(sw).toHaveAttribute("aria-checked", "true");

    await sw.click();
    const disable = page.getByTestId("disable-two-step-dialog");
    const field = disable.getByTestId("two-step-disable-password");
    // Focus is checked before typing because the keyboard sends its keys to whatever has focus.
    // Using fill here would focus the field by itself and hide a dialog that forgot to.
    await expect(field).toBeFocused();
    // Five characters are too few for the dialog, which answers with a plain bar. The longer wrong
    // password further down gets past that check and is turned down by the server instead.
    await page.keyboard.type("12345");
    await expect(field).toHaveValue("12345");
    await disable.getByRole("button", { name: "验证并关闭" }).click();
    const short = page.getByTestId("snack-bar").filter({ hasText: "请输入正确的二次登录密码" });
    await expect(short).toBeVisible();
    await expect(short).not.toHaveCSS("background-color", "rgb(229, 57, 53)");
    await field.fill("wrong-second");
    await disable.getByRole("button", { name: "验证并关闭" }).click();
    // The server's refusal stays red.
    await expect(page.getByTestId("snack-bar").last()).toHaveCSS("background-color", "rgb(229, 57, 53)");
    // A refusal leaves the dialog open, so the user can try another password without starting
    // over.
    await expect(disable).toBeVisible();
  });

  test("sign-out asks in the frosted dialog with a medium haptic and shows its spinner while it runs", async ({
    page,
    server,
  }) => {
    const haptics = await recordVibrations(page);
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await openSettingsList(page, vp.desktop);
    // Signing in and walking to the settings may have vibrated already, so the list is emptied
    // just before the click under test.
    await haptics.clear();
    await page.getByTestId("settings-logout").click();
    // The settled width is 78 % of the window, at most 340 px. A window 390 wide gives 304.2,
    // rounded to 304; one 1280 wide would give 998.4 and is held to 340. It is polled because the
    // box is smaller while the dialog scales in.
    const dialog = page.getByTestId("logout-dialog");
    await expect(dialog).toBeVisible();
    expect(await haptics.all()).toEqual([MEDIUM_MS]);
    // Once it has scaled in.
    await expect
      .poll(async () => Math.round((await dialog.boundingBox())!.width))
      .toBe(Math.round(Math.min(vp.width * 0.78, 340)));
    await expect(dialog).toHaveCSS("backdrop-filter", "blur(50px)");
    await expect(dialog).toHaveCSS("border-radius", "14px");
    const icon = dialog.locator(".st-logout-dialog__badge svg");
    await expect(icon).toHaveAttribute("width", "30");
    await expect(dialog.getByRole("button", { name: "退出登录" })).toHaveCSS(
      "background-color",
      "rgb(229, 57, 53)",
    );

    // With the answer held, the sign-out stays under way and the disabled button can be examined.
    // Unheld, the app could reach the sign-in page before these checks ran.
    const release = await holdRequests(page, "**/api/v1/auth/logout");
    await haptics.clear();
    await dialog.getByRole("button", { name: "退出登录" }).click();
    // Once the dialog is confirmed, the progress shows on the settings row that opened it, not in
    // the dialog.
    const button = page.getByTestId("settings-logout");
    await expect(button).toBeDisabled();
    await expect(button).toContainText("正在退出");
    const spinner = button.locator(".app-spinner");
    await expect(spinner).toHaveCSS("width", "18px");
    await expect(spinner).toHaveCSS("border-top-width", "2px");
    expect(await haptics.all()).toEqual([MEDIUM_MS]);
    release();
    // The address is read anew on every try, and only its path is compared, so a query on the
    // sign-in page would not matter.
    await expect.poll(() => Promise.resolve(new URL(page.url()).pathname)).toBe("/login");
  });

  test("the privacy page in its own colours: pickers click, ending other sessions asks after a medium haptic", async ({
    page,
    server,
  }) => {
    const haptics = await recordVibrations(page);
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await openSettingsList(page, vp.desktop);
    await page.getByTestId("settings-privacy").click();
    const privacy = page.getByTestId("privacy-settings-page");
    await expect(privacy).toHaveCSS("background-color", "rgb(242, 242, 247)");
    const card = privacy.locator(".st-card").first();
    await expect(card).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // The dividers between rows start 16 in, under the text, in black at 6 %.
    const divider = await card.evaluate((el) => {
      // The line is drawn by the second row's "::before", which is no element a locator could
      // point at, so its computed style is read inside the page. The card needs at least two rows
      // for this.
      const second = el.children[1]!;
      const line = getComputedStyle(second, "::before");
      return { left: line.left, height: line.height, color: line.backgroundColor };
    });
    expect(divider).toEqual({ left: "16px", height: "1px", color: "rgba(0, 0, 0, 0.06)" });

    await haptics.clear();
    await page.getByTestId("privacy-last-seen").click();
    const sheet = page.getByTestId("privacy-visibility-sheet");
    await expect(sheet).toBeVisible();
    // The row's own click as it opens, then the choice's.
    expect(await haptics.all()).toEqual([SELECTION_MS]);
    await sheet.getByRole("menuitemradio", { name: "无" }).click();
    await expect(sheet).toBeHidden();
    // The list was not emptied after the sheet opened, so it holds both clicks in order.
    expect(await haptics.all()).toEqual([SELECTION_MS, SELECTION_MS]);

    // A refused end of the other sessions leaves the count as it was; an accepted one reads it again.
    let countReads = 0;
    // The listener is added after the privacy page is up, so the page's first read of the devices
    // stays out of the count. The path is compared exactly, which keeps longer addresses under the
    // same prefix out as well.
    page.on("request", (r) => {
      if (r.method() === "GET" && new URL(r.url()).pathname === "/api/v1/user/devices") countReads += 1;
    });
    // The refusal is an ordinary answer whose body carries a non-zero code, not an HTTP error:
    // fulfil sends status 200 unless told otherwise.
    await page.route("**/api/v1/user/sessions/terminate-others", (route) =>
      route.fulfill({ json: { code: 1, message: "稍后再试", data: null } }),
    );
    await haptics.clear();
    await page.getByTestId("privacy-terminate-others").click();
    const confirm = page.getByTestId("terminate-others-dialog");
    await expect(confirm).toBeVisible();
    // The row's click, then the medium impact before the question.
    expect(await haptics.all()).toEqual([SELECTION_MS, MEDIUM_MS]);
    await confirm.getByRole("button", { name: "终止" }).click();
    await expect(page.getByTestId("snack-bar").filter({ hasText: "稍后再试" })).toBeVisible();
    // Read only after the message has appeared, when the page has dealt with the refusal. Checked
    // any earlier, a 0 would prove nothing.
    expect(countReads).toBe(0);
    // From here the same request reaches the server, which accepts it. The second round below
    // differs from the first only in that answer.
    await page.unroute("**/api/v1/user/sessions/terminate-others");
    await page.getByTestId("privacy-terminate-others").click();
    await confirm.getByRole("button", { name: "终止" }).click();
    // One read is enough and more are tolerated, because the page may have several reasons to
    // fetch the devices again.
    await expect.poll(() => countReads).toBeGreaterThan(0);
  });

  test("linking a phone: the header icon, the filled send button and its progress while a code goes out", async ({
    page,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await server.post("/__test/account/phone_bind", { user: a, sms_bind_ready: true });
    await signIn(page, a);
    // The app has to confirm that it read the system settings before the test goes on; a false
    // stops it here instead of at a later, less obvious check.
    expect(await page.evaluate(() => window.__talvexSettingsTest!.refreshSystemSettings())).toBe(true);
    await openSettingsList(page, vp.desktop);
    await page.getByTestId("settings-privacy").click();
    // The account has no phone, so asking to change the password leads to the offer to link one,
    // which opens the page under test.
    await page.getByTestId("privacy-change-password").click();
    await page.getByRole("button", { name: "去绑定" }).click();
    const bind = page.getByTestId("bind-phone-page");
    await expect(bind.locator(".st-list-card svg").first()).toHaveAttribute("width", "28");
    const send = bind.getByTestId("bind-phone-send");
    const box = (await send.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([132, 56]);
    await expect(send).toHaveCSS("background-color", "rgb(11, 13, 18)");
    // The click gives the field focus for the keys that follow. They are 139 and the clock's last
    // eight digits: at 1700000012345 that makes 13900012345. The phone layout adds 1, so the two
    // widths get different numbers even when they start in the same millisecond.
    await bind.getByTestId("bind-phone-number").click();
    // A number of its own: the server allows one code a minute to a number.
    await page.keyboard.type(`139${String(Date.now() + (vp.desktop ? 0 : 1)).slice(-8)}`);
    // The hold keeps the code request pending long enough to see the button's progress. Once
    // released, the button turns to its countdown.
    const release = await holdRequests(page, "**/api/v1/user/phone/send-bind-code");
    await send.click();
    const sending = send.getByRole("progressbar", { name: "发送中..." });
    await expect(sending).toHaveCSS("width", "20px");
    release();
    // The seconds are left open in the pattern because the countdown is already running when the
    // text is read.
    await expect(send).toHaveText(/^重新获取（\d+秒）$/);
  });

  test("the avatar sheet's items carry their camera, photo and delete icons", async ({ page, server }) => {
    const { a } = await seedUsers(server);
    await signIn(page, a);
    if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("settingsProfile"));
    else await page.evaluate(() => window.__talvexNavTest!.push("/settings/profile"));
    await page.getByTestId("profile-page").locator("visible=true").getByTestId("profile-avatar").click();
    const sheet = page.getByTestId("profile-avatar-sheet");
    for (const name of ["拍照", "相册", "删除照片"])
      await expect(sheet.getByRole("button", { name }).locator("svg")).toHaveAttribute("width", "24");
    // A count of 0 would also hold for a sheet that isn't there. The loop above has already found
    // the sheet's other buttons, so here it really means a button without a picture.
    await expect(sheet.getByRole("button", { name: "取消" }).locator("svg")).toHaveCount(0);
  });

  test("the Me tab's pictures, cards and statistics; its entries click once as they open", async ({
    page,
    server,
  }) => {
    const haptics = await recordVibrations(page);
    const { a } = await seedUsers(server);
    await signIn(page, a);
    if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    const me = page.getByTestId("me-tab").locator("visible=true");
    await expect(me).toBeVisible();
    // Takes the path, the file's own pixel width and the laid-out width of each picture in one go,
    // in document order.
    const pictures = await me
      .locator("img.me-tile__icon")
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => [new URL(img.src).pathname, img.naturalWidth, img.width]),
      );
    // An account without a phone is first offered to verify one; the invite entry is there while the
    // service has invite codes on (a setting of the whole service, which other tests may turn on).
    const invites = (await me.getByTestId("me-invite").count()) > 0;
    // The order counts as well as the names. With invites on, eight paths are expected and the
    // invite sits between history and help; with them off, seven.
    expect(pictures.map(([path]) => path)).toEqual(
      [
        "menu_phone",
        "menu_subscription",
        "menu_team",
        "menu_history",
        ...(invites ? ["menu_invite"] : []),
        "menu_help",
        "menu_feedback",
        "menu_about",
      ].map((n) => `/assets/images/me/${n}.png`),
    );
    // The path was compared above, so it is skipped here. A picture that failed to load would
    // report a natural width of 0 and fail at 96.
    for (const [, natural, shown] of pictures) {
      expect(natural).toBe(96);
      expect(shown).toBe(36);
    }
    const actions = me.locator(".me-bar__icon");
    // The scan action is there on the phone layout only; the desktop bar keeps just the settings.
    await expect(actions).toHaveCount(vp.desktop ? 1 : 2);
    expect(await actions.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.icon))).toEqual(
      vp.desktop ? ["top_settings"] : ["top_scan", "top_settings"],
    );
    const card = me.locator(".me-card").first();
    await expect(card).toHaveCSS("border-radius", "18px");
    await expect(card).toHaveCSS("box-shadow", "rgba(0, 0, 0, 0.03) 0px 6px 14px 0px");
    // The group is found through the teams entry it contains, and the divider is read from its
    // second row. It starts 66 px in, well past the 36 px picture.
    const indent = await me
      .locator('.me-group:has([data-testid="me-teams"])')
      .evaluate((el) => getComputedStyle(el.children[1]!, "::before").left);
    expect(indent).toBe("66px");
    // The statistics come in as "--" and fade to their values; once faded one value stands.
    const value = me.getByTestId("me-stat-value").first();
    await expect(value).toHaveCSS("font-size", "22px");
    await expect(value).toHaveCSS("font-weight", "700");
    await expect(value).toHaveText("0");
    await expect(value.locator(".me-stat__face--in")).toHaveCSS("animation-duration", "0.32s");
    // While the value fades in there may be two faces on top of each other. The check retries
    // until the old one is gone.
    await expect(value.locator(".me-stat__face")).toHaveCount(1);

    await haptics.clear();
    await me.getByTestId("me-settings-action").click();
    const settingsList = page.getByTestId("system-settings-list").locator("visible=true");
    await expect(settingsList).toBeVisible();
    expect(await haptics.all()).toEqual([SELECTION_MS]);
    // Polled because a picture still loading has a natural width of 0. An entry is complete when
    // it reads, for example, "set_storage.png 96".
    await expect
      .poll(() =>
        settingsList.evaluate((el) =>
          [...el.querySelectorAll<HTMLImageElement>("img.me-tile__icon")].map(
            (img) => `${new URL(img.src).pathname.split("/").pop()} ${img.naturalWidth}`,
          ),
        ),
      )
      .toEqual(
        [
          "set_storage",
          "set_notification",
          "set_chat",
          "set_stickers",
          "set_mic_off",
          "set_noise",
          "set_privacy",
          "set_devices",
        ].map((n) => `${n}.png 96`),
      );
    await haptics.clear();
    await settingsList.getByTestId("settings-data-storage").click();
    await expect(page.getByTestId("data-storage-page").locator("visible=true")).toBeVisible();
    expect(await haptics.all()).toEqual([SELECTION_MS]);
  });

  test("the QR card's buttons carry their pictures and icons, and each plays its haptic", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const haptics = await recordVibrations(page);
    const { a } = await seedUsers(server);
    // The local service gives no short ids: this account's record carries one.
    await page.route("**/api/v1/user/me", async (route) => {
      // Only reads of the account get the short id. Other methods on the same address go on to the
      // server unchanged.
      if (route.request().method() !== "GET") return route.continue();
      // Fetches the real answer first, so the record stays the server's own apart from the one
      // field added below.
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      if (body.data) body.data.short_id = "QR7788";
      // Passing the response along keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, json: body });
    });
    await signIn(page, a);
    // The route outlives the reload, so the account still comes back with the short id. The init
    // script runs again too and starts a new list of vibrations.
    await page.reload();
    await ready(page);
    await page.evaluate(() => window.__talvexNavTest!.openProfileQrCode());
    const qr = page.getByTestId("profile-qr-page").locator("visible=true");
    await expect(qr).toBeVisible();
    await expect(qr.locator('[data-icon="top_scan"]')).toHaveCount(2);
    const copy = qr.getByRole("button", { name: "复制 ID" });
    const share = qr.getByTestId("profile-qr-share");
    await expect(copy.locator("svg")).toHaveCount(1);
    await expect(share.locator("svg")).toHaveCount(1);
    await haptics.clear();
    await copy.click();
    await expect(page.getByText("ID 已复制")).toBeVisible();
    expect(await haptics.all()).toEqual([LIGHT_MS]);
    // Replaces the Web Share functions with ones that accept everything and finish at once, so no
    // system dialog opens. This has to follow the reload, because a new document would bring back
    // the browser's own.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: async () => undefined });
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    });
    await haptics.clear();
    await share.click();
    // Polled because the click returns without waiting for the work it starts, so the haptic may
    // come a moment later.
    await expect.poll(() => haptics.all()).toEqual([MEDIUM_MS]);
    await haptics.clear();
    await qr.getByTestId("profile-qr-save").click();
    await expect.poll(() => haptics.all()).toEqual([SELECTION_MS]);
    await haptics.clear();
    // The card has two scan icons, and a button with this name may match more than once, so the
    // last one is used.
    await qr.getByRole("button", { name: "扫一扫" }).last().click();
    await expect.poll(() => haptics.all()).toEqual([SELECTION_MS]);
  });

  test("unblocking asks after a medium haptic and a refusal shows on the plain bar", async ({
    page,
    server,
  }) => {
    const haptics = await recordVibrations(page);
    const { a, b } = await seedUsers(server);
    await server.post("/__test/calls/blocks", { user: a, target: b, blocked: true });
    await signIn(page, a);
    await page.evaluate(() => window.__talvexSettingsTest!.open("BlockedUsersPage"));
    const list = page.getByTestId("blocked-users-page");
    await expect(list.getByText("Bob Blocked")).toBeVisible();
    await page.route("**/api/v1/user/blocked/**", (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ json: { code: 1, message: "暂时不能解除", data: null } })
        : route.continue(),
    );
    await haptics.clear();
    await list.getByRole("button", { name: "取消拉黑" }).click();
    const dialog = page.getByTestId("unblock-dialog");
    await expect(dialog).toBeVisible();
    expect(await haptics.all()).toEqual([MEDIUM_MS]);
    // The row's button and the dialog's have the same label, so the search is limited to the
    // dialog.
    await dialog.getByRole("button", { name: "取消拉黑" }).click();
    const bar = page.getByTestId("snack-bar").filter({ hasText: "暂时不能解除" });
    await expect(bar).toBeVisible();
    // Here even the service's refusal uses the plain bar, unlike the refusal in the two-step
    // dialog, which is red.
    await expect(bar).not.toHaveCSS("background-color", "rgb(229, 57, 53)");
    // A refused request must not take the row away: Bob is still blocked.
    await expect(list.getByText("Bob Blocked")).toBeVisible();
  });

  test("devices: the count at the heading's end, link-coloured tiles that click, medium haptics before ending, recovery icons", async ({
    page,
    server,
  }) => {
    const haptics = await recordVibrations(page);
    const { a } = await seedUsers(server);
    // Gives the account one more session besides the one that is about to sign in. Its last
    // activity lies 3 × 3,600,000 ms back, which is three hours.
    await server.post("/__test/account/devices", {
      user: a,
      extra: [
        {
          id: 7,
          device_id: "ipad-7",
          device_type: "ios",
          device_name: "iPad Air",
          ip: "10.0.0.7",
          last_active: new Date(Date.now() - 3 * 3_600_000).toISOString(),
        },
      ],
    });
    await signIn(page, a);
    await page.evaluate(() => window.__talvexSettingsTest!.open("DevicesPage"));
    const devices = page.getByTestId("devices-page");
    await expect(devices.getByTestId("other-device")).toBeVisible();
    await waitUntilStill(page, "devices-page");
    const heading = devices.locator(".st-section-title--with-trailing");
    // Only the seeded iPad is counted. The device in use has its own place on the page and is not
    // part of this number.
    await expect(heading.locator(".st-section-title__trailing")).toHaveText("1 台设备");
    // The three boxes are read together after the page has come to rest, so they belong to the
    // same layout. The card is the first div that follows the heading.
    const [headBox, countBox, cardBox] = await Promise.all([
      heading.boundingBox(),
      heading.locator(".st-section-title__trailing").boundingBox(),
      heading.locator("xpath=following-sibling::div[1]").boundingBox(),
    ]);
    // Compares right edges. A heading from 16 with a width of 358 ends at 374, so a count 54 wide
    // has to start at 320, give or take less than a pixel.
    expect(Math.abs(countBox!.x + countBox!.width - (headBox!.x + headBox!.width))).toBeLessThan(1);
    expect(countBox!.x + countBox!.width).toBeGreaterThan(cardBox!.x + cardBox!.width - 20);
    // A custom property comes back as the text written in the stylesheet, possibly with spaces
    // around it, hence the trim. That text need not be in the form computed colours have.
    const link = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--color-link").trim(),
    );
    const scanTitle = devices.getByTestId("devices-scan").locator(".st-row__title");
    // Lets the browser turn the property's text into its computed form: "#2f6bff", for instance,
    // would become "rgb(47, 107, 255)". The probe has to be in the document to get a computed
    // colour, and is removed again so the title stays as it was.
    const linkRgb = await scanTitle.evaluate((el, css) => {
      const probe = document.createElement("span");
      probe.style.color = css;
      el.appendChild(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    }, link);
    await expect(scanTitle).toHaveCSS("color", linkRgb);
    await expect(devices.getByTestId("devices-terminate-all").locator(".st-row__text")).toHaveCSS(
      "text-align",
      "center",
    );

    await haptics.clear();
    await devices.getByTestId("other-device").click({ position: { x: 60, y: 20 } });
    const endOne = page.getByTestId("end-device-dialog");
    await expect(endOne).toBeVisible();
    expect(await haptics.all()).toEqual([MEDIUM_MS]);
    // Cancelling keeps the iPad's session, so the tile that ends the other sessions still has
    // something to end in the next step.
    await endOne.getByRole("button", { name: "取消" }).click();
    await expect(endOne).toBeHidden();
    await haptics.clear();
    await devices.getByTestId("devices-terminate-all").click();
    const endAll = page.getByTestId("terminate-all-dialog");
    await expect(endAll).toBeVisible();
    expect(await haptics.all()).toEqual([MEDIUM_MS]);
    await endAll.getByRole("button", { name: "取消" }).click();
    await expect(endAll).toBeHidden();

    // The recovery card: each tile is a row of the card (with its divider) and carries its icon.
    const recovery = page.getByTestId("recovery-section");
    const first = recovery.locator(".st-card > .st-row").first();
    await expect(first).toBeVisible();
    await expect(first.locator(".st-row__icon svg")).toHaveCount(1);
    await haptics.clear();
    await first.click();
    expect(await haptics.all()).toEqual([SELECTION_MS]);
    // The server offers recovery here: the tile asks whether to send the request.
    const create = page.getByRole("alertdialog");
    // isVisible answers at once instead of waiting. If the question is up, it has to be closed, or
    // it would cover the scan tile clicked next.
    if (await create.isVisible()) {
      await page.keyboard.press("Escape");
      await expect(create).toBeHidden();
    }
    await haptics.clear();
    await devices.getByTestId("devices-scan").click();
    expect(await haptics.all()).toEqual([SELECTION_MS]);
  });

  test("the preference pages: the status picker fills its sheet, plain chat headings, storage and tone sheets, sticker options, support options, invite pictures", async ({
    page,
    server,
    baseURL,
  }) => {
    // Seeds its own account instead of using seedUsers because the support contacts have to be set
    // as well; without them the support sheet would lack the two options examined later.
    const a = uniqueName("lp");
    await server.seed({
      users: [{ username: a, password: PASSWORD, nickname: "Pia", phone: null }],
      settings: {
        support_online_url: `${baseURL}/local/support`,
        support_qq: "800080008",
      },
    });
    await signIn(page, a);
    if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    const me = page.getByTestId("me-tab").locator("visible=true");

    // The status sheet: the picker takes all the half-screen sheet leaves under its header.
    await me.getByTestId("me-emoji-status").click();
    const sheet = page.getByTestId("emoji-status-sheet");
    await expect(sheet.getByTestId("emoji-picker")).toBeVisible();
    const [area, picker] = await Promise.all([
      sheet.getByTestId("emoji-status-picker-area").boundingBox(),
      sheet.getByTestId("emoji-picker").boundingBox(),
    ]);
    // Equal heights, give or take 2 px, mean the picker leaves no empty strip in the area set
    // aside for it.
    expect(Math.abs(area!.height - picker!.height)).toBeLessThan(2);
    // Half the window less 120 px for what else the sheet holds: a window 844 high requires more
    // than 302. This catches a picker and an area that agree but have both collapsed.
    expect(area!.height).toBeGreaterThan(vp.height * 0.5 - 120);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    // On the desktop the settings list stays beside the panel, so it is enough to empty the panel.
    // On a phone the list is opened from the Me tab, which must therefore be showing; backToMe
    // sees to that between entries.
    const openEntry = async (entry: string) => {
      if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
      else await me.getByTestId("me-settings-action").click();
      await page.getByTestId("system-settings-list").locator("visible=true").getByTestId(entry).click();
    };
    // Does nothing on the desktop. The name pattern accepts "返回" alone or followed by a comma and
    // more text, but not a longer word that merely begins with it.
    const back = async (pageId: string) => {
      if (!vp.desktop)
        await page
          .getByTestId(pageId)
          .getByRole("button", { name: /^返回(，|$)/ })
          .click();
    };
    /** Back from a settings entry's page and from the settings list (on phones; the desktop keeps both). */
    const backToMe = async (pageId: string) => {
      // The order follows the stack: the entry's page lies on top of the settings list and has to
      // go first.
      await back(pageId);
      await back("system-settings-page");
    };

    await openEntry("settings-chat");
    const heading = page.getByTestId("chat-settings-page").locator(".st-section-title").first();
    await expect(heading).toHaveCSS("text-transform", "none");
    await expect(heading).toHaveCSS("font-size", "13px");
    await expect(heading).toHaveCSS("font-weight", "600");
    await backToMe("chat-settings-page");

    await openEntry("settings-data-storage");
    await page.getByTestId("data-storage-page").getByTestId("manage-storage").click();
    const storage = page.getByTestId("manage-storage-sheet");
    await expect(storage.locator(".ds-sheet-row__icon svg")).toHaveCount(4);
    expect(
      await storage
        .locator(".ds-sheet-row__icon")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.icon)),
    ).toEqual(["image", "videocam", "file", "cached"]);
    // The sheet is closed before going back, because it lies over the page whose back button is
    // needed.
    await page.keyboard.press("Escape");
    await backToMe("data-storage-page");

    await openEntry("settings-notifications");
    await page.getByTestId("notification-alert-tone").click();
    const handle = page.getByTestId("alert-tone-sheet-handle");
    await expect(handle).toHaveCSS("width", "36px");
    await expect(handle).toHaveCSS("height", "4px");
    await page.keyboard.press("Escape");
    await backToMe("notification-settings-page");

    await openEntry("settings-stickers");
    const stickers = page.getByTestId("stickers-page").locator("visible=true");
    const caption = stickers.locator(".sk-caption", { hasText: "设置" });
    await expect(caption).toHaveCSS("font-size", "14px");
    await expect(caption).toHaveCSS("text-transform", "none");
    // The exact match keeps longer labels that contain these words out. On an installed pack this
    // button opens its options.
    await stickers
      .getByRole("tabpanel", { name: "已安装" })
      .getByRole("button", { name: "已添加", exact: true })
      .first()
      .click();
    const options = page.getByTestId("sticker-pack-options");
    for (const name of ["预览", "分享", "卸载"])
      await expect(options.getByRole("button", { name }).locator("svg")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(options).toBeHidden();
    // A swipe across the tabs settles on the other one and selects its tab.
    const pager = stickers.getByTestId("stickers-pager");
    // A finger goes down on the pages and moves them across (the scroll stands for the drag).
    await pager.dispatchEvent("pointerdown");
    // Moves by exactly one page width and without animation, so the pager lands on the second page
    // in a single step.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: "instant" }));
    await expect(stickers.getByRole("tab", { name: "发现更多" })).toHaveAttribute("aria-selected", "true");
    await stickers.getByRole("tab", { name: "已安装" }).click();
    // Polled because choosing a tab may scroll the pages smoothly, and the position reaches 0 only
    // at the end.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);
    await expect(stickers.getByRole("tab", { name: "已安装" })).toHaveAttribute("aria-selected", "true");
    await backToMe("stickers-page");

    await me.getByTestId("me-help").click();
    await page.getByRole("button", { name: "联系客服" }).last().click();
    const support = page.getByTestId("support-sheet");
    // The two settings seeded at the start put these options on the sheet. Each has two icons and
    // two text elements.
    for (const id of ["support-online", "support-qq"]) {
      const option = support.getByTestId(id);
      await expect(option.locator("svg")).toHaveCount(2);
      await expect(option.locator(".fq-option__text > *")).toHaveCount(2);
    }
    await page.keyboard.press("Escape");
    await expect(support).toBeHidden();
    await back("faq-page");

    if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("settingsInvite", "invite"));
    else await page.evaluate(() => window.__talvexSettingsTest!.open("InviteFriendsPage"));
    const invite = page.getByTestId("invite-friends-page").locator("visible=true");
    await expect(invite.getByTestId("invite-code")).toBeVisible();
    // Besides the order of the pictures, this waits for them to load: the second half of an entry
    // stays "false" while the natural width is 0.
    await expect
      .poll(() =>
        invite.evaluate((el) =>
          [...el.querySelectorAll<HTMLImageElement>("img")].map(
            (img) => `${new URL(img.src).pathname} ${img.naturalWidth > 0}`,
          ),
        ),
      )
      .toEqual([
        "/assets/images/wallet/invite_illustration.png true",
        "/assets/images/wallet/ic_qr.png true",
        "/assets/images/wallet/ic_link.png true",
      ]);
    const bg = invite.getByTestId("invite-header-bg");
    // The computed value holds the full address including the server's origin, so only the path is
    // matched.
    await expect(bg).toHaveCSS("background-image", /\/assets\/images\/wallet\/wallet_bg\.jpg/);
    await expect(bg).toHaveCSS("height", "209px");
    // A background has no natural size to ask for, so the same file is loaded into an image of its
    // own. If it is missing or broken, decode rejects and the test fails here.
    const loaded = await page.evaluate(async () => {
      const img = new Image();
      img.src = "/assets/images/wallet/wallet_bg.jpg";
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(loaded).toEqual([750, 520]);
  });
});

test.describe("on an Android phone", () => {
  // These options are applied when the browser context is created, so the app sees an Android
  // browser from its first load. They cover only the tests in this group.
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
  });
  test("the background protection guide's two cards carry the shield and information icons", async ({
    page,
    server,
  }) => {
    const { a } = await seedUsers(server);
    await signIn(page, a);
    await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    await page.getByTestId("me-settings-action").click();
    await page.getByTestId("settings-notifications").click();
    await page.getByTestId("notification-guide").click();
    const guide = page.getByTestId("background-protection-page");
    await expect(guide.getByTestId("guide-checklist-card").locator("svg")).toHaveCount(1);
    await expect(guide.getByTestId("guide-force-stop-card").locator("svg")).toHaveCount(1);
  });
});

test("the dark theme's own colours: the privacy page, the Me card's border, the sign-out dialog, the SMS notice", async ({
  page,
  server,
}) => {
  // Set before signing in so that the app first lays itself out at phone width; the steps below
  // use the phone's tabs and pages.
  await page.setViewportSize({ width: 390, height: 844 });
  const { a } = await seedUsers(server);
  // With SMS not ready, the page for linking a phone shows the notice whose colours are checked at
  // the end.
  await server.post("/__test/account/phone_bind", { user: a, sms_bind_ready: false });
  await signIn(page, a, "/?theme=dark");
  await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
  const card = page.getByTestId("me-tab").locator(".me-card").first();
  // In the dark the card is set off by a thin border instead of the shadow it has in the light
  // theme.
  await expect(card).toHaveCSS("box-shadow", "none");
  await expect(card).toHaveCSS("border-top-width", "1px");
  await page.getByTestId("me-settings-action").click();
  await expect(page.getByTestId("system-settings-page")).toHaveCSS("background-color", "rgb(14, 17, 22)");
  await page.getByTestId("settings-logout").click();
  const dialog = page.getByTestId("logout-dialog");
  await expect(dialog).toHaveCSS("background-color", "rgba(255, 255, 255, 0.12)");
  await expect(dialog).toHaveCSS("border-top-color", "rgba(255, 255, 255, 0.2)");
  // The dialog was opened for its colours only. Confirming it would end the session that the rest
  // of the test needs.
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toBeHidden();

  await page.getByTestId("settings-privacy").click();
  const privacy = page.getByTestId("privacy-settings-page");
  await expect(privacy).toHaveCSS("background-color", "rgb(13, 17, 23)");
  await expect(privacy.locator(".st-bar")).toHaveCSS("background-color", "rgb(28, 28, 30)");
  await expect(privacy.locator(".st-card").first()).toHaveCSS("background-color", "rgb(28, 28, 30)");
  // Reads the divider the same way as in the light theme, from the second row's "::before". Here
  // it is white at 10 % instead of black at 6 %.
  const line = await privacy
    .locator(".st-card")
    .first()
    .evaluate((el) => getComputedStyle(el.children[1]!, "::before").backgroundColor);
  expect(line).toBe("rgba(255, 255, 255, 0.1)");

  await page.getByTestId("privacy-change-password").click();
  await page.getByRole("button", { name: "去绑定" }).click();
  const notice = page.getByTestId("bind-phone-sms-notice");
  await expect(notice).toHaveCSS("background-color", "rgba(255, 152, 0, 0.16)");
  await expect(notice).toHaveCSS("border-top-color", "rgba(255, 152, 0, 0.3)");
  await expect(notice.locator("svg")).toHaveCount(1);
});

for (const theme of ["light", "dark"] as const) {
  test(`the Me accent colours the status pill and the settings switches (${theme})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { a } = await seedUsers(server);
    await signIn(page, a, `/?theme=${theme}`);
    // The status pill and the switches are compared with this one value, so the test also fails if
    // the two drift apart.
    const accent = theme === "dark" ? "rgb(94, 161, 255)" : "rgb(47, 107, 255)";
    await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    const pill = page.getByTestId("me-tab").locator(".me-status__pill");
    await expect(pill).toHaveCSS("color", accent);
    await page.getByTestId("me-settings-action").click();
    // Noise suppression is on for a newly seeded account and joining muted is off, which gives one
    // switch of each kind without changing a setting.
    const on = page.getByTestId("settings-noise-suppression");
    await expect(on).toHaveAttribute("aria-checked", "true");
    await expect(on.locator(".me-switch")).toHaveCSS("background-color", accent);
    const off = page.getByTestId("settings-join-muted");
    await expect(off).toHaveAttribute("aria-checked", "false");
    await expect(off.locator(".me-switch")).toHaveCSS(
      "background-color",
      theme === "dark" ? "rgb(41, 49, 58)" : "rgb(230, 233, 238)",
    );
  });
}

// Screenshots of the sheets and pages above for visual review, in both themes at both widths. Run with
// SETTINGS_LOOKS_SCREENSHOTS=1; they land in test-results/settings_looks_screens/.
test.describe("screenshots", () => {
  // The skip applies to the whole group, so an ordinary run takes no pictures and seeds no
  // accounts for them.
  test.skip(process.env.SETTINGS_LOOKS_SCREENSHOTS !== "1", "screenshots are taken on request");
  // Two sizes in two themes make four tests, and each saves three pictures under its own name.
  for (const size of [
    { name: "1280", width: 1280, height: 800, desktop: true },
    { name: "390", width: 390, height: 844, desktop: false },
  ] as const) {
    for (const theme of ["light", "dark"] as const) {
      test(`settings looks ${size.name} ${theme}`, async ({ page, server, baseURL }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        const a = uniqueName("ls");
        await server.seed({
          users: [{ username: a, password: PASSWORD, nickname: "Lia", phone: null }],
          settings: { support_online_url: `${baseURL}/local/support`, support_qq: "800080008" },
        });
        // The same setup as in the dark theme's test, so the picture of the linking page includes
        // the SMS notice.
        await server.post("/__test/account/phone_bind", { user: a, sms_bind_ready: false });
        await signIn(page, a, `/?theme=${theme}`);
        // Size and theme are part of the file name, so the tests don't overwrite each other: the
        // QR card on a dark phone becomes "390_dark_qr_card.png".
        const shot = (what: string) =>
          page.screenshot({ path: `test-results/settings_looks_screens/${size.name}_${theme}_${what}.png` });

        await page.evaluate(() => window.__talvexNavTest!.openProfileQrCode());
        // Waiting until the page has stopped moving keeps half-finished transitions out of the
        // pictures.
        await waitUntilStill(page, "profile-qr-page");
        await shot("qr_card");
        await page.evaluate(() => window.__talvexNavTest!.pop());

        await openSettingsList(page, size.desktop);
        await page.getByTestId("settings-privacy").last().click();
        await page.getByTestId("privacy-change-password").click();
        await page.getByRole("button", { name: "去绑定" }).click();
        await waitUntilStill(page, "bind-phone-page");
        await shot("bind_phone");
        // Leaves the linking page before the next one is opened. Its back button is looked up
        // inside that page, because pages beneath it may have one too.
        await page
          .getByTestId("bind-phone-page")
          .getByRole("button", { name: /^返回(，|$)/ })
          .click();

        // The desktop opens the help page straight in its panel. A phone is first sent to the
        // settings address and then gets there through the Me tab's help entry.
        if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("settingsFaq"));
        else await page.evaluate(() => window.__talvexNavTest!.push("/settings"));
        if (!size.desktop) await page.getByTestId("me-help").click();
        await page.getByRole("button", { name: "联系客服" }).last().click();
        await waitUntilStill(page, "support-sheet");
        await shot("support_sheet");
        await page.keyboard.press("Escape");
      });
    }
  }
});
