/**
 * The group and channel profiles with two users: A owns the groups and the channel, B is a member.
 * Members by role, moderation (admin right, speech mute), a join request and its review, clearing the
 * group's messages, subscribing to and leaving a channel.
 */
import type { Page } from "@playwright/test";
import { openChat, pushLocation, seedChats, seedTrio, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

async function seedProfiles(server: TestServerApi) {
  // A creates a group of her own: a right the service grants.
  const people = await seedTrio(server, "gp", { allow_create_group: true });
  const [a, b, c] = [people.a.username, people.b.username, people.c.username];
  const [group, gated, channel] = (await seedChats(server, [
    { type: "group", name: `Crew ${a}`, owner: a, members: [a, b, c] },
    {
      type: "group",
      name: `Gate ${a}`,
      owner: a,
      members: [a],
      join_mode: 0,
      join_approval: true,
      is_public: true,
    },
    { type: "channel", name: `News ${a}`, owner: a, members: [a], join_mode: 1, is_public: true },
  ])) as [string, string, string];
  await server.post("/__test/messages", {
    messages: [{ chat_id: group, sender: a, content: { text: "welcome aboard" } }],
  });
  return {
    ...people,
    group,
    groupName: `Crew ${a}`,
    gated,
    gatedName: `Gate ${a}`,
    channel,
    channelName: `News ${a}`,
  };
}

const groupProfile = (page: Page) => page.getByTestId("group-profile-page").locator("visible=true");
const channelProfile = (page: Page) => page.getByTestId("channel-profile-page").locator("visible=true");
const memberRow = (page: Page, uuid: string) =>
  groupProfile(page).locator(`[data-testid="group-member-row"][data-user-id="${uuid}"]`);

const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");

/** Back to the conversation the profile was opened from (the desktop opens it again beside the panel). */
async function backToConversation(page: Page, desktop: boolean, chatId: string, name: string) {
  if (desktop) return openChat(page, desktop, chatId, name, "group");
  await page.goBack();
  await expect(conversation(page, chatId)).toBeVisible();
  return conversation(page, chatId);
}

/** Types and sends a text; `refused`: the server turns it down, and it comes back into the composer. */
async function send(chat: ReturnType<Page["locator"]>, text: string, refused = false) {
  const input = chat.getByTestId("chat_message_input");
  await input.click();
  await input.pressSequentially(text);
  await input.press("Enter");
  // A refusal can put the text back before an empty composer is ever seen: the text's bubble is the sign.
  if (refused) await expect(chat.getByText(text, { exact: true }).first()).toBeVisible();
  else await expect(input).toHaveValue("");
}

for (const vp of viewports) {
  test.describe(`group and channel profiles, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a new group's panels follow it: every member listed and counted, a published announcement at once", async ({
      page,
      secondPage,
      browser,
      baseURL,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedProfiles(server);
      const third = await (
        await browser.newContext({
          viewport: { width: vp.width, height: vp.height },
          ...(baseURL === undefined ? {} : { baseURL }),
        })
      ).newPage();
      await signIn(page, w.a.username);
      await signIn(secondPage, w.b.username);
      await signIn(third, w.c.username);

      // A creates a group with B and C; B opens its profile at once.
      const aToken = (await server.post<{ token: string }>("/__test/session", { username: w.a.username }))!
        .token;
      const created = await server.api<{ id: string }>("POST", "/chat/create", {
        token: aToken,
        body: { type: 2, name: `Fresh ${w.a.username}`, member_ids: [w.b.uuid, w.c.uuid] },
      });
      const group = String(created.envelope.data?.id);
      const name = `Fresh ${w.a.username}`;
      const bChat = await openChat(secondPage, vp.desktop, group, name, "group");
      await bChat.getByTestId("chat-info").click();
      const bProfile = groupProfile(secondPage);
      await expect(bProfile.getByTestId("group-member-row")).toHaveCount(3);
      await expect(bProfile.getByTestId("group-member-count")).toHaveText("3");
      await expect(bProfile.getByText("暂无群公告")).toBeVisible();

      // C, a plain member too, reads the count and who is online in the conversation's header.
      const cChat = await openChat(third, vp.desktop, group, name, "group");
      await expect(cChat.getByTestId("header-subtitle")).toHaveText(/3\s*成员, 3\s*在线/);

      // A publishes an announcement: B's open profile shows it without being reopened.
      const published = await server.api("POST", `/chat/${encodeURIComponent(group)}/announcements`, {
        token: aToken,
        body: { content: "Standup moves to ten" },
      });
      expect(published.envelope.code).toBe(0);
      await expect(bProfile.getByText("Standup moves to ten")).toBeVisible();
      await expect(bProfile.getByText("暂无群公告")).toHaveCount(0);
      await third.context().close();
    });

    test("members by role, moderation, a join request, clearing, subscribing and leaving", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(150_000);
      const w = await seedProfiles(server);
      await signIn(secondPage, w.b.username);
      await signIn(page, w.a.username);

      // B, a plain member, opens the profile from the conversation header: all three and their count.
      const bChat = await openChat(secondPage, vp.desktop, w.group, w.groupName, "group");
      await bChat.getByTestId("chat-info").click();
      await expect(groupProfile(secondPage)).toHaveAttribute("data-role", "1");
      await expect(groupProfile(secondPage).getByTestId("group-member-row")).toHaveCount(3);
      await expect(memberRow(secondPage, w.a.uuid)).toBeVisible();
      await expect(memberRow(secondPage, w.b.uuid)).toBeVisible();
      await expect(groupProfile(secondPage).getByTestId("group-member-count")).toHaveText("3");
      await expect(groupProfile(secondPage).getByText("3 位成员", { exact: true })).toBeVisible();
      await memberRow(secondPage, w.a.uuid).click();
      await expect(secondPage.getByTestId("user-profile-page").locator("visible=true")).toBeVisible();
      await expect.poll(() => secondPage.evaluate(() => location.search)).toContain("from_group=1");
      await secondPage.goBack();

      // A, the owner, sees all three and makes B an admin.
      const aChat = await openChat(page, vp.desktop, w.group, w.groupName, "group");
      await aChat.getByTestId("chat-info").click();
      await expect(groupProfile(page).getByTestId("group-member-row")).toHaveCount(3);
      await expect(groupProfile(page).getByTestId("group-member-count")).toHaveText("3");
      await memberRow(page, w.b.uuid).click();
      await page.getByTestId("member-set-admin").click();
      await expect(
        page.getByText("Updated role: Admin").or(page.getByText("已设为 管理员", { exact: true })),
      ).toBeVisible();
      await expect(memberRow(page, w.b.uuid).getByTestId("member-role-badge")).toHaveText("管理员");
      // Taking the right back and giving it again: the role endpoint's own values both ways.
      await memberRow(page, w.b.uuid).click();
      await page.getByTestId("member-remove-admin").click();
      await expect(page.getByText("已设为 普通成员", { exact: true })).toBeVisible();
      await expect(memberRow(page, w.b.uuid).getByTestId("member-role-badge")).toHaveCount(0);
      await memberRow(page, w.b.uuid).click();
      await page.getByTestId("member-set-admin").click();
      await expect(memberRow(page, w.b.uuid).getByTestId("member-role-badge")).toHaveText("管理员");

      // A mutes B for ten minutes: B's open conversation gives way to the muted bar at once (the
      // service's refusal of a muted member's send is its own test's).
      await memberRow(page, w.b.uuid).click();
      await page.getByTestId("member-mute").click();
      await page.getByTestId("mute-10").click();
      await expect(memberRow(page, w.b.uuid).getByTestId("member-muted")).toBeVisible();
      const bOpen = await backToConversation(secondPage, vp.desktop, w.group, w.groupName);
      await expect(bOpen.getByTestId("chat-muted-bar")).toHaveText("您已被禁言，剩余 9 分钟");
      await expect(bOpen.getByTestId("chat_message_input")).toHaveCount(0);

      // A unmutes: the composer is back, and B sends again.
      await memberRow(page, w.b.uuid).click();
      await page.getByTestId("member-unmute").click();
      await expect(memberRow(page, w.b.uuid).getByTestId("member-muted")).toHaveCount(0);
      await expect(bOpen.getByTestId("chat-muted-bar")).toHaveCount(0);
      await send(bOpen, "free again");
      const aToken = (await server.post<{ token: string }>("/__test/session", { username: w.a.username }))!
        .token;
      const texts = async () => {
        const res = await server.api<Array<{ content: { text?: string } }>>(
          "GET",
          `/message/list?chat_id=${w.group}`,
          { token: aToken },
        );
        return (res.envelope.data ?? []).map((m) => m.content.text ?? "");
      };
      await expect.poll(texts).toContain("free again");

      // B reopens the profile: its own row now carries the admin badge.
      await bOpen.getByTestId("chat-info").click();
      await expect(memberRow(secondPage, w.b.uuid).getByTestId("member-role-badge")).toHaveText("管理员");

      // A clears the group's messages: B's open conversation empties.
      const bConversation = await backToConversation(secondPage, vp.desktop, w.group, w.groupName);
      await expect(bConversation.getByText("welcome aboard")).toBeVisible();
      await groupProfile(page).getByTestId("group-clear").click();
      await page.getByTestId("group-clear-confirm").click();
      await expect(page.getByText("群消息已清空")).toBeVisible();
      await expect(bConversation.getByText("welcome aboard")).toHaveCount(0);
      await expect(bConversation.getByText("free again")).toHaveCount(0);

      // B asks to join the approval group with a message.
      await pushLocation(secondPage, `/group/${w.gated}/profile?name=${encodeURIComponent(w.gatedName)}`);
      await groupProfile(secondPage).getByTestId("group-join").click();
      await expect(secondPage.getByTestId("join-message-input")).toBeFocused();
      await secondPage.keyboard.type("let me in");
      await secondPage.getByTestId("join-message-submit").click();
      await expect(secondPage.getByText("已提交加入申请，请等待审批").first()).toBeVisible();

      // A's more button carries the dot; the requests page lists B; A approves.
      await pushLocation(page, `/group/${w.gated}/profile?name=${encodeURIComponent(w.gatedName)}`);
      await expect(groupProfile(page).getByTestId("group-more-dot")).toBeVisible();
      await groupProfile(page).getByTestId("group-join-requests").click();
      const requests = page.getByTestId("join-requests-page");
      await expect(requests.getByTestId("join-request-card")).toHaveCount(1);
      await expect(requests.getByTestId("join-request-card")).toContainText(w.b.nickname);
      await requests.getByTestId("join-request-approve").click();
      await expect(requests.getByTestId("join-requests-empty")).toBeVisible();
      await requests.getByRole("button", { name: /^返回(，|$)/ }).click();
      await pushLocation(secondPage, "/home");
      await expect(
        secondPage
          .locator(`[data-testid="chat-list-item"][data-chat-id="${w.gated}"]`)
          .locator("visible=true"),
      ).toBeVisible();

      // B subscribes to A's channel and lands in its conversation; A's subscriber list shows B.
      await pushLocation(
        secondPage,
        `/channel/${w.channel}/profile?name=${encodeURIComponent(w.channelName)}`,
      );
      await channelProfile(secondPage).getByTestId("channel-subscribe").click();
      await expect(
        secondPage
          .locator(`[data-testid="chat-detail-page"][data-chat-id="${w.channel}"]`)
          .locator("visible=true"),
      ).toBeVisible();
      await pushLocation(page, `/channel/${w.channel}/profile?name=${encodeURIComponent(w.channelName)}`);
      await channelProfile(page).getByTestId("channel-subscribers").click();
      await expect(page.locator(`[data-testid="subscriber-row"][data-user-id="${w.b.uuid}"]`)).toBeVisible();

      // B leaves the channel and lands on the home page. A subscriber's profile and menu never ask for
      // the join requests, which only owners and admins may read.
      const requestReads: string[] = [];
      secondPage.on("request", (r) => {
        if (r.url().includes("/join-requests")) requestReads.push(r.url());
      });
      await pushLocation(
        secondPage,
        `/channel/${w.channel}/profile?name=${encodeURIComponent(w.channelName)}`,
      );
      await channelProfile(secondPage).getByTestId("channel-profile-more").click();
      await expect(secondPage.getByTestId("channel-menu-leave")).toBeVisible();
      expect(requestReads).toEqual([]);
      await secondPage.getByTestId("channel-menu-leave").click();
      await secondPage.getByTestId("channel-leave-confirm").click();
      await expect.poll(() => secondPage.evaluate(() => location.pathname)).toBe("/home");
    });
  });
}

test.describe("the group member search through an input method, desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("no member search goes out for the pinyin being composed; the committed text is searched", async ({
    page,
    server,
  }) => {
    const [me, zhang, zhao] = [uniqueName("ma"), uniqueName("mz"), uniqueName("mo")];
    await server.seed({
      users: [
        { username: me, password: "chat-pass-1", nickname: `甲${me}`, phone: null },
        { username: zhang, password: "chat-pass-1", nickname: "张伟", phone: null },
        { username: zhao, password: "chat-pass-1", nickname: "赵敏", phone: null },
      ],
    });
    const name = `Crew ${me}`;
    const chats = (await server.post("/__test/seed", {
      chats: [{ type: "group", name, owner: me, members: [me, zhang, zhao] }],
    })) as { chats: Array<{ id: string }> };
    const group = chats.chats[0]!.id;
    const keywords: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith("/members/search")) keywords.push(url.searchParams.get("keyword") ?? "");
    });
    await signIn(page, me);
    const chat = await openChat(page, true, group, name, "group");
    await chat.getByTestId("chat-info").click();
    const rows = groupProfile(page).getByTestId("group-member-row");
    await expect(rows).toHaveCount(3);
    await groupProfile(page).getByTestId("group-member-search-toggle").click();
    const field = groupProfile(page).getByTestId("group-member-search");
    await field.click();

    const ime = await inputMethod(page);
    await ime.composeThenCommit(field, ["z", "zh", "zhang"], "张", () => expect(rows).toHaveCount(3));
    await expect(rows).toHaveText([/张伟/]);
    expect(keywords).toEqual(["张"]);
    await ime.detach();
  });
});
