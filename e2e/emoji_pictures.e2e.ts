import type { Locator, Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { holdOn, menu, touchHold } from "./support/message_menu";
import { animationsSettled, WIDTHS } from "./support/screenshots";

const OUT = "test-results/emoji_pictures_screens";

async function openPicker(page: Page) {
  await page.getByTestId("chat_emoji_button").click();
  await expect(page.getByTestId("emoji-picker")).toBeVisible();
}

/** Waits until every sticker canvas inside `scope` that is on screen has drawn a frame. */
async function framesDrawn(page: Page, selector: string) {
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const canvases = [...document.querySelectorAll(`${sel} [data-testid="sticker-canvas"]`)].filter(
          (c) => (c as HTMLElement).getBoundingClientRect().height > 0,
        );
        return canvases.length > 0 && canvases.every((c) => c.getAttribute("data-frame") !== null);
      }, selector),
    )
    .toBe(true);
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the emoji panel, a bubble of animated emoji and a reaction show the emoji's own pictures", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPrivatePair(server, "ep");
      await signIn(page, w.a, "/");
      const chat = await openChat(page, vp.desktop, w.chat, "Bob", "private");
      await openPicker(page);
      // The first rows on screen all draw their pictures.
      const tiles = page.getByTestId("emoji-picker-page-emoji").getByTestId("emoji-picker-tile");
      for (let i = 0; i < 12; i++)
        await expect
          .poll(() => tiles.nth(i).getByTestId("sticker-canvas").getAttribute("data-frame"))
          .not.toBeNull();
      if (process.env.LOOKS_SCREENSHOTS === "1")
        await page.screenshot({ path: `${OUT}/emoji_panel_${vp.name}.png` });

      // 👍 and 🙏 are different pictures: picked from the panel, they go out as a bubble of animated emoji.
      const grid = page.getByTestId("emoji-picker-page-emoji");
      await grid.getByRole("button", { name: "👍", exact: true }).click();
      await grid.getByRole("button", { name: "🙏", exact: true }).click();
      await grid.getByRole("button", { name: "❤️", exact: true }).click();
      await page.getByTestId("chat_emoji_button").click();
      const field = chat.getByTestId("chat_message_input");
      await field.click();
      await page.keyboard.type(" ok 😎");
      await page.keyboard.press("Enter");
      const row = chat.locator('[data-testid="message-row"]', { hasText: "ok" }).last();
      await expect(row).toBeVisible();
      await framesDrawn(page, `[data-testid="message-row"]:last-of-type`);

      // A reaction from the menu shows the reaction's own picture.
      const bubble = row.locator(".mb-column").first();
      if (vp.desktop) await holdOn(page, bubble);
      else await touchHold(page, bubble);
      await menu(page).locator('[data-emoji="👍"]').first().click();
      const chip = row.getByTestId("reactions").getByRole("img", { name: /^👍 / });
      await expect(chip.getByTestId("reaction-picture")).toBeVisible();
      await framesDrawn(page, '[data-testid="reactions"]');
      if (process.env.LOOKS_SCREENSHOTS === "1") {
        await animationsSettled(page);
        await page.screenshot({ path: `${OUT}/bubble_and_reaction_${vp.name}.png` });
      }
    });
  });
}

