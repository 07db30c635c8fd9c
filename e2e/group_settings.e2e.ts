/**
 * Group and channel settings between two users in two browser contexts: A owns group G and channel C,
 * B is a member and a subscriber. The edit page's save and refusals, a live announcement, a scheduled
 * message arriving, and the channel feed. Screenshots with GROUP_SETTINGS_SCREENSHOTS=1 in
 * test-results/group_settings/.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { png } from "./support/media_files";
import { type TestServerApi, uniqueName } from "./support/server";

const OUT = "test-results/group_settings";
/**
 * Both blocks of tests below run over these sizes. The desktop flag decides how an edit page is
 * opened and left, which button saves and which label B's navigation has; name goes into the
 * screenshot files.
 */
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * What a test knows about its seeded chats: usernames for signing in, ids for addresses and
 * requests, names for comparing, and A's token for requests that do not go through a page.
 */
interface World {
  a: string;
  b: string;
  group: string;
  groupName: string;
  channel: string;
  channelName: string;
  aToken: string;
}

/**
 * Each test calls this for its own pair of users and chats, so a rename or a mute in one does not
 * reach another. The ids are read by position and must come back in the order of the array: group,
 * then channel. A's token comes from a separate session call, so it can be used whatever the
 * browser is doing.
 */
async function seed(server: TestServerApi): Promise<World> {
  const { a, b } = await seedPair(server, "s");
  const groupName = uniqueName("G");
  const channelName = uniqueName("C");
  const [group, channel] = (await seedChats(server, [
    { type: "group", name: groupName, owner: a, members: [a, b] },
    { type: "channel", name: channelName, owner: a, members: [a, b] },
  ])) as [string, string];
  const session = (await server.post("/__test/session", { username: a })) as { token: string };
  return { a, b, group, groupName, channel, channelName, aToken: session.token };
}

/**
 * A locator is looked up anew at each use, so this finds the edit page that is on display at that
 * moment and passes over hidden ones.
 */
const editPage = (page: Page) => page.getByTestId("group-edit-page").locator("visible=true");

/**
 * On desktop the settings open as a panel chosen by kind; on the narrow size a route is pushed,
 * and its address is the same for groups and channels, so kind has no effect there. The returned
 * page is ready, which does not mean that its settings were loaded: after a failed load it is
 * ready with data-filled "false". Callers that go on to edit therefore wait for data-filled "true"
 * themselves.
 */
async function openEdit(page: Page, desktop: boolean, chatId: string, kind: "groupEdit" | "channelEdit") {
  if (desktop) {
    await page.evaluate(([t, id]) => window.__talvexNavTest!.openPanel(t!, id), [kind, chatId]);
  } else {
    await page.evaluate((l) => window.__talvexNavTest!.push(l), `/group/edit/${encodeURIComponent(chatId)}`);
  }
  const edit = editPage(page);
  await expect(edit).toHaveAttribute("data-state", "ready");
  return edit;
}

/**
 * Works with real key presses, so the field's own input handling runs. The click has to come
 * first, because the keys go to whatever has the focus. An empty text just clears the field.
 */
async function replaceText(page: Page, field: Locator, text: string) {
  await field.click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(text);
}

/**
 * Asks the service directly, so the result shows what was stored and not what a page displays. An
 * answer without data becomes an empty object, and the caller's comparison then fails on the
 * missing fields.
 */
async function chatOnServer(server: TestServerApi, token: string, id: string) {
  const res = await server.api<Record<string, unknown>>("GET", `/chat/${id}`, { token });
  return res.envelope.data ?? {};
}

/**
 * Only presses the button for the layout and waits for nothing, since callers use it both for
 * saves that close the page and for saves that must leave it open. Each caller has to wait for its
 * own outcome.
 */
async function save(page: Page, desktop: boolean) {
  await editPage(page)
    .getByTestId(desktop ? "group-edit-save" : "group-edit-done")
    .click();
}

