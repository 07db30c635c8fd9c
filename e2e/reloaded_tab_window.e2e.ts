import type { Page } from "@playwright/test";
import { ready, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

const windowLength = (page: Page, chatId: string) =>
  page.evaluate((id) => window.__talvexChatTest!.items(id).length, chatId);

test("a reloaded tab's conversation has no hole: two tabs of one profile send 50 each, one reloaded midway", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const { a, chat: chatId } = await seedPrivatePair(server, "t");
  const serverCount = async () =>
    ((await server.get(`/__test/messages?chat_id=${chatId}`)) as { messages: unknown[] }).messages.length;

  await signIn(page, a);
  // A second tab of the same profile: same storage, its own memory.
  const other = await page.context().newPage();
  await other.goto("/");
  await ready(other);
  await expect.poll(() => other.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
  const open = (p: Page) => p.evaluate((id) => window.__talvexChatTest!.open(id), chatId);
  const send = (p: Page, text: string) =>
    p.evaluate(([id, t]) => window.__talvexChatTest!.sendText(id!, t!), [chatId, text]);
  await open(page);
  await open(other);

  for (let i = 1; i <= 50; i++) {
    await Promise.all([send(page, `one ${i}`), send(other, `two ${i}`)]);
    if (i === 25) {
      await expect.poll(serverCount, { timeout: 30_000 }).toBe(50);
      await page.reload();
      await ready(page);
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()))
        .toBe("connected");
      await open(page);
      // the reloaded window holds what both tabs stored, not only the server's first page
      expect(await windowLength(page, chatId)).toBe(50);
    }
  }
  // A text written while the other tab's older one is still on its way goes out behind it, from the
  // shared offline queue, on that queue's next pass.
  await expect.poll(serverCount, { timeout: 30_000 }).toBe(100);
  await expect.poll(() => windowLength(page, chatId)).toBe(100);
  await expect.poll(() => windowLength(other, chatId)).toBe(100);
});
