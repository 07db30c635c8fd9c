/*
 * Plays a local audio file into a meeting from the host's page and follows the meeting's audio
 * pill and import sheet through idle, playing and completed. Both the main test and the screenshot
 * tests take the same path: seed an internal host, sign in, then open a seeded meeting and wait
 * until it is connected. The upload is a WAV built in memory, so no fixture file is needed. The
 * end of playback is not waited for in real time; a test endpoint reports it instead.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

// MEETING_RECORDING_SCREENSHOTS=1 saves the import sheet (idle and playing) at 1280x800 and 390x844 in
// light and dark to test-results/meeting_recording/.
const SHOTS = process.env.MEETING_RECORDING_SCREENSHOTS === "1" ? "test-results/meeting_recording" : null;

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/** A short silent mono 8 kHz 16-bit WAV. */
function silentWav(samples = 800): Buffer {
  // Two bytes per sample: the default 800 samples give 1600 data bytes, a 1644-byte file lasting
  // 800 / 8000 = 0.1 s. Buffer.alloc fills with zeros, so the samples are silence without being
  // written.
  const data = samples * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 1600 = 1636 for the default.
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  // Byte rate and block size must agree with the format: 8000 samples × 2 bytes = 16000, and 2
  // bytes per mono frame.
  out.writeUInt32LE(16000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(data, 40);
  return out;
}

async function seedHost(server: TestServerApi) {
  const a = uniqueName("rec");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
    ],
  });
  await server.post("/__test/vip", { user: a, is_internal: true });
  return a;
}

/**
 * The page must already be signed in as the host, since the meeting is opened by an in-app push
 * rather than a page load. It returns only once the status line reads connected, so callers can
 * use the pill straight away.
 */
async function openMeeting(page: Page, server: TestServerApi, host: string, provider: "agora" | "livekit") {
  const seeded = await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
    host,
    title: `Rec ${provider}`,
    provider,
  });
  await page.evaluate(
    (at) => window.__talvexNavTest!.push(at),
    `/meeting/${encodeURIComponent(seeded!.meeting_id)}`,
  );
  const live = visible(page, "meeting-live");
  await expect(live.getByTestId("meeting-status-line")).toContainText("已连接");
  return live;
}

test("internal host A plays a recording into an Agora meeting until it completes; a LiveKit meeting explains it cannot", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const a = await seedHost(server);
  await signIn(page, a);
  const live = await openMeeting(page, server, a, "agora");

  const pill = live.getByTestId("meeting-audio-pill");
  await expect(pill).toHaveText("本地音频");
  await pill.click();
  const sheet = page.getByTestId("meeting-audio-sheet");
  await expect(sheet).toContainText("导入本地音频");
  await expect(sheet.getByTestId("meeting-audio-stop")).toHaveCount(0);
  // The wait is registered before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByTestId("meeting-audio-mic-on").click();
  await (await chooser).setFiles({ name: "briefing.wav", mimeType: "audio/wav", buffer: silentWav() });
  await expect(page.getByText("已开始开麦播放录音")).toBeVisible();
  await expect(pill).toHaveText("播放中");

  // The sheet now controls the playing file.
  await pill.click();
  await expect(sheet.getByTestId("meeting-audio-pause")).toContainText("briefing.wav");
  // The uploaded WAV lasts only 0.1 s, so 01:00 is not its real length.
  await expect(sheet.getByTestId("meeting-audio-duration")).toHaveText("01:00");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // Minimised, the recording plays on; the reopened room shows it playing.
  await live.getByTestId("meeting-minimize-button").click();
  const card = page.getByTestId("meeting-overlay");
  await card.getByRole("button", { name: "打开" }).click();
  await expect(card).toHaveCount(0);
  await expect(visible(page, "meeting-live").getByTestId("meeting-audio-pill")).toHaveText("播放中");

  // The engine reports the end of the file.
  await expect
    .poll(
      async () =>
        (
          await server.post<{ told: number }>("/__test/rtc/audio_mixing", {
            user: a,
            state: "stopped",
            reason: "allLoopsCompleted",
          })
        )?.told,
    )
    .toBeGreaterThan(0);
  // The poll above repeats the post until `told` is above 0, so the report may be sent more than
  // once before this message is checked.
  await expect(page.getByText("录音已播放完毕")).toBeVisible();
  // Locators resolve on each use, so `pill` finds the reopened room's pill although it was
  // declared before minimising.
  await expect(pill).toHaveText("本地音频");

  // A LiveKit meeting offers the pill, which only explains.
  const other = await openMeeting(page, server, a, "livekit");
  await other.getByTestId("meeting-audio-pill").click();
  await expect(page.getByText("当前会议通道暂不支持本地录音混音，请使用声网通道会议")).toBeVisible();
  // Checked after the explanation shows, when the click has been handled; earlier, a count of 0
  // would prove nothing.
  await expect(page.getByTestId("meeting-audio-sheet")).toHaveCount(0);
});

test.describe("import sheet screenshots", () => {
  test.skip(!SHOTS, "screenshots only with MEETING_RECORDING_SCREENSHOTS=1");
  // Two themes by two widths make four tests, with titles such as "390 dark".
  for (const theme of ["light", "dark"] as const)
    for (const vp of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ])
      test(`${vp.width} ${theme}`, async ({ page, server }) => {
        test.setTimeout(60_000);
        // Sized before signing in, so the app loads at the target width.
        await page.setViewportSize(vp);
        const a = await seedHost(server);
        await signIn(page, a, `/?theme=${theme}`);
        const live = await openMeeting(page, server, a, "agora");
        const pill = live.getByTestId("meeting-audio-pill");
        await pill.click();
        const sheet = page.getByTestId("meeting-audio-sheet");
        // Ratio 1 demands the whole button inside the viewport, so a sheet cut off at either size
        // fails here.
        await expect(sheet.getByTestId("meeting-audio-mic-off")).toBeInViewport({ ratio: 1 });
        await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_sheet.png`, animations: "disabled" });
        const chooser = page.waitForEvent("filechooser");
        // Starts playback with the microphone-off choice, where the test above uses microphone-on.
        await sheet.getByTestId("meeting-audio-mic-off").click();
        await (await chooser).setFiles({ name: "briefing.wav", mimeType: "audio/wav", buffer: silentWav() });
        await expect(pill).toHaveText("播放中");
        await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_pill.png` });
        await pill.click();
        // Waiting for the duration keeps the screenshot from catching the sheet before its playing
        // state is drawn.
        await expect(sheet.getByTestId("meeting-audio-duration")).toHaveText("01:00");
        await expect(sheet.getByTestId("meeting-audio-mic-off")).toBeInViewport({ ratio: 1 });
        await page.screenshot({
          path: `${SHOTS}/${vp.width}_${theme}_sheet_playing.png`,
          animations: "disabled",
        });
      });
});
