/*
 * Walks one signed-in user through the composer's attachment screens and writes a PNG of each,
 * once per screen size and theme. The steps form one chain: each screen is closed, or its dialog
 * dismissed, before the panel is opened for the next. Every picture goes through the same helper,
 * which waits for running animations to end. The checks between pictures mainly make sure the
 * right screen is up before it is taken.
 */
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { describeEachScreen } from "./support/screenshots";

// Screenshots of the composer's attachment screens for visual review: the panel with burn on, the
// media picker and its preview, the size-limit dialog and the voice record overlay. Run with
// CHAT_SCREENSHOTS=1; they land in test-results/attachment_screens/.
test.skip(process.env.CHAT_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/attachment_screens";

const PNG = png(64, 48, [40, 120, 220]);

async function settle(page: import("@playwright/test").Page) {
  // Endless animations, such as a spinner, never finish, so they are let through; waiting for them
  // would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

describeEachScreen("attachment screens", (size, theme) => {
  test("panel, picker, preview, size dialog, record overlay", async ({ page, server }) => {
    test.setTimeout(90_000);
    // The limit of 10 lets the five small PNGs pass and puts the 12 MiB file below over it.
    const { a, b } = await seedPair(server, "s", { settings: { max_file_size: 10 } });
    const [chatId] = (await seedChats(server, [{ type: "private", members: [a, b] }])) as [string];
    await page.context().grantPermissions(["microphone"]);
    await signIn(page, a, `/?theme=${theme}`);
    await openChat(page, size.desktop, chatId, "Bob", "private");
    const shot = async (name: string) => {
      await settle(page);
      await page.screenshot({ path: `${OUT}/${name}_${size.name}_${theme}.png` });
    };

    await page.getByTestId("chat_attachment_button").click();
    await page.getByTestId("chat-attachment-burn").click();
    // Switching burn on closes the panel, so it is opened again to picture the tile in its on
    // state.
    await page.getByTestId("chat_attachment_button").click();
    await expect(page.getByTestId("chat-attachment-panel")).toBeVisible();
    await shot("panel_burn_on");

    // The waiter is created before the click and awaited after it; otherwise the chooser could
    // open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("chat-attachment-album").click();
    await (await chooser).setFiles(
      ["a", "b", "c", "d", "e"].map((n) => ({ name: `${n}.png`, mimeType: "image/png", buffer: PNG })),
    );
    await expect(page.locator(".chat-picker-tile img")).toHaveCount(5);
    await shot("picker");
    await page.getByTestId("chat-media-picker-preview").click();
    await expect(page.getByTestId("chat-media-preview-counter")).toHaveText("1/5");
    await shot("preview");
    await page.getByTestId("chat-media-preview-done").click();
    // The picker is closed without sending, and its removal is awaited so that it cannot cover the
    // attachment button.
    await page.locator(".chat-picker-close").first().click();
    await expect(page.getByTestId("chat-media-picker")).toHaveCount(0);

    const big = page.waitForEvent("filechooser");
    await page.getByTestId("chat_attachment_button").click();
    await page.getByTestId("chat-attachment-file").click();
    await (await big).setFiles([
      { name: "big.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(12 * 1024 * 1024) },
    ]);
    await expect(page.getByTestId("chat-size-dialog")).toBeVisible();
    await shot("size_dialog");
    await page.getByRole("button", { name: "我知道了" }).click();

    await page.getByTestId("chat_voice_button").click();
    // A timer at one second shows that recording has really started, not just that the overlay is
    // up.
    await expect(page.getByTestId("voice-record-timer")).toHaveText("00:01", { timeout: 10_000 });
    await shot("record_overlay");
    await page.getByTestId("voice-record-send").click();
  });
});
