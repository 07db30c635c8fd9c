/*
 * Lets the scanner work from the browser's camera stream instead of a gallery picture. One test
 * seeds a user under the fixed uuid and waits for that user's chat to open by itself; the other
 * replaces the page's camera call so that its first request fails, then follows the error, the
 * retry and the running preview. Both reach the scanner through the chat list's create menu.
 */
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { QR_CAMERA_USER_UUID } from "./support/qr_video";
import { uniqueName } from "./support/server";

test.use({ viewport: { width: 390, height: 844 } });

test("the camera reads a contact's card and the private chat opens in place of the scanner", async ({
  secondPage,
  server,
}) => {
  const a = uniqueName("ka");
  const b = uniqueName("kb");
  await server.seed({
    users: [
      { username: a, uuid: QR_CAMERA_USER_UUID, password: "chat-pass-1", nickname: `镜头${a}`, phone: null },
      { username: b, password: "chat-pass-1", nickname: `乙${b}`, phone: null },
    ],
  });
  await server.post("/__test/contacts/link", { a, b });
  await signIn(secondPage, b);
  await secondPage.evaluate(() => window.__talvexNavTest!.go("/home"));
  await secondPage.getByRole("button", { name: /^消息(，|$)/ }).click();
  await secondPage.getByTestId("chat-page").locator("visible=true").getByTestId("chat-create-button").click();
  await secondPage.getByTestId("create-option-scan").click();
  const chat = secondPage.locator('[data-testid="chat-detail-page"]').locator("visible=true");
  // Nothing is clicked after the scanner opens, so this wait covers starting the camera, reading
  // the code and opening the chat.
  await expect(chat).toBeVisible({ timeout: 15_000 });
  await expect(chat.getByText(`镜头${a}`).first()).toBeVisible();
  await expect(secondPage.getByTestId("qr-scanner-page")).toHaveCount(0);
});

test("Retry after a refused camera starts the preview that is shown", async ({ secondPage, server }) => {
  const b = uniqueName("rb");
  await server.seed({ users: [{ username: b, password: "chat-pass-1", nickname: `乙${b}`, phone: null }] });
  // The first ask for the camera is refused, as when the user dismissed the prompt; later ones pass.
  await secondPage.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its owner, because browsers reject `getUserMedia` when it is called detached from
    // `mediaDevices`.
    const real = media.getUserMedia.bind(media);
    // Lives in the page, and init scripts run again on each document load, so a full reload would
    // refuse the first request once more.
    let refused = false;
    media.getUserMedia = (constraints) => {
      if (!refused) {
        refused = true;
        return Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      }
      return real(constraints);
    };
  });
  // Comes after the init script is registered, since such scripts affect only later page loads.
  await signIn(secondPage, b);
  await secondPage.evaluate(() => window.__talvexNavTest!.go("/home"));
  await secondPage.getByRole("button", { name: /^消息(，|$)/ }).click();
  await secondPage.getByTestId("chat-page").locator("visible=true").getByTestId("chat-create-button").click();
  await secondPage.getByTestId("create-option-scan").click();
  const scanner = secondPage.getByTestId("qr-scanner-page");
  await expect(scanner.getByTestId("qr-scanner-error")).toBeVisible();
  await expect(scanner.getByTestId("qr-scanner-video")).toBeHidden();
  await scanner.getByTestId("qr-scanner-retry").click();
  await expect(scanner.getByTestId("qr-scanner-error")).toHaveCount(0);
  // The preview on screen plays the camera's picture (not a black, empty element).
  const video = scanner.getByTestId("qr-scanner-video");
  await expect(video).toBeVisible();
  // A visible element can still be blank. `readyState` of 2 or more means a current frame is
  // available, and the width stays 0 until the picture's size is known. Polling gives the stream
  // time to start.
  await expect
    .poll(() =>
      video.evaluate((v: HTMLVideoElement) => v.srcObject !== null && v.readyState >= 2 && v.videoWidth > 0),
    )
    .toBe(true);
});
