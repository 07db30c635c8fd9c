/**
 * Reading with the conversation open while new messages come in, and reloading in the middle: what was
 * read stays read in the chats tab after the reload (the row's count and the tab's badge), and the
 * sender sees it read, though the page went away before the service heard of the last messages read.
 */
import type { Page } from "@playwright/test";
import {
  chatRow,
  conversation,
  openChatList,
  openFromChatList,
  ready,
  seedPrivatePair,
  signIn,
} from "./support/chat_world";
import { expect, test } from "./support/fixtures";

const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true, tab: "聊天" },
  { name: "phone", width: 390, height: 844, desktop: false, tab: "消息" },
] as const;

async function send(page: Page, chatId: string, text: string) {
  const input = conversation(page, chatId).getByTestId("chat_message_input");
  await input.click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue("");
}

const ticks = (page: Page, chatId: string, state: string) =>
  conversation(page, chatId).locator(`[data-testid="message-status"][data-state="${state}"]`);

for (const vp of viewports) {
  test.describe(`unread after a reload, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("messages read in the open conversation stay read in the chats tab after a reload in the middle", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await seedPrivatePair(server, "ur");
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      await openFromChatList(page, vp.desktop, w.chat);
      const bChat = await openFromChatList(secondPage, vp.desktop, w.chat);
      for (const text of ["one", "two"]) {
        await send(page, w.chat, text);
        await expect(bChat.getByText(text, { exact: true })).toBeVisible();
      }
      await expect(ticks(page, w.chat, "read")).toHaveCount(2);

      // B reloads while reading the next ones: whatever receipt the page had sent for them by then
      // never reaches the service.
      let cut = true;
      await secondPage.route("**/api/v1/message/read", (route) =>
        cut ? route.abort("connectionreset") : route.continue(),
      );
      await send(page, w.chat, "three");
      await send(page, w.chat, "four");
      await expect(bChat.getByText("four", { exact: true })).toBeVisible();
      cut = false;
      const listed = secondPage.waitForResponse((r) => r.url().includes("/api/v1/chat/list"));
      await secondPage.reload();
      await ready(secondPage);
      await listed;

      await openChatList(secondPage, vp.desktop);
      const badge = chatRow(secondPage, w.chat).getByTestId("chat-unread-badge");
      const tab = secondPage.getByRole("button", { name: new RegExp(`^${vp.tab}(，|$)`) });
      await expect(chatRow(secondPage, w.chat)).toContainText("four");
      // The service heard of it: the sender sees every message read, and B's row and tab say none unread.
      await expect(ticks(page, w.chat, "read")).toHaveCount(4, { timeout: 15_000 });
      await expect(badge).toHaveCount(0);
      await expect(tab).toHaveAccessibleName(vp.tab);

      // And it holds after the next reload, with the rows the service answers.
      const again = secondPage.waitForResponse((r) => r.url().includes("/api/v1/chat/list"));
      await secondPage.reload();
      await ready(secondPage);
      await again;
      await openChatList(secondPage, vp.desktop);
      await expect(chatRow(secondPage, w.chat)).toContainText("four");
      await expect(badge).toHaveCount(0);
      await expect(tab).toHaveAccessibleName(vp.tab);
    });
  });
}
