/**
 * A moment found by search, as B sees A's moments: the card's picture layouts ("+N" on the ninth
 * cell, two columns for two, one wide picture), counts only from 1, the visibility icon, the image
 * viewer at the tapped picture with its zoom (wheel, double click and drag on a desktop; pinch and
 * drag by touch on a phone), comment opening the detail with the input focused (also in the desktop panel), the author's
 * profile, and the more menu.
 */
import type { CDPSession, Page } from "@playwright/test";
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { settledBox } from "./support/message_menu";
import { openFeed } from "./support/moments_world";
import { type TestServerApi, uniqueName } from "./support/server";

const IMG = "/assets/logo.png";
const BROKEN = "/uploads/nowhere/missing-picture.png";
// A 2x2 PNG.
const PNG_2X2 =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==";

async function seedCards(server: TestServerApi) {
  const w = await seedPair(server, "ms", { friends: true });
  const word = uniqueName("card");
  await server.post("/__test/moments/seed", {
    moments: [
      { author: w.a, content: `one ${word}`, content_type: 2, media_urls: [IMG] },
      { author: w.a, content: `two ${word}`, content_type: 2, media_urls: [IMG, IMG], visibility: 1 },
      {
        author: w.a,
        content: `ten ${word} 😀`,
        content_type: 2,
        media_urls: [IMG, BROKEN, IMG, IMG, IMG, IMG, IMG, IMG, IMG, IMG],
        visibility: 2,
      },
    ],
  });
  return { ...w, word };
}

async function searchFor(page: Page, desktop: boolean, word: string) {
  await openFeed(page, desktop);
  await page.getByTestId("moments-search").click();
  await expect(page.getByTestId("moment-search-input")).toBeFocused();
  await page.keyboard.type(word);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("moment-list-card").filter({ hasText: word })).toHaveCount(3);
}

const card = (page: Page, text: string) => page.getByTestId("moment-list-card").filter({ hasText: text });
const currentPage = (page: Page, index: number) =>
  page.locator(`[data-testid="moment-pager-page"][data-index="${index}"]`);
const zoomOf = async (page: Page, index: number) =>
  Number(await currentPage(page, index).getAttribute("data-zoom"));

/**
 * The fingers' own clock: each event is stamped a 60th of a second after the one before (a new gesture
 * no earlier than now), so the browser reads the gestures at a finger's pace however late a busy
 * machine delivers them. Stamped on arrival, a pinch's moves could reach the browser bunched up, and
 * the tap after it then came with its pointer events but no click (one run in four with the cores
 * taken by other work).
 */
let lastTouchAt = 0;
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { x: number; y: number }[],
) {
  lastTouchAt = type === "touchStart" ? Math.max(Date.now() / 1000, lastTouchAt + 0.3) : lastTouchAt + 1 / 60;
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points, timestamp: lastTouchAt });
}

