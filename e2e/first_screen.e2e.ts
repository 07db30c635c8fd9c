// The first screens load only their own code; what they leave for later (the signed-in half of the
// runtime, the empty pane's animation) still arrives and works.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

// A reload is served by the updater worker, as a returning user's is.
test.use({ serviceWorkers: "allow" });

/** Signs in on the login page by typing, as a person does. */
async function signInByKeys(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId("login_username_field").click();
  await page.keyboard.type(username);
  await page.getByTestId("login_password_field").click();
  await page.keyboard.type(password);
  await page.getByTestId("login_terms_checkbox").check();
  await page.getByTestId("login_submit_button").click();
}

/** Alice with one private chat with Bob; answers Alice's user name (her password is "alice-pass-1"). */
async function aliceWithOneChat(server: TestServerApi): Promise<string> {
  const alice = uniqueName("alice");
  const bob = uniqueName("bob");
  await server.seed({
    users: [
      { username: alice, password: "alice-pass-1", nickname: "Alice", phone: null },
      { username: bob, password: "bob-pass-1", nickname: "Bob", phone: null },
    ],
  });
  await server.post("/__test/seed", { chats: [{ type: "private", members: [alice, bob] }] });
  return alice;
}

test("signed in or reloaded, the chats tab shows its list, then the empty pane's animation", async ({
  page,
  server,
}) => {
  const alice = await aliceWithOneChat(server);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/?profile=firstscreen");
  await signInByKeys(page, alice, "alice-pass-1");
  await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
  await expect(page.locator('[data-testid="desktop-empty-state"] .lottie-view canvas')).toBeVisible();
  // A reload starts from the stored session.
  await page.reload();
  await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
  await expect(page.locator('[data-testid="desktop-empty-state"] .lottie-view canvas')).toBeVisible();
});

