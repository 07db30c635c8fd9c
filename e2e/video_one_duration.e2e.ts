/**
 * One video reads one length: a clip recorded in the page and sent through the album picker shows on
 * the peer's bubble the same MM:SS as the full-screen player's length beside its position, the length
 * rounded to the second in both (a 2.4 s clip and a 2.7 s one, whose fraction a floor would lose).
 */
import type { Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordClip } from "./support/media_clips";

test.use({ viewport: { width: 1280, height: 800 } });

const items = (page: Page, chatId: string) =>
  page.evaluate((id) => window.__talvexChatTest!.items(id), chatId);

const mmss = (ms: number) => {
  const s = Math.round(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
};

test("a sent clip reads one length on the peer's bubble and in the player", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await seedPrivatePair(server, "vd");
  await secondPage.setViewportSize({ width: 390, height: 844 });
  await signIn(page, w.a);
  await signIn(secondPage, w.b);

  // Bob keeps videos from downloading by themselves, so his bubbles show the clip's length, not the
  // inline player's time left.
  await secondPage.evaluate(() => window.__talvexNavTest!.goBranch(4));
  await secondPage.getByTestId("me-settings-action").click();
  await secondPage.getByTestId("system-settings-list").getByTestId("settings-chat").click();
  const autoVideos = secondPage.getByTestId("chat-settings-auto-videos").locator("visible=true");
  await expect(autoVideos).toHaveAttribute("aria-checked", "true");
  await autoVideos.click();
  await expect(autoVideos).toHaveAttribute("aria-checked", "false");

  await openChat(page, true, w.chat, "Bob", "private");
  const chatB = await openChat(secondPage, false, w.chat, "Alice", "private");
  for (const [n, ms] of [
    [1, 2400],
    [2, 2700],
  ] as const) {
    const clip = await recordClip(page, ms);
    const panel = page.getByTestId("chat-attachment-panel");
    if (!(await panel.isVisible())) await page.getByTestId("chat_attachment_button").click();
    const chooser = page.waitForEvent("filechooser");
    await panel.getByTestId("chat-attachment-album").click();
    await (await chooser).setFiles([{ name: `clip${n}.webm`, mimeType: "video/webm", buffer: clip }]);
    const picker = page.getByTestId("chat-media-picker");
    await picker.getByTestId("chat-media-picker-send").click();
    await expect(picker).toBeHidden();
    await expect
      .poll(async () => (await items(secondPage, w.chat)).filter((m) => m.type === "video").length)
      .toBe(n);
  }

  const videos = (await items(secondPage, w.chat)).filter((m) => m.type === "video");
  const player = secondPage.getByTestId("video-player");
  for (const v of videos) {
    // A busy machine records a little shorter or longer than asked: the clip's stored length decides.
    expect(v.mediaDuration ?? 0).toBeGreaterThan(1500);
    const length = mmss(v.mediaDuration ?? 0);
    const bubble = chatB.locator(`[data-message-id="${v.id}"]`).getByTestId("video-bubble");
    await bubble.scrollIntoViewIfNeeded();
    await expect(bubble).toHaveAttribute("data-inline", "poster");
    await expect(bubble.getByTestId("video-duration")).toHaveText(length);
    await bubble.click();
    await expect(player).toBeVisible();
    const times = player.getByTestId("video-player-times").locator("span");
    await expect(times.nth(1)).toHaveText(length);
    // Played to its end, the position stops at the length it announced.
    await expect(times.nth(0)).toHaveText(length, { timeout: 10_000 });
    await secondPage.keyboard.press("Escape");
    await expect(player).toBeHidden();
  }

  // Alice's own player, on the file she recorded, gives each clip the same length.
  const chatA = page.locator(`[data-testid="chat-detail-page"][data-chat-id="${w.chat}"]`);
  const sent = (await items(page, w.chat)).filter((m) => m.type === "video");
  expect(sent.map((m) => mmss(m.mediaDuration ?? 0))).toEqual(videos.map((m) => mmss(m.mediaDuration ?? 0)));
  const playerA = page.getByTestId("video-player");
  for (const v of sent) {
    await chatA.locator(`[data-message-id="${v.id}"]`).getByTestId("video-bubble").click();
    await expect(playerA).toBeVisible();
    await expect(playerA.getByTestId("video-player-times").locator("span").nth(1)).toHaveText(
      mmss(v.mediaDuration ?? 0),
    );
    await page.keyboard.press("Escape");
    await expect(playerA).toBeHidden();
  }
});
