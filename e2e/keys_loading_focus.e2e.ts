/**
 * The keyboard while the next page loads: its code and its rows are held back on the way, and every
 * frame reads where the focus is. It must never be on <body> (where the next Tab starts over at the
 * rail): it stays on what opened the page, or on the page itself (busy, named), until the page's heading
 * takes it. Back gives the page underneath its focus back at once. Only keys on the user's road.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";

type Focus = Awaited<ReturnType<typeof focused>>;

/** Holds every script and API answer back by `ms` while armed (the next page's code and its rows). */
async function holdLoads(page: Page, ms: number) {
  const held = { on: false };
  await page.route("**/*", async (route) => {
    const type = route.request().resourceType();
    const api = new URL(route.request().url()).pathname.startsWith("/api/");
    if (held.on && (type === "script" || api)) await new Promise((r) => setTimeout(r, ms));
    await route.fallback();
  });
  return held;
}

/** Starts a sampler that notes, once a frame, whether the focus is on <body> (or nowhere). */
async function sampleFocus(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __focusSamples: { frames: number; body: string[]; on: boolean } };
    w.__focusSamples = { frames: 0, body: [], on: true };
    const s = w.__focusSamples;
    const look = () => {
      if (!s.on) return;
      s.frames++;
      const a = document.activeElement;
      if (a === null || a === document.body) s.body.push(`${Math.round(performance.now())}`);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function stopSampling(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __focusSamples: { frames: number; body: string[]; on: boolean } };
    w.__focusSamples.on = false;
    return { frames: w.__focusSamples.frames, body: w.__focusSamples.body };
  });
}

/**
 * Presses Enter with loads held back, then a Tab while the page is still on its way,
 * and waits until `landed`: no frame meanwhile had the focus on <body>, and the Tab did not go to the rail.
 */
async function openWhileHeld(page: Page, held: { on: boolean }, landed: (f: Focus) => boolean, tab = true) {
  await sampleFocus(page);
  held.on = true;
  await page.keyboard.press("Enter");
  await page.waitForTimeout(150);
  const before = await focused(page);
  // (From the last control of the document too: while a page is on its way a Tab does not leave it.)
  if (tab) await page.keyboard.press("Tab");
  const afterTab = await focused(page);
  await expect.poll(async () => landed(await focused(page)), { timeout: 15_000 }).toBe(true);
  held.on = false;
  const samples = await stopSampling(page);
  expect(samples.frames).toBeGreaterThan(3);
  expect(samples.body, `frames with the focus on <body> of ${samples.frames}`).toEqual([]);
  for (const f of [before, afterTab]) {
    expect(f.body).toBe(false);
    expect(f.role === "navigation" || f.testId.startsWith("desktop-nav") || f.testId === "nav-rail").toBe(
      false,
    );
  }
  return { before, afterTab };
}

for (const size of SCREEN_SIZES) {
  test.describe(`the focus while a page loads ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a member's profile from a group's member list, and Back to the member's row", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "lf", { friends: true });
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      await signIn(page, w.b);
      await openChat(page, size.desktop, group as string, "Hiking", "group");
      const held = await holdLoads(page, 700);
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "chat-info", 40);
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).role).toBe("heading");
      const row = (f: Focus) => f.testId === "group-member-row" && f.name.startsWith("Alice");
      await pressUntil(page, "Tab", row, 30);
      const { afterTab } = await openWhileHeld(page, held, (f) => f.role === "heading" && f.name === "Alice");
      // The opener kept the focus while the profile loaded, so that Tab went on along the list: Back
      // returns to where it went.
      const back = (f: Focus) =>
        afterTab.testId === "group-member-row"
          ? f.testId === afterTab.testId && f.name === afterTab.name
          : row(f);

      // Back: the row has the focus again at once, with no frame on <body>.
      await pressUntil(page, "Shift+Tab", (f) => f.name === "返回" && f.testId === "user-profile-page", 10);
      await sampleFocus(page);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("user-profile-page")).toHaveCount(0);
      await expect.poll(async () => back(await focused(page))).toBe(true);
      expect((await stopSampling(page)).body).toEqual([]);
    });

    test("a contact's profile from the contacts list, and Back to the contact", async ({ page, server }) => {
      // At 1280 the last contact's avatar is the last control of the document: the Tab pressed while the
      // profile's code is on the way would leave the page (the focus on <body> when it comes). It stays.
      test.setTimeout(90_000);
      const w = await seedPair(server, "lc", { friends: true });
      await signIn(page, w.a);
      const held = await holdLoads(page, 700);
      await pressUntil(page, "Tab", (f) => f.role === "button" && /^通讯录/.test(f.name), 40);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("contact_row").locator("visible=true").first()).toBeVisible();
      const avatar = (f: Focus) => f.testId === "contact_row" && f.name === "Bob" && f.role === "button";
      // The row's own button comes first, its avatar (named by the contact alone) next.
      await pressUntil(page, "Tab", avatar, 40);
      await page.keyboard.press("Tab");
      expect(avatar(await focused(page))).toBe(true);
      const { afterTab } = await openWhileHeld(page, held, (f) => f.role === "heading" && f.name === "Bob");
      const back = (f: Focus) =>
        afterTab.testId === "contact_row"
          ? f.testId === afterTab.testId && f.name === afterTab.name
          : avatar(f);

      await pressUntil(page, "Shift+Tab", (f) => f.name === "返回" && f.testId === "user-profile-page", 10);
      await sampleFocus(page);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("user-profile-page")).toHaveCount(0);
      await expect.poll(async () => back(await focused(page))).toBe(true);
      expect((await stopSampling(page)).body).toEqual([]);
    });

    if (size.desktop) {
      test("a settings row opens its page beside the list with the focus kept in the pane", async ({
        page,
        server,
      }) => {
        test.setTimeout(90_000);
        const w = await seedPair(server, "ls");
        await signIn(page, w.a);
        await expect(page.getByTestId("desktop-home")).toBeVisible();
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
        await expect(page.getByTestId("system-settings-list").locator("visible=true")).toBeVisible();
        const held = await holdLoads(page, 900);
        await pressUntil(page, "Tab", (f) => f.testId === "settings-notifications", 60);
        const { before } = await openWhileHeld(
          page,
          held,
          (f) => f.role === "heading" && f.inPane && !f.testId.startsWith("settings-notifications"),
        );
        // While it loaded, the pane itself held the focus, heard as busy.
        expect(before.inPane).toBe(true);
      });
    }
  });
}
