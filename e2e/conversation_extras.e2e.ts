/**
 * The conversation's banners, header menu, message search, leaving and the call start, between two
 * users in two browser contexts (A owns group G, B is a member), at both widths and in both themes,
 * with screenshots in test-results/conversation_extras/.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

// Each test seeds its own users and chats: the tests spread over the workers.
test.describe.configure({ mode: "parallel" });

/**
 * `shot` writes here under a path relative to the working directory. The tests run in parallel and
 * share this directory, so each screenshot name has to be unique or one worker overwrites
 * another's image.
 */
const OUT = "test-results/conversation_extras";
/**
 * `name` goes into the screenshot file names, and `desktop` tells `openChat` which layout to
 * drive, so it has to agree with the width on the same row.
 */
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * What `seed` hands to a test. The usernames sign the pages in, the uuid names an invitee to the
 * meeting API, and `aToken` lets a test act as A through the API without going through A's page.
 */
interface World {
  a: { username: string; uuid: string };
  b: { username: string; uuid: string };
  group: string;
  groupName: string;
  privateChat: string;
  hello: { msg_id: string; seq: number };
  aToken: string;
}

/**
 * Builds fresh users and chats for one test. The three message posts are awaited one after
 * another, so `hello` has 60 fillers posted before it and 40 after it. That keeps it well above
 * the newest messages, which the search step depends on.
 */
async function seed(server: TestServerApi): Promise<World> {
  const { a, b, aUser, bUser } = await seedPair(server, "x");
  const groupName = uniqueName("G");
  const [group, privateChat] = (await seedChats(server, [
    { type: "group", name: groupName, owner: a, members: [a, b] },
    { type: "private", members: [a, b] },
  ])) as [string, string];
  await server.post("/__test/messages/seed", { chat_id: group, sender: a, count: 60, text: "filler" });
  // Sent on its own rather than through the bulk seed because its `msg_id` is needed later for
  // pinning. It is dated 3 × 86,400,000 ms back, which is three days, and its Chinese text sets it
  // apart from the "filler" and "later" rows.
  const hello = (await server.post("/__test/messages", {
    messages: [
      {
        chat_id: group,
        sender: a,
        content: { text: "你好，周五见" },
        created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
      },
    ],
  })) as { messages: Array<{ msg_id: string; seq: number }> };
  await server.post("/__test/messages/seed", { chat_id: group, sender: b, count: 40, text: "later" });
  // This session is opened on the server for A, apart from the one A's page gets when it signs in.
  const session = (await server.post("/__test/session", { username: a })) as { token: string };
  return {
    a: { username: a, uuid: aUser.uuid },
    b: { username: b, uuid: bUser.uuid },
    group,
    groupName,
    privateChat,
    hello: hello.messages[0]!,
    aToken: session.token,
  };
}

