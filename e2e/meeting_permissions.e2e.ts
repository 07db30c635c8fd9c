/**
 * A meeting joined with the microphone refused: the room says the permission is missing instead of
 * looping through reconnects, and once the microphone is allowed the room connects.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const REFUSED = "缺少麦克风/摄像头权限，无法加入音视频";

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

for (const vp of [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
]) {
  test(`a meeting joined with the microphone refused says so and does not reconnect, ${vp.name}`, async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: vp.width, height: vp.height });
    // Granting only notifications refuses the microphone and the camera.
    await page.context().grantPermissions(["notifications"]);
    // Every reconnect announcement the page ever shows, however briefly.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __reconnectTexts: string[] }).__reconnectTexts = seen;
      new MutationObserver(() => {
        const text = document.body?.textContent ?? "";
        const at = text.indexOf("网络波动");
        if (at >= 0 && seen.length < 5) seen.push(text.slice(at, at + 24));
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const a = uniqueName("pm");
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
      ],
    });
    await signIn(page, a);

    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/meetings");
    await visible(page, "meeting-create-button").click();
    await visible(page, "meeting-create").getByTestId("meeting-create-title").click();
    await page.keyboard.type("权限");
    await visible(page, "meeting-create").getByTestId("meeting-create-password").click();
    await page.keyboard.type("pw-1234");
    await visible(page, "meeting-create").getByTestId("meeting-create-submit").click();

    const live = visible(page, "meeting-live");
    await expect(live.getByTestId("meeting-media-status")).toHaveText(REFUSED);
    await expect(page.getByTestId("app-toast").filter({ hasText: REFUSED })).toBeVisible();
    await expect(live.getByTestId("meeting-status-line")).toContainText("未连接");
    // The room is in the meeting (the seat is there) but no media retry started.
    await expect(live.getByTestId("meeting-seat")).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { __reconnectTexts: string[] }).__reconnectTexts),
    ).toEqual([]);

    // Allowed in the browser, the room connects when it opens again.
    await page.context().grantPermissions(["microphone", "camera"]);
    await page.reload();
    await expect(visible(page, "meeting-live").getByTestId("meeting-status-line")).toContainText("已连接");
    await expect(visible(page, "meeting-live").getByTestId("meeting-media-status")).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __reconnectTexts: string[] }).__reconnectTexts),
    ).toEqual([]);
  });
}
