/*
 * Walks one signed-in user through the states of the chat list and the composer and saves a
 * picture at each stop, once for each pairing of two sizes and two themes. The checks only wait
 * until a state is on screen; no picture is compared with another. The steps build on each other:
 * pinning, muting, the draft, the failed send and Bob's typing all have to be done before the shot
 * of the rows. The second page serves first a user without chats, then Bob.
 */
import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

// Screenshots of the chats tab and the composer for visual review. Run with CHAT_SCREENSHOTS=1; they
// land in test-results/chat_list_screens/.
test.skip(process.env.CHAT_SCREENSHOTS !== "1", "screenshots are taken on request");

/**
 * Each run adds nine pictures here, 36 for the four runs. The size and theme in the name, as in
 * list_rows_390_dark.png, keep the runs from overwriting one another.
 */
const OUT = "test-results/chat_list_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * Seeds the users first, because the chats name them as owners and members. Only a and b are
 * returned from the users, as the others never sign in.
 */
async function seedList(server: TestServerApi) {
  // Usernames differ from run to run, while nicknames and chat names repeat. That is why rows are
  // found by id and not by title.
  const names = ["sa", "sb", "sc", "sd", "se"].map((p) => uniqueName(p));
  const [a, b, c, d, e] = names as [string, string, string, string, string];
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
      { username: d, password: "chat-pass-1", nickname: "Dave", phone: null },
      { username: e, password: "chat-pass-1", nickname: "Erin", phone: null },
    ],
  });
  // Each chat is there for one state. Alice is outside Open Square and Book Circle, which gives
  // the join bar and the join request; Hush Room forbids sending, Old Club is dissolved, and
  // Design Team allows anonymous messages.
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "private", members: [a, c] },
      { type: "private", members: [a, d] },
      {
        type: "group",
        name: "Design Team",
        owner: a,
        members: [a, b, c, d],
        flags: { allow_anonymous: true },
      },
      { type: "group", name: "Hush Room", owner: b, members: [a, b], flags: { can_send_message: false } },
      { type: "group", name: "Open Square", owner: e, members: [e], join_mode: 1, is_public: true },
      { type: "channel", name: "Release Notes", owner: b, members: [a, b] },
      { type: "group", name: "Old Club", owner: b, members: [a, b], status: 2 },
      { type: "group", name: "Book Circle", owner: e, members: [e], join_mode: 0, is_public: true },
    ],
  })) as { chats: Array<{ id: string }> };
  const ids = chats.chats.map((x) => x.id);
  // Names are tied to ids by position alone, so a chat added to the seed must be added at the same
  // place here.
  const [withBob, withCarol, withDave, design, hush, open, channel, dissolved, byRequest] = ids as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  // Dave's chat gets no message, so the draft typed later is the only text its row has to show.
  await server.post("/__test/messages", {
    messages: [
      { chat_id: channel, sender: b, content: { text: "Version 2.4 is out" } },
      { chat_id: withCarol, sender: c, content: { text: "Lunch at noon?" } },
      { chat_id: hush, sender: b, content: { text: "Quiet please" } },
      { chat_id: design, sender: c, content: { text: "New mockups are up" } },
      { chat_id: design, sender: b, content: { text: "Looks great 👍" } },
      { chat_id: withBob, sender: b, content: { text: "See you tomorrow" } },
    ],
  });
  return { a, b, withBob, withCarol, withDave, design, hush, open, channel, dissolved, byRequest };
}

/**
 * Waits a fixed 700 ms so that transitions can finish. It doesn't know what it is shooting: the
 * caller must first wait for the state it wants in the picture.
 */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/**
 * The visible filter drops copies of the row that are in the page but not shown, which would
 * otherwise make the locator match more than one element.
 */
