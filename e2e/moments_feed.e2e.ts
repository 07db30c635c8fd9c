import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { settledBox } from "./support/message_menu";
import { DESKTOP, inTwoContexts, openFeed, PHONE } from "./support/moments_world";
import { uniqueName } from "./support/server";

const OUT = "test-results/screens";

async function longPress(page: Page, target: import("@playwright/test").Locator) {
  // The feed may still be sliding back in from a page above it.
  const box = await settledBox(target);
  if (!box) throw new Error("no box");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await expect(page.getByTestId("moment-menu")).toBeVisible();
  await page.mouse.up();
}

test("B likes A's moment in the feed; A's bell shows it and A makes the moment private for B", async ({
  browser,
  server,
}) => {
  // Two users signed in one after the other: the budget of the other two-user tests.
  test.setTimeout(90_000);
  const w = await seedPair(server, "m", { friends: true });
  const word = uniqueName("sunset");
  await server.post("/__test/moments/seed", {
    moments: [
      { author: w.a, content: `first light ${word}`, visibility: 2 },
      { author: w.b, content: "Bob's own note" },
    ],
  });
  await inTwoContexts(browser, [PHONE, DESKTOP], async (pageA, pageB) => {
    await signIn(pageB, w.b, "/");
    await openFeed(pageB, true);
    const card = pageB.getByTestId("moment-card").filter({ hasText: word });
    await expect(card).toBeVisible();
    await card.getByTestId("moment-card-like").click();
    await expect(card.getByTestId("moment-card-like")).toHaveAttribute("aria-pressed", "true");
    await expect(card.getByTestId("moment-card-like")).toHaveText("1");
    // A long press on someone else's card offers the viewer's actions; a tap beside it closes.
    await longPress(pageB, card);
    await expect(pageB.getByTestId("moment-menu").getByRole("menuitem")).toHaveText([
      "屏蔽此动态",
      "屏蔽此人动态",
      "举报",
    ]);
    await pageB.keyboard.press("Escape");
    await expect(pageB.getByTestId("moment-menu")).toHaveCount(0);

    await signIn(pageA, w.a, "/");
    await openFeed(pageA, false);
    await expect(pageA.getByTestId("moments-bell-dot")).toBeVisible();
    const own = pageA.getByTestId("moment-card").filter({ hasText: word });
    await longPress(pageA, own);
    await expect(pageA.getByTestId("moment-menu").getByRole("menuitem")).toHaveText(["设为私密", "删除"]);
    await pageA.getByTestId("moment-menu-private").click();
    await expect(pageA.getByText("已设为私密")).toBeVisible();
    const stored = (await server.get("/__test/moments")) as {
      moments: Array<{ content: string; visibility: number }>;
    };
    expect(stored.moments.find((m) => m.content.includes(word))?.visibility).toBe(4);

    // The bell was seen: tapping it clears the dot.
    await pageA.getByTestId("moments-notifications").click();
    // Back only once the notifications are open: the tap first stores when they were seen.
    await expect(pageA.getByRole("heading", { name: "动态通知" })).toBeVisible();
    await pageA.evaluate(() => window.__talvexNavTest!.pop());
    await expect(pageA.getByTestId("moments-bell-dot")).toHaveCount(0);

    // A deletes the moment: a first press asks and Cancel keeps it; Delete takes it off the feed and
    // the server.
    await longPress(pageA, own);
    await pageA.getByTestId("moment-menu-delete").click();
    const ask = pageA.getByTestId("moment-delete-dialog");
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "取消" }).click();
    await expect(ask).toHaveCount(0);
    await expect(own).toHaveCount(1);
    await longPress(pageA, own);
    await pageA.getByTestId("moment-menu-delete").click();
    await pageA.getByTestId("moment-delete-confirm").click();
    await expect(own).toHaveCount(0);
    await expect
      .poll(async () =>
        ((await server.get("/__test/moments")) as { moments: Array<{ content: string }> }).moments.some((m) =>
          m.content.includes(word),
        ),
      )
      .toBe(false);
  });
});

