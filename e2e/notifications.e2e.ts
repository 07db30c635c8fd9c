import type { Page } from "@playwright/test";
import { seedChats, seedPair, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function notifications(page: Page) {
  return page.evaluate(() => window.__talvexPushTest!.notifications());
}

test("a pushed message shows one notification per chat through the service worker; a revoke replaces it with the recalled text", async ({
  page,
  context,
  server,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL! });
  const username = uniqueName("push");
  const seeded = await server.seed({ users: [{ username }] });
  const uuid = seeded.users![0]!.uuid;
  const session = await page.request.post("/__test/session", { data: { username } });
  const sessionToken = ((await session.json()) as { data: { token: string } }).data.token;

  await page.goto(`/?profile=${username}`);
  await page.waitForFunction(() => window.__talvexPushTest !== undefined);
  const registered = await page.evaluate(
    ([account, token]) => window.__talvexPushTest!.register(account!, token!),
    [uuid, sessionToken],
  );
  expect(registered.uploaded).toBe(true);
  expect(registered.token).toMatch(/^fake-push-/);

  const bindings = await page.request.get(`/__test/push/bindings?uuid=${uuid}`);
  expect(((await bindings.json()) as { data: { bindings: unknown[] } }).data.bindings).toHaveLength(1);

  const send = (data: Record<string, unknown>) =>
    page.request.post("/__test/push/send", { data: { uuid, data } });
  const pump = () => page.evaluate(() => window.__talvexPushTest!.pump());

  await send({
    type: "new_message",
    chat_id: "chat-7",
    message_id: "m1",
    title: "Ann",
    body: "<b>hello</b>",
  });
  expect(await pump()).toEqual(["shown"]);
  let shown = await notifications(page);
  expect(shown).toHaveLength(1);
  // The text is the payload's, shown as plain text; the tap data carries the chat and its account.
  expect(shown[0]).toMatchObject({ tag: "21138", title: "Ann", body: "<b>hello</b>" });
  const tap = JSON.parse((shown[0]!.data as { payload: string }).payload) as Record<string, unknown>;
  expect(tap).toMatchObject({
    type: "new_message",
    chat_id: "chat-7",
    message_id: "m1",
    recipient_account_id: uuid,
  });

  await send({ type: "new_message", chat_id: "chat-7", message_id: "m2", title: "Ann", body: "second" });
  await send({ type: "new_message", chat_id: "chat-8", message_id: "m3", title: "Bob", body: "other chat" });
  expect(await pump()).toEqual(["shown", "shown"]);
  shown = await notifications(page);
  expect(shown.map((n) => [n.tag, n.body]).sort()).toEqual([
    ["21138", "second"],
    ["21139", "other chat"],
  ]);

  await send({ type: "message_revoked", chat_id: "chat-7", msg_id: "m2" });
  expect(await pump()).toEqual(["recalled"]);
  shown = await notifications(page);
  expect(shown.map((n) => n.tag).sort()).toEqual(["21138", "21139"]);
  expect(shown.find((n) => n.tag === "21138")?.body).toMatch(
    /This message was recalled|此消息已撤回|此訊息已收回/,
  );
});

test("two profiles signed in as two users each get their own pushes, and one's sign-out leaves the other's", async ({
  context,
  server,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL! });
  const names = [uniqueName("pa"), uniqueName("pb")].map((n) => n.replace(/[^A-Za-z0-9_-]/g, "_"));
  const seeded = await server.seed({ users: names.map((username) => ({ username })) });
  const tabs = [];
  for (const [i, username] of names.entries()) {
    const uuid = seeded.users![i]!.uuid;
    const page = await context.newPage();
    const session = await page.request.post("/__test/session", { data: { username } });
    const token = ((await session.json()) as { data: { token: string } }).data.token;
    await page.goto(`/?profile=${username}`);
    await page.waitForFunction(() => window.__talvexPushTest !== undefined);
    const registered = await page.evaluate(
      ([a, t]) => window.__talvexPushTest!.register(a!, t!),
      [uuid, token],
    );
    expect(registered.uploaded).toBe(true);
    tabs.push({ page, uuid, username });
  }
  const [alice, bob] = tabs as [(typeof tabs)[0], (typeof tabs)[0]];
  const bindingsOf = async (uuid: string) =>
    (
      (await (await alice.page.request.get(`/__test/push/bindings?uuid=${uuid}`)).json()) as {
        data: { bindings: unknown[] };
      }
    ).data.bindings;

  // One registration (scope) per profile.
  const scopes = await alice.page.evaluate(() => window.__talvexPushTest!.registrations());
  expect(scopes.own).toBe(`/sw/${alice.username}/`);
  expect(scopes.all).toEqual(expect.arrayContaining([`/sw/${alice.username}/`, `/sw/${bob.username}/`]));

  const send = (uuid: string, chat: string) =>
    alice.page.request.post("/__test/push/send", {
      data: { uuid, data: { type: "new_message", chat_id: chat, title: "T", body: `to ${chat}` } },
    });
  await send(alice.uuid, "chat-a");
  await send(bob.uuid, "chat-b");
  for (const [tab, chat] of [
    [alice, "chat-a"],
    [bob, "chat-b"],
  ] as const) {
    expect(await tab.page.evaluate(() => window.__talvexPushTest!.pump())).toEqual(["shown"]);
    const shown = await tab.page.evaluate(() => window.__talvexPushTest!.notifications());
    expect(shown.map((n) => n.body)).toEqual([`to ${chat}`]);
  }

  // Bob signs out: his binding and token go; Alice keeps hers and still gets her pushes.
  await bob.page.evaluate(() => window.__talvexPushTest!.signOut());
  expect(await bob.page.evaluate(() => window.__talvexPushTest!.token())).toBeNull();
  expect(await bindingsOf(bob.uuid)).toEqual([]);
  expect(await bindingsOf(alice.uuid)).toHaveLength(1);
  expect(await alice.page.evaluate(() => window.__talvexPushTest!.token())).not.toBeNull();
  await send(alice.uuid, "chat-a2");
  expect(await alice.page.evaluate(() => window.__talvexPushTest!.pump())).toEqual(["shown"]);
});

