/*
 * Opens three seeded conversations for each screen size and theme that describeEachScreen supplies
 * and saves a picture of each. The title check guards against a picture of the wrong chat.
 */
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { describeEachScreen } from "./support/screenshots";

// Screenshots of the conversation page for visual review. Run with CHAT_SCREENSHOTS=1; they land in
// test-results/chat_screens/.
test.skip(process.env.CHAT_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/chat_screens";

describeEachScreen("chat screens", (size, theme) => {
  test("private, group, empty", async ({ page, server }) => {
    test.setTimeout(90_000);
    const w = await seedWorld(server);
    await signIn(page, w.a.username, `/?theme=${theme}`);
    const shots = [
      ["private", w.privateChat, "Bob", "private"],
      ["group", w.group, "Design Team", "group"],
      ["empty", w.emptyChat, "Quiet Room", "group"],
    ] as const;
    for (const [name, id, title, type] of shots) {
      // On a phone the previous conversation is left first, so that the next one opens from a
      // neutral page.
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
      const chat = await openChat(page, size.desktop, id, title, type);
      await expect(chat.getByTestId("chat-title")).toHaveText(title);
      // The title says nothing about the rest of the page, so a fixed pause gives it time to
      // settle.
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${OUT}/${name}_${size.name}_${theme}.png` });
    }
  });
});
