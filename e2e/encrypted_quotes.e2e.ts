/**
 * Replies in an end-to-end encrypted chat, on a local server of its own started as `npm start` starts
 * it (every chat encrypted): the quote shows the sealed words under the name the server vouches for,
 * the server never holds those words, and a recall of the quoted message empties the quote on the
 * other side; a sealed text longer than any composer allows (sent past the composer, as another client
 * might) is drawn cut, with a mark.
 */
import type { Browser } from "@playwright/test";
import { chatRow, openFromChatList } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPair, type PageSize } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, touchHold } from "./support/message_menu";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();

/** Alice and Bob in a private chat, each signed in on a page of this size, both devices' keys registered. */
function pair(browser: Browser, size: PageSize) {
  return encryptedPair(service, browser, size, "q");
}

for (const size of [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
]) {
  test.describe(`encrypted replies and texts at ${size.width}x${size.height}`, () => {
    test.use({ baseURL: undefined });

    test("a quote reads the sealed words under the real sender, and reads as recalled after a recall", async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const { chatId, pa, pb } = await pair(browser, size);
      try {
        const secret = `秘密计划 ${uniqueName("s")}`;
        const chatA = await openFromChatList(pa, size.desktop, chatId);
        await chatA.getByTestId("chat_message_input").click();
        await pa.keyboard.type(secret);
        await pa.keyboard.press("Enter");
        const chatB = await openFromChatList(pb, size.desktop, chatId);
        await expect(bubble(chatB, secret)).toBeVisible();

        if (size.desktop) await holdOn(pb, bubble(chatB, secret));
        else await touchHold(pb, bubble(chatB, secret));
        await menu(pb).getByRole("menuitem", { name: "回复", exact: true }).click();
        await chatB.getByTestId("chat_message_input").click();
        await pb.keyboard.type("收到");
        await pb.keyboard.press("Enter");
        const answerA = chatA.locator('[data-testid="message-row"]', { hasText: "收到" });
        const stripA = answerA.getByTestId("reply-strip");
        await expect(stripA).toContainText("Alice");
        await expect(stripA).toContainText(secret);
        // The server holds which message is quoted and whose it is, never the words.
        const stored = (await service.server.get(
          `/__test/messages?chat_id=${encodeURIComponent(chatId)}`,
        )) as {
          messages: Array<{ reply_to: Record<string, unknown> | null }>;
        };
        expect(JSON.stringify(stored)).not.toContain(secret);
        expect(stored.messages.at(-1)?.reply_to).toMatchObject({ sender_name: "Alice" });

        if (size.desktop) await holdOn(pa, bubble(chatA, secret));
        else await touchHold(pa, bubble(chatA, secret));
        await menu(pa).getByRole("menuitem", { name: "撤回", exact: true }).click();
        const stripB = chatB
          .locator('[data-testid="message-row"]', { hasText: "收到" })
          .getByTestId("reply-strip");
        for (const strip of [stripA, stripB]) {
          await expect(strip).toContainText("此消息已撤回");
          await expect(strip).not.toContainText(secret);
        }
      } finally {
        await Promise.all([pa.context().close(), pb.context().close()]);
      }
    });

    test("a sealed text past 5,000 characters from another client is drawn cut, with a mark", async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const { chatId, pa, pb } = await pair(browser, size);
      try {
        const chatB = await openFromChatList(pb, size.desktop, chatId);
        const tail = "尾巴不该被看到";
        const code = await pa.evaluate(
          ([id, t]) => window.__talvexSessionTest!.postSealedText(id!, t!),
          [chatId, `${"甲".repeat(5000)}${tail}`],
        );
        expect(code).toBe(0);
        const row = chatB.locator('[data-testid="message-row"]', { hasText: "甲甲甲" });
        await expect(row).toContainText("…［消息过长，仅显示前5000个字符］");
        await expect(row).not.toContainText(tail);
        // The chat list's row beside it (the desktop shows both) reads the cut text too.
        if (size.desktop) {
          await expect(chatRow(pb, chatId)).toContainText("甲甲甲");
          await expect(chatRow(pb, chatId)).not.toContainText(tail);
        }
      } finally {
        await Promise.all([pa.context().close(), pb.context().close()]);
      }
    });
  });
}
