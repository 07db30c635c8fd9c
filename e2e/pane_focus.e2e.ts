import { conversation, seedChats, signIn, uniquePhone } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { expectFocusIn, focused, pressUntil, sendTransferByKeys } from "./support/keyboard";
import { png } from "./support/media_files";
import { SCREEN_SIZES } from "./support/screenshots";
import { uniqueName } from "./support/server";

// When the desktop's right-hand pane changes, its heading or first control takes the focus, never
// <body>; after a dialog whose opener has gone, the focus goes back to the place of work. Only keys are
// pressed (and a file chosen in the browser's chooser): no clicks, no focus().

const rail = (name: RegExp) => (f: Awaited<ReturnType<typeof focused>>) =>
  f.testId === "desktop-home" && name.test(f.name);

test.describe("the pane takes the focus 1280", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a chat from the contacts panel, the privacy page and its Back, the group edit page and its Back, a meeting room", async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const a = uniqueName("pfa");
    const b = uniqueName("pfb");
    const phone = uniquePhone();
    const strangerPhone = uniquePhone();
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null, allow_create_meeting: true },
        { username: b, password: "chat-pass-1", nickname: "Bob", phone },
        { username: uniqueName("pfc"), password: "chat-pass-1", nickname: "Carol", phone: strangerPhone },
      ],
    });
    await server.post("/__test/contacts/link", { a, b });
    const [group] = (await seedChats(server, [
      { type: "group", name: "Pane Team", owner: a, members: [a, b] },
    ])) as [string];
    const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
      host: b,
      title: "Pane Sync",
      participants: [a],
    }))!;
    const { meeting_no: meetingNo } = (await server.post<{ meeting_no: string }>("/__test/meetings/get", {
      meeting_id: meetingId,
    }))!;
    await signIn(page, a);

    // Contacts → 加好友 → the phone → 聊天: the search panel goes, the conversation takes the focus.
    await pressUntil(page, "Tab", rail(/^通讯录/), 40);
    await page.keyboard.press("Enter");
    // The column is drawn once its page's code has come (a fresh browser fetches it first); until then
    // the keyboard stays on the rail's button, and the user waits for the column to show.
    await expect(page.getByTestId("contacts_add")).toBeVisible();
    expect(await focused(page)).toMatchObject({
      name: expect.stringMatching(/^通讯录/),
      testId: "desktop-home",
      body: false,
    });
    await pressUntil(page, "Tab", (f) => f.testId === "contacts_add", 20);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).testId).toBe("new_contact_field");

    // A friend request to a stranger: the dialog and the button that opened it go, the focus stays
    // in the search panel.
    await page.keyboard.type(strangerPhone);
    await expect(page.getByTestId("search_result_row")).toBeVisible();
    await pressUntil(page, "Tab", (f) => f.name === "加好友" && f.testId !== "contacts_add", 10);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "发送好友申请" })).toBeVisible();
    await pressUntil(page, "Tab", (f) => f.name === "发送" && f.modal, 8);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("friend_request_sent")).toBeVisible();
    await expectFocusIn(page, "new_contact_page");

    // The row or the panel's title, both before the field or just after it.
    const back = (await focused(page)).role === "heading" ? "Tab" : "Shift+Tab";
    await pressUntil(page, back, (f) => f.testId === "new_contact_field", 10);
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(phone);
    await expect(page.getByTestId("search_result_row").getByRole("button", { name: "Bob" })).toBeVisible();
    await pressUntil(page, "Tab", (f) => f.name === "聊天" && f.testId !== "desktop-home", 10);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("new_contact_page")).toHaveCount(0);
    await expectFocusIn(page, "chat-detail-page");

    // 我的 → 账号安全与隐私: the page's heading; its Back: the settings page's heading.
    await pressUntil(page, "Tab", rail(/^我的/), 60);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("settings-privacy")).toBeVisible();
    await pressUntil(page, "Tab", (f) => f.testId === "settings-privacy", 40);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).role).toBe("heading");
    expect(await focused(page)).toMatchObject({ name: "账号安全与隐私", inPane: true });
    await pressUntil(page, "Shift+Tab", (f) => f.name === "返回" && f.inPane, 10);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).name).toBe("设置");
    expect(await focused(page)).toMatchObject({ role: "heading", inPane: true });

    // The group's profile → 更多 → 编辑群组: the menu and its opener go with the profile, the edit
    // page takes the focus; its Back closes the panel and the conversation takes it.
    await page.evaluate((id) => window.__talvexNavTest!.openDesktopChat(id, "Pane Team", "group"), group);
    const chat = conversation(page, group);
    await expect(chat).toBeVisible();
    await pressUntil(page, "Tab", (f) => f.testId === "chat-info", 60);
    await page.keyboard.press("Enter");
    // 静音 says what it does next, and keeps the focus.
    await pressUntil(page, "Tab", (f) => f.testId === "group-quick-mute", 60);
    expect((await focused(page)).name).toBe("静音");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).name).toBe("取消静音");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).name).toBe("静音");
    await pressUntil(page, "Shift+Tab", (f) => f.testId === "group-profile-more", 10);
    await page.keyboard.press("Enter");
    await pressUntil(page, "Tab", (f) => f.name === "编辑群组", 10);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("group-edit-page")).toHaveAttribute("data-state", "ready");
    await expect.poll(async () => (await focused(page)).name).toBe("编辑群组");
    expect(await focused(page)).toMatchObject({ role: "heading", inPane: true });
    await pressUntil(page, "Shift+Tab", (f) => f.name === "返回" && f.testId === "desktop-panel", 30);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("group-edit-page")).toHaveCount(0);
    await expectFocusIn(page, "chat-detail-page");

    // 会议 → the number → Enter: the room takes the focus.
    await pressUntil(page, "Tab", rail(/^会议/), 80);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("meeting-number").locator("visible=true")).toBeVisible();
    await pressUntil(page, "Tab", (f) => f.testId === "meeting-number", 20);
    await page.keyboard.type(meetingNo);
    await page.keyboard.press("Enter");
    const live = page.getByTestId("meeting-live").locator("visible=true");
    await expect(live.getByTestId("meeting-status-line")).toContainText("已连接");
    await expectFocusIn(page, "meeting-live");
  });

  test("a sent file and a finished transfer leave the focus in the conversation; so do select mode's delete and the bundle page's close", async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const a = uniqueName("pga");
    const b = uniqueName("pgb");
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
        { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      ],
    });
    await server.post("/__test/contacts/link", { a, b });
    await server.post("/__test/seed", {
      wallet: { accounts: [{ user: a, balance: "50.00", pay_password: "135790" }] },
    });
    const [chatId] = (await seedChats(server, [{ type: "private", members: [a, b] }])) as [string];
    await server.post("/__test/messages", {
      messages: [
        {
          chat_id: chatId,
          sender: b,
          type: 14,
          content: {
            forward_bundle: {
              title: "聊天记录",
              items: [{ type: 1, content: { text: "bundled line" }, sender_name: "Carol" }],
            },
          },
        },
        { chat_id: chatId, sender: b, content: { text: "first line, see https://example.com/a" } },
        { chat_id: chatId, sender: b, content: { text: "second line" } },
      ],
    });
    await signIn(page, a);
    await page.evaluate((id) => window.__talvexNavTest!.openDesktopChat(id, "Bob", "private"), chatId);
    const chat = conversation(page, chatId);
    await expect(chat.getByText("second line")).toBeVisible();

    // 添加附件 → 文件 → the chooser: the file goes out and the field keeps the focus.
    await pressUntil(page, "Tab", (f) => f.testId === "chat_attachment_button", 40);
    await page.keyboard.press("Enter");
    await pressUntil(page, "Tab", (f) => f.name === "文件", 20);
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles({
      name: "notes.png",
      mimeType: "image/png",
      buffer: png(8, 8, [9, 9, 9]),
    });
    await expect(chat.getByTestId("message-row").filter({ hasText: "notes.png" })).toBeVisible();
    await expectFocusIn(page, "chat-detail-page");

    // 转账 → amount → 转账 → the pay password: the transfer page and its sheet go, the focus is in the
    // conversation again.
    await sendTransferByKeys(page);
    await expect(chat.getByTestId("transfer-bubble")).toHaveCount(1);
    await expectFocusIn(page, "chat-detail-page");

    // Select mode on "first line": the row is one control (its link is no stop of its own); 删除 and
    // its confirmation end the mode, and the focus stays in the conversation.
    await pressUntil(page, "Shift+Tab", (f) => f.messageStop, 40);
    await pressUntil(page, "ArrowUp", (f) => f.name.includes("first line"), 10);
    await page.keyboard.press("Shift+F10");
    await expect(page.getByRole("dialog", { name: "消息操作" })).toBeVisible();
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowUp");
    expect((await focused(page)).name).toBe("选择");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).role).toBe("checkbox");
    expect((await focused(page)).name).toContain("first line");
    await page.keyboard.press("Tab");
    expect((await focused(page)).role).not.toBe("link");
    await pressUntil(page, "Tab", (f) => f.name === "删除" && !f.messageStop, 20);
    await page.keyboard.press("Enter");
    await pressUntil(page, "Tab", (f) => f.name === "删除" && f.modal, 6);
    await page.keyboard.press("Enter");
    await expect(chat.getByTestId("selection-action-bar")).toHaveCount(0);
    await expect(chat.getByText("first line", { exact: false })).toHaveCount(0);
    await expectFocusIn(page, "chat-detail-page");
    expect((await focused(page)).inChatList).toBe(false);

    // The bundle card, a part of its message (Enter on the message reaches it), opens its page with
    // Enter; its close gives the focus back to the message.
    await pressUntil(page, "Shift+Tab", (f) => f.messageStop, 40);
    await page.keyboard.press("End");
    await pressUntil(page, "ArrowUp", (f) => f.name.includes("聊天记录"), 12);
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowRight", (f) => f.name === "聊天记录，打开", 6);
    await page.keyboard.press("Enter");
    const preview = page.getByTestId("forward-bundle-preview");
    await expect(preview).toBeVisible();
    await expect(preview).toContainText("bundled line");
    await pressUntil(page, "Tab", (f) => f.name === "返回", 6);
    await page.keyboard.press("Enter");
    await expect(preview).toHaveCount(0);
    // Back in the conversation on the bundle's message, the list's one stop.
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Bob，聊天记录/);
  });
});

