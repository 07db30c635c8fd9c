import type { Page, Route } from "@playwright/test";
import { openChat, ready, seedPrivatePair, signIn } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";

// Texts in flight across a reload: what the user sent reaches the server once each, in the order it
// was written, also when the page reloads while the server holds the sends back, and with two tabs of
// one profile writing into the same chat.

test.use({ viewport: { width: 1280, height: 800 } });

async function seedPair(server: TestServerApi) {
  const { a, b, aUser, bUser, chat } = await seedPrivatePair(server, "s");
  return { a, b, aUuid: aUser.uuid, bUuid: bUser.uuid, chatId: chat };
}

/** A and B signed in, each with their chat open. */
async function pairInChat(server: TestServerApi, page: Page, secondPage: Page) {
  const w = await seedPair(server);
  await signIn(page, w.a);
  await signIn(secondPage, w.b);
  await openChat(page, true, w.chatId, "Bob", "private");
  await openChat(secondPage, true, w.chatId, "Alice", "private");
  return w;
}

const items = (page: Page, chatId: string) =>
  page.evaluate((id) => window.__talvexChatTest!.items(id), chatId);

/** The texts of the messages this page received in the chat, oldest first. */
async function receivedTexts(page: Page, chatId: string): Promise<string[]> {
  return (await items(page, chatId))
    .filter((m) => !m.isOutgoing)
    .map((m) => m.content)
    .reverse();
}

async function serverMessages(server: TestServerApi, chatId: string) {
  const listed = (await server.get(`/__test/messages?chat_id=${chatId}`)) as {
    messages: Array<{ seq: number; msg_id: string; content?: { text?: string } }>;
  };
  return [...listed.messages].sort((x, y) => x.seq - y.seq);
}

/** The texts of the chat on the server, in seq order. */
async function serverTexts(server: TestServerApi, chatId: string): Promise<string[]> {
  return (await serverMessages(server, chatId)).map((m) => m.content?.text ?? "");
}

/** Types each text into the open conversation's composer and sends it with Enter. */
async function typeAndSend(page: Page, chatId: string, texts: readonly string[]) {
  const input = page
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .getByTestId("chat_message_input");
  await input.click();
  for (const text of texts) {
    // Focuses the field first: another tab's texts arrive here meanwhile.
    await input.pressSequentially(text);
    await input.press("Enter");
    await expect(input).toHaveValue("");
  }
}

test("texts still sending when the page reloads reach the peer once each, in order, after the server returns", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await pairInChat(server, page, secondPage);

  // The server holds A's sends back for longer than typing them and the reload take on a loaded machine
  // (typing five texts key by key alone may take 20 s there).
  const faults = await server.addFaults([
    { method: "POST", path: "/api/v1/message/send", user: w.a, delay_ms: 45_000, count: 1000 },
  ]);
  const texts = ["first", "second", "third", "fourth", "fifth"];
  await typeAndSend(page, w.chatId, texts);
  await expect
    .poll(async () => (await items(page, w.chatId)).map((m) => [m.content, m.status]))
    .toEqual([...texts].reverse().map((t) => [t, "sending"]));

  await page.reload();
  await ready(page);
  await openChat(page, true, w.chatId, "Bob", "private");
  await server.removeFaults(faults);

  await expect.poll(() => receivedTexts(secondPage, w.chatId), { timeout: 60_000 }).toEqual(texts);
  await expect.poll(() => serverTexts(server, w.chatId)).toEqual(texts);
  await expect
    .poll(async () => (await items(page, w.chatId)).map((m) => m.status), { timeout: 20_000 })
    .not.toContain("sending");
  expect((await items(page, w.chatId)).map((m) => m.content).reverse()).toEqual(texts);
});

