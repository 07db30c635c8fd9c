/*
 * Walks the signed-out pages as a user does: registration, password and SMS sign-in, bans and
 * lockouts, device lock with two-step, password reset, agreements, QR sign-in and the multi-device
 * notice. The form tests run once per viewport, while the QR and notice tests run at desktop size
 * only. Each test prepares the server through "/__test" routes, fills the form by test id, and
 * reads one-time codes back from the server in place of a real SMS. Where the app lands is polled
 * through the nav hook, because navigation follows the server's answer. Tests that need an account
 * create one with a unique name or phone, so the same test can run at both sizes without meeting
 * its own earlier data.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { framesPainted } from "./support/screenshots";
import { uniqueName } from "./support/server";

/**
 * Each entry repeats the whole group of form tests below; its size also goes into the group title,
 * which keeps the test names distinct.
 */
const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

/**
 * The hooks appear only once the app's scripts have run, and the restore decides whether the
 * visitor is signed in. Before both, a location read could still be about to change.
 */
async function ready(page: Page) {
  await page.waitForFunction(
    () => window.__talvexNavTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

/**
 * Opens a sign-in route once the app has started: a cold load of any location goes through the start
 * page, which hands a signed-out visitor to "/login".
 */
async function openRoute(page: Page, path: string) {
  await page.goto("/login");
  await ready(page);
  await expect(page.getByTestId("login_page")).toBeVisible();
  // Moves inside the running app, without a new page load, so the start page does not come into
  // play again.
  await page.evaluate((p) => window.__talvexNavTest!.go(p), path);
  // The comparison is exact, so a redirect or an added query on the way fails here and not later
  // at a missing field.
  await expect.poll(() => location(page)).toBe(path);
}

/**
 * Counts within this worker process; uniquePhone adds the worker index to keep parallel processes
 * apart.
 */
let phoneCounter = 0;
/** A mainland mobile number no other test of this run uses. */
function uniquePhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? "0");
  // The clock, worker and counter are mixed and cut to eight digits. At clock 1,700,000,000,000
  // with worker 2 and counter 1, the sum leaves 2,000,103 after the modulo, which is padded to
  // "02000103" and gives "13902000103". Two calls in the same millisecond still differ, by 97 per
  // call.
  const n = (Date.now() * 7 + worker * 1_000_003 + phoneCounter * 97) % 100_000_000;
  return `139${String(n).padStart(8, "0")}`;
}

/**
 * Polls the test server until a code exists for this phone and purpose, since the click that
 * requests it returns before the server has handled it. The purpose keeps a registration code from
 * being taken for a login code.
 */
async function codeFor(request: APIRequestContext, phone: string, purpose: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const res = await request.get(`/__test/auth/code?phone=${phone}&purpose=${purpose}`);
      const body = (await res.json()) as { code: number; data?: { code: string } };
      // Any answer other than code 0 counts as "not there yet" and becomes the empty string, which
      // keeps the poll going until its timeout.
      code = body.code === 0 ? (body.data?.code ?? "") : "";
      return code;
    })
    .not.toBe("");
  return code;
}

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

