/**
 * The long-press peek of an encrypted chat on a phone, on a local server of its own started as
 * `npm start` starts it (every chat encrypted): Bob's peek reads the texts as his device decrypted them,
 * newest at the bottom, with their animated emoji in the bubble; a device of Bob's that signed in after
 * they were sent holds no copy and reads "[加密消息]" for each.
 */
import type { Locator, Page } from "@playwright/test";
import { chatRow, openChatList, signIn } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPair, keysRegistered } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();
const PHONE = { width: 390, height: 844, desktop: false };

async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error("no row box");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect(page.getByTestId("chat-preview")).toBeVisible();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("the peek of an encrypted chat", () => {
  test.use({ baseURL: undefined });

  test("reads this device's decrypted texts, newest at the bottom; a later device reads [加密消息]", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { chatId, b, bob, pa, pb } = await encryptedPair(service, browser, PHONE, "pk");
    const later = await browser.newContext({ baseURL: service.origin, viewport: PHONE, hasTouch: true });
    try {
      await openChatList(pb, false);
      const texts = [`一 ${uniqueName("t")}`, `二 😂 ${uniqueName("t")}`, `三 ${uniqueName("t")}`];
      await pa.evaluate(() => window.__talvexNavTest!.go("/home"));
      await chatRow(pa, chatId).click();
      for (const text of texts) {
        await pa.getByTestId("chat_message_input").locator("visible=true").click();
        await pa.keyboard.type(text);
        await pa.keyboard.press("Enter");
      }
      await expect(chatRow(pb, chatId)).toContainText(texts[2] as string);
      // The service holds none of the words.
      const stored = await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`);
      for (const text of texts) expect(JSON.stringify(stored)).not.toContain(text);

      await longPress(pb, chatRow(pb, chatId));
      const peek = pb.getByTestId("chat-preview");
      const messages = peek.getByTestId("chat-preview-message");
      await expect(messages).toHaveCount(3);
      for (const [i, text] of texts.entries())
        await expect(messages.nth(i)).toContainText(text.replace(" 😂", ""));
      await expect(peek).not.toContainText("[媒体消息]");
      // The emoji in the words plays at 20 px inside its bubble.
      const emoji = messages.nth(1).locator(".chat-peek__bubble").getByTestId("animated-emoji");
      await expect(emoji).toHaveCount(1);
      expect(await emoji.boundingBox()).toMatchObject({ width: 20, height: 20 });
      // The newest stands at the bottom, in view.
      const boxes = await Promise.all([0, 1, 2].map((i) => messages.nth(i).boundingBox()));
      expect(boxes[0]!.y).toBeLessThan(boxes[1]!.y);
      expect(boxes[1]!.y).toBeLessThan(boxes[2]!.y);
      await pb.screenshot({ path: "test-results/peek/encrypted_peek_390.png" });

      // Bob's second device signs in now: nothing sent before holds a copy for it.
      const second = await later.newPage();
      await signIn(second, b);
      await keysRegistered(service, [bob]);
      await openChatList(second, false);
      await longPress(second, chatRow(second, chatId));
      const unread = second.getByTestId("chat-preview").getByTestId("chat-preview-message");
      await expect(unread).toHaveCount(3);
      for (const i of [0, 1, 2]) await expect(unread.nth(i)).toContainText("[加密消息]");
    } finally {
      await Promise.all([pa.context().close(), pb.context().close(), later.close()]);
    }
  });
});
