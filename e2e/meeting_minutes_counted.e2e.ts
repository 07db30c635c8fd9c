/**
 * The minutes spent in meetings are counted where the user reads them: after a 47-minute meeting that
 * Alice hosted and Bob attended, Alice's quota page counts 94 participant minutes (everyone's time in
 * the meetings she started) and both Me tabs count the meeting and 0.8h this month, at both widths.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const MINUTES = 47;

/** Whether a meeting that started MINUTES ago began in the month before (the counts start at the 1st). */
function crossesMonthStart(now: Date): boolean {
  const ago = new Date(now.getTime() - MINUTES * 60_000 - 60_000);
  return ago.getUTCMonth() !== now.getUTCMonth() || ago.getMonth() !== now.getMonth();
}

async function openMeTab(page: Page, desktop: boolean) {
  if (desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
  const me = page.getByTestId("me-tab").locator("visible=true");
  await expect(me).toBeVisible();
  return me;
}

for (const size of [
  { width: 1280, height: 800, desktop: true },
  { width: 390, height: 844, desktop: false },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a hosted meeting's minutes show on the quota page and both Me tabs", async ({
      page,
      secondPage,
      server,
    }, info) => {
      test.skip(crossesMonthStart(new Date()), "the meeting would begin last month");
      const a = uniqueName("mqa");
      const b = uniqueName("mqb");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
        ],
      });
      const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
        host: a,
        title: "周会",
        participants: [b],
        started_minutes_ago: MINUTES,
      }))!;
      await server.post("/__test/meetings/end", { meeting_id: meetingId });
      await secondPage.setViewportSize({ width: size.width, height: size.height });
      await signIn(page, a);
      await signIn(secondPage, b);

      const meA = await openMeTab(page, size.desktop);
      const stats = meA.locator(".me-stats");
      await expect(stats).toContainText("1已主持会议");
      await expect(stats).toContainText("0.8h本月时长");
      const meB = await openMeTab(secondPage, size.desktop);
      await expect(meB.locator(".me-stats")).toContainText("1已参与会议");
      await expect(meB.locator(".me-stats")).toContainText("0.8h本月时长");
      await page.screenshot({ path: info.outputPath(`me-${size.width}.png`) });

      await meA.getByTestId("me-subscription").click();
      const sub = page.getByTestId("vip_subscription_page").locator("visible=true");
      const minutesRow = sub.getByTestId("quota-row").filter({ hasText: "每月参会时长" });
      await expect(minutesRow.getByTestId("quota-value")).toHaveText(/^94 分钟 \/ /);
      await expect(sub.getByTestId("quota-row").filter({ hasText: "每月会议次数" })).toContainText("1 次");
      await minutesRow.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`quota-${size.width}.png`) });
    });
  });
}
