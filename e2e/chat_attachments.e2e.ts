/*
 * Drives the composer's attachments with two signed-in browsers, so that what one user sends can
 * be checked both in the server's message list and in the other user's chat. Each test seeds its
 * own pair and private chat, signs both in, opens the chat on both sides and then works through
 * the panel. Message counts build up within a test, so the steps depend on their order. Sending is
 * asynchronous, hence the polling of counts. The server names message types by number, the chat's
 * own items by word, such as 2 and "image" for a photo.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png, webmOnlyRecorder } from "./support/media_files";
import type { TestServerApi } from "./support/server";

// The composer's attachment panel between two users: its tiles, the burn switch, an album picked
// through the browser's file chooser and trimmed in the preview, a pasted image, and files within
// and beyond the server's size limit.

async function seedFilePair(server: TestServerApi) {
  // Only this file sends files: a 10 MB limit leaves the other tests alone.
  const { a, b } = await seedPair(server, "a", { settings: { max_file_size: 10 } });
  // One chat is seeded, so the returned list is narrowed to a single id.
  const [chatId] = (await seedChats(server, [{ type: "private", members: [a, b] }])) as [string];
  return { a, b, chatId };
}

/**
 * Only the fields the tests read are spelled out; the index signatures let the rest of a message
 * through untyped.
 */
type ServerMessage = {
  msg_id: string;
  type: number;
  burn_after_read?: boolean;
  content?: { text?: string; media?: Record<string, unknown>; media_group_id?: string } & Record<
    string,
    unknown
  >;
  [key: string]: unknown;
};

/**
 * Fetches the list afresh on each call, so a poll around it sees messages as they arrive.
 */
async function serverMessages(server: TestServerApi, chatId: string): Promise<ServerMessage[]> {
  const listed = (await server.get(`/__test/messages?chat_id=${chatId}`)) as { messages: ServerMessage[] };
  return listed.messages;
}

/**
 * Reads the messages as that page's app holds them, which shows that a message reached the client
 * and not only the server.
 */
const items = (page: Page, chatId: string) =>
  page.evaluate((id) => window.__talvexChatTest!.items(id), chatId);

/**
 * Clicks the button only when the panel is closed, since a click on an open panel could close it
 * again. This lets a step call it without knowing how the one before left the panel.
 */
async function openPanel(page: Page) {
  const panel = page.getByTestId("chat-attachment-panel");
  if (!(await panel.isVisible())) await page.getByTestId("chat_attachment_button").click();
  await expect(panel).toBeVisible();
  return panel;
}

