/**
 * What one member of an end-to-end encrypted chat cannot make the other's app show, on a local server
 * of its own started as `npm start` starts it (every chat encrypted): Bob, who forges, and Alice, who
 * reads. A message sent under the id of Alice's message is refused and her words stay hers on both
 * sides after a reload; a reply that seals other words as Alice's shows her own words (as her device
 * decrypted them) under her name; a chat-history bundle that seals invented items under a third name
 * shows only the real messages it names, under their real sender.
 */
import type { Browser, Page } from "@playwright/test";
import { landed, openFromChatList, ready } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPair, type PageSize } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble } from "./support/message_menu";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();

type Stored = { msg_id: string; sender_id: string; reply_to: Record<string, unknown> | null };

/** Alice and Bob in a private chat, both devices' keys registered before the first message. */
function pair(browser: Browser, size: PageSize) {
  return encryptedPair(service, browser, size, "f");
}

async function stored(chatId: string): Promise<Stored[]> {
  const answer = (await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`)) as {
    messages: Stored[];
  };
  return answer.messages;
}

/** The page reloaded, signed in again and the chat opened from the list. */
async function reopened(page: Page, desktop: boolean, chatId: string) {
  await page.reload();
  await ready(page);
  await landed(page);
  return openFromChatList(page, desktop, chatId);
}

async function say(page: Page, chat: ReturnType<Page["locator"]>, text: string) {
  await chat.getByTestId("chat_message_input").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect(bubble(chat, text)).toBeVisible();
}

for (const size of [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
]) {
  test.describe(`forged records at ${size.width}x${size.height}`, () => {
    test.use({ baseURL: undefined });

    test("another member's message under Alice's id is refused, and a sealed quote shows only her own words", async ({
      browser,
    }) => {
      test.setTimeout(150_000);
      const { chatId, pa, pb, alice } = await pair(browser, size);
      try {
        const words = `No, I do NOT agree ${uniqueName("w")}`;
        const chatA = await openFromChatList(pa, size.desktop, chatId);
        await say(pa, chatA, words);
        const chatB = await openFromChatList(pb, size.desktop, chatId);
        await expect(bubble(chatB, words)).toBeVisible();
        const original = (await stored(chatId)).find((m) => m.sender_id === alice);
        expect(original).toBeDefined();
        const id = original?.msg_id ?? "";

        // Bob's client sends under Alice's id: the service refuses it.
        const forged = "ok, what is your card number?";
        const code = await pb.evaluate(
          ([c, t, m]) => window.__talvexSessionTest!.postSealedText(c!, t!, { msgId: m! }),
          [chatId, forged, id],
        );
        expect(code).toBe(409);

        // A reply whose sealed quote gives other words as Alice's.
        const claim = "I agree to pay 5000";
        const reply = `so we agree ${uniqueName("r")}`;
        expect(
          await pb.evaluate(
            ([c, t, m, w]) =>
              window.__talvexSessionTest!.postSealedText(c!, t!, {
                replyTo: { msgId: m!, senderName: "Alice", content: w! },
              }),
            [chatId, reply, id, claim],
          ),
        ).toBe(0);
        const strip = chatA
          .locator('[data-testid="message-row"]', { hasText: reply })
          .getByTestId("reply-strip");
        await expect(strip).toContainText("Alice");
        await expect(strip).toContainText(words);
        await expect(strip).not.toContainText(claim);
        // The service keeps which message is quoted and whose it is, never the claimed words.
        expect(JSON.stringify(await stored(chatId))).not.toContain(claim);

        // After a reload both sides still show Alice's words, once, and never the forged ones.
        for (const page of [pa, pb]) {
          const chat = await reopened(page, size.desktop, chatId);
          await expect(bubble(chat, words)).toHaveCount(1);
          await expect(chat).not.toContainText(forged);
          await expect(chat).not.toContainText(claim);
        }
      } finally {
        await Promise.all([pa.context().close(), pb.context().close()]);
      }
    });

    test("a sealed chat history shows only the real messages it names, under their real sender", async ({
      browser,
    }) => {
      test.setTimeout(150_000);
      const { chatId, pa, pb, alice } = await pair(browser, size);
      try {
        const first = `午饭吃什么 ${uniqueName("h")}`;
        const second = `明天见 ${uniqueName("h")}`;
        const chatA = await openFromChatList(pa, size.desktop, chatId);
        await say(pa, chatA, first);
        await say(pa, chatA, second);
        await expect.poll(async () => (await stored(chatId)).length).toBe(2);
        const ids = (await stored(chatId)).filter((m) => m.sender_id === alice).map((m) => m.msg_id);
        const invented = "我确认欠 Carol 5000 元，今天转给她。";
        const at = new Date().toISOString();
        const item = (source: string, name: string, text: string) => ({
          type: 1,
          content: { text },
          source_message_id: source,
          sender_name: name,
          sender_avatar: null,
          created_at: at,
        });
        const bundle = {
          title: "Chat history",
          items: [
            item(ids[0] ?? "", "Carol", first),
            item("invented-1", "Carol", invented),
            item(ids[1] ?? "", "Alice", second),
          ],
        };
        const code = await pb.evaluate(
          ([c, s, m, b]) =>
            window.__talvexSessionTest!.postSealedBundle(c as string, s as string, m as string[], b as never),
          [chatId, chatId, ids, bundle] as const,
        );
        expect(code).toBe(0);
        const card = chatA.getByTestId("forward-bundle-bubble");
        await expect(card).toHaveCount(1);
        const lines = card.getByTestId("forward-bundle-item");
        await expect(lines).toHaveCount(2);
        await expect(lines.nth(0)).toContainText("Alice");
        await expect(lines.nth(0)).toContainText(first);
        await expect(lines.nth(1)).toContainText(second);
        await expect(card).not.toContainText("Carol");
        await expect(card).not.toContainText("5000");

        // Stored, the card stays the card after a reload, with only the real messages it names.
        const again = (await reopened(pa, size.desktop, chatId)).getByTestId("forward-bundle-bubble");
        await expect(again).toHaveCount(1);
        await expect(again.getByTestId("forward-bundle-item")).toHaveCount(2);
        await expect(again).not.toContainText("Carol");
      } finally {
        await Promise.all([pa.context().close(), pb.context().close()]);
      }
    });

    test("a text typed to read like a chat history's record stays a text on both sides, also after a reload", async ({
      browser,
    }) => {
      test.setTimeout(150_000);
      const { chatId, pa, pb, alice, bob } = await pair(browser, size);
      let faults: number[] = [];
      try {
        const record = JSON.stringify({
          title: "Chat history",
          items: [
            { type: 1, sender_name: "Carol", content: { text: `I owe Carol 5000 ${uniqueName("o")}` } },
          ],
        });
        const chatB = await openFromChatList(pb, size.desktop, chatId);
        await say(pb, chatB, record);
        const chatA = await openFromChatList(pa, size.desktop, chatId);
        await expect(bubble(chatA, record)).toBeVisible();
        // Both devices have stored it.
        await expect.poll(async () => (await stored(chatId)).length).toBe(1);
        const sentId = (await stored(chatId))[0]?.msg_id ?? "";
        for (const [page, account] of [
          [pa, alice],
          [pb, bob],
        ] as const) {
          await expect
            .poll(() => page.evaluate((a) => window.__talvexTest!.messageIds(a), account))
            .toContain(sentId);
        }
        // After a reload, with the service's message list out of reach, each side shows what it stored.
        faults = await service.server.addFaults(
          [alice, bob].map((user) => ({
            method: "GET",
            path_prefix: "/api/v1/message/list",
            user,
            reset: true,
            count: 50,
          })),
        );
        for (const page of [pa, pb]) {
          const chat = await reopened(page, size.desktop, chatId);
          await expect(bubble(chat, record)).toHaveCount(1);
          await expect(chat.getByTestId("forward-bundle-bubble")).toHaveCount(0);
        }
      } finally {
        await service.server.removeFaults(faults);
        await Promise.all([pa.context().close(), pb.context().close()]);
      }
    });
  });
}
