/**
 * Favourites of an encrypted private chat, on a phone, on a service of the test file's own started as
 * `npm start` starts it (every chat encrypted): the service keeps each favourite as it holds the
 * message (sealed, and a private chat has no name there), and 收藏 shows the words this device read and
 * the chat's name as the chat list shows it, after a reload too and for an entry that only the
 * service's list holds.
 */
import { openFromChatList, ready } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPair } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble, menu, touchHold } from "./support/message_menu";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();
const phone = { width: 390, height: 844, desktop: false };

test.describe("favourites of an encrypted chat on a phone", () => {
  test.use({ baseURL: undefined });

  test("a favourited text reads its words under the peer's name, after a reload and from the service's list", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { b, chatId, pa, pb } = await encryptedPair(service, browser, phone, "fav");
    try {
      const first = `周五的计划 ${uniqueName("w")}`;
      const second = `停车在二层 ${uniqueName("w")}`;
      const chatA = await openFromChatList(pa, false, chatId);
      for (const words of [first, second]) {
        await chatA.getByTestId("chat_message_input").click();
        await pa.keyboard.type(words);
        await pa.keyboard.press("Enter");
        await expect(bubble(chatA, words).getByTestId("message-status")).not.toHaveAttribute(
          "data-state",
          "sending",
        );
      }
      let chatB = await openFromChatList(pb, false, chatId);
      await expect(bubble(chatB, second)).toBeVisible();

      // Bob keeps the first text with a long press.
      await touchHold(pb, bubble(chatB, first));
      await menu(pb).getByRole("menuitem", { name: "收藏", exact: true }).click();
      await expect(pb.getByText("收藏成功，可在收藏里查看")).toBeVisible();

      // Another of Bob's devices kept the second: the service's list alone holds it, as the service built it.
      const stored = (await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`)) as {
        messages: Array<Record<string, unknown>>;
      };
      const last = stored.messages.at(-1) as Record<string, unknown>;
      expect(JSON.stringify(stored)).not.toContain(second);
      await service.server.seed({
        favorites: [
          {
            user: b,
            entries: [
              {
                message_id: String(last.msg_id),
                message_seq: last.seq,
                chat_id: chatId,
                chat_name: "",
                sender_id: String(last.sender_id ?? ""),
                sender_name: "Alice",
                message_type: "text",
                content: "",
                created_at: new Date().toISOString(),
                collected_at: new Date(Date.now() - 60_000).toISOString(),
              },
            ],
          },
        ],
      } as never);

      const openFavourites = async () => {
        await chatB.getByRole("button", { name: "添加附件" }).click();
        await chatB.getByTestId("chat-attachment-favorite").click();
        const page = pb.getByTestId("favorite-messages-page");
        await expect(page.getByTestId("favorites-title")).toHaveText("收藏 (2)");
        return page;
      };
      const expectReadable = async (page: import("@playwright/test").Locator) => {
        const cards = page.getByTestId("favorite-card");
        await expect(cards).toHaveCount(2);
        for (const [i, words] of [first, second].entries()) {
          await expect(cards.nth(i)).toContainText(words);
          await expect(cards.nth(i).locator(".fav-card__chat")).toHaveText("Alice");
        }
        await expect(page).not.toContainText("未命名会话");
        await expect(page).not.toContainText("[文本消息]");
      };
      await expectReadable(await openFavourites());

      await pb.reload();
      await ready(pb);
      chatB = await openFromChatList(pb, false, chatId);
      await expect(bubble(chatB, second)).toBeVisible();
      await expectReadable(await openFavourites());
    } finally {
      await Promise.all([pa.context().close(), pb.context().close()]);
    }
  });
});
