/**
 * End-to-end encrypted chats on a local server of their own, started as `npm start` starts it (the
 * complete service's defaults: every chat is encrypted): a message forwarded out of an encrypted chat
 * reads in the target chat, and so does a bundle of encrypted messages, the
 * chat list rows show the texts as the devices opened them after the list reloads from the server,
 * the in-chat search finds what the device decrypted and jumps to it, and a forwarded chat history
 * draws as its card at both widths. A device that signs in has its key on the server at once, before
 * its start page has shown (texts sent to it meanwhile would go out in clear).
 */
import type { Browser, Page } from "@playwright/test";
import { chatRow, conversation, openChatList, openFromChatList, signIn } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { keysRegistered } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble, holdOn, menu } from "./support/message_menu";
import { uniqueName } from "./support/server";

const service = completeServiceForFile();

interface World {
  a: string;
  b: string;
  c: string;
  ab: string;
  ac: string;
  uuids: string[];
}

async function seed(): Promise<World> {
  const a = uniqueName("ea");
  const b = uniqueName("eb");
  const c = uniqueName("ec");
  const users = await service.server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
    ],
  });
  const seeded = (await service.server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "private", members: [a, c] },
    ],
  })) as { chats: Array<{ id: string }> };
  const [ab, ac] = seeded.chats.map((x) => x.id) as [string, string];
  return { a, b, c, ab, ac, uuids: (users.users ?? []).map((u) => u.uuid) };
}

async function person(browser: Browser, username: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ baseURL: service.origin, viewport });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

