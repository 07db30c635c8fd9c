/**
 * What a new user meets in the conversation in the first hour, at both widths, by clicks and keys:
 * the forward sheet with nothing to forward to, a mention of a two-word name, a voice message's
 * length, the message search of a private chat, and the newest message kept in view across a
 * reconnect. Screenshots go to test-results/first_hour_chat/.
 */
import type { Page } from "@playwright/test";
import { distanceFromBottom, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, touchHold } from "./support/message_menu";
import { type TestServerApi, uniqueName } from "./support/server";

const OUT = "test-results/first_hour_chat";
/**
 * The name becomes the prefix of the screenshot files. The desktop flag decides between a mouse
 * hold and a touch hold, the label of the navigation button, and whether the context has touch.
 */
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * The people are held by username, which is what sign-in and the seeding calls take; the nicknames
 * seen on screen are fixed in seedPair.
 */
interface Pair {
  a: string;
  b: string;
  c: string;
  privateChat: string;
}

/** A and B with one private chat, and Carol Zhang, who shares no chat with A yet. */
async function seedPair(server: TestServerApi): Promise<Pair> {
  // Fresh usernames for each call keep one test's people apart from another's, even though the
  // nicknames repeat.
  const a = uniqueName("fa");
  const b = uniqueName("fb");
  const c = uniqueName("fc");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol Zhang", phone: null },
    ],
  });
  // Comes after the users are seeded, since the chat names its members by username. The server
  // chooses the chat's id, so it is read from the answer.
  const chats = (await server.post("/__test/seed", { chats: [{ type: "private", members: [a, b] }] })) as {
    chats: Array<{ id: string }>;
  };
  return { a, b, c, privateChat: chats.chats[0]?.id ?? "" };
}

/**
 * Matches on the chat's id as well as on visibility, so a hidden page or another chat's page
 * cannot satisfy an assertion by mistake.
 */
const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");

/** Opens a chat from the chats list, as a user does from the start page. */
async function openFromList(page: Page, desktop: boolean, chatId: string) {
  // The same section is labelled 聊天 at the wide size and 消息 on a phone. Either label may be
  // followed by a full-width comma and more text, which the pattern allows.
  await page.getByRole("button", { name: desktop ? /^聊天(，|$)/ : /^消息(，|$)/ }).click();
  await page
    .locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .click();
  const chat = conversation(page, chatId);
  await expect(chat).toBeVisible();
  return chat;
}

async function shot(page: Page, name: string) {
  // Disabling animations takes finite ones to their end state, so a sheet or page caught
  // mid-transition still gives a steady picture.
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: "disabled" });
}

