/**
 * What a keyboard and screen-reader user hears of an outcome: one's own reaction is "我" on its chip; a
 * sent transfer, a paid top-up, the counts of the in-chat, add-friend and moments searches, a message in
 * another chat and a request to speak reaching the host are polite statuses. The user's own road is
 * keys only (no clicks, no focus() calls); setup and the other people's side go through the test API.
 */
import type { Page } from "@playwright/test";
import { openChat, openChatList, seedChats, seedPair, seedStrangers, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { openMeetingRoom } from "./support/meeting_world";
import { openFeed } from "./support/moments_world";
import { SCREEN_SIZES } from "./support/screenshots";
import { type TestServerApi, uniqueName } from "./support/server";
import { openTransferFromChat, seedWalletChat } from "./support/wallet_world";

/** The app's one announcer of outcomes that outlive their page. */
const announcer = (page: Page) => page.getByTestId("polite-announcer");

/**
 * Gets a session token from the username alone, so someone with no page open can act through the
 * API. The `!` only quiets the type checker: a null answer would throw here, on reading `.token`.
 */
const tokenOf = async (server: TestServerApi, username: string) =>
  (await server.post<{ token: string }>("/__test/session", { username }))!.token;

/**
 * Sends one text message as the token's owner. The code is checked before returning, so a refused
 * send fails here and not later as a status that never came; awaiting each call also keeps a run
 * of messages in order.
 */
async function sendAs(server: TestServerApi, token: string, chatId: string, text: string) {
  const sent = await server.api("POST", "/message/send", {
    token,
    body: { chat_id: chatId, type: 1, content: { text } },
  });
  expect(sent.envelope.code).toBe(0);
}

/**
 * Polls the page's own session hook until its socket reads "connected". Call it before another
 * person's message is sent, or a slow connection could be mistaken for a missing status.
 */
async function socketConnected(page: Page) {
  await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
}

// Each screen size gets its own describe and viewport; `size.desktop` tells the opening helpers
// which layout they are walking through.
for (const size of SCREEN_SIZES) {
  test.describe(`outcomes heard ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a reaction chip says 我 for one's own reaction, first and beside the others", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "rx");
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      // Bob's ❤️ is there from the start and nobody's 👍 is, so the two rounds below cover both
      // cases: joining a chip that exists (1 becomes 2) and making a new one (1).
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: group,
            sender: w.a,
            content: { text: "Summit at noon" },
            reactions: [{ emoji: "❤️", user: w.b }],
          },
        ],
      });
      await signIn(page, w.a);
      const chat = await openChat(page, size.desktop, group as string, "Hiking", "group");
      const own = chat.locator('[data-testid="message-row"]', { hasText: "Summit at noon" });
      await expect(own.getByRole("img", { name: /^❤️ 1，\u2068Bob\u2069$/ })).toHaveCount(1);

      // The message by keys, its menu by Shift+F10, then the reaction by Tab and Enter.
      for (const emoji of ["❤️", "👍"]) {
        // Each round starts from the message again, since choosing a reaction closes the menu. The
        // row is named 我 because the signed-in user sent it, and the pattern is anchored only at
        // the start, so more may follow the text.
        await pressUntil(page, "Tab", (f) => f.messageStop && /^我，Summit at noon/.test(f.name), 40);
        await page.keyboard.press("Shift+F10");
        // The focus has to be inside the menu before Shift+Tab is pressed; sooner, the keys would
        // walk away from the message row instead.
        await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
        await pressUntil(page, "Shift+Tab", (f) => f.name === emoji, 12);
        await page.keyboard.press("Enter");
        await expect(page.getByTestId("message-context-menu")).toHaveCount(0);
      }
      // Bob reacted first, yet 我 is expected ahead of him: one's own reaction leads the names
      // whatever the order of reacting.
      await expect(own.getByRole("img", { name: /^❤️ 2，我、\u2068Bob\u2069$/ })).toHaveCount(1);
      await expect(own.getByRole("img", { name: "👍 1，我" })).toHaveCount(1);
    });

    test("a sent transfer is heard as 已转账 ¥5.00 as its page closes", async ({ page, server }) => {
      test.setTimeout(90_000);
      // The sender's balance covers the ¥5 sent below, and this pay password must be the same
      // digits as the ones typed at the end of the transfer.
      const w = await seedWalletChat(server, "ts", (a, b) => [
        { user: a, balance: "100.00", pay_password: "135790" },
        { user: b, balance: "0.00" },
      ]);
      await signIn(page, w.a);
      const chat = await openChat(page, size.desktop, w.chat, "Bob", "private");
      const transfer = await openTransferFromChat(page);
      // The amount: Tab to it, Enter opens its keypad, the digits and Enter; then Tab to 转账, Enter.
      await pressUntil(page, "Tab", (f) => f.testId === "transfer_amount", 20);
      await page.keyboard.press("Enter");
      const sheet = page.getByTestId("amount_sheet");
      await expect(sheet).toBeVisible();
      await page.keyboard.press("5");
      // The keypad echoes the digits as typed, ¥5; the two decimals of ¥5.00 appear in the status
      // after sending.
      await expect(sheet.getByRole("status")).toHaveText("¥5");
      await page.keyboard.press("Enter");
      await expect(sheet).toHaveCount(0);
      await pressUntil(page, "Tab", (f) => f.testId === "transfer_send", 20);
      await page.keyboard.press("Enter");
      // The pay password by the keyboard's digits.
      await expect(page.getByTestId("pay_key_1")).toBeVisible();
      await page.keyboard.type("135790");
      // The transfer page is gone before the status is read, so the words checked next are shown
      // to outlast the page that caused them.
      await expect(transfer).toHaveCount(0);
      await expect(announcer(page)).toHaveAttribute("data-said", "已转账 ¥5.00");
      // The attribute alone would not prove that a screen reader has anything to read, so the
      // region's text is checked too.
      await expect(announcer(page)).toHaveText("已转账 ¥5.00");
      await expect(chat.getByTestId("transfer-bubble")).toHaveCount(1);
    });

    test("the in-chat search says how many messages it found, or 未找到相关消息", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "ms");
      const [group] = await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      ]);
      // Two of the three texts contain 带 and none contains 下雨, which gives the count of 2 and then
      // the empty result.
      await server.post("/__test/messages", {
        messages: ["带伞", "带水", "周六见"].map((text) => ({
          chat_id: group,
          sender: w.b,
          content: { text },
        })),
      });
      await signIn(page, w.a);
      await openChat(page, size.desktop, group as string, "Hiking", "group");
      // The header's 搜索 by Shift+Tab from the field, then the words.
      await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);
      await pressUntil(page, "Shift+Tab", (f) => f.role === "button" && f.name === "搜索", 40);
      await page.keyboard.press("Enter");
      const search = page.getByTestId("message-search-page").locator("visible=true");
      await expect.poll(async () => (await focused(page)).testId).toBe("message-search-input");
      const status = search.getByTestId("message-search-status");
      // The status element is in the page before any search: screen readers announce a change
      // inside a live region more dependably than a region that arrives together with its words.
      await expect(status).toHaveAttribute("data-said", "");
      await page.keyboard.type("带");
      await expect(search.getByTestId("message-search-hit")).toHaveCount(2);
      // No Enter was pressed: this search answers as the words are typed.
      await expect(status).toHaveAttribute("data-said", "找到 2 条消息");
      await expect(status).toHaveRole("status");
      // Selecting all makes the next typing replace the old word rather than add to it.
      // ControlOrMeta is Meta on macOS and Control elsewhere.
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type("下雨");
      await expect(search.getByTestId("message-search-empty")).toBeVisible();
      await expect(status).toHaveAttribute("data-said", "未找到相关消息");
    });

    test("the add-friend search says whom it found, or 未找到用户", async ({ page, server }) => {
      test.setTimeout(90_000);
      const { a, b } = await seedStrangers(server, "af", ["Alice", "Bob"]);
      await signIn(page, a.username);
      // 通讯录 (the rail at 1280, the tab bar at 390), then 加好友, by Tab and Enter.
      await pressUntil(page, "Tab", (f) => f.role === "button" && /^通讯录(，|$)/.test(f.name), 60);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "contacts_add", 30);
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).testId).toBe("new_contact_field");
      const status = page.getByTestId("new_contact_search_status").locator("visible=true");
      await page.keyboard.type(b.phone);
      await expect(page.getByTestId("search_result_row").locator("visible=true")).toHaveCount(1);
      await expect(status).toHaveAttribute("data-said", "找到 \u2068Bob\u2069");
      await page.keyboard.press("ControlOrMeta+A");
      // Eleven digits, so it passes as a phone number and the answer is about the user. The 123
      // below is too short, is submitted with Enter, and is answered about the number's form
      // instead.
      await page.keyboard.type("13000000000");
      await expect(status).toHaveAttribute("data-said", "未找到用户");
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type("123");
      await page.keyboard.press("Enter");
      await expect(status).toHaveAttribute("data-said", "请输入有效的11位手机号");
    });

    test("the moments search says how many moments it found, or 未找到相关动态", async ({ page, server }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "mo", { friends: true });
      // A word made for this run keeps the count at exactly 2, whatever moments other tests have
      // posted. The second search uses another such word so that nothing can match it.
      const word = uniqueName("harbour");
      await server.post("/__test/moments/seed", {
        moments: [
          { author: w.a, content: `boats in the ${word} today`, topics: ["sea"] },
          { author: w.a, content: `gulls over the ${word}`, topics: ["sea"] },
        ],
      });
      await signIn(page, w.b);
      await openFeed(page, size.desktop);
      await pressUntil(page, "Tab", (f) => f.testId === "moments-search", 40);
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).testId).toBe("moment-search-input");
      const status = page.getByTestId("moment-search-status").locator("visible=true");
      await page.keyboard.type(word);
      // Unlike the in-chat search, this one is submitted with Enter.
      await page.keyboard.press("Enter");
      await expect(status).toHaveAttribute("data-said", "找到 2 条动态");
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type(uniqueName("zzqx"));
      await page.keyboard.press("Enter");
      await expect(status).toHaveAttribute("data-said", "未找到相关动态");
    });

    test("a message in another chat is heard by that chat's name, a burst as one status; the open chat and a muted one are not", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "ar");
      // One chat for each case: `open` is on screen, `pair` and `club` should be heard, `quiet` is
      // muted. The names follow the order of seeding, so the two lists must change together.
      const [open, pair, club, quiet] = (await seedChats(server, [
        { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
        { type: "private", members: [w.a, w.b] },
        { type: "group", name: "Book club", owner: w.b, members: [w.a, w.b] },
        { type: "group", name: "Quiet", owner: w.b, members: [w.a, w.b] },
      ])) as [string, string, string, string];
      // The chat is muted with the listener's own token, not Bob's, and before she signs in.
      const muted = await server.api("POST", `/chat/${encodeURIComponent(quiet)}/mute-chat`, {
        token: await tokenOf(server, w.a),
      });
      expect(muted.envelope.code).toBe(0);
      await signIn(page, w.a);
      // Hiking is opened from the chat list by keys.
      await openChatList(page, size.desktop);
      // Looking only inside the chat list keeps another button that mentions Hiking from matching;
      // `includes` allows the row's name to carry more than the title.
      await pressUntil(
        page,
        "Tab",
        (f) => f.inChatList && f.role === "button" && f.name.includes("Hiking"),
        60,
      );
      await page.keyboard.press("Enter");
      const chat = page
        .locator(`[data-testid="chat-detail-page"][data-chat-id="${open}"]`)
        .locator("visible=true");
      await expect(chat).toBeVisible();
      await socketConnected(page);
      const bob = await tokenOf(server, w.b);

      // One message from Bob in the private chat: "Bob 发来新消息".
      await sendAs(server, bob, pair, "在吗");
      await expect(announcer(page)).toHaveAttribute("data-said", "\u2068Bob\u2069 发来新消息");

      // In the open chat: heard by the conversation's own announcer, not as another chat's.
      const before = await announcer(page).innerHTML();
      await sendAs(server, bob, open, "出发了");
      await expect(chat.getByTestId("incoming-announcer")).toHaveAttribute("data-said", /出发了/);
      // In the muted chat: nothing.
      await sendAs(server, bob, quiet, "静音里的话");
      await expect(chat.getByText("出发了")).toBeVisible();
      // An absence cannot be polled for: the fixed wait gives a late status time to appear before
      // the comparison.
      await page.waitForTimeout(2_500);
      expect(await announcer(page).innerHTML()).toBe(before);

      // A burst over two chats is one status, naming both.
      const said: string[] = [];
      await page.exposeFunction("__heard", (text: string) => said.push(text));
      // The observer notes the region's text on each batch of changes, which also catches a status
      // that is soon replaced. Polling `data-said` could miss, say, Bob alone followed by both
      // names.
      await page.evaluate(() => {
        const region = document.querySelector('[data-testid="polite-announcer"]');
        if (region)
          new MutationObserver(() =>
            (window as unknown as { __heard: (t: string) => void }).__heard(region.textContent ?? ""),
          ).observe(region, { childList: true, subtree: true, characterData: true });
      });
      // The chats alternate, Bob, Book club, Bob, Book club, so four messages must come out as two
      // names, each said once.
      for (const [chatId, text] of [
        [pair, "一"],
        [club, "二"],
        [pair, "三"],
        [club, "四"],
      ] as const)
        await sendAs(server, bob, chatId, text);
      await expect(announcer(page)).toHaveAttribute(
        "data-said",
        "\u2068Bob\u2069、\u2068Book club\u2069 发来新消息",
      );
      // Time for a second status to arrive and be recorded; the list must still hold exactly one
      // entry.
      await page.waitForTimeout(2_000);
      expect(said).toEqual(["\u2068Bob\u2069、\u2068Book club\u2069 发来新消息"]);
    });
  });
}

for (const size of SCREEN_SIZES) {
  test.describe(`a paid top-up ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("is heard as 支付成功 with its amount when the order is confirmed, though the page moves on", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWalletChat(server, "tp", (a, b) => [
        { user: a, balance: "0.00", pay_password: "135790" },
        { user: b, balance: "0.00" },
      ]);
      await server.post("/__test/wallet/online-pay", { user: w.a, shape: "code_url", paid_after: 2 });
      await signIn(page, w.a);
      // The order is opened through the API for the signed-in user; its amount of 100 is what the
      // status later reads as ¥100.00.
      const opened = await server.api("POST", "/wallet/online-pay/create", {
        token: await tokenOf(server, w.a),
        body: { amount: 100, channel: "wechat" },
      });
      const order = (opened.envelope.data as { out_trade_no?: string } | null)?.out_trade_no ?? "";
      // Without an order number the test stops here, not later at a result page that never reaches
      // 支付成功.
      expect(order).not.toBe("");
      // The result page as the payment's return opens it.
      await page.evaluate(
        (no) => window.__talvexWalletTest!.open("PaymentResultPage", { outTradeNo: no }),
        order,
      );
      const result = page.getByTestId("payment_result_page");
      await expect(result.getByTestId("payment_result_title")).toHaveText("支付成功", { timeout: 10_000 });
      await expect(announcer(page)).toHaveAttribute("data-said", "支付成功，¥100.00 已到账");
      // No key is pressed here: the result page leaves by itself, and the status is read once more
      // afterwards to show that it did not go with the page.
      await expect(result).toHaveCount(0, { timeout: 10_000 });
      await expect(announcer(page)).toHaveAttribute("data-said", "支付成功，¥100.00 已到账");
    });
  });
}

