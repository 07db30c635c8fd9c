/*
 * Checks the online state in a private chat's header and the life of a chat created from the
 * client, with two signed-in pages in a desktop and a phone viewport. seedPeople gives a test
 * three new users, so a viewer's list starts without chats from elsewhere and can be counted
 * exactly. The created chat's id comes back from the page's test hook and is then used on both
 * sides, first live and again after a reload.
 */
import type { Page } from "@playwright/test";
import { openChat, ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

interface People {
  a: { username: string; uuid: string; nickname: string };
  b: { username: string; uuid: string; nickname: string };
  c: { username: string; uuid: string; nickname: string };
}

/**
 * The nickname is built from the unique username, so it is unique too and can pick out a person's
 * row by its text.
 */
async function seedPeople(server: TestServerApi): Promise<People> {
  const names = [uniqueName("pa"), uniqueName("pb"), uniqueName("pc")] as const;
  const seeded = (await server.seed({
    users: names.map((username) => ({
      username,
      password: "chat-pass-1",
      nickname: `N${username}`,
      phone: null,
    })),
  })) as { users: Array<{ username: string; uuid: string; nickname: string }> };
  const person = (username: string) => {
    const user = seeded.users.find((u) => u.username === username);
    // Stops at once when the server's answer lacks a user, instead of letting an undefined uuid
    // travel into a test.
    if (!user) throw new Error(`not seeded: ${username}`);
    return { username, uuid: user.uuid, nickname: user.nickname };
  };
  return { a: person(names[0]), b: person(names[1]), c: person(names[2]) };
}

async function openChatList(page: Page, desktop: boolean) {
  if (desktop) {
    await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  } else {
    // The phone may have a conversation open, so it is first brought to the home route, where the
    // button pressed next is looked for.
    await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  }
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

const rows = (page: Page) => page.getByTestId("chat-list-item").locator("visible=true");
const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");
const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");

/**
 * Keys go to whatever has the focus, so the click on the input has to come first. The emptied
 * input marks the text as taken by the page.
 */
async function send(page: Page, chatId: string, text: string) {
  const input = conversation(page, chatId).getByTestId("chat_message_input");
  await input.click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue("");
}

for (const vp of viewports) {
  test.describe(`presence and created chats, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a private chat's header says online while the peer's socket is open, offline otherwise", async ({
      page,
      secondPage,
      server,
    }) => {
      const p = await seedPeople(server);
      const chats = (await server.post("/__test/seed", {
        chats: [
          { type: "private", members: [p.a.username, p.b.username] },
          { type: "private", members: [p.a.username, p.c.username] },
        ],
      })) as { chats: Array<{ id: string }> };
      // The ids follow the order of the chats in the request: the one with B first, the one with C
      // second.
      const [withB, withC] = chats.chats.map((x) => x.id) as [string, string];
      // B is signed in before A opens the chat, and C is not signed in at all, which is what makes
      // the two headers differ.
      await signIn(secondPage, p.b.username);
      await signIn(page, p.a.username);

      const bChat = await openChat(page, vp.desktop, withB, p.b.nickname, "private");
      await expect(bChat.getByTestId("header-subtitle")).toHaveText("在线");
      // C has no socket open.
      const cChat = await openChat(page, vp.desktop, withC, p.c.nickname, "private");
      await expect(cChat.getByTestId("header-subtitle")).toHaveText("离线");
    });

    test("a private chat created through the chat list's create command opens, takes messages both ways and is listed once on both sides", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const p = await seedPeople(server);
      await signIn(page, p.a.username);
      await signIn(secondPage, p.b.username);
      await openChatList(page, vp.desktop);
      await openChatList(secondPage, vp.desktop);

      const chatId = await page.evaluate(
        ([uuid, name]) => window.__talvexChatTest!.createPrivateChat(uuid!, name!),
        [p.b.uuid, p.b.nickname],
      );
      // The hook may answer null in place of an id; checking it here makes the cast below hold.
      expect(chatId).not.toBeNull();
      const id = chatId as string;
      // The row is expected before a message has been sent, so the creation alone must put the
      // chat in A's list.
      await expect(row(page, id)).toBeVisible();
      await row(page, id).click();
      const aChat = conversation(page, id);
      // The chat's details load under that id (B is online).
      await expect(aChat.getByTestId("header-subtitle")).toHaveText("在线");
      await send(page, id, "hello from a new chat");

      // B learns of the chat from the server and finds it under the same id.
      await expect(row(secondPage, id)).toBeVisible();
      await row(secondPage, id).click();
      const bChat = conversation(secondPage, id);
      await expect(bChat.getByText("hello from a new chat", { exact: true })).toBeVisible();
      await send(secondPage, id, "answer in the new chat");
      await expect(aChat.getByText("answer in the new chat", { exact: true })).toBeVisible();

      // Each list holds the chat once, under that id, also once the server's list is read again.
      for (const [viewer, peer] of [
        [page, p.b.nickname],
        [secondPage, p.a.nickname],
      ] as const) {
        // Reloading drops what the page held in memory, so the list must be built again from
        // stored and server data.
        await viewer.reload();
        await ready(viewer);
        await openChatList(viewer, vp.desktop);
        await expect(row(viewer, id)).toBeVisible();
        // The first count would catch a second row for the same person, the second a stray row
        // under another name. One is exact because these users have no other chat.
        await expect(rows(viewer).filter({ hasText: peer })).toHaveCount(1);
        await expect(rows(viewer)).toHaveCount(1);
      }
    });
  });
}
