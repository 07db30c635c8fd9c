/*
 * Drives the pages around the moments feed in a real browser: publishing, detail, notifications,
 * search, reporting and review. Two-user tests give A and B a browser context each, and the two
 * meet only through the test server, so what one does shows for the other after a fresh load or a
 * pull to refresh. The "/__test" endpoints seed moments, change settings and let a test read what
 * was really stored. Each test puts a unique word into its moments and finds its own cards and
 * records by it. One group of tests only walks the pages in both themes and sizes to save
 * screenshots.
 */
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordClip } from "./support/media_clips";
import { DESKTOP, inTwoContexts, openFeed, PHONE } from "./support/moments_world";
import { type TestServerApi, uniqueName } from "./support/server";

const OUT = "test-results/screens";
// A 2x2 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * One moment as the test server reports it, with likes and comments as counts.
 */
interface StoredMoment {
  id: number;
  author: string;
  content: string;
  /**
   * The tests rely on two values: choosing contacts on the publish page stores 2, and making a
   * moment private stores 4.
   */
  visibility: number;
  /**
   * A post that waits for review is stored with 0.
   */
  status: number;
  likes: number;
  comments: number;
}

/**
 * Fetches every moment on the server and keeps those whose text contains the word, so the word
 * must be unique to the test. Without a match the result is an empty array, and callers that take
 * the first entry get undefined.
 */
async function stored(server: TestServerApi, word: string) {
  const all = (await server.get("/__test/moments")) as { moments: StoredMoment[] };
  return all.moments.filter((m) => m.content.includes(word));
}

/**
 * Expects the publish page to be open and ends there again, with the chosen images shown. It goes
 * through the album picker's import, so the picker's ticks and numbers are checked on the way.
 */
async function importImages(page: Page, count: number) {
  await page.getByTestId("moment-publish-album").click();
  await expect(page.getByTestId("moment-media-picker")).toBeVisible();
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("moment-picker-import").click();
  await (await chooser).setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `pic${i}.png`, mimeType: "image/png", buffer: PNG })),
  );
  const items = page.getByTestId("moment-picker-item");
  await expect(items).toHaveCount(count);
  // The imported photos come in ticked, numbered in the order they were chosen (newest shown first).
  for (let i = 0; i < count; i++) await expect(items.nth(i)).toHaveAttribute("aria-pressed", "true");
  // With newest first, the top tile is the file chosen last, so its tick carries the highest
  // number: for two images it reads 2.
  await expect(items.first().locator(".moment-picker__tick")).toHaveText(String(count));
  await page.getByTestId("moment-picker-confirm").click();
  await expect(page.getByTestId("moment-publish-images").locator("img")).toHaveCount(count);
}

/**
 * Imitates a finger pull with the mouse: press, drag down, release. It doesn't wait for the
 * refresh, so callers check the result themselves.
 */
