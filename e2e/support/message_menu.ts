/** Pressing bubbles and reading the message menu in browser tests. */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

export const bubble = (chat: Locator, text: string) =>
  chat.locator('[data-testid="message-row"]', { hasText: text }).locator(".mb-column").first();
export const menu = (page: Page) => page.getByTestId("message-context-menu");

/** The target's box once it has stopped moving (a page may still be sliding in). */
export async function settledBox(target: Locator) {
  let last = "";
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const same = now === last;
        last = now;
        return same;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return target.boundingBox();
}

/** A held primary mouse button, let go once the menu is up. */
export async function holdOn(page: Page, target: Locator) {
  const box = await settledBox(target);
  if (box === null) throw new Error("no bubble box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(menu(page)).toHaveAttribute("data-state", "open");
  await page.mouse.up();
}

/** A held finger through the browser's touch input. */
export async function touchHold(page: Page, target: Locator) {
  const box = await settledBox(target);
  if (box === null) throw new Error("no bubble box");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect(menu(page)).toHaveAttribute("data-state", "open");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