const row = (page: Page, id: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${id}"]`).locator("visible=true");

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test.describe(`chat list screens ${size.name} ${theme}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test("rows, states and the composer", async ({ page, secondPage, server }) => {
        // The fixed pauses alone take about 13 s: nine shots at 700 ms, then 500, 1500, 400 and
        // 4500 ms. The rest is for seeding, sign-ins and page loads.
        test.setTimeout(120_000);
        const w = await seedList(server);
        const suffix = `${size.name}_${theme}`;
        // The pattern takes the label alone or followed by a full-width comma and more text, so
        // the button is still found when its name carries something extra.
        const home = () =>
          size.desktop
            ? page.getByRole("button", { name: /^聊天(，|$)/ }).click()
            : page.evaluate(() => window.__talvexNavTest!.go("/home"));

        // An empty list, then a list that failed to load.
        const lonely = uniqueName("sl");
        // This user belongs to no chat, which is what makes the list empty.
        await server.seed({
          users: [{ username: lonely, password: "chat-pass-1", nickname: "Lone", phone: null }],
        });
        await signIn(secondPage, lonely, `/?theme=${theme}`);
        await secondPage.getByRole("button", { name: size.desktop ? /^聊天(，|$)/ : /^消息(，|$)/ }).click();
        await expect(secondPage.getByTestId("chat-list-empty").locator("visible=true")).toBeVisible({
          timeout: 10_000,
        });
        await shoot(secondPage, `list_empty_${suffix}`);
        // The fault is limited to this user, so Alice's list loads normally. The high count keeps
        // later attempts failing too, so the error state stays up for the shot.
        const listFaults = await server.addFaults([
          { method: "GET", path: "/api/v1/chat/list", user: lonely, status: 500, count: 100 },
        ]);
        // A full page load makes the app ask for the list again, now with the fault in place.
        await secondPage.goto(`/?theme=${theme}`);
        await ready(secondPage);
        await secondPage.getByRole("button", { name: size.desktop ? /^聊天(，|$)/ : /^消息(，|$)/ }).click();
        await expect(secondPage.getByTestId("chat-list-error").locator("visible=true")).toBeVisible({
          timeout: 10_000,
        });
        await shoot(secondPage, `list_error_${suffix}`);
        await server.removeFaults(listFaults);

        // Pinned, muted, draft, failed and typing rows.
        await signIn(page, w.a, `/?theme=${theme}`);
        await home();
        await expect(row(page, w.withBob)).toBeVisible();
        if (size.desktop) {
          await row(page, w.design).click({ button: "right" });
          await page.getByTestId("chat-row-menu-pin").click();
          await row(page, w.channel).click({ button: "right" });
          await page.getByTestId("chat-row-menu-mute").click();
        } else {
          // The helper's name speaks of pinning, but its third argument picks the button, so it
          // mutes the channel as well.
          await pinBySwipe(page, w.design);
          await pinBySwipe(page, w.channel, "mute");
        }
        // A draft: text typed and left in Dave's chat.
        await row(page, w.withDave).click();
        // A locator is looked up anew at each use, so this one constant also serves Carol's chat
        // and the groups opened later.
        const input = page.getByTestId("chat_message_input").locator("visible=true");
        await input.click();
        await input.pressSequentially("Half-written thought");
        await page.waitForTimeout(500);
        // On the phone the chat covers the list and has to be left before the next row can be
        // tapped; on the desktop the list stays beside it.
        if (!size.desktop) await page.goBack();
        // A failed send in Carol's chat.
        const sendFaults = await server.addFaults([
          { method: "POST", path: "/api/v1/message/send", user: w.a, status: 500, count: 20 },
        ]);
        await row(page, w.withCarol).click();
        await input.click();
        await input.pressSequentially("Did this arrive?");
        await input.press("Enter");
        // The fault must still be there when the send goes out, so it is removed only after this
        // pause. Taken away sooner, the message could get through and no failed row would show.
        await page.waitForTimeout(1500);
        await server.removeFaults(sendFaults);
        if (!size.desktop) await page.goBack();
        // Bob types in his chat.
        await signIn(secondPage, w.b, `/?theme=${theme}`);
        // No matching false is sent, so Bob still counts as typing when the rows are shot.
        await secondPage.evaluate((id) => window.__talvexSessionTest!.sendTyping(id, true), w.withBob);
        await expect(row(page, w.withBob).getByTestId("chat-row-typing")).toBeVisible();
        await shoot(page, `list_rows_${suffix}`);

        // The composer: the mention picker and the anonymous notice in a group, the bars.
        await row(page, w.design).click();
        await input.click();
        await input.pressSequentially("@");
        await expect(page.getByTestId("chat-mention-picker").locator("visible=true")).toBeVisible();
        await shoot(page, `composer_mention_${suffix}`);
        // Takes the @ out again, which leaves the anonymous shot with "An idea" alone in the
        // field.
        await input.press("Backspace");
        await page.getByTestId("chat_anonymous_button").locator("visible=true").click();
        await input.pressSequentially("An idea");
        await shoot(page, `composer_anonymous_${suffix}`);
        if (!size.desktop) await page.goBack();
        await row(page, w.hush).click();
        await expect(page.getByTestId("chat-muted-bar").locator("visible=true")).toBeVisible();
        await shoot(page, `composer_muted_${suffix}`);
        if (!size.desktop) await page.goBack();
        // Alice is not a member, so there is no row to click and the chat is opened through the
        // test hook. The id and the flag are passed in as arguments because the function runs in
        // the browser and can't see the test's variables.
        await page.evaluate(
          ([id, desktop]) =>
            desktop
              ? window.__talvexNavTest!.openDesktopChat(id!, "Open Square", "group")
              : window.__talvexNavTest!.push(
                  `/chat/${encodeURIComponent(id!)}?name=Open%20Square&type=group`,
                ),
          [w.open, size.desktop] as const,
        );
        await expect(page.getByTestId("chat-join-bar").locator("visible=true")).toBeVisible();
        await shoot(page, `composer_join_${suffix}`);

        // A dissolved group, and a join request waiting for approval.
        const openGroup = async (id: string, name: string) => {
          await page.evaluate(
            ([chatId, title, desktop]) =>
              desktop
                ? window.__talvexNavTest!.openDesktopChat(chatId!, title!, "group")
                : window.__talvexNavTest!.push(
                    `/chat/${encodeURIComponent(chatId!)}?name=${encodeURIComponent(title!)}&type=group`,
                  ),
            [id, name, size.desktop] as const,
          );
          // Bound to the chat's id: on the phone each group is pushed over the last one without
          // going back, so other chat pages may still be in the document.
          return page
            .locator(`[data-testid="chat-detail-page"][data-chat-id="${id}"]`)
            .locator("visible=true");
        };
        const old = await openGroup(w.dissolved, "Old Club");
        await expect(old.getByTestId("chat-dissolved-bar")).toBeVisible();
        await shoot(page, `composer_dissolved_${suffix}`);
        const circle = await openGroup(w.byRequest, "Book Circle");
        // The API client refuses an identical GET within 300 ms: the join's detail reload must not
        // follow the page's own first read that closely.
        await page.waitForTimeout(400);
        // Book Circle was seeded with join_mode 0, and its bar leads to a form for a message to
        // send with the request.
        await circle.getByTestId("chat-join-bar").click();
        await page.getByTestId("join-request-message").fill("I read a lot");
        await page.getByTestId("join-request-submit").click();
        await expect(circle.getByTestId("chat-pending-bar")).toBeVisible();
        await page.waitForTimeout(4500); // the join's snack bar leaves
        await shoot(page, `composer_pending_${suffix}`);
      });
    });
  }
}

/**
 * Swipes a row open and presses one of its buttons. The drag starts 20 px inside the right edge
 * and runs 250 px left in ten steps. The row must already be on screen, as a missing box throws.
 */
async function pinBySwipe(page: Page, id: string, action: "pin" | "mute" = "pin") {
  const content = row(page, id).locator(".chat-row-content");
  const box = await content.boundingBox();
  if (!box) throw new Error("row not laid out");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
  await page.mouse.up();
  // The button is pressed only once the row reports itself open; before that the content may still
  // cover it.
  await expect(row(page, id)).toHaveAttribute("data-swipe", "open");
  await row(page, id).getByTestId(`chat-row-action-${action}`).click();
}
