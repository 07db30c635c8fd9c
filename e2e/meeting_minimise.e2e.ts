/*
 * Drives a meeting through its minimised state, where a floating card stands in for the live room.
 * The first test follows member B, with host A watching from a second page: minimise, drag,
 * reopen, minimise again, leave. Join counts read from the server's test endpoints before
 * minimising are compared after reopening, which shows the room came back without joining again.
 * The remaining tests run only when SHOTS is set and picture the host's card, one per theme and
 * width.
 */
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom as openRoom, seedMeeting, visible } from "./support/meeting_world";
import { uniqueName } from "./support/server";

// MEETING_OVERLAY_SCREENSHOTS=1 saves the floating card at both widths in both themes to
// test-results/meeting_overlay/.
const SHOTS = process.env.MEETING_OVERLAY_SCREENSHOTS === "1" ? "test-results/meeting_overlay" : null;

test("B minimises an Agora meeting: the card floats over the chat list, drags, reopens the room without a second join, and leaves", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(90_000);
  // The cut to 10 characters leaves at most 8 of the unique name after the two of "周会".
  const title = `周会${uniqueName("")}`.slice(0, 10);
  const { a, b, meetingId } = await seedMeeting(server, { prefix: "m", title, provider: "agora" });
  await signIn(page, a);
  await signIn(secondPage, b);
  await openRoom(page, meetingId);
  await openRoom(secondPage, meetingId);
  const aLive = visible(page, "meeting-live");
  await expect(aLive.getByTestId("meeting-status-line")).toContainText("2人参会");

  // The server's own count of B's join requests; -1 means B is not among the participants, which a
  // listed member's 0 cannot be mistaken for.
  const joinPosts = async () => {
    const stored = (await server.post<{ participants: Array<{ username: string; join_posts: number }> }>(
      "/__test/meetings/get",
      { meeting_id: meetingId },
    ))!;
    return stored.participants.find((p) => p.username === b)?.join_posts ?? -1;
  };
  const engineJoins = async () =>
    (await server.post<{ joins: number }>("/__test/rtc/joins", { user: b }))!.joins;
  // Both baselines must be read before minimising, or a join caused by reopening would already be
  // in them.
  const postsBefore = await joinPosts();
  const joinsBefore = await engineJoins();
  expect(joinsBefore).toBe(1);

  // B minimises and opens the chat list: the card floats above it.
  await visible(secondPage, "meeting-live").getByTestId("meeting-minimize-button").click();
  await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
  // The name may end after "聊天" or go on after a full-width comma, so extra text behind the comma
  // still matches but a longer word does not.
  await secondPage.getByRole("button", { name: /^聊天(，|$)/ }).click();
  await expect(visible(secondPage, "chat-list-empty")).toBeVisible();
  const card = secondPage.getByTestId("meeting-overlay");
  await expect(card).toContainText(title);
  await expect(card.getByTestId("meeting-overlay-role")).toHaveText("会议中");
  await expect(card.getByRole("button", { name: "离开" })).toBeVisible();

  // A real mouse drag moves it and opens nothing.
  const from = (await card.boundingBox())!;
  // The grab point lies 60,20 inside the card and the release point 260,170 from the same corner,
  // so the card must travel 200 by 150. The steps send intermediate moves, as a real drag does.
  await secondPage.mouse.move(from.x + 60, from.y + 20);
  await secondPage.mouse.down();
  await secondPage.mouse.move(from.x + 260, from.y + 170, { steps: 8 });
  await secondPage.mouse.up();
  const to = (await card.boundingBox())!;
  expect(Math.round(to.x - from.x)).toBe(200);
  expect(Math.round(to.y - from.y)).toBe(150);
  await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
  await expect(card).toBeVisible();

  // "打开" brings the live room back on the running media: no second join anywhere.
  await card.getByRole("button", { name: "打开" }).click();
  const bLive = visible(secondPage, "meeting-live");
  await expect(bLive.getByTestId("meeting-status-line")).toContainText("已连接");
  await expect(card).toHaveCount(0);
  // Read only once the status line says connected, so a join made while reopening would be
  // counted.
  expect(await joinPosts()).toBe(postsBefore);
  expect(await engineJoins()).toBe(joinsBefore);

  // B minimises again and leaves from the card.
  await bLive.getByTestId("meeting-minimize-button").click();
  // The locator is resolved again on each use, so it finds the card that this second minimise
  // brings up.
  await card.getByRole("button", { name: "离开" }).click();
  const dialog = secondPage.getByRole("dialog", { name: "离开会议" });
  await expect(dialog).toContainText("确认离开当前群会议吗？");
  await dialog.getByRole("button", { name: "离开" }).click();
  await expect(secondPage.getByText("已离开会议")).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(aLive).toContainText("Bo离开直播间");
  await expect(aLive.getByTestId("meeting-status-line")).toContainText("1人参会");
});

for (const theme of ["light", "dark"] as const) {
  for (const vp of [
    { name: "desktop", width: 1280, height: 800 },
    { name: "phone", width: 390, height: 844 },
  ]) {
    test(`the floating card, ${vp.name}, ${theme}`, async ({ page, server }) => {
      test.skip(!SHOTS, "screenshots of the floating card only");
      await page.setViewportSize({ width: vp.width, height: vp.height });
      const { a, meetingId } = await seedMeeting(server, {
        prefix: "m",
        title: "产品周会",
        provider: "agora",
      });
      await signIn(page, a, `/?theme=${theme}`);
      await openRoom(page, meetingId);
      await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_live_room.png` });
      await visible(page, "meeting-live").getByTestId("meeting-minimize-button").click();
      // The chat entry is named differently by width: at 1280 it is "聊天", at 390 "消息".
      await page.getByRole("button", { name: vp.width >= 768 ? /^聊天(，|$)/ : /^消息(，|$)/ }).click();
      await expect(visible(page, "chat-list-empty")).toBeVisible();
      const card = page.getByTestId("meeting-overlay");
      await expect(card.getByTestId("meeting-overlay-role")).toHaveText("主持中");
      await expect(card.getByRole("button", { name: "结束" })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_overlay.png` });
      await card.getByRole("button", { name: "结束" }).click();
      // The dialog is pictured but not confirmed, so the meeting is not ended here.
      await expect(page.getByRole("dialog", { name: "结束会议" })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_overlay_end.png` });
    });
  }
}