for (const size of SCREEN_SIZES) {
  test.describe(`a request to speak ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("reaches the host as a status: <name> 申请发言; the requests are reached by keys", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // Usernames are unique to each run, while the nicknames stay fixed: the status is expected
      // to say Di, not the username.
      const [host, member] = [uniqueName("sph"), uniqueName("spm")];
      await server.seed({
        users: [
          {
            username: host,
            password: "chat-pass-1",
            nickname: "Amy",
            phone: null,
            allow_create_meeting: true,
          },
          { username: member, password: "chat-pass-1", nickname: "Di", phone: null },
        ],
      });
      const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
        host,
        title: "评审会",
        participants: [member],
      }))!;
      await signIn(page, host);
      // The host is in the room before the request is made, so it has to arrive while the page is
      // open and not as part of what the room loads with.
      const live = await openMeetingRoom(page, meetingId);
      // The member has no page of their own; the request is made with their token alone.
      const asked = await server.api("POST", "/meeting/speak-request", {
        token: await tokenOf(server, member),
        body: { meeting_id: meetingId },
      });
      expect(asked.envelope.code).toBe(0);
      await expect(announcer(page)).toHaveAttribute("data-said", "\u2068Di\u2069 申请发言");
      await expect(live.getByTestId("meeting-requests-badge")).toBeVisible();
      // The host reaches the requests by Tab and opens them by Enter.
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-requests-button", 40);
      await page.keyboard.press("Enter");
      await expect(
        page.getByTestId("meeting-requests-sheet").getByTestId("meeting-request-row"),
      ).toContainText("Di");
    });
  });
}
