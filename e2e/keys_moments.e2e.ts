/**
 * Moments by keys and by ear: a comment's 回复 names whom it answers and leads the field with them;
 * on the publish page the album button keeps its name as pictures are added, the picker's tiles are
 * named pictures whose tick is their pressed state, and each ✕ names what it removes and hands the
 * keyboard on. Only keys are pressed on the user's road (no clicks, no focus() calls); what has the
 * focus is read from the accessibility tree. MOMENT_KEYS_SCREENSHOTS=1 saves the publish page and the
 * picker at both widths to test-results/keys_moments/.
 */
import type { Page } from "@playwright/test";
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { recordClip } from "./support/media_clips";
import { png } from "./support/media_files";
import { openFeed } from "./support/moments_world";
import { SCREEN_SIZES } from "./support/screenshots";

const SHOTS = process.env.MOMENT_KEYS_SCREENSHOTS === "1" ? "test-results/keys_moments" : null;
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

for (const size of SCREEN_SIZES) {
  test.describe(`moments by keys ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    const shot = async (page: Page, name: string) => {
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/${size.width}_${name}.png`, animations: "disabled" });
    };

    test("a comment's 回复 is named for its author and takes the keyboard to the field, led by @name after what was typed", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "mr", { friends: true });
      const seeded = await server.post<{ ids: number[] }>("/__test/moments/seed", {
        // Friends only: a public moment reaches every user's feed, and tests beside this one post the same words.
        moments: [{ author: w.a, content: "晚霞很美", visibility: 2 }],
      });
      const id = seeded?.ids[0];
      const token = String(
        ((await server.post("/__test/session", { username: w.a })) as { token: string }).token,
      );
      const posted = await server.api("POST", `/moment/${id}/comment`, {
        body: { content: "在海边拍的" },
        token,
      });
      expect(posted.envelope.code).toBe(0);

      await signIn(page, w.b);
      await openFeed(page, size.desktop);
      await pressUntil(page, "Tab", (f) => f.testId === "moment-card" && f.name === "Alice：晚霞很美", 60);
      await page.keyboard.press("Enter");
      const detail = visible(page, "moment-detail-page");
      await expect(detail.getByTestId("moment-comment")).toHaveCount(1);
      // Something typed first stays.
      await pressUntil(page, "Tab", (f) => f.testId === "moment-comment-input", 40);
      await page.keyboard.type("同感");
      await pressUntil(
        page,
        "Shift+Tab",
        (f) => f.role === "button" && f.name === "回复 \u2068Alice\u2069",
        20,
      );
      await expect(detail.getByTestId("moment-comment-reply")).toHaveText("回复");
      await shot(page, "detail_reply");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).testId).toBe("moment-comment-input");
      const field = detail.getByTestId("moment-comment-input");
      await expect(field).toHaveValue("@Alice 同感");
      // The caret is at the end: what is typed goes after the words already there.
      await page.keyboard.type("！");
      await expect(field).toHaveValue("@Alice 同感！");
      // A second 回复 does not lead it twice.
      await pressUntil(page, "Shift+Tab", (f) => f.name === "回复 \u2068Alice\u2069", 20);
      await page.keyboard.press("Enter");
      await expect(field).toHaveValue("@Alice 同感！");
      await expect.poll(async () => (await focused(page)).testId).toBe("moment-comment-input");
      await page.keyboard.press("Enter");
      await expect(detail.getByTestId("moment-comment")).toHaveCount(2);
      await expect(detail.getByTestId("moment-comment").first()).toContainText("@Alice 同感！");
    });

    test("the publish page by keys: 相册 N/9 keeps its name, the picker's tiles are 图片 N ticked by Space, and 移除图片 N, 移除视频 and 移除话题 name what they remove and hand the keyboard on", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "mp");
      await signIn(page, w.a);
      const clip = await recordClip(page);
      await openFeed(page, size.desktop);
      await pressUntil(page, "Tab", (f) => f.testId === "moments-publish", 40);
      await page.keyboard.press("Enter");
      const publish = visible(page, "moment-publish-page");
      await expect(publish).toBeVisible();
      await expect.poll(async () => (await focused(page)).testId).toBe("moment-publish-text");
      await page.keyboard.type("海边");

      await pressUntil(page, "Tab", (f) => f.role === "button" && f.name === "相册", 20);
      await page.keyboard.press("Enter");
      const picker = visible(page, "moment-media-picker");
      await expect(picker).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "moment-picker-import", 20);
      const chooser = page.waitForEvent("filechooser");
      await page.keyboard.press("Enter");
      await (await chooser).setFiles([
        { name: "a.png", mimeType: "image/png", buffer: png(64, 64, [200, 80, 40]) },
        { name: "b.png", mimeType: "image/png", buffer: png(64, 64, [40, 120, 200]) },
        { name: "c.png", mimeType: "image/png", buffer: png(64, 64, [60, 180, 90]) },
      ]);
      const tiles = picker.getByTestId("moment-picker-item");
      await expect(tiles).toHaveCount(3);
      // Named by place, ticked as imported, the order heard as the description.
      for (const [i, tile] of (await tiles.all()).entries()) {
        await expect(tile).toHaveAccessibleName(`图片 ${i + 1}`);
        await expect(tile).toHaveAttribute("aria-pressed", "true");
      }
      // The newest comes first: the last imported is 图片 1, ticked third.
      await expect(picker.getByRole("button", { name: "图片 1" })).toHaveAccessibleDescription("已选第 3 个");
      await expect(picker.getByRole("button", { name: "图片 3" })).toHaveAccessibleDescription("已选第 1 个");

      // Space unticks and ticks again, the tick going to the end of the order.
      await pressUntil(page, "Tab", (f) => f.name === "图片 2", 10);
      expect((await focused(page)).pressed).toBe("true");
      await page.keyboard.press("Space");
      await expect.poll(async () => (await focused(page)).pressed).toBe("false");
      await expect(picker.getByTestId("moment-picker-confirm")).toHaveText("完成 (2)");
      await shot(page, "picker");
      await page.keyboard.press("Space");
      await expect.poll(async () => (await focused(page)).pressed).toBe("true");
      await expect(picker.getByRole("button", { name: "图片 2" })).toHaveAccessibleDescription("已选第 3 个");
      await expect(picker.getByRole("button", { name: "图片 1" })).toHaveAccessibleDescription("已选第 2 个");
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "moment-picker-confirm", 10);
      expect((await focused(page)).name).toBe("完成 (3)");
      await page.keyboard.press("Enter");
      await expect(picker).toHaveCount(0);

      // Back on the page the keyboard is on the album button, whose name counts the pictures.
      await expect(publish.getByTestId("moment-publish-images").locator("img")).toHaveCount(3);
      await expect.poll(async () => (await focused(page)).name).toBe("相册 3/9");
      expect((await focused(page)).role).toBe("button");
      await expect(publish.getByTestId("moment-publish-text")).toHaveValue("海边");
      const removes = publish.getByTestId("moment-publish-image-remove");
      expect(await removes.evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")))).toEqual([
        "移除图片 1",
        "移除图片 2",
        "移除图片 3",
      ]);
      await shot(page, "publish");

      // 移除图片 2: the keyboard goes to the ✕ that takes its place, then the one before, then the album.
      await pressUntil(page, "Shift+Tab", (f) => f.name === "移除图片 2", 20);
      await page.keyboard.press("Enter");
      await expect(publish.getByTestId("moment-publish-images").locator("img")).toHaveCount(2);
      await expect.poll(async () => (await focused(page)).name).toBe("移除图片 2");
      await expect(publish.getByTestId("moment-publish-album")).toHaveAccessibleName("相册 2/9");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).name).toBe("移除图片 1");
      await page.keyboard.press("Enter");
      await expect(publish.getByTestId("moment-publish-images")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toBe("相册");
      expect((await focused(page)).body).toBe(false);
      await expect(publish.getByTestId("moment-publish-text")).toHaveValue("海边");

      // A video: its tile is 视频 1 with its length, the button says it is chosen, 移除视频 hands on.
      await pressUntil(page, "Tab", (f) => f.role === "button" && f.name === "视频", 10);
      await page.keyboard.press("Enter");
      await expect(picker).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "moment-picker-import", 20);
      const videoChooser = page.waitForEvent("filechooser");
      await page.keyboard.press("Enter");
      await (await videoChooser).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: clip });
      await expect(tiles).toHaveCount(1);
      await expect(tiles.first()).toHaveAccessibleName(/^视频 1，0:0\d$/);
      await expect(tiles.first()).toHaveAttribute("aria-pressed", "true");
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "moment-picker-confirm", 10);
      await page.keyboard.press("Enter");
      await expect(picker).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toBe("视频，已选");
      await pressUntil(page, "Shift+Tab", (f) => f.name === "移除视频", 20);
      await page.keyboard.press("Enter");
      await expect(publish.locator("div[data-testid=moment-publish-video]")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toBe("视频");

      // A topic's ✕ names its topic.
      await pressUntil(page, "Tab", (f) => f.testId === "moment-publish-topic", 5);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "moment-topic-input", 10);
      await page.keyboard.type("日落");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("moment-topic-sheet")).toHaveCount(0);
      await pressUntil(page, "Shift+Tab", (f) => f.name === "移除话题 #\u2068日落\u2069", 20);
      await page.keyboard.press("Enter");
      await expect(publish.getByTestId("moment-publish-topic-remove")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).name).toBe("相册");
    });
  });
}
