/**
 * Three people in a group and a channel on a local server of its own started as `npm start` starts
 * it (every chat end-to-end encrypted where it can be), all writing from the app: two on desktops
 * (1280x800) and one on a phone (390x844, touch). A later channel subscriber reads the earlier posts;
 * recalls read as each member's own view says, live and after a reload; a mute and an unmute reach
 * the member's open conversation at once.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import {
  chatRow,
  conversation,
  openChat,
  openChatList,
  openFromChatList,
  pushLocation,
} from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPerson, keysRegistered, type PageSize } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, touchHold } from "./support/message_menu";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();

/** With GROUPS_SCREENSHOTS set to a folder, the page as it is now is saved there under this name. */
async function shot(page: Page, name: string) {
  const folder = process.env.GROUPS_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

const desktop: PageSize = { width: 1280, height: 800, desktop: true };
const phone: PageSize = { width: 390, height: 844, desktop: false };

interface Person {
  username: string;
  uuid: string;
  nickname: string;
  size: PageSize;
  page: Page;
}

/**
 * 王芳 (A), 李雷 (B) and 张敏 (C), signed in on pages of these sizes once `chats` (the seed's chat
 * records, from the three user names) are seeded, their device keys registered.
 */
async function trio(
  browser: Browser,
  sizes: readonly [PageSize, PageSize, PageSize],
  chats: (a: string, b: string, c: string) => unknown[],
) {
  const names = ["王芳", "李雷", "张敏"] as const;
  const usernames = names.map((_, i) => uniqueName(`g${"abc"[i]}`)) as [string, string, string];
  const seeded = (await service.server.seed({
    users: usernames.map((username, i) => ({
      username,
      password: "chat-pass-1",
      nickname: names[i] as string,
      phone: null,
    })),
  })) as { users?: Array<{ username: string; uuid: string }> };
  const ids = (
    (await service.server.post("/__test/seed", { chats: chats(...usernames) })) as {
      chats: Array<{ id: string }>;
    }
  ).chats.map((c) => c.id);
  const pages = await Promise.all(
    usernames.map((u, i) => encryptedPerson(service, browser, u, sizes[i] as PageSize)),
  );
  const people = usernames.map((username, i) => ({
    username,
    uuid: seeded.users?.find((u) => u.username === username)?.uuid ?? "",
    nickname: names[i] as string,
    size: sizes[i] as PageSize,
    page: pages[i] as Page,
  })) as [Person, Person, Person];
  await keysRegistered(
    service,
    people.map((p) => p.uuid),
  );
  return { people, ids, close: () => Promise.all(pages.map((p) => p.context().close())) };
}

async function type(chat: Locator, page: Page, text: string) {
  const input = chat.getByTestId("chat_message_input");
  await input.click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue("");
}

async function openMenu(person: Person, target: Locator) {
  if (person.size.desktop) await holdOn(person.page, target);
  else await touchHold(person.page, target);
  return menu(person.page);
}

/** These words as the app draws them: a name inside them may stand between direction isolates. */
const drawn = (text: string) =>
  new RegExp([...text].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("[\u2068\u2069]*"));

const systemLine = (chat: Locator, text: string) =>
  chat.getByTestId("system-line").filter({ hasText: drawn(text) });

/** The phone's way back from a conversation to the chat list: its header's back button. */
async function back(chat: Locator) {
  await chat.getByRole("button", { name: /^返回/ }).first().click();
  await expect(chat).toHaveCount(0);
  // A conversation opened from its address goes back to the home page's first tab: on to the chats.
  const tabs = chat.page().getByRole("navigation", { name: "标签栏" });
  await tabs.getByText("消息", { exact: true }).click();
  await expect(chat.page().getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

/** The app opened again: a new page load at its start, its socket connected. */
async function openedAgain(page: Page) {
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => window.__talvexSessionTest?.socketState())).toBe("connected");
}

/** A session token of the user, for the service's own API. */
async function tokenOf(person: Person) {
  return (await service.server.post<{ token: string }>("/__test/session", { username: person.username }))!
    .token;
}

/**
 * Waits until the service holds `count` messages of the chat from this sender, as `reader` lists them:
 * a typed text leaves the input at once, while its encryption and send are still on their way (a
 * member added meanwhile would count it as new).
 */
async function stored(chatId: string, sender: Person, reader: Person, count: number) {
  const token = await tokenOf(reader);
  await expect
    .poll(async () => {
      const page = await service.server.api<Array<{ sender_id?: string }>>(
        "GET",
        `/message/list?chat_id=${encodeURIComponent(chatId)}&limit=50`,
        { token },
      );
      return (page.envelope.data ?? []).filter((m) => m.sender_id === sender.uuid).length;
    })
    .toBe(count);
}

/** The app opened again, and the chat opened from the chat list. */
async function reload(person: Person, chatId: string) {
  await openedAgain(person.page);
  return openFromChatList(person.page, person.size.desktop, chatId);
}

test.describe("groups and channels on the service's defaults", () => {
  test.use({ baseURL: undefined });

  test("a later subscriber reads the channel's earlier posts, and the owner's header counts each newcomer at once", async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const name = `早报 ${uniqueName("n")}`;
    const world = await trio(browser, [desktop, desktop, phone], (a) => [
      { type: "channel", name, owner: a, members: [a], join_mode: 1, is_public: true },
    ]);
    const [a, b, c] = world.people;
    const channel = world.ids[0] as string;
    try {
      const chatA = await openFromChatList(a.page, true, channel);
      await expect(chatA.getByTestId("header-subtitle")).toHaveText("1 订阅者");
      await type(chatA, a.page, "第一期：周一开工");
      await expect(bubble(chatA, "第一期：周一开工")).toBeVisible();

      for (const [i, reader] of [b, c].entries()) {
        await pushLocation(reader.page, `/channel/${channel}/profile?name=${encodeURIComponent(name)}`);
        await reader.page.getByTestId("channel-subscribe").locator("visible=true").click();
        const chat = conversation(reader.page, channel);
        await expect(bubble(chat, "第一期：周一开工")).toBeVisible();
        await expect(chat.getByText("[加密消息]")).toHaveCount(0);
        await shot(reader.page, `channel_later_reader_${reader.size.width}`);
        // The owner's open conversation counts the newcomer without a reload.
        await expect(chatA.getByTestId("header-subtitle")).toHaveText(`${i + 2} 订阅者`);
      }

      await type(chatA, a.page, "第二期：周五复盘");
      for (const reader of [b, c]) {
        const chat = await reload(reader, channel);
        for (const post of ["第一期：周一开工", "第二期：周五复盘"])
          await expect(bubble(chat, post)).toBeVisible();
        await expect(chat.getByText("[加密消息]")).toHaveCount(0);
        if (!reader.size.desktop) await back(chat);
        await expect(chatRow(reader.page, channel)).toContainText("第二期：周五复盘");
      }
      // The owner shares the public channel, which has no public ID: what is copied is the address of
      // the app's join page for its invite code, and the notice says a link was copied.
      await a.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await pushLocation(a.page, `/channel/${channel}/profile?name=${encodeURIComponent(name)}`);
      await a.page.getByTestId("channel-share").locator("visible=true").click();
      await expect(a.page.getByText("链接已复制，可以分享给好友")).toBeVisible();
      await shot(a.page, "channel_share_1280");
      const { invite_code } = (await service.server.post("/__test/chats/invite", { chat_id: channel })) as {
        invite_code: string;
      };
      expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${service.origin}/join/${encodeURIComponent(invite_code)}`,
      );

      // The service holds the posts readable: a subscriber who comes later still can.
      const stored = (await service.server.get(
        `/__test/messages?chat_id=${encodeURIComponent(channel)}`,
      )) as { messages: Array<{ e2ee?: unknown }> };
      expect(stored.messages.filter((m) => m.e2ee !== undefined && m.e2ee !== null)).toEqual([]);
    } finally {
      await world.close();
    }
  });

  test("a recall reads as each member's view says: the owner, an admin, the recaller and an ordinary member, live and after a reload", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const name = `周会 ${uniqueName("r")}`;
    const world = await trio(browser, [desktop, desktop, phone], (a, b, c) => [
      { type: "group", name, owner: a, members: [a, b, c], admins: [b] },
    ]);
    const [owner, admin, member] = world.people;
    const group = world.ids[0] as string;
    try {
      const chats = await Promise.all(
        world.people.map((p) => openFromChatList(p.page, p.size.desktop, group)),
      );
      const [chatOwner, chatAdmin, chatMember] = chats as [Locator, Locator, Locator];

      // The ordinary member recalls their own text.
      await type(chatMember, member.page, "说错了");
      for (const chat of chats) await expect(bubble(chat, "说错了")).toBeVisible();
      await (await openMenu(member, bubble(chatMember, "说错了")))
        .getByRole("menuitem", { name: "撤回", exact: true })
        .click();
      await expect(systemLine(chatMember, "你撤回了一条消息")).toBeVisible();
      for (const chat of [chatOwner, chatAdmin]) {
        await expect(systemLine(chat, "对方撤回了一条消息")).toBeVisible();
        await expect(chat.getByText("说错了")).toHaveCount(0);
      }

      // The admin recalls their own text: the owner reads the line, the ordinary member nothing.
      await type(chatAdmin, admin.page, "管理员的草稿");
      await expect(bubble(chatMember, "管理员的草稿")).toBeVisible();
      await (await openMenu(admin, bubble(chatAdmin, "管理员的草稿")))
        .getByRole("menuitem", { name: "撤回", exact: true })
        .click();
      await expect(systemLine(chatAdmin, "你撤回了一条消息")).toHaveCount(1);
      await expect(systemLine(chatAdmin, "对方撤回了一条消息")).toHaveCount(1);
      await expect(systemLine(chatOwner, "对方撤回了一条消息")).toHaveCount(2);
      await expect(chatMember.getByText("管理员的草稿")).toHaveCount(0);
      await expect(systemLine(chatMember, "对方撤回了一条消息")).toHaveCount(0);

      // The chat lists word it as a group's: someone, or you; the ordinary member's row says nothing of it.
      if (owner.size.desktop) await expect(chatRow(owner.page, group)).toContainText("有人撤回了一条消息");
      await expect(chatRow(admin.page, group)).toContainText("你撤回了一条消息");

      // The phone reloads the conversation at its address: the recalled words never show again, not
      // even for a moment before the service's page comes in.
      await member.page.addInitScript(
        (words) => {
          const w = window as unknown as { __recalledWordsSeen?: string[] };
          w.__recalledWordsSeen = [];
          new MutationObserver(() => {
            const text = document.body?.textContent ?? "";
            for (const word of words) if (text.includes(word)) w.__recalledWordsSeen?.push(word);
          }).observe(document, { childList: true, subtree: true, characterData: true });
        },
        ["说错了", "管理员的草稿"],
      );
      const address = member.page.url();
      await member.page.reload();
      expect(member.page.url()).toBe(address);
      const reloaded = conversation(member.page, group);
      await expect(systemLine(reloaded, "你撤回了一条消息")).toBeVisible();
      await expect(bubble(reloaded, "说错了")).toHaveCount(0);
      expect(
        await member.page.evaluate(
          () => (window as unknown as { __recalledWordsSeen?: string[] }).__recalledWordsSeen,
        ),
      ).toEqual([]);

      // After a reload every view reads the same.
      const [again0, again1, again2] = await Promise.all(world.people.map((p) => reload(p, group)));
      await expect(systemLine(again0 as Locator, "对方撤回了一条消息")).toHaveCount(2);
      await expect(systemLine(again1 as Locator, "你撤回了一条消息")).toHaveCount(1);
      await expect(systemLine(again1 as Locator, "对方撤回了一条消息")).toHaveCount(1);
      await expect(systemLine(again2 as Locator, "你撤回了一条消息")).toHaveCount(1);
      await expect(systemLine(again2 as Locator, "对方撤回了一条消息")).toHaveCount(0);
      await expect((again2 as Locator).getByText("管理员的草稿")).toHaveCount(0);
      await expect(chatRow(owner.page, group)).toContainText("有人撤回了一条消息");
      await back(again2 as Locator);
      // The admin's recall is not theirs to hear of: their row stands at their own recall, before it.
      await expect(chatRow(member.page, group)).toContainText("你撤回了一条消息");
    } finally {
      await world.close();
    }
  });

  for (const size of [phone, desktop]) {
    test(`at ${size.width}x${size.height} a muted member's open conversation shows the muted bar at once, and the composer once unmuted`, async ({
      browser,
    }) => {
      test.setTimeout(150_000);
      const name = `禁言 ${uniqueName("m")}`;
      const world = await trio(browser, [desktop, desktop, size], (a, b, c) => [
        { type: "group", name, owner: a, members: [a, b, c] },
      ]);
      const [owner, , member] = world.people;
      const group = world.ids[0] as string;
      try {
        const chatMember = await openFromChatList(member.page, member.size.desktop, group);
        const input = chatMember.getByTestId("chat_message_input");
        await input.click();
        await member.page.keyboard.type("还没写完");
        const chatOwner = await openFromChatList(owner.page, true, group);
        await chatOwner.getByTestId("chat-info").click();
        const profile = owner.page.getByTestId("group-profile-page").locator("visible=true");
        await profile.locator(`[data-testid="group-member-row"][data-user-id="${member.uuid}"]`).click();
        await owner.page.getByTestId("member-mute").click();
        await owner.page.getByTestId("mute-60").click();

        const bar = chatMember.getByTestId("chat-muted-bar");
        await expect(bar).toHaveText("您已被禁言，剩余 59 分钟");
        await shot(member.page, `muted_bar_${size.width}`);
        await expect(input).toHaveCount(0);

        await profile.locator(`[data-testid="group-member-row"][data-user-id="${member.uuid}"]`).click();
        await owner.page.getByTestId("member-unmute").click();
        await expect(bar).toHaveCount(0);
        // What was typed before the mute is still there.
        await expect(input).toHaveValue("还没写完");
        await input.click();
        await member.page.keyboard.type("，现在好了");
        await member.page.keyboard.press("Enter");
        await expect(input).toHaveValue("");
        await openFromChatList(owner.page, true, group);
        await expect(bubble(conversation(owner.page, group), "还没写完，现在好了")).toBeVisible();
      } finally {
        await world.close();
      }
    });
  }

  test("an announcement: its banner for every member who opens the chat after it, and the group's search reads it as the conversation does", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const name = `项目组 ${uniqueName("p")}`;
    const world = await trio(browser, [desktop, desktop, phone], (a, b, c) => [
      { type: "group", name, owner: a, members: [a, b, c] },
    ]);
    const [owner, desktopMember, phoneMember] = world.people;
    const group = world.ids[0] as string;
    const words = `周五下午三点开会 ${uniqueName("w")}`;
    try {
      // The desktop member has had the group open before, and went to the contacts meanwhile.
      await openFromChatList(desktopMember.page, true, group);
      await desktopMember.page.getByRole("button", { name: /^通讯录(，|$)/ }).click();
      await owner.page.evaluate((id) => window.__talvexGroupSettingsTest!.openAnnouncements(id), group);
      const list = owner.page.getByTestId("group-announcements-page").locator("visible=true");
      await list.getByTestId("announcement-add").click();
      await owner.page.getByTestId("announcement-editor-text").click();
      await owner.page.keyboard.type(words);
      await owner.page.getByTestId("announcement-publish").click();
      await expect(list.getByTestId("announcement-card").first()).toContainText(words);

      for (const member of [desktopMember, phoneMember]) {
        // The phone opens the group from its address (a row tap there can race the tab's first
        // navigation), the desktop from its chat list.
        const chat = member.size.desktop
          ? await openFromChatList(member.page, true, group)
          : conversation(member.page, group);
        if (!member.size.desktop) await openChat(member.page, false, group, name, "group");
        await expect(systemLine(chat, "王芳发送了群公告")).toBeVisible();
        await expect(chat.getByTestId("announcement-banner")).toContainText(words);

        // The group's search finds the announcement and draws it as the conversation's line.
        await chat.getByTestId("chat-header-more").click();
        await member.page.getByTestId("chat-menu-search").click();
        const search = member.page.getByTestId("message-search-page").locator("visible=true");
        await search.getByTestId("message-search-input").click();
        await member.page.keyboard.type(words.split(" ")[0] as string);
        const hit = search.getByTestId("message-search-hit");
        await expect(hit).toHaveCount(1);
        await expect(hit).toContainText(drawn("王芳发送了群公告"));
        await expect(hit).not.toContainText("announcement_published");
        await expect(hit).not.toContainText("{");
        await shot(member.page, `search_announcement_${member.size.width}`);
      }
    } finally {
      await world.close();
    }
  });

  test("a member removed and added again: the badge counts what is new to them, what they cannot read says so, and no line is shown them that their chat hides", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const name = `读书会 ${uniqueName("x")}`;
    const world = await trio(browser, [desktop, desktop, phone], (a, b, c) => [
      { type: "group", name, owner: a, members: [a, b, c] },
    ]);
    const [owner, other, member] = world.people;
    const group = world.ids[0] as string;
    try {
      const chatOwner = await openFromChatList(owner.page, true, group);
      await type(chatOwner, owner.page, "本周读第三章");
      const chatMember = await openChat(member.page, false, group, name, "group");
      await expect(bubble(chatMember, "本周读第三章")).toBeVisible();
      await back(chatMember);

      // The owner removes 张敏 from the group's profile.
      await chatOwner.getByTestId("chat-info").click();
      const profile = owner.page.getByTestId("group-profile-page").locator("visible=true");
      await profile.locator(`[data-testid="group-member-row"][data-user-id="${member.uuid}"]`).click();
      await owner.page.getByTestId("member-remove").click();
      await owner.page.getByRole("button", { name: "移出", exact: true }).click();
      await expect(chatRow(member.page, group)).toHaveCount(0);
      const chatOther = await openFromChatList(other.page, true, group);
      await type(chatOther, other.page, "你不在时说的话");
      await stored(group, other, owner, 1);

      // Added again; then one message for them.
      const token = await tokenOf(owner);
      const added = await service.server.api("POST", `/chat/${encodeURIComponent(group)}/members`, {
        body: { user_ids: [member.uuid] },
        token,
      });
      expect(added.envelope.code).toBe(0);
      await expect(chatRow(member.page, group)).toBeVisible();
      await openFromChatList(owner.page, true, group);
      await type(conversation(owner.page, group), owner.page, "欢迎回来");

      const row = chatRow(member.page, group);
      await expect(row).toContainText("欢迎回来");
      await expect(row).not.toContainText("邀请");
      // What is new to them, as the service counts it: the one message since they came back (the
      // invitation line is no message), not the history from before; live, and after the app opens
      // again.
      await expect(row.getByTestId("chat-unread-badge")).toHaveText("1");
      // Still so once the list reads that follow the return have answered.
      await member.page.waitForTimeout(1500);
      await expect(row.getByTestId("chat-unread-badge")).toHaveText("1");
      await member.page.goto("/");
      await member.page
        .getByRole("navigation", { name: "标签栏" })
        .getByText("消息", { exact: true })
        .click();
      await expect(row.getByTestId("chat-unread-badge")).toHaveText("1");

      for (const reopened of [false, true]) {
        // Read once as it is, then once more after the app is opened again.
        if (reopened) await openedAgain(member.page);
        const chat = await openChat(member.page, false, group, name, "group");
        await expect(bubble(chat, "欢迎回来")).toBeVisible();
        await expect(bubble(chat, "本周读第三章")).toBeVisible();
        // Sealed to the devices of the members of that moment: it says so in the app's words.
        await expect(bubble(chat, "[加密消息]")).toBeVisible();
        await expect(chat.getByText("你不在时说的话")).toHaveCount(0);
        // The invitation line is the owners' and admins' to see, in the chat as in the list.
        await expect(systemLine(chat, "邀请")).toHaveCount(0);
        await back(chat);
        await expect(chatRow(member.page, group)).not.toContainText("邀请");
      }
      // The owner's chat shows the invitation line.
      await expect(systemLine(conversation(owner.page, group), "邀请")).toHaveCount(1);
    } finally {
      await world.close();
    }
  });

  // The member who comes back is on a phone, then on a desktop; the third member writes from the other.
  for (const [where, sizes] of [
    ["on a phone", [desktop, desktop, phone]],
    ["on a desktop", [desktop, phone, desktop]],
  ] as const) {
    test(`a member the owner adds back ${where}: the group's row shows the last message they see, not the first-message hint, live and after a reload`, async ({
      browser,
    }) => {
      test.setTimeout(180_000);
      const name = `读书会 ${uniqueName("r")}`;
      const world = await trio(browser, sizes, (a, b, c) => [
        { type: "group", name, owner: a, members: [a, b, c] },
      ]);
      const [owner, other, member] = world.people;
      const group = world.ids[0] as string;
      const open = (person: Person) =>
        person.size.desktop
          ? openFromChatList(person.page, true, group)
          : openChat(person.page, false, group, name, "group");
      try {
        // The owner and 张敏 are contacts, so the owner's add sheet offers her.
        for (const [from, to] of [
          [owner, member],
          [member, owner],
        ] as const) {
          const asked = await service.server.api("POST", "/contact/requests", {
            body: { user_id: to.uuid },
            token: await tokenOf(from),
          });
          expect(asked.envelope.code).toBe(0);
        }
        const chatOwner = await open(owner);
        await type(chatOwner, owner.page, "本周读第三章");
        const chatMember = await open(member);
        await expect(bubble(chatMember, "本周读第三章")).toBeVisible();
        if (!member.size.desktop) await back(chatMember);

        // The owner removes 张敏 from the group's profile; 李雷 writes while she is out.
        await chatOwner.getByTestId("chat-info").click();
        const profile = owner.page.getByTestId("group-profile-page").locator("visible=true");
        await profile.locator(`[data-testid="group-member-row"][data-user-id="${member.uuid}"]`).click();
        await owner.page.getByTestId("member-remove").click();
        await owner.page.getByRole("button", { name: "移出", exact: true }).click();
        const row = chatRow(member.page, group);
        await expect(row).toHaveCount(0);
        const chatOther = await open(other);
        await type(chatOther, other.page, "你不在时说的话");
        await stored(group, other, owner, 1);

        // The owner adds her back from the profile's add sheet.
        await profile.getByTestId("group-add-members").click();
        const sheet = owner.page.getByTestId("add-member-sheet");
        await sheet.getByTestId("add-member-candidate").filter({ hasText: "张敏" }).click();
        await sheet.getByTestId("add-member-confirm").click();
        await expect(sheet).toHaveCount(0);

        // Her row stands for the group's last message she sees: 李雷's, sealed for the members of that
        // moment, says so; the invitation line is the owner's and admins' to see.
        for (const reopened of [false, true]) {
          if (reopened) {
            await openedAgain(member.page);
            if (member.size.desktop) await openChatList(member.page, true);
            else
              await member.page
                .getByRole("navigation", { name: "标签栏" })
                .getByText("消息", { exact: true })
                .click();
          }
          await expect(row).toBeVisible();
          await expect(row).toContainText("[加密消息]");
          await expect(row).toContainText("李雷");
          await expect(row).not.toContainText("快来发送第一条消息吧");
          await expect(row).not.toContainText("邀请");
          await expect(row.getByTestId("chat-unread-badge")).toHaveCount(0);
          await shot(member.page, `added_back_row_${member.size.width}_${reopened ? "reopened" : "live"}`);
        }
        // What is said next stands in the row, counted once.
        await type(chatOther, other.page, "欢迎回来");
        await expect(row).toContainText("欢迎回来");
        await expect(row.getByTestId("chat-unread-badge")).toHaveText("1");
      } finally {
        await world.close();
      }
    });
  }
});
