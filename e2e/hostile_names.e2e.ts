/*
 * Playwright tests that give users hostile nicknames and messages through the test server, then
 * measure in a real browser where the text lands. A test seeds its own users under unique names,
 * signs in, opens the chat list, a chat or a meeting room, and checks character edges, bounding
 * boxes or screenshot pixels, since DOM text alone can't show a turned or overflowing line.
 * Seeding comes before sign-in, and the chat ids it returns are how rows and chats are found
 * later. The cases run once per viewport; a second group at the end only writes pictures and runs
 * on request.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom } from "./support/meeting_world";
import { characterEdges } from "./support/screen_text";
import { readyForShot } from "./support/screenshots";
import { type TestServerApi, uniqueName } from "./support/server";

// Names and texts from other people, as hostile as they come: a right-to-left override that is never
// closed, a 100 kB name and a tall stack of combining marks. They must not reorder the text beside
// them nor draw outside the row or bubble they belong to.

const RLO = "\u202E";
/**
 * 100,004 characters with no space among them, so the line has no ordinary place to wrap and has
 * to be cut or run over.
 */
const LONG_NAME = `Long${"W".repeat(100_000)}`;
/**
 * One base letter carrying 4 × 60 = 240 combining marks. They add height rather than width, so
 * this tests vertical overflow where LONG_NAME tests horizontal.
 */
const MARKS = `Z${"\u0301\u0300\u0302\u0303".repeat(60)}`;

/**
 * The desktop flag picks the way through the navigation in openChatList and openChat; name and
 * size go into the test titles, which keeps them distinct between the two rounds.
 */
const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/**
 * The first two fields are usernames to sign in with, the last three are chat ids. The other two
 * seeded users aren't returned, because the tests find their messages by text or nickname.
 */
interface World {
  viewer: string;
  mallory: string;
  group: string;
  wide: string;
  withLong: string;
}

/**
 * Works in dependency order: users first, then chats that list them as members, then messages that
 * need the chat ids. The group "Crew" gets no message here, so a test that writes in it knows what
 * its preview must show.
 */
async function seed(server: TestServerApi): Promise<World> {
  const viewer = uniqueName("hv");
  const mallory = uniqueName("hm");
  const long = uniqueName("hl");
  const marks = uniqueName("hz");
  // The user behind MARKS has the plain nickname "Zed", so only the message text is hostile and
  // the bubble can still be found by name. The seeded image path is used again below as the
  // picture message's URL.
  await server.seed({
    users: [
      { username: viewer, password: "chat-pass-1", nickname: "Vera", phone: null },
      { username: mallory, password: "chat-pass-1", nickname: `${RLO}Mallory`, phone: null },
      { username: long, password: "chat-pass-1", nickname: LONG_NAME, phone: null },
      { username: marks, password: "chat-pass-1", nickname: "Zed", phone: null },
    ],
    avatars: [{ path: `images/${long}_p.png`, color: "#3b82f6", size: 64 }],
  });
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "group", name: "Crew", owner: viewer, members: [viewer, mallory] },
      { type: "group", name: "Wide", owner: viewer, members: [viewer, long, marks] },
      { type: "private", members: [viewer, long] },
    ],
  })) as { chats: Array<{ id: string }> };
  // Ids are matched to chats by position, so this list must keep the order of the chats in the
  // request above. The cast tells the compiler there are three; it checks nothing at run time.
  const [group, wide, withLong] = chats.chats.map((c) => c.id) as [string, string, string];
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  // The ages set the order in "Wide": picture (12 minutes), "from far away" (10), the marks (8),
  // "last word" (6). The overflow test relies on it: the newest text is the row's preview, and the
  // marks come right after "from far away", whose bubble bounds the gap it inspects.
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: wide,
        sender: long,
        type: 2,
        content: { media: { url: `/uploads/images/${long}_p.png`, width: 640, height: 480 } },
        created_at: at(12),
      },
      { chat_id: wide, sender: long, content: { text: "from far away" }, created_at: at(10) },
      { chat_id: wide, sender: marks, content: { text: MARKS }, created_at: at(8) },
      { chat_id: wide, sender: long, content: { text: "last word" }, created_at: at(6) },
      { chat_id: withLong, sender: long, content: { text: "just us" }, created_at: at(7) },
    ],
  });
  return { viewer, mallory, group, wide, withLong };
}