for (const vp of WIDTHS) {
  test(`an emoji status picked in its sheet shows that emoji's picture on the Me tab, ${vp.width}x${vp.height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height });
    const w = await seedPrivatePair(server, "es");
    await signIn(page, w.a, "/");
    if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    const status = page.getByTestId("me-emoji-status").locator("visible=true");
    await status.click();
    const sheet = page.getByTestId("emoji-status-sheet");
    await sheet
      .getByTestId("emoji-picker-page-emoji")
      .getByRole("button", { name: "😎", exact: true })
      .click();
    await expect(sheet).toBeHidden();
    const canvas = status.getByTestId("sticker-canvas");
    await expect(canvas).toBeVisible();
    await expect.poll(() => canvas.getAttribute("data-frame")).not.toBeNull();
    if (process.env.LOOKS_SCREENSHOTS === "1") {
      await animationsSettled(page);
      await page.screenshot({ path: `${OUT}/emoji_status_${vp.name}.png` });
    }
  });
}

/** What has keyboard focus: its test id, role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.getAttribute("data-testid") ?? "",
      role: el?.getAttribute("role") ?? el?.tagName.toLowerCase() ?? "",
      name: el?.getAttribute("aria-label") ?? "",
      ring: el?.matches(":focus-visible") ?? false,
      inPanel: el?.closest('[data-testid="emoji-picker"]') !== null,
    };
  });

for (const vp of WIDTHS) {
  test(`a keyboard user moves through the emoji panel with Tab and the arrows and leaves it with Esc, ${vp.width}x${vp.height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height });
    const w = await seedPrivatePair(server, "ek");
    await signIn(page, w.a, "/");
    const chat = await openChat(page, vp.desktop, w.chat, "Bob", "private");
    const field = chat.getByTestId("chat_message_input");
    await field.click();
    await openPicker(page);
    const grid = page.getByTestId("emoji-picker-page-emoji");
    await expect(grid.getByTestId("emoji-picker-tile")).toHaveCount(117);

    // Tab from the emoji button into the panel: the tab strip and the grid are one stop each.
    const stops: Array<Awaited<ReturnType<typeof focused>>> = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const now = await focused(page);
      stops.push(now);
      if (now.testId === "emoji-picker-tile") break;
    }
    const inPanel = stops.filter((s) => s.inPanel);
    expect(inPanel.map((s) => s.role)).toEqual(["button", "tab", "button", "button", "button", "button"]);
    expect(inPanel[1]?.name).toBe("表情");
    expect(inPanel.at(-1)).toMatchObject({ testId: "emoji-picker-tile", name: "😂", ring: true });

    // The arrows move through the grid of six columns; Home and End reach its ends.
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toMatchObject({ name: "😆", ring: true });
    await page.keyboard.press("ArrowDown");
    expect((await focused(page)).name).toBe("😌");
    if (process.env.LOOKS_SCREENSHOTS === "1")
      await page.screenshot({ path: `${OUT}/emoji_panel_keyboard_focus_${vp.width}.png` });
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowLeft");
    expect((await focused(page)).name).toBe("😂");
    await page.keyboard.press("End");
    expect((await focused(page)).name).toBe("💩");
    await page.keyboard.press("Home");
    expect((await focused(page)).name).toBe("😂");
    // Enter picks the focused emoji; the next Tab leaves the grid.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(chat.getByTestId("big-emoji").last()).toBeVisible();
    await page.keyboard.press("Tab");
    expect((await focused(page)).testId).not.toBe("emoji-picker-tile");
    // Back into the grid: focus returns to the emoji last focused.
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).name).toBe("😆");

    // The tab strip: Shift+Tab back to it, the right arrow selects the next tab.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ role: "tab", name: "表情" });
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toMatchObject({ role: "tab", name: "收藏" });
    await expect(page.getByTestId("emoji-picker-tab-favorites")).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByTestId("emoji-picker-tab-emoji")).toHaveAttribute("aria-selected", "true");

    // Esc closes the panel and the field has the keyboard again.
    await page.keyboard.press("Escape");
    await expect(page.locator(".chat-emoji-panel")).toHaveAttribute("aria-hidden", "true");
    await expect(field).toBeFocused();
    // The conversation is still open.
    await expect(chat).toBeVisible();

    // A pointer user sees no focus ring on the tile they tap.
    await openPicker(page);
    await grid.getByTestId("emoji-picker-tile").nth(2).click();
    expect(
      await grid
        .getByTestId("emoji-picker-tile")
        .nth(2)
        .evaluate((el) => el.matches(":focus-visible")),
    ).toBe(false);
  });
}

