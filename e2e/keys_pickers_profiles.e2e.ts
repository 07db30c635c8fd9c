/**
 * Pickers, toggles and profile headings by keys: the alert tone and the meeting duration pickers are
 * one stop each (a menu opened on the current choice, the arrows move, Enter chooses), the live
 * room's microphone is one toggle with a fixed name, and every profile page opened on the phone puts
 * the keyboard on its heading. Only keys are pressed on the user's road (no clicks, no focus()
 * calls); what has the focus is read from the accessibility tree. Setup is done through the test
 * hooks and the service.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { animationsSettled, SCREEN_SIZES } from "./support/screenshots";
import { uniqueDigitName, uniqueName } from "./support/server";

// KEYS_PICKERS_SCREENSHOTS=<dir> saves the sheets and the dock along the way.
const SHOTS = process.env.KEYS_PICKERS_SCREENSHOTS ?? null;
/**
 * Returns at once unless the environment variable is set, so ordinary runs write nothing.
 * Animations have to settle first, or the picture could catch a sheet half open. The viewport
 * width leads the file name, so the same step at two widths gives two files.
 */
async function shot(page: Page, name: string) {
  if (SHOTS === null) return;
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/${page.viewportSize()?.width ?? 0}_${name}.png` });
}

/**
 * Narrows the matches to displayed elements. A hidden element with the same test id would
 * otherwise give a second match, and Playwright's strict assertions fail on two.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/** The focus's role, name and checked state in one line, for polls. */
async function spoken(page: Page): Promise<string> {
  // The checked part appears whenever the state is defined, false included: an unchosen tone reads
  // "menuitemradio 无 checked=false", while a plain button reads just "button 试听清脆". The expected
  // strings below depend on this exact spacing.
  const f = await focused(page);
  return `${f.role} ${f.name}${f.checked !== undefined ? ` checked=${String(f.checked)}` : ""}`;
}

/** The sound files the page asked for. */
function watchSounds(page: Page) {
  // The caller gets this same array, and the listener goes on pushing to it after the return, so a
  // later poll sees new entries. Requests made before the call are not recorded.
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    // Only the path is kept, so the service's host and port and any query string play no part in
    // the comparison.
    if (path.startsWith("/sounds/")) asked.push(path);
  });
  return asked;
}

// Both picker tests are registered once per screen size, and the size's name in the describe title
// keeps the test titles apart.
for (const size of SCREEN_SIZES) {
  test.describe(`pickers and toggles by keys ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the alert tone picker is one stop opened on the current tone, the arrows move, Enter chooses; its play buttons are named for their tone", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "tn");
      const sounds = watchSounds(page);
      await signIn(page, w.a);
      // Setup: the settings list (on the phone the Me tab, then its 设置 by keys).
      if (size.desktop) {
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
        await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
      } else {
        await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
        await pressUntil(page, "Tab", (f) => f.testId === "me-settings-action", 30);
        await page.keyboard.press("Enter");
      }
      // Both ways in meet here. The list has to be on screen before the Tab presses start, or they
      // would walk the page being left.
      await expect(visible(page, "system-settings-list")).toBeVisible();

      await pressUntil(page, "Tab", (f) => f.testId === "settings-notifications", 60);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "notification-alert-tone", 60);
      await page.keyboard.press("Enter");
      const sheet = page.getByTestId("alert-tone-sheet");
      await expect(sheet).toBeVisible();
      // Polled because focus may arrive a moment after the sheet becomes visible. It also fixes
      // the starting point for the arrow steps: 金币, the first of three.
      await expect.poll(() => spoken(page)).toBe("menuitemradio 金币 checked=true");
      const menu = sheet.getByRole("menu", { name: "选择提示音" });
      await shot(page, "alert_tone_sheet");
      // An aria snapshot compares what the template states, in order. An item written without
      // [checked] is not thereby proved unchecked; the lookup by checked state further down
      // settles that.
      await expect(menu).toMatchAriaSnapshot(`
        - menu "选择提示音":
          - menuitemradio "金币" [checked]
          - menuitemradio "清脆"
          - menuitemradio "无"
      `);

      // The arrows move (round the end) and choose nothing yet: only one tone is checked.
      await page.keyboard.press("ArrowUp");
      // 金币 is the first item, so one step up wraps to the last, 无.
      await expect.poll(() => spoken(page)).toBe("menuitemradio 无 checked=false");
      // Two steps down from 无: the first wraps to 金币, the second lands on 清脆.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 清脆 checked=false");
      // The locator takes every checked item and the assertion needs exactly one, so a second
      // checked tone would fail here as surely as a wrong one.
      await expect(menu.getByRole("menuitemradio", { checked: true })).toHaveAccessibleName("金币");

      // The play buttons come before the menu, named for their tone in the page's language.
      await expect(sheet.getByRole("group", { name: "试听" })).toMatchAriaSnapshot(`
        - group "试听":
          - button "试听金币"
          - button "试听清脆"
      `);
      // One Shift+Tab from 清脆 leaves the whole menu instead of stepping to 金币, and lands on the
      // nearer of the two play buttons.
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => spoken(page)).toBe("button 试听清脆");
      await page.keyboard.press("Enter");
      // The request follows the key press asynchronously, so the live array is read again until
      // the path turns up.
      await expect.poll(() => sounds).toContain("/sounds/coin.mp3");
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => spoken(page)).toBe("button 试听金币");
      // Tab comes back to the menu on the tone the arrows left it on: the menu is one stop.
      await page.keyboard.press("Tab");
      // Of the two Tabs, the first goes from 试听金币 to 试听清脆 and the second enters the menu.
      await page.keyboard.press("Tab");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 清脆 checked=false");
      await page.keyboard.press("Enter");
      await expect(sheet).toHaveCount(0);
      // Focus has to be back on the row that opened the sheet, because the next Enter is pressed
      // with no Tab before it and must open the same sheet again.
      await expect.poll(async () => (await focused(page)).testId).toBe("notification-alert-tone");
      await expect(visible(page, "notification-alert-tone")).toContainText("清脆");

      // Opened again, the sheet is on the chosen tone, checked.
      await page.keyboard.press("Enter");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 清脆 checked=true");
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).testId).toBe("notification-alert-tone");
    });

    test("the meeting duration picker is one stop opened on the current length; the live room's microphone is one toggle, 麦克风, pressed while it is on", async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const host = uniqueDigitName("dk");
      // The two fixed characters leave room for at most ten of the generated part, since the title
      // is cut to twelve.
      const title = `键会${uniqueName("")}`.slice(0, 12);
      await server.seed({
        users: [
          {
            username: host,
            password: "chat-pass-1",
            nickname: "Amy",
            phone: null,
            allow_create_meeting: true,
          },
        ],
      });
      await signIn(page, host);
      // Nothing here navigates: this account is expected to land on the meetings page after
      // sign-in, and the Tab walk below starts from there.
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/meetings");

      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-button", 60);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-title", 30);
      await page.keyboard.type(title);
      // Each walk goes on from where the last one left the focus, so the steps follow the form's
      // own order: title, password, duration, visibility, submit.
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-password", 10);
      await page.keyboard.type("pw-1234");
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-duration", 10);
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("meeting-duration-sheet")).toBeVisible();
      await expect.poll(() => spoken(page)).toBe("menuitemradio 1小时 checked=true");
      await shot(page, "duration_sheet");
      await expect(page.getByTestId("meeting-duration-sheet")).toMatchAriaSnapshot(`
        - menu "会议时长":
          - menuitemradio "30分钟"
          - menuitemradio "1小时" [checked]
          - menuitemradio "2小时"
          - menuitemradio "3小时"
          - menuitemradio "不限"
      `);
      await page.keyboard.press("End");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 不限 checked=false");
      // Home returns to 30分钟, then two steps down pass 1小时 and reach 2小时. It still reads unchecked
      // there, because moving does not choose.
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 2小时 checked=false");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("meeting-duration-sheet")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).testId).toBe("meeting-create-duration");
      await expect(visible(page, "meeting-create-duration")).toContainText("2小时");
      // Who sees it: the same kind of menu, on the one choice a user without teams has; Esc keeps it.
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-visibility", 5);
      await page.keyboard.press("Enter");
      // The pattern leaves room for more text after 仅凭会议号 in the accessible name, yet still pins
      // the role at the start and the checked state at the end.
      await expect.poll(() => spoken(page)).toMatch(/^menuitemradio 仅凭会议号.* checked=true$/);
      await shot(page, "visibility_sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("meeting-visibility-sheet")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).testId).toBe("meeting-create-visibility");

      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-submit", 10);
      await page.keyboard.press("Enter");
      const live = visible(page, "meeting-live");
      // Waiting for the connected status also ensures the address read next is the room's and not
      // the form's.
      await expect(live.getByTestId("meeting-status-line")).toContainText("已连接");
      const roomPath = await page.evaluate(() => location.pathname);
      // Cuts the fixed prefix off the path and undoes URL encoding, so "/meeting/abc" would give
      // "abc", the plain id the service is asked for.
      const meetingId = decodeURIComponent(roomPath.slice("/meeting/".length));
      const stored = await server.post<{ planned_duration: number }>("/__test/meetings/get", {
        meeting_id: meetingId,
      });
      // The choice of 2小时 is stored in minutes, 2 × 60 = 120. This checks that it reached the
      // service and not just the form's label. A null reply reads as undefined and fails here too.
      expect(stored?.planned_duration).toBe(120);

      // The microphone keeps its name; its state is aria-pressed, the label under it shows the state.
      const mic = live.getByTestId("meeting-mic-button");
      // A natively disabled button is skipped by Tab, so the walk must not start before the button
      // is enabled.
      await expect(mic).toBeEnabled();
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-mic-button", 60);
      // No checked part is expected: the control is a button, and its on/off state is asserted
      // separately through aria-pressed.
      expect(await spoken(page)).toBe("button 麦克风");
      await expect(mic).toHaveAttribute("aria-pressed", "true");
      await expect(mic).toHaveText("已开麦");
      // Space switches the microphone off and Enter, below, switches it on again, so both
      // activation keys are covered.
      await page.keyboard.press("Space");
      await expect(mic).toHaveAttribute("aria-pressed", "false");
      await expect(mic).toHaveText("已闭麦");
      await shot(page, "dock_mic_off");
      await expect(mic).toHaveAccessibleName("麦克风");
      // The toggle must keep the focus after its state changes, as the Enter that follows is
      // pressed with no walk back to it.
      expect((await focused(page)).testId).toBe("meeting-mic-button");
      await page.keyboard.press("Enter");
      await expect(mic).toHaveAttribute("aria-pressed", "true");
      await expect(mic).toHaveAccessibleName("麦克风");
    });
  });
}

