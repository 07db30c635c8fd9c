/**
 * The sticker store opened from Settings › Stickers › Create, on a phone: its back button returns to
 * the stickers page; Add plays the selection click; a big album picture is made at most 1024 px; in
 * organise mode a tap on a custom emoji's card ticks it.
 */
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test("the store from Settings › Stickers › Create: back, Add's click, a bounded picture, a tap that ticks", async ({
  page,
  server,
}) => {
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
  const clicks = () =>
    page.evaluate(
      () => (window as unknown as { __vibrations: number[] }).__vibrations.filter((ms) => ms === 8).length,
    );
  const w = await seedPair(server, "sc");
  await signIn(page, w.a);
  await page.evaluate(() => window.__talvexSettingsTest!.open("SystemSettingsPage"));
  await page.getByTestId("settings-stickers").click();
  await page.getByRole("tab", { name: "发现更多" }).click();
  await page.getByTestId("sticker-create").click();
  const store = page.getByTestId("emoji-store-page");
  await expect(store.getByTestId("emoji-store-tab-2")).toHaveAttribute("aria-selected", "true");

  // A 2000 x 1000 picture from the album.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 2000;
    canvas.height = 1000;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#3b82f6";
    context.fillRect(0, 0, 2000, 1000);
    return canvas.toDataURL("image/png").split(",")[1] as string;
  });
  await store
    .getByTestId("emoji-store-file")
    .setInputFiles({ name: "big.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
  const row = store.getByTestId("emoji-store-row");
  await expect(row).toHaveCount(1);
  const image = row.locator("img");
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1024, 512]);

  // Organise: a tap on the card (not on its box) ticks it.
  await store.getByRole("button", { name: "整理", exact: true }).click();
  await row.locator(".esp-card__title").click();
  await expect(row.getByRole("checkbox")).toBeChecked();
  await expect(store.getByTestId("emoji-store-delete-selected")).toBeEnabled();

  const before = await clicks();
  await store.getByTestId("emoji-store-tab-0").click();
  await store.getByTestId("emoji-store-toggle-duck").click();
  await expect.poll(clicks).toBeGreaterThan(before);

  await store.getByRole("button", { name: "返回", exact: true }).click();
  await expect(store).toHaveCount(0);
  await expect(page.getByTestId("sticker-create")).toBeVisible();
});
