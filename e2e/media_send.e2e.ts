/*
 * Drives real browser pages against a test server to check that recorded videos and voice messages
 * arrive with the right data. Each test seeds its own private chat, signs in, and acts through the
 * `window.__talvexChatTest` hook inside the page. Results are then read from the server's
 * `/__test` endpoints, the sender's own items or, where a second page is open, the peer's. Two
 * tests change the server's multipart settings to stop an upload halfway. Those settings live on
 * the server, not in the page, so both tests restore them in `finally`.
 */
import type { Page } from "@playwright/test";
import { openChat, ready, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";

// Videos recorded in the page itself (a canvas stream through MediaRecorder, as WebM) go to the peer
// with their thumbnail and duration; one whose direct upload a reload cut off is resumed when the
// conversation opens again, without sending its stored parts again, and reaches the peer once.

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Renames `chat` to `chatId` so the whole result can be passed as the `w` of
 * sendVideoHeldAfterPart1.
 */
async function seedVideoPair(server: TestServerApi) {
  const { a, b, chat } = await seedPrivatePair(server, "v");
  return { a, b, chatId: chat };
}

/**
 * The callback runs in the browser, where `chatId` from this scope does not exist, so the id
 * travels as an argument.
 */
const items = (page: Page, chatId: string) =>
  page.evaluate((id) => window.__talvexChatTest!.items(id), chatId);

type ServerVideo = { msg_id: string; type: number; content?: { media?: Record<string, unknown> } };

async function serverVideos(server: TestServerApi, chatId: string): Promise<ServerVideo[]> {
  const listed = (await server.get(`/__test/messages?chat_id=${chatId}`)) as { messages: ServerVideo[] };
  // Other message types in the chat are dropped, so they cannot disturb the counts the tests poll
  // for.
  return listed.messages.filter((m) => m.type === 3);
}

/**
 * The length of a clip in the page's file store as the browser's own player reads it. A WebM from
 * MediaRecorder names no duration in its header, so the player is sent past the end to find it.
 */
function clipDurationMs(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    // The leading slash yields an empty first part, which is not a valid directory name:
    // "/tmp/e2e_clip.webm" becomes ["tmp", "e2e_clip.webm"], and the pop leaves only "tmp" to
    // walk.
    const parts = p.split("/").filter(Boolean);
    const fileName = parts.pop()!;
    // Nothing is created on the way, so a path that was not recorded first rejects here.
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    const video = document.createElement("video");
    video.muted = true;
    video.preload = "metadata";
    const url = URL.createObjectURL(file);
    try {
      // Call this before the action that fires the event, or the event can be missed. The error
      // listener makes an unreadable clip reject instead of waiting until the test times out.
      const once = (type: string) =>
        new Promise<void>((resolve, reject) => {
          video.addEventListener(type, () => resolve(), { once: true });
          video.addEventListener("error", () => reject(new Error("the clip does not load")), { once: true });
        });
      const loaded = once("loadedmetadata");
      video.src = url;
      await loaded;
      // A `durationchange` can still report a non-finite length, so the seek repeats until the
      // number is usable. Each pass starts listening before it seeks.
      while (!Number.isFinite(video.duration)) {
        const changed = once("durationchange");
        video.currentTime = Number.MAX_SAFE_INTEGER;
        await changed;
      }
      // The player counts in seconds, the message in milliseconds: 2.0134 becomes 2013.
      return Math.round(video.duration * 1000);
    } finally {
      URL.revokeObjectURL(url);
    }
  }, path);
}

async function record(page: Page, path: string, ms: number, width: number, height: number) {
  return page.evaluate(
    ([p, d, w, h]) =>
      window.__talvexChatTest!.recordCanvasVideo(p as string, d as number, w as number, h as number),
    [path, ms, width, height] as const,
  );
}

/**
 * Records a clip and sends it as three parts whose second part the server holds back: resolves once
 * part 1 is stored. `restoreMediaConfig` undoes the server's settings.
 */
