/**
 * Media, card and wallet bubbles between two users: A's image album, video, voices and files reach B,
 * whose clicks open the viewers; B accepts a transfer and claims a red packet once each.
 */
import type { Page } from "@playwright/test";
import { buildTestPdf } from "../src/test/test_pdf";
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** A short VP8 video and an Opus voice, recorded in the page (both play in Debian's Chromium). */
async function recordMedia(page: Page): Promise<{ video: string; voice: string }> {
  return page.evaluate(async () => {
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    };
    const record = async (stream: MediaStream, mimeType: string, ms: number, tick?: () => void) => {
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((r) => {
        recorder.onstop = r;
      });
      const timer = tick ? setInterval(tick, 40) : null;
      recorder.start();
      await new Promise((r) => setTimeout(r, ms));
      recorder.stop();
      await stopped;
      if (timer) clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
      return toBase64(new Blob(chunks, { type: mimeType }));
    };
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    let frame = 0;
    const video = await record(canvas.captureStream(25), "video/webm;codecs=vp8", 1500, () => {
      ctx.fillStyle = `hsl(${(frame++ * 12) % 360},70%,50%)`;
      ctx.fillRect(0, 0, 320, 180);
    });
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    const voice = await record(mic, "audio/webm;codecs=opus", 1200);
    return { video, voice };
  });
}

