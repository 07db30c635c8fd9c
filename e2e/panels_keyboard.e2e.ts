import { seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";
import { uniqueName } from "./support/server";

// The group edit panel and the new-contact search from the keyboard: a radio group is one stop and
// moves with the arrows, a search row's own button stands beside its add button, and Esc closes each
// panel with the focus kept on the page. Only keys are pressed: no clicks, no focus().

for (const size of SCREEN_SIZES) {
  test.describe(`panels from the keyboard ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the join settings are one stop moved with the arrows, and Esc closes the edit panel", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const { a, b } = await seedPair(server, "kp");
      const [group] = (await seedChats(server, [
        { type: "group", name: uniqueName("G"), owner: a, members: [a, b] },
      ])) as [string];
      await signIn(page, a);
      if (size.desktop)
        await page.evaluate((id) => window.__talvexNavTest!.openPanel("groupEdit", id), group);
      else
        await page.evaluate(
          (l) => window.__talvexNavTest!.push(l),
          `/group/edit/${encodeURIComponent(group)}`,
        );
      const edit = page.getByTestId("group-edit-page").locator("visible=true");
      await expect(edit).toHaveAttribute("data-state", "ready");
      const join = edit.getByRole("radiogroup", { name: "加入设置" });
      await expect(join).toBeVisible();

      // Tab reaches the chosen radio only; ↓ moves and chooses, Tab leaves the group.
      await pressUntil(page, "Tab", (f) => f.role === "radio", 60);
      const first = await focused(page);
      expect(first.checked).toBe("true");
      await page.keyboard.press("ArrowDown");
      const second = await focused(page);
      expect(second.role).toBe("radio");
      expect(second.name).not.toBe(first.name);
      await expect.poll(async () => (await focused(page)).checked).toBe("true");
      await expect(join.getByRole("radio", { checked: true })).toHaveCount(1);
      await page.keyboard.press("ArrowUp");
      expect((await focused(page)).name).toBe(first.name);
      await page.keyboard.press("Tab");
      expect((await focused(page)).role).not.toBe("radio");

      // Esc closes the panel; the focus stays on the page, not on <body>.
      await pressUntil(page, "Shift+Tab", (f) => f.role === "radio", 10);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("group-edit-page").locator("visible=true")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).body).toBe(false);
    });

    test("a search row is its own button beside 加好友, and Esc closes the new-contact search", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
      const a = uniqueName("kn");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: uniqueName("ko"), password: "chat-pass-1", nickname: "张伟", phone },
        ],
      });
      await signIn(page, a);
      if (!size.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      await pressUntil(page, "Tab", (f) => /^通讯录/.test(f.name), 60);
      await page.keyboard.press("Enter");
      await pressUntil(page, "Tab", (f) => f.testId === "contacts_add", 60);
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).testId).toBe("new_contact_field");
      await page.keyboard.type(phone);
      const row = page.getByTestId("search_result_row").locator("visible=true");
      await expect(row).toBeVisible();

      // The row's action and its add button are two stops, neither inside the other.
      await pressUntil(page, "Tab", (f) => f.name === "张伟", 20);
      expect((await focused(page)).role).toBe("button");
      expect(await page.evaluate(() => document.activeElement?.querySelector("button") ?? null)).toBeNull();
      await page.keyboard.press("Tab");
      const add = await focused(page);
      expect(add.role).toBe("button");
      expect(add.name).toMatch(/好友/);
      await expect(row.getByRole("button", { name: "张伟" })).toBeVisible();

      // Esc closes the search; the focus stays on the page.
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("new_contact_page").locator("visible=true")).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).body).toBe(false);
    });
  });
}
