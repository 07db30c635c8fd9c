import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");
const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");

async function openChatList(page: Page) {
  await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

async function openFromList(page: Page, chatId: string) {
  await row(page, chatId).click();
  const chat = conversation(page, chatId);
  await expect(chat).toBeVisible();
  // the stored history is there, so what is missing is missing on purpose
  await expect(chat.getByText("before 3", { exact: true })).toBeVisible();
  return chat;
}

test.describe("burn after reading, phone at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a burned message stays gone after leaving the chat, a chat-list load and reopening it", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(60_000);
    const a = uniqueName("bu");
    const b = uniqueName("bv");
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
        { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      ],
    });
    const seeded = (await server.post("/__test/seed", {
      chats: [{ type: "private", members: [a, b] }],
    })) as { chats: Array<{ id: string }> };
    const chatId = String(seeded.chats[0]?.id);
    await server.post("/__test/messages/seed", { chat_id: chatId, sender: b, count: 3, text: "before" });
    const secret = `burn ${uniqueName("s")}`;

    await signIn(page, a);
    await signIn(secondPage, b);
    await openChatList(page);
    const chat = await openFromList(page, chatId);

    // B sends a message that burns one second after A opens it.
    expect(
      await secondPage.evaluate(
        ([id, text]) => window.__talvexSessionTest!.postText(id!, text!, { burnAfterSeconds: 1 }),
        [chatId, secret],
      ),
    ).toBe(0);
    const locked = chat.getByTestId("burn-locked");
    await expect(locked).toBeVisible();
    await locked.click();
    await expect(chat.getByText(secret, { exact: true })).toBeVisible();
    await expect(chat.getByText(secret, { exact: true })).toHaveCount(0);
    await expect(chat.getByTestId("burn-locked")).toHaveCount(0);

    // Leaving and coming back: the conversation's own memory window.
    await page.goBack();
    await expect(row(page, chatId)).toBeVisible();
    const back = await openFromList(page, chatId);
    await expect(back.getByTestId("burn-locked")).toHaveCount(0);
    await expect(back.getByText(secret, { exact: true })).toHaveCount(0);

    // A chat-list load (a new page) runs the missed-message sync and the hot-chat prewarm; both fetch
    // the chat from the server, which still has the message. The first of them answers late, so the
    // prewarm never finds the other's rows already stored.
    await page.goBack();
    await expect(row(page, chatId)).toBeVisible();
    const synced: string[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/api/v1/message/sync") && (r.request().postData() ?? "").includes(chatId)) {
        r.text().then(
          (text) => synced.push(text),
          () => undefined,
        );
      }
    });
    await server.addFaults([
      { method: "POST", path_prefix: "/api/v1/message/sync", user: a, delay_ms: 1500, count: 1 },
    ]);
    await page.reload();
    await ready(page);
    await expect(row(page, chatId)).toBeVisible();
    await expect.poll(() => synced.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(synced.every((text) => text.includes(secret))).toBe(true);
    const reopened = await openFromList(page, chatId);
    await expect(reopened.getByTestId("burn-locked")).toHaveCount(0);
    await expect(reopened.getByText(secret, { exact: true })).toHaveCount(0);
    // and it does not come back with the next message either
    expect(
      await secondPage.evaluate(([id]) => window.__talvexSessionTest!.postText(id!, "after"), [chatId]),
    ).toBe(0);
    await expect(reopened.getByText("after", { exact: true })).toBeVisible();
    await expect(reopened.getByTestId("burn-locked")).toHaveCount(0);
    await expect(reopened.getByText(secret, { exact: true })).toHaveCount(0);
  });
});

test.describe("burn after reading in the chat list and the search, phone at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the chats tab row shows the burn preview, never the words, and the search does not find them", async ({
    page,
    server,
  }) => {
    const a = uniqueName("bl");
    const b = uniqueName("bm");
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
        { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      ],
    });
    const seeded = (await server.post("/__test/seed", {
      chats: [{ type: "private", members: [a, b] }],
    })) as { chats: Array<{ id: string }> };
    const chatId = String(seeded.chats[0]?.id);
    const secret = `ember${uniqueName("w").toLowerCase()}`;
    await server.post("/__test/messages", {
      messages: [
        { chat_id: chatId, sender: b, content: { text: `before ${secret}` } },
        { chat_id: chatId, sender: b, content: { text: `burning ${secret}` }, burn_after_read: true },
      ],
    });

    await signIn(page, a);
    await openChatList(page);
    // The row comes from the service's list on a fresh start: its stand-in is drawn as the burn preview.
    await expect(row(page, chatId)).toContainText("[阅后即焚消息]");
    await expect(row(page, chatId)).not.toContainText(secret);

    await page.getByTestId("chat-page").locator("visible=true").getByTestId("chat-search-bar").click();
    const search = page.getByTestId("search-page").locator("visible=true");
    await expect(search.getByTestId("search-input")).toBeFocused();
    await page.keyboard.type(secret);
    const hits = search.getByTestId("search-message-row");
    await expect(hits).toHaveCount(1);
    await expect(hits).toContainText(`before ${secret}`);
    await expect(search).not.toContainText(`burning ${secret}`);
  });
});