// The whole flow runs once in the desktop and once in the phone layout; the flag tells openChat
// which one to expect.
for (const size of [
  { width: 1280, height: 800, desktop: true },
  { width: 390, height: 844, desktop: false },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("panel tiles, burn, an album trimmed in the preview, a pasted image and files", async ({
      page,
      secondPage,
      server,
    }, info) => {
      test.setTimeout(120_000);
      const w = await seedFilePair(server);
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      await openChat(page, size.desktop, w.chatId, "Bob", "private");
      await openChat(secondPage, size.desktop, w.chatId, "Alice", "private");

      // The tiles of a private chat, in order.
      const panel = await openPanel(page);
      // A list of texts checks number and order as well: a missing, extra or moved tile fails
      // here.
      await expect(panel.locator(".chat-attach-label")).toHaveText([
        "相册",
        "摄像头",
        "语音通话",
        "转账",
        "收藏",
        "文件",
        "阅后即焚",
      ]);
      await expect(page.getByTestId("chat-attachment-dots")).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`panel-${size.width}.png`) });

      // Burn on: the notice shows and the next text goes out burn-after-reading.
      await panel.getByTestId("chat-attachment-burn").click();
      await expect(panel).toBeHidden();
      await expect(page.getByTestId("chat-burn-notice")).toBeVisible();
      const input = page.getByTestId("chat_message_input");
      await input.click();
      await page.keyboard.type("secret words");
      await page.keyboard.press("Enter");
      // Until the text is stored, find returns undefined and the poll goes on. It is the only text
      // sent in this test, so the first message of type 1 is the right one.
      await expect
        .poll(async () => (await serverMessages(server, w.chatId)).find((m) => m.type === 1)?.burn_after_read)
        .toBe(true);
      // Burn stays on after a send, so it is switched off here to keep it from applying to the
      // album and files that follow.
      await (await openPanel(page)).getByTestId("chat-attachment-burn").click();
      await expect(page.getByTestId("chat-burn-notice")).toBeHidden();

      // Three images through the file chooser; the preview drops one; two go out as one album.
      const chooser = page.waitForEvent("filechooser");
      await (await openPanel(page)).getByTestId("chat-attachment-album").click();
      await (await chooser).setFiles([
        { name: "one.png", mimeType: "image/png", buffer: png(40, 30, [200, 30, 30]) },
        { name: "two.png", mimeType: "image/png", buffer: png(30, 40, [30, 200, 30]) },
        { name: "three.png", mimeType: "image/png", buffer: png(50, 50, [30, 30, 200]) },
      ]);
      const picker = page.getByTestId("chat-media-picker");
      await expect(picker.getByTestId("chat-media-picker-send")).toHaveText("发送(3)");
      await expect(picker.locator(".chat-picker-tile img")).toHaveCount(3);
      await page.screenshot({ path: info.outputPath(`picker-${size.width}.png`) });
      await picker.getByTestId("chat-media-picker-preview").click();
      const preview = page.getByTestId("chat-media-preview");
      await expect(preview.getByTestId("chat-media-preview-counter")).toHaveText("1/3");
      // The exact match keeps the name from also matching a button whose longer label contains it.
      await preview.getByRole("button", { name: "下一个", exact: true }).click();
      await expect(preview.getByTestId("chat-media-preview-counter")).toHaveText("2/3");
      // All three images start out selected; this click deselects the second, the one in view, so
      // the done button counts 3 - 1 = 2.
      await preview.getByTestId("chat-media-preview-select").click();
      await expect(preview.getByTestId("chat-media-preview-done")).toHaveText("完成(2)");
      await page.screenshot({ path: info.outputPath(`preview-${size.width}.png`) });
      // Done returns to the picker with the trimmed selection and sends nothing yet; the picker's
      // own button does that.
      await preview.getByTestId("chat-media-preview-done").click();
      await expect(picker.getByTestId("chat-media-picker-send")).toHaveText("发送(2)");
      await picker.getByTestId("chat-media-picker-send").click();
      await expect(picker).toBeHidden();
      await expect
        .poll(async () => (await serverMessages(server, w.chatId)).filter((m) => m.type === 2).length)
        .toBe(2);
      const album = (await serverMessages(server, w.chatId)).filter((m) => m.type === 2);
      // Searching the serialized message finds the group id at whatever depth it sits. A message
      // without one gives undefined, which fails the match below.
      const groups = album.map((m) => JSON.stringify(m).match(/"media_group_id":"([^"]+)"/)?.[1]);
      // The id ends in the number of images sent, 2 after the trim and not the 3 first picked.
      // Both messages must carry the same id to count as one album.
      expect(groups[0]).toMatch(/^album_.*_2$/);
      expect(groups[1]).toBe(groups[0]);
      await expect
        .poll(async () => (await items(secondPage, w.chatId)).filter((m) => m.type === "image").length)
        .toBe(2);

      // Ctrl+V with an image on the clipboard sends it as a photo.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      // The image crosses into the page as base64 text, because arguments of evaluate are
      // serialized, and is turned back into bytes there. A refused clipboard write comes back as
      // false, so it fails at the check below and not later as a missing photo.
      const wrote = await page.evaluate(
        async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          try {
            await navigator.clipboard.write([
              new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
            ]);
            return true;
          } catch {
            return false;
          }
        },
        png(24, 24, [250, 180, 0]).toString("base64"),
      );
      expect(wrote).toBe(true);
      // The paste goes to whatever has focus, so the input is focused first.
      await input.click();
      await page.keyboard.press("Control+V");
      // The two album images are still in the list, so the pasted one makes three.
      await expect
        .poll(async () => (await serverMessages(server, w.chatId)).filter((m) => m.type === 2).length)
        .toBe(3);
      await expect
        .poll(async () => (await items(secondPage, w.chatId)).filter((m) => m.type === "image").length)
        .toBe(3);

      // A file above max_file_size gets the dialog and nothing goes out; a small one reaches B.
      const before = (await serverMessages(server, w.chatId)).length;
      const bigChooser = page.waitForEvent("filechooser");
      await (await openPanel(page)).getByTestId("chat-attachment-file").click();
      // 12 * 1024 * 1024 bytes is over the limit of 10 and is what the dialog shows as 12.0MB.
      await (await bigChooser).setFiles([
        { name: "big.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(12 * 1024 * 1024, 1) },
      ]);
      const dialog = page.getByTestId("chat-size-dialog");
      await expect(dialog).toContainText("文件过大");
      await expect(dialog).toContainText("12.0MB");
      await page.screenshot({ path: info.outputPath(`size-dialog-${size.width}.png`) });
      await dialog.getByRole("button", { name: "我知道了" }).click();
      await expect(dialog).toBeHidden();
      const smallChooser = page.waitForEvent("filechooser");
      await (await openPanel(page)).getByTestId("chat-attachment-file").click();
      await (await smallChooser).setFiles([
        { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello file") },
      ]);
      await expect
        .poll(async () => (await items(secondPage, w.chatId)).filter((m) => m.type === "file").length)
        .toBe(1);
      // Checked once the small file has reached B: exactly one more message means that the big
      // file added none. Had it gone out too, the count would be up by two.
      expect((await serverMessages(server, w.chatId)).length).toBe(before + 1);
    });
  });
}