for (const size of SCREEN_SIZES) {
  test.describe(`sign-up's second step ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the second step takes the focus, and the avatar button is renamed once a picture is chosen", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // This page alone sees registration without the SMS code; the shared server's settings stay.
      await page.route("**/api/v1/app/settings", async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: Record<string, unknown> };
        body.data.register_sms_required = false;
        await route.fulfill({ response, json: body });
      });
      await page.goto("/login");
      await page.waitForFunction(() => window.__talvexNavTest !== undefined);
      await expect(page.getByTestId("login_page")).toBeVisible();
      await page.evaluate(() => window.__talvexNavTest!.go("/register"));
      await expect(page.getByTestId("register_phone_field")).toBeVisible();

      await pressUntil(page, "Tab", (f) => f.testId === "register_phone_field", 20);
      await page.keyboard.type(uniquePhone());
      await pressUntil(page, "Tab", (f) => f.testId === "register_password_field", 6);
      await page.keyboard.type("Secret-12");
      await pressUntil(page, "Tab", (f) => f.testId === "register_confirm_password_field", 6);
      await page.keyboard.type("Secret-12");
      await pressUntil(page, "Tab", (f) => f.testId === "register_next_button", 10);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("register_step_2")).toHaveAttribute("data-state", "current");
      await expectFocusIn(page, "profile");

      // The avatar button asks for a picture; once one is chosen it offers to change it.
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "register_avatar", 10);
      expect(await focused(page)).toMatchObject({ role: "button", name: "请上传头像（必填）" });
      const chooser = page.waitForEvent("filechooser");
      await page.keyboard.press("Enter");
      await (await chooser).setFiles({
        name: "me.png",
        mimeType: "image/png",
        buffer: png(8, 8, [40, 90, 200]),
      });
      await expect.poll(async () => (await focused(page)).name).toBe("更换头像");
      expect((await focused(page)).testId).toBe("register_avatar");
    });
  });
}
