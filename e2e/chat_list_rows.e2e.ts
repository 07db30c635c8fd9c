/*
 * Drives the chat list in a browser at a desktop and a phone size, covering badges, the contact
 * card line, the missed call icon, pinning, the long-press peek and edit mode, and ends with a
 * pull on the contacts tab. Each test seeds its own users over the test server, signs in as the
 * first of the pair and looks rows up by chat id. Starting data is in place before sign-in; the
 * contact card and the new contact are added only once the page is open, because those tests are
 * about how an open page takes them up.
 */
import type { Locator, Page } from "@playwright/test";
import { chatRow, openChatList, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";
import { uniqueName } from "./support/server";

/**
 * The desktop flag decides more than the width: it turns touch off, tells openChatList which
 * layout to expect, and picks the context menu over the swipe as the way to the pin entry.
 */
const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/**
 * Sent in two forms, as a sticker message's url and inside a plain text after a marker, and
 * expected back unchanged as data-source on both drawn stickers.
 */
const DUCK = "assets/stickers/duck/duck_01.json";

/** Alice and Bob, friends; Bob is an official account; a private chat and two groups Alice owns. */
async function seedRows(server: TestServerApi) {
  const pair = await seedPair(server, "rows", { friends: true });
  // The private chat gets no mark of its own. The badge later expected on its row rests on Bob's
  // uuid being in this setting.
  await server.seed({ settings: { "official_users+": [pair.bUser.uuid] } });
  const [direct, officialGroup, plainGroup] = (await seedChats(server, [
    { type: "private", members: [pair.a, pair.b] },
    { type: "group", name: `Official ${uniqueName("g")}`, owner: pair.a, members: [pair.a, pair.b] },
    { type: "group", name: `Plain ${uniqueName("g")}`, owner: pair.a, members: [pair.a, pair.b] },
  ])) as [string, string, string];
  // Only an internal account sets the mark: Alice is one for that moment only.
  await server.post("/__test/vip", { user: pair.a, is_internal: true });
  // The mark goes through the app's own API, so it needs a token for Alice, who is both the
  // group's owner and, just now, internal.
  const session = (await server.post("/__test/session", { username: pair.a })) as { token: string };
  const marked = await server.api("POST", `/chat/${encodeURIComponent(officialGroup)}/official`, {
    token: session.token,
  });
  // Stops the test here if the mark was refused; otherwise that would only show later as a badge
  // missing from the row.
  expect(marked.envelope.code).toBe(0);
  await server.post("/__test/vip", { user: pair.a, is_internal: false });
  return { ...pair, direct, officialGroup, plainGroup };
}

/**
 * Holds a finger on the target until the peek is up, then lifts it. The hold has no fixed length:
 * the wait for chat-preview between the two touch events sets it, so a slow machine simply presses
 * longer. The touches are sent over a DevTools session, which Playwright offers only for Chromium.
 */
async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error("no row box");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect(page.getByTestId("chat-preview")).toBeVisible();
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

for (const vp of viewports) {
  test.describe(`chat rows, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height }, hasTouch: !vp.desktop });

    test("official chats carry the badge; a contact card reads its label with the card's avatar", async ({
      page,
      server,
    }) => {
      const w = await seedRows(server);
      await server.post("/__test/messages", {
        messages: [
          { chat_id: w.plainGroup, sender: w.a, content: { text: "plain" } },
          { chat_id: w.officialGroup, sender: w.a, content: { text: "official" } },
        ],
      });
      await signIn(page, w.a);
      await openChatList(page, vp.desktop);
      // The card arrives while Alice looks at her list: her device words its line.
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()))
        .toBe("connected");
      // Bob has no browser page in this test, so he sends over the API with a token of his own.
      const session = (await server.post<{ token: string }>("/__test/session", { username: w.b }))!;
      const sent = await server.api("POST", "/message/send", {
        token: session.token,
        body: {
          chat_id: w.direct,
          type: 10,
          content: { contact: { user_id: w.aUser.uuid, nickname: "Carol", username: "carol" } },
        },
      });
      expect(sent.envelope.code).toBe(0);
      const badge = (chatId: string) => chatRow(page, chatId).getByRole("img", { name: "官方" });
      await expect(badge(w.direct)).toBeVisible();
      await expect(badge(w.officialGroup)).toBeVisible();
      // The plain row must be on screen first; without this, a count of zero badges would also
      // hold for a row that was never drawn.
      await expect(chatRow(page, w.plainGroup)).toBeVisible();
      await expect(badge(w.plainGroup)).toHaveCount(0);
      const direct = chatRow(page, w.direct);
      // The name may come wrapped in the invisible direction isolates U+2068 and U+2069, so each
      // is optional. The anchors still make this the whole line, with nothing before the label or
      // after the name.
      await expect(direct.getByTestId("chat-row-message")).toHaveText(/^联系人名片：\u2068?Carol\u2069?$/);
      await expect(direct.getByTestId("chat-row-card-avatar")).toBeVisible();
      await expect(direct).not.toContainText("[联系人名片]");
    });

    test("a missed call leads its row with the missed handset; the pin's icon is filled, then outlined once pinned", async ({
      page,
      server,
    }) => {
      const w = await seedPair(server, "pin", { friends: true });
      const [direct] = (await seedChats(server, [{ type: "private", members: [w.a, w.b] }])) as [string];
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: direct,
            sender: w.b,
            type: 11,
            content: { call_type: "voice", status: "missed", text: "语音通话 未接听" },
          },
        ],
      });
      await signIn(page, w.a);
      await openChatList(page, vp.desktop);
      const row = chatRow(page, direct);
      await expect(row.getByTestId("chat-row-kind-icon")).toHaveAttribute("data-icon", "phoneMissed");
      // Opens the row's pin entry (the desktop menu, the phone's swipe buttons) and reads its icon.
      const openPin = async () => {
        // On the desktop the entry belongs to a menu on the page, not to the row, so it is looked
        // up from the page; on the phone the button lies inside the row.
        if (vp.desktop) {
          await row.locator(".chat-row-content").click({ button: "right" });
          return page.getByTestId("chat-row-menu-pin");
        }
        const box = (await row.boundingBox())!;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width - 20, y);
        await page.mouse.down();
        // Ten moves of 25 px take the pointer 250 px left. For a row spanning the 390 px screen
        // that is from x = 370 to x = 120. The steps give the row a drag to follow instead of a
        // single jump.
        for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
        await page.mouse.up();
        await expect(row).toHaveAttribute("data-swipe", "open");
        return row.getByTestId("chat-row-action-pin");
      };
      // The menu entry holds its icon as a child element, while the swipe button carries data-icon
      // itself.
      const iconOf = async (entry: Locator) =>
        vp.desktop ? entry.locator("[data-icon]").getAttribute("data-icon") : entry.getAttribute("data-icon");
      const pin = await openPin();
      expect(await iconOf(pin)).toBe("pin");
      await pin.click();
      // The menu has to be gone before openPin runs again, or the second reading could find the
      // old entry.
      if (vp.desktop) await expect(pin).toHaveCount(0);
      else {
        // The row closes; its button, still there underneath, names the pinned chat's action.
        await expect(pin).toHaveText("取消置顶");
        // The attribute and the offset are both awaited, so the next swipe starts from a row at
        // rest. Either spelling of a zero offset counts as closed.
        await expect(row).toHaveAttribute("data-swipe", "closed");
        await expect(row.locator(".chat-row-content")).toHaveAttribute(
          "style",
          /translateX\(0px\)|translateX\(-0px\)/,
        );
      }
      const pinned = await openPin();
      await expect(pinned).toContainText("取消置顶");
      expect(await iconOf(pinned)).toBe("pinOutlined");
      await page.screenshot({ path: `test-results/chat_rows/pin_menu_${vp.name}.png` });
    });
  });
}

test.describe("chat list on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("the peek draws stickers and emoji as visuals; edit mode rows show the time label and compact line", async ({
    page,
    server,
  }) => {
    const w = await seedPair(server, "peek", { friends: true });
    const [chat] = (await seedChats(server, [{ type: "private", members: [w.a, w.b] }])) as [string];
    // Read once, so the gaps between the messages are exact however long the seeding takes.
    const now = Date.now();
    const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    // The last entry is the newest, five minutes old, and is a sticker written as text. The edit
    // row checked at the end takes both its time and its line from this one.
    await server.post("/__test/messages", {
      messages: [
        { chat_id: chat, sender: w.b, content: { text: "hello there" }, created_at: at(9) },
        { chat_id: chat, sender: w.b, content: { text: "😀😂" }, created_at: at(8) },
        { chat_id: chat, sender: w.a, type: 8, content: { sticker: { url: DUCK } }, created_at: at(7) },
        {
          chat_id: chat,
          sender: w.b,
          content: { text: `__builtin_sticker__:${DUCK}` },
          created_at: at(5),
        },
      ],
    });
    await signIn(page, w.a);
    await openChatList(page, false);
    const row = chatRow(page, chat);
    await expect(row).toBeVisible();

    await longPress(page, row);
    const peek = page.getByTestId("chat-preview");
    const messages = peek.getByTestId("chat-preview-message");
    // All four messages show in the peek: one text, one pair of emoji and two stickers.
    await expect(messages).toHaveCount(4);
    await expect(messages.filter({ hasText: "hello there" })).toHaveCount(1);
    const emoji = messages.filter({ has: page.getByTestId("animated-emoji") });
    await expect(emoji.getByTestId("animated-emoji")).toHaveCount(2);
    // Two emoji: each 0.72 x 80 px.
    const glyph = (await emoji.getByRole("img", { name: "😀" }).boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so widths between 57.1 and 58.1 px
    // pass.
    expect(glyph.width).toBeCloseTo(57.6, 0);
    const stickers = peek.getByTestId("chat-preview-sticker");
    // One comes from the sticker message, the other from the marked text; both must end up as the
    // same kind of picture.
    await expect(stickers).toHaveCount(2);
    for (const i of [0, 1]) {
      await expect(stickers.nth(i)).toHaveAttribute("data-source", DUCK);
      await expect(stickers.nth(i)).toHaveCSS("width", "120px");
    }
    await expect(peek).not.toContainText("__builtin_sticker__");
    await expect(peek.getByTestId("chat-preview-visual").first()).toContainText(/\d\d:\d\d/);
    await expect(peek.getByTestId("chat-preview-background")).toHaveCSS(
      "background-image",
      /linear-gradient\(135deg/,
    );
    // Clicks near the corner, since the default point is the middle of the backdrop, where the
    // peek itself may be in the way.
    await page.getByTestId("chat-preview-backdrop").click({ position: { x: 10, y: 10 } });
    await expect(peek).toHaveCount(0);

    await page.getByTestId("chat-page").locator("visible=true").getByTestId("chat-edit-toggle").click();
    const editRow = page.locator(`[data-testid="chat-edit-row"][data-chat-id="${chat}"]`);
    await expect(editRow.getByTestId("chat-edit-time")).toHaveText("5分钟前");
    await expect(editRow.getByTestId("chat-edit-preview")).toHaveText("[贴纸]");
    // Edit mode words the sticker as a label only, so the picture must not be drawn beside it.
    await expect(editRow.getByTestId("chat-row-sticker")).toHaveCount(0);
  });

  test("the contacts tab reloads its list on a pull, empty or in sections", async ({ page, server }) => {
    // Seeded without the friends option, so Alice starts with no contacts and the empty state is
    // what gets pulled.
    const w = await seedPair(server, "pull", { nicknames: () => ["Alice", "Bob"] });
    await signIn(page, w.a);
    await page.evaluate(() => window.__talvexNavTest!.go("/contacts"));
    const contacts = page.getByTestId("contacts_page").locator("visible=true");
    await expect(contacts.getByTestId("contacts_empty")).toBeVisible();
    // Drags from 30 px below the top of the scroller to 330 px below it, in ten steps of 30 px.
    // The box is measured on each call, so it fits the list as it stands then.
    const pull = async () => {
      const scroll = contacts.getByTestId("refresh-scroll");
      const box = (await scroll.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 30);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 30 + i * 30);
      await page.mouse.up();
    };
    // The link is made on the server after the empty list has been seen, so Bob's row can't have
    // been there before the pull.
    await server.post("/__test/contacts/link", { a: w.a, b: w.b });
    await pull();
    await expect(contacts.getByTestId("contact_row").filter({ hasText: "Bob" })).toBeVisible();
  });
});
