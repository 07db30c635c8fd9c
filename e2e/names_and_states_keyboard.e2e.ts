import { openChat, seedChats, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { png } from "./support/media_files";
import { openMeetingRoom, seedMeeting } from "./support/meeting_world";
import { SCREEN_SIZES } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Names and states heard from the keyboard: the media picker's tiles, the meeting room's landmarks,
// its chat log and its free seats, the privacy pickers as one menu, the composer's toggles and its
// mention combobox. Only keys are pressed (and files chosen in the browser's chooser): no clicks.

const where = focused;

for (const size of SCREEN_SIZES) {
  test.describe(`names and states from the keyboard ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the picker's tiles, the anonymous toggle and the mention combobox", async ({ page, server }) => {
      test.setTimeout(90_000);
      const a = uniqueName("nsa");
      const b = uniqueName("nsb");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
        ],
      });
      const [group] = (await seedChats(server, [
        { type: "group", name: "Name Team", owner: a, members: [a, b], flags: { allow_anonymous: true } },
      ])) as [string];
      await signIn(page, a);
      const chat = await openChat(page, size.desktop, group, "Name Team", "group");
      await expect(chat.getByTestId("chat_message_input")).toBeVisible();

      // 添加附件 → 相册 → two pictures: each tile is "图片 n" and says whether it is chosen.
      await pressUntil(page, "Tab", (f) => f.testId === "chat_attachment_button", 40);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.name === "相册", 20);
      const chooser = page.waitForEvent("filechooser");
      await page.keyboard.press("Enter");
      await (await chooser).setFiles([
        { name: "one.png", mimeType: "image/png", buffer: png(40, 30, [200, 30, 30]) },
        { name: "two.png", mimeType: "image/png", buffer: png(30, 40, [30, 200, 30]) },
      ]);
      const picker = page.getByTestId("chat-media-picker");
      await expect(picker.getByTestId("chat-media-picker-tile")).toHaveCount(2);
      await pressUntil(page, "Tab", (f) => f.testId === "chat-media-picker-tile", 20);
      const tile = await where(page);
      expect(tile.role).toBe("button");
      expect(tile.name).toMatch(/^图片 [12]$/);
      const pressedBefore = await picker
        .getByRole("button", { name: tile.name })
        .getAttribute("aria-pressed");
      await page.keyboard.press("Space");
      await expect(picker.getByRole("button", { name: tile.name })).toHaveAttribute(
        "aria-pressed",
        pressedBefore === "true" ? "false" : "true",
      );
      await page.keyboard.press("Tab");
      expect((await where(page)).name).toMatch(/^图片 [12]$/);
      expect((await where(page)).name).not.toBe(tile.name);
      await page.keyboard.press("Escape");
      await expect(picker).toHaveCount(0);

      // The anonymous toggle says whether it is on.
      await pressUntil(page, "Tab", (f) => f.testId === "chat_anonymous_button", 40);
      const off = await page.evaluate(() => document.activeElement?.getAttribute("aria-pressed"));
      expect(off).toBe("false");
      await page.keyboard.press("Enter");
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-pressed")))
        .toBe("true");

      // The field is the mention list's combobox while the list shows, a plain field again after Esc.
      await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 20);
      expect((await where(page)).role).toBe("textbox");
      await page.keyboard.type("@");
      await expect(page.getByTestId("chat-mention-picker").locator("visible=true")).toBeVisible();
      await expect.poll(async () => (await where(page)).role).toBe("combobox");
      expect((await where(page)).expanded).toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("chat-mention-picker").locator("visible=true")).toHaveCount(0);
      await expect.poll(async () => (await where(page)).role).toBe("textbox");
      expect((await where(page)).testId).toBe("chat_message_input");
    });

    test("the meeting room: named by its title, a named dock, a chat log, seats of their own names", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      await secondPage.setViewportSize({ width: size.width, height: size.height });
      const { a, b, meetingId } = await seedMeeting(server, { prefix: "nr", title: "Keyboard Sync" });
      await signIn(page, a);
      await signIn(secondPage, b);
      const live = await openMeetingRoom(page, meetingId);
      const bLive = await openMeetingRoom(secondPage, meetingId);

      // The main landmark is the room's title, not its participants panel's heading.
      await expect(page.getByRole("main", { name: "Keyboard Sync" })).toBeVisible();
      await expect(page.getByRole("main", { name: "参会成员" })).toHaveCount(0);

      // Tab walks the free seats, each of its own name, and the dock, named 会议控制.
      const seats: string[] = [];
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-seat-empty", 60);
      for (let i = 0; i < 12; i++) {
        const f = await where(page);
        if (f.testId !== "meeting-seat-empty") break;
        seats.push(f.name);
        await page.keyboard.press("Tab");
      }
      expect(seats.length).toBeGreaterThan(1);
      expect(new Set(seats).size).toBe(seats.length);
      expect(seats[0]).toMatch(/^邀请连麦，空座 \d$/);
      await pressUntil(page, "Tab", (f) => f.testId === "meeting-end-button", 40);
      expect(
        await page.evaluate(() => document.activeElement?.closest("nav")?.getAttribute("aria-label")),
      ).toBe("会议控制");
      await expect(live.getByRole("navigation", { name: "会议控制" })).toBeVisible();

      // A line from the other participant, typed from the keyboard, reaches the room's log.
      await pressUntil(secondPage, "Tab", (f) => f.testId === "meeting-feed-input", 60);
      await secondPage.keyboard.type("hello from Bo");
      await secondPage.keyboard.press("Enter");
      await expect(bLive.getByTestId("meeting-feed-input")).toHaveValue("");
      const log = live.getByRole("log");
      await expect(log).toContainText("hello from Bo");
      await expect(log).toHaveAttribute("aria-live", "polite");
    });

    test("a privacy picker is one menu moved with the arrows, opening on the current choice", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const a = uniqueName("npa");
      await server.seed({
        users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }],
      });
      await signIn(page, a);
      if (size.desktop) {
        await pressUntil(page, "Tab", (f) => f.testId === "desktop-home" && /^我的/.test(f.name), 40);
        await page.keyboard.press("Enter");
      } else {
        await page.evaluate(() => window.__talvexNavTest!.go("/settings"));
        await pressUntil(page, "Tab", (f) => f.testId === "me-settings-action", 40);
        await page.keyboard.press("Enter");
      }
      // The settings come with their page's code: Tab goes round the rail until they are drawn.
      await expect(page.getByTestId("settings-privacy").locator("visible=true")).toBeVisible();
      await pressUntil(page, "Tab", (f) => f.testId === "settings-privacy", 60);
      await page.keyboard.press("Enter");
      // The page opens with the keyboard on its title, once it is drawn (its rows come from the service).
      await expect
        .poll(async () => {
          const f = await where(page);
          return `${f.role} ${f.name}`;
        })
        .toBe("heading 账号安全与隐私");
      await pressUntil(page, "Tab", (f) => f.testId === "privacy-last-seen", 20);
      const row = await where(page);
      expect(row.name).toMatch(/^在线状态 /);
      const current = row.name.replace(/^在线状态 /, "");
      await page.keyboard.press("Enter");

      // The menu opens on the current choice, checked; ↓ moves and takes the one Tab stop along.
      const menu = page.getByRole("menu", { name: "在线状态" });
      await expect(menu).toBeVisible();
      await expect.poll(async () => (await where(page)).role).toBe("menuitemradio");
      expect(await where(page)).toMatchObject({ name: current, checked: "true" });
      await page.keyboard.press("ArrowDown");
      const next = await where(page);
      expect(next.role).toBe("menuitemradio");
      expect(next.name).not.toBe(current);
      await page.keyboard.press("ArrowUp");
      expect((await where(page)).name).toBe(current);
      await page.keyboard.press("ArrowDown");
      await expect(menu.locator('[tabindex="0"]')).toHaveCount(1);
      await page.keyboard.press("Tab");
      const after = await where(page);
      expect(after.role !== "menuitemradio" || after.name === next.name).toBe(true);
      await pressUntil(page, "Shift+Tab", (f) => f.role === "menuitemradio", 4);
      expect((await where(page)).name).toBe(next.name);

      // Enter chooses it: the sheet goes, the row reads the choice and has the focus again.
      await page.keyboard.press("Enter");
      await expect(menu).toHaveCount(0);
      await expect.poll(async () => (await where(page)).name).toBe(`在线状态 ${next.name}`);
      expect((await where(page)).testId).toBe("privacy-last-seen");
    });
  });
}
