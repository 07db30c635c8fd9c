/*
 * Signs a user in, brings up the invite card, signs out through the settings and then examines the
 * API answers that arrived from the moment of confirming. The listener is attached before sign-in
 * but records nothing until the flag turns true.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/** The API requests answered after `since()` turned true, by method, path and status. */
function watchApi(page: Page, since: () => boolean) {
  const answered: string[] = [];
  page.on("response", (r) => {
    const url = new URL(r.url());
    // The flag is read when the answer arrives, not when the request was sent, so a request begun
    // earlier but answered late is recorded too.
    if (!url.pathname.startsWith("/api/v1/") || !since()) return;
    // A typical entry is "GET /user/invite 200"; the checks at the end match on its start and its
    // end.
    answered.push(`${r.request().method()} ${url.pathname.slice("/api/v1".length)} ${r.status()}`);
  });
  return answered;
}

for (const vp of viewports) {
  test.describe(`sign-out, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("once the sign-out has begun no request of the signed-out account starts, and none is refused", async ({
      page,
      server,
    }) => {
      const user = uniqueName("so");
      await server.seed({ users: [{ username: user, password: "chat-pass-1", nickname: "Sol" }] });
      let signingOut = false;
      const answered = watchApi(page, () => signingOut);
      // Set up before signing in, so an early answer can't be missed. Awaiting it later keeps the
      // card's own request from being answered after the flag is set.
      const invite = page.waitForResponse((r) => r.url().includes("/api/v1/user/invite") && r.ok());
      await signIn(page, user);
      // The Me tab shows the invite card, which asks for the invite info.
      if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
      await invite;
      if (vp.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
      else await page.getByTestId("me-settings-action").click();
      await page
        .getByTestId("system-settings-list")
        .locator("visible=true")
        .getByTestId("settings-logout")
        .click();
      const confirm = page.getByTestId("logout-dialog").getByRole("button", { name: "退出登录" });
      // Raised before the click, so nothing the click sets off goes unrecorded.
      signingOut = true;
      await confirm.click();
      await expect.poll(() => Promise.resolve(new URL(page.url()).pathname)).toBe("/login");
      await expect(page.getByTestId("login_page")).toBeVisible();
      expect(answered.filter((line) => line.endsWith(" 401"))).toEqual([]);
      expect(answered.filter((line) => line.startsWith("GET /user/invite"))).toEqual([]);
    });
  });
}
