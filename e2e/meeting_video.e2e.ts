/*
 * Drives live meetings in one or two browser pages and reads each tile's data-video attribute to
 * tell a playing camera from an avatar. Each test seeds its own meeting, enters it through
 * openRoom and passes the returned room locator to tileOf to find a person's tile. With two users,
 * a camera change made for one is checked in the other's room as well. The last group only saves
 * screenshots and is skipped unless its variable is set.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import type { TestServerApi } from "./support/server";

// MEETING_VIDEO_SCREENSHOTS=1 saves the live video room at both widths in both themes to
// test-results/meeting_video/.
const SHOTS = process.env.MEETING_VIDEO_SCREENSHOTS === "1" ? "test-results/meeting_video" : null;

/**
 * Passing withB as false suits the tests that need the host alone.
 */
const seedVideoMeeting = (server: TestServerApi, type: "video" | "voice", withB = true) =>
  seedMeeting(server, { prefix: "v", title: type === "video" ? "Video" : "Voice", meetingType: type, withB });

/**
 * The start address is where sign-in begins; the screenshot tests use it to pass the theme in the
 * query.
 */
async function openRoom(page: Page, user: string, meetingId: string, start = "/") {
  await signIn(page, user, start);
  return openMeetingRoom(page, meetingId);
}

/**
 * The inner locator is matched starting from each tile, so it is built from the page; one built
 * from the room would look for a room inside the tile. The exact match keeps Bo from also matching
 * a longer name that contains it.
 */
const tileOf = (live: ReturnType<typeof visible>, name: string) =>
  live
    .getByTestId("meeting-video-tile")
    .filter({ has: live.page().getByTestId("meeting-video-name").getByText(name, { exact: true }) });

test("in a live video meeting A and B see each other's tile; A's camera off turns A's tile into its avatar for B", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(90_000);
  const { a, b, meetingId } = await seedVideoMeeting(server, "video");
  const aLive = await openRoom(page, a, meetingId);
  const bLive = await openRoom(secondPage, b, meetingId);

  // Each grid holds the own tile and the other's labelled tile, playing the fake's view.
  for (const [live, other] of [
    [aLive, "Bo"],
    [bLive, "Amy"],
  ] as const) {
    await expect(live.getByTestId("meeting-video-grid")).toBeVisible();
    // In each room the user's own tile is labelled 本人, so the same label finds Amy's tile in A's
    // room and Bo's in B's.
    await expect(tileOf(live, "本人")).toHaveAttribute("data-video", "on");
    const tile = tileOf(live, other);
    await expect(tile).toHaveAttribute("data-video", "on");
    await expect(tile.locator(".rtc-fake-view")).toHaveAttribute("data-video", "on");
  }

  // A turns the camera off: A's own tile and B's tile of A show the avatar.
  await aLive.getByTestId("meeting-camera-button").click();
  // The button names the action it offers, so 开启视频 means that the camera is off now.
  await expect(aLive.getByTestId("meeting-camera-button")).toHaveText("开启视频");
  await expect(tileOf(aLive, "本人")).toHaveAttribute("data-video", "off");
  const amyForB = tileOf(bLive, "Amy");
  await expect(amyForB).toHaveAttribute("data-video", "off");
  await expect(amyForB.getByTestId("meeting-video-avatar")).toHaveText("A");
  await expect(tileOf(bLive, "本人")).toHaveAttribute("data-video", "on");

  // And on again: B sees A's video again.
  await aLive.getByTestId("meeting-camera-button").click();
  await expect(amyForB).toHaveAttribute("data-video", "on");
});

