import type { Locator, Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// A 2×2 PNG (red), for a custom emoji made from a picked image.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

async function openStore(page: Page, chat: string, desktop = false) {
  await openChat(page, desktop, chat, "Bob", "private");
  await page.getByTestId("chat_emoji_button").click();
  await expect(page.getByTestId("emoji-picker")).toBeVisible();
  await page.getByTestId("emoji-picker-shop").click();
  const store = page.getByTestId("emoji-store-page");
  await expect(store.getByTestId("emoji-store-pack-duck")).toBeVisible();
  return store;
}

/** Each device is told when the other signs in; the notice is acknowledged whenever it shows. */
async function acknowledgeSignInNotices(...pages: Page[]) {
  for (const p of pages)
    await p.addLocatorHandler(p.getByRole("alertdialog", { name: /登录提醒/ }), (notice) =>
      notice.getByRole("button", { name: "我知道了" }).click(),
    );
}

/** Adds the animated faces pack, and on the animals pack's sheet makes its first emoji (🐱) a favourite. */
async function addFacesAndFavouriteACat(page: Page, store: Locator) {
  await store.getByTestId("emoji-store-toggle-animated_faces").click();
  await expect(store.getByTestId("emoji-store-toggle-animated_faces")).toHaveText("已添加");
  await store.getByTestId("emoji-store-pack-animated_animals").getByRole("button").first().click();
  const sheet = page.getByTestId("emoji-store-sheet");
  await sheet.getByRole("button", { name: "收藏", exact: true }).click();
  await expect(sheet.getByRole("button", { name: "收藏", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.getByRole("button", { name: "关闭", exact: true }).click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
}

test("one account in two instance profiles: a pack, a favourite and a custom emoji made in one show in the other; quick changes in both merge", async ({
  context,
  server,
}) => {
  test.setTimeout(60_000);
  const w = await seedPrivatePair(server, "e");
  const one = await context.newPage();
  const two = await context.newPage();
  await one.setViewportSize({ width: 390, height: 844 });
  await two.setViewportSize({ width: 390, height: 844 });
  await signIn(one, w.a, `/?profile=${uniqueName("p1")}`);
  const profileTwo = `/?profile=${uniqueName("p2")}`;
  await signIn(two, w.a, profileTwo);

  // Profile one: a pack, a favourite on the pack's sheet, and a custom emoji from a picked image.
  const store = await openStore(one, w.chat);
  await addFacesAndFavouriteACat(one, store);
  await store.getByTestId("emoji-store-tab-2").click();
  await store
    .getByTestId("emoji-store-file")
    .setInputFiles({ name: "cat.png", mimeType: "image/png", buffer: PNG });
  await expect(store.getByTestId("emoji-store-row")).toHaveCount(1);
  await expect(store.getByTestId("emoji-store-row").locator("img, canvas")).toBeVisible();
  await expect
    .poll(async () => {
      const doc = (await server.get(`/__test/emoji-store?user=${w.a}`)) as {
        installed_pack_ids?: string[];
        favorite_codes?: string[];
        custom_emojis?: Array<{ remote_url?: string }>;
      } | null;
      return [
        doc?.installed_pack_ids?.includes("animated_faces"),
        doc?.favorite_codes,
        doc?.custom_emojis?.[0]?.remote_url !== undefined,
      ];
    })
    .toEqual([true, ["emoji:🐱"], true]);

  // Profile two, after a reload: all three are there.
  await two.reload();
  await signIn(two, w.a, profileTwo);
  const storeTwo = await openStore(two, w.chat);
  await expect(storeTwo.getByTestId("emoji-store-toggle-animated_faces")).toHaveText("已添加");
  await two
    .getByTestId("emoji-store-page")
    .getByRole("button", { name: /^返回(，|$)/ })
    .click();
  await two.getByTestId("emoji-picker-tab-favorites").click();
  await expect(
    two.getByTestId("emoji-picker-page-favorites").getByTestId("emoji-picker-favorite"),
  ).toHaveCount(1);
  await two.getByTestId("emoji-picker-shop").click();
  const again = two.getByTestId("emoji-store-page");
  await again.getByTestId("emoji-store-tab-2").click();
  // Drawn from its uploaded copy: the other profile's file is not this one's.
  await expect(again.getByTestId("emoji-store-row").locator("img")).toBeVisible();

  // Quick changes in both profiles at once end merged.
  await again.getByTestId("emoji-store-tab-0").click();
  const storeOne = one.getByTestId("emoji-store-page");
  await storeOne.getByTestId("emoji-store-tab-0").click();
  await Promise.all([
    storeOne.getByTestId("emoji-store-toggle-animated_nature").click(),
    again.getByTestId("emoji-store-toggle-animated_gestures").click(),
  ]);
  await expect
    .poll(async () => {
      const doc = (await server.get(`/__test/emoji-store?user=${w.a}`)) as {
        installed_pack_ids?: string[];
      } | null;
      const ids = doc?.installed_pack_ids ?? [];
      return ["animated_nature", "animated_gestures", "animated_faces"].every((id) => ids.includes(id));
    })
    .toBe(true);
  // Profile one pulls the merged copy when it opens the store again.
  await storeOne.getByRole("button", { name: /^返回(，|$)/ }).click();
  await one.getByTestId("emoji-picker-shop").click();
  const reopened = one.getByTestId("emoji-store-page");
  await expect(reopened.getByTestId("emoji-store-toggle-animated_gestures")).toHaveText("已添加");
  await expect(reopened.getByTestId("emoji-store-toggle-animated_nature")).toHaveText("已添加");
});

test("changes made while the store's requests fail stay through a reload and reach the server beside another device's change once it answers", async ({
  page,
  secondPage,
  server,
}) => {
  // Each failed request is retried a few times before the store falls back on its local copy.
  test.setTimeout(90_000);
  const w = await seedPrivatePair(server, "e");
  await acknowledgeSignInNotices(page, secondPage);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, w.a);
  const store = await openStore(page, w.chat);
  const storeDoc = async () =>
    (await server.get(`/__test/emoji-store?user=${w.a}`)) as {
      installed_pack_ids?: string[];
      favorite_codes?: string[];
    } | null;

  // The store's own requests fail (the catalogue is already in); the changes show at once.
  const cutOff = (url: URL) => url.pathname === "/api/v1/user/emoji-store";
  await page.route(cutOff, (route) => route.abort("internetdisconnected"));
  await addFacesAndFavouriteACat(page, store);

  // Another device of the account adds a pack meanwhile.
  await secondPage.setViewportSize({ width: 390, height: 844 });
  await signIn(secondPage, w.a);
  const other = await openStore(secondPage, w.chat);
  await other.getByTestId("emoji-store-toggle-animated_nature").click();
  await expect(other.getByTestId("emoji-store-toggle-animated_nature")).toHaveText("已添加");
  await expect
    .poll(async () => {
      const doc = await storeDoc();
      return [doc?.installed_pack_ids?.includes("animated_nature"), doc?.favorite_codes];
    })
    .toEqual([true, []]);

  // A reload while the requests still fail keeps what the user did.
  await page.reload();
  await signIn(page, w.a);
  const reloaded = await openStore(page, w.chat);
  await expect(reloaded.getByTestId("emoji-store-toggle-animated_faces")).toHaveText("已添加");

  // Once the server answers, the next full load lays the changes over the other device's copy.
  await page.unroute(cutOff);
  await reloaded.getByRole("button", { name: /^返回(，|$)/ }).click();
  await page.getByTestId("emoji-picker-shop").click();
  const online = page.getByTestId("emoji-store-page");
  await expect(online.getByTestId("emoji-store-toggle-animated_nature")).toHaveText("已添加");
  await expect(online.getByTestId("emoji-store-toggle-animated_faces")).toHaveText("已添加");
  await expect
    .poll(async () => {
      const doc = await storeDoc();
      const ids = doc?.installed_pack_ids ?? [];
      return [
        ids.filter((id) => id === "animated_faces").length,
        ids.filter((id) => id === "animated_nature").length,
        doc?.favorite_codes,
      ];
    })
    .toEqual([1, 1, ["emoji:🐱"]]);
  await online.getByRole("button", { name: /^返回(，|$)/ }).click();
  await page.getByTestId("emoji-picker-tab-favorites").click();
  await expect(
    page.getByTestId("emoji-picker-page-favorites").getByTestId("emoji-picker-favorite"),
  ).toHaveCount(1);

  // The other device finds both on its next load.
  await other.getByRole("button", { name: /^返回(，|$)/ }).click();
  await secondPage.getByTestId("emoji-picker-shop").click();
  const otherAgain = secondPage.getByTestId("emoji-store-page");
  await expect(otherAgain.getByTestId("emoji-store-toggle-animated_faces")).toHaveText("已添加");
  await expect(otherAgain.getByTestId("emoji-store-toggle-animated_nature")).toHaveText("已添加");
});

test("a switch flipped on the stickers page after another device added a pack leaves that pack installed", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(60_000);
  const w = await seedPrivatePair(server, "e");
  await acknowledgeSignInNotices(page, secondPage);
  for (const p of [page, secondPage]) await p.setViewportSize({ width: 390, height: 844 });
  const storeDoc = async () =>
    ((await server.get(`/__test/emoji-store?user=${w.a}`)) as { installed_pack_ids?: string[] } | null)
      ?.installed_pack_ids ?? [];
  /** From the settings list. */
  const openStickersPage = async () => {
    await page
      .getByTestId("system-settings-list")
      .locator("visible=true")
      .getByTestId("settings-stickers")
      .click();
    const stickers = page.getByTestId("stickers-page");
    // Drawn in the discover tab, and in the installed one too once the store says it is installed.
    await expect(stickers.getByTestId("sticker-pack-duck").first()).toBeVisible();
    return stickers;
  };

  await signIn(page, w.a);
  await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
  await expect(page.getByTestId("me-tab").locator("visible=true")).toBeVisible();
  await page.getByTestId("me-settings-action").click();
  const stickers = await openStickersPage();

  // Another device adds a pack while the page is open.
  await signIn(secondPage, w.a);
  const other = await openStore(secondPage, w.chat);
  await other.getByTestId("emoji-store-toggle-animated_nature").click();
  await expect.poll(async () => (await storeDoc()).includes("animated_nature")).toBe(true);

  // The page installs a pack (its sync brings the other device's in), then the user flips a switch.
  await stickers.getByRole("tab", { name: "发现更多" }).click();
  await stickers.getByTestId("sticker-pack-animated_symbols").getByRole("button", { name: "安装" }).click();
  await expect
    .poll(async () => {
      const ids = await storeDoc();
      return ["animated_nature", "animated_symbols"].map((id) => ids.includes(id));
    })
    .toEqual([true, true]);
  await stickers.getByRole("tab", { name: "已安装" }).click();
  const suggestions = stickers.getByRole("switch", { name: "表情包建议" });
  await suggestions.click();
  await expect(suggestions).toHaveAttribute("aria-checked", "false");

  // Opened again (its load waits for whatever the page was still saving), both packs are installed.
  await stickers.getByRole("button", { name: /^返回(，|$)/ }).click();
  const again = await openStickersPage();
  await expect(again.getByRole("switch", { name: "表情包建议" })).toHaveAttribute("aria-checked", "false");
  await again.getByRole("tab", { name: "发现更多" }).click();
  for (const id of ["animated_nature", "animated_symbols"])
    await expect(again.getByTestId(`sticker-pack-${id}`).getByRole("button")).toHaveText("已添加");
  expect(await storeDoc()).toEqual(expect.arrayContaining(["animated_nature", "animated_symbols"]));
});

for (const vp of [
  { name: "phone", width: 390, height: 844, desktop: false },
  { name: "desktop", width: 1280, height: 800, desktop: true },
] as const) {
  test(`${vp.name}: a pack the server refuses for good is dropped with a notice and the store shows the server's copy; later loads send nothing more`, async ({
    page,
    server,
  }) => {
    // Two sign-ins around a reload.
    test.setTimeout(60_000);
    const w = await seedPrivatePair(server, "e");
    await page.setViewportSize({ width: vp.width, height: vp.height });
    await signIn(page, w.a);
    const store = await openStore(page, w.chat, vp.desktop);
    const [faultId] = await server.addFaults([
      {
        method: "PUT",
        path: "/api/v1/user/emoji-store",
        user: w.a,
        count: 20,
        status: 400,
        body: { code: 400, message: "参数错误", data: null },
      },
    ]);
    const refusedPuts = async () => {
      const faults = (await server.get("/__test/faults")) as { rules: Array<{ id: number; hits: number }> };
      return faults.rules.find((r) => r.id === faultId)?.hits ?? -1;
    };
    try {
      const toggle = store.getByTestId("emoji-store-toggle-animated_faces");
      await expect(toggle).toHaveText("添加");
      await toggle.click();
      await expect(page.getByText("表情更改未能保存，已恢复为云端内容")).toBeVisible();
      await expect(toggle).toHaveText("添加");
      expect(await refusedPuts()).toBe(1);

      // Loads after it, also after a reload, send the refused change no more.
      await store.getByRole("button", { name: "返回", exact: true }).click();
      await page.reload();
      await signIn(page, w.a);
      const again = await openStore(page, w.chat, vp.desktop);
      await expect(again.getByTestId("emoji-store-toggle-animated_faces")).toHaveText("添加");
      await again.getByRole("button", { name: "返回", exact: true }).click();
      await page.getByTestId("emoji-picker-shop").click();
      await expect(page.getByTestId("emoji-store-page").getByTestId("emoji-store-pack-duck")).toBeVisible();
      expect(await refusedPuts()).toBe(1);
    } finally {
      await server.removeFaults([faultId as number]);
    }
  });
}
