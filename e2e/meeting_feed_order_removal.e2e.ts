/**
 * The host's meeting chat keeps what happened in order across its reloads, a reload of the page too; a removed member is told
 * so wherever the member is; with a document shared the desktop room shows the seats whole.
 */
import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import { animationsSettled, framesPainted } from "./support/screenshots";

test.use({ viewport: { width: 1280, height: 800 } });

// Each test seeds its own users and chats: the tests spread over the workers.
test.describe.configure({ mode: "parallel" });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** The host's feed lines read as "join", "left", "hello" or their own text. */
const feedOrder = async (page: Page) =>
  (await visible(page, "meeting-live").getByTestId("meeting-feed-line").allInnerTexts()).map((t) =>
    t.includes("hello after joining")
      ? "hello"
      : t.includes("加入直播间")
        ? "join"
        : t.includes("离开直播间")
          ? "left"
          : t,
  );

/** The member answers the room's password question as a person would. */
async function typePassword(page: Page) {
  await expect(page.getByTestId("meeting-password-dialog")).toBeVisible();
  await expect(page.getByTestId("meeting-password-input")).toBeFocused();
  await page.keyboard.type("123456");
  await page.keyboard.press("Enter");
}

/** The host removes Bo through Bo's row in the participants panel. */
async function removeBo(page: Page) {
  const aLive = visible(page, "meeting-live");
  await aLive.getByTestId("meeting-participant-row").filter({ hasText: "Bo" }).click();
  await page.getByTestId("meeting-member-manage").getByRole("button", { name: "踢出会议" }).click();
  await page.getByTestId("meeting-kick-confirm").getByRole("button", { name: "移出" }).click();
}

test("the host's feed keeps a member's message below the join line before it when the chat reloads", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(90_000);
  const { a, b, meetingId } = await seedMeeting(server, { prefix: "o", title: "Order" });
  await signIn(page, a);
  await signIn(secondPage, b);
  await openMeetingRoom(page, meetingId);
  let bLive = await openMeetingRoom(secondPage, meetingId);

  // B leaves and comes back: A's feed tells both.
  await bLive.getByTestId("meeting-leave-button").click();
  await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
  await expect.poll(() => feedOrder(page)).toEqual(["left"]);
  await secondPage.evaluate(
    (at) => window.__talvexNavTest!.push(at),
    `/meeting/${encodeURIComponent(meetingId)}`,
  );
  await visible(secondPage, "meeting-join-button").click();
  await typePassword(secondPage);
  bLive = visible(secondPage, "meeting-live");
  await expect(bLive.getByTestId("meeting-status-line")).toContainText("已连接");
  await expect.poll(() => feedOrder(page)).toEqual(["left", "join"]);

  await bLive.getByTestId("meeting-feed-input").click();
  await secondPage.keyboard.type("hello after joining");
  await secondPage.keyboard.press("Enter");
  await expect.poll(() => feedOrder(page)).toEqual(["left", "join", "hello"]);

  // B leaves again: A's room reloads the meeting and its chat history; the message stays below the join.
  const reloaded = page.waitForResponse((r) => r.url().includes("/api/v1/meeting/messages"));
  await bLive.getByTestId("meeting-leave-button").click();
  await reloaded;
  await expect.poll(() => feedOrder(page)).toEqual(["left", "join", "hello", "left"]);
  // The reloaded history has rendered: the frames after it keep the order.
  await framesPainted(page, 3);
  expect(await feedOrder(page)).toEqual(["left", "join", "hello", "left"]);
});