async function seedMediaWorld(server: TestServerApi, media: { video: string; voice: string }) {
  const a = uniqueName("ma");
  const b = uniqueName("mb");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
    avatars: [
      { path: `m/${a}_1.png`, color: "#3b82f6", size: 96 },
      { path: `m/${a}_2.png`, color: "#ef4444", size: 96 },
      { path: `m/${a}_3.png`, color: "#22c55e", size: 96 },
      { path: `m/${a}_poster.png`, color: "#0f172a", size: 160 },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  const uuidOf = (name: string) => seeded.users?.find((u) => u.username === name)?.uuid ?? "";
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "group", name: "Red Team", owner: a, members: [a, b] },
    ],
  })) as { chats: Array<{ id: string }> };
  const [dm, group] = chats.chats.map((c) => c.id) as [string, string];
  const text = (s: string) => b64(new TextEncoder().encode(s));
  await server.post("/__test/seed", {
    media: [
      { path: `m/${a}_clip.webm`, content_type: "video/webm", base64: media.video },
      { path: `m/${a}_v1.webm`, content_type: "audio/webm", base64: media.voice },
      { path: `m/${a}_v2.webm`, content_type: "audio/webm", base64: media.voice },
      { path: `m/${a}_r1.pdf`, content_type: "application/pdf", base64: b64(buildTestPdf(1)) },
      { path: `m/${a}_r2.pdf`, content_type: "application/pdf", base64: b64(buildTestPdf(2)) },
      {
        path: `m/${a}_setup.apk`,
        content_type: "application/vnd.android.package-archive",
        base64: text("PK fake apk"),
      },
      {
        path: `m/${a}_page.html`,
        content_type: "text/html",
        base64: text("<script>parent.pwned=1</script>"),
      },
      { path: `m/${a}_song.mp3`, content_type: "audio/mpeg", base64: text("ID3 fake song") },
    ],
  });
  const now = Date.now();
  const at = (min: number) => new Date(now - min * 60_000).toISOString();
  const up = (name: string) => `/uploads/m/${a}_${name}`;
  const img = (n: number) => ({
    media: { url: up(`${n}.png`), width: 96, height: 96, media_group_id: "g1" },
  });
  await server.post("/__test/messages", {
    messages: [
      { chat_id: dm, sender: a, type: 2, content: img(1), created_at: at(30) },
      { chat_id: dm, sender: a, type: 2, content: img(2), created_at: at(30) },
      { chat_id: dm, sender: a, type: 2, content: img(3), created_at: at(30) },
      {
        chat_id: dm,
        sender: a,
        type: 3,
        content: {
          media: {
            url: up("clip.webm"),
            thumbnail: up("poster.png"),
            width: 320,
            height: 180,
            duration: 1500,
            size: media.video.length,
          },
        },
        created_at: at(25),
      },
      {
        chat_id: dm,
        sender: a,
        msg_id: `${a}-f1`,
        type: 5,
        content: { file: { url: up("r1.pdf"), name: "report.pdf", size: 2048 } },
        created_at: at(22),
      },
      {
        chat_id: dm,
        sender: b,
        msg_id: `${a}-f2`,
        type: 5,
        content: { file: { url: up("r2.pdf"), name: "report.pdf", size: 4096 } },
        created_at: at(21),
      },
      {
        chat_id: dm,
        sender: a,
        type: 5,
        content: { file: { url: up("setup.apk"), name: "setup.apk", size: 11 } },
        created_at: at(20),
      },
      {
        chat_id: dm,
        sender: a,
        type: 5,
        content: { file: { url: up("page.html"), name: "page.html", size: 30 } },
        created_at: at(19),
      },
      {
        chat_id: dm,
        sender: a,
        type: 5,
        content: { file: { url: up("song.mp3"), name: "song.mp3", size: 13 } },
        created_at: at(18),
      },
      {
        chat_id: dm,
        sender: a,
        msg_id: `${a}-v1`,
        type: 4,
        content: { voice: { url: up("v1.webm"), duration: 1200 } },
        created_at: at(15),
      },
      {
        chat_id: dm,
        sender: a,
        msg_id: `${a}-v2`,
        type: 4,
        content: { voice: { url: up("v2.webm"), duration: 1200 } },
        created_at: at(14),
      },
      {
        chat_id: dm,
        sender: a,
        type: 10,
        content: { contact: { user_id: uuidOf(a), nickname: "Alice", username: a } },
        created_at: at(12),
      },
      {
        chat_id: dm,
        sender: a,
        type: 6,
        content: {
          location: {
            latitude: 31.2304,
            longitude: 121.4737,
            title: "People's Square",
            address: "Huangpu, Shanghai",
          },
        },
        created_at: at(11),
      },
      {
        chat_id: dm,
        sender: a,
        type: 11,
        content: { text: "语音通话", call_type: "voice", status: "ended", duration: 65 },
        created_at: at(10),
      },
    ],
  });
  await server.post("/__test/seed", {
    settings: { voice_transcription_enabled: true },
    transcripts: [{ msg_id: `${a}-v1`, text: "明天十点开会" }],
    wallet: {
      transfers: [{ id: `${a}-t1`, sender: a, receiver: b, chat_id: dm, amount: "88.80", remark: "午饭" }],
      red_packets: [
        {
          id: `${a}-rp1`,
          sender: a,
          chat_id: group,
          type: "lucky",
          total_amount: "10.00",
          total_count: 2,
          shares: ["3.50", "6.50"],
        },
      ],
    },
  });
  return { a, b, dm, group };
}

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

      // Album tile 2 opens the viewer on "2/3"; a drag down closes it.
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
      await video.scrollIntoViewIfNeeded();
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
      await expect(reports).toHaveCount(2);
      for (const [i, pages] of [
        [0, "1 / 1"],
        [1, "1 / 2"],
      ] as const) {
        await reports.nth(i).scrollIntoViewIfNeeded();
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
      await apk.click();
      await expect(apk).toHaveAttribute("data-state", "done");
      await apk.click();
      const executable = "已保存到本地。出于安全考虑，可执行文件不会自动打开。";
      await expect(secondPage.getByText(executable)).toBeVisible();
      await expect(secondPage.getByTestId("file-options")).toBeVisible();
      await secondPage.keyboard.press("Escape");
      await expect(secondPage.getByTestId("file-options")).toBeHidden();
      const html = chat.getByTestId("file-bubble").filter({ hasText: "page.html" });
      await html.scrollIntoViewIfNeeded();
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
      await song.scrollIntoViewIfNeeded();
      await song.click();
      await expect(song).toHaveAttribute("data-state", "done");
      const saved = secondPage.waitForEvent("download");
      await song.click();
      expect((await saved).suggestedFilename()).toBe("song.mp3");
      expect(secondPage.url()).toBe(url);
      expect(await secondPage.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

      // Voice 2 follows voice 1; "转文字" shows the transcript.
      const voices = chat.getByTestId("voice-bubble");
      await voices.first().scrollIntoViewIfNeeded();
      await voices.first().getByTestId("voice-play").click();
      await expect(voices.first()).toHaveAttribute("data-state", "playing");
      await expect(voices.nth(1)).toHaveAttribute("data-state", "playing", { timeout: 10_000 });
      await expect(voices.first()).toHaveAttribute("data-state", "idle");
      await voices.first().getByTestId("voice-transcribe").click();
      await expect(voices.first().getByTestId("voice-transcript")).toHaveText("明天十点开会");

      // B double-clicks "确认收款": one POST, "已收款"; A's open bubble turns "已被收款".
      await chat.getByTestId("transfer-bubble").click();
      const sheet = secondPage.getByTestId("transfer-sheet");
      await sheet.getByTestId("transfer-accept").dblclick();
      await expect(sheet.getByTestId("transfer-status")).toHaveText("已收款");
      expect(((await server.get(`/__test/wallet?id=${w.a}-t1`)) as { money_posts: number }).money_posts).toBe(
        1,
      );
      await expect(aChat.getByTestId("transfer-status-line")).toHaveText("已被收款");
      await secondPage.keyboard.press("Escape");

      // In the group, B opens the red packet with "开": "已存入余额".
      const group = await openChat(secondPage, vp.desktop, w.group, "Red Team", "group");
      await group.getByTestId("red-packet-bubble").click();
      const packet = secondPage.getByTestId("red-packet-sheet");
      await packet.getByTestId("red-packet-open").click();
      await expect(packet.getByText("已存入余额")).toBeVisible();
      await expect(packet.getByTestId("red-packet-claimed-amount")).toHaveText("¥3.50");
    });
  });
}
