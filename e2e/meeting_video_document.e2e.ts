/*
 * Two signed-in users share one seeded video meeting, and the test checks the room's geometry
 * while a three-page PDF is being shared. Clicking the host's share button hands the file to the
 * browser's file chooser, and the badge must reach "1 / 3" on both pages before anything is
 * measured. The same measurements then run on each page at desktop size, on the member again after
 * full screen and at phone size, and on the host once sharing stops. The steps build on each
 * other, so each one starts from the layout the previous one left.
 */
import type { Locator, Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import { animationsSettled } from "./support/screenshots";

test.use({ viewport: { width: 1280, height: 800 } });

const PHONE = { width: 390, height: 844 };

/** A PDF with three page objects. */
const THREE_PAGES = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Pages /Count 3 >> endobj\n" +
    "2 0 obj << /Type /Page >> endobj\n3 0 obj << /Type /Page >> endobj\n4 0 obj << /Type /Page >> endobj\n%%EOF\n",
);

type Box = { x: number; y: number; width: number; height: number };

/**
 * Asserts edge by edge that one box lies within another. Both boxes must be in viewport
 * coordinates. Each edge may overshoot by half a pixel, because laid-out boxes often have
 * fractional sizes: with an outer left edge of 100, an inner one at 99.6 passes and one at 99.4
 * fails.
 */
const inside = (inner: Box, outer: Box, what: string) => {
  expect(inner.x, `${what} left`).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y, `${what} top`).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width, `${what} right`).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height, `${what} bottom`).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
};

/** The part of `locator`'s box that its scrolling ancestors and the window leave in view. */
const visibleBox = (locator: Locator) =>
  locator.evaluate((el) => {
    // The box starts out clipped to the window and is then narrowed by one ancestor after another,
    // so the result can only shrink.
    let r = el.getBoundingClientRect();
    let top = Math.max(0, r.top);
    let left = Math.max(0, r.left);
    let bottom = Math.min(window.innerHeight, r.bottom);
    let right = Math.min(window.innerWidth, r.right);
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      // An ancestor with visible overflow on both axes does not clip its children, so its own box
      // must not narrow the result.
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      r = p.getBoundingClientRect();
      top = Math.max(top, r.top);
      left = Math.max(left, r.left);
      bottom = Math.min(bottom, r.bottom);
      right = Math.min(right, r.right);
    }
    // An element scrolled wholly out of view would give a negative size here. Clamping turns that
    // into an empty box, which no real cell fits inside.
    return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });

/** Every cell of the grid's page in view lies whole inside what the room leaves visible of the grid. */
async function tilesWhole(page: Page): Promise<number> {
  const grid = visible(page, "meeting-live").getByTestId("meeting-video-grid");
  // The visible part is measured once and each cell is compared with it, so a cell that is cut off
  // by a scrolling ancestor fails even when its own box has the right size.
  const seen = await visibleBox(grid);
  const cells = grid.locator(".mr-vgrid__page").first().locator("> *");
  const count = await cells.count();
  for (let i = 0; i < count; i++) {
    // The assertion relies on the cell being rendered; boundingBox gives null for a hidden
    // element, and the next line would then throw.
    const box = (await cells.nth(i).boundingBox())!;
    expect(box.width, `video cell ${i} width`).toBeGreaterThanOrEqual(48);
    inside(box, seen, `video cell ${i}`);
  }
  // With no cells the loop checks nothing and passes, so callers must compare the returned count
  // with the number they expect, such as 9 or 6.
  return count;
}

/** The desktop room with a document: nothing scrolls, the document, the seats and the feed show whole. */
async function roomFits(page: Page) {
  const live = visible(page, "meeting-live");
  const main = live.locator(".mr-main");
  const { scroll, client } = await main.evaluate((el) => ({
    scroll: el.scrollHeight,
    client: el.clientHeight,
  }));
  // The one pixel of slack absorbs rounding, since scrollHeight and clientHeight are whole numbers
  // while the layout may be fractional.
  expect(scroll).toBeLessThanOrEqual(client + 1);
  const board = live.getByTestId("meeting-document-area").locator(".md-board");
  await expect(board).toBeInViewport({ ratio: 1 });
  const { width, height } = (await board.boundingBox())!;
  // One digit of precision accepts a difference below 0.05, so a ratio from about 1.73 to 1.83
  // counts as 16:9.
  expect(width / height).toBeCloseTo(16 / 9, 1);
  await expect(live.getByTestId("meeting-stage")).toHaveAttribute("data-layout", "strip");
  await expect(live.getByTestId("meeting-stage").locator(".mr-seat").first()).toBeInViewport({ ratio: 1 });
  const list = live.getByTestId("meeting-feed-list");
  await expect(list).toBeInViewport({ ratio: 1 });
  expect((await list.boundingBox())!.height).toBeGreaterThanOrEqual(100);
  await expect(live.getByTestId("meeting-feed")).toContainText("共享了《deck.pdf》");
}

