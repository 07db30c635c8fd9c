/**
 * The Me tab as people use it: A's card, the settings list (pushed on phones, a right-hand panel on
 * the desktop), renaming and a new avatar that B sees, a larger message font that survives a reload
 * and leaves B's unchanged, and clearing the cache.
 */
import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { describeEachWidth } from "./support/screenshots";
import { type TestServerApi, uniqueName } from "./support/server";

// Each test seeds its own users and chats: the tests spread over the workers.
test.describe.configure({ mode: "parallel" });

/**
 * Creates the users first and the chats second, since the chats name their members by username.
 * Unique names keep tests that run in parallel from meeting each other's data, and the returned
 * ids let callers address the exact conversation.
 */
async function seed(server: TestServerApi) {
  const a = uniqueName("mea");
  const b = uniqueName("meb");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null, gender: "female" },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  });
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "group", name: "Me Group", owner: b, members: [a, b] },
    ],
  })) as {
    chats: Array<{ id: string }>;
  };
  // The ids are read by position, so the private chat must stay first and the group second in the
  // request above.
  const chatId = String(chats.chats[0]?.id);
  const groupId = String(chats.chats[1]?.id);
  // Order matters here: Alice's message is the last one in the private chat, and the chat list row
  // is expected to show it at the end of the second test. The group holds a single message, from
  // A, so its first sender label is A's.
  await server.post("/__test/messages", {
    messages: [
      { chat_id: chatId, sender: b, content: { text: "hello from bob" } },
      { chat_id: chatId, sender: a, content: { text: "hello from alice" } },
      { chat_id: groupId, sender: a, content: { text: "group hello from alice" } },
    ],
  });
  return { a, b, chatId, groupId };
}

