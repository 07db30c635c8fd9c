/**
 * A keyboard and screen-reader user's second round over the pages: Esc clears the contacts filter and
 * the filter's outcome is heard; the group edit page asks before it drops typed changes. Only keys are
 * pressed (no clicks, no focus() calls); what has the focus is read from the accessibility tree.
 */
import type { Page } from "@playwright/test";
import { callsReady, grantMedia } from "./support/call_world";
import { openChat, openChatList, seedChats, seedPair, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { openFeed } from "./support/moments_world";
import { SCREEN_SIZES } from "./support/screenshots";
import { openTransferFromChat, seedWalletChat } from "./support/wallet_world";

/**
 * Keeps just the matches that are shown. An assertion on a locator that resolves to several
 * elements throws in Playwright, so a hidden copy with the same test id would otherwise break the
 * checks. The locator is resolved anew on each use and can be held across page changes.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

// The whole suite is registered once per screen size. The size's name in the describe title keeps
// the repeated test titles distinct, which Playwright requires within a file, and `size.desktop`
// later picks the steps that differ by layout.
for (const size of SCREEN_SIZES) {
  test.describe(`second round by keys ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("Esc clears the contacts filter and its count or 未找到 is heard; the group edit page asks before dropping typed changes", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "sr", { friends: true });
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      await signIn(page, w.a);

      // 通讯录 by Tab and Enter, then Tab to its filter.
      await pressUntil(page, "Tab", (f) => f.role === "button" && /^通讯录/.test(f.name), 40);
      await page.keyboard.press("Enter");
      await expect(visible(page, "contacts_page")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "contacts_search", 30);
      const rows = visible(page, "contacts_list").getByTestId("contact_row");
      // Both outcomes, "找到 1 位联系人" and "未找到联系人", contain 联系人, so this one filter finds the live
      // region after either. Counting it as exactly one below makes sure the outcome is not
      // announced twice.
      const status = visible(page, "contacts_page")
        .getByRole("status")
        .filter({ hasText: /联系人/ });
      await page.keyboard.type("Bo");
      await expect(rows).toHaveCount(1);
      // Waiting for the first announcement before typing on matters: the next letters replace it,
      // and a quick "Bozzz" could pass without the one-match message ever being seen.
      await expect(page.getByTestId("contacts_search_status")).toHaveAttribute(
        "data-said",
        "找到 1 位联系人",
      );
      await page.keyboard.type("zzz");
      await expect(page.getByTestId("contacts_search_status")).toHaveAttribute("data-said", "未找到联系人");
      await expect(status).toHaveCount(1);
      await page.keyboard.press("Escape");
      await expect(visible(page, "contacts_search")).toHaveValue("");
      // "Bozzz" matched nobody, so one row here means the filter itself is gone and not just the
      // text in the field. The focus is then read once, without polling, because Esc must clear
      // the field without moving the keyboard.
      await expect(rows).toHaveCount(1);
      expect((await focused(page)).testId).toBe("contacts_search");

      // The group's edit page: nothing typed, Esc leaves at once.
      const openEdit = async () => {
        // The page is opened through the app's navigation hook, as a panel on the desktop and as a
        // pushed route on a phone. The id goes in as an argument because a function run by
        // `evaluate` cannot see this test's variables.
        if (size.desktop)
          await page.evaluate((id) => window.__talvexNavTest!.openPanel("groupEdit", id), group);
        else
          await page.evaluate(
            (l) => window.__talvexNavTest!.push(l),
            `/group/edit/${encodeURIComponent(group ?? "")}`,
          );
        // The form must have loaded before Tab goes looking for the name field. The value check
        // that follows fixes the starting text, and on the second opening it also shows that the
        // first visit changed nothing.
        await expect(visible(page, "group-edit-page")).toHaveAttribute("data-state", "ready");
        await pressUntil(page, "Tab", (f) => f.testId === "group-edit-name", 30);
        await expect(visible(page, "group-edit-name")).toHaveValue("Hiking");
      };
      await openEdit();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("group-edit-page")).toHaveCount(0);

      // Typed, then Esc: it asks; 继续编辑 keeps the page and the words, 放弃 leaves.
      await openEdit();
      // Tabbing into a text field selects its content, so typing at once would replace "Hiking".
      // End drops the selection and puts the caret last, which makes the result "Hiking Club".
      await page.keyboard.press("End");
      await page.keyboard.type(" Club");
      await page.keyboard.press("Escape");
      const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
      await expect(ask).toBeVisible();
      // The dialog can be visible a moment before it takes the focus. Tab must not be pressed
      // until the focus is inside, or it would walk the page underneath instead of the dialog's
      // buttons.
      await expect.poll(async () => (await focused(page)).modal).toBe(true);
      await pressUntil(page, "Tab", (f) => f.name === "继续编辑", 6);
      await page.keyboard.press("Enter");
      await expect(ask).toHaveCount(0);
      await expect(visible(page, "group-edit-name")).toHaveValue("Hiking Club");
      // After 继续编辑 the keyboard has to be back in the name field with the typed words intact. The
      // next Esc is pressed from there and must ask again, since the change is still unsaved.
      await expect.poll(async () => (await focused(page)).testId).toBe("group-edit-name");
      await page.keyboard.press("Escape");
      await expect(ask).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.name === "放弃", 6);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("group-edit-page")).toHaveCount(0);
      // The focused element went away with the page. If nothing took the focus over, the browser
      // would leave it on the body and a keyboard user would have lost their place.
      await expect.poll(async () => (await focused(page)).body).toBe(false);
    });

    test("select mode: its rows are one stop walked by the arrows, then the bar; Esc leaves it; a delete says how many went", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "sm");
      const [pair] = await seedChats(server, [{ type: "private", members: [w.a, w.b] }]);
      // The four messages all come from Bob, so their accessible names start with "Bob，". Their
      // order is what the arrows walk: 四号 is the last row and 三号 is one ArrowUp above it.
      await server.post("/__test/messages", {
        messages: ["一号", "二号", "三号", "四号"].map((text) => ({
          chat_id: pair,
          sender: w.b,
          content: { text },
        })),
      });
      await signIn(page, w.a);
      const chat = await openChat(page, size.desktop, pair as string, "Bob", "private");
      await expect(chat.getByText("四号")).toBeVisible();
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop, 60);
      await pressUntil(page, "ArrowUp", (f) => /^Bob，三号/.test(f.name), 5);
      // Shift+F10 is the keyboard's way to open a context menu. The focus is polled until it is in
      // the menu, so that the ArrowDown presses walk the entries and not the messages.
      await page.keyboard.press("Shift+F10");
      await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
      await pressUntil(page, "ArrowDown", (f) => f.name === "选择", 12);
      await page.keyboard.press("Enter");
      const bar = chat.getByTestId("selection-action-bar");
      await expect(bar).toBeVisible();
      await expect.poll(async () => (await focused(page)).role).toBe("checkbox");

      // One stop: Tab goes from the rows to the bar, Shift+Tab back to the row it left; ↓ walks, Space ticks.
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toMatch(/^Bob，四号/);
      // 三号 is already ticked, because select mode was entered from its menu. Ticking 四号 makes the
      // two checked boxes counted below, and that count also shows that moving to the bar and back
      // changed no tick.
      await page.keyboard.press("Space");
      await page.keyboard.press("Tab");
      let f = await focused(page);
      expect([f.role === "checkbox", f.inConversation]).toEqual([false, true]);
      expect(
        await page.evaluate(
          () => document.activeElement?.closest('[data-testid="selection-action-bar"]') !== null,
        ),
      ).toBe(true);
      // The list has to remember which row was current: coming back from the bar must land on 四号,
      // the row Tab left, and not on the first row or on 三号, where select mode began.
      await page.keyboard.press("Shift+Tab");
      f = await focused(page);
      expect([f.role, f.name.startsWith("Bob，四号")]).toEqual(["checkbox", true]);
      await expect(page.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(2);

      // Esc leaves select mode, the keyboard still on the message.
      await page.keyboard.press("Escape");
      await expect(bar).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).messageStop).toBe(true);
      f = await focused(page);
      // The same message changes its role with the mode: a checkbox while selecting, an article
      // otherwise. The name stays, so checking both proves the mode ended and the keyboard did not
      // move to another message.
      expect([f.role, f.name.startsWith("Bob，四号")]).toEqual(["article", true]);

      // Again, two ticked and deleted from the bar: "已删除 2 条消息" is said, the keyboard stays in the chat.
      await page.keyboard.press("Shift+F10");
      // This time the menu belongs to 四号, which therefore starts out ticked. ArrowUp and Space
      // then add 三号, giving the two messages the announcement must count.
      await pressUntil(page, "ArrowDown", (x) => x.name === "选择", 12);
      await page.keyboard.press("Enter");
      await expect(bar).toBeVisible();
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("Space");
      // The name alone is not enough to tell the stops apart. Here a focused message is ruled out,
      // and in the dialog below `modal` separates its 删除 from the bar's button of the same name.
      await pressUntil(page, "Tab", (x) => x.name === "删除" && !x.messageStop, 6);
      await page.keyboard.press("Enter");
      const ask = page.getByRole("alertdialog");
      await expect(ask).toBeVisible();
      await pressUntil(page, "Tab", (x) => x.name === "删除" && x.modal, 4);
      await page.keyboard.press("Enter");
      await expect(bar).toHaveCount(0);
      await expect(page.getByRole("status").filter({ hasText: "已删除 2 条消息" })).toBeVisible();
      await expect(chat.getByText("四号")).toHaveCount(0);
      await expect(chat.getByText("三号")).toHaveCount(0);
      // The bar, the dialog and both deleted rows are gone, so the focus needs a new home. It is
      // polled until it has left the body, and then it must be inside the conversation.
      await expect.poll(async () => (await focused(page)).body).toBe(false);
      expect((await focused(page)).inConversation).toBe(true);
    });

    test("the message list is one Tab stop; a message's parts (avatar, quote, link, picture, reactions) are reached from it by Enter and the arrows", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server, { history: 2 });
      // A built-in sticker, sent as its path: heard by its kind and its own name, never the path.
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: w.group,
            sender: w.b.username,
            content: { text: "__builtin_sticker__:assets/stickers/cubigator/cubigator_03.json" },
          },
        ],
      });
      await signIn(page, w.a.username);
      const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
      await expect(chat.getByText("Agreed, see", { exact: false }).first()).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);

      // From the field one Shift+Tab is the list (its newest message), the next one is out of it.
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop, 3);
      // The sticker was posted after the seeded history, so it is the newest message and the one
      // the list's stop lands on. The pattern is anchored at both ends: sender, kind, sticker name
      // and time, with no room for the asset path.
      expect((await focused(page)).name).toMatch(/^Bob，贴纸 小恐龙 3，\d{2}:\d{2}$/);
      await page.keyboard.press("Shift+Tab");
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-testid="message-list"]') === null),
      ).toBe(true);
      // Collects the elements that can take the focus and keeps those with a `tabIndex` of 0 or
      // more, which Tab stops at. Avatars, links and other messages must carry -1, so that a long
      // history does not stand between the user and the field.
      const stops = await chat
        .getByTestId("message-list")
        .evaluate(
          (list) =>
            [...list.querySelectorAll<HTMLElement>("a[href], button, input, textarea, [tabindex]")].filter(
              (el) => el.tabIndex >= 0,
            ).length,
        );
      expect(stops).toBe(1);

      // The own message with its quote, link and reactions: Enter goes into its parts, → walks them.
      await pressUntil(page, "Tab", (f) => f.messageStop, 3);
      await pressUntil(page, "ArrowUp", (f) => /^我，Agreed/.test(f.name), 6);
      // The full name is kept so that Esc, pressed later from inside the parts, can be checked to
      // return to this very message.
      const message = (await focused(page)).name;
      await page.keyboard.press("Enter");
      const parts: string[] = [];
      for (let i = 0; i < 8; i++) {
        const f = await focused(page);
        expect(f.messageStop).toBe(false);
        if (parts.includes(f.name)) break;
        parts.push(f.name);
        await page.keyboard.press("ArrowRight");
      }
      // The order is part of the check: avatar, quote, link, mention. The reactions are not stops
      // in this walk; they are images, checked below by their accessible names.
      expect(parts).toEqual([
        "Alice",
        "Carol Kick-off notes are in the doc",
        "https://example.com/notes",
        "@carol_1",
      ]);
      // Its reactions are heard as which, how many and who.
      const own = chat.locator('[data-testid="message-row"]', { hasText: "Agreed, see" });
      await expect(own.getByRole("img", { name: /^👍 2，\u2068Bob\u2069、\u2068Carol\u2069$/ })).toHaveCount(
        1,
      );
      await expect(own.getByRole("img", { name: /^❤️ 1，\u2068Bob\u2069$/ })).toHaveCount(1);
      await page.keyboard.press("Escape");
      expect((await focused(page)).name).toBe(message);

      // Carol's picture: Enter reaches her avatar and the picture; Enter on the picture opens it.
      await pressUntil(page, "ArrowUp", (f) => /^Carol，图片/.test(f.name), 6);
      await page.keyboard.press("Enter");
      await pressUntil(page, "ArrowRight", (f) => f.name === "图片，查看大图", 6);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("image-preview")).toBeVisible();
    });

    test("names and states: a chat row says its unread count, pin and mute; the header's 更多 sheet is 更多操作; rail buttons are heard once; 消息免打扰 is a switch; the friend-request tabs are one stop", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "nm", { friends: true });
      const [group, pair] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
        { type: "private", members: [w.a, w.b] },
      ]);
      // Two messages from B make the unread count of 2. The group must stay unopened until the
      // row's name is checked, so the pin and the mute are set from the row's menu.
      await server.post("/__test/messages", {
        messages: ["一", "二"].map((text) => ({ chat_id: group, sender: w.b, content: { text } })),
      });
      await signIn(page, w.a);
      await openChatList(page, size.desktop);

      // The row's menu by keys: 置顶, then 静音; its name then says all three.
      const hiking = (f: { inChatList: boolean; role: string; name: string }) =>
        f.inChatList && f.role === "button" && f.name.includes("Hiking");
      await pressUntil(page, "Tab", hiking, 40);
      for (const entry of ["置顶", "静音"]) {
        await page.keyboard.press("Shift+F10");
        await pressUntil(page, "ArrowDown", (f) => f.name === entry, 5);
        await page.keyboard.press("Enter");
        // The second Shift+F10 acts on whatever has the focus, so the keyboard must be back on the
        // Hiking row before 静音 is looked for.
        await expect.poll(async () => hiking(await focused(page))).toBe(true);
      }
      await expect.poll(async () => (await focused(page)).name).toMatch(/2 条未读，已置顶，已静音/);

      // A rail or tab button is heard by its name once: no description repeating it.
      const chatsTab = page.getByRole("button", { name: /^(聊天|消息)，\d+条未读$/ });
      // A tooltip or description that repeats the name would be read out as a second phrase. The
      // name pattern accepts either label, 聊天 or 消息, followed by the unread count.
      await expect(chatsTab).toHaveAccessibleDescription("");

      // The header's 更多 opens a sheet named 更多操作; Esc closes it.
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("chat-detail-page").locator("visible=true")).toBeVisible();
      // Starts from the group chat that Enter on the row has just opened. `inConversation` leaves
      // out any 更多 button elsewhere on the page.
      await pressUntil(page, "Shift+Tab", (f) => f.name === "更多" && f.inConversation, 40);
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog", { name: "更多操作" })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "更多操作" })).toHaveCount(0);

      // The private chat's profile: 消息免打扰 is a switch with its state.
      const chat = await openChat(page, size.desktop, pair as string, "Bob", "private");
      await expect(chat).toBeVisible();
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "chat-info", 40);
      await page.keyboard.press("Enter");
      // Beside the chat, the profile takes the keyboard to its heading.
      if (size.desktop)
        await expect
          .poll(async () => {
            const x = await focused(page);
            return `${x.role} ${x.name}`;
          })
          .toBe("heading Bob");
      await pressUntil(page, "Tab", (f) => f.name === "消息免打扰", 80);
      let f = await focused(page);
      expect([f.role, f.checked]).toEqual(["switch", "false"]);
      await page.keyboard.press("Space");
      // The state is read afresh on each poll, because `f` above is a snapshot from before Space.
      // The values are compared as the strings "true" and "false", not as booleans.
      await expect.poll(async () => (await focused(page)).checked).toBe("true");

      // 新的朋友: its two tabs are one stop; → moves to 发出的 and shows it.
      await openChatList(page, size.desktop);
      await pressUntil(page, "Tab", (x) => x.role === "button" && /^通讯录/.test(x.name), 60);
      await page.keyboard.press("Enter");
      // The contacts page comes with its own code: its rows are there before the keys go on.
      await expect(visible(page, "contacts_friend_requests")).toBeVisible();
      await pressUntil(page, "Tab", (x) => x.testId === "contacts_friend_requests", 30);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (x) => x.role === "tab", 30);
      f = await focused(page);
      expect([f.name, f.role]).toEqual(["收到的", "tab"]);
      // → both moves the focus and selects the tab. Tab must then leave the pair altogether, which
      // is why the next stop may not be a tab.
      await page.keyboard.press("ArrowRight");
      await expect.poll(async () => (await focused(page)).name).toBe("发出的");
      await expect(page.getByRole("tab", { name: "发出的" })).toHaveAttribute("aria-selected", "true");
      await page.keyboard.press("Tab");
      expect((await focused(page)).role).not.toBe("tab");
    });

    test("a voice message by keys: the focus goes to the recording bar (正在录音, 取消, 发送), its time is heard, Esc cancels, 发送 sends; the keyboard goes on in the field", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "vk");
      const [pair] = await seedChats(server, [{ type: "private", members: [w.a, w.b] }]);
      await page.context().grantPermissions(["microphone"]);
      await signIn(page, w.a);
      const chat = await openChat(page, size.desktop, pair as string, "Bob", "private");
      await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);
      const overlay = page.getByTestId("voice-record-overlay");
      // Expects the keyboard in the message field or before the voice button, since it searches
      // forwards. Both uses meet this: the first follows a walk to the field, and the second comes
      // after Esc has put the focus back there. It ends with the focus on 发送.
      const start = async () => {
        await pressUntil(page, "Tab", (f) => f.testId === "chat_voice_button", 8);
        await page.keyboard.press("Enter");
        await expect(overlay).toBeVisible();
        await expect.poll(async () => (await focused(page)).testId).toBe("voice-record-send");
        await expect(page.getByRole("group", { name: "正在录音" })).toBeVisible();
      };
      await start();
      await expect(page.getByRole("timer")).toHaveAccessibleName(/^已录 \d+ 秒$/);
      // The focus lands on 发送, so the button carries the elapsed time as its description and a
      // listener hears it without leaving the button.
      await expect(page.getByTestId("voice-record-send")).toHaveAccessibleDescription(/^已录 \d+ 秒$/);
      await page.keyboard.press("Escape");
      await expect(overlay).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");
      await expect(chat.getByTestId("voice-bubble")).toHaveCount(0);

      // Again; 取消 is a stop of the bar; 发送 sends after a second.
      await start();
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).name).toBe("取消");
      await page.keyboard.press("Tab");
      // Unlike the earlier pattern this one refuses 0, so it waits until at least one second is
      // counted before Enter sends the recording.
      await expect(page.getByRole("timer")).toHaveAccessibleName(/^已录 [1-9]\d* 秒$/);
      await page.keyboard.press("Enter");
      await expect(overlay).toHaveCount(0);
      // The chat was seeded empty, so exactly one row means that the cancelled recording left
      // nothing behind and the second was sent once.
      await expect(chat.getByTestId("message-row")).toHaveCount(1);
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");
    });

    test("an incoming call is an alert dialog named by the caller, the keyboard on 接听; Enter answers", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "ic");
      await grantMedia(page, secondPage);
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      await callsReady(page, secondPage);
      const bUuid = w.bUser.uuid;
      expect(
        await page.evaluate(
          ([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"),
          [bUuid],
        ),
      ).toBe(true);
      const ringing = secondPage.getByRole("alertdialog", { name: "Alice" });
      await expect(ringing).toBeVisible();
      await expect(ringing).toHaveAccessibleDescription(/语音通话/);
      // Enter is pressed below without any Tab, so answering depends on the focus already being on
      // 接听. The answer is then checked on both sides: the caller's page is connected and the
      // ringing page is gone.
      await expect.poll(async () => (await focused(secondPage)).name).toBe("接听");
      expect((await focused(secondPage)).modal).toBe(true);
      await secondPage.keyboard.press("Enter");
      await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");
      await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(0);
    });

    test("the transfer keypad's amount is heard as it changes and the note field is named", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWalletChat(server, "tn", (a, b) => [
        { user: a, balance: "100.00", pay_password: "135790" },
        { user: b, balance: "0.00" },
      ]);
      await signIn(page, w.a);
      await openChat(page, size.desktop, w.chat, "Bob", "private");
      const transfer = await openTransferFromChat(page);
      await expect(transfer.getByRole("textbox", { name: "转账说明" })).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "transfer_amount", 20);
      await page.keyboard.press("Enter");
      const sheet = page.getByTestId("amount_sheet");
      await expect(sheet).toBeVisible();
      // The amount is a status region, so its changes are announced while the focus stays put.
      // Waiting after each key sees every step: 1 gives ¥1, 2 gives ¥12 and Backspace returns to
      // ¥1.
      const amount = sheet.getByRole("status");
      await page.keyboard.press("1");
      await expect(amount).toHaveText("¥1");
      await page.keyboard.press("2");
      await expect(amount).toHaveText("¥12");
      await page.keyboard.press("Backspace");
      await expect(amount).toHaveText("¥1");
    });

    test("a moment card is a stop that opens the moment by Enter; the detail's author and menu are named and its 更多 menu opens by keys", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "mk", { friends: true });
      await server.post("/__test/moments/seed", {
        // Friends only: a public moment reaches every user's feed, and tests beside this one post the same words.
        moments: [{ author: w.a, content: "晚霞很美", topics: ["sky"], visibility: 2 }],
      });
      await signIn(page, w.b);
      await openFeed(page, size.desktop);
      // The name is matched along with the test id because the feed may hold other cards; the walk
      // must stop on Alice's moment before Enter opens it.
      await pressUntil(page, "Tab", (f) => f.testId === "moment-card" && f.name === "Alice：晚霞很美", 60);
      await page.keyboard.press("Enter");
      const detail = page.getByTestId("moment-detail-page").locator("visible=true");
      await expect(detail).toBeVisible();
      await expect(detail.getByRole("button", { name: /^\u2068Alice\u2069 的资料$/ })).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "moment-detail-more", 30);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("moment-menu-report")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("moment-menu-report")).toHaveCount(0);
    });

    test("the group info opened from the chat's header takes the keyboard to its heading, in a region named by the group", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "gi");
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      await signIn(page, w.a);
      await openChat(page, size.desktop, group as string, "Hiking", "group");
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "chat-info", 40);
      await page.keyboard.press("Enter");
      // Role and name are joined into one string from a single reading, so both must hold at the
      // same moment while the focus is still moving.
      await expect
        .poll(async () => {
          const f = await focused(page);
          return `${f.role} ${f.name}`;
        })
        .toBe("heading Hiking");
      // `and` requires a single element to be both the region named by the group and the desktop
      // panel. The check is limited to the desktop layout, where the info opens as a panel.
      if (size.desktop)
        await expect(
          page.getByRole("region", { name: "Hiking" }).and(page.getByTestId("desktop-panel")),
        ).toBeVisible();
    });
  });
}
