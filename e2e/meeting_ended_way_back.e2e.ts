/**
 * The page an ended meeting leaves behind: its way back, its member count, and the same page opened by
 * its address.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";

const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

for (const vp of [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const) {
  test.describe(`the ended meeting page, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the host ends the meeting: the ended page counts the members it lists and its back arrow leaves it", async ({
      page,
      server,
    }) => {
      const { a, meetingId } = await seedMeeting(server, { prefix: "me", title: "Ended Sync" });
      await signIn(page, a);
      const start = await location(page);
      const live = await openMeetingRoom(page, meetingId);
      await live.getByTestId("meeting-end-button").click();
      await page.getByTestId("meeting-end-confirm").getByRole("button", { name: "结束" }).click();
      const overview = visible(page, "meeting-overview");
      await expect(overview.getByTestId("meeting-status-pill")).toHaveText("已结束");

      const panel = overview.getByTestId("meeting-participants");
      await expect(panel.getByTestId("meeting-participant-row")).toHaveCount(2);
      // The panel's title carries no count; the rows are the members it lists.
      await expect(panel.getByRole("heading", { level: 2 })).toHaveText("参会成员");

      await overview.getByRole("button", { name: "返回" }).click();
      await expect(visible(page, "meeting-overview")).toHaveCount(0);
      await expect.poll(() => location(page)).toBe(start);

      // Opened again by its address (a reload, a link): the same way back, to home.
      await page.goto(`/meeting/${encodeURIComponent(meetingId)}`);
      const reopened = visible(page, "meeting-overview");
      await expect(reopened.getByTestId("meeting-status-pill")).toHaveText("已结束");
      await reopened.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => location(page)).toBe("/home");
      await expect(visible(page, "meeting-overview")).toHaveCount(0);
    });
  });
}
