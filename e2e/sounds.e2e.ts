/*
 * Checks the app's sounds in two ways: each file is loaded directly in an audio element, and then
 * the app is made to play tones through a new message and the settings preview. In the second part
 * a response listener collects the sound requests in an array that keeps filling while the test
 * polls it.
 */
import type { Page } from "@playwright/test";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

/** Every sound the app plays, by the name its code asks for. */
const SOUNDS = ["sounds/crisp.mp3", "sounds/coin.mp3", "sounds/ringtone.mp3", "sounds/call_ended.wav"];

/** The sound files the page asked for, each "ok" (200, or 206 for a range) or its failing status. */
function watchSounds(page: Page) {
  const answered: string[] = [];
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/sounds/")) answered.push(`${path} ${r.ok() ? "ok" : r.status()}`);
  });
  return answered;
}

test("every sound the app plays is served and decodes", async ({ page }) => {
  await page.goto("/");
  for (const sound of SOUNDS) {
    const decoded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const audio = new Audio(`/${src}`);
          // Resolves on success and on error alike, so a broken file yields a readable string and
          // not a timeout. The duration must exceed 0.05 seconds, so a file with no real length
          // gives "false" and fails the comparison.
          audio.addEventListener("loadedmetadata", () => resolve(`${src} ${audio.duration > 0.05}`));
          audio.addEventListener("error", () => resolve(`${src} error ${audio.error?.code}`));
        }),
      sound,
    );
    expect(decoded).toBe(`${sound} true`);
  }
});

for (const [width, height, desktop] of [
  [1280, 800, true],
  [390, 844, false],
] as const) {
  test(`the alert tone preview and a new message play their sounds, ${width}x${height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    const { a, b, chat } = await seedPrivatePair(server, "s");
    // Attached before sign-in, so sounds fetched during start-up are recorded as well.
    const answered = watchSounds(page);
    await signIn(page, a);

    // A message from Bob while Alice looks at her chat list.
    if (desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
    else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    // The notification services come after the first screen; the message is sent once they are up.
    await expect
      .poll(() => page.evaluate(() => window.__talvexPushTest?.token() ?? null), { timeout: 20_000 })
      .not.toBeNull();
    // Bob needs no page of his own: a session token is enough to send his message through the API.
    const session = (await server.post<{ token: string }>("/__test/session", { username: b }))!;
    const sent = await server.api("POST", "/message/send", {
      token: session.token,
      body: { chat_id: chat, type: 1, content: { text: "ding" } },
    });
    expect(sent.envelope.code).toBe(0);
    await expect(
      page.locator(`[data-testid="chat-list-item"][data-chat-id="${chat}"]`).first(),
    ).toContainText("ding");
    // Polled because the sound is requested some time after the message appears in the list.
    await expect.poll(() => answered).toContain("/sounds/crisp.mp3 ok");

    // The settings page's previews of both tones.
    if (desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
    if (desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
    else await page.getByTestId("me-settings-action").click();
    await page
      .getByTestId("system-settings-list")
      .locator("visible=true")
      .getByTestId("settings-notifications")
      .click();
    await page.getByTestId("notification-alert-tone").locator("visible=true").click();
    const sheet = page.getByTestId("alert-tone-sheet");
    await sheet.getByRole("button", { name: "试听清脆" }).click();
    // This preview is expected to fetch a different file from the one the message played, so the
    // earlier entry can't satisfy the check.
    await expect.poll(() => answered).toContain("/sounds/coin.mp3 ok");
    // Looks at all the sound requests of the test, so a single failed one is reported with its
    // path and status.
    expect(answered.filter((line) => !line.endsWith(" ok"))).toEqual([]);
  });
}
