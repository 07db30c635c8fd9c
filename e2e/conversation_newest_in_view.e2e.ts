/**
 * A conversation shows its newest message above the composer: when it opens on unread messages whose
 * animated emoji take their size late, and when the emoji panel opens under a list at its bottom.
 */
import type { Locator } from "@playwright/test";
import { openChatList, openFromChatList, seedChats, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { animationsSettled, framesPainted, WIDTHS } from "./support/screenshots";
import { type TestServerApi, uniqueName } from "./support/server";

async function seedGroup(server: TestServerApi) {
  const [a, b] = [uniqueName("na"), uniqueName("nb")];
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  });
  const [group] = await seedChats(server, [{ type: "group", name: "Trip", owner: a, members: [a, b] }]);
  const chat = group as string;
  await server.post("/__test/messages/seed", { chat_id: chat, sender: a, count: 30, text: "earlier" });
  return { a, b, chat };
}

/** How far the newest row's bottom lies below the list's visible bottom (0 or less: in view). */
async function newestBelowBy(chat: Locator): Promise<number> {
  return chat.getByTestId("message-list").evaluate((list) => {
    const rows = [...list.querySelectorAll<HTMLElement>("[data-testid='message-row']")];
    const last = rows.at(-1);
    if (!last) return Number.POSITIVE_INFINITY;
    return Math.round(last.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom);
  });
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a chat opened on unread animated emoji and a mention shows the newest message, also once the emoji panel opens", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedGroup(server);
      await signIn(page, w.b);
      for (const round of [1, 2, 3]) {
        // Away from the chat (the desktop's contacts tab closes it), then back through the list.
        if (vp.desktop) await page.getByRole("button", { name: /^通讯录(，|$)/ }).click();
        await openChatList(page, vp.desktop);
        await server.post("/__test/messages", {
          messages: ["🔥", "❤️", `@Bob 你看一下这个 ${round}`].map((text) => ({
            chat_id: w.chat,
            sender: w.a,
            content: { text },
          })),
        });
        const chat = await openFromChatList(page, vp.desktop, w.chat);
        const newest = chat.getByTestId("message-row").filter({ hasText: `@Bob 你看一下这个 ${round}` });
        await expect(newest).toBeVisible();
        // Once the animated emoji above it have drawn (and so have their size).
        const canvases = chat.getByTestId("message-row").getByTestId("sticker-canvas");
        await expect.poll(() => canvases.count()).toBeGreaterThan(1);
        for (const canvas of (await canvases.all()).slice(-2))
          await expect.poll(() => canvas.getAttribute("data-frame")).not.toBeNull();
        await expect.poll(() => newestBelowBy(chat), { message: `round ${round}` }).toBeLessThanOrEqual(0);
        await framesPainted(page, 3);
        expect(await newestBelowBy(chat), `round ${round}, settled`).toBeLessThanOrEqual(0);

        // The emoji panel opens under it: the newest message stays in view above the panel.
        await chat.getByTestId("chat_emoji_button").click();
        await expect(page.getByTestId("emoji-picker")).toBeVisible();
        await expect
          .poll(() => newestBelowBy(chat), { message: `panel, round ${round}` })
          .toBeLessThanOrEqual(0);
        await animationsSettled(page);
        await framesPainted(page, 3);
        expect(await newestBelowBy(chat), `panel, round ${round}, settled`).toBeLessThanOrEqual(0);
        if (round === 1) await page.screenshot({ path: test.info().outputPath(`panel-${vp.width}.png`) });
        await chat.getByTestId("chat_emoji_button").click();
        if (!vp.desktop) await page.goBack();
      }
    });
  });
}
