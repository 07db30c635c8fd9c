/*
 * Drives the chat list's extras between two linked users: the create menu and group sheet in both
 * viewports, then edit mode, the peek and a long list on a phone. seedPair makes new users for a
 * test, and what B may do depends on the extra fields given there. Actions are done in the page
 * and then checked in the other user's page, in the recorded requests or in the list's order.
 * Where a refusal is needed, the answer is replaced in the browser or by a fault on the server
 * that is limited to one user.
 */
import type { Locator, Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

interface Person {
  username: string;
  uuid: string;
  nickname: string;
}

/**
 * Seeds two users and links them as contacts. The extra fields are spread last into B's record, so
 * they can add a right such as allow_create_group or override a default; A is not affected.
 */
async function seedPair(server: TestServerApi, extraB: Record<string, unknown> = {}) {
  const a = uniqueName("xa");
  const b = uniqueName("xb");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: `甲${a}`, phone: null },
      { username: b, password: "chat-pass-1", nickname: `乙${b}`, phone: null, ...extraB },
    ],
  })) as { users: Array<{ username: string; uuid: string; nickname: string }> };
  const person = (username: string): Person => {
    const u = seeded.users.find((x) => x.username === username);
    // Fails here with the name when the seed's answer lacks a user, so the tests can rely on a
    // real uuid.
    if (!u) throw new Error(`not seeded: ${username}`);
    return { username, uuid: u.uuid, nickname: u.nickname };
  };
  await server.post("/__test/contacts/link", { a, b });
  return { a: person(a), b: person(b) };
}

