/*
 * Drives the user profile page in the browser at a desktop and a phone size, and asks the test
 * server directly where its record matters too. Each test seeds a fresh pair of users with a
 * private chat, so no test depends on what another one blocked, muted or cleared. The page is
 * reached from the conversation header or by pushing a /user/ route through the window's
 * navigation hook. Where presence is checked, B signs in on a second page first, and that page has
 * to stay open for as long as A should read B as online.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

interface Person {
  username: string;
  uuid: string;
  id: string;
  nickname: string;
}

/**
 * Users come first because the chat names them as members, and the messages need the chat's id. B
 * sends two messages that each hold one link and no picture, so the profile starts at 2 links and
 * 0 media; the counts asserted below rest on that.
 */
async function seedPair(server: TestServerApi) {
  const names = [uniqueName("upa"), uniqueName("upb")] as const;
  const seeded = (await server.seed({
    users: names.map((username) => ({
      username,
      password: "chat-pass-1",
      nickname: `N${username}`,
      phone: null,
    })),
  })) as { users: Array<{ username: string; uuid: string; nickname: string; id?: unknown }> };
  // Looks the user up by name, so the order of the server's reply doesn't matter, and a missing
  // user stops the test here rather than at a later locator.
  const person = (username: string): Person => {
    const u = seeded.users.find((x) => x.username === username);
    if (!u) throw new Error(`not seeded: ${username}`);
    return { username, uuid: u.uuid, id: String(u.id ?? ""), nickname: u.nickname };
  };
  const chats = (await server.post("/__test/seed", {
    chats: [{ type: "private", members: [...names] }],
  })) as { chats: Array<{ id: string }> };
  const chatId = chats.chats[0]?.id as string;
  await server.post("/__test/messages/seed", {
    chat_id: chatId,
    sender: names[1],
    count: 2,
    text: "see https://example.test/page",
  });
  return { a: person(names[0]), b: person(names[1]), chatId };
}

/**
 * The visible filter matters because a page kept in the DOM behind another one would match the
 * same test id. The locator is resolved anew at each use, so it follows navigation.
 */
const profile = (page: Page) => page.getByTestId("user-profile-page").locator("visible=true");

/**
 * Opens a session as the user and reads the id from the user's own record with that token. The id
 * may come as a number or a string; it is returned as a string, ready for a route.
 */
async function idOf(server: TestServerApi, username: string): Promise<string> {
  const session = (await server.post<{ token: string }>("/__test/session", { username }))!;
  const me = await server.api<{ id: string | number }>("GET", "/user/me", { token: session.token });
  return String(me.envelope.data?.id ?? "");
}

