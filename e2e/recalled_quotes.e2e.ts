import type { Page } from "@playwright/test";
import { openChat, ready, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, touchHold } from "./support/message_menu";
import { uniqueName } from "./support/server";
import { storedRows } from "./support/stored_rows";

// A reply's quote is the quoted message's own words, and once that message is recalled the quote
// reads as recalled on every device, live and after a reload.

/** Whether the page's stored messages (every local database of the origin) quote `quotedId` only as recalled. */
const storedQuotesRecalled = async (page: Page, quotedId: string) => {
  const quoting = (
    await storedRows<{ replyToId?: unknown; replyToRevoked?: unknown }>(page, "messageModels")
  ).filter((row) => row.replyToId === quotedId);
  // Stored rows keep a flag as 1 or 0.
  return quoting.length > 0 && quoting.every((row) => row.replyToRevoked === 1);
};

for (const size of [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
]) {
  test.describe(`reply quotes at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: !size.desktop });

    test("a forged quote shows the real words, and a recall empties the quote on both sides", async ({
      page,
      secondPage,
      server,
    }, testInfo) => {
      test.setTimeout(90_000);
      const { a, b } = await seedPair(server, "rq");
      const name = uniqueName("G");
      const [group] = (await seedChats(server, [{ type: "group", name, owner: a, members: [a, b] }])) as [
        string,
      ];
      const plan = `meet at ten ${uniqueName("p")}`;
      await signIn(page, a);
      await signIn(secondPage, b);
      const chatA = await openChat(page, size.desktop, group, name, "group");
      const chatB = await openChat(secondPage, size.desktop, group, name, "group");
      expect(
        await page.evaluate(([id, t]) => window.__talvexSessionTest!.postText(id!, t!), [group, plan]),
      ).toBe(0);
      await expect(bubble(chatB, plan)).toBeVisible();

      // Bob answers through the menu's reply.
      if (size.desktop) await holdOn(secondPage, bubble(chatB, plan));
      else await touchHold(secondPage, bubble(chatB, plan));
      await menu(secondPage).getByRole("menuitem", { name: "回复", exact: true }).click();
      await expect(chatB.getByTestId("chat-reply-strip")).toContainText(plan);
      const field = chatB.getByRole("textbox").first();
      await field.click();
      await secondPage.keyboard.type("ok, see you");
      await secondPage.keyboard.press("Enter");
      const answerA = chatA.locator('[data-testid="message-row"]', { hasText: "ok, see you" });
      await expect(answerA.getByTestId("reply-strip")).toContainText(plan);

      // A device that claims other words for Alice's message is not believed: the quote is hers.
      const token = String(
        ((await server.post("/__test/session", { username: b })) as { token: string }).token,
      );
      const { envelope } = await server.api("GET", `/message/list?chat_id=${encodeURIComponent(group)}`, {
        token,
      });
      const quoted = (envelope.data as Array<{ msg_id: string; content: { text?: string } }>).find(
        (m) => m.content.text === plan,
      );
      const forged = await server.api("POST", "/message/send", {
        token,
        body: {
          chat_id: group,
          type: 1,
          msg_id: uniqueName("f"),
          content: { text: "as agreed" },
          reply_to: { msg_id: quoted?.msg_id, sender_name: "Alice", content: "转账给我5000元" },
        },
      });
      expect(forged.envelope.code).toBe(0);
      const agreedA = chatA.locator('[data-testid="message-row"]', { hasText: "as agreed" });
      await expect(agreedA.getByTestId("reply-strip")).toContainText(plan);
      await expect(chatA.getByText("转账给我5000元")).toHaveCount(0);
      const ghost = await server.api("POST", "/message/send", {
        token,
        body: { chat_id: group, type: 1, content: { text: "see above" }, reply_to: { msg_id: "no-such" } },
      });
      expect(ghost.envelope.message).toBe("引用的消息不存在");

      // Alice recalls her message: both quotes read as recalled, on her side and on Bob's.
      if (size.desktop) await holdOn(page, bubble(chatA, plan));
      else await touchHold(page, bubble(chatA, plan));
      await menu(page).getByRole("menuitem", { name: "撤回", exact: true }).click();
      const answerB = chatB.locator('[data-testid="message-row"]', { hasText: "ok, see you" });
      for (const strip of [answerA, answerB, agreedA].map((row) => row.getByTestId("reply-strip"))) {
        await expect(strip).toContainText("此消息已撤回");
        await expect(strip).not.toContainText(plan);
      }
      await secondPage.screenshot({ path: testInfo.outputPath("recalled-quote.png") });
      // Bob's device has stored the quotes as recalled: its write comes a moment after the screen.
      await expect.poll(() => storedQuotesRecalled(secondPage, String(quoted?.msg_id))).toBe(true);

      // After a reload Bob's quote still reads as recalled, from what his device stored: the server's
      // pages of the chat are held back meanwhile.
      const faults = await server.addFaults(
        ["/api/v1/message/list", "/api/v1/message/sync"].map((path) => ({
          method: "*",
          path_prefix: path,
          user: b,
          status: 503,
          count: 1000,
        })),
      );
      try {
        await secondPage.reload();
        await ready(secondPage);
        // The phone comes back on the conversation's own address; the desktop opens it again.
        const reopened = size.desktop
          ? await openChat(secondPage, true, group, name, "group")
          : secondPage.locator(`[data-testid="chat-detail-page"][data-chat-id="${group}"]`);
        const strip = reopened
          .locator('[data-testid="message-row"]', { hasText: "ok, see you" })
          .getByTestId("reply-strip");
        await expect(strip).toContainText("此消息已撤回");
        await expect(reopened.getByText(plan)).toHaveCount(0);
      } finally {
        await server.removeFaults(faults);
      }
    });
  });
}
