/**
 * The conversation's own gestures and notices: a member's avatar and name in a group (tap opens the
 * profile, a long press or right click mentions the member, who the next message then mentions), a
 * double tap's haptic, a tap on the list closing the emoji and attachment panels, the selection bar,
 * the empty chat, and each send failure told once.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu, settledBox, touchHold } from "./support/message_menu";
import { uniqueName } from "./support/server";

const sizes = [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
];

/** A held finger on the target until `done` holds, then lifted. */
async function touchHoldUntil(page: Page, target: Locator, done: () => Promise<void>) {
  const box = await settledBox(target);
  if (box === null) throw new Error("no box");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await done();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const senderAvatar = (chat: Locator, text: string) =>
  chat.locator('[data-testid="message-row"]', { hasText: text }).getByTestId("sender-avatar");

for (const size of sizes) {
  test.describe(`conversation gestures at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: !size.desktop });

    test("a member's avatar opens the profile, a long press or right click mentions them, and the next message carries it", async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const pair = await seedPair(server, "gav");
      const [group] = (await seedChats(server, [
        { type: "group", name: "Crew", owner: pair.a, members: [pair.a, pair.b] },
      ])) as [string];
      const hello = `hello ${uniqueName("h")}`;
      await server.post("/__test/messages", {
        messages: [{ chat_id: group, sender: pair.b, content: { text: hello } }],
      });
      await page.addInitScript(() => {
        const vibes: unknown[] = [];
        (window as unknown as { __vibes: unknown[] }).__vibes = vibes;
        Object.defineProperty(navigator, "vibrate", {
          configurable: true,
          value: (pattern: unknown) => {
            vibes.push(pattern);
            return true;
          },
        });
      });
      await signIn(page, pair.a);
      const chat = await openChat(page, size.desktop, group, "Crew", "group");
      const avatar = senderAvatar(chat, hello);
      await expect(avatar).toHaveAccessibleName("Bob");

      // A tap (a click on a desktop) opens Bob's profile.
      if (size.desktop) await avatar.click();
      else await avatar.tap();
      await expect(page.getByTestId("user-profile-page").locator("visible=true")).toBeVisible();
      await page.evaluate(() => window.__talvexNavTest!.pop());
      await expect(page.getByTestId("user-profile-page")).toHaveCount(0);
      await expect(chat).toBeVisible();

      // A long press (a right click on a desktop) puts the mention in the field and opens no menu.
      const field = chat.getByRole("textbox").first();
      if (size.desktop) await avatar.click({ button: "right" });
      else await touchHoldUntil(page, avatar, () => expect(field).toHaveValue("@Bob "));
      await expect(field).toHaveValue("@Bob ");
      await expect(field).toBeFocused();
      await expect(menu(page)).toHaveCount(0);
      await expect(page.getByTestId("user-profile-page")).toHaveCount(0);
      await page.keyboard.type("look");
      await page.keyboard.press("Enter");
      await expect(chat.getByText("@Bob look", { exact: true })).toBeVisible();
      await expect
        .poll(async () => {
          const listed = (await server.get(`/__test/messages?chat_id=${group}`)) as {
            messages: Array<{ content?: { text?: string }; mentions?: string[] }>;
          };
          return listed.messages.find((m) => m.content?.text === "@Bob look")?.mentions ?? null;
        })
        .toEqual([pair.bUser.uuid]);

      // The name above Bob's text opens the profile too.
      const name = chat
        .locator('[data-testid="message-row"]', { hasText: hello })
        .getByTestId("bubble-sender");
      await name.getByRole("button").click();
      await expect(page.getByTestId("user-profile-page").locator("visible=true")).toBeVisible();
      await page.evaluate(() => window.__talvexNavTest!.pop());
      await expect(chat).toBeVisible();

      // A double tap on a bubble gives the light haptic (a 12 ms vibration where the device has one).
      await bubble(chat, hello).dblclick();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __vibes: unknown[] }).__vibes))
        .toContain(12);
    });

    test("a tap on the list closes the emoji picker and the attachment panel", async ({ page, server }) => {
      const pair = await seedPair(server, "gtp");
      const [chatId] = (await seedChats(server, [{ type: "private", members: [pair.a, pair.b] }])) as [
        string,
      ];
      const text = `note ${uniqueName("n")}`;
      await server.post("/__test/messages", {
        messages: [{ chat_id: chatId, sender: pair.b, content: { text } }],
      });
      await signIn(page, pair.a);
      const chat = await openChat(page, size.desktop, chatId, "Bob", "private");
      const list = chat.getByTestId("message-list");

      await chat.getByTestId("chat_emoji_button").click();
      await expect(page.getByTestId("emoji-picker")).toBeVisible();
      if (size.desktop) await list.click({ position: { x: 20, y: 20 } });
      else await list.tap({ position: { x: 20, y: 20 } });
      await expect(chat.locator(".chat-emoji-panel")).toHaveAttribute("aria-hidden", "true");
      await expect(chat.getByTestId("chat_emoji_button")).toHaveAccessibleName("表情");

      await chat.getByTestId("chat_attachment_button").click();
      await expect(page.getByTestId("chat-attachment-panel")).toBeVisible();
      // A tap on a bubble counts too, and still reaches the bubble.
      if (size.desktop) await bubble(chat, text).click();
      else await bubble(chat, text).tap();
      await expect(page.getByTestId("chat-attachment-panel")).toBeHidden();

      // With the field focused, a tap on the list puts the keyboard away.
      const field = chat.getByRole("textbox").first();
      await field.focus();
      await list.click({ position: { x: 20, y: 20 } });
      await expect(field).not.toBeFocused();
    });

    test("the selection bar counts, cancels, and refuses to forward a burn-after-reading message", async ({
      page,
      server,
    }) => {
      const pair = await seedPair(server, "gsel");
      const [chatId, emptyGroup] = (await seedChats(server, [
        { type: "private", members: [pair.a, pair.b] },
        { type: "group", name: "Quiet", owner: pair.a, members: [pair.a, pair.b] },
      ])) as [string, string];
      const plain = `plain ${uniqueName("p")}`;
      const burn = `burn ${uniqueName("b")}`;
      await server.post("/__test/messages", {
        messages: [
          { chat_id: chatId, sender: pair.a, content: { text: plain } },
          {
            chat_id: chatId,
            sender: pair.a,
            content: { text: burn },
            burn_after_read: true,
            burn_after_seconds: 30,
          },
        ],
      });
      await signIn(page, pair.a);
      const chat = await openChat(page, size.desktop, chatId, "Bob", "private");
      if (size.desktop) await holdOn(page, bubble(chat, plain));
      else await touchHold(page, bubble(chat, plain));
      await menu(page).getByRole("menuitem", { name: "选择", exact: true }).click();

      const bar = page.getByTestId("selection-action-bar");
      await expect(bar).toContainText("已选择 1 条消息");
      const forward = bar.getByRole("button", { name: "转发" });
      const remove = bar.getByRole("button", { name: "删除" });
      await expect(forward).toBeEnabled();
      await chat.getByTestId("selectable-row").filter({ hasText: burn }).click();
      await expect(bar).toContainText("已选择 2 条消息");
      await expect(forward).toBeDisabled();
      await expect(remove).toBeEnabled();
      await chat.getByTestId("selectable-row").filter({ hasText: burn }).click();
      await expect(bar).toContainText("已选择 1 条消息");
      await expect(forward).toBeEnabled();
      await bar.getByRole("button", { name: "取消" }).click();
      await expect(bar).toHaveCount(0);
      await expect(chat.getByRole("textbox").first()).toBeVisible();

      // An empty chat plays the hatching chick.
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.pop());
      const quiet = await openChat(page, size.desktop, emptyGroup, "Quiet", "group");
      await expect(quiet.getByTestId("empty-chat")).toContainText("暂无消息");
      const art = quiet.getByTestId("empty-chat-art");
      await expect(art.locator("svg, canvas").first()).toBeVisible();
      await expect(art.locator(".cd-empty__still")).toHaveCount(0);
    });
  });
}

test.describe("send failures at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("offline, a dropped line, a failed sticker and its retry, and failed video and voice uploads are each told once", async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const pair = await seedPair(server, "gsf");
    const [chatId] = (await seedChats(server, [{ type: "private", members: [pair.a, pair.b] }])) as [string];
    await signIn(page, pair.a);
    const chat = await openChat(page, false, chatId, "Bob", "private");
    const notices = page.getByTestId("snack-bar");
    const offline = notices.filter({ hasText: "当前网络不可用，消息已加入待发送队列" });
    // A send that never reached the server says so in the words the connection failure gives.
    const failed = notices.filter({ hasText: "网络连接失败，请检查网络设置" });

    // Offline, a text goes to the queue and says so; back online it is delivered. (The empty chat's
    // animation is in first: offline, its code could not come.)
    await expect(chat.getByTestId("empty-chat-art").locator("svg, canvas").first()).toBeVisible();
    await page.context().setOffline(true);
    const field = chat.getByRole("textbox").first();
    await field.fill("while offline");
    await field.press("Enter");
    await expect(offline).toHaveCount(1);
    await page.context().setOffline(false);
    await expect
      .poll(async () => {
        const listed = (await server.get(`/__test/messages?chat_id=${chatId}`)) as {
          messages: Array<{ content?: { text?: string } }>;
        };
        return listed.messages.some((m) => m.content?.text === "while offline");
      })
      .toBe(true);

    // A text whose send never reaches the server says it was queued.
    const faults = await server.addFaults([
      { method: "POST", path: "/api/v1/message/send", user: pair.a, reset: true, count: 50 },
    ]);
    await field.fill("through a dropped line");
    await field.press("Enter");
    await expect(notices.filter({ hasText: "发送失败，已加入待发送队列，请检查网络" })).toHaveCount(1);
    await expect(notices).toHaveCount(1);
    await expect(notices).toHaveCount(0, { timeout: 10_000 });

    // A sticker whose send never reaches the server: one notice, and one more for its failed retry.
    await page.evaluate(
      (id) => window.__talvexChatTest!.sendSticker(id, "p1", "s1", "/uploads/stickers/none.png"),
      chatId,
    );
    const retry = chat
      .locator('[data-testid="message-row"]')
      .filter({ has: page.getByTestId("sticker-bubble") })
      .getByRole("button", { name: "重新发送" });
    await expect(retry).toBeVisible();
    await expect(failed).toHaveCount(1);
    await expect(notices).toHaveCount(1);
    await expect(failed).toHaveCount(0, { timeout: 10_000 });
    // A sticker cannot be sent again: its retry fails at once, and that is told too.
    await retry.click();
    await expect(notices.filter({ hasText: "发送失败，请稍后重试" })).toHaveCount(1);
    await expect(notices).toHaveCount(1);
    await server.removeFaults(faults);

    // A video whose upload fails: told once, and the user's own file still opens in the player.
    await expect(failed).toHaveCount(0, { timeout: 10_000 });
    const uploads = await server.addFaults([
      { method: "*", path_prefix: "/api/v1/upload/", user: pair.a, reset: true, count: 50 },
      { method: "*", path_prefix: "/api/v1/media/uploads", user: pair.a, reset: true, count: 50 },
    ]);
    await page.evaluate(() =>
      window.__talvexChatTest!.recordCanvasVideo("/picked/clip.webm", 1200, 320, 180),
    );
    await page.evaluate((id) => window.__talvexChatTest!.sendVideo(id, "/picked/clip.webm"), chatId);
    const video = chat.getByTestId("video-bubble");
    await expect(chat.getByRole("button", { name: "重新发送" }).last()).toBeVisible({ timeout: 20_000 });
    // One notice for the message, though both upload roads failed.
    await expect(notices).toHaveCount(1);
    await expect(notices).toHaveCount(0, { timeout: 10_000 });
    // A voice note whose upload fails is told once too, and plays from the file on the device.
    await expect(notices).toHaveCount(0, { timeout: 10_000 });
    await page.context().grantPermissions(["microphone"]);
    expect(
      await page.evaluate((id) => window.__talvexChatTest!.recordAndSendVoice(id, 3000), chatId),
    ).toBeNull();
    const voice = chat.getByTestId("voice-bubble");
    await expect(voice.getByRole("button", { name: "重新发送" })).toBeVisible({ timeout: 20_000 });
    await expect(notices).toHaveCount(1);
    await server.removeFaults(uploads);
    await voice.getByTestId("voice-play").tap();
    await expect(voice).toHaveAttribute("data-state", "playing");
    // The own accent fills the play button while it plays.
    await expect(voice.getByTestId("voice-play")).toHaveCSS("background-color", "rgb(93, 155, 93)");
    await expect(page.getByText("语音文件不存在，请稍后重试")).toHaveCount(0);

    await video.tap();
    const player = page.getByTestId("video-player-video");
    await expect(player).toBeVisible();
    await expect(player).toHaveAttribute("src", /^blob:/);
  });
});