test("with a document shared in a desktop video meeting the whole 3x3 grid stands beside it and the feed stays in view", async ({
  page,
  secondPage,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const { a, b, meetingId } = await seedMeeting(server, { prefix: "w", title: "Deck", meetingType: "video" });
  await server.post("/__test/meeting-documents/pace", { step_ms: 100, meeting_id: meetingId });
  await signIn(page, a);
  await signIn(secondPage, b);
  const aLive = await openMeetingRoom(page, meetingId);
  const bLive = await openMeetingRoom(secondPage, meetingId);

  // The wait is started before the click and awaited after it. Started later, it could miss an
  // event the click had already raised.
  const chooser = page.waitForEvent("filechooser");
  await aLive.getByTestId("meeting-dock").getByTestId("meeting-document-share").click();
  await (await chooser).setFiles({ name: "deck.pdf", mimeType: "application/pdf", buffer: THREE_PAGES });
  await expect(bLive.getByTestId("meeting-document-badge")).toHaveText("1 / 3");
  await expect(aLive.getByTestId("meeting-document-badge")).toHaveText("1 / 3");

  // The host beside the participants column and the member across the whole width.
  for (const [who, p, live] of [
    ["host", page, aLive],
    ["member", secondPage, bLive],
  ] as const) {
    // Layout is measured once a tile reports its video as on, so the grid is not judged while it
    // is still starting up.
    await expect(live.getByTestId("meeting-video-tile").first()).toHaveAttribute("data-video", "on");
    await roomFits(p);
    expect(await tilesWhole(p)).toBe(9);
    await animationsSettled(p);
    await p.screenshot({ path: testInfo.outputPath(`video_document_${who}_1280.png`) });
  }

  // Full screen and back keep the same whiteboard frame, and the room fits again.
  const frame = bLive.getByTestId("meeting-whiteboard-frame");
  // The attribute is set on the live DOM element and nothing else writes it in this test. If the
  // frame were removed and created anew, the mark would be gone when it is read back below.
  await frame.evaluate((el) => el.setAttribute("data-probe", "kept"));
  const bArea = bLive.getByTestId("meeting-document-area");
  await bArea.getByRole("button", { name: "全屏" }).click();
  await expect(bArea).toHaveAttribute("data-mode", "full");
  await expect(bLive.getByTestId("meeting-video-grid")).toHaveCount(0);
  await bArea.press("Escape");
  await expect(bArea).toHaveAttribute("data-mode", "preview");
  await expect(frame).toHaveAttribute("data-probe", "kept");
  await roomFits(secondPage);
  expect(await tilesWhole(secondPage)).toBe(9);

  // A phone keeps its layout: the document, then the grid of two columns, its tiles whole.
  await secondPage.setViewportSize(PHONE);
  await expect(visible(secondPage, "meeting-stage")).toHaveAttribute("data-layout", "grid");
  await expect(bLive.locator(".mr-main__stage--document")).toHaveCount(0);
  expect(await tilesWhole(secondPage)).toBe(6);
  await expect(bLive.getByTestId("meeting-video-grid")).toBeInViewport({ ratio: 1 });
  await animationsSettled(secondPage);
  await secondPage.screenshot({ path: testInfo.outputPath("video_document_member_390.png") });

  // Once the share stops the desktop grid is the room's strip at the top again.
  await aLive.getByTestId("meeting-document-share").click();
  // While a document is shared, the button that opened the file chooser before now leads to these
  // actions, and stopping needs a second confirmation in a dialog.
  await page.getByTestId("meeting-document-actions").getByRole("button", { name: "停止共享" }).click();
  await page.getByTestId("meeting-document-stop-dialog").getByRole("button", { name: "停止共享" }).click();
  await expect(aLive.getByTestId("meeting-document-area")).toHaveCount(0);
  await expect(aLive.locator(".mr-main__stage--document")).toHaveCount(0);
  await expect(aLive.getByTestId("meeting-stage")).toHaveAttribute("data-layout", "grid");
  expect(await tilesWhole(page)).toBe(9);
});
