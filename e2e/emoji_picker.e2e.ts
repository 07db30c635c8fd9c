/*
 * Drives the emoji panel of a chat in real browser pages against the test server: sending stickers
 * and emoji, marking a favourite, keeping typed text, and opening the store from the panel. Each
 * test seeds its own pair of users, then signs in, opens the chat and opens the panel, in that
 * order, since each step works on the page the one before it left. Results are read from the page,
 * and for the favourite also from the server's stored document. The last group saves screenshots
 * without comparing them; what can fail there is the visibility and count checks around them.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

const OUT = "test-results/screens";

/**
 * Searches the whole page, not one chat, so exactly one emoji button may be present: a Playwright
 * click fails when its locator matches several elements. Returning only after the panel is visible
 * lets callers use its tabs at once.
 */
async function openPicker(page: Page) {
  await page.getByTestId("chat_emoji_button").click();
  await expect(page.getByTestId("emoji-picker")).toBeVisible();
}

test("A picks a pack sticker in the picker and B's conversation and chat row show it", async ({
  browser,
  server,
}) => {
  // Two users signed in and a sticker played on both sides: the budget of the other two-user tests.
  test.setTimeout(90_000);
  const w = await seedPrivatePair(server, "p");
  // Separate contexts keep cookies and storage apart, so both users stay signed in at the same
  // time.
  const ctxA = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const ctxB = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const pageA = await ctxA.newPage();
  const pageB = await ctxB.newPage();
  try {
    await signIn(pageA, w.a, "/");
    await signIn(pageB, w.b, "/");
    const chatA = await openChat(pageA, false, w.chat, "Bob", "private");
    await openPicker(pageA);
    // Default store: emoji, favourites, then the three default packs.
    const tabs = pageA.getByTestId("emoji-picker").getByRole("tab");
    await expect(tabs).toHaveCount(5);
    await pageA.getByTestId("emoji-picker-tab-duck").click();
    const duckPage = pageA.getByTestId("emoji-picker-page-duck");
    await expect(duckPage.getByTestId("emoji-picker-sticker")).toHaveCount(29);
    await duckPage.getByTestId("emoji-picker-sticker").nth(2).click();
    await expect(chatA.getByTestId("sticker-canvas").last()).toBeVisible();

    // B: the chat row shows the sticker preview, the conversation plays it.
    await pageB.evaluate(() => window.__talvexNavTest!.go("/home"));
    const row = pageB.locator(`[data-chat-id="${w.chat}"]`).first();
    await expect(row).toContainText("[表情]");
    const chatB = await openChat(pageB, false, w.chat, "Alice", "private");
    const canvas = chatB.getByTestId("sticker-canvas").last();
    await expect(canvas).toBeVisible();
    // A canvas can be visible before anything is drawn on it. The attribute is null until a frame
    // number is set, and polling reads it again until then.
    await expect.poll(() => canvas.getAttribute("data-frame")).not.toBeNull();
  } finally {
    await ctxA.close();
    await ctxB.close();
  }
});

test("an emoji picked in the picker sends and a long press marks it favourite", async ({ page, server }) => {
  // Count the selection clicks (8 ms vibrations) the picker plays.
  await page.addInitScript(() => {
    const clicks: number[] = [];
    (window as unknown as { __vibrations: number[] }).__vibrations = clicks;
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (ms: number) => {
        clicks.push(ms);
        return true;
      },
    });
  });
  // Only values of exactly 8 count, so vibrations of other lengths leave the number alone.
  const vibrations = () =>
    page.evaluate(
      () => (window as unknown as { __vibrations: number[] }).__vibrations.filter((ms) => ms === 8).length,
    );
  const w = await seedPrivatePair(server, "p");
  await signIn(page, w.a, "/");
  const chat = await openChat(page, false, w.chat, "Bob", "private");
  await openPicker(page);
  const first = page.getByTestId("emoji-picker-page-emoji").getByTestId("emoji-picker-tile").first();
  // Later checks are relative to this reading, so clicks made while opening the panel don't
  // matter: from n, the pick gives n + 1, the long press stays at n + 1 and the tab change gives n
  // + 2.
  const before = await vibrations();
  await first.click();
  await expect(chat.getByTestId("big-emoji").last()).toBeVisible();
  expect(await vibrations()).toBe(before + 1);
  // The right button raises the context menu event, which stands in here for a held touch.
  await first.click({ button: "right" });
  await expect(first.getByTestId("emoji-picker-heart")).toBeVisible();
  // A long press marks without a click.
  expect(await vibrations()).toBe(before + 1);
  await page.getByTestId("emoji-picker-tab-favorites").click();
  expect(await vibrations()).toBe(before + 2);
  await expect(
    page.getByTestId("emoji-picker-page-favorites").getByTestId("emoji-picker-favorite"),
  ).toHaveCount(1);
  // The server holds the favourite.
  await expect
    .poll(
      async () =>
        ((await server.get(`/__test/emoji-store?user=${w.a}`)) as { favorite_codes?: string[] } | null)
          ?.favorite_codes,
    )
    .toEqual(["emoji:😂"]);
});

