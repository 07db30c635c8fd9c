/**
 * A member who leaves, one who is removed and a dissolved group, with the people in separate browsers:
 * every view of the chat closes on every device of the one who went (conversation, panel, composer);
 * those who stay see the "left" line and the member count follow; after dissolving, the owner's panel
 * offers nothing more.
 */
import type { Browser, Page } from "@playwright/test";
import { chatRow, openChat, openChatList, ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";
import { storedRows } from "./support/stored_rows";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

async function seedTrio(server: TestServerApi) {
  const a = uniqueName("da");
  const b = uniqueName("db");
  const c = uniqueName("dc");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
    ],
  })) as { users: Array<{ username: string; uuid: string }> };
  const uuid = (name: string) => seeded.users.find((u) => u.username === name)?.uuid ?? "";
  const name = `Trio ${a}`;
  const chats = (await server.post("/__test/seed", {
    chats: [{ type: "group", name, owner: a, members: [a, b, c] }],
  })) as { chats: Array<{ id: string }> };
  return { a, b, c, bUuid: uuid(b), group: String(chats.chats[0]?.id), name };
}

const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");
const groupProfile = (page: Page) => page.getByTestId("group-profile-page").locator("visible=true");

/** Whether the page's stored chat lists (every account's local database of the origin) still hold the chat. */
const storedChat = async (page: Page, chatId: string) =>
  (await storedRows<{ id?: unknown }>(page, "chatModels")).some((row) => row.id === chatId);

const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: test.info().outputPath(`${name}.png`) }) : Promise.resolve();

async function anotherPage(browser: Browser, viewport: { width: number; height: number }, baseURL?: string) {
  const context = await browser.newContext({ viewport, ...(baseURL === undefined ? {} : { baseURL }) });
  return context.newPage();
}