/**
 * With animations disabled, Playwright runs finite ones to their end before the capture, so a
 * dialog or sheet is not caught halfway through its transition.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: "disabled" });
}

// Two sizes times two themes gives four groups of three tests, so twelve tests, each with its own
// seeded world.
for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test.describe(`conversation extras at ${size.width}x${size.height}, ${theme}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      // One long scenario whose stages build on each other: the pins and announcements feed the
      // banners, the menu leads to search and favourites, and leaving comes last because every
      // earlier stage needs B to be a member.
      test("pin and announcement banners on both sides, the menu by role, search to a hit, leaving", async ({
        page,
        secondPage,
        server,
      }) => {
        test.setTimeout(120_000);
        // For example "1280_light" or "390_dark". It prefixes every screenshot of this test and
        // keeps the four variants apart.
        const tag = `${size.name}_${theme}`;
        const w = await seed(server);
        await signIn(page, w.a.username, `/?theme=${theme}`);
        await signIn(secondPage, w.b.username, `/?theme=${theme}`);
        // `chatA` and `chatB` are scoped to the conversation. Dialogs, sheets, menus and the
        // search page are looked up on the whole page instead, so a locator moved from one scope
        // to the other may find nothing.
        const chatA = await openChat(page, size.desktop, w.group, w.groupName, "group");
        const chatB = await openChat(secondPage, size.desktop, w.group, w.groupName, "group");

        // A pin set on the server shows on both; an unpin clears it.
        await server.post("/__test/pins", {
          chat_id: w.group,
          message_id: w.hello.msg_id,
          text: "你好，周五见",
        });
        for (const chat of [chatA, chatB]) {
          await expect(chat.getByTestId("pinned-banner")).toContainText("置顶消息");
          await expect(chat.getByTestId("pinned-banner")).toContainText("你好，周五见");
        }
        // The long key form of the event, with no text: the placeholder.
        await server.post("/__test/pins", { chat_id: w.group, message_id: w.hello.msg_id, key_form: "long" });
        // The brackets matter here. The banner's label already contains 置顶消息 without them, so only
        // the bracketed form tells the placeholder from the label.
        for (const chat of [chatA, chatB])
          await expect(chat.getByTestId("pinned-banner")).toContainText("[置顶消息]");
        // Pinning the same message again with its text shows that the placeholder gives way once
        // an event carries text.
        await server.post("/__test/pins", {
          chat_id: w.group,
          message_id: w.hello.msg_id,
          text: "你好，周五见",
        });
        for (const chat of [chatA, chatB])
          await expect(chat.getByTestId("pinned-banner")).toContainText("你好，周五见");
        // Announcements that differ only in case show once.
        for (const content of ["Team lunch on Friday", "team LUNCH on friday"]) {
          const res = await server.api("POST", `/chat/${w.group}/announcements`, {
            body: { content },
            token: w.aToken,
          });
          // Each post is awaited and checked before the next, which fixes the order: "team LUNCH
          // on friday" is the newer of the two.
          expect(res.envelope.code).toBe(0);
        }
        // The newest comes first and the older one, the same but for case, is left out: no list menu.
        await expect
          .poll(
            async () =>
              (
                await server.api<{ list: unknown[] }>("GET", `/chat/${w.group}/announcements`, {
                  token: w.aToken,
                })
              ).envelope.data?.list.length,
          )
          .toBe(2);
        // The server was just seen to hold both entries, so the missing menu is due to the folding
        // and not to a late post. The text is checked first because a count of 0 passes at once,
        // even while only the first announcement has arrived.
        for (const chat of [chatA, chatB]) {
          await expect(chat.getByTestId("announcement-banner")).toContainText("team LUNCH on friday");
          await expect(chat.getByTestId("announcement-banner-menu")).toHaveCount(0);
        }
        // A later announcement reaches the open page through its event.
        const third = await server.api("POST", `/chat/${w.group}/announcements`, {
          body: { content: "Bring umbrellas" },
          token: w.aToken,
        });
        expect(third.envelope.code).toBe(0);
        // Three announcements are stored now, but they fold to two different ones, which is enough
        // for the list menu to appear.
        for (const chat of [chatA, chatB]) {
          await expect(chat.getByTestId("announcement-banner")).toContainText("Bring umbrellas");
          await expect(chat.getByTestId("announcement-banner-menu")).toHaveCount(1);
        }
        // A, the owner, gets a close control on the banner, while B, a plain member, gets none.
        await expect(chatA.getByTestId("announcement-banner-close")).toHaveCount(1);
        await expect(chatB.getByTestId("announcement-banner-close")).toHaveCount(0);
        await expect(chatB.getByTestId("announcement-banner")).toHaveAttribute("data-compact", "true");
        await shot(secondPage, `${tag}_banners`);
        await chatB.getByTestId("announcement-banner").getByRole("button").first().click();
        const dialog = secondPage.getByTestId("announcement-dialog");
        await expect(dialog).toContainText("Bring umbrellas");
        await shot(secondPage, `${tag}_announcement_dialog`);
        await dialog.getByRole("button", { name: "知道了" }).click();
        // The same `dialog` locator serves three openings. Waiting for it to go each time keeps
        // the next check from reading the previous dialog.
        await expect(dialog).toHaveCount(0);
        // The sheet lists the two entries; picking the second opens it.
        await chatB.getByTestId("announcement-banner-menu").click();
        const sheet = secondPage.getByTestId("announcement-sheet");
        // Given an array, `toHaveText` checks the number and order of the tiles as well as their
        // text, so a third tile for the older lunch entry would fail here.
        await expect(sheet.locator(".cd-sheet-tile")).toHaveText(["Bring umbrellas", "team LUNCH on friday"]);
        await shot(secondPage, `${tag}_announcement_sheet`);
        await sheet.locator(".cd-sheet-tile").nth(1).click();
        await expect(dialog).toContainText("team LUNCH on friday");
        await dialog.getByRole("button", { name: "知道了" }).click();
        await expect(dialog).toHaveCount(0);
        // The system row of the newest announcement opens it too.
        await chatB.locator("[data-testid=system-line] [data-tappable]").last().click();
        await expect(dialog).toContainText("Bring umbrellas");
        await dialog.getByRole("button", { name: "知道了" }).click();
        await expect(dialog).toHaveCount(0);

        await server.post("/__test/pins", { chat_id: w.group, message_id: "" });
        for (const chat of [chatA, chatB]) await expect(chat.getByTestId("pinned-banner")).toHaveCount(0);

        // Only the owner's menu has the manage row.
        await chatA.getByTestId("chat-header-more").click();
        await expect(page.getByTestId("chat-header-menu")).toBeVisible();
        await expect(page.getByTestId("chat-menu-manage")).toHaveText("管理群组");
        await shot(page, `${tag}_menu_owner`);
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("chat-header-menu")).toHaveCount(0);
        await chatB.getByTestId("chat-header-more").click();
        const menuB = secondPage.getByTestId("chat-header-menu");
        // The full list is compared in order, so this also proves that the manage row is absent
        // from B's menu.
        await expect(menuB.getByRole("button")).toHaveText(["搜索", "收藏", "退出群组"]);

        // B searches and lands on the highlighted hit, far above the newest messages.
        await secondPage.getByTestId("chat-menu-search").click();
        const search = secondPage.getByTestId("message-search-page");
        await expect(search).toBeVisible();
        // `keyboard.type` sends keys to whatever has the focus, so the input has to be clicked
        // first.
        await search.getByTestId("message-search-input").click();
        await secondPage.keyboard.type("你好");
        // Of the 101 seeded messages (60 + 1 + 40) only `hello` contains 你好, so a second hit would
        // mean the search matches too much.
        await expect(search.getByTestId("message-search-hit")).toHaveCount(1);
        await expect(search.getByTestId("message-search-hit")).toContainText("你好，周五见");
        await shot(secondPage, `${tag}_search`);
        await search.getByTestId("message-search-hit").click();
        await expect(search).toHaveCount(0);
        await expect(chatB.locator("[data-highlighted]")).toContainText("你好，周五见");

        // B's seeded favourites: a tap copies, a swipe towards the start removes.
        await secondPage.context().grantPermissions(["clipboard-read", "clipboard-write"]);
        // `collected_at` steps back one minute per entry: "Design review notes" (i = 0) is
        // collected now, "Parking is on level 2" (i = 1) a minute earlier. The steps below count
        // on the more recent one being the first card.
        await server.seed({
          favorites: [
            {
              user: w.b.username,
              entries: ["Design review notes", "Parking is on level 2"].map((content, i) => ({
                message_id: uniqueName("fav"),
                chat_id: w.group,
                chat_name: w.groupName,
                sender_name: "Alice",
                message_type: "text",
                content,
                created_at: new Date(Date.now() - 86_400_000).toISOString(),
                collected_at: new Date(Date.now() - i * 60_000).toISOString(),
              })),
            },
          ],
        } as never);
        await chatB.getByTestId("chat-header-more").click();
        await secondPage.getByTestId("chat-menu-favorites").click();
        const favorites = secondPage.getByTestId("favorite-messages-page");
        await expect(favorites.getByTestId("favorites-title")).toHaveText("收藏 (2)");
        const cards = favorites.getByTestId("favorite-card");
        await expect(cards).toHaveCount(2);
        await shot(secondPage, `${tag}_favorites`);
        await cards.first().getByTestId("favorite-copy").click();
        // The notice is awaited before the clipboard is read, so the read does not run ahead of
        // the copy. Reading it from the page needs the clipboard permission granted above.
        await expect(secondPage.getByText("已复制收藏内容")).toBeVisible();
        expect(await secondPage.evaluate(() => navigator.clipboard.readText())).toBe("Design review notes");
        // Measured once, before the press. The pointer path has to stay fixed while the card
        // itself may move under the swipe.
        const box = (await cards.first().boundingBox())!;
        await secondPage.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
        await secondPage.mouse.down();
        // Eight moves of 9% of the width take the pointer from 80% to 8% across the card. On a
        // card 400 px wide that is from 320 px to 32 px in steps of 36 px, so the page sees a
        // gradual drag and not a single jump.
        for (let i = 1; i <= 8; i++)
          await secondPage.mouse.move(box.x + box.width * (0.8 - i * 0.09), box.y + box.height / 2);
        await secondPage.mouse.up();
        // The count has to drop before `first()` is read again, because the locator is resolved
        // afresh and then points at the remaining card.
        await expect(cards).toHaveCount(1);
        await expect(cards.first()).toContainText("Parking is on level 2");
        await expect(favorites.getByTestId("favorites-title")).toHaveText("收藏 (1)");
        // The pattern accepts 返回 alone or followed by a full-width comma and more text, but not a
        // longer label that merely starts with 返回.
        await favorites.getByRole("button", { name: /^返回(，|$)/ }).click();
        await expect(favorites).toHaveCount(0);

        // B leaves G after the confirmation and ends on the home screen without it.
        await chatB.getByTestId("chat-header-more").click();
        await secondPage.getByTestId("chat-menu-leave").click();
        const confirm = secondPage.getByTestId("chat-leave-confirm");
        await expect(confirm).toContainText(`退出「${w.groupName}」？`);
        await shot(secondPage, `${tag}_leave_confirm`);
        await confirm.getByTestId("chat-leave-action").click();
        await expect.poll(() => secondPage.evaluate(() => location.pathname)).toBe("/home");
        await expect(
          secondPage.locator(`[data-testid="chat-list-item"][data-chat-id="${w.group}"]`),
        ).toHaveCount(0);
      });

      // The meeting is created through the API with A's token, so only B's side is driven through
      // the interface.
      test("a group meeting: the invite prompts once, the banner joins with the password, the end removes it", async ({
        page,
        secondPage,
        server,
      }) => {
        test.setTimeout(90_000);
        const tag = `${size.name}_${theme}`;
        const w = await seed(server);
        await signIn(page, w.a.username, `/?theme=${theme}`);
        await signIn(secondPage, w.b.username, `/?theme=${theme}`);
        const chatB = await openChat(secondPage, size.desktop, w.group, w.groupName, "group");
        // B's conversation is open before the meeting exists, so the prompt and the banner have to
        // reach a page that is already showing.
        await expect(chatB.getByTestId("chat-header-more")).toBeVisible();
        const created = await server.api<{ meeting_id: string }>("POST", "/meeting/create", {
          body: {
            meeting_type: "video",
            title: "Weekly sync",
            password: "s3cret",
            chat_id: w.group,
            invitee_user_ids: [w.b.uuid],
          },
          token: w.aToken,
        });
        expect(created.envelope.code).toBe(0);
        const meetingId = created.envelope.data!.meeting_id;
        const prompt = secondPage.getByTestId("meeting-invite-prompt");
        await expect(prompt).toContainText("Weekly sync");
        // Putting the invitation off closes the prompt without joining, which leaves the banner as
        // the way in for the next steps.
        await prompt.getByRole("button", { name: "稍后" }).click();
        await expect(prompt).toHaveCount(0);
        const banner = chatB.getByTestId("meeting-banner");
        await expect(banner).toContainText("Weekly sync");
        await expect(banner).toContainText("主持人：Alice");
        await shot(secondPage, `${tag}_meeting_banner`);

        await banner.getByTestId("meeting-banner-join").click();
        await secondPage.getByTestId("meeting-password-input").click();
        await secondPage.keyboard.type("wrong");
        await secondPage.keyboard.press("Enter");
        await expect(secondPage.getByText("会议密码错误")).toBeVisible();
        // After the wrong password the join starts over from the banner, and the input is clicked
        // again before typing.
        await banner.getByTestId("meeting-banner-join").click();
        await secondPage.getByTestId("meeting-password-input").click();
        await secondPage.keyboard.type("s3cret");
        await secondPage.keyboard.press("Enter");
        await expect(secondPage.getByTestId("page-MeetingPage")).toBeVisible();
        // The pushed room takes its own address once it is up (the password stays in memory).
        await expect
          .poll(() => secondPage.evaluate(() => location.pathname))
          .toBe(`/meeting/${encodeURIComponent(meetingId)}`);
        // Both the address and the serialized history state are searched, since the router could
        // carry the password in either one.
        const where = await secondPage.evaluate(() => `${location.href} ${JSON.stringify(history.state)}`);
        expect(where).not.toContain("s3cret");
        await expect(prompt).toHaveCount(0);

        // B goes back from the room to the conversation before the meeting ends, because the
        // banner and the system line are checked there.
        await secondPage.evaluate(() => window.__talvexNavTest!.pop());
        await server.post("/__test/meetings/end", { meeting_id: meetingId });
        await expect(banner).toHaveCount(0);
        // The group keeps the line that its meeting ended, with the meeting's title.
        await expect(
          chatB.getByTestId("system-line").filter({ hasText: /视频群会议已结束：\u2068?Weekly sync/ }),
        ).toBeVisible();
      });

      test("an in-app video call button in a private chat rings the peer", async ({
        page,
        secondPage,
        server,
      }) => {
        test.setTimeout(90_000);
        const w = await seed(server);
        // Granted before the pages sign in, so that no browser permission prompt can hold up the
        // call.
        for (const p of [page, secondPage]) await p.context().grantPermissions(["microphone", "camera"]);
        await signIn(page, w.a.username, `/?theme=${theme}`);
        await signIn(secondPage, w.b.username, `/?theme=${theme}`);
        // The hook may not exist yet when sign-in returns, so each page is waited on first. Both
        // sides finish `ready()` before A calls, so B is not rung too early.
        for (const p of [page, secondPage]) {
          await p.waitForFunction(() => window.__talvexCallTest !== undefined);
          await p.evaluate(() => window.__talvexCallTest!.ready());
        }
        // The function runs inside the browser and cannot see the test's variables, so the address
        // goes in as an argument. The action travels beside the address and not in its query.
        await page.evaluate(
          ([l]) => window.__talvexNavTest!.pushWithArgs(l!, { action: "video" }),
          [`/chat/${w.privateChat}?name=Bob`],
        );
        // The first call of a session loads the call code first.
        await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "outgoing", {
          timeout: 20_000,
        });
        await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
        await expect(secondPage.getByTestId("incoming-call-name")).toHaveText("Alice");
        await shot(page, `${size.name}_${theme}_call_outgoing`);
        // A hangs up before B answers, and B's incoming page has to close without any action from
        // B.
        await page.getByTestId("call_page_end_button").click();
        await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(0);
      });
    });
  }
}

test.describe("conversation starts at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a group meeting from the attachment panel invites the picked member and opens the room", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    const w = await seed(server);
    await signIn(page, w.a.username);
    await signIn(secondPage, w.b.username);
    const chatA = await openChat(page, true, w.group, w.groupName, "group");
    const chatB = await openChat(secondPage, true, w.group, w.groupName, "group");
    await expect(chatB.getByTestId("chat-header-more")).toBeVisible();

    await chatA.getByTestId("chat_attachment_button").click();
    await page.getByTestId("chat-attachment-videoMeet").click();
    const picker = page.getByTestId("meeting-invite-picker");
    // The group has two members and A is the one inviting, so only B can be picked.
    await expect(picker).toContainText("可选 1 人");
    await picker.getByRole("searchbox").click();
    // The spaces and capitals are deliberate: the search still has to offer "Bob".
    await page.keyboard.type("  BOB ");
    await picker.getByText("Bob", { exact: true }).click();
    await expect(picker).toContainText("已选 1 人");
    await shot(page, "1280_light_invite_picker");
    await picker.getByRole("button", { name: "发起" }).click();
    await page.getByTestId("meeting-password-input").click();
    await page.keyboard.type("pw-4321");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("page-MeetingPage")).toBeVisible();
    // The room opens at once and takes its own address (the password left out) right after.
    await expect.poll(() => page.evaluate(() => location.pathname)).toMatch(/^\/meeting\/[^/]+$/);
    // The wait on the path comes first, so this reads the address and state after the room has
    // taken its own address. The meeting id is not known to the test, hence a pattern there and
    // not an exact path.
    expect(await page.evaluate(() => `${location.href} ${JSON.stringify(history.state)}`)).not.toContain(
      "pw-4321",
    );
    await expect(secondPage.getByTestId("meeting-invite-prompt")).toBeVisible();
    // The invitation comes up as a bottom sheet with its drag handle.
    await expect(secondPage.getByTestId("meeting-invite-handle")).toBeVisible();
    const sheet = (await secondPage.getByTestId("meeting-invite-prompt").boundingBox())!;
    // The sheet's lower edge has to reach the bottom of the window with less than 2 px to spare:
    // at a height of 800 it must lie below 798.
    expect(sheet.y + sheet.height).toBeGreaterThan((secondPage.viewportSize()?.height ?? 0) - 2);
    await expect(chatB.getByTestId("meeting-banner")).toBeVisible();
    // The invitee joins from the invitation, which never gave them the password: none is asked.
    await secondPage
      .getByTestId("meeting-invite-prompt")
      .getByRole("button", { name: "加入", exact: true })
      .click();
    const room = secondPage.getByTestId("page-MeetingPage");
    await expect(room).toBeVisible();
    // Joining takes two steps: 加入 on the invitation opens the room page, and 加入会议 there enters the
    // meeting. Names match by substring unless `exact` is set, so it keeps the two labels apart.
    await room.getByRole("button", { name: "加入会议", exact: true }).click();
    // `visible=true` narrows the matches to those shown, as `toBeVisible` fails when its locator
    // resolves to more than one element.
    await expect(secondPage.getByTestId("meeting-live").locator("visible=true")).toBeVisible();
    // Checked only after the live view is up, so a password prompt on the way in would have
    // blocked the steps before it.
    await expect(secondPage.getByTestId("meeting-password-input")).toHaveCount(0);
  });

  test("an in-app video call with video calls switched off starts nothing", async ({ page, server }) => {
    const w = await seed(server);
    // This page alone sees video calls off; the shared server's settings stay as they are.
    await page.route("**/api/v1/app/settings", async (route) => {
      // The real response is fetched and only `video_call` is changed, so the other menu entries
      // keep the server's values. The route is set before sign-in so that the first settings
      // request is already covered.
      const response = await route.fetch();
      const body = (await response.json()) as { data: { chat_attachment_menu: Record<string, unknown> } };
      body.data.chat_attachment_menu = { ...body.data.chat_attachment_menu, video_call: false };
      await route.fulfill({ response, json: body });
    });
    await signIn(page, w.a.username);
    await page.evaluate(
      ([l]) => window.__talvexNavTest!.pushWithArgs(l!, { action: "video" }),
      [`/chat/${w.privateChat}?name=Bob`],
    );
    // The conversation still opens; only the call is left out.
    await expect(
      page.locator(`[data-testid="chat-detail-page"][data-chat-id="${w.privateChat}"]`),
    ).toBeVisible();
    // Voice calls stay on: the same in-app open with "call" does ask for one, after the video one.
    await page.evaluate((l) => window.__talvexNavTest!.go(l), "/home");
    await page.evaluate(
      ([l]) => window.__talvexNavTest!.pushWithArgs(l!, { action: "call" }),
      [`/chat/${w.privateChat}?name=Bob`],
    );
    // That nothing happened cannot be waited for directly, so the later voice request marks the
    // point to check. Had the video open asked for a call, the list would hold an extra entry and
    // the comparison would fail.
    await expect
      .poll(() => page.evaluate(() => window.__talvexNavTest!.callRequests()))
      .toEqual([{ chatId: w.privateChat, kind: "voice" }]);
  });
});
