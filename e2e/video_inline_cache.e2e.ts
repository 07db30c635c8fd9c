/**
 * A received video that played inline is kept in the media cache: after a reload it plays again from
 * the device, without a second download, on a phone.
 */
import { conversation, openChat, ready, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordMedia } from "./support/media_world";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test("an inline video survives a reload in the media cache and plays again without a download", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  // A page has to be loaded first, because recordMedia is handed this page to make the clip.
  await page.goto("/");
  const media = await recordMedia(page);
  const w = await seedPrivatePair(server, "vc");
  // The unique username in the path lets the request filter below pick out this clip alone.
  const clip = `vc/${w.a}_clip.webm`;
  await server.post("/__test/seed", {
    media: [{ path: clip, content_type: "video/webm", base64: media.video }],
  });
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: w.chat,
        sender: w.a,
        type: 3,
        content: {
          media: {
            url: `/uploads/${clip}`,
            width: 320,
            height: 180,
            duration: 1500,
            size: Buffer.from(media.video, "base64").length,
          },
        },
      },
    ],
  });
  const downloads: string[] = [];
  // Attached before sign-in, so the clip's first request can't slip past.
  page.on("request", (r) => {
    if (r.url().includes(clip)) downloads.push(r.url());
  });
  await signIn(page, w.b);
  let chat = await openChat(page, false, w.chat, "Alice", "private");
  await expect(chat.getByTestId("video-bubble")).toHaveAttribute("data-inline", "playing");
  // Proves that the filter does catch the clip's requests; without it the empty list at the end
  // could pass for the wrong reason.
  expect(downloads.length).toBeGreaterThan(0);

  // Empties the same array the listener pushes to, so what it holds from here on comes from the
  // reload.
  downloads.length = 0;
  await page.reload();
  await ready(page);
  // The reload comes back to the open conversation.
  chat = conversation(page, w.chat);
  const video = chat.getByTestId("video-bubble");
  await expect(video).toHaveAttribute("data-inline", "playing");
  // The attribute is the bubble's own claim; this asks the video element itself whether it is
  // running.
  await expect
    .poll(() => video.getByTestId("video-inline").evaluate((v: HTMLVideoElement) => !v.paused))
    .toBe(true);
  expect(downloads).toEqual([]);
});