test.describe("profile pages on the phone by keys", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("every profile page opened by keys puts the keyboard on its heading, which is no Tab stop of its own", async ({
    page,
    server,
  }) => {
    // One test walks all seven roads in turn on a single sign-in, hence the longer limit.
    test.setTimeout(150_000);
    const w = await seedPair(server, "ph", { friends: true });
    // The ids are taken by position, so the order of the three names must match the order of the
    // seeded chats.
    const [pair, group, channel] = await seedChats(server, [
      { type: "private", members: [w.a, w.b] },
      { type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] },
      { type: "channel", name: "News", owner: w.a, members: [w.a, w.b] },
    ]);
    await server.post("/__test/messages", {
      messages: [{ chat_id: group, sender: w.b, content: { text: "早上好" } }],
    });
    const session = (await server.post<{ token: string }>("/__test/session", { username: w.a }))!;
    const card = await server.api("POST", "/message/send", {
      token: session.token,
      body: {
        chat_id: group,
        type: 10,
        content: { contact: { user_id: w.bUser.uuid, nickname: "Bob", username: w.b } },
      },
    });
    // Stops here if the card was not accepted; otherwise the failure would surface later as a
    // missing contact bubble.
    expect(card.envelope.code).toBe(0);
    const team = await server.post<{ team_id: string }>("/__test/teams/create", { owner: w.a, name: "Crew" });
    await server.post("/__test/teams/members", { team_id: team?.team_id, users: [w.b] });
    await signIn(page, w.a);

    // The location is passed as an argument because the function runs in the browser, where
    // variables of the test's closure do not exist.
    const push = (location: string) => page.evaluate((l) => window.__talvexNavTest!.push(l), location);
    const openGroup = async () => {
      const chat = await openChat(page, false, group as string, "Hiking", "group");
      // The messages must be loaded before the walk back from the field, since the roads then move
      // among them with a small number of arrow presses.
      await expect(chat.getByTestId("contact-bubble")).toBeVisible();
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop, 40);
    };
    /** The header's 信息 (the chat's profile), reached back from the message field. */
    const info = async () => {
      await pressUntil(page, "Shift+Tab", (f) => f.testId === "chat-info", 40);
      await page.keyboard.press("Enter");
    };
    // Each road ends with the key press that opens the profile and asserts nothing about it; the
    // loop below makes the same checks for all of them.
    const roads: ReadonlyArray<{ road: string; heading: string; go: () => Promise<void> }> = [
      {
        road: "a private chat's 信息",
        heading: "Bob",
        go: async () => {
          await openChat(page, false, pair as string, "Bob", "private");
          await info();
        },
      },
      {
        road: "a group's 信息",
        heading: "Hiking",
        go: async () => {
          await openChat(page, false, group as string, "Hiking", "group");
          await info();
        },
      },
      {
        road: "a channel's 信息",
        heading: "News",
        go: async () => {
          await push(`/chat/${encodeURIComponent(channel as string)}?name=News&type=channel`);
          await expect(visible(page, "chat-detail-page")).toBeVisible();
          await info();
        },
      },
      {
        road: "a shared contact card",
        heading: "Bob",
        go: async () => {
          await openGroup();
          // Two levels of movement: up and down go between messages, Enter goes into one, and left
          // and right go between the controls inside it.
          await pressUntil(page, "ArrowDown", (f) => /联系人名片/.test(f.name), 5);
          await page.keyboard.press("Enter");
          await pressUntil(page, "ArrowRight", (f) => f.testId === "contact-bubble", 5);
          await page.keyboard.press("Enter");
        },
      },
      {
        road: "a message's sender",
        heading: "Bob",
        go: async () => {
          await openGroup();
          // The row's name starts with its sender and text, so the pattern finds Bob's message and
          // not the contact card, which the other user sent.
          await pressUntil(page, "ArrowUp", (f) => /^Bob，早上好/.test(f.name), 5);
          await page.keyboard.press("Enter");
          await pressUntil(page, "ArrowRight", (f) => f.role === "button" && /Bob/.test(f.name), 5);
          await page.keyboard.press("Enter");
        },
      },
      {
        road: "the Me tab's own card",
        heading: "个人资料",
        go: async () => {
          await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
          await pressUntil(page, "Tab", (f) => f.testId === "me-profile-card", 30);
          await page.keyboard.press("Enter");
        },
      },
      {
        road: "a team member's 查看资料",
        heading: "Bob",
        go: async () => {
          await push("/teams");
          await pressUntil(page, "Tab", (f) => f.role === "button" && /Crew/.test(f.name), 30);
          await page.keyboard.press("Enter");
          await pressUntil(page, "Tab", (f) => f.testId === "team_members_row", 30);
          await page.keyboard.press("Enter");
          await pressUntil(page, "Tab", (f) => f.role === "button" && /^Bob/.test(f.name), 30);
          await page.keyboard.press("Enter");
          await pressUntil(page, "Tab", (f) => f.name === "查看资料", 8);
          await page.keyboard.press("Enter");
        },
      },
    ];
    for (const { road, heading, go } of roads) {
      // Setup: each road starts from the chats tab, with no pages stacked above it.
      await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      // Waits until the chats tab is really showing, so the next road does not press keys on the
      // profile just left.
      await expect(visible(page, "chat-page")).toBeVisible();
      await go();
      await expect
        .poll(
          async () => {
            const f = await focused(page);
            return `${f.role} ${f.tag} ${f.name}`;
          },
          { message: road },
        )
        .toBe(`heading h1 ${heading}`);
      // A tabindex of -1 lets script focus the heading while leaving it out of the Tab order.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("tabindex")), road).toBe("-1");
      // The next Tab goes on into the page, not back to the heading.
      await page.keyboard.press("Tab");
      const next = await focused(page);
      // Focus on the body would mean the Tab found no control in the page, so that is ruled out
      // along with a heading.
      expect([next.role === "heading", next.body], road).toEqual([false, false]);
    }
  });
});
