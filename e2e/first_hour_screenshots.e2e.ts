/*
 * Registers the same four tests for each screen size, and each test signs in a user it has just
 * seeded, walks to a page and saves PNGs. Nothing compares the images: the expectations mainly
 * hold a shot back until the page is ready to be seen. Tests share only the output folder and the
 * constants below, so they need no order among themselves. Inside a test the order matters: seed,
 * sign in, navigate, wait, shoot.
 */
import type { Page } from "@playwright/test";
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, visible } from "./support/meeting_world";
import { SCREEN_SIZES, waitUntilStill } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the pages a new user meets in the first hour (the image viewer over a chat, the Me
// card, the meeting room, the meeting form, the group's attachment panel, the desktop's empty pane)
// for visual review. Run with FIRST_HOUR_SCREENSHOTS=1; they land in test-results/first_hour_screens/.
test.skip(process.env.FIRST_HOUR_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/first_hour_screens";
// A 2x2 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The size prefix keeps the runs apart in one folder, so `what` must be unique across the tests of
 * a size; a repeated name overwrites the earlier picture. Without `fullPage`, only the viewport is
 * captured.
 */
const shot = (page: Page, size: string, what: string) =>
  page.screenshot({ path: `${OUT}/${size}_${what}.png` });

// Runs while the file loads, so the size's name in the describe title is what keeps the test
// titles distinct.
for (const size of SCREEN_SIZES) {
  test.describe(`first hour ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("chats, the image viewer, the attachment panel and the Me card", async ({ page, server }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      // A red packet claim in the quiet group: the row shows the claim without a sender before it.
      await server.post("/__test/messages", {
        messages: [
          { chat_id: w.emptyChat, sender: w.b.username, type: 99, content: { text: "Bob领取了红包" } },
        ],
      });
      // Signing in comes after the claim is posted, so the message is already on the server when
      // the chat list first loads.
      await signIn(page, w.a.username);
      if (!size.desktop) {
        // The pattern accepts the bare label or the label followed by a full-width comma and more
        // text, but not a longer word such as "消息操作".
        await page.getByRole("button", { name: /^消息(，|$)/ }).click();
        await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
        await shot(page, size.name, "chat_list");
      }
      if (size.desktop) {
        // The callback runs in the browser and cannot see `size` or other test variables. The `!`
        // only quiets the type checker: without the hook, the call throws and the test fails.
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(0));
        await expect(page.getByTestId("desktop-empty-state")).toBeVisible();
        await shot(page, size.name, "empty_pane");
      }
      const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
      await chat.getByTestId("album-tile").first().click();
      await waitUntilStill(page, "image-preview");
      await shot(page, size.name, "image_viewer");
      await page.keyboard.press("Escape");
      // The viewer has to be gone first, because the next click aims at the chat beneath it.
      await expect(page.getByTestId("image-preview")).toBeHidden();
      await chat.getByTestId("chat_attachment_button").click();
      await expect(page.getByTestId("chat-attachment-videoMeet")).toBeVisible();
      await shot(page, size.name, "attachment_panel");
      // Phone branches and desktop indexes are numbered separately: the Me page is 4 in one and 6
      // in the other.
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
      else await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      await waitUntilStill(page, "me-tab");
      await shot(page, size.name, "me_tab");
    });

    test("the Me card of a short name with a status and a meeting number", async ({ page, server }) => {
      const name = uniqueName("fs");
      await server.seed({
        users: [
          {
            username: name,
            password: "chat-pass-1",
            nickname: "Alice Renamed",
            phone: null,
            allow_create_meeting: true,
          },
        ],
      });
      await signIn(page, name);
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
      else await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      await waitUntilStill(page, "me-tab");
      await expect(visible(page, "me-profile-name")).toHaveText("Alice Renamed");
      await shot(page, size.name, "me_card_short_name");
    });

    test("the meeting form and the meeting room", async ({ page, server }) => {
      const a = uniqueName("fa");
      const b = uniqueName("fb");
      await server.seed({
        users: [
          {
            username: a,
            password: "chat-pass-1",
            nickname: "Amelia Chen",
            phone: null,
            allow_create_meeting: true,
          },
          { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
        ],
      });
      // The users must exist before this call, which names them as host and participant. A null
      // answer would throw at the destructuring.
      const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
        host: a,
        title: "Weekly",
        participants: [b],
      }))!;
      await signIn(page, a);
      await visible(page, "meeting-create-button").click();
      const form = visible(page, "meeting-create");
      await form.getByTestId("meeting-create-title").click();
      await page.keyboard.type("Planning");
      // Only the title is filled in, so submitting brings up the password toast, which the shot
      // includes.
      await form.getByTestId("meeting-create-submit").click();
      await expect(page.getByTestId("app-toast").filter({ hasText: "请设置会议密码" })).toBeVisible();
      await shot(page, size.name, "meeting_form_no_password");
      // This opens the seeded "Weekly" meeting, not the "Planning" one typed into the form.
      await openMeetingRoom(page, meetingId);
      await shot(page, size.name, "meeting_room");
    });

    test("the moment publish page with photos and text", async ({ page, server }) => {
      const a = uniqueName("fm");
      await server.seed({
        users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }],
      });
      await signIn(page, a);
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
      else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
      await page.getByTestId("moments-publish").click();
      const publish = page.getByTestId("moment-publish-page");
      await publish.getByTestId("moment-publish-text").click();
      await page.keyboard.type("A new day by the lake with friends #morning");
      await page.getByTestId("moment-publish-album").click();
      // Listening starts before the click and is awaited after it; awaiting here would block the
      // click that triggers the event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("moment-picker-import").click();
      await (await chooser).setFiles(
        [0, 1, 2].map((i) => ({ name: `s${i}.png`, mimeType: "image/png", buffer: PNG })),
      );
      // Imported photos are expected to arrive already selected, so the confirm needs no taps on
      // them.
      await expect(page.getByTestId("moment-picker-item").first()).toHaveAttribute("aria-pressed", "true");
      await shot(page, size.name, "moment_picker_imported");
      await page.getByTestId("moment-picker-confirm").click();
      // Checks that all three files came through, though their bytes are identical and only the
      // names s0 to s2 differ.
      await expect(publish.getByTestId("moment-publish-images").locator("img")).toHaveCount(3);
      await waitUntilStill(page, "moment-publish-page");
      await shot(page, size.name, "moment_publish");
    });
  });
}