async function openChatList(page: Page, desktop: boolean) {
  if (desktop) {
    await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  } else {
    // The phone goes to the home route first, since it may be showing a conversation in which the
    // button below is not at hand.
    await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  }
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

/** From the chat list, the create menu's 新建群组. */
async function chooseNewGroup(page: Page, desktop: boolean) {
  await openChatList(page, desktop);
  await page.getByTestId("chat-page").locator("visible=true").getByTestId("chat-create-button").click();
  await page.getByTestId("create-option-newGroup").click();
}

const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");

for (const vp of viewports) {
  test.describe(`create menu and group sheet, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("B creates a group with A from the sheet, lands in it, and A's list shows it", async ({
      page,
      secondPage,
      server,
    }) => {
      // Two users signed in (each some seconds on a loaded machine) and a dozen steps: room for load.
      test.setTimeout(60_000);
      // Without this right the same menu entry leads to a membership notice instead of the sheet,
      // as the last test of this group shows.
      const { a, b } = await seedPair(server, { allow_create_group: true });
      await signIn(page, a.username);
      await signIn(secondPage, b.username);
      await openChatList(page, vp.desktop);
      await openChatList(secondPage, vp.desktop);

      const bPage = secondPage.getByTestId("chat-page").locator("visible=true");
      await bPage.getByTestId("chat-create-button").click();
      const menu = secondPage.getByTestId("create-options-sheet");
      // Given an array, the check demands exactly these three buttons in this order, so a new menu
      // entry has to be added here too.
      await expect(menu.getByRole("button")).toHaveText([/搜索用户/, /新建群组/, /扫描二维码/]);
      await menu.getByTestId("create-option-newGroup").click();

      const sheet = secondPage.getByTestId("create-group-sheet");
      await expect(sheet).toBeVisible();
      const submit = sheet.getByTestId("create-group-submit");
      // Creating needs a name and a member: the button is disabled with neither, and still
      // disabled below with the name alone.
      await expect(submit).toBeDisabled();
      await sheet.getByTestId("create-group-name").click();
      const groupName = `Team ${uniqueName("g")}`;
      await secondPage.keyboard.type(groupName);
      await expect(submit).toBeDisabled();
      await sheet.getByTestId("create-group-search").click();
      // Four characters are the prefix 甲 plus the first three of the username, so this searches by
      // part of the nickname.
      await secondPage.keyboard.type(a.nickname.slice(0, 4));
      const candidate = sheet.getByTestId("create-group-candidate").filter({ hasText: a.nickname });
      await expect(sheet.getByTestId("create-group-candidate")).toHaveCount(1);
      await candidate.click();
      await expect(candidate).toHaveAttribute("aria-pressed", "true");
      await expect(sheet.getByTestId("create-group-selected")).toContainText(a.nickname);
      await submit.click();

      await expect(sheet).toBeHidden();
      // The new group's id is not known to the test, so the open conversation is found by being
      // visible and is then recognised by the group's name.
      const detail = secondPage.locator('[data-testid="chat-detail-page"]').locator("visible=true");
      await expect(detail).toBeVisible();
      await expect(detail.getByText(groupName).first()).toBeVisible();

      const aList = page.getByTestId("chat-page").locator("visible=true");
      await expect(aList.getByTestId("chat-list-item").filter({ hasText: groupName })).toBeVisible();
    });

    test.describe("typing and tapping at once", () => {
      // The touchscreen's tap needs a context with touch support, and the desktop run uses the
      // mouse instead.
      test.use({ hasTouch: !vp.desktop });

      test("one tap on 创建 right after the name and the pick creates the group, also when it lands before the sheet redraws", async ({
        secondPage,
        server,
      }) => {
        // Two groups created one after the other: room for a loaded machine. A only has to exist.
        test.setTimeout(60_000);
        const { a, b } = await seedPair(server, { allow_create_group: true });
        await signIn(secondPage, b.username);
        // Collects the body of every create request the page sends, so that the test can tell one
        // creation from two. The listener is in place before the first sheet opens.
        const creates: string[] = [];
        secondPage.on("request", (r) => {
          if (r.method() === "POST" && new URL(r.url()).pathname.endsWith("/chat/create"))
            creates.push(r.postData() ?? "");
        });
        // Where a finger or the mouse lands, at once: no waiting for the control to settle or enable.
        const tap = async (target: Locator) => {
          // The box is read as it is at this moment and the click goes to bare coordinates. A
          // click through the locator would wait for a stable, enabled control and so hide the
          // timing this test is about.
          const box = await target.boundingBox();
          if (!box) throw new Error("not on screen");
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          if (vp.desktop) await secondPage.mouse.click(x, y);
          else await secondPage.touchscreen.tap(x, y);
        };
        // Waits for the candidate and then for the running animations of the surrounding overlay,
        // because tap aims at coordinates that a sliding sheet would leave behind. With no overlay
        // found, the list is empty and the wait ends at once.
        const openSheet = async () => {
          await chooseNewGroup(secondPage, vp.desktop);
          const sheet = secondPage.getByTestId("create-group-sheet");
          const candidate = sheet.getByTestId("create-group-candidate").filter({ hasText: a.nickname });
          await expect(candidate).toBeVisible();
          // The sheet has slid in (as the user sees it settle): from here on the user acts at once.
          await sheet.evaluate((el) =>
            Promise.all(
              (el.closest(".overlay-modal")?.getAnimations({ subtree: true }) ?? []).map((x) => x.finished),
            ),
          );
          return { sheet, candidate, submit: sheet.getByTestId("create-group-submit") };
        };
        // The sheet must be gone before the conversation is looked at; the name tells the new
        // group from one opened earlier.
        const landsInGroup = async (name: string) => {
          await expect(secondPage.getByTestId("create-group-sheet")).toHaveCount(0);
          const detail = secondPage.locator('[data-testid="chat-detail-page"]').locator("visible=true");
          await expect(detail.getByText(name).first()).toBeVisible();
        };

        const first = await openSheet();
        await tap(first.sheet.getByTestId("create-group-name"));
        await secondPage.keyboard.type("一次就好");
        await tap(first.candidate);
        await tap(first.submit);
        await landsInGroup("一次就好");
        // One tap must give exactly one request: none would mean that the tap was lost, two that
        // it was handled twice.
        expect(creates).toHaveLength(1);
        expect(JSON.parse(creates[0] ?? "{}")).toMatchObject({ name: "一次就好", member_ids: [a.uuid] });

        // The pick and the tap on 创建 in one go, before the sheet has drawn the pick.
        const second = await openSheet();
        await tap(second.sheet.getByTestId("create-group-name"));
        await secondPage.keyboard.type("再来一个");
        // Confirms the starting point of the next step: with a name but no pick, the button on
        // screen is still disabled.
        await expect(second.submit).toBeDisabled();
        // Both clicks run in one script, so the page gets no turn of its event loop between them.
        // The first candidate is A, the one contact B has been given.
        await secondPage.evaluate(() => {
          const sheet = document.querySelector('[data-testid="create-group-sheet"]');
          const row = sheet?.querySelector<HTMLElement>('[data-testid="create-group-candidate"]');
          const submit = sheet?.querySelector<HTMLElement>('[data-testid="create-group-submit"]');
          row?.click();
          submit?.click();
        });
        await landsInGroup("再来一个");
        expect(creates).toHaveLength(2);
        // The body must hold the member picked an instant earlier, which shows that the submit did
        // not work from the state drawn before the pick.
        expect(JSON.parse(creates[1] ?? "{}")).toMatchObject({ name: "再来一个", member_ids: [a.uuid] });
      });
    });

    test("a membership refusal of the create shows the red prompt with 去开通 and a cross; the cross closes it and it leaves with the sheet", async ({
      secondPage,
      server,
    }) => {
      test.setTimeout(60_000);
      const { a, b } = await seedPair(server, { allow_create_group: true });
      // The route answers in the server's place, so no group is created. No status is given, so
      // the HTTP status is 200 and the refusal lies in the body's code 403 alone.
      await secondPage.route("**/api/v1/chat/create", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ code: 403, message: "开通SVIP会员后可创建群组", data: null }),
        }),
      );
      await signIn(secondPage, b.username);
      await chooseNewGroup(secondPage, vp.desktop);
      const sheet = secondPage.getByTestId("create-group-sheet");
      await sheet.getByTestId("create-group-name").click();
      await secondPage.keyboard.type("会员群");
      await sheet.getByTestId("create-group-search").click();
      await secondPage.keyboard.type(a.nickname.slice(0, 4));
      await sheet.getByTestId("create-group-candidate").filter({ hasText: a.nickname }).click();
      const submit = sheet.getByTestId("create-group-submit");
      // Found by role and text together, so another status message on the page is not taken for
      // this one.
      const prompt = secondPage.getByRole("status").filter({ hasText: "开通SVIP会员后可创建群组" });

      await submit.click();
      await expect(prompt).toBeVisible();
      await expect(prompt.getByRole("button", { name: "去开通" })).toHaveCSS("color", "rgb(255, 255, 255)");
      await expect(prompt).toHaveCSS("background-color", "rgb(229, 57, 53)");
      await prompt.getByRole("button", { name: "关闭" }).click();
      await expect(prompt).toHaveCount(0);

      // The cross closed the prompt but not the sheet, so the name and the pick are still there
      // and the same button can be refused again.
      await submit.click();
      await expect(prompt).toBeVisible();
      await sheet.getByRole("button", { name: "取消" }).first().click();
      await expect(sheet).toHaveCount(0);
      // This time the prompt was not closed by hand; it has to disappear along with the cancelled
      // sheet.
      await expect(prompt).toHaveCount(0);
    });

    test("a user without group rights gets the membership notice instead of the sheet", async ({
      secondPage,
      server,
    }) => {
      // No extra fields are passed, so B is seeded without allow_create_group.
      const { b } = await seedPair(server);
      await signIn(secondPage, b.username);
      await chooseNewGroup(secondPage, vp.desktop);
      const notice = secondPage.getByRole("alertdialog");
      await expect(notice).toContainText(/会员|权限/);
      await expect(secondPage.getByTestId("create-group-sheet")).toHaveCount(0);
    });
  });
}

test.describe("edit mode and peek on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("B bulk-hides two chats: only hides reach the server, and A's next message brings one back with its history", async ({
    page,
    secondPage,
    server,
  }) => {
    // Two users signed in, an edit round and a message back: room for a loaded machine.
    test.setTimeout(60_000);
    const { a, b } = await seedPair(server);
    // A third user, who does not sign in, gives B a second private chat to hide.
    const c = uniqueName("xc");
    await server.seed({ users: [{ username: c, password: "chat-pass-1", nickname: `丙${c}`, phone: null }] });
    const chats = (await server.post("/__test/seed", {
      chats: [
        { type: "private", members: [a.username, b.username] },
        { type: "private", members: [b.username, c] },
        { type: "group", name: `Keep ${c}`, owner: b.username, members: [a.username, b.username] },
      ],
    })) as { chats: Array<{ id: string }> };
    // The ids come in the order of the request: the chat with A, the chat with the third user, and
    // the group that must survive.
    const [withA, withC, keep] = chats.chats.map((x) => x.id) as [string, string, string];
    await server.post("/__test/messages", {
      messages: [
        { chat_id: withA, sender: a.username, content: { text: "old line from A" } },
        { chat_id: withC, sender: c, content: { text: "hello from C" } },
        { chat_id: keep, sender: a.username, content: { text: "group line" } },
      ],
    });
    await signIn(page, a.username);
    await signIn(secondPage, b.username);
    await openChatList(secondPage, false);
    await expect(row(secondPage, withA)).toBeVisible();
    await expect(row(secondPage, withC)).toBeVisible();

    // Recording starts once the list is open, so requests made while signing in are not counted.
    const chatPosts: string[] = [];
    secondPage.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // The pattern wants a further segment after the chat's id: /api/v1/chat/ID/hide matches,
      // whereas /api/v1/chat/list does not.
      if (r.method() !== "GET" && /\/chat\/[^/]+\//.test(path)) chatPosts.push(path);
    });

    const list = secondPage.getByTestId("chat-page").locator("visible=true");
    await list.getByTestId("chat-edit-toggle").click();
    await expect(list.getByTestId("chat-page-title")).toHaveText("选择聊天");
    // Nothing is selected yet, so there is nothing to mark as read.
    await expect(secondPage.getByTestId("chat-edit-read")).toBeDisabled();
    await list.locator(`[data-testid="chat-edit-row"][data-chat-id="${withA}"]`).click();
    await list.locator(`[data-testid="chat-edit-row"][data-chat-id="${withC}"]`).click();
    await expect(list.getByTestId("chat-page-title")).toHaveText("已选择 2");
    await secondPage.getByTestId("chat-edit-delete").click();
    const dialog = secondPage.getByTestId("chat-bulk-delete-dialog");
    await expect(dialog).toContainText("删除 2 个聊天？");
    await dialog.getByTestId("chat-bulk-delete-confirm").click();

    // The toggle showing 编辑 again means that edit mode has ended, and the rows are then looked up
    // in their normal form.
    await expect(list.getByTestId("chat-edit-toggle")).toHaveText("编辑");
    await expect(row(secondPage, withA)).toHaveCount(0);
    await expect(row(secondPage, withC)).toHaveCount(0);
    await expect(row(secondPage, keep)).toBeVisible();
    // The whole list is compared, so a delete or any further recorded request would fail the test.
    // Both sides are sorted because the order of the two hides does not matter.
    expect(chatPosts.sort()).toEqual([`/api/v1/chat/${withA}/hide`, `/api/v1/chat/${withC}/hide`].sort());

    // A writes again: the chat comes back for B with the old history kept.
    await page.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/chat/${encodeURIComponent(withA)}?name=${encodeURIComponent(b.nickname)}&type=private`,
    );
    const aChat = page.locator(`[data-testid="chat-detail-page"][data-chat-id="${withA}"]`);
    await aChat.getByTestId("chat_message_input").click();
    await page.keyboard.type("back again");
    await page.keyboard.press("Enter");
    // B has done nothing since hiding the chat, so the row's return is caused by A's new message.
    await expect(row(secondPage, withA)).toBeVisible();
    await row(secondPage, withA).click();
    const bChat = secondPage.locator(`[data-testid="chat-detail-page"][data-chat-id="${withA}"]`);
    // The bubbles, not the line that announces an arrival while the chat is open.
    const bList = bChat.getByTestId("message-list");
    await expect(bList.getByText("back again")).toBeVisible();
    await expect(bList.getByText("old line from A")).toBeVisible();
  });

  test("edit mode marks a selected unread chat read", async ({ secondPage, server }) => {
    const { a, b } = await seedPair(server);
    const chats = (await server.post("/__test/seed", {
      chats: [{ type: "private", members: [a.username, b.username] }],
    })) as { chats: Array<{ id: string }> };
    const chatId = chats.chats[0]!.id;
    await server.post("/__test/messages", {
      messages: [{ chat_id: chatId, sender: a.username, content: { text: "unread one" } }],
    });
    await signIn(secondPage, b.username);
    await openChatList(secondPage, false);
    const list = secondPage.getByTestId("chat-page").locator("visible=true");
    // This counts badge elements, not messages: one badge is there before the action and none may
    // be left after it.
    await expect(row(secondPage, chatId).getByTestId("chat-unread-badge")).toHaveCount(1);
    await list.getByTestId("chat-edit-toggle").click();
    await list.getByTestId("chat-select-all").click();
    // The label turns to its opposite once the selection is complete, here after the single seeded
    // chat is taken.
    await expect(list.getByTestId("chat-select-all")).toHaveText("取消全选");
    await expect(secondPage.getByTestId("chat-edit-read")).toHaveText("标记已读");
    await secondPage.getByTestId("chat-edit-read").click();
    await expect(list.getByTestId("chat-edit-toggle")).toHaveText("编辑");
    await expect(row(secondPage, chatId).getByTestId("chat-unread-badge")).toHaveCount(0);
  });

  test("B's peek of A's chat shows A's message and 在线, and 置顶 pins it", async ({
    page,
    secondPage,
    server,
  }) => {
    // Two users signed in: room for a loaded machine.
    test.setTimeout(60_000);
    const { a, b } = await seedPair(server);
    const chats = (await server.post("/__test/seed", {
      chats: [
        { type: "private", members: [a.username, b.username] },
        { type: "group", name: `Other ${a.username}`, owner: b.username, members: [a.username, b.username] },
      ],
    })) as { chats: Array<{ id: string }> };
    const [withA, other] = chats.chats.map((x) => x.id) as [string, string];
    // The other chat gets its message second, so the chat with A has no claim to the top by its
    // latest message and needs the pin to get there.
    await server.post("/__test/messages", {
      messages: [
        { chat_id: withA, sender: a.username, content: { text: "<b>peek me</b>" } },
        { chat_id: other, sender: b.username, content: { text: "newer elsewhere" } },
      ],
    });
    await signIn(page, a.username);
    await signIn(secondPage, b.username);
    await openChatList(secondPage, false);
    const target = row(secondPage, withA);
    await expect(target).toBeVisible();
    const box = (await target.boundingBox())!;
    await secondPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the peek shows, which makes this a long press without a fixed
    // delay; releasing earlier would be a plain click on the row.
    await secondPage.mouse.down();
    const peek = secondPage.getByTestId("chat-preview");
    await expect(peek).toBeVisible();
    await secondPage.mouse.up();
    // The tags are expected as visible text. Had the preview read them as markup, the text would
    // be just "peek me" and the check would fail.
    await expect(peek.getByTestId("chat-preview-message")).toContainText("<b>peek me</b>");
    await expect(peek.getByTestId("chat-preview-subtitle")).toHaveText("在线");
    await peek.getByTestId("chat-preview-pin").click();
    await expect(peek).toHaveCount(0);
    const rows = secondPage.getByTestId("chat-page").locator("visible=true").getByTestId("chat-list-item");
    await expect(rows.first()).toHaveAttribute("data-chat-id", withA);

    // A pin the service refuses: the row goes back and the refusal is told, not only logged.
    const refused = await server.addFaults([
      {
        method: "POST",
        path: `/api/v1/chat/${other}/pin`,
        user: b.username,
        body: { code: 400, message: "置顶会话数量已达上限", data: null },
      },
    ]);
    // Measured only now, because the first pin may have moved the rows.
    const otherBox = (await row(secondPage, other).boundingBox())!;
    await secondPage.mouse.move(otherBox.x + otherBox.width / 2, otherBox.y + otherBox.height / 2);
    await secondPage.mouse.down();
    await expect(peek).toBeVisible();
    await secondPage.mouse.up();
    await peek.getByTestId("chat-preview-pin").click();
    await expect(secondPage.getByTestId("snack-bar")).toContainText("置顶会话数量已达上限");
    // The refused chat must not stay above the pinned one, so the chat with A is expected on top
    // as before.
    await expect(rows.first()).toHaveAttribute("data-chat-id", withA);
    await server.removeFaults(refused);
  });
});

