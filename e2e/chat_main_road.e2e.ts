/*
 * Two browser pages act as two seeded users of one test server, first in a desktop viewport and
 * then in a phone one. seedRoad creates new users and four chats for a test and hands back their
 * ids, and the helpers find rows and conversations by those ids rather than by title. The first
 * test carries a private message there and back, then reloads one page while that user's requests
 * are delayed. The second walks through a muted group, a mention and joining an open group. The
 * list has to be open before openFromList is called, and the conversation before send.
 */
import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

/**
 * The desktop flag, not the width, decides which way the helpers navigate, so a new entry needs
 * both to agree.
 */
const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

interface Road {
  a: { username: string; uuid: string };
  b: { username: string; uuid: string };
  privateChat: string;
  group: string;
  mutedGroup: string;
  openGroup: string;
}

/**
 * Users are seeded before chats because the chats name their owners and members by username. The
 * unique names keep one run's users apart from those of other tests on the same server.
 */
async function seedRoad(server: TestServerApi): Promise<Road> {
  const a = uniqueName("ra");
  const b = uniqueName("rb");
  const c = uniqueName("rc");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "road-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  // A name absent from the server's answer gives an empty string here, not an error.
  const uuidOf = (name: string) => seeded.users?.find((u) => u.username === name)?.uuid ?? "";
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "group", name: "Open Square", owner: c, members: [c], join_mode: 1, is_public: true },
      { type: "group", name: "Hush Room", owner: a, members: [a, b], flags: { can_send_message: false } },
      { type: "group", name: "Crew", owner: a, members: [a, b] },
      { type: "private", members: [a, b] },
    ],
  })) as { chats: Array<{ id: string }> };
  // Ids are taken by position, so this list has to keep the order of the chats in the request
  // above: Open Square, Hush Room, Crew, then the private chat. The cast merely promises four
  // strings; a chat inserted in the middle would shift the ids without a type error.
  const [openGroup, mutedGroup, group, privateChat] = chats.chats.map((x) => x.id) as [
    string,
    string,
    string,
    string,
  ];
  return {
    a: { username: a, uuid: uuidOf(a) },
    b: { username: b, uuid: uuidOf(b) },
    privateChat,
    group,
    mutedGroup,
    openGroup,
  };
}

const location = (page: Page) => page.evaluate(() => window.__talvexNavTest!.location());

/** Signs in through the login page with the username and password. */
async function signInThroughLoginPage(page: Page, username: string, password: string) {
  await page.goto("/");
  await ready(page);
  await expect(page.getByTestId("login_page")).toBeVisible();
  await page.getByTestId("login_username_field").fill(username);
  await page.getByTestId("login_password_field").fill(password);
  await page.getByTestId("login_terms_checkbox").check();
  await page.getByTestId("login_submit_button").click();
  await expect.poll(() => location(page)).toBe("/meetings");
}

/**
 * The pattern accepts the bare label or the label followed by a full-width comma and more text, so
 * a button whose name carries a suffix still matches, while a longer word starting with the same
 * characters does not.
 */
