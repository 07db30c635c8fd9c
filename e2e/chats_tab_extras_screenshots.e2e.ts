/*
 * Walks one signed-in user through the chats tab and saves a picture at each stop, once for every
 * screen size and theme that describeEachScreen supplies. The test seeds users, chats and messages
 * through the test server first, then signs in and drives a single page. The steps form one chain:
 * each has to close its sheet or preview before the next can reach the list, and the search and
 * scanner steps come last because nothing returns to the list after them. Most pictures wait for
 * an element that proves the screen has its content.
 */
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { describeEachScreen } from "./support/screenshots";
import { uniqueDigitName, uniqueName } from "./support/server";

// Screenshots of the chats tab's menus, sheets, edit mode, peek, search and scanner for visual review.
// Run with CHAT_SCREENSHOTS=1; they land in test-results/chats_tab_extras_screens/.
test.skip(process.env.CHAT_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/chats_tab_extras_screens";

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350); // let entrance animations settle before the picture
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/**
 * Returns the visible chat list for either layout. It can be called again after a sheet has
 * closed, which the test does to get a fresh locator.
 */
async function openList(page: Page, desktop: boolean) {
  // The pattern accepts the label alone or followed by a full-width comma and more text, so "聊天，3"
  // matches but "聊天室" does not.
  if (desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  else {
    await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  }
  const list = page.getByTestId("chat-page").locator("visible=true");
  await expect(list).toBeVisible();
  return list;
}

describeEachScreen("chats tab extras", (size, theme) => {
  test("screens", async ({ page, server }) => {
    test.setTimeout(90_000);
    // All runs write to the same folder, so size and theme in the name keep one run from
    // overwriting another's pictures.
    const suffix = `${size.name}_${theme}`;
    const me = uniqueName("shot");
    // Usernames are unique per run, but the nicknames are fixed because the search steps below
    // depend on them.
    const friends = ["张伟", "李娜", "王芳"].map((n) => ({ username: uniqueDigitName("f"), nickname: n }));
    await server.seed({
      users: [
        { username: me, password: "chat-pass-1", nickname: "Me", phone: null, allow_create_group: true },
        ...friends.map((f) => ({ ...f, password: "chat-pass-1", phone: null })),
      ],
    });
    for (const f of friends) await server.post("/__test/contacts/link", { a: me, b: f.username });
    const chats = (await server.post("/__test/seed", {
      chats: [
        ...friends.map((f) => ({ type: "private", members: [me, f.username] })),
        { type: "group", name: "设计小组", owner: me, members: [me, ...friends.map((f) => f.username)] },
      ],
    })) as { chats: Array<{ id: string }> };
    // Relies on the ids coming back in the order requested: 0 to 2 are the private chats with the
    // friends, 3 is the group.
    const ids = chats.chats.map((c) => c.id);
    await server.post("/__test/messages", {
      messages: [
        { chat_id: ids[0], sender: friends[0]!.username, content: { text: "明天的会议改到十点" } },
        { chat_id: ids[0], sender: me, content: { text: "好的，收到" } },
        { chat_id: ids[1], sender: friends[1]!.username, content: { text: "照片发你了" } },
        { chat_id: ids[3], sender: friends[2]!.username, content: { text: "会议纪要在文档里" } },
      ],
    });
    await signIn(page, me, `/?theme=${theme}`);
    let list = await openList(page, size.desktop);

    await list.getByTestId("chat-create-button").click();
    await expect(page.getByTestId("create-options-sheet")).toBeVisible();
    await shot(page, `create_menu_${suffix}`);
    await page.getByTestId("create-option-newGroup").click();
    const sheet = page.getByTestId("create-group-sheet");
    await expect(sheet.getByTestId("create-group-candidate").first()).toBeVisible();
    await sheet.getByTestId("create-group-name").click();
    await page.keyboard.type("周末徒步");
    await sheet.getByTestId("create-group-candidate").first().click();
    await shot(page, `create_group_${suffix}`);
    await sheet.getByRole("button", { name: "取消" }).first().click();
    await expect(sheet).toHaveCount(0);
    list = await openList(page, size.desktop);

    // Edit mode and the peek are pictured on the non-desktop layout only, so a desktop run yields
    // seven pictures instead of nine.
    if (!size.desktop) {
      await list.getByTestId("chat-edit-toggle").click();
      await list.locator(`[data-testid="chat-edit-row"][data-chat-id="${ids[0]}"]`).click();
      await shot(page, `edit_mode_${suffix}`);
      await list.getByTestId("chat-edit-toggle").click();

      const row = list.locator(`[data-testid="chat-list-item"][data-chat-id="${ids[0]}"]`);
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays down until the preview shows, so the length of the press follows the app
      // and not a fixed delay.
      await expect(page.getByTestId("chat-preview")).toBeVisible();
      await page.mouse.up();
      await expect(page.getByTestId("chat-preview-message").first()).toBeVisible();
      await shot(page, `peek_${suffix}`);
      // A click aims at the centre by default, where the preview may lie; the corner hits the
      // backdrop itself.
      await page.getByTestId("chat-preview-backdrop").click({ position: { x: 10, y: 10 } });
      await expect(page.getByTestId("chat-preview")).toHaveCount(0);
    }

    await list.getByTestId("chat-search-bar").click();
    const search = page.getByTestId("search-page").locator("visible=true");
    await expect(search).toBeVisible();
    await shot(page, `search_empty_${suffix}`);
    // No field is clicked first, so this needs the search page to focus its input on opening. The
    // word occurs in two seeded messages, one private and one in the group.
    await page.keyboard.type("会议");
    await expect(search.getByTestId("search-message-row").first()).toBeVisible();
    await shot(page, `search_results_${suffix}`);
    await search.getByTestId("search-input").fill("");
    await search.getByTestId("search-input").click();
    // The pinyin initials of 张伟 (zhang wei); 李娜 would be "ln" and 王芳 "wf".
    await page.keyboard.type("zw");
    await expect(search.getByTestId("search-contact-row").first()).toBeVisible();
    await shot(page, `search_pinyin_${suffix}`);

    await page.evaluate(() => window.__talvexNavTest!.push("/scan"));
    const scanner = page.getByTestId("qr-scanner-page").locator("visible=true");
    await expect(scanner).toBeVisible();
    await shot(page, `scanner_${suffix}`);
    // This user is never linked to the signed-in one, so the scanned sheet shows someone outside
    // the contacts.
    const other = uniqueName("o");
    const seeded = (await server.seed({
      users: [{ username: other, password: "chat-pass-1", nickname: "陌生人", phone: null, bio: "喜欢爬山" }],
    })) as { users: Array<{ uuid: string }> };
    const png = await QRCode.toBuffer(`tromvel://user/${seeded.users[0]!.uuid}`, {
      type: "png",
      width: 300,
    });
    // Left un-awaited on purpose: the listener must exist before the click, or the event could
    // pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await scanner.getByTestId("qr-scanner-gallery").click();
    await (await chooser).setFiles({ name: "code.png", mimeType: "image/png", buffer: png });
    await expect(page.getByTestId("scanned-user-sheet")).toBeVisible();
    await shot(page, `scanned_user_${suffix}`);
  });
});
