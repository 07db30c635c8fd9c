/**
 * What the privacy controls promise, seen by the other person: a blocked user's texts no longer reach
 * the one who blocked them, an online status hidden from everybody shows offline, a phone shown to
 * nobody leaves the profile card, the sessions ended
 * from another device hear no more messages, and a channel that is not public shows a stranger
 * neither its history nor a way in by its bare address.
 */
import type { Page } from "@playwright/test";
import {
  conversation,
  openChat,
  ready,
  seedChats,
  seedPrivatePair,
  signIn,
  uniquePhone,
} from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { describeEachWidth } from "./support/screenshots";
import { uniqueName } from "./support/server";

const push = (page: Page, location: string) =>
  page.evaluate((l) => window.__talvexNavTest!.push(l), location);

/** Types a text into the open conversation and sends it with Enter. */
async function type(chat: ReturnType<Page["locator"]>, text: string) {
  const input = chat.getByTestId("chat_message_input");
  await input.click();
  await input.pressSequentially(text);
  await input.press("Enter");
}

/** The settings list, then its privacy page: the Me section on the desktop, pushed pages on phones. */
async function openPrivacy(page: Page, desktop: boolean) {
  if (desktop) {
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  } else {
    await expect(page.getByRole("navigation", { name: "标签栏", exact: true })).toBeVisible();
    await page.evaluate(() => window.__talvexSettingsTest!.open("SystemSettingsPage"));
  }
  await page.getByTestId("settings-privacy").click();
  await expect(page.getByTestId("privacy-settings-page")).toBeVisible();
}

const profile = (page: Page) => page.getByTestId("user-profile-page").locator("visible=true");

describeEachWidth((vp) => {
  test("after Alice blocks Bob from his profile his texts are refused and never reach her", async ({
    page,
    secondPage,
    server,
  }) => {
    const w = await seedPrivatePair(server, "bk");
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    const bobChat = await openChat(secondPage, vp.desktop, w.chat, "Alice", "private");
    await type(bobChat, "hello before");
    const aliceChat = await openChat(page, vp.desktop, w.chat, "Bob", "private");
    await expect(aliceChat.getByText("hello before", { exact: true })).toBeVisible();

    await push(page, `/user/${encodeURIComponent(w.bUser.uuid)}?name=Bob`);
    await profile(page).getByTestId("profile-block").click();
    await expect(page.getByText("屏蔽后将无法收到对方的消息")).toBeVisible();
    await page.getByTestId("profile-block-confirm").click();
    await expect(page.getByText("已屏蔽", { exact: true })).toBeVisible();

    // Bob's next text is turned down in the service's words and comes back to his composer.
    await type(bobChat, "are you there");
    await expect(secondPage.getByText("对方已屏蔽你，无法发送消息").first()).toBeVisible();
    await expect(bobChat.getByTestId("chat_message_input")).toHaveValue("are you there");

    // Alice's conversation holds his earlier text only, live and after opening it again.
    await page.goBack();
    await expect(aliceChat.getByText("hello before", { exact: true })).toBeVisible();
    await expect(aliceChat.getByText("are you there")).toHaveCount(0);
    await page.reload();
    await ready(page);
    // The phone comes back on the conversation itself; the desktop opens it beside the list.
    if (vp.desktop) await openChat(page, true, w.chat, "Bob", "private");
    const reopened = conversation(page, w.chat);
    await expect(reopened.getByText("hello before", { exact: true })).toBeVisible();
    await expect(reopened.getByText("are you there")).toHaveCount(0);
  });

  test("an online status shown to nobody reads offline on the other person's profile", async ({
    page,
    secondPage,
    server,
  }) => {
    const w = await seedPrivatePair(server, "ls");
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    await push(secondPage, `/user/${encodeURIComponent(w.aUser.uuid)}?name=Alice`);
    await expect(profile(secondPage).getByTestId("profile-status")).toHaveText("在线");
    await secondPage.goBack();

    await openPrivacy(page, vp.desktop);
    await page.getByTestId("privacy-last-seen").click();
    await page.getByTestId("privacy-visibility-sheet").getByRole("menuitemradio", { name: "无" }).click();
    await expect(page.getByTestId("privacy-last-seen")).toContainText("无");

    // Alice is still signed in and connected, but Bob no longer sees it.
    await push(secondPage, `/user/${encodeURIComponent(w.aUser.uuid)}?name=Alice`);
    await expect(profile(secondPage).getByTestId("profile-status")).toHaveText("离线");
    await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
  });
});

