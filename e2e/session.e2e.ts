import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function open(page: Page, profile: string) {
  await page.goto(`/?profile=${profile}`);
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

const status = (page: Page) => page.evaluate(() => window.__talvexSessionTest!.authStatus());
const socket = (page: Page) => page.evaluate(() => window.__talvexSessionTest!.socketState());

test("two users sign in, get realtime frames, survive a reload and sign out", async ({
  page,
  secondPage,
  server,
}) => {
  const alice = uniqueName("alice");
  const bob = uniqueName("bob");
  const seeded = await server.seed({
    users: [
      { username: alice, password: "alice-pass-1", nickname: "Alice" },
      { username: bob, password: "bob-pass-1", nickname: "Bob" },
    ],
  });
  const aliceId = seeded.users?.find((u) => u.username === alice)?.id;
  expect(aliceId).toBeTruthy();

  await open(page, "alice");
  await open(secondPage, "bob");
  expect(await status(page)).toBe("unauthenticated");

  const signedIn = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [alice, "alice-pass-1"],
  );
  expect(signedIn.code).toBe(0);
  const wrong = await secondPage.evaluate(
    ([u]) => window.__talvexSessionTest!.signIn(u!, "not-the-password"),
    [bob],
  );
  expect(wrong.code).not.toBe(0);
  expect(await status(secondPage)).not.toBe("authenticated");
  expect(
    (await secondPage.evaluate(([u]) => window.__talvexSessionTest!.signIn(u!, "bob-pass-1"), [bob])).code,
  ).toBe(0);

  await expect.poll(() => status(page)).toBe("authenticated");
  await expect.poll(() => socket(page)).toBe("connected");
  await expect.poll(() => socket(secondPage)).toBe("connected");

  // A frame pushed to Alice reaches Alice's socket handlers, not Bob's.
  await page.evaluate(() => window.__talvexSessionTest!.watch("new_message"));
  await secondPage.evaluate(() => window.__talvexSessionTest!.watch("new_message"));
  await server.post("/__test/sockets/push", {
    user_id: aliceId,
    frame: { type: "new_message", chat_id: "c1", msg_id: "9007199254740993" },
  });
  await expect
    .poll(() => page.evaluate(() => window.__talvexSessionTest!.frames("new_message").length))
    .toBe(1);
  // The 64-bit id arrives with every digit.
  expect(
    await page.evaluate(() =>
      String((window.__talvexSessionTest!.frames("new_message")[0] as { msg_id: unknown }).msg_id),
    ),
  ).toBe("9007199254740993");
  expect(await secondPage.evaluate(() => window.__talvexSessionTest!.frames("new_message").length)).toBe(0);

  // A reload restores the stored session and reconnects.
  await page.reload();
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  await expect.poll(() => status(page)).toBe("authenticated");
  await expect.poll(() => socket(page)).toBe("connected");

  // Signing out disconnects at once and stays signed out after a reload.
  await page.evaluate(() => window.__talvexSessionTest!.signOut());
  expect(await status(page)).toBe("unauthenticated");
  await expect.poll(() => socket(page)).toBe("disconnected");
  await page.reload();
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  expect(await status(page)).toBe("unauthenticated");
  expect(await socket(secondPage)).toBe("connected");
});
