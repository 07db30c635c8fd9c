/*
 * Drives four flows over seeded data and photographs the states they reach; the assertions mostly
 * wait for a state to be ready and leave the look of it to the pictures. A size and a theme come
 * from describeEachScreen and the loop adds the languages, so a test is registered once per
 * combination. Flows sign in and navigate in simplified Chinese, because some controls are found
 * by their Chinese names. They switch language shortly before the first picture, and from then on
 * find controls by test id, role or position, which hold in any language.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { recordClip } from "./support/media_clips";
import { png } from "./support/media_files";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import { settledBox } from "./support/message_menu";
import { addPlatformAuthenticator } from "./support/platform_authenticator";
import { animationsSettled, describeEachScreen, signInForShots, waitUntilStill } from "./support/screenshots";
import { uniqueName } from "./support/server";

// NEWEST_PAGES_SCREENSHOTS=1 saves the meeting's participants list, member dialog and Requests sheet,
// the moments album sheet, live photo and report dialog, the friend-request message dialog, the
// announcement card menu, the privacy page's biometric switch and the lock gate, at both widths in
// both themes (the long texts also in English and traditional Chinese) to test-results/newest_pages/.
const OUT = process.env.NEWEST_PAGES_SCREENSHOTS === "1" ? "test-results/newest_pages" : null;

/**
 * The value is passed to the app's language hook and also ends up in test titles and file names.
 */
type Language = "zh_CN" | "zh_TW" | "en";

const setLanguage = (page: Page, language: Language) =>
  page.evaluate((l) => window.__talvexNavTest!.setLanguage(l), language);

