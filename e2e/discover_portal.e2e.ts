/*
 * Drives the discover page and the custom portal against settings that the local server holds for
 * everyone. Each test first posts the entries or settings it needs, then signs in a fresh user and
 * moves by the app's navigation hook or by clicks. Changes posted while a page is open check that
 * it follows them without a reload. The https pages shown in frames come from the server as well,
 * and their origin is asked for at run time.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

// The discover lists and the portal settings are the server's own, one for every test: these run
// one after another.
test.describe.configure({ mode: "serial" });
// The framed test pages are served over https; this lets the browser load them despite certificate
// errors.
test.use({ ignoreHTTPSErrors: true });

async function pagesOrigin(server: TestServerApi): Promise<string> {
  const answer = await server.get<{ origin: string | null }>("/__test/web_pages");
  // Without this stop a null origin would end up inside the entry URLs as the text "null" and fail
  // much later.
  if (!answer?.origin) throw new Error("The local server has no https test pages");
  return answer.origin;
}

async function signedIn(page: Page, server: TestServerApi): Promise<void> {
  // A new name for each call keeps the accounts apart, though the discover data itself is shared.
  const user = uniqueName("dp");
  await server.seed({ users: [{ username: user, password: "chat-pass-1", nickname: "Dana", phone: null }] });
  await signIn(page, user);
}

// Puts the shared lists and the portal switch back, so tests that run later on the same server do
// not meet these entries.
test.afterAll(async ({ request }) => {
  await request.post("/__test/discover/update", { data: { entries: [], banners: [], push: false } });
  await request.post("/__test/settings/update", { data: { settings: { custom_portal_enabled: false } } });
});

test.describe("discover", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("lists the seeded entries, follows a push, and a javascript: entry only shows the error", async ({
    page,
    server,
  }) => {
    const origin = await pagesOrigin(server);
    const shop = uniqueName("Shop");
    const evil = uniqueName("Evil");
    // Three kinds of entry: a web link, a script link and one with no link at all. Nothing is
    // pushed, as the page is not open yet and reads the list when it loads.
    await server.post("/__test/discover/update", {
      entries: [
        { id: "shop", title: shop, url: `${origin}/plain.html` },
        { id: "evil", title: evil, url: "javascript:document.title='pwned'" },
        { id: "nolink", title: uniqueName("NoLink") },
      ],
      banners: [],
      push: false,
    });
    await signedIn(page, server);
    await page.evaluate(() => window.__talvexNavTest!.push("/discover"));
    const discover = page.getByTestId("discover_page");
    // An array makes toHaveText check the number and order too: the entry without a link is left
    // out, while the script link is still listed.
    await expect(discover.getByTestId("discover_entry")).toHaveText([shop, evil]);
    await expect(discover.getByTestId("discover_square")).toHaveText("广场");
    // The Square row's picture: the moments tab icon, tinted, 26 × 26.
    const squareIcon = discover.getByTestId("discover_square").locator(".discover-icon__asset");
    await expect(squareIcon).toHaveCSS("width", "26px");
    expect(await squareIcon.evaluate((e) => getComputedStyle(e).maskImage)).toContain(
      "tab_moments_active.png",
    );
    // The computed style names the picture even when it fails to load, so the file is fetched from
    // inside the page to see that an image comes back.
    expect(
      await page.evaluate(async () =>
        (await fetch("/assets/icons/tab_moments_active.png")).headers.get("content-type"),
      ),
    ).toBe("image/png");
    await expect(discover.getByTestId("discover_back")).toBeVisible();

    // Had the script link run, it would have set the title to "pwned"; the title from before the
    // click is the yardstick.
    const title = await page.title();
    await discover.getByTestId("discover_entry").filter({ hasText: evil }).click();
    await expect(page.getByText("该入口暂不可用，请在后台配置有效链接")).toBeVisible();
    expect(await page.title()).toBe(title);
    await expect(page.getByTestId("in_app_browser")).toHaveCount(0);

    // The app listens for the push a few seconds after start: the same push goes again until it has.
    const later = uniqueName("Later");
    // Unlike the seeding call this one leaves out push: false, and it drops the script entry for a
    // new one, so the expected list differs in its second place.
    const update = {
      entries: [
        { id: "shop", title: shop, url: `${origin}/plain.html` },
        { id: "later", title: later, url: `${origin}/plain.html` },
      ],
    };
    await expect
      .poll(
        async () => {
          // Each round posts the same ids and titles again before reading, so repeats do no harm
          // and the list settles on the same two entries.
          await server.post("/__test/discover/update", update);
          return discover.getByTestId("discover_entry").allTextContents();
        },
        { timeout: 15_000 },
      )
      .toEqual([shop, later]);

    // A web entry opens in the in-app browser without its address bar.
    await discover.getByTestId("discover_entry").filter({ hasText: shop }).click();
    const sheet = page.getByTestId("in_app_browser");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId("iab_address")).toHaveCount(0);
    // Looks inside the frame: a visible sheet alone would not show that the entry's page had
    // loaded.
    await expect(page.frameLocator('[data-testid="in_app_browser"] iframe').locator("#plain")).toBeVisible();
    await sheet.getByTestId("iab_close").click();
    await expect(sheet).toHaveCount(0);
  });

  test("the Square row pushes the moments feed", async ({ page, server }) => {
    // With no entries left, the Square row is still there, so it does not depend on the server's
    // list.
    await server.post("/__test/discover/update", { entries: [], banners: [], push: false });
    await signedIn(page, server);
    await page.evaluate(() => window.__talvexNavTest!.push("/discover"));
    await page.getByTestId("discover_square").click();
    await expect.poll(() => page.evaluate(() => window.__talvexNavTest!.location())).toBe("/discover/square");
  });
});

test.describe("on the desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the Square row of the discover panel switches the panel to the moments", async ({ page, server }) => {
    await server.post("/__test/discover/update", { entries: [], banners: [], push: false });
    await signedIn(page, server);
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    // Index 4 puts the discover page in the sidebar; the click on the Square row below must move
    // it to 5, the moments.
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(4));
    const panel = page.getByTestId("desktop-sidebar").getByTestId("discover_page");
    await expect(panel).toBeVisible();
    // The phone layout shows a back button on this same page; as a sidebar panel it has none.
    await expect(panel.getByTestId("discover_back")).toHaveCount(0);
    const location = await page.evaluate(() => window.__talvexNavTest!.location());
    await panel.getByTestId("discover_square").click();
    await expect.poll(() => page.evaluate(() => window.__talvexNavTest!.desktopNavIndex())).toBe(5);
    await expect(panel).toHaveCount(0);
    // The panel changes through its index alone, so the route noted before the click must still be
    // the current one.
    expect(await page.evaluate(() => window.__talvexNavTest!.location())).toBe(location);
  });
});

test.describe("the custom portal", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("loads its page, closes to the meetings, and shows the notice once switched off", async ({
    page,
    server,
  }) => {
    const origin = await pagesOrigin(server);
    const title = uniqueName("Intranet");
    // The address is wrapped in spaces on purpose: the frame must load all the same, so the app
    // has to cope with stray blanks in this setting.
    await server.post("/__test/settings/update", {
      settings: {
        custom_portal_enabled: true,
        custom_portal_url: ` ${origin}/portal.html `,
        custom_portal_title: title,
      },
    });
    await signedIn(page, server);
    await page.evaluate(() => window.__talvexNavTest!.push("/portal"));
    const portal = page.getByTestId("custom_portal_page");
    await expect(portal.getByTestId("portal_title")).toHaveText(title);
    const frame = page.frameLocator('[data-testid="custom_portal_page"] iframe');
    await expect(frame.locator("#portal")).toHaveText("Portal test page");
    // The progress bar must be gone once the page has loaded, not just be covered by it.
    await expect(portal.getByTestId("portal_progress")).toHaveCount(0);

    await portal.getByTestId("custom-portal-close-button").click();
    // The portal was pushed on top of another page, yet closing it leads to the meetings and not
    // back to where the user was.
    await expect.poll(() => page.evaluate(() => window.__talvexNavTest!.location())).toBe("/meetings");

    await page.evaluate(() => window.__talvexNavTest!.push("/portal"));
    // The frame has to be up before the switch is turned off, so that what follows tests an open
    // portal and not one that opens disabled.
    await expect(page.getByTestId("custom_portal_page").locator("iframe")).toBeVisible();
    await server.post("/__test/settings/update", { settings: { custom_portal_enabled: false } });
    await expect(page.getByTestId("custom_portal_page").getByTestId("portal_unavailable")).toBeVisible();
    // The notice replaces the frame: the portal's page must be taken out, not left loaded behind
    // it.
    await expect(page.getByTestId("custom_portal_page").locator("iframe")).toHaveCount(0);
  });
});
