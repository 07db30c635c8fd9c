/**
 * A private picture is its chat's: A sends one to B, B sees it drawn in the conversation, and C, signed
 * in with a media ticket of her own, is refused it by its path, by its media id and by a guess at the
 * name next to it.
 */
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

test.use({ viewport: { width: 1280, height: 800 } });

test("B sees A's picture in their chat; C, outside it, gets neither the file nor its signed address", async ({
  page,
  secondPage,
  browser,
  baseURL,
  server,
}) => {
  test.setTimeout(90_000);
  const a = uniqueName("ra");
  const b = uniqueName("rb");
  const c = uniqueName("rc");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice" },
      { username: b, password: "chat-pass-1", nickname: "Bob" },
      { username: c, password: "chat-pass-1", nickname: "Carol" },
    ],
  });
  const seeded = (await server.post<{ chats: Array<{ id: string }> }>("/__test/seed", {
    chats: [{ type: "private", members: [a, b] }],
  }))!;
  const chatId = String(seeded.chats[0]?.id);

  await signIn(page, a);
  await signIn(secondPage, b);
  await page.evaluate((id) => window.__talvexChatTest!.open(id), chatId);
  const conversation = await openChat(secondPage, true, chatId, "Alice", "private");
  await page.evaluate(() => window.__talvexChatTest!.writeNoiseImage("/picked/private.png", 240, 160));
  expect(
    await page.evaluate((id) => window.__talvexChatTest!.sendImage(id, "/picked/private.png"), chatId),
  ).toBe(true);

  // B sees it drawn.
  const bubble = conversation.getByTestId("image-bubble");
  await expect(bubble).toHaveCount(1);
  await expect
    .poll(() => bubble.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const stored = (await server.get(`/__test/messages?chat_id=${chatId}`)) as {
    messages: Array<{ type: number; content: { media?: { url?: string; media_id?: string } } }>;
  };
  const media = stored.messages.find((m) => m.type === 2)?.content.media ?? {};
  const url = String(media.url ?? "");
  expect(url).toMatch(/^\/uploads\/private\/image\/\d{6}\/[0-9a-f]{32}\.(jpg|png)$/);

  // C, in a browser of her own with a session of her own, asks with her own ticket: refused.
  const { token } = (await server.post<{ token: string }>("/__test/session", { username: c }))!;
  const context = await browser.newContext({ ...(baseURL === undefined ? {} : { baseURL }) });
  try {
    const third = await context.newPage();
    await third.goto("/version.json");
    const answers = await third.evaluate(
      async ([path, mediaId, token]) => {
        const headers = { Authorization: `Bearer ${token}`, "X-Client-Platform": "android" };
        const ticket = (await (await fetch("/api/v1/media/ticket", { headers })).json()).data
          .ticket as string;
        const file = await fetch(`${path}?mt=${encodeURIComponent(ticket)}`);
        const guess = await fetch(
          `${path!.replace(/[0-9a-f]{32}/, "0".repeat(32))}?mt=${encodeURIComponent(ticket)}`,
        );
        const one = await (await fetch(`/api/v1/media/${mediaId}/access-url`, { headers })).json();
        const batch = await (
          await fetch("/api/v1/media/access-urls", {
            method: "POST",
            headers: { ...headers, "Content-Type": "application/json" },
            body: JSON.stringify({ media_ids: [mediaId] }),
          })
        ).json();
        return [file.status, guess.status, one.code, batch.data.items.length];
      },
      [url, String(media.media_id ?? ""), token] as const,
    );
    expect(answers).toEqual([403, 403, 404, 0]);
  } finally {
    await context.close();
  }
});