test.describe("at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a phone shown to nobody leaves even an internal viewer's profile card", async ({
    page,
    secondPage,
    server,
  }) => {
    const [a, b, phone] = [uniqueName("pha"), uniqueName("phb"), uniquePhone()];
    const seeded = await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone },
        { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      ],
    });
    const w = { a, b, aUser: { uuid: seeded.users?.find((u) => u.username === a)?.uuid ?? "" } };
    await server.post("/__test/vip", { user: w.b, is_internal: true });
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    const phoneRow = () => profile(secondPage).getByText(phone);
    const setPhoneVisibility = async (label: string) => {
      await page.getByTestId("privacy-phone").click();
      await page.getByTestId("privacy-visibility-sheet").getByRole("menuitemradio", { name: label }).click();
      await expect(page.getByTestId("privacy-phone")).toContainText(label);
    };
    await openPrivacy(page, true);
    await setPhoneVisibility("所有人");
    await push(secondPage, `/user/${encodeURIComponent(w.aUser.uuid)}?name=Alice`);
    await expect(phoneRow()).toBeVisible();
    await secondPage.goBack();

    await setPhoneVisibility("无");
    await push(secondPage, `/user/${encodeURIComponent(w.aUser.uuid)}?name=Alice`);
    await expect(profile(secondPage).getByTestId("profile-name")).toContainText("Alice");
    await expect(profile(secondPage).getByTestId("profile-status")).toHaveText(/在线|离线/);
    await expect(phoneRow()).toHaveCount(0);
  });

  test("the page of a session ended from another device hears no new messages", async ({
    page,
    secondPage,
    server,
  }) => {
    const w = await seedPrivatePair(server, "se");
    const bobToken = (await server.post<{ token: string }>("/__test/session", { username: w.b }))!.token;
    const bobSays = (text: string) =>
      server.api("POST", "/message/send", {
        token: bobToken,
        body: { chat_id: w.chat, type: 1, content: { text } },
      });
    await signIn(page, w.a);
    await signIn(secondPage, w.a);
    // The second sign-in is told of the first device.
    await secondPage.getByRole("button", { name: "我知道了" }).click();
    const old = await openChat(page, true, w.chat, "Bob", "private");
    await bobSays("before the end");
    await expect(old.getByText("before the end", { exact: true })).toBeVisible();

    await openPrivacy(secondPage, true);
    await secondPage.getByTestId("privacy-terminate-others").click();
    await secondPage.getByTestId("terminate-others-dialog").getByRole("button", { name: "终止" }).click();
    await expect(secondPage.getByText("已终止所有其他会话")).toBeVisible();

    await bobSays("after the end");
    // The device that ended the others gets it; the ended one does not.
    const current = await openChat(secondPage, true, w.chat, "Bob", "private");
    await expect(current.getByText("after the end", { exact: true })).toBeVisible();
    await expect(page.getByText("after the end")).toHaveCount(0);
  });

  test("a stranger's join by a non-public channel's bare address is refused and shows none of its history", async ({
    page,
    server,
  }) => {
    const w = await seedPrivatePair(server, "ch");
    const [secret] = await seedChats(server, [
      { type: "channel", name: "Back Room", owner: w.b, members: [w.b], join_mode: 1 },
    ]);
    await server.post("/__test/messages", {
      messages: [{ chat_id: secret, sender: w.b, content: { text: "for members only" } }],
    });
    await signIn(page, w.a);
    await push(page, `/chat/${secret}?name=${encodeURIComponent("Back Room")}&type=channel`);
    const shown = conversation(page, secret as string);
    await shown.getByTestId("chat-join-bar").click();
    // To a stranger the channel is as unknown as an id that names nothing.
    await expect(page.getByText("聊天不存在").first()).toBeVisible();
    await expect(shown.getByTestId("chat_message_input")).toHaveCount(0);
    await expect(shown.getByText("for members only")).toHaveCount(0);
    // Opened again, it is still outside.
    await page.reload();
    await ready(page);
    await expect(conversation(page, secret as string).getByTestId("chat-join-bar")).toBeVisible();
    await expect(conversation(page, secret as string).getByText("for members only")).toHaveCount(0);
  });
});