test.describe("voice messages", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("each records what its browser encodes (Opus in WebM, the browser's own format) and plays the other's; a 100 px left drag cancels another", async ({
    page,
    secondPage,
    server,
  }, info) => {
    test.setTimeout(90_000);
    const w = await seedFilePair(server);
    // A's browser writes no MP4 sound; B's is this Chromium as it is (no AAC encoder in Debian's).
    await page.addInitScript(webmOnlyRecorder);
    await page.context().grantPermissions(["microphone"]);
    await secondPage.context().grantPermissions(["microphone"]);
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    // The returned chat locator is kept for finding the voice bubbles on each side later.
    const chatA = await openChat(page, false, w.chatId, "Bob", "private");
    const chatB = await openChat(secondPage, false, w.chatId, "Alice", "private");

    // Starts a recording and returns with it still running at two seconds or so; the caller
    // decides how it ends. The input area is hidden while the overlay is up.
    const record = async (p: Page) => {
      await p.getByTestId("chat_voice_button").click();
      const overlay = p.getByTestId("voice-record-overlay");
      await expect(overlay).toBeVisible();
      await expect(p.getByTestId("input-area")).toBeHidden();
      await expect(p.getByTestId("voice-record-timer")).toHaveText("00:02", { timeout: 10_000 });
      return overlay;
    };
    const overlay = await record(page);
    await page.screenshot({ path: info.outputPath("voice-overlay-390.png") });
    await page.getByTestId("voice-record-send").click();
    await expect(overlay).toBeHidden();
    await expect(page.getByTestId("input-area")).toBeVisible();
    await expect
      .poll(async () => (await serverMessages(server, w.chatId)).filter((m) => m.type === 4).length, {
        timeout: 20_000,
      })
      .toBe(1);
    // B records only after A's voice is stored, so the index checks below can take the first voice
    // as A's and the second as B's.
    await (await record(secondPage)).getByTestId("voice-record-send").click();
    await expect
      .poll(async () => (await serverMessages(server, w.chatId)).filter((m) => m.type === 4).length, {
        timeout: 20_000,
      })
      .toBe(2);
    // Sent with their real types: A's Opus as WebM sound, B's as MP4 sound.
    const voices = (await serverMessages(server, w.chatId)).filter((m) => m.type === 4);
    // A missing url becomes an empty string, which then fails the extension match with a readable
    // message.
    const urls = voices.map((m) => String((m.content as { voice?: { url?: string } }).voice?.url ?? ""));
    expect(urls[0]).toMatch(/\.webm$/);
    expect(urls[1]).toMatch(/\.m4a$/);

    // Each plays its own and, going on by itself, the other's.
    for (const [p, chat] of [
      [page, chatA],
      [secondPage, chatB],
    ] as const) {
      // Both voices are in the conversation (the other side's may still be on its way).
      const plays = chat.locator('[data-testid="voice-play"]');
      await expect(plays).toHaveCount(2);
      const [first, second] = [plays.nth(0), plays.nth(1)];
      await first.click();
      // The label tells the state: it changes while a voice plays and changes back when it ends.
      // The second voice is never clicked, so its change shows that playback moved on by itself.
      await expect(first).toHaveAttribute("aria-label", "正在播放语音");
      await expect(second).toHaveAttribute("aria-label", "正在播放语音", { timeout: 10_000 });
      await expect(first).toHaveAttribute("aria-label", "播放语音");
      await expect(second).toHaveAttribute("aria-label", "播放语音", { timeout: 10_000 });
      // No message bar may have come up, as one might if a browser could not play the other's
      // format.
      await expect(p.locator(".app-snack-bar__message")).toHaveCount(0);
    }
    // The baseline for the cancelled recording: the count must be the same at the end.
    const sent = (await serverMessages(server, w.chatId)).length;

    await page.getByTestId("chat_voice_button").click();
    // The locator from the first recording is looked up anew on each use, so it also finds this
    // new overlay.
    await expect(overlay).toBeVisible();
    // The box is null when the element isn't visible; stopping here gives a clearer error than the
    // arithmetic below would.
    const box = await overlay.boundingBox();
    if (!box) throw new Error("no overlay box");
    const y = box.y + box.height / 2;
    // The drag is measured from where the button goes down, at x + 200. Moving to x + 160 is 40 px
    // left and still outside the cancel zone; x + 100 is 100 px left and inside it. The steps send
    // moves in between, as a real drag does.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, y, { steps: 4 });
    await expect(overlay).toHaveAttribute("data-cancel-zone", "false");
    await page.mouse.move(box.x + 100, y, { steps: 4 });
    await expect(overlay).toHaveAttribute("data-cancel-zone", "true");
    // Letting go inside the zone drops the recording: the overlay closes and the input area
    // returns, as after a send, so only the message count tells the two apart.
    await page.mouse.up();
    await expect(overlay).toBeHidden();
    await expect(page.getByTestId("input-area")).toBeVisible();
    expect((await serverMessages(server, w.chatId)).length).toBe(sent);
  });
});