/**
 * The visible=true filter drops hidden matches, so a row that is also present in a hidden page
 * doesn't make the locator ambiguous.
 */
const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`).locator("visible=true");

async function openChatList(page: Page, desktop: boolean) {
  // The label must be the bare word or the word followed by a full-width comma and more text, so
  // "聊天，3" would match and "聊天记录" would not.
  if (desktop) await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  else await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

/**
 * Checks the horizontal extent only, with half a pixel of slack for fractional layout: an outer
 * box at x 100 and 200 wide accepts an inner one from 99.5 to 300.5. Height is left out, so
 * vertical overflow needs isBlank.
 */
const inside = (
  inner: { x: number; y: number; width: number; height: number } | null,
  outer: { x: number; y: number; width: number; height: number } | null,
) => {
  expect(inner).not.toBeNull();
  expect(outer).not.toBeNull();
  // The two expectations above already throw on null; this line only narrows the types for the
  // compiler.
  if (!inner || !outer) return;
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
};

/**
 * Whether each character of `text` stands right of the one before it on its line (a narrow bubble may
 * wrap the text; a turned text puts them right to left).
 */
function readsLeftToRight(el: Locator, text: string) {
  // The callback runs inside the page and can't see variables of this module, so the text is
  // handed over as an argument.
  return el.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // The text must lie whole within one text node, and the first node holding it decides the
      // result. Text split over several elements is not found and gives false.
      const at = (node.textContent ?? "").indexOf(wanted);
      if (at < 0) continue;
      // One box per character. The offsets count UTF-16 units while Array.from steps by code
      // points, so the wanted text must consist of characters of one unit each, as the Chinese
      // words used here do.
      const boxes = Array.from(wanted, (_c, i) => {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return range.getBoundingClientRect();
      });
      let compared = 0;
      for (let i = 1; i < boxes.length; i++) {
        const [before, after] = [boxes[i - 1] as DOMRect, boxes[i] as DOMRect];
        // Tops more than 2 px apart mean the text wrapped between the two characters, where a jump
        // back to the left is normal. Eight characters wrapped as five and three leave 4 + 2 = 6
        // pairs to compare.
        if (Math.abs(before.top - after.top) > 2) continue;
        compared++;
        if (after.left <= before.left) return false;
      }
      // Without a single pair on a shared line the order is unproven, so that counts as a failure
      // and not as a pass.
      return compared > 0;
    }
    return false;
  }, text);
}

/** Whether every pixel of the screen area has one colour (nothing is drawn there). */
async function isBlank(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // The picture is sent back into the page because the browser can decode a PNG and read its
  // pixels through a canvas. The clip is in viewport coordinates, the same as boundingBox gives,
  // so nothing may scroll between measuring and this call.
  const png = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // Width, height and pixels are only usable once the image is decoded, so this wait must come
    // before the canvas is sized.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    // Each pixel is four bytes, and the loop starts at 4 because the first pixel is the reference.
    // Red, green and blue may each differ from it by up to 24, so with a reference red of 200, 176
    // to 224 passes; alpha is ignored.
    for (let i = 4; i < px.length; i += 4) {
      for (let c = 0; c < 3; c++) if (Math.abs((px[i + c] as number) - (px[c] as number)) > 24) return false;
    }
    return true;
  }, png);
}

for (const vp of viewports) {
  test.describe(`hostile names, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a nickname with a right-to-left override leaves the next preview's text in its order", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(60_000);
      const w = await seed(server);
      await signIn(page, w.viewer);
      await openChatList(page, vp.desktop);
      // The reader's list is open before the message is sent, so the preview has to arrive as a
      // live update.
      await expect(row(page, w.group)).toBeVisible();

      // Mallory, whose nickname opens an override and never closes it, writes in the group.
      await signIn(secondPage, w.mallory);
      const chat = await openChat(secondPage, vp.desktop, w.group, "Crew", "group");
      const input = chat.getByTestId("chat_message_input");
      await input.click();
      await secondPage.keyboard.type("abc 123");
      await secondPage.keyboard.press("Enter");
      // The emptied input shows that the composer has taken the message.
      await expect(input).toHaveValue("");

      const preview = row(page, w.group).locator(".chat-row-text");
      // This compares the stored character order, which an override doesn't change. The edge
      // checks that follow cover what is drawn.
      await expect(preview).toHaveText(`${RLO}Mallory: abc 123`);
      // The text reads left to right on screen: "a" stands left of "3".
      const edges = await characterEdges(preview, "abc 123");
      expect(edges).not.toBeNull();
      // With no measurement both sides fall back to 0, and 0 < 0 fails, so a missing text can't
      // pass.
      expect(edges?.first ?? 0).toBeLessThan(edges?.last ?? 0);
      // The override turns the name alone, which stays in front of the text.
      const nameEdges = await characterEdges(preview, "Mallory");
      // Inside the override the name is drawn backwards, so its "M" stands to the right of its
      // "y".
      expect(nameEdges?.first ?? 0).toBeGreaterThan(nameEdges?.last ?? 0);
      // The turned name's first letter is its rightmost, so comparing that edge with the "a" puts
      // the whole name before the text.
      expect(nameEdges?.first ?? 0).toBeLessThan(edges?.first ?? 0);
      // The name and the text are separate isolates.
      await expect(preview.locator("bdi").first()).toHaveText(`${RLO}Mallory`);
      await expect(preview.getByTestId("chat-row-message")).toHaveText("abc 123");
    });

    test("a host whose name opens an override neither turns his meeting chat line nor blanks his seat", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const host = uniqueName("hh");
      const guest = uniqueName("hg");
      await server.seed({
        users: [
          {
            username: host,
            password: "chat-pass-1",
            nickname: `${RLO}nirtsam`,
            phone: null,
            allow_create_meeting: true,
          },
          { username: guest, password: "chat-pass-1", nickname: "Vera", phone: null },
        ],
      });
      // The meeting is seeded on the server with the guest as a participant, so the test needs
      // only its id to bring both users into the room.
      const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
        host,
        title: "Plan",
        participants: [guest],
      }))!;
      await signIn(page, guest);
      await signIn(secondPage, host);
      // Both are in the room before the host writes, so the guest receives the line live.
      const guestLive = await openMeetingRoom(page, meetingId);
      const hostLive = await openMeetingRoom(secondPage, meetingId);
      await hostLive.getByTestId("meeting-feed-input").click();
      await secondPage.keyboard.type("hello from the host");
      await secondPage.keyboard.press("Enter");

      const line = guestLive.getByTestId("meeting-feed-line").filter({ hasText: "hello from the host" });
      await expect(line).toHaveCount(1);
      // The words read left to right after the name, which the override turns alone.
      const words = await characterEdges(line, "hello from the host");
      const name = await characterEdges(line, "nirtsam");
      expect(words && name).toBeTruthy();
      expect(words?.first ?? 0).toBeLessThan(words?.last ?? 0);
      expect(name?.first ?? 0).toBeGreaterThan(name?.last ?? 0);
      // The larger of the two edges is the name's right side whichever way it is drawn, so this
      // holds independently of the check before it.
      expect(Math.max(name?.first ?? 0, name?.last ?? 0)).toBeLessThan(words?.first ?? 0);
      await expect(line.locator("bdi").first()).toHaveText(`${RLO}nirtsam`);

      // His seat draws his letter, past the control his name opens with.
      const seat = guestLive.getByTestId("meeting-seat").filter({ hasText: "nirtsam" });
      await expect(seat.getByTestId("meeting-seat-avatar")).toHaveText("N");
      // The name is a bidi isolate of its own, and the host's mark stays before it.
      await expect(seat.locator(".mr-seat__name bdi")).toHaveText(`${RLO}nirtsam`);
      const mark = (await seat.getByTestId("meeting-seat-host").boundingBox())!;
      const nameBox = (await seat.locator(".mr-seat__name bdi").boundingBox())!;
      // One pixel of slack for fractional layout between the mark's right side and the name's
      // left.
      expect(mark.x + mark.width).toBeLessThanOrEqual(nameBox.x + 1);
      if (process.env.CHAT_SCREENSHOTS === "1")
        await page.screenshot({ path: `test-results/hostile_name_screens/meeting_${vp.width}.png` });
    });

    test("a mention of a name that opens an override leaves the sender's words in their order", async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const w = await seed(server);
      const sender = uniqueName("hs");
      await server.seed({
        users: [{ username: sender, password: "chat-pass-1", nickname: "Sam", phone: null }],
      });
      // A separate group keeps this message the only one seeded there, so the preview can't come
      // from another text.
      const chats = (await server.post("/__test/seed", {
        chats: [{ type: "group", name: "Plan", owner: w.viewer, members: [w.viewer, w.mallory, sender] }],
      })) as { chats: Array<{ id: string }> };
      const plan = chats.chats[0]?.id as string;
      const words = "明天上午十点开会";
      // The override sits raw between the @ and the name, and nothing in the text closes it before
      // the words, so only the page's own isolation can keep them in order.
      await server.post("/__test/messages", {
        messages: [{ chat_id: plan, sender, content: { text: `@${RLO}Mallory ${words}` } }],
      });
      await signIn(page, w.viewer);
      await openChatList(page, vp.desktop);

      // The chat list's preview: the words after the mention stand in their order.
      const preview = row(page, plan).locator(".chat-row-text");
      await expect(preview).toContainText(words);
      const inRow = await characterEdges(preview, words);
      expect(inRow?.first ?? 0).toBeLessThan(inRow?.last ?? 0);

      // The bubble: the mention is its own isolate, the words that follow read left to right.
      const chat = await openChat(page, vp.desktop, plan, "Plan", "group");
      const bubble = chat.getByTestId("text-bubble").filter({ hasText: words });
      await expect(bubble).toBeVisible();
      // The bubble may wrap, and then the last character can stand left of the first although the
      // text reads correctly. Comparing neighbours line by line avoids that, which a
      // first-and-last comparison could not.
      expect(await readsLeftToRight(bubble.locator(".mb-text"), words)).toBe(true);
      await expect(bubble.locator(".mb-mention > bdi")).toHaveText(`@${RLO}Mallory`);
      if (process.env.CHAT_SCREENSHOTS === "1")
        await page.screenshot({ path: `test-results/hostile_name_screens/mention_${vp.width}.png` });
    });

    test("a 100 kB name ends with an ellipsis and stacked combining marks stay in their bubble", async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const w = await seed(server);
      await signIn(page, w.viewer);
      await openChatList(page, vp.desktop);

      // The row: the sender prefix of a 100 kB name is cut inside the row, the text still shows.
      const wideRow = row(page, w.wide);
      await expect(wideRow.locator(".chat-row-text")).toContainText("last word");
      const rowBox = await wideRow.boundingBox();
      inside(await wideRow.locator(".chat-row-text").boundingBox(), rowBox);
      // Both facts are needed: the ellipsis style alone would also be true of a name that fits,
      // and an overflowing width alone says nothing of how the cut is drawn.
      const cut = await wideRow.locator(".chat-row-text").evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
      }));
      expect(cut).toEqual({ cut: true, overflow: "ellipsis" });

      // A private chat named by the 100 kB name: the name ends with an ellipsis before the time.
      const longRow = row(page, w.withLong);
      const longName = longRow.locator(".chat-row-name");
      await expect(longName).toBeVisible();
      inside(await longName.boundingBox(), await longRow.boundingBox());
      const nameBox = await longName.boundingBox();
      const timeBox = await longRow.locator(".chat-row-time").boundingBox();
      expect((nameBox?.x ?? 0) + (nameBox?.width ?? 0)).toBeLessThanOrEqual(timeBox?.x ?? 0);
      expect(
        await longName.evaluate((el) => ({
          cut: el.scrollWidth > el.clientWidth,
          overflow: getComputedStyle(el).textOverflow,
        })),
      ).toEqual({ cut: true, overflow: "ellipsis" });

      // The conversation: the name line ends with an ellipsis inside its bubble.
      const chat = await openChat(page, vp.desktop, w.wide, "Wide", "group");
      const list = chat.getByTestId("message-list");
      const farAway = chat.getByTestId("text-bubble").filter({ hasText: "from far away" });
      await expect(farAway).toBeVisible();
      const bubbleBox = await farAway.boundingBox();
      const name = farAway.locator(".mb-sender__name");
      inside(await name.boundingBox(), bubbleBox);
      // Name inside bubble and bubble inside list together place the name inside the list.
      inside(bubbleBox, await list.boundingBox());
      expect(
        await name.evaluate((el) => ({
          cut: el.scrollWidth > el.clientWidth,
          overflow: getComputedStyle(el).textOverflow,
        })),
      ).toEqual({ cut: true, overflow: "ellipsis" });

      // Over a picture, the name line is cut inside the list as well.
      const header = chat.getByTestId("bubble-sender-header");
      await expect(header).toBeVisible();
      inside(await header.boundingBox(), await chat.getByTestId("image-bubble").boundingBox());
      expect(
        await header.evaluate((el) => ({
          cut: el.scrollWidth > el.clientWidth,
          overflow: getComputedStyle(el).textOverflow,
        })),
      ).toEqual({ cut: true, overflow: "ellipsis" });

      // The stack of marks is cut at its own bubble: the gap above it, between it and the bubble
      // before, stays empty.
      const marked = chat.getByTestId("text-bubble").filter({ hasText: "Zed" });
      await expect(marked).toBeVisible();
      // Scrolling comes before both boxes are read, because it moves them and the later screenshot
      // uses their viewport positions.
      await marked.scrollIntoViewIfNeeded();
      const above = await farAway.boundingBox();
      const own = await marked.boundingBox();
      expect(above && own).toBeTruthy();
      if (!above || !own) return;
      // A gap above 4 px leaves more than 2 px to inspect once the margins below are taken off.
      expect(own.y - (above.y + above.height)).toBeGreaterThan(4);
      // The area stays 1 px clear of both bubbles and 2 px in from the left edge. A 10 px gap
      // gives a strip 8 px high; a bubble 300 px wide gives min(300, 200) − 4 = 196 px of width.
      expect(
        await isBlank(page, {
          x: own.x + 2,
          y: above.y + above.height + 1,
          width: Math.min(own.width, 200) - 4,
          height: own.y - (above.y + above.height) - 2,
        }),
      ).toBe(true);
    });
  });
}