async function sendVideoHeldAfterPart1(
  page: Page,
  server: TestServerApi,
  w: { a: string; chatId: string },
  path: string,
) {
  // The clip is recorded before the server is configured because the part size is derived from its
  // byte count. Rounding up keeps it at three parts: 100,000 bytes give parts of 33,334, 33,334
  // and 33,332, while rounding down would leave a fourth part of one byte.
  const recorded = await record(page, path, 1500, 640, 360);
  await server.post("/__test/media/config", {
    multipart_threshold: 1024,
    part_size: Math.ceil(recorded.size / 3),
    hold_parts_after: 1,
    hold_parts_user: w.a,
  });
  // `void` drops the promise so that `evaluate` returns at once. Awaiting the send would hang,
  // since it cannot finish while the server holds part 2.
  await page.evaluate(([id, p]) => void window.__talvexChatTest!.sendVideo(id!, p!), [w.chatId, path]);
  await expect
    .poll(async () => ((await server.get("/__test/media/config")) as { held_presigns: number }).held_presigns)
    .toBe(1);
  return recorded;
}

/**
 * Called from `finally`, so its release may follow the test's own or, after an early failure, be
 * the first one.
 */
async function restoreMediaConfig(server: TestServerApi) {
  await server.post("/__test/media/config", {
    multipart_threshold: 8 * 1024 * 1024,
    part_size: 5 * 1024 * 1024,
  });
  await server.post("/__test/media/release");
}

test("a 2-second WebM recorded in the page reaches B as a video with its thumbnail and duration", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(90_000);
  const w = await seedVideoPair(server);
  await signIn(page, w.a);
  await signIn(secondPage, w.b);
  await openChat(page, true, w.chatId, "Bob", "private");
  await openChat(secondPage, true, w.chatId, "Alice", "private");

  const recorded = await record(page, "/tmp/e2e_clip.webm", 2000, 640, 360);
  expect(recorded.mimeType).toContain("webm");
  // A busy machine draws the frames late, so the clip runs longer or shorter than asked: it counts itself.
  const recordedMs = await clipDurationMs(page, "/tmp/e2e_clip.webm");
  // Rules out a nearly empty recording, which the comparison of durations below could still
  // accept.
  expect(recordedMs).toBeGreaterThan(1000);
  await page.evaluate(
    ([id, p]) => window.__talvexChatTest!.sendVideo(id!, p!),
    [w.chatId, "/tmp/e2e_clip.webm"],
  );

  await expect.poll(async () => (await serverVideos(server, w.chatId)).length).toBe(1);
  // With the empty fallback, missing media fails in the expectations below rather than as a
  // TypeError.
  const media = (await serverVideos(server, w.chatId))[0]?.content?.media ?? {};
  expect(media.mime_type).toBe("video/webm");
  expect(Number(media.width)).toBeLessThanOrEqual(320);
  expect(Number(media.width)).toBeGreaterThan(0);
  // The clip was recorded at 640x360, so the message carries half its height. The width is only
  // bounded, which accepts a value slightly under 320.
  expect(Number(media.height)).toBe(180);
  // For a clip measured at 2040 ms, anything from 1841 to 2239 passes.
  expect(Math.abs(Number(media.duration) - recordedMs)).toBeLessThan(200);
  expect(String(media.thumbnail ?? "")).toContain("/uploads/");
  expect(Number(media.size)).toBe(recorded.size);

  await expect
    .poll(async () => (await items(secondPage, w.chatId)).filter((m) => m.type === "video").length)
    .toBe(1);
  const mine = (await items(page, w.chatId))[0];
  expect(mine?.type).toBe("video");
  // B has the chat open, so the message may already be past "sent" when it is read here.
  expect(["sent", "delivered", "read"]).toContain(mine?.status);
});

test("a video whose direct upload a reload cut off resumes when the chat opens, without resending part 1", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await seedVideoPair(server);
  await signIn(page, w.a);
  await signIn(secondPage, w.b);
  await openChat(page, true, w.chatId, "Bob", "private");
  await openChat(secondPage, true, w.chatId, "Alice", "private");

  try {
    // Part 1 is stored; presigning part 2 waits on the server.
    await sendVideoHeldAfterPart1(page, server, w, "/tmp/e2e_resume.webm");
    // Taken before the reload, because the server's upload record is matched to this id
    // afterwards.
    const localId = (await items(page, w.chatId))[0]?.id ?? "";
    expect((await items(page, w.chatId))[0]?.status).toBe("sending");
    await page.evaluate((id) => window.__talvexChatTest!.flushStore(id), w.chatId);

    await page.reload();
    await ready(page);
    // Released after the reload, so the first page cannot finish the upload itself, and before the
    // chat opens, so the resumed upload is not held.
    await server.post("/__test/media/release");
    await openChat(page, true, w.chatId, "Bob", "private");

    await expect.poll(async () => (await serverVideos(server, w.chatId)).length, { timeout: 60_000 }).toBe(1);
    const uploads = (
      (await server.get("/__test/media/uploads")) as {
        uploads: Array<{
          client_request_id: string;
          status: string;
          presigned_parts: Record<string, number>;
        }>;
      }
    ).uploads.filter((u) => u.client_request_id === localId);
    // A resume that began a second upload under the same id would give two records.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.status).toBe("completed");
    // The value counts how often the part was presigned, so resending part 1 would make it 2. For
    // parts 2 and 3 only their presence is checked, as part 2 was already requested before the
    // reload.
    expect(uploads[0]?.presigned_parts["1"]).toBe(1);
    expect(Object.keys(uploads[0]?.presigned_parts ?? {}).sort()).toEqual(["1", "2", "3"]);
    expect((await serverVideos(server, w.chatId))[0]?.msg_id).not.toBe("");
    await expect
      .poll(async () => (await items(secondPage, w.chatId)).filter((m) => m.type === "video").length)
      .toBe(1);
    // Sent, and read once B's open chat has seen it.
    await expect
      .poll(async () =>
        (await items(page, w.chatId))
          .filter((m) => m.type === "video")
          .map((m) => (m.status === "read" || m.status === "delivered" ? "sent" : m.status)),
      )
      .toEqual(["sent"]);
  } finally {
    await restoreMediaConfig(server);
  }
});

