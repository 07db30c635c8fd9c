/**
 * A channel shared from its profile, on a local server of its own started as `npm start` starts it:
 * the owner copies the channel's link, a friend opens that address in their own browser, sees what
 * they are invited to, subscribes and reads the channel's posts. A private channel's link carries its
 * invite code, a public channel with a public ID its short link; a link that names nothing says so
 * and leads home. Owner and friend on a desktop (1280x800) and a phone (390x844, touch), both ways.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { conversation, openFromChatList, pushLocation } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPerson, type PageSize } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble } from "./support/message_menu";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();

/** With SHARE_SCREENSHOTS set to a folder, the page as it is now is saved there under this name. */
async function shot(page: Page, name: string) {
  const folder = process.env.SHARE_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

const desktop: PageSize = { width: 1280, height: 800, desktop: true };
const phone: PageSize = { width: 390, height: 844, desktop: false };

/** 王芳 owns a channel seeded as `channel` says; 张敏 is a stranger to it. Both signed in. */
async function ownerAndFriend(browser: Browser, sizes: readonly [PageSize, PageSize], channel: object) {
  const owner = uniqueName("sho");
  const friend = uniqueName("shf");
  await service.server.seed({
    users: [
      { username: owner, password: "chat-pass-1", nickname: "王芳", phone: null },
      { username: friend, password: "chat-pass-1", nickname: "张敏", phone: null },
    ],
  });
  const seeded = (await service.server.post("/__test/seed", {
    chats: [{ type: "channel", owner, members: [owner], join_mode: 1, ...channel }],
  })) as { chats: Array<{ id: string; invite_code: string }> };
  const [a, b] = await Promise.all(
    sizes.map((size, i) => encryptedPerson(service, browser, i === 0 ? owner : friend, size)),
  );
  return {
    owner: a as Page,
    friend: b as Page,
    channel: seeded.chats[0] as { id: string; invite_code: string },
    close: () => Promise.all([a, b].map((p) => p?.context().close())),
  };
}

async function post(page: Page, chat: Locator, text: string) {
  await chat.getByTestId("chat_message_input").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect(bubble(chat, text)).toBeVisible();
}

/** The owner shares the channel from its profile: the copied text and the notice. */
async function share(page: Page, channelId: string, name: string) {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await pushLocation(page, `/channel/${channelId}/profile?name=${encodeURIComponent(name)}`);
  await page.getByTestId("channel-share").locator("visible=true").click();
  await expect(page.getByText("链接已复制，可以分享给好友")).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

const joinPage = (page: Page) => page.getByTestId("chat-invite-page");

test.describe("a shared channel link", () => {
  test.use({ baseURL: undefined });

  test("a private channel's link opens its join page for a friend on a phone, who subscribes by touch and reads the posts; a wrong code says so and leads home", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const name = `内刊 ${uniqueName("n")}`;
    const world = await ownerAndFriend(browser, [desktop, phone], {
      name,
      is_public: false,
      description: "只给朋友看的周报",
    });
    try {
      const chatA = await openFromChatList(world.owner, true, world.channel.id);
      await post(world.owner, chatA, "第一期：周一开工");
      const link = await share(world.owner, world.channel.id, name);
      await shot(world.owner, "share_private_1280");
      expect(link).toBe(`${service.origin}/join/${encodeURIComponent(world.channel.invite_code)}`);

      // A code with one letter off names nothing: the page says so, and its button leads home.
      await world.friend.goto(`${link}X`);
      await expect(joinPage(world.friend).getByText("邀请链接无效或已过期")).toBeVisible();
      await shot(world.friend, "join_missing_390");
      await joinPage(world.friend).getByRole("button", { name: "返回首页" }).tap();
      await expect(joinPage(world.friend)).toHaveCount(0);
      await expect.poll(() => new URL(world.friend.url()).pathname).toBe("/home");

      // The right link: what it joins, with the owner's description, and one button.
      await world.friend.goto(link);
      const page = joinPage(world.friend);
      await expect(page.getByTestId("channel-profile-name")).toHaveText(name);
      await expect(page.getByText("频道 · 1 订阅者")).toBeVisible();
      await expect(page.getByTestId("chat-invite-description")).toHaveText("只给朋友看的周报");
      await shot(world.friend, "join_private_390");
      await page.getByRole("button", { name: "订阅频道" }).tap();
      const chatB = conversation(world.friend, world.channel.id);
      await expect(bubble(chatB, "第一期：周一开工")).toBeVisible();
      await expect(chatB.getByText("[加密消息]")).toHaveCount(0);
      await shot(world.friend, "joined_private_390");

      // The owner's conversation counts the newcomer, who reads the next post live; the link now opens
      // the channel for its subscriber.
      await pushLocation(
        world.owner,
        `/chat/${world.channel.id}?name=${encodeURIComponent(name)}&type=channel`,
      );
      const again = conversation(world.owner, world.channel.id);
      await expect(again.getByTestId("header-subtitle")).toHaveText("2 订阅者");
      await post(world.owner, again, "第二期：周五复盘");
      await expect(bubble(chatB, "第二期：周五复盘")).toBeVisible();
      await world.friend.goto(link);
      await joinPage(world.friend).getByRole("button", { name: "进入频道" }).tap();
      await expect(bubble(conversation(world.friend, world.channel.id), "第二期：周五复盘")).toBeVisible();
    } finally {
      await world.close();
    }
  });

  test("a public channel's short link opens it for a friend on a desktop, who subscribes from the keyboard; an unknown ID says so", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const name = `早报 ${uniqueName("n")}`;
    const handle = uniqueName("daily").replace(/[^A-Za-z0-9_]/g, "_");
    const world = await ownerAndFriend(browser, [phone, desktop], {
      name,
      is_public: true,
      username: handle,
    });
    try {
      const chatA = await openFromChatList(world.owner, false, world.channel.id);
      await post(world.owner, chatA, "早报：今日晴");
      const link = await share(world.owner, world.channel.id, name);
      await shot(world.owner, "share_public_390");
      expect(link).toBe(`${service.origin}/join/@${encodeURIComponent(handle)}`);

      await world.friend.goto(`${service.origin}/join/@${encodeURIComponent(`${handle}_gone`)}`);
      await expect(joinPage(world.friend).getByText("没有找到这个链接对应的群组或频道")).toBeVisible();
      await shot(world.friend, "join_missing_1280");

      await world.friend.goto(link);
      const page = joinPage(world.friend);
      await expect(page.getByTestId("channel-profile-name")).toHaveText(name);
      await shot(world.friend, "join_public_1280");
      const button = page.getByRole("button", { name: "订阅频道" });
      // From the keyboard: the page's controls in order, each showing its focus.
      for (let i = 0; i < 6; i++) {
        if (await button.evaluate((el) => el === document.activeElement)) break;
        await world.friend.keyboard.press("Tab");
      }
      await expect(button).toBeFocused();
      await world.friend.keyboard.press("Enter");
      const chatB = conversation(world.friend, world.channel.id);
      await expect(bubble(chatB, "早报：今日晴")).toBeVisible();
      await shot(world.friend, "joined_public_1280");

      // Someone signed out who opens the link signs in first and lands on its page.
      const third = uniqueName("sht");
      await service.server.seed({
        users: [{ username: third, password: "chat-pass-1", nickname: "李雷", phone: null }],
      });
      const context = await browser.newContext({ baseURL: service.origin, viewport: desktop });
      try {
        const page3 = await context.newPage();
        await page3.goto(link);
        await expect(page3.getByTestId("login_page")).toBeVisible();
        await expect
          .poll(() => new URL(page3.url()).search)
          .toBe(`?redirect=${encodeURIComponent(`/join/@${handle}`)}`);
        await page3.getByTestId("login_username_field").fill(third);
        await page3.getByTestId("login_password_field").fill("chat-pass-1");
        await page3.getByTestId("login_terms_checkbox").check();
        await page3.getByTestId("login_submit_button").click();
        await expect(joinPage(page3).getByTestId("channel-profile-name")).toHaveText(name);
        await expect(joinPage(page3).getByText("频道 · 2 订阅者")).toBeVisible();
      } finally {
        await context.close();
      }
    } finally {
      await world.close();
    }
  });
  test("a link to a channel that asks for approval sends a request, and the page says it waits, also when opened again", async ({
    browser,
  }) => {
    const name = `审批 ${uniqueName("n")}`;
    const world = await ownerAndFriend(browser, [phone, desktop], { name, is_public: false, join_mode: 0 });
    try {
      const link = await share(world.owner, world.channel.id, name);
      await world.friend.goto(link);
      const page = joinPage(world.friend);
      await page.getByRole("button", { name: "申请订阅" }).click();
      await expect(world.friend.getByText("已提交加入申请，请等待管理员审批")).toBeVisible();
      await expect(page.getByRole("button", { name: "已申请，等待审批" })).toBeDisabled();
      await world.friend.reload();
      await expect(joinPage(world.friend).getByRole("button", { name: "已申请，等待审批" })).toBeDisabled();
      await expect(joinPage(world.friend).getByText("频道 · 1 订阅者")).toBeVisible();
      await shot(world.friend, "join_waiting_1280");
      await world.friend.goto(`${link}?theme=dark`);
      await expect(joinPage(world.friend).getByRole("button", { name: "已申请，等待审批" })).toBeVisible();
      await shot(world.friend, "join_waiting_1280_dark");
    } finally {
      await world.close();
    }
  });
});