for (const vp of [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const) {
  test.describe(`moment search cards, ${vp.name} ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height }, hasTouch: !vp.desktop });

    test("layouts, counts, visibility, the viewer at the tapped picture and its zoom", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedCards(server);
      await signIn(page, w.b, "/");
      await searchFor(page, vp.desktop, w.word);

      const ten = card(page, `ten ${w.word}`);
      await expect(ten.getByTestId("moment-card-grid")).toHaveAttribute("data-columns", "3");
      await expect(ten.getByTestId("moment-card-cell")).toHaveCount(9);
      await expect(ten.getByTestId("moment-card-more-count")).toHaveText("+1");
      await expect(
        ten.getByTestId("moment-card-cell").nth(8).getByTestId("moment-card-more-count"),
      ).toBeVisible();
      await expect(
        ten.getByTestId("moment-card-cell").nth(1).getByTestId("moment-card-broken"),
      ).toBeVisible();
      await expect(ten.getByRole("img", { name: "联系人" })).toBeVisible();
      await expect(card(page, `two ${w.word}`).getByTestId("moment-card-grid")).toHaveAttribute(
        "data-columns",
        "2",
      );
      await expect(card(page, `two ${w.word}`).getByRole("img", { name: "公开" })).toBeVisible();
      const one = card(page, `one ${w.word}`);
      await expect(one.getByTestId("moment-card-grid")).toHaveCount(0);
      await expect(one.getByTestId("moment-card-cell")).toHaveCount(1);
      await expect(one.locator(".moment-list-card__single")).toHaveCSS("height", "220px");

      // Counts show from 1 on: nothing beside the like, comment and share icons at 0.
      const like = ten.getByTestId("moment-list-card-like");
      await expect(like).toHaveAccessibleName("点赞");
      await expect(ten.getByTestId("moment-list-card-comment")).toHaveAccessibleName("评论");
      await expect(ten.getByTestId("moment-list-card-share")).toHaveAccessibleName("分享");
      await like.click();
      await expect(like).toHaveAccessibleName("点赞 1");
      await expect(like).toHaveAttribute("aria-pressed", "true");

      // The fourth picture opens the viewer there.
      await ten.getByTestId("moment-card-cell").nth(3).click();
      const pager = page.getByTestId("moment-image-pager");
      await expect(pager.getByTestId("moment-pager-counter")).toHaveText("4 / 10");
      const shown = currentPage(page, 3);
      await expect(shown.locator("img.is-ready")).toBeVisible();
      const box = (await settledBox(shown))!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      if (vp.desktop) {
        await page.mouse.move(cx, cy);
        await page.mouse.wheel(0, -100);
        await expect.poll(() => zoomOf(page, 3)).toBeGreaterThan(1);
        for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, -100);
        await expect.poll(() => zoomOf(page, 3)).toBe(4);
        await shown.dblclick();
        await expect.poll(() => zoomOf(page, 3)).toBe(1);
        await shown.dblclick();
        await expect.poll(() => zoomOf(page, 3)).toBe(2);
        await expect(pager).toBeVisible();
        // A drag pans the enlarged picture and turns no page.
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        await page.mouse.move(cx - 60, cy - 40, { steps: 6 });
        await page.mouse.up();
        await expect(shown).not.toHaveAttribute("data-pan", "0,0");
        await expect(pager.getByTestId("moment-pager-counter")).toHaveText("4 / 10");
        await expect(pager).toBeVisible();
        // A single click closes it, zoomed as it is.
        await page.mouse.click(cx, cy);
        await expect(pager).toHaveCount(0);
      } else {
        const cdp = await page.context().newCDPSession(page);
        // Two fingers spread apart: the picture grows.
        await touch(cdp, "touchStart", [
          { x: cx - 20, y: cy },
          { x: cx + 20, y: cy },
        ]);
        for (const d of [40, 70, 100])
          await touch(cdp, "touchMove", [
            { x: cx - d, y: cy },
            { x: cx + d, y: cy },
          ]);
        await touch(cdp, "touchEnd", []);
        await expect.poll(() => zoomOf(page, 3)).toBeGreaterThan(2);
        await expect(pager).toBeVisible();
        // One finger drags it around; the page does not turn.
        await touch(cdp, "touchStart", [{ x: cx, y: cy }]);
        for (const d of [15, 30, 45]) await touch(cdp, "touchMove", [{ x: cx + d, y: cy + d }]);
        await touch(cdp, "touchEnd", []);
        await expect(shown).not.toHaveAttribute("data-pan", "0,0");
        await expect(pager.getByTestId("moment-pager-counter")).toHaveText("4 / 10");
        // Two fingers pinch in: down to half size, no further.
        await touch(cdp, "touchStart", [
          { x: cx - 150, y: cy },
          { x: cx + 150, y: cy },
        ]);
        for (const d of [100, 50, 20, 5])
          await touch(cdp, "touchMove", [
            { x: cx - d, y: cy },
            { x: cx + d, y: cy },
          ]);
        await touch(cdp, "touchEnd", []);
        await expect.poll(() => zoomOf(page, 3)).toBe(0.5);
        await expect(pager).toBeVisible();
        // A tap closes it. Both halves go out together: on a busy machine a gap between two round trips
        // would make the browser read the touch as a long press.
        await Promise.all([touch(cdp, "touchStart", [{ x: cx, y: cy }]), touch(cdp, "touchEnd", [])]);
        await cdp.detach();
        await expect(pager).toHaveCount(0);
      }
    });

    test("comment opens the detail with the input focused; the author opens A's profile; more hides", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedCards(server);
      await signIn(page, w.b, "/");
      await searchFor(page, vp.desktop, w.word);
      const two = card(page, `two ${w.word}`);

      await two.getByTestId("moment-list-card-comment").click();
      const detail = page.getByTestId("moment-detail-page").locator("visible=true");
      await expect(detail.getByTestId("moment-comment-input")).toBeFocused();
      if (vp.desktop) {
        // The detail took the search's place in the panel: search again from the feed.
        await searchFor(page, vp.desktop, w.word);
      } else {
        await page.evaluate(() => window.__talvexNavTest!.pop());
        await expect(page.getByTestId("moment-search-page")).toBeVisible();
      }

      // The three dots offer the viewer's actions; hiding the moment takes it off the results.
      await two.getByTestId("moment-card-more").click();
      await expect(page.getByTestId("moment-menu-report")).toBeVisible();
      await page.getByTestId("moment-menu-hide").click();
      await expect(page.getByText("已屏蔽该动态")).toBeVisible();
      await expect(card(page, `two ${w.word}`)).toHaveCount(0);

      await card(page, `one ${w.word}`).getByTestId("moment-card-avatar").click();
      await expect(page.getByTestId("user-profile-page").locator("visible=true")).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => location.pathname + location.search))
        .toContain("name=Alice");
    });

    test("My Moments' video box and failed thumbnails; the picker's Done only while something is ticked", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedCards(server);
      const clip = uniqueName("clip");
      await server.post("/__test/moments/seed", {
        moments: [
          {
            author: w.b,
            content: `video ${clip}`,
            content_type: 3,
            media_urls: ["/uploads/nowhere/missing.mp4"],
            video_thumbnail: IMG,
            visibility: 1,
          },
          { author: w.b, content: `pictures ${clip}`, content_type: 2, media_urls: [IMG, BROKEN] },
        ],
      });
      await signIn(page, w.b, "/");
      await openFeed(page, vp.desktop);
      await page.getByTestId("moments-notifications").click();
      const video = page.getByTestId("moment-notification-moment").filter({ hasText: `video ${clip}` });
      const box = video.getByTestId("moment-notification-video");
      await expect(box.locator("img.is-ready")).toBeVisible();
      await expect(box.locator(".moment-notes__video-play")).toHaveCSS(
        "background-color",
        "rgb(255, 255, 255)",
      );
      await expect(box.locator(".moment-notes__video-play")).toHaveCSS("border-radius", "50%");
      await expect(box.locator(".moment-notes__video-badge")).toHaveText("视频");
      await expect(box.locator(".moment-notes__video-badge svg")).toHaveCount(1);
      const pictures = page.getByTestId("moment-notification-moment").filter({ hasText: `pictures ${clip}` });
      await expect(pictures.getByTestId("moment-notification-broken")).toHaveCount(1);
      await expect(pictures.locator("img.is-ready")).toHaveCount(1);
      await page.screenshot({ path: `test-results/screens/my_moments_${vp.name}.png` });
      if (vp.desktop) await page.keyboard.press("Escape");
      await page.evaluate(() => window.__talvexNavTest!.pop());

      await page.getByTestId("moments-publish").click();
      await page.getByTestId("moment-publish-album").click();
      const picker = page.getByTestId("moment-media-picker");
      const done = picker.getByTestId("moment-picker-confirm");
      await expect(done).toBeHidden();
      const chooser = page.waitForEvent("filechooser");
      await picker.getByTestId("moment-picker-import").click();
      await (await chooser).setFiles([
        { name: "one.png", mimeType: "image/png", buffer: Buffer.from(PNG_2X2, "base64") },
      ]);
      const item = picker.getByTestId("moment-picker-item");
      await expect(item).toHaveAttribute("aria-pressed", "true");
      await expect(done).toBeVisible();
      await expect(done).toHaveText("完成 (1)");
      await expect(done).toHaveCSS("opacity", "1");
      await item.click();
      await expect(item).toHaveAttribute("aria-pressed", "false");
      await expect(done).toBeHidden();
      await item.click();
      await expect(done).toBeVisible();
      await done.click();
      await expect(page.getByTestId("moment-publish-images").locator("img")).toHaveCount(1);
    });
  });
}