async function pullToRefresh(page: Page, scroll: Locator) {
  const box = await scroll.boundingBox();
  if (!box) throw new Error("no box");
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 30 px make a pull of 300 px, delivered as a run of moves and not one jump. For a
  // list whose top is at 100, the pointer goes from 220 to 520.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}

test("A posts two images for contacts; B likes and comments; A sees both in Received and makes it private", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await seedPair(server, "p", { friends: true });
  const word = uniqueName("lake");
  // A has the phone layout and B the desktop one, so the story covers the publish page on one and
  // the detail panel on the other.
  await inTwoContexts(browser, [PHONE, DESKTOP], async (pageA, pageB) => {
    await signIn(pageA, w.a, "/");
    await openFeed(pageA, false);
    await pageA.getByTestId("moments-publish").click();
    await expect(pageA.getByTestId("moment-publish-page")).toBeVisible();
    await pageA.getByTestId("moment-publish-text").click();
    await pageA.keyboard.type(`evening ${word} #trip`);
    // The counter is compared with the JavaScript string length, spaces and hashtag included. If
    // the word were just "lake", "evening lake #trip" would have to show 18.
    await expect(pageA.getByTestId("moment-publish-length")).toHaveText(
      String(`evening ${word} #trip`.length),
    );
    await pageA.getByTestId("moment-publish-visibility").click();
    await pageA.getByTestId("moment-visibility-contacts").click();
    await expect(pageA.getByTestId("moment-publish-visibility")).toContainText("联系人");
    await importImages(pageA, 2);
    await pageA.getByTestId("moment-publish-post").click();
    await expect(pageA.getByText("发布成功")).toBeVisible();
    await expect(pageA.getByTestId("moment-publish-page")).toHaveCount(0);
    // The success message and the closed page were awaited above, so the moment is read once,
    // without polling.
    const [posted] = await stored(server, word);
    expect(posted?.visibility).toBe(2);

    // B, on the desktop layout, likes the card and comments in the detail panel.
    await signIn(pageB, w.b, "/");
    await openFeed(pageB, true);
    const card = pageB.getByTestId("moment-card").filter({ hasText: word });
    await card.getByTestId("moment-card-like").click();
    await expect(card.getByTestId("moment-card-like")).toHaveAttribute("aria-pressed", "true");
    await card.click();
    const detail = pageB.getByTestId("moment-detail-page");
    await expect(detail.getByTestId("moment-detail-text")).toContainText(word);
    // The like was given on the card, so a 1 here shows that the detail panel carries the same
    // count.
    await expect(detail.getByTestId("moment-detail-like")).toHaveText("1");
    await expect(detail.getByTestId("moment-detail-image")).toHaveCount(2);
    await expect(detail.getByTestId("moment-comments-empty")).toBeVisible();
    await detail.getByTestId("moment-comment-input").click();
    await pageB.keyboard.type("so pretty");
    await pageB.keyboard.press("Enter");
    await expect(detail.getByTestId("moment-comment")).toHaveText(/so pretty/);
    await expect(detail.getByTestId("moment-comments-count")).toHaveText("1");
    await expect(detail.getByTestId("moment-comment-input")).toHaveValue("");
    // The comment can be on screen before the server has counted it, so the stored number is
    // polled.
    await expect.poll(async () => (await stored(server, word))[0]?.comments).toBe(1);

    // A reopens the feed: the bell has a dot, and Received lists the like and the comment.
    await pageA.reload();
    await signIn(pageA, w.a, "/");
    await openFeed(pageA, false);
    await expect(pageA.getByTestId("moments-bell-dot")).toBeVisible();
    await pageA.getByTestId("moments-notifications").click();
    await expect(pageA.getByTestId("moment-notifications-page")).toBeVisible();
    await expect(pageA.getByTestId("moment-notification-moment").filter({ hasText: word })).toBeVisible();
    await pageA.getByRole("tab", { name: "收到的" }).click();
    await expect(pageA.getByTestId("moment-notification-like")).toContainText("Bob");
    const comment = pageA.getByTestId("moment-notification-comment");
    await expect(comment).toContainText("so pretty");
    // Opening the detail from a comment notification also puts the cursor in the comment field,
    // ready for a reply, which the focus check below holds it to.
    await comment.click();
    await expect(pageA.getByTestId("moment-detail-page")).toBeVisible();
    await expect(pageA.getByTestId("moment-comment-input")).toBeFocused();
    await expect(pageA.getByTestId("moment-comment")).toContainText("so pretty");

    // A makes it private from the detail menu; B's refresh drops it.
    await pageA.getByTestId("moment-detail-more").click();
    await pageA.getByTestId("moment-menu-private").click();
    await expect(pageA.getByText("已设为私密")).toBeVisible();
    await expect.poll(async () => (await stored(server, word))[0]?.visibility).toBe(4);
    // A pull that a busy machine delivered too late to read as one is pulled again, as a user would;
    // a refresh that kept the card fails every pull.
    await expect(async () => {
      // Each try pulls once and gives the card 5 seconds to vanish; within the 30 seconds overall
      // that leaves room for several pulls.
      await pullToRefresh(pageB, pageB.getByTestId("moments-scroll"));
      await expect(pageB.getByTestId("moment-card").filter({ hasText: word })).toHaveCount(0, {
        timeout: 5_000,
      });
    }).toPass({ timeout: 30_000 });
  });
});

