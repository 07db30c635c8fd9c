/**
 * The call screens between two users in two browser contexts (fake media engines over the local
 * server's relay, fake media devices), driven by clicks at both widths and in both themes, with a
 * screenshot of each state in test-results/call_screens/.
 */
import type { Locator, Page } from "@playwright/test";
import { callState, callsReady, grantMedia } from "./support/call_world";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";

/**
 * The path is relative, so it resolves from the directory the run starts in. Playwright creates
 * missing folders when it writes a screenshot, and a later run overwrites files of the same name.
 */
const OUT = "test-results/call_screens";
/**
 * The width is used twice: for the viewport, and for the x where the dragged overlay must stop.
 * Changing a size therefore moves that expectation with it.
 */
const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const;

/**
 * Media permission is granted before either user signs in, so it is in place before a call asks
 * for the microphone or camera. The theme travels in the start address. The results serve
 * different calls: `a` and `b` name users to the server's test hooks, while `bUuid` is what a call
 * is placed to.
 */
async function twoUsers(server: TestServerApi, page: Page, secondPage: Page, theme: string) {
  const { a, b, bUser } = await seedPrivatePair(server, "cp_");
  await grantMedia(page, secondPage);
  await signIn(page, a, `/?theme=${theme}`);
  await signIn(secondPage, b, `/?theme=${theme}`);
  await callsReady(page, secondPage);
  return { a, b, bUuid: bUser.uuid };
}

/** The box shows moving video: its player has a picture and new frames keep coming. */
async function expectMovingVideo(box: Locator) {
  const video = box.locator("video");
  await expect(video).toBeVisible();
  // Without a picture the answer is -1 whatever the player has counted, so a video element that
  // exists but has no width yet can't pass the checks below.
  const frames = () =>
    video.evaluate((v: HTMLVideoElement) =>
      v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : -1,
    );
  await expect.poll(frames).toBeGreaterThan(0);
  // The first poll proves a picture arrived, this reading sets a baseline, and the next poll needs
  // more. If 12 frames were counted here, a frozen player stays at 12 and times out, while a live
  // one reaches 13.
  const first = await frames();
  await expect.poll(frames).toBeGreaterThan(first);
}