// Without "as const" the rows would widen to arrays of number | boolean, and desktop would no
// longer be a plain boolean.
for (const [width, height, desktop] of [
  [1280, 800, true],
  [390, 844, false],
] as const) {
  test(`a sticker or emoji picked while text is typed goes out alone and the text stays, ${width}x${height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    const w = await seedPrivatePair(server, "p");
    await signIn(page, w.a, "/");
    let chat = await openChat(page, desktop, w.chat, "Bob", "private");
    const field = chat.getByTestId("chat_message_input");
    await field.click();
    await page.keyboard.type("nice");
    await openPicker(page);
    await page.getByTestId("emoji-picker-tab-duck").click();
    await page.getByTestId("emoji-picker-page-duck").getByTestId("emoji-picker-sticker").nth(2).click();
    await expect(chat.getByTestId("sticker-canvas").last()).toBeVisible();
    // Checked after the sticker has appeared, so a field cleared by sending would show here.
    await expect(field).toHaveValue("nice");
    await page.getByTestId("emoji-picker-tab-emoji").click();
    await page.getByTestId("emoji-picker-page-emoji").getByTestId("emoji-picker-tile").first().click();
    await expect(chat.getByTestId("big-emoji").last()).toBeVisible();
    await expect(field).toHaveValue("nice");

    // The draft is the typed text too: leaving and coming back finds it.
    if (desktop) {
      await page.getByRole("button", { name: "通讯录", exact: true }).click();
      // Matches the name alone or followed by a full-width comma and more text: "聊天" and "聊天，3"
      // match, "聊天室" doesn't.
      await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
    } else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await expect(page.locator(`[data-chat-id="${w.chat}"]`).first()).toContainText("nice");
    // The conversation was left, so the locator is taken afresh and the field is looked up through
    // it from here on.
    chat = await openChat(page, desktop, w.chat, "Bob", "private");
    await expect(chat.getByTestId("chat_message_input")).toHaveValue("nice");
    await chat.getByTestId("chat_message_input").press("Enter");
    await expect(chat.getByText("nice", { exact: true })).toBeVisible();
    await expect(chat.getByTestId("chat_message_input")).toHaveValue("");
  });
}

for (const theme of ["light", "dark"] as const) {
  for (const [width, height, desktop] of [
    [1280, 800, true],
    [390, 844, false],
  ] as const) {
    test(`picker and store page, ${theme} ${width}x${height}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height });
      const w = await seedPrivatePair(server, "p");
      await signIn(page, w.a, `/?theme=${theme}`);
      await openChat(page, desktop, w.chat, "Bob", "private");
      await openPicker(page);
      await page.getByTestId("emoji-picker-tab-premium_gifts").click();
      await expect(
        page.getByTestId("emoji-picker-page-premium_gifts").getByTestId("sticker-canvas"),
      ).toHaveCount(30);
      // With recursive set, an existing directory is no error, so the four theme and size runs can
      // come in any order.
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: `${OUT}/picker_${theme}_${width}x${height}.png` });
      await page.getByTestId("emoji-picker-shop").click();
      const store = page.getByTestId("emoji-store-page");
      await expect(store.getByTestId("emoji-store-pack-duck")).toBeVisible();
      // Previews load once the page's entrance is over.
      await expect(store.getByTestId("sticker-canvas")).toHaveCount(8);
      await page.screenshot({ path: `${OUT}/store_${theme}_${width}x${height}.png` });
      await store.getByTestId("emoji-store-tab-1").click();
      await expect(store.getByTestId("emoji-store-row")).toHaveCount(3);
      await expect(store.getByTestId("emoji-store-row").getByTestId("sticker-canvas")).toHaveCount(3);
      await page.screenshot({ path: `${OUT}/store_mine_${theme}_${width}x${height}.png` });
    });
  }
}
