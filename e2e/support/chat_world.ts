/** A seeded world of two users with a private chat, a group of every bubble kind, a burn chat and an empty group. */
import type { Locator, Page } from "@playwright/test";
import type { SeededUserSummary } from "../../dev_server/seed";
import { expect } from "./fixtures";
import { type TestServerApi, uniqueName } from "./server";

export interface Seeded {
  a: { username: string; uuid: string };
  b: { username: string; uuid: string };
  privateChat: string;
  group: string;
  burnChat: string;
  emptyChat: string;
}

export async function ready(page: Page) {
  await page.waitForFunction(
    () => window.__talvexNavTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

export async function signIn(page: Page, username: string, start = "/", password = "chat-pass-1") {
  await page.goto(start);
  await ready(page);
  const result = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [username, password],
  );
  expect(result.code).toBe(0);
  await socketConnected(page);
  await landed(page);
}

/**
 * Waits until the page's live connection is up, looking in the page every 50 ms. The connection comes
 * after the signed-in first screen, some half a second after a sign-in; looks from the test, a round
 * trip each at a slower pace, saw it a good part of a look later, at every sign-in of the run.
 */
export async function socketConnected(page: Page, timeout = 15_000) {
  try {
    await page.waitForFunction(() => window.__talvexSessionTest!.socketState() === "connected", undefined, {
      polling: 50,
      timeout,
    });
  } catch (error) {
    const state = await page.evaluate(() => window.__talvexSessionTest?.socketState()).catch(() => "unread");
    throw new Error(`The page's socket is ${state}, not connected, after ${timeout} ms`, { cause: error });
  }
}

/**
 * Waits until the start or sign-in page has handed over to the signed-in route, which happens once
 * that route's code is in: a page pushed before then would be replaced by it.
 */
export async function landed(page: Page) {
  await expect.poll(() => page.evaluate(() => location.pathname)).not.toMatch(/^\/(login)?$/);
}

/** `history`: how many lines ("history 1" the oldest) the private chat holds. */
export async function seedWorld(server: TestServerApi, { history = 80 } = {}): Promise<Seeded> {
  const a = uniqueName("ca");
  const b = uniqueName("cb");
  const c = uniqueName("cc");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
    ],
    avatars: [
      { path: `images/${a}_wide.png`, color: "#3b82f6", size: 64 },
      { path: `images/${a}_a.png`, color: "#ef4444", size: 32 },
      { path: `images/${a}_b.png`, color: "#22c55e", size: 32 },
      { path: `images/${a}_c.png`, color: "#eab308", size: 32 },
      { path: `stickers/${a}_s.png`, color: "#a855f7", size: 32 },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  const uuidOf = (name: string) => seeded.users?.find((u) => u.username === name)?.uuid ?? "";
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "group", name: "Design Team", owner: b, members: [a, b, c] },
      { type: "private", members: [a, c] },
      { type: "group", name: "Quiet Room", owner: b, members: [a, b] },
    ],
  })) as { chats: Array<{ id: string }> };
  const [privateChat, group, burnChat, emptyChat] = chats.chats.map((x) => x.id) as [
    string,
    string,
    string,
    string,
  ];
  await server.post("/__test/messages/seed", {
    chat_id: privateChat,
    sender: b,
    count: history,
    text: "history",
  });

  const now = Date.now();
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const first = (await server.post("/__test/messages", {
    messages: [
      { chat_id: group, sender: c, content: { text: "Kick-off notes are in the doc" }, created_at: at(30) },
    ],
  })) as { messages: Array<{ msg_id: string }> };
  const quotedId = String(first.messages[0]?.msg_id);
  const media = (url: string, w: number, h: number, g?: string) => ({
    media: { url, width: w, height: h, ...(g ? { media_group_id: g } : {}) },
  });
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: group,
        sender: b,
        type: 2,
        content: media(`/uploads/images/${a}_a.png`, 800, 600, "alb1"),
        created_at: at(20),
      },
      {
        chat_id: group,
        sender: b,
        type: 2,
        content: media(`/uploads/images/${a}_b.png`, 800, 600, "alb1"),
        created_at: at(20),
      },
      {
        chat_id: group,
        sender: b,
        type: 2,
        content: media(`/uploads/images/${a}_c.png`, 800, 600, "alb1"),
        created_at: at(20),
      },
      {
        chat_id: group,
        sender: c,
        type: 2,
        content: media(`/uploads/images/${a}_wide.png`, 4000, 3000),
        created_at: at(15),
      },
      {
        chat_id: group,
        sender: b,
        type: 8,
        content: { sticker: { url: `/uploads/stickers/${a}_s.png`, emoji: "🙂" } },
        created_at: at(12),
      },
      {
        chat_id: group,
        sender: a,
        content: { text: "Agreed, see https://example.com/notes and ask @carol_1" },
        reply_to: { msg_id: quotedId, sender_name: "Carol", content: "Kick-off notes are in the doc" },
        created_at: at(10),
        reactions: [
          { emoji: "👍", user: b },
          { emoji: "👍", user: c },
          { emoji: "❤️", user: b },
        ],
      },
      { chat_id: group, sender: b, content: { text: "😂" }, created_at: at(8) },
      { chat_id: group, sender: c, content: { text: "oops" }, revoked: true, created_at: at(5) },
      {
        chat_id: burnChat,
        sender: c,
        content: { text: "the secret is 4711" },
        burn_after_read: true,
        burn_after_seconds: 30,
      },
    ],
  });
  return {
    a: { username: a, uuid: uuidOf(a) },
    b: { username: b, uuid: uuidOf(b) },
    privateChat,
    group,
    burnChat,
    emptyChat,
  };
}

