/*
 * Drives the app in a browser to check that animated stickers, emoji and a GIF status are drawn
 * and move, in an open conversation and in chat list rows. Each test seeds its users, chats and
 * messages through the server first, then signs in as one user, so the data is there when the page
 * loads. Movement is read from attributes on the canvases, polled until enough frames have gone
 * by. The tests run per theme and size also save a screenshot under the output folder; nothing
 * compares these pictures, so the assertions before them carry the checks.
 */
import { mkdirSync } from "node:fs";
import type { Locator } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";
import { animatedGif } from "./support/tiny_gif";

const OUT = "test-results/screens";

/** Distinct frame indices a sticker canvas shows while we watch it. */
async function framesSeen(canvas: Locator, atLeast: number): Promise<Set<string>> {
  // The set lives outside the poll, so values add up over looks 50 ms apart and a looping
  // animation's repeats count once. A missing data-frame is stored as an empty string, which
  // counts as one value too.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        seen.add((await canvas.getAttribute("data-frame")) ?? "");
        return seen.size;
      },
      { intervals: [50] },
    )
    .toBeGreaterThanOrEqual(atLeast);
  return seen;
}

/**
 * Seeds a group whose messages the tests rely on by position and count: b's duck comes before a's
 * gift, so they are stickers 0 and 1, and the two text messages at the end hold three emoji
 * between them.
 */
async function seedStickerChat(server: import("./support/server").TestServerApi) {
  const { a, b } = await seedPair(server, "s");
  const [group] = (await seedChats(server, [
    { type: "group", name: "Sticker Room", owner: b, members: [a, b] },
  ])) as [string];
  const now = Date.now();
  // Minutes before one shared "now", so a larger number is an older message: at(10) is 600,000 ms
  // back and at(6) is 360,000, which fixes the order of the conversation.
  const at = (m: number) => new Date(now - m * 60_000).toISOString();
  await server.post("/__test/messages", {
    messages: [
      { chat_id: group, sender: b, content: { text: "look at this duck" }, created_at: at(10) },
      {
        chat_id: group,
        sender: b,
        type: 8,
        content: { sticker: { url: "/uploads/stickers/duck/duck_03.json", emoji: "🐤" } },
        created_at: at(9),
      },
      {
        chat_id: group,
        sender: a,
        type: 8,
        content: { sticker: { url: "/uploads/stickers/premium_gifts/premium_gifts_02.json", emoji: "🎁" } },
        created_at: at(8),
      },
      { chat_id: group, sender: b, content: { text: "ha 😂 nice 👍" }, created_at: at(7) },
      { chat_id: group, sender: a, content: { text: "🔥" }, created_at: at(6) },
    ],
  });
  return { a, b, group };
}

test("a pack sticker and a large gift sticker play in the conversation, and emoji in text play", async ({
  page,
  server,
}) => {
  const w = await seedStickerChat(server);
  await signIn(page, w.a, "/");
  // False opens the chat by pushing its route instead of calling the desktop hook; this test sets
  // no viewport of its own.
  const chat = await openChat(page, false, w.group, "Sticker Room", "group");
  const stickers = chat.getByTestId("sticker-bubble");
  await expect(stickers).toHaveCount(2);
  const duck = stickers.nth(0).getByTestId("sticker-canvas");
  const gift = stickers.nth(1).getByTestId("sticker-canvas");
  await expect(duck).toBeVisible();
  await expect(gift).toBeVisible();
  // Both advance on the shared clock (the gift file is parsed in the worker).
  await framesSeen(duck, 4);
  await framesSeen(gift, 4);
  // The canvas holds pixels: the duck is drawn, not blank.
  const painted = await duck.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
    // Pixels are four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4 reads
    // alpha alone: n counts the pixels that are not fully transparent. Without a 2d context n
    // stays 0 and the check below fails.
    let n = 0;
    if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n += 1;
    return n;
  });
  expect(painted).toBeGreaterThan(1000);
  // Three comes from the seeded texts: 😂 and 👍 in one message, 🔥 alone in the other. Changing
  // those texts changes this count.
  await expect(chat.getByTestId("animated-emoji").getByTestId("sticker-canvas")).toHaveCount(3);
});

