/*
 * Checks routing, dialogs and the desktop sidebar of the app shell in a real browser, mostly
 * through two hooks the page puts on window. Each test seeds its own user on the server, loads a
 * page, waits for both hooks and the restored session, then signs in through the session hook.
 * After that it drives navigation through the other hook, the browser's back or the mouse. State
 * that settles later is polled rather than read once.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

/**
 * The two tests in the loop below are registered once per entry, so they run at 390 and at 1280
 * pixels wide.
 */
const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/**
 * Reads once without waiting, and fails if the hook is not there yet. Callers run ready first and
 * wrap this in expect.poll when a navigation may still be under way.
 */
const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());
const top = (page: Page) => page.evaluate(() => window.__talvexNavTest!.topRouteName());

/**
 * Must follow each page load, reloads included. The hooks have to exist before waitRestored can be
 * called, and evaluate then waits for the promise it returns.
 */
async function ready(page: Page) {
  await page.waitForFunction(
    () => window.__talvexNavTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

async function signIn(page: Page, username: string, password: string) {
  // The callback runs in the browser and can't see this function's variables, so the credentials
  // travel as an argument.
  const result = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [username, password],
  );
  expect(result.code).toBe(0);
}

for (const vp of viewports) {
  test.describe(`app shell at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a signed-out deep link goes to sign-in carrying it, and sign-in lands there", async ({
      page,
      server,
    }) => {
      const user = uniqueName("shell");
      await server.seed({
        users: [{ username: user, password: "shell-pass-1", nickname: "Shell", phone: "13800000001" }],
      });
      await page.goto("/chat/x");
      await ready(page);
      // The target path is percent-encoded inside the query: /chat/x becomes %2Fchat%2Fx.
      await expect.poll(() => location(page)).toBe("/login?redirect=%2Fchat%2Fx");
      await expect(page.getByTestId("login_page")).toBeVisible();
      await signIn(page, user, "shell-pass-1");
      await expect.poll(() => location(page)).toBe("/chat/x");
      await expect(page.getByTestId("chat-detail-page")).toBeVisible();
      await expect(page.getByTestId("chat-detail-page")).toHaveAttribute("data-chat-id", "x");
    });

    test("a branch keeps its stack across a tab switch; back closes a pushed page", async ({
      page,
      server,
    }) => {
      const user = uniqueName("tabs");
      await server.seed({
        users: [{ username: user, password: "tabs-pass-1", nickname: "Tabs", phone: "13800000002" }],
      });
      await page.goto("/");
      await ready(page);
      await signIn(page, user, "tabs-pass-1");
      await expect.poll(() => location(page)).toBe("/meetings");

      await page.evaluate(() => window.__talvexNavTest!.go("/contacts/new"));
      await expect.poll(() => top(page)).toBe("newContact");
      await page.evaluate(() => window.__talvexNavTest!.goBranch(2));
      await expect.poll(() => location(page)).toBe("/meetings");
      await page.evaluate(() => window.__talvexNavTest!.goBranch(1));
      // Branch 1 comes back at /contacts/new, the page it was left on, after branch 2 was shown in
      // between.
      await expect.poll(() => location(page)).toBe("/contacts/new");
      expect(await top(page)).toBe("newContact");

      await page.evaluate(() => window.__talvexNavTest!.goBranch(2));
      await expect.poll(() => location(page)).toBe("/meetings");
      await page.evaluate(() => window.__talvexNavTest!.pushForResult("/chat/5?name=Five"));
      await expect.poll(() => top(page)).toBe("chatDetail");
      await expect(page.getByTestId("chat-detail-page")).toBeVisible();
      await page.goBack();
      await expect.poll(() => top(page)).toBe("meetings");
      // A page closed by back hands no value to its opener, which the hook reports as the text
      // "<undefined>".
      expect(await page.evaluate(() => window.__talvexNavTest!.lastResult())).toBe("<undefined>");
      await expect(page.getByTestId("chat-detail-page")).toHaveCount(0);
      // Checked at 390 wide only; the 1280 run skips it.
      if (vp.width < 768)
        await expect(page.getByRole("navigation", { name: "标签栏", exact: true })).toBeVisible();

      // A dialog is the top entry; back closes it and leaves the page where it was.
      await page.evaluate(() => window.__talvexNavTest!.openDialog("confirm_dialog"));
      await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
      await expect.poll(() => top(page)).toBe("confirm_dialog");
      await page.goBack();
      await expect(page.getByRole("button", { name: "OK" })).toHaveCount(0);
      await expect.poll(() => top(page)).toBe("meetings");
      expect(await page.evaluate(() => window.__talvexNavTest!.dialogResult())).toBe("<undefined>");
      expect(await location(page)).toBe("/meetings");
      // One that closes itself gives its result and takes its history entry with it.
      await page.evaluate(() => window.__talvexNavTest!.openDialog("ok_dialog"));
      await page.getByRole("button", { name: "OK" }).click();
      // The previous dialog left "<undefined>" here, so the poll can't pass on an old value.
      await expect.poll(() => page.evaluate(() => window.__talvexNavTest!.dialogResult())).toBe("ok");
      await expect.poll(() => top(page)).toBe("meetings");
    });
  });
}

test.describe("desktop home", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the sidebar width survives a reload", async ({ page, server }) => {
    const user = uniqueName("sidebar");
    await server.seed({
      users: [{ username: user, password: "side-pass-1", nickname: "Side", phone: "13800000003" }],
    });
    await page.goto("/");
    await ready(page);
    await signIn(page, user, "side-pass-1");
    const sidebar = page.getByTestId("desktop-sidebar");
    await expect(sidebar).toBeVisible();
    expect((await sidebar.boundingBox())?.width).toBe(320);
    const divider = page.getByTestId("desktop-divider");
    const box = (await divider.boundingBox())!;
    // The grab point is 0.5 into the divider and the release point 60.5, so the pointer travels 60
    // and the width goes from 320 to 380.
    await page.mouse.move(box.x + 0.5, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 200, { steps: 4 });
    await page.mouse.move(box.x + 60.5, box.y + 200, { steps: 2 });
    await page.mouse.up();
    await expect.poll(async () => (await sidebar.boundingBox())?.width).toBe(380);
    // Saved 500 ms after the drag ends: the stored preference says so before the reload.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<unknown>((resolve, reject) => {
              const open = indexedDB.open("talvex_preferences");
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const db = open.result;
                const get = db.transaction("kv").objectStore("kv").get("sidebar_width");
                get.onsuccess = () => {
                  // Every poll attempt opens its own connection, so each is closed once its read
                  // is done.
                  db.close();
                  // A record not yet written gives null, which doesn't match 380, so the poll
                  // tries again.
                  resolve((get.result as { value?: unknown } | undefined)?.value ?? null);
                };
                get.onerror = () => reject(get.error);
              };
            }),
        ),
      )
      .toBe(380);
    await page.reload();
    await ready(page);
    await expect.poll(async () => (await page.getByTestId("desktop-sidebar").boundingBox())?.width).toBe(380);
    // A far drag stops at the bound.
    const again = (await page.getByTestId("desktop-divider").boundingBox())!;
    await page.mouse.move(again.x + 0.5, again.y + 100);
    await page.mouse.down();
    // The pointer travels 599.5 from a width of 380, which would give 979.5 if nothing held it;
    // the width ends at 450.
    await page.mouse.move(again.x + 600, again.y + 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await page.getByTestId("desktop-sidebar").boundingBox())?.width).toBe(450);
  });
});