test("scrolling near the end pages once, and the footer says when everything is loaded", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const w = await seedPair(server, "m", { friends: true });
  const tag = uniqueName("p");
  await server.post("/__test/moments/seed", {
    // For contacts only: the public moments of tests running beside this one are not in B's feed.
    moments: Array.from({ length: 90 }, (_, i) => ({
      author: w.a,
      content: `${tag} number ${i}`,
      visibility: 2,
    })),
  });
  await signIn(page, w.b, "/");
  await openFeed(page, false);
  await expect(page.getByTestId("moment-card").first()).toBeVisible();
  // The wheel goes to what is under the pointer: a card in the middle of the list.
  await page.mouse.move(195, 500);
  const footer = page.getByTestId("moments-footer");
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000);
        // Read without waiting: the loading footer may be gone by the time it is read.
        return (await footer.allTextContents()).join("");
      },
      { timeout: 45_000, intervals: [100] },
    )
    .toBe("— 已加载全部动态 —");
  // The last page may have added a screenful below the band: scroll on to the footer.
  const oldest = page.getByTestId("moment-card").filter({ hasText: `${tag} number 0` });
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000);
        return await footer.isVisible();
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await expect(footer).toHaveText("— 已加载全部动态 —");
  await expect(oldest).toBeAttached();
  // Only the cards near the visible band are mounted.
  expect(await page.getByTestId("moment-card").filter({ hasText: tag }).count()).toBeLessThan(90);
});

for (const theme of ["light", "dark"] as const) {
  for (const [width, height, desktop] of [
    [1280, 800, true],
    [390, 844, false],
  ] as const) {
    test(`moments feed, ${theme} ${width}x${height}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height });
      const w = await seedPair(server, "m", { friends: true });
      await server.post("/__test/moments/seed", {
        moments: [
          {
            author: w.a,
            content: "A quiet morning by the lake 🌅 with friends",
            media_urls: ["/assets/logo.png"],
          },
          { author: w.b, content: "今天的晚霞特别好看" },
          {
            author: w.a,
            content: "Three pictures",
            content_type: 2,
            media_urls: ["/assets/logo.png", "/assets/logo.png", "/assets/logo.png"],
          },
          { author: w.b, content: "A video", content_type: 3, media_urls: ["/uploads/none.mp4"] },
          { author: w.a, content: "短文" },
        ],
      });
      await signIn(page, w.b, `/?theme=${theme}`);
      await openFeed(page, desktop);
      // Other tests' public moments may show too; ours are the newest.
      await expect(page.getByTestId("moment-card").filter({ hasText: "短文" }).first()).toBeVisible();
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: `${OUT}/moments_feed_${theme}_${width}x${height}.png` });
      await longPress(page, page.getByTestId("moment-card").first());
      await page.screenshot({ path: `${OUT}/moments_menu_${theme}_${width}x${height}.png` });
    });
  }
}

for (const [name, viewport, desktop] of [
  ["phone", PHONE, false],
  ["desktop", DESKTOP, true],
] as const) {
  test(`someone A blocked finds none of A's moments in the feed, ${name}`, async ({ page, server }) => {
    const w = await seedPair(server, "mb", { friends: true });
    const word = uniqueName("harbour");
    await server.post("/__test/moments/seed", {
      moments: [
        { author: w.a, content: `A's ${word}` },
        { author: w.b, content: `B's ${word}` },
      ],
    });
    const session = (await server.post<{ token: string }>("/__test/session", { username: w.a }))!;
    const blocked = await server.api("POST", "/user/blocked", {
      token: session.token,
      body: { user_id: w.bUser.uuid },
    });
    expect(blocked.envelope.code).toBe(0);

    await page.setViewportSize(viewport);
    await signIn(page, w.b, "/");
    await openFeed(page, desktop);
    await expect(page.getByTestId("moment-card").filter({ hasText: `B's ${word}` })).toBeVisible();
    await expect(page.getByTestId("moment-card").filter({ hasText: `A's ${word}` })).toHaveCount(0);
  });
}
