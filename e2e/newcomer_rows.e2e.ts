/**
 * What a newcomer met on a phone, each where it shows: the chosen-members strip of a new group never
 * moves the rows under the finger; the menu shows its whole recall entry; a forward refused by the
 * group's rule says so; the pin banner shows this device's copy of the pinned message, never the
 * service's stand-in; a session ended from another device hears the forced sign-out words.
 */
import type { Locator, Page } from "@playwright/test";
import { conversation, openFromChatList, ready, seedChats } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { seedMeeting, visible } from "./support/meeting_world";
import { menu, touchHold } from "./support/message_menu";
import { type TestServerApi, uniqueName } from "./support/server";

/**
 * seedUsers stores this on the accounts it makes and signIn sends it back, so both must keep using
 * the one value.
 */
const PASSWORD = "chat-pass-1";
const phone = { width: 390, height: 844 };

/**
 * Seeds one account per name and returns them in the order of the names, so callers can take them
 * apart by position. Both username and nickname pass through uniqueName, which keeps accounts of
 * different tests apart on a shared server. The extra fields go to the first account only and are
 * spread last, so they override the defaults there.
 */
async function seedUsers(server: TestServerApi, names: string[], extra: Record<string, unknown> = {}) {
  const users = names.map((n) => ({ username: uniqueName(n), nickname: `${n}${uniqueName("")}` }));
  await server.seed({
    users: users.map((u, i) => ({
      username: u.username,
      password: PASSWORD,
      nickname: u.nickname,
      phone: null,
      ...(i === 0 ? extra : {}),
    })),
  });
  return users;
}

/**
 * Signs in through the test build's session hook instead of the form. The result code is checked
 * before the socket, so a refused sign-in fails at once with its code rather than as a poll that
 * times out. Returning only when the socket is connected lets callers rely on live updates from
 * then on.
 */
async function signIn(page: Page, username: string, profile?: string) {
  await page.goto(profile ? `/?profile=${profile}` : "/");
  await ready(page);
  const result = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [username, PASSWORD],
  );
  expect(result.code).toBe(0);
  await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
}

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Posts the texts as one sender through the test route, dated six seconds apart so their times
 * follow the order of the array. With the default of 10, the first is dated 10 minutes ago and the
 * second 9.9, which is 594 seconds. A list longer than ten texts per minute of "ago" would run
 * into the future.
 */
async function postMessages(
  server: TestServerApi,
  chatId: string,
  sender: string,
  texts: string[],
  ago = 10,
) {
  const answer = (await server.post("/__test/messages", {
    messages: texts.map((text, i) => ({
      chat_id: chatId,
      sender,
      content: { text },
      created_at: minutesAgo(ago - i * 0.1),
    })),
  })) as { messages: Array<{ msg_id: string }> };
  return answer.messages.map((m) => m.msg_id);
}

/**
 * Matches by substring, so the text should belong to one message of the chat; if several rows hold
 * it, the first one is taken. The result is the column inside the row, not the row itself.
 */
const rowOf = (chat: Locator, text: string) =>
  chat.locator('[data-testid="message-row"]', { hasText: text }).locator(".mb-column").first();