test("B finds A's public moment by a word and nothing for nonsense, and B's report reaches the server", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const w = await seedPair(server, "p", { friends: true });
  const word = uniqueName("harbour");
  await server.post("/__test/moments/seed", {
    moments: [{ author: w.a, content: `boats in the ${word} today`, topics: ["sea"] }],
  });
  await signIn(page, w.b, "/");
  await openFeed(page, false);
  await page.getByTestId("moments-search").click();
  const input = page.getByTestId("moment-search-input");
  await expect(input).toBeFocused();
  // No Enter follows this first word, so the result has to come from typing alone. The later
  // searches press Enter.
  await page.keyboard.type(word);
  // A locator is looked up anew at each use, so this one still works after the search has been
  // cleared and repeated.
  const result = page.getByTestId("moment-list-card").filter({ hasText: word });
  await expect(result).toBeVisible();
  await page.getByRole("button", { name: "清除" }).click();
  // keyboard.type goes to whatever has the focus, so the field is clicked again after the clear
  // button took the click.
  await input.click();
  await page.keyboard.type(uniqueName("zzqx"));
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("moment-search-empty")).toBeVisible();
  await page.getByRole("button", { name: "清除" }).click();
  await input.click();
  await page.keyboard.type(word);
  await page.keyboard.press("Enter");

  // Report from the detail: the server records it, the page closes.
  await result.click();
  await expect(page.getByTestId("moment-detail-page")).toBeVisible();
  await page.getByTestId("moment-detail-more").click();
  await page.getByTestId("moment-menu-report").click();
  await page.getByTestId("moment-report-dialog").getByRole("button", { name: "垃圾广告" }).click();
  await expect(page.getByText("举报已提交，感谢您的反馈")).toBeVisible();
  await expect(page.getByTestId("moment-detail-page")).toHaveCount(0);
  const [moment] = await stored(server, word);
  const reports = (await server.get("/__test/reports")) as {
    reports: Array<{ reporter: string; target_id: string; target_type: string; reason: string }>;
  };
  // Reports by other users are filtered out first. Matching an array requires equal length, so B
  // must have made exactly one report; extra fields on it are ignored. The id is compared as text,
  // because the report stores its target as a string while the moment's id is a number.
  expect(reports.reports.filter((r) => r.reporter === w.b)).toMatchObject([
    {
      reporter: w.b,
      target_id: String(moment?.id),
      target_type: "moment",
      reason: "垃圾广告",
      description: "",
    },
  ]);
});

test("a failing image upload publishes nothing and keeps what was entered", async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const w = await seedPair(server, "p", { friends: true });
  const word = uniqueName("lost");
  // The route is set before anything is uploaded and answers in the server's place. The HTTP
  // status stays 200 and the failure is only in the body's code, so the page has to read the
  // envelope to notice it.
  await page.route("**/api/v1/upload/image", (route) =>
    route.fulfill({ json: { code: 500, message: "storage unavailable", data: null } }),
  );
  await signIn(page, w.a, "/");
  await openFeed(page, false);
  await page.getByTestId("moments-publish").click();
  await page.getByTestId("moment-publish-text").click();
  await page.keyboard.type(`never ${word}`);
  await importImages(page, 1);
  await page.getByTestId("moment-publish-post").click();
  await expect(page.getByText("上传失败，请重试")).toBeVisible();
  await expect(page.getByTestId("moment-publish-page")).toBeVisible();
  await expect(page.getByTestId("moment-publish-text")).toHaveValue(`never ${word}`);
  await expect(page.getByTestId("moment-publish-images").locator("img")).toHaveCount(1);
  // The button must be usable again, so that the user can retry without entering anything anew.
  await expect(page.getByTestId("moment-publish-post")).toBeEnabled();
  expect(await stored(server, word)).toEqual([]);
});

