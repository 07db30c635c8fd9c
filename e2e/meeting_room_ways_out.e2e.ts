/*
 * Runs the same two tests at a desktop and a phone viewport, with a host and a member live in one
 * newly seeded meeting. The first measures the host's seat as the member sees it, before and after
 * the host's page goes away; the second walks the docks, the page stack and the ways out. Both
 * start from bothInRoom, whose room locators stay bound to their own page. In the second test the
 * member leaves while the meeting is live, and only then does the host end it.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting } from "./support/meeting_world";
import type { TestServerApi } from "./support/server";

/**
 * The variable holds the target folder itself, not an on/off flag. When it is unset the screenshot
 * steps are skipped and the checks still run.
 */
const SHOTS = process.env.MEETING_DOCK_SCREENSHOTS ?? null;
const sizes = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
];

/** Host A on `page` and member B on `second`, both live in a new meeting. */
async function bothInRoom(server: TestServerApi, page: Page, second: Page, prefix: string, title: string) {
  const { a, b, meetingId } = await seedMeeting(server, { prefix, title });
  await signIn(page, a);
  await signIn(second, b);
  const aLive = await openMeetingRoom(page, meetingId);
  const bLive = await openMeetingRoom(second, meetingId);
  return { meetingId, aLive, bLive };
}

/**
 * Asks the app's navigation hook for its location, so the app must be loaded in the page: without
 * the hook the call throws.
 */
const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

