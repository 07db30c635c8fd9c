/**
 * Where the keyboard lands after a step: a chat opened from the contacts list, Esc in the add-friend
 * panel, Back from a member's profile, a picture or a transfer sent, a code asked for while binding a
 * phone, a moment comment sent, the local payment page's Pay. Only keys are pressed on the user's own
 * road (no clicks, no focus()); what has the focus is read from the accessibility tree.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn, uniquePhone } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { expectFocusIn, focused, pressUntil, sendTransferByKeys } from "./support/keyboard";
import { png } from "./support/media_files";
import { openFeed } from "./support/moments_world";
import { SCREEN_SIZES } from "./support/screenshots";
import { openSettingsList } from "./support/settings_pages";

/**
 * Only displayed matches count here, so a hidden element with the same test id neither satisfies a
 * check nor trips Playwright's strict mode. Checks that something has gone use plain getByTestId
 * with a count of 0 instead, so that a copy left in the DOM but hidden still fails them.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

// Each test below is registered once per screen size. size.desktop then chooses the road where the
// layouts differ, as in openChat, openFeed and the return to the chat list.
for (const size of SCREEN_SIZES) {
  test.describe(`the keyboard lands at work ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("Esc in the add-friend panel goes back to 加好友; a chat opened from the contacts list takes the keyboard", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "kl", { friends: true });
      await signIn(page, w.a);
      await pressUntil(page, "Tab", (f) => f.role === "button" && /^通讯录/.test(f.name), 40);
      await page.keyboard.press("Enter");
      await expect(visible(page, "contacts_add")).toBeVisible();

      // 加好友 → its field takes the keys; Esc closes the panel (typed or not) and 加好友 has them again.
      for (const typed of ["", "139"]) {
        await pressUntil(page, "Tab", (f) => f.testId === "contacts_add", 30);
        await page.keyboard.press("Enter");
        // keyboard.type sends its keys to whatever has the focus at that moment, so the test waits
        // for the field to have it before typing. Without the wait, the keys could go to the
        // button that opened the panel.
        await expect.poll(async () => (await focused(page)).testId).toBe("new_contact_field");
        await page.keyboard.type(typed);
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("new_contact_page")).toHaveCount(0);
        // The panel being gone does not say where the focus went, so that is polled separately.
        // Once the poll has settled on the button, a single read is enough for its name.
        await expect.poll(async () => (await focused(page)).testId).toBe("contacts_add");
        expect((await focused(page)).name).toBe("加好友");
      }

      // Bob's row → Enter: the conversation with Bob has the keyboard, not the list behind it.
      await pressUntil(page, "Tab", (f) => f.testId === "contact_row" && /^Bob/.test(f.name), 30);
      await page.keyboard.press("Enter");
      await expect(visible(page, "chat-detail-page")).toBeVisible();
      await expectFocusIn(page, "chat-detail-page");
      // toMatchObject compares just the fields listed. body: false rules out a focus that fell
      // back to the document when the list's row was left.
      expect(await focused(page)).toMatchObject({ inConversation: true, body: false });
      // From there the field is a few Tabs on.
      await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);
    });

    test("Back from a member's profile gives the keyboard back to the member's row (the owner's way and a member's)", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "km", { friends: true });
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      // The owner's tap offers the member's actions (查看资料 opens the profile); a member's opens it.
      for (const road of [
        { on: page, user: w.a, member: "Bob", sheet: true },
        { on: secondPage, user: w.b, member: "Alice", sheet: false },
      ]) {
        const p = road.on;
        await signIn(p, road.user);
        await openChat(p, size.desktop, group as string, "Hiking", "group");
        await pressUntil(p, "Shift+Tab", (f) => f.testId === "chat-info", 40);
        await p.keyboard.press("Enter");
        // The info page takes the focus on its heading. Tabbing before that would start from the
        // old place in the conversation, and the walk to the member's row would begin at the wrong
        // point.
        await expect.poll(async () => (await focused(p)).role).toBe("heading");
        // Used twice: as the stop to reach, and after Back as the place the focus must return to.
        // It asks for the member's name as well as the row's test id, so landing on another
        // member's row does not pass. startsWith lets the row's name carry more after the member's
        // name.
        const row = (f: Awaited<ReturnType<typeof focused>>) =>
          f.testId === "group-member-row" && f.name.startsWith(road.member);
        await pressUntil(p, "Tab", row, 30);
        await p.keyboard.press("Enter");
        if (road.sheet) {
          await pressUntil(p, "Tab", (f) => f.testId === "member-view-profile", 10);
          await p.keyboard.press("Enter");
        }
        await expect
          .poll(async () => {
            // Role and name are taken from one reading of the focus and compared as one string, so
            // they cannot come from two different moments. For the owner's road the expected value
            // is "heading Bob", for the member's "heading Alice".
            const f = await focused(p);
            return `${f.role} ${f.name}`;
          })
          .toBe(`heading ${road.member}`);
        // The name 返回 alone could also match a Back button on a page underneath. The test id ties
        // the match to the profile, the same page whose removal is checked next.
        await pressUntil(p, "Shift+Tab", (f) => f.name === "返回" && f.testId === "user-profile-page", 10);
        await p.keyboard.press("Enter");
        await expect(p.getByTestId("user-profile-page")).toHaveCount(0);
        await expect.poll(async () => row(await focused(p))).toBe(true);
      }
    });

    test("after a picture or a transfer is sent the keyboard is in the message field", async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await seedPair(server, "kp", { friends: true });
      // The sender needs money and a pay password in place before the transfer step later in this
      // test; the picture step does not use them.
      await server.post("/__test/seed", {
        wallet: { accounts: [{ user: w.a, balance: "50.00", pay_password: "135790" }] },
      });
      const [chatId] = (await seedChats(server, [{ type: "private", members: [w.a, w.b] }])) as [string];
      await signIn(page, w.a);
      await openChat(page, size.desktop, chatId, "Bob", "private");
      const chat = visible(page, "chat-detail-page");
      // A function, so that each call starts a fresh poll of the focus: once after the picture and
      // once after the transfer. It returns the poll's promise, so a call without await would
      // check nothing in time.
      const field = () => expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");

      // 添加附件 → 相册 → the chooser → 发送(1).
      await pressUntil(page, "Tab", (f) => f.testId === "chat_attachment_button", 40);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.name === "相册", 20);
      // The listener is set up before Enter and deliberately not awaited here. Awaiting it now
      // would block before the key is pressed, and starting it after the key could miss the
      // chooser's event. The promise is awaited just below, where the files are set.
      const chooser = page.waitForEvent("filechooser");
      await page.keyboard.press("Enter");
      // The picture is built in memory and handed over as a buffer, so the test needs no file on
      // disk.
      await (await chooser).setFiles({
        name: "view.png",
        mimeType: "image/png",
        buffer: png(8, 8, [9, 90, 9]),
      });
      // The 1 in the label shows that the picker has taken the file in. Going on to the send
      // button before that could press it with nothing chosen.
      await expect(visible(page, "chat-media-picker-send")).toHaveText("发送(1)");
      await pressUntil(page, "Tab", (f) => f.testId === "chat-media-picker-send", 20);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("chat-media-picker")).toHaveCount(0);
      await expect(
        chat
          .getByTestId("message-row")
          .filter({ has: page.locator("img") })
          .first(),
      ).toBeVisible();
      await field();

      // 添加附件 → 转账 → amount → 转账 → the pay password.
      await sendTransferByKeys(page);
      await expect(chat.getByTestId("transfer-bubble")).toHaveCount(1);
      await field();
      // The field takes what is typed next.
      await page.keyboard.type("thanks");
      // The value is compared whole, so this also shows that the field held nothing left over
      // before "thanks" and that no key was lost on the way.
      await expect(visible(page, "chat_message_input")).toHaveValue("thanks");
    });

    test("binding a phone: 获取验证码 hands the keyboard to the code field, and the button reads 重新获取（N秒）", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "kb");
      await server.post("/__test/account/phone_bind", { user: w.a, sms_bind_ready: true });
      await signIn(page, w.a);
      // The phone-binding switch was set on the server before sign-in; here the page is told to
      // load its settings again. Checking the result stops the test at this point if the refresh
      // fails, and not later at a missing step.
      expect(await page.evaluate(() => window.__talvexSettingsTest!.refreshSystemSettings())).toBe(true);
      // Setup by clicks: 设置 → 账号安全与隐私 → 修改密码 → 去绑定.
      await openSettingsList(page, size.desktop);
      await visible(page, "settings-privacy").click();
      await visible(page, "privacy-change-password").click();
      await page.getByRole("button", { name: "去绑定" }).click();
      await expect(visible(page, "bind-phone-page")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "bind-phone-number", 20);
      await page.keyboard.type(uniquePhone());
      await pressUntil(page, "Tab", (f) => f.testId === "bind-phone-send", 6);
      // The name is read before Enter because the press changes it to the countdown checked next.
      expect((await focused(page)).name).toBe("获取验证码");
      await page.keyboard.press("Enter");
      // The seconds go on falling while the test runs, so the pattern accepts any whole number in
      // that place. The button is disabled during the count, which is why the keyboard has to move
      // on to the code field.
      await expect(visible(page, "bind-phone-send")).toHaveText(/^重新获取（\d+秒）$/);
      await expect.poll(async () => (await focused(page)).testId).toBe("bind-phone-code");
      // The waiting button is heard by what it shows.
      await expect(
        visible(page, "bind-phone-page").getByRole("button", { name: /^重新获取（\d+秒）$/ }),
      ).toBeDisabled();
    });

    test("a sent moment comment leaves the keyboard in the comment field", async ({ page, server }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "kc", { friends: true });
      // Friends only: a public moment reaches every user's feed, and tests beside this one post the same words.
      await server.post("/__test/moments/seed", {
        moments: [{ author: w.a, content: "晚霞很美", visibility: 2 }],
      });
      await signIn(page, w.b);
      await openFeed(page, size.desktop);
      await pressUntil(page, "Tab", (f) => f.testId === "moment-card" && f.name === "Alice：晚霞很美", 60);
      await page.keyboard.press("Enter");
      const detail = visible(page, "moment-detail-page");
      await expect(detail).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "moment-comment-input", 40);
      // By Enter in the field, then by Tab to 发送 and Enter.
      await page.keyboard.type("真好看");
      await page.keyboard.press("Enter");
      await expect(detail.getByText("真好看")).toBeVisible();
      await expect(visible(page, "moment-comment-input")).toHaveValue("");
      // Sent from the field itself, the comment gives the focus no reason to leave, so one reading
      // is enough. After 发送 the focus has to come back from the button, so the second comment's
      // check polls.
      expect((await focused(page)).testId).toBe("moment-comment-input");
      await page.keyboard.type("在哪里拍的");
      await pressUntil(page, "Tab", (f) => f.testId === "moment-comment-send", 4);
      await page.keyboard.press("Enter");
      await expect(detail.getByText("在哪里拍的")).toBeVisible();
      await expect.poll(async () => (await focused(page)).testId).toBe("moment-comment-input");
    });

    test("search hits are the list's one Tab stop, walked by the arrows: the chat's search and the global search", async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await seedPair(server, "ks", { friends: true });
      const groups = await seedChats(server, [
        { type: "group", name: "Hike One", owner: w.a, members: [w.a, w.b] },
        { type: "group", name: "Hike Two", owner: w.a, members: [w.a, w.b] },
        { type: "group", name: "Hike Three", owner: w.a, members: [w.a, w.b] },
      ]);
      // Only the first group's id is needed: all three messages go to "Hike One", so the search
      // inside that chat has three hits, while the word "Hike" later finds the three groups by
      // name.
      const [first] = groups as [string];
      await server.post("/__test/messages", {
        messages: ["apple one", "apple two", "apple three"].map((text) => ({
          chat_id: first,
          sender: w.b,
          content: { text },
        })),
      });
      await signIn(page, w.a);

      /** The hits (by `testId`) with tabindex 0: exactly one once the list has the keyboard's stop. */
      const stops = (testId: string) =>
        page.evaluate(
          (id) =>
            [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].filter(
              (el) => el.tabIndex === 0,
            ).length,
          testId,
        );
      /** Tab onto the hits, walk them by the arrows, Home and End; Tab leaves, Shift+Tab comes back to the one left. */
      const walk = async (testId: string) => {
        // With hits A, B and C the walk goes: Tab to A, Down to B, End to C, Home to A, Up around
        // to C, Down around to A, Down to B. Names are read straight after each key without
        // polling, so the list must have finished loading before the walk is called.
        await pressUntil(page, "Tab", (f) => f.testId === testId, 12);
        // The list keeps a single hit in the Tab order and moves that place along with the arrows.
        // A second hit with tabindex 0 would make Tab stop inside the list again instead of
        // leaving it.
        expect(await stops(testId)).toBe(1);
        const top = (await focused(page)).name;
        await page.keyboard.press("ArrowDown");
        const second = (await focused(page)).name;
        expect([(await focused(page)).testId, second === top]).toEqual([testId, false]);
        await page.keyboard.press("End");
        const last = (await focused(page)).name;
        // The last hit must differ from both the first and the second, so the walk needs at least
        // three hits with distinct names. With two, End would land on the second and this would
        // fail.
        expect([last === second, last === top]).toEqual([false, false]);
        await page.keyboard.press("Home");
        expect((await focused(page)).name).toBe(top);
        await page.keyboard.press("ArrowUp");
        expect((await focused(page)).name).toBe(last);
        // From the last hit, the first Down wraps to the top and the next reaches the second.
        // Leaving from a hit at neither end lets the return by Shift+Tab tell a remembered place
        // from a jump to the first or last hit.
        await page.keyboard.press("ArrowDown");
        await page.keyboard.press("ArrowDown");
        expect(await stops(testId)).toBe(1);
        // One Tab leaves the list; Shift+Tab comes back to the hit the keyboard left.
        await page.keyboard.press("Tab");
        expect((await focused(page)).testId).not.toBe(testId);
        await page.keyboard.press("Shift+Tab");
        expect(await focused(page)).toMatchObject({ testId, name: second });
        // The focus is still on this hit, so the caller can press Enter at once and use the name
        // to check that the right thing opened.
        return second;
      };

      // The chat's 搜索: three hits.
      await openChat(page, size.desktop, first, "Hike One", "group");
      // inConversation is needed because the chat list has a 搜索 of its own, which opens the global
      // search instead.
      await pressUntil(
        page,
        "Shift+Tab",
        (f) => f.role === "button" && f.name === "搜索" && f.inConversation,
        40,
      );
      await page.keyboard.press("Enter");
      const inChat = visible(page, "message-search-page");
      await expect.poll(async () => (await focused(page)).testId).toBe("message-search-input");
      await page.keyboard.type("apple");
      await expect(inChat.getByTestId("message-search-hit")).toHaveCount(3);
      const chosen = await walk("message-search-hit");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("message-search-page")).toHaveCount(0);
      // A hit's name may hold more than the message, so only the message's words are kept. A name
      // containing "apple two" gives "apple two", which is then looked for in the message that has
      // the focus.
      const wanted = /apple (one|two|three)/.exec(chosen)?.[0] ?? "";
      await expect
        .poll(async () => {
          const f = await focused(page);
          return f.messageStop && f.name.includes(wanted);
        })
        .toBe(true);

      // The global search from the chat list's 搜索: three chats.
      if (size.desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
      else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      // Both layouts must be showing the chat list before the Tab walk starts, since its search
      // bar is the stop being sought.
      await expect(visible(page, "chat-search-bar")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "chat-search-bar", 60);
      await page.keyboard.press("Enter");
      const search = visible(page, "search-page");
      await expect.poll(async () => (await focused(page)).testId).toBe("search-input");
      await page.keyboard.type("Hike");
      await expect(search.getByTestId("search-chat-row")).toHaveCount(3);
      const chat = await walk("search-chat-row");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("search-page")).toHaveCount(0);
      const name = /Hike (One|Two|Three)/.exec(chat)?.[0] ?? "";
      // The title is compared whole with the name taken from the chosen row, so opening one of the
      // other two groups fails.
      await expect(visible(page, "chat-detail-page").getByTestId("chat-title")).toHaveText(name);
    });

    test.describe("the local payment page", () => {
      // The page speaks the browser's language: this user's is simplified Chinese.
      test.use({ locale: "zh-CN" });

      test("Pay on the local payment page lands on 返回应用", async ({ page, server }) => {
        const w = await seedPair(server, "kq");
        // This user pays online on the local payment page.
        await server.post("/__test/wallet/online-pay", { user: w.a, shape: "local_page" });
        // Login and the order are done through the API, because only the payment page itself is
        // under test; the token from the login goes into the request that creates the order.
        const login = await server.api<{ token: string }>("POST", "/auth/login", {
          body: { username: w.a, password: "chat-pass-1" },
        });
        const created = await server.api<{ alipay_pay_url: string }>("POST", "/wallet/online-pay/create", {
          token: login.envelope.data?.token ?? "",
          body: { amount: 5, channel: "alipay" },
        });
        // Checked before the link is used, so a refused order shows up here and not as a bad URL
        // on the next line.
        expect(created.envelope.message).toBe("success");
        const url = new URL(created.envelope.data?.alipay_pay_url ?? "");
        // Only the path and query of the link are opened. Playwright resolves them against the
        // configured base URL, so the host written in the link does not matter.
        await page.goto(`${url.pathname}${url.search}`);
        // The amount of 5 in the order appears on the button with two decimals, as ¥5.00.
        await pressUntil(page, "Tab", (f) => f.name === "支付 ¥5.00", 10);
        await page.keyboard.press("Enter");
        await expect(page.getByTestId("local_pay_status")).toHaveText("已支付");
        await expect.poll(async () => (await focused(page)).name).toBe("返回应用");
        expect(await focused(page)).toMatchObject({ role: "link", body: false });
      });
    });
  });
}
