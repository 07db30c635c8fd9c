/*
 * Checks that the `profile` query parameter decides which IndexedDB database a tab of the app
 * works on. The tabs of a test share one browser context and therefore one storage, so any
 * separation has to come from the app. `openProfile` loads a tab and opens its database; a message
 * put through one tab is then looked for through the other.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function openProfile(page: Page, profile: string) {
  await page.goto(`/?profile=${encodeURIComponent(profile)}`);
  // The app's scripts set the hook, which may happen after `goto` has returned, so it is awaited
  // before use.
  await page.waitForFunction(() => window.__talvexTest !== undefined);
  // A signed-out start opens its database when a sign-in begins; the hook asks for it now.
  return page.evaluate(async () => ({
    profileId: window.__talvexTest!.profileId,
    databaseName: window.__talvexTest!.databaseName,
    databaseOpened: await window.__talvexTest!.openDatabase(),
  }));
}

const messageIds = (page: Page, accountId: string) =>
  page.evaluate((a) => window.__talvexTest!.messageIds(a), accountId);

test("two instance profiles keep separate databases, also after a reload", async ({ page, context }) => {
  // Leaves only letters, digits, "_" and "-", at most 40 of them; the profile id is compared with
  // this exact string below.
  const alice = uniqueName("alice")
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .slice(0, 40);
  const bob = uniqueName("bob")
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .slice(0, 40);
  const other = await context.newPage(); // same browser profile: the two tabs share IndexedDB

  const a = await openProfile(page, alice);
  const b = await openProfile(other, bob);
  expect(a.profileId).toBe(alice);
  expect(b.profileId).toBe(bob);
  expect(a.databaseOpened && b.databaseOpened).toBe(true);
  expect(a.databaseName).not.toBe(b.databaseName);

  // The browser lists the databases of the whole origin, so one tab sees both names. Others may be
  // present as well.
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(names).toEqual(expect.arrayContaining([a.databaseName, b.databaseName]));

  await page.evaluate(() =>
    window.__talvexTest!.putMessage("acct-1", "chat-1", "m-alice", "hello from alice"),
  );
  expect(await messageIds(page, "acct-1")).toEqual(["m-alice"]);
  // Both tabs ask for the same account id, so the empty answer comes from the separate database
  // and not from a different key.
  expect(await messageIds(other, "acct-1")).toEqual([]);

  // A reload keeps the query string, and with it the profile.
  await page.reload();
  await other.reload();
  await page.waitForFunction(() => window.__talvexTest !== undefined);
  await other.waitForFunction(() => window.__talvexTest !== undefined);
  expect(await page.evaluate(() => window.__talvexTest!.profileId)).toBe(alice);
  expect(await messageIds(page, "acct-1")).toEqual(["m-alice"]);
  expect(await messageIds(other, "acct-1")).toEqual([]);
});

test("the start page shows in simplified Chinese", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("splash-page").or(page.getByTestId("login_page"))).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
});

test("two tabs of one profile share its database", async ({ context }) => {
  const profile = uniqueName("shared")
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .slice(0, 40);
  const [first, second] = [await context.newPage(), await context.newPage()];
  // Both tabs open the one database at the same time, and neither may keep the other from it.
  const [a, b] = await Promise.all([openProfile(first, profile), openProfile(second, profile)]);
  expect(a.databaseOpened && b.databaseOpened).toBe(true);
  expect(a.databaseName).toBe(b.databaseName);
  await first.evaluate(() =>
    window.__talvexTest!.putMessage("acct-s", "chat-s", "m-first", "from the first tab"),
  );
  // The second tab is not reloaded: it reads what the first wrote while both have the database
  // open.
  expect(await messageIds(second, "acct-s")).toEqual(["m-first"]);
});
