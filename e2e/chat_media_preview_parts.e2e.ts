/**
 * The chat media preview on a phone: a selected item's green check, two fingers zooming a photo from
 * 1 to 5 times, a video that stands still under its 64 px play circle until a tap plays or pauses it.
 */
import type { Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { recordMedia } from "./support/media_world";
import { settledBox } from "./support/message_menu";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Sends raw touch events over a DevTools session, because Playwright's own touchscreen offers a
 * tap but no two-finger gesture. The points passed are the fingers on the glass at that moment, so
 * a touchEnd that lifts both takes an empty list.
 */
async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return async (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: Array<{ x: number; y: number; id: number }>,
  ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

test("the preview's check, a pinch on a photo up to five times, a video played and paused by taps", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.goto("/");
  // The clip is recorded in the browser itself, so a page has to be loaded first; it comes back as
  // base64 text and is decoded for the upload below.
  const media = await recordMedia(page);
  const w = await seedPrivatePair(server, "mp");
  await signIn(page, w.a);
  await openChat(page, false, w.chat, "Bob", "private");
  await page.getByTestId("chat_attachment_button").click();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("chat-attachment-album").click();
  await (await chooser).setFiles([
    { name: "photo.png", mimeType: "image/png", buffer: png(300, 300, [200, 30, 30]) },
    { name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from(media.video, "base64") },
  ]);
  const picker = page.getByTestId("chat-media-picker");
  await picker.getByTestId("chat-media-picker-preview").click();
  const preview = page.getByTestId("chat-media-preview");
  const select = preview.getByTestId("chat-media-preview-select");
  await expect(select).toHaveAttribute("aria-pressed", "true");
  await expect(select).toHaveCSS("background-color", "rgb(7, 193, 96)");
  await expect(select.locator("svg")).toBeVisible();

  const photo = preview.getByTestId("chat-media-preview-photo").first();
  // The preview slides in: its place once it stands still.
  const box = (await settledBox(photo))!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Two fingers on a horizontal line, each the given distance from the photo's centre, so the gap
  // between them is twice that number.
  const at = (half: number) => [
    { x: c.x - half, y: c.y, id: 1 },
    { x: c.x + half, y: c.y, id: 2 },
  ];
  const touch = await touchScreen(page);
  // One finger lands first and the second joins it, and the ids let the page follow each finger
  // through the moves.
  await touch("touchStart", [at(20)[0]!]);
  await touch("touchStart", at(20));
  await touch("touchMove", at(40));
  await touch("touchMove", at(60));
  // The gap grew from 40 px to 120 px, and 120 / 40 gives 3.00.
  await expect(photo).toHaveAttribute("data-zoom", "3.00");
  // A gap of 360 px would be 9 times the start, so the 5.00 expected below shows the upper limit
  // at work.
  await touch("touchMove", at(180));
  await touch("touchEnd", []);
  await expect(photo).toHaveAttribute("data-zoom", "5.00");
  await photo.dblclick();
  await expect(photo).toHaveAttribute("data-zoom", "1.00");

  await preview.getByRole("button", { name: "下一个", exact: true }).click();
  await expect(preview.getByTestId("chat-media-preview-counter")).toHaveText("2/2");
  const video = preview.getByTestId("chat-media-preview-video");
  await expect(preview.getByTestId("chat-media-preview-play")).toHaveCSS("width", "64px");
  // This reads the media element itself, while the checks after the taps read the attribute and
  // the play circle around it.
  expect(await video.locator("video").evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await video.click();
  await expect(video).toHaveAttribute("data-playing", "true");
  await expect(preview.getByTestId("chat-media-preview-play")).toHaveCount(0);
  await video.click();
  await expect(video).not.toHaveAttribute("data-playing", "true");
  await expect(preview.getByTestId("chat-media-preview-play")).toBeVisible();
});
