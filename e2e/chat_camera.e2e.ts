/*
 * Tests the chat camera page on its own, opened through a test hook while signed out, without a
 * chat or a second user. A tap on the shutter takes a photo and a hold records a video; either
 * leads to a review where it can be sent or, for the photo, retaken. The page's result and the
 * capture files still in the store are read back through a second hook, so each test can check
 * both what was returned and what was left behind. Media permissions are granted before the page
 * opens.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

// Chromium runs with a fake camera and microphone (--use-fake-device-for-media-stream) and grants
// them without a prompt.

async function openCamera(page: Page, theme = "light") {
  await page.goto(`/?profile=camera&theme=${theme}`);
  // The hooks appear only once the app's code has run, so calling them straight after the
  // navigation could fail.
  await page.waitForFunction(
    () => window.__talvexDeviceTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  // Whether someone is signed in is known only once the session is restored; the redirect to
  // sign-in follows from that.
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  // Signed out, the app settles on the sign-in page first; pages stack above it.
  await page.waitForURL(/\/login/);
  await page.evaluate(() => window.__talvexDeviceTest!.openChatCamera(300_000));
  await expect(page.getByTestId("chat_camera_page")).toBeVisible();
  await expect(page.getByTestId("chat_camera_live")).toBeVisible();
  // With the hint shown as well as the live picture, the page is ready for the shutter.
  await expect(page.locator(".chat-camera__hint--shown")).toBeVisible();
}

/**
 * A snapshot of the moment: done tells whether the camera page has returned, result what it
 * returned, and captureFiles what is in the store. The result is read only after done has turned
 * true.
 */
const outcome = (page: Page) => page.evaluate(() => window.__talvexDeviceTest!.chatCameraOutcome());

test("a tap takes a photo that comes back as a capture in the file store", async ({ page, context }) => {
  await context.grantPermissions(["camera", "microphone"]);
  await openCamera(page);
  await page.getByTestId("chat_camera_shutter").click();
  await expect(page.getByTestId("chat_camera_photo")).toBeVisible();
  await expect(page.getByTestId("chat_camera_close")).toBeVisible();
  await page.getByTestId("chat_camera_send_button").click();
  await expect.poll(async () => (await outcome(page)).done).toBe(true);
  const { result, captureFiles } = await outcome(page);
  expect(result).toMatchObject({ isVideo: false, mimeType: "image/jpeg" });
  expect(result?.path).toMatch(/^\/tmp\/capture_\d+\.jpg$/);
  // A size over 1000 bytes rules out an empty or stub file behind a valid path.
  expect(result?.stored).toBeGreaterThan(1000);
  // The sent photo is the one capture in the store, with no extra copies left over.
  expect(captureFiles).toEqual([result?.path]);
  await expect(page.getByTestId("chat_camera_page")).toHaveCount(0);
});

test("holding the shutter records a video of at least a second that comes back as a capture", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["camera", "microphone"]);
  await openCamera(page);
  const shutter = page.getByTestId("chat_camera_shutter");
  // The pointer is placed first because mouse.down acts at its current position; with no mouse.up
  // after it, the press becomes a hold.
  await shutter.hover();
  await page.mouse.down();
  const badge = page.getByTestId("chat_camera_badge");
  await expect(badge).toHaveClass(/chat-camera__badge--shown/);
  // Releasing only at 00:01 gives the clip its second of length.
  await expect(badge).toHaveText("00:01");
  await page.mouse.up();
  await expect(page.getByTestId("chat_camera_clip")).toBeVisible();
  await page.getByTestId("chat_camera_send_button").click();
  await expect.poll(async () => (await outcome(page)).done).toBe(true);
  const { result } = await outcome(page);
  expect(result?.isVideo).toBe(true);
  // Which container is recorded depends on the browser, so both are accepted.
  expect(result?.path).toMatch(/^\/tmp\/capture_\d+\.(mp4|webm)$/);
  expect(result?.mimeType).toMatch(/^video\/(mp4|webm)$/);
  expect(result?.stored).toBeGreaterThan(1000);
});

test("going back during a recording stops it, deletes the clip and returns nothing", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["camera", "microphone"]);
  await openCamera(page);
  await page.getByTestId("chat_camera_shutter").hover();
  await page.mouse.down();
  await expect(page.getByTestId("chat_camera_badge")).toHaveClass(/chat-camera__badge--shown/);
  // The button is still down here, so the page is left in the middle of a recording.
  await page.goBack();
  await expect(page.getByTestId("chat_camera_page")).toHaveCount(0);
  // Released after the page is gone: this ends the hold and must not bring back a clip or a
  // result.
  await page.mouse.up();
  await expect.poll(async () => (await outcome(page)).done).toBe(true);
  // An exact comparison: a null result alone would not show that the clip was deleted, the empty
  // file list does.
  expect(await outcome(page)).toEqual({ done: true, result: null, captureFiles: [] });
});

test("retake after a photo deletes it and opens the camera again", async ({ page, context }) => {
  await context.grantPermissions(["camera", "microphone"]);
  await openCamera(page);
  await page.getByTestId("chat_camera_shutter").click();
  await expect(page.getByTestId("chat_camera_photo")).toBeVisible();
  // The photo is stored as soon as it is taken, before any send, so a retake has a file to delete.
  expect((await outcome(page)).captureFiles).toHaveLength(1);
  await page.getByTestId("chat_camera_retake_button").click();
  await expect(page.getByTestId("chat_camera_live")).toBeVisible();
  // Deletion may finish after the live view is back, so the list is polled.
  await expect.poll(async () => (await outcome(page)).captureFiles).toEqual([]);
  // Leaving by the back button also completes the call, even with nothing captured.
  await page.getByTestId("chat_camera_back").click();
  await expect.poll(async () => (await outcome(page)).done).toBe(true);
});

const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const;

// Two sizes by two themes give four tests, with size and theme in the file names so that none
// overwrites another.
for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`chat camera screenshots ${size.name} ${theme}`, async ({ page, context }) => {
      test.skip(process.env.DOC_SCREENSHOTS !== "1", "screenshots are taken on request");
      await context.grantPermissions(["camera", "microphone"]);
      await page.setViewportSize({ width: size.width, height: size.height });
      await openCamera(page, theme);
      await page.screenshot({ path: `test-results/doc_screens/${size.name}_${theme}_camera.png` });
      await page.getByTestId("chat_camera_shutter").hover();
      await page.mouse.down();
      // Waiting for a fixed time on the badge makes the recording pictures alike from run to run.
      await expect(page.getByTestId("chat_camera_badge")).toHaveText("00:01");
      await page.screenshot({ path: `test-results/doc_screens/${size.name}_${theme}_camera_recording.png` });
      await page.mouse.up();
      await expect(page.getByTestId("chat_camera_clip")).toBeVisible();
      await page.screenshot({ path: `test-results/doc_screens/${size.name}_${theme}_camera_review.png` });
    });
  }
}
