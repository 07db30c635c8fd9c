/*
 * Drives the app's global search in a real browser against a seeded test server. Each test first
 * creates its users, chats or messages through the server's test endpoints, then signs in, opens
 * the chat list and enters search from there with the two helpers. The main scenario runs once per
 * viewport and chains its steps: the group hidden early on is the one that search must later bring
 * back. The other two cover paging of server results on a phone and text composed through an input
 * method on the desktop. Names carry generated tags, so searches aim at the data the test seeded
 * itself.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { uniqueDigitName, uniqueName } from "./support/server";

/**
 * `desktop` selects the navigation path and the way a chat is hidden; the sizes alone set the
 * browser viewport.
 */
const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/**
 * Brings the chat list on screen from wherever sign-in left the page. The phone path goes to
 * `/home` first, through the page's own navigation hook, and then presses the tab. The name
 * patterns accept the bare label or the label followed by a full-width comma and more text, but
 * not a longer word that merely starts with it.
 */
async function openChatList(page: Page, desktop: boolean) {
  if (desktop) {
    await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  } else {
    await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  }
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

/**
 * Needs a visible chat page, since search is entered through its bar. Waiting for focus matters:
 * callers type with the page-wide keyboard, which writes to whatever holds the focus, so keys sent
 * earlier could be lost.
 */
async function openSearch(page: Page) {
  await page.getByTestId("chat-page").locator("visible=true").getByTestId("chat-search-bar").click();
  const search = page.getByTestId("search-page").locator("visible=true");
  await expect(search).toBeVisible();
  await expect(search.getByTestId("search-input")).toBeFocused();
  return search;
}

for (const vp of viewports) {
  test.describe(`global search, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("finds a contact by pinyin initials, a message that opens at its place, and a hidden chat from the server", async ({
      secondPage,
      server,
    }) => {
      const a = uniqueDigitName("sa");
      const b = uniqueDigitName("sb");
      // Shared by A's nickname, the group's name and the message text, so one value ties all the
      // expected hits to this run.
      const tag = uniqueName("q").toLowerCase();
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: `张伟${tag.slice(-4)}`, phone: null },
          { username: b, password: "chat-pass-1", nickname: `乙${b}`, phone: null },
        ],
      });
      await server.post("/__test/contacts/link", { a, b });
      const chats = (await server.post("/__test/seed", {
        chats: [
          { type: "private", members: [a, b] },
          { type: "group", name: `Hidden ${tag}`, owner: a, members: [a, b] },
        ],
      })) as { chats: Array<{ id: string }> };
      // The ids are taken by position, so this order must match the order of the seeded chats:
      // private first, group second.
      const [withA, hidden] = chats.chats.map((x) => x.id) as [string, string];
      await server.post("/__test/messages", {
        messages: [{ chat_id: withA, sender: a, content: { text: `needle ${tag} here` } }],
      });
      // Seeded after the needle, so 60 newer messages follow it. A conversation that merely opened
      // at its newest message would leave the needle out of view, which is what the later viewport
      // check relies on.
      await server.post("/__test/messages/seed", { chat_id: withA, sender: a, count: 60, text: "filler" });
      await server.post("/__test/messages", {
        messages: [{ chat_id: hidden, sender: a, content: { text: "hidden hello" } }],
      });

      await signIn(secondPage, b);
      await openChatList(secondPage, vp.desktop);
      const list = secondPage.getByTestId("chat-page").locator("visible=true");
      const hiddenRow = list.locator(`[data-testid="chat-list-item"][data-chat-id="${hidden}"]`);
      await expect(hiddenRow).toBeVisible();

      // Hide the group for B; on a phone through edit mode, on the desktop through the row menu.
      if (vp.desktop) {
        await hiddenRow.click({ button: "right" });
        await secondPage.getByRole("menuitem", { name: "删除" }).click();
      } else {
        await list.getByTestId("chat-edit-toggle").click();
        await list.locator(`[data-testid="chat-edit-row"][data-chat-id="${hidden}"]`).click();
        await secondPage.getByTestId("chat-edit-delete").click();
        await secondPage.getByTestId("chat-bulk-delete-confirm").click();
      }
      // Hiding must have taken effect before searching; while the group is still in the device's
      // list, the later server-row check would prove nothing.
      await expect(hiddenRow).toHaveCount(0);

      // A contact by the initials of its Chinese name.
      let search = await openSearch(secondPage);
      // "zw" stands for zhang wei, the initials of 张伟; the tag characters after the name in the
      // nickname don't matter to the substring filter.
      await secondPage.keyboard.type("zw");
      await expect(search.getByTestId("search-contact-row").filter({ hasText: "张伟" })).toBeVisible();

      // A message hit opens the conversation at that message.
      await search.getByTestId("search-input").fill("");
      await search.getByTestId("search-input").click();
      await secondPage.keyboard.type(`needle ${tag}`);
      const messageRow = search.getByTestId("search-message-row").first();
      await expect(messageRow).toContainText(`needle ${tag} here`);
      await expect(messageRow.locator("mark")).toHaveText(`needle ${tag}`);
      await messageRow.click();
      const conversation = secondPage
        .locator(`[data-testid="chat-detail-page"][data-chat-id="${withA}"]`)
        .locator("visible=true");
      await expect(conversation).toBeVisible();
      await expect(conversation.getByText(`needle ${tag} here`)).toBeInViewport();
      if (vp.desktop) await expect(secondPage.getByTestId("search-page")).toHaveCount(0);

      // The hidden group comes from the server's rows, opens, and is back in the list afterwards.
      if (!vp.desktop) {
        // On the phone the conversation replaced the list, so the search bar is reachable only
        // after going back.
        await secondPage.goBack();
        await expect(list).toBeVisible();
      }
      search = await openSearch(secondPage);
      await secondPage.keyboard.type(`Hidden ${tag}`);
      const remote = search.getByTestId("search-remote-chat-row");
      await expect(remote).toHaveCount(1);
      await remote.click();
      await expect(
        secondPage
          .locator(`[data-testid="chat-detail-page"][data-chat-id="${hidden}"]`)
          .locator("visible=true"),
      ).toBeVisible();
      if (!vp.desktop) {
        await secondPage.goBack();
        await expect(list).toBeVisible();
      }
      await expect(list.locator(`[data-testid="chat-list-item"][data-chat-id="${hidden}"]`)).toBeVisible();
    });
  });
}

test.describe("global search paging, phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("server users come in pages of eight and load-more adds the rest once", async ({
    secondPage,
    server,
  }) => {
    const tag = uniqueName("pg").toLowerCase();
    const b = uniqueDigitName("sb");
    await server.seed({
      users: [
        { username: b, password: "chat-pass-1", nickname: `乙${b}`, phone: null },
        ...Array.from({ length: 11 }, (_, i) => ({
          username: `${tag}_${i}`,
          password: "chat-pass-1",
          nickname: `Hiker ${tag} ${i}`,
          phone: null,
        })),
      ],
    });
    // The device loads its contact list after its first screen, later on a busy machine.
    const contactsLoaded = secondPage.waitForResponse(
      (r) => new URL(r.url()).pathname === "/api/v1/contact/list",
    );
    // The wait for the contact list response was registered before this call, because a response
    // arriving during sign-in would otherwise be missed.
    await signIn(secondPage, b);
    await openChatList(secondPage, false);
    await contactsLoaded;
    // The server lists contacts by name (strangers only by their exact phone): these become contacts
    // on the server after this device loaded its list, so the server's pages bring them (contacts the
    // device holds are found among its own, not in the server's pages).
    for (let i = 0; i < 11; i++) await server.post("/__test/contacts/link", { a: b, b: `${tag}_${i}` });
    const search = await openSearch(secondPage);
    // The blanks around the tag are deliberate: the highlight checked below equals the tag alone,
    // so they must not count as part of the keyword.
    await secondPage.keyboard.type(`  ${tag} `);
    const users = search.getByTestId("search-remote-user-row");
    await expect(users).toHaveCount(8);
    await expect(users.first().locator("mark")).toHaveText(tag);
    await search.getByTestId("search-load-more").click();
    // Eleven matching users make a page of 8 and a rest of 3. The exact count also catches rows
    // added twice, and the button must vanish once nothing is left.
    await expect(users).toHaveCount(11);
    await expect(search.getByTestId("search-load-more")).toHaveCount(0);
  });
});

test.describe("global search through an input method, desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the pinyin being composed is neither searched locally nor sent; the committed text is", async ({
    page,
    server,
  }) => {
    // Both contacts' names start with "zh" in pinyin, so a search on the unfinished composition
    // could show rows, while the committed 张 fits only one of them.
    const [me, zhang, zhao] = [uniqueDigitName("ia"), uniqueDigitName("iz"), uniqueDigitName("io")];
    await server.seed({
      users: [
        { username: me, password: "chat-pass-1", nickname: `甲${me}`, phone: null },
        { username: zhang, password: "chat-pass-1", nickname: `张伟${zhang.slice(-4)}`, phone: null },
        { username: zhao, password: "chat-pass-1", nickname: `赵敏${zhao.slice(-4)}`, phone: null },
      ],
    });
    await server.post("/__test/contacts/link", { a: me, b: zhang });
    await server.post("/__test/contacts/link", { a: me, b: zhao });
    const keywords: string[] = [];
    // Listening starts before sign-in so that no search request escapes the record. A request
    // without a keyword is recorded as an empty string and would fail the comparison too.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith("/search/global")) keywords.push(url.searchParams.get("keyword") ?? "");
    });
    await signIn(page, me);
    await openChatList(page, true);
    const search = await openSearch(page);
    const field = search.getByTestId("search-input");
    const contacts = search.getByTestId("search-contact-row");

    const ime = await inputMethod(page);
    // Nothing is looked for meanwhile: the page keeps its start hint.
    await ime.composeThenCommit(field, ["z", "zh", "zhang"], "张", async () => {
      await expect(search.getByTestId("search-empty")).toBeVisible();
      await expect(contacts).toHaveCount(0);
    });
    // The array form demands exactly one row, so 赵敏 must be absent as well.
    await expect(contacts).toHaveText([/张伟/]);
    // Polled because the request may leave after the local hit is shown. Comparing the whole list
    // means that an earlier "z", "zh" or "zhang" fails the test.
    await expect.poll(() => keywords).toEqual(["张"]);
    await ime.detach();
  });
});