async function openMeTab(page: Page, desktop: boolean) {
  if (desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
  else await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
  await expect(page.getByTestId("me-tab").locator("visible=true")).toBeVisible();
}

/** The settings list entry: on phones through the Me tab's settings action, on the desktop in the panel. */
async function openSettingsEntry(page: Page, desktop: boolean, entry: string) {
  if (desktop) {
    await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
  } else {
    await page.getByTestId("me-settings-action").click();
  }
  await page.getByTestId("system-settings-list").locator("visible=true").getByTestId(entry).click();
}

/**
 * Opens the private chat with Bob and returns its visible page. Matching on the chat id as well as
 * the test id means that another conversation still in the document cannot satisfy the check.
 */
async function openConversation(page: Page, desktop: boolean, chatId: string) {
  if (desktop) {
    // The callback runs in the browser and cannot see this function's variables, so the id is
    // handed over as an argument. The phone branch does the same with the whole route, where the
    // id is also encoded for use in a path.
    await page.evaluate(([id]) => window.__talvexNavTest!.openDesktopChat(id!, "Bob", "private"), [chatId]);
  } else {
    await page.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/chat/${encodeURIComponent(chatId)}?name=Bob&type=private`,
    );
  }
  const chat = page
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true");
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * Returns the size the browser really applies, as text such as "24px". The text must match one
 * bubble in the given chat, because evaluate fails on several matches. "hello from alice" is also
 * part of the group's message, but the chat id keeps that one out.
 */
const textSize = (page: Page, chatId: string, text: string) =>
  page
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .getByTestId("text-bubble")
    .filter({ hasText: text })
    .locator(".mb-text")
    .evaluate((el) => getComputedStyle(el).fontSize);

describeEachWidth((vp) => {
  // A Chinese machine: the service's own pages (the support desk) speak the browser's language.
  test.describe("in Chinese", () => {
    test.use({ locale: "zh-CN" });
    test("contact support offers, on the first tap, the online desk and the QQ number the server gives", async ({
      page,
      server,
      baseURL,
    }) => {
      const a = uniqueName("mes");
      // The support settings are in place before the user signs in. The desk address is built on
      // baseURL, and the same string is expected as the web view's source further down.
      await server.seed({
        users: [{ username: a, password: "chat-pass-1", nickname: "Ann", phone: null }],
        settings: { support_online_url: `${baseURL}/local/support`, support_qq: "800080008" },
      });
      await signIn(page, a);
      await openMeTab(page, vp.desktop);
      await page.getByTestId("me-help").locator("visible=true").click();
      await page.getByRole("button", { name: "联系客服" }).last().click();
      const sheet = page.getByTestId("support-sheet");
      await expect(sheet).toBeVisible();
      // This is checked on the first opening of the sheet, without closing and reopening it, so
      // the contact details have to arrive while it is open.
      await expect(sheet).not.toContainText("客服信息暂未配置");
      await expect(sheet.getByTestId("support-qq")).toContainText("QQ：800080008");
      // The desk opens in the in-app browser, which goes back to the help page.
      await sheet.getByTestId("support-online").click();
      const view = page.getByTestId("web-view").locator("visible=true");
      await expect(view).toHaveAttribute("src", `${baseURL}/local/support`);
      // The src attribute shows only which address was asked for. The heading is read inside the
      // frame, which proves that the desk page really loaded there.
      await expect(page.frameLocator('[data-testid="web-view"]').locator("h1")).toHaveText("在线客服");
      await page.evaluate(() => window.__talvexNavTest!.pop());
      // Going back must leave no visible web view, and the help page's support button has to be
      // usable again for the second half, which copies the QQ number.
      await expect(view).toHaveCount(0);
      await page.getByRole("button", { name: "联系客服" }).last().click();
      await page.getByTestId("support-sheet").getByTestId("support-qq").click();
      await expect(page.getByText("QQ 800080008 已复制到剪贴板")).toBeVisible();
    });
  });

  test("A edits the profile and B sees the new name and avatar; the font size follows A only; the cache clears", async ({
    page,
    secondPage,
    server,
  }) => {
    // One test drives two accounts through an upload, a reload and several pages, so it gets 150
    // seconds in place of the configured limit.
    test.setTimeout(150_000);
    const w = await seed(server);
    await signIn(page, w.a);
    await openMeTab(page, vp.desktop);
    await expect(page.getByTestId("me-profile-name").locator("visible=true")).toHaveText("Alice");

    // The emoji status: picked in the sheet, it replaces the "+ Status" pill on the card.
    const status = page.getByTestId("me-emoji-status").locator("visible=true");
    await expect(status).toContainText("状态");
    await status.click();
    const sheet = page.getByTestId("emoji-status-sheet");
    // Backspace in the picker must not count as a choice: the sheet stays open after it, whereas
    // tapping a tile picks the emoji and closes the sheet at once.
    await sheet.getByTestId("chat-emoji-backspace").click();
    await expect(sheet).toBeVisible();
    await sheet.getByTestId("emoji-picker-tile").first().click();
    await expect(sheet).toBeHidden();
    await expect(status).not.toContainText("状态");

    // The profile: a new name and a new avatar through the file input and the crop page.
    await page
      .getByTestId("me-profile-card")
      .locator("visible=true")
      .click({ position: { x: 40, y: 40 } });
    const profile = page.getByTestId("profile-page").locator("visible=true");
    await expect(profile).toBeVisible();
    // On the desktop the profile opens beside the current page as a panel, so the address must not
    // turn into the phone's profile route.
    if (vp.desktop)
      await expect.poll(() => page.evaluate(() => location.pathname)).not.toBe("/settings/profile");
    await profile.getByTestId("profile-avatar").click();
    await page.getByTestId("profile-avatar-sheet").getByRole("button", { name: "相册" }).click();
    // The file is put straight into the input, so no system file chooser has to be handled. The
    // picture reaches the profile once the crop page is confirmed.
    await profile.getByTestId("profile-avatar-library").setInputFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: png(64, 48, [220, 40, 40]),
    });
    await page.getByTestId("crop-done").click();
    // The avatar's busy mark has to be gone before the name is edited and saved, so the two
    // changes do not overlap.
    await expect(profile.getByTestId("profile-avatar-busy")).toBeHidden();
    const name = profile.getByTestId("profile-name");
    await name.click();
    // Selecting the old text first makes the typing replace "Alice" instead of adding to it.
    // ControlOrMeta stands for Command on macOS and Control elsewhere.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Alice Renamed");
    await profile.getByTestId("profile-save").click();
    await expect(page.getByTestId("profile-page").locator("visible=true")).toHaveCount(0);
    await expect(page.getByTestId("me-profile-name").locator("visible=true")).toHaveText("Alice Renamed");
    // The card shows the whole name at both widths: nothing of it is cut off.
    const cut = await page
      .getByTestId("me-profile-name")
      .locator("visible=true")
      .evaluate((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight);
    // Content that overflows its box has a scroll size larger than its client size. Width catches
    // a name cut at the end of a line, and height catches one with a line hidden.
    expect(cut).toBe(false);

    // B signs in after the profile was saved, so the new name and picture come with B's first load
    // of the chat list. This does not test a live update in a session that is already open.
    await signIn(secondPage, w.b);
    const bRow = secondPage
      .locator(`[data-testid="chat-list-item"][data-chat-id="${w.chatId}"]`)
      .locator("visible=true");
    if (vp.desktop) await secondPage.getByRole("button", { name: /^聊天(，|$)/ }).click();
    else await secondPage.getByRole("button", { name: /^消息(，|$)/ }).click();
    await expect(bRow).toContainText("Alice Renamed");
    // Without an avatar the row draws the initial; the uploaded picture is an image.
    await expect(bRow.locator("img").first()).toBeVisible();

    // The font size: A drags it to 24; A's bubbles and composer use it, also after a reload.
    await openMeTab(page, vp.desktop);
    await openSettingsEntry(page, vp.desktop, "settings-chat");
    const slider = page.getByTestId("chat-settings-font-size").locator("visible=true");
    await slider.focus();
    // End moves a focused range input to its maximum, which must therefore be 24. The key avoids
    // working out a drag distance for each width.
    await page.keyboard.press("End");
    await expect(slider).toHaveValue("24");
    const chat = await openConversation(page, vp.desktop, w.chatId);
    // Polling allows for the message still being loaded or the style not yet applied. A's own
    // message is measured here and Bob's after the reload, so bubbles of both directions are
    // covered.
    await expect.poll(() => textSize(page, w.chatId, "hello from alice")).toBe("24px");
    await expect(chat.getByTestId("chat_message_input")).toHaveCSS("font-size", "24px");
    await page.reload();
    await ready(page);
    await openConversation(page, vp.desktop, w.chatId);
    await expect.poll(() => textSize(page, w.chatId, "hello from bob")).toBe("24px");
    await openConversation(secondPage, vp.desktop, w.chatId);
    // B is measured after A's choice has been applied and has survived a reload, and still has
    // 16px, so the setting did not travel through the shared chat.
    await expect.poll(() => textSize(secondPage, w.chatId, "hello from alice")).toBe("16px");

    // The cache: cleared through the dialog with its confirmation.
    if (!vp.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/settings"));
    await openMeTab(page, vp.desktop);
    await openSettingsEntry(page, vp.desktop, "settings-data-storage");
    const storage = page.getByTestId("data-storage-page").locator("visible=true");
    // The size is worked out after the page opens. Waiting for the placeholder to go means that
    // the rows below are measured with their final text, as a longer value can change how a row is
    // laid out.
    await expect(storage.getByTestId("clear-cache")).not.toContainText("计算中");
    // Each tap row puts its value at the end of the title's line when both fit whole, else under it.
    const rows = await storage.locator(".adaptive-tile").evaluateAll((tiles) =>
      tiles.map((tile) => {
        const title = tile.querySelector(".adaptive-tile__title")!.getBoundingClientRect();
        const value = tile.querySelector(".adaptive-tile__value");
        // A row without a value has nothing to place, so it counts as fitting and not below. It
        // passes unless it is marked as stacked.
        if (value === null) return { stacked: tile.getAttribute("data-stacked"), fits: true, below: false };
        const box = value.getBoundingClientRect();
        // Both comparisons allow 1 px for rounding. With a title ending at 40, a value starting at
        // 39.5 counts as below, because 39.5 is at least 39. A value 81 wide in a box of 80 still
        // fits.
        return {
          stacked: tile.getAttribute("data-stacked"),
          fits: value.scrollWidth <= value.clientWidth + 1,
          below: box.top >= title.bottom - 1,
        };
      }),
    );
    // An empty list would let the loop pass without checking anything, so at least five rows are
    // required.
    expect(rows.length).toBeGreaterThan(4);
    // A stacked row must have its value under the title, and an unstacked one must show its value
    // whole on the title's line.
    for (const row of rows) expect(row.stacked === "true" ? row.below : row.fits && !row.below).toBe(true);
    await storage.getByTestId("clear-cache").click();
    await page.getByTestId("clear-cache-dialog").getByRole("button", { name: "清除" }).click();
    await expect(page.getByText("缓存已清除")).toBeVisible();
    await expect(storage.getByTestId("clear-cache")).toContainText("0 B");
  });

  test("feedback with a screenshot reaches the server; a name colour shows in the group; clearing local data signs out and the chats come back", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(120_000);
    const w = await seed(server);
    await signIn(page, w.a);
    await openMeTab(page, vp.desktop);

    await page.getByTestId("me-feedback").locator("visible=true").click();
    const form = page.getByTestId("feedback-page").locator("visible=true");
    await form.getByTestId("feedback-description").click();
    await page.keyboard.type("The call button is hard to find");
    await form.getByTestId("feedback-image-input").setInputFiles({
      name: "shot.png",
      mimeType: "image/png",
      buffer: png(40, 30, [30, 120, 220]),
    });
    // The thumbnail has to appear before the form is submitted, so the screenshot is part of what
    // is sent.
    await expect(form.getByTestId("feedback-image")).toHaveCount(1);
    await form.getByTestId("feedback-submit").click();
    await expect(page.getByText("反馈已提交，感谢你的建议")).toBeVisible();
    // The report is read back from the server for this user alone. As the username is unique,
    // exactly one entry is expected, whatever other tests send.
    const sent = (await server.get(`/__test/feedback?user=${w.a}`)) as {
      feedback: Array<{ content: string; images: string[]; app_version?: string }>;
    };
    expect(sent.feedback).toHaveLength(1);
    expect(sent.feedback[0]?.content).toBe("The call button is hard to find");
    expect(sent.feedback[0]?.images).toHaveLength(1);
    // A path under /uploads/ shows that the picture was stored on the server and that the report
    // does not just carry an address local to the browser.
    expect(sent.feedback[0]?.images[0]).toMatch(/\/uploads\//);
    // The two layouts end differently after sending: the desktop panel stays open with an emptied
    // field, while the phone leaves the page.
    if (vp.desktop) await expect(form.getByTestId("feedback-description")).toHaveValue("");
    else await expect(page.getByTestId("feedback-page").locator("visible=true")).toHaveCount(0);

    // The name colour: chosen on the personalisation page (a phone route), B sees it in the group.
    if (!vp.desktop) {
      await page.evaluate(() => window.__talvexNavTest!.push("/settings/personalization"));
      const personalization = page.getByTestId("personalization-page").locator("visible=true");
      // Without exact, the name would match as a substring, so a button called "name 30" would be
      // found too.
      await personalization.getByRole("button", { name: "name 3", exact: true }).click();
      await expect(personalization.getByTestId("personalization-name")).toHaveCSS(
        "color",
        "rgb(224, 86, 86)",
      );
      await personalization.getByTestId("personalization-save").click();
      await expect(page.getByTestId("personalization-page").locator("visible=true")).toHaveCount(0);
      // B signs in after A has saved, and must see the same rgb(224, 86, 86) that A's preview
      // showed. That ties the preview to the stored choice.
      await signIn(secondPage, w.b);
      await secondPage.evaluate(
        (l) => window.__talvexNavTest!.push(l),
        `/chat/${encodeURIComponent(w.groupId)}?name=Me%20Group&type=group`,
      );
      const sender = secondPage
        .locator(`[data-testid="chat-detail-page"][data-chat-id="${w.groupId}"]`)
        .locator("visible=true")
        .getByTestId("bubble-sender")
        .first()
        .locator(".mb-sender__name");
      await expect(sender).toHaveCSS("color", "rgb(224, 86, 86)");
    }

    // Clearing this account's local data: typed word, sign-out, and the server's chats after signing in.
    await openSettingsEntry(page, vp.desktop, "settings-data-storage");
    const storage = page.getByTestId("data-storage-page").locator("visible=true");
    await storage.getByTestId("clear-account-data").click();
    const dialog = page.getByTestId("clear-account-dialog");
    await expect(dialog.getByTestId("account-snapshot")).toBeVisible();
    const confirm = dialog.getByTestId("confirm-word-submit");
    await dialog.getByTestId("confirm-word").click();
    await page.keyboard.type("clear");
    // The word is case-sensitive, so "clear" leaves the button disabled. Spaces around it are
    // ignored, which is why " CLEAR " enables it just below.
    await expect(confirm).toBeDisabled();
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(" CLEAR ");
    await expect(confirm).toBeEnabled();
    await confirm.click();
    // Clearing the data and signing out take a moment, so the login path is polled for up to 15
    // seconds. Signing in sooner could collide with the sign-out.
    await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 15_000 }).toBe("/login");
    await signIn(page, w.a);
    if (vp.desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
    else await page.getByRole("button", { name: /^消息(，|$)/ }).click();
    // The local copy was cleared, so a row with the last seeded message shows that the chat came
    // back from the server.
    await expect(
      page.locator(`[data-testid="chat-list-item"][data-chat-id="${w.chatId}"]`).locator("visible=true"),
    ).toContainText("hello from alice");
  });
});
