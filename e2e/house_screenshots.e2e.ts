/*
 * Walks through profile, moments, meeting, contacts, sign-in and wallet pages and saves a picture
 * at each stop, once per screen size and theme. A test seeds its own users, signs in with the
 * theme in the URL, waits for the wanted element and then calls the shared shot helper. The
 * expectations mainly make sure the right thing is on screen before the picture; nothing here
 * compares the pictures with earlier ones. Some steps reach pages through navigation and wallet
 * hooks on window, so the app must have loaded before they are used.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { settledBox } from "./support/message_menu";
import { openFeed } from "./support/moments_world";
import { animationsSettled, describeEachScreen } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the pieces the profile, moments, meeting and wallet pages now share (the profile frame
// and its sheets, the moment actions menu and delete dialog, the meeting pages' bar, the wallet's
// "request submitted" dialog, the contacts pages' bar, a moment's topics, the meeting's yes-or-no dialog and
// pages drawn with the one path icon), in light and dark at both widths, for visual review. Run with
// HOUSE_SCREENSHOTS=1; they land in test-results/house_screens/.
test.skip(process.env.HOUSE_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/house_screens";

// The callback runs for each combination of size and theme, and the tests inside close over both.
describeEachScreen("house", (size, theme) => {
  // Once sheets have slid in and dialogs faded in.
  const shot = async (page: Page, what: string) => {
    // Waiting here means callers only have to make sure that the right element is present. Size
    // and theme complete the file name, so the label passed in must be unique across the tests.
    await animationsSettled(page);
    await page.screenshot({ path: `${OUT}/${what}_${size.name}_${theme}.png` });
  };

  test("profile frame, more menu and confirm sheet; channel profile", async ({ page, server }) => {
    const w = await seedPair(server, "hp");
    // The second user owns both chats, so the signed-in one sees them as a plain member and
    // subscriber, and the group menu offers leaving.
    const [group, channel] = await seedChats(server, [
      { type: "group", name: "Design Team", owner: w.b, members: [w.a, w.b] },
      { type: "channel", name: "Release News", owner: w.b, members: [w.a, w.b] },
    ]);
    await signIn(page, w.a, `/?theme=${theme}`);
    const chat = await openChat(page, size.desktop, group!, "Design Team", "group");
    await chat.getByTestId("chat-info").click();
    const profile = page.getByTestId("group-profile-page").locator("visible=true");
    // Both members must be listed first, or the picture could catch a half-loaded profile.
    await expect(profile.getByTestId("group-member-row")).toHaveCount(2);
    await shot(page, "group_profile_member");
    await profile.getByTestId("group-profile-more").click();
    await expect(page.getByTestId("group-menu-leave")).toBeVisible();
    await shot(page, "group_more_menu");
    await page.getByTestId("group-menu-leave").click();
    await expect(page.getByTestId("group-leave-confirm")).toBeVisible();
    await shot(page, "group_leave_confirm");
    // The sheet is dismissed by key and leaving is never confirmed; only its look matters here.
    await page.keyboard.press("Escape");
    // The path is passed as an argument because the callback runs in the page, where the channel
    // id of this test isn't in scope.
    await page.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/channel/${channel}/profile?name=Release%20News`,
    );
    await expect(page.getByTestId("channel-profile-page").locator("visible=true")).toBeVisible();
    await shot(page, "channel_profile_subscriber");
  });

  test("a moment's actions menu by a long press, and its delete dialog", async ({ page, server }) => {
    const w = await seedPair(server, "hm", { friends: true });
    // The unique word lets the filter below pick this card even when the feed holds other moments.
    const word = uniqueName("tide");
    await server.post("/__test/moments/seed", {
      moments: [{ author: w.a, content: `low tide ${word}` }],
    });
    await signIn(page, w.a, `/?theme=${theme}`);
    await openFeed(page, size.desktop);
    const card: Locator = page.getByTestId("moment-card").filter({ hasText: word });
    // The press goes to raw coordinates, so the card must have stopped moving before they are
    // read.
    const box = await settledBox(card);
    if (!box) throw new Error("no card");
    // Centred across the card but only 20 px below its top, which keeps the point on the card
    // whatever its height.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The button stays down until the menu shows, so the press lasts as long as the page needs and
    // no fixed duration is built in. Releasing earlier would make it an ordinary click.
    await expect(page.getByTestId("moment-menu")).toBeVisible();
    await page.mouse.up();
    await shot(page, "moment_menu");
    await page.getByTestId("moment-menu-delete").click();
    await expect(page.getByTestId("moment-delete-dialog")).toBeVisible();
    await shot(page, "moment_delete_dialog");
    await page.getByTestId("moment-delete-dialog").getByRole("button").first().click();
  });

  test("the meeting pages' bar: history, the QR card, a new meeting", async ({ page, server }) => {
    const w = await seedPair(server, "hq");
    await signIn(page, w.a, `/?theme=${theme}`);
    await page.evaluate(() => window.__talvexNavTest!.push("/meeting-history"));
    await expect(page.getByTestId("meeting-history").locator("visible=true")).toBeVisible();
    // An element can count as visible while its page is still arriving, so half a second passes
    // before the picture.
    await page.waitForTimeout(500);
    await shot(page, "meeting_history");
    await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
    await page.evaluate(() => window.__talvexNavTest!.openProfileQrCode());
    await expect(page.getByTestId("profile-qr-page").locator("visible=true")).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, "qr_card");
    await page.evaluate(() => window.__talvexNavTest!.go("/meetings/create"));
    // No element of this page is awaited, so this pause is what gives it time to appear.
    await page.waitForTimeout(800);
    await shot(page, "create_meeting");
  });

  test("the contacts pages' bar: new friends, back, groups", async ({ page, server }) => {
    const w = await seedPair(server, "hb", { friends: true });
    await seedChats(server, [{ type: "group", name: "Design Team", owner: w.a, members: [w.a, w.b] }]);
    await signIn(page, w.a, `/?theme=${theme}`);
    // Only the phone layout goes to /home first, before the contacts button is looked up.
    if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: "通讯录", exact: true }).click();
    await page.getByTestId("contacts_friend_requests").locator("visible=true").click();
    const requests = page.getByTestId("friend_requests_page").locator("visible=true");
    await expect(requests).toBeVisible();
    await shot(page, "contacts_friend_requests");
    await requests.getByRole("button", { name: "返回" }).click();
    // The locator matches visible pages only, so a count of 0 means the page is gone from view,
    // whether removed or hidden. The groups entry is clicked after that.
    await expect(requests).toHaveCount(0);
    await page.getByTestId("contacts_groups").locator("visible=true").click();
    const groups = page.getByTestId("contact_chat_directory_page").locator("visible=true");
    await expect(groups).toContainText("Design Team");
    await shot(page, "contacts_groups");
  });

  test("a moment's topics on its search result card and its detail page", async ({ page, server }) => {
    const w = await seedPair(server, "ht", { friends: true });
    const word = uniqueName("bay");
    // Two topics let each page be checked by a different one: the result card by #travel, the
    // detail page by #sea.
    await server.post("/__test/moments/seed", {
      moments: [{ author: w.a, content: `Boats in the bay ${word}`, topics: ["travel", "sea"] }],
    });
    // The reader is the author's friend, not the author, so the moment is seen from the other
    // side.
    await signIn(page, w.b, `/?theme=${theme}`);
    await openFeed(page, size.desktop);
    await page.getByTestId("moments-search").locator("visible=true").click();
    // Typing goes to whatever has the focus, so the field must hold it before the first key.
    await expect(page.getByTestId("moment-search-input")).toBeFocused();
    await page.keyboard.type(word);
    const result = page.getByTestId("moment-list-card").filter({ hasText: word });
    await expect(result).toContainText("#travel");
    await shot(page, "moment_topics_card");
    await result.click();
    const detail = page.getByTestId("moment-detail-page").locator("visible=true");
    await expect(detail).toContainText("#sea");
    await shot(page, "moment_topics_detail");
  });

  test("the meeting room's yes-or-no dialog: the host ends the meeting", async ({ page, server }) => {
    const a = uniqueName("he");
    // A single user is enough here, but it needs the permission to create meetings.
    await server.seed({
      users: [
        {
          username: a,
          password: "chat-pass-1",
          nickname: "Amy",
          phone: null,
          allow_create_meeting: true,
        },
      ],
    });
    await signIn(page, a, `/?theme=${theme}`);
    await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
    await page.getByTestId("meeting-create-button").locator("visible=true").click();
    const form = page.getByTestId("meeting-create").locator("visible=true");
    await form.getByTestId("meeting-create-title").click();
    await page.keyboard.type("Standup");
    await form.getByTestId("meeting-create-password").click();
    await page.keyboard.type("pw-1234");
    await form.getByTestId("meeting-create-submit").click();
    const live = page.getByTestId("meeting-live").locator("visible=true");
    // One seat, the host's own, shows that the room is open and has drawn its participants.
    await expect(live.getByTestId("meeting-seat")).toHaveCount(1);
    // The "joined" toast goes first, so the dialog is seen alone.
    await expect(page.getByText("已加入会议")).toHaveCount(0, { timeout: 10_000 });
    await live.getByTestId("meeting-end-button").click();
    const confirm = page.getByTestId("meeting-end-confirm");
    await expect(confirm).toBeVisible();
    await shot(page, "meeting_end_confirm");
    // Cancelling must leave the meeting running: the dialog goes and the end button is still
    // there.
    await confirm.getByRole("button", { name: "取消" }).click();
    await expect(confirm).toHaveCount(0);
    await expect(live.getByTestId("meeting-end-button")).toBeVisible();
  });

  test("pages drawn with the one path icon: sign-in, wallet, membership", async ({ page, server }) => {
    // This picture is taken before any sign-in, so the theme has to be given in this URL as well.
    await page.goto(`/login?theme=${theme}`);
    await expect(page.getByTestId("login_page")).toBeVisible();
    await shot(page, "icons_login");
    const w = await seedPair(server, "hi");
    await signIn(page, w.a, `/?theme=${theme}`);
    await page.evaluate(() => window.__talvexWalletTest!.open("WalletPage", {}));
    await expect(page.getByTestId("wallet_page")).toBeVisible();
    await shot(page, "icons_wallet");
    await page.evaluate(() => window.__talvexNavTest!.push("/vip"));
    // As with the create page, nothing on the membership page is awaited, so the pause stands in
    // for it.
    await page.waitForTimeout(800);
    await shot(page, "icons_vip");
  });

  test("the wallet's request-submitted dialog after a top-up with proof", async ({ page, server }) => {
    const a = uniqueName("hw");
    await server.seed({
      users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }],
    });
    // The account refers to the user by name, so the user is seeded first.
    await server.post("/__test/seed", {
      wallet: { accounts: [{ user: a, balance: "88.00", pay_password: "135790" }] },
    });
    await signIn(page, a, `/?theme=${theme}`);
    await page.evaluate(() => window.__talvexWalletTest!.open("WalletPage", {}));
    await page.getByTestId("wallet_page").getByTestId("wallet_action_recharge").click();
    const recharge = page.getByTestId("recharge_page");
    await recharge.getByTestId("recharge_preset_300").click();
    await recharge.getByTestId("recharge_option").filter({ hasText: "银行转账" }).click();
    // The proof is a small PNG built in memory, so the test needs no file on disk.
    await recharge
      .getByTestId("recharge_proof_input")
      .setInputFiles({ name: "proof.png", mimeType: "image/png", buffer: png(40, 60, [30, 120, 220]) });
    // The preview shows that the page has taken the file; submitting before that could send the
    // request without it.
    await expect(recharge.getByTestId("recharge_proof_image")).toBeVisible();
    await recharge.getByTestId("recharge_submit").click();
    await expect(page.getByTestId("recharge_success_dialog")).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "wallet_submitted");
  });
});