for (const size of [DESKTOP, PHONE]) {
  test(`at ${size.width} px the host's join and leave lines come back in their places after a reload of the page`, async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    const { a, b, meetingId } = await seedMeeting(server, { prefix: "p", title: "Reload" });
    await signIn(page, a);
    await signIn(secondPage, b);
    await openMeetingRoom(page, meetingId);
    let bLive = await openMeetingRoom(secondPage, meetingId);
    // B leaves, comes back and writes, and leaves again: the host's feed tells each.
    await bLive.getByTestId("meeting-leave-button").click();
    await expect.poll(() => feedOrder(page)).toEqual(["left"]);
    await secondPage.evaluate(
      (at) => window.__talvexNavTest!.push(at),
      `/meeting/${encodeURIComponent(meetingId)}`,
    );
    await visible(secondPage, "meeting-join-button").click();
    await typePassword(secondPage);
    bLive = visible(secondPage, "meeting-live");
    await expect(bLive.getByTestId("meeting-status-line")).toContainText("已连接");
    await expect.poll(() => feedOrder(page)).toEqual(["left", "join"]);
    await bLive.getByTestId("meeting-feed-input").click();
    await secondPage.keyboard.type("hello after joining");
    await secondPage.keyboard.press("Enter");
    await expect.poll(() => feedOrder(page)).toEqual(["left", "join", "hello"]);
    await bLive.getByTestId("meeting-leave-button").click();
    await expect.poll(() => feedOrder(page)).toEqual(["left", "join", "hello", "left"]);

    // The host reloads the page: the room opens again with the feed as it was.
    await page.reload();
    await ready(page);
    await expect(visible(page, "meeting-live").getByTestId("meeting-status-line")).toContainText("已连接");
    await expect.poll(() => feedOrder(page)).toEqual(["left", "join", "hello", "left"]);
  });

  test(`a member removed from the open room lands on the meetings home with the removal notice (member at ${size.width} px)`, async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    const { a, b, meetingId } = await seedMeeting(server, { prefix: "k", title: "Kick" });
    await secondPage.setViewportSize(size);
    await signIn(page, a);
    await signIn(secondPage, b);
    await openMeetingRoom(page, meetingId);
    // B, without chats, starts on the meetings home and opens the running meeting from its card.
    await expect.poll(() => secondPage.evaluate(() => location.pathname)).toBe("/meetings");
    await visible(secondPage, "meeting-card").filter({ hasText: "Kick" }).click();
    await typePassword(secondPage);
    await expect(visible(secondPage, "meeting-live").getByTestId("meeting-status-line")).toContainText(
      "已连接",
    );

    await removeBo(page);

    await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
    await expect.poll(() => secondPage.evaluate(() => location.pathname)).toBe("/meetings");
    await expect(
      secondPage.getByTestId("app-toast").filter({ hasText: "你已被主持人移出会议" }),
    ).toBeVisible();
    await expect(visible(secondPage, size === PHONE ? "meeting-features" : "meeting-home")).toBeVisible();
  });

  test(`a member removed while the meeting is minimised is told so (member at ${size.width} px)`, async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    const { a, b, meetingId } = await seedMeeting(server, { prefix: "r", title: "Removal" });
    await secondPage.setViewportSize(size);
    await signIn(page, a);
    await signIn(secondPage, b);
    await openMeetingRoom(page, meetingId);
    await openMeetingRoom(secondPage, meetingId);
    await visible(secondPage, "meeting-live").getByTestId("meeting-minimize-button").click();
    await expect(secondPage.getByTestId("meeting-overlay")).toBeVisible();

    await removeBo(page);

    await expect(secondPage.getByTestId("meeting-overlay")).toHaveCount(0);
    await expect(
      secondPage.getByTestId("app-toast").filter({ hasText: "你已被主持人移出会议" }),
    ).toBeVisible();
  });
}

/** A PDF with three page objects. */
const THREE_PAGES = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Pages /Count 3 >> endobj\n" +
    "2 0 obj << /Type /Page >> endobj\n3 0 obj << /Type /Page >> endobj\n4 0 obj << /Type /Page >> endobj\n%%EOF\n",
);

/** Every seat of the room's stage lies whole inside the stage's visible box. */
async function seatsWhole(page: Page) {
  const live = visible(page, "meeting-live");
  const top = await live.getByTestId("meeting-stage-and-feed").locator(".mr-stagefeed__top").boundingBox();
  const seats = live.getByTestId("meeting-stage").locator(".mr-seat");
  await expect(seats).toHaveCount(8);
  for (const seat of await seats.all()) {
    const box = (await seat.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(top!.y - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(top!.y + top!.height + 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(top!.x + top!.width + 0.5);
  }
}

test("with a document shared the desktop room shows every seat whole above the feed, for host and member", async ({
  page,
  secondPage,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const { a, b, meetingId } = await seedMeeting(server, { prefix: "s", title: "Deck" });
  await server.post("/__test/meeting-documents/pace", { step_ms: 100, meeting_id: meetingId });
  await signIn(page, a);
  await signIn(secondPage, b);
  const aLive = await openMeetingRoom(page, meetingId);
  const bLive = await openMeetingRoom(secondPage, meetingId);
  await expect(aLive.getByTestId("meeting-stage")).toHaveAttribute("data-layout", "grid");

  const chooser = page.waitForEvent("filechooser");
  await aLive.getByTestId("meeting-dock").getByTestId("meeting-document-share").click();
  await (await chooser).setFiles({ name: "deck.pdf", mimeType: "application/pdf", buffer: THREE_PAGES });
  await expect(bLive.getByTestId("meeting-document-badge")).toHaveText("1 / 3");
  await expect(aLive.getByTestId("meeting-document-badge")).toHaveText("1 / 3");

  for (const [who, p] of [
    ["host", page],
    ["member", secondPage],
  ] as const) {
    await expect(visible(p, "meeting-stage")).toHaveAttribute("data-layout", "strip");
    await seatsWhole(p);
    // The feed keeps its room below the seats, with the share notice in it.
    const feed = (await visible(p, "meeting-feed").boundingBox())!;
    expect(feed.height).toBeGreaterThanOrEqual(110);
    await expect(visible(p, "meeting-feed")).toContainText("共享了《deck.pdf》");
    await animationsSettled(p);
    await p.screenshot({ path: testInfo.outputPath(`document_shared_${who}_1280.png`) });
  }

  // On a phone the seats keep their two rows of four, whole, under the document.
  await secondPage.setViewportSize(PHONE);
  await expect(visible(secondPage, "meeting-stage")).toHaveAttribute("data-layout", "grid");
  await seatsWhole(secondPage);
  await animationsSettled(secondPage);
  await secondPage.screenshot({ path: testInfo.outputPath("document_shared_member_390.png") });

  // Once the share stops the desktop seats are the full tiles again.
  await aLive.getByTestId("meeting-document-share").click();
  await page.getByTestId("meeting-document-actions").getByRole("button", { name: "停止共享" }).click();
  await page.getByTestId("meeting-document-stop-dialog").getByRole("button", { name: "停止共享" }).click();
  await expect(aLive.getByTestId("meeting-stage")).toHaveAttribute("data-layout", "grid");
});
