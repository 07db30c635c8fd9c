/*
 * Drives the running app in one or two browser pages against the test server and checks how server
 * events, the network and links move it. A test seeds users, opens a page under a named profile,
 * signs in through a window hook, then causes the event through a "/__test" route or the browser
 * context. Results are read back through the session, shell and nav hooks that the app puts on
 * window, or from the DOM. The order matters: the hooks exist only once the app has loaded, and a
 * pushed frame needs the connected socket that signIn waits for.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

/**
 * This is the location as the app's navigation reports it, path and query together, so tests can
 * compare encoded ids and query values as one string.
 */
const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());
const status = (page: Page) => page.evaluate(() => window.__talvexSessionTest!.authStatus());

/**
 * Adds the profile to whatever query the path already has: "/invite/abc123xyz" becomes
 * "/invite/abc123xyz?profile=invitee", while a path that contains "?" gets "&profile=".
 */
async function open(page: Page, profile: string, path = "/") {
  const separator = path.includes("?") ? "&" : "?";
  await page.goto(`${path}${separator}profile=${profile}`);
  await page.waitForFunction(
    () =>
      window.__talvexSessionTest !== undefined &&
      window.__talvexShellTest !== undefined &&
      window.__talvexNavTest !== undefined,
  );
  // A session restore still running could overlap the sign-in that follows, so it has to finish
  // first.
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

/**
 * Signs in through the hook instead of the form, so these tests do not depend on the login page's
 * fields.
 */
async function signIn(page: Page, username: string, password: string) {
  const result = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [username, password],
  );
  expect(result.code).toBe(0);
  // A successful answer comes before the socket is up; frames pushed to this user straight
  // afterwards need the connection.
  await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
}

async function twoUsers(server: import("./support/server").TestServerApi) {
  const alice = uniqueName("alice");
  const bob = uniqueName("bob");
  const seeded = await server.seed({
    users: [
      { username: alice, password: "alice-pass-1", nickname: "Alice", phone: "13800000011" },
      { username: bob, password: "bob-pass-1", nickname: "Bob", phone: "13800000012" },
    ],
  });
  // Ids are matched by username, so the order of the seed's answer does not matter.
  const id = (name: string) => seeded.users?.find((u) => u.username === name)?.id as string;
  return { alice, bob, aliceId: id(alice), bobId: id(bob) };
}

test("a forced sign-out of A's device puts A on /login with the localised text; B stays", async ({
  page,
  secondPage,
  server,
}) => {
  const { alice, bob, aliceId } = await twoUsers(server);
  await open(page, "alice");
  await open(secondPage, "bob");
  await signIn(page, alice, "alice-pass-1");
  await signIn(secondPage, bob, "bob-pass-1");
  // The id is read from A's own page, so the forced sign-out names the very device this browser
  // signed in with.
  const device = await page.evaluate(() => window.__talvexShellTest!.deviceId());
  await server.post("/__test/auth/force-logout", {
    user_id: aliceId,
    device_ids: [device],
    actor_device_name: "Office PC",
  });
  await expect.poll(() => status(page)).toBe("unauthenticated");
  await expect.poll(() => location(page)).toMatch(/^\/login/);
  const error = await page.evaluate(() => window.__talvexShellTest!.authError());
  // The time is optional in the pattern: both "此设备已被 Office PC 下线" and the form with "于 <time> "
  // before "被" match, while the actor's name is required.
  expect(error).toMatch(/^此设备已(于 .+ )?被 Office PC 下线，请重新登录。如非本人操作，请立即修改密码。$/);
  expect(await status(secondPage)).toBe("authenticated");
});

test("a new-device event shows one dialog; Manage devices opens the devices page that back closes", async ({
  page,
  server,
}) => {
  const { alice, aliceId } = await twoUsers(server);
  await open(page, "alice");
  await signIn(page, alice, "alice-pass-1");
  const frame = {
    type: "new_device_login",
    event_id: "ndl-e2e-1",
    device_id: "other-device",
    device_name: "Pixel 9",
    device_type: "android",
  };
  await server.post("/__test/sockets/push", { user_id: aliceId, frame });
  // The second push repeats the same event_id, so the count of one below shows that a repeated
  // event opens no second dialog.
  await server.post("/__test/sockets/push", { user_id: aliceId, frame });
  const dialog = page.getByTestId("new_device_login_dialog");
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText("Pixel 9");
  // Named by the title it shows, not by its name in code.
  await expect(page.getByRole("alertdialog", { name: "新设备登录提醒" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "new_device_login_dialog" })).toHaveCount(0);
  await page.getByTestId("new_device_manage").click();
  await expect(page.getByTestId("devices-page")).toBeVisible();
  await expect(page.getByTestId("new_device_login_dialog")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("devices-page")).toHaveCount(0);
});

