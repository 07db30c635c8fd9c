/*
 * Walks one signed-in user from a private chat to the peer's profile, through its more sheet,
 * block sheet and QR view, and on to the user's own profile, saving a picture at each stop. The
 * expectations mostly serve as waits, so that a picture isn't taken of a half-loaded page. The
 * order matters: each overlay is closed with Escape before the next button on the profile beneath
 * is clicked.
 */
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { animationsSettled, describeEachScreen } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the user profile for visual review. Run with PROFILE_SCREENSHOTS=1; they land in
// test-results/profile_screens/.
test.skip(process.env.PROFILE_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/profile_screens";

describeEachScreen("profile screens", (size, theme) => {
  test("peer, sheets, self", async ({ page, server }) => {
    test.setTimeout(90_000);
    const a = uniqueName("spa");
    const b = uniqueName("spb");
    const seeded = (await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
        {
          username: b,
          password: "chat-pass-1",
          nickname: "Bob Chen",
          phone: null,
          bio: "Coffee, trains and long walks.",
          nickname_color: "name:3,bg:2",
        },
      ],
    })) as { users: Array<{ username: string; uuid: string }> };
    // Needed for the last stop, where the user's own profile is opened by route.
    const aUuid = seeded.users.find((u) => u.username === a)?.uuid as string;
    const chats = (await server.post("/__test/seed", {
      chats: [{ type: "private", members: [a, b] }],
    })) as {
      chats: Array<{ id: string }>;
    };
    const chatId = chats.chats[0]?.id as string;
    await server.post("/__test/contacts/link", { a, b });
    // The theme travels in the start address, so it is set before the first picture.
    await signIn(page, a, `/?theme=${theme}`);
    const chat = await openChat(page, size.desktop, chatId, "Bob Chen", "private");
    await chat.getByTestId("chat-info").click();
    const view = page.getByTestId("user-profile-page").locator("visible=true");
    await expect(view.getByTestId("profile-name")).toHaveText("Bob Chen");
    // Waiting for the label as well as the name keeps the first picture from being taken before
    // the block row has its text.
    await expect(view.getByTestId("profile-block")).toHaveText("屏蔽用户");
    await page.screenshot({ path: `${OUT}/peer_${size.name}_${theme}.png` });
    await view.getByTestId("profile-more").click();
    await expect(page.getByTestId("profile-action-sheet")).toBeVisible();
    // A sheet counts as visible while it is still sliding in; without this wait the picture could
    // catch it halfway.
    await animationsSettled(page);
    await page.screenshot({ path: `${OUT}/more_${size.name}_${theme}.png` });
    await page.keyboard.press("Escape");
    await view.getByTestId("profile-block").click();
    await expect(page.getByTestId("profile-action-sheet")).toBeVisible();
    await animationsSettled(page);
    await page.screenshot({ path: `${OUT}/block_${size.name}_${theme}.png` });
    await page.keyboard.press("Escape");
    await view.getByTestId("profile-qr").click();
    // A path inside the code's element shows that the code has been drawn, not just its empty
    // frame.
    await expect(page.getByTestId("qr-code").locator("path").first()).toBeAttached();
    await animationsSettled(page);
    await page.screenshot({ path: `${OUT}/qr_${size.name}_${theme}.png` });
    await page.keyboard.press("Escape");
    await page.evaluate((l) => window.__talvexNavTest!.push(l), `/user/${aUuid}`);
    // The peer's profile matches the same test id, so the self mark is what tells that the new
    // page is the one showing.
    await expect(page.getByTestId("user-profile-page").locator("visible=true")).toHaveAttribute(
      "data-self",
      "true",
    );
    await animationsSettled(page);
    await page.screenshot({ path: `${OUT}/self_${size.name}_${theme}.png` });
  });
});