test.describe("a long chat list", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Seeds 30 groups and scrolls in steps while collecting the ids of the rows found in the DOM.
  // The ids are gathered across the steps, so it does not matter whether rows that have left the
  // view are removed again.
  test("rows below the first screen are built as the list scrolls, down to the last chat", async ({
    secondPage,
    server,
  }) => {
    const { a, b } = await seedPair(server);
    const names = Array.from(
      { length: 30 },
      (_, i) => `Long ${String(i).padStart(2, "0")} ${uniqueName("l")}`,
    );
    const seeded = (await server.post("/__test/seed", {
      chats: names.map((name) => ({
        type: "group",
        name,
        owner: a.username,
        members: [a.username, b.username],
      })),
    })) as { chats: Array<{ id: string }> };
    await signIn(secondPage, b.username);
    await openChatList(secondPage, false);
    const ids = seeded.chats.map((c) => c.id);
    const rows = secondPage.getByTestId("chat-list-item").locator("visible=true");
    await expect(rows.first()).toBeVisible();
    const built = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-chat-id") ?? ""));
    const seen = new Set(await built());
    // Only the rows in and near the view are built at first.
    expect(seen.size).toBeLessThan(ids.length);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await rows.first().hover();
    // Ends as soon as the last id has been seen. Twelve turns of 600 px make 7200 px, which leaves
    // 240 px for each of the 30 rows and stops the loop if the end is not reached.
    for (let i = 0; i < 12 && ids.some((id) => !seen.has(id)); i++) {
      const before = seen.size;
      await secondPage.mouse.wheel(0, 600);
      // Rows are built some time after the scroll, so this waits for at least one id not seen
      // before; a turn that brings nothing new fails the test.
      await expect.poll(async () => (await built()).filter((id) => !seen.has(id)).length).toBeGreaterThan(0);
      for (const id of await built()) seen.add(id);
      expect(seen.size).toBeGreaterThan(before);
    }
    // Comparing the missing ids with an empty list makes a failure name the chats that did not
    // appear.
    expect(ids.filter((id) => !seen.has(id))).toEqual([]);
  });
});
