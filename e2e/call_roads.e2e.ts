/**
 * The roads into and out of a call that once went wrong: a call placed from a contact's profile is one
 * call page however often the app comes back to the front, and an answer in the app that fails ends
 * the ringing notification with it (fake media engines over the local server's relay).
 */
import type { Page } from "@playwright/test";
import type { ShownNotificationForTest } from "../src/bootstrap/test_hooks/test_hooks_push";
import { callState, callsReady, grantMedia } from "./support/call_world";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

const callRings = (shown: ShownNotificationForTest[]) => shown.filter((n) => n.tag.startsWith("call-"));
const rings = async (page: Page) =>
  callRings(await page.evaluate(() => window.__talvexPushTest!.notifications()));

/** The app goes to the background and comes back; resolves once it has asked the server about its call. */
async function backAndFront(page: Page) {
  await page.evaluate(() => window.__talvexDeviceTest!.setHidden(true));
  const synced = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/call/active");
  await page.evaluate(() => window.__talvexDeviceTest!.setHidden(false));
  await synced;
  // Two frames: the call page is put on screen after the one that follows the answer.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test.describe("calls on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a call from a contact's profile stays one call page on every return to the front", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(60_000);
    const { a, b, bUser } = await seedPrivatePair(server, "cr_");
    await grantMedia(page, secondPage);
    await signIn(page, a);
    await signIn(secondPage, b);
    await callsReady(page, secondPage);

    await page.evaluate(
      ([id]) => window.__talvexNavTest!.push(`/user/${encodeURIComponent(id!)}?name=Bob`),
      [bUser.uuid],
    );
    await page.getByTestId("profile-action-call").click();
    await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "outgoing");
    await secondPage.getByTestId("incoming_call_answer_button").click();
    for (const p of [page, secondPage])
      await expect(p.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");

    for (let i = 0; i < 2; i++) {
      await backAndFront(page);
      await expect(page.getByTestId("call-page")).toHaveCount(1);
    }
    // Leaving the one call page returns to the profile the call was placed from.
    await page.getByTestId("call_page_end_button").click();
    await expect.poll(async () => (await callState(page)).state).toBe("idle");
    await expect(page.getByTestId("call-page")).toHaveCount(0);
    await expect(page.getByTestId("profile-action-call")).toBeVisible();
  });

  test("an answer in the app that fails ends the call's ringing notification", async ({
    page,
    secondPage,
    server,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const { a, b, bUser } = await seedPrivatePair(server, "cf_");
    // Only Bob's join is refused: other tests' calls run against the same server meanwhile.
    await grantMedia(page);
    await secondPage
      .context()
      .grantPermissions(["microphone", "camera", "notifications"], { origin: baseURL! });
    await signIn(page, a);
    await signIn(secondPage, b);
    await callsReady(page, secondPage);
    await secondPage.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Bob's tab is in the background: the call rings as a notification.
    await secondPage.evaluate(() => window.__talvexDeviceTest!.setHidden(true));
    await page.evaluate(
      ([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"),
      [bUser.uuid],
    );
    await expect.poll(async () => (await rings(secondPage)).length).toBe(1);

    // He comes to the app (not by the notification's Answer) and answers there; the media join fails.
    await secondPage.evaluate(() => window.__talvexDeviceTest!.setHidden(false));
    const answer = secondPage.getByTestId("incoming_call_answer_button");
    await expect(answer).toBeVisible();
    await server.post("/__test/rtc/fail_next_join", { user: b });
    await answer.click();
    await expect.poll(async () => (await callState(secondPage)).state).toBe("idle");
    await expect.poll(async () => (await rings(secondPage)).length).toBe(0);
    await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(0);
  });
});