test("a message in a muted group shows no notification, while one in an unmuted chat does", async ({
  page,
  secondPage,
  server,
  baseURL,
}) => {
  // Bob's first visit stores the whole build before his worker shows anything: room for a loaded machine.
  test.setTimeout(180_000);
  const { a, b } = await seedPair(server, "mn_");
  const [group, direct] = (await seedChats(server, [
    { type: "group", name: uniqueName("Muted Room"), owner: a, members: [a, b] },
    { type: "private", members: [a, b] },
  ])) as [string, string];
  const tokenB = ((await server.post("/__test/session", { username: b })) as { token: string }).token;
  const muted = await server.api<{ is_muted: boolean }>("POST", `/chat/${group}/mute-chat`, {
    token: tokenB,
  });
  expect(muted.envelope.data?.is_muted).toBe(true);

  await secondPage.context().grantPermissions(["notifications"], { origin: baseURL! });
  const bodies = await recordShownBodies(secondPage);
  const services = await holdNotificationServices(secondPage);
  await signIn(page, a);
  await signIn(secondPage, b);
  // Bob's chat list holds both chats.
  await secondPage.getByRole("button", { name: "聊天" }).click();
  const rows = secondPage.getByTestId("chat-list-item");
  await expect(rows).toHaveCount(2);
  await secondPage.evaluate(() => window.__talvexSessionTest!.watch("new_message"));
  const post = (chat: string, text: string) =>
    page.evaluate(([c, t]) => window.__talvexSessionTest!.postText(c!, t!), [chat, text]);

  // The muted group's message reaches Bob first; the unmuted chat's one then shows, and only it.
  expect(await post(group, "quiet please")).toBe(0);
  await expect
    .poll(() => secondPage.evaluate(() => window.__talvexSessionTest!.frames("new_message").length))
    .toBe(1);
  expect(await post(direct, "hello Bob")).toBe(0);
  await expect(rows.filter({ hasText: "hello Bob" })).toHaveCount(1);
  await services.release();
  await expect.poll(bodies).toEqual(["hello Bob"]);
});

// The notification services load once the first screen is done; a message that arrives right after
// sign-in, before then, waits for them and still shows its notification, once.
test("a message that arrives right after sign-in still shows a notification", async ({
  page,
  secondPage,
  server,
  baseURL,
}) => {
  // Bob's first visit stores the whole build before his worker shows anything: room for a loaded machine.
  test.setTimeout(180_000);
  const { a, b, chat: direct } = await seedPrivatePair(server, "early_");
  await secondPage.context().grantPermissions(["notifications"], { origin: baseURL! });
  const shownBodies = await recordShownBodies(secondPage);
  const services = await holdNotificationServices(secondPage);
  await signIn(page, a);
  await signIn(secondPage, b);
  await secondPage.getByRole("button", { name: "聊天" }).click();
  const row = secondPage.getByTestId("chat-list-item");
  await expect(row).toHaveCount(1);
  expect(
    await page.evaluate(([c]) => window.__talvexSessionTest!.postText(c!, "right after sign-in"), [direct]),
  ).toBe(0);
  // The message is in Bob's list before his notification services are.
  await expect(row).toContainText("right after sign-in");
  expect(await shownBodies()).toEqual([]);
  await services.release();
  await expect.poll(shownBodies).toEqual(["right after sign-in"]);
});

/**
 * Holds the code of the page's notification services on its way, from the page and from its worker's
 * store of the build alike, until `release`: the messages that come meanwhile come before them, as
 * right after sign-in. Their push registration waits with them: once it is done, the server's push
 * carries the notifications (and this local server sends none for messages), so a page that
 * registered before the message came would show none of its own.
 *
 * `release` checks that the page asked for the code (it is the right file), lets it through and waits
 * until the worker has stored the build and taken over: a first visit's worker shows nothing before.
 */
async function holdNotificationServices(page: Page): Promise<{ release: () => Promise<void> }> {
  let asked = 0;
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.context().route("**/assets/push_services-*.js", async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  return {
    release: async () => {
      await expect.poll(() => asked).toBeGreaterThan(0);
      open();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    },
  };
}

/**
 * Records the bodies a page hands to the browser to show as notifications (the browser's own list of
 * shown notifications drops one now and then under load, so the tests read the calls). Call before the
 * page loads; the answer reads what was shown so far.
 */
async function recordShownBodies(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push(String(options?.body ?? ""));
      return show.call(this, title, options);
    };
    Object.assign(window, { __shownBodies: shown });
  });
  return () => page.evaluate(() => [...(window as unknown as { __shownBodies: string[] }).__shownBodies]);
}
