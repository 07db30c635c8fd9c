/*
 * Checks what a chat list row shows after its last message is recalled, for the one who recalled
 * it and for another participant, at a desktop and a phone size. Each test seeds back-dated
 * messages, signs two pages in, and reads the row before the recall so that the later change means
 * something. One page then recalls through the message menu, and both lists are read live and
 * again after a reload. In the private chat both sides get a notice; in the group only Carol does,
 * and the member's row falls back to the earlier message.
 */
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
  // Back-dated by 90 seconds, the row first reads "1分钟前", which can't be confused with the "刚刚"
  // expected after the recall. About 30 seconds of the recall limit are left for signing in and
  // recalling.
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

/**
 * A group of an owner, Carol and an ordinary member, whose last message is Carol's, after one of the
 * owner's from five minutes ago; and another group of the member's with a message newer than Carol's.
 */
async function seedGroup(server: TestServerApi) {
  // Usernames are generated for each call, while the nicknames stay fixed because the test looks
  // for "Carol" in the row.
  const owner = uniqueName("go");
  const carol = uniqueName("gc");
  const member = uniqueName("gm");
  await server.seed({
    users: [
      { username: owner, password: "chat-pass-1", nickname: "Olga", phone: null },
      { username: carol, password: "chat-pass-1", nickname: "Carol", phone: null },
      { username: member, password: "chat-pass-1", nickname: "Mia", phone: null },
    ],
  });
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "group", name: "Recall Room", owner, members: [owner, carol, member] },
      { type: "group", name: "Other Room", owner, members: [owner, member] },
    ],
  })) as { chats: Array<{ id: string }> };
  // The ids are read by position, so index 0 is "Recall Room" and index 1 "Other Room", as in the
  // request above.
  const chat = String(chats.chats[0]?.id);
  const other = String(chats.chats[1]?.id);
  const text = `typo ${uniqueName("t")}`;
  const earlier = `hello ${uniqueName("e")}`;
  // The ages are 5 minutes, 30 seconds and, in the other chat, 20 seconds. The other chat is
  // therefore first both before the recall (20 s against 30 s) and after it (20 s against 5 min);
  // a row moved up by the recall would break that order.
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: chat,
        sender: owner,
        content: { text: earlier },
        created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      },
      {
        chat_id: chat,
        sender: carol,
        content: { text },
        created_at: new Date(Date.now() - 30_000).toISOString(),
      },
      {
        chat_id: other,
        sender: owner,
        content: { text: "newer elsewhere" },
        created_at: new Date(Date.now() - 20_000).toISOString(),
      },
    ],
  });
  return { carol, member, chat, other, text, earlier };
}

async function expectRow(page: Page, desktop: boolean, chatId: string, text: string) {
  await openChatList(page, desktop);
  await expect(chatRow(page, chatId)).toContainText(text);
  // This is the invitation to send a first message; a recalled last message must not make the chat
  // look empty.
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
      // Read before the recall: it proves that the row showed the message's own time until then.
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
      // The same rows again, now built by a freshly loaded page instead of by the live update.
      await expectRow(page, vp.desktop, w.chat, "你撤回了一条消息");
      await expectRow(secondPage, vp.desktop, w.chat, "对方撤回了一条消息");
    });

    test("a recalled group message: the notice alone for Carol; a member, not told, keeps the row where it was, back at the message before", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedGroup(server);
      await signIn(page, w.carol);
      await signIn(secondPage, w.member);
      await openChatList(secondPage, vp.desktop);
      await expect(chatRow(secondPage, w.chat).getByTestId("chat-row-sender")).toHaveText("Carol");
      // Takes the ids of the visible rows from top to bottom at this instant, without waiting, so
      // a caller that expects a change has to poll.
      const rowOrder = () =>
        secondPage
          .locator('[data-testid="chat-list-item"]')
          .locator("visible=true")
          .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-chat-id")));
      // Other chats are filtered out, so only the relative order of these two counts.
      await expect
        .poll(async () => (await rowOrder()).filter((id) => id === w.chat || id === w.other))
        .toEqual([w.other, w.chat]);

      const chat = await openChat(page, vp.desktop, w.chat, "Recall Room", "group");
      await holdOn(page, bubble(chat, w.text));
      await menu(page).getByRole("menuitem", { name: "撤回", exact: true }).click();
      await expect(bubble(chat, w.text)).toHaveCount(0);

      await openChatList(page, vp.desktop);
      const own = chatRow(page, w.chat);
      await expect(own).toContainText("你撤回了一条消息");
      // The notice already says who recalled, so the sender label seen on group rows must be gone.
      await expect(own.getByTestId("chat-row-sender")).toHaveCount(0);
      // The member's row, live and after a reload from the server's list: the message before the
      // recalled one, at its time, below the chat with a newer message.
      for (const p of [secondPage, secondPage]) {
        // The first pass sees the live row, and the reload that ends it prepares the second pass.
        const row = chatRow(p, w.chat);
        await expect(row).toContainText(w.earlier);
        await expect(row).not.toContainText("Carol");
        await expect(row).not.toContainText(w.text);
        await expect(row).not.toContainText("撤回");
        await expect(row.locator(".chat-row-time")).toHaveText("5分钟前");
        // A single read is enough here, because the checks above have already waited for the row
        // to change.
        expect((await rowOrder()).filter((id) => id === w.chat || id === w.other)).toEqual([w.other, w.chat]);
        await p.reload();
        await ready(p);
        await openChatList(p, vp.desktop);
      }
    });
  });
}
