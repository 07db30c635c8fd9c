import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordClip } from "./support/media_clips";
import { png } from "./support/media_files";
import { settledBox } from "./support/message_menu";
import { type TestServerApi, uniqueName } from "./support/server";

// MOMENTS_PICKER_SCREENSHOTS=1 saves the picker, its album sheet, the empty states and the publish
// page with a live photo at both widths to test-results/moments_picker/.
const SHOTS = process.env.MOMENTS_PICKER_SCREENSHOTS === "1" ? "test-results/moments_picker" : null;

const viewports = [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
];

async function seedUser(server: TestServerApi): Promise<string> {
  const name = uniqueName("mp");
  await server.seed({ users: [{ username: name, password: "chat-pass-1", nickname: "Mia", phone: null }] });
  return name;
}

async function openPublish(page: Page, desktop: boolean) {
  if (desktop) {
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
  } else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
  await page.getByTestId("moments-publish").click();
  await expect(page.getByTestId("moment-publish-page")).toBeVisible();
}

for (const vp of viewports) {
  test.describe(`moments picker, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });
    const shot = async (page: Page, name: string) => {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${vp.width}_${name}.png`, animations: "disabled" });
    };

    test("albums and live photos: an imported still with its clip is one live photo that plays while held; the kinds keep apart", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const user = await seedUser(server);
      await signIn(page, user);
      const clip = await recordClip(page);
      await openPublish(page, vp.width >= 768);
      const publish = page.getByTestId("moment-publish-page");

      // An empty library: the empty state, and the album sheet with its albums and counts.
      await publish.getByTestId("moment-publish-album").click();
      const picker = page.getByTestId("moment-media-picker");
      await expect(picker.getByTestId("moment-picker-empty")).toHaveText("暂无照片");
      await picker.getByTestId("moment-picker-album").click();
      const sheet = page.getByTestId("moment-album-sheet");
      await expect(sheet.getByRole("heading")).toHaveText("选择相册");
      await expect(sheet.getByTestId("moment-album-row")).toHaveText(["最近项目0 项✓", "实况照片0 项"]);
      await shot(page, "album_sheet_empty");
      // Tapping the current album only closes the sheet.
      await sheet.getByTestId("moment-album-row").first().click();
      await expect(sheet).toHaveCount(0);
      await expect(picker.getByTestId("moment-picker-album")).toHaveText("最近项目 ▾");

      // A live photo (a still and a clip of one name) and a plain still.
      const chooser = page.waitForEvent("filechooser");
      await picker.getByTestId("moment-picker-import").click();
      await (await chooser).setFiles([
        { name: "IMG_0007.png", mimeType: "image/png", buffer: png(64, 64, [200, 80, 40]) },
        { name: "IMG_0007.webm", mimeType: "video/webm", buffer: clip },
        { name: "beach.png", mimeType: "image/png", buffer: png(64, 64, [40, 120, 200]) },
      ]);
      const items = picker.getByTestId("moment-picker-item");
      await expect(items).toHaveCount(2);
      await expect(picker.getByTestId("moment-picker-empty")).toHaveCount(0);
      await expect(picker.getByTestId("moment-live-badge")).toHaveCount(1);
      await expect(items.filter({ has: page.getByTestId("moment-live-badge") })).toContainText("实况");

      // What was just imported comes in ticked.
      await expect(picker.getByTestId("moment-picker-confirm")).toHaveText("完成 (2)");

      // The live album holds the live photo; ticks stay across albums and count together.
      await picker.getByTestId("moment-picker-album").click();
      await expect(sheet.getByTestId("moment-album-row")).toHaveText(["最近项目2 项✓", "实况照片1 项"]);
      await shot(page, "album_sheet");
      await sheet.getByTestId("moment-album-row").filter({ hasText: "实况照片" }).click();
      await expect(picker.getByTestId("moment-picker-album")).toHaveText("实况照片 ▾");
      await expect(items).toHaveCount(1);
      await expect(items.first()).toHaveAttribute("aria-pressed", "true");
      await items.first().click();
      await expect(picker.getByTestId("moment-picker-confirm")).toHaveText("完成 (1)");
      await items.first().click();
      await picker.getByTestId("moment-picker-album").click();
      await sheet.getByTestId("moment-album-row").filter({ hasText: "最近项目" }).click();
      await expect(items).toHaveCount(2);
      await expect(items.filter({ hasNot: page.getByTestId("moment-live-badge") })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(picker.getByTestId("moment-picker-confirm")).toHaveText("完成 (2)");
      await shot(page, "picker");
      await picker.getByTestId("moment-picker-confirm").click();

      // The publish page shows the live photo with its badge and hint; holding it plays the clip.
      const live = publish.getByTestId("moment-live-photo");
      await expect(live).toHaveCount(1);
      await expect(live).toContainText("长按查看");
      // The hint keeps clear of the position number at the tile's bottom left.
      await expect(live.locator(".moment-live__hint")).toHaveCSS("padding-left", "26px");
      await expect(publish.getByTestId("moment-publish-images").getByTestId("moment-live-badge")).toHaveText(
        "实况",
      );
      await expect(publish.getByTestId("moment-publish-images").locator(":scope > div")).toHaveCount(2);
      await shot(page, "publish_live");
      // A press before the clip is read does nothing; once it is, holding plays it.
      await expect(live).toHaveAttribute("data-ready", "true");
      // Pressed where the tile is once the publish page has stopped moving: a box read while the
      // pictures still settle can put the press beside the tile on a busy machine.
      const box = (await settledBox(live))!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(live).toHaveAttribute("data-playing", "true");
      await expect(live).not.toContainText("长按查看");
      await expect
        .poll(() => live.locator("video").evaluate((v: HTMLVideoElement) => !v.paused && v.muted && v.loop))
        .toBe(true);
      await page.mouse.up();
      await expect(live).toHaveAttribute("data-playing", "false");
      await expect(live).toContainText("长按查看");

      // With images chosen, the video button is off; once they are gone, the video album is empty: the
      // live photo's clip is no video of its own.
      await expect(publish.getByTestId("moment-publish-video")).toBeDisabled();
      for (let i = 0; i < 2; i++) await publish.getByRole("button", { name: "移除" }).first().click();
      await publish.getByTestId("moment-publish-video").click();
      await expect(picker.getByTestId("moment-picker-empty")).toHaveText("暂无视频");
      await shot(page, "picker_no_videos");
    });

    test("a moment's video that cannot be loaded offers a retry", async ({ page, server }) => {
      test.setTimeout(60_000);
      const user = await seedUser(server);
      const word = uniqueName("broken");
      await server.post("/__test/moments/seed", {
        moments: [
          {
            author: user,
            content: `clip ${word}`,
            content_type: 3,
            media_urls: ["/uploads/nowhere/missing.webm"],
            visibility: 1,
          },
        ],
      });
      await signIn(page, user);
      if (vp.width >= 768) {
        await expect(page.getByTestId("desktop-home")).toBeVisible();
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
      } else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
      await page.getByTestId("moment-card").filter({ hasText: word }).first().click();
      const detail = page.getByTestId("moment-detail-page");
      const tries: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("missing.webm")) tries.push(r.url());
      });
      await detail.getByTestId("moment-video-play").click();
      await expect(detail.getByTestId("moment-video-failed")).toHaveText("视频加载失败，点击重试");
      await expect(detail.getByTestId("moment-video-play")).toHaveAccessibleName("视频加载失败，点击重试");
      await shot(page, "video_failed");
      const before = tries.length;
      expect(before).toBeGreaterThan(0);
      await detail.getByTestId("moment-video-play").click();
      await expect.poll(() => tries.length).toBeGreaterThan(before);
      await expect(detail.getByTestId("moment-video-failed")).toBeVisible();
    });
  });
}