// The first screen carries the signed-in start's texts only; the rest of the table follows. A failed
// fetch of the rest left every later page without its texts.
test.describe("without the service worker (each fetch reaches the network)", () => {
  test.use({ serviceWorkers: "block" });

  // A returning user with a chat (its rows stored on the device) meets the same start page as one
  // without: the meeting center's first content shows before any of the chats tab's code (its page,
  // its rows and the widgets a row draws) is asked for; the tab's code comes on the tap.
  for (const { width, height, tab } of [
    { width: 1280, height: 800, tab: /^聊天(，|$)/ },
    { width: 390, height: 844, tab: /^消息(，|$)/ },
  ]) {
    test(`at ${width}x${height}, a user with a chat meets the start page before the chats tab's code`, async ({
      page,
      server,
    }) => {
      const alice = uniqueName("alice");
      const bob = uniqueName("bob");
      await server.seed({
        users: [
          { username: alice, password: "alice-pass-1", nickname: "Alice", phone: null },
          { username: bob, password: "bob-pass-1", nickname: "Bob", phone: null },
        ],
      });
      const seeded = (await server.post("/__test/seed", {
        chats: [{ type: "private", members: [alice, bob] }],
      })) as { chats: Array<{ id: string }> };
      await server.post("/__test/seed", {
        messages: [{ chat_id: seeded.chats[0]?.id, sender: bob, content: { text: "see you at ten" } }],
      });
      // When the start page's first content showed, on the page's clock, beside when each of the chats
      // tab's files was asked for (its resource timing's start).
      await page.addInitScript(`(() => {
        const content = '[data-testid="meeting-list"], [data-testid="meeting-empty"]';
        window.__startShownAt = null;
        performance.setResourceTimingBufferSize(5000);
        const check = () => {
          if (window.__startShownAt === null && [...document.querySelectorAll(content)].some((e) => e.checkVisibility()))
            window.__startShownAt = performance.now();
        };
        new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
        // A style that arrives later shows an element without a mutation: each frame looks again.
        const frame = () => {
          check();
          if (window.__startShownAt === null) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })();`);
      const chatsTabFiles = () =>
        page.evaluate(() => {
          const shownAt = (window as unknown as { __startShownAt: number | null }).__startShownAt;
          return performance
            .getEntriesByType("resource")
            .map((entry) => ({
              file: new URL(entry.name).pathname.replace(/^.*\/|-[A-Za-z0-9_-]{8}\.js$/g, ""),
              afterStart: shownAt !== null && entry.startTime > shownAt,
            }))
            .filter((entry) =>
              /^(chat_page|chat_icons|official_badge|colored_name_widget|vip_avatar_frame|lottie_view|lazy_stickers)$/.test(
                entry.file,
              ),
            );
        });
      await page.setViewportSize({ width, height });
      await page.goto("/?profile=startchats");
      await signInByKeys(page, alice, "alice-pass-1");
      await page.getByRole("button", { name: tab }).locator("visible=true").first().click();
      const row = page.getByTestId("chat-list-item").locator("visible=true").first();
      await expect(row).toContainText("see you at ten");
      // The returning visit opens the app anew at its start.
      await page.goto("/?profile=startchats");
      await expect(
        page
          .locator('[data-testid="meeting-list"], [data-testid="meeting-empty"]')
          .locator("visible=true")
          .first(),
      ).toBeVisible();
      await page.getByRole("button", { name: tab }).locator("visible=true").first().click();
      await expect(row).toContainText("see you at ten");
      const asked = await chatsTabFiles();
      expect(asked.map((a) => a.file)).toContain("chat_page");
      expect(asked.filter((a) => !a.afterStart)).toEqual([]);
    });
  }

  // The login page opens no local database, however long it waits (the database's code came with the
  // signed-in half's chunk, whose evaluation was a long task while the user read the page); a sign-in
  // opens it.
  test("a signed-out start leaves the database to the sign-in", async ({ page, server }) => {
    const alice = await aliceWithOneChat(server);
    const databaseThere = () =>
      page.evaluate(async () => {
        const name = window.__talvexTest?.databaseName;
        const all = await indexedDB.databases();
        return { opened: window.__talvexTest?.databaseOpened, stored: all.some((db) => db.name === name) };
      });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/?profile=loginwait");
    await expect(page.getByTestId("login_username_field")).toBeVisible();
    await page.waitForFunction(() => window.__talvexTest !== undefined);
    // Longer than the first screen's fallback, its idle moment and the user's quiet moment together.
    await page.waitForTimeout(6500);
    expect(await databaseThere()).toEqual({ opened: false, stored: false });
    await signInByKeys(page, alice, "alice-pass-1");
    await page.getByRole("button", { name: /^消息(，|$)/ }).click();
    await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
    await expect.poll(databaseThere).toEqual({ opened: true, stored: true });
  });

  test("the rest of the texts is fetched again after a failure, and the Me section waits for it", async ({
    page,
    server,
  }) => {
    const alice = await aliceWithOneChat(server);
    let fetches = 0;
    await page.route(/\/assets\/app_texts_zhCN-[^/]+\.js$/, (route) => {
      fetches += 1;
      return fetches === 1 ? route.abort("connectionreset") : route.continue();
    });
    // Online, a chunk that did not arrive is taken for a new deployment: the app offers its update,
    // as soon as the first screen (the meetings tab or the chat list) is done; the user says later.
    let offers = 0;
    await page.addLocatorHandler(page.getByRole("alertdialog", { name: "检测到新版本" }), async () => {
      offers += 1;
      await page.getByRole("button", { name: "稍后", exact: true }).click();
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/?profile=resttexts");
    await signInByKeys(page, alice, "alice-pass-1");
    await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
    await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
    // The offer comes once the first screen is done, which waits a moment for the page the user went
    // to: an assertion on the page (not a bare poll) lets the handler answer it.
    await expect
      .poll(async () => {
        await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
        return offers;
      })
      .toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "我的", exact: true }).click();
    await expect(page.getByText("帮助与客服").first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("faq", { exact: true })).toHaveCount(0);
    expect(fetches).toBeGreaterThanOrEqual(2);
  });
});

// On a slow line the page itself shows the logo before any script has come; the app's splash then
// takes its place where it stands, without entering a second time.
test.describe("before the scripts arrive", () => {
  test.use({ serviceWorkers: "block" });

  test("the page shows the logo at once, and the app's splash keeps it in place", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/?profile=bootsplash", { waitUntil: "commit" });
    const logo = page.locator("#root > .splash--boot img.splash__logo");
    await expect(logo).toBeVisible();
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const before = await logo.boundingBox();
    // The boot splash is no content of its own for assistive technology.
    await expect(page.locator("#root > .splash--boot")).toHaveAttribute("aria-hidden", "true");
    release();
    await expect(page.getByTestId("login_page").or(page.getByTestId("splash-page")).first()).toBeVisible();
    await expect(page.locator(".splash--boot")).toHaveCount(0);
    // The app's splash shows only until the start path moves on: read it in one look, without waiting.
    const splash = await page.evaluate(() => {
      const logo = document.querySelector('[data-testid="splash-page"] .splash__logo');
      if (!logo) return null;
      const box = logo.getBoundingClientRect();
      return {
        entering: document.querySelector('[data-testid="splash-page"] .splash__enter') !== null,
        x: box.x,
        y: box.y,
      };
    });
    if (splash && before) {
      expect(splash.entering).toBe(false);
      expect(Math.abs(splash.y - before.y) + Math.abs(splash.x - before.x)).toBeLessThan(1);
    }
  });
});