for (const size of sizes) {
  test.describe(`the meeting room's docks and ways out, ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a stage seat: the avatar at 64, the host's blue person before the name, the round microphone badge on the picture; offline: faded, 离线 at its lower left, the badge red", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const { bLive } = await bothInRoom(server, page, secondPage, "st", "座位会");
      // Locators resolve again on each use, so the seat and its parts are still found after the
      // host has turned offline, as long as the seat's text contains Amy.
      const seat = bLive.getByTestId("meeting-seat").filter({ hasText: "Amy" });
      const picture = seat.getByTestId("meeting-seat-avatar");
      const mic = seat.getByTestId("meeting-seat-mic");
      const host = seat.getByTestId("meeting-seat-host");
      await expect(host).toHaveAccessibleName("主持人");
      await expect(host).toHaveCSS("color", "rgb(47, 107, 255)");
      await expect(mic).toHaveAccessibleName("已开麦");
      await expect(mic).toHaveCSS("border-radius", "50%");
      await expect(mic).toHaveCSS("background-color", "rgb(34, 197, 94)");
      // boundingBox measures once, without retrying, so it comes after the waits above. This box
      // also serves the offline checks further down, which assumes that the avatar does not move
      // in between.
      const pic = (await picture.boundingBox())!;
      expect(Math.round(pic.width)).toBe(64);
      const hostBox = (await host.boundingBox())!;
      const nameBox = (await seat.locator(".mr-seat__name bdi").boundingBox())!;
      expect(hostBox.x).toBeLessThan(nameBox.x);
      expect(hostBox.y).toBeGreaterThan(pic.y + pic.height);
      const micBox = (await mic.boundingBox())!;
      // Centres are compared, not edges: with an avatar 64 wide at x = 100, the badge's centre
      // must lie beyond 132.
      expect(micBox.x + micBox.width / 2).toBeGreaterThan(pic.x + pic.width / 2);
      expect(micBox.y + micBox.height / 2).toBeGreaterThan(pic.y + pic.height / 2);

      // The host's tab goes away: B's seat of the host turns offline.
      await page.goto("about:blank");
      const off = seat.getByTestId("meeting-seat-offline");
      await expect(off).toHaveText("离线");
      await expect(mic).toHaveAccessibleName("已闭麦");
      await expect(mic).toHaveCSS("background-color", "rgb(239, 68, 68)");
      await expect(picture).toHaveCSS("opacity", "0.55");
      const offBox = (await off.boundingBox())!;
      expect(offBox.x + offBox.width / 2).toBeLessThan(pic.x + pic.width / 2);
      expect(offBox.y + offBox.height / 2).toBeGreaterThan(pic.y + pic.height / 2);
      if (SHOTS) await secondPage.screenshot({ path: `${SHOTS}/${size.width}_offline_seat.png` });
    });

    test("the host dock ends the meeting, the member dock leaves to the meetings; a reopened room pops back past the pages above it", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const { meetingId, aLive, bLive } = await bothInRoom(server, page, secondPage, "wo", "出口会");

      // The host's dock: the microphone, mute all, requests, share a document, then End, and no plain Leave.
      const aDock = aLive.getByTestId("meeting-dock");
      // An array makes toHaveText check the number and order of the buttons as well as their
      // texts, so an extra Leave button would fail here.
      await expect(aDock.getByRole("button")).toHaveText([
        "已开麦",
        "全员静音",
        "申请消息",
        "共享文档",
        "结束会议",
      ]);
      // The member's dock off the stage: Request mic, then Leave; all on one row.
      const bDock = bLive.getByTestId("meeting-dock");
      await expect(bDock.getByRole("button")).toHaveText(["申请上麦", "离开"]);
      for (const dock of [aDock, bDock]) {
        const tops = await dock
          .getByRole("button")
          .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
        // One distinct top means one row; a button wrapped to a second line would add another.
        // Rounding lets 700.2 and 700.4 count as the same row.
        expect(new Set(tops).size).toBe(1);
      }
      // The seats show the participants' avatars.
      await expect(
        aLive.getByTestId("meeting-seat").first().getByTestId("meeting-seat-avatar"),
      ).toBeVisible();
      if (SHOTS) {
        await page.screenshot({ path: `${SHOTS}/${size.width}_host_dock.png` });
        await secondPage.screenshot({ path: `${SHOTS}/${size.width}_member_dock.png` });
      }

      // The host opens another page above the room, then the same meeting again: back to the room,
      // and the page between is gone.
      const roomAt = await location(page);
      await page.evaluate(() => window.__talvexNavTest!.push("/meeting-history"));
      await expect.poll(() => location(page)).toBe("/meeting-history");
      // The function runs inside the browser and cannot see the test's variables, so the path is
      // handed over as an argument.
      await page.evaluate(
        (at) => window.__talvexNavTest!.push(at),
        `/meeting/${encodeURIComponent(meetingId)}`,
      );
      await expect.poll(() => location(page)).toBe(roomAt);
      await expect(aLive.getByTestId("meeting-status-line")).toContainText("已连接");
      // This pop tells the two outcomes apart. Had the room been stacked again, as room, history,
      // room, it would land on /meeting-history.
      await page.evaluate(() => window.__talvexNavTest!.pop());
      await expect.poll(() => location(page)).not.toBe("/meeting-history");

      // B leaves: on a phone the meetings page shows, on a desktop its meetings tab comes forward.
      await page.evaluate(
        (at) => window.__talvexNavTest!.push(at),
        `/meeting/${encodeURIComponent(meetingId)}`,
      );
      // The push just above brings the host back to the room that the pop had left, because the
      // host still has to end the meeting from there.
      await bDock.getByRole("button", { name: "离开" }).click();
      await expect(secondPage.getByTestId("meeting-live")).toHaveCount(0);
      if (size.desktop) {
        await expect.poll(() => secondPage.evaluate(() => window.__talvexNavTest!.desktopNavIndex())).toBe(2);
      } else {
        await expect.poll(() => location(secondPage)).toBe("/meetings");
      }

      // A ends the meeting: "会议已结束", then the ended overview.
      const live = page.getByTestId("meeting-live").locator("visible=true");
      await live.getByTestId("meeting-end-button").click();
      // The name matches as a substring, so 结束 would also fit the dock's 结束会议; searching inside
      // the confirmation avoids that.
      await page.getByTestId("meeting-end-confirm").getByRole("button", { name: "结束" }).click();
      await expect(page.getByTestId("app-toast").filter({ hasText: "会议已结束" })).toBeVisible();
      await expect(
        page.getByTestId("meeting-overview").locator("visible=true").getByTestId("meeting-status-pill"),
      ).toHaveText("已结束");
    });
  });
}