/**
 * With animations disabled, Playwright finishes finite ones and resets endless ones for the
 * capture, so a shot does not land in the middle of a transition.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: "disabled" });
}

// Two sizes by two themes give four separate tests, each with its own users and a title that tells
// them apart.
for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`a video call from ringing to hang-up by clicks, ${size.name} ${theme}`, async ({
      page,
      secondPage,
      server,
    }) => {
      // The steps include a 5 s connection drop and waits of up to 10 s and 20 s for the banner.
      test.setTimeout(90_000);
      // The prefix keeps the four runs from overwriting each other's pictures, as in
      // `390_dark_overlay.png`.
      const tag = `${size.name}_${theme}`;
      // Set before sign-in, so the app starts at the tested width instead of being resized into
      // it.
      for (const p of [page, secondPage]) await p.setViewportSize({ width: size.width, height: size.height });
      const { b, bUuid } = await twoUsers(server, page, secondPage, theme);

      expect(
        await page.evaluate(
          ([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "video"),
          [bUuid],
        ),
      ).toBe(true);
      const callerPage = page.getByTestId("call-page");
      await expect(callerPage).toHaveAttribute("data-call-state", "outgoing");
      await expect(page.getByTestId("call-page-status")).toHaveText("呼叫中...");
      await expect(page.getByTestId("call_page_end_button")).toHaveText("取消");

      const incoming = secondPage.getByTestId("incoming-call-page");
      await expect(incoming).toBeVisible();
      await expect(secondPage.getByTestId("incoming-call-type")).toHaveText("视频通话");
      await expect(secondPage.getByTestId("incoming-call-status")).toHaveText("来电...");
      await expect(secondPage.getByTestId("incoming-call-name")).toHaveText("Alice");
      await shot(page, `${tag}_outgoing`);
      await shot(secondPage, `${tag}_incoming`);

      await secondPage.getByTestId("incoming_call_answer_button").click();
      await expect(incoming).toHaveCount(0);
      for (const p of [page, secondPage]) {
        await expect(p.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");
        // The clock must have left 00:00 and still be below 00:10, which shows it started with
        // this call. Slow steps put between the answer and this check could push it past 00:09 and
        // fail the test.
        await expect(p.getByTestId("call-page-duration")).toHaveText(/^00:0[1-9]$/);
      }
      await expect(secondPage.getByTestId("call-page-remote").locator("[data-video='on']")).toBeVisible();
      // Both tiles play the fake camera's frames; no tile carries a wire identity or English label.
      for (const p of [page, secondPage]) {
        await expectMovingVideo(p.getByTestId("call-page-remote"));
        await expectMovingVideo(p.getByTestId("call-page-local-preview"));
        await expect(p.getByTestId("call-page")).not.toContainText(/user-\d|\bYou\b/);
        await expect(p.getByTestId("call-page-local-preview")).toContainText("点击切换");
      }
      await shot(page, `${tag}_connected_video`);
      await shot(secondPage, `${tag}_connected_video_callee`);

      // A's camera off reaches B.
      await page.getByTestId("call_page_video_toggle_button").click();
      await expect(page.getByTestId("call_page_video_toggle_button")).toHaveText("摄像头已关");
      await expect(page.getByTestId("call-page-local-preview")).toHaveText("摄像头已关");
      await expect(secondPage.getByTestId("call-page-remote-status")).toHaveText("对方已关闭摄像头");
      await shot(secondPage, `${tag}_remote_camera_off`);

      // A switches to voice under 更多: both show the voice layout.
      await page.getByTestId("call_page_more_button").click();
      await expect(page.getByTestId("call-more-sheet")).toBeVisible();
      await shot(page, `${tag}_more_sheet`);
      await page.getByTestId("call-more-switch-to-voice").click();
      for (const p of [page, secondPage]) {
        await expect(p.getByTestId("call-page")).toHaveAttribute("data-call-type", "voice");
        await expect(p.getByTestId("call_page_more_button")).toHaveCount(0);
        // Unlike the check right after the answer, any two-digit time passes here, since the steps
        // before it take an unknown number of seconds.
        await expect(p.getByTestId("call-page-status")).toHaveText(/^\d\d:\d\d$/);
      }
      await shot(page, `${tag}_connected_voice`);

      // The relay drops B for 5 s: A's banner counts down and clears.
      await server.post("/__test/rtc/drop", { user: b, ms: 5000 });
      const banner = page.getByTestId("call_reconnecting_banner");
      // The seconds are matched as any number because the countdown keeps moving while the text is
      // polled.
      await expect(banner).toHaveText(/^网络中断，正在重连（\d+秒）$/, { timeout: 10_000 });
      await shot(page, `${tag}_reconnecting`);
      await expect(banner).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");

      // A minimises: the overlay counts; dragged past an edge it stops there; "open" brings the page back.
      await page.getByTestId("call_page_minimize_button").click();
      const overlay = page.getByTestId("call-overlay");
      await expect(overlay).toBeVisible();
      await expect(page.getByTestId("call-page")).toHaveCount(0);
      const first = await page.getByTestId("call-overlay-time").textContent();
      await expect(page.getByTestId("call-overlay-time")).not.toHaveText(first ?? "");
      await shot(page, `${tag}_overlay`);
      const box = await overlay.boundingBox();
      if (!box) throw new Error("no overlay box");
      // The grab point lies 20 px inside the overlay's corner. Moving right by a whole viewport
      // width ends past the right edge wherever the overlay started, and the eight steps send
      // intermediate moves instead of one jump.
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + 20 + size.width, box.y + 40, { steps: 8 });
      await page.mouse.up();
      // At width 1280 the overlay must rest at 1120, and at 390 at 230. An exact match shows that
      // the drag was stopped, not merely that the overlay moved.
      await expect(overlay).toHaveAttribute("data-x", String(size.width - 160));
      // Releasing the drag must not count as a click that opens the call page.
      await expect(page.getByTestId("call-page")).toHaveCount(0);
      await page.getByTestId("call-overlay-open").click();
      await expect(page.getByTestId("call-page")).toBeVisible();
      await expect(overlay).toHaveCount(0);

      // B hangs up: A's page closes, both go idle, the server logs one hangup.
      const callId = (await callState(secondPage)).callId;
      // The call id is read before this click because both sides go idle after it, and the log
      // lookup below still needs it.
      await secondPage.getByTestId("call_page_end_button").click();
      for (const p of [page, secondPage]) {
        await expect(p.getByTestId("call-page")).toHaveCount(0);
        await expect.poll(async () => (await callState(p)).state).toBe("idle");
      }
      await expect(page.getByTestId("call-overlay")).toHaveCount(0);
      const log = (await server.get("/__test/calls")) as {
        requests: Array<{ path: string; body: { call_id?: unknown } }>;
      };
      const ends = log.requests.filter((r) => r.path === "/api/v1/call/end" && r.body.call_id === callId);
      // Both pages close, yet just one end request may exist: the side that learns of the hang-up
      // must not send its own.
      expect(ends).toHaveLength(1);
      expect(ends[0]?.body).toMatchObject({ reason: "hangup" });
    });
  }
}

test("a caller who cancels closes the callee's ringing page", async ({ page, secondPage, server }) => {
  const { bUuid } = await twoUsers(server, page, secondPage, "light");
  await page.evaluate(([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"), [bUuid]);
  await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
  await expect(secondPage.getByTestId("incoming-call-type")).toHaveText("语音通话");
  // While the call is still ringing, the same button that later hangs up acts as the caller's
  // cancel.
  await page.getByTestId("call_page_end_button").click();
  await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(0);
  await expect(page.getByTestId("call-page")).toHaveCount(0);
  await expect.poll(async () => (await callState(secondPage)).state).toBe("idle");
});

test("a voice call on the LiveKit road connects and ends", async ({ page, secondPage, server }) => {
  const { a, bUuid } = await twoUsers(server, page, secondPage, "light");
  // Only this caller's calls take the LiveKit road: tests of the other road run beside this one.
  await server.post("/__test/calls/config", { user: a, user_provider: "livekit" });
  // The setting lives on the server, beyond this test's pages, so the `finally` resets it even
  // when an expectation fails.
  try {
    await page.evaluate(([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"), [bUuid]);
    await secondPage.getByTestId("incoming_call_answer_button").click();
    for (const p of [page, secondPage])
      await expect(p.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");
    const callId = (await callState(page)).callId;
    await page.getByTestId("call_page_end_button").click();
    for (const p of [page, secondPage]) await expect(p.getByTestId("call-page")).toHaveCount(0);
    const log = (await server.get("/__test/calls")) as {
      calls: Array<{ call_id: number; provider: string }>;
    };
    // If the log lacks this call, the lookup yields undefined and the comparison fails, so a
    // missing entry can't pass unnoticed.
    expect(log.calls.find((c) => c.call_id === callId)?.provider).toBe("livekit");
  } finally {
    await server.post("/__test/calls/config", { user: a, user_provider: null });
  }
});
