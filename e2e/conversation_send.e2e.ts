import type { Page } from "@playwright/test";
import {
  conversation,
  openChat,
  ready,
  seedChats,
  seedPair,
  signIn as worldSignIn,
} from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// Two users in two browser contexts drive the real conversation state through the test build's hooks:
// A sends a text and a photo over 1 MiB (compressed before upload), B's window shows both, B reacts and
// A sees the reaction.

async function signIn(page: Page, profile: string, username: string, password: string) {
  await page.goto(`/?profile=${profile}`);
  await page.waitForFunction(
    () => window.__talvexSessionTest !== undefined && window.__talvexChatTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  const result = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [username, password],
  );
  expect(result.code).toBe(0);
  await expect.poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
}

const items = (page: Page, chatId: string) =>
  page.evaluate((id) => window.__talvexChatTest!.items(id), chatId);

test("A's text and compressed photo reach B's window; B's reaction reaches A", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(60_000);
  const ann = uniqueName("ann");
  const bob = uniqueName("bob");
  await server.seed({
    users: [
      { username: ann, password: "ann-pass-1", nickname: "Ann" },
      { username: bob, password: "bob-pass-1", nickname: "Bob" },
    ],
  });
  const seeded = (await server.post<{ chats: Array<{ id: string }> }>("/__test/seed", {
    chats: [{ type: "private", members: [ann, bob] }],
  })) as { chats: Array<{ id: string }> };
  const chatId = String(seeded.chats[0]?.id);

  await signIn(page, "ann", ann, "ann-pass-1");
  await signIn(secondPage, "bob", bob, "bob-pass-1");
  await page.evaluate((id) => window.__talvexChatTest!.open(id), chatId);
  await secondPage.evaluate((id) => window.__talvexChatTest!.open(id), chatId);

  expect(await page.evaluate((id) => window.__talvexChatTest!.sendText(id, "你好 Bob"), chatId)).toBeNull();
  const original = await page.evaluate(() =>
    window.__talvexChatTest!.writeNoiseImage("/picked/noise.png", 1400, 1000),
  );
  expect(original).toBeGreaterThan(1_048_576);
  expect(
    await page.evaluate((id) => window.__talvexChatTest!.sendImage(id, "/picked/noise.png"), chatId),
  ).toBe(true);

  await expect
    .poll(async () => (await items(secondPage, chatId)).map((m) => [m.type, m.isOutgoing]), {
      timeout: 15_000,
    })
    .toEqual([
      ["image", false],
      ["text", false],
    ]);
  const seen = await items(secondPage, chatId);
  expect(seen[1]?.content).toBe("你好 Bob");
  expect(seen[0]?.mediaSize).toBeLessThan(original);
  // What the server holds is the JPEG copy, not the picked PNG.
  const stored = (await (await page.request.get(`/__test/messages?chat_id=${chatId}`)).json()) as {
    data: { messages: Array<{ type: number; content: { media?: { mime_type?: string; size?: number } } }> };
  };
  const photo = stored.data.messages.find((m) => m.type === 2)?.content.media;
  expect(photo?.mime_type).toBe("image/jpeg");
  expect(photo?.size).toBe(seen[0]?.mediaSize);

  const sent = await items(page, chatId);
  // Accepted by the server (B's open window may already have read them).
  expect(sent.every((m) => ["sent", "delivered", "read"].includes(m.status))).toBe(true);
  const textId = sent[1]?.id ?? "";
  // The photo went straight to object storage, under the message's own id as its client request id.
  const uploads = (await (await page.request.get("/__test/media/uploads")).json()) as {
    data: { uploads: Array<{ client_request_id: string; status: string }> };
  };
  expect(uploads.data.uploads.find((u) => u.client_request_id === sent[0]?.id)?.status).toBe("completed");
  expect(
    await secondPage.evaluate(
      ([id, msg]) => window.__talvexChatTest!.addReaction(id!, msg!, "👍", "Bob"),
      [chatId, textId],
    ),
  ).toBe(true);
  await expect
    .poll(async () => (await items(page, chatId)).find((m) => m.id === textId)?.reactions)
    .toEqual(["👍"]);
});

// A group bubble names its sender, the user's own messages too, with the name the service stores for
// the message: the same name when sent, after a reload and on the other member's screen.
for (const vp of [
  { width: 1280, height: 800, desktop: true },
  { width: 390, height: 844, desktop: false },
] as const) {
  test(`at ${vp.width}x${vp.height} an own group message reads the user's name from its first draw and after a reload`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height });
    const { a, b } = await seedPair(server, "n");
    const [group] = await seedChats(server, [{ type: "group", name: "Names", owner: a, members: [a, b] }]);
    await worldSignIn(page, a);
    const chat = await openChat(page, vp.desktop, group!, "Names", "group");
    const text = `named ${uniqueName("t")}`;
    await chat.getByTestId("chat_message_input").click();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    const row = chat.locator('[data-testid="message-row"]', { hasText: text });
    await expect(row.getByTestId("bubble-sender")).toHaveText("Alice");
    // Once the service has it, the row still reads the same name.
    await expect
      .poll(async () => (await items(page, group!)).find((m) => m.content === text)?.status)
      .toBe("sent");
    await expect(row.getByTestId("bubble-sender")).toHaveText("Alice");

    await page.reload();
    await ready(page);
    // The phone's reload comes back to the conversation it showed; the desktop opens it again.
    if (vp.desktop) await openChat(page, vp.desktop, group!, "Names", "group");
    const again = conversation(page, group!);
    await expect(
      again.locator('[data-testid="message-row"]', { hasText: text }).getByTestId("bubble-sender"),
    ).toHaveText("Alice");
  });
}