for (const vp of viewports) {
  test.describe(`user profile, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("opened from the conversation header: presence, rename, counts, block and calls, remark", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const { a, b, chatId } = await seedPair(server);
      await server.post("/__test/contacts/link", { a: a.username, b: b.username });
      await signIn(secondPage, b.username);
      await signIn(page, a.username);
      // The hook has to exist before ready() is called on it; an evaluate on an undefined hook
      // would throw.
      await page.waitForFunction(() => window.__talvexCallTest !== undefined);
      await page.evaluate(() => window.__talvexCallTest!.ready());

      const chat = await openChat(page, vp.desktop, chatId, b.nickname, "private");
      await chat.getByTestId("chat-info").click();
      const view = profile(page);
      await expect(view).toBeVisible();
      await expect(view.getByTestId("profile-name")).toHaveText(b.nickname);
      await expect(view.getByTestId("profile-status")).toHaveText("在线");
      // These are the two seeded link messages; no photo has been sent in this chat.
      await expect(view.getByTestId("profile-media-link")).toContainText("2");
      await expect(view.getByTestId("profile-media-media")).toContainText("0");

      // B renames itself: A's header follows without a reload.
      const session = (await server.post<{ token: string }>("/__test/session", { username: b.username }))!;
      const renamed = `R${b.username}`;
      // The rename goes to the API with B's token while A's page is left alone, so the new name
      // can only reach A's open profile as an update from outside that page.
      await server.api("PUT", "/user/me", { token: session.token, body: { nickname: renamed } });
      await expect(view.getByTestId("profile-name")).toHaveText(renamed);

      // Block: the sheet, the blocked cell, and a voice call refused with the blocked text.
      await expect(view.getByTestId("profile-block")).toHaveText("屏蔽用户");
      await view.getByTestId("profile-block").click();
      await expect(page.getByTestId("profile-action-sheet")).toBeVisible();
      await page.getByTestId("profile-block-confirm").click();
      await expect(view.getByTestId("profile-block")).toHaveText("取消屏蔽");
      await view.getByTestId("profile-action-call").click();
      await expect(page.getByText("已屏蔽该用户，无法发起通话")).toBeVisible();
      // The label above shows only what A's page believes. This asks the server with a session of
      // A's, since the block belongs to A, and names B by uuid.
      const check = await server.api<{ is_blocked: boolean }>(
        "GET",
        `/user/blocked/check?user_id=${b.uuid}`,
        { token: (await server.post<{ token: string }>("/__test/session", { username: a.username }))!.token },
      );
      expect(check.envelope.data?.is_blocked).toBe(true);

      // Unblock through the confirmation dialog.
      await view.getByTestId("profile-block").click();
      // The same profile button leads to a sheet when blocking but to an alert dialog when
      // unblocking. The confirm button is searched inside the dialog because the profile's own
      // button carries the same words.
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "取消屏蔽" }).click();
      await expect(view.getByTestId("profile-block")).toHaveText("屏蔽用户");

      // A remark through the more sheet: the page and A's chat row show it.
      await view.getByTestId("profile-more").click();
      await page.getByTestId("profile-more-edit").click();
      const field = page.getByTestId("edit-contact-remark");
      // The keystrokes below go to whatever element has focus, so typing before the field has it
      // would lose the remark.
      await expect(field).toBeFocused();
      await page.keyboard.type("老板");
      await page.keyboard.press("Enter");
      await expect(view.getByTestId("profile-name")).toHaveText("老板");

      // Unblocked, a voice call reaches the call page on the fake engine.
      await view.getByTestId("profile-action-call").click();
      await expect(page.getByTestId("call-page")).toBeVisible();
      // The call is ended through the hook and polled until idle, so that the navigation below
      // doesn't start with a call still running.
      await page.evaluate(() => window.__talvexCallTest!.endCall());
      await expect
        .poll(async () => (await page.evaluate(() => window.__talvexCallTest!.state())).state)
        .toBe("idle");

      // The chat row carries the remark.
      if (vp.desktop) {
        // The name must end after the word or go on with a full-width comma: "聊天" and "聊天，" plus
        // more text match, "聊天记录" does not.
        await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
      } else {
        await page.evaluate(() => window.__talvexNavTest!.go("/home"));
        await page.getByRole("button", { name: /^消息(，|$)/ }).click();
      }
      const row = page
        .locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`)
        .locator("visible=true");
      await expect(row).toContainText("老板");

      // B's context closes: A's status line turns to last seen without a reload.
      if (!vp.desktop) await page.evaluate((l) => window.__talvexNavTest!.push(l), `/user/${b.uuid}`);
      else {
        const again = await openChat(page, vp.desktop, chatId, b.nickname, "private");
        await again.getByTestId("chat-info").click();
      }
      // Online is asserted again on the reopened profile right before B leaves, so the change that
      // follows can be put down to the closing.
      await expect(profile(page).getByTestId("profile-status")).toHaveText("在线");
      // Closing the whole context ends everything B had open, not just one tab.
      await secondPage.context().close();
      await expect(profile(page).getByTestId("profile-status")).toHaveText("刚刚在线");
    });

    test("shared media: a photo opens and a long drag closes it, a link row fills the clipboard", async ({
      page,
      server,
    }) => {
      const { a, b, chatId } = await seedPair(server);
      // The one picture message in the chat: it takes the media count from 0 to 1 and gives the
      // media list its single tile.
      await server.post("/__test/messages", {
        chat_id: chatId,
        sender: b.username,
        type: 2,
        content: { url: "/assets/images/backgrounds/bg5.svg", width: 100, height: 100 },
      });
      // Granted up front because the page writes the clipboard and the test reads it back at the
      // end.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await signIn(page, a.username);
      // The function runs in the browser and can't see the test's variables, so they are handed
      // over as an array. The name is encoded because it becomes part of a query string.
      await page.evaluate(
        ([id, name, chat]) =>
          window.__talvexNavTest!.push(`/user/${id}?name=${encodeURIComponent(name!)}&chat_id=${chat}`),
        [b.uuid, b.nickname, chatId],
      );
      const view = profile(page);
      await expect(view.getByTestId("profile-media-media")).toContainText("1");

      await view.getByTestId("profile-media-media").click();
      const media = page.getByTestId("media-list-page");
      await media.getByTestId("media-tile").click();
      const viewer = page.getByTestId("image-preview-page");
      await expect(viewer).toBeVisible();
      // A short drag puts the picture back; a 150 px drag closes the viewer.
      for (const [distance, open] of [
        [60, true],
        [150, false],
      ] as const) {
        // Measured anew in each round, so the second drag starts from the centre of the viewer as
        // it stands after the first.
        const box = (await viewer.boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        // The way is split in two so the viewer sees movement before the final point: 30 then 60
        // px in the first round, 75 then 150 px in the second.
        await page.mouse.move(x, y + distance / 2);
        await page.mouse.move(x, y + distance);
        await page.mouse.up();
        if (open) await expect(viewer).toBeVisible();
        else await expect(viewer).toHaveCount(0);
      }
      await media.getByRole("button", { name: /^返回(，|$)/ }).click();

      await view.getByTestId("profile-media-link").click();
      const rows = page.getByTestId("media-link-row");
      await expect(rows).toHaveCount(2);
      // Either row would do, since both seeded messages carry the same link.
      await rows.first().click();
      await expect(page.getByText("链接已复制")).toBeVisible();
      // The message reads "see" followed by the link; only the link itself may land in the
      // clipboard.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://example.test/page");
    });

    test("A sends B's card to B through the share sheet and B's conversation shows it", async ({
      page,
      secondPage,
      server,
    }) => {
      const { a, b, chatId } = await seedPair(server);
      await server.post("/__test/contacts/link", { a: a.username, b: b.username });
      await signIn(secondPage, b.username);
      await signIn(page, a.username);
      await page.evaluate(
        ([id, name]) => window.__talvexNavTest!.push(`/user/${id}?name=${encodeURIComponent(name!)}`),
        [b.uuid, b.nickname],
      );
      const view = profile(page);
      await expect(view.getByTestId("profile-status")).toHaveText("在线");
      await view.getByTestId("profile-more").click();
      await page.getByTestId("profile-more-share").click();
      await page.getByTestId("profile-share-send").click();
      const selector = page.getByTestId("friend-selector-sheet");
      // B is both the subject of the card and the one who receives it, which is why the toast
      // below names B twice.
      await selector.getByTestId("friend-row").filter({ hasText: b.nickname }).click();
      await expect(page.getByText(`已将 ${b.nickname} 的名片发送给 ${b.nickname}`)).toBeVisible();
      // On B's side the private chat goes by A's nickname. The seeded message text doesn't contain
      // B's nickname, so finding it in the list points to the card.
      const bChat = await openChat(secondPage, vp.desktop, chatId, a.nickname, "private");
      await expect(bChat.getByTestId("message-list")).toContainText(b.nickname);
    });

    test("mute and clear history from the profile act on the private chat", async ({ page, server }) => {
      const { a, b, chatId } = await seedPair(server);
      await signIn(page, a.username);
      await page.evaluate(
        ([id, name]) => window.__talvexNavTest!.push(`/user/${id}?name=${encodeURIComponent(name!)}`),
        [b.uuid, b.nickname],
      );
      const view = profile(page);
      const mute = view.getByTestId("profile-mute");
      // The off state is asserted first, so that the later "true" is known to come from the click.
      await expect(mute.locator(".up-switch")).toHaveAttribute("data-on", "false");
      await mute.click();
      await expect(mute.locator(".up-switch")).toHaveAttribute("data-on", "true");
      await expect(page.getByText("已静音")).toBeVisible();

      await view.getByTestId("profile-clear").click();
      await page.getByTestId("profile-clear-confirm").click();
      await expect(page.getByText("聊天记录已清空")).toBeVisible();
      const token = (await server.post<{ token: string }>("/__test/session", { username: a.username }))!
        .token;
      // The toast alone doesn't prove the server cleared anything. Asked with A's token, the link
      // count has to have dropped from the seeded 2 to 0.
      const counts = await server.api<{ link: number }>("GET", `/message/media/count?chat_id=${chatId}`, {
        token,
      });
      expect(counts.envelope.data?.link).toBe(0);
    });

    test("the signed-in user's numeric id gives the self view", async ({ page, server }) => {
      const { a } = await seedPair(server);
      // The other tests open /user/ with a uuid; this one uses the id from the user's own record,
      // so the page has to recognise its owner by that form as well.
      const numeric = await idOf(server, a.username);
      await signIn(page, a.username);
      await page.evaluate((l) => window.__talvexNavTest!.push(l), `/user/${numeric}`);
      const view: Locator = profile(page);
      // Waited for before the absence checks below: a count of 0 would also pass on a page that
      // hasn't rendered yet.
      await expect(view).toHaveAttribute("data-self", "true");
      await expect(view.getByTestId("profile-edit")).toBeVisible();
      await expect(view.getByTestId("profile-more")).toHaveCount(0);
      await expect(view.getByTestId("profile-action-message")).toHaveCount(0);
      await expect(view.getByTestId("profile-relation-section")).toHaveCount(0);
      await expect(view.getByTestId("profile-media-section")).toBeVisible();
    });
  });
}
