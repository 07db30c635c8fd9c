/** Shared setup of the call browser tests: caller Alice and callee Bob, and the pages' call hooks. */
import type { Page } from "@playwright/test";

/** The call service's state as the page's test hooks report it. */
export const callState = (page: Page) => page.evaluate(() => window.__talvexCallTest!.state());

/** Grants each page's context the microphone and the camera. */
export async function grantMedia(...pages: Page[]) {
  for (const p of pages) await p.context().grantPermissions(["microphone", "camera"]);
}

/** Waits on each signed-in page until its call code is in, then until it is ready to call. */
export async function callsReady(...pages: Page[]) {
  for (const p of pages) {
    await p.waitForFunction(() => window.__talvexCallTest !== undefined);
    await p.evaluate(() => window.__talvexCallTest!.ready());
  }
}
