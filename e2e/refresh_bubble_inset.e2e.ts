/** The pull bubble of the pages that reach the top of the screen sits 52 px below the top safe inset. */
import { openChatList, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test("the chat list's and the discover page's bubbles sit below a notch", async ({ page, server }) => {
  const w = await seedPair(server, "inset");
  // The safe area can only be faked through the browser's DevTools protocol, which ties this test
  // to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Set before sign-in, so both pages are laid out with the inset. The casts get an untyped
  // command past the compiler.
  await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets: { top: 30 } } as never);
  await signIn(page, w.a);
  await openChatList(page, false);
  const bubbleTop = (root: import("@playwright/test").Locator) =>
    root
      .locator(".fancy-refresh__bubble-row")
      .first()
      .evaluate((el) => getComputedStyle(el).top);
  // 82 px is the 30 px inset plus the bubble's own 52 px; a page ignoring the inset would give
  // 52px.
  await expect.poll(() => bubbleTop(page.getByTestId("chat-page").locator("visible=true"))).toBe("82px");
  await page.evaluate(() => window.__talvexNavTest!.push("/discover"));
  const discover = page.getByTestId("discover_page").locator("visible=true");
  await expect(discover).toBeVisible();
  await expect.poll(() => bubbleTop(discover)).toBe("82px");
  await cdp.detach();
});