/**
 * Resolves once each of the sticker canvases matched by `canvases` has started its loop over `loops`
 * times (its drawn frame, `data-frame`, went back to an earlier one), watched on every animation frame.
 */
async function loopsPlayed(canvases: Locator, loops: number): Promise<void> {
  await canvases.evaluateAll(
    (elements, wanted) =>
      new Promise<void>((resolve) => {
        const last = elements.map(() => -1);
        const wraps = elements.map(() => 0);
        const look = () => {
          elements.forEach((element, n) => {
            const frame = Number(element.getAttribute("data-frame") ?? "-1");
            if (frame < (last[n] ?? -1)) wraps[n] = (wraps[n] ?? 0) + 1;
            last[n] = frame;
          });
          if (wraps.every((w) => w >= wanted)) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    loops,
  );
}

/**
 * How many of `samples` looks (one each animation frame; a loop of the built-in emoji lasts 2 s) found
 * each sticker canvas inside `scope` that is on screen empty, with no pixel drawn.
 */
async function blankSamples(scope: Locator, samples: number): Promise<number[]> {
  return scope.evaluate(async (root, count) => {
    const canvases = [...root.querySelectorAll<HTMLCanvasElement>('[data-testid="sticker-canvas"]')].filter(
      (canvas) => {
        const box = canvas.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      },
    );
    const blank = canvases.map(() => 0);
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      canvases.forEach((canvas, n) => {
        const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let drawn = false;
        for (let k = 3; k < pixels.length && !drawn; k += 4) drawn = (pixels[k] ?? 0) > 0;
        if (!drawn) blank[n] = (blank[n] ?? 0) + 1;
      });
    }
    return blank;
  }, samples);
}

test.describe("desktop at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("animated emoji that pulse and rest draw their picture on every frame of the loop, in the panel and in bubbles on both sides", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    const w = await seedPrivatePair(server, "el");
    await signIn(secondPage, w.b, "/");
    await signIn(page, w.a, "/");
    const chat = await openChat(page, true, w.chat, "Bob", "private");
    await openPicker(page);
    // The hearts' row of the panel: hearts, 🔥, 💯, ✨ and the rest of the pulsing group.
    const grid = page.getByTestId("emoji-picker-page-emoji");
    const heart = grid.getByRole("button", { name: "❤️", exact: true });
    await heart.scrollIntoViewIfNeeded();
    await expect.poll(() => heart.getByTestId("sticker-canvas").getAttribute("data-frame")).not.toBeNull();
    // Past its first loop, which records the frames, and one more played from them.
    await loopsPlayed(heart.getByTestId("sticker-canvas"), 2);
    const inPanel = await blankSamples(grid, 170);
    expect(inPanel.length).toBeGreaterThan(12);
    expect(inPanel.filter((n) => n > 0)).toEqual([]);

    await heart.click();
    await grid.getByRole("button", { name: "🔥", exact: true }).click();
    await page.getByTestId("chat_emoji_button").click();
    await chat.getByTestId("chat_message_input").press("Enter");
    const peer = await openChat(secondPage, true, w.chat, "Alice", "private");
    for (const [side, where] of [
      ["sender", chat],
      ["receiver", peer],
    ] as const) {
      // Each goes out as a bubble of its own.
      const canvases = where.getByTestId("message-row").getByTestId("sticker-canvas");
      await expect(canvases).toHaveCount(2);
      for (const canvas of await canvases.all())
        await expect.poll(() => canvas.getAttribute("data-frame")).not.toBeNull();
      await loopsPlayed(canvases, 2);
      const blank = await blankSamples(where.getByTestId("message-list"), 140);
      expect({ side, canvases: blank.length, blank: blank.filter((n) => n > 0) }).toEqual({
        side,
        canvases: 2,
        blank: [],
      });
    }
  });
});