test("a video held mid-upload shows its percent and the uploaded and total sizes, then its duration once sent", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const w = await seedVideoPair(server);
  await signIn(page, w.a);
  await openChat(page, true, w.chatId, "Bob", "private");
  try {
    const recorded = await sendVideoHeldAfterPart1(page, server, w, "/tmp/e2e_upload_label.webm");
    const bubble = page.getByTestId("video-bubble");
    // Mirrors the label's format: 1,572,864 bytes read "1.5 MB" and 300,000 bytes read "293.0 KB".
    const total =
      recorded.size >= 1_048_576
        ? `${(recorded.size / 1_048_576).toFixed(1)} MB`
        : `${(recorded.size / 1024).toFixed(1)} KB`;
    const unit = total.endsWith("MB") ? "MB" : "KB";
    // At most two digits, so a label of 100% fails while parts are still held.
    await expect(bubble.getByTestId("video-upload-progress")).toHaveText(/^\d{1,2}%$/);
    // The uploaded size must use the unit of the total, as in "97.7 KB / 293.0 KB".
    await expect(bubble.getByTestId("video-duration")).toHaveText(
      new RegExp(`^\\d+\\.\\d ${unit} / ${total}$`),
    );
    await expect(bubble.getByTestId("video-play")).toHaveCount(0);
    if (process.env.MEDIA_SEND_SHOTS === "1")
      await page.screenshot({ path: "test-results/media_send/video_uploading.png" });
    await server.post("/__test/media/release");
    // The clip was asked to last 1.5 seconds, so the label may show one second or two.
    await expect(bubble.getByTestId("video-duration")).toHaveText(/^00:0[12]$/);
    await expect(bubble.getByTestId("video-play")).toBeVisible();
    await expect(bubble.getByTestId("video-upload-progress")).toHaveCount(0);
  } finally {
    await restoreMediaConfig(server);
  }
});

test("a voice recorded by the app's recorder reaches B as an m4a voice message", async ({
  page,
  secondPage,
  server,
}) => {
  const w = await seedVideoPair(server);
  await signIn(page, w.a);
  const aac = await page.evaluate(() => MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2"));
  // Stops the test here, before B signs in, when the browser lacks the encoder.
  test.skip(!aac, "this Chromium cannot encode AAC-LC in MP4, so the recorder refuses to record voice");
  await signIn(secondPage, w.b);
  await openChat(page, true, w.chatId, "Bob", "private");
  // Granted before recording starts, since no one can answer a permission prompt in the test.
  await page.context().grantPermissions(["microphone"]);
  expect(
    await page.evaluate((id) => window.__talvexChatTest!.recordAndSendVoice(id, 1500), w.chatId),
  ).toBeNull();
  await expect
    .poll(async () => {
      const listed = (await server.get(`/__test/messages?chat_id=${w.chatId}`)) as {
        messages: Array<{ type: number; content?: { voice?: { url?: string; duration?: number } } }>;
      };
      // A missing url turns into the text "undefined" and maps to false, so the poll goes on. A
      // second voice message would fail the comparison too.
      return listed.messages
        .filter((m) => m.type === 4)
        .map((m) => String(m.content?.voice?.url).endsWith(".m4a"));
    })
    .toEqual([true]);
});