for (const theme of ["light", "dark"] as const) {
  for (const [width, height, desktop] of [
    [1280, 800, true],
    [390, 844, false],
  ] as const) {
    test(`stickers in a chat, ${theme} ${width}x${height}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height });
      const w = await seedStickerChat(server);
      await signIn(page, w.a, `/?theme=${theme}`);
      const chat = await openChat(page, desktop, w.group, "Sticker Room", "group");
      // Waits for two distinct values on the gift sticker, so that the screenshot is not taken
      // before its animation has begun.
      await framesSeen(chat.getByTestId("sticker-bubble").nth(1).getByTestId("sticker-canvas"), 2);
      mkdirSync(OUT, { recursive: true });
      // Theme and size are in the name, so the four runs write four separate pictures.
      await page.screenshot({ path: `${OUT}/stickers_chat_${theme}_${width}x${height}.png` });
    });
  }
}

for (const theme of ["light", "dark"] as const) {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    test(`chat list with sticker and emoji previews, ${theme} ${width}x${height}`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height });
      const w = await seedStickerChat(server);
      const chats = (await server.post("/__test/seed", {
        chats: [{ type: "group", name: "Duck Fans", owner: w.b, members: [w.a, w.b] }],
      })) as { chats: Array<{ id: string }> };
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: chats.chats[0]?.id,
            sender: w.b,
            type: 8,
            content: { sticker: { url: "/uploads/stickers/duck/duck_05.json", emoji: "🐤" } },
          },
        ],
      });
      // The group's earlier last line holds a single emoji; this one holds three, the number the
      // row's preview is checked for below.
      await server.post("/__test/messages", {
        messages: [{ chat_id: w.group, sender: w.b, content: { text: "see you 😂 🔥 👍" } }],
      });
      await signIn(page, w.a, `/?theme=${theme}`);
      // The wide layout reaches the list through its button, the phone through the route. The
      // pattern takes the label alone or followed by a full-width comma and more text, but not a
      // longer word that starts the same way.
      if (width > 1000) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
      else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      const stickerRow = page.locator(`[data-chat-id="${chats.chats[0]?.id}"]`).first();
      await expect(stickerRow.getByTestId("chat-row-sticker").getByTestId("sticker-canvas")).toBeVisible();
      const emojiRow = page.locator(`[data-chat-id="${w.group}"]`).first();
      await expect(emojiRow.getByTestId("chat-row-emoji").getByTestId("sticker-canvas")).toHaveCount(3);
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: `${OUT}/chat_list_stickers_${theme}_${width}x${height}.png` });
    });
  }
}

for (const theme of ["light", "dark"] as const) {
  for (const [width, height, desktop] of [
    [1280, 800, true],
    [390, 844, false],
  ] as const) {
    test(`a GIF emoji status in a chat and its row, ${theme} ${width}x${height}`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height });
      // The unique name keeps runs from sharing a file. The same path is used twice: to store the
      // GIF, and after "/uploads/" in Bob's emoji_avatar.
      const gifPath = `stickers/status/${uniqueName("spin")}.gif`;
      await server.post("/__test/emoji-store/catalog", {
        list: [],
        files: [{ path: gifPath, base64: animatedGif().toString("base64") }],
      });
      const a = uniqueName("ga");
      const b = uniqueName("gb");
      // Users are seeded by hand here because seedPair has no way to pass an emoji_avatar.
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          {
            username: b,
            password: "chat-pass-1",
            nickname: "Bob",
            phone: null,
            emoji_avatar: `__custom_emoji_url__:/uploads/${gifPath}`,
          },
        ],
      });
      const chats = (await server.post("/__test/seed", {
        chats: [{ type: "private", members: [a, b] }],
      })) as {
        chats: Array<{ id: string }>;
      };
      const chatId = chats.chats[0]?.id as string;
      await server.post("/__test/messages", {
        messages: [{ chat_id: chatId, sender: b, content: { text: "new status 🎉" } }],
      });
      await signIn(page, a, `/?theme=${theme}`);
      const chat = await openChat(page, desktop, chatId, "Bob", "private");
      const status = page.getByTestId("header-emoji-status");
      await expect(status.getByTestId("emoji-status")).toBeVisible();
      // A count of zero would also hold for a header not yet drawn, so the visible check has to
      // come first.
      await expect(status.getByTestId("emoji-status-fallback")).toHaveCount(0);
      // The GIF plays: its canvas shows one frame after another.
      const gif = status.getByTestId("gif-canvas");
      // A missing attribute reads as null, which Number turns into 0, so the poll goes on until at
      // least 3 is reported.
      await expect.poll(async () => Number(await gif.getAttribute("data-frames-shown"))).toBeGreaterThan(2);
      await expect(chat.getByText("new status")).toBeVisible();
      // The chat list row is checked in the wide layout only; the phone run checks the
      // conversation's header.
      if (desktop) {
        const row = page.locator(`[data-chat-id="${chatId}"]`).first();
        await expect(row.getByTestId("chat-row-emoji-status").getByTestId("emoji-status")).toBeVisible();
      }
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: `${OUT}/gif_status_chat_${theme}_${width}x${height}.png` });
    });
  }
}
