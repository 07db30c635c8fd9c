import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { describeEachScreen, signInForShots, waitUntilStill } from "./support/screenshots";
import { uniqueName } from "./support/server";

// MEETING_STAGE_SCREENSHOTS=1 saves the stage with an offline host, seen by a member, at both widths in
// both themes to test-results/meeting_stage/.
const SHOTS = process.env.MEETING_STAGE_SCREENSHOTS === "1" ? "test-results/meeting_stage" : null;

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

async function openRoom(page: Page, meetingId: string) {
  await page.evaluate((at) => window.__talvexNavTest!.push(at), `/meeting/${encodeURIComponent(meetingId)}`);
  await expect(visible(page, "meeting-live").getByTestId("meeting-status-line")).toContainText("已连接");
}

describeEachScreen("meeting stage", (size, theme) => {
  test.skip(!SHOTS, "screenshots only");

  test("an offline host's seat: faded, the red Off label and a red microphone", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    const a = uniqueName("sa");
    const b = uniqueName("sb");
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
        { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
      ],
    });
    const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
      host: a,
      title: `周会${uniqueName("")}`.slice(0, 10),
      participants: [b],
    }))!;
    await signInForShots(page, a, { theme });
    await signInForShots(secondPage, b, { theme });
    await openRoom(page, meetingId);
    await openRoom(secondPage, meetingId);
    const amySeat = visible(secondPage, "meeting-live")
      .getByTestId("meeting-seat")
      .filter({ hasText: "Amy" });
    await expect(amySeat.getByTestId("meeting-seat-mic")).toHaveAccessibleName("已开麦");
    await page.goto("about:blank");
    await expect(amySeat.getByTestId("meeting-seat-offline")).toHaveText("离线");
    await expect(amySeat.getByTestId("meeting-seat-mic")).toHaveAccessibleName("已闭麦");
    await waitUntilStill(secondPage, "meeting-stage");
    await secondPage.screenshot({
      path: `${SHOTS}/${size.name}_${theme}_offline_host.png`,
      animations: "disabled",
    });
  });
});
