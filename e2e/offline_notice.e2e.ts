/**
 * A cut network, as a user meets it: the phone says the connection is lost in the desktop rail's words,
 * also after a reload without a network, and no chat header shows the peer as online meanwhile; with
 * the network back the notice goes and the peer's presence returns.
 */
import {
  chatRow,
  conversation,
  openChat,
  openChatList,
  ready,
  seedChats,
  seedPair,
  seedPrivatePair,
  signIn,
} from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// The offline starts are the updater worker's: it serves the stored build.
test.use({ serviceWorkers: "allow" });

for (const vp of [
  { name: "phone", width: 390, height: 844, desktop: false },
  { name: "desktop", width: 1280, height: 800, desktop: true },
] as const) {
  test.describe(`a cut network on the ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the app says it is offline and shows no presence as current until the network is back", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const { a, b, chat: chatId } = await seedPrivatePair(server, "o");
      await signIn(secondPage, b);
      await signIn(page, a);
      const notice = page.getByTestId("mobile-connection-notice");

      if (!vp.desktop) {
        await page.getByRole("button", { name: "消息", exact: true }).click();
        await expect(notice).toHaveCount(0);
        await page.context().setOffline(true);
        // Within 8 s of the cut the phone says so, in the desktop rail's words.
        await expect(notice).toHaveText("连接已断开", { timeout: 8_000 });
        await page.context().setOffline(false);
        await expect(notice).toHaveCount(0, { timeout: 30_000 });
      }

      // The app's worker holds its build, so a reload without a network still opens the app.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect
        .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 30_000 })
        .toBeGreaterThan(0);
      const chat = await openChat(page, vp.desktop, chatId, "Bob", "private");
      const subtitle = chat.getByTestId("header-subtitle");
      await expect(subtitle).toHaveText("在线");
      await page.context().setOffline(true);
      await expect(subtitle).toHaveText("连接已断开", { timeout: 8_000 });
      await expect(subtitle).not.toContainText("在线");

      // A reload without a network: still no presence, and the phone's home says the connection is lost.
      await page.reload();
      await ready(page);
      if (!vp.desktop) {
        await page.evaluate(() => window.__talvexNavTest!.go("/home"));
        await expect(notice).toHaveText("连接已断开", { timeout: 8_000 });
      }
      const again = await openChat(page, vp.desktop, chatId, "Bob", "private");
      await expect(again.getByTestId("header-subtitle")).toHaveText("连接已断开", { timeout: 8_000 });

      await page.context().setOffline(false);
      await expect(again.getByTestId("header-subtitle")).toHaveText("在线", { timeout: 30_000 });
      if (!vp.desktop) await expect(notice).toHaveCount(0);
    });
  });
}

// A file of the build that did not come while the app's worker stored it (a dropped connection, a
// busy machine): that worker is gone, and the app registers one again after a pause, so it still comes
// to open without a network.
test("a worker whose install failed is registered again, and the app then opens offline", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  // The first fetch of one file is held until the start has done all its own registering, then fails.
  let failFirst: () => void = () => undefined;
  const firstMayFail = new Promise<void>((resolve) => {
    failFirst = resolve;
  });
  let held = false;
  await page.context().route("**/sounds/coin.mp3", async (route) => {
    if (held) return route.continue();
    held = true;
    await firstMayFail;
    await route.abort("connectionreset");
  });
  // The start registers the worker twice (the notifications service, then the update check): the
  // fetch fails only after both, so only the app's own later try can bring a worker back.
  await page.addInitScript(() => {
    const container = ServiceWorkerContainer.prototype;
    const register = container.register;
    const calls = { count: 0 };
    (window as unknown as { __workerRegistrations: typeof calls }).__workerRegistrations = calls;
    container.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
      calls.count += 1;
      return register.apply(this, args);
    };
  });
  const registrations = () =>
    page.evaluate(
      () => (window as unknown as { __workerRegistrations?: { count: number } }).__workerRegistrations?.count,
    );
  const { a } = await seedPrivatePair(server, "w");
  await signIn(page, a);
  const installing = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing != null);
  await expect.poll(installing).toBe(true);
  await expect.poll(registrations).toBeGreaterThanOrEqual(2);
  failFirst();
  await expect.poll(installing).toBe(false);
  // The one the app tries again after its pause.
  await expect.poll(registrations, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 30_000 })
    .toBeGreaterThan(0);
  await page.context().setOffline(true);
  await page.reload();
  await ready(page);
  await page.context().setOffline(false);
});

// The service down while the device has its network: the header says "连接中…", and a contact the app
// last saw online may have gone meanwhile, so neither the contacts list nor a profile says "在线".
for (const vp of [
  { name: "phone", width: 390, height: 844, desktop: false },
  { name: "desktop", width: 1280, height: 800, desktop: true },
] as const) {
  test(`with the service down at ${vp.width}x${vp.height} the contacts list and the profile show nobody online`, async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: vp.width, height: vp.height });
    const { a, b, aUser } = await seedPair(server, "p", { friends: true });
    await signIn(secondPage, b);
    await signIn(page, a);
    if (!vp.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: /^通讯录(，|$)/ }).click();
    const row = page.getByTestId("contact_row").locator("visible=true").filter({ hasText: "Bob" });
    await expect(row.getByTestId("contact_status")).toHaveText("在线");

    const down = await server.addFaults([
      { method: "*", path_prefix: "/api/v1/", user: a, reset: true, count: 1000 },
    ]);
    try {
      await server.post("/__test/sockets/drop", { user_id: aUser.id, mode: "terminate" });
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()))
        .not.toBe("connected");
      await expect(row.getByTestId("contact_status")).not.toHaveText("在线");
      await expect(row.locator(".ct-row__dot")).toHaveCount(0);
      // The row's avatar (after the row's own button, which now reads the name alone too).
      await row.getByRole("button", { name: "Bob", exact: true }).last().click();
      const status = page.getByTestId("profile-status").locator("visible=true");
      await expect(status).toBeVisible();
      await expect(status).not.toContainText("在线");
    } finally {
      await server.removeFaults(down);
    }
    await expect(page.getByTestId("profile-status").locator("visible=true")).toHaveText("在线", {
      timeout: 30_000,
    });
  });
}

// The chats tab while the connection is down: a peer whose socket opened meanwhile shows the green dot
// on the row; once the app's own connection is gone nobody's row claims it, and the conversation's
// header says the connection is lost; with the connection back the app asks again and the dot returns.
for (const vp of [
  { name: "phone", width: 390, height: 844, desktop: false },
  { name: "desktop", width: 1280, height: 800, desktop: true },
] as const) {
  test(`without a connection at ${vp.width}x${vp.height} no chat row shows its peer online`, async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: vp.width, height: vp.height });
    const { a, b, chat: chatId } = await seedPrivatePair(server, "d");
    await signIn(page, a);
    await openChatList(page, vp.desktop);
    const dot = chatRow(page, chatId).locator(".chat-row-online");
    await expect(chatRow(page, chatId)).toBeVisible();
    await expect(dot).toHaveCount(0);
    await signIn(secondPage, b);
    await expect(dot).toBeVisible();
    // The app has stored its build (the worker installed and took the page), so the conversation's code
    // is there offline: this is about presence, not about a first visit cut off mid-install.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.context().setOffline(true);
    await expect
      .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()))
      .not.toBe("connected");
    await expect(dot).toHaveCount(0);
    await chatRow(page, chatId).click();
    const subtitle = conversation(page, chatId).getByTestId("header-subtitle");
    await expect(subtitle).toHaveText("连接已断开", { timeout: 8_000 });
    await openChatList(page, vp.desktop);
    await expect(dot).toHaveCount(0);

    await page.context().setOffline(false);
    await expect
      .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()), { timeout: 30_000 })
      .toBe("connected");
    // Bob was online all along: the answer to the app's question brings his dot back.
    await expect(dot).toBeVisible({ timeout: 30_000 });
  });
}

// What changed while the app's connection was down: Bob went, Cy came. The frames of the gap are lost;
// back online, the app asks for its peers' presence again, so neither row keeps what it showed before.
test("after a gap in the connection the chat rows show who went and who came meanwhile", async ({
  page,
  secondPage,
  browser,
  baseURL,
  server,
}) => {
  test.setTimeout(90_000);
  const people = [
    [uniqueName("ga"), "Alice"],
    [uniqueName("gb"), "Bob"],
    [uniqueName("gc"), "Cy"],
  ] as const;
  const [a, b, c] = people.map(([username]) => username) as [string, string, string];
  const seeded = await server.seed({
    users: people.map(([username, nickname]) => ({
      username,
      password: "chat-pass-1",
      nickname,
      phone: null,
    })),
  });
  const idOf = (name: string) => seeded.users?.find((u) => u.username === name)?.id ?? "";
  const [withBob, withCy] = await seedChats(server, [
    { type: "private", members: [a, b] },
    { type: "private", members: [a, c] },
  ]);
  const socketsOf = async (name: string) =>
    ((await server.get("/__test/sockets")) as { sockets: Array<{ user_id: string }> }).sockets.filter(
      (s) => s.user_id === idOf(name),
    ).length;
  await signIn(page, a);
  await openChatList(page, true);
  const bobDot = chatRow(page, withBob as string).locator(".chat-row-online");
  const cyDot = chatRow(page, withCy as string).locator(".chat-row-online");
  await signIn(secondPage, b);
  await expect(bobDot).toBeVisible();
  await expect(cyDot).toHaveCount(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.context().setOffline(true);
  await expect
    .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()))
    .not.toBe("connected");
  await secondPage.goto("about:blank");
  await expect.poll(() => socketsOf(b)).toBe(0);
  const cyContext = await browser.newContext({ ...(baseURL === undefined ? {} : { baseURL }) });
  try {
    await signIn(await cyContext.newPage(), c);
    await expect.poll(() => socketsOf(c)).toBeGreaterThan(0);

    await page.context().setOffline(false);
    await expect
      .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()), { timeout: 30_000 })
      .toBe("connected");
    // Cy's dot comes with the answers; Bob's, shown before the gap, goes with them.
    await expect(cyDot).toBeVisible({ timeout: 30_000 });
    await expect(bobDot).toHaveCount(0);
  } finally {
    await cyContext.close();
  }
});