describeEachScreen("newest pages", (size, theme) => {
  // Skips the tests of this group before their bodies run, so no picture path is ever built from a
  // null OUT.
  test.skip(!OUT, "screenshots only");
  // Every page in simplified Chinese; the longer English and traditional texts at one size per theme.
  const languages: Language[] =
    (size.name === "390" && theme === "light") || (size.name === "1280" && theme === "dark")
      ? ["zh_CN", "en", "zh_TW"]
      : ["zh_CN"];
  // The language is part of the test titles because Playwright rejects duplicate titles in a file.
  // At 390 in the light theme this loop registers twelve tests, three languages by four flows; at
  // 390 in the dark theme it registers four.
  for (const language of languages) {
    // Simplified Chinese has no suffix: the same view is saved as 390_light_participants.png and,
    // in English, as 390_light_participants_en.png.
    const suffix = language === "zh_CN" ? "" : `_${language}`;
    // Waits for running animations first, then has Playwright disable what is left, so that a
    // picture does not catch a half-open sheet. A name used twice in one size, theme and language
    // would overwrite the earlier picture.
    const shot = async (page: Page, what: string) => {
      await animationsSettled(page);
      await page.screenshot({
        path: `${OUT}/${size.name}_${theme}_${what}${suffix}.png`,
        animations: "disabled",
      });
    };
    const signInAs = (page: Page, username: string) => signInForShots(page, username, { theme });
    /** Switches to the test's language before the page or dialog to look at is opened. */
    const toLanguage = async (page: Page) => {
      if (language !== "zh_CN") await setLanguage(page, language);
    };

    test(`meeting participants, member dialog and requests ${language}`, async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const { a, b, meetingId } = await seedMeeting(server, { prefix: "n", title: "成员周会" });
      await signInAs(page, a);
      await signInAs(secondPage, b);
      const aLive = await openMeetingRoom(page, meetingId);
      const bLive = await openMeetingRoom(secondPage, meetingId);
      // On the desktop the list is part of the meeting room. On the phone it is a page of its own
      // that slides in, so it has to be opened and come to rest before its rows are used.
      const list = size.desktop
        ? aLive.getByTestId("meeting-participants")
        : await (async () => {
            await aLive.getByTestId("meeting-participants-entry").click();
            await waitUntilStill(page, "meeting-participants-page");
            return visible(page, "meeting-participants-page");
          })();
      const bo = list.getByTestId("meeting-participant-row").filter({ hasText: "Bo" });
      await bo.click();
      const dialog = page.getByTestId("meeting-member-manage");
      // Muting comes before the first picture so that the list is shown with its muted tag. The
      // dialog is opened again later for its own picture.
      await dialog.locator('[data-action="mute_chat"]').click();
      await expect(bo.getByTestId("meeting-chat-muted-tag")).toBeVisible();
      await toLanguage(page);
      // The second page is switched as well, because the speak request sheet is photographed
      // there.
      await toLanguage(secondPage);
      await shot(page, "participants");
      // The search button lies outside the list element, hence the step up to the parent.
      await list.locator("..").getByTestId("meeting-participant-search-toggle").first().click();
      // Nothing focuses the field here: the keys reach it only if opening the search gives it
      // focus. The letter matches Bo, since the search is meant to keep that row.
      await page.keyboard.type("b");
      await shot(page, "participants_search");
      // The same button closes the search, which brings back the full list before the member's row
      // is clicked.
      await list.locator("..").getByTestId("meeting-participant-search-toggle").first().click();
      await bo.click();
      await expect(dialog).toBeVisible();
      await shot(page, "member_dialog");
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      // On the phone the participants page covers the room, so its first bar button leads back to
      // the room, where the requests button is. The desktop has nothing to close.
      if (!size.desktop)
        await visible(page, "meeting-participants-page").locator(".mt-bar button").first().click();

      await bLive.getByTestId("meeting-request-stage-button").click();
      const speak = secondPage.getByTestId("meeting-speak-request-sheet");
      await expect(speak).toBeVisible();
      await shot(secondPage, "speak_request_sheet");
      // The last button sends the request. It is found by position because its label changes with
      // the language.
      await speak.getByRole("button").last().click();
      // The join request is pushed as a bare socket frame, with no account behind the user id. The
      // long name shows how a row copes with one.
      await server.post("/__test/sockets/push", {
        frame: {
          type: "meeting_join_request",
          data: {
            meeting_id: meetingId,
            request_user_id: "u-cyrus",
            request_name: "Cyrus Montgomery-Whitfield",
          },
        },
      });
      // One speak request from the second page and one pushed join request make two. Waiting for
      // the badge ensures that both have arrived before the sheet is opened.
      await expect(aLive.getByTestId("meeting-requests-badge")).toHaveText("2");
      await aLive.getByTestId("meeting-requests-button").click();
      await expect(page.getByTestId("meeting-request-row")).toHaveCount(2);
      await shot(page, "requests_sheet");
    });

    test(`moments album sheet, live photo and report dialog ${language}`, async ({ page, server }) => {
      test.setTimeout(120_000);
      const a = uniqueName("na");
      const b = uniqueName("nb");
      // A unique word in the moment's text lets its card be found later among whatever else the
      // feed holds.
      const word = uniqueName("w");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Mia", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
        ],
      });
      // The two are made contacts so that the moment seeded for one can show in the other's feed.
      await server.post("/__test/contacts/link", { a, b });
      await server.post("/__test/moments/seed", {
        moments: [{ author: b, content: `Boats in the harbour ${word}`, topics: ["sea"] }],
      });
      await signInAs(page, a);
      const clip = await recordClip(page);
      // The two layouts reach the feed differently: the desktop by the index of its panel, after
      // its home has appeared, and the phone by a route.
      const openFeed = async () => {
        if (size.desktop) {
          await expect(page.getByTestId("desktop-home")).toBeVisible();
          await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(5));
        } else await page.evaluate(() => window.__talvexNavTest!.push("/discover/square"));
        await expect(page.getByTestId("moments-page")).toBeVisible();
      };
      await openFeed();
      await page.getByTestId("moments-publish").click();
      const publish = page.getByTestId("moment-publish-page");
      await publish.getByTestId("moment-publish-album").click();
      const picker = page.getByTestId("moment-media-picker");
      // The wait is set up before the click; a chooser that opened before anyone listened would be
      // missed.
      const chooser = page.waitForEvent("filechooser");
      await picker.getByTestId("moment-picker-import").click();
      await (await chooser).setFiles([
        { name: "IMG_0007.png", mimeType: "image/png", buffer: png(64, 64, [200, 80, 40]) },
        { name: "IMG_0007.webm", mimeType: "video/webm", buffer: clip },
        { name: "beach.png", mimeType: "image/png", buffer: png(64, 64, [40, 120, 200]) },
      ]);
      // Three files make two items: the picture and the clip named IMG_0007 pair up as one live
      // photo, and beach.png stays on its own.
      await expect(picker.getByTestId("moment-picker-item")).toHaveCount(2);
      await toLanguage(page);
      await shot(page, "picker");
      await picker.getByTestId("moment-picker-album").click();
      await expect(page.getByTestId("moment-album-sheet")).toBeVisible();
      await shot(page, "album_sheet");
      await page.getByTestId("moment-album-sheet").getByTestId("moment-album-row").first().click();
      // No item is tapped between the import and this button, so the flow counts on imported files
      // being chosen already.
      await picker.getByTestId("moment-picker-confirm").click();
      // The live photo is photographed only once it reports itself ready.
      await expect(publish.getByTestId("moment-live-photo")).toHaveAttribute("data-ready", "true");
      await shot(page, "publish_live");

      // Leaves the publish page by its first button, without posting. The card pressed next is the
      // one seeded earlier.
      await page.getByTestId("moment-publish-page").getByRole("button").first().click();
      await expect(page.getByTestId("moment-publish-page")).toHaveCount(0);
      const card = page.getByTestId("moment-card").filter({ hasText: word }).first();
      // The phone's feed is still sliding back in after the publish page: press where the card stays.
      const box = (await settledBox(card))!;
      // Twenty pixels below the top edge is on the card however tall its content is.
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      // The button stays down until the menu shows, which makes this a long press; released at
      // once it would be a plain click.
      await page.mouse.down();
      await expect(page.getByTestId("moment-menu")).toBeVisible();
      await page.mouse.up();
      await page.getByTestId("moment-menu-report").click();
      await expect(page.getByTestId("moment-report-dialog")).toBeVisible();
      await shot(page, "report_dialog");
    });

    test(`the friend-request message dialog and an announcement card's menu ${language}`, async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // Always eleven digits: a draw of 4211 is padded to 00004211 and gives 13900004211.
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
      const a = uniqueName("na");
      const b = uniqueName("nb");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: b, password: "chat-pass-1", nickname: "张伟", phone },
        ],
      });
      const chats = (await server.post("/__test/seed", {
        chats: [{ type: "group", name: "Design club", owner: a, members: [a, b] }],
      })) as { chats: Array<{ id: string }> };
      const group = chats.chats[0]!.id;
      // The announcement and the scheduled message are created through the app's own API, which
      // needs a session token; this one belongs to the group's owner.
      const token = ((await server.post("/__test/session", { username: a })) as { token: string }).token;
      await server.api("POST", `/chat/${group}/announcements`, {
        token,
        body: { content: "Team offsite next Friday. Please confirm you can make it by Wednesday." },
      });
      await server.api("POST", `/chat/${group}/auto-messages`, {
        token,
        body: {
          title: "Daily stand-up",
          content: "Stand-up in 5 minutes",
          schedule_type: "daily",
          daily_time: "09:30",
          enabled: true,
        },
      });
      await signInAs(page, a);
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      await page.getByRole("button", { name: "通讯录", exact: true }).click();
      await page.getByTestId("contacts_add").locator("visible=true").click();
      await expect(page.getByTestId("new_contact_field").locator("visible=true")).toBeFocused();
      await page.keyboard.type(phone);
      const result = page.getByTestId("search_result_row").locator("visible=true");
      await expect(result).toBeVisible();
      await toLanguage(page);
      // The language has changed by now, so the add button is taken as the last one in the row and
      // not by its label.
      await result.getByRole("button").last().click();
      await expect(page.getByTestId("greeting_field")).toBeVisible();
      await shot(page, "message_dialog");
      // Closes the dialog without sending the friend request.
      await page.keyboard.press("Escape");

      await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAnnouncements(id), group);
      const announcements = page.getByTestId("group-announcements-page").locator("visible=true");
      await announcements.getByTestId("announcement-menu").first().click();
      await shot(page, "announcement_menu");
      await page.keyboard.press("Escape");
      // Escape closed only the card's menu; this leaves the announcements page before the next one
      // is opened.
      await page.evaluate(() => window.__talvexNavTest!.pop());
      await page.evaluate((id) => window.__talvexGroupSettingsTest!.openAutoMessages(id), group);
      const rules = page.getByTestId("auto-messages-page").locator("visible=true");
      await expect(rules.getByTestId("auto-message-card").first()).toBeVisible();
      await shot(page, "auto_messages");
    });

    test(`the privacy page's biometric switch and the lock gate ${language}`, async ({
      page,
      server,
      baseURL,
    }) => {
      test.setTimeout(90_000);
      const a = uniqueName("na");
      await server.seed({
        users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }],
      });
      // Only the port is taken from baseURL. The host is localhost because WebAuthn does not
      // accept an IP address as a relying party, and browsers treat localhost as a secure context.
      // A missing baseURL makes the URL constructor throw.
      const origin = `http://localhost:${new URL(baseURL ?? "").port}`;
      // Added before the first load, so the page finds an authenticator from its start.
      await addPlatformAuthenticator(page);
      await page.goto(`${origin}/?theme=${theme}`);
      await expect.poll(() => page.evaluate(() => window.__talvexSessionTest !== undefined)).toBe(true);
      // The sign-in is done by hand here to stay on the localhost origin chosen above.
      await page.evaluate(([u, p]) => window.__talvexSessionTest!.signIn(u!, p!), [a, "chat-pass-1"]);
      // Matches "/" and "/login" only, so the poll ends once the app has moved on to a signed-in
      // page.
      await expect.poll(() => page.evaluate(() => location.pathname)).not.toMatch(/^\/(login)?$/);
      if (size.desktop) {
        await expect(page.getByTestId("desktop-home")).toBeVisible();
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
      } else {
        await expect(page.getByRole("navigation", { name: "标签栏", exact: true })).toBeVisible();
        await page.evaluate(() => window.__talvexSettingsTest!.open("SystemSettingsPage"));
      }
      await page.getByTestId("settings-privacy").click();
      await waitUntilStill(page, "privacy-settings-page");
      const biometric = page.getByTestId("privacy-biometric");
      await biometric.click();
      // The switch turns on only after the authenticator has answered, so its state is awaited
      // before the lock is set up.
      await expect(biometric).toHaveAttribute("aria-checked", "true");
      await toLanguage(page);
      await page.getByTestId("privacy-app-lock").click();
      const passcode = page.getByTestId("app-lock-passcode-dialog");
      await passcode.getByTestId("passcode-new").click();
      await page.keyboard.type("123456");
      await passcode.getByTestId("passcode-confirm").click();
      await page.keyboard.type("123456");
      await shot(page, "passcode_dialog");
      await passcode.getByRole("button").last().click();
      await expect(passcode).toBeHidden();
      // The words cover all three languages; their absence shows that the passcode was saved, not
      // just that the dialog closed.
      await expect(page.getByTestId("privacy-app-lock")).not.toContainText(/未设置|未設定|Not Set/);
      await biometric.scrollIntoViewIfNeeded();
      await shot(page, "privacy_biometric");

      // A full load starts the app again with a passcode set, which is what brings up the gate.
      await page.goto(`${origin}/?theme=${theme}`);
      const gate = page.getByTestId("app-lock-gate");
      await expect(gate).toBeVisible();
      // The new document has no hooks until the app has started, so the language cannot be set
      // before this.
      await expect.poll(() => page.evaluate(() => window.__talvexNavTest !== undefined)).toBe(true);
      await toLanguage(page);
      await gate.locator("input").click();
      // Differs from the passcode set above, so the picture shows the gate with its refusal. No
      // button is pressed: the sixth digit is enough to have it checked.
      await page.keyboard.type("111111");
      await expect(gate.getByRole("alert")).toBeVisible();
      await shot(page, "lock_gate");
    });
  }
});
