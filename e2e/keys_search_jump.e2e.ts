/**
 * A search hit in a group takes the conversation to its message, with the keyboard on it, on a complete
 * service of the file's own (every chat end-to-end encrypted: the hits are the copies this device
 * decrypted). The messages are written from the app, by two people; only keys are pressed.
 */
import type { Browser, Page } from "@playwright/test";
import { conversation, openChat } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPerson, keysRegistered } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();

async function typeMessages(page: Page, texts: readonly string[]) {
  await pressUntil(page, "Tab", (f) => f.testId === "chat_message_input", 40);
  for (const text of texts) {
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await expect(
      page.getByTestId("message-row").filter({ hasText: text }).locator("visible=true"),
    ).toHaveCount(1);
  }
}

async function people(browser: Browser, size: { width: number; height: number; desktop: boolean }) {
  const a = uniqueName("sa");
  const b = uniqueName("sb");
  const users = await service.server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  });
  const seeded = (await service.server.post("/__test/seed", {
    chats: [{ type: "group", name: "周末小组", owner: a, members: [a, b] }],
  })) as { chats: Array<{ id: string }> };
  const [pa, pb] = await Promise.all([
    encryptedPerson(service, browser, a, size),
    encryptedPerson(service, browser, b, size),
  ]);
  await keysRegistered(
    service,
    (users.users ?? []).map((u) => u.uuid),
  );
  return { group: seeded.chats[0]?.id ?? "", pa, pb };
}

for (const size of SCREEN_SIZES) {
  test(`at ${size.name} every hit of a group's search takes the conversation to its message, with the keyboard on it`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const w = await people(browser, size);
    try {
      const chatA = await openChat(w.pa, size.desktop, w.group, "周末小组", "group");
      await typeMessages(w.pa, ["第一条消息", "第二条消息", "第三条消息"]);
      await openChat(w.pb, size.desktop, w.group, "周末小组", "group");
      await typeMessages(w.pb, ["第二次提醒：带伞"]);
      await expect(chatA.getByText("第二次提醒：带伞")).toBeVisible();

      for (const wanted of ["第二条消息", "第二次提醒：带伞"]) {
        // The header's 搜索 by Shift+Tab from the field, the words, then Tab to the hits, ↓ and Enter.
        await pressUntil(w.pa, "Shift+Tab", (f) => f.role === "button" && f.name === "搜索", 40);
        await w.pa.keyboard.press("Enter");
        const search = w.pa.getByTestId("message-search-page").locator("visible=true");
        await expect(search).toBeVisible();
        await expect.poll(async () => (await focused(w.pa)).testId).toBe("message-search-input");
        await w.pa.keyboard.type("第二");
        await expect(search.getByTestId("message-search-hit")).toHaveCount(2);
        // The hits are one Tab stop; the arrows move to the one wanted.
        await pressUntil(w.pa, "Tab", (f) => f.testId === "message-search-hit", 12);
        await pressUntil(
          w.pa,
          "ArrowDown",
          (f) => f.testId === "message-search-hit" && f.name.includes(wanted),
          3,
        );
        await w.pa.keyboard.press("Enter");
        await expect(search).toHaveCount(0);

        // The conversation shows the message, highlighted, and the keyboard is on it; no "无法定位".
        const chat = conversation(w.pa, w.group);
        await expect(chat.locator("[data-highlighted]")).toContainText(wanted);
        await expect
          .poll(async () => {
            const f = await focused(w.pa);
            return f.messageStop && f.name.includes(wanted);
          })
          .toBe(true);
        await expect(w.pa.getByText("暂时无法定位到这条消息")).toHaveCount(0);
        // Back to the field for the next search.
        await pressUntil(w.pa, "Tab", (f) => f.testId === "chat_message_input", 20);
      }
    } finally {
      await Promise.all([w.pa, w.pb].map((p) => p.context().close()));
    }
  });
}