for (const size of sizes) {
  test.describe(`group settings at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("settings save reaches the member; a bad ID and unloaded settings send nothing", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seed(server);
      // The entitlement is granted before the sign-in, so A's page starts with it in place.
      await server.post("/__test/vip", {
        user: w.a,
        is_active: true,
        entitlements: { can_set_public_username: true },
      });
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      const ime = await inputMethod(page);

      const edit = await openEdit(page, size.desktop, w.group, "groupEdit");
      // Edits begin only once the loaded settings are in the form; text typed earlier could be
      // mixed up with values still arriving.
      await expect(edit).toHaveAttribute("data-filled", "true");
      const renamed = `${w.groupName}_新`;
      const name = edit.getByTestId("group-edit-name");
      // The old name is typed by key, then the ending goes through an input method: x, xi and xin
      // are only steps of the composition, and the commit replaces them with "_新". The field must
      // end with that suffix once and with no Latin letters left over.
      await replaceText(page, name, w.groupName);
      await ime.compose("x", "xi", "xin");
      await ime.commit("_新");
      await expect(name).toHaveValue(renamed);
      // The switch is the reverse of the stored value: mute-all switched on is saved as
      // can_send_message false.
      await edit.getByRole("switch", { name: "全员禁言" }).click();
      await expect(edit.getByRole("switch", { name: "全员禁言" })).toHaveAttribute("aria-checked", "true");

      // A new avatar: picked, cropped, uploaded; it goes with the save.
      await edit.getByTestId("group-edit-avatar").click();
      // The wait is started before the click that opens the chooser and awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("group-edit-avatar-sheet").getByRole("button", { name: "相册" }).click();
      await (await chooser).setFiles({
        name: "team.png",
        mimeType: "image/png",
        buffer: png(96, 96, [30, 144, 255]),
      });
      await page.getByTestId("crop-done").click();
      // The notice marks the end of the upload. Saving before it could leave the new picture out.
      await expect(page.getByText("头像已上传，请保存以生效")).toBeVisible();

      // An ID starting with a digit: the error line, and Save sends nothing.
      const id = edit.getByTestId("group-edit-username");
      await id.click();
      await page.keyboard.type("9lives-ok!");
      // The field drops the hyphen and the exclamation mark as they are typed but keeps the
      // leading digit: "9lives-ok!" becomes "9livesok". What remains is wrong only in its first
      // character, which is what the error line speaks of.
      await expect(id).toHaveValue("9livesok");
      await expect(edit.getByTestId("group-edit-username-error")).toHaveText("用户名必须以字母开头");
      await save(page, size.desktop);
      await expect(edit.getByTestId("group-edit-username-error")).toBeVisible();
      // The rename and the mute were waiting in the same form, so the old name and
      // can_send_message true show that the bad ID held back the whole save and not just its own
      // field.
      expect(await chatOnServer(server, w.aToken, w.group)).toMatchObject({
        name: w.groupName,
        can_send_message: true,
      });

      // An empty ID is allowed, so clearing the field removes the error, and the earlier edits can
      // now be saved unchanged.
      await replaceText(page, id, "");
      await expect(edit.getByTestId("group-edit-username-error")).toHaveCount(0);
      await save(page, size.desktop);
      // A save that succeeds closes the page. Waiting for that keeps the read below from running
      // ahead of the request.
      await expect(page.getByTestId("group-edit-page")).toHaveCount(0);
      const saved = await chatOnServer(server, w.aToken, w.group);
      expect(saved).toMatchObject({ name: renamed, can_send_message: false });
      expect(String(saved.avatar ?? "")).toContain("/uploads/");

      // B's list follows; reopening the chat shows the mute-all bar.
      await secondPage.getByRole("button", { name: size.desktop ? /^聊天(，|$)/ : /^消息(，|$)/ }).click();
      // The row is found by chat id and not by name, so the same locator holds before and after
      // the rename. B's page is not reloaded, and the new name has to reach it by itself.
      const bRow = secondPage
        .locator(`[data-testid="chat-list-item"][data-chat-id="${w.group}"]`)
        .locator("visible=true");
      await expect(bRow).toContainText(renamed);
      await bRow.click();
      const bChat = secondPage
        .locator(`[data-testid="chat-detail-page"][data-chat-id="${w.group}"]`)
        .locator("visible=true");
      await expect(bChat.getByTestId("chat-muted-bar")).toHaveText("全员禁言中");

      // The channel's details fail to load: the settings stay read-only and Save sends nothing.
      const faults = await server.addFaults([
        { method: "GET", path: `/api/v1/chat/${w.channel}`, user: w.a, status: 500, count: 100 },
      ]);
      // The fault is set for up to 100 requests, far more than this step makes, so it has to be
      // removed even when a check fails. The read after this block also asks for the same path as
      // the same user and would get the 500 otherwise.
      try {
        const channelEdit = await openEdit(page, size.desktop, w.channel, "channelEdit");
        await expect(channelEdit.getByTestId("group-edit-not-loaded")).toContainText("加载失败");
        await expect(channelEdit.getByTestId("group-edit-type-private")).toBeDisabled();
        await expect(channelEdit).toHaveAttribute("data-filled", "false");
        await save(page, size.desktop);
        await expect(page.getByText("加载失败").first()).toBeVisible();
        // Since a successful save closes the page, its staying open is the visible sign that this
        // one did not go through.
        await expect(channelEdit).toBeVisible();
      } finally {
        await server.removeFaults(faults);
      }
      const channel = await server.api<Record<string, unknown>>("GET", `/chat/${w.channel}`, {
        token: w.aToken,
      });
      // The seeded name and join_mode 1 are still there; a save of the unfilled form could have
      // written over them.
      expect(channel.envelope.data).toMatchObject({ name: w.channelName, join_mode: 1 });
    });

    test("a live announcement is acknowledged; a scheduled message arrives and is switched off", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seed(server);
      await signIn(page, w.a);
      await signIn(secondPage, w.b);

      // B opens the list before anything is published, so the card checked later cannot come from
      // this first load.
      await secondPage.evaluate((id) => window.__talvexGroupSettingsTest!.openAnnouncements(id), w.group);
      const bList = secondPage.getByTestId("group-announcements-page").locator("visible=true");
      await expect(bList.getByTestId("announcement-empty")).toBeVisible();
      // A count of zero also holds on a page that has not drawn yet. It means something here
      // because the empty state was awaited first.
      await expect(bList.getByTestId("announcement-add")).toHaveCount(0);

      await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAnnouncements(id), w.group);
      const aList = page.getByTestId("group-announcements-page").locator("visible=true");
      await aList.getByTestId("announcement-add").click();
      await page.getByTestId("announcement-editor-text").click();
      const text = `Fire drill ${uniqueName("n")}`;
      await page.keyboard.type(text);
      await page.getByTestId("announcement-publish").click();
      await expect(aList.getByTestId("announcement-card").first()).toContainText(text);

      const bCard = bList.getByTestId("announcement-card").first();
      // Nothing is done on B's page between the publishing and this check. The limit of 1.5
      // seconds is tighter than Playwright's default of 5, so the card has to arrive promptly on
      // its own.
      await expect(bCard).toContainText(text, { timeout: 1500 });
      await expect(bCard.getByTestId("announcement-menu")).toHaveCount(0);
      await expect(bList.getByTestId("announcement-add")).toHaveCount(0);
      await bCard.getByTestId("announcement-acknowledge").click();
      await expect(bCard.getByTestId("announcement-acknowledged")).toBeVisible();
      // The group has two members and only B has pressed the button, so the count is 1 of 2:
      // publishing does not count as A's acknowledgement.
      await expect(bCard).toContainText("已确认 1/2");

      // A scheduled interval rule, fired by the hook, reaches B's conversation.
      await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAutoMessages(id), w.group);
      const rules = page.getByTestId("auto-messages-page").locator("visible=true");
      await expect(rules.getByTestId("auto-message-empty")).toBeVisible();
      await rules.getByTestId("auto-message-add").click();
      const editor = page.getByTestId("auto-message-editor");
      await editor.getByTestId("auto-message-content").click();
      const ruleText = `Stand-up ${uniqueName("r")}`;
      await page.keyboard.type(ruleText);
      await editor.getByTestId("auto-message-schedule").getByRole("radio", { name: "间隔" }).click();
      await replaceText(page, editor.getByTestId("auto-message-interval"), "45");
      await editor.getByTestId("auto-message-save").click();
      const card = rules.getByTestId("auto-message-card").first();
      await expect(card).toContainText("每 45 分钟");
      // The id is read from the card, which appears once the rule has been saved. The hook takes a
      // number, hence the conversion where it is used.
      const ruleId = await card.getAttribute("data-id");

      // B leaves the announcements and the page must be gone before the chat is opened. The chat
      // is then already on screen when the rule fires, so the message has to arrive live.
      await secondPage.evaluate(() => window.__talvexNavTest!.pop());
      await expect(bList).toHaveCount(0);
      const bChat = await openChat(secondPage, size.desktop, w.group, w.groupName, "group");
      // Firing by hand stands in for the 45 minutes the rule would otherwise wait.
      await server.post("/__test/auto-messages/fire", { rule_id: Number(ruleId) });
      await expect(bChat.getByText(ruleText)).toBeVisible();

      await card.getByTestId("auto-message-switch").click();
      // The switch has to show its new state before the service is asked, or the read could come
      // too early.
      await expect(card.getByTestId("auto-message-switch")).toHaveAttribute("aria-checked", "false");
      const stored = await server.api<Array<Record<string, unknown>>>(
        "GET",
        `/chat/${w.group}/auto-messages`,
        {
          token: w.aToken,
        },
      );
      // The list must hold exactly one rule, though only two of its fields are compared. The 45
      // minutes typed in the editor are stored as seconds: 45 × 60 = 2700.
      expect(stored.envelope.data).toEqual([
        expect.objectContaining({ enabled: false, interval_seconds: 2700 }),
      ]);
    });

    test("a scheduled picture is brought into a box of 1920 x 1920, its long side too", async ({
      page,
      server,
    }) => {
      const w = await seed(server);
      await signIn(page, w.a);
      await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAutoMessages(id), w.group);
      const rules = page.getByTestId("auto-messages-page").locator("visible=true");
      await rules.getByTestId("auto-message-add").click();
      const editor = page.getByTestId("auto-message-editor");
      await editor.getByTestId("auto-message-type").getByRole("radio", { name: "图片" }).click();
      const chooser = page.waitForEvent("filechooser");
      await editor.getByRole("button", { name: "选择图片" }).click();
      // A wide panorama: its short side is below 1920, its long side far above.
      await (await chooser).setFiles({
        name: "wide.png",
        mimeType: "image/png",
        buffer: png(4000, 1000, [40, 90, 160]),
      });
      const preview = editor.locator(".gs-image-picker__preview");
      await expect(preview).toBeVisible({ timeout: 15_000 });
      // The natural size is that of the image data, whatever size the preview is drawn at. The
      // long side sets the scale: 1920 / 4000 = 0.48, and 1000 × 0.48 = 480. A limit on the short
      // side alone would leave this picture as it was, since 1000 is already below 1920.
      expect(await preview.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
        1920, 480,
      ]);
    });

    test("the channel feed shows today's posts oldest first and the top button brings it back", async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const w = await seed(server);
      const day = 86_400_000;
      // The first notice is 3 days old and the twelfth 14 days old, so they are handed over newest
      // first and none is from today. The feed has to order them by created_at and not by the
      // order of arrival.
      const older = Array.from({ length: 12 }, (_, i) => ({
        chat_id: w.channel,
        sender: w.a,
        content: { text: `Earlier notice ${i + 1}\nwith a second line` },
        created_at: new Date(Date.now() - (3 + i) * day).toISOString(),
      }));
      await server.post("/__test/messages", { messages: older });
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: w.channel,
            sender: w.a,
            content: { text: "Maintenance tonight" },
            created_at: new Date(Date.now() - 120_000).toISOString(),
          },
          {
            chat_id: w.channel,
            sender: w.a,
            content: { text: "Maintenance done" },
            created_at: new Date(Date.now() - 60_000).toISOString(),
          },
        ],
      });
      await signIn(page, w.b);
      await page.evaluate(
        (l) => window.__talvexNavTest!.push(l),
        `/channel/${encodeURIComponent(w.channel)}?name=${encodeURIComponent(w.channelName)}`,
      );
      const feed = page.getByTestId("channel-feed-page").locator("visible=true");
      const cards = feed.getByTestId("channel-feed-card");
      // Twelve earlier notices and two from today. The full count is awaited first because the
      // positions below mean nothing until all the cards are there.
      await expect(cards).toHaveCount(14);
      // Oldest first puts the earlier notices at 0 to 11 and today's two at 12 and 13, the one
      // from two minutes ago before the one from a minute ago.
      await expect(cards.nth(12)).toContainText("Maintenance tonight");
      await expect(cards.nth(13)).toContainText("Maintenance done");
      await expect(feed.getByTestId("channel-feed-divider").last()).toHaveText("今天");

      const scroller = feed.getByTestId("channel-feed-scroll");
      // Wheel events go to whatever is under the pointer, so it has to be over the feed before the
      // wheel is turned.
      await scroller.hover();
      await expect(feed.getByTestId("channel-feed-top")).toHaveCount(0);
      await page.mouse.wheel(0, 1200);
      await expect(feed.getByTestId("channel-feed-top")).toBeVisible();
      await feed.getByTestId("channel-feed-top").click();
      // The way back up may take several frames, so the position is read again and again until it
      // is exactly 0.
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
      await expect(feed.getByTestId("channel-feed-top")).toHaveCount(0);
    });
  });
}

// Two sizes and two themes give four runs. The skip applies to the whole block, so without the
// variable no data is seeded and no page is signed in.
for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test.describe(`group settings screenshots at ${size.width}x${size.height}, ${theme}`, () => {
      test.skip(process.env.GROUP_SETTINGS_SCREENSHOTS !== "1", "screenshots on demand");
      test.use({ viewport: { width: size.width, height: size.height } });

      test("edit pages, announcements, scheduled messages and the feed", async ({ page, server }) => {
        test.setTimeout(90_000);
        // Begins each file name, as in 390_dark_edit_group.png, and keeps the four runs apart.
        const tag = `${size.name}_${theme}`;
        const w = await seed(server);
        await server.post("/__test/vip", {
          user: w.a,
          is_active: true,
          entitlements: { can_set_public_username: true },
        });
        // Each post is a further hour back, so the ages are 3 days and 1 hour, 1 day and 1 hour,
        // and 1 hour. The index i pairs each age with its text, which puts the welcome post last
        // in time.
        await server.post("/__test/messages", {
          messages: [3, 1, 0].map((d, i) => ({
            chat_id: w.channel,
            sender: w.a,
            content: {
              text: [
                "Version 2.4 is out: faster sync and a new sticker store.",
                "Planned maintenance on Sunday 02:00-03:00.",
                "Welcome to the official channel!",
              ][i],
            },
            created_at: new Date(Date.now() - d * 86_400_000 - 3_600_000).toISOString(),
          })),
        });
        await signIn(page, w.a, `/?theme=${theme}`);

        const edit = await openEdit(page, size.desktop, w.group, "groupEdit");
        await expect(edit).toHaveAttribute("data-filled", "true");
        await edit.getByTestId("group-edit-username").click();
        await page.keyboard.type("design_club");
        await expect(edit.getByText("@design_club")).toBeVisible();
        // With animations disabled, Playwright brings finite ones to their end before the picture.
        // The ID shown here is typed but not saved.
        await page.screenshot({ path: `${OUT}/${tag}_edit_group.png`, animations: "disabled" });
        // Only the narrow size has pushed a page that must be taken off again; on desktop the next
        // call opens the channel's settings in the panel.
        if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.pop());

        const channelEdit = await openEdit(page, size.desktop, w.channel, "channelEdit");
        await expect(channelEdit).toHaveAttribute("data-filled", "true");
        await page.screenshot({ path: `${OUT}/${tag}_edit_channel.png`, animations: "disabled" });
        // Now the panel has to go on desktop too, or it would stay open beside the pages that
        // follow.
        if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none", ""));
        else await page.evaluate(() => window.__talvexNavTest!.pop());

        // The announcement is made on the service before its page opens, so the first load already
        // has a card to show.
        await server.api("POST", `/chat/${w.group}/announcements`, {
          token: w.aToken,
          body: { content: "Team offsite next Friday. Please confirm you can make it by Wednesday." },
        });
        await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAnnouncements(id), w.group);
        await expect(page.getByTestId("announcement-card").first()).toBeVisible();
        await page.screenshot({ path: `${OUT}/${tag}_announcements.png`, animations: "disabled" });
        await page.evaluate(() => window.__talvexNavTest!.pop());

        await server.api("POST", `/chat/${w.group}/auto-messages`, {
          token: w.aToken,
          body: {
            title: "Daily stand-up",
            content: "Stand-up in 5 minutes",
            schedule_type: "daily",
            daily_time: "09:30",
            enabled: true,
          },
        });
        await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAutoMessages(id), w.group);
        await expect(page.getByTestId("auto-message-card").first()).toBeVisible();
        await page.screenshot({ path: `${OUT}/${tag}_auto_messages.png`, animations: "disabled" });
        // The saved daily rule fills the list; the editor is then opened for a second rule,
        // switched to the interval form.
        await page.getByTestId("auto-message-add").locator("visible=true").click();
        await page.getByTestId("auto-message-content").click();
        await page.keyboard.type("Reminder: timesheets are due today");
        await page.getByTestId("auto-message-editor").getByRole("radio", { name: "间隔" }).click();
        await page.screenshot({ path: `${OUT}/${tag}_auto_message_editor.png`, animations: "disabled" });
        // Escape leaves the editor without saving the draft, and the pop then leaves the list
        // beneath it. The order follows how they were opened.
        await page.keyboard.press("Escape");
        await page.evaluate(() => window.__talvexNavTest!.pop());

        // The name in the address is a fixed text and not the seeded unique one, so it is the same
        // in all four runs. Its space has to be encoded, which gives %20.
        await page.evaluate(
          (l) => window.__talvexNavTest!.push(l),
          `/channel/${encodeURIComponent(w.channel)}?name=${encodeURIComponent("Talvex Official")}`,
        );
        await expect(page.getByTestId("channel-feed-card").first()).toBeVisible();
        await page.screenshot({ path: `${OUT}/${tag}_feed.png`, animations: "disabled" });
      });
    });
  }
}
