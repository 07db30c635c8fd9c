/**
 * What the screenshot tests share: the two screen sizes and two themes they run at, one describe per
 * size and theme at its viewport, the sign-in at the start page with the theme (and a profile), and the
 * waits for a still screen. Also the one describe per width of the tests that run at both widths.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./chat_world";
import { expect, test } from "./fixtures";

export const SCREEN_SIZES = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;
export type ScreenSize = (typeof SCREEN_SIZES)[number];
export const SCREEN_THEMES = ["light", "dark"] as const;
export type ScreenTheme = (typeof SCREEN_THEMES)[number];

/** One describe named "<title> <size> <theme>" per size and theme, at that size's viewport. */
export function describeEachScreen(title: string, body: (size: ScreenSize, theme: ScreenTheme) => void) {
  for (const size of SCREEN_SIZES) {
    for (const theme of SCREEN_THEMES) {
      test.describe(`${title} ${size.name} ${theme}`, () => {
        test.use({ viewport: { width: size.width, height: size.height } });
        body(size, theme);
      });
    }
  }
}

export const WIDTHS = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;
export type Width = (typeof WIDTHS)[number];

/** One describe named "<desktop|phone> at <width>x<height>" per width, at that width's viewport. */
export function describeEachWidth(body: (vp: Width) => void) {
  for (const vp of WIDTHS) {
    test.describe(`${vp.name} at ${vp.width}x${vp.height}`, () => {
      test.use({ viewport: { width: vp.width, height: vp.height } });
      body(vp);
    });
  }
}

/** Signs in at the start page in the theme (and the storage profile, when given) and waits for home. */
export function signInForShots(
  page: Page,
  username: string,
  options: { theme: ScreenTheme; profile?: string; password?: string },
): Promise<void> {
  const profile = options.profile === undefined ? "" : `&profile=${options.profile}`;
  return signIn(page, username, `/?theme=${options.theme}${profile}`, options.password);
}

/** Waits until the element stops moving (slide-ins and entrance animations are over). */
export async function waitUntilStill(page: Page, testId: string): Promise<void> {
  const frame = page.getByTestId(testId).last();
  await expect(frame).toBeVisible();
  let last = "";
  await expect
    .poll(async () => {
      const box = await frame.boundingBox();
      const now = JSON.stringify(box);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/** Waits until no animation runs (a sheet has slid in); endless ones, such as spinners, do not count. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits until the page has painted `count` more frames: what a change already on screen sets going in
 * its render (a scroll, a redirect, a layout pass) has run by then.
 */
export async function framesPainted(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** Waits for what a screenshot needs to be still: animations over, fonts loaded, and a frame painted. */
export async function readyForShot(page: Page): Promise<void> {
  await animationsSettled(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await framesPainted(page);
}