for (const vp of viewports) {
  test.describe(`a group members leave, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("leaving, removal and dissolving close every view of the chat at once; the others see the line and the count", async ({
      page,
      secondPage,
      server,
      browser,
      baseURL,
    }) => {
      test.setTimeout(150_000);
      const w = await seedTrio(server);
      const carolElsewhere = await anotherPage(browser, { width: vp.width, height: vp.height }, baseURL);
      const bob = await anotherPage(browser, { width: vp.width, height: vp.height }, baseURL);
      try {
        // Those who went make no member-only call for the chat any more (the service answers 403).
        const refused: string[] = [];
        for (const p of [secondPage, carolElsewhere, bob])
          p.on("response", (r) => {
            if (r.status() === 403) refused.push(`${r.request().method()} ${new URL(r.url()).pathname}`);
          });
        await signIn(page, w.a);
        await signIn(secondPage, w.c);
        await signIn(carolElsewhere, w.c);
        await signIn(bob, w.b);
        // Carol's first device hears of the second sign-in.
        const notice = secondPage.getByRole("button", { name: "我知道了" });
        await notice.waitFor({ timeout: 10_000 }).then(
          () => notice.click(),
          () => undefined,
        );

        // A, the owner, sees the count in the header.
        const aChat = await openChat(page, vp.desktop, w.group, w.name, "group");
        await expect(aChat.getByTestId("header-subtitle")).toContainText("3 成员");

        // Carol has the conversation open on her other device, and here its profile beside it.
        const elsewhere = await openChat(carolElsewhere, vp.desktop, w.group, w.name, "group");
        await expect(elsewhere.getByTestId("chat_message_input")).toBeVisible();
        const cChat = await openChat(secondPage, vp.desktop, w.group, w.name, "group");
        await cChat.getByTestId("chat-info").click();
        await groupProfile(secondPage).getByTestId("group-leave").click();
        await secondPage.getByTestId("group-leave-confirm").click();

        // Every view of the chat closes on both of Carol's devices.
        await expect(groupProfile(secondPage)).toHaveCount(0);
        await expect(conversation(secondPage, w.group)).toHaveCount(0);
        await expect(conversation(carolElsewhere, w.group)).toHaveCount(0);
        await expect(carolElsewhere.getByText("你已退出该群聊，已关闭会话")).toBeVisible();
        await shot(carolElsewhere, `left-elsewhere-${vp.name}`);
        await expect(carolElsewhere.getByTestId("chat_message_input").locator("visible=true")).toHaveCount(0);

        // A sees the line and the count follow.
        await expect(aChat.getByText("Carol 退出了群聊")).toBeVisible();
        await expect(aChat.getByTestId("header-subtitle")).toContainText("2 成员");
        await shot(page, `left-seen-by-owner-${vp.name}`);

        // A removes Bob, who has the conversation open: it closes for him with the word why.
        const bChat = await openChat(bob, vp.desktop, w.group, w.name, "group");
        await expect(bChat.getByTestId("chat_message_input")).toBeVisible();
        await aChat.getByTestId("chat-info").click();
        await groupProfile(page)
          .locator(`[data-testid="group-member-row"][data-user-id="${w.bUuid}"]`)
          .click();
        await page.getByTestId("member-remove").click();
        await page.getByRole("button", { name: "移出", exact: true }).click();
        await expect(conversation(bob, w.group)).toHaveCount(0);
        await expect(bob.getByText("你已被移出该群聊，已关闭会话")).toBeVisible();
        // Bob's stored list forgets the group (its write may come a moment after the word); from then a
        // reload does not bring it back, not even for a moment.
        await expect.poll(() => storedChat(bob, w.group)).toBe(false);
        await bob.reload();
        await ready(bob);
        await openChatList(bob, vp.desktop);
        expect(await chatRow(bob, w.group).count()).toBe(0);
        await expect(bob.getByTestId("chat-list-item").locator("visible=true")).toHaveCount(0);
        if (!vp.desktop) await page.goBack();
        await expect(conversation(page, w.group).getByText("Bob 被移出了群聊")).toBeVisible();
        await expect(conversation(page, w.group).getByTestId("header-subtitle")).toContainText("1 成员");

        // A dissolves the group from its profile: the panel and the conversation close; nothing in it
        // offers to add members or dissolve again.
        if (vp.desktop) await openChat(page, vp.desktop, w.group, w.name, "group");
        await conversation(page, w.group).getByTestId("chat-info").click();
        await groupProfile(page).getByTestId("group-delete").click();
        await page.getByTestId("group-dissolve-confirm").click();
        await expect(groupProfile(page)).toHaveCount(0);
        await expect(conversation(page, w.group)).toHaveCount(0);
        await expect(page.getByText("添加成员").locator("visible=true")).toHaveCount(0);
        await expect(page.getByText("解散群组").locator("visible=true")).toHaveCount(0);

        // The dissolved group stays in A's list and opens read-only; its panel changes nothing.
        await openChatList(page, vp.desktop);
        await chatRow(page, w.group).click();
        const dissolved = conversation(page, w.group);
        await expect(dissolved.getByTestId("chat-dissolved-bar")).toHaveText(
          "该群聊已解散，仅可查看历史消息",
        );
        await expect(dissolved.getByTestId("chat_message_input")).toHaveCount(0);
        // Nobody is in a dissolved group: its header counts no members and nobody online.
        await expect(dissolved.getByTestId("header-subtitle")).toHaveCount(0);
        await expect(dissolved.getByText("Bob 被移出了群聊")).toBeVisible();
        await shot(page, `dissolved-${vp.name}`);
        await dissolved.getByTestId("chat-info").click();
        const panel = groupProfile(page);
        await expect(panel.getByTestId("group-member-card")).toBeVisible();
        await shot(page, `dissolved-panel-${vp.name}`);
        for (const id of ["group-add-members", "group-delete", "group-clear", "group-leave", "group-join"])
          await expect(panel.getByTestId(id)).toHaveCount(0);
        await expect(panel.getByTestId("group-profile-more")).toHaveCount(0);
        expect(refused).toEqual([]);
      } finally {
        await carolElsewhere.context().close();
        await bob.context().close();
      }
    });
  });
}

test.describe("a group's own profile page at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a member's profile page of a group that is dissolved closes with the word why, said once", async ({
    page,
    server,
  }) => {
    const w = await seedTrio(server);
    await signIn(page, w.b);
    // Bob opened the group's profile on its own (not from its conversation).
    await page.evaluate(
      (at) => window.__talvexNavTest!.push(at),
      `/group/${encodeURIComponent(w.group)}/profile`,
    );
    await expect(groupProfile(page)).toBeVisible();

    const owner = (await server.post<{ token: string }>("/__test/session", { username: w.a }))!;
    const dissolved = await server.api("DELETE", `/chat/${encodeURIComponent(w.group)}`, {
      token: owner.token,
    });
    expect(dissolved.envelope.code).toBe(0);

    await expect(groupProfile(page)).toHaveCount(0);
    await expect(page.getByText("该群聊已解散，已退出会话")).toHaveCount(1);
  });
});