test("going offline and online drains a queued message once", async ({ page, server, context, request }) => {
  const { alice, bob } = await twoUsers(server);
  // A second seed call adds the private chat between the two users just created, naming them by
  // username.
  const seeded = (await server.post<{ chats: Array<{ id: string }> }>("/__test/seed", {
    chats: [{ type: "private", members: [alice, bob] }],
  })) as { chats: Array<{ id: string }> };
  const chatId = seeded.chats[0]?.id as string;
  await open(page, "alice");
  await signIn(page, alice, "alice-pass-1");
  // The signed-in app is up (its code has loaded) before the network goes.
  await expect(page.getByTestId("desktop-home")).toBeVisible({ timeout: 15_000 });
  // With the context offline the message has to stay in the queue, which the count of 1 confirms
  // before the network returns.
  await context.setOffline(true);
  await page.evaluate(([c]) => window.__talvexShellTest!.enqueueText(c!, "e2e-q-1", "sent later"), [chatId]);
  expect(await page.evaluate(() => window.__talvexShellTest!.queuedCount())).toBe(1);
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => window.__talvexShellTest!.queuedCount()), { timeout: 15_000 })
    .toBe(0);
  // An empty queue does not prove delivery, so the server's stored messages are read too.
  // Comparing the whole list fails on a missing message as well as on a second one.
  const answer = await request.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`);
  const stored = ((await answer.json()) as { data: { messages: Array<{ msg_id: string }> } }).data;
  expect(stored.messages.map((m) => m.msg_id)).toEqual(["e2e-q-1"]);
});

test("a team meeting's Open lands on its meeting page, id and title encoded", async ({ page, server }) => {
  const { alice, aliceId } = await twoUsers(server);
  await open(page, "alice");
  await signIn(page, alice, "alice-pass-1");
  // The team handlers are registered in the group 5 s after the first frame; a frame before that finds
  // no handler, so the frame is pushed again until the dialog shows (the same meeting shows once).
  await expect(async () => {
    await server.post("/__test/sockets/push", {
      user_id: aliceId,
      frame: {
        type: "team_meeting_started",
        data: { meeting_id: "m/7?x#y", team_name: "Ops", host_name: "Bo", title: "Q 3" },
      },
    });
    // The short timeout ends a failed attempt quickly, so toPass can push the frame again many
    // times within its 15 s.
    await expect(page.getByTestId("team_meeting_dialog")).toBeVisible({ timeout: 1_000 });
  }).toPass({ intervals: [250], timeout: 15_000 });
  await expect(page.getByTestId("team_meeting_dialog")).toHaveCount(1);
  await expect(page.getByTestId("team_meeting_dialog")).toContainText("Bo 发起了团队会议：Q 3");
  await page.getByTestId("team_meeting_open").click();
  // The id holds characters that would otherwise split the address: "m/7?x#y" must arrive as
  // "m%2F7%3Fx%23y", and the space in "Q 3" as "%20".
  await expect.poll(() => location(page)).toBe("/meeting/m%2F7%3Fx%23y?name=Q%203");
});

test("a signed-out invite link lands on /register with the code pending", async ({ page }) => {
  await open(page, "invitee", "/invite/abc123xyz");
  // Only the start is matched, because a query may follow the path.
  await expect.poll(() => location(page), { timeout: 15_000 }).toMatch(/^\/register/);
  // The code is pending (the registration page settles it once it applies it).
  await expect
    .poll(() => page.evaluate(() => window.__talvexShellTest!.pendingInvite()?.code ?? null))
    .toBe("ABC123XYZ");
  // Reads the browser's real address, where the check above asked the app's own navigation.
  expect(new URL(page.url()).pathname).toBe("/register");
});