for (const size of sizes) {
  test.describe(`the first hour in a conversation at ${size.width}x${size.height}`, () => {
    // A touch hold needs a context with touch enabled, so it is switched on for the phone size
    // alone.
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: !size.desktop });

    test("the forward sheet says there is no other chat when the only chat is the current one", async ({
      page,
      server,
    }) => {
      const w = await seedPair(server);
      // Supplies a message to forward while the private chat stays A's sole chat, which is the
      // condition the empty sheet depends on.
      await server.post("/__test/messages", {
        messages: [{ chat_id: w.privateChat, sender: w.b, content: { text: "welcome aboard" } }],
      });
      await signIn(page, w.a);
      const chat = await openFromList(page, size.desktop, w.privateChat);
      const target = bubble(chat, "welcome aboard");
      if (size.desktop) await holdOn(page, target);
      else await touchHold(page, target);
      await menu(page).getByRole("menuitem", { name: "转发", exact: true }).click();
      const sheet = page.getByTestId("forward-sheet");
      await expect(sheet.getByTestId("forward-empty")).toHaveText(/暂无其他会话/);
      // The notice alone would not prove the case: the sheet must also offer no chat, the current
      // one included.
      await expect(sheet.locator("[data-chat-id]")).toHaveCount(0);
      await shot(page, `${size.name}_forward_empty`);
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
    });

    test("a picked mention of a two-word name is drawn whole on both sides", async ({
      page,
      secondPage,
      server,
    }) => {
      const w = await seedPair(server);
      // Carol has to be a member here, because the private chat does not include her and the
      // picker is expected to offer her.
      const groups = (await server.post("/__test/seed", {
        chats: [{ type: "group", name: uniqueName("Crew"), owner: w.a, members: [w.a, w.b, w.c] }],
      })) as { chats: Array<{ id: string }> };
      const group = groups.chats[0]?.id ?? "";
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      const chatA = await openFromList(page, size.desktop, group);
      const input = chatA.getByTestId("chat_message_input");
      await input.click();
      // Typed key by key, as a user would, so that the picker reacts to the "@" and to the letters
      // after it.
      await input.pressSequentially("@Car");
      const picker = chatA.getByTestId("chat-mention-picker");
      await picker.getByTestId("chat-mention-member").filter({ hasText: "Carol Zhang" }).click();
      await expect(input).toHaveValue("@Carol Zhang ");
      await input.pressSequentially("and @");
      await picker.getByTestId("chat-mention-everyone").click();
      await input.pressSequentially("see the notes");
      await input.press("Enter");
      // An emptied input shows that Enter sent the message instead of picking a member or adding a
      // line.
      await expect(input).toHaveValue("");

      const chatB = await openFromList(secondPage, size.desktop, group);
      for (const chat of [chatA, chatB]) {
        const text = chat.getByTestId("text-bubble").filter({ hasText: "see the notes" });
        await expect(text.locator(".mb-mention")).toHaveText(["@Carol Zhang", "@全体成员"]);
      }
      await shot(secondPage, `${size.name}_mention_two_words`);
      // A tap on the mention searches for the whole name.
      await chatB.getByTestId("text-bubble").locator(".mb-mention").first().click();
      await expect
        .poll(() => secondPage.evaluate(() => new URLSearchParams(location.search).get("query")))
        .toBe("@Carol Zhang");
    });

    test("a voice message shows its length as minutes and seconds, from milliseconds or seconds", async ({
      page,
      server,
    }) => {
      const w = await seedPair(server);
      // Builds voice messages that differ in duration alone, so a difference in the drawn lengths
      // can come from nothing else.
      const voice = (duration: number) => ({
        chat_id: w.privateChat,
        sender: w.b,
        type: 4,
        content: { voice: { url: "/uploads/voice_1.m4a", duration, size: 2048 } },
      });
      // 3,000 ms as this app sends it, 3 as a sender that writes whole seconds, 65,000 ms.
      await server.post("/__test/messages", { messages: [voice(3000), voice(3), voice(65_000)] });
      await signIn(page, w.a);
      const chat = await openFromList(page, size.desktop, w.privateChat);
      // Listed in sending order: 3000 ms is 3 seconds, a bare 3 is taken as seconds already, and
      // 65,000 ms is 65 seconds, or 1:05.
      await expect(chat.getByTestId("voice-duration")).toHaveText(["0:03", "0:03", "1:05"]);
      await shot(page, `${size.name}_voice_lengths`);
    });

    test("a search hit opens the private chat at the message and back closes the search", async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const w = await seedPair(server);
      // The target sits between two runs of 60 messages, far above the newest one, so showing it
      // takes a real jump in the conversation.
      await server.post("/__test/messages/seed", {
        chat_id: w.privateChat,
        sender: w.b,
        count: 60,
        text: "older",
      });
      await server.post("/__test/messages", {
        messages: [{ chat_id: w.privateChat, sender: w.b, content: { text: "the parking code is 4711" } }],
      });
      await server.post("/__test/messages/seed", {
        chat_id: w.privateChat,
        sender: w.b,
        count: 60,
        from_seq: 62,
        text: "newer",
      });
      await signIn(page, w.a);
      const chat = await openFromList(page, size.desktop, w.privateChat);
      // Confirms that the chat opened at its newest message, so finding the target in view later
      // is the work of the search hit.
      await expect(chat.getByText("newer 60", { exact: true })).toBeVisible();

      // Walks the user's own path: header avatar, profile, then its search action. It has to start
      // where the chat's header can be clicked.
      const openSearch = async () => {
        await chat.getByTestId("chat-header-avatar").click();
        await page.getByTestId("profile-action-search").locator("visible=true").click();
        const search = page.getByTestId("message-search-page");
        await expect(search).toBeVisible();
        return search;
      };
      // Its own back button closes the search.
      let search = await openSearch();
      await search.getByRole("button", { name: /^返回(，|$)/ }).click();
      await expect(search).toHaveCount(0);
      await expect(page.getByTestId("profile-action-search").locator("visible=true")).toBeVisible();

      // A hit closes the search and shows the message in the conversation, highlighted.
      if (!size.desktop) await page.goBack();
      search = await openSearch();
      await search.getByTestId("message-search-input").click();
      await page.keyboard.type("parking");
      // The filler texts are "older" and "newer" with a number, so "parking" can match one message
      // alone.
      await expect(search.getByTestId("message-search-hit")).toHaveCount(1);
      await shot(page, `${size.name}_search_hit`);
      await search.getByTestId("message-search-hit").click();
      await expect(search).toHaveCount(0);
      const shown = conversation(page, w.privateChat);
      await expect(shown.locator("[data-highlighted]")).toContainText("the parking code is 4711");
      await expect(shown.getByText("the parking code is 4711", { exact: true })).toBeInViewport();
      // Reading on from the hit misses nothing: the next message follows right below it.
      await expect(shown.getByText("newer 1", { exact: true })).toBeInViewport();
      await shot(page, `${size.name}_search_landed`);
      // At the wide size, landing on the hit must close the profile along with the search.
      if (size.desktop)
        await expect(page.getByTestId("user-profile-page").locator("visible=true")).toHaveCount(0);
    });

    test("a reader at the newest message stays there when a reconnect brings the missed messages", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server);
      await server.post("/__test/messages/seed", {
        chat_id: w.privateChat,
        sender: w.b,
        count: 40,
        text: "before",
      });
      await signIn(page, w.a);
      const chat = await openFromList(page, size.desktop, w.privateChat);
      await expect(chat.getByText("before 40", { exact: true })).toBeVisible();
      // The starting condition of the test: the reader is at the bottom before the connection
      // drops. A limit of 2 instead of exactly 0 leaves room for rounding in scroll positions.
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);

      // Offline, A writes a line (it waits in the send queue) while B writes several long ones.
      await page.context().setOffline(true);
      // Going offline does not end the socket at once. The test waits until the page has noticed,
      // for up to 30 seconds, so that the line typed next is queued and not sent over a connection
      // that still counts as open.
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()), { timeout: 30_000 })
        .not.toBe("connected");
      const input = chat.getByTestId("chat_message_input");
      await input.click();
      await input.pressSequentially("typed while offline");
      await input.press("Enter");
      await expect(chat.getByText("typed while offline", { exact: true })).toBeVisible();
      // Four repeats make each message several lines tall, so the twenty of them would push a
      // reader who is not kept at the bottom well away from it.
      const long = "a long line that wraps over several lines on a phone, ".repeat(4);
      // The server call does not go through the page's context, so it still works while the page
      // is offline. The times run from 20 seconds ago for "missed 1" to 1 second ago for "missed
      // 20", which keeps the messages in order.
      await server.post("/__test/messages", {
        messages: Array.from({ length: 20 }, (_, i) => ({
          chat_id: w.privateChat,
          sender: w.b,
          content: { text: `${long}missed ${i + 1}` },
          created_at: new Date(Date.now() - (20 - i) * 1000).toISOString(),
        })),
      });
      await page.context().setOffline(false);

      // Back online: the queued line goes out and the missed ones arrive above it, in view below.
      await expect(chat.getByText(/missed 20$/)).toBeVisible({ timeout: 60_000 });
      await expect
        .poll(async () => {
          // The line was already on screen while offline, so seeing it proves nothing about
          // delivery. The server's own list is polled until it holds the text.
          const listed = (await server.get(`/__test/messages?chat_id=${w.privateChat}`)) as {
            messages: Array<{ content?: { text?: string } }>;
          };
          return listed.messages.some((m) => m.content?.text === "typed while offline");
        })
        .toBe(true);
      // Both checks are needed: the line A wrote is still in view, and the list has settled at its
      // end after the tall messages came in above.
      await expect(chat.getByText("typed while offline", { exact: true })).toBeInViewport();
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
      await shot(page, `${size.name}_after_reconnect`);
    });
  });
}