test.describe("a newcomer on a phone", () => {
  // The tap calls below need hasTouch: Playwright refuses to tap in a context without it.
  test.use({ viewport: phone, hasTouch: true, isMobile: true });

  test("choosing members for a new group: the strip coming and going leaves the rows under the finger", async ({
    page,
    server,
  }) => {
    // Only the first account, the one that signs in, gets the right to create a group; the four
    // others are there to be chosen.
    const [me, ...friends] = await seedUsers(server, ["ng", "f1", "f2", "f3", "f4"], {
      allow_create_group: true,
    });
    // The links make the four accounts contacts of the signed-in user, and these are the four
    // candidates counted below.
    for (const f of friends) await server.post("/__test/contacts/link", { a: me!.username, b: f.username });
    await signIn(page, me!.username);
    await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByTestId("chat-page").locator("visible=true").getByTestId("chat-create-button").tap();
    await page.getByTestId("create-option-newGroup").tap();
    const sheet = page.getByTestId("create-group-sheet");
    const rows = sheet.getByTestId("create-group-candidate");
    await expect(rows).toHaveCount(4);
    // Positions are measured next, so the sheet must have finished moving; a box read in
    // mid-animation would make the later comparisons meaningless. With no enclosing overlay the
    // list is empty and this resolves at once.
    await sheet.evaluate((el) =>
      Promise.all(
        (el.closest(".overlay-modal")?.getAnimations({ subtree: true }) ?? []).map((a) => a.finished),
      ),
    );

    // One finger, one place: each tap lands on the row below the one it chose before.
    const first = (await rows.nth(0).boundingBox())!;
    // Both boxes are read before the first tap, while no strip exists. They are the fixed
    // reference for the taps and comparisons that follow.
    const second = (await rows.nth(1).boundingBox())!;
    await page.touchscreen.tap(first.x + first.width / 2, first.y + first.height / 2);
    await expect(sheet.getByTestId("create-group-selected")).toBeVisible();
    await expect(rows.nth(0)).toHaveAttribute("aria-pressed", "true");
    // Zero digits of precision allows a difference of less than half a pixel, so sub-pixel
    // rounding passes and a real shift does not.
    expect((await rows.nth(0).boundingBox())!.y).toBeCloseTo(first.y, 0);
    // In sight: not held in place under the strip or the header, and the next name whole.
    await expect(rows.nth(0)).toBeInViewport({ ratio: 1 });
    // A list that scrolled to make up for the strip would also keep the row at the same height on
    // screen; a scroll offset of zero rules that out.
    expect(await rows.nth(0).evaluate((row) => row.closest(".create-group__list")!.scrollTop)).toBe(0);
    expect((await rows.nth(1).boundingBox())!.y).toBeCloseTo(second.y, 0);
    // This taps the old coordinates on purpose. A tap through the locator would follow the row
    // wherever it had moved and hide the very shift being tested.
    await page.touchscreen.tap(second.x + second.width / 2, second.y + second.height / 2);
    await expect(rows.nth(1)).toHaveAttribute("aria-pressed", "true");
    // Had the rows moved down by one, the second tap would have landed on the first row again and
    // unchosen it.
    await expect(rows.nth(0)).toHaveAttribute("aria-pressed", "true");

    // Unchoosing the second from its row and the first from its chip: the strip goes, and the rows
    // are where they were before it came.
    await page.touchscreen.tap(second.x + second.width / 2, second.y + second.height / 2);
    await expect(rows.nth(1)).toHaveAttribute("aria-pressed", "false");
    // Only the first member is still chosen here, so the strip holds a single remove button.
    await sheet.getByTestId("create-group-selected").getByRole("button", { name: "移除" }).tap();
    await expect(sheet.getByTestId("create-group-selected")).toHaveCount(0);
    await expect(rows.nth(0)).toHaveAttribute("aria-pressed", "false");
    expect((await rows.nth(0).boundingBox())!.y).toBeCloseTo(first.y, 0);
    expect((await rows.nth(1).boundingBox())!.y).toBeCloseTo(second.y, 0);
  });

  test("the menu shows its whole recall entry, and a forward the group forbids names the group's rule", async ({
    page,
    server,
  }) => {
    // The second account signs in: it is a plain member, while the first owns the group.
    const [owner, me] = await seedUsers(server, ["go", "gm"]);
    const [group] = await seedChats(server, [
      {
        type: "group",
        name: "No Forwards",
        owner: owner!.username,
        members: [owner!.username, me!.username],
        flags: { allow_forward: false },
      },
    ]);
    // Five minutes is past the two that the recall label names, so the menu shows the longer
    // wording whose fit is measured below.
    await postMessages(server, group!, me!.username, ["an older note of mine"], 5);
    await signIn(page, me!.username);
    await openFromChatList(page, false, group!);
    const chat = conversation(page, group!);

    await touchHold(page, rowOf(chat, "an older note of mine"));
    const recall = menu(page).getByRole("menuitem", { name: "撤回（已超过2分钟）" });
    await expect(recall).toBeVisible();
    const label = recall.locator(".mcm-cell__label");
    // Content larger than its box in either direction means that the label is cut off, whether by
    // an ellipsis on one line or by a hidden second line.
    const fits = await label.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
    );
    expect(fits).toBe(true);
    // The whole text lies inside its cell.
    const [cell, text] = [(await recall.boundingBox())!, (await label.boundingBox())!];
    expect(text.x).toBeGreaterThanOrEqual(cell.x);
    // The half pixel absorbs fractional layout: in a cell that ends at 300, the text may end at
    // 300.5.
    expect(text.x + text.width).toBeLessThanOrEqual(cell.x + cell.width + 0.5);

    // Forwarding from the selection: the group's own rule, not the burn-after-reading words.
    await menu(page).getByRole("menuitem", { name: "选择", exact: true }).tap();
    const bar = page.getByTestId("selection-action-bar");
    await bar.getByRole("button", { name: "转发" }).tap();
    await expect(page.getByText("该群组不允许转发消息")).toBeVisible();
    // Checked after the right words are visible, so the absence does not pass merely because no
    // message had come up yet.
    await expect(page.getByText("阅后即焚消息不支持转发")).toHaveCount(0);
  });

  test("the pin banner shows the pinned message as this device holds it, never the service's stand-in", async ({
    page,
    secondPage,
    server,
  }) => {
    const [a, b] = await seedUsers(server, ["pa", "pb"]);
    const [group] = await seedChats(server, [
      { type: "group", name: "Pins", owner: a!.username, members: [a!.username, b!.username] },
    ]);
    const [held] = await postMessages(server, group!, a!.username, ["明早九点开会"]);
    await signIn(page, a!.username);
    await secondPage.setViewportSize(phone);
    await signIn(secondPage, b!.username);
    const chats = [
      await openFromChatList(page, false, group!),
      await openFromChatList(secondPage, false, group!),
    ];
    // Both devices must have shown the message before it is pinned; otherwise there might be no
    // local copy for the banner to use.
    for (const chat of chats) await expect(chat.getByText("明早九点开会")).toBeVisible();

    // The service could not read the message (an encrypted one): its stand-in is the pin's text.
    await server.post("/__test/pins", { chat_id: group, message_id: held, text: "[Message]" });
    for (const chat of chats) {
      const banner = chat.getByTestId("pinned-banner");
      await expect(banner).toContainText("明早九点开会");
      await expect(banner).not.toContainText("[Message]");
    }
    // A message no device here holds: the encrypted label in the user's language.
    await server.post("/__test/pins", { chat_id: group, message_id: "not-held-here", text: "[Message]" });
    for (const chat of chats) await expect(chat.getByTestId("pinned-banner")).toContainText("[加密消息]");
  });
});