test("two tabs of one profile sending 50 each, one reloaded midway: both tabs and the server hold all 100", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(180_000);
  const w = await seedPair(server);
  await signIn(page, w.a);
  await signIn(secondPage, w.b);
  const other = await page.context().newPage();
  await other.goto("/");
  await ready(other);
  await expect.poll(() => other.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
  await openChat(page, true, w.chatId, "Bob", "private");
  await openChat(other, true, w.chatId, "Bob", "private");
  await openChat(secondPage, true, w.chatId, "Alice", "private");

  const batch = (tab: string, from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `${tab}-${String(from + i).padStart(2, "0")}`);
  // Both tabs write at once through the conversation the composer sends with (a hundred texts typed
  // key by key would take minutes; the composer's own tests type theirs). The server answers A's sends
  // slowly, so the second tab's reload after its 25th text comes while most of them are still on their
  // way.
  const slow = await server.addFaults([
    { method: "POST", path: "/api/v1/message/send", user: w.a, delay_ms: 150, count: 1000 },
  ]);
  const sendAll = (tab: Page, texts: readonly string[]) =>
    tab.evaluate(
      ([id, list]) => {
        for (const t of list as string[]) void window.__talvexChatTest!.sendText(id as string, t);
      },
      [w.chatId, texts] as const,
    );
  const firstTab = (async () => {
    for (let from = 1; from <= 50; from += 5) await sendAll(page, batch("one", from, from + 4));
  })();
  for (let from = 1; from <= 25; from += 5) await sendAll(other, batch("two", from, from + 4));
  // The tabs share one send queue: the second tab's texts may wait behind the first tab's slow ones.
  await expect
    .poll(async () => (await serverTexts(server, w.chatId)).includes("two-02"), { timeout: 30_000 })
    .toBe(true);
  const beforeReload = (await serverTexts(server, w.chatId)).filter((t) => t.startsWith("two-"));
  await other.reload();
  await ready(other);
  await server.removeFaults(slow);
  await openChat(other, true, w.chatId, "Bob", "private");
  for (let from = 26; from <= 50; from += 5) await sendAll(other, batch("two", from, from + 4));
  await firstTab;
  // The reload came midway: texts of the first half were still unsent then.
  expect(beforeReload.length).toBeLessThan(25);

  const all = [...batch("one", 1, 50), ...batch("two", 1, 50)].sort();
  await expect
    .poll(async () => (await serverTexts(server, w.chatId)).sort(), { timeout: 60_000 })
    .toEqual(all);
  // Each tab's own texts reached the server in the order that tab wrote them.
  const onServer = await serverTexts(server, w.chatId);
  expect(onServer.filter((t) => t.startsWith("one-"))).toEqual(batch("one", 1, 50));
  expect(onServer.filter((t) => t.startsWith("two-"))).toEqual(batch("two", 1, 50));
  // What each side shows: the tab that stayed, the reloaded tab, and the peer. The reloaded tab may
  // have opened below a stretch its database did not hold yet; what lies below it comes in by paging,
  // as scrolling to the top does, never as a hole.
  for (const [name, tab] of [
    ["the first tab", page],
    ["the reloaded tab", other],
    ["the peer", secondPage],
  ] as const) {
    await expect
      .poll(
        async () => {
          for (let page = 0; page < 10; page++) {
            if (!(await tab.evaluate((id) => window.__talvexChatTest!.loadOlder(id), w.chatId))) break;
          }
          return (await items(tab, w.chatId)).map((m) => m.content).sort();
        },
        {
          timeout: 30_000,
          message: `${name} holds every text`,
        },
      )
      .toEqual(all);
  }
  // The profile's database, which both tabs read, holds every one of them under the server's id.
  const ids = (await serverMessages(server, w.chatId)).map((m) => m.msg_id);
  await expect
    .poll(async () => {
      const stored = new Set(await other.evaluate((id) => window.__talvexTest!.messageIds(id), w.aUuid));
      return ids.filter((id) => !stored.has(id));
    })
    .toEqual([]);
  for (const tab of [page, other]) {
    await expect
      .poll(async () => (await items(tab, w.chatId)).filter((m) => m.status === "sending").length, {
        timeout: 30_000,
      })
      .toBe(0);
  }
});

