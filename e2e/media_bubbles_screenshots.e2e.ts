/*
 * Seeds a conversation with media, card and wallet bubbles for each screen and theme, signs in as
 * its receiver and walks through it in a single page, saving a picture at each stop. Because the
 * page is shared by the whole walk, each viewer or sheet is closed before the next bubble is used.
 * Waits on counters, buttons and video data come before the viewer and sheet shots, so these are
 * taken once the content has arrived.
 */
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordMedia, seedMediaWorld } from "./support/media_world";
import { describeEachScreen } from "./support/screenshots";

// Screenshots of the media, card and wallet bubbles, the viewers and the sheets for visual review. Run
// with MEDIA_SCREENSHOTS=1; they land in test-results/media_screens/.
test.skip(process.env.MEDIA_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/media_screens";

describeEachScreen("media screens", (size, theme) => {
  test("bubbles, viewers and sheets", async ({ page, server }) => {
    test.setTimeout(90_000);
    await page.goto("/");
    const w = await seedMediaWorld(server, await recordMedia(page));
    await signIn(page, w.b, `/?theme=${theme}`);
    // Size and theme are part of the file name, so one screen's run does not overwrite another's.
    const shot = (name: string) => page.screenshot({ path: `${OUT}/${name}_${size.name}_${theme}.png` });
    const chat = await openChat(page, size.desktop, w.dm, "Alice", "private");
    await expect(chat.getByTestId("transfer-bubble")).toBeVisible();
    await expect(chat.getByTestId("location-map")).toBeVisible();
    await shot("cards");
    await chat.getByTestId("album-tile").first().scrollIntoViewIfNeeded();
    await expect(chat.getByTestId("video-bubble")).toBeVisible();
    await shot("media_top");
    await chat.getByTestId("file-bubble").last().scrollIntoViewIfNeeded();
    await shot("voices_files");
    await chat.getByTestId("album-tile").first().scrollIntoViewIfNeeded();
    // Indexes start at 0, so nth(1) is the second tile, hence "2/3".
    await chat.getByTestId("album-tile").nth(1).click();
    await expect(page.getByTestId("image-preview-counter")).toHaveText("2/3");
    await shot("image_viewer");
    await page.keyboard.press("Escape");
    await chat.getByTestId("video-bubble").scrollIntoViewIfNeeded();
    // A dispatched event goes straight to the element, without the pointer movement or the
    // visibility and overlap checks of a real click.
    await chat.getByTestId("video-bubble").dispatchEvent("click");
    // A readyState of 2 or more means the current frame is available; an earlier shot could show
    // an empty player.
    await expect
      .poll(() => page.getByTestId("video-player-video").evaluate((v: HTMLVideoElement) => v.readyState >= 2))
      .toBe(true);
    await shot("video_player");
    await page.getByTestId("video-player-close").click();
    await chat.getByTestId("voice-bubble").last().scrollIntoViewIfNeeded();
    await chat.getByTestId("contact-bubble").scrollIntoViewIfNeeded();
    await chat.getByTestId("transfer-bubble").scrollIntoViewIfNeeded();
    await chat.getByTestId("transfer-bubble").dispatchEvent("click");
    await expect(page.getByTestId("transfer-accept")).toBeVisible();
    await shot("transfer_sheet");
    await page.keyboard.press("Escape");
    const group = await openChat(page, size.desktop, w.group, "Red Team", "group");
    await group.getByTestId("red-packet-bubble").dispatchEvent("click");
    await expect(page.getByTestId("red-packet-open")).toBeVisible();
    await shot("red_packet_sheet");
  });
});
