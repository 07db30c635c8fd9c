/*
 * Drives the add-friend flow and the contacts list in a real browser, from a search by phone
 * number to the request, its acceptance, and the conversation that opens from a contact. Each test
 * seeds its own people on the test server, signs in, and then works through the page as a user
 * would. The server's API is used for what the page is not being tested on, such as linking two
 * contacts or reading which requests arrived. The looped tests run at a desktop and a phone size;
 * two more cover one size each. Most steps wait on a visible result before the next action,
 * because typed text goes to whatever holds focus.
 */
import type { Locator, Page } from "@playwright/test";
import { seedStrangers, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { type TestServerApi, uniqueName } from "./support/server";

/**
 * Every test in the loop below is registered once per entry. The desktop flag picks the steps that
 * differ: on a phone the tests go home before changing tab and leave the search page by its back
 * button.
 */
const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/** A (a unique Alice) and B (张伟), each with a phone, not yet friends. */
const strangers = (server: TestServerApi) => seedStrangers(server, "f", [`Alice${uniqueName("")}`, "张伟"]);

/**
 * Narrows a test id to the elements now drawn, so a hidden page with the same id cannot make the
 * locator ambiguous. A count of 0 on it therefore means that nothing is visible, not that nothing
 * is mounted.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/**
 * Going to /home first on a phone makes the tab button reachable from a deeper page. The name
 * pattern accepts the label alone or followed by a full-width comma and more text, so a tab whose
 * accessible name has something appended still matches, while a longer word that merely starts
 * with the label does not. The messages tab is named 聊天 on the desktop.
 */
async function openTab(page: Page, desktop: boolean, label: "通讯录" | "消息") {
  if (!desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  await page
    .getByRole("button", { name: new RegExp(`^${desktop && label === "消息" ? "聊天" : label}(，|$)`) })
    .click();
}

async function openContacts(page: Page, desktop: boolean) {
  await openTab(page, desktop, "通讯录");
  await expect(visible(page, "contacts_page")).toBeVisible();
}

for (const vp of viewports) {
  test.describe(`contacts and friend requests, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("A finds B by number and asks; B accepts; each lists the other, B under its pinyin letter; presence and renames follow", async ({
      page,
      secondPage,
      server,
    }) => {
      // Two signed-in pages and the whole friendship, from search to last-seen status, have to fit
      // in one test.
      test.setTimeout(90_000);
      const { a, b } = await strangers(server);
      await signIn(secondPage, b.username);
      await signIn(page, a.username);
      // B must already be on the chat list before A sends anything; otherwise the notice seen
      // later could come from loading the list rather than from a live update.
      await openTab(secondPage, vp.desktop, "消息");

      // A searches B's number and sends a request with a greeting.
      await openContacts(page, vp.desktop);
      await visible(page, "contacts_add").click();
      const field = visible(page, "new_contact_field");
      // The keyboard types into whatever has focus, so typing before the field is focused would
      // lose the first digits of the number.
      await expect(field).toBeFocused();
      await page.keyboard.type(b.phone);
      const result = visible(page, "search_result_row");
      await expect(result).toContainText(b.nickname);
      await result.getByRole("button", { name: "加好友" }).click();
      const greeting = page.getByTestId("greeting_field");
      await expect(greeting).toHaveValue("你好，我是新朋友");
      // Selects the whole suggestion so that the typed greeting replaces it instead of being added
      // to it.
      await greeting.press("ControlOrMeta+a");
      await page.keyboard.type("我是Alice");
      await page.getByRole("button", { name: "发送", exact: true }).click();
      await expect(page.getByText("好友申请已发送")).toBeVisible();

      // B's chat list shows the notice live; the contacts tab counts the request.
      await expect(visible(secondPage, "friend-request-notice")).toBeVisible();
      await openContacts(secondPage, vp.desktop);
      const entry = visible(secondPage, "contacts_friend_requests");
      // A plain string here must match the entry's whole text. That is why the check after the
      // acceptance, for 新的朋友 with nothing behind it, fails if the count is still shown.
      await expect(entry).toHaveText("新的朋友 (1)");
      await entry.click();
      const requests = visible(secondPage, "friend_requests_page");
      await expect(requests.getByTestId("friend_request_row")).toContainText("我是Alice");
      await requests.getByRole("button", { name: "接受" }).click();
      await expect(secondPage.getByText("已接受好友申请")).toBeVisible();
      // An answered request stays in the list; its row changes to the accepted state instead of
      // disappearing.
      await expect(requests.getByTestId("friend_request_row")).toContainText("已接受");
      await requests.getByRole("button", { name: "返回" }).click();
      await expect(visible(secondPage, "contacts_friend_requests")).toHaveText("新的朋友");
      await expect(visible(secondPage, "contact_row").filter({ hasText: a.nickname })).toBeVisible();

      // A's list shows B under Z; the strip jumps there.
      if (!vp.desktop) await visible(page, "new_contact_page").getByRole("button", { name: "返回" }).click();
      await openContacts(page, vp.desktop);
      // 张伟 is read zhang wei, so the row belongs under Z.
      const section = visible(page, "contacts_section_Z");
      await expect(section.getByTestId("contact_row")).toContainText(b.nickname);
      // B counts as online because secondPage is still open; closing its context further down is
      // what changes this text.
      await expect(section.getByTestId("contact_status")).toHaveText("在线");
      await visible(page, "contacts_index_bar").getByTestId("index_letter_Z").click();
      await expect(visible(page, "contacts_letter_overlay")).toHaveText("Z");
      // The overlay is brief: the line above has to catch it while it shows the letter, and this
      // one waits until it has gone.
      await expect(visible(page, "contacts_letter_overlay")).toHaveCount(0);
      await expect(section.getByTestId("contact_row")).toBeInViewport();

      // B renames: A's row follows (A set no remark).
      const session = (await server.post<{ token: string }>("/__test/session", { username: b.username }))!;
      // Renames through the API with B's own token, so A's page can learn of it only from the
      // server. 赵 (zhao) also files under Z; a new name with another initial would move the row
      // out of the section locator used below.
      const renamed = await server.api("PUT", "/user/me", {
        token: session.token,
        body: { nickname: "赵伟" },
      });
      // A refused rename stops the test here, rather than as a timeout on A's row.
      expect(renamed.envelope.code).toBe(0);
      await expect(section.getByTestId("contact_row")).toContainText("赵伟");

      // B's context closes: A sees B as last seen just now.
      await secondPage.context().close();
      // secondPage cannot be used from here on, since its context is closed.
      await expect(section.getByTestId("contact_status")).toHaveText("最近在线 刚刚");

      // A row opens the chat with B.
      await section.getByTestId("contact_row").click();
      await expect(page.getByTestId("chat-detail-page").locator("visible=true")).toBeVisible();
    });

    test("the greeting offered is real text, shown selected: what A types replaces it, and B gets only that", async ({
      page,
      server,
    }) => {
      const { a, b } = await strangers(server);
      await signIn(page, a.username);
      await openContacts(page, vp.desktop);
      await visible(page, "contacts_add").click();
      await expect(visible(page, "new_contact_field")).toBeFocused();
      await page.keyboard.type(b.phone);
      await visible(page, "search_result_row").getByRole("button", { name: "加好友" }).click();
      const greeting = page.getByTestId("greeting_field");
      await expect(greeting).toHaveValue("你好，我是新朋友");
      await expect(greeting).toBeFocused();
      // Drawn as text, not in the grey of a hint or of the label above it.
      const colours = await greeting.evaluate((field) => ({
        text: getComputedStyle(field).color,
        label: getComputedStyle(field.parentElement!).color,
      }));
      // The label's colour is read from the field's parent element. The two are compared with each
      // other and not with fixed values, so a change of palette does not break the check.
      expect(colours.text).not.toBe(colours.label);
      // The suggestion has 8 characters, so [0, 8] is a selection of the whole text. It is polled
      // because the selection may be set a moment after the focus.
      await expect
        .poll(() => greeting.evaluate((f: HTMLTextAreaElement) => [f.selectionStart, f.selectionEnd]))
        .toEqual([0, 8]);
      // A taps into the field first, as people do, and types.
      await greeting.click();
      // A click in a text area normally collapses the selection to a caret, which would leave the
      // suggestion beside the typed words. The exact value checked next rules that out.
      await page.keyboard.type("Hi Bob, I am Alice");
      await expect(greeting).toHaveValue("Hi Bob, I am Alice");
      await page.getByRole("button", { name: "发送", exact: true }).click();
      await expect(page.getByText("好友申请已发送")).toBeVisible();

      const session = (await server.post<{ token: string }>("/__test/session", { username: b.username }))!;
      const box = await server.api<{ list: Array<{ message: string }> }>(
        "GET",
        "/contact/requests?box=incoming",
        {
          token: session.token,
        },
      );
      // Comparing the whole list also fails on a second request or on leftover words of the
      // suggestion.
      expect(box.envelope.data!.list.map((r) => r.message)).toEqual(["Hi Bob, I am Alice"]);
    });

    test("a greeting that reaches the field with no key press before it is sent as the field shows it, in both greeting dialogs", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const { a, b } = await strangers(server);
      // C is the second person of a separate pair, renamed here because b is already taken.
      const { b: c } = await seedStrangers(server, "g", [`Carol${uniqueName("")}`, "周丙"]);
      await signIn(page, a.username);
      // Reads the greetings waiting for a user as the server holds them, through a fresh session
      // for that user, so no second browser page is needed.
      const incoming = async (username: string) => {
        const session = (await server.post<{ token: string }>("/__test/session", { username }))!;
        const box = await server.api<{ list: Array<{ message: string }> }>(
          "GET",
          "/contact/requests?box=incoming",
          { token: session.token },
        );
        return box.envelope.data!.list.map((r) => r.message);
      };
      // Each way replaces the selected suggestion, whose start it shares: what the field then shows is
      // the greeting, whole.
      const ways: Array<[string, (field: Locator, text: string) => Promise<void>]> = [
        [
          "an input method's composition and commit",
          async (_field, text) => {
            // The field is not used here: the composition goes to the page and lands wherever the
            // focus is, so the callers wait for the focused, selected field first.
            const ime = await inputMethod(page);
            await ime.compose("ni", "nihao");
            await ime.commit(text);
            await ime.detach();
          },
        ],
        ["a fill, as autofill does", (field, text) => field.fill(text)],
        [
          "an insertion with no key, as dictation and a menu's paste make",
          (_f, text) => page.keyboard.insertText(text),
        ],
      ];

      // The new-contact page's dialog.
      await openContacts(page, vp.desktop);
      await visible(page, "contacts_add").click();
      await expect(visible(page, "new_contact_field")).toBeFocused();
      await page.keyboard.type(b.phone);
      const add = visible(page, "search_result_row").getByRole("button", { name: "加好友" });
      const dialog = page.getByRole("dialog", { name: "发送好友申请" });
      // One dialog is opened per way. The first two rounds are cancelled and the last stays open
      // to be sent, so a single request leaves this page. The way's name is given to expect, so a
      // failure tells which one broke.
      for (const [index, [way, put]] of ways.entries()) {
        await add.click();
        const field = page.getByTestId("greeting_field");
        await expect(field).toHaveValue("你好，我是新朋友");
        await expect
          .poll(() => field.evaluate((f: HTMLTextAreaElement) => [f.selectionStart, f.selectionEnd]))
          .toEqual([0, 8]);
        // Gives 你好，我是周甲0, then 1, then 2. The digit keeps text left from an earlier round from
        // passing as this round's.
        const text = `你好，我是周甲${index}`;
        await put(field, text);
        await expect(field, way).toHaveValue(text);
        if (index < ways.length - 1) {
          await dialog.getByRole("button", { name: "取消" }).click();
          // The next round clicks the add button on the page behind, so the old dialog has to be
          // gone first.
          await expect(dialog).toHaveCount(0);
        }
      }
      await dialog.getByRole("button", { name: "发送", exact: true }).click();
      await expect(page.getByText("好友申请已发送")).toBeVisible();
      // Only the third text arrives; an entry ending in 0 or 1 would mean that a cancelled dialog
      // had sent its greeting.
      await expect.poll(() => incoming(b.username)).toEqual(["你好，我是周甲2"]);

      // The profile's dialog: A opens C's profile and asks from its menu.
      const cId = await server.api<{ uuid?: string; id?: unknown }>("GET", "/user/me", {
        token: (await server.post<{ token: string }>("/__test/session", { username: c.username }))!.token,
      });
      // The profile route needs C's id, which the test reads as C from the user's own record.
      const cUser = String(cId.envelope.data?.id ?? "");
      await page.evaluate((l) => window.__talvexNavTest!.push(l), `/user/${cUser}`);
      const profile = page.getByTestId("user-profile-page").locator("visible=true");
      const ask = page.getByTestId("friend-request-message");
      for (const [index, [way, put]] of ways.entries()) {
        await profile.getByTestId("profile-more").click();
        await page.getByTestId("profile-more-add").click();
        await expect(ask).toBeFocused();
        // The profile's suggestion is read from the field instead of being written down here, so
        // the selection check and the new text follow whatever it says.
        const suggestion = await ask.inputValue();
        await expect
          .poll(() => ask.evaluate((f: HTMLTextAreaElement) => [f.selectionStart, f.selectionEnd]))
          .toEqual([0, suggestion.length]);
        // Keeps the first five characters of the suggestion and changes the rest, so the new
        // greeting shares its start with the text it replaces.
        const text = `${suggestion.slice(0, 5)}，我是周甲${index}`;
        await put(ask, text);
        await expect(ask, way).toHaveValue(text);
        if (index < ways.length - 1) {
          await page.getByRole("button", { name: "取消" }).click();
          await expect(ask).toHaveCount(0);
        } else {
          await page.getByTestId("friend-request-send").click();
          // The notice from the first dialog may still be on the page with the same words, hence
          // the last one. The poll on C's requests is what shows that this greeting arrived.
          await expect(page.getByText("好友申请已发送").last()).toBeVisible();
          await expect.poll(() => incoming(c.username)).toEqual([text]);
        }
      }
    });

    test("a conversation opened from the add-friend search takes the place of the search panel", async ({
      page,
      server,
    }) => {
      const { a, b } = await strangers(server);
      // Linked before the sign-in, so the search result offers 聊天 where strangers are offered 加好友.
      await server.post("/__test/contacts/link", { a: a.username, b: b.username });
      await signIn(page, a.username);
      await openContacts(page, vp.desktop);
      await visible(page, "contacts_add").click();
      await expect(visible(page, "new_contact_field")).toBeFocused();
      await page.keyboard.type(b.phone);
      const result = visible(page, "search_result_row");
      await expect(result).toContainText(b.nickname);
      await result.getByRole("button", { name: "聊天", exact: true }).click();
      const detail = page.getByTestId("chat-detail-page").locator("visible=true");
      await expect(detail.getByTestId("chat-header")).toContainText(b.nickname);
      await expect(visible(page, "new_contact_page")).toHaveCount(0);
      if (vp.desktop) {
        await expect(page.getByTestId("desktop-panel")).toHaveCount(0);
        // The conversation has the width the panel had.
        const box = await detail.boundingBox();
        // On a 1280 px window the right edge must lie beyond 1276; a panel still taking up room
        // would stop the conversation well short of that.
        expect(box!.x + box!.width).toBeGreaterThan(vp.width - 4);
      }
    });
  });
}

// Needs the contacts list and the search panel side by side, so that a row can be clicked while
// the search is open; hence the desktop size alone.
test.describe("desktop home at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a conversation opened from the contacts list while the add-friend search is open takes the search panel's place", async ({
    page,
    server,
  }) => {
    const { a, b } = await strangers(server);
    await server.post("/__test/contacts/link", { a: a.username, b: b.username });
    await signIn(page, a.username);
    await openContacts(page, true);
    await visible(page, "contacts_add").click();
    await expect(visible(page, "new_contact_page")).toBeVisible();
    // Scoped to the contacts list, so a row drawn in the open search panel cannot be the one
    // clicked.
    await visible(page, "contacts_list").getByTestId("contact_row").filter({ hasText: b.nickname }).click();
    const detail = page.getByTestId("chat-detail-page").locator("visible=true");
    await expect(detail.getByTestId("chat-header")).toContainText(b.nickname);
    await expect(visible(page, "new_contact_page")).toHaveCount(0);
    await expect(page.getByTestId("desktop-panel")).toHaveCount(0);
    const box = await detail.boundingBox();
    expect(box!.x + box!.width).toBeGreaterThan(1276);
    await page.screenshot({ path: test.info().outputPath("contacts-chat-1280.png") });
  });
});

test.describe("the contacts search through an input method, phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the list keeps every contact while pinyin is composed and filters on the committed text", async ({
    page,
    server,
  }) => {
    const [me, zhang, zhao, li] = [uniqueName("ca"), uniqueName("cz"), uniqueName("co"), uniqueName("cl")];
    // Keyed by the generated usernames. The signed-in user has no entry and gets 甲 plus the
    // username as a nickname.
    const names = { [zhang]: "张伟", [zhao]: "赵敏", [li]: "李娜" };
    await server.seed({
      users: [me, zhang, zhao, li].map((u) => ({
        username: u,
        password: "chat-pass-1",
        nickname: names[u] ?? `甲${u}`,
        phone: null,
      })),
    });
    for (const b of [zhang, zhao, li]) await server.post("/__test/contacts/link", { a: me, b });
    await signIn(page, me);
    await openContacts(page, false);
    // Looked up again at each check, so the same locator counts the rows before, during and after
    // the filtering.
    const rows = visible(page, "contacts_list").getByTestId("contact_row");
    await expect(rows).toHaveCount(3);
    const field = visible(page, "contacts_search");
    await field.click();

    // A list that followed the composition would drop every contact whose name holds no "zhang".
    const ime = await inputMethod(page);
    // The callback checks the list while the letters are still being composed, when all three rows
    // must remain. Once 张 is committed only 张伟 holds it, and 赵敏 and 李娜 drop out.
    await ime.composeThenCommit(field, ["z", "zh", "zhang"], "张", () => expect(rows).toHaveCount(3));
    await expect(rows).toHaveText([/张伟/]);
    // A second word composed after it leaves the list on the committed "张".
    await ime.composeThenCommit(field, ["w", "wei"], "伟", () => expect(rows).toHaveText([/张伟/]));
    // With both words committed the search reads 张伟, which the same contact still matches. The
    // one-element array also requires that there is exactly one row.
    await expect(rows).toHaveText([/张伟/]);
    await ime.detach();
  });
});