for (const vp of viewports) {
  test.describe(`sign-in pages at ${vp.width}x${vp.height}`, () => {
    // Applies to this group only, so both sizes can live in one file.
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("register with SMS and an invite, a password with outer spaces; sign in with it, then by SMS", async ({
      page,
      server,
      request,
    }) => {
      // Turns on SMS login, the SMS step of registration and the invite field, all of which the
      // steps below use.
      await server.seed({
        settings: { sms_login_enabled: true, register_sms_required: true, invite_code_enabled: true },
      });
      // The server reports a matched invite, so the profile step must show AB12CD without anyone
      // typing it.
      await server.post("/__test/app/invite_claim", { matched: true, invite_code: "AB12CD" });
      const phone = uniquePhone();
      // The spaces at both ends have to survive registration and sign-in alike; if just one of the
      // two forms trimmed them, the password sign-in below would fail.
      const password = " pass12 ";
      await openRoute(page, "/register");
      await expect(page.getByTestId("account")).toBeVisible();
      await page.getByTestId("register_phone_field").fill(phone);
      await page.getByTestId("sms_code_send_button").click();
      const code = await codeFor(request, phone, "register");
      // Once a code has been sent the button must refuse another press.
      await expect(page.getByTestId("sms_code_send_button")).toBeDisabled();
      await page.getByTestId("sms_code_field").fill(code);
      await page.getByTestId("register_password_field").fill(password);
      await page.getByTestId("register_confirm_password_field").fill(password);
      await page.getByTestId("register_next_button").click();
      await expect(page.getByTestId("profile")).toBeVisible();
      await expect(page.getByTestId("register_invite_field")).toHaveValue("AB12CD");
      await expect(page.getByTestId("register_invite_detected")).toBeVisible();
      // The picture is handed over from memory, so the test needs no image file on disk.
      await page
        .getByTestId("register_avatar_input")
        .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
      await page.getByTestId("register_name_field").fill("Spacey");
      await page.getByTestId("register_terms_checkbox").check();
      await page.getByTestId("register_submit_button").click();
      await expect.poll(() => location(page)).toBe("/meetings");

      // Signing out through the hook leaves the app running; the next sign-in therefore starts
      // from the login page the app itself moved to.
      await page.evaluate(() => window.__talvexSessionTest!.signOut());
      await expect.poll(() => location(page)).toMatch(/^\/login/);
      // The phone number serves as the username here: registration never asked for a separate one.
      await page.getByTestId("login_username_field").fill(phone);
      await page.getByTestId("login_password_field").fill(password);
      await page.getByTestId("login_terms_checkbox").check();
      await page.getByTestId("login_submit_button").click();
      await expect.poll(() => location(page)).toBe("/meetings");

      await page.evaluate(() => window.__talvexSessionTest!.signOut());
      await expect.poll(() => location(page)).toMatch(/^\/login/);
      await page.getByTestId("login_mode_sms").click();
      await page.getByTestId("login_phone_field").fill(phone);
      await page.getByTestId("sms_code_send_button").click();
      // Asks for the "login" purpose; the code issued for registration to the same phone is a
      // different one.
      const loginCode = await codeFor(request, phone, "login");
      await page.getByTestId("sms_code_field").fill(loginCode);
      await page.getByTestId("login_terms_checkbox").check();
      await page.getByTestId("login_submit_button").click();
      await expect.poll(() => location(page)).toBe("/meetings");
    });

    test("an unticked agreement shows the error line; a banned account shows its reason", async ({
      page,
      server,
    }) => {
      const user = uniqueName("ban");
      await server.seed({
        users: [{ username: user, password: "ban-pass-1", nickname: "Ban", phone: uniquePhone() }],
      });
      await server.post("/__test/auth/security", {
        username: user,
        disabled: true,
        ban_reason: "Spam posts",
      });
      await page.goto("/login");
      await ready(page);
      await page.getByTestId("login_username_field").fill(user);
      await page.getByTestId("login_password_field").fill("ban-pass-1");
      // The first press has the right credentials but no tick, so the agreement line must appear
      // before any word about the ban.
      await page.getByTestId("login_submit_button").click();
      await expect(page.getByRole("alert")).toHaveText("请先阅读并同意用户协议和隐私政策");
      await page.getByTestId("login_terms_checkbox").check();
      await page.getByTestId("login_submit_button").click();
      const dialog = page.getByTestId("banned_dialog");
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText("原因：Spam posts");
      await expect(page.getByTestId("banned_account_appeal")).toBeVisible();
      await dialog.getByRole("button", { name: "关闭" }).click();
      await expect(dialog).toHaveCount(0);
      // Closing the dialog leaves the visitor on the plain login page, with no redirect added.
      expect(await location(page)).toBe("/login");
    });

    test("five wrong passwords lock the account: the right one is then refused with the service's words", async ({
      page,
      server,
    }) => {
      const user = uniqueName("guess");
      await server.seed({
        users: [{ username: user, password: "right-pass-1", nickname: "Guess", phone: uniquePhone() }],
      });
      await page.goto("/login");
      await ready(page);
      await page.getByTestId("login_terms_checkbox").check();
      await page.getByTestId("login_username_field").fill(user);
      const submit = async (password: string) => {
        await page.getByTestId("login_password_field").fill(password);
        // The wait is set up before the click, because a fast answer could otherwise arrive before
        // anyone listens for it.
        const answered = page.waitForResponse((r) => r.url().endsWith("/api/v1/auth/login"));
        await page.getByTestId("login_submit_button").click();
        // Returns the HTTP status, which tells a lock (429) from an ordinary refusal more firmly
        // than the text on screen.
        return (await answered).status();
      };
      for (let i = 1; i <= 4; i++) {
        await submit(`wrong-${i}`);
        // Messages from earlier attempts may still be on screen, so the newest one is checked.
        await expect(page.getByText("用户名或密码错误").last()).toBeVisible();
        // The next attempt needs an enabled button, or its click would wait on the request still
        // in progress.
        await expect(page.getByTestId("login_submit_button")).toBeEnabled();
      }
      // The fifth wrong password is itself answered with 429, not just the attempts after it.
      expect(await submit("wrong-5")).toBe(429);
      await expect(page.getByText("请求过于频繁，请稍后再试").last()).toBeVisible();
      await expect(page.getByTestId("login_submit_button")).toBeEnabled();
      // With the correct password still refused, it is the lock that decides and not the password
      // check.
      expect(await submit("right-pass-1")).toBe(429);
      await expect(page.getByText("请求过于频繁，请稍后再试").last()).toBeVisible();
      expect(await location(page)).toBe("/login");
    });

    test("device lock then two-step lands once on the redirect target", async ({ page, server, request }) => {
      const user = uniqueName("lock");
      const phone = uniquePhone();
      await server.seed({ users: [{ username: user, password: "lock-pass-1", nickname: "Lock", phone }] });
      // Both protections are set on one account, so a single sign-in has to pass the device code
      // first and the second password after it.
      await server.post("/__test/auth/security", {
        username: user,
        device_lock: true,
        two_step_password: "second-pass",
        two_step_hint: "the cat",
      });
      await page.goto("/chat/x");
      await ready(page);
      // The wanted page travels as an encoded query value: "/chat/x" becomes "%2Fchat%2Fx".
      await expect.poll(() => location(page)).toBe("/login?redirect=%2Fchat%2Fx");
      // The baseline for the history check at the end, taken before anything is submitted.
      const before = await page.evaluate(() => history.length);
      await page.getByTestId("login_username_field").fill(user);
      await page.getByTestId("login_password_field").fill("lock-pass-1");
      await page.getByTestId("login_terms_checkbox").check();
      await page.getByTestId("login_submit_button").click();
      await expect(page.getByTestId("device_lock_dialog")).toBeVisible();
      const code = await codeFor(request, phone, "device_lock");
      await page.getByTestId("device_lock_code_field").fill(code);
      await page.getByTestId("device_lock_verify_button").click();
      const twoStep = page.getByTestId("two_step_dialog");
      await expect(twoStep).toBeVisible();
      // The first dialog must be gone once the second shows, so the two never lie over each other.
      await expect(page.getByTestId("device_lock_dialog")).toHaveCount(0);
      await expect(twoStep).toContainText("密码提示：the cat");
      await page.getByTestId("two_step_password_field").fill("second-pass");
      await page.getByTestId("two_step_verify_button").click();
      await expect.poll(() => location(page)).toBe("/chat/x");
      // The signed-in start has gone on to connect: no later redirect moved the page off /chat/x.
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest?.socketState()))
        .toBe("connected");
      await framesPainted(page, 3);
      // The location is read a second time after further frames, which would expose a late
      // redirect that the poll above was too early to see.
      expect(await location(page)).toBe("/chat/x");
      // Sign-in may add one history entry at most: from a length of 2 it may end at 2 or 3. A
      // second landing would leave an extra step for the back button.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 1);
    });

    test("the reset page opened by its route returns to sign-in", async ({ page, server, request }) => {
      const user = uniqueName("reset");
      const phone = uniquePhone();
      await server.seed({ users: [{ username: user, password: "old-pass-1", nickname: "Re", phone }] });
      await openRoute(page, "/forgot-password");
      await page.getByTestId("reset_phone_field").fill(phone);
      await page.getByTestId("reset_send_code_button").click();
      const code = await codeFor(request, phone, "reset_password");
      await expect(page.getByTestId("reset_send_code_button")).toBeDisabled();
      await page.getByTestId("reset_code_field").fill(code);
      // Outer spaces again, this time through the reset form; the sign-in at the end uses the same
      // string.
      await page.getByTestId("reset_new_password_field").fill(" new-pass ");
      await page.getByTestId("reset_confirm_password_field").fill(" new-pass ");
      await page.getByTestId("reset_submit_button").click();
      // Other status regions may be on the page, so the right one is picked by its text first. The
      // full message must then name the account, which the visitor never typed.
      await expect(page.getByRole("status").filter({ hasText: "密码已重置" })).toHaveText(
        `密码已重置，账号：${user}`,
      );
      await expect.poll(() => location(page)).toBe("/login");
      // Only a sign-in proves that the new password was stored as typed, spaces included.
      const signedIn = await page.evaluate(
        ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
        [user, " new-pass "],
      );
      expect(signedIn.code).toBe(0);
    });

    test("an agreement that cannot be fetched says the network failed, and Retry brings it", async ({
      page,
    }) => {
      // Kept in a variable because unroute has to be given the same handler that was registered.
      const drop = (route: import("@playwright/test").Route) => route.abort("connectionrefused");
      await page.route("**/api/v1/app/user-agreement", drop);
      await page.goto("/login");
      await ready(page);
      await page.getByRole("button", { name: "《用户协议》" }).click();
      await expect(page.getByText("网络错误，请稍后重试")).toBeVisible();
      // The exact match looks for the general failure text on its own, which must not stand beside
      // or replace the network message.
      await expect(page.getByText("加载失败", { exact: true })).toHaveCount(0);
      await page.unroute("**/api/v1/app/user-agreement", drop);
      const retried: string[] = [];
      // Attached after the failed first read, so only requests caused by Retry are counted.
      page.on("request", (r) => {
        if (r.url().endsWith("/api/v1/app/user-agreement")) retried.push(r.url());
      });
      await page.getByRole("button", { name: "重试" }).click();
      await expect(page.getByTestId("agreement_markdown")).toBeVisible();
      // One press, one read.
      expect(retried).toHaveLength(1);
    });

    test("an agreement with a script tag renders it inert", async ({ page, server }) => {
      // The content tries three ways to run script: a script tag, an image's error handler and a
      // javascript: link. Each would set __owned to a different number. The single line break
      // inside the first paragraph is there for the br check.
      await server.post("/__test/app/agreements", {
        user_agreement: {
          title: "Terms of Use",
          content:
            '# Terms\n\nFirst line\nsame paragraph.\n\n<script>window.__owned = 1</script>\n\n<img src=x onerror="window.__owned = 2">\n\n[bad link](javascript:window.__owned=3) and [good](https://talvex.example/terms)',
        },
      });
      await page.goto("/login");
      await ready(page);
      await page.getByRole("button", { name: "《用户协议》" }).click();
      const body = page.getByTestId("agreement_markdown");
      await expect(body).toBeVisible();
      await expect(page.getByRole("heading", { name: "Terms of Use" })).toBeVisible();
      await expect(body.locator("h1")).toHaveText("Terms");
      // No script or img element may exist at all, and the lone newline must stay within its
      // paragraph without becoming a br.
      expect(await body.locator("script, img, br").count()).toBe(0);
      // The words of the refused link remain as text, while the https link beside it keeps its
      // address.
      await expect(body.getByText("bad link")).not.toHaveAttribute("href");
      await expect(body.getByText("good")).toHaveAttribute("href", "https://talvex.example/terms");
      await body.getByText("bad link").click();
      // Read after the click, so it covers all three attempts at once: any of them having run
      // would leave a number here.
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
      await page.getByRole("button", { name: "返回" }).click();
      await expect(page.getByTestId("login_page")).toBeVisible();
    });
  });
}

