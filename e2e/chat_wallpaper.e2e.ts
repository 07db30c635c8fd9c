/*
 * Checks how a conversation's wallpaper is drawn, then takes pictures of four wallpaper kinds on
 * request. The first test compares the canvas with the size of its host and counts the loads of
 * the pattern's SVG before and after the chat opens. The picture tests set a background through
 * the device test hook and open the same chat for each kind.
 */
import type { Page } from "@playwright/test";
import type { ChatBackground } from "../src/core/theme/chat_background";
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

const pattern = (page: Page) => page.getByTestId("chat-detail-page").locator("[data-layer='pattern']");

test.use({ viewport: { width: 390, height: 844 } });

test("the conversation's wallpaper draws its pattern from one raster of the device-pixel size", async ({
  page,
  server,
}) => {
  const w = await seedWorld(server);
  await signIn(page, w.a.username);
  await page.getByRole("button", { name: "消息" }).click();
  // The chat list preloads the pattern's SVG after its first frame.
  await expect
    .poll(() =>
      page.evaluate(
        () => performance.getEntriesByType("resource").filter((e) => /bg5\.svg/.test(e.name)).length,
      ),
    )
    .toBe(1);
  await openChat(page, false, w.privateChat, "Bob", "private");
  await expect(pattern(page)).toHaveAttribute("data-pattern", "raster");
  // A canvas has a pixel size of its own, apart from its CSS size. A host 390 CSS px wide needs
  // 390 pixels at a ratio of 1 and 780 at a ratio of 2; fractions round up, so the raster is not
  // smaller than the host.
  const sizes = await pattern(page).evaluate((host) => {
    const canvas = host.querySelector("canvas") as HTMLCanvasElement;
    const rect = host.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    return {
      canvas: [canvas.width, canvas.height],
      expected: [Math.ceil(rect.width * ratio), Math.ceil(rect.height * ratio)],
    };
  });
  expect(sizes.canvas).toEqual(sizes.expected);
  // The messages stay above the wallpaper.
  await expect(page.getByTestId("message-list").getByText("history 80", { exact: true })).toBeVisible();
  // Counted again now that the pattern is on screen: still one means that the conversation drew
  // from the preloaded SVG and did not fetch it anew.
  const svgLoads = await page.evaluate(
    () => performance.getEntriesByType("resource").filter((e) => /bg5\.svg/.test(e.name)).length,
  );
  expect(svgLoads).toBe(1);
});

// Screenshots of the four wallpapers for visual review. Run with DOC_SCREENSHOTS=1.
const kinds: Array<[string, ChatBackground]> = [
  ["solid", { type: "solid", solidColor: 0xffdfe7eb }],
  ["gradient", { type: "gradient", gradient: { colors: [0xffe0f2fe, 0xffbae6fd, 0xff94a3b8] } }],
  ["image", { type: "image", imagePath: "assets/logo.png" }],
  ["pattern", { type: "pattern" }],
];
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`wallpaper screenshots ${size.name} ${theme}`, async ({ page, server }) => {
      test.skip(process.env.DOC_SCREENSHOTS !== "1", "screenshots are taken on request");
      test.setTimeout(90_000);
      // Replaces the phone viewport that the file sets for its tests, which the 1280 px runs
      // cannot use.
      await page.setViewportSize({ width: size.width, height: size.height });
      const w = await seedWorld(server);
      await signIn(page, w.a.username, `/?theme=${theme}`);
      for (const [type, background] of kinds) {
        // The background is set before the chat opens, and it is passed as an argument because the
        // function runs in the browser and cannot see this loop's variables.
        await page.evaluate((b) => window.__talvexDeviceTest!.setChatBackground(b), background);
        const chat = await openChat(page, size.desktop, w.privateChat, "Bob", "private");
        // The solid kind is left out of this wait; the other three are photographed once their
        // layer reports a finished raster.
        if (type !== "solid") await expect(pattern(page)).toHaveAttribute("data-pattern", "raster");
        await expect(chat.getByText("history 80", { exact: true })).toBeVisible();
        await page.screenshot({
          path: `test-results/doc_screens/${size.name}_${theme}_wallpaper_${type}.png`,
        });
        // The phone leaves the conversation and waits until it is gone, so the next round opens a
        // new one and does not find the old one still on the page.
        if (!size.desktop) {
          await page.evaluate(() => window.__talvexNavTest!.pop());
          await expect(chat).toHaveCount(0);
        }
      }
    });
  }
}
