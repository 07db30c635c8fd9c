/**
 * A conversation stays drawn while the short notices of its message menu show and after they close:
 * the burst of a local delete and the toast of a forward neither hide nor remount what lies beneath.
 */
import type { Page } from "@playwright/test";
import { openFromChatList, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu } from "./support/message_menu";
import { uniqueName } from "./support/server";

/** Records every time the conversation or a box holding it is hidden or taken out of the page. */
async function watchConversation(page: Page) {
  // The observer runs inside the page, so what it finds is kept on window, where a later evaluate
  // call can read it back.
  await page.evaluate(() => {
    const w = window as unknown as { __lost: string[] };
    w.__lost = [];
    const watched = () => document.querySelector('[data-testid="chat-detail-page"]');
    // The element itself is held, not looked up again per record: once it is taken out, the
    // selector would no longer find it and the removal could not be matched.
    let target = watched();
    new MutationObserver((records) => {
      for (const r of records) {
        // contains() is also true for the node itself, so this covers the conversation and each
        // box around it. Only a hidden that is now set counts; showing a box again adds nothing.
        if (r.type === "attributes" && r.target instanceof HTMLElement && target && r.target.contains(target))
          if (r.target.hidden) w.__lost.push(`hidden: ${r.target.className}`);
        // A removed subtree keeps its own children, so contains() still finds the conversation
        // inside a box that was taken out whole.
        for (const n of r.removedNodes)
          if (target && (n === target || n.contains(target))) w.__lost.push("removed");
      }
      // The loss is already noted by now; if a new conversation stands in the page, later records
      // are checked against that one.
      if (target && !target.isConnected) target = watched();
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
  });
  return () => page.evaluate(() => (window as unknown as { __lost: string[] }).__lost);
}

for (const size of [
  { width: 1280, height: 800, desktop: true },
  { width: 390, height: 844, desktop: false },
]) {
  test.describe(`a conversation under its message menu's notices at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a local delete and a forward leave the conversation drawn and mounted", async ({
      page,
      server,
    }) => {
      const { a, b } = await seedPair(server, "o");
      const groupName = uniqueName("G");
      const [chat, group] = (await seedChats(server, [
        { type: "private", members: [a, b] },
        { type: "group", name: groupName, owner: a, members: [a, b] },
      ])) as [string, string];
      // The first message is the one to delete; the second stays as the witness and is forwarded
      // afterwards.
      await server.post("/__test/messages", {
        messages: [
          { chat_id: chat, sender: b, content: { text: "first line" } },
          { chat_id: chat, sender: b, content: { text: "second line" } },
        ],
      });
      await signIn(page, a);
      const conv = await openFromChatList(page, size.desktop, chat);
      await expect(bubble(conv, "second line")).toBeVisible();
      // Starts only after a message is visible: with no conversation in the page the watcher would
      // have no target and record nothing.
      const lost = await watchConversation(page);

      await holdOn(page, bubble(conv, "first line"));
      await menu(page).getByRole("menuitem", { name: "删除", exact: true }).click();
      // The narrow layout asks for a second tap in the menu; on the desktop the first click
      // deletes.
      if (!size.desktop) await menu(page).getByRole("menuitem", { name: "确认删除", exact: true }).click();
      await expect(bubble(conv, "first line")).toHaveCount(0);
      // While the burst plays the conversation is still there to see.
      await expect(bubble(conv, "second line")).toBeVisible();

      await holdOn(page, bubble(conv, "second line"));
      await menu(page).getByRole("menuitem", { name: "转发", exact: true }).click();
      await page.getByTestId("forward-sheet").locator(`[data-chat-id="${group}"]`).click();
      const toast = page.getByTestId("top-toast").filter({ hasText: `已转发到 ${groupName}` });
      await expect(toast).toBeVisible();
      await expect(bubble(conv, "second line")).toBeVisible();
      // Waiting for the toast to go keeps its closing inside the watched time.
      await expect(toast).toHaveCount(0);
      await expect(bubble(conv, "second line")).toBeVisible();
      // Read last, since a hide of a few frames can slip between two visibility checks but stays
      // in the list.
      expect(await lost()).toEqual([]);
    });
  });
}