export async function openChat(
  page: Page,
  desktop: boolean,
  chatId: string,
  name: string,
  type: "private" | "group",
) {
  if (desktop) {
    await page.evaluate(
      ([id, n, t]) => window.__talvexNavTest!.openDesktopChat(id!, n!, t as "private" | "group"),
      [chatId, name, type],
    );
  } else {
    await page.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/chat/${encodeURIComponent(chatId)}?name=${encodeURIComponent(name)}&type=${type}`,
    );
  }
  const pageEl = page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`);
  await expect(pageEl).toBeVisible();
  return pageEl;
}

export const list = (page: Page) => page.getByTestId("message-list").locator("visible=true");

/**
 * Turns the mouse wheel over the open conversation, as a user would, until `target` is in view: the
 * list draws only the rows near its window, so a row far away is not in the page until scrolled to.
 * A negative `deltaY` scrolls toward older messages.
 */
export async function wheelUntilInView(page: Page, target: Locator, deltaY: number) {
  await list(page).hover();
  for (let turn = 0; turn < 40; turn++) {
    try {
      await expect(target.first()).toBeInViewport({ ratio: 1, timeout: 300 });
      return;
    } catch {
      await page.mouse.wheel(0, deltaY);
    }
  }
  await expect(target.first()).toBeInViewport({ ratio: 1 });
}