async function openChatList(page: Page, desktop: boolean) {
  if (desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  else await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

/**
 * The visible=true filter passes over copies of a row that are in the DOM but not shown.
 */
const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");
const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");

/**
 * Needs the list on screen. The returned locator is resolved anew at each use, so callers can keep
 * it while the conversation redraws.
 */
async function openFromList(page: Page, chatId: string) {
  await row(page, chatId).click();
  const chat = conversation(page, chatId);
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * The conversation must already be open. An emptied input shows that the page took the text; it
 * does not show that the server has stored it.
 */
async function send(page: Page, chatId: string, text: string) {
  const input = conversation(page, chatId).getByTestId("chat_message_input");
  await input.click();
  await input.pressSequentially(text);
  await input.press("Enter");
  await expect(input).toHaveValue("");
}

for (const vp of viewports) {
  test.describe(`the main road, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("A writes to B from the list; B sees the row, badge and message; both see read; a reload shows stored chats while the server holds back", async ({
      page,
      secondPage,
      server,
    }) => {
      // The waits for the socket and the missed message alone may take 50 s and 20 s, on top of
      // two sign-ins and a reload.
      test.setTimeout(150_000);
      const w = await seedRoad(server);
      await signInThroughLoginPage(page, w.a.username, "road-pass-1");
      await signIn(secondPage, w.b.username);
      // B's list is on screen before A writes, so the row's badge has to arrive live and not with
      // the first load of the list.
      await openChatList(secondPage, vp.desktop);
      await expect(row(secondPage, w.privateChat)).toBeVisible();

      await openChatList(page, vp.desktop);
      await openFromList(page, w.privateChat);
      await send(page, w.privateChat, "hello bob");

      // Within a second B's row is on top with the badge "1".
      const first = secondPage.getByTestId("chat-list-item").locator("visible=true").first();
      // The locator looks up the top row again at each retry, so it follows the order of the list
      // as it changes.
      await expect(first).toHaveAttribute("data-chat-id", w.privateChat, { timeout: 1000 });
      await expect(first.getByTestId("chat-unread-badge")).toHaveText("1", { timeout: 1000 });

      const bChat = await openFromList(secondPage, w.privateChat);
      await expect(bChat.getByText("hello bob", { exact: true })).toBeVisible();
      await send(secondPage, w.privateChat, "hi alice");
      // A's conversation has stayed open since its own message went out, so B's answer must appear
      // there without any navigation.
      const aChat = conversation(page, w.privateChat);
      await expect(aChat.getByText("hi alice", { exact: true })).toBeVisible();

      // Both see their message read by the other.
      await expect(aChat.getByTestId("message-status").last()).toHaveAttribute("data-state", "read");
      await expect(bChat.getByTestId("message-status").last()).toHaveAttribute("data-state", "read");

      // A reload while every API path and the socket are held back longer than the checks wait:
      // the list and the conversation come from the local database, and catch up afterwards.
      // Only A's requests: the other worker's tests share this server.
      const faults = await server.addFaults([
        { method: "*", path_prefix: "/api/v1/", user: w.a.username, delay_ms: 9000, count: 1000 },
      ]);
      await page.reload();
      await ready(page);
      if (vp.desktop) {
        await openChatList(page, true);
      } else {
        // The phone was inside the conversation when it reloaded, so it is taken to the list's
        // route directly instead of through the button that openChatList presses.
        await page.evaluate(() => window.__talvexNavTest!.go("/home"));
        await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
      }
      // The 5000 ms here and below must stay under the 9000 ms delay, or a late server answer
      // could satisfy the check in place of stored data.
      await expect(row(page, w.privateChat)).toBeVisible({ timeout: 5000 });
      const stored = await openFromList(page, w.privateChat);
      await expect(stored.getByText("hi alice", { exact: true })).toBeVisible({ timeout: 5000 });
      // B writes while A is held back (only A's requests are): A's socket is not up, so A catches up.
      expect(
        await secondPage.evaluate(
          (id) => window.__talvexSessionTest!.postText(id, "while you were away"),
          w.privateChat,
        ),
      ).toBe(0);
      // The hold has to end before the socket is waited for, otherwise new attempts to connect
      // would meet the same delay.
      await server.removeFaults(faults);
      // The socket's reconnect monitor may take up to 45 s after the failed attempts of the hold.
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()), { timeout: 50_000 })
        .toBe("connected");
      // The conversation is not reopened: the message sent during the hold must turn up in the one
      // already on screen.
      await expect(stored.getByText("while you were away", { exact: true })).toBeVisible({ timeout: 20_000 });
    });

    test("a fully muted group, joining an open group, and a mention in a group", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(60_000);
      const w = await seedRoad(server);
      await signInThroughLoginPage(page, w.a.username, "road-pass-1");
      await signIn(secondPage, w.b.username);

      // B, a member, sees the group-mute bar; A, its owner, the composer.
      await openChatList(secondPage, vp.desktop);
      const bMuted = await openFromList(secondPage, w.mutedGroup);
      await expect(bMuted.getByTestId("chat-muted-bar")).toHaveText("全员禁言中");
      await openChatList(page, vp.desktop);
      const aMuted = await openFromList(page, w.mutedGroup);
      await expect(aMuted.getByTestId("chat_message_input")).toBeVisible();

      // "@" in a group lists B; the sent message carries B's id.
      if (!vp.desktop) await page.goBack().catch(() => undefined);
      await openChatList(page, vp.desktop);
      const crew = await openFromList(page, w.group);
      const input = crew.getByTestId("chat_message_input");
      await input.click();
      await input.pressSequentially("@");
      const picker = crew.getByTestId("chat-mention-picker");
      // Crew has two members, A and B, so a count of one means that A is not offered to itself.
      await expect(picker.getByTestId("chat-mention-member")).toHaveCount(1);
      await expect(picker.getByTestId("chat-mention-everyone")).toBeVisible();
      await picker.getByTestId("chat-mention-member").click();
      await expect(input).toHaveValue("@Bob ");
      await input.pressSequentially("look");
      await input.press("Enter");
      await expect(crew.getByText("@Bob look", { exact: true })).toBeVisible();
      // The bubble shows at once; the server has the message once the send's answer is in.
      await expect
        .poll(async () => {
          const listed = (await server.get(`/__test/messages?chat_id=${w.group}`)) as {
            messages: Array<{ content?: { text?: string }; mentions?: string[] }>;
          };
          // Null stands for a message not yet stored and keeps the poll going. The comparison is
          // with the whole array, so an extra mention would fail as well.
          return listed.messages.find((m) => m.content?.text === "@Bob look")?.mentions ?? null;
        })
        .toEqual([w.b.uuid]);

      // "加入群组" on an open group brings the composer.
      await page.evaluate(
        ([id, desktop]) =>
          desktop
            ? window.__talvexNavTest!.openDesktopChat(id!, "Open Square", "group")
            : window.__talvexNavTest!.push(`/chat/${encodeURIComponent(id!)}?name=Open%20Square&type=group`),
        [w.openGroup, vp.desktop] as const,
      );
      // Carol is the sole member of Open Square, so A has opened it by id through the navigation
      // hook and not from a row of its own list.
      const open = conversation(page, w.openGroup);
      await open.getByTestId("chat-join-bar").click();
      await expect(open.getByTestId("chat_message_input")).toBeVisible();
    });
  });
}
