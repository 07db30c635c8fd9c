import type { Locator, Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { openMeetingRoom, seedMeeting } from "./support/meeting_world";
import type { TestServerApi } from "./support/server";

// MEETING_FEED_SCREENSHOTS=1 saves the feed's popover and touch sheet at 1280x800 and 390x844, light and
// dark, to test-results/meeting_feed/.
const SHOTS = process.env.MEETING_FEED_SCREENSHOTS === "1" ? "test-results/meeting_feed" : null;

/** Host A ("Amy") and B ("Bo") in one running meeting, both in its live room. */
async function liveMeeting(page: Page, secondPage: Page, server: TestServerApi, start = "/") {
  const { a, b, meetingId } = await seedMeeting(server, { prefix: "f", title: "Feed" });
  await signIn(page, a, start);
  await signIn(secondPage, b, start);
  const aLive = await openMeetingRoom(page, meetingId);
  const bLive = await openMeetingRoom(secondPage, meetingId);
  await expect(aLive.getByTestId("meeting-status-line")).toContainText("2人参会");
  return { aLive, bLive };
}

/** Types through the input method: compositions, then the committed text. */
/** The panel's entry motion has ended. */
async function settled(panel: Locator) {
  await panel.evaluate((el) =>
    Promise.all((el.closest(".overlay-modal") ?? el).getAnimations({ subtree: true }).map((a) => a.finished)),
  );
}

test("B's message reaches A once; A's popover recalls it for both and mutes B's chat", async ({
  page,
  secondPage,
  server,
}) => {
  test.skip(SHOTS !== null, "the screenshot run takes its own pictures");
  test.setTimeout(90_000);
  const { aLive, bLive } = await liveMeeting(page, secondPage, server);
  const aLines = aLive.getByTestId("meeting-feed-line");
  const bLines = bLive.getByTestId("meeting-feed-line");

  // B sends "hello": the optimistic line and its echo are one line for B, and A sees exactly one.
  await bLive.getByTestId("meeting-feed-input").click();
  await secondPage.keyboard.type("hello");
  await secondPage.keyboard.press("Enter");
  await expect(aLines.filter({ hasText: "Bo：hello" })).toHaveCount(1);
  await expect(bLines.filter({ hasText: "Bo：hello" })).toHaveCount(1);
  await expect(bLive.getByTestId("meeting-feed-input")).toHaveValue("");

  // A answers through the input method: the committed text is what goes out.
  await aLive.getByTestId("meeting-feed-input").click();
  const ime = await inputMethod(page);
  await ime.compose("s", "shou", "收");
  await ime.commit("收到");
  await page.keyboard.press("Enter");
  await expect(bLines.filter({ hasText: "Amy：收到" })).toHaveCount(1);
  await expect(aLines.filter({ hasText: "Amy：收到" })).toHaveCount(1);

  // A right-clicks B's line: the popover at the pointer offers the three actions.
  await aLines.filter({ hasText: "Bo：hello" }).click({ button: "right" });
  const popover = page.getByTestId("meeting-feed-popover");
  await expect(popover.getByRole("button")).toHaveText(["撤回消息", "禁言", "踢出会议"]);
  await expect(page.getByTestId("meeting-feed-sheet")).toHaveCount(0);
  await popover.getByRole("button", { name: "撤回消息" }).click();
  await expect(aLines.filter({ hasText: "hello" })).toHaveCount(0);
  await expect(bLines.filter({ hasText: "hello" })).toHaveCount(0);
  await expect(bLines.filter({ hasText: "Amy：收到" })).toHaveCount(1);

  // B writes again; A mutes B's chat from the popover: B's input is disabled with the notice.
  await bLive.getByTestId("meeting-feed-input").click();
  await secondPage.keyboard.type("again");
  await secondPage.keyboard.press("Enter");
  await aLines.filter({ hasText: "Bo：again" }).click({ button: "right" });
  await page.getByTestId("meeting-feed-popover").getByRole("button", { name: "禁言" }).click();
  const bInput = bLive.getByTestId("meeting-feed-input");
  await expect(bInput).toBeDisabled();
  await expect(bInput).toHaveAttribute("placeholder", "你已被禁言");
  // The panel now offers to lift it.
  await aLines.filter({ hasText: "Bo：again" }).click({ button: "right" });
  await expect(page.getByTestId("meeting-feed-popover").getByRole("button")).toHaveText([
    "撤回消息",
    "解除禁言",
    "踢出会议",
  ]);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("meeting-feed-popover")).toHaveCount(0);
});

for (const theme of ["light", "dark"] as const) {
  test.describe(`feed action panel pictures, ${theme}`, () => {
    test.use({ hasTouch: true, viewport: { width: 1280, height: 800 } });

    test(`the popover and the touch sheet at both widths, ${theme}`, async ({ page, secondPage, server }) => {
      test.skip(SHOTS === null, "screenshots only");
      test.setTimeout(120_000);
      const { aLive, bLive } = await liveMeeting(page, secondPage, server, `/?theme=${theme}`);
      await bLive.getByTestId("meeting-feed-input").click();
      for (const text of ["大家好，我这边已经准备好了", "hello"]) {
        await secondPage.keyboard.type(text);
        await secondPage.keyboard.press("Enter");
      }
      const line = aLive.getByTestId("meeting-feed-line").filter({ hasText: "Bo：hello" });
      await expect(line).toHaveCount(1);
      for (const vp of [
        { width: 1280, height: 800 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(vp);
        await line.scrollIntoViewIfNeeded();
        await line.click({ button: "right" });
        const popover = page.getByTestId("meeting-feed-popover");
        await expect(popover).toBeVisible();
        await settled(popover);
        await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_popover.png` });
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("meeting-feed-popover")).toHaveCount(0);
        const box = (await line.boundingBox())!;
        await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
        const sheet = page.getByTestId("meeting-feed-sheet");
        await expect(sheet.getByRole("button")).toHaveText(["撤回消息", "禁言", "踢出会议", "取消"]);
        await settled(sheet);
        await page.screenshot({ path: `${SHOTS}/${vp.width}_${theme}_sheet.png` });
        await sheet.getByRole("button", { name: "取消" }).click();
        await expect(sheet).toHaveCount(0);
      }
    });
  });
}