test.describe("the Me tab on a phone", () => {
  test.use({ viewport: phone });

  test("the meeting counts follow a meeting the user was in when the tab is shown again", async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    // The user who signs in is left out of the seeded meeting, so the count starts at zero and can
    // only rise through the join below.
    const { b, meetingId } = await seedMeeting(server, { prefix: "mc", title: "Counted", withB: false });
    await signIn(page, b);
    await page.evaluate(() => window.__talvexNavTest!.go("/settings"));
    // A locator is looked up afresh at each assertion, so this one also reads the tab when it is
    // shown again after the meeting.
    const joined = visible(page, "me-tab")
      .locator(".me-stat", { hasText: "已参与会议" })
      .locator(".me-stat__value");
    await expect(joined).toHaveText("0");

    await page.evaluate(
      (at) => window.__talvexNavTest!.push(at),
      `/meeting/${encodeURIComponent(meetingId)}`,
    );
    await page.getByRole("button", { name: "加入会议", exact: true }).click();
    // The seeded meeting's password (the local server's default for a seeded meeting).
    await page.getByPlaceholder(/密码/).fill("123456");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    const live = visible(page, "meeting-live");
    // Leaving waits for the connected state, so that the user has really been in the meeting
    // before the count is read again.
    await expect(live.getByTestId("meeting-status-line")).toContainText("已连接");
    await live.getByTestId("meeting-leave-button").click();
    await expect(visible(page, "meeting-live")).toHaveCount(0);
    await page.evaluate(() => window.__talvexNavTest!.go("/settings"));
    await expect(joined).toHaveText("1");
  });
});

test("结束其他会话 on the desktop: the phone hears the forced sign-out words, not that its login expired", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await secondPage.setViewportSize(phone);
  const [me] = await seedUsers(server, ["so"]);
  // The phone signs in first and the desktop second, so both sessions exist when the desktop opens
  // its device list.
  await signIn(secondPage, me!.username);
  await signIn(page, me!.username);
  const notice = page.getByRole("button", { name: "我知道了" });
  // The notice may not come up. The second handler swallows only the failed wait; if the notice
  // appears and the click on it fails, the test still fails.
  await notice.waitFor({ timeout: 10_000 }).then(
    () => notice.click(),
    () => undefined,
  );
  await expect(page.getByTestId("desktop-home")).toBeVisible();
  await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  await page.getByTestId("settings-devices").click();
  // Exactly one other device, the phone: this proves that its session is there to be ended.
  await expect(page.getByTestId("other-device")).toHaveCount(1);
  await page.getByTestId("devices-terminate-all").click();
  await page.getByRole("button", { name: "终止全部" }).click();

  await expect
    .poll(() => secondPage.evaluate(() => window.__talvexSessionTest!.authStatus()))
    .toBe("unauthenticated");
  const said = await secondPage.evaluate(() => window.__talvexShellTest!.authError());
  // The time is optional in the sentence, but the device that ended the session must be named.
  expect(said).toMatch(/^此设备已(于 .+ )?被 .+ 下线，请重新登录。如非本人操作，请立即修改密码。$/);
  expect(said).not.toContain("登录已过期");
  await expect(secondPage.getByText(said!)).toBeVisible();
  // The desktop that ended the others has to keep its own session.
  expect(await page.evaluate(() => window.__talvexSessionTest!.authStatus())).toBe("authenticated");
});