// Two themes by two sizes give four tests, each with its own seeded pair and its own set of
// pictures.
for (const theme of ["light", "dark"] as const) {
  for (const [width, height, desktop] of [
    [1280, 800, true],
    [390, 844, false],
  ] as const) {
    test(`moments pages, ${theme} ${width}x${height}`, async ({ page, server }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      const w = await seedPair(server, "p", { friends: true });
      const word = uniqueName("shot");
      await server.post("/__test/moments/seed", {
        moments: [
          {
            author: w.a,
            content: `Weekend by the sea ${word} 😀 with the whole family`,
            content_type: 2,
            media_urls: ["/assets/logo.png", "/assets/logo.png", "/assets/logo.png"],
            topics: ["travel", "sea"],
            visibility: 2,
          },
          { author: w.b, content: `Bob's note ${word}`, visibility: 2 },
        ],
      });
      mkdirSync(OUT, { recursive: true });
      // Takes the picture at once, without a pause. Theme and size go into the name, as in
      // moments_detail_dark_390x844.png.
      const shot = (name: string) =>
        page.screenshot({ path: `${OUT}/moments_${name}_${theme}_${width}x${height}.png` });
      await signIn(page, w.b, `/?theme=${theme}`);
      await openFeed(page, desktop);

      await page.getByTestId("moment-card").filter({ hasText: "Weekend" }).first().click();
      const detail = page.getByTestId("moment-detail-page");
      await expect(detail.getByTestId("moment-detail-image")).toHaveCount(3);
      await detail.getByTestId("moment-comment-input").click();
      await page.keyboard.type("Lovely 🌊");
      await page.keyboard.press("Enter");
      await expect(detail.getByTestId("moment-comment")).toHaveCount(1);
      await detail.getByTestId("moment-comment-emoji").click();
      await expect(detail.getByTestId("emoji-picker")).toBeVisible();
      await shot("detail");
      // The same button closes the emoji panel again before a picture is opened.
      await detail.getByTestId("moment-comment-emoji").click();
      // Index 1 is the second of three images, and the counter starts at one, hence "2 / 3".
      await detail.getByTestId("moment-detail-image").nth(1).click();
      await expect(page.getByTestId("moment-pager-counter")).toHaveText("2 / 3");
      await shot("image_preview");
      await page.getByTestId("moment-pager-close").click();
      await detail.getByTestId("moment-detail-more").click();
      await shot("detail_menu");
      await page.keyboard.press("Escape");
      // On the phone the detail covers the feed and has to be popped to reach the publish button.
      // On the desktop it is a panel, and the feed's buttons stay within reach.
      if (!desktop) await page.evaluate(() => window.__talvexNavTest!.pop());

      await page.getByTestId("moments-publish").click();
      const publish = page.getByTestId("moment-publish-page");
      await expect(publish).toBeVisible();
      await publish.getByTestId("moment-publish-text").click();
      await page.keyboard.type("A new day #morning");
      await page.getByTestId("moment-publish-album").click();
      // The import is spelled out here because importImages confirms the whole selection, while
      // this walk stops in the picker for a picture with one image unticked.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("moment-picker-import").click();
      await (await chooser).setFiles(
        [0, 1, 2].map((i) => ({ name: `s${i}.png`, mimeType: "image/png", buffer: PNG })),
      );
      // All three come in ticked; a tap unticks the middle one.
      await page.getByTestId("moment-picker-item").nth(1).click();
      await shot("media_picker");
      await page.getByTestId("moment-picker-confirm").click();
      // Three were imported and one unticked, so two remain.
      await expect(publish.getByTestId("moment-publish-images").locator("img")).toHaveCount(2);
      await shot("publish");
      await publish.getByTestId("moment-publish-visibility").click();
      await expect(page.getByTestId("moment-visibility-sheet")).toBeVisible();
      await shot("visibility_sheet");
      await page.getByTestId("moment-visibility-private").click();
      await publish.getByTestId("moment-publish-topic").click();
      await expect(page.getByTestId("moment-topic-sheet")).toBeVisible();
      await shot("topic_sheet");
      await page.getByTestId("moment-topic-input").click();
      // The topic is typed without its #; the page adds it when showing the chip.
      await page.keyboard.type("sunrise");
      await page.keyboard.press("Enter");
      await expect(publish).toContainText("#sunrise");
      // Leaves by the back button without posting, so the lists photographed next still rest on
      // the seeded moments.
      await publish.getByRole("button", { name: "返回" }).click();

      await page.getByTestId("moments-notifications").click();
      const notes = page.getByTestId("moment-notifications-page");
      await expect(notes.getByTestId("moment-notification-moment").first()).toBeVisible();
      await shot("notifications");
      await notes.getByRole("tab", { name: "收到的" }).click();
      await shot("notifications_received");
      await notes.getByRole("button", { name: "返回" }).click();

      await page.getByTestId("moments-search").click();
      const search = page.getByTestId("moment-search-page");
      await expect(search).toBeVisible();
      await shot("search_trending");
      // The search field takes the focus when its page opens, so typing needs no click first.
      await page.keyboard.type(word);
      // Both seeded moments carry the word, A's and B's, and both must be found.
      await expect(search.getByTestId("moment-list-card")).toHaveCount(2);
      await shot("search_results");
    });
  }
}