test.describe("camera and transfer tiles", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("Chromium's fake camera sends a photo to B; a completed transfer shows A's message", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    const w = await seedFilePair(server);
    await page.context().grantPermissions(["camera", "microphone"]);
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    await openChat(page, true, w.chatId, "Bob", "private");
    await openChat(secondPage, true, w.chatId, "Alice", "private");

    // The order is live view, shutter, still photo, send; each stage is awaited before the next
    // control is used.
    await (await openPanel(page)).getByTestId("chat-attachment-camera").click();
    await expect(page.getByTestId("chat_camera_live")).toBeVisible();
    await page.getByTestId("chat_camera_shutter").click();
    await expect(page.getByTestId("chat_camera_photo")).toBeVisible();
    await page.getByTestId("chat_camera_send_button").click();
    await expect(page.getByTestId("chat_camera_page")).toHaveCount(0);
    // This chat is newly seeded, so the single image on B's side can only be the camera photo.
    await expect
      .poll(async () => (await items(secondPage, w.chatId)).filter((m) => m.type === "image").length, {
        timeout: 20_000,
      })
      .toBe(1);

    // The transfer page gets the other user as the receiver; completing it adds A's transfer message.
    await (await openPanel(page)).getByTestId("chat-attachment-transfer").click();
    await expect(page.getByTestId("transfer_page")).toBeVisible();
    // Stands for the result of a finished transfer; no payment is made in this test.
    const info = {
      id: "tf-1",
      sender_id: "a",
      sender_name: "Alice",
      receiver_id: "b",
      receiver_name: "Bob",
      amount: "12.50",
      remark: "lunch",
      status: 0,
    };
    // Closes the transfer page with this object as its result, which the chat then turns into the
    // message.
    await page.evaluate((i) => window.__talvexNavTest!.pop(i), info);
    await expect(page.getByTestId("transfer_page")).toHaveCount(0);
    // The content is JSON text, so the amount is matched as it is written there. The empty
    // fallback keeps the matcher on a string until the message exists.
    await expect
      .poll(async () => (await items(page, w.chatId)).find((m) => m.type === "transfer")?.content ?? "")
      .toContain('"amount":"12.50"');
  });
});