export async function distanceFromBottom(page: Page): Promise<number> {
  return list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

export interface SeededPair {
  a: string;
  b: string;
  aUser: SeededUserSummary;
  bUser: SeededUserSummary;
}

export interface SeedPairOptions {
  /** The two nicknames from the two user names; Alice and Bob when left out. */
  nicknames?: (a: string, b: string) => [string, string];
  /** Also makes them each other's contacts. */
  friends?: boolean;
  /** App settings seeded with the users (merged over the ones the server hands out). */
  settings?: Record<string, unknown>;
}

/** Two users `<prefix>a` and `<prefix>b` (password "chat-pass-1", no phone). */
export async function seedPair(
  server: TestServerApi,
  prefix: string,
  options: SeedPairOptions = {},
): Promise<SeededPair> {
  const a = uniqueName(`${prefix}a`);
  const b = uniqueName(`${prefix}b`);
  const [nickA, nickB] = options.nicknames?.(a, b) ?? ["Alice", "Bob"];
  const seeded = await server.seed({
    ...(options.settings ? { settings: options.settings } : {}),
    users: [
      { username: a, password: "chat-pass-1", nickname: nickA, phone: null },
      { username: b, password: "chat-pass-1", nickname: nickB, phone: null },
    ],
  });
  const user = (name: string) => {
    const found = seeded.users?.find((u) => u.username === name);
    if (!found) throw new Error(`not seeded: ${name}`);
    return found;
  };
  if (options.friends) await server.post("/__test/contacts/link", { a, b });
  return { a, b, aUser: user(a), bUser: user(b) };
}

/** A random mobile number (139 and eight digits), for a user others find by phone. */
export function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/**
 * Two users `<prefix>a` and `<prefix>b` with these nicknames (password "chat-pass-1"), each with a
 * phone of their own, and not each other's contacts.
 */
export async function seedStrangers(server: TestServerApi, prefix: string, nicknames: [string, string]) {
  const [a, b] = nicknames.map((nickname, i) => ({
    username: uniqueName(`${prefix}${i === 0 ? "a" : "b"}`),
    nickname,
    phone: uniquePhone(),
  })) as [Stranger, Stranger];
  await server.seed({
    users: [a, b].map((u) => ({
      username: u.username,
      password: "chat-pass-1",
      nickname: u.nickname,
      phone: u.phone,
    })),
  });
  return { a, b };
}

/**
 * Three users `<prefix>a`, `<prefix>b` and `<prefix>c`, nicknamed "A", "B" and "C" before their user
 * names (password "chat-pass-1", no phone): each one's user name, uuid and nickname.
 */
export async function seedTrio(server: TestServerApi, prefix: string, aExtra: Record<string, unknown> = {}) {
  const [a, b, c] = [uniqueName(`${prefix}a`), uniqueName(`${prefix}b`), uniqueName(`${prefix}c`)];
  const seeded = (await server.seed({
    users: [a, b, c].map((u, i) => ({
      username: u,
      password: "chat-pass-1",
      nickname: `${"ABC"[i]}${u}`,
      phone: null,
      ...(i === 0 ? aExtra : {}),
    })),
  })) as { users: Array<{ username: string; uuid: string }> };
  const person = (username: string, letter: string) => ({
    username,
    uuid: seeded.users.find((u) => u.username === username)?.uuid ?? "",
    nickname: `${letter}${username}`,
  });
  return { a: person(a, "A"), b: person(b, "B"), c: person(c, "C") };
}

/** Pushes this location through the app's navigation layer, as a link inside the app would. */
export const pushLocation = (page: Page, location: string) =>
  page.evaluate((l) => window.__talvexNavTest!.push(l), location);

interface Stranger {
  username: string;
  nickname: string;
  phone: string;
}

/** Seeds these chats (the seed's "chats" records); answers their ids in the same order. */
export async function seedChats(server: TestServerApi, chats: unknown[]): Promise<string[]> {
  const seeded = (await server.post("/__test/seed", { chats })) as { chats: Array<{ id: string }> };
  return seeded.chats.map((c) => c.id);
}

/** Two users, Alice and Bob (password "chat-pass-1", no phone), and a private chat between them. */
export async function seedPrivatePair(
  server: TestServerApi,
  prefix: string,
): Promise<SeededPair & { chat: string }> {
  const pair = await seedPair(server, prefix);
  const [chat] = await seedChats(server, [{ type: "private", members: [pair.a, pair.b] }]);
  return { ...pair, chat: chat as string };
}

/** The chat list of the desktop rail or the phone's chats tab. */
export async function openChatList(page: Page, desktop: boolean) {
  if (desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  else await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

export const chatRow = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");

export const conversation = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`).locator("visible=true");

/** Opens a chat by tapping its row in the chat list. */
export async function openFromChatList(page: Page, desktop: boolean, chatId: string) {
  await openChatList(page, desktop);
  await chatRow(page, chatId).click();
  const chat = conversation(page, chatId);
  await expect(chat).toBeVisible();
  return chat;
}