test("a camera the host turned off stays off and locked for the member, also in the detail after a reload; allowed again, it may open", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(90_000);
  const { a, b, meetingId } = await seedVideoMeeting(server, "video");
  const aLive = await openRoom(page, a, meetingId);
  const bLive = await openRoom(secondPage, b, meetingId);
  const bCamera = bLive.getByTestId("meeting-camera-button");
  // Bo's tile must be on before the mark is set, otherwise the off state below would prove
  // nothing.
  await expect(tileOf(aLive, "Bo")).toHaveAttribute("data-video", "on");

  // The mark is set through a test endpoint, not through the host's controls, so this covers how
  // the rooms react to it.
  await server.post("/__test/meetings/video_mute", { meeting_id: meetingId, user: b, muted_video: true });
  await expect(bCamera).toHaveText("开启视频");
  await expect(tileOf(aLive, "Bo")).toHaveAttribute("data-video", "off");
  await bCamera.click();
  await expect(secondPage.getByText("你已被主持人关闭视频，暂时不能自行开启")).toBeVisible();
  // The refused click must also leave the button unchanged: the message alone would not show that
  // the camera stayed off.
  await expect(bCamera).toHaveText("开启视频");

  // The detail itself carries the camera's state: a reloaded room joins with the camera off and locked.
  await secondPage.reload();
  const again = visible(secondPage, "meeting-live");
  // Waiting for the connection first means the button is read in a room that has joined again.
  await expect(again.getByTestId("meeting-status-line")).toContainText("已连接");
  await expect(again.getByTestId("meeting-camera-button")).toHaveText("开启视频");
  await again.getByTestId("meeting-camera-button").click();
  await expect(secondPage.getByText("你已被主持人关闭视频，暂时不能自行开启")).toBeVisible();

  // A's own camera is not locked by the mark on B.
  await expect(aLive.getByTestId("meeting-camera-button")).not.toHaveText("开启视频");
  await server.post("/__test/meetings/video_mute", { meeting_id: meetingId, user: b, muted_video: false });
  // Lifting the mark is expected to leave the camera off until B clicks. If it opened by itself,
  // this click would turn it off again.
  await again.getByTestId("meeting-camera-button").click();
  await expect(tileOf(aLive, "Bo")).toHaveAttribute("data-video", "on");
});

test("in a live video meeting the grid, the stage and the feed's list with a new line all stay in view at both widths", async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { a, meetingId } = await seedVideoMeeting(server, "video", false);
  for (const [index, size] of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ].entries()) {
    await page.setViewportSize(size);
    // The room is opened once, at the desktop width; the second pass resizes that same live room,
    // so the phone layout is reached without joining again.
    const live = index === 0 ? await openRoom(page, a, meetingId) : visible(page, "meeting-live");
    await expect(tileOf(live, "本人")).toBeInViewport();
    await expect(live.getByTestId("meeting-stage")).toBeInViewport();
    const list = live.getByTestId("meeting-feed-list");
    await expect(list).toBeInViewport({ ratio: 1 });
    // Being fully in view is not enough, since a list squeezed to a few pixels would pass that
    // too; hence the minimum height.
    expect((await list.boundingBox())!.height).toBeGreaterThanOrEqual(80);
    // A line just sent shows without scrolling the room.
    const text = `seen ${size.width}`;
    // The width is part of the text, so the second pass looks for "seen 390" and cannot be
    // satisfied by the "seen 1280" line from the first.
    await live.getByTestId("meeting-feed-input").click();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await expect(live.getByTestId("meeting-feed-line").filter({ hasText: `Amy：${text}` })).toBeInViewport({
      ratio: 1,
    });
  }
});

test("a voice meeting's live room shows no video grid", async ({ page, server }) => {
  test.setTimeout(60_000);
  const { a, meetingId } = await seedVideoMeeting(server, "voice", false);
  const live = await openRoom(page, a, meetingId);
  // The visible stage shows that the room has rendered. Without this wait the zero counts below
  // would also pass on a page that is still empty.
  await expect(live.getByTestId("meeting-stage")).toBeVisible();
  await expect(page.getByTestId("meeting-media-panel")).toHaveCount(0);
  await expect(page.getByTestId("meeting-video-grid")).toHaveCount(0);
  await expect(page.getByTestId("meeting-camera-button")).toHaveCount(0);
});

for (const theme of ["light", "dark"] as const) {
  for (const vp of [
    { name: "desktop", width: 1280, height: 800 },
    { name: "phone", width: 390, height: 844 },
  ]) {
    test.describe(`live video room screenshots, ${vp.name} ${theme}`, () => {
      test.use({ viewport: { width: vp.width, height: vp.height } });
      test("the grid with both tiles", async ({ page, secondPage, server }) => {
        // Skipping before anything is seeded keeps ordinary runs from creating meetings for these
        // cases.
        test.skip(!SHOTS, "screenshots only with MEETING_VIDEO_SCREENSHOTS=1");
        test.setTimeout(90_000);
        const { a, b, meetingId } = await seedVideoMeeting(server, "video");
        const aLive = await openRoom(page, a, meetingId, `/?theme=${theme}`);
        await openRoom(secondPage, b, meetingId, `/?theme=${theme}`);
        // The picture waits for Bo's video, so that both tiles are there and his is not caught as
        // an avatar.
        await expect(tileOf(aLive, "Bo")).toHaveAttribute("data-video", "on");
        await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_live.png` });
        // The folded view is saved on the phone only, and after the open one, because folding
        // hides the grid that the first picture needs.
        if (vp.name === "phone") {
          await aLive.getByTestId("meeting-media-fold").click();
          await expect(aLive.getByTestId("meeting-video-grid")).toBeHidden();
          await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_folded.png` });
        }
      });
    });
  }
}