/** What the server stores of a chat's messages: never the texts the devices encrypted. */
async function storedBodies(chatId: string): Promise<string> {
  const stored = (await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`)) as {
    messages: Array<{ content: Record<string, unknown> }>;
  };
  return JSON.stringify(stored.messages.map((m) => m.content));
}

async function send(page: Page, chatId: string, text: string) {
  const chat = conversation(page, chatId);
  await chat.getByTestId("chat_message_input").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect(bubble(chat, text)).toBeVisible();
}

const desktop = { width: 1280, height: 800 };

test.describe("end-to-end encrypted chats", () => {
  test.use({ baseURL: undefined, viewport: desktop });

  test("a forward and a bundle of encrypted messages read in a chat that was never their source", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const w = await seed();
    const [pa, pb, pc] = await Promise.all([
      person(browser, w.a, desktop),
      person(browser, w.b, desktop),
      person(browser, w.c, desktop),
    ]);
    try {
      // Every device has its key before the first message, so every text goes out encrypted.
      await keysRegistered(service, w.uuids);
      const secret = `秘密 ${uniqueName("s")}`;
      const later = `稍后 ${uniqueName("l")}`;
      const chatA = await openFromChatList(pa, true, w.ab);
      await send(pa, w.ab, secret);
      await send(pa, w.ab, later);
      const chatB = await openFromChatList(pb, true, w.ab);
      await expect(bubble(chatB, secret)).toBeVisible();
      expect(await storedBodies(w.ab)).not.toContain(secret);

      // A forwards her text to Carol, who was never in the source chat.
      await holdOn(pa, bubble(chatA, secret));
      await menu(pa).getByRole("menuitem", { name: "转发", exact: true }).click();
      await pa.getByTestId("forward-sheet").locator(`[data-chat-id="${w.ac}"]`).click();
      await expect(pa.getByTestId("top-toast").filter({ hasText: "已转发到 Carol" })).toBeVisible();
      await openChatList(pc, true);
      await expect(chatRow(pc, w.ac)).toContainText(secret);
      const chatC = await openFromChatList(pc, true, w.ac);
      await expect(bubble(chatC, secret)).toBeVisible();
      await expect(chatC.getByText("[加密消息]")).toHaveCount(0);
      // The copy went out encrypted for the target's devices, never in clear.
      expect(await storedBodies(w.ac)).not.toContain(secret);

      // Two encrypted messages as one chat-history record: made on A's device and sealed for Carol's.
      await holdOn(pa, bubble(chatA, secret));
      await menu(pa).getByRole("menuitem", { name: "选择", exact: true }).click();
      await chatA.getByTestId("selectable-row").filter({ hasText: later }).click();
      await expect(chatA.locator('[data-testid="selectable-row"][data-selected]')).toHaveCount(2);
      await pa.getByTestId("selection-action-bar").getByRole("button", { name: "转发" }).click();
      await pa
        .getByTestId("forward-mode-sheet")
        .getByRole("button", { name: /合并转发/ })
        .click();
      const targets = pa.getByTestId("forward-targets-sheet");
      await targets.locator(`[data-chat-id="${w.ac}"]`).click();
      await targets.getByRole("button", { name: "转发到 1 个会话" }).click();
      await expect(pa.getByTestId("top-toast").filter({ hasText: "已转发到 1 个会话" })).toBeVisible();
      let bundleId = "";
      await expect
        .poll(async () => {
          const items = await pc.evaluate((id) => window.__talvexChatTest!.items(id), w.ac);
          bundleId = items.find((m) => m.type === "forwardBundle")?.id ?? "";
          return bundleId;
        })
        .not.toBe("");
      await chatC.locator(`[data-testid="message-row"][data-message-id="${bundleId}"] .mb-column`).click();
      const preview = pc.getByTestId("forward-bundle-preview");
      await expect(preview.getByTestId("bundle-row")).toHaveCount(2);
      await expect(preview.getByTestId("bundle-row").first()).toContainText(secret);
      await expect(preview.getByTestId("bundle-row").last()).toContainText(later);
      expect(await storedBodies(w.ac)).not.toContain(later);
    } finally {
      await Promise.all([pa, pb, pc].map((p) => p.context().close()));
    }
  });

  test("a device signed in on the login page has its key on the server before its start page has shown", async ({
    browser,
  }, testInfo) => {
    const w = await seed();
    const [aUuid] = w.uuids;
    // The start page's first content (the meeting center's list) is held back for a while.
    const held = await service.server.addFaults([
      { method: "GET", path_prefix: "/api/v1/meeting/list", user: w.a, delay_ms: 3_000, count: 1 },
    ]);
    const context = await browser.newContext({ baseURL: service.origin, viewport: desktop });
    const page = await context.newPage();
    try {
      let keyAt = 0;
      page.on("response", (r) => {
        if (r.request().method() === "PUT" && r.url().endsWith("/api/v1/user/e2ee/device-key") && r.ok())
          keyAt = Date.now();
      });
      await page.goto("/login");
      await page.getByTestId("login_username_field").fill(w.a);
      await page.getByTestId("login_password_field").fill("chat-pass-1");
      await page.getByTestId("login_terms_checkbox").check();
      const signedInAt = Date.now();
      await page.getByTestId("login_submit_button").click();
      await expect
        .poll(async () => {
          const keys = (await service.server.get("/__test/e2ee/device_keys")) as {
            device_keys: Array<{ user_id: string }>;
          };
          return keys.device_keys.some((k) => k.user_id === aUuid);
        })
        .toBe(true);
      // The meeting center is still waiting for its list: the key did not wait for the first screen.
      await expect(page.getByTestId("desktop-home")).toBeVisible();
      await expect(page.getByText("暂无安排")).toHaveCount(0);
      testInfo.annotations.push({
        type: "key registered after sign-in (ms)",
        description: `${keyAt - signedInAt}`,
      });
      await expect(page.getByText("暂无安排")).toBeVisible();
    } finally {
      await service.server.removeFaults(held);
      await context.close();
    }
  });

  for (const size of [desktop, { width: 390, height: 844 }]) {
    test(`at ${size.width}x${size.height} the chat list shows the texts after a reload, and the search finds them`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const phone = size.width < 600;
      const w = await seed();
      const [pa, pb] = await Promise.all([person(browser, w.a, size), person(browser, w.b, size)]);
      try {
        await keysRegistered(service, w.uuids.slice(0, 2));
        const hello = `你好 ${uniqueName("h")}`;
        await openFromChatList(pa, !phone, w.ab);
        await send(pa, w.ab, hello);
        for (let i = 1; i <= 3; i++) await send(pa, w.ab, `第 ${i} 条`);
        const last = `最后 ${uniqueName("z")}`;
        await send(pa, w.ab, last);
        const chatB = await openFromChatList(pb, !phone, w.ab);
        await expect(bubble(chatB, last)).toBeVisible();

        // Reloaded, both rows come from the server's list: each shows the text its device opened.
        for (const p of [pa, pb]) {
          await p.reload();
          await expect
            .poll(() => p.evaluate(() => window.__talvexSessionTest?.socketState()))
            .toBe("connected");
          if (phone) await p.evaluate(() => window.__talvexNavTest!.go("/home"));
          else await p.getByRole("button", { name: "聊天", exact: true }).click();
          await expect(chatRow(p, w.ab)).toContainText(last);
          await expect(chatRow(p, w.ab)).not.toContainText("[Message]");
        }

        // B searches the encrypted chat for a word of the first text and jumps to it.
        const again = await openFromChatList(pb, !phone, w.ab);
        await again.getByTestId("chat-header-avatar").click();
        await pb.getByTestId("profile-action-search").locator("visible=true").click();
        const search = pb.getByTestId("message-search-page");
        await expect(search).toBeVisible();
        await search.getByTestId("message-search-input").click();
        await pb.keyboard.type("你好");
        await expect(search.getByTestId("message-search-hit")).toHaveCount(1);
        await expect(search.getByTestId("message-search-hit")).toContainText(hello);
        await expect(search.getByTestId("message-search-hit")).toContainText("Alice");
        await search.getByTestId("message-search-hit").click();
        await expect(search).toHaveCount(0);
        await expect(conversation(pb, w.ab).locator("[data-highlighted]")).toContainText(hello);
      } finally {
        await Promise.all([pa, pb].map((p) => p.context().close()));
      }
    });
  }
  for (const size of [desktop, { width: 390, height: 844 }]) {
    test(`at ${size.width}x${size.height} a chat history forwarded from a group reads as its card on the target's devices`, async ({
      browser,
    }, testInfo) => {
      test.setTimeout(150_000);
      const phone = size.width < 600;
      const w = await seed();
      const group = (await service.server.post("/__test/seed", {
        chats: [{ type: "group", name: "周末小组", owner: w.a, members: [w.a, w.b, w.c] }],
      })) as { chats: Array<{ id: string }> };
      const groupId = group.chats[0]?.id ?? "";
      const [pa, pb, pc] = await Promise.all([
        person(browser, w.a, desktop),
        person(browser, w.b, desktop),
        person(browser, w.c, size),
      ]);
      try {
        // Every member's device has its key: the group's texts go out encrypted.
        await keysRegistered(service, w.uuids);
        const texts = [1, 2, 3, 4, 5].map((i) => `第 ${i} 句 ${uniqueName("t")}`);
        const chatG = await openFromChatList(pa, true, groupId);
        await pa.evaluate(() => window.__talvexChatTest!.writeNoiseImage("/picked/bundle.png", 200, 120));
        expect(
          await pa.evaluate((id) => window.__talvexChatTest!.sendImage(id, "/picked/bundle.png"), groupId),
        ).toBe(true);
        await expect(chatG.getByTestId("image-bubble")).toHaveCount(1);
        for (const t of texts) await send(pa, groupId, t);
        expect(await storedBodies(groupId)).not.toContain(texts[0] as string);

        // A selects the picture and the five texts and forwards them as one record to Carol.
        await holdOn(pa, bubble(chatG, texts[0] as string));
        await menu(pa).getByRole("menuitem", { name: "选择", exact: true }).click();
        for (const t of texts.slice(1))
          await chatG.getByTestId("selectable-row").filter({ hasText: t }).click();
        await chatG
          .getByTestId("selectable-row")
          .filter({ has: pa.getByTestId("image-bubble") })
          .click();
        await expect(chatG.locator('[data-testid="selectable-row"][data-selected]')).toHaveCount(6);
        await pa.getByTestId("selection-action-bar").getByRole("button", { name: "转发" }).click();
        await pa
          .getByTestId("forward-mode-sheet")
          .getByRole("button", { name: /合并转发/ })
          .click();
        const targets = pa.getByTestId("forward-targets-sheet");
        await targets.locator(`[data-chat-id="${w.ac}"]`).click();
        await targets.getByRole("button", { name: "转发到 1 个会话" }).click();
        await expect(pa.getByTestId("top-toast").filter({ hasText: "已转发到 1 个会话" })).toBeVisible();

        // Both rows read as the preview table gives a bundle; never its record.
        await openChatList(pa, true);
        await expect(chatRow(pa, w.ac)).toContainText("[聊天记录]");
        await openChatList(pc, !phone);
        await expect(chatRow(pc, w.ac)).toContainText("[聊天记录]");
        await expect(chatRow(pc, w.ac)).not.toContainText("{");

        const chatC = await openFromChatList(pc, !phone, w.ac);
        const card = chatC.getByTestId("forward-bundle-bubble");
        await expect(card).toBeVisible();
        await expect(card.getByTestId("forward-bundle-title")).toHaveText("周末小组 的聊天记录");
        await expect(card.getByTestId("forward-bundle-item")).toHaveCount(4);
        await expect(card.getByTestId("forward-bundle-item").first()).toHaveText("Alice: [图片]");
        await expect(card.getByTestId("forward-bundle-item").nth(1)).toHaveText(`Alice: ${texts[0]}`);
        await expect(card.getByTestId("forward-bundle-count")).toHaveText("共 6 条消息");
        await expect(card).toContainText("聊天记录");
        await expect(chatC).not.toContainText('"items"');
        expect(await storedBodies(w.ac)).not.toContain(texts[0] as string);

        // The sealed record names its picture beside it: Carol, never in the group, may open it.
        const stored = (await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(w.ac)}`)) as {
          messages: Array<{ type: number; media_ids?: string[] }>;
        };
        const mediaIds = stored.messages.find((m) => m.type === 14)?.media_ids ?? [];
        expect(mediaIds.length).toBeGreaterThan(0);
        const { token } = (await service.server.post("/__test/session", { username: w.c })) as {
          token: string;
        };
        const codes = await pc.evaluate(
          async ([ids, bearer]) =>
            Promise.all(
              ids.map(async (id) => {
                const answer = await fetch(`/api/v1/media/${encodeURIComponent(id)}/access-url`, {
                  headers: { Authorization: `Bearer ${bearer}`, "X-Client-Platform": "android" },
                });
                return ((await answer.json()) as { code: number }).code;
              }),
            ),
          [mediaIds, token] as const,
        );
        expect(codes.every((code) => code === 0)).toBe(true);
        await card.screenshot({ path: testInfo.outputPath(`bundle-card-${size.width}.png`) });
        await pc.screenshot({ path: testInfo.outputPath(`bundle-conversation-${size.width}.png`) });

        // The menu's preview (phones) names the bundle by its title.
        if (phone) {
          await holdOn(pc, card);
          await expect(menu(pc)).toContainText("周末小组 的聊天记录");
          await expect(menu(pc)).not.toContainText("items");
          await pc.screenshot({ path: testInfo.outputPath(`bundle-menu-${size.width}.png`) });
          await pc.keyboard.press("Escape");
          await expect(menu(pc)).toHaveCount(0);
        }

        // A tap opens the bundle's page, titled in the app's language.
        await card.click();
        const page = pc.getByTestId("forward-bundle-preview");
        await expect(page.locator("h1")).toHaveText("周末小组 的聊天记录");
        await expect(page.getByTestId("bundle-row")).toHaveCount(6);
        await expect(page.getByTestId("bundle-row").last()).toContainText(texts[4] as string);
        await pc.screenshot({ path: testInfo.outputPath(`bundle-page-${size.width}.png`) });
        await page.getByRole("button", { name: "返回" }).click();
        await expect(page).toHaveCount(0);

        // After a reload the stored copy draws the same card.
        await pc.reload();
        await expect
          .poll(() => pc.evaluate(() => window.__talvexSessionTest?.socketState()))
          .toBe("connected");
        const again = await openFromChatList(pc, !phone, w.ac);
        await expect(again.getByTestId("forward-bundle-title")).toHaveText("周末小组 的聊天记录");
      } finally {
        await Promise.all([pa, pb, pc].map((p) => p.context().close()));
      }
    });
  }
  test("after a time away, A's row of Carol shows the texts A's device opened, also after a reload", async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const w = await seed();
    const [pa, pc] = await Promise.all([person(browser, w.a, desktop), person(browser, w.c, desktop)]);
    try {
      await keysRegistered(service, [w.uuids[0] ?? "", w.uuids[2] ?? ""]);
      const chatA = await openFromChatList(pa, true, w.ac);
      const chatC = await openFromChatList(pc, true, w.ac);
      await send(pc, w.ac, `先 ${uniqueName("f")}`);
      await expect(chatRow(pa, w.ac)).toContainText("先");

      // A's device loses the service; Carol writes twice meanwhile.
      await pa.context().setOffline(true);
      await expect
        .poll(() => pa.evaluate(() => window.__talvexSessionTest?.socketState()))
        .not.toBe("connected");
      const first = `一 ${uniqueName("o")}`;
      const second = `二 ${uniqueName("t")}`;
      await send(pc, w.ac, first);
      await send(pc, w.ac, second);
      await expect(bubble(chatC, second)).toBeVisible();
      await pa.context().setOffline(false);

      // Back: the open conversation and the row show what this device opened, never the label.
      await expect(bubble(chatA, second)).toBeVisible({ timeout: 60_000 });
      await expect(chatRow(pa, w.ac)).toContainText(second, { timeout: 60_000 });
      await expect(chatRow(pa, w.ac)).not.toContainText("[加密消息]");
      await pa.reload();
      await expect.poll(() => pa.evaluate(() => window.__talvexSessionTest?.socketState())).toBe("connected");
      // (The tab may name an unread count: a reload can come before the read of what A saw went out.)
      await pa.getByRole("button", { name: /^聊天(，|$)/ }).click();
      await expect(chatRow(pa, w.ac)).toContainText(second);
      await expect(chatRow(pa, w.ac)).not.toContainText("[加密消息]");
    } finally {
      await Promise.all([pa, pc].map((p) => p.context().close()));
    }
  });
});