test("A posts a video with its thumbnail; B plays it in the detail and scrolling it away stops it", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await seedPair(server, "p", { friends: true });
  const word = uniqueName("clip");
  await inTwoContexts(browser, [PHONE, PHONE], async (pageA, pageB) => {
    await signIn(pageA, w.a, "/");
    // The video is recorded in A's own page, and its bytes are then handed to the file chooser as
    // clip.webm.
    const clip = await recordClip(pageA);
    await openFeed(pageA, false);
    await pageA.getByTestId("moments-publish").click();
    await pageA.getByTestId("moment-publish-text").click();
    await pageA.keyboard.type(`colours ${word}`);
    await pageA.getByTestId("moment-publish-video").click();
    const chooser = pageA.waitForEvent("filechooser");
    await pageA.getByTestId("moment-picker-import").click();
    await (await chooser).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: clip });
    // The imported clip comes in ticked.
    await expect(pageA.getByTestId("moment-picker-item").first()).toHaveAttribute("aria-pressed", "true");
    // Its tile shows how long it is.
    await expect(
      pageA.getByTestId("moment-picker-item").first().getByTestId("moment-picker-duration"),
    ).toHaveText(/^0:0[0-9]$/);
    // The video and its duration were checked in the picker first, because confirming closes it.
    await pageA.getByTestId("moment-picker-confirm").click();
    // The thumbnail is a frame of this video, under the "视频" badge with its camera.
    await expect(pageA.getByTestId("moment-publish-video").locator("img")).toBeVisible();
    await expect(pageA.getByTestId("moment-publish-video-badge")).toHaveText("视频");
    await expect(pageA.getByTestId("moment-publish-video-badge").locator("svg")).toHaveCount(1);
    // The visibility chip leads with the globe of a public moment, in the link colour.
    const chip = pageA.getByTestId("moment-publish-visibility");
    await expect(chip.locator('[data-icon="globe"]')).toBeVisible();
    const linkColour = await pageA.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--color-link").trim(),
    );
    // An empty value would leave the probe below with its inherited colour, and the comparison
    // would no longer be about the link colour.
    expect(linkColour).not.toBe("");
    // The custom property comes back as written in the style sheet, while a computed colour is
    // normalised: "#ff0000" reads as "rgb(255, 0, 0)". A probe element turns the first form into
    // the second so that the two can be compared.
    expect(await chip.evaluate((e) => getComputedStyle(e).color)).toBe(
      await pageA.evaluate((c) => {
        const probe = document.createElement("span");
        probe.style.color = c;
        // The probe has to be in the document, as a detached element has no computed colour. It is
        // removed again straight after reading.
        document.body.append(probe);
        const out = getComputedStyle(probe).color;
        probe.remove();
        return out;
      }, linkColour),
    );
    // A tap beside the field drops its focus; another gives it back; with the emoji panel open a tap
    // only closes the panel.
    const field = pageA.getByTestId("moment-publish-text");
    const edit = pageA.getByTestId("moment-publish-edit");
    await field.click();
    // Taps 6 px inside the bottom right corner of the edit area, clear of the text field. The box
    // is measured at every tap, since the layout may shift when the emoji panel opens or closes.
    const spot = async () => {
      const box = (await edit.boundingBox())!;
      await pageA.mouse.click(box.x + box.width - 6, box.y + box.height - 6);
    };
    await spot();
    await expect(field).not.toBeFocused();
    await spot();
    await expect(field).toBeFocused();
    await pageA.getByTestId("moment-publish-emoji").click();
    await expect(pageA.getByTestId("emoji-picker")).toBeVisible();
    await spot();
    await expect(pageA.getByTestId("emoji-picker")).toHaveCount(0);
    await expect(field).not.toBeFocused();
    // Removing a topic chip gives the selection haptic (an 8 ms vibration).
    await pageA.getByTestId("moment-publish-topic").click();
    await pageA.getByTestId("moment-topic-input").click();
    await pageA.keyboard.type("sunrise");
    await pageA.keyboard.press("Enter");
    await expect(pageA.getByTestId("moment-publish-page")).toContainText("#sunrise");
    // Put in place only after the topic was added, so vibrations from the earlier steps are not
    // recorded. The list hangs on window because a later evaluate call has to read it.
    await pageA.evaluate(() => {
      const vibes: unknown[] = [];
      (window as unknown as { __vibes: unknown[] }).__vibes = vibes;
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        // push returns the new length, so the comparison gives true, which is what the real
        // vibrate returns for an accepted pattern.
        value: (pattern: unknown) => vibes.push(pattern) > 0,
      });
    });
    await pageA.getByTestId("moment-publish-topic-remove").click();
    await expect(pageA.getByTestId("moment-publish-page")).not.toContainText("#sunrise");
    // Equality with [8] asks for a single call with the plain number 8; a second vibration or a
    // pattern given as an array would fail.
    expect(await pageA.evaluate(() => (window as unknown as { __vibes: unknown[] }).__vibes)).toEqual([8]);
    await pageA.screenshot({ path: "test-results/moments/publish_video_390.png" });
    await pageA.getByTestId("moment-publish-post").click();
    await expect(pageA.getByText("发布成功")).toBeVisible();

    await signIn(pageB, w.b, "/");
    await openFeed(pageB, false);
    await pageB.getByTestId("moment-card").filter({ hasText: word }).click();
    const detail = pageB.getByTestId("moment-detail-page");
    // Enough comments below the video to scroll it out of view.
    await detail.getByTestId("moment-comment-input").click();
    // Each comment must have appeared before the next is typed, and the field is clicked again so
    // that the keys go there.
    for (let i = 1; i <= 8; i++) {
      await pageB.keyboard.type(`comment ${i}`);
      await pageB.keyboard.press("Enter");
      await expect(detail.getByTestId("moment-comment")).toHaveCount(i);
      await detail.getByTestId("moment-comment-input").click();
    }
    await detail.getByTestId("moment-video-play").click();
    const video = detail.getByTestId("moment-video");
    await expect(video).toHaveAttribute("data-playing", "true");
    // data-playing is the page's own claim; this asks the video element itself whether it is
    // running.
    await expect.poll(() => video.locator("video").evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // The player's own controls, not the browser's: the centre pause button, the bar with the position,
    // the slider and the duration; a tap on the picture hides them, another shows them again.
    await expect(video.locator("video")).not.toHaveAttribute("controls");
    await expect(video.getByTestId("moment-video-toggle")).toHaveAttribute("data-state", "playing");
    // Accepts 0:01 to 0:09 but not 0:00, so the player must know a real length. The picker's check
    // above is looser and lets 0:00 through.
    await expect(video.getByTestId("moment-video-duration")).toHaveText(/^0:0[1-9]$/);
    await pageB.screenshot({ path: "test-results/moments/video_controls_390.png" });
    // The position near the corner keeps the tap away from the pause button in the centre, which
    // would pause the video instead of hiding the controls.
    await video.getByTestId("moment-video-surface").click({ position: { x: 20, y: 20 } });
    await expect(video.getByTestId("moment-video-bar")).toHaveCount(0);
    await expect(video.getByTestId("moment-video-toggle")).toHaveCount(0);
    // This tap brings the controls back; without it there would be no button to press on the next
    // line.
    await video.getByTestId("moment-video-surface").click({ position: { x: 20, y: 20 } });
    await video.getByTestId("moment-video-toggle").click();
    await expect(video.getByTestId("moment-video-toggle")).toHaveAttribute("data-state", "paused");
    expect(await video.locator("video").evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Playback is resumed first, so that the stop seen below comes from scrolling and not from the
    // pause just tested.
    await video.getByTestId("moment-video-toggle").click();
    await expect(video.getByTestId("moment-video-toggle")).toHaveAttribute("data-state", "playing");
    await detail.getByTestId("moment-comment").last().scrollIntoViewIfNeeded();
    await expect(video).not.toBeInViewport();
    await expect(video).toHaveAttribute("data-playing", "false");
    // Out of view the video element is removed altogether, not merely paused.
    await expect(video.locator("video")).toHaveCount(0);
  });
});

