import type { Locator, Page } from "@playwright/test";
import { distanceFromBottom, list, openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { describeEachWidth } from "./support/screenshots";
import type { TestServerApi } from "./support/server";

// The composer as a user meets it: the field keeps its focus across a send and across a message that
// arrives while the user types, and after a send the field is empty and no draft is kept, whichever way
// the text got there (typed, a picked mention, a paste, an IME composition).

interface World {
  a: string;
  b: string;
  privateChat: string;
  group: string;
}

async function seed(server: TestServerApi): Promise<World> {
  const { a, b } = await seedPair(server, "f");
  const [privateChat, group] = (await seedChats(server, [
    { type: "private", members: [a, b] },
    { type: "group", name: "Crew", owner: a, members: [a, b] },
  ])) as [string, string];
  // Enough history that the list scrolls: new messages move it.
  await server.post("/__test/messages/seed", { chat_id: privateChat, sender: b, count: 40, text: "earlier" });
  return { a, b, privateChat, group };
}

const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");

async function serverTexts(server: TestServerApi, chatId: string): Promise<string[]> {
  const listed = (await server.get(`/__test/messages?chat_id=${chatId}`)) as {
    messages: Array<{ content?: { text?: string } }>;
  };
  return listed.messages.map((m) => m.content?.text ?? "");
}

/** Types key by key, slowly enough that the whole run outlasts the 300 ms unfocus delay. */
async function typeSlowly(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 60 });
}

async function expectSentAndCleared(input: Locator, chat: Locator, text: string) {
  await expect(chat.getByTestId("message-list").getByText(text, { exact: true })).toBeVisible();
  await expect(input).toHaveValue("");
}

describeEachWidth((vp) => {
  test("the composer keeps its focus across a send and across an incoming message while typing", async ({
    page,
    secondPage,
    server,
  }) => {
    // Two users signed in and some 300 keys typed one by one: more than the default on a busy machine.
    test.setTimeout(90_000);
    const w = await seed(server);
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    const chat = await openChat(page, vp.desktop, w.privateChat, "Bob", "private");
    await expect(chat.getByText("earlier 40", { exact: true })).toBeVisible();
    const input = chat.getByTestId("chat_message_input");
    await input.click();

    // Type, Enter, keep typing: every key lands in the field.
    await typeSlowly(page, "first one");
    await page.keyboard.press("Enter");
    await typeSlowly(page, "still typing here");
    await expect(chat.getByTestId("message-list").getByText("first one", { exact: true })).toBeVisible();
    await expect(input).toHaveValue("still typing here");
    await expect(input).toBeFocused();
    await page.keyboard.press("Enter");
    await expectSentAndCleared(input, chat, "still typing here");

    // The peer writes while A types: the list follows the new message, the field keeps the keys.
    await typeSlowly(page, "abc");
    expect(
      await secondPage.evaluate(
        (id) => window.__talvexSessionTest!.postText(id, "ping from Bob"),
        w.privateChat,
      ),
    ).toBe(0);
    await expect(chat.getByTestId("message-list").getByText("ping from Bob", { exact: true })).toBeVisible();
    await typeSlowly(page, "defghijk");
    await expect(input).toHaveValue("abcdefghijk");
    await expect(input).toBeFocused();

    // A text that grows the field to more lines keeps the newest message in view.
    const tail = " and a longer tail".repeat(14);
    await page.keyboard.type(tail, { delay: 5 });
    await expect.poll(() => input.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(60);
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
    await expect(input).toBeFocused();

    // A scroll the user makes still puts the keyboard away.
    await list(page).hover({ position: { x: 40, y: 40 } });
    await page.mouse.wheel(0, -400);
    await expect(input).not.toBeFocused();
    await expect(input).toHaveValue(`abcdefghijk${tail}`);
  });
});

test.describe("the desktop home", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a picked mention, a paste, dictation and an IME composition sent with Enter leave an empty field and no draft", async ({
    page,
    secondPage,
    server,
    context,
  }) => {
    // Two users signed in, five sends and six chat openings: on a loaded machine the two sign-ins alone
    // take 17 to 25 s and the whole road 40 to 65 s.
    test.setTimeout(90_000);
    const w = await seed(server);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signIn(page, w.a);
    await signIn(secondPage, w.b);
    const crew = await openChat(page, true, w.group, "Crew", "group");
    const input = crew.getByTestId("chat_message_input");
    await input.click();

    // A picked mention, then Enter at once.
    await page.keyboard.type("@");
    await crew.getByTestId("chat-mention-picker").getByTestId("chat-mention-member").click();
    await expect(input).toHaveValue("@Bob ");
    await expect(input).toBeFocused();
    await page.keyboard.press("Enter");
    await expectSentAndCleared(input, crew, "@Bob");
    // A second Enter on the empty field sends nothing more (it is a line break, taken back).
    await page.keyboard.press("Enter");
    await expect(input).toHaveValue("\n");
    await page.keyboard.press("Backspace");
    await expect(input).toHaveValue("");

    // A paste: the whole text arrives in one input event.
    await page.evaluate(() => navigator.clipboard.writeText("pasted in one go"));
    await page.keyboard.press("ControlOrMeta+V");
    await expect(input).toHaveValue("pasted in one go");
    await page.keyboard.press("Enter");
    await expectSentAndCleared(input, crew, "pasted in one go");

    // Dictation, or a paste from the context menu: the text arrives in one input event, no keys after it.
    const ime = await inputMethod(page);
    await ime.commit("dictated words");
    await expect(input).toHaveValue("dictated words");
    await page.keyboard.press("Enter");
    await expectSentAndCleared(input, crew, "dictated words");

    // An IME composition, committed in one go.
    await ime.compose("n", "ni", "ni h", "ni hao");
    await ime.commit("你好世界");
    await expect(input).toHaveValue("你好世界");
    await page.keyboard.press("Enter");
    await expectSentAndCleared(input, crew, "你好世界");

    // Each text reached the server once.
    await expect
      .poll(() => serverTexts(server, w.group))
      .toEqual(expect.arrayContaining(["@Bob", "pasted in one go", "dictated words", "你好世界"]));
    const texts = await serverTexts(server, w.group);
    expect(texts.filter((t) => t === "@Bob")).toHaveLength(1);
    expect(texts).toHaveLength(4);

    // No draft: not in the chat list once the chat is left, nor in the field when it opens again.
    await openChat(page, true, w.privateChat, "Bob", "private");
    await expect(row(page, w.group)).toBeVisible();
    await expect(row(page, w.group).getByTestId("chat-row-draft")).toHaveCount(0);
    const again = await openChat(page, true, w.group, "Crew", "group");
    const field = again.getByTestId("chat_message_input");
    await expect(field).toHaveValue("");

    // A draft left in the chat comes back when it opens again; sent, it is gone from field and list.
    await field.click();
    await page.keyboard.type("kept for later");
    await openChat(page, true, w.privateChat, "Bob", "private");
    await expect(row(page, w.group).getByTestId("chat-row-draft")).toContainText("kept for later");
    const back = await openChat(page, true, w.group, "Crew", "group");
    const restored = back.getByTestId("chat_message_input");
    await expect(restored).toHaveValue("kept for later");
    await restored.click();
    await page.keyboard.press("Enter");
    await expectSentAndCleared(restored, back, "kept for later");
    await openChat(page, true, w.privateChat, "Bob", "private");
    await expect(row(page, w.group).getByTestId("chat-row-draft")).toHaveCount(0);
    await expect(row(page, w.group)).toContainText("kept for later");
  });
});
