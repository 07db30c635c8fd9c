/**
 * Faults every user met, driven by keys as a keyboard user meets them (no clicks, no focus() calls):
 * leaving an edit never sends the old text again, the phone chat list holds no unseen actions and opens
 * a row's actions from the row, and a search hit in a group takes the conversation to its message.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";

const field = (page: Page) => page.getByTestId("chat_message_input").locator("visible=true");

/** From anywhere in the conversation to its message field, by Tab. */
async function toField(page: Page) {
  await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);
}

/** From the field to the message the keyboard names (Shift+Tab into the list, then the arrows). */
async function toMessage(page: Page, name: RegExp) {
  await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
  await pressUntil(page, "ArrowUp", (f) => name.test(f.name), 12);
}

/** Shift+F10 on the focused message and Enter on the entry of that name. */
async function menuEntry(page: Page, name: string) {
  await page.keyboard.press("Shift+F10");
  await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
  await pressUntil(page, "ArrowDown", (f) => f.name === name, 12);
  await page.keyboard.press("Enter");
}

for (const size of SCREEN_SIZES) {
  test.describe(`everyday faults by keys ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("leaving an edit by Esc, by 取消编辑 or for a reply gives the field back its draft, and the old text is never sent again", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // A owns the group: an owner edits its messages.
      const w = await seedPair(server, "ed");
      const [group] = await seedChats(server, [{ type: "group", name: "Hiking", owner: w.a, members: [w.a, w.b] }]);
      await server.post("/__test/messages", {
        messages: [
          { chat_id: group, sender: w.b, content: { text: "history 2" } },
          { chat_id: group, sender: w.a, content: { text: "Agreed, see you at nine" } },
        ],
      });
      await signIn(page, w.a);
      const chat = await openChat(page, size.desktop, group as string, "Hiking", "group");
      const own = /^我，Agreed, see/;
      await expect(chat.getByText("Agreed, see", { exact: false }).first()).toBeVisible();
      await toField(page);
      await page.keyboard.type("半句话");

      // 编辑 from the message's menu: the field holds the message's words and says it is an edit.
      await toMessage(page, own);
      await menuEntry(page, "编辑");
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");
      await expect(field(page)).toHaveValue(/^Agreed, see/);
      await expect(field(page)).toHaveAccessibleDescription("编辑消息");
      // Esc leaves the edit: the draft typed before it is back, the keyboard stays in the field.
      await page.keyboard.press("Escape");
      await expect(chat.getByTestId("chat-edit-strip")).toHaveCount(0);
      await expect(field(page)).toHaveValue("半句话");
      expect((await focused(page)).testId).toBe("chat_message_input");

      // Again, left by the strip's 取消编辑 (Shift+Tab to it, Enter): the keyboard comes back to the field.
      await toMessage(page, own);
      await menuEntry(page, "编辑");
      await expect(field(page)).toHaveValue(/^Agreed, see/);
      await pressUntil(page, "Shift+Tab", (f) => f.name === "取消编辑", 10);
      await page.keyboard.press("Enter");
      await expect(chat.getByTestId("chat-edit-strip")).toHaveCount(0);
      await expect(field(page)).toHaveValue("半句话");
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");

      // Again, left for a reply to Bob's "history 2": the reply's field holds the draft, described as the reply.
      await toMessage(page, own);
      await menuEntry(page, "编辑");
      await expect(field(page)).toHaveValue(/^Agreed, see/);
      await pressUntil(page, "Shift+Tab", (f) => f.messageStop);
      await pressUntil(page, "ArrowUp", (f) => /^Bob，history 2/.test(f.name), 6);
      await menuEntry(page, "回复");
      await expect(chat.getByTestId("chat-reply-strip")).toBeVisible();
      await expect(chat.getByTestId("chat-edit-strip")).toHaveCount(0);
      await expect(field(page)).toHaveValue("半句话");
      await expect(field(page)).toHaveAccessibleDescription(/^回复 \u2068Bob\u2069：history 2$/);

      // Enter sends the draft as the reply; the edited message went out once, as it was.
      await expect.poll(async () => (await focused(page)).testId).toBe("chat_message_input");
      await page.keyboard.press("Enter");
      await expect(field(page)).toHaveValue("");
      await expect(chat.locator('[data-testid="message-row"]', { hasText: "半句话" })).toHaveCount(1);
      await expect(chat.locator('[data-testid="message-row"]', { hasText: "Agreed, see" })).toHaveCount(1);
    });
  });
}
