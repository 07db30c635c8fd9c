/**
 * The full-screen video player: a fast swipe to the right closes it (a swipe to the left does not),
 * and a saved video keeps its check mark, a second tap saving nothing.
 */
import { openChat, signIn, wheelUntilInView } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordMedia, seedMediaWorld } from "./support/media_world";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

for (const vp of viewports) {
  test.describe(`video player, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a fast swipe right closes the player; a saved video keeps its check and saves once", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      await page.goto("/");
      const w = await seedMediaWorld(server, await recordMedia(page));
      await signIn(page, w.b);
      const chat = await openChat(page, vp.desktop, w.dm, "Alice", "private");
      const video = chat.getByTestId("video-bubble");
      await wheelUntilInView(page, video, -300);
      const player = page.getByTestId("video-player");
      const open = async () => {
        await video.dispatchEvent("click");
        await expect(player).toBeVisible();
        await expect
          .poll(() =>
            player.getByTestId("video-player-video").evaluate((v: HTMLVideoElement) => v.readyState >= 2),
          )
          .toBe(true);
      };
      // The player reads a swipe's speed from its events' own times. Each event carries the time of a
      // finger moving at 60 Hz, so the swipe is as fast however long a busy machine takes to deliver it.
      const input = await page.context().newCDPSession(page);
      const swipe = async (fromX: number, toX: number) => {
        const box = (await player.boundingBox())!;
        const y = box.y + box.height / 2;
        const start = Date.now() / 1000;
        const steps = 4;
        const at = (i: number) => ({
          x: box.x + fromX + ((toX - fromX) * i) / steps,
          y,
          timestamp: start + i / 60,
        });
        await input.send("Input.dispatchMouseEvent", {
          type: "mouseMoved",
          ...at(0),
          timestamp: start - 0.1,
        });
        await input.send("Input.dispatchMouseEvent", {
          type: "mousePressed",
          ...at(0),
          button: "left",
          buttons: 1,
          clickCount: 1,
        });
        for (let i = 1; i <= steps; i++)
          await input.send("Input.dispatchMouseEvent", {
            type: "mouseMoved",
            ...at(i),
            button: "left",
            buttons: 1,
          });
        await input.send("Input.dispatchMouseEvent", {
          type: "mouseReleased",
          ...at(steps),
          button: "left",
          buttons: 0,
          clickCount: 1,
        });
      };

      await open();
      // While the controls show: the shade, the centred 64 px play/pause, the times under the bar.
      const shade = player.getByTestId("video-player-shade");
      await expect(shade).toHaveCSS("opacity", "1");
      await expect(shade).toHaveCSS("background-image", /linear-gradient/);
      const centre = player.getByTestId("video-player-center-toggle");
      await expect(centre).toHaveCSS("width", "64px");
      const bar = (await player.getByRole("slider").boundingBox())!;
      const times = (await player.getByTestId("video-player-times").boundingBox())!;
      expect(times.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      await expect(centre).toHaveAttribute("aria-label", /^(Play|Pause)$/);
      // A tap on the picture hides the controls, and the shade fades out with them.
      await player.getByTestId("video-player-video").click({ position: { x: 20, y: 200 } });
      await expect(shade).toHaveCSS("opacity", "0");
      await expect(centre).toHaveCount(0);
      await player.getByTestId("video-player-video").click({ position: { x: 20, y: 200 } });
      await expect(shade).toHaveCSS("opacity", "1");
      await swipe(300, 40);
      await expect(player).toBeVisible();
      await swipe(40, 300);
      await expect(player).toBeHidden();

      await open();
      const downloads: string[] = [];
      page.on("download", (d) => downloads.push(d.suggestedFilename()));
      const save = player.getByTestId("video-player-save");
      await save.click();
      await expect(save).toHaveAttribute("data-state", "saved");
      await expect(page.getByText("视频已保存到相册")).toBeVisible();
      // The saved button reads as disabled; a finger on it still lands there.
      await expect(save).toHaveAttribute("aria-disabled", "true");
      await save.click({ force: true });
      await expect(save).toHaveAttribute("data-state", "saved");
      await expect.poll(() => downloads.length).toBe(1);
      expect(downloads[0]).toMatch(/^video_\d+\.mp4$/);
      await player.getByTestId("video-player-close").click();
      await expect(player).toBeHidden();
    });
  });
}