test("with review on, A's post waits and B sees it only after it is approved", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const w = await seedPair(server, "p", { friends: true });
  const word = uniqueName("held");
  // The setting belongs to the whole server, not to this pair of users, so it is switched on just
  // before the part that needs it.
  await server.post("/__test/settings/update", { settings: { moment_post_review_enabled: true } });
  try {
    await inTwoContexts(browser, [PHONE, DESKTOP], async (pageA, pageB) => {
      await signIn(pageA, w.a, "/");
      await openFeed(pageA, false);
      await pageA.getByTestId("moments-publish").click();
      await expect(pageA.getByTestId("moment-publish-review")).toContainText("当前发布后需要审核");
      await pageA.getByTestId("moment-publish-text").click();
      await pageA.keyboard.type(`waiting ${word}`);
      await pageA.getByTestId("moment-publish-post").click();
      await expect(pageA.getByText("动态已提交审核")).toBeVisible();
      // The entry is kept for its id as well, which the approval further down needs.
      const [held] = await stored(server, word);
      expect(held?.status).toBe(0);

      await signIn(pageB, w.b, "/");
      // B's own private moment serves as a marker. Once it shows, the feed has loaded, so the
      // missing card of A's is really held back and not just late.
      await server.post("/__test/moments/seed", {
        moments: [{ author: w.b, content: `mine ${word}`, visibility: 4 }],
      });
      await openFeed(pageB, true);
      await expect(pageB.getByTestId("moment-card").filter({ hasText: `mine ${word}` })).toBeVisible();
      await expect(pageB.getByTestId("moment-card").filter({ hasText: `waiting ${word}` })).toHaveCount(0);
      // Approval changes only the server's side; B's open feed picks it up with the pull that
      // follows.
      await server.post("/__test/moments/approve", { id: held?.id });
      await pullToRefresh(pageB, pageB.getByTestId("moments-scroll"));
      await expect(pageB.getByTestId("moment-card").filter({ hasText: `waiting ${word}` })).toBeVisible();
    });
  } finally {
    // Runs even when a step above fails. Otherwise review would stay on, and posts made by later
    // tests on this server would be held.
    await server.post("/__test/settings/update", { settings: { moment_post_review_enabled: false } });
  }
});
