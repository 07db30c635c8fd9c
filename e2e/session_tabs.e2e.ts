import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function open(page: Page, profile: string) {
  await page.goto(`/?profile=${profile}`);
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

const hooks = {
  status: (p: Page) => p.evaluate(() => window.__talvexSessionTest!.authStatus()),
  socket: (p: Page) => p.evaluate(() => window.__talvexSessionTest!.socketState()),
  digest: (p: Page) => p.evaluate(() => window.__talvexSessionTest!.tokenDigest()),
  me: (p: Page) => p.evaluate(() => window.__talvexSessionTest!.fetchMe()),
};

test("two tabs of one profile share one session: sign-in, refresh and sign-out", async ({ page, server }) => {
  const name = uniqueName("tabs");
  await server.seed({ users: [{ username: name, password: "tabs-pass-1", nickname: "Tabs" }] });
  const profile = uniqueName("p");
  const tabA = page;
  const tabB = await page.context().newPage();
  await open(tabA, profile);
  await open(tabB, profile);

  // A sign-in in A reaches B at once.
  const signedIn = await tabA.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [name, "tabs-pass-1"],
  );
  expect(signedIn.code).toBe(0);
  await expect.poll(() => hooks.status(tabB)).toBe("authenticated");
  await expect.poll(() => hooks.digest(tabB)).toBe(await hooks.digest(tabA));
  await expect.poll(() => hooks.socket(tabB)).toBe("connected");

  // A refreshes; the server revokes the old token. B's next request succeeds without a logout.
  const first = await hooks.digest(tabA);
  expect(await tabA.evaluate(() => window.__talvexSessionTest!.refreshToken())).toBe(true);
  expect(await hooks.digest(tabA)).not.toBe(first);
  expect(await hooks.me(tabB)).toBe(0);
  const bFetchedMeAt = await tabB.evaluate(() => Date.now());
  expect(await hooks.status(tabB)).toBe("authenticated");
  await expect.poll(() => hooks.digest(tabB)).toBe(await hooks.digest(tabA));

  // Both tabs hit 401 at once with an expired token: one refresh goes out (under the profile's lock),
  // the other tab takes its token over instead of refreshing the revoked one and signing out.
  await tabA.evaluate(() => window.__talvexSessionTest!.expireOwnToken());
  // (Past the 300 ms, on B's clock, in which an identical GET of a tab counts as a repeat.)
  await tabB.waitForFunction((at) => Date.now() - at >= 300, bFetchedMeAt);
  const [a, b] = await Promise.all([hooks.me(tabA), hooks.me(tabB)]);
  expect([a, b]).toEqual([0, 0]);
  expect([await hooks.status(tabA), await hooks.status(tabB)]).toEqual(["authenticated", "authenticated"]);
  expect(await hooks.digest(tabB)).toBe(await hooks.digest(tabA));
  // The socket of B follows the refreshed token too.
  await expect.poll(() => hooks.socket(tabB)).toBe("connected");

  // A sign-out in A signs B out (the router turns that into the sign-in page).
  await tabA.evaluate(() => window.__talvexSessionTest!.signOut());
  expect(await hooks.status(tabA)).toBe("unauthenticated");
  await expect.poll(() => hooks.status(tabB)).toBe("unauthenticated");
  await expect.poll(() => hooks.socket(tabB)).toBe("disconnected");
  expect(await hooks.me(tabB)).not.toBe(0);
  await tabB.close();
});

test("a refresh whose answer never arrives keeps the sign-in, also after a reload", async ({
  page,
  server,
}) => {
  const name = uniqueName("lost");
  await server.seed({ users: [{ username: name, password: "lost-pass-1", nickname: "Lost" }] });
  const profile = uniqueName("p");
  await open(page, profile);
  const signedIn = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [name, "lost-pass-1"],
  );
  expect(signedIn.code).toBe(0);
  await expect.poll(() => hooks.socket(page)).toBe("connected");

  // The service renews the token, but its answer is lost on the way back (a reload, a dropped network).
  await page.route("**/api/v1/auth/refresh", async (route) => {
    await route.fetch();
    // (A page that gave up waiting has lost the answer all the same.)
    await route.abort("connectionreset").catch(() => undefined);
  });
  const before = await hooks.digest(page);
  expect(await page.evaluate(() => window.__talvexSessionTest!.refreshToken())).toBe(false);
  expect(await hooks.digest(page)).toBe(before);
  await page.unroute("**/api/v1/auth/refresh");

  await page.reload();
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  await expect.poll(() => hooks.socket(page)).toBe("connected");
  expect(await hooks.me(page)).toBe(0);
  expect(await hooks.status(page)).toBe("authenticated");
  expect(await hooks.digest(page)).not.toBe(before);
});
