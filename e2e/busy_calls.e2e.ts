/**
 * A busy line between three users: while A talks with B, C calls A. C's call ends on A's busy answer
 * with no failure notice; each side's record says what happened from that side (C: the other was
 * busy; A: a call A missed), in the conversation and on the chat list row, also after A signs in anew.
 */
import type { Browser, Page } from "@playwright/test";
import { callState, callsReady, grantMedia } from "./support/call_world";
import { chatRow, openChatList, openFromChatList, seedChats, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function newPage(
  browser: Browser,
  baseURL: string | undefined,
  viewport: { width: number; height: number },
) {
  const context = await browser.newContext({ viewport, ...(baseURL === undefined ? {} : { baseURL }) });
  return context.newPage();
}

const callRecord = (page: Page, chatId: string) =>
  page
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .getByTestId("call-bubble");

for (const size of [
  { width: 1280, height: 800, desktop: true },
  { width: 390, height: 844, desktop: false },
]) {
  test.describe(`a busy line at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("C calling A during A's call with B reads busy to C only, and missed to A", async ({
      page,
      secondPage,
      browser,
      baseURL,
      server,
    }) => {
      test.setTimeout(120_000);
      const [a, b, c] = [uniqueName("ka"), uniqueName("kb"), uniqueName("kc")];
      const seeded = await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
          { username: c, password: "chat-pass-1", nickname: "Cleo", phone: null },
        ],
      });
      const uuid = (n: string) => seeded.users!.find((u) => u.username === n)!.uuid;
      await server.post("/__test/contacts/link", { a, b: c });
      const [withC] = (await seedChats(server, [{ type: "private", members: [a, c] }])) as [string];
      const third = await newPage(browser, baseURL, size);
      await grantMedia(page, secondPage, third);
      await signIn(page, a);
      await signIn(secondPage, b);
      await signIn(third, c);
      await callsReady(page, secondPage, third);

      // A talks with B.
      expect(
        await page.evaluate(([id]) => window.__talvexCallTest!.startCall(id!, "Bob", "voice"), [uuid(b)]),
      ).toBe(true);
      await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
      expect(await secondPage.evaluate(() => window.__talvexCallTest!.acceptCall())).toBe(true);
      await expect.poll(async () => (await callState(page)).state).toBe("connected");

      // C calls A from their conversation, as a user does: the call ends on A's busy line.
      await openFromChatList(third, size.desktop, withC);
      await third.getByTestId("chat_attachment_button").click();
      await third.getByTestId("chat-attachment-call").click();
      const voice = third.getByRole("button", { name: "语音通话", exact: true });
      if (await voice.isVisible().catch(() => false)) await voice.click();
      const record = callRecord(third, withC);
      await expect(record).toContainText("对方忙");
      await expect.poll(async () => (await callState(third)).state).toBe("idle");
      await expect(third.getByText("通话失败，请重试")).toHaveCount(0);
      await expect(third.getByText("发起通话失败")).toHaveCount(0);
      expect((await callState(third)).errorMessage).toBeNull();
      // A's call with B goes on.
      expect((await callState(page)).state).toBe("connected");
      await page.evaluate(() => window.__talvexCallTest!.endCall());
      await expect.poll(async () => (await callState(page)).state).toBe("idle");

      // A's record of C's call: a call A missed, in the conversation and on the list row.
      await openChatList(page, size.desktop);
      await expect(chatRow(page, withC)).toContainText("语音通话 未接听");
      await openFromChatList(page, size.desktop, withC);
      await expect(callRecord(page, withC)).toContainText("未接听");
      await expect(callRecord(page, withC)).not.toContainText("对方忙");

      // A signs out and in anew on another device: the record, now from the server, still says so.
      await page.evaluate(() => window.__talvexSessionTest!.signOut());
      const again = await newPage(browser, baseURL, size);
      await signIn(again, a);
      await openChatList(again, size.desktop);
      await expect(chatRow(again, withC)).toContainText("语音通话 未接听");
      await openFromChatList(again, size.desktop, withC);
      await expect(callRecord(again, withC)).toContainText("未接听");
      await again.context().close();
      await third.context().close();
    });
  });
}
