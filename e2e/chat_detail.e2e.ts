import { distanceFromBottom, list, openChat, ready, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { framesPainted } from "./support/screenshots";

const viewports = [
  { name: "desktop content pane", width: 1280, height: 800, desktop: true },
  { name: "pushed page", width: 390, height: 844, desktop: false },
] as const;

for (const vp of viewports) {
  test.describe(`conversation page, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("history, paging, the newest button, live messages and typing between two users", async ({
      page,
      secondPage,
      server,
    }) => {
      // Two users, history and live frames: room for a machine under load.
      test.setTimeout(60_000);
      // More history than opening the conversation brings in: the chat list's short cached window
      // (a screen or so) rightly pages in an older page at once, and a page is still left above.
      const w = await seedWorld(server, { history: 150 });
      await signIn(page, w.a.username);
      await signIn(secondPage, w.b.username);
      const chat = await openChat(page, vp.desktop, w.privateChat, "Bob", "private");
      await expect(chat.getByTestId("chat-title")).toHaveText("Bob");

      // Newest at the bottom, today's divider above the first rows of today.
      await expect(chat.getByText("history 150", { exact: true })).toBeVisible();
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);

      // Scrolling up loads an older page while the row on screen stays put. What arrived is read from
      // the rows (the oldest line held: a drawn row's number less the rows above it), not from the
      // list's height: rows not yet drawn count at an estimated height, which shrinks as they are drawn.
      const oldestHeld = () =>
        list(page).evaluate((el) => {
          for (const row of el.querySelectorAll<HTMLElement>("[data-list-key]")) {
            const line = [...row.querySelectorAll("*")]
              .map((e) => e.textContent?.trim() ?? "")
              .find((t) => /^history \d+$/.test(t));
            if (line !== undefined) return Number(line.slice("history ".length)) - Number(row.dataset.index);
          }
          return null;
        });
      const before = await oldestHeld();
      expect(before).toBeGreaterThan(1);
      // Near the oldest held rows, short of loading more, until the rows there are drawn and measured.
      // Then, in one step (no page can arrive meanwhile), the reader's row is taken and the list
      // scrolled up past the point where an older page loads, by less than the rows drawn above.
      await list(page).evaluate((el) => {
        el.scrollTop = 700;
      });
      await expect
        .poll(() =>
          list(page).evaluate(async (el) => {
            const read = () =>
              [
                el.scrollTop,
                el.scrollHeight,
                ...[...el.querySelectorAll("[data-list-key]")].map((r) => r.getBoundingClientRect().top),
              ].join();
            const was = read();
            for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
            return was === read();
          }),
        )
        .toBe(true);
      expect(await oldestHeld()).toBe(before);
      const anchor = await list(page).evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const rows = [...el.querySelectorAll<HTMLElement>("[data-list-key]")];
        const row = rows.find((r) => r.getBoundingClientRect().top >= top) ?? rows[0]!;
        el.scrollTop -= 300;
        return { key: row.dataset.listKey!, top: row.getBoundingClientRect().top };
      });
      await expect.poll(oldestHeld).toBeLessThan(before!);
      await expect
        .poll(async () => {
          const after = await list(page).evaluate(
            (el, key) =>
              el.querySelector<HTMLElement>(`[data-list-key="${key}"]`)?.getBoundingClientRect().top ?? null,
            anchor.key,
          );
          return after === null ? null : Math.abs(after - anchor.top) <= 1;
        })
        .toBe(true);

      // Past 200 px the button shows; it brings the reader back to the newest message.
      await expect(chat.getByTestId("scroll-to-bottom")).toBeVisible();
      await chat.getByTestId("scroll-to-bottom").click();
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
      await expect(chat.getByTestId("scroll-to-bottom")).toHaveCount(0);

      // A message from B while A reads the newest: A stays at the newest.
      expect(
        await secondPage.evaluate(
          (id) => window.__talvexSessionTest!.postText(id, "live from Bob"),
          w.privateChat,
        ),
      ).toBe(0);
      await expect(chat.getByText("live from Bob", { exact: true })).toBeVisible();
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);

      // While A reads history, a new message moves nothing.
      await list(page).evaluate((el) => {
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 900);
      });
      // The list has taken the scroll: the reader is away from the newest message.
      await expect(chat.getByTestId("scroll-to-bottom")).toBeVisible();
      const readingAt = await list(page).evaluate((el) => el.scrollTop);
      expect(
        await secondPage.evaluate(
          (id) => window.__talvexSessionTest!.postText(id, "second live"),
          w.privateChat,
        ),
      ).toBe(0);
      await expect
        .poll(() => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
        .toBeGreaterThan(800);
      // The new message has rendered below: the frames after it show the list did not jump to it.
      await framesPainted(page, 3);
      expect(Math.abs((await list(page).evaluate((el) => el.scrollTop)) - readingAt)).toBeLessThanOrEqual(1);

      // A page opened over the conversation (Bob's profile) and closed again leaves A at the same row.
      const readingNow = await list(page).evaluate((el) => el.scrollTop);
      await chat.getByTestId("chat-info").click();
      const profile = page.getByTestId("user-profile-page").locator("visible=true");
      await expect(profile).toBeVisible();
      await profile.getByRole("button", { name: /^返回(，|$)/ }).click();
      await expect(profile).toBeHidden();
      await expect(chat.getByTestId("scroll-to-bottom")).toBeVisible();
      expect(Math.abs((await list(page).evaluate((el) => el.scrollTop)) - readingNow)).toBeLessThanOrEqual(1);

      // B types: A's header says so until B stops.
      await secondPage.evaluate((id) => window.__talvexSessionTest!.sendTyping(id, true), w.privateChat);
      await expect(chat.getByTestId("header-subtitle")).toHaveText("正在输入...");
      await secondPage.evaluate((id) => window.__talvexSessionTest!.sendTyping(id, false), w.privateChat);
      await expect(chat.getByTestId("header-subtitle")).not.toHaveText("正在输入...");
    });

    test("a group draws an album, a sized image, a sticker, a reply, a link, a mention and reactions", async ({
      page,
      server,
    }) => {
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      const chat = await openChat(page, vp.desktop, w.group, "Design Team", "group");
      // The group's first line is 30 minutes old: just after midnight it is yesterday's.
      const firstLine = new Date(Date.now() - 30 * 60_000);
      const sameDay = firstLine.toDateString() === new Date().toDateString();
      await expect(chat.getByTestId("date-divider").first()).toHaveText(sameDay ? "今天" : "昨天");
      const album = chat.getByTestId("album-bubble");
      await expect(album).toBeVisible();
      await expect(album.getByTestId("album-tile")).toHaveCount(3);
      const albumBox = await album.boundingBox();
      expect(albumBox?.width).toBeCloseTo(280, 0);
      expect(albumBox?.height).toBeCloseTo(280, 0);

      const image = chat.getByTestId("image-bubble");
      const imageBox = await image.boundingBox();
      expect(imageBox?.width).toBeCloseTo(280, 0);
      expect(imageBox?.height).toBeCloseTo(210, 0);

      const sticker = await chat.getByTestId("sticker-bubble").boundingBox();
      expect(sticker?.width).toBeCloseTo(170, 0);
      expect(sticker?.height).toBeCloseTo(170, 0);

      const reply = chat.getByTestId("reply-strip");
      await expect(reply).toContainText("Carol");
      await expect(reply).toContainText("Kick-off notes are in the doc");
      await expect(chat.getByRole("link", { name: "https://example.com/notes" })).toHaveAttribute(
        "href",
        "https://example.com/notes",
      );
      await expect(chat.getByRole("button", { name: "@carol_1" })).toBeVisible();
      // The chips in order of first reaction, each its emoji's picture, the count beside 👍.
      const chips = chat.getByTestId("reactions").first().locator("[data-emoji]");
      await expect(chips).toHaveCount(2);
      await expect(chips.nth(0)).toHaveAttribute("data-emoji", "👍");
      await expect(chips.nth(0)).toHaveText("2");
      await expect(chips.nth(0)).toHaveAttribute("aria-label", /^👍 2/);
      await expect(chips.nth(0).getByTestId("reaction-picture")).toBeVisible();
      await expect(chips.nth(1)).toHaveAttribute("data-emoji", "❤️");
      await expect(chat.getByTestId("big-emoji")).toBeVisible();
      // A member (role 1) sees the sender's own-recall-free line of another member's recall.
      await expect(chat.getByText("对方撤回了一条消息")).toHaveCount(0);
      // A member reads how many are in the group.
      await expect(chat.getByTestId("header-subtitle")).toContainText("成员");

      // Tapping the quoted strip jumps to the quoted message and highlights it.
      await reply.click();
      await expect(chat.locator("[data-highlighted]")).toContainText("Kick-off notes are in the doc");

      // A mention tap searches the mention.
      await chat.getByRole("button", { name: "@carol_1" }).click();
      await expect
        .poll(() => page.evaluate(() => window.__talvexNavTest!.location()))
        .toBe("/search-users?query=%40carol_1");
    });

    test("a locked burn message shows nothing until tapped; an empty chat shows its placeholder", async ({
      page,
      server,
    }) => {
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      const chat = await openChat(page, vp.desktop, w.burnChat, "Carol", "private");
      const locked = chat.getByTestId("burn-locked");
      await expect(locked).toBeVisible();
      await expect(chat.getByText("the secret is 4711")).toHaveCount(0);
      await expect(locked).toContainText("点击查看，查看后 30 秒自动销毁");
      await locked.click();
      await expect(chat.getByText("the secret is 4711")).toBeVisible();
      await expect(chat.getByTestId("burn-countdown")).toContainText("秒后销毁");

      if (!vp.desktop) await page.goBack();
      const empty = await openChat(page, vp.desktop, w.emptyChat, "Quiet Room", "group");
      await expect(empty.getByTestId("empty-chat")).toContainText("暂无消息");
      await expect(empty.getByTestId("empty-chat")).toContainText("发送第一条消息，开始群聊吧！");
    });
  });
}

test.describe("conversation page at 390x844: opening links", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("opening with messageId jumps and highlights; ?action=video in the address bar starts nothing", async ({
    page,
    server,
  }) => {
    const w = await seedWorld(server);
    await signIn(page, w.a.username);
    const all = await page.request.get(`/__test/messages?chat_id=${w.privateChat}`);
    const messages = ((await all.json()) as { data: { messages: Array<{ msg_id: string; seq: number }> } })
      .data.messages;
    const target = messages.find((m) => m.seq === 60)!;
    await page.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/chat/${w.privateChat}?name=Bob&messageId=${target.msg_id}&messageSeq=60`,
    );
    const chat = page.locator(`[data-testid="chat-detail-page"][data-chat-id="${w.privateChat}"]`);
    await expect(chat.locator("[data-highlighted]")).toContainText("history 60");

    // The page's start runs its steps in order: an action carried in memory starts its call at 500 ms,
    // the pinned message is asked for at 1.2 s; once that is answered, no call was started.
    const pinAsked = page.waitForResponse((r) =>
      r.url().includes(`/api/v1/chat/${encodeURIComponent(w.privateChat)}/pin-message`),
    );
    await page.goto(`/chat/${w.privateChat}?action=video&name=Bob`);
    await ready(page);
    await expect(
      page.locator(`[data-testid="chat-detail-page"][data-chat-id="${w.privateChat}"]`),
    ).toBeVisible();
    await pinAsked;
    expect(await page.evaluate(() => window.__talvexNavTest!.callRequests())).toEqual([]);

    // An in-app call button's push carries the action in memory and does start the call.
    await page.evaluate((l) => window.__talvexNavTest!.go(l), "/home");
    await page.evaluate(
      ([l]) => window.__talvexNavTest!.pushWithArgs(l!, { action: "call" }),
      [`/chat/${w.privateChat}?name=Bob`],
    );
    await expect
      .poll(() => page.evaluate(() => window.__talvexNavTest!.callRequests()))
      .toEqual([{ chatId: w.privateChat, kind: "voice" }]);
  });
});