test("texts typed before and after a reload while the server is unreachable all reach it once, in order, untouched when it is back", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await pairInChat(server, page, secondPage);

  // The server stops answering A's requests (the page's files still load): every request A makes
  // hangs until the network is back, when the ones still waiting fail as a dropped connection does.
  const hanging: Route[] = [];
  const hang = (route: Route) => void hanging.push(route);
  await page.context().route("**/api/v1/**", hang);
  const before = Array.from({ length: 15 }, (_, i) => `cut-${String(i + 1).padStart(2, "0")}`);
  const after = Array.from({ length: 15 }, (_, i) => `cut-${String(i + 16).padStart(2, "0")}`);
  await typeAndSend(page, w.chatId, before);
  // Each one is shown, queued and in the local database before the page goes.
  const shown = (await items(page, w.chatId)).filter((m) => m.status === "sending").map((m) => m.id);
  expect(shown).toHaveLength(15);
  await expect.poll(() => page.evaluate(() => window.__talvexShellTest!.queuedCount())).toBe(15);
  await expect
    .poll(async () => {
      const stored = new Set(await page.evaluate((id) => window.__talvexTest!.messageIds(id), w.aUuid));
      return shown.filter((id) => !stored.has(id));
    })
    .toEqual([]);
  await page.reload();
  await ready(page);
  // Start-up waits out its own limits on the server's answers before home shows: a few seconds alone,
  // several times that while other workers' browsers share the cores.
  await expect(page.getByTestId("desktop-home")).toBeVisible({ timeout: 60_000 });
  await openChat(page, true, w.chatId, "Bob", "private");
  await typeAndSend(page, w.chatId, after);
  await expect
    .poll(async () => (await items(page, w.chatId)).filter((m) => m.content.startsWith("cut-")).length)
    .toBe(30);

  await page.context().unroute("**/api/v1/**", hang);
  for (const route of hanging.splice(0)) await route.abort("connectionreset").catch(() => undefined);

  // Nothing is touched from here on.
  await expect.poll(() => serverTexts(server, w.chatId), { timeout: 20_000 }).toEqual([...before, ...after]);
  await expect
    .poll(
      async () =>
        (await items(page, w.chatId)).filter((m) => m.status === "sending" || m.status === "failed").length,
      {
        timeout: 10_000,
      },
    )
    .toBe(0);
  expect(await serverTexts(server, w.chatId)).toEqual([...before, ...after]);
});

// Encryption is a setting of the whole server: this test runs on a server of its own, so the tests
// beside it on the shared one keep their plain texts.
test.describe("with encryption on", () => {
  const service = completeServiceForFile();

  test("with encryption on, a burst of texts typed into the chat reaches B readable, once each, in order, and none goes out in clear", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const server = service.server;
    const open = async () =>
      (
        await browser.newContext({ baseURL: service.origin, viewport: { width: 1280, height: 800 } })
      ).newPage();
    const [page, secondPage] = [await open(), await open()];
    await server.post("/__test/seed", { settings: { message_crypto_mode: "compatible" } });
    const w = await pairInChat(server, page, secondPage);
    // Both devices register their keys after sign-in; a text sent before the peer's key exists goes
    // as the compatible mode allows, so the burst starts once both keys are there.
    await expect
      .poll(async () => {
        const keys = (await server.get("/__test/e2ee/device_keys")) as {
          device_keys: Array<{ user_id: string }>;
        };
        return [w.aUuid, w.bUuid].every((id) => keys.device_keys.some((k) => k.user_id === id));
      })
      .toBe(true);
    const texts = Array.from({ length: 30 }, (_, i) => `secret ${i + 1}`);
    await typeAndSend(page, w.chatId, texts);

    await expect.poll(() => receivedTexts(secondPage, w.chatId), { timeout: 60_000 }).toEqual(texts);
    // A's own bubbles keep their texts, each delivered (B has the chat open: read).
    await expect
      .poll(async () => (await items(page, w.chatId)).map((m) => [m.content, m.status]).reverse())
      .toEqual(texts.map((t) => [t, "read"]));
    await expect(
      secondPage.getByTestId("text-bubble").filter({ hasText: "secret 30" }).locator("visible=true"),
    ).toBeVisible();
    const stored = (await server.get(`/__test/messages?chat_id=${w.chatId}`)) as {
      messages: Array<{ msg_id: string; content?: { text?: string }; e2ee?: unknown }>;
    };
    expect(stored.messages).toHaveLength(texts.length);
    expect(stored.messages.filter((m) => m.content?.text !== undefined || m.e2ee === undefined)).toEqual([]);
    for (const p of [page, secondPage]) await p.context().close();
  });
});