test.describe("desktop QR sign-in at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a signed-in user's confirmation signs the desktop in; an expired ticket shows the red text", async ({
    page,
    server,
  }) => {
    const user = uniqueName("qr");
    await server.seed({
      users: [{ username: user, password: "qr-pass-1", nickname: "Qr", phone: uniquePhone() }],
    });
    // This token plays the phone, which is already signed in; the desktop page never sees it.
    const session = await server.post<{ token: string }>("/__test/session", { username: user });
    await page.goto("/login");
    await ready(page);
    await page.getByTestId("login_qr_entry").click();
    await expect(page.getByTestId("login_qr_card")).toBeVisible();
    // Until the agreement is ticked the card shows this line, and the code appears after the tick.
    await expect(page.getByText("请先阅读并同意用户协议和隐私政策")).toBeVisible();
    await page.getByTestId("login_terms_checkbox").check();
    const symbol = page.getByTestId("login_qr_symbol");
    await expect(symbol).toBeVisible();

    // An expired ticket: the old code stays under the red expiry text.
    const first = (await symbol.getAttribute("data-qr-text"))!.replace("tromvel://login/", "");
    // Expires the ticket on the server, so the page has to learn of it through its own status
    // checks; hence the longer timeout below.
    await server.post("/__test/auth/qr/expire", { ticket: first });
    await expect(page.getByTestId("login_qr_expired")).toBeVisible({ timeout: 6000 });
    await expect(page.getByTestId("login_qr_expired")).toHaveCSS("color", "rgb(229, 57, 53)");
    await expect(symbol).toBeVisible();

    await page.getByTestId("login_qr_refresh").click();
    // Reading the attribute right after the press could return the expired ticket again, so the
    // test waits for the old one to go.
    await expect.poll(async () => (await symbol.getAttribute("data-qr-text")) ?? "").not.toContain(first);
    const ticket = (await symbol.getAttribute("data-qr-text"))!.replace("tromvel://login/", "");
    // The confirming text may show only briefly between two status checks. An observer installed
    // before the scan records it, where a later look at the page could miss it.
    await page.evaluate(() => {
      const w = window as unknown as { __sawConfirming?: boolean };
      new MutationObserver(() => {
        if (document.body.textContent?.includes("登录确认中...")) w.__sawConfirming = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The phone scans (reads the ticket) and then confirms it.
    await server.api("GET", `/auth/qr-login/status/${encodeURIComponent(ticket)}`, { token: session!.token });
    // The confirmation comes after the status read with the phone's token, the same order in which
    // a phone scans and then confirms.
    const confirmed = await server.api("POST", `/auth/qr-login/confirm/${encodeURIComponent(ticket)}`, {
      token: session!.token,
    });
    expect(confirmed.envelope.code).toBe(0);
    await expect.poll(() => location(page), { timeout: 8000 }).toBe("/meetings");
    expect(
      await page.evaluate(() => (window as unknown as { __sawConfirming?: boolean }).__sawConfirming),
    ).toBe(true);
  });

  test("a confirmed ticket whose user cannot be loaded over the network keeps the session for the next start", async ({
    page,
    server,
  }) => {
    const user = uniqueName("qrnet");
    await server.seed({
      users: [{ username: user, password: "qr-pass-1", nickname: "Qr", phone: uniquePhone() }],
    });
    const session = await server.post<{ token: string }>("/__test/session", { username: user });
    await page.goto("/login");
    await ready(page);
    await page.getByTestId("login_qr_entry").click();
    await page.getByTestId("login_terms_checkbox").check();
    const symbol = page.getByTestId("login_qr_symbol");
    await expect(symbol).toBeVisible();
    const ticket = (await symbol.getAttribute("data-qr-text"))!.replace("tromvel://login/", "");
    // The desktop's "/user/me" with its new token never gets an answer (the connection drops).
    const faults = await server.addFaults([
      { method: "GET", path: "/api/v1/user/me", user, reset: true, count: 1000 },
    ]);
    // The fault is in place before the scan, so the desktop's first read of its user already
    // fails. Its large count covers repeated tries as well.
    await server.api("GET", `/auth/qr-login/status/${encodeURIComponent(ticket)}`, { token: session!.token });
    await server.api("POST", `/auth/qr-login/confirm/${encodeURIComponent(ticket)}`, {
      token: session!.token,
    });
    await expect(page.getByTestId("login_qr_card").getByText("网络异常，请检查网络后重试")).toBeVisible();
    // A dropped connection must not be reported as an expired login or a general QR failure, since
    // the session is still good.
    await expect(page.getByText("登录已过期，请重新登录")).toHaveCount(0);
    await expect(page.getByText("二维码登录失败，请刷新后重试")).toHaveCount(0);

    // The network is back: the next start signs in with the token the desktop was given.
    await server.removeFaults(faults);
    // The reload discards what the page held in memory, and no sign-in is made after it, so
    // reaching /meetings depends on the stored session.
    await page.reload();
    await ready(page);
    await expect.poll(() => location(page), { timeout: 15_000 }).toBe("/meetings");
  });
});

test.describe("the multi-device notice at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a sign-in made while the start page is still up is told of the other device on the page it lands on", async ({
    page,
    secondPage,
    server,
  }) => {
    const user = uniqueName("md");
    await server.seed({ users: [{ username: user, password: "chat-pass-1", nickname: "Ann", phone: null }] });
    // The other device signs in first, so it is already there when this page's sign-in is made.
    await signIn(secondPage, user);
    // The start page leaves once its update check has answered: held, the sign-in lands while it stays.
    let answer!: () => void;
    // A promise runs its executor at once, so answer is assigned before the route handler or the
    // test can use it.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Registered before the page opens, because the check is sent during start-up and would
    // otherwise get through.
    await page.route("**/app/hot-update/check*", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await ready(page);
    // Signs in through the hook, as the start page shows no login form.
    const result = await page.evaluate(
      ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
      [user, "chat-pass-1"],
    );
    expect(result.code).toBe(0);
    await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
    await framesPainted(page);
    const notice = page.getByRole("alertdialog", { name: "多端登录提醒" });
    // Not over the start page, which would take the dialog with it when it leaves.
    expect(await location(page)).toBe("/");
    await expect(notice).toHaveCount(0);
    // Releases the held check; the start page can now leave, and the notice has a lasting page to
    // appear on.
    answer();
    await expect.poll(() => location(page)).toBe("/meetings");
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "我知道了" }).click();
    await expect(notice).toHaveCount(0);
  });
});