// Screenshots for visual review, on request (CHAT_SCREENSHOTS=1): test-results/hostile_name_screens/.
const OUT = "test-results/hostile_name_screens";
// Two viewports times two themes make four groups, and both values go into the file names so that
// no picture overwrites another.
for (const vp of viewports) {
  for (const theme of ["light", "dark"] as const) {
    test.describe(`hostile name screens ${vp.width} ${theme}`, () => {
      test.skip(process.env.CHAT_SCREENSHOTS !== "1", "screenshots are taken on request");
      test.use({ viewport: { width: vp.width, height: vp.height } });
      test("chat list and bubbles", async ({ page, server }) => {
        test.setTimeout(60_000);
        const w = await seed(server);
        const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
        // Sent on its own because the reply below has to quote the id the server gives this
        // message.
        const sent = (await server.post("/__test/messages", {
          messages: [
            { chat_id: w.group, sender: w.mallory, content: { text: "abc 123" }, created_at: at(4) },
          ],
        })) as { messages: Array<{ msg_id: string }> };
        // Ages of 3, 2 and 1 minutes put these after the first message and make "the next text"
        // the newest, which the preview check waits for. The override also appears in a notice and
        // in a quoted sender's name.
        await server.post("/__test/messages", {
          messages: [
            {
              chat_id: w.group,
              sender: w.mallory,
              type: 99,
              content: {
                text: JSON.stringify({ type: "red_packet_claimed", claimer_name: `${RLO}Mallory` }),
              },
              created_at: at(3),
            },
            {
              chat_id: w.group,
              sender: w.viewer,
              content: { text: "replying in order" },
              reply_to: {
                msg_id: String(sent.messages[0]?.msg_id),
                sender_name: `${RLO}Mallory`,
                content: "abc 123",
              },
              created_at: at(2),
            },
            { chat_id: w.group, sender: w.mallory, content: { text: "the next text" }, created_at: at(1) },
          ],
        });
        await signIn(page, w.viewer, `/?theme=${theme}`);
        await openChatList(page, vp.desktop);
        await expect(row(page, w.group).locator(".chat-row-text")).toContainText("the next text");
        await expect(row(page, w.wide).locator(".chat-row-text")).toContainText("last word");
        await page.screenshot({ path: `${OUT}/list_${vp.width}_${theme}.png` });
        for (const [id, name] of [
          [w.group, "Crew"],
          [w.wide, "Wide"],
        ] as const) {
          // On the phone layout the page goes to another tab first, so the second chat isn't
          // opened from within the first.
          if (!vp.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
          const chat = await openChat(page, vp.desktop, id, name, "group");
          await expect(chat.getByTestId("text-bubble").first()).toBeVisible();
          await readyForShot(page);
          await page.screenshot({ path: `${OUT}/${name.toLowerCase()}_${vp.width}_${theme}.png` });
        }
      });
    });
  }
}
