/*
 * Checks that pictures shown through blob addresses stay drawn while their bubbles come and go. A
 * chat is seeded with five image messages, four of them using the same file, then opened, left,
 * reopened and reloaded at desktop and phone size. Console messages and failed requests are
 * gathered from before sign-in until the end, and one blob failure among them fails the test.
 */
import type { Page } from "@playwright/test";
import { ready, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

async function seed(server: TestServerApi) {
  const a = uniqueName("oa");
  const b = uniqueName("ob");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
    avatars: [
      { path: `images/${a}_same.png`, color: "#3b82f6", size: 48 },
      { path: `images/${a}_other.png`, color: "#22c55e", size: 48 },
    ],
  });
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "private", members: [a, b] },
    ],
  })) as { chats: Array<{ id: string }> };
  const [pictures] = chats.chats.map((x) => x.id) as [string];
  // One base time keeps the spacing exact: message 0 is dated ten minutes ago and message 4 six
  // minutes ago, so they run oldest to newest.
  const now = Date.now();
  // The same picture in several bubbles (and the row), another one beside them.
  const image = (i: number, name: string) => ({
    chat_id: pictures,
    sender: i % 2 === 0 ? b : a,
    type: 2,
    content: { media: { url: `/uploads/images/${a}_${name}.png`, width: 480, height: 360 } },
    created_at: new Date(now - (10 - i) * 60_000).toISOString(),
  });
  await server.post("/__test/messages", {
    messages: [image(0, "same"), image(1, "other"), image(2, "same"), image(3, "same"), image(4, "same")],
  });
  return { a, b, pictures };
}

/** Blob addresses the page asked for after they were released. */
function watchBlobFailures(page: Page) {
  // The returned array is live: the listeners go on adding to it, so call this before the first
  // navigation and read it last.
  const failures: string[] = [];
  page.on("console", (m) => {
    if (/blob:|ERR_FILE_NOT_FOUND/.test(m.text())) failures.push(m.text());
  });
  page.on("requestfailed", (r) => {
    if (r.url().startsWith("blob:")) failures.push(`${r.url()} ${r.failure()?.errorText ?? ""}`);
  });
  return failures;
}

/**
 * Both branches lead to the chat list first, so this also works from inside an open chat. The
 * visible=true filters skip hidden copies of a row or page with the same chat id.
 */
async function openChat(page: Page, desktop: boolean, chatId: string) {
  if (desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  await page
    .locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`)
    .locator("visible=true")
    .click();
  const chat = page
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
    .locator("visible=true");
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * Five is the number of seeded messages. A naturalWidth of 0 means the image has no decoded data,
 * which is what a released blob address would leave.
 */
async function expectPicturesDrawn(chat: ReturnType<Page["locator"]>) {
  const images = chat.getByTestId("image-bubble").locator("img");
  await expect(images).toHaveCount(5);
  await expect
    .poll(() => images.evaluateAll((list) => list.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true, true, true]);
}

for (const vp of viewports) {
  test.describe(`pictures' addresses, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a picture shown in several bubbles keeps its address through sign-in, chat switches and reloads", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seed(server);
      const failures = watchBlobFailures(page);
      await signIn(page, w.a);
      let chat = await openChat(page, vp.desktop, w.pictures);
      await expectPicturesDrawn(chat);

      // Away and back: the bubbles mount again over the pictures kept in memory.
      if (vp.desktop) await page.getByRole("button", { name: "通讯录", exact: true }).click();
      // On the phone there is no separate step away: openChat itself goes to "/home", which leaves
      // the conversation before it is opened again.
      chat = await openChat(page, vp.desktop, w.pictures);
      await expectPicturesDrawn(chat);

      // Blob addresses end with the document that made them, so after a reload the pictures need
      // new ones. The session is kept, hence ready instead of another sign-in.
      await page.reload();
      await ready(page);
      chat = await openChat(page, vp.desktop, w.pictures);
      await expectPicturesDrawn(chat);
      expect(failures).toEqual([]);
    });
  });
}
