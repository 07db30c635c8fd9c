/*
 * Photographs a member's view of a host who has gone offline, for each size and theme that
 * describeEachScreen supplies. Both users join a new meeting, the host's page is navigated away,
 * and the picture is taken once the seat shows the offline state.
 */
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import { describeEachScreen, signInForShots, waitUntilStill } from "./support/screenshots";
import { uniqueName } from "./support/server";

// MEETING_STAGE_SCREENSHOTS=1 saves the stage with an offline host, seen by a member, at both widths in
// both themes to test-results/meeting_stage/.
const SHOTS = process.env.MEETING_STAGE_SCREENSHOTS === "1" ? "test-results/meeting_stage" : null;

describeEachScreen("meeting stage", (size, theme) => {
  test.skip(!SHOTS, "screenshots only");

  test("an offline host's seat: faded, the red Off label and a red microphone", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    // The title is cut to 10 characters: 周会 takes two, leaving at most eight of the unique name.
    const { a, b, meetingId } = await seedMeeting(server, {
      prefix: "s",
      title: `周会${uniqueName("")}`.slice(0, 10),
    });
    await signInForShots(page, a, { theme });
    await signInForShots(secondPage, b, { theme });
    await openMeetingRoom(page, meetingId);
    await openMeetingRoom(secondPage, meetingId);
    const amySeat = visible(secondPage, "meeting-live")
      .getByTestId("meeting-seat")
      .filter({ hasText: "Amy" });
    // Seeing the microphone on first proves that the host was live, so the muted state below comes
    // from going offline.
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
