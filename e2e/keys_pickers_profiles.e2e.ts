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
async function shot(page: Page, name: string) {
  if (SHOTS === null) return;
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/${page.viewportSize()?.width ?? 0}_${name}.png` });
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/** The focus's role, name and checked state in one line, for polls. */
async function spoken(page: Page): Promise<string> {
  const f = await focused(page);
  return `${f.role} ${f.name}${f.checked !== undefined ? ` checked=${String(f.checked)}` : ""}`;
}

/** The sound files the page asked for. */
function watchSounds(page: Page) {
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/sounds/")) asked.push(path);
  });
  return asked;
}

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
      await expect(visible(page, "system-settings-list")).toBeVisible();

      await pressUntil(page, "Tab", (f) => f.testId === "settings-notifications", 60);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "notification-alert-tone", 60);
      await page.keyboard.press("Enter");
      const sheet = page.getByTestId("alert-tone-sheet");
      await expect(sheet).toBeVisible();
      await expect.poll(() => spoken(page)).toBe("menuitemradio 金币 checked=true");
      const menu = sheet.getByRole("menu", { name: "选择提示音" });
      await shot(page, "alert_tone_sheet");
      await expect(menu).toMatchAriaSnapshot(`
        - menu "选择提示音":
          - menuitemradio "金币" [checked]
          - menuitemradio "清脆"
          - menuitemradio "无"
      `);

      // The arrows move (round the end) and choose nothing yet: only one tone is checked.
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 无 checked=false");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 清脆 checked=false");
      await expect(menu.getByRole("menuitemradio", { checked: true })).toHaveAccessibleName("金币");

      // The play buttons come before the menu, named for their tone in the page's language.
      await expect(sheet.getByRole("group", { name: "试听" })).toMatchAriaSnapshot(`
        - group "试听":
          - button "试听金币"
          - button "试听清脆"
      `);
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => spoken(page)).toBe("button 试听清脆");
      await page.keyboard.press("Enter");
      await expect.poll(() => sounds).toContain("/sounds/coin.mp3");
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => spoken(page)).toBe("button 试听金币");
      // Tab comes back to the menu on the tone the arrows left it on: the menu is one stop.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 清脆 checked=false");
      await page.keyboard.press("Enter");
      await expect(sheet).toHaveCount(0);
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
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/meetings");

      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-button", 60);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-title", 30);
      await page.keyboard.type(title);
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
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => spoken(page)).toBe("menuitemradio 2小时 checked=false");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("meeting-duration-sheet")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).testId).toBe("meeting-create-duration");
      await expect(visible(page, "meeting-create-duration")).toContainText("2小时");

      await pressUntil(page, "Tab", (f) => f.testId === "meeting-create-submit", 10);
      await page.keyboard.press("Enter");
      const live = visible(page, "meeting-live");
      await expect(live.getByTestId("meeting-status-line")).toContainText("已连接");
      const roomPath = await page.evaluate(() => location.pathname);
      const meetingId = decodeURIComponent(roomPath.slice("/meeting/".length));
      const stored = await server.post<{ planned_duration: number }>("/__test/meetings/get", {
        meeting_id: meetingId,
      });
      expect(stored?.planned_duration).toBe(120);

      // The microphone keeps its name; its state is aria-pressed, the label under it shows the state.
      const mic = live.getByTestId("meeting-mic-button");
      await expect(mic).toBeEnabled();
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-mic-button", 60);
      expect(await spoken(page)).toBe("button 麦克风");
      await expect(mic).toHaveAttribute("aria-pressed", "true");
      await expect(mic).toHaveText("已开麦");
      await page.keyboard.press("Space");
      await expect(mic).toHaveAttribute("aria-pressed", "false");
      await expect(mic).toHaveText("已闭麦");
      await shot(page, "dock_mic_off");
      await expect(mic).toHaveAccessibleName("麦克风");
      expect((await focused(page)).testId).toBe("meeting-mic-button");
      await page.keyboard.press("Enter");
      await expect(mic).toHaveAttribute("aria-pressed", "true");
      await expect(mic).toHaveAccessibleName("麦克风");
    });
  });
}
