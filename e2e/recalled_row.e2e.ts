import type { Page } from "@playwright/test";
import { chatRow, openChat, openChatList, ready, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu } from "./support/message_menu";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

async function seed(server: TestServerApi) {
  const { a, b, chat } = await seedPrivatePair(server, "r");
  // Sent a minute and a half ago: still inside the two minutes a recall is allowed.
  const text = `oops ${uniqueName("t")}`;
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: chat,
        sender: a,
        content: { text },
        created_at: new Date(Date.now() - 90_000).toISOString(),
      },
    ],
  });
  return { a, b, chat, text };
}

async function expectRow(page: Page, desktop: boolean, chatId: string, text: string) {
  await openChatList(page, desktop);
  await expect(chatRow(page, chatId)).toContainText(text);
  await expect(chatRow(page, chatId)).not.toContainText("快来发送第一条消息吧～");
  await expect(chatRow(page, chatId).locator(".chat-row-time")).toHaveText("刚刚");
}

for (const vp of viewports) {
  test.describe(`a recalled last message in the chat list, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("both rows keep the recall notice and the recall's time, live and after a reload", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seed(server);
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      await openChatList(page, vp.desktop);
      await expect(chatRow(page, w.chat).locator(".chat-row-time")).toHaveText("1分钟前");

      const chat = await openChat(page, vp.desktop, w.chat, "Bob", "private");
      await holdOn(page, bubble(chat, w.text));
      await menu(page).getByRole("menuitem", { name: "撤回", exact: true }).click();
      await expect(bubble(chat, w.text)).toHaveCount(0);

      await expectRow(page, vp.desktop, w.chat, "你撤回了一条消息");
      await expectRow(secondPage, vp.desktop, w.chat, "对方撤回了一条消息");

      for (const p of [page, secondPage]) {
        await p.reload();
        await ready(p);
      }
      await expectRow(page, vp.desktop, w.chat, "你撤回了一条消息");
      await expectRow(secondPage, vp.desktop, w.chat, "对方撤回了一条消息");
    });
  });
}
