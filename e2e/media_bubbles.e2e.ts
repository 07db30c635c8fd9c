/**
 * Media, card and wallet bubbles between two users: A's image album, video, voices and files reach B,
 * whose clicks open the viewers; B accepts a transfer and claims a red packet once each.
 */
import type { Locator } from "@playwright/test";
import { chatRow, openChat, signIn, wheelUntilInView } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { recordMedia, seedMediaWorld } from "./support/media_world";

/** A wallet card's picture: drawn at 28 x 28 in its 40 x 40 tile, loaded, no stand-in glyph. */
async function expectCardPicture(card: Locator, file: string): Promise<void> {
  const picture = card.locator(".mb-wallet__art img");
  await expect(picture).toHaveAttribute("src", new RegExp(`/assets/stickers/${file}$`));
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  expect(await picture.boundingBox()).toMatchObject({ width: 28, height: 28 });
  expect(await card.locator(".mb-wallet__art").boundingBox()).toMatchObject({ width: 40, height: 40 });
  expect(await card.boundingBox()).toMatchObject({ width: 230 });
}

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

for (const vp of viewports) {
  test.describe(`media bubbles, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("B opens A's album, video, files and voices by clicks and pays a transfer and a red packet once", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      await page.goto("/");
      const w = await seedMediaWorld(server, await recordMedia(page));
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      const aChat = await openChat(page, vp.desktop, w.dm, "Bob", "private");
      const chat = await openChat(secondPage, vp.desktop, w.dm, "Alice", "private");

      // The chat list names the last message, a transfer, by its kind.
      if (vp.desktop) await expect(chatRow(secondPage, w.dm)).toContainText("[转账]");

      // The album is the oldest message: B scrolls up to it. Album tile 2 opens the viewer on "2/3"; a
      // drag down closes it.
      await wheelUntilInView(secondPage, chat.getByTestId("album-tile"), -600);
      await chat.getByTestId("album-tile").nth(1).click();
      const viewer = secondPage.getByTestId("image-preview");
      await expect(viewer).toBeVisible();
      await expect(viewer.getByTestId("image-preview-counter")).toHaveText("2/3");
      const box = (await viewer.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await secondPage.mouse.move(cx, cy);
      await secondPage.mouse.down();
      for (let i = 1; i <= 8; i++) await secondPage.mouse.move(cx, cy + i * 25);
      await secondPage.mouse.up();
      await expect(viewer).toBeHidden();
      // Escape closes the viewer while the focus is still on the tapped tile outside it.
      await chat.getByTestId("album-tile").nth(2).click();
      await expect(viewer.getByTestId("image-preview-counter")).toHaveText("3/3");
      await secondPage.keyboard.press("Escape");
      await expect(viewer).toBeHidden();

      // Saving downloads "Quandrel_<ms>.png"; a 404 gives the failure text.
      await chat.getByTestId("album-tile").first().click();
      const download = secondPage.waitForEvent("download");
      await viewer.getByTestId("image-preview-save").click();
      expect((await download).suggestedFilename()).toMatch(/^Quandrel_\d+\.png$/);
      await expect(secondPage.getByText("已保存到相册")).toBeVisible();
      const faults = await server.addFaults([
        { method: "GET", path: `/uploads/m/${w.a}_1.png`, status: 404 },
      ]);
      await viewer.getByTestId("image-preview-save").click();
      await expect(secondPage.getByText("保存失败，请重试")).toBeVisible();
      await server.removeFaults(faults);
      await secondPage.keyboard.press("Escape");
      await expect(viewer).toBeHidden();

      // The video plays muted inline, then full screen from there.
      const video = chat.getByTestId("video-bubble");
      await wheelUntilInView(secondPage, video, 300);
      await expect(video).toHaveAttribute("data-inline", "playing");
      await expect
        .poll(() => video.getByTestId("video-inline").evaluate((v: HTMLVideoElement) => v.muted && !v.paused))
        .toBe(true);
      await video.click();
      const player = secondPage.getByTestId("video-player");
      await expect(player).toBeVisible();
      await expect
        .poll(() =>
          player.getByTestId("video-player-video").evaluate((v: HTMLVideoElement) => v.readyState >= 2),
        )
        .toBe(true);
      await player.getByTestId("video-player-close").click();
      await expect(player).toBeHidden();

      // Each "report.pdf" downloads and opens its own file.
      const reports = chat.getByTestId("file-bubble").filter({ hasText: "report.pdf" });
      await wheelUntilInView(secondPage, reports, 300);
      await expect(reports).toHaveCount(2);
      for (const [i, pages] of [
        [0, "1 / 1"],
        [1, "1 / 2"],
      ] as const) {
        await wheelUntilInView(secondPage, reports.nth(i), 300);
        await reports.nth(i).click();
        await expect(reports.nth(i)).toHaveAttribute("data-state", "done");
        await reports.nth(i).click();
        await expect(secondPage.getByTestId("document_preview_page")).toBeVisible();
        await expect(secondPage.getByTestId("doc_preview_pdf_counter")).toHaveText(pages);
        await secondPage.goBack();
        await expect(secondPage.getByTestId("document_preview_page")).toBeHidden();
      }

      // setup.apk is kept but never opened; page.html shows as text and is never handed on; song.mp3
      // only downloads. The app never leaves its page and no received script runs.
      const url = secondPage.url();
      const apk = chat.getByTestId("file-bubble").filter({ hasText: "setup.apk" });
      await wheelUntilInView(secondPage, apk, 300);
      await apk.click();
      await expect(apk).toHaveAttribute("data-state", "done");
      await apk.click();
      const executable = "已保存到本地。出于安全考虑，可执行文件不会自动打开。";
      await expect(secondPage.getByText(executable)).toBeVisible();
      await expect(secondPage.getByTestId("file-options")).toBeVisible();
      await secondPage.keyboard.press("Escape");
      await expect(secondPage.getByTestId("file-options")).toBeHidden();
      const html = chat.getByTestId("file-bubble").filter({ hasText: "page.html" });
      await wheelUntilInView(secondPage, html, 300);
      await html.click();
      await expect(html).toHaveAttribute("data-state", "done");
      await html.click();
      await expect(secondPage.getByTestId("document_preview_page")).toBeVisible();
      await secondPage.getByTestId("doc_preview_open").click();
      await expect(secondPage.getByTestId("file-options")).toBeVisible();
      await secondPage.keyboard.press("Escape");
      await secondPage.goBack();
      await expect(secondPage.getByTestId("document_preview_page")).toBeHidden();
      const song = chat.getByTestId("file-bubble").filter({ hasText: "song.mp3" });
      await wheelUntilInView(secondPage, song, 300);
      await song.click();
      await expect(song).toHaveAttribute("data-state", "done");
      const saved = secondPage.waitForEvent("download");
      await song.click();
      expect((await saved).suggestedFilename()).toBe("song.mp3");
      expect(secondPage.url()).toBe(url);
      expect(await secondPage.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

      // Voice 2 follows voice 1; "转文字" shows the transcript.
      const voices = chat.getByTestId("voice-bubble");
      await wheelUntilInView(secondPage, voices, 300);
      await voices.first().getByTestId("voice-play").click();
      await expect(voices.first()).toHaveAttribute("data-state", "playing");
      await expect(voices.nth(1)).toHaveAttribute("data-state", "playing", { timeout: 10_000 });
      await expect(voices.first()).toHaveAttribute("data-state", "idle");
      // A transcription that never reaches the service says it failed (not the client's network
      // words), and the button works again once the network is back.
      const drop = (route: import("@playwright/test").Route) => route.abort("connectionrefused");
      await secondPage.route("**/api/v1/message/voice/transcribe", drop);
      await voices.first().getByTestId("voice-transcribe").click();
      await expect(voices.first().getByTestId("voice-transcript")).toHaveText("转文字失败，请稍后重试");
      await secondPage.unroute("**/api/v1/message/voice/transcribe", drop);
      // The open box closes with the first press; the next one asks again.
      await voices.first().getByTestId("voice-transcribe").click();
      await expect(voices.first().getByTestId("voice-transcript")).toHaveCount(0);
      await voices.first().getByTestId("voice-transcribe").click();
      await expect(voices.first().getByTestId("voice-transcript")).toHaveText("明天十点开会");

      // B double-clicks "确认收款": one POST, "已收款"; A's open bubble turns "已被收款". The card shows its
      // picture in its tile, and a tap on it gives the light haptic (a 12 ms vibration) first.
      await wheelUntilInView(secondPage, chat.getByTestId("transfer-bubble"), 300);
      await expectCardPicture(chat.getByTestId("transfer-bubble"), "zhuanzhang.png");
      await secondPage.evaluate(() => {
        const vibes: unknown[] = [];
        (window as unknown as { __vibes: unknown[] }).__vibes = vibes;
        Object.defineProperty(navigator, "vibrate", {
          configurable: true,
          value: (pattern: unknown) => vibes.push(pattern) > 0,
        });
      });
      await chat.getByTestId("transfer-bubble").click();
      const sheet = secondPage.getByTestId("transfer-sheet");
      expect(
        await secondPage.evaluate(() => (window as unknown as { __vibes: unknown[] }).__vibes),
      ).toContain(12);
      await expect(sheet.getByTestId("transfer-handle")).toBeVisible();
      const vibes = () => secondPage.evaluate(() => (window as unknown as { __vibes: unknown[] }).__vibes);
      // A slow answer: the accept button spins meanwhile; an accept plays the medium haptic (20 ms).
      const slow = await server.addFaults([
        { method: "POST", path_prefix: "/api/v1/wallet/transfer/", user: w.b, delay_ms: 800, count: 1 },
        { method: "POST", path_prefix: "/api/v1/wallet/red-packet/", user: w.b, delay_ms: 800, count: 1 },
      ]);
      await sheet.getByTestId("transfer-accept").dblclick();
      await expect(sheet.getByTestId("transfer-accepting")).toBeVisible();
      await expect(sheet.getByTestId("transfer-status")).toHaveText("已收款");
      expect(await vibes()).toContain(20);
      expect(((await server.get(`/__test/wallet?id=${w.a}-t1`)) as { money_posts: number }).money_posts).toBe(
        1,
      );
      await expect(aChat.getByTestId("transfer-status-line")).toHaveText("已被收款");
      await secondPage.keyboard.press("Escape");

      // In the group, B opens the red packet with "开": "已存入余额".
      const group = await openChat(secondPage, vp.desktop, w.group, "Red Team", "group");
      await expectCardPicture(group.getByTestId("red-packet-bubble"), "hongbao.png");
      await group.getByTestId("red-packet-bubble").click();
      const packet = secondPage.getByTestId("red-packet-sheet");
      await expect(packet.getByTestId("red-packet-handle")).toBeVisible();
      const before = ((await vibes()) as unknown[]).filter((v) => v === 20).length;
      await packet.getByTestId("red-packet-open").click();
      await expect(packet.getByTestId("red-packet-claiming")).toBeVisible();
      await expect(packet.getByText("已存入余额")).toBeVisible();
      await server.removeFaults(slow);
      expect(((await vibes()) as unknown[]).filter((v) => v === 20).length).toBe(before + 1);
      await expect(packet.getByTestId("red-packet-claimed-amount")).toHaveText("¥3.50");
    });
  });
}
